/*
 * Checks the pure goods-issue record functions on hand-made rows and notes, with no database.
 * Notes and lines are turned into rows and sparse rows are read back, which pins the column set,
 * the defaults and the money scale of 10,000 stored units to 1. The remaining cases cover the
 * rules built on those records: open quantity, lateness against a fixed moment, and status labels.
 */
import { describe, expect, it } from 'vitest';
import {
  goodsIssueFromRow,
  goodsIssueLineFromRow,
  goodsIssueLineToRow,
  goodsIssueSettlementFromRow,
  goodsIssueStatusLabel,
  goodsIssueToRow,
  initGoodsIssue,
  isLate,
  openQtyOf,
} from './goods-issue.ts';

const noon = (day: string) => `${day}T12:00:00`;
/**
 * Months count from 0, so this is 4 May 2026, 15:00 local time. Passing it to isLate keeps the
 * results independent of the clock.
 */
const at = new Date(2026, 4, 4, 15, 0, 0);

describe('goods issue records', () => {
  it('write the thirteen note columns and the twelve line columns, money in stored units', () => {
    const note = initGoodsIssue({ storeId: 2, customerId: 5, lines: [], openValue: 9 });
    // The id is still null here, so its key is left out and 12 of the 13 columns remain; lines and
    // openValue never reach the row.
    expect(Object.keys(goodsIssueToRow(note))).toHaveLength(12);
    expect(Object.keys(goodsIssueToRow({ ...note, id: 7 }))).toEqual([
      'id',
      'uuid',
      'store_id',
      'issue_no',
      'customer_id',
      'customer_name',
      'issue_date',
      'return_by',
      'status',
      'notes',
      'created_by',
      'created_at',
      'updated_at',
    ]);
    const row = goodsIssueLineToRow({
      id: 3,
      issueId: 7,
      lineNo: 1,
      productId: 4,
      description: 'Cable',
      sku: null,
      unit: 'm',
      qty: 1.5,
      unitCost: 12.34567,
      unitPrice: 20,
      invoicedQty: 0,
      returnedQty: 0.5,
    });
    expect(Object.keys(row)).toHaveLength(12);
    // 12.34567 × 10,000 = 123456.7, which is rounded to the whole unit 123457 on writing.
    expect([row.unit_cost, row.unit_price]).toEqual([123457, 200000]);
  });

  it('read empty texts as none and open money divided, not rounded', () => {
    const note = goodsIssueFromRow({
      id: 7,
      uuid: 'u',
      store_id: null,
      issue_no: 'GI-1',
      status: null,
      customer_name: '',
      notes: '',
      customer_phone: '',
      open_qty: 2.5,
      open_value: 123456.5,
    });
    // Reading only divides: 123456.5 / 10,000 = 12.34565, so the half unit survives.
    expect(note).toMatchObject({
      storeId: 0,
      status: 'open',
      customerName: null,
      notes: null,
      customerPhone: null,
      openQty: 2.5,
      openValue: 12.34565,
      lines: [],
    });
    const line = goodsIssueLineFromRow({ id: 1, sku: '', unit: '', unit_price: 5 });
    expect([line.description, line.sku, line.unit, line.qty, line.unitPrice]).toEqual([
      '',
      null,
      null,
      0,
      0.0005,
    ]);
    expect(
      goodsIssueSettlementFromRow({ kind: 'return', qty: 1, invoice_no: '', user_name: '' }),
    ).toMatchObject({ description: '', invoiceNo: null, userName: null, notes: null });
  });

  it('keep the open quantity of a line to 3 decimals', () => {
    // In floating point 1 - 0.7 - 0.1 is not exactly 0.2, and toBe compares exactly, so this holds
    // only through the rounding.
    expect(openQtyOf({ qty: 1, invoicedQty: 0.7, returnedQty: 0.1 })).toBe(0.2);
    // The 0.0004 left over rounds to 0, so such a line no longer counts as open.
    expect(openQtyOf({ qty: 2, invoicedQty: 1.9996, returnedQty: 0 })).toBe(0);
  });

  // Due today at noon is already past at 15:00, yet not late: the whole return day must have
  // ended.
  it.each([
    ['open, due yesterday', 'open', noon('2026-05-03'), true],
    ['partly settled, due last month', 'part_settled', '2026-04-01', true],
    ['open, due today', 'open', noon('2026-05-04'), false],
    ['open, due tomorrow', 'open', noon('2026-05-05'), false],
    ['settled, due yesterday', 'settled', noon('2026-05-03'), false],
    ['cancelled, due yesterday', 'cancelled', noon('2026-05-03'), false],
    ['open without a date', 'open', null, false],
    ['open with an unreadable date', 'open', 'soon', false],
  ])('count a note %s as late: %s', (_, status, returnBy, late) => {
    expect(isLate({ status, returnBy }, at)).toBe(late);
  });

  it.each([
    ['open', 'With customer'],
    ['part_settled', 'Partly settled'],
    ['settled', 'Settled'],
    ['cancelled', 'Cancelled'],
    ['lost', 'lost'],
  ])('label %s as %s', (status, label) => expect(goodsIssueStatusLabel(status)).toBe(label));
});
