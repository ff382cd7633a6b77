// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DeviceSession from './device-session.ts';

// Fresh module state (the token it keeps) for each case.
let session: typeof DeviceSession;
// The module keeps its token and any trade under way in variables, so only a new import after the
// reset starts without them. The storage is cleared as well, because the module falls back to it.
// Error classes are new with each import too, which is why the cases take them from session.
beforeEach(async () => {
  vi.resetModules();
  sessionStorage.clear();
  session = await import('./device-session.ts');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Gives the answers in order, one for each request. An Error is thrown as a failed fetch, and so
 * is any request beyond the list.
 */
function answering(...answers: (Response | Error)[]) {
  const fetch = vi.fn(async () => {
    const next = answers.shift();
    if (next === undefined || next instanceof Error) throw next ?? new Error('no more answers');
    return next;
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe("the tab's session", () => {
  it('trades the key of the address once, keeps the token for the tab and drops the key from the address', async () => {
    history.replaceState(null, '', '/stores?key=launch-key&x=1#top');
    const fetch = answering(json(200, { token: 'n.mac' }));
    // The second call comes while the first trade is still pending and must share its promise; a
    // second request would find no answer and fail.
    const [first, second] = await Promise.all([session.sessionHeaders(), session.sessionHeaders()]);
    expect(first).toEqual({ 'X-Korvanta-Session': 'n.mac' });
    expect(second).toEqual(first);
    expect(await session.sessionHeaders()).toEqual(first);
    expect(session.sessionHeadersNow()).toEqual(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, JSON.parse(String(init.body))]).toEqual(['/api/session', { key: 'launch-key' }]);
    // Only the key goes: the other parameter and the hash stay.
    expect(location.pathname + location.search + location.hash).toBe('/stores?x=1#top');
    expect(sessionStorage.getItem('korvanta.session')).toBe('n.mac');
  });

  it("refuses an old key with the device's sentence, and an address without a key sends no token", async () => {
    history.replaceState(null, '', '/?key=old');
    // A token from before the refusal; the refused trade has to remove it, or the last call here
    // would still send it.
    sessionStorage.setItem('korvanta.session', 'earlier');
    answering(json(401, { error: { app: false, message: 'This address is not valid any more.' } }));
    // Caught as a value, so that both its class and its message can be checked.
    const refusal = await session.sessionHeaders().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(session.NotAdmittedError);
    expect((refusal as Error).message).toBe('This address is not valid any more.');
    // A refusal is an answer as well, so the key leaves the address.
    expect(location.search).toBe('');
    expect(await session.sessionHeaders()).toEqual({});
  });

  it('keeps the key in the address while the device does not answer, and trades it later', async () => {
    history.replaceState(null, '', '/?key=k');
    // The failed fetch ends the trade before the key is dropped, and the pending promise is
    // cleared, so the next call trades the same key again.
    answering(new TypeError('Failed to fetch'), json(200, { token: 'later.mac' }));
    await expect(session.sessionHeaders()).rejects.toBeInstanceOf(session.DeviceUnreachableError);
    expect(location.search).toBe('?key=k');
    expect(await session.sessionHeaders()).toEqual({ 'X-Korvanta-Session': 'later.mac' });
  });
});
