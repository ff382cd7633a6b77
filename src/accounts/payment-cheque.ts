// The cheque that a payment made by cheque puts into the register. Invoice
// confirmation and payments, payments on account, supplier vouchers and
// expenses call it inside their own transactions, so the cheque exists
// exactly when the payment does. Device only: the screens never reach it.

import type { Executor } from '../data/database.ts';
import { currentUserId, type Session } from '../data/session.ts';
import { Feature } from '../stores/model/features.ts';
import { isFeatureOnInSession } from '../stores/feature-checks.ts';
import { roundTo } from '../ui/format.ts';
import {
  ChequeStatus,
  type ChequeDirection,
  chequeToRow,
  initCheque,
  isChequeMethod,
} from './model/cheque.ts';

/**
 * Inserts an in-hand cheque for a payment and gives its id; gives null, and
 * writes nothing, while the register is off, for a method that is not a
 * cheque, or for no amount. The date is the time of the call unless given.
 */
export function recordPaymentCheque(
  transaction: Executor,
  session: Session,
  chequeNo: string | null,
  direction: ChequeDirection,
  method: string,
  partyName: string | null,
  amount: number,
  reference: string | null,
  storeId: number,
  chequeDate: string | null = null,
  customerId: number | null = null,
  supplierId: number | null = null,
): number | null {
  if (!isFeatureOnInSession(session, Feature.cheques)) return null;
  if (!isChequeMethod(method) || !(amount > 0)) return null;
  const cheque = initCheque({
    storeId,
    direction,
    chequeNo,
    amount: roundTo(amount, 2),
    partyName,
    customerId,
    supplierId,
    reference,
    status: ChequeStatus.inHand,
    createdBy: currentUserId(session),
  });
  if (chequeDate !== null) cheque.chequeDate = chequeDate;
  return transaction.insert('cheques', chequeToRow(cheque));
}
