// What the screens hold of a backup file being restored: the picked file,
// and the loaded backup's manifest and counts under its one-time handle
// (the backup itself stays on the device). Pure module.

import type { BackupManifest } from './backup-manifest.ts';

/** The largest file that is read as a backup; the upload of a picked file stops there too. */
export const maxBackupFileBytes = 4 * 1024 * 1024 * 1024;

export const backupTooLargeMessage = 'This file is too large to be a backup.';

/** A file the user picked, uploaded into the device's upload folder. */
export interface PickedBackupFile {
  path: string;
  name: string;
}

/** A backup loaded on the device for one restore. */
export interface LoadedBackupSummary {
  /** Names the loaded backup in the restore call. */
  handle: string;
  fileName: string;
  manifest: BackupManifest;
  counts: Record<string, number>;
}

/** The outcome of a full restore: a message when the pictures could not be put in place. */
export interface FullRestoreOutcome {
  message: string | null;
}
