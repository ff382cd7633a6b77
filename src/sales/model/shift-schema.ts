// The shift record's schema: how the bridge checks a shift the screens send
// back for its summary or report. Apart from the record so that the screens,
// which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { Shift } from './shift.ts';

export const shiftSchema = z.object({
  id: s.id,
  storeId: s.id,
  userId: s.idOrNull,
  shiftNo: s.text,
  openedAt: s.timestamp,
  closedAt: s.timestampOrNull,
  openingCash: s.money,
  expectedCash: s.money,
  countedCash: s.money.nullable(),
  status: s.key,
  userName: s.textOrNull,
}) satisfies z.ZodType<Shift, unknown>;
