// The reports, VAT return, dashboard and shift routes over HTTP as PC users
// of several roles: what a user without the profit or cost rights is
// offered and shown, the report keys and modules, the VAT return's note,
// periods and schedule files, and a shift worked from a PC whose polls and
// reports write nothing.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { initSupplier, supplierToRow } from '../../accounts/model/supplier.ts';
import { newProduct } from '../../catalogue/model/product.ts';
import { moneyToDb, newUuid } from '../../data/model/row-values.ts';
import { ColKind, intCell, type ReportResult } from '../../reports/model/report-result.ts';
import { defaultVatPeriod, vatPeriodKey } from '../../reports/model/vat-period.ts';
import { initSale, saleToRow } from '../../sales/model/sale.ts';
import { featureKey, Feature } from '../../stores/model/features.ts';
import { adminName } from '../../testing/bridge-fixture.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { jsonOf, type RawAnswer } from '../../testing/pc-server-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';
import { reportResultJson, reportResultJsonBytes } from './reports-routes.ts';

/**
 * Started once and shared by the whole file, so rows and settings written by one test stay for the
 * later ones. The order of the tests therefore matters.
 */
let pc: ApiDevice;
/**
 * Goes up each time the device calls the callback given to `startApiDevice`. A test that expects 0
 * proves that its requests announced no change.
 */
let changes = 0;
let main: number;
let branch: number;
/** Signed-in PCs by the name the tests call their users. */
const pcs = new Map<string, ApiClient>();

/**
 * A function, not a constant, because `pc` has no value until `beforeAll` has run.
 */
const services = () => pc.device.runtime.services;
const db = () => services().database;

/** A user whose role holds exactly these permissions, signed in over the PC. */
async function pcUser(name: string, permissions: readonly P[]): Promise<void> {
  pcs.set(name, await pc.signInWith(permissions));
}

/**
 * Gives the untouched answer, which the CSV tests need for headers and text. The name must have
 * been put into `pcs` first, otherwise the call fails on undefined.
 */
const send = (user: string, method: string, path: string, body?: unknown): Promise<RawAnswer> =>
  pcs.get(user)!.raw(method, path, body);

/** One API request as the user; the answer's status and JSON. */
async function api(user: string, method: string, path: string, body?: unknown) {
  // The body is parsed as JSON, so a route that answers with a file has to be read through `send`
  // instead.
  const answer = await send(user, method, path, body);
  return { status: answer.status, json: jsonOf(answer) as Record<string, unknown> };
}

/**
 * Taken from the function's return type, so a change to the answer's shape shows up here as a type
 * error.
 */
type ReportJson = ReturnType<typeof reportResultJson>;
const columnTitles = (json: unknown) => (json as ReportJson).columns.map((c) => c.title);

// The device must be up before `services()` and `db()` can be used, and the users must be signed
// in before a test calls `api` with their names.
beforeAll(async () => {
  pc = await startApiDevice(49720, () => (changes += 1));
  main = pc.device.store.id!;
  branch = insertStore(db(), { code: 'BR', name: 'Branch' });
  pcs.set(adminName, pc.admin);
  // The clerk may open reports but lacks both the profit and the purchase price right, so this
  // user shows what gets cut. The seller can work a shift but not read reports, and idle holds
  // nothing.
  await pcUser('clerk', [P.viewReports]);
  await pcUser('seller', [P.createInvoice]);
  await pcUser('idle', []);
  // One low-stock item with its cost, and one invoice of each store.
  services().inventoryService.createProduct(
    newProduct({ name: 'Cable', sku: 'C-1', minStock: 5, purchasePrice: 80, sellingPrice: 100 }),
    2,
    75,
  );
  // One paid invoice of 100 in each store, so a list limited to one store differs from the list of
  // all stores by exactly one number.
  for (const [store, no] of [
    [main, 'INV-M1'],
    [branch, 'INV-B1'],
  ] as const)
    db().insert(
      'sales',
      saleToRow(
        initSale(store, no, 'LKR', { status: 'paid', total: 100, paid: 100, confirmedAt: null }),
      ),
    );
});
afterAll(() => pc.close());
// Set back before each test, so the writes of an earlier test or of the setup do not count in the
// next one.
beforeEach(() => {
  changes = 0;
});

describe('reportResultJson', () => {
  it('keeps titles and kinds only, and sends every cell as a plain JSON value', () => {
    // The Bills column has its cost-only flag set, so the test shows that the flag is dropped when
    // true as well as when false. The cells cover text, null, an empty text, a wrapped whole
    // number and a fraction.
    const result: ReportResult = {
      title: 'T',
      subtitle: 'S',
      columns: [
        { title: 'Name', kind: ColKind.text, costOnly: false },
        { title: 'Bills', kind: ColKind.number, costOnly: true },
        { title: 'Value', kind: ColKind.money, costOnly: false },
      ],
      rows: [
        ['A', intCell(3), 12.5],
        [null, intCell(0), ''],
      ],
      totals: ['TOTAL', intCell(3), 12.5],
    };
    // Compared as text and not with `toEqual`, so the order of the keys counts too. The sliced
    // writer spells that order out by hand and depends on it.
    expect(JSON.stringify(reportResultJson(result))).toBe(
      JSON.stringify({
        title: 'T',
        subtitle: 'S',
        columns: [
          { title: 'Name', kind: 'text' },
          { title: 'Bills', kind: 'number' },
          { title: 'Value', kind: 'money' },
        ],
        rows: [
          ['A', 3, 12.5],
          [null, 0, ''],
        ],
        totals: ['TOTAL', 3, 12.5],
      }),
    );
    // A report without totals must say null, which a client can tell apart from an empty totals
    // row.
    expect(reportResultJson({ ...result, totals: null }).totals).toBeNull();
  });

  it('writes the same JSON in slices as in one piece', async () => {
    // The quotes in the name need escaping, and the other cells give a wrapped number, a fraction
    // and a null, so each slice goes through the cell conversion.
    const row = (i: number) => [`Item "${i}"`, intCell(i), i / 4, null];
    const columns = ['A', 'B', 'C', 'D'].map((title) => ({
      title,
      kind: ColKind.text,
      costOnly: false,
    }));
    // With 2000 rows a slice, 0 writes an empty list, 1 fits into a single slice, and 4001 makes
    // slices of 2000, 2000 and 1. The last case proves the commas between slices.
    for (const count of [0, 1, 4001]) {
      const result = {
        title: 'T',
        subtitle: '',
        columns,
        rows: Array.from({ length: count }, (_, i) => row(i)),
        totals: count === 1 ? row(9) : null,
      };
      const bytes = (await reportResultJsonBytes(result)).bytes;
      expect(Buffer.from(bytes).toString()).toBe(JSON.stringify(reportResultJson(result)));
    }
  });
});

describe('reports', () => {
  it('offers a user without the profit right no profit report, and a module report once any store has it', async () => {
    const keys = async (user: string) =>
      ((await api(user, 'GET', '/api/reports')).json.reports as { key: string }[]).map(
        (r) => r.key,
      );
    const admin = await keys(adminName);
    // Checked for the admin first, so that the key missing from the clerk's list is down to the
    // right and not to a key that no longer exists.
    expect(admin).toContain('profitSummary');
    expect(await keys('clerk')).not.toContain('profitSummary');
    const reports = (await api('clerk', 'GET', '/api/reports')).json.reports as unknown[];
    expect(reports).toContainEqual({
      key: 'stockCurrent',
      label: 'Current stock',
      group: 'Stock',
      snapshot: true,
    });
    expect(reports).toContainEqual({
      key: 'salesDaily',
      label: 'Daily sales',
      group: 'Sales',
      snapshot: false,
    });
    // A store's own module counts for the list, and runs that store's report.
    expect(await keys(adminName)).not.toContain('goodsWithCustomers');
    const goodsIssue = featureKey(Feature.goodsIssue);
    // The module is turned on for the branch while the device works in the main store. The list
    // must still offer the report, because there a module of any store is enough.
    services().settingsRepository.putStoreSetting(branch, goodsIssue, '1');
    try {
      expect(await keys('clerk')).toContain('goodsWithCustomers');
      const run = await api('clerk', 'GET', `/api/reports/goodsWithCustomers?store=${branch}`);
      expect(run.status).toBe(200);
    } finally {
      // Null takes the setting away again even when an expectation fails, since the later tests
      // use the same database.
      services().settingsRepository.putStoreSetting(branch, goodsIssue, null);
    }
    expect((await api('seller', 'GET', '/api/reports')).json).toEqual({
      error: 'Your user role does not allow this (View reports).',
    });
  });

  it('refuses unknown keys, profit reports without the right and modules that are off', async () => {
    // Each case gives user, report key, status and error text. `constructor` is a name every plain
    // object inherits, so a careless lookup by key would accept it. The admin's case shows that a
    // module that is off blocks a user who holds the rights as well.
    const cases: [string, string, number, string][] = [
      ['clerk', 'profitandloss', 404, 'Unknown report.'],
      ['clerk', 'constructor', 404, 'Unknown report.'],
      ['clerk', 'profitSummary', 403, 'Your user role does not allow this (View profit).'],
      ['seller', 'salesDaily', 403, 'Your user role does not allow this (View reports).'],
      [
        adminName,
        'chequeRegister',
        404,
        '"Cheque register" is turned off. Turn it on on the phone: Settings > Optional features.',
      ],
    ];
    for (const [user, key, status, error] of cases)
      expect(await api(user, 'GET', `/api/reports/${key}`)).toEqual({ status, json: { error } });
  });

  it('runs a report without the cost columns for a user without the profit right', async () => {
    const admin = await api(adminName, 'GET', '/api/reports/stockCurrent');
    expect(admin.status).toBe(200);
    expect(columnTitles(admin.json)).toContain('Stock value');
    const clerk = await api('clerk', 'GET', '/api/reports/stockCurrent');
    expect(columnTitles(clerk.json)).not.toContain('Stock value');
    expect(columnTitles(clerk.json)).not.toContain('Avg cost');
    // The clerk's row has no cost cells left, so values and titles are cut together. The last cell
    // is 2 in stock at a price of 100, which makes 200.
    expect((clerk.json.rows as unknown[][])[0]).toEqual(['Cable', 'C-1', '', '', 2, 5, 100, 200]);
    // Looked for in the admin's answer, where the cost columns are present and the flag could slip
    // through.
    expect(JSON.stringify(admin.json)).not.toContain('costOnly');
    expect(changes).toBe(0);
  });

  it('sends whole-number cells as numbers and names the store of the run', async () => {
    // One received purchase of 500 with no payment gives the supplier a balance, so the report has
    // a row to find.
    const supplierId = db().insert('suppliers', supplierToRow(initSupplier({ name: 'Owed Co' })));
    db().insert('purchases', {
      uuid: newUuid(),
      store_id: main,
      supplier_id: supplierId,
      purchase_no: 'PUR-1',
      purchase_date: '2026-01-01T00:00:00',
      status: 'received',
      currency_code: 'LKR',
      exchange_rate: 1,
      total: moneyToDb(500),
      created_at: '2026-01-01T00:00:00',
      updated_at: '2026-01-01T00:00:00',
    });
    const run = await api(adminName, 'GET', '/api/reports/supplierBalances?store=all');
    const json = run.json as unknown as ReportJson;
    expect(json.subtitle).toContain('All stores');
    const row = json.rows.find((r) => r[0] === 'Owed Co')!;
    // `toContain` compares array items strictly, so this passes for the plain number 1 and would
    // fail for a wrapped whole number cell.
    expect(row).toContain(1);
    expect(JSON.stringify(json)).not.toContain('"int"');
    // The same report for a single store must carry that store's name in its subtitle, in place of
    // "All stores".
    const branchRun = await api(adminName, 'GET', `/api/reports/supplierBalances?store=${branch}`);
    expect((branchRun.json as unknown as ReportJson).subtitle).toContain('Branch');
  });
});

describe('VAT return', () => {
  const note = { tins: [], note: 'No store uses tax invoices yet.' };

  it('answers the note without a store of the TIN, and the summary and files with one', async () => {
    // Both answers must be asked for before the update below, which gives the main store its TIN.
    // The CSV route also answers with the JSON note here, not with an empty file.
    expect((await api('clerk', 'GET', '/api/vat')).json).toEqual(note);
    expect((await api('clerk', 'GET', '/api/vat/csv')).json).toEqual(note);
    // Stored with dashes on purpose: the answers carry 123456789, and a request must use that form
    // to match.
    db().execute("UPDATE stores SET tax_number = '123-456-789' WHERE id = ?", [main]);
    services().settingsRepository.putStoreSetting(main, 'vat_invoice', '1');
    // The TIN is compared as given, and the map's are digits only.
    expect((await api('clerk', 'GET', '/api/vat?tin=123-456-789')).json).toEqual(note);
    expect((await api('clerk', 'GET', '/api/vat?tin=000')).json).toEqual(note);

    // There is no fifth quarter, so the period cannot be parsed and the default one is used. No
    // TIN is given either, so the first one of the list is taken.
    const summary = await api('clerk', 'GET', '/api/vat?period=2025-Q5');
    expect(summary.status).toBe(200);
    // The comparison covers the order of the keys as well as their names, so a new field in the
    // answer has to be added here too.
    expect(Object.keys(summary.json)).toEqual([
      'tins',
      'tin',
      'period',
      'periodLabel',
      'periodCode',
      'outputValue',
      'outputVat',
      'creditVat',
      'inputValue',
      'inputVat',
      'disallowedVat',
      'payable',
      'problems',
      'schedules',
    ]);
    expect(summary.json).toMatchObject({
      tins: [{ tin: '123456789', stores: 'Main' }],
      tin: '123456789',
      period: vatPeriodKey(defaultVatPeriod()),
      payable: 0,
    });
    const schedules = summary.json.schedules as { number: string; file: string }[];
    // The return has no schedule 03, which is why the numbers jump from 02 to 04.
    expect(schedules.map((s) => s.number)).toEqual(['01', '02', '04']);
    expect(schedules[1]).toMatchObject({ rows: 0, file: expect.stringContaining('SCHEDULE02') });
    const quarter = await api('clerk', 'GET', '/api/vat?tin=123456789&period=2025-Q2');
    expect(quarter.json.period).toBe('2025-Q2');

    // 03 is not a schedule of this return, so the request falls back to 01, as the file name below
    // shows.
    const file = await send('clerk', 'GET', '/api/vat/csv?schedule=03');
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The name is built from the TIN in digits, the schedule, the period's code and a part of
    // eight digits.
    expect(file.headers['content-disposition']).toMatch(
      /^attachment; filename="123456789_VAT_SCHEDULE01_\d+_\d{8}_ORIGINAL_V1\.csv"$/,
    );
    expect(file.text.startsWith('Serial No,Invoice Date')).toBe(true);
    const fourth = await send('clerk', 'GET', '/api/vat/csv?schedule=04');
    expect(fourth.headers['content-disposition']).toContain('SCHEDULE04');
    expect((await api('seller', 'GET', '/api/vat')).status).toBe(403);
    // The test's own direct writes to the database and settings do not reach the counter, so 0
    // here speaks for the requests.
    expect(changes).toBe(0);
  });
});

describe('dashboard', () => {
  it('leaves out profit and the stock value for a user without their rights', async () => {
    const admin = await api(adminName, 'GET', '/api/dashboard');
    expect(admin.status).toBe(200);
    // The admin's full set of figures is the measure for the clerk's answer below, where two of
    // these keys must be gone altogether and not just null.
    for (const period of ['today', 'month'])
      expect(Object.keys(admin.json[period] as object).sort()).toEqual(
        ['invoices', 'lowStock', 'outstanding', 'profit', 'sales', 'stockValue'].sort(),
      );
    const clerk = await api('clerk', 'GET', '/api/dashboard');
    for (const period of ['today', 'month']) {
      expect(clerk.json[period]).not.toHaveProperty('profit');
      expect(clerk.json[period]).not.toHaveProperty('stockValue');
      // The count of low items is no cost figure, so it stays. It is 1 because Cable has 2 in
      // stock against a minimum of 5.
      expect(clerk.json[period]).toHaveProperty('lowStock', 1);
    }
    const [item] = clerk.json.lowStock as Record<string, unknown>[];
    expect(item).toMatchObject({ name: 'Cable', stock: 2, minStock: 5, price: 100 });
    expect(item).not.toHaveProperty('cost');
    // The 75 is the unit cost given with the opening stock in the setup, not the product's
    // purchase price of 80.
    expect((admin.json.lowStock as Record<string, unknown>[])[0]).toMatchObject({
      cost: 75,
      lastCost: expect.any(Number),
    });
    expect(changes).toBe(0);
  });

  it('lists the recent invoices of the current store, or of all stores', async () => {
    // The numbers are sorted, so the test checks which invoices are listed and leaves their order
    // open.
    const numbers = async (query: string) =>
      ((await api('clerk', 'GET', `/api/dashboard${query}`)).json.recentSales as { no: string }[])
        .map((sale) => sale.no)
        .sort();
    // Without a store in the query the dashboard takes the current store, and `all` has to be
    // asked for.
    expect(await numbers('')).toEqual(['INV-M1']);
    expect(await numbers('?store=all')).toEqual(['INV-B1', 'INV-M1']);
    const [sale] = (await api('clerk', 'GET', '/api/dashboard')).json.recentSales as object[];
    expect(Object.keys(sale!)).toEqual([
      'id',
      'no',
      'date',
      'status',
      'customer',
      'store',
      'total',
      'paid',
      'balance',
      'currency',
    ]);
    expect(sale).toMatchObject({ store: 'Main', total: 100, currency: 'LKR' });
  });
});

describe('shift', () => {
  // Picks every shift row with a number, whatever its status. It can therefore prove that nothing
  // was stored and also show what a close has saved.
  const openShiftRow = () =>
    db().rawQuery("SELECT opening_cash, counted_cash, status FROM shifts WHERE shift_no <> ''");

  it('is polled and reported without a write; GET on a write route is not found', async () => {
    // Shifts are still off at this point. The next test turns them on for the same store, so this
    // one has to run before it.
    expect(await api('seller', 'GET', '/api/shift')).toEqual({
      status: 200,
      json: { enabled: false, shift: null },
    });
    expect(await api('seller', 'GET', '/api/shift/report')).toEqual({
      status: 400,
      json: { error: 'No open shift.' },
    });
    // The paths exist for POST, yet a GET must get the plain 404 and must not reach the code that
    // changes a shift.
    for (const action of ['open', 'cash', 'close'])
      expect(await api('seller', 'GET', `/api/shift/${action}`)).toEqual({
        status: 404,
        json: { error: 'Not found' },
      });
    expect((await api('seller', 'POST', '/api/shift/other')).status).toBe(404);
    expect(openShiftRow()).toEqual([]);
    // Checked before the POST below, so it covers the polls, the report and the refused paths.
    expect(changes).toBe(0);
    expect((await api('idle', 'POST', '/api/shift/open', { cash: 10 })).json).toEqual({
      error: 'You do not have permission to: Create invoices.',
    });
  });

  it('opens, moves cash and closes a shift; a close without "counted" counts 0', async () => {
    services().settingsRepository.putStoreSetting(main, 'pos_shifts', '1');
    // The cash comes as text with a thousands comma, the way a person may type it, and must be
    // read as 1000.
    const opened = await api('seller', 'POST', '/api/shift/open', { cash: '1,000' });
    expect(opened.status).toBe(200);
    expect(opened.json).toMatchObject({
      enabled: true,
      shift: { no: expect.any(String), opening: 1000, expected: 1000 },
    });
    // One write request announces one change, although its answer also reads the shift's status.
    expect(changes).toBe(1);
    changes = 0;
    // The first body has a reason but no amount to move, the second an amount but no reason, so
    // each fails on one rule alone.
    const cases: [unknown, string][] = [
      [{ amount: 0, reason: 'Float' }, 'Enter an amount.'],
      [{ amount: 50 }, 'Enter a reason.'],
    ];
    for (const [body, error] of cases)
      expect(await api('seller', 'POST', '/api/shift/cash', body)).toEqual({
        status: 400,
        json: { error },
      });
    // A refused cash movement must not announce a change, or the device would reload for nothing.
    expect(changes).toBe(0);
    // A negative amount takes cash out: 1000 at the opening less 200 leaves 800 expected.
    const out = await api('seller', 'POST', '/api/shift/cash', { amount: -200, reason: 'Lunch' });
    expect(out.json.shift).toMatchObject({ expected: 800 });
    const polled = await api('seller', 'GET', '/api/shift');
    expect(polled.json.shift).toMatchObject({ opening: 1000, expected: 800 });
    // The cash movement has raised the counter, so it is set back before the reads are checked.
    changes = 0;
    const x = await api('seller', 'GET', '/api/shift/report');
    expect(x.json.report).toMatchObject({
      title: 'X report (shift so far)',
      columns: [
        { title: '', kind: 'text' },
        { title: '', kind: 'text' },
      ],
      totals: null,
    });
    expect(changes).toBe(0);
    expect((await api('seller', 'POST', '/api/shift/open', { cash: 5 })).json).toEqual({
      error: 'A shift is already open.',
    });

    // Sent with no body at all, so the counted cash is missing and must be taken as 0, not
    // refused.
    const closed = await api('seller', 'POST', '/api/shift/close');
    expect(closed.status).toBe(200);
    expect(closed.json).toMatchObject({
      closed: true,
      report: { title: 'Z report (shift closed)' },
    });
    expect(openShiftRow()).toEqual([
      { opening_cash: moneyToDb(1000), counted_cash: 0, status: 'closed' },
    ]);
    // Counted since the last reset. The refused second opening adds nothing, so the 1 belongs to
    // the close.
    expect(changes).toBe(1);
    // The module stays on after the close, so the answer still says enabled, but there is no open
    // shift to show.
    expect((await api('seller', 'GET', '/api/shift')).json).toEqual({
      enabled: true,
      shift: null,
    });
  });
});
