/*
 * Tests the cheque register against a temporary database: making a cheque from a payment, moving
 * it between statuses, editing it and listing it. Before each test an admin is signed in at the
 * main store with the feature on and the clock fixed, so "now" is a known value. Helpers insert
 * cheques, sales and payments directly, which lets a test start from any status. Results are read
 * back from the tables, including the audit log, so a refusal can be shown to have changed
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb, rowMoney } from '../data/model/row-values.ts';
import { emptySettings, settingsSnapshot } from '../data/model/settings.ts';
import { initSale, saleToRow } from '../sales/model/sale.ts';
import {
  insertStore,
  insertUser,
  type TempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { type Cheque, type ChequeDirection, chequeToRow, initCheque } from './model/cheque.ts';
import { initPayment, paymentToRow } from './model/payment.ts';
import { recordPaymentCheque } from './payment-cheque.ts';

/**
 * The fixed "now". Any date expected to equal it must have been set by the code under test during
 * the test.
 */
const at = '2026-04-02T10:30:00';
const chequesOn = settingsSnapshot({ feat_cheques: '1' });

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let restoreClock: () => void;

// The stores are inserted before the sign-in, which reads the main store by its id.
beforeEach(() => {
  restoreClock = setClock(fixedClock(at));
  ({ temp, db, services } = tempServices());
  main = insertStore(db, { code: 'MAIN', name: 'Main', isDefault: true });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  signIn('admin', '*');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Inserts a new user with a role named after it and replaces the user, store and settings of the
 * session in one go. A test can call it again to go on as somebody else.
 */
function signIn(username: string, permissions: string, appSettings = chequesOn): void {
  const { session } = services;
  session.user = userById(db, insertUser(db, { username, roleName: username, permissions }));
  session.store = services.storeRepository.storeById(main);
  session.appSettings = appSettings;
}

/**
 * Created and last changed a month before the fixed clock, so a refreshed updatedAt can be told
 * from an untouched one. The given fields come last and override the defaults.
 */
function addCheque(fields: Partial<Cheque> = {}): number {
  return db.insert(
    'cheques',
    chequeToRow(
      initCheque({
        storeId: main,
        chequeNo: '100200',
        amount: 1000,
        partyName: 'Perera Stores',
        chequeDate: '2026-04-10T12:00:00',
        createdAt: '2026-03-01T09:00:00',
        updatedAt: '2026-03-01T09:00:00',
        ...fields,
      }),
    ),
  );
}

/**
 * The balance starts equal to the total; a test that needs a settled invoice has to pass paid and
 * balance along with the status.
 */
function addSale(invoiceNo: string, total: number, fields: Record<string, unknown> = {}): number {
  return db.insert(
    'sales',
    saleToRow(
      initSale(main, invoiceNo, 'LKR', { status: 'credit', total, balance: total, ...fields }),
    ),
  );
}

function addPayment(amount: number, fields: Record<string, unknown> = {}): number {
  return db.insert(
    'payments',
    paymentToRow(initPayment({ method: 'Cheque', storeId: main, amount, ...fields })),
  );
}

const cheque = (id: number) => services.chequeService.chequeById(id)!;
/**
 * Paid and balance are turned back into plain amounts, so the expectations can be written as 600
 * and not as stored units.
 */
const saleMoney = (id: number) => {
  const row = db.rawQuery('SELECT status, paid, balance FROM sales WHERE id = ?', [id])[0]!;
  return [row.status, rowMoney(row.paid), rowMoney(row.balance)];
};
const payment = (id: number) =>
  db.rawQuery('SELECT is_void, notes FROM payments WHERE id = ?', [id])[0];
/**
 * In the order written, so a test can compare the whole log and notice an entry too many.
 */
const audits = () =>
  db.rawQuery('SELECT action, entity, entity_id, reference, details FROM audit_log ORDER BY id');

describe('recordPaymentCheque', () => {
  // The amount has a third decimal to show the rounding, and the store is the branch while the
  // session is in the main store, to show which of the two is used.
  const record = (method: string, amount = 1000.006, chequeDate: string | null = null) =>
    db.runInTransaction((txn) =>
      recordPaymentCheque(
        txn,
        services.session,
        '556677',
        'received',
        method,
        'Perera Stores',
        amount,
        'INV-7',
        branch,
        chequeDate,
        null,
        null,
      ),
    );

  // The words cheque and check are recognised in any case and inside a longer name. The last row
  // shows that with the register off even a plain "Cheque" makes none.
  it.each([
    ['Cheque', true, true],
    ['CHEQUE', true, true],
    ['Post-dated cheque', true, true],
    ['Check', true, true],
    ['bank CHECK', true, true],
    ['Card', true, false],
    ['Cash', true, false],
    ['Cheque', false, false],
  ])('for the method %j with the register on: %s makes a cheque: %s', (method, on, made) => {
    services.session.appSettings = on ? chequesOn : emptySettings;
    const id = record(method);
    expect(id !== null).toBe(made);
    // The rows are counted as well, so a cheque that was stored but not reported by its id would
    // be noticed.
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM cheques')[0]!.n).toBe(made ? 1 : 0);
  });

  it('makes none for no amount', () => {
    expect(record('Cheque', 0)).toBeNull();
    expect(record('Cheque', -5)).toBeNull();
  });

  it('makes an in-hand cheque dated now, with the amount rounded and the user as creator', () => {
    // 1000.006 is rounded to 1000.01. With no date given the cheque is dated now, and its store is
    // the one passed in, not the session's.
    const made = cheque(record('Cheque')!);
    expect(made).toMatchObject({
      storeId: branch,
      storeName: 'Branch',
      direction: 'received',
      chequeNo: '556677',
      amount: 1000.01,
      partyName: 'Perera Stores',
      reference: 'INV-7',
      chequeDate: at,
      status: 'in_hand',
      statusDate: null,
      bank: null,
      notes: null,
      createdBy: services.session.user!.id,
      createdAt: at,
      updatedAt: at,
    });
    expect(made.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // A given cheque date replaces the default of now, as a post-dated cheque needs.
    expect(cheque(record('Cheque', 50, '2026-05-01T12:00:00')!).chequeDate).toBe(
      '2026-05-01T12:00:00',
    );
  });
});

describe('setChequeStatus', () => {
  it('voids the payments of a bounced cheque and puts the invoices it paid back to owing', () => {
    const chequeId = addCheque({ amount: 1000 });
    // A payment on account of 1,000 reached A (600) and B (400); B also had 100 in cash.
    const a = addSale('A', 600, { status: 'paid', paid: 600, balance: 0 });
    // The 500 paid on B is made up of 400 by the cheque and 100 in cash; only the cheque's part
    // may be taken back.
    const b = addSale('B', 500, { status: 'paid', paid: 500, balance: 0 });
    const onA = addPayment(600, { saleId: a, chequeId, notes: 'On account' });
    const onB = addPayment(400, { saleId: b, chequeId });
    const cash = addPayment(100, { saleId: b, method: 'Cash' });

    // The spaces around the reason are there on purpose: notes and audit entry must both show it
    // trimmed.
    services.chequeService.setChequeStatus(chequeId, 'bounced', '  Insufficient funds ');

    // The remark is added after an existing note; where there was none, as on the next payment, it
    // stands alone without a leading space.
    expect(payment(onA)).toEqual({ is_void: 1, notes: 'On account (cheque bounced)' });
    expect(payment(onB)).toEqual({ is_void: 1, notes: '(cheque bounced)' });
    // This payment is on the same invoice but carries no cheque id, which is what keeps it valid.
    expect(payment(cash)).toEqual({ is_void: 0, notes: null });
    // A loses its only payment: 600 - 600 leaves nothing paid, so it is on credit again for the
    // full 600.
    expect(saleMoney(a)).toEqual(['credit', 0, 600]);
    // B keeps the cash: 500 - 400 = 100 paid and 400 owed, which makes it partially paid.
    expect(saleMoney(b)).toEqual(['partially_paid', 100, 400]);
    expect(cheque(chequeId)).toMatchObject({
      status: 'bounced',
      statusDate: at,
      updatedAt: at,
      notes: 'Insufficient funds',
    });
    expect(audits()).toEqual([
      {
        action: 'Cheque status changed',
        entity: 'cheque',
        entity_id: chequeId,
        reference: '100200',
        details: 'in_hand → bounced (Insufficient funds)',
      },
    ]);
  });

  it('leaves a cancelled invoice as it was, keeps a returned one returned, and needs no invoice for a purchase', () => {
    const chequeId = addCheque();
    const cancelled = addSale('C', 300, { status: 'cancelled', paid: 300, balance: 0 });
    // Of 500, goods for 100 came back and 400 was paid, so nothing is owed at the start.
    const returned = addSale('R', 500, {
      status: 'returned',
      paid: 400,
      balance: 0,
      returnedTotal: 100,
    });
    const onCancelled = addPayment(300, { saleId: cancelled, chequeId });
    addPayment(400, { saleId: returned, chequeId });
    // No sale id: the payment is void like the others, but there is no invoice to put back.
    const onPurchase = addPayment(250, { chequeId, notes: 'PV-2604-00001' });

    services.chequeService.setChequeStatus(chequeId, 'cancelled', null);

    expect(payment(onCancelled)).toEqual({ is_void: 1, notes: '(cheque cancelled)' });
    expect(payment(onPurchase)).toEqual({ is_void: 1, notes: 'PV-2604-00001 (cheque cancelled)' });
    // The payment on it was voided, yet the invoice keeps its paid 300 and balance 0: a cancelled
    // invoice must not begin to owe again.
    expect(saleMoney(cancelled)).toEqual(['cancelled', 300, 0]);
    // With the 400 void, the debt is 500 - 100 returned - 0 paid = 400. The status stays
    // 'returned' and does not go back to credit.
    expect(saleMoney(returned)).toEqual(['returned', 0, 400]);
    // Without a reason the entry ends after the new status, with no empty brackets.
    expect(audits()[0]!.details).toBe('in_hand → cancelled');
  });

  it('appends a reason to the notes on a new line and voids nothing for a move that keeps the cheque good', () => {
    const chequeId = addCheque({ notes: 'Post-dated' });
    const paid = addPayment(1000, { chequeId });
    services.chequeService.setChequeStatus(chequeId, 'deposited', 'Sampath, Kandy');
    // A reason of blanks only counts as none, so the notes keep the text of the first move and
    // gain no empty line.
    services.chequeService.setChequeStatus(chequeId, 'cleared', '   ');
    expect(cheque(chequeId)).toMatchObject({
      status: 'cleared',
      notes: 'Post-dated\nSampath, Kandy',
    });
    // Only a cheque that failed or was withdrawn takes its payments with it; depositing and
    // clearing leave them valid.
    expect(payment(paid)!.is_void).toBe(0);
  });

  // The wording follows the direction: the same stored 'in_hand' reads "In hand" for a received
  // cheque and "Issued" for an issued one, and 'bounced' reads "Returned unpaid" when issued.
  it.each<[ChequeDirection, string, string, string]>([
    [
      'received',
      'bounced',
      'cleared',
      'A cheque that is "Bounced" cannot be changed to "Cleared".',
    ],
    [
      'received',
      'bounced',
      'cancelled',
      'A cheque that is "Bounced" cannot be changed to "Cancelled".',
    ],
    [
      'issued',
      'bounced',
      'cleared',
      'A cheque that is "Returned unpaid" cannot be changed to "Cleared".',
    ],
    [
      'issued',
      'in_hand',
      'deposited',
      'A cheque that is "Issued" cannot be changed to "Deposited".',
    ],
    [
      'received',
      'cancelled',
      'in_hand',
      'A cheque that is "Cancelled" cannot be changed to "In hand".',
    ],
    [
      'received',
      'deposited',
      'cancelled',
      'A cheque that is "Deposited" cannot be changed to "Cancelled".',
    ],
    [
      'received',
      'cleared',
      'deposited',
      'A cheque that is "Cleared" cannot be changed to "Deposited".',
    ],
  ])('refuses a %s cheque %s the move to %s', (direction, from, to, message) => {
    const chequeId = addCheque({ direction, status: from });
    const paid = addPayment(1000, { chequeId });
    expect(() => services.chequeService.setChequeStatus(chequeId, to, 'why')).toThrow(message);
    // The reason 'why' must not reach the notes either, so the move is judged before anything is
    // written.
    expect(cheque(chequeId)).toMatchObject({ status: from, notes: null });
    expect(payment(paid)!.is_void).toBe(0);
    expect(audits()).toEqual([]);
  });

  it('refuses a missing cheque, and one of another store than the session works in', () => {
    expect(() => services.chequeService.setChequeStatus(9999, 'cleared')).toThrow(
      'Cheque not found.',
    );
    // The cheque could be cleared by its status; only its store stands in the way.
    const elsewhere = addCheque({ storeId: branch });
    expect(() => services.chequeService.setChequeStatus(elsewhere, 'cleared')).toThrow(
      'Switch to the store of this document first.',
    );
    expect(cheque(elsewhere).status).toBe('in_hand');
  });
});

describe('the guard of the cheque writes', () => {
  // In the second row both the right and the feature are lacking, and the message about the right
  // wins. The third user holds the right, so there the feature is what stops the write.
  it.each([
    ['create_invoice', chequesOn, 'You do not have permission to: Manage cheques.'],
    // The permission is checked before the feature.
    ['create_invoice', emptySettings, 'You do not have permission to: Manage cheques.'],
    ['cheques', emptySettings, '"Cheque register" is turned off (Settings > Optional features).'],
  ])('refuses a user holding %s with the settings %j', (permissions, settings, message) => {
    const chequeId = addCheque();
    signIn('clerk', permissions, settings);
    expect(() => services.chequeService.setChequeStatus(chequeId, 'cleared')).toThrow(message);
    expect(() => services.chequeService.saveCheque(cheque(chequeId))).toThrow(message);
    // The same clerk can still read the cheque, even with the feature off: the guard covers the
    // writes and not chequeById.
    expect(cheque(chequeId).status).toBe('in_hand');
  });
});

describe('saveCheque', () => {
  const editorCheque = (fields: Partial<Cheque> = {}): Cheque =>
    initCheque({
      storeId: main,
      direction: 'received',
      chequeNo: '880011',
      bank: 'BOC',
      amount: 1500.504,
      partyName: 'Silva',
      chequeDate: '2026-04-20T12:00:00',
      ...fields,
    });

  // 0.004 is more than zero but rounds to 0.00, so it is refused like no amount. The question
  // about the party changes with the direction: who gave a received cheque, whom an issued one is
  // for.
  it.each<[Partial<Cheque>, string]>([
    [{ amount: 0 }, 'Enter the cheque amount.'],
    [{ amount: 0.004 }, 'Enter the cheque amount.'],
    [{ amount: -20 }, 'Enter the cheque amount.'],
    [{ direction: 'both' }, 'Choose received or issued.'],
    [{ partyName: '   ' }, 'Enter who gave the cheque.'],
    [{ partyName: null, direction: 'issued' }, 'Enter who the cheque is for.'],
  ])('refuses %j', (fields, message) => {
    expect(() => services.chequeService.saveCheque(editorCheque(fields))).toThrow(message);
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM cheques')[0]!.n).toBe(0);
  });

  it('makes a new cheque in hand in the session store, by the signed-in user, and audits it', () => {
    // Store, status, status date and creator are all sent with other values, and none is taken
    // over: a new cheque starts in hand in the session's store under the signed-in user.
    const saved = services.chequeService.saveCheque(
      editorCheque({ storeId: branch, status: 'cleared', statusDate: at, createdBy: 999 }),
    );
    expect(saved).toMatchObject({
      storeId: main,
      storeName: 'Main',
      amount: 1500.5,
      status: 'in_hand',
      statusDate: null,
      createdBy: services.session.user!.id,
      updatedAt: at,
    });
    // What saveCheque returns must equal a fresh read, so a caller can show it without loading the
    // cheque again.
    expect(cheque(saved.id!)).toEqual(saved);
    expect(audits()).toEqual([
      {
        action: 'Cheque saved',
        entity: 'cheque',
        entity_id: saved.id,
        reference: '880011',
        details: 'received 1500.50',
      },
    ]);
  });

  it('refuses a new cheque without a store to put it in', () => {
    services.session.store = null;
    expect(() => services.chequeService.saveCheque(editorCheque())).toThrow('No store selected.');
  });

  it('lets a paying cheque change by 0.004 but not by 0.01, its bank and party freely, and keeps what the editor does not edit', () => {
    const chequeId = addCheque({ customerId: null, reference: 'INV-1' });
    // This linked payment is what locks the amount; the cheque is otherwise an ordinary one in
    // hand.
    addPayment(1000, { chequeId });
    const stored = cheque(chequeId);
    // Each edit starts from the cheque as stored now and replaces only the given fields, the way
    // an editor sends back a whole record.
    const edit = (fields: Partial<Cheque>) =>
      services.chequeService.saveCheque({ ...cheque(chequeId), ...fields });

    // One cent more is a real change. The 1000.004 below rounds back to 1000.00 and so counts as
    // the same amount.
    expect(() => edit({ amount: 1000.01 })).toThrow(
      'This cheque pays an invoice / supplier; its amount cannot be changed.',
    );
    const saved = edit({
      amount: 1000.004,
      bank: 'HNB',
      partyName: 'Perera & Sons',
      chequeNo: '100201',
      notes: 'Call first',
      // Not the editor's: they stay as stored.
      status: 'cleared',
      statusDate: at,
      direction: 'issued',
      storeId: branch,
      uuid: 'other',
      createdBy: 999,
      createdAt: at,
      supplierId: 4,
    });
    // Compared with the whole stored cheque, so any field that slipped through, such as the
    // supplier or the direction, would fail the test.
    expect(saved).toEqual({
      ...stored,
      amount: 1000,
      bank: 'HNB',
      partyName: 'Perera & Sons',
      chequeNo: '100201',
      notes: 'Call first',
      updatedAt: at,
    });
    // One entry only: the refused edit before it left no trace in the log.
    expect(audits().map((a) => a.details)).toEqual(['received 1000.00']);
  });

  it('lets an unused cheque change its amount', () => {
    const chequeId = addCheque();
    // No payment points to this cheque, so here the amount is free to change.
    expect(services.chequeService.saveCheque({ ...cheque(chequeId), amount: 900 }).amount).toBe(
      900,
    );
    expect(db.rawQuery('SELECT amount FROM cheques')[0]!.amount).toBe(moneyToDb(900));
  });

  it('refuses a missing cheque, one of another store and one that is no longer open', () => {
    // An id marks the record as an existing cheque, so an unknown one is refused and not saved as
    // new.
    expect(() => services.chequeService.saveCheque(editorCheque({ id: 9999 }))).toThrow(
      'Cheque not found.',
    );
    const elsewhere = addCheque({ storeId: branch });
    // The record sent claims the main store, but the store on record decides, so the claim does
    // not help.
    expect(() =>
      services.chequeService.saveCheque({ ...cheque(elsewhere), storeId: main, bank: 'X' }),
    ).toThrow('Switch to the store of this document first.');
    const bounced = addCheque({ status: 'bounced' });
    expect(() => services.chequeService.saveCheque({ ...cheque(bounced), bank: 'X' })).toThrow(
      'Only a cheque in hand or deposited can be edited.',
    );
    // Both banks are still empty, so neither refusal came after a partial write.
    expect([cheque(elsewhere).bank, cheque(bounced).bank]).toEqual([null, null]);
    expect(audits()).toEqual([]);
  });
});

describe('listCheques', () => {
  // The parameters are taken from the service's own method, so the helper follows when that
  // signature changes. Cheque numbers alone are enough, as each fixture below has its own.
  const list = (...args: Parameters<AppServices['chequeService']['listCheques']>) =>
    services.chequeService.listCheques(...args).map((c) => c.chequeNo);

  // Runs after the outer setup. The cheques are inserted out of date order, so a list that merely
  // followed the ids would fail.
  beforeEach(() => {
    const add = (chequeNo: string, status: string, day: string, fields: Partial<Cheque> = {}) =>
      addCheque({ chequeNo, status, chequeDate: `2026-04-${day}T12:00:00`, ...fields });
    add('cleared-01', 'cleared', '01');
    add('hand-15', 'in_hand', '15', { bank: 'Sampath 50%' });
    add('branch-03', 'deposited', '03', { storeId: branch, partyName: 'Fernando' });
    add('bounced-02', 'bounced', '02', { direction: 'issued' });
    add('hand-10', 'in_hand', '10', { direction: 'issued', reference: 'PV-2604-00007' });
    add('hand-10b', 'in_hand', '10');
  });

  it('lists the open cheques of every store by cheque date, the later entry first on one date', () => {
    // Open means in hand or deposited. Both cheques of the 10th share a date, and hand-10b comes
    // first because it was entered later.
    expect(list(null, 500, 'open', null)).toEqual(['branch-03', 'hand-10b', 'hand-10', 'hand-15']);
  });

  it('lists every status with the open ones first, within a store and a direction', () => {
    // The cleared and bounced cheques have the earliest dates, the 1st and 2nd, yet they come
    // last: being open outranks the date.
    expect(list(null, 500)).toEqual([
      'branch-03',
      'hand-10b',
      'hand-10',
      'hand-15',
      'cleared-01',
      'bounced-02',
    ]);
    // An empty direction counts as no filter, just like null.
    expect(list('', 500, null, main)).toEqual([
      'hand-10b',
      'hand-10',
      'hand-15',
      'cleared-01',
      'bounced-02',
    ]);
    expect(list('issued', 500)).toEqual(['hand-10', 'bounced-02']);
    expect(list(null, 500, 'bounced')).toEqual(['bounced-02']);
    // The limit cuts the list after sorting, so it keeps the first open cheques and not the first
    // ones entered.
    expect(list(null, 2)).toEqual(['branch-03', 'hand-10b']);
  });

  it('searches the number, bank, party and reference, "%" and "_" matching as wildcards', () => {
    // The search text is trimmed, matches inside a field and ignores case: "fern" finds Fernando.
    expect(list(null, 500, null, null, ' fern ')).toEqual(['branch-03']);
    expect(list(null, 500, null, null, 'PV-2604')).toEqual(['hand-10']);
    expect(list(null, 500, null, null, '50%')).toEqual(['hand-15']);
    // The underscore stands for one character, so it takes both the 0 and the 5, and the b after
    // hand-10 does not matter.
    expect(list(null, 500, null, null, 'hand-1_')).toEqual(['hand-10b', 'hand-10', 'hand-15']);
    // The quote is searched for as plain text. Were it joined into the SQL, the condition behind
    // it could match every cheque.
    expect(list(null, 500, null, null, "x' OR 1=1 --")).toEqual([]);
  });
});
