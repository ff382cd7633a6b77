// A fake device for the tests of the PC client's adapters: the PC's fetch is
// answered by the test's reply for each request, and the PC's service route
// is installed, so that `services.…` calls go through the adapters.

import { vi } from 'vitest';
import { installServiceRoute } from '../web/bridge-client.ts';
import { pcServices } from '../web/pc/pc-services.ts';

export interface Sent {
  path: string;
  query: Record<string, string>;
  method: string;
  body: unknown;
}

/** A device that answers each request with the reply for it; the requests are kept. */
export function fakeDevice(reply: (sent: Sent) => unknown): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const address = new URL(url, 'http://pc');
    const request: Sent = {
      path: address.pathname.replace('/api/', ''),
      query: Object.fromEntries(address.searchParams),
      method: init.method ?? 'GET',
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
    sent.push(request);
    const answer = reply(request);
    return answer instanceof Response ? answer : new Response(JSON.stringify(answer));
  });
  installServiceRoute(pcServices());
  return sent;
}
