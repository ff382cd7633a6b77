/*
 * Runs the supplier repository against a database in a temporary data directory, covering lookup,
 * listing, balances, purchase totals, saving and permissions. Every test starts from new services,
 * one store, a stopped clock and a signed-in user holding '*'. The helpers insert suppliers and
 * purchases straight into the tables, so set-up passes through none of the repository's own
 * checks. Tests then call the repository and compare what it returns, or what it reads back, with
 * those rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import {
  insertStore,
  insertUser,
  type TempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { initSupplier, type Supplier, supplierToRow } from './model/supplier.ts';
import type { SupplierRepository } from './supplier-repository.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let repo: SupplierRepository;
let main: number;
let restoreClock: () => void;

beforeEach(() => {
  // Saves made during a test carry this time, which is why the save tests can expect it exactly as
  // updatedAt. The returned function puts the earlier clock back.
  restoreClock = setClock(fixedClock('2026-05-04T11:00:00'));
  ({ temp, db, services } = tempServices());
  repo = services.supplierRepository;
  main = insertStore(db, { code: 'MAIN', name: 'Main' });
  signIn('*');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Not reset between tests. It keeps usernames and role names distinct when one test signs in
 * twice, as the permission cases do after beforeEach.
 */
let users = 0;
function signIn(permissions: string): void {
  users += 1;
  const id = insertUser(db, { username: `u${users}`, roleName: `r${users}`, permissions });
  // Replaces the session's user, so the latest sign-in decides what the repository allows.
  services.session.user = userById(db, id);
}

function addSupplier(name: string, fields: Partial<Supplier> = {}): Supplier {
  // The creation time lies before the stopped clock, so a save that rewrote it would show. Values
  // in fields override both defaults.
  const supplier = initSupplier({ name, createdAt: '2026-01-01T09:00:00', ...fields });
  supplier.id = db.insert('suppliers', supplierToRow(supplier));
  return supplier;
}

function addPurchase(
  supplierId: number,
  total: number,
  fields: { status?: string; rate?: number; store?: number } = {},
): number {
  // No payment goes with the purchase, so a received one is owed in full, at total times rate. The
  // random purchase number keeps rows distinct.
  return db.insert('purchases', {
    uuid: newUuid(),
    store_id: fields.store ?? main,
    supplier_id: supplierId,
    purchase_no: newUuid(),
    purchase_date: '2026-04-01T00:00:00',
    status: fields.status ?? 'received',
    currency_code: 'LKR',
    exchange_rate: fields.rate ?? 1,
    total: moneyToDb(total),
    created_at: '2026-04-01T00:00:00',
    updated_at: '2026-04-01T00:00:00',
  });
}

describe('finding suppliers', () => {
  it('finds one by id, and by its trimmed name ignoring case', () => {
    const acme = addSupplier('ACME');
    expect(repo.supplierById(acme.id!)).toMatchObject({ id: acme.id, name: 'ACME', balance: 0 });
    expect(repo.supplierById(acme.id! + 1)).toBeNull();
    expect(repo.supplierByName('acme ')?.id).toBe(acme.id);
    // The name must match whole; a prefix finds nothing.
    expect(repo.supplierByName('acm')).toBeNull();
    expect(repo.supplierByName('')).toBeNull();
  });

  it('offers the active suppliers by name ignoring case', () => {
    addSupplier('Zeta');
    addSupplier('Gone', { isActive: false });
    addSupplier('acme');
    // A plain byte order would put 'Zeta' first, because capitals sort before small letters.
    expect(repo.activeSuppliers().map((s) => s.name)).toEqual(['acme', 'Zeta']);
  });

  it('lists every supplier for a blank search, inactive ones after all active ones', () => {
    addSupplier('beta', { isActive: false });
    addSupplier('Zeta');
    addSupplier('Alpha', { isActive: false });
    addSupplier('delta');
    const names = (search: string, limit = 50, offset = 0) =>
      repo.listSuppliers(limit, offset, search, false).map((s) => s.name);
    expect(names('   ')).toEqual(['delta', 'Zeta', 'Alpha', 'beta']);
    // Skipping 'delta' and taking two crosses from active to inactive, so the page is cut after
    // the whole list is ordered.
    expect(names('', 2, 1)).toEqual(['Zeta', 'Alpha']);
  });

  it('searches the name, company, phone and e-mail, with "%" and "_" as wildcards', () => {
    addSupplier('Lanka Traders', { company: 'LT Holdings' });
    addSupplier('Silva', { phone: '077 123' });
    addSupplier('Perera', { email: 'orders@perera.lk' });
    const names = (search: string) => repo.listSuppliers(50, 0, search, false).map((s) => s.name);
    expect(names(' holdings ')).toEqual(['Lanka Traders']);
    expect(names('077')).toEqual(['Silva']);
    expect(names('@perera')).toEqual(['Perera']);
    // The underscore stands for the one letter 'i'; in the next search the percent sign spans the
    // space.
    expect(names('S_lva')).toEqual(['Silva']);
    expect(names('L%Traders')).toEqual(['Lanka Traders']);
  });

  it('gives balances over every store only with the flag', () => {
    addSupplier('Owed', { openingBalance: 100 });
    const busy = addSupplier('Busy');
    const branch = insertStore(db, { code: 'BR', name: 'Branch' });
    addPurchase(busy.id!, 50);
    addPurchase(busy.id!, 20, { store: branch, rate: 2 });
    const balances = (flag: boolean) =>
      Object.fromEntries(repo.listSuppliers(50, 0, '', flag).map((s) => [s.name, s.balance]));
    // Without the flag a balance of 0 doesn't mean nothing is owed: both suppliers have debts
    // here.
    expect(balances(false)).toEqual({ Busy: 0, Owed: 0 });
    // Busy owes 50 × 1 in the main store plus 20 × 2 in the branch, 90 in all; Owed has just its
    // opening balance.
    expect(balances(true)).toEqual({ Busy: 90, Owed: 100 });
  });

  it("counts and values the supplier's received purchases in every store, not rounded", () => {
    const usd = addSupplier('USD Co');
    const branch = insertStore(db, { code: 'BR', name: 'Branch' });
    addPurchase(usd.id!, 100, { rate: 300 });
    addPurchase(usd.id!, 0.3333, { store: branch, rate: 3 });
    addPurchase(usd.id!, 500, { status: 'po' });
    addPurchase(usd.id!, 500, { status: 'draft' });
    // 100 × 300 + 0.3333 × 3 = 30000.9999, which rounding to cents would turn into 30001. The 'po'
    // and 'draft' purchases count in neither figure.
    expect(repo.supplierPurchaseTotals(usd.id!)).toEqual({ count: 2, value: 30000.9999 });
    expect(repo.supplierPurchaseTotals(addSupplier('None').id!)).toEqual({ count: 0, value: 0 });
  });
});

describe('saveSupplier', () => {
  it('refuses a blank name and stores a name as given, without an audit entry', () => {
    expect(() => repo.saveSupplier(initSupplier({ name: '   ' }))).toThrow(
      'Supplier name is required.',
    );
    // Blankness is judged on the trimmed name, but the spaces around ' Acme ' are stored.
    const saved = repo.saveSupplier(initSupplier({ name: ' Acme ', creditDays: 30 }));
    expect(saved.id).not.toBeNull();
    expect(saved.updatedAt).toBe('2026-05-04T11:00:00');
    expect(repo.supplierById(saved.id!)).toMatchObject({ name: ' Acme ', creditDays: 30 });
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM audit_log')[0]!.n).toBe(0);
  });

  it('changes only the edited columns, keeping the stored identity and creation time', () => {
    const stored = addSupplier('Acme', { company: 'Acme Ltd' });
    // The uuid, creation time and balance given here must not reach the row; the other changed
    // fields must.
    const edited: Supplier = {
      ...stored,
      uuid: 'forged',
      createdAt: '2020-01-01T00:00:00',
      name: 'Acme Traders',
      company: '',
      isActive: false,
      openingBalance: -300,
      creditDays: 14,
      balance: 999,
    };
    const saved = repo.saveSupplier(edited);
    expect(saved).toMatchObject({ uuid: stored.uuid, createdAt: '2026-01-01T09:00:00' });
    // The empty company comes back as null, and the balance is the stored supplier's, not the 999
    // passed in.
    expect(repo.supplierById(stored.id!)).toEqual({
      ...stored,
      name: 'Acme Traders',
      company: null,
      isActive: false,
      openingBalance: -300,
      creditDays: 14,
      updatedAt: '2026-05-04T11:00:00',
    });
    // An id without a row is refused rather than inserted as a new supplier.
    expect(() => repo.saveSupplier({ ...stored, id: stored.id! + 100 })).toThrow(
      'Supplier not found.',
    );
  });

  // Adding and changing are checked separately: 'edit_stock' is enough to add but not to change.
  // Both refusals name the same permission.
  it.each([
    ['edit_stock', true, false],
    ['manage_suppliers', true, true],
    ['pay_suppliers', false, false],
  ])('with %s may add: %s, may change: %s', (permissions, add, change) => {
    const stored = addSupplier('Acme');
    signIn(permissions);
    // Wrapped in functions so that expect makes the call itself and can catch what it throws.
    const adding = () => repo.saveSupplier(initSupplier({ name: 'New' }));
    const changing = () => repo.saveSupplier({ ...stored, name: 'Changed' });
    if (add) expect(adding).not.toThrow();
    else expect(adding).toThrow('You do not have permission to: Manage suppliers.');
    if (change) expect(changing).not.toThrow();
    else expect(changing).toThrow('You do not have permission to: Manage suppliers.');
  });
});
