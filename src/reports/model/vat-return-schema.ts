// How the bridge checks the TIN and the period the screens ask a VAT return
// for. Apart from the records so that the screens, which use them, do not
// load zod.

import { z } from 'zod';
import { isVatPeriod } from './vat-period.ts';

/** A TIN as vatStoresByTin gives it: digits only. */
export const vatTinSchema = z.string().regex(/^\d{1,40}$/);

const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/** A month or a quarter exactly as the period module makes them. */
export const vatPeriodSchema = z
  .object({ start: dayText, end: dayText, quarterly: z.boolean() })
  .refine(isVatPeriod, 'The period must be a month or a quarter of the tax year.');
