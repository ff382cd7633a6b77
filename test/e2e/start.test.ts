/*
 * Starts a device of its own for each test and checks what a browser and plain HTTP requests get
 * from it: the first screen, the headers of the built files, the failure text for a database it
 * refuses, and the bridge's answers to calls it must turn down. One browser serves all the tests.
 * Each test puts its device into `devices` as soon as it has started, and the clean-up at the end
 * works from that list, so a failing test leaves no process or directory behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePath } from '../../src/data/database.ts';
import { type Device, launchBrowser, newDataDir, openApp, startDevice } from './harness.ts';

let browser: Browser;
const devices: Device[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The devices have to stop before their directories go, since a running one still uses its
  // database there.
  await Promise.all(devices.map((d) => d.stop()));
  for (const d of devices) fs.rmSync(d.dataDir, { recursive: true, force: true });
});

// fetch() will not send a Host of our choosing; a plain request will.
function rawPost(
  base: string,
  pathname: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<number> {
  const url = new URL(pathname, base);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a given `Host` replaces the one Node would derive
    // from the address.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        // Only the status matters, but an unread body would keep the response from ending and hold
        // its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('starting the app', () => {
  it('opens the setup screen on a fresh data directory', async () => {
    const device = await startDevice();
    devices.push(device);
    const page = await openApp(browser, device);
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-home')).toBe('setup');
    expect(new URL(page.url()).search).toBe('');
    expect(fs.existsSync(databasePath(device.dataDir))).toBe(true);
  });

  it('loads the built screens compressed, hashed files cached for good and the page revalidated', async () => {
    const device = await startDevice();
    devices.push(device);
    const page = await browser.newPage();
    const scripts: Record<string, string>[] = [];
    // Attached before the page is opened, or the scripts of the first load would be missed.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.headers());
    });
    const opened = await page.goto(device.url);
    await page.getByTestId('app-root').waitFor();
    expect(opened?.headers()['cache-control']).toBe('no-cache');
    // Keeps the loop below from passing on an empty list.
    expect(scripts.length).toBeGreaterThan(1);
    for (const headers of scripts) {
      // 31,536,000 seconds are 365 days. A changed file gets a new hashed name, so the old copy
      // never has to be checked again.
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Tells caches to keep the compressed and the plain answer apart.
      expect(headers.vary).toBe('Accept-Encoding');
    }
    // The few-hundred-byte runtime chunk is sent as it is.
    expect(scripts.filter((h) => h['content-encoding'] !== undefined).length).toBeGreaterThan(1);
  });

  it('shows the start failure with the refusal text for a newer schema', async () => {
    const dataDir = newDataDir();
    // SQLite creates a missing file but not a missing directory.
    fs.mkdirSync(path.dirname(databasePath(dataDir)), { recursive: true });
    const file = new Database(databasePath(dataDir));
    // The schema number is all this otherwise empty database holds, and it is enough for the
    // refusal. The file is closed before the device opens it.
    file.pragma('user_version = 5');
    file.close();
    // The device still starts and serves its screens, so the refusal can be read in the browser as
    // well as on stderr.
    const device = await startDevice(dataDir);
    devices.push(device);
    const page = await openApp(browser, device);
    await expect.poll(() => page.getByText('The app could not start').count()).toBe(1);
    expect(await page.getByTestId('start-failure-text').textContent()).toBe(
      'The database was created by a newer version of the app (schema 5). Please update the app.',
    );
    expect(device.stderr()).toContain('schema 5');
  });

  it('refuses the bridge without the key, from a foreign origin and outside the allowlist', async () => {
    const device = await startDevice();
    devices.push(device);
    const base = new URL(device.url).origin;
    // Sends the device's own origin unless a test overrides it, so each call below differs from a
    // good one in just the point it checks.
    const call = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}/api/bridge`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: base, ...headers },
        body: JSON.stringify(body),
      });
    // A write that would leave a trace: the last check looks for this setting to see whether a
    // refused call got through.
    const putSetting = {
      member: 'settingsRepository',
      method: 'putSetting',
      args: ['language', 'si'],
    };
    // No session token at all, hence 401; the calls below carry a valid one and fail for other
    // reasons.
    expect((await call(putSetting)).status).toBe(401);

    const page = await openApp(browser, device);
    await page.getByTestId('app-root').waitFor();
    // The tab's own token, as its screens send it.
    const token = await page.evaluate(() => sessionStorage.getItem('korvanta.session'));
    expect(token).toMatch(/^[\w-]+\.[\w-]+$/);
    const admitted = { 'X-Korvanta-Session': token! };
    expect((await call(putSetting, { ...admitted, Origin: 'http://evil.example' })).status).toBe(
      403,
    );
    // Token and origin are right here and only the host is foreign, which is answered with 421.
    expect(
      await rawPost(
        base,
        '/api/bridge',
        { ...admitted, Host: 'evil.example', Origin: base },
        putSetting,
      ),
    ).toBe(421);
    // Every object inherits a `constructor`, so a mere check that the method exists would let this
    // name pass.
    const notAllowed = { member: 'settingsRepository', method: 'constructor', args: [] };
    expect((await call(notAllowed, admitted)).status).toBe(403);
    const database = { member: 'database', method: 'execute', args: ['DELETE FROM settings'] };
    expect((await call(database, admitted)).status).toBe(403);

    // The same token is accepted for a listed method, so the refusals above were not due to the
    // token. The answer also carries the current settings.
    const allowed = await call(
      { member: 'sessionNotifier', method: 'refreshSession', args: [] },
      admitted,
    );
    // None of the refused calls wrote the setting.
    const { result } = (await allowed.json()) as {
      result: { appSettings: { values: Record<string, string> } };
    };
    expect(result.appSettings.values.language).toBeUndefined();
  });
});
