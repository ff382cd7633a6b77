// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../data/model/app-context.ts';
import { connectionStore, contextStore, noteRevision, revisionStore } from './app-state.ts';
import { connectEvents, parseEvents } from './device-events.ts';

// Each case installs its own fetch, so the stub is taken away again before the next one.
afterEach(() => vi.unstubAllGlobals());

describe('parseEvents', () => {
  it('gives the complete events and keeps the incomplete rest for the next chunk', () => {
    // The block ": connected" holds no data line and so gives no event. "event: con" has no blank
    // line after it and comes back as the rest.
    const first = parseEvents(': connected\n\nevent: revision\ndata: 4\n\nevent: con');
    expect(first.events).toEqual([{ event: 'revision', data: '4' }]);
    // Put in front of the next chunk, the rest completes the name to "context". The CRLF line ends
    // are normalised first, and the two data lines are joined by a newline, which JSON still
    // accepts between tokens.
    const second = parseEvents(`${first.rest}text\r\ndata: {"a":\r\ndata: 1}\r\n\r\n`);
    expect(second).toEqual({ events: [{ event: 'context', data: '{"a":\n1}' }], rest: '' });
  });
});

/** A stream of server-sent events that ends after the given frames, or stays open. */
function stream(frames: string[], stayOpen = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const frame of frames) controller.enqueue(new TextEncoder().encode(frame));
      // Closing makes the reader report done, which the client treats as a lost connection; left
      // open, its read stays pending.
      if (!stayOpen) controller.close();
    },
  });
  return new Response(body, { status: 200 });
}

describe('the event stream', () => {
  it('says the device is not reachable while it is away, then takes its context again and reloads every screen', async () => {
    const context = (language: string) => ({
      ...emptyAppContext,
      appSettings: { values: { language } },
    });
    // The revision store is shared by the module, and the 8 and 9 expected below count from this
    // 0.
    revisionStore.set(0);
    const restarted = {
      ok: true,
      context: context('ta'),
      // A restarted device counts from 0 again.
      revision: 0,
    };
    // Counts the requests for the event stream only: the first delivers two events and ends, the
    // second fails, the third stays open. The page's address has no key, so no session request
    // disturbs the count.
    let eventsAsked = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url === '/api/bootstrap') return new Response(JSON.stringify(restarted));
        eventsAsked++;
        if (eventsAsked === 1)
          return stream([
            `event: context\ndata: ${JSON.stringify(context('si'))}\n\n`,
            'event: revision\ndata: 7\n\n',
          ]);
        if (eventsAsked === 2) throw new TypeError('Failed to fetch');
        return stream([], true);
      }),
    );
    const seen: string[] = [];
    const unsubscribe = connectionStore.subscribe(() => seen.push(connectionStore.get().state));
    const stop = connectEvents(() => undefined);
    try {
      // The client waits 500 ms after the first stream ends and 1000 ms after the failed request,
      // so the third request comes after about 1.5 s, later than the default timeout of waitFor.
      await vi.waitFor(() => expect(eventsAsked).toBe(3), { timeout: 5000 });
      await vi.waitFor(() => expect(connectionStore.get().state).toBe('connected'));
      // One "unreachable" is for the stream that ended, the other for the request that failed.
      expect(seen).toEqual(['connected', 'unreachable', 'unreachable', 'connected']);
      expect(contextStore.get().appSettings.values.language).toBe('ta');
      // The first stream brought revision 7; the restarted device reports 0, yet the tab's number
      // moves up to 8, so screens that watch it see a change.
      expect(revisionStore.get()).toBe(8);
      // The device's next revisions go on from there.
      noteRevision(1);
      expect(revisionStore.get()).toBe(9);
    } finally {
      // Runs after a failed expectation too; otherwise the retry loop would go on into the next
      // case.
      stop();
      unsubscribe();
    }
  });

  it('says where to find the address when the device no longer takes the tab', async () => {
    const message = 'Open the app with the address that the device printed when it started.';
    // A 401 ends the loop for good, with no retry, and the message is read from the JSON body.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ error: { message } }), { status: 401 })),
    );
    const stop = connectEvents(() => undefined);
    await vi.waitFor(() => expect(connectionStore.get()).toEqual({ state: 'refused', message }));
    stop();
  });
});
