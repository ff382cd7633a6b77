// What the checkout sheet gives back to the sale that opened it. The sheet
// writes nothing; its caller hands the payments and the credit flag to
// confirmInvoice, which stores them. Pure module.

import type { PaymentEntry } from '../../accounts/model/payment-entry.ts';

export interface CheckoutResult {
  /** One per payment row with an amount above 0, in the order of the rows. */
  payments: PaymentEntry[];
  /** The invoice is to be left (partly) unpaid on the customer's account. */
  onCredit: boolean;
  /** What to hand back, 0 or more, rounded to 2 decimals; never stored. */
  change: number;
}
