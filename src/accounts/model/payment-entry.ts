// A payment as the screens hand it to the money services before it is
// stored. Pure module.

export interface PaymentEntry {
  /** The payment method as chosen, e.g. one of the store's payment methods. */
  method: string;
  amount: number;
  /** A card receipt, transfer or cheque number; null when none was typed. */
  reference: string | null;
}
