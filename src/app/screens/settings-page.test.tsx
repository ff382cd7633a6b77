// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppPermission,
  AppPermission as P,
  allPermissions,
} from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore, type Store } from '../../stores/model/store.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { backupSubtitle } from '../../backup/screens/backup-screens.tsx';
import { SettingsPage } from './settings-page.tsx';

/**
 * Vitest moves vi.mock above the imports, so its factory cannot use an ordinary constant declared
 * later in the module. vi.hoisted moves these functions up with it.
 */
const bridge = vi.hoisted(() => ({
  saveSettingSwitch: vi.fn(),
  saveTextSetting: vi.fn(),
  putSetting: vi.fn(),
  authorizeByPin: vi.fn(),
  rebuildStockBalances: vi.fn(),
  refreshSession: vi.fn(),
  bumpRevision: vi.fn(),
}));

// Replaces the client for everything the page imports, so no test reaches a real service. The
// mocked services hold the very functions of bridge, so a test that sets a result on bridge
// changes what the page receives.
vi.mock('../../web/bridge-client.ts', () => ({
  canCall: () => true,
  onDeviceRevision: () => undefined,
  services: {
    settingsService: {
      saveSettingSwitch: bridge.saveSettingSwitch,
      saveTextSetting: bridge.saveTextSetting,
    },
    settingsRepository: { putSetting: bridge.putSetting },
    userService: { authorizeByPin: bridge.authorizeByPin },
    stockLedger: { rebuildStockBalances: bridge.rebuildStockBalances },
    sessionNotifier: { refreshSession: bridge.refreshSession },
    dataRevision: { bumpRevision: bridge.bumpRevision },
  },
}));

const main: Store = { ...newStore({ code: 'MAI', name: 'Main Street' }), id: 1 };

/**
 * By default no setting is stored, so the page falls back to its own defaults, and a store is
 * selected. Passing null as the store gives a user without a current one; leaving it out does not.
 */
function signedIn(
  permissions: readonly AppPermission[],
  settings: Record<string, string> = {},
  store: Store | null = main,
): AppContext {
  const user = newUser({
    username: 'u',
    fullName: null,
    roleId: 1,
    secretHash: '',
    secretSalt: '',
  });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, roleName: 'Some role', permissions: [...permissions] },
    store,
    appSettings: settingsSnapshot(settings),
  };
}

beforeEach(() => {
  // Clears recorded calls and results left by the test before. It has to come before the two lines
  // below, or it would wipe the defaults they set. The other functions then return undefined until
  // a test gives them a result.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.refreshSession.mockImplementation(async () => contextStore.get());
  bridge.bumpRevision.mockResolvedValue(1);
});
// The navigator is a module-level object shared by all tests here, so pages left on it would carry
// over. The view is unmounted first, then the navigator is reset.
afterEach(() => {
  cleanup();
  navigator.reset();
});

/**
 * The context has to be in the store before the first render. DialogHost is drawn beside the page
 * because the prompts and messages appear there, not inside the page.
 */
function show(context: AppContext) {
  contextStore.set(context);
  render(
    <>
      <NavigatorView root={<SettingsPage />} />
      <DialogHost />
    </>,
  );
}

/**
 * Returns null when nothing matches, so it can also prove that an entry is absent. A string must
 * equal the whole accessible name, while a pattern may match part of it; patterns suit entries
 * whose name also includes a value or subtitle.
 */
const entry = (name: string | RegExp) => screen.queryByRole('button', { name });
const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

/**
 * Answers the PIN prompt with this title; a null pin presses Cancel and waits until the dialog is
 * gone. After OK it does not wait, because what follows differs from test to test. The returned
 * element keeps its text after the dialog closes, so callers can still read the message.
 */
async function answerPrompt(title: string, pin: string | null) {
  const dialog = await screen.findByRole('dialog', { name: title });
  if (pin === null) {
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  } else {
    fireEvent.change(within(dialog).getByLabelText('PIN / password'), { target: { value: pin } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
  }
  return dialog;
}

describe('settings page entries', () => {
  it('lists every entry under its heading, in order, for a user with every right and a store', async () => {
    show(signedIn(allPermissions));
    // Collects headings and main entry texts in document order, leaving subtitles out. "Backup &
    // restore" appears twice in the expected list because it is both a heading and the entry below
    // it.
    const texts = [
      ...screen
        .getByTestId('settings-page')
        .querySelectorAll('.MuiListSubheader-root, .MuiListItemText-primary'),
    ].map((node) => node.textContent);
    expect(texts).toEqual([
      'General',
      'Theme',
      'Language',
      'Connect',
      'PC access (Wi-Fi)',
      'Features',
      'Optional features',
      'Stores & invoices',
      'Stores',
      'POS / counter (current store)',
      'Invoice settings (current store)',
      'Invoice designer',
      'Printers',
      'Stock',
      'Share stock between stores',
      'Allow negative stock',
      'Costing method',
      'Categories',
      'Rebuild stock balances',
      'Customers & suppliers',
      'Customers',
      'Suppliers',
      'Tax',
      'Tax rates',
      'Backup & restore',
      'Backup & restore',
      'Security',
      'Require login (PIN) when the app starts',
      'Ask PIN for sensitive operations',
      'Users & roles',
      'Audit log',
      'Purchases',
      'Include shipping in item cost (default)',
      'Email',
      'Email subject',
      'Email body',
      'About',
      'Korvanta',
    ]);

    await act(async () => fireEvent.click(entry(/^Korvanta/)!));
    const about = await screen.findByRole('dialog', { name: 'Korvanta' });
    expect(about.textContent).toContain('1.6.1');
    await act(async () => fireEvent.click(within(about).getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the current-store entries only with a store and their rights', () => {
    show(signedIn(allPermissions, {}, null));
    expect(entry(/POS \/ counter/)).toBeNull();
    expect(entry(/^Invoice settings/)).toBeNull();
    expect(entry('Users & roles')).not.toBeNull();
    // The first page has to go before the second is drawn, or the queries would find entries of
    // both.
    cleanup();

    // A store alone is not enough: with changeSettings the counter entry appears, but the invoice
    // settings entry needs a right this user lacks.
    show(signedIn([P.changeSettings]));
    expect(entry(/POS \/ counter/)).not.toBeNull();
    expect(entry(/^Invoice settings/)).toBeNull();
    expect(entry('Users & roles')).toBeNull();
    expect(entry('Audit log')).toBeNull();
    expect(entry(/Optional features/)).not.toBeNull();
  });

  it('shows the stored values and defaults', () => {
    show(
      signedIn([], {
        share_stock: '0',
        shipping_treatment: 'separate',
        email_subject: '',
        last_backup_at: '2026-03-01T10:15:00',
      }),
    );
    // Two of these values are stored and two are defaults. share_stock '0' reads as off and
    // shipping_treatment 'separate' as not included, while the missing keys leave negative stock
    // off and the login requirement on.
    expect(switchOf('Share stock between stores').checked).toBe(false);
    expect(switchOf('Allow negative stock').checked).toBe(false);
    expect(switchOf('Require login (PIN) when the app starts').checked).toBe(true);
    expect(switchOf('Include shipping in item cost (default)').checked).toBe(false);
    // A stored empty subject shows no second line, so it is not replaced by the default template.
    expect(entry(/Email subject/)!.textContent).toBe('Email subject');
    expect(entry(/Backup & restore/)!.textContent).toBe(
      'Backup & restoreLast backup: 2026-03-01 10:15:00',
    );
  });

  it.each([
    [null, 'No backup yet'],
    ['2026-03-01T10:15:00', 'Last backup: 2026-03-01 10:15:00'],
  ])('backup subtitle for %s', (stored, text) => {
    expect(backupSubtitle(stored)).toBe(text);
  });
});

describe('settings switches', () => {
  // createInvoice is a right, but not the one this switch needs, so the page asks for someone who
  // has it.
  it('asks a user without the right for a colleague; cancelling writes nothing', async () => {
    show(signedIn([P.createInvoice]));
    await act(async () => fireEvent.click(switchOf('Allow negative stock')));
    const dialog = await answerPrompt('Authorisation required', null);
    expect(dialog.textContent).toContain(
      'You need permission to: Change settings & invoice designs.',
    );
    // Cancelling stops before any PIN is checked, so neither service is called and the switch
    // still shows the stored value.
    expect(bridge.authorizeByPin).not.toHaveBeenCalled();
    expect(bridge.saveSettingSwitch).not.toHaveBeenCalled();
    expect(switchOf('Allow negative stock').checked).toBe(false);
  });

  it("writes the switch after a colleague's PIN, then refreshes the session", async () => {
    // The PIN belongs to user 2 while user 1 is signed in, so a colleague can approve the change
    // without taking over the session.
    bridge.authorizeByPin.mockResolvedValue({ id: 2 });
    show(signedIn([P.createInvoice]));
    await act(async () => fireEvent.click(switchOf('Allow negative stock')));
    await answerPrompt('Authorisation required', '7777');
    expect(bridge.authorizeByPin).toHaveBeenCalledWith('7777', P.changeSettings);
    // The write happens only after the PIN answer has resolved, so the test waits for it. The
    // switch starts off by default, hence true.
    await waitFor(() =>
      expect(bridge.saveSettingSwitch).toHaveBeenCalledWith('allow_negative_stock', true),
    );
    await waitFor(() => expect(bridge.refreshSession).toHaveBeenCalled());
    // The write's answer brings the new revision; the page asks for no reload.
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
  });

  it('writes at once for a user with the right; switching sign-in off needs user management', async () => {
    show(signedIn([P.changeSettings]));
    await act(async () => fireEvent.click(switchOf('Share stock between stores')));
    // No setting is stored and sharing is on by default, so one click writes false.
    expect(bridge.saveSettingSwitch).toHaveBeenCalledWith('share_stock', false);

    await act(async () => fireEvent.click(switchOf('Require login (PIN) when the app starts')));
    const dialog = await answerPrompt('Authorisation required', null);
    expect(dialog.textContent).toContain('You need permission to: Manage users & roles.');
    // Still the single write from the first switch: changeSettings does not cover turning the
    // login requirement off, and the cancelled prompt added nothing.
    expect(bridge.saveSettingSwitch).toHaveBeenCalledTimes(1);
  });

  it('takes no second flip while a switch is being written', async () => {
    // The write hangs until the test calls finish. The placeholder is replaced as soon as the page
    // calls the service, because a promise runs its executor immediately.
    let finish: () => void = () => {};
    bridge.saveSettingSwitch.mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    show(signedIn([P.changeSettings]));
    await act(async () => fireEvent.click(switchOf('Allow negative stock')));
    await act(async () => fireEvent.click(switchOf('Allow negative stock')));
    await act(async () => fireEvent.click(switchOf('Share stock between stores')));
    // Three clicks, one write. The third click was on a different switch, so a write in progress
    // blocks the other switches too, not just its own.
    expect(bridge.saveSettingSwitch).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // Waiting for the refresh before clicking again matters, since the switches accept a new flip
    // only once the earlier one has finished.
    await waitFor(() => expect(bridge.refreshSession).toHaveBeenCalled());
    await act(async () => fireEvent.click(switchOf('Share stock between stores')));
    expect(bridge.saveSettingSwitch).toHaveBeenLastCalledWith('share_stock', false);
  });

  it('changes the theme without asking and without the audited write', async () => {
    show(signedIn([]));
    // The Material UI select opens on mouse down, so a click event alone would not show its
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Theme' }));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Dark' })));
    // The theme goes through putSetting, not saveSettingSwitch, and a user with no permission at
    // all may change it. The session is still refreshed, so that the page sees the new value.
    expect(bridge.putSetting).toHaveBeenCalledWith('theme_mode', 'dark');
    expect(bridge.refreshSession).toHaveBeenCalled();
    expect(bridge.saveSettingSwitch).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves an empty e-mail subject as typed', async () => {
    show(signedIn([P.changeSettings]));
    await act(async () => fireEvent.click(entry(/Email subject/)!));
    const dialog = await screen.findByRole('dialog', { name: 'Email subject' });
    const field = within(dialog).getByRole('textbox') as HTMLInputElement;
    // With nothing stored, the dialog starts from the default template, so the user edits the text
    // in use and not a blank field.
    expect(field.value).toBe('Invoice {{INVOICE_NUMBER}}');
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    // The three spaces are trimmed before saving, and the empty result is written instead of being
    // refused or turned back into the default.
    expect(bridge.saveTextSetting).toHaveBeenCalledWith('email_subject', '');
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
  });
});

describe('rebuild of stock balances', () => {
  // The dialog's title tells the two cases apart: "Confirm with PIN" for a user who holds the
  // right, "Authorisation required" for one who does not.
  it('confirms with a PIN even for a user with the right, then reports the rows', async () => {
    bridge.authorizeByPin.mockResolvedValue({ id: 1 });
    // Zero rows is a valid result and must be reported like any other number, not taken for a
    // failure.
    bridge.rebuildStockBalances.mockResolvedValue(0);
    show(signedIn([P.adjustStock]));
    await act(async () => fireEvent.click(entry(/Rebuild stock balances/)!));
    const dialog = await answerPrompt('Confirm with PIN', '2468');
    expect(dialog.textContent).toContain('Adjust / transfer stock');
    expect(await screen.findByText('Stock balances rebuilt (0 rows).')).toBeTruthy();
    expect(bridge.authorizeByPin).toHaveBeenCalledWith('2468', P.adjustStock);
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
  });

  it('asks nothing while PINs for sensitive operations are off; a wrong PIN stops it', async () => {
    bridge.rebuildStockBalances.mockResolvedValue(3);
    // With pin_for_sensitive at '0' and the right held, the rebuild starts on the click. The
    // second half goes back to no stored settings, where PINs are asked for by default.
    show(signedIn([P.adjustStock], { pin_for_sensitive: '0' }));
    await act(async () => fireEvent.click(entry(/Rebuild stock balances/)!));
    expect(await screen.findByText('Stock balances rebuilt (3 rows).')).toBeTruthy();
    cleanup();

    // A null answer stands for a PIN that was not accepted.
    bridge.authorizeByPin.mockResolvedValue(null);
    // Forgets the call made in the first half, so the last check speaks only of the refused
    // attempt.
    bridge.rebuildStockBalances.mockClear();
    show(signedIn([]));
    await act(async () => fireEvent.click(entry(/Rebuild stock balances/)!));
    await answerPrompt('Authorisation required', '0000');
    expect(await screen.findByText('Incorrect PIN or no permission.')).toBeTruthy();
    expect(bridge.rebuildStockBalances).not.toHaveBeenCalled();
  });
});
