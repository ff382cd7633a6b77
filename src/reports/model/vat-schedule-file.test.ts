/*
 * Pins the CSV text, the file name and the date format of VAT schedules, character by character,
 * since other software reads the result. Schedules are built with vatSchedule, which takes titles
 * and columns from the code, so a test supplies rows alone. The tests share one piece of state,
 * the function that undoes a fixed clock, and it runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { intCell } from './report-result.ts';
import { vatMonthPeriod, vatQuarterPeriod } from './vat-period.ts';
import { vatSchedule, vatScheduleDate } from './vat-return.ts';
import { vatScheduleCell, vatScheduleCsv, vatScheduleFileName } from './vat-schedule-file.ts';

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  // Cleared so that an undo already run is not run again after a later test that leaves the clock
  // alone.
  restore = null;
});

describe('vatScheduleCell', () => {
  it.each([
    ['an amount of 1500', 1500, '1500.00'],
    ['an amount of 0.1', 0.1, '0.10'],
    ['a negative amount', -250.5, '-250.50'],
    ['a large amount, ungrouped', 1234567.891, '1234567.89'],
    ['a tiny negative amount', -0.001, '0.00'],
    ['the serial number 3', intCell(3), '3'],
    ['a plain text', 'INV-2025-000123', 'INV-2025-000123'],
    ['a text that looks like a number', '0012', '0012'],
    ['a text with a comma', 'Item A, blue', '"Item A, blue"'],
    ['a text with a quote', 'A 2" pipe', '"A 2"" pipe"'],
    ['a text with a line feed', 'two\nlines', '"two\nlines"'],
    ['a text with a carriage return alone', 'odd\rtext', 'odd\rtext'],
    ['a text that starts like a formula', '=SUM(A1)', '=SUM(A1)'],
    ['an empty text', '', ''],
  ])('writes %s', (_what, value, text) => {
    // Rounding comes before toFixed: -0.001 becomes zero and is written "0.00", where toFixed
    // alone would give "-0.00". Quoting depends on a quote, comma or line feed, so a lone carriage
    // return stays bare.
    expect(vatScheduleCell(value)).toBe(text);
  });
});

describe('vatScheduleCsv', () => {
  it('writes the titles unquoted, then the rows, with CR LF between lines and none after', () => {
    const schedule = vatSchedule('01', [
      [
        intCell(1),
        '05/31/2025',
        'INV-2025-000123',
        '123456789',
        'A Buyer',
        'Item A; Item B',
        1000,
        180,
      ],
      [
        intCell(2),
        '05/31/2025',
        'INCLUSIVE',
        '100902885',
        'Non VAT registered buyers',
        'Pipes, 2"',
        0.1,
        0,
      ],
    ]);
    // The last description holds a comma, so it is quoted, and its own quote is doubled: three
    // quotes end the cell. The semicolon in the first row needs none.
    expect(vatScheduleCsv(schedule)).toBe(
      "Serial No,Invoice Date,Tax Invoice No,Purchaser's TIN,Name of the Purchaser,Description,Value of supply,VAT Amount\r\n" +
        '1,05/31/2025,INV-2025-000123,123456789,A Buyer,Item A; Item B,1000.00,180.00\r\n' +
        '2,05/31/2025,INCLUSIVE,100902885,Non VAT registered buyers,"Pipes, 2""",0.10,0.00',
    );
  });

  it('writes a schedule without rows as its header line alone', () => {
    expect(vatScheduleCsv(vatSchedule('02', []))).toBe(
      "Serial No,Invoice Date,Tax Invoice No,Supplier's TIN,Name of the Supplier,Description,Value of purchase,VAT Amount,Disallowed VAT Amount",
    );
    expect(vatScheduleCsv(vatSchedule('04', []))).toBe(
      'Serial No,Note Type,Note Date,Note No,Original Tax Invoice No,Original Invoice Date,TIN,Name,Value,VAT Amount',
    );
  });
});

describe('vatScheduleFileName', () => {
  it.each([
    [
      '01',
      vatMonthPeriod(2025, 5),
      [2025, 6, 10],
      '123456789_VAT_SCHEDULE01_2512_20250610_ORIGINAL_V1.csv',
    ],
    [
      '02',
      vatQuarterPeriod(2025, 4),
      [2026, 4, 2],
      '123456789_VAT_SCHEDULE02_2540_20260402_ORIGINAL_V1.csv',
    ],
    [
      '04',
      vatMonthPeriod(2025, 3),
      [2025, 12, 31],
      '123456789_VAT_SCHEDULE04_2443_20251231_ORIGINAL_V1.csv',
    ],
  ] as const)('names schedule %s', (code, period, [y, m, d], name) => {
    // The stamp follows the date passed in, not the period: a 2025 period written on 2 April 2026
    // gets 20260402. Date counts months from 0, hence m - 1.
    expect(
      vatScheduleFileName(vatSchedule(code, []), '123456789', period, new Date(y, m - 1, d, 15)),
    ).toBe(name);
  });
});

describe('vatScheduleDate', () => {
  it.each([
    ['2025-05-31T14:20:00', '05/31/2025'],
    ['2025-01-02', '01/02/2025'],
    ['2024-02-29T00:00:00', '02/29/2024'],
  ])('writes %s as %s', (text, date) => {
    expect(vatScheduleDate(text)).toBe(date);
  });

  // Month 13 must not roll over into the next year; it counts as no date, like the empty text and
  // null.
  it.each([['not a date'], ['2025-13-01T00:00:00'], [''], [null]])(
    'writes today for %s',
    (text) => {
      // Without a fixed clock the expected text would change daily.
      restore = setClock(fixedClock('2025-06-10T09:30:00'));
      expect(vatScheduleDate(text)).toBe('06/10/2025');
    },
  );
});
