/*
 * Runs the expense service against a fresh temporary database for each test, with the clock fixed,
 * and checks both what it returns and the rows it leaves in other tables. Saving an expense also
 * writes an audit entry and, depending on the method, a cash movement on an open shift or an
 * issued cheque; voiding has to undo these within the right store. The tests switch user, store
 * and settings by changing the one session the services share, so the latest `signIn` decides what
 * the next call may do. Lists, totals and categories are covered last, including agreement with
 * the total of the dashboard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { emptySettings, settingsSnapshot } from '../data/model/settings.ts';
import { expenseTotal as dashboardExpenseTotal } from '../reports/dashboard-queries.ts';
import {
  insertStore,
  insertUser,
  type TempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import {
  type Expense,
  type ExpenseCategory,
  initExpense,
  initExpenseCategory,
} from './model/expense.ts';

/**
 * The fixed time gives the "2604" in the expected expense numbers: year 26, month 04.
 */
const at = '2026-04-02T10:30:00';
/**
 * Both ends belong to the range: an expense at exactly either of these times is counted.
 */
const april = { from: '2026-04-01T00:00:00', to: '2026-04-30T23:59:59' };
const featuresOn = settingsSnapshot({ feat_expenses: '1', feat_cheques: '1' });
/**
 * Shifts are a setting of the store while the features above are settings of the app, so the
 * session holds the two snapshots separately.
 */
const shiftsOn = settingsSnapshot({ pos_shifts: '1' });

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let rent: number;
let restoreClock: () => void;

// The order matters: `signIn` uses `main` as its default store and so needs the stores inserted
// first.
beforeEach(() => {
  restoreClock = setClock(fixedClock(at));
  ({ temp, db, services } = tempServices());
  main = insertStore(db, { code: 'MAIN', name: 'Main', isDefault: true });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  signIn('admin', '*');
  rent = rowId('SELECT id FROM expense_categories WHERE name = ?', ['Rent']);
});
// The clock is shared by the whole module, so it is put back or the fixed time would leak into the
// next test.
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Puts a user, a store and settings into the session, creating the user on the first use of a
 * name. For a name that already exists the `permissions` argument has no effect, since the stored
 * user is reused. Settings left out go back to the defaults: a later plain `signIn('admin', '*')`
 * turns features and shifts on again.
 */
function signIn(
  username: string,
  permissions: string,
  { store = main, appSettings = featuresOn, storeSettings = shiftsOn } = {},
): number {
  const { session } = services;
  const existing = db.rawQuery('SELECT id FROM users WHERE username = ?', [username])[0];
  const id =
    existing !== undefined
      ? Number(existing.id)
      : insertUser(db, { username, roleName: username, permissions });
  session.user = userById(db, id);
  session.store = services.storeRepository.storeById(store);
  session.appSettings = appSettings;
  session.storeSettings = storeSettings;
  return id;
}

/**
 * A function and not a constant, because `services` is replaced before each test.
 */
const expenses = () => services.expenseService;

function rowId(sql: string, args: (string | number)[]): number {
  return Number(db.rawQuery(sql, args)[0]!.id);
}

/**
 * Saves through the service with the rights and settings of the current session. The store
 * defaults to `main`, so after signing in to the branch a test must pass `storeId: branch` as
 * well.
 */
function save(fields: Partial<Expense> = {}): Expense {
  return expenses().saveExpense(
    initExpense({ storeId: main, amount: 1500, method: 'Cash', categoryId: rent, ...fields }),
  );
}

/**
 * Inserts the row directly, owned by the signed-in user. The random uuid and number let one test
 * open several shifts without a clash.
 */
function openShift(store = main): number {
  const userId = services.session.user!.id;
  return db.insert('shifts', {
    uuid: `shift-${Math.random()}`,
    shift_no: `SH-${Math.random()}`,
    store_id: store,
    user_id: userId,
    opened_at: at,
    opening_cash: 0,
    status: 'open',
  });
}

/**
 * In order of insertion, so an expected list also states which movement came first.
 */
const movements = (shiftId: number) =>
  db
    .rawQuery(
      'SELECT kind, amount, reason, store_id FROM cash_movements WHERE shift_id = ? ORDER BY id',
      [shiftId],
    )
    .map((m) => ({
      kind: m.kind,
      amount: rowMoney(m.amount),
      reason: m.reason,
      storeId: m.store_id,
    }));

const cheques = () =>
  db.rawQuery('SELECT store_id, cheque_no, reference, status, party_name FROM cheques ORDER BY id');

describe('saving an expense', () => {
  it('numbers it per store, rounds the amount, defaults the method and audits it', () => {
    // 10.005 is stored as 10.01, and the method of blanks becomes "Cash"; the audit details below
    // show both values after this change.
    const first = save({ amount: 10.005, method: '   ', description: 'Shop rent' });
    expect(first).toMatchObject({
      expenseNo: 'EX-2604-00001',
      amount: 10.01,
      method: 'Cash',
      categoryName: 'Rent',
      storeName: 'Main',
      userName: 'admin',
      isVoid: false,
    });
    expect(save().expenseNo).toBe('EX-2604-00002');
    // The branch starts its own sequence, so its first expense has the same number as the first
    // one of the main store.
    signIn('admin', '*', { store: branch });
    expect(save({ storeId: branch }).expenseNo).toBe('EX-2604-00001');
    const audit = db.rawQuery(
      "SELECT entity, entity_id, reference, details FROM audit_log WHERE action = 'Expense saved' ORDER BY id",
    )[0];
    expect(audit).toMatchObject({
      entity: 'expense',
      entity_id: first.id,
      reference: 'EX-2604-00001',
      details: 'Cash 10.01',
    });
  });

  it("takes the present time for a blank date, so the month's list and total count it", () => {
    // Built while the clock still says 2 April. The date is then blanked and the clock moved to 20
    // April, so the expected date can only come from the moment of saving.
    const expense = initExpense({ storeId: main, amount: 40, method: 'Cash', categoryId: rent });
    const later = setClock(fixedClock('2026-04-20T09:15:00'));
    try {
      const saved = expenses().saveExpense({ ...expense, expenseDate: '' });
      expect(saved.expenseDate).toBe('2026-04-20T09:15:00');
      expect(expenses().expenseById(saved.id!)!.expenseDate).toBe('2026-04-20T09:15:00');
      expect(expenses().expenseTotal(april, main)).toBe(40);
      expect(
        expenses()
          .listExpenses(10, april, main)
          .map((e) => e.id),
      ).toEqual([saved.id]);
    } finally {
      later();
    }
  });

  it('never updates: an id on the record is ignored', () => {
    const first = save();
    // Passing the id of the first expense gives a second row, and the first keeps its 1500.
    const second = save({ id: first.id, amount: 20 });
    expect(second.id).not.toBe(first.id);
    expect(expenses().expenseById(first.id!)!.amount).toBe(1500);
  });

  // 0.004 is above zero but rounds to 0.00, so it is refused just like a negative amount.
  it.each([
    [{ amount: 0.004 }, 'Enter the amount.'],
    [{ amount: -5 }, 'Enter the amount.'],
    [{ categoryId: null }, 'Choose a category.'],
  ])('refuses %o with "%s" and writes nothing', (fields, message) => {
    expect(() => save(fields)).toThrow(message);
    expect(db.rawQuery('SELECT id FROM expenses')).toHaveLength(0);
  });

  it('needs the right first, then the feature', () => {
    // Each sign-in lacks one thing only: the clerk has the feature on but not the right, the admin
    // has the right but not the feature.
    signIn('clerk', 'create_invoice');
    expect(() => save()).toThrow('You do not have permission to: Record expenses.');
    signIn('admin', '*', { appSettings: emptySettings });
    expect(() => save()).toThrow(
      '"Expenses and profit & loss" is turned off (Settings > Optional features).',
    );
  });

  it('takes cash out of the newest open shift of the store for a cash method only', () => {
    const shift = openShift();
    // "CASH " counts as cash because case and outer spaces are ignored, while "Cash card" merely
    // starts with the word and must leave the drawer alone.
    const cash = save({ method: 'CASH ', amount: 200 });
    save({ method: 'Cash card', amount: 50 });
    expect(movements(shift)).toEqual([
      { kind: 'out', amount: 200, reason: `Expense ${cash.expenseNo}`, storeId: main },
    ]);
  });

  it('takes no cash without an open shift or with shifts off', () => {
    // The open shift belongs to the branch, so an expense of the main store is saved but finds no
    // shift to take cash from.
    const shift = openShift(branch);
    expect(save().id).not.toBeNull();
    signIn('admin', '*', { storeSettings: emptySettings });
    // Now the main store does have an open shift, so it is the switched-off setting alone that
    // keeps the movement out.
    openShift();
    save();
    expect(db.rawQuery('SELECT id FROM cash_movements')).toHaveLength(0);
    expect(movements(shift)).toEqual([]);
  });

  it('registers one issued cheque numbered by its reference for a cheque method', () => {
    const saved = save({
      method: 'Cheque',
      reference: '445566',
      description: 'Water bill',
      expenseDate: '2026-04-01T12:00:00',
    });
    // The cheque number is the typed reference, while the reference of the cheque is the expense
    // number, which ties the cheque back to its expense. The description serves as the party name.
    expect(cheques()).toEqual([
      {
        store_id: main,
        cheque_no: '445566',
        reference: saved.expenseNo,
        status: 'in_hand',
        party_name: 'Water bill',
      },
    ]);
    const row = db.rawQuery('SELECT direction, cheque_date FROM cheques')[0];
    expect(row).toEqual({ direction: 'issued', cheque_date: '2026-04-01T12:00:00' });
  });

  it('rolls everything back when a step fails', () => {
    const shift = openShift();
    // The trigger makes the audit insert fail, so whatever the save wrote in the same transaction
    // has to disappear with it. Cash and cheque are both tried, as they write to different tables.
    db.execute(
      "CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit down'); END",
    );
    expect(() => save({ method: 'Cash', reference: '1' })).toThrow('audit down');
    expect(() => save({ method: 'Cheque', reference: '1' })).toThrow('audit down');
    expect(db.rawQuery('SELECT id FROM expenses')).toHaveLength(0);
    expect(movements(shift)).toEqual([]);
    expect(cheques()).toEqual([]);
    db.execute('DROP TRIGGER no_audit');
    // The two failed saves used up no number: the next expense is still the first.
    expect(save().expenseNo).toBe('EX-2604-00001');
  });
});

describe('voiding an expense', () => {
  it('puts the cash back on the open shift, cancels its open cheques and audits the reason', () => {
    const shift = openShift();
    const cash = save({ amount: 300 });
    const byCheque = save({ method: 'Cheque', reference: '777' });
    expenses().voidExpense(cash.id!, '  Typed twice ');
    expenses().voidExpense(byCheque.id!, 'Wrong');
    expect(expenses().expenseById(cash.id!)).toMatchObject({
      isVoid: true,
      voidReason: 'Typed twice',
    });
    // Voiding keeps the first movement and adds an opposite one, so 300 out and 300 in cancel each
    // other.
    expect(movements(shift).map((m) => [m.kind, m.amount, m.reason])).toEqual([
      ['out', 300, `Expense ${cash.expenseNo}`],
      ['in', 300, `Expense ${cash.expenseNo} voided`],
    ]);
    expect(cheques().map((c) => c.status)).toEqual(['cancelled']);
    const audit = db.rawQuery(
      "SELECT entity_id, reference, details FROM audit_log WHERE action = 'Expense voided' ORDER BY id",
    )[0];
    // The audit entry keeps the reason as it was typed, spaces included, while the expense stores
    // it trimmed.
    expect(audit).toEqual({
      entity_id: cash.id,
      reference: cash.expenseNo,
      details: '  Typed twice ',
    });
  });

  it('after the shift closed adds no cash but still voids and cancels', () => {
    const shift = openShift();
    const saved = save({ method: 'cash' });
    db.update('shifts', { status: 'closed' }, 'id = ?', [shift]);
    expenses().voidExpense(saved.id!, 'Refunded');
    // The one movement is the cash taken out at saving; a closed shift gets nothing back.
    expect(movements(shift)).toHaveLength(1);
    expect(expenses().expenseById(saved.id!)!.isVoid).toBe(true);
  });

  it('leaves cleared cheques as they are', () => {
    const saved = save({ method: 'Cheque', reference: '1' });
    // Set directly in the table to stand for a cheque that is already settled. Voiding cancels a
    // cheque in hand but must not rewrite this one.
    db.execute("UPDATE cheques SET status = 'cleared'");
    expenses().voidExpense(saved.id!, 'x');
    expect(cheques().map((c) => c.status)).toEqual(['cleared']);
  });

  // Numbers run per store, so both stores have an EX-2604-00001 paid in cash and an EX-2604-00002
  // paid by cheque. Matching movements or cheques by number alone would change those of the other
  // store.
  it("touches only its own store's cash and cheques when another store has the same number", () => {
    const mainShift = openShift();
    const ours = save({ method: 'Cash' });
    save({ method: 'Cheque', reference: 'M1' });
    signIn('admin', '*', { store: branch });
    const branchShift = openShift(branch);
    const theirs = save({ storeId: branch, method: 'Cash' });
    save({ storeId: branch, method: 'Cheque', reference: 'B1' });
    expect(theirs.expenseNo).toBe(ours.expenseNo);
    // The id is looked up by store and method, as the result of that save was not kept.
    expenses().voidExpense(
      db.rawQuery("SELECT id FROM expenses WHERE store_id = ? AND method = 'Cheque'", [branch])[0]!
        .id as number,
      'x',
    );
    expenses().voidExpense(theirs.id!, 'x');
    // The main store still has only its cash out, and its cheque M1 stays in hand, though both
    // branch expenses are void.
    expect(movements(mainShift)).toHaveLength(1);
    expect(movements(branchShift).map((m) => m.kind)).toEqual(['out', 'in']);
    expect(cheques().map((c) => [c.cheque_no, c.status])).toEqual([
      ['M1', 'in_hand'],
      ['B1', 'cancelled'],
    ]);
  });

  it('refuses a blank reason, a missing, void or other store expense', () => {
    const saved = save();
    expect(() => expenses().voidExpense(saved.id!, '  ')).toThrow('Enter a reason.');
    expect(() => expenses().voidExpense(9999, 'x')).toThrow('Expense not found.');
    signIn('admin', '*', { store: branch });
    expect(() => expenses().voidExpense(saved.id!, 'x')).toThrow(
      'Switch to the store of this document first.',
    );
    // Back in the main store, where the expense can be voided once; the second try is refused.
    signIn('admin', '*');
    expenses().voidExpense(saved.id!, 'x');
    expect(() => expenses().voidExpense(saved.id!, 'x')).toThrow('This expense is already void.');
    // The expense is already void here, yet the clerk gets the message about the right, so the
    // right is checked before the state of the expense.
    signIn('clerk', 'create_invoice');
    expect(() => expenses().voidExpense(saved.id!, 'x')).toThrow(
      'You do not have permission to: Record expenses.',
    );
  });
});

describe('month lists and totals', () => {
  it('list void ones, count only the rest, the same as the dashboard', () => {
    // This one and the next sit exactly on the two ends of the range and must both count. For the
    // main store that gives 100.1 + 50 = 150.1, without the voided 999 and the 7 of May. Without a
    // store the 20 of the branch joins in: 170.1.
    save({ amount: 100.1, expenseDate: '2026-04-01T00:00:00' });
    const late = save({ amount: 50, expenseDate: '2026-04-30T23:59:59' });
    const voided = save({ amount: 999, expenseDate: '2026-04-15T12:00:00' });
    expenses().voidExpense(voided.id!, 'x');
    save({ amount: 7, expenseDate: '2026-05-01T00:00:00' });
    signIn('admin', '*', { store: branch });
    save({ storeId: branch, amount: 20, expenseDate: '2026-04-10T12:00:00' });
    expect(expenses().expenseTotal(april, main)).toBe(150.1);
    expect(expenses().expenseTotal(april)).toBe(170.1);
    expect(
      expenses().expenseTotal({ from: '2027-01-01T00:00:00', to: '2027-01-31T23:59:59' }),
    ).toBe(0);
    // The dashboard has its own query for this figure, and the two must not drift apart.
    expect(dashboardExpenseTotal(db, april, { storeId: main })).toBe(150.1);
    const listed = expenses().listExpenses(1000, april, main);
    // The voided 999 is left out of the total but stays in the list, in its place by date.
    expect(listed.map((e) => [e.amount, e.isVoid])).toEqual([
      [50, false],
      [999, true],
      [100.1, false],
    ]);
    expect(listed[0]!.id).toBe(late.id);
  });

  it('filter by category and search, newest first then higher id, up to the limit', () => {
    const water = rowId('SELECT id FROM expense_categories WHERE name = ?', ['Water']);
    // The first two share a date, so the higher id decides and `b` comes before `a`. The third is
    // a day older and is the one that a limit of 2 cuts off.
    const a = save({ description: 'Office rent', expenseDate: '2026-04-05T12:00:00' });
    const b = save({ payee: 'Water Board', categoryId: water, expenseDate: '2026-04-05T12:00:00' });
    save({ reference: 'R-100%', expenseDate: '2026-04-04T12:00:00' });
    const ids = (list: Expense[]) => list.map((e) => e.id);
    expect(ids(expenses().listExpenses(1000, april, main, water))).toEqual([b.id]);
    // A null store searches all stores and a null category all categories. The search is trimmed
    // and ignores case: " water " finds the payee "Water Board" and "office" finds the description
    // "Office rent".
    expect(ids(expenses().listExpenses(1000, april, null, null, ' water '))).toEqual([b.id]);
    expect(ids(expenses().listExpenses(1000, april, null, null, 'office'))).toEqual([a.id]);
    expect(ids(expenses().listExpenses(1000, april, null, null, a.expenseNo))).toEqual([a.id]);
    expect(expenses().listExpenses(2, april)).toHaveLength(2);
    expect(ids(expenses().listExpenses(2, april))).toEqual([b.id, a.id]);
  });
});

describe('expense categories', () => {
  const names = (list: ExpenseCategory[]) => list.map((c) => c.name);
  // The order in which categories are listed, by name. The seeding test also checks the order of
  // insertion, which differs.
  const sorted = [
    'Electricity',
    'Other',
    'Rent',
    'Repairs & maintenance',
    'Salaries & wages',
    'Telephone & internet',
    'Transport',
    'Water',
  ];

  it('seed the eight starting ones, all active, when the table is empty', () => {
    db.execute('DELETE FROM expense_categories');
    // Listing alone fills the empty table; no separate call is needed first.
    const listed = expenses().listExpenseCategories();
    expect(names(listed)).toEqual(sorted);
    expect(listed.every((c) => c.isActive)).toBe(true);
    expect(
      db.rawQuery('SELECT name FROM expense_categories ORDER BY id').map((r) => r.name),
    ).toEqual([
      'Rent',
      'Electricity',
      'Water',
      'Salaries & wages',
      'Transport',
      'Telephone & internet',
      'Repairs & maintenance',
      'Other',
    ]);
  });

  it('seed without failing when another listing seeded first', () => {
    db.execute('DELETE FROM expense_categories');
    db.runInTransaction((txn) => expenses().seedExpenseCategories(txn));
    // The second run finds the rows of the first and must neither fail nor add to them: a
    // duplicate would show in the exact list below.
    db.runInTransaction((txn) => expenses().seedExpenseCategories(txn));
    expect(names(expenses().listExpenseCategories())).toEqual(sorted);
  });

  it('add a trimmed name, refuse a blank one and a name taken in any case', () => {
    const saved = expenses().saveExpenseCategory(initExpenseCategory({ name: '  Fuel ' }));
    expect(saved).toMatchObject({ name: 'Fuel', isActive: true });
    expect(saved.id).not.toBeNull();
    expect(() => expenses().saveExpenseCategory(initExpenseCategory({ name: '   ' }))).toThrow(
      'Enter a name.',
    );
    // "rent" clashes with the seeded "Rent", because names are compared ignoring case. The message
    // quotes the name as typed.
    expect(() => expenses().saveExpenseCategory(initExpenseCategory({ name: 'rent' }))).toThrow(
      '"rent" already exists.',
    );
    signIn('clerk', 'create_invoice');
    expect(() => expenses().saveExpenseCategory(initExpenseCategory({ name: 'X' }))).toThrow(
      'You do not have permission to: Record expenses.',
    );
  });

  it('rename or switch off writing only the name, flag and time', () => {
    const stored = expenses()
      .listExpenseCategories()
      .find((c) => c.id === rent)!;
    // "RENT" equals the category's own stored name apart from case, so the check for taken names
    // must not count the row being saved. The changed uuid and creation time are ignored, and the
    // result carries the stored ones.
    const renamed = expenses().saveExpenseCategory({
      ...stored,
      name: 'RENT',
      isActive: false,
      uuid: 'forged',
      createdAt: '2000-01-01T00:00:00',
    });
    expect(renamed).toMatchObject({
      id: rent,
      name: 'RENT',
      isActive: false,
      uuid: stored.uuid,
      createdAt: stored.createdAt,
    });
    // With `true` only active categories are listed, so the one switched off is missing here but
    // present in the full list.
    expect(names(expenses().listExpenseCategories(true))).not.toContain('RENT');
    expect(names(expenses().listExpenseCategories())).toContain('RENT');
    expect(() => expenses().saveExpenseCategory({ ...renamed, name: 'Water' })).toThrow(
      '"Water" already exists.',
    );
    // The refused rename left the stored name as it was.
    expect(
      expenses()
        .listExpenseCategories()
        .find((c) => c.id === rent)!.name,
    ).toBe('RENT');
  });
});
