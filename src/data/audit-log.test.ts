/*
 * Checks how audit entries are written, searched and read back, using a database file in a
 * temporary directory of its own for each test. The clock is fixed, so the time of an entry can be
 * compared exactly. The log under test holds the same session object as the tests and looks at it
 * on each write, so a test changes who is acting by assigning to that object. Written entries are
 * checked as raw rows, while the search tests go through the log's own reading.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newUser } from '../access/model/user.ts';
import { runWithSession, Session } from './session.ts';
import { newStore } from '../stores/model/store.ts';
import { auditEntryFromRow } from './model/audit-entry.ts';
import { auditActions, AuditLog } from './audit-log.ts';
import { fixedClock, setClock } from './model/clock.ts';
import { type AppDatabase, openDatabase } from './database.ts';
import { emptySettings } from './model/settings.ts';

let dir: string;
let db: AppDatabase;
let session: Session;
let audit: AuditLog;
let restoreClock: () => void;

/**
 * Only the id and the user name reach an audit row; the other fields just complete the user.
 */
const user = (id: number, username: string) =>
  newUser({ id, username, roleId: 1, secretHash: 'h', secretSalt: 's' });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'audit-test-'));
  db = openDatabase(path.join(dir, 'pellandro.db'));
  session = new Session({
    user: user(1, 'admin'),
    store: newStore({ id: 3, code: 'MAIN', name: 'Main' }),
  });
  audit = new AuditLog(db, session);
  restoreClock = setClock(fixedClock('2025-03-05T10:15:00'));
});

// The database is closed before its directory is removed, because some platforms refuse to delete
// an open file. The clock is put back so that the fixed time does not leak into later tests.
afterEach(() => {
  restoreClock();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const allRows = () => db.rawQuery('SELECT * FROM audit_log ORDER BY id');

describe('writeAudit', () => {
  it('writes at once outside a transaction, under the session user and store', () => {
    // With no executor given, the entry goes straight to the database and is there as soon as the
    // call returns.
    audit.writeAudit(
      auditActions.invoiceCreated,
      'sale',
      12,
      'INV-2025-000001',
      'Total 1500.00 LKR',
    );
    expect(allRows()).toEqual([
      {
        id: 1,
        created_at: '2025-03-05T10:15:00',
        user_id: 1,
        username: 'admin',
        store_id: 3,
        action: 'Invoice created',
        entity: 'sale',
        entity_id: 12,
        reference: 'INV-2025-000001',
        details: 'Total 1500.00 LKR',
      },
    ]);
  });

  it('writes no user or store when none is signed in, e.g. a failed sign-in', () => {
    session.user = null;
    session.store = null;
    // The name that was tried goes into the reference, since there is no user to take a user name
    // from.
    audit.writeAudit(auditActions.loginFailed, null, null, 'nobody');
    expect(allRows()[0]).toMatchObject({
      user_id: null,
      username: null,
      store_id: null,
      entity: null,
      reference: 'nobody',
      details: null,
    });
  });

  it("uses the session bound to a request, such as a PC user's", () => {
    const pcUser = user(9, 'cashier2');
    const pcStore = newStore({ id: 5, code: 'B', name: 'Branch' });
    // The session given to the log still says admin and store 3; inside the callback the bound one
    // wins.
    runWithSession(pcUser, pcStore, emptySettings, emptySettings, () =>
      audit.writeAudit(auditActions.invoiceCreated, 'sale', 1, 'INV-1'),
    );
    expect(allRows()[0]).toMatchObject({ user_id: 9, username: 'cashier2', store_id: 5 });
  });

  it('lives and dies with the transaction it is written in', () => {
    expect(() =>
      db.runInTransaction((txn) => {
        // Passing txn ties the entry to this transaction, so the error thrown after the write
        // takes the row away with the rollback.
        audit.writeAudit(auditActions.stockAdjusted, 'product', 4, 'Damaged', '-2', txn);
        throw new Error('stock update failed');
      }),
    ).toThrow('stock update failed');
    expect(allRows()).toEqual([]);

    db.runInTransaction((txn) =>
      audit.writeAudit(auditActions.stockAdjusted, 'product', 4, 'Damaged', '-2', txn),
    );
    expect(allRows()).toHaveLength(1);
  });

  it('refuses an empty action', () => {
    // The cast gets a blank text past the action type. The check trims first and runs before the
    // insert, so no row is left behind.
    expect(() => audit.writeAudit('  ' as 'Login')).toThrow('An audit entry needs an action.');
    expect(allRows()).toEqual([]);
  });
});

describe('searchAudit', () => {
  // Runs after the outer setup and gives ids 1 to 6 in this order. The last two are written as
  // Nimal, the first four as admin.
  beforeEach(() => {
    audit.writeAudit(auditActions.login, null, null, 'admin');
    audit.writeAudit(auditActions.invoiceCreated, 'sale', 1, 'A-1');
    audit.writeAudit(
      auditActions.stockTransferred,
      'transfer',
      1,
      'TRF-2503-00001',
      '2 item(s) store 1 → 2',
    );
    audit.writeAudit(auditActions.settingsChanged, null, null, 'pos_mode', 'true');
    session.user = user(2, 'Nimal');
    audit.writeAudit(auditActions.expenseSaved, 'expense', 1, 'EX-2503-00001', 'Cash 100.00');
    audit.writeAudit(auditActions.paymentReceived, 'sale', 2, 'INV-0007', 'Card 50.00');
  });

  const actionsOf = (text: string, limit = 50, offset = 0) =>
    audit.searchAudit(limit, offset, text).map((e) => `${e.action}|${e.reference}`);

  // LIKE ignores the case of ASCII letters, so "inv" finds one row by its reference INV-0007 and
  // another by its action, whose reference is A-1. The blanks around TRF-2503 are trimmed before
  // the search.
  it.each([
    ['inv', ['Payment received|INV-0007', 'Invoice created|A-1']],
    ['  TRF-2503 ', ['Stock transferred|TRF-2503-00001']],
    ['nimal', ['Payment received|INV-0007', 'Expense saved|EX-2503-00001']],
    ['item(s)', ['Stock transferred|TRF-2503-00001']],
    ['nothing like it', []],
  ])('"%s" finds by action, reference, user name or details', (text, expected) => {
    expect(actionsOf(text)).toEqual(expected);
  });

  it('lists everything newest first for a blank text, page by page', () => {
    expect(audit.searchAudit(50, 0, '   ').map((e) => e.id)).toEqual([6, 5, 4, 3, 2, 1]);
    // Skipping 2 of 6, 5, 4, 3, 2, 1 and taking 2 gives 4 and 3.
    expect(audit.searchAudit(2, 2, '').map((e) => e.id)).toEqual([4, 3]);
  });
});

describe('auditEntryFromRow', () => {
  it('reads empty texts as none', () => {
    // Built by hand, because writeAudit turns a missing value into null and not into an empty
    // text.
    const entry = auditEntryFromRow({
      id: 1,
      created_at: '2025-03-05T10:15:00',
      user_id: null,
      username: '',
      store_id: null,
      action: 'Backup',
      entity: '',
      entity_id: null,
      reference: '',
      details: '',
    });
    expect(entry).toMatchObject({
      username: null,
      entity: null,
      reference: null,
      details: null,
      action: 'Backup',
    });
  });
});
