// The rules of the checkout sheet: its payment methods, the quick cash
// amounts, what the rows add up to and what confirming gives back. Pure
// module: the sheet draws these, and nothing here is stored.

import type { PaymentEntry } from '../../accounts/model/payment-entry.ts';
import { MoneyTolerance, moneyAbove } from '../../data/model/money-compare.ts';
import { paymentMethodsOf, type StoreSettings } from '../../data/model/settings.ts';
import { fieldNumber, formatPlainNumber, parseNumber, roundTo } from '../../ui/format.ts';
import type { CheckoutResult } from './checkout-result.ts';

export type { CheckoutResult } from './checkout-result.ts';

/** One line of the sheet: a method and the text of its amount field. */
export interface PaymentRow {
  method: string;
  amount: string;
}

/** Money comparisons at the counter allow for this much (stored ten-thousandths). */
export const checkoutTolerance = MoneyTolerance.sale;

export const shortfallMessage =
  'Amount is less than the total. Select a customer for credit, or enter the full amount.';
export const nonCashOverpaymentMessage =
  'A card or other non-cash payment cannot be more than what is left to pay. Only cash can be given back as change.';

/** The store's methods of paying and refunding: never "credit"; may be empty. */
export function paidMethodsOf(settings: StoreSettings): string[] {
  return paymentMethodsOf(settings).filter((method) => method.toLowerCase() !== 'credit');
}

/** The store's payment methods without "credit" in any case; "Cash" when none are left. */
export function checkoutMethods(storeSettings: StoreSettings): string[] {
  const methods = paidMethodsOf(storeSettings);
  return methods.length === 0 ? ['Cash'] : methods;
}

export const isCashMethod = (method: string): boolean => method.toLowerCase() === 'cash';

/**
 * Up to 3 round amounts above the total, one per denomination of 100, 500,
 * 1000 and 5000, ascending and all different.
 */
export function quickCashAmounts(total: number): number[] {
  const kept: number[] = [];
  for (const note of [100, 500, 1000, 5000]) {
    const candidate = Math.ceil(total / note) * note;
    if (candidate > total && !kept.includes(candidate)) kept.push(candidate);
  }
  return kept.slice(0, 3);
}

/** The sum of every row's number; 0 and negative rows count too. */
export function paidOf(rows: readonly PaymentRow[]): number {
  return rows.reduce((sum, row) => sum + fieldNumber(row.amount), 0);
}

/** What is still to pay; below 0 it is the change. */
export function remainingOf(rows: readonly PaymentRow[], total: number): number {
  return roundTo(total - paidOf(rows), 2);
}

/** The credit button's label for what has been entered. */
export function creditButtonLabel(rows: readonly PaymentRow[], total: number): string {
  const paid = paidOf(rows);
  return moneyAbove(paid, 0, checkoutTolerance) && moneyAbove(total, paid, checkoutTolerance)
    ? 'Part pay + credit'
    : 'Credit (pay later)';
}

/** The rows the sheet opens with: the first method and the total. */
export function openingRows(methods: readonly string[], total: number): PaymentRow[] {
  return [{ method: methods[0] ?? 'Cash', amount: total > 0 ? formatPlainNumber(total) : '' }];
}

/** The row "Split payment" appends: the second method and what remains. */
export function splitRow(
  methods: readonly string[],
  rows: readonly PaymentRow[],
  total: number,
): PaymentRow {
  const remaining = remainingOf(rows, total);
  return {
    method: (methods.length > 1 ? methods[1] : methods[0]) ?? 'Cash',
    amount: remaining > 0 ? formatPlainNumber(remaining) : '',
  };
}

/** The rows after the credit button: emptied when they already cover the total. */
export function rowsForCredit(rows: readonly PaymentRow[], total: number): PaymentRow[] {
  if (!moneyAbove(total, paidOf(rows), checkoutTolerance))
    return rows.map((row) => ({ ...row, amount: '' }));
  return [...rows];
}

export type CheckoutOutcome =
  | { readonly ok: true; readonly result: CheckoutResult }
  | { readonly ok: false; readonly message: string };

/**
 * The end of "Confirm" (asCredit false) and the credit button (true). Change
 * comes only out of cash: walking the rows in order from the total, a
 * non-cash row may not pay more than is left.
 */
export function confirmCheckout(
  rows: readonly PaymentRow[],
  total: number,
  allowCredit: boolean,
  asCredit: boolean,
): CheckoutOutcome {
  const payments: PaymentEntry[] = [];
  let left = total;
  for (const row of rows) {
    const amount = parseNumber(row.amount);
    if (amount === null || amount <= 0) continue;
    if (!isCashMethod(row.method) && moneyAbove(amount, left, checkoutTolerance))
      return { ok: false, message: nonCashOverpaymentMessage };
    left = Math.max(0, left - amount);
    payments.push({ method: row.method, amount, reference: null });
  }
  const paid = paidOf(rows);
  const short = moneyAbove(total, paid, checkoutTolerance);
  if (!asCredit && short && !allowCredit) return { ok: false, message: shortfallMessage };
  return {
    ok: true,
    result: {
      payments,
      onCredit: asCredit || short,
      change: paid > total ? roundTo(paid - total, 2) : 0,
    },
  };
}
