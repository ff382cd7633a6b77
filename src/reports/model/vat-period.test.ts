/*
 * Pins how a VAT period is made, written as text, read back from its key and offered for choice.
 * Periods are built from year and month or quarter numbers, then turned into query bounds, a file
 * code, a label and a key, which the parser must turn back into an equal period. Tests that depend
 * on today set a fixed clock through one helper, and a hook puts the clock back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock, now, setClock } from '../../data/model/clock.ts';
import {
  defaultVatPeriod,
  isVatPeriod,
  parseVatPeriod,
  type VatPeriod,
  vatMonthPeriod,
  vatPeriodChoices,
  vatPeriodCode,
  vatPeriodDateText,
  vatPeriodFromText,
  vatPeriodKey,
  vatPeriodLabel,
  vatPeriodToText,
  vatQuarterPeriod,
} from './vat-period.ts';

let restore: (() => void) | null = null;
// Runs after tests that never touched the clock too, hence the optional call; clearing the
// variable keeps a restore from running twice.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Undoes the previous fixed clock before setting the next, because one test may call this several
 * times and only the latest restore function is kept.
 */
const at = (text: string): Date => {
  restore?.();
  restore = setClock(fixedClock(text));
  return now();
};

const described = (p: VatPeriod) => ({
  from: vatPeriodFromText(p),
  to: vatPeriodToText(p),
  code: vatPeriodCode(p),
  label: vatPeriodLabel(p),
  key: vatPeriodKey(p),
});

describe('VatPeriod', () => {
  it.each([
    [
      'May 2025',
      vatMonthPeriod(2025, 5),
      ['2025-05-01T00:00:00', '2025-05-31T23:59:59', '2512', 'May 2025', '2025-5'],
    ],
    [
      'the quarter January-March 2026',
      vatQuarterPeriod(2025, 4),
      ['2026-01-01T00:00:00', '2026-03-31T23:59:59', '2540', 'Jan 2026 \u2013 Mar 2026', '2025-Q4'],
    ],
    [
      'the quarter April-June 2025',
      vatQuarterPeriod(2025, 1),
      ['2025-04-01T00:00:00', '2025-06-30T23:59:59', '2510', 'Apr 2025 \u2013 Jun 2025', '2025-Q1'],
    ],
    [
      'February 2024, a leap month',
      vatMonthPeriod(2024, 2),
      ['2024-02-01T00:00:00', '2024-02-29T23:59:59', '2342', 'Feb 2024', '2024-2'],
    ],
    [
      'November 2025',
      vatMonthPeriod(2025, 11),
      ['2025-11-01T00:00:00', '2025-11-30T23:59:59', '2532', 'Nov 2025', '2025-11'],
    ],
    [
      'month 13 of 2025',
      vatMonthPeriod(2025, 13),
      ['2026-01-01T00:00:00', '2026-01-31T23:59:59', '2541', 'Jan 2026', '2026-1'],
    ],
    [
      'month 0 of 2025',
      vatMonthPeriod(2025, 0),
      ['2024-12-01T00:00:00', '2024-12-31T23:59:59', '2433', 'Dec 2024', '2024-12'],
    ],
    [
      'April 1999',
      vatMonthPeriod(1999, 4),
      ['1999-04-01T00:00:00', '1999-04-30T23:59:59', '9911', 'Apr 1999', '1999-4'],
    ],
    [
      'June 2007',
      vatMonthPeriod(2007, 6),
      ['2007-06-01T00:00:00', '2007-06-30T23:59:59', '0713', 'Jun 2007', '2007-6'],
    ],
    [
      'May 999',
      vatMonthPeriod(999, 5),
      ['0999-05-01T00:00:00', '0999-05-31T23:59:59', '9912', 'May 999', '999-5'],
    ],
  ])('%s', (_what, period, [from, to, code, label, key]) => {
    // A whole quarter has 0 as the last digit of its code: January to March 2026 is quarter 4 of
    // tax year 2025, so 2540, while January alone is 2541.
    expect(described(period)).toEqual({ from, to, code, label, key });
  });

  it.each([
    ['2025-3', '2443'],
    ['2025-4', '2511'],
    ['2025-6', '2513'],
    ['2026-1', '2541'],
    ['2026-3', '2543'],
  ])('gives %s the code %s', (key, code) => {
    // March 2025 still belongs to the tax year begun in April 2024. It is 11 months after that
    // April, so quarter 4 and third month within it: 24, 4, 3.
    expect(vatPeriodCode(parseVatPeriod(key)!)).toBe(code);
  });

  it('writes the year of a date with four digits', () => {
    // The year is set through `setFullYear` because the Date constructor reads years 0 to 99 as
    // 1900 to 1999.
    const early = new Date(0);
    early.setFullYear(42, 0, 5);
    expect(vatPeriodDateText(early)).toBe('0042-01-05');
  });
});

describe('parseVatPeriod', () => {
  it.each([
    ['2025-5', vatMonthPeriod(2025, 5)],
    ['2025-05', vatMonthPeriod(2025, 5)],
    ['2025-13', vatMonthPeriod(2026, 1)],
    ['2025-0', vatMonthPeriod(2024, 12)],
    ['2025-Q4', vatQuarterPeriod(2025, 4)],
    ['2025-Q1', vatQuarterPeriod(2025, 1)],
  ])('reads %s', (key, period) => {
    expect(parseVatPeriod(key)).toEqual(period);
  });

  it.each([
    '25-5',
    '2025-Q5',
    '2025-q1',
    '2025-Q01',
    ' 2025-5',
    '2025-5 ',
    '2025-123',
    '',
    '2025-Q0',
  ])('gives no period for "%s"', (key) => {
    // The patterns are anchored and case-sensitive, so a stray space, a lower-case q or a third
    // month digit is refused, though month numbers such as 13 are carried over.
    expect(parseVatPeriod(key)).toBeNull();
  });

  it('gives back the period of every offered key', () => {
    for (const quarterly of [false, true])
      for (const p of vatPeriodChoices(quarterly, at('2026-03-15T10:00:00')))
        expect(parseVatPeriod(vatPeriodKey(p))).toEqual(p);
  });

  it('tells a made period from one made up', () => {
    expect(isVatPeriod(vatQuarterPeriod(2025, 3))).toBe(true);
    // The check rebuilds the period from its own key and compares: this one gives 2025-5, whose
    // end is 31 May, not 31 December.
    expect(isVatPeriod({ start: '2025-05-01', end: '2025-12-31', quarterly: false })).toBe(false);
    // Three months long but starting in May: its key is 2025-Q1, which rebuilds with a start of 1
    // April.
    expect(isVatPeriod({ start: '2025-05-01', end: '2025-07-31', quarterly: true })).toBe(false);
    // April does start a quarter, so here the end gives it away: 30 April against 30 June.
    expect(isVatPeriod({ ...vatMonthPeriod(2025, 4), quarterly: true })).toBe(false);
  });
});

describe('vatPeriodChoices', () => {
  const keys = (quarterly: boolean, text: string) =>
    vatPeriodChoices(quarterly, at(text)).map(vatPeriodKey);

  it.each([
    [
      '2025-05-15T12:00:00',
      [
        '2025-Q1',
        '2024-Q4',
        '2024-Q3',
        '2024-Q2',
        '2024-Q1',
        '2023-Q4',
        '2023-Q3',
        '2023-Q2',
        '2023-Q1',
      ],
    ],
    [
      '2026-03-15T12:00:00',
      [
        '2025-Q4',
        '2025-Q3',
        '2025-Q2',
        '2025-Q1',
        '2024-Q4',
        '2024-Q3',
        '2024-Q2',
        '2024-Q1',
        '2023-Q4',
        '2023-Q3',
        '2023-Q2',
        '2023-Q1',
      ],
    ],
    // The quarter that begins today is offered from its first moment.
    ['2025-07-01T00:00:00', ['2025-Q2', '2025-Q1', '2024-Q4']],
    ['2025-06-30T23:59:59', ['2025-Q1', '2024-Q4']],
  ])('offers the quarters on %s', (text, expected) => {
    // Nine is the shortest full list, one begun quarter plus the eight of the two tax years
    // before. Shorter expectations name just the newest entries and are compared with the head of
    // the list.
    const got = keys(true, text);
    if (expected.length >= 9) expect(got).toEqual(expected);
    else expect(got.slice(0, expected.length)).toEqual(expected);
  });

  it('offers 18 months, newest first, carried into the years before', () => {
    const months = keys(false, '2025-05-15T12:00:00');
    expect(months).toHaveLength(18);
    expect(months.slice(0, 6)).toEqual([
      '2025-5',
      '2025-4',
      '2025-3',
      '2025-2',
      '2025-1',
      '2024-12',
    ]);
    // Counting back 17 from month 5 gives month -12, which carries to December 2023.
    expect(months.at(-1)).toBe('2023-12');
  });

  it.each([
    ['2025-05-15T12:00:00', '2025-4'],
    ['2026-01-10T08:00:00', '2025-12'],
    ['2025-03-01T00:00:00', '2025-2'],
  ])('on %s starts the return on %s', (text, key) => {
    // The default argument reads the clock when the function is called, so the clock must be set
    // first. In January the zero-based month is 0, which carries to December of the year before.
    at(text);
    expect(vatPeriodKey(defaultVatPeriod())).toBe(key);
  });
});
