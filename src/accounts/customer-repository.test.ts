/*
 * Exercises the customer repository through the real services on a temporary database: who may
 * save a customer and from which store, what a save may change, and how lists, searches and sales
 * totals are put together. Each test begins with a fixed clock, two stores and a user with the "*"
 * permission signed in to the main store. Rows needed beforehand are inserted straight into the
 * tables, so the rules of saveCustomer apply only to the call being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb } from '../data/model/row-values.ts';
import { initSale, saleToRow } from '../sales/model/sale.ts';
import {
  insertStore,
  insertUser,
  type TempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { type Customer, customerToRow, initCustomer } from './model/customer.ts';

const at = '2026-05-04T11:00:00';
let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let restoreClock: () => void;
let users = 0;

beforeEach(() => {
  // The clock is fixed first, so a save in a test is stamped with exactly this time.
  restoreClock = setClock(fixedClock(at));
  ({ temp, db, services } = tempServices());
  main = insertStore(db, { code: 'MAIN', name: 'Main' });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  // Must follow the store inserts: the default store of signIn is the id in main at the time of
  // the call.
  signIn('*');
});
afterEach(() => {
  // Without this the fixed time would stay in force after the test.
  restoreClock();
  temp.cleanup();
});

/**
 * Adds a fresh user and puts it in the session the services already hold, so the next repository
 * call runs with these permissions. The counter gives each user, and the role named after it, a
 * name of its own.
 */
function signIn(permissions: string, storeId = main): void {
  users += 1;
  const username = `user${users}`;
  const { session } = services;
  session.user = userById(db, insertUser(db, { username, roleName: username, permissions }));
  session.store = services.storeRepository.storeById(storeId);
}

const repo = () => services.customerRepository;

/**
 * Inserts directly, so a test can also place a customer in a store other than the session's. The
 * old default times let a test tell a kept creation time from a renewed update time.
 */
function addCustomer(fields: Partial<Customer> & Pick<Customer, 'name'>): number {
  return db.insert(
    'customers',
    customerToRow(
      initCustomer({
        storeId: main,
        createdAt: '2026-01-01T09:00:00',
        updatedAt: '2026-01-01T09:00:00',
        ...fields,
      }),
    ),
  );
}

let sales = 0;
/**
 * The keys of the money argument are column names of the sales table, such as returned_total. They
 * are spread last, in stored form, and so replace the amounts that saleToRow gives.
 */
function addSale(customerId: number, status: string, money: Record<string, number>, store = main) {
  sales += 1;
  const toDb = Object.fromEntries(Object.entries(money).map(([k, v]) => [k, moneyToDb(v)]));
  db.insert('sales', {
    ...saleToRow(initSale(store, `INV-${sales}`, 'LKR', { status, customerId })),
    ...toDb,
  });
}

describe('saveCustomer', () => {
  it('inserts a new customer of the session store, setting its id and time of saving', () => {
    const customer = initCustomer({
      name: 'Nimal',
      storeId: main,
      updatedAt: '2020-01-01T00:00:00',
    });
    const saved = repo().saveCustomer(customer);
    // The very object passed in is returned, with its id filled in.
    expect(saved).toBe(customer);
    expect(saved.id).toBeGreaterThan(0);
    expect(repo().customerWithBalance(saved.id!)).toMatchObject({ name: 'Nimal', updatedAt: at });
    // Saving a customer writes no audit entry.
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM audit_log')[0]!.n).toBe(0);
  });

  it('updates only what the editor edits: identity, store and creation stay as stored', () => {
    const id = addCustomer({ name: 'Old', uuid: 'kept-uuid' });
    const edited = {
      ...repo().customerWithBalance(id)!,
      uuid: 'forged',
      createdAt: '1999-01-01T00:00:00',
      name: 'New name',
      phone: '0777',
      creditLimit: 1500.5,
      isActive: false,
    };
    const saved = repo().saveCustomer(edited);
    // The returned record also carries the stored uuid and creation time, not the values sent in.
    expect(saved).toMatchObject({ uuid: 'kept-uuid', createdAt: '2026-01-01T09:00:00' });
    expect(repo().customerWithBalance(id)).toMatchObject({
      uuid: 'kept-uuid',
      storeId: main,
      createdAt: '2026-01-01T09:00:00',
      updatedAt: at,
      name: 'New name',
      phone: '0777',
      creditLimit: 1500.5,
      isActive: false,
    });
  });

  // The customers are given as functions because some insert rows, which needs the database and
  // stores that beforeEach makes; the table itself is built before any test runs.
  it.each([
    [
      'a blank name',
      '*',
      () => initCustomer({ name: '   ', storeId: main }),
      'Customer name is required.',
    ],
    [
      'a new customer of another store',
      '*',
      () => initCustomer({ name: 'A', storeId: branch }),
      'Switch to the store of this customer first.',
    ],
    [
      'a new customer without a store',
      '*',
      () => initCustomer({ name: 'A', storeId: 0 }),
      'Switch to the store of this customer first.',
    ],
    [
      'a change by a user who may only write invoices',
      'create_invoice',
      () => ({ ...repo().customerWithBalance(addCustomer({ name: 'B' }))!, name: 'C' }),
      'You do not have permission to: Manage customers.',
    ],
    [
      'a new customer by a user with neither right',
      'view_reports',
      () => initCustomer({ name: 'A', storeId: main }),
      'You do not have permission to: Manage customers.',
    ],
    [
      'a change of another store’s customer, whatever the record says',
      '*',
      () => ({
        ...repo().customerWithBalance(addCustomer({ name: 'D', storeId: branch }))!,
        storeId: main,
      }),
      'Switch to the store of this customer first.',
    ],
    [
      'a customer that is not there',
      '*',
      () => initCustomer({ id: 9999, name: 'E', storeId: main }),
      'Customer not found.',
    ],
  ])('refuses %s', (_case, permissions, customer, message) => {
    signIn(permissions);
    // Built before the rows are copied, so a customer the case adds itself is part of the expected
    // state.
    const record = customer();
    const before = db.rawQuery('SELECT * FROM customers ORDER BY id');
    expect(() => repo().saveCustomer(record)).toThrow(message);
    expect(db.rawQuery('SELECT * FROM customers ORDER BY id')).toEqual(before);
  });

  // The same permission is refused for a change to an existing customer in the cases above; it is
  // enough only for adding one.
  it('lets a user who may write invoices add a customer', () => {
    signIn('create_invoice');
    expect(repo().saveCustomer(initCustomer({ name: 'Walk-in', storeId: main })).id).not.toBeNull();
  });
});

describe('listCustomers', () => {
  it('lists one store’s customers with their balances, active first, then by name', () => {
    const perera = addCustomer({ name: 'perera' });
    addSale(perera, 'credit', { total: 250, balance: 250 });
    addSale(perera, 'paid', { total: 100, paid: 100, balance: 0 });
    // A sale made in the branch still counts: the list is limited by the customer's store, not by
    // the store of the sale. The balance is 250 + 40 = 290, with the draft's 70 left out.
    addSale(perera, 'confirmed', { total: 40, balance: 40 }, branch);
    addSale(perera, 'draft', { total: 70, balance: 70 });
    const amal = addCustomer({ name: 'Amal' });
    addSale(amal, 'paid', { total: 80, paid: 80, balance: 0 });
    addCustomer({ name: 'Aaron', isActive: false });
    addCustomer({ name: 'Perera Branch', storeId: branch });

    const list = repo().listCustomers(50, 0, '', main);
    expect(list.map((c) => [c.name, c.balance])).toEqual([
      ['Amal', 0],
      ['perera', 290],
      ['Aaron', 0],
    ]);
    // The last argument keeps only customers who owe something, so Amal and Aaron, both at 0, drop
    // out.
    expect(
      repo()
        .listCustomers(50, 0, '', main, true)
        .map((c) => c.name),
    ).toEqual(['perera']);
    // One row after skipping one: the second of the three listed above.
    expect(
      repo()
        .listCustomers(1, 1, '', main)
        .map((c) => c.name),
    ).toEqual(['perera']);
  });

  it('searches name, company, phone and e-mail within the store only', () => {
    addCustomer({ name: 'Nimal', company: 'Silva Traders' });
    addCustomer({ name: 'Kamal', phone: '0771 234567' });
    addCustomer({ name: 'Sunil', email: 'sunil@silva.lk' });
    addCustomer({ name: 'Silva', storeId: branch });
    addCustomer({ name: 'Ravi' });
    const names = (search: string) =>
      repo()
        .listCustomers(50, 0, search, main)
        .map((c) => c.name);
    // The spaces around the text are trimmed. Nimal matches by company and Sunil by e-mail, while
    // the customer named Silva belongs to the branch.
    expect(names(' silva ')).toEqual(['Nimal', 'Sunil']);
    // A space inside the text is kept and matches the one in the phone number.
    expect(names('1 23')).toEqual(['Kamal']);
    // "_" and "%" keep their meaning as wildcards.
    expect(names('R_vi')).toEqual(['Ravi']);
    // The quote is matched as plain text; the query after this one still finds the table in place.
    expect(names("'; DROP TABLE customers; --")).toEqual([]);
    // Store 0 matches no customer; it does not mean all stores.
    expect(repo().listCustomers(50, 0, 'silva', 0)).toEqual([]);
  });
});

describe('customerWithBalance and customerSalesTotals', () => {
  it('give none for an unknown id, and the unrounded totals of every store', () => {
    expect(repo().customerWithBalance(4242)).toBeNull();
    const id = addCustomer({ name: 'Perera' });
    // A customer without sales gets zeros, not null.
    expect(repo().customerSalesTotals(id)).toEqual({
      count: 0,
      total: 0,
      paid: 0,
      balance: 0,
      returned: 0,
    });
    // The fourth decimal must survive the sum: 100.0001 + 50 + 30.5 = 180.5001, and paid is
    // 100.0001 + 20 + 10 = 130.0001.
    addSale(id, 'paid', { total: 100.0001, paid: 100.0001 });
    addSale(id, 'returned', { total: 50, paid: 20, balance: 10, returned_total: 20 }, branch);
    addSale(id, 'partially_paid', { total: 30.5, paid: 10, balance: 20.5 });
    for (const status of ['draft', 'cancelled', 'estimate', 'order'])
      addSale(id, status, { total: 999, balance: 999 });
    expect(repo().customerSalesTotals(id)).toEqual({
      count: 3,
      total: 180.5001,
      paid: 130.0001,
      balance: 30.5,
      returned: 20,
    });
    // 10 + 20.5, the same balance as in the totals, with the branch sale included.
    expect(repo().customerWithBalance(id)).toMatchObject({ name: 'Perera', balance: 30.5 });
  });
});
