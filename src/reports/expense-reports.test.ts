/*
 * Runs the two expense reports, and the profit and loss report's module check, through `shop.run`
 * against a shop opened fresh for each test. A test first records expenses with `shop.expense`,
 * then runs a report over May 2025 and compares rows and totals. Expenses that must not count get
 * large amounts, so one that slips in changes the result plainly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openReportShop, range, type ReportShop } from '../testing/report-fixture.ts';
import { insertUser } from '../testing/temp-data-dir.ts';

let shop: ReportShop;
beforeEach(() => {
  shop = openReportShop();
});
// Closing after each test keeps one test's expenses out of the next one's totals.
afterEach(() => shop.close());

const may = range('2025-05-01', '2025-05-31');

describe('expenses by category', () => {
  it('gives each category its share of the unrounded total, largest first', () => {
    const rent = shop.categoryId('Rent');
    shop.expense(10, { categoryId: rent });
    shop.expense(20, { categoryId: shop.categoryId('Water') });
    shop.expense(30, { categoryId: rent });
    const result = shop.run('expensesByCategory', may);
    expect(result.title).toBe('Expenses by category');
    expect(result.columns.map((c) => [c.title, c.kind, c.costOnly])).toEqual([
      ['Category', 'text', false],
      ['Entries', 'number', false],
      ['Amount', 'money', false],
      ['Share %', 'percent', false],
    ]);
    expect(result.rows.map((row) => row.slice(0, 3))).toEqual([
      ['Rent', 2, 40],
      ['Water', 1, 20],
    ]);
    // Shares are compared separately because 40 / 60 * 100 has no exact decimal form; the other
    // cells can be matched exactly.
    const shares = result.rows.map((row) => row[3] as number);
    expect(shares[0]).toBeCloseTo(66.6667, 4);
    expect(shares[0]! + shares[1]!).toBeCloseTo(100, 10);
    expect(result.totals).toEqual(['TOTAL', 3, 60, 100]);
  });

  it('shares from the unrounded totals and rounds only the amounts', () => {
    shop.expense(0.005, { categoryId: shop.categoryId('Rent') });
    shop.expense(0.015, { categoryId: shop.categoryId('Water') });
    const result = shop.run('expensesByCategory', may);
    // The shares come from 0.015 / 0.02 and 0.005 / 0.02. Taken from the rounded amounts 0.02 and
    // 0.01 they would be about 66.7 and 33.3.
    expect(result.rows.map((row) => [row[2], row[3]])).toEqual([
      [0.02, 75],
      [0.01, 25],
    ]);
    // The total rounds the raw sum 0.02, so it differs from the 0.03 that the two displayed
    // amounts add up to.
    expect(result.totals).toEqual(['TOTAL', 2, 0.02, 100]);
  });

  it('counts no category as "Other" with the category of that name; leaves out void ones, other stores and days', () => {
    shop.expense(5);
    shop.expense(7, { categoryId: shop.categoryId('Other') });
    shop.expense(100, { void: true });
    shop.expense(100, { store: shop.north });
    // The first moment after the range: May's upper bound is 2025-05-31T23:59:59.
    shop.expense(100, { date: '2025-06-01T00:00:00' });
    // Only 5 and 7 remain, merged into one row of 12 with two entries.
    expect(shop.run('expensesByCategory', may).rows).toEqual([['Other', 2, 12, 100]]);
  });

  it('gives "TOTAL", 0, 0, 0 without expenses', () => {
    const result = shop.run('expensesByCategory', may);
    expect(result.rows).toEqual([]);
    expect(result.totals).toEqual(['TOTAL', 0, 0, 0]);
  });
});

describe('expense list', () => {
  it('lists the expenses of the period oldest first, missing texts empty', () => {
    const userId = insertUser(shop.db, { username: 'nimal' });
    shop.expense(1500.5, {
      no: 'EXP-2',
      date: '2025-05-20T09:00:00',
      categoryId: shop.categoryId('Electricity'),
      description: 'May bill',
      payee: 'CEB',
      method: 'Bank Transfer',
      reference: 'ACC-77',
      createdBy: userId,
    });
    // Recorded after EXP-2 but dated earlier, so it must come first. EXP-3 shares EXP-2's exact
    // time, which leaves the order of recording to decide between them.
    shop.expense(0.125, { no: 'EXP-1', date: '2025-05-02T09:00:00' });
    shop.expense(0.125, { no: 'EXP-3', date: '2025-05-20T09:00:00' });
    shop.expense(999, { no: 'EXP-V', void: true });
    shop.expense(999, { no: 'EXP-N', store: shop.north });
    const result = shop.run('expenseList', may);
    expect(result.title).toBe('Expense list');
    expect(result.columns.map((c) => [c.title, c.kind])).toEqual([
      ['Date', 'text'],
      ['Number', 'text'],
      ['Category', 'text'],
      ['Details', 'text'],
      ['Paid to', 'text'],
      ['Paid by', 'text'],
      ['Reference', 'text'],
      ['Amount', 'money'],
    ]);
    expect(result.rows).toEqual([
      ['02 May 2025', 'EXP-1', '', '', '', 'Cash', '', 0.125],
      ['20 May 2025', 'EXP-2', 'Electricity', 'May bill', 'CEB', 'Bank Transfer', 'ACC-77', 1500.5],
      ['20 May 2025', 'EXP-3', '', '', '', 'Cash', '', 0.125],
    ]);
    // 0.125 + 1500.5 + 0.125 gives 1500.75; adding amounts already rounded to cents would give
    // 1500.76.
    expect(result.totals).toEqual(['TOTAL', '', '', '', '', '', '', 1500.75]);
  });
});

describe('the expense reports need their module', () => {
  it.each(['expensesByCategory', 'expenseList', 'profitAndLoss'] as const)('%s', (type) => {
    // Other modules being on must not open these reports; the error has to name the expense
    // module.
    shop.setAppSettings({ feat_cheques: '1', feat_ageing: '1' });
    expect(() => shop.run(type, may)).toThrow(
      '"Expenses and profit & loss" is turned off (Settings > Optional features).',
    );
    shop.setAppSettings({ feat_expenses: '1' });
    expect(shop.run(type, may).rows).toBeDefined();
  });
});
