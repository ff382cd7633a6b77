// Reads and writes the global and per-store settings tables.

import type { AppDatabase, Executor } from './database.ts';
import { type SqlValue, rowString } from './model/row-values.ts';
import {
  type AppSettings,
  type StoreSettings,
  settingBool,
  settingsSnapshot,
} from './model/settings.ts';

/** A store's settings, for readers of any executor. */
export function loadStoreSettingsOn(executor: Executor, storeId: number): StoreSettings {
  // Takes the executor from the caller, so a read inside a transaction can go through that
  // transaction.
  return snapshotOf(
    executor.rawQuery('SELECT key, value FROM store_settings WHERE store_id = ?', [storeId]),
  );
}

export class SettingsRepository {
  constructor(private readonly db: AppDatabase) {}

  loadAppSettings(): AppSettings {
    return snapshotOf(this.db.rawQuery('SELECT key, value FROM settings'));
  }

  /**
   * Null stands both for a key without a row and for a row holding NULL; an empty text comes back
   * as ''.
   */
  getSetting(key: string): string | null {
    const row = this.db.rawQuery('SELECT value FROM settings WHERE key = ?', [key])[0];
    return row === undefined ? null : rowTextOrNullKeepEmpty(row.value);
  }

  /**
   * Pass the transaction's executor when the write must stand or fall with others, as the settings
   * service does with its audit entry. A null value is stored as NULL and the row stays.
   */
  putSetting(key: string, value: string | null, executor: Executor = this.db): void {
    // The update goes first, and a count of 0 is taken to mean that the key has no row yet, so
    // saving the same key twice changes one row instead of adding a second.
    const changed = executor.update('settings', { value }, 'key = ?', [key]);
    if (changed === 0) executor.insert('settings', { key, value });
  }

  putSettingBool(key: string, flag: boolean, executor: Executor = this.db): void {
    this.putSetting(key, flag ? '1' : '0', executor);
  }

  loadStoreSettings(storeId: number): StoreSettings {
    return loadStoreSettingsOn(this.db, storeId);
  }

  putStoreSetting(
    storeId: number,
    key: string,
    value: string | null,
    executor: Executor = this.db,
  ): void {
    // Both columns identify the row: the same key in two stores is two independent settings.
    const changed = executor.update('store_settings', { value }, 'store_id = ? AND key = ?', [
      storeId,
      key,
    ]);
    if (changed === 0) executor.insert('store_settings', { store_id: storeId, key, value });
  }

  putStoreSettingBool(
    storeId: number,
    key: string,
    flag: boolean,
    executor: Executor = this.db,
  ): void {
    this.putStoreSetting(storeId, key, flag ? '1' : '0', executor);
  }
}

/** Whether first-run setup is done, read through the caller's executor (its transaction). */
export function isSetupDone(executor: Executor): boolean {
  // An absent row gives an empty snapshot, so the false passed as default answers for a fresh
  // database.
  const rows = executor.rawQuery('SELECT key, value FROM settings WHERE key = ?', ['setup_done']);
  return settingBool(snapshotOf(rows), 'setup_done', false);
}

// Settings keep an empty text as it is; only NULL reads as missing.
function rowTextOrNullKeepEmpty(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : rowString(value);
}

/**
 * Turns rows into a snapshot keyed by setting name. Values become text, so a stored number 1 reads
 * as '1', while NULL stays null; were a key to occur twice, the later row would win.
 */
function snapshotOf(rows: Record<string, unknown>[]): AppSettings {
  const values: Record<string, string | null> = {};
  for (const row of rows) {
    const value = row.value;
    values[String(row.key)] = value === null || value === undefined ? null : String(value);
  }
  return settingsSnapshot(values);
}
