// The rules behind the sale editor's actions that need no screen: the
// customer taken onto the document, the invoice discount's answer, the line
// steps, the day a date picker gives, when the drawer opens after a sale and
// what the customer display shows then. Pure module.

import type { PaymentEntry } from '../../accounts/model/payment-entry.ts';
import type { Customer } from '../../accounts/model/customer.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { now } from '../../data/model/clock.ts';
import { timestampText } from '../../data/model/row-values.ts';
import { settingBool, settingInt, type StoreSettings } from '../../data/model/settings.ts';
import { formatPlainNumber, roundQty, tryParseDateTime } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import type { CustomerDisplayState } from '../model/customer-display.ts';
import type { Sale, SaleLine } from '../model/sale.ts';

const dayMs = 24 * 60 * 60 * 1000;

/** The customer's id, name, phone and address on the document; all none without one. */
export function applyEditorCustomer(document: Sale, customer: Customer | null): void {
  document.customerId = customer?.id ?? null;
  document.customerName = customer?.name ?? null;
  document.customerPhone = customer?.phone ?? null;
  document.customerAddress = customer?.address ?? null;
}

/** The notes as typed: trimmed, none when nothing is left. */
export function notesOf(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export type InvoiceDiscountType = 'percent' | 'amount';

/** What the invoice discount dialog gives: a type ("none" to remove) and a value. */
export interface InvoiceDiscountAnswer {
  type: InvoiceDiscountType | 'none';
  value: number;
}

/** Where the dialog opens: the document's type ("percent" for none) and its value, empty at 0. */
export function invoiceDiscountStart(document: Sale): { type: InvoiceDiscountType; text: string } {
  const type: InvoiceDiscountType =
    document.invoiceDiscountType === 'amount' ? 'amount' : 'percent';
  const value = document.invoiceDiscountValue;
  return { type, text: value === 0 ? '' : formatPlainNumber(value) };
}

/** The answer on the document: a value of 0 or less takes the discount off. */
export function applyInvoiceDiscount(document: Sale, answer: InvoiceDiscountAnswer): void {
  if (answer.type !== 'none' && answer.value > 0) {
    document.invoiceDiscountType = answer.type;
    document.invoiceDiscountValue = answer.value;
  } else {
    document.invoiceDiscountType = 'none';
    document.invoiceDiscountValue = 0;
  }
}

/** One more of the line. */
export function increasedQty(qty: number): number {
  return roundQty(qty + 1);
}

/** One less of the line, or null at 1 or below: removing is by swipe or the line editor. */
export function decreasedQty(qty: number): number | null {
  return qty > 1 ? roundQty(qty - 1) : null;
}

/** A copy of every field of the line, the editor-only values included. */
export function copySaleLine(line: SaleLine): SaleLine {
  return { ...line };
}

/** The range a date picker of the editor offers, and the day it opens on. */
export interface EditorDateRange {
  initial: Date;
  first: Date;
  last: Date;
}

/** From 1 January 2000 to now plus the days given, opening on the stored date or today. */
export function editorDateRange(stored: string | null, daysAhead: number): EditorDateRange {
  const current = now();
  const last = new Date(current.getTime() + daysAhead * dayMs);
  const first = new Date(2000, 0, 1);
  let initial = (stored === null ? null : tryParseDateTime(stored)) ?? current;
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { initial, first, last };
}

/** The latest day of a validity or delivery date, and of a date of supply, from now. */
export const quoteDateDaysAhead = 3650;
export const supplyDateDaysAhead = 365;

/** A chosen day as stored: that day at 12:00. */
export function storedDayText(day: Date): string {
  return timestampText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0));
}

/** The store's default printer as a whole number, or none. */
export function defaultPrinterOf(storeSettings: StoreSettings): number | null {
  return settingInt(storeSettings, 'default_printer_id');
}

/** Whether a confirmed sale kicks the drawer: the store's switch and a payment in cash. */
export function saleOpensDrawer(
  storeSettings: StoreSettings,
  payments: readonly PaymentEntry[],
): boolean {
  if (!settingBool(storeSettings, 'pos_cash_drawer', false)) return false;
  return payments.some((payment) => payment.method.toLowerCase() === 'cash');
}

/** What the customer display shows once the sale is confirmed. */
export function thankYouDisplayState(
  context: AppContext,
  invoice: Sale,
  change: number,
): CustomerDisplayState {
  return {
    store: context.store?.name ?? null,
    currency: invoice.currencyCode,
    lines: [],
    total: invoice.total,
    change,
    msg: tr('Thank you!'),
  };
}
