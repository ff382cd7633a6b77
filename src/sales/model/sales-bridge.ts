// What the screens may call of sales documents. Costs come back only to a
// user who may see purchase prices.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import * as s from '../../data/model/schemas.ts';
import type { Payment } from '../../accounts/model/payment.ts';
import { paymentEntrySchema } from '../../accounts/model/payment-entry-schema.ts';
import { rangeArgSchema } from '../../reports/model/dashboard-schema.ts';
import { saleDocumentEntries } from './sale-document-bridge.ts';
import { saleReturnQueries, salesReturnEntries } from './return-bridge.ts';
import { type Sale, saleAsSeen } from './sale.ts';
import { type SaleDetail, saleDetailAsSeen } from './sale-detail.ts';
import { saleSchema } from './sale-schema.ts';
import { shiftBridge } from './shift-bridge.ts';

export const salesBridge = {
  saleRepository: {
    loadSale: read<Sale | null>()(signedIn, z.tuple([s.id]), {
      cut: (sale, sight) => (sale === null ? null : saleAsSeen(sale, sight)),
    }),
    // Any store's document opens, as the global search finds every store's;
    // its costs come with the right to view profit.
    loadSaleDetail: read<SaleDetail>()(signedIn, z.tuple([s.id]), { cut: saleDetailAsSeen }),
    // Any store's documents, or every store's (none): a user may switch to
    // any store, and the customer's page lists all of them. Store 0, the
    // sales page without a current store, lists nothing.
    listSales: read<Sale[]>()(
      signedIn,
      z.tuple([
        s.pageNumber,
        s.pageNumber.optional(),
        s.text.optional(),
        s.key.nullable().optional(),
        s.bool.optional(),
        s.key.nullable().optional(),
        s.idOrNull.optional(),
        rangeArgSchema.nullable().optional(),
        s.id.or(z.literal(0)).nullable().optional(),
      ]),
      { cut: (list, sight) => list.map((sale) => saleAsSeen(sale, sight)) },
    ),
    // An invoice's or a customer's payments, of any store, as the invoice
    // and customer pages show them; the query refuses to read them all.
    listPayments: read<Payment[]>()(
      signedIn,
      z.tuple([s.idOrNull.optional(), s.idOrNull.optional(), s.bool.optional()]),
    ),
    ...saleReturnQueries,
    // The counter's quick buttons: the best sellers of a store, which every
    // user may switch to; store 0, the counter without a store, finds none.
    topSoldProductIds: read<number[]>()(
      signedIn,
      z.tuple([s.id.or(z.literal(0)), z.number().int().min(1).max(100)]),
    ),
  },
  salesService: {
    // The editor confirms a draft of any store: the service numbers and taxes
    // it by that store's own rules and checks its stored state, lines, prices,
    // shift and credit limit itself. The after-save step of in-process
    // callers never crosses the bridge.
    confirmInvoice: write<Sale>()(
      needs(P.createInvoice),
      z.tuple([saleSchema, s.bool, z.array(paymentEntrySchema).max(100)]),
      {
        store: { index: 0, field: 'storeId', scope: 'visible' },
        cut: (sale, sight) => saleAsSeen(sale, sight),
      },
    ),
    // Spread over the customer's invoices of every store: no store to check.
    receiveOnAccount: write<number>()(
      needs(P.editInvoice, P.createInvoice),
      z.tuple([s.id, paymentEntrySchema]),
    ),
    ...saleDocumentEntries,
    ...salesReturnEntries,
  },
  shiftService: shiftBridge,
} as const;
