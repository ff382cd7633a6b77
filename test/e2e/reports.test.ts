// The Reports section of a shop whose sales and stock were written into the
// database before the device started: a manager who may not see profit runs
// and exports a sales report, the administrator a snapshot and a custom
// range, and the VAT return's first schedule is saved as its CSV file.

import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission, allPermissions } from '../../src/access/model/permissions.ts';
import { newRole } from '../../src/access/model/user.ts';
import { newProduct, productToRow } from '../../src/catalogue/model/product.ts';
import { moneyToDb, newUuid, timestampText } from '../../src/data/model/row-values.ts';
import {
  vatMonthPeriod,
  vatPeriodCode,
  vatPeriodLabel,
} from '../../src/reports/model/vat-period.ts';
import { newStore } from '../../src/stores/model/store.ts';
import { formatIsoDate } from '../../src/ui/format.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
} from './harness.ts';
import { setUpDevice } from './set-up-device.ts';
import { signIn } from './sign-in-helpers.ts';

let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();
/**
 * Taken once, so that the dates written into the sales and those expected in rows, periods and
 * file names come from the same moment.
 */
const today = new Date();

beforeAll(async () => {
  const at = timestampText(today);
  setUpDevice(dataDir, 'Green Leaf Traders', (db, storeId, services) => {
    services.session.user = services.userService.listUsers()[0]!;
    const hill = services.storeRepository.saveStore(
      newStore({ code: 'HIL', name: 'Hill Street' }),
      db,
    );
    // The role has every permission but one, so whatever is absent from the manager's screens can
    // be put down to the missing right to see profit.
    const role = services.userService.saveRole(
      newRole({
        name: 'Branch manager',
        permissions: allPermissions.filter((p) => p !== AppPermission.viewProfit),
      }),
    );
    services.userService.saveUser('Branch Manager', role.id!, '1357', 'manager');
    services.settingsRepository.putSetting('require_login', '1');
    // Only this store gets a tax number and the VAT invoice setting. Hill Street has neither,
    // which is why the VAT return later has no business to choose between.
    db.update('stores', { tax_number: '123456789' }, 'id = ?', [storeId]);
    services.settingsRepository.putStoreSetting(storeId, 'vat_invoice', '1');

    const kettle = db.insert(
      'products',
      productToRow(newProduct({ name: 'Blue Kettle', sku: 'KET-1', avgCost: 800 })),
    );
    // The stock report needs a quantity to show; the average cost of 800 set on the product
    // belongs to its "Avg cost" column.
    db.insert('stock', { product_id: kettle, store_id: storeId, qty: 3, updated_at: at });
    let serial = 0;
    // Writes a paid sale straight into the table, without lines or payments. Tax is 18% of the
    // total and cost is half of it: a total of 1000 gives 180 and 500. The counter is shared by
    // both stores, so the numbers are INV-1 and INV-2.
    const sale = (store: number, total: number) =>
      db.insert('sales', {
        uuid: newUuid(),
        store_id: store,
        invoice_no: `INV-${++serial}`,
        status: 'paid',
        invoice_date: at,
        total: moneyToDb(total),
        tax_total: moneyToDb(total * 0.18),
        cost_total: moneyToDb(total / 2),
        currency_code: 'LKR',
        created_at: at,
        updated_at: at,
      });
    // One sale for each store makes the scope visible in the invoice count: 1 for the own store, 2
    // for all stores.
    sale(storeId, 1000);
    sale(hill.id!, 400);
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
});

afterAll(() => shutDown(browser, device, dataDir));

const reportChips = () => page.getByTestId('report-chips').getByRole('button').allTextContents();
const headings = () => page.getByRole('columnheader').allTextContents();
/**
 * The child selectors take the first cell of each body row and leave out any table nested in a
 * cell. The total row counts too, so one period gives two entries.
 */
const firstCells = () =>
  page.getByTestId('report-table').locator('tbody > tr > td:first-child').allTextContents();

async function openReports() {
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Reports' }).click();
  await page.getByTestId('reports-page').waitFor();
}

/**
 * Works only while a single Back button is on the page, as a click on several matches fails.
 */
async function back() {
  await page.getByRole('button', { name: 'Back' }).click();
}

/** Answers the save dialog of the browser's platform and gives the download. */
async function saveDownload() {
  // Listening starts before the click, because a quick download could otherwise begin unnoticed.
  // The caller gets the download once its event arrives.
  const downloading = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  return downloading;
}

describe('the Reports section', () => {
  it('shows a manager without the right to see profit no Profit group and no cost', async () => {
    // The page is opened here and not in beforeAll, and the later tests go on with it, so this
    // test has to run first.
    page = await openApp(browser, device);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole('button', { name: 'Branch Manager' }).click();
    await signIn(page, '1357');
    await openReports();
    // allTextContents does not wait, so the groups are read only once the VAT return entry is on
    // screen; an unfinished page would also have no Profit group.
    await page.getByText('VAT return (IRD schedules)').waitFor();
    const groups = await page.getByTestId(/^report-group-/).allTextContents();
    expect(groups.some((g) => g.startsWith('Sales'))).toBe(true);
    expect(groups.some((g) => g.startsWith('Profit'))).toBe(false);

    await page.getByRole('button', { name: 'Monthly sales' }).click();
    await page.getByRole('button', { name: 'This Year' }).click();
    await page.getByTestId('report-table').waitFor();
    // The whole list is compared, so a cost or profit column added for this manager would fail the
    // test.
    expect(await headings()).toEqual([
      'Period',
      'Invoices',
      'Sales (incl. tax)',
      'Tax',
      'Returns',
      'Net sales',
    ]);
    // The first seven characters of an ISO date are the year and month, which is how the monthly
    // report names its rows.
    const month = formatIsoDate(today).slice(0, 7);
    await expect.poll(firstCells).toEqual([month, 'TOTAL']);
    const subtitle = () => page.getByTestId('report-subtitle').textContent();
    expect(await subtitle()).toMatch(/^Green Leaf Traders · /);
    // Second cell of the first row: the "Invoices" column for this month, the only period with
    // sales.
    const invoices = () =>
      page.getByTestId('report-table').locator('tbody > tr:first-child > td').nth(1).textContent();
    expect(await invoices()).toBe('1');

    await page.getByRole('button', { name: 'All stores' }).click();
    // The subtitle shows that the new scope has been applied; the count is then polled until it
    // includes Hill Street's sale.
    await expect.poll(subtitle).toMatch(/^All stores · /);
    await expect.poll(invoices).toBe('2');

    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'Save Excel (XLSX)' }).click();
    const download = await saveDownload();
    // The suggested name is the report's title with an underscore for the space, followed by
    // today's date.
    expect(download.suggestedFilename()).toBe(`Monthly_sales_${formatIsoDate(today)}.xlsx`);
    await expect.poll(() => page.getByText(`Saved Monthly_sales_`).count()).toBe(1);
    await back();

    // Sign out, for the administrator.
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByText('Lock / log out').click();
  });

  it('gives the administrator a snapshot with only "All stores", and a custom range that a cancel keeps', async () => {
    await page.getByRole('button', { name: 'admin', exact: true }).click();
    await signIn(page, '2468');
    await openReports();

    await page.getByTestId('report-group-Stock').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Current stock' }).click();
    await page.getByTestId('report-table').waitFor();
    // Current stock is a snapshot of the present, so the row of chips offers the store scope but
    // no periods.
    expect(await reportChips()).toEqual(['All stores']);
    // The counterpart to the manager's test: the administrator does get a cost column.
    expect(await headings()).toContain('Avg cost');
    await back();

    await page.getByRole('button', { name: 'Daily sales' }).click();
    await page.getByTestId('report-table').waitFor();
    await page.getByRole('button', { name: 'Custom' }).click();
    // Only the start is changed. A range from 1 January includes today's sale whenever the test
    // runs, and the daily report still has just one day to list.
    const first = `${today.getFullYear()}-01-01`;
    await page.getByRole('dialog').getByLabel('From').fill(first);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The pressed chip is looked up anew on each use. Once the range is applied it is the custom
    // chip, whose text has changed from "Custom" to the dates.
    const custom = page.getByTestId('report-chips').getByRole('button', { pressed: true }).first();
    await expect.poll(() => custom.textContent()).toMatch(/^01 Jan \d{4} – /);
    await expect.poll(firstCells).toEqual([formatIsoDate(today), 'TOTAL']);
    // Recorded after the rows have settled, to be compared with the report once the dialog has
    // been cancelled.
    const shown = await page.getByTestId('report-table').textContent();
    const subtitle = await page.getByTestId('report-subtitle').textContent();

    await custom.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The comparisons below read once without polling, so the dialog must be gone first.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('report-table').textContent()).toBe(shown);
    expect(await page.getByTestId('report-subtitle').textContent()).toBe(subtitle);
    expect(await custom.textContent()).toMatch(/^01 Jan \d{4} – /);
    await back();
  });

  it('shows the VAT return of the store with a TIN and saves schedule 01 as its CSV file', async () => {
    await page.getByText('VAT return (IRD schedules)').click();
    await page.getByText('Summary', { exact: true }).waitFor();
    expect(await page.getByLabel('Business (TIN)').count()).toBe(0);
    const period = page.getByLabel('Period', { exact: true });
    // getMonth() counts from 0 and vatMonthPeriod from 1, so the bare value means the month
    // before: in March it is 2, February. Adding 1 gives the current month.
    const previous = vatMonthPeriod(today.getFullYear(), today.getMonth());
    const current = vatMonthPeriod(today.getFullYear(), today.getMonth() + 1);
    // The return opens on the month that has just ended, not on the running one.
    expect(await period.textContent()).toBe(vatPeriodLabel(previous));

    await page.getByRole('button', { name: 'Quarterly' }).click();
    await expect.poll(() => period.textContent()).toMatch(/ – /);
    await page.getByRole('button', { name: 'Monthly' }).click();
    // Coming back from the quarters does not restore the period the page opened with: it lands on
    // the current month, the one that holds the sale.
    await expect.poll(() => period.textContent()).toBe(vatPeriodLabel(current));
    // This month's sale of the store with the TIN, to a buyer without one.
    const code = vatPeriodCode(current);
    await expect.poll(() => page.getByText(code, { exact: true }).count()).toBe(1);

    // Built from the store's tax number, the schedule, the period code and today's date without
    // its dashes. The test compares it with both the name on screen and the download.
    const name = `123456789_VAT_SCHEDULE01_${code}_${formatIsoDate(today).replaceAll('-', '')}_ORIGINAL_V1.csv`;
    const schedule = page.getByTestId('vat-schedule-01');
    await schedule.getByText(name).waitFor();
    await schedule.getByRole('button', { name: 'Save CSV' }).click();
    const download = await saveDownload();
    expect(download.suggestedFilename()).toBe(name);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // Splitting at CR LF leaves the first line whole only if the file uses those line ends. A byte
    // order mark would stay in the text when read as UTF-8, so the exact match rules that out as
    // well.
    expect(text.split('\r\n')[0]).toBe(
      "Serial No,Invoice Date,Tax Invoice No,Purchaser's TIN,Name of the Purchaser,Description,Value of supply,VAT Amount",
    );
    await expect.poll(() => page.getByText(`Saved ${name}`).count()).toBe(1);
  });
});
