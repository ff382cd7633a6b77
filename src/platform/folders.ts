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

  /**
   * Backup files on their way to the user, in a folder of their own: the
   * exports folder's other files (reports, PDFs) are handed to any
   * signed-in user by name, a whole backup only to those who may make one.
   */
  get backupExportsDir(): string {
    return path.join(this.exportsDir, 'backups');
  }

  /** Files the user picked in the screens, each request's in a folder of its own. */
  get uploadsDir(): string {
    return path.join(this.tempDir, 'uploads');
  }
}

/**
 * Resolves a path that comes from data or from a request inside its root
 * folder, refusing anything that would leave it. The result lies inside the
 * root's real path, and a symbolic link anywhere below the root is refused:
 * a link planted in a folder could lead anywhere. Parts of the path that do
 * not exist yet are fine (a file about to be written).
 */
export function resolveInside(root: string, relative: string): string {
  const base = path.resolve(root);
  const rel = path.relative(base, path.resolve(base, relative));
  if (
    relative === '' ||
    rel === '' ||
    rel === '..' ||
    rel.startsWith(`..${path.sep}`) ||
    path.isAbsolute(rel)
  ) {
    throw new Error(`The path ${JSON.stringify(relative)} is outside its folder.`);
  }
  let realBase: string;
  try {
    realBase = fs.realpathSync(base);
  } catch (error) {
    if (isMissing(error)) return path.join(base, rel);
    throw error;
  }
  let at = realBase;
  for (const part of rel.split(path.sep)) {
    at = path.join(at, part);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(at);
    } catch (error) {
      if (isMissing(error)) break;
      throw error;
    }
    if (stat.isSymbolicLink())
      throw new Error(`The path ${JSON.stringify(relative)} passes through a link.`);
  }
  return path.join(realBase, rel);
}

// Nothing there: also when a folder on the way is a file.
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Creates a folder with its missing parents and gives it back. */
export function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
