import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { backupHealth } from './backup-health.ts';

let restore: () => void;
beforeEach(() => {
  restore = setClock(fixedClock('2026-03-10T12:00:00'));
});
afterEach(() => restore());

describe('backupHealth', () => {
  it.each([
    [{}, 'red'],
    [{ last_backup_at: 'yesterday' }, 'red'],
    [{ last_backup_at: '2026-03-09T06:00:00', auto_backup: 'daily' }, 'green'],
    [{ last_backup_at: '2026-03-09T05:59:59', auto_backup: 'daily' }, 'yellow'],
    [{ last_backup_at: '2026-03-09T05:59:59' }, 'green'],
    [{ last_backup_at: '2026-03-03T12:00:00', auto_backup: 'weekly' }, 'green'],
    [{ last_backup_at: '2026-03-03T11:59:59', auto_backup: 'off' }, 'yellow'],
  ])('%j is %s', (settings, health) => {
    expect(backupHealth(settingsSnapshot(settings))).toBe(health);
  });
});
