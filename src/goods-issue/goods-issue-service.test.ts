/*
 * Exercises the goods-on-approval service from issuing a note to invoicing, returning, closing and
 * printing it, with the real services over a temporary database. Before each test the clock is
 * fixed, two stores and a customer are stored and an administrator is signed in to the main store;
 * the helpers then sign in other users, add stocked products and build notes. Results are checked
 * both in what the service gives back and in the rows it leaves: stock movements, settlements,
 * audit entries and number counters. Refused calls are checked against those rows as well, since a
 * refusal must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessDeniedException } from '../access/authorize.ts';
import { userById } from '../access/user-queries.ts';
import { customerToRow, initCustomer } from '../accounts/model/customer.ts';
import type { AppServices } from '../app/app-services.ts';
import { newProduct, type Product } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb, rowMoney } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { newStore, storeToRow } from '../stores/model/store.ts';
import { insertUser, type TempDataDir, tempServices } from '../testing/temp-data-dir.ts';
import {
  type GoodsIssue,
  type GoodsIssueLine,
  goodsIssueToRow,
  initGoodsIssue,
} from './model/goods-issue.ts';

/**
 * The year and month of this time appear in the expected note numbers, as in GI-2605-00001, and
 * settlements carry it as their creation time.
 */
const at = '2026-05-04T10:00:00';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let perera: number;
let restoreClock: () => void;

beforeEach(() => {
  // The clock is shared by the whole process, so the function that puts the former one back is
  // kept for afterEach.
  restoreClock = setClock(fixedClock(at));
  ({ temp, db, services } = tempServices());
  main = db.insert('stores', storeToRow(newStore({ code: 'MAIN', name: 'Main', isDefault: true })));
  branch = db.insert('stores', storeToRow(newStore({ code: 'BR', name: 'Branch' })));
  perera = db.insert(
    'customers',
    customerToRow(
      initCustomer({ name: 'Perera', phone: '0771 234567', address: 'Galle', storeId: main }),
    ),
  );
  // Comes after the stores are inserted, because signIn takes the main store's id as its default
  // and loads that store into the session.
  signIn('admin', '*');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

const goodsOn = { feat_goods_issue: '1' };

/**
 * Inserts a new user and puts them straight into the session, with no login. Settings replace the
 * former ones as a whole: left out, the store has goods on approval turned on; given as { store:
 * {} }, it is off; and a test that passes other store settings must spread goodsOn into them.
 * Gives back the user's id.
 */
function signIn(
  username: string,
  permissions: string,
  settings: { app?: Record<string, string>; store?: Record<string, string> } = {},
  storeId = main,
): number {
  const { session } = services;
  const id = insertUser(db, { username, roleName: username, permissions });
  // The full name is what the history and the printed slip show, as in "admin full". It is written
  // before the user is read into the session.
  db.update('users', { full_name: `${username} full` }, 'id = ?', [id]);
  session.user = userById(db, id);
  session.store = services.storeRepository.storeById(storeId);
  session.appSettings = settingsSnapshot(settings.app ?? {});
  session.storeSettings = settingsSnapshot(settings.store ?? goodsOn);
  return id;
}

/**
 * Stores a product priced at 100 unless told otherwise and books its opening stock at a unit cost
 * of 60, the cost expected on note lines and movements throughout. No opening movement is booked
 * for a stock of 0 or for a service.
 */
function addProduct(name: string, fields: Partial<Product> = {}, stock = 10, storeId = main) {
  const product = services.productRepository.saveProductRow(
    newProduct({ name, sku: `SKU-${name.toUpperCase()}`, sellingPrice: 100, ...fields }),
    db,
  );
  if (stock !== 0 && product.isStockItem)
    services.stockLedger.postStockMovement(db, {
      productId: product.id!,
      refType: 'product',
      storeId,
      txnType: 'opening',
      qty: stock,
      userId: null,
      unitCost: 60,
    });
  return product.id!;
}

/**
 * A line as a screen would send it, before it is stored. An empty description and a price of 0 are
 * filled by issueGoods from the product, so tests give these only when the line's own value
 * matters.
 */
function line(productId: number | null, qty: number, fields: Partial<GoodsIssueLine> = {}) {
  return {
    id: null,
    issueId: null,
    lineNo: 0,
    productId,
    description: '',
    sku: null,
    unit: null,
    qty,
    unitCost: 0,
    unitPrice: 0,
    invoicedQty: 0,
    returnedQty: 0,
    ...fields,
  };
}

/**
 * The extra fields are spread last, so a test can replace the customer or pass null for it.
 */
const note = (lines: GoodsIssueLine[], fields: Partial<GoodsIssue> = {}): GoodsIssue =>
  initGoodsIssue({ storeId: main, customerId: perera, lines, ...fields });

const gi = () => services.goodsIssueService;
const issue = (lines: GoodsIssueLine[], fields: Partial<GoodsIssue> = {}) =>
  gi().issueGoods(note(lines, fields));

const count = (table: string): number =>
  Number(db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n);
/**
 * A product with no stock row in the store counts as 0.
 */
const stockOf = (productId: number, storeId = main): number =>
  Number(
    db.rawQuery('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [
      productId,
      storeId,
    ])[0]?.qty ?? 0,
  );
/**
 * The movements of a product in the order they were posted, without the opening one that
 * addProduct books, so a test sees just what the service did.
 */
const movements = (productId: number) =>
  db
    .rawQuery(
      'SELECT txn_type, qty, ref_type, ref_no, notes, unit_cost FROM stock_transactions\n' +
        "WHERE product_id = ? AND txn_type <> 'opening' ORDER BY id",
      [productId],
    )
    .map((r) => [r.txn_type, r.qty, r.ref_type, r.ref_no, r.notes, rowMoney(r.unit_cost)]);
const audits = (action: string) =>
  db.rawQuery('SELECT entity, entity_id, reference, details FROM audit_log WHERE action = ?', [
    action,
  ]);
/**
 * A picture of all that an action could leave behind, taken before and after it. The counters are
 * included so that a refused note or a draft is also shown to use up no number.
 */
const written = () => ({
  notes: count('goods_issues'),
  lines: count('goods_issue_lines'),
  settlements: count('goods_issue_settlements'),
  sales: count('sales'),
  stock: count('stock_transactions'),
  audit: count('audit_log'),
  counters: db.rawQuery('SELECT * FROM number_sequences ORDER BY doc_type, store_id'),
});
/**
 * Keys values by line id, the form in which the service takes both quantities and prices. The same
 * helper therefore serves for either argument.
 */
const byLine = (...pairs: [GoodsIssueLine, number][]) =>
  Object.fromEntries(pairs.map(([l, q]) => [String(l.id), q]));
const cash = (amount: number) => [{ method: 'Cash', amount, reference: null }];

describe('issueGoods', () => {
  it('numbers the note, fills the lines from their products and takes them out of stock', () => {
    const cable = addProduct('Cable', { unit: 'm' });
    const lamp = addProduct('Lamp', { sellingPrice: 250 });
    // The store's own price of 240 stands against the product's 250, and the line without a price
    // must get the store's.
    db.insert('product_prices', {
      product_id: lamp,
      store_id: main,
      selling_price: moneyToDb(240),
      updated_at: at,
    });
    // Covers the ways a line is put right: a quantity with too many decimals, a description with
    // spaces around it, a line of 0 to be dropped, and a blank description to be taken from the
    // product.
    const given = note([
      line(cable, 1.23456, { description: '  Red cable  ', unitPrice: 12.5 }),
      line(lamp, 0),
      line(lamp, 2, { description: '   ' }),
    ]);
    const issued = gi().issueGoods(given);

    // The caller's object itself is completed and given back, not a copy.
    expect(issued).toBe(given);
    expect([issued.issueNo, issued.status, issued.customerName]).toEqual([
      'GI-2605-00001',
      'open',
      'Perera',
    ]);
    // 1.23456 is rounded to 1.235. The line of 0 is gone and the remaining ones are numbered 1 and
    // 2 without a gap.
    expect(
      issued.lines.map((l) => [l.lineNo, l.description, l.sku, l.unit, l.qty, l.unitPrice]),
    ).toEqual([
      [1, 'Red cable', 'SKU-CABLE', 'm', 1.235, 12.5],
      [2, 'Lamp', 'SKU-LAMP', 'pcs', 2, 240],
    ]);
    expect(issued.lines.every((l) => l.id !== null && l.issueId === issued.id)).toBe(true);
    // Both lines were given a cost of 0; the 60 comes from the opening stock.
    expect(issued.lines.map((l) => l.unitCost)).toEqual([60, 60]);
    expect(movements(cable)).toEqual([
      ['issue_out', -1.235, 'goods_issue', 'GI-2605-00001', 'Perera', 60],
    ]);
    // 10 less the rounded quantity: 10 − 1.235 = 8.765.
    expect(stockOf(cable)).toBe(8.765);
    expect(audits('Goods on approval issued')).toEqual([
      {
        entity: 'goods_issue',
        entity_id: issued.id,
        reference: 'GI-2605-00001',
        details: 'Perera',
      },
    ]);
    // Open quantity 1.235 + 2 = 3.235. Open value 1.235 × 12.5 + 2 × 240 = 15.4375 + 480 =
    // 495.4375.
    expect(gi().loadGoodsIssue(issued.id!)).toMatchObject({
      issueNo: 'GI-2605-00001',
      status: 'open',
      customerPhone: '0771 234567',
      customerAddress: 'Galle',
      storeName: 'Main',
      userName: 'admin full',
      openQty: expect.closeTo(3.235, 9),
      openValue: 495.4375,
      lines: issued.lines,
    });
  });

  it.each([
    ['no line', []],
    ['only lines of 0 or less', [0, -1]],
    // Rounded to 3 decimals these are nothing: no line of 0 is issued.
    ['only quantities that round to 0', [0.0004, 0.00049]],
  ])('refuses a note with %s', (_, quantities) => {
    const cable = addProduct('Cable');
    expect(() => issue(quantities.map((q) => line(cable, q)))).toThrow('Add at least one item.');
    expect(count('goods_issues')).toBe(0);
  });

  it('drops a line that rounds to 0 among others without a message', () => {
    const cable = addProduct('Cable');
    const lamp = addProduct('Lamp');
    const issued = issue([line(cable, 0.0004), line(lamp, 1)]);
    // The line left over is numbered 1, although it was second in the note.
    expect(issued.lines.map((l) => [l.productId, l.lineNo])).toEqual([[lamp, 1]]);
    expect(count('goods_issue_lines')).toBe(1);
    expect(stockOf(cable)).toBe(10);
  });

  it.each([
    [
      'no customer',
      () => note([line(null, 1)], { customerId: null }),
      'Select the customer who takes the goods.',
    ],
    [
      'a line without a product',
      () => note([line(null, 1, { description: 'Gift box' })]),
      '"Gift box" is not an item in the list.',
    ],
  ])('refuses %s', (_, make, message) => {
    expect(() => gi().issueGoods(make())).toThrow(message);
  });

  it('refuses a service and a deleted product, and stores nothing of the note', () => {
    const cable = addProduct('Cable');
    const repair = addProduct('Repair', { isStockItem: false }, 0);
    const before = written();
    // The first line could be issued and the second cannot, so the refusal has to cover the whole
    // note and not just the service line.
    const given = note([line(cable, 1), line(repair, 1)]);
    expect(() => gi().issueGoods(given)).toThrow(
      '"Repair" is a service (no stock). Sell it on an invoice instead.',
    );
    // No product has the id 9999, so the message can only name the item by the line's own
    // description.
    expect(() => issue([line(cable, 1), line(9999, 1, { description: 'Old item' })])).toThrow(
      '"Old item" was deleted.',
    );
    expect(() => issue([line(cable, 1)], { customerId: 9999 })).toThrow('Customer not found.');
    expect(written()).toEqual(before);
    expect(stockOf(cable)).toBe(10);
    // The caller's note is as it was and can be issued once put right.
    expect([given.id, given.issueNo, given.lines.length]).toEqual([null, '', 2]);
    // Without the service line the same object goes through. It gets number 00001, so the three
    // refusals used none.
    given.lines.pop();
    expect(gi().issueGoods(given).issueNo).toBe('GI-2605-00001');
  });

  it('issues beyond the stock only with negative stock allowed', () => {
    const cable = addProduct('Cable', {}, 2);
    expect(() => issue([line(cable, 3)])).toThrow(
      'Cannot complete because stock quantity is insufficient for "Cable" (available 2, required 3).',
    );
    // The setting belongs to the app and not to the store, and signing in again is how it reaches
    // the session.
    signIn('owner', '*', { app: { allow_negative_stock: '1' } });
    issue([line(cable, 3)]);
    // 2 in stock less 3 issued leaves −1.
    expect(stockOf(cable)).toBe(-1);
  });

  it('needs the permission, then the module on in the session store', () => {
    const cable = addProduct('Cable');
    // The module is on for this user, so the refusal comes from the missing right.
    signIn('cashier', 'create_invoice');
    expect(() => issue([line(cable, 1)])).toThrow(AccessDeniedException);
    // Now the right is there and the module is off, which gives a plain message instead of an
    // access refusal.
    signIn('seller', 'goods_issue', { store: {} });
    expect(() => issue([line(cable, 1)])).toThrow(
      '"Goods on approval (issue notes)" is turned off (Settings > Optional features).',
    );
    signIn('seller2', 'goods_issue');
    expect(issue([line(cable, 1)]).status).toBe('open');
  });
});

describe('listGoodsIssues and quantityOnApproval', () => {
  // Writes a note straight into the tables, past the service, so that a status can be paired with
  // line quantities the service would not leave together. Lines are given as product, issued,
  // invoiced and returned quantity; no stock is moved. The SKUs run AB_0-77, AB_1-77 and so on,
  // which the search cases rely on.
  function stored(fields: Partial<GoodsIssue>, lines: [number | null, number, number, number][]) {
    const id = db.insert(
      'goods_issues',
      goodsIssueToRow(initGoodsIssue({ storeId: main, customerId: perera, ...fields })),
    );
    lines.forEach(([productId, qty, invoiced, returned], i) =>
      db.insert('goods_issue_lines', {
        issue_id: id,
        line_no: i + 1,
        product_id: productId,
        description: `Line ${i + 1}`,
        sku: `AB_${i}-77`,
        qty,
        unit_price: moneyToDb(12.3456),
        invoiced_qty: invoiced,
        returned_qty: returned,
      }),
    );
    return id;
  }

  it('lists open and partly settled notes as open, newest first, with what is still out', () => {
    const cable = addProduct('Cable');
    // The 3 open here and the 2.5 open on the next note make the 5.5 on approval expected for the
    // main store further down.
    const open = stored({ issueNo: 'GI-1', issueDate: '2026-05-01T09:00:00' }, [[cable, 3, 0, 0]]);
    // Still out: 5 − 1 − 1.5 = 2.5, worth 2.5 × 12.3456 = 30.864.
    const part = stored(
      { issueNo: 'GI-2', issueDate: '2026-05-02T09:00:00', status: 'part_settled' },
      [[cable, 5, 1, 1.5]],
    );
    // Whatever their lines say, settled and cancelled notes hold nothing.
    stored({ issueNo: 'GI-3', status: 'settled' }, [[cable, 4, 0, 0]]);
    stored({ issueNo: 'GI-4', status: 'cancelled' }, [[cable, 6, 0, 0]]);
    // A note without lines must still be listed, with sums of 0. Its April date puts it last.
    const empty = stored({ issueNo: 'GI-5', issueDate: '2026-04-01T09:00:00' }, []);
    // Belongs to the other store: absent from the main store's list, but counted when no store is
    // given.
    stored({ issueNo: 'GI-6', storeId: branch }, [[cable, 7, 0, 0]]);

    // Listed notes carry their sums but not their lines, hence the empty arrays.
    const listed = gi().listGoodsIssues(null, 50, 'open', 0, '', main);
    expect(listed.map((n) => [n.id, n.openQty, n.openValue, n.lines])).toEqual([
      [part, 2.5, 30.864, []],
      [open, 3, 37.0368, []],
      [empty, 0, 0, []],
    ]);
    expect(
      gi()
        .listGoodsIssues(null, 50, 'settled')
        .map((n) => n.issueNo),
    ).toEqual(['GI-3']);
    // Issued at the same time, the later note comes first.
    expect(
      gi()
        .listGoodsIssues(null, 1, null, 1, '', main)
        .map((n) => n.issueNo),
    ).toEqual(['GI-3']);
    // Without a store the branch's note is included: GI-1, GI-2, GI-5 and GI-6.
    expect(gi().listGoodsIssues(perera, 50, 'open')).toHaveLength(4);
    expect(gi().listGoodsIssues(perera + 1, 50, 'open')).toEqual([]);

    // Only what is out on the store's open notes.
    expect(gi().quantityOnApproval(cable, main)).toBe(5.5);
    // Just the branch's own note of 7, with nothing of the main store's mixed in.
    expect(gi().quantityOnApproval(cable, branch)).toBe(7);
    expect(gi().quantityOnApproval(cable + 1, main)).toBe(0);
  });

  // The search looks at the note number, the customer's phone and the SKUs of the lines. In the
  // wildcard case "%" stands for "B_", so "A%0-7" finds the first line of both notes.
  it.each([
    ['part of a line SKU', 'B_1-7', ['GI-2']],
    ['the customer phone', '234567', ['GI-2', 'GI-1']],
    ['part of the number', 'GI-1', ['GI-1']],
    // "%" and "_" stay wildcards.
    ['a wildcard', 'A%0-7', ['GI-2', 'GI-1']],
    ['nothing that matches', 'zzz', []],
  ])('searches %s', (_, text, numbers) => {
    const cable = addProduct('Cable');
    stored({ issueNo: 'GI-1', issueDate: '2026-05-01T09:00:00' }, [[cable, 1, 0, 0]]);
    // The second line gives this note the SKU AB_1-77, which the other lacks. Having two lines
    // must not list the note twice.
    stored({ issueNo: 'GI-2', issueDate: '2026-05-02T09:00:00' }, [
      [cable, 1, 0, 0],
      [cable, 1, 0, 0],
    ]);
    // The text is passed with a space on both sides, so these cases also show that it is trimmed
    // before the search.
    expect(
      gi()
        .listGoodsIssues(null, 50, null, 0, ` ${text} `)
        .map((n) => n.issueNo),
    ).toEqual(numbers);
  });

  it('rounds the quantity on approval to 3 decimals', () => {
    const cable = addProduct('Cable');
    stored({ issueNo: 'GI-1' }, [
      [cable, 0.1, 0, 0],
      [cable, 0.2, 0, 0],
      [cable, 1.0004, 0, 0],
    ]);
    // 0.1 + 0.2 + 1.0004 = 1.3004, which gives 1.3. Rounding the sum also removes the noise of
    // adding 0.1 and 0.2 as doubles.
    expect(gi().quantityOnApproval(cable, main)).toBe(1.3);
  });

  it('loads nothing for an unknown note', () => {
    expect(gi().loadGoodsIssue(4242)).toBeNull();
  });
});

describe('invoiceGoodsIssue', () => {
  it('invoices 2 of 5: back into stock as issue_return, out as sale, one history row', () => {
    const cable = addProduct('Cable', { sellingPrice: 100 });
    const issued = issue([line(cable, 5)]);
    // The empty last argument sets no prices, so the line is invoiced at the product's current
    // price: 2 × 100 = 200, paid in full by the cash.
    const sale = gi().invoiceGoodsIssue(
      issued.id!,
      byLine([issued.lines[0]!, 2]),
      false,
      cash(200),
      {},
    );

    expect([sale.status, sale.customerId, sale.total, sale.notes]).toEqual([
      'paid',
      perera,
      200,
      'Goods on approval GI-2605-00001',
    ]);
    const loaded = gi().loadGoodsIssue(issued.id!)!;
    expect(loaded.status).toBe('part_settled');
    // The issued quantity stays 5 for good. What is still out is worked out from it: 5 − 2 − 0 =
    // 3.
    expect(loaded.lines.map((l) => [l.invoicedQty, l.returnedQty, l.qty])).toEqual([[2, 0, 5]]);
    expect(loaded.openQty).toBe(3);
    // The goods come back from the note first and then leave again as a sale, so the invoice takes
    // its stock like any other sale. The return carries the invoice number in its notes, which
    // ties the pair together.
    expect(movements(cable)).toEqual([
      ['issue_out', -5, 'goods_issue', 'GI-2605-00001', 'Perera', 60],
      ['issue_return', 2, 'goods_issue', 'GI-2605-00001', sale.invoiceNo, 60],
      ['sale', -2, 'sale', sale.invoiceNo, null, 60],
    ]);
    // 10 − 5 + 2 − 2: invoicing leaves the stock as it was after the issue, since the goods had
    // already gone out.
    expect(stockOf(cable)).toBe(5);
    expect(gi().listGoodsIssueSettlements(issued.id!)).toEqual([
      {
        kind: 'invoice',
        qty: 2,
        description: 'Cable',
        saleId: sale.id,
        invoiceNo: sale.invoiceNo,
        notes: null,
        userName: 'admin full',
        createdAt: at,
      },
    ]);
    // The reference joins both numbers, so the entry can be found from the note or from the
    // invoice.
    expect(audits('Goods on approval invoiced')).toEqual([
      {
        entity: 'goods_issue',
        entity_id: issued.id,
        reference: `GI-2605-00001 / ${sale.invoiceNo}`,
        details: null,
      },
    ]);
    // The rest invoiced settles the note.
    gi().invoiceGoodsIssue(issued.id!, byLine([loaded.lines[0]!, 3]), false, cash(300), {});
    expect(gi().loadGoodsIssue(issued.id!)!.status).toBe('settled');
  });

  it('takes 2.0004 of an open 2 as 2 and refuses 2.0006', () => {
    const cable = addProduct('Cable');
    const first = issue([line(cable, 2, { description: 'Red cable' })]);
    // Rounded to 3 decimals this is 2.001, more than the 2 that are out. The message names the
    // line by its own description, not by the product's name.
    expect(() =>
      gi().invoiceGoodsIssue(first.id!, byLine([first.lines[0]!, 2.0006]), false, cash(500), {}),
    ).toThrow('Only 2 of "Red cable" is with the customer.');
    expect(count('sales')).toBe(0);
    const sale = gi().invoiceGoodsIssue(
      first.id!,
      byLine([first.lines[0]!, 2.0004]),
      false,
      cash(500),
      {},
    );
    // 2.0004 rounds to 2, and the rounded quantity is what reaches both the invoice and the note.
    expect(sale.lines.map((l) => l.qty)).toEqual([2]);
    expect(gi().loadGoodsIssue(first.id!)!.lines[0]!.invoicedQty).toBe(2);
  });

  it('ignores other ids and refuses when nothing is left to invoice', () => {
    const cable = addProduct('Cable');
    const issued = issue([line(cable, 2)]);
    // The unknown id is passed over without an error and the real line has a quantity of 0, so
    // nothing remains to invoice.
    expect(() =>
      gi().invoiceGoodsIssue(
        issued.id!,
        { '9999': 1, [String(issued.lines[0]!.id)]: 0 },
        false,
        [],
        {},
      ),
    ).toThrow('Enter a quantity to invoice.');
  });

  it('needs changeSellingPrice only for a price more than 0.0001 off the current one', () => {
    const cable = addProduct('Cable', { sellingPrice: 100 });
    // The note agrees on 80 while the product sells at 100. The two differ so that the test can
    // tell which one the invoice starts from.
    const issued = issue([line(cable, 5, { unitPrice: 80 })]);
    const lineId = issued.lines[0]!;
    // Holds the rights to settle and to invoice, but not change_price.
    signIn('seller', 'goods_issue,create_invoice');
    // The price agreed on the note is not the invoice's.
    const draft = gi().draftInvoiceFromGoodsIssue(issued.id!, byLine([lineId, 1]), {});
    expect(draft.lines.map((l) => l.unitPrice)).toEqual([100]);
    // A difference of 0.00009 is within the tolerance, so the invoice goes through without the
    // extra right and still totals 100.
    expect(
      gi().invoiceGoodsIssue(
        issued.id!,
        byLine([lineId, 1]),
        false,
        cash(100),
        byLine([lineId, 100.00009]),
      ).total,
    ).toBe(100);
    // The error is caught by hand so that its class and its message are checked on one and the
    // same refusal. If nothing is thrown, it stays undefined and the class check fails.
    let refusal: unknown;
    try {
      gi().invoiceGoodsIssue(
        issued.id!,
        byLine([lineId, 1]),
        false,
        cash(100),
        byLine([lineId, 80]),
      );
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(AccessDeniedException);
    expect((refusal as AccessDeniedException).message).toBe(
      'Your role may not change the price of "Cable".',
    );
    // The same price of 80 that was refused a moment ago passes with change_price, and the invoice
    // uses it.
    signIn('manager', 'goods_issue,create_invoice,change_price');
    expect(
      gi().invoiceGoodsIssue(issued.id!, byLine([lineId, 1]), false, cash(80), byLine([lineId, 80]))
        .total,
    ).toBe(80);
  });

  // Prices are compared as stored: 99.9999 is one ten-thousandth from 100,
  // though the doubles lie a little more than 0.0001 apart.
  it.each([
    [99.9999, true],
    [99.9998, false],
    [100.00005, true],
    [100.0001, true],
    [100.0002, false],
  ])('a price of %s against 100 without changeSellingPrice: allowed %s', (price, allowed) => {
    const cable = addProduct('Cable', { sellingPrice: 100 });
    const issued = issue([line(cable, 5)]);
    const lineId = issued.lines[0]!;
    signIn('seller', 'goods_issue,create_invoice');
    // Kept as a function because the refused cases must throw inside expect.
    const draft = () =>
      gi().draftInvoiceFromGoodsIssue(issued.id!, byLine([lineId, 1]), byLine([lineId, price]));
    // An allowed price is kept as it was entered and is not pulled back to 100.
    if (allowed) expect(draft().lines[0]!.unitPrice).toBe(price);
    else expect(draft).toThrow('Your role may not change the price of "Cable".');
  });

  it('drafts with the store tax rules and writes nothing', () => {
    const cable = addProduct('Cable', { sellingPrice: 115 });
    const issued = issue([line(cable, 3)]);
    // The store settings are replaced as a whole, so goodsOn has to be repeated here or the module
    // would be off.
    signIn('owner', '*', {
      store: { ...goodsOn, tax_enabled: '1', tax_mode: 'inclusive', default_tax_rate: '15' },
    });
    // Taken after the note is issued and the user signed in, so that any difference afterwards
    // comes from the draft.
    const before = written();
    const draft = gi().draftInvoiceFromGoodsIssue(issued.id!, byLine([issued.lines[0]!, 1]), {});
    // With inclusive tax the total stays at the price of 115. A draft has neither an id nor an
    // invoice number.
    expect([draft.id, draft.status, draft.invoiceNo, draft.taxMode, draft.total]).toEqual([
      null,
      'draft',
      '',
      'inclusive',
      115,
    ]);
    // The tax contained in 115 at 15 percent is 115 × 15 / 115 = 15.
    expect(
      draft.lines.map((l) => [l.lineNo, l.taxRate, l.taxAmount, l.unitCost, l.isStock]),
    ).toEqual([[1, 15, 15, 60, true]]);
    expect(written()).toEqual(before);
  });

  it('undoes the invoice and its number when the note changed before the invoice was stored', () => {
    const cable = addProduct('Cable');
    const issued = issue([line(cable, 2)]);
    const sales = services.salesService;
    const confirm = sales.confirmInvoice.bind(sales);
    // Another device takes everything back between the draft and the invoice.
    vi.spyOn(sales, 'confirmInvoice').mockImplementationOnce((...args) => {
      // By now the quantities have been checked against an open note, so the service has to look
      // at the note again while storing the invoice.
      gi().returnGoodsIssueItems(issued.id!, byLine([issued.lines[0]!, 2]));
      return confirm(...args);
    });
    expect(() =>
      gi().invoiceGoodsIssue(issued.id!, byLine([issued.lines[0]!, 1]), false, cash(100), {}),
    ).toThrow('This issue note is already settled.');
    // The real confirmInvoice did run, yet no sale, line or payment remains: the invoice and the
    // settling of the note stand or fall together.
    expect([count('sales'), count('sale_lines'), count('payments')]).toEqual([0, 0, 0]);
    // No counter for invoices exists at all, so the failed attempt leaves no gap in their numbers.
    expect(db.rawQuery("SELECT * FROM number_sequences WHERE doc_type = 'invoice'")).toEqual([]);
    // The return made in between is a finished action of its own and stays.
    expect(
      gi()
        .listGoodsIssueSettlements(issued.id!)
        .map((x) => x.kind),
    ).toEqual(['return']);
    expect(audits('Goods on approval invoiced')).toEqual([]);
    expect(audits('Invoice created')).toEqual([]);
    // The issue_return here belongs to that return of 2. The pair of movements an invoice would
    // have posted is gone.
    expect(movements(cable).map(([type]) => type)).toEqual(['issue_out', 'issue_return']);
  });
});

describe('returnGoodsIssueItems and closeGoodsIssue', () => {
  it('takes items back at the line cost, and returning everything settles the note', () => {
    const cable = addProduct('Cable');
    const lamp = addProduct('Lamp');
    const issued = issue([line(cable, 3), line(lamp, 1)]);
    const [c, l] = issued.lines as [GoodsIssueLine, GoodsIssueLine];
    gi().returnGoodsIssueItems(issued.id!, byLine([c, 1]), 'Wrong colour');
    let loaded = gi().loadGoodsIssue(issued.id!)!;
    // 3 + 1 issued less 1 returned leaves 3 with the customer, so the note is part settled.
    expect([loaded.status, loaded.lines[0]!.returnedQty, loaded.openQty]).toEqual([
      'part_settled',
      1,
      3,
    ]);
    // The goods come back at the 60 they left at, and the reason given is kept as the movement's
    // note.
    expect(movements(cable).at(-1)).toEqual([
      'issue_return',
      1,
      'goods_issue',
      'GI-2605-00001',
      'Wrong colour',
      60,
    ]);
    expect(audits('Goods on approval returned')).toEqual([
      {
        entity: 'goods_issue',
        entity_id: issued.id,
        reference: 'GI-2605-00001',
        details: 'Wrong colour',
      },
    ]);
    // One thousandth more than the 2 still out is refused, so the limit follows what earlier
    // returns have left and not the 3 first issued.
    expect(() => gi().returnGoodsIssueItems(issued.id!, byLine([c, 2.001]))).toThrow(
      'Only 2 of "Cable" is with the customer.',
    );
    // As with invoicing, an unknown line id is passed over, and the call then has nothing to
    // return.
    expect(() => gi().returnGoodsIssueItems(issued.id!, { '9999': 1 })).toThrow(
      'Enter a quantity to return.',
    );
    // Several lines can be returned in one call. With both at 0 open, the note settles by itself.
    gi().returnGoodsIssueItems(issued.id!, byLine([c, 2], [l, 1]));
    loaded = gi().loadGoodsIssue(issued.id!)!;
    expect([loaded.status, loaded.openQty]).toEqual(['settled', 0]);
    // The history runs oldest first, with one row per line and call. A return without a reason
    // stores null.
    expect(
      gi()
        .listGoodsIssueSettlements(issued.id!)
        .map((x) => [x.kind, x.description, x.qty, x.notes]),
    ).toEqual([
      ['return', 'Cable', 1, 'Wrong colour'],
      ['return', 'Cable', 2, null],
      ['return', 'Lamp', 1, null],
    ]);
    expect(stockOf(cable)).toBe(10);
  });

  // The final status depends on whether anything was ever sold from the note: settled if so,
  // cancelled if everything came back.
  it.each([
    ['after part was invoiced', true, 'settled'],
    ['with nothing invoiced', false, 'cancelled'],
  ])('closes a note %s as %s, everything out back in stock', (_, invoiced, status) => {
    const cable = addProduct('Cable');
    const issued = issue([line(cable, 4)], { notes: 'Try at home' });
    if (invoiced)
      gi().invoiceGoodsIssue(issued.id!, byLine([issued.lines[0]!, 1]), false, cash(100), {});
    // A reason of spaces alone counts as none, and the note stays open for the call that follows.
    expect(() => gi().closeGoodsIssue(issued.id!, '   ')).toThrow('Enter a reason.');
    gi().closeGoodsIssue(issued.id!, ' Customer left ');
    const loaded = gi().loadGoodsIssue(issued.id!)!;
    // The reason is trimmed and added on a line of its own, below the notes the note already had.
    expect([loaded.status, loaded.notes, loaded.openQty]).toEqual([
      status,
      'Try at home\nClosed: Customer left',
      0,
    ]);
    // With 1 of the 4 sold, 3 come back and the stock ends at 9; with none sold it is back at 10.
    expect(stockOf(cable)).toBe(invoiced ? 9 : 10);
    // Closing books what was still out as an ordinary return. Unlike the note's own text, the
    // history row keeps the reason as it was typed, spaces included.
    expect(gi().listGoodsIssueSettlements(issued.id!).at(-1)).toMatchObject({
      kind: 'return',
      qty: invoiced ? 3 : 4,
      notes: ' Customer left ',
    });
    expect(audits('Goods on approval returned').at(-1)!.details).toBe('Closed:  Customer left ');
  });

  it('refuses every action on a settled or cancelled note', () => {
    const cable = addProduct('Cable');
    const issued = issue([line(cable, 2)]);
    // Nothing was invoiced, so this leaves the note cancelled. The refusals below use the word
    // "settled" for that status as well.
    gi().closeGoodsIssue(issued.id!, 'Not wanted');
    const lines = byLine([issued.lines[0]!, 1]);
    // Quantities that would be valid on an open note are passed, so the status is the sole ground
    // for refusing.
    for (const action of [
      () => gi().closeGoodsIssue(issued.id!, 'Again'),
      () => gi().returnGoodsIssueItems(issued.id!, lines),
      () => gi().draftInvoiceFromGoodsIssue(issued.id!, lines, {}),
      () => gi().invoiceGoodsIssue(issued.id!, lines, false, cash(100), {}),
    ])
      expect(action).toThrow('This issue note is already settled.');
    expect(() => gi().closeGoodsIssue(4242, 'Gone')).toThrow('Issue note not found.');
  });

  it('settles a note only from the store the goods left', () => {
    const cable = addProduct('Cable');
    const issued = issue([line(cable, 2)]);
    const lines = byLine([issued.lines[0]!, 1]);
    // Has every right and the module on, but works in the branch, while the goods left the main
    // store's stock.
    signIn('branch', '*', {}, branch);
    for (const action of [
      () => gi().invoiceGoodsIssue(issued.id!, lines, false, cash(100), {}),
      () => gi().returnGoodsIssueItems(issued.id!, lines),
      () => gi().closeGoodsIssue(issued.id!, 'Wrong store'),
    ])
      expect(action).toThrow('Switch to the store of this issue note first.');
    // None of the refused actions changed the note.
    expect(gi().loadGoodsIssue(issued.id!)!.status).toBe('open');
  });
});

describe('buildGoodsIssueSlip', () => {
  it('prints a note as issued with Item, SKU and Qty only, then the settled columns and status', async () => {
    const cable = addProduct('Cable');
    const lamp = addProduct('Lamp');
    const issued = issue([line(cable, 5), line(lamp, 2)], { notes: 'Show room' });
    let slip = await gi().buildGoodsIssueSlip(issued.id!);
    expect(slip.title).toBe('GOODS ISSUE NOTE');
    expect(slip.number).toBe(issued.issueNo);
    expect(slip.storeName).toBe('Main');
    // While nothing is settled, the three columns about settling are left out.
    expect(slip.columns.map((c) => c.title)).toEqual(['Item', 'SKU', 'Qty']);
    // The Status row is there from the start but stays empty on an open note.
    expect(slip.infoRows.find(([label]) => label === 'Status')).toEqual(['Status', '']);
    expect(slip.infoRows.slice(1, 4)).toEqual([
      ['Customer', 'Perera'],
      ['Phone', '0771 234567'],
      ['Address', 'Galle'],
    ]);
    expect(slip.infoRows.at(-1)).toEqual(['Issued by', 'admin full']);
    // The quantity column is cut off here; the total row further down covers the quantities.
    expect(slip.rows.map((r) => r.slice(0, 2))).toEqual([
      ['Cable', 'SKU-CABLE'],
      ['Lamp', 'SKU-LAMP'],
    ]);
    // The note's own text comes first and the standing sentence about ownership is added on a new
    // line.
    expect(slip.notes).toBe(
      'Show room\nThese goods are given on approval. They remain the property of the shop until they are invoiced.',
    );
    expect(slip.signatureLabels).toEqual(['Issued by', 'Received by (customer)']);
    expect(slip.emphasizeLastTotal).toBe(false);

    const [c] = issued.lines as [GoodsIssueLine];
    gi().invoiceGoodsIssue(issued.id!, byLine([c, 2]), false, cash(200), {});
    slip = await gi().buildGoodsIssueSlip(issued.id!);
    // One settled line is enough to bring in the extra columns for the whole slip.
    expect(slip.columns.map((col) => [col.title, col.flex, col.align])).toEqual([
      ['Item', 5, 'left'],
      ['SKU', 2, 'left'],
      ['Qty', 1.2, 'right'],
      ['Invoiced', 1.4, 'right'],
      ['Returned', 1.4, 'right'],
      ['With customer', 1.6, 'right'],
    ]);
    expect(slip.infoRows.find(([label]) => label === 'Status')).toEqual([
      'Status',
      'Partly settled',
    ]);
    // Invoiced, returned and still out, per line. A zero in the first two prints as a blank: the
    // cable shows 5 − 2 = 3 with the customer, the untouched lamp its 2.
    expect(slip.rows.map((r) => r.slice(3))).toEqual([
      ['2', '', '3'],
      ['', '', '2'],
    ]);
    // What was issued, not what is still out.
    expect(slip.totalRows).toEqual([['Total quantity', '7']]);
  });

  it('prints "0" when nothing is out, names the file safely and refuses an unknown note', async () => {
    const cable = addProduct('Cable');
    const issued = issue([line(cable, 1)]);
    gi().returnGoodsIssueItems(issued.id!, byLine([issued.lines[0]!, 1]));
    const slip = await gi().buildGoodsIssueSlip(issued.id!);
    // An invoiced quantity of 0 is blank, but "With customer" prints its 0, so the reader sees
    // that nothing is left out.
    expect(slip.rows[0]!.slice(3)).toEqual(['', '1', '0']);
    expect(slip.infoRows.find(([label]) => label === 'Status')![1]).toBe('Settled');
    // Set directly in the table, since the numbers the service gives have neither a slash nor a
    // space. Both become underscores in the file name.
    db.update('goods_issues', { issue_no: 'GI/2405 12' }, 'id = ?', [issued.id!]);
    expect((await gi().buildGoodsIssueSlip(issued.id!)).fileName).toBe('GoodsIssue_GI_2405_12.pdf');
    await expect(gi().buildGoodsIssueSlip(9999)).rejects.toThrow('Issue note not found.');
  });

  it('needs no right and no feature, and carries the stored logo of the store only', async () => {
    const issued = issue([line(addProduct('Cable'), 1)]);
    // Neither a right nor the module: a slip can still be printed for a note issued earlier.
    signIn('clerk', '', { store: {} });
    expect((await gi().buildGoodsIssueSlip(issued.id!)).number).toBe(issued.issueNo);
    const logoPath = await services.documentStore.storePictureFile(
      new Uint8Array([1, 2]),
      'png',
      'logo',
      'image/png',
    );
    // The stored picture comes back byte for byte. A path to a missing file, or one leading out of
    // the picture folder, gives no logo, and the slip is built all the same.
    for (const [path, logo] of [
      [logoPath, new Uint8Array([1, 2])],
      ['logo/missing.png', null],
      ['../../../etc/passwd', null],
    ] as const) {
      db.update('stores', { logo_path: path }, 'id = ?', [main]);
      expect((await gi().buildGoodsIssueSlip(issued.id!)).logo).toEqual(logo);
    }
  });
});
