// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { newStore } from '../../stores/model/store.ts';
import { newTaxRate } from '../../stores/model/tax-rate.ts';
import { contextStore } from '../../web/app-state.ts';
import { push } from '../../web/navigator.tsx';
import type { Product } from '../model/product.ts';
import { ProductEditorPage } from './product-editor-page.tsx';
import {
  bridgeFn,
  mainStore,
  renderScreen,
  resetBridge,
  savedProduct,
  signedIn,
  without,
} from './screen-test-kit.tsx';

// Vitest hoists this call above the imports, so the page already gets the fake bridge when it
// loads. The factory imports the kit itself because the file's own imports are not ready at that
// point.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('./screen-test-kit.tsx')).fakeBridgeClient,
);

/**
 * A function rather than a constant, so each use looks the mock up again after resetBridge has
 * run.
 */
const save = () => bridgeFn('inventoryService', 'saveProductWithStorePrices');
const hill = { ...newStore({ code: 'HIL', name: 'Hill Street' }), id: 2 };

// Sets up the answers an editor needs to open. The single default rate has id 3, which a new
// product is expected to take over, and a save returns the product it was given with id 55. Tests
// override single answers after this.
beforeEach(() => {
  resetBridge();
  bridgeFn('categoryRepository', 'listCategories').mockResolvedValue([]);
  bridgeFn('supplierRepository', 'activeSuppliers').mockResolvedValue([]);
  bridgeFn('categoryRepository', 'listTaxRates').mockResolvedValue([
    { ...newTaxRate({ name: 'VAT', rate: 15, isDefault: true }), id: 3 },
  ]);
  bridgeFn('storeRepository', 'listStores').mockResolvedValue([mainStore, hill]);
  save().mockImplementation(async (product) => ({ ...(product as Product), id: 55 }));
});
afterEach(cleanup);

/**
 * Signs in, pushes the editor over an empty screen and waits for the Gallery button as the sign
 * that the form is drawn. A null id opens a new product.
 */
async function openEditor(productId: number | null, permissions?: P[]) {
  contextStore.set(signedIn(permissions));
  renderScreen(<div />);
  // Starts with a resolved promise because the real one is assigned inside the act callback, where
  // TypeScript cannot see that it happens before the return.
  let result: Promise<Product | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<Product>(() => <ProductEditorPage productId={productId} />);
  });
  await screen.findByRole('button', { name: 'Gallery' });
  // Wrapped, as awaiting the page's own promise would wait for it to close.
  return { result };
}

/**
 * Inexact matching finds a label by part of its text, ignoring case. The lookup throws when no
 * field or more than one matches, so the text must be distinctive.
 */
const input = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(input(label), { target: { value } });
/**
 * The async act lets promise callbacks started by the click run before the test continues.
 */
const clickSave = () => act(async () => fireEvent.click(screen.getByTestId('save-product')));

describe('product editor', () => {
  it('creates a product once with its opening stock and the store prices typed, and closes with it', async () => {
    const { result } = await openEditor(null);
    expect(screen.getByText('New product')).toBeTruthy();
    type('Item name', 'Cable');
    type('Selling price (default)', '100');
    type('Purchase price', '80');
    type('Opening stock quantity (Main Street)', '5');
    type('Hill Street', '0');
    // Holds the resolve function of the pending save, so the test decides when the save finishes
    // and can press the button again before that.
    let saved = () => {};
    save().mockImplementation(
      (product) =>
        new Promise((resolve) => (saved = () => resolve({ ...(product as Product), id: 55 }))),
    );
    await clickSave();
    // Pressed again while the product is saved.
    await clickSave();
    expect(save()).toHaveBeenCalledTimes(1);
    await act(async () => saved());
    // Closed with the saved product at once: nothing is left to press.
    expect((await result)?.id).toBe(55);
    expect(screen.queryByTestId('save-product')).toBeNull();
    expect(save()).toHaveBeenCalledTimes(1);
    const [product, options] = save().mock.calls[0]!;
    expect(product).toMatchObject({
      id: null,
      name: 'Cable',
      sku: '',
      sellingPrice: 100,
      purchasePrice: 80,
      taxRateId: 3,
    });
    // Main Street's field was left empty and is not written, while the 0 typed for Hill Street is
    // a real price and is. toEqual also makes sure that no further store price is sent.
    expect(options).toEqual({
      openingQty: 5,
      storePrices: [
        {
          storePrice: expect.objectContaining({ storeId: 2, sellingPrice: 0, minSellingPrice: 0 }),
        },
      ],
    });
    // The save's answer brings the new revision; the editor asks for no reload.
    expect(bridgeFn('dataRevision', 'bumpRevision')).not.toHaveBeenCalled();
  });

  // Saves an untouched form: both required messages must show and no call may go out. Switching
  // stock tracking off then has to remove the opening stock field.
  it('checks the fields before saving, and hides the opening stock of a non-stock item', async () => {
    await openEditor(null);
    await clickSave();
    expect(screen.getByText('Item name is required')).toBeTruthy();
    expect(screen.getByText('Selling price (default) is required')).toBeTruthy();
    expect(save()).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch', { name: 'Track stock' }));
    expect(screen.queryByLabelText('Opening stock quantity', { exact: false })).toBeNull();
  });

  // The purchase price of 80 has no field on screen for this user, so it must come from the loaded
  // product and go back unchanged. A save that took it from an empty field would overwrite it with
  // 0.
  it('fills an existing product and keeps its hidden purchase price for a user who may not see it', async () => {
    const product = savedProduct({
      name: 'Cable',
      sku: 'AB-7',
      sellingPrice: 100,
      purchasePrice: 80,
      minSellingPrice: 0,
      avgCost: 70,
    });
    bridgeFn('productRepository', 'getProduct').mockResolvedValue(product);
    bridgeFn('productRepository', 'listStorePrices').mockResolvedValue([
      {
        id: 9,
        productId: product.id,
        storeId: 1,
        storeName: 'Main Street',
        sellingPrice: 120,
        minSellingPrice: 0,
        wholesalePrice: 0,
      },
      {
        id: null,
        productId: product.id,
        storeId: 2,
        storeName: 'Hill Street',
        sellingPrice: 100,
        minSellingPrice: 0,
        wholesalePrice: 0,
      },
    ]);
    await openEditor(product.id, without(P.viewPurchasePrice));
    expect(screen.getByText('Edit product')).toBeTruthy();
    expect(input('SKU (blank = auto)').value).toBe('AB-7');
    expect(input('Minimum selling price').value).toBe('');
    // Hill Street has a null id and so no price of its own. Its field stays empty even though the
    // entry carries the default of 100.
    expect([input('Main Street').value, input('Hill Street').value]).toEqual(['120', '']);
    expect(screen.queryByLabelText('Purchase price')).toBeNull();
    expect(screen.queryByText(/Average cost/)).toBeNull();
    expect(screen.queryByLabelText('Opening stock quantity', { exact: false })).toBeNull();

    type('Description', 'Two metres');
    await clickSave();
    const [saved, options] = save().mock.calls[0]!;
    expect(saved).toMatchObject({ id: product.id, purchasePrice: 80, description: 'Two metres' });
    // Main Street still holds its own 120 and Hill Street is empty, so storePriceChanges skips
    // both and only the product itself is saved.
    expect(options).toEqual({ openingQty: 0, storePrices: [] });
  });

  // A failed read must show its message in place of the form; an empty form here could be saved
  // over the existing product. It does not use openEditor, which waits for a button of the form.
  it('shows no form to save when the product cannot be read', async () => {
    bridgeFn('productRepository', 'getProduct').mockRejectedValue(
      new AppException('You are signed out.'),
    );
    contextStore.set(signedIn());
    renderScreen(<div />);
    act(() => {
      void push<Product>(() => <ProductEditorPage productId={7} />);
    });
    expect(await screen.findByText('You are signed out.')).toBeTruthy();
    expect(screen.queryByTestId('save-product')).toBeNull();
    expect(screen.queryByLabelText('Item name', { exact: false })).toBeNull();
  });

  it('stays open with the fields as typed when the save fails', async () => {
    // Only the first save is rejected. The second falls back to the answer set in beforeEach,
    // which succeeds.
    save().mockRejectedValueOnce(
      new AppException('SKU "AB-7" is already used by another product.'),
    );
    await openEditor(null);
    type('Item name', 'Cable');
    type('SKU (blank = auto)', 'AB-7');
    type('Selling price (default)', '100');
    await clickSave();
    expect(await screen.findByText('SKU "AB-7" is already used by another product.')).toBeTruthy();
    expect(input('SKU (blank = auto)').value).toBe('AB-7');
    // The button is disabled during a save, and a click on a disabled button does nothing, so the
    // retry has to wait until it is enabled again.
    await waitFor(() =>
      expect(screen.getByTestId('save-product').hasAttribute('disabled')).toBe(false),
    );
    await clickSave();
    expect(save()).toHaveBeenCalledTimes(2);
    // The second save succeeded, so the editor must have closed itself this time.
    expect(screen.queryByTestId('product-editor-page')).toBeNull();
  });
});
