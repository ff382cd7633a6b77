// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initCustomer } from '../../../accounts/model/customer.ts';
import { revisionStore } from '../../app-state.ts';
import { installServiceRoute, services } from '../../bridge-client.ts';
import { DateRange } from '../../../ui/date-range.ts';
import { publishContext } from '../../app-state.ts';
import { fakeDevice as device } from '../../../testing/pc-fake-device.ts';
import { apiMeOf } from '../../../testing/pc-me-fixture.ts';
import { chosenStore, pcContext } from '../pc-context.ts';
import {
  type ApiCustomer,
  type ApiSupplierDetail,
  knownCustomer,
  receiveOnAccountFromPc,
} from './people.ts';

// The context and the data revision are not reset here. Supplier tests that depend on the shell's
// store therefore choose it first with inStore, and tests of the revision compare it with the
// value they read at their start.
afterEach(() => {
  installServiceRoute(null);
  vi.unstubAllGlobals();
});

/**
 * The id also makes the name, so rows built in a loop can be told apart. The overrides are spread
 * last and win over the defaults.
 */
const apiCustomer = (id: number, fields: Partial<ApiCustomer> = {}): ApiCustomer => ({
  id,
  name: `Customer ${id}`,
  company: null,
  phone: null,
  email: null,
  address: null,
  taxNumber: null,
  creditLimit: 0,
  notes: null,
  active: true,
  balance: 0,
  ...fields,
});

describe('the customers on a PC', () => {
  it("lists a store's customers from the page's offset, searched and by balance", async () => {
    // The fake builds the id from the offset it was asked for, so a row with id 101 shows that the
    // request really began at offset 100.
    const sent = device(({ query }) => ({
      customers: [apiCustomer(Number(query.offset) + 1, { balance: 250, phone: '0771' })],
    }));
    const page = await services.customerRepository.listCustomers(50, 100, 'ni', 2, true);
    // The limit of 50 is not in the query: the API has its own page size, and the cut to the limit
    // is made on the PC. One short page ends the reading, hence a single request.
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['customers', { store: '2', q: 'ni', balance: '1', offset: '100' }],
    ]);
    // The answer names no store, so storeId 2 is the one that was asked for.
    expect(page).toEqual([
      expect.objectContaining({ id: 101, storeId: 2, balance: 250, phone: '0771', isActive: true }),
    ]);
    // The picker's call: no search, no balance filter.
    await services.customerRepository.listCustomers(50, 0, '', 2);
    // An empty search and an absent balance filter are left out of the query, not sent as blanks.
    expect(sent[1]!.query).toEqual({ store: '2', offset: '0' });
    // No store at all lists nothing, rather than the device's store.
    await expect(services.customerRepository.listCustomers(50, 0, '', 0)).resolves.toEqual([]);
    // Still two requests: store 0 is answered with an empty list without asking the device.
    expect(sent).toHaveLength(2);
  });

  it('reads on past a full page of the API for a longer page, and cuts it to the limit', async () => {
    const sent = device(({ query }) => {
      const from = Number(query.offset);
      // The first page is full at 200 rows, which tells the reader that more may follow; the
      // second has 150 and would end the reading even if the limit were not yet reached.
      const count = from === 0 ? 200 : 150;
      return { customers: Array.from({ length: count }, (_, i) => apiCustomer(from + i + 1)) };
    });
    // After the first page 200 rows are held, short of 300, so a second is read from offset 200.
    // That makes 350 rows, and the last 50 are cut off.
    const rows = await services.customerRepository.listCustomers(300, 0, '', 1);
    expect(sent.map((s) => s.query.offset)).toEqual(['0', '200']);
    // Unbroken ids from 1 to 300 prove that no row is skipped or repeated where the two pages
    // meet.
    expect(rows.map((c) => c.id)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
  });

  it('saves every field the editor shows, new or changed, and reads again after it', async () => {
    // The fake sends back the body it was given, as a device that stored it would. The balance of
    // 40 is set after the body, so it can only come from the answer.
    const sent = device(({ body }) => ({
      customer: apiCustomer(7, { ...(body as object), balance: 40 } as Partial<ApiCustomer>),
    }));
    const start = revisionStore.get();
    const fresh = initCustomer({ name: 'Kamala', storeId: 2, phone: '0772', creditLimit: 5000 });
    const saved = await services.customerRepository.saveCustomer(fresh);
    // Compared whole: blank fields are sent as null instead of being left out, and a new customer
    // has no id in the body.
    expect(sent[0]).toEqual({
      path: 'customers',
      method: 'POST',
      query: { store: '2' },
      body: {
        name: 'Kamala',
        company: null,
        phone: '0772',
        email: null,
        address: null,
        taxNumber: null,
        creditLimit: 5000,
        notes: null,
        active: true,
      },
    });
    expect(saved).toMatchObject({ id: 7, storeId: 2, name: 'Kamala', balance: 40 });
    // One save raises the revision by exactly one, and that is what makes data read under the old
    // revision count as stale.
    expect(revisionStore.get()).toBe(start + 1);

    // The customer returned by the first save is saved again, so this also shows that its id 7 and
    // its fields survived the way back. With an id in the body the device changes that customer
    // and adds no new one.
    await services.customerRepository.saveCustomer({ ...saved, notes: 'Pays monthly' });
    expect(sent[1]!.body).toMatchObject({
      id: 7,
      phone: '0772',
      creditLimit: 5000,
      notes: 'Pays monthly',
    });
    // The customer known on the PC must follow the latest save, or its notes would still be those
    // of the first.
    expect(knownCustomer(7)).toMatchObject({ notes: 'Pays monthly' });
  });

  it("shows the device's refusal of a save as it comes", async () => {
    const refusal = 'Your user role does not allow this (Manage customers).';
    // The status is an error, so the save rejects, and the sentence under error becomes the
    // message word for word.
    device(() => new Response(JSON.stringify({ error: refusal }), { status: 403 }));
    const customer = { ...initCustomer({ name: 'Kamala', storeId: 1 }), id: 3 };
    await expect(services.customerRepository.saveCustomer(customer)).rejects.toThrow(refusal);
  });

  it("takes a payment on account in the customer's name and gives its new balance", async () => {
    // The customer below owes 400 and pays 250, so the device answers a balance of 150.
    const sent = device(() => ({ customer: apiCustomer(3, { balance: 150 }) }));
    const start = revisionStore.get();
    const customer = { ...initCustomer({ name: 'Kamala', storeId: 2 }), id: 3, balance: 400 };
    const after = await receiveOnAccountFromPc(customer, {
      method: 'Cash',
      amount: 250,
      reference: null,
    });
    expect(sent[0]).toMatchObject({
      path: 'customers/3/payment',
      method: 'POST',
      body: { method: 'Cash', amount: 250, reference: null },
    });
    // The balance is taken from the answer, while storeId 2 is carried over from the customer
    // passed in, as the answer has no store.
    expect(after).toMatchObject({ id: 3, storeId: 2, balance: 150 });
    expect(revisionStore.get()).toBe(start + 1);
  });
});

/**
 * The balance in this record is 0 while the detail below has 180 of its own, so a test can tell
 * which of the two was read.
 */
const supplierJson = {
  id: 4,
  name: 'Ceylon Paper',
  balance: 0,
  openingBalance: 0,
  creditDays: 30,
  company: null,
  phone: '081 222',
  email: null,
  address: null,
  website: null,
  taxNumber: null,
  notes: null,
  active: true,
};

/**
 * The two open bills, 100 and 80, add up to the balance of 180. The payment was applied to PUR-0,
 * a bill that is no longer among the open ones.
 */
const paidDetail: ApiSupplierDetail = {
  supplier: supplierJson,
  balance: 180,
  open: [
    {
      id: 11,
      no: 'PUR-1',
      date: '2026-01-05T10:00:00',
      dueDate: null,
      total: 100,
      due: 100,
      overdue: false,
    },
    {
      id: 12,
      no: 'PUR-2',
      date: '2026-01-09T10:00:00',
      dueDate: null,
      total: 80,
      due: 80,
      overdue: false,
    },
  ],
  payments: [
    {
      voucher: 'PV-2026-00003',
      date: '2026-01-10T09:00:00',
      method: 'Cash',
      amount: 20,
      reference: null,
      appliedTo: ['PUR-0'],
      void: false,
    },
  ],
};

describe('the suppliers on a PC', () => {
  // Puts the PC in a store, with the right to pay suppliers. Calls that take no store of their own
  // read it from this context.
  const inStore = (storeId: number) => {
    const me = apiMeOf({ permissions: ['pay_suppliers'] });
    publishContext(pcContext(me, chosenStore(me, storeId), null));
  };

  it("reads a supplier's page in the PC's store: its money, and no purchases, which the API does not carry", async () => {
    inStore(2);
    // Only supplier 4 has the full detail; another id gets the bare supplier record, which is the
    // answer used at the end of this test.
    const sent = device(({ path }) =>
      path === 'suppliers/4' ? paidDetail : { supplier: supplierJson },
    );
    const detail = await services.accountQueries.loadSupplierDetail(4);
    // The call passes no store, so the 2 in the query comes from the context set by inStore.
    expect(sent[0]).toMatchObject({ path: 'suppliers/4', query: { store: '2' } });
    expect(detail).toEqual({
      purchaseTotals: {},
      purchases: [],
      purchaseOrders: [],
      balanceOwed: 180,
      openBills: [
        expect.objectContaining({ purchaseId: 11, purchaseNo: 'PUR-1', amountDue: 100 }),
        expect.objectContaining({ purchaseId: 12, purchaseNo: 'PUR-2', amountDue: 80 }),
      ],
      vouchers: [
        expect.objectContaining({
          voucherNo: 'PV-2026-00003',
          appliedTo: ['PUR-0'],
          isVoid: false,
        }),
      ],
    });
    // Without the right to pay suppliers the answer holds only the supplier.
    const bare = await services.accountQueries.loadSupplierDetail(5);
    // The balance and both lists are absent from this answer, and they have to become 0 and empty
    // lists for the page to show.
    expect(bare).toMatchObject({ balanceOwed: 0, openBills: [], vouchers: [] });
  });

  it("asks once for the pay dialog's bills and balance, read at the same time", async () => {
    // The shell is in store 1 while the dialog asks about store 2, so the store in the query shows
    // which of the two is used.
    inStore(1);
    const sent = device(() => paidDetail);
    // Both reads start before the first is answered, so the second joins the request already on
    // its way.
    const [bills, balance] = await Promise.all([
      services.supplierPaymentService.supplierOpenBills(4, 2),
      services.supplierPaymentService.supplierBalance(4, 2),
    ]);
    expect(sent.map((s) => [s.path, s.query.store])).toEqual([['suppliers/4', '2']]);
    expect([bills.length, balance]).toEqual([2, 180]);
  });

  it('pays oldest first without allocations, else exactly the amounts per bill with the rest on account', async () => {
    inStore(2);
    const sent = device(() => ({ ok: true, voucher: 'PV-2026-00004' }));
    // The arguments are the split, method, notes, reference, store, amount and supplier. Notes
    // come before the reference, which is easy to swap, as both are text.
    const pay = services.supplierPaymentService.paySupplier;
    // A null split leaves allocations out of the body, which is how the device is told to choose
    // the bills itself.
    await expect(pay(null, 'Cash', null, null, 2, 1000, 4)).resolves.toBe('PV-2026-00004');
    // Of the 100 paid, 80 goes to bill 12. The remaining 20 is not mentioned in the body, only
    // implied by the amount.
    await pay([{ purchaseId: 12, amount: 80 }], 'Cheque', 'May bills', 'CHQ 100', 2, 100, 4);
    // An empty split is not the same as null: it is sent as an empty allocations object, so the
    // two must not be merged into one case.
    await pay([], 'Cash', null, null, 2, 50, 4);
    expect(sent.map((s) => [s.path, s.method, s.query, s.body])).toEqual([
      [
        'suppliers/4/pay',
        'POST',
        { store: '2' },
        { amount: 1000, method: 'Cash', reference: null, notes: null },
      ],
      [
        'suppliers/4/pay',
        'POST',
        { store: '2' },
        {
          amount: 100,
          method: 'Cheque',
          reference: 'CHQ 100',
          notes: 'May bills',
          allocations: { '12': 80 },
        },
      ],
      // An empty split keeps the whole amount on account.
      [
        'suppliers/4/pay',
        'POST',
        { store: '2' },
        { amount: 50, method: 'Cash', reference: null, notes: null, allocations: {} },
      ],
    ]);
  });

  it("voids a voucher the page showed at its supplier's path", async () => {
    inStore(2);
    const sent = device(({ path }) => (path === 'suppliers/4' ? paidDetail : { ok: true }));
    // This read has to come first. The void is called with a voucher number alone, and the
    // supplier in its path is known only from a page that showed the voucher.
    await services.accountQueries.loadSupplierDetail(4);
    const start = revisionStore.get();
    await services.supplierPaymentService.voidSupplierPayment('PV-2026-00003', 'Wrong bill');
    expect(sent[1]).toMatchObject({
      path: 'suppliers/4/void',
      method: 'POST',
      query: { store: '2' },
      body: { voucher: 'PV-2026-00003', reason: 'Wrong bill' },
    });
    expect(revisionStore.get()).toBe(start + 1);
    // No page has shown this voucher, so there is no supplier to address and the call rejects.
    await expect(
      services.supplierPaymentService.voidSupplierPayment('PV-1999-00001', 'x'),
    ).rejects.toThrow('Payment not found.');
  });

  it("reads the statement for the screen's days and store, or every store", async () => {
    const sent = device(() => ({
      title: 'Supplier statement',
      subtitle: 'Ceylon Paper',
      columns: [
        { title: 'Date', kind: 'date' },
        { title: 'Balance', kind: 'money' },
      ],
      rows: [['2026-01-05T10:00:00', 100]],
      totals: null,
    }));
    // Months count from 0, so the range runs from 1 January to 31 December 2026, and only those
    // days go into the query.
    const range = new DateRange(new Date(2026, 0, 1), new Date(2026, 11, 31));
    const statement = services.supplierPaymentService.supplierStatement;
    const result = await statement(4, range, 2, 'en');
    await statement(4, range, null, 'en');
    // The language is not part of the query. A null store is sent as 'all' and not left out.
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['suppliers/4/statement', { from: '2026-01-01', to: '2026-12-31', store: '2' }],
      ['suppliers/4/statement', { from: '2026-01-01', to: '2026-12-31', store: 'all' }],
    ]);
    // Rows pass through as answered: the date is still the device's text and the amount a plain
    // number.
    expect(result).toMatchObject({
      title: 'Supplier statement',
      rows: [['2026-01-05T10:00:00', 100]],
    });
  });
});
