// Backups of the whole shop: every row of the backup tables and every stored
// file, gathered into the data map and written in the backup file format;
// and backup files read back for a restore.
//
// The data map: "meta" ("createdAt", "dbVersion", "appVersion", "counts"),
// "tables" (per table its "columns" and its "rows", each row a list of values
// in column order) and "media" (per stored file, by its path relative to the
// media folder, the Base64 text of its bytes). Rows stay lists in memory: a
// large shop's rows as objects would take several times the room.

import fs from 'node:fs';
import type { AuditLog } from '../data/audit-log.ts';
import type { AppDatabase, Executor, SqlValue } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText, rowInt } from '../data/model/row-values.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import {
  type BackupDataMap,
  type BackupKdf,
  backupAppVersion,
  backupDbVersion,
  buildBackupFile,
  decodeBackupPayload,
  readBackupHeader,
} from './backup-format.ts';
import { backupTables } from './backup-tables.ts';
import { toBase64 } from './base64.ts';
import type { DocumentStore } from './document-store.ts';
import type { BackupManifest } from './model/backup-manifest.ts';

export interface BackupTable {
  columns: string[];
  rows: SqlValue[][];
}

export type BackupCounts = Record<string, number>;

/** The data map as gathered from this database and media folder. */
export type BackupData = {
  meta: { createdAt: string; dbVersion: number; appVersion: string; counts: BackupCounts };
  tables: Record<string, BackupTable>;
  media: Record<string, string>;
};

/** A backup file read for a restore. */
export interface LoadedBackup {
  manifest: BackupManifest;
  /** From "meta" → "counts"; empty when the backup has none. */
  counts: BackupCounts;
  data: BackupDataMap;
}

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

export function newerBackupMessage(dbVersion: number): string {
  return `This backup was made by a newer version of the app (database v${dbVersion}). Please update the app first.`;
}

// An entry that must be an object when present; absent or null gives an empty one.
function objectEntry(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`The backup's "${key}" is not an object.`);
  return value as Record<string, unknown>;
}

export class BackupService {
  constructor(
    private readonly db: AppDatabase,
    private readonly documentStore: DocumentStore,
    readonly settingsRepository: SettingsRepository,
    readonly auditLog: AuditLog,
    readonly nativeBridge: NativeBridge,
    readonly kdf: BackupKdf,
  ) {}

  /**
   * Reads every backup table into `tables`, in order: all columns, no
   * filter, the database's own order. An empty table has no columns either.
   */
  exportTables(transaction: Executor, tables: Record<string, BackupTable>): void {
    for (const table of backupTables) {
      // The name is one of the constant list's.
      const { columns, rows } = transaction.rawRows(`SELECT * FROM ${table}`);
      tables[table] = rows.length === 0 ? { columns: [], rows: [] } : { columns, rows };
    }
  }

  /** The record counts shown before a restore, counted outside any transaction. */
  backupCounts(): BackupCounts {
    const counts: BackupCounts = {};
    for (const [key, sql] of countQueries) counts[key] = rowInt(this.db.rawQuery(sql)[0]?.n, 0);
    return counts;
  }

  /**
   * The data map of the current database and media folder. The tables are
   * read in one transaction, as one consistent state; the stored files and
   * the counts after it has ended.
   */
  async collectBackupData(): Promise<BackupData> {
    const tables: Record<string, BackupTable> = {};
    this.db.runInTransaction((transaction) => this.exportTables(transaction, tables));
    // No prototype: a file name is only ever a key.
    const media = Object.create(null) as Record<string, string>;
    for (const relativePath of await this.documentStore.listMediaFiles()) {
      const file = await this.documentStore.storedFile(relativePath);
      media[relativePath] = toBase64(await fs.promises.readFile(file));
    }
    return {
      meta: {
        createdAt: nowText(),
        dbVersion: backupDbVersion,
        appVersion: backupAppVersion,
        counts: this.backupCounts(),
      },
      tables,
      media,
    };
  }

  /** The bytes of a backup file of the current data; encrypted when a password is given. */
  async createBackupBytes(password?: string | null): Promise<Uint8Array> {
    const data = await this.collectBackupData();
    return buildBackupFile(data, nowText(), password, this.kdf);
  }

  /**
   * Reads a backup file for a restore. One made by a newer database version
   * is refused before anything is decrypted, whatever the password.
   */
  async loadBackupFile(bytes: Uint8Array, password?: string | null): Promise<LoadedBackup> {
    const { manifest } = readBackupHeader(bytes);
    if (manifest.dbVersion > backupDbVersion)
      throw new AppException(newerBackupMessage(manifest.dbVersion));
    const data = await decodeBackupPayload(bytes, password);
    const counts: BackupCounts = {};
    for (const [key, value] of Object.entries(objectEntry(objectEntry(data, 'meta'), 'counts'))) {
      if (typeof value !== 'number')
        throw new TypeError(`The backup's count "${key}" is not a number.`);
      counts[key] = Math.trunc(value);
    }
    return { manifest, counts, data };
  }
}
