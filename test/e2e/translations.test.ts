// No English left on the Sinhala screens: the dashboard, a product's page and
// the counter show no text that the tables would translate, outside the
// entries kept in English on purpose and the shop's own data. And a Sinhala
// invoice asks the text engine for its labels as Sinhala pictures, leaving
// only data (names, codes, amounts) to the PDF's Latin fonts.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { emptySettings } from '../../src/data/model/settings.ts';
import { boxesTagged, type LaidOutBox } from '../../src/documents/box-layout.ts';
import { DocumentRenderer } from '../../src/documents/document-renderer.ts';
import { buildDefaultTemplate } from '../../src/documents/model/default-templates.ts';
import { sampleDocumentData } from '../../src/documents/model/sample-document.ts';
import { layoutTemplate } from '../../src/documents/template-layout.ts';
import { isComplexScript, newRenderContext } from '../../src/documents/text-images.ts';
import { newStore } from '../../src/stores/model/store.ts';
import '../../src/ui/translations/built-in-tables.ts';
import { tr } from '../../src/ui/translator.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
} from './harness.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';
import { englishKeys, untranslated, visibleTexts } from './visible-texts.ts';

const si = (text: string) => tr(text, 'si');

describe('the Sinhala screens', () => {
  const dataDir = newDataDir();
  let browser: Browser;
  let device: Device;
  let page: Page;

  beforeAll(async () => {
    setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
      services.settingsRepository.putSetting('language', 'si');
      db.runInTransaction((txn) =>
        addStockedProduct(
          services,
          txn,
          storeId,
          newProduct({ name: 'Coconut oil', sku: 'OIL-1', purchasePrice: 300, sellingPrice: 450 }),
          12,
          300,
        ),
      );
    });
    browser = await launchBrowser();
    device = await startDevice(dataDir);
    page = await openApp(browser, device);
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  afterAll(() => shutDown(browser, device, dataDir));

  const section = (label: string) =>
    page.getByTestId('navigation-rail').getByText(si(label), { exact: true }).click();

  it('show no English text of the tables on the dashboard', async () => {
    await expect
      .poll(() => page.getByTestId('dashboard-tiles').textContent())
      .toContain(si('Today'));
    expect(untranslated(await visibleTexts(page), 'si')).toEqual([]);
  });

  it("show no English text of the tables on a product's page", async () => {
    await section('Products');
    await page.getByTestId('product-row').filter({ hasText: 'Coconut oil' }).click();
    const detail = page.getByTestId('product-detail-page');
    await expect
      .poll(() => detail.getByTestId('stock-here').textContent())
      .toContain('Main Street');
    const texts = await visibleTexts(page);
    expect(texts).toContain('Coconut oil');
    expect(untranslated(texts, 'si')).toEqual([]);
    await detail.getByRole('button', { name: si('Back') }).click();
    await expect.poll(() => detail.count()).toBe(0);
  });

  it('show no English text of the tables at the counter with a line on the invoice', async () => {
    await page
      .getByRole('button', { name: si('New invoice') })
      .filter({ visible: true })
      .first()
      .click();
    const editor = page.getByTestId('sale-editor-page');
    await editor.waitFor();
    await editor.getByTestId('editor-search').fill('coconut');
    await editor.getByTestId('editor-result').filter({ hasText: 'Coconut oil' }).click();
    await expect.poll(() => editor.getByTestId('editor-line').count()).toBe(1);
    // The search's results gone, the invoice with its line and totals.
    await editor.getByTestId('editor-search').fill('');
    const texts = await visibleTexts(page);
    expect(texts).toContain('Coconut oil');
    expect(untranslated(texts, 'si')).toEqual([]);
  });
});

describe('a Sinhala invoice', () => {
  const store = newStore({
    id: 1,
    code: 'M',
    name: 'Main Street',
    invoicePrefix: 'INV',
    currencyCode: 'LKR',
  });

  /** The texts of the laid-out tree that go to the PDF's Latin fonts. */
  const latinTexts = (boxes: readonly LaidOutBox[]): string[] =>
    boxes.flatMap((box) => [
      ...(box.node.kind === 'text' && box.node.text.trim() !== '' ? [box.node.text] : []),
      ...latinTexts(box.children),
    ]);

  it('asks for its labels as Sinhala text images and prints only data in Latin letters', async () => {
    const template = buildDefaultTemplate('a4', 1, 'sale');
    template.options.language = 'si';
    const data = sampleDocumentData('sale', null, emptySettings, store);
    const renderer = new DocumentRenderer();

    // The first pass: what it asks pictures for, and what it lays out as text.
    const context = newRenderContext('si');
    const first = await layoutTemplate(context, await renderer.loadPdfFonts(), template, data);
    const asked = new Set(context.pending.map((request) => request.text));
    for (const label of ['Bill To', 'Description', 'Qty', 'Unit price', 'Subtotal', 'Balance'])
      expect(asked, label).toContain(si(label));
    expect([...asked].every(isComplexScript)).toBe(true);
    const latin = latinTexts(first.layout.boxes);
    expect(latin).toContain('PLC controller 16 I/O');
    expect(latin.filter((text) => englishKeys.has(text.trim()) || si(text) !== text)).toEqual([]);

    // The whole render: one picture for each text asked, each placed in the tree.
    const result = await renderer.renderTemplatePasses(template, data);
    expect(result.passes).toBe(2);
    expect(result.images).toBe(asked.size);
    const placed = boxesTagged(result.layout, 'text-image');
    expect(placed.length).toBeGreaterThanOrEqual(asked.size);
    expect(boxesTagged(result.layout, 'text-pending')).toEqual([]);
  });
});
