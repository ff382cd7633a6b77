// The bridge of a screen test sent into a device in this process: each call
// of the screens goes through the real client's callBridge, as the same JSON
// text the browser would post, into the screen server's own answer (the
// dispatch with its table, argument schemas, access rules and cuts, on a
// temporary database), and back as JSON. So the screen meets the real rules
// and services: bytes travel as { $bytes }, a broken rule comes back as an
// AppException with its message, a refusal as the server would send it, and
// the revision of each answer reaches the screens as the real client gives it.
// The test file routes the bridge client to src/testing/screen-bridge.ts (see
// there) first.

import type { AppContext } from '../data/model/app-context.ts';
import { answerBridgeCall } from '../app/bridge-answer.ts';
import type { BridgeRequest, BridgeResponse } from '../app/model/bridge-protocol.ts';
import type { AppRuntime } from '../app/start-up.ts';
import type { BridgeTransport } from '../web/bridge-client.ts';
import {
  type BridgeFixture,
  type NewDevice,
  startBridgeFixture,
  startNewDevice,
} from './bridge-fixture.ts';
import { callBridge, routeBridge } from './screen-bridge.ts';

/** What goes to the device and back as the screen server would carry it, without HTTP. */
export function inProcessTransport(runtime: AppRuntime): BridgeTransport {
  return async (body) => {
    const answer = await answerBridgeCall(runtime, JSON.parse(body) as BridgeRequest);
    return {
      status: answer.status,
      body: JSON.parse(JSON.stringify(answer.body)) as BridgeResponse,
    };
  };
}

/** A device the screens' calls go to, until it closes. */
export interface InProcessDevice extends NewDevice {
  /** The device's context as the screens receive it, for contextStore. */
  context(): AppContext;
}

function connect<D extends NewDevice>(device: D): D & InProcessDevice {
  const transport = inProcessTransport(device.runtime);
  routeBridge((member, method, args) => callBridge(member, method, args, transport));
  return {
    ...device,
    context: () => JSON.parse(JSON.stringify(device.runtime.sessionNotifier.state)) as AppContext,
    close() {
      routeBridge(null);
      device.close();
    },
  };
}

export interface InProcessBridge extends BridgeFixture, InProcessDevice {}

/** A set-up device with the administrator signed in, its users made as the test needs. */
export async function startInProcessBridge(): Promise<InProcessBridge> {
  return connect(await startBridgeFixture());
}

/** A device before first-run setup, for the screens that come before it. */
export function startInProcessNewDevice(): InProcessDevice {
  return connect(startNewDevice());
}
