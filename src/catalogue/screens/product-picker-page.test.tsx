// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { rootScreenContext } from '../../web/dialog-host.tsx';
import type { Product } from '../model/product.ts';
import { pickProduct } from './product-picker-page.tsx';
import {
  bridgeFn,
  renderScreen,
  resetBridge,
  savedProduct,
  signedIn,
  without,
} from './screen-test-kit.tsx';

// Vitest lifts this call above the imports, so the factory fetches the kit with its own dynamic
// import rather than through the static binding, which may not be initialised when the factory
// runs.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('./screen-test-kit.tsx')).fakeBridgeClient,
);
/**
 * Created through vi.hoisted because the lifted mock factory below refers to it; an ordinary const
 * would still be unset if that factory ran during the imports.
 */
const scan = vi.hoisted(() => vi.fn());
vi.mock('../../ui/pages/barcode-scan-page.tsx', () => ({ scanBarcode: scan }));

const listProducts = () => bridgeFn('productRepository', 'listProducts');
const cable = savedProduct({ name: 'Cable', sku: 'AB-7', stockQty: 4, storePrice: 120 });
const repair = savedProduct({ name: 'Repair', isStockItem: false, avgCost: 30 });

beforeEach(() => {
  resetBridge();
  scan.mockReset();
  listProducts().mockResolvedValue([cable, repair]);
});
afterEach(cleanup);

async function openPicker(storeId?: number, permissions?: P[]) {
  contextStore.set(signedIn(permissions));
  renderScreen(<div />);
  // Starts as a resolved null so that TypeScript counts the variable as assigned; the act callback
  // then replaces it with the pending pick.
  let picked: Promise<Product | null> = Promise.resolve(null);
  act(() => {
    picked = pickProduct(rootScreenContext, 'Product to transfer', storeId);
  });
  await screen.findByText('Cable');
  // The promise is wrapped in an object because an async function adopts a promise it returns:
  // given bare, openPicker would wait for a pick that the test has yet to make.
  return { picked };
}

const lastText = () => (listProducts().mock.lastCall?.[1] as { text: string }).text;

describe('product picker', () => {
  it('lists the active products of the store it is given and gives the one tapped', async () => {
    const { picked } = await openPicker(3, without(P.viewPurchasePrice));
    expect(screen.getByText('Product to transfer')).toBeTruthy();
    // In order: page size, filter, stock sharing, store and offset. The store is the 3 given to
    // openPicker, not the signed-in store 1 that the next test falls back to.
    expect(listProducts().mock.calls[0]).toEqual([
      50,
      { text: '', categoryId: null, stockFilter: 'all', activeOnly: true },
      true,
      3,
      0,
    ]);
    expect(screen.getByText('AB-7 · Stock: 4 pcs')).toBeTruthy();
    expect(screen.getByText('Service')).toBeTruthy();
    expect(screen.getByText('Rs 120.00')).toBeTruthy();
    fireEvent.click(screen.getByText('Cable'));
    expect(await picked).toEqual(cable);
  });

  it('searches for a scanned code that finds nothing, keeping the field as typed, and reports a failed lookup', async () => {
    const { picked } = await openPicker();
    expect(screen.getByText('Service · Cost: 30.00')).toBeTruthy();
    bridgeFn('productRepository', 'findProductByCode').mockResolvedValue(null);
    scan.mockResolvedValue('AB');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan' })));
    expect(bridgeFn('productRepository', 'findProductByCode')).toHaveBeenCalledWith('AB', true, 1);
    expect(await screen.findByText('No product with code "AB".')).toBeTruthy();
    // The request carries "AB" while the field checked next is still empty, so the list follows
    // the scanned code without the field being rewritten.
    await waitFor(() => expect(lastText()).toBe('AB'));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');

    bridgeFn('productRepository', 'findProductByCode').mockRejectedValue(
      new AppException('You are signed out.'),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan' })));
    expect(await screen.findByText('You are signed out.')).toBeTruthy();
    expect(screen.getByTestId('product-picker-page')).toBeTruthy();

    // Going back pops the page without a product, which pickProduct turns into null.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await picked).toBeNull();
  });
});
