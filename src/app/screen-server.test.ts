import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ScreenServerFixture,
  startScreenServerFixture,
} from '../testing/screen-server-fixture.ts';
import { newStore } from '../stores/model/store.ts';
import type { ScreenServer } from './screen-server.ts';

let server: ScreenServer;
let base: string;
const key = 'test-key';
let fixture: ScreenServerFixture;

beforeEach(async () => {
  fixture = await startScreenServerFixture(key);
  ({ server, base } = fixture);
});
afterEach(() => fixture.close());

const headers = () => ({
  'Content-Type': 'application/json',
  Origin: base,
  Cookie: `korvanta_key_${server.port}=${key}`,
});
const call = (member: string, method: string, args: unknown[]) =>
  fetch(`${base}/api/bridge`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ member, method, args }),
  });

describe('the screen server', () => {
  it('trades the launch key for a cookie and serves the app for any page path', async () => {
    const launch = await fetch(server.launchUrl, { redirect: 'manual' });
    expect(launch.status).toBe(303);
    expect(launch.headers.get('set-cookie')).toContain(
      `korvanta_key_${server.port}=${key}; Path=/; HttpOnly; SameSite=Strict`,
    );
    expect((await fetch(`${base}/?key=wrong`)).status).toBe(401);
    expect(await (await fetch(`${base}/stores/3`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${base}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
  });

  it('answers a refusal with 400 and its sentence, other failures with 500', async () => {
    const refused = await call('settingsRepository', 'putSetting', ['setup_done', '0']);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      error: { app: true, message: 'This setting cannot be changed here.' },
    });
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
    const readUntil = async (needle: string) => {
      while (!received.join('').includes(needle)) {
        const { value, done } = await reader.read();
        if (done) break;
        received.push(new TextDecoder().decode(value));
      }
    };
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
    await call('sessionNotifier', 'refreshSession', []);
    await readUntil('"language":"ta"');
    controller.abort();
  });
});
