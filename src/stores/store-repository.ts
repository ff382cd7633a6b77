// The stores (branches) of the business. Guarded by the screens: nothing here
// checks a permission or writes an audit entry.

import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText } from '../data/model/row-values.ts';
import { type Store, storeFromRow, storeToRow } from './model/store.ts';

// Tables whose rows make a store a record of business rather than set-up.
const tablesThatKeepAStore = ['sales', 'purchases', 'stock_transactions', 'customers'] as const;

/** The stores, or the active ones, the default first, then by name; for readers of any executor. */
export function listStoresOn(executor: Executor, activeOnly = false): Store[] {
  return executor
    .query('stores', {
      ...(activeOnly ? { where: 'is_active = 1' } : {}),
      orderBy: 'is_default DESC, name COLLATE NOCASE',
    })
    .map(storeFromRow);
}

export class StoreRepository {
  constructor(private readonly db: AppDatabase) {}

  storeById(storeId: number): Store | null {
    const row = this.db.query('stores', { where: 'id = ?', whereArgs: [storeId], limit: 1 })[0];
    return row === undefined ? null : storeFromRow(row);
  }

  /** Whether a store of this id exists, active or not; cheaper than reading it. */
  storeExists(storeId: number): boolean {
    return this.db.rawQuery('SELECT 1 FROM stores WHERE id = ?', [storeId]).length > 0;
  }

  /** The first active store, the default one first, then the lowest id. */
  defaultStore(): Store | null {
    const row = this.db.query('stores', {
      where: 'is_active = 1',
      orderBy: 'is_default DESC, id',
      limit: 1,
    })[0];
    return row === undefined ? null : storeFromRow(row);
  }

  listStores(activeOnly = false): Store[] {
    return listStoresOn(this.db, activeOnly);
  }

  /** Inserts or updates a store inside the caller's transaction, keeping one default. */
  saveStore(store: Store, executor: Executor): Store {
    if (store.name.trim() === '') throw new AppException('Store name is required.');
    if (store.code.trim() === '') throw new AppException('Store code is required.');
    const saved: Store = { ...store, updatedAt: nowText() };
    if (saved.id === null) {
      saved.id = executor.insert('stores', storeToRow(saved));
    } else {
      executor.update('stores', storeToRow(saved), 'id = ?', [saved.id]);
    }
    if (saved.isDefault) executor.update('stores', { is_default: 0 }, 'id <> ?', [saved.id]);
    return saved;
  }

  /** Makes a store the one default; an inactive store becomes active with it. */
  setDefaultStore(storeId: number): void {
    this.db.runInTransaction((txn) => {
      txn.update('stores', { is_default: 0 }, '');
      // The rollback keeps the present default when the store has gone meanwhile.
      if (txn.update('stores', { is_default: 1, is_active: 1 }, 'id = ?', [storeId]) === 0)
        throw new AppException('This store no longer exists.');
    });
  }

  setStoreActive(storeId: number, active: boolean): void {
    if (!active) {
      const others = this.db.rawQuery(
        'SELECT COUNT(*) AS n FROM stores WHERE is_active = 1 AND id <> ?',
        [storeId],
      )[0];
      if (Number(others?.n ?? 0) === 0)
        throw new AppException('At least one store must remain active.');
    }
    this.db.update('stores', { is_active: active ? 1 : 0, updated_at: nowText() }, 'id = ?', [
      storeId,
    ]);
  }

  /**
   * Deletes a store that holds only set-up rows. Rows of other tables that
   * still name it make the final delete fail on its foreign key, and the
   * whole transaction rolls back.
   */
  deleteStore(storeId: number): void {
    // Without any store nothing could be sold or numbered again.
    const others = this.db.rawQuery('SELECT COUNT(*) AS n FROM stores WHERE id <> ?', [storeId])[0];
    if (Number(others?.n ?? 0) === 0) throw new AppException('The only store cannot be deleted.');
    for (const table of tablesThatKeepAStore) {
      const row = this.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE store_id = ?`, [
        storeId,
      ])[0];
      if (Number(row?.n ?? 0) > 0) {
        throw new AppException(
          'This store has transactions or customers. Deactivate it instead of deleting.',
        );
      }
    }
    this.db.runInTransaction((txn) => {
      txn.delete('invoice_templates', 'store_id = ?', [storeId]);
      txn.delete('store_settings', 'store_id = ?', [storeId]);
      txn.delete('product_prices', 'store_id = ?', [storeId]);
      txn.delete('stock', 'store_id = ?', [storeId]);
      txn.delete('printers', 'store_id = ?', [storeId]);
      txn.update('products', { owner_store_id: null }, 'owner_store_id = ?', [storeId]);
      txn.delete('stores', 'id = ?', [storeId]);
    });
  }
}
