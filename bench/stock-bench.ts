// Stock value and the rebuild of stock balances on the seeded shop, each
// against the bare SQL aggregate over the same rows. The rebuild case first
// writes a ledger of 1,000,000 rows and then replaces the seeded stock rows,
// so it runs after every case that reads them.

import type { AppDatabase } from '../src/data/database.ts';
import { moneyToDb, newUuid } from '../src/data/model/row-values.ts';
import { StockLedger } from '../src/catalogue/stock-ledger.ts';
import { StockRepository } from '../src/catalogue/stock-repository.ts';
import { StockTxnType } from '../src/catalogue/model/stock-transaction.ts';
import { medianMs, printResults } from './timing.ts';

const ledgerRows = 1_000_000;
const stamp = '2026-01-01T09:00:00';

const stockValueSql =
  'SELECT COALESCE(SUM(st.qty * p.avg_cost), 0) AS cost_value, ' +
  'COALESCE(SUM(st.qty * COALESCE(pp.selling_price, p.selling_price)), 0) AS sell_value, ' +
  'COUNT(DISTINCT CASE WHEN st.qty > 0 THEN p.id END) AS items ' +
  'FROM stock st JOIN products p ON p.id = st.product_id ' +
  'LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = st.store_id ' +
  'WHERE st.qty > 0 AND p.is_stock_item = 1 ';

export function benchStockValue(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  const repo = new StockRepository(db);
  const store = stores[0]!;
  // Every tenth product has its own price in the first store.
  const price = raw.prepare(
    'INSERT OR IGNORE INTO product_prices (product_id, store_id, selling_price, updated_at) ' +
      'SELECT id, ?, selling_price + ?, ? FROM products WHERE id % 10 = 0',
  );
  price.run(store, moneyToDb(1), stamp);

  const all = raw.prepare(stockValueSql);
  const one = raw.prepare(`${stockValueSql}AND st.store_id = ?`);
  printResults('Stock value: 100,000 products in 3 stores, median of runs', [
    {
      name: 'stockValue, all stores',
      ms: medianMs(7, () => repo.stockValue()),
      baselineMs: medianMs(7, () => all.get()),
    },
    {
      name: 'stockValue, one store',
      ms: medianMs(7, () => repo.stockValue(store)),
      baselineMs: medianMs(7, () => one.get(store)),
    },
  ]);
}

export function benchRebuildStockBalances(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  const products = (
    raw.prepare('SELECT id FROM products ORDER BY id').all() as { id: number }[]
  ).map((r) => r.id);
  const insert = raw.prepare(
    'INSERT INTO stock_transactions (uuid, store_id, product_id, txn_type, qty, unit_cost, total_cost, balance_after, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, 0, 0, 0, ?)',
  );
  // Blocks of one row per product, store after store, so that every pair
  // has three or four rows.
  raw.transaction(() => {
    for (let i = 0; i < ledgerRows; i++) {
      const block = Math.floor(i / products.length);
      const inflow = block % 2 === 0;
      insert.run(
        newUuid(),
        stores[block % stores.length],
        products[i % products.length],
        inflow ? StockTxnType.purchase : StockTxnType.sale,
        inflow ? 5 : -2,
        stamp,
      );
    }
  })();

  const ledger = new StockLedger(db);
  const rows = ledger.rebuildStockBalances();
  // The aggregate alone, consumed inside SQLite so that no rows reach JavaScript.
  const aggregate = raw.prepare(
    'SELECT COUNT(*) AS n, SUM(q) AS total FROM (SELECT ROUND(SUM(qty), 3) AS q ' +
      'FROM stock_transactions GROUP BY product_id, store_id)',
  );
  if ((aggregate.get() as { n: number }).n !== rows)
    throw new Error('The baseline of the rebuild aggregates other rows.');
  const ledgerSize = (
    raw.prepare('SELECT COUNT(*) AS n FROM stock_transactions').get() as { n: number }
  ).n;
  printResults(
    `Rebuild of stock balances: ${ledgerSize.toLocaleString('en')} ledger rows (${ledgerRows.toLocaleString('en')} of them written here) into ${rows.toLocaleString('en')} stock rows, median of runs`,
    [
      {
        name: 'rebuildStockBalances',
        ms: medianMs(3, () => ledger.rebuildStockBalances()),
        baselineMs: medianMs(3, () => aggregate.get()),
      },
    ],
  );
}
