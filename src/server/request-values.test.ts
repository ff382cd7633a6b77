// The lenient readers of query and body values.

import { describe, expect, it } from 'vitest';
import {
  bodyInt,
  bodyNumber,
  noonDateText,
  queryInt,
  requestDateRange,
} from './request-context.ts';

describe('request values', () => {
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
  ])('case %#', (read, expected) => expect(read()).toBe(expected));

  it('swaps a range given backwards', () => {
    const range = requestDateRange(new URLSearchParams('from=2024-03-10&to=2024-03-01'));
    expect([range.fromText, range.toText]).toEqual(['2024-03-01T00:00:00', '2024-03-10T23:59:59']);
  });
});
