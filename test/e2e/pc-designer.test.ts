// The PC's designer page at /designer against a device with PC access on:
// reached from the shell's "Invoice designs" tile, the store's default sale
// design opened, one element dragged and saved, and the device's design
// holding it at its new place; a copy saved as a new design and a sale's
// PDF opened with it; that copy deleted on the device while open on the PC,
// its save refused with the device's sentence and then saved as new; a user
// who may not change settings gets the route's refusal.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRole } from '../../src/access/model/user.ts';
import { moneyToDb, newUuid, timestampText } from '../../src/data/model/row-values.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  withDeviceDb,
} from './harness.ts';
import { type PcDevice, openPc, signIn, startPcDevice } from './pc-device.ts';
import { setUpDevice } from './set-up-device.ts';

const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let pc: Page;
let pcDevice: PcDevice;
let storeId = 0;
let saleId = 0;
/** The copy the PC saves as a new design. */
let copyId = 0;
const a4 = 'A4 (210 × 297 mm)';

interface DesignRow {
  id: number;
  name: string;
  doc_type: string;
  is_default: number;
}

const designs = (): DesignRow[] =>
  withDeviceDb(dataDir, (db) =>
    db
      .prepare(
        'SELECT id, name, doc_type, is_default FROM invoice_templates WHERE store_id = ? ORDER BY id',
      )
      .all(storeId),
  ) as DesignRow[];

const placesOf = (templateId: number): string[] =>
  withDeviceDb(dataDir, (db) =>
    (
      db
        .prepare(
          'SELECT x, y FROM invoice_template_elements WHERE template_id = ? ORDER BY z_order',
        )
        .all(templateId) as { x: number; y: number }[]
    ).map((r) => `${r.x},${r.y}`),
  );

beforeAll(async () => {
  const at = timestampText(new Date());
  ({ storeId } = setUpDevice(dataDir, 'Main Street', (db, store, services) => {
    services.userService.loginUser('admin', '2468');
    const role = services.userService.saveRole(
      newRole({ name: 'Clerk', permissions: ['createInvoice'] }),
    );
    services.userService.saveUser(null, role.id!, '1357', 'clerk');
    saleId = db.insert('sales', {
      uuid: newUuid(),
      store_id: store,
      invoice_no: 'INV-2026-000010',
      status: 'confirmed',
      invoice_date: at,
      subtotal: moneyToDb(1500),
      total: moneyToDb(1500),
      balance: moneyToDb(1500),
      currency_code: 'LKR',
      created_at: at,
      updated_at: at,
    });
    db.insert('sale_lines', {
      sale_id: saleId,
      line_no: 1,
      description: 'Blue Kettle',
      qty: 1,
      unit_price: moneyToDb(1500),
      net_amount: moneyToDb(1500),
      line_total: moneyToDb(1500),
    });
  }));
  browser = await launchBrowser();
  pcDevice = await startPcDevice(browser, dataDir, 13);
  device = pcDevice.device;
});

afterAll(() => shutDown(browser, device, dataDir));

const snack = (page: Page, text: string) => page.getByRole('alert').getByText(text).waitFor();

/** Drags the element drawn on top of the canvas by some millimetres down and right. */
async function dragTopElement(): Promise<void> {
  const top = pc.getByTestId('canvas-element').last();
  const box = (await top.boundingBox())!;
  await pc.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pc.mouse.down();
  await pc.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2 + 20, { steps: 5 });
  await pc.mouse.up();
  await expect
    .poll(() => pc.getByRole('button', { name: 'Save', exact: true }).getAttribute('data-dirty'))
    .toBe('true');
}

describe('the PC designer', () => {
  it('opens the default sale design from the shell, moves one element and saves it', async () => {
    // A PC's wide window: the rail's "More" leads to the tiles.
    pc = await openPc(browser, pcDevice.link);
    await signIn(pc, pcDevice.code, 'admin', '2468');
    await pc.getByTestId('navigation-rail').getByRole('button', { name: 'More' }).click();
    const sheet = pc.getByTestId('more-sheet');
    const designsTile = sheet.getByRole('button', { name: 'Invoice designs' });
    await designsTile.waitFor();
    // Only tiles: every section is on the rail already.
    expect(await sheet.getByRole('button', { name: 'Reports' }).count()).toBe(0);
    await designsTile.click();
    await pc.waitForURL(/\/designer$/);
    await pc.getByText('Invoice designs – Main Street').waitFor();

    const original = designs().find((d) => d.doc_type === 'sale' && d.is_default === 1)!;
    expect(original.name).toBe(a4);
    const before = placesOf(original.id);
    await pc.getByTestId('design-card').getByText(a4, { exact: true }).first().click();
    await snack(pc, `Opened “${a4}” from the phone`);
    await dragTopElement();
    await pc.getByRole('button', { name: 'Save', exact: true }).click();
    await snack(pc, `Design saved as ${a4}`);

    // One element is at a new place, the rest as they were; still the default.
    const after = placesOf(original.id);
    expect(after).toHaveLength(before.length);
    const moved = after.flatMap((place, i) => (place === before[i] ? [] : [[before[i], place]]));
    expect(moved).toHaveLength(1);
    const [[from, to]] = moved as [[string, string]];
    const [x0, y0] = from.split(',').map(Number) as [number, number];
    const [x1, y1] = to.split(',').map(Number) as [number, number];
    expect(x1 < x0 || y1 > y0).toBe(true);
    expect(designs().find((d) => d.id === original.id)!.is_default).toBe(1);
  });

  it("saves a copy as a new design and opens a sale's PDF with it", async () => {
    const known = designs().map((d) => d.id);
    await pc.getByRole('button', { name: 'Save as new design' }).click();
    await snack(pc, `Design saved as ${a4}`);
    const copy = designs().find((d) => !known.includes(d.id))!;
    expect([copy.name, copy.doc_type, copy.is_default]).toEqual([a4, 'sale', 0]);
    copyId = copy.id;

    const [tab] = await Promise.all([
      pc.waitForEvent('popup'),
      pc.getByRole('button', { name: 'Preview' }).click(),
    ]);
    const address = `/api/pdf/sale/${saleId}?template=${copy.id}`;
    await tab.waitForURL((url) => url.pathname + url.search === address, { waitUntil: 'commit' });
    const pdf = await pc.request.get(new URL(address, pcDevice.link).toString());
    expect([pdf.status(), pdf.headers()['content-type']]).toEqual([200, 'application/pdf']);
    await tab.close();
  });

  it('refuses to save a design the device deleted meanwhile, and saves it as new', async () => {
    // On the device: its designs list shows the PC's copy, which is deleted there.
    const phone = await openApp(browser, device);
    await phone.setViewportSize({ width: 600, height: 900 });
    await phone.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
    await phone
      .getByTestId('more-sheet')
      .getByRole('button', { name: 'Invoice designs', exact: true })
      .click();
    const copyCard = phone
      .getByTestId('design-card')
      .filter({ hasText: a4 })
      .filter({ hasNotText: 'default' });
    await copyCard.getByRole('button', { name: 'Design actions' }).click();
    await phone.getByRole('menuitem', { name: 'Delete', exact: true }).click();
    await phone.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => designs().some((d) => d.id === copyId)).toBe(false);
    await phone.close();

    // The element dragged before is still selected: the toolbar moves it on.
    await pc.getByRole('button', { name: 'Right', exact: true }).click();
    await expect
      .poll(() => pc.getByRole('button', { name: 'Save', exact: true }).getAttribute('data-dirty'))
      .toBe('true');
    await pc.getByRole('button', { name: 'Save', exact: true }).click();
    await snack(pc, 'That design was deleted on the phone. Save it as a new design.');
    await pc.getByRole('button', { name: 'Save as new design' }).click();
    await snack(pc, `Design saved as ${a4}`);
    const again = designs().filter((d) => d.name === a4 && d.is_default === 0);
    expect(again.map((d) => d.doc_type)).toEqual(['sale']);
    expect(again[0]!.id).not.toBe(copyId);
    await pc.close();
  });

  it('shows the route’s refusal to a user who may not change settings', async () => {
    const clerk = await openPc(browser, new URL('/designer', pcDevice.link).toString());
    await signIn(clerk, pcDevice.code, 'clerk', '1357');
    await clerk
      .getByText('Your user role does not allow this (Change settings & invoice designs).')
      .waitFor();
    await clerk.close();
  });
});
