// The catalogue's entries of the bridge, called as the screen server calls
// them: who may write, what a user without the right to see costs or profit
// gets back, which arguments are refused before anything runs, and the
// checks the inventory service makes for every caller.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import { dispatchBridgeCall } from '../app/bridge-dispatch.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb } from '../data/model/row-values.ts';
import {
  adminName,
  type BridgeFixture,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import { newCategory, newProduct, type Product } from './model/product.ts';
import type { ProductTradeHistory } from './model/product-history.ts';
import type { StockTransaction } from './model/stock-transaction.ts';
import {
  newStockTransfer,
  newStockTransferLine,
  type StockTransfer,
} from './model/stock-transfer.ts';
import type { StockValue } from './model/stock-value.ts';
import type { ProductDetail } from './model/product-detail.ts';
import { newTaxRate } from '../stores/model/tax-rate.ts';

/**
 * Drives a running app fixture with a real database, mostly through device.call, which answers
 * with a status and a result or message, and in places through the services directly. The set-up
 * creates users with different rights and one product, Cable, with stock in two stores, a purchase
 * and a sale. Every test starts as the admin and switches user where rights matter. The tests
 * share one database and run in order, so a change made by one is seen by those after it. Refusals
 * are proved by comparing snapshots of the tables before and after the call.
 */
let device: BridgeFixture;
let clerk: User;
let stocker: User;
let costViewer: User;
let storeId: number;
let branchId: number;
let cable: number;
const managerPin = '7777';

/**
 * A function rather than a value, because device is assigned in beforeAll, after this line has
 * run.
 */
const services = () => device.runtime.services;
const db = () => services().database;
const count = (table: string) => Number(db().rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]?.n);
/**
 * The table name is selected along with the rows, so a snapshot shows which table a row belongs
 * to. With audit_log in the list, a refused call may not leave an audit entry behind either.
 */
const written = ['products', 'categories', 'tax_rates', 'product_prices', 'stock_transactions']
  .concat(['stock', 'stock_transfers', 'audit_log'])
  .map((table) => `SELECT '${table}', * FROM ${table}`);
/** Everything a catalogue write could change. */
const snapshot = () => JSON.stringify(written.map((sql) => db().rawQuery(sql)));
/**
 * The highest id is the newest entry. Leaving out the other columns lets tests compare the whole
 * row with toEqual.
 */
const lastAudit = () =>
  db().rawQuery('SELECT action, reference, details FROM audit_log ORDER BY id DESC LIMIT 1')[0];

/**
 * Grants are cleared before the login, so that an approval by PIN left unused in one test cannot
 * let a later user through. A test that needs a grant must therefore sign in first and ask for the
 * PIN afterwards.
 */
async function as(user: User | 'admin'): Promise<void> {
  services().session.grants.clear();
  await device.runtime.sessionNotifier.login(user === 'admin' ? adminName : user.username, testPin);
}

beforeAll(async () => {
  device = await startBridgeFixture();
  storeId = device.store.id!;
  // The clerk may see neither costs nor profit, the stocker may write products and stock but not
  // see costs, and the cost viewer may see purchase prices but not profit. The tests below rely on
  // these gaps.
  clerk = await device.signInAs([P.createInvoice]);
  stocker = await device.signInAs([P.editProducts, P.adjustStock]);
  costViewer = await device.signInAs([P.viewPurchasePrice]);
  // The stock and users below are written with the admin signed in, not with the last of the users
  // just made.
  await as('admin');
  const manager = services()
    .userService.listRoles()
    .find((role) => role.name === 'Manager')!;
  // The username 'manager' is what the audit entries name as approver, and managerPin is what the
  // clerk's colleague types in the PIN tests.
  services().userService.saveUser('Mia Manager', manager.id!, managerPin, 'manager');
  branchId = insertStore(db(), { code: 'BR', name: 'Branch' });
  // Cable: bought at 75, stocked 10 here; one received purchase and one sale.
  cable = services().inventoryService.createProduct(
    newProduct({
      name: 'Cable',
      sku: 'C-1',
      barcode: '4790001',
      purchasePrice: 80,
      sellingPrice: 100,
    }),
    10,
    75,
  ).id!;
  // Moves 1 of the 10 opening pieces, leaving 9 in the main store and 1 in the branch. Later
  // checks of quantities and stock value count on these numbers.
  services().inventoryService.transferStock(
    newStockTransfer({
      fromStoreId: storeId,
      toStoreId: branchId,
      lines: [newStockTransferLine({ productId: cable, qty: 1 })],
    }),
  );
  // As a received purchase would have left it.
  db().update('products', { last_purchase_cost: moneyToDb(76) }, 'id = ?', [cable]);
  const at = '2026-01-01T09:00:00';
  // The purchase and the sale are inserted as plain rows, past the services, so they give the
  // trade history something to show without moving stock: the main store still has 9.
  const purchase = db().insert('purchases', {
    uuid: 'pur-1',
    store_id: storeId,
    purchase_no: 'PUR-1',
    purchase_date: '2026-01-02',
    status: 'received',
    currency_code: 'LKR',
    created_at: at,
    updated_at: at,
  });
  // Unit cost and landed cost are both set and differ, 75 and 78, so the test of hidden costs can
  // tell that each of them is cut.
  db().insert('purchase_lines', {
    purchase_id: purchase,
    line_no: 1,
    product_id: cable,
    description: 'Cable',
    qty: 4,
    unit_cost: moneyToDb(75),
    landed_unit_cost: moneyToDb(78),
  });
  const sale = db().insert('sales', {
    uuid: 'sale-1',
    store_id: storeId,
    invoice_no: 'INV-1',
    status: 'paid',
    invoice_date: '2026-01-03',
    currency_code: 'LKR',
    created_at: at,
    updated_at: at,
  });
  // For 2 pieces, the net amount is 2 × 100 = 200 and the cost 2 × 75 = 150. The cost must not be
  // 0, or hiding it could not be noticed.
  db().insert('sale_lines', {
    sale_id: sale,
    line_no: 1,
    product_id: cable,
    description: 'Cable',
    qty: 2,
    unit_price: moneyToDb(100),
    net_amount: moneyToDb(200),
    line_total: moneyToDb(200),
    cost_total: moneyToDb(150),
  });
});

afterAll(() => device.close());

// Going through as() also drops grants left over from the test before.
beforeEach(() => as('admin'));

describe('rules', () => {
  // Read afresh at each use, directly from the repository, so the call carries the product as it
  // is stored at that moment, costs included.
  const product = () => services().productRepository.getProduct(cable)!;
  const adjustment = () => ({ productId: cable, change: 1, type: 'adjustment' });
  const transfer = () =>
    newStockTransfer({
      fromStoreId: storeId,
      toStoreId: branchId,
      lines: [newStockTransferLine({ productId: cable, qty: 1 })],
    });
  const editProducts = 'You do not have permission to: Add / edit products.';
  const adjustStock = 'You do not have permission to: Adjust / transfer stock.';

  // The arguments are functions because Vitest reads this table while collecting the tests, before
  // beforeAll has run; cable, storeId and branchId have no value yet at that point.
  it.each<[string, string, () => unknown[], string]>([
    ['categoryRepository', 'saveCategory', () => [newCategory('Tools')], editProducts],
    ['categoryRepository', 'deleteCategory', () => [1], editProducts],
    ['productRepository', 'setProductActive', () => [cable, false], editProducts],
    [
      'inventoryService',
      'saveProductWithStorePrices',
      () => [{ ...product(), name: 'X' }],
      editProducts,
    ],
    [
      'inventoryService',
      'saveQuickInventoryItem',
      () => [
        {
          name: 'Torch',
          sku: '',
          barcode: '',
          purchasePrice: 1,
          sellingPrice: 2,
          categoryId: null,
          openingQty: 1,
        },
      ],
      editProducts,
    ],
    ['inventoryService', 'adjustStock', () => [adjustment()], adjustStock],
    ['inventoryService', 'transferStock', () => [transfer()], adjustStock],
    ['stockLedger', 'rebuildStockBalances', () => [], adjustStock],
    [
      'categoryRepository',
      'saveTaxRate',
      () => [newTaxRate({ name: 'VAT', rate: 18 })],
      'You do not have permission to: Change settings & invoice designs.',
    ],
  ])(
    '%s.%s is refused to a user without the right, writing nothing',
    async (member, method, args, message) => {
      // The arguments are built while the admin is still signed in. They are valid ones, so the
      // refusal can be put down to the missing right.
      const call = args();
      await as(clerk);
      // Taken after the sign-in, so that nothing but the refused call lies between the two
      // snapshots.
      const before = snapshot();
      expect(await device.call(member, method, call)).toEqual({ status: 403, message });
      expect(snapshot()).toBe(before);
    },
  );

  it('lets any signed-in user read the catalogue and a stock user write it', async () => {
    await as(clerk);
    for (const [member, method, args] of [
      ['categoryRepository', 'listCategories', []],
      ['categoryRepository', 'listTaxRates', [true]],
      ['productRepository', 'listStorePrices', [cable]],
      ['productRepository', 'storeSellingPrice', [cable, storeId]],
      ['supplierRepository', 'activeSuppliers', []],
      ['stockRepository', 'stockMovementSummary', [cable, storeId]],
    ] as const) {
      // The table is declared as const, which makes the argument lists read-only; the spread makes
      // an ordinary array of them.
      expect(await device.call(member, method, [...args])).toMatchObject({ status: 200 });
    }
    // The stocker holds both rights needed here: adjusting stock for the rebuild and editing
    // products for the category.
    await as(stocker);
    expect(await device.call('stockLedger', 'rebuildStockBalances')).toMatchObject({
      status: 200,
    });
    const saved = await device.call('categoryRepository', 'saveCategory', [newCategory('Tools')]);
    expect(saved).toMatchObject({ status: 200, result: { name: 'Tools' } });
  });

  // These calls are made as the admin, and the message differs from that of a missing right: the
  // methods are closed to the screens whoever is signed in. The same single argument goes to each
  // of them and the answer is still 403, not a complaint about the arguments.
  it.each([
    ['productRepository', 'nextAutoSku'],
    ['productRepository', 'stockByStore'],
    ['productRepository', 'saveProductRow'],
    ['inventoryService', 'createProduct'],
    ['inventoryService', 'updateProduct'],
    ['inventoryService', 'saveStorePrice'],
    ['stockLedger', 'postStockMovement'],
  ])('keeps %s.%s, which no screen calls, out of reach', async (member, method) => {
    expect(await device.call(member, method, [cable])).toEqual({
      status: 403,
      message: 'This operation is not available to the screens.',
    });
  });
});

describe('what a user sees of costs and profit', () => {
  // A parameter of type never lets functions that take a Product, a list or a history share one
  // array, since each of them is assignable to this type. The price is the cast to never where
  // they are called.
  type Costs = (result: never) => number[];
  const productCosts = (p: Product) => [p.purchasePrice, p.avgCost, p.lastPurchaseCost];
  // Each case holds its name, the member and method to call, the arguments, and a function that
  // picks the cost figures out of the result. A new read that returns costs can be covered by
  // adding a row.
  const cases: [string, string, string, () => unknown[], Costs][] = [
    [
      'products listed',
      'productRepository',
      'listProducts',
      () => [
        50,
        { text: 'Cable', categoryId: null, stockFilter: 'all', activeOnly: true },
        true,
        storeId,
      ],
      (list: Product[]) => list.flatMap(productCosts),
    ],
    ['a product', 'productRepository', 'getProduct', () => [cable, storeId], productCosts],
    [
      'a product found by its code',
      'productRepository',
      'findProductByCode',
      () => ['4790001', true, storeId],
      productCosts,
    ],
    [
      "a product's detail",
      'productRepository',
      'productDetail',
      () => [cable, storeId],
      (detail: ProductDetail) => productCosts(detail.product),
    ],
    [
      'the stock value',
      'stockRepository',
      'stockValue',
      () => [null],
      (value: StockValue) => [value.cost],
    ],
    [
      'the ledger',
      'stockRepository',
      'listStockTransactions',
      () => [50, 0, null, cable],
      (list: StockTransaction[]) => list.flatMap((t) => [t.unitCost, t.totalCost]),
    ],
    [
      'the transfers',
      'stockRepository',
      'listStockTransfers',
      () => [50, 0],
      (list: StockTransfer[]) => list.flatMap((t) => t.lines.map((line) => line.unitCost)),
    ],
    [
      'the purchases of a product',
      'stockRepository',
      'productTradeHistory',
      () => [cable],
      (history: ProductTradeHistory) =>
        history.purchases.flatMap((row) => [row.unitCost, row.landedUnitCost]),
    ],
  ];

  it.each(cases)(
    '%s: no cost without the right to view it',
    async (_, member, method, args, costs) => {
      // The admin's answer is the yardstick for the other two users. For a single product the
      // figures are 80, 75 and 76: purchase price, average cost and last purchase cost.
      const full = await device.call(member, method, args());
      const seen = costs(full.result as never);
      // Guards against an empty pass: with no rows, or with costs that are 0 anyway, the check for
      // the clerk would succeed without proving that anything was hidden.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((cost) => cost !== 0)).toBe(true);
      await as(costViewer);
      expect(costs((await device.call(member, method, args())).result as never)).toEqual(seen);
      await as(clerk);
      const cut = await device.call(member, method, args());
      expect(cut.status).toBe(200);
      // As many zeros are expected as there were figures, so 80, 75 and 76 become 0, 0 and 0.
      // Dropping rows or leaving the fields out would fail.
      expect(costs(cut.result as never)).toEqual(seen.map(() => 0));
    },
  );

  it('leaves the quantities and selling figures as they are', async () => {
    await as(clerk);
    const value = await device.call('stockRepository', 'stockValue', [storeId]);
    // The selling value is 9 pieces × 100 = 900, and Cable is the one item in stock in this store.
    // The clerk gets these figures in full while the cost is cut to 0.
    expect(value.result).toEqual({ cost: 0, sell: 900, items: 1 });
    const found = await device.call('productRepository', 'getProduct', [cable, storeId]);
    expect(found.result).toMatchObject({ sellingPrice: 100, stockQty: 9 });
  });

  // The net amount of 200 stays visible throughout; the cost of 150 reaches the admin alone. The
  // cost viewer shows that the right to see purchase prices is not enough, since cost and net
  // amount together give the profit away.
  it("gives a sale's cost only to a user who may see both costs and profit", async () => {
    const costOfSale = async () => {
      const answer = await device.call('stockRepository', 'productTradeHistory', [cable, 50]);
      return (answer.result as ProductTradeHistory).sales.map((row) => [
        row.netAmount,
        row.costTotal,
      ]);
    };
    expect(await costOfSale()).toEqual([[200, 150]]);
    await as(costViewer);
    expect(await costOfSale()).toEqual([[200, 0]]);
    await as(clerk);
    expect(await costOfSale()).toEqual([[200, 0]]);
  });

  it('keeps the stored cost when a user who may not see it saves the product back', async () => {
    await as(stocker);
    const loaded = (await device.call('productRepository', 'getProduct', [cable]))
      .result as Product;
    // The screen got 0 in place of the real price and sends that 0 back with the new name. Stored
    // as it came, it would wipe out the cost of 80.
    expect(loaded.purchasePrice).toBe(0);
    const saved = await device.call('inventoryService', 'saveProductWithStorePrices', [
      { ...loaded, name: 'Cable 2m' },
      { storePrices: [] },
    ]);
    expect(saved).toMatchObject({ status: 200, result: { name: 'Cable 2m', purchasePrice: 0 } });
    // Read past the bridge, where costs are not cut: the price is still 80 although both the
    // request and the answer said 0.
    expect(services().productRepository.getProduct(cable)).toMatchObject({
      name: 'Cable 2m',
      purchasePrice: 80,
      avgCost: 75,
    });
    // The returned 0 must not count as a price change from 80 to 0 either, so the entry is a plain
    // save without details.
    expect(lastAudit()).toEqual({ action: 'Product saved', reference: 'C-1', details: null });
  });
});

describe('arguments', () => {
  const product = () => services().productRepository.getProduct(cable)!;
  // Starts from a valid adjustment and lets the given fields override it, so a case is wrong in
  // the one field it names.
  const adjust = (fields: Record<string, unknown>) => [
    { productId: cable, change: 1, type: 'adjustment', ...fields },
  ];

  // Every case is sent by the admin, so rights play no part, and the answer must be 400 for the
  // arguments. They cover wrong types, numbers out of range, a movement type that is not allowed
  // and an argument too many.
  it.each<[string, string, string, () => unknown[]]>([
    [
      'an object for a product id',
      'inventoryService',
      'adjustStock',
      () => adjust({ productId: {} }),
    ],
    ['a text for a product id', 'productRepository', 'setProductActive', () => ['7', false]],
    ['a quantity of 1e300', 'inventoryService', 'adjustStock', () => adjust({ change: 1e300 })],
    [
      'an endless counted quantity',
      'inventoryService',
      'adjustStock',
      () => adjust({ countedQty: Infinity }),
    ],
    ['the movement type "sale"', 'inventoryService', 'adjustStock', () => adjust({ type: 'sale' })],
    ['a negative unit cost', 'inventoryService', 'adjustStock', () => adjust({ unitCost: -1 })],
    [
      'a price as text',
      'inventoryService',
      'saveProductWithStorePrices',
      () => [{ ...product(), sellingPrice: '120' }],
    ],
    [
      'a price of 1e300',
      'inventoryService',
      'saveProductWithStorePrices',
      () => [{ ...product(), sellingPrice: 1e300 }],
    ],
    [
      'an object for a category id',
      'categoryRepository',
      'saveCategory',
      () => [{ ...newCategory('Tools'), id: { id: 1 } }],
    ],
    [
      'a rate as text',
      'categoryRepository',
      'saveTaxRate',
      () => [{ ...newTaxRate({ name: 'VAT', rate: 1 }), rate: '18' }],
    ],
    [
      'a transfer quantity of 1e300',
      'inventoryService',
      'transferStock',
      () => [
        newStockTransfer({
          fromStoreId: storeId,
          toStoreId: branchId,
          lines: [newStockTransferLine({ productId: cable, qty: 1e300 })],
        }),
      ],
    ],
    ['an argument too many', 'productRepository', 'setProductActive', () => [cable, false, true]],
    [
      'a store id as text',
      'productRepository',
      'listProducts',
      () => [50, { text: '', categoryId: null, stockFilter: 'all', activeOnly: true }, true, '1'],
    ],
  ])('refuses %s with 400, writing nothing', async (_, member, method, args) => {
    const before = snapshot();
    const answer = await device.call(member, method, args());
    expect(answer.status).toBe(400);
    // The common start of the message shows that the argument check refused the call, not a rule
    // of the service further in, such as the one about the working store.
    expect(answer.message).toMatch(/^The request is not valid: /);
    expect(snapshot()).toBe(before);
  });

  it('adjusts only the store the user works in, and lists any store', async () => {
    const before = snapshot();
    // The branch exists but is not the store the admin works in, so this message differs from the
    // one for store 9999 below, which does not exist at all.
    expect(
      await device.call('inventoryService', 'adjustStock', adjust({ storeId: branchId })),
    ).toEqual({
      status: 400,
      message: 'This can only be done in the store you are working in.',
    });
    expect(await device.call('inventoryService', 'adjustStock', adjust({ storeId: 9999 }))).toEqual(
      {
        status: 400,
        message: 'This store does not exist.',
      },
    );
    expect(
      await device.call('productRepository', 'productDetail', [cable, branchId]),
    ).toMatchObject({ status: 400 });
    expect(snapshot()).toBe(before);
    // Listing is open to other stores: the branch shows the 1 piece transferred during set-up. The
    // transfer test further down moves another piece there, so this check has to run before it.
    const listed = await device.call('productRepository', 'listProducts', [
      50,
      { text: 'Cable', categoryId: null, stockFilter: 'all', activeOnly: true },
      true,
      branchId,
    ]);
    expect(listed).toMatchObject({ status: 200, result: [{ stockQty: 1 }] });
  });
});

describe('checks of the inventory service', () => {
  // toThrow with a text looks for it inside the message, so the beginning of a longer message is
  // enough here.
  it.each<[string, Record<string, unknown>, string]>([
    ['a sale', { type: 'sale' }, 'Stock can only be adjusted as a count'],
    ['a purchase', { type: 'purchase', unitCost: 1 }, 'Stock can only be adjusted as a count'],
    ['a transfer in', { type: 'transfer_in' }, 'Stock can only be adjusted as a count'],
    ['a change of 1e300', { change: 1e300 }, 'The quantity must be a finite number'],
    ['a count that is not a number', { countedQty: NaN }, 'The quantity must be a finite number'],
    ['an endless change', { change: -Infinity }, 'The quantity must be a finite number'],
    ['a negative unit cost', { unitCost: -0.01 }, 'The unit cost cannot be negative.'],
    ['an endless unit cost', { unitCost: Infinity }, 'The unit cost must be a finite amount'],
  ])('refuses %s, whoever calls, writing nothing', (_, fields, message) => {
    const before = snapshot();
    // The service is called directly, past the argument check of the bridge, so these rules hold
    // for callers inside the app too. It throws at once rather than returning a promise, hence the
    // wrapping function.
    expect(() =>
      services().inventoryService.adjustStock({
        productId: cable,
        change: 1,
        type: 'adjustment',
        ...fields,
      }),
    ).toThrow(message);
    expect(snapshot()).toBe(before);
  });

  it('decides "Price changed" from the stored row, not from what the caller says it was', async () => {
    const stored = services().productRepository.getProduct(cable)!;
    // Claims an earlier price of 1 while 100 is stored and 100 is sent. Comparing with the claim
    // would report a change that did not happen.
    const fakeBefore = { ...stored, sellingPrice: 1 };
    await device.call('inventoryService', 'saveProductWithStorePrices', [
      { ...stored, notes: 'same prices' },
      { before: fakeBefore, storePrices: [] },
    ]);
    expect(lastAudit()).toEqual({ action: 'Product saved', reference: 'C-1', details: null });
    // The opposite case: the caller claims that the price was 120 already, which would hide the
    // change. The stored 100 decides, so the entry reads 100.0 → 120.0.
    await device.call('inventoryService', 'saveProductWithStorePrices', [
      { ...stored, sellingPrice: 120 },
      { before: { ...stored, sellingPrice: 120 } },
    ]);
    expect(lastAudit()).toEqual({
      action: 'Price changed',
      reference: 'C-1',
      details: 'Selling 100.0 → 120.0; cost 80.0 → 80.0',
    });
    // Puts the price back to 100 for the tests that follow, and shows that a direct call of the
    // service writes the same kind of entry.
    services().inventoryService.updateProduct({ ...stored, sellingPrice: 100 });
    expect(lastAudit()?.details).toBe('Selling 120.0 → 100.0; cost 80.0 → 80.0');
  });

  it("audits a store price from the store's stored price, whatever previous price is sent", async () => {
    const stored = services().productRepository.getProduct(cable)!;
    // The previous price of 999 matches nothing stored, so it would show up in the audit details
    // if the service believed it.
    const change = (sellingPrice: number) => ({
      storePrice: {
        id: null,
        productId: cable,
        storeId: branchId,
        sellingPrice,
        minSellingPrice: 0,
        wholesalePrice: 0,
        storeName: null,
      },
      previousPrice: 999,
    });
    const save = (price: number) =>
      device.call('inventoryService', 'saveProductWithStorePrices', [
        stored,
        { storePrices: [change(price)] },
      ]);
    // The branch has no price of its own yet, so the old value is shown as a dash. This save
    // stores 150, which the next one must report as the old price instead of 999.
    await save(150);
    expect(lastAudit()).toEqual({
      action: 'Price changed',
      reference: `Store #${branchId}`,
      details: 'Store price - → 150.0',
    });
    await save(160);
    expect(lastAudit()?.details).toBe('Store price 150.0 → 160.0');
  });

  it('dates a transfer when it is saved, whatever date it was sent with', async () => {
    // With a fixed clock the date of saving is known exactly. The finally block restores the clock
    // even when a check fails, or later tests would run with the fixed time.
    const restore = setClock(fixedClock('2026-06-15T14:30:00'));
    try {
      const answer = await device.call('inventoryService', 'transferStock', [
        newStockTransfer({
          fromStoreId: storeId,
          toStoreId: branchId,
          transferDate: '2020-01-01T00:00:00',
          createdAt: '2020-01-01T00:00:00',
          lines: [newStockTransferLine({ productId: cable, qty: 1 })],
        }),
      ]);
      expect(answer).toMatchObject({
        status: 200,
        result: { transferDate: '2026-06-15T14:30:00', createdAt: '2026-06-15T14:30:00' },
      });
      const saved = answer.result as StockTransfer;
      expect(
        db().rawQuery('SELECT transfer_date, created_at FROM stock_transfers WHERE id = ?', [
          saved.id,
        ]),
      ).toEqual([{ transfer_date: '2026-06-15T14:30:00', created_at: '2026-06-15T14:30:00' }]);
      // DISTINCT folds the movements of this transfer by date, so a single row proves that they
      // all carry the time of saving. The ref_type is needed because other kinds of documents may
      // have the same id.
      expect(
        db().rawQuery(
          'SELECT DISTINCT created_at FROM stock_transactions WHERE ref_id = ? AND ref_type = ?',
          [saved.id, 'transfer'],
        ),
      ).toEqual([{ created_at: '2026-06-15T14:30:00' }]);
    } finally {
      restore();
    }
  });

  it('refuses a transfer to a store that does not exist, writing nothing', async () => {
    // The snapshot covers the stock, its movements, the transfers and the audit log, so taking the
    // piece out of the sending store before the refusal would be noticed.
    const before = snapshot();
    const answer = await device.call('inventoryService', 'transferStock', [
      newStockTransfer({
        fromStoreId: storeId,
        toStoreId: 9999,
        lines: [newStockTransferLine({ productId: cable, qty: 1 })],
      }),
    ]);
    expect(answer).toEqual({ status: 400, message: 'This store does not exist.' });
    expect(snapshot()).toBe(before);
  });
});

describe("a colleague's PIN", () => {
  it('lets a clerk adjust stock once, and the audit entry names the approver', async () => {
    await as(clerk);
    // Dispatched without device.call, so the approver comes back as the plain result instead of
    // inside an answer with a status. The grant is given for the one permission named here.
    const approver = await dispatchBridgeCall(device.runtime, 'userService', 'authorizeByPin', [
      managerPin,
      P.adjustStock,
    ]);
    expect(approver).toMatchObject({ username: 'manager' });
    const adjustment = { productId: cable, change: 2, type: 'adjustment', notes: 'found' };
    const first = await device.call('inventoryService', 'adjustStock', [adjustment]);
    // The grant covers the adjustment but not the sight of costs: the clerk still gets a unit cost
    // of 0.
    expect(first).toMatchObject({ status: 200, result: { qty: 2, unitCost: 0 } });
    expect(lastAudit()).toEqual({
      action: 'Stock adjusted',
      reference: 'Adjustment',
      details: '+2 – found · approved by manager',
    });
    const entries = count('audit_log');
    // The same adjustment is refused the second time, because the first one used up the grant. The
    // count taken just before shows that the refusal leaves no audit entry.
    expect(await device.call('inventoryService', 'adjustStock', [adjustment])).toEqual({
      status: 403,
      message: 'You do not have permission to: Adjust / transfer stock.',
    });
    expect(count('audit_log')).toBe(entries);
  });

  it('lets a clerk save one quick inventory item, the approver named on it', async () => {
    await as(clerk);
    await dispatchBridgeCall(device.runtime, 'userService', 'authorizeByPin', [
      managerPin,
      P.editProducts,
    ]);
    const item = {
      name: 'Bulb',
      sku: 'BLB-1',
      barcode: '',
      purchasePrice: 40,
      sellingPrice: 60,
      categoryId: null,
      openingQty: 0,
    };
    const first = await device.call('inventoryService', 'saveQuickInventoryItem', [item]);
    // The item was sent with a purchase price of 40, yet the answer shows 0: even the clerk who
    // typed the cost does not get it back.
    expect(first).toMatchObject({ status: 200, result: { name: 'Bulb', purchasePrice: 0 } });
    expect(lastAudit()).toEqual({
      action: 'Product saved',
      reference: 'BLB-1',
      details: 'Approved by manager',
    });
    // The second item has another SKU, so the refusal cannot come from a clash with the first; it
    // is the used-up grant that stops it.
    expect(
      await device.call('inventoryService', 'saveQuickInventoryItem', [{ ...item, sku: 'BLB-2' }]),
    ).toEqual({ status: 403, message: 'You do not have permission to: Add / edit products.' });
  });
});
