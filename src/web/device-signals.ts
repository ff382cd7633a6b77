// Events of the device that carry no data, only that something changed (PC
// access's status): a screen that shows it counts them and asks again.

import { useSyncExternalStore } from 'react';

const counts = new Map<string, number>();
const listeners = new Set<() => void>();

/** Counts one more event of the name and tells every screen that follows it. */
export function noteDeviceSignal(name: string): void {
  counts.set(name, (counts.get(name) ?? 0) + 1);
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** How many events of the name have come: a new number means ask again. */
export function useDeviceSignal(name: string): number {
  return useSyncExternalStore(subscribe, () => counts.get(name) ?? 0);
}
