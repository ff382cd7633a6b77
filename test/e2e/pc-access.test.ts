// PC access in a real browser: an administrator starts it from Settings, a
// PC signs in over 127.0.0.1 and is listed, then disconnected; Stop ends
// it. The customer display at the counter settings' address follows the
// counter's lines and then the change; once its key is replaced, it shows
// that its address is not valid. A user who may not change settings cannot start it.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRole } from '../../src/access/model/user.ts';
import { newProduct } from '../../src/catalogue/model/product.ts';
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

const bindLoopback = ['--pc-access-bind', '127.0.0.1'];
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;

beforeAll(async () => {
  // The data is written before startDevice runs on the same directory, so the device finds the
  // product, the switched-on display and its key when it starts.
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    db.runInTransaction((txn) => {
      const product = newProduct({ name: 'Ceylon tea', sku: 'TEA-1', sellingPrice: 450 });
      addStockedProduct(services, txn, storeId, product, 50, 100);
    });
    services.settingsRepository.putStoreSetting(storeId, 'pos_customer_display', '1');
    // This key is spelled out again in the address pattern and in the wrong-key request. If it
    // changed here alone, the replace there would find nothing and ask with the right key.
    services.settingsRepository.putStoreSetting(storeId, 'pos_display_key', 'display2468');
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir, 0, bindLoopback);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * A function, because page is assigned in beforeAll, after this line has run.
 */
const pcPage = () => page.getByTestId('pc-access-page');

async function openSettings(p: Page = page): Promise<void> {
  // The visible filter matters because a Playwright click fails when its locator matches several
  // elements, hidden ones included.
  await p.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
  await p.getByTestId('settings-page').waitFor();
}

/**
 * Leaves the app two pages deep, PC access on top of the settings, so callers step back with
 * goBack.
 */
async function openPcAccess(p: Page = page): Promise<void> {
  await openSettings(p);
  await p.getByText('PC access (Wi-Fi)', { exact: true }).click();
  await p.getByTestId('pc-access-page').waitFor();
}

describe('PC access', () => {
  it('starts, lists a PC that signs in, disconnects it and stops', async () => {
    await openPcAccess();
    await pcPage().getByRole('button', { name: 'Start PC access' }).click();
    await pcPage().getByText('PC access is ON').waitFor();
    // textContent may give null; the empty string then fails the next pattern with a plain
    // mismatch.
    const link = (await pcPage().getByTestId('pc-access-link').textContent()) ?? '';
    // Ports 8000 to 8099 pass. A trailing slash does not, so the API paths can be appended to the
    // link as they are.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:80\d\d$/);
    // Replacing a string takes out the first blank alone: "123 456" becomes "123456", while a code
    // with two blanks would still fail the six-digit check.
    const code = ((await pcPage().getByTestId('pc-access-code').textContent()) ?? '').replace(
      ' ',
      '',
    );
    expect(code).toMatch(/^\d{6}$/);
    await pcPage().getByText('No PC signed in yet').waitFor();

    // The PC is played by the test process's own fetch, which keeps no cookies, so the session
    // cookie has to be carried by hand from here on.
    const signedIn = await fetch(`${link}/api/login`, {
      method: 'POST',
      headers: { 'X-VXR': '1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, username: 'admin', pin: '2468' }),
    });
    expect(signedIn.status).toBe(200);
    // Keeps the name and value and drops the attributes: "a=b; Path=/" gives "a=b", the form a
    // Cookie request header takes.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    const row = pcPage().getByTestId('pc-session');
    await row.getByText(/· 127\.0\.0\.1$/).waitFor();
    await pcPage().getByText('1 PC session signed in').waitFor();

    await row.getByRole('button', { name: 'Disconnect' }).click();
    // Waits for the empty list before the old cookie is tried, so the request cannot overtake the
    // disconnection. The 401 then shows that the session itself is gone, not just its row.
    await pcPage().getByText('No PC signed in yet').waitFor();
    expect((await fetch(`${link}/api/me`, { headers: { Cookie: cookie } })).status).toBe(401);

    // Closing the page leaves it running; the settings entry shows the link.
    await page.goBack();
    await page.getByText(`On – ${link}`).waitFor();
    await page.getByText(`On – ${link}`).click();
    await pcPage().getByRole('button', { name: 'Stop PC access' }).click();
    await pcPage().getByText('PC access is off').waitFor();
    // Both outcomes become a word the poll can compare. An HTTP answer of whatever status counts
    // as open; a rejected fetch counts as closed.
    await expect
      .poll(() =>
        fetch(link).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    await page.goBack();
  });

  // Needs PC access to be off at the start, as the case before leaves it, because it presses Start
  // again on the same page.
  it('shows the counter on the customer display, and says when its key no longer holds', async () => {
    await openPcAccess();
    await pcPage().getByRole('button', { name: 'Start PC access' }).click();
    await pcPage().getByText('PC access is ON').waitFor();
    await page.goBack();
    await page.getByText('POS / counter (current store)').click();
    const address = (await page.getByTestId('display-address').textContent()) ?? '';
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:80\d\d\/display\?s=\d+&k=display2468$/);
    await page.goBack();

    // browser.newPage opens a context of its own, so the display shares no cookies with the app's
    // page and has nothing but the address to go by.
    const display = await browser.newPage();
    await display.goto(address);
    // The display is up before the sale begins, so the line below has to reach a page that is
    // already open.
    await display.getByText('Total').waitFor();

    await page
      .getByRole('button', { name: 'New invoice' })
      .filter({ visible: true })
      .first()
      .click();
    const editor = page.getByTestId('sale-editor-page');
    await editor.getByTestId('editor-search').click();
    await page.keyboard.type('TEA-1');
    await page.keyboard.press('Enter');
    await display.getByText('Ceylon tea').waitFor();
    // textContent joins neighbouring elements without a blank, hence "TotalRs". One tea at 450
    // makes the total.
    await expect.poll(() => display.locator('.total').textContent()).toBe('TotalRs 450.00');

    await editor.getByRole('button', { name: /^PAY/ }).click();
    const checkout = page.getByTestId('checkout-sheet');
    await checkout.getByLabel('Amount').fill('1000');
    await checkout.getByRole('button', { name: 'Confirm' }).click();
    // 1000 given less 450 due leaves 550.
    await display.getByText('Change: Rs 550.00').waitFor();
    await display.getByText('Thank you!').waitFor();

    // A wrong key gets no page at all, as an unknown path.
    const wrong = await fetch(address.replace('display2468', 'display2469'));
    // Status and body are compared together, so a failure shows both at once.
    expect([wrong.status, await wrong.json()]).toEqual([404, { error: 'Not found' }]);
    // A new key makes the open display's address a wrong one.
    await page
      .getByRole('button', { name: 'New invoice' })
      .filter({ visible: true })
      .first()
      .click();
    await page.goBack();
    await openSettings();
    await page.getByText('POS / counter (current store)').click();
    // Two buttons carry the name "New key": this one opens the dialog and the one inside it
    // confirms. Looking within the page and then within the dialog keeps the two clicks apart.
    await page.getByTestId('pos-settings-page').getByRole('button', { name: 'New key' }).click();
    await page
      .getByRole('dialog', { name: 'New display key' })
      .getByRole('button', { name: 'New key' })
      .click();
    // The display is not reloaded; the page open since before the sale has to show the message by
    // itself.
    await display
      .getByText(
        'This display address is not valid. Check the address in the counter settings on the phone.',
      )
      .waitFor();
    await display.close();
  });
});

describe('a user who may not change settings', () => {
  const otherDir = newDataDir();
  // Stays undefined if the setup fails before startDevice, and shutDown is called with it all the
  // same.
  let other: Device | undefined;
  let otherPage: Page;

  beforeAll(async () => {
    setUpDevice(otherDir, 'Main Street', (db, _storeId, services) => {
      services.userService.loginUser('admin', '2468');
      const role = services.userService.saveRole(
        newRole({ name: 'Cashier', permissions: ['createInvoice'] }),
      );
      services.userService.saveUser(null, role.id!, '1357', 'cashier');
      // Ends the administrator's session, under which the role and the cashier were saved, before
      // the device starts on this data.
      services.userService.logoutUser();
    });
    // The device signs the first active user in by itself: the cashier.
    withDeviceDb(
      otherDir,
      (db) => db.prepare("UPDATE users SET is_active = 0 WHERE username = 'admin'").run(),
      false,
    );
    // Has to follow the update above, since the choice of user is made from the stored rows. The
    // browser is the one opened by the outer beforeAll, which has already run.
    other = await startDevice(otherDir, 0, bindLoopback);
    otherPage = await openApp(browser, other);
    await otherPage.setViewportSize({ width: 1280, height: 900 });
  });
  // No browser is passed, because the outer afterAll closes the shared one after this block is
  // done.
  afterAll(() => shutDown(undefined, other, otherDir));

  it('sees Start disabled, with the reason', async () => {
    await openPcAccess(otherPage);
    // Hides the outer page within this case, so the lookups below go to the cashier's device and
    // not to the administrator's.
    const page = otherPage.getByTestId('pc-access-page');
    await page.getByText('Only users who can change settings can turn PC access on.').waitFor();
    expect(await page.getByRole('button', { name: 'Start PC access' }).isDisabled()).toBe(true);
  });
});
