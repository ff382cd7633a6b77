/*
 * Checks two helpers of the sales counter against a fake bridge: the feed that hands a sale to the
 * customer display, and the loader of the quick items. Each test builds an app context and, for
 * the feed, a sale with computed totals, then looks at the calls that reached the fake services.
 * The fakes are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newProduct, type Product } from '../../catalogue/model/product.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { initSale, initSaleLine } from '../model/sale.ts';
import { computeSaleTotals } from '../model/sale-totals.ts';
import { feedCustomerDisplay } from './customer-display-feed.ts';
import { loadQuickItems } from './quick-items.ts';

// Vitest lifts this call above the imports, so the factory loads the replacement itself instead of
// using an imported name.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  pcAccessNotifier: { pushCustomerDisplay: vi.fn() },
  saleRepository: { topSoldProductIds: vi.fn() },
  productRepository: { getProduct: vi.fn() },
});
const { pushCustomerDisplay } = bridge.pcAccessNotifier;

const store = { ...newStore({ code: 'M', name: 'Green Leaf' }), id: 3 };
const context = (storeSettings: Record<string, string>, withStore = true): AppContext => ({
  ...emptyAppContext,
  store: withStore ? store : null,
  storeSettings: settingsSnapshot(storeSettings),
});
const displayOn = { pos_customer_display: '1' };

beforeEach(() => {
  resetFakeBridge(bridge);
  // Has to follow the reset, and has to be a promise: the feed calls `catch` on what the push
  // returns.
  pushCustomerDisplay.mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

function saleWith(...lines: [string, number, number][]) {
  const sale = initSale(3, '', 'LKR', {
    lines: lines.map(([description, qty, unitPrice]) =>
      initSaleLine({ description, qty, unitPrice, isStock: false }),
    ),
  });
  // The feed expects totals that are already computed; it sends them on as they stand.
  computeSaleTotals(sale);
  return sale;
}

describe('feedCustomerDisplay', () => {
  // The line totals are 1.5 x 200 = 300 and 2 x 125 = 250, together 550. Only the first line of a
  // description is sent, so the serial number stays off the display.
  it("hands the sale's lines, first lines trimmed, and its total to the sale's store", () => {
    const sale = saleWith(['  Phone case  \nSerial 123', 1.5, 200], ['Tea', 2, 125]);
    feedCustomerDisplay(context(displayOn), sale);
    expect(pushCustomerDisplay).toHaveBeenCalledWith(3, {
      store: 'Green Leaf',
      currency: 'LKR',
      lines: [
        { d: 'Phone case', q: '1.5', t: 300 },
        { d: 'Tea', q: '2', t: 250 },
      ],
      total: 550,
    });
  });

  // The store id 3 still arrives because it comes from the sale; only the name depends on the
  // context's store.
  it('hands an empty sale over as no lines and 0, without a store name when none is chosen', () => {
    feedCustomerDisplay(context(displayOn, false), saleWith());
    expect(pushCustomerDisplay).toHaveBeenCalledWith(3, {
      store: null,
      currency: 'LKR',
      lines: [],
      total: 0,
    });
  });

  // A missing setting counts as off, just like "0".
  it('hands nothing over while the display is off, and never fails the sale', async () => {
    feedCustomerDisplay(context({}), saleWith(['Tea', 1, 10]));
    feedCustomerDisplay(context({ pos_customer_display: '0' }), saleWith(['Tea', 1, 10]));
    expect(pushCustomerDisplay).not.toHaveBeenCalled();
    // The push fails after the feed has returned, so the feed must swallow the rejection itself;
    // otherwise it would surface as an unhandled one.
    pushCustomerDisplay.mockRejectedValue(new Error('offline'));
    expect(() => feedCustomerDisplay(context(displayOn), saleWith(['Tea', 1, 10]))).not.toThrow();
  });
});

describe('loadQuickItems', () => {
  it('reads up to 12 best sellers of the store and keeps the active ones in order', async () => {
    const product = (id: number, isActive = true): Product => ({
      ...newProduct({ name: `P${id}` }),
      id,
      isActive,
    });
    bridge.saleRepository.topSoldProductIds.mockResolvedValue([5, 6, 7, 8]);
    // Product 6 no longer exists and product 7 is inactive, so of the four ids only 5 and 8
    // remain, still in best-seller order.
    bridge.productRepository.getProduct.mockImplementation(async (id) =>
      id === 6 ? null : product(id, id !== 7),
    );
    const items = await loadQuickItems(context({}));
    expect(bridge.saleRepository.topSoldProductIds).toHaveBeenCalledWith(3, 12);
    expect(bridge.productRepository.getProduct.mock.calls).toEqual([
      [5, 3],
      [6, 3],
      [7, 3],
      [8, 3],
    ]);
    expect(items.map((p) => p.id)).toEqual([5, 8]);
  });

  it('asks for store 0 without a store', async () => {
    bridge.saleRepository.topSoldProductIds.mockResolvedValue([]);
    expect(await loadQuickItems(context({}, false))).toEqual([]);
    expect(bridge.saleRepository.topSoldProductIds).toHaveBeenCalledWith(0, 12);
  });
});
