// The goods-on-approval desk over HTTP with two stores: the module decided
// by the request's or the note's store, the list's filters, issuing, the
// quantity maps of the actions, the invoice's own right, and the detail.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { customerToRow, initCustomer } from '../../accounts/model/customer.ts';
import { newProduct } from '../../catalogue/model/product.ts';
import { moneyToDb } from '../../data/model/row-values.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';

/**
 * One device and database serve all the tests, and nothing clears the notes between them. Tests
 * therefore mostly look for their own ids instead of counting, and a note left behind can change
 * what a later test sees.
 */
let api: ApiDevice;
let admin: ApiClient;
let mainId: number;
let branchId: number;
let cable: number;
let plug: number;
let customerId: number;

/**
 * A function, not a constant, because the device exists only once beforeAll has run.
 */
const services = () => api.device.runtime.services;
const offText =
  '"Goods on approval (issue notes)" is turned off. Turn it on on the phone: Settings > Optional features.';

/**
 * The setting is written straight to the store as the text "1" or "0", so a test can turn the
 * module off without going through the API.
 */
const switchModule = (storeId: number, on: boolean) =>
  services().settingsRepository.putStoreSetting(storeId, 'feat_goods_issue', on ? '1' : '0');

function stockUp(productId: number, storeId: number, qty: number) {
  services().stockLedger.postStockMovement(services().database, {
    productId,
    refType: 'product',
    storeId,
    txnType: 'opening',
    qty,
    userId: null,
    unitCost: 60,
  });
}

/** Posts and gives the answer's body; any refusal fails the test. */
async function posted(path: string, body: Record<string, unknown> = {}) {
  const answer = await admin.post(path, body);
  // The answer's body is given as the assertion message, so a failing test shows the server's
  // error text and not just a wrong status.
  expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 200 });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return answer.body as any;
}

/** A note of a cable and a plug issued in the store; gives its id and line ids. */
async function issueNote(storeId = mainId, qty = 3) {
  // The return date is long past on purpose: a note with open goods counts as overdue, which the
  // list test relies on. By default the note holds 3 cables and 2 plugs.
  const { id } = await posted(`/api/issues?store=${storeId}`, {
    customerId,
    returnBy: '2020-01-31',
    lines: [
      { productId: cable, qty },
      { productId: plug, qty: 2, description: 'Spare plug' },
    ],
  });
  // Line ids are read from the service, and the cable comes first because the lines were sent in
  // that order. Actions need these ids as the keys of their quantity maps.
  const note = services().goodsIssueService.loadGoodsIssue(id)!;
  return { id: id as number, cableLine: note.lines[0]!.id!, plugLine: note.lines[1]!.id! };
}

beforeAll(async () => {
  api = await startApiDevice(49800);
  admin = api.admin;
  mainId = api.device.store.id!;
  branchId = insertStore(services().database, { code: 'BR', name: 'Branch' });
  const { database, productRepository } = services();
  // The prices of 100 for the cable and 40 for the plug are what the later tests expect in their
  // amounts.
  cable = productRepository.saveProductRow(
    newProduct({ name: 'Cable', sku: 'CAB-1', sellingPrice: 100 }),
    database,
  ).id!;
  plug = productRepository.saveProductRow(
    newProduct({ name: 'Plug', sku: 'PLG-1', sellingPrice: 40 }),
    database,
  ).id!;
  // Both stores get stock, since notes are issued in either of them.
  for (const store of [mainId, branchId]) {
    stockUp(cable, store, 100);
    stockUp(plug, store, 100);
  }
  // The customer belongs to the main store, yet the branch notes are issued to the same one.
  customerId = database.insert(
    'customers',
    customerToRow(initCustomer({ name: 'Perera', phone: '0771234567', storeId: mainId })),
  );
});
afterAll(async () => {
  await api.close();
});
// The first test ends with the module off in both stores, so it is turned on again before each
// test.
beforeEach(() => {
  switchModule(mainId, true);
  switchModule(branchId, true);
});

describe('the module and the note', () => {
  it("answers 404 while the module is off in the request's or the note's store", async () => {
    // The note has to be issued before the switch below, as issuing is refused once the module is
    // off in the branch.
    const { id } = await issueNote(branchId);
    switchModule(branchId, false);
    const off = { status: 404, body: { error: offText } };
    expect(await admin.get(`/api/issues?store=${branchId}`)).toEqual(off);
    expect(await admin.post(`/api/issues?store=${branchId}`, { customerId })).toEqual(off);
    // The note's own store decides, whatever store the request names.
    expect(await admin.get(`/api/issues/${id}?store=${mainId}`)).toEqual(off);
    expect(await admin.post(`/api/issues/${id}/close`, { reason: 'x' })).toEqual(off);
    expect(await admin.get(`/api/slip/issue/${id}`)).toEqual(off);
    // The main store's module is still on here, and an unknown id gets its own text, which tells
    // it apart from the module's 404.
    expect(await admin.get('/api/issues/999999')).toEqual({
      status: 404,
      body: { error: 'Issue note not found.' },
    });
    // With "all", the module must be on in some active store.
    expect((await admin.get('/api/issues?store=all')).status).toBe(200);
    // With the branch already off, this leaves no store with the module on, so even "all" is
    // refused.
    switchModule(mainId, false);
    expect(await admin.get('/api/issues?store=all')).toEqual(off);
  });

  it('refuses a user without goodsIssue first, and one without createInvoice before the body is read', async () => {
    const { id } = await issueNote();
    const seller = await api.signInWith([P.createInvoice]);
    const refused = {
      status: 403,
      body: { error: 'Your user role does not allow this (Goods on approval (issue notes)).' },
    };
    // No note has this id, so a 403 instead of a 404 shows that the right is checked before the
    // note is looked up.
    expect(await seller.get('/api/issues/999999')).toEqual(refused);
    expect(await seller.get('/api/slip/issue/999999')).toEqual(refused);

    // This user may handle notes but not create invoices, so only the invoice action's own right
    // can refuse the request.
    const keeper = await api.signInWith([P.goodsIssue]);
    // Read, these lines would give the service's "Enter a quantity to invoice.".
    const answer = await keeper.send('POST', `/api/issues/${id}/invoice`, { lines: 'x' });
    expect(answer).toEqual({
      status: 403,
      body: { error: 'Your user role does not allow this (Create invoices).' },
    });
    // The note is still open, so the refused request settled nothing.
    expect(services().goodsIssueService.loadGoodsIssue(id)!.status).toBe('open');
  });
});

describe('the list', () => {
  it('filters by status, open meaning open or partly settled, by store and customer, and pages', async () => {
    const open = await issueNote();
    const part = await issueNote();
    // One of 3 cables comes back, which leaves 2 cables and both plugs open: a partly settled
    // note.
    await posted(`/api/issues/${part.id}/return`, { lines: { [part.cableLine]: 1 } });
    const settled = await issueNote();
    // All 3 cables and both plugs are invoiced, so nothing stays open and the note is settled.
    await posted(`/api/issues/${settled.id}/invoice`, {
      lines: { [settled.cableLine]: 3, [settled.plugLine]: 2 },
    });
    const branch = await issueNote(branchId);

    const ids = async (query: string) =>
      (await admin.get(`/api/issues?${query}`)).body.issues.map((n: { id: number }) => n.id);
    // The large limit keeps these notes on the first page, and arrayContaining allows for the open
    // notes left by earlier tests.
    const openIds = await ids(`status=open&store=${mainId}&limit=500`);
    expect(openIds).toEqual(expect.arrayContaining([open.id, part.id]));
    expect(openIds).not.toContain(settled.id);
    // This is an exact match, so it holds only while no earlier test settles a note in the main
    // store.
    expect(await ids(`status=settled&store=${mainId}`)).toEqual([settled.id]);
    const branchIds = await ids(`store=${branchId}`);
    expect(branchIds).toContain(branch.id);
    expect(branchIds).not.toContain(open.id);
    const all = await ids('store=all&limit=500');
    expect(all).toEqual(expect.arrayContaining([open.id, branch.id]));
    // The id is 1000 above the only customer inserted, so it belongs to nobody and the list is
    // empty.
    expect(await ids(`store=all&customer=${customerId + 1000}`)).toEqual([]);

    // This test alone made four notes, so after skipping one and taking one there are more to
    // come. The entry must be the second of the full list.
    const page = await admin.get('/api/issues?store=all&limit=1&offset=1');
    expect(page.body).toMatchObject({ more: true, offset: 1 });
    expect(page.body.issues).toHaveLength(1);
    // An exact comparison, so a field added to the list's answer fails here. The plain return date
    // given on issuing comes back with noon as its time.
    expect(page.body.issues[0]).toEqual({
      id: all[1],
      no: expect.stringMatching(/^GI-/),
      date: expect.any(String),
      returnBy: '2020-01-31T12:00:00',
      status: expect.any(String),
      statusLabel: expect.any(String),
      overdue: expect.any(Boolean),
      customer: 'Perera',
      customerId,
      phone: '0771234567',
      openQty: expect.any(Number),
      openValue: expect.any(Number),
      store: expect.any(String),
      storeId: expect.any(Number),
    });
    // The notes were made as open, part and settled but are listed in reverse, newest first. The
    // settled one is not overdue although its return date has passed.
    const labels = (await admin.get(`/api/issues?store=${mainId}&limit=500`)).body.issues
      .filter((n: { id: number }) => [open.id, part.id, settled.id].includes(n.id))
      .map((n: { statusLabel: string; overdue: boolean }) => [n.statusLabel, n.overdue]);
    expect(labels).toEqual([
      ['Settled', false],
      ['Partly settled', true],
      ['With customer', true],
    ]);
  });
});

describe('issuing and settling', () => {
  it('leaves out lines without a product or quantity, and refuses a note left with none', async () => {
    // Each line fails for another reason: no product, a product id that is no number, and a
    // quantity of 0. With all three left out, the note has no items.
    expect(
      await admin.post('/api/issues', {
        customerId,
        lines: [{ qty: 2 }, { productId: 'abc', qty: 1 }, { productId: cable, qty: 0 }],
      }),
    ).toEqual({ status: 400, body: { error: 'Add at least one item.' } });
    // The quantity "2" is sent as text and is still accepted, while the second line is dropped for
    // lack of a product. No store is named, and the note goes to the main store.
    const { id, no } = await posted('/api/issues', {
      customerId,
      notes: 'For the wedding',
      lines: [{ productId: cable, qty: '2' }, { qty: 1 }],
    });
    const note = services().goodsIssueService.loadGoodsIssue(id)!;
    expect(note).toMatchObject({ issueNo: no, notes: 'For the wedding', storeId: mainId });
    // The line gave no price, so the 100 comes from the product.
    expect(note.lines.map((l) => [l.productId, l.qty, l.unitPrice])).toEqual([[cable, 2, 100]]);
  });

  it('returns only the whole-number keys with quantities above 0; an array gives none', async () => {
    const { id, cableLine, plugLine } = await issueNote();
    expect(await admin.post(`/api/issues/${id}/return`, { lines: [2, 1] })).toEqual({
      status: 400,
      body: { error: 'Enter a quantity to return.' },
    });
    // Only the cable's entry counts: the plug's "0" is not above 0, and "x" is not a whole-number
    // key. The bad entries are skipped without failing the request.
    expect(
      await posted(`/api/issues/${id}/return`, {
        lines: { [cableLine]: 2, [plugLine]: '0', x: 5 },
        notes: 'Too long',
      }),
    ).toEqual({ ok: true });
    const note = services().goodsIssueService.loadGoodsIssue(id)!;
    expect(note.lines.map((l) => l.returnedQty)).toEqual([2, 0]);
    expect(note.status).toBe('part_settled');
  });

  it('previews and makes the invoice in the note’s store, then closes the note', async () => {
    const { id, cableLine } = await issueNote(branchId);
    // The price of 0 is not applied: one cable still gives a subtotal of 100.
    const preview = await posted(`/api/issues/${id}/preview`, {
      lines: { [cableLine]: 1 },
      prices: { [cableLine]: 0 },
    });
    expect(preview).toEqual({ subtotal: 100, tax: expect.any(Number), total: expect.any(Number) });
    // The preview checks quantities too. It still finds all 3 cables open, so the preview before
    // it used none of them up.
    expect(
      await admin.post(`/api/issues/${id}/preview`, { lines: { [cableLine]: 9 } }),
    ).toMatchObject({ status: 400, body: { error: expect.stringMatching(/^Only 3 of "Cable"/) } });

    // Of the three payments only the 50 is kept, as an amount of 0 and one that is no number are
    // left out.
    const invoice = await posted(`/api/issues/${id}/invoice`, {
      lines: { [cableLine]: 2 },
      payments: [{ amount: 50 }, { amount: 0, method: 'Card' }, { amount: 'x' }],
    });
    // The preview was for one cable and the invoice is for two, so the total doubles, and the
    // balance is that total less the 50 paid.
    expect(invoice).toEqual({
      saleId: expect.any(Number),
      no: expect.any(String),
      total: preview.total * 2,
      balance: preview.total * 2 - 50,
    });
    const sale = services().saleRepository.loadSale(invoice.saleId)!;
    // The request named no store, so the sale took the branch from the note.
    expect(sale.storeId).toBe(branchId);
    expect(sale.paid).toBe(50);

    expect(await admin.post(`/api/issues/${id}/close`, {})).toEqual({
      status: 400,
      body: { error: 'Enter a reason.' },
    });
    expect(await posted(`/api/issues/${id}/close`, { reason: 'Kept the rest' })).toEqual({
      ok: true,
    });
    const note = services().goodsIssueService.loadGoodsIssue(id)!;
    expect(note.status).toBe('settled');
    // Closing counts what was still open as returned: 3 cables are 2 invoiced and 1 returned, and
    // the 2 plugs are both returned.
    expect(note.lines.map((l) => [l.invoicedQty, l.returnedQty])).toEqual([
      [2, 1],
      [0, 2],
    ]);
  });

  it('answers 404 to a POST without a known action, and the detail to a GET with any', async () => {
    const { id } = await issueNote();
    // A missing action and an unknown one get the same answer on a POST.
    for (const path of [`/api/issues/${id}`, `/api/issues/${id}/settle`])
      expect(await admin.post(path, {})).toEqual({
        status: 404,
        body: { error: 'Unknown action.' },
      });
    const detail = (await admin.get(`/api/issues/${id}`)).body;
    // A GET ignores the word after the id, so the answer equals the plain detail.
    expect((await admin.get(`/api/issues/${id}/anything`)).body).toEqual(detail);
  });
});

describe('the detail', () => {
  it("shows the store's current price, the open quantity and the history", async () => {
    // Returning 1.5 of 4 cables leaves 2.5 open, and with the 2 plugs the note's open quantity is
    // 4.5.
    const { id, cableLine } = await issueNote(mainId, 4);
    await posted(`/api/issues/${id}/return`, { lines: { [cableLine]: 1.5 }, notes: 'Damaged' });
    // The price is raised after issuing, so a detail showing 120 can only have taken it from the
    // product, not from the 100 at the time of issue.
    services().database.execute('UPDATE products SET selling_price = ? WHERE id = ?', [
      moneyToDb(120),
      cable,
    ]);
    try {
      const detail = (await admin.get(`/api/issues/${id}`)).body;
      expect(detail.issue).toMatchObject({
        id,
        status: 'part_settled',
        notes: null,
        userName: 'Test Administrator',
        address: null,
        openQty: 4.5,
      });
      expect(detail.lines[0]).toEqual({
        id: cableLine,
        productId: cable,
        description: 'Cable',
        sku: 'CAB-1',
        unit: expect.anything(),
        qty: 4,
        invoicedQty: 0,
        returnedQty: 1.5,
        openQty: 2.5,
        price: 120,
      });
      // The plug keeps the description typed on the note instead of the product's name, and its
      // price was not touched.
      expect(detail.lines[1]).toMatchObject({ description: 'Spare plug', price: 40 });
      // Issuing adds no entry of its own; the history holds just the return, which has no sale or
      // invoice number.
      expect(detail.history).toEqual([
        {
          kind: 'return',
          qty: 1.5,
          description: 'Cable',
          saleId: null,
          invoiceNo: null,
          user: 'Test Administrator',
          date: expect.any(String),
          notes: 'Damaged',
        },
      ]);
      expect(detail.canChangePrice).toBe(true);
      // The same note gives different answers by user: the administrator may change prices, a user
      // with only the goodsIssue right may not.
      const keeper = await api.signInWith([P.goodsIssue]);
      expect((await keeper.get(`/api/issues/${id}`)).body.canChangePrice).toBe(false);
    } finally {
      // The product is shared by the whole file, so its price is put back even when an expectation
      // above fails.
      services().database.execute('UPDATE products SET selling_price = ? WHERE id = ?', [
        moneyToDb(100),
        cable,
      ]);
    }
  });
});
