// Saving purchase drafts and orders and receiving purchases into stock, on a
// temporary database: numbering, the rows written, what a receipt does to
// stock, products, prices and payments, and what a refused or failed write
// leaves behind.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initSupplier, supplierToRow } from '../accounts/model/supplier.ts';
import type { AppServices } from '../app/app-services.ts';
import { newCategory, newProduct, type Product } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { initPurchase, type Purchase, type PurchaseLine, purchaseToRow } from './model/purchase.ts';
import type { PurchaseService } from './purchase-service.ts';
import { line, openPurchaseShop, type PurchaseShop } from './purchase-shop-fixtures.tsx';

/**
 * Each test starts at this moment. The expected document numbers take their middle part from it:
 * May 2026 gives the 2605 in PUR-2605-00001, so another year or month here breaks those
 * expectations.
 */
const at = '2026-05-04T10:00:00';

/**
 * Filled anew before each test, so no test sees rows or a session left by another.
 */
let shop: PurchaseShop;
let db: AppDatabase;
let services: AppServices;
let purchases: PurchaseService;
let main: number;
let branch: number;
let userId: number;

// The order matters: the shop sets the clock and creates the stores, and signing in needs both the
// database and the main store. The permission '*' gets the admin past the permission checks; tests
// of missing rights sign in a narrower user later.
beforeEach(() => {
  shop = openPurchaseShop(at);
  ({ db, services, purchases, main, branch } = shop);
  userId = shop.signIn('admin', '*');
});
// Closing also puts the earlier clock back, so the fixed time does not outlast the test.
afterEach(() => shop.close());

/**
 * A wrapper and not a copied method: `shop` has no value yet when this module loads and is
 * replaced before each test, so the lookup has to wait for the call.
 */
const signIn: PurchaseShop['signIn'] = (...args) => shop.signIn(...args);
const rows: PurchaseShop['rows'] = (...args) => shop.rows(...args);
/**
 * The table name goes into the SQL text as it is, because a bound argument cannot stand for a
 * table. COUNT gives a row even for an empty table, so the first row is there.
 */
const count = (table: string) => Number(rows(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n);
const stored: PurchaseShop['stored'] = (id) => shop.stored(id);

/**
 * Saves through the repository, past the purchase service. Selling at 500 and bought at 300 by
 * default, a product shows plainly whether a receipt at other prices changed it.
 */
function addProduct(name: string, fields: Partial<Product> = {}): number {
  return services.productRepository.saveProductRow(
    newProduct({ name, sku: name.toUpperCase(), sellingPrice: 500, purchasePrice: 300, ...fields }),
    db,
  ).id!;
}

/**
 * A receipt counts its due date from creditDays; 0 makes the purchase due on its own date.
 */
function addSupplier(creditDays = 0): number {
  return db.insert('suppliers', supplierToRow(initSupplier({ name: 'Lanka Imports', creditDays })));
}

/**
 * An unsaved purchase with an empty number, which the service fills in on the first write.
 * `fields` is spread last, so `lines` given there replace the first argument; the tables of
 * refused cases rely on this to swap in bad lines.
 */
const draft = (lines: PurchaseLine[], fields: Partial<Purchase> = {}): Purchase =>
  initPurchase(fields.storeId ?? main, '', fields.currencyCode ?? 'LKR', { lines, ...fields });

/**
 * Ordered by id, so the entries stand in the order they were written and the last one is the
 * newest.
 */
const audits = () =>
  rows('SELECT action, entity, entity_id, reference, details FROM audit_log ORDER BY id');

/** Moves the clock on, so that a later write stamps another time. */
function later(text = '2026-05-04T10:05:00'): void {
  shop.setNow(text);
}

/**
 * A string given to toThrow matches when the error message contains it. The write comes in as a
 * function, because calling it earlier would throw outside the expectation.
 */
function expectRefused(write: () => unknown, message: string): void {
  expect(write).toThrow(message);
}

describe('saveDraftPurchase', () => {
  it('numbers a new draft once, rewrites its lines with new ids and audits every save', () => {
    const mug = addProduct('Mug');
    const purchase = draft([
      line(mug, 'Mug', 2, 100),
      line(null, 'Blue bowl', 1, 40),
      line(null, 'Plate', 3, 10),
    ]);
    const saved = purchases.saveDraftPurchase(purchase);
    // The service fills in the very object it was given and returns it, so the caller's reference
    // carries the new number, ids and status.
    expect(saved).toBe(purchase);
    expect(saved).toMatchObject({
      purchaseNo: 'PUR-2605-00001',
      status: 'draft',
      createdBy: userId,
    });
    // 2 × 100 + 1 × 40 + 3 × 10 = 270. Without the bowl, the second save below stores 230.
    expect(saved.subtotal).toBe(270);
    const firstIds = saved.lines.map((l) => l.id);

    saved.lines.splice(1, 1);
    purchases.saveDraftPurchase(saved);
    const lines = rows('SELECT id, line_no, description FROM purchase_lines ORDER BY line_no');
    expect(lines.map((l) => [l.line_no, l.description])).toEqual([
      [1, 'Mug'],
      [2, 'Plate'],
    ]);
    // Mug stays on the purchase and still gets a new id, so a line id remembered from before a
    // save no longer finds its row. The objects in memory are given the new ids, as the next
    // expectation shows.
    expect(lines.map((l) => l.id)).not.toContain(firstIds[0]);
    expect(lines.map((l) => l.id)).toEqual(saved.lines.map((l) => l.id));
    expect(stored(saved.id)).toMatchObject({ purchaseNo: 'PUR-2605-00001', subtotal: 230 });
    expect(count('purchases')).toBe(1);
    // Both saves are logged under the same action, so the audit text does not tell a first save
    // from a later one.
    expect(audits()).toEqual(
      [
        ['Purchase created', saved.id],
        ['Purchase created', saved.id],
      ].map(([action, id]) => ({
        action,
        entity: 'purchase',
        entity_id: id,
        reference: 'PUR-2605-00001',
        details: null,
      })),
    );
  });

  it('saves a draft as it is, with the line totals the caller set', () => {
    // A blank description, a quantity of 0 and a negative cost all pass while the purchase is a
    // draft. The line total of 12 is kept and not worked out from 0 × -5; with shipping of 3 the
    // total is 15.
    const saved = purchases.saveDraftPurchase(
      draft([line(null, '', 0, -5, { lineTotal: 12 })], { shipping: 3 }),
    );
    expect(stored(saved.id)).toMatchObject({ subtotal: 12, total: 15 });
    // A draft moves neither goods nor money. Counts cannot be negative, so a sum of 0 proves that
    // each table is empty.
    expect(count('stock_transactions') + count('payments') + count('products')).toBe(0);
  });

  it('numbers purchases by the session store prefix and its own counter, running on across months', () => {
    db.update('stores', { purchase_prefix: 'BUY' }, 'id = ?', [main]);
    // The session holds the store object loaded at sign-in, so it is loaded again after the update
    // to bring in the new prefix.
    services.session.store = services.storeRepository.storeById(main);
    const first = purchases.saveDraftPurchase(draft([]));
    // The order takes 00001 from a counter of its own and keeps the PO prefix, so the next draft
    // gets 00002 and not 00003. The new month changes 2605 to 2606 without starting the counter
    // again.
    const order = purchases.savePurchaseOrder(draft([line(null, 'Mug', 1, 1)]));
    later('2026-06-02T08:00:00');
    const second = purchases.saveDraftPurchase(draft([]));
    expect([first.purchaseNo, order.purchaseNo, second.purchaseNo]).toEqual([
      'BUY-2605-00001',
      'PO-2605-00001',
      'BUY-2606-00002',
    ]);
  });

  it('refuses what is not a draft of the session store, or was written since it was read', () => {
    const saved = purchases.saveDraftPurchase(draft([line(null, 'Mug', 1, 1)]));
    // The service changes `saved` in place, so only a deep copy can keep the state of the first
    // save, as a second screen would.
    const stale = structuredClone(saved);
    expectRefused(
      () => purchases.saveDraftPurchase({ ...structuredClone(saved), status: 'received' }),
      'Only drafts can be edited.',
    );
    expectRefused(
      () => purchases.saveDraftPurchase(draft([], { storeId: branch })),
      'Switch to the store of this document first.',
    );
    // The clock moves first, so that the stored row carries another time than the copy in `stale`.
    later();
    purchases.saveDraftPurchase(saved);
    expectRefused(
      () => purchases.saveDraftPurchase(structuredClone(stale)),
      'This purchase was changed meanwhile. Open it again.',
    );
    // A clone is received so that `saved` still says draft. Its refusal below can then come only
    // from the stored status, not from the one it carries.
    purchases.receivePurchase(structuredClone(saved));
    // A draft still open on another screen cannot turn the receipt back.
    expectRefused(() => purchases.saveDraftPurchase(saved), 'Only drafts can be edited.');
    expect(stored(saved.id).status).toBe('received');

    const other = purchases.saveDraftPurchase(draft([]));
    // This time the document stays put and the session moves: the check compares the two, so a
    // draft of the main store cannot be saved from the branch.
    services.session.store = services.storeRepository.storeById(branch);
    expectRefused(
      () => purchases.saveDraftPurchase(other),
      'Switch to the store of this document first.',
    );
    // Signing in also returns the session to the main store, which leaves the missing permission
    // as the reason for the refusal.
    signIn('clerk', 'purchase_orders');
    expectRefused(
      () => purchases.saveDraftPurchase(draft([])),
      'You do not have permission to: Purchases & stock receiving.',
    );
  });

  it('keeps what identifies a stored purchase, where it came from and who made it when', () => {
    const order = purchases.savePurchaseOrder(draft([line(null, 'Mug', 5, 1)]));
    const saved = purchases.saveDraftPurchase(
      draft([], { sourceId: order.id, source: 'aliexpress' }),
    );
    const before = stored(saved.id);
    // Another user makes the next save, so an unchanged createdBy proves that the creator is kept
    // and not replaced by whoever saves last.
    signIn('clerk', 'edit_stock');
    // Of the fields changed here only the notes may go through. The save puts the stored values
    // back for the rest, in the returned object as well as in the row.
    const forged = {
      ...structuredClone(saved),
      uuid: 'forged',
      sourceId: null,
      source: 'manual',
      createdBy: 999,
      createdAt: '2020-01-01T00:00:00',
      receivedAt: '2020-01-01T00:00:00',
      notes: 'edited',
    };
    const after = purchases.saveDraftPurchase(forged);
    expect(after).toMatchObject({
      uuid: before.uuid,
      sourceId: order.id,
      source: 'aliexpress',
      createdBy: userId,
      createdAt: before.createdAt,
      receivedAt: null,
      notes: 'edited',
    });
    expect(stored(saved.id)).toMatchObject({
      uuid: before.uuid,
      sourceId: order.id,
      createdBy: userId,
      receivedAt: null,
      notes: 'edited',
    });
  });
});

describe('savePurchaseOrder', () => {
  it('stores a new order as open, with its line totals and creator, and accepts negative costs', () => {
    // An order works out its line totals again, where a draft keeps them: 3 × 2.555 = 7.665,
    // rounded to 7.67, replaces the 0 passed in. The refund of -4 brings the subtotal to 3.67.
    const order = purchases.savePurchaseOrder(
      draft([line(null, 'Mug', 3, 2.555, { lineTotal: 0 }), line(null, 'Refund', 1, -4)]),
    );
    expect(order).toMatchObject({
      status: 'po',
      purchaseNo: 'PO-2605-00001',
      createdBy: userId,
      subtotal: 3.67,
    });
    expect(stored(order.id)).toMatchObject({ status: 'po', total: 3.67 });
    expect(stored(order.id).lines.map((l) => l.lineTotal)).toEqual([7.67, -4]);
    expect(audits().map((a) => [a.action, a.reference])).toEqual([
      ['Purchase order saved', 'PO-2605-00001'],
    ]);
    // A second save keeps the number and does not draw 00002.
    const again = purchases.savePurchaseOrder(order);
    expect(again.purchaseNo).toBe('PO-2605-00001');
  });

  // Each case gives its title, the fields that spoil an otherwise good order, and the refusal. The
  // quantity case puts a good line first, so the message has to name the line at fault.
  it.each<[string, Partial<Purchase>, string]>([
    ['no lines', { lines: [] }, 'Add at least one item.'],
    ['a blank description', { lines: [line(null, '  ', 1, 1)] }, 'Every line needs a description.'],
    [
      'a quantity of 0',
      { lines: [line(null, 'Mug', 1, 1), line(null, 'Blue Mug', 0, 1)] },
      'Quantity must be greater than zero ("Blue Mug").',
    ],
    ['a stored draft', { id: 1, status: 'draft' }, 'Only open purchase orders can be changed.'],
  ])('refuses %s', (_, fields, message) => {
    expectRefused(
      () => purchases.savePurchaseOrder(draft([line(null, 'Mug', 1, 1)], fields)),
      message,
    );
    // A refused order leaves no row and uses up no number.
    expect(count('purchases') + count('number_sequences')).toBe(0);
  });

  it('refuses a closed order, even when the screen still holds it open, and a user without the right', () => {
    const order = purchases.savePurchaseOrder(draft([line(null, 'Mug', 1, 1)]));
    // Closes the stored row without touching `order`, which still says po, so the refusal shows
    // that the stored status decides.
    db.update('purchases', { status: 'po_closed' }, 'id = ?', [order.id]);
    expectRefused(
      () => purchases.savePurchaseOrder(order),
      'Only open purchase orders can be changed.',
    );
    signIn('clerk', 'edit_stock');
    expectRefused(
      () => purchases.savePurchaseOrder(draft([line(null, 'Mug', 1, 1)])),
      'You do not have permission to: Create purchase orders.',
    );
  });
});

describe('receivePurchase', () => {
  it('makes a product for a free-text line at its landed cost and takes the goods into stock', () => {
    const supplier = addSupplier();
    const purchase = draft(
      [line(null, '  Blue Mug  ', 4, 100, { variant: 'Large', sellingPrice: 180 })],
      { supplierId: supplier, shipping: 20, source: 'aliexpress' },
    );
    const received = purchases.receivePurchase(purchase);
    expect(received).toBe(purchase);
    const productId = purchase.lines[0]!.productId!;
    expect(purchase).toMatchObject({
      purchaseNo: 'PUR-2605-00001',
      status: 'received',
      receivedAt: at,
      createdBy: userId,
      total: 420,
    });
    // Shipping is shared into the cost: (4 × 100 + 20) / 4 = 105. The new product takes this
    // landed cost, not the 100 on the line, as its purchase price, average cost and last cost.
    expect(purchase.lines[0]).toMatchObject({ lineNo: 1, landedUnitCost: 105, sku: 'ITM-000001' });
    // The name comes from the description without its outer blanks, the model from the variant. No
    // share_stock setting was given, so no single store owns the product; the next test turns
    // sharing off.
    const product = services.productRepository.getProduct(productId)!;
    expect(product).toMatchObject({
      name: 'Blue Mug',
      model: 'Large',
      sku: 'ITM-000001',
      purchasePrice: 105,
      avgCost: 105,
      lastPurchaseCost: 105,
      sellingPrice: 180,
      supplierId: supplier,
      source: 'aliexpress',
      ownerStoreId: null,
      categoryId: null,
    });
    expect(stored(purchase.id).lines[0]).toMatchObject({ productId, landedUnitCost: 105 });
    // Stored costs are whole numbers at ten thousand to the unit, so 105 reads as 1,050,000.
    expect(
      rows('SELECT txn_type, qty, unit_cost, ref_type, ref_id, ref_no FROM stock_transactions'),
    ).toEqual([
      {
        txn_type: 'purchase',
        qty: 4,
        unit_cost: 1_050_000,
        ref_type: 'purchase',
        ref_id: purchase.id,
        ref_no: 'PUR-2605-00001',
      },
    ]);
    // The quantity on hand has to agree with the movement checked above.
    expect(
      rows('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [productId, main]),
    ).toEqual([{ qty: 4 }]);
    expect(count('cost_layers')).toBe(1);
    // A purchase received without being saved first leaves one audit entry and no 'Purchase
    // created' before it.
    expect(audits().map((a) => [a.action, a.reference, a.details])).toEqual([
      ['Purchase received', 'PUR-2605-00001', 'Total 420.00 LKR'],
    ]);
    expect(count('payments')).toBe(0);
  });

  it('gives made products the named category and, without shared stock, the purchase store', () => {
    signIn('keeper', '*', { share_stock: '0' });
    const cups = services.categoryRepository.saveCategory(newCategory('Cups')).id;
    // The category is looked up without outer blanks or regard to case, so ' cups ' finds Cups.
    // 'Plates ' matches nothing and creates Plates, while a name of blanks alone gives no
    // category.
    const one = purchases.receivePurchase(
      draft([line(null, 'Mug', 1, 10, { sku: ' MUG-1 ' })]),
      ' cups ',
    );
    const two = purchases.receivePurchase(draft([line(null, 'Plate', 1, 10)]), 'Plates ');
    const three = purchases.receivePurchase(draft([line(null, 'Bowl', 1, 10)]), '   ');
    const made = [one, two, three].map((p) =>
      services.productRepository.getProduct(p.lines[0]!.productId!)!,
    );
    const plates = rows("SELECT id FROM categories WHERE name = 'Plates'")[0]!.id;
    // The first product brings its own SKU, trimmed to MUG-1, yet the next one is ITM-000002: the
    // number in a made SKU does not simply count the SKUs made.
    expect(made.map((p) => [p.sku, p.categoryId, p.ownerStoreId])).toEqual([
      ['MUG-1', cups, main],
      ['ITM-000002', plates, main],
      ['ITM-000003', null, main],
    ]);
  });

  it('sets the store selling price and leaves the product price, and the store row keeps its other prices', () => {
    const mug = addProduct('Mug');
    const plate = addProduct('Plate');
    // With a selling price of 0 the product has no price to protect, so the receipt fills in the
    // product's own price too.
    const free = addProduct('Free', { sellingPrice: 0 });
    const rack = addProduct('Rack', { isStockItem: false });
    // Plate already has a price row for this store, and the receipt may change only its selling
    // price: 650 and 600 must survive. Mug and Free have no row yet and get one with 0 for the
    // other prices.
    services.productRepository.upsertStorePriceRow(
      {
        id: null,
        productId: plate,
        storeId: main,
        sellingPrice: 700,
        minSellingPrice: 650,
        wholesalePrice: 600,
        storeName: null,
      },
      db,
    );
    const supplier = addSupplier();
    purchases.receivePurchase(
      draft(
        [
          line(mug, 'Mug', 2, 200, { sellingPrice: 450 }),
          line(plate, 'Plate', 1, 250, { sellingPrice: 720 }),
          line(free, 'Free', 1, 50, { sellingPrice: 90 }),
          line(rack, 'Rack', 1, 80, { sellingPrice: 0 }),
        ],
        { supplierId: supplier },
      ),
    );
    // Rack is missing from the result because a line selling price of 0 writes no store price.
    const prices = rows(
      'SELECT product_id, selling_price, min_selling_price, wholesale_price FROM product_prices WHERE store_id = ? ORDER BY product_id',
      [main],
    ).map((r) => [
      r.product_id,
      rowMoney(r.selling_price),
      rowMoney(r.min_selling_price),
      rowMoney(r.wholesale_price),
    ]);
    expect(prices).toEqual([
      [mug, 450, 0, 0],
      [plate, 720, 650, 600],
      [free, 90, 0, 0],
    ]);
    const product = (id: number) => services.productRepository.getProduct(id)!;
    // Mug and Plate keep their own price of 500 although the store now sells them at 450 and 720;
    // only Free takes the price of its line. Purchase price and supplier change on all four,
    // including Rack, which is not a stock item.
    expect(
      [mug, plate, free, rack].map((id) => [
        product(id).sellingPrice,
        product(id).purchasePrice,
        product(id).supplierId,
      ]),
    ).toEqual([
      [500, 200, supplier],
      [500, 250, supplier],
      [90, 50, supplier],
      [500, 80, supplier],
    ]);
    // The item kept out of stock moves none.
    expect(
      rows('SELECT product_id FROM stock_transactions ORDER BY id').map((r) => r.product_id),
    ).toEqual([mug, plate, free]);
  });

  it('records the amount paid in the store currency and sets the due date from the credit days', () => {
    const supplier = addSupplier(30);
    const mug = addProduct('Mug');
    const usd = purchases.receivePurchase(
      draft([line(mug, 'Mug', 5, 250)], {
        supplierId: supplier,
        currencyCode: 'USD',
        exchangeRate: 300,
        paid: 100,
        purchaseDate: '2026-03-01T14:25:00',
      }),
    );
    // Thirty credit days from 1 March lead to 31 March, with the time of day kept.
    expect(usd.dueDate).toBe('2026-03-31T14:25:00');
    // Landed costs are in the store currency: 250 USD × 300 = 75,000.
    expect(usd.lines[0]!.landedUnitCost).toBe(75_000);
    // 100 USD × 300 = 30,000 in the store currency, stored at ten thousand to the unit as
    // 300,000,000. The payment is dated with the current moment, not with the purchase date in
    // March.
    expect(
      rows(
        'SELECT method, store_id, amount, purchase_id, supplier_id, created_by, payment_date, reference, voucher_no, cheque_id, is_void FROM payments',
      ),
    ).toEqual([
      {
        method: 'Supplier payment',
        store_id: main,
        amount: 300_000_000,
        purchase_id: usd.id,
        supplier_id: supplier,
        created_by: userId,
        payment_date: at,
        reference: null,
        voucher_no: null,
        cheque_id: null,
        is_void: 0,
      },
    ]);
    // The audit text stays in the currency of the purchase, unlike the payment: 5 × 250 = 1250
    // USD.
    expect(audits().at(-1)!.details).toBe('Total 1250.00 USD');

    const cash = addSupplier(0);
    const dated = (fields: Partial<Purchase>) =>
      purchases.receivePurchase(
        draft([line(mug, 'Mug', 1, 1)], { purchaseDate: '2026-03-01T14:25:00', ...fields }),
      ).dueDate;
    expect(dated({ supplierId: cash })).toBe('2026-03-01T14:25:00');
    // A due date set by the caller wins over the supplier's credit days.
    expect(dated({ supplierId: supplier, dueDate: '2026-04-15T00:00:00' })).toBe(
      '2026-04-15T00:00:00',
    );
    // Without a supplier there are no credit days to count, so the due date stays empty.
    expect(dated({})).toBeNull();
    // A purchase date that cannot be read gives way to the current moment: 4 May plus 30 days is 3
    // June.
    expect(dated({ supplierId: supplier, purchaseDate: 'not a date' })).toBe('2026-06-03T10:00:00');
  });

  it('keeps charges out of the landed cost when they are kept separate', () => {
    const mug = addProduct('Mug');
    const received = purchases.receivePurchase(
      draft([line(mug, 'Mug', 3, 10)], { shipping: 9, costTreatment: 'separate', exchangeRate: 2 }),
    );
    // The total still includes shipping, 3 × 10 + 9 = 39, but the landed cost is only 10 × 2 = 20.
    // Shared out, the shipping would add 3 to each mug and make it 26.
    expect([received.total, received.lines[0]!.landedUnitCost]).toEqual([39, 20]);
  });

  it('closes the order it was received from once all its goods came, and only an open one', () => {
    const mug = addProduct('Mug');
    const order = (qty: number) => purchases.savePurchaseOrder(draft([line(mug, 'Mug', qty, 5)]));
    const receive = (orderId: number | null, qty: number) =>
      purchases.receivePurchase(draft([line(mug, 'Mug', qty, 5)], { sourceId: orderId }));
    const status = (id: number | null) => stored(id).status;

    // The sum of all receipts decides: 6 of 10 leaves the order open, and 4 more close it.
    const ten = order(10);
    receive(ten.id, 6);
    expect(status(ten.id)).toBe('po');
    receive(ten.id, 4);
    expect(status(ten.id)).toBe('po_closed');

    const over = order(10);
    receive(over.id, 12);
    expect(status(over.id)).toBe('po_closed');

    const cancelled = order(2);
    // Goods can still be received against a cancelled order, but the receipt must not turn its
    // status into closed.
    db.update('purchases', { status: 'po_cancelled' }, 'id = ?', [cancelled.id]);
    receive(cancelled.id, 2);
    expect(status(cancelled.id)).toBe('po_cancelled');
  });

  it('rolls everything back on a failure and leaves the draft and the caller object as they were', () => {
    const mug = addProduct('Mug');
    const supplier = addSupplier();
    // Saving accepts an order id that does not exist; only the receipt looks the order up, after
    // its other writes.
    const saved = purchases.saveDraftPurchase(
      draft(
        [
          line(null, 'Blue Mug', 2, 10, { sellingPrice: 30 }),
          line(mug, 'Mug', 1, 100, { sellingPrice: 450 }),
        ],
        // The order it names is gone: the last step fails.
        { supplierId: supplier, paid: 50, sourceId: 9999 },
      ),
    );
    const before = structuredClone(saved);
    // Whole tables are compared, so a row left behind, a changed value or a used-up number would
    // show. Purchases and their lines are checked separately below.
    const snapshot = () =>
      [
        'products',
        'stock',
        'stock_transactions',
        'cost_layers',
        'product_prices',
        'payments',
        'audit_log',
        'categories',
        'number_sequences',
      ].map((table) => [table, rows(`SELECT * FROM ${table} ORDER BY rowid`)]);
    const beforeRows = snapshot();
    expectRefused(
      () => purchases.receivePurchase(saved, 'New things'),
      'Purchase order not found.',
    );
    expect(snapshot()).toEqual(beforeRows);
    // A database rollback does not reach objects in memory, so the service itself must keep the
    // status, product ids and SKUs of a failed attempt off the caller's object. The retry below
    // depends on that.
    expect(saved).toEqual(before);
    expect(stored(saved.id)).toMatchObject({
      status: 'draft',
      receivedAt: null,
      purchaseNo: before.purchaseNo,
    });
    expect(stored(saved.id).lines.map((l) => [l.id, l.productId, l.landedUnitCost])).toEqual(
      before.lines.map((l) => [l.id, l.productId, 0]),
    );

    // Once the order is there, the same object is received whole.
    db.insert('purchases', {
      ...purchaseToRow(initPurchase(main, 'PO-OLD', 'LKR', { status: 'po' })),
      id: 9999,
    });
    const received = purchases.receivePurchase(saved);
    expect(received).toMatchObject({ status: 'received', purchaseNo: before.purchaseNo });
    // Mug is the first product, and the failed attempt used up nothing, so the made one still gets
    // 000002.
    expect(received.lines[0]!.sku).toBe('ITM-000002');
    // One payment for the 50 paid, a movement for each of the two lines, and a store price for
    // each because both carry a selling price.
    expect([count('payments'), count('stock_transactions'), count('product_prices')]).toEqual([
      1, 2, 2,
    ]);
  });

  it('receives a draft held on two screens once', () => {
    const mug = addProduct('Mug');
    const saved = purchases.saveDraftPurchase(draft([line(mug, 'Mug', 3, 10)], { paid: 5 }));
    // Copied before the receipt, so this one still says draft and the stored status has to stop
    // it.
    const second = structuredClone(saved);
    purchases.receivePurchase(saved);
    expectRefused(() => purchases.receivePurchase(second), 'This purchase was already received.');
    // Cancelling does not make the purchase receivable again; the old copy meets the same refusal.
    db.update('purchases', { status: 'cancelled' }, 'id = ?', [saved.id]);
    expectRefused(() => purchases.receivePurchase(second), 'This purchase was already received.');
    expect([count('stock_transactions'), count('payments')]).toEqual([1, 1]);
    expect(audits().filter((a) => a.action === 'Purchase received')).toHaveLength(1);
  });

  it('refuses a stored draft of another store or one written since it was read', () => {
    const saved = purchases.saveDraftPurchase(draft([line(null, 'Mug', 1, 1)]));
    const stale = structuredClone(saved);
    later();
    purchases.saveDraftPurchase(saved);
    expectRefused(
      () => purchases.receivePurchase(stale),
      'This purchase was changed meanwhile. Open it again.',
    );
    services.session.store = services.storeRepository.storeById(branch);
    expectRefused(
      () => purchases.receivePurchase(saved),
      'Switch to the store of this document first.',
    );
    // A purchase that was never saved has to match the session store as well.
    expectRefused(
      () => purchases.receivePurchase(draft([line(null, 'Mug', 1, 1)])),
      'Switch to the store of this document first.',
    );
    expect(count('products')).toBe(0);
  });

  // In the last case shipping less discount is 5 - 25 = -20. Sample is worth 0 and takes no share,
  // so all of it falls on the cups: (2 × 5 - 20) / 2 = -5 each, and the message names that line.
  it.each<[string, Partial<Purchase>, string]>([
    ['an order', { status: 'po' }, 'Use "Receive goods" on the purchase order.'],
    ['a closed order', { status: 'po_closed' }, 'Use "Receive goods" on the purchase order.'],
    ['a received purchase', { status: 'received' }, 'This purchase was already received.'],
    ['a cancelled purchase', { status: 'cancelled' }, 'This purchase was already received.'],
    ['no lines', { lines: [] }, 'Add at least one item.'],
    ['a blank description', { lines: [line(null, ' ', 1, 1)] }, 'Every line needs a description.'],
    [
      'a quantity of 0',
      { lines: [line(null, 'Mug', -1, 1)] },
      'Quantity must be greater than zero ("Mug").',
    ],
    ['a negative cost', { lines: [line(null, 'Mug', 1, -1)] }, 'Cost cannot be negative.'],
    ['an exchange rate of 0', { exchangeRate: 0 }, 'Exchange rate must be greater than zero.'],
    [
      'a discount that makes a landed cost negative',
      {
        lines: [line(null, 'Sample', 1, 0), line(null, 'Tiny "cup"', 2, 5)],
        shipping: 5,
        discount: 25,
      },
      'The charges and discount make the cost of "Tiny "cup"" negative.',
    ],
  ])('refuses %s before anything is written', (_, fields, message) => {
    const purchase = draft([line(null, 'Mug', 1, 1)], fields);
    // Copied first, to show that a refusal leaves the caller's object untouched.
    const before = structuredClone(purchase);
    expectRefused(() => purchases.receivePurchase(purchase), message);
    expect(purchase).toEqual(before);
    expect(count('purchases') + count('products') + count('number_sequences')).toBe(0);
  });

  it('refuses a user who may not receive stock', () => {
    // The right to make orders does not include receiving goods.
    signIn('clerk', 'purchase_orders');
    expectRefused(
      () => purchases.receivePurchase(draft([line(null, 'Mug', 1, 1)])),
      'You do not have permission to: Purchases & stock receiving.',
    );
  });
});
