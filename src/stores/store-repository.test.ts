/*
 * Exercises reading, saving, defaulting, deactivating and deleting stores against a temporary
 * database that is new for each test. Rows that the repository would not write itself are inserted
 * directly, so odd or dependent data can be set up. Two rules run through the tests: one store at
 * most carries the default flag, and at least one store stays active. Deletion is tried with
 * set-up rows, with customers and with a reference that only the database notices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { friendlyErrorText } from '../data/model/errors.ts';
import { type TempDataDir, insertStore, tempDataDir } from '../testing/temp-data-dir.ts';
import { newStore, storeFromRow } from './model/store.ts';
import { StoreRepository } from './store-repository.ts';

let temp: TempDataDir;
let db: AppDatabase;
let repo: StoreRepository;
const ts = '2026-01-01T09:00:00';

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  repo = new StoreRepository(db);
});
afterEach(() => temp.cleanup());

/**
 * saveStore writes through the caller's executor and opens no transaction itself, so the helper
 * supplies one.
 */
const save = (fields: Parameters<typeof newStore>[0]) =>
  db.runInTransaction((txn) => repo.saveStore(newStore(fields), txn));

describe('StoreRepository', () => {
  it('reads empty optional texts as absent and keeps an empty code', () => {
    const id = insertStore(db, { code: '' });
    // Written past the repository, because the point is how an empty text already in the table is
    // read: the address becomes null while the code stays ''.
    db.update('stores', { address: '' }, 'id = ?', [id]);
    expect(repo.storeById(id)).toMatchObject({ code: '', address: null, currencyCode: 'LKR' });
    expect(storeFromRow({ is_active: null }).isActive).toBe(false);
  });

  it('validates and keeps one default store', () => {
    expect(() => save({ code: 'A', name: '  ' })).toThrow('Store name is required.');
    expect(() => save({ code: ' ', name: 'A' })).toThrow('Store code is required.');
    const a = save({ code: 'A', name: 'Alpha', isDefault: true });
    const b = save({ code: 'B', name: 'beta' });
    // Saving B without the default flag must not run the update that clears the flag on other
    // stores.
    expect(repo.storeById(a.id!)?.isDefault).toBe(true);
    const c = save({ code: 'C', name: 'Gamma', isDefault: true });
    // Saving C as default cleared the flag on A. The list puts the default first and the rest by
    // name, hence Gamma, Alpha, beta.
    expect(repo.listStores().map((s) => [s.code, s.isDefault])).toEqual([
      ['C', true],
      ['A', false],
      ['B', false],
    ]);
    expect(b.id).not.toBeNull();
    expect(c.id).not.toBeNull();
  });

  it('passes over an inactive default store and activates a store made default', () => {
    const a = insertStore(db, { code: 'A', isDefault: true });
    const b = insertStore(db, { code: 'B' });
    // Allowed because B is still active. Deactivating leaves the default flag alone, so A stays
    // the default on paper while defaultStore, which looks at active stores only, gives B.
    repo.setStoreActive(a, false);
    expect(repo.defaultStore()?.id).toBe(b);
    expect(repo.storeById(a)?.isDefault).toBe(true);
    // A is inactive and does not count, so B is the last active store.
    expect(() => repo.setStoreActive(b, false)).toThrow('At least one store must remain active.');
    repo.setDefaultStore(a);
    expect(repo.storeById(a)).toMatchObject({ isActive: true, isDefault: true });
    expect(repo.storeById(b)?.isDefault).toBe(false);
    // A store that has gone meanwhile leaves the default where it was.
    expect(() => repo.setDefaultStore(9999)).toThrow('This store no longer exists.');
    expect(repo.storeById(a)?.isDefault).toBe(true);
  });

  it('deletes a store with only set-up rows and frees the products it owned', () => {
    // A second store has to exist, or the delete would be refused as that of the only store.
    const keep = insertStore(db, { code: 'K' });
    const gone = insertStore(db, { code: 'G' });
    const product = db.insert('products', {
      uuid: 'p',
      name: 'Soap',
      owner_store_id: gone,
      created_at: ts,
      updated_at: ts,
    });
    db.insert('stock', { product_id: product, store_id: gone, qty: 3, updated_at: ts });
    db.insert('product_prices', { product_id: product, store_id: gone, updated_at: ts });
    const design = db.insert('invoice_templates', {
      uuid: 't',
      store_id: gone,
      name: 'A4',
      page_width_mm: 210,
      page_height_mm: 297,
      created_at: ts,
      updated_at: ts,
    });
    // deleteStore never names this table, so these rows have to disappear together with their
    // template.
    db.insert('invoice_template_elements', {
      template_id: design,
      band: 'header',
      element_type: 'text',
    });
    db.insert('store_settings', { store_id: gone, key: 'k', value: 'v' });
    db.insert('printers', {
      uuid: 'pr',
      store_id: gone,
      name: 'P',
      connection: 'tcp',
      created_at: ts,
      updated_at: ts,
    });
    repo.deleteStore(gone);
    expect(repo.storeById(gone)).toBeNull();
    // The product outlives its owner: the reference is set to null before the store row goes,
    // which keeps the foreign key satisfied.
    expect(db.query('products')[0]).toMatchObject({ owner_store_id: null });
    for (const table of [
      'stock',
      'product_prices',
      'invoice_templates',
      'invoice_template_elements',
      'store_settings',
      'printers',
    ]) {
      expect(db.query(table), table).toHaveLength(0);
    }
    expect(repo.storeById(keep)).not.toBeNull();
  });

  it('refuses to delete the only store', () => {
    const only = insertStore(db);
    expect(() => repo.deleteStore(only)).toThrow('The only store cannot be deleted.');
    expect(repo.storeById(only)).not.toBeNull();
  });

  it('refuses to delete a store with customers, and rolls back on other references', () => {
    insertStore(db, { code: 'K' });
    const a = insertStore(db, { code: 'A' });
    // Customers are among the tables counted before the transaction starts, so this refusal comes
    // with its own message and no delete is attempted.
    db.insert('customers', {
      uuid: 'c',
      store_id: a,
      name: 'Nimal',
      created_at: ts,
      updated_at: ts,
    });
    expect(() => repo.deleteStore(a)).toThrow(
      'This store has transactions or customers. Deactivate it instead of deleting.',
    );
    const b = insertStore(db, { code: 'B' });
    db.insert('store_settings', { store_id: b, key: 'k', value: 'v' });
    // Expenses are not among the counted tables, so the delete gets as far as the store row and
    // fails there on the foreign key.
    db.insert('expenses', {
      uuid: 'e',
      store_id: b,
      expense_no: 'E1',
      expense_date: ts,
      created_at: ts,
      updated_at: ts,
    });
    // The error is caught by hand because the text to check is the one friendlyErrorText makes of
    // it, not the message of the database error itself.
    let error: unknown;
    try {
      repo.deleteStore(b);
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe(
      'This record is used by other records and cannot be removed.',
    );
    // The settings row is deleted earlier in the same transaction, so finding it again shows the
    // rollback.
    expect(db.query('store_settings', { where: 'store_id = ?', whereArgs: [b] })).toHaveLength(1);
  });
});
