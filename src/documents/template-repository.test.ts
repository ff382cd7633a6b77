/*
 * Exercises the storing of invoice designs against a real database in a temporary directory, built
 * anew for each test. Most tests save designs through the repository and then compare what it
 * lists with the expected names, types and default flags; some count rows with plain SQL. The
 * helpers read the shared variables when called, so they work only after the setup has run.
 * Failures are provoked with foreign keys, rows deleted behind the repository's back and SQL
 * triggers, to show that a write is kept whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import { AuditLog } from '../data/audit-log.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import type { AppDatabase } from '../data/database.ts';
import { runWithSession, Session } from '../data/session.ts';
import { emptySettings } from '../data/model/settings.ts';
import {
  type TempDataDir,
  insertStore,
  insertUser,
  tempDataDir,
} from '../testing/temp-data-dir.ts';
import { buildDefaultTemplate } from './model/default-templates.ts';
import { newTemplateElement } from './model/invoice-template.ts';
import { TemplateRepository } from './template-repository.ts';

let temp: TempDataDir;
let db: AppDatabase;
let session: Session;
let repo: TemplateRepository;
let store: number;
let restoreClock: () => void;

// The order matters: the store and the user are rows in the opened database, the session needs the
// user, and the repository and its audit log share that session.
beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  store = insertStore(db);
  session = new Session({ user: userById(db, insertUser(db, { username: 'designer' })) });
  repo = new TemplateRepository(db, session, new AuditLog(db, session));
  // Stops the clock, so the tests can expect an exact updatedAt.
  restoreClock = setClock(fixedClock('2026-03-01T10:00:00'));
});
afterEach(() => {
  // The clock is replaced for the whole module, not per repository, so it has to be put back
  // before the next test.
  restoreClock();
  temp.cleanup();
});

/**
 * Makes an unsaved A4 design. It is a sale design of the test's store unless told otherwise, and
 * the default flag is set explicitly so it does not hang on what the builder chose.
 */
const built = (
  name: string,
  fields: { docType?: string; isDefault?: boolean; storeId?: number } = {},
) => {
  const t = buildDefaultTemplate('a4', fields.storeId ?? store, fields.docType ?? 'sale', name);
  t.isDefault = fields.isDefault ?? false;
  return t;
};
/**
 * Reduces the list to name, type and flag. The repository's order is kept, so comparisons also
 * check the sorting.
 */
const defaults = (storeId = store) =>
  repo.listTemplates(storeId).map((t) => [t.name, t.docType, t.isDefault]);

describe('TemplateRepository', () => {
  it('stores a design with its elements and reads it back', () => {
    const design = built('Main', { isDefault: true });
    // A stray value that saving must overwrite: the stored order comes from the position in the
    // array, 0 to 15 for the 16 elements.
    design.elements[0]!.zOrder = 7;
    const saved = repo.saveTemplate(design);
    // Saving returns the same object and fills in its id, its time and the ids of its elements,
    // which the lines below rely on.
    expect(saved).toBe(design);
    expect(design.id).not.toBeNull();
    expect(design.updatedAt).toBe('2026-03-01T10:00:00');
    expect(design.elements.map((e) => e.zOrder)).toEqual([...Array(16).keys()]);
    expect(design.elements.every((e) => e.id !== null && e.templateId === design.id)).toBe(true);
    expect(repo.templateById(design.id!)).toEqual(design);
    expect(repo.templateById(design.id! + 1)).toBeNull();
  });

  it('replaces all elements on update', () => {
    const design = repo.saveTemplate(built('Main'));
    // Taken before the second save, which gives the same design new element ids.
    const firstIds = design.elements.map((e) => e.id);
    design.name = 'Renamed';
    // One element already stored and one new. The stored one moves from position 3 to 0 and must
    // get a new id too.
    design.elements = [
      design.elements[3]!,
      newTemplateElement({ band: 'footer', props: { text: 'x' } }),
    ];
    repo.saveTemplate(design);
    const read = repo.templateById(design.id!)!;
    expect(read.name).toBe('Renamed');
    expect(read.elements.map((e) => [e.zOrder, e.band])).toEqual([
      [0, 'header'],
      [1, 'footer'],
    ]);
    expect(firstIds).not.toContain(read.elements[0]!.id);
    // Counts the whole table: 2 rows are left, so the 16 from the first save are gone.
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM invoice_template_elements')[0]!.n).toBe(2);
  });

  it('keeps one default per store and document type', () => {
    // The purchase design and the other store's design are there to show that saving B as default
    // takes the flag from A and from nothing else.
    const other = insertStore(db, { code: 'B' });
    const a = repo.saveTemplate(built('A', { isDefault: true }));
    repo.saveTemplate(built('P', { docType: 'purchase', isDefault: true }));
    repo.saveTemplate(built('X', { storeId: other, isDefault: true }));
    repo.saveTemplate(built('B', { isDefault: true }));
    expect(defaults()).toEqual([
      ['B', 'sale', true],
      ['P', 'purchase', true],
      ['A', 'sale', false],
    ]);
    expect(defaults(other)).toEqual([['X', 'sale', true]]);
    // Saving the older design again as default moves the flag back from B.
    a.isDefault = true;
    repo.saveTemplate(a);
    expect(repo.listTemplates(store, 'sale').map((t) => [t.name, t.isDefault])).toEqual([
      ['A', true],
      ['B', false],
    ]);
  });

  it('lists the default first even when its name sorts last, each with its elements', () => {
    repo.saveTemplate(built('alpha'));
    repo.saveTemplate(built('Zulu', { isDefault: true }));
    repo.saveTemplate(built('Beta'));
    const list = repo.listTemplates(store, 'sale');
    // After the default, capitals sort before small letters, so Beta comes before alpha.
    expect(list.map((t) => t.name)).toEqual(['Zulu', 'Beta', 'alpha']);
    expect(list.every((t) => t.elements.length === 16)).toBe(true);
    expect(repo.listTemplates(store, 'purchase')).toEqual([]);
  });

  it('refuses an invalid design before writing anything', () => {
    // A name of spaces counts as empty.
    const blank = built('  ');
    expect(() => repo.saveTemplate(blank)).toThrow('Template name is required.');
    const narrow = built('Narrow');
    // Just under the limit; 30 below is the smallest width accepted.
    narrow.pageWidthMm = 29.9;
    expect(() => repo.saveTemplate(narrow)).toThrow('Paper width is too small.');
    narrow.pageWidthMm = 30;
    repo.saveTemplate(narrow);
    // Finding Narrow alone shows that the refused saves left no row behind.
    expect(repo.listTemplates(store).map((t) => t.name)).toEqual(['Narrow']);
  });

  it('writes in the caller transaction, which rolls the whole save back', () => {
    const design = built('Main', { isDefault: true });
    expect(() =>
      db.runInTransaction((txn) => {
        repo.saveTemplate(design, txn);
        // Reading through the same transaction sees the design before it is committed, so the
        // empty list at the end is due to the rollback.
        expect(repo.listTemplates(store, null, txn)).toHaveLength(1);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(repo.listTemplates(store)).toEqual([]);
  });

  it('leaves the design unchanged when its save fails', () => {
    const design = built('Main');
    // No store has this id, so the database refuses the insert after the repository's own checks
    // have passed.
    design.storeId = 999;
    expect(() => repo.saveTemplate(design)).toThrow(/FOREIGN KEY/);
    // The ids and positions must not stay on the object after a failed save; with an id, the next
    // attempt would be taken for an update of a row that does not exist.
    expect(design.id).toBeNull();
    expect(design.elements.every((e) => e.id === null && e.zOrder === 0)).toBe(true);
  });

  it('refuses to update a design that was deleted meanwhile, keeping the other defaults', () => {
    repo.saveTemplate(built('Kept', { isDefault: true }));
    const gone = repo.saveTemplate(built('Gone'));
    // Deleted past the repository, so the object in hand still carries its old id.
    db.delete('invoice_templates', 'id = ?', [gone.id!]);
    gone.isDefault = true;
    // With no elements to insert, no foreign key can fail, so the error has to come from the
    // repository noticing the missing row. The default flag set above would cost Kept its own if
    // the save were not undone.
    gone.elements = [];
    expect(() => repo.saveTemplate(gone)).toThrow('This design no longer exists.');
    expect(defaults()).toEqual([['Kept', 'sale', true]]);
  });

  it('loses its designs and their elements with the store', () => {
    repo.saveTemplate(built('Main'));
    // Deleting the store row alone must take the designs and, through them, their elements with
    // it.
    db.delete('stores', 'id = ?', [store]);
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM invoice_template_elements')[0]!.n).toBe(0);
  });
});

/** Runs a body as a signed-in user whose role holds only these permissions. */
function asUserWith<T>(permissions: string, body: () => T): T {
  // The permission text is part of the user and role names, so calls with different permissions in
  // one test do not collide.
  const user = userById(
    db,
    insertUser(db, { username: `u${permissions}`, roleName: `r${permissions}`, permissions }),
  );
  // The repository was built with the designer's session, yet its permission checks inside the
  // body go by this user.
  return runWithSession(user, null, emptySettings, emptySettings, body);
}

const refusal = 'You do not have permission to: Change settings & invoice designs.';
const auditRows = () =>
  db.rawQuery('SELECT action, entity, entity_id, reference, username FROM audit_log');
/**
 * Runs the given SQL; callers pass a trigger that aborts one chosen kind of write. It disappears
 * with the temporary database.
 */
const failOn = (sql: string) => db.execute(sql);

describe('design writes and the right to change settings', () => {
  it('refuses every write without the right, but not setup’s save in its own transaction', () => {
    const kept = repo.saveTemplate(built('Kept', { isDefault: true }));
    const other = repo.saveTemplate(built('Other'));
    asUserWith('create_invoice', () => {
      expect(() => repo.saveTemplate(built('New'))).toThrow(refusal);
      expect(() => repo.saveDesign(kept)).toThrow(refusal);
      expect(() => repo.setDefaultTemplate(other)).toThrow(refusal);
      expect(() => repo.deleteTemplate(kept.id!)).toThrow(refusal);
      // A save inside the caller's transaction skips the permission check, which lets setup store
      // its designs.
      db.runInTransaction((txn) => repo.saveTemplate(built('Setup'), txn));
    });
    expect(defaults()).toEqual([
      ['Kept', 'sale', true],
      ['Other', 'sale', false],
      ['Setup', 'sale', false],
    ]);
    // Neither the refused writes nor the plain saves through saveTemplate leave an audit entry.
    expect(auditRows()).toEqual([]);
    asUserWith('settings', () => repo.setDefaultTemplate(other));
    expect(repo.templateById(other.id!)!.isDefault).toBe(true);
  });
});

describe('the designer’s save', () => {
  it('stores the design and its audit entry together', () => {
    const design = built('Counter receipt');
    expect(repo.saveDesign(design)).toBe(design);
    expect(repo.templateById(design.id!)!.elements).toHaveLength(16);
    // Exactly one entry, naming the stored design's id and the user of the session made in the
    // setup.
    expect(auditRows()).toEqual([
      {
        action: 'Invoice template saved',
        entity: 'template',
        entity_id: design.id,
        reference: 'Counter receipt',
        username: 'designer',
      },
    ]);
  });

  it('stores nothing when the checks or the audit entry fail', () => {
    expect(() => repo.saveDesign(built(' '))).toThrow('Template name is required.');
    // The design itself is valid and can be written; the abort hits the audit entry, so the design
    // has to be rolled back with it.
    failOn(
      "CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'log full'); END",
    );
    const design = built('Main');
    expect(() => repo.saveDesign(design)).toThrow('log full');
    expect(design.id).toBeNull();
    expect(repo.listTemplates(store)).toEqual([]);
  });
});

describe('setDefaultTemplate', () => {
  it('moves the flag within the stored design’s store and type only', () => {
    const other = insertStore(db, { code: 'B' });
    repo.saveTemplate(built('A', { isDefault: true }));
    const b = repo.saveTemplate(built('B'));
    repo.saveTemplate(built('P', { docType: 'purchase', isDefault: true }));
    repo.saveTemplate(built('X', { storeId: other, isDefault: true }));
    // A stale copy naming another store or type still acts on the stored row.
    repo.setDefaultTemplate({ ...b, storeId: other, docType: 'purchase' });
    // The flag moved from A to B within the stored store and type. P and X keep theirs, although
    // the copy named their type and store.
    expect(defaults()).toEqual([
      ['B', 'sale', true],
      ['P', 'purchase', true],
      ['A', 'sale', false],
    ]);
    expect(defaults(other)).toEqual([['X', 'sale', true]]);
  });

  it('refuses a design that is not stored', () => {
    const gone = repo.saveTemplate(built('Gone'));
    db.delete('invoice_templates', 'id = ?', [gone.id!]);
    expect(() => repo.setDefaultTemplate(gone)).toThrow('This design no longer exists.');
    // A design that was never saved has no id and gets the same message as a deleted one.
    expect(() => repo.setDefaultTemplate(built('Unsaved'))).toThrow(
      'This design no longer exists.',
    );
  });
});

describe('deleteTemplate', () => {
  it('keeps the last design of a type and does nothing for a missing one', () => {
    // The only sale design. The two purchase designs below do not make it deletable, because the
    // minimum counts for each type.
    const only = repo.saveTemplate(built('Only', { isDefault: true }));
    repo.saveTemplate(built('P1', { docType: 'purchase', isDefault: true }));
    repo.saveTemplate(built('P2', { docType: 'purchase' }));
    expect(() => repo.deleteTemplate(only.id!)).toThrow(
      'A store needs at least one template for each document type.',
    );
    // No design has this id, and the call passes without an error.
    repo.deleteTemplate(only.id! + 100);
    expect(defaults()).toHaveLength(3);
  });

  it('makes the first one left the default when the default goes, leaving the other type', () => {
    const main = repo.saveTemplate(built('Main', { isDefault: true }));
    repo.saveTemplate(built('Zeta'));
    repo.saveTemplate(built('Beta'));
    repo.saveTemplate(built('P', { docType: 'purchase', isDefault: true }));
    repo.deleteTemplate(main.id!);
    // Beta takes over because it comes first by name, although Zeta was saved before it. P keeps
    // its flag, as it belongs to another type.
    expect(defaults()).toEqual([
      ['Beta', 'sale', true],
      ['P', 'purchase', true],
      ['Zeta', 'sale', false],
    ]);
    expect(
      db.rawQuery('SELECT COUNT(*) AS n FROM invoice_template_elements WHERE template_id = ?', [
        main.id!,
      ])[0]!.n,
    ).toBe(0);
  });

  it('deletes a design that is not the default without moving the flag', () => {
    repo.saveTemplate(built('Main', { isDefault: true }));
    const extra = repo.saveTemplate(built('Extra'));
    repo.deleteTemplate(extra.id!);
    expect(defaults()).toEqual([['Main', 'sale', true]]);
  });

  it('keeps the design when choosing the next default fails', () => {
    const main = repo.saveTemplate(built('Main', { isDefault: true }));
    repo.saveTemplate(built('Spare'));
    // The trigger fires on an update that sets the flag to 1. Saving the designs and deleting the
    // row do not set it off, just the step that appoints the next default.
    failOn(
      'CREATE TRIGGER no_default BEFORE UPDATE OF is_default ON invoice_templates ' +
        "WHEN NEW.is_default = 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() => repo.deleteTemplate(main.id!)).toThrow('disk full');
    // Main is back with its flag, so the deletion and the choice of the next default share one
    // transaction.
    expect(defaults()).toEqual([
      ['Main', 'sale', true],
      ['Spare', 'sale', false],
    ]);
  });
});
