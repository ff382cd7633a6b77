// What the screens may call of the device's session: signing in and out,
// reloading the context and switching stores.

import { z } from 'zod';
import { open, signedIn } from '../../access/model/access-rule.ts';
import * as s from '../../data/model/schemas.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { read, write } from '../../access/model/bridge-entry.ts';

const pin = z.string().max(200);

export const appBridge = {
  sessionNotifier: {
    refreshSession: read<AppContext>()(
      open('The sign-in and first-run screens read the context before anyone signs in.'),
      s.noArgs,
    ),
    login: write<AppContext>()(open('Signing in is how a user gets in.'), z.tuple([s.text, pin])),
    logout: write<AppContext>()(open('Locking the app needs no right.'), s.noArgs),
    switchStore: write<AppContext>()(signedIn, z.tuple([s.id]), {
      reason: 'Every user may work in any active store.',
      store: { index: 0, scope: 'visible' },
    }),
  },
  dataRevision: {
    // A refresh the user asks for (pull to refresh); writes bump the
    // revision on the device by themselves.
    bumpRevision: read<number>()(signedIn, s.noArgs),
  },
} as const;
