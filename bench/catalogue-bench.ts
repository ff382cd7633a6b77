// Catalogue and stock ledger benchmarks on a large seeded shop: 100,000
// products in 3 stores. Each case is measured against raw SQL doing the same
// row work through hand-prepared better-sqlite3 statements.

import type Database from 'better-sqlite3';
import type { AppDatabase, Executor, SqlArg } from '../src/data/database.ts';
import { moneyToDb, newUuid, nowText } from '../src/data/model/row-values.ts';
import { roundQty, roundTo } from '../src/ui/format.ts';
import { type ProductFilter, StockFilter } from '../src/catalogue/model/product.ts';
import { ProductRepository } from '../src/catalogue/product-repository.ts';
import { qtyTolerance, StockLedger, type StockMovement } from '../src/catalogue/stock-ledger.ts';
import { StockTxnType } from '../src/catalogue/model/stock-transaction.ts';
import { type CaseResult, captureReads, medianMs, printResults } from './timing.ts';
import { fullScanFlag } from './statements.ts';

/**
 * Must stay divisible by ledgerPool: seedShop takes a product into the pool whenever i is a
 * multiple of 100,000 / 1,000 = 100, which gives exactly 1,000 of them.
 */
const productCount = 100_000;
const ledgerMovements = 10_000;
const ledgerPool = 1_000;
const pageSize = 50;
const stamp = '2026-01-01T09:00:00';

const adjectives = [
  'Red',
  'Blue',
  'Green',
  'Large',
  'Small',
  'Steel',
  'Plastic',
  'Cotton',
  'Glass',
  'Wooden',
  'Premium',
  'Basic',
  'Heavy',
  'Light',
  'Round',
  'Square',
  'Soft',
  'Hard',
  'Long',
  'Short',
];
/**
 * 20 adjectives and 30 nouns repeat together after 600 products. "Cable" is thus in about one name
 * in 30, some 3,300 products, enough to fill the page at offset 1000. The first ten nouns also
 * name the categories.
 */
const nouns = [
  'Cable',
  'Bottle',
  'Basket',
  'Bucket',
  'Brush',
  'Candle',
  'Chair',
  'Cup',
  'Fan',
  'Glove',
  'Hammer',
  'Jug',
  'Kettle',
  'Lamp',
  'Lock',
  'Mat',
  'Mug',
  'Napkin',
  'Pan',
  'Pen',
  'Plate',
  'Pot',
  'Rope',
  'Scarf',
  'Shirt',
  'Soap',
  'Spoon',
  'Towel',
  'Tray',
  'Vase',
];
const brands = [
  'Acme',
  'Orbit',
  'Nimbus',
  'Zenith',
  'Lotus',
  'Summit',
  'Harbor',
  'Pioneer',
  'Vertex',
  'Willow',
];

/**
 * Padding to a fixed width makes prefixes predictable: "SKU-0500" matches SKU-050000 to
 * SKU-050099, 100 products and so more than one page.
 */
export const skuOf = (i: number) => `SKU-${String(i).padStart(6, '0')}`;
/**
 * Gives 13 digits, for example 4790000050000 for product 50,000. The lookup of an unknown barcode
 * uses a number far above productCount.
 */
export const barcodeOf = (i: number) => `479${String(i).padStart(10, '0')}`;

interface Seeded {
  stores: number[];
  /** Product ids the ledger case moves. */
  pool: number[];
}

export function seedShop(db: AppDatabase): Seeded {
  const raw = db.connection;
  // One transaction for the whole shop: without it SQLite would commit each of the several hundred
  // thousand inserts by itself, and a failure halfway would leave a partly filled shop.
  const seed = raw.transaction(() => {
    const stores = [1, 2, 3].map((n) =>
      Number(
        raw
          .prepare(
            'INSERT INTO stores (uuid, code, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(newUuid(), `S${n}`, `Store ${n}`, stamp, stamp).lastInsertRowid,
      ),
    );
    const categories = nouns
      .slice(0, 10)
      .map((name) =>
        Number(
          raw
            .prepare(
              'INSERT INTO categories (uuid, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
            )
            .run(newUuid(), `${name}s`, stamp, stamp).lastInsertRowid,
        ),
      );
    const product = raw.prepare(
      'INSERT INTO products (uuid, sku, barcode, name, category_id, brand, model, purchase_price, avg_cost, selling_price, min_stock, created_at, updated_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const stock = raw.prepare(
      'INSERT INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)',
    );
    const layer = raw.prepare(
      'INSERT INTO cost_layers (product_id, store_id, qty_in, qty_remaining, unit_cost, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const pool: number[] = [];
    for (let i = 1; i <= productCount; i++) {
      // Every adjective meets every noun, so a word search finds its matches
      // spread over the whole name order.
      const name = `${adjectives[i % adjectives.length]} ${nouns[Math.floor(i / adjectives.length) % nouns.length]} ${i}`;
      // Costs run from 50 to 249 and are stored through moneyToDb; the selling price is twice the
      // stored cost.
      const cost = moneyToDb(50 + (i % 200));
      const id = Number(
        product.run(
          newUuid(),
          skuOf(i),
          barcodeOf(i),
          name,
          categories[i % categories.length],
          brands[i % brands.length],
          `M-${i % 500}`,
          cost,
          cost,
          cost * 2,
          5,
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      // Spreads the quantities over 0 to 49, differently in each store: product 17 gets 51 % 50 =
      // 1, then 68 % 50 = 18, then 85 % 50 = 35.
      for (const [k, store] of stores.entries()) stock.run(id, store, (i * (k + 3)) % 50, stamp);
      if (i % (productCount / ledgerPool) === 0) {
        pool.push(id);
        // Pool products get a cost layer of 20 in each store, and the update sets their stock to
        // the same 20, so that layers and stock agree. The spread above would leave product 100
        // with 0 everywhere.
        for (const store of stores) layer.run(id, store, 20, 20, cost, stamp);
        raw.prepare('UPDATE stock SET qty = 20 WHERE product_id = ?').run(id);
      }
    }
    return { stores, pool };
  });
  return seed();
}

function queryPlan(raw: Database.Database, sql: string, args: readonly SqlArg[]): string[] {
  // EXPLAIN QUERY PLAN describes the statement without running it. The arguments are still bound,
  // because better-sqlite3 refuses a statement with missing parameters.
  return (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
    (r) => r.detail,
  );
}

function printPlan(
  raw: Database.Database,
  title: string,
  sql: string,
  args: readonly SqlArg[],
): void {
  console.log(`\n  ${title}`);
  console.log(`    ${sql.replace(/\s*\n\s*/g, ' ')}`);
  for (const line of queryPlan(raw, sql, args))
    console.log(`      -> ${line}${fullScanFlag(raw, sql, line)}`);
}

// ---------------------------------------------------------------- catalogue queries

const rawListSql =
  'SELECT p.*, c.name AS category_name, s.name AS supplier_name, t.rate AS tax_rate, ' +
  'COALESCE(st.qty, 0) AS stock_qty, pp.selling_price AS store_price ' +
  'FROM products p LEFT JOIN categories c ON c.id = p.category_id ' +
  'LEFT JOIN suppliers s ON s.id = p.supplier_id LEFT JOIN tax_rates t ON t.id = p.tax_rate_id ' +
  'LEFT JOIN stock st ON st.product_id = p.id AND st.store_id = ? ' +
  'LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = ? ' +
  'WHERE 1 = 1 AND p.is_active = 1 AND (p.name LIKE ? OR p.sku LIKE ? OR p.barcode = ? OR p.model LIKE ? OR p.brand LIKE ?) ' +
  'ORDER BY p.name COLLATE NOCASE LIMIT ? OFFSET ?';

/**
 * Ends in AND on purpose: the two lookup statements append their own condition on barcode and SKU.
 */
const rawCodeSql =
  'SELECT p.*, c.name AS category_name, s.name AS supplier_name, t.rate AS tax_rate, ' +
  'COALESCE(st.qty, 0) AS stock_qty, pp.selling_price AS store_price ' +
  'FROM products p LEFT JOIN categories c ON c.id = p.category_id ' +
  'LEFT JOIN suppliers s ON s.id = p.supplier_id LEFT JOIN tax_rates t ON t.id = p.tax_rate_id ' +
  'LEFT JOIN stock st ON st.product_id = p.id AND st.store_id = ? ' +
  'LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = ? ' +
  'WHERE 1 = 1 AND p.is_active = 1 AND ';

export function benchCatalogueQueries(db: AppDatabase, seeded: Seeded): void {
  const raw = db.connection;
  const repo = new ProductRepository(db);
  const store = seeded.stores[0]!;
  const filter = (text: string): ProductFilter => ({
    text,
    categoryId: null,
    stockFilter: StockFilter.all,
    activeOnly: true,
  });
  const rawList = raw.prepare(rawListSql);
  // The arguments follow the placeholders in rawListSql: the store for the stock and for the price
  // join, then name, SKU, barcode, model and brand. Name and model match anywhere, SKU and brand
  // from their start, the barcode as a whole.
  const rawPage = (q: string, offset = 0) =>
    rawList.all(store, store, `%${q}%`, `${q}%`, q, `%${q}%`, `${q}%`, pageSize, offset);

  const middle = productCount / 2;
  // In the baseline's LIKE the underscore stands for any one character, so "red_cab" finds "Red
  // Cable 600".
  const searches: [string, string, number][] = [
    ['name "cable", first page', 'cable', 0],
    ['name "cable", page 21 (offset 1000)', 'cable', 1000],
    ['text that matches nothing "zzq"', 'zzq', 0],
    ['brand prefix "Acme"', 'Acme', 0],
    ['text with a wildcard "red_cab"', 'red_cab', 0],
    ['SKU prefix "SKU-0500"', 'SKU-0500', 0],
    ['exact barcode', barcodeOf(middle), 0],
  ];
  const results: CaseResult[] = [];
  for (const [name, q, offset] of searches) {
    // Run once before timing to check that both sides return the same number of rows; a ratio
    // between different amounts of work would mean nothing. It compares the counts, not the rows
    // themselves.
    const found = repo.readProducts(pageSize, filter(q), true, store, offset).length;
    if (found !== rawPage(q, offset).length)
      throw new Error(`The baseline of ${name} reads other rows.`);
    results.push({
      name: `listProducts ${name} (${found} row${found === 1 ? '' : 's'})`,
      ms: medianMs(7, () => repo.readProducts(pageSize, filter(q), true, store, offset)),
      baselineMs: medianMs(7, () => rawPage(q, offset)),
    });
  }

  // Two baselines, one for a SKU in its exact letters and one that ignores letter case. Both take
  // the store twice and then the code twice, so the loop can run either with the same arguments.
  const exactCode = raw.prepare(
    `${rawCodeSql}(p.barcode = ? OR (p.sku = ? AND p.sku <> '')) LIMIT 1`,
  );
  const anyCaseCode = raw.prepare(
    `${rawCodeSql}(p.barcode = ? OR p.sku = ? COLLATE NOCASE) LIMIT 1`,
  );
  const skuLookup = raw.prepare("SELECT id FROM products WHERE sku = ? AND sku <> '' LIMIT 1");
  const lookups: [string, string, Database.Statement][] = [
    ['findProductByCode barcode', barcodeOf(middle + 1), exactCode],
    ['findProductByCode SKU', skuOf(middle + 2), exactCode],
    ['findProductByCode unknown barcode', '4799999999999', exactCode],
    ['findProductByCode SKU in lower case (scan)', skuOf(middle + 3).toLowerCase(), anyCaseCode],
  ];
  for (const [name, code, baseline] of lookups) {
    // A lookup that finds nothing would be timed as if it had worked, so it stops the benchmark.
    // The unknown barcode is let through by the word in its name, which has to stay there.
    if (repo.findProductByCode(code, true, store) === null && !name.includes('unknown'))
      throw new Error(`${name} found nothing.`);
    results.push({
      name,
      ms: medianMs(25, () => repo.findProductByCode(code, true, store)),
      baselineMs: medianMs(25, () => baseline.get(store, store, code, code)),
    });
  }
  results.push({
    name: 'skuInUse',
    ms: medianMs(25, () => repo.skuInUse(skuOf(middle + 4), 17)),
    baselineMs: medianMs(25, () => skuLookup.get(skuOf(middle + 4))),
  });
  printResults(
    `Catalogue queries: ${productCount.toLocaleString('en')} products in 3 stores, median of runs`,
    results,
  );

  console.log('\nQuery plans of the statements the repository runs:');
  const planOf = (title: string, body: () => void) => {
    // One call of the repository may run several statements; those after the first are titled
    // "then", in the order they were read.
    for (const [i, [sql, args]] of captureReads(db, body).entries())
      printPlan(raw, i === 0 ? title : `${title}, then`, sql, args);
  };
  planOf('listProducts search with a store', () =>
    repo.readProducts(pageSize, filter('cable'), true, store),
  );
  planOf('listProducts search without a store', () =>
    repo.readProducts(pageSize, filter('cable'), true),
  );
  planOf('findProductByCode by barcode', () => repo.findProductByCode(barcodeOf(9), true, store));
  planOf('findProductByCode by SKU in another letter case', () =>
    repo.findProductByCode(skuOf(10).toLowerCase(), false, store),
  );
  planOf('skuInUse', () => repo.skuInUse(skuOf(11), 3));
}

// ---------------------------------------------------------------- stock ledger

class Rollback extends Error {}

/** The movements of the ledger case: pairs of a purchase of 5 and a sale of 3 of one product in one store. */
function movements(seeded: Seeded): StockMovement[] {
  const list: StockMovement[] = [];
  for (let i = 0; i < ledgerMovements; i++) {
    // Movements 0 and 1 form pair 0, and so on, the purchase coming before its sale. The product
    // changes with each pair and the store after 1,000 pairs: pair 1,500 moves pool[500] in the
    // second store, bought at 100 + 3,000 % 7 = 104.
    const pair = i >> 1;
    const inflow = i % 2 === 0;
    list.push({
      productId: seeded.pool[pair % seeded.pool.length]!,
      storeId: seeded.stores[Math.floor(pair / seeded.pool.length) % seeded.stores.length]!,
      refType: inflow ? 'purchase' : 'sale',
      txnType: inflow ? StockTxnType.purchase : StockTxnType.sale,
      qty: inflow ? 5 : -3,
      userId: 1,
      unitCost: inflow ? 100 + (i % 7) : null,
      refId: pair,
      refNo: `DOC-${pair}`,
    });
  }
  return list;
}

/** The same reads and writes as the ledger, with hand-prepared statements and no records. */
function rawLedger(raw: Database.Database) {
  // Prepared once and shared by all the movements, so the baseline's time holds no parsing of SQL.
  const s = {
    product: raw.prepare('SELECT id, name, avg_cost, is_stock_item FROM products WHERE id = ?'),
    stock: raw.prepare('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?'),
    sum: raw.prepare('SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ?'),
    cost: raw.prepare('UPDATE products SET avg_cost = ?, updated_at = ? WHERE id = ?'),
    purchaseCost: raw.prepare(
      'UPDATE products SET avg_cost = ?, updated_at = ?, last_purchase_cost = ? WHERE id = ?',
    ),
    updateStock: raw.prepare(
      'UPDATE stock SET qty = ?, updated_at = ? WHERE product_id = ? AND store_id = ?',
    ),
    insertStock: raw.prepare(
      'INSERT INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)',
    ),
    ledger: raw.prepare(
      'INSERT INTO stock_transactions (uuid, store_id, product_id, txn_type, qty, unit_cost, total_cost, balance_after, ref_type, ref_id, ref_no, notes, user_id, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    layer: raw.prepare(
      'INSERT INTO cost_layers (product_id, store_id, source_txn_id, qty_in, qty_remaining, unit_cost, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    openLayers: raw.prepare(
      'SELECT id, qty_remaining FROM cost_layers WHERE product_id = ? AND store_id = ? AND qty_remaining > 0 ORDER BY id',
    ),
    takeLayer: raw.prepare('UPDATE cost_layers SET qty_remaining = ? WHERE id = ?'),
  };
  return (m: StockMovement): void => {
    const p = s.product.get(m.productId) as {
      name: string;
      avg_cost: number;
      is_stock_item: number;
    };
    const current = (s.stock.get(m.productId, m.storeId) as { qty: number } | undefined)?.qty ?? 0;
    // A small shortfall within qtyTolerance is let through, because sums of fractional quantities
    // are not exact. Beyond it the error comes before the first write of this movement.
    if (m.qty < 0 && current + m.qty < -qtyTolerance)
      throw new Error(`Insufficient stock of ${p.name}`);
    // Prices are stored in ten-thousandths, so 1500000 is 150. A sale brings no unit cost and is
    // booked at this average.
    const avg = p.avg_cost / 10000;
    const cost = m.unitCost ?? avg;
    const at = nowText();
    if (m.qty > 0) {
      // The average belongs to the product, so the quantity is summed over all stores, with a
      // negative sum counting as 0. It must be read before the stock is changed, or the purchase
      // would count twice. For the first movement, 60 pieces at 150 and 5 at 100 give 9,500 / 65,
      // about 146.15.
      const q = Math.max((s.sum.get(m.productId) as { q: number }).q, 0);
      const next = moneyToDb(
        q + m.qty > qtyTolerance ? (q * avg + m.qty * cost) / (q + m.qty) : cost,
      );
      if (m.txnType === StockTxnType.purchase)
        s.purchaseCost.run(next, nowText(), moneyToDb(cost), m.productId);
      else s.cost.run(next, nowText(), m.productId);
    }
    const balance = roundQty(current + m.qty);
    // Tries the update first and inserts a row only when none was changed, which is the case for a
    // product's first movement in a store.
    if (s.updateStock.run(balance, at, m.productId, m.storeId).changes === 0)
      s.insertStock.run(m.productId, m.storeId, balance, at);
    const qty = roundQty(m.qty);
    // The ledger row has to be written before the cost layer, which stores this row's id as its
    // source_txn_id.
    const id = s.ledger.run(
      newUuid(),
      m.storeId,
      m.productId,
      m.txnType,
      qty,
      moneyToDb(cost),
      moneyToDb(roundTo(qty * cost, 4)),
      balance,
      m.refType,
      m.refId ?? null,
      m.refNo ?? null,
      m.notes ?? null,
      m.userId,
      at,
    ).lastInsertRowid;
    if (qty > 0) {
      s.layer.run(m.productId, m.storeId, id, qty, qty, moneyToDb(cost), at);
      return;
    }
    // Stock going out uses up the layers in order of id, the oldest first. A sale of 3 from layers
    // of 2 and 5 empties the first and leaves 4 in the second. If the layers run out before the
    // quantity does, the rest is taken from none.
    let remaining = -qty;
    for (const layer of s.openLayers.all(m.productId, m.storeId) as {
      id: number;
      qty_remaining: number;
    }[]) {
      if (remaining <= qtyTolerance) break;
      const take = Math.min(remaining, layer.qty_remaining);
      s.takeLayer.run(roundQty(layer.qty_remaining - take), layer.id);
      remaining -= take;
    }
  };
}

/** Records the reads an executor is asked for, passing everything on. */
function recordingExecutor(inner: Executor, seen: [string, readonly SqlArg[]][]): Executor {
  return {
    query: (table, options) => inner.query(table, options),
    // Reads through rawQuery are the ones recorded; query and rawRows pass theirs on unrecorded,
    // so a ledger read moved to one of those would vanish from the printed plans.
    rawQuery: (sql, args) => {
      seen.push([sql, args ?? []]);
      return inner.rawQuery(sql, args);
    },
    rawRows: (sql, args) => inner.rawRows(sql, args),
    insert: (table, values) => inner.insert(table, values),
    update: (table, values, where, args) => inner.update(table, values, where, args),
    delete: (table, where, args) => inner.delete(table, where, args),
    execute: (sql, args) => inner.execute(sql, args),
    executeBatch: (sql, argsList) => inner.executeBatch(sql, argsList),
  };
}

export function benchStockLedger(db: AppDatabase, seeded: Seeded): void {
  const raw = db.connection;
  const ledger = new StockLedger(db);
  const list = movements(seeded);

  const ledgerMs = medianMs(5, () => {
    try {
      db.runInTransaction((txn) => {
        for (const m of list) ledger.postStockMovement(txn, m);
        // Thrown to leave the transaction without keeping it, so that each run starts from the
        // same seeded stock and layers. The catch takes this one error and passes on the others,
        // such as insufficient stock.
        throw new Rollback();
      });
    } catch (error) {
      if (!(error instanceof Rollback)) throw error;
    }
  });
  const post = rawLedger(raw);
  // Takes the write lock at the start. The rollback in the finally matches the thrown Rollback of
  // the ledger's case: both sides time the 10,000 movements and their undoing.
  const begin = raw.prepare('BEGIN IMMEDIATE');
  const rollback = raw.prepare('ROLLBACK');
  const rawMs = medianMs(5, () => {
    begin.run();
    try {
      for (const m of list) post(m);
    } finally {
      rollback.run();
    }
  });
  printResults(
    `Stock ledger: ${ledgerMovements.toLocaleString('en')} movements (purchases of 5 and sales of 3) in one transaction`,
    [{ name: 'postStockMovement', ms: ledgerMs, baselineMs: rawMs, target: 3 }],
  );
  // Milliseconds for the whole run become microseconds per movement: 500 ms over 10,000 movements
  // are 50.0 µs.
  console.log(
    `  per movement: ${((ledgerMs / ledgerMovements) * 1000).toFixed(1)} µs, raw ${((rawMs / ledgerMovements) * 1000).toFixed(1)} µs`,
  );

  console.log('\nQuery plans of the reads of one purchase and one sale:');
  const seen: [string, readonly SqlArg[]][] = [];
  try {
    db.runInTransaction((txn) => {
      const recording = recordingExecutor(txn, seen);
      // The first two movements are one pair, a purchase and a sale of the same product in the
      // same store, so the reads of both directions are seen.
      ledger.postStockMovement(recording, list[0]!);
      ledger.postStockMovement(recording, list[1]!);
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  // Keyed by the SQL text, so a statement both movements run is explained once, at the place it
  // first came up and with the arguments of its last run.
  const distinct = new Map(seen.map(([sql, args]) => [sql, args]));
  for (const [sql, args] of distinct) printPlan(raw, 'ledger read', sql, args);
}
