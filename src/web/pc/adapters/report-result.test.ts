/*
 * Runs one made-up API answer through reportResultFromApi and checks the result from three sides:
 * its columns, its cells and the text formatCell makes of them. The answer and its result are
 * built once and shared, so the tests must only read them; the null totals case spreads the answer
 * into a copy. The rows mix whole and broken numbers, a null, a boolean and a row that is too
 * short.
 */
import { describe, expect, it } from 'vitest';
import { intCell } from '../../../reports/model/report-result.ts';
import { formatCell } from '../../../reports/model/report-format.ts';
import { reportResultFromApi } from './report-result.ts';

describe('a report answer of the API as a report result', () => {
  const answer = {
    title: 'VAT serials',
    subtitle: 'Main Street · 01 Jan 2026 – 31 Jan 2026',
    columns: [
      { title: 'Serial No', kind: 'text' },
      { title: 'Item', kind: 'text' },
      { title: 'Qty', kind: 'number' },
      { title: 'Total', kind: 'money' },
      { title: 'Margin', kind: 'percent' },
      { title: 'Odd', kind: 'gauge' },
    ],
    rows: [
      [1, 'Tea', 3, 1250.5, 12.345, true],
      [2, null, 0.5, -40, 0, 'x'],
      [2.5, 'Sugar', 1],
    ],
    totals: ['TOTAL', '', 3.5, 1210.5, null, null],
  };
  const result = reportResultFromApi(answer);

  it('keeps the columns in order with their kinds, none cost-only, an unknown kind as text', () => {
    expect(result.columns).toEqual([
      { title: 'Serial No', kind: 'text', costOnly: false },
      { title: 'Item', kind: 'text', costOnly: false },
      { title: 'Qty', kind: 'number', costOnly: false },
      { title: 'Total', kind: 'money', costOnly: false },
      { title: 'Margin', kind: 'percent', costOnly: false },
      { title: 'Odd', kind: 'text', costOnly: false },
    ]);
    expect(result.title).toBe('VAT serials');
    expect(result.subtitle).toBe(answer.subtitle);
  });

  it('gives a whole number of a text column back as a whole-number cell, one cell per column', () => {
    // The column decides, not the value alone: 1 under the text column Serial No becomes
    // intCell(1), while 3 under Qty stays a plain number, and so does 2.5, which is not whole. The
    // third row has three cells for six columns and is filled up with null.
    expect(result.rows).toEqual([
      [intCell(1), 'Tea', 3, 1250.5, 12.345, 'true'],
      [intCell(2), null, 0.5, -40, 0, 'x'],
      [2.5, 'Sugar', 1, null, null, null],
    ]);
    expect(result.totals).toEqual(['TOTAL', '', 3.5, 1210.5, null, null]);
    // Null totals stay null and do not become a row of nulls.
    expect(reportResultFromApi({ ...answer, totals: null }).totals).toBeNull();
  });

  it('reads through formatCell as the device shows it', () => {
    const shown = result.rows.map((row) =>
      row.map((cell, i) => formatCell(cell, result.columns[i]!, 'LKR')),
    );
    expect(shown[0]).toEqual(['1', 'Tea', '3', '1,250.50', '12.3%', 'true']);
    expect(shown[1]).toEqual(['2', '', '0.5', '-40.00', '0.0%', 'x']);
    expect(shown[2]![0]).toBe('2.5');
  });
});
