/*
 * Checks the conversions that carry values into and out of rows, the makers of identifiers and
 * time stamps, and the wording shown for errors. The conversions are pure, so they are called with
 * literals and no database is opened. The one piece of shared state is the clock, which the time
 * stamp test replaces and puts back itself.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock, setClock } from './clock.ts';
import { AppException, friendlyErrorText } from './errors.ts';
import {
  moneyToDb,
  newUuid,
  quantityToDb,
  nowText,
  rowBool,
  rowDouble,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from './row-values.ts';

describe('moneyToDb', () => {
  // Rounding works on the absolute value: -0.00025 scales to -2.5, which Math.round alone would
  // turn into -2, so the sign is put back afterwards to reach -3. 6.54325 gives 65432 because its
  // product as a double falls just below 65432.5.
  it.each([
    [0.00025, 3],
    [-0.00025, -3],
    [6.54325, 65432],
    [1.00005, 10001],
    [19.99, 199900],
    [-1250.5, -12505000],
    [0, 0],
    [-0, 0],
  ])('%d is stored as %d', (amount, stored) => {
    // Object.is tells 0 from -0, so the last row fails unless a negative zero is turned into plain
    // 0.
    expect(Object.is(moneyToDb(amount), stored)).toBe(true);
  });

  it('refuses values that are not finite numbers', () => {
    // NaN compares false with any limit and would pass the size check, so finiteness has to be
    // tested first.
    expect(() => moneyToDb(Number.NaN)).toThrow();
    expect(() => moneyToDb(Number.POSITIVE_INFINITY)).toThrow();
  });

  it('refuses amounts and quantities whose ten-thousandths a double cannot hold exactly', () => {
    // The scaled 9,007,199,254,740,000 is still below 2^53 - 1 = 9,007,199,254,740,991; one unit
    // more gives 9,007,199,254,750,000 and is refused. A quantity is tested on the scaled value
    // but returned unscaled.
    expect(moneyToDb(900_719_925_474)).toBe(9_007_199_254_740_000);
    expect(quantityToDb(-900_719_925_474)).toBe(-900_719_925_474);
    for (const tooLarge of [1e17, 900_719_925_475, -900_719_925_475]) {
      for (const convert of [moneyToDb, quantityToDb]) {
        expect(() => convert(tooLarge)).toThrow(AppException);
        expect(() => convert(tooLarge)).toThrow('The amount is too large.');
      }
    }
  });
});

describe('row readers', () => {
  it('read values and defaults', () => {
    expect(rowMoney(199900)).toBe(19.99);
    expect(rowMoney(null)).toBe(0);
    expect(rowInt(2.9)).toBe(2);
    // Truncation goes toward zero; flooring would give -3.
    expect(rowInt(-2.9)).toBe(-2);
    expect(rowInt(null, 7)).toBe(7);
    expect(rowIntOrNull(null)).toBeNull();
    expect(rowIntOrNull(3.7)).toBe(3);
    expect(rowDouble(1.25)).toBe(1.25);
    expect(rowDouble(undefined, 2)).toBe(2);
    expect(rowBool(null)).toBe(false);
    expect(rowBool(2)).toBe(true);
    expect(rowBool(0)).toBe(false);
    expect(rowString(null)).toBe('');
    expect(rowString(12)).toBe('12');
    expect(rowTextOrNull('')).toBeNull();
    expect(rowTextOrNull('x')).toBe('x');
  });

  it('treat a text in a numeric column as a programming error', () => {
    expect(() => rowInt('3')).toThrow();
    expect(() => rowMoney('1')).toThrow();
  });
});

describe('identifiers and time', () => {
  it('makes random version-4 identifiers', () => {
    const ids = Array.from({ length: 200 }, newUuid);
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) {
      // The fixed 4 comes from byte 6 (0xff becomes 0x4f), and the 8, 9, a or b from the top two
      // bits of byte 8 (0xff becomes 0xbf).
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('writes now as local time without zone or fraction', () => {
    // Single-digit month, day, hour, minute and second make a lost zero padding show.
    const restore = setClock(fixedClock('2026-03-05T07:08:09'));
    try {
      expect(nowText()).toBe('2026-03-05T07:08:09');
    } finally {
      restore();
    }
  });
});

describe('friendlyErrorText', () => {
  // Constraint failures without a sentence of their own, such as categories.name, get the general
  // one. Of several "Exception: " marks just the first is removed.
  it.each([
    ['UNIQUE constraint failed: products.sku', 'Another product already uses this SKU.'],
    [
      'UNIQUE constraint failed: sales.store_id, sales.invoice_no',
      'This invoice number already exists.',
    ],
    [
      'UNIQUE constraint failed: ali_express_imports.order_id',
      'This AliExpress order has already been imported.',
    ],
    ['UNIQUE constraint failed: users.username', 'This user name is already taken.'],
    [
      'UNIQUE constraint failed: categories.name',
      'A record with the same unique value already exists.',
    ],
    [
      'FOREIGN KEY constraint failed',
      'This record is used by other records and cannot be removed.',
    ],
    ['Exception: Disk is full', 'Disk is full'],
    [
      'Printer said: Exception: paper out. Exception: again',
      'Printer said: paper out. Exception: again',
    ],
    ['Plain text', 'Plain text'],
  ])('%s', (message, expected) => {
    expect(friendlyErrorText(new Error(message))).toBe(expected);
  });

  it('gives an AppException its own message, even one that looks like a constraint failure', () => {
    expect(friendlyErrorText(new AppException('UNIQUE constraint failed: sku'))).toBe(
      'UNIQUE constraint failed: sku',
    );
  });

  it('never fails on odd values', () => {
    expect(friendlyErrorText('Exception: text')).toBe('text');
    expect(friendlyErrorText(null)).toBe('null');
    expect(friendlyErrorText(new Error(''))).toBe('Error');
    expect(
      friendlyErrorText({
        // An object whose conversion to text itself throws must still yield a message.
        toString: () => {
          throw new Error('x');
        },
      }),
    ).toBe('Unknown error');
  });
});
