// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { contextStore } from '../../web/app-state.ts';
import type { Product } from '../model/product.ts';
import type { ProductDetail } from '../model/product-detail.ts';
import { ProductDetailPage, stockValueHere, taxRateText } from './product-detail-page.tsx';
import {
  bridgeFn,
  renderScreen,
  resetBridge,
  savedProduct,
  signedIn,
  without,
} from './screen-test-kit.tsx';

// Replaces the bridge client for the page as well as for the tests. The kit is loaded within the
// factory because Vitest hoists this call above the imports.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('./screen-test-kit.tsx')).fakeBridgeClient,
);

// Only the bridge is reset here; each test signs in by itself, since the permissions and store
// settings differ between them.
beforeEach(resetBridge);
afterEach(cleanup);

/**
 * One store's price row for product 1. Only the selling price varies; the minimum and wholesale
 * prices stay at 0.
 */
const price = (storeId: number, storeName: string, sellingPrice: number) => ({
  id: null,
  productId: 1,
  storeId,
  storeName,
  sellingPrice,
  minSellingPrice: 0,
  wholesalePrice: 0,
});

/**
 * Builds the detail for one or two stores. Each further store sells for 10 more and holds 7 fewer:
 * at a price of 100, Main Street has 100 and 7 pieces, Hill Street 110 and 0. These quantities
 * don't follow the product's stockQty, so a test that compares the two has to pass 7.
 */
function detailOf(product: Product, stores = 1): ProductDetail {
  const names = ['Main Street', 'Hill Street'].slice(0, stores);
  return {
    product,
    storePrices: names.map((name, i) => price(i + 1, name, product.sellingPrice + i * 10)),
    stockByStore: names.map((name, i) => ({ storeId: i + 1, storeName: name, qty: 7 - i * 7 })),
    onApproval: 0,
  };
}

/**
 * Sets the context and the answer before the render, then waits for the product name, so the
 * checks that follow see a loaded page. Leaving out the permissions uses the default of signedIn.
 */
async function show(detail: ProductDetail, permissions?: P[]) {
  contextStore.set(signedIn(permissions));
  bridgeFn('productRepository', 'productDetail').mockResolvedValue(detail);
  renderScreen(<ProductDetailPage productId={detail.product.id!} />);
  await screen.findByText(detail.product.name);
}

/**
 * Gives the button texts in page order, so a test can check both which actions there are and how
 * they are arranged. Buttons with no text, such as those with only an icon, are dropped.
 */
const buttons = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t !== '');
/**
 * Returns null instead of throwing when nothing matches, so it serves for checking that a text is
 * absent as well as present.
 */
const text = (t: string) => screen.queryByText(t);

describe('product detail', () => {
  it('shows a stock item in two stores with its prices, costs and every action', async () => {
    const product = savedProduct({
      name: 'Cable',
      sku: 'AB-7',
      barcode: '4790001',
      sellingPrice: 100,
      avgCost: 80.5,
      stockQty: 7,
      taxRate: 15,
      source: 'aliexpress',
    });
    await show(detailOf(product, 2));
    expect(text('AB-7 · 4790001')).toBeTruthy();
    expect(screen.getByTestId('stock-here').textContent).toBe('In stock (Main Street): 7 pcs');
    // Compares the whole list, so an extra button or a changed order fails as well as a lost one.
    expect(buttons()).toEqual([
      'EDIT',
      'PURCHASE',
      'SELL',
      'STOCK ADJUSTMENT',
      'HISTORY',
      'Deactivate product',
    ]);
    expect(text('Store prices')).toBeTruthy();
    // The second store's price, 100 + 10.
    expect(text('Rs 110.00')).toBeTruthy();
    // textContent joins the cells without spaces, hence the run-together names and quantities. A
    // store with 0 pieces is still listed.
    expect(screen.getByTestId('stock-by-store').textContent).toBe(
      'Main Street7 pcsHill Street0 pcs',
    );
    expect(text('Stock value (this store)')).toBeTruthy();
    // 7 pieces at the average cost of 80.5 come to 563.50.
    expect(text('Rs 563.50')).toBeTruthy();
    expect(text('15.0%')).toBeTruthy();
    expect(text('AliExpress import')).toBeTruthy();
    expect(text('INACTIVE')).toBeNull();
  });

  it('shows an inactive service without stock, selling or adjusting, and activates it', async () => {
    const product = savedProduct({ name: 'Repair', isStockItem: false, isActive: false });
    await show(detailOf(product, 1));
    expect(text('Service / non-stock item')).toBeTruthy();
    expect(text('INACTIVE')).toBeTruthy();
    // The detail still carries a quantity of 7 for the store, so it is the page that leaves the
    // section out for a service.
    expect(text('Stock by store')).toBeNull();
    expect(text('Store prices')).toBeNull();
    expect(text('manual')).toBeTruthy();
    expect(buttons()).toEqual(['EDIT', 'PURCHASE', 'HISTORY', 'Activate product']);

    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Activate product' })),
    );
    // The second argument is the state to switch to, the opposite of the product's present one.
    expect(bridgeFn('productRepository', 'setProductActive')).toHaveBeenCalledWith(
      product.id,
      true,
    );
  });

  it('without the permissions shows no costs, no editing and no activation', async () => {
    // The product has stock and a cost, 2 at 5 each, so the missing cost rows come from the
    // permissions and not from empty figures.
    await show(detailOf(savedProduct({ name: 'Cable', stockQty: 2, avgCost: 5 })), [
      ...without(P.viewPurchasePrice, P.editProducts, P.editStock),
    ]);
    for (const label of ['Purchase price (standard)', 'Average cost', 'Stock value (this store)'])
      expect(text(label)).toBeNull();
    expect(buttons()).toEqual(['SELL', 'STOCK ADJUSTMENT', 'HISTORY']);
  });

  it('asks what customers hold on approval only while goods on approval is on here', async () => {
    const product = savedProduct({ name: 'Cable', unit: 'm', stockQty: 7 });
    await show(detailOf(product));
    expect(bridgeFn('goodsIssueService', 'quantityOnApproval')).not.toHaveBeenCalled();
    // Removes the first page, so that the second render is the only one the queries can find.
    cleanup();

    // The helper show would sign in without this setting, so the context, the answers and the
    // render are written out here.
    contextStore.set({
      ...signedIn(),
      storeSettings: settingsSnapshot({ feat_goods_issue: '1' }),
    });
    bridgeFn('productRepository', 'productDetail').mockResolvedValue(detailOf(product));
    // The detail itself says 0 on approval, so the 2.5 on the page can only come from this call.
    bridgeFn('goodsIssueService', 'quantityOnApproval').mockResolvedValue(2.5);
    renderScreen(<ProductDetailPage productId={product.id!} />);
    expect(await screen.findByText('With customers (on approval): 2.5 m')).toBeTruthy();
    // The quantity is asked for the product in store 1, the current one.
    expect(bridgeFn('goodsIssueService', 'quantityOnApproval')).toHaveBeenCalledWith(product.id, 1);
  });

  it('says "Product not found" for an id without a product', async () => {
    contextStore.set(signedIn());
    bridgeFn('productRepository', 'productDetail').mockRejectedValue(
      new AppException('Product not found'),
    );
    // Rendered directly, because show waits for a product name that never appears here. The
    // message of the refusal is what the page displays.
    renderScreen(<ProductDetailPage productId={5} />);
    expect(await screen.findByText('Product not found')).toBeTruthy();
  });

  it('reports a failed switch', async () => {
    await show(detailOf(savedProduct({ name: 'Cable' })));
    // Set after the page has loaded, so only the switch fails and the message appears on a page
    // that already shows its product.
    bridgeFn('productRepository', 'setProductActive').mockRejectedValue(
      new AppException('You do not have permission to: Add / edit products.'),
    );
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Deactivate product' })),
    );
    expect(
      await screen.findByText('You do not have permission to: Add / edit products.'),
    ).toBeTruthy();
    // Only a write the device took bumps the revision; the page asks for no reload.
    expect(bridgeFn('dataRevision', 'bumpRevision')).not.toHaveBeenCalled();
  });

  // A rate keeps one decimal even when it is whole, so 15 gives "15.0%" and 0 gives "0.0%".
  it.each([
    [15, '15.0%'],
    [2.5, '2.5%'],
    [0, '0.0%'],
  ])('writes a tax rate of %d as %s', (rate, shown) => expect(taxRateText(rate)).toBe(shown));

  it('values only stock above zero', () => {
    // The plain product would be -240; stock below zero counts as worth nothing instead.
    expect(stockValueHere(-3, 80)).toBe(0);
    // 3 × 0.335 is 1.005, and the half cent goes up to 1.01.
    expect(stockValueHere(3, 0.335)).toBe(1.01);
  });
});
