// The sales and profit reports on the seeded shop (100,000 products; 200,000
// invoices with 1,000,000 lines; sale returns), grown by the payments of the
// invoices: cash and card receipts on most, some refunds, some void, and
// payments on account. Each report runs for the last twelve months, for one
// store and for all stores, against the same statements run bare on
// better-sqlite3, prepared once, their rows read and nothing built.

import type Database from 'better-sqlite3';
import { AppPermission } from '../src/access/model/permissions.ts';
import { newUser } from '../src/access/model/user.ts';
import { ProductRepository } from '../src/catalogue/product-repository.ts';
import type { AppDatabase, SqlArg } from '../src/data/database.ts';
import { newUuid } from '../src/data/model/row-values.ts';
import { Session } from '../src/data/session.ts';
import type { ReportType } from '../src/reports/model/report-type.ts';
import { ReportService } from '../src/reports/report-service.ts';
import { DateRange } from '../src/ui/date-range.ts';
import { type CaseResult, captureReads, medianMs, printResults } from './timing.ts';

const target = 2;

const reportTypes: readonly ReportType[] = [
  'salesDaily',
  'salesWeekly',
  'salesMonthly',
  'salesYearly',
  'salesByStore',
  'salesByCustomer',
  'salesByProduct',
  'salesByCategory',
  'salesByPayment',
  'invoiceList',
  'outstandingInvoices',
  'profitSummary',
  'profitByProduct',
];

/** Pays what each counted invoice has paid, in cash or by card; refunds, void payments and payments on account besides. */
function seedPayments(db: AppDatabase): number {
  const raw = db.connection;
  let count = 0;
  raw.transaction(() => {
    const insert = raw.prepare(
      'INSERT INTO payments (uuid, store_id, sale_id, customer_id, payment_date, method, amount, is_void, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const sales = raw
      .prepare(
        "SELECT id, store_id, customer_id, invoice_date, paid FROM sales WHERE paid > 0 AND status NOT IN ('draft', 'estimate', 'cancelled')",
      )
      .all() as {
      id: number;
      store_id: number;
      customer_id: number | null;
      invoice_date: string;
      paid: number;
    }[];
    for (const sale of sales) {
      const pay = (method: string, amount: number, isVoid = 0) => {
        insert.run(
          newUuid(),
          sale.store_id,
          sale.id,
          sale.customer_id,
          sale.invoice_date,
          method,
          amount,
          isVoid,
          sale.invoice_date,
        );
        count += 1;
      };
      if (sale.id % 10 < 7) pay('Cash', sale.paid);
      else if (sale.id % 10 < 9) pay('Card', sale.paid);
      else {
        pay('Cash', sale.paid / 2);
        pay('Card', sale.paid / 2);
      }
      if (sale.id % 40 === 0) pay('Cash', -Math.round(sale.paid / 10));
      if (sale.id % 100 === 0) pay('Card', sale.paid, 1);
      // On account: tied to the customer, not to an invoice.
      if (sale.id % 200 === 0 && sale.customer_id !== null)
        insert.run(
          newUuid(),
          sale.store_id,
          null,
          sale.customer_id,
          sale.invoice_date,
          'Bank Transfer',
          50_000,
          0,
          sale.invoice_date,
        );
    }
  })();
  return count;
}

/** The same statements, prepared once and run bare, their rows read. */
function bare(raw: Database.Database, reads: [string, readonly SqlArg[]][]): () => void {
  const prepared = reads.map(([sql, args]) => {
    const statement = raw.prepare(sql);
    const bound = args.map((a) => (typeof a === 'boolean' ? Number(a) : a));
    return () => statement.all(...bound);
  });
  return () => {
    for (const run of prepared) run();
  };
}

export function benchReports(db: AppDatabase, stores: readonly number[]): void {
  const payments = seedPayments(db);
  const raw = db.connection;
  const session = new Session({
    user: newUser({
      username: 'bench',
      roleId: 1,
      secretHash: '',
      secretSalt: '',
      permissions: [AppPermission.viewReports, AppPermission.viewProfit],
    }),
  });
  const reports = new ReportService(db, session, new ProductRepository(db));
  const to = new Date();
  const from = new Date(to.getTime());
  from.setFullYear(from.getFullYear() - 1);
  from.setDate(from.getDate() + 1);
  const year = new DateRange(from, to);

  const results: CaseResult[] = [];
  const plans: [string, [string, readonly SqlArg[]][]][] = [];
  for (const type of reportTypes)
    for (const [where, storeId] of [
      ['one store', stores[0]!],
      ['all stores', null],
    ] as const) {
      const body = () => reports.runReport(type, year, storeId, null);
      const reads = captureReads(db, body);
      plans.push([`${type}, ${where}`, reads]);
      results.push({
        name: `${type}, ${where}`,
        ms: medianMs(5, body),
        baselineMs: medianMs(5, bare(raw, reads)),
        target,
      });
    }
  printResults(
    `Sales and profit reports over twelve months: 200,000 invoices with 1,000,000 lines, ${payments.toLocaleString('en')} payments, 3 stores, median of 5 runs`,
    results,
  );

  console.log('\nQuery plans of the reports:');
  for (const [name, reads] of plans) {
    console.log(`\n  ${name}`);
    for (const [sql, args] of reads) {
      console.log(`    ${sql}`);
      const bound = args.map((a) => (typeof a === 'boolean' ? Number(a) : a));
      for (const row of raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bound) as {
        detail: string;
      }[])
        console.log(`      -> ${row.detail}`);
    }
  }
}
