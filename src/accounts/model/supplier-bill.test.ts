import { describe, expect, it } from 'vitest';
import { allocateToBills, type SupplierBill } from './supplier-bill.ts';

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

  it('rounds the amount and each share to cents', () => {
    expect(allocateToBills([bill(1, 10.005), bill(2, 5)], 12.345)).toEqual([
      { purchaseId: 1, amount: 10.01 },
      { purchaseId: 2, amount: 2.34 },
    ]);
  });
});
