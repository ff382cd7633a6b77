/*
 * Exercises the server's main contract with the screens: trading the launch key for a token,
 * calling services over the bridge, and receiving pushed events. A new fixture is started for each
 * test, so revisions count from the start and a replaced service method cannot leak into the next
 * test. Calls and event requests carry the fixture's own token, while bootstrapWith takes the
 * address and token as arguments so that forged tokens and other servers can be tried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ScreenServerFixture,
  sessionToken,
  startScreenServerFixture,
} from '../testing/screen-server-fixture.ts';
import { newStore } from '../stores/model/store.ts';
import { sessionTokenHeader } from './model/bridge-protocol.ts';
import { startScreenServer, type ScreenServer } from './screen-server.ts';

let server: ScreenServer;
let base: string;
const key = 'test-key';
let fixture: ScreenServerFixture;

beforeEach(async () => {
  fixture = await startScreenServerFixture(key);
  ({ server, base } = fixture);
});
afterEach(() => fixture.close());

const headers = () => fixture.headers();
const call = (member: string, method: string, args: unknown[]) =>
  fixture.call(member, method, args);
/**
 * A null token leaves the header out altogether, which is a different case from sending a wrong
 * one.
 */
const bootstrapWith = (at: string, token: string | null) =>
  fetch(`${at}/api/bootstrap`, {
    headers: token === null ? {} : { [sessionTokenHeader]: token },
  });

describe('the screen server', () => {
  it('serves the app at the launch address without a cookie, and trades the key for a token', async () => {
    // Redirects are not followed, so the 200 proves that the launch address itself serves the
    // page.
    const launch = await fetch(server.launchUrl, { redirect: 'manual' });
    expect(launch.status).toBe(200);
    expect(await launch.text()).toContain('<title>app</title>');
    expect(launch.headers.get('set-cookie')).toBeNull();
    expect(launch.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await (await fetch(`${base}/stores/3`)).text()).toContain('<title>app</title>');
    // The encoded slashes keep fetch from resolving the dots itself, so the climb out of the web
    // folder really reaches the server.
    expect((await fetch(`${base}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);

    const old = await fetch(`${base}/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: JSON.stringify({ key: 'an old key' }),
    });
    expect(old.status).toBe(401);
    expect(await old.json()).toEqual({
      error: {
        app: false,
        message:
          'This address is not valid any more. Open the address that the device printed when it started.',
      },
    });
    // Each tab trades the key for a token of its own.
    const second = await sessionToken(base, key);
    expect(second).not.toBe(fixture.token);
    for (const token of [fixture.token, second])
      expect((await bootstrapWith(base, token)).status).toBe(200);
    // The last token joins the first part of one genuine token to the second part of another. Each
    // half was issued by the server, but they do not belong together.
    for (const token of [null, 'forged', `${second.split('.')[0]}.${fixture.token.split('.')[1]}`])
      expect((await bootstrapWith(base, token)).status).toBe(401);
  });

  it('takes the tokens of the same key after a restart, and none of another key', async () => {
    const start = { ok: true as const, runtime: fixture.runtime };
    const webRoot = `${fixture.temp.dir}/web`;
    // Both servers share the runtime and web folder of the fixture and differ only in their key,
    // so the key alone decides whether the old token is accepted.
    const again = await startScreenServer({ port: 0, webRoot, start, key });
    const renewed = await startScreenServer({ port: 0, webRoot, start, key: 'a new key' });
    try {
      expect((await bootstrapWith(`http://127.0.0.1:${again.port}`, fixture.token)).status).toBe(
        200,
      );
      expect((await bootstrapWith(`http://127.0.0.1:${renewed.port}`, fixture.token)).status).toBe(
        401,
      );
    } finally {
      await again.close();
      await renewed.close();
    }
  });

  it('answers a refusal with 400 and its sentence, other failures with 500', async () => {
    const refused = await call('settingsRepository', 'putSetting', ['setup_done', '0']);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      error: { app: true, message: 'This setting cannot be changed here.' },
    });
    // The method is replaced on the live service by one that throws a plain Error, which does not
    // count as a refusal by the app and so becomes a 500 with app set to false.
    fixture.runtime.services.settingsRepository.putSetting = () => {
      throw new Error('disk I/O error');
    };
    const broken = await call('settingsRepository', 'putSetting', ['language', 'si']);
    expect(broken.status).toBe(500);
    expect(((await broken.json()) as { error: { app: boolean } }).error.app).toBe(false);
  });

  it('pushes every new revision and context to the open screens', async () => {
    const controller = new AbortController();
    const events = await fetch(`${base}/api/events`, {
      headers: headers(),
      signal: controller.signal,
    });
    const reader = events.body!.getReader();
    const received: string[] = [];
    // Searches everything received so far, so an event that came in with an earlier read is found
    // at once, and one split over two reads is still matched. It also returns when the stream
    // ends.
    const readUntil = async (needle: string) => {
      while (!received.join('').includes(needle)) {
        const { value, done } = await reader.read();
        if (done) break;
        received.push(new TextDecoder().decode(value));
      }
    };
    // The greeting shows that the stream is registered; a change made before that could be missed.
    await readUntil(': connected');
    fixture.runtime.services.setupService.runFirstSetup(
      'Admin',
      '1234',
      'admin',
      'a4',
      true,
      newStore({ code: 'MAIN', name: 'Main' }),
    );
    // A write's answer carries the revision it raised; a refresh's its own.
    const login = (await (await call('sessionNotifier', 'login', ['admin', '1234'])).json()) as {
      revision: number;
    };
    expect(login.revision).toBe(1);
    await readUntil('event: revision\ndata: 1');
    expect(await (await call('dataRevision', 'bumpRevision', [])).json()).toEqual({
      result: 2,
      revision: 2,
    });
    await readUntil('event: revision\ndata: 2');
    await call('settingsRepository', 'putSetting', ['language', 'ta']);
    // Storing the language changes only the setting; the refresh loads it into the session, and
    // the context pushed after that carries "ta".
    await call('sessionNotifier', 'refreshSession', []);
    await readUntil('"language":"ta"');
    controller.abort();
  });
});
