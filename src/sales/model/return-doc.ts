// The ReturnDoc record and its ReturnLine: goods taken back against an
// invoice (return type "sale") or sent back to a supplier against a received
// purchase ("purchase"), with their row conversions. Pure module.
//
// What the readers of `returns` rely on: a sales return's lines carry the
// invoice line's net unit price and unit cost, so net sales and the cost of
// sales fall by qty × unit_price and qty × unit_cost; its `total` is the
// credit note; a purchase return's `total` lowers what the supplier is owed.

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

export const ReturnDocType = {
  sale: 'sale',
  purchase: 'purchase',
} as const;
export type ReturnDocType = (typeof ReturnDocType)[keyof typeof ReturnDocType];

export interface ReturnLine {
  id: number | null;
  returnId: number | null;
  /** Sales returns: the invoice line taken back. */
  saleLineId: number | null;
  /** Purchase returns: the purchase line sent back. */
  purchaseLineId: number | null;
  /** None for a line without a product (a quick item). */
  productId: number | null;
  description: string;
  /** Above zero. */
  qty: number;
  /** Sales: net of tax, after discounts, 4 decimals. Purchases: the landed unit cost. */
  unitPrice: number;
  /** What the quantity is worth, 2 decimals; tax included for sales. */
  amount: number;
  unitCost: number;
}

export interface ReturnDoc {
  id: number | null;
  uuid: string;
  storeId: number;
  /** "sale" or "purchase". */
  returnType: string;
  returnNo: string;
  saleId: number | null;
  purchaseId: number | null;
  customerId: number | null;
  supplierId: number | null;
  returnDate: string;
  total: number;
  /** Sales: the part of the total that lowered what the invoice still owed. */
  creditAmount: number;
  /** Sales: the part of the total paid back. */
  refundAmount: number;
  refundMethod: string | null;
  reason: string | null;
  createdBy: number | null;
  createdAt: string;
  /** Not a column: filled by whoever reads or writes the lines. */
  lines: ReturnLine[];
}

/** What a return may be built with besides its five required values. */
export type ReturnDocOptions = Partial<
  Pick<
    ReturnDoc,
    | 'id'
    | 'uuid'
    | 'saleId'
    | 'purchaseId'
    | 'customerId'
    | 'supplierId'
    | 'returnDate'
    | 'createdAt'
    | 'total'
    | 'creditAmount'
    | 'refundAmount'
    | 'refundMethod'
  >
>;

/** A new return: a new uuid, dated now, no amounts and no lines unless given. */
export function initReturnDoc(
  storeId: number,
  returnType: string,
  returnNo: string,
  reason: string | null,
  createdBy: number | null,
  options: ReturnDocOptions = {},
): ReturnDoc {
  const at = nowText();
  return {
    id: options.id ?? null,
    uuid: options.uuid ?? newUuid(),
    storeId,
    returnType,
    returnNo,
    saleId: options.saleId ?? null,
    purchaseId: options.purchaseId ?? null,
    customerId: options.customerId ?? null,
    supplierId: options.supplierId ?? null,
    returnDate: options.returnDate ?? at,
    total: options.total ?? 0,
    creditAmount: options.creditAmount ?? 0,
    refundAmount: options.refundAmount ?? 0,
    refundMethod: options.refundMethod ?? null,
    reason,
    createdBy,
    createdAt: options.createdAt ?? at,
    lines: [],
  };
}

/** The `returns` row, without the lines; the id only once it has one. */
export function returnDocToRow(doc: ReturnDoc): RowInput {
  return {
    ...(doc.id !== null ? { id: doc.id } : {}),
    uuid: doc.uuid,
    store_id: doc.storeId,
    return_type: doc.returnType,
    return_no: doc.returnNo,
    sale_id: doc.saleId,
    purchase_id: doc.purchaseId,
    customer_id: doc.customerId,
    supplier_id: doc.supplierId,
    return_date: doc.returnDate,
    total: moneyToDb(doc.total),
    credit_amount: moneyToDb(doc.creditAmount),
    refund_amount: moneyToDb(doc.refundAmount),
    refund_method: doc.refundMethod,
    reason: doc.reason,
    created_by: doc.createdBy,
    created_at: doc.createdAt,
  };
}

export function returnLineToRow(line: ReturnLine): RowInput {
  return {
    ...(line.id !== null ? { id: line.id } : {}),
    return_id: line.returnId,
    sale_line_id: line.saleLineId,
    purchase_line_id: line.purchaseLineId,
    product_id: line.productId,
    description: line.description,
    qty: line.qty,
    unit_price: moneyToDb(line.unitPrice),
    amount: moneyToDb(line.amount),
    unit_cost: moneyToDb(line.unitCost),
  };
}

/** A return read back; its lines are left to the caller. */
export function returnDocFromRow(row: Row): ReturnDoc {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    returnType: rowString(row.return_type),
    returnNo: rowString(row.return_no),
    saleId: rowIntOrNull(row.sale_id),
    purchaseId: rowIntOrNull(row.purchase_id),
    customerId: rowIntOrNull(row.customer_id),
    supplierId: rowIntOrNull(row.supplier_id),
    returnDate: rowString(row.return_date),
    total: rowMoney(row.total),
    creditAmount: rowMoney(row.credit_amount),
    refundAmount: rowMoney(row.refund_amount),
    refundMethod: rowTextOrNull(row.refund_method),
    reason: rowTextOrNull(row.reason),
    createdBy: rowIntOrNull(row.created_by),
    createdAt: rowString(row.created_at),
    lines: [],
  };
}

export function returnLineFromRow(row: Row): ReturnLine {
  return {
    id: rowIntOrNull(row.id),
    returnId: rowIntOrNull(row.return_id),
    saleLineId: rowIntOrNull(row.sale_line_id),
    purchaseLineId: rowIntOrNull(row.purchase_line_id),
    productId: rowIntOrNull(row.product_id),
    description: rowString(row.description),
    qty: rowDouble(row.qty),
    unitPrice: rowMoney(row.unit_price),
    amount: rowMoney(row.amount),
    unitCost: rowMoney(row.unit_cost),
  };
}

/** A sales return as a user sees it: the lines' costs only with the right to view purchase prices. */
export function returnDocAsSeen(doc: ReturnDoc, sight: ResultSight): ReturnDoc {
  if (sight.purchasePrices) return doc;
  return { ...doc, lines: doc.lines.map((line) => ({ ...line, unitCost: 0 })) };
}
