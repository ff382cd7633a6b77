// Goods given to a customer on approval: the GoodsIssue note with its lines,
// the history rows of what became of them, their row conversions, and the
// rules the note screens, the customer page and the PC access server share
// (open quantity, open and late notes, status labels). Pure module.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import { now } from '../../data/model/clock.ts';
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
import { endOfDay, parseDateOrNull, roundQty } from '../../ui/format.ts';

export const GoodsIssueStatus = {
  open: 'open',
  partSettled: 'part_settled',
  settled: 'settled',
  cancelled: 'cancelled',
} as const;

export type GoodsIssueStatus = (typeof GoodsIssueStatus)[keyof typeof GoodsIssueStatus];

/** The kinds of history rows: goods invoiced, or taken back into stock. */
export const SettlementKind = {
  invoice: 'invoice',
  return: 'return',
} as const;

export type SettlementKind = (typeof SettlementKind)[keyof typeof SettlementKind];

export interface GoodsIssueLine {
  /** Kept for the note's whole life: settling only updates the quantities. */
  id: number | null;
  issueId: number | null;
  /** 1, 2, … in the order issued. */
  lineNo: number;
  productId: number | null;
  description: string;
  sku: string | null;
  unit: string | null;
  /** Quantity issued. */
  qty: number;
  /** Cost per unit at issue. */
  unitCost: number;
  /** Selling price per unit agreed at issue. */
  unitPrice: number;
  invoicedQty: number;
  returnedQty: number;
}

export interface GoodsIssue {
  id: number | null;
  uuid: string;
  /** The store the goods left. */
  storeId: number;
  /** Empty until issued. */
  issueNo: string;
  customerId: number | null;
  /** The customer's name at issue time. */
  customerName: string | null;
  issueDate: string;
  /** A picked day is stored at 12:00. */
  returnBy: string | null;
  /** One of GoodsIssueStatus; any other code is shown as it is. */
  status: string;
  notes: string | null;
  createdBy: number | null;
  createdAt: string;
  updatedAt: string;
  lines: GoodsIssueLine[];
  // Read with the note, never written.
  customerPhone: string | null;
  customerAddress: string | null;
  storeName: string | null;
  /** The creating user's full name, else user name. */
  userName: string | null;
  /** What is still with the customer, over all lines. */
  openQty: number;
  /** The selling value of what is still with the customer, at the note's prices. */
  openValue: number;
}

/** A history row as shown: what was invoiced or taken back of one line. */
export interface GoodsIssueSettlement {
  kind: string;
  qty: number;
  /** The line's description; empty when the row has no line. */
  description: string;
  saleId: number | null;
  /** The linked invoice's number. */
  invoiceNo: string | null;
  notes: string | null;
  userName: string | null;
  createdAt: string;
}

/** A note with its defaults; the store is the caller's to say. */
export function initGoodsIssue(
  fields: Partial<GoodsIssue> & Pick<GoodsIssue, 'storeId'>,
): GoodsIssue {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    issueNo: '',
    customerId: null,
    customerName: null,
    issueDate: at,
    returnBy: null,
    status: GoodsIssueStatus.open,
    notes: null,
    createdBy: null,
    createdAt: at,
    updatedAt: at,
    lines: [],
    customerPhone: null,
    customerAddress: null,
    storeName: null,
    userName: null,
    openQty: 0,
    openValue: 0,
    ...fields,
  };
}

/** A note of the note query, without its lines. */
export function goodsIssueFromRow(row: Row): GoodsIssue {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    issueNo: rowString(row.issue_no),
    customerId: rowIntOrNull(row.customer_id),
    customerName: rowTextOrNull(row.customer_name),
    issueDate: rowString(row.issue_date),
    returnBy: rowTextOrNull(row.return_by),
    status: rowString(row.status, GoodsIssueStatus.open),
    notes: rowTextOrNull(row.notes),
    createdBy: rowIntOrNull(row.created_by),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    lines: [],
    customerPhone: rowTextOrNull(row.customer_phone),
    customerAddress: rowTextOrNull(row.customer_address),
    storeName: rowTextOrNull(row.store_name),
    userName: rowTextOrNull(row.user_name),
    openQty: rowDouble(row.open_qty),
    openValue: rowMoney(row.open_value),
  };
}

/** The `goods_issues` row: no lines and none of the joined values. */
export function goodsIssueToRow(note: GoodsIssue): RowInput {
  return {
    ...(note.id !== null ? { id: note.id } : {}),
    uuid: note.uuid,
    store_id: note.storeId,
    issue_no: note.issueNo,
    customer_id: note.customerId,
    customer_name: note.customerName,
    issue_date: note.issueDate,
    return_by: note.returnBy,
    status: note.status,
    notes: note.notes,
    created_by: note.createdBy,
    created_at: note.createdAt,
    updated_at: note.updatedAt,
  };
}

export function goodsIssueLineFromRow(row: Row): GoodsIssueLine {
  return {
    id: rowIntOrNull(row.id),
    issueId: rowIntOrNull(row.issue_id),
    lineNo: rowInt(row.line_no),
    productId: rowIntOrNull(row.product_id),
    description: rowString(row.description),
    sku: rowTextOrNull(row.sku),
    unit: rowTextOrNull(row.unit),
    qty: rowDouble(row.qty),
    unitCost: rowMoney(row.unit_cost),
    unitPrice: rowMoney(row.unit_price),
    invoicedQty: rowDouble(row.invoiced_qty),
    returnedQty: rowDouble(row.returned_qty),
  };
}

export function goodsIssueLineToRow(line: GoodsIssueLine): RowInput {
  return {
    ...(line.id !== null ? { id: line.id } : {}),
    issue_id: line.issueId,
    line_no: line.lineNo,
    product_id: line.productId,
    description: line.description,
    sku: line.sku,
    unit: line.unit,
    qty: line.qty,
    unit_cost: moneyToDb(line.unitCost),
    unit_price: moneyToDb(line.unitPrice),
    invoiced_qty: line.invoicedQty,
    returned_qty: line.returnedQty,
  };
}

export function goodsIssueSettlementFromRow(row: Row): GoodsIssueSettlement {
  return {
    kind: rowString(row.kind),
    qty: rowDouble(row.qty),
    description: rowString(row.description),
    saleId: rowIntOrNull(row.sale_id),
    invoiceNo: rowTextOrNull(row.invoice_no),
    notes: rowTextOrNull(row.notes),
    userName: rowTextOrNull(row.user_name),
    createdAt: rowString(row.created_at),
  };
}

/** What of a line is still with the customer, at 3 decimals; the line is open while it is above 0. */
export function openQtyOf(
  line: Pick<GoodsIssueLine, 'qty' | 'invoicedQty' | 'returnedQty'>,
): number {
  return roundQty(line.qty - line.invoicedQty - line.returnedQty);
}

/** "open" or "part_settled": something may still be settled. */
export function isOpenIssue(note: Pick<GoodsIssue, 'status'>): boolean {
  return note.status === GoodsIssueStatus.open || note.status === GoodsIssueStatus.partSettled;
}

/**
 * An open note whose return day has ended (23:59:59 local time) before now;
 * a note without a readable return date is never late.
 */
export function isLate(note: Pick<GoodsIssue, 'status' | 'returnBy'>, at: Date = now()): boolean {
  if (!isOpenIssue(note)) return false;
  const returnBy = parseDateOrNull(note.returnBy);
  return returnBy !== null && endOfDay(returnBy).getTime() < at.getTime();
}

const statusLabels: Readonly<Record<string, string>> = {
  open: 'With customer',
  part_settled: 'Partly settled',
  settled: 'Settled',
  cancelled: 'Cancelled',
};

/** The English label of a note's status; any other code as it is. */
export function goodsIssueStatusLabel(status: string): string {
  return Object.hasOwn(statusLabels, status) ? statusLabels[status]! : status;
}

/** A note without its lines' costs, for a user who may not see purchase prices. */
export function goodsIssueAsSeen(note: GoodsIssue, sight: ResultSight): GoodsIssue {
  if (sight.purchasePrices) return note;
  return { ...note, lines: note.lines.map((line) => ({ ...line, unitCost: 0 })) };
}

/**
 * Quantities or prices by a note line's id, the id written as decimal text
 * (a map's keys as they cross JSON).
 */
export type ByLine = Readonly<Record<string, number>>;

/** The value given for a line, or none. */
export function valueForLine(values: ByLine, lineId: number | null): number | null {
  if (lineId === null) return null;
  const key = String(lineId);
  return Object.hasOwn(values, key) ? (values[key] ?? null) : null;
}
