// What the screens may call of purchases and purchase orders. Any signed-in
// user reads them: the purchases list, the dashboard and the supplier's page
// show them to everyone. Amounts are costs and come as 0 to a user who may not
// see purchase prices, except on a draft or an open order read whole, which
// the purchase editor opens and saves back as it read it.

import { z } from 'zod';
import { signedIn } from '../../access/model/access-rule.ts';
import { read, type ResultSight } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { rangeArgSchema } from '../../reports/model/dashboard-schema.ts';
import { type Purchase, purchaseAsSeen } from './purchase.ts';
import { PurchaseStatus } from './purchase-status.ts';

const editable: readonly string[] = [PurchaseStatus.draft, PurchaseStatus.order];

const listAsSeen = (list: Purchase[], sight: ResultSight) =>
  list.map((purchase) => purchaseAsSeen(purchase, sight));

export const purchasingBridge = {
  purchaseRepository: {
    getPurchase: read<Purchase | null>()(signedIn, z.tuple([s.id]), {
      cut: (purchase, sight) =>
        purchase === null || editable.includes(purchase.status)
          ? purchase
          : purchaseAsSeen(purchase, sight),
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
  },
} as const;
