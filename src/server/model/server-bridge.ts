// What the screens may call of PC access: the counter hands the customer
// display its state. Kept in memory, it changes no data, so it bumps no
// revision.

import { z } from 'zod';
import { needs } from '../../access/model/access-rule.ts';
import { read } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import * as s from '../../data/model/schemas.ts';
import { customerDisplayStateSchema } from '../../sales/model/customer-display-schema.ts';

export const serverBridge = {
  pcAccessNotifier: {
    // The sale's own store, which may be any existing one.
    pushCustomerDisplay: read<void>()(
      needs(P.createInvoice),
      z.tuple([s.id, customerDisplayStateSchema]),
      { store: { index: 0, scope: 'visible' } },
    ),
  },
} as const;
