// The cheque register and the expense book over HTTP with two stores, each
// module on and off: the module and record refusals, bodies read as the API
// speaks, records kept in their own stores, the status moves, the lists and
// totals, and the expense categories.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { setClock } from '../../data/model/clock.ts';
import { type Feature, featureKey } from '../../stores/model/features.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';

/**
 * One device serves every test here and records are not cleared between them, so lists hold what
 * earlier tests wrote. That is why the assertions look for an id, a party or a month of their own
 * rather than a full count.
 */
let api: ApiDevice;
let admin: ApiClient;
let restoreClock: () => void;
/**
 * The id of the second store. Requests name it in the store query; without that query they work in
 * Main.
 */
let branchId: number;

/**
 * A function rather than a value, because api is only assigned once beforeAll has run.
 */
const services = () => api.device.runtime.services;
/**
 * These two must agree with the clock set in beforeAll, since stored times are compared with them
 * exactly.
 */
const today = '2025-03-12';
const now = `${today}T10:00:00`;

/**
 * Writes the setting straight to the repository, so a module can be switched without going through
 * the API under test.
 */
const switchFeature = (feature: Feature, on: boolean) =>
  services().settingsRepository.putSettingBool(featureKey(feature), on);

const offText = (label: string) =>
  `"${label}" is turned off. Turn it on on the phone: Settings > Optional features.`;

/** Posts and gives the answer's body; any refusal fails the test. */
async function posted(path: string, body: Record<string, unknown> = {}) {
  const answer = await admin.post(path, body);
  // The answer's body is the assertion's message, so a refused post shows the server's error text
  // and not just a wrong status.
  expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 200 });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return answer.body as any;
}

beforeAll(async () => {
  // Months count from zero in a Date, so 2 is March. The clock is replaced before the device
  // starts and stays still, so exact times such as statusDate can be asserted.
  restoreClock = setClock(() => new Date(2025, 2, 12, 10, 0, 0));
  api = await startApiDevice(49280);
  admin = api.admin;
  branchId = insertStore(services().database, { code: 'BR', name: 'Branch' });
});
afterAll(async () => {
  // The device closes first, while the fixed clock still holds; only then does the real one come
  // back.
  await api.close();
  restoreClock();
});
// Some tests switch a module off and leave it off, so both are turned on again before each test.
beforeEach(() => {
  switchFeature('cheques', true);
  switchFeature('expenses', true);
});

describe('cheques', () => {
  // The given fields are spread last and win over the defaults. The query picks the store the
  // cheque is recorded in.
  const received = (fields: Record<string, unknown> = {}, query = '') =>
    posted(`/api/cheques${query}`, { party: 'Perera Stores', amount: 500, ...fields });

  it('answers the module text while the register is off, once the cheque is found', async () => {
    // Recorded while the module is still on, since the same post is refused once it is off.
    const { cheque } = await received();
    switchFeature('cheques', false);
    const off = { status: 404, body: { error: offText('Cheque register') } };
    expect(await admin.get('/api/cheques')).toEqual(off);
    expect(await admin.post('/api/cheques', { party: 'X', amount: 1 })).toEqual(off);
    expect(await admin.get(`/api/cheques/${cheque.id}`)).toEqual(off);
    expect(await admin.post(`/api/cheques/${cheque.id}/status`, { status: 'cleared' })).toEqual(
      off,
    );
    // An unknown id gets the record's own 404 even with the module off, which shows that the
    // lookup comes before the module check.
    expect(await admin.get('/api/cheques/999999')).toEqual({
      status: 404,
      body: { error: 'Cheque not found.' },
    });
    // Read through the service, as the API refuses to show it now: the refused move to cleared
    // changed nothing.
    expect(services().chequeService.chequeById(cheque.id)!.status).toBe('in_hand');
  });

  it('refuses a user who may not manage cheques before anything else', async () => {
    // Signed in with the expense permission alone. With the module off and an id that does not
    // exist as well, the 403 proves that the permission is checked ahead of both.
    const clerk = await api.signInWith([P.manageExpenses]);
    switchFeature('cheques', false);
    expect(await clerk.get('/api/cheques/999999')).toEqual({
      status: 403,
      body: { error: 'Your user role does not allow this (Manage cheques).' },
    });
  });

  it('records a cheque from the body and answers it whole', async () => {
    // The amount is sent as text with a thousands comma and the number with spaces around it; they
    // come back as 1250.5 and 000123, leading zeros kept.
    const { cheque } = await received({
      amount: '1,250.50',
      no: ' 000123 ',
      bank: 'People’s Bank',
      date: '2025-03-20',
      reference: 'INV-9',
    });
    // A date without a time is stored at noon, and days counts from the fixed today: 12 to 20
    // March gives 8. The store is null in the answer to a new cheque; reading it back names the
    // store.
    expect(cheque).toEqual({
      id: expect.any(Number),
      direction: 'received',
      no: '000123',
      bank: 'People’s Bank',
      date: '2025-03-20T12:00:00',
      days: 8,
      amount: 1250.5,
      party: 'Perera Stores',
      reference: 'INV-9',
      status: 'in_hand',
      statusLabel: 'In hand',
      statusDate: '',
      open: true,
      notes: '',
      next: [
        { status: 'deposited', label: 'Deposited' },
        { status: 'cleared', label: 'Cleared' },
        { status: 'bounced', label: 'Bounced' },
        { status: 'cancelled', label: 'Cancelled' },
      ],
      store: null,
    });
    expect((await admin.get(`/api/cheques/${cheque.id}`)).body.cheque.store).toBe('Main');
    // An issued cheque; the direction of a stored one never changes.
    const issued = (await received({ direction: 'issued', date: 'soon' })).cheque;
    // A date that cannot be read is kept as the text it was, unlike an expense's, which falls back
    // to the current time.
    expect(issued).toMatchObject({ direction: 'issued', statusLabel: 'Issued', date: 'soon' });
    // An issued cheque has no deposited step, so its moves are one fewer than those of a received
    // one.
    expect(issued.next.map((n: { status: string }) => n.status)).toEqual([
      'cleared',
      'bounced',
      'cancelled',
    ]);
    // A body with an id edits that cheque. The direction sent here differs from the stored one and
    // is ignored without an error.
    const kept = await posted('/api/cheques', {
      id: issued.id,
      direction: 'received',
      party: 'Landlord',
      amount: 10,
    });
    expect(kept.cheque).toMatchObject({ direction: 'issued', party: 'Landlord', store: 'Main' });
    expect(
      (await admin.post('/api/cheques', { direction: 'sideways', party: 'A', amount: 1 })).body,
    ).toEqual({ error: 'Choose received or issued.' });
  });

  it('writes every key of the body on a stored cheque, which stays in its own store', async () => {
    const { cheque } = await received({ no: '55', bank: 'BOC', date: '2025-04-01', notes: 'n' });
    // The stored party does not fill in for the missing one: an edit must send it again.
    expect(await admin.post('/api/cheques', { id: cheque.id, amount: 700 })).toEqual({
      status: 400,
      body: { error: 'Enter who gave the cheque.' },
    });
    // The keys left out are not kept. The number, bank and notes become empty and the date becomes
    // now, so a caller has to send the whole cheque. The branch in the query does not move it
    // either.
    const edited = await posted(`/api/cheques?store=${branchId}`, {
      id: cheque.id,
      party: 'Silva',
      amount: 700,
    });
    expect(edited.cheque).toMatchObject({
      id: cheque.id,
      party: 'Silva',
      amount: 700,
      date: now,
      no: '',
      bank: '',
      reference: '',
      notes: '',
      store: 'Main',
    });
    expect(services().chequeService.chequeById(cheque.id)!.storeId).toBe(api.device.store.id);
    // An id that matches nothing is refused, not taken as a new cheque.
    expect(await admin.post('/api/cheques', { id: 999_999, party: 'A', amount: 1 })).toEqual({
      status: 404,
      body: { error: 'Cheque not found.' },
    });
  });

  it('moves a cheque only along its allowed moves, in its own store', async () => {
    const issued = (await received({ direction: 'issued' })).cheque;
    // The refusal names both states by their labels, not by the status keys the request uses.
    expect(await admin.post(`/api/cheques/${issued.id}/status`, { status: 'deposited' })).toEqual({
      status: 400,
      body: { error: 'A cheque that is "Issued" cannot be changed to "Deposited".' },
    });

    // No status at all: the entry's schema refuses it before the service.
    const none = await admin.post(`/api/cheques/${issued.id}/status`, {});
    expect(none.status).toBe(400);
    // Only the start is matched, as the rest of the text comes from the schema's own message.
    expect(none.body.error).toMatch(/^The request is not valid/);
    const { cheque } = await received({ notes: 'first' }, `?store=${branchId}`);
    // No store is named in this request, yet the cheque belongs to the branch: the move runs in
    // the record's own store. The new note goes on a line below the first one.
    const cleared = await posted(`/api/cheques/${cheque.id}/status`, {
      status: 'cleared',
      notes: 'paid in',
    });
    expect(cleared.cheque).toMatchObject({
      status: 'cleared',
      statusDate: now,
      open: false,
      notes: 'first\npaid in',
      next: [{ status: 'bounced', label: 'Bounced' }],
      store: 'Branch',
    });
    // The body is a valid edit, so it is the cleared status alone that refuses it.
    expect(
      await admin.post('/api/cheques', { id: cheque.id, party: 'Perera Stores', amount: 500 }),
    ).toEqual({
      status: 400,
      body: { error: 'Only a cheque in hand or deposited can be edited.' },
    });
    // Cleared still allows bounced, but bounced is final and offers no further move.
    const bounced = await posted(`/api/cheques/${cheque.id}/status`, { status: 'bounced' });
    expect(bounced.cheque).toMatchObject({ status: 'bounced', next: [] });
    // Any other third segment, or another method, answers the cheque.
    expect((await admin.post(`/api/cheques/${cheque.id}/other`)).body).toEqual(bounced);
    // A GET on the status path changes nothing and answers the cheque as it stands.
    expect((await admin.get(`/api/cheques/${cheque.id}/status`)).body).toEqual(bounced);
  });

  it('lists by store, direction, status and search, open cheques first', async () => {
    const there = (await received({ party: 'Branch Buyer' }, `?store=${branchId}`)).cheque;
    const done = (await received({ party: 'Done Buyer' })).cheque;
    await posted(`/api/cheques/${done.id}/status`, { status: 'cancelled' });
    const list = async (query: string) =>
      (await admin.get(`/api/cheques${query}`)).body.cheques as {
        id: number;
        status: string;
        open: boolean;
        store: string;
      }[];

    // The open filter is not a status itself: it covers both in_hand and deposited.
    const open = await list('?status=open&store=all');
    expect(open.every((c) => c.status === 'in_hand' || c.status === 'deposited')).toBe(true);
    expect(open.map((c) => c.id)).toContain(there.id);
    const all = await list('?store=all');
    const firstClosed = all.findIndex((c) => !c.open);
    // Above zero means that a closed cheque exists and at least one open cheque comes before it;
    // with none closed, findIndex gives -1 and this fails. The next check finds no open cheque
    // after that point.
    expect(firstClosed).toBeGreaterThan(0);
    expect(all.slice(firstClosed).every((c) => !c.open)).toBe(true);
    // Without a store in the query the list keeps to Main, so the branch's cheque is absent.
    expect((await list('')).every((c) => c.store === 'Main')).toBe(true);
    // The search ignores case: the lower-case text finds Branch Buyer.
    expect((await list('?q=branch%20buyer&store=all')).map((c) => c.id)).toEqual([there.id]);
    // The issued cheques listed here were recorded by the earlier tests of this block, so this
    // line needs them to have run.
    expect((await list('?direction=issued&store=all')).length).toBeGreaterThan(0);
    expect((await list('?direction=issued&store=all')).every((c) => c.id !== there.id)).toBe(true);
    expect(await list('?store=all&limit=1')).toHaveLength(1);
    // A negative limit gives an empty list, neither an error nor the default page.
    expect(await list('?store=all&limit=-3')).toHaveLength(0);
  });
});

describe('expenses', () => {
  // Read once for the block. categoryId throws for a name that is not in it, so a test fails at
  // once rather than posting no category.
  let categories: { id: number; name: string; active: boolean }[];
  const categoryId = (name: string) => categories.find((c) => c.name === name)!.id;

  beforeAll(async () => {
    categories = (await admin.get('/api/expenses/categories')).body.categories;
  });

  const expense = (fields: Record<string, unknown> = {}, query = '') =>
    posted(`/api/expenses${query}`, { categoryId: categoryId('Rent'), amount: 100, ...fields });

  it('answers the module text while the book is off, once the expense is found', async () => {
    // The expense has to exist before the switch, as its detail and void paths look it up first.
    const { id } = await expense();
    switchFeature('expenses', false);
    const off = { status: 404, body: { error: offText('Expenses and profit & loss') } };
    // Both the collection and the single-record paths are tried, and the message names the pair
    // that failed. The reason is there so the void is not refused for lacking one.
    for (const [method, path] of [
      ['GET', '/api/expenses'],
      ['POST', '/api/expenses'],
      ['GET', '/api/expenses/categories'],
      ['POST', '/api/expenses/categories'],
      ['GET', `/api/expenses/${id}`],
      ['POST', `/api/expenses/${id}/void`],
    ])
      expect(
        await admin.send(method!, path!, method === 'POST' ? { reason: 'x' } : undefined),
        `${method} ${path}`,
      ).toEqual(off);
    expect(await admin.get('/api/expenses/999999')).toEqual({
      status: 404,
      body: { error: 'Expense not found.' },
    });
  });

  it('records an expense at the time or on the day the body gives', async () => {
    // Today takes the current time and another day takes noon. A date in another format, or none
    // at all, becomes now; the undefined one is dropped when the body is turned into JSON.
    const cases: [unknown, string][] = [
      [today, now],
      ['2025-03-11', '2025-03-11T12:00:00'],
      ['11/03/2025', now],
      [undefined, now],
    ];
    for (const [date, stored] of cases) {
      const { id, no } = await expense({ date, amount: '1,000', payee: 'Landlord' });
      // The 2503 is the year and month, March 2025, followed by five digits.
      expect(no).toMatch(/^EX-2503-\d{5}$/);
      const { body } = await admin.get(`/api/expenses/${id}`);
      expect(body.expense, String(date)).toMatchObject({ id, no, date: stored, amount: 1000 });
    }
    const { body } = await admin.get(`/api/expenses/${(await expense()).id}`);
    // What was not sent comes back as null, where a cheque gives empty text, and the method falls
    // back to Cash.
    expect(body.expense).toEqual({
      id: expect.any(Number),
      no: expect.any(String),
      date: now,
      categoryId: categoryId('Rent'),
      category: 'Rent',
      description: null,
      payee: null,
      amount: 100,
      method: 'Cash',
      reference: null,
      notes: null,
      void: false,
      voidReason: null,
      user: 'Test Administrator',
      store: 'Main',
    });
    expect((await admin.post('/api/expenses', { amount: 5 })).body).toEqual({
      error: 'Choose a category.',
    });
    expect((await admin.post('/api/expenses', { categoryId: categoryId('Rent') })).body).toEqual({
      error: 'Enter the amount.',
    });
  });

  it("lists one category while the total stays the range's and store's", async () => {
    // The other tests record their expenses in March, so February holds only this test's four and
    // the totals can be exact.
    const month = 'from=2025-02-01&to=2025-02-28';
    const rent = await expense({ date: '2025-02-10', amount: 300 });
    await expense({ date: '2025-02-11', amount: 50, categoryId: categoryId('Transport') });
    const voided = await expense({ date: '2025-02-12', amount: 999 });
    await posted(`/api/expenses/${voided.id}/void`, { reason: 'typo' });
    await expense({ date: '2025-02-13', amount: 70 }, `?store=${branchId}`);

    const list = async (query: string) => (await admin.get(`/api/expenses?${query}`)).body;
    const rentOnly = await list(`${month}&category=${categoryId('Rent')}`);
    // The voided 999 is still listed, ahead of the earlier 300.
    expect(rentOnly.expenses.map((e: { amount: number }) => e.amount)).toEqual([999, 300]);
    // Main's 300 for rent and 50 for transport. The category filter does not narrow the total, and
    // the voided 999 is left out of it.
    expect(rentOnly.total).toBe(350);
    expect((await list(`${month}&q=${encodeURIComponent(rent.no)}`)).expenses).toHaveLength(1);
    expect((await list(`${month}&store=${branchId}`)).total).toBe(70);
    // Main's 350 and the branch's 70 together.
    expect((await list(`${month}&store=all`)).total).toBe(420);
    expect((await list(`${month}&limit=1`)).expenses).toHaveLength(1);
    expect(rentOnly.categories).toContainEqual({ id: categoryId('Rent'), name: 'Rent' });
  });

  it('voids an expense once, with a reason, in its own store', async () => {
    const { id } = await expense({}, `?store=${branchId}`);
    // The order matters: the first post must leave the expense open, the second voids it, and the
    // third meets it already void.
    const cases: [unknown, number, unknown][] = [
      [{}, 400, { error: 'Enter a reason.' }],
      [{ reason: 'duplicate' }, 200, { ok: true }],
      [{ reason: 'again' }, 400, { error: 'This expense is already void.' }],
    ];
    for (const [body, status, answer] of cases)
      expect(await admin.post(`/api/expenses/${id}/void`, body)).toEqual({ status, body: answer });
    // The reason is still the one that voided it; the refused later attempt did not overwrite it.
    expect((await admin.get(`/api/expenses/${id}`)).body.expense).toMatchObject({
      void: true,
      voidReason: 'duplicate',
      store: 'Branch',
    });
  });

  it('keeps the categories: only the keys given change, and every category is answered', async () => {
    // The post answers the full list and not the new row, so the row is found by its name, stored
    // without the spaces.
    const fuel = (await posted('/api/expenses/categories', { name: ' Fuel ' })).categories.find(
      (c: { name: string }) => c.name === 'Fuel',
    );
    expect(fuel).toEqual({ id: expect.any(Number), name: 'Fuel', active: true });
    const off = await posted('/api/expenses/categories', { id: fuel.id, active: false });
    expect(off.categories).toContainEqual({ ...fuel, active: false });
    // Only the id: saved again as it is.
    const same = await posted('/api/expenses/categories', { id: fuel.id });
    expect(same.categories).toContainEqual({ ...fuel, active: false });
    // Only the JSON value false turns a category off, so the text no turns it on.
    const on = await posted('/api/expenses/categories', { id: fuel.id, active: 'no' });
    expect(on.categories).toContainEqual({ ...fuel, active: true });
    await posted('/api/expenses/categories', { id: fuel.id, active: false });
    // The inactive category stays in this answer but leaves the list's.
    const { body } = await admin.get('/api/expenses');
    expect(body.categories.map((c: { id: number }) => c.id)).not.toContain(fuel.id);

    const refusals: [unknown, number, string][] = [
      [{ id: 999_999, name: 'Ghost' }, 404, 'Category not found.'],
      [{ name: '  ' }, 400, 'Enter a name.'],
      [{ name: 'rent' }, 400, '"rent" already exists.'],
    ];
    // The last case shows that names are compared without regard to case, rent against the stored
    // Rent, while the message quotes the name as typed.
    for (const [request, status, error] of refusals)
      expect(await admin.post('/api/expenses/categories', request)).toEqual({
        status,
        body: { error },
      });
  });
});
