/*
 * Checks the rows, totals, titles and subtitles of the sales reports against a temporary database
 * that is opened anew for each test. Small helpers write stores, invoices, returns and payments
 * straight into the tables, so related figures agree just as far as the test makes them agree.
 * `run` then has the report service prepare a report and executes it on the same database. The
 * clock is fixed and the stores are created before each test, as the helpers fall back on the
 * central store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { newUser } from '../access/model/user.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import type { AppDatabase } from '../data/database.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { Session } from '../data/session.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { DateRange } from '../ui/date-range.ts';
import { type ReportResult, withoutCostColumns } from './model/report-result.ts';
import { allReportTypes, type ReportType } from './model/report-type.ts';
import { InlineReadPool } from '../data/read-pool.ts';
import { runPreparedReport } from './report-runs.ts';
import { ReportService } from './report-service.ts';

/**
 * Default date of invoices and payments. It lies inside `march`, the default period of `run`, so a
 * row made without a date is counted.
 */
const stamp = '2025-03-14T09:00:00';

let temp: TempDataDir;
let db: AppDatabase;
let session: Session;
let reports: ReportService;
let restoreClock: () => void;
let central: number;
let north: number;

/**
 * Noon stands for the day as a whole: reports widen a range to full days, so the hour cuts nothing
 * off at either end.
 */
const day = (text: string) => new Date(`${text}T12:00:00`);
const range = (from: string, to: string) => new DateRange(day(from), day(to));
const march = range('2025-03-01', '2025-03-31');
const febToMarch = range('2025-02-01', '2025-03-31');
const everyDay = range('2000-01-01', '2099-12-31');

/**
 * Puts the user straight into the session, replacing the one before, so no login or user row is
 * needed.
 */
function signIn(...permissions: P[]) {
  session.user = newUser({
    username: 'clerk',
    roleId: 1,
    secretHash: '',
    secretSalt: '',
    permissions,
  });
}

const store = (name: string) =>
  db.insert('stores', {
    uuid: newUuid(),
    code: name.toUpperCase(),
    name,
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });

/**
 * `net` is the amount for the whole line while `unitCost` is for one unit: quantity 4, net 400 and
 * unit cost 50 make a cost of 200 and a profit of 200.
 */
interface LineFields {
  description?: string;
  productId?: number | null;
  qty?: number;
  returnedQty?: number;
  net?: number;
  unitCost?: number;
}

/**
 * Set back to 0 before each test, so expected numbers start at INV-001. Every invoice takes a
 * number, including cancelled ones and those of another store.
 */
let invoiceNo = 0;
/** An invoice with its lines; its cost total is the lines' unit costs times their quantities. */
function sale(
  fields: {
    store?: number;
    status?: string;
    date?: string;
    customer?: string | null;
    /**
     * Not derived from the lines: the default total is 100 while a default line has a net amount
     * of 90. A test that compares the two must set both.
     */
    total?: number;
    tax?: number;
    paid?: number;
    balance?: number;
    /**
     * Sets the invoice's own returned total and nothing else; the return itself needs
     * `saleReturn`, and the line needs `returnedQty`.
     */
    returned?: number;
    lines?: LineFields[];
  } = {},
): number {
  invoiceNo += 1;
  const lines = fields.lines ?? [{}];
  // The fallbacks of 60 and 1 must match those used for the line rows below, or the invoice's cost
  // total would no longer agree with its lines.
  const cost = lines.reduce((sum, l) => sum + (l.unitCost ?? 60) * (l.qty ?? 1), 0);
  const id = db.insert('sales', {
    uuid: newUuid(),
    store_id: fields.store ?? central,
    invoice_no: `INV-${String(invoiceNo).padStart(3, '0')}`,
    status: fields.status ?? 'confirmed',
    customer_name: fields.customer ?? null,
    invoice_date: fields.date ?? stamp,
    total: moneyToDb(fields.total ?? 100),
    tax_total: moneyToDb(fields.tax ?? 0),
    paid: moneyToDb(fields.paid ?? 0),
    balance: moneyToDb(fields.balance ?? 0),
    cost_total: moneyToDb(cost),
    returned_total: moneyToDb(fields.returned ?? 0),
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });
  lines.forEach((line, i) =>
    db.insert('sale_lines', {
      sale_id: id,
      line_no: i + 1,
      product_id: line.productId ?? null,
      description: line.description ?? 'Item',
      qty: line.qty ?? 1,
      returned_qty: line.returnedQty ?? 0,
      net_amount: moneyToDb(line.net ?? 90),
      unit_cost: moneyToDb(line.unitCost ?? 60),
    }),
  );
  return id;
}

/**
 * Price and cost are per unit. The invoice and its lines stay untouched, so the caller sets
 * `returned` and `returnedQty` on the sale when a report reads them.
 */
function saleReturn(saleId: number, date: string, qty: number, price: number, cost: number) {
  const id = db.insert('returns', {
    uuid: newUuid(),
    store_id: central,
    return_type: 'sale',
    return_no: `RET-${newUuid()}`,
    sale_id: saleId,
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
 * A negative amount is a refund, and a null sale id leaves the payment tied to no invoice. The
 * invoice's paid and balance columns are not changed, so tests set those on the sale.
 */
function payment(
  saleId: number | null,
  method: string,
  amount: number,
  fields: { void?: boolean; date?: string; store?: number } = {},
) {
  db.insert('payments', {
    uuid: newUuid(),
    store_id: fields.store ?? central,
    sale_id: saleId,
    payment_date: fields.date ?? stamp,
    method,
    amount: moneyToDb(amount),
    is_void: fields.void === true ? 1 : 0,
    created_at: stamp,
  });
}

/**
 * The defaults apply to an omitted argument, not to null, so passing null for the store means all
 * stores. `central` is read at the time of the call and is therefore the current test's store. The
 * report runs without a promise, which lets tests use the result directly.
 */
const run = (
  type: ReportType,
  period: DateRange = march,
  storeId: number | null = central,
  label?: string | null,
): ReportResult => runPreparedReport(db, reports.prepareReport(type, period, storeId, label));

const titles = (result: ReportResult) => result.columns.map((c) => c.title);
const costOnly = (result: ReportResult) =>
  result.columns.filter((c) => c.costOnly).map((c) => c.title);

beforeEach(() => {
  // The "as of" subtitles show this day, so they do not depend on when the tests run.
  restoreClock = setClock(fixedClock('2025-03-14T15:00:00'));
  invoiceNo = 0;
  temp = tempDataDir();
  db = temp.open();
  session = new Session();
  reports = new ReportService(session, new InlineReadPool(db));
  central = store('Central');
  north = store('North');
  signIn(P.viewReports, P.viewProfit);
});

afterEach(() => {
  temp.cleanup();
  // The clock is shared beyond this test, so the one that was in place has to be put back.
  restoreClock();
});

describe('runReport', () => {
  it.each([
    [
      'a store named in the label',
      'salesMonthly',
      march,
      1,
      'Central',
      'Central · 01 Mar 2025 – 31 Mar 2025',
    ],
    [
      'a snapshot over all stores',
      'outstandingInvoices',
      march,
      null,
      'All stores',
      'All stores · as of 14 Mar 2025',
    ],
    [
      'no label and no store',
      'salesDaily',
      march,
      null,
      undefined,
      'All stores · 01 Mar 2025 – 31 Mar 2025',
    ],
    ['no label and a store', 'invoiceList', march, 1, null, 'Store · 01 Mar 2025 – 31 Mar 2025'],
    [
      'one day',
      'salesDaily',
      range('2025-03-14', '2025-03-14'),
      null,
      null,
      'All stores · 14 Mar 2025 – 14 Mar 2025',
    ],
  ] as const)('writes the subtitle for %s', (_what, type, period, storeId, label, subtitle) => {
    // The table is built before any store exists, so its 1 merely marks "a store" and is swapped
    // here for the real id.
    expect(run(type, period, storeId === null ? null : central, label).subtitle).toBe(subtitle);
  });

  it('reads a range that crossed the bridge as its two bounds', async () => {
    // The last second of the range, so the upper bound has to be inclusive.
    sale({ date: '2025-03-31T23:59:59' });
    const result = await reports.runReport(
      'salesMonthly',
      { from: '2025-03-01T00:00:00', to: '2025-03-31T23:59:59' },
      central,
      'Central',
    );
    expect(result.subtitle).toBe('Central · 01 Mar 2025 – 31 Mar 2025');
    expect(result.rows).toHaveLength(1);
  });

  it('covers the whole of a one-day range, whatever its times of day', () => {
    sale({ date: '2025-03-14T00:00:00' });
    sale({ date: '2025-03-14T23:59:59' });
    sale({ date: '2025-03-15T00:00:00' });
    // Neither invoice of the 14th falls between 9 and 10 o'clock, yet both must be counted, while
    // the one at the next midnight must not.
    const morning = new DateRange(new Date(2025, 2, 14, 9), new Date(2025, 2, 14, 10));
    expect(run('salesDaily', morning).rows.map((r) => r.slice(0, 2))).toEqual([['2025-03-14', 2]]);
  });

  it('gives a snapshot report the same rows and "as of" today for any range', () => {
    // The invoice lies outside both ranges used below, so it can appear only if the range is
    // ignored.
    sale({ date: '2020-06-01T10:00:00', balance: 40 });
    const a = run('outstandingInvoices', march);
    const b = run('outstandingInvoices', range('1999-01-01', '1999-01-02'));
    expect(a).toEqual(b);
    expect(a.rows).toHaveLength(1);
    expect(a.subtitle).toBe('Store · as of 14 Mar 2025');
  });

  it('fails for a report that is not in the catalogue', () => {
    // The error is thrown directly rather than through a rejected promise, because `run` is
    // synchronous.
    expect(() => run('nonsense' as ReportType)).toThrow('There is no report "nonsense".');
  });

  it('gives an empty result with a TOTAL row of zeros for a period without sales', () => {
    // Outstanding invoices would list invoices of any date; none exists here.
    const built = allReportTypes
      .slice(0, 10)
      .concat(['profitSummary', 'profitByProduct', 'outstandingInvoices']);
    // The first ten types are taken by position, so reordering the catalogue changes which reports
    // this loop covers.
    for (const type of built) {
      const result = run(type);
      expect(result.rows, type).toEqual([]);
      const [label, ...cells] = result.totals!;
      expect(String(label)).toMatch(/^TOTAL/);
      // Text columns have an empty cell in the totals row, as in the invoice list, so both 0 and
      // an empty string are accepted.
      expect(
        cells.every((c) => c === 0 || c === ''),
        type,
      ).toBe(true);
    }
  });
});

describe('period sales', () => {
  // Weeks start on Monday, and days before the year's first Monday are in week 00. In 2025 that
  // Monday is 6 January, so the 5th is still W00; 2024 began on a Monday, so its last day reaches
  // W53. ISO week numbers would differ.
  it.each([
    ['Sunday 5 January', '2025-01-05T10:00:00', ['2025-01-05', '2025-W00', '2025-01', '2025']],
    ['Monday 6 January', '2025-01-06T10:00:00', ['2025-01-06', '2025-W01', '2025-01', '2025']],
    ['14 March', '2025-03-14T10:00:00', ['2025-03-14', '2025-W10', '2025-03', '2025']],
    ['31 December', '2024-12-31T23:59:59', ['2024-12-31', '2024-W53', '2024-12', '2024']],
  ])('keys an invoice of %s', (_what, date, keys) => {
    sale({ date });
    const types = ['salesDaily', 'salesWeekly', 'salesMonthly', 'salesYearly'] as const;
    expect(types.map((type) => run(type, everyDay).rows.map((r) => r[0]))).toEqual(
      keys.map((key) => [key]),
    );
  });

  it('counts only invoices of the counted states, a fully returned one among them', () => {
    // The large total makes any invoice of an uncounted state stand out in the sums.
    for (const status of ['draft', 'estimate', 'order', 'cancelled', 'order_converted'])
      sale({ status, total: 1000 });
    // Five invoices of 110 with 10 tax give 550 and 50. Their lines give net 5 * 100 = 500 and
    // cost 5 * 60 = 300, so profit is 200 and the margin 40 %.
    for (const status of ['confirmed', 'paid', 'partially_paid', 'credit', 'returned'])
      sale({ status, total: 110, tax: 10, lines: [{ net: 100, unitCost: 60 }] });
    const result = run('salesMonthly');
    expect(titles(result)).toEqual([
      'Period',
      'Invoices',
      'Sales (incl. tax)',
      'Tax',
      'Returns',
      'Net sales',
      'Cost',
      'Gross profit',
      'Margin %',
    ]);
    expect(costOnly(result)).toEqual(['Cost', 'Gross profit', 'Margin %']);
    expect(result.rows).toEqual([['2025-03', 5, 550, 50, 0, 500, 300, 200, 40]]);
    expect(result.totals).toEqual(['TOTAL', 5, 550, 50, 0, 500, 300, 200, 40]);
  });

  it('takes a sale return off the month it was made in, not the invoice month', () => {
    const id = sale({
      date: '2025-02-20T10:00:00',
      total: 200,
      returned: 100,
      lines: [{ qty: 2, returnedQty: 1, net: 200, unitCost: 60 }],
    });
    saleReturn(id, '2025-03-03T11:00:00', 1, 100, 60);
    const monthly = run('salesMonthly', febToMarch);
    // February keeps its full sale. March has no invoice, so the return alone makes its net -100,
    // cost -60 and profit -40; two negatives then give a margin of +40 %.
    expect(monthly.rows).toEqual([
      ['2025-02', 1, 200, 0, 0, 200, 120, 80, 40],
      ['2025-03', 0, 0, 0, 100, -100, -60, -40, 40],
    ]);
    // The margin is worked out again from the summed profit and net sales, 40 / 100, and is not
    // the sum of the two rows' margins.
    expect(monthly.totals).toEqual(['TOTAL', 1, 200, 0, 100, 100, 60, 40, 40]);
    // The line totals reduce the February invoice's line instead.
    expect(run('salesByProduct', febToMarch).rows).toEqual([['Item', 1, 100, 60, 40, 40]]);
    // Products are counted by invoice date, so a return made in March leaves no row there for a
    // February invoice.
    expect(run('salesByProduct', march).rows).toEqual([]);
    // March alone holds only the return.
    expect(run('salesMonthly', march).rows).toEqual([
      ['2025-03', 0, 0, 0, 100, -100, -60, -40, 40],
    ]);
  });

  it('sums the whole range into one row labelled Total for the profit summary', () => {
    const id = sale({ date: '2025-02-20T10:00:00', lines: [{ net: 200, unitCost: 50 }] });
    sale({ date: '2025-03-10T10:00:00', lines: [{ net: 100, unitCost: 30 }] });
    saleReturn(id, '2025-03-03T11:00:00', 1, 40, 10);
    const result = run('profitSummary', febToMarch);
    expect(result.title).toBe('Profit summary');
    // Net sales come from the lines, 200 + 100 - 40 = 260, while the sales column sums the invoice
    // totals, 2 * 100. Cost is 50 + 30 - 10 = 70, which leaves a profit of 190.
    expect(result.rows).toEqual([['Total', 2, 200, 0, 40, 260, 70, 190, (190 / 260) * 100]]);
    expect(result.totals).toEqual(['TOTAL', ...result.rows[0]!.slice(1)]);
    // Without sales the summary has no row at all, rather than a Total row of zeros.
    expect(run('profitSummary', range('2024-01-01', '2024-01-31')).rows).toEqual([]);
  });

  it('keeps to the chosen store, and to no store for the id 0', () => {
    sale({ store: central });
    sale({ store: north });
    expect(run('salesYearly', march, central).rows[0]![1]).toBe(1);
    expect(run('salesYearly', march, null).rows[0]![1]).toBe(2);
    // An id of 0 must not be taken for "no store given", which would show the figures of all
    // stores.
    expect(run('salesYearly', march, 0).rows).toEqual([]);
  });

  it('keeps Period to Net sales for a user who may not see profit', () => {
    sale();
    expect(titles(withoutCostColumns(run('salesDaily')))).toEqual([
      'Period',
      'Invoices',
      'Sales (incl. tax)',
      'Tax',
      'Returns',
      'Net sales',
    ]);
  });
});

describe('invoice totals by store and customer', () => {
  it('orders the groups by their summed total, largest first', () => {
    // Bigger in sum, smaller invoice by invoice.
    for (let i = 0; i < 3; i++) sale({ customer: 'Asha', total: 100, paid: 100 });
    // One invoice of 250 beats each of Asha's, but her three add up to 300 and so come first.
    sale({ customer: 'Bimal', total: 250, balance: 250, lines: [{ net: 250, unitCost: 100 }] });
    sale({ customer: null, total: 50, paid: 20, balance: 30, returned: 10 });
    // Were this draft counted, Bimal would reach 750 and move to the top.
    sale({ customer: 'Bimal', status: 'draft', total: 500 });
    const result = run('salesByCustomer');
    expect(result.title).toBe('Sales by customer');
    expect(titles(result)).toEqual([
      'Customer',
      'Invoices',
      'Total',
      'Paid',
      'Balance',
      'Returned',
      'Gross profit*',
    ]);
    expect(costOnly(result)).toEqual(['Gross profit*']);
    // Gross profit is taken from the lines, not the invoice totals: each default line gives 90 -
    // 60 = 30, so Asha has 3 * 30 = 90. The walk-in invoice shows 30 as well, although its total
    // is 50, and its returned 10 does not lower it.
    expect(result.rows).toEqual([
      ['Asha', 3, 300, 300, 0, 0, 90],
      ['Bimal', 1, 250, 0, 250, 0, 150],
      ['Walk-in', 1, 50, 20, 30, 10, 30],
    ]);
    expect(result.totals).toEqual(['TOTAL', 5, 600, 320, 280, 10, 270]);
  });

  it('groups stores by name, largest total first', () => {
    sale({ store: central, total: 100 });
    sale({ store: central, total: 100 });
    sale({ store: north, total: 150 });
    // Null selects both stores; with the default the northern one would be missing.
    const result = run('salesByStore', march, null);
    expect(result.rows.map((r) => r.slice(0, 3))).toEqual([
      ['Central', 2, 200],
      ['North', 1, 150],
    ]);
    expect(result.columns[0]!.title).toBe('Store');
  });
});

describe('line totals by product and category', () => {
  it('counts what was not returned, on the invoice date, by description or category', () => {
    const tools = db.insert('categories', {
      uuid: newUuid(),
      name: 'Tools',
      created_at: stamp,
      updated_at: stamp,
    });
    const hammer = db.insert('products', {
      uuid: newUuid(),
      name: 'Hammer',
      category_id: tools,
      created_at: stamp,
      updated_at: stamp,
    });
    const loose = db.insert('products', {
      uuid: newUuid(),
      name: 'Loose',
      created_at: stamp,
      updated_at: stamp,
    });
    sale({
      lines: [
        {
          description: 'Hammer',
          productId: hammer,
          qty: 4,
          returnedQty: 1,
          net: 400,
          unitCost: 50,
        },
        { description: 'Nails', productId: loose, qty: 10, net: 50, unitCost: 2 },
        // A quick item without a product, returned in full: its row stays, at 0.
        { description: 'Gift wrap', qty: 1, returnedQty: 1, net: 5, unitCost: 1 },
        // A line of no quantity is left out.
        { description: 'Note', qty: 0, net: 0, unitCost: 0 },
      ],
    });
    // A cancelled invoice for the same product, with an amount that would show at once in the
    // Hammer row.
    sale({ status: 'cancelled', lines: [{ description: 'Hammer', productId: hammer, net: 999 }] });

    const byProduct = run('salesByProduct');
    expect(titles(byProduct)).toEqual([
      'Product',
      'Qty sold',
      'Net sales',
      'Cost',
      'Gross profit',
      'Margin %',
    ]);
    // Three of four hammers were kept, so net is 400 * 3 / 4 = 300 and cost 3 * 50 = 150. Gift
    // wrap has net sales of 0, and its margin is given as 0 instead of dividing by zero.
    expect(byProduct.rows).toEqual([
      ['Hammer', 3, 300, 150, 150, 50],
      ['Nails', 10, 50, 20, 30, 60],
      ['Gift wrap', 0, 0, 0, 0, 0],
    ]);
    expect(byProduct.totals).toEqual(['TOTAL', 13, 350, 170, 180, (180 / 350) * 100]);

    const profit = run('profitByProduct');
    expect(profit.title).toBe('Profit by product');
    // Both reports must agree in everything but the title, which is blanked on both sides for the
    // comparison.
    expect({ ...profit, title: '' }).toEqual({ ...byProduct, title: '' });

    const byCategory = run('salesByCategory');
    expect(byCategory.columns[0]!.title).toBe('Category');
    // Nails has a product without a category and Gift wrap has no product; both count as
    // Uncategorised, the latter adding 0.
    expect(byCategory.rows.map((r) => r.slice(0, 3))).toEqual([
      ['Tools', 3, 300],
      ['Uncategorised', 10, 50],
    ]);

    expect(titles(withoutCostColumns(byProduct))).toEqual(['Product', 'Qty sold', 'Net sales']);
  });
  it('sums every line of a product or description across invoices, stores and categories', () => {
    const category = (name: string) =>
      db.insert('categories', { uuid: newUuid(), name, created_at: stamp, updated_at: stamp });
    const item = (name: string, categoryId: number | null) =>
      db.insert('products', {
        uuid: newUuid(),
        name,
        category_id: categoryId,
        created_at: stamp,
        updated_at: stamp,
      });
    const tools = category('Tools');
    // A category of this name is one group with the products of none.
    const named = category('Uncategorised');
    const hammer = item('Hammer', tools);
    const saw = item('Saw', tools);
    const loose = item('Loose', null);
    const odd = item('Odd', named);
    sale({
      lines: [
        { description: 'Hammer', productId: hammer, qty: 4, returnedQty: 2, net: 100, unitCost: 7 },
        { description: 'Saw', productId: saw, qty: 1, net: 40, unitCost: 25 },
      ],
    });
    sale({
      date: '2025-03-20T08:00:00',
      lines: [
        // The same product under another description, and another product
        // under the first one's.
        { description: 'Hammer, large', productId: hammer, qty: 2, net: 60, unitCost: 7 },
        { description: 'Hammer', productId: saw, qty: 1, net: 45, unitCost: 25 },
        { description: 'Odd', productId: odd, qty: 1, net: 5, unitCost: 1 },
        { description: 'Wrap', qty: 1, net: 2, unitCost: 1 },
      ],
    });
    // Seen when all stores are asked for: it adds quantity 1, net 30 and cost 7 to Hammer and to
    // Tools.
    sale({
      store: north,
      lines: [{ description: 'Hammer', productId: hammer, qty: 1, net: 30, unitCost: 7 }],
    });
    // This draft and the April invoice below must stay out; their 999 would be visible in any sum.
    sale({ status: 'draft', lines: [{ description: 'Saw', productId: saw, net: 999 }] });
    sale({
      date: '2025-04-02T10:00:00',
      lines: [{ description: 'Nails', productId: loose, net: 999 }],
    });

    // Keeps the label, quantity, net sales and cost of each row; profit and margin follow from
    // these.
    const rows = (type: ReportType, storeId: number | null) =>
      run(type, march, storeId).rows.map((r) => r.slice(0, 4));
    // Half the first hammer line came back.
    const hammerNet = 50;
    // Rows are keyed by the line's description, not its product. "Hammer" joins 2 kept hammers
    // with the saw sold under that name, quantity 3 and cost 2 * 7 + 25, while "Hammer, large"
    // stays apart.
    expect(rows('salesByProduct', central)).toEqual([
      ['Hammer', 3, hammerNet + 45, 14 + 25],
      ['Hammer, large', 2, 60, 14],
      ['Saw', 1, 40, 25],
      ['Odd', 1, 5, 1],
      ['Wrap', 1, 2, 1],
    ]);
    expect(rows('salesByProduct', null)[0]).toEqual(['Hammer', 4, hammerNet + 45 + 30, 46]);
    // Categories follow the product instead of the description, so all four hammer and saw lines
    // fall under Tools: quantity 2 + 1 + 2 + 1 = 6.
    expect(rows('salesByCategory', central)).toEqual([
      ['Tools', 6, hammerNet + 60 + 40 + 45, 14 + 14 + 25 + 25],
      ['Uncategorised', 2, 7, 2],
    ]);
    expect(rows('salesByCategory', null)).toEqual([
      ['Tools', 7, hammerNet + 60 + 40 + 45 + 30, 85],
      ['Uncategorised', 2, 7, 2],
    ]);
    expect(run('salesByCategory', march, null).totals!.slice(0, 3)).toEqual([
      'TOTAL',
      9,
      hammerNet + 60 + 40 + 45 + 30 + 7,
    ]);
  });
});

describe('payments by method', () => {
  it('counts invoice payments that are not void, then the unpaid balance outside the totals', () => {
    const paid = sale({ total: 150, paid: 150 });
    const owing = sale({ total: 300, paid: 100, balance: 200, status: 'partially_paid' });
    // The balance of a draft must not enter the unpaid row.
    sale({ status: 'draft', balance: 999 });
    payment(paid, 'Cash', 200);
    payment(paid, 'Cash', -50);
    payment(owing, 'Card', 100);
    payment(owing, 'Card', 70, { void: true });
    // On account, and a supplier's: not tied to an invoice.
    payment(null, 'Cash', 500);
    // The payment's own date and store decide, not the invoice's: this one is left out for its
    // date and the next for its store.
    payment(paid, 'Cash', 10, { date: '2025-04-01T10:00:00' });
    payment(paid, 'Cash', 10, { store: north });

    const result = run('salesByPayment');
    expect(result.title).toBe('Sales by payment method');
    expect(titles(result)).toEqual(['Method', 'Count', 'Received', 'Refunded', 'Net']);
    expect(costOnly(result)).toEqual([]);
    // Cash counts the refund as a second payment: 200 received, 50 refunded, 150 net. The credit
    // row comes from the owing invoice's balance, not from a payment, so the totals below stop at
    // 200 + 100 received.
    expect(result.rows).toEqual([
      ['Cash', 2, 200, 50, 150],
      ['Card', 1, 100, 0, 100],
      ['Credit (unpaid balance)', 1, 200, 0, 200],
    ]);
    expect(result.totals).toEqual(['TOTAL (payments)', 3, 300, 50, 250]);

    // With no balance left the credit row disappears instead of showing zero.
    db.update('sales', { balance: 0, status: 'paid' }, 'id = ?', [owing]);
    expect(run('salesByPayment').rows.map((r) => r[0])).toEqual(['Cash', 'Card']);
  });
});

describe('invoice list and outstanding invoices', () => {
  it('lists the counted invoices of the period, newest first, with their labels', () => {
    sale({
      date: '2025-03-02T10:00:00',
      customer: 'Asha',
      status: 'partially_paid',
      total: 100,
      paid: 40,
      balance: 60,
    });
    sale({ date: '2025-03-09T10:00:00', status: 'returned', total: 50, paid: 50 });
    // Left out for its state, and the next one for its date.
    sale({ date: '2025-03-05T10:00:00', status: 'cancelled' });
    sale({ date: '2025-02-05T10:00:00' });
    const result = run('invoiceList');
    expect(titles(result)).toEqual([
      'Invoice',
      'Date',
      'Customer',
      'Status',
      'Store',
      'Total',
      'Paid',
      'Balance',
    ]);
    expect(result.rows).toEqual([
      ['INV-002', '09 Mar 2025', 'Walk-in', 'Returned', 'Central', 50, 50, 0],
      ['INV-001', '02 Mar 2025', 'Asha', 'Partially Paid', 'Central', 100, 40, 60],
    ]);
    expect(result.totals).toEqual(['TOTAL', '', '', '', '', 150, 90, 60]);
  });

  it('orders invoices of the same moment newest first, and shows a date however it was stored', () => {
    sale({ date: '2025-03-04T10:00:00' });
    sale({ date: '2025-03-04T10:00:00', store: north });
    sale({ date: '2025-03-04T10:00:00' });
    // Later on the same day but made after the others, so it leads the 4 March group by its time.
    sale({ date: '2025-03-04T23:59:59' });
    // A bare date, and below a date with a space and no seconds; both must sort and print like the
    // full form.
    sale({ date: '2025-03-06' });
    sale({ date: '2025-03-07 08:30' });
    const rows = (storeId: number | null) =>
      run('invoiceList', march, storeId).rows.map((r) => r.slice(0, 2).concat(r[4]!));
    // The three invoices of 10:00 have equal dates, so the one made last comes first: 003, 002,
    // 001, regardless of store.
    expect(rows(null)).toEqual([
      ['INV-006', '07 Mar 2025', 'Central'],
      ['INV-005', '06 Mar 2025', 'Central'],
      ['INV-004', '04 Mar 2025', 'Central'],
      ['INV-003', '04 Mar 2025', 'Central'],
      ['INV-002', '04 Mar 2025', 'North'],
      ['INV-001', '04 Mar 2025', 'Central'],
    ]);
    expect(rows(north)).toEqual([['INV-002', '04 Mar 2025', 'North']]);
    expect(rows(central).map((r) => r[0])).toEqual([
      'INV-006',
      'INV-005',
      'INV-004',
      'INV-003',
      'INV-001',
    ]);
  });

  it('lists an invoice of any date while it has a balance, and drops it once paid', () => {
    const old = sale({ date: '2019-07-01T10:00:00', status: 'credit', total: 80, balance: 80 });
    sale({ status: 'paid', total: 20, paid: 20 });
    sale({ status: 'draft', balance: 30 });
    sale({ store: north, status: 'credit', balance: 5 });
    const result = run('outstandingInvoices');
    expect(result.title).toBe('Outstanding invoices');
    expect(result.rows).toEqual([
      ['INV-001', '01 Jul 2019', 'Walk-in', 'Credit', 'Central', 80, 0, 80],
    ]);
    // The second row is the northern store's invoice, which the call for the central store left
    // out.
    expect(run('outstandingInvoices', march, null).rows).toHaveLength(2);
    // Changes the stored invoice between two runs, so the report has to read its balance afresh.
    db.update('sales', { balance: 0, paid: moneyToDb(80), status: 'paid' }, 'id = ?', [old]);
    expect(run('outstandingInvoices').rows).toEqual([]);
  });
});
