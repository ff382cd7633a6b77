// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newProduct, StockFilter } from '../../../catalogue/model/product.ts';
import { newStockTransfer, newStockTransferLine } from '../../../catalogue/model/stock-transfer.ts';
import { apiMeOf } from '../../../testing/pc-me-fixture.ts';
import { contextStore, revisionStore } from '../../app-state.ts';
import { chosenStore, pcContext } from '../pc-context.ts';
import type { ApiItem } from './items-records.ts';
import { itemsAdapters } from './items.ts';

/**
 * The adapters are called directly, without a service route. The context gives them the rights and
 * the current store, the stubbed fetch answers from a table, and the cases compare the records
 * returned and the requests sent. Reads test how an answer becomes a record, writes which requests
 * go out, in what order and with which body.
 */
const products = itemsAdapters.productRepository!;
const inventory = itemsAdapters.inventoryService!;

/** The item form as the API answers it. */
function itemOf(fields: Partial<ApiItem> = {}): ApiItem {
  // The store's price 450 and the default 400 differ, so a mapping that mixes them up shows. No
  // cost is given, as for a user who may not see it.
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

/**
 * The query values are strings, as they stand in the address, so a limit of 50 is compared as
 * '50'.
 */
interface Asked {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** Answers each "METHOD path" (or path alone for any method) in turn; records what was asked. */
function device(answers: Record<string, unknown | ((asked: Asked) => unknown)>) {
  // Each call of device starts its own list, so a case that installs a second device does not see
  // the first one's requests.
  const asked: Asked[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The adapters ask with relative addresses, which URL cannot parse without a base; the host
      // is used for nothing else.
      const address = new URL(url, 'http://pc.test');
      const request: Asked = {
        method: init?.method ?? 'GET',
        path: address.pathname.replace('/api/', ''),
        query: Object.fromEntries(address.searchParams),
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      };
      // Noted before the answer is chosen, so requests that end in a 404 or a refusal are in the
      // list.
      asked.push(request);
      // An entry with a method goes before one with the path alone, so reading and saving one item
      // can answer differently.
      const answer = answers[`${request.method} ${request.path}`] ?? answers[request.path];
      if (answer === undefined)
        return new Response(JSON.stringify({ error: 'Item not found.' }), { status: 404 });
      const value = typeof answer === 'function' ? answer(request) : answer;
      // A ready Response passes through untouched, which is how a case gives a refusal with its
      // status.
      return value instanceof Response ? value : new Response(JSON.stringify(value));
    }),
  );
  return asked;
}

/**
 * Store 1 becomes the current store, which is why requests without a store of their own carry
 * store 1.
 */
function signIn(permissions: string[]) {
  const me = apiMeOf({ permissions });
  contextStore.set(pcContext(me, chosenStore(me, 1), null));
}

/**
 * What pos/setup answers. Tax rate 1 stands at 18, and the item form names it by id alone.
 */
const setup = {
  categories: [{ id: 3, name: 'Drinks' }],
  taxRates: [{ id: 1, name: 'VAT', rate: 18 }],
  stores: [
    { id: 1, name: 'Main Street' },
    { id: 2, name: 'Harbour Road' },
  ],
};

/**
 * The filter that adds nothing to the query: no text, no category, all stock levels, active items.
 */
const allFilter = { text: '', categoryId: null, stockFilter: StockFilter.all, activeOnly: true };

beforeEach(() => {
  // Both rights by default; a case about a missing right signs in again.
  signIn(['view_cost', 'edit_products']);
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
    // A null store asks for all stores, and the null category is left out of the query.
    expect(asked[0]!.query).toEqual({
      q: 'tea',
      filter: 'low',
      inactive: '1',
      limit: '50',
      offset: '100',
      store: 'all',
    });
    // The selling price is the default 400, not the 450 that applies in the store, which is kept
    // apart as storePrice. The supplier's id is null because the form gives just the name.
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
    // Store 0 stands for the current one and is sent as 1. The whole query is compared, so an
    // empty search or filter sent along would fail.
    expect(asked[1]!.query).toEqual({ limit: '50', offset: '0', store: '1' });
  });

  it('gives no cost where the item form carries none, and no picture without a tag', async () => {
    device({ items: { items: [itemOf({ image: null })], more: false } });
    const [product] = await products.listProducts!(50, allFilter, true, 1, 0);
    // Zero here means not told, not free of cost; the records have no other value for it.
    expect(product).toMatchObject({ avgCost: 0, lastPurchaseCost: 0, purchasePrice: 0 });
    expect(product!.imagePath).toBeNull();
  });

  it('asks for one category by its id', async () => {
    const asked = device({ items: { items: [itemOf({ categoryId: 3 })], more: false } });
    await products.listProducts!(50, { ...allFilter, categoryId: 3 }, true, 1, 100);
    // The category goes to the device with the page, so limit and offset count within that
    // category and not over the whole list.
    expect(asked[0]!.query).toMatchObject({ category: '3', limit: '50', offset: '100' });
  });

  it('finds by code in the store asked, and answers null for an unknown code', async () => {
    const asked = device({
      'pos/code': ({ query }: Asked) => (query.code === '4790001' ? { item: itemOf() } : undefined),
    });
    await expect(products.findProductByCode!('4790001', true, 2)).resolves.toMatchObject({ id: 7 });
    // The store asked for is 2 although the PC is signed in to 1, so the argument must win over
    // the context.
    expect(asked[0]!.query).toEqual({ code: '4790001', store: '2' });
    vi.unstubAllGlobals();
    // An empty table answers 404 to everything, which the adapter turns into null instead of an
    // error.
    device({});
    await expect(products.findProductByCode!('nothing', true, 2)).resolves.toBeNull();
    // A code of blanks gives null like an unknown one.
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
    // Store 1 is the one asked about, so its row counts as its own because the form's storePrice
    // is not null. Store 2 is judged by its price: 400 equals the default 400, so it gets no row
    // id.
    const detail = await products.productDetail!(7, 1);
    // The form carries tax rate id 1; the 18 is found by that id in the setup.
    expect(detail.product.taxRate).toBe(18);
    // The answer's store_id and store_name become storeId and storeName, and the order stays the
    // device's.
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
    // Item 8 is not in the table, so the 404 becomes null.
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
      // The first page is full with 200 active suppliers, so reading must go on. The second holds
      // one active and one inactive, and either its length or the inactive row ends the reading.
      suppliers: ({ query }: Asked) => ({
        suppliers:
          query.offset === '0'
            ? Array.from({ length: 200 }, (_, i) => supplier(i + 1, true))
            : [supplier(201, true), supplier(202, false)],
      }),
    });
    const active = await itemsAdapters.supplierRepository!.activeSuppliers!();
    // 200 from the first page and one from the second; number 202 is inactive and dropped.
    expect(active).toHaveLength(201);
    expect(active[0]).toMatchObject({ id: 1, isActive: true, name: 'Supplier 001' });
    // The second offset is the size of the first page, and no third page is asked for.
    expect(asked.map((a) => a.query.offset)).toEqual(['0', '200']);
  });
});

describe('the items adapters: writes', () => {
  // The shape that creating and changing an item both answer with: the item form beside its stores
  // and prices.
  const detailOf = (fields: Partial<ApiItem> = {}) => ({
    item: itemOf(fields),
    stockByStore: [],
    prices: [],
  });
  // A price as the editor hands it over, without a row id, since the device keeps those to itself.
  const price = (storeId: number, sellingPrice: number) => ({
    storePrice: {
      id: null,
      productId: 7,
      storeId,
      sellingPrice,
      minSellingPrice: 0,
      wholesalePrice: 0,
      storeName: null,
    },
  });

  it('creates an item with its body, opening stock, purchase price and own store price', async () => {
    const asked = device({ 'POST items': detailOf({ image: null }), 'PUT items/7': detailOf() });
    // The new product has no id, which makes the save a POST instead of a PUT.
    const product = { ...newProduct({ name: 'Tea 100 g', sku: '' }), purchasePrice: 320 };
    // Store 1 is the current store, so its 450 travels with the item. The 430 of store 2 cannot,
    // because one request speaks for one store.
    const saved = await inventory.saveProductWithStorePrices!(product, {
      openingQty: 10,
      storePrices: [price(1, 450), price(2, 430)],
    });
    // The null picture is that of the POST answer; the PUT answer has one, so the result is not
    // taken from the other store's request.
    expect(saved).toMatchObject({ id: 7, imagePath: null });
    expect(asked.map((a) => `${a.method} ${a.path} ${a.query.store}`)).toEqual([
      'POST items 1',
      // Another store's price goes in a request for that store.
      'PUT items/7 2',
    ]);
    // Empty fields go as empty text and missing ids as null, so the device gets a complete item.
    expect(asked[0]!.body).toEqual({
      name: 'Tea 100 g',
      sku: '',
      barcode: '',
      brand: '',
      unit: 'pcs',
      location: '',
      description: '',
      minStock: 0,
      defaultPrice: 0,
      minPrice: 0,
      categoryId: null,
      taxRateId: null,
      isStock: true,
      active: true,
      purchasePrice: 320,
      storePrice: 450,
      openingQty: 10,
    });
    // Nothing but the price is sent for the second store, so that request cannot change the item
    // itself.
    expect(asked[1]!.body).toEqual({ storePrice: 430 });
  });

  it('sends the purchase price only where one was typed, and never without the right to see it', async () => {
    // NaN marks a field left empty. Zero is a typed price and is sent, so the two must not be
    // treated alike. The last row has a typed price but not the right, and nothing goes out.
    const cases: [typed: number, permissions: string[], sent: number | undefined][] = [
      // None typed on an edit: the stored price stays.
      [Number.NaN, ['view_cost'], undefined],
      [0, ['view_cost'], 0],
      [12.5, ['view_cost'], 12.5],
      [12.5, [], undefined],
    ];
    for (const [typed, permissions, sent] of cases) {
      signIn(permissions);
      const asked = device({ 'PUT items/7': detailOf() });
      await inventory.saveProductWithStorePrices!(
        {
          ...newProduct({ name: 'Tea 100 g' }),
          id: 7,
          purchasePrice: typed,
          imagePath: '/api/items/7/image?v=k3x9',
        },
        { storePrices: [] },
      );
      // The inputs stand in the compared list so that a failure names the row of the table it came
      // from.
      expect([
        typed,
        permissions,
        (asked[0]!.body as Record<string, unknown>).purchasePrice,
      ]).toEqual([typed, permissions, sent]);
      // With no store prices given the key is absent; a null could be read as a request to change
      // the price.
      expect(asked[0]!.body).not.toHaveProperty('storePrice');
      vi.unstubAllGlobals();
    }
  });

  it('refuses a negative store price before anything is sent', async () => {
    // The save would be answered if it were sent, so the rejection can only come from the
    // adapter's own check.
    const asked = device({ 'PUT items/7': detailOf() });
    await expect(
      inventory.saveProductWithStorePrices!(
        { ...newProduct({ name: 'Tea 100 g' }), id: 7 },
        { storePrices: [price(1, -1)] },
      ),
    ).rejects.toThrow('Prices cannot be negative.');
    expect(asked).toEqual([]);
  });

  it('uploads a chosen picture once the item is saved, and removes one taken away', async () => {
    const asked = device({
      'POST items': detailOf({ image: null }),
      'PUT items/7': detailOf(),
      'PUT items/8': detailOf({ id: 8 }),
      'GET items/7': detailOf(),
      'pos/setup': setup,
      'POST items/7/image': { ok: true, image: 'n3w' },
      'DELETE items/7/image': { ok: true, image: null },
    });
    // Six bytes are enough: pictureDataUrl takes a picture of at least five that starts with 0x89
    // 0x50 as PNG, and anything else as JPEG.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    // The address given back goes into imagePath below, and the save finds the waiting bytes by
    // it.
    const chosen = await itemsAdapters.documentStore!.savePicture!(png, 'product');
    // Nothing goes to the device until the save.
    expect(asked).toEqual([]);
    const saved = await inventory.saveProductWithStorePrices!(
      { ...newProduct({ name: 'Tea 100 g' }), imagePath: chosen },
      {},
    );
    // The item comes first, because the picture's route needs the id 7 that the POST answers.
    expect(asked.map((a) => `${a.method} ${a.path}`)).toEqual(['POST items', 'POST items/7/image']);
    expect(asked[1]!.body).toEqual({ data: 'data:image/png;base64,iVBORw0K' });
    // The tag n3w is from the upload's answer; the item was answered before the picture existed
    // and has none.
    expect(saved.imagePath).toBe('/api/items/7/image?v=n3w');

    // Taken away in the editor: removed. None when read: another PC's stays.
    const read = await products.getProduct!(7);
    // The item was read with a picture and is saved without one, which together mean that the user
    // took it away.
    await inventory.saveProductWithStorePrices!({ ...read!, imagePath: null }, {});
    // The first two requests belong to the creation above. The setup is read for the tax rate, and
    // the picture is deleted after the item is saved.
    expect(asked.slice(2).map((a) => `${a.method} ${a.path}`)).toEqual([
      'GET items/7',
      'GET pos/setup',
      'PUT items/7',
      'DELETE items/7/image',
    ]);
    await inventory.saveProductWithStorePrices!(
      { ...newProduct({ name: 'Tea 100 g' }), id: 8, imagePath: null },
      {},
    );
    // The answer for item 8 names a picture, yet no DELETE follows, because this PC never read one
    // for it.
    expect(asked.at(-1)).toMatchObject({ method: 'PUT', path: 'items/8' });
  });

  it('adjusts in the store the sheet counted against, and gives the balance back', async () => {
    const asked = device({ 'stock/adjust': { ok: true, balance: 18 } });
    const movement = await inventory.adjustStock!({
      productId: 7,
      countedQty: 18,
      type: 'adjustment',
      notes: 'Shelf count',
      unitCost: null,
      storeId: 2,
    });
    expect(movement.balanceAfter).toBe(18);
    // Store 2 is sent although the PC is in store 1, since the count was made against that store's
    // stock. A count goes as countedQty with a null delta, never as both.
    expect(asked[0]).toMatchObject({
      method: 'POST',
      query: { store: '2' },
      body: { productId: 7, type: 'adjustment', countedQty: 18, delta: null, notes: 'Shelf count' },
    });
  });

  it('sends a transfer without a store as none, so that the device names what is missing', async () => {
    // Plays the device's check: a null target store is refused, anything else gets a number.
    const asked = device({
      'stock/transfer': ({ body }: Asked) =>
        (body as { toStoreId: unknown }).toStoreId === null
          ? new Response(JSON.stringify({ error: 'Choose both stores.' }), { status: 400 })
          : { ok: true, no: 'TRF-2026-00004' },
    });
    // Store 0 is how the form says that no store was chosen, and it has to be sent as null.
    const transfer = newStockTransfer({
      uuid: '',
      transferDate: '',
      createdAt: '',
      fromStoreId: 1,
      toStoreId: 0,
      lines: [newStockTransferLine({ productId: 7, qty: 3 })],
    });
    await expect(inventory.transferStock!(transfer)).rejects.toThrow('Choose both stores.');
    const saved = await inventory.transferStock!({ ...transfer, toStoreId: 2 });
    expect(saved.transferNo).toBe('TRF-2026-00004');
    // The second request, as the refused one was recorded first. A line is cut down to product and
    // quantity.
    expect(asked[1]!.body).toEqual({
      fromStoreId: 1,
      toStoreId: 2,
      lines: [{ productId: 7, qty: 3 }],
      reference: '',
      notes: '',
    });
  });

  it('reads the ledger from the offset asked, its types as codes, in pages of 200', async () => {
    // Row 0 has a label with a known code and a reference; the others have an unknown label and an
    // empty reference.
    const row = (n: number) => ({
      date: '2026-12-27T10:00:00',
      type: n === 0 ? 'Transfer out' : 'Some import',
      item: 'Tea 100 g',
      sku: 'SKU-7',
      store: 'Main Street',
      qty: -1,
      balance: 10,
      ref: n === 0 ? 'TRF-2026-00001' : '',
      notes: null,
    });
    // The page at offset 50 is full with 200 rows and the next one has 30, so 230 rows are on
    // offer.
    const asked = device({
      'stock/ledger': ({ query }: Asked) => ({
        rows: Array.from({ length: query.offset === '50' ? 200 : 30 }, (_, i) => row(i)),
      }),
    });
    const rows = await itemsAdapters.stockRepository!.listStockTransactions!(220, 50, null, 7);
    // The second offset is 50 + 200 = 250: the pages count on from the offset asked for.
    expect(asked.map((a) => a.query)).toEqual([
      { productId: '7', offset: '50', store: 'all' },
      { productId: '7', offset: '250', store: 'all' },
    ]);
    // The rows beyond the limit of 220 are cut off, ten of the second page.
    expect(rows).toHaveLength(220);
    expect(rows[0]).toMatchObject({ txnType: 'transfer_out', refNo: 'TRF-2026-00001', qty: -1 });
    // A type the device does not know is kept as it came; every row has an id of its own.
    expect(rows[1]).toMatchObject({ txnType: 'Some import', refNo: null });
    // The ids are made from a row's place, -1 for the first. The place must run on over the pages;
    // starting again on the second one would repeat 20 ids.
    expect(new Set(rows.map((r) => r.id)).size).toBe(220);
  });
});
