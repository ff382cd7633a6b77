// A backup of the seeded shop, without and with a password, and a full
// restore of it, against copying the same database file with SQLite's backup
// API. The speed is given in MB of the database file per second.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { backupKdf } from '../src/backup/backup-format.ts';
import { BackupService } from '../src/backup/backup-service.ts';
import { DocumentStore } from '../src/backup/document-store.ts';
import { AuditLog } from '../src/data/audit-log.ts';
import type { AppDatabase } from '../src/data/database.ts';
import { Session } from '../src/data/session.ts';
import { SettingsRepository } from '../src/data/settings-repository.ts';
import { AppFolders } from '../src/platform/folders.ts';
import { NativeBridge } from '../src/platform/native-bridge.ts';
import { NativeChannel } from '../src/platform/native-channel.ts';

const target = 40;
const restoreTarget = 60;
const copyRuns = 3;

async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

function backupService(db: AppDatabase, dir: string): BackupService {
  return new BackupService(
    db,
    new DocumentStore(db, () => Promise.resolve(path.join(dir, 'documents'))),
    new SettingsRepository(db),
    new AuditLog(db, new Session()),
    new NativeBridge(new NativeChannel()),
    backupKdf,
    new AppFolders(dir),
  );
}

function median(values: number[]): number {
  return values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

export async function benchBackup(db: AppDatabase, dir: string): Promise<void> {
  db.connection.pragma('wal_checkpoint(TRUNCATE)');
  const fileMb = fs.statSync(db.filePath).size / 1e6;
  const service = backupService(db, dir);

  const copy = path.join(dir, 'copy.db');
  const copies: number[] = [];
  for (let i = 0; i < copyRuns; i++) {
    fs.rmSync(copy, { force: true });
    copies.push(await timed(() => db.connection.backup(copy)));
  }
  fs.rmSync(copy, { force: true });
  const copyMs = median(copies);

  console.log(`\nBackup of the seeded shop (database file ${fileMb.toFixed(1)} MB)`);
  console.log(
    `  SQLite backup API copy   ${copyMs.toFixed(0).padStart(7)}ms  ${(fileMb / (copyMs / 1000)).toFixed(1).padStart(7)} MB/s`,
  );
  for (const [name, password] of [
    ['createBackupBytes', undefined],
    ['  with a password', 'bench password'],
  ] as const) {
    let size = 0;
    const ms = await timed(async () => {
      size = (await service.createBackupBytes(password)).length;
    });
    const ratio = ms / copyMs;
    console.log(
      `  ${name.padEnd(23)}  ${ms.toFixed(0).padStart(7)}ms  ${(fileMb / (ms / 1000)).toFixed(1).padStart(7)} MB/s  ${ratio.toFixed(1)}x the copy (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'}), file ${(size / 1e6).toFixed(1)} MB`,
    );
  }
}

/**
 * A full restore of the seeded shop's unencrypted backup, read from its
 * bytes and put in place with its safety copy, against putting a copy of
 * the same database file in place with SQLite's backup API.
 */
export async function benchRestore(db: AppDatabase, dir: string): Promise<void> {
  db.connection.pragma('wal_checkpoint(TRUNCATE)');
  const fileMb = fs.statSync(db.filePath).size / 1e6;
  const service = backupService(db, dir);

  const source = path.join(dir, 'restore-source.db');
  const target = path.join(dir, 'restore-target.db');
  fs.rmSync(source, { force: true });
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

  const bytes = await service.createBackupBytes();
  const loadStart = performance.now();
  const loaded = await service.loadBackupFile(bytes);
  const loadMs = performance.now() - loadStart;
  // The safety copy's share, timed from inside the restore.
  let safetyDone = 0;
  const makeSafetyCopy = service.makeSafetyCopy.bind(service);
  service.makeSafetyCopy = async () => {
    const copy = await makeSafetyCopy();
    safetyDone = performance.now();
    return copy;
  };
  const start = performance.now();
  await service.fullRestore(loaded);
  const restoreMs = performance.now() - start;
  const safetyMs = safetyDone - start;
  const totalMs = loadMs + restoreMs;
  const ratio = totalMs / copyMs;
  const rate = (ms: number) => `${(fileMb / (ms / 1000)).toFixed(1).padStart(7)} MB/s`;

  console.log(
    `\nFull restore of the seeded shop's backup (database file ${fileMb.toFixed(1)} MB, backup ${(bytes.length / 1e6).toFixed(1)} MB)`,
  );
  console.log(`  SQLite backup API in place ${copyMs.toFixed(0).padStart(7)}ms  ${rate(copyMs)}`);
  console.log(`  loadBackupFile             ${loadMs.toFixed(0).padStart(7)}ms  ${rate(loadMs)}`);
  console.log(
    `  fullRestore                ${restoreMs.toFixed(0).padStart(7)}ms  ${rate(restoreMs)}  (safety copy ${safetyMs.toFixed(0)}ms, tables and files ${(restoreMs - safetyMs).toFixed(0)}ms)`,
  );
  console.log(
    `  both                       ${totalMs.toFixed(0).padStart(7)}ms  ${rate(totalMs)}  ${ratio.toFixed(1)}x the copy (target ≤ ${restoreTarget}: ${ratio <= restoreTarget ? 'met' : 'MISSED'})`,
  );
}
