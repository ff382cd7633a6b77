// What the screens may call of purchases and purchase orders. Any signed-in
// user reads them: the purchases list, the dashboard and the supplier's page
// show them to everyone. Amounts are costs and come as 0 to a user who may not
// see purchase prices, except on a draft or an open order read whole, which
// the purchase editor opens and saves back as it read it. Saving a draft and
// receiving need the right to receive stock, saving an order the right to
// make orders; the service checks the stored state and the store itself.
// Starting a receipt from an order, cancelling and returning need the right to
// receive stock, closing or cancelling an order the right to make orders.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { read, type ResultSight, write } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import * as s from '../../data/model/schemas.ts';
import { rangeArgSchema } from '../../reports/model/dashboard-schema.ts';
import type { ReturnDoc } from '../../sales/model/return-doc.ts';
import {
  type PurchaseDetail,
  purchaseDetailAsSeen,
  purchaseReturnAsSeen,
} from './purchase-detail.ts';
import { type Purchase, purchaseAsSeen } from './purchase.ts';
import { purchaseSchema } from './purchase-schema.ts';
import { PurchaseStatus } from './purchase-status.ts';

const editable: readonly string[] = [PurchaseStatus.draft, PurchaseStatus.order];

const asSeen = (purchase: Purchase, sight: ResultSight): Purchase =>
  editable.includes(purchase.status) ? purchase : purchaseAsSeen(purchase, sight);

// The service refuses a purchase of another store than the session's with
// its own message; the bridge only makes sure the store exists.
const purchaseStore = { index: 0, field: 'storeId', scope: 'visible' } as const;

/** Purchase line ids (as the keys of a JSON object) with the quantity to send back of each. */
const returnQuantitiesSchema = z
  .record(z.string().regex(/^[1-9][0-9]{0,15}$/), s.quantity)
  .refine((map) => Object.keys(map).length <= 10_000, 'Too many lines.');

const listAsSeen = (list: Purchase[], sight: ResultSight) =>
  list.map((purchase) => purchaseAsSeen(purchase, sight));

export const purchasingBridge = {
  purchaseRepository: {
    getPurchase: read<Purchase | null>()(signedIn, z.tuple([s.id]), {
      cut: (purchase, sight) => (purchase === null ? null : asSeen(purchase, sight)),
    }),
    // Any store's purchases, or every store's (none): a user may switch to
    // any store, and the supplier's page lists all of them. Store 0, the
    // purchases page without a current store, lists nothing.
    listPurchases: read<Purchase[]>()(
      signedIn,
      z.tuple([
        s.pageNumber,
        s.pageNumber.optional(),
        s.text.optional(),
        s.key.nullable().optional(),
        s.idOrNull.optional(),
        rangeArgSchema.nullable().optional(),
        s.bool.optional(),
        s.id.or(z.literal(0)).nullable().optional(),
      ]),
      { cut: listAsSeen },
    ),
    listPurchasesFromOrder: read<Purchase[]>()(signedIn, z.tuple([s.id]), { cut: listAsSeen }),
  },
  purchaseService: {
    remainingOnOrder: read<number[]>()(signedIn, z.tuple([s.id])),
    // The purchase page: costs only with the right to view purchase prices.
    loadPurchaseDetail: read<PurchaseDetail>()(signedIn, z.tuple([s.id]), {
      cut: purchaseDetailAsSeen,
    }),
    saveDraftPurchase: write<Purchase>()(needs(P.editStock), z.tuple([purchaseSchema]), {
      store: purchaseStore,
    }),
    savePurchaseOrder: write<Purchase>()(needs(P.purchaseOrders), z.tuple([purchaseSchema]), {
      store: purchaseStore,
    }),
    // The category is named for the products the receipt makes.
    receivePurchase: write<Purchase>()(
      needs(P.editStock),
      z.tuple([purchaseSchema, s.text.nullable().optional()]),
      { store: purchaseStore, cut: asSeen },
    ),
    // A new draft of the order's store; saving it checks the store.
    draftFromOrder: read<Purchase>()(needs(P.editStock), z.tuple([s.id])),
    // These take a stored purchase by id; the service refuses one of another
    // store than the session's.
    closePurchaseOrder: write()(needs(P.purchaseOrders), z.tuple([s.id, s.bool.optional()])),
    // The purchase page asks for a colleague's PIN: a one-call grant of
    // editStock counts, and the audit entry names the approver.
    cancelPurchase: write()(needs(P.editStock), z.tuple([s.id, s.text])),
    returnPurchase: write<ReturnDoc>()(
      needs(P.editStock),
      z.tuple([s.id, returnQuantitiesSchema, s.textOrNull]),
      { cut: purchaseReturnAsSeen },
    ),
  },
} as const;
