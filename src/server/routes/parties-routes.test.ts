// The customer and supplier routes over HTTP as PC users of several roles:
// the routes the table picks, saves that empty what the body leaves out,
// the gates of creating and changing, payments on account, supplier
// payments with and without allocations, and voids only of the path's
// supplier.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customerToRow, initCustomer } from '../../accounts/model/customer.ts';
import { initSupplier, supplierToRow } from '../../accounts/model/supplier.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { moneyToDb, newUuid } from '../../data/model/row-values.ts';
import { initSale, saleToRow } from '../../sales/model/sale.ts';
import { adminName } from '../../testing/bridge-fixture.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { jsonOf } from '../../testing/pc-server-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';

let pc: ApiDevice;
/**
 * Raised by the callback given to startApiDevice and set back to 0 before each test. The tests use
 * it to show that lists and refused voids report no change and that one save reports exactly one.
 */
let changes = 0;
let main: number;
let branch: number;
/** Signed-in PCs by the name the tests call their users. */
const pcs = new Map<string, ApiClient>();

/**
 * A function and not a constant, because pc is assigned only once beforeAll has run.
 */
const services = () => pc.device.runtime.services;
const db = () => services().database;

/** A user whose role holds exactly these permissions, signed in over the PC. */
async function pcUser(name: string, permissions: readonly P[]): Promise<void> {
  // The name is just the key in pcs; what the user may do comes from the permissions alone.
  pcs.set(name, await pc.signInWith(permissions));
}

/** One API request as the user; the answer's status and JSON. */
async function api(
  user: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The name must already be in pcs, or the call fails before any request is sent. Refusals come
  // back as an ordinary status and JSON, so tests can compare both in one toEqual.
  const answer = await pcs.get(user)!.raw(method, path, body);
  return { status: answer.status, json: jsonOf(answer) as Record<string, unknown> };
}

function addCustomer(fields: Parameters<typeof initCustomer>[0]): number {
  // The row goes straight into the database, past the API and its permission checks, and does not
  // raise the change counter.
  return db().insert('customers', customerToRow(initCustomer(fields)));
}

/**
 * Invoices and purchases share this counter, so a number is never reused within the run: INV-1 may
 * be followed by PUR-2.
 */
let documents = 0;
function addCreditInvoice(customerId: number, total: number, date: string): number {
  documents += 1;
  // The balance equals the total, so the invoice starts wholly unpaid and the customer owes all of
  // it.
  return db().insert(
    'sales',
    saleToRow(
      initSale(main, `INV-${documents}`, 'LKR', {
        customerId,
        customerName: 'Customer',
        status: 'credit',
        invoiceDate: date,
        total,
        balance: total,
      }),
    ),
  );
}

function addSupplier(name: string): number {
  return db().insert('suppliers', supplierToRow(initSupplier({ name })));
}

function addPurchase(supplierId: number, total: number, date: string, due: string | null): number {
  documents += 1;
  // The row is written by column name, with money in its stored form of ten-thousandths: a total
  // of 400 is kept as 4,000,000. That is why supplierPayments divides by 10000.
  return db().insert('purchases', {
    uuid: newUuid(),
    store_id: main,
    supplier_id: supplierId,
    purchase_no: `PUR-${documents}`,
    purchase_date: date,
    due_date: due,
    status: 'received',
    currency_code: 'LKR',
    exchange_rate: 1,
    total: moneyToDb(total),
    created_at: date,
    updated_at: date,
  });
}

/** The supplier's payments as (purchase, amount, void) triples, oldest first. */
const supplierPayments = (supplierId: number) =>
  db()
    .rawQuery(
      'SELECT purchase_id, amount, is_void FROM payments WHERE supplier_id = ? ORDER BY id',
      [supplierId],
    )
    .map((row) => [row.purchase_id, Number(row.amount) / 10000, row.is_void]);

beforeAll(async () => {
  // The device has to be up before anything else here, since the branch store and the sign-ins
  // both use it.
  pc = await startApiDevice(49740, () => (changes += 1));
  main = pc.device.store.id!;
  branch = insertStore(db(), { code: 'BR', name: 'Branch' });
  pcs.set(adminName, pc.admin);
  // Each of these users holds a single permission, so an allowed or refused request can be traced
  // to that one right.
  await pcUser('cashier', [P.createInvoice]);
  await pcUser('stocker', [P.editStock]);
  await pcUser('viewer', [P.viewReports]);
  await pcUser('payer', [P.paySuppliers]);
});
afterAll(() => pc.close());
// Only the counter is reset. Database rows stay from test to test, so tests use names of their own
// and look records up by id or search text.
beforeEach(() => {
  changes = 0;
});

describe('customers', () => {
  it('lists the store’s customers for every method but POST, whatever follows the path', async () => {
    const owing = addCustomer({ name: 'Aruna Owes', storeId: main });
    addCreditInvoice(owing, 250, '2026-01-05T10:00:00');
    addCustomer({ name: 'Branch Only', storeId: branch });
    // The number 12 and the extra path parts are ignored: each path answers the same list, not one
    // record.
    for (const path of ['/api/customers', '/api/customers/12', '/api/customers/x/y']) {
      const list = await api('viewer', 'GET', path);
      expect(list.status).toBe(200);
      const names = (list.json.customers as { name: string }[]).map((c) => c.name);
      expect(names).toContain('Aruna Owes');
      expect(names).not.toContain('Branch Only');
    }
    // DELETE is answered as a list too and removes nothing. The exact match needs Aruna to be the
    // only customer of the main store who owes, so this must run before the payment test adds its
    // credit invoices.
    const owingOnly = await api('viewer', 'DELETE', '/api/customers?balance=1');
    expect(owingOnly.json.customers).toEqual([
      {
        id: owing,
        name: 'Aruna Owes',
        company: null,
        phone: null,
        email: null,
        address: null,
        taxNumber: null,
        creditLimit: 0,
        notes: null,
        active: true,
        balance: 250,
      },
    ]);
    const empty = await api('viewer', 'GET', `/api/customers?store=${branch}&q=nobody`);
    expect(empty.json).toEqual({ customers: [] });
    // None of the requests above, the DELETE included, reported a change.
    expect(changes).toBe(0);
  });

  it('a save with only id and name empties the texts and keeps the credit limit and the active flag', async () => {
    // Every optional field is filled, and the two that must survive have values other than the
    // defaults, so a reset would show.
    const id = addCustomer({
      name: 'Full Record',
      storeId: main,
      company: 'Co',
      phone: '077',
      email: 'a@b.lk',
      address: 'Kandy',
      taxNumber: 'T1',
      notes: 'n',
      creditLimit: 5000,
      isActive: false,
    });
    // The spaces around the name are sent on purpose; the answer has it trimmed.
    const saved = await api(adminName, 'POST', '/api/customers', { id, name: '  Renamed ' });
    expect(saved.status).toBe(200);
    expect(saved.json.customer).toMatchObject({
      id,
      name: 'Renamed',
      company: null,
      phone: null,
      email: null,
      address: null,
      taxNumber: null,
      notes: null,
      creditLimit: 5000,
      active: false,
    });
    expect(changes).toBe(1);
    // The audit entry is read before the saves further down, so that it belongs to the rename. It
    // names the PC user both in its details and as the username.
    const [audit] = services().auditLog.searchAudit(1, 0, '');
    expect(audit).toMatchObject({
      action: 'Customer saved',
      reference: 'Renamed',
      details: `From PC by ${adminName}`,
      username: adminName,
    });
    // Only the JSON value false turns the flag off.
    const active = async (value: unknown) =>
      (await api(adminName, 'POST', '/api/customers', { id, name: 'Renamed', active: value })).json
        .customer as { active: boolean };
    // The customer is inactive at this point, so the text 'false' visibly turns the flag on before
    // the real false turns it off again.
    expect((await active('false')).active).toBe(true);
    expect((await active(false)).active).toBe(false);
  });

  it('lets a cashier add a customer but not change one; refuses a user with neither right', async () => {
    // The cashier holds only the right to create invoices, which is enough to add a customer.
    const made = await api('cashier', 'POST', '/api/customers', { name: 'Walk-in Silva' });
    expect(made.status).toBe(200);
    const customer = made.json.customer as { id: number };
    // The id in the body is what makes this a change; the word after the path has no effect.
    const changed = await api('cashier', 'POST', '/api/customers/anything', {
      id: customer.id,
      name: 'Changed',
    });
    expect(changed).toEqual({
      status: 403,
      json: { error: 'Your user role does not allow this (Manage customers).' },
    });
    expect((await api('viewer', 'POST', '/api/customers', { name: 'X' })).status).toBe(403);
    // An unknown id answers 404 even with a usable name, and a name of spaces alone counts as
    // missing.
    const cases: [unknown, number, string][] = [
      [{ id: 999_999, name: 'X' }, 404, 'Customer not found.'],
      [{ name: '   ' }, 400, 'Customer name is required.'],
    ];
    for (const [body, status, error] of cases)
      expect(await api(adminName, 'POST', '/api/customers', body)).toEqual({
        status,
        json: { error },
      });
    // The refused saves must leave no trace, neither a renamed customer nor a new one called X.
    expect(db().rawQuery("SELECT name FROM customers WHERE name IN ('Changed', 'X')").length).toBe(
      0,
    );
  });

  it('takes a payment on account in the customer’s store and answers the new balance', async () => {
    const id = addCustomer({ name: 'Pays Later', storeId: main });
    addCreditInvoice(id, 300, '2026-01-01T10:00:00');
    addCreditInvoice(id, 200, '2026-01-02T10:00:00');
    // The amount is sent as text. The 350 settles the older invoice of 300 and puts the other 50
    // on the second, leaving 150 of its 200 open.
    const paid = await api('cashier', 'POST', `/api/customers/${id}/payment`, {
      amount: '350',
    });
    expect(paid.status).toBe(200);
    expect(paid.json.customer).toMatchObject({ id, balance: 150 });
    // The stored amounts are 300 and 50 times 10,000, and Cash was filled in because the body
    // named no method. The query has no customer filter, so another test that put payments on
    // sales before this one would break it.
    expect(
      db().rawQuery('SELECT method, amount FROM payments WHERE sale_id IS NOT NULL ORDER BY id'),
    ).toEqual([
      { method: 'Cash', amount: 3_000_000 },
      { method: 'Cash', amount: 500_000 },
    ]);
    expect((await api('cashier', 'POST', `/api/customers/${id}/payment`, {})).json).toEqual({
      error: 'Payment amount must be greater than zero.',
    });
    expect(
      (await api('viewer', 'POST', `/api/customers/${id}/payment`, { amount: 1 })).json,
    ).toEqual({ error: 'You do not have permission to: Edit confirmed invoices / take payments.' });
    // The empty body would fail the amount check as well, so the 404 shows that the customer is
    // looked up first.
    expect((await api('cashier', 'POST', '/api/customers/999999/payment', {})).status).toBe(404);
  });
});

describe('suppliers', () => {
  it('rounds credit days half away from zero, reads them from text, and lets only managers change', async () => {
    // The negative case matters because Math.round would turn -2.5 into -2, not the -3 expected
    // here.
    const cases: [unknown, number][] = [
      [2.5, 3],
      ['30', 30],
      [-2.5, -3],
    ];
    for (const [creditDays, stored] of cases) {
      const made = await api('stocker', 'POST', '/api/suppliers', { name: 'Days Co', creditDays });
      expect(made.status).toBe(200);
      expect(made.json.supplier).toMatchObject({ creditDays: stored, balance: 0, active: true });
    }
    // The website is set so that the later save, which leaves it out, can be seen to empty it.
    const id = (
      (await api('stocker', 'POST', '/api/suppliers', { name: 'Keep Me', website: 'w.lk' })).json
        .supplier as { id: number }
    ).id;
    // The stocker gets as far as adding suppliers, so this refusal has status 400 and its own
    // wording. The viewer at the end, who may not even add one, gets the role message instead.
    const refused = await api('stocker', 'POST', '/api/suppliers', { id, name: 'Changed' });
    expect(refused).toEqual({
      status: 400,
      json: { error: 'You do not have permission to: Manage suppliers.' },
    });
    // The opening balance is text with a thousands comma and must be read as 1250.5.
    const changed = await api(adminName, 'POST', '/api/suppliers', {
      id,
      name: 'Kept',
      openingBalance: '1,250.50',
      active: false,
    });
    expect(changed.json.supplier).toMatchObject({
      name: 'Kept',
      website: null,
      openingBalance: 1250.5,
      active: false,
    });
    expect((await api('viewer', 'POST', '/api/suppliers', { name: 'No' })).json).toEqual({
      error: 'Your user role does not allow this (Manage suppliers).',
    });
  });

  it('shows what is owed only to a user who may pay suppliers', async () => {
    const id = addSupplier('Detail Traders');
    // The bill fell due on 31 January 2026, and the overdue flag expected below holds only while
    // the clock is past that day.
    const bill = addPurchase(id, 400, '2026-01-01T00:00:00', '2026-01-31T00:00:00');
    const plain = await api('viewer', 'GET', `/api/suppliers/${id}`);
    // The balance, the open bills and the payments are left out altogether for this user, not sent
    // empty.
    expect(Object.keys(plain.json)).toEqual(['supplier']);
    const list = await api('viewer', 'GET', '/api/suppliers?q=Detail');
    // In the list the balance key stays, but reads 0 although 400 is owed; the payer's list
    // further down shows the real figure.
    expect(list.json.suppliers).toEqual([expect.objectContaining({ id, balance: 0 })]);
    const full = await api('payer', 'GET', `/api/suppliers/${id}`);
    expect(full.json).toMatchObject({ balance: 400, payments: [] });
    expect(full.json.open).toEqual([
      {
        id: bill,
        no: expect.any(String),
        date: '2026-01-01T00:00:00',
        dueDate: '2026-01-31T00:00:00',
        total: 400,
        due: 400,
        overdue: true,
      },
    ]);
    const listed = await api('payer', 'GET', '/api/suppliers?q=Detail');
    expect(listed.json.suppliers).toEqual([expect.objectContaining({ id, balance: 400 })]);
    expect((await api('viewer', 'GET', '/api/suppliers/999999')).status).toBe(404);
  });

  it('pays the oldest bills first without allocations, and on account with an empty map', async () => {
    const id = addSupplier('Pay Traders');
    // Neither bill has a due date, so the purchase date alone tells which is older.
    const older = addPurchase(id, 600, '2026-01-01T00:00:00', null);
    const newer = addPurchase(id, 600, '2026-01-02T00:00:00', null);
    // With no allocations key, the 1000 pays the older bill's 600 in full and the remaining 400
    // goes to the newer one.
    const spread = await api('payer', 'POST', `/api/suppliers/${id}/pay`, { amount: 1000 });
    expect(spread.status).toBe(200);
    expect(spread.json).toEqual({ ok: true, voucher: expect.any(String) });
    expect(supplierPayments(id)).toEqual([
      [older, 600, 0],
      [newer, 400, 0],
    ]);
    // Removing the payments opens both bills again, so each of the following cases starts from the
    // same debt.
    db().execute('DELETE FROM payments WHERE supplier_id = ?', [id]);
    // Entries keyed by no integer or with no amount above 0 are dropped.
    for (const allocations of [{}, { word: 100, [newer]: -5 }]) {
      // Once the map is given, nothing is spread by age, even if no entry of it survives: the
      // whole 1000 becomes one payment tied to no purchase.
      await api('payer', 'POST', `/api/suppliers/${id}/pay`, { amount: 1000, allocations });
      expect(supplierPayments(id)).toEqual([[null, 1000, 0]]);
      db().execute('DELETE FROM payments WHERE supplier_id = ?', [id]);
    }
    // The newer bill gets its 500, sent as text, and the other 200 stays on account although the
    // older bill is still wholly open.
    await api('payer', 'POST', `/api/suppliers/${id}/pay`, {
      amount: 700,
      allocations: { [newer]: '500' },
    });
    expect(supplierPayments(id)).toEqual([
      [newer, 500, 0],
      [null, 200, 0],
    ]);
    expect((await api('payer', 'POST', `/api/suppliers/${id}/pay`, { amount: 0 })).json).toEqual({
      error: 'Enter the amount paid.',
    });
    // The last part of the path is the action, and a word the route does not know is refused even
    // for a user who may pay.
    expect((await api('payer', 'POST', `/api/suppliers/${id}/refund`, {})).json).toEqual({
      error: 'Unknown action.',
    });
    expect((await api('viewer', 'POST', `/api/suppliers/${id}/pay`, { amount: 1 })).json).toEqual({
      error: 'Your user role does not allow this (Pay suppliers / supplier balances).',
    });
  });

  it("voids a voucher only through its own supplier's path", async () => {
    const id = addSupplier('Void Traders');
    const other = addSupplier('Other Traders');
    addPurchase(id, 300, '2026-01-01T00:00:00', null);
    // The payment is known to the API by its voucher, which the void requests below send back.
    const { voucher } = (await api('payer', 'POST', `/api/suppliers/${id}/pay`, { amount: 300 }))
      .json as { voucher: string };
    // The payment itself raised the counter, so it is cleared to let the refused void be judged
    // alone.
    changes = 0;
    // The voucher is real but belongs to the other path's supplier, and the answer is the same as
    // for one that does not exist or is already void.
    const wrong = await api('payer', 'POST', `/api/suppliers/${other}/void`, { voucher });
    expect(wrong).toEqual({ status: 400, json: { error: 'Payment not found or already void.' } });
    expect(supplierPayments(id).map((p) => p[2])).toEqual([0]);
    expect(changes).toBe(0);
    // Leaving the voucher out has its own, shorter message.
    expect((await api('payer', 'POST', `/api/suppliers/${id}/void`, {})).json).toEqual({
      error: 'Payment not found.',
    });
    const voided = await api('payer', 'POST', `/api/suppliers/${id}/void`, {
      voucher,
      reason: 'Twice',
    });
    expect(voided).toEqual({ status: 200, json: { ok: true } });
    // The payment row stays in the table and is only marked void.
    expect(supplierPayments(id).map((p) => p[2])).toEqual([1]);
  });

  it('reads a statement of the current store, or of every store with store=all', async () => {
    const id = addSupplier('Statement Traders');
    addPurchase(id, 100, '2026-01-10T00:00:00', null);
    // This row is written by hand because addPurchase puts its purchases in the main store.
    db().insert('purchases', {
      uuid: newUuid(),
      store_id: branch,
      supplier_id: id,
      purchase_no: 'BR-PUR-1',
      purchase_date: '2026-01-11T00:00:00',
      status: 'received',
      currency_code: 'LKR',
      exchange_rate: 1,
      total: moneyToDb(50),
      created_at: '2026-01-11T00:00:00',
      updated_at: '2026-01-11T00:00:00',
    });
    // Both purchases lie inside this period, so only the store choice can keep one off the
    // statement.
    const period = 'from=2026-01-01&to=2026-01-31';
    const here = await api('payer', 'GET', `/api/suppliers/${id}/statement?${period}`);
    const all = await api('payer', 'GET', `/api/suppliers/${id}/statement?${period}&store=all`);
    expect(here.status).toBe(200);
    expect(Object.keys(here.json)).toEqual(['title', 'subtitle', 'columns', 'rows', 'totals']);
    // Searching the whole JSON as text finds a purchase number wherever it stands in the rows.
    const text = (answer: { json: unknown }) => JSON.stringify(answer.json);
    expect(text(here)).not.toContain('BR-PUR-1');
    expect(text(all)).toContain('BR-PUR-1');
    // The costOnly marker must not appear anywhere in the answer, neither as a key nor as a value.
    expect(text(all)).not.toContain('costOnly');
  });
});
