// What the sales adapters' and pages' tests on a PC share: a device that
// answers the API's paths with given JSON, and sales answers in the API's
// form.

import { vi } from 'vitest';
import { installServiceRoute } from '../../bridge-client.ts';
import { pcServices } from '../pc-services.ts';
import type { ApiSaleDetail, ApiSaleLine } from './sales-records.ts';

/**
 * One request as the stub saw it. Query values are text as read from the URL, so a limit of 50
 * comes back as '50'; body is the parsed JSON, or undefined when the request carried no string.
 */
export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * A device answering "METHOD path" (or "path" for any method) with its
 * JSON, or a function of the request; anything else is its 404.
 */
export function device(answers: Record<string, unknown>) {
  // The caller gets this same array, so it keeps filling as later calls are made.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit = {}) => {
      const url = new URL(address, 'http://pc.test');
      const method = init.method ?? 'GET';
      // The key is the path after /api/, without the query.
      const path = url.pathname.replace('/api/', '');
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      const request = { method, path, query: Object.fromEntries(url.searchParams), body };
      // Recorded before the answer is looked up, so refused and unknown requests are listed too.
      sent.push(request);
      // A key with its method wins over the bare path, which answers any method left.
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

/**
 * A response body can be read only once, so build a refusal inside an answer function when a path
 * may be asked twice.
 */
export const refusal = (status: number, error: string) =>
  new Response(JSON.stringify({ error }), { status });

export function line(fields: Partial<ApiSaleLine> = {}): ApiSaleLine {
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

/**
 * The amounts agree: 2 × 500 makes 1000, of which 400 is paid and 600 open. Overrides are spread
 * last and nothing is recomputed, so a test changing one amount must pass the others that depend
 * on it.
 */
export function detail(fields: Partial<ApiSaleDetail> = {}): ApiSaleDetail {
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

/**
 * Today's price, 550, differs from the quoted 500, so a mix-up of the two would show.
 */
export const estimate = () =>
  detail({
    id: 20,
    no: 'EST-20',
    status: 'estimate',
    paid: 0,
    balance: 1000,
    payments: [],
    lines: [line({ currentPrice: 550 })],
  });
