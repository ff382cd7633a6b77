/*
 * Checks the settings repository against a real database and the pure readers against snapshots
 * built in place. A text written through the repository comes back in a snapshot, and the readers
 * then decide what it means, including which default stands in for a missing or unreadable value.
 * The database, its directory and the repository are made anew before each test and cleaned up
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TempDataDir, insertStore, tempDataDir } from '../../testing/temp-data-dir.ts';
import type { AppDatabase } from '../database.ts';
import { SettingsRepository } from '../settings-repository.ts';
import {
  currentStoreId,
  defaultTaxRate,
  emailBodyTemplate,
  isTaxOn,
  paymentMethodsOf,
  settingBool,
  settingInt,
  settingsSnapshot,
  walkInCustomerName,
} from './settings.ts';

let temp: TempDataDir;
let db: AppDatabase;
let repo: SettingsRepository;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  repo = new SettingsRepository(db);
});
afterEach(() => temp.cleanup());

describe('SettingsRepository', () => {
  it('inserts a missing key, updates it afterwards and never keeps two rows', () => {
    repo.putSetting('language', 'si');
    repo.putSetting('language', 'ta');
    // Reads the table directly, because getSetting alone would not reveal a second row for the
    // key.
    expect(db.query('settings', { where: 'key = ?', whereArgs: ['language'] })).toEqual([
      { key: 'language', value: 'ta' },
    ]);
    expect(repo.getSetting('language')).toBe('ta');
    expect(repo.getSetting('missing')).toBeNull();
  });

  it('stores NULL, which reads as the caller\u2019s default', () => {
    // The stored false comes first on purpose: if the later null did not replace it, the reader
    // would give false instead of the default true.
    repo.putSettingBool('require_login', false);
    repo.putSetting('require_login', null);
    expect(settingBool(repo.loadAppSettings(), 'require_login', true)).toBe(true);
  });

  it('keeps store settings apart per store and writes inside a transaction', () => {
    const a = insertStore(db, { code: 'A' });
    const b = insertStore(db, { code: 'B' });
    repo.putStoreSettingBool(a, 'tax_enabled', true);
    repo.putStoreSetting(b, 'tax_enabled', 'no');
    expect(() =>
      db.runInTransaction((txn) => {
        // Passing txn makes this write part of the transaction, so the throw below undoes it and
        // the footer is absent from the values compared afterwards.
        repo.putStoreSetting(a, 'invoice_footer', 'Thanks', txn);
        throw new Error('undo');
      }),
    ).toThrow('undo');
    expect(repo.loadStoreSettings(a).values).toEqual({ tax_enabled: '1' });
    // "no" is neither "1" nor "true", so it reads as false; store A's "1" has no effect on store
    // B.
    expect(isTaxOn(repo.loadStoreSettings(b))).toBe(false);
  });
});

describe('readers', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    ['0', false],
  ])('a bool stored as %s reads %s', (stored, expected) => {
    // The default is the opposite of the expected result, so a reader that wrongly fell back to it
    // would fail in each row.
    expect(settingBool(settingsSnapshot({ k: stored }), 'k', !expected)).toBe(expected);
  });

  it('parse numbers tolerantly and fall back to defaults', () => {
    expect(currentStoreId(settingsSnapshot({ current_store_id: 'abc' }))).toBeNull();
    expect(currentStoreId(settingsSnapshot({ current_store_id: '12' }))).toBe(12);
    // A fraction is not cut to 1: the text must match a whole number entirely, or the result is
    // null.
    expect(settingInt(settingsSnapshot({ n: '1.5' }), 'n')).toBeNull();
    expect(defaultTaxRate(settingsSnapshot({ default_tax_rate: '18.5' }))).toBe(18.5);
    expect(defaultTaxRate(settingsSnapshot({ default_tax_rate: 'x' }))).toBe(0);
    expect(walkInCustomerName(settingsSnapshot({}))).toBe('Walk-in Customer');
    expect(emailBodyTemplate(settingsSnapshot({}))).toBe(
      'Please find attached invoice {{INVOICE_NUMBER}}.\n\n{{STORE_NAME}}',
    );
    // Plain objects inherit toString. Without the own-key test the reader would find that
    // function, compare it with "1" and "true" and return false instead of the default.
    expect(settingBool(settingsSnapshot({}), 'toString', true)).toBe(true);
  });

  it('give a store\u2019s payment methods trimmed, without empty items, in stored order', () => {
    // The text is split at commas, each item is trimmed, and the items left empty are dropped
    // after that, so the blank between two commas disappears too.
    expect(
      paymentMethodsOf(settingsSnapshot({ payment_methods: ' Cash , ,Card,  Mobile ,' })),
    ).toEqual(['Cash', 'Card', 'Mobile']);
    const defaults = ['Cash', 'Card', 'Bank Transfer', 'Credit', 'Other'];
    // A text of blanks counts as no list at all and gives the five defaults.
    expect(paymentMethodsOf(settingsSnapshot({ payment_methods: '  ' }))).toEqual(defaults);
    expect(paymentMethodsOf(settingsSnapshot({}))).toEqual(defaults);
  });
});
