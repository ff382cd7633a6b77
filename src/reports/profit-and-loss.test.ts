/*
 * Checks the profit and loss report as a chain of figures: sales less returns, less cost, less
 * expenses, each with its share of net sales. Every test opens its own shop, stores sales, returns
 * and expenses, and compares rows for May 2025. Entries of 999 are decoys that a filter must drop,
 * so a leak shows at once in the sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openReportShop, range, type ReportShop } from '../testing/report-fixture.ts';

let shop: ReportShop;
beforeEach(() => {
  shop = openReportShop();
});
afterEach(() => shop.close());

const may = range('2025-05-01', '2025-05-31');
const labels = (rows: readonly (readonly unknown[])[]) => rows.map((row) => row[0]);

describe('profit and loss', () => {
  // With net sales of 0 there is nothing to divide by, so the shares are null and not 0. Category
  // rows appear only when there are expenses.
  it('gives the fixed rows, 0 and no percentages for a period without anything', () => {
    const result = shop.run('profitAndLoss', may);
    expect(result.title).toBe('Profit & loss');
    expect(result.subtitle).toBe('Store · 01 May 2025 – 31 May 2025');
    expect(result.columns.map((c) => [c.title, c.kind, c.costOnly])).toEqual([
      ['', 'text', false],
      ['Amount', 'money', false],
      ['% of net sales', 'percent', false],
    ]);
    expect(result.rows).toEqual([
      ['Sales (excluding tax)', 0, null],
      ['\u2212 Sales returns', 0, null],
      ['Net sales', 0, null],
      ['\u2212 Cost of goods sold', 0, null],
      ['Gross profit', 0, null],
      ['\u2212 Total expenses', 0, null],
    ]);
    expect(result.totals).toEqual(['NET PROFIT', 0, null]);
  });

  it('takes sales, sale returns by their own date and expenses by category, each with its share', () => {
    // Counted in full, a returned one too; the net is the lines' sum.
    shop.sale({ status: 'paid', cost: 500, lines: [{ net: 600 }, { net: 400, tax: 60 }] });
    // The last second of the period still counts, while the return stamped 1 June 00:00:00 does
    // not. This brings sales to 600 + 400 + 100 = 1100, with the tax of 60 left out.
    shop.sale({ status: 'returned', date: '2025-05-31T23:59:59', cost: 60, lines: [{ net: 100 }] });
    // A sale without lines adds nothing to sales, but its cost of 10 counts: 500 + 60 + 10 = 570.
    shop.sale({ status: 'credit', cost: 10 });
    for (const status of ['draft', 'estimate', 'order', 'cancelled'])
      shop.sale({ status, cost: 999, lines: [{ net: 999 }] });
    shop.sale({ store: shop.north, cost: 999, lines: [{ net: 999 }] });
    shop.sale({ date: '2025-04-30T23:59:59', cost: 999, lines: [{ net: 999 }] });
    // Quantity applies to both figures: 2 x 50 = 100 off sales and 2 x 30 = 60 off cost.
    shop.saleReturn({ date: '2025-05-10T10:00:00', qty: 2, price: 50, cost: 30 });
    shop.saleReturn({ date: '2025-05-10T10:00:00', price: 999, cost: 999, type: 'purchase' });
    shop.saleReturn({ date: '2025-06-01T00:00:00', price: 999, cost: 999 });
    shop.saleReturn({ date: '2025-05-10T10:00:00', price: 999, cost: 999, store: shop.north });
    const rent = shop.categoryId('Rent');
    shop.expense(200, { categoryId: rent });
    // An expense without a category joins "Other": 50 + 30 = 80.
    shop.expense(50);
    shop.expense(30, { categoryId: shop.categoryId('Other') });
    shop.expense(120.125, { categoryId: shop.categoryId('Water') });
    shop.expense(999, { categoryId: rent, void: true });
    shop.expense(999, { categoryId: rent, store: shop.north });

    const result = shop.run('profitAndLoss', may);
    // Net sales 1100 - 100 = 1000; cost 570 - 60 = 510; gross 490;
    // expenses 400.125, shown 400.13; net 89.875, shown 89.88.
    expect(result.rows).toEqual([
      ['Sales (excluding tax)', 1100, null],
      ['\u2212 Sales returns', 100, null],
      ['Net sales', 1000, 100],
      ['\u2212 Cost of goods sold', 510, 51],
      ['Gross profit', 490, 49],
      ['   Rent', 200, 20],
      ['   Water', 120.13, 12.0125],
      ['   Other', 80, 8],
      ['\u2212 Total expenses', 400.13, 40.013],
    ]);
    expect(result.totals![0]).toBe('NET PROFIT');
    // The gross 490 less the 400.13 of the expenses row; its share of 1000 is 8.987, compared
    // loosely because of floating-point error.
    expect(result.totals![1]).toBe(89.87);
    expect(result.totals![2]).toBeCloseTo(8.987, 10);
    // All stores together add north's 999 to the 1100.
    expect(shop.run('profitAndLoss', may, null).rows[0]).toEqual([
      'Sales (excluding tax)',
      2099,
      null,
    ]);
  });

  // Dividing by -200 flips the signs: the loss of 90 reads as 45 percent and the rent of 40 as
  // -20. Cost is negative because the returned goods' 150 comes off a cost of 0.
  it('shares against negative net sales when only returns came', () => {
    shop.saleReturn({ date: '2025-05-10T10:00:00', price: 200, cost: 150 });
    shop.expense(40, { categoryId: shop.categoryId('Rent') });
    const result = shop.run('profitAndLoss', may);
    expect(result.rows).toEqual([
      ['Sales (excluding tax)', 0, null],
      ['\u2212 Sales returns', 200, null],
      ['Net sales', -200, 100],
      ['\u2212 Cost of goods sold', -150, 75],
      ['Gross profit', -50, 25],
      ['   Rent', 40, -20],
      ['\u2212 Total expenses', 40, -20],
    ]);
    expect(result.totals).toEqual(['NET PROFIT', -90, 45]);
  });

  it('orders expense groups of equal totals by name', () => {
    for (const name of ['Water', 'Rent', 'Transport'])
      shop.expense(10, { categoryId: shop.categoryId(name) });
    // Stored last but listed first, as the larger total goes before the name.
    shop.expense(20, { categoryId: shop.categoryId('Electricity') });
    // Skips the five fixed rows above the expense groups.
    expect(labels(shop.run('profitAndLoss', may).rows).slice(5, 9)).toEqual([
      '   Electricity',
      '   Rent',
      '   Transport',
      '   Water',
    ]);
  });
});
