// What the screens may call of PC access: its page turns it on and off and
// signs PCs out, and the counter hands the customer display its state. None
// of it changes data, so no call bumps the revision.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { read } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import * as s from '../../data/model/schemas.ts';
import { customerDisplayStateSchema } from '../../sales/model/customer-display-schema.ts';
import { type PcAccessStatus, tokenPrefixLength } from './pc-access-status.ts';

const none = z.tuple([]);

export const serverBridge = {
  pcAccessNotifier: {
    // The code is in it: a signed-out tab learns nothing.
    status: read<PcAccessStatus>()(signedIn, none),
    startPcAccess: read<PcAccessStatus>()(needs(P.changeSettings), none),
    // Anyone at the device may end what another user started.
    stopPcAccess: read<PcAccessStatus>()(signedIn, none),
    makeNewPcCode: read<PcAccessStatus>()(signedIn, none),
    refreshPcAddresses: read<PcAccessStatus>()(signedIn, none),
    disconnectPc: read<PcAccessStatus>()(signedIn, z.tuple([z.string().length(tokenPrefixLength)])),
    signOutAllPcs: read<PcAccessStatus>()(signedIn, none),
    // The sale's own store, which may be any existing one.
    pushCustomerDisplay: read<void>()(
      needs(P.createInvoice),
      z.tuple([s.id, customerDisplayStateSchema]),
      { store: { index: 0, scope: 'visible' } },
    ),
  },
} as const;
