// A payment as the screens hand it to the money services before it is
// stored. Pure module.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';

export interface PaymentEntry {
  /** The payment method as chosen, e.g. one of the store's payment methods. */
  method: string;
  amount: number;
  /** A card receipt, transfer or cheque number; null when none was typed. */
  reference: string | null;
}

/** A payment entry as the screens send it; the reference may be left out. */
export const paymentEntrySchema = z.object({
  method: s.text,
  amount: s.money,
  reference: s.textOrNull.default(null),
}) satisfies z.ZodType<PaymentEntry, unknown>;
