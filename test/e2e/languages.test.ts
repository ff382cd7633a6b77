// The screens in Sinhala and in Tamil, on a machine without fonts for either
// script: the texts come from the tables and the letters from the fonts the
// app ships. Switching back to English shows English again.

import type { Browser, Locator, Page } from 'playwright-core';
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
import { setUpDevice } from './set-up-device.ts';
import { homeOf } from './sign-in-helpers.ts';

/**
 * Takes one page through Sinhala, Tamil and English in that order, each flow starting in the
 * language and signed-in state the one before left behind. Besides looking for the translated
 * texts, it asks the browser which fonts drew a title and compares screenshots, because a text can
 * be right in the page while its letters are drawn as empty boxes.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, _storeId, services) => {
    // Stored before the device starts, so the first screen is already the sign-in screen in
    // Sinhala.
    services.settingsRepository.putSetting('language', 'si');
    services.settingsRepository.putSetting('require_login', '1');
    db.runInTransaction((txn) =>
      services.productRepository.saveProductRow(
        newProduct({ name: 'Coconut oil', sku: 'OIL-1', sellingPrice: 450 }),
        txn,
      ),
    );
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Tries a wrong PIN first so that the refusal is checked in the current language too, then signs
 * in. It expects the sign-in screen and ends in the shell; fill replaces the refused PIN.
 */
async function signInWith(pinLabel: string, refusal: string): Promise<void> {
  await expect.poll(() => homeOf(page)).toBe('signIn');
  const pin = page.getByLabel(pinLabel, { exact: true });
  await pin.fill('1111');
  await pin.press('Enter');
  await expect.poll(() => page.getByText(refusal, { exact: true }).count()).toBe(1);
  await pin.fill('2468');
  await pin.press('Enter');
  await expect.poll(() => homeOf(page)).toBe('shell');
}

/**
 * Limited to the banner because a section's name also stands in the navigation rail.
 */
const title = (text: string) => page.getByRole('banner').getByText(text, { exact: true });

/** The fonts the browser reports it drew a text's letters with. */
async function fontsDrawing(text: Locator): Promise<string[]> {
  // Until the fonts have loaded, the browser may draw with a fallback and report that one.
  await page.evaluate(() => document.fonts.ready);
  // The DevTools protocol finds nodes by selector and knows nothing of Playwright's locators, so
  // the element is marked for the query below.
  await text.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain depends on the DOM domain, which therefore has to be enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // isCustomFont drops the machine's own fonts, so a title drawn entirely with those gives an
    // empty list.
    return fonts.filter((f) => f.isCustomFont && f.glyphCount > 0).map((f) => f.familyName);
  } finally {
    // Removed even after a failure, since querySelector returns the first marked element and a
    // leftover mark could mislead the next probe.
    await text.evaluate((node) => node.removeAttribute('data-font-probe'));
    await cdp.detach();
  }
}

/** Whether a text looks different in the app's fonts than in a face without its letters. */
async function drawnUnlikeBoxes(text: Locator): Promise<boolean> {
  const shipped = await text.screenshot();
  // An inline style wins over the style sheet's font; setting it back to an empty string below
  // removes it and brings the app's font back.
  await text.evaluate((node: HTMLElement) => (node.style.fontFamily = 'monospace'));
  const boxes = await text.screenshot();
  await text.evaluate((node: HTMLElement) => (node.style.fontFamily = ''));
  // Compares the image bytes, so any difference between the two pictures counts.
  return !shipped.equals(boxes);
}

async function openSection(label: string): Promise<void> {
  await page.getByTestId('navigation-rail').getByText(label, { exact: true }).click();
}

describe('the screens in Sinhala, Tamil and English', () => {
  it('show Sinhala on the sign-in screen, the dashboard and the products list', async () => {
    await signInWith('PIN / මුරපදය', 'නොදන්නා පරිශීලකයෙක් හෝ වැරදි PIN එකක්.');
    await expect.poll(() => title('මුල් පුවරුව').count()).toBe(1);
    await expect.poll(() => page.getByTestId('dashboard-tiles').textContent()).toContain('අද විකුණුම්');
    // A list of exactly one name means that no second shipped font took part in drawing the title.
    expect(await fontsDrawing(title('මුල් පුවරුව'))).toEqual(['Noto Sans Sinhala']);
    expect(await drawnUnlikeBoxes(title('මුල් පුවරුව'))).toBe(true);

    await openSection('භාණ්ඩ');
    await expect.poll(() => title('භාණ්ඩ').count()).toBe(1);
    await expect.poll(() => page.getByLabel('නම, SKU, බාර්කෝඩය, මාදිලිය').count()).toBe(1);
    // The product's name is data and stays as it was entered in every language.
    await expect.poll(() => page.getByTestId('product-row').textContent()).toContain('Coconut oil');
  });

  it('show Tamil once the setting says so, the sign-in screen included', async () => {
    await openSection('සැකසුම්');
    await page.getByRole('combobox', { name: 'භාෂාව' }).click();
    await page.getByRole('option', { name: 'தமிழ்' }).click();
    // The shell starts again from the dashboard in the new language.
    await expect.poll(() => title('முகப்புப் பலகை').count()).toBe(1);
    // Can be read once without polling, because the Tamil title is already on the screen.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
    await expect
      .poll(() => page.getByTestId('dashboard-tiles').textContent())
      .toContain('இன்று விற்பனை');

    await openSection('பொருட்கள்');
    await expect.poll(() => page.getByLabel('பெயர், SKU, பார்கோடு, மாடல்').count()).toBe(1);
    expect(await fontsDrawing(title('பொருட்கள்'))).toEqual(['Noto Sans Tamil']);
    expect(await drawnUnlikeBoxes(title('பொருட்கள்'))).toBe(true);

    await page.getByRole('button', { name: 'கணக்கு' }).click();
    await page.getByRole('button', { name: 'பூட்டு / வெளியேறு' }).click();
    // Signing in again shows that the language outlasts the session and applies before any user is
    // known.
    await signInWith('PIN / கடவுச்சொல்', 'தெரியாத பயனர் அல்லது தவறான PIN.');
    await expect.poll(() => title('முகப்புப் பலகை').count()).toBe(1);
  });

  it('show English again after switching back', async () => {
    await page.getByRole('button', { name: 'கணக்கு' }).click();
    await page.getByRole('button', { name: 'பூட்டு / வெளியேறு' }).click();
    await expect.poll(() => homeOf(page)).toBe('signIn');
    // A native select here, unlike the list in the settings, so selectOption takes the language
    // code and not the visible name.
    await page.getByTestId('language-select').getByRole('combobox').selectOption('en');
    // signInWith looks for the English label next, so the switch has to be complete first.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await signInWith('PIN / password', 'Unknown user or incorrect PIN.');
    await expect.poll(() => title('Dashboard').count()).toBe(1);
    await openSection('Products');
    await expect.poll(() => page.getByLabel('Name, SKU, barcode, model').count()).toBe(1);
  });
});
