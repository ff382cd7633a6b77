import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/app-services.ts';
import { type TempDataDir, tempServices } from '../testing/temp-data-dir.ts';
import type { AppDatabase } from './database.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;

beforeEach(() => {
  ({ temp, db, services } = tempServices());
});
afterEach(() => temp.cleanup());

const audit = () => db.rawQuery('SELECT action, reference, details FROM audit_log ORDER BY id');
const setting = (key: string) => services.settingsRepository.getSetting(key);

describe('settings service', () => {
  it('writes a switch with its entry, the key as reference and true or false as details', () => {
    services.settingsService.saveSettingSwitch('share_stock', false);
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
    services.settingsService.saveTextSetting('email_subject', '   ');
    expect(setting('email_subject')).toBe('');
    expect(audit()).toEqual([
      { action: 'Settings changed', reference: 'email_subject', details: null },
      { action: 'Settings changed', reference: 'email_subject', details: null },
    ]);
  });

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
    expect(write).toThrow('This setting cannot be changed here.');
    expect(db.rawQuery('SELECT * FROM settings')).toEqual([]);
    expect(audit()).toEqual([]);
  });

  it('writes neither the setting nor the entry when the entry fails', () => {
    db.execute(
      "CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(() => services.settingsService.saveSettingSwitch('pin_for_sensitive', false)).toThrow();
    expect(setting('pin_for_sensitive')).toBeNull();
  });
});
