// A restore's stored files: the backup's "media" written into the incoming
// folder of a full restore, or the files the media folder lacks for a
// merge. A key is a path relative to the media folder; one that climbs out,
// is absolute, or that the confined resolver refuses is skipped, so nothing
// lands outside the folder.

import fs from 'node:fs';
import path from 'node:path';
import { resolveInside } from '../platform/folders.ts';

// Gone already counts as deleted.
export const removeFolder = (folder: string): Promise<void> =>
  fs.promises.rm(folder, { recursive: true, force: true });

// Anything at the path, a link or a folder too.
async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

const notBase64 = (key: string) =>
  new TypeError(`The backup's file ${JSON.stringify(key)} is not Base64 text.`);

/** The backup's files into a new incoming folder, emptied first. */
export async function writeIncomingMedia(
  incoming: string,
  media: Record<string, unknown>,
): Promise<void> {
  await removeFolder(incoming);
  await fs.promises.mkdir(incoming, { recursive: true });
  for (const [key, value] of Object.entries(media)) {
    const relativePath = key.replaceAll('\\', '/');
    if (relativePath.includes('..') || relativePath.startsWith('/')) continue;
    let file: string;
    try {
      file = resolveInside(incoming, relativePath);
    } catch {
      continue;
    }
    if (typeof value !== 'string') throw notBase64(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, Buffer.from(value, 'base64'));
  }
}

/** The backup's files that the media folder lacks, as they are in the backup; a file already there stays. */
export async function writeMissingMedia(
  mediaFolder: string,
  media: Record<string, unknown>,
): Promise<void> {
  for (const [key, value] of Object.entries(media)) {
    if (key.includes('..') || path.isAbsolute(key)) continue;
    let file: string;
    try {
      file = resolveInside(mediaFolder, key);
    } catch {
      continue;
    }
    if (await exists(file)) continue;
    if (typeof value !== 'string') throw notBase64(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, Buffer.from(value, 'base64'));
  }
}
