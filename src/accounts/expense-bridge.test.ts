// The expense entries of the bridge, called as the screen server calls them:
// who may write, into which store, and who may read.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import {
  type Expense,
  type ExpenseCategory,
  initExpense,
  initExpenseCategory,
} from './model/expense.ts';

/**
 * The fixture, the branch and the category id are set once for both tests, so rows saved by the
 * first test are still in the database when the second one runs.
 */
let device: BridgeFixture;
let branch: number;
let rent: number;

/**
 * Reads `device` and `rent` at the moment of the call, so it works only after `beforeAll` has
 * filled them. The given fields win over the defaults, which is how a test aims an expense at
 * another store.
 */
const newExpense = (fields: Partial<Expense> = {}): Expense =>
  initExpense({
    storeId: device.store.id!,
    amount: 250,
    method: 'Cash',
    categoryId: rent,
    ...fields,
  });

/**
 * Gives the current local month as text bounds. `getMonth` counts from 0, hence the + 1, and the
 * end is day 31 in a short month too: "2026-02-31T23:59:59" still sorts after every February time
 * and before "2026-03-01".
 */
const month = () => {
  const today = new Date();
  const ym = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  return { from: `${ym}-01T00:00:00`, to: `${ym}-31T23:59:59` };
};

beforeAll(async () => {
  device = await startBridgeFixture();
  const { database, settingsRepository } = device.runtime.services;
  // Saving an expense is refused while this feature is off, so it is switched on before any test
  // calls the bridge.
  settingsRepository.putSetting('feat_expenses', '1');
  branch = insertStore(database, { code: 'BR', name: 'Branch' });
  rent = Number(database.rawQuery("SELECT id FROM expense_categories WHERE name = 'Rent'")[0]!.id);
});

afterAll(() => device.close());

describe('the expense entries', () => {
  it('save and void in the session store for a user who records expenses', async () => {
    await device.signInAs([P.manageExpenses]);
    // Taken before the save, to show that a successful write moves the revision.
    const before = device.runtime.revision.state;
    const saved = await device.call('expenseService', 'saveExpense', [newExpense()]);
    expect(saved).toMatchObject({
      status: 200,
      result: { expenseNo: expect.stringMatching(/^EX-/) },
    });
    expect(device.runtime.revision.state).not.toEqual(before);
    const id = (saved.result as Expense).id;
    expect(await device.call('expenseService', 'voidExpense', [id, 'Typed twice'])).toEqual({
      status: 200,
      result: undefined,
    });
    // The same user with the same right is refused here, because the expense names a store other
    // than the one of the session.
    expect(
      await device.call('expenseService', 'saveExpense', [newExpense({ storeId: branch })]),
    ).toEqual({ status: 400, message: 'This can only be done in the store you are working in.' });
  });

  it('refuse the writes to a user without the right, and let any user read', async () => {
    await device.signInAs([P.manageExpenses]);
    const saved = (await device.call('expenseService', 'saveExpense', [newExpense()]))
      .result as Expense;
    // The expense saved above stays in the database, so this user has something to read and
    // something to try to void.
    await device.signInAs([P.createInvoice]);
    const refused = { status: 403, message: 'You do not have permission to: Record expenses.' };
    expect(await device.call('expenseService', 'saveExpense', [newExpense()])).toEqual(refused);
    expect(await device.call('expenseService', 'voidExpense', [saved.id, 'x'])).toEqual(refused);
    expect(
      await device.call('expenseService', 'saveExpenseCategory', [
        initExpenseCategory({ name: 'Fuel' }),
      ]),
    ).toEqual(refused);
    expect(await device.call('expenseService', 'expenseById', [saved.id])).toMatchObject({
      status: 200,
      result: { id: saved.id, categoryName: 'Rent' },
    });
    const listed = await device.call('expenseService', 'listExpenses', [
      1000,
      month(),
      device.store.id,
    ]);
    // Checks for the one id and not the whole list, as the voided expense of the first test falls
    // in the same month.
    expect((listed.result as Expense[]).map((e) => e.id)).toContain(saved.id);
    // The branch totals 0 because the only save aimed at it was refused.
    expect(await device.call('expenseService', 'expenseTotal', [month(), branch])).toEqual({
      status: 200,
      result: 0,
    });
    // An unknown store is an error, not an empty list.
    expect(await device.call('expenseService', 'listExpenses', [10, month(), 9999])).toEqual({
      status: 400,
      message: 'This store does not exist.',
    });
    const categories = await device.call('expenseService', 'listExpenseCategories', [true]);
    expect((categories.result as ExpenseCategory[]).map((c) => c.name)).toContain('Rent');
  });
});
