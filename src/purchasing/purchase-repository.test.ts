/*
 * Runs the purchase reads against a database opened in a temporary data directory and compares the
 * rows they give with a fixture written in `beforeAll`. All the tests share that one database, and
 * rows they add stay there for the tests after them. The single reads and the reads from an order
 * therefore put their purchases in a separate store, while the exact lists name a store, a
 * supplier or a search text that those rows do not match. The dashboard test does add rows to
 * `main`, so it has to run after the list tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initSupplier, supplierToRow } from '../accounts/model/supplier.ts';
import { newProduct, productToRow } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { friendlyErrorText } from '../data/model/errors.ts';
import { recentPurchases, recentPurchaseLimit } from '../reports/dashboard-queries.ts';
import { insertStore, tempDataDir, type TempDataDir } from '../testing/temp-data-dir.ts';
import { DateRange } from '../ui/date-range.ts';
import {
  initPurchase,
  initPurchaseLine,
  type Purchase,
  purchaseLineToRow,
  purchaseToRow,
} from './model/purchase.ts';
import { isPurchaseOrderStatus } from './model/purchase-status.ts';
import { PurchaseRepository } from './purchase-repository.ts';

/**
 * Set once in `beforeAll` and shared by the tests; the numbers are the row ids of the stores,
 * suppliers and product that the inserts return.
 */
let temp: TempDataDir;
let db: AppDatabase;
let repo: PurchaseRepository;
let main: number;
let branch: number;
let lanka: number;
let ceylon: number;
let mug: number;
let other: number;
let kandy: number;

/**
 * The default store is read at each call, not at definition, so `main` must be inserted before the
 * first call without a store. `fields` is spread last and so can replace the default date;
 * purchases that keep it tie on the date and can be told apart by id alone.
 */
function addPurchase(fields: Partial<Purchase> & Pick<Purchase, 'purchaseNo'>, storeId = main) {
  const purchase = initPurchase(storeId, fields.purchaseNo, 'LKR', {
    purchaseDate: '2026-03-04T10:00:00',
    ...fields,
  });
  return db.insert('purchases', purchaseToRow(purchase));
}

const numbers = (list: Purchase[]) => list.map((p) => p.purchaseNo);

beforeAll(() => {
  temp = tempDataDir();
  db = temp.open();
  repo = new PurchaseRepository(db);
  main = insertStore(db, { code: 'MAIN', name: 'Main' });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  lanka = db.insert('suppliers', supplierToRow(initSupplier({ name: 'Lanka Traders' })));
  ceylon = db.insert('suppliers', supplierToRow(initSupplier({ name: 'Ceylon Imports' })));
  // The single reads' purchases, kept out of the lists' stores and suppliers.
  other = insertStore(db, { code: 'OT', name: 'Other' });
  kandy = db.insert('suppliers', supplierToRow(initSupplier({ name: 'Kandy Wholesale' })));
  mug = db.insert('products', productToRow(newProduct({ name: 'Mug', sku: 'MUG-1' })));

  // The list's fixture: main's purchases and orders, and one of the branch.
  const at = (day: string, time = '10:00:00') => `2026-03-${day}T${time}`;
  // One second before March begins, so the range case must leave this row out while the plain list
  // of `main` still ends with it.
  addPurchase({
    purchaseNo: 'PUR-2602-00004',
    status: 'received',
    purchaseDate: '2026-02-28T23:59:59',
  });
  // The first second of the range's first day. The range itself starts at 15:00 that day, so this
  // row is found because the bound is widened to midnight.
  addPurchase({
    purchaseNo: 'PUR-2603-00001',
    supplierId: lanka,
    supplierRef: 'INV-ABC',
    purchaseDate: at('01', '00:00:00'),
  });
  // Shares its date and time with the cancelled purchase inserted next. The tie is settled by the
  // higher id, which puts PUR-2603-00003 ahead of this one in the lists.
  addPurchase({
    purchaseNo: 'PUR-2603-00002',
    supplierId: ceylon,
    status: 'received',
    source: 'aliexpress',
    purchaseDate: at('05', '23:59:59'),
  });
  addPurchase({
    purchaseNo: 'PUR-2603-00003',
    status: 'cancelled',
    purchaseDate: at('05', '23:59:59'),
  });
  // Its reference contains the whole of INV-ABC, so a search for that text matches both this order
  // and PUR-2603-00001. Only the choice between orders and purchases keeps the two apart.
  addPurchase({
    purchaseNo: 'PO-2603-00001',
    status: 'po',
    supplierId: lanka,
    supplierRef: 'INV-ABC2',
    purchaseDate: at('02'),
  });
  addPurchase({
    purchaseNo: 'PO-2603-00002',
    status: 'po_closed',
    supplierId: ceylon,
    purchaseDate: at('03'),
  });
  addPurchase({
    purchaseNo: 'PO-2603-00003',
    status: 'po_cancelled',
    source: 'aliexpress',
    purchaseDate: at('04'),
  });
  // Repeats a number already used in `main`, which is why the supplier case expects PUR-2603-00001
  // twice: this row of 3 March first, then the one of 1 March.
  addPurchase(
    { purchaseNo: 'PUR-2603-00001', status: 'received', supplierId: lanka, purchaseDate: at('03') },
    branch,
  );
});

afterAll(() => temp.cleanup());

describe('getPurchase', () => {
  it("reads the purchase with its supplier's and store's names and its lines by line number", () => {
    const id = addPurchase(
      { purchaseNo: 'G-1', supplierId: kandy, total: 12.5, exchangeRate: 301.5 },
      other,
    );
    db.insert(
      'purchase_lines',
      purchaseLineToRow(
        initPurchaseLine('Free text', 2, { purchaseId: id, lineNo: 2, unitCost: 1.25 }),
      ),
    );
    // The typed description differs from the product's name, which shows that the two are read
    // separately and neither replaces the other.
    db.insert(
      'purchase_lines',
      purchaseLineToRow(
        initPurchaseLine('Mug as typed', 1, {
          purchaseId: id,
          lineNo: 1,
          productId: mug,
          unitCost: 10,
        }),
      ),
    );
    const purchase = repo.getPurchase(id)!;
    expect(purchase).toMatchObject({
      id,
      purchaseNo: 'G-1',
      supplierName: 'Kandy Wholesale',
      storeName: 'Other',
      total: 12.5,
      exchangeRate: 301.5,
    });
    expect(
      purchase.lines.map((l) => [l.lineNo, l.description, l.productName, l.sku, l.lineTotal]),
    ).toEqual([
      [1, 'Mug as typed', 'Mug', 'MUG-1', 10],
      [2, 'Free text', null, null, 2.5],
    ]);
  });

  it('finds a purchase without a supplier, on a transaction too, and none for a missing id', () => {
    const id = addPurchase({ purchaseNo: 'G-2' }, other);
    // Passing the transaction makes both the purchase and its lines be read through it instead of
    // through the repository's own database.
    const purchase = db.runInTransaction((txn) => repo.getPurchase(id, txn));
    expect(purchase).toMatchObject({
      supplierId: null,
      supplierName: null,
      storeName: 'Other',
      lines: [],
    });
    expect(repo.getPurchase(id + 100)).toBeNull();
  });
});

describe('listPurchases', () => {
  // Months count from zero here, so this is 1 March 15:00 to 5 March 08:00. Taken literally, these
  // times would lose the purchase at 00:00:00 on the 1st and the two at 23:59:59 on the 5th.
  const range = new DateRange(new Date(2026, 2, 1, 15, 0), new Date(2026, 2, 5, 8, 0));
  type Args = Parameters<PurchaseRepository['listPurchases']>;
  const all = (...args: Args) => numbers(repo.listPurchases(...args));

  it('lists the purchases or the orders asked for, newest first, with each filter', () => {
    // Each case holds a label, the arguments by position and the numbers expected in order. Paging
    // shows the order at work: the four purchases of `main`, less the first, cut to two, give
    // 00002 and 00001. Store 0 is a real filter because the repository tests for null and
    // undefined, not for falsy values; otherwise it would list the purchases of all stores.
    const cases: [string, Args, string[]][] = [
      [
        "a store's purchases, the later id first on one date",
        [50, 0, '', null, null, null, false, main],
        ['PUR-2603-00003', 'PUR-2603-00002', 'PUR-2603-00001', 'PUR-2602-00004'],
      ],
      [
        "a store's orders",
        [50, 0, '', null, null, null, true, main],
        ['PO-2603-00003', 'PO-2603-00002', 'PO-2603-00001'],
      ],
      [
        'a search in lower case finds a reference in capitals',
        [50, 0, 'inv-abc'],
        ['PUR-2603-00001'],
      ],
      ["the search looks in the supplier's name", [50, 0, ' ceylon '], ['PUR-2603-00002']],
      [
        'and in the number, anywhere',
        [50, 0, '2603-0000', null, null, null, false, main],
        ['PUR-2603-00003', 'PUR-2603-00002', 'PUR-2603-00001'],
      ],
      ['"_" in the search matches any one character', [50, 0, 'PUR_2602'], ['PUR-2602-00004']],
      ['orders are searched apart', [50, 0, 'INV-abc', null, null, null, true], ['PO-2603-00001']],
      [
        "a supplier's purchases of every store",
        [50, 0, '', null, lanka],
        ['PUR-2603-00001', 'PUR-2603-00001'],
      ],
      ['by source', [50, 0, '', 'aliexpress', null, null, true], ['PO-2603-00003']],
      [
        'a range covers its first and last day whole',
        [50, 0, '', null, null, range, false, main],
        ['PUR-2603-00003', 'PUR-2603-00002', 'PUR-2603-00001'],
      ],
      [
        'a page of two after the first',
        [2, 1, '', null, null, null, false, main],
        ['PUR-2603-00002', 'PUR-2603-00001'],
      ],
      ['store 0 has nothing', [50, 0, '', null, null, null, false, 0], []],
    ];
    for (const [what, args, expected] of cases) expect(all(...args), what).toEqual(expected);
    expect(repo.listPurchases(50, 0, '', null, lanka, null, false, branch)[0]).toMatchObject({
      storeName: 'Branch',
      supplierName: 'Lanka Traders',
    });
  });

  it('never lists purchases and orders together, whatever the other filters', () => {
    // Each filter has to match at least one purchase and one order. "PO" does so for purchases
    // through the supplier's name, since "Imports" contains "po" and the search ignores case.
    const filters: Args[] = [
      [50],
      [50, 0, 'PO'],
      [50, 0, '%'],
      [50, 0, '', 'aliexpress'],
      [50, 0, '', null, ceylon],
      [50, 0, '', null, null, range],
      [50, 0, '', null, null, null, false, main],
    ];
    for (const args of filters) {
      for (const orders of [false, true]) {
        // The arguments are passed one by one so that `orders` can take the seventh place whatever
        // the filter holds there. Places a short filter lacks arrive as undefined and fall back to
        // the method's defaults.
        const got = repo.listPurchases(
          args[0],
          args[1],
          args[2],
          args[3],
          args[4],
          args[5],
          orders,
          args[7],
        );
        // `every` is true for an empty list, so without this check a filter that matched nothing
        // would pass the next line unnoticed.
        expect(got.length, JSON.stringify(args)).toBeGreaterThan(0);
        expect(got.every((p) => isPurchaseOrderStatus(p.status) === orders)).toBe(true);
      }
    }
  });
});

describe('listPurchasesFromOrder', () => {
  it('lists every purchase made from the order, whatever its state, oldest first', () => {
    const order = addPurchase({ purchaseNo: 'F-PO', status: 'po' }, other);
    // The three share one date, so their ids, rising in the order of insertion, decide the
    // expected order.
    const made = ['received', 'draft', 'cancelled'].map((status, i) =>
      addPurchase({ purchaseNo: `F-${i}`, status, sourceId: order, supplierId: kandy }, other),
    );
    addPurchase({ purchaseNo: 'F-else', status: 'received' }, other);
    const listed = repo.listPurchasesFromOrder(order);
    expect(listed.map((p) => [p.id, p.status])).toEqual([
      [made[0], 'received'],
      [made[1], 'draft'],
      [made[2], 'cancelled'],
    ]);
    expect(listed[0]).toMatchObject({
      supplierName: 'Kandy Wholesale',
      storeName: 'Other',
      lines: [],
    });
    // A purchase made from an order is not itself the source of another, so asking with its id
    // gives an empty list.
    expect(repo.listPurchasesFromOrder(made[0]!)).toEqual([]);
  });
});

describe("the dashboard's newest purchases", () => {
  it('are the rows listPurchases gives for the store with a limit of 5', () => {
    // Ties on the date beyond the limit, in main and across the stores.
    for (const n of [5, 6, 7])
      addPurchase({
        purchaseNo: `D-${n}`,
        status: 'received',
        purchaseDate: '2026-03-05T23:59:59',
      });
    // Store 0 and null must stay distinct in both queries: 0 matches no store, null means all of
    // them.
    for (const storeId of [main, branch, other, 0, null]) {
      const listed = repo.listPurchases(
        recentPurchaseLimit,
        0,
        '',
        null,
        null,
        null,
        false,
        storeId,
      );
      const shown = recentPurchases(db, storeId, recentPurchaseLimit);
      // Ids are compared as well as numbers, because a number can occur in two stores.
      expect(shown.map((p) => [p.id, p.purchaseNo, p.supplierName, p.total, p.status])).toEqual(
        listed.map((p) => [p.id, p.purchaseNo, p.supplierName, p.total, p.status]),
      );
    }
    expect(recentPurchaseLimit).toBe(5);
    // Spelled out so that the two queries cannot pass by sharing the same wrong order. All five
    // rows carry the same date and time, so this is purely descending id.
    expect(recentPurchases(db, main, 5).map((p) => p.purchaseNo)).toEqual([
      'D-7',
      'D-6',
      'D-5',
      'PUR-2603-00003',
      'PUR-2603-00002',
    ]);
  });
});

describe('imported marketplace orders', () => {
  it('refuse a second import of one order with the wording users see', () => {
    // The uuid differs between the two rows while the order and store stay the same, so the
    // refusal cannot come from a repeated uuid.
    const row = (uuid: string) => ({
      uuid,
      order_id: '8123456789',
      store_id: main,
      created_at: '2026-03-01T10:00:00',
      updated_at: '2026-03-01T10:00:00',
    });
    // Kept outside the `try`, so a failure of the first insert fails the test instead of being
    // taken for the refusal.
    db.insert('ali_express_imports', row('a'));
    let error: unknown = null;
    try {
      db.insert('ali_express_imports', row('b'));
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe('This AliExpress order has already been imported.');
  });
});
