// Checks that the records a write names exist, made before the write, so
// that a missing one is told with its own sentence instead of surfacing as
// the database's foreign-key failure.

import type { Executor } from './database.ts';
import { AppException } from './model/errors.ts';

export const categoryNotFoundMessage = 'Category not found.';
export const supplierMissingMessage = 'Supplier not found.';
export const taxRateNotFoundMessage = 'This tax rate does not exist.';
export const storeMissingMessage = 'This store does not exist.';
export const roleNotFoundMessage = 'This role does not exist.';

/** The tables a write may name a record of by id. */
export type ReferencedTable =
  'stores' | 'roles' | 'categories' | 'tax_rates' | 'suppliers' | 'customers' | 'products';

/** Throws `message` when `id` is given and names no row of `table`. */
export function requireRecord(
  executor: Executor,
  table: ReferencedTable,
  id: number | null | undefined,
  message: string,
): void {
  if (id === null || id === undefined) return;
  // The table name is one of the constants above, never from a request.
  const found = executor.rawQuery(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [id]);
  if (found.length === 0) throw new AppException(message);
}
