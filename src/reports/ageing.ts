// How long customers and suppliers have owed what they owe: the age bucket of
// an amount and the table of parties by bucket that the two ageing reports
// share.

import { now } from '../data/model/clock.ts';
import { parseDateOrNull, roundTo } from '../ui/format.ts';
import type { ReportCell, ReportColumn, ReportResult } from './model/report-result.ts';
import { amount, text } from './report-columns.ts';

/** The buckets by index; the texts are also the bucket columns' titles. */
export const ageBuckets: readonly string[] = Object.freeze([
  'Not due',
  '1-30 days',
  '31-60 days',
  '61-90 days',
  'Over 90 days',
]);

/** One customer or supplier of an ageing report, with what it owes in each bucket. */
export interface AgeingParty {
  name: string;
  phone: string;
  /** Five sums, one per bucket. */
  buckets: number[];
}

export function newAgeingParty(name: string, phone: string): AgeingParty {
  return { name, phone, buckets: ageBuckets.map(() => 0) };
}

/** A column after the buckets with one amount per party, in party order. */
export interface AgeingExtra {
  title: string;
  amounts: readonly number[];
}

const dayMs = 24 * 60 * 60 * 1000;

// The number of a local date's calendar day: counting whole days on the
// dates alone keeps a day of 23 or 25 hours (a change of clock) from
// shifting the count.
function dayNumber(at: Date): number {
  const day = new Date(0);
  day.setUTCFullYear(at.getFullYear(), at.getMonth(), at.getDate());
  return Math.round(day.getTime() / dayMs);
}

/**
 * The bucket of an amount by the whole days from its date (the fallback when
 * the date is missing or unreadable) to today: 0 for today or later, then up
 * to 30, 60, 90 and beyond. Without any readable date it is bucket 1.
 */
export function ageingBucket(
  dateText: string | null | undefined,
  fallbackText: string | null | undefined,
): number {
  const at = parseDateOrNull(dateText) ?? parseDateOrNull(fallbackText);
  if (at === null) return 1;
  const days = dayNumber(now()) - dayNumber(at);
  if (days < 1) return 0;
  if (days <= 30) return 1;
  if (days <= 60) return 2;
  if (days <= 90) return 3;
  return 4;
}

/**
 * The parties in the given order with their buckets rounded to cents, the
 * extra column when there is one, and what each owes in all; the TOTAL row
 * sums the rounded figures.
 */
export function buildAgeingResult(
  title: string,
  subtitle: string,
  partyTitle: string,
  parties: readonly AgeingParty[],
  extra: AgeingExtra | null = null,
): ReportResult {
  const columns: ReportColumn[] = [
    text(partyTitle),
    text('Phone'),
    ...ageBuckets.map((bucket) => amount(bucket)),
    ...(extra === null ? [] : [amount(extra.title)]),
    amount('Total owed'),
  ];
  const bucketSums = ageBuckets.map(() => 0);
  let extraSum = 0;
  let owedSum = 0;
  const rows = parties.map((party, index): ReportCell[] => {
    const buckets = party.buckets.map((sum) => roundTo(sum, 2));
    const extraAmount = extra === null ? 0 : (extra.amounts[index] ?? 0);
    const owed = roundTo(buckets.reduce((sum, value) => sum + value, 0) + extraAmount, 2);
    buckets.forEach((value, i) => (bucketSums[i]! += value));
    extraSum += extraAmount;
    owedSum += owed;
    return [party.name, party.phone, ...buckets, ...(extra === null ? [] : [extraAmount]), owed];
  });
  const totals: ReportCell[] = [
    'TOTAL',
    '',
    ...bucketSums.map((sum) => roundTo(sum, 2)),
    ...(extra === null ? [] : [roundTo(extraSum, 2)]),
    roundTo(owedSum, 2),
  ];
  return { title, subtitle, columns, rows, totals };
}
