// What the screens may call of sales returns: taking goods back against an
// invoice, and the returns an invoice already has. Costs of the return lines
// come back only to a user who may see purchase prices.

import { z } from 'zod';
import { signedIn } from '../../access/model/access-rule.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { type ReturnDoc, returnDocAsSeen } from './return-doc.ts';

/** Sale line ids (as the keys of a JSON object) with the quantity to take back of each. */
const returnQuantitiesSchema = z
  .record(z.string().regex(/^[1-9][0-9]{0,15}$/), s.quantity)
  .refine((map) => Object.keys(map).length <= 10_000, 'Too many lines.');

export const saleReturnQueries = {
  // Any store's invoice may be opened, so its returns may be listed.
  listSaleReturns: read<ReturnDoc[]>()(signedIn, z.tuple([s.id]), {
    cut: (list, sight) => list.map((doc) => returnDocAsSeen(doc, sight)),
  }),
} as const;

export const salesReturnEntries = {
  // The service checks salesReturn itself, so that a colleague's approval
  // given on the invoice's page for that invoice counts; it also refuses an
  // invoice of another store than the session's.
  createSalesReturn: write<ReturnDoc>()(
    signedIn,
    z.tuple([s.id, returnQuantitiesSchema, s.textOrNull, s.text]),
    {
      reason: 'The service checks salesReturn, taking a colleague approval given for the invoice.',
      cut: (doc, sight) => returnDocAsSeen(doc, sight),
    },
  ),
} as const;
