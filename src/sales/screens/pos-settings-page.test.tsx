// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newUser, type User } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { customerDisplayAddress, PosSettingsPage } from './pos-settings-page.tsx';

// The counter settings page is mounted once per test against a fake bridge, and its switches and
// buttons are clicked as a user would. The fakes write what they were asked into a shared log,
// which lets the tests check that a setting is saved before the session is reloaded. The reloaded
// session comes from the fake too, so what the page shows afterwards follows from that answer. The
// address builder is tested on its own, without the page.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  settingsService: { savePosSetting: vi.fn(), newDisplayKey: vi.fn() },
  sessionNotifier: { refreshSession: vi.fn() },
});

/**
 * A session in store 3 whose user has no permissions. Settings are passed as stored strings, such
 * as '1' for on, and those left out take their defaults.
 */
function contextWith(storeSettings: Record<string, string>): AppContext {
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, permissions: [] } as User,
    store: { ...newStore({ code: 'M', name: 'Green Leaf' }), id: 3 },
    storeSettings: settingsSnapshot(storeSettings),
  };
}

/**
 * Both fakes append to this one list because separate call counts would not show which of them ran
 * first. It is replaced before each test.
 */
let calls: string[];
beforeEach(() => {
  resetFakeBridge(bridge);
  calls = [];
  bridge.settingsService.savePosSetting.mockImplementation(async (key, value) => {
    calls.push(`save ${key} ${value}`);
  });
  // The answer is fixed, whatever was saved: the display is on and has a key. That is what makes
  // the address section appear after the first switch is clicked.
  bridge.sessionNotifier.refreshSession.mockImplementation(async () => {
    calls.push('refresh');
    return contextWith({ pos_customer_display: '1', pos_display_key: 'abcdefghjk' });
  });
  // Set before rendering, so the page's first render already has a store and default settings.
  contextStore.set(contextWith({}));
  render(
    <>
      <PosSettingsPage />
      <DialogHost />
    </>,
  );
});
afterEach(() => {
  cleanup();
  contextStore.set(emptyAppContext);
});

describe('the counter settings page', () => {
  it('shows the six switches in order with their defaults', () => {
    expect(screen.getByText('POS / counter – Green Leaf')).toBeTruthy();
    // Quick items are the only switch that is on when nothing is stored.
    expect(screen.getAllByRole('switch').map((s) => (s as HTMLInputElement).checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Reads each label through its for attribute, which proves that the text belongs to that very
    // switch and keeps the order on screen.
    const labels = screen
      .getAllByRole('switch')
      .map((s) => document.querySelector(`label[for="${s.id}"]`)!.textContent);
    expect(labels).toEqual([
      'Allow quick items',
      'Barcode scanner mode',
      'Quick buttons',
      'Cash drawer',
      'Shifts and Z report',
      'Customer display',
    ]);
    expect(screen.queryByText('Customer display address')).toBeNull();
  });

  it('writes a switch on the device and then reloads the session, also after a refusal', async () => {
    await act(async () =>
      fireEvent.click(screen.getByRole('switch', { name: 'Customer display' })),
    );
    // The order matters: a reload before the save would bring back the old settings.
    await waitFor(() => expect(calls).toEqual(['save pos_customer_display true', 'refresh']));
    // The session now has the display on with its key, and PC access is off.
    expect(await screen.findByText('Customer display address')).toBeTruthy();
    expect(
      screen.getByText('Turn on PC access (Settings > PC access) to get the address.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();

    // The rejection replaces the recording fake for one call, so the refused save adds no entry of
    // its own to the log. The reload still follows, which puts the page back on the device's
    // settings.
    bridge.settingsService.savePosSetting.mockRejectedValueOnce(
      new AppException('You do not have permission to: Change settings & invoice designs.'),
    );
    await act(async () =>
      fireEvent.click(screen.getByRole('switch', { name: 'Shifts and Z report' })),
    );
    expect(
      await screen.findByText('You do not have permission to: Change settings & invoice designs.'),
    ).toBeTruthy();
    expect(calls.at(-1)).toBe('refresh');
  });

  it('makes a new display key after asking', async () => {
    // The page is already mounted, so the change goes through act to have it re-rendered before
    // the button is looked up.
    act(() =>
      contextStore.set(contextWith({ pos_customer_display: '1', pos_display_key: 'abcdefghjk' })),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New key' })));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('The old address stops working. Make a new key?')).toBeTruthy();
    expect(dialog.getByText('New display key')).toBeTruthy();
    // The page and the dialog both have a button with this name, so the confirming one is looked
    // up inside the dialog.
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'New key' })));
    await waitFor(() => expect(bridge.settingsService.newDisplayKey).toHaveBeenCalledOnce());
    // The fake for the new key writes nothing to the log, so the reload stands there alone.
    await waitFor(() => expect(calls).toEqual(['refresh']));
  });
});

describe('customerDisplayAddress', () => {
  it('needs the PC access link and the key', () => {
    expect(customerDisplayAddress('http://192.168.1.5:8080', 3, 'abcdefghjk')).toBe(
      'http://192.168.1.5:8080/display?s=3&k=abcdefghjk',
    );
    // Without a store the address is still built, with 0 as the store number.
    expect(customerDisplayAddress('http://192.168.1.5:8080', null, 'abcdefghjk')).toBe(
      'http://192.168.1.5:8080/display?s=0&k=abcdefghjk',
    );
    // An empty link or a missing key gives null instead of a partial address.
    expect(customerDisplayAddress('', 3, 'abcdefghjk')).toBeNull();
    expect(customerDisplayAddress('http://192.168.1.5:8080', 3, null)).toBeNull();
  });
});
