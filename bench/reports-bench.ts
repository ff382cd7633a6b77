// The sales and profit reports on the seeded shop (100,000 products; 200,000
// invoices with 1,000,000 lines; sale returns), grown by the payments of the
// invoices: cash and card receipts on most, some refunds, some void, and
// payments on account. Each report runs for the last twelve months, for one
// store and for all stores, against the same statements run bare on
// better-sqlite3, prepared once, their rows read and nothing built.

import { AppPermission } from '../src/access/model/permissions.ts';
import { newUser } from '../src/access/model/user.ts';
import type { AppDatabase } from '../src/data/database.ts';
import { moneyToDb, newUuid, timestampText } from '../src/data/model/row-values.ts';
import { settingsSnapshot } from '../src/data/model/settings.ts';
import { Session } from '../src/data/session.ts';
import type { ReportResult } from '../src/reports/model/report-result.ts';
import type { ReportType } from '../src/reports/model/report-type.ts';
import { InlineReadPool } from '../src/data/read-pool.ts';
import { runPreparedReport } from '../src/reports/report-runs.ts';
import { ReportService } from '../src/reports/report-service.ts';
import { reportSalesStatuses } from '../src/reports/report-query-rules.ts';
import { DateRange } from '../src/ui/date-range.ts';
import { type CaseResult, captureReads, medianMs, printResults } from './timing.ts';
import {
  type BestStatement,
  bareStatements,
  bestStatementMs,
  printQueryPlans,
  type Reads,
} from './statements.ts';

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
export function seedPayments(db: AppDatabase): number {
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

/** The two store cases every report is timed for. */
export const storeCases = (stores: readonly number[]) =>
  [
    ['one store', stores[0]!],
    ['all stores', null],
  ] as const;

/**
 * A report over the last twelve months, run as a user who may see reports
 * and profit, with these settings in the session.
 */
export function yearReportRunner(
  db: AppDatabase,
  settings: Partial<Pick<Session, 'appSettings' | 'storeSettings'>> = {},
): (type: ReportType, storeId: number | null) => ReportResult {
  const session = new Session({
    user: newUser({
      username: 'bench',
      roleId: 1,
      secretHash: '',
      secretSalt: '',
      permissions: [AppPermission.viewReports, AppPermission.viewProfit],
    }),
    ...settings,
  });
  const reports = new ReportService(session, new InlineReadPool(db));
  const to = new Date();
  const from = new Date(to.getTime());
  from.setFullYear(from.getFullYear() - 1);
  from.setDate(from.getDate() + 1);
  const year = new DateRange(from, to);
  // The job's own body, on the bench's connection: what a worker runs.
  return (type, storeId) => runPreparedReport(db, reports.prepareReport(type, year, storeId, null));
}

// The range's counted invoices, through the date index of their store or of
// every store; `reads` are the statements the report ran, for its range.
const rangeSales = (storeId: number | null) =>
  `sales s INDEXED BY ${storeId !== null ? 'ix_sales_date' : 'ixq_sales_date'}`;
const rangeCondition = (storeId: number | null) =>
  `s.status IN (${reportSalesStatuses}) AND s.invoice_date BETWEEN ? AND ?` +
  (storeId !== null ? ' AND s.store_id = ?' : '');
const rangeArgs = (storeId: number | null, reads: Reads) => [
  ...reads[0]![1].slice(0, 2),
  ...(storeId !== null ? [storeId] : []),
];
const lineSums =
  'SUM(sl.qty - sl.returned_qty) AS qty, SUM(sl.net_amount * (sl.qty - sl.returned_qty) / sl.qty) AS net, ' +
  'SUM(sl.unit_cost * (sl.qty - sl.returned_qty)) AS cost';
const byDescription = (storeId: number | null, reads: Reads): BestStatement => ({
  sql:
    `SELECT sl.description, ${lineSums} FROM ${rangeSales(storeId)} ` +
    `JOIN sale_lines sl ON sl.sale_id = s.id WHERE ${rangeCondition(storeId)} AND sl.qty > 0 ` +
    'GROUP BY sl.description ORDER BY net DESC',
  args: rangeArgs(storeId, reads),
});

/**
 * Hand-written statements for the rows of the sales reports that read the
 * most, each through the index that serves it.
 */
const bestSalesStatements: Partial<
  Record<ReportType, (storeId: number | null, reads: Reads) => BestStatement>
> = {
  salesByProduct: byDescription,
  profitByProduct: byDescription,
  // Each product's lines summed first, then one look-up of its category.
  salesByCategory: (storeId, reads) => ({
    sql:
      "SELECT COALESCE(c.name, 'Uncategorised') AS name, SUM(q.qty), SUM(q.net) AS net, SUM(q.cost) FROM (" +
      `SELECT sl.product_id, ${lineSums} FROM ${rangeSales(storeId)} ` +
      `JOIN sale_lines sl ON sl.sale_id = s.id WHERE ${rangeCondition(storeId)} AND sl.qty > 0 ` +
      'GROUP BY sl.product_id) q LEFT JOIN products p ON p.id = q.product_id ' +
      "LEFT JOIN categories c ON c.id = p.category_id GROUP BY COALESCE(c.name, 'Uncategorised') ORDER BY net DESC",
    args: rangeArgs(storeId, reads),
  }),
  salesByCustomer: (storeId, reads) => ({
    sql:
      "SELECT COALESCE(s.customer_name, 'Walk-in'), COUNT(*), SUM(s.total) AS total, SUM(s.paid), " +
      'SUM(s.balance), SUM(s.returned_total), ' +
      'SUM((SELECT SUM(sl.net_amount) FROM sale_lines sl WHERE sl.sale_id = s.id)), SUM(s.cost_total) ' +
      `FROM ${rangeSales(storeId)} WHERE ${rangeCondition(storeId)} ` +
      "GROUP BY COALESCE(s.customer_name, 'Walk-in') ORDER BY total DESC",
    args: rangeArgs(storeId, reads),
  }),
  // Newest first along the date index, backwards.
  invoiceList: (storeId, reads) => ({
    sql:
      "SELECT s.invoice_no, s.invoice_date, COALESCE(s.customer_name, 'Walk-in'), st.name, s.status, " +
      `s.total, s.paid, s.balance FROM ${rangeSales(storeId)} JOIN stores st ON st.id = s.store_id ` +
      `WHERE ${rangeCondition(storeId)} ORDER BY s.invoice_date DESC, s.id DESC`,
    args: rangeArgs(storeId, reads),
  }),
};

export function benchReports(db: AppDatabase, stores: readonly number[]): void {
  const payments = seedPayments(db);
  const raw = db.connection;
  const runReport = yearReportRunner(db);

  const results: CaseResult[] = [];
  const plans: [string, Reads][] = [];
  for (const type of reportTypes)
    for (const [where, storeId] of storeCases(stores)) {
      const body = () => runReport(type, storeId);
      const reads = captureReads(db, body);
      plans.push([`${type}, ${where}`, reads]);
      const best = bestSalesStatements[type]?.(storeId, reads);
      results.push({
        name: `${type}, ${where}`,
        ms: medianMs(5, body),
        baselineMs: medianMs(5, bareStatements(raw, reads)),
        ...(best === undefined
          ? {}
          : { bestMs: bestStatementMs(raw, 5, best, body().rows.length) }),
        target,
        goalMs: type === 'stockCurrent' ? 1500 : 1000,
      });
    }
  printResults(
    `Sales and profit reports over twelve months: 200,000 invoices with 1,000,000 lines, ${payments.toLocaleString('en')} payments, 3 stores, median of 5 runs`,
    results,
  );

  console.log('\nQuery plans of the reports:');
  for (const [name, reads] of plans) printQueryPlans(raw, name, reads);
}

// ---------------------------------------------------------------- stock and purchase reports

const stockPurchaseTypes: readonly ReportType[] = [
  'stockCurrent',
  'stockLow',
  'stockOut',
  'stockValuation',
  'stockMovement',
  'stockAdjustments',
  'stockTransfers',
  'goodsWithCustomers',
  'purchasesBySupplier',
  'supplierHistory',
  'purchasesByDate',
  'purchaseCost',
  'openPurchaseOrders',
];
const transferCount = 5_000;
const noteCount = 10_000;
const adjustmentCount = 30_000;

/**
 * Grows the seeded shop for the stock and purchase reports: three lines for
 * each purchase, every seventh purchase in US dollars and every 25th
 * received one a draft, expected dates on half of the orders; the stock
 * ledger of the counted invoices' lines and the received purchases' lines
 * with adjustments among them, in date order; transfers with three lines
 * each; goods-on-approval notes with two lines each, a third of them open
 * or partly settled. Gives the number of ledger rows written.
 */
export function seedStockAndPurchases(db: AppDatabase, stores: readonly number[]): number {
  const raw = db.connection;
  const dayMs = 24 * 60 * 60 * 1000;
  const nowMs = Date.now();
  const stamp = timestampText(new Date(nowMs));
  let ledger = 0;
  raw.transaction(() => {
    raw
      .prepare(
        "UPDATE purchases SET currency_code = 'USD', exchange_rate = 300, total = total / 300, subtotal = total / 300 WHERE id % 7 = 0",
      )
      .run();
    raw
      .prepare("UPDATE purchases SET status = 'draft' WHERE id % 25 = 0 AND status = 'received'")
      .run();
    raw
      .prepare(
        "UPDATE purchases SET expected_date = strftime('%Y-%m-%dT00:00:00', purchase_date, '+14 days') WHERE status = 'po' AND id % 20 = 0",
      )
      .run();
    raw
      .prepare(
        'INSERT INTO purchase_lines (purchase_id, line_no, product_id, description, qty, unit_cost, line_total, landed_unit_cost) ' +
          'SELECT pu.id, 10 + k.n, p.id, p.name, k.n * 2, p.purchase_price / pu.exchange_rate, ' +
          'k.n * 2 * p.purchase_price / pu.exchange_rate, p.purchase_price * 105 / 100 ' +
          'FROM purchases pu JOIN (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3) k ' +
          'JOIN products p ON p.id = 1 + (pu.id * 13 + k.n * 7919) % 100000',
      )
      .run();

    // Adjustments, damages, losses and opening stock spread over two years.
    raw
      .prepare(
        'CREATE TEMP TABLE bench_adjustments (store_id, product_id, txn_type, qty, created_at)',
      )
      .run();
    const adjustments = raw.prepare(
      'INSERT INTO bench_adjustments (store_id, product_id, txn_type, qty, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const kinds = ['adjustment', 'damaged', 'lost', 'opening'];
    for (let i = 1; i <= adjustmentCount; i++)
      adjustments.run(
        stores[i % stores.length],
        1 + ((i * 37) % 100_000),
        kinds[i % kinds.length],
        i % 4 === 0 ? 10 : -1,
        timestampText(new Date(nowMs - ((adjustmentCount - i) / adjustmentCount) * 730 * dayMs)),
      );
    ledger = Number(
      raw
        .prepare(
          'INSERT INTO stock_transactions (uuid, store_id, product_id, txn_type, qty, unit_cost, total_cost, balance_after, ref_type, ref_id, ref_no, created_at) ' +
            'SELECT lower(hex(randomblob(16))), store_id, product_id, txn_type, qty, unit_cost, ' +
            'ABS(qty) * unit_cost, 0, ref_type, ref_id, ref_no, created_at FROM (' +
            "SELECT s.store_id, sl.product_id, 'sale' AS txn_type, -sl.qty AS qty, sl.unit_cost, " +
            "'sale' AS ref_type, s.id AS ref_id, s.invoice_no AS ref_no, s.invoice_date AS created_at " +
            'FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id ' +
            "WHERE s.status NOT IN ('draft', 'estimate', 'cancelled') AND sl.product_id IS NOT NULL " +
            "UNION ALL SELECT pu.store_id, pl.product_id, 'purchase', pl.qty, pl.landed_unit_cost, " +
            "'purchase', pu.id, pu.purchase_no, pu.purchase_date " +
            'FROM purchase_lines pl JOIN purchases pu ON pu.id = pl.purchase_id ' +
            "WHERE pu.status = 'received' AND pl.product_id IS NOT NULL " +
            'UNION ALL SELECT store_id, product_id, txn_type, qty, 0, NULL, NULL, NULL, created_at ' +
            'FROM bench_adjustments) ORDER BY created_at',
        )
        .run().changes,
    );
    raw.prepare('DROP TABLE bench_adjustments').run();

    const role = Number(
      raw
        .prepare(
          "INSERT INTO roles (uuid, name, permissions, created_at, updated_at) VALUES (?, 'Stock bench', '*', ?, ?)",
        )
        .run(newUuid(), stamp, stamp).lastInsertRowid,
    );
    const user = Number(
      raw
        .prepare(
          "INSERT INTO users (uuid, username, role_id, secret_hash, secret_salt, created_at, updated_at) VALUES (?, 'keeper', ?, '', '', ?, ?)",
        )
        .run(newUuid(), role, stamp, stamp).lastInsertRowid,
    );
    const transfer = raw.prepare(
      'INSERT INTO stock_transfers (uuid, transfer_no, from_store_id, to_store_id, transfer_date, reference, notes, created_by, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const transferLine = raw.prepare(
      'INSERT INTO stock_transfer_lines (transfer_id, product_id, qty, unit_cost) VALUES (?, ?, ?, ?)',
    );
    for (let i = 1; i <= transferCount; i++) {
      const at = timestampText(
        new Date(nowMs - ((transferCount - i) / transferCount) * 730 * dayMs),
      );
      const id = Number(
        transfer.run(
          newUuid(),
          `TR-${String(i).padStart(6, '0')}`,
          stores[i % stores.length],
          stores[(i + 1) % stores.length],
          at,
          i % 3 === 0 ? `Van ${i % 7}` : null,
          i % 5 === 0 ? 'Weekly top-up' : null,
          i % 2 === 0 ? user : null,
          at,
        ).lastInsertRowid,
      );
      for (let k = 1; k <= 3; k++)
        transferLine.run(id, 1 + ((i * 101 + k * 7) % 100_000), k * 2, moneyToDb(50 + (i % 200)));
    }

    const note = raw.prepare(
      'INSERT INTO goods_issues (uuid, store_id, issue_no, customer_id, customer_name, issue_date, return_by, status, created_by, created_at, updated_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const noteLine = raw.prepare(
      'INSERT INTO goods_issue_lines (issue_id, line_no, product_id, description, sku, unit, qty, unit_cost, unit_price, invoiced_qty, returned_qty) ' +
        "VALUES (?, ?, ?, ?, ?, 'pcs', ?, ?, ?, ?, ?)",
    );
    const noteStatuses = ['open', 'settled', 'part_settled', 'cancelled', 'settled', 'settled'];
    for (let i = 1; i <= noteCount; i++) {
      const issued = new Date(nowMs - ((noteCount - i) / noteCount) * 730 * dayMs);
      const status = noteStatuses[i % noteStatuses.length]!;
      const customer = 1 + ((i * 17) % 50_000);
      const id = Number(
        note.run(
          newUuid(),
          stores[i % stores.length],
          `GI-${String(i).padStart(6, '0')}`,
          customer,
          `Customer ${customer}`,
          timestampText(issued),
          timestampText(new Date(issued.getTime() + 7 * dayMs)),
          status,
          user,
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      for (let k = 1; k <= 2; k++) {
        const product = 1 + ((i * 29 + k) % 100_000);
        const settled = status === 'part_settled' && k === 1 ? 1 : 0;
        noteLine.run(
          id,
          k,
          product,
          `Item ${product}`,
          `SKU-${String(product).padStart(6, '0')}`,
          2,
          moneyToDb(50 + (i % 200)),
          moneyToDb(100 + (i % 400)),
          settled,
          settled,
        );
      }
    }
  })();
  return ledger;
}

// The stock list's columns, the quantity and price of one store or of all.
const stockListSelect = (inStore: boolean) =>
  'SELECT p.name, p.sku, c.name AS category, p.unit, COALESCE(q.qty, 0) AS qty, p.min_stock, p.avg_cost, ' +
  `${inStore ? 'COALESCE(pp.selling_price, p.selling_price)' : 'p.selling_price'} AS price, p.location ` +
  'FROM products p LEFT JOIN categories c ON c.id = p.category_id ' +
  (inStore
    ? 'LEFT JOIN stock q ON q.product_id = p.id AND q.store_id = ? ' +
      'LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = ? '
    : 'LEFT JOIN (SELECT product_id, SUM(qty) AS qty FROM stock GROUP BY product_id) q ON q.product_id = p.id ') +
  'WHERE p.is_active = 1 AND p.is_stock_item = 1 ';

/**
 * Hand-written statements for the rows of the stock reports whose shape
 * is ours to choose, each through the index that serves it. `reads` are
 * the statements the report ran, for their range.
 */
const bestStockStatements: Partial<
  Record<ReportType, (storeId: number | null, reads: Reads) => BestStatement>
> = {
  // The products without a positive row, from the quantity index; over all
  // stores those with a negative row as well.
  stockOut: (storeId) => ({
    sql:
      stockListSelect(storeId !== null) +
      'AND COALESCE(q.qty, 0) <= 0 AND p.id IN (SELECT id FROM products EXCEPT ' +
      (storeId !== null
        ? 'SELECT product_id FROM stock INDEXED BY ixq_stock_store_qty WHERE store_id = ? AND qty > 0'
        : 'SELECT product_id FROM stock INDEXED BY ixq_stock_store_qty WHERE store_id IN (SELECT id FROM stores) AND qty > 0 ' +
          'UNION ALL SELECT product_id FROM stock INDEXED BY ixq_stock_store_qty WHERE store_id IN (SELECT id FROM stores) AND qty < 0') +
      ') ORDER BY p.name COLLATE NOCASE, p.id',
    args: storeId !== null ? [storeId, storeId, storeId] : [],
  }),
  // One store: its rows with some stock up to the product's minimum. All
  // stores: every product's sum, once.
  stockLow: (storeId) => ({
    sql:
      stockListSelect(storeId !== null) +
      'AND p.min_stock > 0 AND q.qty > 0 AND q.qty <= p.min_stock ORDER BY p.name COLLATE NOCASE, p.id',
    args: storeId !== null ? [storeId, storeId] : [],
  }),
  // The products in table order, sorted by name; their quantities summed
  // from the stock rows in one pass over all stores, or looked up for one.
  stockCurrent: (storeId) => ({
    sql:
      stockListSelect(storeId !== null).replace(
        'FROM products p ',
        'FROM products p NOT INDEXED ',
      ) + 'ORDER BY p.name COLLATE NOCASE, p.id',
    args: storeId !== null ? [storeId, storeId] : [],
  }),
  // The newest movements of the range, walking the ledger backwards from the
  // newest: quickest for a range that ends recently, as here.
  stockMovement: (storeId, reads) => ({
    sql:
      'SELECT t.created_at, p.name, p.sku, t.txn_type, t.qty, t.unit_cost, t.total_cost, ' +
      't.balance_after, t.ref_no, t.notes, s.name AS store ' +
      'FROM stock_transactions t NOT INDEXED JOIN products p ON p.id = t.product_id ' +
      'JOIN stores s ON s.id = t.store_id WHERE t.created_at BETWEEN ? AND ? ' +
      `${storeId !== null ? 'AND t.store_id = ? ' : ''}ORDER BY t.id DESC LIMIT 5000`,
    args: storeId !== null ? [...reads[0]![1].slice(0, 2), storeId] : reads[0]![1].slice(0, 2),
  }),
};

/**
 * The stock and purchase reports for one store and for all stores, the
 * dated ones over the last twelve months, against their statements run
 * bare. Runs after the VAT return's bench, which times the purchases as
 * the dashboard's bench seeded them.
 */
export function benchStockAndPurchaseReports(db: AppDatabase, stores: readonly number[]): void {
  timeStockAndPurchaseReports(db, stores, seedStockAndPurchases(db, stores));
}

/** The timing of the stock and purchase reports on a shop already grown for them. */
export function timeStockAndPurchaseReports(
  db: AppDatabase,
  stores: readonly number[],
  ledger: number,
): void {
  const raw = db.connection;
  const runReport = yearReportRunner(db, {
    // Goods with customers is a report of the goods-on-approval module.
    storeSettings: settingsSnapshot({ feat_goods_issue: '1' }),
  });

  const results: CaseResult[] = [];
  const plans: [string, Reads][] = [];
  const sizes: string[] = [];
  for (const type of stockPurchaseTypes)
    for (const [where, storeId] of storeCases(stores)) {
      const name = `${type}, ${where}`;
      const body = () => runReport(type, storeId);
      const reads = captureReads(db, body);
      plans.push([name, reads]);
      const rows = body().rows.length;
      sizes.push(`  ${name}: ${rows.toLocaleString('en')} rows`);
      const best = bestStockStatements[type]?.(storeId, reads);
      results.push({
        name,
        ms: medianMs(5, body),
        baselineMs: medianMs(5, bareStatements(raw, reads)),
        ...(best === undefined ? {} : { bestMs: bestStatementMs(raw, 5, best, rows) }),
        target,
        goalMs: type === 'stockCurrent' ? 1500 : 1000,
      });
    }
  printResults(
    `Stock and purchase reports over twelve months: 100,000 products in 3 stores, ${ledger.toLocaleString('en')} stock movements, 10,000 purchases with lines (every seventh in USD), ${transferCount.toLocaleString('en')} transfers, ${noteCount.toLocaleString('en')} goods-on-approval notes, median of 5 runs`,
    results,
  );
  for (const line of sizes) console.log(line);
  console.log('\nQuery plans of the stock and purchase reports:');
  for (const [name, reads] of plans) printQueryPlans(raw, name, reads);
}
