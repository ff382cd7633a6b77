// The purchases API: lists, one purchase or order, saving and receiving,
// and the actions on a stored purchase. Every read and write goes through
// the purchasing and accounts bridge entries in the PC user's request
// session, so the device's permission checks, store checks, numbering,
// audit entries and cost cuts hold for a PC as they do on the device.

import { sessionHasPermission } from '../../access/authorize.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import type { User } from '../../access/model/user.ts';
import { accountsBridge } from '../../accounts/model/accounts-bridge.ts';
import { initSupplier } from '../../accounts/model/supplier.ts';
import { catalogueBridge } from '../../catalogue/model/catalogue-bridge.ts';
import { AppException } from '../../data/model/errors.ts';
import { newUuid, nowText } from '../../data/model/row-values.ts';
import {
  initPurchase,
  initPurchaseLine,
  type Purchase,
  type PurchaseLine,
} from '../../purchasing/model/purchase.ts';
import {
  isPurchaseOrderStatus,
  PurchaseStatus,
  purchaseStatusLabel,
} from '../../purchasing/model/purchase-status.ts';
import { recalcPurchaseTotals } from '../../purchasing/model/purchase-totals.ts';
import { purchasingBridge } from '../../purchasing/model/purchasing-bridge.ts';
import type { Store } from '../../stores/model/store.ts';
import { roundTo } from '../../ui/format.ts';
import type { ApiHandler } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { type JsonObject, readPostBody } from '../request-body.ts';
import {
  bodyInt,
  bodyNumber,
  bodyNumberOrNull,
  bodyText,
  pastDateNoonText,
  queryInt,
  readObjectList,
  requestDateRange,
  requireApiPermission,
  runInStore,
  runStoreWrite,
  selectRequestStore,
} from '../request-context.ts';
import { callService } from '../service-call.ts';
import { returnQuantitiesOf } from './sales-routes.ts';

export const purchaseNotFoundText = 'Purchase not found.';
export const unknownActionText = 'Unknown action.';
/**
 * Also the answer for an id that is not stored, so a save does not tell a missing purchase from
 * one in the wrong status.
 */
export const notChangeableText = 'Only draft purchases and open orders can be changed.';
export const deletedItemText = 'An item on the purchase was deleted.';
export const noReturnQuantityText = 'Enter a quantity to return.';

/** The short form of a purchase, as the lists show it. */
export function purchaseSummaryJson(purchase: Purchase): Record<string, unknown> {
  // The detail answer starts with these keys in this order, and an order's "received" list uses
  // them too, so a change here reaches all three.
  return {
    id: purchase.id,
    no: purchase.purchaseNo,
    ref: purchase.supplierRef,
    date: purchase.purchaseDate,
    status: purchase.status,
    statusLabel: purchaseStatusLabel(purchase.status),
    isOrder: isPurchaseOrderStatus(purchase.status),
    expectedDate: purchase.expectedDate,
    dueDate: purchase.dueDate,
    sourceId: purchase.sourceId,
    supplier: purchase.supplierName,
    store: purchase.storeName,
    source: purchase.source,
    total: purchase.total,
    currency: purchase.currencyCode,
    rate: purchase.exchangeRate,
  };
}

/**
 * Part of the detail only; the lists send no lines. The line's lineTotal goes out under the name
 * "total".
 */
const lineJson = (line: PurchaseLine) => ({
  id: line.id,
  productId: line.productId,
  returnedQty: line.returnedQty,
  description: line.description,
  variant: line.variant,
  sku: line.sku,
  qty: line.qty,
  unitCost: line.unitCost,
  landedUnitCost: line.landedUnitCost,
  total: line.lineTotal,
  sellingPrice: line.sellingPrice,
});

/** A purchase the PC names by id, read through its entry (and its cut); 404 when there is none. */
async function storedPurchase(server: PcAccessServer, id: number | null): Promise<Purchase> {
  // A missing id or one of 0 or less is treated as not found without asking the repository.
  const purchase =
    id === null || id <= 0
      ? null
      : await callService(server, purchasingBridge, 'purchaseRepository', 'getPurchase', [id]);
  if (purchase === null) throw new HttpError(404, purchaseNotFoundText);
  return purchase;
}

/** What this purchase still owes among its supplier's open bills of every store. */
async function amountDue(server: PcAccessServer, purchase: Purchase): Promise<number> {
  // The caller must have checked that the purchase has a supplier, as the assertion on supplierId
  // does not test it.
  const bills = await callService(
    server,
    accountsBridge,
    'supplierPaymentService',
    'supplierOpenBills',
    [purchase.supplierId!, null],
  );
  // A purchase that is not among the open bills owes nothing, so the answer is 0 and not an error.
  return bills.find((bill) => bill.purchaseId === purchase.id)?.amountDue ?? 0;
}

async function purchaseDetailJson(
  server: PcAccessServer,
  purchase: Purchase,
): Promise<Record<string, unknown>> {
  // Built in two steps because the key order is part of the answer: the optional keys for orders
  // and for the amount owed are added to this object, and the closing return puts notes, supplier
  // and lines after them.
  const answer: Record<string, unknown> = {
    ...purchaseSummaryJson(purchase),
    subtotal: purchase.subtotal,
    shipping: purchase.shipping,
    taxAmount: purchase.tax,
    importCharges: purchase.importCharges,
    otherCharges: purchase.otherCharges,
    discount: purchase.discount,
    paid: purchase.paid,
    disallowedVat: purchase.disallowedVat,
  };
  const id = purchase.id!;
  if (isPurchaseOrderStatus(purchase.status)) {
    // One number per order line, in line order: an order of 5 and 2 with 2 of the first received
    // gives [3, 2].
    answer.remaining = await callService(
      server,
      purchasingBridge,
      'purchaseService',
      'remainingOnOrder',
      [id],
    );
    const received = await callService(
      server,
      purchasingBridge,
      'purchaseRepository',
      'listPurchasesFromOrder',
      [id],
    );
    answer.received = received.map(purchaseSummaryJson);
  }
  // Only a user who may pay suppliers reads their open bills on the device.
  if (
    purchase.status === PurchaseStatus.received &&
    purchase.supplierId !== null &&
    sessionHasPermission(server.services.session, P.paySuppliers)
  )
    answer.amountDue = await amountDue(server, purchase);
  return {
    ...answer,
    notes: purchase.notes,
    supplierId: purchase.supplierId,
    costTreatment: purchase.costTreatment,
    storeId: purchase.storeId,
    lines: purchase.lines.map(lineJson),
  };
}

const listPurchases: ApiHandler = async ({ server, query }) => {
  const storeId = selectRequestStore(server, query, true);
  // 100 rows when no limit is given and 500 at most, so limit=1000 is read as 500.
  const limit = queryInt(query.get('limit'), 100, 500);
  const offset = queryInt(query.get('offset'), 0);
  const source = query.get('source') ?? '';
  // requestDateRange fills in an end that is missing, so calling it without either key would
  // narrow the list to its default range. An empty value counts as not given.
  const ranged = (query.get('from') ?? '') !== '' || (query.get('to') ?? '') !== '';
  // Asks for one row beyond the page to learn whether more follow without a separate count: with
  // limit=1 two rows are fetched, and a second one means there is another page.
  const rows = await callService(server, purchasingBridge, 'purchaseRepository', 'listPurchases', [
    limit + 1,
    offset,
    query.get('q') ?? '',
    source === '' ? null : source,
    null,
    ranged ? requestDateRange(query).toJSON() : null,
    query.get('orders') === '1',
    storeId,
  ]);
  // The extra row is cut off here and shows only as "more".
  return {
    purchases: rows.slice(0, limit).map(purchaseSummaryJson),
    more: rows.length > limit,
    offset,
  };
};

const purchaseDetail: ApiHandler = async ({ server, match }) =>
  await purchaseDetailJson(server, await storedPurchase(server, match.id));

/** The supplier the body names: by id, else by name, else a new one of that name. */
async function supplierIdOf(server: PcAccessServer, body: JsonObject): Promise<number | null> {
  // An id wins over a name and is passed on without being looked up here. With neither, the
  // purchase has no supplier.
  const id = bodyInt(body.supplierId);
  if (id !== null) return id;
  const name = bodyText(body.supplierName);
  if (name === null) return null;
  // The lookup ignores case, so the same name in other letters finds the stored supplier and adds
  // no second one.
  const known = await callService(server, accountsBridge, 'supplierRepository', 'supplierByName', [
    name,
  ]);
  if (known !== null) return known.id;
  // Through its own entry: only a user who may add suppliers adds one this way.
  const made = await callService(server, accountsBridge, 'supplierRepository', 'saveSupplier', [
    initSupplier({ name }),
  ]);
  return made.id;
}

async function lineFromRequest(
  server: PcAccessServer,
  store: Store,
  entry: JsonObject,
): Promise<PurchaseLine> {
  // Without a product id the line is free text and keeps just what the request says.
  const productId = bodyInt(entry.productId);
  let description = bodyText(entry.description) ?? '';
  let sku = bodyText(entry.sku);
  let productName: string | null = null;
  // The product fills gaps and overrides nothing: a description or sku in the request stays. An id
  // of 0 or less is answered like a deleted product.
  if (productId !== null) {
    const product =
      productId <= 0
        ? null
        : await callService(server, catalogueBridge, 'productRepository', 'getProduct', [
            productId,
            store.id,
          ]);
    if (product === null) throw new AppException(deletedItemText);
    productName = product.name;
    if (description === '') description = product.name;
    sku ??= product.sku;
  }
  // A quantity left out means 1. The fallback applies to null alone, so a 0 that was sent stays 0.
  const qty = bodyNumberOrNull(entry.qty) ?? 1;
  const unitCost = bodyNumber(entry.unitCost);
  // The line total is worked out from quantity and cost, rounded to 2 places, and a total in the
  // request is not read: 1250 × 2.5 gives 3125.
  return initPurchaseLine(description, qty, {
    productId,
    variant: bodyText(entry.variant),
    unitCost,
    sellingPrice: bodyNumber(entry.sellingPrice),
    lineTotal: roundTo(qty * unitCost, 2),
    productName,
    sku,
  });
}

/**
 * The purchase a save sends, whole: a key the body leaves out takes its
 * default, whatever the stored purchase had. A stored purchase keeps what
 * identifies it, its store and the time it was last written, so that the
 * service checks it against its stored row: still a draft or an open order,
 * and of the request's store.
 */
export async function buildPurchaseFromRequest(
  server: PcAccessServer,
  store: Store,
  body: JsonObject,
  action: string,
): Promise<Purchase> {
  const id = bodyInt(body.id);
  let stored: Purchase | null = null;
  if (id !== null) {
    stored =
      id <= 0
        ? null
        : await callService(server, purchasingBridge, 'purchaseRepository', 'getPurchase', [id]);
    // A draft may be saved again or received, and an open order may be saved as an order. The
    // other pairings are refused, such as saving a draft with the action "order".
    const wanted = action === 'order' ? PurchaseStatus.order : PurchaseStatus.draft;
    if (stored === null || stored.status !== wanted) throw new AppException(notChangeableText);
  }
  // Comes after the status check, so a save refused there has not yet added a supplier.
  const supplierId = await supplierIdOf(server, body);
  const lines: PurchaseLine[] = [];
  // Lines are read one after another, which keeps them in the order of the request; the first
  // deleted product ends the save.
  for (const entry of readObjectList(body.lines))
    lines.push(await lineFromRequest(server, store, entry));
  // Taken once, so that the created, updated and purchase times of a new purchase are the same.
  const at = nowText();
  // The stored store is used even when the request names another one; putting the request's store
  // here would hide the mismatch the service has to refuse. Likewise updatedAt stays the stored
  // time, and a sourceId in the body counts only for a new purchase. pastDateNoonText gives a past
  // day at noon, and the current day falls back to the present time.
  const purchase = initPurchase(
    stored?.storeId ?? store.id!,
    stored?.purchaseNo ?? '',
    bodyText(body.currency) ?? store.currencyCode,
    {
      id: stored?.id ?? null,
      uuid: stored?.uuid ?? newUuid(),
      status: stored?.status ?? PurchaseStatus.draft,
      createdAt: stored?.createdAt ?? at,
      updatedAt: stored?.updatedAt ?? at,
      supplierId,
      supplierRef: bodyText(body.supplierRef),
      purchaseDate: pastDateNoonText(bodyText(body.date)) ?? at,
      exchangeRate: bodyNumber(body.exchangeRate, 1),
      shipping: bodyNumber(body.shipping),
      tax: bodyNumber(body.tax),
      importCharges: bodyNumber(body.importCharges),
      otherCharges: bodyNumber(body.otherCharges),
      discount: bodyNumber(body.discount),
      paid: bodyNumber(body.paid),
      disallowedVat: bodyNumber(body.disallowedVat),
      costTreatment: bodyText(body.costTreatment) ?? 'include',
      notes: bodyText(body.notes),
      expectedDate: bodyText(body.expectedDate),
      sourceId: stored === null ? bodyInt(body.sourceId) : stored.sourceId,
      lines,
    },
  );
  // Line totals are set again before the purchase's own totals are calculated, so both rest on the
  // final quantities and costs.
  for (const line of purchase.lines) line.lineTotal = roundTo(line.qty * line.unitCost, 2);
  return recalcPurchaseTotals(purchase);
}

const savePurchase: ApiHandler = async (request) => {
  const { server, user, query } = request;
  // Read before the permission check because the action in the body decides which right is needed.
  // A body without one receives.
  const body = await readPostBody(request.request);
  const action = bodyText(body.action) ?? 'receive';
  // Orders need the purchase order right alone; drafts and receiving need the right to edit stock.
  requireApiPermission(user, action === 'order' ? [P.purchaseOrders] : [P.editStock]);
  const storeId = selectRequestStore(server, query);
  // The purchase is built inside the store write, so the reads for supplier, products and the
  // stored row run in the same store context as the save.
  const saved = await runStoreWrite(server, user, storeId, async (store) => {
    const purchase = await buildPurchaseFromRequest(server, store, body, action);
    if (action === 'order')
      return await callService(server, purchasingBridge, 'purchaseService', 'savePurchaseOrder', [
        purchase,
      ]);
    if (action === 'draft')
      return await callService(server, purchasingBridge, 'purchaseService', 'saveDraftPurchase', [
        purchase,
      ]);
    // Reached by whatever is neither "order" nor "draft". The category is used for products that
    // receiving makes from free-text lines.
    return await callService(server, purchasingBridge, 'purchaseService', 'receivePurchase', [
      purchase,
      bodyText(body.category),
    ]);
  });
  // Taken from what the service returned, so the total is 0 for a user who may not see the costs
  // of the received purchase.
  return { id: saved.id, no: saved.purchaseNo, status: saved.status, total: saved.total };
};

async function runAction(
  server: PcAccessServer,
  user: User,
  purchase: Purchase,
  action: string,
  body: JsonObject,
): Promise<unknown> {
  const id = purchase.id!;
  // The store comes from the purchase and not from the request's query, so a PC showing another
  // store can still act on it.
  const inItsStore = <T>(write: () => Promise<T>) =>
    runStoreWrite(server, user, purchase.storeId, write);
  // One word serves two kinds of document: cancelling an order goes through closePurchaseOrder
  // with true, which ends as po_cancelled, while any other purchase goes to cancelPurchase. The
  // reason is passed on for the latter alone.
  switch (action) {
    case 'cancel':
      await inItsStore(() =>
        isPurchaseOrderStatus(purchase.status)
          ? callService(server, purchasingBridge, 'purchaseService', 'closePurchaseOrder', [
              id,
              true,
            ])
          : callService(server, purchasingBridge, 'purchaseService', 'cancelPurchase', [
              id,
              bodyText(body.reason) ?? '',
            ]),
      );
      return { ok: true };
    case 'close':
      // Without the second argument the order ends as closed, not cancelled, which is also allowed
      // after part of it was received.
      await inItsStore(() =>
        callService(server, purchasingBridge, 'purchaseService', 'closePurchaseOrder', [id]),
      );
      return { ok: true };
    case 'fromOrder': {
      // Writes nothing: the PC edits the draft and saves it as a new purchase.
      const draft = await runInStore(server, user, purchase.storeId, () =>
        callService(server, purchasingBridge, 'purchaseService', 'draftFromOrder', [id]),
      );
      // Carries no id, so a save of this answer makes a new purchase, and sourceId ties that
      // purchase to the order so that it counts against what remains.
      return {
        sourceId: id,
        supplierId: draft.supplierId,
        supplierRef: draft.supplierRef,
        currency: draft.currencyCode,
        rate: draft.exchangeRate,
        notes: draft.notes,
        lines: draft.lines.map((line) => ({
          productId: line.productId,
          description: line.description,
          sku: line.sku,
          qty: line.qty,
          unitCost: line.unitCost,
          sellingPrice: line.sellingPrice,
        })),
      };
    }
    case 'return': {
      // Gives quantities by line id, leaving out zeros and keys that are no id. If nothing is
      // left, the request is refused before a store write begins.
      const quantities = returnQuantitiesOf(body.lines);
      if (Object.keys(quantities).length === 0) throw new AppException(noReturnQuantityText);
      const doc = await inItsStore(() =>
        callService(server, purchasingBridge, 'purchaseService', 'returnPurchase', [
          id,
          quantities,
          bodyText(body.reason),
        ]),
      );
      return { ok: true, returnNo: doc.returnNo };
    }
    default:
      throw new HttpError(404, unknownActionText);
  }
}

const purchaseAction: ApiHandler = async (request) => {
  const { server, user, match } = request;
  // Looked up before the action is examined, so an unknown purchase is reported as such even when
  // the action is unknown too. Reading it also gives the store and status that runAction needs.
  const purchase = await storedPurchase(server, match.id);
  return await runAction(
    server,
    user,
    purchase,
    match.action ?? '',
    await readPostBody(request.request),
  );
};

export const purchaseHandlers: Readonly<Record<string, ApiHandler>> = {
  listPurchases,
  purchaseDetail,
  savePurchase,
  purchaseAction,
};
