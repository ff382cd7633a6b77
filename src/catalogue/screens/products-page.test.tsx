// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { StockFilter } from '../model/product.ts';
import { ProductsPage } from './products-page.tsx';
import {
  bridgeFn,
  renderScreen,
  resetBridge,
  savedProduct,
  signedIn,
  without,
} from './screen-test-kit.tsx';

// Replaces the bridge client for the page under test, so that the stubs set through bridgeFn
// answer its calls.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('./screen-test-kit.tsx')).fakeBridgeClient,
);
/**
 * Hoisted together with the mock below, whose factory needs the function to exist before the
 * ordinary consts of the module are set.
 */
const scan = vi.hoisted(() => vi.fn());
vi.mock('../../ui/pages/barcode-scan-page.tsx', () => ({ scanBarcode: scan }));

const listProducts = () => bridgeFn('productRepository', 'listProducts');

beforeEach(() => {
  resetBridge();
  scan.mockReset();
  // The page asks for categories as well as products, so both get an empty answer by default; a
  // test that needs rows sets its own before rendering.
  bridgeFn('categoryRepository', 'listCategories').mockResolvedValue([]);
  listProducts().mockResolvedValue([]);
});
afterEach(cleanup);

/**
 * getAllByTestId throws while there are no rows, which waitFor takes as a reason to try again, so
 * this can be polled during loading.
 */
const rows = () => screen.getAllByTestId('product-row');

describe('products list', () => {
  it('shows the store price, the stock level colours, services and inactive products', async () => {
    // One product for each case: a store price beside a selling price with no stock left, stock
    // under its minimum, ordinary stock with its own unit, a service, and an inactive product.
    listProducts().mockResolvedValue([
      savedProduct({ name: 'Cable', sku: 'AB-7', sellingPrice: 100, storePrice: 120, stockQty: 0 }),
      savedProduct({ name: 'Lead', sellingPrice: 50, stockQty: 3, minStock: 5 }),
      savedProduct({ name: 'Plug', sellingPrice: 10, stockQty: 3, unit: 'box' }),
      savedProduct({ name: 'Repair', isStockItem: false, sellingPrice: 900 }),
      savedProduct({ name: 'Old', isActive: false, stockQty: 8 }),
    ]);
    contextStore.set(signedIn());
    renderScreen(<ProductsPage />);
    await waitFor(() => expect(rows()).toHaveLength(5));
    // The rows are told apart by position, in the order of the stubbed list, so the wait for all
    // five has to come first.
    const [cable, lead, plug, repair, old] = rows().map((row) => within(row));
    expect(cable!.getByText('Rs 120.00')).toBeTruthy();
    expect(cable!.getByText('AB-7 · Cost 0.00')).toBeTruthy();
    const level = (row: ReturnType<typeof within>) =>
      row.getByTestId('row-quantity').getAttribute('data-level');
    expect(cable!.getByTestId('row-quantity').textContent).toBe('0 pcs');
    // A quantity of 0 is "out", 3 against a minimum of 5 is "low", and 3 with the default minimum
    // of the kit is "normal".
    expect([level(cable!), level(lead!), level(plug!)]).toEqual(['out', 'low', 'normal']);
    const colour = (row: ReturnType<typeof within>) =>
      getComputedStyle(row.getByTestId('row-quantity')).color;
    // Orange 800, and the light theme's error colour.
    expect(colour(lead!)).toBe('rgb(239, 108, 0)');
    expect(colour(cable!)).not.toBe(colour(plug!));
    expect(plug!.getByText('3 box')).toBeTruthy();
    expect(repair!.getByText('service')).toBeTruthy();
    // A service has no quantity element at all, rather than one showing zero, so it carries no
    // stock level either.
    expect(repair!.queryByTestId('row-quantity')).toBeNull();
    expect(getComputedStyle(old!.getByText('Old')).textDecoration).toBe('line-through');
    expect(getComputedStyle(plug!.getByText('Plug')).textDecoration).not.toBe('line-through');
    expect(screen.getByRole('button', { name: 'Product' })).toBeTruthy();
  });

  it('hides the cost without viewPurchasePrice and the "Product" button without editProducts', async () => {
    listProducts().mockResolvedValue([savedProduct({ name: 'Cable', sku: 'AB-7', avgCost: 80 })]);
    contextStore.set(signedIn(without(P.viewPurchasePrice, P.editProducts)));
    renderScreen(<ProductsPage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(within(rows()[0]!).getByText('AB-7')).toBeTruthy();
    // The product does have an average cost of 80, so the missing text comes from the permission
    // and not from missing data.
    expect(screen.queryByText(/Cost/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Product' })).toBeNull();
  });

  it('asks once for what was typed within 300 ms, with the filters, sharing and store', async () => {
    // The setting '0' has to arrive at listProducts as false, its third argument; the tests that
    // leave the setting alone see true.
    contextStore.set(signedIn(undefined, { share_stock: '0' }));
    renderScreen(<ProductsPage />);
    await waitFor(() => expect(listProducts()).toHaveBeenCalledTimes(1));
    expect(listProducts().mock.calls[0]).toEqual([
      50,
      { text: '', categoryId: null, stockFilter: StockFilter.all, activeOnly: true },
      false,
      1,
      0,
    ]);
    const search = screen.getByRole('textbox', { name: 'Name, SKU, barcode, model' });
    // The three changes follow each other without a pause, so the 300 ms delay restarts each time.
    // The two chips clicked next are not delayed and reload while the search text is still empty.
    for (const text of ['c', 'ca', 'cab']) fireEvent.change(search, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Low stock' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show inactive' }));
    await waitFor(() =>
      expect(listProducts().mock.lastCall?.[1]).toEqual({
        text: 'cab',
        categoryId: null,
        stockFilter: StockFilter.low,
        activeOnly: false,
      }),
    );
    // Waits longer than the 300 ms delay once more, so that a surplus request would have time to
    // appear in the list checked below.
    await act(() => new Promise((done) => setTimeout(done, 350)));
    // The first load, "Low stock" and "Show inactive" each ask with an empty text; the three
    // keystrokes together add the single "cab".
    expect(listProducts().mock.calls.map((call) => (call[1] as { text: string }).text)).toEqual([
      '',
      '',
      '',
      'cab',
    ]);
  });

  it('says when a scanned code finds nothing or the lookup fails, and opens the product it finds', async () => {
    contextStore.set(signedIn());
    renderScreen(<ProductsPage />);
    const find = bridgeFn('productRepository', 'findProductByCode');
    find.mockResolvedValue(null);
    scan.mockResolvedValue('4790001');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan' })));
    expect(find).toHaveBeenCalledWith('4790001', true, 1);
    expect(await screen.findByText('No product with code 4790001')).toBeTruthy();

    // Replaces the earlier null answer on the same mock. A failed lookup has to show the
    // exception's own message, which sets it apart from a code that matches nothing.
    find.mockRejectedValue(new AppException('You are signed out.'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan' })));
    expect(await screen.findByText('You are signed out.')).toBeTruthy();

    const product = savedProduct({ name: 'Cable' });
    find.mockResolvedValue(product);
    // Answers the request that the detail page makes on opening, for the same product, so that its
    // id and store 1 can be checked at the end.
    bridgeFn('productRepository', 'productDetail').mockResolvedValue({
      product,
      storePrices: [],
      stockByStore: [],
      onApproval: 0,
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan' })));
    expect(await screen.findByTestId('product-detail-page')).toBeTruthy();
    expect(bridgeFn('productRepository', 'productDetail')).toHaveBeenCalledWith(product.id, 1);
  });
});
