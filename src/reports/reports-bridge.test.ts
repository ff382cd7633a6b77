// The dashboard and the reports through the bridge: who may load them, and
// what of them reaches a user who may not see profit or purchase prices.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { newProduct, productToRow } from '../catalogue/model/product.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import type { DashboardData } from './model/dashboard.ts';
import type { ReportResult } from './model/report-result.ts';

/**
 * Calls the report service through a bridge fixture and checks the status, message and result that
 * come back for users with different permissions. One fixture and one small set of rows are set up
 * before the first test and shared by the rest, so the expected figures all follow from that seed.
 * The signed-in user is shared as well, so a test signs in, or out, as it needs before it calls.
 * The dashboard tests go through `load`, the report tests through `run`.
 */
const stamp = '2026-03-10T09:00:00';
const everyDay = { from: '2000-01-01T00:00:00', to: '2100-12-31T23:59:59' };

let f: BridgeFixture;

beforeAll(async () => {
  f = await startBridgeFixture();
  const db = f.runtime.services.database;
  const storeId = f.store.id!;
  // The dashboard's profit follows from this row: total 100 less cost total 60 gives the 40
  // expected below, and with expenses at 0 net profit is 40 too.
  const saleId = db.insert('sales', {
    uuid: newUuid(),
    store_id: storeId,
    invoice_no: 'INV-1',
    status: 'confirmed',
    invoice_date: stamp,
    total: moneyToDb(100),
    cost_total: moneyToDb(60),
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });
  // No unit cost is set here although the invoice has a cost total of 60, so the product report
  // shows cost 0 and profit 100 while the dashboard shows profit 40.
  db.insert('sale_lines', {
    sale_id: saleId,
    line_no: 1,
    description: 'Cable',
    qty: 1,
    net_amount: moneyToDb(100),
  });
  db.insert('purchases', {
    uuid: newUuid(),
    store_id: storeId,
    purchase_no: 'PUR-1',
    purchase_date: stamp,
    status: 'received',
    currency_code: 'LKR',
    total: moneyToDb(450),
    created_at: stamp,
    updated_at: stamp,
  });
  // The three cost prices differ on purpose of comparison: stock value is expected as 3 * 42, so
  // taking 40 or 41 in place of the average cost would fail.
  const productId = db.insert(
    'products',
    productToRow(
      newProduct({
        name: 'Cable',
        minStock: 10,
        purchasePrice: 40,
        avgCost: 42,
        lastPurchaseCost: 41,
      }),
    ),
  );
  // A quantity of 3 against a minimum stock of 10 makes this the one product counted as low in
  // stock.
  db.execute('INSERT INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)', [
    productId,
    storeId,
    3,
    stamp,
  ]);
  // Net profit comes with the expenses module.
  f.runtime.services.settingsRepository.putSetting('feat_expenses', '1');
});

afterAll(() => f.close());

const load = async (): Promise<DashboardData> => {
  const answer = await f.call('reportService', 'loadDashboardData', [
    { range: everyDay, allStores: false },
  ]);
  // Checking the status first makes a refused call fail here rather than later on a missing
  // summary.
  expect(answer.status).toBe(200);
  return answer.result as DashboardData;
};

describe('reportService.loadDashboardData', () => {
  it('needs a signed-in user', async () => {
    await f.signOut();
    expect(
      await f.call('reportService', 'loadDashboardData', [{ range: everyDay, allStores: false }]),
    ).toEqual({ status: 403, message: 'Sign in first.' });
  });

  // The two rights are tried in all four combinations, since each hides its own fields. None of
  // the rows holds the right to view reports, so the dashboard must load without it.
  it.each([
    { permissions: [P.viewProfit, P.viewPurchasePrice], profit: true, costs: true },
    { permissions: [P.viewProfit], profit: true, costs: false },
    { permissions: [P.viewPurchasePrice], profit: false, costs: true },
    { permissions: [], profit: false, costs: false },
  ])(
    'shows $permissions profit: $profit, costs: $costs',
    async ({ permissions, profit, costs }) => {
      await f.signInAs(permissions);
      const data = await load();
      const s = data.summary;
      expect(s).toMatchObject({ sales: 100, invoices: 1, lowStock: 1, expenses: 0 });
      if (profit) expect(s).toMatchObject({ profit: 40, netProfit: 40 });
      else {
        // The keys themselves must be gone; a profit of 0 would fail here.
        expect(s).not.toHaveProperty('profit');
        expect(s).not.toHaveProperty('netProfit');
      }
      const [purchase] = data.recentPurchases;
      const [low] = data.lowStock;
      expect(purchase).toMatchObject({ purchaseNo: 'PUR-1', status: 'received' });
      expect(low).toMatchObject({ name: 'Cable', stockQty: 3 });
      if (costs) {
        expect(s.stockValue).toBe(3 * 42);
        expect(purchase!.total).toBe(450);
        expect(low).toMatchObject({ purchasePrice: 40, avgCost: 42, lastPurchaseCost: 41 });
      } else {
        expect(s).not.toHaveProperty('stockValue');
        expect(purchase).not.toHaveProperty('total');
        // Unlike the purchase total, which is left out, a low-stock product keeps its cost fields
        // and they are set to 0.
        expect(low).toMatchObject({ purchasePrice: 0, avgCost: 0, lastPurchaseCost: 0 });
      }
    },
  );

  it.each([
    ['no filter', []],
    ['a store id for a filter', [1]],
    ['a range of numbers', [{ range: { from: 1, to: 2 }, allStores: false }]],
    ['a range of one bound', [{ range: { from: everyDay.from }, allStores: false }]],
    ['a text for all stores', [{ range: everyDay, allStores: 'yes' }]],
    ['a second argument', [{ range: everyDay, allStores: false }, 1]],
  ])('refuses %s', async (_what, args) => {
    // An administrator is signed in so that a missing permission cannot answer 403 before the
    // arguments are judged.
    await f.signInAsAdministrator();
    const answer = await f.call('reportService', 'loadDashboardData', args);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(/^The request is not valid/);
  });
});

describe('reportService.runReport', () => {
  // Takes the arguments after the report type as one list, so a test can replace range, store and
  // label together; left out, they select the whole seed.
  const run = (type: string, args: unknown[] = [everyDay, f.store.id, 'Main']) =>
    f.call('reportService', 'runReport', [type, ...args]);

  it('needs the right to see reports, and to see profit for a profit report', async () => {
    const refusal = (label: string) => ({
      status: 403,
      message: `You do not have permission to: ${label}.`,
    });
    // With the profit right alone, even the profit reports are refused for "View reports", which
    // fixes the order in which the two rights are checked.
    await f.signInAs([P.viewProfit]);
    for (const type of ['salesDaily', 'profitSummary', 'profitAndLoss'])
      expect(await run(type)).toEqual(refusal('View reports'));
    await f.signInAs([P.viewReports]);
    expect(await run('salesDaily')).toMatchObject({ status: 200 });
    // The user can already see reports here, so the refusal must name the profit right.
    for (const type of ['profitSummary', 'profitByProduct', 'profitAndLoss'])
      expect(await run(type)).toEqual(refusal('View profit'));
    await f.signInAs([P.viewReports, P.viewProfit]);
    expect(await run('profitAndLoss')).toMatchObject({ status: 200 });
  });

  it("lets a colleague's PIN grant cover one call", async () => {
    const clerk = await f.signInAs([P.viewReports]);
    const manager = { id: 1, username: 'admin' };
    // The grant is tied to the clerk's user id and is used up by the first call, so the same
    // report is refused on the second.
    f.runtime.services.session.grants.grant(P.viewProfit, clerk.id!, manager);
    expect(await run('profitSummary')).toMatchObject({ status: 200 });
    expect(await run('profitSummary')).toMatchObject({ status: 403 });
    // This user holds no rights at all, so the report below can load through the grant alone.
    const nobody = await f.signInAs([]);
    f.runtime.services.session.grants.grant(P.viewReports, nobody.id!, manager);
    expect(await run('salesDaily')).toMatchObject({ status: 200 });
    // One grant covers one of the two rights a profit report needs.
    f.runtime.services.session.grants.grant(P.viewReports, nobody.id!, manager);
    expect(await run('profitSummary')).toMatchObject({
      status: 403,
      message: 'You do not have permission to: View profit.',
    });
  });

  it('cuts the cost columns for a user who may not see profit', async () => {
    await f.signInAs([P.viewReports]);
    const cut = (await run('salesByProduct')).result as ReportResult;
    expect(cut.columns.map((c) => c.title)).toEqual(['Product', 'Qty sold', 'Net sales']);
    // The cells are cut along with the column titles, leaving three values in the row.
    expect(cut.rows).toEqual([['Cable', 1, 100]]);
    await f.signInAs([P.viewReports, P.viewProfit]);
    const whole = (await run('salesByProduct')).result as ReportResult;
    // The line holds no unit cost.
    expect(whole.rows).toEqual([['Cable', 1, 100, 0, 100, 100]]);
    expect(whole.subtitle).toBe('Main · 01 Jan 2000 – 31 Dec 2100');
  });

  it('widens a range sent with times of day to the whole days it names, over the bridge and on the device', async () => {
    await f.signInAsAdministrator();
    // The sale is at 09:00 on the 10th: these times alone would leave it out.
    const range = { from: '2026-03-10T10:00:00', to: '2026-03-10T08:00:00' };
    const sent = (await run('salesByProduct', [range, f.store.id, 'Main'])).result as ReportResult;
    expect(sent.rows).toEqual([['Cable', 1, 100, 0, 100, 100]]);
    expect(sent.subtitle).toBe('Main · 10 Mar 2026 – 10 Mar 2026');
    // This call passes no store and no label, so its subtitle would differ; the rows are what must
    // match.
    const direct = await f.runtime.services.reportService.runReport('salesByProduct', range, null);
    expect(direct.rows).toEqual(sent.rows);
  });

  it.each([
    ['an unknown report', ['salesHourly', everyDay, null, null]],
    ['a store id that is not whole', ['salesDaily', everyDay, 1.5, null]],
    ['a range of one bound', ['salesDaily', { from: everyDay.from }, null, null]],
    ['a label of a number', ['salesDaily', everyDay, null, 7]],
  ])('refuses %s', async (_what, args) => {
    await f.signInAsAdministrator();
    const answer = await f.call('reportService', 'runReport', args);
    expect(answer.status).toBe(400);
  });
});
