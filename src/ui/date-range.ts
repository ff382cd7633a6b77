// The period a list, report or the dashboard shows. Queries take it as the
// two bounds of a BETWEEN on a timestamp column, so a range always covers
// whole days, whatever the times of day it was built from.

import { now } from '../data/model/clock.ts';
import { endOfDay, formatTimestamp, startOfDay } from './format.ts';

export class DateRange {
  readonly from: Date;
  readonly to: Date;

  constructor(from: Date, to: Date) {
    this.from = new Date(from.getTime());
    this.to = new Date(to.getTime());
  }

  /** The start of the from day, "yyyy-MM-ddT00:00:00". */
  get fromText(): string {
    return formatTimestamp(startOfDay(this.from));
  }

  /** The end of the to day, "yyyy-MM-ddT23:59:59". */
  get toText(): string {
    return formatTimestamp(endOfDay(this.to));
  }

  /** Ranges over the same days are equal, whatever their times of day. */
  equals(other: DateRange): boolean {
    return this.fromText === other.fromText && this.toText === other.toText;
  }

  // Query keys are hashed through JSON, so this makes two equal ranges give
  // the same key.
  toJSON(): { from: string; to: string } {
    return { from: this.fromText, to: this.toText };
  }
}

export type PeriodPreset = 'today' | 'week' | 'month' | 'year' | 'custom';

/** The period choices, in the order they are offered. */
export const PERIOD_PRESETS: readonly PeriodPreset[] = ['today', 'week', 'month', 'year', 'custom'];

/** The chips' labels of the presets, in English; screens translate them. */
export const periodLabels: Readonly<Record<PeriodPreset, string>> = {
  today: 'Today',
  week: 'This Week',
  month: 'This Month',
  year: 'This Year',
  custom: 'Custom',
};

export function todayRange(): DateRange {
  const at = now();
  return new DateRange(at, at);
}

/** From the Monday of this week, at the time of day it is now, to now. */
export function weekToDateRange(): DateRange {
  const at = now();
  const sinceMonday = (at.getDay() + 6) % 7;
  const monday = new Date(at.getTime());
  monday.setDate(at.getDate() - sinceMonday);
  return new DateRange(monday, at);
}

export function monthToDateRange(): DateRange {
  const at = now();
  const first = startOfDay(at);
  first.setDate(1);
  return new DateRange(first, at);
}

export function yearToDateRange(): DateRange {
  const at = now();
  const first = startOfDay(at);
  first.setMonth(0, 1);
  return new DateRange(first, at);
}

export function rangeForPreset(preset: PeriodPreset): DateRange {
  switch (preset) {
    case 'today':
      return todayRange();
    case 'week':
      return weekToDateRange();
    case 'month':
      return monthToDateRange();
    case 'year':
      return yearToDateRange();
    case 'custom':
      // The screen lets the user pick dates from there.
      return monthToDateRange();
  }
}
