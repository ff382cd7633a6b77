// The PC's browser client against a device with PC access started on its
// page: a wrong code then the right one signs in to the shell of the role's
// sections; five wrong attempts block the sixth; signing out, and the
// device stopping PC access, lead back to the sign-in page.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRole } from '../../src/access/model/user.ts';
import { matchRoute, routeTable } from '../../src/server/model/route-gates.ts';
import { newStore } from '../../src/stores/model/store.ts';
import si from '../../src/ui/translations/si.json' with { type: 'json' };
import { type Device, launchBrowser, newDataDir, shutDown } from './harness.ts';
import { type PcDevice, openPc, setPcAccess, signIn, startPcDevice } from './pc-device.ts';
import { setUpDevice } from './set-up-device.ts';
import { untranslated, visibleTexts } from './visible-texts.ts';
import { tr } from '../../src/ui/translator.ts';

const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let pcDevice: PcDevice;

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, _storeId, services) => {
    services.userService.loginUser('admin', '2468');
    const role = services.userService.saveRole(
      newRole({ name: 'Cashier', permissions: ['createInvoice'] }),
    );
    services.userService.saveUser(null, role.id!, '1357', 'cashier');
    db.runInTransaction((txn) =>
      services.storeRepository.saveStore(newStore({ code: 'HAR', name: 'Harbour Road' }), txn),
    );
  });
  browser = await launchBrowser();
  pcDevice = await startPcDevice(browser, dataDir, 11);
  device = pcDevice.device;
});

afterAll(() => shutDown(browser, device, dataDir));

/** What a PC asked of the device, from its first request on. */
const requestsOf = new WeakMap<Page, string[]>();
/** The requests of a PC that have not been answered yet. */
const pendingOf = new WeakMap<Page, Set<unknown>>();

/** Waits until the PC's page has read what it shows, so that no late read meets a stop. */
async function settled(pc: Page): Promise<void> {
  await expect.poll(() => pendingOf.get(pc)!.size).toBe(0);
  await pc.waitForTimeout(300);
  await expect.poll(() => pendingOf.get(pc)!.size).toBe(0);
}

function newPc(): Promise<Page> {
  return openPc(browser, pcDevice.link, {
    watch: (pc) => {
      const requests: string[] = [];
      requestsOf.set(pc, requests);
      const pending = new Set<unknown>();
      pendingOf.set(pc, pending);
      pc.on('requestfinished', (request) => pending.delete(request));
      pc.on('requestfailed', (request) => pending.delete(request));
      pc.on('request', (request) => {
        pending.add(request);
        const url = new URL(request.url());
        requests.push(`${request.method()} ${url.pathname}${url.search}`);
      });
    },
  });
}

/** The requests of a PC for anything but its page, /i18n.js and the API's routes. */
function offTheApi(pc: Page): string[] {
  return requestsOf.get(pc)!.filter((request) => {
    const [method = '', address = ''] = request.split(' ');
    const path = address.split('?')[0]!;
    if (path === '/' || path === '/i18n.js') return false;
    if (!path.startsWith('/api/')) return true;
    return matchRoute(routeTable, method, path.slice('/api/'.length).split('/')) === null;
  });
}

const message = (pc: Page) => pc.getByTestId('pc-sign-in-message');
const wrongCode = () =>
  (pcDevice.code.startsWith('9') ? '1' : '9') + pcDevice.code.replace(' ', '').slice(1);

describe('PC client', () => {
  it('refuses a wrong code, then signs in to the shell of the role', async () => {
    const pc = await newPc();
    await signIn(pc, wrongCode(), 'admin', '2468');
    await expect
      .poll(() => message(pc).textContent())
      .toBe('Wrong connection code, user name or PIN.');
    // Typed as the device shows it, with the blank.
    expect(pcDevice.code).toMatch(/^\d{3} \d{3}$/);
    await signIn(pc, pcDevice.code, 'admin', '2468');
    await pc.getByTestId('navigation-shell').waitFor();
    await pc.getByRole('button', { name: 'Reports', exact: true }).waitFor();
    await pc.getByRole('button', { name: 'Account' }).first().click();
    await pc.getByTestId('account-sheet').getByText('admin').first().waitFor();
    await pc.keyboard.press('Escape');
    // The page loads nothing from the device but the API.
    expect(offTheApi(pc)).toEqual([]);

    const cashier = await newPc();
    await signIn(cashier, pcDevice.code.replace(' ', ''), 'cashier', '1357');
    await cashier.getByTestId('navigation-shell').waitFor();
    expect(await cashier.getByRole('button', { name: 'Reports', exact: true }).count()).toBe(0);
    await pc.close();
    await cashier.close();
  });

  it('blocks the sixth attempt after five wrong ones', async () => {
    const pc = await newPc();
    // Wrong codes: five wrong PINs would also lock the user on the device,
    // which the next case signs in as.
    for (let i = 0; i < 5; i++) {
      await signIn(pc, wrongCode(), 'admin', '2468');
      await expect
        .poll(() => message(pc).textContent())
        .toBe('Wrong connection code, user name or PIN.');
      await message(pc).evaluate((node) => (node.textContent = ''));
    }
    await signIn(pc, pcDevice.code, 'admin', '2468');
    await expect
      .poll(() => message(pc).textContent())
      .toBe('Too many wrong attempts. Wait 2 minutes and try again.');
    await pc.close();
    // The block is the address's; the next flows sign in from a fresh start.
    await setPcAccess(pcDevice, false);
    await setPcAccess(pcDevice, true);
  });

  it('signs out, and goes back to sign-in once the device stopped PC access', async () => {
    const pc = await newPc();
    await signIn(pc, pcDevice.code, 'admin', '2468');
    await pc.getByTestId('navigation-shell').waitFor();
    await pc.getByRole('button', { name: 'Account' }).first().click();
    await pc.getByText('Lock / log out').click();
    await pc.getByTestId('pc-sign-in-page').waitFor();

    await signIn(pc, pcDevice.code, 'admin', '2468');
    await pc.getByTestId('navigation-shell').waitFor();
    await setPcAccess(pcDevice, false);
    await setPcAccess(pcDevice, true);
    await pc.goto(pcDevice.link);
    await signIn(pc, pcDevice.code, 'admin', '2468');
    await pc.getByTestId('navigation-shell').waitFor();
    // The first section's page reads on its own: done before the device stops.
    await settled(pc);
    await setPcAccess(pcDevice, false);
    await setPcAccess(pcDevice, true);
    // The next action of the PC meets a device that no longer knows it.
    await pc.getByTestId('store-chip').first().click();
    await pc.getByTestId('pc-sign-in-page').waitFor();
    await expect.poll(() => message(pc).textContent()).toBe('Please sign in.');
    await pc.close();
  });

  it('works in a store of its own and in the language chosen at sign-in', async () => {
    const sinhala = (english: string) => (si as Record<string, string>)[english] ?? english;
    const pc = await newPc();
    await pc.getByTestId('pc-sign-in-page').getByRole('combobox').click();
    await pc.getByRole('option', { name: 'සිංහල' }).click();
    await signIn(pc, pcDevice.code, 'admin', '2468', sinhala);
    await pc.getByTestId('navigation-shell').waitFor();
    // The shell's texts are the device's Sinhala table, fetched once.
    await pc.getByRole('button', { name: sinhala('Reports'), exact: true }).waitFor();
    expect(sinhala('Reports')).not.toBe('Reports');
    expect(requestsOf.get(pc)!.filter((r) => r.startsWith('GET /api/i18n'))).toEqual([
      'GET /api/i18n?lang=si',
    ]);

    const chip = pc.getByTestId('store-chip').first();
    await expect.poll(() => chip.textContent()).toBe('Main Street');
    await chip.click();
    await pc.getByTestId('store-switcher').getByText('Harbour Road').click();
    await expect.poll(() => chip.textContent()).toBe('Harbour Road');
    // The device still works in its own store; the PC keeps its choice.
    const me = await pc.evaluate(() => fetch('/api/me').then((answer) => answer.json()));
    const main = (me as { stores: { id: number; name: string }[] }).stores.find(
      (store) => store.name === 'Main Street',
    );
    expect((me as { currentStoreId: number }).currentStoreId).toBe(main?.id);
    await pc.reload();
    await expect
      .poll(() => pc.getByTestId('store-chip').first().textContent())
      .toBe('Harbour Road');
    await pc.getByRole('button', { name: sinhala('Reports'), exact: true }).waitFor();
    expect(offTheApi(pc)).toEqual([]);
    await pc.close();
  });

  it('shows its shell and the counter in Tamil, chosen at sign-in', async () => {
    const tamil = (english: string) => tr(english, 'ta');
    const pc = await newPc();
    await pc.getByTestId('pc-sign-in-page').getByRole('combobox').click();
    await pc.getByRole('option', { name: 'தமிழ்' }).click();
    await signIn(pc, pcDevice.code, 'admin', '2468', tamil);
    await pc.getByRole('button', { name: tamil('Reports'), exact: true }).waitFor();
    expect(untranslated(await visibleTexts(pc), 'ta')).toEqual([]);
    await pc
      .getByRole('button', { name: tamil('New invoice') })
      .first()
      .click();
    await pc.getByTestId('sale-editor-page').waitFor();
    const texts = await visibleTexts(pc);
    expect(texts.some((text) => /[\u0B80-\u0BFF]/u.test(text))).toBe(true);
    expect(untranslated(texts, 'ta')).toEqual([]);
    await pc.close();
  });
});
