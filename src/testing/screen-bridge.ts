// The bridge client as a screen test gives it to the screens. A test file
// routes the client here with
//   vi.mock('../../web/bridge-client.ts', async () =>
//     (await import('../../testing/screen-bridge.ts')).bridgeClient);
// and then either fakes what the screen calls (fakeBridge in fake-bridge.ts)
// or sends its calls to a started device (in-process-bridge.ts). Everything
// else of the client (bytes helpers, the revision sink) is the real one.
// There is one route at a time: a file that uses both keeps each to its own
// describe (the fake set again in its beforeEach, the device in beforeAll).

import { vi } from 'vitest';
import type * as BridgeClientModule from '../web/bridge-client.ts';
import type { Services } from '../web/bridge-client.ts';

/** Carries out `services.member.method(...args)` for the screens. */
export type BridgeRoute = (member: string, method: string, args: unknown[]) => Promise<unknown>;

const actual = await vi.importActual<typeof BridgeClientModule>('../web/bridge-client.ts');

let route: BridgeRoute | null = null;

/** Sends the screens' calls to this route from now on; null leaves them without a bridge. */
export function routeBridge(next: BridgeRoute | null): void {
  route = next;
}

const routedServices = new Proxy({} as Services, {
  get(_, member) {
    if (typeof member !== 'string') return undefined;
    return new Proxy(
      {},
      {
        get(__, method) {
          if (typeof method !== 'string' || method === 'then') return undefined;
          return (...args: unknown[]) =>
            route === null
              ? Promise.reject(new Error(`No bridge is set up for services.${member}.${method}.`))
              : route(member, method, args);
        },
      },
    );
  },
});

/** The real client, but for `services`, which goes where the test routed it. */
export const bridgeClient: typeof BridgeClientModule = { ...actual, services: routedServices };

/** The real client's call, for routes that go over a transport of their own. */
export const callBridge = actual.callBridge;
