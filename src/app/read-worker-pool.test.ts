// The read pool's workers on a real database file: every job gives what it
// gives inline, a job reads one committed snapshot while the main connection
// writes, and the pooled bridge entries refuse as before and answer a call
// whose signed-in user changed meanwhile with "Sign in first.".

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerStatementJob, supplierStatementJob } from '../accounts/account-jobs.ts';
import { initCustomer } from '../accounts/model/customer.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import { answeringAsJson } from '../access/pooled-read.ts';
import type { Executor } from '../data/database.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { defineReadJob, InlineReadPool, PreparedJson, type ReadJob } from '../data/read-pool.ts';
import { newProduct, type Product } from '../catalogue/model/product.ts';
import type { ReportResult } from '../reports/model/report-result.ts';
import { allReportTypes } from '../reports/model/report-type.ts';
import type { VatPeriod } from '../reports/model/vat-period.ts';
import {
  dashboardDataJob,
  dashboardSummaryJob,
  reportFileJob,
  reportJob,
  vatReturnJob,
  vatScheduleFileJob,
  vatStoresByTinJob,
} from '../reports/report-jobs.ts';
import { runPreparedReport } from '../reports/report-runs.ts';
import { VatReturnQueries } from '../reports/vat-return-queries.ts';
import { VatReturnService } from '../reports/vat-return-service.ts';
import { ReportService } from '../reports/report-service.ts';
import { defaultFontsDir } from '../reports/report-pdf.ts';
import { featureOffMessage, Feature } from '../stores/model/features.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import {
  everyDay,
  openReportShop,
  range,
  reportModules,
  type ReportShop,
} from '../testing/report-fixture.ts';
import { productListJob } from '../catalogue/product-repository.ts';
import { dispatchBridgeCall, unknownStoreMessage } from './bridge-dispatch.ts';
import { WorkerReadPool } from './read-worker-pool.ts';

/**
 * The setup gives this number to the central store, so the VAT jobs asked for it find that store's
 * invoices and purchases.
 */
const tin = '123456789';
const may: VatPeriod = { start: '2025-05-01', end: '2025-05-31', quarterly: false };
const mayRange = range('2025-05-01', '2025-05-31');

let shop: ReportShop;
let pool: WorkerReadPool;
let supplierId: number;
let customerId: number;

/** One confirmed invoice with its line, a return of it and a taxed purchase, in one commit. */
function confirmInvoice(db: Executor, at: string, n: number): void {
  // The amounts agree with each other: net 100 plus 18% tax of 18 makes the total of 118. The
  // number `n` goes into the invoice, return and purchase numbers, and takeBack finds the rows
  // again by the first and the last of these.
  const saleId = db.insert('sales', {
    uuid: newUuid(),
    store_id: shop.central,
    invoice_no: `W-${n}`,
    status: 'paid',
    customer_id: customerId,
    invoice_date: at,
    total: moneyToDb(118),
    tax_total: moneyToDb(18),
    cost_total: moneyToDb(60),
    currency_code: 'LKR',
    created_at: at,
    updated_at: at,
  });
  db.insert('sale_lines', {
    sale_id: saleId,
    line_no: 1,
    description: `Kettle ${n}`,
    qty: 1,
    tax_rate: 18,
    net_amount: moneyToDb(100),
    tax_amount: moneyToDb(18),
  });
  // The total of 11.8 is the line's unit price of 10 plus 18% tax, 1.8.
  const returnId = db.insert('returns', {
    uuid: newUuid(),
    store_id: shop.central,
    sale_id: saleId,
    customer_id: customerId,
    return_type: 'sale',
    return_no: `WR-${n}`,
    return_date: at,
    total: moneyToDb(11.8),
    created_at: at,
  });
  db.insert('return_lines', {
    return_id: returnId,
    description: 'Kettle',
    qty: 1,
    unit_price: moneyToDb(10),
    unit_cost: moneyToDb(6),
  });
  // A total of 59 with tax of 9 leaves 50 net, again at 18%.
  const purchaseId = db.insert('purchases', {
    uuid: newUuid(),
    store_id: shop.central,
    supplier_id: supplierId,
    purchase_no: `WP-${n}`,
    supplier_ref: `S-${n}`,
    purchase_date: at,
    status: 'received',
    currency_code: 'LKR',
    total: moneyToDb(59),
    tax: moneyToDb(9),
    created_at: at,
    updated_at: at,
  });
  db.insert('purchase_lines', {
    purchase_id: purchaseId,
    line_no: 1,
    description: 'Kettles',
    qty: 1,
  });
}

/** Takes back the invoice `n` of confirmInvoice, child rows first. */
function takeBack(db: Executor, n: number): void {
  const sale = `(SELECT id FROM sales WHERE invoice_no = ?)`;
  // Each delete finds its rows through their parents, so the order matters: once the returns were
  // gone, this subquery would match nothing and their lines would stay behind.
  db.execute(
    `DELETE FROM return_lines WHERE return_id IN (SELECT id FROM returns WHERE sale_id = ${sale})`,
    [`W-${n}`],
  );
  db.execute(`DELETE FROM returns WHERE sale_id = ${sale}`, [`W-${n}`]);
  db.execute(`DELETE FROM sale_lines WHERE sale_id = ${sale}`, [`W-${n}`]);
  db.execute('DELETE FROM sales WHERE invoice_no = ?', [`W-${n}`]);
  // The purchase has no link to the sale, so it is found by its own number, and its lines again go
  // before it.
  const purchase = '(SELECT id FROM purchases WHERE purchase_no = ?)';
  db.execute(`DELETE FROM purchase_lines WHERE purchase_id = ${purchase}`, [`WP-${n}`]);
  db.execute('DELETE FROM purchases WHERE purchase_no = ?', [`WP-${n}`]);
}

beforeAll(() => {
  shop = openReportShop();
  shop.setAppSettings({ ...reportModules });
  // This snapshot lives in the main thread only. A worker sees the database file and the input of
  // its job, not the session object.
  shop.session.storeSettings = settingsSnapshot({ feat_goods_issue: '1' });
  const { db } = shop;
  db.update('stores', { tax_number: tin }, 'id = ?', [shop.central]);
  db.insert('store_settings', { store_id: shop.central, key: 'vat_invoice', value: '1' });
  customerId = shop.customer('Perera', { phone: '0771 234567' });
  supplierId = shop.supplier('Acme', { opening: 500 });
  db.execute('UPDATE suppliers SET tax_number = ? WHERE id = ?', ['987654321', supplierId]);
  // Enough invoices that a VAT return reads for a while, one statement per invoice.
  db.runInTransaction((txn) => {
    // The day runs from 01 to 28, so every invoice falls in May: n = 1 gives 2025-05-02, n = 27
    // gives 2025-05-28 and n = 28 starts again at 2025-05-01.
    for (let n = 1; n <= 1500; n++)
      confirmInvoice(txn, `2025-05-${String(1 + (n % 28)).padStart(2, '0')}T10:00:00`, n);
  });
  shop.expense(250, { date: '2025-05-02T09:00:00' });
  shop.cheque(400, { date: '2025-05-31T09:00:00', party: 'Perera' });
  // Only the path is handed over, and no worker starts yet. Each one opens its own connection
  // later, so it can see nothing but what has been committed to the file.
  pool = new WorkerReadPool(db.filePath);
});

afterAll(async () => {
  // The workers go first, because they hold connections to the shop's database file.
  await pool.close();
  shop.close();
});

describe('WorkerReadPool', () => {
  it('gives every report exactly as it is inline', async () => {
    for (const type of allReportTypes) {
      // The input is prepared once and given to both sides, so a difference can only come from
      // where the report runs. The type is passed to expect as the message, to name the report
      // that fails.
      const input = shop.reports.prepareReport(type, everyDay, shop.central, 'Central');
      expect(await pool.run(reportJob, input), type).toEqual(runPreparedReport(shop.db, input));
    }
  });

  it('gives the other jobs exactly as they are inline', async () => {
    // Runs the same jobs on the main connection, which gives the expected values.
    const inline = new InlineReadPool(shop.db);
    // A finished report, which the file jobs below take as input and lay out as CSV, XLSX and PDF.
    const statement = await inline.run(
      reportJob,
      shop.reports.prepareReport('salesDaily', mayRange, null, null),
    );
    const vat = new VatReturnQueries(shop.db).buildVatReturn(tin, may);
    // Built in memory and then given the id of the customer that the invoices belong to.
    const customer = { ...initCustomer({ name: 'Perera', storeId: shop.central }), id: customerId };
    // The jobs take different inputs, so the list types them as `never` and the calls below cast.
    // The compiler therefore does not check that an input fits its job; a wrong one shows up only
    // when the test runs.
    const cases: [string, ReadJob<never, unknown>, unknown][] = [
      [
        'dashboardSummary',
        dashboardSummaryJob,
        {
          range: { from: '2025-05-01T00:00:00', to: '2025-05-31T23:59:59' },
          scope: { storeId: null, currencyCode: null },
          shareStock: true,
        },
      ],
      [
        'dashboardData',
        dashboardDataJob,
        {
          range: { from: '2025-05-01T00:00:00', to: '2025-05-31T23:59:59' },
          storeId: shop.central,
          storeCurrency: 'LKR',
          shareStock: true,
          expenses: true,
          goodsIssue: true,
          cheques: true,
        },
      ],
      ['vatStoresByTin', vatStoresByTinJob, null],
      ['vatReturn', vatReturnJob, { tin, period: may }],
      ['customerStatement', customerStatementJob, { customer, language: 'en' }],
      [
        'supplierStatement',
        supplierStatementJob,
        {
          supplierId,
          range: { from: '2025-05-01T00:00:00', to: '2025-05-31T23:59:59' },
          storeId: shop.central,
          language: 'en',
        },
      ],
      [
        'reportFile csv',
        reportFileJob,
        {
          result: statement,
          format: 'csv',
          currencyCode: 'LKR',
          language: 'en',
          fontsDir: defaultFontsDir,
        },
      ],
      [
        'reportFile xlsx',
        reportFileJob,
        {
          result: statement,
          format: 'xlsx',
          currencyCode: 'LKR',
          language: 'en',
          fontsDir: defaultFontsDir,
        },
      ],
      ['vatScheduleFile', vatScheduleFileJob, { schedule: vat.schedule01 }],
      [
        'productList',
        productListJob,
        {
          limit: 50,
          filter: { text: '', categoryId: null, stockFilter: 'all', activeOnly: false },
          shareStock: true,
          storeId: shop.central,
          offset: 0,
        },
      ],
    ];
    for (const [name, job, input] of cases)
      expect(await pool.run(job, input as never), name).toEqual(
        await inline.run(job, input as never),
      );
    // A PDF carries the moment it was made; its layout is the same.
    const pdf = await pool.run(reportFileJob, {
      result: statement,
      format: 'pdf',
      currencyCode: 'LKR',
      // Sinhala, so the worker draws its text images too.
      language: 'si',
      fontsDir: defaultFontsDir,
    });
    // Checks only the marker that a PDF file begins with, since the rest cannot be compared byte
    // for byte with a second run.
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
  });

  it('reads one committed snapshot per job while the main connection confirms invoices', async () => {
    const { db } = shop;
    // Both services share the shop's session but read through the worker pool, so their queries do
    // not run on the connection that writes below.
    const reports = new ReportService(shop.session, pool);
    const vatReturns = new VatReturnService(shop.session, pool);
    // Both workers started, so the jobs below start at once, side by side.
    await Promise.all([pool.run(vatStoresByTinJob, null), pool.run(vatStoresByTinJob, null)]);

    // Neither call is awaited here. The main thread has to stay free to commit invoices while the
    // workers read.
    const vatAsked = vatReturns.buildVatReturn(tin, may);
    const reportAsked = reports.runReport('profitSummary', mayRange, shop.central, 'Central');
    let settled = 0;
    // `finally` counts a failed answer as well as a good one, so the loop below ends in either
    // case.
    for (const asked of [vatAsked, reportAsked]) void asked.finally(() => (settled += 1));
    let confirmed = 0;
    while (settled < 2) {
      // The pause lets the event loop deliver the workers' messages. Without it `settled` could
      // never change and the loop would not end.
      await new Promise((resolve) => setTimeout(resolve, 2));
      confirmed += 1;
      // Numbers from 10001 up stay clear of the 1500 invoices of the setup, so they can be taken
      // back without touching those. Each invoice is a transaction of its own, so a snapshot holds
      // all of its rows or none.
      db.runInTransaction((txn) => confirmInvoice(txn, '2025-05-20T12:00:00', 10_000 + confirmed));
    }
    const [vat, report] = await Promise.all([vatAsked, reportAsked]);
    expect(confirmed).toBeGreaterThan(0);

    // The results on the data after each commit, taken back one by one.
    const vats: unknown[] = [];
    const results: ReportResult[] = [];
    const input = shop.reports.prepareReport('profitSummary', mayRange, shop.central, 'Central');
    // Goes from the newest state back to the first. With three invoices confirmed it computes the
    // results for 3, 2, 1 and 0 extra invoices, four candidates in all, and leaves the shop as it
    // was before the test.
    for (let k = confirmed; k >= 0; k--) {
      vats.push(new VatReturnQueries(db).buildVatReturn(tin, may));
      results.push(runPreparedReport(db, input));
      if (k > 0) db.runInTransaction((txn) => takeBack(txn, 10_000 + k));
    }
    // A job may have begun before or after any of the commits, so it may match any one state, but
    // it must match that state whole. A read that mixed two commits, with the sales of one and the
    // purchases of the next, would equal none of them. The two jobs need not match the same state.
    expect(vats).toContainEqual(vat);
    expect(results).toContainEqual(report);
  });

  it('is idle only with a started worker that has nothing to do', async () => {
    // With a single slot, the answers of `idle` depend on this one worker alone.
    const one = new WorkerReadPool(shop.db.filePath, 1);
    try {
      // The first asks start the worker; it is not idle while it loads.
      expect(one.idle()).toBe(false);
      // Polling calls `idle` again and again, but starts no second worker, because the only slot
      // is taken. It turns true once the worker has sent its ready message.
      await expect.poll(() => one.idle(), { timeout: 20_000 }).toBe(true);
      const running = one.run(
        reportJob,
        shop.reports.prepareReport('salesDaily', everyDay, null, null),
      );
      // `run` enters the job as pending before it returns, so the worker counts as busy at once,
      // without waiting for the thread to take the job up.
      expect(one.idle()).toBe(false);
      await running;
      // The pool removes the job from the pending ones before it resolves the promise, so the
      // worker is idle again as soon as the await returns.
      expect(one.idle()).toBe(true);
    } finally {
      // Closed even when an expectation fails, so that the extra worker does not outlive the test.
      await one.close();
    }
  });

  it('refuses a job that is not in the list, and one whose input is not plain data', async () => {
    // The pool compares the job object it has listed under the name, not the name alone, so a new
    // job cannot pass by using a listed name.
    const stranger = defineReadJob('report', () => 1);
    await expect(pool.run(stranger, null)).rejects.toThrow(
      "The read job report is not in the worker's list.",
    );
    // A function cannot be cloned into a message to another thread, so `postMessage` throws and
    // the pool turns that into a rejection.
    await expect(pool.run(reportJob, { type: () => 1 } as never)).rejects.toThrow();
    // A job is counted only after its message was posted, so neither refusal leaves an entry
    // behind. A leftover would make the worker look busy for good.
    expect(pool.busy).toBe(0);
  });
});

describe('pooled bridge entries', () => {
  let f: BridgeFixture;
  let clerk: User;

  beforeAll(async () => {
    f = await startBridgeFixture();
    // Signing in replaces the session's user, so the clerk is created here and kept for the last
    // test, and the administrator signs in after.
    clerk = await f.signInAs([P.viewReports]);
    await f.signInAsAdministrator();
  });
  afterAll(() => f.close());

  const everyDayArg = { from: '2000-01-01T00:00:00', to: '2100-12-31T23:59:59' };

  it('refuses with the same sentences as before the pool', async () => {
    // This user lacks the right to view reports, so both report calls stop at the permission
    // check. The right to pay suppliers lets the statement call further down get past that check
    // and fail on store 999 instead, with 400 and not 403.
    await f.signInAs([P.viewProfit, P.paySuppliers]);
    const refusals: [string, string, unknown[], string][] = [
      [
        'reportService',
        'runReport',
        ['salesDaily', everyDayArg, null, null],
        'You do not have permission to: View reports.',
      ],
      [
        'vatReturnService',
        'buildVatReturn',
        [tin, may],
        'You do not have permission to: View reports.',
      ],
    ];
    for (const [member, method, args, message] of refusals)
      expect(await f.call(member, method, args), `${member}.${method}`).toMatchObject({
        status: 403,
        message,
      });
    expect(
      await f.call('supplierPaymentService', 'supplierStatement', [1, everyDayArg, 999, 'en']),
    ).toEqual({
      status: 400,
      message: unknownStoreMessage,
    });
    // Now the permission is there, so what refuses the expense report is the feature being
    // switched off.
    await f.signInAs([P.viewReports]);
    expect(
      await f.call('reportService', 'runReport', ['expenseList', everyDayArg, null, null]),
    ).toEqual({
      status: 400,
      message: featureOffMessage(Feature.expenses),
    });
  });

  it('lists products in an idle worker, cut as the entry cuts them', async () => {
    await f.signInAsAdministrator();
    const { database, productRepository } = f.runtime.services;
    const product = productRepository.saveProductRow(
      newProduct({ name: 'Kettle', purchasePrice: 40, sellingPrice: 60 }),
      database,
    );
    const { readPool } = f.runtime.services;
    // Called for its side effect: if no worker is started yet, this starts one. The poll then
    // waits until it is ready.
    readPool.idle();
    await expect.poll(() => readPool.idle(), { timeout: 20_000 }).toBe(true);
    const args = [
      50,
      { text: 'kett', categoryId: null, stockFilter: 'all', activeOnly: true },
      true,
      f.store.id,
    ];
    // Dispatches afresh each time, so the answer is cut for whoever is signed in at that moment.
    const listed = async () => {
      const answer = await dispatchBridgeCall(
        f.runtime,
        'productRepository',
        'listProducts',
        args,
        {
          preparedJson: true,
        },
      );
      // Plain rows would mean it was read on the main loop.
      expect(answer).toBeInstanceOf(PreparedJson);
      return JSON.parse(new TextDecoder().decode((answer as PreparedJson).bytes)) as Product[];
    };
    expect((await listed()).map((p) => [p.id, p.purchasePrice])).toEqual([[product.id, 40]]);
    await f.signInAs([]);
    // The cut keeps the row and sets its purchase price to 0; the product itself stays in the
    // list.
    expect((await listed()).map((p) => [p.id, p.purchasePrice])).toEqual([[product.id, 0]]);

    // A call that asked for plain data gets it, even within a call that
    // asked for JSON (the PC access server's requests run within the call
    // that started its listener).
    await f.signInAsAdministrator();
    // An idle worker is needed here too. If the list were read on the main loop, plain rows would
    // come back anyway and the check would prove nothing.
    await expect.poll(() => readPool.idle(), { timeout: 20_000 }).toBe(true);
    // The outer call asks for JSON, while the dispatch inside it does not pass `preparedJson`; the
    // inner choice has to win.
    const plain = await answeringAsJson(null, () =>
      dispatchBridgeCall(f.runtime, 'productRepository', 'listProducts', args),
    );
    expect((plain as Product[]).map((p) => [p.id, p.purchasePrice])).toEqual([[product.id, 40]]);
  });

  it.each([
    ['reportService', 'runReport', ['salesDaily', everyDayArg, null, null]],
    ['reportService', 'loadDashboardData', [{ range: everyDayArg, allStores: true }]],
    [
      'accountQueries',
      'customerStatement',
      [{ ...initCustomer({ name: 'Nobody', storeId: 1 }), id: 1 }, 'en'],
    ],
  ])(
    'answers %s.%s "Sign in first." when another user signed in meanwhile',
    async (member, method, args) => {
      await f.signInAsAdministrator();
      // Left unawaited, so that the user can be changed while the read is still under way.
      const asked = f.call(member, method, args);
      // Set directly and in the same turn, so no answer can arrive in between. The clerk may view
      // reports, so for `runReport` the refusal comes from the change of user and not from a
      // missing permission.
      f.runtime.services.session.user = clerk;
      expect(await asked).toEqual({ status: 403, message: 'Sign in first.' });
      await f.signInAsAdministrator();
      // The same call with an unchanged user succeeds, which shows that the arguments were good
      // and the switch alone caused the refusal.
      expect(await f.call(member, method, args)).toMatchObject({ status: 200 });
    },
  );
});
