/*
 * Checks how a store code is derived from a name, what the first setup writes, and which designs a
 * store receives. Each test works on a temporary data directory of its own, with the services and
 * the raw database handle on the same data. The tests can therefore plant rows directly, run a
 * service, and read the tables to see what was kept or rolled back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { newStore } from '../stores/model/store.ts';
import { newTaxRate } from '../stores/model/tax-rate.ts';
import { type TempDataDir, insertStore, tempServices } from '../testing/temp-data-dir.ts';
import { storeCodeFromName } from './model/store-code.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;

beforeEach(() => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment.
  ({ temp, db, services } = tempServices());
});
afterEach(() => temp.cleanup());

/**
 * Passing null lists the designs of every document type. Sorting by name frees the expectations
 * from the repository's own order.
 */
const designs = (storeId: number) =>
  services.templateRepository
    .listTemplates(storeId, null)
    .map((t) => [t.docType, t.paper, t.name, t.isDefault])
    .sort((a, b) => String(a[2]).localeCompare(String(b[2])));

// The rows show the rules: three letters at most, in upper case, punctuation dropped, short names
// left unpadded, and S1 when a name gives no usable characters.
describe('storeCodeFromName', () => {
  it.each([
    ['Lanka Hardware', 'LAN'],
    ['A-1', 'A1'],
    ['ලංකා වෙළඳසැල', 'S1'],
    ['ab', 'AB'],
  ])('%s gives %s', (name, code) => expect(storeCodeFromName(name)).toBe(code));
});

describe('runFirstSetup', () => {
  // Only a missing override falls back to the default, so a blank user name is passed on as it is.
  const run = (overrides: { pin?: string; username?: string; paper?: string } = {}) =>
    services.setupService.runFirstSetup(
      'Nimal Perera',
      overrides.pin ?? '1234',
      overrides.username ?? 'admin',
      overrides.paper ?? 'a4',
      true,
      newStore({ code: 'LAN', name: 'Lanka Hardware' }),
    );

  it('creates roles, the administrator, the default store with designs, a tax rate and the settings', () => {
    const store = run();
    expect(db.query('roles', { orderBy: 'id' }).map((r) => [r.id, r.name])).toEqual([
      [1, 'Administrator'],
      [2, 'Manager'],
      [3, 'Sales'],
      [4, 'Stock'],
      [5, 'Viewer'],
    ]);
    expect(db.query('users')).toMatchObject([
      { username: 'admin', full_name: 'Nimal Perera', role_id: 1 },
    ]);
    expect(services.storeRepository.storeById(store.id!)).toMatchObject({
      isDefault: true,
      code: 'LAN',
    });
    // With A4 as the chosen paper the second sale design is the 80 mm one. Sale and purchase each
    // have a default of their own.
    expect(designs(store.id!)).toEqual([
      ['sale', 'a4', 'A4 (210 × 297 mm)', true],
      ['purchase', 'a4', 'A4 (210 × 297 mm) – Purchase', true],
      ['sale', 'thermal80', 'Thermal 80 mm', false],
    ]);
    expect(services.categoryRepository.listTaxRates()).toMatchObject([
      { name: 'No tax', rate: 0, isDefault: true },
    ]);
    const settings = services.settingsRepository.loadAppSettings().values;
    expect(settings).toMatchObject({
      share_stock: '1',
      current_store_id: String(store.id),
      setup_done: '1',
    });
    expect(services.settingsRepository.loadStoreSettings(store.id!).values).toEqual({
      paper_size: 'a4',
      payment_methods: 'Cash,Card,Bank Transfer,Credit,Other',
    });
    // Nobody is signed in during setup, so the entry for the new administrator carries no user id.
    expect(db.query('audit_log')).toMatchObject([
      { action: 'User changed', details: 'created', user_id: null },
    ]);
    // The second run uses a free user name, so it is the setup mark that stops it and not a
    // duplicate.
    expect(() => run({ username: 'second' })).toThrow('This device has already been set up.');
    expect(db.query('users')).toHaveLength(1);
  });

  it('refuses a short PIN and a blank user name before writing', () => {
    // Three characters is just below the limit of four. Both checks come before the transaction,
    // so not even the roles are seeded.
    expect(() => run({ pin: '123' })).toThrow('PIN / password must have at least 4 characters.');
    expect(() => run({ username: '  ' })).toThrow('Enter an administrator user name.');
    expect(db.query('roles')).toHaveLength(0);
  });

  it('leaves nothing behind when a step fails, and keeps existing rates', () => {
    // Setup adds "No tax" only when there are no rates, so this one must remain the only rate.
    services.categoryRepository.saveTaxRate(newTaxRate({ name: 'VAT 18%', rate: 18 }));
    // A user of that name already exists: the administrator insert fails mid-way.
    db.insert('roles', { uuid: 'r', name: 'Old', created_at: 'x', updated_at: 'x' });
    db.insert('users', {
      uuid: 'u',
      username: 'ADMIN',
      role_id: 1,
      secret_hash: 'h',
      secret_salt: 's',
      created_at: 'x',
      updated_at: 'x',
    });
    // The built-in roles are seeded before the administrator is saved. That only "Old" remains
    // shows they were rolled back with the failed insert.
    expect(() => run()).toThrow();
    expect(db.query('stores')).toHaveLength(0);
    expect(db.query('roles')).toHaveLength(1);
    expect(services.settingsRepository.getSetting('setup_done')).toBeNull();
    // With the clashing user gone the same setup can run, because the failed attempt left no setup
    // mark.
    db.delete('users', '');
    run({ paper: 'a5' });
    expect(services.categoryRepository.listTaxRates().map((r) => r.name)).toEqual(['VAT 18%']);
    // For A5 the second sale design is A4 and not the default, while the purchase design is A4 for
    // any paper.
    expect(designs(1)).toEqual([
      ['sale', 'a4', 'A4 (210 × 297 mm)', false],
      ['purchase', 'a4', 'A4 (210 × 297 mm) – Purchase', true],
      ['sale', 'a5', 'A5 (148 × 210 mm)', true],
    ]);
  });
});

describe('store document defaults', () => {
  it('gives no designs to a store that has some, and the tax invoice design once', () => {
    const store = insertStore(db);
    db.runInTransaction((txn) => services.setupService.applyStoreDocumentDefaults(store, txn));
    // The store already has its three designs, so the other paper adds none.
    db.runInTransaction((txn) =>
      services.setupService.applyStoreDocumentDefaults(store, txn, 'thermal58'),
    );
    expect(designs(store)).toHaveLength(3);
    db.runInTransaction((txn) => services.setupService.ensureTaxInvoiceDesign(store, txn));
    // The second call finds the design by its name and returns without saving.
    db.runInTransaction((txn) => services.setupService.ensureTaxInvoiceDesign(store, txn));
    const sale = services.templateRepository.listTemplates(store, 'sale');
    expect(sale.filter((t) => t.name === 'A4 – Tax invoice (IRD)')).toHaveLength(1);
    // The store's first sale design was the default until now; saving the tax invoice design as
    // default must leave just one.
    expect(sale.filter((t) => t.isDefault).map((t) => t.name)).toEqual(['A4 – Tax invoice (IRD)']);
  });
});
