// The screens' side of the service bridge: a proxy whose members mirror the
// device's container, so `services.settingsRepository.getSetting(key)` is one
// POST to the device. An AppException on the device arrives here as an
// AppException with the same message; any other failure as an Error with its
// friendly text.

import type { BridgeApi, Remote } from '../app/bridge-api.ts';
import type { Bootstrap, BridgeResponse } from '../app/bridge-protocol.ts';
import { bridgePaths } from '../app/bridge-protocol.ts';
import { AppException } from '../data/errors.ts';

export type Services = Remote<BridgeApi>;

export async function callBridge(
  member: string,
  method: string,
  args: unknown[],
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(bridgePaths.call, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'same-origin',
      body: JSON.stringify({ member, method, args }),
    });
  } catch {
    throw new Error('The device is not reachable. Is it still running?');
  }
  let body: BridgeResponse | null;
  try {
    body = (await response.json()) as BridgeResponse;
  } catch {
    body = null;
  }
  if (body !== null && 'result' in body && response.ok) return body.result;
  if (body !== null && 'error' in body) {
    if (body.error.app) throw new AppException(body.error.message);
    throw new Error(body.error.message);
  }
  throw new Error(`The device answered ${response.status}.`);
}

/** The container, as the screens reach it. */
export const services: Services = new Proxy({} as Services, {
  get(_, member) {
    if (typeof member !== 'string') return undefined;
    return new Proxy(
      {},
      {
        get(__, method) {
          if (typeof method !== 'string' || method === 'then') return undefined;
          return (...args: unknown[]) => callBridge(member, method, args);
        },
      },
    );
  },
});

export async function fetchBootstrap(): Promise<Bootstrap | { unauthorised: string }> {
  const response = await fetch(bridgePaths.bootstrap, { credentials: 'same-origin' });
  if (response.status === 401 || response.status === 403) {
    const body = (await response.json().catch(() => null)) as {
      error?: { message?: string };
    } | null;
    return { unauthorised: body?.error?.message ?? 'This page cannot reach the device.' };
  }
  if (!response.ok) throw new Error(`The device answered ${response.status}.`);
  return (await response.json()) as Bootstrap;
}
