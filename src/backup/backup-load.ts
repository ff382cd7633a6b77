// Reading a backup file for a restore, wherever it runs: on the caller's
// thread, or in the worker that keeps the loaded backup until its restore.

import fs from 'node:fs';
import { AppException } from '../data/model/errors.ts';
import {
  type BackupDataMap,
  backupDbVersion,
  decodeBackupPayload,
  readBackupHeader,
} from './backup-format.ts';
import type { BackupCounts } from './backup-data.ts';
import type { BackupManifest } from './model/backup-manifest.ts';

/** A backup file read for a restore. */
export interface LoadedBackup {
  manifest: BackupManifest;
  /** From "meta" → "counts"; empty when the backup has none. */
  counts: BackupCounts;
  data: BackupDataMap;
}

export const unreadableFileMessage = 'The chosen file could not be read.';
// Read from a file at a time; a single read takes at most 2 GiB.
const readChunk = 256 * 1024 * 1024;

export function newerBackupMessage(dbVersion: number): string {
  return `This backup was made by a newer version of the app (database v${dbVersion}). Please update the app first.`;
}

// An entry that must be an object when present; absent or null gives an empty one.
export function objectEntry(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`The backup's "${key}" is not an object.`);
  return value as Record<string, unknown>;
}

/** The data map's "tables"; a data map without them fails. */
export function backupTablesOf(data: BackupDataMap): Record<string, unknown> {
  if (data.tables === undefined || data.tables === null)
    throw new Error('The backup holds no tables.');
  return objectEntry(data, 'tables');
}

/**
 * Reads a backup file for a restore. One made by a newer database version
 * is refused before anything is decrypted, whatever the password.
 */
export async function readLoadedBackup(
  bytes: Uint8Array,
  password?: string | null,
): Promise<LoadedBackup> {
  const { manifest } = readBackupHeader(bytes);
  if (manifest.dbVersion > backupDbVersion)
    throw new AppException(newerBackupMessage(manifest.dbVersion));
  // Held until the restore: the rows stay text until it reads them.
  const data = await decodeBackupPayload(bytes, password, { packTableRows: true });
  const counts: BackupCounts = {};
  for (const [key, value] of Object.entries(objectEntry(objectEntry(data, 'meta'), 'counts'))) {
    if (typeof value !== 'number')
      throw new TypeError(`The backup's count "${key}" is not a number.`);
    counts[key] = Math.trunc(value);
  }
  return { manifest, counts, data };
}

export async function readFully(handle: fs.promises.FileHandle, into: Buffer): Promise<void> {
  let at = 0;
  while (at < into.length) {
    const { bytesRead } = await handle.read(into, at, Math.min(readChunk, into.length - at), at);
    if (bytesRead === 0) throw new AppException(unreadableFileMessage);
    at += bytesRead;
  }
}

/** The first `size` bytes of a file, which must have them. */
export async function readWholeFile(file: string, size: number): Promise<Uint8Array> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const bytes = Buffer.allocUnsafe(size);
    await readFully(handle, bytes);
    return bytes;
  } finally {
    await handle.close();
  }
}
