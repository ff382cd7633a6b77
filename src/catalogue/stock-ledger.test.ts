/*
 * Tests the stock ledger against a real temporary database, checking the rows it writes rather
 * than calls to it. Each test starts with an empty database and two stores; products are inserted
 * directly, and movements go through post, which wraps every call in its own transaction. The
 * small query helpers then read back quantity, costs and cost layers, so a test can compare the
 * ledger rows with the balances kept beside them. The last group writes ledger rows behind the
 * ledger's back, to show that the balances can be rebuilt from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { type TempDataDir, insertStore, tempDataDir } from '../testing/temp-data-dir.ts';
import { newProduct, productToRow } from './model/product.ts';
import { type StockMovement, StockLedger } from './stock-ledger.ts';
import { StockRepository } from './stock-repository.ts';
import { StockTxnType, stockTxnTypeLabel } from './model/stock-transaction.ts';

let temp: TempDataDir;
let db: AppDatabase;
let ledger: StockLedger;
let storeA: number;
let storeB: number;

// The order matters: the stores are inserted into the database opened just before, and their ids
// serve as defaults in the helpers below.
beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  ledger = new StockLedger(db);
  storeA = insertStore(db, { code: 'A', name: 'A' });
  storeB = insertStore(db, { code: 'B', name: 'B' });
});
afterEach(() => temp.cleanup());

/**
 * Inserts only the product row and gives its id, so the product has no stock row, movement or
 * layer until something is posted.
 */
function product(fields: { avgCost?: number; isStockItem?: boolean; name?: string } = {}): number {
  return db.insert('products', productToRow(newProduct({ name: 'Cable', ...fields })));
}

/**
 * Product and quantity are the only fields a test must give; post fills in the rest.
 */
type Move = Partial<StockMovement> & Pick<StockMovement, 'productId' | 'qty'>;

/**
 * The sign of the quantity chooses the default type: opening for an inflow, sale for an outflow.
 * The move is spread last, so any field a test gives replaces the default, the store and the type
 * included.
 */
function post(move: Move) {
  return db.runInTransaction((txn) =>
    ledger.postStockMovement(txn, {
      refType: 'adjustment',
      storeId: storeA,
      txnType: move.qty > 0 ? StockTxnType.opening : StockTxnType.sale,
      userId: null,
      ...move,
    }),
  );
}

/**
 * Gives undefined when there is no stock row, which differs from a row holding 0.
 */
const qtyOf = (productId: number, storeId = storeA) =>
  db.rawQuery('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [
    productId,
    storeId,
  ])[0]?.qty;
/**
 * Gives the average cost first, then the last purchase cost, both converted from stored integers
 * to money.
 */
const costs = (productId: number) => {
  const row = db.rawQuery('SELECT avg_cost, last_purchase_cost FROM products WHERE id = ?', [
    productId,
  ])[0]!;
  return [rowMoney(row.avg_cost), rowMoney(row.last_purchase_cost)];
};
/**
 * Lists the layers in the order they were created, oldest first. A used-up layer still appears, as
 * 0.
 */
const layers = (productId: number, storeId = storeA) =>
  db
    .rawQuery(
      'SELECT qty_remaining FROM cost_layers WHERE product_id = ? AND store_id = ? ORDER BY id',
      [productId, storeId],
    )
    .map((r) => r.qty_remaining);
/**
 * A table name cannot be a bound parameter, hence the interpolation; the callers pass fixed names.
 */
const count = (table: string) => db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]?.n;

describe('what a movement writes', () => {
  it('writes nothing within the tolerance of 0, even for an unknown product, or for a non-stock item', () => {
    // Product 42 does not exist, yet this gives null: the quantity is judged before the product is
    // looked up. With quantity 1 the same id throws below.
    expect(post({ productId: 42, qty: 0.0004 })).toBeNull();
    expect(post({ productId: 42, qty: -0.0004 })).toBeNull();
    expect(post({ productId: product({ isStockItem: false }), qty: 5, unitCost: 10 })).toBeNull();
    for (const table of ['stock', 'stock_transactions', 'cost_layers'])
      expect(count(table)).toBe(0);
    expect(() => post({ productId: 42, qty: 1 })).toThrow('Product #42 not found.');
  });

  it('inserts the stock row on the first movement, then updates it, with the ledger row and its layer', () => {
    // The total is 2.5 × 3.3333 = 8.33325, rounded to four decimals as 8.3333.
    const id = product();
    const first = post({
      productId: id,
      qty: 2.5,
      unitCost: 3.3333,
      refId: 7,
      refNo: 'ADJ-1',
      notes: 'n',
      userId: null,
      createdAt: '2026-02-01T10:00:00',
    });
    expect(first).toMatchObject({
      qty: 2.5,
      unitCost: 3.3333,
      totalCost: 8.3333,
      balanceAfter: 2.5,
      refId: 7,
      refNo: 'ADJ-1',
    });
    // Quantities are kept to three decimals, so 1.0004 is booked as 1 and the balance becomes 3.5.
    post({ productId: id, qty: 1.0004, unitCost: 1 });
    expect(qtyOf(id)).toBe(3.5);
    expect(count('stock')).toBe(1);
    const rows = new StockRepository(db).listStockTransactions(10, 0, storeA, id);
    expect(rows.map((r) => [r.qty, r.balanceAfter, r.productName, r.storeName])).toEqual([
      [1, 3.5, 'Cable', 'A'],
      [2.5, 2.5, 'Cable', 'A'],
    ]);
    expect(rows[1]).toMatchObject({
      id: first!.id,
      totalCost: 8.3333,
      createdAt: '2026-02-01T10:00:00',
    });
    expect(layers(id)).toEqual([2.5, 1]);
    // Money is stored as an integer in ten-thousandths: 3.3333 is 33333. The layer also takes over
    // the id and the time of its movement.
    expect(
      db.rawQuery(
        'SELECT source_txn_id, qty_in, unit_cost, created_at FROM cost_layers ORDER BY id LIMIT 1',
      )[0],
    ).toEqual({
      source_txn_id: first!.id,
      qty_in: 2.5,
      unit_cost: 33333,
      created_at: '2026-02-01T10:00:00',
    });
  });
});

describe('outflows', () => {
  it('refuses to take more than the store holds, down to the tolerance', () => {
    const id = product({ name: 'Cable 2m' });
    post({ productId: id, qty: 4.999, unitCost: 1 });
    // Short by 0.001, which is already beyond the tolerance.
    expect(() => post({ productId: id, qty: -5 })).toThrow(
      'Cannot complete because stock quantity is insufficient for "Cable 2m" (available 4.999, required 5).',
    );
    // Only the inflow is there: the refused movement left no ledger row.
    expect(count('stock_transactions')).toBe(1);
    // 0.0006 rounds up to 0.001, which brings 4.999 to exactly 5.
    post({ productId: id, qty: 0.0006, unitCost: 1 });
    expect(qtyOf(id)).toBe(5);
    const other = product();
    // Inserted directly, because a posted quantity would be rounded. 4.9996 is short of 5 by
    // 0.0004, within the tolerance, so the outflow passes and the balance ends at 0 instead of
    // slightly below.
    db.insert('stock', { product_id: other, store_id: storeA, qty: 4.9996, updated_at: 'x' });
    post({ productId: other, qty: -5 });
    expect(qtyOf(other)).toBe(0);
  });

  it('goes below zero when allowed, consuming no layer of another store', () => {
    const id = product();
    post({ productId: id, qty: 3, unitCost: 1, storeId: storeB });
    // This store has no stock at all. The 3 units in the other store neither cover the outflow nor
    // lose any of their layer.
    const out = post({ productId: id, qty: -5, allowNegative: true });
    expect(out).toMatchObject({ qty: -5, balanceAfter: -5 });
    expect(qtyOf(id)).toBe(-5);
    expect(layers(id, storeB)).toEqual([3]);
  });

  // The layers hold 5 and 4. Taking 7 empties the first and takes 2 of the second; taking 5 stops
  // exactly at the boundary; taking 12 empties both, and the 3 units left over have no layer to
  // come from.
  it.each([
    [-7, [0, 2]],
    [-12, [0, 0]],
    [-5, [0, 4]],
  ])('an outflow of %d takes the oldest layers first', (qty, left) => {
    const id = product();
    post({ productId: id, qty: 5, unitCost: 10 });
    post({ productId: id, qty: 4, unitCost: 20 });
    post({ productId: id, qty, allowNegative: true });
    expect(layers(id)).toEqual(left);
  });

  it('costs an outflow at the average cost unless given one, leaving the average alone', () => {
    const id = product({ avgCost: 100 });
    post({ productId: id, qty: 10, unitCost: 100 });
    // The total carries the sign of the quantity: -4 × 100 = -400.
    expect(post({ productId: id, qty: -4 })).toMatchObject({ unitCost: 100, totalCost: -400 });
    expect(post({ productId: id, qty: -1, unitCost: 90 })).toMatchObject({ unitCost: 90 });
    // The outflow at 90 did not move the average, and the last purchase cost is still 0 because
    // nothing was purchased.
    expect(costs(id)).toEqual([100, 0]);
  });
});

describe('average cost', () => {
  // (10 × 100 + 10 × 130) / 20 = 115 for both types, but only a purchase sets the last purchase
  // cost to 130.
  it.each([
    [StockTxnType.purchase, [115, 130]],
    [StockTxnType.saleReturn, [115, 0]],
  ])('10 at 100 over two stores and a %s of 10 at 130', (txnType, expected) => {
    const id = product();
    post({ productId: id, qty: 6, unitCost: 100 });
    // Part of the stock lies in the second store to show that the average spans stores; with the
    // first store's 6 alone it would be 118.75.
    post({ productId: id, qty: 4, unitCost: 100, storeId: storeB });
    expect(costs(id)).toEqual([100, 0]);
    post({ productId: id, qty: 10, unitCost: 130, txnType });
    expect(costs(id)).toEqual(expected);
  });

  // The stock is -1 when 2 arrive at 70. Weighing that negative stock at 50 would give (-50 + 140)
  // / 1 = 90, so the inflow's own cost is taken instead.
  it('takes the inflow cost when the stock summed over stores is 0 or below', () => {
    const id = product({ avgCost: 50 });
    post({ productId: id, qty: -1, allowNegative: true });
    post({ productId: id, qty: 2, unitCost: 70 });
    expect(costs(id)[0]).toBe(70);
  });

  // After 10 at 100 and 10 at 130 the average is 115. The outflow is costed at that and the inflow
  // reuses its unit cost, so the goods keep their value on the way.
  it('is left alone by a transfer: out at the average, in without a cost update', () => {
    const id = product();
    post({ productId: id, qty: 10, unitCost: 100 });
    post({ productId: id, qty: 10, unitCost: 130, txnType: StockTxnType.purchase });
    const out = post({
      productId: id,
      qty: -4,
      txnType: StockTxnType.transferOut,
      refType: 'transfer',
    });
    post({
      productId: id,
      qty: 4,
      unitCost: out!.unitCost,
      storeId: storeB,
      txnType: StockTxnType.transferIn,
      updateCost: false,
    });
    expect(costs(id)).toEqual([115, 130]);
    expect([qtyOf(id), qtyOf(id, storeB)]).toEqual([16, 4]);
    // Four units came off the oldest layer, while the receiving store gets a new layer at the
    // average of 115, stored as 1150000.
    expect(layers(id)).toEqual([6, 10]);
    expect(
      db.rawQuery('SELECT qty_remaining, unit_cost FROM cost_layers WHERE store_id = ?', [storeB]),
    ).toEqual([{ qty_remaining: 4, unit_cost: 1150000 }]);
  });
});

describe('ledger reads and labels', () => {
  it('pages newest first and filters by store and product', () => {
    const one = product();
    const two = product({ name: 'Lead' });
    post({ productId: one, qty: 1, unitCost: 1 });
    post({ productId: two, qty: 2, unitCost: 1 });
    post({ productId: one, qty: 3, unitCost: 1, storeId: storeB });
    const repo = new StockRepository(db);
    // The quantities 1, 2 and 3 follow the order of posting, so they show the sort order directly.
    expect(repo.listStockTransactions(10, 0).map((t) => t.qty)).toEqual([3, 2, 1]);
    // Limit 1 and offset 1 skip the newest movement and give the one before it.
    expect(repo.listStockTransactions(1, 1).map((t) => t.qty)).toEqual([2]);
    expect(repo.listStockTransactions(10, 0, storeA).map((t) => t.qty)).toEqual([2, 1]);
    // A null store means all stores, so both movements of the product appear.
    expect(repo.listStockTransactions(10, 0, null, one).map((t) => t.qty)).toEqual([3, 1]);
  });

  it('labels every movement type and shows an unknown code as itself', () => {
    // Object.values follows the order of declaration, so a new, removed or moved type changes this
    // list.
    expect(Object.values(StockTxnType).map(stockTxnTypeLabel)).toEqual([
      'Opening stock',
      'Purchase',
      'Sale',
      'Sales return',
      'Invoice cancelled',
      'Purchase return',
      'Purchase cancelled',
      'Adjustment',
      'Transfer out',
      'Transfer in',
      'Damaged',
      'Lost',
      'Goods on approval out',
      'Goods on approval back',
    ]);
    expect(stockTxnTypeLabel('recount')).toBe('recount');
    // A name that every plain object inherits: a bare property lookup would find the inherited
    // function instead of falling back to the code.
    expect(stockTxnTypeLabel('toString')).toBe('toString');
  });
});

describe('rebuildStockBalances', () => {
  // Writes a ledger row only, leaving stock, layers and costs untouched, so ledger and balances
  // disagree until a rebuild.
  const ledgerRow = (productId: number, storeId: number, qty: number) =>
    db.insert('stock_transactions', {
      uuid: `t-${Math.random()}`,
      store_id: storeId,
      product_id: productId,
      txn_type: StockTxnType.adjustment,
      qty,
      created_at: '2026-01-01T09:00:00',
    });

  it('replaces every stock row by its ledger sum, rounded, and gives the row count', () => {
    const cable = product({ avgCost: 10 });
    const lead = product({ name: 'Lead' });
    post({ productId: cable, qty: 4, unitCost: 20 });
    // Written outside the ledger, as a damaged database or an import might.
    ledgerRow(cable, storeB, 1.0002);
    // The two rows sum to 2.0004, which is rounded to 2 in the rebuilt balance.
    ledgerRow(cable, storeB, 1.0002);
    // These cancel out, yet the product and store still get a row, holding 0.
    ledgerRow(lead, storeB, 3);
    ledgerRow(lead, storeB, -3);
    db.execute('UPDATE stock SET qty = 99 WHERE product_id = ?', [cable]);
    // No ledger row backs this one, so the rebuild removes it instead of setting it to 0.
    db.insert('stock', {
      product_id: lead,
      store_id: storeA,
      qty: 7,
      updated_at: '2026-01-01T09:00:00',
    });
    // Taken before the rebuild, which must change quantities only and leave costs and layers as
    // they are.
    const before = [costs(cable), layers(cable)];

    // Counts the pairs of product and store found in the ledger, not the rows it sums.
    expect(ledger.rebuildStockBalances()).toBe(3);
    expect(
      db.rawQuery('SELECT product_id, store_id, qty FROM stock ORDER BY product_id, store_id'),
    ).toEqual([
      { product_id: cable, store_id: storeA, qty: 4 },
      { product_id: cable, store_id: storeB, qty: 2 },
      { product_id: lead, store_id: storeB, qty: 0 },
    ]);
    expect([costs(cable), layers(cable)]).toEqual(before);
  });

  it("runs on the caller's transaction when given one", () => {
    const cable = product();
    ledgerRow(cable, storeA, 2);
    expect(() =>
      db.runInTransaction((txn) => {
        // The rebuild succeeds inside the transaction, and the error thrown after it undoes the
        // work.
        expect(ledger.rebuildStockBalances(txn)).toBe(1);
        throw new Error('undo');
      }),
    ).toThrow('undo');
    // No stock row is left, so the rebuild wrote on the given transaction. The ledger row was
    // inserted before that transaction and survives, which is why the next rebuild finds one
    // balance again.
    expect(count('stock')).toBe(0);
    expect(ledger.rebuildStockBalances()).toBe(1);
  });
});
