// The automatic-backup check the navigation shell runs after its first frame
// and whenever the app comes back to the foreground.

import { publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { type ScreenContext, showSnack } from '../../web/dialog-host.tsx';

// The device's answer to "is a backup due, and if so write it": the message
// of the backup written, or null when none was due. Automatic backups are
// not built yet, so none is ever due.
async function autoBackup(): Promise<string | null> {
  return null;
}

/** Takes an automatic backup when one is due and tells the user. Never throws. */
export async function runAutoBackupCheck(screen: ScreenContext): Promise<void> {
  try {
    const message = await autoBackup();
    if (message === null || !screen.mounted) return;
    // The new last backup time reaches the screens.
    publishContext(await services.sessionNotifier.refreshSession());
    if (screen.mounted) showSnack(screen, message, message.includes('failed'));
  } catch {
    // The check runs unattended; a failure has nobody to tell.
  }
}
