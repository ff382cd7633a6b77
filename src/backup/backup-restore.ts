// The device's side of the restore flow. The screens pick a backup file
// (uploaded into the device's upload folder), read its manifest, and have it
// loaded; the loaded backup stays here under a one-time handle, and the
// screens get only its manifest, counts and file name. The restore call
// names the handle.
//
// While the device is not set up (setup_done off) nobody can sign in, so
// anyone may restore a backup in full, and nothing else. Once it is set up,
// loading a backup needs the right to restore backups (or a colleague's PIN
// grant for it, used up by the load); the handle carries that authorisation
// to the restore call of the same user.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AccessDeniedException, authorize, noPermissionMessage } from '../access/authorize.ts';
import { needs, signedIn } from '../access/model/access-rule.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { AppDatabase } from '../data/database.ts';
import { now } from '../data/model/clock.ts';
import { AppException, isAppException } from '../data/model/errors.ts';
import { type Session, currentSession, currentUserId } from '../data/session.ts';
import { type SettingsRepository, isSetupDone } from '../data/settings-repository.ts';
import { type AppFolders, resolveInside } from '../platform/folders.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { damagedPayloadMessage, readBackupHeader } from './backup-format.ts';
import { readFully, readWholeFile, unreadableFileMessage } from './backup-load.ts';
import type { BackupService, RestorableBackup } from './backup-service.ts';
import { WorkerBackup } from './backup-worker.ts';
import type { MergeCounts } from './merge-tables.ts';
import type { BackupManifest } from './model/backup-manifest.ts';
import {
  type FullRestoreOutcome,
  type LoadedBackupSummary,
  type PickedBackupFile,
  backupTooLargeMessage,
  maxBackupFileBytes,
} from './model/restore-backup.ts';

/** How long a loaded backup waits for its restore. */
export const heldBackupLifetimeMs = 10 * 60 * 1000;

export const backupNotLoadedMessage = 'This backup is no longer loaded. Pick the file again.';
export const mergeBeforeSetupMessage = 'A backup can only be merged once this device is set up.';

// The header and the manifest length.
const headerLength = 9;

interface HeldBackup {
  handle: string;
  loaded: RestorableBackup;
  /** Loaded while the device was not set up: no one was authorised. */
  setupOpen: boolean;
  /** Who loaded it. */
  userId: number | null;
  until: number;
}

// The first bytes of a file, up to its manifest's end (or the file's).
async function readHead(file: string, size: number): Promise<Uint8Array> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(Math.min(size, headerLength));
    await handle.read(head, 0, head.length, 0);
    if (head.length < headerLength) return head;
    const wanted = Math.min(size, headerLength + head.readUInt32BE(5));
    const bytes = Buffer.alloc(wanted);
    await readFully(handle, bytes);
    return bytes;
  } finally {
    await handle.close();
  }
}

// A worker's loaded backup ends with its worker.
function release(loaded: RestorableBackup): void {
  if (loaded instanceof WorkerBackup) void loaded.release();
}

export class BackupRestore {
  private held: HeldBackup | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly backupService: BackupService,
    private readonly settingsRepository: SettingsRepository,
    private readonly nativeBridge: NativeBridge,
    private readonly folders: AppFolders,
    /** Signs out every PC: a full restore replaces the users they signed in as. */
    private readonly signOutPcs: () => void = () => undefined,
  ) {}

  // Read at every call: a restore may have brought setup back.
  private setupOpen(): boolean {
    return !isSetupDone(this.db);
  }

  // Before setup anyone; after it, a signed-in user.
  private requireUserOnceSetUp(): void {
    if (!this.setupOpen()) authorize(this.session, signedIn);
  }

  /** Lets the user pick a file for a restore; none when cancelled. */
  pickBackupFile(): Promise<PickedBackupFile | null> {
    this.requireUserOnceSetUp();
    return this.nativeBridge.pickDocument(['*/*']);
  }

  /** The manifest of a picked file; read without the password. */
  async readBackupManifest(file: string): Promise<BackupManifest> {
    this.requireUserOnceSetUp();
    const { resolved, size } = await this.pickedFile(file);
    try {
      return readBackupHeader(await readHead(resolved, size)).manifest;
    } catch (error) {
      // A refused file is not read again.
      await this.discardUpload(resolved);
      throw error;
    }
  }

  /**
   * Reads a picked backup file and keeps it for one restore, replacing one
   * kept before. Gives its handle, manifest, counts and file name.
   */
  async loadBackupFile(file: string, password?: string | null): Promise<LoadedBackupSummary> {
    const setupOpen = this.setupOpen();
    if (!setupOpen) authorize(this.session, needs(P.restoreBackup));
    const { resolved, size } = await this.pickedFile(file);
    let loaded: RestorableBackup;
    try {
      // On the device the file is read, and kept, by a worker of its own.
      loaded = this.backupService.restoresInWorkers
        ? await this.backupService.loadBackupFileInWorker(resolved, size, password)
        : await this.backupService.loadBackupFile(await readWholeFile(resolved, size), password);
    } catch (error) {
      // Whatever else a file's content breaks is the file's damage.
      if (isAppException(error)) throw error;
      throw new AppException(damagedPayloadMessage);
    } finally {
      // Read once, whether loaded or refused: the screens pick it again for another try.
      await this.discardUpload(resolved);
    }
    const held: HeldBackup = {
      handle: randomUUID(),
      loaded,
      setupOpen,
      userId: currentUserId(this.session),
      until: now().getTime() + heldBackupLifetimeMs,
    };
    if (this.held !== null) release(this.held.loaded);
    this.held = held;
    // Its memory goes when it is not used in time.
    setTimeout(() => {
      if (this.held !== held) return;
      this.held = null;
      release(held.loaded);
    }, heldBackupLifetimeMs).unref();
    return {
      handle: held.handle,
      fileName: path.basename(resolved),
      manifest: loaded.manifest,
      counts: loaded.counts,
    };
  }

  /**
   * Replaces all data with the loaded backup's; then the last backup is the
   * backup's time and nobody is signed in. Gives a message when the
   * pictures could not be put in place (the data is restored all the same).
   */
  async fullRestore(handle: string): Promise<FullRestoreOutcome> {
    const held = this.take(handle, false);
    let message: string | null;
    try {
      ({ message } = await this.backupService.fullRestore(held.loaded));
    } finally {
      release(held.loaded);
    }
    // Written by the device: nobody is signed in to write settings.
    this.settingsRepository.putSetting('last_backup_at', held.loaded.manifest.createdAt);
    // The restore has written its own audit entry; signing out writes none.
    const session = currentSession(this.session);
    session.user = null;
    session.grants.clear();
    this.signOutPcs();
    return { message };
  }

  /** Adds the loaded backup's records that the device lacks; gives the rows added per table. */
  async mergeRestore(handle: string): Promise<MergeCounts> {
    const { loaded } = this.take(handle, true);
    try {
      return await this.backupService.mergeRestore(loaded);
    } finally {
      release(loaded);
    }
  }

  // The loaded backup of a handle, dropped from here; refused unless its
  // load authorised this restore.
  private take(handle: string, merge: boolean): HeldBackup {
    const held = this.held;
    if (held === null || held.handle !== handle) throw new AppException(backupNotLoadedMessage);
    this.held = null;
    try {
      return this.authorised(held, merge);
    } catch (error) {
      release(held.loaded);
      throw error;
    }
  }

  private authorised(held: HeldBackup, merge: boolean): HeldBackup {
    if (held.until < now().getTime()) throw new AppException(backupNotLoadedMessage);
    if (this.setupOpen()) {
      if (merge) throw new AppException(mergeBeforeSetupMessage);
      return held;
    }
    authorize(this.session, signedIn);
    if (held.setupOpen || held.userId !== currentUserId(this.session))
      throw new AccessDeniedException(noPermissionMessage(P.restoreBackup));
    return held;
  }

  // A picked file is one in the upload folder, and no larger than a backup can be.
  private async pickedFile(file: string): Promise<{ resolved: string; size: number }> {
    const uploads = this.folders.uploadsDir;
    let resolved: string;
    try {
      resolved = resolveInside(uploads, file);
    } catch {
      throw new AppException(unreadableFileMessage);
    }
    let stat: fs.Stats;
    try {
      stat = await fs.promises.lstat(resolved);
    } catch {
      throw new AppException(unreadableFileMessage);
    }
    if (!stat.isFile()) throw new AppException(unreadableFileMessage);
    if (stat.size > maxBackupFileBytes) {
      await this.discardUpload(resolved);
      throw new AppException(backupTooLargeMessage);
    }
    return { resolved, size: stat.size };
  }

  // Removes a picked file, and its request's folder once that is empty.
  private async discardUpload(resolved: string): Promise<void> {
    await fs.promises.rm(resolved, { force: true }).catch(() => undefined);
    const folder = path.dirname(resolved);
    if (path.dirname(folder) === this.folders.uploadsDir)
      await fs.promises.rmdir(folder).catch(() => undefined);
  }
}
