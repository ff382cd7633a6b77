// What backup and restore add to the shell: the "Backup & restore" screen
// behind its More tile, its settings entry (with the time of the last
// backup) and the dashboard's backup reminder, which opens the tile. The
// shell runs the automatic-backup check itself (auto-backup-check.ts).

import BackupIcon from '@mui/icons-material/Backup';
import { lastBackupAt } from '../../data/model/settings.ts';
import { tr } from '../../ui/translator.ts';
import { bridgeType, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { backupBridge } from '../model/backup-bridge.ts';

const BackupScreen = lazyPage(() => import('./backup-screen.tsx').then((m) => m.BackupScreen));

/** The subtitle of "Backup & restore". */
export function backupSubtitle(lastBackup: string | null): string {
  if (lastBackup === null) return tr('No backup yet');
  return `${tr('Last backup: ')}${lastBackup.replace('T', ' ')}`;
}

export const backupScreens = {
  bridge: bridgeType<typeof backupBridge>(),
  moreTiles: [{ label: 'Backup & restore', icon: BackupIcon, order: 60, page: BackupScreen }],
  settings: [
    {
      heading: 'Backup & restore',
      order: 800,
      kind: 'page',
      icon: BackupIcon,
      title: 'Backup & restore',
      detail: (context) => backupSubtitle(lastBackupAt(context.appSettings)),
      page: () => <BackupScreen />,
    },
  ],
} satisfies ScreensFile;
