// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initSale, initSaleLine, type Sale } from '../../../sales/model/sale.ts';
import { copyForConversion } from '../../../sales/model/sale-conversion.ts';
import { computeSaleTotals } from '../../../sales/model/sale-totals.ts';
import { installServiceRoute, services } from '../../bridge-client.ts';
import { revisionStore } from '../../app-state.ts';
import { notOnPcMessage } from '../pc-write.ts';
import { detail, device, estimate, line, refusal, type Sent } from './sales-test-kit.ts';

// The service route and the stubbed fetch are both global; left in place, one test's device would
// answer the next test.
afterEach(() => {
  installServiceRoute(null);
  vi.unstubAllGlobals();
});

describe('the sales adapters', () => {
  // The save reads estimate 20 again, compares its fresh copy with the one passed in, posts
  // to-order, then loads document 21 by the id in the answer. That is why the device needs all
  // three paths.
  it('makes an order of an untouched estimate copy through to-order, and opens the new order', async () => {
    const sent = device({
      'sales/20': estimate(),
      'POST sales/20/to-order': { ok: true, id: 21, no: 'ORD-21' },
      'sales/21': detail({ id: 21, no: 'ORD-21', status: 'order', sourceId: 20, source: 'EST-20' }),
    });
    const quote = await services.saleRepository.loadSale(20);
    // Taken after the load, so that the difference below comes from the save alone.
    const revision = revisionStore.get();
    const order = await services.salesService.saveQuote(copyForConversion(quote!), 'order');
    expect([order.id, order.invoiceNo, order.status]).toEqual([21, 'ORD-21', 'order']);
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      'sales/20/to-order',
    ]);
    // The save makes several requests but counts as one write.
    expect(revisionStore.get()).toBe(revision + 1);
  });

  it('leaves any other quote save to the counter, and refuses a kind that is no quote', async () => {
    const saved = { id: 21, no: 'ORD-1', status: 'order', total: 1000, balance: 1000 };
    const sent = device({ 'sales/20': estimate(), 'POST pos/save': saved });
    const quote = (await services.saleRepository.loadSale(20))!;
    const edited = copyForConversion(quote);
    edited.lines[0]!.qty = 5;
    // Each case fails a different condition of estimateToOrder: the kind is not an order; the
    // quantity is 5 where the stored line has 2; the copy names no source; the quote is the stored
    // document itself, with id 20 instead of null.
    const cases = [
      [copyForConversion(quote), 'estimate'],
      [edited, 'order'],
      [{ ...copyForConversion(quote), sourceId: null }, 'order'],
      [quote, 'order'],
    ] as const;
    for (const [sale, kind] of cases) await services.salesService.saveQuote(sale, kind);
    const posted = sent.filter((r) => r.method === 'POST');
    // Comparing the whole list of posts also proves that none of the four went to to-order, and
    // that each was sent once with its kind as the action.
    expect(posted.map((r) => [r.path, (r.body as { action: string }).action])).toEqual(
      cases.map(([, kind]) => ['pos/save', kind]),
    );
    await expect(services.salesService.saveQuote(quote, 'invoice')).rejects.toThrow(notOnPcMessage);
  });

  // The device refuses by the amount, above the 600 still open, so one route serves both the
  // failing and the passing payment: 700 is refused, 250 goes through.
  it('sends an action to the document itself and passes the refusal on as it comes', async () => {
    const exceeds = 'Payment exceeds the outstanding balance (600.00).';
    const sent = device({
      'POST sales/7/payment': (r: Sent) =>
        (r.body as { amount: number }).amount > 600 ? refusal(400, exceeds) : { ok: true },
    });
    const entry = { method: 'Card', amount: 700, reference: 'R1' };
    await expect(services.salesService.addInvoicePayment(7, entry)).rejects.toThrow(exceeds);
    await services.salesService.addInvoicePayment(7, { ...entry, amount: 250 });
    // The refused payment is listed too, and no read precedes either: the limit is left to the
    // device and its message reaches the caller.
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['sales/7/payment', entry],
      ['sales/7/payment', { ...entry, amount: 250 }],
    ]);
  });

  it('lists with the page\'s filters as the query, every store as "all" and store 0 as nothing', async () => {
    // An undefined field is dropped by JSON.stringify, so the row arrives without lines, as in a
    // list.
    const summary = { ...detail(), lines: undefined };
    const sent = device({ sales: { sales: [summary], more: false, offset: 0 } });
    const range = { from: '2025-03-01T08:00:00', to: '2025-03-31T10:00:00' };
    // The arguments are positional: limit, offset, search text, status, outstanding, kind,
    // customer, range, store.
    const [sale] = await services.saleRepository.listSales(
      50,
      100,
      'nim',
      null,
      true,
      'quote',
      3,
      range,
      2,
    );
    // A listed document's store id is the 2 passed to listSales, while the store's name comes from
    // the answer.
    expect([sale!.id, sale!.invoiceNo, sale!.storeId, sale!.storeName, sale!.balance]).toEqual([
      7,
      'INV-7',
      2,
      'Harbour Road',
      600,
    ]);
    await services.saleRepository.listSales(20, 0, '', 'paid', false, null, null, null, null);
    await expect(
      services.saleRepository.listSales(20, 0, '', null, false, null, null, null, 0),
    ).resolves.toEqual([]);
    // Three calls but two requests: store 0 returns an empty list before any fetch. The times of
    // the range are cut to days, and an empty search, a false flag and null filters leave no
    // parameter.
    expect(sent.map((r) => r.query)).toEqual([
      {
        limit: '50',
        offset: '100',
        q: 'nim',
        outstanding: '1',
        kind: 'quote',
        customer: '3',
        from: '2025-03-01',
        to: '2025-03-31',
        store: '2',
      },
      { limit: '20', offset: '0', status: 'paid', store: 'all' },
    ]);
  });

  // A round trip: the app's own totals make the amounts, the device hands over only what the API
  // carries, and the net amounts and rates worked out from them must equal the originals. With
  // line totals of 1180 and 236 and 100 off the invoice, the first line's share is 83.33 and the
  // last takes the remaining 16.67, so the shares add up to the discount exactly.
  it('reads a document in full: the tax mode, net amounts and rates the totals made, payments and source', async () => {
    for (const taxMode of ['inclusive', 'exclusive']) {
      const made = initSale(2, 'INV-9', 'LKR', {
        id: 9,
        taxMode,
        invoiceDiscountType: 'amount',
        invoiceDiscountValue: 100,
        lines: [
          initSaleLine({
            isStock: true,
            id: 1,
            productId: 5,
            qty: 2,
            unitPrice: 590,
            taxRate: 18,
            returnedQty: 1,
          }),
          initSaleLine({ isStock: false, id: 2, qty: 1, unitPrice: 236, taxRate: 6 }),
        ],
      });
      // Fills in the amounts on the sale itself, so it must run before the device's answer is
      // built from them.
      computeSaleTotals(made);
      device({
        'sales/9': detail({
          id: 9,
          subtotal: made.subtotal,
          invoiceDiscount: made.invoiceDiscount,
          invoiceDiscountType: 'amount',
          invoiceDiscountValue: 100,
          tax: made.taxTotal,
          total: made.total,
          sourceId: 4,
          source: 'ORD-4',
          lines: made.lines.map((l) =>
            line({
              id: l.id!,
              productId: l.productId,
              qty: l.qty,
              unitPrice: l.unitPrice,
              total: l.lineTotal,
              tax: l.taxAmount,
              returnedQty: l.returnedQty,
            }),
          ),
        }),
      });
      const { sale, payments, returns, source } = await services.saleRepository.loadSaleDetail(9);
      const shape = (s: Sale) => [
        s.taxMode,
        s.lines.map((l) => [l.netAmount, l.taxRate, l.isStock, l.returnedQty]),
      ];
      // Whether a line is stock is read from its product id, so the answer above must pass the
      // second line's own id instead of the kit's default of 5.
      expect(shape(sale)).toEqual(shape(made));
      expect(payments.map((p) => [p.method, p.amount, p.isVoid])).toEqual([['Cash', 400, false]]);
      expect([returns, source?.id, source?.invoiceNo]).toEqual([[], 4, 'ORD-4']);
    }
  });

  it('answers a return with its number and what it refunded, read off the invoice', async () => {
    let returned = false;
    // The return is measured by reading the invoice before and after the post, so the device must
    // answer sales/7 differently once the post has set the flag.
    const sent = device({
      'sales/7': () => (returned ? detail({ returned: 500, paid: 400, balance: 100 }) : detail()),
      'POST sales/7/return': () => {
        returned = true;
        return { ok: true, returnNo: 'SR-1' };
      },
    });
    const doc = await services.salesService.createSalesReturn(7, { 11: 1 }, null, 'Cash');
    expect([doc.returnNo, doc.total, doc.creditAmount, doc.refundAmount]).toEqual([
      'SR-1',
      500,
      500,
      0,
    ]);
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      lines: { 11: 1 },
      reason: null,
      refundMethod: 'Cash',
    });
  });
});
