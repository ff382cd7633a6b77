// What every API route runs in: the signed-in PC user's own session in one
// store (never the device's, so none of the device's PIN grants), the
// permission and module gates, the choice of the request's store, one data
// revision bump per request that wrote, and the readers of query and body
// values.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import { AccessDeniedException, authorize, runCall } from '../access/authorize.ts';
import { needs } from '../access/model/access-rule.ts';
import { type AppPermission, permissionLabel } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import { now } from '../data/model/clock.ts';
import { AppException } from '../data/model/errors.ts';
import { emptySettings } from '../data/model/settings.ts';
import { Session, runWithSession } from '../data/session.ts';
import {
  type Feature,
  type FeatureSet,
  allFeatures,
  enabledFeatures,
  featureLabel,
  hasFeature,
} from '../stores/model/features.ts';
import type { Store } from '../stores/model/store.ts';
import { DateRange } from '../ui/date-range.ts';
import { formatIsoDate, tryParseDateTime } from '../ui/format.ts';
import { HttpError } from './http-error.ts';
import type { PcAccessServer } from './pc-access-server.ts';

export const noStoreMessage = 'No store found. Create a store on the phone first.';

interface RequestScope {
  wrote: boolean;
}

const requestScope = new AsyncLocalStorage<RequestScope>();

/**
 * Runs one API request in a call scope of its own; when anything it ran
 * wrote, the data revision is bumped once, after it.
 */
export async function runApiRequest<T>(server: PcAccessServer, body: () => Promise<T>): Promise<T> {
  const scope: RequestScope = { wrote: false };
  try {
    return await requestScope.run(scope, () => runCall(body));
  } finally {
    if (scope.wrote) server.dataChanged();
  }
}

/** Notes a successful write: bumped at the end of the request, or now outside one. */
export function noteWrite(server: PcAccessServer): void {
  const scope = requestScope.getStore();
  if (scope !== undefined) scope.wrote = true;
  else server.dataChanged();
}

/** 403 unless the user holds one of the permissions; decided by the one access decision. */
export function requireApiPermission(user: User, permissions: readonly AppPermission[]): void {
  const first = permissions[0];
  if (first === undefined) return;
  try {
    // Judged under a session of the user alone, which carries no PIN grant.
    runWithSession(user, null, emptySettings, emptySettings, () =>
      authorize(new Session(), needs(...permissions)),
    );
  } catch (error) {
    if (error instanceof AccessDeniedException)
      throw new HttpError(403, `Your user role does not allow this (${permissionLabel(first)}).`);
    throw error;
  }
}

/** The features on for a store, or for any active store without one. */
export function featuresForStore(server: PcAccessServer, storeId?: number | null): FeatureSet {
  const { settingsRepository, storeRepository } = server.services;
  const appSettings = settingsRepository.loadAppSettings();
  if (storeId !== null && storeId !== undefined)
    return enabledFeatures(appSettings, settingsRepository.loadStoreSettings(storeId));
  const on = new Set<Feature>();
  for (const store of storeRepository.listStores(true))
    if (store.id !== null)
      for (const f of enabledFeatures(appSettings, settingsRepository.loadStoreSettings(store.id))
        .features)
        on.add(f);
  return Object.freeze({ features: Object.freeze(allFeatures.filter((f) => on.has(f))) });
}

/** 404 with the module's sentence unless the feature is on for the store (any store without one). */
export function requireApiFeature(
  server: PcAccessServer,
  feature: Feature,
  storeId?: number | null,
): void {
  if (hasFeature(featuresForStore(server, storeId), feature)) return;
  throw new HttpError(
    404,
    `"${featureLabel(feature)}" is turned off. Turn it on on the phone: Settings > Optional features.`,
  );
}

/** The device's own store, else the default store's id, else none. */
function deviceStoreId(server: PcAccessServer): number | null {
  const own = server.services.session.store?.id;
  if (own !== null && own !== undefined) return own;
  return server.services.storeRepository.defaultStore()?.id ?? null;
}

/** The store a request names ("all" gives none where allowed), else the device's. */
export function selectRequestStore(
  server: PcAccessServer,
  query: URLSearchParams,
  allowAll = false,
): number | null {
  const value = query.get('store');
  if (value === 'all' && allowAll) return null;
  const id = value === null ? null : parseInteger(value);
  if (id !== null && server.services.storeRepository.storeExists(id)) return id;
  return deviceStoreId(server);
}

/**
 * Runs a body under a new session of the user in the store (the device's
 * store when none is given, which may be none), its settings read afresh.
 */
export function runInRequestSession<T>(
  server: PcAccessServer,
  user: User,
  store: Store | null,
  body: () => T,
): T {
  const { settingsRepository, storeRepository, session } = server.services;
  const inStore =
    store ?? (session.store?.id == null ? null : storeRepository.storeById(session.store.id));
  const appSettings = settingsRepository.loadAppSettings();
  const storeSettings =
    inStore?.id == null ? emptySettings : settingsRepository.loadStoreSettings(inStore.id);
  return runWithSession(user, inStore, appSettings, storeSettings, body);
}

/** Runs the action as the user in the store; an inactive or missing store is refused. */
export async function runInStore<T>(
  server: PcAccessServer,
  user: User,
  storeId: number | null | undefined,
  action: (store: Store) => T | Promise<T>,
): Promise<T> {
  const id = storeId ?? deviceStoreId(server);
  const store = id === null ? null : server.services.storeRepository.storeById(id);
  if (store === null) throw new AppException(noStoreMessage);
  if (!store.isActive) throw new AppException(`Store "${store.name}" is inactive.`);
  return await runInRequestSession(server, user, store, () => action(store));
}

/** As runInStore; after a success the data revision is bumped. */
export async function runStoreWrite<T>(
  server: PcAccessServer,
  user: User,
  storeId: number | null | undefined,
  action: (store: Store) => T | Promise<T>,
): Promise<T> {
  const result = await runInStore(server, user, storeId, action);
  noteWrite(server);
  return result;
}

// Readers of request values. Texts are parsed whole: "12abc" is no number.

const integerPattern = /^[+-]?\d+$/;
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole trimmed text as an integer within ±(2^53 − 1), else none. */
function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!integerPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A whole trimmed text as a finite decimal number, else none. */
function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function textOfValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function queryInt(
  text: string | null | undefined,
  fallback: number,
  max = 1_000_000,
): number {
  const value = text === null || text === undefined ? null : parseInteger(text);
  if (value === null) return fallback;
  return Math.min(Math.max(value, 0), max);
}

export function bodyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOfValue(value).trim();
  return text === '' ? null : text;
}

export function bodyInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const cut = Math.trunc(value);
    return Number.isSafeInteger(cut) ? cut : null;
  }
  return parseInteger(textOfValue(value));
}

/** A record id a body or query names: none for anything but a positive integer. */
export function bodyId(value: unknown): number | null {
  const id = bodyInt(value);
  return id !== null && id > 0 ? id : null;
}

export function bodyNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseDecimal(textOfValue(value).trim().replaceAll(',', ''));
}

export function bodyNumber(value: unknown, fallback = 0): number {
  return bodyNumberOrNull(value) ?? fallback;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

export function noonDateText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return datePattern.test(value) ? `${value}T12:00:00` : value;
}

export function pastDateNoonText(value: string | null | undefined): string | null {
  if (value === null || value === undefined || !datePattern.test(value)) return null;
  return value === formatIsoDate(now()) ? null : `${value}T12:00:00`;
}

export function requestDateRange(query: URLSearchParams): DateRange {
  const at = now();
  const read = (key: string) => {
    const text = query.get(key);
    return text === null ? null : tryParseDateTime(text);
  };
  let from = read('from') ?? new Date(at.getFullYear(), at.getMonth(), 1);
  let to = read('to') ?? at;
  if (to.getTime() < from.getTime()) [from, to] = [to, from];
  return new DateRange(from, to);
}

export function readObjectList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Record<string, unknown> =>
      entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/** A body's payments: its objects with an amount above 0, "Cash" when no method is named. */
export function readPaymentEntries(value: unknown): PaymentEntry[] {
  return readObjectList(value)
    .map((entry) => ({
      amount: bodyNumber(entry.amount),
      method: bodyText(entry.method) ?? 'Cash',
      reference: bodyText(entry.reference),
    }))
    .filter((entry) => entry.amount > 0);
}
