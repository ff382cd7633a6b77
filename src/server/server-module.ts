// The PC access server's members: the holder of its state, which keeps the
// customer display's latest states.

import type { ServiceModule } from '../data/service-module.ts';
import { serverBridge } from './model/server-bridge.ts';
import { PcAccessNotifier } from './pc-access-notifier.ts';

export const serverModule = {
  bridge: serverBridge,
  members: {
    pcAccessNotifier: () => new PcAccessNotifier(),
  },
} satisfies ServiceModule;
