// A cashier's shift in one store and the money of its drawer. Pure module:
// the shift screen shows these records as the device gives them.

import {
  type Row,
  rowIntOrNull,
  rowInt,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';
import { roundTo } from '../../ui/format.ts';

export const ShiftStatus = {
  open: 'open',
  closed: 'closed',
} as const;

/** A `shifts` row as the service gives it, with the cashier's name joined in. */
export interface Shift {
  id: number;
  storeId: number;
  /** The cashier; none when nobody was signed in at opening. */
  userId: number | null;
  shiftNo: string;
  openedAt: string;
  closedAt: string | null;
  openingCash: number;
  /** 0 while open; what the drawer should have held, written at closing. */
  expectedCash: number;
  /** None until closing. */
  countedCash: number | null;
  status: string;
  /** The cashier's full name, else their user name; none without a cashier. */
  userName: string | null;
}

export function shiftFromRow(row: Row): Shift {
  return {
    id: rowInt(row.id),
    storeId: rowInt(row.store_id),
    userId: rowIntOrNull(row.user_id),
    shiftNo: rowString(row.shift_no),
    openedAt: rowString(row.opened_at),
    closedAt: rowTextOrNull(row.closed_at),
    openingCash: rowMoney(row.opening_cash),
    expectedCash: rowMoney(row.expected_cash),
    countedCash:
      row.counted_cash === null || row.counted_cash === undefined
        ? null
        : rowMoney(row.counted_cash),
    status: rowString(row.status, ShiftStatus.open),
    userName: rowTextOrNull(row.user_name),
  };
}

export const isShiftOpen = (shift: Pick<Shift, 'status'>): boolean =>
  shift.status === ShiftStatus.open;

/** The net amount taken with one payment method: received less paid back. */
export interface MethodAmount {
  method: string;
  amount: number;
}

/** The money of one shift, computed when asked for and never stored. */
export interface ShiftSummary {
  openingCash: number;
  /** Cash received on sales during the shift, 2 decimals. */
  cashSales: number;
  /** Cash paid back on sales during the shift, as a positive amount, 2 decimals. */
  cashRefunds: number;
  cashIn: number;
  cashOut: number;
  /** In the order the grouping query gave the methods. */
  paymentsByMethod: MethodAmount[];
  /** Invoices the cashier made that were confirmed during the shift. */
  invoiceCount: number;
  salesTotal: number;
}

/** What the drawer should hold: opening + cash sales − cash refunds + cash in − cash out. */
export function expectedCash(summary: ShiftSummary): number {
  return roundTo(
    summary.openingCash +
      summary.cashSales -
      summary.cashRefunds +
      summary.cashIn -
      summary.cashOut,
    2,
  );
}
