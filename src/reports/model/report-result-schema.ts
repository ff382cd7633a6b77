// The report result's schema: how the bridge checks a result that the
// screens hand back to the device (to export it). Apart from the record so
// that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { ColKind } from './report-result.ts';

/** A text, a decimal, an integer cell ({ int: n } and nothing else) or empty. */
export const reportCellSchema = z.union([
  s.text,
  s.finite,
  z.strictObject({ int: s.int }),
  z.null(),
]);

export const reportColumnSchema = z.object({
  title: s.text,
  kind: z.enum(Object.values(ColKind)),
  costOnly: s.bool,
});

// Read-only lists, as the record has them, so that a shown result is handed over as it is.
const cellRow = z.array(reportCellSchema).readonly();

export const reportResultSchema = z
  .object({
    title: s.text,
    subtitle: s.text,
    columns: z.array(reportColumnSchema).min(1).readonly(),
    rows: z.array(cellRow).readonly(),
    totals: cellRow.nullable(),
  })
  .refine(
    (result) =>
      [...result.rows, ...(result.totals === null ? [] : [result.totals])].every(
        (row) => row.length === result.columns.length,
      ),
    'Every row must hold one cell per column.',
  );
