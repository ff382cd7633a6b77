/*
 * Checks that a date range compares, serialises and prints by whole days, and that each preset
 * starts on the right day. The preset cases freeze the clock, build a range from it and compare
 * both the raw bounds and the day-wide texts. The clock is shared module state, so it is put back
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { DateRange, rangeForPreset, type PeriodPreset } from './date-range.ts';
import { formatTimestamp } from './format.ts';

describe('DateRange', () => {
  it('covers whole days, so ranges over the same days are equal whatever the times', () => {
    // Months count from 0, so 2 is March.
    const morning = new DateRange(new Date(2026, 2, 5, 8, 0), new Date(2026, 2, 5, 8, 0));
    const evening = new DateRange(new Date(2026, 2, 5, 17, 0), new Date(2026, 2, 5, 17, 30));
    const nextDay = new DateRange(new Date(2026, 2, 5, 8, 0), new Date(2026, 2, 6, 8, 0));
    expect([morning.fromText, morning.toText]).toEqual([
      '2026-03-05T00:00:00',
      '2026-03-05T23:59:59',
    ]);
    expect(morning.equals(evening)).toBe(true);
    expect(morning.equals(nextDay)).toBe(false);
    expect(JSON.stringify(morning)).toBe(JSON.stringify(evening));
  });

  it('keeps its own copies of the dates', () => {
    // One Date serves as both bounds and is then changed; the range must still start on the 5th.
    const from = new Date(2026, 2, 5);
    const range = new DateRange(from, from);
    from.setDate(20);
    expect(range.fromText).toBe('2026-03-05T00:00:00');
  });
});

describe('rangeForPreset', () => {
  // Does nothing until a case has replaced the clock.
  let restore: () => void = () => {};
  afterEach(() => restore());

  // 2026-03-05 is a Thursday.
  it.each<[string, PeriodPreset, string, string]>([
    ['2026-03-05T10:00:00', 'today', '2026-03-05T10:00:00', '2026-03-05T00:00:00'],
    ['2026-03-05T10:00:00', 'week', '2026-03-02T10:00:00', '2026-03-02T00:00:00'],
    ['2026-03-02T09:15:00', 'week', '2026-03-02T09:15:00', '2026-03-02T00:00:00'],
    ['2026-03-08T23:00:00', 'week', '2026-03-02T23:00:00', '2026-03-02T00:00:00'],
    ['2026-03-01T10:00:00', 'week', '2026-02-23T10:00:00', '2026-02-23T00:00:00'],
    ['2026-03-05T10:00:00', 'month', '2026-03-01T00:00:00', '2026-03-01T00:00:00'],
    ['2026-03-05T10:00:00', 'custom', '2026-03-01T00:00:00', '2026-03-01T00:00:00'],
    ['2026-03-05T10:00:00', 'year', '2026-01-01T00:00:00', '2026-01-01T00:00:00'],
  ])('at %s, %s runs from %s (fromText %s) to now', (at, preset, from, fromText) => {
    restore = setClock(fixedClock(at));
    // For Sunday 8 March getDay() is 0, so (0 + 6) % 7 = 6 days back gives Monday 2 March.
    const range = rangeForPreset(preset);
    // The week keeps the current time of day in its raw start, while month and year start at
    // midnight; fromText hides the difference.
    expect(formatTimestamp(range.from)).toBe(from);
    expect(range.fromText).toBe(fromText);
    expect(formatTimestamp(range.to)).toBe(at);
    expect(range.toText).toBe(`${at.slice(0, 10)}T23:59:59`);
  });
});
