// A PC signing in over HTTP against a set-up device: the lockouts by address
// and server-wide, the cookie, the session limits, sign-out, the open routes
// and the request-header guard.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newRole } from '../access/model/user.ts';
import { backupBusyMessage } from '../backup/backup-service.ts';
import { PinAttempts } from '../access/pin-attempts.ts';
import {
  type BridgeFixture,
  adminName,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import { jsonOf, portOf, rawRequest, type RawRequest } from '../testing/pc-server-fixture.ts';
import { PcAccessServer, type PcServices } from './pc-access-server.ts';
import { startPcServer, stopPcServer } from './pc-server-lifecycle.ts';

/**
 * Sends real HTTP requests to one PC server that all cases share, on a device fixture set up once.
 * The server's clock reads a variable that advance moves, so hours pass without waiting; it is not
 * set back between cases. Sessions, failed sign-ins, wrong codes and PIN attempts are cleared
 * before each case, but the database is not: the last case signs in a user that an earlier one
 * created, so their order matters.
 */
let fixture: BridgeFixture;
let server: PcAccessServer;
let port: number;
/**
 * Months count from zero, so this is 10 March, 9:00 local time.
 */
let at = new Date(2025, 2, 10, 9, 0, 0).getTime();
/**
 * Takes seconds, and a negative number moves the clock back.
 */
const advance = (seconds: number) => (at += seconds * 1000);
/**
 * Runs on through the whole file, so a case compares it with a value taken earlier.
 */
let statusCalls = 0;

beforeAll(async () => {
  fixture = await startBridgeFixture();
  server = new PcAccessServer(
    fixture.runtime.services as unknown as PcServices,
    () => (statusCalls += 1),
    () => undefined,
    { host: '127.0.0.1', firstPort: 47520, portCount: 20, clock: () => new Date(at) },
  );
  await startPcServer(server);
  port = portOf(server);
});
afterAll(async () => {
  await stopPcServer(server);
  fixture.close();
});
// Clears the server's state directly, which raises no status call.
beforeEach(() => {
  server.failedLogins.clear();
  server.sessions.clear();
  server.wrongCodes = [];
  server.wrongCodeLockUntil = 0;
  // Each case starts without wrong PINs on record.
  (fixture.runtime.services.userService as { pinAttempts: PinAttempts }).pinAttempts =
    new PinAttempts();
});

/**
 * The request's own headers are spread last, so a case can add a cookie or replace a default.
 */
const send = (request: RawRequest) =>
  rawRequest(port, {
    ...request,
    headers: { 'X-VXR': '1', 'Content-Type': 'application/json', ...request.headers },
  });

/**
 * A text goes out as it stands, which lets a case send malformed JSON.
 */
const login = (body: unknown, localAddress = '127.0.0.1') =>
  send({
    method: 'POST',
    path: '/api/login',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    localAddress,
  });

/**
 * A function, not a constant, because the connection code is drawn only when the server starts.
 */
const right = () => ({ code: server.connectionCode, username: adminName, pin: testPin });
const wrongPin = () => ({ ...right(), pin: '9999' });
// Wrong attempts that count by address only: wrong PINs would also make the user wait.
const unknownName = () => ({ ...right(), username: 'nobody' });

function cookieOf(answer: { headers: Record<string, unknown> }): string {
  const header = answer.headers['set-cookie'] as string[];
  return header[0]!.split(';')[0]!;
}

describe('sign-in', () => {
  it('signs in with the code, a name in any case with blanks, and the exact PIN', async () => {
    const answer = await login({ ...right(), username: '  ADMIN ' });
    expect(answer.status).toBe(200);
    expect(jsonOf(answer)).toEqual({ ok: true });
    const cookie = (answer.headers['set-cookie'] as string[])[0]!;
    // Anchored at both ends, so an added attribute such as Max-Age would fail as well.
    expect(cookie).toMatch(/^vxr=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(server.sessions.size).toBe(1);
    // Blanks around the name are forgiven, but one after the PIN is not.
    expect((await login({ ...right(), pin: `${testPin} ` })).status).toBe(401);
    // A code sent as a number is its digits.
    const numeric = await login({ ...right(), code: Number(server.connectionCode) });
    // A number loses leading zeros: 012345 arrives as 12345, which is not the code. Since the code
    // is random, the expected status depends on its first digit.
    expect(numeric.status).toBe(server.connectionCode.startsWith('0') ? 401 : 200);
  });

  it('refuses every wrong part alike and audits without secrets', async () => {
    // The same status and text for each wrong part, so the answer does not tell which one was
    // wrong. The first code can never match, as codes hold digits only.
    for (const body of [
      { ...right(), code: '000000x' },
      { ...right(), username: 'nobody' },
      wrongPin(),
    ]) {
      const answer = await login(body);
      expect(answer.status).toBe(401);
      expect(jsonOf(answer)).toEqual({ error: 'Wrong connection code, user name or PIN.' });
    }
    // The newest row belongs to the last attempt of the loop, the wrong PIN, hence the
    // administrator's name as reference.
    const audit = fixture.runtime.services.database.rawQuery(
      "SELECT reference, details FROM audit_log WHERE action = 'Login failed' ORDER BY id DESC LIMIT 1",
    )[0]!;
    expect(audit).toEqual({ reference: adminName, details: 'PC access from 127.0.0.1' });
    const all = JSON.stringify(
      fixture.runtime.services.database.rawQuery('SELECT * FROM audit_log'),
    );
    expect(all).not.toContain(server.connectionCode);
  });

  // The failures fall at 0, 100, 200, 300 and 400 s. They add up although the first and last are
  // 400 s apart, because each comes within 120 s of the one before.
  it('blocks an address after five wrong attempts within 120 s, and lets it try again after', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login(unknownName(), '127.0.0.2')).status).toBe(401);
      advance(100);
    }
    // The loop left the clock at 500 s; this sets it to 519 s, 119 s after the last failure.
    advance(-100 + 119);
    // The body is not read: a malformed one still gets 429.
    const blocked = await login('{not json', '127.0.0.2');
    expect(blocked.status).toBe(429);
    expect(jsonOf(blocked)).toEqual({
      error: 'Too many wrong attempts. Wait 2 minutes and try again.',
    });
    // The refused attempt was not counted, so trying while blocked does not raise the count.
    expect(server.failedLogins.get('127.0.0.2')!.count).toBe(5);
    // Another address is not held back.
    expect((await login(right(), '127.0.0.3')).status).toBe(200);
    // Now 121 s after the last failure: the wait is over, and the next wrong attempt starts again
    // at one.
    advance(2);
    expect((await login(unknownName(), '127.0.0.2')).status).toBe(401);
    expect(server.failedLogins.get('127.0.0.2')!.count).toBe(1);
  });

  // Were an attempt counted only after its body was read, all eight could pass the check before
  // the first was on record. Which five get through is not fixed, so the statuses are only
  // tallied.
  it('counts parallel attempts before they are read, so none passes five', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => login(unknownName(), '127.0.0.4')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });

  it('after 20 wrong codes from anywhere, only addresses that failed wait', async () => {
    // Each address fails once, far from the five that would block it by itself, so only the
    // server-wide lock can refuse the next sign-in.
    for (let i = 0; i < 20; i++)
      expect((await login({ ...right(), code: 'x' }, `127.0.1.${i + 1}`)).status).toBe(401);
    // Right in every part, yet refused, since this address has a failure on record; the one after
    // it has none and gets in.
    expect((await login(right(), '127.0.1.1')).status).toBe(429);
    expect((await login(right(), '127.0.2.1')).status).toBe(200);
    advance(121);
    expect((await login(right(), '127.0.1.1')).status).toBe(200);
  });

  it('a wrong PC PIN counts for that user, not for the device', async () => {
    const { userService } = fixture.runtime.services;
    const role = userService.saveRole(newRole({ name: 'PC clerk', permissions: [] }));
    // This user stays in the database, and the last case of the file signs in with it.
    userService.saveUser(null, role.id!, testPin, 'clerk');
    // A new address for each wrong PIN keeps every address at one failure, so the refusal below
    // can only come from the user's own count.
    for (let i = 0; i < 5; i++) {
      await login({ ...right(), username: 'clerk', pin: '0000' }, `127.0.3.${i + 1}`);
    }
    // The right PIN from a fresh address is still refused, and the text is the user's, not the
    // address's.
    const waiting = await login({ ...right(), username: 'clerk' }, '127.0.3.9');
    expect(waiting.status).toBe(429);
    expect((jsonOf(waiting) as { error: string }).error).toMatch(
      /^Too many wrong PINs\. Try again in \d+:\d\d\.$/,
    );
    // The device's own sign-in of another user is not held back.
    expect(() => userService.loginUser(adminName, testPin)).not.toThrow();
  });
});

describe('sessions', () => {
  async function signedIn(): Promise<string> {
    return cookieOf(await login(right()));
  }

  it('the open routes need no cookie; every other path 401 without one, 404 with one', async () => {
    // An unknown language is echoed with no texts rather than refused.
    expect((await send({ path: '/api/i18n?lang=fr' })).text).toBe('{"lang":"fr","strings":{}}');
    expect(jsonOf(await send({ path: '/api/i18n' }))).toEqual({ lang: 'en', strings: {} });
    const si = jsonOf(await send({ path: '/api/i18n?lang=si' })) as { strings: object };
    expect(Object.keys(si.strings).length).toBeGreaterThan(100);
    const cookie = await signedIn();
    // Without a session even an unknown path gets 401, so the answer does not tell which routes
    // exist. The path given to expect names the culprit when a case fails.
    for (const path of ['/api/unknown', '/api/', '/api/me/x'])
      expect((await send({ path })).status, path).toBe(401);
    for (const path of ['/api/unknown', '/api/', '/api/login'])
      expect(jsonOf(await send({ path, headers: { Cookie: cookie } })), path).toEqual({
        error: 'Not found',
      });
  });

  it('refuses a write without the header, the login included, without counting it', async () => {
    // Uses rawRequest, because send would add the header. The PIN is wrong on purpose: an empty
    // failure record then shows that the refusal came before the sign-in was judged.
    const answer = await rawRequest(port, {
      method: 'POST',
      path: '/api/login',
      body: JSON.stringify(wrongPin()),
    });
    expect(answer.status).toBe(403);
    expect(jsonOf(answer)).toEqual({ error: 'Missing request header.' });
    expect(server.failedLogins.size).toBe(0);
  });

  it('ends a session idle over 2 hours or older than 14 hours', async () => {
    const cookie = await signedIn();
    const me = () => send({ path: '/api/me', headers: { Cookie: cookie } });
    // Each request renews the last-seen time, so the session is never idle for more than an hour
    // and only its age counts. The fourteenth falls at exactly 14 hours and still passes.
    for (let hour = 0; hour < 14; hour++) {
      advance(3600);
      expect((await me()).status).toBe(200);
    }
    advance(1);
    // The first refusal names the expiry and removes the session, so the second finds no session
    // for the token and gets the plain text.
    expect(jsonOf(await me())).toEqual({ error: 'Your session expired. Please sign in again.' });
    expect(jsonOf(await me())).toEqual({ error: 'Please sign in.' });
    const idle = await signedIn();
    // Exactly two hours idle is allowed, and that request starts the idle time anew. The next gap
    // is one second too long, while the age, about four hours, is far from its limit.
    advance(7200);
    expect((await send({ path: '/api/me', headers: { Cookie: idle } })).status).toBe(200);
    advance(7201);
    expect((await send({ path: '/api/me', headers: { Cookie: idle } })).status).toBe(401);
  });

  it('signs out only its own session, with the clearing cookie', async () => {
    const one = await signedIn();
    const two = await signedIn();
    // Taken after both sign-ins, so that only the sign-out is measured.
    const calls = statusCalls;
    const out = await send({ method: 'POST', path: '/api/logout', headers: { Cookie: one } });
    expect(jsonOf(out)).toEqual({ ok: true });
    // Max-Age=0 makes the browser drop the cookie; the path must match the one it was set with.
    expect(out.headers['set-cookie']).toEqual([
      'vxr=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict',
    ]);
    expect(statusCalls).toBe(calls + 1);
    expect((await send({ path: '/api/me', headers: { Cookie: one } })).status).toBe(401);
    expect((await send({ path: '/api/me', headers: { Cookie: two } })).status).toBe(200);
  });

  it('while a restore runs, refuses a sign-in but answers the texts and the user', async () => {
    const cookie = await signedIn();
    const { backupService } = fixture.runtime.services;
    // Covers the service's own value with a getter on this object, so no real restore is needed.
    // Configurable is what allows it to be deleted again.
    Object.defineProperty(backupService, 'restoring', { get: () => true, configurable: true });
    try {
      const refused = await login(right());
      expect([refused.status, jsonOf(refused)]).toEqual([400, { error: backupBusyMessage }]);
      expect(server.failedLogins.size).toBe(0);
      expect((await send({ path: '/api/me', headers: { Cookie: cookie } })).status).toBe(200);
      expect((await send({ path: '/api/i18n' })).status).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave later cases with a device that
      // seems to be restoring.
      delete (backupService as { restoring?: boolean }).restoring;
    }
    expect((await login(right())).status).toBe(200);
  });

  it('GET /api/me describes the user and the device; an inactive user is signed out', async () => {
    const cookie = await signedIn();
    const me = jsonOf(await send({ path: '/api/me', headers: { Cookie: cookie } })) as Record<
      string,
      unknown
    >;
    expect(me).toMatchObject({
      user: { username: adminName, name: 'Test Administrator', role: 'Administrator' },
      stores: [{ id: fixture.store.id, name: 'Main', code: 'MAIN' }],
      currentStoreId: fixture.store.id,
      shareStock: true,
      language: 'en',
      languages: { en: 'English', si: 'සිංහල', ta: 'தமிழ்' },
      appName: 'Korvanta',
      features: { [String(fixture.store.id)]: [] },
    });
    expect(me.permissions).toContain('create_invoice');
    const { database } = fixture.runtime.services;
    const clerkCookie = cookieOf(await login({ ...right(), username: 'clerk' }, '127.0.3.20'));
    // Written straight to the table while the session is live, so the refusal must come from
    // looking at the user again on the request.
    database.update('users', { is_active: 0 }, 'username = ?', ['clerk']);
    const refused = await send({ path: '/api/me', headers: { Cookie: clerkCookie } });
    expect(jsonOf(refused)).toEqual({ error: 'This user is no longer active.' });
    // Undoes the change, since the database is shared by the whole file.
    database.update('users', { is_active: 1 }, 'username = ?', ['clerk']);
  });
});
