// The store record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';

/** A store as the screens send it. */
export const storeSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  code: s.text,
  name: s.text,
  address: s.textOrNull,
  phone: s.textOrNull,
  email: s.textOrNull,
  taxNumber: s.textOrNull,
  registrationNumber: s.textOrNull,
  logoPath: s.textOrNull,
  currencyCode: s.text,
  invoicePrefix: s.text,
  invoiceFormat: s.text,
  invoiceReset: s.text,
  purchasePrefix: s.text,
  isActive: s.bool,
  isDefault: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
});
