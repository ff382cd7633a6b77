// Customers on the screens: one added from the customers section with a
// grouped credit limit, found by part of its phone number; one saved
// inactive, listed after the active ones and struck through; and a user who
// may neither manage customers nor write invoices, who is offered no way to
// add one.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initCustomer } from '../../src/accounts/model/customer.ts';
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
import { homeOf } from './sign-in-helpers.ts';

/**
 * The tests drive one page of one running device and depend on their order: the first signs in and
 * leaves the customers list open, the second adds to that list, and the third signs out and counts
 * the rows the other two left. Set-up writes a viewer user and one customer into the data folder
 * before the device process starts on it. Both saved customers are checked twice, on the list the
 * page shows and in the customers table of the database.
 */
const dataDir = newDataDir();
const pin = '2468';
let browser: Browser;
let device: Device;
let page: Page;

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (_db, storeId, services) => {
    // With this setting the app opens on the sign-in page, which signInAs waits for before it
    // picks a user.
    services.settingsRepository.putSetting('require_login', '1');
    // Added as the administrator working in the store.
    services.session.user = services.userService.listUsers()[0]!;
    services.session.store = services.storeRepository.storeById(storeId);
    const viewer = services.userService.listRoles().find((role) => role.name === 'Viewer')!;
    services.userService.saveUser('Kumari Viewer', viewer.id!, '1357', 'kumari');
    services.customerRepository.saveCustomer(initCustomer({ name: 'Zeta Stores', storeId }));
    // The user and store were set just for the writes above; the set-up ends with nobody signed
    // in.
    services.session.user = null;
    services.session.store = null;
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

async function signInAs(displayName: string, userPin: string): Promise<void> {
  // Waiting for the sign-in page first lets the same helper serve a freshly opened app and one
  // that has just been locked.
  await expect.poll(() => homeOf(page)).toBe('signIn');
  await page.getByRole('button', { name: displayName, exact: true }).click();
  await page.getByLabel('PIN / password').fill(userPin);
  await page.getByLabel('PIN / password').press('Enter');
  await expect.poll(() => homeOf(page)).toBe('shell');
}

const openCustomers = async () => {
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Customers' }).click();
  await page.getByTestId('customers-page').waitFor();
};
const rows = () => page.getByTestId('customer-row');
const listed = () => rows().allTextContents();
const editorField = (label: string) => page.getByTestId('customer-edit-page').getByLabel(label);
/**
 * Reads the row from the database itself, so a test sees what was saved and not just what the page
 * shows. The result is undefined when no customer has that name.
 */
const stored = (name: string) =>
  withDeviceDb(
    dataDir,
    (db) =>
      db
        .prepare('SELECT company, phone, credit_limit, is_active FROM customers WHERE name = ?')
        .get(name) as Record<string, unknown> | undefined,
  );

describe('customer screens', () => {
  it('adds a customer with a grouped credit limit and finds it by part of its phone number', async () => {
    await signInAs('admin', pin);
    await openCustomers();
    // A row's text runs its parts together: a leading letter Z followed by 'Zeta Stores' gives
    // 'ZZeta Stores'.
    await expect.poll(listed).toEqual(['ZZeta Stores']);

    // The exact match matters: without it 'Customer' would also match the rail's 'Customers'
    // button.
    await page.getByRole('button', { name: 'Customer', exact: true }).click();
    await page.getByTestId('customer-edit-page').getByText('New customer').waitFor();
    await editorField('Name *').fill('Amal Silva');
    await editorField('Company').fill('Silva Hardware');
    await editorField('Telephone').fill('077 123 4567');
    await editorField('Credit limit (0 = no limit)').fill('1,500.50');
    await page.getByTestId('save-customer').click();
    await expect.poll(() => page.getByText('Customer saved.', { exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByTestId('customer-edit-page').count()).toBe(0);
    // The limit is stored in ten-thousandths: the typed '1,500.50' is read as 1500.50, and times
    // 10,000 that gives 15,005,000.
    expect(stored('Amal Silva')).toEqual({
      company: 'Silva Hardware',
      phone: '077 123 4567',
      credit_limit: 15_005_000,
      is_active: 1,
    });

    await expect.poll(listed).toEqual(['AAmal SilvaSilva Hardware · 077 123 4567', 'ZZeta Stores']);
    const search = page.getByRole('textbox', { name: 'Name, phone, company, email' });
    // '123 45' lies in the middle of '077 123 4567', space included, so the match is not tied to
    // the start of the number.
    await search.fill('123 45');
    await expect.poll(listed).toEqual(['AAmal SilvaSilva Hardware · 077 123 4567']);
    // A search of blanks counts as no search, so both customers are listed again.
    await search.fill('  ');
    await expect.poll(() => rows().count()).toBe(2);
  });

  it('lists a customer saved inactive after the active ones, struck through', async () => {
    await page.getByRole('button', { name: 'Customer', exact: true }).click();
    await editorField('Name *').fill('Aaron Perera');
    // A new customer starts active, as the row stored by the first test shows, so one click
    // switches it off.
    await page.getByTestId('customer-edit-page').getByLabel('Active').click();
    // The app bar's save icon.
    await page
      .getByTestId('customer-edit-page')
      .getByRole('button', { name: 'Save' })
      .first()
      .click();
    await expect.poll(() => page.getByTestId('customer-edit-page').count()).toBe(0);
    expect(stored('Aaron Perera')).toMatchObject({ is_active: 0, credit_limit: 0 });

    // By name alone Aaron would come before Amal; his place at the end shows that the active state
    // is sorted on first.
    await expect
      .poll(listed)
      .toEqual(['AAmal SilvaSilva Hardware · 077 123 4567', 'ZZeta Stores', 'AAaron Perera']);
    const decoration = (name: string) =>
      rows()
        .filter({ hasText: name })
        .getByTestId('customer-name')
        .evaluate((node) => getComputedStyle(node).textDecorationLine);
    expect(await decoration('Aaron Perera')).toBe('line-through');
    expect(await decoration('Zeta Stores')).toBe('none');
  });

  it('offers no Customer button to a user who may neither manage customers nor write invoices', async () => {
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Lock / log out' }).click();
    await signInAs('Kumari Viewer', '1357');
    await openCustomers();
    // count() does not wait, so the loaded list of three customers is awaited before the button's
    // absence is checked. On a page still loading, a count of zero would prove nothing.
    await expect.poll(() => rows().count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Customer', exact: true }).count()).toBe(0);
  });
});
