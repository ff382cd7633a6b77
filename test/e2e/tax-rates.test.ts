// The tax rates page in a real browser, against a device set up with its
// "No tax" rate and signed in as the administrator: a rate added as the
// default takes the mark from "No tax".

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OwnPage, startOwnPage } from './own-page.ts';

let own: OwnPage | undefined;
let runtime: OwnPage['runtime'];
let server: OwnPage['server'];
let browser: OwnPage['browser'];
let page: Page;

beforeAll(async () => {
  own = await startOwnPage('tax-rates');
  ({ runtime, server, browser } = own);
});

afterAll(async () => {
  await own?.close();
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
