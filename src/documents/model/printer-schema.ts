// The printer record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { printerConnections } from './printer.ts';

/** A printer as the screens send it. */
export const printerSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.idOrNull,
  name: s.text,
  connection: z.enum(printerConnections),
  address: s.textOrNull,
  port: z.number().int().min(1).max(65535).nullable(),
  // Receipt rolls to A3 sheets; a width beyond that is a mistake.
  paperWidthMm: z.number().positive().max(420),
  // 0 prints with the paper width's default dots.
  dotsPerLine: z.number().int().min(0).max(10_000),
  isDefault: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
});
