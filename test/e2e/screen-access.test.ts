// Who gets in to the screens: the tab that opened the launch address, and no
// other server on 127.0.0.1 that the same browser visits afterwards, since
// nothing of the key travels in a cookie.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, launchBrowser, shutDown, startDevice } from './harness.ts';

let browser: Browser;
let device: Device;
let other: http.Server;
let otherBase: string;
/** Everything the other server was sent: requests and what its page could see. */
const received: string[] = [];

// A page on another port that reports what the browser hands it.
const reportingPage = `<!doctype html><script>
fetch('/report', { method: 'POST', body: JSON.stringify({
  cookie: document.cookie, referrer: document.referrer,
  session: JSON.stringify(sessionStorage), local: JSON.stringify(localStorage),
}) });
</script>`;

beforeAll(async () => {
  browser = await launchBrowser();
  device = await startDevice();
  other = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push(JSON.stringify({ url: req.url, headers: req.headers, body }));
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(req.url === '/report' ? '' : reportingPage);
    });
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => other?.close(() => resolve()));
  await shutDown(browser, device, device?.dataDir ?? '');
});

const tokenOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('korvanta.session'));

describe('access to the screens', () => {
  it('gives another server on 127.0.0.1 no cookie and no key, and lets each tab in with its own token', async () => {
    const key = new URL(device.url).searchParams.get('key')!;
    const base = new URL(device.url).origin;
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(device.url);
    await expect.poll(() => first.getByTestId('app-root').getAttribute('data-home')).toBe('setup');
    expect(new URL(first.url()).search).toBe('');
    const firstToken = await tokenOf(first);

    // The same browser then visits the other server, in a new tab and in the app's own tab.
    const reports = () => received.filter((r) => r.includes('"url":"/report"')).length;
    const visitor = await context.newPage();
    await visitor.goto(otherBase);
    await expect.poll(reports).toBe(1);
    const second = await context.newPage();
    await second.goto(device.url);
    await second.getByTestId('app-root').waitFor();
    expect(await tokenOf(second)).not.toBe(firstToken);
    await first.goto(otherBase);
    await expect.poll(reports).toBe(2);

    expect(received.length).toBeGreaterThanOrEqual(4);
    for (const request of received) {
      expect(request).not.toContain(key);
      expect(request).not.toContain(firstToken);
      const { headers, body } = JSON.parse(request) as {
        headers: Record<string, string>;
        body: string;
      };
      expect(headers.cookie).toBeUndefined();
      if (body !== '')
        expect(JSON.parse(body)).toEqual({ cookie: '', referrer: '', session: '{}', local: '{}' });
    }
    expect(await context.cookies()).toEqual([]);

    // A copied address without the key, and one with an old key, say where to find the right one.
    const copied = await context.newPage();
    await copied.goto(`${base}/stores`);
    await expect
      .poll(() => copied.getByTestId('start-failure-text').textContent())
      .toBe('Open the app with the address that the device printed when it started.');
    const old = await context.newPage();
    await old.goto(`${base}/?key=an-old-key`);
    await expect
      .poll(() => old.getByTestId('start-failure-text').textContent())
      .toBe(
        'This address is not valid any more. Open the address that the device printed when it started.',
      );
    expect(new URL(old.url()).search).toBe('');
    await context.close();
  });
});
