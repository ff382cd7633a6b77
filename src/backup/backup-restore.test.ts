// The restore flow's device side through the bridge: who may read, load and
// restore a picked file before and after first-run setup, the one-time
// handle, and files that are not picked backups.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessDeniedException } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { BridgeRefusal, dispatchBridgeCall } from '../app/bridge-dispatch.ts';
import type { AppRuntime } from '../app/start-up.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { isAppException } from '../data/model/errors.ts';
import {
  type BridgeFixture,
  type NewDevice,
  adminName,
  startBridgeFixture,
  startNewDevice,
  testPin,
} from '../testing/bridge-fixture.ts';
import { backupNotLoadedMessage, mergeBeforeSetupMessage } from './backup-restore.ts';
import { backupBusyMessage } from './backup-service.ts';
import type { LoadedBackupSummary } from './model/restore-backup.ts';

/**
 * Undoes the clock now in force. The expiry test puts a later clock in its place, so the hook
 * below calls whatever function this holds by then.
 */
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-03-04T10:00:00'));
});
afterEach(() => restoreClock());

/**
 * Folds a bridge call into a status with a result or a message, so refusals can be compared as
 * plain values. A BridgeRefusal brings its own status, a missing right gives 403 and an app error
 * 400; anything else is thrown on and fails the test.
 */
async function call(runtime: AppRuntime, method: string, args: unknown[] = []) {
  try {
    return {
      status: 200,
      result: await dispatchBridgeCall(runtime, 'backupRestore', method, args),
    };
  } catch (error) {
    if (error instanceof BridgeRefusal) return { status: error.status, message: error.message };
    if (error instanceof AccessDeniedException) return { status: 403, message: error.message };
    if (isAppException(error)) return { status: 400, message: error.message };
    throw error;
  }
}

// A backup of a set-up shop, as a file the user picked.
let source: BridgeFixture;
let backupBytes: Uint8Array;
// Runs after the clock hook, so the manifest's createdAt is the fixed time. createBackupBytes only
// builds the bytes: it adds no history row and leaves the source's last_backup_at unset.
beforeEach(async () => {
  source = await startBridgeFixture();
  source.runtime.services.settingsRepository.putSetting('shop_name', 'Source shop');
  backupBytes = await source.runtime.services.backupService.createBackupBytes('secret');
});
afterEach(() => source.close());

/**
 * Each file gets a folder of its own directly under the uploads folder. discardUpload removes a
 * parent folder only at that depth, and the refusal test expects the uploads folder to end up
 * empty.
 */
function upload(runtime: AppRuntime, bytes: Uint8Array = backupBytes, name = 'shop.vxr'): string {
  const dir = path.join(runtime.services.folders.uploadsDir, `pick-${Math.random()}`);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const setting = (runtime: AppRuntime, key: string) =>
  runtime.services.settingsRepository.loadAppSettings().values[key] ?? null;

describe('restoring during first-run setup', () => {
  let device: NewDevice;
  beforeEach(() => {
    device = startNewDevice();
  });
  afterEach(() => device.close());

  it('lets anyone read, load and restore in full, but not merge', async () => {
    const { runtime } = device;
    const file = upload(runtime);
    // The manifest is readable without the password although the payload is encrypted, and a
    // successful read leaves the file in place for the load below.
    expect(await call(runtime, 'readBackupManifest', [file])).toMatchObject({
      status: 200,
      result: { encrypted: true, dbVersion: 4 },
    });
    // A picked file is read once: each load picks it anew.
    const load = async (picked = upload(runtime)) => {
      const loaded = await call(runtime, 'loadBackupFile', [picked, 'secret']);
      expect(loaded.status).toBe(200);
      expect(fs.existsSync(picked)).toBe(false);
      return loaded.result as LoadedBackupSummary;
    };
    const first = await load(file);
    expect(first).toMatchObject({ fileName: 'shop.vxr', counts: { stores: 1, users: 1 } });
    // The summary crosses the bridge; the loaded rows must stay on the device's side, behind the
    // handle.
    expect(first).not.toHaveProperty('loaded');
    // With setup still open, authorised lets a full restore through but refuses a merge. By then
    // take has already cleared the held backup.
    expect(await call(runtime, 'mergeRestore', [first.handle])).toEqual({
      status: 400,
      message: mergeBeforeSetupMessage,
    });
    // The refused merge used the handle up.
    expect(await call(runtime, 'fullRestore', [first.handle])).toEqual({
      status: 400,
      message: backupNotLoadedMessage,
    });

    const second = await load();
    const revision = runtime.revision.state;
    expect(await call(runtime, 'fullRestore', [second.handle])).toEqual({
      status: 200,
      result: { message: null },
    });
    expect(runtime.revision.state).not.toBe(revision);
    expect(setting(runtime, 'shop_name')).toBe('Source shop');
    // The full restore replaces the settings as well, so this value has to be written after it,
    // and it comes from the manifest, not from the clock.
    expect(setting(runtime, 'last_backup_at')).toBe(second.manifest.createdAt);
    expect(runtime.services.session.user).toBeNull();
  });

  it('refuses files outside the upload folder, too large, or not a backup', async () => {
    const { runtime } = device;
    const large = upload(runtime, new Uint8Array(0), 'large.vxr');
    // Lengthens the empty file to one byte over 4 GiB (4294967297 bytes) without writing any
    // content. pickedFile judges the size from lstat, so the refusal comes before anything is
    // read.
    fs.truncateSync(large, 4 * 1024 * 1024 * 1024 + 1);
    const outside = path.join(device.temp.dir, 'databases', 'pellandro.db');
    // Two paths lead out of the uploads folder, one is that folder itself, and the rest are real
    // uploads. The last one declares a manifest of 256 bytes at offset 5, but only two bytes
    // follow its 9-byte header: readHead stops at the file's 11 bytes instead of the wanted 265,
    // and the header is refused as damaged.
    for (const [file, message] of [
      [outside, 'The chosen file could not be read.'],
      [
        `${runtime.services.folders.uploadsDir}/../databases/pellandro.db`,
        'The chosen file could not be read.',
      ],
      [runtime.services.folders.uploadsDir, 'The chosen file could not be read.'],
      [large, 'This file is too large to be a backup.'],
      [
        upload(runtime, Buffer.from('\x89PNG\r\n\x1a\n0000'), 'a.png'),
        'Not a Korvanta backup file.',
      ],
      [upload(runtime, Buffer.from('VXRK\x01\x00\x00\x01\x00{}')), 'The backup file is damaged.'],
    ])
      expect(await call(runtime, 'readBackupManifest', [file])).toEqual({ status: 400, message });
    expect(await call(runtime, 'loadBackupFile', [outside, null])).toMatchObject({ status: 400 });
    // The refused picks are gone; the files they were refused for outside the folder are not.
    expect(fs.readdirSync(runtime.services.folders.uploadsDir)).toEqual([]);
    // discardUpload deletes the path it is given, so a path refused by resolveInside must not
    // reach it: here that would remove the device's own database.
    expect(fs.existsSync(outside)).toBe(true);
  });
});

describe('restoring on a set-up device', () => {
  let f: BridgeFixture;
  beforeEach(async () => {
    f = await startBridgeFixture();
  });
  afterEach(() => f.close());

  it('needs a signed-in user to read a file, and the right to restore to load it', async () => {
    const file = upload(f.runtime);
    await f.signOut();
    expect(await call(f.runtime, 'readBackupManifest', [file])).toEqual({
      status: 403,
      message: 'Sign in first.',
    });
    // This user lacks the right to restore. Reading asks only for a signed-in user and passes; the
    // load is refused by authorize before it looks at the file.
    const clerk = await f.signInAs([P.createInvoice]);
    expect((await call(f.runtime, 'readBackupManifest', [file])).status).toBe(200);
    expect(await call(f.runtime, 'loadBackupFile', [file, 'secret'])).toEqual({
      status: 403,
      message: 'You do not have permission to: Restore backups.',
    });

    // A colleague's PIN covers one load; the restore needs none more. A
    // refused load keeps the file for the load after the PIN.
    f.runtime.services.userService.authorizeByPin(testPin, P.restoreBackup);
    const loaded = await call(f.runtime, 'loadBackupFile', [file, 'secret']);
    expect(loaded.status).toBe(200);
    // The load above deleted its file, so another load needs a new upload.
    const next = upload(f.runtime);
    expect((await call(f.runtime, 'loadBackupFile', [next, 'secret'])).status).toBe(403);
    f.runtime.services.userService.authorizeByPin(testPin, P.restoreBackup);
    const again = (await call(f.runtime, 'loadBackupFile', [next, 'secret'])).result;
    const handle = (again as LoadedBackupSummary).handle;

    // No grant is left at this point. The merge passes because the clerk is signed in and is the
    // user stored with the handle.
    const counts = await call(f.runtime, 'mergeRestore', [handle]);
    expect(counts).toMatchObject({ status: 200, result: { stores: 1 } });
    // Merging keeps the user signed in and the last backup's time as it was.
    expect(f.runtime.services.session.user?.id).toBe(clerk.id);
    expect(setting(f.runtime, 'last_backup_at')).toBeNull();
  });

  it('restores a handle only for the user who loaded it, within 10 minutes', async () => {
    const load = async () =>
      (
        (await call(f.runtime, 'loadBackupFile', [upload(f.runtime), 'secret']))
          .result as LoadedBackupSummary
      ).handle;
    const handle = await load();
    // The new user does hold the right to restore, yet is refused: authorised compares the user id
    // stored at the load with the current one.
    await f.signInAs([P.restoreBackup]);
    expect(await call(f.runtime, 'fullRestore', [handle])).toEqual({
      status: 403,
      message: 'You do not have permission to: Restore backups.',
    });

    const late = await load();
    restoreClock();
    // The backup was loaded at 10:00:00, so it is kept until 10:10:00. The check refuses only when
    // that moment lies before now: 10:10:01 is too late, 10:10:00 would still pass. The release
    // timer runs on real time and plays no part here.
    restoreClock = setClock(fixedClock('2026-03-04T10:10:01'));
    expect(await call(f.runtime, 'mergeRestore', [late])).toEqual({
      status: 400,
      message: backupNotLoadedMessage,
    });
    expect(await call(f.runtime, 'fullRestore', ['not-a-handle'])).toEqual({
      status: 400,
      message: backupNotLoadedMessage,
    });
  });

  it('leaves the session and the last backup’s time after a failed restore', async () => {
    await f.signInAsAdministrator();
    const file = upload(f.runtime);
    const { handle } = (await call(f.runtime, 'loadBackupFile', [file, 'secret']))
      .result as LoadedBackupSummary;
    const { backupService } = f.runtime.services;
    // A backup file being written keeps any restore out meanwhile.
    const writing = backupService.createBackupFile();
    // exclusive throws before the restore starts, so fullRestore never gets to the lines that
    // write last_backup_at and clear the session.
    expect(await call(f.runtime, 'fullRestore', [handle])).toEqual({
      status: 400,
      message: backupBusyMessage,
    });
    // Returns at the running check, before asking whether a backup is due.
    expect(await backupService.autoBackup()).toBeNull();
    await writing;
    expect(f.runtime.services.session.user?.username).toBe(adminName);
    // The finished file changes nothing here either: createBackupFile only writes it, and
    // recordBackup is the separate step that sets the time.
    expect(setting(f.runtime, 'last_backup_at')).toBeNull();
  });
});
