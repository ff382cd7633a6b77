/*
 * Runs the shift service against a temporary database and checks what it returns, what it writes
 * and what it refuses. Before each test a fixed clock, two stores and a signed-in cashier are set
 * up, and the tests then move the clock or swap the session's user and store to change the
 * situation. Payments and sales are inserted directly as rows, so their time, creator and status
 * can be chosen freely, while shifts mostly go through the service. Results are read back both
 * through the service and with raw SQL, which also shows columns that the returned shift leaves
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessDeniedException } from '../access/authorize.ts';
import { userById } from '../access/user-queries.ts';
import { initPayment, paymentToRow } from '../accounts/model/payment.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { newStore, storeToRow } from '../stores/model/store.ts';
import { insertUser, type TempDataDir, tempServices } from '../testing/temp-data-dir.ts';
import { initSale, saleToRow } from './model/sale.ts';
import { expectedCash, type Shift } from './model/shift.ts';

/**
 * These variables are filled anew by beforeEach, so no rows or session carry over from one test to
 * the next.
 */
let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let cashier: number;
/**
 * Undoes the clock set last; it has to be replaced whenever the clock is set again.
 */
let restoreClock: () => void;

/**
 * Moves the fixed clock. The running one is undone first, so that a single restoreClock call in
 * afterEach is enough however often a test changes the time.
 */
const at = (time: string) => {
  restoreClock();
  restoreClock = setClock(fixedClock(time));
};

beforeEach(() => {
  // This date gives the 260504 in the expected shift numbers, and 08:00 is where the window of a
  // shift opened without a later clock change begins.
  restoreClock = setClock(fixedClock('2026-05-04T08:00:00'));
  ({ temp, db, services } = tempServices());
  // The main store has to exist before signIn runs, because signIn loads it into the session.
  main = db.insert('stores', storeToRow(newStore({ code: 'MAIN', name: 'Main', isDefault: true })));
  branch = db.insert('stores', storeToRow(newStore({ code: 'BR', name: 'Branch' })));
  cashier = signIn('nimal', 'create_invoice', 'Nimal Perera');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Creates a user with the given permissions and makes them the session's user. It also sets the
 * session's store back to the main one, so a test that wants the branch has to select it
 * afterwards.
 */
function signIn(username: string, permissions: string, fullName: string | null = null): number {
  const id = insertUser(db, { username, roleName: username, permissions });
  // The name has to be written before userById reads the user, or the session would hold a user
  // without it.
  if (fullName !== null) db.update('users', { full_name: fullName }, 'id = ?', [id]);
  services.session.user = userById(db, id);
  services.session.store = services.storeRepository.storeById(main);
  return id;
}

/**
 * A function and not a constant, because services is only assigned in beforeEach and is replaced
 * for every test.
 */
const shifts = () => services.shiftService;

/**
 * Writes a payment row directly, by default from the cashier at 09:00, an hour after the usual
 * opening. For the creator and the sale, undefined means the default and null means none, so they
 * are compared with undefined; with ?? an explicit null would be lost.
 */
function pay(
  amount: number,
  method: string,
  fields: { by?: number | null; saleId?: number | null; isVoid?: boolean; time?: string } = {},
) {
  const time = fields.time ?? '2026-05-04T09:00:00';
  db.insert(
    'payments',
    paymentToRow(
      initPayment({
        storeId: main,
        saleId: fields.saleId === undefined ? sale() : fields.saleId,
        method,
        amount,
        isVoid: fields.isVoid ?? false,
        createdBy: fields.by === undefined ? cashier : fields.by,
        paymentDate: time,
        createdAt: time,
      }),
    ),
  );
}

/**
 * Never reset, so each sale made in this file gets its own invoice number.
 */
let sales = 0;
/**
 * By default a sale has no creator and is confirmed days before the shift. Sales that pay makes
 * only to hang a payment on therefore stay out of the shift's invoice count.
 */
function sale(
  fields: { status?: string; total?: number; by?: number | null; confirmedAt?: string } = {},
): number {
  sales += 1;
  return db.insert(
    'sales',
    saleToRow(
      initSale(main, `INV-${sales}`, 'LKR', {
        status: fields.status ?? 'paid',
        total: fields.total ?? 0,
        createdBy: fields.by === undefined ? null : fields.by,
        confirmedAt: fields.confirmedAt ?? '2026-05-01T09:00:00',
      }),
    ),
  );
}

/**
 * Gives the audit rows of one action, so a test sees only the entries it is about.
 */
const audit = (action: string) =>
  db.rawQuery('SELECT entity, entity_id, reference, details FROM audit_log WHERE action = ?', [
    action,
  ]);

describe('openShift', () => {
  it('numbers shifts per store and day, from 001 each day', () => {
    const numbers: string[] = [];
    // Each shift is closed again at once, because a second opening by the same user in the same
    // store would be refused.
    const openAndClose = () => {
      numbers.push(shifts().openShift(100).shiftNo);
      shifts().closeShift(100);
    };
    openAndClose();
    openAndClose();
    services.session.store = services.storeRepository.storeById(branch);
    openAndClose();
    services.session.store = services.storeRepository.storeById(main);
    at('2026-05-05T08:00:00');
    openAndClose();
    // The main store counts 001 and 002, the branch starts its own count at 001, and the next day
    // the main store is back at 001 under the new date.
    expect(numbers).toEqual(['SH-260504-001', 'SH-260504-002', 'SH-260504-001', 'SH-260505-001']);
  });

  it('opens a shift of the signed-in user with the opening cash and notes, and audits it', () => {
    // Zero is the lowest opening cash allowed; a cent below it is refused in a later test.
    const shift = shifts().openShift(0, 'Float from safe');
    expect(shift).toEqual({
      id: shift.id,
      storeId: main,
      userId: cashier,
      shiftNo: 'SH-260504-001',
      openedAt: '2026-05-04T08:00:00',
      closedAt: null,
      openingCash: 0,
      expectedCash: 0,
      countedCash: null,
      status: 'open',
      userName: 'Nimal Perera',
    });
    // The returned shift has no notes field, so the column is read directly.
    expect(db.rawQuery('SELECT notes FROM shifts')).toEqual([{ notes: 'Float from safe' }]);
    expect(audit('Shift opened')).toEqual([
      { entity: 'shift', entity_id: shift.id, reference: 'SH-260504-001', details: null },
    ]);
    // Reading the shift back has to give the same object that opening returned, including the
    // user's full name.
    expect(shifts().currentOpenShift()).toEqual(shift);
  });

  it('refuses a second open shift of the user in the store, and negative opening cash', () => {
    expect(() => shifts().openShift(-0.01)).toThrow('Opening cash cannot be negative.');
    shifts().openShift(500);
    expect(() => shifts().openShift(500)).toThrow('A shift is already open.');
    // Another user, or the same user in another store, opens their own.
    signIn('kamal', 'create_invoice');
    // The number counts on per store and not per user, so the second cashier gets 002.
    expect(shifts().openShift(200).shiftNo).toBe('SH-260504-002');
    // signIn made the other user current, so the cashier is put back by hand before the store is
    // switched.
    services.session.user = userById(db, cashier);
    services.session.store = services.storeRepository.storeById(branch);
    expect(shifts().openShift(200).shiftNo).toBe('SH-260504-001');
  });

  it('asks again inside its transaction, so two openings cannot both pass', () => {
    shifts().openShift(500);
    // The opening on the other screen passed its first test before this one was written.
    vi.spyOn(shifts(), 'currentOpenShift').mockReturnValueOnce(null);
    // Only the first question gets the mocked null. The second one reaches the real method, finds
    // the shift opened above and stops the opening.
    expect(() => shifts().openShift(500)).toThrow('A shift is already open.');
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM shifts')[0]!.n).toBe(1);
    // The first opening took number 1 and left 2 as the next. The refused one must not use up a
    // number, or the day's numbering would have a gap.
    expect(db.rawQuery("SELECT next_value FROM number_sequences WHERE doc_type = 'shift'")).toEqual(
      [{ next_value: 2 }],
    );
  });

  it('needs a signed-in user who may create invoices for every write, and none for the reads', () => {
    // Opened while the cashier is still signed in, so there is a shift for the reads at the end.
    const shift = shifts().openShift(100);
    signIn('viewer', 'view_reports');
    const refusal = new AccessDeniedException(
      'You do not have permission to: Create invoices.',
      'createInvoice',
    );
    expect(() => shifts().openShift(100)).toThrow(refusal);
    expect(() => shifts().addCashMovement('Float', 10)).toThrow(refusal);
    expect(() => shifts().closeShift(100)).toThrow(refusal);
    // Without a user the writes are refused with the same message, while the reads below still
    // answer.
    services.session.user = null;
    expect(() => shifts().openShift(100)).toThrow(refusal.message);
    expect(shifts().shiftById(shift.id)).toEqual(shift);
    expect(shifts().recentShifts(20)).toEqual([shift]);
    // The shift was never closed, as the refused closeShift changed nothing, so the report is
    // still the X report.
    expect(shifts().shiftReport(shift, 'en').title).toBe('X report (shift so far)');
  });
});

describe('currentOpenShift and recentShifts', () => {
  it('match the user with IS and take the highest id; recent shifts are the store’s newest first', () => {
    // Inserts the rows directly, because openShift would refuse a second open shift for the same
    // user and store. The random parts only keep the texts distinct.
    const insert = (userId: number | null, status: string, storeId = main) =>
      db.insert('shifts', {
        uuid: `s-${Math.random()}`,
        store_id: storeId,
        user_id: userId,
        shift_no: `SH-${Math.random()}`,
        opened_at: '2026-05-04T07:00:00',
        status,
      });
    // The table starts empty, so the five ids run on from older: newer is +1, nobody +2, the
    // branch's shift +3 and the closed one +4.
    const older = insert(cashier, 'open');
    const newer = insert(cashier, 'open');
    const nobody = insert(null, 'open');
    insert(cashier, 'open', branch);
    insert(cashier, 'closed');
    // The branch's shift and the closed one have higher ids, so this also shows that the store and
    // the status are part of the search.
    expect(shifts().currentOpenShift()?.id).toBe(newer);
    // With no user the search value is NULL. In SQL "= NULL" matches no row, while IS finds the
    // shift stored without a user.
    services.session.user = null;
    expect(shifts().currentOpenShift()).toMatchObject({ id: nobody, userName: null });
    // The newest three of this store: nobody + 2 is the closed shift, and nobody + 1 is passed
    // over because it belongs to the branch. Open and closed shifts of any user are listed
    // together.
    expect(
      shifts()
        .recentShifts(3)
        .map((s) => s.id),
    ).toEqual([nobody + 2, nobody, newer]);
    // older + 3 is the branch's shift, which stays out even when the limit is large enough for
    // every row.
    expect(
      shifts()
        .recentShifts(20)
        .map((s) => s.id),
    ).not.toContain(older + 3);
    services.session.store = null;
    expect(() => shifts().currentOpenShift()).toThrow('No store selected.');
    expect(() => shifts().recentShifts(20)).toThrow('No store selected.');
  });
});

describe('addCashMovement', () => {
  it('stores the kind by sign, the absolute amount and the trimmed reason; audits the signed amount and the reason as typed', () => {
    const shift = shifts().openShift(100);
    shifts().addCashMovement('  Tea  ', -50);
    shifts().addCashMovement('Change', 20.5);
    // The amounts go through rowMoney, since the column holds the stored form and not the plain
    // number. Both are positive; the direction is found in kind alone.
    expect(
      db
        .rawQuery('SELECT shift_id, store_id, user_id, kind, amount, reason FROM cash_movements')
        .map((r) => ({ ...r, amount: rowMoney(r.amount) })),
    ).toEqual([
      {
        shift_id: shift.id,
        store_id: main,
        user_id: cashier,
        kind: 'out',
        amount: 50,
        reason: 'Tea',
      },
      {
        shift_id: shift.id,
        store_id: main,
        user_id: cashier,
        kind: 'in',
        amount: 20.5,
        reason: 'Change',
      },
    ]);
    // The text is the signed amount with two decimals, a space, then the reason untrimmed. The two
    // spaces typed before Tea follow that one, which makes three.
    expect(audit('Cash in / out').map((a) => [a.entity_id, a.reference, a.details])).toEqual([
      [shift.id, 'SH-260504-001', '-50.00   Tea  '],
      [shift.id, 'SH-260504-001', '20.50 Change'],
    ]);
  });

  it('refuses without an open shift, an amount of 0 and a blank reason', () => {
    // Has to come before the opening below, as it needs the state without a shift.
    expect(() => shifts().addCashMovement('Tea', 10)).toThrow('Open a shift first.');
    shifts().openShift(100);
    expect(() => shifts().addCashMovement('Tea', 0)).toThrow('Enter an amount.');
    expect(() => shifts().addCashMovement('   ', 10)).toThrow('Enter a reason.');
    // None of the three refusals may leave a row behind.
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM cash_movements')[0]!.n).toBe(0);
  });
});

describe('closeShift', () => {
  it('stores the expected and counted cash, keeps the opening notes unless new ones are given, and audits both', () => {
    shifts().openShift(1000, 'Opening note');
    pay(200, 'Cash');
    shifts().addCashMovement('Tea', -50);
    // Closing at 18:00 puts the 09:00 payment inside the shift's window.
    at('2026-05-04T18:00:00');
    // Expected is 1000 + 200 − 50 = 1150, whatever was counted. Notes of spaces only count as none
    // given, so the opening note stays.
    const closed = shifts().closeShift(1100, '   ');
    expect(closed).toMatchObject({
      status: 'closed',
      closedAt: '2026-05-04T18:00:00',
      expectedCash: 1150,
      countedCash: 1100,
    });
    expect(db.rawQuery('SELECT notes FROM shifts')).toEqual([{ notes: 'Opening note' }]);
    expect(audit('Shift closed').map((a) => a.details)).toEqual([
      'Expected 1150.00, counted 1100.00',
    ]);
    // The shift is closed by now, so a second closing finds nothing to close.
    expect(() => shifts().closeShift(0)).toThrow('No open shift.');
    shifts().openShift(0, 'Second');
    // Notes with text replace the opening ones and are stored trimmed.
    shifts().closeShift(0, '  Short by 10  ');
    expect(db.rawQuery('SELECT notes FROM shifts ORDER BY id')).toEqual([
      { notes: 'Opening note' },
      { notes: 'Short by 10' },
    ]);
  });
});

describe('shiftSummary', () => {
  it('counts the cashier’s non-void payments on sales in the window, cash by its trimmed lower-case method', () => {
    // One second before the shift opens, so it is left out.
    pay(999, 'Cash', { time: '2026-05-04T07:59:59' });
    const shift = shifts().openShift(1000);
    // Exactly at the opening time, so it counts: the start of the window is included. The later
    // payments at 09:00 count too, though the clock still stands at 08:00.
    pay(100, 'Cash', { time: '2026-05-04T08:00:00' });
    pay(200, ' CASH ');
    pay(300, 'cash');
    // A method that merely begins with "cash" is no cash; the whole trimmed name has to match.
    pay(400, 'Cash card');
    pay(-30, 'Cash');
    pay(50, 'Card');
    pay(70, 'Cash', { by: null });
    pay(80, 'Cash', { isVoid: true });
    pay(90, 'Cash', { saleId: null });
    // insertUser is used here and not signIn, so the cashier stays signed in for the movements
    // that follow.
    pay(60, 'Cash', { by: insertUser(db, { username: 'kamal', permissions: 'create_invoice' }) });
    shifts().addCashMovement('Float', 25);
    shifts().addCashMovement('Tea', -5);
    shifts().addCashMovement('Bank', -15);

    const summary = shifts().shiftSummary(shift);
    // Cash sales are 100 + 200 + 300, one for each spelling. The negative payment is kept apart as
    // a refund of 30, and cash out is 5 + 15, as a positive amount.
    expect(summary).toMatchObject({
      openingCash: 1000,
      cashSales: 600,
      cashRefunds: 30,
      cashIn: 25,
      cashOut: 20,
    });
    // Here the methods keep their spelling and are netted: Cash is 100 − 30 = 70. They are turned
    // into an object so that their order does not matter.
    expect(Object.fromEntries(summary.paymentsByMethod.map((m) => [m.method, m.amount]))).toEqual({
      Cash: 70,
      ' CASH ': 200,
      cash: 300,
      'Cash card': 400,
      Card: 50,
    });
    // 1000 + 600 − 30 + 25 − 20 = 1575; the card payments do not touch the drawer.
    expect(expectedCash(summary)).toBe(1575);
  });

  it('expects exactly the opening cash of a shift without payments or movements', () => {
    const shift = shifts().openShift(0);
    const summary = shifts().shiftSummary(shift);
    // With no rows to add up, the sums have to come out as 0 and not as null, or the expected cash
    // could not be calculated.
    expect(summary).toEqual({
      openingCash: 0,
      cashSales: 0,
      cashRefunds: 0,
      cashIn: 0,
      cashOut: 0,
      paymentsByMethod: [],
      invoiceCount: 0,
      salesTotal: 0,
    });
    expect(expectedCash(summary)).toBe(0);
  });

  it('counts the invoices the cashier made that were confirmed in the window', () => {
    const shift = shifts().openShift(0);
    const inWindow = '2026-05-04T12:00:00';
    // Only this sale and the next one count: 100 + 50.5 = 150.5. A returned sale keeps its place
    // and its full total.
    sale({ total: 100, by: cashier, confirmedAt: inWindow });
    sale({ total: 50.5, by: cashier, confirmedAt: inWindow, status: 'returned' });
    // Confirmed an hour before the shift was opened, so it falls outside the window.
    sale({ total: 1000, by: cashier, confirmedAt: '2026-05-04T07:00:00' });
    sale({ total: 1000, by: cashier, confirmedAt: inWindow, status: 'cancelled' });
    sale({ total: 1000, by: cashier, confirmedAt: inWindow, status: 'order_converted' });
    sale({ total: 1000, by: null, confirmedAt: inWindow });
    expect(shifts().shiftSummary(shift)).toMatchObject({ invoiceCount: 2, salesTotal: 150.5 });
    // Closing at 11:00 ends the window before the sales confirmed at 12:00, so the same shift now
    // counts none of them.
    at('2026-05-04T11:00:00');
    const closed = shifts().closeShift(0);
    expect(shifts().shiftSummary(closed)).toMatchObject({ invoiceCount: 0, salesTotal: 0 });
  });
});

describe('shiftReport', () => {
  // For tests that look at the English rows only.
  const rowsOf = (shift: Shift) => shifts().shiftReport(shift, 'en').rows;

  it('gives the X report of an open shift without the closing rows', () => {
    const shift = shifts().openShift(1250);
    // Cash sales and refunds get rows of their own, while the payments row shows the net 1,900.
    // The card payment is listed but not expected in the drawer: 1250 + 2000 − 100 = 3150.
    pay(2000, 'Cash');
    pay(-100, 'Cash');
    pay(500, 'Card');
    const report = shifts().shiftReport(shift, 'en');
    // The closing rows already hold the results, so the report carries no separate totals.
    expect([report.title, report.subtitle, report.totals]).toEqual([
      'X report (shift so far)',
      'SH-260504-001 \u00b7 Nimal Perera',
      null,
    ]);
    // Two untitled text columns, a label and its value; the money is already formatted as text in
    // the rows.
    expect(report.columns).toEqual([
      { title: '', kind: 'text', costOnly: false },
      { title: '', kind: 'text', costOnly: false },
    ]);
    // Invoices is 0 because the sales behind these payments have no creator. Cash in and cash out
    // have no rows, as there were no movements.
    expect(report.rows).toEqual([
      ['Shift', 'SH-260504-001'],
      ['Cashier', 'Nimal Perera'],
      ['Opened', '04 May 2026'],
      ['Invoices', '0'],
      ['Sales total', '0.00'],
      // In the order the grouping query gives the methods.
      ['Payments \u2013 Card', '500.00'],
      ['Payments \u2013 Cash', '1,900.00'],
      ['Opening cash', '1,250.00'],
      ['+ Cash sales', '2,000.00'],
      ['\u2212 Cash refunds', '100.00'],
      ['Cash expected in drawer', '3,150.00'],
    ]);
  });

  it('gives the Z report of a closed shift with the stored expected cash, the counted cash and the difference', () => {
    shifts().openShift(100);
    shifts().addCashMovement('Float', 50);
    shifts().addCashMovement('Tea', -20);
    pay(30, 'Cash');
    // Two days after the opening, so the Opened and Closed rows show different dates.
    at('2026-05-06T18:00:00');
    // The expected cash is fixed at this point as 100 + 50 − 20 + 30 = 160.
    const closed = shifts().closeShift(155.5);
    // A payment voided after closing changes the payment rows, not the stored expectation.
    db.execute('UPDATE payments SET is_void = 1');
    const report = shifts().shiftReport(closed, 'en');
    expect(report.title).toBe('Z report (shift closed)');
    // After the void, cash sales are worked out again as 0.00 and the payments row is gone, while
    // the expected cash stays at the stored 160. The difference is taken from that: 155.50 −
    // 160.00 = −4.50.
    expect(report.rows).toEqual([
      ['Shift', 'SH-260504-001'],
      ['Cashier', 'Nimal Perera'],
      ['Opened', '04 May 2026'],
      ['Closed', '06 May 2026'],
      ['Invoices', '0'],
      ['Sales total', '0.00'],
      ['Opening cash', '100.00'],
      ['+ Cash sales', '0.00'],
      ['+ Cash in', '50.00'],
      ['\u2212 Cash out', '20.00'],
      ['Cash expected in drawer', '160.00'],
      ['Cash counted', '155.50'],
      ['Difference (over / short)', '-4.50'],
    ]);
  });

  it('gives its labels and the methods in the language asked for, whatever the current one', () => {
    shifts().openShift(100);
    pay(30, 'Cash');
    shifts().addCashMovement('Float', 50);
    at('2026-05-06T18:00:00');
    // 100 + 30 + 50 = 180, so the count matches exactly; the row for the difference is still part
    // of the report.
    const closed = shifts().closeShift(180);
    // Takes the first column of each row, which holds the labels.
    const labels = (language: 'si' | 'ta') =>
      shifts()
        .shiftReport(closed, language)
        .rows.map((row) => row[0]);
    // The method in the payments label is translated as well, and the plus sign stays in front of
    // the translated words.
    expect(labels('si')).toEqual([
      'මුරය',
      'මුදල් අයකැමි',
      'විවෘත කළේ',
      'වසා දැමුවේ',
      'ඉන්වොයිසි',
      'විකුණුම් එකතුව',
      'ගෙවීම් – මුදල්',
      'ආරම්භක මුදල්',
      '+ මුදල් විකුණුම්',
      '+ මුදල් ඇතුළට',
      'ලාච්චුවේ තිබිය යුතු මුදල්',
      'ගණන් කළ මුදල්',
      'වෙනස (වැඩි / අඩු)',
    ]);
    expect(labels('ta').slice(0, 2)).toEqual(['ஷிஃப்ட்', 'காசாளர்']);
    // Index 6 is the payments row, after shift, cashier, opened, closed, invoices and sales total.
    expect(labels('ta')[6]).toBe('கட்டணங்கள் – பணம்');
    // The title stays English: the report screen and its files translate it.
    expect(shifts().shiftReport(closed, 'si').title).toBe('Z report (shift closed)');
  });

  it("writes money in the current store's currency and names no cashier for a shift without one", () => {
    // The session still holds the store as it was loaded before, so it is read again below for the
    // new currency to take effect.
    db.update('stores', { currency_code: 'JPY' }, 'id = ?', [main]);
    services.session.store = services.storeRepository.storeById(main);
    services.session.user = null;
    // Inserted directly, since openShift needs a signed-in user. The stored 12345000 stands for
    // 1,234.5.
    const nobody = db.insert('shifts', {
      uuid: 'x',
      store_id: main,
      user_id: null,
      shift_no: 'SH-1',
      opened_at: '2026-05-04T07:00:00',
      opening_cash: 12345000,
      status: 'open',
    });
    const shift = shifts().shiftById(nobody)!;
    // The separator stays even when no name follows it.
    expect(shifts().shiftReport(shift, 'en').subtitle).toBe('SH-1 \u00b7 ');
    expect(rowsOf(shift)[1]).toEqual(['Cashier', '']);
    // Yen are written without decimals, so 1,234.5 is rounded to 1,235. With no payments, the
    // opening cash follows straight after the sales total, at index 5.
    expect(rowsOf(shift)[5]).toEqual(['Opening cash', '1,235']);
  });
});
