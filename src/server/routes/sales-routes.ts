// The sales list routes of the JSON API: a page of sales documents, one
// document in full, and the follow-up actions on a document (a payment,
// voiding, making an order of an estimate, closing, reopening, deleting, a
// return). An action runs in the document's own store, whatever store the
// PC has chosen; the sales services check the rest.

import { AppPermission as P } from '../../access/model/permissions.ts';
import { type User, userHasPermission } from '../../access/model/user.ts';
import { catalogueBridge } from '../../catalogue/model/catalogue-bridge.ts';
import { isAppException } from '../../data/model/errors.ts';
import { AppException } from '../../data/model/errors.ts';
import type { Sale } from '../../sales/model/sale.ts';
import { saleDetailNotFoundMessage } from '../../sales/model/sale-detail.ts';
import { isOpenQuote } from '../../sales/model/sale-status.ts';
import { salesBridge } from '../../sales/model/sales-bridge.ts';
import type { ApiHandler, ApiRequest } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { type JsonObject, readJsonBody } from '../request-body.ts';
import {
  bodyId,
  bodyInt,
  bodyNumber,
  bodyText,
  queryInt,
  requestDateRange,
  requireApiPermission,
  runStoreWrite,
  selectRequestStore,
} from '../request-context.ts';
import { callService } from '../service-call.ts';

/**
 * A kind outside this list is not an error: apiListSales passes null for it, as it does when no
 * kind is given.
 */
const quoteKinds: readonly string[] = ['estimate', 'order', 'quote'];

/**
 * Built anew for each throw, and shared by the detail and the action routes so that both answer a
 * missing document alike.
 */
const saleNotFound = () => new HttpError(404, 'Invoice not found.');

/** A sales document as the PC's lists show it. */
export function saleSummaryJson(sale: Sale): Record<string, unknown> {
  // apiSaleDetail spreads these keys into its own answer, so a key changed here changes both the
  // list and the detail.
  return {
    id: sale.id,
    no: sale.invoiceNo,
    date: sale.invoiceDate,
    status: sale.status,
    customer: sale.customerName,
    store: sale.storeName,
    total: sale.total,
    paid: sale.paid,
    balance: sale.balance,
    currency: sale.currencyCode,
  };
}

async function apiListSales({ server, query }: ApiRequest): Promise<unknown> {
  const storeId = selectRequestStore(server, query, true);
  const limit = queryInt(query.get('limit'), 100, 500);
  const offset = queryInt(query.get('offset'), 0);
  // A parameter sent empty counts as absent: "?status=" passes null to the repository, just as
  // leaving status out does.
  const given = (key: string): string | null => {
    const value = query.get(key);
    return value === null || value === '' ? null : value;
  };
  const kind = given('kind');
  // One end of the range is enough to build it. With neither, null goes to the repository and
  // requestDateRange is not called.
  const range =
    given('from') !== null || given('to') !== null ? requestDateRange(query).toJSON() : null;
  // One row more than asked tells whether there are more.
  const rows = await callService(server, salesBridge, 'saleRepository', 'listSales', [
    limit + 1,
    offset,
    query.get('q') ?? '',
    given('status'),
    query.get('outstanding') === '1',
    kind !== null && quoteKinds.includes(kind) ? kind : null,
    bodyId(query.get('customer')),
    range,
    storeId,
  ]);
  // With a limit of 100, 101 rows answer the first 100 and "more" true, while exactly 100 rows
  // answer "more" false. The extra row itself is never sent.
  return { sales: rows.slice(0, limit).map(saleSummaryJson), more: rows.length > limit, offset };
}

/** Costs beside the profit they make: only for whom may see both. */
const seesCosts = (user: User): boolean =>
  userHasPermission(user, P.viewProfit) && userHasPermission(user, P.viewPurchasePrice);

/**
 * Loads the document with its payments, then shapes it for this user: costs depend on the user's
 * permissions, current prices on the document being an open quote.
 */
async function apiSaleDetail({ server, user, match }: ApiRequest): Promise<unknown> {
  let detail;
  try {
    detail = await callService(server, salesBridge, 'saleRepository', 'loadSaleDetail', [
      match.id!,
    ]);
  } catch (error) {
    // The not-found case is recognised by its message text, so the repository has to keep throwing
    // the shared constant. Other errors pass on unchanged.
    if (isAppException(error) && error.message === saleDetailNotFoundMessage) throw saleNotFound();
    throw error;
  }
  const { sale } = detail;
  // Decided once for the whole answer. Without the right, each line keeps its unitCost key with
  // null, while the document's cost key is left out altogether.
  const costs = seesCosts(user);
  const quote = isOpenQuote(sale);
  const lines = [];
  // A plain loop rather than a map, because a line of an open quote may wait for its price. The
  // prices are asked one after another, so the lines keep their order.
  for (const line of sale.lines) {
    lines.push({
      id: line.id,
      productId: line.productId,
      description: line.description,
      sku: line.sku,
      unit: line.unit,
      discountType: line.discountType,
      discountValue: line.discountValue,
      unitCost: costs ? line.unitCost : null,
      qty: line.qty,
      unitPrice: line.unitPrice,
      discount: line.discountAmount,
      tax: line.taxAmount,
      total: line.lineTotal,
      returnedQty: line.returnedQty,
      // What converting the quote would charge today, in its own store.
      ...(quote && line.productId !== null
        ? {
            currentPrice: await callService(
              server,
              catalogueBridge,
              'productRepository',
              'storeSellingPrice',
              [line.productId, sale.storeId],
            ),
          }
        : {}),
    });
  }
  // The summary keys come first and the detail's own keys add to them. Voided payments are
  // dropped, and a document without a source gets null as its source number.
  return {
    ...saleSummaryJson(sale),
    dueDate: sale.dueDate,
    subtotal: sale.subtotal,
    lineDiscount: sale.lineDiscountTotal,
    invoiceDiscount: sale.invoiceDiscount,
    tax: sale.taxTotal,
    returned: sale.returnedTotal,
    notes: sale.notes,
    customerId: sale.customerId,
    sourceId: sale.sourceId,
    source: detail.source?.invoiceNo ?? null,
    convertedTo: sale.convertedTo,
    invoiceDiscountType: sale.invoiceDiscountType,
    invoiceDiscountValue: sale.invoiceDiscountValue,
    storeId: sale.storeId,
    customerPhone: sale.customerPhone,
    customerAddress: sale.customerAddress,
    ...(costs ? { cost: sale.costTotal } : {}),
    lines,
    payments: detail.payments
      .filter((payment) => !payment.isVoid)
      .map((payment) => ({
        date: payment.paymentDate,
        method: payment.method,
        amount: payment.amount,
        reference: payment.reference,
      })),
  };
}

/**
 * The quantities of a return's lines object: keys that are sale-line ids
 * with a quantity above 0. Read before anything is written.
 */
export function returnQuantitiesOf(value: unknown): Record<string, number> {
  const quantities: Record<string, number> = {};
  // Anything but a plain object gives no quantities, which apiSaleAction then refuses as a return
  // of nothing.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return quantities;
  for (const [key, raw] of Object.entries(value as JsonObject)) {
    const lineId = bodyInt(key);
    const qty = bodyNumber(raw);
    // An entry that fails either test is skipped without an error: { "12": 2, "13": 0 } gives {
    // "12": 2 }. The key is written back from the parsed number, so the service sees one form of
    // the id.
    if (lineId !== null && lineId > 0 && qty > 0) quantities[String(lineId)] = qty;
  }
  return quantities;
}

/**
 * An action gets the sale as apiSaleAction loaded it and the body already parsed, and is called
 * inside runStoreWrite. What it returns is the route's answer.
 */
type SaleAction = (server: PcAccessServer, sale: Sale, body: JsonObject) => Promise<unknown>;

const ok = { ok: true } as const;

/**
 * The keys are the action words as they stand in the request's path, so renaming one changes the
 * API.
 */
const saleActions: Readonly<Record<string, SaleAction>> = {
  payment: async (server, sale, body) => {
    // The amount goes to the service as read from the body. A payment without a method is booked
    // as Cash.
    await callService(server, salesBridge, 'salesService', 'addInvoicePayment', [
      sale.id!,
      {
        method: bodyText(body.method) ?? 'Cash',
        amount: bodyNumber(body.amount),
        reference: bodyText(body.reference),
      },
    ]);
    return ok;
  },
  cancel: async (server, sale, body) => {
    await callService(server, salesBridge, 'salesService', 'cancelInvoice', [
      sale.id!,
      bodyText(body.reason) ?? '',
    ]);
    return ok;
  },
  'to-order': async (server, sale) => {
    // Two calls make the order: the service first makes a copy from the loaded sale, then saves
    // that copy as an order. The answer carries the saved order's id and number, not those of the
    // estimate.
    const copy = await callService(server, salesBridge, 'salesService', 'copyForConversion', [
      sale,
    ]);
    const order = await callService(server, salesBridge, 'salesService', 'saveQuote', [
      copy,
      'order',
    ]);
    return { ok: true, id: order.id, no: order.invoiceNo };
  },
  close: async (server, sale) => {
    // The last argument chooses the direction: false closes the document, true reopens it.
    await callService(server, salesBridge, 'salesService', 'closeOrReopenQuote', [sale.id!, false]);
    return ok;
  },
  reopen: async (server, sale) => {
    await callService(server, salesBridge, 'salesService', 'closeOrReopenQuote', [sale.id!, true]);
    return ok;
  },
  'delete-draft': async (server, sale) => {
    await callService(server, salesBridge, 'salesService', 'deleteDraftOrQuote', [sale.id!]);
    return ok;
  },
  return: async (server, sale, body) => {
    // The quantities are read from the same body that apiSaleAction has already checked, so at
    // least one line is left here.
    const doc = await callService(server, salesBridge, 'salesService', 'createSalesReturn', [
      sale.id!,
      returnQuantitiesOf(body.lines),
      bodyText(body.reason),
      bodyText(body.refundMethod) ?? 'Cash',
    ]);
    return { ok: true, returnNo: doc.returnNo };
  },
};

/**
 * The sale is loaded first because its storeId decides where the write runs. An unknown document,
 * an unknown action and a missing right to delete are all refused before the body is read.
 */
async function apiSaleAction({ server, request, user, match }: ApiRequest): Promise<unknown> {
  const sale = await callService(server, salesBridge, 'saleRepository', 'loadSale', [match.id!]);
  if (sale === null) throw saleNotFound();
  const word = match.action!;
  // Looking up own keys alone keeps inherited names out: a word such as "toString" would otherwise
  // find a function on the object's prototype and be run as an action.
  const action = Object.hasOwn(saleActions, word) ? saleActions[word] : undefined;
  if (action === undefined) throw new HttpError(404, 'Unknown action.');
  // Seeing the sales list is not enough to delete from it.
  if (word === 'delete-draft') requireApiPermission(user, [P.createInvoice]);
  const body = await readJsonBody(request);
  // Uses the same reader as the return action, so both agree on what counts as a quantity. Lines
  // of { "12": 0 } leave no keys and stop here, before the store write starts.
  if (word === 'return' && Object.keys(returnQuantitiesOf(body.lines)).length === 0)
    throw new AppException('Enter a quantity to return.');
  return await runStoreWrite(server, user, sale.storeId, () => action(server, sale, body));
}

/**
 * The keys come from the function names through the shorthand, so renaming a handler function also
 * renames its entry.
 */
export const salesHandlers: Readonly<Record<string, ApiHandler>> = {
  apiListSales,
  apiSaleDetail,
  apiSaleAction,
};
