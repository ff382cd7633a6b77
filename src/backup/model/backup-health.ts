// How recent the last backup is, as the dashboard and the settings show it.
// Pure module.

import { now } from '../../data/model/clock.ts';
import { type AppSettings, lastBackupAt } from '../../data/model/settings.ts';
import { parseDateOrNull } from '../../ui/format.ts';
import { autoBackupMode } from './backup-settings.ts';

export const BackupHealth = { green: 'green', yellow: 'yellow', red: 'red' } as const;
export type BackupHealth = (typeof BackupHealth)[keyof typeof BackupHealth];

const hourMs = 60 * 60 * 1000;

/**
 * Red without a readable last backup; yellow once it is older than daily
 * backups allow (30 hours, a little more than their interval) or else a week.
 */
export function backupHealth(appSettings: AppSettings): BackupHealth {
  const last = parseDateOrNull(lastBackupAt(appSettings));
  if (last === null) return BackupHealth.red;
  const allowedMs = (autoBackupMode(appSettings) === 'daily' ? 30 : 7 * 24) * hourMs;
  return now().getTime() - last.getTime() > allowedMs ? BackupHealth.yellow : BackupHealth.green;
}
