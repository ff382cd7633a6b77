// The app core's own share of the container. Its bridge table also names the
// session notifier and the data revision, which the running device holds
// beside the container (start-up makes them once the session is loaded).

import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { NativeBridge } from '../platform/native-bridge.ts';
import { appBridge } from './model/app-bridge.ts';

export const appModule = {
  bridge: appBridge,
  members: {
    // One constant object for the services that call native methods.
    nativeBridge: ({ nativeChannel }: Foundation) => new NativeBridge(nativeChannel),
  },
} satisfies ServiceModule;
