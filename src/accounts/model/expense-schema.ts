// The expense record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { Expense, ExpenseCategory } from './expense.ts';

/** An expense as the screens send it; the service checks category, amount and method. */
export const expenseSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.id,
  expenseNo: s.text,
  expenseDate: s.timestamp,
  categoryId: s.idOrNull,
  description: s.textOrNull,
  payee: s.textOrNull,
  amount: s.money,
  method: s.text,
  reference: s.textOrNull,
  notes: s.textOrNull,
  isVoid: s.bool,
  voidReason: s.textOrNull,
  createdBy: s.idOrNull,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  categoryName: s.textOrNull,
  userName: s.textOrNull,
  storeName: s.textOrNull,
}) satisfies z.ZodType<Expense, unknown>;

export const expenseCategorySchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  name: s.text,
  isActive: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
}) satisfies z.ZodType<ExpenseCategory, unknown>;
