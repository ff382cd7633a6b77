/*
 * Checks the ageing buckets at their edges and the table built from them. Bucket tests run against
 * a clock fixed at 31 May 2025, so each date in them stands a known number of days away. The table
 * tests share two parties whose sums are chosen to show where rounding happens, and add the extra
 * column in a case of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { ageingBucket, buildAgeingResult, newAgeingParty } from './ageing.ts';

let restore: () => void;
// setClock returns the function that puts the former clock back; afterEach calls it so the fixed
// time does not leak into other tests.
beforeEach(() => {
  restore = setClock(fixedClock('2025-05-31T10:00:00'));
});
afterEach(() => restore());

describe('ageingBucket', () => {
  // Each edge is tried from both sides, such as 30 and 31 days. Times of day must not matter: 2
  // March at 23:59:59 still counts 90 days at 10:00 on 31 May. The last rows cover the fallback
  // date and bucket 1 when neither date can be read.
  it.each([
    ['due today (0 days)', '2025-05-31T23:00:00', null, 0],
    ['due in the future', '2025-07-01', null, 0],
    ['due yesterday (1 day)', '2025-05-30', null, 1],
    ['due 1 May (30 days)', '2025-05-01T12:00:00', null, 1],
    ['due 30 April (31 days)', '2025-04-30', null, 2],
    ['due 1 April (60 days)', '2025-04-01', null, 2],
    ['due 31 March (61 days)', '2025-03-31', null, 3],
    ['due 2 March (90 days)', '2025-03-02T23:59:59', null, 3],
    ['due 1 March (91 days)', '2025-03-01T00:00:00', null, 4],
    ['due a year ago', '2024-05-31', '2025-05-31', 4],
    ['without a due date, dated today', null, '2025-05-31T09:00:00', 0],
    ['without a due date, dated 40 days ago', null, '2025-04-21', 2],
    ['with an empty due date', '', '2025-04-21', 2],
    ['with an unreadable due date', 'later', '2025-05-10', 1],
    ['without any readable date', 'later', 'never', 1],
    ['without any date', null, null, 1],
  ] as const)('seen on 31 May, puts an amount %s', (_what, due, dated, bucket) => {
    expect(ageingBucket(due, dated)).toBe(bucket);
  });

  it('counts calendar days across a change of clock', () => {
    // 1 March to 31 May is 91 days, one of them of 23 hours where clocks go
    // forward in March.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/London';
    // Midnight matters here: from midnight on 1 March the elapsed time is an hour short of 91
    // days, so dividing milliseconds and rounding down would give 90 and bucket 3.
    const back = setClock(fixedClock('2025-05-31T00:00:00'));
    try {
      expect(ageingBucket('2025-03-01', null)).toBe(4);
      expect(ageingBucket('2025-03-02', null)).toBe(3);
    } finally {
      back();
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('buildAgeingResult', () => {
  const party = (name: string, buckets: number[]) => ({
    ...newAgeingParty(name, name === 'Ann' ? '0771' : ''),
    buckets,
  });
  // Ann's buckets round to 10, 20.01 and 0.33, which add up to 30.34. With Bob's 5.5 the TOTAL row
  // owes 35.84.
  const parties = [party('Ann', [10.004, 0, 20.005, 0, 0.333]), party('Bob', [0, 5.5, 0, 0, 0])];

  it('rounds each bucket to cents and owes their sum; the TOTAL row sums the rounded figures', () => {
    const result = buildAgeingResult('Customer ageing', 'All stores', 'Customer', parties);
    expect(result.title).toBe('Customer ageing');
    expect(result.subtitle).toBe('All stores');
    expect(result.columns.map((c) => [c.title, c.kind, c.costOnly])).toEqual([
      ['Customer', 'text', false],
      ['Phone', 'text', false],
      ['Not due', 'money', false],
      ['1-30 days', 'money', false],
      ['31-60 days', 'money', false],
      ['61-90 days', 'money', false],
      ['Over 90 days', 'money', false],
      ['Total owed', 'money', false],
    ]);
    expect(result.rows).toEqual([
      ['Ann', '0771', 10, 0, 20.01, 0, 0.33, 30.34],
      ['Bob', '', 0, 5.5, 0, 0, 0, 5.5],
    ]);
    expect(result.totals).toEqual(['TOTAL', '', 10, 5.5, 20.01, 0, 0.33, 35.84]);
  });

  it('puts the extra column before Total owed, counted in it and in the totals', () => {
    // Amounts pair with parties by position: Ann owes 30.34 + 20 = 50.34 and Bob 5.5 - 40 = -34.5,
    // so the totals are -20 and 15.84.
    const result = buildAgeingResult('Supplier ageing', '', 'Supplier', parties, {
      title: 'Opening / advances',
      amounts: [20, -40],
    });
    expect(result.columns.map((c) => c.title).slice(7)).toEqual([
      'Opening / advances',
      'Total owed',
    ]);
    expect(result.rows.map((row) => row.slice(7))).toEqual([
      [20, 50.34],
      [-40, -34.5],
    ]);
    expect(result.totals!.slice(7)).toEqual([-20, 15.84]);
  });

  it('gives a TOTAL row of zeros without parties', () => {
    expect(buildAgeingResult('Customer ageing', '', 'Customer', []).totals).toEqual([
      'TOTAL',
      '',
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
  });
});
