// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionRefusal } from '../../access/model/permission-refusal.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost, type ScreenContext } from '../../web/dialog-host.tsx';
import type { BackupManifest } from '../model/backup-manifest.ts';
import type { LoadedBackupSummary } from '../model/restore-backup.ts';
import { restoreBackupFlow } from './restore-backup-flow.tsx';

// Plays a restore as a user would: the real flow draws its dialogs in a rendered DialogHost while
// mock functions answer for the device. A test sets the context and the device's answers, starts
// the flow, works through its dialogs by title and awaits its end. It then checks the device calls
// made, the snack shown or the context left in the store. Without setup_done in the context, the
// flow skips the permission check and the final question. Vitest hoists this mock above the
// imports, so the flow already gets the fake bridge client when it loads.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  backupRestore: {
    pickBackupFile: vi.fn(),
    readBackupManifest: vi.fn(),
    loadBackupFile: vi.fn(),
    fullRestore: vi.fn(),
    mergeRestore: vi.fn(),
  },
  userService: { authorizeByPin: vi.fn() },
  sessionNotifier: { refreshSession: vi.fn() },
});

/**
 * The flow reads the encrypted flag to decide whether to ask for a password; the choice dialog and
 * the final question turn createdAt into "05 Mar 2024 09:07".
 */
const manifest = (encrypted: boolean): BackupManifest => ({
  formatVersion: 1,
  createdAt: '2024-03-05T09:07:00',
  dbVersion: 4,
  appVersion: '1.6.1',
  encrypted,
  kdfIterations: encrypted ? 150000 : 0,
  salt: null,
  nonce: null,
});

/**
 * The manifest in here stays unencrypted even where readBackupManifest answers with an encrypted
 * one, because the flow decides on the password from that earlier answer and not from this
 * summary.
 */
const loaded = (counts: Record<string, number>): LoadedBackupSummary => ({
  handle: 'h-1',
  fileName: 'KorvantaBackup_2024-03-05_0907.vxr',
  manifest: manifest(false),
  counts,
});

/**
 * Builds a context after setup: with setup_done at '1' the flow checks the right to restore and
 * offers MERGE. The test's own settings are spread last, so they win over that default.
 */
function signedIn(permissions: P[], settings: Record<string, string>): AppContext {
  const user = newUser({
    username: 'u',
    fullName: null,
    roleId: 1,
    secretHash: '',
    secretSalt: '',
  });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, roleName: 'Clerk', permissions },
    appSettings: settingsSnapshot({ setup_done: '1', ...settings }),
  };
}

/**
 * The flow looks at mounted after its waits and stops without a word when it is false. Keeping it
 * true leaves the ending of a run to the answers of the user and the device.
 */
const shown: ScreenContext = { mounted: true, hasSnackHost: true };
/**
 * Tests compare the store with this very object by toBe, which proves that the context published
 * is the one refreshSession returned.
 */
const afterRestore = { ...emptyAppContext, appSettings: settingsSnapshot({ setup_done: '1' }) };

// The defaults describe a successful full restore during setup, since the empty context has no
// setup_done. Tests override what they need afterwards; the host must be rendered before a flow
// starts, or its dialogs would have nowhere to appear.
beforeEach(() => {
  resetFakeBridge(bridge);
  contextStore.set(emptyAppContext);
  bridge.backupRestore.pickBackupFile.mockResolvedValue({ path: '/up/x/b.vxr', name: 'b.vxr' });
  bridge.backupRestore.readBackupManifest.mockResolvedValue(manifest(false));
  bridge.backupRestore.loadBackupFile.mockResolvedValue(loaded({ stores: 2, products: 7 }));
  bridge.backupRestore.fullRestore.mockResolvedValue({ message: null });
  bridge.sessionNotifier.refreshSession.mockResolvedValue(afterRestore);
  render(<DialogHost />);
});
afterEach(cleanup);

// The newest of that name: one closed before may still be fading out.
const dialog = async (name: string) => (await screen.findAllByRole('dialog', { name })).at(-1)!;
const snack = async () => (await screen.findByRole('alert')).textContent;
/**
 * The async act lets the promises and state updates set off by the click settle before the test
 * goes on. The parameter hides the imported within, so the lookup is left to getButton.
 */
const click = (within: HTMLElement, name: string) =>
  act(async () => fireEvent.click(getButton(within, name)));
const getButton = (root: HTMLElement, name: string) => within(root).getByRole('button', { name });

/**
 * Serves both the authorisation prompt and the backup password prompt, as they share the field
 * label. A null PIN presses Cancel, which the flow receives as null.
 */
async function typePin(title: string, pin: string | null) {
  const prompt = await dialog(title);
  if (pin === null) return click(prompt, 'Cancel');
  fireEvent.change(within(prompt).getByLabelText('PIN / password'), { target: { value: pin } });
  return click(prompt, 'OK');
}

describe('restoreBackupFlow', () => {
  it('restores in full during setup: no question, only RESTORE, the counts with 0 for missing', async () => {
    // Not awaited yet: the flow waits for the choice dialog, so awaiting it here would never end.
    const flow = restoreBackupFlow(shown);
    const choice = await dialog('Restore backup');
    // Two steps up from the label lies the whole row, whose text runs label and value together.
    // The loaded counts have no templates key, so the value falls back to 0 and the row reads
    // "Invoice templates0".
    const rows = within(choice).getByText('Invoice templates').parentElement!.parentElement!;
    expect(rows.textContent).toBe('Invoice templates0');
    expect(within(choice).getByText('05 Mar 2024 09:07')).toBeTruthy();
    expect(within(choice).getByText('Stores').parentElement!.parentElement!.textContent).toBe(
      'Stores2',
    );
    expect(
      within(choice)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'RESTORE']);
    await click(choice, 'RESTORE');
    await flow;

    expect(screen.queryByRole('dialog', { name: 'Replace all data?' })).toBeNull();
    expect(bridge.backupRestore.fullRestore).toHaveBeenCalledWith('h-1');
    expect(bridge.backupRestore.loadBackupFile).toHaveBeenCalledWith('/up/x/b.vxr', null);
    expect(contextStore.get()).toBe(afterRestore);
    expect(await snack()).toBe('Restore complete. Please log in with a user from the backup.');
  });

  it('asks a user without the right for a colleague’s PIN; a wrong one ends before the picker', async () => {
    // The user holds no rights, so the prompt appears; with the same setting at '0', a user who
    // holds the right goes straight to the picker in the tests below.
    contextStore.set(signedIn([], { pin_for_sensitive: '0' }));
    bridge.userService.authorizeByPin.mockResolvedValue(null);
    const flow = restoreBackupFlow(shown);
    await typePin('Authorisation required', '9999');
    await flow;
    expect(bridge.userService.authorizeByPin).toHaveBeenCalledWith('9999', P.restoreBackup);
    expect(bridge.backupRestore.pickBackupFile).not.toHaveBeenCalled();
    expect(await snack()).toBe('Incorrect PIN or no permission.');
  });

  it('asks an encrypted backup’s password once; cancelling it ends with no message', async () => {
    contextStore.set(signedIn([P.restoreBackup], { pin_for_sensitive: '0' }));
    bridge.backupRestore.readBackupManifest.mockResolvedValue(manifest(true));
    const cancelled = restoreBackupFlow(shown);
    await typePin('Backup password', null);
    await cancelled;
    expect(bridge.backupRestore.loadBackupFile).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    // Waits until the cancelled prompt has faded out, so that the second run cannot be mistaken
    // for the first one's dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const flow = restoreBackupFlow(shown);
    await typePin('Backup password', 'secret');
    await click(await dialog('Restore backup'), 'Cancel');
    await flow;
    expect(bridge.backupRestore.loadBackupFile).toHaveBeenCalledWith('/up/x/b.vxr', 'secret');
    expect(bridge.backupRestore.fullRestore).not.toHaveBeenCalled();
  });

  it('shows a file that is not a backup as an error snack', async () => {
    bridge.backupRestore.readBackupManifest.mockRejectedValue(
      new AppException('Not a Korvanta backup file.'),
    );
    await restoreBackupFlow(shown);
    expect(await snack()).toBe('Not a Korvanta backup file.');
    expect(bridge.backupRestore.loadBackupFile).not.toHaveBeenCalled();
  });

  it('merges after setup and reports the records added; the user stays signed in', async () => {
    const context = signedIn([P.restoreBackup], { pin_for_sensitive: '0' });
    contextStore.set(context);
    bridge.backupRestore.mergeRestore.mockResolvedValue({ customers: 3, products: 2 });
    // Replaces the default answer, which would publish a context without this user after the
    // merge.
    bridge.sessionNotifier.refreshSession.mockResolvedValue(context);
    const flow = restoreBackupFlow(shown);
    await click(await dialog('Restore backup'), 'MERGE');
    await flow;
    expect(await snack()).toBe('Merge complete: 5 records added.');
    expect(contextStore.get().user?.id).toBe(1);
    expect(bridge.backupRestore.fullRestore).not.toHaveBeenCalled();
  });

  it('asks for the PIN again when the grant ran out before the load', async () => {
    contextStore.set(signedIn([], { pin_for_sensitive: '0' }));
    bridge.userService.authorizeByPin.mockResolvedValue(signedIn([], {}).user);
    // The first load is refused for the restore right, which makes the flow ask for the PIN again;
    // the second succeeds. A refusal on that second attempt would be thrown on instead of asking a
    // third time.
    bridge.backupRestore.loadBackupFile
      .mockRejectedValueOnce(
        new PermissionRefusal('You do not have permission to: Restore backups.', P.restoreBackup),
      )
      .mockResolvedValueOnce(loaded({}));
    const flow = restoreBackupFlow(shown);
    await typePin('Authorisation required', '1111');
    await typePin('Authorisation required', '2222');
    await click(await dialog('Restore backup'), 'Cancel');
    await flow;
    expect(bridge.backupRestore.loadBackupFile).toHaveBeenCalledTimes(2);
    expect(bridge.userService.authorizeByPin).toHaveBeenLastCalledWith('2222', P.restoreBackup);
  });

  it('confirms a full restore after setup, and leaves the session after a failure', async () => {
    contextStore.set(signedIn([P.restoreBackup], { pin_for_sensitive: '0' }));
    // A failed restore yields no outcome, so the flow returns before afterFullRestore and the
    // session is neither refreshed nor reset.
    bridge.backupRestore.fullRestore.mockRejectedValue(
      new AppException('The backup holds no tables.'),
    );
    const flow = restoreBackupFlow(shown);
    await click(await dialog('Restore backup'), 'RESTORE');
    const question = await dialog('Replace all data?');
    expect(question.textContent).toContain(
      'All current data on this phone will be replaced by the backup from 05 Mar 2024 09:07.\n\nA safety copy of the current data is kept automatically.',
    );
    // MUI writes the button's colour into its class names, so this shows that the question is
    // styled as destructive.
    expect(getButton(question, 'Replace everything').className).toMatch(/Error/);
    await click(question, 'Replace everything');
    const failed = await dialog('Could not complete');
    expect(failed.textContent).toContain('The backup holds no tables.');
    await click(failed, 'OK');
    await flow;
    expect(bridge.sessionNotifier.refreshSession).not.toHaveBeenCalled();
    expect(contextStore.get().user?.id).toBe(1);
  });

  it('shows the pictures’ failure after a full restore in the error style', async () => {
    bridge.backupRestore.fullRestore.mockResolvedValue({
      message: 'The data was restored, but the pictures could not be put in place: Disk full.',
    });
    const flow = restoreBackupFlow(shown);
    await click(await dialog('Restore backup'), 'RESTORE');
    await flow;
    await waitFor(() => expect(contextStore.get()).toBe(afterRestore));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^The data was restored, but the pictures/);
    // This is the main error colour of MUI's default light palette, #d32f2f. The flow passes the
    // error flag whenever the outcome carries a message, though the restored context is still
    // published.
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(211, 47, 47)');
  });
});
