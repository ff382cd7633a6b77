// The printers screens in a real browser: a network printer added from the
// More sheet at the address of a fake receipt printer that this test runs,
// saved, listed, and test-printed from its card, the printer receiving the
// ESC/POS test page.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
  withDeviceDb,
} from './harness.ts';
import { type FakePrinter, startFakePrinter } from './fake-printer.ts';
import { setUpDevice } from './set-up-device.ts';

const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;
let printer: FakePrinter | undefined;
let port = 0;
// What each connection to the fake printer carried, once it closed.
const received: Buffer[] = [];

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street');
  printer = await startFakePrinter((bytes) => received.push(bytes));
  port = printer.port;
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  // Narrow, so that the shell has its bottom bar and More sheet.
  await page.setViewportSize({ width: 600, height: 900 });
});

afterAll(async () => {
  await printer?.close();
  await shutDown(browser, device, dataDir);
});

describe('printers', () => {
  it('adds a network printer and test-prints to it', async () => {
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
    await page
      .getByTestId('more-sheet')
      .getByRole('button', { name: 'Printers', exact: true })
      .click();
    await page.getByText('No printers configured.').waitFor();

    await page.getByRole('button', { name: 'Printer', exact: true }).click();
    const editor = page.getByTestId('printer-edit-page');
    await editor.getByText('Add printer').waitFor();
    await editor.getByLabel('Printer name').fill('Counter');
    await editor.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Network thermal (ESC/POS, TCP)' }).click();
    await editor.getByLabel('IP address').fill('127.0.0.1');
    await editor.getByLabel('Port').fill(String(port));
    await editor.getByText('58 mm').click();
    await expect.poll(() => editor.getByLabel('Printable dots per line').inputValue()).toBe('384');
    await editor.getByLabel('Default printer for this store').check();
    await editor.getByRole('button', { name: 'Save' }).click();

    const card = page.getByTestId('printer-card');
    await expect
      .poll(() => card.allTextContents())
      .toEqual(['Counter  (default)Network thermal (ESC/POS, TCP) · 127.0.0.1 · 58 mm']);
    expect(
      withDeviceDb(dataDir, (db) =>
        db.prepare('SELECT name, connection, address, port, dots_per_line FROM printers').all(),
      ),
    ).toEqual([
      { name: 'Counter', connection: 'network', address: '127.0.0.1', port, dots_per_line: 384 },
    ]);

    await card.getByRole('button', { name: 'Test print' }).click();
    await expect.poll(() => received.length).toBe(1);
    const bytes = received[0]!;
    expect(bytes.subarray(0, 8).toString('hex')).toBe('1b401b61011d2111');
    expect(bytes.subarray(8, 18).toString('latin1')).toBe('TEST PRINT');
    await expect.poll(() => page.getByText('Printing test page…').count()).toBe(0);
  });
});
