// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StockFilter } from '../../../catalogue/model/product.ts';
import { apiMeOf } from '../../../testing/pc-me-fixture.ts';
import { contextStore, revisionStore } from '../../app-state.ts';
import { chosenStore, pcContext } from '../pc-context.ts';
import type { ApiItem } from './items-records.ts';
import { itemsAdapters } from './items.ts';

const products = itemsAdapters.productRepository!;

/** The item form as the API answers it. */
function itemOf(fields: Partial<ApiItem> = {}): ApiItem {
  return {
    id: 7,
    sku: 'SKU-7',
    barcode: '4790001',
    name: 'Tea 100 g',
    brand: null,
    category: 'Drinks',
    supplier: 'Hill Estates',
    unit: 'pcs',
    stock: 12,
    minStock: 2,
    isStock: true,
    price: 450,
    defaultPrice: 400,
    storePrice: 450,
    location: null,
    source: 'manual',
    categoryId: 3,
    taxRateId: 1,
    minPrice: 0,
    description: null,
    active: true,
    image: 'k3x9',
    ...fields,
  };
}

interface Asked {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** Answers each "METHOD path" (or path alone for any method) in turn; records what was asked. */
function device(answers: Record<string, unknown | ((asked: Asked) => unknown)>) {
  const asked: Asked[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const address = new URL(url, 'http://pc.test');
      const request: Asked = {
        method: init?.method ?? 'GET',
        path: address.pathname.replace('/api/', ''),
        query: Object.fromEntries(address.searchParams),
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      };
      asked.push(request);
      const answer = answers[`${request.method} ${request.path}`] ?? answers[request.path];
      if (answer === undefined)
        return new Response(JSON.stringify({ error: 'Item not found.' }), { status: 404 });
      const value = typeof answer === 'function' ? answer(request) : answer;
      return value instanceof Response ? value : new Response(JSON.stringify(value));
    }),
  );
  return asked;
}

function signIn(permissions: string[]) {
  const me = apiMeOf({ permissions });
  contextStore.set(pcContext(me, chosenStore(me, 1), null));
}

const setup = {
  categories: [{ id: 3, name: 'Drinks' }],
  taxRates: [{ id: 1, name: 'VAT', rate: 18 }],
  stores: [
    { id: 1, name: 'Main Street' },
    { id: 2, name: 'Harbour Road' },
  ],
};

const allFilter = { text: '', categoryId: null, stockFilter: StockFilter.all, activeOnly: true };

beforeEach(() => {
  signIn(['view_purchase_price', 'edit_products']);
  // Every case reads the store's setup afresh.
  revisionStore.set(revisionStore.get() + 1);
});

afterEach(() => vi.unstubAllGlobals());

describe('the items adapters: reads', () => {
  it('asks the list with the search, the stock filter and the store, and maps the item form', async () => {
    const asked = device({ items: { items: [itemOf({ cost: 300, lastCost: 310 })], more: true } });
    const filter = {
      text: 'tea',
      categoryId: null,
      stockFilter: StockFilter.low,
      activeOnly: false,
    };
    const [product] = await products.listProducts!(50, filter, true, null, 100);
    expect(asked[0]!.query).toEqual({
      q: 'tea',
      filter: 'low',
      inactive: '1',
      limit: '50',
      offset: '100',
      store: 'all',
    });
    expect(product).toMatchObject({
      id: 7,
      name: 'Tea 100 g',
      stockQty: 12,
      sellingPrice: 400,
      storePrice: 450,
      avgCost: 300,
      lastPurchaseCost: 310,
      categoryName: 'Drinks',
      supplierName: 'Hill Estates',
      supplierId: null,
      imagePath: '/api/items/7/image?v=k3x9',
    });

    // The PC's own store for the current one; nothing for what is not asked.
    await products.listProducts!(50, allFilter, true, 0, 0);
    expect(asked[1]!.query).toEqual({ limit: '50', offset: '0', store: '1' });
  });

  it('gives no cost where the item form carries none, and no picture without a tag', async () => {
    device({ items: { items: [itemOf({ image: null })], more: false } });
    const [product] = await products.listProducts!(50, allFilter, true, 1, 0);
    expect(product).toMatchObject({ avgCost: 0, lastPurchaseCost: 0, purchasePrice: 0 });
    expect(product!.imagePath).toBeNull();
  });

  it('reads a category through the whole list and pages within what matched', async () => {
    const page = (offset: number) =>
      Array.from({ length: 500 }, (_, i) => itemOf({ id: offset + i + 1, categoryId: i % 2 }));
    const asked = device({
      items: ({ query }: Asked) =>
        Number(query.offset) === 0
          ? { items: page(0), more: true }
          : { items: page(500).slice(0, 10), more: false },
    });
    const filter = { ...allFilter, categoryId: 1 };
    const first = await products.listProducts!(50, filter, true, 1, 0);
    expect(first.map((p) => p.id)).toEqual(Array.from({ length: 50 }, (_, i) => 2 + 2 * i));
    expect(asked).toHaveLength(1);
    // The next pages go on from what was read, then to the end of the list.
    const rest = await products.listProducts!(500, filter, true, 1, 50);
    expect(rest).toHaveLength(205);
    expect(rest.at(-1)!.id).toBe(510);
    expect(asked.map((a) => a.query.offset)).toEqual(['0', '500']);
  });

  it('finds by code in the store asked, and answers null for an unknown code', async () => {
    const asked = device({
      'pos/code': ({ query }: Asked) => (query.code === '4790001' ? { item: itemOf() } : undefined),
    });
    await expect(products.findProductByCode!('4790001', true, 2)).resolves.toMatchObject({ id: 7 });
    expect(asked[0]!.query).toEqual({ code: '4790001', store: '2' });
    vi.unstubAllGlobals();
    device({});
    await expect(products.findProductByCode!('nothing', true, 2)).resolves.toBeNull();
    await expect(products.findProductByCode!('  ', true, 2)).resolves.toBeNull();
  });

  it('reads one item with its stores, prices and tax rate; null for an unknown id', async () => {
    device({
      'pos/setup': setup,
      'items/7': {
        item: itemOf(),
        stockByStore: [
          { store_id: 2, store_name: 'Harbour Road', qty: 3 },
          { store_id: 1, store_name: 'Main Street', qty: 12 },
        ],
        prices: [
          { storeId: 2, store: 'Harbour Road', price: 400 },
          { storeId: 1, store: 'Main Street', price: 450 },
        ],
      },
    });
    const detail = await products.productDetail!(7, 1);
    expect(detail.product.taxRate).toBe(18);
    expect(detail.stockByStore).toEqual([
      { storeId: 2, storeName: 'Harbour Road', qty: 3 },
      { storeId: 1, storeName: 'Main Street', qty: 12 },
    ]);
    // The store with a price of its own has a row; the other shows the default.
    expect(detail.storePrices.map((p) => [p.storeId, p.sellingPrice, p.id !== null])).toEqual([
      [2, 400, false],
      [1, 450, true],
    ]);
    await expect(products.getProduct!(7)).resolves.toMatchObject({ id: 7, taxRate: 18 });
    await expect(products.getProduct!(8, 1)).resolves.toBeNull();
  });
});

describe('the active suppliers', () => {
  it('reads the pages until an inactive one or a short page, and keeps the active ones', async () => {
    const supplier = (id: number, active: boolean) => ({
      id,
      name: `Supplier ${String(id).padStart(3, '0')}`,
      balance: 0,
      openingBalance: 0,
      creditDays: 0,
      company: null,
      phone: null,
      email: null,
      address: null,
      website: null,
      taxNumber: null,
      notes: null,
      active,
    });
    const asked = device({
      suppliers: ({ query }: Asked) => ({
        suppliers:
          query.offset === '0'
            ? Array.from({ length: 200 }, (_, i) => supplier(i + 1, true))
            : [supplier(201, true), supplier(202, false)],
      }),
    });
    const active = await itemsAdapters.supplierRepository!.activeSuppliers!();
    expect(active).toHaveLength(201);
    expect(active[0]).toMatchObject({ id: 1, isActive: true, name: 'Supplier 001' });
    expect(asked.map((a) => a.query.offset)).toEqual(['0', '200']);
  });
});
