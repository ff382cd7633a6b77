// The goods-on-approval desk over the API: the notes' list and detail,
// issuing a note, and what becomes of the goods (the invoice's preview, the
// invoice, the return and the closing). The goods-on-approval service keeps
// every rule and is called through its entries in the PC user's session;
// the actions on a note run in the note's own store.

import { sessionHasPermission } from '../../access/authorize.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { catalogueBridge } from '../../catalogue/model/catalogue-bridge.ts';
import {
  type ByLine,
  type GoodsIssue,
  type GoodsIssueLine,
  goodsIssueStatusLabel,
  initGoodsIssue,
  isLate,
  openQtyOf,
} from '../../goods-issue/model/goods-issue.ts';
import { goodsIssueBridge } from '../../goods-issue/model/goods-issue-bridge.ts';
import type { ApiHandler } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { type JsonObject, readPostBody } from '../request-body.ts';
import {
  bodyId,
  bodyInt,
  bodyNumber,
  bodyText,
  noonDateText,
  queryInt,
  readObjectList,
  requireApiFeature,
  requireApiPermission,
  runInStore,
  runStoreWrite,
  selectRequestStore,
  readPaymentEntries,
} from '../request-context.ts';
import { callService } from '../service-call.ts';

export const issueNotFoundText = 'Issue note not found.';
export const unknownActionText = 'Unknown action.';

const service = 'goodsIssueService' as const;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Quantities (or prices) by note line id: keys that are whole numbers with
 * a value above 0; anything but an object gives none. Keys are written as
 * the service's maps take them ("07" is line 7).
 */
export function readQuantityMap(value: unknown): ByLine {
  const map: Record<string, number> = {};
  if (!isObject(value)) return map;
  for (const [key, raw] of Object.entries(value)) {
    // Keys such as "-3", "1.5" or "x" are skipped, not refused, so the service sees just the
    // entries that could be read.
    if (!/^\d+$/.test(key.trim())) continue;
    const id = Number(key.trim());
    const qty = bodyNumber(raw);
    // Number() drops leading zeros and String() writes the plain form back. An id beyond the safe
    // integer range is skipped, since rounding could turn it into another line's id.
    if (id > 0 && Number.isSafeInteger(id) && qty > 0) map[String(id)] = qty;
  }
  return map;
}

/** The body's payments: entries whose amount is above 0, the method "Cash" when absent. */
export function goodsIssueJson(note: GoodsIssue): Record<string, unknown> {
  // Shared by the list and the detail, which spreads this object and adds its own keys, so a key
  // changed here changes in both answers. Missing names and phone become empty text, while the ids
  // are passed on as they are.
  return {
    id: note.id,
    no: note.issueNo,
    date: note.issueDate,
    returnBy: note.returnBy,
    status: note.status,
    statusLabel: goodsIssueStatusLabel(note.status),
    overdue: isLate(note),
    customer: note.customerName ?? '',
    customerId: note.customerId,
    phone: note.customerPhone ?? '',
    openQty: note.openQty,
    openValue: note.openValue,
    store: note.storeName ?? '',
    storeId: note.storeId,
  };
}

/** The note of the path, once the module is on in its store; 404 when there is none. */
async function noteOfPath(server: PcAccessServer, id: number | null): Promise<GoodsIssue> {
  // A missing, zero or negative id goes straight to the 404 without a call to the service.
  const note =
    id === null || id <= 0
      ? null
      : await callService(server, goodsIssueBridge, service, 'loadGoodsIssue', [id]);
  if (note === null) throw new HttpError(404, issueNotFoundText);
  // The feature check needs the store the note belongs to, so it can run only after the note is
  // loaded. An unknown note therefore answers 404 whatever modules are on.
  requireApiFeature(server, 'goodsIssue', note.storeId);
  return note;
}

const apiGoodsIssues: ApiHandler = async ({ server, query }) => {
  const limit = queryInt(query.get('limit'), 100, 500);
  const offset = queryInt(query.get('offset'), 0);
  // One row more than the page is asked for, and its presence alone sets "more". With a limit of
  // 100, 101 rows give 100 issues and more = true, while exactly 100 rows give more = false. The
  // extra row is cut off before the answer.
  const notes = await callService(server, goodsIssueBridge, service, 'listGoodsIssues', [
    bodyId(query.get('customer')),
    limit + 1,
    query.get('status') || null,
    offset,
    query.get('q') ?? '',
    selectRequestStore(server, query, true),
  ]);
  return {
    issues: notes.slice(0, limit).map(goodsIssueJson),
    more: notes.length > limit,
    offset,
  };
};

/** A line the body names: a whole-number product and a quantity above 0, else none. */
function issueLineOf(entry: Record<string, unknown>): GoodsIssueLine | null {
  const productId = bodyInt(entry.productId);
  const qty = bodyNumber(entry.qty);
  // Written as !(qty > 0) and not as qty <= 0 so that NaN would be dropped as well.
  if (productId === null || productId <= 0 || !(qty > 0)) return null;
  // Only the product, the description and the quantity come from the request. A price, cost or
  // invoiced quantity sent by the browser has no way into the note.
  return {
    id: null,
    issueId: null,
    lineNo: 0,
    productId,
    description: bodyText(entry.description) ?? '',
    sku: null,
    unit: null,
    qty,
    unitCost: 0,
    // The service takes the store's price.
    unitPrice: 0,
    invoicedQty: 0,
    returnedQty: 0,
  };
}

function goodsIssueFromRequest(body: JsonObject, storeId: number): GoodsIssue {
  // Entries that issueLineOf turns down are left out silently, so a request with no usable line
  // reaches the service as a note with an empty line list.
  return initGoodsIssue({
    storeId,
    customerId: bodyId(body.customerId),
    returnBy: noonDateText(bodyText(body.returnBy)),
    notes: bodyText(body.notes),
    lines: readObjectList(body.lines)
      .map(issueLineOf)
      .filter((line): line is GoodsIssueLine => line !== null),
  });
}

const apiIssueGoods: ApiHandler = async (request) => {
  const { server, user, query } = request;
  // The whole body is read before runStoreWrite starts, so the store write does not wait for the
  // browser's upload.
  const body = await readPostBody(request.request);
  const note = await runStoreWrite(server, user, selectRequestStore(server, query), (store) =>
    callService(server, goodsIssueBridge, service, 'issueGoods', [
      goodsIssueFromRequest(body, store.id!),
    ]),
  );
  return { id: note.id, no: note.issueNo };
};

const apiGoodsIssueDetail: ApiHandler = async ({ server, match }) => {
  const note = await noteOfPath(server, match.id);
  const lines = [];
  for (const line of note.lines) {
    // A line with a product shows the selling price looked up for the note's store at this
    // request, which can differ from the price held on the line. A line without a product has
    // nothing to look up and keeps its own unitPrice. The look-ups run one after another, so the
    // lines keep the note's order.
    const price =
      line.productId === null
        ? line.unitPrice
        : await callService(server, catalogueBridge, 'productRepository', 'storeSellingPrice', [
            line.productId,
            note.storeId,
          ]);
    lines.push({
      id: line.id,
      productId: line.productId,
      description: line.description,
      sku: line.sku,
      unit: line.unit,
      qty: line.qty,
      invoicedQty: line.invoicedQty,
      returnedQty: line.returnedQty,
      openQty: openQtyOf(line),
      price,
    });
  }
  const history = await callService(
    server,
    goodsIssueBridge,
    service,
    'listGoodsIssueSettlements',
    [note.id!],
  );
  return {
    issue: {
      ...goodsIssueJson(note),
      notes: note.notes,
      userName: note.userName,
      address: note.customerAddress,
    },
    lines,
    history: history.map((row) => ({
      kind: row.kind,
      qty: row.qty,
      description: row.description,
      saleId: row.saleId,
      invoiceNo: row.invoiceNo,
      user: row.userName,
      date: row.createdAt,
      notes: row.notes,
    })),
    canChangePrice: sessionHasPermission(server.services.session, AppPermission.changeSellingPrice),
  };
};

const apiGoodsIssueAction: ApiHandler = async (request) => {
  const { server, user, match } = request;
  const note = await noteOfPath(server, match.id);
  const id = note.id!;
  // The note is loaded before the action is looked at, so an unknown action on an unknown note
  // answers "Issue note not found." A path without an action becomes '' and falls to the default
  // case.
  switch (match.action ?? '') {
    case 'preview': {
      const body = await readPostBody(request.request);
      // The preview goes through runInStore, while the actions that change the note use
      // runStoreWrite. It takes the same line and price maps as the invoice, and only its totals
      // go back.
      const draft = await runInStore(server, user, note.storeId, () =>
        callService(server, goodsIssueBridge, service, 'draftInvoiceFromGoodsIssue', [
          id,
          readQuantityMap(body.lines),
          readQuantityMap(body.prices),
        ]),
      );
      return { subtotal: draft.subtotal, tax: draft.taxTotal, total: draft.total };
    }
    case 'invoice': {
      // Refused before the body, and so the note's lines, is read.
      requireApiPermission(user, [AppPermission.createInvoice]);
      const body = await readPostBody(request.request);
      // Credit needs the JSON value true: the text "true" or the number 1 counts as no credit. The
      // prices are the last argument here but the third in the preview's call, so the two argument
      // lists cannot be swapped.
      const sale = await runStoreWrite(server, user, note.storeId, () =>
        callService(server, goodsIssueBridge, service, 'invoiceGoodsIssue', [
          id,
          readQuantityMap(body.lines),
          body.credit === true,
          readPaymentEntries(body.payments),
          readQuantityMap(body.prices),
        ]),
      );
      return { saleId: sale.id, no: sale.invoiceNo, total: sale.total, balance: sale.balance };
    }
    case 'return': {
      const body = await readPostBody(request.request);
      await runStoreWrite(server, user, note.storeId, () =>
        callService(server, goodsIssueBridge, service, 'returnGoodsIssueItems', [
          id,
          readQuantityMap(body.lines),
          bodyText(body.notes),
        ]),
      );
      return { ok: true };
    }
    case 'close': {
      const body = await readPostBody(request.request);
      // A missing reason is passed as empty text, while the return above hands on whatever
      // bodyText gives for its notes.
      await runStoreWrite(server, user, note.storeId, () =>
        callService(server, goodsIssueBridge, service, 'closeGoodsIssue', [
          id,
          bodyText(body.reason) ?? '',
        ]),
      );
      return { ok: true };
    }
    default:
      throw new HttpError(404, unknownActionText);
  }
};

/**
 * The shorthand makes each constant's name its key in this table, so renaming a handler also
 * changes the key it is found under.
 */
export const issuesHandlers: Readonly<Record<string, ApiHandler>> = {
  apiGoodsIssues,
  apiIssueGoods,
  apiGoodsIssueDetail,
  apiGoodsIssueAction,
};
