// The backup screen's device side through the bridge: manual backup files
// named only inside the exports folder, who may make and record them, the
// automatic backup's mode for every signed-in user and its folder for those
// who may make backups, and the folder listing behind the folder chooser.

import fs from 'node:fs';
import path from 'node:path';
import { notAnExportMessage } from '../reports/table-exporter.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { BackupFiles, folderNotOpenedMessage, noBackupFileMessage } from './backup-files.ts';
import type { BackupRecord } from './model/backup-record.ts';

let f: BridgeFixture;
let restoreClock: () => void;
beforeEach(async () => {
  // Set before the fixture starts, so that whatever reads the clock from then on sees one instant.
  // 10:11:12 on 2026-03-04 gives the 2026-03-04_1011 in the file name, without the seconds, and
  // the stored last_backup_at.
  restoreClock = setClock(fixedClock('2026-03-04T10:11:12'));
  f = await startBridgeFixture();
});
afterEach(() => {
  restoreClock();
  f.close();
});

const history = () => f.runtime.services.backupService.backupHistory();
/**
 * A key that was never saved and one saved as null both read as null, so the null checks below
 * accept either.
 */
const setting = (key: string) =>
  f.runtime.services.settingsRepository.loadAppSettings().values[key] ?? null;

describe('manual backup files', () => {
  it('are made and recorded by name, encrypted when a password is given', async () => {
    const made = await f.call('backupFiles', 'createBackupFile', ['secret']);
    expect(made).toEqual({ status: 200, result: 'KorvantaBackup_2026-03-04_1011.vxr' });
    const file = path.join(f.runtime.services.folders.backupExportsDir, made.result as string);
    expect(fs.existsSync(file)).toBe(true);

    // Only the file name is resolved in the exports folder; the location is recorded as given and
    // need not exist. The last argument alone sets `encrypted`: recordBackup passes it on without
    // looking into the file.
    expect(
      (await f.call('backupFiles', 'recordBackup', [made.result, 'Downloads/x.vxr', true])).status,
    ).toBe(200);
    // toMatchObject on an array also compares its length, so this proves there is exactly one
    // record. isAuto comes from the false that recordBackup passes itself.
    expect(history()).toMatchObject<Partial<BackupRecord>[]>([
      {
        fileName: 'KorvantaBackup_2026-03-04_1011.vxr',
        location: 'Downloads/x.vxr',
        isAuto: false,
        encrypted: true,
        sizeBytes: fs.statSync(file).size,
      },
    ]);
    expect(setting('last_backup_at')).toBe('2026-03-04T10:11:12');
    expect((await f.call('backupService', 'backupHistory')).result).toHaveLength(1);
    // The exports folder's own entries, open to any signed-in user, never hand out a backup.
    for (const asked of [file, `backups/${made.result as string}`])
      expect(
        await f.call('tableExporter', 'saveExportFile', [
          asked,
          'x.vxr',
          'application/octet-stream',
        ]),
      ).toEqual({ status: 400, message: notAnExportMessage });
  });

  it('refuses a name that is a path or no file of the exports folder', async () => {
    // The two database paths fail because they differ from their own basename. The other two equal
    // theirs and get past that test: missing.vxr is then refused because no such file exists, and
    // "." because it names the folder itself.
    const elsewhere = path.join(f.temp.dir, 'databases', 'pellandro.db');
    for (const name of [elsewhere, '../databases/pellandro.db', 'missing.vxr', '.'])
      for (const method of ['recordBackup', 'saveBackupFile', 'shareBackupFile'])
        expect(
          await f.call(
            'backupFiles',
            method,
            method === 'recordBackup' ? [name, 'shared', false] : [name],
          ),
        ).toEqual({ status: 400, message: noBackupFileMessage });
    expect(history()).toEqual([]);
  });

  it('need the right to create backups', async () => {
    // The rights to restore and to change settings do not include creating. No a.vxr was made in
    // this test, so a 403 instead of the 400 for an unavailable file shows that rights are checked
    // before the name.
    await f.signInAs([P.changeSettings, P.restoreBackup]);
    for (const [method, args] of [
      ['createBackupFile', [null]],
      ['saveBackupFile', ['a.vxr']],
      ['shareBackupFile', ['a.vxr']],
      ['recordBackup', ['a.vxr', 'shared', false]],
    ] as const)
      expect(await f.call('backupFiles', method, [...args])).toEqual({
        status: 403,
        message: 'You do not have permission to: Create backups / export data.',
      });
  });
});

describe('the automatic backup settings', () => {
  it('are written by a user who may make backups, each with its audit entry', async () => {
    await f.signInAs([P.createBackup]);
    // The order matters: the last entry clears the folder that the second one set, so the folder
    // ends as null while its label stays.
    for (const [key, value] of [
      ['auto_backup', 'daily'],
      ['auto_backup_folder', '/media/usb/Backups'],
      ['auto_backup_folder_label', 'Backups'],
      ['auto_backup_folder', null],
    ] as const)
      expect((await f.call('settingsService', 'saveBackupSetting', [key, value])).status).toBe(200);
    expect([
      setting('auto_backup'),
      setting('auto_backup_folder'),
      setting('auto_backup_folder_label'),
    ]).toEqual(['daily', null, 'Backups']);
    const audits = f.runtime.services.database.rawQuery(
      "SELECT reference, details FROM audit_log WHERE action = 'Settings changed' ORDER BY id",
    );
    expect(audits).toEqual([
      { reference: 'auto_backup', details: 'daily' },
      { reference: 'auto_backup_folder', details: '/media/usb/Backups' },
      { reference: 'auto_backup_folder_label', details: 'Backups' },
      { reference: 'auto_backup_folder', details: null },
    ]);
  });

  it('let a Viewer switch the mode, but neither list folders nor choose one', async () => {
    await f.signInAs([P.viewReports]);
    for (const mode of ['daily', 'weekly', 'off'])
      expect(
        (await f.call('settingsService', 'saveBackupSetting', ['auto_backup', mode])).status,
      ).toBe(200);
    expect(setting('auto_backup')).toBe('off');
    const refusal = {
      status: 403,
      message: 'You do not have permission to: Create backups / export data.',
    };
    // The last call aims at the same folder key through the general settings entry, which must
    // refuse it as well or the rule kept by saveBackupSetting would not hold.
    for (const [member, method, args] of [
      ['backupFiles', 'listFolders', [null]],
      ['settingsService', 'saveBackupSetting', ['auto_backup_folder', f.temp.dir]],
      ['settingsService', 'saveBackupSetting', ['auto_backup_folder_label', 'USB']],
      ['settingsRepository', 'putSetting', ['auto_backup_folder', f.temp.dir]],
    ] as const)
      expect(await f.call(member, method, [...args])).toMatchObject(refusal);
    expect([setting('auto_backup_folder'), setting('auto_backup_folder_label')]).toEqual([
      null,
      null,
    ]);
  });

  // The first two rows give a key that may be saved a value it does not take; the other two name
  // keys this call does not save. No other user is signed in here, so the 400 answers the
  // arguments and not a lack of rights.
  it.each([
    [['auto_backup', 'hourly'], 400],
    [['auto_backup', null], 400],
    [['last_backup_at', '2030-01-01T00:00:00'], 400],
    [['require_login', '0'], 400],
  ])('refuses %j', async (args, status) => {
    expect((await f.call('settingsService', 'saveBackupSetting', args)).status).toBe(status);
    expect(setting('auto_backup')).toBeNull();
  });
});

describe('listFolders', () => {
  it('lists the sub-folders of a folder, sorted, never its files or links; home first', async () => {
    const home = path.join(f.temp.dir, 'home');
    for (const sub of ['beta', 'Alpha', 'gamma/inner'])
      fs.mkdirSync(path.join(home, sub), { recursive: true });
    fs.writeFileSync(path.join(home, 'notes.txt'), 'x');
    // The link leads to a folder but is not listed: a Dirent describes the entry itself, so
    // isDirectory() is false for a link.
    fs.symlinkSync(path.join(home, 'beta'), path.join(home, 'link'));
    // Built by hand to replace the home folder function, so that the null case lists a known
    // folder and not the home of whoever runs the test.
    const files = new BackupFiles(
      f.runtime.services.backupService,
      f.runtime.services.nativeBridge,
      f.runtime.services.folders,
      () => home,
    );

    expect(await files.listFolders(null)).toEqual({
      path: home,
      parent: path.dirname(home),
      folders: ['Alpha', 'beta', 'gamma'].map((name) => ({ name, path: path.join(home, name) })),
    });
    expect((await files.listFolders(path.join(home, 'gamma'))).folders).toEqual([
      { name: 'inner', path: path.join(home, 'gamma', 'inner') },
    ]);
    // path.dirname("/") is "/" again, which listFolders turns into null, the sign that nothing
    // lies above. Only the parent is compared, as the root's folders differ between devices.
    expect((await files.listFolders('/')).parent).toBeNull();
    await expect(files.listFolders(path.join(home, 'notes.txt'))).rejects.toThrow(
      folderNotOpenedMessage,
    );
    // Over the bridge, for a user who may make backups only.
    expect((await f.call('backupFiles', 'listFolders', [home])).status).toBe(200);
    await f.signOut();
    expect((await f.call('backupFiles', 'listFolders', [home])).status).toBe(403);
  });
});
