import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import golden from './schema-v4.golden.json' with { type: 'json' };
import { type AppDatabase, type Executor, migrateDatabase, openDatabase } from './database.ts';
import { databaseMigrations } from './schema.ts';
import { productSearchTable, productSearchTriggers, queryIndexes } from './query-indexes.ts';
import { AppException, friendlyErrorText } from './model/errors.ts';

let dir: string;
let file: string;
/**
 * The same connection can be in here twice, as open() may return one that is already open, so
 * close() can be called on it more than once.
 */
const opened: AppDatabase[] = [];

function open(options?: Parameters<typeof openDatabase>[1]): AppDatabase {
  const db = openDatabase(file, options);
  opened.push(db);
  return db;
}

/**
 * Closes the noted connections first, because openDatabase hands back the live one for a file that
 * is already open, and no upgrade would run. splice(0) empties the list while passing its entries
 * on.
 */
function reopen(options?: Parameters<typeof openDatabase>[1]): AppDatabase {
  for (const db of opened.splice(0)) db.close();
  return open(options);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'));
  file = path.join(dir, 'databases', 'pellandro.db');
});

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ts = '2026-01-01T10:00:00';

function userVersion(db: Executor): number {
  return db.rawQuery('PRAGMA user_version')[0]!.user_version as number;
}

function addStore(db: Executor, uuid = 's1'): number {
  return db.insert('stores', { uuid, code: 'MAIN', name: 'Main', created_at: ts, updated_at: ts });
}

function addRole(db: Executor, name: string, permissions: string): number {
  return db.insert('roles', {
    uuid: `r-${name}`,
    name,
    permissions,
    created_at: ts,
    updated_at: ts,
  });
}

describe('a new database', () => {
  it('is built at version 4 with exactly the tables, columns and indexes of the schema', () => {
    const db = open();
    expect(userVersion(db)).toBe(4);
    // The rowid order is the order of creation, so the comparison also fixes the order in which
    // the tables are built. sqlite_sequence is left out because SQLite makes it itself for
    // AUTOINCREMENT.
    const tables = db
      .rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
      .map((r) => r.name as string);
    // The product search and the tables its index keeps come after the schema's.
    const searchTables = ['', '_data', '_idx', '_docsize', '_config'].map(
      (suffix) => `${productSearchTable}${suffix}`,
    );
    expect(tables.slice(-searchTables.length)).toEqual(searchTables);
    // The five search tables are cut off the end, because the golden list does not name them and
    // the count of 40 below leaves them out.
    tables.splice(-searchTables.length);
    expect(tables).toEqual(golden.tables.map((t) => t.name));
    expect(
      db
        .rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
        .map((r) => r.name),
    ).toEqual(productSearchTriggers.map((trigger) => trigger.name).sort());

    let columnCount = 0;
    for (const table of golden.tables) {
      const info = db.rawQuery(`PRAGMA table_info(${table.name})`);
      expect(
        info.map((c) => c.name),
        table.name,
      ).toEqual(table.columns.map((c) => c.name));
      const foreignKeys = db.rawQuery(`PRAGMA foreign_key_list(${table.name})`);
      // Origin 'u' keeps the indexes that come from a UNIQUE constraint and drops those of primary
      // keys and CREATE INDEX. index_xinfo is used because it also gives the collation; it can
      // list the rowid as an extra entry with key 0, which the inner filter removes.
      const uniqueIndexes = db
        .rawQuery(`PRAGMA index_list(${table.name})`)
        .filter((ix) => ix.unique === 1 && ix.origin === 'u')
        .map((ix) =>
          db.rawQuery(`PRAGMA index_xinfo(${ix.name as string})`).filter((c) => c.key === 1),
        );
      // Matching by position works only because the names were compared in order just above.
      table.columns.forEach((expected, i) => {
        const actual = info[i]!;
        const where = `${table.name}.${expected.name}`;
        expect(actual.type, where).toBe(expected.type);
        expect(actual.notnull === 1, where).toBe(expected.notnull);
        expect(actual.dflt_value, where).toBe(expected.default);
        if (expected.pk) expect(actual.pk, where).toBe(1);
        const fk = foreignKeys.find((f) => f.from === expected.name);
        if (expected.references === null) {
          expect(fk, where).toBeUndefined();
        } else {
          // A null third part means that no delete rule was declared, which SQLite reports as NO
          // ACTION.
          const [parent, parentColumn, cascade] = expected.references;
          expect([fk?.table, fk?.to, fk?.on_delete], where).toEqual([
            parent,
            parentColumn,
            cascade === null ? 'NO ACTION' : 'CASCADE',
          ]);
        }
        const unique = uniqueIndexes.find(
          (cols) => cols.length === 1 && cols[0]!.name === expected.name,
        );
        expect(unique !== undefined, where).toBe(expected.unique);
        if (unique !== undefined)
          expect(unique[0]!.coll, where).toBe(expected.nocase ? 'NOCASE' : 'BINARY');
      });
      for (const constraint of table.tableConstraints) {
        // Takes the column names from between the brackets: UNIQUE (a, b) gives ['a', 'b']. For a
        // primary key, table_info numbers the columns from 1 in key order, so a key of two columns
        // must show 1 and 2.
        const columns = /\((.+)\)/.exec(constraint)![1]!.split(', ');
        if (constraint.startsWith('PRIMARY KEY')) {
          expect(
            columns.map((c) => info.find((col) => col.name === c)!.pk),
            `${table.name} ${constraint}`,
          ).toEqual(columns.map((_, i) => i + 1));
        } else {
          expect(
            uniqueIndexes.some((cols) => cols.map((c) => c.name).join(', ') === columns.join(', ')),
            `${table.name} ${constraint}`,
          ).toBe(true);
        }
      }
      columnCount += info.length;
    }
    // Fixed totals, so that a table or column dropped from both the schema and the golden file is
    // still noticed.
    expect(tables).toHaveLength(40);
    expect(columnCount).toBe(506);

    const indexes = db
      .rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
      )
      .map((r) => r.name as string)
      .sort();
    // The declared schema's indexes, and those the queries add.
    expect(indexes).toEqual([...golden.indexes, ...queryIndexes.map((index) => index.name)].sort());
    expect(indexes).toHaveLength(45 + queryIndexes.length);
    expect(queryIndexes.every((index) => index.name.startsWith('ixq_'))).toBe(true);
  });

  it('seeds the eight expense categories with distinct 32-digit uuids', () => {
    const db = open();
    const rows = db.query('expense_categories', { orderBy: 'id' });
    expect(rows.map((r) => r.name)).toEqual([
      'Rent',
      'Electricity',
      'Water',
      'Salaries & wages',
      'Transport',
      'Telephone & internet',
      'Repairs & maintenance',
      'Other',
    ]);
    expect(rows.every((r) => r.is_active === 1 && /^[0-9a-f]{32}$/.test(r.uuid as string))).toBe(
      true,
    );
    expect(new Set(rows.map((r) => r.uuid)).size).toBe(8);
    expect(rows.every((r) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(r.created_at as string))).toBe(
      true,
    );
  });

  it('runs in WAL mode with full synchronous writes and foreign keys on', () => {
    const db = open();
    expect(db.rawQuery('PRAGMA journal_mode')[0]!.journal_mode).toBe('wal');
    // 2 is SQLite's number for FULL. This setting and foreign_keys belong to the connection and
    // not to the file, so they have to be in force again after every open.
    expect(db.rawQuery('PRAGMA synchronous')[0]!.synchronous).toBe(2);
    expect(db.rawQuery('PRAGMA foreign_keys')[0]!.foreign_keys).toBe(1);
  });

  it('hands back the same connection for the same file', () => {
    expect(open()).toBe(open());
  });
});

describe('upgrading', () => {
  it('brings a version 1 file to 4, keeping its rows and giving new columns their defaults', () => {
    const v1 = open({ version: 1 });
    expect(userVersion(v1)).toBe(1);
    const store = addStore(v1);
    v1.insert('suppliers', { uuid: 'sup', name: 'Acme', created_at: ts, updated_at: ts });
    v1.insert('sales', {
      uuid: 'sale',
      store_id: store,
      invoice_no: 'INV-1',
      invoice_date: ts,
      currency_code: 'LKR',
      total: 12500,
      created_at: ts,
      updated_at: ts,
    });

    const db = reopen();
    expect(userVersion(db)).toBe(4);
    expect(db.query('suppliers')[0]).toMatchObject({
      name: 'Acme',
      opening_balance: 0,
      credit_days: 0,
    });
    expect(db.query('sales')[0]).toMatchObject({
      invoice_no: 'INV-1',
      total: 12500,
      source_id: null,
      converted_to: null,
      supply_date: null,
    });
    expect(db.query('expense_categories')).toHaveLength(8);
    const salesColumns = db.rawQuery('PRAGMA table_info(sales)').map((c) => c.name);
    // SQLite adds new columns at the end of a table, so the three stand last, in the order they
    // were added.
    expect(salesColumns.slice(-3)).toEqual(['source_id', 'converted_to', 'supply_date']);
  });

  it('updates role permissions of a version 2 file as versions 3 and 4 say, and only those roles', () => {
    // The roles that must not change matter as much as the others: edit_stockx contains edit_stock
    // but is another permission, so Counter stays as it is. The manager role has no permissions to
    // match and is found by its name. The added text starts with a comma, so its empty list
    // becomes ',pay_suppliers,goods_issue,expenses,cheques'.
    const v2 = open({ version: 2 });
    addRole(v2, 'Stock', 'adjust_stock,edit_stock');
    addRole(v2, 'Counter', 'adjust_stock,edit_stockx');
    addRole(v2, 'manager', '');
    addRole(v2, 'Sales', 'create_invoice');
    addRole(v2, 'Administrator', '*');
    addRole(v2, 'Viewer', 'view_reports');

    const db = reopen();
    const permissions = Object.fromEntries(db.query('roles').map((r) => [r.name, r.permissions]));
    expect(permissions).toEqual({
      Stock: 'adjust_stock,edit_stock,purchase_orders',
      Counter: 'adjust_stock,edit_stockx',
      manager: ',pay_suppliers,goods_issue,expenses,cheques',
      Sales: 'create_invoice,goods_issue',
      Administrator: '*',
      Viewer: 'view_reports',
    });
  });

  it('runs nothing on a version 4 file', () => {
    const db = open();
    // With the seeded rows gone, a migration that ran again would give itself away by putting them
    // back.
    db.execute('DELETE FROM expense_categories');
    expect(reopen().query('expense_categories')).toHaveLength(0);
  });

  it('leaves the file at its old version with no partial change when a statement fails', () => {
    open({ version: 2 });
    // The first five statements of version 3 run before the broken one, so there is something to
    // roll back.
    const broken = { ...databaseMigrations, 3: [...databaseMigrations[3]!.slice(0, 5), 'NOT SQL'] };
    // The file must not be open when the broken list is used, or openDatabase would return the
    // live connection without migrating.
    reopen({ version: 2 }).close();
    opened.length = 0;
    expect(() => openDatabase(file, { migrations: broken })).toThrow(/syntax error/);
    const db = open({ version: 2 });
    expect(userVersion(db)).toBe(2);
    expect(db.rawQuery('PRAGMA table_info(suppliers)').map((c) => c.name)).not.toContain(
      'opening_balance',
    );
  });

  it('names the missing version when a statement list is absent', () => {
    const db = open();
    // Going from 4 to 6 needs lists for 5 and 6; the error names 5, the first one missing.
    expect(() => migrateDatabase(db, 4, 6)).toThrow('Missing database migration for version 5');
  });
});

describe('the product search', () => {
  const product = (db: Executor, name: string) =>
    db.insert('products', { uuid: name, name, created_at: ts, updated_at: ts });
  // The double quotes make the text a phrase, so the search syntax does not read operators into
  // it. A text that itself holds a double quote would end the phrase early. The rowid of a hit is
  // the product's id.
  const matches = (db: Executor, text: string) =>
    db
      .rawQuery('SELECT rowid AS id FROM product_search WHERE product_search MATCH ?', [
        `"${text}"`,
      ])
      .map((r) => r.id);

  it('is kept by triggers, and rebuilt at open when it has fallen out of step with the products', () => {
    let db = open();
    const kettle = product(db, 'Steel kettle');
    db.execute("UPDATE products SET name = 'Glass kettle' WHERE id = ?", [kettle]);
    expect(matches(db, 'glass')).toEqual([kettle]);
    // The old name must be gone as well, so an update has to take the former words out of the
    // index and not just add the new ones.
    expect(matches(db, 'steel')).toEqual([]);
    // Written while its triggers were away, as a copy outside the device might.
    db.execute('DROP TRIGGER product_search_insert');
    const jug = product(db, 'Glass jug');
    db = reopen();
    expect(matches(db, 'glass')).toEqual([kettle, jug]);
    // A third hit shows that reopening also put the dropped insert trigger back and did not just
    // rebuild the index.
    product(db, 'Glass cup');
    expect(matches(db, 'glass')).toHaveLength(3);
  });
});

describe('refusing a file', () => {
  it('refuses a newer schema and leaves the file unchanged', () => {
    const db = open();
    db.execute('PRAGMA user_version = 5');
    db.close();
    opened.length = 0;
    // Read after closing, when SQLite has moved the write-ahead log into the main file; bytes read
    // earlier could differ for that reason alone.
    const before = fs.readFileSync(file);
    let error: unknown;
    try {
      openDatabase(file);
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe(
      'The database was created by a newer version of the app (schema 5). Please update the app.',
    );
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('refuses a damaged or foreign file with a clear text and keeps it as it was', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const garbage = Buffer.from('This is not a database file. '.repeat(40));
    fs.writeFileSync(file, garbage);
    expect(() => openDatabase(file)).toThrow(/is damaged or is not a database of this app/);
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
    // No log, journal or copy may be left beside the refused file.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['pellandro.db']);
  });
});

describe('the access layer', () => {
  it('inserts, queries, updates and deletes with parameters', () => {
    const db = open();
    const id = addStore(db);
    db.insert('store_settings', { store_id: id, key: 'a', value: "it's" });
    db.insert('store_settings', { store_id: id, key: 'b', value: null });
    expect(
      db.query('store_settings', {
        where: 'store_id = ?',
        whereArgs: [id],
        orderBy: 'key DESC',
        limit: 1,
      }),
    ).toEqual([{ store_id: id, key: 'b', value: null }]);
    expect(
      db.query('store_settings', { columns: ['key'], orderBy: 'key', limit: 1, offset: 1 }),
    ).toEqual([{ key: 'b' }]);
    // A boolean is stored as 0 or 1, hence is_active reads back as 0. The return value is the
    // number of rows changed.
    expect(db.update('stores', { is_active: false, name: 'Main 2' }, 'id = ?', [id])).toBe(1);
    expect(db.query('stores')[0]).toMatchObject({ is_active: 0, name: 'Main 2' });
    expect(db.delete('store_settings', 'key = ?', ['a'])).toBe(1);
    // Table names cannot be bound as parameters, so this one has to be checked as an identifier
    // before it becomes part of the SQL.
    expect(() => db.query('stores; DROP TABLE stores')).toThrow(/Invalid SQL identifier/);
  });

  it('commits a transaction and returns its result', () => {
    const db = open();
    const id = db.runInTransaction((txn) => {
      const storeId = addStore(txn);
      txn.insert('store_settings', { store_id: storeId, key: 'k', value: 'v' });
      return storeId;
    });
    expect(db.query('store_settings', { where: 'store_id = ?', whereArgs: [id] })).toHaveLength(1);
  });

  it('rolls back and passes the body\u2019s own error on unchanged', () => {
    const db = open();
    const refusal = new AppException('Not enough stock.');
    let caught: unknown;
    try {
      db.runInTransaction((txn) => {
        addStore(txn);
        throw refusal;
      });
    } catch (e) {
      caught = e;
    }
    // toBe asks for the very same object, so the error may not be wrapped or copied on its way
    // out.
    expect(caught).toBe(refusal);
    expect(db.query('stores')).toHaveLength(0);
    expect(db.inTransaction).toBe(false);
  });

  it('refuses an asynchronous body and a nested transaction, rolling back', () => {
    const db = open();
    expect(() =>
      // @ts-expect-error an asynchronous body does not type check
      db.runInTransaction(async (txn) => {
        addStore(txn);
      }),
    ).toThrow(/must be synchronous/);
    // An async function runs at once up to its first await, so the store was inserted before the
    // promise came back and has to be rolled back.
    expect(db.query('stores')).toHaveLength(0);
    expect(() => db.runInTransaction(() => db.runInTransaction(() => 1))).toThrow(/never nested/);
    expect(db.inTransaction).toBe(false);
  });

  it('refuses a transaction executor used after its transaction ended', () => {
    const db = open();
    // The body returns the executor itself, so that it outlives the transaction it belongs to.
    const leaked = db.runInTransaction((txn) => txn);
    expect(() => leaked.query('stores')).toThrow(/already ended/);
  });

  it('refuses to delete a store a customer references, and cascades its own rows', () => {
    const db = open();
    const referenced = addStore(db, 'a');
    db.insert('customers', {
      uuid: 'c',
      store_id: referenced,
      name: 'Nimal',
      created_at: ts,
      updated_at: ts,
    });
    let error: unknown;
    try {
      db.delete('stores', 'id = ?', [referenced]);
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe(
      'This record is used by other records and cannot be removed.',
    );

    const free = addStore(db, 'b');
    db.insert('store_settings', { store_id: free, key: 'k', value: 'v' });
    db.insert('number_sequences', {
      store_id: free,
      doc_type: 'sale',
      period_key: 'all',
      next_value: 3,
    });
    // The settings row goes with its store, while the sequence row is expected to stay.
    db.delete('stores', 'id = ?', [free]);
    expect(db.query('store_settings', { where: 'store_id = ?', whereArgs: [free] })).toHaveLength(
      0,
    );
    expect(db.query('number_sequences')).toHaveLength(1);
  });

  it('allows many blank SKUs but turns a repeated SKU into its sentence', () => {
    const db = open();
    const product = (uuid: string, sku: string | null) =>
      db.insert('products', { uuid, sku, name: uuid, created_at: ts, updated_at: ts });
    product('p1', '');
    // A plain UNIQUE column in SQLite lets nulls repeat but not empty strings, so this second
    // blank shows that blanks are exempt from the rule.
    product('p2', '');
    product('p3', null);
    product('p4', 'A1');
    let error: unknown;
    try {
      product('p5', 'A1');
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe('Another product already uses this SKU.');
  });
});
