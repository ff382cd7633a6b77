// What the device process keeps in its data folder besides the data: a lock,
// so that one process at a time uses the folder (two would each keep their
// own session and settings on one database), and the launch key, so that the
// printed address stays the same across restarts. Both are checked before
// the database is opened, and nothing is written to a folder that cannot be
// written.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { databasePath } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';

const lockName = 'korvanta.lock';
const keyName = 'launch-key';
/** The port the screens were last served on. */
export const portFileName = 'last-port';

/** Another process holds the folder; its message is the sentence printed. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(`Another Korvanta process is already using ${folder} (process ${pid}).`);
  }
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
      return 'the disk is full';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file is in the way of a folder';
    case undefined:
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/** The refusal of a data folder that a write failed in; `inside` names what, within the folder. */
export function cannotWrite(folder: string, error: unknown, inside?: string): AppException {
  const reason = reasonOf(error);
  return new AppException(
    `The data folder ${folder} cannot be written: ${inside === undefined ? reason : `${reason} (${inside})`}.`,
  );
}

/**
 * Refuses a data folder that cannot be written, before anything is written
 * to it: the folder itself and whatever of the data already lies in it. A
 * missing folder is created (a first start).
 */
export function checkDataFolderWritable(folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw cannotWrite(folder, error);
  }
  const database = path.relative(folder, databasePath(folder));
  const stored = [
    '',
    lockName,
    keyName,
    portFileName,
    path.dirname(database),
    database,
    `${database}-wal`,
    `${database}-shm`,
    'documents',
    path.join('documents', 'media'),
    'backups',
    'tmp',
  ];
  for (const inside of stored) {
    const entry = path.join(folder, inside);
    try {
      fs.accessSync(entry, fs.constants.W_OK);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw cannotWrite(folder, error, inside === '' ? undefined : inside);
    }
  }
}

// A process id says little on its own: after a reboot another program may
// run under the id a killed device had. Where the system tells when a
// process started, the lock records that too and holds only for that run.
function startMarkOf(pid: number): string {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const started = fields[19];
    return started === undefined ? '' : `${boot}:${started}`;
  } catch {
    return '';
  }
}

function isRunning(pid: number, mark: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, under another account.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startMarkOf(pid);
  return mark === '' || now === '' || now === mark;
}

export interface DataFolderLock {
  /** Removes the lock file, when it is still this process's. */
  release(): void;
}

/**
 * Takes the folder's lock: a file holding this process's id. A lock whose
 * process no longer runs is stale and is taken over at once; one held by a
 * running process refuses with DataFolderInUseError.
 */
export function lockDataFolder(folder: string): DataFolderLock {
  const file = path.join(folder, lockName);
  const content = `${process.pid}\n${startMarkOf(process.pid)}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, content, { flag: 'wx', mode: 0o644 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 3) throw error;
    }
    let held: string;
    try {
      held = fs.readFileSync(file, 'utf8');
    } catch {
      continue; // released meanwhile
    }
    const [pidText = '', mark = ''] = held.split('\n');
    const pid = Number(pidText);
    if (Number.isInteger(pid) && pid > 0 && isRunning(pid, mark))
      throw new DataFolderInUseError(folder, pid);
    fs.rmSync(file, { force: true });
  }
  return {
    release() {
      try {
        if (fs.readFileSync(file, 'utf8') === content) fs.rmSync(file, { force: true });
      } catch {
        // already gone
      }
    },
  };
}

const keyPattern = /^[A-Za-z0-9_-]{32,}$/;

/**
 * The launch key kept in the data folder, readable by this account only, so
 * that the printed address and the screens' sessions outlive a restart. A
 * new one is made when there is none, when it is damaged, or when asked for
 * (which ends every session given out under the old one).
 */
export function launchKey(folder: string, renew = false): string {
  const file = path.join(folder, keyName);
  if (!renew) {
    try {
      const stored = fs.readFileSync(file, 'utf8').trim();
      if (keyPattern.test(stored)) {
        if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
        return stored;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  const key = crypto.randomBytes(24).toString('base64url');
  // Written aside and renamed, so a crash never leaves half a key.
  const next = `${file}.${process.pid}.new`;
  fs.writeFileSync(next, `${key}\n`, { mode: 0o600 });
  fs.chmodSync(next, 0o600);
  fs.renameSync(next, file);
  return key;
}
