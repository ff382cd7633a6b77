/*
 * Runs the store editor's save against real services and a temporary database, and looks at the
 * rows it leaves behind. Each test starts with the system roles seeded and an administrator in the
 * session, because the save checks the right to manage stores before it opens its transaction. The
 * tests then follow a new store, a repeated save, a refused user and a failure in the last step.
 * The last two must leave the tables empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSystemRoles } from '../access/roles.ts';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { type TempDataDir, insertUser, tempServices } from '../testing/temp-data-dir.ts';
import { newStore } from './model/store.ts';
import { newStoreDocumentSettings, type StoreDocumentSettings } from './store-document-settings.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;

beforeEach(() => {
  ({ temp, db, services } = tempServices());
  db.runInTransaction((txn) => seedSystemRoles(txn));
  signInAs('Administrator');
});
afterEach(() => temp.cleanup());

/**
 * Puts the user straight into the session without a login, so a second call within a test simply
 * replaces the first user. Permissions are passed on only when given, which leaves insertUser to
 * its own default otherwise.
 */
function signInAs(roleName: string, permissions?: string) {
  const id = insertUser(db, {
    username: roleName.toLowerCase(),
    roleName,
    ...(permissions !== undefined && { permissions }),
  });
  services.session.user = userById(db, id);
}

const settings = (fields: Partial<StoreDocumentSettings> = {}): StoreDocumentSettings => ({
  ...newStoreDocumentSettings(),
  ...fields,
});
/**
 * Sorted here so that the expectations don't depend on the order in which the repository lists
 * designs.
 */
const designs = (storeId: number) =>
  services.templateRepository
    .listTemplates(storeId, null)
    .map((t) => `${t.docType} ${t.name}${t.isDefault ? ' (default)' : ''}`)
    .sort();
const storeSetting = (storeId: number, key: string) =>
  services.settingsRepository.loadStoreSettings(storeId).values[key];
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; pass fixed names
 * only.
 */
const count = (table: string) => Number(db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n);

describe('saveStoreForm', () => {
  it('gives a new store its designs, paper and settings with one "Store changed" entry', () => {
    const saved = services.storeEditorService.saveStoreForm(
      newStore({ code: 'KDY', name: 'Kandy Branch' }),
      settings({ paymentMethods: ' Cash,Card ', invoiceFooter: '' }),
      null,
    );
    const id = saved.id!;
    expect(services.storeRepository.storeById(id)?.name).toBe('Kandy Branch');
    expect(designs(id)).toEqual([
      'purchase A4 (210 × 297 mm) – Purchase (default)',
      'sale A4 (210 × 297 mm) (default)',
      'sale Thermal 80 mm',
    ]);
    // The editor's write has no paper_size key, so this value can only come from the defaults
    // applied to a new store.
    expect(storeSetting(id, 'paper_size')).toBe('a4');
    // The editor's own write follows the defaults' in the same transaction.
    expect(storeSetting(id, 'payment_methods')).toBe('Cash,Card');
    expect(storeSetting(id, 'invoice_footer')).toBe('');
    // With no remembered pair the key is not written at all, so it is undefined here and not null.
    expect(storeSetting(id, 'vat_prev_format')).toBeUndefined();
    // Comparing the whole table also proves that applying the defaults adds no audit entry of its
    // own.
    expect(
      db.rawQuery('SELECT action, entity, entity_id, reference, username FROM audit_log'),
    ).toEqual([
      {
        action: 'Store changed',
        entity: 'store',
        entity_id: id,
        reference: 'Kandy Branch',
        username: 'administrator',
      },
    ]);
  });

  it('makes the tax-invoice design once and remembers the earlier numbering', () => {
    const taxOn = settings({ vatInvoice: true, taxEnabled: false });
    const pair = { format: '{PREFIX}-{YYYY}-{SEQ:6}', reset: 'yearly' };
    const saved = services.storeEditorService.saveStoreForm(
      newStore({ code: 'A', name: 'A' }),
      taxOn,
      pair,
    );
    // The saved store now carries an id, so this call updates the row and skips the first designs,
    // yet it still asks for the tax-invoice design. That second request must find the existing
    // one.
    services.storeEditorService.saveStoreForm(saved, taxOn, pair);
    const id = saved.id!;
    const sale = services.templateRepository.listTemplates(id, 'sale');
    expect(sale.filter((t) => t.name === 'A4 – Tax invoice (IRD)')).toHaveLength(1);
    // The tax-invoice design takes the default over from the plain A4 sale design, leaving one
    // default for sales.
    expect(sale.filter((t) => t.isDefault).map((t) => t.name)).toEqual(['A4 – Tax invoice (IRD)']);
    expect(storeSetting(id, 'tax_enabled')).toBe('1');
    expect(storeSetting(id, 'vat_prev_format')).toBe('{PREFIX}-{YYYY}-{SEQ:6}|yearly');
    // An existing store gets no new first designs.
    expect(designs(id)).toHaveLength(4);
    // Every successful save is logged, even one that repeats the same values: two saves, two
    // entries.
    expect(count('audit_log')).toBe(2);
  });

  it('is refused without the right to manage stores, and writes nothing', () => {
    signInAs('Cashier', 'create_invoice');
    expect(() =>
      services.storeEditorService.saveStoreForm(
        newStore({ code: 'X', name: 'X' }),
        settings(),
        null,
      ),
    ).toThrow('You do not have permission to: Manage stores.');
    expect(count('stores')).toBe(0);
  });

  it('rolls the whole save back when a later step fails', () => {
    // The audit entry is the last step of the transaction, so by the time it throws, the store,
    // its designs and its settings have been written and must all be undone.
    vi.spyOn(services.auditLog, 'writeAudit').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() =>
      services.storeEditorService.saveStoreForm(
        newStore({ code: 'X', name: 'X' }),
        settings(),
        null,
      ),
    ).toThrow('disk full');
    // The second argument of expect names the table in the failure message.
    for (const table of ['stores', 'invoice_templates', 'store_settings'])
      expect(count(table), table).toBe(0);
  });
});
