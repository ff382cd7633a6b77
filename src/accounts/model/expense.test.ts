/*
 * Checks the expense records against plain row objects, with no database: what is written, what
 * absent columns read as, and which categories a list keeps. The second group covers what
 * surrounds an expense write, the shift setting and the access check, whose answer depends on the
 * user and settings that runWithSession puts around the call.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import type { User } from '../../access/model/user.ts';
import { emptySettings, settingsSnapshot } from '../../data/model/settings.ts';
import { runWithSession, Session } from '../../data/session.ts';
import { requireExpenseAccess } from '../../stores/feature-checks.ts';
import {
  expenseCategoryFromRow,
  expenseCategoryToRow,
  expenseFromRow,
  expenseToRow,
  filterExpenseCategories,
  initExpense,
  initExpenseCategory,
  shiftsOn,
} from './expense.ts';

describe('expense rows', () => {
  it('stores the amount in ten-thousandths and never writes the joined names', () => {
    const expense = initExpense({ storeId: 1, amount: 1500, method: 'Cash', payee: 'CEB' });
    // The joined names are filled in on purpose, so their absence from the row shows that
    // expenseToRow drops them even when they hold values.
    const row = expenseToRow({ ...expense, categoryName: 'Rent', userName: 'A', storeName: 'B' });
    // 1500 is stored as 1500 × 10,000 = 15,000,000.
    expect(row).toMatchObject({
      amount: 15_000_000,
      is_void: 0,
      expense_no: '',
      category_id: null,
    });
    // The id is missing for another reason than the names: it is null on a new expense, and
    // expenseToRow adds the key only for a saved one.
    for (const key of ['id', 'category_name', 'user_name', 'store_name'])
      expect(row).not.toHaveProperty(key);
  });

  it('reads a missing method as "Cash", a missing flag as not void and empty texts as none', () => {
    expect(
      expenseFromRow({ amount: 15_000_000, description: '', category_name: 'Rent' }),
    ).toMatchObject({
      amount: 1500,
      method: 'Cash',
      isVoid: false,
      description: null,
      categoryName: 'Rent',
      storeId: 0,
      expenseNo: '',
    });
    expect(expenseFromRow({ method: 'Card', is_void: 1 })).toMatchObject({
      method: 'Card',
      isVoid: true,
    });
  });

  it('makes a category active, but reads a row without the flag as inactive', () => {
    const category = initExpenseCategory({ name: 'Rent' });
    expect(category.isActive).toBe(true);
    expect(expenseCategoryToRow(category)).toMatchObject({ name: 'Rent', is_active: 1 });
    expect(expenseCategoryFromRow({ id: 2, name: 'Rent' })).toMatchObject({
      id: 2,
      isActive: false,
    });
  });

  it('lists only the active categories when asked', () => {
    const rent = initExpenseCategory({ name: 'Rent' });
    const water = initExpenseCategory({ name: 'Water', isActive: false });
    expect(filterExpenseCategories([rent, water], true)).toEqual([rent]);
    // Without the filter the inactive category stays in the list, in its given place.
    expect(filterExpenseCategories([rent, water], false)).toEqual([rent, water]);
  });
});

describe('what an expense write reads', () => {
  // Both "1" and "true" switch shifts on; an absent setting falls back to false.
  it.each([
    [{}, false],
    [{ pos_shifts: '1' }, true],
    [{ pos_shifts: 'true' }, true],
    [{ pos_shifts: '0' }, false],
  ])('store settings %j: shifts on %s', (values, on) => {
    expect(shiftsOn(settingsSnapshot(values))).toBe(on);
  });

  it('checks the expenses permission before the feature', () => {
    const session = new Session();
    const user = (permissions: AppPermission[]) =>
      ({ id: 1, username: 'u', permissions }) as unknown as User;
    // Here the permission and the feature are both missing, so the permission message shows which
    // check runs first.
    runWithSession(user([]), null, emptySettings, emptySettings, () => {
      expect(() => requireExpenseAccess(session)).toThrow(
        'You do not have permission to: Record expenses.',
      );
    });
    runWithSession(user([AppPermission.manageExpenses]), null, emptySettings, emptySettings, () => {
      expect(() => requireExpenseAccess(session)).toThrow(
        '"Expenses and profit & loss" is turned off',
      );
    });
    // The feature is set in the third argument alone; the fourth stays empty and access is still
    // granted.
    const on = settingsSnapshot({ feat_expenses: '1' });
    runWithSession(user([AppPermission.manageExpenses]), null, on, emptySettings, () => {
      expect(() => requireExpenseAccess(session)).not.toThrow();
    });
  });
});
