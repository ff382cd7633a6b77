// The designs list and the designer in a real browser: the A4 design
// opened from the More sheet's designs list, a text element added, dragged
// and typed, saved, and its text found on the Preview tab's page; a
// designer left with unsaved changes asks once and the stored design stays
// as it was; the default sale design duplicated and the copy made the
// default; the store's only purchase design refused deletion; a design
// file saved and imported again as a second design of that name.

import fs from 'node:fs';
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
import { setUpDevice } from './set-up-device.ts';

/**
 * Drives the designs list and the designer on one page, and compares what the screens show with
 * the design rows read from the device's database. The flows depend on their order: the first
 * opens the list and adds a text to the A4 design, and the later ones start from that list and
 * work on the designs as the earlier ones left them. Messages on the page are awaited before the
 * database is read, so that the device has finished storing.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;
let storeId = 0;

beforeAll(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // The setup finishes before the device process starts on the same data directory.
  ({ storeId } = setUpDevice(dataDir, 'Main Street'));
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  // At this width the shell has the bottom bar that openDesignsList goes through.
  await page.setViewportSize({ width: 600, height: 900 });
});

afterAll(async () => {
  await shutDown(browser, device, dataDir);
});

/**
 * Named after the columns, since the rows are used as the database returns them; is_default is
 * therefore 0 or 1, not a boolean.
 */
interface DesignRow {
  id: number;
  name: string;
  doc_type: string;
  is_default: number;
  updated_at: string;
}

const designs = (): DesignRow[] =>
  withDeviceDb(dataDir, (db) =>
    db
      .prepare(
        'SELECT id, name, doc_type, is_default, updated_at FROM invoice_templates WHERE store_id = ? ORDER BY id',
      )
      .all(storeId),
  ) as DesignRow[];

/**
 * An element without a text gives an empty string instead of being left out, so comparing two of
 * these lists also compares the number of elements.
 */
const elementTexts = (templateId: number): string[] =>
  withDeviceDb(dataDir, (db) =>
    (
      db
        .prepare('SELECT props FROM invoice_template_elements WHERE template_id = ?')
        .all(templateId) as { props: string }[]
    ).map((r) => String((JSON.parse(r.props) as { text?: unknown }).text ?? '')),
  );

/**
 * The exact match keeps "A4 (210 × 297 mm)" from also finding the "– Purchase" and "(copy)" cards,
 * whose names begin the same way.
 */
const card = (name: string) =>
  page.getByTestId('design-card').filter({ has: page.getByText(name, { exact: true }) });
const snack = (text: string) => page.getByRole('alert').getByText(text);

async function openDesignsList(): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  await page
    .getByTestId('more-sheet')
    .getByRole('button', { name: 'Invoice designs', exact: true })
    .click();
  await page.getByText('Invoice designs – Main Street').waitFor();
}

/**
 * The item is looked up on the whole page and not inside the card, so only one card's menu may be
 * open at a time.
 */
async function cardMenu(name: string, item: string): Promise<void> {
  await card(name).getByRole('button', { name: 'Design actions' }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

describe('invoice designer', () => {
  it('adds, drags and types a text element, saves it and finds it in the preview', async () => {
    await openDesignsList();
    await card('A4 (210 × 297 mm)').getByText('A4 (210 × 297 mm)', { exact: true }).click();
    await page.getByRole('tab', { name: 'Layout' }).waitFor();
    // A locator is evaluated anew at each use, so despite its name it also counts the added
    // element later; only the number in count is fixed here.
    const before = page.getByTestId('canvas-element');
    const count = await before.count();

    await page.getByRole('button', { name: 'Add element' }).click();
    await page.getByRole('menuitem', { name: 'Text / fields' }).click();
    const sheet = page.getByTestId('element-sheet');
    await sheet
      .getByRole('textbox', { name: 'Text (use fields like {{STORE_NAME}})' })
      .fill('Thank you, come again');
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The sheet has to be gone before the canvas is dragged on, or it could still take the mouse.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => before.count()).toBe(count + 1);

    // The new element is the selected one; drag it down and right.
    const added = page.locator('[data-testid="canvas-element"][data-selected="true"]');
    // The mouse works in page coordinates, so the drag starts from the element's box, 5 pixels
    // inside its corner. It goes 40 right and 60 down in five moves; the checks ask only for more
    // than 20 each way, not an exact landing place.
    const box = (await added.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 45, box.y + 65, { steps: 5 });
    await page.mouse.up();
    const moved = (await added.boundingBox())!;
    expect(moved.x).toBeGreaterThan(box.x + 20);
    expect(moved.y).toBeGreaterThan(box.y + 20);

    await page.getByRole('button', { name: 'Save' }).click();
    await snack('Design saved.').waitFor();
    const a4 = designs().find((d) => d.name === 'A4 (210 × 297 mm)')!;
    expect(elementTexts(a4.id)).toContain('Thank you, come again');

    await page.getByRole('tab', { name: 'Preview' }).click();
    // first() is needed because waitFor fails when a locator matches several elements. The longer
    // timeout leaves time for the page to be drawn.
    await page
      .getByTestId('pdf-page-view')
      .getByText(/Thank you, come again/)
      .first()
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Invoice designs – Main Street').waitFor();
  });

  it('asks once when leaving unsaved changes, and the stored design stays as it was', async () => {
    // The row and its texts are taken before the designer opens, to be compared after the changes
    // are discarded.
    const stored = designs().find((d) => d.name === 'A4 (210 × 297 mm)')!;
    const texts = elementTexts(stored.id);
    await card('A4 (210 × 297 mm)').getByText('A4 (210 × 297 mm)', { exact: true }).click();
    await page.getByRole('tab', { name: 'Layout' }).waitFor();
    await page.getByRole('button', { name: 'Add field' }).click();
    // The entry shows the label and the field code together, so the pattern allows any white space
    // between them and escapes the braces.
    await page.getByRole('menuitem', { name: /^Store name\s+\{\{STORE_NAME\}\}$/ }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    const question = page.getByRole('dialog', { name: 'Unsaved changes' });
    await question.getByText('Leave without saving the design?').waitFor();
    await question.getByRole('button', { name: 'Discard' }).click();
    await page.getByText('Invoice designs – Main Street').waitFor();
    // Asked once: the question goes and does not come back.
    await expect.poll(() => page.getByRole('dialog', { name: 'Unsaved changes' }).count()).toBe(0);
    const after = designs().find((d) => d.id === stored.id)!;
    // An unchanged time shows that the row was not written again, which equal texts alone would
    // not prove.
    expect(after.updated_at).toBe(stored.updated_at);
    expect(elementTexts(stored.id)).toEqual(texts);
  });

  it('duplicates the default sale design and makes the copy the default', async () => {
    await cardMenu('A4 (210 × 297 mm)', 'Duplicate');
    await card('A4 (210 × 297 mm) (copy)').waitFor();
    await cardMenu('A4 (210 × 297 mm) (copy)', 'Set as default');
    await expect.poll(() => card('A4 (210 × 297 mm) (copy)').textContent()).toContain('· default');
    const sale = designs().filter((d) => d.doc_type === 'sale');
    // Naming the copy as the only default also proves that the original lost the mark. Purchase
    // designs are filtered out first because they are a separate document type.
    expect(sale.filter((d) => d.is_default === 1).map((d) => d.name)).toEqual([
      'A4 (210 × 297 mm) (copy)',
    ]);
    const original = designs().find((d) => d.name === 'A4 (210 × 297 mm)')!;
    const copy = designs().find((d) => d.name === 'A4 (210 × 297 mm) (copy)')!;
    // The original now holds the text added in the first flow, so the copy must carry it too.
    expect(elementTexts(copy.id)).toEqual(elementTexts(original.id));
  });

  it("refuses to delete the store's only purchase design", async () => {
    await cardMenu('A4 (210 × 297 mm) – Purchase', 'Delete');
    const question = page.getByRole('dialog', { name: 'Delete A4 (210 × 297 mm) – Purchase?' });
    await question.getByText('This cannot be undone.').waitFor();
    // The refusal comes only after the question is confirmed, so the flow has to press Delete to
    // reach it.
    await question.getByRole('button', { name: 'Delete' }).click();
    await snack('A store needs at least one template for each document type.').waitFor();
    expect(designs().filter((d) => d.doc_type === 'purchase')).toHaveLength(1);
  });

  it('saves a design file and imports it again as a second design of that name', async () => {
    await cardMenu('Thermal 80 mm', 'Save design file');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // download.
    const downloading = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Thermal_80_mm.vxrdesign.json');
    await snack('Design saved as Thermal_80_mm.vxrdesign.json').waitFor();
    // path() waits for the download to finish, so the whole file is read. Its bytes are then
    // handed to the file chooser unchanged.
    const file = fs.readFileSync((await download.path())!);

    await page.getByRole('button', { name: 'Import design file (from PC designer)' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog').getByRole('button', { name: 'Choose file' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'Thermal_80_mm.vxrdesign.json',
      mimeType: 'application/json',
      buffer: file,
    });
    await snack('Design imported.').waitFor();
    // The designer opens on the imported design.
    await page.getByRole('tab', { name: 'Layout' }).waitFor();
    const thermal = designs().filter((d) => d.name === 'Thermal 80 mm');
    expect(thermal).toHaveLength(2);
    // The import neither replaces the design of the same name nor becomes the default.
    expect(thermal.map((d) => d.is_default)).toEqual([0, 0]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => card('Thermal 80 mm').count()).toBe(2);
  });
});
