// The counter's best sellers over the last 30 days.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { line, openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';

let shop: SalesShop;
beforeEach(() => {
  // The fixture's time stands at 08:00 on 30 April; the dates in the tests are chosen around the
  // window that ends there.
  shop = openSalesShop('2026-04-30T08:00:00');
});
afterEach(() => shop.close());

/**
 * Without a storeId the spread adds nothing, so the fixture picks the store itself.
 */
const sell = (
  productId: number,
  qty: number,
  invoiceDate: string,
  status = 'confirmed',
  storeId?: number,
) =>
  shop.insertSale({ status, invoiceDate, ...(storeId !== undefined && { storeId }) }, [
    line(productId, { qty }),
  ]);
const top = (limit = 12, storeId = shop.main) =>
  shop.services.saleRepository.topSoldProductIds(storeId, limit);

describe('topSoldProductIds', () => {
  it('counts the whole day 30 days back, and nothing before it', () => {
    const tea = shop.addProduct('Tea');
    const sugar = shop.addProduct('Sugar');
    const salt = shop.addProduct('Salt');
    // 30 × 24 hours before now falls on 31 March; its early hours count.
    sell(tea, 5, '2026-03-31T06:00:00');
    sell(tea, 1, '2026-04-30T07:59:00');
    sell(sugar, 4, '2026-04-20T10:00:00');
    // One second before 31 March begins. Its 50 units would put salt first if the window reached
    // back that far.
    sell(salt, 50, '2026-03-30T23:59:59');
    // Tea adds up to 5 + 1 = 6 across its two invoices and so stands before sugar with 4.
    expect(top()).toEqual([tea, sugar]);
  });

  it('counts invoices of the store only, most sold first, up to the limit', () => {
    const ids = ['A', 'B', 'C', 'D'].map((name) => shop.addProduct(name));
    // A sells 1, B 2, C 3 and D 4, so the expected order is the reverse of creation.
    ids.forEach((id, i) => sell(id, i + 1, '2026-04-29T10:00:00'));
    expect(top(3)).toEqual([ids[3], ids[2], ids[1]]);
    const other = shop.addProduct('Other');
    for (const status of ['draft', 'estimate', 'order', 'cancelled'])
      sell(other, 100, '2026-04-29T10:00:00', status);
    // The same product sold in the branch must stay out of the main store's list, yet be the only
    // one in the branch's.
    sell(other, 100, '2026-04-29T10:00:00', 'confirmed', shop.branch);
    // Quick lines have no product and never count.
    shop.insertSale({ status: 'paid', invoiceDate: '2026-04-29T10:00:00' }, [
      line(null, { qty: 99 }),
    ]);
    expect(top()).toEqual([ids[3], ids[2], ids[1], ids[0]]);
    expect(top(12, shop.branch)).toEqual([other]);
  });
});
