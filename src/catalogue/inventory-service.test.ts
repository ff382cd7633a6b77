/*
 * Exercises the inventory service against a real database: saving products and store prices,
 * adjusting stock and transferring it between stores. Each test starts with one default store and
 * an admin signed in to it, because the service takes the user, store and settings from the
 * session. The tests act through the service and then read the tables or repositories to see which
 * stock, ledger and audit rows were written. Refusals and failures are checked the same way, by
 * showing that the row counts and quantities have not moved. The helpers in the middle of the file
 * serve the adjustment and transfer tests after them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission } from '../access/model/permissions.ts';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import { runWithSession } from '../data/session.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { emptySettings, settingsSnapshot } from '../data/model/settings.ts';
import {
  type TempDataDir,
  insertStore,
  insertUser,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { auditAmount } from './inventory-service.ts';
import { newProduct, type Product } from './model/product.ts';
import { newStockTransfer, newStockTransferLine } from './model/stock-transfer.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let storeId: number;

beforeEach(() => {
  ({ temp, db, services } = tempServices());
  // The store row has to exist before the session can be pointed at it, and tests that need no
  // store or another user change the session from here.
  storeId = insertStore(db, { isDefault: true });
  services.session.user = userById(db, insertUser(db, { username: 'admin' }));
  services.session.store = services.storeRepository.storeById(storeId);
});
afterEach(() => temp.cleanup());

/**
 * Ordered by id, so entries come in the order they were written: `slice(1)` skips the one left by
 * creating the product and `at(-1)` is the newest.
 */
const audits = () =>
  db.rawQuery('SELECT action, entity, entity_id, reference, details FROM audit_log ORDER BY id');
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass
 * literal names from this file.
 */
const count = (table: string) => db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]?.n;

describe('createProduct', () => {
  // With a quantity of 0 no ledger row is written, so the average cost of 80 can only come from
  // the purchase price.
  it('values a product without opening stock at its purchase price', () => {
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', purchasePrice: 80 }),
      0,
    );
    expect(services.productRepository.getProduct(p.id!)?.avgCost).toBe(80);
    expect(count('stock_transactions')).toBe(0);
    expect(audits()).toEqual([
      {
        action: 'Product saved',
        entity: 'product',
        entity_id: p.id,
        reference: 'Cable',
        details: null,
      },
    ]);
  });

  // The explicit cost of 75 wins over the purchase price of 80, both in the ledger row and as the
  // product's first average cost.
  it('posts the opening stock at the given cost in the current store', () => {
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', sku: 'AB-7', purchasePrice: 80 }),
      5,
      75,
    );
    expect(services.productRepository.getProduct(p.id!, storeId)).toMatchObject({
      avgCost: 75,
      stockQty: 5,
    });
    expect(services.stockRepository.listStockTransactions(10, 0)).toMatchObject([
      {
        txnType: 'opening',
        refType: 'product',
        refId: p.id,
        qty: 5,
        unitCost: 75,
        notes: 'Opening stock',
        userId: services.session.user!.id,
      },
    ]);
    // The audit reference is the SKU when the product has one; the product without a SKU in the
    // test above is referred to by name.
    expect(audits()[0]).toMatchObject({ action: 'Product saved', reference: 'AB-7' });
  });

  it('writes no stock for a non-stock item and costs opening stock at the purchase price by default', () => {
    // The quantity of 5 is ignored because the item's stock is not tracked, so not even an empty
    // stock row appears.
    services.inventoryService.createProduct(newProduct({ name: 'Repair', isStockItem: false }), 5);
    expect(count('stock')).toBe(0);
    const other = insertStore(db, { code: 'B', name: 'B' });
    // A null cost falls back to the purchase price of 60, and the last argument sends the opening
    // stock to `other` instead of the session's store.
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', purchasePrice: 60 }),
      2,
      null,
      other,
    );
    expect(
      services.productRepository.stockByStore(p.id!).find((s) => s.storeId === other)?.qty,
    ).toBe(2);
    expect(services.productRepository.getProduct(p.id!)?.avgCost).toBe(60);
    // One entry for each of the two products: posting opening stock adds no audit entry of its
    // own.
    expect(count('audit_log')).toBe(2);
  });

  // The insert gives the object an id, and the rollback then removes the row. The id has to go
  // back to null as well, or the object would point at a product that does not exist and could not
  // be created again, as the end of this test does.
  it('leaves nothing behind and gives up its id when it fails after the insert', () => {
    services.session.store = null;
    const product = newProduct({ name: 'Cable', purchasePrice: 80 });
    expect(() => services.inventoryService.createProduct(product, 5)).toThrow('No store selected.');
    expect(product.id).toBeNull();
    for (const table of ['products', 'stock', 'stock_transactions', 'cost_layers', 'audit_log'])
      expect(count(table)).toBe(0);
    services.session.store = services.storeRepository.storeById(storeId);
    expect(services.inventoryService.createProduct(product, 5).id).not.toBeNull();
    expect(count('products')).toBe(1);
  });
});

describe('updateProduct and saveStorePrice', () => {
  // A change to either price is audited as "Price changed" instead of "Product saved", never as
  // both. The details show both prices even when only one moved, which is why an unchanged selling
  // price reads 100.0 → 100.0.
  it.each([
    [
      'only the purchase price',
      { purchasePrice: 85 },
      'Price changed',
      'Selling 100.0 → 100.0; cost 80.0 → 85.0',
    ],
    [
      'the selling price',
      { sellingPrice: 99.5 },
      'Price changed',
      'Selling 100.0 → 99.5; cost 80.0 → 80.0',
    ],
    ['no price', { name: 'Cable 2m' } as Partial<Product>, 'Product saved', null],
  ])('writes one entry when changing %s', (_, change: Partial<Product>, action, details) => {
    const product = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', sellingPrice: 100, purchasePrice: 80 }),
      0,
    );
    const before = services.productRepository.getProduct(product.id!)!;
    // The 999 stands for an average cost edited or outdated in the caller's object. An update must
    // not write it, since the average belongs to the stock postings; the stored value stays at 80.
    services.inventoryService.updateProduct({ ...before, ...change, avgCost: 999 });
    expect(audits().slice(1)).toEqual([
      {
        action,
        entity: 'product',
        entity_id: product.id,
        reference: change.name ?? 'Cable',
        details,
      },
    ]);
    expect(services.productRepository.getProduct(product.id!)?.avgCost).toBe(80);
  });

  it('refuses to update a product whose row is gone, auditing nothing', () => {
    const product = services.inventoryService.createProduct(newProduct({ name: 'Cable' }), 0);
    // Deletes the row behind the service's back, as if the product had vanished while a caller
    // still held it. The update must fail instead of passing silently, and leave the audit log at
    // the same length.
    db.execute('DELETE FROM products WHERE id = ?', [product.id!]);
    const entries = audits().length;
    expect(() => services.inventoryService.updateProduct({ ...product, name: 'Lead' })).toThrow(
      'This product no longer exists.',
    );
    expect(audits()).toHaveLength(entries);
  });

  // The first save finds no earlier price for this store and writes "-" on the left; the second
  // finds 150. The entry is filed under the product, while its reference names the store.
  it('audits a store price with the previous one, or "-" for the first', () => {
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', sellingPrice: 100 }),
      0,
    );
    const price = {
      id: null,
      productId: p.id!,
      storeId,
      sellingPrice: 150,
      minSellingPrice: 0,
      wholesalePrice: 0,
      storeName: null,
    };
    services.inventoryService.saveStorePrice(price);
    services.inventoryService.saveStorePrice({ ...price, sellingPrice: 1500 });
    expect(audits().slice(1)).toEqual([
      {
        action: 'Price changed',
        entity: 'product',
        entity_id: p.id,
        reference: `Store #${storeId}`,
        details: 'Store price - → 150.0',
      },
      {
        action: 'Price changed',
        entity: 'product',
        entity_id: p.id,
        reference: `Store #${storeId}`,
        details: 'Store price 150.0 → 1500.0',
      },
    ]);
    expect(services.productRepository.storeSellingPrice(p.id!, storeId)).toBe(1500);
  });

  it('refuses every write to a user without the permission, writing nothing', () => {
    // Created while the admin is signed in, so this accounts for the one product and the one audit
    // entry in the final counts.
    const existing = services.inventoryService.createProduct(newProduct({ name: 'Cable' }), 0);
    const clerk = userById(
      db,
      insertUser(db, { username: 'clerk', roleName: 'Sales', permissions: 'create_invoice' }),
    );
    const store = services.session.store;
    const message = 'You do not have permission to: Add / edit products.';
    // Runs the callback with the clerk as the session's user. The clerk's role holds only
    // `create_invoice`, so all three writes have to stop at the permission check.
    runWithSession(clerk, store, emptySettings, emptySettings, () => {
      expect(() =>
        services.inventoryService.createProduct(newProduct({ name: 'Lead' }), 1),
      ).toThrow(message);
      expect(() => services.inventoryService.updateProduct({ ...existing, name: 'X' })).toThrow(
        message,
      );
      expect(() =>
        services.inventoryService.saveStorePrice({
          id: null,
          productId: existing.id!,
          storeId,
          sellingPrice: 1,
          minSellingPrice: 0,
          wholesalePrice: 0,
          storeName: null,
        }),
      ).toThrow(message);
    });
    expect(services.productRepository.getProduct(existing.id!)?.name).toBe('Cable');
    expect([count('products'), count('product_prices'), count('audit_log')]).toEqual([1, 0, 1]);
  });
});

describe('saveProductWithStorePrices', () => {
  // The tests pass 0 as `productId` where the product has no id yet; the service fills in the real
  // one when it writes the price.
  const storePrice = (productId: number, store: number, sellingPrice: number) => ({
    id: null,
    productId,
    storeId: store,
    sellingPrice,
    minSellingPrice: 0,
    wholesalePrice: 0,
    storeName: null,
  });

  // A SKU of blanks counts as no SKU, so the next automatic number is taken. The owner store stays
  // null here because stock is shared between stores under the default settings.
  it('creates a product with the next automatic SKU, its opening stock and its store prices', () => {
    const other = insertStore(db, { code: 'B', name: 'B' });
    const product = services.inventoryService.saveProductWithStorePrices(
      newProduct({ name: 'Cable', sku: '  ', purchasePrice: 80 }),
      {
        openingQty: 5,
        storePrices: [{ storePrice: storePrice(0, other, 120) }],
      },
    );
    expect(product).toMatchObject({ sku: 'ITM-000001', ownerStoreId: null });
    expect(services.productRepository.getProduct(product.id!, storeId)?.stockQty).toBe(5);
    expect(services.productRepository.storeSellingPrice(product.id!, other)).toBe(120);
    // The product comes first because its id is needed for the store price, and each write has its
    // own audit entry.
    expect(audits().map((a) => [a.action, a.entity_id])).toEqual([
      ['Product saved', product.id],
      ['Price changed', product.id],
    ]);
  });

  // The first store price is valid and the second names store 999, which does not exist, so the
  // failure comes after the product, its stock and one price have been written. One transaction
  // has to cover them all, and the id and the automatic SKU set on the object must be taken back
  // too.
  it('writes nothing when a store price fails, leaving the product as it was', () => {
    const product = newProduct({ name: 'Cable', purchasePrice: 80 });
    const missingStore = 999;
    expect(() =>
      services.inventoryService.saveProductWithStorePrices(product, {
        openingQty: 5,
        storePrices: [
          { storePrice: storePrice(0, storeId, 110) },
          { storePrice: storePrice(0, missingStore, 120) },
        ],
      }),
    ).toThrow();
    expect([product.id, product.sku]).toEqual([null, null]);
    for (const table of ['products', 'stock', 'product_prices', 'audit_log'])
      expect(count(table)).toBe(0);

    // An update is all or nothing too.
    const saved = services.inventoryService.saveProductWithStorePrices(product);
    const before = services.productRepository.getProduct(saved.id!)!;
    expect(() =>
      services.inventoryService.saveProductWithStorePrices(
        { ...before, sellingPrice: 150 },
        { storePrices: [{ storePrice: storePrice(0, missingStore, 1) }] },
      ),
    ).toThrow();
    // The new selling price of 150 was rolled back to the stored 0, and the single audit entry is
    // the one from creating the product.
    expect(services.productRepository.getProduct(saved.id!)?.sellingPrice).toBe(0);
    expect(count('audit_log')).toBe(1);
  });

  it('updates with one audit entry and keeps a SKU that is set', () => {
    const created = services.inventoryService.saveProductWithStorePrices(
      newProduct({ name: 'Cable', sku: 'AB-7', sellingPrice: 100 }),
    );
    const before = services.productRepository.getProduct(created.id!)!;
    // The product has an id, so this is an update: it writes no second "Product saved" entry and
    // draws no automatic SKU, as the reference AB-7 shows.
    services.inventoryService.saveProductWithStorePrices({ ...before, sellingPrice: 120 });
    expect(audits().slice(1)).toMatchObject([
      {
        action: 'Price changed',
        reference: 'AB-7',
        details: 'Selling 100.0 → 120.0; cost 0.0 → 0.0',
      },
    ]);
  });

  it('posts the opening stock at the opening cost when one is given', () => {
    const product = services.inventoryService.saveProductWithStorePrices(
      newProduct({ name: 'Cable', purchasePrice: 80 }),
      { openingQty: 4, openingCost: 70 },
    );
    const movement = db.rawQuery('SELECT qty, unit_cost FROM stock_transactions')[0]!;
    // Money columns hold scaled integers, so the raw `unit_cost` goes through `rowMoney` before it
    // is compared with 70.
    expect([movement.qty, rowMoney(movement.unit_cost)]).toEqual([4, 70]);
    expect(services.productRepository.getProduct(product.id!)?.avgCost).toBe(70);
  });

  // The changed name and the null SKU are passed on purpose: with `storePricesOnly` neither may
  // reach the table. Comparing `SELECT *` before and after covers the columns that no one thinks
  // to check, and no "Product saved" entry may appear.
  it('with storePricesOnly writes the store prices and leaves the product row as stored', () => {
    const created = services.inventoryService.saveProductWithStorePrices(
      newProduct({ name: 'Cable', sellingPrice: 100 }),
    );
    const row = () => db.rawQuery('SELECT * FROM products WHERE id = ?', [created.id])[0];
    const before = row();
    services.inventoryService.saveProductWithStorePrices(
      { ...created, name: 'Not saved', sku: null },
      { storePrices: [{ storePrice: storePrice(0, storeId, 95) }], storePricesOnly: true },
    );
    expect(row()).toEqual(before);
    expect(services.productRepository.storeSellingPrice(created.id!, storeId)).toBe(95);
    expect(audits().map((a) => a.action)).toEqual(['Product saved', 'Price changed']);
    // Although this mode does not write the product row, it still has to notice that the row is
    // gone.
    db.delete('products', 'id = ?', [created.id]);
    expect(() =>
      services.inventoryService.saveProductWithStorePrices(created, {
        storePrices: [{ storePrice: storePrice(0, storeId, 90) }],
        storePricesOnly: true,
      }),
    ).toThrow('This product no longer exists.');
  });

  // With `share_stock` off, a new product belongs to the store it is created in; with sharing on,
  // the owner is null.
  it('gives a new product to the current store while stock is not shared', () => {
    services.session.appSettings = settingsSnapshot({ share_stock: '0' });
    const product = services.inventoryService.saveProductWithStorePrices(
      newProduct({ name: 'Cable' }),
    );
    expect(services.productRepository.getProduct(product.id!)?.ownerStoreId).toBe(storeId);
  });
});

describe('saveQuickInventoryItem', () => {
  // The padded name and barcode and the empty SKU are there to show the clean-up: text is trimmed,
  // and an empty SKU asks for an automatic one.
  const item = {
    name: '  Torch  ',
    sku: '',
    barcode: ' 4791234567890 ',
    purchasePrice: 40,
    sellingPrice: 60,
    categoryId: null,
    openingQty: 3,
  };

  it('creates a stock product with an automatic SKU and gives it back with its stock here', () => {
    // The returned product carries the stock of the current store, 3, and an average cost of 40
    // taken from the purchase price.
    const product = services.inventoryService.saveQuickInventoryItem(item);
    expect(product).toMatchObject({
      name: 'Torch',
      sku: 'ITM-000001',
      barcode: '4791234567890',
      isStockItem: true,
      unit: 'pcs',
      stockQty: 3,
      avgCost: 40,
    });
    // An empty barcode is stored as null, and an opening quantity of 0 posts nothing, so the one
    // ledger row counted below is the Torch from before.
    const empty = services.inventoryService.saveQuickInventoryItem({
      ...item,
      sku: 'T-2',
      barcode: '',
      openingQty: 0,
    });
    expect(empty).toMatchObject({ sku: 'T-2', barcode: null, stockQty: 0 });
    expect(count('stock_transactions')).toBe(1);
  });

  // " T-1 " is trimmed before it is compared, so it clashes with the stored "T-1" and the message
  // quotes the trimmed form. The first item has no opening stock, which is why the stock table is
  // still empty at the end.
  it('refuses a SKU in use and a user without the permission, writing nothing', () => {
    services.inventoryService.saveQuickInventoryItem({ ...item, sku: 'T-1', openingQty: 0 });
    expect(() =>
      services.inventoryService.saveQuickInventoryItem({ ...item, sku: ' T-1 ' }),
    ).toThrow('SKU "T-1" is already used by another product.');
    const clerk = userById(
      db,
      insertUser(db, { username: 'clerk', roleName: 'Sales', permissions: 'create_invoice' }),
    );
    runWithSession(clerk, services.session.store, emptySettings, emptySettings, () =>
      expect(() => services.inventoryService.saveQuickInventoryItem(item)).toThrow(
        'You do not have permission to: Add / edit products.',
      ),
    );
    expect([count('products'), count('stock'), count('audit_log')]).toEqual([1, 0, 1]);
  });

  it("takes a colleague's PIN for one save within two minutes, naming the approver", () => {
    // The clock is fixed because a grant expires by time. The `finally` puts it back even when an
    // expectation fails, so later tests do not run in March 2026.
    const restore = setClock(fixedClock('2026-03-01T10:00:00'));
    try {
      const clerk = userById(
        db,
        insertUser(db, { username: 'clerk', roleName: 'Sales', permissions: 'create_invoice' }),
      );
      services.session.user = clerk;
      const manager = { id: 1, username: 'manager' };
      // The grant is tied to one permission and to the clerk's id. The clerk remains the session's
      // user, and the manager appears only as the approver in the audit details.
      services.session.grants.grant(AppPermission.editProducts, clerk!.id, manager);
      const saved = services.inventoryService.saveQuickInventoryItem({ ...item, openingQty: 0 });
      expect(audits().at(-1)).toMatchObject({
        action: 'Product saved',
        entity_id: saved.id,
        details: 'Approved by manager',
      });
      const refused = 'You do not have permission to: Add / edit products.';
      // The grant was used up by that save.
      expect(() => services.inventoryService.saveQuickInventoryItem(item)).toThrow(refused);
      // A sheet kept open past the grant's lifetime.
      services.session.grants.grant(AppPermission.editProducts, clerk!.id, manager);
      // The second grant was given at 10:00:00, so at 10:02:01 it is 121 seconds old, one past the
      // two minutes, and is refused although it was never used.
      setClock(fixedClock('2026-03-01T10:02:01'));
      expect(() => services.inventoryService.saveQuickInventoryItem(item)).toThrow(refused);
      expect(count('products')).toBe(1);
    } finally {
      restore();
    }
  });
});

describe('auditAmount', () => {
  // Whole numbers get a ".0", and other values are written in full without rounding, as 0.1 + 0.2
  // shows.
  it.each([
    [1500, '1500.0'],
    [99.5, '99.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => expect(auditAmount(value)).toBe(text));
});

/** A stock item with `qty` in the given store (the current one by default) at an average cost of 10. */
function stocked(qty: number, fields: Partial<Product> = {}, store: number = storeId): number {
  // A quantity above 0 leaves one ledger row and one audit entry behind, which the counts in the
  // tests below include. `fields` is spread last, so a test can override the name or the purchase
  // price, but the opening cost stays 10.
  return services.inventoryService.createProduct(
    newProduct({ name: 'Cable', purchasePrice: 10, ...fields }),
    qty,
    10,
    store,
  ).id!;
}
/**
 * Gives undefined, not 0, when the product has never had a stock row in that store.
 */
const qtyIn = (productId: number, store: number) =>
  db.rawQuery('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [productId, store])[0]
    ?.qty;
const avgCost = (productId: number) =>
  rowMoney(db.rawQuery('SELECT avg_cost FROM products WHERE id = ?', [productId])[0]?.avg_cost);
/**
 * `unit_cost` is the raw column here: a cost of 11 reads as 110000, so 10000 units make 1.
 */
const ledgerRows = () =>
  db.rawQuery(
    'SELECT store_id, txn_type, qty, unit_cost, ref_type, ref_id, ref_no, notes, created_at FROM stock_transactions ORDER BY id',
  );
/**
 * Replaces the whole settings snapshot of the session rather than adding to it. The service picks
 * up the change on its next call.
 */
const withSettings = (values: Record<string, string>) => {
  services.session.appSettings = settingsSnapshot(values);
};

describe('adjustStock', () => {
  // Columns: case, request, quantity posted, its unit cost and the average afterwards, starting
  // from 7 at 10. Counting 10 at cost 16 posts +3, so the average is (70 + 48) / 10 = 11.8; adding
  // 2.5 at 3.3333 gives 78.33325 / 9.5, rounded to 8.2456. Removals go out at the average and
  // leave it alone, even when a cost of 99 is given. The type can decide the sign: "lost" 2
  // becomes -2 and "opening" -5 becomes +5.
  it.each([
    ['a count of 10 against 7', { countedQty: 10, type: 'adjustment', unitCost: 16 }, 3, 16, 11.8],
    ['a count without a cost', { countedQty: 10, type: 'adjustment' }, 3, 10, 10],
    [
      'a count below, ignoring the cost',
      { countedQty: 4, type: 'adjustment', unitCost: 99 },
      -3,
      10,
      10,
    ],
    ['"Damaged" of -2', { change: -2, type: 'damaged' }, -2, 10, 10],
    ['"Lost" of 2', { change: 2, type: 'lost' }, -2, 10, 10],
    ['"Opening stock" of -5', { change: -5, type: 'opening', unitCost: 10 }, 5, 10, 10],
    ['an addition', { change: 2.5, type: 'adjustment', unitCost: 3.3333 }, 2.5, 3.3333, 8.2456],
  ])('posts %s', (_, request, posted, unitCost, average) => {
    const productId = stocked(7);
    const movement = services.inventoryService.adjustStock({ productId, ...request });
    expect(movement).toMatchObject({
      txnType: request.type,
      refType: 'adjustment',
      qty: posted,
      unitCost,
      balanceAfter: 7 + posted,
      refId: null,
      refNo: null,
      userId: services.session.user!.id,
    });
    expect(qtyIn(productId, storeId)).toBe(7 + posted);
    expect(avgCost(productId)).toBe(average);
  });

  // The check is made on the rounded change, not on the request: a count of 7 against 7 and an
  // addition of 0.0004 both come to 0, and a request without any quantity is treated the same. The
  // one ledger row is the opening stock.
  it.each([
    ['a count equal to the stock', { countedQty: 7 }],
    ['an addition that rounds to 0', { change: 0.0004 }],
    ['no quantity at all', {}],
  ])('refuses %s with "No change in quantity."', (_, request) => {
    const productId = stocked(7);
    expect(() =>
      services.inventoryService.adjustStock({ productId, type: 'adjustment', ...request }),
    ).toThrow('No change in quantity.');
    expect(count('stock_transactions')).toBe(1);
  });

  // Starting at 7, removing 2 leaves 5, so the count of 17 is audited as +12 and not as 17. The
  // loss of 1 is signed by its type, and without notes the dash is left out.
  it("audits the signed change with the notes and the type's label", () => {
    const productId = stocked(7);
    services.inventoryService.adjustStock({
      productId,
      change: -2,
      type: 'adjustment',
      notes: 'broken',
    });
    services.inventoryService.adjustStock({
      productId,
      countedQty: 17,
      type: 'adjustment',
      notes: 'shelf count',
    });
    services.inventoryService.adjustStock({ productId, change: 1, type: 'lost' });
    expect(audits().slice(1)).toEqual([
      {
        action: 'Stock adjusted',
        entity: 'product',
        entity_id: productId,
        reference: 'Adjustment',
        details: '-2 – broken',
      },
      {
        action: 'Stock adjusted',
        entity: 'product',
        entity_id: productId,
        reference: 'Adjustment',
        details: '+12 – shelf count',
      },
      {
        action: 'Stock adjusted',
        entity: 'product',
        entity_id: productId,
        reference: 'Lost',
        details: '-1',
      },
    ]);
    expect(ledgerRows()[1]?.notes).toBe('broken');
  });

  // Taking 5 from 3 would leave -2. The refusal names both quantities and writes nothing; with the
  // setting on, the same call goes through and the balance becomes -2.
  it('refuses removing more than the store holds, unless negative stock is allowed', () => {
    const productId = stocked(3);
    const remove = () =>
      services.inventoryService.adjustStock({ productId, change: -5, type: 'adjustment' });
    expect(remove).toThrow(
      'Cannot complete because stock quantity is insufficient for "Cable" (available 3, required 5).',
    );
    expect([count('stock_transactions'), count('audit_log'), qtyIn(productId, storeId)]).toEqual([
      1, 1, 3,
    ]);
    withSettings({ allow_negative_stock: '1' });
    expect(remove().balanceAfter).toBe(-2);
    expect(qtyIn(productId, storeId)).toBe(-2);
  });

  it('counts and changes the store it is given, not the current one', () => {
    const other = insertStore(db, { code: 'B', name: 'B' });
    const productId = stocked(7);
    // Creating a product opens stock in one store only, so the second store gets its 2 through the
    // ledger directly, inside a transaction and without an audit entry.
    db.runInTransaction((txn) =>
      services.stockLedger.postStockMovement(txn, {
        productId,
        refType: 'adjustment',
        storeId: other,
        txnType: 'opening',
        qty: 2,
        userId: null,
      }),
    );
    const movement = services.inventoryService.adjustStock({
      productId,
      countedQty: 5,
      type: 'adjustment',
      storeId: other,
    });
    // The count of 5 is set against the 2 held in `other`, giving +3. Set against the current
    // store's 7 it would have been -2.
    expect(movement).toMatchObject({ storeId: other, qty: 3, balanceAfter: 5 });
    expect([qtyIn(productId, storeId), qtyIn(productId, other)]).toEqual([7, 5]);
  });

  it('refuses a product whose stock is not tracked, an unknown product, no store and no permission, writing nothing', () => {
    const service = services.inventoryService.createProduct(
      newProduct({ name: 'Repair', isStockItem: false }),
      0,
    ).id!;
    const before = [count('stock'), count('stock_transactions'), count('audit_log')];
    const adjust = (productId: number) =>
      services.inventoryService.adjustStock({ productId, change: 2, type: 'adjustment' });
    expect(() => adjust(service)).toThrow(
      '"Repair" is not a stock item, so its stock cannot be adjusted.',
    );
    expect(() => adjust(42)).toThrow('Product #42 not found.');
    const clerk = userById(
      db,
      insertUser(db, { username: 'clerk', roleName: 'Sales', permissions: 'create_invoice' }),
    );
    // The product is not a stock item either, yet the clerk gets the permission message: that
    // check comes before the product is looked at. The missing store below is likewise reported
    // ahead of the product.
    runWithSession(clerk, services.session.store, emptySettings, emptySettings, () =>
      expect(() => adjust(service)).toThrow(
        'You do not have permission to: Adjust / transfer stock.',
      ),
    );
    services.session.store = null;
    expect(() => adjust(service)).toThrow('No store selected.');
    expect([count('stock'), count('stock_transactions'), count('audit_log')]).toEqual(before);
  });
});

describe('transferStock', () => {
  let other: number;
  let restoreClock: () => void;
  beforeEach(() => {
    other = insertStore(db, { code: 'B', name: 'Branch' });
    // Transfer numbers carry the year and month, so the clock is fixed at December 2026 to make
    // them start with TRF-2612.
    restoreClock = setClock(fixedClock('2026-12-05T10:00:00'));
  });
  afterEach(() => restoreClock());

  // Lines are pairs of product id and quantity. Unless told otherwise, the transfer goes from the
  // current store to `other`.
  const transfer = (
    lines: [number, number][],
    fields: { from?: number; to?: number; notes?: string } = {},
  ) =>
    services.inventoryService.transferStock(
      newStockTransfer({
        fromStoreId: fields.from ?? storeId,
        toStoreId: fields.to ?? other,
        reference: 'REF-1',
        notes: fields.notes ?? null,
        lines: lines.map(([productId, qty]) => newStockTransferLine({ productId, qty })),
      }),
    );

  it('moves each line out of the source and into the destination at the average cost', () => {
    const productId = stocked(5);
    // Adding 1 at 16 to the 5 at 10 gives (50 + 16) / 6 = 11. The average belongs to the product
    // and spans both stores, so the transfer is costed at 11 although the source's own stock came
    // in at 10.
    db.runInTransaction((txn) =>
      services.stockLedger.postStockMovement(txn, {
        productId,
        refType: 'adjustment',
        storeId: other,
        txnType: 'opening',
        qty: 1,
        userId: null,
        unitCost: 16,
      }),
    );
    expect(avgCost(productId)).toBe(11);
    const saved = transfer([[productId, 3]], { notes: 'restock' });
    expect(saved).toMatchObject({
      transferNo: 'TRF-2612-00001',
      createdBy: services.session.user!.id,
      transferDate: '2026-12-05T10:00:00',
      lines: [{ transferId: saved.id, productId, qty: 3, unitCost: 11 }],
    });
    expect(saved.lines[0]!.id).not.toBeNull();
    expect([qtyIn(productId, storeId), qtyIn(productId, other)]).toEqual([2, 4]);
    // Moving 3 out and 3 in at the same cost of 11 leaves the average where it was.
    expect(avgCost(productId)).toBe(11);
    const moved = {
      ref_type: 'transfer',
      ref_id: saved.id,
      ref_no: 'TRF-2612-00001',
      notes: 'restock',
      created_at: '2026-12-05T10:00:00',
    };
    // Each line posts the outgoing movement first and then the incoming one. Both carry the
    // transfer's id, number, notes and date, which ties the pair together.
    expect(ledgerRows().slice(-2)).toEqual([
      { store_id: storeId, txn_type: 'transfer_out', qty: -3, unit_cost: 110000, ...moved },
      { store_id: other, txn_type: 'transfer_in', qty: 3, unit_cost: 110000, ...moved },
    ]);
    expect(audits().at(-1)).toEqual({
      action: 'Stock transferred',
      entity: 'transfer',
      entity_id: saved.id,
      reference: 'TRF-2612-00001',
      details: `1 item(s) store ${storeId} → ${other}`,
    });
    expect(services.stockRepository.listStockTransfers(50, 0)).toMatchObject([
      {
        id: saved.id,
        fromStoreName: 'Main',
        toStoreName: 'Branch',
        createdByName: 'admin',
        reference: 'REF-1',
        lines: [{ productId, qty: 3, unitCost: 11, productName: 'Cable' }],
      },
    ]);
  });

  // The untracked line stays on the transfer and counts among its 2 items, but moves nothing. The
  // three ledger rows are the opening stock and the out and in of the other line.
  it('saves a line whose stock is not tracked at cost 0 without movements', () => {
    const service = services.inventoryService.createProduct(
      newProduct({ name: 'Repair', isStockItem: false }),
      0,
    ).id!;
    const productId = stocked(5);
    const saved = transfer([
      [service, 2],
      [productId, 1],
    ]);
    expect(saved.lines.map((l) => l.unitCost)).toEqual([0, 10]);
    expect(count('stock_transactions')).toBe(3);
    expect(audits().at(-1)?.details).toBe(`2 item(s) store ${storeId} → ${other}`);
  });

  // `arrange` is a function because the table is built before `beforeEach` has set `storeId`, and
  // because the setting has to be changed inside the test.
  it.each([
    ['the same store twice', () => ({ to: storeId }), 'Source and destination must differ.'],
    ['no lines', () => ({ lines: [] as [number, number][] }), 'Add at least one item to transfer.'],
    [
      'sharing of stock switched off',
      () => {
        withSettings({ share_stock: '0' });
        return {};
      },
      'Enable "Share stock between stores" to transfer stock.',
    ],
  ])('refuses %s before anything is written', (_, arrange, message) => {
    const productId = stocked(5);
    // What `arrange` returns is spread last, so its empty `lines` replaces the default single
    // line.
    const { lines, ...fields } = { lines: [[productId, 1]] as [number, number][], ...arrange() };
    // The sequence table is counted too, since a refused transfer must not start or use up a
    // number.
    const before = [count('stock_transactions'), count('audit_log'), count('number_sequences')];
    expect(() => transfer(lines, fields)).toThrow(message);
    expect([count('stock_transactions'), count('audit_log'), count('number_sequences')]).toEqual(
      before,
    );
    expect(count('stock_transfers')).toBe(0);
  });

  it('refuses a user without the permission', () => {
    const productId = stocked(5);
    const clerk = userById(
      db,
      insertUser(db, { username: 'clerk', roleName: 'Sales', permissions: 'create_invoice' }),
    );
    runWithSession(clerk, services.session.store, emptySettings, emptySettings, () =>
      expect(() => transfer([[productId, 1]])).toThrow(
        'You do not have permission to: Adjust / transfer stock.',
      ),
    );
  });

  // The first line is valid and the second fails, so the transfer is already under way when the
  // error comes. As with adjustments, 0.0004 rounds to 0 and is refused as if nothing had been
  // asked for.
  it.each([
    ['a second line of quantity 0', 0, 'Transfer quantity must be greater than zero.'],
    [
      'a second line too small to move anything',
      0.0004,
      'Transfer quantity must be greater than zero.',
    ],
    [
      "a second line beyond the source's stock",
      9,
      'Cannot complete because stock quantity is insufficient for "Lead" (available 1, required 9).',
    ],
  ])('rolls back the whole transfer on %s, number included', (_, secondQty, message) => {
    const first = stocked(5);
    const second = stocked(1, { name: 'Lead', sku: 'L1' });
    expect(() =>
      transfer([
        [first, 3],
        [second, secondQty],
      ]),
    ).toThrow(message);
    // The first line's 3 are back in the source, and the destination has no stock row at all,
    // hence undefined.
    expect([qtyIn(first, storeId), qtyIn(first, other)]).toEqual([5, undefined]);
    expect([
      count('stock_transfers'),
      count('stock_transfer_lines'),
      count('stock_transactions'),
    ]).toEqual([0, 0, 2]);
    // The failed transfer gave its number back, so the next one is still the first.
    expect(transfer([[first, 1]]).transferNo).toBe('TRF-2612-00001');
  });

  // Each source store counts for itself, but a number has to be unique across stores. The second
  // store would start at 00001, finds it taken and gets 00002. In January the first store goes on
  // from its own 1, so the prefix changes to TRF-2701 while the counter moves to 00002 instead of
  // starting again.
  it('numbers per source store, never reusing a number of another store, and counts on across months', () => {
    const productId = stocked(10);
    db.runInTransaction((txn) =>
      services.stockLedger.postStockMovement(txn, {
        productId,
        refType: 'adjustment',
        storeId: other,
        txnType: 'opening',
        qty: 10,
        userId: null,
      }),
    );
    expect(transfer([[productId, 1]]).transferNo).toBe('TRF-2612-00001');
    expect(transfer([[productId, 1]], { from: other, to: storeId }).transferNo).toBe(
      'TRF-2612-00002',
    );
    // The December clock is undone before the January one is set, which leaves `afterEach` a
    // single clock to undo.
    restoreClock();
    restoreClock = setClock(fixedClock('2027-01-02T09:00:00'));
    expect(transfer([[productId, 1]]).transferNo).toBe('TRF-2701-00002');
  });
});
