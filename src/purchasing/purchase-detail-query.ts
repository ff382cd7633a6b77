// The purchase page's read of one purchase or purchase order.

import type { Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { rowMoney, rowString, rowTextOrNull } from '../data/model/row-values.ts';
import { returnDocFromRow, ReturnDocType } from '../sales/model/return-doc.ts';
import { formatDateText, roundTo } from '../ui/format.ts';
import type { Purchase } from './model/purchase.ts';
import type { PurchaseDetail, PurchasePaymentEntry } from './model/purchase-detail.ts';
import { isPurchaseOrderStatus, PurchaseStatus } from './model/purchase-status.ts';
import type { PurchaseRepository } from './purchase-repository.ts';

export const purchaseNotFoundMessage = 'Purchase not found';

/**
 * The purchase with what its page shows: for an order the purchases made
 * from it and what is still to come; otherwise its payments that are not
 * void, its returns to the supplier (without their lines) and, once
 * received, what is still to pay in the store's currency.
 */
export function readPurchaseDetail(
  executor: Executor,
  repository: PurchaseRepository,
  remainingOnOrder: (order: Purchase) => number[],
  id: number,
): PurchaseDetail {
  const purchase = repository.getPurchase(id, executor);
  if (purchase === null) throw new AppException(purchaseNotFoundMessage);
  if (isPurchaseOrderStatus(purchase.status)) {
    return {
      purchase,
      returns: [],
      receipts: repository.listPurchasesFromOrder(id),
      remaining: remainingOnOrder(purchase),
      stillToPay: 0,
      payments: [],
    };
  }
  const payments: PurchasePaymentEntry[] = executor
    .rawQuery(
      'SELECT payment_date, method, amount, voucher_no FROM payments WHERE purchase_id = ? AND is_void = 0 ORDER BY id',
      [id],
    )
    .map((row) => {
      const method = rowString(row.method);
      const voucher = rowTextOrNull(row.voucher_no);
      return {
        text:
          `${formatDateText(rowTextOrNull(row.payment_date))} · ${method}` +
          (voucher === null || voucher === '' ? '' : ` · ${voucher}`),
        method,
        amount: rowMoney(row.amount),
      };
    });
  const returns = executor
    .rawQuery('SELECT * FROM returns WHERE return_type = ? AND purchase_id = ? ORDER BY id DESC', [
      ReturnDocType.purchase,
      id,
    ])
    .map(returnDocFromRow);
  const paid = payments.reduce((sum, payment) => sum + payment.amount, 0);
  const returned = returns.reduce((sum, doc) => sum + doc.total, 0);
  const stillToPay =
    purchase.status === PurchaseStatus.received
      ? roundTo(purchase.total * purchase.exchangeRate - paid - returned, 2)
      : 0;
  return { purchase, returns, receipts: [], remaining: [], stillToPay, payments };
}
