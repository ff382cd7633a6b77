// The items and stock routes over HTTP, against a small catalogue in two
// stores: the list and its filters, the detail, creating and editing items
// (all or nothing), the picture, the ledger, adjustments and transfers.

import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import {
  newCategory,
  newProduct,
  type Product,
  productToRow,
} from '../../catalogue/model/product.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { jsonOf } from '../../testing/pc-server-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';
import { maxBodyBytes } from '../request-body.ts';
import { applyItemBody } from './items-routes.ts';
import { decodePictureData, maxPictureBodyBytes } from './picture-upload.ts';

/**
 * One device and one database serve the whole file, and the tests run in order on what earlier
 * ones left behind. The adapter, for example, starts with 3 in the main store, is refused
 * adjustments, and then has 2 moved to the branch. Moving a test or running it alone can change
 * the quantities it meets.
 */
let pc: ApiDevice;
/**
 * Counts the calls of the callback given to startApiDevice. Tests use it to check that a write is
 * announced and that a read or a refused request is not.
 */
let changes = 0;
let mainId: number;
let branchId: number;
let closedId: number;
let toolsId: number;
let admin: ApiClient;
let clerk: ApiClient;
let editor: ApiClient;
const ids = { cable: 0, adapter: 0, lamp: 0, fitting: 0, branchOnly: 0 };

const services = () => pc.device.runtime.services;
const db = () => services().database;
/**
 * The table and the condition go into the SQL text as written, while values belong in args for the
 * placeholders. Without a condition, 1 = 1 counts the whole table.
 */
const count = (table: string, where = '1 = 1', args: unknown[] = []) =>
  Number(db().rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args as never[])[0]!.n);

interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: Buffer;
}

async function api(
  client: ApiClient,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const answer = await client.raw(method, path, body);
  // A picture's answer is not JSON, so json stays an empty object and the test reads the raw body
  // instead.
  const isJson = String(answer.headers['content-type']).startsWith('application/json');
  return {
    status: answer.status,
    json: isJson ? (jsonOf(answer) as Record<string, unknown>) : {},
    headers: answer.headers,
    body: answer.body,
  };
}

const names = (answer: Answer) =>
  (answer.json.items as { name: string }[]).map((item) => item.name);
const item = (answer: Answer) => answer.json.item as Record<string, unknown>;

/**
 * Goes through the inventory service and not the API, so the setup does not rest on the routes
 * under test. Any opening quantity lands in the main store.
 */
function make(fields: Partial<Product> & Pick<Product, 'name'>, openingQty = 0): number {
  return services().inventoryService.createProduct(newProduct(fields), openingQty, null, mainId)
    .id!;
}

beforeAll(async () => {
  // Has to come first: services() and db() read from pc, and the store ids are needed by the items
  // created below.
  pc = await startApiDevice(49260, () => (changes += 1));
  mainId = pc.device.store.id!;
  branchId = insertStore(db(), { code: 'BR', name: 'branch' });
  closedId = insertStore(db(), { code: 'CL', name: 'Closed', isActive: false });
  ids.cable = make(
    { name: 'Cable', sku: 'C-1', purchasePrice: 80, sellingPrice: 100, minStock: 2 },
    10,
  );
  // The category is saved before the adapter, which needs its id. With 3 in stock against a
  // minimum of 5, the adapter is the item that the "low" filter must find.
  toolsId = services().categoryRepository.saveCategory(newCategory('Tools')).id!;
  ids.adapter = make(
    { name: 'Adapter', purchasePrice: 30, sellingPrice: 50, minStock: 5, categoryId: toolsId },
    3,
  );
  ids.lamp = make({ name: 'Old lamp', sellingPrice: 20, isActive: false });
  ids.fitting = make({ name: 'Fitting', sellingPrice: 500, isStockItem: false });
  ids.branchOnly = make({ name: 'Branch mug', sellingPrice: 5, ownerStoreId: branchId });
  // Puts 4 cables in the branch beside the 10 in the main store, so that one store's quantity (4
  // or 10) can be told from the total of 14.
  services().inventoryService.adjustStock({
    productId: ids.cable,
    change: 4,
    type: 'adjustment',
    unitCost: 80,
    storeId: branchId,
  });
  // Only the main store has its own cable price, 90. The branch falls back to the default of 100,
  // which the list and detail tests rely on.
  services().inventoryService.saveStorePrice({
    id: null,
    productId: ids.cable,
    storeId: mainId,
    sellingPrice: 90,
    minSellingPrice: 0,
    wholesalePrice: 0,
    storeName: null,
  });
  admin = pc.admin;
  // The clerk lacks the permissions for purchase prices, item editing and stock adjustment, and so
  // serves for the hidden costs and the refusals. The editor can edit and adjust.
  clerk = await pc.signInWith([P.createInvoice]);
  editor = await pc.signInWith([P.editProducts, P.adjustStock]);
});
afterAll(() => pc.close());
// Runs before each test, so the calls made during beforeAll are not counted.
beforeEach(() => {
  changes = 0;
});

describe('item list', () => {
  // The fitting is not a stock item, so it appears under none of in, low and out. "constructor" is
  // a name that plain objects inherit, so it checks that an unknown filter is not found by
  // accident in a look-up table. A category that is not a number gives an empty list, not the
  // unfiltered one.
  it.each([
    ['', ['Adapter', 'Branch mug', 'Cable', 'Fitting']],
    ['?inactive=1', ['Adapter', 'Branch mug', 'Cable', 'Fitting', 'Old lamp']],
    ['?inactive=true', ['Adapter', 'Branch mug', 'Cable', 'Fitting']],
    ['?q=cab', ['Cable']],
    ['?q=C-', ['Cable']],
    ['?filter=in', ['Adapter', 'Cable']],
    ['?filter=low', ['Adapter']],
    ['?filter=out', ['Branch mug']],
    ['?filter=other', ['Adapter', 'Branch mug', 'Cable', 'Fitting']],
    ['?filter=constructor', ['Adapter', 'Branch mug', 'Cable', 'Fitting']],
    ['?limit=2', ['Adapter', 'Branch mug']],
    ['?limit=2&offset=2', ['Cable', 'Fitting']],
    ['?limit=0', []],
    // The branch's own stock: the cable is in, the adapter has none there.
    ['?store=BRANCH&filter=in', ['Cable']],
    ['?category=TOOLS', ['Adapter']],
    ['?category=TOOLS&q=cab', []],
    ['?category=tools', []],
  ])('GET /api/items%s', async (query, expected) => {
    // Vitest reads the table above before beforeAll has run, when the ids are still undefined. The
    // rows therefore carry the words BRANCH and TOOLS, which are replaced here once the ids exist.
    const answer = await api(
      admin,
      'GET',
      `/api/items${query.replace('BRANCH', String(branchId)).replace('TOOLS', String(toolsId))}`,
    );
    expect(answer.status).toBe(200);
    expect(names(answer)).toEqual(expected);
  });

  it('pages with "more" and echoes the offset; a word in place of an id is the list', async () => {
    // Four active items exist at this point. From offset 1, a page of two leaves the fitting over,
    // so more is true; from offset 3 only the fitting is left and more is false. A limit of 0 is
    // taken literally: no items, yet more is true.
    expect((await api(admin, 'GET', '/api/items?limit=2&offset=1')).json).toMatchObject({
      more: true,
      offset: 1,
    });
    expect((await api(admin, 'GET', '/api/items?limit=0')).json).toEqual({
      items: [],
      more: true,
      offset: 0,
    });
    const last = await api(admin, 'GET', '/api/items?offset=3');
    expect([last.json.more, names(last)]).toEqual([false, ['Fitting']]);
    expect(names(await api(admin, 'GET', '/api/items/abc?q=cab'))).toEqual(['Cable']);
  });

  it('gives a store its quantity and own price, and all stores the total and the default price', async () => {
    const inMain = await api(admin, 'GET', `/api/items?store=${mainId}&q=cable`);
    expect((inMain.json.items as unknown[])[0]).toMatchObject({
      stock: 10,
      price: 90,
      defaultPrice: 100,
      storePrice: 90,
    });
    const all = await api(admin, 'GET', '/api/items?store=all&q=cable');
    expect((all.json.items as unknown[])[0]).toMatchObject({
      stock: 14,
      price: 100,
      storePrice: null,
    });
  });

  it("hides another store's items while stock is not shared", async () => {
    // The setting belongs to the shared device, so it is put back in finally. Otherwise a failed
    // expectation here would leave the branch's items hidden for the tests that follow.
    services().settingsRepository.putSettingBool('share_stock', false);
    try {
      expect(names(await api(admin, 'GET', `/api/items?store=${mainId}`))).not.toContain(
        'Branch mug',
      );
      expect(names(await api(admin, 'GET', `/api/items?store=${branchId}`))).toContain(
        'Branch mug',
      );
      expect(names(await api(admin, 'GET', '/api/items?store=all'))).toContain('Branch mug');
    } finally {
      services().settingsRepository.putSettingBool('share_stock', true);
    }
  });

  it('shows costs only to a user who may see purchase prices', async () => {
    const seen = (await api(admin, 'GET', '/api/items?q=cable')).json.items as object[];
    expect(seen[0]).toMatchObject({ cost: 80, lastCost: expect.any(Number) });
    const hidden = (await api(clerk, 'GET', '/api/items?q=cable')).json.items as object[];
    // Comparing the key list as an array fixes the order of the keys as well as their names, and
    // shows that cost and lastCost are absent altogether, not sent as null.
    expect(Object.keys(hidden[0]!)).toEqual([
      'id',
      'sku',
      'barcode',
      'name',
      'brand',
      'category',
      'supplier',
      'unit',
      'stock',
      'minStock',
      'isStock',
      'price',
      'defaultPrice',
      'storePrice',
      'location',
      'source',
      'categoryId',
      'taxRateId',
      'minPrice',
      'description',
      'active',
      'image',
    ]);
  });
});

describe('item detail', () => {
  it('lists every active store by name, whatever the letter case, with stock and price', async () => {
    const answer = await api(admin, 'GET', `/api/items/${ids.cable}?store=${branchId}`);
    expect(answer.status).toBe(200);
    expect(item(answer)).toMatchObject({ id: ids.cable, stock: 4, price: 100, storePrice: null });
    // By character code "Main" would come before "branch", as capitals sort first, so this order
    // shows that letter case is ignored. The inactive store "Closed" appears in neither list.
    expect(answer.json.stockByStore).toEqual([
      { store_id: branchId, store_name: 'branch', qty: 4 },
      { store_id: mainId, store_name: 'Main', qty: 10 },
    ]);
    expect(answer.json.prices).toEqual([
      { storeId: branchId, store: 'branch', price: 100 },
      { storeId: mainId, store: 'Main', price: 90 },
    ]);
  });

  it('answers the same for every path form and method but PUT, and 404 for an unknown item', async () => {
    const forms = [
      ['GET', `/api/items/${ids.cable}/`],
      ['GET', `/api//items/${ids.cable}`],
      ['DELETE', `/api/items/${ids.cable}`],
      ['POST', `/api/items/${ids.cable}`],
      // An inactive store is read, not refused.
      ['GET', `/api/items/${ids.cable}?store=${closedId}`],
      // "all" is not taken here: the device's store.
      ['GET', `/api/items/${ids.cable}?store=all`],
    ];
    for (const [method, path] of forms) {
      const answer = await api(admin, method!, path!);
      expect([answer.status, item(answer).name]).toEqual([200, 'Cable']);
    }
    // 10 is the main store's quantity. Had "all" been taken here as it is in the list, the answer
    // would be 14.
    expect(item(await api(admin, 'GET', `/api/items/${ids.cable}?store=all`)).stock).toBe(10);
    expect(await api(admin, 'GET', '/api/items/99999')).toMatchObject({
      status: 404,
      json: { error: 'Item not found.' },
    });
    // The forms above include a DELETE and a POST on the item's path. The product must still be
    // there and no change may have been announced.
    expect(count('products', 'id = ?', [ids.cable])).toBe(1);
    expect(changes).toBe(0);
  });
});

describe('creating and editing items', () => {
  // Reads the table directly, so costs appear in their stored form, an integer of 10,000 per
  // currency unit: 1,250.50 is stored as 12,505,000 and 8 as 80,000.
  const ledgerOf = (productId: number) =>
    db().rawQuery(
      'SELECT store_id, txn_type, qty, unit_cost FROM stock_transactions WHERE product_id = ?',
      [productId],
    );

  it('creates with the next free ITM- number, opening stock at the purchase price in the request store', async () => {
    const answer = await api(admin, 'POST', `/api/items?store=${branchId}`, {
      name: ' Torch ',
      purchasePrice: '1,250.50',
      defaultPrice: 1500,
      openingQty: 10,
      storePrice: 1450,
    });
    expect(answer.status).toBe(200);
    const created = item(answer);
    expect(created).toMatchObject({ name: 'Torch', stock: 10, price: 1450, defaultPrice: 1500 });
    expect(created.sku).toMatch(/^ITM-\d{6}$/);
    expect(ledgerOf(created.id as number)).toEqual([
      { store_id: branchId, txn_type: 'opening', qty: 10, unit_cost: 12_505_000 },
    ]);
    // The product, its opening stock and its store price are written by one request and announced
    // as one change.
    expect(changes).toBe(1);

    // An opening cost that is sent takes precedence over the purchase price: the ledger row gets
    // 8, not 10.
    const costed = await api(admin, 'POST', '/api/items', {
      name: 'Bulb',
      purchasePrice: 10,
      openingQty: 2,
      openingCost: 8,
    });
    expect(ledgerOf(item(costed).id as number)).toEqual([
      { store_id: mainId, txn_type: 'opening', qty: 2, unit_cost: 80_000 },
    ]);
    // The opening quantity of an item that is not stocked is ignored without an error, and no
    // ledger row is written.
    const service = await api(admin, 'POST', '/api/items', {
      name: 'Repair',
      isStock: false,
      openingQty: 10,
    });
    expect(item(service)).toMatchObject({ isStock: false, stock: 0 });
    expect(ledgerOf(item(service).id as number)).toEqual([]);
  });

  it('refuses a request as a whole: nothing of a refused create or update is written', async () => {
    // Taken once before all the refusals and compared after them, so a product, stock movement or
    // audit entry left by any of them would show. The first case matters most: its name and
    // opening stock are valid, and only the store price of -1 stops it.
    const before = [count('products'), count('stock_transactions'), count('audit_log')];
    const refusals: [string, string, unknown, string][] = [
      [
        'POST',
        '/api/items',
        { name: 'Torch', openingQty: 5, storePrice: -1 },
        'Prices cannot be negative.',
      ],
      ['POST', '/api/items', { name: '  ' }, 'Item name is required.'],
      ['POST', '/api/items', {}, 'Product name is required.'],
      [
        'POST',
        '/api/items',
        { name: 'Torch', defaultPrice: 'abc' },
        'Enter a valid selling price.',
      ],
      ['POST', '/api/items', { name: 'Torch', defaultPrice: -5 }, 'Enter a valid selling price.'],
      [
        'POST',
        '/api/items',
        { name: 'Torch', sku: 'C-1' },
        'SKU "C-1" is already used by another product.',
      ],
      ['POST', `/api/items?store=${closedId}`, { name: 'Torch' }, 'Store "Closed" is inactive.'],
      [
        'PUT',
        `/api/items/${ids.adapter}`,
        { defaultPrice: 70, storePrice: -2 },
        'Prices cannot be negative.',
      ],
    ];
    for (const [method, path, body, error] of refusals) {
      const answer = await api(admin, method, path, body);
      expect([answer.status, answer.json.error]).toEqual([400, error]);
    }
    // Kept out of the table because only the status is checked here, not the wording of the error.
    expect(
      (await api(admin, 'POST', '/api/items', { name: 'Torch', openingQty: 1e300 })).status,
    ).toBe(400);
    expect([count('products'), count('stock_transactions'), count('audit_log')]).toEqual(before);
    // The refused update also carried a valid default price of 70. That the price is still 50
    // shows that the valid half was not saved on its own.
    expect(item(await api(admin, 'GET', `/api/items/${ids.adapter}`)).defaultPrice).toBe(50);
    expect(changes).toBe(0);
    // The service decides who may edit products.
    const clerkTry = await api(clerk, 'POST', '/api/items', { name: 'Torch' });
    // The item routes answer a missing permission with 400, unlike the picture route, whose own
    // gate answers 403.
    expect(clerkTry.status).toBe(400);
    expect(count('products')).toBe(before[0]);
  });

  it('changes only the keys sent; the store price alone, and again not at all', async () => {
    const path = `/api/items/${ids.adapter}?store=${branchId}`;
    const audits = () => count('audit_log');
    const before = db().rawQuery('SELECT * FROM products WHERE id = ?', [ids.adapter])[0];
    const atFirst = audits();
    const priced = await api(admin, 'PUT', path, { storePrice: 12.5 });
    expect(item(priced)).toMatchObject({ storePrice: 12.5, price: 12.5, defaultPrice: 50 });
    // The whole product row must be unchanged, because a store price is kept apart from the
    // product. Even a touched timestamp in that row would fail this.
    expect(db().rawQuery('SELECT * FROM products WHERE id = ?', [ids.adapter])[0]).toEqual(before);
    expect(
      db().rawQuery('SELECT action, details FROM audit_log ORDER BY id DESC LIMIT 1')[0],
    ).toEqual({ action: 'Price changed', details: 'Store price - → 12.5' });
    expect([audits() - atFirst, changes]).toEqual([1, 1]);

    changes = 0;
    // The text "12.50" equals the stored 12.5 and the name is the current one, so nothing differs.
    // The audit count stays at the one entry from the first request, and no change is announced.
    expect((await api(admin, 'PUT', path, { storePrice: '12.50', name: 'Adapter' })).status).toBe(
      200,
    );
    expect([audits() - atFirst, changes]).toEqual([1, 0]);

    // Only the JSON value false turns a flag off.
    for (const [isStock, expected] of [
      [0, true],
      ['false', true],
      [null, true],
      [false, false],
      [true, true],
    ] as const) {
      // The rows run in order on the same item, each starting from the state the last one left.
      // The final true makes the adapter a stock item again, which the adjustment and transfer
      // tests need.
      expect(item(await api(admin, 'PUT', path, { isStock })).isStock).toBe(expected);
    }
    const edited = await api(admin, 'PUT', path, { brand: 'Acme', unit: '', minStock: '6' });
    expect(item(edited)).toMatchObject({
      brand: 'Acme',
      unit: 'pcs',
      minStock: 6,
      name: 'Adapter',
    });
    expect(await api(admin, 'PUT', '/api/items/99999', { name: 'X' })).toMatchObject({
      status: 404,
      json: { error: 'Item not found.' },
    });
  });
});

describe('the item body', () => {
  // Builds a new product for each row, because applyItemBody changes the object it is given and
  // one row's edits would otherwise leak into the next.
  const base = () => newProduct({ name: 'Cable', sku: 'C-1', unit: 'm', categoryId: 3 });
  it.each<[string, Record<string, unknown>, Partial<Product>]>([
    ['nothing sent changes nothing', {}, { name: 'Cable', sku: 'C-1', unit: 'm', categoryId: 3 }],
    [
      'texts are trimmed; empty is none',
      { sku: '  ', brand: ' Acme ', barcode: 12 },
      { sku: null, brand: 'Acme', barcode: '12' },
    ],
    ['an empty unit is pcs', { unit: ' ' }, { unit: 'pcs' }],
    [
      'numbers from texts with thousands',
      { defaultPrice: '1,250.50', minPrice: '5', purchasePrice: 'x' },
      { sellingPrice: 1250.5, minSellingPrice: 5, purchasePrice: 0 },
    ],
    [
      'ids cut to integers; none clears',
      { categoryId: null, taxRateId: 2.9 },
      { categoryId: null, taxRateId: 2 },
    ],
    [
      'flags off only for false',
      { isStock: 'false', active: false },
      { isStockItem: true, isActive: false },
    ],
  ])('%s', (_what, body, expected) => {
    const product = base();
    applyItemBody(product, body);
    // Only the fields named in the row are compared, so a row says nothing about the others. The
    // first row is the one that shows that absent keys leave values alone.
    expect(product).toMatchObject(expected);
  });

  // The five bytes of "cable" take seven Base64 characters and one "=" to fill the last group of
  // four. The second row leaves that sign out and must decode to the same text.
  it.each([
    ['text', 'Y2FibGU=', 'cable'],
    ['without padding', 'Y2FibGU', 'cable'],
    ['data URL', 'data:image/png;base64,Y2FibGU=', 'cable'],
  ])('decodes Base64 as %s', (_what, data, text) => {
    expect(decodePictureData(data).toString()).toBe(text);
  });

  // These are an empty text, an empty data URL, a space inside, text after the padding, too little
  // padding, a single character (6 bits, less than a byte) and signs outside the alphabet. Node's
  // own Base64 decoding throws on none of them, so decodePictureData has to check the text itself.
  it.each(['', 'data:image/png;base64,', 'Y2Fi bGU=', 'Y2FibGU==x', 'Y2FibG=', 'Y', '****'])(
    'refuses %j as no picture',
    (data) => {
      expect(() => decodePictureData(data)).toThrow('This is not a picture file.');
    },
  );
});

describe('item picture', () => {
  let png: Buffer;
  const mediaFile = async (relativePath: string) =>
    services().documentStore.storedFile(relativePath);
  // Reads the stored path from the database, because the API gives out only the tag made from it.
  const imagePath = (id: number) =>
    db().rawQuery('SELECT image_path FROM products WHERE id = ?', [id])[0]!.image_path as
      string | null;

  beforeAll(async () => {
    png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 20, b: 20 } },
    })
      .png()
      .toBuffer();
  });

  it('stores a data URL as JPEG, shows it inline, and replaces and removes it with its file', async () => {
    const path = `/api/items/${ids.cable}/image`;
    const audits = count('audit_log');
    expect(await api(admin, 'GET', path)).toMatchObject({
      status: 404,
      json: { error: 'No picture.' },
    });
    const stored = await api(admin, 'POST', path, {
      data: `data:image/png;base64,${png.toString('base64')}`,
    });
    expect(stored.status).toBe(200);
    const first = imagePath(ids.cable)!;
    expect(stored.json).toEqual({ ok: true, image: expect.stringMatching(/^[0-9a-z]+$/) });
    expect(item(await api(clerk, 'GET', `/api/items/${ids.cable}`)).image).toBe(stored.json.image);
    expect(changes).toBe(1);

    const shown = await api(clerk, 'GET', path);
    expect(shown.status).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['content-disposition']).toBe(`inline; filename="item_${ids.cable}.jpg"`);
    // FF D8 opens every JPEG, so the PNG that was sent has really been converted and not just
    // labelled image/jpeg.
    expect([...shown.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);

    // The same picture is sent again, now as bare Base64. Its tag still differs, because the tag
    // is made from the stored path and a replacement gets a new path. The earlier file and its
    // documents row must both be gone afterwards.
    const again = await api(editor, 'POST', path, { data: png.toString('base64') });
    expect(again.json.image).not.toBe(stored.json.image);
    expect(fs.existsSync(await mediaFile(first))).toBe(false);
    expect(count('documents', 'rel_path = ?', [first])).toBe(0);

    const second = imagePath(ids.cable)!;
    expect((await api(admin, 'DELETE', path)).json).toEqual({ ok: true, image: null });
    expect(imagePath(ids.cable)).toBeNull();
    expect(fs.existsSync(await mediaFile(second))).toBe(false);
    // Nothing to remove: still answered, no file touched.
    const files = count('documents');
    expect((await api(admin, 'DELETE', path)).json).toEqual({ ok: true, image: null });
    expect(count('documents')).toBe(files);
    // Storing, replacing and removing the picture leave the audit log as it was at the start of
    // the test.
    expect(count('audit_log')).toBe(audits);
  });

  it('gates every method but GET on editProducts, then answers 405 for one it does not know', async () => {
    const path = `/api/items/${ids.adapter}/image`;
    // PATCH appears for both users to fix the order of the checks: the clerk is stopped by the
    // permission with 403 before the method matters, and the editor gets past it to the 405.
    const cases: [ApiClient, string, number, string][] = [
      [clerk, 'POST', 403, 'Your user role does not allow this (Add / edit products).'],
      [clerk, 'DELETE', 403, 'Your user role does not allow this (Add / edit products).'],
      [clerk, 'PATCH', 403, 'Your user role does not allow this (Add / edit products).'],
      [editor, 'PATCH', 405, 'Not allowed'],
      [editor, 'PUT', 405, 'Not allowed'],
    ];
    for (const [client, method, status, error] of cases)
      expect(await api(client, method, path, { data: png.toString('base64') })).toMatchObject({
        status,
        json: { error },
      });
    // The empty body would be refused with 400 for an item that exists, so the 404 shows that the
    // item is looked up before the picture is judged.
    expect(await api(editor, 'POST', '/api/items/99999/image', {})).toMatchObject({
      status: 404,
      json: { error: 'Item not found.' },
    });
  });

  it('refuses what is no picture or too large, and stores nothing', async () => {
    const path = `/api/items/${ids.adapter}/image`;
    const files = count('documents');
    // 15,728,641 bytes is 15 MiB plus one. As Base64 that is 20,971,524 characters, still below
    // the 21 MiB body limit, so the request reaches the picture's own size check and gets 400, not
    // 413. The two cases given as texts are sent as they stand, to test bodies that are no object
    // or break off.
    const cases: [unknown, string | RegExp][] = [
      [{}, 'This is not a picture file.'],
      [{ data: 'not base64!' }, 'This is not a picture file.'],
      [
        { data: Buffer.from('no picture at all').toString('base64') },
        'Unsupported or damaged image file.',
      ],
      [{ data: Buffer.alloc(15_728_641).toString('base64') }, 'The picture is too large.'],
      [{ data: 12 }, 'This is not a picture file.'],
      ['[1]', 'Expected a JSON object.'],
      ['{"data": "Y2Fi', /^Unterminated string in JSON/],
    ];
    for (const [body, error] of cases) {
      const answer = await api(editor, 'POST', path, body);
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(error);
    }
    expect(count('documents')).toBe(files);
    expect(imagePath(ids.adapter)).toBeNull();
  });

  it('takes picture bodies above 2 MiB up to 21 MiB; every other route keeps 2 MiB', async () => {
    // Noise without compression keeps the PNG large: 1200 × 1000 × 3 is 3.6 million bytes, about
    // 4.8 million characters in Base64. A plain background would compress to far less than the 2
    // MiB the test has to exceed.
    const large = await sharp({
      create: {
        width: 1200,
        height: 1000,
        channels: 3,
        background: { r: 0, g: 0, b: 0 },
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const body = JSON.stringify({ data: large.toString('base64') });
    // Guards the test itself: were the body smaller than the general limit, the upload would
    // succeed without showing that the picture route allows more.
    expect(body.length).toBeGreaterThan(maxBodyBytes);
    const stored = await api(editor, 'POST', `/api/items/${ids.fitting}/image`, body);
    expect(stored.status).toBe(200);
    expect(imagePath(ids.fitting)).toMatch(/^product\/.+\.jpg$/);

    // The padding alone is exactly the limit, so the JSON around it pushes the body over.
    const padding = 'x'.repeat(maxBodyBytes);
    expect(
      (await api(editor, 'POST', '/api/items', { name: 'Torch', notes: padding })).status,
    ).toBe(413);
    // The body is one byte over the limit and not JSON either. The answer 413, not 400, shows that
    // the size is judged before the content.
    expect(
      (
        await api(
          editor,
          'POST',
          `/api/items/${ids.fitting}/image`,
          'x'.repeat(maxPictureBodyBytes + 1),
        )
      ).status,
    ).toBe(413);
    // The gate comes before the body is read.
    expect((await api(clerk, 'POST', `/api/items/${ids.fitting}/image`, body)).status).toBe(403);
  });
});

describe('stock ledger, adjustments and transfers', () => {
  const movements = () => count('stock_transactions');

  it('lists the newest first with labels, filtered by item and store; costs only for whom may see them', async () => {
    const all = await api(admin, 'GET', `/api/stock/ledger?store=all&productId=${ids.cable}`);
    const rows = all.json.rows as Record<string, unknown>[];
    // The balance runs per store: the later adjustment shows 4 for the branch, not the 14 of both
    // stores. The expected rows also need this test to run before the adjustments below, which add
    // movements for the cable.
    expect(rows.map((row) => [row.type, row.store, row.qty, row.balance])).toEqual([
      ['Adjustment', 'branch', 4, 4],
      ['Opening stock', 'Main', 10, 10],
    ]);
    expect(Object.keys(rows[1]!)).toEqual([
      'date',
      'type',
      'item',
      'sku',
      'store',
      'qty',
      'balance',
      'ref',
      'notes',
      'unitCost',
    ]);
    expect(rows[1]).toMatchObject({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      item: 'Cable',
      sku: 'C-1',
      notes: 'Opening stock',
      unitCost: 80,
    });
    const seenByClerk = await api(
      clerk,
      'GET',
      `/api/stock/ledger?store=all&productId=${ids.cable}`,
    );
    expect(Object.keys((seenByClerk.json.rows as object[])[0]!)).not.toContain('unitCost');
    const inBranch = await api(admin, 'GET', `/api/stock/ledger?store=${branchId}`);
    expect((inBranch.json.rows as { store: string }[]).every((r) => r.store === 'branch')).toBe(
      true,
    );
    const paged = await api(
      admin,
      'GET',
      `/api/stock/ledger?store=all&productId=${ids.cable}&offset=1`,
    );
    expect((paged.json.rows as unknown[]).length).toBe(1);
  });

  it('adjusts the request store and answers its balance', async () => {
    // A counted quantity is the new level, not a change: the branch holds 4, so counting 6 books 2
    // more. The id and the quantity are sent as texts to show that both are read as numbers.
    const answer = await api(editor, 'POST', `/api/stock/adjust?store=${branchId}`, {
      productId: String(ids.cable),
      countedQty: '6',
      notes: 'Counted',
    });
    expect(answer.json).toEqual({ ok: true, balance: 6 });
    // The type decides the direction: a delta of 1 with "lost" takes one away, from 6 to 5.
    const lost = await api(editor, 'POST', `/api/stock/adjust?store=${branchId}`, {
      productId: ids.cable,
      delta: 1,
      type: 'lost',
    });
    expect(lost.json).toEqual({ ok: true, balance: 5 });
    expect(changes).toBe(2);
  });

  it('refuses an adjustment without writing anything', async () => {
    const before = movements();
    // The adapter still holds 3 in the main store, so counting 3 is no change. "sale" is a type
    // that cannot be booked by hand here, and the fitting has no stock to adjust.
    const cases: [unknown, string | RegExp][] = [
      [{ countedQty: 1 }, 'Choose an item.'],
      [{ productId: 'abc', delta: 1 }, 'Choose an item.'],
      [{ productId: ids.adapter, countedQty: 3 }, 'No change in quantity.'],
      [{ productId: ids.adapter, delta: 1e300 }, /^The request is not valid/],
      [{ productId: ids.adapter, delta: 1, type: 'sale' }, /^The request is not valid/],
      [
        { productId: ids.fitting, delta: 1 },
        '"Fitting" is not a stock item, so its stock cannot be adjusted.',
      ],
    ];
    for (const [body, error] of cases) {
      const answer = await api(editor, 'POST', `/api/stock/adjust?store=${mainId}`, body);
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(error);
    }
    const closed = await api(editor, 'POST', `/api/stock/adjust?store=${closedId}`, {
      productId: ids.adapter,
      delta: 1,
    });
    expect(closed.json.error).toBe('Store "Closed" is inactive.');
    expect(
      (await api(clerk, 'POST', '/api/stock/adjust', { productId: ids.adapter, delta: 1 })).status,
    ).toBe(400);
    expect(movements()).toBe(before);
    expect(changes).toBe(0);
  });

  it('transfers between stores and answers the transfer number', async () => {
    // The text "not a line" is skipped because it is not an object, and the transfer goes ahead
    // with the other line. An object without a product is refused instead, as the next test shows.
    // Of the adapter's 3, 2 go to the branch and 1 stays.
    const answer = await api(editor, 'POST', '/api/stock/transfer', {
      fromStoreId: mainId,
      toStoreId: String(branchId),
      lines: [{ productId: ids.adapter, qty: '2' }, 'not a line'],
      reference: 'R-1',
    });
    expect(answer.json).toEqual({ ok: true, no: expect.stringMatching(/^TRF-\d{4}-\d{5}$/) });
    const detail = await api(admin, 'GET', `/api/items/${ids.adapter}`);
    expect(detail.json.stockByStore).toEqual([
      { store_id: branchId, store_name: 'branch', qty: 2 },
      { store_id: mainId, store_name: 'Main', qty: 1 },
    ]);
  });

  it('refuses a transfer without writing anything', async () => {
    const before = [movements(), count('stock_transfers')];
    // One adapter is left in the main store after the transfer above, so a quantity of 1 could be
    // sent. The refusals below therefore come from the fault each case sets up and not from a lack
    // of stock.
    const line = { productId: ids.adapter, qty: 1 };
    const cases: [unknown, string][] = [
      [{ fromStoreId: mainId, lines: [line] }, 'Choose both stores.'],
      [
        { fromStoreId: mainId, toStoreId: branchId, lines: [line, { qty: 1 }] },
        'Every line needs an item.',
      ],
      [
        { fromStoreId: mainId, toStoreId: branchId, lines: [{ productId: ids.adapter, qty: 0 }] },
        'Transfer quantity must be greater than zero.',
      ],
      [
        { fromStoreId: mainId, toStoreId: mainId, lines: [line] },
        'Source and destination must differ.',
      ],
      [{ fromStoreId: mainId, toStoreId: branchId }, 'Add at least one item to transfer.'],
      [
        { fromStoreId: closedId, toStoreId: branchId, lines: [line] },
        'Store "Closed" is inactive.',
      ],
    ];
    // Both the movements and the transfer headers are compared after the loop, since a refused
    // transfer could leave either behind.
    for (const [body, error] of cases)
      expect(await api(editor, 'POST', '/api/stock/transfer', body)).toMatchObject({
        status: 400,
        json: { error },
      });
    expect([movements(), count('stock_transfers')]).toEqual(before);
  });

  it('answers 404 for any other word or method under /api/stock', async () => {
    for (const [method, path] of [
      ['GET', '/api/stock/adjust'],
      ['GET', '/api/stock/transfer'],
      ['POST', '/api/stock/other'],
      ['GET', '/api/stock'],
    ])
      expect(await api(admin, method!, path!)).toMatchObject({
        status: 404,
        json: { error: 'Not found' },
      });
  });
});

describe('a large catalogue', () => {
  it('lists at most 500 items a page', async () => {
    // The rows go straight into the table in one transaction, without the service's work for each
    // item, which keeps 520 inserts quick. This test stands last because the extra items would
    // upset the exact lists expected earlier.
    db().runInTransaction((txn) => {
      for (let i = 0; i < 520; i++)
        txn.insert('products', productToRow(newProduct({ name: `Zz item ${i}` })));
    });
    const page = await api(admin, 'GET', '/api/items?limit=5000');
    // The limit of 5000 is cut to 500. The 520 new items alone exceed that, so more must be true.
    expect([(page.json.items as unknown[]).length, page.json.more]).toEqual([500, true]);
  });
});
