/*
 * Runs the lock, the launch key and the write check of a data folder against real files, then
 * startDevice, which brings them together. Before each test a fresh temporary `work` is made,
 * while `folder` is only a path inside it: tests that write there directly create it first, and
 * the startDevice test leaves that to the start. Locks are taken under this process's own id, so a
 * second take in the same process already counts as held by a running one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkDataFolderWritable,
  DataFolderInUseError,
  launchKey,
  lockDataFolder,
} from './data-folder.ts';
import { startDevice } from './start-up.ts';

let work: string;
let folder: string;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-folder-'));
  folder = path.join(work, 'data');
});
afterEach(() => {
  fs.chmodSync(work, 0o755);
  fs.rmSync(work, { recursive: true, force: true });
});

const lockFile = () => path.join(folder, 'korvanta.lock');
/** The id of a process that has ended. */
const endedPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;

describe('the data folder lock', () => {
  it('holds the process id, refuses a second taker while it runs and is gone once released', () => {
    fs.mkdirSync(folder);
    const lock = lockDataFolder(folder);
    // The second line of the file is the start mark, which may be empty, so only the first is
    // compared.
    expect(fs.readFileSync(lockFile(), 'utf8').split('\n')[0]).toBe(String(process.pid));
    expect(() => lockDataFolder(folder)).toThrow(
      new DataFolderInUseError(folder, process.pid).message,
    );
    expect(new DataFolderInUseError(folder, 42).message).toBe(
      `Another Korvanta process is already using ${folder} (process 42).`,
    );
    lock.release();
    expect(fs.existsSync(lockFile())).toBe(false);
    lockDataFolder(folder).release();
  });

  // The contents are functions so that the ended process is spawned inside its test. 'not a pid'
  // becomes NaN, which skips the running check; the case of this process's own id is told apart
  // only by its start mark, read from /proc.
  it.each([
    ['a process that has ended', () => `${endedPid()}\n\n`],
    // The id runs, but it is another run than the one that locked.
    ['an id taken by a later process', () => `${process.pid}\nother-boot:1\n`],
    ['a damaged file', () => 'not a pid'],
  ])('takes over a lock left by %s', (_, content) => {
    fs.mkdirSync(folder);
    fs.writeFileSync(lockFile(), content());
    const lock = lockDataFolder(folder);
    expect(fs.readFileSync(lockFile(), 'utf8').split('\n')[0]).toBe(String(process.pid));
    lock.release();
  });
});

describe('the launch key', () => {
  it('is kept readable by this account only, the same on every start until a new one is asked for', () => {
    fs.mkdirSync(folder);
    const key = launchKey(folder);
    const file = path.join(folder, 'launch-key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // 24 random bytes give exactly 32 base64url characters, without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // 0o644 & 0o077 leaves 0o044, so reading the key tightens the file to 0o600 again without
    // changing the key.
    fs.chmodSync(file, 0o644);
    expect(launchKey(folder)).toBe(key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const renewed = launchKey(folder, true);
    expect(renewed).not.toBe(key);
    expect(launchKey(folder)).toBe(renewed);
    // Too short for the key pattern, so it counts as damaged and a new key replaces it.
    fs.writeFileSync(file, 'short');
    expect(launchKey(folder)).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('a data folder that cannot be written', () => {
  const cases: [string, () => string, RegExp][] = [
    [
      'a file where the folder should be',
      () => {
        fs.writeFileSync(path.join(work, 'file'), '');
        return path.join(work, 'file', 'data');
      },
      /cannot be written: a file is in the way of a folder\.$/,
    ],
  ];
  // Permissions do not stop the superuser.
  if (process.getuid?.() !== 0) {
    cases.push([
      'a folder without write permission',
      () => {
        fs.mkdirSync(folder);
        // Making the existing folder again succeeds; it is the access check on the folder itself
        // that fails, so the message names no inner entry.
        fs.chmodSync(folder, 0o555);
        return folder;
      },
      /cannot be written: permission denied\.$/,
    ]);
  }

  it.each(cases)('is refused at start-up, changing nothing: %s', (_, make, reason) => {
    const dir = make();
    // Null stands for a path that does not exist, so the check also notices a folder created by
    // the refused start.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir) : null;
    expect(() => checkDataFolderWritable(dir)).toThrow(reason);
    const device = startDevice(dir);
    expect(device.start).toMatchObject({
      ok: false,
      errorText: expect.stringMatching(new RegExp(`^The data folder ${dir} cannot be written: `)),
    });
    expect(device.lock).toBeNull();
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : null).toEqual(before);
  });
});

describe('startDevice', () => {
  it('locks the folder and starts with the kept key; a second start on it is refused', () => {
    const first = startDevice(folder);
    try {
      expect(first.start.ok).toBe(true);
      expect(first.key).toBe(launchKey(folder));
      // A held lock is thrown, whereas an unwritable folder comes back as a start that is not ok.
      expect(() => startDevice(folder)).toThrow(DataFolderInUseError);
    } finally {
      // The database and the lock must both be let go, even after a failed expectation, before the
      // folder is started on again.
      if (first.start.ok) first.start.runtime.services.database.close();
      first.lock?.release();
    }
    // A file picked before the stop is left over in the upload folder.
    const leftover = path.join(folder, 'tmp', 'uploads', 'a-pick', 'shop.vxr');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    fs.writeFileSync(leftover, 'backup');
    const again = startDevice(folder, { newKey: true });
    expect(again.key).not.toBe(first.key);
    expect(fs.existsSync(path.join(folder, 'tmp', 'uploads'))).toBe(false);
    if (again.start.ok) again.start.runtime.services.database.close();
    again.lock?.release();
  });
});
