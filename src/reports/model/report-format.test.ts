/*
 * Checks the display text of one report cell over a table of column kinds, values and currencies.
 * Each line gives kind, cell value, currency code and expected text.
 */
import { describe, expect, it } from 'vitest';
import { formatCell } from './report-format.ts';
import { type ColKind, intCell, type ReportCell } from './report-result.ts';

const column = (kind: ColKind) => ({ title: 'Value', kind, costOnly: false });

describe('formatCell', () => {
  // A plain 3 in a text column reads "3.0", while an `intCell` stays without decimals. Text in a
  // money column, such as "TOTAL", passes through unchanged, and null gives an empty text whatever
  // the kind.
  it.each<[ColKind, ReportCell, string | null, string]>([
    ['percent', 0, 'LKR', '0.0%'],
    ['percent', 12.345, 'LKR', '12.3%'],
    ['percent', 40, 'LKR', '40.0%'],
    ['percent', -7.25, 'LKR', '-7.3%'],
    ['money', -1250.5, 'LKR', '-1,250.50'],
    ['money', 987.6, 'USD', '987.60'],
    ['money', 1500, 'JPY', '1,500'],
    ['money', 12.5, null, '12.50'],
    ['number', 2.5, 'LKR', '2.5'],
    ['number', 1234.56789, 'LKR', '1234.568'],
    ['number', intCell(14), 'LKR', '14'],
    ['text', 1234567.25, 'LKR', '1234567.25'],
    ['text', 3, 'LKR', '3.0'],
    ['text', -0.1, 'LKR', '-0.1'],
    ['text', intCell(1234567), 'LKR', '1234567'],
    ['text', 'Soap', 'LKR', 'Soap'],
    ['money', 'TOTAL', 'LKR', 'TOTAL'],
    ['money', '', 'LKR', ''],
    ['money', null, 'LKR', ''],
    ['percent', null, 'LKR', ''],
    ['text', null, 'LKR', ''],
  ])('a %s cell %j (%s) reads %j', (kind, value, currency, text) => {
    expect(formatCell(value, column(kind), currency)).toBe(text);
  });
});
