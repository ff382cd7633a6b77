// The shape of a slip as the screens send it to be rendered.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';

/**
 * A label and its value, in the order of SlipPair.
 */
const pair = z.tuple([s.text, s.text]);

/**
 * Must list the same names as slipPapers. An unknown name is refused here, whereas
 * slipPaperFromText turns it into A4.
 */
export const slipPaperSchema = z.enum(['a4', 'a5', 'roll80', 'roll58']);

/**
 * A row may hold as many cells as there may be columns, 30.
 */
export const slipDocumentSchema = z.object({
  title: s.text,
  number: s.text,
  storeName: s.text,
  storeLines: z.array(s.text).max(20),
  logo: s.bytes.nullable(),
  infoRows: z.array(pair).max(100),
  columns: z.array(z.object({ title: s.text, flex: z.number().finite(), align: s.text })).max(30),
  rows: z.array(z.array(s.text).max(30)).max(10_000),
  totalRows: z.array(pair).max(100),
  emphasizeLastTotal: z.boolean(),
  notes: s.textOrNull,
  signatureLabels: z.array(s.text).max(10),
  fileName: s.text,
});
