/*
 * Checks the stock reports' titles, columns, row order, rounding and totals by writing rows
 * straight into a temporary database and running the report code over them. Before a test, a new
 * database, a session and two stores are set up under a clock fixed at 14 March 2025. The fixture
 * helpers then add rows, run prepares a report and executes it on the same database, and the
 * resulting cells are compared. Database, session and clock restore are module variables, so the
 * helpers work only once the outer beforeEach has run. The movement and goods blocks also number
 * their rows by call order, so moving a call changes the expected balances and note numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { newUser } from '../access/model/user.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { Session } from '../data/session.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { DateRange } from '../ui/date-range.ts';
import { intCell, type ReportResult, withoutCostColumns } from './model/report-result.ts';
import type { ReportType } from './model/report-type.ts';
import { InlineReadPool } from '../data/read-pool.ts';
import { runPreparedReport } from './report-runs.ts';
import { ReportService } from './report-service.ts';

/**
 * Falls on 1 March, inside the march range, so a movement stamped with it is still listed.
 */
const stamp = '2025-03-01T09:00:00';

let temp: TempDataDir;
let db: AppDatabase;
let session: Session;
let reports: ReportService;
/**
 * Undoes the clock now in force; it is replaced whenever a test moves the clock.
 */
let restoreClock: () => void;
let central: number;
let north: number;

/**
 * A date with a time and no zone is read as local time, whereas a bare date would be read as UTC
 * and could land on the neighbouring day.
 */
const day = (text: string) => new Date(`${text}T12:00:00`);
/**
 * Both end days count in full although the end is built at noon: a movement at 23:59:59 on 31
 * March is expected in the list.
 */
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

const category = (name: string) =>
  db.insert('categories', { uuid: newUuid(), name, created_at: stamp, updated_at: stamp });

/**
 * Returns the new product's id for use in stock, prices and document lines. Fields left out give
 * an active stock item with minimum 0, cost 10 and price 20; several tests rely on these defaults.
 */
function product(
  name: string,
  fields: {
    sku?: string | null;
    categoryId?: number | null;
    location?: string | null;
    minStock?: number;
    avgCost?: number;
    price?: number;
    active?: boolean;
    stockItem?: boolean;
  } = {},
): number {
  return db.insert('products', {
    uuid: newUuid(),
    name,
    sku: fields.sku ?? null,
    category_id: fields.categoryId ?? null,
    location: fields.location ?? null,
    min_stock: fields.minStock ?? 0,
    avg_cost: moneyToDb(fields.avgCost ?? 10),
    selling_price: moneyToDb(fields.price ?? 20),
    is_active: fields.active === false ? 0 : 1,
    is_stock_item: fields.stockItem === false ? 0 : 1,
    created_at: stamp,
    updated_at: stamp,
  });
}

/**
 * Writes one product's quantity in one store. Leaving the call out is a case of its own: a product
 * without a stock row is still expected in the list, with quantity 0.
 */
const stock = (productId: number, storeId: number, qty: number) =>
  db.execute('INSERT INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)', [
    productId,
    storeId,
    qty,
    stamp,
  ]);

/**
 * Overrides the product's selling price in one store; the product row keeps its own price for the
 * others.
 */
const storePrice = (productId: number, storeId: number, price: number) =>
  db.insert('product_prices', {
    product_id: productId,
    store_id: storeId,
    selling_price: moneyToDb(price),
    updated_at: stamp,
  });

/**
 * Leaving out storeId means Central, while an explicit null means all stores, because a default
 * applies only to undefined. Errors from preparing or running come out as a plain throw, which the
 * module test relies on.
 */
const run = (type: ReportType, storeId: number | null = central, range = march): ReportResult =>
  runPreparedReport(db, reports.prepareReport(type, range, storeId, null));

const titles = (result: ReportResult) => result.columns.map((c) => c.title);
/**
 * Titles of the columns flagged as cost, the ones withoutCostColumns is expected to take out.
 */
const costOnly = (result: ReportResult) =>
  result.columns.filter((c) => c.costOnly).map((c) => c.title);
const names = (result: ReportResult) => result.rows.map((r) => r[0]);

// The order matters: the stores need the open database, and the report service needs both the
// session and the database.
beforeEach(() => {
  // Gives the "as of" date in the subtitles and the end point for days out.
  restoreClock = setClock(fixedClock('2025-03-14T15:00:00'));
  temp = tempDataDir();
  db = temp.open();
  session = new Session({
    user: newUser({
      username: 'clerk',
      roleId: 1,
      secretHash: '',
      secretSalt: '',
      permissions: [P.viewReports, P.viewProfit],
    }),
  });
  // The service keeps this very session object, so a test can change the session's settings later
  // and the next run sees them.
  reports = new ReportService(session, new InlineReadPool(db));
  central = store('Central');
  north = store('North');
});

afterEach(() => {
  // Removes the data first, then undoes whichever clock the test left in force.
  temp.cleanup();
  restoreClock();
});

describe('stock list', () => {
  it('lists the active stock items with their quantity, price and values', () => {
    const tools = category('Tools');
    const hammer = product('hammer', {
      sku: 'H-1',
      categoryId: tools,
      location: 'Shelf 2',
      minStock: 4,
      avgCost: 12.5,
      price: 30,
    });
    stock(hammer, central, 6);
    stock(hammer, north, 1);
    // Central's own price makes its selling value 6 × 28 = 168, while its stock value stays at
    // average cost, 6 × 12.5 = 75.
    storePrice(hammer, central, 28);
    const nails = product('Nails', { avgCost: 0.5, price: 1 });
    stock(nails, central, 100);
    product('Glue', { avgCost: 3, price: 5 }); // no stock row anywhere
    // This product and the next have stock in Central, so their absence from the rows comes from
    // the inactive and non-stock flags, not from a missing quantity.
    stock(product('Old saw', { active: false }), central, 3);
    stock(product('Delivery', { stockItem: false }), central, 3);

    const result = run('stockCurrent');
    expect(result.title).toBe('Current stock');
    // The date is the fixed clock's day, not the range's last day, 31 March: this report shows
    // stock as it stands now.
    expect(result.subtitle).toBe('Store · as of 14 Mar 2025');
    expect(titles(result)).toEqual([
      'Product',
      'SKU',
      'Category',
      'Location',
      'Qty',
      'Min',
      'Avg cost',
      'Stock value',
      'Price',
      'Selling value',
    ]);
    expect(result.columns.map((c) => c.kind)).toEqual([
      'text',
      'text',
      'text',
      'text',
      'number',
      'number',
      'money',
      'money',
      'money',
      'money',
    ]);
    expect(costOnly(result)).toEqual(['Avg cost', 'Stock value']);
    // By name ignoring case; the store's own price for Central.
    expect(result.rows).toEqual([
      ['Glue', '', '', '', 0, 0, 3, 0, 5, 0],
      ['hammer', 'H-1', 'Tools', 'Shelf 2', 6, 4, 12.5, 75, 28, 168],
      ['Nails', '', '', '', 100, 0, 0.5, 50, 1, 100],
    ]);
    // Quantities and values are added up, 0 + 6 + 100 = 106 and 0 + 168 + 100 = 268; minimum,
    // average cost and price stay blank because a sum of per-unit figures means nothing.
    expect(result.totals).toEqual(['TOTAL', '', '', '', 106, '', '', 125, '', 268]);

    // North has no price of its own; all stores take the product's price.
    expect(run('stockCurrent', north).rows[1]).toEqual([
      'hammer',
      'H-1',
      'Tools',
      'Shelf 2',
      1,
      4,
      12.5,
      12.5,
      30,
      30,
    ]);
    // The quantities are added before pricing: 6 + 1 = 7 at 30 gives 210, not the 198 that
    // Central's 28 for six and 30 for one would give.
    expect(run('stockCurrent', null).rows[1]).toEqual([
      'hammer',
      'H-1',
      'Tools',
      'Shelf 2',
      7,
      4,
      12.5,
      87.5,
      30,
      210,
    ]);
    // A stock item without any stock is out of stock.
    expect(names(run('stockOut'))).toEqual(['Glue']);
  });

  // Out of stock means a quantity of 0 or less; low means above 0 and at or below the minimum. The
  // two never overlap, and a minimum of 0 can never make an item low. The first column only names
  // the case.
  it.each([
    ['min 10, qty 10', 10, 10, { low: true, out: false }],
    ['min 10, qty 0', 10, 0, { low: false, out: true }],
    ['min 10, qty 11', 10, 11, { low: false, out: false }],
    ['min 10, qty 0.5', 10, 0.5, { low: true, out: false }],
    ['min 0, qty 3', 0, 3, { low: false, out: false }],
    ['min 0, qty 0', 0, 0, { low: false, out: true }],
    ['min 10, qty -1', 10, -1, { low: false, out: true }],
  ])('sorts %s into low and out of stock', (_what, minStock, qty, expected) => {
    stock(product('Item', { minStock }), central, qty);
    expect({
      low: run('stockLow').rows.length === 1,
      out: run('stockOut').rows.length === 1,
    }).toEqual(expected);
    // Whatever its level, the item stays in the full stock list.
    expect(run('stockCurrent').rows).toHaveLength(1);
  });

  it('orders by name ignoring case, equal names by id, whichever rows it keeps', () => {
    const ids = ['b', 'A', 'a', 'B', 'a', 'c'].map((name, i) => {
      const id = product(name, { sku: `S${i}`, minStock: 5 });
      // Even positions get 2, which is low against the minimum of 5, and odd positions get 0, so
      // the low and out lists split the six products between them.
      stock(id, central, i % 2 === 0 ? 2 : 0);
      return id;
    });
    // The expected orders use SKUs in place of ids, which holds only if ids rise with insertion.
    // The comparator is needed because a plain sort compares numbers as text.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    const skus = (type: ReportType, storeId: number | null) =>
      run(type, storeId).rows.map((r) => r[1]);
    // S1, S2 and S4 are "A", "a" and "a": letter case does not separate them, so the id decides.
    expect(skus('stockCurrent', central)).toEqual(['S1', 'S2', 'S4', 'S0', 'S3', 'S5']);
    expect(skus('stockCurrent', null)).toEqual(['S1', 'S2', 'S4', 'S0', 'S3', 'S5']);
    expect(skus('stockLow', central)).toEqual(['S2', 'S4', 'S0']);
    expect(skus('stockOut', null)).toEqual(['S1', 'S3', 'S5']);
  });

  it('counts negative stock in the TOTAL quantity only, per store or over all', () => {
    const item = product('Cable', { minStock: 0, avgCost: 10, price: 20 });
    stock(item, central, -2);
    stock(item, north, 5);

    // The stores are netted first: -2 + 5 = 3, which is above 0 and therefore neither out nor low,
    // although Central alone is below zero.
    const all = run('stockCurrent', null);
    expect(all.rows).toEqual([['Cable', '', '', '', 3, 0, 10, 30, 20, 60]]);
    expect(run('stockOut', null).rows).toEqual([]);
    expect(run('stockLow', null).rows).toEqual([]);

    const out = run('stockOut', central);
    expect(out.title).toBe('Out of stock');
    // The quantity shows as -2 but both values are 0, not -20 and -40, so a shortage does not
    // reduce the stock's worth.
    expect(out.rows).toEqual([['Cable', '', '', '', -2, 0, 10, 0, 20, 0]]);
    expect(out.totals).toEqual(['TOTAL', '', '', '', -2, '', '', 0, '', 0]);
    expect(run('stockCurrent', central).totals![4]).toBe(-2);
  });

  it('loses Avg cost and Stock value from columns, rows and TOTAL without profit', () => {
    stock(product('Cable', { avgCost: 10, price: 20 }), central, 2);
    // The session may view profit, so run returns all the columns and the cut is made here on the
    // finished result. Cells must go from the same positions in rows and TOTAL, or the figures
    // would slide under the wrong titles.
    const cut = withoutCostColumns(run('stockCurrent'));
    expect(titles(cut)).toEqual([
      'Product',
      'SKU',
      'Category',
      'Location',
      'Qty',
      'Min',
      'Price',
      'Selling value',
    ]);
    expect(cut.rows).toEqual([['Cable', '', '', '', 2, 0, 20, 40]]);
    expect(cut.totals).toEqual(['TOTAL', '', '', '', 2, '', '', 40]);
  });

  // No store has id 0, so the product counts as having no stock: not low, but out with quantity 0.
  // If Central's 2 leaked in through a sub-query without the store filter, it would show as low
  // against the minimum of 5.
  it('binds the store id in every sub-query and finds nothing of store 0', () => {
    stock(product('Cable', { minStock: 5 }), central, 2);
    expect(run('stockLow', 0).rows).toEqual([]);
    expect(run('stockOut', 0).rows.map((r) => r[4])).toEqual([0]);
  });
});

describe('stock valuation by category', () => {
  it('values positive stock of every stock item at its own store price, largest first', () => {
    const tools = category('Tools');
    const paint = category('Paint');
    const hammer = product('Hammer', { categoryId: tools, avgCost: 10, price: 20 });
    stock(hammer, central, 3);
    stock(hammer, north, 2);
    // Across all stores each store's quantity keeps its own price here, unlike in the stock list:
    // Hammer is worth 3 × 20 + 2 × 25 = 110.
    storePrice(hammer, north, 25);
    // Inactive products count; stock at 0 or below does not.
    stock(
      product('Old saw', { categoryId: tools, active: false, avgCost: 5, price: 8 }),
      central,
      1,
    );
    stock(product('Spanner', { categoryId: tools }), central, 0);
    // Counted in, this would take 40 off Paint's cost value and add a second item to it.
    stock(product('Brush', { categoryId: paint }), central, -4);
    stock(product('Roller', { categoryId: paint, avgCost: 100, price: 150 }), north, 1);
    stock(product('Loose', { avgCost: 1, price: 2 }), central, 7);
    stock(product('Service', { stockItem: false, avgCost: 999 }), central, 9);

    const all = run('stockValuation', null);
    expect(all.title).toBe('Stock valuation by category');
    expect(titles(all)).toEqual([
      'Category',
      'Items',
      'Qty',
      'Value at cost',
      'Value at price',
      'Potential profit',
    ]);
    expect(costOnly(all)).toEqual(['Value at cost', 'Potential profit']);
    // Tools counts Hammer once although two stores hold it: 2 items, quantity 3 + 2 + 1 = 6, cost
    // 30 + 20 + 5 = 55, price 60 + 50 + 8 = 118. The order follows value, not profit, where Tools'
    // 63 would come first.
    expect(all.rows).toEqual([
      ['Paint', 1, 1, 100, 150, 50],
      ['Tools', 2, 6, 55, 118, 63],
      ['Uncategorised', 1, 7, 7, 14, 7],
    ]);
    expect(all.totals).toEqual(['TOTAL', 4, 14, 162, 282, 120]);
    // A category with no positive stock in the store gets no row, so Uncategorised is gone.
    expect(run('stockValuation', north).rows).toEqual([
      ['Paint', 1, 1, 100, 150, 50],
      ['Tools', 1, 2, 20, 50, 30],
    ]);
  });
});

describe('stock movements and adjustments', () => {
  let cable: number;
  let movementId = 0;
  // Adds a movement of the shared cable. The balance is ten times the call number rather than a
  // real running balance, so it tells the rows apart. The total cost uses the absolute quantity
  // and stays positive for goods going out.
  const movement = (
    txnType: string,
    qty: number,
    at: string,
    fields: { store?: number; ref?: string | null; notes?: string | null } = {},
  ) => {
    movementId += 1;
    db.insert('stock_transactions', {
      uuid: newUuid(),
      store_id: fields.store ?? central,
      product_id: cable,
      txn_type: txnType,
      qty,
      unit_cost: moneyToDb(4),
      total_cost: moneyToDb(4 * Math.abs(qty)),
      balance_after: movementId * 10,
      ref_no: fields.ref ?? null,
      notes: fields.notes ?? null,
      created_at: at,
    });
  };

  // Runs after the outer beforeEach, so the database is already open. Resetting the counter makes
  // each test's first balance 10.
  beforeEach(() => {
    cable = product('Cable', { sku: 'C-1' });
    movementId = 0;
  });

  it('lists the movements of the range newest first with their type codes', () => {
    movement('opening', 10, '2025-03-01T08:00:00', { notes: 'Count' });
    movement('sale', -2, '2025-03-05T10:30:00', { ref: 'INV-7' });
    // In North, so it is missing from Central's list and appears only when all stores are asked
    // for.
    movement('transfer_out', -1, '2025-03-06T11:00:00', { store: north });
    // The last second of the range, paired with the first second after it, fixes where the range
    // ends.
    movement('damaged', -1, '2025-03-31T23:59:59');
    movement('lost', -1, '2025-04-01T00:00:00');

    const result = run('stockMovement');
    expect(result.title).toBe('Stock movement');
    expect(titles(result)).toEqual([
      'Date',
      'Product',
      'SKU',
      'Store',
      'Type',
      'Qty',
      'Unit cost',
      'Value',
      'Balance',
      'Reference',
      'Notes',
    ]);
    expect(costOnly(result)).toEqual(['Unit cost', 'Value']);
    expect(result.totals).toBeNull();
    // The damaged row was the fourth call, hence balance 40; its value is 4 although its quantity
    // is -1.
    expect(result.rows).toEqual([
      ['31 Mar 2025 23:59', 'Cable', 'C-1', 'Central', 'damaged', -1, 4, 4, 40, '', ''],
      ['05 Mar 2025 10:30', 'Cable', 'C-1', 'Central', 'sale', -2, 4, 8, 20, 'INV-7', ''],
      ['01 Mar 2025 08:00', 'Cable', 'C-1', 'Central', 'opening', 10, 4, 40, 10, '', 'Count'],
    ]);
    expect(run('stockMovement', null).rows.map((r) => r[4])).toEqual([
      'damaged',
      'transfer_out',
      'sale',
      'opening',
    ]);

    movement('adjustment', 3, '2025-03-10T09:00:00');
    movement('purchase', 5, '2025-03-11T09:00:00');
    movement('issue_out', -1, '2025-03-12T09:00:00');
    const adjustments = run('stockAdjustments');
    expect(adjustments.title).toBe('Stock adjustments');
    // Sales, purchases, transfers and issues are left out. The 10 March adjustment stands ahead of
    // the 31 March damage, so the list is not sorted by created_at; it matches insertion order,
    // latest first.
    expect(adjustments.rows.map((r) => r[4])).toEqual(['adjustment', 'damaged', 'opening']);
  });

  it('shows the 5000 newest of 6000 movements, newest first', () => {
    // All 6000 rows share one created_at, so the time cannot order them and insertion has to. The
    // loop number is stored as the balance to show which rows were kept.
    const insert = db.connection.prepare(
      'INSERT INTO stock_transactions (uuid, store_id, product_id, txn_type, qty, balance_after, created_at) ' +
        "VALUES (?, ?, ?, 'adjustment', 1, ?, ?)",
    );
    // One transaction around the loop avoids a commit per row. The call returns a function, so the
    // trailing parentheses are what run it.
    db.connection.transaction(() => {
      for (let i = 1; i <= 6000; i++) insert.run(newUuid(), central, cable, i, stamp);
    })();
    // The rows are of type adjustment, which both reports list, so one set of data checks the
    // limit in both.
    for (const type of ['stockMovement', 'stockAdjustments'] as const) {
      const balances = run(type).rows.map((r) => r[8]);
      expect(balances).toHaveLength(5000);
      expect(balances[0]).toBe(6000);
      // Counting down from 6000, the 5000th row is 6000 - 4999 = 1001; the oldest thousand are
      // cut.
      expect(balances[4999]).toBe(1001);
    }
  });
});

describe('stock transfers', () => {
  it('lists every transfer line of the range between all stores, whatever the store', () => {
    const cable = product('Cable');
    const lamp = product('Lamp');
    // The user row needs a role id, so the role is inserted first.
    const role = db.insert('roles', {
      uuid: newUuid(),
      name: 'Clerk',
      created_at: stamp,
      updated_at: stamp,
    });
    const user = db.insert('users', {
      uuid: newUuid(),
      username: 'nimal',
      role_id: role,
      secret_hash: '',
      secret_salt: '',
      created_at: stamp,
      updated_at: stamp,
    });
    const transfer = (
      no: string,
      from: number,
      to: number,
      date: string,
      fields: { reference?: string; notes?: string; by?: number } = {},
    ) =>
      db.insert('stock_transfers', {
        uuid: newUuid(),
        transfer_no: no,
        from_store_id: from,
        to_store_id: to,
        transfer_date: date,
        reference: fields.reference ?? null,
        notes: fields.notes ?? null,
        created_by: fields.by ?? null,
        created_at: date,
      });
    const line = (transferId: number, productId: number, qty: number, cost: number) =>
      db.insert('stock_transfer_lines', {
        transfer_id: transferId,
        product_id: productId,
        qty,
        unit_cost: moneyToDb(cost),
      });
    const first = transfer('TR-1', central, north, '2025-03-02T10:00:00', {
      reference: 'Van 2',
      notes: 'Weekly',
      by: user,
    });
    line(first, cable, 4, 2.5);
    line(first, lamp, 1, 30);
    line(transfer('TR-2', north, central, '2025-03-09T10:00:00'), cable, 2, 2.5);
    // Dated the day before the range starts, so its 9 must not appear.
    line(transfer('TR-0', north, central, '2025-02-28T10:00:00'), cable, 9, 2.5);

    const result = run('stockTransfers', north);
    expect(result.title).toBe('Stock transfers');
    expect(titles(result)).toEqual([
      'Transfer',
      'Date',
      'From',
      'To',
      'Product',
      'Qty',
      'Unit cost',
      'Reference',
      'Notes',
      'User',
    ]);
    expect(costOnly(result)).toEqual(['Unit cost']);
    expect(result.totals).toBeNull();
    // Newest transfer first; the lines of one transfer in no set order.
    const [newest, ...rest] = result.rows;
    // TR-2 has a single line, so the first row is certain and stays in place; the two TR-1 lines
    // are sorted by product name to make the comparison stable.
    const rows = [newest!, ...rest.toSorted((a, b) => String(a[4]).localeCompare(String(b[4])))];
    expect(rows.map((r) => r.slice(0, 7))).toEqual([
      ['TR-2', '09 Mar 2025', 'North', 'Central', 'Cable', 2, 2.5],
      ['TR-1', '02 Mar 2025', 'Central', 'North', 'Cable', 4, 2.5],
      ['TR-1', '02 Mar 2025', 'Central', 'North', 'Lamp', 1, 30],
    ]);
    // Missing reference, notes and user come out as empty text, not null.
    expect(rows.map((r) => r.slice(7))).toEqual([
      ['', '', ''],
      ['Van 2', 'Weekly', 'nimal'],
      ['Van 2', 'Weekly', 'nimal'],
    ]);
    // Even a store id that matches nothing gives the same rows, so the store plays no part in this
    // report.
    expect(run('stockTransfers', 0).rows).toEqual(result.rows);
  });
});

describe('goods with customers', () => {
  let noteNo = 0;
  // Inserts an issue note with its lines and numbers it GI-1, GI-2 and so on in call order. What
  // is still with the customer is qty less invoiced less returned, so a line that gives only qty
  // is fully open.
  const note = (
    fields: {
      store?: number;
      customer?: string | null;
      customerId?: number | null;
      issued?: string;
      returnBy?: string | null;
      status?: string;
    },
    lines: {
      description: string;
      sku?: string;
      qty: number;
      invoiced?: number;
      returned?: number;
      price?: number;
      cost?: number;
    }[],
  ) => {
    noteNo += 1;
    const id = db.insert('goods_issues', {
      uuid: newUuid(),
      store_id: fields.store ?? central,
      issue_no: `GI-${noteNo}`,
      customer_id: fields.customerId ?? null,
      customer_name: fields.customer ?? null,
      issue_date: fields.issued ?? '2025-03-01T10:00:00',
      return_by: fields.returnBy ?? null,
      status: fields.status ?? 'open',
      created_at: stamp,
      updated_at: stamp,
    });
    lines.forEach((l, i) =>
      db.insert('goods_issue_lines', {
        issue_id: id,
        line_no: i + 1,
        description: l.description,
        sku: l.sku ?? null,
        qty: l.qty,
        invoiced_qty: l.invoiced ?? 0,
        returned_qty: l.returned ?? 0,
        unit_price: moneyToDb(l.price ?? 0),
        unit_cost: moneyToDb(l.cost ?? 0),
      }),
    );
  };
  beforeEach(() => {
    noteNo = 0;
  });
  // Replaces the settings on the session the report service already holds, so it must come before
  // the run that needs the module.
  const goodsOn = () => {
    session.storeSettings = settingsSnapshot({ feat_goods_issue: '1' });
  };
  // Undoes the current clock before setting the next, so afterEach is left with a single restore
  // to call.
  const seenAt = (at: string) => {
    restoreClock();
    restoreClock = setClock(fixedClock(at));
  };

  it('needs the goods-on-approval module on in the session store', () => {
    // The refusal comes before any rows matter: no notes exist here, and once the module is on the
    // same call succeeds.
    expect(() => run('goodsWithCustomers')).toThrow(
      '"Goods on approval (issue notes)" is turned off (Settings > Optional features).',
    );
    goodsOn();
    expect(run('goodsWithCustomers').title).toBe('Goods with customers');
  });

  it('counts days out and marks a return-by day that has passed', () => {
    goodsOn();
    note({ customer: 'Asha', issued: '2025-03-01T10:00:00', returnBy: '2025-03-03T00:00:00' }, [
      { description: 'Saree', sku: 'S-1', qty: 2, price: 1500, cost: 900 },
    ]);
    seenAt('2025-03-04T09:00:00');
    const late = run('goodsWithCustomers');
    // From 10:00 on 1 March to 09:00 on 4 March is 2 days and 23 hours, and whole days are
    // counted, so 2 and not 3.
    expect(late.rows[0]!.slice(3, 6)).toEqual(['01 Mar 2025', '03 Mar 2025 (LATE)', intCell(2)]);
    seenAt('2025-03-03T20:00:00');
    // The return-by time is midnight at the start of 3 March, yet at 20:00 that day the note is
    // not late: the day itself has to be over.
    expect(run('goodsWithCustomers').rows[0]!.slice(3, 6)).toEqual([
      '01 Mar 2025',
      '03 Mar 2025',
      intCell(2),
    ]);
  });

  it('lists the open quantities of open and part-settled notes by customer', () => {
    goodsOn();
    const customer = db.insert('customers', {
      uuid: newUuid(),
      store_id: central,
      name: 'Bimal',
      phone: '0771234567',
      created_at: stamp,
      updated_at: stamp,
    });
    note(
      {
        customer: 'bimal',
        customerId: customer,
        issued: '2025-03-10T09:00:00',
        status: 'part_settled',
      },
      [
        { description: 'Ring', qty: 3, invoiced: 1, returned: 1, price: 333.333, cost: 111.115 },
        { description: 'Chain', qty: 1, invoiced: 0.5, returned: 0.4996, price: 50 },
        { description: 'Bangle', qty: 2, returned: 2, price: 80 },
      ],
    );
    // Neither date can be read: both cells come out blank and days out is 0, but the row and its
    // value stay in the report.
    note({ customer: 'Asha', issued: 'not a date', returnBy: 'soon' }, [
      { description: 'Saree', qty: 1.5, price: 1000.005, cost: 400 },
    ]);
    note({ customer: 'Asha', status: 'settled' }, [{ description: 'Shawl', qty: 1 }]);
    note({ customer: 'Chitra', status: 'closed' }, [{ description: 'Shawl', qty: 1 }]);
    note({ customer: 'Asha', store: north }, [{ description: 'Shawl', qty: 1, price: 10 }]);

    const result = run('goodsWithCustomers');
    expect(result.subtitle).toBe('Store · as of 14 Mar 2025');
    expect(titles(result)).toEqual([
      'Customer',
      'Phone',
      'Issue note',
      'Issued',
      'Return by',
      'Days out',
      'Item',
      'SKU',
      'Qty',
      'Value (price)',
      'Value (cost)',
    ]);
    expect(costOnly(result)).toEqual(['Value (cost)']);
    // The name is the one written on the note, "bimal", while the phone comes from the linked
    // customer. Values are rounded to cents: 1.5 × 1000.005 = 1500.0075 becomes 1500.01.
    expect(result.rows).toEqual([
      ['Asha', '', 'GI-2', '', '', intCell(0), 'Saree', '', 1.5, 1500.01, 600],
      ['bimal', '0771234567', 'GI-1', '10 Mar 2025', '', intCell(4), 'Ring', '', 1, 333.33, 111.12],
    ]);
    // Adds the rounded row values, 1500.01 + 333.33 = 1833.34, so TOTAL agrees with the rows as
    // shown.
    expect(result.totals).toEqual(['TOTAL', '', '', '', '', '', '', '', 2.5, 1833.34, 711.12]);
    // Then by issue date, as stored.
    expect(run('goodsWithCustomers', null).rows.map((r) => r[2])).toEqual(['GI-5', 'GI-2', 'GI-1']);
  });
});
