// A supplier's open bill, whether it is overdue, and the rule that spreads a
// supplier payment over the open bills, oldest first. Pure module: the
// pay-supplier dialog shows the same spread that the payment service writes,
// and the supplier screens and reports pick overdue bills by the same rule.

import { now } from '../../data/model/clock.ts';
import { MoneyTolerance, moneyAbove } from '../../data/model/money-compare.ts';
import { parseDateOrNull, roundTo } from '../../ui/format.ts';

/** One received purchase that still owes something, in the store's currency. */
export interface SupplierBill {
  purchaseId: number;
  purchaseNo: string;
  purchaseDate: string;
  dueDate: string | null;
  /** Total times exchange rate, rounded to 2 decimals. */
  total: number;
  /** The total less the bill's payments and purchase returns, rounded to 2 decimals. */
  amountDue: number;
}

/**
 * Whether a bill is past its due date-time and still owes more than half a
 * cent. A bill without a readable due date is never overdue.
 */
export function billIsOverdue(bill: Pick<SupplierBill, 'dueDate' | 'amountDue'>): boolean {
  const due = parseDateOrNull(bill.dueDate);
  return (
    due !== null &&
    due.getTime() < now().getTime() &&
    moneyAbove(bill.amountDue, 0, MoneyTolerance.supplier)
  );
}

/** The money put on one purchase. A list of them keeps the caller's order. */
export interface BillAllocation {
  purchaseId: number;
  amount: number;
}

/**
 * Spreads an amount over the bills in their order, each taking what remains
 * up to its amount due. What is left over is not returned: the caller keeps
 * it as an advance.
 */
export function allocateToBills(bills: readonly SupplierBill[], amount: number): BillAllocation[] {
  const result: BillAllocation[] = [];
  let remaining = roundTo(amount, 2);
  for (const bill of bills) {
    if (remaining <= 0) break;
    const share = roundTo(Math.min(remaining, bill.amountDue), 2);
    if (share <= 0) continue;
    result.push({ purchaseId: bill.purchaseId, amount: share });
    remaining = roundTo(remaining - share, 2);
  }
  return result;
}
