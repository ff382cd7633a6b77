// Gathering the data map of a backup: the rows of every backup table, the
// record counts and the stored files. Shared by the backup service and by
// the read job that packs a backup file off the event loop.

import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import type { Executor, SqlValue } from '../data/database.ts';
import { rowInt } from '../data/model/row-values.ts';
import { resolveInside } from '../platform/folders.ts';
import type { JsonSink } from './backup-json-stream.ts';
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

/** Rows of a table written as one piece of JSON text. */
const rowsPerPiece = 1000;

const quotedName = (name: string) => `"${name.replaceAll('"', '""')}"`;

// A run of rows written as JSON by SQLite itself, bytes straight into the
// stream: no value of them becomes a JavaScript one. SQLite writes each
// value as JSON.stringify does or as text that reads back as the same
// value (a real number as 100.0, a large one as 1.0e+21), with the same
// escapes. What it would write otherwise is taken through JavaScript: a
// blob (which SQLite's JSON refuses), an infinite real (which it writes
// as 9.0e+999, JSON.stringify as null) or text that is not valid UTF-8.
interface RowsPiece {
  /** The last row id of the piece, as text: row ids may exceed 2^53. */
  last: string;
  text: Uint8Array | string;
}

class TableRows {
  private readonly firstSql: string;
  private readonly nextSql: string;

  constructor(
    private readonly executor: Executor,
    private readonly table: string,
    columns: readonly string[],
  ) {
    const rows = `SELECT rowid AS r, json_array(${columns.map(quotedName).join(',')}) AS j FROM ${table}`;
    const piece = (from: string) =>
      `SELECT CAST(max(r) AS TEXT) AS last, CAST(group_concat(j, ',' ORDER BY r) AS BLOB) AS text FROM (${rows}${from} ORDER BY rowid LIMIT ${rowsPerPiece})`;
    this.firstSql = piece('');
    this.nextSql = piece(' WHERE rowid > CAST(? AS INTEGER)');
  }

  /** The rows after the row id `after` (none: from the first), or null past the last. */
  next(after: string | null): RowsPiece | null {
    const args = after === null ? [] : [after];
    let row;
    try {
      row = this.executor.rawQuery(after === null ? this.firstSql : this.nextSql, args)[0];
    } catch {
      return this.throughJavaScript(after);
    }
    const text = row?.text;
    if (!(text instanceof Uint8Array)) return null;
    if (!isUtf8(text) || Buffer.from(text.buffer, text.byteOffset, text.length).includes('e+999'))
      return this.throughJavaScript(after);
    return { last: String(row!.last), text };
  }

  private throughJavaScript(after: string | null): RowsPiece | null {
    const from = after === null ? '' : ' WHERE rowid > CAST(? AS INTEGER)';
    const args = after === null ? [] : [after];
    const last = this.executor.rawQuery(
      `SELECT CAST(max(r) AS TEXT) AS last FROM (SELECT rowid AS r FROM ${this.table}${from} ORDER BY rowid LIMIT ${rowsPerPiece})`,
      args,
    )[0]?.last;
    if (last === null || last === undefined) return null;
    const { rows } = this.executor.rawRows(
      `SELECT * FROM ${this.table}${from === '' ? ' WHERE' : `${from} AND`} rowid <= CAST(? AS INTEGER) ORDER BY rowid`,
      [...args, String(last)],
    );
    return { last: String(last), text: JSON.stringify(rows).slice(1, -1) };
  }
}

/**
 * Writes the "tables" object of the data map into the stream: every backup
 * table in order, as exportBackupTables reads it (all columns, the
 * database's own order, an empty table with no columns either), a run of
 * rows at a time so that no table is ever held whole. The caller gives the
 * one snapshot all tables are read in.
 */
export async function writeBackupTables(executor: Executor, json: JsonSink): Promise<void> {
  json.write('{');
  for (const [position, table] of backupTables.entries()) {
    // The name is one of the constant list's.
    const { columns } = executor.rawRows(`SELECT * FROM ${table} LIMIT 0`);
    json.write(`${position === 0 ? '' : ','}${JSON.stringify(table)}:`);
    const rows = new TableRows(executor, table, columns);
    let piece = rows.next(null);
    if (piece === null) {
      json.write('{"columns":[],"rows":[]}');
      continue;
    }
    json.write(`{"columns":${JSON.stringify(columns)},"rows":[`);
    for (let first = true; piece !== null; first = false) {
      if (!first) json.write(',');
      json.write(piece.text);
      if (json.full) await json.drain();
      piece = rows.next(piece.last);
    }
    json.write(']}');
  }
  json.write('}');
}

/** The record counts shown before a restore. */
export function countBackupRecords(executor: Executor): BackupCounts {
  const counts: BackupCounts = {};
  for (const [key, sql] of countQueries) counts[key] = rowInt(executor.rawQuery(sql)[0]?.n, 0);
  return counts;
}

/** Writes the "media" object of the data map into the stream, one stored file at a time. */
export async function writeMediaFiles(mediaFolder: string, json: JsonSink): Promise<void> {
  json.write('{');
  let comma = '';
  for (const relativePath of await listFilesUnder(mediaFolder)) {
    const file = resolveInside(mediaFolder, relativePath);
    const base64 = toBase64(await fs.promises.readFile(file));
    json.write(`${comma}${JSON.stringify(relativePath)}:"`);
    json.write(base64);
    json.write('"');
    comma = ',';
    if (json.full) await json.drain();
  }
  json.write('}');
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
