// The customer display: the latest state the counter pushed for each store,
// kept in the running server, and its two pages, the display itself and
// its state, which a screen facing the customer opens with the store's id
// and key instead of a sign-in.

import { createHash, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import { settingBool, settingString } from '../data/model/settings.ts';
import { posDisplayKey } from '../data/model/pos-settings.ts';
import { sendHtmlPage, sendJson } from './answers.ts';
import { HttpError } from './http-error.ts';
import type { DisplayState, PcAccessServer } from './pc-access-server.ts';

/** What a display shows before the counter has pushed anything. */
export const emptyDisplayState: Readonly<DisplayState> = Object.freeze({
  lines: [],
  total: 0,
  v: 0,
});

const minimumKeyLength = 6;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time with milliseconds, as "at" carries it: 2024-05-01T14:03:22.123. */
export function displayTimeText(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
    `.${pad(at.getMilliseconds(), 3)}`
  );
}

/** Keeps a copy of the store's new state, numbered over all stores; never fails. */
export function setDisplayState(
  server: PcAccessServer,
  storeId: number,
  state: DisplayState,
): void {
  server.displayVersion += 1;
  server.displayStates.set(storeId, {
    ...structuredClone(state),
    v: server.displayVersion,
    at: displayTimeText(server.clock()),
  });
}

// Compared as hashes: the time taken tells nothing of the key, nor of its length.
function sameKey(given: string, stored: string): boolean {
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(hash(given), hash(stored));
}

/** The store a display request names with a valid key; else 404, as for an unknown path. */
export async function checkDisplayKey(
  server: PcAccessServer,
  query: URLSearchParams,
): Promise<number> {
  const s = query.get('s') ?? '';
  const k = query.get('k') ?? '';
  const storeId = /^[+-]?\d+$/.test(s) ? Number(s) : NaN;
  if (Number.isSafeInteger(storeId) && k.length >= minimumKeyLength) {
    const settings = server.services.settingsRepository.loadStoreSettings(storeId);
    const stored = settingString(settings, posDisplayKey) ?? '';
    const on = settingBool(settings, 'pos_customer_display', false);
    if (on && stored !== '' && sameKey(k, stored)) return storeId;
  }
  throw new HttpError(404, 'Not found');
}

/** The latest state of the store, or the empty one. */
export function displayStateOf(server: PcAccessServer, storeId: number): DisplayState {
  return server.displayStates.get(storeId) ?? emptyDisplayState;
}

/** GET /display/state. */
export async function sendDisplayState(
  server: PcAccessServer,
  query: URLSearchParams,
  response: http.ServerResponse,
): Promise<void> {
  const storeId = await checkDisplayKey(server, query);
  await sendJson(response, 200, displayStateOf(server, storeId));
}

/** GET /display: the page, once its key is checked. */
export async function sendDisplayPage(
  server: PcAccessServer,
  query: URLSearchParams,
  response: http.ServerResponse,
  page: () => Promise<string>,
): Promise<void> {
  await checkDisplayKey(server, query);
  await sendHtmlPage(response, await page(), server.compressedPages);
}
