// What happens to a purchase or an order after it was saved, on a temporary
// database: drafts made from an open order, closing and cancelling orders,
// cancelling purchases with their stock taken back out, and returns to the
// supplier, with what a refused write leaves behind.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { initSupplier, supplierToRow } from '../accounts/model/supplier.ts';
import type { AppServices } from '../app/app-services.ts';
import { newProduct } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { initPurchase, type Purchase, type PurchaseLine } from './model/purchase.ts';
import type { PurchaseService } from './purchase-service.ts';
import { line, openPurchaseShop, type PurchaseShop } from './purchase-shop-fixtures.tsx';

/**
 * The time the shop's clock starts at. Dates of new documents are compared with this constant,
 * while the times after a call of later() are literals of their own.
 */
const at = '2026-05-04T10:00:00';

let shop: PurchaseShop;
let db: AppDatabase;
let services: AppServices;
let purchases: PurchaseService;
let main: number;
let branch: number;
let userId: number;
let mug: number;
let supplier: number;

// Every test gets its own shop, so stock, document numbers, sign-ins and session changes do not
// carry over. The shop must be opened first, since the sign-in and both inserts work on it.
beforeEach(() => {
  shop = openPurchaseShop(at);
  ({ db, services, purchases, main, branch } = shop);
  userId = shop.signIn('admin', '*');
  mug = services.productRepository.saveProductRow(
    newProduct({ name: 'Mug', sku: 'MUG', sellingPrice: 500, purchasePrice: 300 }),
    db,
  ).id!;
  supplier = db.insert('suppliers', supplierToRow(initSupplier({ name: 'Lanka Imports' })));
});
afterEach(() => shop.close());

/**
 * These wrappers look up `shop` at the time of the call. Taking the methods off it here would
 * fail, because it is not assigned until beforeEach runs.
 */
const signIn: PurchaseShop['signIn'] = (...args) => shop.signIn(...args);
const rows: PurchaseShop['rows'] = (...args) => shop.rows(...args);
const stored: PurchaseShop['stored'] = (id) => shop.stored(id);
/**
 * SUM over no rows is NULL in SQL, so COALESCE makes a product without stock rows in the store
 * count as 0.
 */
const stockOf = (productId: number, storeId = main) =>
  Number(
    rows('SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ? AND store_id = ?', [
      productId,
      storeId,
    ])[0]!.q,
  );
/**
 * The cost is converted from its stored form, so that expectations can be written as amounts, such
 * as 30. Ordering by id gives the movements in the order they were posted.
 */
const movements = (type: string) =>
  rows(
    'SELECT qty, unit_cost, ref_type, ref_id, ref_no, notes FROM stock_transactions WHERE txn_type = ? ORDER BY id',
    [type],
  ).map((row) => ({ ...row, unit_cost: rowMoney(row.unit_cost) }));
const audits = (action: string) =>
  rows('SELECT entity, entity_id, reference, details FROM audit_log WHERE action = ? ORDER BY id', [
    action,
  ]);

/**
 * The store goes in as the first argument because initPurchase puts that argument over whatever
 * `fields` holds; a storeId given in `fields` alone would be lost. The supplier stands before the
 * spread, so a test can replace it.
 */
const draft = (lines: PurchaseLine[], fields: Partial<Purchase> = {}): Purchase =>
  initPurchase(fields.storeId ?? main, '', 'LKR', { lines, supplierId: supplier, ...fields });

/**
 * The record goes in with the status of a draft; saving it through this method is what makes it an
 * order.
 */
const order = (lines: PurchaseLine[], fields: Partial<Purchase> = {}) =>
  purchases.savePurchaseOrder(draft(lines, fields));

/** Receives a draft of the given lines; 10 mugs at 25 by default. */
const received = (lines = [line(mug, 'Mug', 10, 25)], fields: Partial<Purchase> = {}) =>
  purchases.receivePurchase(draft(lines, fields));

/**
 * Receives part of an order the way a user would, through a draft whose sourceId ties the receipt
 * to the order.
 */
const receiveFromOrder = (orderId: number, qty: number) => {
  const partial = purchases.draftFromOrder(orderId);
  // Only the first line is kept, with the wanted quantity. Other lines of the order are left out
  // of the receipt and so stay fully open.
  partial.lines = [{ ...partial.lines[0]!, qty }];
  return purchases.receivePurchase(partial);
};

describe('draftFromOrder', () => {
  it('offers what is still to come at the order line costs and writes nothing', () => {
    const po = order(
      [
        line(mug, 'Mug', 10, 7.5, { variant: 'Blue', sellingPrice: 600 }),
        line(null, 'Teapot', 2, 40),
      ],
      { supplierRef: 'Q-17', exchangeRate: 1, costTreatment: 'separate', shipping: 30 },
    );
    // 6 of the 10 mugs arrive and no teapots, which leaves 4 and 2 to be offered.
    receiveFromOrder(po.id!, 6);
    const before = rows('SELECT COUNT(*) AS n FROM purchases')[0]!.n;

    const next = purchases.draftFromOrder(po.id!);
    // The supplier, its reference and the cost treatment come over from the order, but its
    // shipping of 30 does not: the draft starts without charges.
    expect(next).toMatchObject({
      id: null,
      storeId: main,
      status: 'draft',
      source: 'manual',
      purchaseNo: '',
      sourceId: po.id,
      supplierId: supplier,
      supplierName: 'Lanka Imports',
      supplierRef: 'Q-17',
      costTreatment: 'separate',
      notes: `From ${po.purchaseNo}`,
      purchaseDate: at,
      shipping: 0,
      paid: 0,
      expectedDate: null,
      dueDate: null,
    });
    // Line totals follow the remaining quantity, 4 x 7.5 = 30 and 2 x 40 = 80, and the landed
    // costs stay 0 because they are set on receipt.
    expect(
      next.lines.map((l) => [
        l.productId,
        l.description,
        l.variant,
        l.qty,
        l.unitCost,
        l.lineTotal,
        l.sellingPrice,
        l.landedUnitCost,
      ]),
    ).toEqual([
      [mug, 'Mug', 'Blue', 4, 7.5, 30, 600, 0],
      [null, 'Teapot', null, 2, 40, 80, 0, 0],
    ]);
    expect(next.subtotal).toBe(110);
    expect(rows('SELECT COUNT(*) AS n FROM purchases')[0]!.n).toBe(before);
  });

  it('refuses an order with nothing left, a closed or missing order, and a user who may not receive', () => {
    const po = order([line(mug, 'Mug', 10, 5)]);
    receiveFromOrder(po.id!, 10);
    // The receipt closed the order; an open one with nothing left is refused too.
    expect(stored(po.id).status).toBe('po_closed');
    expect(() => purchases.draftFromOrder(po.id!)).toThrow('This purchase order is closed.');
    // Reopens the order behind the service's back. Otherwise the check for a closed order would
    // answer first and the one for remaining quantities would not be reached.
    db.update('purchases', { status: 'po' }, 'id = ?', [po.id]);
    expect(() => purchases.draftFromOrder(po.id!)).toThrow(
      'Everything on this order was received.',
    );
    expect(() => purchases.draftFromOrder(9999)).toThrow('Purchase order not found.');
    // The order is open with nothing left at this point, yet the refusal names the missing right:
    // permission is checked before the state of the order.
    signIn('clerk', 'purchase_orders');
    expect(() => purchases.draftFromOrder(po.id!)).toThrow(
      'You do not have permission to: Purchases & stock receiving.',
    );
  });
});

describe('closePurchaseOrder', () => {
  it('cancels an order only while nothing was received on it, and closes it otherwise', () => {
    const po = order([line(mug, 'Mug', 10, 5)]);
    const receipt = receiveFromOrder(po.id!, 4);
    // The second argument asks for a cancellation instead of a plain close. After 4 of 10 were
    // received that is no longer possible, and the order stays open for the close below.
    expect(() => purchases.closePurchaseOrder(po.id!, true)).toThrow(
      'Goods were received on this order. Close it instead.',
    );
    // Without moving the clock, updatedAt would equal the time of creation and the check could not
    // tell that the close had stamped it.
    later();
    purchases.closePurchaseOrder(po.id!);
    expect(stored(po.id)).toMatchObject({
      status: 'po_closed',
      cancelledAt: null,
      updatedAt: '2026-05-04T10:05:00',
    });
    expect(audits('Purchase order closed')).toEqual([
      { entity: 'purchase', entity_id: po.id, reference: po.purchaseNo, details: 'Closed' },
    ]);
    expect(() => purchases.closePurchaseOrder(po.id!)).toThrow(
      'This purchase order is already closed.',
    );
    expect(receipt.status).toBe('received');

    // An order whose only receipt was cancelled may be cancelled.
    const other = order([line(mug, 'Mug', 10, 5)]);
    const only = receiveFromOrder(other.id!, 3);
    // Cancelling the receipt makes the order count as one on which nothing was received, so the
    // cancellation that was refused above goes through here.
    purchases.cancelPurchase(only.id!, 'Wrong delivery');
    purchases.closePurchaseOrder(other.id!, true);
    expect(stored(other.id)).toMatchObject({
      status: 'po_cancelled',
      cancelledAt: '2026-05-04T10:05:00',
    });
    // Both orders write the same action, so the last entry belongs to the second one; only the
    // details tell a close from a cancellation.
    expect(audits('Purchase order closed').at(-1)!.details).toBe('Cancelled');
  });

  // Targets and stores are functions because the table is built while the tests are being
  // collected, before beforeEach has opened a shop or set `main` and `branch`.
  it.each([
    ['a missing order', () => 9999, () => main, 'Purchase order not found.'],
    ['a purchase', () => received().id!, () => main, 'Purchase order not found.'],
    [
      'an order of another store',
      () => order([line(mug, 'Mug', 1, 5)]).id!,
      () => branch,
      'Switch to the store of this document first.',
    ],
  ])('refuses %s', (_name, target, storeOfSession, message) => {
    // The target has to be made before the session changes store, since the documents are saved
    // for the main store and the service works only on those of the session's store.
    const id = target();
    services.session.store = services.storeRepository.storeById(storeOfSession());
    expect(() => purchases.closePurchaseOrder(id, true)).toThrow(message);
    expect(audits('Purchase order closed')).toEqual([]);
  });

  it('needs the right to make orders before it reads anything', () => {
    // Order 9999 does not exist, so a message about the missing right rather than the missing
    // order proves which check runs first.
    signIn('keeper', 'edit_stock');
    expect(() => purchases.closePurchaseOrder(9999)).toThrow(
      'You do not have permission to: Create purchase orders.',
    );
  });
});

/** Moves the clock on, so that a later write stamps another time. */
function later(text = '2026-05-04T10:05:00'): void {
  shop.setNow(text);
}

describe('cancelPurchase', () => {
  it('takes out what was not returned at the landed cost and keeps payments and prices', () => {
    // The shipping of 50 is shared over goods worth 250, or 5 for each of the 10 mugs, which makes
    // the landed cost 25 + 5 = 30.
    const purchase = received([line(mug, 'Mug', 10, 25)], { shipping: 50, paid: 100 });
    const [mugLine] = purchase.lines;
    // Quantities are keyed by the id of the purchase line, not by the product. After these 4 go
    // back, the cancellation has only 6 left to take out.
    purchases.returnPurchase(purchase.id!, { [mugLine!.id!]: 4 }, null);
    later();
    purchases.cancelPurchase(purchase.id!, 'Duplicate entry');

    expect(movements('purchase_cancel')).toEqual([
      {
        qty: -6,
        unit_cost: 30,
        ref_type: 'purchase',
        ref_id: purchase.id,
        ref_no: purchase.purchaseNo,
        notes: 'Duplicate entry',
      },
    ]);
    expect(stockOf(mug)).toBe(0);
    expect(stored(purchase.id)).toMatchObject({
      status: 'cancelled',
      notes: 'Duplicate entry',
      cancelledAt: '2026-05-04T10:05:00',
      updatedAt: '2026-05-04T10:05:00',
    });
    // The payment of 100 survives the cancellation unvoided.
    expect(
      rows('SELECT amount, is_void FROM payments').map((p) => [rowMoney(p.amount), p.is_void]),
    ).toEqual([[100, 0]]);
    // The product began with a purchase price of 300 and the receipt set it to the landed 30.
    // Cancelling does not bring the old price back.
    expect(
      rowMoney(rows('SELECT purchase_price FROM products WHERE id = ?', [mug])[0]!.purchase_price),
    ).toBe(30);
    expect(audits('Purchase cancelled')).toEqual([
      {
        entity: 'purchase',
        entity_id: purchase.id,
        reference: purchase.purchaseNo,
        details: 'Duplicate entry',
      },
    ]);
    expect(() => purchases.cancelPurchase(purchase.id!, 'Again')).toThrow('Already cancelled.');
  });

  it('refuses to take out goods that were sold unless negative stock is allowed, moving nothing', () => {
    const purchase = received();
    // Posts a sale movement straight to the ledger, without a sale document, to leave 3 of the 10
    // mugs in stock.
    services.stockLedger.postStockMovement(db, {
      productId: mug,
      refType: 'sale',
      storeId: main,
      txnType: 'sale',
      qty: -7,
      userId,
    });
    expect(() => purchases.cancelPurchase(purchase.id!, 'Wrong')).toThrow(
      'Cannot complete because stock quantity is insufficient for "Mug" (available 3, required 10).',
    );
    // The refusal must come without a trace: neither a movement nor a changed status.
    expect(movements('purchase_cancel')).toEqual([]);
    expect(stored(purchase.id).status).toBe('received');

    services.session.appSettings = settingsSnapshot({ allow_negative_stock: 'true' });
    purchases.cancelPurchase(purchase.id!, 'Wrong');
    // The full 10 are taken out of the remaining 3, which gives -7.
    expect(stockOf(mug)).toBe(-7);
  });

  it('cancels a draft made from an order without touching stock or the order', () => {
    const po = order([line(mug, 'Mug', 10, 5)]);
    const partial = purchases.saveDraftPurchase(purchases.draftFromOrder(po.id!));
    const orderBefore = stored(po.id);
    // A write to the order during the cancellation would now stamp a different updatedAt and break
    // the comparison of the whole record below.
    later();
    purchases.cancelPurchase(partial.id!, 'Not coming');
    expect(stored(partial.id).status).toBe('cancelled');
    expect(stored(po.id)).toEqual(orderBefore);
    // Neither saving an order nor saving a draft posts stock, so the count covers the whole
    // history of this shop.
    expect(rows('SELECT COUNT(*) AS n FROM stock_transactions')[0]!.n).toBe(0);
  });

  it.each([
    ['a missing purchase', () => 9999, 'Purchase not found.'],
    [
      'an order',
      () => order([line(mug, 'Mug', 1, 5)]).id!,
      'Use "Cancel order" for purchase orders.',
    ],
  ])('refuses %s', (_name, target, message) => {
    expect(() => purchases.cancelPurchase(target(), 'x')).toThrow(message);
  });

  it('refuses a purchase of another store and accepts a colleague approval, naming them', () => {
    const purchase = received();
    services.session.store = services.storeRepository.storeById(branch);
    expect(() => purchases.cancelPurchase(purchase.id!, 'x')).toThrow(
      'Switch to the store of this document first.',
    );
    expect(stockOf(mug)).toBe(10);

    const clerk = signIn('clerk', 'purchase_orders');
    // The clerk may make orders but not receive stock, and cancelling needs the latter.
    expect(() => purchases.cancelPurchase(purchase.id!, 'x')).toThrow(
      'You do not have permission to: Purchases & stock receiving.',
    );
    // The grant lends the clerk the one missing right in the name of the approver, whose username
    // is then appended to the reason in the audit entry.
    services.session.grants.grant(P.editStock, clerk, { id: null, username: 'manager' });
    purchases.cancelPurchase(purchase.id!, 'Wrong supplier');
    expect(audits('Purchase cancelled')[0]!.details).toBe('Wrong supplier · approved by manager');
  });
});

describe('returnPurchase', () => {
  it('sends goods back in parts at the landed cost, numbered per store, with no payment', () => {
    // There are no charges, so the landed costs equal the unit costs of 25 and 40. The teapot is a
    // free-text line, for which receiving creates the product.
    const purchase = received([line(mug, 'Mug', 10, 25), line(null, 'Teapot', 2, 40)]);
    const [mugLine, teapotLine] = purchase.lines;
    // A quantity of 0 is accepted but produces no return line, so only the mugs appear in the
    // document: 3 x 25 = 75.
    const first = purchases.returnPurchase(
      purchase.id!,
      { [mugLine!.id!]: 3, [teapotLine!.id!]: 0 },
      'Chipped',
    );
    expect(first).toMatchObject({
      storeId: main,
      returnType: 'purchase',
      returnNo: 'PR-2605-00001',
      purchaseId: purchase.id,
      supplierId: supplier,
      saleId: null,
      customerId: null,
      total: 75,
      creditAmount: 0,
      refundAmount: 0,
      refundMethod: null,
      reason: 'Chipped',
      createdBy: userId,
      returnDate: at,
    });
    expect(first.lines).toEqual([
      expect.objectContaining({
        purchaseLineId: mugLine!.id,
        saleLineId: null,
        productId: mug,
        qty: 3,
        unitPrice: 25,
        unitCost: 25,
        amount: 75,
      }),
    ]);
    // 3 + 7 uses up all 10 mugs, so even a single further one must be refused, although the two
    // teapots could still go back.
    purchases.returnPurchase(purchase.id!, { [mugLine!.id!]: 7 }, null);
    expect(stored(purchase.id).lines.map((l) => l.returnedQty)).toEqual([10, 0]);
    expect(() => purchases.returnPurchase(purchase.id!, { [mugLine!.id!]: 1 }, null)).toThrow(
      'Cannot return more than received for "Mug".',
    );
    expect(movements('purchase_return')).toEqual([
      {
        qty: -3,
        unit_cost: 25,
        ref_type: 'purchase_return',
        ref_id: first.id,
        ref_no: 'PR-2605-00001',
        notes: `Return of ${purchase.purchaseNo}`,
      },
      expect.objectContaining({ qty: -7, ref_no: 'PR-2605-00002' }),
    ]);
    // One line for each of the two returns; the teapot's 0 was not stored.
    expect(rows('SELECT COUNT(*) AS n FROM return_lines')[0]!.n).toBe(2);
    expect(rows('SELECT COUNT(*) AS n FROM payments')[0]!.n).toBe(0);
    // Returning goods leaves the status alone, even when a line has gone back completely.
    expect(stored(purchase.id).status).toBe('received');
    // The entries are filed under the purchase, with the number of the return as their reference.
    expect(audits('Purchase return').map((a) => [a.entity_id, a.reference])).toEqual([
      [purchase.id, 'PR-2605-00001'],
      [purchase.id, 'PR-2605-00002'],
    ]);

    // Another store draws its own numbers.
    services.session.store = services.storeRepository.storeById(branch);
    // The purchase must carry the branch as its store as well, to match the session that was just
    // switched.
    const there = received([line(mug, 'Mug', 1, 25)], { storeId: branch });
    expect(purchases.returnPurchase(there.id!, { [there.lines[0]!.id!]: 1 }, null).returnNo).toBe(
      'PR-2605-00001',
    );
  });

  it('accepts 0.0004 more than is left and refuses 0.001 more, changing nothing then', () => {
    const purchase = received([line(mug, 'Mug', 10, 25), line(null, 'Teapot', 2, 40)]);
    const [mugLine, teapotLine] = purchase.lines;
    // The teapot quantity is valid by itself. It is there to show that one bad line stops the
    // whole return, so the teapot must not be booked either.
    expect(() =>
      purchases.returnPurchase(
        purchase.id!,
        { [teapotLine!.id!]: 1, [mugLine!.id!]: 10.001 },
        null,
      ),
    ).toThrow('Cannot return more than received for "Mug".');
    expect(stored(purchase.id).lines.map((l) => l.returnedQty)).toEqual([0, 0]);
    expect(rows('SELECT COUNT(*) AS n FROM returns')[0]!.n).toBe(0);
    expect(movements('purchase_return')).toEqual([]);

    // The small tolerance lets the return through, but the line then records exactly 10, not
    // 10.0004, so the returned quantity does not exceed the received one.
    purchases.returnPurchase(purchase.id!, { [mugLine!.id!]: 10.0004 }, null);
    expect(stored(purchase.id).lines[0]!.returnedQty).toBe(10);
  });

  // The draft and the missing purchase are given no quantities either, yet each gets its own
  // message: existence and status are checked before the quantities.
  it.each([
    ['nothing given', () => received().id!, {}, 'Enter a quantity to return.'],
    [
      'a draft',
      () => purchases.saveDraftPurchase(draft([line(mug, 'Mug', 1, 5)])).id!,
      {},
      'Only received purchases can be returned.',
    ],
    ['a missing purchase', () => 9999, {}, 'Purchase not found.'],
  ])('refuses %s', (_name, target, quantities, message) => {
    expect(() => purchases.returnPurchase(target(), quantities, null)).toThrow(message);
  });

  it('refuses a purchase of another store than the session', () => {
    // Received in the main store with a returnable quantity, so the switch of the session is the
    // only ground for a refusal.
    const purchase = received();
    services.session.store = services.storeRepository.storeById(branch);
    expect(() =>
      purchases.returnPurchase(purchase.id!, { [purchase.lines[0]!.id!]: 1 }, null),
    ).toThrow('Switch to the store of this document first.');
  });
});
