// The sales entries of the bridge, called as the screen server calls them:
// what a user without the right to see costs gets back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { initSale, initSaleLine, type Sale, saleLineToRow, saleToRow } from './model/sale.ts';

let device: BridgeFixture;
let saleId: number;

const costs = (sale: Sale) => [
  sale.costTotal,
  ...sale.lines.flatMap((l) => [l.unitCost, l.costTotal]),
];

beforeAll(async () => {
  device = await startBridgeFixture();
  const db = device.runtime.services.database;
  saleId = db.insert(
    'sales',
    saleToRow(
      initSale(device.store.id!, 'INV-1', 'LKR', { status: 'paid', costTotal: 150, total: 200 }),
    ),
  );
  db.insert(
    'sale_lines',
    saleLineToRow(
      initSaleLine({
        isStock: true,
        saleId,
        lineNo: 1,
        qty: 2,
        unitPrice: 100,
        unitCost: 75,
        costTotal: 150,
      }),
    ),
  );
});

afterAll(() => device.close());

describe('the sales entries', () => {
  it('give costs as 0 to a user who may not see purchase prices', async () => {
    await device.signInAs([P.createInvoice]);
    const loaded = await device.call('saleRepository', 'loadSale', [saleId]);
    expect(costs(loaded.result as Sale)).toEqual([0, 0, 0]);
    expect((loaded.result as Sale).lines[0]!.unitPrice).toBe(100);
    const listed = await device.call('saleRepository', 'listSales', [50]);
    expect((listed.result as Sale[]).map((sale) => [sale.invoiceNo, sale.costTotal])).toEqual([
      ['INV-1', 0],
    ]);
    // In-process callers get them whole.
    expect(costs(device.runtime.services.saleRepository.loadSale(saleId)!)).toEqual([150, 75, 150]);
  });

  it('give costs whole to a user who may see purchase prices', async () => {
    await device.signInAs([P.viewPurchasePrice]);
    const loaded = await device.call('saleRepository', 'loadSale', [saleId]);
    expect(costs(loaded.result as Sale)).toEqual([150, 75, 150]);
    expect(await device.call('saleRepository', 'loadSale', [saleId + 1])).toEqual({
      status: 200,
      result: null,
    });
  });

  it("list nothing for store 0, the sales page's store when there is none", async () => {
    await device.signInAsAdministrator();
    const args = [50, 0, '', null, false, null, null, null];
    expect(await device.call('saleRepository', 'listSales', [...args, 0])).toEqual({
      status: 200,
      result: [],
    });
    const all = await device.call('saleRepository', 'listSales', [...args, null]);
    expect((all.result as Sale[]).length).toBe(1);
  });
});
