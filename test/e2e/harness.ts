// Starts a device process on a temporary data directory and a headless
// Chromium (Debian's, never a downloaded one) to drive its screens.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, type Page, chromium } from 'playwright-core';
import { projectRoot } from '../../src/app/build-screens.ts';
import { databasePath } from '../../src/data/database.ts';

function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install the "chromium" package.');
}

export interface Device {
  dataDir: string;
  url: string;
  process: ChildProcess;
  stderr: () => string;
  stop(): Promise<void>;
}

export function newDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-e2e-'));
}

/** Opens the device's database on its own, runs `work` and closes it again. */
export function withDeviceDb<T>(
  dataDir: string,
  work: (db: Database.Database) => T,
  readonly = true,
): T {
  const db = new Database(databasePath(dataDir), { readonly });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Closes the browser, stops the device and removes its data directory. */
export async function shutDown(
  browser: Browser | undefined,
  device: Device | undefined,
  dataDir: string,
): Promise<void> {
  await browser?.close();
  await device?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The device process as "npm start" runs it, on a data directory, with further options. */
export function spawnDevice(
  dataDir: string,
  port = 0,
  extraArgs: readonly string[] = [],
): ChildProcess {
  return spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(projectRoot, 'src', 'main.ts'),
      '--data-dir',
      dataDir,
      '--port',
      String(port),
      ...extraArgs,
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

/**
 * The start options of a device whose PC access listens on a loopback
 * address of its own, 127.0.0.<octet>: PC access takes the first free port
 * of its range, and devices of flows running side by side on one address
 * would take each other's port when one stops and starts again.
 */
export const pcAccessOn = (octet: number): string[] => ['--pc-access-bind', `127.0.0.${octet}`];

/** Starts a device and waits for its launch address; `port` 0 picks a free one. */
export async function startDevice(
  dataDir = newDataDir(),
  port = 0,
  extraArgs: readonly string[] = [],
): Promise<Device> {
  const child = spawnDevice(dataDir, port, extraArgs);
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The device did not start: ${err}`)), 60000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line !== undefined) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The device exited (${code}): ${err}`));
    });
  });
  return {
    dataDir,
    url,
    process: child,
    stderr: () => err,
    stop: () =>
      new Promise<void>((resolve) => {
        // Ended already, by itself or by a signal.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A headless Chromium; `extraArgs` adds to the switches every flow uses. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function openApp(browser: Browser, device: Device): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(device.url);
  return page;
}
