// Putting a backup's tables into the database: every backup table emptied
// and filled again from the backup's columns and rows. The statement text
// is made only of names from backupTables and of column names the local
// table has; every value from the file is a bound parameter.

import type { Executor, SqlValue } from '../data/database.ts';
import { type BackupTableName, backupTables } from './backup-tables.ts';
import { PackedRows } from './json-stream-parser.ts';

/** Values bound to one insert at most. */
const maxInsertValues = 999;
/** Rows put in by one insert at most. */
const maxInsertRows = 100;

// Settings that name the device's automatic-backup folder: another device's
// folder permission means nothing here.
const deviceOnlySettings = ['auto_backup_folder', 'auto_backup_folder_label'];

/** The column names of a local table. */
export function tableColumns(executor: Executor, table: BackupTableName): Set<string> {
  // The name is one of the constant list's; a pragma takes no parameters.
  return new Set(
    executor.rawQuery(`PRAGMA table_info(${table})`).map((column) => String(column.name)),
  );
}

/** A table's rows: a list, or the text of a loaded backup's rows, read as they are walked. */
export type BackupRows = readonly unknown[] | PackedRows;

// A list entry of a table's backup object; absent or null gives none.
function listEntry(entry: Record<string, unknown>, key: string, table: string): BackupRows {
  const value = entry[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) && !(key === 'rows' && value instanceof PackedRows))
    throw new TypeError(`The backup's "${key}" of ${table} is not a list.`);
  return value as BackupRows;
}

/**
 * A table's entry of the backup: its column names as text and its rows,
 * each empty when absent or null; a null entry has neither.
 */
export function backupTableEntry(
  entry: unknown,
  table: string,
): { columns: string[]; rows: BackupRows } {
  if (entry === null || entry === undefined) return { columns: [], rows: [] };
  if (typeof entry !== 'object' || Array.isArray(entry))
    throw new TypeError(`The backup's table ${table} is not an object.`);
  const record = entry as Record<string, unknown>;
  return {
    columns: Array.from(listEntry(record, 'columns', table), String),
    rows: listEntry(record, 'rows', table),
  };
}

/**
 * Inserts one table's backup rows, row ids unchanged. Backup columns the
 * local table lacks are dropped; local columns the backup lacks take their
 * defaults. A row shorter than its column list fails the insert.
 */
export function insertTableRows(
  transaction: Executor,
  table: BackupTableName,
  entry: unknown,
): void {
  const { columns, rows } = backupTableEntry(entry, table);
  if (columns.length === 0 || rows.length === 0) return;

  const local = tableColumns(transaction, table);
  const kept: number[] = [];
  const names: string[] = [];
  columns.forEach((name, position) => {
    if (local.has(name)) {
      kept.push(position);
      names.push(name);
    }
  });
  if (names.length === 0) return;
  // Many rows to a statement, their values in one list used again and
  // again: the rows go in with little work for each beyond SQLite's own.
  const width = kept.length;
  const perInsert = Math.max(1, Math.min(maxInsertRows, Math.floor(maxInsertValues / width)));
  const tuple = `(${names.map(() => '?').join(',')})`;
  const insertOf = (count: number) =>
    `INSERT INTO ${table} (${names.join(',')}) VALUES ${Array.from({ length: count }, () => tuple).join(',')}`;
  const fullInsert = insertOf(perInsert);
  const values: SqlValue[] = new Array<SqlValue>(perInsert * width);
  let at = 0;
  for (const row of rows) {
    if (!Array.isArray(row) || row.length < columns.length)
      throw new Error(`A row of the backup's table ${table} does not match its columns.`);
    for (const position of kept) {
      const value: unknown = row[position];
      values[at++] = typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue);
    }
    if (at === values.length) {
      transaction.execute(fullInsert, values);
      at = 0;
    }
  }
  if (at > 0) transaction.execute(insertOf(at / width), values.slice(0, at));
}

/**
 * Replaces every backup table's rows by the backup's, inside the given
 * transaction: all deleted in reverse order, then inserted in order. A
 * table the backup lacks stays empty. The automatic-backup folder of the
 * backup's device is not kept.
 */
export function replaceAllTables(transaction: Executor, tables: Record<string, unknown>): void {
  for (const table of [...backupTables].reverse()) transaction.execute(`DELETE FROM ${table}`);
  for (const table of backupTables)
    if (Object.hasOwn(tables, table)) insertTableRows(transaction, table, tables[table]);
  for (const key of deviceOnlySettings) transaction.delete('settings', 'key = ?', [key]);
}
