// Restoring a backup file. Not built yet: opens a page that says what it is.

import { PlaceholderPage } from '../../ui/pages/placeholder-page.tsx';
import type { ScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';

export async function restoreBackupFlow(_screen: ScreenContext): Promise<void> {
  await push(() => <PlaceholderPage title="Restore from backup file" />);
}
