// The one place for backups: how current the last backup is, a manual
// backup with or without a password, saved or shared, a restore, shrinking
// old pictures, the automatic backup and its folder, and the history.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorIcon from '@mui/icons-material/Error';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import FolderIcon from '@mui/icons-material/Folder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { green, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { lastBackupAt } from '../../data/model/settings.ts';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { formatDateTimeText } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { publishContext, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptPin,
  runWithFeedback,
  runWithProgress,
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { type BackupHealth, backupHealth } from '../model/backup-health.ts';
import type { BackupRecord } from '../model/backup-record.ts';
import {
  autoBackupFolder,
  autoBackupFolderLabel,
  autoBackupKeep,
  autoBackupMode,
} from '../model/backup-settings.ts';
import { pickFolder } from './folder-chooser-page.tsx';
import { restoreBackupFlow } from './restore-backup-flow.tsx';

/** The shortest password a manual backup takes. */
const minPasswordLength = 4;

/**
 * Typed as a Record over the health values, so a value added to that type fails to compile until
 * it has a colour here. The yellow state uses a dark orange.
 */
const healthColours: Record<BackupHealth, string> = {
  green: green[700],
  yellow: orange[800],
  red: red[700],
};

/**
 * Kept as plain source texts and handed to TranslatedText when the banner renders, so the language
 * is not fixed when the module loads.
 */
const healthLines: Record<BackupHealth, string> = {
  red: 'Create a backup now to protect your data.',
  yellow: 'The last backup is older than the configured period.',
  green: 'Your data is backed up.',
};

/**
 * Fetches the session anew and puts it in the shared store. The banner, the automatic backup mode
 * and the chosen folder are all read from that context, so a saved change shows on the screen only
 * after this has run.
 */
async function refreshSession(): Promise<void> {
  publishContext(await services.sessionNotifier.refreshSession());
}

/**
 * Asks whether and how to protect a manual backup: none cancels it, "" is
 * no password, any other text is the password (at least 4 characters).
 */
export async function backupPasswordPrompt(screen: ScreenContext): Promise<string | null> {
  // The dialog settles with the value given to close: "none" or "password" from the buttons, null
  // when it is dismissed by Escape or a click outside. Passing onExited to the transition tells
  // the host when the closing animation has ended.
  const choice = await showModal<'none' | 'password' | null>(
    screen,
    null,
    (close, open, onExited) => (
      <Dialog open={open} onClose={() => close(null)} slotProps={{ transition: { onExited } }}>
        <DialogTitle>{tr('Protect with a password?')}</DialogTitle>
        <DialogContent>
          <TranslatedText text="Encrypted backups (AES-256) can only be restored with the password. If you forget it, the backup cannot be opened." />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('none')}>{tr('No password')}</Button>
          <Button variant="contained" onClick={() => close('password')}>
            {tr('Use password')}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  );
  // Must stay distinct from null: callers read the empty string as "go on without a password" and
  // null as "stop". They check for themselves whether the screen is still mounted.
  if (choice === 'none') return '';
  if (choice === null || !screen.mounted) return null;
  const password = await promptPin(screen, 'Backup password (min. 4)');
  if (password === null || !screen.mounted) return null;
  // A password that is too short ends the whole flow instead of asking again. The caller sees the
  // same null as for a cancel, so the message has to be shown here.
  if (password.length < minPasswordLength) {
    showSnack(screen, 'Password too short.', true);
    return null;
  }
  const repeated = await promptPin(screen, 'Repeat password');
  // Checked before the comparison, so a screen that has gone does not get a mismatch message.
  if (!screen.mounted) return null;
  // A cancelled repeat is null and therefore never equals the password, so it is reported as a
  // mismatch and no backup is made.
  if (repeated !== password) {
    showSnack(screen, 'Passwords do not match.', true);
    return null;
  }
  return password;
}

/** A manual backup saved where the user chooses; nothing is recorded when they cancel. */
async function saveBackup(screen: ScreenContext): Promise<void> {
  const password = await backupPasswordPrompt(screen);
  // Null covers a cancel, a short password and a failed repeat alike; the prompt has already shown
  // any message that was due.
  if (password === null || !screen.mounted) return;
  const location = await runWithProgress(screen, 'Creating backup…', async () => {
    // The file is created before the user picks a place for it. The empty string becomes null
    // here, which is how createBackupFile is told to use no password.
    const file = await services.backupFiles.createBackupFile(password === '' ? null : password);
    const saved = await services.backupFiles.saveBackupFile(file);
    if (saved === null) return null;
    // Recorded only after the save has returned a location, so neither a cancelled dialog nor a
    // save that throws adds an entry to the history. The password itself is not passed on, only
    // whether there was one.
    await services.backupFiles.recordBackup(file, saved, password !== '');
    return saved;
  });
  // Null means the user cancelled the save dialog, and undefined is treated the same way: no
  // refresh and no success message.
  if (location === undefined || location === null || !screen.mounted) return;
  // The outcome of the refresh is not looked at, because by now the backup is already saved and
  // recorded; "Backup saved." stays true either way.
  await runWithFeedback(screen, refreshSession);
  if (screen.mounted) showSnack(screen, 'Backup saved.');
}

/** A manual backup handed to the share sheet; recorded as "shared" once it is handed over. */
async function shareBackup(screen: ScreenContext): Promise<void> {
  const password = await backupPasswordPrompt(screen);
  if (password === null || !screen.mounted) return;
  await runWithProgress(screen, 'Creating backup…', async () => {
    // The three steps depend on their order: the file must exist before it can be shared, and the
    // record is written last, so a share call that throws leaves no entry.
    const file = await services.backupFiles.createBackupFile(password === '' ? null : password);
    await services.backupFiles.shareBackupFile(file);
    await services.backupFiles.recordBackup(file, 'shared', password !== '');
  });
  // The share sheet was the feedback; the history and health show it too.
  await runWithFeedback(screen, refreshSession);
}

async function shrinkPictures(screen: ScreenContext): Promise<void> {
  const result = await runWithProgress(screen, 'Shrinking pictures…', () =>
    services.documentStore.shrinkStoredPictures(),
  );
  // Without a result there are no figures to report, so the function ends without a message of its
  // own.
  if (result === undefined || !screen.mounted) return;
  // Bytes are divided by 1048576 and shown with one decimal: 1572864 becomes "1.5", while a small
  // saving such as 10000 bytes appears as "0.0".
  showSnack(
    screen,
    trArgs('{0} pictures made smaller, {1} MB saved.', [
      String(result.count),
      (result.bytesSaved / 1048576).toFixed(1),
    ]),
  );
}

/**
 * Shared by the mode buttons, the folder choice and the Clear button. The key type limits callers
 * to these three settings, and a null value is how Clear removes the folder.
 */
function saveBackupSettings(
  screen: ScreenContext,
  settings: readonly (readonly [
    'auto_backup' | 'auto_backup_folder' | 'auto_backup_folder_label',
    string | null,
  ])[],
): Promise<unknown> {
  return runWithFeedback(screen, async () => {
    // The settings are written one after another in the order given, not as a unit. If one write
    // throws, the earlier ones stay saved, and the later ones and the refresh are skipped.
    for (const [key, value] of settings)
      await services.settingsService.saveBackupSetting(key, value);
    await refreshSession();
  });
}

/** The name a folder is shown by: its last part, percent-escapes decoded. */
export function folderLabel(folder: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  // Cutting comes before decoding, so an escaped slash inside the last part does not split the
  // name: "/media/usb/Shop%20Backups" is cut to "Shop%20Backups" and then decoded to "Shop
  // Backups".
  const last = folder.slice(folder.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    // decodeURIComponent throws on a malformed escape, as in a folder really named "100%"; the
    // undecoded name is still usable as a label.
    return last;
  }
}

async function chooseFolder(screen: ScreenContext): Promise<void> {
  const folder = await runWithFeedback(screen, pickFolder);
  // Leaving the chooser without a folder keeps the stored folder and label as they are.
  if (folder === undefined || folder === null || !screen.mounted) return;
  // Folder and label are written in one call so the label belongs to the new folder; the screen
  // prefers the label over the path and would otherwise go on showing the old name.
  await saveBackupSettings(screen, [
    ['auto_backup_folder', folder],
    ['auto_backup_folder_label', folderLabel(folder)],
  ]);
}

/** The second line of a history row. */
export function historyLine(record: BackupRecord): string {
  // The date and the kind of backup are always present; the parts below are added only when they
  // apply and bring their own separator, so no stray dots appear.
  let line = `${formatDateTimeText(record.createdAt)} · ${tr(record.isAuto ? 'auto' : 'manual')}`;
  if (record.encrypted) line += tr(' · encrypted');
  // The test is on bytes and the display on rounded kilobytes: 1536 gives "2 KB", 1 gives "0 KB",
  // and 0, as a failed backup can have, shows no size.
  if (record.sizeBytes >= 1) line += ` · ${Math.round(record.sizeBytes / 1024)} KB`;
  // The line break is visible only because HistoryRow sets white-space to pre-line; otherwise the
  // message would run on behind the details.
  if (record.message !== null) line += `\n${tr(record.message)}`;
  return line;
}

/**
 * One colour serves both the dot at full strength and the card background at 12 percent. A null
 * last time selects the "No backup yet" text, while the second line depends on the health alone.
 */
function HealthBanner({ health, last }: { health: BackupHealth; last: string | null }) {
  const colour = healthColours[health];
  return (
    <Card
      elevation={0}
      data-testid="backup-health"
      data-health={health}
      sx={{ bgcolor: alpha(colour, 0.12) }}
    >
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <FiberManualRecordIcon sx={{ color: colour }} />
        <Box sx={{ minWidth: 0 }}>
          <TranslatedText
            text={
              last === null
                ? 'No backup yet'
                : trArgs('Last backup: {0}', [formatDateTimeText(last)])
            }
            variant="subtitle1"
            sx={{ fontWeight: 600, display: 'block' }}
          />
          <TranslatedText text={healthLines[health]} variant="body2" />
        </Box>
      </CardContent>
    </Card>
  );
}

function HistoryRow({ record }: { record: BackupRecord }) {
  // Any status other than "ok" gets the red error icon, so an unfamiliar value is not shown as a
  // success.
  const ok = record.status === 'ok';
  return (
    <ListItem disableGutters data-testid="backup-history-row" data-status={record.status}>
      <ListItemIcon>
        {ok ? (
          <CheckCircleIcon sx={{ color: green[700] }} data-testid="history-ok" />
        ) : (
          <ErrorIcon sx={{ color: red[700] }} data-testid="history-failed" />
        )}
      </ListItemIcon>
      <ListItemText
        primary={record.fileName}
        secondary={historyLine(record)}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItem>
  );
}

/**
 * Draws on two sources: the settings and permissions come from the shared app context, the history
 * and the app folder path from device queries. The actions further up receive the screen context,
 * which lets them open dialogs and notice when the screen has been left.
 */
export function BackupScreen() {
  const screen = useScreenContext();
  const context = useAppContext();
  const history = useDeviceQuery('backupService', 'backupHistory', []);
  const appFolder = useDeviceQuery('backupFiles', 'appBackupFolder', []);
  const settings = context.appSettings;
  // Disables four controls: both backup buttons, Clear and Choose. Restore, shrinking and the
  // automatic backup mode stay usable without the permission.
  const canBackup = hasPermission(context, P.createBackup);
  const folder = autoBackupFolder(settings);
  // Null and an empty string both count as no folder, so either one shows the app folder line and
  // hides the Clear button.
  const folderChosen = folder !== null && folder !== '';
  // A chosen folder without a stored label is shown by its raw path. The app folder path is empty
  // until its query has answered, so the line can appear before the path does.
  const location = folderChosen
    ? (autoBackupFolderLabel(settings) ?? folder)
    : trArgs('App folder: {0} (last {1} kept)', [
        appFolder.data ?? '',
        String(autoBackupKeep(settings)),
      ]);

  return (
    <Box data-testid="backup-screen" sx={{ minHeight: '100vh' }}>
      <PageAppBar title="Backup & restore" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720 }}>
        <HealthBanner health={backupHealth(settings)} last={lastBackupAt(settings)} />

        <SectionCard title="Create backup">
          <TranslatedText
            text="One .vxr file with ALL data: stores, settings, products, stock & history, purchases, invoices, payments, returns, customers, suppliers, templates, logos, images, numbering and users."
            variant="body2"
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
            <Button
              variant="contained"
              disabled={!canBackup}
              onClick={() => void saveBackup(screen)}
            >
              {tr('Backup → choose location (phone, SD, USB, Drive…)')}
            </Button>
            <Button
              variant="outlined"
              disabled={!canBackup}
              onClick={() => void shareBackup(screen)}
            >
              {tr('Backup → share (email, WhatsApp, cloud apps)')}
            </Button>
          </Box>
        </SectionCard>

        <SectionCard title="Restore / move to a new phone">
          <TranslatedText
            text="Old phone: create a backup. New phone: install the app, then Restore and select the backup file (from storage, SD card, USB, Google Drive, OneDrive, Dropbox …). Invoice numbering continues without duplicates."
            variant="body2"
          />
          <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void restoreBackupFlow(screen)}>
            {tr('Restore from backup file')}
          </Button>
        </SectionCard>

        <SectionCard title="Pictures">
          <TranslatedText
            text="New item pictures are resized automatically (max 800 px, about 150 KB). Shrink pictures added with older versions to make backups smaller."
            variant="body2"
          />
          <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void shrinkPictures(screen)}>
            {tr('Shrink existing pictures')}
          </Button>
        </SectionCard>

        <SectionCard title="Automatic backup">
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={autoBackupMode(settings)}
            onChange={(_event, value: string | null) => {
              // An exclusive group reports null when the button already selected is pressed again;
              // ignoring it keeps one mode active. The selection is read from the settings, so it
              // moves only once the refreshed context arrives.
              if (value !== null) void saveBackupSettings(screen, [['auto_backup', value]]);
            }}
          >
            <ToggleButton value="off">{tr('Manual')}</ToggleButton>
            <ToggleButton value="daily">{tr('Daily')}</ToggleButton>
            <ToggleButton value="weekly">{tr('Weekly')}</ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
            <FolderIcon color="action" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TranslatedText
                text="Backup location"
                variant="subtitle2"
                sx={{ display: 'block' }}
              />
              <Box
                data-testid="backup-location"
                sx={{ typography: 'body2', color: 'text.secondary', wordBreak: 'break-all' }}
              >
                {location}
              </Box>
            </Box>
            {folderChosen && (
              <IconButton
                aria-label={tr('Clear')}
                disabled={!canBackup}
                onClick={() => void saveBackupSettings(screen, [['auto_backup_folder', null]])}
              >
                <ClearIcon />
              </IconButton>
            )}
            {/* Where a copy of everything goes: only for a user who may make backups. */}
            <Button disabled={!canBackup} onClick={() => void chooseFolder(screen)}>
              {tr('Choose')}
            </Button>
          </Box>
          <TranslatedText
            text="Automatic backups run when the app is opened or resumed and a backup is due. They are not password protected – keep the folder private, or use a manual encrypted backup."
            variant="caption"
            color="text.secondary"
            sx={{ display: 'block', mt: 2 }}
          />
        </SectionCard>

        <SectionCard title="History">
          <AsyncValueView
            value={history}
            builder={(records) =>
              records.length === 0 ? (
                <TranslatedText text="No backups yet." color="text.secondary" />
              ) : (
                <List dense disablePadding>
                  {records.map((record) => (
                    <HistoryRow key={record.id} record={record} />
                  ))}
                </List>
              )
            }
          />
        </SectionCard>
      </Box>
    </Box>
  );
}
