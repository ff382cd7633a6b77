/*
 * Checks that amounts are compared in whole stored ten-thousandths, with the cases placed on
 * either side of each tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  isBelowHalfCent,
  MoneyTolerance,
  moneyAbove,
  moneyUnits,
  moneyWithin,
} from './money-compare.ts';
import { moneyToDb } from './row-values.ts';

describe('money compared in stored ten-thousandths', () => {
  it('counts units as they are stored', () => {
    // -0.00004 rounds to zero units; toBe tells -0 from 0, so this also pins the sign of zero.
    for (const amount of [0, 99.9999, 100.00005, -100.00005, 0.004, 0.005, 1000.005, -0.00004])
      expect(moneyUnits(amount)).toBe(moneyToDb(amount));
    // A comparison never refuses an amount that could not be stored.
    expect(moneyUnits(1e15)).toBe(1e19);
  });

  // Tolerances are inclusive: 100.00015 rounds to 1000002 units, 2 above 100 and so outside the
  // price tolerance of 1, while 300.005 is exactly 50 apart and still within.
  it.each<[string, number, number, number, boolean]>([
    ['price: 99.9999 against 100', 99.9999, 100, MoneyTolerance.price, true],
    ['price: 99.9998 against 100', 99.9998, 100, MoneyTolerance.price, false],
    ['price: 100.00005 against 100', 100.00005, 100, MoneyTolerance.price, true],
    ['price: 100.00015 against 100', 100.00015, 100, MoneyTolerance.price, false],
    ['sale: 0.004 apart', 1000.004, 1000, MoneyTolerance.sale, true],
    ['sale: 0.005 apart', 1000.005, 1000, MoneyTolerance.sale, false],
    ['supplier: 0.005 apart', 300.005, 300, MoneyTolerance.supplier, true],
    ['supplier: 0.01 apart', 300.01, 300, MoneyTolerance.supplier, false],
  ])('%s: within %s', (_, a, b, tolerance, within) => {
    expect(moneyWithin(a, b, tolerance)).toBe(within);
    expect(moneyWithin(b, a, tolerance)).toBe(within);
    // Only one direction counts as above: 99.9998 is outside the tolerance of 100 but lies below
    // it, so the result is false.
    expect(moneyAbove(a, b, tolerance)).toBe(!within && a > b);
  });

  // The bound is strict: 0.0049 is 49 units and counts as nothing, 0.005 is 50 and does not.
  it('takes less than half a cent for nothing', () => {
    expect([0.0049, -0.0049, 0.005, -0.005, 0].map(isBelowHalfCent)).toEqual([
      true,
      true,
      false,
      false,
      true,
    ]);
  });
});
