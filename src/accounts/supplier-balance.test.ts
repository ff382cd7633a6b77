/*
 * Checks the balance expression by running it inside a real query on a temporary database, not by
 * reading its text alone. Each test starts with a fresh database holding two stores and one
 * supplier who opens at 1000, and the helpers insert purchases, payments and returns for that
 * supplier straight into the tables. The balance is then read back through the supplier model, so
 * the expected figures are in plain money rather than stored units.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { insertStore, type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { initPayment, paymentToRow } from './model/payment.ts';
import { initSupplier, supplierFromRow, supplierToRow } from './model/supplier.ts';
import { supplierBalanceSql } from './supplier-balance.ts';

const stamp = '2026-03-01T10:00:00';
let temp: TempDataDir;
let db: AppDatabase;
let storeA: number;
let storeB: number;
let supplierId: number;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  storeA = insertStore(db, { code: 'A', name: 'A' });
  storeB = insertStore(db, { code: 'B', name: 'B' });
  supplierId = db.insert(
    'suppliers',
    supplierToRow(initSupplier({ name: 'Lanka Traders', openingBalance: 1000 })),
  );
});
afterEach(() => temp.cleanup());

/**
 * Not reset between tests, so purchase numbers keep rising although the database is new each time.
 * Use the returned id, not a number such as PUR-1.
 */
let purchaseCount = 0;
function purchase(total: number, fields: { status?: string; rate?: number; store?: number } = {}) {
  purchaseCount += 1;
  return db.insert('purchases', {
    uuid: newUuid(),
    store_id: fields.store ?? storeA,
    supplier_id: supplierId,
    purchase_no: `PUR-${purchaseCount}`,
    purchase_date: stamp,
    status: fields.status ?? 'received',
    currency_code: 'LKR',
    exchange_rate: fields.rate ?? 1,
    total: moneyToDb(total),
    created_at: stamp,
    updated_at: stamp,
  });
}

/**
 * Names neither a purchase nor a sale, so the row counts as money paid to the supplier unless it
 * is void.
 */
function payment(amount: number, fields: { isVoid?: boolean; store?: number } = {}) {
  const row = initPayment({
    method: 'Cash',
    storeId: fields.store ?? storeA,
    amount,
    supplierId,
    isVoid: fields.isVoid ?? false,
  });
  db.insert('payments', paymentToRow(row));
}

function purchaseReturn(purchaseId: number, total: number, store = storeA) {
  db.insert('returns', {
    uuid: newUuid(),
    store_id: store,
    return_type: 'purchase',
    return_no: `PR-${purchaseId}`,
    purchase_id: purchaseId,
    supplier_id: supplierId,
    return_date: stamp,
    total: moneyToDb(total),
    created_at: stamp,
  });
}

function balance(storeId?: number): number {
  // The expression refers to the alias su, so the outer query must use it. Its placeholders stand
  // in the select list, before the WHERE, so its args must be bound ahead of the supplier id.
  const { sql, args } = supplierBalanceSql({ storeId });
  const [row] = db.rawQuery(`SELECT su.*, ${sql} AS balance FROM suppliers su WHERE su.id = ?`, [
    ...args,
    supplierId,
  ]);
  return supplierFromRow(row!).balance;
}

describe('supplierBalanceSql', () => {
  it('adds received purchases and takes off payments that count and purchase returns', () => {
    purchase(500);
    payment(300);
    payment(200, { isVoid: true });
    // 1000 + 500 - 300 = 1200; the void 200 takes nothing off.
    expect(balance()).toBe(1200);

    purchase(800, { status: 'po' });
    purchase(900, { status: 'draft' });
    purchase(700, { status: 'cancelled' });
    expect(balance()).toBe(1200);

    // A foreign purchase counts in the store's currency; its return takes off its stored total.
    const foreign = purchase(10, { rate: 300 });
    // The purchase adds 10 x 300 = 3000, but the return takes off 2, not 600, because the rate is
    // applied to purchases only.
    purchaseReturn(foreign, 2);
    expect(balance()).toBe(1200 + 3000 - 2);
  });

  it('leaves out the customer side and the returns of purchases not received', () => {
    const customerSide = initPayment({ method: 'Cash', storeId: storeA, amount: 50, supplierId });
    const saleId = db.insert('sales', {
      uuid: newUuid(),
      store_id: storeA,
      invoice_no: 'INV-1',
      invoice_date: stamp,
      currency_code: 'LKR',
      created_at: stamp,
      updated_at: stamp,
    });
    db.insert('payments', paymentToRow({ ...customerSide, saleId }));
    // Neither the cancelled purchase nor its return may count. If the return alone slipped
    // through, the balance would be 600.
    purchaseReturn(purchase(400, { status: 'cancelled' }), 400);
    expect(balance()).toBe(1000);
  });

  it('limits each sum to the store with bound values, counting the opening balance whole', () => {
    purchase(500);
    purchase(250, { store: storeB });
    payment(100, { store: storeB });
    purchaseReturn(purchase(60, { store: storeB }), 10, storeB);

    // Store A gives 1500, store B 1200 and all stores 1700. The two stores add up to 2700, which
    // is 1000 too much, because the opening balance is in both.
    expect(balance(storeA)).toBe(1500);
    expect(balance(storeB)).toBe(1000 + 250 + 60 - 100 - 10);
    expect(balance()).toBe(1000 + 500 + 250 + 60 - 100 - 10);
    // The opening balance is in each store's figure, so they do not add up to the total.
    expect(balance(storeA) + balance(storeB)).not.toBe(balance());

    const { sql, args } = supplierBalanceSql({ storeId: storeB });
    // The only digit in the SQL text is 0, so finding the store's id there would mean it had been
    // written in instead of bound.
    expect(sql).not.toContain(String(storeB));
    expect(sql.match(/\?/g)).toHaveLength(3);
    expect(args).toEqual([storeB, storeB, storeB]);
    expect(supplierBalanceSql()).toEqual(supplierBalanceSql({ storeId: null }));
    expect(supplierBalanceSql().args).toEqual([]);
  });
});
