// A PC access server started from within a bridge call, as its page starts
// it: the requests it serves are their own calls.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeringAsJson } from '../access/pooled-read.ts';
import {
  type BridgeFixture,
  adminName,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import { jsonOf, portOf, rawRequest } from '../testing/pc-server-fixture.ts';
import { PcAccessServer, type PcServices } from './pc-access-server.ts';
import { startPcServer, stopPcServer } from './pc-server-lifecycle.ts';

/**
 * Starts a PC server from inside answeringAsJson, then signs in over HTTP and reads the dashboard,
 * to show that a request does not inherit the answer form of the call that started the listener.
 * The device fixture supplies the services, so the server is stopped before the device is closed.
 */
let device: BridgeFixture;
let server: PcAccessServer;

beforeAll(async () => {
  device = await startBridgeFixture();
  server = new PcAccessServer(
    device.runtime.services as unknown as PcServices,
    () => undefined,
    () => undefined,
    { host: '127.0.0.1', firstPort: 46900, portCount: 20 },
  );
  // The wrapper is the point of the test: without it the start would have no JSON form to pass on,
  // and the case would pass even if requests were not wrapped in answeringPlain.
  await answeringAsJson(null, () => startPcServer(server));
});

afterAll(async () => {
  await stopPcServer(server);
  device.close();
});

describe('a PC server started within a call', () => {
  it("answers a request's pooled reads as plain figures, not as the starting call's JSON", async () => {
    const port = portOf(server);
    const login = await rawRequest(port, {
      method: 'POST',
      path: '/api/login',
      headers: { 'X-VXR': '1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: server.connectionCode, username: adminName, pin: testPin }),
    });
    // Keeps only the name and value, the part before the first semicolon, as a browser would send
    // it back.
    const cookie = (login.headers['set-cookie'] as string[])[0]!.split(';')[0]!;
    const answer = await rawRequest(port, { path: '/api/dashboard', headers: { Cookie: cookie } });
    const body = jsonOf(answer) as { today: Record<string, unknown> };
    expect(body.today).toMatchObject({ sales: 0, invoices: 0, lowStock: 0 });
  });
});
