/*
 * Checks the dashboard figures and lists that ReportService gives, against a real database in a
 * temporary directory. Before each test the clock is fixed, a new database gets two LKR stores,
 * and the service reads through an inline pool on the same connection the helpers write to. A test
 * inserts rows with the helpers, chooses the current store and its switches with workIn, then
 * loads and compares with sums worked out by hand. The helpers share the module variables below,
 * so they work only after the setup has run. The last test also compares loads through the service
 * with a direct read, after writes from two connections.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../data/session.ts';
import { newProduct, type Product, productToRow } from '../catalogue/model/product.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import type { AppDatabase } from '../data/database.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { newStore, type Store } from '../stores/model/store.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { DateRange, todayRange } from '../ui/date-range.ts';
import { InlineReadPool } from '../data/read-pool.ts';
import { ReportService } from './report-service.ts';
import { ProductRepository } from '../catalogue/product-repository.ts';
import { dashboardDataInput, loadDashboardData } from './dashboard-queries.ts';

/**
 * The day the fixed clock stands on; the dates in the tests are chosen around it, so moving it
 * would break their expected counts.
 */
const today = '2026-03-10';
/**
 * Falls inside today's range, so a row written without its own date counts in a default load.
 */
const stamp = `${today}T09:00:00`;

/**
 * Filled anew by the setup before each test, so rows and session settings do not carry over from
 * one test to the next.
 */
let temp: TempDataDir;
let db: AppDatabase;
let session: Session;
let reports: ReportService;
let restoreClock: () => void;
let storeA: Store;
let storeB: Store;

/**
 * Both stores of the setup use the default currency; the currency test passes USD to get a store
 * that differs.
 */
function insertStore(code: string, currency = 'LKR'): Store {
  const id = db.insert('stores', {
    uuid: newUuid(),
    code,
    name: `Store ${code}`,
    currency_code: currency,
    created_at: stamp,
    updated_at: stamp,
  });
  // The model is built from the same values as the row and given the row's id, so a test can use
  // it as the session's store and as a foreign key without reading it back.
  return { ...newStore({ code, name: `Store ${code}`, currencyCode: currency }), id };
}

/**
 * Replaces the store and both groups of settings together. A map left out becomes an empty
 * snapshot, so workIn(storeA) also clears any switch an earlier call turned on.
 */
function workIn(
  store: Store | null,
  app: Record<string, string> = {},
  perStore: Record<string, string> = {},
) {
  session.store = store;
  session.appSettings = settingsSnapshot(app);
  session.storeSettings = settingsSnapshot(perStore);
}

/**
 * Not reset between tests; the numbers just have to differ within one database.
 */
let invoiceNo = 0;
/**
 * Inserts an invoice with a single line and returns its id. With the defaults it adds 100 to the
 * sales and 90 - 60 = 30 to the profit, the figures most expectations below are built from.
 */
function sale(
  store: Store,
  fields: {
    status?: string;
    date?: string;
    total?: number;
    cost?: number;
    net?: number;
    balance?: number;
    customer?: string | null;
  } = {},
): number {
  invoiceNo += 1;
  const id = db.insert('sales', {
    uuid: newUuid(),
    store_id: store.id!,
    invoice_no: `INV-${invoiceNo}`,
    status: fields.status ?? 'confirmed',
    customer_name: fields.customer ?? null,
    invoice_date: fields.date ?? stamp,
    total: moneyToDb(fields.total ?? 100),
    cost_total: moneyToDb(fields.cost ?? 60),
    balance: moneyToDb(fields.balance ?? 0),
    currency_code: store.currencyCode,
    created_at: stamp,
    updated_at: stamp,
  });
  // Profit starts from this net amount, not from the invoice total, so the two have different
  // defaults (90 and 100) and a mix-up would show.
  db.insert('sale_lines', {
    sale_id: id,
    line_no: 1,
    description: 'Item',
    qty: 1,
    net_amount: moneyToDb(fields.net ?? 90),
  });
  return id;
}

/**
 * Price and cost are per unit: saleReturn(storeA, 2, 10, 4) takes 20 from the net sales and 8 from
 * the costs. The return is not linked to an invoice.
 */
function saleReturn(store: Store, qty: number, price: number, cost: number, date = stamp) {
  const id = db.insert('returns', {
    uuid: newUuid(),
    store_id: store.id!,
    return_type: 'sale',
    return_no: `RET-${newUuid()}`,
    return_date: date,
    created_at: stamp,
  });
  db.insert('return_lines', {
    return_id: id,
    description: 'Item',
    qty,
    unit_price: moneyToDb(price),
    unit_cost: moneyToDb(cost),
  });
}

/**
 * Returns the new id and writes no stock row. The minimum of 5 makes a product low at 5 or less
 * unless a test overrides it.
 */
const product = (fields: Partial<Product> = {}) =>
  db.insert('products', productToRow(newProduct({ name: 'Cable', minStock: 5, ...fields })));
/**
 * The quantity is written as given, negative ones included, which the stock value test relies on.
 */
const setStock = (productId: number, store: Store, qty: number) =>
  db.execute(
    'INSERT OR REPLACE INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)',
    [productId, store.id!, qty, stamp],
  );

/**
 * The default range is worked out at each call, so it follows the clock the setup has fixed.
 */
const load = (allStores = false, range = todayRange()) =>
  reports.loadDashboardData({ range, allStores });

beforeEach(() => {
  // Comes first so that what follows runs on the fixed day; the call returns the function that
  // puts the previous clock back.
  restoreClock = setClock(fixedClock(`${today}T15:00:00`));
  temp = tempDataDir();
  db = temp.open();
  session = new Session();
  // The pool gets the very connection the helpers write to, so a load sees their rows at once.
  reports = new ReportService(session, new InlineReadPool(db));
  storeA = insertStore('A');
  storeB = insertStore('B');
  // Store A with no settings is the starting point; tests that need a module or another store call
  // workIn again.
  workIn(storeA);
});

// The clock is put back as well, so the fixed day does not leak into whatever runs next.
afterEach(() => {
  temp.cleanup();
  restoreClock();
});

describe('dashboardSummary', () => {
  it('gives zeros and empty lists on a new database, without the module figures', async () => {
    // toEqual treats a key holding undefined like a missing one, so this rules out values for the
    // module figures rather than the keys themselves.
    expect(await load()).toEqual({
      summary: { sales: 0, invoices: 0, profit: 0, outstanding: 0, stockValue: 0, lowStock: 0 },
      recentInvoices: [],
      recentPurchases: [],
      lowStock: [],
      chequesDue: [],
      totalsCurrency: null,
    });
  });

  // Five counted states plus two invoices on the edges of the day make 7. The five other states
  // and the invoice one second before midnight must stay out.
  it('counts invoices of the counted states in the period only', async () => {
    for (const status of ['confirmed', 'paid', 'partially_paid', 'credit', 'returned'])
      sale(storeA, { status });
    for (const status of ['draft', 'cancelled', 'estimate', 'order', 'order_converted'])
      sale(storeA, { status });
    sale(storeA, { date: '2026-03-09T23:59:59' });
    // The first and last second of the day both belong to the period.
    sale(storeA, { date: `${today}T00:00:00` });
    sale(storeA, { date: `${today}T23:59:59` });

    const { summary } = await load();
    expect(summary.invoices).toBe(7);
    expect(summary.sales).toBe(700);
    // Lines' net amounts less the invoices' costs.
    expect(summary.profit).toBeCloseTo(7 * 30, 6);
    // Months count from 0, so this is 9 to 10 March. The wider period takes in the invoice of
    // 23:59:59 on the 9th, giving 8.
    const week = await reports.dashboardSummary(
      new DateRange(new Date(2026, 2, 9), new Date(2026, 2, 10)),
      storeA.id,
    );
    expect(week.invoices).toBe(8);
  });

  it('takes an invoice cancelled after confirming out of the figures', async () => {
    const id = sale(storeA);
    expect((await load()).summary.invoices).toBe(1);
    // The status alone changes; the amounts and the line stay in place, so the zeros below come
    // from the state filter.
    db.update('sales', { status: 'cancelled' }, 'id = ?', [id]);
    expect((await load()).summary).toMatchObject({ invoices: 0, sales: 0, profit: 0 });
  });

  it('lowers the profit by a sale return, not the sales', async () => {
    sale(storeA, { total: 100, cost: 60, net: 90 });
    saleReturn(storeA, 2, 10, 4);
    // Dated before the period, so its 50 and 20 must not touch the profit.
    saleReturn(storeA, 1, 50, 20, '2026-03-01T10:00:00');
    const { summary } = await load();
    expect(summary.sales).toBe(100);
    // (90 - 20) - (60 - 8)
    expect(summary.profit).toBeCloseTo(18, 6);
  });

  // Store A has 40 + 25 = 65. The draft's 99 is left out, and the paid invoice's -5 is not taken
  // off, which would give 60.
  it('counts outstanding balances whatever the period, and only of counted invoices', async () => {
    sale(storeA, { balance: 40, date: '2025-01-05T10:00:00' });
    sale(storeA, { balance: 25, status: 'credit' });
    sale(storeA, { balance: 99, status: 'draft' });
    sale(storeA, { balance: -5, status: 'paid' });
    sale(storeB, { balance: 7 });
    // The second period holds no invoice at all, yet the sum must be the same.
    for (const range of [todayRange(), new DateRange(new Date(2000, 0, 1), new Date(2000, 0, 1))])
      expect((await reports.dashboardSummary(range, storeA.id)).outstanding).toBe(65);
    // Without a store id, store B's 7 joins in: 65 + 7 = 72.
    expect((await reports.dashboardSummary(todayRange())).outstanding).toBe(72);
    // No store: store 0 has nothing.
    expect((await reports.dashboardSummary(todayRange(), 0)).outstanding).toBe(0);
  });

  // Store A has 4 × 10 = 40 and both stores 6 × 10 = 60. The lead at -6 would take off 18 if
  // negative stock counted.
  it('values positive stock at the average cost, in the store or in all stores', async () => {
    const cable = product({ avgCost: 10 });
    const lead = product({ name: 'Lead', avgCost: 3 });
    setStock(cable, storeA, 4);
    setStock(cable, storeB, 2);
    setStock(lead, storeA, -6);
    expect((await reports.dashboardSummary(todayRange(), storeA.id)).stockValue).toBe(40);
    expect((await reports.dashboardSummary(todayRange())).stockValue).toBe(60);
  });

  it('counts low stock at or below the minimum, and lists only the items still in stock', async () => {
    // Has no stock row in store A, so there it counts as low with nothing in stock, and the list
    // leaves it out.
    const none = product({ name: 'Empty' });
    const three = product({ name: 'Three' });
    setStock(three, storeA, 3);
    setStock(product({ name: 'Plenty' }), storeA, 9);
    // This product and the next two have no stock either, but must not count: one has no minimum,
    // one is not a stock item and one is inactive.
    product({ name: 'No minimum', minStock: 0 });
    product({ name: 'Service', isStockItem: false });
    product({ name: 'Retired', isActive: false });
    // Low in B only.
    setStock(none, storeB, 2);

    const data = await load();
    expect(data.summary.lowStock).toBe(2);
    expect(data.lowStock.map((p) => p.name)).toEqual(['Three']);
    // Over all stores the count stays 2, but Empty now has the 2 pieces of store B and so joins
    // the list.
    const all = await load(true);
    expect(all.summary.lowStock).toBe(2);
    expect(all.lowStock.map((p) => p.name)).toEqual(['Empty', 'Three']);
  });

  it('counts only the products the store sees while stock is not shared', async () => {
    const own = product({ name: 'Own', ownerStoreId: storeA.id });
    const other = product({ name: 'Other', ownerStoreId: storeB.id });
    const shared = product({ name: 'Shared' });
    // One piece of each in store A is below the minimum of 5, so ownership alone decides which of
    // them count.
    for (const id of [own, other, shared]) setStock(id, storeA, 1);

    workIn(storeA, { share_stock: '0' });
    const data = await load();
    expect(data.lowStock.map((p) => p.name)).toEqual(['Own', 'Shared']);
    expect(data.summary.lowStock).toBe(2);
    // Clears share_stock again; with the setting absent stock counts as shared, and store B's
    // product is included.
    workIn(storeA);
    expect((await load()).summary.lowStock).toBe(3);
  });
});

describe('loadDashboardData', () => {
  // The sums for LKR take stores A and B: sales 100 + 50 = 150, and stock 1 × 2 = 2. The USD
  // store's 7 and its 5 pieces are left out.
  it('keeps the totals of all stores to the current currency when stores differ', async () => {
    const dollars = insertStore('U', 'USD');
    sale(storeA, { total: 100, balance: 10 });
    sale(storeB, { total: 50 });
    sale(dollars, { total: 7, balance: 3 });
    const cable = product({ avgCost: 2 });
    setStock(cable, storeA, 1);
    setStock(cable, dollars, 5);

    const lkr = await load(true);
    expect(lkr.totalsCurrency).toBe('LKR');
    expect(lkr.summary).toMatchObject({ sales: 150, invoices: 2, outstanding: 10, stockValue: 2 });
    // The lists are not sums: every store's rows show, each in its currency.
    expect(lkr.recentInvoices.map((s) => s.currencyCode).sort()).toEqual(['LKR', 'LKR', 'USD']);

    // The current store's currency decides which stores are summed, so the same rows now give the
    // USD store's figures alone: stock 5 × 2 = 10.
    workIn(dollars);
    expect(await load(true)).toMatchObject({
      totalsCurrency: 'USD',
      summary: { sales: 7, invoices: 1, outstanding: 3, stockValue: 10 },
    });
    // One store, or stores of one currency: nothing is left out.
    expect((await load(false)).totalsCurrency).toBeNull();
    // The invoices of A and B keep LKR in their own rows; it is the stores' currency that counts.
    // With one currency left the full sum returns: 100 + 50 + 7 = 157.
    db.execute("UPDATE stores SET currency_code = 'USD'");
    expect(await load(true)).toMatchObject({ totalsCurrency: null, summary: { sales: 157 } });
  });

  it('lists the newest invoices without drafts and quotes, and purchases without orders', async () => {
    sale(storeA, { date: '2026-03-01T10:00:00', customer: 'Old' });
    // C1 is two hours newer than Old; both are too old to reach the list.
    for (let i = 1; i <= 8; i++)
      sale(storeA, { date: `2026-03-0${i}T12:00:00`, customer: `C${i}` });
    sale(storeA, { status: 'draft', date: '2026-03-09T12:00:00' });
    // Newer than the draft, yet it takes no place: otherwise C2 would drop out too.
    sale(storeA, { status: 'estimate', date: '2026-03-09T13:00:00' });
    sale(storeB, { date: '2026-03-09T14:00:00', customer: 'Other store' });
    const data = await load();
    // The draft takes one of the eight places.
    expect(data.recentInvoices.map((s) => s.customerName)).toEqual([
      'C8',
      'C7',
      'C6',
      'C5',
      'C4',
      'C3',
      'C2',
    ]);
    expect((await load(true)).recentInvoices[0]!.customerName).toBe('Other store');

    const supplier = db.insert('suppliers', {
      uuid: newUuid(),
      name: 'Lanka Traders',
      created_at: stamp,
      updated_at: stamp,
    });
    // Just PUR-1 gets a supplier, which the check of the supplier's name below needs.
    const purchase = (no: string, status: string, date: string, source = 'manual') =>
      db.insert('purchases', {
        uuid: newUuid(),
        store_id: storeA.id!,
        supplier_id: no === 'PUR-1' ? supplier : null,
        purchase_no: no,
        purchase_date: date,
        status,
        currency_code: 'USD',
        total: moneyToDb(12.5),
        source,
        created_at: stamp,
        updated_at: stamp,
      });
    purchase('PUR-1', 'received', '2026-03-02', 'aliexpress');
    // With PUR-1 these make six received purchases for five places, so the oldest, PUR-2, drops
    // out.
    for (let i = 2; i <= 6; i++) purchase(`PUR-${i}`, 'received', `2026-02-0${i}`);
    // Newest of them by date, so it would head the list if orders were not left out.
    purchase('PO-1', 'po', '2026-03-09');
    expect((await load()).recentPurchases.map((p) => p.purchaseNo)).toEqual([
      'PUR-1',
      'PUR-6',
      'PUR-5',
      'PUR-4',
      'PUR-3',
    ]);
    expect((await load()).recentPurchases[0]).toMatchObject({
      supplierName: 'Lanka Traders',
      total: 12.5,
      currencyCode: 'USD',
      source: 'aliexpress',
    });
  });

  // One expense of three counts: the second is void and the third lies before the period.
  it('adds expenses and the net profit while expenses are on', async () => {
    sale(storeA, { cost: 60, net: 90 });
    const expense = (amount: number, isVoid = false, date = stamp) =>
      db.insert('expenses', {
        uuid: newUuid(),
        store_id: storeA.id!,
        expense_no: `EXP-${newUuid()}`,
        expense_date: date,
        amount: moneyToDb(amount),
        is_void: isVoid,
        created_at: stamp,
        updated_at: stamp,
      });
    expense(12.345);
    expense(100, true);
    expense(5, false, '2026-02-01T10:00:00');
    // With the module off the key itself must be missing, not zero.
    expect((await load()).summary).not.toHaveProperty('expenses');

    workIn(storeA, { feat_expenses: '1' });
    const { summary } = await load();
    // The stored amount keeps four decimals, so 12.345 is rounded to 12.35 when the figure is
    // given, and the net profit is 30 - 12.35 = 17.65.
    expect(summary.expenses).toBe(12.35);
    expect(summary.netProfit).toBeCloseTo(30 - 12.35, 6);
  });

  it('gives a break-even as exactly zero, not a loss of floating-point dust', async () => {
    // 1000.40 - 750.10 is 250.29999999999995 in doubles.
    sale(storeA, { total: 1000.4, cost: 750.1, net: 1000.4 });
    db.insert('expenses', {
      uuid: newUuid(),
      store_id: storeA.id!,
      expense_no: 'EXP-1',
      expense_date: stamp,
      amount: moneyToDb(250.3),
      is_void: 0,
      created_at: stamp,
      updated_at: stamp,
    });
    workIn(storeA, { feat_expenses: '1' });
    const { summary } = await load();
    expect(summary.profit).toBe(250.3);
    // toBe compares exactly, and would refuse even -0. Unrounded, 250.29999999999995 - 250.3 comes
    // out slightly below zero and would read as a loss.
    expect(summary.netProfit).toBe(0);
  });

  it("adds up goods out on approval by the current store's own switch, in all stores too", async () => {
    // A line is quantity, invoiced, returned and unit price; what is still out is the quantity
    // less the other two.
    const note = (store: Store, status: string, lines: [number, number, number, number][]) => {
      const id = db.insert('goods_issues', {
        uuid: newUuid(),
        store_id: store.id!,
        issue_no: `GI-${newUuid()}`,
        issue_date: stamp,
        status,
        created_at: stamp,
        updated_at: stamp,
      });
      lines.forEach(([qty, invoiced, returned, price], i) =>
        db.insert('goods_issue_lines', {
          issue_id: id,
          line_no: i + 1,
          description: 'Item',
          qty,
          invoiced_qty: invoiced,
          returned_qty: returned,
          unit_price: moneyToDb(price),
        }),
      );
    };
    // (5 - 1 - 1) × 10 + 1 × 4 = 34 for one note of two lines.
    note(storeA, 'open', [
      [5, 1, 1, 10],
      [1, 0, 0, 4],
    ]);
    // Adds (2 - 1) × 7 = 7, which makes 41 over all stores; a partly settled note still counts.
    note(storeB, 'part_settled', [[2, 1, 0, 7]]);
    // Its 900 would stand out at once if settled notes were counted.
    note(storeA, 'settled', [[9, 0, 0, 100]]);

    expect(await load()).not.toHaveProperty('summary.goodsOutNotes');
    // The switch goes in the store's settings, the third argument, not in the app's as for
    // expenses and cheques.
    workIn(storeA, {}, { feat_goods_issue: '1' });
    expect((await load()).summary).toMatchObject({ goodsOutNotes: 1, goodsOutValue: 34 });
    expect((await load(true)).summary).toMatchObject({ goodsOutNotes: 2, goodsOutValue: 41 });
    // Switched on in B only: working in A shows no goods figures even for all stores.
    workIn(storeA, {}, {});
    expect((await load(true)).summary).not.toHaveProperty('goodsOutValue');
  });

  it('lists cheques due within three days, overdue ones included, while cheques are on', async () => {
    // The defaults are a received cheque in hand at store A; the date goes into the party's name
    // so a row can be recognised.
    const cheque = (date: string, status = 'in_hand', direction = 'received', store = storeA) =>
      db.insert('cheques', {
        uuid: newUuid(),
        store_id: store.id!,
        direction,
        cheque_date: date,
        amount: moneyToDb(250),
        party_name: `Party ${date}`,
        status,
        created_at: stamp,
        updated_at: stamp,
      });
    // Today is the 10th, so the 13th is the last day within three days and the 14th is already
    // outside.
    cheque('2026-03-13');
    cheque('2026-03-14');
    // Overdue, deposited and issued rather than received: it must still be listed, and first, as
    // the earliest date.
    cheque('2026-03-02', 'deposited', 'issued');
    // Due today but cleared, so it is left out.
    cheque('2026-03-10', 'cleared');
    cheque('2026-03-11', 'in_hand', 'received', storeB);
    expect((await load()).chequesDue).toEqual([]);

    workIn(storeA, { feat_cheques: '1' });
    expect((await load()).chequesDue.map((c) => c.chequeDate)).toEqual([
      '2026-03-02',
      '2026-03-13',
    ]);
    expect((await load(true)).chequesDue.map((c) => c.chequeDate)).toEqual([
      '2026-03-02',
      '2026-03-11',
      '2026-03-13',
    ]);
    expect((await load()).chequesDue[0]).toMatchObject({
      partyName: 'Party 2026-03-02',
      amount: 250,
      storeName: 'Store A',
      currencyCode: 'LKR',
    });
  });

  // Figures that do not depend on the period may be kept between loads, so each write must lead to
  // a new reading of them.
  it('reads what holds whatever the period again after any write, by this connection or another', async () => {
    const cable = product({ avgCost: 2 });
    setStock(cable, storeA, 10);
    sale(storeA, { date: '2026-01-05T10:00:00', balance: 4 });
    sale(storeA, { balance: 1 });
    const year = new DateRange(new Date(2026, 0, 1), new Date(2026, 2, 10));
    // Reads the same input straight from the database with a new product repository, past the
    // service and its pool, as the yardstick for the loads.
    const uncached = (range: DateRange) =>
      loadDashboardData(
        db,
        new ProductRepository(db),
        dashboardDataInput(session, { range, allStores: false }),
      );

    // Stock is 10 × 2 = 20 and the balances are 4 + 1 = 5, though January's invoice is outside
    // today's period.
    expect((await load()).summary).toMatchObject({ invoices: 1, stockValue: 20, outstanding: 5 });
    // Another period with nothing written between: the same as read afresh.
    expect(await load(false, year)).toEqual(uncached(year));
    expect((await load(false, year)).summary).toMatchObject({ invoices: 2, lowStock: 0 });

    // Written by another connection, as the device's main one writes beside a worker's.
    const other = new Database(temp.dbPath);
    // This write does not pass through the connection the loads read, so counting that
    // connection's own writes would miss it. Stock becomes 3 × 2 = 6, and 3 is below the minimum
    // of 5.
    other.prepare('UPDATE stock SET qty = 3 WHERE product_id = ?').run(cable);
    other.close();
    expect((await load()).summary).toMatchObject({ stockValue: 6, lowStock: 1 });
    expect((await load()).lowStock.map((p) => p.id)).toEqual([cable]);

    // Written by the connection the loads read.
    sale(storeA, { balance: 7 });
    // The balances become 5 + 7 = 12 and the year has three invoices.
    expect((await load(false, year)).summary).toMatchObject({ invoices: 3, outstanding: 12 });
    // The list ignores the period: today's load shows January's invoice as well.
    expect((await load()).recentInvoices).toHaveLength(3);
    expect(await load(false, year)).toEqual(uncached(year));
  });
});
