// Gathering the data map of a backup: the rows of every backup table, the
// record counts and the stored files. Shared by the backup service and by
// the read job that packs a backup file off the event loop.

import fs from 'node:fs';
import type { Executor, SqlValue } from '../data/database.ts';
import { rowInt } from '../data/model/row-values.ts';
import { resolveInside } from '../platform/folders.ts';
import { backupTables } from './backup-tables.ts';
import { toBase64 } from './base64.ts';
import { listFilesUnder } from './document-store.ts';

export interface BackupTable {
  columns: string[];
  rows: SqlValue[][];
}

export type BackupCounts = Record<string, number>;

// Sales in these states are no invoices: drafts, estimates and orders.
const invoiceCountSql =
  "SELECT COUNT(*) AS n FROM sales WHERE status NOT IN ('draft','estimate','estimate_declined','estimate_converted','order','order_cancelled','order_converted')";

const countQueries: readonly (readonly [string, string])[] = [
  ['stores', 'SELECT COUNT(*) AS n FROM stores'],
  ['products', 'SELECT COUNT(*) AS n FROM products'],
  ['invoices', invoiceCountSql],
  ['customers', 'SELECT COUNT(*) AS n FROM customers'],
  ['suppliers', 'SELECT COUNT(*) AS n FROM suppliers'],
  ['purchases', 'SELECT COUNT(*) AS n FROM purchases'],
  ['stock_transactions', 'SELECT COUNT(*) AS n FROM stock_transactions'],
  ['templates', 'SELECT COUNT(*) AS n FROM invoice_templates'],
  ['users', 'SELECT COUNT(*) AS n FROM users'],
  ['aliexpress_imports', 'SELECT COUNT(*) AS n FROM ali_express_imports'],
];

/**
 * Reads every backup table into `tables`, in order: all columns, no
 * filter, the database's own order. An empty table has no columns either.
 */
export function exportBackupTables(executor: Executor, tables: Record<string, BackupTable>): void {
  for (const table of backupTables) {
    // The name is one of the constant list's.
    const { columns, rows } = executor.rawRows(`SELECT * FROM ${table}`);
    tables[table] = rows.length === 0 ? { columns: [], rows: [] } : { columns, rows };
  }
}

/** The record counts shown before a restore. */
export function countBackupRecords(executor: Executor): BackupCounts {
  const counts: BackupCounts = {};
  for (const [key, sql] of countQueries) counts[key] = rowInt(executor.rawQuery(sql)[0]?.n, 0);
  return counts;
}

/** Every file under the media folder as Base64 text, by its path relative to the folder. */
export async function readMediaFiles(mediaFolder: string): Promise<Record<string, string>> {
  // No prototype: a file name is only ever a key.
  const media = Object.create(null) as Record<string, string>;
  for (const relativePath of await listFilesUnder(mediaFolder)) {
    const file = resolveInside(mediaFolder, relativePath);
    media[relativePath] = toBase64(await fs.promises.readFile(file));
  }
  return media;
}
