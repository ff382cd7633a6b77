// The Payment record: one row of `payments` for every amount received from a
// customer or paid to a supplier, with its row conversions, and the builder
// of the rows of one supplier payment voucher. Pure module.
//
// What the readers of `payments` rely on, so every writer keeps to it:
// - a row with a sale belongs to the customer side; the supplier side counts
//   only rows with a supplier and no sale;
// - a supplier row without a purchase is an advance: it lowers the supplier's
//   balance but no bill's amount due;
// - rows are never deleted and never change their amount; they are voided,
//   and every sum counts only rows that are not void;
// - the rows of one voucher share its number and are voided together.

import {
  boolToDb,
  moneyToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';

export interface Payment {
  id: number | null;
  uuid: string;
  storeId: number;
  saleId: number | null;
  purchaseId: number | null;
  customerId: number | null;
  supplierId: number | null;
  paymentDate: string;
  method: string;
  /** Negative for a refund. */
  amount: number;
  reference: string | null;
  notes: string | null;
  voucherNo: string | null;
  chequeId: number | null;
  isVoid: boolean;
  createdBy: number | null;
  createdAt: string;
  /** The linked invoice's number when the query joined it; never written. */
  invoiceNo: string | null;
}

export function initPayment(
  fields: Partial<Payment> & Pick<Payment, 'method' | 'storeId' | 'amount'>,
): Payment {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    saleId: null,
    purchaseId: null,
    customerId: null,
    supplierId: null,
    paymentDate: at,
    reference: null,
    notes: null,
    voucherNo: null,
    chequeId: null,
    isVoid: false,
    createdBy: null,
    createdAt: at,
    invoiceNo: null,
    ...fields,
  };
}

export function paymentFromRow(row: Row): Payment {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    saleId: rowIntOrNull(row.sale_id),
    purchaseId: rowIntOrNull(row.purchase_id),
    customerId: rowIntOrNull(row.customer_id),
    supplierId: rowIntOrNull(row.supplier_id),
    paymentDate: rowString(row.payment_date),
    method: rowString(row.method),
    amount: rowMoney(row.amount),
    reference: rowTextOrNull(row.reference),
    notes: rowTextOrNull(row.notes),
    voucherNo: rowTextOrNull(row.voucher_no),
    chequeId: rowIntOrNull(row.cheque_id),
    isVoid: rowBool(row.is_void),
    createdBy: rowIntOrNull(row.created_by),
    createdAt: rowString(row.created_at),
    invoiceNo: rowTextOrNull(row.invoice_no),
  };
}

export function paymentToRow(payment: Payment): RowInput {
  return {
    ...(payment.id !== null ? { id: payment.id } : {}),
    uuid: payment.uuid,
    store_id: payment.storeId,
    sale_id: payment.saleId,
    purchase_id: payment.purchaseId,
    customer_id: payment.customerId,
    supplier_id: payment.supplierId,
    payment_date: payment.paymentDate,
    method: payment.method,
    amount: moneyToDb(payment.amount),
    reference: payment.reference,
    notes: payment.notes,
    voucher_no: payment.voucherNo,
    cheque_id: payment.chequeId,
    is_void: boolToDb(payment.isVoid),
    created_by: payment.createdBy,
    created_at: payment.createdAt,
  };
}

/** What every row of one supplier payment voucher shares. */
export interface VoucherPayment {
  method: string;
  storeId: number;
  supplierId: number;
  reference: string | null;
  notes: string | null;
  voucherNo: string;
  /** The issued cheque made for the voucher; null when none was made. */
  chequeId: number | null;
  /** The signed-in user; null when nobody is signed in. */
  createdBy: number | null;
  /** When the voucher is written; the time the builder is made unless given. */
  at?: string;
}

/**
 * A builder of the rows of one voucher: each call gives a new, unsaved
 * Payment for an amount, on a purchase or, without one, for the rest. The
 * time is taken once, so all rows of the voucher carry the same stamps.
 */
export function paymentRowForVoucher(
  voucher: VoucherPayment,
): (amount: number, purchaseId?: number | null) => Payment {
  const at = voucher.at ?? nowText();
  return (amount, purchaseId = null) =>
    initPayment({
      method: voucher.method,
      storeId: voucher.storeId,
      amount,
      purchaseId,
      supplierId: voucher.supplierId,
      reference: voucher.reference,
      notes: voucher.notes,
      voucherNo: voucher.voucherNo,
      chequeId: voucher.chequeId,
      createdBy: voucher.createdBy,
      paymentDate: at,
      createdAt: at,
    });
}
