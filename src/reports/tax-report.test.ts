/*
 * Checks the text of a tax rate and the sums of the tax report against a shop built anew for each
 * test. Sales are put in first, then the report is run by name for a date range and its rows and
 * totals are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openReportShop, range, type ReportShop } from '../testing/report-fixture.ts';
import { taxRateText } from './tax-report.ts';

let shop: ReportShop;
beforeEach(() => {
  shop = openReportShop();
});
afterEach(() => shop.close());

describe('taxRateText', () => {
  it.each([
    [15, '15.0 %'],
    [8.25, '8.25 %'],
    [0, '0.0 %'],
    [12.5, '12.5 %'],
    [100, '100.0 %'],
  ])('writes %d as %s', (rate, text) => {
    expect(taxRateText(rate)).toBe(text);
  });
});

describe('tax report', () => {
  it('sums the counted lines of the period by rate, an invoice once under each of its rates', () => {
    shop.sale({
      lines: [
        { taxRate: 15, net: 100, tax: 15 },
        { taxRate: 15, net: 50, tax: 7.5 },
        { taxRate: 0, net: 30 },
      ],
    });
    shop.sale({ status: 'returned', lines: [{ taxRate: 8.25, net: 200, tax: 16.5 }] });
    shop.sale({ lines: [{ taxRate: 15, net: 10, tax: 1.5 }] });
    // Not counted: a draft, another store, another month.
    shop.sale({ status: 'draft', lines: [{ taxRate: 15, net: 1000, tax: 150 }] });
    shop.sale({ store: shop.north, lines: [{ taxRate: 15, net: 1000, tax: 150 }] });
    shop.sale({ date: '2025-06-01T00:00:00', lines: [{ taxRate: 15, net: 1000, tax: 150 }] });
    const result = shop.run('taxReport', range('2025-05-01', '2025-05-31'));
    expect(result.title).toBe('Tax report');
    expect(result.columns.map((c) => [c.title, c.kind, c.costOnly])).toEqual([
      ['Tax rate', 'text', false],
      ['Invoices', 'number', false],
      ['Taxable amount', 'money', false],
      ['Tax', 'money', false],
    ]);
    // At 15 % the net is 100 + 50 + 10 = 160 and the tax 15 + 7.5 + 1.5 = 24, from two invoices:
    // two lines of one invoice count once.
    expect(result.rows).toEqual([
      ['0.0 %', 1, 30, 0],
      ['8.25 %', 1, 200, 16.5],
      ['15.0 %', 2, 160, 24],
    ]);
    // The invoice total stays blank because the first sale stands under two rates, so adding 1 + 1
    // + 2 would give 4 for three sales.
    expect(result.totals).toEqual(['TOTAL', '', 390, 40.5]);
    // A null store means all stores, and the range now takes in 1 June: 160 + 1000 + 1000 = 2160.
    // The draft stays out.
    expect(shop.run('taxReport', range('2025-05-01', '2025-06-01'), null).rows[2]).toEqual([
      '15.0 %',
      4,
      2160,
      324,
    ]);
  });
});
