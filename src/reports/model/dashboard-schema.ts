// The dashboard record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { type RangeArg, wholeDays } from './dashboard.ts';

/**
 * A range as it crosses the bridge: a DateRange travels as its JSON form,
 * the two bound texts, so the screens may hand one over as it is. Other
 * times of day are widened to the whole days.
 */
export const rangeArgSchema = z
  .object({ from: s.timestamp, to: s.timestamp })
  .transform(wholeDays) as z.ZodType<{ from: string; to: string }, RangeArg>;

/** What the dashboard page asks for. */
export const dashboardRequestSchema = z.object({ range: rangeArgSchema, allStores: s.bool });
