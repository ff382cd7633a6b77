// The customer display's states as the counter hands them over the bridge.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import type { CustomerDisplayState } from '../sales/model/customer-display.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import { PcAccessNotifier } from './pc-access-notifier.ts';

const state = (total: number): CustomerDisplayState => ({
  store: 'Main',
  currency: 'LKR',
  lines: [{ d: 'Tea', q: '2', t: total }],
  total,
});

describe('PcAccessNotifier', () => {
  it("keeps a copy of each store's latest state, numbered over all stores", () => {
    const restore = setClock(fixedClock('2026-05-01T14:03:22'));
    try {
      const notifier = new PcAccessNotifier();
      expect(notifier.displayState(1)).toBeNull();
      const first = state(100);
      notifier.pushCustomerDisplay(1, first);
      notifier.pushCustomerDisplay(2, state(5));
      notifier.pushCustomerDisplay(1, state(200));
      first.lines[0]!.d = 'changed later';
      expect(notifier.displayState(1)).toEqual({ ...state(200), v: 3, at: '2026-05-01T14:03:22' });
      expect(notifier.displayState(2)).toMatchObject({ total: 5, v: 2 });
    } finally {
      restore();
    }
  });
});

describe('over the bridge', () => {
  let device: BridgeFixture;
  beforeAll(async () => {
    device = await startBridgeFixture();
  });
  afterAll(() => device.close());

  it('takes a state from a user who may sell, for any existing store', async () => {
    const branch = insertStore(device.runtime.services.database, { code: 'B2', name: 'Branch' });
    await device.signInAs([P.createInvoice]);
    expect(
      await device.call('pcAccessNotifier', 'pushCustomerDisplay', [branch, state(9)]),
    ).toEqual({
      status: 200,
      result: undefined,
    });
    expect(device.runtime.services.pcAccessNotifier.displayState(branch)).toMatchObject({
      total: 9,
    });
    expect(
      await device.call('pcAccessNotifier', 'pushCustomerDisplay', [9999, state(9)]),
    ).toMatchObject({ status: 400, message: 'This store does not exist.' });
    expect(
      await device.call('pcAccessNotifier', 'pushCustomerDisplay', [
        branch,
        { ...state(9), extra: '<script>' },
      ]),
    ).toMatchObject({ status: 400 });

    await device.signInAs([P.viewReports]);
    expect(
      await device.call('pcAccessNotifier', 'pushCustomerDisplay', [branch, state(1)]),
    ).toMatchObject({ status: 403 });
    expect(device.runtime.services.pcAccessNotifier.displayState(branch)).toMatchObject({
      total: 9,
    });
  });

  it('gives the quick items to any signed-in user', async () => {
    await device.signInAs([]);
    expect(await device.call('saleRepository', 'topSoldProductIds', [device.store.id, 12])).toEqual(
      { status: 200, result: [] },
    );
    expect(await device.call('saleRepository', 'topSoldProductIds', [0, 12])).toEqual({
      status: 200,
      result: [],
    });
  });
});
