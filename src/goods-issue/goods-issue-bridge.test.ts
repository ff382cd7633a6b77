// The goods-on-approval entries of the bridge, called as the screen server
// calls them: the note's store, and what a user without the right to see
// costs gets back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { customerToRow, initCustomer } from '../accounts/model/customer.ts';
import { newProduct } from '../catalogue/model/product.ts';
import { newStore, storeToRow } from '../stores/model/store.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { type GoodsIssue, initGoodsIssue } from './model/goods-issue.ts';

/**
 * Set up once for the whole file, so notes issued by one test are still there for the next.
 */
let device: BridgeFixture;
let productId: number;
let customerId: number;
let otherStore: number;

beforeAll(async () => {
  device = await startBridgeFixture();
  const { database, productRepository, stockLedger, settingsRepository } = device.runtime.services;
  const storeId = device.store.id!;
  // Without this setting issueGoods refuses, whatever rights the user has.
  settingsRepository.putStoreSetting(storeId, 'feat_goods_issue', '1');
  // A stored store, so that the refusal below is about the session's store and not about an
  // unknown id.
  otherStore = database.insert('stores', storeToRow(newStore({ code: 'BR', name: 'Branch' })));
  productId = productRepository.saveProductRow(
    newProduct({ name: 'Cable', sku: 'CAB-1', sellingPrice: 100 }),
    database,
  ).id!;
  // Ten in stock cover the two notes of 2 issued below, and the unit cost of 60 is the figure that
  // has to be hidden or shown.
  stockLedger.postStockMovement(database, {
    productId,
    refType: 'product',
    storeId,
    txnType: 'opening',
    qty: 10,
    userId: null,
    unitCost: 60,
  });
  customerId = database.insert(
    'customers',
    customerToRow(initCustomer({ name: 'Perera', storeId })),
  );
});

afterAll(() => device.close());

/**
 * The cost goes in as 0. The note gets its real cost from the stock, which the 60 read back later
 * proves.
 */
const newNote = (storeId: number): GoodsIssue =>
  initGoodsIssue({
    storeId,
    customerId,
    lines: [
      {
        id: null,
        issueId: null,
        lineNo: 0,
        productId,
        description: 'Cable',
        sku: null,
        unit: null,
        qty: 2,
        unitCost: 0,
        unitPrice: 0,
        invoicedQty: 0,
        returnedQty: 0,
      },
    ],
  });

const costs = (note: GoodsIssue) => note.lines.map((line) => line.unitCost);

describe('the goods-on-approval entries', () => {
  it('issue a note in the session store only, and give costs as 0 to a user who may not see them', async () => {
    await device.signInAs([P.goodsIssue]);
    // The user holds the goods-issue right here, so the 400 comes from the store alone.
    expect(await device.call('goodsIssueService', 'issueGoods', [newNote(otherStore)])).toEqual({
      status: 400,
      message: 'This can only be done in the store you are working in.',
    });

    const issued = await device.call('goodsIssueService', 'issueGoods', [
      newNote(device.store.id!),
    ]);
    expect(issued.status).toBe(200);
    const note = issued.result as GoodsIssue;
    // Costs are blanked in the answer to the write too, not just when a note is loaded.
    expect([note.issueNo.startsWith('GI-'), costs(note)]).toEqual([true, [0]]);
    const loaded = await device.call('goodsIssueService', 'loadGoodsIssue', [note.id]);
    expect(costs(loaded.result as GoodsIssue)).toEqual([0]);
    expect(
      await device.call('goodsIssueService', 'quantityOnApproval', [productId, device.store.id]),
    ).toEqual({ status: 200, result: 2 });

    // The same note now shows 60, so the zeros above were put in for the reader and the stored
    // cost was never touched.
    await device.signInAs([P.goodsIssue, P.viewPurchasePrice]);
    const seen = await device.call('goodsIssueService', 'loadGoodsIssue', [note.id]);
    expect(costs(seen.result as GoodsIssue)).toEqual([60]);
  });

  it('refuse writes without the right, and quantities keyed by anything but line ids', async () => {
    // May create invoices but not issue goods, hence 403. The next user has the right, so the 400
    // that follows comes from the key "abc".
    await device.signInAs([P.createInvoice]);
    expect(
      await device.call('goodsIssueService', 'closeGoodsIssue', [1, 'Not wanted']),
    ).toMatchObject({ status: 403 });
    await device.signInAs([P.goodsIssue]);
    expect(
      await device.call('goodsIssueService', 'returnGoodsIssueItems', [1, { abc: 1 }]),
    ).toMatchObject({ status: 400 });
    // Relies on the first test having issued its note of 2 and on the refused calls above having
    // changed nothing: the list must hold exactly this one note.
    expect(
      await device.call('goodsIssueService', 'listGoodsIssues', [customerId, 50, 'open']),
    ).toMatchObject({ status: 200, result: [{ customerName: 'Perera', openQty: 2 }] });
  });
});

describe('goodsIssueService.buildGoodsIssueSlip', () => {
  it('gives the printable note to any signed-in user', async () => {
    await device.signInAs([P.goodsIssue]);
    const issued = await device.call('goodsIssueService', 'issueGoods', [
      newNote(device.store.id!),
    ]);
    const id = (issued as { result: GoodsIssue }).result.id!;
    // No permissions at all, just a signed-in user.
    await device.signInAs([]);
    // The empty objects match any column, but the array must have the same length, so this also
    // fixes the number of columns at three.
    expect(await device.call('goodsIssueService', 'buildGoodsIssueSlip', [id])).toMatchObject({
      status: 200,
      result: { title: 'GOODS ISSUE NOTE', columns: [{ title: 'Item' }, {}, {}] },
    });
  });
});
