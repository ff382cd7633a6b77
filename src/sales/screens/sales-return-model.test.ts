/*
 * Checks the pure functions behind the sales return screen without rendering it. Sale lines come
 * from one helper and typed texts are keyed by line id, as the screen keeps them. The cases follow
 * a return from the lines offered, through the previewed value and its split into credit and
 * refund, to the quantities sent.
 */
import { describe, expect, it } from 'vitest';
import { initSale, initSaleLine, type SaleLine } from '../model/sale.ts';
import {
  refundMethodShown,
  returnableLines,
  returnCredit,
  returnQuantities,
  returnRefund,
  returnValuePreview,
  unitValue,
} from './sales-return-model.ts';

/**
 * Three units for 300 without tax, so a unit is worth 100 unless a test overrides a field.
 */
const line = (id: number, fields: Partial<SaleLine> = {}) =>
  initSaleLine({
    id,
    isStock: true,
    productId: id,
    qty: 3,
    netAmount: 300,
    taxAmount: 0,
    ...fields,
  });

describe('the return preview', () => {
  it('lists only the lines with something left, in the invoice order', () => {
    const sale = initSale(1, 'INV-1', 'LKR', {
      lines: [line(1, { returnedQty: 3 }), line(2, { returnedQty: 1 }), line(3)],
    });
    expect(returnableLines(sale).map((l) => l.id)).toEqual([2, 3]);
  });

  it('values a unit tax included after the discounts, and counts only quantities above 0', () => {
    // 3 units for 100.00 net and 15.00 tax: one is worth 38.333…
    const lines = [line(1, { netAmount: 100, taxAmount: 15 }), line(2, { qty: 2, netAmount: 50 })];
    expect(unitValue(lines[0]!)).toBeCloseTo(38.3333, 4);
    // 38.333… + 2 × 25 = 88.333…, rounded once at the end.
    expect(returnValuePreview(lines, { 1: '1', 2: '2' })).toBe(88.33);
    // Rounding the unit first would give 2 × 38.33 = 76.66.
    expect(returnValuePreview(lines, { 1: '2' })).toBe(76.67);
    for (const typed of ['0', '-1', 'abc', '', '.', '-'])
      expect(returnValuePreview(lines, { 1: typed, 2: '1' })).toBe(25);
    // Above what is left still counts here: the device refuses it.
    expect(returnValuePreview(lines, { 2: '5' })).toBe(125);
  });

  it.each([
    ['a paid invoice: everything is refunded', 100, 0, 0, 100],
    ['a credit invoice owing more: nothing is refunded', 100, 250, 100, 0],
    ['owing exactly the value', 100, 100, 100, 0],
    ['owing part of it', 100, 30.5, 30.5, 69.5],
    ['a balance below 0', 100, -5, 0, 100],
  ])('%s', (_, value, balance, credit, refund) => {
    expect([returnCredit(value, balance), returnRefund(value, balance)]).toEqual([credit, refund]);
  });

  it('sends the readable quantities above 0 by line id', () => {
    const lines = [line(7), line(8), line(9)];
    // The comma is read as a thousands separator, so '1,5' gives 15.
    expect(returnQuantities(lines, { 7: '1,5', 8: '0', 9: 'x' })).toEqual({ 7: 15 });
    expect(returnQuantities(lines, { 7: '1.5', 9: '-2' })).toEqual({ 7: 1.5 });
    expect(returnQuantities(lines, {})).toEqual({});
  });

  it('refunds by the chosen method while it is offered, else the first, and Cash when none is', () => {
    expect(refundMethodShown('Cash', ['Cash', 'Card'])).toBe('Cash');
    expect(refundMethodShown('Cash', ['Card', 'Bank Transfer'])).toBe('Card');
    expect(refundMethodShown('Cash', [])).toBe('Cash');
  });
});
