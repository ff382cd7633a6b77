// The backup worker's thread (see backup-worker.ts): one loaded backup, kept
// here from its load to its restore.

import { parentPort } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { openWriteConnection, type Executor } from '../data/database.ts';
import { setClock } from '../data/model/clock.ts';
import { friendlyErrorText, isAppException } from '../data/model/errors.ts';
import { afterRowCopy, beforeRowCopy } from '../data/query-indexes.ts';
import { BackupPasswordRequired } from './backup-format.ts';
import {
  type LoadedBackup,
  backupTablesOf,
  objectEntry,
  readLoadedBackup,
  readWholeFile,
} from './backup-load.ts';
import type { BackupWorkerAnswer, BackupWorkerRequest } from './backup-worker.ts';
import { TableMerge } from './merge-tables.ts';
import { writeIncomingMedia, writeMissingMedia } from './restore-media.ts';
import { replaceAllTables } from './restore-tables.ts';

// Pages of the database kept in memory while all tables are filled again
// (in KiB when negative): the indexes of large tables are filled in an
// order of their own, and each page read again costs.
const restoreCacheSize = -262144;

let loaded: LoadedBackup | null = null;

function held(): LoadedBackup {
  if (loaded === null) throw new Error('No backup is loaded in this worker.');
  return loaded;
}

const tablesOf = (backup: LoadedBackup) => backupTablesOf(backup.data);

// A transaction on a connection of the worker's own, closed when it ends.
// Foreign keys are a setting of the connection, so switching them off for a
// full restore touches no other connection.
function begin(
  databasePath: string,
  foreignKeys: boolean,
): { connection: Database.Database; executor: Executor } {
  const opened = openWriteConnection(databasePath);
  try {
    opened.connection.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    opened.connection.pragma(`cache_size = ${restoreCacheSize}`);
    opened.connection.prepare('BEGIN IMMEDIATE').run();
  } catch (error) {
    opened.connection.close();
    throw error;
  }
  return opened;
}

function end(connection: Database.Database, commit: boolean): void {
  try {
    if (commit) connection.prepare('COMMIT').run();
    else if (connection.inTransaction) connection.prepare('ROLLBACK').run();
  } catch (error) {
    if (connection.inTransaction) connection.prepare('ROLLBACK').run();
    throw error;
  } finally {
    connection.close();
  }
}

function inTransaction<T>(
  databasePath: string,
  foreignKeys: boolean,
  body: (transaction: Executor) => T,
): T {
  const { connection, executor } = begin(databasePath, foreignKeys);
  let result: T;
  try {
    result = body(executor);
  } catch (error) {
    end(connection, false);
    throw error;
  }
  end(connection, true);
  return result;
}

// A full restore's rows put in and not yet committed: it waits for its
// safety copy, made meanwhile from the snapshot before them.
let staged: Database.Database | null = null;

async function run(request: BackupWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'load': {
      const backup = await readLoadedBackup(
        await readWholeFile(request.file, request.size),
        request.password,
      );
      loaded = backup;
      return { manifest: backup.manifest, counts: backup.counts };
    }
    case 'checkTables':
      tablesOf(held());
      return null;
    case 'incomingMedia':
      await writeIncomingMedia(request.folder, objectEntry(held().data, 'media'));
      return null;
    case 'missingMedia':
      await writeMissingMedia(request.folder, objectEntry(held().data, 'media'));
      return null;
    case 'stageTables': {
      const tables = tablesOf(held());
      if (staged !== null) throw new Error('A restore is already staged in this worker.');
      const { connection, executor } = begin(request.databasePath, false);
      try {
        beforeRowCopy(executor);
        replaceAllTables(executor, tables);
        afterRowCopy(executor);
      } catch (error) {
        end(connection, false);
        throw error;
      }
      staged = connection;
      return null;
    }
    case 'endTables': {
      const connection = staged;
      staged = null;
      if (connection !== null) end(connection, request.commit);
      return null;
    }
    case 'mergeTables': {
      const merge = new TableMerge(tablesOf(held()));
      // The time the merge stamps is the device's, as the main thread has it.
      const restore = setClock(() => new Date(request.at));
      try {
        return inTransaction(request.databasePath, true, (transaction) => {
          beforeRowCopy(transaction);
          const added = merge.mergeTables(transaction);
          afterRowCopy(transaction);
          return added;
        });
      } finally {
        restore();
      }
    }
  }
}

function errorAnswer(id: number, error: unknown): BackupWorkerAnswer {
  const kind =
    error instanceof BackupPasswordRequired ? 'password' : isAppException(error) ? 'app' : 'other';
  // Other errors keep their own text; the caller's side makes it friendly.
  const message =
    kind !== 'other'
      ? friendlyErrorText(error)
      : error instanceof Error
        ? error.message
        : String(error);
  return { id, error: { kind, message } };
}

// One request at a time, in the order they come.
let queue: Promise<unknown> = Promise.resolve();

parentPort?.on('message', (request: BackupWorkerRequest) => {
  const done = queue.then(() => run(request));
  queue = done.catch(() => undefined);
  done.then(
    (output) => parentPort?.postMessage({ id: request.id, output } satisfies BackupWorkerAnswer),
    (error: unknown) => parentPort?.postMessage(errorAnswer(request.id, error)),
  );
});
