// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newUser } from '../access/model/user.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { newStore, type Store } from '../stores/model/store.ts';
import { contextStore } from './app-state.ts';
import { DialogHost } from './dialog-host.tsx';
import { navigator, NavigatorView, push } from './navigator.tsx';
import { type AppContext, emptyAppContext } from '../data/model/app-context.ts';
import { MainAppBar } from './main-app-bar.tsx';
import { fakeBridge, resetFakeBridge } from '../testing/fake-bridge.ts';
import { type InProcessBridge, startInProcessBridge } from '../testing/in-process-bridge.ts';
import { testPin } from '../testing/bridge-fixture.ts';

// Vitest hoists this call above the imports, so the factory fetches its module with a dynamic
// import instead of using a top-level one.
vi.mock(
  './bridge-client.ts',
  async () => (await import('../testing/screen-bridge.ts')).bridgeClient,
);

// What these tests show needs no more of the bridge; the calls that do go
// to a device below.
const bridge = fakeBridge({ userService: { changePin: vi.fn() } });

/**
 * The code is the first three letters of the name in capitals: "Main Street" gives "MAI".
 */
const store = (id: number, name: string, isDefault = false): Store => ({
  ...newStore({ code: name.slice(0, 3).toUpperCase(), name, isDefault }),
  id,
});
const main = store(1, 'Main Street', true);

/**
 * Leaving out `current` gives the main store, while an explicit null stays null, since a default
 * parameter only replaces undefined. The store switcher test relies on that.
 */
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

/**
 * The context is set before rendering, so the bar's first render already has its user and store.
 * DialogHost is rendered beside the navigator because the PIN prompts and messages are looked up
 * on the same screen.
 */
function showBar(context: AppContext) {
  contextStore.set(context);
  render(
    <>
      <NavigatorView root={<MainAppBar title="Dashboard" />} />
      <DialogHost />
    </>,
  );
}

// The navigator is shared by the whole module, so a page pushed in one test would still lie over
// the root in the next without the reset.
afterEach(() => {
  cleanup();
  navigator.reset();
});

// The sheet's code comes when it first opens.
const openAccount = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Account' }));
  await screen.findByTestId('account-sheet');
};
const sheetEntries = () =>
  within(screen.getByTestId('account-sheet'))
    .getAllByRole('button')
    .map((b) => b.textContent);

// Answers the three prompts of a PIN change.
async function enterPins(...pins: [string, string, string]) {
  const titles = ['Current PIN', 'New PIN (min. 4)', 'Repeat new PIN'];
  // The prompts come one after another, so each is awaited by its own title before it is filled.
  // All three must appear: a flow that stopped after the first would fail here.
  for (const [i, pin] of pins.entries()) {
    const dialog = await screen.findByRole('dialog', { name: titles[i] });
    fireEvent.change(within(dialog).getByLabelText('PIN / password'), { target: { value: pin } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
  }
}

describe('account sheet', () => {
  beforeEach(() => resetFakeBridge(bridge));

  it('shows the user, and "Lock / log out" only while sign-in is required', async () => {
    showBar(signedIn({ require_login: '0' }));
    await openAccount();
    const sheet = screen.getByTestId('account-sheet');
    expect(sheet.textContent).toContain('Nimal');
    expect(sheet.textContent).toContain('admin · Administrator');
    expect(sheetEntries()).toEqual(['Change my PIN']);
    // The first bar must be gone before the second is drawn, as getByRole throws when it finds two
    // "Account" buttons.
    cleanup();

    // With no `require_login` setting at all, sign-in counts as required; only the '0' above hid
    // the entry.
    showBar(signedIn());
    await openAccount();
    expect(sheetEntries()).toEqual(['Change my PIN', 'Lock / log out']);
  });

  it('refuses two different new PINs and changes nothing', async () => {
    showBar(signedIn());
    await openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Change my PIN' }));
    // The new PINs differ in the last digit only. The current PIN is never checked here, as the
    // refusal comes before changePin is called.
    await enterPins('1111', '2222', '2223');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'PINs do not match.');
    expect(bridge.userService.changePin).not.toHaveBeenCalled();
  });
});

describe('store switcher', () => {
  it('shows no chip without a current store', () => {
    showBar(signedIn({}, null));
    expect(screen.queryByTestId('store-chip')).toBeNull();
  });
});

// Locking, the PIN and the stores as the device has them.
describe('on the device', () => {
  // One device serves all the tests of this block, so what a test changes on it, such as a PIN, is
  // not undone by the `afterEach` above.
  let device: InProcessBridge;
  beforeAll(async () => {
    device = await startInProcessBridge();
    const { database, storeRepository } = device.runtime.services;
    // A second store is needed for the switch test; it is saved once, before any test signs in.
    database.runInTransaction((txn) =>
      storeRepository.saveStore(newStore({ code: 'HIL', name: 'Hill Street' }), txn),
    );
  });
  afterAll(() => device.close());

  // Any signed-in user may lock, change their own PIN and switch stores.
  beforeEach(async () => {
    // Sign-in has to come first: showBar takes the device's context as it is at that moment. The
    // empty list signs in without any permissions.
    await device.signInAs([]);
    showBar(device.context());
  });

  it('locks: closes the pages over the root and signs the device out', async () => {
    // `void` drops what push returns, so act treats the callback as synchronous.
    act(() => void push(() => <MainAppBar title="Stock" />));
    await openAccount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lock / log out' })));
    // The entries count only the pages over the root, so zero means that "Stock" is closed while
    // the root page stays.
    expect(navigator.entries).toHaveLength(0);
    expect(contextStore.get().user).toBeNull();
    expect(device.context().user).toBeNull();
  });

  it('changes the PIN, or shows why not', async () => {
    await openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Change my PIN' }));
    // '1111' is the wrong current PIN but the new ones match, so the refusal comes from the
    // device. The PIN is unchanged, and testPin still works in the second round.
    await enterPins('1111', '2222', '2222');
    expect((await screen.findByRole('alert')).textContent).toBe('Current PIN is incorrect.');

    await openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Change my PIN' }));
    await enterPins(testPin, '2222', '2222');
    // The alert of the refused attempt may still be showing, so this waits for the text to change
    // instead of taking the first alert found.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('PIN changed.'));
    // The username is read before signing out, because the login below needs it and a signed-out
    // context has no user.
    const { username } = device.context().user!;
    await device.signOut();
    await expect(device.runtime.sessionNotifier.login(username, '2222')).resolves.toMatchObject({
      user: { username },
    });
  });
  it('does nothing for the current store and switches to another', async () => {
    await act(async () => fireEvent.click(screen.getByTestId('store-chip')));
    const list = await screen.findByTestId('store-switcher');
    // textContent joins the name and the line under it without a space, hence "Main" + "MAIN · LKR
    // · default".
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['MainMAIN · LKR · default', 'Hill StreetHIL · LKR']);
    // The revision is noted before the click; finding it unchanged afterwards shows that choosing
    // the current store wrote nothing on the device.
    const revision = device.runtime.revision.state;
    await act(async () => fireEvent.click(within(list).getByRole('button', { name: /Main/ })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(device.runtime.revision.state).toBe(revision);

    await act(async () => fireEvent.click(screen.getByTestId('store-chip')));
    const again = await screen.findByTestId('store-switcher');
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: /Hill/ })));
    expect((await screen.findByRole('alert')).textContent).toBe('Now working in Hill Street');
    // The chip shows what the screen believes and device.context() what the device holds; both
    // must have moved to the new store.
    expect(screen.getByTestId('store-chip').textContent).toBe('Hill Street');
    expect(device.context().store?.name).toBe('Hill Street');
  });
});
