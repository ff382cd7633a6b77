// Merge restores: a backup of this device's own data, a backup of another
// device whose uuids, SKUs and document numbers overlap with this one's, and
// a later copy of the same shop with a new payment and a new return on an
// old invoice.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { initSale } from '../sales/model/sale.ts';
import { cash, line, openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';
import { type TempServices, tempServices } from '../testing/temp-data-dir.ts';
import type { LoadedBackup } from './backup-service.ts';
import { backupTables } from './backup-tables.ts';

const stamp = '2026-01-01T09:00:00';

// Rows with what the schema needs; a uuid of the database's own unless given.
const defaults: Record<string, Record<string, unknown>> = {
  stores: { code: 'S', name: 'Store', created_at: stamp, updated_at: stamp },
  roles: { permissions: '*', created_at: stamp, updated_at: stamp },
  users: { secret_hash: 'hash', secret_salt: 'salt', created_at: stamp, updated_at: stamp },
  categories: { created_at: stamp, updated_at: stamp },
  suppliers: { name: 'Supplier', created_at: stamp, updated_at: stamp },
  customers: { name: 'Customer', created_at: stamp, updated_at: stamp },
  products: { name: 'Product', created_at: stamp, updated_at: stamp },
  product_prices: { updated_at: stamp },
  stock_transactions: { txn_type: 'opening', created_at: stamp },
  cost_layers: { qty_in: 1, qty_remaining: 1, unit_cost: 0, created_at: stamp },
  sales: {
    status: 'credit',
    invoice_date: stamp,
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  },
  sale_lines: { line_no: 1, description: 'Line', qty: 1 },
  payments: { payment_date: stamp, method: 'Cash', amount: 0, created_at: stamp },
  stock_transfers: { transfer_date: stamp, created_at: stamp },
  expense_categories: { created_at: stamp, updated_at: stamp },
  number_sequences: {},
};
/**
 * Tables whose rows `add` gives a uuid. Prices, cost layers, sale lines and number sequences have
 * defaults above but no uuid here, so the merge has to place them by the rows they refer to.
 */
const uuidTables = new Set([
  'stores',
  'roles',
  'users',
  'categories',
  'suppliers',
  'customers',
  'products',
  'stock_transactions',
  'sales',
  'payments',
  'stock_transfers',
  'expense_categories',
]);

/**
 * Shared by both databases and by all tests of the file, so a generated uuid is not repeated
 * between device and source. Two rows match by uuid only where a test gives both the same one.
 */
let made = 0;
/**
 * Later spreads win: a uuid in `fields` replaces the generated one, and other fields replace the
 * defaults. Returns what the insert gives, which the tests use as the row's id. The cast switches
 * off the compiler's check of the columns, so a misspelt one shows only when the test runs.
 */
function add(db: AppDatabase, table: string, fields: Record<string, unknown> = {}): number {
  made += 1;
  const uuid = uuidTables.has(table) ? { uuid: `${table}-${made}` } : {};
  return db.insert(table, { ...defaults[table], ...uuid, ...fields } as never);
}

/**
 * A table name cannot be a bound parameter, so it becomes part of the SQL text; callers pass
 * literal names.
 */
const count = (db: AppDatabase, table: string): number =>
  Number(db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n);

// Every merged table's rows in id order, as lists; stock as quantities only.
function snapshot(db: AppDatabase): Record<string, unknown[][]> {
  // The audit log is left out because a merge writes its own entry there even when it adds
  // nothing. Stock is compared through stockRows instead, which leaves out updated_at. Every
  // column of the other tables is kept, so a changed value shows as well as an added row.
  return Object.fromEntries(
    backupTables
      .filter((table) => table !== 'audit_log' && table !== 'stock')
      .map((table) => [table, db.rawRows(`SELECT * FROM ${table} ORDER BY rowid`).rows]),
  );
}

const stockRows = (db: AppDatabase) =>
  db.rawQuery('SELECT product_id, store_id, qty FROM stock ORDER BY product_id, store_id');
/**
 * What stock should be according to the transactions, in the same columns and order as stockRows
 * so that the two can be compared directly. The rounding to three decimals matters: 2.0004 + 1 has
 * to equal a stock of 3.
 */
const ledgerSums = (db: AppDatabase) =>
  db.rawQuery(
    'SELECT product_id, store_id, ROUND(SUM(qty), 3) AS qty FROM stock_transactions GROUP BY product_id, store_id ORDER BY product_id, store_id',
  );
/**
 * The prefix on the details keeps out any Restore entry that a merge did not write.
 */
const mergeAudits = (db: AppDatabase) =>
  db.rawQuery(
    "SELECT reference, details FROM audit_log WHERE action = 'Restore' AND details LIKE 'Merge%'",
  );

/**
 * Goes through the bytes of a backup file and back, so the tests merge what loading a file gives.
 * It captures the database as it is at the call: rows added afterwards are not in it.
 */
async function backupOfShop(services: TempServices['services']): Promise<LoadedBackup> {
  return services.backupService.loadBackupFile(await services.backupService.createBackupBytes());
}

describe('merging a backup of the device’s own data', () => {
  let shop: SalesShop;
  beforeEach(() => {
    shop = openSalesShop('2026-03-04T10:00:00');
  });
  afterEach(() => shop.close());

  it('adds nothing, and stock stays the ledger’s', async () => {
    const { services, db } = shop;
    // A sale with a payment, a return and a picture puts rows into parent and child tables alike,
    // each of which the merge must recognise as already there.
    const tea = shop.addProduct('Tea', {}, 12);
    const customer = shop.addCustomer();
    const sale = initSale(shop.main, '', 'LKR', { customerId: customer, lines: [line(tea)] });
    services.salesService.confirmInvoice(sale, true, [cash(40)]);
    services.salesService.createSalesReturn(sale.id!, { [sale.lines[0]!.id!]: 1 }, null, 'Cash');
    await services.documentStore.storePictureFile(
      Buffer.from('pic'),
      'jpg',
      'product',
      'image/jpeg',
    );
    const before = snapshot(db);
    const stock = stockRows(db);

    // The clock moves on before the backup is made and merged, so the audit entry expected below
    // must carry this later time and not that of the sale.
    shop.setNow('2026-03-04T11:00:00');
    const counts = await services.backupService.mergeRestore(await backupOfShop(services));

    // Tables that gained nothing are left out of the counts rather than listed with 0.
    expect(counts).toEqual({});
    expect(snapshot(db)).toEqual(before);
    expect(stockRows(db)).toEqual(stock);
    // The entry is written even for a merge that added no row.
    expect(mergeAudits(db)).toEqual([
      { reference: '2026-03-04T11:00:00', details: 'Merge restore: {}' },
    ]);
    // The merge leaves one safety copy behind, although nothing changed.
    expect(fs.readdirSync(services.folders.safetyDir)).toHaveLength(1);
  });
});

describe('merging another device’s backup', () => {
  let device: TempServices;
  let source: TempServices;
  // `device` receives the merge and `source` is where the backup comes from. Both are new for each
  // test, so ids and counts start afresh.
  beforeEach(() => {
    device = tempServices();
    source = tempServices();
  });
  afterEach(() => {
    device.cleanup();
    source.cleanup();
  });

  // The backup is made here, inside the call, so a test must have put all its rows into the source
  // before calling it.
  const merge = async () =>
    device.services.backupService.mergeRestore(await backupOfShop(source.services));
  // The first row or null. Tests that read a column of it with "!" fail with a TypeError when the
  // row is missing.
  const one = (sql: string, args: unknown[] = []) =>
    device.db.rawQuery(sql, args as never)[0] ?? null;

  it('keeps what the device has and adds the rest, by the rules of each table', async () => {
    const d = device.db;
    const s = source.db;
    // Both devices know the main store; the backup's branch is new.
    const main = add(d, 'stores', { uuid: 'store-main', code: 'MAIN' });
    // Takes the first id in the source, so the main store has different ids in the two databases.
    // A store reference copied without being translated would then point at the wrong store.
    add(s, 'stores', { uuid: 'other-first' });
    const sMain = add(s, 'stores', { uuid: 'store-main', code: 'MAIN' });
    const sBranch = add(s, 'stores', { uuid: 'store-branch', code: 'BR' });

    const role = add(d, 'roles', { name: 'Administrator' });
    add(s, 'roles', { name: 'Sales' });
    // Matches the device's "Administrator" although the case differs. The role before it shifts
    // its id, so the clerk below shows whether role_id is translated to the device's role.
    const sRole = add(s, 'roles', { name: 'administrator' });
    add(d, 'users', { username: 'admin', role_id: role });
    add(s, 'users', { username: 'ADMIN', role_id: sRole });
    // The new user keeps the hash and salt of the backup, while "ADMIN" is taken for the device's
    // "admin" and adds nothing.
    add(s, 'users', { username: 'clerk', role_id: sRole, secret_hash: 'h1', secret_salt: 's1' });

    const drinks = add(d, 'categories', { name: 'Drinks' });
    const sDrinks = add(s, 'categories', { name: 'DRINKS' });
    // Its parent is matched by name to the device's "Drinks", so the added row must point there.
    // "Toffee" goes one step further: its parent is itself a row that this merge adds.
    const sSweets = add(s, 'categories', { name: 'Sweets', parent_id: sDrinks });
    add(s, 'categories', { name: 'Toffee', parent_id: sSweets });
    // A parent later in the backup is not known yet.
    const sOrphan = add(s, 'categories', { name: 'Orphan' });
    const sLate = add(s, 'categories', { name: 'Late parent' });
    // Set by an update because the child has to be inserted first to get the lower id. The merge
    // reaches it before its parent and adds it with parent_id null.
    s.update('categories', { parent_id: sLate }, 'id = ?', [sOrphan]);

    // The same SKU is the same product; an empty SKU never matches.
    const tea = add(d, 'products', { sku: 'TEA', name: 'Tea here' });
    add(d, 'product_prices', { product_id: tea, store_id: main, selling_price: 1 });
    add(d, 'products', { sku: '', name: 'No SKU here' });
    add(s, 'suppliers', { uuid: 'supplier-gone' });
    const sTea = add(s, 'products', { sku: 'TEA', name: 'Tea there', category_id: sDrinks });
    // The device already has a price for this product and store, so its 1 stays and this 2 is
    // dropped. The branch's price of 3 has no counterpart and is added.
    add(s, 'product_prices', { product_id: sTea, store_id: sMain, selling_price: 2 });
    add(s, 'product_prices', { product_id: sTea, store_id: sBranch, selling_price: 3 });
    // References to rows the backup does not hold.
    s.execute('PRAGMA foreign_keys = OFF');
    // With foreign keys off the source accepts ids that exist nowhere. A price for the unknown
    // store 99 is dropped whole, while the product below loses only its supplier 42 and is added
    // with supplier_id null.
    add(s, 'product_prices', { product_id: sTea, store_id: 99, selling_price: 4 });
    const sBlank = add(s, 'products', { sku: '', name: 'No SKU there', supplier_id: 42 });
    // Unlike a product's supplier, a customer's unknown store is not set to null: the customer is
    // left out.
    add(s, 'customers', { name: 'Nowhere', store_id: 42 });
    s.execute('PRAGMA foreign_keys = ON');
    add(s, 'product_prices', { product_id: sBlank, store_id: sMain, selling_price: 5 });
    add(s, 'customers', { name: 'Branch customer', store_id: sBranch });

    // Stock: a transaction both have, with a cost layer; a new one with its layer.
    add(d, 'stock_transactions', { uuid: 'txn-shared', store_id: main, product_id: tea, qty: 5 });
    const sShared = add(s, 'stock_transactions', {
      uuid: 'txn-shared',
      store_id: sMain,
      product_id: sTea,
      qty: 5,
    });
    // Its transaction is one the device has, so the layer is not added. The next one, with no
    // source transaction, is left out too, and just the layer of the new transaction arrives.
    add(s, 'cost_layers', { product_id: sTea, store_id: sMain, source_txn_id: sShared });
    add(s, 'cost_layers', { product_id: sTea, store_id: sMain, source_txn_id: null });
    // More decimals than stock keeps: the transaction arrives with 2.0004 unchanged, and the
    // rounding is applied to the sum.
    const sNewTxn = add(s, 'stock_transactions', {
      store_id: sBranch,
      product_id: sTea,
      qty: 2.0004,
    });
    add(s, 'stock_transactions', { store_id: sBranch, product_id: sTea, qty: 1 });
    add(s, 'cost_layers', { product_id: sTea, store_id: sBranch, source_txn_id: sNewTxn });

    // Invoices: a shared one keeps its lines; clashing numbers get a suffix.
    add(d, 'sales', { uuid: 'sale-shared', store_id: main, invoice_no: 'INV-1' });
    add(d, 'sales', { store_id: main, invoice_no: 'INV-7' });
    add(d, 'sales', { store_id: main, invoice_no: 'INV-2' });
    // Takes the first suffix for INV-2, so the backup's own INV-2 has to go on to INV-2-M2.
    add(d, 'sales', { store_id: main, invoice_no: 'INV-2-M1' });
    // The same uuid makes it the same invoice, whatever the ids. The device's version stands, and
    // the line added to it below must not arrive.
    const sShared2 = add(s, 'sales', { uuid: 'sale-shared', store_id: sMain, invoice_no: 'INV-1' });
    add(s, 'sale_lines', { sale_id: sShared2, description: 'Not taken' });
    // A different sale under a number the device has used in the same store: it arrives as
    // INV-7-M1, and its line and payment must follow it to its new id.
    const sClash = add(s, 'sales', { store_id: sMain, invoice_no: 'INV-7' });
    add(s, 'sale_lines', { sale_id: sClash, product_id: sTea, description: 'Comes along' });
    add(s, 'payments', { store_id: sMain, sale_id: sClash, amount: 100 });
    add(s, 'stock_transactions', {
      store_id: sMain,
      product_id: sTea,
      qty: -1,
      ref_type: 'sale',
      ref_id: sClash,
    });
    add(s, 'sales', { store_id: sMain, invoice_no: 'INV-2' });
    // Invoice numbers clash only within a store. The device's INV-1 belongs to the main store, so
    // this one keeps its number.
    add(s, 'sales', { store_id: sBranch, invoice_no: 'INV-1' });

    // A transfer number is unique across stores.
    add(d, 'stock_transfers', {
      transfer_no: 'TR-1',
      from_store_id: main,
      to_store_id: main,
    });
    // Arrives as TR-1-M1 even though it goes to another store than the device's TR-1.
    add(s, 'stock_transfers', { transfer_no: 'TR-1', from_store_id: sMain, to_store_id: sBranch });

    // Counters: raised when higher, left when lower, ignored for an unknown store.
    const seq = (db: AppDatabase, store: number, type: string, next: number) =>
      add(db, 'number_sequences', {
        store_id: store,
        doc_type: type,
        period_key: '',
        next_value: next,
      });
    // Sale counters of the main store: 5 here against 8 in the backup gives 8. For purchases 9
    // against 3 stays 9. The branch's 4 is new and arrives as it is, and the row for store 77 is
    // dropped.
    seq(d, main, 'sale', 5);
    seq(d, main, 'purchase', 9);
    seq(s, sMain, 'sale', 8);
    seq(s, sMain, 'purchase', 3);
    seq(s, sBranch, 'sale', 4);
    seq(s, 77, 'sale', 50);

    const counts = await merge();

    const branch = Number(one("SELECT id FROM stores WHERE uuid = 'store-branch'")!.id);
    const newTea = Number(one("SELECT id FROM products WHERE sku = 'TEA'")!.id);
    const clerk = one(
      "SELECT role_id, secret_hash, secret_salt FROM users WHERE username = 'clerk'",
    );
    const categories = device.db.rawQuery('SELECT name, parent_id FROM categories ORDER BY id');
    // Looked up by the new number, so a missing rename shows here first: `clash` would be null and
    // reading its id below would throw.
    const clash = one("SELECT id FROM sales WHERE invoice_no = 'INV-7-M1'")!;

    // Gathered into one object so that a failure shows all differences at once. The expected ids
    // follow the order of adding: the device has products tea and tea + 1, so the one added is tea
    // + 2, and "Sweets" is drinks + 1.
    expect({
      stores: count(d, 'stores'),
      roles: device.db.rawQuery('SELECT name FROM roles ORDER BY id').map((r) => r.name),
      users: device.db.rawQuery('SELECT username FROM users ORDER BY id').map((r) => r.username),
      clerk,
      categories,
      tea: newTea,
      teaName: one('SELECT name FROM products WHERE id = ?', [tea])!.name,
      prices: device.db.rawQuery(
        'SELECT product_id, store_id, selling_price FROM product_prices ORDER BY id',
      ),
      blank: device.db.rawQuery("SELECT name, supplier_id FROM products WHERE sku = ''"),
      customers: device.db
        .rawQuery('SELECT name, store_id FROM customers')
        .map((r) => [r.name, r.store_id]),
      layers: device.db
        .rawQuery('SELECT store_id, source_txn_id FROM cost_layers')
        .map((r) => [r.store_id, r.source_txn_id]),
      invoices: device.db
        .rawQuery('SELECT store_id, invoice_no FROM sales ORDER BY id')
        .map((r) => [r.store_id, r.invoice_no]),
      lines: device.db
        .rawQuery('SELECT sale_id, description FROM sale_lines')
        .map((r) => [r.sale_id, r.description]),
      payments: device.db.rawQuery('SELECT sale_id FROM payments').map((r) => r.sale_id),
      saleTxnRef: one("SELECT ref_id FROM stock_transactions WHERE ref_type = 'sale'")!.ref_id,
      transfers: device.db
        .rawQuery('SELECT transfer_no FROM stock_transfers ORDER BY id')
        .map((r) => r.transfer_no),
      sequences: device.db
        .rawQuery('SELECT store_id, doc_type, next_value FROM number_sequences ORDER BY rowid')
        .map((r) => [r.store_id, r.doc_type, r.next_value]),
    }).toEqual({
      stores: 3,
      roles: ['Administrator', 'Sales'],
      users: ['admin', 'clerk'],
      clerk: { role_id: role, secret_hash: 'h1', secret_salt: 's1' },
      categories: [
        { name: 'Drinks', parent_id: null },
        { name: 'Sweets', parent_id: drinks },
        { name: 'Toffee', parent_id: drinks + 1 },
        { name: 'Orphan', parent_id: null },
        { name: 'Late parent', parent_id: null },
      ],
      tea,
      teaName: 'Tea here',
      prices: [
        { product_id: tea, store_id: main, selling_price: 1 },
        { product_id: tea, store_id: branch, selling_price: 3 },
        { product_id: tea + 2, store_id: main, selling_price: 5 },
      ],
      blank: [
        { name: 'No SKU here', supplier_id: null },
        { name: 'No SKU there', supplier_id: null },
      ],
      customers: [['Branch customer', branch]],
      layers: [[branch, Number(one('SELECT id FROM stock_transactions WHERE qty = 2.0004')!.id)]],
      invoices: [
        [main, 'INV-1'],
        [main, 'INV-7'],
        [main, 'INV-2'],
        [main, 'INV-2-M1'],
        [main, 'INV-7-M1'],
        [main, 'INV-2-M2'],
        [branch, 'INV-1'],
      ],
      lines: [[clash.id, 'Comes along']],
      payments: [clash.id],
      // The reference of a stock transaction keeps the backup's number.
      saleTxnRef: sClash,
      transfers: ['TR-1', 'TR-1-M1'],
      sequences: [
        [main, 'sale', 8],
        [main, 'purchase', 9],
        [branch, 'sale', 4],
      ],
    });
    // Rows added, not rows met. The three sales are INV-7-M1, INV-2-M2 and the branch's INV-1; the
    // three transactions are the branch's two and the one of the clashing sale. Number sequences
    // are not counted, although one was added and one raised.
    expect(counts).toEqual({
      stores: 2,
      roles: 1,
      users: 1,
      categories: 4,
      suppliers: 1,
      customers: 1,
      products: 1,
      product_prices: 2,
      stock_transactions: 3,
      cost_layers: 1,
      sales: 3,
      sale_lines: 1,
      payments: 1,
      stock_transfers: 1,
    });
    expect(stockRows(d)).toEqual(ledgerSums(d));
    // Main store: 5 from the shared transaction, taken once, less 1 for the clashing sale gives 4.
    // Branch: 2.0004 + 1, rounded, gives 3.
    expect(stockRows(d)).toEqual([
      { product_id: tea, store_id: main, qty: 4 },
      { product_id: tea, store_id: branch, qty: 3 },
    ]);
    expect(mergeAudits(d)[0]!.details).toBe(`Merge restore: ${JSON.stringify(counts)}`);
  });

  it('adds no cash movement, settlement or its stock to a shift or note the device has', async () => {
    // Runs the same insert on both databases and gives the ids as a pair, the device's first. Such
    // rows stand for the same thing on both sides, though their ids need not agree.
    const both = (fn: (db: AppDatabase) => number) => [fn(device.db), fn(source.db)] as const;
    const [main, sMain] = both((db) => add(db, 'stores', { uuid: 'store-main' }));
    const [tea, sTea] = both((db) => add(db, 'products', { sku: 'TEA' }));
    const [, sCustomer] = both((db) =>
      add(db, 'customers', { uuid: 'customer', store_id: db === device.db ? main : sMain }),
    );
    const shift = (db: AppDatabase, uuid: string, store: number) =>
      db.insert('shifts', { uuid, store_id: store, shift_no: uuid, opened_at: stamp });
    const note = (db: AppDatabase, uuid: string, store: number, customer: number) =>
      db.insert('goods_issues', {
        uuid,
        store_id: store,
        issue_no: uuid,
        customer_id: customer,
        issue_date: stamp,
        created_at: stamp,
        updated_at: stamp,
      });
    shift(device.db, 'shift-kept', main);
    // The 1 is the device's customer just added, the first in its new database.
    note(device.db, 'note-kept', main, 1);
    const sKeptShift = shift(source.db, 'shift-kept', sMain);
    const sNewShift = shift(source.db, 'shift-new', sMain);
    const sKeptNote = note(source.db, 'note-kept', sMain, sCustomer);
    const sNewNote = note(source.db, 'note-new', sMain, sCustomer);
    // Neither movement's uuid is known to the device, so a check of the movement alone would add
    // both. What decides is whether its shift was already there.
    for (const [shiftId, uuid] of [
      [sKeptShift, 'cash-kept'],
      [sNewShift, 'cash-new'],
    ] as const)
      source.db.insert('cash_movements', {
        uuid,
        shift_id: shiftId,
        store_id: sMain,
        kind: 'in',
        amount: 10000,
        created_at: stamp,
      });
    for (const [issueId, uuid] of [
      [sKeptNote, 'settle-kept'],
      [sNewNote, 'settle-new'],
    ] as const) {
      source.db.insert('goods_issue_settlements', {
        uuid,
        issue_id: issueId,
        kind: 'return',
        qty: 1,
        created_at: stamp,
      });
      // The stock side of the settlement, tied to the note only through ref_type and ref_id. It
      // has to be left out together with the settlement, or stock would move without one.
      add(source.db, 'stock_transactions', {
        store_id: sMain,
        product_id: sTea,
        qty: 1,
        ref_type: 'goods_issue',
        ref_id: issueId,
      });
    }

    const counts = await merge();

    const uuids = (table: string) =>
      device.db.rawQuery(`SELECT uuid FROM ${table} ORDER BY id`).map((r) => r.uuid);
    expect([uuids('cash_movements'), uuids('goods_issue_settlements')]).toEqual([
      ['cash-new'],
      ['settle-new'],
    ]);
    expect(counts).toMatchObject({ stock_transactions: 1, shifts: 1, goods_issues: 1 });
    // One of the two transactions came along; had the kept note's been added as well, this would
    // be 2.
    expect(stockRows(device.db)).toEqual([{ product_id: tea, store_id: main, qty: 1 }]);
  });

  it('adds the backup’s missing files, keeps those it has, and writes none outside the media folder', async () => {
    const media = device.services.folders.mediaDir;
    fs.mkdirSync(path.join(media, 'product'), { recursive: true });
    fs.writeFileSync(path.join(media, 'product', 'a.jpg'), 'mine');
    const data = (await backupOfShop(source.services)).data;
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    // Two names inside the media folder and three that lead out of it: one step up, up by way of a
    // subfolder, and an absolute path. The merge is expected to pass over those three without
    // failing.
    data.media = {
      'product/a.jpg': b64('theirs'),
      'product/b.jpg': b64('new'),
      '../escaped.jpg': b64('out'),
      'product/../../up.jpg': b64('out'),
      [path.join(device.temp.dir, 'abs.jpg')]: b64('out'),
    };
    // The changed data is built into a file and loaded again, so the names take the same way in as
    // those of a real backup.
    const loaded = await device.services.backupService.loadBackupFile(
      await import('./backup-format.ts').then((f) => f.buildBackupFile(data, stamp)),
    );

    await device.services.backupService.mergeRestore(loaded);

    expect(fs.readFileSync(path.join(media, 'product', 'a.jpg'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(media, 'product', 'b.jpg'), 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(media, '..', 'escaped.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(device.temp.dir, 'abs.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(device.temp.dir, 'documents', 'up.jpg'))).toBe(false);
  });

  // The preparations are functions because `device` and `source` are set only in beforeEach, after
  // this table has been built.
  it.each([
    [
      'a unique constraint that no rule resolves',
      () => {
        // Empty names are not matched with each other, so the merge tries to insert a second one
        // and the database refuses it.
        add(device.db, 'categories', { name: '' });
        add(source.db, 'categories', { name: '' });
      },
      /UNIQUE constraint failed: categories.name/,
    ],
    [
      'a failure once every table is merged',
      () => {
        // Refuses the first insert into stock, which comes after the tables are merged, so there
        // are rows of many tables to undo. A temporary trigger belongs to this connection and is
        // not stored in the database file.
        device.db.execute(
          "CREATE TEMP TRIGGER refuse_stock BEFORE INSERT ON stock BEGIN SELECT RAISE(ABORT, 'Disk full'); END",
        );
      },
      /Disk full/,
    ],
  ])('undoes every row after %s, and writes no audit entry', async (_, arrange, error) => {
    const main = add(device.db, 'stores', { uuid: 'store-main' });
    // The backup's counter is higher, 20 against 2, so a merge that gets that far changes a row
    // the device already had. Undoing has to cover updates as well as inserts.
    add(device.db, 'number_sequences', {
      store_id: main,
      doc_type: 'sale',
      period_key: '',
      next_value: 2,
    });
    const product = add(device.db, 'products', { sku: 'TEA' });
    add(device.db, 'stock_transactions', { store_id: main, product_id: product, qty: 3 });
    // Deliberately not the ledger's 3. A stock rebuilt from the transactions would read 3, so
    // finding 99 after the failure shows that the rebuild was undone too.
    device.db.insert('stock', { product_id: product, store_id: main, qty: 99, updated_at: stamp });
    const sMain = add(source.db, 'stores', { uuid: 'store-main' });
    add(source.db, 'stores', { uuid: 'store-new' });
    add(source.db, 'number_sequences', {
      store_id: sMain,
      doc_type: 'sale',
      period_key: '',
      next_value: 20,
    });
    const b64 = Buffer.from('picture').toString('base64');
    const data = (await backupOfShop(source.services)).data;
    // Has to come after the stock row above, which the trigger would otherwise refuse, and before
    // the second backup, which takes in the source's new category.
    arrange();
    const tables = (await backupOfShop(source.services)).data.tables;
    const { buildBackupFile } = await import('./backup-format.ts');
    const loaded = await device.services.backupService.loadBackupFile(
      await buildBackupFile({ ...data, tables, media: { 'product/new.jpg': b64 } }, stamp),
    );
    // Taken after the preparation, so the device's own category with the empty name belongs to the
    // expected state.
    const before = snapshot(device.db);

    await expect(device.services.backupService.mergeRestore(loaded)).rejects.toThrow(error);

    expect(snapshot(device.db)).toEqual(before);
    expect(stockRows(device.db)).toEqual([{ product_id: product, store_id: main, qty: 99 }]);
    expect(mergeAudits(device.db)).toEqual([]);
    // Files written before the tables stay, and so does the safety copy.
    expect(fs.existsSync(path.join(device.services.folders.mediaDir, 'product', 'new.jpg'))).toBe(
      true,
    );
    // The copy is made before the tables are touched, so a failed merge leaves it in place.
    expect(fs.readdirSync(device.services.folders.safetyDir)).toHaveLength(1);
  });
});

describe('merging a later copy of the same shop', () => {
  let shop: SalesShop;
  beforeEach(() => {
    shop = openSalesShop('2026-03-04T10:00:00');
  });
  afterEach(() => shop.close());

  it('adds new documents but no payment or return to an invoice the device has', async () => {
    const { services, db } = shop;
    const tea = shop.addProduct('Tea', {}, 12);
    const customer = shop.addCustomer();
    const old = initSale(shop.main, '', 'LKR', {
      customerId: customer,
      lines: [line(tea, { qty: 3 })],
    });
    services.salesService.confirmInvoice(old, true, [cash(50)]);
    // The state the shop is put back to further down: the old invoice with its first payment, and
    // nothing of what follows.
    const earlier = await backupOfShop(services);

    // Later on this shop: a payment and a return on the old invoice, a new
    // invoice with its payment, and a payment on account.
    shop.setNow('2026-03-05T10:00:00');
    services.salesService.addInvoicePayment(old.id!, cash(20));
    services.salesService.createSalesReturn(old.id!, { [old.lines[0]!.id!]: 1 }, null, 'Cash');
    const fresh = initSale(shop.main, '', 'LKR', { lines: [line(tea)] });
    services.salesService.confirmInvoice(fresh, false, [cash(100)]);
    // Names a customer but no sale, so it hangs on no invoice the device has and must be added.
    db.insert('payments', {
      uuid: 'on-account',
      store_id: shop.main,
      customer_id: customer,
      payment_date: '2026-03-05T10:00:00',
      method: 'Cash',
      amount: 50000,
      created_at: '2026-03-05T10:00:00',
    });
    const later = await backupOfShop(services);

    // Back to the earlier state, then the later copy merged into it.
    await services.backupService.fullRestore(earlier);
    // Read after the full restore, so this is the invoice as the earlier backup had it, without
    // the later payment and return.
    const oldBefore = db.rawQuery('SELECT * FROM sales WHERE id = ?', [old.id!]);
    const counts = await services.backupService.mergeRestore(later);

    // The two payments are the new invoice's and the one on account; the later payment on the old
    // invoice is not among them. The one stock transaction is the new sale's, and returns do not
    // appear.
    expect(counts).toEqual({
      stock_transactions: 1,
      sales: 1,
      sale_lines: 1,
      payments: 2,
    });
    expect(db.rawQuery('SELECT * FROM sales WHERE id = ?', [old.id!])).toEqual(oldBefore);
    // The old invoice's payments still add up to what it says it was paid.
    const paid = db.rawQuery('SELECT SUM(amount) AS paid FROM payments WHERE sale_id = ?', [
      old.id!,
    ])[0]!.paid as number;
    // The invoice row itself is not updated by a merge, so an extra payment would make the sum
    // larger than the amount the invoice says was paid.
    expect(rowMoney(paid)).toBe(rowMoney(oldBefore[0]!.paid as number));
    expect([count(db, 'returns'), count(db, 'return_lines')]).toEqual([0, 0]);
    expect(
      db.rawQuery("SELECT COUNT(*) AS n FROM stock_transactions WHERE ref_type = 'return'")[0]!.n,
    ).toBe(0);
    // Still without a sale: the merge ties the payment to no invoice.
    expect(db.rawQuery("SELECT sale_id FROM payments WHERE uuid = 'on-account'")).toEqual([
      { sale_id: null },
    ]);
    // 12 at the start, less 3 on the old invoice and 1 on the new one. With the return's stock it
    // would be 9.
    expect(shop.stockOf(tea)).toBe(8);
    expect(stockRows(db)).toEqual(ledgerSums(db));
  });
});
