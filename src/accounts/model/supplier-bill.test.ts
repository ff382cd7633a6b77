/*
 * Checks how a supplier payment is spread over open bills and when a bill counts as overdue. The
 * spreading cases feed plain bills and an amount into the rule and compare the whole list that
 * comes back. The overdue cases pin the clock first, because that rule compares the due date with
 * the current time, and put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { allocateToBills, billIsOverdue, type SupplierBill } from './supplier-bill.ts';

/**
 * Nothing is paid yet on such a bill, so its total equals what is due. It has no due date; the
 * overdue cases spread it and set their own.
 */
const bill = (purchaseId: number, amountDue: number): SupplierBill => ({
  purchaseId,
  purchaseNo: `PUR-${purchaseId}`,
  purchaseDate: '2026-03-01T12:00:00',
  dueDate: null,
  total: amountDue,
  amountDue,
});

describe('allocateToBills', () => {
  // Purchase ids run against the bill order, so the result must follow the bills.
  const bills = [bill(9, 100), bill(4, 80)];

  // The 0.004 row is rounded to 0.00 before the first bill is looked at, so it gives an empty list
  // just as zero and a negative amount do.
  it.each([
    [
      150,
      [
        { purchaseId: 9, amount: 100 },
        { purchaseId: 4, amount: 50 },
      ],
    ],
    // 70 is left for the advance and not returned.
    [
      250,
      [
        { purchaseId: 9, amount: 100 },
        { purchaseId: 4, amount: 80 },
      ],
    ],
    [100, [{ purchaseId: 9, amount: 100 }]],
    [0.004, []],
    [0, []],
    [-50, []],
  ])('%d over bills due 100 and 80', (amount, expected) => {
    expect(allocateToBills(bills, amount)).toEqual(expected);
  });

  it('gives nothing to a bill whose due rounds to 0.00 and goes on with the next', () => {
    expect(allocateToBills([bill(1, 0.004), bill(2, 30)], 50)).toEqual([
      { purchaseId: 2, amount: 30 },
    ]);
  });

  // 12.345 becomes 12.35 and the first due of 10.005 becomes 10.01, which leaves 2.34 for the
  // second bill although it owes 5.
  it('rounds the amount and each share to cents', () => {
    expect(allocateToBills([bill(1, 10.005), bill(2, 5)], 12.345)).toEqual([
      { purchaseId: 1, amount: 10.01 },
      { purchaseId: 2, amount: 2.34 },
    ]);
  });
});

describe('billIsOverdue', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = setClock(fixedClock('2026-05-31T10:00:00'));
  });
  afterEach(() => restore());

  // The limits are strict on both sides: a bill due at exactly the clock's second is not yet
  // overdue, and owing exactly 0.005 does not count as owing.
  it.each([
    ['due earlier today', '2026-05-31T09:59:59', 50, true],
    ['due yesterday', '2026-05-30', 50, true],
    ['due this very second', '2026-05-31T10:00:00', 50, false],
    ['due later today', '2026-05-31T10:00:01', 50, false],
    ['due tomorrow', '2026-06-01T00:00:00', 50, false],
    ['without a due date', null, 50, false],
    ['with an empty due date', '', 50, false],
    ['with an unreadable due date', 'soon', 50, false],
    ['past due but owing half a cent', '2026-05-01', 0.005, false],
    ['past due and owing a cent', '2026-05-01', 0.01, true],
  ] as const)('a bill %s is overdue: %s', (_what, dueDate, amountDue, overdue) => {
    expect(billIsOverdue({ ...bill(1, amountDue), dueDate })).toBe(overdue);
  });
});
