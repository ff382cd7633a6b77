// The shape of document data as the screens send it back to be laid out
// (the preview with another design, the designer's sample).

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';

const amount = s.finite;

export const documentLineSchema = z.object({
  description: s.text,
  sku: s.textOrNull,
  qty: amount,
  unit: s.textOrNull,
  unitPrice: amount,
  discountAmount: amount,
  taxAmount: amount,
  lineTotal: amount,
});

export const documentDataSchema = z.object({
  values: z
    .record(z.string().regex(/^[A-Z0-9_]{1,60}$/), s.text)
    .refine((map) => Object.keys(map).length <= 500, 'Too many values.'),
  lines: z.array(documentLineSchema).max(10_000),
  totals: z
    .record(z.string().max(60), z.object({ label: s.text, amount }))
    .refine((map) => Object.keys(map).length <= 100, 'Too many totals.'),
  currency: z.string().max(10),
  logo: s.bytes.nullable(),
  fileName: s.text,
});
