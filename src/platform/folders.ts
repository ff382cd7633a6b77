// The folders of the device: where the database, documents, backups and
// exported files live under the data directory.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The data directory used when none is given: the user's data folder. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  const base =
    xdg !== undefined && xdg !== '' && path.isAbsolute(xdg)
      ? xdg
      : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'korvanta');
}

export class AppFolders {
  readonly dataDir: string;

  constructor(dataDir: string) {
    this.dataDir = path.resolve(dataDir);
  }

  get databasesDir(): string {
    return path.join(this.dataDir, 'databases');
  }

  /** The app documents folder: pictures and attachments, copies taken before a restore. */
  get documentsDir(): string {
    return path.join(this.dataDir, 'documents');
  }

  get mediaDir(): string {
    return path.join(this.documentsDir, 'media');
  }

  get safetyDir(): string {
    return path.join(this.documentsDir, 'safety');
  }

  get backupsDir(): string {
    return path.join(this.dataDir, 'backups');
  }

  get tempDir(): string {
    return path.join(this.dataDir, 'tmp');
  }

  get exportsDir(): string {
    return path.join(this.tempDir, 'exports');
  }
}

/**
 * Resolves a path that comes from data or from a request inside its root
 * folder, refusing anything that would leave it.
 */
export function resolveInside(root: string, relative: string): string {
  const base = path.resolve(root);
  const target = path.resolve(base, relative);
  const rel = path.relative(base, target);
  if (relative === '' || rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) {
    throw new Error(`The path ${JSON.stringify(relative)} is outside its folder.`);
  }
  return target;
}

/** Creates a folder with its missing parents and gives it back. */
export function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
