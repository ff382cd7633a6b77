// A keyboard barcode scanner at the counter, as fast as one types: twenty
// EAN-13 codes, each 13 digits and Enter with 30 ms between keys, give the
// twenty lines in the order scanned, and no name search runs for a code the
// device finds.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct } from '../../src/catalogue/model/product.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
} from './harness.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';

const dataDir = newDataDir();
const codes = Array.from({ length: 20 }, (_, i) => String(4790000100000 + i * 13));
const nameOf = (code: string) => `Item ${code.slice(-4)}`;
let browser: Browser;
let device: Device;
let page: Page;
// The bridge calls the screens made, by method.
const calls: string[] = [];

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    db.runInTransaction((txn) => {
      for (const code of codes) {
        const product = newProduct({ name: nameOf(code), barcode: code, sellingPrice: 100 });
        addStockedProduct(services, txn, storeId, product, 50, 40);
      }
    });
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/bridge')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { method?: string };
    if (body.method === 'listProducts' || body.method === 'findProductByCode')
      calls.push(body.method ?? '');
  });
  await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
});

afterAll(() => shutDown(browser, device, dataDir));

describe('a keyboard scanner at the counter', () => {
  it('gives twenty lines in order from twenty fast scans, without a name search', async () => {
    await page
      .getByRole('button', { name: 'New invoice' })
      .filter({ visible: true })
      .first()
      .click();
    const editor = page.getByTestId('sale-editor-page');
    await editor.getByTestId('editor-search').click();
    calls.length = 0;
    // Typed from within the page, as a scanner sends keys: driven from here,
    // each key waits for a round trip to the browser, which on a busy
    // machine takes longer than the search's 200 ms pause.
    await page.evaluate(async (scanned) => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="editor-search"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const pause = () => new Promise((resolve) => setTimeout(resolve, 30));
      for (const code of scanned) {
        for (const digit of code) {
          setValue.call(input, input.value + digit);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await pause();
        }
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await pause();
      }
    }, codes);
    const lines = editor.getByTestId('editor-line');
    await expect.poll(() => lines.count()).toBe(20);
    const texts = await lines.evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
    expect(texts.map((text) => text.slice(0, 9))).toEqual(codes.map(nameOf));
    expect(await editor.getByTestId('editor-search').inputValue()).toBe('');
    expect(calls.filter((method) => method === 'findProductByCode')).toHaveLength(20);
    expect(calls.filter((method) => method === 'listProducts')).toEqual([]);
  });
});
