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

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { now } from '../data/model/clock.ts';
import { AppException, friendlyErrorText } from '../data/model/errors.ts';
import { nowText } from '../data/model/row-values.ts';
import { type AppSettings, lastBackupAt } from '../data/model/settings.ts';
import type { ReadPool } from '../data/read-pool.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { AppFolders } from '../platform/folders.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { parseDateOrNull } from '../ui/format.ts';
import {
  type BackupCounts,
  type BackupTable,
  countBackupRecords,
  exportBackupTables,
  readMediaFiles,
} from './backup-data.ts';
import { backupFileJob } from './backup-file-job.ts';
import {
  type BackupKdf,
  backupAppVersion,
  backupDbVersion,
  buildBackupFile,
} from './backup-format.ts';
import { type LoadedBackup, backupTablesOf, objectEntry, readLoadedBackup } from './backup-load.ts';
import type { BackupTableName } from './backup-tables.ts';
import { WorkerBackup } from './backup-worker.ts';
import type { DocumentStore } from './document-store.ts';
import { backupFileName } from './model/backup-file-name.ts';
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
import { copyPrivateFile, privateDir } from './private-files.ts';
import { type MergeCounts, TableMerge, mergeNumberSequence } from './merge-tables.ts';
import { afterRowCopy, beforeRowCopy } from '../data/query-indexes.ts';
import { removeFolder, writeIncomingMedia, writeMissingMedia } from './restore-media.ts';
import { insertTableRows, replaceAllTables, tableColumns } from './restore-tables.ts';

export type { BackupCounts, BackupTable } from './backup-data.ts';
export { type LoadedBackup, newerBackupMessage } from './backup-load.ts';
export { WorkerBackup } from './backup-worker.ts';

/** The data map as gathered from this database and media folder. */
export type BackupData = {
  meta: { createdAt: string; dbVersion: number; appVersion: string; counts: BackupCounts };
  tables: Record<string, BackupTable>;
  media: Record<string, string>;
};

/** A backup read for a restore: here, or in the worker that read it. */
export type RestorableBackup = LoadedBackup | WorkerBackup;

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
 * The name for a backup file or a safety copy, given the names already
 * taken. A file never replaces another: while one of the same minute is
 * there, the new one takes the next number above the highest ("_02" …
 * "_99"), so that it sorts above every earlier one of that minute.
 */
export function unusedBackupName(name: string, taken: readonly string[]): string {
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
    throw new Error('Too many backups were taken in this minute. Try again in a minute.');
  return `${stem}_${String(highest + 1).padStart(2, '0')}.vxr`;
}

// A backup file being packed has a name no listing takes for a backup: it
// gets its real name only once it is whole, so one cut short (the process
// killed meanwhile) is never a backup, and it is removed at the next start.
const partialPrefix = '.packing-';
const partialSuffix = '.part';
const isPartial = (name: string): boolean =>
  name.startsWith(partialPrefix) && name.endsWith(partialSuffix);

// Whether a promise fulfils; never rejects.
const settledWell = (promise: Promise<unknown>): Promise<boolean> =>
  promise.then(
    () => true,
    () => false,
  );

/** Where a loaded backup's rows and files are, and how they reach the device. */
interface BackupRows {
  /** Fails, as a data map without "tables" does, before anything is written. */
  checkTables(): Promise<void>;
  writeIncomingMedia(incoming: string): Promise<void>;
  writeMissingMedia(mediaFolder: string): Promise<void>;
  /**
   * Replaces every table's rows, committed only once the safety copy is
   * made; when it fails, nothing changes.
   */
  replaceTables(safetyCopy: Promise<unknown>): Promise<void>;
  mergeTables(): Promise<MergeCounts>;
}

export class BackupService {
  // A backup file being written or a restore under way. They exclude each
  // other: a restore swaps the media folder and fills the tables again,
  // and two backups of one minute would write the same file. An automatic
  // backup that finds one under way is skipped.
  private running = false;
  private restoreUnderWay = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly documentStore: DocumentStore,
    readonly settingsRepository: SettingsRepository,
    readonly auditLog: AuditLog,
    readonly nativeBridge: NativeBridge,
    readonly kdf: BackupKdf,
    private readonly folders: AppFolders,
    private readonly readPool: ReadPool,
    /** Whether a backup read for a restore is kept in a worker of its own (the device) or here. */
    readonly restoresInWorkers = false,
  ) {}

  /**
   * Whether a full or merge restore is under way: the bridge then answers
   * every call but the session's with backupBusyMessage, so nothing else
   * touches the database meanwhile.
   */
  /** The partial files that backups of this process are packing or naming now. */
  private readonly liveParts = new Set<string>();

  get restoring(): boolean {
    return this.restoreUnderWay;
  }

  // Runs a backup or restore while no other is under way.
  private async exclusive<T>(body: () => Promise<T>, restore = false): Promise<T> {
    if (this.running) throw new AppException(backupBusyMessage);
    this.running = true;
    this.restoreUnderWay = restore;
    try {
      return await body();
    } finally {
      this.running = false;
      this.restoreUnderWay = false;
    }
  }

  /**
   * Reads every backup table into `tables`, in order: all columns, no
   * filter, the database's own order. An empty table has no columns either.
   */
  exportTables(transaction: Executor, tables: Record<string, BackupTable>): void {
    exportBackupTables(transaction, tables);
  }

  /** The record counts shown before a restore, counted outside any transaction. */
  backupCounts(): BackupCounts {
    return countBackupRecords(this.db);
  }

  /**
   * The data map of the current database and media folder, gathered here.
   * The tables are read in one transaction, as one consistent state; the
   * stored files and the counts after it has ended. Backup files are
   * packed in the read pool instead (packBackupFile).
   */
  async collectBackupData(): Promise<BackupData> {
    const tables: Record<string, BackupTable> = {};
    this.db.runInTransaction((transaction) => this.exportTables(transaction, tables));
    const media = await readMediaFiles(await this.documentStore.mediaFolder());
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

  /** The bytes of a backup file of the current data, gathered here; encrypted when a password is given. */
  async createBackupBytes(password?: string | null): Promise<Uint8Array> {
    const data = await this.collectBackupData();
    return buildBackupFile(data, nowText(), password, this.kdf);
  }

  /**
   * Packs a backup file of the current data in the read pool, into a file
   * of the folder under a partial name, and gives that file; the caller
   * gives it its name. The tables, the counts and the stored files are read
   * in the job's one snapshot.
   */
  private async packBackupFile(folder: string, password?: string | null): Promise<string> {
    await this.removePartialFilesIn(folder);
    const file = path.join(folder, `${partialPrefix}${randomUUID()}${partialSuffix}`);
    this.liveParts.add(file);
    try {
      await this.readPool.run(backupFileJob, {
        file,
        mediaFolder: await this.documentStore.mediaFolder(),
        createdAt: nowText(),
        password: password ?? null,
        kdfIterations: this.kdf.iterations,
      });
    } catch (error) {
      await fs.promises.rm(file, { force: true });
      this.liveParts.delete(file);
      throw error;
    } finally {
      this.checkpoint();
    }
    return file;
  }

  // The job held its snapshot the whole time, so the log could not start
  // over meanwhile; a passive checkpoint lets it, and never waits.
  private checkpoint(): void {
    try {
      this.db.connection.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The next automatic checkpoint does it.
    }
  }

  private async removePartialFilesIn(folder: string): Promise<void> {
    let names: string[];
    try {
      names = await fileNames(folder);
    } catch {
      return;
    }
    // Another backup of this process may be packing or naming its own meanwhile.
    for (const name of names.filter(isPartial))
      if (!this.liveParts.has(path.join(folder, name)))
        await fs.promises.rm(path.join(folder, name), { force: true });
  }

  /** Removes the backup files left half packed by a process that was stopped while packing. */
  async removePartialFiles(): Promise<void> {
    for (const folder of [this.folders.backupExportsDir, this.folders.safetyDir])
      await this.removePartialFilesIn(folder);
  }

  /**
   * Reads a backup file for a restore. One made by a newer database version
   * is refused before anything is decrypted, whatever the password.
   */
  loadBackupFile(bytes: Uint8Array, password?: string | null): Promise<LoadedBackup> {
    return readLoadedBackup(bytes, password);
  }

  /**
   * Reads the first `size` bytes of a backup file for a restore in a worker
   * of its own, which keeps the loaded backup until its restore (or until
   * it is released); as loadBackupFile otherwise.
   */
  loadBackupFileInWorker(
    file: string,
    size: number,
    password?: string | null,
  ): Promise<WorkerBackup> {
    return WorkerBackup.load(file, size, password);
  }

  /**
   * A backup file of the current data in the backup exports folder, under the name
   * of the current minute, numbered when a backup of that minute is there
   * already; encrypted when a password is given.
   */
  createBackupFile(password?: string | null): Promise<string> {
    return this.exclusive(() => this.writeBackupFile(password));
  }

  // `alsoIn`: the folder the file goes on to, whose names count as taken too.
  private async writeBackupFile(password?: string | null, alsoIn?: string): Promise<string> {
    const folder = privateDir(this.folders.backupExportsDir);
    const packed = await this.packBackupFile(folder, password);
    return this.nameWholeFile(packed, folder, backupFileName(now()), alsoIn);
  }

  // Gives a whole packed file its name in its folder, never one taken there
  // (or in `alsoIn`, when that can be read), and gives its path.
  private async nameWholeFile(
    packed: string,
    folder: string,
    name: string,
    alsoIn?: string,
  ): Promise<string> {
    try {
      for (;;) {
        // Every name in the folder counts as taken, a folder's too.
        const taken = await fs.promises.readdir(folder);
        if (alsoIn !== undefined)
          taken.push(...(await fs.promises.readdir(alsoIn).catch(() => [])));
        const file = path.join(folder, unusedBackupName(name, taken));
        try {
          // A link never replaces a file of that name, as a rename would.
          await fs.promises.link(packed, file);
          return file;
        } catch (error) {
          // Taken meanwhile: the next number, then.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
    } finally {
      await fs.promises.rm(packed, { force: true });
      this.liveParts.delete(packed);
    }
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
      const chosen = autoBackupFolder(settings);
      const file = await this.writeBackupFile(
        null,
        chosen === null || chosen === '' ? this.folders.backupsDir : chosen,
      );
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
    const folder = privateDir(this.folders.safetyDir);
    const packed = await this.packBackupFile(folder);
    const copy = await this.nameWholeFile(packed, folder, safetyCopyPrefix + backupFileName(now()));
    const files = (await fileNames(folder))
      .filter((file) => !isPartial(file))
      .map((file) => path.join(folder, file))
      .sort(descending);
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

  // The rows and files of a loaded backup, wherever it is kept.
  private rowsOf(loaded: RestorableBackup): BackupRows {
    if (loaded instanceof WorkerBackup) return this.workerRows(loaded);
    const { data } = loaded;
    const db = this.db;
    return {
      checkTables: async () => void backupTablesOf(data),
      writeIncomingMedia: (incoming) => writeIncomingMedia(incoming, objectEntry(data, 'media')),
      writeMissingMedia: (media) => writeMissingMedia(media, objectEntry(data, 'media')),
      replaceTables: async (safetyCopy) => {
        await safetyCopy;
        const tables = backupTablesOf(data);
        // Nothing may run on the shared connection while foreign keys are off,
        // so no await from here until they are on again.
        db.execute('PRAGMA foreign_keys = OFF');
        const cacheSize = Math.trunc(Number(db.connection.pragma('cache_size', { simple: true })));
        db.execute(`PRAGMA cache_size = ${restoreCacheSize}`);
        try {
          db.runInTransaction((transaction) => {
            beforeRowCopy(transaction);
            replaceAllTables(transaction, tables);
            afterRowCopy(transaction);
          });
        } finally {
          db.execute('PRAGMA foreign_keys = ON');
          db.execute(`PRAGMA cache_size = ${cacheSize}`);
        }
      },
      mergeTables: async () => {
        const merge = new TableMerge(backupTablesOf(data));
        return db.runInTransaction((transaction) => {
          beforeRowCopy(transaction);
          const added = merge.mergeTables(transaction);
          afterRowCopy(transaction);
          return added;
        });
      },
    };
  }

  // The worker puts the rows in on a connection of its own and holds the
  // database's write lock meanwhile. The bridge lets no call through, but a
  // write of the main connection (a sign-in) would wait for the lock with
  // the event loop held: it fails at once instead.
  private workerRows(loaded: WorkerBackup): BackupRows {
    const whileWorkerWrites = async <T>(body: () => Promise<T>): Promise<T> => {
      const timeout = Number(this.db.connection.pragma('busy_timeout', { simple: true }));
      this.db.connection.pragma('busy_timeout = 0');
      try {
        return await body();
      } finally {
        this.db.connection.pragma(`busy_timeout = ${Math.trunc(timeout)}`);
      }
    };
    return {
      checkTables: () => loaded.checkTables(),
      writeIncomingMedia: (incoming) => loaded.writeIncomingMedia(incoming),
      writeMissingMedia: (media) => loaded.writeMissingMedia(media),
      // The rows go in while the safety copy is made from the snapshot before them.
      replaceTables: (safetyCopy) =>
        whileWorkerWrites(async () => {
          let staged = false;
          try {
            await loaded.stageTables(this.db.filePath);
            staged = true;
            await safetyCopy;
          } finally {
            await loaded.endTables(staged && (await settledWell(safetyCopy)));
          }
        }),
      mergeTables: () => whileWorkerWrites(() => loaded.mergeTables(this.db.filePath, now())),
    };
  }

  /**
   * Replaces all data and stored files with the backup's, after a safety
   * copy of the current data. Until the tables are committed a failure
   * leaves the database and the media folder as they were; after it nothing
   * is undone. Pictures that cannot be put in place then give a message
   * beside the safety copy, and the old ones stay in the media folder.
   */
  fullRestore(loadedBackup: RestorableBackup): Promise<FullRestoreResult> {
    return this.exclusive(() => this.replaceEverything(loadedBackup), true);
  }

  private async replaceEverything(loadedBackup: RestorableBackup): Promise<FullRestoreResult> {
    // The safety copy first: whatever fails after it, it is made. Its
    // snapshot is the data before the restore, which a worker's rows do not
    // reach until it is done.
    const safety = this.makeSafetyCopy();
    safety.catch(() => undefined);
    const rows = this.rowsOf(loadedBackup);
    const media = await this.documentStore.mediaFolder();
    const incoming = `${media}_restore`;
    try {
      await rows.checkTables();
      await rows.writeIncomingMedia(incoming);
      await rows.replaceTables(safety);
    } catch (error) {
      // A failed safety copy is the first failure; the restore's is raised once the copy is made.
      await safety;
      throw error;
    }
    const safetyCopy = await safety;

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
  mergeRestore(loadedBackup: RestorableBackup): Promise<MergeCounts> {
    return this.exclusive(() => this.mergeBackup(loadedBackup), true);
  }

  private async mergeBackup(loadedBackup: RestorableBackup): Promise<MergeCounts> {
    await this.makeSafetyCopy();
    const rows = this.rowsOf(loadedBackup);
    await rows.checkTables();
    await rows.writeMissingMedia(await this.documentStore.mediaFolder());
    const counts = await rows.mergeTables();
    this.auditLog.writeAudit(
      auditActions.restore,
      null,
      null,
      loadedBackup.manifest.createdAt,
      `Merge restore: ${JSON.stringify(counts)}`,
    );
    return counts;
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
