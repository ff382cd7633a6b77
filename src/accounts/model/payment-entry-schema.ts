// The payment entry record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { PaymentEntry } from './payment-entry.ts';

/** A payment entry as the screens send it; the reference may be left out. */
export const paymentEntrySchema = z.object({
  method: s.text,
  amount: s.money,
  reference: s.textOrNull.default(null),
}) satisfies z.ZodType<PaymentEntry, unknown>;
