/*
 * Runs payments on account against a temporary database and reads the tables back to see what each
 * one wrote. Before each test the clock is fixed, two stores and one customer are inserted, and a
 * user holding every permission is signed in at the main store. A test then adds open invoices,
 * takes a payment, and compares sales, payments, cheques and audit rows. Refused and failed
 * payments are judged by comparing all four tables before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { emptySettings, settingsSnapshot } from '../data/model/settings.ts';
import { initSale, saleToRow } from '../sales/model/sale.ts';
import {
  insertStore,
  insertUser,
  type TempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { customerToRow, initCustomer } from './model/customer.ts';
import type { PaymentEntry } from './model/payment-entry.ts';
import { receivePaymentOnAccount } from './on-account-payment.ts';

const at = '2026-05-04T11:00:00';
let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let customer: number;
let userId: number;
let restoreClock: () => void;
let users = 0;

// The clock is fixed before anything is inserted, so the times the payment writes can be compared
// with one constant. The customer needs the main store's id, and signing in needs both the
// database and the services.
beforeEach(() => {
  restoreClock = setClock(fixedClock(at));
  ({ temp, db, services } = tempServices());
  main = insertStore(db, { code: 'MAIN', name: 'Main' });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  customer = db.insert('customers', customerToRow(initCustomer({ name: 'Perera', storeId: main })));
  signIn('*');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Replaces the session's user, so a test may call it again to narrow the permissions or switch a
 * feature on. The counter gives each user and role a fresh name, since the setup has already
 * inserted one into the same database.
 */
function signIn(permissions: string, appSettings = emptySettings): void {
  users += 1;
  const username = `user${users}`;
  userId = insertUser(db, { username, roleName: username, permissions });
  const { session } = services;
  session.user = userById(db, userId);
  session.store = services.storeRepository.storeById(main);
  session.appSettings = appSettings;
}

/**
 * Runs on through the tests. It numbers the invoices and supplies the default day, so invoices
 * made without a day are dated in the order they were made, which is also the order a payment
 * reaches them.
 */
let invoices = 0;
/** An open invoice of the customer, its balance what is left of the total. */
function invoice(
  total: number,
  fields: {
    status?: string;
    paid?: number;
    returnedTotal?: number;
    store?: number;
    day?: number;
  } = {},
): number {
  invoices += 1;
  // The balance is derived from these two: a total of 100 with 40 returned and nothing paid is
  // open for 60.
  const paid = fields.paid ?? 0;
  const returnedTotal = fields.returnedTotal ?? 0;
  return db.insert(
    'sales',
    saleToRow(
      initSale(fields.store ?? main, `INV-${invoices}`, 'LKR', {
        status: fields.status ?? 'credit',
        customerId: customer,
        customerName: 'Perera (on invoice)',
        invoiceDate: `2026-03-${String(fields.day ?? invoices).padStart(2, '0')}T10:00:00`,
        total,
        paid,
        returnedTotal,
        balance: total - paid - returnedTotal,
      }),
    ),
  );
}

/**
 * The default audit log is looked up at each call, so it belongs to the services of the running
 * test. Passing another one lets a test make the last write fail.
 */
const receive = (
  amount: number,
  fields: Partial<PaymentEntry> = {},
  auditLog: AuditLog = services.auditLog,
) =>
  receivePaymentOnAccount(db, services.session, auditLog, customer, {
    method: 'Cash',
    amount,
    reference: null,
    ...fields,
  });

/**
 * Reads the stored invoice again, with money turned back from its stored whole number, so
 * expectations can be written in plain amounts.
 */
const saleMoney = (id: number) => {
  const row = db.rawQuery('SELECT status, paid, balance, updated_at FROM sales WHERE id = ?', [
    id,
  ])[0]!;
  return { status: row.status, paid: rowMoney(row.paid), balance: rowMoney(row.balance) };
};
/**
 * Keeps every column as stored except the amount, so the same rows serve both for checking single
 * fields and for proving that nothing changed.
 */
const payments = (): Record<string, unknown>[] =>
  db
    .rawQuery('SELECT * FROM payments ORDER BY id')
    .map((row) => ({ ...row, amount: rowMoney(row.amount) }));
const audits = () => db.rawQuery('SELECT action, entity, entity_id, details FROM audit_log');
/**
 * A snapshot of the four tables a payment on account writes to. Equal snapshots before and after
 * mean that nothing was written.
 */
const everything = () => ({
  sales: db.rawQuery('SELECT * FROM sales ORDER BY id'),
  payments: payments(),
  cheques: db.rawQuery('SELECT * FROM cheques'),
  audits: audits(),
});

describe('a payment on account', () => {
  it('is spread over the open invoices oldest first, a payment row for each one reached', () => {
    // The invoices are inserted out of date order, so the result shows that the invoice date
    // decides and not the id. The fourth one has the earliest day too, but it is paid and must be
    // passed over.
    const second = invoice(50, { day: 2 });
    const first = invoice(100, { day: 1 });
    const third = invoice(200, { day: 3 });
    invoice(999, { status: 'paid', paid: 999, day: 1 });

    // 120 pays the 100 of day 1 in full and puts the remaining 20 on day 2; day 3 gets nothing, so
    // two invoices are reached.
    expect(receive(120, { reference: 'TR-77' })).toBe(2);

    expect(saleMoney(first)).toEqual({ status: 'paid', paid: 100, balance: 0 });
    expect(saleMoney(second)).toEqual({ status: 'partially_paid', paid: 20, balance: 30 });
    expect(saleMoney(third)).toEqual({ status: 'credit', paid: 0, balance: 200 });
    expect(db.rawQuery('SELECT updated_at FROM sales WHERE id = ?', [second])[0]!.updated_at).toBe(
      at,
    );
    expect(payments()).toEqual([
      expect.objectContaining({ sale_id: first, amount: 100 }),
      expect.objectContaining({ sale_id: second, amount: 20 }),
    ]);
    for (const row of payments())
      expect(row).toMatchObject({
        store_id: main,
        customer_id: customer,
        method: 'Cash',
        reference: 'TR-77',
        notes: 'On account',
        cheque_id: null,
        is_void: 0,
        created_by: userId,
        payment_date: at,
        created_at: at,
        purchase_id: null,
        supplier_id: null,
        voucher_no: null,
      });
    expect(audits()).toEqual([
      {
        action: 'Payment received',
        entity: 'customer',
        entity_id: customer,
        details: 'On account Cash 120.00 → 2 invoice(s)',
      },
    ]);
  });

  it('keeps a returned invoice returned, and moves credit invoices by what they got', () => {
    // The returned invoice owes 60 after its return and comes first, so 110 splits into 60 for it
    // and 50 for the next. The last two get nothing and must keep status and money as they were.
    const returned = invoice(100, { status: 'returned', returnedTotal: 40 });
    const reached = invoice(100);
    const untouched = invoice(100);
    const confirmed = invoice(30, { status: 'confirmed', paid: 10 });

    expect(receive(110)).toBe(2);
    expect(saleMoney(returned)).toEqual({ status: 'returned', paid: 60, balance: 0 });
    expect(saleMoney(reached)).toEqual({ status: 'partially_paid', paid: 50, balance: 50 });
    expect(saleMoney(untouched)).toEqual({ status: 'credit', paid: 0, balance: 100 });
    expect(saleMoney(confirmed)).toEqual({ status: 'confirmed', paid: 10, balance: 20 });
  });

  it('never puts more on an invoice than it owes, whatever the rounding', () => {
    // Rounding 10.005 to the cent would give 10.01, more than is owed, so the part is cut down to
    // 10.00. The other 5.00 of the payment then covers the next invoice exactly.
    const odd = invoice(10.005);
    const next = invoice(5);
    expect(receive(15)).toBe(2);
    // The half cent still owed is stored rounded as 0.01, which is why this invoice stays
    // partially paid.
    expect(saleMoney(odd)).toEqual({ status: 'partially_paid', paid: 10, balance: 0.01 });
    expect(saleMoney(next)).toEqual({ status: 'paid', paid: 5, balance: 0 });
    expect(payments().map((row) => row.amount)).toEqual([10, 5]);
  });

  it.each([
    ['the outstanding balance plus 0.003', 350.003, null],
    [
      'the outstanding balance plus 0.01',
      350.01,
      'Payment is more than the outstanding balance (350.00).',
    ],
    ['nothing', 0, 'Payment amount must be greater than zero.'],
    ['a negative amount', -5, 'Payment amount must be greater than zero.'],
  ])('of %s', (_case, amount, refusal) => {
    // Together they owe 350. An excess of 0.003 lies within the tolerance and is dropped by the
    // rounding after the first invoice, so the parts are still 100, 50 and 200.
    const ids = [invoice(100), invoice(50), invoice(200)];
    if (refusal === null) {
      expect(receive(amount)).toBe(3);
      expect(ids.map((id) => saleMoney(id).status)).toEqual(['paid', 'paid', 'paid']);
      expect(payments().map((row) => row.amount)).toEqual([100, 50, 200]);
      return;
    }
    // Zero and negative amounts are turned away before the transaction starts, and the excess of
    // 0.01 before its first write, so the tables must match exactly.
    const before = everything();
    expect(() => receive(amount)).toThrow(refusal);
    expect(everything()).toEqual(before);
  });

  it('is refused when nothing is owed', () => {
    // The paid invoice has no balance left. The draft has one, but its status does not count as
    // outstanding, so even one cent is more than the sum owed.
    invoice(100, { status: 'paid', paid: 100 });
    invoice(100, { status: 'draft' });
    expect(() => receive(0.01)).toThrow('Payment is more than the outstanding balance (0.00).');
    expect(payments()).toEqual([]);
  });

  it('reaches invoices of two stores; the cheque for the whole sum has the oldest one’s store', () => {
    // Without this setting no cheque would be recorded and the payments would carry no cheque id.
    signIn('*', settingsSnapshot({ feat_cheques: '1' }));
    const older = invoice(100, { store: branch, day: 1 });
    const newer = invoice(100, { store: main, day: 2 });
    expect(receive(150, { method: 'Cheque', reference: '556677' })).toBe(2);
    const cheques = db.rawQuery('SELECT * FROM cheques');
    // There is one cheque for the full 150, stored as 1,500,000 ten-thousandths. Its store and
    // party name come from the oldest invoice, not from the session's store or the customer
    // record.
    expect(cheques).toEqual([
      expect.objectContaining({
        store_id: branch,
        direction: 'received',
        cheque_no: '556677',
        amount: 1_500_000,
        party_name: 'Perera (on invoice)',
        customer_id: customer,
        reference: 'On account',
        status: 'in_hand',
        cheque_date: at,
      }),
    ]);
    // Each payment row takes the store of its own invoice, while both point to the same cheque.
    expect(payments().map((row) => [row.sale_id, row.store_id, row.amount, row.cheque_id])).toEqual(
      [
        [older, branch, 100, cheques[0]!.id],
        [newer, main, 50, cheques[0]!.id],
      ],
    );
  });

  // Either of the two invoice permissions is enough. The refusal names only the one for editing
  // invoices and taking payments.
  it.each([
    ['create_invoice', null],
    ['edit_invoice', null],
    ['view_reports', 'You do not have permission to: Edit confirmed invoices / take payments.'],
  ])('taken by a user holding %s: refused with %j', (permissions, refusal) => {
    signIn(permissions);
    invoice(100);
    if (refusal === null) expect(receive(100)).toBe(1);
    else expect(() => receive(100)).toThrow(refusal);
  });

  it('leaves nothing behind when any step fails', () => {
    signIn('*', settingsSnapshot({ feat_cheques: '1' }));
    invoice(100);
    invoice(100);
    // Writing the audit entry is the last step of the transaction, so by the time this throws the
    // cheque, the payments and the invoices have been written and must all be rolled back.
    const failing = {
      writeAudit: () => {
        throw new Error('disk full');
      },
    } as unknown as AuditLog;
    const before = everything();
    expect(() => receive(150, { method: 'Cheque' }, failing)).toThrow('disk full');
    expect(everything()).toEqual(before);
  });
});
