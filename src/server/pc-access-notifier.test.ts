// PC access as the device holds it: starting and stopping over the bridge
// with its rules and published states, the signed-in PCs, a new code, and
// the customer display's pushes, pages and API route.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { CustomerDisplayState } from '../sales/model/customer-display.ts';
import {
  type BridgeFixture,
  adminName,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import { jsonOf, rawRequest } from '../testing/pc-server-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import type { PcAccessStatus } from './model/pc-access-status.ts';
import type { PcAccessNotifier } from './pc-access-notifier.ts';

/**
 * Every server of this suite tries the five ports from here, 47600 to 47604, because portCount is
 * 5. The test of a failed start blocks exactly that range.
 */
const firstPort = 47600;
let device: BridgeFixture;
let notifier: PcAccessNotifier;
let branch: number;
const keepAlive = vi.fn();
/**
 * Filled by the one subscriber registered in beforeAll, which keeps adding to this same array. It
 * is therefore emptied by setting its length, never replaced.
 */
const published: PcAccessStatus[] = [];

/**
 * The single line's total equals the sale's total, so a test can tell one push from another by one
 * number, such as 5 or 6.
 */
const state = (total: number): CustomerDisplayState => ({
  store: 'Main',
  currency: 'LKR',
  lines: [{ d: 'Tea', q: '2', t: total }],
  total,
});

// One device and one notifier serve all the tests. A server left running would carry its sessions,
// code and display states into the next test, so a test that starts PC access also stops it.
beforeAll(async () => {
  device = await startBridgeFixture();
  const { services } = device.runtime;
  notifier = services.pcAccessNotifier;
  // The built pages are not needed: a page of its own stands in for the display's.
  const assetsDir = path.join(device.temp.dir, 'pc-pages');
  fs.mkdirSync(assetsDir);
  fs.writeFileSync(path.join(assetsDir, 'display.html'), '<html><body>Display</body></html>');
  notifier.wire({ serverOptions: { host: '127.0.0.1', firstPort, portCount: 5, assetsDir } });
  notifier.subscribe((status) => published.push(status));
  // A start and a stop both await this native call. The mock records its arguments, and the null
  // answer lets the notifier go on.
  services.nativeChannel.register('lanKeepAlive', (args) => {
    keepAlive(args);
    return null;
  });
  branch = insertStore(services.database, { code: 'B2', name: 'Branch' });
  // A push is dropped unless the store's display is on, so both stores get it switched on. Each
  // key holds its store's id: store 2 would have key2abcdef, which lets a test try one store's key
  // on the other.
  for (const id of [device.store.id!, branch]) {
    services.settingsRepository.putStoreSetting(id, 'pos_customer_display', '1');
    services.settingsRepository.putStoreSetting(id, 'pos_display_key', `key${id}abcdef`);
  }
});
afterAll(async () => {
  // Called on the notifier itself, so it needs no signed-in user. It comes before the device
  // closes because a stop still uses the device's services.
  await notifier.stopPcAccess();
  device.close();
});
beforeEach(async () => {
  // Tests switch users or sign out, so each one begins again as the administrator, who may start
  // PC access.
  await device.signInAsAdministrator();
  keepAlive.mockClear();
  published.length = 0;
});

/**
 * Goes over the bridge, so the access rule and the argument schema apply. Direct calls on the
 * notifier skip both.
 */
const call = (method: string, args: unknown[] = []) =>
  device.call('pcAccessNotifier', method, args);

/**
 * Needs a user who may change settings. If a server runs already, start returns the current status
 * and builds nothing new.
 */
async function running(): Promise<PcAccessStatus> {
  const answer = await call('startPcAccess');
  expect(answer).toMatchObject({ status: 200, result: { running: true } });
  return answer.result as PcAccessStatus;
}

/**
 * Read anew for each request, as a later start may bind another port. While PC access is stopped
 * the address list is empty and this throws.
 */
const port = () => notifier.status().addresses[0]!.port;

const send = (path: string, init: { method?: string; body?: string; cookie?: string } = {}) =>
  rawRequest(port(), {
    method: init.method ?? 'GET',
    path,
    headers: {
      'X-VXR': '1',
      ...(init.cookie === undefined ? {} : { Cookie: init.cookie }),
    },
    ...(init.body === undefined ? {} : { body: init.body }),
  });

/**
 * Signs in with the code of the server now running, so it must follow a start, and a new code
 * needs a new sign-in.
 */
async function pcSignIn(username = adminName): Promise<string> {
  const answer = await send('/api/login', {
    method: 'POST',
    body: JSON.stringify({ code: notifier.status().connectionCode, username, pin: testPin }),
  });
  expect(answer.status).toBe(200);
  // Keeps only the name and value of the first cookie: "vxr=abc; Path=/" would give "vxr=abc",
  // ready to send back as a Cookie header.
  return (answer.headers['set-cookie'] as string[])[0]!.split(';')[0]!;
}

describe('turning PC access on and off', () => {
  it('publishes busy, then running with its link and code; a stop ends it and its keep-alive', async () => {
    const status = await running();
    expect(status).toEqual({
      running: true,
      busy: false,
      addresses: [{ interfaceName: expect.any(String), address: '127.0.0.1', port: firstPort }],
      connectionCode: expect.stringMatching(/^\d{6}$/),
      sessionCount: 0,
      sessions: [],
      error: null,
    });
    // The pairs are running and busy. A start publishes a stopped but busy status first, and a
    // running one only after the port is open and the keep-alive call has returned.
    expect(published.map((s) => [s.running, s.busy])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(keepAlive).toHaveBeenCalledWith({
      on: true,
      text: `PC access on: http://127.0.0.1:${firstPort}`,
    });
    // A second start changes nothing.
    expect((await call('startPcAccess')).result).toEqual(status);

    published.length = 0;
    expect(await call('stopPcAccess')).toMatchObject({ status: 200, result: { running: false } });
    // The first status is built while the server is still held, so it says running and busy. The
    // server is then let go and the stopped status follows.
    expect(published.map((s) => [s.running, s.busy])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(keepAlive).toHaveBeenLastCalledWith({ on: false, text: '' });
    expect((await call('status')).result).toEqual({
      running: false,
      busy: false,
      addresses: [],
      connectionCode: '',
      sessionCount: 0,
      sessions: [],
      error: null,
    });
  });

  it('starts for those who may change settings only, but anyone signed in may stop it', async () => {
    await device.signInAs([P.createInvoice]);
    expect(await call('startPcAccess')).toMatchObject({ status: 403 });
    // A new code while stopped would be a start.
    expect(await call('makeNewPcCode')).toMatchObject({ status: 403 });
    // The two refusals come from different places. The bridge rule turns startPcAccess away, while
    // makeNewPcCode passes its signedIn rule and is refused by authorize inside the queued
    // operation, before anything stops or starts.
    expect(notifier.status().running).toBe(false);

    await device.signInAsAdministrator();
    await running();
    await device.signInAs([P.createInvoice]);
    expect((await call('status')).result).toMatchObject({ running: true });
    expect(await call('stopPcAccess')).toMatchObject({ status: 200, result: { running: false } });

    await device.signOut();
    // The method name is compared along with the answer so that a failure shows which call it was.
    for (const method of ['status', 'stopPcAccess', 'signOutAllPcs'])
      expect([method, await call(method)]).toEqual([
        method,
        { status: 403, message: 'Sign in first.' },
      ]);
  });

  it('keeps the message of a failed start and no server', async () => {
    // One blocker for each port the server may try, so no port of the range is left for it.
    const taken = Array.from({ length: 5 }, () => net.createServer());
    await Promise.all(
      taken.map(
        (blocker, i) =>
          new Promise<void>((resolve) => {
            // A port some other listener holds already is just as taken.
            blocker.once('error', () => resolve());
            blocker.listen(firstPort + i, '127.0.0.1', resolve);
          }),
      ),
    );
    try {
      const answer = await call('startPcAccess');
      // The start catches the failure and puts its text in the status, so the caller gets an
      // ordinary answer with error set, not a rejected call.
      expect(answer.result).toMatchObject({
        running: false,
        busy: false,
        error: expect.stringMatching(/^Could not open a network port for PC access \(.+\)\.$/),
      });
      expect(notifier.runningServer()).toBeNull();
      // The port is opened before the keep-alive call, so a start that fails there never reaches
      // it.
      expect(keepAlive).not.toHaveBeenCalled();
    } finally {
      // Waits until the ports are free, since the next start uses the same range. A blocker whose
      // listen failed holds nothing and is passed over.
      await Promise.all(
        taken.map(
          (s) => new Promise((resolve) => (s.listening ? s.close(resolve) : resolve(null))),
        ),
      );
    }
    // The next start clears it.
    expect((await running()).error).toBeNull();
    await call('stopPcAccess');
  });
});

describe('the signed-in PCs', () => {
  it('lists them by an 8-character prefix and signs out by it, or all at once', async () => {
    await running();
    const first = await pcSignIn();
    await pcSignIn();
    const status = notifier.status();
    expect(status.sessionCount).toBe(2);
    // Sessions are listed in sign-in order, so index 0 is the first PC. The cookie is "vxr=" plus
    // the token, so its characters 4 to 11 are the prefix.
    expect(status.sessions[0]).toEqual({
      tokenPrefix: first.slice('vxr='.length, 'vxr='.length + 8),
      displayName: 'Test Administrator',
      clientAddress: '127.0.0.1',
      signedInAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    // The whole token never leaves the server.
    expect(JSON.stringify(status)).not.toContain(first.slice(4));

    // The schema wants exactly eight characters, and "short" has five, so the bridge answers 400
    // before the notifier is called.
    expect(await call('disconnectPc', ['short'])).toMatchObject({ status: 400 });
    const after = (await call('disconnectPc', [status.sessions[0]!.tokenPrefix]))
      .result as PcAccessStatus;
    // disconnectPc returns the current status after the server's own callback has republished it,
    // so the answer already lacks the first PC.
    expect(after.sessions.map((s) => s.tokenPrefix)).toEqual([status.sessions[1]!.tokenPrefix]);
    expect((await send('/api/me', { cookie: first })).status).toBe(401);

    expect((await call('signOutAllPcs')).result).toMatchObject({ sessionCount: 0, sessions: [] });
    await call('stopPcAccess');
    // Without a server only the state is published again.
    expect((await call('signOutAllPcs')).result).toMatchObject({ running: false });
  });

  it('signs every PC out and draws a new code with "Make a new code", emptying the displays', async () => {
    await running();
    const cookie = await pcSignIn();
    // Two pushes take the old server's version to 2. The v of 1 further down then shows that the
    // count began again with the new server.
    notifier.pushCustomerDisplay(branch, state(5));
    notifier.pushCustomerDisplay(branch, state(6));
    const after = (await call('makeNewPcCode')).result as PcAccessStatus;
    expect(after).toMatchObject({ running: true, sessionCount: 0 });
    expect(after.connectionCode).toMatch(/^\d{6}$/);
    expect(notifier.runningServer()!.connectionCode).toBe(after.connectionCode);
    // Sessions belong to the server object, so a cookie from before the restart means nothing to
    // the new one.
    expect((await send('/api/me', { cookie })).status).toBe(401);

    const query = `s=${branch}&k=key${branch}abcdef`;
    expect(jsonOf(await send(`/display/state?${query}`))).toEqual({ lines: [], total: 0, v: 0 });
    notifier.pushCustomerDisplay(branch, state(7));
    expect(jsonOf(await send(`/display/state?${query}`))).toMatchObject({ total: 7, v: 1 });
    await call('stopPcAccess');
  });
});

describe('the customer display', () => {
  // A function, because device is only set in beforeAll, after this describe body has run.
  const mainKey = () => `key${device.store.id!}abcdef`;
  // Gives the bare body on success and a pair of status and body otherwise, so one comparison
  // covers both.
  const stateOf = async (s: number | string, k: string) => {
    const answer = await send(`/display/state?s=${s}&k=${encodeURIComponent(k)}`);
    return answer.status === 200 ? jsonOf(answer) : [answer.status, jsonOf(answer)];
  };

  it('drops pushes while PC access is off', async () => {
    notifier.pushCustomerDisplay(branch, state(1));
    await running();
    // The version is still 0, so the earlier push was dropped and not held back for the next
    // start.
    expect(await stateOf(branch, `key${branch}abcdef`)).toEqual({ lines: [], total: 0, v: 0 });
    await call('stopPcAccess');
  });

  it('answers each store its own latest state, with a version over all stores', async () => {
    await running();
    const main = device.store.id!;
    const first = state(100);
    expect(await call('pushCustomerDisplay', [main, first])).toEqual({
      status: 200,
      result: undefined,
    });
    first.lines[0]!.d = 'changed later';
    await call('pushCustomerDisplay', [branch, state(5)]);
    await call('pushCustomerDisplay', [main, { ...state(200), change: 50, msg: 'Thank you!' }]);
    // One counter serves all stores: main took 1, the branch 2 and main again 3. Main therefore
    // answers 3 and the branch stays at 2.
    expect(await stateOf(main, mainKey())).toEqual({
      ...state(200),
      change: 50,
      msg: 'Thank you!',
      v: 3,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    expect(await stateOf(branch, `key${branch}abcdef`)).toMatchObject({ total: 5, v: 2 });
    await call('stopPcAccess');
  });

  it('refuses a wrong, short or differently cased key, an unknown store and a display turned off', async () => {
    await running();
    const main = device.store.id!;
    const { settingsRepository } = device.runtime.services;
    const notFound = [404, { error: 'Not found' }];
    // This key matches the stored one exactly and is still refused, so the refusal is for its
    // length alone.
    settingsRepository.putStoreSetting(main, 'pos_display_key', 'abcde');
    expect(await stateOf(main, 'abcde')).toEqual(notFound);
    settingsRepository.putStoreSetting(main, 'pos_display_key', mainKey());
    // The id "1x" is here because a lenient parse would read it as 1. Each refusal has the same
    // answer, which does not tell a bad key from a missing store.
    for (const [s, k] of [
      [main, mainKey().toUpperCase()],
      [main, `${mainKey()}x`],
      [main, `key${branch}abcdef`],
      ['1x', mainKey()],
      ['', mainKey()],
      [9999, mainKey()],
    ] as const)
      expect([s, k, await stateOf(s, k)]).toEqual([s, k, notFound]);
    expect(await stateOf(main, mainKey())).toMatchObject({ v: 0 });

    // The setting is changed while the server runs and takes effect on the next request, without a
    // restart.
    settingsRepository.putStoreSetting(main, 'pos_customer_display', '0');
    try {
      expect(await stateOf(main, mainKey())).toEqual(notFound);
      expect((await send(`/display?s=${main}&k=${mainKey()}`)).status).toBe(404);
      // Nor is anything kept for it meanwhile.
      notifier.pushCustomerDisplay(main, state(3));
      expect(notifier.runningServer()!.displayStates.has(main)).toBe(false);
    } finally {
      settingsRepository.putStoreSetting(main, 'pos_customer_display', '1');
    }
    const page = await send(`/display?s=${main}&k=${mainKey()}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBeDefined();
    // The page written in beforeAll has no script. The server adds the i18n one just before the
    // closing body tag.
    expect(page.text).toBe('<html><body>Display<script src="/i18n.js"></script>\n</body></html>');
    await call('stopPcAccess');
  });

  it("takes a PC counter's state at POST /api/display for one who may sell", async () => {
    await running();
    const main = device.store.id!;
    const admin = await pcSignIn();
    // By default it posts as the administrator and names the branch. An empty query leaves the
    // store out.
    const post = (body: string, cookie = admin, query = `?store=${branch}`) =>
      send(`/api/display${query}`, { method: 'POST', body, cookie });

    expect(jsonOf(await post(JSON.stringify(state(12))))).toEqual({ ok: true });
    expect(await stateOf(branch, `key${branch}abcdef`)).toMatchObject({ total: 12, v: 1 });
    // Without a store named, the device's.
    await post(JSON.stringify(state(13)), admin, '');
    expect(await stateOf(main, mainKey())).toMatchObject({ total: 13 });

    const refused = async (body: string) => {
      const answer = await post(body);
      return [answer.status, (jsonOf(answer) as { error: string }).error];
    };
    expect(await refused('[1]')).toEqual([400, 'Expected a JSON object.']);
    // The state is checked as the second argument of pushCustomerDisplay, after the store id,
    // hence "argument 2" in the message.
    expect(await refused(JSON.stringify({ ...state(1), total: 'a lot' }))).toEqual([
      400,
      expect.stringMatching(/^The request is not valid: argument 2\.total: /),
    ]);
    expect(await refused(JSON.stringify({ ...state(1), script: '<b>' }))).toEqual([
      400,
      expect.stringMatching(/^The request is not valid: /),
    ]);
    expect((await send('/api/display', { cookie: admin })).status).toBe(404);

    // The device goes back to the administrator before the PC signs in as the reader, so the 403
    // comes from the PC user's own permissions and not from the device's user.
    const reader = await device.signInAs([P.viewReports]);
    await device.signInAsAdministrator();
    expect((await post(JSON.stringify(state(99)), await pcSignIn(reader.username))).status).toBe(
      403,
    );
    expect(await stateOf(branch, `key${branch}abcdef`)).toMatchObject({ total: 12 });

    // A store whose display is off keeps nothing, and says nothing of it.
    device.runtime.services.settingsRepository.putStoreSetting(branch, 'pos_customer_display', '0');
    try {
      expect(jsonOf(await post(JSON.stringify(state(14))))).toEqual({ ok: true });
      // Looked up in the server directly, since the display route answers 404 while the store's
      // display is off. The 14 was dropped and the earlier 12 remains.
      expect(notifier.runningServer()!.displayStates.get(branch)).toMatchObject({ total: 12 });
    } finally {
      device.runtime.services.settingsRepository.putStoreSetting(
        branch,
        'pos_customer_display',
        '1',
      );
    }
    await call('stopPcAccess');
  });
});

describe('a full restore', () => {
  it('signs every PC out: the restored users may not be the ones signed in', async () => {
    const { services } = device.runtime;
    // The backup is made before the PC signs in, and the same password opens it below.
    const bytes = await services.backupService.createBackupBytes('secret');
    await running();
    const cookie = await pcSignIn();
    const dir = path.join(services.folders.uploadsDir, 'restore');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'shop.vxr'), bytes);
    const loaded = await device.call('backupRestore', 'loadBackupFile', [
      path.join(dir, 'shop.vxr'),
      'secret',
    ]);
    const { handle } = loaded.result as { handle: string };
    expect(await device.call('backupRestore', 'fullRestore', [handle])).toMatchObject({
      status: 200,
    });
    // The restore ends the sessions but not the server, which keeps running with no PC signed in.
    expect(notifier.status()).toMatchObject({ running: true, sessionCount: 0 });
    expect((await send('/api/me', { cookie })).status).toBe(401);
    await notifier.stopPcAccess();
  });
});
