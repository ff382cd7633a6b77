// The customer display state's schema: how the bridge checks what the
// counter hands over. Apart from the record so that the screens, which use
// the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { CustomerDisplayState } from './customer-display.ts';

const line = z.object({ d: s.text, q: s.key.max(40), t: s.finite });

export const customerDisplayStateSchema = z.strictObject({
  store: s.textOrNull,
  currency: s.key.max(10),
  lines: z.array(line).max(1000),
  total: s.finite,
  change: s.finite.optional(),
  msg: s.text.optional(),
}) satisfies z.ZodType<CustomerDisplayState, unknown>;
