// The dashboard and the global search on the seeded shop, grown to 50,000
// customers, 200,000 invoices with 1,000,000 lines, returns, suppliers and
// purchases. Each case is measured against the same statements run bare on
// better-sqlite3, prepared once; the query plans show which indexes serve them.

import { Session } from '../src/data/session.ts';
import { SearchService } from '../src/search/search-service.ts';
import { ProductRepository } from '../src/catalogue/product-repository.ts';
import type { AppDatabase } from '../src/data/database.ts';
import { moneyToDb, newUuid, timestampText } from '../src/data/model/row-values.ts';
import {
  DashboardStandingCache,
  dashboardDataInput,
  dashboardSummary,
  loadDashboardData,
} from '../src/reports/dashboard-queries.ts';
import { newStore } from '../src/stores/model/store.ts';
import { DateRange, todayRange, yearToDateRange } from '../src/ui/date-range.ts';
import { barcodeOf } from './catalogue-bench.ts';
import { type CaseResult, captureReads, medianMs, printResults } from './timing.ts';
import { bareStatements, printQueryPlans, type Reads } from './statements.ts';

/**
 * The ids below are worked out from these counts and never read back, so customers, sales and
 * suppliers must start empty and number their rows from 1.
 */
const customerCount = 50_000;
const invoiceCount = 200_000;
const linesPerInvoice = 5;
const returnCount = 2_000;
const supplierCount = 500;
const purchaseCount = 10_000;
// Invoices spread evenly over the last two years, the newest now.
const spreadDays = 730;
/**
 * One fixed creation time for customers, suppliers and purchases; only the dates of invoices,
 * returns and purchases move with the clock.
 */
const stamp = '2026-01-01T09:00:00';

/**
 * Picked by i % 6, so about half the invoices are paid and a sixth fall to each of the other
 * three; the repeated entry is the weight.
 */
const statuses = ['paid', 'paid', 'paid', 'credit', 'partially_paid', 'confirmed'];

/**
 * Needs at least one store and products with ids 1 to 100,000 already in place, since the invoice
 * lines point at them by number.
 */
export function seedTrade(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  // Read once, so that every spread date is counted back from the same moment however long the
  // inserts take.
  const nowMs = Date.now();
  const dayMs = 24 * 60 * 60 * 1000;
  // One transaction around all the inserts: committing over a million rows one by one would be far
  // slower, and a failure part way leaves none of them behind. The function it gives back is
  // called at the closing line.
  raw.transaction(() => {
    const customer = raw.prepare(
      'INSERT INTO customers (uuid, store_id, name, phone, company, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Stores take turns by remainder: with three stores, customer 1 goes to stores[1], customer 2
    // to stores[2] and customer 3 to stores[0]. Every fifth customer has a company, the rest null.
    for (let i = 1; i <= customerCount; i++)
      customer.run(
        newUuid(),
        stores[i % stores.length],
        `Customer ${i}`,
        `077${String(i).padStart(7, '0')}`,
        i % 5 === 0 ? `Company ${i}` : null,
        `c${i}@example.com`,
        stamp,
        stamp,
      );

    const sale = raw.prepare(
      'INSERT INTO sales (uuid, store_id, invoice_no, status, customer_id, customer_name, invoice_date, total, paid, balance, cost_total, currency_code, created_at, updated_at) ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'LKR', ?, ?)",
    );
    const line = raw.prepare(
      'INSERT INTO sale_lines (sale_id, line_no, product_id, description, qty, unit_price, net_amount, line_total, unit_cost, cost_total) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= invoiceCount; i++) {
      // Ids and dates rise together: invoice 100,000 lies half of the 730 days back, 365 days ago,
      // and invoice 200,000 is dated now. That makes about 274 invoices a day.
      const at = timestampText(
        new Date(nowMs - ((invoiceCount - i) / invoiceCount) * spreadDays * dayMs),
      );
      // Every 50th is a draft, estimate or cancelled invoice.
      const status =
        i % 50 === 0
          ? (['draft', 'estimate', 'cancelled'] as const)[(i / 50) % 3]!
          : statuses[i % statuses.length]!;
      // Uses the same i % 400 as the line price below, so header and lines agree: invoice 150 has
      // five lines at 250 and a total of 1,250. Change both together.
      const total = moneyToDb(linesPerInvoice * (100 + (i % 400)));
      // A credit invoice owes all of its total and a partially paid one half; every other status
      // owes nothing. The paid column is stored as total less balance, so the two always add up to
      // the total.
      const balance = status === 'credit' ? total : status === 'partially_paid' ? total / 2 : 0;
      // Every third invoice has no customer. The others stay within 1 to 50,000: invoice 49,999
      // gives customer 50,000, and invoice 50,000 wraps round to customer 1.
      const customerId = i % 3 === 0 ? null : 1 + (i % customerCount);
      // better-sqlite3 may give the row id as a number or a bigint; Number settles it before the
      // lines use it as their sale_id.
      const id = Number(
        sale.run(
          newUuid(),
          stores[i % stores.length],
          `INV-${String(i).padStart(7, '0')}`,
          status,
          customerId,
          customerId === null ? null : `Customer ${customerId}`,
          at,
          total,
          total - balance,
          balance,
          total / 2,
          at,
          at,
        ).lastInsertRowid,
      );
      for (let k = 1; k <= linesPerInvoice; k++) {
        const price = moneyToDb(100 + (i % 400));
        // Five neighbouring products to an invoice, seven further on for the next: invoice 1 takes
        // products 9 to 13, invoice 2 takes 16 to 20. The remainder plus one keeps the id within 1
        // to 100,000.
        line.run(
          id,
          k,
          1 + ((i * 7 + k) % 100_000),
          'Item',
          1,
          price,
          price,
          price,
          price / 2,
          price / 2,
        );
      }
    }

    const ret = raw.prepare(
      "INSERT INTO returns (uuid, store_id, return_type, return_no, sale_id, return_date, total, created_at) VALUES (?, ?, 'sale', ?, ?, ?, ?, ?)",
    );
    const retLine = raw.prepare(
      'INSERT INTO return_lines (return_id, description, qty, unit_price, amount, unit_cost) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= returnCount; i++) {
      // Every hundredth sale: return 1 points at sale 100 and return 2,000 at sale 200,000, the
      // last one.
      const saleId = Math.floor((i * invoiceCount) / returnCount);
      // The same share of the 730 days as the sale it points at, so a return carries its sale's
      // date: 1,999/2,000 for return 1 equals 199,900/200,000 for sale 100.
      const at = timestampText(
        new Date(nowMs - ((returnCount - i) / returnCount) * spreadDays * dayMs),
      );
      const id = Number(
        ret.run(newUuid(), stores[i % stores.length], `RET-${i}`, saleId, at, moneyToDb(100), at)
          .lastInsertRowid,
      );
      // A single line of 100, equal to the total on the return's header.
      retLine.run(id, 'Item', 1, moneyToDb(100), moneyToDb(100), moneyToDb(50));
    }

    const supplier = raw.prepare(
      'INSERT INTO suppliers (uuid, name, company, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Suppliers are written without a store; only their purchases belong to one.
    for (let i = 1; i <= supplierCount; i++)
      supplier.run(
        newUuid(),
        `Supplier ${i}`,
        `Trading ${i}`,
        `011${String(i).padStart(7, '0')}`,
        stamp,
        stamp,
      );
    const purchase = raw.prepare(
      "INSERT INTO purchases (uuid, store_id, supplier_id, purchase_no, supplier_ref, purchase_date, status, currency_code, total, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'LKR', ?, ?, ?)",
    );
    for (let i = 1; i <= purchaseCount; i++) {
      const at = timestampText(
        new Date(nowMs - ((purchaseCount - i) / purchaseCount) * spreadDays * dayMs),
      );
      // Each supplier gets 20 purchases, and every tenth purchase is a 'po' rather than
      // 'received'. Totals run from 1,001 to 11,000, all different.
      purchase.run(
        newUuid(),
        stores[i % stores.length],
        1 + (i % supplierCount),
        `PUR-${String(i).padStart(6, '0')}`,
        `REF-${i}`,
        at,
        i % 10 === 0 ? 'po' : 'received',
        moneyToDb(1000 + i),
        stamp,
        stamp,
      );
    }
  })();
}

/**
 * Seeding doesn't look for rows already there, so a shop that has been grown before goes straight
 * to timeDashboard.
 */
export function benchDashboard(db: AppDatabase, stores: readonly number[]): void {
  seedTrade(db, stores);
  timeDashboard(db, stores);
}

/** The timing of the dashboard and the global search on a shop already grown for them. */
export function timeDashboard(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  // Built in memory rather than loaded; the id is the part that ties it to the seeded rows.
  const store = { ...newStore({ code: 'S1', name: 'Store 1' }), id: stores[0]! };
  const session = new Session({ store });
  const products = new ProductRepository(db);
  // The jobs' own bodies, on the bench's connection: what a worker runs.
  const reports = {
    // Leaving storeId out asks for all stores, as the "all stores" cases do.
    dashboardSummary: (range: DateRange, storeId?: number | null) =>
      dashboardSummary(db, range, { storeId }, true),
    loadDashboardData: (filter: { range: DateRange; allStores: boolean }) =>
      loadDashboardData(db, products, dashboardDataInput(session, filter)),
  };
  const search = new SearchService(db);
  // A chip to another period: what holds whatever the period is kept from
  // the load before (the first run reads it), as in the read pool's job.
  const kept = new DashboardStandingCache();

  // The names also steer the run: "two years" lowers the number of runs, and a leading
  // "loadDashboardData" or the word "kettle" has the query plans printed. Ranges are made inside
  // each body, so every run works out its own.
  const cases: [string, () => void][] = [
    ['dashboardSummary, today, one store', () => reports.dashboardSummary(todayRange(), store.id)],
    ['dashboardSummary, today, all stores', () => reports.dashboardSummary(todayRange())],
    [
      'dashboardSummary, this year, one store',
      () => reports.dashboardSummary(yearToDateRange(), store.id),
    ],
    [
      'dashboardSummary, two years, all stores',
      () =>
        reports.dashboardSummary(
          new DateRange(new Date(Date.now() - 731 * 86_400_000), new Date()),
        ),
    ],
    [
      'loadDashboardData, today, one store',
      () => reports.loadDashboardData({ range: todayRange(), allStores: false }),
    ],
    [
      'loadDashboardData, today, all stores',
      () => reports.loadDashboardData({ range: todayRange(), allStores: true }),
    ],
    [
      'loadDashboardData, this year after another period, one store',
      () =>
        loadDashboardData(
          db,
          products,
          dashboardDataInput(session, { range: yearToDateRange(), allStores: false }),
          kept,
        ),
    ],
    ['globalSearch product name "kettle 9"', () => search.globalSearch('kettle 9', store.id)],
    ['globalSearch exact barcode', () => search.globalSearch(barcodeOf(54_321), store.id)],
    ['globalSearch customer "customer 4999"', () => search.globalSearch('customer 4999', store.id)],
    ['globalSearch invoice "INV-019999"', () => search.globalSearch('INV-019999', store.id)],
    ['globalSearch rare text "zzq"', () => search.globalSearch('zzq', store.id)],
  ];

  const results: CaseResult[] = [];
  const captured: [string, Reads][] = [];
  for (const [name, body] of cases) {
    // Capturing comes before timing because the baseline replays the statements recorded here; the
    // same reads are kept for the plans at the end.
    const reads = captureReads(db, body);
    captured.push([name, reads]);
    // Fewer runs for the widest range; both counts are odd, so the median is the time of one real
    // run.
    const runs = name.includes('two years') ? 3 : 7;
    results.push({
      name,
      ms: medianMs(runs, body),
      baselineMs: medianMs(runs, bareStatements(raw, reads)),
      goalMs: 1000,
    });
  }
  // The invoice, line and customer figures follow the constants, but "100,000 products in 3
  // stores" is plain text and must be changed by hand if the shop changes.
  printResults(
    `Dashboard and global search: ${invoiceCount.toLocaleString('en')} invoices with ${(invoiceCount * linesPerInvoice).toLocaleString('en')} lines, ${customerCount.toLocaleString('en')} customers, 100,000 products in 3 stores, median of runs`,
    results,
  );

  // Printed after all the timing, for four of the twelve cases.
  console.log('\nQuery plans of the statements the services run:');
  // The two loads run every statement of the summary and the lists, with and without a store.
  for (const [name, reads] of captured)
    if (name.startsWith('loadDashboardData') || name.includes('kettle'))
      printQueryPlans(raw, name, reads);
}
