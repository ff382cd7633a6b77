// What the screens may call of goods on approval. The service checks the
// right, the module and the note's store and state itself on every write;
// the notes and their history are read by any signed-in user (the customer
// page lists them). Line costs come back only to a user who may see
// purchase prices. The steps the settlings share run only in-process.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { paymentEntrySchema } from '../../accounts/model/payment-entry-schema.ts';
import * as s from '../../data/model/schemas.ts';
import type { SlipDocument } from '../../documents/model/slip-document.ts';
import { type Sale, saleAsSeen } from '../../sales/model/sale.ts';
import { type GoodsIssue, goodsIssueAsSeen, type GoodsIssueSettlement } from './goods-issue.ts';
import { byLineSchema, goodsIssueSchema } from './goods-issue-schema.ts';

export const goodsIssueBridge = {
  goodsIssueService: {
    // One store's notes or every store's (none): a user may switch to any
    // store, and the customer page lists them all.
    listGoodsIssues: read<GoodsIssue[]>()(
      signedIn,
      z.tuple([
        s.idOrNull,
        s.pageNumber,
        s.key.nullable(),
        s.pageNumber.optional(),
        s.text.optional(),
        s.idOrNull.optional(),
      ]),
      { store: { index: 5, scope: 'visible' } },
    ),
    loadGoodsIssue: read<GoodsIssue | null>()(signedIn, z.tuple([s.id]), {
      cut: (note, sight) => (note === null ? null : goodsIssueAsSeen(note, sight)),
    }),
    listGoodsIssueSettlements: read<GoodsIssueSettlement[]>()(signedIn, z.tuple([s.id])),
    // Printing a note takes no right, and stays open with the module off.
    buildGoodsIssueSlip: read<SlipDocument>()(signedIn, z.tuple([s.id])),
    quantityOnApproval: read<number>()(signedIn, z.tuple([s.id, s.id]), {
      store: { index: 1, scope: 'visible' },
    }),
    // A note is issued from the store the session works in.
    issueGoods: write<GoodsIssue>()(needs(P.goodsIssue), z.tuple([goodsIssueSchema]), {
      store: { index: 0, field: 'storeId', scope: 'session' },
      cut: goodsIssueAsSeen,
    }),
    // Writes nothing: the checkout is shown on the draft first.
    draftInvoiceFromGoodsIssue: read<Sale>()(
      needs(P.goodsIssue),
      z.tuple([s.id, byLineSchema, byLineSchema]),
      { cut: saleAsSeen },
    ),
    // Confirming checks createInvoice and the invoice's own rules itself.
    invoiceGoodsIssue: write<Sale>()(
      needs(P.goodsIssue),
      z.tuple([s.id, byLineSchema, s.bool, z.array(paymentEntrySchema).max(100), byLineSchema]),
      { cut: saleAsSeen },
    ),
    returnGoodsIssueItems: write()(
      needs(P.goodsIssue),
      z.tuple([s.id, byLineSchema, s.textOrNull.optional()]),
    ),
    closeGoodsIssue: write()(needs(P.goodsIssue), z.tuple([s.id, s.text])),
  },
} as const;
