// Document numbers: a pattern of brace tokens filled from the date, the
// store's prefix and a counter kept per store, document type and reset period.
//
// Everything here is synchronous and runs on the caller's executor, which is
// the transaction that saves the document: the counter only moves when the
// document is committed, and a rollback offers the same number again.

import { now } from './model/clock.ts';
import { expandNumberPattern, type TokenContext } from './model/number-pattern.ts';
import type { Executor } from './database.ts';
import { rowInt } from './model/row-values.ts';
import type { SecureRandom } from './secure-random.ts';
import { defaultInvoiceFormat, type Store } from '../stores/model/store.ts';

export { expandToken, type TokenContext } from './model/number-pattern.ts';

/** Holds the random source that {RAND} digits are drawn from; no other state. */
export class NumberSequencer {
  constructor(readonly random: SecureRandom) {}
}

/** Tells whether a candidate number is already used. */
export type NumberTakenTest = (candidate: string) => boolean;

/** The column holding each kind of document number. */
export const numberColumns = {
  sales: 'invoice_no',
  purchases: 'purchase_no',
  returns: 'return_no',
  goods_issues: 'issue_no',
  expenses: 'expense_no',
  payments: 'voucher_no',
  stock_transfers: 'transfer_no',
  shifts: 'shift_no',
} as const;

export type NumberedTable = keyof typeof numberColumns;

/**
 * A test that finds a candidate in `table`.`column`, within one store or,
 * with `storeId` null, in any store. The names are spliced into SQL, so they
 * are checked against the constants above whatever the caller's types say.
 */
export function numberTaken<T extends NumberedTable>(
  executor: Executor,
  table: T,
  column: (typeof numberColumns)[T],
  storeId: number | null,
): NumberTakenTest {
  if (!Object.hasOwn(numberColumns, table) || numberColumns[table] !== column) {
    throw new Error(`Not a document number column: ${String(table)}.${String(column)}`);
  }
  if (storeId === null) {
    const sql = `SELECT id FROM ${table} WHERE ${column} = ? LIMIT 1`;
    return (candidate) => executor.rawQuery(sql, [candidate]).length > 0;
  }
  const sql = `SELECT id FROM ${table} WHERE store_id = ? AND ${column} = ? LIMIT 1`;
  return (candidate) => executor.rawQuery(sql, [storeId, candidate]).length > 0;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The counter's period: a new key starts a new counter at 1. */
export function periodKey(reset: string, date: Date): string {
  const year = pad(date.getFullYear(), 4);
  switch (reset) {
    case 'yearly':
      return year;
    case 'monthly':
      return `${year}-${pad(date.getMonth() + 1, 2)}`;
    case 'daily':
      return `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
    default:
      return 'all';
  }
}

const maxCandidates = 10000;

/**
 * The next free number of a store and document type. Must run on the
 * transaction that saves the document.
 */
export function nextDocumentNumber(
  sequencer: NumberSequencer,
  executor: Executor,
  docType: string,
  isTaken: NumberTakenTest,
  pattern: string,
  prefix: string,
  storeId: number,
  branch = '',
  reset = 'never',
): string {
  const at = now();
  const key = periodKey(reset, at);
  const where = 'store_id = ? AND doc_type = ? AND period_key = ?';
  const whereArgs = [storeId, docType, key];
  const row = executor.query('number_sequences', { columns: ['next_value'], where, whereArgs })[0];
  let seq: number;
  if (row !== undefined) {
    seq = rowInt(row.next_value, 1);
  } else {
    seq = 1;
    executor.insert('number_sequences', {
      store_id: storeId,
      doc_type: docType,
      period_key: key,
      next_value: 1,
    });
  }

  const fullPattern =
    pattern.includes('{SEQ') || pattern.includes('{RAND') ? pattern : `${pattern}-{SEQ:4}`;
  for (let attempt = 0; attempt < maxCandidates; attempt++) {
    const context: TokenContext = { now: at, prefix, branch, seq, random: sequencer.random };
    const candidate = expandNumberPattern(fullPattern, context);
    const taken = isTaken(candidate);
    seq += 1;
    if (!taken) {
      executor.update('number_sequences', { next_value: seq }, where, whereArgs);
      return candidate;
    }
  }
  // A pattern that cannot produce new values; not a rule the user broke.
  throw new Error(`Could not generate a unique ${docType} number. Check the number format.`);
}

export type DocType =
  | 'invoice'
  | 'estimate'
  | 'order'
  | 'purchase'
  | 'purchase_order'
  | 'sale_return'
  | 'purchase_return'
  | 'goods_issue'
  | 'expense'
  | 'supplier_payment'
  | 'transfer'
  | 'shift';

export interface DocumentNumbering {
  pattern: string;
  prefix: string;
  reset: string;
  /** Where a number of this type is looked up. */
  table: NumberedTable;
  /** Numbers unique across all stores rather than per store. */
  anyStore: boolean;
}

/**
 * How each document type is numbered. Invoices take their pattern, prefix,
 * reset rule and branch from their store, and purchases their prefix; the
 * values here are the defaults.
 */
export const documentTypes: Readonly<Record<DocType, Readonly<DocumentNumbering>>> = {
  invoice: {
    pattern: defaultInvoiceFormat,
    prefix: 'INV',
    reset: 'never',
    table: 'sales',
    anyStore: false,
  },
  estimate: {
    pattern: '{PREFIX}-{YY}{MM}-{SEQ:5}',
    prefix: 'EST',
    reset: 'never',
    table: 'sales',
    anyStore: false,
  },
  order: {
    pattern: '{PREFIX}-{YY}{MM}-{SEQ:5}',
    prefix: 'ORD',
    reset: 'never',
    table: 'sales',
    anyStore: false,
  },
  purchase: {
    pattern: '{PREFIX}-{YY}{MM}-{SEQ:5}',
    prefix: 'PUR',
    reset: 'never',
    table: 'purchases',
    anyStore: false,
  },
  purchase_order: {
    pattern: 'PO-{YY}{MM}-{SEQ:5}',
    prefix: 'PO',
    reset: 'never',
    table: 'purchases',
    anyStore: false,
  },
  sale_return: {
    pattern: 'SR-{YY}{MM}-{SEQ:5}',
    prefix: '',
    reset: 'never',
    table: 'returns',
    anyStore: false,
  },
  purchase_return: {
    pattern: 'PR-{YY}{MM}-{SEQ:5}',
    prefix: 'PR',
    reset: 'never',
    table: 'returns',
    anyStore: false,
  },
  goods_issue: {
    pattern: 'GI-{YY}{MM}-{SEQ:5}',
    prefix: 'GI',
    reset: 'never',
    table: 'goods_issues',
    anyStore: false,
  },
  expense: {
    pattern: 'EX-{YY}{MM}-{SEQ:5}',
    prefix: 'EX',
    reset: 'never',
    table: 'expenses',
    anyStore: false,
  },
  supplier_payment: {
    pattern: 'PV-{YY}{MM}-{SEQ:5}',
    prefix: 'PV',
    reset: 'never',
    table: 'payments',
    anyStore: true,
  },
  transfer: {
    pattern: 'TRF-{YY}{MM}-{SEQ:5}',
    prefix: 'TRF',
    reset: 'never',
    table: 'stock_transfers',
    anyStore: true,
  },
  shift: {
    pattern: 'SH-{YY}{MM}{DD}-{SEQ:3}',
    prefix: 'SH',
    reset: 'daily',
    table: 'shifts',
    anyStore: false,
  },
};

/**
 * Draws the next number of a document type for the counter of `storeId`
 * (the document's store; the source store for transfers). Invoices read
 * their numbering from `store`, the sale's store; purchases their prefix
 * from the current store.
 */
export function drawDocumentNumber(
  sequencer: NumberSequencer,
  executor: Executor,
  docType: 'invoice' | 'purchase',
  storeId: number,
  store: Store,
): string;
export function drawDocumentNumber(
  sequencer: NumberSequencer,
  executor: Executor,
  docType: Exclude<DocType, 'invoice' | 'purchase'>,
  storeId: number,
): string;
export function drawDocumentNumber(
  sequencer: NumberSequencer,
  executor: Executor,
  docType: DocType,
  storeId: number,
  store?: Store,
): string {
  const type = documentTypes[docType];
  let { pattern, prefix, reset } = type;
  let branch = '';
  if (docType === 'invoice' && store !== undefined) {
    pattern = store.invoiceFormat;
    prefix = store.invoicePrefix;
    reset = store.invoiceReset;
    branch = store.code;
  } else if (docType === 'purchase' && store !== undefined) {
    prefix = store.purchasePrefix;
  }
  const isTaken = numberTaken(
    executor,
    type.table,
    numberColumns[type.table],
    type.anyStore ? null : storeId,
  );
  return nextDocumentNumber(
    sequencer,
    executor,
    docType,
    isTaken,
    pattern,
    prefix,
    storeId,
    branch,
    reset,
  );
}
