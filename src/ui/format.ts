// Numbers, money, quantities and dates as the screens, documents and exports
// show them. Written by hand rather than with Intl so that the texts are the
// same on every runtime, whatever locale data it carries.

import { timestampText } from '../data/model/row-values.ts';

// ---------------------------------------------------------------- numbers

/**
 * Rounds half away from zero to `digits` decimals. The scaled value is first
 * nudged by 1e-7 towards its sign so that amounts such as 1.005, stored just
 * below the half in binary, still round up as a person would expect.
 */
export function roundTo(value: number, digits = 2): number {
  if (!Number.isFinite(value)) throw new Error(`Cannot round ${value}`);
  const factor = 10 ** digits;
  const scaled = value * factor;
  const nudged = scaled >= 0 ? scaled + 1e-7 : scaled - 1e-7;
  const rounded = (Math.sign(nudged) * Math.round(Math.abs(nudged))) / factor;
  // Never hand out -0: it would print as "-0" in some paths.
  return rounded === 0 ? 0 : rounded;
}

/** Rounds a quantity to the 3 decimals every quantity is kept at. */
export function roundQty(value: number): number {
  return roundTo(value, 3);
}

// toFixed is locale-independent; callers pass values already rounded to
// `decimals`, so its own rounding never changes a digit.
function fixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** A quantity with up to 3 decimals, no trailing zeros and no grouping. */
export function formatQuantity(value: number): string {
  const q = roundQty(value);
  if (Number.isInteger(q)) return fixed(q, 0);
  return fixed(q, 3).replace(/0+$/, '');
}

/** A number as an edit field shows it: up to 4 decimals, nothing trailing. */
export function formatPlainNumber(value: number): string {
  if (Number.isInteger(value)) return fixed(value, 0);
  let text = fixed(value, 4);
  while (text.includes('.') && (text.endsWith('0') || text.endsWith('.'))) {
    text = text.slice(0, -1);
  }
  // A tiny negative value would otherwise show as "-0".
  return text === '-0' ? '0' : text;
}

const DECIMAL_TEXT = /^-?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The number a user typed, ignoring grouping commas, currency symbols, spaces
 * and letters; null when what is left is not a number.
 */
export function parseNumber(text: string | null | undefined): number | null {
  const kept = (text ?? '').replace(/[^0-9.-]/g, '');
  if (!DECIMAL_TEXT.test(kept)) return null;
  return Number(kept);
}

/** The number in a text field, or the fallback when it holds none. */
export function fieldNumber(
  field: string | { readonly value: string } | null | undefined,
  fallback = 0,
): number {
  const text = typeof field === 'string' ? field : field?.value;
  return parseNumber(text) ?? fallback;
}

// ---------------------------------------------------------------- money

export interface CurrencyInfo {
  readonly code: string;
  readonly symbol: string;
  readonly name: string;
  /** Fraction digits shown. */
  readonly decimals: number;
}

const currency = (code: string, symbol: string, name: string, decimals = 2): CurrencyInfo =>
  Object.freeze({ code, symbol, name, decimals });

/** Every currency the system knows, in the order of every currency choice list. */
export const CURRENCIES: readonly CurrencyInfo[] = Object.freeze([
  currency('LKR', 'Rs', 'Sri Lankan Rupee'),
  currency('USD', '$', 'US Dollar'),
  currency('EUR', '€', 'Euro'),
  currency('GBP', '£', 'British Pound'),
  currency('INR', '₹', 'Indian Rupee'),
  currency('AUD', 'A$', 'Australian Dollar'),
  currency('CAD', 'C$', 'Canadian Dollar'),
  currency('SGD', 'S$', 'Singapore Dollar'),
  currency('AED', 'AED', 'UAE Dirham'),
  currency('SAR', 'SAR', 'Saudi Riyal'),
  currency('MYR', 'RM', 'Malaysian Ringgit'),
  currency('JPY', '¥', 'Japanese Yen', 0),
  currency('CNY', 'CN¥', 'Chinese Yuan'),
  currency('PKR', 'Rs', 'Pakistani Rupee'),
  currency('BDT', 'Tk', 'Bangladeshi Taka'),
  currency('MVR', 'Rf', 'Maldivian Rufiyaa'),
]);

/**
 * The currency of a code, case-insensitively. No code gives LKR; a code the
 * table lacks is shown as itself with 2 decimals.
 */
export function findCurrency(code?: string | null): CurrencyInfo {
  if (code === undefined || code === null || code === '') return CURRENCIES[0]!;
  const upper = code.toUpperCase();
  return CURRENCIES.find((c) => c.code === upper) ?? currency(upper, upper, upper);
}

/** A number format with grouping in threes and a fixed count of decimals. */
export interface DecimalFormat {
  readonly decimals: number;
  format(value: number): string;
}

const decimalFormats = new Map<number, DecimalFormat>();

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

function makeDecimalFormat(decimals: number): DecimalFormat {
  return Object.freeze({
    decimals,
    format(value: number): string {
      if (Number.isNaN(value)) return 'NaN';
      const sign = value < 0 ? '-' : '';
      if (!Number.isFinite(value)) return `${sign}∞`;
      const [whole = '0', fraction] = fixed(roundTo(Math.abs(value), decimals), decimals).split(
        '.',
      );
      return sign + groupThousands(whole) + (fraction === undefined ? '' : `.${fraction}`);
    },
  });
}

/** The shared number format for a count of decimals, built once. */
export function decimalFormatFor(decimals: number): DecimalFormat {
  let format = decimalFormats.get(decimals);
  if (format === undefined) {
    format = makeDecimalFormat(decimals);
    decimalFormats.set(decimals, format);
  }
  return format;
}

/**
 * An amount in a currency, "-Rs 1,250.50". The sign follows the amount before
 * rounding, so a tiny debt still reads as one.
 */
export function formatMoney(amount: number, code?: string | null, withSymbol = true): string {
  const info = findCurrency(code);
  const digits = decimalFormatFor(info.decimals)
    .format(amount === 0 ? 0 : Math.abs(amount))
    .trim();
  const sign = amount < 0 ? '-' : '';
  return withSymbol ? `${sign}${info.symbol} ${digits}` : sign + digits;
}

/** An amount without the currency symbol, "-1,250.50". */
export function formatAmount(amount: number, code?: string | null): string {
  return formatMoney(amount, code, false);
}

// ---------------------------------------------------------------- dates

// Month abbreviations stay English whatever the interface language.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-ddTHH:mm:ss", the stored form of every timestamp. */
export function formatTimestamp(at: Date): string {
  return timestampText(at);
}

/** "yyyy-MM-dd". */
export function formatIsoDate(at: Date): string {
  return timestampText(at).slice(0, 10);
}

/** "dd MMM yyyy", such as "05 Mar 2026". */
export function formatDate(at: Date): string {
  return `${pad2(at.getDate())} ${MONTHS[at.getMonth()]} ${String(at.getFullYear()).padStart(4, '0')}`;
}

function formatDateTime(at: Date): string {
  return `${formatDate(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** A stored date or timestamp text as "dd MMM yyyy"; "" when it is no date. */
export function formatDateText(text: string | null | undefined): string {
  const at = parseDateOrNull(text);
  return at === null ? '' : formatDate(at);
}

/** A stored date or timestamp text as "dd MMM yyyy HH:mm"; "" when it is no date. */
export function formatDateTimeText(text: string | null | undefined): string {
  const at = parseDateOrNull(text);
  return at === null ? '' : formatDateTime(at);
}

// ISO 8601 in its extended and basic forms: a date alone, or with a time
// ("T" or a blank between), optional fraction of a second, optional zone.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[Tt ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?|(\d\d)(?:(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

// The Date constructor reads years 0-99 as 19xx; setFullYear does not.
function localTime(
  year: number,
  monthIndex: number,
  day: number,
  h = 0,
  mi = 0,
  s = 0,
  ms = 0,
): Date {
  const at = new Date(0);
  at.setFullYear(year, monthIndex, day);
  at.setHours(h, mi, s, ms);
  return at;
}

/**
 * The moment an ISO 8601 text names; null when the text is not such a date.
 * Without a zone the text is local time; with "Z" or an offset it is exact.
 */
export function tryParseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = Number(m[6] ?? 0);
  const minute = Number(m[7] ?? m[10] ?? 0);
  const second = Number(m[8] ?? m[11] ?? 0);
  const fraction = m[9] ?? m[12];
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[13];
  if (zone === undefined) return localTime(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== 'z' && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return at;
}

/** Like tryParseDateTime, also taking an absent or empty text (giving null). */
export function parseDateOrNull(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  return tryParseDateTime(text);
}

/** The same calendar day at 00:00:00. */
export function startOfDay(at: Date): Date {
  return localTime(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The same calendar day at 23:59:59. */
export function endOfDay(at: Date): Date {
  return localTime(at.getFullYear(), at.getMonth(), at.getDate(), 23, 59, 59);
}

// ---------------------------------------------------------------- text

/**
 * A multi-line text cleaned for storing and printing: no carriage returns, no
 * trailing blanks on any line, none around the whole, and no blank lines.
 */
export function normalizeLines(text: string): string {
  return text
    .replace(/\r/g, '')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim()
    .replace(/\n{2,}/g, '\n');
}
