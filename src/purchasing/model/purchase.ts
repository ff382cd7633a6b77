// The Purchase record behind purchases and purchase orders, with its
// PurchaseLine, their row conversions and what a user without the right to
// see costs gets of them. Pure module: the purchase editor builds and edits
// these records.
//
// Amounts (unit costs, line totals, charges, total, paid) are in the
// purchase's own currency; one unit of it is worth `exchangeRate` units of
// the store's currency. A line's landed unit cost is already in the store's
// currency.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import {
  moneyToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowDouble,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';
import { roundTo } from '../../ui/format.ts';
import { PurchaseStatus } from './purchase-status.ts';

/** Whether a purchase's charges go into the landed cost of its lines. */
export const CostTreatment = {
  /** The charges less the discount are shared into the lines' landed costs. */
  include: 'include',
  /** They stay on the purchase only. */
  separate: 'separate',
} as const;

export type CostTreatment = (typeof CostTreatment)[keyof typeof CostTreatment];

export const PurchaseSource = {
  manual: 'manual',
  /** Made from an imported marketplace order; its order number is the supplier reference. */
  aliexpress: 'aliexpress',
} as const;

export interface PurchaseLine {
  /** A new one on every save of the purchase. */
  id: number | null;
  purchaseId: number | null;
  /** Position from 1 once saved. */
  lineNo: number;
  /** None for a free-text line; receiving creates a product for it. */
  productId: number | null;
  description: string;
  /** Colour, size; the model of a product created on receipt. */
  variant: string | null;
  qty: number;
  unitCost: number;
  lineTotal: number;
  /** Per unit, in the store's currency, with the line's share of the charges; set on receipt. */
  landedUnitCost: number;
  /** The selling price to set on receipt; 0 leaves the prices alone. */
  sellingPrice: number;
  returnedQty: number;
  // Read from the product by the queries; never written.
  productName: string | null;
  /** Also the wanted SKU of a product to be created on receipt. */
  sku: string | null;
}

export interface Purchase {
  id: number | null;
  uuid: string;
  storeId: number;
  /** None shows as "No supplier". */
  supplierId: number | null;
  /** Empty until numbered; unique within the store. */
  purchaseNo: string;
  /** The supplier's invoice, quotation or order number. */
  supplierRef: string | null;
  purchaseDate: string;
  /** One of PurchaseStatus; it alone tells a purchase from an order. */
  status: string;
  currencyCode: string;
  /** Store-currency units per purchase-currency unit. */
  exchangeRate: number;
  subtotal: number;
  shipping: number;
  tax: number;
  importCharges: number;
  otherCharges: number;
  discount: number;
  total: number;
  /** "include" or "separate"; any other text counts as "separate". */
  costTreatment: string;
  /** Paid to the supplier when the goods were received. */
  paid: number;
  /** "manual" or "aliexpress". */
  source: string;
  /** Holds the reason after a cancellation. */
  notes: string | null;
  dueDate: string | null;
  /** Expected delivery of an order. */
  expectedDate: string | null;
  /** For a purchase received from an order: the order's id. */
  sourceId: number | null;
  /** The part of `tax` that may not be claimed back. */
  disallowedVat: number;
  createdBy: number | null;
  receivedAt: string | null;
  cancelledAt: string | null;
  createdAt: string;
  updatedAt: string;
  lines: PurchaseLine[];
  // Read by the queries; never written.
  supplierName: string | null;
  storeName: string | null;
}

/**
 * A line with its defaults. Its total, when not given, is its quantity times
 * its unit cost to 2 decimals.
 */
export function initPurchaseLine(
  description: string,
  qty: number,
  fields: Partial<PurchaseLine> = {},
): PurchaseLine {
  const unitCost = fields.unitCost ?? 0;
  return {
    id: null,
    purchaseId: null,
    lineNo: 0,
    productId: null,
    variant: null,
    landedUnitCost: 0,
    sellingPrice: 0,
    returnedQty: 0,
    productName: null,
    sku: null,
    ...fields,
    description,
    qty,
    unitCost,
    lineTotal: fields.lineTotal ?? roundTo(qty * unitCost, 2),
  };
}

/** A new purchase of a store; the number may be empty, every other field takes its default. */
export function initPurchase(
  storeId: number,
  purchaseNo: string,
  currencyCode: string,
  fields: Partial<Purchase> = {},
): Purchase {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    supplierId: null,
    supplierRef: null,
    purchaseDate: at,
    status: PurchaseStatus.draft,
    exchangeRate: 1,
    subtotal: 0,
    shipping: 0,
    tax: 0,
    importCharges: 0,
    otherCharges: 0,
    discount: 0,
    total: 0,
    costTreatment: CostTreatment.include,
    paid: 0,
    source: PurchaseSource.manual,
    notes: null,
    dueDate: null,
    expectedDate: null,
    sourceId: null,
    disallowedVat: 0,
    createdBy: null,
    receivedAt: null,
    cancelledAt: null,
    createdAt: at,
    updatedAt: at,
    lines: [],
    supplierName: null,
    storeName: null,
    ...fields,
    storeId,
    currencyCode,
    purchaseNo,
  };
}

/** A purchase without its lines, as the queries read it with the supplier's and store's names. */
export function purchaseFromRow(row: Row): Purchase {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    supplierId: rowIntOrNull(row.supplier_id),
    purchaseNo: rowString(row.purchase_no),
    supplierRef: rowTextOrNull(row.supplier_ref),
    purchaseDate: rowString(row.purchase_date),
    status: rowString(row.status, PurchaseStatus.draft),
    currencyCode: rowString(row.currency_code, 'LKR'),
    exchangeRate: rowDouble(row.exchange_rate, 1),
    subtotal: rowMoney(row.subtotal),
    shipping: rowMoney(row.shipping),
    tax: rowMoney(row.tax),
    importCharges: rowMoney(row.import_charges),
    otherCharges: rowMoney(row.other_charges),
    discount: rowMoney(row.discount),
    total: rowMoney(row.total),
    costTreatment: rowString(row.cost_treatment, CostTreatment.include),
    paid: rowMoney(row.paid),
    source: rowString(row.source, PurchaseSource.manual),
    notes: rowTextOrNull(row.notes),
    dueDate: rowTextOrNull(row.due_date),
    expectedDate: rowTextOrNull(row.expected_date),
    sourceId: rowIntOrNull(row.source_id),
    disallowedVat: rowMoney(row.disallowed_vat),
    createdBy: rowIntOrNull(row.created_by),
    receivedAt: rowTextOrNull(row.received_at),
    cancelledAt: rowTextOrNull(row.cancelled_at),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    lines: [],
    supplierName: rowTextOrNull(row.supplier_name),
    storeName: rowTextOrNull(row.store_name),
  };
}

/** The `purchases` row, its columns in table order: no lines and none of the joined names. */
export function purchaseToRow(purchase: Purchase): RowInput {
  return {
    ...(purchase.id !== null ? { id: purchase.id } : {}),
    uuid: purchase.uuid,
    store_id: purchase.storeId,
    supplier_id: purchase.supplierId,
    purchase_no: purchase.purchaseNo,
    supplier_ref: purchase.supplierRef,
    purchase_date: purchase.purchaseDate,
    status: purchase.status,
    currency_code: purchase.currencyCode,
    exchange_rate: purchase.exchangeRate,
    subtotal: moneyToDb(purchase.subtotal),
    shipping: moneyToDb(purchase.shipping),
    tax: moneyToDb(purchase.tax),
    import_charges: moneyToDb(purchase.importCharges),
    other_charges: moneyToDb(purchase.otherCharges),
    discount: moneyToDb(purchase.discount),
    total: moneyToDb(purchase.total),
    cost_treatment: purchase.costTreatment,
    paid: moneyToDb(purchase.paid),
    source: purchase.source,
    notes: purchase.notes,
    due_date: purchase.dueDate,
    expected_date: purchase.expectedDate,
    source_id: purchase.sourceId,
    disallowed_vat: moneyToDb(purchase.disallowedVat),
    created_by: purchase.createdBy,
    received_at: purchase.receivedAt,
    cancelled_at: purchase.cancelledAt,
    created_at: purchase.createdAt,
    updated_at: purchase.updatedAt,
  };
}

/** A line as the queries read it, with the product's name and SKU. */
export function purchaseLineFromRow(row: Row): PurchaseLine {
  return {
    id: rowIntOrNull(row.id),
    purchaseId: rowIntOrNull(row.purchase_id),
    lineNo: rowInt(row.line_no),
    productId: rowIntOrNull(row.product_id),
    description: rowString(row.description),
    variant: rowTextOrNull(row.variant),
    qty: rowDouble(row.qty),
    unitCost: rowMoney(row.unit_cost),
    lineTotal: rowMoney(row.line_total),
    landedUnitCost: rowMoney(row.landed_unit_cost),
    sellingPrice: rowMoney(row.selling_price),
    returnedQty: rowDouble(row.returned_qty),
    productName: rowTextOrNull(row.product_name),
    sku: rowTextOrNull(row.sku),
  };
}

/** The `purchase_lines` row; the product's name and SKU are not stored with it. */
export function purchaseLineToRow(line: PurchaseLine): RowInput {
  return {
    ...(line.id !== null ? { id: line.id } : {}),
    purchase_id: line.purchaseId,
    line_no: line.lineNo,
    product_id: line.productId,
    description: line.description,
    variant: line.variant,
    qty: line.qty,
    unit_cost: moneyToDb(line.unitCost),
    line_total: moneyToDb(line.lineTotal),
    landed_unit_cost: moneyToDb(line.landedUnitCost),
    selling_price: moneyToDb(line.sellingPrice),
    returned_qty: line.returnedQty,
  };
}

/** Every amount of a purchase is a cost: without the right to see them, they come as 0. */
export function purchaseAsSeen(purchase: Purchase, sight: ResultSight): Purchase {
  if (sight.purchasePrices) return purchase;
  return {
    ...purchase,
    subtotal: 0,
    shipping: 0,
    tax: 0,
    importCharges: 0,
    otherCharges: 0,
    discount: 0,
    total: 0,
    paid: 0,
    disallowedVat: 0,
    lines: purchase.lines.map((line) => ({
      ...line,
      unitCost: 0,
      lineTotal: 0,
      landedUnitCost: 0,
    })),
  };
}
