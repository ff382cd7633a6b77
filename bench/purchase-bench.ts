// Receiving purchases on the seeded shop: drafts of 50 lines of existing
// products, each with a selling price and a payment to the supplier, received
// one by one with receivePurchase, against raw SQL that writes the same rows
// with prepared statements in one transaction per purchase: the purchase and
// its lines, the stock rows, ledger rows and cost layers, the product
// updates, the store price rows, the payment and the audit row.

import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { CategoryRepository } from '../src/catalogue/category-repository.ts';
import { ProductRepository } from '../src/catalogue/product-repository.ts';
import { StockLedger } from '../src/catalogue/stock-ledger.ts';
import { AuditLog } from '../src/data/audit-log.ts';
import type { AppDatabase } from '../src/data/database.ts';
import { moneyToDb, newUuid, nowText } from '../src/data/model/row-values.ts';
import { NumberSequencer } from '../src/data/number-sequencer.ts';
import { secureRandom } from '../src/data/secure-random.ts';
import { Session } from '../src/data/session.ts';
import { initPurchase, initPurchaseLine, type Purchase } from '../src/purchasing/model/purchase.ts';
import { landedUnitCosts, recalcPurchaseTotals } from '../src/purchasing/model/purchase-totals.ts';
import { PurchaseRepository } from '../src/purchasing/purchase-repository.ts';
import { PurchaseService } from '../src/purchasing/purchase-service.ts';
import { storeFromRow } from '../src/stores/model/store.ts';
import { formatTimestamp, parseDateOrNull, roundQty, roundTo } from '../src/ui/format.ts';
import { printResults } from './timing.ts';
import { insertBenchUser } from './statements.ts';

/**
 * Each side receives this many timed purchases after its warm-up.
 */
const receiptCount = 200;
const warmUp = 10;
const linesPerPurchase = 50;
/**
 * The most products taken. The 210 purchases of a side need 10,500 lines, so with all 5,000
 * products found they come round again after 100 purchases.
 */
const productsUsed = 5_000;
const paid = 1_000;
const stamp = '2026-01-01T09:00:00';

/**
 * Money here is in whole currency units, already divided by the 10,000 that the database columns
 * are scaled by.
 */
interface BenchProduct {
  productId: number;
  name: string;
  cost: number;
  price: number;
}

/**
 * Sorts a copy, so the caller's times stay in call order. For 200 times it averages the two middle
 * ones, at positions 99 and 100; an empty list gives NaN.
 */
const median = (times: number[]): number => {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Reads the prices once, before any purchase is received. Later drafts are built from this list,
 * so they do not follow the prices that receiving changes.
 */
function benchProducts(raw: Database.Database): BenchProduct[] {
  const rows = raw
    .prepare(
      'SELECT id, name, purchase_price, selling_price FROM products WHERE id % 20 = 11 ORDER BY id LIMIT ?',
    )
    .all(productsUsed) as {
    id: number;
    name: string;
    purchase_price: number;
    selling_price: number;
  }[];
  return rows.map((row) => ({
    productId: row.id,
    name: row.name,
    cost: row.purchase_price / 10000,
    price: row.selling_price / 10000,
  }));
}

/**
 * Purchase 0 takes products 0 to 49, purchase 1 takes 50 to 99, and the remainder wraps round at
 * the end of the list. With at least 50 products no purchase holds the same one twice; an empty
 * list would give undefined lines.
 */
const linesOf = (products: readonly BenchProduct[], n: number): BenchProduct[] =>
  Array.from(
    { length: linesPerPurchase },
    (_, k) => products[(n * linesPerPurchase + k) % products.length]!,
  );

/** A draft as the editor hands it over: new, every line of a product, priced anew. */
function draftOf(storeId: number, supplierId: number, lines: readonly BenchProduct[]): Purchase {
  // Quantities run 1, 2, 3 and repeat, so a line is never empty. The selling price is 5% below the
  // listed one, 190 for 200, and the totals are worked out from the finished lines.
  return recalcPurchaseTotals(
    initPurchase(storeId, '', 'LKR', {
      supplierId,
      shipping: 250,
      paid,
      lines: lines.map((l, k) =>
        initPurchaseLine(l.name, 1 + (k % 3), {
          productId: l.productId,
          unitCost: l.cost,
          sellingPrice: roundTo(l.price * 0.95, 2),
        }),
      ),
    }),
  );
}

/** The rows of one receipt written with hand-prepared statements: what receiving stores. */
function rawReceiptWriter(raw: Database.Database, storeId: number, userId: number) {
  // Prepared once for all purchases, so parsing SQL stays out of the timed calls. The counter has
  // a doc_type of its own, which keeps the raw numbers from using up those of the service.
  const s = {
    begin: raw.prepare('BEGIN IMMEDIATE'),
    commit: raw.prepare('COMMIT'),
    counter: raw.prepare(
      "SELECT next_value FROM number_sequences WHERE store_id = ? AND doc_type = 'purchase_raw' AND period_key = 'all'",
    ),
    newCounter: raw.prepare(
      "INSERT INTO number_sequences (store_id, doc_type, period_key, next_value) VALUES (?, 'purchase_raw', 'all', 1)",
    ),
    taken: raw.prepare('SELECT id FROM purchases WHERE store_id = ? AND purchase_no = ? LIMIT 1'),
    setCounter: raw.prepare(
      "UPDATE number_sequences SET next_value = ? WHERE store_id = ? AND doc_type = 'purchase_raw' AND period_key = 'all'",
    ),
    creditDays: raw.prepare('SELECT credit_days FROM suppliers WHERE id = ?'),
    purchase: raw.prepare(
      'INSERT INTO purchases (uuid, store_id, supplier_id, purchase_no, purchase_date, status, currency_code, exchange_rate, subtotal, shipping, total, cost_treatment, paid, source, due_date, created_by, received_at, created_at, updated_at) ' +
        "VALUES (?, ?, ?, ?, ?, 'received', 'LKR', 1, ?, ?, ?, 'include', ?, 'manual', ?, ?, ?, ?, ?)",
    ),
    line: raw.prepare(
      'INSERT INTO purchase_lines (purchase_id, line_no, product_id, description, qty, unit_cost, line_total, landed_unit_cost, selling_price, returned_qty) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
    ),
    product: raw.prepare('SELECT id, name, avg_cost, is_stock_item FROM products WHERE id = ?'),
    stock: raw.prepare('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?'),
    onHand: raw.prepare('SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ?'),
    cost: raw.prepare(
      'UPDATE products SET avg_cost = ?, last_purchase_cost = ?, updated_at = ? WHERE id = ?',
    ),
    updateStock: raw.prepare(
      'UPDATE stock SET qty = ?, updated_at = ? WHERE product_id = ? AND store_id = ?',
    ),
    newStock: raw.prepare(
      'INSERT INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)',
    ),
    ledger: raw.prepare(
      'INSERT INTO stock_transactions (uuid, store_id, product_id, txn_type, qty, unit_cost, total_cost, balance_after, ref_type, ref_id, ref_no, user_id, created_at) ' +
        "VALUES (?, ?, ?, 'purchase', ?, ?, ?, ?, 'purchase', ?, ?, ?, ?)",
    ),
    layer: raw.prepare(
      'INSERT INTO cost_layers (product_id, store_id, source_txn_id, qty_in, qty_remaining, unit_cost, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    purchasePrice: raw.prepare(
      'UPDATE products SET purchase_price = ?, supplier_id = ?, updated_at = ? WHERE id = ?',
    ),
    priceRow: raw.prepare(
      'SELECT min_selling_price, wholesale_price FROM product_prices WHERE product_id = ? AND store_id = ?',
    ),
    updatePrice: raw.prepare(
      'UPDATE product_prices SET selling_price = ?, min_selling_price = ?, wholesale_price = ?, updated_at = ? WHERE product_id = ? AND store_id = ?',
    ),
    newPrice: raw.prepare(
      'INSERT INTO product_prices (product_id, store_id, selling_price, min_selling_price, wholesale_price, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    ownPrice: raw.prepare(
      'UPDATE products SET selling_price = ? WHERE id = ? AND selling_price = 0',
    ),
    payment: raw.prepare(
      'INSERT INTO payments (uuid, store_id, purchase_id, supplier_id, payment_date, method, amount, is_void, created_by, created_at) ' +
        "VALUES (?, ?, ?, ?, ?, 'Supplier payment', ?, 0, ?, ?)",
    ),
    audit: raw.prepare(
      'INSERT INTO audit_log (created_at, user_id, username, store_id, action, entity, entity_id, reference, details) ' +
        "VALUES (?, ?, 'buyer', ?, 'Purchase received', 'purchase', ?, ?, ?)",
    ),
  };
  // A date text starting 2026-01 gives 2601. It is fixed when the writer is made, not for each
  // purchase.
  const yymm = nowText().slice(2, 7).replace('-', '');
  return (purchase: Purchase): void => {
    // One time for all rows of the purchase, so its lines, ledger, payment and audit row agree.
    const at = nowText();
    // IMMEDIATE takes the write lock before the counter is read, so no other connection can draw
    // the same number in between.
    s.begin.run();
    try {
      let seq = (s.counter.get(storeId) as { next_value: number } | undefined)?.next_value;
      if (seq === undefined) {
        s.newCounter.run(storeId);
        seq = 1;
      }
      let number = '';
      // Skips numbers already in use. The counter moves on before the test, so after the loop it
      // holds the next one to try: from 7, with 00007 taken and 00008 free, the purchase gets
      // 00008 and 9 is stored.
      for (;;) {
        number = `RAW-${yymm}-${String(seq).padStart(5, '0')}`;
        seq += 1;
        if (s.taken.get(storeId, number) === undefined) break;
      }
      s.setCounter.run(seq, storeId);
      // Works on copies, which leaves the draft as it was handed in. Both the totals and the
      // landed costs are then computed from lines with rounded amounts.
      const lines = purchase.lines.map((l) => ({
        ...l,
        lineTotal: roundTo(l.qty * l.unitCost, 2),
      }));
      const totals = recalcPurchaseTotals({ ...purchase, lines });
      const landed = landedUnitCosts({ ...purchase, lines });
      // The supplier must exist: a missing row throws here, and the catch below undoes the counter
      // change.
      const days = (s.creditDays.get(purchase.supplierId) as { credit_days: number }).credit_days;
      const due = parseDateOrNull(purchase.purchaseDate)!;
      // A day past the end of the month rolls over: 20 January plus 30 days is set as day 50 and
      // becomes 19 February.
      due.setDate(due.getDate() + days);
      // Written before everything that refers to it, since the lines, ledger rows, payment and
      // audit row all carry this id.
      const purchaseId = Number(
        s.purchase.run(
          newUuid(),
          storeId,
          purchase.supplierId,
          number,
          purchase.purchaseDate,
          moneyToDb(totals.subtotal),
          moneyToDb(purchase.shipping),
          moneyToDb(totals.total),
          moneyToDb(purchase.paid),
          formatTimestamp(due),
          userId,
          at,
          at,
          at,
        ).lastInsertRowid,
      );
      for (const [k, l] of lines.entries()) {
        s.line.run(
          purchaseId,
          k + 1,
          l.productId,
          l.description,
          l.qty,
          moneyToDb(l.unitCost),
          moneyToDb(l.lineTotal),
          moneyToDb(landed[k]!),
          moneyToDb(l.sellingPrice),
        );
      }
      // The reads at the top of each round must come before its writes. If the stock were updated
      // first, the received quantity would be counted twice in the average cost.
      for (const [k, l] of lines.entries()) {
        const productId = l.productId!;
        const cost = landed[k]!;
        const product = s.product.get(productId) as { avg_cost: number; is_stock_item: number };
        const current = (s.stock.get(productId, storeId) as { qty: number } | undefined)?.qty ?? 0;
        // The average cost belongs to the product, so it weighs the stock of all stores together.
        // A negative sum counts as zero, leaving the new cost alone to decide.
        const onHand = Math.max((s.onHand.get(productId) as { q: number }).q, 0);
        const avg = product.avg_cost / 10000;
        // With 10 on hand at 20 and 5 received at 26, the average is (200 + 130) / 15 = 22.
        // Quantities of at least 1 keep the divisor above zero.
        s.cost.run(
          moneyToDb((onHand * avg + l.qty * cost) / (onHand + l.qty)),
          moneyToDb(cost),
          at,
          productId,
        );
        // Starts from this store's own quantity, which may be below zero: -2 and 3 received leave
        // 1.
        const balance = roundQty(current + l.qty);
        // Updates first and inserts only when no row was there to change, which saves a separate
        // look-up.
        if (s.updateStock.run(balance, at, productId, storeId).changes === 0)
          s.newStock.run(productId, storeId, balance, at);
        // The ledger row comes before the cost layer because the layer stores its id as its
        // source.
        const txnId = Number(
          s.ledger.run(
            newUuid(),
            storeId,
            productId,
            l.qty,
            moneyToDb(cost),
            moneyToDb(roundTo(l.qty * cost, 4)),
            balance,
            purchaseId,
            number,
            userId,
            at,
          ).lastInsertRowid,
        );
        s.layer.run(productId, storeId, txnId, l.qty, l.qty, moneyToDb(cost), at);
        s.purchasePrice.run(moneyToDb(cost), purchase.supplierId, at, productId);
        // Read so that the minimum and wholesale prices can be written back unchanged; a store
        // without a price row starts with 0 for both.
        const row = s.priceRow.get(productId, storeId) as
          { min_selling_price: number; wholesale_price: number } | undefined;
        const price = moneyToDb(l.sellingPrice);
        const min = row?.min_selling_price ?? 0;
        const wholesale = row?.wholesale_price ?? 0;
        if (s.updatePrice.run(price, min, wholesale, at, productId, storeId).changes === 0)
          s.newPrice.run(productId, storeId, price, min, wholesale, at);
        // Fills the product's own price only where it is still 0; any other price stays, and the
        // new one applies to this store alone.
        s.ownPrice.run(price, productId);
      }
      // The amount is the sum paid times the purchase's exchange rate, rounded to two decimals.
      s.payment.run(
        newUuid(),
        storeId,
        purchaseId,
        purchase.supplierId,
        at,
        moneyToDb(roundTo(purchase.paid * purchase.exchangeRate, 2)),
        userId,
        at,
      );
      s.audit.run(at, userId, storeId, purchaseId, number, `Total ${totals.total.toFixed(2)} LKR`);
      s.commit.run();
    } catch (error) {
      // SQLite ends the transaction itself on some errors. A ROLLBACK would then fail and hide the
      // first error, hence the test.
      if (raw.inTransaction) raw.prepare('ROLLBACK').run();
      throw error;
    }
  };
}

export function benchReceivePurchase(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  const storeId = stores[0]!;
  const products = benchProducts(raw);
  // The raw audit statement has this username written into it, so the two must stay the same.
  const user = insertBenchUser(raw, 'buyer', 'Purchase bench', stamp);
  // The 30 credit days put the due date of the raw purchases 30 days after their purchase date.
  const supplierId = Number(
    raw
      .prepare(
        "INSERT INTO suppliers (uuid, name, credit_days, created_at, updated_at) VALUES (?, 'Bench supplier', 30, ?, ?)",
      )
      .run(newUuid(), stamp, stamp).lastInsertRowid,
  );
  const store = storeFromRow(
    raw.prepare('SELECT * FROM stores WHERE id = ?').get(storeId) as Record<string, never>,
  );
  const session = new Session({ user, store });
  const productRepository = new ProductRepository(db);
  const service = new PurchaseService(
    db,
    session,
    new StockLedger(db),
    new NumberSequencer(secureRandom),
    new PurchaseRepository(db),
    productRepository,
    new CategoryRepository(db),
    new AuditLog(db, session),
  );
  const write = rawReceiptWriter(raw, storeId, user.id!);

  // Each timed call gets a draft built before its clock starts.
  const drafts: Purchase[] = [];
  // A purchase that comes back in another status stops the bench, so its time cannot enter the
  // median.
  const receiveOne = (n: number): void => {
    const received = service.receivePurchase(drafts[n]!);
    if (received.status !== 'received') throw new Error(`Purchase ${n} is ${received.status}.`);
  };
  const rawOne = (n: number): void => write(drafts[n]!);
  const timed = (count: number, offset: number, body: (n: number) => void): number[] => {
    // Refills the shared list from position 0 in each round; the offset only chooses the products,
    // so both sides can be given the same lines.
    for (let n = 0; n < count; n++)
      drafts[n] = draftOf(storeId, supplierId, linesOf(products, offset + n));
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      const start = performance.now();
      body(n);
      times.push(performance.now() - start);
    }
    return times;
  };

  // Warm-up uses the lines of purchases 0 to 9 and the timed round those of 10 to 209, for the
  // service and then for the raw writer. The raw rounds thus work on products the service has
  // already received.
  timed(warmUp, 0, receiveOne);
  const serviceTimes = timed(receiptCount, warmUp, receiveOne);
  timed(warmUp, 0, rawOne);
  const baseline = timed(receiptCount, warmUp, rawOne);

  printResults(
    `Receiving purchases: ${receiptCount} drafts of ${linesPerPurchase} lines of existing products with selling prices and a payment, one transaction per purchase; median per purchase`,
    [
      {
        name: 'receivePurchase',
        ms: median(serviceTimes),
        baselineMs: median(baseline),
        target: 3,
      },
    ],
  );
  // The times are in milliseconds, so each sum is divided by 1,000; warm-up is left out.
  console.log(
    `  total: ${(serviceTimes.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s, raw ${(baseline.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s`,
  );
}
