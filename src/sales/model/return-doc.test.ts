/*
 * Checks how return documents are made and how they and their lines turn into database rows and
 * back. The clock is fixed before each test and put back after it, so dates can be compared as
 * exact texts. Money is stored as whole ten-thousandths while quantities stay plain numbers, and a
 * document's lines are converted apart from the document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import {
  initReturnDoc,
  returnDocFromRow,
  returnDocToRow,
  returnLineFromRow,
  returnLineToRow,
} from './return-doc.ts';

/**
 * setClock returns the function that puts the former clock back, so it is held here until
 * afterEach calls it.
 */
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-06-03T09:30:00'));
});
afterEach(() => restoreClock());

describe('a return document', () => {
  it('is built with a new uuid, dated now, without amounts or lines', () => {
    const doc = initReturnDoc(2, 'purchase', 'PR-2606-00001', null, 7, { supplierId: 4 });
    expect(doc).toMatchObject({
      id: null,
      storeId: 2,
      returnType: 'purchase',
      returnNo: 'PR-2606-00001',
      saleId: null,
      purchaseId: null,
      customerId: null,
      supplierId: 4,
      returnDate: '2026-06-03T09:30:00',
      createdAt: '2026-06-03T09:30:00',
      total: 0,
      creditAmount: 0,
      refundAmount: 0,
      refundMethod: null,
      reason: null,
      createdBy: 7,
      lines: [],
    });
    // The 4 marks a version 4 UUID, and the 8, 9, a or b opening the fourth group is its variant.
    expect(doc.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(initReturnDoc(2, 'sale', '', null, null).uuid).not.toBe(doc.uuid);
  });

  it('is written in column order, the id only once it has one, money in ten-thousandths', () => {
    const doc = initReturnDoc(1, 'sale', 'SR-1', 'Damaged', 3, {
      saleId: 9,
      total: 12.345,
      creditAmount: 10,
      refundAmount: 2.345,
      refundMethod: 'Cash',
    });
    const row = returnDocToRow(doc);
    // Object.keys follows insertion order, so this also fixes the order in which returnDocToRow
    // lists its fields.
    expect(Object.keys(row)).toEqual([
      'uuid',
      'store_id',
      'return_type',
      'return_no',
      'sale_id',
      'purchase_id',
      'customer_id',
      'supplier_id',
      'return_date',
      'total',
      'credit_amount',
      'refund_amount',
      'refund_method',
      'reason',
      'created_by',
      'created_at',
    ]);
    expect([row.total, row.credit_amount, row.refund_amount]).toEqual([123450, 100000, 23450]);
    expect(Object.keys(returnDocToRow({ ...doc, id: 5 }))[0]).toBe('id');

    // The unit price uses all four decimals: 84.7467 becomes 847467 with nothing rounded off, and
    // the way back restores it.
    const line = {
      id: null,
      returnId: 5,
      saleLineId: 8,
      purchaseLineId: null,
      productId: null,
      description: 'Cable',
      qty: 1.5,
      unitPrice: 84.7467,
      amount: 100,
      unitCost: 60,
    };
    expect(returnLineToRow(line)).toEqual({
      return_id: 5,
      sale_line_id: 8,
      purchase_line_id: null,
      product_id: null,
      description: 'Cable',
      qty: 1.5,
      unit_price: 847467,
      amount: 1000000,
      unit_cost: 600000,
    });
    expect(returnLineFromRow({ id: 11, ...returnLineToRow(line) })).toEqual({ ...line, id: 11 });
  });

  it('is read back with absent texts for null or empty ones and 0 for missing numbers', () => {
    // Columns left out altogether, such as store_id and created_by, read like null ones: 0 for a
    // required number, null for an optional id. The credit shows the scale: 5000 / 10000 = 0.5.
    const doc = returnDocFromRow({
      id: 4,
      uuid: 'u',
      return_type: 'sale',
      return_no: 'SR-1',
      return_date: '2026-06-01T10:00:00',
      total: null,
      credit_amount: 5000,
      refund_amount: null,
      refund_method: '',
      reason: null,
      created_at: '2026-06-01T10:00:00',
    });
    expect(doc).toMatchObject({
      id: 4,
      storeId: 0,
      total: 0,
      creditAmount: 0.5,
      refundAmount: 0,
      refundMethod: null,
      reason: null,
      createdBy: null,
      lines: [],
    });
    expect(returnLineFromRow({ id: 1, qty: null })).toMatchObject({
      description: '',
      qty: 0,
      unitPrice: 0,
      amount: 0,
    });
  });
});
