// Backup files, the backup history and automatic backups, on a temporary
// data folder with the clock fixed. Only the native folder write is faked.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { registerDeviceHandlers } from '../platform/device-handlers.ts';
import { NativePlatformError } from '../platform/native-channel.ts';
import { type TempServices, tempServices } from '../testing/temp-data-dir.ts';
import { readBackupHeader } from './backup-format.ts';
import { backupRecordFromRow } from './model/backup-record.ts';

/**
 * Replaced before each test, so the helpers below are functions that look it up at each call. A
 * service kept in a constant would belong to the folder of an earlier test.
 */
let t: TempServices;
/**
 * Does nothing at first, so that at() can call it before any clock has been fixed.
 */
let restoreClock: () => void = () => undefined;

beforeEach(() => {
  t = tempServices();
  at('2026-03-10T09:07:30');
});
afterEach(() => {
  restoreClock();
  t.cleanup();
});

/**
 * Puts the earlier clock back before fixing the next one. A test may therefore call it repeatedly,
 * and afterEach has just the latest one to undo.
 */
function at(time: string): void {
  restoreClock();
  restoreClock = setClock(fixedClock(time));
}

const service = () => t.services.backupService;
const settings = () => t.services.settingsRepository;
const exportsDir = () => t.services.folders.backupExportsDir;
const appBackupDir = () => t.services.folders.backupsDir;
const history = () => service().backupHistory();
const backupAudits = () =>
  t.db.rawQuery(
    "SELECT reference, details, entity, entity_id FROM audit_log WHERE action = 'Backup'",
  );
/**
 * Takes the lower-case ending alone and does not tell folders from files; both matter to the
 * clean-up tests. The default sort compares code units, so capitals come before small letters.
 */
const vxrNames = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.vxr'))
    .sort();
/**
 * The mask drops the file type bits, so a file and a folder both compare with plain permission
 * bits.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

function put(values: Record<string, string | null>): void {
  for (const [key, value] of Object.entries(values)) settings().putSetting(key, value);
}

describe('createBackupFile', () => {
  it('writes the backup under the minute’s name in the exports folder, for the device’s user only', async () => {
    const file = await service().createBackupFile();
    expect(file).toBe(path.join(exportsDir(), 'KorvantaBackup_2026-03-10_0907.vxr'));
    expect(readBackupHeader(fs.readFileSync(file)).manifest.encrypted).toBe(false);
    expect(mode(file)).toBe(0o600);
    expect(mode(exportsDir())).toBe(0o700);

    // A second one of the same minute takes the next number and leaves the first.
    const encrypted = await service().createBackupFile('secret');
    // The clock has not moved since the first backup, so both would have the name ending in 0907.
    expect(encrypted).toBe(path.join(exportsDir(), 'KorvantaBackup_2026-03-10_0907_02.vxr'));
    expect(readBackupHeader(fs.readFileSync(encrypted)).manifest.encrypted).toBe(true);
    expect(readBackupHeader(fs.readFileSync(file)).manifest.encrypted).toBe(false);
    expect(mode(encrypted)).toBe(0o600);
    expect(fs.readdirSync(exportsDir()).sort()).toEqual([
      'KorvantaBackup_2026-03-10_0907.vxr',
      'KorvantaBackup_2026-03-10_0907_02.vxr',
    ]);
  });

  it('makes an exports folder that the report exports made first private too', async () => {
    fs.mkdirSync(exportsDir(), { recursive: true, mode: 0o755 });
    // The umask can take bits away from the mode given to mkdir. The chmod makes sure that the
    // folder really starts as 0755.
    fs.chmodSync(exportsDir(), 0o755);
    await service().createBackupFile();
    expect(mode(exportsDir())).toBe(0o700);
  });
});

describe('recordBackup and backupHistory', () => {
  it('records a manual backup to a folder: its row, the last backup time and the audit entry', async () => {
    const file = await service().createBackupFile();
    // Moves on 31 seconds, into the next minute. The row must carry the time of recording,
    // 09:08:01, while the file name keeps the minute 0907.
    at('2026-03-10T09:08:01');
    service().recordBackup(file, '/media/usb/backups/KorvantaBackup_2026-03-10_0907.vxr');
    expect(history()).toEqual([
      {
        id: 1,
        createdAt: '2026-03-10T09:08:01',
        fileName: 'KorvantaBackup_2026-03-10_0907.vxr',
        location: '/media/usb/backups/KorvantaBackup_2026-03-10_0907.vxr',
        sizeBytes: fs.statSync(file).size,
        isAuto: false,
        encrypted: false,
        status: 'ok',
        message: null,
      },
    ]);
    expect(settings().getSetting('last_backup_at')).toBe('2026-03-10T09:08:01');
    expect(backupAudits()).toEqual([
      {
        reference: 'KorvantaBackup_2026-03-10_0907.vxr',
        details: 'Manual → /media/usb/backups/KorvantaBackup_2026-03-10_0907.vxr',
        entity: null,
        entity_id: null,
      },
    ]);

    // The file was written without a password, yet the row says encrypted: the flag is taken from
    // the caller and not read from the file. The argument before it is the automatic one.
    service().recordBackup(file, 'shared', false, true);
    expect(history()[0]).toMatchObject({ id: 2, location: 'shared', encrypted: true });
  });

  it('passes a file that is not there to the caller and records nothing', () => {
    // The error is thrown at the call and not through a promise. The empty history and the missing
    // time show that the file is looked at before anything is recorded.
    expect(() => service().recordBackup(path.join(exportsDir(), 'gone.vxr'), 'shared')).toThrow();
    expect(history()).toEqual([]);
    expect(settings().getSetting('last_backup_at')).toBeNull();
  });

  it('gives the newest 30 rows, newest first', () => {
    // All 31 rows have the same time, so the order asked for below rests on the id: 31 down to 2,
    // with row 1 left out.
    for (let i = 1; i <= 31; i++)
      t.db.insert('backup_metadata', {
        created_at: '2026-03-01T10:00:00',
        file_name: `b${i}.vxr`,
        status: 'ok',
      });
    expect(history().map((r) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => 31 - i));
  });

  it('reads an empty location and message as none, and nulls as the defaults', () => {
    expect(
      backupRecordFromRow({
        id: 4,
        created_at: null,
        file_name: null,
        location: '',
        size_bytes: null,
        is_auto: null,
        encrypted: 1,
        status: null,
        message: '',
      }),
    ).toEqual({
      id: 4,
      createdAt: '',
      fileName: '',
      location: null,
      sizeBytes: 0,
      isAuto: false,
      encrypted: true,
      status: '',
      message: null,
    });
  });
});

describe('autoBackup: when one is due', () => {
  // Counted from the fixed time, 2026-03-10T09:07:30. The limits are inclusive: exactly 24 hours
  // or exactly 7 days is due, an hour less is not. Six days would be due under "daily", so the
  // unknown mode shows that it is not read as that. A last time that is missing, null or no date
  // counts as never.
  it.each([
    ['auto_backup absent', false, {}],
    ['"off"', false, { auto_backup: 'off' }],
    [
      '"daily", 23 hours ago',
      false,
      { auto_backup: 'daily', last_backup_at: '2026-03-09T10:07:30' },
    ],
    [
      '"daily", 24 hours ago',
      true,
      { auto_backup: 'daily', last_backup_at: '2026-03-09T09:07:30' },
    ],
    [
      '"weekly", 6 days 23 hours ago',
      false,
      { auto_backup: 'weekly', last_backup_at: '2026-03-03T10:07:30' },
    ],
    [
      '"weekly", 7 days ago',
      true,
      { auto_backup: 'weekly', last_backup_at: '2026-03-03T09:07:30' },
    ],
    [
      'another mode, 6 days ago',
      false,
      { auto_backup: 'hourly', last_backup_at: '2026-03-04T09:07:30' },
    ],
    ['"weekly", never', true, { auto_backup: 'weekly' }],
    ['"daily", last backup null', true, { auto_backup: 'daily', last_backup_at: null }],
    [
      '"daily", last backup no date',
      true,
      { auto_backup: 'daily', last_backup_at: 'last Tuesday' },
    ],
  ])('%s: due %s', async (_what, due, values: Record<string, string | null>) => {
    put(values);
    expect(await service().autoBackup()).toBe(due ? 'Automatic backup saved.' : null);
    expect(history()).toHaveLength(due ? 1 : 0);
    // The exports folder appears with the first backup file, so its absence shows that a run that
    // is not due ends before writing anything.
    expect(fs.existsSync(exportsDir())).toBe(due);
  });

  it('reads the settings from the database, and a manual backup puts the next one off', async () => {
    put({ auto_backup: 'daily' });
    service().recordBackup(await service().createBackupFile(), 'shared');
    // One second short of 24 hours after the manual backup, which was recorded at 09:07:30 the day
    // before.
    at('2026-03-11T09:07:29');
    expect(await service().autoBackup()).toBeNull();
    at('2026-03-11T09:07:30');
    expect(await service().autoBackup()).toBe('Automatic backup saved.');
    expect(history().map((r) => r.isAuto)).toEqual([true, false]);
  });

  it('skips a run that starts while another is under way', async () => {
    put({ auto_backup: 'daily' });
    // Both calls are made before either promise is awaited, so the second finds the first still
    // running. It gives null, as a run that is not due does, and leaves no row.
    const results = await Promise.all([service().autoBackup(), service().autoBackup()]);
    expect(results).toEqual(['Automatic backup saved.', null]);
    expect(history()).toHaveLength(1);
    // Once it has ended, a run goes ahead again.
    settings().putSetting('last_backup_at', null);
    // The first run set the last backup time, which had to be cleared for this one to be due. A
    // null here would mean that the running state was never released.
    expect(await service().autoBackup()).toBe('Automatic backup saved.');
  });
});

describe('autoBackup: into the app backup folder', () => {
  // The files are written within moments of each other, so their times say nothing about age. What
  // is kept can be told from the names alone.
  const seed = (names: string[]) => {
    fs.mkdirSync(appBackupDir(), { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(appBackupDir(), name), 'old');
  };

  it('keeps the newest 7 backups by name and records the copy', async () => {
    put({ auto_backup: 'daily' });
    // Eight names, 03-01 to 03-08. The new copy makes nine, so keeping seven removes the first
    // two, and older.slice(2) is what stays beside the copy.
    const older = Array.from({ length: 8 }, (_, i) => `KorvantaBackup_2026-03-0${i + 1}_2200.vxr`);
    seed([...older, 'KorvantaBackup_2026-02-01_0100.VXR', 'notes.txt']);
    // A folder with a backup's name, older than all the others. It must be neither removed nor
    // counted: counted, it would take one of the seven places.
    fs.mkdirSync(path.join(appBackupDir(), 'KorvantaBackup_2020-01-01_0000.vxr'));

    expect(await service().autoBackup()).toBe('Automatic backup saved.');
    const copy = path.join(appBackupDir(), 'KorvantaBackup_2026-03-10_0907.vxr');
    // Eight names are listed, but the first is the folder, so seven backup files remain.
    expect(vxrNames(appBackupDir())).toEqual([
      'KorvantaBackup_2020-01-01_0000.vxr',
      ...older.slice(2),
      'KorvantaBackup_2026-03-10_0907.vxr',
    ]);
    // By its date this would be the first to go. The ending is matched in lower case only, so the
    // clean-up passes it over.
    expect(fs.existsSync(path.join(appBackupDir(), 'KorvantaBackup_2026-02-01_0100.VXR'))).toBe(
      true,
    );
    expect(fs.existsSync(path.join(appBackupDir(), 'notes.txt'))).toBe(true);
    expect(fs.readFileSync(copy)).toEqual(
      fs.readFileSync(path.join(exportsDir(), 'KorvantaBackup_2026-03-10_0907.vxr')),
    );
    expect(mode(copy)).toBe(0o600);
    expect(mode(appBackupDir())).toBe(0o700);
    expect(history()[0]).toMatchObject({ location: copy, isAuto: true, status: 'ok' });
    expect(backupAudits()).toMatchObject([{ details: `Automatic → ${copy}` }]);
    expect(settings().getSetting('last_backup_at')).toBe('2026-03-10T09:07:30');
  });

  // The null stands for all four files being kept. With "3" the oldest of the four goes. With "0"
  // the two older ones go, while a.vxr stays as the newest name and the copy because it has just
  // been written. A value that is no number removes nothing here.
  it.each([
    ['3', ['KorvantaBackup_2026-03-09_2200.vxr', 'KorvantaBackup_2026-03-10_0907.vxr', 'a.vxr']],
    // The copy stays even where the names above it take every place.
    ['0', ['KorvantaBackup_2026-03-10_0907.vxr', 'a.vxr']],
    ['many', null],
  ])('with auto_backup_keep %j', async (keep, kept) => {
    put({ auto_backup: 'daily', auto_backup_keep: keep });
    const older = ['KorvantaBackup_2026-03-08_2200.vxr', 'KorvantaBackup_2026-03-09_2200.vxr'];
    // A name above the program's own counts as the newest.
    seed([...older, 'a.vxr']);
    await service().autoBackup();
    expect(vxrNames(appBackupDir())).toEqual(
      kept ?? [...older, 'KorvantaBackup_2026-03-10_0907.vxr', 'a.vxr'],
    );
  });

  // The exports folder and the app backup folder must agree on the names, since the copy takes
  // over the number its source was given.
  it('keeps two backups of the same minute, newest last by name, each restorable', async () => {
    put({ auto_backup: 'daily', shop_name: 'First' });
    await service().autoBackup();
    // Without clearing the time the second run would not be due, as the first was recorded only 25
    // seconds earlier.
    put({ last_backup_at: null, shop_name: 'Second' });
    at('2026-03-10T09:07:55');
    await service().autoBackup();
    // The numbered name sorts last because "." comes before "_" in code units. A clean-up by name
    // therefore takes the earlier backup of the minute first.
    const names = [
      'KorvantaBackup_2026-03-10_0907.vxr',
      'KorvantaBackup_2026-03-10_0907_02.vxr',
    ] as const;
    expect(vxrNames(exportsDir())).toEqual(names);
    expect(vxrNames(appBackupDir())).toEqual(names);
    expect(history().map((r) => [r.fileName, r.createdAt])).toEqual([
      [names[1], '2026-03-10T09:07:55'],
      [names[0], '2026-03-10T09:07:30'],
    ]);
    // A third value, so that a restore that changed nothing could not pass for either backup.
    put({ shop_name: 'Later' });
    for (const [name, shop] of [
      [names[0], 'First'],
      [names[1], 'Second'],
    ] as const) {
      const loaded = await service().loadBackupFile(
        fs.readFileSync(path.join(appBackupDir(), name)),
      );
      // Restoring puts the whole data back, settings included, so the shop name tells which of the
      // two files was read.
      await service().fullRestore(loaded);
      expect(settings().getSetting('shop_name')).toBe(shop);
    }
  });
});

describe('autoBackup: into the chosen folder', () => {
  // Shared by the tests of this block and emptied in place before each, because the handler below
  // keeps hold of this same array.
  const calls: Record<string, unknown>[] = [];
  // Stands for a folder write that succeeds but cannot say where the file went. Registering it
  // again takes the place of an earlier handler, which the failure test relies on.
  const writeGivesNone = () =>
    t.services.nativeChannel.register('writeToFolder', (args) => {
      calls.push(args);
      return null;
    });
  beforeEach(() => {
    calls.length = 0;
  });

  it('records the label when the folder write gives none, else the folder', async () => {
    writeGivesNone();
    put({
      auto_backup: 'daily',
      auto_backup_folder: 'content://tree/usb',
      auto_backup_folder_label: 'USB',
    });
    expect(await service().autoBackup()).toBe('Automatic backup saved.');
    const file = path.join(exportsDir(), 'KorvantaBackup_2026-03-10_0907.vxr');
    // The folder write is handed the path of the file in the exports folder, not its bytes.
    expect(calls).toEqual([
      {
        treeUri: 'content://tree/usb',
        sourcePath: file,
        fileName: 'KorvantaBackup_2026-03-10_0907.vxr',
        mimeType: 'application/octet-stream',
      },
    ]);
    expect(history()[0]).toMatchObject({ location: 'USB', isAuto: true, status: 'ok' });
    // The app backup folder is left alone.
    expect(fs.existsSync(appBackupDir())).toBe(false);

    // The time is cleared as well: otherwise no run would be due and history()[0] would still be
    // the row with the label.
    put({ auto_backup_folder_label: null, last_backup_at: null });
    await service().autoBackup();
    expect(history()[0]!.location).toBe('content://tree/usb');
  });

  it('records where the device’s folder write put the copy', async () => {
    // The device's own handler takes a plain path as the folder and gives back the path of the
    // copy. That path wins over the label "Chosen".
    registerDeviceHandlers(t.services.nativeChannel);
    const folder = path.join(t.temp.dir, 'chosen');
    fs.mkdirSync(folder);
    put({ auto_backup: 'weekly', auto_backup_folder: folder, auto_backup_folder_label: 'Chosen' });
    await service().autoBackup();
    const copy = path.join(folder, 'KorvantaBackup_2026-03-10_0907.vxr');
    expect(history()[0]!.location).toBe(copy);
    expect(fs.readFileSync(copy).length).toBe(history()[0]!.sizeBytes);
  });

  // The second case registers nothing, so the message is the one the channel itself gives for a
  // call without a handler. Either way the text reaches both the answer and the row unchanged.
  it.each([
    [
      'a folder write that fails',
      () =>
        t.services.nativeChannel.register('writeToFolder', () => {
          throw new NativePlatformError('no_permission', 'The folder permission was withdrawn.');
        }),
      'The folder permission was withdrawn.',
    ],
    [
      'no platform side of the folder write',
      () => undefined,
      'This feature is only available on Android.',
    ],
  ])(
    'records %s as a failure and tries again on the next start',
    async (_what, platform, error) => {
      platform();
      put({
        auto_backup: 'daily',
        last_backup_at: '2026-03-01T08:00:00',
        auto_backup_folder: 'content://tree/usb',
      });
      // Resolves with a message and does not reject, so the caller needs no catch for a failed
      // backup.
      expect(await service().autoBackup()).toBe(`Automatic backup failed: ${error}`);
      // The backup file itself was made before the folder write failed, yet the row names no file
      // and gives size 0.
      expect(history()).toEqual([
        {
          id: 1,
          createdAt: '2026-03-10T09:07:30',
          fileName: '-',
          location: null,
          sizeBytes: 0,
          isAuto: true,
          encrypted: false,
          status: 'failed',
          message: error,
        },
      ]);
      expect(backupAudits()).toEqual([]);
      // Left at the old time on purpose of the rule being tested: a failure does not count as a
      // backup, so the next start finds one still due.
      expect(settings().getSetting('last_backup_at')).toBe('2026-03-01T08:00:00');

      writeGivesNone();
      // Only 30 seconds later. Had the failure set the last backup time, this run would give null.
      at('2026-03-10T09:08:00');
      expect(await service().autoBackup()).toBe('Automatic backup saved.');
      expect(history().map((r) => r.status)).toEqual(['ok', 'failed']);
    },
  );
});

describe('autoBackup: a backup that cannot be written', () => {
  it('is a failure row and message; without a history table, the message all the same', async () => {
    put({ auto_backup: 'daily' });
    // The exports folder cannot be made where a file stands.
    fs.writeFileSync(t.services.folders.tempDir, 'in the way');
    const message = await service().autoBackup();
    expect(message).toMatch(/^Automatic backup failed: ENOTDIR/);
    expect(history()).toMatchObject([
      {
        fileName: '-',
        status: 'failed',
        message: message!.slice('Automatic backup failed: '.length),
      },
    ]);
    expect(settings().getSetting('last_backup_at')).toBeNull();

    // Recording the failure now fails too. The backup is still due and the file still in the way,
    // so the first error must come back as a message and not be replaced by a rejection.
    t.db.execute('DROP TABLE backup_metadata');
    expect(await service().autoBackup()).toMatch(/^Automatic backup failed: /);
  });
});
