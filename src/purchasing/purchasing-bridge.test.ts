// The purchasing entries of the bridge, called as the screen server calls
// them: what a user without the right to see costs gets back, and the
// arguments they refuse.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { initPayment, type Payment, paymentToRow } from '../accounts/model/payment.ts';
import { initReturnDoc, returnDocToRow } from '../sales/model/return-doc.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import type { PurchaseDetail } from './model/purchase-detail.ts';
import {
  initPurchase,
  initPurchaseLine,
  type Purchase,
  purchaseLineToRow,
  purchaseToRow,
} from './model/purchase.ts';

/**
 * One fixture serves the whole file, so rows pile up from section to section and a sign-in lasts
 * until the next one. Each test therefore signs in the user it needs before it calls anything.
 */
let device: BridgeFixture;
/**
 * Filled during setup and shared by later sections, so tests must leave these purchases as they
 * are.
 */
const ids: Record<string, number> = {};

/**
 * Four amounts of the purchase, then three for each line, so a purchase with one line gives seven
 * values in this order. Quantity and selling price are left out because they are not hidden with
 * the costs.
 */
const amounts = (p: Purchase) => [
  p.subtotal,
  p.tax,
  p.total,
  p.paid,
  ...p.lines.flatMap((l) => [l.unitCost, l.lineTotal, l.landedUnitCost]),
];

beforeAll(async () => {
  device = await startBridgeFixture();
  const db = device.runtime.services.database;
  // Writes the rows directly, past the purchase service, so any status can be set and the amounts
  // are stored as given. The purchase goes in first because its line needs the new id.
  const add = (status: string, sourceId: number | null = null) => {
    const id = db.insert(
      'purchases',
      purchaseToRow(
        initPurchase(device.store.id!, `N-${status}`, 'LKR', {
          status,
          sourceId,
          subtotal: 100,
          tax: 8,
          total: 108,
          paid: 50,
          purchaseDate: '2026-03-01T10:00:00',
        }),
      ),
    );
    db.insert(
      'purchase_lines',
      purchaseLineToRow(
        initPurchaseLine('Mug', 2, {
          purchaseId: id,
          lineNo: 1,
          unitCost: 50,
          landedUnitCost: 54,
          sellingPrice: 90,
        }),
      ),
    );
    return id;
  };
  ids.po = add('po');
  ids.draft = add('draft');
  // Needs the id of the order, so it comes after it. Its 2 mugs cover the whole order, which is
  // why nothing remains to be received.
  ids.received = add('received', ids.po);
});

afterAll(() => device.close());

describe('the purchasing entries', () => {
  it('give amounts as 0 to a user who may not see purchase prices, but drafts and open orders whole', async () => {
    // These two rights let the user work on drafts and orders without the right to see purchase
    // prices.
    await device.signInAs([P.editStock, P.purchaseOrders]);
    const get = async (id: number) =>
      (await device.call('purchaseRepository', 'getPurchase', [id])).result as Purchase;
    expect(amounts(await get(ids.received!))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect((await get(ids.received!)).lines[0]).toMatchObject({ qty: 2, sellingPrice: 90 });
    // Drafts and open orders come back whole to a user who may edit them: 100, 8, 108 and 50 for
    // the purchase, then 50, 100 and 54 for the line.
    expect(amounts(await get(ids.draft!))).toEqual([100, 8, 108, 50, 50, 100, 54]);
    expect(amounts(await get(ids.po!))).toEqual([100, 8, 108, 50, 50, 100, 54]);

    // The list cuts the draft's total too, although reading the same draft by id gives it whole.
    // Without further arguments the list leaves orders out.
    const listed = await device.call('purchaseRepository', 'listPurchases', [50]);
    expect((listed.result as Purchase[]).map((p) => [p.purchaseNo, p.total])).toEqual([
      ['N-received', 0],
      ['N-draft', 0],
    ]);
    const fromOrder = await device.call('purchaseRepository', 'listPurchasesFromOrder', [ids.po]);
    expect((fromOrder.result as Purchase[]).map((p) => [p.id, p.total])).toEqual([
      [ids.received, 0],
    ]);
    // One entry for each line of the order: 2 ordered less 2 received gives 0.
    expect(await device.call('purchaseService', 'remainingOnOrder', [ids.po])).toEqual({
      status: 200,
      result: [0],
    });
  });

  it('give amounts whole to a user who may see purchase prices', async () => {
    await device.signInAs([P.viewPurchasePrice]);
    const got = await device.call('purchaseRepository', 'getPurchase', [ids.received]);
    expect(amounts(got.result as Purchase)).toEqual([100, 8, 108, 50, 50, 100, 54]);
    // The last flag asks for orders instead of purchases. The store id added after it narrows the
    // list, and 0 matches no store, so that call gives an empty list and not all stores.
    const args = [50, 0, '', null, null, null, true];
    const orders = await device.call('purchaseRepository', 'listPurchases', [
      ...args,
      device.store.id,
    ]);
    expect((orders.result as Purchase[]).map((p) => [p.purchaseNo, p.total])).toEqual([
      ['N-po', 108],
    ]);
    expect(await device.call('purchaseRepository', 'listPurchases', [...args, 0])).toEqual({
      status: 200,
      result: [],
    });
  });

  it('answer a missing purchase and refuse arguments the schema does not allow', async () => {
    await device.signInAs([]);
    expect(await device.call('purchaseRepository', 'getPurchase', [ids.received! + 99])).toEqual({
      status: 200,
      result: null,
    });
    // An unknown id is an error here, while the plain read above answers it with null and status
    // 200.
    expect(await device.call('purchaseService', 'remainingOnOrder', [ids.received! + 99])).toEqual({
      status: 400,
      message: 'Purchase order not found.',
    });
    // Each call has one bad argument: a negative limit, a text where a flag belongs, a negative
    // store id.
    for (const args of [
      [-1],
      [50, 0, 'x', null, null, null, 'yes'],
      [50, 0, '', null, null, null, false, -3],
    ])
      expect((await device.call('purchaseRepository', 'listPurchases', args)).status).toBe(400);
    // The purchase exists, so the 403 comes from the missing sign-in alone.
    await device.signOut();
    expect((await device.call('purchaseRepository', 'getPurchase', [ids.po])).status).toBe(403);
  });
});

describe('the purchase page read', () => {
  // Checks the status first, so a refused read fails here and not later on a missing field.
  const detail = async (id: number) => {
    const got = await device.call('purchaseService', 'loadPurchaseDetail', [id]);
    expect(got.status).toBe(200);
    return got.result as PurchaseDetail;
  };

  // Runs when this section starts, after the lists above were checked, so the added purchases do
  // not disturb their expected results.
  beforeAll(() => {
    const db = device.runtime.services.database;
    const storeId = device.store.id!;
    ids.usd = db.insert(
      'purchases',
      purchaseToRow(
        initPurchase(storeId, 'N-usd', 'USD', {
          status: 'received',
          exchangeRate: 300,
          subtotal: 10,
          total: 10,
          supplierId: null,
        }),
      ),
    );
    // Amounts are in the store currency although the purchase is in USD. `fields` is spread last,
    // so a call can change the method or mark the payment void.
    const pay = (amount: number, fields: Partial<Payment> = {}) =>
      db.insert(
        'payments',
        paymentToRow(
          initPayment({
            storeId,
            method: 'Cash',
            amount,
            purchaseId: ids.usd!,
            paymentDate: '2026-03-02T09:00:00',
            ...fields,
          }),
        ),
      );
    pay(1000, { voucherNo: 'PV-1' });
    pay(500, { isVoid: true });
    pay(200, { method: 'Bank transfer' });
    db.insert(
      'returns',
      returnDocToRow(
        initReturnDoc(storeId, 'purchase', 'PR-1', null, null, {
          purchaseId: ids.usd!,
          total: 300.5,
        }),
      ),
    );
    // A receipt made from the order and later cancelled is listed, and does not count as received.
    db.insert(
      'purchases',
      purchaseToRow(
        initPurchase(storeId, 'N-cancelled', 'LKR', { status: 'cancelled', sourceId: ids.po! }),
      ),
    );
  });

  it('gives an order its receipts and what is still to come, and a purchase what is left to pay', async () => {
    await device.signInAs([P.viewPurchasePrice]);
    const order = await detail(ids.po!);
    expect(order.receipts.map((p) => [p.purchaseNo, p.status])).toEqual([
      ['N-received', 'received'],
      ['N-cancelled', 'cancelled'],
    ]);
    // The order carries a total of 108 and 50 paid, yet it reports nothing left to pay.
    expect([order.remaining, order.stillToPay, order.payments, order.returns]).toEqual([
      [0],
      0,
      [],
      [],
    ]);

    const usd = await detail(ids.usd!);
    // 10 USD at 300 = 3000, less 1200 paid (the void payment left out) and 300.50 returned.
    expect(usd.stillToPay).toBe(1499.5);
    // The text joins date, method and voucher number and drops the part that is missing. The void
    // payment is not listed.
    expect(usd.payments).toEqual([
      { text: '02 Mar 2026 · Cash · PV-1', method: 'Cash', amount: 1000 },
      { text: '02 Mar 2026 · Bank transfer', method: 'Bank transfer', amount: 200 },
    ]);
    expect(usd.returns.map((r) => [r.returnNo, r.total])).toEqual([['PR-1', 300.5]]);
    // A draft owes nothing yet.
    expect((await detail(ids.draft!)).stillToPay).toBe(0);
  });

  it('leaves costs out for a user who may not see purchase prices, but not what is left to pay', async () => {
    await device.signInAs([]);
    const usd = await detail(ids.usd!);
    // What is left to pay must be worked out from the real amounts before they are cut; from the
    // zeros shown here it could not come to 1499.5.
    expect([usd.purchase.total, usd.returns[0]!.total, usd.stillToPay]).toEqual([0, 0, 1499.5]);
    // Without the rights of the first section even a draft is cut to zeros.
    expect(amounts((await detail(ids.draft!)).purchase)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await device.call('purchaseService', 'loadPurchaseDetail', [ids.usd! + 99])).toEqual({
      status: 400,
      message: 'Purchase not found',
    });
  });
});

describe('the purchasing writes', () => {
  const newDraft = (fields: Partial<Purchase> = {}) =>
    initPurchase(device.store.id!, '', 'LKR', {
      lines: [initPurchaseLine('Glass jar', 2, { unitCost: 40, sellingPrice: 75 })],
      ...fields,
    });

  it('save a draft and receive it as the editor does, giving back what was written', async () => {
    await device.signInAs([P.editStock]);
    const saved = await device.call('purchaseService', 'saveDraftPurchase', [newDraft()]);
    expect(saved.status).toBe(200);
    // Goes back to the server in the next call, as an editor would send it. Its amounts have to be
    // real, 2 × 40 = 80: with costs cut to 0, the goods would be received at no cost.
    const draft = saved.result as Purchase;
    expect(draft).toMatchObject({ status: 'draft', subtotal: 80 });
    // Only the shape is checked, so the test depends neither on the date nor on the numbers
    // already used.
    expect(draft.purchaseNo).toMatch(/^PUR-\d{4}-\d{5}$/);

    const received = await device.call('purchaseService', 'receivePurchase', [draft, 'Jars']);
    const purchase = received.result as Purchase;
    expect(purchase).toMatchObject({
      id: draft.id,
      status: 'received',
      purchaseNo: draft.purchaseNo,
    });
    // Received amounts are costs, which this user may not see.
    expect(amounts(purchase)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // Read straight from the repository and not over the bridge, so the real cost of 40 can be
    // seen.
    const product = device.runtime.services.productRepository.getProduct(
      purchase.lines[0]!.productId!,
    )!;
    expect(product).toMatchObject({ name: 'Glass jar', purchasePrice: 40, categoryName: 'Jars' });

    // `draft` is the copy from before the receipt and still says draft; the stored status refuses
    // it.
    expect(await device.call('purchaseService', 'saveDraftPurchase', [draft])).toEqual({
      status: 400,
      message: 'Only drafts can be edited.',
    });
  });

  it('need the right of each action and a store that exists', async () => {
    await device.signInAs([P.editStock]);
    expect((await device.call('purchaseService', 'savePurchaseOrder', [newDraft()])).status).toBe(
      403,
    );
    await device.signInAs([P.purchaseOrders]);
    const order = await device.call('purchaseService', 'savePurchaseOrder', [newDraft()]);
    // The maker of an order gets its amounts back whole even without the right to see purchase
    // prices.
    expect(order.result).toMatchObject({ status: 'po', subtotal: 80 });
    for (const method of ['saveDraftPurchase', 'receivePurchase'])
      expect((await device.call('purchaseService', method, [newDraft()])).status).toBe(403);
    // The user has the right to make orders, so a store that does not exist gives 400 and not 403.
    expect(
      await device.call('purchaseService', 'savePurchaseOrder', [{ ...newDraft(), storeId: 999 }]),
    ).toEqual({ status: 400, message: 'This store does not exist.' });
    expect(
      (await device.call('purchaseService', 'savePurchaseOrder', [{ ...newDraft(), lines: 'x' }]))
        .status,
    ).toBe(400);
  });
});

describe('the purchasing actions after a save', () => {
  // Receives 4 cups without saving a draft first and leaves the user with editStock signed in; a
  // test that needs other rights has to sign in again afterwards.
  const receivedNow = async () => {
    await device.signInAs([P.editStock]);
    const draft = initPurchase(device.store.id!, '', 'LKR', {
      lines: [initPurchaseLine('Tea cup', 4, { unitCost: 20 })],
    });
    return (await device.call('purchaseService', 'receivePurchase', [draft])).result as Purchase;
  };

  it('return goods with every amount cut for a user who may not see costs, and refuse bad quantities', async () => {
    const purchase = await receivedNow();
    // Quantities are keyed by line id, and the id is passed as text because object keys are
    // strings.
    const lineId = String(purchase.lines[0]!.id);
    const returned = await device.call('purchaseService', 'returnPurchase', [
      purchase.id,
      { [lineId]: 1 },
      'Cracked',
    ]);
    expect(returned.status).toBe(200);
    // One cup cost 20, but the total and the line amounts come back as 0, while the quantity
    // stays.
    expect(returned.result).toMatchObject({ returnType: 'purchase', total: 0 });
    expect((returned.result as { lines: object[] }).lines[0]).toMatchObject({
      qty: 1,
      unitPrice: 0,
      amount: 0,
      unitCost: 0,
    });
    // A key that is not a line id, a quantity given as text, and NaN. Three cups are still left to
    // return, so it is the arguments that are refused.
    for (const quantities of [{ x: 1 }, { [lineId]: 'one' }, { [lineId]: Number.NaN }])
      expect(
        (await device.call('purchaseService', 'returnPurchase', [purchase.id, quantities, null]))
          .status,
      ).toBe(400);
  });

  it('need the right to receive stock or to make orders', async () => {
    const purchase = await receivedNow();
    await device.signInAs([P.purchaseOrders]);
    // The right to make orders opens none of these three, not even the draft that starts from an
    // order.
    for (const [method, args] of [
      ['draftFromOrder', [ids.po]],
      ['cancelPurchase', [purchase.id, 'x']],
      ['returnPurchase', [purchase.id, {}, null]],
    ] as const)
      expect((await device.call('purchaseService', method, [...args])).status).toBe(403);
    // This user may close orders, so the bad second argument is what gives 400 instead of 403.
    expect(
      (await device.call('purchaseService', 'closePurchaseOrder', [ids.po, 'no'])).status,
    ).toBe(400);

    // The other way round: editStock lets the user cancel a receipt but not close an order.
    await device.signInAs([P.editStock]);
    expect((await device.call('purchaseService', 'closePurchaseOrder', [ids.po])).status).toBe(403);
    expect(
      (await device.call('purchaseService', 'cancelPurchase', [purchase.id, 'Wrong'])).status,
    ).toBe(200);
  });
});
