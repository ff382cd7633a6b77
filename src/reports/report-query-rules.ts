// What every report query keeps to: the sales states that count, the store
// condition and how values are read. Report statements are built only from
// these constants and code texts; every value of a request (the period, the
// store id) is a bound parameter.

import type { SqlArg } from '../data/database.ts';
import { rowDouble, rowMoney, type SqlValue } from '../data/model/row-values.ts';
import { countedSaleStatuses } from './model/dashboard.ts';

/**
 * The states of the invoices the reports count, as the list a statement
 * writes after "IN": "'confirmed','paid','partially_paid','credit','returned'".
 */
export const reportSalesStatuses: string = countedSaleStatuses.map((s) => `'${s}'`).join(',');

/** The store columns report statements filter on; only these reach a statement. */
export type StoreColumn =
  | 's.store_id'
  | 'r.store_id'
  | 'store_id'
  | 'st.store_id'
  | 'pp.store_id'
  | 't.store_id'
  | 'g.store_id'
  | 'pu.store_id'
  | 'c.store_id'
  | 'e.store_id';

/** A piece of a statement with the values it binds, in order. */
export interface SqlPart {
  readonly sql: string;
  readonly args: readonly SqlArg[];
}

const noCondition: SqlPart = Object.freeze({ sql: '', args: Object.freeze([]) });

/** A report's store: its id, or none for every store. */
export type StoreId = number | null | undefined;

/**
 * "AND <column> = ?" binding the store id, or nothing without one (all
 * stores). The id must be a whole number: 0, used when there is no current
 * store, matches no row.
 */
export function andEqualsClause(column: StoreColumn, value: StoreId): SqlPart {
  if (value === null || value === undefined) return noCondition;
  if (!Number.isSafeInteger(value)) throw new Error('A store id must be a whole number.');
  return { sql: `AND ${column} = ?`, args: [value] };
}

/** A count or quantity as read; null gives 0. */
export function numberOrZero(value: SqlValue | undefined): number {
  return rowDouble(value ?? null, 0);
}

/** A stored amount (ten-thousandths) in currency units; null gives 0. */
export function storedMoneyOrZero(value: SqlValue | undefined): number {
  return rowMoney(value ?? null);
}

/** Gross profit as a percentage of net sales; 0 without net sales. */
export function marginPercent(grossProfit: number, netSales: number): number {
  return netSales !== 0 ? (grossProfit / netSales) * 100 : 0;
}
