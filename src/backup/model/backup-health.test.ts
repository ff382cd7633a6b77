/*
 * Checks the pure backup helpers: the health colour, the settings with their defaults, and the
 * file name. Plain objects become settings snapshots, so each case states only the keys it depends
 * on. The health cases also depend on the shared clock, which is fixed before each test and put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { backupFileName } from './backup-file-name.ts';
import { backupHealth } from './backup-health.ts';
import {
  autoBackupFolder,
  autoBackupFolderLabel,
  autoBackupKeep,
  autoBackupMode,
} from './backup-settings.ts';

let restore: () => void;
beforeEach(() => {
  // setClock hands back the function that undoes it; afterEach needs it so the fixed time does not
  // leak into later tests.
  restore = setClock(fixedClock('2026-03-10T12:00:00'));
});
afterEach(() => restore());

describe('backupHealth', () => {
  // With the clock at noon on 10 March, the 30 daily hours reach back to 06:00 on 9 March. That
  // exact age is still green because the comparison is strict; one second more is yellow. Any mode
  // but "daily", or none, allows 7 days. A time in the future gives a negative age, hence green.
  it.each([
    [{}, 'red'],
    [{ last_backup_at: null }, 'red'],
    [{ last_backup_at: 'yesterday' }, 'red'],
    [{ last_backup_at: '2026-03-09T07:00:00', auto_backup: 'daily' }, 'green'],
    [{ last_backup_at: '2026-03-09T06:00:00', auto_backup: 'daily' }, 'green'],
    [{ last_backup_at: '2026-03-09T05:59:59', auto_backup: 'daily' }, 'yellow'],
    [{ last_backup_at: '2026-03-09T05:00:00', auto_backup: 'daily' }, 'yellow'],
    [{ last_backup_at: '2026-03-12T09:00:00', auto_backup: 'daily' }, 'green'],
    [{ last_backup_at: '2026-03-09T05:59:59' }, 'green'],
    [{ last_backup_at: '2026-03-04T12:00:00', auto_backup: 'weekly' }, 'green'],
    [{ last_backup_at: '2026-03-03T12:00:00', auto_backup: 'weekly' }, 'green'],
    [{ last_backup_at: '2026-03-03T11:59:59', auto_backup: 'off' }, 'yellow'],
    [{ last_backup_at: '2026-03-02T12:00:00', auto_backup: 'weekly' }, 'yellow'],
    [{ last_backup_at: '2026-03-02T12:00:00' }, 'yellow'],
  ])('%j is %s', (settings, health) => {
    expect(backupHealth(settingsSnapshot(settings))).toBe(health);
  });
});

describe('the backup settings', () => {
  // Text that is no whole number falls back to 7, while "0" and "-4" are numbers and are raised to
  // 1.
  it.each([
    [{}, 7],
    [{ auto_backup_keep: null }, 7],
    [{ auto_backup_keep: '' }, 7],
    [{ auto_backup_keep: 'seven' }, 7],
    [{ auto_backup_keep: '2.5' }, 7],
    [{ auto_backup_keep: '3' }, 3],
    [{ auto_backup_keep: '0' }, 1],
    [{ auto_backup_keep: '-4' }, 1],
  ])('auto_backup_keep of %j is %i', (settings, keep) => {
    expect(autoBackupKeep(settingsSnapshot(settings))).toBe(keep);
  });

  it('reads an absent mode as "off" and an absent folder and label as none', () => {
    const absent = settingsSnapshot({ auto_backup: null });
    expect([
      autoBackupMode(absent),
      autoBackupFolder(absent),
      autoBackupFolderLabel(absent),
    ]).toEqual(['off', null, null]);
    const chosen = settingsSnapshot({
      auto_backup: 'weekly',
      auto_backup_folder: 'content://tree/usb',
      auto_backup_folder_label: 'USB',
    });
    expect([
      autoBackupMode(chosen),
      autoBackupFolder(chosen),
      autoBackupFolderLabel(chosen),
    ]).toEqual(['weekly', 'content://tree/usb', 'USB']);
  });
});

describe('backupFileName', () => {
  // Date months count from 0, so 2 is March. Seconds are dropped: 09:07:59 gives 0907, and two
  // backups within one minute share a name.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 59), 'KorvantaBackup_2024-03-05_0907.vxr'],
    [new Date(2026, 11, 31, 23, 0, 0), 'KorvantaBackup_2026-12-31_2300.vxr'],
  ])('%s gives %s', (time, name) => {
    expect(backupFileName(time)).toBe(name);
  });
});
