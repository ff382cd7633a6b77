// The cheque record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { Cheque } from './cheque.ts';

/** A cheque as the screens send it; the service checks direction, party and amount. */
export const chequeSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.id,
  direction: s.text,
  chequeNo: s.textOrNull,
  bank: s.textOrNull,
  chequeDate: s.timestamp,
  amount: s.money,
  partyName: s.textOrNull,
  customerId: s.idOrNull,
  supplierId: s.idOrNull,
  reference: s.textOrNull,
  status: s.text,
  statusDate: s.timestampOrNull,
  notes: s.textOrNull,
  createdBy: s.idOrNull,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  storeName: s.textOrNull,
}) satisfies z.ZodType<Cheque, unknown>;
