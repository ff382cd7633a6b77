// The tab's pass to the device. The launch address carries the device's
// launch key; the tab trades it once for a session token of its own, keeps
// the token in sessionStorage (which the browser keeps per tab and per
// origin, port included, unlike a cookie) and sends it in a header with every
// call. The key leaves the address bar as soon as it has been traded.

import { bridgePaths, sessionTokenHeader } from '../app/model/bridge-protocol.ts';
import type { SessionGrant } from '../app/model/bridge-protocol.ts';

const storageKey = 'korvanta.session';

/** The device did not answer at all: not running, or restarting. */
export class DeviceUnreachableError extends Error {
  constructor() {
    super('The device is not reachable. Is it still running?');
    this.name = 'DeviceUnreachableError';
  }
}

/** The device refused this tab: no key or an old one. The message says where to find the address. */
export class NotAdmittedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAdmittedError';
  }
}

let trading: Promise<string> | null = null;
// Also kept here, for a browser whose storage is switched off.
let kept: string | null = null;

// Guarded: the bridge client's own tests run outside a browser.
function stored(): string | null {
  try {
    return globalThis.sessionStorage?.getItem(storageKey) ?? null;
  } catch {
    return null;
  }
}

function store(token: string | null): void {
  try {
    if (token === null) globalThis.sessionStorage?.removeItem(storageKey);
    else globalThis.sessionStorage?.setItem(storageKey, token);
  } catch {
    // storage switched off: the token lasts as long as the page
  }
  kept = token;
}

function addressKey(): string | null {
  const href = globalThis.location?.href;
  return href === undefined ? null : new URL(href).searchParams.get('key');
}

function dropKeyFromAddress(): void {
  const url = new URL(window.location.href);
  url.searchParams.delete('key');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}

/** The message of a refusal the device sent as JSON, or a fallback. */
export async function refusalText(response: Response, fallback: string): Promise<string> {
  const body = (await response.json().catch(() => null)) as {
    error?: { message?: unknown };
  } | null;
  const message = body?.error?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

async function trade(key: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(bridgePaths.session, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key }),
    });
  } catch {
    // The key stays in the address, to be traded once the device answers.
    throw new DeviceUnreachableError();
  }
  dropKeyFromAddress();
  if (!response.ok) {
    store(null);
    throw new NotAdmittedError(await refusalText(response, 'This page cannot reach the device.'));
  }
  const { token } = (await response.json()) as SessionGrant;
  store(token);
  return token;
}

/** The tab's token: traded for the key in the address when there is one, else the one kept. */
export function sessionToken(): Promise<string | null> {
  const key = addressKey();
  if (key === null) return Promise.resolve(trading ?? kept ?? stored());
  trading ??= trade(key).finally(() => {
    trading = null;
  });
  return trading;
}

/** The headers that admit a request of this tab. */
export async function sessionHeaders(): Promise<Record<string, string>> {
  const token = await sessionToken();
  return token === null ? {} : { [sessionTokenHeader]: token };
}

/**
 * The same, at once, for requests that come only after the tab was let in
 * (answers to the device's own requests over the event stream).
 */
export function sessionHeadersNow(): Record<string, string> {
  const token = kept ?? stored();
  return token === null ? {} : { [sessionTokenHeader]: token };
}
