// One sales document as its detail screen loads it, what a user without the
// right to see profit gets of it across the bridge, and the writes that
// refuse a stored document, or the estimate or order behind one, of another
// store than the session's.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cash, line, openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';
import { initSale, type Sale } from './model/sale.ts';
import { copyForConversion } from './model/sale-conversion.ts';
import { saleDetailAsSeen } from './model/sale-detail.ts';

/**
 * Rebuilt before every test, so the ids and counts a test reads come from its own writes and from
 * what the fixture set up.
 */
let shop: SalesShop;
let kettle: number;

// The fixed clock and the kettle's prices feed the figures below: 2025-03 gives the SR-2503-
// prefix, and two kettles sell for 200 and cost 120.
beforeEach(() => {
  shop = openSalesShop('2025-03-04T09:00:00');
  kettle = shop.addProduct('Kettle', { sellingPrice: 100, avgCost: 60 });
});
afterEach(() => shop.close());

const sales = () => shop.services.salesService;
const repository = () => shop.services.saleRepository;
/**
 * Two kettles of 100 make 200, which is why cash(200) settles such a sale in full. The given
 * fields are spread last, so they can replace the lines too.
 */
const newSale = (fields: Partial<Sale> = {}) =>
  initSale(shop.main, '', 'LKR', { lines: [line(kettle, { qty: 2 })], ...fields });
/**
 * Moves only the session. Documents saved earlier keep the main store, which is what sets up the
 * mismatch.
 */
const toBranch = () => {
  shop.services.session.store = shop.services.storeRepository.storeById(shop.branch);
};
const otherStore = 'Switch to the store of this document first.';

describe('loadSaleDetail', () => {
  it('gives the sale, its source, every payment with the void ones newest first, and its returns', () => {
    const estimate = sales().saveQuote(newSale(), 'estimate');
    const copy = copyForConversion(estimate);
    const customerId = shop.addCustomer();
    copy.customerId = customerId;
    copy.customerName = 'Perera Stores';
    // Only 50 of the 200 is paid here, hence the true, where the invoices paid in full pass false.
    const invoice = sales().confirmInvoice(copy, true, [cash(50)]);
    // The clock moves an hour before each write, so the two payments have different times and the
    // newest first order can be told: Card at 10:00 before Cash at 9:00.
    shop.setNow('2025-03-04T10:00:00');
    sales().addInvoicePayment(invoice.id!, cash(20, 'Card'));
    shop.setNow('2025-03-04T11:00:00');
    sales().createSalesReturn(invoice.id!, { [invoice.lines[0]!.id!]: 1 }, null, 'Cash');
    shop.setNow('2025-03-04T12:00:00');
    sales().cancelInvoice(invoice.id!, 'Wrong customer');

    const detail = repository().loadSaleDetail(invoice.id!);
    expect([detail.sale.invoiceNo, detail.sale.status, detail.sale.lines.length]).toEqual([
      invoice.invoiceNo,
      'cancelled',
      1,
    ]);
    expect(detail.source?.invoiceNo).toBe(estimate.invoiceNo);
    // Both payments were taken before the cancellation and stay listed, now void. The return at
    // 11:00 adds no entry to this list.
    expect(detail.payments.map((p) => [p.method, p.amount, p.isVoid])).toEqual([
      ['Card', 20, true],
      ['Cash', 50, true],
    ]);
    // One of the two kettles came back, so the return is worth 100 and not 200.
    expect(detail.returns.map((r) => [r.returnNo, r.total, r.lines.length])).toEqual([
      [expect.stringMatching(/^SR-2503-/), 100, 1],
    ]);
    // The estimate shows what it became; a deleted source is simply absent.
    expect(repository().loadSaleDetail(estimate.id!).sale.convertedTo).toBe(invoice.invoiceNo);
    // The row is inserted directly, since its sourceId must name a sale that does not exist.
    const order = shop.insertSale({ status: 'order', sourceId: 9999 });
    expect(repository().loadSaleDetail(order).source).toBeNull();
  });

  it('fails for an id without a sale', () => {
    expect(() => repository().loadSaleDetail(424242)).toThrow(/^Invoice not found$/);
  });

  it('leaves the costs out without the right to view profit, and the return costs without purchase prices', () => {
    // The return gives the detail a return line with its own unit cost, which follows another
    // right than the costs of the sale.
    const invoice = sales().confirmInvoice(newSale(), false, [cash(200)]);
    sales().createSalesReturn(invoice.id!, { [invoice.lines[0]!.id!]: 1 }, null, 'Cash');
    const detail = repository().loadSaleDetail(invoice.id!);
    const costs = (d: typeof detail) => [
      d.sale.costTotal,
      d.sale.lines[0]!.unitCost,
      d.sale.lines[0]!.costTotal,
      d.returns[0]!.lines[0]!.unitCost,
    ];
    expect(costs(detail)).toEqual([120, 60, 120, 60]);
    // Without profit the three costs of the sale become 0, while the return line keeps its 60. The
    // second call swaps the two rights on the same detail and still finds 120 and 60, so the first
    // must not have changed it.
    const sight = { purchasePrices: true, profit: false, manageUsers: false };
    expect(costs(saleDetailAsSeen(detail, sight))).toEqual([0, 0, 0, 60]);
    expect(
      costs(saleDetailAsSeen(detail, { ...sight, profit: true, purchasePrices: false })),
    ).toEqual([120, 60, 120, 0]);
    // Hiding costs must leave selling amounts alone: 2 x 100 is still 200.
    expect(saleDetailAsSeen(detail, sight).sale.lines[0]!.netAmount).toBe(200);
  });
});

describe('documents of another store', () => {
  it('refuse a stored draft or quote, and a copy of another store’s estimate, writing nothing', () => {
    const draft = sales().saveDraft(newSale());
    const estimate = sales().saveQuote(newSale(), 'estimate');
    // Counted after the two documents are stored, so any row a refused call leaves in these tables
    // shows as a difference at the end.
    const before = [shop.count('sales'), shop.count('audit_log'), shop.count('payments')];
    shop.signIn('cashier', 'create_invoice');
    toBranch();
    expect(() => sales().saveDraft(structuredClone(draft))).toThrow(otherStore);
    expect(() => sales().confirmInvoice(structuredClone(draft), false, [cash(200)])).toThrow(
      otherStore,
    );
    expect(() => sales().saveQuote(structuredClone(estimate), 'estimate')).toThrow(otherStore);
    // Converting: the copy is new, the estimate it comes from is the other store's.
    const copy = () => ({ ...copyForConversion(estimate), storeId: shop.branch });
    expect(() => sales().saveQuote(copy(), 'order')).toThrow(otherStore);
    expect(() => sales().confirmInvoice(copy(), false, [cash(200)])).toThrow(otherStore);
    expect(() => sales().saveDraft(copy())).toThrow(otherStore);
    expect([shop.count('sales'), shop.count('audit_log'), shop.count('payments')]).toEqual(before);
    expect(repository().loadSale(estimate.id!)!.status).toBe('estimate');
  });

  it('are still written from their own store', () => {
    const estimate = sales().saveQuote(newSale(), 'estimate');
    const order = sales().saveQuote(copyForConversion(estimate), 'order');
    expect(repository().loadSale(estimate.id!)!.convertedTo).toBe(order.invoiceNo);
    // The same chain in its own store: the order made from the estimate is itself converted, and
    // 200 pays the invoice in full.
    const invoice = sales().confirmInvoice(copyForConversion(order), false, [cash(200)]);
    expect(repository().loadSale(order.id!)!.status).toBe('order_converted');
    expect(invoice.status).toBe('paid');
  });
});
