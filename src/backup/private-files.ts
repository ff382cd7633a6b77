// Folders and files of backups, readable by the device's user only: a backup
// carries every user's PIN hash, and an automatic backup is not encrypted.

import fs from 'node:fs';

const folderMode = 0o700;
const fileMode = 0o600;

/**
 * Creates a folder with its missing parents, for the device's user only,
 * and gives it back. A folder that is already there is made private too:
 * the exports folder is also created by the report exports.
 */
export function privateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: folderMode });
  fs.chmodSync(dir, folderMode);
  return dir;
}

/**
 * Writes the bytes to the file, replacing one of that name, and flushes them
 * to the storage. With `exclusive` a file of that name is never replaced:
 * the write fails with EEXIST instead.
 */
export async function writePrivateFile(
  file: string,
  bytes: Uint8Array,
  exclusive = false,
): Promise<void> {
  const handle = await fs.promises.open(file, exclusive ? 'wx' : 'w', fileMode);
  try {
    // The mode of open only applies to a new file.
    await handle.chmod(fileMode);
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies a file, replacing one of that name, and leaves the copy private. */
export async function copyPrivateFile(source: string, target: string): Promise<void> {
  await fs.promises.copyFile(source, target);
  await fs.promises.chmod(target, fileMode);
}
