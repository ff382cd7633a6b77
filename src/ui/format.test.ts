/*
 * Pins the exact texts and values that the helpers in `format.ts` give for numbers, money, dates
 * and multi-line text. Tables carry much of the work, so a failing row is reported with its own
 * input in the title. The parsers are tested on what they refuse as well as on what they read,
 * since bad input has to come back as null instead of throwing. The date block changes the shared
 * interface language, so it resets it after each test. Expected dates are built in local time,
 * except where the text names a zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CURRENCIES,
  decimalFormatFor,
  endOfDay,
  fieldNumber,
  findCurrency,
  formatAmount,
  formatDate,
  formatDateText,
  formatDateTimeText,
  formatIsoDate,
  formatMoney,
  formatPlainNumber,
  formatQuantity,
  formatTimestamp,
  normalizeLines,
  parseDateOrNull,
  parseNumber,
  roundQty,
  roundTo,
} from './format.ts';
import { setCurrentLanguage } from './translator.ts';

describe('roundTo', () => {
  it.each([
    [2.675, 2, 2.68],
    [-2.675, 2, -2.68],
    [1.005, 2, 1.01], // 1.005 × 100 is just below 100.5 in binary
    [0.125, 2, 0.13],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.23456789, 4, 1.2346],
    [-0.004, 2, 0],
  ])('rounds %d to %d decimals as %d', (value, digits, expected) => {
    // `toBe` compares with `Object.is`, so the -0.004 row would fail on -0. It scales to -0.4,
    // rounds to -0 and is turned into plain 0 before it is returned.
    expect(roundTo(value, digits)).toBe(expected);
  });

  it('defaults to 2 decimals, rounds quantities to 3 and never gives -0', () => {
    expect(roundTo(10.555)).toBe(10.56);
    expect(roundQty(1.0005)).toBe(1.001);
    expect(Object.is(roundTo(-0.001), 0)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => roundTo(value)).toThrow();
  });
});

describe('number texts', () => {
  it.each([
    [2, '2'],
    [3, '3'],
    [1.5, '1.5'],
    [2.5, '2.5'],
    [0.1255, '0.126'],
    [-3.25, '-3.25'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [1.0005, '1.001'],
    [1.1, '1.1'],
    [1234567.5, '1234567.5'],
  ])('formatQuantity(%d) is %s', (value, text) => {
    // Whole numbers leave before zeros are stripped; stripping "2.000" would end in "2.". A value
    // like 2.5 becomes "2.500" and then "2.5".
    expect(formatQuantity(value)).toBe(text);
  });

  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [0.00001, '0'],
    [-0.00001, '0'],
    [10.5, '10.5'],
    [100.25, '100.25'],
    [1.23456, '1.2346'],
    [-7.1, '-7.1'],
  ])('formatPlainNumber(%d) is %s', (value, text) => {
    // For -0.00001 the four-decimal text is "-0.0000", which is stripped down to "-0" and then
    // replaced by "0".
    expect(formatPlainNumber(value)).toBe(text);
  });

  it.each([
    ['5,678.5', 5678.5],
    ['Rs 1,250.50', 1250.5],
    ['-12', -12],
    ['.5', 0.5],
    ['7.', 7],
    ['', null],
    ['-', null],
    ['.', null],
    ['abc', null],
    ['1-2', null],
    ['1.2.3', null],
    [null, null],
  ])('parseNumber(%j) is %j', (text, value) => {
    // Letters, commas and blanks are dropped before the check, so "Rs 1,250.50" is read from
    // "1250.50". "1-2" keeps its minus and fails the pattern; it must not turn into 12.
    expect(parseNumber(text)).toBe(value);
  });

  it('reads a field, falling back when it holds no number', () => {
    expect(fieldNumber({ value: 'Rs 1,000' })).toBe(1000);
    expect(fieldNumber({ value: 'n/a' })).toBe(0);
    expect(fieldNumber('', 5)).toBe(5);
  });
});

describe('money', () => {
  it('knows 16 currencies in list order and falls back for others', () => {
    // The order matters beyond the choice lists: a missing code yields the first entry, so LKR has
    // to stay in front.
    expect(CURRENCIES.map((c) => c.code).join(' ')).toBe(
      'LKR USD EUR GBP INR AUD CAD SGD AED SAR MYR JPY CNY PKR BDT MVR',
    );
    expect(findCurrency()).toBe(CURRENCIES[0]);
    expect(findCurrency('jpy')).toMatchObject({ symbol: '¥', decimals: 0 });
    expect(findCurrency('xyz')).toEqual({ code: 'XYZ', symbol: 'XYZ', name: 'XYZ', decimals: 2 });
  });

  it.each([
    [-1250.5, 'LKR', '-Rs 1,250.50'],
    [-0.001, 'LKR', '-Rs 0.00'], // sign from the unrounded amount
    [0, 'LKR', 'Rs 0.00'],
    [5678.5, 'JPY', '¥ 5,679'],
    [5678.5, 'jpy', '¥ 5,679'],
    [10, 'XYZ', 'XYZ 10.00'],
    [10, undefined, 'Rs 10.00'],
    [10, null, 'Rs 10.00'],
    [2.675, 'EUR', '€ 2.68'],
    [999.995, 'USD', '$ 1,000.00'],
    [1234567.891, 'CNY', 'CN¥ 1,234,567.89'],
    [100, 'MVR', 'Rf 100.00'],
  ])('formatMoney(%d, %j) is %s', (amount, code, text) => {
    // Rounding comes before grouping: 999.995 first becomes 1000.00 and only then gets its comma.
    expect(formatMoney(amount, code)).toBe(text);
  });

  it('writes amounts without the symbol', () => {
    expect(formatAmount(1000, 'USD')).toBe('1,000.00');
    expect(formatAmount(-1250.5, 'LKR')).toBe('-1,250.50');
    expect(formatMoney(123456, 'JPY', false)).toBe('123,456');
  });

  it('shares one number format per decimal count', () => {
    // `toBe` checks identity here: the second call must return the cached object, not an equal
    // one.
    expect(decimalFormatFor(2)).toBe(decimalFormatFor(2));
    expect(decimalFormatFor(3).format(-1234.5)).toBe('-1,234.500');
  });
});

describe('dates', () => {
  afterEach(() => setCurrentLanguage('en'));

  // Months count from 0, so 2 is March.
  const at = new Date(2026, 2, 5, 14, 30, 7);

  it('writes the stored, ISO and shown forms, with English months in every language', () => {
    expect(formatTimestamp(at)).toBe('2026-03-05T14:30:07');
    expect(formatIsoDate(at)).toBe('2026-03-05');
    for (const language of ['en', 'si', 'ta']) {
      setCurrentLanguage(language);
      expect(formatDate(at)).toBe('05 Mar 2026');
    }
    expect(formatDate(new Date(2025, 11, 31))).toBe('31 Dec 2025');
  });

  it.each([
    ['2026-03-05T14:30:00', '05 Mar 2026', '05 Mar 2026 14:30'],
    ['2026-03-05', '05 Mar 2026', '05 Mar 2026 00:00'],
    ['2026-03-05 09:05', '05 Mar 2026', '05 Mar 2026 09:05'],
    ['', '', ''],
    [null, '', ''],
    ['not a date', '', ''],
    ['2026-02-30', '', ''],
  ])('shows %j as %j and %j', (text, date, dateTime) => {
    // "2026-02-30" has the right shape but is refused because that February has 28 days, and a
    // refused text shows as "".
    expect(formatDateText(text)).toBe(date);
    expect(formatDateTimeText(text)).toBe(dateTime);
  });

  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05T14:30:07', at],
    ['20260305T143007', at],
    ['2026-03-05T14:30:07.250', new Date(2026, 2, 5, 14, 30, 7, 250)],
    ['2026-03-05T14:30:07Z', new Date(Date.UTC(2026, 2, 5, 14, 30, 7))],
    ['2026-03-05T14:30:07+05:30', new Date(Date.UTC(2026, 2, 5, 9, 0, 7))],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('reads %j', (text, expected) => {
    // Moments are compared, not texts. 14:30:07 at +05:30 lies 330 minutes ahead of UTC, hence
    // 09:00:07. A null result becomes undefined through `?.` and fails the row.
    expect(parseDateOrNull(text)?.getTime()).toBe(expected.getTime());
  });

  // The first three have a valid shape but an impossible month, day or hour; the last three do not
  // match the ISO pattern at all.
  it.each(['2026-13-01', '2025-02-29', '2026-03-05T24:00', '05/03/2026', '2026-3-5', 'yesterday'])(
    'reads %j as no date',
    (text) => {
      expect(parseDateOrNull(text)).toBeNull();
    },
  );

  it('ends a day at 23:59:59', () => {
    expect(formatTimestamp(endOfDay(at))).toBe('2026-03-05T23:59:59');
  });
});

describe('normalizeLines', () => {
  it.each([
    ['  Blue shirt  \r\n\r\n\nSize: M \t\n\n', 'Blue shirt\nSize: M'],
    ['\n\nOne\n   \nTwo\n', 'One\nTwo'],
    ['  indented\n  kept', 'indented\n  kept'],
    ['', ''],
  ])('cleans %j', (text, expected) => {
    // Each line loses its trailing blanks before newlines are collapsed, so a line of spaces
    // counts as blank. The outer trim removes indentation from the first line only, which is why "
    // kept" stays indented.
    expect(normalizeLines(text)).toBe(expected);
  });
});
