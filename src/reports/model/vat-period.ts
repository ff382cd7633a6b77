// The period a VAT return is made for: a calendar month, or a quarter of the
// tax year that starts on 1 April. Pure module: a period crosses the bridge
// as plain JSON, its two days as "yyyy-MM-dd" texts of local dates.

import { now } from '../../data/model/clock.ts';

export interface VatPeriod {
  /** The first day, "yyyy-MM-dd". */
  readonly start: string;
  /** The last day, "yyyy-MM-dd". */
  readonly end: string;
  /** A quarter of the tax year rather than a month. */
  readonly quarterly: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function dateText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** "yyyy-MM-dd" of a local date, the year padded to 4 digits. */
export function vatPeriodDateText(date: Date): string {
  return dateText(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Year and month (1-12) of a month number that may lie outside 1-12, carried into the years around. */
function carried(year: number, month: number): [number, number] {
  const index = year * 12 + (month - 1);
  const y = Math.floor(index / 12);
  return [y, index - y * 12 + 1];
}

function yearMonthOf(day: string): [number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
}

/** A calendar month; month 0 is December of the year before, 13 January of the year after. */
export function vatMonthPeriod(year: number, month: number): VatPeriod {
  const [y, m] = carried(year, month);
  return Object.freeze({
    start: dateText(y, m, 1),
    end: dateText(y, m, daysInMonth(y, m)),
    quarterly: false,
  });
}

/** Quarter 1-4 of the tax year that starts in April of `taxYear`. */
export function vatQuarterPeriod(taxYear: number, quarter: number): VatPeriod {
  const [y, m] = carried(taxYear, 4 + (quarter - 1) * 3);
  const [endYear, endMonth] = carried(y, m + 2);
  return Object.freeze({
    start: dateText(y, m, 1),
    end: dateText(endYear, endMonth, daysInMonth(endYear, endMonth)),
    quarterly: true,
  });
}

/** The lower bound of the period's queries, "yyyy-MM-ddT00:00:00". */
export function vatPeriodFromText(period: VatPeriod): string {
  return `${period.start}T00:00:00`;
}

/** The upper bound of the period's queries, "yyyy-MM-ddT23:59:59". */
export function vatPeriodToText(period: VatPeriod): string {
  return `${period.end}T23:59:59`;
}

/** The year the tax year of a month began in, and the month counted from April (0-11). */
function taxYearOf(year: number, month: number): [number, number] {
  return month < 4 ? [year - 1, month + 8] : [year, month - 4];
}

/**
 * The four characters of the schedule file names: the tax year's two last
 * digits, the quarter, and the month within it (0 for a whole quarter).
 */
export function vatPeriodCode(period: VatPeriod): string {
  const [y, fromApril] = taxYearOf(...yearMonthOf(period.start));
  const quarter = Math.floor(fromApril / 3) + 1;
  const monthInQuarter = period.quarterly ? 0 : (fromApril % 3) + 1;
  return `${pad(((y % 100) + 100) % 100, 2)}${quarter}${monthInQuarter}`;
}

function monthText(day: string): string {
  const [year, month] = yearMonthOf(day);
  return `${MONTHS[month - 1]} ${year}`;
}

/** "May 2025", or "Jan 2026 – Mar 2026" for a quarter. */
export function vatPeriodLabel(period: VatPeriod): string {
  return period.quarterly
    ? `${monthText(period.start)} \u2013 ${monthText(period.end)}`
    : monthText(period.start);
}

/** "2025-5" for a month, "2025-Q4" for the quarter January-March 2026. */
export function vatPeriodKey(period: VatPeriod): string {
  const [year, month] = yearMonthOf(period.start);
  if (!period.quarterly) return `${year}-${month}`;
  const [taxYear, fromApril] = taxYearOf(year, month);
  return `${taxYear}-Q${Math.floor(fromApril / 3) + 1}`;
}

const monthKey = /^(\d{4})-(\d{1,2})$/;
const quarterKey = /^(\d{4})-Q([1-4])$/;

/** The period a key names, or null; "2025-05" is May 2025 too, "2025-13" January 2026. */
export function parseVatPeriod(key: string): VatPeriod | null {
  const month = monthKey.exec(key);
  if (month !== null) return vatMonthPeriod(Number(month[1]), Number(month[2]));
  const quarter = quarterKey.exec(key);
  if (quarter !== null) return vatQuarterPeriod(Number(quarter[1]), Number(quarter[2]));
  return null;
}

/** Whether a value is a month or quarter exactly as this module makes them. */
export function isVatPeriod(period: VatPeriod): boolean {
  const again = parseVatPeriod(vatPeriodKey(period));
  return (
    again !== null &&
    again.start === period.start &&
    again.end === period.end &&
    again.quarterly === period.quarterly
  );
}

/**
 * The periods offered for choice, newest first: the 18 months from the one
 * of `at` back, or the quarters of this tax year and the two before it that
 * have begun by `at` (9 to 12).
 */
export function vatPeriodChoices(quarterly: boolean, at: Date): VatPeriod[] {
  const year = at.getFullYear();
  const month = at.getMonth() + 1;
  if (!quarterly) return Array.from({ length: 18 }, (_, j) => vatMonthPeriod(year, month - j));
  const taxYear = month >= 4 ? year : year - 1;
  const choices: VatPeriod[] = [];
  for (const t of [taxYear, taxYear - 1, taxYear - 2])
    for (const q of [4, 3, 2, 1]) {
      const period = vatQuarterPeriod(t, q);
      if (startMoment(period) <= at.getTime()) choices.push(period);
    }
  return choices;
}

// Midnight at the start of the period's first day, local time.
function startMoment(period: VatPeriod): number {
  const [year, month] = yearMonthOf(period.start);
  const at = new Date(0);
  at.setFullYear(year, month - 1, 1);
  at.setHours(0, 0, 0, 0);
  return at.getTime();
}

/** The period a return starts on: the previous calendar month. */
export function defaultVatPeriod(at: Date = now()): VatPeriod {
  return vatMonthPeriod(at.getFullYear(), at.getMonth());
}
