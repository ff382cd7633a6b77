// The backup screen's device side: a manual backup file written to the
// backup exports folder, then saved where the user chooses or shared, and
// recorded; and the folders the user chooses the automatic backups' folder
// from.
//
// The screens name a backup file only by its name: it is resolved inside the
// backup exports folder here, so no call reaches a file anywhere else, and
// the exports folder's own entries (which any signed-in user reaches by
// name) never reach a backup.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppException } from '../data/model/errors.ts';
import { type AppFolders, resolveInside } from '../platform/folders.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import type { BackupService } from './backup-service.ts';
import type { FolderListing } from './model/folder-listing.ts';

const backupMimeType = 'application/octet-stream';
export const noBackupFileMessage = 'This backup file is not available.';
export const folderNotOpenedMessage = 'This folder cannot be opened.';

export class BackupFiles {
  constructor(
    private readonly backupService: BackupService,
    private readonly nativeBridge: NativeBridge,
    private readonly folders: AppFolders,
    private readonly homeFolder: () => string = os.homedir,
  ) {}

  /** Writes a backup of the current data to the exports folder; gives the file's name. */
  async createBackupFile(password?: string | null): Promise<string> {
    return path.basename(await this.backupService.createBackupFile(password));
  }

  /** Offers the backup file for saving; gives where it was saved, or none when cancelled. */
  saveBackupFile(fileName: string): Promise<string | null> {
    return this.nativeBridge.saveDocument(this.exported(fileName), fileName, backupMimeType);
  }

  /** Hands the backup file to the share sheet, with its name as the subject. */
  shareBackupFile(fileName: string): Promise<void> {
    return this.nativeBridge.shareFile(this.exported(fileName), fileName, null, backupMimeType);
  }

  /** Records a manual backup file that was saved or shared. */
  recordBackup(fileName: string, location: string | null, encrypted: boolean): void {
    this.backupService.recordBackup(this.exported(fileName), location, false, encrypted);
  }

  /** The app backup folder, where automatic backups go when no folder is chosen. */
  appBackupFolder(): string {
    return this.folders.backupsDir;
  }

  /**
   * The sub-folders of a folder (never its files), by name; the device
   * user's home folder when none is given. Links are not listed.
   */
  async listFolders(folder: string | null): Promise<FolderListing> {
    const at = path.resolve(folder ?? this.homeFolder());
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(at, { withFileTypes: true });
    } catch {
      throw new AppException(folderNotOpenedMessage);
    }
    const parent = path.dirname(at);
    return {
      path: at,
      parent: parent === at ? null : parent,
      folders: entries
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
        .sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' }))
        .map((name) => ({ name, path: path.join(at, name) })),
    };
  }

  // A file of the backup exports folder, named by its name alone.
  private exported(fileName: string): string {
    const exports = this.folders.backupExportsDir;
    let file: string;
    try {
      if (fileName !== path.basename(fileName)) throw new Error('Not a name.');
      file = resolveInside(exports, fileName);
    } catch {
      throw new AppException(noBackupFileMessage);
    }
    if (!fs.existsSync(file) || !fs.lstatSync(file).isFile())
      throw new AppException(noBackupFileMessage);
    return file;
  }
}
