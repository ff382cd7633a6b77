// A set-up device with its PC access server started on 127.0.0.1, and PC
// clients that sign in over POST /api/login as users of given rights, for
// the tests of the JSON API's families.

import type { AppPermission } from '../access/model/permissions.ts';
import { newRole } from '../access/model/user.ts';
import { PcAccessServer, type PcServices } from '../server/pc-access-server.ts';
import { startPcServer, stopPcServer } from '../server/pc-server-lifecycle.ts';
import { type BridgeFixture, adminName, startBridgeFixture, testPin } from './bridge-fixture.ts';
import { portOf, type RawAnswer, rawRequest } from './pc-server-fixture.ts';

export interface ApiAnswer {
  status: number;
  /** The parsed JSON body. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface ApiClient {
  /** The session's cookie, for requests the JSON calls do not make. */
  cookie: string;
  get(path: string): Promise<ApiAnswer>;
  post(path: string, body?: unknown): Promise<ApiAnswer>;
  send(method: string, path: string, body?: unknown): Promise<ApiAnswer>;
  /** The same request, its answer unparsed; a string body is sent as it is. */
  raw(method: string, path: string, body?: unknown): Promise<RawAnswer>;
}

export interface ApiDevice {
  device: BridgeFixture;
  server: PcAccessServer;
  port: number;
  /** How many times the API has bumped the data revision. */
  changes(): number;
  /** A PC signed in as the device's administrator. */
  admin: ApiClient;
  /** A PC signed in as an existing user. */
  signIn(username: string): Promise<ApiClient>;
  /** A PC signed in as a new user whose role holds exactly these permissions. */
  signInWith(permissions: readonly AppPermission[]): Promise<ApiClient>;
  close(): Promise<void>;
}

/**
 * Starts a device and its PC server on the test file's own 20 ports from
 * `firstPort`; `onChange` hears each bump of the data revision.
 */
export async function startApiDevice(firstPort: number, onChange?: () => void): Promise<ApiDevice> {
  const device = await startBridgeFixture();
  const services = device.runtime.services;
  let changes = 0;
  const server = new PcAccessServer(
    services as unknown as PcServices,
    () => undefined,
    () => {
      changes += 1;
      onChange?.();
    },
    { host: '127.0.0.1', firstPort, portCount: 20 },
  );
  await startPcServer(server);
  const port = portOf(server);

  const raw = (cookie: string, method: string, path: string, text: string) =>
    rawRequest(port, {
      method,
      path,
      headers: {
        'X-VXR': '1',
        'Content-Type': 'application/json',
        // Sent with every method: a DELETE's body would otherwise go unframed.
        'Content-Length': String(Buffer.byteLength(text)),
        Cookie: cookie,
      },
      body: text,
    });
  const textOf = (body: unknown) => (body === undefined ? '' : JSON.stringify(body));
  const send = async (cookie: string, method: string, path: string, body?: unknown) => {
    const answer = await raw(cookie, method, path, textOf(body));
    return { status: answer.status, body: answer.text === '' ? null : JSON.parse(answer.text) };
  };

  const signIn = async (username: string): Promise<ApiClient> => {
    const answer = await rawRequest(port, {
      method: 'POST',
      path: '/api/login',
      headers: { 'X-VXR': '1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: server.connectionCode, username, pin: testPin }),
    });
    if (answer.status !== 200) throw new Error(`Sign-in failed: ${answer.text}`);
    const cookie = (answer.headers['set-cookie'] as string[])[0]!.split(';')[0]!;
    return {
      cookie,
      get: (path) => send(cookie, 'GET', path),
      post: (path, body) => send(cookie, 'POST', path, body),
      send: (method, path, body) => send(cookie, method, path, body),
      raw: (method, path, body) =>
        raw(cookie, method, path, typeof body === 'string' ? body : textOf(body)),
    };
  };

  let made = 0;
  return {
    device,
    server,
    port,
    changes: () => changes,
    admin: await signIn(adminName),
    signIn,
    async signInWith(permissions) {
      made += 1;
      // Made by the device's administrator; the device's session stays as it is.
      const role = services.userService.saveRole(
        newRole({ name: `PC role ${made}`, permissions: [...permissions] }),
      );
      const username = `pc${made}`;
      services.userService.saveUser(null, role.id!, testPin, username);
      return signIn(username);
    },
    async close() {
      await stopPcServer(server);
      device.close();
    },
  };
}
