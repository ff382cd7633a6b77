// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { revisionStore } from '../../web/app-state.ts';
import { navigator, push } from '../../web/navigator.tsx';
import {
  hillStore,
  mainStore,
  product,
  renderScreen,
  signedIn,
  store,
} from './stock-screens-fixtures.tsx';
import { StockTransferPage } from './stock-transfer-page.tsx';

/**
 * The mock factories below are hoisted above the imports, so the functions they use must be
 * hoisted as well; a plain const would not be initialised yet when a factory reads it.
 */
const bridge = vi.hoisted(() => ({
  listStores: vi.fn(),
  transferStock: vi.fn(),
  bumpRevision: vi.fn(),
  pickProduct: vi.fn(),
}));

vi.mock('../../web/bridge-client.ts', () => ({
  // A no-op subscription: no device pushes revisions here, so a test that wants a reload sets
  // revisionStore itself.
  onDeviceRevision: () => undefined,
  services: {
    storeRepository: { listStores: bridge.listStores },
    inventoryService: { transferStock: bridge.transferStock },
    dataRevision: { bumpRevision: bridge.bumpRevision },
  },
}));
// With the picker replaced, a pick is just a resolved promise, and its arguments show which store
// the page asked for.
vi.mock('./product-picker-page.tsx', () => ({ pickProduct: bridge.pickProduct }));

const pen = product(7, { name: 'Blue Pen', stockQty: 20 });
const mug = product(8, { name: 'Red Mug', stockQty: 5 });
const lake = store(3, 'Lake Road');

beforeEach(() => {
  // The mocks are shared by the whole module. Resetting drops recorded calls and unused one-time
  // answers of the previous test, and it must come before the defaults below, which it would
  // otherwise wipe.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.listStores.mockResolvedValue([mainStore, hillStore, lake]);
  bridge.bumpRevision.mockResolvedValue(1);
});
afterEach(() => {
  // The navigator lives outside the React tree and keeps its pages between tests, so it is emptied
  // before the tree is unmounted.
  act(() => navigator.reset());
  cleanup();
});

/**
 * Pushes the page on the navigator and waits until the stores have loaded. The promise of push
 * settles when the page is popped, which is how a test learns that it closed.
 */
async function openPage(): Promise<{ closed: () => boolean }> {
  let closed = false;
  renderScreen(signedIn(), <div />);
  act(() => {
    void push(() => <StockTransferPage />).then(() => {
      closed = true;
    });
  });
  // The destination is the first other active store once the stores arrive.
  await waitFor(() => expect(dropdown('To store').textContent).toBe('Hill Street'));
  // A function rather than the flag itself, because a returned boolean would stay at the false it
  // has now.
  return { closed: () => closed };
}

/**
 * The label is matched as a prefix, so whatever follows it in the accessible name does not matter.
 */
const dropdown = (label: string) => screen.getByRole('combobox', { name: new RegExp(`^${label}`) });

/**
 * A Material UI select opens on mouse down, not on click, and its options are rendered outside the
 * field, hence the search of the whole screen.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(dropdown(label));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Queues one answer for the picker and presses the button; null stands for a picker closed without
 * a choice. The async act lets the awaited pick and the state change after it finish before the
 * test goes on.
 */
async function addItem(picked: unknown) {
  bridge.pickProduct.mockResolvedValueOnce(picked);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Item' })));
}

/**
 * The query form gives an empty array when there are no lines, where the get form would throw.
 */
const lines = () => screen.queryAllByTestId('transfer-line');
const transferButton = () =>
  screen.getByRole('button', { name: 'Transfer stock' }) as HTMLButtonElement;

describe('stock transfer page', () => {
  it('lists a product once, picked for the source store, and empties the lines for another source', async () => {
    await openPage();
    expect(dropdown('From store').textContent).toBe('Main Street');
    expect(screen.getByText('Add the items to transfer.')).toBeTruthy();
    expect(transferButton().disabled).toBe(true);

    // Four picks give two lines: the second pen is a duplicate and the null adds nothing.
    await addItem(pen);
    await addItem(pen);
    await addItem(mug);
    await addItem(null);
    expect(bridge.pickProduct).toHaveBeenCalledWith(expect.anything(), 'Product to transfer', 1);
    expect(lines().map((l) => l.textContent)).toEqual([
      expect.stringContaining('Blue PenAvailable: 20'),
      expect.stringContaining('Red MugAvailable: 5'),
    ]);
    expect(transferButton().disabled).toBe(false);

    fireEvent.click(within(lines()[0]!).getByRole('button', { name: 'Remove' }));
    expect(lines()).toHaveLength(1);

    // Lake Road has id 3, which the next pick must pass on in place of 1.
    await choose('From store', 'Lake Road');
    expect(lines()).toHaveLength(0);
    await addItem(pen);
    expect(bridge.pickProduct).toHaveBeenLastCalledWith(
      expect.anything(),
      'Product to transfer',
      3,
    );
  });

  it('keeps showing the chosen stores while a change of data reloads them', async () => {
    await openPage();
    // A promise that never settles holds the reload open, so the checks below see the page while
    // it waits.
    bridge.listStores.mockReturnValue(new Promise(() => {}));
    act(() => revisionStore.set(revisionStore.get() + 1));
    await waitFor(() => expect(bridge.listStores).toHaveBeenCalledTimes(2));
    expect(dropdown('From store').textContent).toBe('Main Street');
    expect(dropdown('To store').textContent).toBe('Hill Street');
  });

  it('disables the transfer while both stores are the same', async () => {
    await openPage();
    await addItem(pen);
    // Source and destination are now both store 1; choosing store 3 makes them differ again.
    await choose('To store', 'Main Street');
    expect(transferButton().disabled).toBe(true);
    await choose('To store', 'Lake Road');
    expect(transferButton().disabled).toBe(false);
  });

  it('sends the lines, says which number the transfer got and closes', async () => {
    bridge.transferStock.mockResolvedValue({ transferNo: 'TRF-2612-00001' });
    const page = await openPage();
    await addItem(pen);
    await addItem(mug);
    const qty = screen.getAllByLabelText('Qty') as HTMLInputElement[];
    expect(qty.map((q) => q.value)).toEqual(['1', '1']);
    fireEvent.change(qty[0]!, { target: { value: '3' } });
    // A lone minus sign is no number, so this line is sent with quantity 0 instead of being left
    // out.
    fireEvent.change(qty[1]!, { target: { value: '-' } });
    fireEvent.change(screen.getByLabelText('Reference'), { target: { value: '  R-9 ' } });
    await act(async () => fireEvent.click(transferButton()));

    const sent = bridge.transferStock.mock.calls[0]![0];
    // The typed reference arrives trimmed, and the untouched notes become null rather than an
    // empty text.
    expect(sent).toMatchObject({
      transferNo: '',
      uuid: '',
      transferDate: '',
      fromStoreId: 1,
      toStoreId: 2,
      reference: 'R-9',
      notes: null,
    });
    expect(sent.lines.map((l: { productId: number; qty: number }) => [l.productId, l.qty])).toEqual(
      [
        [7, 3],
        [8, 0],
      ],
    );
    expect(await screen.findByText('Transfer TRF-2612-00001 saved.')).toBeTruthy();
    await waitFor(() => expect(page.closed()).toBe(true));
    // The transfer's answer brings the new revision; the page asks for no reload.
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
  });

  it('sends a transfer once, also for a click while it is being sent', async () => {
    // The promise below runs its executor at once, so done already holds the real resolver before
    // the page opens.
    let done = () => {};
    bridge.transferStock.mockReturnValue(
      new Promise((resolve) => (done = () => resolve({ transferNo: 'TRF-2612-00001' }))),
    );
    const page = await openPage();
    await addItem(pen);
    await act(async () => fireEvent.click(transferButton()));
    expect(await screen.findByText('Transferring…')).toBeTruthy();
    // The button lies under the busy dialog; a click that reaches it sends nothing.
    const button = screen.getByRole('button', { name: 'Transfer stock', hidden: true });
    // fireEvent dispatches on the element itself, whatever covers it, so this click does reach the
    // handler.
    await act(async () => fireEvent.click(button));
    expect(bridge.transferStock).toHaveBeenCalledTimes(1);
    await act(async () => done());
    await waitFor(() => expect(page.closed()).toBe(true));
    // Counted again after closing, since the second click could also have been held back and sent
    // later.
    expect(bridge.transferStock).toHaveBeenCalledTimes(1);
  });

  it('stays with the error of the device', async () => {
    bridge.transferStock.mockRejectedValue(
      new AppException('Transfer quantity must be greater than zero.'),
    );
    const page = await openPage();
    await addItem(pen);
    await act(async () => fireEvent.click(transferButton()));
    expect(await screen.findByText('Could not complete')).toBeTruthy();
    expect(screen.getByText('Transfer quantity must be greater than zero.')).toBeTruthy();
    // submit pops the page only after a saved answer, so a rejected transfer leaves it open.
    expect(page.closed()).toBe(false);
  });
});
