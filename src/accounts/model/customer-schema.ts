// The customer record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { Customer } from './customer.ts';

/** A customer as the screens send it; a new one without a chosen store carries store 0. */
export const customerSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.id.or(z.literal(0)),
  name: s.text,
  company: s.textOrNull,
  address: s.textOrNull,
  phone: s.textOrNull,
  email: s.textOrNull,
  taxNumber: s.textOrNull,
  creditLimit: s.money,
  notes: s.textOrNull,
  isActive: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  balance: s.money,
}) satisfies z.ZodType<Customer, unknown>;
