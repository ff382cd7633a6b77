// The party, tax, expense and cheque reports and profit and loss on the
// seeded shop, grown for them: due dates and credit limits for the
// customers who owe on its 200,000 invoices, tax rates on their lines; the
// 500 suppliers' opening balances, due dates on their received purchases,
// payments against the bills and as advances (some void) and purchase
// returns; 50,000 expenses in the 8 categories (some void, some without a
// category); 20,000 cheques in every status, received and issued. Each
// report runs for one store and for all stores, the dated ones over the
// last twelve months, against the same statements prepared once and run
// bare: for the supplier reports the supplier statement and one open-bills
// statement per supplier.

import type { AppDatabase } from '../src/data/database.ts';
import { moneyToDb, newUuid, timestampText } from '../src/data/model/row-values.ts';
import { settingsSnapshot } from '../src/data/model/settings.ts';
import type { ReportType } from '../src/reports/model/report-type.ts';
import { queryOpenBills } from '../src/accounts/supplier-payment-service.ts';
import { type CaseResult, captureReads, medianMs, printResults } from './timing.ts';
import { bareStatements, bestStatementMs, printQueryPlans, type Reads } from './statements.ts';
import { storeCases, yearReportRunner } from './reports-bench.ts';

const target = 2;
const expenseCount = 50_000;
const chequeCount = 20_000;
const spreadDays = 730;

// Every report of the bench shop is meant to take at most this long.
const goalMs = 1000;
// What the pay-supplier dialog may take to list a supplier's open bills.
const openBillsGoalMs = 50;

const reportTypes: readonly ReportType[] = [
  'customerBalances',
  'supplierBalances',
  'customerAgeing',
  'supplierAgeing',
  'taxReport',
  'expensesByCategory',
  'expenseList',
  'chequeRegister',
  'profitAndLoss',
];

interface Seeded {
  supplierPayments: number;
  purchaseReturns: number;
}

export function seedPartiesAndMoney(db: AppDatabase, stores: readonly number[]): Seeded {
  const raw = db.connection;
  const nowMs = Date.now();
  const dayMs = 24 * 60 * 60 * 1000;
  const stamp = timestampText(new Date(nowMs));
  const spread = (i: number, n: number) =>
    timestampText(new Date(nowMs - ((n - i) / n) * spreadDays * dayMs));
  const seeded: Seeded = { supplierPayments: 0, purchaseReturns: 0 };
  raw.transaction(() => {
    // Half of the open invoices fall due 30 days after their date; the rest
    // age from the invoice date.
    raw
      .prepare(
        "UPDATE sales SET due_date = strftime('%Y-%m-%dT00:00:00', invoice_date, '+30 days') " +
          'WHERE balance > 0 AND id % 2 = 0',
      )
      .run();
    // Walk-in invoices of every store that owe become customers' invoices,
    // so that each store has customers who owe it.
    raw
      .prepare(
        "UPDATE sales SET customer_id = 1 + (id * 7) % 50000, customer_name = 'Customer ' || (1 + (id * 7) % 50000) " +
          'WHERE customer_id IS NULL AND balance > 0 AND id % 2 = 1',
      )
      .run();
    raw.prepare('UPDATE customers SET credit_limit = 1000000000 WHERE id % 4 = 0').run();
    raw
      .prepare(
        'UPDATE sale_lines SET tax_rate = CASE id % 3 WHEN 0 THEN 18 WHEN 1 THEN 0 ELSE 8.25 END, ' +
          'tax_amount = CAST(net_amount * CASE id % 3 WHEN 0 THEN 18 WHEN 1 THEN 0 ELSE 8.25 END / 100 AS INTEGER)',
      )
      .run();

    raw
      .prepare(
        'UPDATE suppliers SET opening_balance = (id % 5) * 1000000, credit_days = 30, ' +
          'is_active = CASE WHEN id % 50 = 0 THEN 0 ELSE 1 END',
      )
      .run();
    raw
      .prepare(
        "UPDATE purchases SET due_date = strftime('%Y-%m-%dT00:00:00', purchase_date, '+30 days') " +
          "WHERE status = 'received' AND id % 3 <> 0",
      )
      .run();
    const purchases = raw
      .prepare(
        "SELECT id, store_id, supplier_id, purchase_date, total * exchange_rate AS due FROM purchases WHERE status = 'received'",
      )
      .all() as {
      id: number;
      store_id: number;
      supplier_id: number;
      purchase_date: string;
      due: number;
    }[];
    const payment = raw.prepare(
      'INSERT INTO payments (uuid, store_id, supplier_id, purchase_id, payment_date, method, amount, is_void, voucher_no, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const purchaseReturn = raw.prepare(
      'INSERT INTO returns (uuid, store_id, return_type, return_no, purchase_id, supplier_id, return_date, total, created_at) ' +
        "VALUES (?, ?, 'purchase', ?, ?, ?, ?, ?, ?)",
    );
    const pay = (
      p: (typeof purchases)[number],
      purchaseId: number | null,
      amount: number,
      isVoid = 0,
    ) => {
      seeded.supplierPayments += 1;
      payment.run(
        newUuid(),
        p.store_id,
        p.supplier_id,
        purchaseId,
        p.purchase_date,
        'Cash',
        Math.round(amount),
        isVoid,
        `PV-${seeded.supplierPayments}`,
        p.purchase_date,
      );
    };
    for (const p of purchases) {
      // Most bills are paid in full, some in part, the newest not at all.
      if (p.id % 4 === 0) pay(p, p.id, p.due);
      else if (p.id % 4 === 1) pay(p, p.id, p.due / 2);
      if (p.id % 25 === 0) pay(p, p.id, p.due, 1);
      if (p.id % 40 === 0) pay(p, null, 500_000);
      if (p.id % 10 === 3) {
        seeded.purchaseReturns += 1;
        purchaseReturn.run(
          newUuid(),
          p.store_id,
          `PR-${p.id}`,
          p.id,
          p.supplier_id,
          p.purchase_date,
          Math.round(p.due / 10),
          p.purchase_date,
        );
      }
    }

    const categories = (
      raw.prepare('SELECT id FROM expense_categories ORDER BY id').all() as {
        id: number;
      }[]
    ).map((c) => c.id);
    const expense = raw.prepare(
      'INSERT INTO expenses (uuid, store_id, expense_no, expense_date, category_id, description, payee, amount, method, reference, is_void, created_at, updated_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= expenseCount; i++) {
      const at = spread(i, expenseCount);
      expense.run(
        newUuid(),
        stores[i % stores.length],
        `EXP-${String(i).padStart(6, '0')}`,
        at,
        i % 9 === 0 ? null : categories[i % categories.length],
        `Expense ${i}`,
        i % 3 === 0 ? `Payee ${i % 100}` : null,
        moneyToDb(100 + (i % 5000)),
        i % 4 === 0 ? 'Bank Transfer' : 'Cash',
        i % 5 === 0 ? `REF-${i}` : null,
        i % 40 === 0 ? 1 : 0,
        at,
        stamp,
      );
    }

    const statuses = ['in_hand', 'deposited', 'cleared', 'bounced', 'cancelled'];
    const cheque = raw.prepare(
      'INSERT INTO cheques (uuid, store_id, direction, cheque_no, bank, cheque_date, amount, party_name, reference, status, created_at, updated_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= chequeCount; i++) {
      const at = spread(i, chequeCount);
      const received = i % 3 !== 0;
      const status = statuses[i % statuses.length]!;
      cheque.run(
        newUuid(),
        stores[i % stores.length],
        received ? 'received' : 'issued',
        String(100_000 + i),
        ['BOC', "People's Bank", 'HNB', 'Sampath'][i % 4],
        at,
        moneyToDb(1000 + (i % 900) * 10),
        received ? `Customer ${1 + (i % 50_000)}` : `Supplier ${1 + (i % 500)}`,
        i % 2 === 0 ? `INV-${String(i).padStart(7, '0')}` : null,
        // A deposited cheque is always a received one.
        status === 'deposited' && !received ? 'in_hand' : status,
        at,
        stamp,
      );
    }
  })();
  return seeded;
}

export function benchPartyReports(db: AppDatabase, stores: readonly number[]): void {
  const seeded = seedPartiesAndMoney(db, stores);
  const raw = db.connection;
  const runReport = yearReportRunner(db, {
    // The expense, cheque and ageing reports come with their modules.
    appSettings: settingsSnapshot({ feat_expenses: '1', feat_cheques: '1', feat_ageing: '1' }),
  });

  const results: CaseResult[] = [];
  const plans: [string, Reads][] = [];
  const sizes: string[] = [];
  for (const type of reportTypes)
    for (const [where, storeId] of storeCases(stores)) {
      const name = `${type}, ${where}`;
      const body = () => runReport(type, storeId);
      let rows = 0;
      const reads = captureReads(db, () => {
        rows = body().rows.length;
      });
      plans.push([name, reads]);
      sizes.push(
        `  ${name}: ${rows.toLocaleString('en')} rows, ${reads.length.toLocaleString('en')} statements`,
      );
      results.push({
        name,
        ms: medianMs(5, body),
        baselineMs: medianMs(5, bareStatements(raw, reads)),
        target,
        goalMs,
      });
    }
  results.push(...benchOpenBills(db, stores, plans));
  printResults(
    `Party, tax, expense and cheque reports and profit and loss: 200,000 invoices, 500 suppliers with ${seeded.supplierPayments.toLocaleString('en')} payments and ${seeded.purchaseReturns.toLocaleString('en')} purchase returns, ${expenseCount.toLocaleString('en')} expenses, ${chequeCount.toLocaleString('en')} cheques, 3 stores, twelve months where dated, median of 5 runs`,
    results,
  );
  for (const line of sizes) console.log(line);
  console.log('\nQuery plans of the party, tax, expense and cheque reports and profit and loss:');
  for (const [name, reads] of plans) printQueryPlans(raw, name, reads);
}

// The open-bills statement written by hand for the same rows, each table
// through the index that serves it.
const bestOpenBillsSql = (inStore: boolean) =>
  'SELECT pu.id, pu.purchase_no, pu.purchase_date, pu.due_date, pu.total * pu.exchange_rate AS total, ' +
  'pu.total * pu.exchange_rate ' +
  '- (SELECT COALESCE(SUM(pa.amount), 0) FROM payments pa INDEXED BY ixq_payments_purchase WHERE pa.purchase_id = pu.id AND pa.is_void = 0) ' +
  "- (SELECT COALESCE(SUM(r.total), 0) FROM returns r INDEXED BY ixq_returns_purchase WHERE r.purchase_id = pu.id AND r.return_type = 'purchase') AS due " +
  "FROM purchases pu INDEXED BY ix_purchases_supplier WHERE pu.supplier_id = ? AND pu.status = 'received'" +
  (inStore ? ' AND pu.store_id = ?' : '') +
  " ORDER BY COALESCE(NULLIF(pu.due_date, ''), pu.purchase_date), pu.id";

/** The pay-supplier dialog's open bills of the supplier with the most received purchases. */
export function benchOpenBills(
  db: AppDatabase,
  stores: readonly number[],
  plans: [string, Reads][],
): CaseResult[] {
  const raw = db.connection;
  const top = raw
    .prepare(
      "SELECT supplier_id AS id FROM purchases WHERE status = 'received' GROUP BY supplier_id ORDER BY COUNT(*) DESC, supplier_id LIMIT 1",
    )
    .get() as { id: number };
  const results: CaseResult[] = [];
  for (const [where, storeId] of storeCases(stores)) {
    const name = `pay-supplier open bills, ${where}`;
    const body = () => queryOpenBills(db, top.id, storeId);
    const reads = captureReads(db, () => void body());
    plans.push([name, reads]);
    const best = {
      sql: bestOpenBillsSql(storeId !== null),
      args: storeId === null ? [top.id] : [top.id, storeId],
    };
    results.push({
      name,
      ms: medianMs(21, body),
      baselineMs: medianMs(21, bareStatements(raw, reads)),
      bestMs: bestStatementMs(raw, 21, best),
      target,
      goalMs: openBillsGoalMs,
    });
  }
  return results;
}
