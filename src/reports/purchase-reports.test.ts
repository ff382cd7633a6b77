/*
 * Runs the purchase reports through the report service and the in-process runner against a
 * temporary database and compares titles, columns, rows and totals as a whole. Before each test
 * the clock is fixed, a new database is opened, and two stores and two suppliers are added. The
 * tests then insert purchases through a helper that numbers them in order of insertion, so that
 * expected rows can name them. The database, the service and the ids are module variables filled
 * by that setup, so the helpers work only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { newUser } from '../access/model/user.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { Session } from '../data/session.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { DateRange } from '../ui/date-range.ts';
import { type ReportResult, withoutCostColumns } from './model/report-result.ts';
import type { ReportType } from './model/report-type.ts';
import { InlineReadPool } from '../data/read-pool.ts';
import { runPreparedReport } from './report-runs.ts';
import { ReportService } from './report-service.ts';

/**
 * Fills the created and updated columns only; the reports choose by purchase date and status.
 */
const stamp = '2025-03-01T09:00:00';

let temp: TempDataDir;
let db: AppDatabase;
let reports: ReportService;
let restoreClock: () => void;
let central: number;
let north: number;
let acme: number;
let bolt: number;

/**
 * A time without a zone is read as local time, and noon keeps the calendar day clear of either
 * midnight.
 */
const day = (text: string) => new Date(`${text}T12:00:00`);
const march = new DateRange(day('2025-03-01'), day('2025-03-31'));

const store = (name: string) =>
  db.insert('stores', {
    uuid: newUuid(),
    code: name.toUpperCase(),
    name,
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });

const supplier = (name: string) =>
  db.insert('suppliers', { uuid: newUuid(), name, created_at: stamp, updated_at: stamp });

/**
 * Gives predictable numbers: the first purchase of a test is PUR-1, the second PUR-2, whatever its
 * status or store.
 */
let purchaseNo = 0;
/**
 * Inserts a purchase with its lines and returns its id. Without fields it is a received purchase
 * of Central on 10 March, in LKR at rate 1 with zero amounts. The total is stored as given and
 * never worked out from the lines or the other amounts.
 */
function purchase(fields: {
  status?: string;
  date?: string;
  store?: number;
  supplier?: number | null;
  ref?: string | null;
  currency?: string;
  /**
   * Store currency per unit of the purchase's currency: 100 USD at 300 makes 30000 LKR.
   */
  rate?: number;
  /**
   * Falls back to the total, so a test that gives only a total of 250 also expects 250 as the
   * subtotal.
   */
  subtotal?: number;
  shipping?: number;
  tax?: number;
  importCharges?: number;
  total?: number;
  expected?: string | null;
  /**
   * The cost is in the purchase's currency, the landed cost in the store's; neither is derived
   * from the other here.
   */
  lines?: { description: string; productId?: number; qty: number; cost: number; landed: number }[];
}): number {
  purchaseNo += 1;
  const id = db.insert('purchases', {
    uuid: newUuid(),
    store_id: fields.store ?? central,
    supplier_id: fields.supplier ?? null,
    purchase_no: `PUR-${purchaseNo}`,
    supplier_ref: fields.ref ?? null,
    purchase_date: fields.date ?? '2025-03-10T00:00:00',
    status: fields.status ?? 'received',
    currency_code: fields.currency ?? 'LKR',
    exchange_rate: fields.rate ?? 1,
    subtotal: moneyToDb(fields.subtotal ?? fields.total ?? 0),
    shipping: moneyToDb(fields.shipping ?? 0),
    tax: moneyToDb(fields.tax ?? 0),
    import_charges: moneyToDb(fields.importCharges ?? 0),
    total: moneyToDb(fields.total ?? 0),
    expected_date: fields.expected ?? null,
    created_at: stamp,
    updated_at: stamp,
  });
  // A line without a product is stored as free text, which later shows an empty SKU.
  (fields.lines ?? []).forEach((l, i) =>
    db.insert('purchase_lines', {
      purchase_id: id,
      line_no: i + 1,
      product_id: l.productId ?? null,
      description: l.description,
      qty: l.qty,
      unit_cost: moneyToDb(l.cost),
      landed_unit_cost: moneyToDb(l.landed),
    }),
  );
  return id;
}

/**
 * The default store applies only when the argument is left out; null is passed on and means all
 * stores.
 */
const run = (type: ReportType, storeId: number | null = central, range = march): ReportResult =>
  runPreparedReport(db, reports.prepareReport(type, range, storeId, null));

const titles = (result: ReportResult) => result.columns.map((c) => c.title);
const costOnly = (result: ReportResult) =>
  result.columns.filter((c) => c.costOnly).map((c) => c.title);

// The clock is set first, and its day, 14 March, is the one the open orders report names in its
// subtitle. The number counter starts again because the expected rows hold PUR-1, PUR-2 and so on.
beforeEach(() => {
  restoreClock = setClock(fixedClock('2025-03-14T15:00:00'));
  purchaseNo = 0;
  temp = tempDataDir();
  db = temp.open();
  const session = new Session({
    user: newUser({
      username: 'clerk',
      roleId: 1,
      secretHash: '',
      secretSalt: '',
      permissions: [P.viewReports, P.viewProfit],
    }),
  });
  reports = new ReportService(session, new InlineReadPool(db));
  central = store('Central');
  north = store('North');
  acme = supplier('Acme');
  bolt = supplier('Bolt & Co');
});

// The fixed clock is global state, so it is put back for whatever runs next.
afterEach(() => {
  temp.cleanup();
  restoreClock();
});

describe('purchases by supplier and supplier purchase history', () => {
  it('sums received purchases of the range in the store currency, largest first', () => {
    // Acme's two purchases are in different currencies: 100 × 300 + 500 = 30500, which puts it
    // below Bolt's 40000.
    purchase({
      supplier: acme,
      currency: 'USD',
      rate: 300,
      total: 100,
      date: '2025-03-05T00:00:00',
    });
    purchase({ supplier: acme, total: 500, date: '2025-03-20T00:00:00' });
    purchase({ supplier: bolt, total: 40000 });
    // Two purchases without a supplier fall into one group: 70 + 30 = 100, counted as 2.
    purchase({ supplier: null, total: 70 });
    purchase({ supplier: null, total: 30 });
    // Neither drafts, orders, other stores nor other months count.
    purchase({ supplier: bolt, status: 'draft', total: 999 });
    purchase({ supplier: bolt, status: 'po', total: 999 });
    purchase({ supplier: bolt, status: 'cancelled', total: 999 });
    purchase({ supplier: bolt, store: north, total: 999 });
    // Midnight of 1 April is the first moment after the range, so this checks its upper bound.
    purchase({ supplier: bolt, date: '2025-04-01T00:00:00', total: 999 });

    const result = run('purchasesBySupplier');
    expect(result.title).toBe('Purchases by supplier');
    expect(titles(result)).toEqual([
      'Supplier',
      'Purchases',
      'Total (store currency)',
      'Last purchase',
    ]);
    expect(costOnly(result)).toEqual(['Total (store currency)']);
    expect(result.rows).toEqual([
      ['Bolt & Co', 1, 40000, '10 Mar 2025'],
      ['Acme', 2, 30500, '20 Mar 2025'],
      ['No supplier', 2, 100, '10 Mar 2025'],
    ]);
    expect(result.totals).toEqual(['TOTAL', 5, 70600, '']);

    const history = run('supplierHistory');
    expect(history.title).toBe('Supplier purchase history');
    // Both types share one query and differ in the title alone, so the title is blanked on both
    // sides.
    expect({ ...history, title: '' }).toEqual({ ...result, title: '' });
    // With all stores the purchase of North joins in: 70600 + 999 = 71599 and 5 + 1 = 6 purchases.
    expect(run('purchasesBySupplier', null).totals).toEqual(['TOTAL', 6, 71599, '']);
  });
});

describe('purchases by date', () => {
  it('lists draft and received purchases, newest first, in both currencies', () => {
    // Tax and import charges share one column, 5 + 1 = 6, and the parts add up to the total: 90 +
    // 4 + 6 = 100.
    purchase({
      supplier: acme,
      ref: 'ORD-9',
      currency: 'USD',
      rate: 300,
      subtotal: 90,
      shipping: 4,
      tax: 5,
      importCharges: 1,
      total: 100,
      date: '2025-03-05T00:00:00',
    });
    purchase({ status: 'draft', total: 250, date: '2025-03-12T00:00:00' });
    purchase({ status: 'po', total: 999 });
    purchase({ status: 'po_closed', total: 999 });
    purchase({ status: 'cancelled', total: 999 });

    const result = run('purchasesByDate');
    expect(result.title).toBe('Purchases by date');
    expect(titles(result)).toEqual([
      'Purchase',
      'Date',
      'Supplier',
      'Order / Ref',
      'Cur.',
      'Subtotal',
      'Shipping',
      'Tax/Import',
      'Total',
      'Rate',
      'Total (store cur.)',
    ]);
    expect(result.rows).toEqual([
      ['PUR-2', '12 Mar 2025', '', '', 'LKR', 250, 0, 0, 250, 1, 250],
      ['PUR-1', '05 Mar 2025', 'Acme', 'ORD-9', 'USD', 90, 4, 6, 100, 300, 30000],
    ]);
    // Only the last column has a sum, 250 + 100 × 300 = 30250; the others mix USD with LKR.
    expect(result.totals).toEqual(['TOTAL', '', '', '', '', '', '', '', '', '', 30250]);
  });

  it('keeps the columns without amounts for a user who may not see profit', () => {
    purchase({ supplier: acme, ref: 'ORD-9', currency: 'USD', rate: 300, total: 100 });
    // Heading, row cell and totals cell of a cost-only column must go together, or the rest would
    // shift. The rate stays, since it is a plain count column without the flag.
    const cut = withoutCostColumns(run('purchasesByDate'));
    expect(titles(cut)).toEqual(['Purchase', 'Date', 'Supplier', 'Order / Ref', 'Cur.', 'Rate']);
    expect(cut.rows).toEqual([['PUR-1', '10 Mar 2025', 'Acme', 'ORD-9', 'USD', 300]]);
    expect(cut.totals).toEqual(['TOTAL', '', '', '', '', '']);
  });
});

describe('purchase cost of items', () => {
  it('lists the lines of received purchases at their landed cost', () => {
    const cable = db.insert('products', {
      uuid: newUuid(),
      name: 'Cable',
      sku: 'C-1',
      created_at: stamp,
      updated_at: stamp,
    });
    // The landed 480 differs on purpose from 1.5 × 300 = 450, so the value 10 × 480 = 4800 shows
    // that the report multiplies the landed cost and not the converted price.
    purchase({
      currency: 'USD',
      rate: 300,
      date: '2025-03-05T00:00:00',
      lines: [
        { description: 'Cable 2m', productId: cable, qty: 10, cost: 1.5, landed: 480 },
        { description: 'Free text part', qty: 2, cost: 3, landed: 950.5 },
      ],
    });
    purchase({
      date: '2025-03-08T00:00:00',
      lines: [{ description: 'Cable 2m', productId: cable, qty: 1, cost: 500, landed: 520 }],
    });
    purchase({ status: 'draft', lines: [{ description: 'Draft', qty: 1, cost: 1, landed: 1 }] });
    purchase({ status: 'po', lines: [{ description: 'Order', qty: 1, cost: 1, landed: 1 }] });

    const result = run('purchaseCost');
    expect(result.title).toBe('Purchase cost (items)');
    expect(titles(result)).toEqual([
      'Purchase',
      'Date',
      'Item',
      'SKU',
      'Qty',
      'Cur.',
      'Unit price',
      'Landed cost',
      'Value',
    ]);
    expect(costOnly(result)).toEqual(['Unit price', 'Landed cost', 'Value']);
    const [newest, ...older] = result.rows;
    expect(newest).toEqual(['PUR-2', '08 Mar 2025', 'Cable 2m', 'C-1', 1, 'LKR', 500, 520, 520]);
    // The query orders by purchase date alone, so the two lines of PUR-1 may come in either order;
    // they are sorted by item before comparing.
    expect(older.toSorted((a, b) => String(a[2]).localeCompare(String(b[2])))).toEqual([
      ['PUR-1', '05 Mar 2025', 'Cable 2m', 'C-1', 10, 'USD', 1.5, 480, 4800],
      ['PUR-1', '05 Mar 2025', 'Free text part', '', 2, 'USD', 3, 950.5, 1901],
    ]);
    expect(result.totals).toEqual(['TOTAL', '', '', '', '', '', '', '', 7221]);
  });
});

describe('open purchase orders', () => {
  it('lists the orders not yet received, the earliest expected first', () => {
    const line = { description: 'Part', qty: 1, cost: 1, landed: 0 };
    const late = purchase({
      status: 'po',
      supplier: acme,
      date: '2025-02-01T00:00:00',
      expected: '2025-03-20T00:00:00',
      currency: 'USD',
      rate: 300,
      total: 10,
      lines: [line, line],
    });
    // Without an expected date the order is placed by its own date, 2 March, ahead of the one
    // expected on 5 March.
    purchase({ status: 'po', date: '2025-03-02T00:00:00', total: 500 });
    purchase({
      status: 'po',
      supplier: bolt,
      date: '2025-03-01T00:00:00',
      expected: '2025-03-05T00:00:00',
      total: 200,
      lines: [line],
    });
    purchase({ status: 'received', total: 999 });
    purchase({ status: 'draft', total: 999 });
    purchase({ status: 'po', store: north, total: 999 });

    // A range that holds none of these orders: the report lists every open order of the store
    // regardless of the period.
    const result = run(
      'openPurchaseOrders',
      central,
      new DateRange(day('1999-01-01'), day('1999-01-02')),
    );
    expect(result.title).toBe('Open purchase orders');
    expect(result.subtitle).toBe('Store · as of 14 Mar 2025');
    expect(titles(result)).toEqual([
      'Order',
      'Date',
      'Expected',
      'Supplier',
      'Lines',
      'Value (store cur.)',
    ]);
    expect(costOnly(result)).toEqual(['Value (store cur.)']);
    // The sort keys are 2, 5 and 20 March, so PUR-1 comes last although it was ordered first. An
    // order without lines counts 0, and 10 USD at 300 gives 3000.
    expect(result.rows).toEqual([
      ['PUR-2', '02 Mar 2025', '', '', 0, 500],
      ['PUR-3', '01 Mar 2025', '05 Mar 2025', 'Bolt & Co', 1, 200],
      ['PUR-1', '01 Feb 2025', '20 Mar 2025', 'Acme', 2, 3000],
    ]);
    expect(result.totals).toEqual(['TOTAL', '', '', '', '', 3700]);

    // Closed or cancelled, an order leaves the list; it never shows in the other reports.
    db.update('purchases', { status: 'po_closed' }, 'id = ?', [late]);
    expect(run('openPurchaseOrders').rows.map((r) => r[0])).toEqual(['PUR-2', 'PUR-3']);
    // PUR-2 and PUR-3 of Central and the order of North.
    expect(run('openPurchaseOrders', null).rows).toHaveLength(3);
    // PUR-2 is still open and dated 2 March, inside the default range, so in the list by date it
    // is the status that keeps it out.
    for (const type of ['purchasesBySupplier', 'purchasesByDate', 'purchaseCost'] as const)
      expect(
        run(type).rows.map((r) => r[0]),
        type,
      ).not.toContain('PUR-2');
  });
});
