// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { rootScreenContext } from '../../web/dialog-host.tsx';
import { navigator } from '../../web/navigator.tsx';
import { type AdjustMode, adjustmentOf, openAdjustStockSheet } from './adjust-stock-sheet.tsx';
import { hillStore, product, renderScreen, signedIn } from './stock-screens-fixtures.tsx';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks its factory reads must be created
 * by `vi.hoisted` to exist by then.
 */
const bridge = vi.hoisted(() => ({
  adjustStock: vi.fn(),
  getProduct: vi.fn(),
  bumpRevision: vi.fn(),
}));

// Replaces the whole module, so a service or method not listed here is undefined to any code that
// reaches for it.
vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    inventoryService: { adjustStock: bridge.adjustStock },
    productRepository: { getProduct: bridge.getProduct },
    dataRevision: { bumpRevision: bridge.bumpRevision },
  },
}));

/**
 * The two numbers differ on purpose: 7 shows up as the current quantity, 12.5 as the prefilled
 * unit cost.
 */
const pen = product(7, { name: 'Blue Pen', unit: 'pcs', stockQty: 7, avgCost: 12.5 });

beforeEach(() => {
  // Resetting drops both the recorded calls and the prepared answers, so each test sets up its
  // own; only `bumpRevision` gets a standing one below.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.bumpRevision.mockResolvedValue(1);
});
afterEach(() => {
  act(() => navigator.reset());
  cleanup();
});

/**
 * Gives null instead of throwing when the sheet is absent, so the same helper serves to check that
 * it has closed.
 */
const sheet = () => screen.queryByTestId('adjust-stock-sheet');
/**
 * Null means that the open sheet has no such field; with no sheet at all the call throws, so a
 * missing field is not confused with a closed sheet.
 */
const field = (label: string) =>
  within(sheet()!).queryByLabelText(label) as HTMLInputElement | null;

async function openSheet(context = signedIn(), quantityStoreId?: number | null) {
  renderScreen(context, <div />);
  // The promise is deliberately not awaited: `openAdjustStockSheet` goes on to await its modal,
  // while the tests need to work in the sheet as soon as it is shown.
  await act(async () => {
    void openAdjustStockSheet(rootScreenContext, pen, quantityStoreId);
  });
  await waitFor(() => expect(sheet()).not.toBeNull());
}

describe('what the sheet sends', () => {
  // Only a count keeps the number as typed. The other modes take its absolute value, so "-4" under
  // add becomes 4, and "4" under remove becomes -4. Damaged goods stay positive here (-2 becomes
  // 2) because the service applies their sign.
  it.each<[AdjustMode, string, object]>([
    ['count', '10', { countedQty: 10, type: 'adjustment' }],
    ['add', '-4', { change: 4, type: 'adjustment' }],
    ['remove', '4', { change: -4, type: 'adjustment' }],
    ['damaged', '-2', { change: 2, type: 'damaged' }],
    ['lost', '2', { change: 2, type: 'lost' }],
    ['opening', '-5', { change: 5, type: 'opening' }],
  ])('%s of %s', (mode, quantity, expected) => {
    // The cost of 3.5 comes through in every mode, remove included: `adjustmentOf` does not judge
    // whether a cost fits, it relies on the sheet passing null while the field is hidden.
    const sent = adjustmentOf(7, 1, mode, { quantity, unitCost: '3.5', notes: '  shelf count ' });
    expect(sent).toMatchObject({ ...expected, productId: 7, storeId: 1, unitCost: 3.5 });
    expect(sent?.notes).toBe('shelf count');
  });

  it('gives nothing for a quantity that is no number, and no cost or notes for empty fields', () => {
    expect(adjustmentOf(7, 1, 'count', { quantity: ' ', unitCost: null, notes: '' })).toBeNull();
    expect(adjustmentOf(7, 1, 'add', { quantity: '-', unitCost: null, notes: '' })).toBeNull();
    // An empty cost must become null, not 0, which would read as stock that came in for free.
    expect(adjustmentOf(7, 1, 'add', { quantity: '2', unitCost: '', notes: ' ' })).toMatchObject({
      unitCost: null,
      notes: null,
    });
  });
});

describe('adjust stock sheet', () => {
  it('shows the product and its quantity, and asks for the cost only where stock comes in', async () => {
    await openSheet();
    expect(within(sheet()!).getByText('Adjust stock – Blue Pen')).toBeTruthy();
    expect(within(sheet()!).getByText('Current quantity: 7 pcs')).toBeTruthy();
    expect(field('Counted quantity')).not.toBeNull();
    expect(field('Unit cost for added stock')?.value).toBe('12.5');
    const shown: Record<string, boolean> = {};
    for (const label of ['Add (+)', 'Remove (−)', 'Damaged', 'Lost', 'Opening stock']) {
      fireEvent.click(within(sheet()!).getByRole('button', { name: label }));
      shown[label] = field('Unit cost for added stock') !== null;
    }
    expect(shown).toEqual({
      'Add (+)': true,
      'Remove (−)': false,
      Damaged: false,
      Lost: false,
      'Opening stock': true,
    });
    // The loop ended on opening stock, so the field that was labelled "Counted quantity" at the
    // start now carries the plain label.
    expect(field('Quantity')).not.toBeNull();
  });

  it('never asks for the cost of a user who may not see costs', async () => {
    await openSheet(signedIn([AppPermission.adjustStock]));
    for (const label of ['Stock count', 'Add (+)', 'Opening stock']) {
      fireEvent.click(within(sheet()!).getByRole('button', { name: label }));
      expect(field('Unit cost for added stock')).toBeNull();
    }
    // The sheet is still in opening mode after the loop, so 3 goes out as `change`. The cost state
    // holds the product's average from the start, yet null must be sent because the field was
    // never shown.
    fireEvent.change(field('Quantity')!, { target: { value: '3' } });
    bridge.adjustStock.mockResolvedValue({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save adjustment' })));
    expect(bridge.adjustStock.mock.calls[0]![0]).toMatchObject({ change: 3, unitCost: null });
  });

  it('refuses an empty quantity without calling the device', async () => {
    await openSheet();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save adjustment' })));
    expect(await screen.findByText('Enter a quantity.')).toBeTruthy();
    expect(bridge.adjustStock).not.toHaveBeenCalled();
    expect(sheet()).not.toBeNull();
  });

  it('saves a count for the store it showed, says so and closes', async () => {
    bridge.adjustStock.mockResolvedValue({ id: 1 });
    await openSheet();
    fireEvent.change(field('Counted quantity')!, { target: { value: '10' } });
    fireEvent.change(field('Reason / notes')!, { target: { value: 'shelf count' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save adjustment' })));
    // The cost field was not touched, so the prefilled average of 12.5 is sent along with the
    // count.
    expect(bridge.adjustStock).toHaveBeenCalledWith({
      productId: 7,
      storeId: 1,
      countedQty: 10,
      type: 'adjustment',
      unitCost: 12.5,
      notes: 'shelf count',
    });
    expect(await screen.findByText('Stock updated.')).toBeTruthy();
    await waitFor(() => expect(sheet()).toBeNull());
    // The save's answer brings the new revision; the sheet asks for no reload.
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
  });

  it('posts an addition once however often it is clicked, while it saves and once it is saved', async () => {
    let saved = (_value: unknown) => {};
    // Keeps the promise's `resolve` in `saved`, so the save stays under way until the test ends
    // it.
    bridge.adjustStock.mockReturnValue(new Promise((resolve) => (saved = resolve)));
    await openSheet();
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Add (+)' }));
    fireEvent.change(field('Quantity')!, { target: { value: '5' } });
    const button = screen.getByRole('button', { name: 'Save adjustment' }) as HTMLButtonElement;
    const click = () => act(async () => fireEvent.click(button));
    await click();
    await click();
    expect(bridge.adjustStock).toHaveBeenCalledTimes(1);
    await act(async () => saved({ id: 1 }));
    expect(await screen.findByText('Stock updated.')).toBeTruthy();
    // Closing: the sheet is still on screen for its way out.
    expect(sheet()).not.toBeNull();
    // The button found earlier is clicked again during the closing transition; `open` is already
    // false by then, and a second adjustment would add another 5 to the stock.
    await click();
    await waitFor(() => expect(sheet()).toBeNull());
    expect(bridge.adjustStock).toHaveBeenCalledTimes(1);
  });

  it('stays open with the error of the device', async () => {
    // A failed run gives `save` no result, so it returns before `onClose` and the typed values
    // stay for another try.
    bridge.adjustStock.mockRejectedValue(new AppException('No change in quantity.'));
    await openSheet();
    fireEvent.change(field('Counted quantity')!, { target: { value: '7' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save adjustment' })));
    expect(await screen.findByText('No change in quantity.')).toBeTruthy();
    expect(sheet()).not.toBeNull();
  });

  it("shows and counts against the current store's quantity when opened from another store's", async () => {
    bridge.getProduct.mockResolvedValue({ ...pen, stockQty: 3 });
    bridge.adjustStock.mockResolvedValue({ id: 1 });
    // Opened from the list of all stores, whose quantity is the sum.
    await openSheet(signedIn(), null);
    expect(bridge.getProduct).toHaveBeenCalledWith(7, 1);
    expect(within(sheet()!).getByText('Current quantity: 3 pcs')).toBeTruthy();
    fireEvent.change(field('Counted quantity')!, { target: { value: '5' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save adjustment' })));
    // The counted 5 is sent as it is, not as a difference of 2 from the quantity shown.
    expect(bridge.adjustStock.mock.calls[0]![0]).toMatchObject({ storeId: 1, countedQty: 5 });
  });

  it('opens without reading again when the quantity is the current store’s', async () => {
    // The context's store and the quantity's store are the same, so the product passed in is shown
    // as it stands, with its 7.
    await openSheet(signedIn(undefined, {}, hillStore), hillStore.id);
    expect(bridge.getProduct).not.toHaveBeenCalled();
    expect(within(sheet()!).getByText('Current quantity: 7 pcs')).toBeTruthy();
  });
});
