// The weight of the first screen as the browser fetches it: a device started
// on a new shop that asks for sign-in, Chromium with its cache off, and the
// JavaScript it takes over the wire (the DevTools protocol's encoded
// lengths) to draw the sign-in screen and then, after signing in, the
// dashboard; both together against the target of 150 kB.

import type { CDPSession } from 'playwright-core';
import { buildScreens } from '../src/app/build-screens.ts';
import { launchBrowser, newDataDir, shutDown, startDevice } from '../test/e2e/harness.ts';
import { setUpDevice } from '../test/e2e/set-up-device.ts';

const targetBytes = 150_000;
const pin = '2468';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

interface Fetched {
  file: string;
  bytes: number;
}

interface ScriptWatch {
  /** The scripts fetched since the last call. */
  take(): Fetched[];
  /** Resolves once no script has been asked for or finished for a while. */
  settled(): Promise<void>;
}

/** Collects every script the page fetches, with its bytes on the wire once loaded. */
function watchScripts(session: CDPSession): ScriptWatch {
  const scripts = new Map<string, string>();
  let done: Fetched[] = [];
  let lastActivity = Date.now();
  session.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Script' || new URL(event.request.url).pathname.endsWith('.js')) {
      scripts.set(event.requestId, new URL(event.request.url).pathname);
      lastActivity = Date.now();
    }
  });
  session.on('Network.loadingFinished', (event) => {
    const file = scripts.get(event.requestId);
    if (file === undefined) return;
    scripts.delete(event.requestId);
    done.push({ file, bytes: event.encodedDataLength });
    lastActivity = Date.now();
  });
  return {
    // The event stream stays open, so the page is never idle on the network
    // as a whole; the lazily loaded parts of a screen come after its first frame.
    async settled() {
      while (scripts.size > 0 || Date.now() - lastActivity < 1000)
        await new Promise((resolve) => setTimeout(resolve, 100));
    },
    take() {
      const taken = done;
      done = [];
      return taken;
    },
  };
}

function printFetched(name: string, files: Fetched[]): number {
  const total = files.reduce((sum, f) => sum + f.bytes, 0);
  console.log(
    `\nFirst screen: ${name} (${files.length} JavaScript files, ${kB(total)} on the wire)`,
  );
  for (const f of [...files].sort((a, b) => b.bytes - a.bytes))
    console.log(`  ${f.file.padEnd(48)} ${kB(f.bytes).padStart(10)}`);
  return total;
}

export async function benchBundle(): Promise<void> {
  await buildScreens();
  const dataDir = newDataDir();
  setUpDevice(dataDir, 'Main Street', (_db, _storeId, services) =>
    services.settingsRepository.putSetting('require_login', '1'),
  );
  const browser = await launchBrowser();
  const device = await startDevice(dataDir);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    const scripts = watchScripts(session);

    await page.goto(device.url);
    await page.locator('[data-testid="app-root"][data-home="signIn"]').waitFor();
    await scripts.settled();
    const signIn = printFetched('sign-in screen', scripts.take());

    await page.getByLabel('PIN / password').fill(pin);
    await page.getByLabel('PIN / password').press('Enter');
    await page.getByTestId('dashboard-tile').first().waitFor();
    await scripts.settled();
    const dashboard = printFetched('dashboard after sign-in', scripts.take());

    const total = signIn + dashboard;
    const verdict = total < targetBytes ? 'met' : 'MISSED';
    console.log(
      `  sign-in screen and dashboard: ${kB(total)}; target: less than ${kB(targetBytes)}: ${verdict}`,
    );
  } finally {
    await shutDown(browser, device, dataDir);
  }
}
