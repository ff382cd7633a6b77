/*
 * Checks that cutting the cost-only columns keeps headings, rows and totals in step, and that
 * integer cells stay distinct from plain numbers. The cutting tests share one result whose last
 * two columns are cost-only, and build their variants by spreading it, so no test may change it.
 */
import { describe, expect, it } from 'vitest';
import {
  type ReportResult,
  cellNumber,
  intCell,
  isIntCell,
  withoutCostColumns,
} from './report-result.ts';

const stock: ReportResult = {
  title: 'Current stock',
  subtitle: 'All stores · as of 14 Mar 2025',
  columns: [
    { title: 'Item', kind: 'text', costOnly: false },
    { title: 'Quantity', kind: 'number', costOnly: false },
    { title: 'Avg cost', kind: 'money', costOnly: true },
    { title: 'Stock value', kind: 'money', costOnly: true },
  ],
  rows: [
    ['Soap', 4, 12.5, 50],
    ['Rice', 2.5, 100, 250],
  ],
  totals: ['TOTAL', 6.5, '', 300],
};

describe('withoutCostColumns', () => {
  it('cuts the cost-only columns from the columns, every row and the totals', () => {
    const cut = withoutCostColumns(stock);
    expect(cut.columns.map((c) => c.title)).toEqual(['Item', 'Quantity']);
    expect(cut.rows).toEqual([
      ['Soap', 4],
      ['Rice', 2.5],
    ]);
    expect(cut.totals).toEqual(['TOTAL', 6.5]);
    // The input still has its four columns, as the cut builds a new result and leaves the one it
    // was given alone.
    expect(stock.columns).toHaveLength(4);
  });

  it('gives back the very same result when nothing is cost-only, and keeps absent totals absent', () => {
    const plain: ReportResult = {
      ...stock,
      columns: stock.columns.slice(0, 2),
      rows: [],
      totals: null,
    };
    // `toBe` compares identity: with both columns kept, the argument comes back before any row is
    // mapped.
    expect(withoutCostColumns(plain)).toBe(plain);
    expect(withoutCostColumns({ ...stock, totals: null }).totals).toBeNull();
  });
});

describe('integer cells', () => {
  it('are plain records that survive JSON and are told from decimals', () => {
    const crossed = JSON.parse(JSON.stringify([intCell(3), 3, null, 'x'])) as unknown[];
    expect(isIntCell(crossed[0])).toBe(true);
    // A bare 3 is a decimal even though it is whole; only the `int` wrapper makes an integer cell.
    expect(crossed.slice(1).map(isIntCell)).toEqual([false, false, false]);
    expect(cellNumber(intCell(7))).toBe(7);
    expect(cellNumber('7')).toBeNull();
  });
});
