/*
 * Checks the totals arithmetic on purchases built in memory, with no database. Each case gives
 * quantities and line totals plus the purchase fields that matter to it, and the helper turns them
 * into a full record through the real constructors, so the other fields keep their defaults: rate
 * 1, charges 0 and the "include" treatment. The expected figures are literals, so a change in
 * rounding or in the sharing of charges shows up as a different number.
 */
import { describe, expect, it } from 'vitest';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { initPurchase, initPurchaseLine, type Purchase } from './purchase.ts';
import {
  landedUnitCosts,
  recalcPurchaseTotals,
  shippingTreatmentSetting,
} from './purchase-totals.ts';

type Lines = [qty: number, lineTotal: number][];

/**
 * Line totals are given outright, so the unit costs stay 0 and cannot influence a result.
 */
function purchase(lines: Lines, fields: Partial<Purchase> = {}): Purchase {
  return initPurchase(1, '', 'USD', {
    lines: lines.map(([qty, lineTotal]) => initPurchaseLine('Item', qty, { lineTotal })),
    ...fields,
  });
}

describe('landedUnitCosts', () => {
  it.each<[string, Lines, Partial<Purchase>, number[]]>([
    [
      'charges shared by quantity when every line total is 0 (shares 10 and 20)',
      [
        [1, 0],
        [2, 0],
      ],
      { shipping: 10, tax: 10, importCharges: 5, otherCharges: 5 },
      [10, 10],
    ],
    [
      'charges shared by line total, after which the rate applies',
      [
        [1, 10],
        [1, 30],
      ],
      { shipping: 10, exchangeRate: 2 },
      [25, 75],
    ],
    [
      'no charges: line total over quantity times the rate, to 4 decimals',
      [
        [3, 10],
        [2, 7.01],
      ],
      { exchangeRate: 1.1 },
      [3.6667, 3.8555],
    ],
    [
      'the same with "separate"',
      [
        [3, 10],
        [2, 7.01],
      ],
      { exchangeRate: 1.1, costTreatment: 'separate' },
      [3.6667, 3.8555],
    ],
    [
      '"separate" leaves the charges out of the cost',
      [
        [2, 10],
        [4, 10],
      ],
      { shipping: 100, tax: 20, costTreatment: 'separate' },
      [5, 2.5],
    ],
    [
      'any other treatment counts as "separate"',
      [[2, 10]],
      { shipping: 100, costTreatment: 'Include' },
      [5],
    ],
    [
      'a line of no quantity gets 0 and no share; the others share all of the charges',
      [
        [2, 100],
        [0, 0],
        [1, 50],
        [-1, 0],
      ],
      { shipping: 30 },
      [60, 0, 60, 0],
    ],
    [
      'a discount above the charges lowers every cost',
      [
        [1, 10],
        [1, 30],
      ],
      { shipping: 5, discount: 25 },
      [5, 15],
    ],
    [
      'and can make them negative',
      [
        [1, 10],
        [2, 20],
      ],
      { discount: 40 },
      [-3.3333, -3.3333],
    ],
    ['no lines', [], { shipping: 5 }, []],
  ])('%s', (_case, lines, fields, expected) => {
    // Worked through for the discount of 40: the lines carry -13.3333 and -26.6667 of it, so (10 -
    // 13.3333) / 1 and (20 - 26.6667) / 2 both come to -3.3333.
    expect(landedUnitCosts(purchase(lines, fields))).toEqual(expected);
  });
});

describe('recalcPurchaseTotals', () => {
  it('sums the line totals as they stand and adds the charges less the discount, to 2 decimals', () => {
    const p = purchase(
      [
        [2, 10.004],
        [1, 5.003],
      ],
      { shipping: 1.111, tax: 2, importCharges: 0.5, otherCharges: 0.25, discount: 3.333 },
    );
    // Not recomputed from quantity and unit cost.
    p.lines[0]!.unitCost = 99;
    expect(recalcPurchaseTotals(p)).toBe(p);
    // 10.004 + 5.003 is 15.007, kept as 15.01. The total starts from that rounded subtotal: 15.01
    // + 3.861 of charges - 3.333 is 15.538, so 15.54.
    expect([p.subtotal, p.total]).toEqual([15.01, 15.54]);

    // A discount larger than everything else is not cut off at 0: 10 - 25 stays -15.
    const refund = recalcPurchaseTotals(purchase([[1, 10]], { discount: 25 }));
    expect([refund.subtotal, refund.total]).toEqual([10, -15]);
  });
});

describe('shippingTreatmentSetting', () => {
  it.each([
    [{}, 'include'],
    [{ shipping_treatment: null }, 'include'],
    [{ shipping_treatment: 'separate' }, 'separate'],
    [{ shipping_treatment: 'include' }, 'include'],
  ])('%j gives %s', (values, expected) => {
    // A stored null falls back to the default just as a missing setting does.
    expect(shippingTreatmentSetting(settingsSnapshot(values))).toBe(expected);
  });
});
