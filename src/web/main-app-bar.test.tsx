// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newUser } from '../access/model/user.ts';
import { AppException } from '../data/model/errors.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { newStore, type Store } from '../stores/model/store.ts';
import { contextStore } from './app-state.ts';
import { DialogHost } from './dialog-host.tsx';
import { navigator, NavigatorView, push } from './navigator.tsx';
import { type AppContext, emptyAppContext } from '../data/model/app-context.ts';
import { MainAppBar } from './main-app-bar.tsx';

const bridge = vi.hoisted(() => ({
  changePin: vi.fn(),
  listStores: vi.fn(),
  switchStore: vi.fn(),
  logout: vi.fn(),
}));

vi.mock('./bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    userService: { changePin: bridge.changePin },
    storeRepository: { listStores: bridge.listStores },
    sessionNotifier: { switchStore: bridge.switchStore, logout: bridge.logout },
  },
}));

const store = (id: number, name: string, isDefault = false): Store => ({
  ...newStore({ code: name.slice(0, 3).toUpperCase(), name, isDefault }),
  id,
});
const main = store(1, 'Main Street', true);
const hill = store(2, 'Hill Street');

function signedIn(settings: Record<string, string> = {}, current: Store | null = main): AppContext {
  const user = newUser({
    username: 'admin',
    fullName: 'Nimal',
    roleId: 1,
    secretHash: '',
    secretSalt: '',
  });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, roleName: 'Administrator' },
    store: current,
    appSettings: settingsSnapshot(settings),
  };
}

function showBar(context: AppContext) {
  contextStore.set(context);
  render(
    <>
      <NavigatorView root={<MainAppBar title="Dashboard" />} />
      <DialogHost />
    </>,
  );
}

beforeEach(() => {
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.listStores.mockResolvedValue([main, hill]);
  bridge.switchStore.mockImplementation(async (id: number) => signedIn({}, id === 2 ? hill : main));
  bridge.logout.mockResolvedValue({ ...signedIn(), user: null });
});

afterEach(() => {
  cleanup();
  navigator.reset();
});

const openAccount = () => fireEvent.click(screen.getByRole('button', { name: 'Account' }));
const sheetEntries = () =>
  within(screen.getByTestId('account-sheet'))
    .getAllByRole('button')
    .map((b) => b.textContent);

// Answers the three prompts of a PIN change.
async function enterPins(...pins: [string, string, string]) {
  const titles = ['Current PIN', 'New PIN (min. 4)', 'Repeat new PIN'];
  for (const [i, pin] of pins.entries()) {
    const dialog = await screen.findByRole('dialog', { name: titles[i] });
    fireEvent.change(within(dialog).getByLabelText('PIN / password'), { target: { value: pin } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
  }
}

describe('account sheet', () => {
  it('shows the user, and "Lock / log out" only while sign-in is required', () => {
    showBar(signedIn({ require_login: '0' }));
    openAccount();
    const sheet = screen.getByTestId('account-sheet');
    expect(sheet.textContent).toContain('Nimal');
    expect(sheet.textContent).toContain('admin · Administrator');
    expect(sheetEntries()).toEqual(['Change my PIN']);
    cleanup();

    showBar(signedIn());
    openAccount();
    expect(sheetEntries()).toEqual(['Change my PIN', 'Lock / log out']);
  });

  it('locks: closes the pages over the root and signs out', async () => {
    showBar(signedIn());
    act(() => void push(() => <MainAppBar title="Stock" />));
    openAccount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lock / log out' })));
    expect(navigator.entries).toHaveLength(0);
    expect(bridge.logout).toHaveBeenCalledTimes(1);
    expect(contextStore.get().user).toBeNull();
  });

  it('refuses two different new PINs and changes nothing', async () => {
    showBar(signedIn());
    openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Change my PIN' }));
    await enterPins('1111', '2222', '2223');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'PINs do not match.');
    expect(bridge.changePin).not.toHaveBeenCalled();
  });

  it('changes the PIN, or shows why not', async () => {
    showBar(signedIn());
    openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Change my PIN' }));
    await enterPins('1111', '2222', '2222');
    expect(bridge.changePin).toHaveBeenCalledWith('1111', '2222');
    expect((await screen.findByRole('alert')).textContent).toBe('PIN changed.');

    bridge.changePin.mockRejectedValue(new AppException('Current PIN is incorrect.'));
    openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Change my PIN' }));
    await enterPins('0000', '2222', '2222');
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Current PIN is incorrect.'),
    );
  });
});

describe('store switcher', () => {
  it('shows no chip without a current store', () => {
    showBar(signedIn({}, null));
    expect(screen.queryByTestId('store-chip')).toBeNull();
  });

  it('does nothing for the current store and switches to another', async () => {
    showBar(signedIn());
    await act(async () => fireEvent.click(screen.getByTestId('store-chip')));
    const list = await screen.findByTestId('store-switcher');
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Main StreetMAI · LKR · default', 'Hill StreetHIL · LKR']);
    await act(async () => fireEvent.click(within(list).getByRole('button', { name: /Main/ })));
    expect(bridge.switchStore).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => fireEvent.click(screen.getByTestId('store-chip')));
    const again = await screen.findByTestId('store-switcher');
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: /Hill/ })));
    expect(bridge.switchStore).toHaveBeenCalledWith(2);
    expect((await screen.findByRole('alert')).textContent).toBe('Now working in Hill Street');
    expect(screen.getByTestId('store-chip').textContent).toBe('Hill Street');
  });
});
