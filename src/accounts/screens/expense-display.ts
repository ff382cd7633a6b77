// What the expense screens work out from the records: the month's key and
// how it is read, a row's lines, the methods the editor offers, and the
// expense its fields make.

import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { now } from '../../data/model/clock.ts';
import { nowText } from '../../data/model/row-values.ts';
import { paymentMethodsOf } from '../../data/model/settings.ts';
import { DateRange } from '../../ui/date-range.ts';
import {
  fieldNumber,
  formatDate,
  formatDateText,
  formatIsoDate,
  parseDateOrNull,
} from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { type Expense, initExpense } from '../model/expense.ts';
import { methodsWithCheque } from '../model/payment-methods.ts';

/** The most expenses a month lists; the total counts them all. */
export const monthListLimit = 1000;

export const mayRecordExpenses = (context: AppContext): boolean =>
  hasPermission(context, AppPermission.manageExpenses);

export const mayViewProfit = (context: AppContext): boolean =>
  hasPermission(context, AppPermission.viewProfit);

/** The first day of the month a moment lies in. */
export const monthOf = (at: Date): Date => new Date(at.getFullYear(), at.getMonth(), 1);

/** The first day of the month `step` months on (back when negative). */
export const monthAfter = (month: Date, step: number): Date =>
  new Date(month.getFullYear(), month.getMonth() + step, 1);

/** The year, "-" and the month without a leading zero: 2025-3 for March 2025. */
export const monthKey = (month: Date): string => `${month.getFullYear()}-${month.getMonth() + 1}`;

/** The month bar's label, "MMM yyyy". */
export const monthLabel = (month: Date): string => formatDate(month).slice(3);

/** The key of a month's list: the month key, "|" and the store id. */
export const expenseMonthListKey = (month: Date, storeId: number): string =>
  `${monthKey(month)}|${storeId}`;

/**
 * What a month's key asks for: the store after the last "|" (the current
 * store's when it is no number) and the days of the month before the first.
 */
export function expenseMonthQuery(
  key: string,
  currentStoreId: number,
): { range: DateRange; storeId: number } {
  const parts = key.split('|');
  const store = Number.parseInt(parts.at(-1) ?? '', 10);
  const storeId = Number.isSafeInteger(store) ? store : currentStoreId;
  const [year = 0, month = 1] = (parts[0] ?? '').split('-').map(Number);
  const first = new Date(year, month - 1, 1);
  const last = new Date(year, month, 0);
  return { range: new DateRange(first, last), storeId };
}

/** A row's title: the category and the details. */
export const expenseTitle = (expense: Expense): string =>
  [expense.categoryName ?? '', ...(expense.description !== null ? [expense.description] : [])].join(
    ' · ',
  );

/** A row's details: date, number, method, payee and "VOID". */
export const expenseSubtitle = (expense: Expense): string =>
  [
    formatDateText(expense.expenseDate),
    expense.expenseNo,
    expense.method,
    ...(expense.payee !== null ? [expense.payee] : []),
    ...(expense.isVoid ? [tr('VOID')] : []),
  ].join(' · ');

/** The month the screen moves to for a saved expense: its date's, or today's. */
export const monthOfExpense = (expense: Expense): Date =>
  monthOf(parseDateOrNull(expense.expenseDate) ?? now());

/** The methods the editor offers, from the store's payment methods. */
export const expenseMethods = (context: AppContext): string[] =>
  methodsWithCheque(paymentMethodsOf(context.storeSettings));

/** Cash paid while a shift is open comes out of the shift: the editor says so. */
export const isCashMethod = (method: string): boolean => method.toLowerCase() === 'cash';

/** The tomorrow a new expense may be dated at the latest. */
export const latestExpenseDay = (): Date => {
  const today = now();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
};

export const earliestExpenseDay = new Date(2000, 0, 1);

/** What the editor's fields hold. */
export interface ExpenseFields {
  date: Date;
  categoryId: number | null;
  amount: string;
  method: string;
  description: string;
  payee: string;
  reference: string;
  notes: string;
}

const textOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The expense the editor's fields make: today keeps the time of saving, another day is stored at noon. */
export function expenseOfFields(fields: ExpenseFields, storeId: number): Expense {
  const today = formatIsoDate(now());
  const day = formatIsoDate(fields.date);
  return initExpense({
    storeId,
    categoryId: fields.categoryId,
    amount: fieldNumber(fields.amount),
    method: fields.method,
    description: textOrNull(fields.description),
    payee: textOrNull(fields.payee),
    reference: textOrNull(fields.reference),
    notes: textOrNull(fields.notes),
    expenseDate: day === today ? nowText() : `${day}T12:00:00`,
  });
}
