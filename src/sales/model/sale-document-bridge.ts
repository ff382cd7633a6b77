// What the screens may call of the sales documents that move no stock
// (drafts, estimates, orders) and of confirmed invoices (voiding, payments).
// The services check the stored state and, for invoices, the store.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import * as s from '../../data/model/schemas.ts';
import { paymentEntrySchema } from '../../accounts/model/payment-entry-schema.ts';
import { type Sale, saleAsSeen } from './sale.ts';
import { saleSchema } from './sale-schema.ts';

// A document of any store, as the editor confirms one: the service keeps a
// stored document's own store.
const saleOfAnyStore = { index: 0, field: 'storeId', scope: 'visible' } as const;

export const saleDocumentEntries = {
  saveDraft: write<Sale>()(needs(P.createInvoice), z.tuple([saleSchema]), {
    store: saleOfAnyStore,
    cut: (sale, sight) => saleAsSeen(sale, sight),
  }),
  saveQuote: write<Sale>()(needs(P.createInvoice), z.tuple([saleSchema, s.key]), {
    store: saleOfAnyStore,
    cut: (sale, sight) => saleAsSeen(sale, sight),
  }),
  deleteDraftOrQuote: write()(needs(P.createInvoice), z.tuple([s.id])),
  closeOrReopenQuote: write()(needs(P.createInvoice), z.tuple([s.id, s.bool.optional()])),
  // Writes nothing: it makes a copy of the document the screen holds.
  copyForConversion: read<Sale>()(signedIn, z.tuple([saleSchema]), {
    cut: (sale, sight) => saleAsSeen(sale, sight),
  }),
  // The service checks cancelInvoice itself, so that a colleague's approval
  // given on the invoice's page for that invoice counts as well as one given
  // for one call.
  cancelInvoice: write()(signedIn, z.tuple([s.id, s.text]), {
    reason: 'The service checks cancelInvoice, taking a colleague approval given for the invoice.',
  }),
  addInvoicePayment: write()(
    needs(P.editInvoice, P.createInvoice),
    z.tuple([s.id, paymentEntrySchema]),
  ),
} as const;
