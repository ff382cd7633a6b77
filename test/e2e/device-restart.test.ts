// The device process on its data folder across starts: one process at a
// time, a lock left by a killed process taken over, the same launch address
// after a restart, and open tabs that come back by themselves.

import fs from 'node:fs';
import net from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  spawnDevice,
  startDevice,
} from './harness.ts';

/**
 * Each test gets a data folder and ports of its own, and the helpers note the folders and the
 * devices they start so that the last hook can clean up. A restart is a second start on the same
 * folder and port, which is what lets the address and the open tab carry over.
 */
let browser: Browser;
const devices: Device[] = [];
const dataDirs: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

// Devices are stopped before their folders are deleted. The list also holds devices that a test
// has already stopped or killed, so stop() is called on those as well.
afterAll(async () => {
  await browser?.close();
  await Promise.all(devices.map((d) => d.stop()));
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed out so that the device can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function start(dataDir: string, port: number): Promise<Device> {
  const device = await startDevice(dataDir, port);
  devices.push(device);
  return device;
}

function folder(): string {
  const dir = newDataDir();
  dataDirs.push(dir);
  return dir;
}

describe('the device on its data folder', () => {
  it('refuses a second process on the folder; after kill -9 of the first a new start takes it over, at the same address', async () => {
    const dataDir = folder();
    const port = await freePort();
    const first = await start(dataDir, port);

    // The second process gets a different port, so what it is refused for is the folder and not a
    // port in use.
    const second = spawnDevice(dataDir, await freePort());
    let err = '';
    second.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain(
      `Another Korvanta process is already using ${dataDir} (process ${first.process.pid}).`,
    );

    // The listener is attached before the kill so that the exit event cannot be missed.
    const killed = new Promise((resolve) => first.process.once('exit', resolve));
    first.process.kill('SIGKILL');
    await killed;
    // SIGKILL gives the process no chance to clean up, so its lock file is still there and the
    // next start has to get past it.
    expect(fs.existsSync(`${dataDir}/korvanta.lock`)).toBe(true);
    const next = await start(dataDir, port);
    expect(next.url).toBe(first.url);
  });

  it('keeps an open tab across a restart: it says the device is not reachable, then comes back by itself', async () => {
    const dataDir = folder();
    const port = await freePort();
    const device = await start(dataDir, port);
    const page = await openApp(browser, device);
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-home')).toBe('setup');

    await device.stop();
    const notice = page.getByTestId('device-connection');
    await expect.poll(() => notice.getAttribute('data-state')).toBe('unreachable');
    expect(await notice.textContent()).toContain('The device is not reachable.');

    // The open tab was loaded from the old address, so the device has to come back on the same
    // port for the tab to find it.
    await start(dataDir, port);
    await expect.poll(() => notice.count()).toBe(0);
    expect(await page.getByTestId('app-root').getAttribute('data-home')).toBe('setup');
    expect(await page.getByText('The app could not start').count()).toBe(0);
    // A reload of the tab still gets in: its token holds across the restart.
    await page.reload();
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-home')).toBe('setup');
    await page.close();
  });
});
