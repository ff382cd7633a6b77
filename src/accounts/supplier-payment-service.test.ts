/*
 * Tests paying suppliers from end to end on a temporary database with the real services: which
 * bills are open, how a payment is split into rows under one voucher number, and how vouchers are
 * listed, voided, printed and carried into statements and the supplier page. Each test begins with
 * a fixed clock, a main store and a branch, a user with full rights in the main store, and one
 * supplier. The helpers insert rows directly and so pass by the service's rules, while calls
 * through the service act as whoever is signed in. The current supplier id and the session are
 * shared state that a test may change midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb, newUuid, rowMoney } from '../data/model/row-values.ts';
import { emptySettings, settingsSnapshot } from '../data/model/settings.ts';
import {
  insertStore,
  insertUser,
  type TempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { DateRange } from '../ui/date-range.ts';
import { initPayment, paymentFromRow, paymentToRow } from './model/payment.ts';
import { initSupplier, supplierToRow } from './model/supplier.ts';
import { queryOpenBills, type SupplierPaymentService } from './supplier-payment-service.ts';

/**
 * Every test starts at this moment. It fixes the dates written on payments and also the 2605 in
 * voucher numbers, so changing its month changes the expected numbers.
 */
const at = '2026-05-04T11:00:00';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let pay: SupplierPaymentService;
let main: number;
let branch: number;
let supplierId: number;
let restoreClock: () => void;

beforeEach(() => {
  // Keeps the function that puts the clock back. Tests that set the clock again drop the one they
  // receive, so only this one runs afterwards.
  restoreClock = setClock(fixedClock(at));
  ({ temp, db, services } = tempServices());
  // Restarts the numbering so that the first purchase of each test is PUR-1. The variable is
  // declared further down, which works because this hook runs only after the whole module has been
  // evaluated.
  purchases = 0;
  pay = services.supplierPaymentService;
  main = insertStore(db, { code: 'MAIN', name: 'Main', isDefault: true });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  signIn('*');
  supplierId = addSupplier('Lanka Traders');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Not reset, so signing in several times within one test gives a new user and a new role each
 * time, with no clash of names.
 */
let users = 0;
/**
 * Creates a user whose role holds the given comma-separated permissions, then changes the session
 * the services already hold, so the next service call acts as this user in this store. The default
 * store is read at each call, after the hook has set it.
 */
function signIn(permissions: string, store = main): void {
  users += 1;
  const { session } = services;
  const id = insertUser(db, { username: `u${users}`, roleName: `r${users}`, permissions });
  session.user = userById(db, id);
  session.store = services.storeRepository.storeById(store);
}

function addSupplier(name: string, openingBalance = 0): number {
  return db.insert('suppliers', supplierToRow(initSupplier({ name, openingBalance })));
}

let purchases = 0;
/**
 * Belongs to whichever supplier the shared id names at the time, so a test that swaps the supplier
 * must do so first. The total is in the purchase's own currency, and the rate turns it into the
 * store's. Purchases without a date share one day and therefore sort by id.
 */
function addPurchase(
  total: number,
  fields: {
    date?: string;
    due?: string | null;
    rate?: number;
    store?: number;
    status?: string;
  } = {},
): number {
  purchases += 1;
  return db.insert('purchases', {
    uuid: newUuid(),
    store_id: fields.store ?? main,
    supplier_id: supplierId,
    purchase_no: `PUR-${purchases}`,
    purchase_date: fields.date ?? '2026-04-01T00:00:00',
    due_date: fields.due ?? null,
    status: fields.status ?? 'received',
    currency_code: 'LKR',
    exchange_rate: fields.rate ?? 1,
    total: moneyToDb(total),
    created_at: '2026-04-01T00:00:00',
    updated_at: '2026-04-01T00:00:00',
  });
}

/**
 * Inserts a payment with no voucher number, as one made outside the voucher flow. Without a
 * purchase id it is an advance, and its store may differ from the store of the purchase it pays.
 */
function addPayment(
  amount: number,
  fields: { purchaseId?: number; store?: number; date?: string; isVoid?: boolean } = {},
): number {
  return db.insert(
    'payments',
    paymentToRow(
      initPayment({
        method: 'Supplier payment',
        storeId: fields.store ?? main,
        amount,
        supplierId,
        purchaseId: fields.purchaseId ?? null,
        isVoid: fields.isVoid ?? false,
        paymentDate: fields.date ?? '2026-04-02T10:00:00',
      }),
    ),
  );
}

/**
 * The return number is built from the purchase id, so PR-2 is a return of the purchase with id 2.
 */
function addReturn(purchaseId: number, total: number, date = '2026-04-03T10:00:00'): void {
  db.insert('returns', {
    uuid: newUuid(),
    store_id: main,
    return_type: 'purchase',
    return_no: `PR-${purchaseId}`,
    purchase_id: purchaseId,
    supplier_id: supplierId,
    return_date: date,
    total: moneyToDb(total),
    created_at: date,
  });
}

/**
 * Ordering by id gives the rows as they were written, so the tests can check the order in which
 * the bills were paid.
 */
const voucherRows = (voucherNo: string) =>
  db
    .rawQuery('SELECT * FROM payments WHERE voucher_no = ? ORDER BY id', [voucherNo])
    .map(paymentFromRow);

/**
 * Maps purchase number to amount due. It asks the query directly, with no session involved, so it
 * works whoever is signed in; null covers every store.
 */
const dues = (storeId: number | null = main) =>
  Object.fromEntries(
    queryOpenBills(db, supplierId, storeId).map((b) => [b.purchaseNo, b.amountDue]),
  );

describe('open bills', () => {
  it('owe the total in the store currency less payments that count and purchase returns', () => {
    // Leaves 0.004 unpaid, less than half a cent, which must count as paid in full and keep PUR-1
    // off the list.
    const paidOff = addPurchase(1000);
    addPayment(999.996, { purchaseId: paidOff });
    const usd = addPurchase(100, { rate: 300 });
    // 500 - 100 paid - 150 returned = 250. The 100 was paid in the branch and still counts; the
    // void 50 does not.
    const partly = addPurchase(500);
    addPayment(100, { purchaseId: partly, store: branch });
    addPayment(50, { purchaseId: partly, isVoid: true });
    addReturn(partly, 150);
    addPurchase(200, { status: 'po' });
    addPurchase(300, { store: branch });
    // A payment of another store still pays the bill; an advance pays none.
    addPayment(70);
    expect(queryOpenBills(db, supplierId, main)).toEqual([
      expect.objectContaining({ purchaseId: usd, total: 30000, amountDue: 30000 }),
      expect.objectContaining({ purchaseId: partly, total: 500, amountDue: 250 }),
    ]);
    // Without a store the branch's PUR-5 joins in. PUR-1 is paid off and PUR-4 is only an order,
    // so both stay out.
    expect(dues(null)).toEqual({ 'PUR-2': 30000, 'PUR-3': 250, 'PUR-5': 300 });
    expect(pay.supplierOpenBills(supplierId, branch).map((b) => b.purchaseNo)).toEqual(['PUR-5']);
  });

  it('come by due date, or purchase date without one, then by id', () => {
    // Bought first but due last, which shows that the due date outranks the purchase date. The two
    // bills without a due date are compared by their purchase date, 1 February, and that tie is
    // settled by id.
    const late = addPurchase(10, { date: '2026-01-01T00:00:00', due: '2026-03-01T00:00:00' });
    const undated = addPurchase(10, { date: '2026-02-01T00:00:00' });
    const early = addPurchase(10, { date: '2026-01-15T00:00:00', due: '2026-01-20T00:00:00' });
    const twin = addPurchase(10, { date: '2026-02-01T00:00:00' });
    expect(pay.supplierOpenBills(supplierId).map((b) => b.purchaseId)).toEqual([
      early,
      undated,
      twin,
      late,
    ]);
  });
});

describe('paySupplier', () => {
  it('spreads an amount over the oldest bills and keeps the rest as an advance', () => {
    const first = addPurchase(300, { date: '2026-03-01T00:00:00' });
    const second = addPurchase(400, { date: '2026-03-02T00:00:00' });
    // 300 settles the first bill and the remaining 200 goes to the second. Nothing is left over,
    // so no advance row is written.
    const exact = pay.paySupplier(null, 'Cash', null, null, main, 500, supplierId);
    expect(voucherRows(exact).map((r) => [r.purchaseId, r.amount])).toEqual([
      [first, 300],
      [second, 200],
    ]);
    // The second bill now owes 200 and takes that much. The other 200 finds no open bill and
    // becomes a row without a purchase.
    const more = pay.paySupplier(null, 'Cash', null, null, main, 400, supplierId);
    expect(voucherRows(more).map((r) => [r.purchaseId, r.amount])).toEqual([
      [second, 200],
      [null, 200],
    ]);
    expect(pay.supplierOpenBills(supplierId, main)).toEqual([]);
  });

  it('writes 800 over bills of 300 and 400 as three rows that share the voucher', () => {
    const first = addPurchase(300, { date: '2026-03-01T00:00:00' });
    const second = addPurchase(400, { date: '2026-03-02T00:00:00' });
    const voucherNo = pay.paySupplier(null, 'Bank Transfer', 'May', 'TR-9', main, 800, supplierId);
    // Year and month of the fixed clock, then the counter in five digits.
    expect(voucherNo).toBe('PV-2605-00001');
    const rows = voucherRows(voucherNo);
    expect(rows.map((r) => [r.purchaseId, r.amount])).toEqual([
      [first, 300],
      [second, 400],
      [null, 100],
    ]);
    // The split shows only in the purchase and the amount. Everything else is repeated on each
    // row, so any one row is enough to tell the voucher's method, store or date.
    for (const row of rows)
      expect(row).toMatchObject({
        storeId: main,
        supplierId,
        saleId: null,
        customerId: null,
        method: 'Bank Transfer',
        reference: 'TR-9',
        notes: 'May',
        chequeId: null,
        isVoid: false,
        createdBy: services.session.user!.id,
        paymentDate: at,
        createdAt: at,
      });
    // The audit entry points at the supplier and gives the whole 800.00, not the part of one row.
    const audit = db.rawQuery('SELECT * FROM audit_log')[0]!;
    expect(audit).toMatchObject({
      action: 'Supplier payment',
      entity: 'supplier',
      entity_id: supplierId,
      reference: voucherNo,
      details: 'Bank Transfer 800.00',
    });
    // 700 bought less 800 paid. A negative balance means the supplier holds an advance.
    expect(pay.supplierBalance(supplierId, main)).toBe(-100);
  });

  it('takes the allocations it is given, an empty list putting everything on account', () => {
    const first = addPurchase(300, { date: '2026-03-01T00:00:00' });
    const second = addPurchase(400, { date: '2026-03-02T00:00:00' });
    // The allocations are followed as given, here the newer bill first, and the one of 0 writes no
    // row. The rest is 1500.5 - 300.004 = 1200.496, which is rounded to cents as 1200.5, while the
    // given amount keeps its third decimal.
    const chosen = pay.paySupplier(
      [
        { purchaseId: second, amount: 300.004 },
        { purchaseId: first, amount: 0 },
      ],
      'Cash',
      null,
      null,
      main,
      1500.5,
      supplierId,
    );
    expect(voucherRows(chosen).map((r) => [r.purchaseId, r.amount])).toEqual([
      [second, 300.004],
      [null, 1200.5],
    ]);
    expect(db.rawQuery('SELECT details FROM audit_log WHERE reference = ?', [chosen])[0]).toEqual({
      details: 'Cash 1500.50',
    });
    // An empty list is not the same as null. Both bills still owe money here, and null would have
    // paid the older one; the empty list leaves them alone.
    const advance = pay.paySupplier([], 'Cash', null, null, main, 50, supplierId);
    expect(voucherRows(advance).map((r) => [r.purchaseId, r.amount])).toEqual([[null, 50]]);
  });

  it('refuses what breaks a rule and writes nothing', () => {
    const first = addPurchase(300, { date: '2026-03-01T00:00:00' });
    const second = addPurchase(400, { date: '2026-03-02T00:00:00' });
    const elsewhere = addPurchase(100, { store: branch });
    const paid = addPurchase(10);
    addPayment(10, { purchaseId: paid });
    // Returns a function instead of paying at once, because toThrow has to make the call itself to
    // catch the error.
    const attempt =
      (allocations: { purchaseId: number; amount: number }[] | null, amount = 500) =>
      () =>
        pay.paySupplier(allocations, 'Cash', null, null, main, amount, supplierId);
    // The amounts show where each limit lies. 0.004 rounds to nothing, and a settled or foreign
    // bill is refused even at 0 or well under its total. Two parts of 200 on one bill of 300 are
    // added up before the check. 300 and 300 each fit their bill but together exceed the payment
    // of 500.
    for (const [run, message] of [
      [attempt(null, 0.004), 'Enter the amount paid.'],
      [attempt([{ purchaseId: first, amount: -1 }]), 'Amounts cannot be negative.'],
      [attempt([{ purchaseId: paid, amount: 0 }]), 'A selected purchase is already paid.'],
      // A voucher pays only bills of its own store.
      [attempt([{ purchaseId: elsewhere, amount: 50 }]), 'A selected purchase is already paid.'],
      [attempt([{ purchaseId: first, amount: 300.01 }]), 'More than the amount due on PUR-1.'],
      // Named twice, a purchase takes no more than it owes.
      [
        attempt([
          { purchaseId: first, amount: 200 },
          { purchaseId: first, amount: 200 },
        ]),
        'More than the amount due on PUR-1.',
      ],
      [
        attempt([
          { purchaseId: first, amount: 300 },
          { purchaseId: second, amount: 300 },
        ]),
        'The amounts on purchases are more than the payment.',
      ],
    ] as const)
      expect(run).toThrow(message);
    expect(() => pay.paySupplier(null, 'Cash', null, null, null, 10, supplierId)).toThrow(
      'No store selected.',
    );
    // Store 0 stands for no store, just as null does, and gets the same message.
    signIn('pay_suppliers');
    expect(() => pay.paySupplier(null, 'Cash', null, null, 0, 10, supplierId)).toThrow(
      'No store selected.',
    );
    signIn('edit_stock,manage_suppliers');
    expect(attempt(null)).toThrow(
      'You do not have permission to: Pay suppliers / supplier balances.',
    );
    // The one payment is the 10 inserted during setup. No refusal may leave a payment row or an
    // audit entry behind, even when the first allocation alone would have been valid.
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM payments')[0]!.n).toBe(1);
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM audit_log')[0]!.n).toBe(0);
  });

  it('numbers vouchers on one counter per store, never taking a number any store holds', () => {
    // Puts a number into the branch without moving any counter, so the main store's counter will
    // run into it.
    db.insert(
      'payments',
      paymentToRow(
        initPayment({
          method: 'Cash',
          storeId: branch,
          amount: 1,
          supplierId,
          voucherNo: 'PV-2605-00001',
        }),
      ),
    );
    // The main store's counter would begin at 00001, but the branch holds that number, so it moves
    // on to 00002.
    expect(pay.paySupplier(null, 'Cash', null, null, main, 10, supplierId)).toBe('PV-2605-00002');
    expect(pay.paySupplier(null, 'Cash', null, null, main, 10, supplierId)).toBe('PV-2605-00003');
    signIn('*', branch);
    // The branch's own counter has not been used yet. It passes over 00001 to 00003, held by one
    // store or the other, so a voucher number alone identifies a voucher across stores.
    expect(pay.paySupplier(null, 'Cash', null, null, branch, 10, supplierId)).toBe('PV-2605-00004');
  });

  it('makes one issued cheque for a cheque voucher while the register is on', () => {
    addPurchase(300, { date: '2026-03-01T00:00:00' });
    const { session } = services;
    // Cheques are recorded only while this feature is on in the session's settings; the test turns
    // it off again below.
    session.appSettings = settingsSnapshot({ feat_cheques: '1' });
    const voucherNo = pay.paySupplier(null, 'Cheque', null, '004512', main, 450, supplierId);
    const cheques = db.rawQuery('SELECT * FROM cheques');
    expect(cheques).toEqual([
      expect.objectContaining({
        direction: 'issued',
        cheque_no: '004512',
        reference: voucherNo,
        party_name: 'Lanka Traders',
        supplier_id: supplierId,
        store_id: main,
        amount: moneyToDb(450),
        status: 'in_hand',
        cheque_date: at,
      }),
    ]);
    // 450 over a bill of 300 makes two rows, and both point at the single cheque for the full 450.
    // A cheque per row would not match the paper one.
    expect(voucherRows(voucherNo).map((r) => r.chequeId)).toEqual([cheques[0]!.id, cheques[0]!.id]);

    // With the register off, the method Cheque is still accepted and the voucher is written, but
    // no cheque is made and the row has no link to one.
    session.appSettings = emptySettings;
    const off = pay.paySupplier(null, 'Cheque', null, '004513', main, 10, supplierId);
    expect(voucherRows(off).map((r) => r.chequeId)).toEqual([null]);
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM cheques')[0]!.n).toBe(1);
  });
});

describe('listSupplierVouchers', () => {
  it("groups a store's rows by voucher, newest first, void ones too", () => {
    const first = addPurchase(300, { date: '2026-03-01T00:00:00' });
    addPurchase(400, { date: '2026-03-02T00:00:00' });
    const received = addPayment(100, { purchaseId: first, date: '2026-04-01T09:00:00' });
    addPayment(5, { store: branch, date: '2026-04-05T09:00:00' });
    setClock(fixedClock('2026-04-10T10:00:00'));
    // The first bill has 200 left after the earlier 100, so 650 splits into 200, 400 and an
    // advance of 50. The list must show these three rows as one voucher that names two purchases.
    const paid = pay.paySupplier(null, 'Cash', null, 'R1', main, 650, supplierId);
    setClock(fixedClock('2026-04-20T10:00:00'));
    const advance = pay.paySupplier([], 'Card', null, null, main, 40, supplierId);
    pay.voidSupplierPayment(advance, 'typo');

    // A payment without a voucher number is listed as P and its row id. The order of the purchases
    // within a voucher is not fixed, hence arrayContaining.
    expect(pay.listSupplierVouchers(supplierId, 30, main)).toEqual([
      {
        voucherNo: advance,
        date: '2026-04-20T10:00:00',
        method: 'Card',
        amount: 40,
        reference: null,
        appliedTo: [],
        isVoid: true,
      },
      {
        voucherNo: paid,
        date: '2026-04-10T10:00:00',
        method: 'Cash',
        amount: 650,
        reference: 'R1',
        appliedTo: expect.arrayContaining(['PUR-1', 'PUR-2']),
        isVoid: false,
      },
      {
        voucherNo: `P${received}`,
        date: '2026-04-01T09:00:00',
        method: 'Supplier payment',
        amount: 100,
        reference: null,
        appliedTo: ['PUR-1'],
        isVoid: false,
      },
    ]);
    // arrayContaining would let extra entries pass, so the length is checked on its own.
    expect(pay.listSupplierVouchers(supplierId, 30, main)[1]!.appliedTo).toHaveLength(2);
    expect(pay.listSupplierVouchers(supplierId, 1, main).map((v) => v.voucherNo)).toEqual([
      advance,
    ]);
    // Without a store the branch's payment of 5 takes its place by date, between 10 April and 1
    // April.
    expect(pay.listSupplierVouchers(supplierId, 30).map((v) => v.amount)).toEqual([
      40, 650, 5, 100,
    ]);
  });
});

describe('supplierBalance', () => {
  it("is one store's money with the whole opening balance, and 0 for no supplier", () => {
    // Replaces the shared supplier before adding rows, so that the helpers write to the one with
    // an opening balance.
    supplierId = addSupplier('Opening', 100);
    addPurchase(500);
    addPurchase(250, { store: branch });
    addPayment(120);
    addPayment(0.004);
    // 100 + 500 - 120 - 0.004 = 479.996, given as 480 because the balance is rounded to cents.
    expect(pay.supplierBalance(supplierId, main)).toBe(480);
    expect(pay.supplierBalance(supplierId, branch)).toBe(350);
    // 100 + 750 - 120 = 730, less than 480 + 350, since each store's figure includes the opening
    // 100.
    expect(pay.supplierBalance(supplierId)).toBe(730);
    expect(pay.supplierBalance(supplierId + 99, main)).toBe(0);
  });
});

describe('supplierStatement', () => {
  // Months count from 0 in Date, so 3 is April.
  const april = new DateRange(new Date(2026, 3, 1), new Date(2026, 3, 30));

  it('brings the balance forward and lists the range by day with the running balance', async () => {
    supplierId = addSupplier('Lanka Traders', 1000);
    // What came before the range becomes the balance brought forward: 1000 + 200 - 50 = 1150. The
    // payment one second before April tests the edge.
    addPurchase(200, { date: '2026-03-15T00:00:00' });
    addPayment(50, { date: '2026-03-31T23:59:59' });
    // 600 at a rate of 1.5 is entered as 900. The return carries the same moment, and the
    // statement lists it ahead of the purchase.
    const bill = addPurchase(600, { date: '2026-04-03T10:00:00', rate: 1.5 });
    addReturn(bill, 90, '2026-04-03T10:00:00');
    addPayment(25, { date: '2026-04-03T10:00:00', isVoid: true });
    addPurchase(70, { date: '2026-04-05T00:00:00', store: branch });
    addPurchase(999, { date: '2026-05-01T00:00:00' });
    setClock(fixedClock('2026-04-10T08:00:00'));
    // Pays 200 on the March purchase and 300 on the April one, because the earlier 50 was not tied
    // to a bill. That makes two rows under one voucher, which the statement must join.
    pay.paySupplier(null, 'Cash', null, null, main, 500, supplierId);

    const result = await pay.supplierStatement(supplierId, april, main, 'en');
    expect(result.title).toBe('Supplier statement – Lanka Traders');
    expect(result.subtitle).toBe('01 Apr 2026 – 30 Apr 2026');
    expect(result.columns.map((c) => [c.title, c.kind, c.costOnly])).toEqual([
      ['Date', 'text', false],
      ['Details', 'text', false],
      ['Document', 'text', false],
      ['Purchases', 'money', false],
      ['Paid / returned', 'money', false],
      ['Balance', 'money', false],
    ]);
    // The balance runs 1150 - 90 = 1060, + 900 = 1960, - 500 = 1460. The void 25, the branch's 70
    // and the purchase of 1 May are left out.
    expect(result.rows).toEqual([
      ['', 'Opening balance', '', null, null, 1150],
      ['03 Apr 2026', 'Return', 'PR-2', null, 90, 1060],
      ['03 Apr 2026', 'Purchase', 'PUR-2', 900, null, 1960],
      // The voucher's two rows are one line.
      ['10 Apr 2026', 'Payment (Cash)', 'PV-2604-00001', null, 500, 1460],
    ]);
    // Paid and returned is 90 + 500 = 590. The column sums cover only the range, while the last
    // cell is the closing balance with the amount brought forward: 1150 + 900 - 590 = 1460.
    expect(result.totals).toEqual(['TOTAL', '', '', 900, 590, 1460]);
    // Every store's movements without a store.
    expect(
      (await pay.supplierStatement(supplierId, april, null, 'en')).rows.map((row) => row[2]),
    ).toContain('PUR-3');
    // The text cells in the language asked for, in the same order.
    expect(
      (await pay.supplierStatement(supplierId, april, main, 'ta')).rows.map((row) =>
        row.slice(1, 3),
      ),
    ).toEqual([
      ['தொடக்க நிலுவை', ''],
      ['திருப்பு', 'PR-2'],
      ['கொள்முதல்', 'PUR-2'],
      ['கட்டணம் (பணம்)', 'PV-2604-00001'],
    ]);
    expect((await pay.supplierStatement(supplierId, april, main, 'si')).totals![0]).toBe('මුළු එකතුව');
  });

  it('has only the opening and totals rows for an empty range, and needs the supplier', async () => {
    supplierId = addSupplier('Quiet', 40);
    addPurchase(60, { date: '2026-03-15T00:00:00' });
    const result = await pay.supplierStatement(supplierId, april, main, 'en');
    // 40 + 60 from March is brought forward, so a quiet month still shows what is owed.
    expect(result.rows).toEqual([['', 'Opening balance', '', null, null, 100]]);
    expect(result.totals).toEqual(['TOTAL', '', '', 0, 0, 100]);
    // A missing supplier is an error here, unlike supplierBalance, which answers 0.
    await expect(pay.supplierStatement(supplierId + 99, april, null, 'en')).rejects.toThrow(
      'Supplier not found.',
    );
  });
});

describe('voidSupplierPayment', () => {
  it('voids every row once, cancels an open cheque and opens the bills again', () => {
    addPurchase(300);
    services.session.appSettings = settingsSnapshot({ feat_cheques: '1' });
    // 400 against a bill of 300 gives a bill row and an advance row, so the void has two rows to
    // reach.
    const voucherNo = pay.paySupplier(null, 'Cheque', 'Old note', '77', main, 400, supplierId);
    expect(dues()).toEqual({});
    // A day later than the payment, so the dates on the cheque below can only come from the void.
    setClock(fixedClock('2026-05-05T09:00:00'));
    pay.voidSupplierPayment(voucherNo, 'Wrong supplier');
    // The void note replaces the old one on both rows; it is not added to it.
    expect(voucherRows(voucherNo).map((r) => [r.isVoid, r.notes])).toEqual([
      [true, 'VOID: Wrong supplier'],
      [true, 'VOID: Wrong supplier'],
    ]);
    expect(db.rawQuery('SELECT status, status_date, updated_at FROM cheques')).toEqual([
      {
        status: 'cancelled',
        status_date: '2026-05-05T09:00:00',
        updated_at: '2026-05-05T09:00:00',
      },
    ]);
    expect(dues()).toEqual({ 'PUR-1': 300 });
    // A voucher spans several payment rows, so the entry has no single id and is found by the
    // voucher number.
    expect(db.rawQuery("SELECT * FROM audit_log WHERE action = 'Supplier payment voided'")).toEqual(
      [
        expect.objectContaining({
          entity: 'payment',
          entity_id: null,
          reference: voucherNo,
          details: 'Wrong supplier',
        }),
      ],
    );
    expect(() => pay.voidSupplierPayment(voucherNo, 'again')).toThrow(
      'Payment not found or already void.',
    );
  });

  it("with a supplier named, refuses another supplier's voucher and changes nothing", () => {
    const voucherNo = pay.paySupplier(null, 'Cash', null, null, main, 100, supplierId);
    const other = addSupplier('Other Traders');
    // The message is the same as for an unknown number, so it does not tell that the voucher
    // exists under another supplier.
    expect(() => pay.voidSupplierPayment(voucherNo, 'x', other)).toThrow(
      'Payment not found or already void.',
    );
    expect(voucherRows(voucherNo)[0]!.isVoid).toBe(false);
    pay.voidSupplierPayment(voucherNo, 'x', supplierId);
    expect(voucherRows(voucherNo)[0]!.isVoid).toBe(true);
  });

  it('leaves a cleared cheque cleared', () => {
    services.session.appSettings = settingsSnapshot({ feat_cheques: '1' });
    const voucherNo = pay.paySupplier(null, 'Cheque', null, '78', main, 100, supplierId);
    // Sets the status directly in the table. Voiding cancels a cheque still in hand, but one that
    // has cleared keeps its status while the voucher's rows are voided all the same.
    db.execute("UPDATE cheques SET status = 'cleared'");
    pay.voidSupplierPayment(voucherNo, 'Reissued');
    expect(db.rawQuery('SELECT status FROM cheques')).toEqual([{ status: 'cleared' }]);
    expect(voucherRows(voucherNo)[0]!.isVoid).toBe(true);
  });

  it('refuses a payment listed by its id, another store, and a user who may not pay', () => {
    // P and the id is only a label made for the list. No row holds it as a voucher number, so
    // there is nothing to void by it.
    const received = addPayment(100);
    expect(() => pay.voidSupplierPayment(`P${received}`, 'x')).toThrow(
      'Payment not found or already void.',
    );
    const voucherNo = pay.paySupplier(null, 'Cash', null, null, main, 100, supplierId);
    // Full rights do not help from another store. The next user is back in the main store but
    // lacks the right to pay, so each refusal has one cause.
    signIn('*', branch);
    expect(() => pay.voidSupplierPayment(voucherNo, 'x')).toThrow(
      'Switch to the store of this document first.',
    );
    signIn('manage_suppliers');
    expect(() => pay.voidSupplierPayment(voucherNo, 'x')).toThrow(
      'You do not have permission to: Pay suppliers / supplier balances.',
    );
    expect(voucherRows(voucherNo)[0]!.isVoid).toBe(false);
    // Both payments of 100 still count, so none of the refused attempts voided a row.
    expect(
      rowMoney(db.rawQuery('SELECT SUM(amount) AS s FROM payments WHERE is_void = 0')[0]!.s),
    ).toBe(200);
  });
});

describe("the supplier page's data", () => {
  it("covers every store's purchases but only the session store's money", () => {
    // The branch's purchase is a day later and so comes first in the list. The order of 50 appears
    // only among the purchase orders and stays out of the count and value.
    const here = addPurchase(300, { date: '2026-03-01T00:00:00' });
    const there = addPurchase(200, { store: branch, date: '2026-03-02T00:00:00' });
    addPurchase(50, { status: 'po', store: branch });
    addPayment(20, { purchaseId: there, store: branch });
    const voucherNo = pay.paySupplier(null, 'Cash', null, null, main, 100, supplierId);

    const detail = services.accountQueries.loadSupplierDetail(supplierId);
    expect(detail.purchaseTotals).toEqual({ count: 2, value: 500 });
    expect(detail.purchases.map((p) => p.id)).toEqual([there, here]);
    expect(detail.purchaseOrders.map((p) => p.purchaseNo)).toEqual(['PUR-3']);
    // 300 - 100 = 200 in the main store. The branch's 200 and the 20 paid there affect neither
    // this nor the bills and vouchers.
    expect(detail.balanceOwed).toBe(200);
    expect(detail.openBills.map((b) => [b.purchaseId, b.amountDue])).toEqual([[here, 200]]);
    expect(detail.vouchers.map((v) => v.voucherNo)).toEqual([voucherNo]);

    // Without the right to pay suppliers none of the money is given.
    signIn('view_reports');
    expect(services.accountQueries.loadSupplierDetail(supplierId)).toMatchObject({
      purchaseTotals: { count: 2 },
      balanceOwed: 0,
      openBills: [],
      vouchers: [],
    });
  });

  it('gives empty lists for a missing supplier, and no store money without a store', () => {
    addPurchase(300);
    expect(services.accountQueries.loadSupplierDetail(supplierId + 99)).toEqual({
      purchaseTotals: { count: 0, value: 0 },
      purchases: [],
      purchaseOrders: [],
      balanceOwed: 0,
      openBills: [],
      vouchers: [],
    });
    // The user keeps full rights, so the empty money comes from the missing store alone. Id 0
    // matches none of the rows, and this supplier opened at 0.
    services.session.store = null;
    expect(services.accountQueries.loadSupplierDetail(supplierId)).toMatchObject({
      balanceOwed: 0,
      openBills: [],
    });
  });
});

describe('payment voucher slip', () => {
  it('lists every bill paid and the advance, totals them and names the preparer', async () => {
    // Fills in the optional contact details, since the slip's store lines and info rows are
    // compared in full below.
    db.update('stores', { address: '1 Main Road', phone: '011 222', email: 'a@b.lk' }, 'id = ?', [
      main,
    ]);
    db.update('suppliers', { phone: '077 1', address: 'Kandy' }, 'id = ?', [supplierId]);
    const first = addPurchase(300, { date: '2026-03-01T00:00:00' });
    db.update('purchases', { supplier_ref: 'INV-77' }, 'id = ?', [first]);
    addPurchase(200.5, { date: '2026-03-05T00:00:00' });
    // 1000 covers bills of 300 and 200.50 and leaves 499.50 as an advance, so the slip has both
    // kinds of row.
    const voucherNo = pay.paySupplier(
      null,
      'Cheque',
      'April bills',
      'CHQ 1',
      main,
      1000,
      supplierId,
    );

    const slip = await pay.paymentVoucherSlip(voucherNo);
    expect(slip.title).toBe('PAYMENT VOUCHER');
    expect(slip.number).toBe(voucherNo);
    expect(slip.storeName).toBe('Main');
    expect(slip.storeLines).toEqual(['1 Main Road', '011 222 · a@b.lk']);
    expect(slip.logo).toBeNull();
    expect(slip.infoRows).toEqual([
      ['Date', '04 May 2026'],
      ['Paid to', 'Lanka Traders'],
      ['Phone', '077 1'],
      ['Address', 'Kandy'],
      ['Paid by', 'Cheque'],
      ['Cheque / reference', 'CHQ 1'],
      ['Prepared by', services.session.user!.username],
    ]);
    // The columns are purchase number, purchase date, the supplier's own reference and the amount
    // paid. The second purchase has no reference, which prints as an empty cell.
    expect(slip.rows).toEqual([
      ['PUR-1', '01 Mar 2026', 'INV-77', '300.00'],
      ['PUR-2', '05 Mar 2026', '', '200.50'],
      ['On account (advance)', '', '', '499.50'],
    ]);
    expect(slip.totalRows).toEqual([['TOTAL PAID', 'Rs 1,000.00']]);
    expect(slip.emphasizeLastTotal).toBe(true);
    expect(slip.notes).toBe('April bills');
    expect(slip.signatureLabels).toEqual(['Prepared by', 'Approved by', 'Received by']);
    expect(slip.fileName).toBe(`PaymentVoucher_${voucherNo}.pdf`);

    // Until now the user had no full name, so the username was printed. The name is looked up when
    // the slip is made, so the same voucher shows the new one.
    db.update('users', { full_name: 'Nimal Perera' }, 'id = ?', [services.session.user!.id]);
    expect((await pay.paymentVoucherSlip(voucherNo)).infoRows[6]).toEqual([
      'Prepared by',
      'Nimal Perera',
    ]);
  });

  it('prints a voided voucher with its rows, its total and the void note', async () => {
    addPurchase(300);
    const voucherNo = pay.paySupplier(null, 'Cash', 'first', null, main, 500, supplierId);
    pay.voidSupplierPayment(voucherNo, 'wrong supplier');
    // The slip must not skip void rows as the balance does: the 300 on the bill and the 200
    // advance still print and add up to 500. Only the title and the note show that it is void.
    const slip = await pay.paymentVoucherSlip(voucherNo);
    expect(slip.title).toBe('PAYMENT VOUCHER (VOID)');
    expect(slip.rows).toHaveLength(2);
    expect(slip.totalRows).toEqual([['TOTAL PAID', 'Rs 500.00']]);
    expect(slip.notes).toBe('VOID: wrong supplier');
  });

  it('refuses an unknown number, a voucher of another store and a user who may not pay suppliers', async () => {
    // The slip is made asynchronously, so its refusals arrive as rejected promises and need
    // rejects, unlike the direct throws of paySupplier.
    await expect(pay.paymentVoucherSlip('SP-404')).rejects.toThrow('Payment voucher not found.');
    const voucherNo = pay.paySupplier(null, 'Cash', null, null, main, 50, supplierId);
    signIn('*', branch);
    await expect(pay.paymentVoucherSlip(voucherNo)).rejects.toThrow(
      'Switch to the store of this document first.',
    );
    signIn('viewReports', main);
    await expect(pay.paymentVoucherSlip(voucherNo)).rejects.toThrow();
  });
});
