// The sales entries of the bridge, called as the screen server calls them:
// what a user without the right to see costs gets back, and how a refused
// price comes back for the screen to ask for a colleague's PIN.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import { answerBridgeCall } from '../app/bridge-answer.ts';
import { newProduct } from '../catalogue/model/product.ts';
import {
  adminName,
  type BridgeFixture,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import { initSale, initSaleLine, type Sale, saleLineToRow, saleToRow } from './model/sale.ts';

/**
 * One fixture and one database serve both blocks below, so rows written by an earlier test are
 * still there for a later one.
 */
let device: BridgeFixture;
let saleId: number;

/**
 * Flattens the cost figures into one list: the sale's total first, then each line's unit cost and
 * line cost. The stored sale has one line, so whole costs read [150, 75, 150].
 */
const costs = (sale: Sale) => [
  sale.costTotal,
  ...sale.lines.flatMap((l) => [l.unitCost, l.costTotal]),
];

beforeAll(async () => {
  device = await startBridgeFixture();
  const db = device.runtime.services.database;
  // The rows go straight into the tables, so no sale has to be confirmed first. The sale comes
  // before its line because the line needs the id this insert gives; 2 units at a cost of 75 make
  // the 150 on both.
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
    // The list is a second way for costs to reach the screen, so it is checked apart from loading
    // a single sale.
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
    // An id with no sale is a normal answer, status 200 with null, not an error.
    expect(await device.call('saleRepository', 'loadSale', [saleId + 1])).toEqual({
      status: 200,
      result: null,
    });
  });

  it("list nothing for store 0, the sales page's store when there is none", async () => {
    await device.signInAsAdministrator();
    // These are the first eight arguments; the store is the ninth and is added per call, 0 in one
    // and null in the other.
    const args = [50, 0, '', null, false, null, null, null];
    expect(await device.call('saleRepository', 'listSales', [...args, 0])).toEqual({
      status: 200,
      result: [],
    });
    // With null as the store the one stored sale is listed. The count of 1 relies on this test
    // running before the block below, which confirms another invoice in the same database.
    const all = await device.call('saleRepository', 'listSales', [...args, null]);
    expect((all.result as Sale[]).length).toBe(1);
  });
});

describe('confirmInvoice over the bridge', () => {
  const services = () => device.runtime.services;
  let productId: number;

  // Runs after the file's own setup, so the fixture is already started when the product is saved.
  beforeAll(() => {
    productId = services().productRepository.saveProductRow(
      newProduct({ name: 'Kettle', sku: 'KET-1', sellingPrice: 100, isStockItem: false }),
      services().database,
    ).id!;
  });

  // The product sells at 100, so 90 counts as a changed price while 100 needs no permission beyond
  // creating the invoice.
  const priced = (unitPrice: number): Sale =>
    initSale(device.store.id!, '', 'LKR', {
      lines: [initSaleLine({ isStock: true, productId, description: 'Kettle', qty: 1, unitPrice })],
    });
  const cashFor = (amount: number) => [{ method: 'Cash', amount, reference: null }];

  it('names the missing permission, and a PIN approval of the document lets it through', async () => {
    await device.signInAs([P.createInvoice]);
    const sale = priced(90);
    const request = {
      member: 'salesService',
      method: 'confirmInvoice',
      args: [sale, false, cashFor(90)],
    };
    // Calls the bridge's answer function directly to check the whole error body, including the
    // permission key that tells the screen which approval to ask for.
    expect(await answerBridgeCall(device.runtime, request)).toEqual({
      status: 403,
      body: {
        error: {
          app: true,
          message: 'Your role may not change the price of "Kettle".',
          permission: 'change_price',
        },
      },
    });
    // The approval is tied to the sale's uuid. The retry sends the same arguments, and so the same
    // sale object, which is why the approval fits it.
    const approver = await device.call('userService', 'authorizeByPin', [
      testPin,
      P.changeSellingPrice,
      sale.uuid,
    ]);
    expect((approver.result as User).username).toBe(adminName);
    const confirmed = await device.call('salesService', 'confirmInvoice', request.args);
    expect(confirmed.status).toBe(200);
    const invoice = confirmed.result as Sale;
    expect([invoice.status, invoice.costTotal]).toEqual(['paid', 0]);
    const audit = services().database.rawQuery(
      "SELECT details FROM audit_log WHERE action = 'Invoice created' AND reference = ?",
      [invoice.invoiceNo],
    );
    expect(audit).toEqual([{ details: `Total 90.00 LKR · approved by ${adminName}` }]);
  });

  it('takes no after-save step, and names the store the sale is in', async () => {
    await device.signInAs([P.createInvoice]);
    const sale = priced(100);
    // Even a null in fourth place is refused with 400.
    expect(
      await device.call('salesService', 'confirmInvoice', [sale, false, cashFor(100), null]),
    ).toMatchObject({ status: 400 });
    sale.storeId = 999;
    expect(
      await device.call('salesService', 'confirmInvoice', [sale, false, cashFor(100)]),
    ).toEqual({ status: 400, message: 'This store does not exist.' });
  });
});
