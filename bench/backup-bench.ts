// A backup of the seeded shop, without and with a password, against copying
// the same database file with SQLite's backup API. The speed is given in MB
// of the database file per second.

import fs from 'node:fs';
import path from 'node:path';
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
const copyRuns = 3;

async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

export async function benchBackup(db: AppDatabase, dir: string): Promise<void> {
  db.connection.pragma('wal_checkpoint(TRUNCATE)');
  const fileMb = fs.statSync(db.filePath).size / 1e6;
  const documents = path.join(dir, 'documents');
  const service = new BackupService(
    db,
    new DocumentStore(db, () => Promise.resolve(documents)),
    new SettingsRepository(db),
    new AuditLog(db, new Session()),
    new NativeBridge(new NativeChannel()),
    backupKdf,
    new AppFolders(dir),
  );

  const copy = path.join(dir, 'copy.db');
  const copies: number[] = [];
  for (let i = 0; i < copyRuns; i++) {
    fs.rmSync(copy, { force: true });
    copies.push(await timed(() => db.connection.backup(copy)));
  }
  fs.rmSync(copy, { force: true });
  const copyMs = copies.sort((a, b) => a - b)[Math.floor(copyRuns / 2)]!;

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
