// The supplier record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { Supplier } from './supplier.ts';

/** A supplier as the screens send it. */
export const supplierSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  name: s.text,
  company: s.textOrNull,
  address: s.textOrNull,
  phone: s.textOrNull,
  email: s.textOrNull,
  website: s.textOrNull,
  taxNumber: s.textOrNull,
  notes: s.textOrNull,
  isActive: s.bool,
  openingBalance: s.money,
  creditDays: s.int,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  balance: s.money,
}) satisfies z.ZodType<Supplier, unknown>;
