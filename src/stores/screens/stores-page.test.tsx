// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import { newStore, type Store } from '../model/store.ts';
import { storeMenuActions, StoresPage } from './stores-page.tsx';

/**
 * Runs the stores page against mocked device services: a test publishes a signed-in context,
 * renders the page and clicks through it as a user would, then checks the service calls, the
 * published context and the text shown. The mocks are made once and shared by the whole module, so
 * they are reset and given their usual answers before a test runs. The context store and the
 * navigator also live outside React and are put back afterwards. The menu rules are tested apart
 * from this, as a table of plain calls to storeMenuActions without rendering.
 */
const bridge = vi.hoisted(() => ({
  listStores: vi.fn(),
  setDefaultStore: vi.fn(),
  setStoreActive: vi.fn(),
  deleteStore: vi.fn(),
  switchStore: vi.fn(),
  refreshSession: vi.fn(),
  bumpRevision: vi.fn(),
  loadStoreSettings: vi.fn(),
  listTemplates: vi.fn(),
  listPrinters: vi.fn(),
}));

// Vitest moves this call above the imports, so its factory may use only what vi.hoisted has
// already made; an ordinary const declared here would not be ready yet.
vi.mock('../../web/bridge-client.ts', () => ({
  // Takes no notice of a listener, so no device revision reaches the screens in these tests.
  // Reloads that hang on one do not happen here.
  onDeviceRevision: () => undefined,
  services: {
    storeRepository: {
      listStores: bridge.listStores,
      setDefaultStore: bridge.setDefaultStore,
      setStoreActive: bridge.setStoreActive,
      deleteStore: bridge.deleteStore,
    },
    sessionNotifier: { switchStore: bridge.switchStore, refreshSession: bridge.refreshSession },
    dataRevision: { bumpRevision: bridge.bumpRevision },
    settingsRepository: { loadStoreSettings: bridge.loadStoreSettings },
    templateRepository: { listTemplates: bridge.listTemplates },
    printerService: { listPrinters: bridge.listPrinters },
  },
}));

/**
 * The code is the first three letters of the name, so 'Main Street' gives 'MAI', which the marks
 * test expects. The id is put on after newStore and therefore wins over an id in the extra fields.
 */
const store = (id: number, name: string, fields: Partial<Store> = {}): Store => ({
  ...newStore({ code: name.slice(0, 3).toUpperCase(), name, ...fields }),
  id,
});
/**
 * Together the three stores cover what marks and menus tell apart: the default one, an active one
 * in another currency, and an inactive one.
 */
const main = store(1, 'Main Street', { isDefault: true });
const hill = store(2, 'Hill Street', { currencyCode: 'USD' });
const old = store(3, 'Old Town', { isActive: false });

/**
 * The current store is main (id 1) unless a test says otherwise, so Hill Street is a store that
 * can be switched to.
 */
function signedIn(permissions: AppPermission[], current: Store | null = main): AppContext {
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  return { ...emptyAppContext, user: { ...user, id: 1, permissions }, store: current };
}
const manager = () => signedIn([AppPermission.manageStores]);

function showPage(context: AppContext) {
  // Set before rendering, because the page takes the user's rights and the current store from this
  // context on its first render.
  contextStore.set(context);
  // A new client for each page keeps a list cached by one test out of the next. Without retries a
  // failing read shows its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <NavigatorView root={<StoresPage />} />
      <DialogHost />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // mockReset drops answers as well as recorded calls, so a refusal set by one test does not last.
  // The usual answers must therefore be set after this loop.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.listStores.mockResolvedValue([main, hill, old]);
  // Gives back whatever context is published at the time of the call. After a switch that is the
  // new store, so the refresh which follows does not undo it.
  bridge.refreshSession.mockImplementation(async () => contextStore.get());
  bridge.bumpRevision.mockResolvedValue(1);
  // The editor's form reads settings, designs and printers for a saved store; these empty answers
  // let it open from a card.
  bridge.loadStoreSettings.mockResolvedValue({ values: {} });
  bridge.listTemplates.mockResolvedValue([]);
  bridge.listPrinters.mockResolvedValue([]);
});
afterEach(() => {
  // Done while the view is still mounted, and inside act because it draws again. A pushed editor
  // would otherwise still be on the navigator in the next test.
  act(() => navigator.reset());
  cleanup();
  contextStore.set(emptyAppContext);
});

const cards = () => screen.findAllByTestId('store-card');
/**
 * Finds the card by the exact name. An unknown name gives undefined despite the "!", and the test
 * then fails in within().
 */
const card = async (name: string) =>
  (await cards()).find((c) => within(c).queryByText(name) !== null)!;
/**
 * Leaves the menu open after reading its labels, so chooseEntry can follow directly.
 */
async function openMenu(name: string): Promise<string[]> {
  fireEvent.click(within(await card(name)).getByRole('button', { name: 'Menu' }));
  const items = await screen.findAllByRole('menuitem');
  return items.map((item) => item.textContent ?? '');
}
/**
 * Needs an open menu. The async act lets the promises started by the click move on before the test
 * continues.
 */
const chooseEntry = (label: string) =>
  act(async () => fireEvent.click(screen.getByRole('menuitem', { name: label })));

describe('storeMenuActions', () => {
  // Each row gives a title, the store, the right to manage and the expected entries in order. The
  // main store is both current and default, so a manager gets neither 'switch' nor 'setDefault'
  // for it.
  it.each([
    ['the current default store, managing', main, true, ['deactivate', 'delete']],
    [
      'another active store, managing',
      hill,
      true,
      ['switch', 'setDefault', 'deactivate', 'delete'],
    ],
    ['an inactive store, managing', old, true, ['setDefault', 'activate', 'delete']],
    ['another active store, not managing', hill, false, ['switch']],
    ['the current store, not managing', main, false, []],
    ['an inactive store, not managing', old, false, []],
  ])('%s', (_name, s, canManage, actions) => {
    // The current id is 1 for every row, which makes main the current store.
    expect(storeMenuActions(s, 1, canManage)).toEqual(actions);
  });
});

describe('stores page', () => {
  it('marks the default, current and inactive stores', async () => {
    showPage(manager());
    await waitFor(async () =>
      expect((await cards()).map((c) => within(c).getByTestId('store-marks').textContent)).toEqual([
        'MAI · LKR · Default · Current',
        'HIL · USD',
        'OLD · LKR · Inactive',
      ]),
    );
    const name = within(await card('Old Town')).getByText('Old Town');
    // The line-through comes from the sx styles and not from the text, so only the computed style
    // can show it.
    expect(getComputedStyle(name).textDecoration).toContain('line-through');
  });

  it('without the right to manage: no add button, no editor, only the switch entry', async () => {
    showPage(signedIn([AppPermission.createInvoice]));
    // Without the right to manage, the card has no click area, so this click must lead nowhere.
    fireEvent.click(within(await card('Hill Street')).getByText('Hill Street'));
    expect(screen.queryByTestId('store-editor')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Store' })).toBeNull();
    expect(await openMenu('Hill Street')).toEqual(['Switch to this store']);
  });

  it('switches stores, then reads the session again; the device reloads the screens', async () => {
    // The device answers a switch with the new context, here with Hill Street as the current
    // store.
    bridge.switchStore.mockImplementation(async () => signedIn([], hill));
    showPage(signedIn([]));
    await openMenu('Hill Street');
    await chooseEntry('Switch to this store');
    expect(bridge.switchStore).toHaveBeenCalledWith(2);
    await waitFor(() => expect(bridge.refreshSession).toHaveBeenCalled());
    // The page leaves the revision alone after a switch; it only publishes the context it was
    // given.
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
    expect(contextStore.get().store?.id).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the refusal of a delete after its confirmation, and reloads even when not confirmed', async () => {
    // Set before the first, cancelled round as well, so that round must end without this call
    // being made at all.
    bridge.deleteStore.mockRejectedValue(
      new AppException(
        'This store has transactions or customers. Deactivate it instead of deleting.',
      ),
    );
    showPage(manager());
    await openMenu('Hill Street');
    await chooseEntry('Delete');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete Hill Street?')).toBeTruthy();
    expect(
      within(dialog).getByText('Only stores without any transactions can be deleted.'),
    ).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    // Cancelling skips the delete but not the session refresh at the end of runStoreMenuAction,
    // hence one call already.
    await waitFor(() => expect(bridge.refreshSession).toHaveBeenCalledTimes(1));
    expect(bridge.deleteStore).not.toHaveBeenCalled();
    // A closing dialog can stay in the document while it fades out. Without this wait the second
    // round could find the old dialog instead of its own.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await openMenu('Hill Street');
    await chooseEntry('Delete');
    await act(async () =>
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
      ),
    );
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'This store has transactions or customers. Deactivate it instead of deleting.',
      ),
    );
    expect(bridge.deleteStore).toHaveBeenCalledWith(2);
    // The refused delete did not stop the refresh either: one call from the cancelled round and
    // one from this one make two.
    await waitFor(() => expect(bridge.refreshSession).toHaveBeenCalledTimes(2));
  });

  it('opens the editor from a card and the add button for a user who manages', async () => {
    showPage(manager());
    fireEvent.click(within(await card('Hill Street')).getByText('Hill Street'));
    await screen.findByText('Edit store');
    // Takes the editor off again, so the add button of the list can be found.
    act(() => navigator.reset());
    fireEvent.click(screen.getByRole('button', { name: 'Store' }));
    await screen.findByText('New store');
  });
});
