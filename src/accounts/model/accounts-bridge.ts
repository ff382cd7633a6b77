// What the screens may call of customers, suppliers and money. The cheque
// service checks the right and the feature itself, and changes a cheque only
// from its own store; the register is read by any signed-in user.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import type { Cheque } from './cheque.ts';
import { chequeSchema } from './cheque-schema.ts';

export const accountsBridge = {
  chequeService: {
    // A new cheque goes into the session's store whatever it names; an
    // existing one keeps its own.
    saveCheque: write<Cheque>()(needs(P.manageCheques), z.tuple([chequeSchema]), {
      store: { index: 0, field: 'storeId', scope: 'visible' },
    }),
    setChequeStatus: write()(
      needs(P.manageCheques),
      z.tuple([s.id, s.key, s.textOrNull.optional()]),
    ),
    chequeById: read<Cheque | null>()(signedIn, z.tuple([s.id])),
    // One store's cheques, or every store's (none).
    listCheques: read<Cheque[]>()(
      signedIn,
      z.tuple([
        s.text.nullable(),
        s.pageNumber,
        s.text.nullable().optional(),
        s.idOrNull.optional(),
        s.text.optional(),
      ]),
      { store: { index: 3, scope: 'visible' } },
    ),
  },
} as const;
