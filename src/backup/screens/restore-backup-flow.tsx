// Restoring a backup file: the user picks the file, gives its password when
// it has one, sees what it holds and restores it in full or merges it into
// the data. The backup screen and the first-run wizard start it; before
// setup only a full restore is offered, with no question asked first.
//
// The device keeps the loaded backup and checks who may restore it; the
// screen holds only its manifest, counts and handle.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { PermissionRefusal } from '../../access/model/permission-refusal.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { languageCode, settingBool } from '../../data/model/settings.ts';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { formatDateTimeText } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore, publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptPin,
  rootScreenContext,
  runWithFeedback,
  runWithProgress,
  type ScreenContext,
  showConfirmDialog,
  showModal,
  showSnack,
} from '../../web/dialog-host.tsx';
import { navigator } from '../../web/navigator.tsx';
import { loadTranslations } from '../../web/translation-loading.ts';
import type { LoadedBackupSummary } from '../model/restore-backup.ts';

export type RestoreChoice = 'full' | 'merge';

export const restoreCompleteMessage =
  'Restore complete. Please log in with a user from the backup.';

// The counts shown, under the keys of the backup's counts; users and
// imports are not shown.
const countRows: readonly (readonly [string, string])[] = [
  ['Stores', 'stores'],
  ['Products', 'products'],
  ['Invoices', 'invoices'],
  ['Customers', 'customers'],
  ['Suppliers', 'suppliers'],
  ['Purchases', 'purchases'],
  ['Stock transactions', 'stock_transactions'],
  ['Invoice templates', 'templates'],
];

/** What the backup holds, and the choice of restore; none when cancelled or dismissed. */
export function restoreChoiceDialog(
  screen: ScreenContext,
  backup: LoadedBackupSummary,
  allowMerge: boolean,
): Promise<RestoreChoice | null> {
  const { manifest, counts } = backup;
  return showModal<RestoreChoice | null>(screen, null, (close, open, onExited) => (
    <Dialog
      open={open}
      onClose={() => close(null)}
      scroll="paper"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{tr('Restore backup')}</DialogTitle>
      <DialogContent dividers>
        <InfoRow label="File" value={backup.fileName} />
        <InfoRow label="Backup date" value={formatDateTimeText(manifest.createdAt)} />
        <InfoRow label="Database version" value={String(manifest.dbVersion)} />
        <InfoRow label="App version" value={manifest.appVersion} />
        <InfoRow label="Encrypted" value={manifest.encrypted ? 'Yes' : 'No'} />
        <Divider sx={{ my: 1 }} />
        {countRows.map(([label, key]) => (
          <InfoRow key={key} label={label} value={String(counts[key] ?? 0)} />
        ))}
        <TranslatedText
          variant="body2"
          color="text.secondary"
          sx={{ mt: 2 }}
          text="FULL restore replaces ALL data on this phone with the backup. MERGE adds records from the backup that are not on this phone (existing records are kept)."
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        {allowMerge && <Button onClick={() => close('merge')}>{tr('MERGE')}</Button>}
        <Button variant="contained" onClick={() => close('full')}>
          {tr('RESTORE')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

// Loads the picked file on the device behind the busy dialog. A colleague's
// PIN grant may have run out while the file was chosen: then the PIN is
// asked for once more and the file loaded again.
async function loadBackup(
  screen: ScreenContext,
  file: string,
  password: string | null,
  setupOpen: boolean,
): Promise<LoadedBackupSummary | undefined> {
  for (let attempt = 1; ; attempt++) {
    let refused = false;
    const loaded = await runWithProgress(screen, 'Reading backup…', async () => {
      try {
        return await services.backupRestore.loadBackupFile(file, password);
      } catch (error) {
        const grantRanOut =
          error instanceof PermissionRefusal && error.permission === P.restoreBackup;
        if (!grantRanOut || setupOpen || attempt > 1) throw error;
        refused = true;
        return undefined;
      }
    });
    if (!refused) return loaded;
    if (!screen.mounted) return undefined;
    if (!(await askPermission(screen, P.restoreBackup, { sensitive: true }))) return undefined;
    if (!screen.mounted) return undefined;
  }
}

// After a full restore nobody is signed in: the app shows the sign-in
// screen of the restored data (or the wizard, when the backup was not set
// up), in the restored language, with the outcome.
async function afterFullRestore(shown: boolean, message: string | null): Promise<void> {
  try {
    const context = await services.sessionNotifier.refreshSession();
    // The language's table first, so that the new screens come at once.
    await loadTranslations(languageCode(context.appSettings)).catch(() => undefined);
    publishContext(context);
  } catch (error) {
    showSnack(rootScreenContext, friendlyErrorText(error), true);
  }
  navigator.reset();
  if (!shown) return;
  // The root screen is rebuilt first, with its own snack host for a new language.
  await new Promise((resolve) => setTimeout(resolve, 0));
  showSnack(rootScreenContext, message ?? restoreCompleteMessage, message !== null);
}

/** The whole restore, for the screen that starts it; stops at any cancel. */
export async function restoreBackupFlow(screen: ScreenContext): Promise<void> {
  const setupOpen = !settingBool(contextStore.get().appSettings, 'setup_done', false);
  if (!setupOpen && !(await askPermission(screen, P.restoreBackup, { sensitive: true }))) return;
  if (!screen.mounted) return;

  const picked = await runWithFeedback(screen, () => services.backupRestore.pickBackupFile());
  if (picked === undefined || picked === null || !screen.mounted) return;

  let encrypted: boolean;
  try {
    encrypted = (await services.backupRestore.readBackupManifest(picked.path)).encrypted;
  } catch (error) {
    if (screen.mounted) showSnack(screen, friendlyErrorText(error), true);
    return;
  }
  if (!screen.mounted) return;
  let password: string | null = null;
  if (encrypted) {
    password = await promptPin(screen, 'Backup password', 'This backup is password protected.');
    if (password === null || !screen.mounted) return;
  }

  const backup = await loadBackup(screen, picked.path, password, setupOpen);
  if (backup === undefined || !screen.mounted) return;
  const choice = await restoreChoiceDialog(screen, backup, !setupOpen);
  if (choice === null || !screen.mounted) return;

  if (choice === 'merge') {
    const counts = await runWithProgress(screen, 'Merging…', () =>
      services.backupRestore.mergeRestore(backup.handle),
    );
    if (counts === undefined) return;
    await runWithFeedback(screen, async () =>
      publishContext(await services.sessionNotifier.refreshSession()),
    );
    const added = Object.values(counts).reduce((sum, n) => sum + n, 0);
    if (screen.mounted) showSnack(screen, `Merge complete: ${added} records added.`);
    return;
  }

  if (!setupOpen) {
    const replace = await showConfirmDialog(
      screen,
      trArgs(
        'All current data on this phone will be replaced by the backup from {0}.\n\nA safety copy of the current data is kept automatically.',
        [formatDateTimeText(backup.manifest.createdAt)],
      ),
      'Replace all data?',
      true,
      'Replace everything',
    );
    if (!replace || !screen.mounted) return;
  }
  const outcome = await runWithProgress(screen, 'Restoring…', () =>
    services.backupRestore.fullRestore(backup.handle),
  );
  if (outcome === undefined) return;
  await afterFullRestore(screen.mounted, outcome.message);
}
