// The tax rate record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';

/** A tax rate as the tax rates page sends it; the range of the rate is checked when it is saved. */
export const taxRateSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  name: s.text,
  rate: s.finite,
  isDefault: s.bool,
  isActive: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
});
