/*
 * Checks how a payment is read from and written to its row, and how the rows of one supplier
 * voucher are built. The voucher test swaps the global clock, so it has to be put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { initPayment, paymentFromRow, paymentRowForVoucher, paymentToRow } from './payment.ts';

describe('payment rows', () => {
  it('reads empty texts as none, a missing store as 0 and any non-zero flag as void', () => {
    const read = paymentFromRow({
      id: 3,
      uuid: 'u',
      store_id: null,
      sale_id: 12,
      purchase_id: null,
      payment_date: '2026-03-01T10:00:00',
      method: 'Card',
      amount: -25000,
      reference: '',
      notes: null,
      voucher_no: '',
      is_void: 2,
      invoice_no: 'INV-1',
      created_at: '2026-03-01T10:00:00',
    });
    // The amount -25000 reads as -25000 / 10,000 = -2.5, so a refund keeps its sign.
    expect(read).toMatchObject({
      id: 3,
      storeId: 0,
      saleId: 12,
      purchaseId: null,
      amount: -2.5,
      reference: null,
      notes: null,
      voucherNo: null,
      chequeId: null,
      createdBy: null,
      isVoid: true,
      invoiceNo: 'INV-1',
    });
    expect(paymentFromRow({ is_void: null }).isVoid).toBe(false);
  });

  it('writes every column but id and the joined invoice number, absent values as NULL', () => {
    const payment = initPayment({ method: 'Cash', storeId: 1, amount: 12.345678 });
    const row = paymentToRow({ ...payment, invoiceNo: 'INV-1' });
    // Comparing arrays also fixes the order of the keys, so a column added or moved in
    // paymentToRow fails here.
    expect(Object.keys(row)).toEqual([
      'uuid',
      'store_id',
      'sale_id',
      'purchase_id',
      'customer_id',
      'supplier_id',
      'payment_date',
      'method',
      'amount',
      'reference',
      'notes',
      'voucher_no',
      'cheque_id',
      'is_void',
      'created_by',
      'created_at',
    ]);
    // 12.345678 × 10,000 = 123,456.78, which rounds to 123457.
    expect(row).toMatchObject({ amount: 123457, is_void: 0, sale_id: null, reference: null });
    expect(paymentToRow({ ...payment, id: 5 }).id).toBe(5);
  });
});

describe('paymentRowForVoucher', () => {
  // Starts as a function that does nothing, so afterEach can call it even if a test fails before
  // setting a clock.
  let restore = () => {};
  afterEach(() => restore());

  it('builds unsaved rows that share the voucher and its time, each with its own uuid', () => {
    restore = setClock(fixedClock('2026-03-10T09:15:00'));
    const row = paymentRowForVoucher({
      method: 'Cheque',
      storeId: 2,
      supplierId: 8,
      reference: 'CHQ 5512',
      notes: null,
      voucherNo: 'PV-2603-00001',
      chequeId: 4,
      createdBy: 6,
    });
    // Called before the variable is overwritten, or the first restore function would be lost.
    restore();
    // One second passes between making the builder and its first row; both rows must still carry
    // 09:15:00, the time taken when the builder was made.
    restore = setClock(fixedClock('2026-03-10T09:15:01'));
    const onBill = row(300, 17);
    const rest = row(100);
    // Spreading the other row proves that nothing but the uuid, amount and purchase differs.
    expect(onBill).toEqual({
      ...rest,
      uuid: onBill.uuid,
      amount: 300,
      purchaseId: 17,
    });
    expect(onBill.uuid).not.toBe(rest.uuid);
    expect(rest).toMatchObject({
      id: null,
      method: 'Cheque',
      storeId: 2,
      supplierId: 8,
      purchaseId: null,
      saleId: null,
      customerId: null,
      reference: 'CHQ 5512',
      voucherNo: 'PV-2603-00001',
      chequeId: 4,
      createdBy: 6,
      isVoid: false,
      paymentDate: '2026-03-10T09:15:00',
      createdAt: '2026-03-10T09:15:00',
    });
  });
});
