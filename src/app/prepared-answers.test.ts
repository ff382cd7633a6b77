/*
 * Sets up a shop with three products on a running screen server, then asks for reports as a clerk
 * who lacks the cost and profit permissions. Each answer from the server is compared with a call
 * dispatched in the same process, and a last test compares the clerk's columns with the service's
 * own uncut result. The tests share the one fixture and rely on the clerk's login, which ends the
 * setup.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { newRole } from '../access/model/user.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { newUuid } from '../data/model/row-values.ts';
import { newStore } from '../stores/model/store.ts';
import {
  type ScreenServerFixture,
  startScreenServerFixture,
} from '../testing/screen-server-fixture.ts';
import { dispatchBridgeCall } from './bridge-dispatch.ts';

// Over the screen server, a long read's answer is cut and written as JSON by
// the read pool's worker; it must be exactly what the bridge's own cut gives.

let fixture: ScreenServerFixture;
const everyDay = { from: '2000-01-01T00:00:00', to: '2099-12-31T23:59:59' };

beforeAll(async () => {
  fixture = await startScreenServerFixture('prepared-key');
  const { services } = fixture.runtime;
  const store = services.setupService.runFirstSetup(
    'Admin',
    '1234',
    'admin',
    'a4',
    true,
    newStore({ code: 'MAIN', name: 'Main' }),
  );
  const stamp = '2026-01-01T00:00:00';
  // Quotes and Sinhala letters in the names have to survive being written as JSON bytes and parsed
  // again.
  for (const [name, cost, qty] of [
    ['Kettle', 700, 3],
    ['Lamp "Nova"', 1200.5, 0],
    ['කේතලය', 55.25, 12],
  ] as const) {
    // A cost of 55.25 is stored as 552500, and its selling price as 1105000, twice the cost.
    const id = services.database.insert('products', {
      uuid: newUuid(),
      name,
      purchase_price: cost * 10000,
      avg_cost: cost * 10000,
      selling_price: cost * 20000,
      created_at: stamp,
      updated_at: stamp,
    });
    services.database.insert('stock', {
      product_id: id,
      store_id: store.id!,
      qty,
      updated_at: stamp,
    });
  }
  // A clerk who may run reports but see neither costs nor profit.
  await fixture.call('sessionNotifier', 'login', ['admin', '1234']);
  const role = services.userService.saveRole(
    newRole({ name: 'Clerk', permissions: [P.viewReports] }),
  );
  services.userService.saveUser(null, role.id!, '1234', 'clerk');
  await fixture.call('sessionNotifier', 'login', ['clerk', '1234']);
});
afterAll(() => fixture.close());

it.each([
  [
    'runReport stockValuation',
    'reportService',
    'runReport',
    ['stockValuation', everyDay, null, null],
  ],
  ['runReport stockCurrent', 'reportService', 'runReport', ['stockCurrent', everyDay, null, null]],
  [
    'loadDashboardData',
    'reportService',
    'loadDashboardData',
    [{ range: everyDay, allStores: true }],
  ],
])(
  'answers %s over the screen server as the bridge cuts it',
  async (_name, member, method, args) => {
    const pool = fixture.runtime.services.readPool;
    // The spy still calls the real method, so the answer does come from a worker.
    const spy = vi.spyOn(pool, 'runAsJson');
    const answer = await fixture.call(member, method, args);
    expect(answer.status).toBe(200);
    // The worker wrote it; the in-process call below gets plain data.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    const body = (await answer.json()) as { result: unknown; revision: number };
    const inProcess = await dispatchBridgeCall(fixture.runtime, member, method, args);
    // The JSON round trip puts the in-process value through the same losses, such as dropped
    // undefined fields, before the two are compared.
    expect(body.result).toEqual(JSON.parse(JSON.stringify(inProcess)));
    expect(body.revision).toBe(fixture.runtime.revision.state);
  },
);

it('cuts the costs for a user without the right to see them', async () => {
  const answer = await fixture.call('reportService', 'runReport', [
    'stockValuation',
    everyDay,
    null,
    null,
  ]);
  const seen = ((await answer.json()) as { result: { columns: { title: string }[] } }).result;
  // Called on the service itself, not through the bridge, so no column is cut.
  const whole = await fixture.runtime.services.reportService.runReport(
    'stockValuation',
    everyDay,
    null,
  );
  expect(seen.columns.length).toBeLessThan(whole.columns.length);
});
