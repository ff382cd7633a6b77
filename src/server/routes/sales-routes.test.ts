// The counter and sales routes over HTTP, against a small shop in two
// stores: the gates, the counter's setup and code look-up, previews and
// saves of counter bodies (all or nothing), the quick buttons and the
// drawer, the sales list, a document in full and its follow-up actions.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { customerToRow, initCustomer } from '../../accounts/model/customer.ts';
import { newProduct, type Product } from '../../catalogue/model/product.ts';
import { initSale, saleToRow } from '../../sales/model/sale.ts';
import { newTaxRate } from '../../stores/model/tax-rate.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { jsonOf } from '../../testing/pc-server-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';
import { returnQuantitiesOf } from './sales-routes.ts';

/**
 * One device, with one database, serves the whole run: beforeAll starts it and nothing resets its
 * rows between tests. Some tests read what earlier ones saved, such as the best sellers and the
 * sales list filters, so moving, skipping or running a test alone can change what it finds.
 */
let pc: ApiDevice;
/**
 * Raised by the callback given to startApiDevice. The tests expect one step for a saved document
 * or payment, and none for a preview, a refusal or the drawer.
 */
let changes = 0;
let mainId: number;
let branchId: number;
let closedId: number;
let customerId: number;
/** Signed-in PCs by role. */
const as = {} as Record<'admin' | 'clerk' | 'viewer' | 'stranger' | 'profitOnly', ApiClient>;
/**
 * The zeros hold until beforeAll fills them. The it.each tables are built before that hook runs,
 * so their rows cannot use these ids and carry words such as CABLE that the test body swaps later.
 */
const ids = { cable: 0, adapter: 0, lamp: 0, service: 0 };

const services = () => pc.device.runtime.services;
const db = () => services().database;
/**
 * Only args are bound as values; table and where go into the SQL text as they are, so pass fixed
 * text there. Called with a table alone, it counts every row of it.
 */
const count = (table: string, where = '1 = 1', args: unknown[] = []) =>
  Number(db().rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args as never[])[0]!.n);
/**
 * Gives undefined once the row is gone, which is how the draft deletion is proved.
 */
const statusOf = (id: unknown) =>
  db().rawQuery('SELECT status FROM sales WHERE id = ?', [id as number])[0]?.status;
/**
 * Reads the main store only, so a sale made in the branch does not move this number. A product
 * without a stock row there counts as 0.
 */
const stockOf = (productId: number) =>
  Number(
    db().rawQuery('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [
      productId,
      mainId,
    ])[0]?.qty ?? 0,
  );
/** What a failed write must leave as it was. */
const writtenRows = () =>
  ['sales', 'sale_lines', 'payments', 'stock_transactions', 'audit_log'].map((t) => count(t));

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * Returns the status and the parsed body together, also for refusals, so one toEqual can check
 * both.
 */
async function api(
  client: ApiClient,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const answer = await client.raw(method, path, body);
  return { status: answer.status, json: jsonOf(answer) as Record<string, unknown> };
}

/**
 * The body defaults to an empty object, which the save route takes as a confirm without lines and
 * the cancel route as a missing reason.
 */
const post = (client: ApiClient, path: string, body: unknown = {}) =>
  api(client, 'POST', path, body);

/**
 * The opening quantity goes to the main store, so mainId must be set before the first call. Fields
 * not given keep what newProduct fills in.
 */
function make(fields: Partial<Product> & Pick<Product, 'name'>, openingQty = 0): number {
  return services().inventoryService.createProduct(newProduct(fields), openingQty, null, mainId)
    .id!;
}

const cashOf = (amount: number, method = 'Cash') => ({ amount, method });

/** Saves a counter body as the admin; gives the save answer. */
async function save(
  body: Record<string, unknown>,
  store = mainId,
): Promise<Record<string, unknown>> {
  // The admin may change prices, so tests can use this to store a document at a price the clerk
  // could not enter, such as an estimate at 70 for a cable listed at 90.
  const answer = await post(as.admin, `/api/pos/save?store=${store}`, body);
  // A refused save fails here, with the error in view, rather than later on an undefined id.
  expect(answer.json).not.toHaveProperty('error');
  return answer.json;
}

/**
 * A function, because ids.cable is still 0 when this line runs. No price is sent, so the store
 * decides it: 90 in the main store, 100 in the branch.
 */
const oneCable = () => ({ lines: [{ productId: ids.cable }] });

beforeAll(async () => {
  pc = await startApiDevice(48400, () => (changes += 1));
  // The store ids come first because the products, stock, prices and sign-ins below build on them.
  mainId = pc.device.store.id!;
  branchId = insertStore(db(), { code: 'BR', name: 'Branch' });
  closedId = insertStore(db(), { code: 'CL', name: 'Closed', isActive: false });
  ids.cable = make({ name: 'Cable', sku: 'C-1', barcode: '4790001', sellingPrice: 100 }, 50);
  // The minimum of 40 lies below the list price of 50, so a price of 35 both departs from the list
  // and falls under the minimum.
  ids.adapter = make({ name: 'Adapter', sku: 'AD-1', sellingPrice: 50, minSellingPrice: 40 }, 50);
  ids.lamp = make({ name: 'Old lamp', sku: 'L-1', sellingPrice: 20 }, 5);
  ids.service = make({ name: 'Fitting', sellingPrice: 500, isStockItem: false });
  // The opening quantities above went to the main store alone. The branch gets 20 cables of its
  // own at a unit cost of 60, for the sales that later tests make there.
  services().inventoryService.adjustStock({
    productId: ids.cable,
    change: 20,
    type: 'adjustment',
    unitCost: 60,
    storeId: branchId,
  });
  // Gives the cable two prices, 90 here and its default 100 in the branch, so a total shows which
  // store's price was used.
  services().inventoryService.saveStorePrice({
    id: null,
    productId: ids.cable,
    storeId: mainId,
    sellingPrice: 90,
    minSellingPrice: 0,
    wholesalePrice: 0,
    storeName: null,
  });
  // Recorded for the branch: the counter body reads customers by id alone.
  customerId = db().insert(
    'customers',
    customerToRow(initCustomer({ name: 'Perera Stores', storeId: branchId, creditLimit: 0 })),
  );
  as.admin = pc.admin;
  // The clerk has no right to change prices, which makes this the client for the price checks; the
  // admin would pass them.
  as.clerk = await pc.signInWith([P.createInvoice, P.salesReturn, P.cancelInvoice]);
  as.viewer = await pc.signInWith([P.viewReports]);
  as.stranger = await pc.signInWith([P.editProducts]);
  // May open a sale through the invoice right and holds the profit right as well, yet is shown no
  // costs. This role proves that the profit right alone is not enough.
  as.profitOnly = await pc.signInWith([P.createInvoice, P.viewProfit]);
});
afterAll(() => pc.close());
beforeEach(() => {
  // Only the counter starts afresh. Rows stay, so tests compare row counts and stock with values
  // they took themselves just before.
  changes = 0;
});
afterEach(() => {
  // The spies sit on the shared printer service, so one left in place would answer for the real
  // drawer in later tests.
  vi.restoreAllMocks();
});

describe('gates', () => {
  const denied = { error: 'Your user role does not allow this (Create invoices).' };
  // A null in the last column checks the status alone. The rows also pin the order of checks: a
  // stranger gets 403 even for an unknown counter path, so the right is tested before the name,
  // while a viewer cancelling document 999999 gets 404, so the document is looked up before the
  // right to cancel.
  it.each([
    ['stranger', 'GET', '/api/pos/setup', 200, null],
    ['stranger', 'GET', '/api/pos/code?code=C-1', 200, null],
    ['stranger', 'POST', '/api/pos/preview', 403, denied],
    ['stranger', 'POST', '/api/pos/unknown', 403, denied],
    ['clerk', 'POST', '/api/pos/unknown', 404, { error: 'Not found' }],
    ['clerk', 'GET', '/api/pos/save', 404, { error: 'Not found' }],
    ['clerk', 'GET', '/api/pos', 404, { error: 'Not found' }],
    ['stranger', 'GET', '/api/pos/top', 403, denied],
    ['stranger', 'GET', '/api/sales', 403, denied],
    ['stranger', 'GET', '/api/sales/1', 403, denied],
    ['viewer', 'GET', '/api/sales', 200, null],
    ['viewer', 'POST', '/api/pos/save', 403, denied],
    ['viewer', 'GET', '/api/sales/999999', 404, { error: 'Invoice not found.' }],
    ['viewer', 'POST', '/api/sales/999999/cancel', 404, { error: 'Invoice not found.' }],
  ] as const)('%s %s %s answers %i', async (who, method, path, status, json) => {
    const answer = await api(as[who], method, path, method === 'POST' ? {} : undefined);
    expect(answer.status).toBe(status);
    if (json !== null) expect(answer.json).toEqual(json);
  });
});

describe('counter setup and code look-up', () => {
  it('gives the store, its settings, lists and the user rights', async () => {
    const { settingsRepository } = services();
    // Blanks around a comma name no method, and the setup then falls back to the single entry
    // "Cash". The settings this test writes for the branch are not put back, so they hold for the
    // tests that follow.
    settingsRepository.putStoreSetting(branchId, 'payment_methods', ' , ');
    settingsRepository.putStoreSetting(branchId, 'pos_customer_display', '1');
    const branch = await api(as.clerk, 'GET', `/api/pos/setup?store=${branchId}`);
    expect(branch.status).toBe(200);
    // toMatchObject ignores extra fields but compares arrays at full length, so the two entries
    // under stores also prove that the inactive store is left out.
    expect(branch.json).toMatchObject({
      store: { id: branchId, name: 'Branch' },
      taxEnabled: false,
      taxMode: 'exclusive',
      paymentMethods: ['Cash'],
      walkIn: 'Walk-in Customer',
      shareStock: true,
      canChangePrice: false,
      canSellBelowMin: false,
      // Without a key there is no display to open.
      pos: { display: true, displayPath: null, allowQuickItems: true, drawer: false },
      stores: [
        { id: mainId, name: 'Main' },
        { id: branchId, name: 'Branch' },
      ],
    });
    // The path needs both the display switch, set above, and this key. It carries the store id and
    // the key, so each store opens its own display.
    settingsRepository.putStoreSetting(branchId, 'pos_display_key', 'k3y');
    const keyed = await api(as.admin, 'GET', `/api/pos/setup?store=${branchId}`);
    expect(keyed.json).toMatchObject({
      canChangePrice: true,
      pos: { displayPath: `/display?s=${branchId}&k=k3y` },
    });
    // Both sides are sorted, so order does not matter but the set of names must match exactly. A
    // field added to the setup answer has to be added here too.
    expect(Object.keys(keyed.json).sort()).toEqual(
      [
        'store',
        'taxEnabled',
        'vatInvoice',
        'taxMode',
        'defaultTaxRate',
        'paymentMethods',
        'walkIn',
        'allowNegativeStock',
        'shareStock',
        'canChangePrice',
        'canSellBelowMin',
        'templates',
        'defaultTemplateId',
        'printers',
        'pos',
        'categories',
        'taxRates',
        'stores',
      ].sort(),
    );
    const main = await api(as.admin, 'GET', '/api/pos/setup');
    const templates = main.json.templates as { paper: string; isDefault: boolean }[];
    expect(templates.length).toBeGreaterThan(0);
    // The default template is expected at the front of the list, not just somewhere in it.
    expect(templates[0]).toMatchObject({ isDefault: true, paper: expect.any(String) });
    expect((main.json.paymentMethods as string[])[0]).toBe('Cash');
    expect((await api(as.admin, 'GET', `/api/pos/setup?store=${closedId}`)).json).toEqual({
      error: 'Store "Closed" is inactive.',
    });
  });

  // The first row shows that the code is trimmed and matched in any letter case, as " c-1 " finds
  // SKU C-1. A code of blanks is refused like a missing one, with 400 and not 404.
  it.each([
    ['?code=%20c-1%20', 200, 'Cable'],
    ['?code=4790001', 200, 'Cable'],
    ['?code=%20', 400, 'Enter a barcode or SKU.'],
    ['', 400, 'Enter a barcode or SKU.'],
    ['?code=NOPE', 404, 'No item with barcode or SKU "NOPE".'],
  ])('GET /api/pos/code%s', async (query, status, text) => {
    const answer = await api(as.clerk, 'GET', `/api/pos/code${query}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // The price is the main store's 90, not the product's own 100, and the cost must not reach
      // the counter.
      expect(answer.json.item).toMatchObject({ name: text, price: 90 });
      expect(answer.json.item).not.toHaveProperty('cost');
    } else expect(answer.json.error).toBe(text);
  });
});

describe('counter preview', () => {
  // Sends no store parameter, so these previews use the device's own store, where the cable costs
  // 90 and tax is off.
  const preview = (client: ApiClient, body: unknown) => post(client, '/api/pos/preview', body);

  it('previews a body without lines as all-zero totals', async () => {
    // A missing lines field counts as no lines and is no error here; only confirming insists on an
    // item.
    expect((await preview(as.clerk, {})).json).toEqual({
      subtotal: 0,
      lineDiscount: 0,
      invoiceDiscount: 0,
      tax: 0,
      total: 0,
      taxMode: 'exclusive',
      lines: [],
    });
    expect(changes).toBe(0);
  });

  it('reads quantities leniently, takes the store price and flags prices below the minimum', async () => {
    // The comma in "1,000" is dropped, giving 1000 x 90 = 90000, while "lots" is no number and
    // counts as 1, giving 90. The adapter at 35 less 10 percent is 31.5. An empty productId makes
    // a free-text line, and the bare string is skipped, so five entries give four lines. The admin
    // asks because 35 is not the list price.
    const answer = await preview(as.admin, {
      invoiceDiscountType: 'amount',
      invoiceDiscountValue: '10',
      lines: [
        { productId: ids.cable, qty: '1,000' },
        { productId: String(ids.cable), qty: 'lots' },
        { productId: ids.adapter, unitPrice: 35, discountType: 'percent', discountValue: 10 },
        { description: '  Gift wrap \n\n', unitPrice: '5', productId: '' },
        'not a line',
      ],
    });
    // The subtotal is already net of line discounts: 90000 + 90 + 31.5 + 5 = 90126.5. The invoice
    // discount of 10 then gives 90116.5. A price below the minimum is only flagged in a preview,
    // not refused.
    expect(answer.json).toEqual({
      subtotal: 90000 + 90 + 31.5 + 5,
      lineDiscount: 3.5,
      invoiceDiscount: 10,
      tax: 0,
      total: 90126.5 - 10,
      taxMode: 'exclusive',
      lines: [
        { discount: 0, tax: 0, total: 90000, belowMin: false },
        { discount: 0, tax: 0, total: 90, belowMin: false },
        { discount: 3.5, tax: 0, total: 31.5, belowMin: true },
        { discount: 0, tax: 0, total: 5, belowMin: false },
      ],
    });
  });

  it('taxes lines by the store: the item rate, else the default rate', async () => {
    const { settingsRepository, categoryRepository } = services();
    const rate = categoryRepository.saveTaxRate(newTaxRate({ name: 'VAT 18', rate: 18 }));
    // Made without stock, which a preview does not mind. Its own rate of 18 wins over the store's
    // default of 10, which the free-text line falls back to.
    const taxed = make({ name: 'Taxed kettle', sellingPrice: 200, taxRateId: rate.id });
    settingsRepository.putStoreSetting(branchId, 'tax_enabled', '1');
    settingsRepository.putStoreSetting(branchId, 'default_tax_rate', '10');
    settingsRepository.putStoreSetting(branchId, 'tax_mode', 'inclusive');
    try {
      const body = { lines: [{ productId: taxed }, { description: 'Labour', unitPrice: 110 }] };
      // Inclusive tax is taken out of the price: 200 x 18 / 118 = 30.51 and 110 x 10 / 110 = 10,
      // together 40.51. The total therefore stays at 200 + 110 = 310.
      expect((await post(as.clerk, `/api/pos/preview?store=${branchId}`, body)).json).toMatchObject(
        { taxMode: 'inclusive', tax: 40.51, total: 310, lines: [{ tax: 30.51 }, { tax: 10 }] },
      );
      // The main store has tax off.
      expect((await preview(as.clerk, body)).json).toMatchObject({ tax: 0, total: 310 });
    } finally {
      // Later tests sell in the branch and expect plain totals, so the switch and the mode are put
      // back even when an expectation above fails.
      settingsRepository.putStoreSetting(branchId, 'tax_enabled', null);
      settingsRepository.putStoreSetting(branchId, 'tax_mode', null);
    }
  });

  // Each row breaks one rule and expects its exact message. A productId of 0 counts as a deleted
  // item, unlike an empty string, which makes a free-text line. The price 89.9998 is 0.0002 off
  // the list price of 90, just past the tolerance.
  it.each([
    [
      { lines: [{ productId: 999999 }] },
      'An item on the invoice was deleted. Remove it and add it again.',
    ],
    [
      { lines: [{ productId: 0 }] },
      'An item on the invoice was deleted. Remove it and add it again.',
    ],
    [{ lines: [{ description: ' \n ', unitPrice: 5 }] }, 'Every line needs a description.'],
    [{ customerId: 999999 }, 'Customer not found.'],
    [{ sourceId: 999999 }, 'The estimate / order was deleted.'],
    [{ draftId: 999999 }, 'That draft no longer exists or was already confirmed.'],
    [
      { lines: [{ productId: 'CABLE', unitPrice: 80 }] },
      'Your role may not change the price of "Cable".',
    ],
    [
      { lines: [{ productId: 'CABLE', unitPrice: 89.9998 }] },
      'Your role may not change the price of "Cable".',
    ],
  ])('refuses %j', async (body, message) => {
    // The quotes are part of the text replaced, so the id arrives as a number. Only the first
    // CABLE in a body is swapped, so a row can name it once.
    const json = JSON.parse(JSON.stringify(body).replace('"CABLE"', String(ids.cable)));
    const answer = await preview(as.clerk, json);
    expect(answer).toEqual({ status: 400, json: { error: message } });
  });

  it('lets a price within 0.0001 of the list price, or at the quoted price, pass without the right', async () => {
    const ok = async (body: unknown) => expect((await preview(as.clerk, body)).status).toBe(200);
    // Both prices are 0.0001 away from 90, one above and one below, which is the edge that still
    // passes.
    await ok({ lines: [{ productId: ids.cable, unitPrice: 90.0001 }] });
    await ok({ lines: [{ productId: ids.cable, unitPrice: '89.9999' }] });
    // Saved by the admin, since the clerk could not enter 70 or 75. The same product stands twice
    // at different prices, so the check has to look at all quoted lines and not stop at the first.
    const estimate = await save({
      action: 'estimate',
      lines: [
        { productId: ids.cable, unitPrice: 70 },
        { productId: ids.cable, unitPrice: 75 },
      ],
    });
    // Either quoted price of the product stands, as it does for the services.
    await ok({ sourceId: estimate.id, lines: [{ productId: ids.cable, unitPrice: 70 }] });
    await ok({ sourceId: estimate.id, lines: [{ productId: ids.cable, unitPrice: 75 }] });
    // Naming a source does not free the price: 60 is neither the list price nor a quoted one, so
    // the clerk is refused.
    expect(
      (
        await preview(as.clerk, {
          sourceId: estimate.id,
          lines: [{ productId: ids.cable, unitPrice: 60 }],
        })
      ).status,
    ).toBe(400);
    // A customer of another store and an inactive item are read by id alone.
    services().productRepository.setProductActive(ids.lamp, false);
    try {
      await ok({ customerId, lines: [{ productId: ids.lamp }] });
    } finally {
      // A later test sells the lamp and looks for it among the quick buttons, so it must be active
      // again whatever happens above.
      services().productRepository.setProductActive(ids.lamp, true);
    }
  });
});

describe('counter save', () => {
  it('saves a body without lines as a draft and refuses to confirm it', async () => {
    const draft = await post(as.clerk, '/api/pos/save', { action: 'draft' });
    expect(draft.json).toMatchObject({ status: 'draft', total: 0, balance: 0 });
    expect(String(draft.json.no)).toMatch(/^DRAFT-/);
    expect(changes).toBe(1);
    changes = 0;
    const before = writtenRows();
    // Without an action the body is confirmed, and that is what needs an item. The same empty body
    // went through above as a draft.
    expect((await post(as.clerk, '/api/pos/save', {})).json).toEqual({
      error: 'Add at least one item to the invoice.',
    });
    expect(writtenRows()).toEqual(before);
    expect(changes).toBe(0);
  });

  it.each(['foo', 'Draft', 'CONFIRM', 'draft!'])(
    'refuses the action word %j and writes nothing',
    async (action) => {
      // Stock is compared as well, because writtenRows counts rows and would not notice a changed
      // quantity. The body itself is complete and fully paid, so only the action word can cause
      // the refusal: words are matched exactly, capitals included.
      const before = [...writtenRows(), stockOf(ids.cable)];
      const answer = await post(as.clerk, '/api/pos/save', {
        action,
        lines: [{ productId: ids.cable }],
        payments: [cashOf(90)],
      });
      expect(answer).toEqual({ status: 400, json: { error: 'Unknown action.' } });
      expect([...writtenRows(), stockOf(ids.cable)]).toEqual(before);
      expect(changes).toBe(0);
    },
  );

  it('confirms with the payments in body order, dropping those of no amount', async () => {
    const stock = stockOf(ids.cable);
    const payments = count('payments');
    // The total is 2 x 90 + 500 + 10 = 690. The payments of 0 and "abc" are dropped, and "600" is
    // read as a number and gets the method Cash because it names none.
    const answer = await post(as.clerk, '/api/pos/save', {
      lines: [
        { productId: ids.cable, qty: 2 },
        { productId: ids.service },
        { description: 'Bag', unitPrice: 10 },
      ],
      payments: [
        { amount: 0, method: 'Card' },
        { amount: 'abc' },
        { amount: '600' },
        cashOf(100, 'Card'),
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status: 'paid', total: 690, balance: 0 });
    expect(String(answer.json.no)).not.toMatch(/^DRAFT-/);
    expect(stockOf(ids.cable)).toBe(stock - 2);
    // Amounts are stored as whole numbers of 1/10000, so 600 reads as 6,000,000. The payments
    // offered come to 700 against 690 owed, and the last one is cut to what is left: 690 - 600 =
    // 90, stored as 900,000 instead of the 100 sent.
    expect(
      db().rawQuery('SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY id', [
        answer.json.id as number,
      ]),
    ).toEqual([
      { method: 'Cash', amount: 6_000_000 },
      { method: 'Card', amount: 900_000 },
    ]);
    expect(count('payments')).toBe(payments + 2);
    expect(changes).toBe(1);
  });

  it('leaves a short-paid sale on credit only for JSON true and a customer', async () => {
    const body = { lines: [{ productId: ids.cable }] };
    const before = writtenRows();
    // With 50 of the 90 still open and no customer to owe it, the save is refused and must leave
    // no rows behind.
    expect(
      (await post(as.clerk, '/api/pos/save', { ...body, payments: [cashOf(40)] })).json,
    ).toEqual({
      error: 'The invoice is not fully paid. Select a customer to create a credit invoice.',
    });
    expect(writtenRows()).toEqual(before);
    // The text "true" is not the credit flag, so the invoice is confirmed with 90 unpaid and does
    // not get the status credit.
    expect(
      (await post(as.clerk, '/api/pos/save', { ...body, customerId, credit: 'true' })).json,
    ).toMatchObject({
      status: 'confirmed',
      balance: 90,
    });
    // The customer's credit limit is 0 and 90 on credit still goes through, so 0 does not act as a
    // ceiling here.
    expect(
      (await post(as.clerk, '/api/pos/save', { ...body, customerId, credit: true })).json,
    ).toMatchObject({
      status: 'credit',
      balance: 90,
    });
    expect((await post(as.clerk, '/api/pos/save', { ...body, credit: true })).json).toEqual({
      error: 'Select a customer for a credit invoice.',
    });
  });

  it('confirms a stored draft under its own id; refuses one confirmed or of another store', async () => {
    const draft = await save({ action: 'draft', ...oneCable() });
    // Confirming turns the draft's own row into the invoice, so the id stays. That is why the next
    // save with this draftId is refused: the row is no longer a draft.
    const confirmed = await save({ draftId: draft.id, ...oneCable(), payments: [cashOf(90)] });
    expect(confirmed).toMatchObject({ id: draft.id, status: 'paid' });
    expect(
      (await post(as.clerk, '/api/pos/save', { draftId: draft.id, action: 'draft' })).json,
    ).toEqual({
      error: 'That draft no longer exists or was already confirmed.',
    });
    // The draft lives in the branch while the preview below runs in the main store, and the
    // mismatch is refused already at the preview.
    const branchDraft = await save({ action: 'draft' }, branchId);
    expect((await post(as.clerk, '/api/pos/preview', { draftId: branchDraft.id })).json).toEqual({
      error: 'That draft belongs to another store.',
    });
  });

  it('makes a new invoice from an open estimate, which the service marks converted', async () => {
    const estimate = await save({ action: 'estimate', customerId, ...oneCable() });
    expect(estimate).toMatchObject({ status: 'estimate', total: 90 });
    // The estimate comes in as draftId, yet its row is not overwritten. The invoice gets a row of
    // its own with source_id pointing back, and its lines come from this body: 2 x 90 = 180, not
    // the one cable that was quoted.
    const invoice = await save({
      draftId: estimate.id,
      customerId,
      lines: [{ productId: ids.cable, qty: 2 }],
      payments: [cashOf(180)],
    });
    expect(invoice.id).not.toBe(estimate.id);
    expect(invoice).toMatchObject({ status: 'paid', total: 180 });
    expect(
      db().rawQuery('SELECT source_id FROM sales WHERE id = ?', [invoice.id as number])[0],
    ).toEqual({
      source_id: estimate.id,
    });
    expect(statusOf(estimate.id)).toBe('estimate_converted');
    // A converted one is no longer a draft to replace.
    expect((await post(as.clerk, '/api/pos/preview', { draftId: estimate.id })).status).toBe(400);
  });

  it('saves an order and saves it again under its number', async () => {
    const order = await save({ action: 'order', ...oneCable() });
    expect(order).toMatchObject({ status: 'order', balance: 0 });
    // Unlike an estimate being invoiced, an order saved again as an order keeps its id and number.
    // The new lines replace the old ones, so the total is the adapter's 50 and not 90 + 50.
    const again = await save({
      action: 'order',
      draftId: order.id,
      lines: [{ productId: ids.adapter }],
    });
    expect(again).toMatchObject({ id: order.id, no: order.no, total: 50 });
  });

  it('opens the drawer after a sale with a cash entry in any letter case; a drawer failure keeps the sale', async () => {
    const { printerService, settingsRepository } = services();
    // The drawer is made to fail every time it is called, so each paid answer below shows that the
    // sale does not depend on it.
    const drawer = vi
      .spyOn(printerService, 'openCashDrawer')
      .mockRejectedValue(new Error('Printer offline'));
    // The second entry is by card, so the drawer must react to any cash entry in the list, even 10
    // out of 90.
    const sell = (method: string) =>
      post(as.clerk, '/api/pos/save', {
        ...oneCable(),
        payments: [cashOf(10, method), cashOf(80, 'Card')],
      });
    // The drawer setting is still off here, so a cash sale alone must not call the printer
    // service.
    expect((await sell('CASH')).json).toMatchObject({ status: 'paid' });
    expect(drawer).not.toHaveBeenCalled();
    settingsRepository.putStoreSetting(mainId, 'pos_cash_drawer', '1');
    try {
      const sold = await sell('CASH');
      expect(sold.json).toMatchObject({ status: 'paid', total: 90 });
      expect(drawer).toHaveBeenCalledExactlyOnceWith(mainId, null);
      // Both entries are now by card, so the call count stays at the 1 of the cash sale before.
      await sell('Card');
      expect(drawer).toHaveBeenCalledTimes(1);
    } finally {
      settingsRepository.putStoreSetting(mainId, 'pos_cash_drawer', null);
    }
  });

  it('refuses an inactive store before anything is built', async () => {
    // Asked as the admin and with a draft, the least demanding save, so neither a missing right
    // nor the lines can be the cause.
    expect(
      (await post(as.admin, `/api/pos/save?store=${closedId}`, { action: 'draft' })).json,
    ).toEqual({
      error: 'Store "Closed" is inactive.',
    });
    expect(changes).toBe(0);
  });
});

describe('quick buttons and drawer', () => {
  it('lists the best sellers in sales order, leaving out inactive items', async () => {
    // Three lamps at 20 make 60. The cable still comes first because the tests above have invoiced
    // ten of them in this store; run alone, this test would find no cable sales.
    await save({ lines: [{ productId: ids.lamp, qty: 3 }], payments: [cashOf(60)] });
    const top = async () =>
      ((await api(as.clerk, 'GET', '/api/pos/top')).json.items as { name: string }[]).map(
        (i) => i.name,
      );
    const names = await top();
    expect(names.slice(0, 2)).toEqual(['Cable', 'Old lamp']);
    expect((await api(as.clerk, 'GET', '/api/pos/top')).json.items).toContainEqual({
      id: ids.cable,
      name: 'Cable',
      sku: 'C-1',
      price: 90,
    });
    services().productRepository.setProductActive(ids.lamp, false);
    try {
      expect(await top()).not.toContain('Old lamp');
    } finally {
      services().productRepository.setProductActive(ids.lamp, true);
    }
  });

  it('passes the drawer refusal on and bumps no revision', async () => {
    // No receipt printer is set up, so the service's own refusal comes back as a 400 with its
    // text.
    expect(await post(as.clerk, '/api/pos/drawer')).toEqual({
      status: 400,
      json: { error: 'Add a receipt printer (Bluetooth, network or USB) to open the cash drawer.' },
    });
    // Stands in for a working printer. Opening the drawer changes no stored data, so even the
    // successful call must leave the counter at 0.
    vi.spyOn(services().printerService, 'openCashDrawer').mockResolvedValue(undefined);
    expect((await post(as.clerk, `/api/pos/drawer?store=${branchId}`)).json).toEqual({ ok: true });
    expect(changes).toBe(0);
  });
});

describe('sales list', () => {
  // Each filter is paired with a test that every listed row must pass. The rows come from the
  // tests above: drafts, estimates, one converted estimate, orders and unpaid invoices. An empty
  // kind filters nothing, and drafts do not count as outstanding.
  it.each([
    ['?kind=estimate', (s: Row) => String(s.status).startsWith('estimate')],
    ['?kind=quote', (s: Row) => /^(estimate|order)/.test(String(s.status))],
    ['?kind=other', (s: Row) => !/^(estimate|order)/.test(String(s.status))],
    ['?status=estimate_converted', (s: Row) => s.status === 'estimate_converted'],
    ['?status=draft&kind=', (s: Row) => s.status === 'draft'],
    ['?outstanding=1', (s: Row) => Number(s.balance) > 0 && s.status !== 'draft'],
    ['?customer=CUSTOMER', (s: Row) => s.customer === 'Perera Stores'],
    ['?q=perera', (s: Row) => s.customer === 'Perera Stores'],
    ['?store=BRANCH', (s: Row) => s.store === 'Branch'],
  ])('GET /api/sales%s', async (query, holds) => {
    const path = `/api/sales${query.replace('CUSTOMER', String(customerId)).replace('BRANCH', String(branchId))}`;
    const sales = (await api(as.viewer, 'GET', path)).json.sales as Row[];
    // Without this, an empty list would pass, because the loop below would have nothing to check.
    expect(sales.length).toBeGreaterThan(0);
    for (const sale of sales) expect(holds(sale)).toBe(true);
  });

  it('pages newest first with "more", in the device store unless asked for all', async () => {
    const page = await api(as.viewer, 'GET', '/api/sales?limit=2&offset=1');
    expect(page.json).toMatchObject({ more: true, offset: 1 });
    const rows = page.json.sales as Row[];
    expect(rows).toHaveLength(2);
    // The keys are not sorted here, so the order of the fields is fixed as well as their names.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'no',
      'date',
      'status',
      'customer',
      'store',
      'total',
      'paid',
      'balance',
      'currency',
    ]);
    expect(Number(rows[0]!.id)).toBeGreaterThan(Number(rows[1]!.id));
    // No store is given, so only the device's own store is listed, although the branch has
    // documents by now.
    const mainOnly = (await api(as.viewer, 'GET', '/api/sales?limit=500')).json.sales as Row[];
    expect(new Set(mainOnly.map((s) => s.store))).toEqual(new Set(['Main']));
    const all = (await api(as.viewer, 'GET', '/api/sales?store=all&limit=500')).json.sales as Row[];
    expect(new Set(all.map((s) => s.store))).toEqual(new Set(['Main', 'Branch']));
    // A word in place of an id is the list.
    expect((await api(as.viewer, 'GET', '/api/sales/abc?limit=1')).json).toMatchObject({
      more: true,
    });
  });

  it('lists days by the range of from and to, in either order', async () => {
    // The day is taken from the newest listed document and not from the test's clock, so it is in
    // the form the server itself uses.
    const today = String(
      ((await api(as.viewer, 'GET', '/api/sales?limit=1')).json.sales as Row[])[0]!.date,
    ).slice(0, 10);
    const within = await api(as.viewer, 'GET', `/api/sales?to=${today}&from=2000-01-01`);
    expect((within.json.sales as Row[]).length).toBeGreaterThan(0);
    const before = await api(as.viewer, 'GET', '/api/sales?from=2000-01-01&to=2000-01-31');
    expect(before.json.sales).toEqual([]);
  });
});

/**
 * Answer rows stay untyped, so each test converts the fields it reads. Being a type, it can be
 * used in the tables above its declaration.
 */
type Row = Record<string, unknown>;

describe('a document in full', () => {
  it('answers a sale of another store in full; costs only with both rights', async () => {
    const sold = await save(
      { customerId, lines: [{ productId: ids.cable, qty: 2 }], payments: [cashOf(200)] },
      branchId,
    );
    // The cable sells at its default price in the branch.
    expect(sold).toMatchObject({ total: 200 });
    const payment = db().rawQuery('SELECT id FROM payments WHERE sale_id = ?', [
      sold.id as number,
    ])[0]!;
    // Marked void directly in the table. The detail must then list no payments at all, so void
    // ones are left out rather than shown.
    db().update('payments', { is_void: 1 }, 'id = ?', [payment.id as number]);
    const detail = (await api(as.admin, 'GET', `/api/sales/${sold.id}`)).json;
    expect(detail).toMatchObject({
      id: sold.id,
      store: 'Branch',
      storeId: branchId,
      customerId,
      customer: 'Perera Stores',
      subtotal: 200,
      source: null,
      cost: expect.any(Number),
      payments: [],
    });
    const line = (detail.lines as Row[])[0]!;
    expect(line).toMatchObject({
      productId: ids.cable,
      qty: 2,
      unitPrice: 100,
      total: 200,
      returnedQty: 0,
    });
    expect(line.unitCost).toEqual(expect.any(Number));
    // The current price is for open quotes only; a sale keeps the price it was made at.
    expect(line).not.toHaveProperty('currentPrice');
    // Each of these two roles lacks something the costs need. The document then has no cost field
    // at all, while its lines keep unitCost with null in it.
    for (const who of ['profitOnly', 'viewer'] as const) {
      const seen = (await api(as[who], 'GET', `/api/sales/${sold.id}`)).json;
      expect(seen).not.toHaveProperty('cost');
      expect((seen.lines as Row[])[0]!.unitCost).toBeNull();
    }
  });

  it('gives an open quote the current price of its items and a converted document its source number', async () => {
    const estimate = await save({
      action: 'estimate',
      lines: [
        { productId: ids.cable, unitPrice: 70 },
        { description: 'Labour', unitPrice: 5 },
      ],
    });
    const quote = (await api(as.viewer, 'GET', `/api/sales/${estimate.id}`)).json;
    // The cable was quoted at 70 but sells at 90 now, and 90 is what is shown. The free-text line
    // has no product to look up, so it gets no current price.
    expect((quote.lines as Row[]).map((l) => l.currentPrice)).toEqual([90, undefined]);
    const order = await post(as.clerk, `/api/sales/${estimate.id}/to-order`);
    expect(order.json).toMatchObject({ ok: true, id: expect.any(Number), no: expect.any(String) });
    const made = (await api(as.viewer, 'GET', `/api/sales/${order.json.id}`)).json;
    expect(made).toMatchObject({ sourceId: estimate.id, source: estimate.no, status: 'order' });
    // GET on an action, and POST without one, show the document.
    expect((await api(as.viewer, 'GET', `/api/sales/${order.json.id}/close`)).json).toMatchObject({
      status: 'order',
    });
    expect((await post(as.viewer, `/api/sales/${order.json.id}`)).json).toMatchObject({
      status: 'order',
    });
  });
});

describe('document actions', () => {
  it('takes a payment on an invoice of another store, in that store', async () => {
    const invoice = await save({ customerId, ...oneCable(), credit: true }, branchId);
    // The save above has already raised the counter, so it is cleared to count the payment alone.
    changes = 0;
    // No store is named in the path; the invoice's id is enough. Paying 40 of the 100 owed leaves
    // it partly paid, and the refused payment of 0 further down does not change that.
    expect(
      await post(as.clerk, `/api/sales/${invoice.id}/payment`, { amount: '40', method: 'Card' }),
    ).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(changes).toBe(1);
    expect(await post(as.clerk, `/api/sales/${invoice.id}/payment`, { amount: 0 })).toEqual({
      status: 400,
      json: { error: 'Payment amount must be greater than zero.' },
    });
    expect(statusOf(invoice.id)).toBe('partially_paid');
  });

  it('voids with a reason only', async () => {
    const invoice = await save({ ...oneCable(), payments: [cashOf(90)] });
    // The empty body carries no reason. The refusal leaves the invoice as it was, so the same one
    // can be cancelled next.
    expect((await post(as.clerk, `/api/sales/${invoice.id}/cancel`)).json).toEqual({
      error: 'Enter a reason for cancelling.',
    });
    expect(
      (await post(as.clerk, `/api/sales/${invoice.id}/cancel`, { reason: 'Wrong item' })).json,
    ).toEqual({ ok: true });
    expect(statusOf(invoice.id)).toBe('cancelled');
  });

  it('closes and reopens a quote; an unknown action is 404', async () => {
    const estimate = await save({ action: 'estimate', ...oneCable() });
    // An estimate that is still open cannot be reopened; it has to be closed first, which stores
    // it as estimate_declined.
    expect((await post(as.clerk, `/api/sales/${estimate.id}/reopen`)).json).toEqual({
      error: 'This document can no longer be changed.',
    });
    expect((await post(as.clerk, `/api/sales/${estimate.id}/close`)).json).toEqual({ ok: true });
    expect(statusOf(estimate.id)).toBe('estimate_declined');
    expect((await post(as.clerk, `/api/sales/${estimate.id}/reopen`)).json).toEqual({ ok: true });
    expect(statusOf(estimate.id)).toBe('estimate');
    expect(await post(as.clerk, `/api/sales/${estimate.id}/shred`)).toEqual({
      status: 404,
      json: { error: 'Unknown action.' },
    });
    // Plain JavaScript objects inherit a property of this name, so it makes sure that an inherited
    // name is not taken for an action.
    expect(await post(as.clerk, `/api/sales/${estimate.id}/constructor`)).toMatchObject({
      status: 404,
    });
  });

  it('deletes a draft only for a user who may create invoices', async () => {
    const draft = await save({ action: 'draft', ...oneCable() });
    // The viewer may read this document but not delete it, and the draft must still be there after
    // the refusal.
    expect(await post(as.viewer, `/api/sales/${draft.id}/delete-draft`)).toEqual({
      status: 403,
      json: { error: 'Your user role does not allow this (Create invoices).' },
    });
    expect(statusOf(draft.id)).toBe('draft');
    expect((await post(as.clerk, `/api/sales/${draft.id}/delete-draft`)).json).toEqual({
      ok: true,
    });
    expect(statusOf(draft.id)).toBeUndefined();
  });

  it('returns the lines the lines object names with a quantity above 0', async () => {
    // 3 x 90 + 50 = 320, paid in full.
    const invoice = await save({
      lines: [
        { productId: ids.cable, qty: 3 },
        { productId: ids.adapter, qty: 1 },
      ],
      payments: [cashOf(320)],
    });
    // Returns are keyed by the id of the sale line, not by product or position, so the ids are
    // read back in line order.
    const [first, second] = db()
      .rawQuery('SELECT id FROM sale_lines WHERE sale_id = ? ORDER BY line_no', [
        invoice.id as number,
      ])
      .map((row) => Number(row.id));
    const stock = stockOf(ids.cable);
    const before = writtenRows();
    // The key x is no line id and the quantity 0 returns nothing, so the request is left empty and
    // is refused before any row is written.
    expect(
      await post(as.clerk, `/api/sales/${invoice.id}/return`, { lines: { x: 5, [first!]: 0 } }),
    ).toEqual({
      status: 400,
      json: { error: 'Enter a quantity to return.' },
    });
    // The keys of an array are positions, not line ids, so a plain list of quantities is refused
    // too.
    expect((await post(as.clerk, `/api/sales/${invoice.id}/return`, { lines: [2] })).status).toBe(
      400,
    );
    expect(writtenRows()).toEqual(before);
    const answer = await post(as.clerk, `/api/sales/${invoice.id}/return`, {
      lines: { [first!]: '2', x: 5, [second!]: 0 },
      reason: 'Faulty',
    });
    expect(answer.json).toMatchObject({ ok: true, returnNo: expect.any(String) });
    // Two of the three cables go back into stock. The adapter was sent with 0, so its line stays
    // untouched at a returned quantity of 0.
    expect(stockOf(ids.cable)).toBe(stock + 2);
    expect(
      db().rawQuery('SELECT id, returned_qty FROM sale_lines WHERE sale_id = ? ORDER BY line_no', [
        invoice.id as number,
      ]),
    ).toEqual([
      { id: first, returned_qty: 2 },
      { id: second, returned_qty: 0 },
    ]);
  });

  it('reads a return lines object by whole-number keys and positive quantities', () => {
    // Commas are dropped as thousands marks, so "1,5" becomes 15 and not 1.5. Text that is no
    // number leaves the line out, whereas the counter reads it as 1. The keys x and -3 are not
    // whole line numbers and go too, while a part quantity such as 0.5 stays.
    expect(
      returnQuantitiesOf({ 12: '2', x: 5, 13: 0, 14: '1,5', '-3': 1, 15: 'lots', 16: 0.5 }),
    ).toEqual({
      12: 2,
      14: 15,
      16: 0.5,
    });
    // Anything that is not an object gives an empty result instead of an error, which the return
    // route then refuses as having no quantity.
    expect(returnQuantitiesOf('12')).toEqual({});
    expect(returnQuantitiesOf(null)).toEqual({});
  });
});

describe('a long sales list', () => {
  it('lists at most 500 documents of all stores and tells of a further one', async () => {
    // A day on which no other document of these tests falls, so the date range below picks out
    // exactly these rows.
    const at = '2001-01-01T10:00:00';
    // Written straight to the table in one transaction, without lines, payments or stock, because
    // only the length of the list matters here.
    db().runInTransaction((txn) => {
      // One more than the page limit of 500, the smallest number that makes a further page.
      for (let i = 0; i < 501; i++)
        txn.insert(
          'sales',
          saleToRow(initSale(branchId, `OLD-${i}`, 'LKR', { status: 'paid', invoiceDate: at })),
        );
    });
    // The limit of 5000 is cut to 500. With from and to on the same day, documents of 10:00 that
    // day are still found, so the end day counts in full.
    const answer = await api(
      as.viewer,
      'GET',
      '/api/sales?store=all&limit=5000&from=2001-01-01&to=2001-01-01',
    );
    expect(answer.json).toMatchObject({ more: true, offset: 0 });
    expect(answer.json.sales).toHaveLength(500);
    const rest = await api(
      as.viewer,
      'GET',
      '/api/sales?store=all&offset=500&from=2001-01-01&to=2001-01-01',
    );
    // All 501 share the same date and time, so the order falls back on the newest entry first. The
    // row inserted first, OLD-0, is therefore the one left after skipping 500.
    expect(rest.json).toMatchObject({
      more: false,
      sales: [expect.objectContaining({ no: 'OLD-0' })],
    });
  });
});
