// A device killed while a worker packs its backup: the next start takes the
// data folder, lists no backup and removes the partial file.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { databasePath, openDatabase } from '../data/database.ts';
import { AppFolders } from '../platform/folders.ts';
import { tempDataDir, type TempDataDir } from '../testing/temp-data-dir.ts';
import { startDevice } from './start-up.ts';

/**
 * The path is resolved against this module's own URL, so the child is found whatever folder the
 * tests are run from.
 */
const child = fileURLToPath(new URL('../testing/backup-kill-child.ts', import.meta.url));
const partial = (name: string) => name.startsWith('.packing-') && name.endsWith('.part');

let temp: TempDataDir | null = null;
afterEach(() => temp?.cleanup());

/**
 * Polls every 10 ms. The test comes before the deadline check, so a condition that already holds
 * returns at once, and `what` names the missed one in the error.
 */
async function until(what: string, test: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// A process of its own starts slowly on a busy machine.
it(
  'kill -9 while a worker packs a backup leaves no backup listed and no lock held',
  { timeout: 120_000 },
  async () => {
    temp = tempDataDir();
    const db = openDatabase(databasePath(temp.dir));
    // Enough rows that the packing takes a while.
    db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400000)
     INSERT INTO audit_log (created_at, action, details) SELECT '2026-01-01T00:00:00', 'Test', hex(randomblob(24)) FROM n`,
    );
    db.close();
    const exportsDir = new AppFolders(temp.dir).backupExportsDir;
    // The folder is looked for first because readdirSync throws on a missing one, and the polling
    // may begin before it exists.
    const packing = () => fs.existsSync(exportsDir) && fs.readdirSync(exportsDir).some(partial);

    const device = spawn(process.execPath, ['--import', 'tsx', child, temp.dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let said = '';
    device.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => device.on('exit', resolve));
    try {
      await until('the partial file', packing, 90_000);
    } finally {
      // In the finally so that a wait that times out leaves no child running. SIGKILL cannot be
      // caught, so no handler of the child gets to tidy up.
      device.kill('SIGKILL');
    }
    await exited;
    expect(said).toBe('');
    // Proves that the kill left a partial file behind; without it the later wait would pass with
    // nothing to remove.
    expect(packing()).toBe(true);

    const next = startDevice(temp.dir);
    expect(next.start.ok).toBe(true);
    // For the type checker: the expect above has already thrown when the start failed.
    if (!next.start.ok) return;
    const { services } = next.start.runtime;
    try {
      expect(services.backupService.backupHistory()).toEqual([]);
      // Waited for rather than checked at once, as the file may go after startDevice has returned.
      await until('the partial file to go', () => !packing(), 5_000);
      expect(fs.readdirSync(exportsDir)).toEqual([]);
      // Nothing of the killed run holds the database or the service.
      const file = await services.backupService.createBackupFile();
      // Cutting the folder's path and one separator off the front leaves the bare file name that
      // readdirSync gives.
      expect(fs.readdirSync(exportsDir)).toEqual([file.slice(exportsDir.length + 1)]);
    } finally {
      services.database.close();
      await services.readPool.close();
      next.lock?.release();
    }
  },
);
