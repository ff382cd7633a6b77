// How the bridge checks the TIN and the period the screens ask a VAT return
// for, and a schedule they hand back to be written as a file. Apart from the
// records so that the screens, which use them, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { isVatPeriod } from './vat-period.ts';
import type { VatSchedule } from './vat-return.ts';

/** A TIN as vatStoresByTin gives it: digits only. */
export const vatTinSchema = z.string().regex(/^\d{1,40}$/);

const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/** A month or a quarter exactly as the period module makes them. */
export const vatPeriodSchema = z
  .object({ start: dayText, end: dayText, quarterly: z.boolean() })
  .refine(isVatPeriod, 'The period must be a month or a quarter of the tax year.');

/** A cell: the serial number ({ int: n }), a text or a decimal amount. */
const vatCellSchema = z.union([s.text, s.finite, z.strictObject({ int: s.int })]);

/** A schedule as the return gave it to the screen: one cell per column in every row. */
export const vatScheduleSchema = z
  .object({
    code: z.enum(['01', '02', '04']),
    title: s.text,
    columns: z.array(s.text).min(1).readonly(),
    rows: z.array(z.array(vatCellSchema).readonly()).readonly(),
  })
  .refine(
    (schedule) => schedule.rows.every((row) => row.length === schedule.columns.length),
    'Every row must hold one cell per column.',
  ) satisfies z.ZodType<VatSchedule>;
