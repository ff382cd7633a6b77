/*
 * Checks how document numbers are drawn: a pattern's tokens are expanded with a counter kept per
 * store, document type and period, and candidates already in use are skipped. Most tests run
 * against a real database in a directory of their own, with the clock fixed, since both the date
 * tokens and the period key depend on the current time. The helpers add stores and sales, read a
 * counter row back and draw an invoice number. The later groups test token expansion, period keys,
 * the built-in settings of the document types and the uniqueness test by themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from './model/clock.ts';
import { type AppDatabase, type Executor, openDatabase } from './database.ts';
import { AppException } from './model/errors.ts';
import {
  drawDocumentNumber,
  expandToken,
  nextDocumentNumber,
  NumberSequencer,
  numberTaken,
  periodKey,
  type TokenContext,
} from './number-sequencer.ts';
import { newStore, storeFromRow } from '../stores/model/store.ts';
import { secureRandom, type SecureRandom } from './secure-random.ts';

let dir: string;
let db: AppDatabase;
let restoreClock: () => void;
const sequencer = new NumberSequencer(secureRandom);
const ts = '2025-03-05T10:00:00';

/**
 * Undoes the clock in force before fixing the next one, so that one restore function is pending at
 * a time and afterEach can finish the job with a single call.
 */
function at(time: string): void {
  restoreClock();
  restoreClock = setClock(fixedClock(time));
}

beforeEach(() => {
  // mkdtempSync adds a random ending, so tests running at the same time do not share a database
  // file.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'numbering-test-'));
  db = openDatabase(path.join(dir, 'pellandro.db'));
  restoreClock = setClock(fixedClock(ts));
});

afterEach(() => {
  restoreClock();
  // The database is closed before its directory is removed, because some systems refuse to delete
  // a file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function addStore(code: string): number {
  return db.insert('stores', {
    uuid: `s-${code}`,
    code,
    name: code,
    created_at: ts,
    updated_at: ts,
  });
}

/**
 * Saving a sale is what makes its number taken; drawing a number alone does not create one.
 */
function addSale(storeId: number, invoiceNo: string): void {
  db.insert('sales', {
    uuid: `sale-${storeId}-${invoiceNo}`,
    store_id: storeId,
    invoice_no: invoiceNo,
    invoice_date: ts,
    currency_code: 'LKR',
    created_at: ts,
    updated_at: ts,
  });
}

/**
 * Gives undefined when the counter row does not exist, which the rollback test tells apart from a
 * row holding a value. The key is "all" for a counter that never restarts.
 */
function counter(storeId: number, docType: string, key: string): unknown {
  return db.rawQuery(
    'SELECT next_value FROM number_sequences WHERE store_id = ? AND doc_type = ? AND period_key = ?',
    [storeId, docType, key],
  )[0]?.next_value;
}

function invoiceNumber(
  storeId: number,
  pattern: string,
  reset = 'never',
  txn: Executor = db,
): string {
  // The same executor goes to the counter and to the uniqueness test, so that inside a transaction
  // both see its uncommitted rows.
  return nextDocumentNumber(
    sequencer,
    txn,
    'invoice',
    numberTaken(txn, 'sales', 'invoice_no', storeId),
    pattern,
    'INV',
    storeId,
    '',
    reset,
  );
}

describe('nextDocumentNumber', () => {
  it('numbers the first invoice of 2025 with the default format and moves the counter past it', () => {
    const store = addStore('MAIN');
    expect(invoiceNumber(store, '{PREFIX}-{YYYY}-{SEQ:6}')).toBe('INV-2025-000001');
    expect(counter(store, 'invoice', 'all')).toBe(2);
    // No sale was saved in between, so this number moves on through the counter alone.
    expect(invoiceNumber(store, '{PREFIX}-{YYYY}-{SEQ:6}')).toBe('INV-2025-000002');
  });

  it('appends a four-digit sequence to a pattern without SEQ or RAND', () => {
    const store = addStore('MAIN');
    expect([invoiceNumber(store, 'INV'), invoiceNumber(store, 'INV')]).toEqual([
      'INV-0001',
      'INV-0002',
    ]);
  });

  it('skips a candidate already used and leaves the counter one past the number returned', () => {
    const store = addStore('MAIN');
    // Number 1 is taken while the counter has not started: candidate 1 is rejected, 2 is returned
    // and the counter ends at 3.
    addSale(store, 'INV-2025-000001');
    expect(invoiceNumber(store, '{PREFIX}-{YYYY}-{SEQ:6}')).toBe('INV-2025-000002');
    expect(counter(store, 'invoice', 'all')).toBe(3);
  });

  it('restarts a monthly counter under the new month and counts past numbers of earlier months', () => {
    const store = addStore('MAIN');
    at('2025-01-20T09:00:00');
    // Each number is saved before the next is drawn, leaving INV-001 and INV-002 in use and
    // January's counter at 3.
    for (let i = 0; i < 2; i++) addSale(store, invoiceNumber(store, '{PREFIX}-{SEQ:3}', 'monthly'));
    expect(counter(store, 'invoice', '2025-01')).toBe(3);

    at('2025-02-01T09:00:00');
    // February has a period key of its own, so the sequence begins at 1 although January's counter
    // stands at 3.
    expect(invoiceNumber(store, '{PREFIX}-{YYYY}{MM}-{SEQ:3}', 'monthly')).toBe('INV-202502-001');
    expect(counter(store, 'invoice', '2025-02')).toBe(2);

    // Without a month token the new month's numbers repeat January's, which are skipped.
    at('2025-03-01T09:00:00');
    // March's counter starts at 1; INV-001 and INV-002 are rejected, INV-003 is free, and the
    // counter is left at 4.
    expect(invoiceNumber(store, '{PREFIX}-{SEQ:3}', 'monthly')).toBe('INV-003');
    expect(counter(store, 'invoice', '2025-03')).toBe(4);
    expect(counter(store, 'invoice', '2025-01')).toBe(3);
  });

  it('gives the same number again after the transaction that drew it rolls back', () => {
    const store = addStore('MAIN');
    expect(() =>
      db.runInTransaction((txn) => {
        expect(invoiceNumber(store, 'INV', 'never', txn)).toBe('INV-0001');
        throw new Error('save failed');
      }),
    ).toThrow('save failed');
    // The counter row was first created inside the transaction, so the rollback removes the row
    // itself and does not merely reset its value.
    expect(counter(store, 'invoice', 'all')).toBeUndefined();
    expect(db.runInTransaction((txn) => invoiceNumber(store, 'INV', 'never', txn))).toBe(
      'INV-0001',
    );
  });

  it('fails with the document type named after 10,000 taken candidates', () => {
    const store = addStore('MAIN');
    let tests = 0;
    // Counts its calls, so the test can check the limit on candidates as well as the error.
    const alwaysTaken = (): boolean => {
      tests++;
      return true;
    };
    // "{SEQ:x}" holds "{SEQ" but is no token, so every candidate is the same text.
    let failure: unknown;
    // The error is caught by hand so that its class, its message, the number of tries and the
    // counter can all be checked after one run of 10,000 candidates.
    try {
      nextDocumentNumber(sequencer, db, 'invoice', alwaysTaken, 'INV{SEQ:x}', 'INV', store);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe(
      'Could not generate a unique invoice number. Check the number format.',
    );
    expect(tests).toBe(10000);
    // The failed search leaves the counter row at 1; the rejected candidates did not move it.
    expect(counter(store, 'invoice', 'all')).toBe(1);
  });

  it('passes an error of the uniqueness test to the caller', () => {
    const store = addStore('MAIN');
    const failing = (): boolean => {
      throw new Error('disk I/O error');
    };
    // An error in the uniqueness test must not be taken for an answer: read as "free" it could
    // repeat a number, read as "taken" it would hide the cause behind the format message.
    expect(() => nextDocumentNumber(sequencer, db, 'expense', failing, 'EX', 'EX', store)).toThrow(
      'disk I/O error',
    );
  });
});

describe('expandToken', () => {
  // Month index 2 is March. A two-digit year of 05 and a single-digit month and day show whether
  // zero padding is kept.
  const context = (fields: Partial<TokenContext> = {}): TokenContext => ({
    now: new Date(2005, 2, 5, 10, 0, 0),
    prefix: 'INV',
    branch: '',
    seq: 7,
    random: secureRandom,
    ...fields,
  });

  // A width is a minimum, so 123 under {SEQ:2} keeps its three digits, and {PREFIX:3} ignores it.
  // An empty branch falls back to the prefix. Unknown names, lower case and an empty width leave
  // the token's text as it was.
  it.each([
    ['{PREFIX}', {}, 'INV'],
    ['{PREFIX:3}', {}, 'INV'],
    ['{YYYY}', {}, '2005'],
    ['{YYYY}', { now: new Date(825, 0, 1) }, '0825'],
    ['{YY}', {}, '05'],
    ['{MM}', {}, '03'],
    ['{MON}', {}, 'MAR'],
    ['{MON}', { now: new Date(2005, 11, 1) }, 'DEC'],
    ['{DD}', {}, '05'],
    ['{BRANCH}', {}, 'INV'],
    ['{BRANCH}', { branch: 'COL' }, 'COL'],
    ['{SEQ}', {}, '0007'],
    ['{SEQ:2}', { seq: 123 }, '123'],
    ['{SEQ:6}', {}, '000007'],
    ['{seq}', {}, '{seq}'],
    ['{FOO}', {}, '{FOO}'],
    ['{SEQ:}', {}, '{SEQ:}'],
  ] as const)('%s with %o gives %s', (token, fields, expected) => {
    expect(expandToken(token, context(fields))).toBe(expected);
  });

  // Without a width four digits are drawn; a given width is held between 1 and 12, so 0 gives one
  // digit and 20 gives twelve.
  it.each([
    ['{RAND}', 4],
    ['{RAND:0}', 1],
    ['{RAND:6}', 6],
    ['{RAND:20}', 12],
  ] as const)('%s gives %i digits', (token, length) => {
    expect(expandToken(token, context())).toMatch(new RegExp(`^\\d{${length}}$`));
  });

  it('draws each RAND digit from the sequencer random source', () => {
    const drawn = [3, 1, 4, 1, 5];
    const calls: number[] = [];
    // Records each upper limit asked for and hands out the prepared digits in order; calls.length
    // - 1 is the index of the current call.
    const fake: SecureRandom = {
      randomInt: (max) => {
        calls.push(max);
        return drawn[calls.length - 1]!;
      },
    };
    const store = addStore('MAIN');
    const number = nextDocumentNumber(
      new NumberSequencer(fake),
      db,
      'invoice',
      () => false,
      'R{RAND:5}',
      'INV',
      store,
    );
    // RAND counts as a varying part, so no "-0001" is appended as it would be for a plain pattern.
    expect(number).toBe('R31415');
    // An exclusive limit of 10 gives the digits 0 to 9. Five calls also show that one free
    // candidate is expanded just once.
    expect(calls).toEqual([10, 10, 10, 10, 10]);
  });
});

describe('periodKey', () => {
  // A second before local midnight: a key built from UTC would already show 6 March in zones
  // behind UTC.
  const date = new Date(2025, 2, 5, 23, 59, 59);
  // The reset names are matched exactly, so "Daily" with a capital, like an empty text, gives the
  // single key "all".
  it.each([
    ['yearly', '2025'],
    ['monthly', '2025-03'],
    ['daily', '2025-03-05'],
    ['never', 'all'],
    ['Daily', 'all'],
    ['', 'all'],
  ])('%s gives %s', (reset, key) => {
    expect(periodKey(reset, date)).toBe(key);
  });
});

describe('drawDocumentNumber', () => {
  it('numbers shifts per day: SH-250305-001, -002, then 001 the next day', () => {
    const store = addStore('MAIN');
    // Saves each shift under its number before the next is drawn, as a real caller would, so the
    // counter and the uniqueness test both take part.
    const shift = (): string => {
      const no = drawDocumentNumber(sequencer, db, 'shift', store);
      db.insert('shifts', { uuid: `sh-${no}`, store_id: store, shift_no: no, opened_at: ts });
      return no;
    };
    expect([shift(), shift()]).toEqual(['SH-250305-001', 'SH-250305-002']);
    at('2025-03-06T08:00:00');
    // The new day changes the date in the number and also the period key, which is why the
    // sequence is back at 001.
    expect(shift()).toBe('SH-250306-001');
  });

  it('keeps transfer numbers unique across stores and expense numbers per store', () => {
    const a = addStore('A');
    const b = addStore('B');
    const transfer = drawDocumentNumber(sequencer, db, 'transfer', a);
    db.insert('stock_transfers', {
      uuid: 't1',
      transfer_no: transfer,
      from_store_id: a,
      to_store_id: b,
      transfer_date: ts,
      created_at: ts,
    });
    expect(transfer).toBe('TRF-2503-00001');
    // Store B has drawn nothing yet, but the transfer saved from store A already holds 00001, so B
    // receives 00002.
    expect(drawDocumentNumber(sequencer, db, 'transfer', b)).toBe('TRF-2503-00002');

    const expense = drawDocumentNumber(sequencer, db, 'expense', a);
    db.insert('expenses', {
      uuid: 'e1',
      store_id: a,
      expense_no: expense,
      expense_date: ts,
      created_at: ts,
      updated_at: ts,
    });
    expect(expense).toBe('EX-2503-00001');
    // Expense numbers are tested within one store, so B may use the same text that A has saved.
    expect(drawDocumentNumber(sequencer, db, 'expense', b)).toBe('EX-2503-00001');
  });

  it("takes an invoice's format, prefix, reset and branch from its store, and a purchase's prefix", () => {
    const id = addStore('COL');
    const store = {
      ...storeFromRow(db.rawQuery('SELECT * FROM stores WHERE id = ?', [id])[0]!),
      invoiceFormat: '{YY}{MON}_{BRANCH}_{SEQ:5}',
      invoicePrefix: 'TX',
      invoiceReset: 'yearly',
    };
    // With a yearly reset the counter is kept under "2025", even though the pattern also shows the
    // month.
    expect(drawDocumentNumber(sequencer, db, 'invoice', id, store)).toBe('25MAR_COL_00001');
    expect(counter(id, 'invoice', '2025')).toBe(2);
    // With an empty code the branch token falls back to the prefix TX. The sequence still goes on
    // to 2, since the counter belongs to the store id and not to the text produced.
    expect(drawDocumentNumber(sequencer, db, 'invoice', id, { ...store, code: '' })).toBe(
      '25MAR_TX_00002',
    );
    expect(
      drawDocumentNumber(
        sequencer,
        db,
        'purchase',
        id,
        newStore({ code: 'X', name: 'X', purchasePrefix: 'BUY' }),
      ),
    ).toBe('BUY-2503-00001');
  });
});

describe('numberTaken', () => {
  it('refuses a table and column that are not a document number column', () => {
    // The casts get past the compiler so that the check made at run time is reached.
    expect(() => numberTaken(db, 'sales', 'status' as 'invoice_no', 1)).toThrow(
      'Not a document number column',
    );
    expect(() => numberTaken(db, 'stores' as 'sales', 'invoice_no', 1)).toThrow(
      'Not a document number column',
    );
    // Plain objects inherit the name "constructor", so a lookup that accepted inherited names
    // would take it for a known table.
    expect(() => numberTaken(db, 'constructor' as 'sales', 'invoice_no', 1)).toThrow(
      'Not a document number column',
    );
  });

  it('finds a voucher number in any store when asked for any store', () => {
    const a = addStore('A');
    db.insert('payments', {
      uuid: 'p1',
      store_id: a,
      payment_date: ts,
      method: 'Cash',
      amount: 10000,
      voucher_no: 'PV-2503-00001',
      created_at: ts,
    });
    const other = addStore('B');
    // A null store id searches the payments of all stores; with a store id, as in the next check,
    // another store's voucher is not found.
    expect(numberTaken(db, 'payments', 'voucher_no', null)('PV-2503-00001')).toBe(true);
    expect(numberTaken(db, 'payments', 'voucher_no', other)('PV-2503-00001')).toBe(false);
    // Supplier payments are numbered across stores, so the voucher saved in store A makes store B
    // skip 00001.
    expect(drawDocumentNumber(sequencer, db, 'supplier_payment', other)).toBe('PV-2503-00002');
  });
});
