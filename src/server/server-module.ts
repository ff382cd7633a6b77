// The PC access server's members: the holder of its state, which starts and
// stops the server and keeps the customer display's latest states in it.

import type { ServiceModule } from '../data/service-module.ts';
import { serverBridge } from './model/server-bridge.ts';
import { PcAccessNotifier, type PcNotifierServices } from './pc-access-notifier.ts';

export const serverModule = {
  bridge: serverBridge,
  members: {
    pcAccessNotifier: (c: PcNotifierServices) => new PcAccessNotifier(c),
  },
} satisfies ServiceModule;
