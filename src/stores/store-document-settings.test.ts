/*
 * Checks that a store's invoice and payment settings survive the trip from the editor's values to
 * key and value rows and back. The write runs inside a transaction on a database opened afresh for
 * each test, and the stored rows are then loaded and read again. Defaults and parsing are checked
 * on plain values without touching the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsRepository } from '../data/settings-repository.ts';
import { emptySettings, settingsSnapshot } from '../data/model/settings.ts';
import { type TempDataDir, insertStore, tempDataDir } from '../testing/temp-data-dir.ts';
import type { AppDatabase } from '../data/database.ts';
import {
  newStoreDocumentSettings,
  parseVatPrevFormat,
  readStoreDocumentSettings,
  writeStoreDocumentSettings,
} from './store-document-settings.ts';

let temp: TempDataDir;
let db: AppDatabase;
beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
});
afterEach(() => temp.cleanup());

describe('store document settings', () => {
  it('shows the defaults for a new store', () => {
    expect(newStoreDocumentSettings()).toEqual({
      paymentMethods: 'Cash,Card,Bank Transfer,Credit,Other',
      invoiceTerms: '',
      bankDetails: '',
      invoiceFooter: 'Thank you for your business!',
      taxEnabled: false,
      vatInvoice: false,
      taxMode: 'exclusive',
      defaultTaxRate: '',
      allowPriceChange: true,
      defaultTemplateId: null,
      defaultPrinterId: null,
    });
    // A saved store without the key shows the rate it sells with, 0.
    expect(readStoreDocumentSettings(emptySettings).defaultTaxRate).toBe('0');
  });

  it('writes in order, keeps tax on with tax invoices, and reads back an empty footer and no design', () => {
    const repo = new SettingsRepository(db);
    const store = insertStore(db);
    const order: string[] = [];
    const put = repo.putStoreSetting.bind(repo);
    // Replacing the method on this one instance records the keys while the bound original still
    // stores them. The boolean keys show up in the list too, so putStoreSettingBool has to go
    // through this method.
    repo.putStoreSetting = (id, key, value, txn) => {
      order.push(key);
      put(id, key, value, txn);
    };
    // Each changed value exercises one rule: a blank footer, tax switched off while tax invoices
    // are on, and a rate with spaces around it.
    const values = {
      ...readStoreDocumentSettings(emptySettings),
      invoiceFooter: '  ',
      taxEnabled: false,
      vatInvoice: true,
      defaultTaxRate: ' 18 ',
    };
    db.runInTransaction((txn) =>
      writeStoreDocumentSettings(
        repo,
        store,
        values,
        { format: '{PREFIX}-{SEQ:5}', reset: 'yearly' },
        txn,
        () => order.push('(tax invoice design)'),
      ),
    );
    const stored = repo.loadStoreSettings(store);
    expect(order).toEqual([
      'payment_methods',
      'invoice_terms',
      'bank_details',
      'invoice_footer',
      'tax_enabled',
      'vat_invoice',
      'vat_prev_format',
      '(tax invoice design)',
      'tax_mode',
      'default_tax_rate',
      'allow_price_change',
      'default_template_id',
      'default_printer_id',
    ]);
    // Tax is stored as false || true, which gives '1'. The footer of two spaces trims to '', and a
    // missing design stays null instead of becoming the text 'null'.
    expect(stored.values).toMatchObject({
      tax_enabled: '1',
      invoice_footer: '',
      default_template_id: null,
    });
    // An empty footer that was saved is a choice, so reading must not put the default thank-you
    // line back.
    expect(readStoreDocumentSettings(stored)).toMatchObject({
      invoiceFooter: '',
      defaultTemplateId: null,
      defaultTaxRate: '18',
    });
  });

  it('reads the remembered numbering pair', () => {
    // The format is what stands before the first bar and the restart rule what follows the last,
    // so the middle 'x' is dropped.
    expect(parseVatPrevFormat('{PREFIX}-{SEQ:6}|x|monthly')).toEqual({
      format: '{PREFIX}-{SEQ:6}',
      reset: 'monthly',
    });
    expect(parseVatPrevFormat('no bar')).toBeNull();
    expect(parseVatPrevFormat(null)).toBeNull();
    // Splitting ' Cash , ,Card' leaves a blank entry, which is dropped, and the names are trimmed
    // before joining.
    expect(
      readStoreDocumentSettings(settingsSnapshot({ payment_methods: ' Cash , ,Card' }))
        .paymentMethods,
    ).toBe('Cash,Card');
  });
});
