// Conversions between row values and record fields, time stamps and
// identifiers. Pure module: records built in the screens use it too.

import { now } from './clock.ts';
import { AppException } from './errors.ts';

/** A value as it comes out of or goes into a row. */
export type SqlValue = number | bigint | string | Uint8Array | null;
export type Row = Record<string, SqlValue>;
/** A row as written by a record conversion; booleans are written as 1 and 0. */
export type RowInput = Record<string, SqlValue | boolean | undefined>;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local time stamp text "yyyy-MM-ddTHH:mm:ss" of a moment. */
export function timestampText(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  return `${y}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}T${pad2(at.getHours())}:${pad2(
    at.getMinutes(),
  )}:${pad2(at.getSeconds())}`;
}

/** The current local time as time stamp text. */
export function nowText(): string {
  return timestampText(now());
}

/** A random version-4 identifier in lower-case 8-4-4-4-12 form. */
export function newUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function numberOf(v: SqlValue, reader: string): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new Error(`${reader} expects a number, got ${typeof v}`);
}

export function rowBool(v: SqlValue | undefined): boolean {
  if (v === null || v === undefined) return false;
  return numberOf(v, 'rowBool') !== 0;
}

export function rowInt(v: SqlValue | undefined, fallback = 0): number {
  if (v === null || v === undefined) return fallback;
  return Math.trunc(numberOf(v, 'rowInt'));
}

export function rowIntOrNull(v: SqlValue | undefined): number | null {
  if (v === null || v === undefined) return null;
  return Math.trunc(numberOf(v, 'rowIntOrNull'));
}

export function rowDouble(v: SqlValue | undefined, fallback = 0): number {
  if (v === null || v === undefined) return fallback;
  return numberOf(v, 'rowDouble');
}

export function rowMoney(v: SqlValue | undefined): number {
  if (v === null || v === undefined) return 0;
  return numberOf(v, 'rowMoney') / 10000;
}

function textOf(v: SqlValue): string {
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

export function rowString(v: SqlValue | undefined, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  return textOf(v);
}

export function rowTextOrNull(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  const text = textOf(v);
  return text === '' ? null : text;
}

export const amountTooLargeMessage = 'The amount is too large.';

/**
 * The stored integer of a money amount: ten-thousandths, halves away from
 * zero. An amount whose ten-thousandths a double cannot hold exactly (beyond
 * 2^53 - 1, about 900 billion) is refused rather than stored with lost digits.
 */
export function moneyToDb(amount: number): number {
  if (!Number.isFinite(amount)) throw new Error(`moneyToDb expects a finite number, got ${amount}`);
  const scaled = amount * 10000;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  if (Math.abs(rounded) > Number.MAX_SAFE_INTEGER) throw new AppException(amountTooLargeMessage);
  return rounded === 0 ? 0 : rounded;
}

/** A quantity as stored: refused, like an amount, beyond the range kept exactly in ten-thousandths. */
export function quantityToDb(qty: number): number {
  if (!Number.isFinite(qty)) throw new Error(`quantityToDb expects a finite number, got ${qty}`);
  if (Math.abs(qty * 10000) > Number.MAX_SAFE_INTEGER)
    throw new AppException(amountTooLargeMessage);
  return qty;
}

/** Booleans are stored as 1 and 0. */
export function boolToDb(value: boolean): number {
  return value ? 1 : 0;
}
