// The pages with the most crowded rows, on a phone-sized window (390 × 844):
// the settings page, the store editor, the product editor with a 13-digit
// barcode, and the products and stock lists with their filter chips; then
// the counter (with lines, quick buttons and the pay sheet), the sales list
// and the dashboard in English, Sinhala and Tamil, at phone width and, in
// Sinhala and Tamil, at full width too. Each
// page is scrolled through from top to bottom; at every step a screenshot is
// kept and the texts on screen are measured: no two overlap, none overlaps a
// switch, none is cut off at the window's edge or by its own box, and no
// typed value or placeholder is wider than its field. Only a row that
// scrolls sideways by design (the filter chips) may reach past the edge.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCategory, newProduct } from '../../src/catalogue/model/product.ts';
import { initSale, initSaleLine } from '../../src/sales/model/sale.ts';
import { newStore } from '../../src/stores/model/store.ts';
import si from '../../src/ui/translations/si.json' with { type: 'json' };
import ta from '../../src/ui/translations/ta.json' with { type: 'json' };
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
  withDeviceDb,
} from './harness.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';

const width = 390;
const height = 844;
const dataDir = newDataDir();
// Kept after the run, to look at; each run replaces them.
const shotsDir = path.join(os.tmpdir(), 'korvanta-phone-layout');
let browser: Browser;
let device: Device;
let page: Page;

// Best sellers with long names, so that the quick buttons take two lines.
const sellers = [
  ['Blue Pen', 'PEN-1', 10, 20],
  ['Red Mug', 'MUG-1', 40, 5],
  ['Phone charger 2A with USB-C cable', 'CHG-1', 900, 40],
  ['Rechargeable LED torch, large', 'TOR-1', 600, 40],
  ['Exercise book 120 pages, ruled', 'BOOK-1', 90, 60],
] as const;

/**
 * Two stores (so the store filter and store prices show), a category, stocked
 * products and a few paid invoices of them (the sales list and the counter's
 * quick buttons).
 */
function prepareData(): void {
  setUpDevice(dataDir, 'Main Street', (db, mainId, services) => {
    const ids: number[] = [];
    db.runInTransaction((txn) => {
      services.storeRepository.saveStore(newStore({ code: 'HIL', name: 'Hill Street' }), txn);
      for (const [name, sku, cost, qty] of sellers) {
        const product = newProduct({ name, sku, purchasePrice: cost, sellingPrice: cost * 1.5 });
        addStockedProduct(services, txn, mainId, product, qty, cost);
      }
    });
    for (const [, sku] of sellers)
      ids.push(services.productRepository.findProductByCode(sku, true, mainId)!.id!);
    services.categoryRepository.saveCategory(newCategory('Stationery'));
    services.settingsRepository.putStoreSettingBool(mainId, 'pos_quick_grid', true);
    const { session, userService, storeRepository, salesService } = services;
    session.user = userService.listUsers()[0]!;
    session.store = storeRepository.storeById(mainId);
    for (let i = 0; i < 6; i++) {
      const index = i % sellers.length;
      const price = sellers[index]![2] * 1.5;
      const line = initSaleLine({
        isStock: true,
        productId: ids[index]!,
        description: sellers[index]![0],
        qty: 1 + (i % 2),
        unitPrice: price,
      });
      salesService.confirmInvoice(initSale(mainId, '', 'LKR', { lines: [line] }), false, [
        { method: 'Cash', amount: price * (1 + (i % 2)), reference: null },
      ]);
    }
  });
}

type Language = 'en' | 'si' | 'ta';
const tables: Record<Exclude<Language, 'en'>, Record<string, string>> = { si, ta };
/** A text of the screens as they show it in the language. */
const shown = (language: Language, text: string) =>
  language === 'en' ? text : (tables[language][text] ?? text);

/** Starts the device again on the same data in another language, and opens the screens. */
async function restartIn(language: Language): Promise<void> {
  await page.close();
  await device.stop();
  withDeviceDb(
    dataDir,
    (db) =>
      db
        .prepare(
          'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        )
        .run('language', language),
    false,
  );
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width, height });
  await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
}

beforeAll(async () => {
  fs.rmSync(shotsDir, { recursive: true, force: true });
  fs.mkdirSync(shotsDir, { recursive: true });
  prepareData();
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width, height });
  await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
});

afterAll(() => shutDown(browser, device, dataDir));

/** What went wrong on the screen at one scroll step, as readable lines. */
interface Faults {
  overlaps: string[];
  cutOff: string[];
}

/**
 * Measures the texts on screen, in the browser. A text is a text node's
 * box (not its element's, which may be wider than the words), a field's
 * value or placeholder, or a switch, radio or checkbox. Hidden ones and
 * those scrolled out of their scrolling area are left out.
 */
function measure(viewportWidth: number): Faults {
  interface Box {
    name: string;
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const overlaps: string[] = [];
  const cutOff: string[] = [];
  const shown = (element: Element): boolean => {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const own = getComputedStyle(at);
      if (own.opacity === '0' || own.display === 'none') return false;
    }
    return true;
  };
  // A floating action button floats over the page by design too; the page
  // leaves room below its content to scroll every text clear of it.
  const covers = [...document.querySelectorAll('body *')].filter((element) => {
    const style = getComputedStyle(element);
    return (
      (style.position === 'sticky' ||
        style.position === 'fixed' ||
        element.classList.contains('MuiFab-root')) &&
      style.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
      shown(element)
    );
  });
  const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
  // A row that scrolls sideways by design (the filter chips): it scrolls in
  // x only and is no taller than a row of controls. A page's scrolling area
  // is not one, even while its content is short.
  const sideways = (element: Element): boolean => {
    const style = getComputedStyle(element);
    return (
      (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
      element.scrollHeight <= element.clientHeight + 1 &&
      element.clientHeight <= 96
    );
  };
  /** The part of a box that its clipping ancestors let through; null when nothing is seen. */
  const visiblePart = (box: Box, from: Element): Box | null => {
    let seen = { ...box };
    for (let at: Element | null = from; at !== null; at = at.parentElement) {
      if (!clips(getComputedStyle(at))) continue;
      const r = at.getBoundingClientRect();
      seen = {
        ...seen,
        left: Math.max(seen.left, r.left),
        top: Math.max(seen.top, r.top),
        right: Math.min(seen.right, r.right),
        bottom: Math.min(seen.bottom, r.bottom),
      };
    }
    seen = {
      ...seen,
      top: Math.max(seen.top, 0),
      bottom: Math.min(seen.bottom, innerHeight),
    };
    // Under an app bar or bottom bar that stays put while the page scrolls.
    for (const cover of covers) {
      if (cover.contains(from)) continue;
      const r = cover.getBoundingClientRect();
      if (r.right <= seen.left || r.left >= seen.right) continue;
      if (r.top <= seen.top && r.bottom > seen.top) seen = { ...seen, top: r.bottom };
      if (r.bottom >= seen.bottom && r.top < seen.bottom) seen = { ...seen, bottom: r.top };
    }
    return seen.right - seen.left > 0.5 && seen.bottom - seen.top > 0.5 ? seen : null;
  };
  const where = (element: Element) => {
    const id = element.closest('[data-testid]')?.getAttribute('data-testid');
    return id === undefined || id === null ? '' : ` in ${id}`;
  };
  const label = (element: Element, text: string) =>
    `"${text.trim().slice(0, 60)}"${where(element)}`;
  /** Cut off: past the window's sides, or past a clipping ancestor's sides, unless that scrolls sideways. */
  const checkCut = (box: Box, from: Element) => {
    for (let at: Element | null = from; at !== null; at = at.parentElement) {
      if (sideways(at)) return;
      if (!clips(getComputedStyle(at))) continue;
      const r = at.getBoundingClientRect();
      if (box.left < r.left - 1 || box.right > r.right + 1) {
        cutOff.push(
          `${box.name} is cut off by its box (${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(r.left)}–${Math.round(r.right)})`,
        );
        return;
      }
    }
    if (box.left < -1 || box.right > viewportWidth + 1) {
      cutOff.push(
        `${box.name} reaches past the window (${Math.round(box.left)}–${Math.round(box.right)})`,
      );
    }
  };

  const boxes: Box[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (text.trim() === '' || parent === null || !shown(parent)) continue;
    if (parent.closest('script, style, [aria-hidden="true"]') !== null) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width < 0.5 || r.height < 0.5) continue;
    const box: Box = {
      name: label(parent, text),
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
    };
    const seen = visiblePart(box, parent);
    if (seen === null) continue;
    checkCut(box, parent);
    boxes.push(seen);
  }

  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const input of document.querySelectorAll<HTMLInputElement>(
    'input[type="text"], input:not([type]), input[type="tel"], input[type="email"]',
  )) {
    if (!shown(input)) continue;
    const text = input.value !== '' ? input.value : input.placeholder;
    if (text === '') continue;
    const style = getComputedStyle(input);
    canvas.font = style.font;
    const r = input.getBoundingClientRect();
    const left = r.left + parseFloat(style.paddingLeft);
    const right = r.right - parseFloat(style.paddingRight);
    const box: Box = {
      name: label(input, text),
      left,
      top: r.top + parseFloat(style.paddingTop),
      right,
      bottom: r.bottom - parseFloat(style.paddingBottom),
    };
    const seen = visiblePart(box, input.parentElement!);
    if (seen === null) continue;
    const needed = canvas.measureText(text).width;
    if (needed > right - left + 1) {
      cutOff.push(
        `${box.name} needs ${Math.round(needed)} px in a field of ${Math.round(right - left)} px`,
      );
    }
    checkCut(box, input.parentElement!);
    boxes.push({ ...seen, left, right: Math.min(right, left + needed) });
  }

  for (const control of document.querySelectorAll(
    '.MuiSwitch-root, .MuiRadio-root, .MuiCheckbox-root',
  )) {
    if (!shown(control)) continue;
    const r = control.getBoundingClientRect();
    const aria = control.querySelector('input')?.getAttribute('aria-label') ?? '';
    const box: Box = {
      name: `a switch ${aria}`.trim(),
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
    };
    const seen = visiblePart(box, control.parentElement!);
    if (seen === null) continue;
    checkCut(box, control.parentElement!);
    // The switch's track, not the touch area around it.
    const track = control.querySelector('.MuiSwitch-track, svg')?.getBoundingClientRect() ?? r;
    boxes.push({
      ...seen,
      left: Math.max(seen.left, track.left),
      right: Math.min(seen.right, track.right),
      top: Math.max(seen.top, track.top),
      bottom: Math.min(seen.bottom, track.bottom),
    });
  }

  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > 1 && y > 1) overlaps.push(`${a.name} overlaps ${b.name}`);
    }
  }
  // Nothing but such a row may scroll sideways: a page that does hides its right edge.
  for (const element of [document.scrollingElement!, ...document.querySelectorAll('body *')]) {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) continue;
    const style = getComputedStyle(element);
    const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
    if ((scrolls || element === document.scrollingElement) && !sideways(element)) {
      const extra = element.scrollWidth - element.clientWidth;
      if (extra > 1) cutOff.push(`the area${where(element)} scrolls sideways by ${extra} px`);
    }
  }
  return { overlaps, cutOff };
}

/** The page's own scrolling area: the largest box that scrolls up and down. */
function scrollDown(step: number): boolean {
  const scrollers = [...document.querySelectorAll('*')].filter((element) => {
    const style = getComputedStyle(element);
    return (
      (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
      element.scrollHeight > element.clientHeight + 1
    );
  });
  const area = (element: Element) => element.clientWidth * element.clientHeight;
  const main = scrollers.sort((a, b) => area(b) - area(a))[0] ?? document.scrollingElement;
  if (main === null) return false;
  if (step === 0) main.scrollTop = 0;
  else main.scrollTop += main.clientHeight * 0.8;
  return main.scrollTop + main.clientHeight < main.scrollHeight - 1;
}

/** Scrolls through the page, keeping a screenshot of each step and collecting what is wrong. */
async function checkPage(name: string, pageWidth = width): Promise<string[]> {
  // Wait for transitions (a pushed page sliding in, ripples) to settle.
  await page.waitForTimeout(500);
  const faults = new Set<string>();
  for (let step = 0; step < 12; step++) {
    const more = await page.evaluate(scrollDown, step);
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${step}.png`) });
    const found = await page.evaluate(measure, pageWidth);
    for (const line of [...found.overlaps, ...found.cutOff]) faults.add(line);
    if (!more) break;
  }
  return [...faults];
}

/** Fails with every fault on its own line, so that a run says what to look at. */
function expectNoFaults(faults: string[]): void {
  expect(faults, faults.join('\n')).toEqual([]);
}

const oneScrollingRow = { scrolls: true, overflowX: 'auto', lines: 1 };

/** How the row that holds a page's chip lays them out: it scrolls, on one line. */
function chipRow(pageId: string, chip: string) {
  return page
    .getByTestId(pageId)
    .getByRole('button', { name: chip })
    .evaluate((element) => {
      const row = element.parentElement!;
      const middles = [...row.children].map((child) => {
        const r = child.getBoundingClientRect();
        return Math.round(r.top + r.height / 2);
      });
      return {
        scrolls: row.scrollWidth > row.clientWidth,
        overflowX: getComputedStyle(row).overflowX,
        lines: new Set(middles).size,
      };
    });
}

async function openFromMore(label: string): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('more-sheet').getByRole('button', { name: label }).click();
}

describe('phone-width layout', () => {
  it('shows the products list with its filter chips scrolling sideways', async () => {
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'Products' }).click();
    await page.getByTestId('products-page').getByTestId('product-row').first().waitFor();
    expectNoFaults(await checkPage('products'));
    expect(await chipRow('products-page', 'Show inactive')).toEqual(oneScrollingRow);
  });

  it('shows the product editor with a 13-digit barcode', async () => {
    await page.getByRole('button', { name: 'Product', exact: true }).click();
    const editor = page.getByTestId('product-editor-page');
    await editor.getByLabel('Barcode').fill('4791111222233');
    await editor.getByLabel('SKU (blank = auto)').fill('CAB-100');
    const faults = await checkPage('product-editor');
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => editor.count()).toBe(0);
    expect(faults).toEqual([]);
  });

  it('shows the stock page with its store and stock filters', async () => {
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'Stock' }).click();
    await page.getByTestId('stock-page').getByTestId('stock-row').first().waitFor();
    expectNoFaults(await checkPage('stock'));
    expect(await chipRow('stock-page', 'Out of stock')).toEqual(oneScrollingRow);
  });

  it('shows the settings page with its switches', async () => {
    await openFromMore('Settings');
    await page.getByTestId('settings-page').waitFor();
    expectNoFaults(await checkPage('settings'));
  });

  it('shows the store editor of an existing store', async () => {
    await openFromMore('Stores');
    await page.getByTestId('store-card').filter({ hasText: 'Main Street' }).click();
    const editor = page.getByTestId('store-editor');
    await expect.poll(() => editor.getByLabel('Store name').inputValue()).toBe('Main Street');
    expectNoFaults(await checkPage('store-editor'));
  });
});

// The bottom bar's entries in their order: Dashboard, Sales, ...
const salesEntry = 1;

/** The counter with two lines from the quick buttons, as a cashier sees it mid-sale. */
async function openCounterWithLines(language: Language): Promise<void> {
  await page
    .getByRole('button', { name: shown(language, 'New invoice') })
    .filter({ visible: true })
    .first()
    .click();
  const editor = page.getByTestId('sale-editor-page');
  const quick = editor.getByTestId('editor-quick-buttons').getByRole('button');
  await quick.first().waitFor();
  await quick.nth(0).click();
  await quick.nth(1).click();
  await expect.poll(() => editor.getByTestId('editor-line').count()).toBe(2);
}

/** Whether the quick buttons show whole: each as tall as its text, none cut by the row. */
function quickButtonsWhole() {
  return page.getByTestId('editor-quick-buttons').evaluate((row) => {
    const box = row.getBoundingClientRect();
    const buttons = [...row.querySelectorAll('button')];
    return {
      scrollsDown: row.scrollHeight > row.clientHeight + 1,
      whole: buttons.every((button) => {
        const r = button.getBoundingClientRect();
        return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      }),
      textsFit: buttons.every((button) => button.scrollHeight <= button.clientHeight + 1),
    };
  });
}

const wholeQuickButtons = { scrollsDown: false, whole: true, textsFit: true };

describe.each(['en', 'si', 'ta'] as const)('the counter, sales and dashboard in %s', (language) => {
  beforeAll(() => restartIn(language));

  it('shows the dashboard at phone width', async () => {
    await page.getByTestId('dashboard-tile').first().waitFor();
    expectNoFaults(await checkPage(`dashboard-${language}`));
  });

  it('shows the sales list at phone width', async () => {
    await page.getByTestId('bottom-bar').getByRole('button').nth(salesEntry).click();
    await page.getByTestId('sales-page').getByTestId('sale-row').first().waitFor();
    expectNoFaults(await checkPage(`sales-${language}`));
    await page.getByTestId('bottom-bar').getByRole('button').first().click();
    await page.getByTestId('dashboard-page').waitFor();
  });

  it('shows the counter with lines, whole quick buttons and the pay sheet at phone width', async () => {
    await openCounterWithLines(language);
    expect(await quickButtonsWhole()).toEqual(wholeQuickButtons);
    expectNoFaults(await checkPage(`counter-${language}`));
    // More mugs than the store holds: the stock warning shows above PAY.
    const mug = page.getByTestId('editor-quick-buttons').getByRole('button', { name: 'Red Mug' });
    for (let i = 0; i < 4; i++) await mug.click();
    const snack = page.locator('.MuiSnackbar-root');
    await snack.waitFor();
    const snackBottom = (await snack.boundingBox())!.y + (await snack.boundingBox())!.height;
    const totalsTop = (await page.getByTestId('editor-totals').boundingBox())!.y;
    expect(snackBottom).toBeLessThanOrEqual(totalsTop);
    expectNoFaults(await checkPage(`counter-snack-${language}`));
    await page
      .getByTestId('sale-editor-page')
      .getByRole('button', { name: new RegExp(`^${shown(language, 'PAY  ').trim()}`) })
      .click();
    await page.getByTestId('checkout-sheet').waitFor();
    expectNoFaults(await checkPage(`pay-${language}`));
  });

  it.skipIf(language === 'en')('shows the counter and the dashboard at full width', async () => {
    await restartIn(language);
    const full = { width: 1280, height: 900 };
    await page.setViewportSize(full);
    await page.getByTestId('dashboard-tile').first().waitFor();
    expectNoFaults(await checkPage(`dashboard-wide-${language}`, full.width));
    await openCounterWithLines(language);
    expect(await quickButtonsWhole()).toEqual(wholeQuickButtons);
    expectNoFaults(await checkPage(`counter-wide-${language}`, full.width));
  });
});
