/*
 * Checks that a supplier survives the trip to a database row and back, with its balance computed
 * on reading and left out on writing.
 */
import { describe, expect, it } from 'vitest';
import { initSupplier, supplierFromRow, supplierToRow } from './supplier.ts';

describe('supplier rows', () => {
  it('writes no balance, and reads missing numbers as 0 and empty texts as none', () => {
    const supplier = initSupplier({ name: 'Lanka Traders', openingBalance: -300, company: '' });
    // The 55 must vanish, and a null id must leave no id column.
    const row = supplierToRow({ ...supplier, balance: 55 });
    expect(row).not.toHaveProperty('balance');
    expect(row).not.toHaveProperty('id');
    expect(row).toMatchObject({
      opening_balance: -3000000,
      credit_days: 0,
      company: '',
      is_active: 1,
    });

    const read = supplierFromRow({ ...row, id: 4, opening_balance: null, credit_days: null });
    expect(read).toMatchObject({
      id: 4,
      openingBalance: 0,
      creditDays: 0,
      company: null,
      balance: 0,
    });
    // Stored money counts ten-thousandths, so 12345678 reads as 1234.5678.
    expect(supplierFromRow({ balance: 12345678 }).balance).toBe(1234.5678);
  });
});
