// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { revisionStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { StockFilter } from '../model/product.ts';
import { newStockTransaction } from '../model/stock-transaction.ts';
import { rowValues, StockPage, stockRowSubtitle, transferOffered } from './stock-page.tsx';
import {
  hillStore,
  mainStore,
  product,
  renderScreen,
  signedIn,
} from './stock-screens-fixtures.tsx';

/**
 * Vitest moves the `vi.mock` calls above the imports, so their factories may use only what
 * `vi.hoisted` has already made; a plain `const` would not be initialised when they run.
 */
const bridge = vi.hoisted(() => ({
  listStores: vi.fn(),
  listCategories: vi.fn(),
  listProducts: vi.fn(),
  stockValue: vi.fn(),
  listStockTransactions: vi.fn(),
  listStockTransfers: vi.fn(),
  openProductDetail: vi.fn(),
  canCall: vi.fn((_member: string, _method: string) => true),
}));

// The factory hands out the mock functions themselves, so tests must give them new answers and not
// put new functions in their place: the page would go on calling the old ones.
vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  // Both names are passed on, so a test can refuse one method while the others stay callable.
  canCall: (member: string, method: string) => bridge.canCall(member, method),
  services: {
    storeRepository: { listStores: bridge.listStores },
    categoryRepository: { listCategories: bridge.listCategories },
    productRepository: { listProducts: bridge.listProducts },
    stockRepository: {
      stockValue: bridge.stockValue,
      listStockTransactions: bridge.listStockTransactions,
      listStockTransfers: bridge.listStockTransfers,
    },
  },
}));
// With the detail page replaced by a recorder, a tap is judged by the product id it hands over.
vi.mock('./product-detail-page.tsx', () => ({ openProductDetail: bridge.openProductDetail }));

/**
 * The row figures the tests expect come from here: 5 at an average cost of 10 is a cost of 50, and
 * 5 at 15 is a sell value of 75.
 */
const pen = product(7, {
  name: 'Blue Pen',
  sku: 'PEN-1',
  stockQty: 5,
  avgCost: 10,
  sellingPrice: 15,
});
/**
 * Not a stock item: its row shows a dash for the quantity and must not open the adjust sheet.
 */
const service = product(8, { name: 'Gift wrap', isStockItem: false, stockQty: 0 });

beforeEach(() => {
  // The reset must come first: it drops the recorded calls and the answers the previous test set,
  // and would equally drop the defaults given below.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.listStores.mockResolvedValue([mainStore]);
  bridge.listCategories.mockResolvedValue([]);
  bridge.listProducts.mockResolvedValue([pen, service]);
  // These totals differ on purpose from the pen's own 50 and 75, so a figure in the strip cannot
  // be mistaken for one of a row.
  bridge.stockValue.mockResolvedValue({ cost: 80, sell: 120, items: 2 });
  bridge.listStockTransactions.mockResolvedValue([]);
  bridge.listStockTransfers.mockResolvedValue([]);
  bridge.canCall.mockReturnValue(true);
});
afterEach(() => {
  // The navigator is one module-level object shared by the tests, so it is put back after each.
  // The tree is still mounted at this point, hence the `act`.
  act(() => navigator.reset());
  cleanup();
});

/**
 * Rows and value strip come from separate queries, so both are awaited. A test in which
 * `stockValue` cannot be called must render for itself, because the strip would not appear.
 */
async function showPage(context: AppContext = signedIn()) {
  renderScreen(context, <StockPage />);
  await screen.findByText('Blue Pen');
  await screen.findByTestId('value-strip');
}

describe('stock page', () => {
  it('leaves out the stock value and the transfers where the route cannot carry them', async () => {
    // Despite its name, the set holds the two methods for which `canCall` answers false here; the
    // rest stay callable.
    const carried = new Set(['stockValue', 'listStockTransfers']);
    bridge.canCall.mockImplementation((_member, method) => !carried.has(method));
    renderScreen(signedIn(), <StockPage />);
    await screen.findByText('Blue Pen');
    expect(screen.queryByTestId('value-strip')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Transfers' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Movements' })).toBeTruthy();
    // The strip is left out of the tree and not just hidden, so its query must not have run at
    // all.
    expect(bridge.stockValue).not.toHaveBeenCalled();
  });

  it('with one store: no store choice, no "Transfer", and the value of the stock', async () => {
    await showPage();
    expect(screen.queryByTestId('store-filter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Transfer' })).toBeNull();
    const strip = screen.getByTestId('value-strip');
    expect(within(strip).getByText('2 items in stock')).toBeTruthy();
    expect(within(strip).getByText('Cost Rs 80.00')).toBeTruthy();
    expect(getComputedStyle(within(strip).getByText('Sell Rs 120.00')).fontWeight).toBe('700');
    // With no choice made the page asks for the signed-in store by its id, 1; null would ask for
    // all stores.
    expect(bridge.stockValue).toHaveBeenCalledWith(1);
    // The order is limit, filter, shared stock, store, offset: the page size comes first and the
    // offset last.
    expect(bridge.listProducts).toHaveBeenCalledWith(
      50,
      { text: '', categoryId: null, stockFilter: StockFilter.all, activeOnly: true },
      true,
      1,
      0,
    );
  });

  it('shows no cost to a user who may not see it', async () => {
    await showPage(signedIn([AppPermission.adjustStock]));
    // The anchored pattern catches the strip's cost. The pen's subtitle starts with its SKU, so
    // the next line rules out a cost there by matching the whole text.
    expect(screen.queryByText(/^Cost /)).toBeNull();
    expect(screen.getByText('PEN-1 · Sell value 75.00')).toBeTruthy();
  });

  it('offers "Transfer" only with the right, shared stock and a second active store', () => {
    // Each refused case differs from the first in one condition: the number of stores, the right,
    // or the setting.
    const cases: [AppContext, number, boolean][] = [
      [signedIn(), 2, true],
      [signedIn(), 1, false],
      [signedIn([AppPermission.viewPurchasePrice]), 2, false],
      [signedIn(undefined, { share_stock: '0' }), 2, false],
    ];
    for (const [context, stores, offered] of cases) {
      expect(transferOffered(context, stores)).toBe(offered);
    }
  });

  it('asks every list of all stores for no store, and names the stores of the movements', async () => {
    bridge.listStores.mockResolvedValue([mainStore, hillStore]);
    bridge.listStockTransactions.mockResolvedValue([
      {
        ...newStockTransaction({
          storeId: 2,
          productId: 7,
          txnType: 'transfer_in',
          qty: 3,
          createdAt: '2026-03-05T10:15:00',
          refNo: 'TRF-2603-00001',
        }),
        productName: 'Blue Pen',
        storeName: 'Hill Street',
      },
    ]);
    await showPage();
    expect(screen.getByRole('button', { name: 'Transfer' })).toBeTruthy();
    // A MUI Select opens on mouse down, not on click, and draws its options outside its own
    // element, so the option is looked up on the whole screen.
    fireEvent.mouseDown(within(screen.getByTestId('store-filter')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'All stores' }));
    // The page's own -1 for all stores must have become null by the time it reaches a query.
    await waitFor(() => expect(bridge.stockValue).toHaveBeenLastCalledWith(null));
    expect(bridge.listProducts.mock.lastCall![3]).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Movements' }));
    const row = await screen.findByTestId('movement-row');
    // Limit, offset, store and a last argument the page leaves null. The null store is also what
    // makes the row below name its store.
    expect(bridge.listStockTransactions).toHaveBeenLastCalledWith(50, 0, null, null);
    expect(
      within(row).getByText('Transfer in · 05 Mar 2026 10:15 · TRF-2603-00001 · Hill Street'),
    ).toBeTruthy();
    expect(within(row).getByText('+3')).toBeTruthy();
  });

  it('goes back to this store when the second store is no longer active', async () => {
    bridge.listStores.mockResolvedValue([mainStore, hillStore]);
    await showPage();
    fireEvent.mouseDown(within(screen.getByTestId('store-filter')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'All stores' }));
    await waitFor(() => expect(bridge.stockValue).toHaveBeenLastCalledWith(null));

    bridge.listStores.mockResolvedValue([mainStore]);
    // The changed answer is seen once the queries run again, which a higher revision brings about.
    // Adding to the current value works whatever revision earlier tests left behind.
    act(() => revisionStore.set(revisionStore.get() + 1));
    await waitFor(() => expect(screen.queryByTestId('store-filter')).toBeNull());
    // The page still holds the choice of all stores, but with one active store it counts as null,
    // which gives id 1 again. The two queries settle separately, so each has its own wait.
    await waitFor(() => expect(bridge.stockValue).toHaveBeenLastCalledWith(1));
    await waitFor(() => expect(bridge.listProducts.mock.lastCall![3]).toBe(1));
  });

  it('keeps the search and the filters while another tab is looked at', async () => {
    await showPage();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search products' }), {
      target: { value: 'pen' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Low' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Movements' }));
    await screen.findByText('No stock movements yet.');
    fireEvent.click(screen.getByRole('tab', { name: 'Stock' }));

    expect(screen.getByRole('button', { name: 'Low' }).getAttribute('aria-pressed')).toBe('true');
    expect(
      (screen.getByRole('textbox', { name: 'Search products' }) as HTMLInputElement).value,
    ).toBe('pen');
    // The typed text reaches the query after the search delay, so the last call is polled.
    // Argument 1 is the filter.
    await waitFor(() =>
      expect(bridge.listProducts.mock.lastCall![1]).toMatchObject({
        text: 'pen',
        stockFilter: StockFilter.low,
      }),
    );
  });

  it('opens the product on a tap, adjusts a stock item on a long press and never a service', async () => {
    await showPage();
    const [penRow, serviceRow] = screen.getAllByTestId('stock-row');
    expect(within(serviceRow!).getByTestId('stock-quantity').textContent).toBe('–');
    // Nothing may come of this one; the count of sheets at the end of the test proves it.
    fireEvent.contextMenu(serviceRow!);
    fireEvent.click(penRow!);
    expect(bridge.openProductDetail).toHaveBeenCalledWith(7);

    // Fake timers cover just the hold. The `find` calls after it poll in real time, so `finally`
    // brings the real timers back even if a step throws.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(penRow!, { button: 0, clientX: 5, clientY: 5 });
      await act(async () => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(penRow!);
      // The click a browser sends after the release, marked by `detail: 1` as a pointer click. It
      // must be swallowed, so the detail page stays at the one call from the tap before.
      fireEvent.click(penRow!, { detail: 1 });
    } finally {
      vi.useRealTimers();
    }
    expect(await screen.findByText('Adjust stock – Blue Pen')).toBeTruthy();
    expect(bridge.openProductDetail).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('adjust-stock-sheet')).toHaveLength(1);
  });

  it('opens the product by keyboard after the context-menu key has adjusted it', async () => {
    await showPage();
    const [penRow] = screen.getAllByTestId('stock-row');
    // No pointer went down first, as with the context-menu key. No click follows such an event, so
    // the next one must not be swallowed as the end of a long press.
    fireEvent.contextMenu(penRow!);
    expect(await screen.findByText('Adjust stock – Blue Pen')).toBeTruthy();
    // Enter on the focused row: a click with no pointer behind it.
    fireEvent.click(penRow!, { detail: 0 });
    expect(bridge.openProductDetail).toHaveBeenCalledWith(7);
  });
});

describe('stock rows', () => {
  it('value only stock on hand, at the store price where the row has one', () => {
    // Without the floor, -2 at a cost of 10 would count as -20 and lower the value.
    expect(rowValues({ ...pen, stockQty: -2 })).toEqual({ cost: 0, sell: 0 });
    // The store price 12 takes the place of 15 for the sell value, 5 × 12 = 60; the cost stays 5 ×
    // 10 = 50.
    expect(rowValues({ ...pen, storePrice: 12 })).toEqual({ cost: 50, sell: 60 });
    expect(stockRowSubtitle({ ...pen, storePrice: 12 }, 'LKR', true)).toBe(
      'PEN-1 · Cost 10.00 · Value 50.00 · Sell value 60.00',
    );
  });
});
