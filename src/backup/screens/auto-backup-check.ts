// The automatic-backup check the navigation shell runs after its first frame
// and whenever the app comes back to the foreground.

import { publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { type ScreenContext, showSnack } from '../../web/dialog-host.tsx';

/**
 * Has the device take an automatic backup when one is due, and tells the
 * user how it went. Never throws.
 */
export async function runAutoBackupCheck(screen: ScreenContext): Promise<void> {
  try {
    const message = await services.backupService.autoBackup();
    if (message === null || !screen.mounted) return;
    // The new last backup time reaches the screens.
    publishContext(await services.sessionNotifier.refreshSession());
    if (screen.mounted) showSnack(screen, message, message.includes('failed'));
  } catch {
    // The check runs unattended; a failure has nobody to tell.
  }
}
