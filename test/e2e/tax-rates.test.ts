// The tax rates page in a real browser, against a device set up with its
// "No tax" rate and signed in as the administrator: a rate added as the
// default takes the mark from "No tax".

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/app/build-screens.ts';
import { type ScreenServer, startScreenServer } from '../../src/app/screen-server.ts';
import { type AppRuntime, startApp } from '../../src/app/start-up.ts';
import { newStore } from '../../src/stores/model/store.ts';
import { launchBrowser } from './harness.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-tax-rates-'));
let runtime: AppRuntime;
let server: ScreenServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const webRoot = path.join(work, 'web');
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: path.join(projectRoot, 'test', 'e2e', 'tax-rates'),
    build: { outDir: webRoot, emptyOutDir: true },
    logLevel: 'warn',
  });
  const start = startApp(path.join(work, 'data'));
  if (!start.ok) throw new Error(start.errorText);
  runtime = start.runtime;
  runtime.services.setupService.runFirstSetup(
    null,
    '2468',
    'admin',
    'a4',
    true,
    newStore({ code: 'GRE', name: 'Green Leaf Traders' }),
  );
  await runtime.sessionNotifier.login('admin', '2468');
  server = await startScreenServer({ port: 0, webRoot, start });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  runtime?.services.database.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const rows = () => page.getByTestId('tax-rate-row').allTextContents();

describe('tax rates', () => {
  it('adds a rate and makes it the default', async () => {
    page = await browser.newPage();
    await page.goto(server.launchUrl);
    await expect.poll(rows).toEqual(['No tax0% · default']);

    const dialog = page.getByRole('dialog');
    // The back button closes the dialog and leaves the page open.
    await page.getByRole('button', { name: 'New tax rate' }).click();
    await dialog.getByText('New tax rate').waitFor();
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'New tax rate' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'New tax rate' }).click();
    await dialog.getByText('New tax rate').waitFor();
    await dialog.getByLabel('Name (e.g. VAT 18%)').fill(' VAT 18% ');
    await dialog.getByLabel('Rate %').fill('18');
    await dialog.getByLabel('Default').check();
    await dialog.getByRole('button', { name: 'Save' }).click();

    await expect.poll(rows).toEqual(['VAT 18%18% · default', 'No tax0%']);
    expect(
      runtime.services.categoryRepository
        .listTaxRates()
        .map((r) => [r.name, r.rate, r.isDefault, r.isActive]),
    ).toEqual([
      ['VAT 18%', 18, true, true],
      ['No tax', 0, false, true],
    ]);
  });
});
