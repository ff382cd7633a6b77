// Signing a PC in with the connection code, a user name and a PIN; its
// session cookie; the session check of every later request; sign-out; and
// the small answers that belong to the session (GET /api/me, GET /api/i18n).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import { PinWaitException } from '../access/pin-attempts.ts';
import { permissionCode } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import { userById } from '../access/user-queries.ts';
import { auditActions } from '../data/audit-log.ts';
import { languageCode, settingBool } from '../data/model/settings.ts';
import { timestampText } from '../data/model/row-values.ts';
import { tryParseDateTime } from '../ui/format.ts';
import { enabledFeatures, featureCode } from '../stores/model/features.ts';
import { appTitle, languageNames } from '../ui/app-names.ts';
import { TRANSLATION_TABLES } from '../ui/translations/built-in-tables.ts';
import { HttpError } from './http-error.ts';
import type { PcAccessServer } from './pc-access-server.ts';
import { type JsonObject, readJsonBody } from './request-body.ts';

const attemptLimit = 5;
const attemptWindowMs = 120_000;
const wrongCodeLimit = 20;
const wrongCodeWindowMs = 10 * 60_000;
const wrongCodeLockMs = 120_000;
const idleLimitMs = 2 * 3600_000;
const ageLimitMs = 14 * 3600_000;

export const sessionCookieName = 'vxr';
export const clearingCookie = 'vxr=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict';

const tooManyAttemptsMessage = 'Too many wrong attempts. Wait 2 minutes and try again.';
const wrongSignInMessage = 'Wrong connection code, user name or PIN.';

/** The remote IP address of the request's connection; "?" when it is not known. */
export function remoteAddressOf(request: http.IncomingMessage): string {
  return request.socket.remoteAddress ?? '?';
}

/** 32 random bytes in URL-safe Base64 without padding: 43 characters. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The value of the "vxr" cookie, else none. */
export function sessionTokenOf(request: http.IncomingMessage): string | null {
  const header = request.headers.cookie;
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const trimmed = part.trim();
    if (trimmed.startsWith('vxr=')) return trimmed.slice(4);
  }
  return null;
}

const msOf = (text: string): number => tryParseDateTime(text)?.getTime() ?? 0;

/** The text of a body value as the sign-in reads it: a number as its digits. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Constant-time comparison of two texts of any length. */
function sameText(a: string, b: string): boolean {
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(hash(a), hash(b));
}

function lockedOut(server: PcAccessServer, address: string, at: number): boolean {
  const record = server.failedLogins.get(address);
  if (record === undefined) return false;
  if (record.count >= attemptLimit && at - msOf(record.lastFailure) < attemptWindowMs) return true;
  // While wrong codes come from everywhere, only addresses that failed
  // already wait; a PC that never failed still signs in.
  return server.wrongCodeLockUntil > at;
}

/** Counts an attempt for the address now; a success removes the record again. */
function countAttempt(server: PcAccessServer, address: string, at: number): void {
  const record = server.failedLogins.get(address);
  const recent = record !== undefined && at - msOf(record.lastFailure) <= attemptWindowMs;
  server.failedLogins.set(address, {
    count: recent ? record.count + 1 : 1,
    lastFailure: timestampText(new Date(at)),
  });
}

function countWrongCode(server: PcAccessServer, at: number): void {
  server.wrongCodes = server.wrongCodes.filter((t) => at - t < wrongCodeWindowMs);
  server.wrongCodes.push(at);
  if (server.wrongCodes.length >= wrongCodeLimit) server.wrongCodeLockUntil = at + wrongCodeLockMs;
}

/** POST /api/login: a new session and its cookie, or the refusal. */
export async function pcLogin(
  server: PcAccessServer,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<{ ok: true }> {
  const address = remoteAddressOf(request);
  const started = server.clock().getTime();
  if (lockedOut(server, address, started)) throw new HttpError(429, tooManyAttemptsMessage);
  // Counted before the first await, so that parallel attempts cannot pass the limit.
  countAttempt(server, address, started);
  const body: JsonObject = await readJsonBody(request);
  const code = textOf(body.code).trim();
  const username = textOf(body.username).trim();
  const pin = textOf(body.pin);
  const { userService, auditLog } = server.services;
  const expected = server.connectionCode;
  let user: User | null = null;
  if (expected !== '' && sameText(code, expected)) {
    try {
      user = await userService.verifyPcPin(username, pin);
    } catch (error) {
      if (error instanceof PinWaitException) throw new HttpError(429, error.message);
      throw error;
    }
  } else {
    countWrongCode(server, server.clock().getTime());
    // A wrong code costs what a wrong PIN costs.
    await userService.spendPinCheck(pin);
  }
  const details = `PC access from ${address}`;
  if (user === null || user.id === null) {
    auditLog.writeAudit(auditActions.loginFailed, null, null, username, details);
    throw new HttpError(401, wrongSignInMessage);
  }
  server.failedLogins.delete(address);
  const token = newSessionToken();
  const at = timestampText(server.clock());
  server.sessions.set(token, {
    userId: user.id,
    displayName: user.fullName !== null && user.fullName !== '' ? user.fullName : user.username,
    clientAddress: address,
    created: at,
    lastSeen: at,
  });
  response.setHeader('Set-Cookie', `vxr=${token}; Path=/; HttpOnly; SameSite=Strict`);
  auditLog.writeAudit(auditActions.login, null, null, user.username, details);
  server.statusChanged();
  return { ok: true };
}

/** The signed-in user of the request, read again; 401 without a live session. */
export function requireSession(server: PcAccessServer, request: http.IncomingMessage): User {
  const token = sessionTokenOf(request);
  const session = token === null ? undefined : server.sessions.get(token);
  if (token === null || session === undefined) throw new HttpError(401, 'Please sign in.');
  const at = server.clock().getTime();
  if (at - msOf(session.lastSeen) > idleLimitMs || at - msOf(session.created) > ageLimitMs) {
    server.sessions.delete(token);
    throw new HttpError(401, 'Your session expired. Please sign in again.');
  }
  session.lastSeen = timestampText(new Date(at));
  const user = userById(server.services.database, session.userId);
  if (user === null || !user.isActive) {
    server.sessions.delete(token);
    throw new HttpError(401, 'This user is no longer active.');
  }
  return { ...user, secretHash: '', secretSalt: '' };
}

/** POST /api/logout, after requireSession. */
export function pcLogout(
  server: PcAccessServer,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): { ok: true } {
  const token = sessionTokenOf(request);
  if (token !== null) server.sessions.delete(token);
  response.setHeader('Set-Cookie', clearingCookie);
  server.statusChanged();
  return { ok: true };
}

/** Each active store's id as text → the codes of the features on for it. */
export function featuresByStore(server: PcAccessServer): Record<string, string[]> {
  const { settingsRepository, storeRepository } = server.services;
  const appSettings = settingsRepository.loadAppSettings();
  const features: Record<string, string[]> = {};
  for (const store of storeRepository.listStores(true)) {
    if (store.id === null) continue;
    const set = enabledFeatures(appSettings, settingsRepository.loadStoreSettings(store.id));
    features[String(store.id)] = set.features.map(featureCode);
  }
  return features;
}

/** GET /api/me: the user, their rights, the stores and the device's setup. */
export function apiMe(server: PcAccessServer, user: User): JsonObject {
  const { storeRepository, session } = server.services;
  const stores = storeRepository.listStores(true);
  // The device's own session, not the request's.
  const device = session;
  return {
    user: {
      username: user.username,
      name: user.fullName !== null && user.fullName !== '' ? user.fullName : user.username,
      role: user.roleName,
    },
    permissions: user.permissions.map(permissionCode),
    stores: stores.map((store) => ({
      id: store.id,
      name: store.name,
      code: store.code,
      currency: store.currencyCode,
    })),
    currentStoreId: device.store?.id ?? null,
    shareStock: settingBool(device.appSettings, 'share_stock', true),
    language: languageCode(device.appSettings),
    languages: { ...languageNames },
    appName: appTitle,
    features: featuresByStore(server),
  };
}

/** GET /api/i18n?lang=: the whole table of the language, empty for any other code. */
export function i18nAnswer(query: URLSearchParams): JsonObject {
  const lang = query.get('lang') ?? 'en';
  const strings = lang === 'si' || lang === 'ta' ? TRANSLATION_TABLES[lang] : {};
  return { lang, strings };
}
