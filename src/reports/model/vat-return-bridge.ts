// What the screens may call of the VAT return: the TINs with their stores,
// and the return of one TIN and period. Both only read.

import { z } from 'zod';
import { needs } from '../../access/model/access-rule.ts';
import { read } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import * as s from '../../data/model/schemas.ts';
import type { VatReturn, VatTinStores } from './vat-return.ts';
import { vatPeriodSchema, vatTinSchema } from './vat-return-schema.ts';

// A return covers every store of its TIN, whichever store the user works in.
export const vatReturnBridge = {
  vatStoresByTin: read<VatTinStores[]>()(needs(P.viewReports), s.noArgs),
  buildVatReturn: read<VatReturn>()(needs(P.viewReports), z.tuple([vatTinSchema, vatPeriodSchema])),
} as const;
