// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyForConversion } from '../../../sales/model/sale-conversion.ts';
import { installServiceRoute, services } from '../../bridge-client.ts';
import { revisionStore } from '../../app-state.ts';
import { pcServices } from '../pc-services.ts';
import { notOnPcMessage } from '../pc-write.ts';
import type { ApiSaleDetail, ApiSaleLine } from './sales-records.ts';

afterEach(() => {
  installServiceRoute(null);
  vi.unstubAllGlobals();
});

interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * A device answering "METHOD path" (or "path" for any method) with its
 * JSON, or a function of the request; anything else is its 404.
 */
function device(answers: Record<string, unknown>) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit = {}) => {
      const url = new URL(address, 'http://pc.test');
      const method = init.method ?? 'GET';
      const path = url.pathname.replace('/api/', '');
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      const request = { method, path, query: Object.fromEntries(url.searchParams), body };
      sent.push(request);
      const answer = answers[`${method} ${path}`] ?? answers[path];
      if (answer === undefined)
        return new Response(JSON.stringify({ error: 'Not found' }), { status: 404 });
      const value =
        typeof answer === 'function' ? (answer as (r: Sent) => unknown)(request) : answer;
      if (value instanceof Response) return value;
      return new Response(JSON.stringify(value));
    }),
  );
  installServiceRoute(pcServices());
  return sent;
}

const refusal = (status: number, error: string) =>
  new Response(JSON.stringify({ error }), { status });

function line(fields: Partial<ApiSaleLine> = {}): ApiSaleLine {
  return {
    id: 11,
    productId: 5,
    description: 'Cable',
    sku: 'CB-1',
    unit: 'pcs',
    discountType: 'none',
    discountValue: 0,
    unitCost: null,
    qty: 2,
    unitPrice: 500,
    discount: 0,
    tax: 0,
    total: 1000,
    returnedQty: 0,
    ...fields,
  };
}

function detail(fields: Partial<ApiSaleDetail> = {}): ApiSaleDetail {
  return {
    id: 7,
    no: 'INV-7',
    date: '2025-03-01T10:00:00',
    status: 'partially_paid',
    customer: 'Nimal',
    store: 'Harbour Road',
    total: 1000,
    paid: 400,
    balance: 600,
    currency: 'LKR',
    dueDate: null,
    subtotal: 1000,
    lineDiscount: 0,
    invoiceDiscount: 0,
    tax: 0,
    returned: 0,
    notes: null,
    customerId: 3,
    sourceId: null,
    source: null,
    convertedTo: null,
    invoiceDiscountType: 'none',
    invoiceDiscountValue: 0,
    storeId: 2,
    customerPhone: '0771234567',
    customerAddress: null,
    lines: [line()],
    payments: [{ date: '2025-03-01T10:00:00', method: 'Cash', amount: 400, reference: null }],
    ...fields,
  };
}

const estimate = () =>
  detail({
    id: 20,
    no: 'EST-20',
    status: 'estimate',
    paid: 0,
    balance: 1000,
    payments: [],
    lines: [line({ currentPrice: 550 })],
  });

describe('the sales adapters', () => {
  it('makes an order of an untouched estimate copy through to-order, and opens the new order', async () => {
    const sent = device({
      'sales/20': estimate(),
      'POST sales/20/to-order': { ok: true, id: 21, no: 'ORD-21' },
      'sales/21': detail({ id: 21, no: 'ORD-21', status: 'order', sourceId: 20, source: 'EST-20' }),
    });
    const quote = await services.saleRepository.loadSale(20);
    const revision = revisionStore.get();
    const order = await services.salesService.saveQuote(copyForConversion(quote!), 'order');
    expect([order.id, order.invoiceNo, order.status]).toEqual([21, 'ORD-21', 'order']);
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      'sales/20/to-order',
    ]);
    expect(revisionStore.get()).toBe(revision + 1);
  });

  it('refuses any other quote save as not on a PC, sending nothing', async () => {
    const sent = device({ 'sales/20': estimate() });
    const quote = (await services.saleRepository.loadSale(20))!;
    const edited = copyForConversion(quote);
    edited.lines[0]!.qty = 5;
    const cases = [
      [copyForConversion(quote), 'estimate'],
      [edited, 'order'],
      [{ ...copyForConversion(quote), sourceId: null }, 'order'],
      [quote, 'order'],
    ] as const;
    for (const [sale, kind] of cases)
      await expect(services.salesService.saveQuote(sale, kind)).rejects.toThrow(notOnPcMessage);
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends an action to the document itself and passes the refusal on as it comes', async () => {
    const exceeds = 'Payment exceeds the outstanding balance (600.00).';
    const sent = device({
      'POST sales/7/payment': (r: Sent) =>
        (r.body as { amount: number }).amount > 600 ? refusal(400, exceeds) : { ok: true },
    });
    const entry = { method: 'Card', amount: 700, reference: 'R1' };
    await expect(services.salesService.addInvoicePayment(7, entry)).rejects.toThrow(exceeds);
    await services.salesService.addInvoicePayment(7, { ...entry, amount: 250 });
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['sales/7/payment', entry],
      ['sales/7/payment', { ...entry, amount: 250 }],
    ]);
  });
});
