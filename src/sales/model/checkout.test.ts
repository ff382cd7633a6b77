/*
 * Checks the rules of the checkout sheet as plain functions, with rows built as a method and the
 * text of an amount, just as the sheet holds them. The cases follow a sale through the sheet: the
 * amounts and methods offered, the rows it opens with or splits into, the credit button, and
 * finally what confirmCheckout returns. That last step gives either a refusal message or the
 * payments, the credit flag and the change.
 */
import { describe, expect, it } from 'vitest';
import { settingsSnapshot } from '../../data/model/settings.ts';
import {
  checkoutMethods,
  confirmCheckout,
  creditButtonLabel,
  nonCashOverpaymentMessage,
  openingRows,
  type PaymentRow,
  quickCashAmounts,
  remainingOf,
  rowsForCredit,
  shortfallMessage,
  splitRow,
} from './checkout.ts';

const cash = (amount: string): PaymentRow => ({ method: 'Cash', amount });
const card = (amount: string): PaymentRow => ({ method: 'Card', amount });

describe('quickCashAmounts', () => {
  // For 1250 the four notes give 1300, 1500, 2000 and 5000, and the fourth is cut off. For 1000
  // the first three give 1000 itself, which is not above the total, so only 5000 is left.
  it.each([
    [1250, [1300, 1500, 2000]],
    [1000, [5000]],
    [0, []],
    [950, [1000, 5000]],
    [99.5, [100, 500, 1000]],
  ])('for %d gives %j', (total, amounts) => {
    expect(quickCashAmounts(total)).toEqual(amounts);
  });
});

describe('checkoutMethods', () => {
  // An empty setting falls back to the default methods, but a list that holds only credit or
  // blanks leaves nothing and gives Cash.
  it.each([
    ['', ['Cash', 'Card', 'Bank Transfer', 'Other']],
    ['Credit', ['Cash']],
    ['credit, CREDIT ,Credit', ['Cash']],
    [' , ,', ['Cash']],
    ['Card, credit, Cash', ['Card', 'Cash']],
  ])('for the list %j offers %j', (stored, methods) => {
    expect(checkoutMethods(settingsSnapshot({ payment_methods: stored }))).toEqual(methods);
  });
});

describe('the rows', () => {
  it('open on the total as a plain number, empty for none', () => {
    expect(openingRows(['Card', 'Cash'], 1234.5)).toEqual([card('1234.5')]);
    expect(openingRows(['Cash'], 0)).toEqual([cash('')]);
  });

  it('split with the second method and what remains', () => {
    expect(splitRow(['Cash', 'Card'], [cash('600')], 1000)).toEqual(card('400'));
    // The remainder is 1000 - 1200 = -200, so the amount stays empty, and the only method is used
    // again.
    expect(splitRow(['Cash'], [cash('1200')], 1000)).toEqual(cash(''));
  });

  it('count every number, negative ones too, towards what remains', () => {
    // 600 - 100 + 0 = 500 is paid, as text that is no number counts as 0.
    expect(remainingOf([cash('600'), card('-100'), cash('x')], 1000)).toBe(500);
    expect(remainingOf([cash('1,200')], 1000)).toBe(-200);
  });

  it('name the credit button after what was entered', () => {
    expect(creditButtonLabel([cash('400')], 1000)).toBe('Part pay + credit');
    expect(creditButtonLabel([cash('')], 1000)).toBe('Credit (pay later)');
    // Once the rows cover the total there is no part payment to speak of, so the label is that of
    // an untouched sheet.
    expect(creditButtonLabel([cash('1000')], 1000)).toBe('Credit (pay later)');
  });
});

describe('confirmCheckout', () => {
  const pay = (rows: PaymentRow[], total: number, allowCredit = false, asCredit = false) =>
    confirmCheckout(rows, total, allowCredit, asCredit);
  // The reference is null because a row has no field for one.
  const entry = (method: string, amount: number) => ({ method, amount, reference: null });

  it.each([
    ['the exact amount', [cash('1000')], 1000, [entry('Cash', 1000)], false, 0],
    ['more cash, giving change', [cash('1200')], 1000, [entry('Cash', 1200)], false, 200],
    [
      'two rows beyond the total',
      [card('600'), cash('500')],
      1000,
      [entry('Card', 600), entry('Cash', 500)],
      false,
      100,
    ],
    ['a shortfall under 0.004', [cash('999.997')], 1000, [entry('Cash', 999.997)], false, 0],
    [
      'zero and negative rows left out',
      [cash('1000'), card('0'), card('-5')],
      995,
      [entry('Cash', 1000)],
      false,
      0,
    ],
    [
      'a card paying exactly what is left',
      [cash('400'), card('600')],
      1000,
      [entry('Cash', 400), entry('Card', 600)],
      false,
      0,
    ],
  ])('takes %s', (_, rows, total, payments, onCredit, change) => {
    expect(pay(rows, total)).toEqual({ ok: true, result: { payments, onCredit, change } });
  });

  it('refuses a shortfall without a customer, and leaves it on credit with one', () => {
    expect(pay([cash('400')], 1000)).toEqual({ ok: false, message: shortfallMessage });
    // A negative row lowers what was paid below the total.
    expect(pay([cash('1000'), cash('-1')], 1000)).toEqual({ ok: false, message: shortfallMessage });
    // With credit allowed, the missing 600 puts the sale on credit even though asCredit is false.
    expect(pay([cash('400')], 1000, true)).toEqual({
      ok: true,
      result: { payments: [entry('Cash', 400)], onCredit: true, change: 0 },
    });
  });

  it('gives change only out of cash', () => {
    expect(pay([card('1000')], 950)).toEqual({ ok: false, message: nonCashOverpaymentMessage });
    // The cash row already brings what is left to 0, so even 1 by card is too much.
    expect(pay([cash('1000'), card('1')], 1000)).toEqual({
      ok: false,
      message: nonCashOverpaymentMessage,
    });
    // Within the tolerance a card still pays the total.
    expect(pay([card('1000.004')], 1000).ok).toBe(true);
    // Cash is recognised in any case, and the payment keeps the method as it was written.
    expect(pay([{ method: 'CASH', amount: '1000' }], 950)).toEqual({
      ok: true,
      result: { payments: [entry('CASH', 1000)], onCredit: false, change: 50 },
    });
  });

  it('puts a part payment or the whole invoice on credit', () => {
    const part = rowsForCredit([cash('400')], 1000);
    expect(pay(part, 1000, true, true)).toEqual({
      ok: true,
      result: { payments: [entry('Cash', 400)], onCredit: true, change: 0 },
    });
    // Rows that cover the total are emptied but keep their methods, so the whole 1000 goes on
    // credit with no payments; the 400 above fell short and was kept.
    const covered = rowsForCredit([cash('600'), card('400')], 1000);
    expect(covered).toEqual([cash(''), card('')]);
    expect(pay(covered, 1000, true, true)).toEqual({
      ok: true,
      result: { payments: [], onCredit: true, change: 0 },
    });
  });
});
