// The global settings the backup subsystem keeps, read from an AppSettings
// snapshot (the last backup's time is read by lastBackupAt in settings.ts).
// Pure module: the backup screen reads the same snapshot.

import { type AppSettings, settingInt, settingString } from '../../data/model/settings.ts';

/** Automatic backups kept in the app backup folder when the setting gives no number. */
export const defaultAutoBackupKeep = 7;

/** "off", "daily" or "weekly"; "off" when absent. */
export const autoBackupMode = (s: AppSettings): string => settingString(s, 'auto_backup') ?? 'off';

/**
 * How many automatic backups the app backup folder keeps: 7 unless the
 * setting holds a whole number. Never below 1, so the backup just made stays.
 */
export function autoBackupKeep(s: AppSettings): number {
  const keep = settingInt(s, 'auto_backup_keep') ?? defaultAutoBackupKeep;
  return Math.max(1, keep);
}

/** The folder chosen for automatic backups. */
export const autoBackupFolder = (s: AppSettings): string | null =>
  settingString(s, 'auto_backup_folder');

/** That folder's name as shown to the user. */
export const autoBackupFolderLabel = (s: AppSettings): string | null =>
  settingString(s, 'auto_backup_folder_label');
