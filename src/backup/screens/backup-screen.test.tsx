// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P, allPermissions } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import type { BackupRecord } from '../model/backup-record.ts';
import { BackupScreen, folderLabel, historyLine } from './backup-screen.tsx';

// Hoisted above the imports by Vitest, so the screen module is loaded with the faked bridge client
// already in place.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  backupService: { backupHistory: vi.fn() },
  backupFiles: {
    appBackupFolder: vi.fn(),
    createBackupFile: vi.fn(),
    saveBackupFile: vi.fn(),
    shareBackupFile: vi.fn(),
    recordBackup: vi.fn(),
  },
  documentStore: { shrinkStoredPictures: vi.fn() },
  settingsService: { saveBackupSetting: vi.fn() },
  sessionNotifier: { refreshSession: vi.fn() },
});

/**
 * Builds a context for a user with exactly the given permissions. The settings are spread last, so
 * a test can add to or override the setup_done default.
 */
function signedIn(permissions: readonly P[], settings: Record<string, string> = {}): AppContext {
  const user = newUser({
    username: 'u',
    fullName: null,
    roleId: 1,
    secretHash: '',
    secretSalt: '',
  });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, roleName: 'Clerk', permissions: [...permissions] },
    appSettings: settingsSnapshot({ setup_done: '1', ...settings }),
  };
}

/**
 * A successful, unencrypted manual backup of 1.5 KB; the fields given by a test are spread last
 * and replace these defaults.
 */
const record = (fields: Partial<BackupRecord>): BackupRecord => ({
  id: 1,
  createdAt: '2026-03-10T09:07:30',
  fileName: 'KorvantaBackup_2026-03-10_0907.vxr',
  location: 'shared',
  sizeBytes: 1536,
  isAuto: false,
  encrypted: false,
  status: 'ok',
  message: null,
  ...fields,
});

let restoreClock: () => void;
beforeEach(() => {
  // Backup age depends on the current time, so it is pinned to noon; a backup made at 09:07:30
  // that day is then under three hours old. The returned function puts the previous clock back.
  restoreClock = setClock(fixedClock('2026-03-10T12:00:00'));
  resetFakeBridge(bridge);
  bridge.backupService.backupHistory.mockResolvedValue([]);
  bridge.backupFiles.appBackupFolder.mockResolvedValue('/data/korvanta/backups');
  bridge.backupFiles.createBackupFile.mockResolvedValue('KorvantaBackup_2026-03-10_1200.vxr');
  // An implementation is used instead of a fixed value because the store has to be read when the
  // refresh is called. At this point show() has not yet set the context of the test.
  bridge.sessionNotifier.refreshSession.mockImplementation(() =>
    Promise.resolve(contextStore.get()),
  );
});
afterEach(() => {
  // The screen is unmounted while the clock is still fixed, so nothing renders with the real time
  // in between.
  cleanup();
  restoreClock();
});

/**
 * The context is set before rendering so the first render already sees it. A new query client for
 * each call keeps query results of one test from being served to another, and the dialog host
 * beside the screen displays its dialogs and messages.
 */
function show(context: AppContext) {
  contextStore.set(context);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <BackupScreen />
      <DialogHost />
    </QueryClientProvider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The asynchronous act lets state updates from promises that settle right after the click be
 * applied before the test goes on.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));
/**
 * A closed dialog can stay in the document while its exit transition runs, so several may share a
 * name; the last one is the newest.
 */
const dialog = async (name: string) => (await screen.findAllByRole('dialog', { name })).at(-1)!;

/**
 * Answers one password prompt: null presses Cancel, any other text is typed and confirmed with OK.
 */
async function typePassword(title: string, text: string | null) {
  const prompt = await dialog(title);
  if (text === null) return click(within(prompt).getByRole('button', { name: 'Cancel' }));
  fireEvent.change(within(prompt).getByLabelText('PIN / password'), { target: { value: text } });
  return click(within(prompt).getByRole('button', { name: 'OK' }));
}

/**
 * Walks through the password dialogs. An omitted repeat means no second prompt is expected, as
 * after a password that is too short, while a null repeat means the second prompt opens and is
 * cancelled.
 */
async function choosePassword(first: string | null, repeat?: string | null) {
  await click(
    within(await dialog('Protect with a password?')).getByRole('button', { name: 'Use password' }),
  );
  await typePassword('Backup password (min. 4)', first);
  if (repeat !== undefined) await typePassword('Repeat password', repeat);
}

describe('BackupScreen', () => {
  it('offers a user without createBackup everything but the two backup buttons and the folder', async () => {
    show(signedIn([P.createInvoice]));
    expect(
      (button('Backup → choose location (phone, SD, USB, Drive…)') as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(
      (button('Backup → share (email, WhatsApp, cloud apps)') as HTMLButtonElement).disabled,
    ).toBe(true);
    // Restoring and shrinking do not depend on the createBackup permission, and neither does the
    // automatic backup mode clicked below.
    for (const name of ['Restore from backup file', 'Shrink existing pictures'])
      expect((button(name) as HTMLButtonElement).disabled).toBe(false);
    expect((button('Choose') as HTMLButtonElement).disabled).toBe(true);
    await click(button('Daily'));
    expect(bridge.settingsService.saveBackupSetting).toHaveBeenCalledWith('auto_backup', 'daily');
    expect(bridge.sessionNotifier.refreshSession).toHaveBeenCalled();
  });

  it('shows the health, the app folder line and the history', async () => {
    bridge.backupService.backupHistory.mockResolvedValue([
      record({ id: 2, encrypted: true }),
      record({
        id: 1,
        fileName: '-',
        isAuto: true,
        sizeBytes: 0,
        status: 'failed',
        location: null,
        message: 'The folder permission was withdrawn.',
      }),
    ]);
    show(signedIn(allPermissions, { last_backup_at: '2026-03-10T09:07:30' }));
    const health = screen.getByTestId('backup-health');
    expect(health.dataset.health).toBe('green');
    // textContent joins the two lines of the banner without a separator, which is why "09:07" runs
    // straight into "Your".
    expect(health.textContent).toBe('Last backup: 10 Mar 2026 09:07Your data is backed up.');
    // The folder path comes from a query, so the line first renders with an empty path and has to
    // be waited for. The 7 is the number kept when the settings do not name one.
    await waitFor(() =>
      expect(screen.getByTestId('backup-location').textContent).toBe(
        'App folder: /data/korvanta/backups (last 7 kept)',
      ),
    );
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    const rows = await screen.findAllByTestId('backup-history-row');
    // File name and detail line are joined without a space. The first row rounds 1536 / 1024 = 1.5
    // up to 2 KB; the second has size 0, so it shows no size and puts its message on a new line.
    expect(rows.map((row) => row.textContent)).toEqual([
      'KorvantaBackup_2026-03-10_0907.vxr10 Mar 2026 09:07 · manual · encrypted · 2 KB',
      '-10 Mar 2026 09:07 · auto\nThe folder permission was withdrawn.',
    ]);
    expect(within(rows[1]!).getByTestId('history-failed')).toBeTruthy();
  });

  it('shows a chosen folder by its label, and clears it', async () => {
    show(
      signedIn(allPermissions, {
        auto_backup_folder: '/media/usb/Shop%20Backups',
        auto_backup_folder_label: 'Shop Backups',
      }),
    );
    // No waiting is needed here: with a chosen folder the text comes from the settings alone, not
    // from the app folder query.
    expect(screen.getByTestId('backup-location').textContent).toBe('Shop Backups');
    await click(button('Clear'));
    // Clearing writes only the folder key. The stored label may stay, because it is read only
    // while a folder is set.
    expect(bridge.settingsService.saveBackupSetting).toHaveBeenCalledWith(
      'auto_backup_folder',
      null,
    );
    expect(folderLabel('/media/usb/Shop%20Backups')).toBe('Shop Backups');
    // A lone percent sign is not a valid escape, so decoding throws and the raw name is returned.
    expect(folderLabel('/media/usb/100%')).toBe('100%');
  });

  // Three characters fail the length check before any repeat prompt, hence the undefined. A
  // cancelled repeat yields null, which differs from "abcd" and so gives the same message as a
  // wrong repeat.
  it.each([
    ['a password of three characters', 'abc', undefined, 'Password too short.'],
    ['a repeat that differs', 'abcd', 'abce', 'Passwords do not match.'],
    ['a cancelled repeat', 'abcd', null, 'Passwords do not match.'],
  ])('makes no backup after %s', async (_what, first, repeat, message) => {
    show(signedIn(allPermissions));
    await click(button('Backup → choose location (phone, SD, USB, Drive…)'));
    await choosePassword(first, repeat);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(bridge.backupFiles.createBackupFile).not.toHaveBeenCalled();
  });

  it('records nothing when the save dialog is cancelled, and a saved backup with its location', async () => {
    show(signedIn(allPermissions));
    const save = button('Backup → choose location (phone, SD, USB, Drive…)');
    // Queued for one call only, so the second save further down can get a real location from the
    // same mock.
    bridge.backupFiles.saveBackupFile.mockResolvedValueOnce(null);
    await click(save);
    await click(
      within(await dialog('Protect with a password?')).getByRole('button', { name: 'No password' }),
    );
    await waitFor(() => expect(bridge.backupFiles.saveBackupFile).toHaveBeenCalled());
    // The prompt reports "no password" as an empty string; the screen turns that into null before
    // it creates the file.
    expect(bridge.backupFiles.createBackupFile).toHaveBeenCalledWith(null);
    expect(bridge.backupFiles.recordBackup).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();

    bridge.backupFiles.saveBackupFile.mockResolvedValueOnce('Downloads/KorvantaBackup.vxr');
    await click(save);
    await choosePassword('abcd', 'abcd');
    expect((await screen.findByRole('alert')).textContent).toBe('Backup saved.');
    expect(bridge.backupFiles.createBackupFile).toHaveBeenLastCalledWith('abcd');
    // The last argument tells whether the backup has a password: true here after "abcd", false in
    // the sharing test where none was chosen.
    expect(bridge.backupFiles.recordBackup).toHaveBeenCalledWith(
      'KorvantaBackup_2026-03-10_1200.vxr',
      'Downloads/KorvantaBackup.vxr',
      true,
    );
  });

  it('records a shared backup as "shared" and refreshes with no message', async () => {
    show(signedIn(allPermissions));
    await click(button('Backup → share (email, WhatsApp, cloud apps)'));
    await click(
      within(await dialog('Protect with a password?')).getByRole('button', { name: 'No password' }),
    );
    // The refresh is the last step of sharing, so once it has been called the share and record
    // calls can be checked without further waiting.
    await waitFor(() => expect(bridge.sessionNotifier.refreshSession).toHaveBeenCalled());
    expect(bridge.backupFiles.shareBackupFile).toHaveBeenCalledWith(
      'KorvantaBackup_2026-03-10_1200.vxr',
    );
    expect(bridge.backupFiles.recordBackup).toHaveBeenCalledWith(
      'KorvantaBackup_2026-03-10_1200.vxr',
      'shared',
      false,
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells how much the shrinking saved', async () => {
    // 1572864 bytes are exactly 1.5 times 1048576, which gives the "1.5 MB" expected below.
    bridge.documentStore.shrinkStoredPictures.mockResolvedValue({ count: 3, bytesSaved: 1572864 });
    show(signedIn([]));
    await click(button('Shrink existing pictures'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '3 pictures made smaller, 1.5 MB saved.',
    );
  });
});

describe('historyLine', () => {
  // The size appears from one byte upwards, so 1 byte rounds to "0 KB" while 0 bytes leave the
  // size out. An unreadable date formats to nothing, so that line starts with its separator.
  it.each([
    [record({ sizeBytes: 1 }), '10 Mar 2026 09:07 · manual · 0 KB'],
    [record({ sizeBytes: 0 }), '10 Mar 2026 09:07 · manual'],
    [record({ createdAt: 'yesterday', sizeBytes: 0, isAuto: true }), ' · auto'],
  ])('%#: %s', (shown, line) => {
    expect(historyLine(shown)).toBe(line);
  });
});
