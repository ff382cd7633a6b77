// The lenient readers of query and body values.

import { describe, expect, it } from 'vitest';
import { formatIsoDate } from '../ui/format.ts';
import {
  bodyInt,
  bodyNumber,
  bodyNumberOrNull,
  bodyText,
  noonDateText,
  pastDateNoonText,
  queryInt,
  readObjectList,
  requestDateRange,
} from './request-context.ts';

describe('request values', () => {
  // Each row wraps its call in a function, so a throwing reader fails only its own case. '-5' is a
  // valid integer and is clamped to 0, while twenty nines pass the digit pattern but not the
  // safe-integer check, so the fallback 7 is given rather than the maximum. '1e400' likewise fits
  // the decimal pattern but overflows to Infinity.
  it.each([
    [() => queryInt('-5', 7), 0],
    [() => queryInt('5000', 7, 1000), 1000],
    [() => queryInt('abc', 7), 7],
    [() => queryInt('12abc', 7), 7],
    [() => queryInt('99999999999999999999', 7), 7],
    [() => bodyNumber('1,250.50'), 1250.5],
    [() => bodyNumber(3), 3],
    [() => bodyNumber('', 9), 9],
    [() => bodyNumber('1e400', 9), 9],
    [() => bodyNumber('Infinity', 9), 9],
    [() => bodyInt(12.9), 12],
    [() => bodyInt('12'), 12],
    [() => bodyInt('12.5'), null],
    [() => bodyInt(Number.POSITIVE_INFINITY), null],
    [() => noonDateText('2024-03-05'), '2024-03-05T12:00:00'],
    [() => noonDateText('5/3/2024'), '5/3/2024'],
    [() => noonDateText(null), null],
    [() => pastDateNoonText(formatIsoDate(new Date())), null],
    [() => pastDateNoonText('2024-03-05'), '2024-03-05T12:00:00'],
    [() => pastDateNoonText('5/3/2024'), null],
    [() => pastDateNoonText(null), null],
    [() => bodyNumber('NaN', 9), 9],
    [() => bodyNumberOrNull(' '), null],
    [() => bodyNumberOrNull('12abc'), null],
    [() => bodyText('  x '), 'x'],
    [() => bodyText('   '), null],
  ])('case %#', (read, expected) => expect(read()).toBe(expected));

  it('lists only the objects of a JSON array', () => {
    // [3] is dropped although typeof calls an array an object, and a lone object is not wrapped
    // into a list.
    expect(readObjectList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readObjectList({ a: 1 })).toEqual([]);
  });

  it('swaps a range given backwards', () => {
    // The swap happens before the range is built, so 1 March gets the start of its day and 10
    // March the end.
    const range = requestDateRange(new URLSearchParams('from=2024-03-10&to=2024-03-01'));
    expect([range.fromText, range.toText]).toEqual(['2024-03-01T00:00:00', '2024-03-10T23:59:59']);
  });
});
