// The purchases API over HTTP with two stores: the lists and the detail with
// their cuts, saving and receiving as the API reads a body, a stored
// purchase kept in its own store, and the actions on a stored purchase.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { newProduct } from '../../catalogue/model/product.ts';
import { setClock } from '../../data/model/clock.ts';
import { initPurchase, purchaseToRow } from '../../purchasing/model/purchase.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';

/**
 * Filled by beforeAll, so nothing may read these while the file is still being loaded; helpers
 * that need them are functions that look them up when a test runs.
 */
let api: ApiDevice;
let admin: ApiClient;
let restoreClock: () => void;
let cable: number;
let mainId: number;
let branchId: number;

/**
 * A function rather than a constant because api has no value until beforeAll has started the
 * device.
 */
const services = () => api.device.runtime.services;
const today = '2025-03-12';
/**
 * Months count from 0 here, so 2 is March and this is 10:00 local time on the day written in
 * today. The two must change together: expected texts such as `${today}T10:00:00` combine the day
 * of one with the hour of the other.
 */
const tenOClock = new Date(2025, 2, 12, 10, 0, 0).getTime();
/**
 * The device clock reads this at each call, so a test moves time by assigning it and has to set it
 * back to tenOClock for the tests that follow.
 */
let clockAt = tenOClock;

/** What the stored purchase row holds now. */
const storedRow = (id: number) =>
  services().database.rawQuery('SELECT * FROM purchases WHERE id = ?', [id])[0]!;

/**
 * A request line for the shared product. The default cost of 80 is behind most expected totals,
 * for example 4 pieces make 320.
 */
const cableLine = (qty: number, unitCost = 80) => ({ productId: cable, qty, unitCost });

/** Saves through the API and gives the answer's body; any refusal fails the test. */
async function saved(body: Record<string, unknown>, client = admin, path = '/api/purchases') {
  // With no action in the body this receives the purchase, so a bare list of lines gives a
  // received purchase and not a draft.
  const answer = await client.post(path, body);
  // The body is passed as the assertion's message, so a refused save shows the server's error text
  // and not just a wrong status.
  expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 200 });
  return answer.body as { id: number; no: string; status: string; total: number };
}

beforeAll(async () => {
  // Replaced before the device starts, so that whatever start-up stamps takes the fixed time as
  // well.
  restoreClock = setClock(() => new Date(clockAt));
  api = await startApiDevice(49240);
  admin = api.admin;
  mainId = api.device.store.id!;
  // A second store beside the device's own; the store filter and the tests that name the wrong
  // store depend on it.
  branchId = insertStore(services().database, { code: 'BR', name: 'Branch' });
  cable = services().inventoryService.createProduct(
    newProduct({ name: 'Cable', sku: 'C-1', purchasePrice: 80, sellingPrice: 100 }),
    10,
    75,
  ).id!;
});
afterAll(async () => {
  // Undone in the reverse order of beforeAll: the device closes while the replaced clock still
  // stands.
  await api.close();
  restoreClock();
});

describe('the lists and one purchase', () => {
  // This test counts on being the first one here: the branch list and the page of one below expect
  // exactly the purchases saved in it. A save added before those checks changes their results.
  it('lists purchases or orders, never both, by store, a page at a time', async () => {
    // Four pieces at 80 give the total of 320 that the full comparison at the end of this test
    // expects.
    const order = await saved({ action: 'order', lines: [cableLine(4)] });
    const draft = await saved({ action: 'draft', supplierRef: 'INV-77', lines: [cableLine(1)] });
    const branch = await saved(
      { action: 'draft', lines: [cableLine(1)] },
      admin,
      `/api/purchases?store=${branchId}`,
    );

    const orders = (await admin.get('/api/purchases?orders=1&store=all')).body;
    const purchases = (await admin.get('/api/purchases?store=all')).body;
    const statuses = (list: { status: string }[]) => new Set(list.map((p) => p.status));
    // This check would also pass on an empty list; the next one, which looks for the saved order,
    // proves that there is something in it.
    expect([...statuses(orders.purchases)].every((s) => s.startsWith('po'))).toBe(true);
    expect(orders.purchases.map((p: { id: number }) => p.id)).toContain(order.id);
    expect([...statuses(purchases.purchases)].some((s) => s.startsWith('po'))).toBe(false);
    // Only "1" asks for orders.
    const notOrders = (await admin.get('/api/purchases?orders=true&store=all')).body;
    // The draft is in the answer, so "true" gave the purchases list. The handler compares the
    // value with the text "1" and takes anything else as no.
    expect(notOrders.purchases.map((p: { id: number }) => p.id)).toContain(draft.id);

    // Without a store, the device's; "all" every store's.
    const ids = async (query: string) =>
      ((await admin.get(`/api/purchases${query}`)).body.purchases as { id: number }[]).map(
        (p) => p.id,
      );
    expect(await ids('')).not.toContain(branch.id);
    // An exact match, since the branch holds a single purchase at this point.
    expect(await ids(`?store=${branchId}`)).toEqual([branch.id]);
    expect(await ids('?store=all')).toEqual(expect.arrayContaining([draft.id, branch.id]));
    // The draft was saved with INV-77 in capitals, so this shows that the search covers the
    // supplier's reference and ignores case.
    expect(await ids('?q=inv-77')).toEqual([draft.id]);
    // A source that no purchase has gives an empty list, not an error; the saves of this test
    // carry "manual".
    expect(await ids('?source=elsewhere')).toEqual([]);
    // A second segment that is no id addresses no purchase: the list, or a save.
    expect((await admin.get('/api/purchases/abc')).body).toEqual(
      (await admin.get('/api/purchases')).body,
    );

    // Two purchases exist over all stores, the draft and the branch's, as orders are left out. The
    // first page of one therefore has more to come, and offset 1 reaches the last.
    const page = (await admin.get('/api/purchases?store=all&limit=1')).body;
    expect(page).toMatchObject({ more: true, offset: 0 });
    expect(page.purchases).toHaveLength(1);
    const last = (await admin.get('/api/purchases?store=all&limit=1&offset=1')).body;
    expect(last).toMatchObject({ more: false, offset: 1 });

    // Saved after the paging checks on purpose of order: a third purchase would make "more" true
    // at offset 1.
    const viaWord = await saved(
      { action: 'draft', lines: [cableLine(1)] },
      admin,
      '/api/purchases/new',
    );
    expect(storedRow(viaWord.id).status).toBe('draft');
    // Compared with toEqual, so a key added to or dropped from the summary fails here. The list
    // was read before the later saves, which do not matter to this entry.
    expect(orders.purchases.find((p: { id: number }) => p.id === order.id)).toEqual({
      id: order.id,
      no: order.no,
      ref: null,
      date: `${today}T10:00:00`,
      status: 'po',
      statusLabel: 'Open order',
      isOrder: true,
      expectedDate: null,
      dueDate: null,
      sourceId: null,
      supplier: null,
      store: 'Main',
      source: 'manual',
      total: 320,
      currency: 'LKR',
      rate: 1,
    });
  });

  // 501 rows are one more than the cap. Asking for 1000 gives 500 with more to come; from offset 1
  // exactly 500 are left, so the page is just as full but "more" is false.
  it('answers at most 500 a page', async () => {
    const bulk = insertStore(services().database, { code: 'BULK', name: 'Bulk' });
    // Written straight to the table in one transaction, in a store of their own, which spares 501
    // saves over HTTP and keeps the count exact.
    services().database.runInTransaction((txn) => {
      for (let i = 0; i < 501; i++)
        txn.insert('purchases', purchaseToRow(initPurchase(bulk, `B-${i}`, 'LKR')));
    });
    try {
      const capped = (await admin.get(`/api/purchases?store=${bulk}&limit=1000`)).body;
      expect([capped.purchases.length, capped.more]).toEqual([500, true]);
      const rest = (await admin.get(`/api/purchases?store=${bulk}&limit=1000&offset=1`)).body;
      expect([rest.purchases.length, rest.more]).toEqual([500, false]);
    } finally {
      // In a finally block, so the rows go even when an expectation fails and do not crowd the
      // lists other tests read.
      services().database.delete('purchases', 'store_id = ?', [bulk]);
    }
  });

  it('filters by date only when "from" or "to" is given, from the first of the month by default', async () => {
    // One purchase on each side of 1 March, the first of the month on the test's clock, which is
    // where a range without "from" starts.
    const march = await saved({ action: 'draft', date: '2025-03-05', lines: [cableLine(1)] });
    const february = await saved({ action: 'draft', date: '2025-02-20', lines: [cableLine(1)] });
    const ids = async (query: string) =>
      ((await admin.get(`/api/purchases?${query}`)).body.purchases as { id: number }[]).map(
        (p) => p.id,
      );
    // Each case holds the query, the ids that must be found and those that must not. With only
    // "to", the range is 1 to 6 March and takes the purchase of the 5th. Ends given the wrong way
    // round still span 1 February to 6 March, so both are found. With only "from", the range
    // starts on the 6th and both fall before it.
    const cases: [string, number[], number[]][] = [
      ['', [march.id, february.id], []],
      ['to=2025-03-06', [march.id], [february.id]],
      ['from=2025-03-06&to=2025-02-01', [march.id, february.id], []],
      ['from=2025-03-06', [], [march.id, february.id]],
    ];
    for (const [query, present, absent] of cases) {
      const found = await ids(query);
      expect(found, query).toEqual(expect.arrayContaining(present));
      // Checked one by one, because arrayContaining accepts extra ids and would not notice a
      // purchase that should be filtered out.
      for (const id of absent) expect(found, query).not.toContain(id);
    }
  });

  it('answers the detail in its key order, with what is left and received on an order', async () => {
    // Two lines with different quantities, so that the list of what remains also shows that it
    // follows the order of the lines.
    const order = await saved({ action: 'order', lines: [cableLine(5), cableLine(2, 10)] });
    const draft = (await admin.post(`/api/purchases/${order.id}/fromOrder`)).body;
    // The draft from the order carries its sourceId, and sending it back ties this receipt to the
    // order. Only the first line is received, 2 of its 5.
    const receipt = await saved({ ...draft, lines: [{ ...draft.lines[0], qty: 2 }] });

    const detail = (await admin.get(`/api/purchases/${order.id}`)).body;
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(detail)).toEqual([
      ...['id', 'no', 'ref', 'date', 'status', 'statusLabel', 'isOrder', 'expectedDate'],
      ...['dueDate', 'sourceId', 'supplier', 'store', 'source', 'total', 'currency', 'rate'],
      ...['subtotal', 'shipping', 'taxAmount', 'importCharges', 'otherCharges', 'discount'],
      ...['paid', 'disallowedVat', 'remaining', 'received', 'notes', 'supplierId'],
      ...['costTreatment', 'storeId', 'lines'],
    ]);
    expect(detail.remaining).toEqual([3, 2]);
    expect(detail.received.map((p: { id: number }) => p.id)).toEqual([receipt.id]);
    // The line id is whatever the database gave; everything else is fixed, with 5 × 80 = 400 as
    // the line total.
    expect(detail.lines[0]).toEqual({
      id: expect.any(Number),
      productId: cable,
      returnedQty: 0,
      description: 'Cable',
      variant: null,
      sku: 'C-1',
      qty: 5,
      unitCost: 80,
      landedUnitCost: 0,
      total: 400,
      sellingPrice: 0,
    });
    // POST on the id alone, and another method with a third segment, read the same.
    expect((await admin.post(`/api/purchases/${order.id}`)).body).toEqual(detail);
    expect((await admin.get(`/api/purchases/${order.id}/anything`)).body).toEqual(detail);
    // An id that is well formed but not stored is answered with 404, unlike a segment that is no
    // id, which gives the list.
    const missing = await admin.get('/api/purchases/999999');
    expect(missing).toEqual({ status: 404, body: { error: 'Purchase not found.' } });
  });

  it('gives what is still owed only to a user who may pay suppliers', async () => {
    const supplierName = 'Owing Supplies';
    // Both purchases share one supplier, so the amount owed has to be picked by purchase and not
    // taken from the supplier's bills as a whole. Two pieces at 80 make 160, which the second
    // purchase pays in full.
    const unpaid = await saved({ supplierName, lines: [cableLine(2)] });
    const paid = await saved({ supplierName, paid: 160, lines: [cableLine(2)] });
    const payer = await api.signInWith([P.editStock, P.viewPurchasePrice, P.paySuppliers]);
    const clerk = await api.signInWith([P.editStock, P.viewPurchasePrice]);
    expect((await payer.get(`/api/purchases/${unpaid.id}`)).body.amountDue).toBe(160);
    // A settled purchase still has the key, with 0.
    expect((await payer.get(`/api/purchases/${paid.id}`)).body.amountDue).toBe(0);
    // For a user without the right the key is missing, so that "not told" differs from "nothing
    // owed".
    expect((await clerk.get(`/api/purchases/${unpaid.id}`)).body).not.toHaveProperty('amountDue');
  });

  it('shows amounts as 0 without the right to see costs, except on a draft or open order read whole', async () => {
    const received = await saved({ lines: [cableLine(3)] });
    const draft = await saved({ action: 'draft', lines: [cableLine(3)] });
    // May edit stock but has no right to see costs; the draft and the receipt were saved by the
    // admin, each worth 3 × 80 = 240.
    const stocker = await api.signInWith([P.editStock]);
    const list = (await stocker.get('/api/purchases')).body.purchases as {
      id: number;
      total: number;
    }[];
    // The list cuts the draft's total too; the exception holds for reading that one purchase by
    // id.
    expect(list.find((p) => p.id === draft.id)!.total).toBe(0);
    const seen = (await stocker.get(`/api/purchases/${received.id}`)).body;
    expect(seen).toMatchObject({ total: 0, subtotal: 0, lines: [{ unitCost: 0, total: 0 }] });
    // A draft is sent back whole when it is saved again, so amounts cut to 0 here would be written
    // over the real ones.
    const whole = (await stocker.get(`/api/purchases/${draft.id}`)).body;
    expect(whole).toMatchObject({ total: 240, lines: [{ unitCost: 80, total: 240 }] });
    // Receiving answers the received purchase as the user may see it.
    expect((await saved({ lines: [cableLine(1)] }, stocker)).total).toBe(0);
  });

  it('refuses the lists to a user without a purchase right, naming the right to see costs', async () => {
    // Neither read handler names a permission itself; the refusal comes out of the calls they
    // make, and it must be the same for the list and for a single purchase.
    const cashier = await api.signInWith([P.createInvoice]);
    const refusal = {
      status: 403,
      body: { error: 'Your user role does not allow this (View purchase price / cost).' },
    };
    expect(await cashier.get('/api/purchases')).toEqual(refusal);
    expect(await cashier.get('/api/purchases/1')).toEqual(refusal);
  });
});

describe('saving', () => {
  it('reads a body as the API speaks: a new supplier by name, dates, quantities and defaults', async () => {
    // Quantities and costs arrive as text here: "1,250" reads as 1250, times 2.5 is 3125. The
    // second line has no quantity and so counts as 1, adding 3 for a total of 3128. Its
    // description is trimmed and its blank sku becomes null.
    const answer = await saved({
      action: 'draft',
      supplierName: 'Brand New Traders',
      date: today,
      lines: [
        { productId: cable, qty: '1,250', unitCost: '2.5' },
        { description: '  Hose  ', sku: '', unitCost: 3 },
      ],
    });
    // Looked up in small letters although it was saved with capitals, since names are matched
    // without regard to case.
    const supplier = services().supplierRepository.supplierByName('brand new traders')!;
    expect(supplier.name).toBe('Brand New Traders');
    const purchase = services().purchaseRepository.getPurchase(answer.id)!;
    // The date sent is the current day, so the purchase takes the clock's time of 10:00 and not
    // noon.
    expect(purchase).toMatchObject({
      supplierId: supplier.id,
      purchaseDate: `${today}T10:00:00`,
      status: 'draft',
      storeId: mainId,
      currencyCode: 'LKR',
      exchangeRate: 1,
      costTreatment: 'include',
      subtotal: 3128,
      total: 3128,
    });
    expect(purchase.lines.map((l) => [l.description, l.sku, l.qty, l.lineTotal])).toEqual([
      ['Cable', 'C-1', 1250, 3125],
      ['Hose', null, 1, 3],
    ]);
    // The exact answer of a save: these four keys and nothing of the lines or the supplier.
    expect(answer).toEqual({
      id: purchase.id,
      no: purchase.purchaseNo,
      status: 'draft',
      total: 3128,
    });

    // The same name again finds that supplier; a past date is that day at noon.
    const again = await saved({
      action: 'draft',
      supplierName: 'BRAND NEW TRADERS',
      date: '2025-03-11',
      lines: [cableLine(1)],
    });
    expect(storedRow(again.id)).toMatchObject({
      supplier_id: supplier.id,
      purchase_date: '2025-03-11T12:00:00',
    });

    // Received, a free-text line becomes a product of the named category.
    const receipt = await saved({
      category: 'Garden',
      lines: [{ description: 'Sprinkler', qty: 2, unitCost: 40 }],
    });
    expect(receipt.status).toBe('received');
    // The line was sent without a product id, so an id on the stored line means that receiving
    // created the product.
    const productId = services().purchaseRepository.getPurchase(receipt.id)!.lines[0]!.productId!;
    const made = services().database.rawQuery(
      'SELECT c.name FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?',
      [productId],
    )[0];
    expect(made).toEqual({ name: 'Garden' });
  });

  it('saves a stored draft and an open order again, keys left out taking their defaults', async () => {
    // Given a reference, shipping and notes so that the next save, which leaves them out, has
    // something to clear.
    const draft = await saved({
      action: 'draft',
      supplierRef: 'Q-1',
      shipping: 20,
      notes: 'first',
      lines: [cableLine(1)],
    });
    const order = await saved({ action: 'order', lines: [cableLine(1)] });
    // Each save comes minutes after the last write of the stored row.
    try {
      // With the clock moved on, the current time differs from the stored row's last write. The
      // saves below pass because the server hands the stored time back to the service in place of
      // the current one.
      clockAt += 5 * 60_000;
      const changes = api.changes();
      const second = await saved({ action: 'draft', id: draft.id, lines: [cableLine(2)] });
      // One save counts as one change, however many fields it resets.
      expect(api.changes()).toBe(changes + 1);
      expect(second).toMatchObject({ id: draft.id, no: draft.no, status: 'draft', total: 160 });
      // The keys left out were written as null or 0 and did not keep the draft's earlier values.
      expect(storedRow(draft.id)).toMatchObject({
        supplier_ref: null,
        notes: null,
        shipping: 0,
        updated_at: `${today}T10:05:00`,
      });
      clockAt += 5 * 60_000;
      // No action means receive: the draft itself turns into the received purchase under the same
      // id, and no second purchase appears.
      expect(await saved({ id: draft.id, lines: [cableLine(2)] })).toMatchObject({
        id: draft.id,
        status: 'received',
      });
      // The order is saved twice, as the second save has to pass against the row that the first
      // one wrote.
      await saved({ action: 'order', id: order.id, lines: [cableLine(6)] });
      clockAt += 5 * 60_000;
      await saved({
        action: 'order',
        id: order.id,
        expectedDate: '2025-04-01',
        lines: [cableLine(7)],
      });
      expect(storedRow(order.id)).toMatchObject({ status: 'po', expected_date: '2025-04-01' });
    } finally {
      // Set back even after a failure, because later tests share this clock.
      clockAt = tenOClock;
    }
  });

  it('keeps a stored purchase in its own store: a request in another store is refused, nothing written', async () => {
    const draft = await saved({ action: 'draft', notes: 'main', lines: [cableLine(1)] });
    // The whole row is kept for comparison, so a change to any column is noticed and not just one
    // to the notes or the store.
    const before = storedRow(draft.id);
    const changes = api.changes();
    // This asks to receive the draft, the save that would also move stock. Id and status are in
    // order; the store in the query is the one thing wrong.
    const refused = await admin.post(`/api/purchases?store=${branchId}`, {
      id: draft.id,
      notes: 'moved',
      lines: [cableLine(9)],
    });
    expect(refused).toEqual({
      status: 400,
      body: { error: 'Switch to the store of this document first.' },
    });
    expect(storedRow(draft.id)).toEqual(before);
    expect(api.changes()).toBe(changes);
    const stock = services().database.rawQuery(
      "SELECT COUNT(*) AS n FROM stock_transactions WHERE ref_type = 'purchase' AND ref_id = ?",
      [draft.id],
    )[0]!;
    // No stock movement refers to the draft, so the refusal came before anything was booked.
    expect(stock.n).toBe(0);
  });

  it('refuses what may not be saved', async () => {
    const received = await saved({ lines: [cableLine(1)] });
    const order = await saved({ action: 'order', lines: [cableLine(1)] });
    const draft = await saved({ action: 'draft', lines: [cableLine(1)] });
    // The third item is a short key into messages below. An id that does not exist gets the same
    // answer as one in the wrong status, and the first and fifth cases have no action and
    // therefore try to receive.
    const cases: [string, Record<string, unknown>, string][] = [
      ['received', { id: received.id, lines: [cableLine(1)] }, 'Only draft'],
      ['order as a draft', { action: 'draft', id: order.id, lines: [cableLine(1)] }, 'Only draft'],
      ['draft as an order', { action: 'order', id: draft.id, lines: [cableLine(1)] }, 'Only draft'],
      ['missing', { action: 'draft', id: 999_999, lines: [cableLine(1)] }, 'Only draft'],
      ['deleted item', { lines: [{ productId: 999_999, qty: 1 }] }, 'An item on the purchase'],
      ['no lines', { lines: [] }, 'Add at least one item.'],
    ];
    const messages = {
      'Only draft': 'Only draft purchases and open orders can be changed.',
      'An item on the purchase': 'An item on the purchase was deleted.',
      'Add at least one item.': 'Add at least one item.',
    } as Record<string, string>;
    for (const [name, body, message] of cases)
      expect(await admin.post('/api/purchases', body), name).toEqual({
        status: 400,
        body: { error: messages[message] },
      });
  });

  it('asks for the right of the action, and adds a supplier only for a user who may', async () => {
    const buyer = await api.signInWith([P.purchaseOrders]);
    const order = await buyer.post('/api/purchases', { action: 'order', lines: [cableLine(1)] });
    expect(order.body).toMatchObject({ status: 'po' });
    // An undefined action is dropped from the JSON, so the first round tests a body without the
    // key, which asks for the same right as "receive".
    for (const action of [undefined, 'draft', 'receive'])
      expect(await buyer.post('/api/purchases', { action, lines: [cableLine(1)] })).toEqual({
        status: 403,
        body: { error: 'Your user role does not allow this (Purchases & stock receiving).' },
      });
    const stocker = await api.signInWith([P.editStock]);
    // The body has no lines either, yet the answer is 403: the right is checked before the
    // contents.
    expect((await stocker.post('/api/purchases', { action: 'order' })).status).toBe(403);

    // The buyer may save the order, as shown above, but not add the supplier it names. That
    // refusal arises while the purchase is being built and is answered with 400, not 403.
    const unknown = await buyer.post('/api/purchases', {
      action: 'order',
      supplierName: 'Nobody Yet',
      lines: [cableLine(1)],
    });
    expect(unknown.status).toBe(400);
    expect(unknown.body.error).toMatch(/permission/);
    expect(services().supplierRepository.supplierByName('Nobody Yet')).toBeNull();
  });
});

describe('actions on a stored purchase', () => {
  it('answers what no action allows', async () => {
    const order = await saved({ action: 'order', lines: [cableLine(5)] });
    const draft = (await admin.post(`/api/purchases/${order.id}/fromOrder`)).body;
    // Receives 1 of the 5, which is what makes the cancel below impossible.
    await saved({ ...draft, lines: [{ ...draft.lines[0], qty: 1 }] });
    const received = await saved({ lines: [cableLine(1)] });
    // Action names are matched with their case, so "Cancel" is unknown. A quantity of 0 and a list
    // in place of an object both leave nothing to return; 17 need not be a real line, since the
    // refusal comes before lines are looked up. In the last case the purchase is missing, which is
    // found before the action is considered.
    const cases: [string, unknown, number, string][] = [
      [`${order.id}/cancel`, {}, 400, 'Goods were received on this order. Close it instead.'],
      [`${order.id}/Cancel`, {}, 404, 'Unknown action.'],
      [`${received.id}/return`, { lines: { '17': 0 } }, 400, 'Enter a quantity to return.'],
      [`${received.id}/return`, { lines: [{ '17': 1 }] }, 400, 'Enter a quantity to return.'],
      ['999999/close', {}, 404, 'Purchase not found.'],
    ];
    for (const [path, body, status, error] of cases)
      expect(await admin.post(`/api/purchases/${path}`, body), path).toEqual({
        status,
        body: { error },
      });
    expect(storedRow(order.id).status).toBe('po');
  });

  it("acts in the purchase's own store, whatever store the request names", async () => {
    // Put on requests for purchases of the main store, to show that the query does not decide
    // where an action runs.
    const inBranch = `?store=${branchId}`;
    const received = await saved({ lines: [cableLine(4)] });
    const lineId = services().purchaseRepository.getPurchase(received.id)!.lines[0]!.id!;
    // Quantities are keyed by line id. The text "1.5" counts as a number, and the key "x", which
    // is no id, is passed over without an error.
    const returned = await admin.post(`/api/purchases/${received.id}/return${inBranch}`, {
      lines: { [String(lineId)]: '1.5', x: 2 },
      reason: 'damaged',
    });
    expect(returned.body).toEqual({ ok: true, returnNo: expect.any(String) });
    expect(services().purchaseRepository.getPurchase(received.id)!.lines[0]!.returnedQty).toBe(1.5);

    const cancelled = await admin.post(`/api/purchases/${received.id}/cancel${inBranch}`, {
      reason: 'wrong supplier',
    });
    expect(cancelled.body).toEqual({ ok: true });
    // The reason given with the cancel is stored in the notes.
    expect(storedRow(received.id)).toMatchObject({ status: 'cancelled', notes: 'wrong supplier' });

    const order = await saved({ action: 'order', supplierRef: 'PO-9', lines: [cableLine(3, 7)] });
    const changes = api.changes();
    const draft = await admin.post(`/api/purchases/${order.id}/fromOrder${inBranch}`);
    // Making a draft from an order leaves the change count alone, as the next save is what stores
    // it.
    expect(api.changes()).toBe(changes);
    // There is no id or number in the answer, so saving it creates a new purchase; sourceId is the
    // link back to the order.
    expect(draft.body).toEqual({
      sourceId: order.id,
      supplierId: null,
      supplierRef: 'PO-9',
      currency: 'LKR',
      rate: 1,
      notes: `From ${order.no}`,
      lines: [
        {
          productId: cable,
          description: 'Cable',
          sku: 'C-1',
          qty: 3,
          unitCost: 7,
          sellingPrice: 0,
        },
      ],
    });
    expect((await admin.post(`/api/purchases/${order.id}/close${inBranch}`)).body).toEqual({
      ok: true,
    });
    // Closing and cancelling an order end in different statuses; the order below, with nothing
    // received, is cancelled and ends as po_cancelled.
    expect(storedRow(order.id).status).toBe('po_closed');

    const open = await saved({ action: 'order', lines: [cableLine(1)] });
    expect((await admin.post(`/api/purchases/${open.id}/cancel`)).body).toEqual({ ok: true });
    expect(storedRow(open.id).status).toBe('po_cancelled');
  });
});
