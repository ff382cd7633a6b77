// Confirming invoices on the seeded shop: 1,000 invoices of 5 stock lines,
// each paid in cash and confirmed on its own with confirmInvoice, against
// raw SQL that writes the same rows with prepared statements in one
// transaction per invoice. The query plans show that the open-shift count,
// the credit-limit sum and the taken-number test use their indexes.

import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { PaymentEntry } from '../src/accounts/model/payment-entry.ts';
import { ProductRepository } from '../src/catalogue/product-repository.ts';
import { StockLedger } from '../src/catalogue/stock-ledger.ts';
import { AuditLog } from '../src/data/audit-log.ts';
import type { AppDatabase, Executor, SqlArg } from '../src/data/database.ts';
import { moneyToDb, newUuid, nowText } from '../src/data/model/row-values.ts';
import { settingsSnapshot } from '../src/data/model/settings.ts';
import { NumberSequencer, numberTaken } from '../src/data/number-sequencer.ts';
import { secureRandom } from '../src/data/secure-random.ts';
import { Session } from '../src/data/session.ts';
import { initSale, initSaleLine, type Sale } from '../src/sales/model/sale.ts';
import { SaleRepository } from '../src/sales/sale-repository.ts';
import { checkCreditLimit } from '../src/sales/sale-steps.ts';
import { SalesService } from '../src/sales/sales-service.ts';
import { storeFromRow } from '../src/stores/model/store.ts';
import { roundQty, roundTo } from '../src/ui/format.ts';
import { insertBenchUser } from './statements.ts';
import { captureReads, printResults } from './timing.ts';

/**
 * The measured pass runs 1,000 invoices on each side, after 20 whose times are thrown away.
 * Together that is 1,020 invoices of 5 lines, or 5,100 lines a side.
 */
const invoiceCount = 1_000;
const warmUp = 20;
const linesPerInvoice = 5;
/**
 * An upper limit: a smaller catalogue yields fewer products, and linesOf then returns to the first
 * ones sooner. With the full 5,000, a side's 5,100 lines use the first 100 products twice.
 */
const productsUsed = 5_000;
const stamp = '2026-01-01T09:00:00';

interface BenchLine {
  productId: number;
  price: number;
}

/**
 * Sorts a copy, so the caller's times keep their order. An even count averages the two middle
 * values: 1,000 times give the mean of indexes 499 and 500. An empty list gives NaN.
 */
const median = (times: number[]): number => {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Products spread over the catalogue, each with stock and an open cost layer in the store. */
function prepareProducts(raw: Database.Database, storeId: number): BenchLine[] {
  // Every twentieth id (3, 23, 43 and so on) is taken, so the products do not sit side by side in
  // the tables.
  const rows = raw
    .prepare('SELECT id, selling_price FROM products WHERE id % 20 = 3 ORDER BY id LIMIT ?')
    .all(productsUsed) as { id: number; selling_price: number }[];
  // This only changes an existing row. A product without a stock row in the store stays without
  // one, and the raw writer would then fail when it reads the quantity.
  const stock = raw.prepare('UPDATE stock SET qty = 100 WHERE product_id = ? AND store_id = ?');
  // The layer matches the stock of 100 and takes its unit cost from the product's average cost.
  // The parameters follow the order of the SELECT: store, time, product id.
  const layer = raw.prepare(
    'INSERT INTO cost_layers (product_id, store_id, qty_in, qty_remaining, unit_cost, created_at) ' +
      'SELECT id, ?, 100, 100, avg_cost, ? FROM products WHERE id = ?',
  );
  // One transaction for the whole preparation, since a commit per statement would make thousands
  // of them.
  raw.transaction(() => {
    for (const row of rows) {
      stock.run(row.id, storeId);
      layer.run(storeId, stamp, row.id);
    }
  })();
  // Prices are stored as whole ten-thousandths, so 125000 becomes 12.5 here.
  return rows.map((row) => ({ productId: row.id, price: row.selling_price / 10000 }));
}

/**
 * The same n always gives the same products, which lets both sides sell identical invoices.
 * Invoice 0 takes products 0 to 4 and invoice 1 takes 5 to 9; with 5,000 products, invoice 1,000
 * starts again at 0. The list must not be empty.
 */
const linesOf = (products: readonly BenchLine[], n: number): BenchLine[] =>
  Array.from(
    { length: linesPerInvoice },
    (_, k) => products[(n * linesPerInvoice + k) % products.length]!,
  );

/**
 * Quantities alternate 1, 2, 1, 2, 1, which makes 7 units an invoice. The raw writer repeats this
 * rule and the description text, so a change here must be made there too or the two sides no
 * longer do the same work.
 */
function draftOf(storeId: number, lines: readonly BenchLine[]): Sale {
  return initSale(storeId, '', 'LKR', {
    lines: lines.map((l, k) =>
      initSaleLine({
        isStock: true,
        productId: l.productId,
        description: `Item ${l.productId}`,
        qty: 1 + (k % 2),
        unitPrice: l.price,
      }),
    ),
  });
}

/** The rows of one invoice written with hand-prepared statements: what confirming stores. */
function rawInvoiceWriter(raw: Database.Database, storeId: number, userId: number) {
  // Prepared once, when the writer is created, so the baseline's times hold no SQL compilation
  // apart from a rollback's.
  const s = {
    begin: raw.prepare('BEGIN IMMEDIATE'),
    commit: raw.prepare('COMMIT'),
    counter: raw.prepare(
      "SELECT next_value FROM number_sequences WHERE store_id = ? AND doc_type = 'invoice' AND period_key = 'all'",
    ),
    newCounter: raw.prepare(
      "INSERT INTO number_sequences (store_id, doc_type, period_key, next_value) VALUES (?, 'invoice', 'all', 1)",
    ),
    taken: raw.prepare('SELECT id FROM sales WHERE store_id = ? AND invoice_no = ? LIMIT 1'),
    setCounter: raw.prepare(
      "UPDATE number_sequences SET next_value = ? WHERE store_id = ? AND doc_type = 'invoice' AND period_key = 'all'",
    ),
    product: raw.prepare('SELECT id, name, avg_cost, is_stock_item FROM products WHERE id = ?'),
    sale: raw.prepare(
      'INSERT INTO sales (uuid, store_id, invoice_no, status, invoice_date, subtotal, total, paid, balance, cost_total, currency_code, created_by, confirmed_at, created_at, updated_at) ' +
        "VALUES (?, ?, ?, 'paid', ?, ?, ?, ?, 0, ?, 'LKR', ?, ?, ?, ?)",
    ),
    line: raw.prepare(
      'INSERT INTO sale_lines (sale_id, line_no, product_id, description, qty, unit_price, line_total, net_amount, unit_cost, cost_total, is_stock) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
    ),
    stock: raw.prepare('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?'),
    updateStock: raw.prepare(
      'UPDATE stock SET qty = ?, updated_at = ? WHERE product_id = ? AND store_id = ?',
    ),
    ledger: raw.prepare(
      'INSERT INTO stock_transactions (uuid, store_id, product_id, txn_type, qty, unit_cost, total_cost, balance_after, ref_type, ref_id, ref_no, user_id, created_at) ' +
        "VALUES (?, ?, ?, 'sale', ?, ?, ?, ?, 'sale', ?, ?, ?, ?)",
    ),
    openLayers: raw.prepare(
      'SELECT id, qty_remaining FROM cost_layers WHERE product_id = ? AND store_id = ? AND qty_remaining > 0 ORDER BY id',
    ),
    takeLayer: raw.prepare('UPDATE cost_layers SET qty_remaining = ? WHERE id = ?'),
    payment: raw.prepare(
      'INSERT INTO payments (uuid, store_id, sale_id, payment_date, method, amount, is_void, created_by, created_at) ' +
        "VALUES (?, ?, ?, ?, 'Cash', ?, 0, ?, ?)",
    ),
    audit: raw.prepare(
      'INSERT INTO audit_log (created_at, user_id, username, store_id, action, entity, entity_id, reference, details) ' +
        "VALUES (?, ?, 'bench', ?, 'Invoice created', 'sale', ?, ?, ?)",
    ),
  };
  // Read once for the writer's lifetime, so a run that crosses New Year keeps numbering with the
  // old year.
  const year = new Date().getFullYear();
  return (lines: readonly BenchLine[]): void => {
    const at = nowText();
    // IMMEDIATE takes the write lock before the counter is read, so no other connection can write
    // between that read and the update of the counter.
    s.begin.run();
    try {
      // A store without a counter row gets one starting at 1; otherwise the stored value is the
      // next number to try.
      let seq = (s.counter.get(storeId) as { next_value: number } | undefined)?.next_value;
      if (seq === undefined) {
        s.newCounter.run(storeId);
        seq = 1;
      }
      let number = '';
      // Skips numbers already used in this store. With a counter of 7 and INV-2026-000007 taken,
      // the second round settles on 000008 and leaves seq at 9, the value stored next.
      for (;;) {
        number = `INV-${year}-${String(seq).padStart(6, '0')}`;
        seq += 1;
        if (s.taken.get(storeId, number) === undefined) break;
      }
      // Saved inside the invoice's transaction, so a rollback also gives the number back.
      s.setCounter.run(seq, storeId);
      // Costs come from the product's current average, not from the layers consumed below. Amounts
      // are rounded per line before they are summed, so the total equals the sum of the stored
      // lines.
      const priced = lines.map((l, k) => {
        const qty = 1 + (k % 2);
        const product = s.product.get(l.productId) as { avg_cost: number };
        const cost = product.avg_cost / 10000;
        return { ...l, qty, cost, amount: roundTo(qty * l.price, 2) };
      });
      const total = roundTo(
        priced.reduce((sum, l) => sum + l.amount, 0),
        2,
      );
      const costTotal = roundTo(
        priced.reduce((sum, l) => sum + l.qty * l.cost, 0),
        4,
      );
      // The sale goes in first because its row id is needed by the lines, the ledger, the payment
      // and the audit entry.
      const saleId = Number(
        s.sale.run(
          newUuid(),
          storeId,
          number,
          at,
          moneyToDb(total),
          moneyToDb(total),
          moneyToDb(total),
          moneyToDb(costTotal),
          userId,
          at,
          at,
          at,
        ).lastInsertRowid,
      );
      for (const [k, l] of priced.entries()) {
        s.line.run(
          saleId,
          k + 1,
          l.productId,
          `Item ${l.productId}`,
          l.qty,
          moneyToDb(l.price),
          moneyToDb(l.amount),
          moneyToDb(l.amount),
          moneyToDb(l.cost),
          moneyToDb(roundTo(l.qty * l.cost, 4)),
        );
        // Read afresh for each line, so a product that appears twice on an invoice sees what the
        // earlier line took.
        const current = (s.stock.get(l.productId, storeId) as { qty: number }).qty;
        // The tolerance lets a shortfall of at most 0.0005 through as rounding noise. Anything
        // larger throws, and the catch below undoes the whole invoice.
        if (current - l.qty < -0.0005) throw new Error('Insufficient stock');
        const balance = roundQty(current - l.qty);
        s.updateStock.run(balance, at, l.productId, storeId);
        // Quantity and cost are negative because stock leaves: 2 units at 3.50 are written as -2
        // and -7. The balance is the one just stored in the stock row.
        s.ledger.run(
          newUuid(),
          storeId,
          l.productId,
          -l.qty,
          moneyToDb(l.cost),
          moneyToDb(roundTo(-l.qty * l.cost, 4)),
          balance,
          saleId,
          number,
          userId,
          at,
        );
        // Uses up the oldest layers first, by id. Selling 2 from layers holding 1 and 100 leaves 0
        // and 99. The rows are fetched in full beforehand, so the updates do not run against an
        // open read.
        let remaining = l.qty;
        for (const layer of s.openLayers.all(l.productId, storeId) as {
          id: number;
          qty_remaining: number;
        }[]) {
          if (remaining <= 0.0005) break;
          const take = Math.min(remaining, layer.qty_remaining);
          s.takeLayer.run(roundQty(layer.qty_remaining - take), layer.id);
          remaining -= take;
        }
      }
      s.payment.run(newUuid(), storeId, saleId, at, moneyToDb(total), userId, at);
      s.audit.run(at, userId, storeId, saleId, number, `Total ${total.toFixed(2)} LKR`);
      s.commit.run();
    } catch (error) {
      // SQLite ends the transaction itself on some errors. A ROLLBACK would then fail and hide the
      // original error, hence the test.
      if (raw.inTransaction) raw.prepare('ROLLBACK').run();
      throw error;
    }
  };
}

/** An executor that notes every read it passes on. */
function recording(inner: Executor, seen: [string, readonly SqlArg[]][]): Executor {
  // Methods are bound to the real object, so calls it makes on itself bypass the proxy and are not
  // noted. Only rawQuery called through the proxy lands in the list, with an empty list standing
  // in for absent arguments.
  return new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      if (property !== 'rawQuery') return (value as (...a: unknown[]) => unknown).bind(target);
      return (sql: string, args?: readonly SqlArg[]) => {
        seen.push([sql, args ?? []]);
        return (value as Executor['rawQuery']).call(target, sql, args);
      };
    },
  });
}

function printPlan(raw: Database.Database, title: string, sql: string, args: readonly SqlArg[]) {
  console.log(`\n  ${title}`);
  console.log(`    ${sql.replace(/\s*\n\s*/g, ' ')}`);
  // EXPLAIN QUERY PLAN describes the statement without running it, but the original arguments are
  // still bound because the driver insists on a value for each placeholder.
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  for (const row of plan) console.log(`      -> ${row.detail}`);
}

export function benchConfirmInvoice(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  const storeId = stores[0]!;
  const products = prepareProducts(raw, storeId);
  const user = insertBenchUser(raw, 'bench', 'Bench', stamp);
  const store = storeFromRow(
    raw.prepare('SELECT * FROM stores WHERE id = ?').get(storeId) as Record<string, never>,
  );
  const session = new Session({ user, store });
  const sales = new SalesService(
    db,
    session,
    new StockLedger(db),
    new NumberSequencer(secureRandom),
    new SaleRepository(db),
    new ProductRepository(db),
    new AuditLog(db, session),
  );
  const write = rawInvoiceWriter(raw, storeId, user.id!);

  // The offset shifts the invoice numbers passed to the body: the warm-up covers 0 to 19 and the
  // measured pass 20 to 1,019. Whatever the body does is timed, including building the draft.
  const timeEach = (count: number, offset: number, body: (n: number) => void): number[] => {
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      const start = performance.now();
      body(offset + n);
      times.push(performance.now() - start);
    }
    return times;
  };
  const confirmOne = (n: number): void => {
    const sale = draftOf(storeId, linesOf(products, n));
    // The counter takes what the cashier's sheet gives: the total in cash.
    let total = 0;
    // Rounds per line and then in total, as the raw writer does, so the cash covers the invoice
    // exactly.
    for (const line of sale.lines) total += roundTo(line.qty * line.unitPrice, 2);
    const cash: PaymentEntry[] = [{ method: 'Cash', amount: roundTo(total, 2), reference: null }];
    const confirmed = sales.confirmInvoice(sale, false, cash);
    // The baseline writes paid invoices with no balance. Any other status would mean the two sides
    // store different things, so the run stops.
    if (confirmed.status !== 'paid') throw new Error(`Invoice ${n} is ${confirmed.status}.`);
  };

  // The warm-up's times are dropped, so first-use costs such as cold caches stay out of the
  // medians. Both sides get the same treatment and the same invoice numbers.
  timeEach(warmUp, 0, confirmOne);
  const service = timeEach(invoiceCount, warmUp, confirmOne);
  const rawOne = (n: number) => write(linesOf(products, n));
  timeEach(warmUp, 0, rawOne);
  const baseline = timeEach(invoiceCount, warmUp, rawOne);

  const ms = median(service);
  const baselineMs = median(baseline);
  printResults(
    `Confirming invoices: ${invoiceCount.toLocaleString('en')} invoices of ${linesPerInvoice} stock lines, one cash payment each, one transaction per invoice; median per invoice`,
    [{ name: 'confirmInvoice', ms, baselineMs, target: 3 }],
  );
  console.log(
    `  total: ${(service.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s, raw ${(baseline.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s`,
  );

  console.log('\nQuery plans of the checks of a confirmation:');
  // The timed session carries no shift setting, so a second session with shifts switched on is
  // needed to make the service count open shifts.
  const shiftReads = captureReads(db, () => {
    const shifts = new Session({
      user,
      store,
      storeSettings: settingsSnapshot({ pos_shifts: '1' }),
    });
    try {
      new SalesService(
        db,
        shifts,
        new StockLedger(db),
        new NumberSequencer(secureRandom),
        new SaleRepository(db),
        new ProductRepository(db),
        new AuditLog(db, shifts),
      ).confirmInvoice(draftOf(storeId, linesOf(products, 0)), false, []);
    } catch {
      // Refused for want of an open shift, as intended: only its count is wanted.
    }
  });
  for (const [sql, args] of shiftReads.filter(([sql]) => sql.includes('shifts')))
    printPlan(raw, 'open-shift count', sql, args);

  // A customer with a limit of 1 and an invoice of 2, so that the sum runs.
  const customerId = Number(
    raw
      .prepare(
        'INSERT INTO customers (uuid, store_id, name, credit_limit, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(newUuid(), storeId, 'Bench customer', moneyToDb(1), stamp, stamp).lastInsertRowid,
  );
  // The probe keeps a reference to this array, which is why it is later emptied in place rather
  // than replaced.
  const seen: [string, readonly SqlArg[]][] = [];
  const probe = recording(db, seen);
  const sale = draftOf(storeId, linesOf(products, 0));
  sale.customerId = customerId;
  // Set by hand above the customer's limit of 1. With no payments passed, the whole 2 would be
  // owed.
  sale.total = 2;
  try {
    checkCreditLimit(probe, sale, []);
  } catch {
    // Refused, as intended: only its sum is wanted.
  }
  for (const [sql, args] of seen.filter(([sql]) => sql.includes('SUM(balance)')))
    printPlan(raw, 'credit-limit sum', sql, args);
  // Drops the credit check's reads, so the loop below can print everything recorded without a
  // filter.
  seen.length = 0;
  // The call returns a test for one number. Its answer is ignored; running it is what records the
  // query.
  numberTaken(probe, 'sales', 'invoice_no', storeId)('INV-2026-000001');
  for (const [sql, args] of seen) printPlan(raw, 'taken-number test', sql, args);
}
