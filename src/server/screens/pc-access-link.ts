// PC access's status as the device's screens show it, asked again whenever
// the device says it changed and whenever another user signs in; and its
// link, which the counter settings build the customer display address from.
// A small store rather than a query: the status changes without the data
// revision, and the PC access page hands in what its actions answer.

import { useEffect, useSyncExternalStore } from 'react';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { useDeviceSignal } from '../../web/device-signals.ts';
import { type PcAccessStatus, pcAccessLink } from '../model/pc-access-status.ts';

let shown: PcAccessStatus | null = null;
// Each answer is taken only when no newer one was asked for or handed in.
let asked = 0;
const listeners = new Set<() => void>();

function set(status: PcAccessStatus | null): void {
  shown = status;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

async function askDevice(): Promise<void> {
  const ask = ++asked;
  let status: PcAccessStatus | null = null;
  try {
    status = await services.pcAccessNotifier.status();
  } catch {
    // Not known: shown as off.
  }
  if (ask === asked) set(status);
}

/** Shows the status an action of the page answered with. */
export function showPcAccessStatus(status: PcAccessStatus): void {
  asked += 1;
  set(status);
}

/** The device's PC access status; none while nobody is signed in or before it is known. */
export function usePcAccessStatus(): PcAccessStatus | null {
  const userId = useAppContext().user?.id ?? null;
  const changes = useDeviceSignal('pcAccess');
  useEffect(() => {
    if (userId === null) {
      asked += 1;
      set(null);
    } else void askDevice();
  }, [userId, changes]);
  const status = useSyncExternalStore(subscribe, () => shown);
  return userId === null ? null : status;
}

/** The PC access link while the server runs; the empty text otherwise. */
export function usePcAccessLink(): string {
  const status = usePcAccessStatus();
  return status === null ? '' : pcAccessLink(status);
}
