// The supplier bill record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { BillAllocation } from './supplier-bill.ts';

/** An allocation as the pay-supplier dialog sends it. */
export const billAllocationSchema = z.object({
  purchaseId: s.id,
  amount: s.money,
}) satisfies z.ZodType<BillAllocation, unknown>;
