// The Expense and ExpenseCategory records with their row conversions, and
// the store setting that decides whether a cash expense takes money out of
// the open shift. Pure module: the expense screens build these records.

import { type StoreSettings, settingBool } from '../../data/model/settings.ts';
import {
  boolToDb,
  moneyToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';

/** An expense is never edited or deleted once saved, only voided with a reason. */
export interface Expense {
  id: number | null;
  uuid: string;
  storeId: number;
  /** Drawn when the expense is saved; empty until then. */
  expenseNo: string;
  expenseDate: string;
  categoryId: number | null;
  description: string | null;
  payee: string | null;
  amount: number;
  method: string;
  reference: string | null;
  notes: string | null;
  isVoid: boolean;
  voidReason: string | null;
  createdBy: number | null;
  createdAt: string;
  updatedAt: string;
  // Read from joins and never written.
  categoryName: string | null;
  /** The creating user's full name, else the user name. */
  userName: string | null;
  storeName: string | null;
}

/** One category, shared by all stores; never deleted, so old expenses keep their name. */
export interface ExpenseCategory {
  id: number | null;
  uuid: string;
  name: string;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}

export function initExpense(
  fields: Partial<Expense> & Pick<Expense, 'storeId' | 'amount' | 'method'>,
): Expense {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    expenseNo: '',
    expenseDate: at,
    categoryId: null,
    description: null,
    payee: null,
    reference: null,
    notes: null,
    isVoid: false,
    voidReason: null,
    createdBy: null,
    createdAt: at,
    updatedAt: at,
    categoryName: null,
    userName: null,
    storeName: null,
    ...fields,
  };
}

export function initExpenseCategory(
  fields: Partial<ExpenseCategory> & Pick<ExpenseCategory, 'name'>,
): ExpenseCategory {
  const at = nowText();
  return { id: null, uuid: newUuid(), isActive: true, createdAt: at, updatedAt: at, ...fields };
}

export function expenseFromRow(row: Row): Expense {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    expenseNo: rowString(row.expense_no),
    expenseDate: rowString(row.expense_date),
    categoryId: rowIntOrNull(row.category_id),
    description: rowTextOrNull(row.description),
    payee: rowTextOrNull(row.payee),
    amount: rowMoney(row.amount),
    method: rowString(row.method, 'Cash'),
    reference: rowTextOrNull(row.reference),
    notes: rowTextOrNull(row.notes),
    isVoid: rowBool(row.is_void),
    voidReason: rowTextOrNull(row.void_reason),
    createdBy: rowIntOrNull(row.created_by),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    categoryName: rowTextOrNull(row.category_name),
    userName: rowTextOrNull(row.user_name),
    storeName: rowTextOrNull(row.store_name),
  };
}

export function expenseToRow(expense: Expense): RowInput {
  return {
    ...(expense.id !== null ? { id: expense.id } : {}),
    uuid: expense.uuid,
    store_id: expense.storeId,
    expense_no: expense.expenseNo,
    expense_date: expense.expenseDate,
    category_id: expense.categoryId,
    description: expense.description,
    payee: expense.payee,
    amount: moneyToDb(expense.amount),
    method: expense.method,
    reference: expense.reference,
    notes: expense.notes,
    is_void: boolToDb(expense.isVoid),
    void_reason: expense.voidReason,
    created_by: expense.createdBy,
    created_at: expense.createdAt,
    updated_at: expense.updatedAt,
  };
}

/** A row without the flag reads as inactive, although the table makes new rows active. */
export function expenseCategoryFromRow(row: Row): ExpenseCategory {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    name: rowString(row.name),
    isActive: rowBool(row.is_active),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
  };
}

export function expenseCategoryToRow(category: ExpenseCategory): RowInput {
  return {
    ...(category.id !== null ? { id: category.id } : {}),
    uuid: category.uuid,
    name: category.name,
    is_active: boolToDb(category.isActive),
    created_at: category.createdAt,
    updated_at: category.updatedAt,
  };
}

/** The categories a list shows: only the active ones when asked, else all. */
export function filterExpenseCategories(
  categories: readonly ExpenseCategory[],
  activeOnly: boolean,
): ExpenseCategory[] {
  return activeOnly ? categories.filter((category) => category.isActive) : [...categories];
}

/** Whether the counter works in cash shifts ("pos_shifts"); off when not set. */
export const shiftsOn = (settings: StoreSettings): boolean =>
  settingBool(settings, 'pos_shifts', false);
