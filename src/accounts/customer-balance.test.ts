/*
 * Checks the customer balance column against a temporary database by inserting customers and sales
 * and reading the customers back through customerFromRow. Each test starts with its own data
 * directory and one store, and the directory is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { insertStore, type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { customerBalanceColumn } from './customer-balance.ts';
import { customerFromRow, customerToRow, initCustomer } from './model/customer.ts';

const stamp = '2026-03-01T10:00:00';
let temp: TempDataDir;
let db: AppDatabase;
let storeId: number;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  storeId = insertStore(db);
});
afterEach(() => temp.cleanup());

let saleCount = 0;
/**
 * Leaves out the total and paid amounts, since the balance query reads just the customer, status
 * and balance. The counter keeps the invoice numbers distinct.
 */
function sale(customerId: number, status: string, balance: number) {
  saleCount += 1;
  db.insert('sales', {
    uuid: newUuid(),
    store_id: storeId,
    invoice_no: `INV-${saleCount}`,
    status,
    customer_id: customerId,
    invoice_date: stamp,
    balance: moneyToDb(balance),
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });
}

const readCustomer = (id: number) =>
  customerFromRow(
    db.rawQuery(`SELECT c.*, ${customerBalanceColumn} FROM customers c WHERE c.id = ?`, [id])[0]!,
  );

describe('customer balance', () => {
  it('sums the balances of the outstanding sales only', () => {
    const id = db.insert('customers', customerToRow(initCustomer({ name: 'Nimal', storeId })));
    expect(readCustomer(id).balance).toBe(0);

    sale(id, 'confirmed', 100);
    sale(id, 'credit', 200.5);
    sale(id, 'partially_paid', 50);
    sale(id, 'returned', 25);
    // Each of these would add 1000 to the sum if its status were counted.
    for (const status of ['paid', 'draft', 'cancelled', 'estimate', 'order', 'order_converted'])
      sale(id, status, 1000);
    const other = db.insert('customers', customerToRow(initCustomer({ name: 'Other', storeId })));
    sale(other, 'credit', 999);

    // 100 + 200.5 + 50 + 25; the other customer's 999 stays out.
    expect(readCustomer(id).balance).toBe(375.5);
  });

  it('reads back what the editor stored: a limit to four decimals, a cleared text as none', () => {
    const customer = initCustomer({ name: 'Kamala', storeId, creditLimit: 2500.123456 });
    // The 80 given here must not come back: this customer has no sales, so the balance reads 0.
    const id = db.insert('customers', customerToRow({ ...customer, company: '', balance: 80 }));
    const read = readCustomer(id);
    expect(read).toMatchObject({ creditLimit: 2500.1235, company: null, balance: 0 });
    // The column keeps the empty text; it becomes null on reading, in customerFromRow.
    expect(db.rawQuery('SELECT company FROM customers WHERE id = ?', [id])[0]!.company).toBe('');
  });
});
