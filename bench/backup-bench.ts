// A backup file of the seeded shop, without and with a password, packed in
// the read pool's workers, and a full restore of it with its backup read
// and put in by a worker, against SQLite's own backup API copying the same
// database file. Each case also gives the device's event-loop delay while
// it ran: the counter's calls wait that long at most.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { WorkerReadPool } from '../src/app/read-worker-pool.ts';
import { backupKdf } from '../src/backup/backup-format.ts';
import { BackupService } from '../src/backup/backup-service.ts';
import { DocumentStore } from '../src/backup/document-store.ts';
import { AuditLog } from '../src/data/audit-log.ts';
import type { AppDatabase } from '../src/data/database.ts';
import type { ReadPool } from '../src/data/read-pool.ts';
import { Session } from '../src/data/session.ts';
import { SettingsRepository } from '../src/data/settings-repository.ts';
import { AppFolders } from '../src/platform/folders.ts';
import { NativeBridge } from '../src/platform/native-bridge.ts';
import { NativeChannel } from '../src/platform/native-channel.ts';
import { watchLoopDelay } from './timing.ts';

/**
 * The three targets are multiples of SQLite's own copy time, not milliseconds: with a copy of 50
 * ms, a target of 10 allows 500 ms. Only delayGoalMs is a time.
 */
const backupTarget = 10;
const restoreTarget = 20;
const safetyTarget = 10;
const delayGoalMs = 50;
const copyRuns = 3;

/**
 * The service works through the pool it is given but does not own it: both benchmarks close the
 * pool themselves in a finally, after their last use of the service.
 */
function backupService(db: AppDatabase, dir: string, pool: ReadPool): BackupService {
  return new BackupService(
    db,
    new DocumentStore(db, () => Promise.resolve(path.join(dir, 'documents'))),
    new SettingsRepository(db),
    new AuditLog(db, new Session()),
    new NativeBridge(new NativeChannel()),
    backupKdf,
    new AppFolders(dir),
    pool,
    true,
  );
}

/**
 * The wait for the promise is part of the figure. A body that rejects gives no figure at all; its
 * error goes on to the caller.
 */
async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/**
 * Sorts the caller's array in place, so its order of runs is lost. Three values give the one at
 * index 1; an even number of them would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  return values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

// The event loop's delay while a case runs, against its goal.
function loopDelay(): { stop(): string } {
  // Measuring begins with this call, so loopDelay() belongs directly before the case and stop()
  // directly after it; otherwise setup or cleanup counts as delay.
  const delay = watchLoopDelay();
  return {
    stop() {
      const { maxMs, p99Ms } = delay.stop();
      return `loop delay max ${maxMs.toFixed(0)}ms p99 ${p99Ms.toFixed(0)}ms (goal max < ${delayGoalMs}: ${maxMs < delayGoalMs ? 'met' : 'MISSED'})`;
    },
  };
}

/**
 * The unrounded ratio is compared, so 10.04 against a target of 10 prints as 10.0x and still
 * counts as missed.
 */
const verdict = (ratio: number, target: number) =>
  `${ratio.toFixed(1)}x the copy (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'})`;

async function sqliteCopyMs(db: AppDatabase, dir: string): Promise<number> {
  const copy = path.join(dir, 'copy.db');
  const copies: number[] = [];
  for (let i = 0; i < copyRuns; i++) {
    // The old copy goes before the clock starts, so the runs all write a new file and the deletion
    // is not timed.
    fs.rmSync(copy, { force: true });
    copies.push(await timed(() => db.connection.backup(copy)));
  }
  fs.rmSync(copy, { force: true });
  return median(copies);
}

export async function benchBackup(db: AppDatabase, dir: string): Promise<void> {
  // Moves what the write-ahead log holds into the database file and empties the log, so that the
  // size read next covers the whole shop.
  db.connection.pragma('wal_checkpoint(TRUNCATE)');
  const fileMb = fs.statSync(db.filePath).size / 1e6;
  const pool = new WorkerReadPool(db.filePath);
  try {
    const service = backupService(db, dir, pool);
    const copyMs = await sqliteCopyMs(db, dir);
    console.log(`\nBackup of the seeded shop (database file ${fileMb.toFixed(1)} MB)`);
    console.log(`  SQLite backup API copy   ${copyMs.toFixed(0).padStart(7)}ms`);
    for (const [name, password] of [
      ['createBackupFile', undefined],
      ['  with a password', 'bench password'],
    ] as const) {
      let file = '';
      const delay = loopDelay();
      const ms = await timed(async () => {
        file = await service.createBackupFile(password);
      });
      // The delay is read before the file's size is taken and the file removed, since those
      // synchronous calls would block the loop themselves.
      const delays = delay.stop();
      const size = fs.statSync(file).size;
      fs.rmSync(file, { force: true });
      console.log(
        `  ${name.padEnd(23)}  ${ms.toFixed(0).padStart(7)}ms  ${verdict(ms / copyMs, backupTarget)}, file ${(size / 1e6).toFixed(1)} MB, ${delays}`,
      );
    }
  } finally {
    await pool.close();
  }
}

/**
 * A full restore of the seeded shop's unencrypted backup file, read by its
 * worker and put in place with its safety copy, against putting a copy of
 * the same database file in place with SQLite's backup API.
 */
export async function benchRestore(db: AppDatabase, dir: string): Promise<void> {
  db.connection.pragma('wal_checkpoint(TRUNCATE)');
  const fileMb = fs.statSync(db.filePath).size / 1e6;
  const pool = new WorkerReadPool(db.filePath);
  try {
    const service = backupService(db, dir, pool);

    const source = path.join(dir, 'restore-source.db');
    const target = path.join(dir, 'restore-target.db');
    fs.rmSync(source, { force: true });
    // The baseline reads from this copy instead of the live database, through a connection of its
    // own for each run, opened and closed outside the timed part.
    await db.connection.backup(source);
    const copies: number[] = [];
    for (let i = 0; i < copyRuns; i++) {
      fs.rmSync(target, { force: true });
      const from = new Database(source, { readonly: true });
      try {
        copies.push(await timed(() => from.backup(target)));
      } finally {
        from.close();
      }
    }
    fs.rmSync(source, { force: true });
    fs.rmSync(target, { force: true });
    const copyMs = median(copies);

    const file = await service.createBackupFile();
    const size = fs.statSync(file).size;
    let delay = loopDelay();
    const loadStart = performance.now();
    const loaded = await service.loadBackupFileInWorker(file, size);
    const loadMs = performance.now() - loadStart;
    const loadDelays = delay.stop();
    // The safety copy's share, timed from inside the restore.
    let safetyDone = 0;
    // The bound original keeps its `this` while the instance's method is replaced. fullRestore has
    // to call the replacement for the share to mean anything: otherwise safetyDone stays 0 and
    // safetyMs comes out negative.
    const makeSafetyCopy = service.makeSafetyCopy.bind(service);
    service.makeSafetyCopy = async () => {
      const copy = await makeSafetyCopy();
      safetyDone = performance.now();
      return copy;
    };
    delay = loopDelay();
    const start = performance.now();
    try {
      await service.fullRestore(loaded);
    } finally {
      // Releases the loaded backup even when the restore throws. The clock is read after this, so
      // restoreMs includes the release.
      await loaded.release();
    }
    const restoreMs = performance.now() - start;
    const restoreDelays = delay.stop();
    // Counted from the start of fullRestore, so it also holds whatever the restore does before its
    // safety copy is finished.
    const safetyMs = safetyDone - start;
    // Loading and restoring are judged together: 400 ms and 600 ms against a copy of 50 ms make
    // 20.0x, which just meets restoreTarget.
    const totalMs = loadMs + restoreMs;

    console.log(
      `\nFull restore of the seeded shop's backup (database file ${fileMb.toFixed(1)} MB, backup ${(size / 1e6).toFixed(1)} MB)`,
    );
    console.log(`  SQLite backup API in place ${copyMs.toFixed(0).padStart(7)}ms`);
    console.log(`  loadBackupFile             ${loadMs.toFixed(0).padStart(7)}ms  ${loadDelays}`);
    console.log(
      `  fullRestore                ${restoreMs.toFixed(0).padStart(7)}ms  (after its safety copy ${(restoreMs - safetyMs).toFixed(0)}ms)  ${restoreDelays}`,
    );
    console.log(
      `    its safety copy          ${safetyMs.toFixed(0).padStart(7)}ms  ${verdict(safetyMs / copyMs, safetyTarget)}`,
    );
    console.log(
      `  both                       ${totalMs.toFixed(0).padStart(7)}ms  ${verdict(totalMs / copyMs, restoreTarget)}`,
    );
  } finally {
    await pool.close();
  }
}
