// One row of the stock ledger, the movement types and their labels. Pure
// module: the stock screens show these records and labels.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import {
  moneyToDb,
  newUuid,
  type Row,
  type RowInput,
  rowDouble,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';
import { roundQty, roundTo } from '../../ui/format.ts';

/**
 * The values are the codes written to txn_type and the keys of the label table below. Changing a
 * value does not touch rows already saved: they keep the old code, and their label falls back to
 * that bare code.
 */
export const StockTxnType = {
  opening: 'opening',
  purchase: 'purchase',
  sale: 'sale',
  saleReturn: 'sale_return',
  saleCancel: 'sale_cancel',
  purchaseReturn: 'purchase_return',
  purchaseCancel: 'purchase_cancel',
  adjustment: 'adjustment',
  transferOut: 'transfer_out',
  transferIn: 'transfer_in',
  damaged: 'damaged',
  lost: 'lost',
  issueOut: 'issue_out',
  issueReturn: 'issue_return',
} as const;

/**
 * The union of the values, not of the keys: 'sale_return' belongs to it, 'saleReturn' does not.
 */
export type StockTxnType = (typeof StockTxnType)[keyof typeof StockTxnType];

/**
 * Typed over the whole union, so a movement type added above without a label here does not
 * compile.
 */
const stockTxnTypeLabels: Readonly<Record<StockTxnType, string>> = {
  opening: 'Opening stock',
  purchase: 'Purchase',
  sale: 'Sale',
  sale_return: 'Sales return',
  sale_cancel: 'Invoice cancelled',
  purchase_return: 'Purchase return',
  purchase_cancel: 'Purchase cancelled',
  adjustment: 'Adjustment',
  transfer_out: 'Transfer out',
  transfer_in: 'Transfer in',
  damaged: 'Damaged',
  lost: 'Lost',
  issue_out: 'Goods on approval out',
  issue_return: 'Goods on approval back',
};

/** The label of a movement type; a code that is not one of ours is shown as itself. */
export function stockTxnTypeLabel(code: string): string {
  // The own-property check keeps a code such as 'toString' from finding a member inherited from
  // Object.prototype instead of a label.
  return Object.hasOwn(stockTxnTypeLabels, code) ? stockTxnTypeLabels[code as StockTxnType] : code;
}

export interface StockTransaction {
  id: number | null;
  uuid: string;
  storeId: number;
  productId: number;
  /**
   * A plain string rather than StockTxnType, so a row with an unlisted code can still be read and
   * shown.
   */
  txnType: string;
  /** Signed: positive in, negative out. */
  qty: number;
  unitCost: number;
  totalCost: number;
  /** The store's quantity after this movement. */
  balanceAfter: number;
  refType: string | null;
  refId: number | null;
  refNo: string | null;
  notes: string | null;
  userId: number | null;
  createdAt: string;
  // Read-only, from joined queries.
  productName: string | null;
  sku: string | null;
  storeName: string | null;
}

/**
 * The five picked fields have no default and must be given; everything else is filled in by
 * newStockTransaction.
 */
export type NewStockTransaction = Partial<StockTransaction> &
  Pick<StockTransaction, 'storeId' | 'productId' | 'txnType' | 'qty' | 'createdAt'>;

/** A ledger row before it is inserted; the total is quantity times cost unless given. */
export function newStockTransaction(fields: NewStockTransaction): StockTransaction {
  // Rounded before the total is worked out, so that the default total belongs to the quantity kept
  // in the record.
  const qty = roundQty(fields.qty);
  const unitCost = fields.unitCost ?? 0;
  // The default total carries the sign of the quantity: -3 at a cost of 12.5 gives -37.5. A
  // balance left out becomes 0 and is not calculated here, so a caller that knows the balance has
  // to pass it. A given 0 is kept, since only null and undefined take the defaults.
  return {
    id: fields.id ?? null,
    uuid: fields.uuid ?? newUuid(),
    storeId: fields.storeId,
    productId: fields.productId,
    txnType: fields.txnType,
    qty,
    unitCost,
    totalCost: fields.totalCost ?? roundTo(qty * unitCost, 4),
    balanceAfter: fields.balanceAfter ?? 0,
    refType: fields.refType ?? null,
    refId: fields.refId ?? null,
    refNo: fields.refNo ?? null,
    notes: fields.notes ?? null,
    userId: fields.userId ?? null,
    createdAt: fields.createdAt,
    productName: fields.productName ?? null,
    sku: fields.sku ?? null,
    storeName: fields.storeName ?? null,
  };
}

export function stockTransactionFromRow(row: Row): StockTransaction {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    productId: rowInt(row.product_id),
    txnType: rowString(row.txn_type),
    qty: rowDouble(row.qty),
    unitCost: rowMoney(row.unit_cost),
    totalCost: rowMoney(row.total_cost),
    balanceAfter: rowDouble(row.balance_after),
    refType: rowTextOrNull(row.ref_type),
    refId: rowIntOrNull(row.ref_id),
    refNo: rowTextOrNull(row.ref_no),
    notes: rowTextOrNull(row.notes),
    userId: rowIntOrNull(row.user_id),
    createdAt: rowString(row.created_at),
    productName: rowTextOrNull(row.product_name),
    sku: rowTextOrNull(row.sku),
    storeName: rowTextOrNull(row.store_name),
  };
}

export function stockTransactionToRow(t: StockTransaction): RowInput {
  // The id is left out while it is null, so an insert does not name the column. The product name,
  // SKU and store name are left out as well, because they come from joins.
  return {
    ...(t.id !== null ? { id: t.id } : {}),
    uuid: t.uuid,
    store_id: t.storeId,
    product_id: t.productId,
    txn_type: t.txnType,
    qty: t.qty,
    unit_cost: moneyToDb(t.unitCost),
    total_cost: moneyToDb(t.totalCost),
    balance_after: t.balanceAfter,
    ref_type: t.refType,
    ref_id: t.refId,
    ref_no: t.refNo,
    notes: t.notes,
    user_id: t.userId,
    created_at: t.createdAt,
  };
}

/** A ledger row as a user sees it: no cost without the right to view costs. */
export function stockTransactionAsSeen(
  txn: StockTransaction,
  sight: ResultSight,
): StockTransaction {
  // With the right the same object is returned; without it a copy, so the caller's record keeps
  // its costs. Quantity and balance stay visible either way.
  return sight.purchasePrices ? txn : { ...txn, unitCost: 0, totalCost: 0 };
}
