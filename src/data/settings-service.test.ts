/*
 * Runs the settings service against a temporary database and checks both of its traces: the stored
 * value and the audit entry. Each test starts from fresh services, so the audit log can be
 * compared as a whole and an empty table proves that a refused call wrote nothing. The first group
 * covers settings shared by all stores; the second puts a store into the session, because counter
 * settings belong to the current store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/app-services.ts';
import { insertStore, type TempDataDir, tempServices } from '../testing/temp-data-dir.ts';
import type { AppDatabase } from './database.ts';
import { displayKeyAlphabet, SettingsService } from './settings-service.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;

beforeEach(() => {
  ({ temp, db, services } = tempServices());
});
afterEach(() => temp.cleanup());

/**
 * Ordered by id, so the expected arrays also fix the order in which entries were written.
 */
const audit = () => db.rawQuery('SELECT action, reference, details FROM audit_log ORDER BY id');
/**
 * Reads through the repository, which gives null for a setting never written and '' for one stored
 * empty.
 */
const setting = (key: string) => services.settingsRepository.getSetting(key);

describe('settings service', () => {
  it('writes a switch with its entry, the key as reference and true or false as details', () => {
    services.settingsService.saveSettingSwitch('share_stock', false);
    // The second save of the same key finds its row and updates it, yet still adds its own audit
    // entry.
    services.settingsService.saveSettingSwitch('share_stock', true);
    services.settingsService.saveSettingSwitch('allow_negative_stock', true);
    expect(setting('share_stock')).toBe('1');
    expect(setting('allow_negative_stock')).toBe('1');
    expect(audit()).toEqual([
      { action: 'Settings changed', reference: 'share_stock', details: 'false' },
      { action: 'Settings changed', reference: 'share_stock', details: 'true' },
      { action: 'Settings changed', reference: 'allow_negative_stock', details: 'true' },
    ]);
  });

  it('stores an e-mail text trimmed, an empty one as empty, with an entry without details', () => {
    services.settingsService.saveTextSetting('email_subject', '  Bill {{INVOICE_NUMBER}} ');
    expect(setting('email_subject')).toBe('Bill {{INVOICE_NUMBER}}');
    // Only blanks trim down to '', which must be stored as '' and not as null, since null would
    // read as a missing setting.
    services.settingsService.saveTextSetting('email_subject', '   ');
    expect(setting('email_subject')).toBe('');
    expect(audit()).toEqual([
      { action: 'Settings changed', reference: 'email_subject', details: null },
      { action: 'Settings changed', reference: 'email_subject', details: null },
    ]);
  });

  // The table is built while tests are collected, before beforeEach has assigned the services, so
  // each case wraps its call in a function that runs only inside the test.
  it.each([
    [
      'a key that is not a switch',
      () => services.settingsService.saveSettingSwitch('setup_done', false),
    ],
    ['a feature switch', () => services.settingsService.saveSettingSwitch('feat_expenses', true)],
    [
      'a switch value that is no boolean',
      () => services.settingsService.saveSettingSwitch('share_stock', '1' as unknown as boolean),
    ],
    [
      'a text key other than the e-mail texts',
      () => services.settingsService.saveTextSetting('language', 'si'),
    ],
  ])('refuses %s and writes nothing', (_, write) => {
    // The boolean case uses a valid key with the text '1', cast past the type checker, so that
    // only the runtime type check can refuse it.
    expect(write).toThrow('This setting cannot be changed here.');
    expect(db.rawQuery('SELECT * FROM settings')).toEqual([]);
    expect(audit()).toEqual([]);
  });

  it('writes neither the setting nor the entry when the entry fails', () => {
    // The trigger makes the audit insert fail after the setting has already been written in the
    // same transaction. The setting reads as null afterwards only if that earlier write is rolled
    // back too.
    db.execute(
      "CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(() => services.settingsService.saveSettingSwitch('pin_for_sensitive', false)).toThrow();
    expect(setting('pin_for_sensitive')).toBeNull();
  });
});

describe('the counter settings', () => {
  let storeId: number;
  // Runs after the outer beforeEach, so the store goes into the new database and the new session
  // of this test.
  beforeEach(() => {
    storeId = insertStore(db, { code: 'MAIN', name: 'Main' });
    services.session.store = services.storeRepository.storeById(storeId);
  });
  // The default store is evaluated at each call, so it follows the storeId that beforeEach
  // assigned; a key without a row becomes null.
  const storeSetting = (key: string, store = storeId) =>
    services.settingsRepository.loadStoreSettings(store).values[key] ?? null;
  const displayKey = (store = storeId) => storeSetting('pos_display_key', store);

  it('writes a switch of the current store with its entry', () => {
    services.settingsService.savePosSetting('pos_shifts', true);
    services.settingsService.savePosSetting('pos_allow_quick_items', false);
    expect(storeSetting('pos_shifts')).toBe('1');
    expect(storeSetting('pos_allow_quick_items')).toBe('0');
    // Other counter switches draw no display key; only switching on pos_customer_display does.
    expect(displayKey()).toBeNull();
    expect(audit()).toEqual([
      { action: 'Settings changed', reference: 'pos_shifts', details: 'true' },
      { action: 'Settings changed', reference: 'pos_allow_quick_items', details: 'false' },
    ]);
  });

  it('gives the display a key of 10 characters once, kept when switched off and on', () => {
    services.settingsService.savePosSetting('pos_customer_display', true);
    const key = displayKey()!;
    expect(key).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{10}$/);
    services.settingsService.savePosSetting('pos_customer_display', false);
    // Switching on again finds the stored key and must not draw another, or the display address in
    // use would change.
    services.settingsService.savePosSetting('pos_customer_display', true);
    expect(displayKey()).toBe(key);
    // Another store gets its own key.
    const branch = insertStore(db, { code: 'BR', name: 'Branch' });
    // The service reads the store from the session at each call, so changing it here redirects the
    // next write to the branch.
    services.session.store = services.storeRepository.storeById(branch);
    services.settingsService.savePosSetting('pos_customer_display', true);
    expect(displayKey(branch)).toMatch(/^[a-z2-9]{10}$/);
    // Two independent draws could agree by chance, but with 31 to the power of 10, about 8 ×
    // 10^14, possible keys that can be ignored.
    expect(displayKey(branch)).not.toBe(key);
    // The key never reaches the log.
    expect(JSON.stringify(audit())).not.toContain(key);
  });

  it('replaces the key on request, naming only the setting in the log', () => {
    services.settingsService.savePosSetting('pos_customer_display', true);
    const old = displayKey();
    services.settingsService.newDisplayKey();
    expect(displayKey()).toMatch(/^[a-z2-9]{10}$/);
    expect(displayKey()).not.toBe(old);
    // The last entry is the replacement's; the one before it came from switching the display on.
    expect(audit().at(-1)).toEqual({
      action: 'Settings changed',
      reference: 'pos_display_key',
      details: null,
    });
  });

  it('draws each character uniformly from the 31 by the secure source', () => {
    const asked: number[] = [];
    let next = 0;
    const random = {
      randomInt: (max: number) => {
        asked.push(max);
        // Counts 0, 1, 2 and so on, which makes the drawn key predictable: the ten draws return 0
        // to 9.
        return next++ % max;
      },
    };
    // Built by hand to inject the predictable source, but over the same repository and session, so
    // displayKey() sees what it writes.
    const service = new SettingsService(
      db,
      services.settingsRepository,
      services.auditLog,
      services.session,
      random,
    );
    service.savePosSetting('pos_customer_display', true);
    // Ten requests with an upper bound of 31 show that each position covers the whole alphabet,
    // with no remainder taken of a larger number, which would favour some characters.
    expect(asked).toEqual(Array(10).fill(31));
    // Draws 0 to 9 pick the first ten characters, giving 'abcdefghjk'.
    expect(displayKey()).toBe(displayKeyAlphabet.slice(0, 10));
    expect(displayKeyAlphabet).toBe('abcdefghjkmnpqrstuvwxyz23456789');
  });

  it('refuses other keys, and works only with a store', () => {
    // The display key itself is among the refused names: it can be drawn anew, but not set as a
    // switch.
    for (const key of ['pos_display_key', 'invoice_terms', 'feat_expenses'])
      expect(() => services.settingsService.savePosSetting(key, true)).toThrow(
        'This setting cannot be changed here.',
      );
    // The store is required before the transaction opens, so these calls leave no entry either.
    services.session.store = null;
    expect(() => services.settingsService.savePosSetting('pos_shifts', true)).toThrow(
      'No store selected.',
    );
    expect(() => services.settingsService.newDisplayKey()).toThrow('No store selected.');
    expect(audit()).toEqual([]);
  });
});
