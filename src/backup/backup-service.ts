// Backups of the whole shop: every row of the backup tables and every stored
// file, gathered into the data map and written in the backup file format;
// and backup files read back for a restore. Every backup written is recorded
// in the backup history; automatic backups are taken here when one is due.
//
// The data map: "meta" ("createdAt", "dbVersion", "appVersion", "counts"),
// "tables" (per table its "columns" and its "rows", each row a list of values
// in column order) and "media" (per stored file, by its path relative to the
// media folder, the Base64 text of its bytes). Rows stay lists in memory: a
// large shop's rows as objects would take several times the room.

import fs from 'node:fs';
import path from 'node:path';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor, SqlValue } from '../data/database.ts';
import { now } from '../data/model/clock.ts';
import { AppException, friendlyErrorText } from '../data/model/errors.ts';
import { nowText, rowInt } from '../data/model/row-values.ts';
import { type AppSettings, lastBackupAt } from '../data/model/settings.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import { type AppFolders, resolveInside } from '../platform/folders.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { parseDateOrNull } from '../ui/format.ts';
import {
  type BackupDataMap,
  type BackupKdf,
  backupAppVersion,
  backupDbVersion,
  buildBackupFile,
  decodeBackupPayload,
  readBackupHeader,
} from './backup-format.ts';
import { type BackupTableName, backupTables } from './backup-tables.ts';
import { toBase64 } from './base64.ts';
import type { DocumentStore } from './document-store.ts';
import { backupFileName } from './model/backup-file-name.ts';
import type { BackupManifest } from './model/backup-manifest.ts';
import {
  type BackupRecord,
  backupRecordFromRow,
  backupRecordToRow,
} from './model/backup-record.ts';
import {
  autoBackupFolder,
  autoBackupFolderLabel,
  autoBackupKeep,
  autoBackupMode,
} from './model/backup-settings.ts';
import { copyPrivateFile, privateDir, writePrivateFile } from './private-files.ts';
import { type MergeCounts, TableMerge, mergeNumberSequence } from './merge-tables.ts';
import { afterRowCopy, beforeRowCopy } from '../data/query-indexes.ts';
import { insertTableRows, replaceAllTables, tableColumns } from './restore-tables.ts';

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

/** What a full restore gives: the safety copy, and a message when the pictures are not in place. */
export interface FullRestoreResult {
  safetyCopy: string;
  /** Null when the restored pictures are in place. */
  message: string | null;
}

export const picturesNotInPlacePrefix =
  'The data was restored, but the pictures could not be put in place: ';

const safetyCopyPrefix = 'PreRestore_';
/** The safety copies kept, newest first by name. */
const safetyCopiesKept = 3;
// Pages of the database kept in memory while all tables are filled again
// (in KiB when negative): the indexes of large tables are filled in an
// order of their own, and each page read again costs.
const restoreCacheSize = -262144;
// Further copies of one minute: "_02" … "_99" before the extension.
const maxCopyNumber = 99;

export const backupBusyMessage =
  'A backup or restore is already under way. Try again when it has finished.';

export const autoBackupSavedMessage = 'Automatic backup saved.';
export const autoBackupFailedPrefix = 'Automatic backup failed: ';

const hourMs = 60 * 60 * 1000;
/** The newest rows of the history that the backup screen lists. */
const historyLength = 30;

// The file names directly inside a folder, files only.
async function fileNames(folder: string): Promise<string[]> {
  return (await fs.promises.readdir(folder, { withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

// By character code, not by locale: newest first with the program's names.
const descending = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);

/**
 * The name for a safety copy, given the names already in the folder. A copy
 * never replaces another: while a copy of the same minute is there, the new
 * one takes the next number above the highest ("_02" … "_99"), so that it
 * sorts above every earlier copy of that minute.
 */
export function safetyCopyName(name: string, taken: readonly string[]): string {
  const stem = name.slice(0, -'.vxr'.length);
  let highest = 0;
  for (const other of taken) {
    if (other === name) highest = Math.max(highest, 1);
    else if (
      other.length === name.length + 3 &&
      other.startsWith(`${stem}_`) &&
      other.endsWith('.vxr') &&
      /^\d\d$/.test(other.slice(stem.length + 1, stem.length + 3))
    )
      highest = Math.max(highest, Number(other.slice(stem.length + 1, stem.length + 3)));
  }
  if (highest === 0) return name;
  if (highest >= maxCopyNumber)
    throw new Error('Too many safety copies were taken in this minute. Try again in a minute.');
  return `${stem}_${String(highest + 1).padStart(2, '0')}.vxr`;
}

// Anything at the path, a link or a folder too.
async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

// Gone already counts as deleted.
const removeFolder = (folder: string): Promise<void> =>
  fs.promises.rm(folder, { recursive: true, force: true });

export class BackupService {
  // A backup file being written or a restore under way. They exclude each
  // other: a restore swaps the media folder and fills the tables again,
  // and two backups of one minute would write the same file. An automatic
  // backup that finds one under way is skipped.
  private running = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly documentStore: DocumentStore,
    readonly settingsRepository: SettingsRepository,
    readonly auditLog: AuditLog,
    readonly nativeBridge: NativeBridge,
    readonly kdf: BackupKdf,
    private readonly folders: AppFolders,
  ) {}

  // Runs a backup or restore while no other is under way.
  private async exclusive<T>(body: () => Promise<T>): Promise<T> {
    if (this.running) throw new AppException(backupBusyMessage);
    this.running = true;
    try {
      return await body();
    } finally {
      this.running = false;
    }
  }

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

  /**
   * A backup file of the current data in the backup exports folder, under the name
   * of the current minute, replacing a file of that name; encrypted when a
   * password is given.
   */
  createBackupFile(password?: string | null): Promise<string> {
    return this.exclusive(() => this.writeBackupFile(password));
  }

  private async writeBackupFile(password?: string | null): Promise<string> {
    const bytes = await this.createBackupBytes(password);
    const file = path.join(privateDir(this.folders.backupExportsDir), backupFileName(now()));
    await writePrivateFile(file, bytes);
    return file;
  }

  /**
   * Records a backup file that has been written and delivered: its history
   * row, the last backup's time and the audit entry, as three separate
   * writes. Errors go to the caller.
   */
  recordBackup(file: string, location: string | null, isAuto = false, encrypted = false): void {
    const at = nowText();
    const fileName = path.basename(file);
    const record: BackupRecord = {
      id: null,
      createdAt: at,
      fileName,
      location,
      sizeBytes: fs.statSync(file).size,
      isAuto,
      encrypted,
      status: 'ok',
      message: null,
    };
    this.db.insert('backup_metadata', backupRecordToRow(record));
    this.settingsRepository.putSetting('last_backup_at', at);
    this.auditLog.writeAudit(
      auditActions.backup,
      null,
      null,
      fileName,
      `${isAuto ? 'Automatic' : 'Manual'} → ${location ?? ''}`,
    );
  }

  /** The newest rows of the backup history, newest first. */
  backupHistory(): BackupRecord[] {
    return this.db
      .rawQuery('SELECT * FROM backup_metadata ORDER BY id DESC LIMIT ?', [historyLength])
      .map(backupRecordFromRow);
  }

  /**
   * Takes an automatic backup when one is due: none when none is due (or a
   * run is already under way), otherwise the message for the user. A failed
   * backup is recorded as a failure row and its message; it never throws.
   */
  async autoBackup(): Promise<string | null> {
    if (this.running) return null;
    return this.exclusive(() => this.autoBackupIfDue());
  }

  private async autoBackupIfDue(): Promise<string | null> {
    // The database's settings, not the session's copy, which may be older.
    const settings = this.settingsRepository.loadAppSettings();
    const mode = autoBackupMode(settings);
    if (mode === 'off') return null;
    const intervalMs = (mode === 'daily' ? 24 : 7 * 24) * hourMs;
    const last = parseDateOrNull(lastBackupAt(settings));
    if (last !== null && now().getTime() - last.getTime() < intervalMs) return null;
    try {
      const file = await this.writeBackupFile();
      const location = await this.deliverAutoBackup(file, settings);
      this.recordBackup(file, location, true);
      return autoBackupSavedMessage;
    } catch (error) {
      const message = friendlyErrorText(error);
      this.recordAutoBackupFailure(message);
      return autoBackupFailedPrefix + message;
    }
  }

  // The chosen folder, or else the app backup folder; gives the location.
  private async deliverAutoBackup(file: string, settings: AppSettings): Promise<string> {
    const folder = autoBackupFolder(settings);
    if (folder === null || folder === '')
      return this.keepInAppFolder(file, autoBackupKeep(settings));
    const written = await this.nativeBridge.writeBackupToFolder(folder, file, path.basename(file));
    return written ?? autoBackupFolderLabel(settings) ?? folder;
  }

  // The failure row. No audit entry, and last_backup_at stays, so the next
  // start tries again. A row that cannot be written either leaves the user
  // the failure message all the same.
  private recordAutoBackupFailure(message: string): void {
    const record: BackupRecord = {
      id: null,
      createdAt: nowText(),
      fileName: '-',
      location: null,
      sizeBytes: 0,
      isAuto: true,
      encrypted: false,
      status: 'failed',
      message,
    };
    try {
      this.db.insert('backup_metadata', backupRecordToRow(record));
    } catch {
      // The message already tells of the failure.
    }
  }

  /**
   * Copies a backup file into the app backup folder under its base name and
   * prunes the folder to its newest `keep` backups (by name, which holds the
   * time), never the copy itself; a file that cannot be deleted stays. Gives
   * the copy's path.
   */
  async keepInAppFolder(file: string, keep: number): Promise<string> {
    const folder = privateDir(this.folders.backupsDir);
    const copy = path.join(folder, path.basename(file));
    await copyPrivateFile(file, copy);
    const kept = (await fs.promises.readdir(folder, { withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(folder, entry.name))
      .filter((full) => full.endsWith('.vxr'))
      // By character code, not by locale.
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    for (const old of kept.slice(Math.max(1, Math.trunc(keep) || 1))) {
      // Files named above the program's own sort first; the backup just
      // recorded as saved must not be the one that goes.
      if (old === copy) continue;
      try {
        await fs.promises.unlink(old);
      } catch {
        // Left for a later run; the backup itself is saved.
      }
    }
    return copy;
  }

  /**
   * Writes an unencrypted backup of the current data to the safety folder,
   * flushed, and prunes the folder to its newest copies by name; never the
   * copy just written. A failed deletion is left for a later run. Gives
   * the copy.
   */
  async makeSafetyCopy(): Promise<string> {
    const data = await this.collectBackupData();
    const bytes = await buildBackupFile(data, nowText(), null, this.kdf);
    const folder = privateDir(this.folders.safetyDir);
    const name = safetyCopyPrefix + backupFileName(now());
    let copy: string;
    for (;;) {
      // Every name in the folder counts as taken, a folder's too.
      copy = path.join(folder, safetyCopyName(name, await fs.promises.readdir(folder)));
      try {
        await writePrivateFile(copy, bytes, true);
        break;
      } catch (error) {
        // Taken meanwhile by another copy: the next number, then.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const files = (await fileNames(folder)).map((file) => path.join(folder, file)).sort(descending);
    for (const old of files.slice(safetyCopiesKept)) {
      if (old === copy) continue;
      try {
        await fs.promises.unlink(old);
      } catch {
        // Stays until a later restore prunes again.
      }
    }
    return copy;
  }

  /**
   * Replaces all data and stored files with the backup's, after a safety
   * copy of the current data. Until the tables are committed a failure
   * leaves the database and the media folder as they were; after it nothing
   * is undone. Pictures that cannot be put in place then give a message
   * beside the safety copy, and the old ones stay in the media folder.
   */
  fullRestore(loadedBackup: LoadedBackup): Promise<FullRestoreResult> {
    return this.exclusive(() => this.replaceEverything(loadedBackup));
  }

  private async replaceEverything(loadedBackup: LoadedBackup): Promise<FullRestoreResult> {
    const safetyCopy = await this.makeSafetyCopy();
    const { data } = loadedBackup;
    if (data.tables === undefined || data.tables === null)
      throw new Error('The backup holds no tables.');
    const tables = objectEntry(data, 'tables');
    const media = await this.documentStore.mediaFolder();
    const incoming = `${media}_restore`;
    await this.writeIncomingMedia(incoming, objectEntry(data, 'media'));

    // Nothing may run on the shared connection while foreign keys are off,
    // so no await from here until they are on again.
    this.db.execute('PRAGMA foreign_keys = OFF');
    const cacheSize = Math.trunc(Number(this.db.connection.pragma('cache_size', { simple: true })));
    this.db.execute(`PRAGMA cache_size = ${restoreCacheSize}`);
    try {
      this.db.runInTransaction((transaction) => {
        beforeRowCopy(transaction);
        this.replaceAllTables(transaction, tables);
        afterRowCopy(transaction);
      });
    } finally {
      this.db.execute('PRAGMA foreign_keys = ON');
      this.db.execute(`PRAGMA cache_size = ${cacheSize}`);
    }

    const swapFailure = await this.swapMedia(media, incoming);
    this.auditLog.writeAudit(
      auditActions.restore,
      null,
      null,
      loadedBackup.manifest.createdAt,
      `Full restore (safety copy: ${path.basename(safetyCopy)})`,
    );
    return {
      safetyCopy,
      message: swapFailure === null ? null : picturesNotInPlacePrefix + swapFailure,
    };
  }

  /**
   * Adds the backup's records that the device does not have, after a safety
   * copy of the current data: its missing stored files first, then its rows
   * in one transaction, with stock rebuilt from the ledger. A failure in the
   * transaction undoes every row of it; stored files written stay. Gives the
   * rows added per table.
   */
  mergeRestore(loadedBackup: LoadedBackup): Promise<MergeCounts> {
    return this.exclusive(() => this.mergeBackup(loadedBackup));
  }

  private async mergeBackup(loadedBackup: LoadedBackup): Promise<MergeCounts> {
    await this.makeSafetyCopy();
    const { data } = loadedBackup;
    if (data.tables === undefined || data.tables === null)
      throw new Error('The backup holds no tables.');
    const merge = new TableMerge(objectEntry(data, 'tables'));
    await this.writeMissingMedia(objectEntry(data, 'media'));
    const counts = this.db.runInTransaction((transaction) => {
      beforeRowCopy(transaction);
      const added = merge.mergeTables(transaction);
      afterRowCopy(transaction);
      return added;
    });
    this.auditLog.writeAudit(
      auditActions.restore,
      null,
      null,
      loadedBackup.manifest.createdAt,
      `Merge restore: ${JSON.stringify(counts)}`,
    );
    return counts;
  }

  // The backup's files that the media folder lacks, as they are in the
  // backup; a file already there stays. A key that climbs out, is absolute
  // or that the confined resolver refuses is skipped.
  private async writeMissingMedia(media: Record<string, unknown>): Promise<void> {
    for (const [key, value] of Object.entries(media)) {
      if (key.includes('..') || path.isAbsolute(key)) continue;
      let file: string;
      try {
        file = await this.documentStore.storedFile(key);
      } catch {
        continue;
      }
      if (await exists(file)) continue;
      if (typeof value !== 'string')
        throw new TypeError(`The backup's file ${JSON.stringify(key)} is not Base64 text.`);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, Buffer.from(value, 'base64'));
    }
  }

  /** Merges one number sequence of a backup: added, or raised when the backup's is higher. */
  mergeNumberSequence(
    transaction: Executor,
    row: Record<string, unknown>,
    storeIdMap: ReadonlyMap<number, number>,
  ): void {
    mergeNumberSequence(transaction, row, storeIdMap);
  }

  /** Deletes every backup table's rows and inserts the backup's, inside the transaction. */
  replaceAllTables(transaction: Executor, tables: Record<string, unknown>): void {
    replaceAllTables(transaction, tables);
  }

  /** Inserts one table's backup rows, keeping the columns the local table has. */
  insertTableRows(transaction: Executor, table: BackupTableName, entry: unknown): void {
    insertTableRows(transaction, table, entry);
  }

  /** The column names of a local table. */
  tableColumns(executor: Executor, table: BackupTableName): Set<string> {
    return tableColumns(executor, table);
  }

  // The backup's files into a new incoming folder. A key is a path relative
  // to the media folder; one that climbs out, is absolute, or that the
  // confined resolver refuses is skipped, so nothing lands outside it.
  private async writeIncomingMedia(
    incoming: string,
    media: Record<string, unknown>,
  ): Promise<void> {
    await removeFolder(incoming);
    await fs.promises.mkdir(incoming, { recursive: true });
    for (const [key, value] of Object.entries(media)) {
      const relativePath = key.replaceAll('\\', '/');
      if (relativePath.includes('..') || relativePath.startsWith('/')) continue;
      let file: string;
      try {
        file = resolveInside(incoming, relativePath);
      } catch {
        continue;
      }
      if (typeof value !== 'string')
        throw new TypeError(`The backup's file ${JSON.stringify(key)} is not Base64 text.`);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, Buffer.from(value, 'base64'));
    }
  }

  // Brings the incoming folder into place by renaming folders. The tables
  // are committed by then, so a failure is given back, not thrown, and the
  // old pictures are put back. Gives the friendly text of a failure.
  private async swapMedia(media: string, incoming: string): Promise<string | null> {
    const outgoing = `${media}_old`;
    try {
      await removeFolder(outgoing);
      await fs.promises.rename(media, outgoing);
    } catch (error) {
      // The old pictures are still in the media folder.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return friendlyErrorText(error);
    }
    try {
      await fs.promises.rename(incoming, media);
    } catch (error) {
      try {
        await fs.promises.rename(outgoing, media);
      } catch {
        // The media folder is made again, empty, when next used.
      }
      return friendlyErrorText(error);
    }
    await removeFolder(outgoing).catch(() => undefined);
    return null;
  }
}
