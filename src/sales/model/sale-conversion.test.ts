/*
 * Checks that copyForConversion works out the totals from the copied lines: 2 × 1000 + 4 × 250
 * makes a subtotal of 3000, and the invoice discount of 50 leaves 2950.
 */
import { describe, expect, it } from 'vitest';
import { initSale, initSaleLine } from './sale.ts';
import { copyForConversion } from './sale-conversion.ts';

describe('the copy of an estimate or order', () => {
  it("opens with the totals its copied lines make, not a new document's zeros", () => {
    const estimate = initSale(1, 'EST-1', 'LKR', {
      id: 4,
      status: 'estimate',
      invoiceDiscountType: 'amount',
      invoiceDiscountValue: 50,
      lines: [
        initSaleLine({ isStock: true, description: 'Kettle', qty: 2, unitPrice: 1000 }),
        initSaleLine({ isStock: true, description: 'Cup', qty: 4, unitPrice: 250 }),
      ],
    });
    const copy = copyForConversion(estimate);
    // The estimate's id 4 lives on as the copy's sourceId, the link back to it.
    expect([copy.sourceId, copy.invoiceNo, copy.subtotal, copy.total]).toEqual([4, '', 3000, 2950]);
    expect(copy.lines.map((line) => [line.id, line.lineTotal])).toEqual([
      [null, 2000],
      [null, 1000],
    ]);
  });
});
