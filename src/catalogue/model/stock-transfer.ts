// A stock transfer between two stores and its lines. Pure module: the
// transfer page builds the record it sends, and the transfers list shows it.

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

export interface StockTransferLine {
  id: number | null;
  transferId: number | null;
  productId: number;
  qty: number;
  /** The cost at which the goods left the source store. */
  unitCost: number;
  // Read-only, from the list query.
  productName: string | null;
}

/**
 * The header and its lines travel together in this record but are read and written as separate
 * rows.
 */
export interface StockTransfer {
  id: number | null;
  uuid: string;
  /** Empty until the transfer is saved and numbered. */
  transferNo: string;
  fromStoreId: number;
  toStoreId: number;
  transferDate: string;
  reference: string | null;
  notes: string | null;
  createdBy: number | null;
  createdAt: string;
  lines: StockTransferLine[];
  // Read-only, from the list query.
  fromStoreName: string | null;
  toStoreName: string | null;
  createdByName: string | null;
}

/**
 * The quantity is taken as given; unlike newStockTransaction, nothing is rounded here. A cost left
 * out becomes 0.
 */
export function newStockTransferLine(
  fields: Partial<StockTransferLine> & Pick<StockTransferLine, 'productId' | 'qty'>,
): StockTransferLine {
  return {
    id: fields.id ?? null,
    transferId: fields.transferId ?? null,
    productId: fields.productId,
    qty: fields.qty,
    unitCost: fields.unitCost ?? 0,
    productName: fields.productName ?? null,
  };
}

export function newStockTransfer(
  fields: Partial<StockTransfer> & Pick<StockTransfer, 'fromStoreId' | 'toStoreId'>,
): StockTransfer {
  // The two times come from separate clock readings, so they need not be equal when both are left
  // out. A given lines array is kept as it is, not copied, so later changes to it show in the
  // transfer.
  return {
    id: fields.id ?? null,
    uuid: fields.uuid ?? newUuid(),
    transferNo: fields.transferNo ?? '',
    fromStoreId: fields.fromStoreId,
    toStoreId: fields.toStoreId,
    transferDate: fields.transferDate ?? nowText(),
    reference: fields.reference ?? null,
    notes: fields.notes ?? null,
    createdBy: fields.createdBy ?? null,
    createdAt: fields.createdAt ?? nowText(),
    lines: fields.lines ?? [],
    fromStoreName: fields.fromStoreName ?? null,
    toStoreName: fields.toStoreName ?? null,
    createdByName: fields.createdByName ?? null,
  };
}

/** Lines are read separately. */
export function stockTransferFromRow(row: Row): StockTransfer {
  // The empty lines array means "not read yet", not "no lines": the caller has to fill it from
  // rows passed through stockTransferLineFromRow.
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    transferNo: rowString(row.transfer_no),
    fromStoreId: rowInt(row.from_store_id),
    toStoreId: rowInt(row.to_store_id),
    transferDate: rowString(row.transfer_date),
    reference: rowTextOrNull(row.reference),
    notes: rowTextOrNull(row.notes),
    createdBy: rowIntOrNull(row.created_by),
    createdAt: rowString(row.created_at),
    lines: [],
    fromStoreName: rowTextOrNull(row.from_store_name),
    toStoreName: rowTextOrNull(row.to_store_name),
    createdByName: rowTextOrNull(row.created_by_name),
  };
}

/**
 * Only the header becomes a row. The lines need stockTransferLineToRow one by one, and the joined
 * store and user names are dropped.
 */
export function stockTransferToRow(t: StockTransfer): RowInput {
  return {
    ...(t.id !== null ? { id: t.id } : {}),
    uuid: t.uuid,
    transfer_no: t.transferNo,
    from_store_id: t.fromStoreId,
    to_store_id: t.toStoreId,
    transfer_date: t.transferDate,
    reference: t.reference,
    notes: t.notes,
    created_by: t.createdBy,
    created_at: t.createdAt,
  };
}

export function stockTransferLineFromRow(row: Row): StockTransferLine {
  return {
    id: rowIntOrNull(row.id),
    transferId: rowIntOrNull(row.transfer_id),
    productId: rowInt(row.product_id),
    qty: rowDouble(row.qty),
    unitCost: rowMoney(row.unit_cost),
    productName: rowTextOrNull(row.product_name),
  };
}

export function stockTransferLineToRow(line: StockTransferLine): RowInput {
  // The transfer id is passed on even when it is null, so it must be set to the saved header's id
  // before the line is turned into a row that belongs to a transfer.
  return {
    ...(line.id !== null ? { id: line.id } : {}),
    transfer_id: line.transferId,
    product_id: line.productId,
    qty: line.qty,
    unit_cost: moneyToDb(line.unitCost),
  };
}

/** A transfer as a user sees it: the lines' costs only with the right to view costs. */
export function stockTransferAsSeen(transfer: StockTransfer, sight: ResultSight): StockTransfer {
  if (sight.purchasePrices) return transfer;
  // Each line is copied as well as the transfer. Spreading the transfer alone would share the line
  // objects, and setting their cost to 0 would wipe the costs in the caller's record.
  return { ...transfer, lines: transfer.lines.map((line) => ({ ...line, unitCost: 0 })) };
}
