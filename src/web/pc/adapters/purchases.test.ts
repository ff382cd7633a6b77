// The PC's purchase adapters against a device's real purchases API: what a
// page saves comes back field for field, a stored draft stays in its store,
// an order received in part and then in full, a receipt in another
// currency with its landed costs, returns, and the lists.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initSupplier } from '../../../accounts/model/supplier.ts';
import { newProduct } from '../../../catalogue/model/product.ts';
import { emptyAppContext } from '../../../data/model/app-context.ts';
import {
  initPurchase,
  initPurchaseLine,
  type Purchase,
} from '../../../purchasing/model/purchase.ts';
import { recalcPurchaseTotals } from '../../../purchasing/model/purchase-totals.ts';
import { editorStateFor, readEditor } from '../../../purchasing/screens/purchase-editor-model.ts';
import { newStore } from '../../../stores/model/store.ts';
import { type ApiDevice, startApiDevice } from '../../../testing/pc-api-fixture.ts';
import { insertStore } from '../../../testing/temp-data-dir.ts';
import { formatIsoDate } from '../../../ui/format.ts';
import { contextStore } from '../../app-state.ts';
import { purchaseAdapters } from './purchases.ts';

/**
 * One device serves the whole file, so what one test saves is still there for the next. The list
 * test at the end counts on this: it saves only a branch draft itself, and its main store rows
 * come from the tests before it.
 */
let api: ApiDevice;
let mainId: number;
let branchId: number;
let cable: number;
let supplierId: number;
/**
 * Kept before the stub goes in, as the stub itself calls it; calling the global fetch from there
 * would call the stub again without end.
 */
const realFetch = globalThis.fetch;

const repository = purchaseAdapters.purchaseRepository!;
const service = purchaseAdapters.purchaseService!;
/**
 * A function and not a value, because api is unset until beforeAll has run.
 */
const services = () => api.device.runtime.services;

/** The PC's shell working in this store. */
const shellIn = (storeId: number) =>
  contextStore.set({
    ...emptyAppContext,
    store: { ...newStore({ code: `S${storeId}`, name: `Store ${storeId}` }), id: storeId },
  });

// The device must be up first: the store ids, the product and the supplier come from its own
// services, and the stub needs its port and the admin's cookie. The records are made directly on
// the device, so the tests start from data that the adapters had no part in.
beforeAll(async () => {
  api = await startApiDevice(52340);
  mainId = api.device.store.id!;
  branchId = insertStore(services().database, { code: 'BR', name: 'Branch' });
  cable = services().inventoryService.createProduct(
    newProduct({ name: 'Cable', sku: 'C-1', purchasePrice: 80, sellingPrice: 100 }),
    10,
    75,
  ).id!;
  supplierId = services().supplierRepository.saveSupplier(
    initSupplier({ name: 'Lanka Traders' }),
  ).id!;
  // The page's requests are relative to the device that served it.
  vi.stubGlobal('fetch', (address: string, init: RequestInit = {}) =>
    realFetch(`http://127.0.0.1:${api.port}${address}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Cookie: api.admin.cookie },
    }),
  );
});
// The shell's store is shared state. Setting it back here, and not at the end of a test, also
// covers a test that fails while the shell is in the branch.
afterEach(() => shellIn(mainId));
afterAll(async () => {
  vi.unstubAllGlobals();
  contextStore.set(emptyAppContext);
  await api.close();
});

/** What the purchase editor shows and saves of a purchase. */
const edited = (p: Purchase) => ({
  storeId: p.storeId,
  supplierId: p.supplierId,
  supplierRef: p.supplierRef,
  day: p.purchaseDate.slice(0, 10),
  currencyCode: p.currencyCode,
  exchangeRate: p.exchangeRate,
  charges: [p.shipping, p.tax, p.importCharges, p.otherCharges, p.discount],
  paid: p.paid,
  disallowedVat: p.disallowedVat,
  costTreatment: p.costTreatment,
  notes: p.notes,
  expectedDate: p.expectedDate,
  sourceId: p.sourceId,
  totals: [p.subtotal, p.total],
  lines: p.lines.map((l) => [
    l.productId,
    l.description,
    l.variant,
    l.sku,
    l.qty,
    l.unitCost,
    l.sellingPrice,
    l.lineTotal,
  ]),
});

/**
 * Reads cable when called, so it has to be called inside a test; at describe level the product
 * does not exist yet.
 */
const cableLine = (qty: number, unitCost = 80) =>
  initPurchaseLine('Cable', qty, { productId: cable, unitCost, sku: 'C-1' });

/**
 * The totals are worked out here because the tests compare the draft's own subtotal and total with
 * what the device gives back. The default store is also read at each call, after beforeAll has set
 * it.
 */
const purchaseOf = (fields: Partial<Purchase>, storeId = mainId, currency = 'LKR') =>
  recalcPurchaseTotals(initPurchase(storeId, '', currency, fields));

/**
 * A day other than today, so that a save which lost the date and fell back on today would not
 * pass. On the first of a month setDate gets 0, which gives the last day of the month before.
 */
const yesterday = () => {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  return formatIsoDate(day);
};

describe('saving a purchase from the PC', () => {
  it('sends the whole purchase: a draft reads back as saved, and an edit keeps what it did not touch', async () => {
    // Each charge has its own amount, as have paid and the disallowed VAT, so two fields swapped
    // on the way out or back show up as a difference. The second line has no product, which leaves
    // its description and variant as all that names it.
    const draft = purchaseOf(
      {
        supplierId,
        supplierRef: 'INV-9',
        purchaseDate: `${yesterday()}T00:00:00`,
        exchangeRate: 300,
        shipping: 5,
        tax: 7,
        importCharges: 3,
        otherCharges: 2,
        discount: 1,
        paid: 10,
        disallowedVat: 4,
        costTreatment: 'separate',
        notes: 'Fragile',
        expectedDate: '2030-04-01T00:00:00',
        lines: [
          { ...cableLine(2, 40), variant: 'Red', sellingPrice: 150 },
          initPurchaseLine('Hook', 3, { unitCost: 1.5, variant: 'Small', sellingPrice: 4 }),
        ],
      },
      mainId,
      'USD',
    );
    const saved = await service.saveDraftPurchase!(draft);
    expect(saved).toMatchObject({ status: 'draft', total: draft.total });
    expect(saved.purchaseNo).not.toBe('');
    const read = (await repository.getPurchase!(saved.id!))!;
    expect(edited(read)).toEqual(edited(draft));

    // As the editor saves it again: only the notes typed anew.
    const state = editorStateFor(read);
    // Goes through the editor's own model and not a plain copy of the record, so a field that the
    // editor fails to carry would fail the comparison below.
    const again = readEditor({ ...state, texts: { ...state.texts, notes: 'Handle with care' } });
    await service.saveDraftPurchase!(again);
    const reread = (await repository.getPurchase!(saved.id!))!;
    expect(edited(reread)).toEqual({ ...edited(read), notes: 'Handle with care' });
    expect(reread.purchaseNo).toBe(read.purchaseNo);
  });

  it('keeps a stored draft in its store: refused until the shell shows that store', async () => {
    // A save is taken only for the store the shell shows, so the shell moves to the branch first.
    // Reading has no such limit: the draft is read below with the shell back in the main store.
    shellIn(branchId);
    const saved = await service.saveDraftPurchase!(purchaseOf({ lines: [cableLine(1)] }, branchId));
    shellIn(mainId);
    const draft = (await repository.getPurchase!(saved.id!))!;
    await expect(service.saveDraftPurchase!({ ...draft, notes: 'moved?' })).rejects.toThrow(
      'Switch to the store of this document first.',
    );
    // A new purchase of another store is refused here, before any request.
    await expect(
      service.saveDraftPurchase!(purchaseOf({ lines: [cableLine(1)] }, branchId)),
    ).rejects.toThrow('Switch to the store of this document first.');
    shellIn(branchId);
    await service.saveDraftPurchase!({ ...draft, notes: 'stays' });
    expect(await repository.getPurchase!(saved.id!)).toMatchObject({
      storeId: branchId,
      notes: 'stays',
    });
  });

  it('names a new supplier only for a new purchase without one', async () => {
    // With neither an id nor a supplier id, the body carries the supplier's name, and the device
    // answers with a supplier of its own for it. Once read back the order has an id, so the name
    // is no longer sent.
    const order = await service.savePurchaseOrder!(
      purchaseOf({ status: 'po', supplierName: 'Harbour Imports', lines: [cableLine(1)] }),
    );
    const read = (await repository.getPurchase!(order.id!))!;
    expect(read.supplierName).toBe('Harbour Imports');
    expect(read.supplierId).not.toBeNull();
    // Cleared on the page, the supplier stays cleared: its old name is not sent.
    await service.savePurchaseOrder!({ ...read, supplierId: null });
    expect(await repository.getPurchase!(order.id!)).toMatchObject({
      supplierId: null,
      supplierName: null,
    });
  });
});

describe('orders, receipts and returns', () => {
  it('receives an order in part, then the rest, which closes it', async () => {
    const order = await service.savePurchaseOrder!(
      purchaseOf({
        status: 'po',
        supplierId,
        costTreatment: 'separate',
        lines: [
          { ...cableLine(10), variant: 'Blue' },
          initPurchaseLine('Hook', 4, { unitCost: 2 }),
        ],
      }),
    );
    expect(order.status).toBe('po');
    const draft = await service.draftFromOrder!(order.id!);
    expect(draft).toMatchObject({
      id: null,
      storeId: mainId,
      sourceId: order.id,
      supplierId,
      costTreatment: 'separate',
    });
    // The device's draft answer has no variants. They are taken from the order's lines still to
    // come, matched by position, which works here because both sides have two lines.
    expect(draft.lines.map((l) => [l.description, l.variant, l.qty])).toEqual([
      ['Cable', 'Blue', 10],
      ['Hook', null, 4],
    ]);
    // The draft's total still stands for 10 cables, 10 × 80 + 4 × 2 = 808. With 6 it is 488, hence
    // the recalculation before the receipt is sent.
    draft.lines[0]!.qty = 6;
    const receipt = await service.receivePurchase!(recalcPurchaseTotals(draft));
    expect(receipt.status).toBe('received');

    // What remains goes by the order's line position: 10 − 6 = 4 cables, and 4 − 4 = 0 hooks,
    // which stay in the list as a zero.
    const detail = await service.loadPurchaseDetail!(order.id!);
    expect(detail.remaining).toEqual([4, 0]);
    expect(detail.receipts.map((r) => [r.id, r.status])).toEqual([[receipt.id, 'received']]);
    expect(detail.purchase.lines.map((l) => l.lineNo)).toEqual([1, 2]);
    await expect(service.closePurchaseOrder!(order.id!, true)).rejects.toThrow(
      'Goods were received on this order. Close it instead.',
    );

    // Only the cable has something left, so the hook's line drops out on both sides and the
    // variant still matches.
    const rest = await service.draftFromOrder!(order.id!);
    expect(rest.lines.map((l) => [l.description, l.variant, l.qty])).toEqual([
      ['Cable', 'Blue', 4],
    ]);
    // Nothing calls closePurchaseOrder here: receiving the last goods closes the order on the
    // device.
    await service.receivePurchase!(rest);
    expect((await service.loadPurchaseDetail!(order.id!)).purchase.status).toBe('po_closed');
  });

  it('cancels an open order and a draft, and closes an order by hand', async () => {
    // Makes a new order at each call, as one that is cancelled cannot also serve for closing. The
    // second argument of closePurchaseOrder decides between the two: true cancels, left out it
    // closes.
    const open = () =>
      service.savePurchaseOrder!(purchaseOf({ status: 'po', lines: [cableLine(1)] }));
    const cancelled = await open();
    await service.closePurchaseOrder!(cancelled.id!, true);
    const closed = await open();
    await service.closePurchaseOrder!(closed.id!);
    const draft = await service.saveDraftPurchase!(purchaseOf({ lines: [cableLine(1)] }));
    await service.cancelPurchase!(draft.id!, 'Typed twice');
    const states = await Promise.all(
      [cancelled, closed, draft].map(async (p) => (await repository.getPurchase!(p.id!))!),
    );
    expect(states.map((p) => p.status)).toEqual(['po_cancelled', 'po_closed', 'cancelled']);
    expect(states[2]!.notes).toContain('Typed twice');
  });

  it('receives in another currency with charges into the landed costs', async () => {
    const received = await service.receivePurchase!(
      purchaseOf(
        {
          exchangeRate: 300,
          shipping: 20,
          costTreatment: 'include',
          lines: [cableLine(2, 40), initPurchaseLine('Hook', 1, { unitCost: 20 })],
        },
        mainId,
        'USD',
      ),
      'Hardware',
    );
    // The goods come to 2 × 40 + 20 = 100 dollars, and the shipping makes it 120. This purchase
    // has no supplier, so the API gives no open amount and the adapter works it out from the total
    // less what was paid: 120 × 300 = 36000.
    const detail = await service.loadPurchaseDetail!(received.id!);
    expect(detail.purchase).toMatchObject({ currencyCode: 'USD', exchangeRate: 300, total: 120 });
    // 20 of shipping shared by value: a fifth more on each unit, at 300 a dollar.
    expect(detail.purchase.lines.map((l) => l.landedUnitCost)).toEqual([14400, 7200]);
    expect(detail.stillToPay).toBe(36000);
  });

  it('returns goods to the supplier, and refuses more than received or nothing', async () => {
    const received = await service.receivePurchase!(
      purchaseOf({ supplierId, lines: [cableLine(3)] }),
    );
    // Quantities to return are keyed by the stored line's id as a string. The line built here has
    // no id, so the purchase is read back for it.
    const lineId = String((await repository.getPurchase!(received.id!))!.lines[0]!.id);
    await expect(service.returnPurchase!(received.id!, { [lineId]: 4 }, null)).rejects.toThrow(
      'Cannot return more than received for "Cable".',
    );
    await expect(service.returnPurchase!(received.id!, {}, null)).rejects.toThrow(
      'Enter a quantity to return.',
    );
    const doc = await service.returnPurchase!(received.id!, { [lineId]: 1 }, 'Damaged');
    expect(doc.returnNo).not.toBe('');
    const after = await service.loadPurchaseDetail!(received.id!);
    expect(after.purchase.lines[0]!.returnedQty).toBe(1);
    // One of three cables at 80 went back, so 240 − 80 = 160. With a supplier on the purchase this
    // is the device's own open amount, not the adapter's sum.
    expect(after.stillToPay).toBe(160);
  });
});

describe('the purchases list', () => {
  it('lists purchases or orders of a store or of all, in pages, and nothing without a store', async () => {
    shellIn(branchId);
    await service.saveDraftPurchase!(
      purchaseOf({ supplierRef: 'BR-1', lines: [cableLine(1)] }, branchId),
    );
    shellIn(mainId);
    // Store null means all stores, and the limit of 500 is there to take in every row these tests
    // make.
    const list = (orders: boolean, storeId: number | null, limit = 500, search = '') =>
      repository.listPurchases!(limit, 0, search, null, null, null, orders, storeId);
    const main = await list(false, mainId);
    const orders = await list(true, mainId);
    // Checked before the statuses, since every() also holds for an empty list.
    expect(main.length).toBeGreaterThan(0);
    expect(main.every((p) => !['po', 'po_closed', 'po_cancelled'].includes(p.status))).toBe(true);
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((p) => ['po', 'po_closed', 'po_cancelled'].includes(p.status))).toBe(true);
    // The branch also holds the draft of an earlier test, so the list is searched for BR-1 and not
    // compared whole.
    expect((await list(false, branchId)).map((p) => p.supplierRef)).toContain('BR-1');
    // The device has just these two stores, so their lists must add up to the list of all.
    expect((await list(false, null)).length).toBe(
      main.length + (await list(false, branchId)).length,
    );
    expect(await list(false, mainId, 2)).toEqual(main.slice(0, 2));
    expect((await list(false, null, 500, 'BR-')).map((p) => p.supplierRef)).toEqual(['BR-1']);
    expect(await list(false, 0)).toEqual([]);
  });
});
