// The report queries over customers and suppliers: customer balances,
// supplier balances and the two ageing reports. The supplier reports read
// the suppliers with their balances in one statement, then the open bills of
// each supplier whose balance is not 0.
//
// A supplier's balance for one store counts its opening balance whole, so
// the stores' reports need not add up to the report over all stores; the
// "Opening / advances" column follows the balance.

import { billIsOverdue, type SupplierBill } from '../accounts/model/supplier-bill.ts';
import { supplierBalanceSql } from '../accounts/supplier-balance.ts';
import { queryOpenBills } from '../accounts/supplier-payment-service.ts';
import type { Executor, Row } from '../data/database.ts';
import { isBelowHalfCent } from '../data/model/money-compare.ts';
import { rowIntOrNull, rowString } from '../data/model/row-values.ts';
import { formatDateText, roundTo } from '../ui/format.ts';
import { type AgeingParty, ageingBucket, buildAgeingResult, newAgeingParty } from './ageing.ts';
import { intCell, type ReportCell, type ReportResult } from './model/report-result.ts';
import type { ReportType } from './model/report-type.ts';
import { amount, count, reportResult, text } from './report-columns.ts';
import {
  andEqualsClause,
  numberOrZero,
  reportSalesStatuses,
  storedMoneyOrZero as money,
  type StoreId,
} from './report-query-rules.ts';

const customerBalanceColumns = Object.freeze([
  text('Customer'),
  text('Phone'),
  count('Open invoices'),
  amount('Balance'),
  amount('Credit limit'),
  text('Oldest invoice'),
]);

/**
 * The customers with open invoices, largest balance first. The store is the
 * customer's own, not the invoices'; invoices without a customer are left out.
 */
export function customerBalancesReport(
  db: Executor,
  type: ReportType,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('c.store_id', storeId);
  const found = db.rawQuery(
    'SELECT c.name, c.phone, c.credit_limit, COUNT(s.id) AS n, SUM(s.balance) AS balance, ' +
      'MIN(s.invoice_date) AS oldest ' +
      'FROM customers c JOIN sales s ON s.customer_id = c.id ' +
      `WHERE s.status IN (${reportSalesStatuses}) AND s.balance > 0 ${store.sql} ` +
      'GROUP BY c.id ORDER BY balance DESC',
    store.args,
  );
  let balanceSum = 0;
  const rows = found.map((row): ReportCell[] => {
    const balance = money(row.balance);
    balanceSum += balance;
    return [
      rowString(row.name),
      rowString(row.phone),
      numberOrZero(row.n),
      balance,
      money(row.credit_limit),
      formatDateText(rowString(row.oldest)),
    ];
  });
  return reportResult(type, subtitle, customerBalanceColumns, rows, [
    'TOTAL',
    '',
    '',
    balanceSum,
    '',
    '',
  ]);
}

/** An active supplier that is owed or has paid in advance, with its open bills. */
interface OwedSupplier {
  name: string;
  phone: string;
  /** Rounded to cents; never 0. */
  balance: number;
  bills: SupplierBill[];
}

/**
 * The active suppliers in the given order with their balances in the store
 * (or all stores), leaving out those whose balance rounds to 0, each with
 * its open bills there.
 */
function owedSuppliers(
  db: Executor,
  storeId: StoreId,
  order: 'su.name' | 'su.name COLLATE NOCASE',
): OwedSupplier[] {
  const balance = supplierBalanceSql({ storeId });
  const found: Row[] = db.rawQuery(
    `SELECT su.id, su.name, su.phone, ${balance.sql} AS bal FROM suppliers su ` +
      `WHERE su.is_active = 1 ORDER BY ${order}`,
    balance.args,
  );
  const owed: OwedSupplier[] = [];
  for (const row of found) {
    const bal = roundTo(money(row.bal), 2);
    if (isBelowHalfCent(bal)) continue;
    const id = rowIntOrNull(row.id);
    if (id === null) continue;
    owed.push({
      name: rowString(row.name),
      phone: rowString(row.phone),
      balance: bal,
      bills: queryOpenBills(db, id, storeId ?? null),
    });
  }
  return owed;
}

const supplierBalanceColumns = Object.freeze([
  text('Supplier'),
  text('Phone'),
  count('Unpaid purchases'),
  amount('Overdue'),
  amount('Balance owed'),
]);

/** What the business owes each active supplier, by name, with its unpaid and overdue bills. */
export function supplierBalancesReport(
  db: Executor,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  let overdueSum = 0;
  let balanceSum = 0;
  // Plain text order, upper case before lower case.
  const rows = owedSuppliers(db, storeId, 'su.name').map((supplier): ReportCell[] => {
    const overdue = roundTo(
      supplier.bills.filter(billIsOverdue).reduce((sum, bill) => sum + bill.amountDue, 0),
      2,
    );
    overdueSum += overdue;
    balanceSum += supplier.balance;
    return [
      supplier.name,
      supplier.phone,
      intCell(supplier.bills.length),
      overdue,
      supplier.balance,
    ];
  });
  return {
    title: 'Supplier balances',
    subtitle,
    columns: supplierBalanceColumns,
    rows,
    totals: ['TOTAL', '', '', overdueSum, balanceSum],
  };
}

/**
 * The open invoices by customer and age. Invoices without a customer record
 * make one party per name typed on them ("Walk-in" without one); the store
 * is the invoice's.
 */
export function customerAgeingReport(
  db: Executor,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('s.store_id', storeId);
  const found = db.rawQuery(
    "SELECT s.customer_id, COALESCE(c.name, s.customer_name, 'Walk-in') AS name, c.phone, " +
      's.invoice_date, s.due_date, s.balance ' +
      'FROM sales s LEFT JOIN customers c ON c.id = s.customer_id ' +
      `WHERE s.status IN (${reportSalesStatuses}) AND s.balance > 0 ${store.sql} ` +
      'ORDER BY name COLLATE NOCASE',
    store.args,
  );
  const parties = new Map<string, AgeingParty>();
  for (const row of found) {
    const name = rowString(row.name);
    const customerId = rowIntOrNull(row.customer_id);
    const key = `${customerId ?? 'x'}|${name}`;
    let party = parties.get(key);
    if (party === undefined) {
      party = newAgeingParty(name, rowString(row.phone));
      parties.set(key, party);
    }
    const bucket = ageingBucket(rowString(row.due_date), rowString(row.invoice_date));
    party.buckets[bucket]! += money(row.balance);
  }
  return buildAgeingResult('Customer ageing', subtitle, 'Customer', [...parties.values()]);
}

/**
 * The open bills of each active supplier by age, with what the balance holds
 * besides them (the opening balance, payments not set against a bill;
 * negative for an advance), so that Total owed is the balance.
 */
export function supplierAgeingReport(
  db: Executor,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const parties: AgeingParty[] = [];
  const rest: number[] = [];
  for (const supplier of owedSuppliers(db, storeId, 'su.name COLLATE NOCASE')) {
    const party = newAgeingParty(supplier.name, supplier.phone);
    let billed = 0;
    for (const bill of supplier.bills) {
      party.buckets[ageingBucket(bill.dueDate, bill.purchaseDate)]! += bill.amountDue;
      billed += bill.amountDue;
    }
    parties.push(party);
    rest.push(roundTo(supplier.balance - billed, 2));
  }
  return buildAgeingResult('Supplier ageing', subtitle, 'Supplier', parties, {
    title: 'Opening / advances',
    amounts: rest,
  });
}
