// The purchases API's answers as the records the purchasing pages expect,
// and a purchase as the body its save sends. The save route gives every key
// the body leaves out its default, whatever the stored purchase held, so the
// body always carries the whole purchase.

import {
  initPurchase,
  initPurchaseLine,
  type Purchase,
  type PurchaseLine,
} from '../../../purchasing/model/purchase.ts';
import type { PurchaseDetail } from '../../../purchasing/model/purchase-detail.ts';
import { PurchaseStatus } from '../../../purchasing/model/purchase-status.ts';
import { recalcPurchaseTotals } from '../../../purchasing/model/purchase-totals.ts';
import { roundTo } from '../../../ui/format.ts';

/** The short form of a purchase: the lists and an order's receipts. */
export interface ApiPurchaseSummary {
  id: number;
  no: string;
  ref: string | null;
  date: string;
  status: string;
  statusLabel: string;
  isOrder: boolean;
  expectedDate: string | null;
  dueDate: string | null;
  sourceId: number | null;
  supplier: string | null;
  store: string | null;
  source: string;
  total: number;
  currency: string;
  rate: number;
}

export interface ApiPurchaseLine {
  id: number;
  productId: number | null;
  returnedQty: number;
  description: string;
  variant: string | null;
  sku: string | null;
  qty: number;
  unitCost: number;
  landedUnitCost: number;
  total: number;
  sellingPrice: number;
}

/** GET /api/purchases/<id>. */
export interface ApiPurchaseDetail extends ApiPurchaseSummary {
  subtotal: number;
  shipping: number;
  taxAmount: number;
  importCharges: number;
  otherCharges: number;
  discount: number;
  paid: number;
  disallowedVat: number;
  /** Orders only. */
  remaining?: number[];
  /** Orders only. */
  received?: ApiPurchaseSummary[];
  /** A received purchase with a supplier, for a user who may pay suppliers. */
  amountDue?: number;
  notes: string | null;
  supplierId: number | null;
  costTreatment: string;
  storeId: number;
  lines: ApiPurchaseLine[];
}

/** POST /api/purchases/<id>/fromOrder: the unsaved draft of what is still to come. */
export interface ApiDraftFromOrder {
  sourceId: number;
  supplierId: number | null;
  supplierRef: string | null;
  currency: string;
  rate: number;
  notes: string | null;
  lines: {
    productId: number | null;
    description: string;
    sku: string | null;
    qty: number;
    unitCost: number;
    sellingPrice: number;
  }[];
}

const summaryFields = (json: ApiPurchaseSummary): Partial<Purchase> => ({
  id: json.id,
  supplierRef: json.ref,
  purchaseDate: json.date,
  status: json.status,
  expectedDate: json.expectedDate,
  dueDate: json.dueDate,
  sourceId: json.sourceId,
  supplierName: json.supplier,
  storeName: json.store,
  source: json.source,
  total: json.total,
  exchangeRate: json.rate,
  // The API names neither a list row's uuid nor its times.
  uuid: '',
  createdAt: json.date,
  updatedAt: json.date,
});

/** A list row; the list does not name the row's store, so it is the one the list was read for. */
export function purchaseFromSummary(json: ApiPurchaseSummary, storeId: number): Purchase {
  return initPurchase(storeId, json.no, json.currency, summaryFields(json));
}

const lineFromApi = (json: ApiPurchaseLine, index: number): PurchaseLine =>
  initPurchaseLine(json.description, json.qty, {
    id: json.id,
    // The order's "remaining" and the page's "to come" go by line position.
    lineNo: index + 1,
    productId: json.productId,
    variant: json.variant,
    unitCost: json.unitCost,
    lineTotal: json.total,
    landedUnitCost: json.landedUnitCost,
    sellingPrice: json.sellingPrice,
    returnedQty: json.returnedQty,
    sku: json.sku,
  });

/** A purchase read whole. */
export function purchaseFromApi(json: ApiPurchaseDetail): Purchase {
  const purchase = initPurchase(json.storeId, json.no, json.currency, {
    ...summaryFields(json),
    subtotal: json.subtotal,
    shipping: json.shipping,
    tax: json.taxAmount,
    importCharges: json.importCharges,
    otherCharges: json.otherCharges,
    discount: json.discount,
    paid: json.paid,
    disallowedVat: json.disallowedVat,
    notes: json.notes,
    supplierId: json.supplierId,
    costTreatment: json.costTreatment,
    lines: json.lines.map(lineFromApi),
  });
  for (const line of purchase.lines) line.purchaseId = purchase.id;
  return purchase;
}

/**
 * What a received purchase still owes, in the store's currency: the API's
 * open amount, which it gives for a purchase with a supplier to a user who
 * may pay suppliers; else what was left after the payment made on receipt.
 */
function stillToPay(json: ApiPurchaseDetail): number {
  if (json.status !== PurchaseStatus.received) return 0;
  if (json.amountDue !== undefined) return json.amountDue;
  return Math.max(0, roundTo((json.total - json.paid) * json.rate, 2));
}

/**
 * The purchase page's record. The API carries neither a purchase's payments
 * nor its returns (their quantities show on the lines).
 */
export function purchaseDetailFromApi(json: ApiPurchaseDetail): PurchaseDetail {
  const purchase = purchaseFromApi(json);
  return {
    purchase,
    returns: [],
    receipts: (json.received ?? []).map((r) => purchaseFromSummary(r, purchase.storeId)),
    remaining: json.remaining ?? [],
    stillToPay: stillToPay(json),
    payments: [],
  };
}

/**
 * The draft of an order's goods still to come, as the device makes it: the
 * order's store, cost treatment and the variants of the lines still to come,
 * which the draft's own answer leaves out.
 */
export function draftFromApi(draft: ApiDraftFromOrder, order: ApiPurchaseDetail): Purchase {
  const remaining = order.remaining ?? [];
  const toCome = order.lines.filter((_, i) => (remaining[i] ?? 0) > 0);
  const purchase = initPurchase(order.storeId, '', draft.currency, {
    supplierId: draft.supplierId,
    supplierRef: draft.supplierRef,
    exchangeRate: draft.rate,
    costTreatment: order.costTreatment,
    sourceId: draft.sourceId,
    notes: draft.notes,
    lines: draft.lines.map((line, i) =>
      initPurchaseLine(line.description, line.qty, {
        productId: line.productId,
        variant: toCome.length === draft.lines.length ? (toCome[i]?.variant ?? null) : null,
        sku: line.sku,
        unitCost: line.unitCost,
        sellingPrice: line.sellingPrice,
      }),
    ),
  });
  return recalcPurchaseTotals(purchase);
}

const dayPattern = /^\d{4}-\d{2}-\d{2}/;

/** How a save is asked for. */
export type SaveAction = 'order' | 'draft' | 'receive';

/**
 * The body of POST /api/purchases: the whole purchase, every key the route
 * reads. A supplier goes by id; a name goes only for a new purchase that
 * names one without an id: on a stored purchase (or an order's draft) the
 * name is the one read with it, and sending it after the supplier was
 * cleared would bring that supplier back.
 */
export function purchaseBody(
  purchase: Purchase,
  action: SaveAction,
  category?: string | null,
): Record<string, unknown> {
  const named =
    purchase.id === null && purchase.supplierId === null && (purchase.supplierName ?? '') !== '';
  const day = dayPattern.exec(purchase.purchaseDate)?.[0] ?? null;
  return {
    action,
    id: purchase.id,
    supplierId: purchase.supplierId,
    ...(named ? { supplierName: purchase.supplierName } : {}),
    supplierRef: purchase.supplierRef,
    date: day,
    currency: purchase.currencyCode,
    exchangeRate: purchase.exchangeRate,
    shipping: purchase.shipping,
    tax: purchase.tax,
    importCharges: purchase.importCharges,
    otherCharges: purchase.otherCharges,
    discount: purchase.discount,
    paid: purchase.paid,
    disallowedVat: purchase.disallowedVat,
    costTreatment: purchase.costTreatment,
    notes: purchase.notes,
    expectedDate: purchase.expectedDate,
    sourceId: purchase.sourceId,
    ...(category === undefined || category === null ? {} : { category }),
    lines: purchase.lines.map((line) => ({
      productId: line.productId,
      description: line.description,
      sku: line.sku,
      variant: line.variant,
      qty: line.qty,
      unitCost: line.unitCost,
      sellingPrice: line.sellingPrice,
    })),
  };
}
