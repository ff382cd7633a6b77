// The one SQLite connection of the process and the access layer that every
// service writes SQL through.
//
// better-sqlite3 is synchronous, so a statement runs to completion before any
// other code of the event loop runs. A transaction body is synchronous too (a
// body that returns a promise is refused), which gives the guarantee the
// services rely on: nothing outside a running transaction can interleave with
// it.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createDerivedStructures } from './query-indexes.ts';
import { currentSchemaVersion, databaseMigrations } from './schema.ts';
import type { Row, RowInput, SqlValue } from './model/row-values.ts';

export type { Row, RowInput, SqlValue } from './model/row-values.ts';

/** Arguments bound to "?" parameters; booleans are bound as 1 and 0. */
export type SqlArg = SqlValue | boolean;

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlArg[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** What a service runs SQL on: the database itself or the transaction in progress. */
export interface Executor {
  query(table: string, options?: QueryOptions): Row[];
  rawQuery(sql: string, args?: readonly SqlArg[]): Row[];
  /**
   * A query's rows as lists of their values in the order of its columns, for
   * readers of whole tables that keep rows as lists.
   */
  rawRows(sql: string, args?: readonly SqlArg[]): RawRows;
  /** A plain insert without a conflict clause; returns the new row id. */
  insert(table: string, values: RowInput): number;
  /** Returns the number of rows changed. */
  update(table: string, values: RowInput, where: string, whereArgs?: readonly SqlArg[]): number;
  /** Returns the number of rows deleted. */
  delete(table: string, where: string, whereArgs?: readonly SqlArg[]): number;
  /** Runs a statement and returns nothing. */
  execute(sql: string, args?: readonly SqlArg[]): void;
  /** Runs one writing statement once for each list of arguments, prepared once. */
  executeBatch(sql: string, argsList: readonly (readonly SqlArg[])[]): void;
}

/** Rows as lists of values, in the order of `columns`. */
export interface RawRows {
  columns: string[];
  rows: SqlValue[][];
}

/**
 * Extra parameter that makes a call with an asynchronous body fail to type
 * check: transaction bodies must be synchronous.
 */
export type SynchronousOnly<T> = [T] extends [never]
  ? []
  : [T] extends [PromiseLike<unknown>]
    ? [error: 'A transaction body must be synchronous']
    : [];

export const databaseFileName = 'pellandro.db';

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;
// ORDER BY texts are written in code; this only keeps them to names,
// directions, commas and simple expressions.
const orderByText = /^[A-Za-z0-9_ ,.()]+$/;

function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return name;
}

function bindValue(value: SqlArg | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function bindArgs(args: readonly SqlArg[] | undefined): SqlValue[] {
  return args === undefined ? [] : args.map(bindValue);
}

function definedEntries(values: RowInput): [string, SqlValue][] {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [checkIdentifier(k), bindValue(v)]);
}

const statementCacheSize = 256;

/** Runs statements on one better-sqlite3 connection, with a small cache of prepared statements. */
class ConnectionExecutor implements Executor {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(protected readonly db: Database.Database) {}

  protected prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      // Refresh its place so the cache drops the least recently used first.
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > statementCacheSize) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  protected beforeStatement(): void {}

  query(table: string, options: QueryOptions = {}): Row[] {
    const columns =
      options.columns === undefined || options.columns.length === 0
        ? '*'
        : options.columns.map(checkIdentifier).join(', ');
    let sql = `SELECT ${columns} FROM ${checkIdentifier(table)}`;
    const args = bindArgs(options.whereArgs);
    if (options.where !== undefined && options.where !== '') sql += ` WHERE ${options.where}`;
    if (options.orderBy !== undefined && options.orderBy !== '') {
      if (!orderByText.test(options.orderBy))
        throw new Error(`Invalid ORDER BY: ${options.orderBy}`);
      sql += ` ORDER BY ${options.orderBy}`;
    }
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(Math.trunc(options.limit));
      if (options.offset !== undefined) {
        sql += ' OFFSET ?';
        args.push(Math.trunc(options.offset));
      }
    } else if (options.offset !== undefined) {
      sql += ' LIMIT -1 OFFSET ?';
      args.push(Math.trunc(options.offset));
    }
    return this.rawQuery(sql, args);
  }

  rawQuery(sql: string, args?: readonly SqlArg[]): Row[] {
    this.beforeStatement();
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindArgs(args));
      return [];
    }
    return statement.all(...bindArgs(args)) as Row[];
  }

  rawRows(sql: string, args?: readonly SqlArg[]): RawRows {
    this.beforeStatement();
    // Its own statement: raw mode would otherwise stick to the cached one.
    const statement = this.db.prepare(sql).raw(true);
    return {
      columns: statement.columns().map((c) => c.name),
      rows: statement.all(...bindArgs(args)) as SqlValue[][],
    };
  }

  insert(table: string, values: RowInput): number {
    this.beforeStatement();
    const entries = definedEntries(values);
    const sql =
      entries.length === 0
        ? `INSERT INTO ${checkIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${checkIdentifier(table)} (${entries.map(([k]) => k).join(', ')}) VALUES (${entries
            .map(() => '?')
            .join(', ')})`;
    const result = this.prepare(sql).run(...entries.map(([, v]) => v));
    return Number(result.lastInsertRowid);
  }

  update(table: string, values: RowInput, where: string, whereArgs?: readonly SqlArg[]): number {
    this.beforeStatement();
    const entries = definedEntries(values);
    if (entries.length === 0) return 0;
    let sql = `UPDATE ${checkIdentifier(table)} SET ${entries.map(([k]) => `${k} = ?`).join(', ')}`;
    if (where !== '') sql += ` WHERE ${where}`;
    const result = this.prepare(sql).run(...entries.map(([, v]) => v), ...bindArgs(whereArgs));
    return result.changes;
  }

  delete(table: string, where: string, whereArgs?: readonly SqlArg[]): number {
    this.beforeStatement();
    let sql = `DELETE FROM ${checkIdentifier(table)}`;
    if (where !== '') sql += ` WHERE ${where}`;
    return this.prepare(sql).run(...bindArgs(whereArgs)).changes;
  }

  execute(sql: string, args?: readonly SqlArg[]): void {
    this.beforeStatement();
    const statement = this.prepare(sql);
    if (statement.reader) statement.all(...bindArgs(args));
    else statement.run(...bindArgs(args));
  }

  executeBatch(sql: string, argsList: readonly (readonly SqlArg[])[]): void {
    this.beforeStatement();
    const statement = this.prepare(sql);
    for (const args of argsList) statement.run(...bindArgs(args));
  }
}

/** The executor handed to a transaction body; unusable once the transaction has ended. */
class TransactionExecutor extends ConnectionExecutor {
  active = true;

  constructor(
    db: Database.Database,
    private readonly owner: AppDatabase,
  ) {
    super(db);
  }

  protected override prepare(sql: string): Database.Statement {
    return this.owner.prepareShared(sql);
  }

  protected override beforeStatement(): void {
    if (!this.active) throw new Error('The transaction has already ended.');
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The one open database of the process. */
export class AppDatabase extends ConnectionExecutor {
  private transaction: TransactionExecutor | null = null;

  constructor(
    readonly connection: Database.Database,
    readonly filePath: string,
  ) {
    super(connection);
  }

  /** Shares the connection's statement cache with its transactions. */
  prepareShared(sql: string): Database.Statement {
    return this.prepare(sql);
  }

  /** Whether a transaction is running on the connection. */
  get inTransaction(): boolean {
    return this.transaction !== null;
  }

  /**
   * Runs a synchronous body inside "BEGIN IMMEDIATE" ... "COMMIT", handing it
   * the transaction's executor. On any error of the body the transaction is
   * rolled back and the body's own error is passed on unchanged.
   */
  runInTransaction<T>(body: (txn: Executor) => T, ..._synchronous: SynchronousOnly<T>): T {
    if (this.transaction !== null) throw new Error('Transactions are never nested.');
    const txn = new TransactionExecutor(this.connection, this);
    this.prepare('BEGIN IMMEDIATE').run();
    this.transaction = txn;
    let result: T;
    try {
      result = body(txn);
      if (isPromiseLike(result)) {
        // Swallow the orphaned promise's outcome; the transaction is refused.
        Promise.resolve(result).catch(() => undefined);
        throw new Error('A transaction body must be synchronous; it returned a promise.');
      }
    } catch (error) {
      this.finish(txn);
      try {
        this.prepare('ROLLBACK').run();
      } catch {
        // The rollback's own failure (e.g. SQLite already rolled back) is not the story.
      }
      throw error;
    }
    this.finish(txn);
    try {
      this.prepare('COMMIT').run();
    } catch (error) {
      try {
        this.prepare('ROLLBACK').run();
      } catch {
        // As above.
      }
      throw error;
    }
    return result;
  }

  private finish(txn: TransactionExecutor): void {
    txn.active = false;
    this.transaction = null;
  }

  protected override beforeStatement(): void {
    // Statements outside a running transaction would otherwise join it.
    if (this.transaction !== null) {
      throw new Error('A statement was issued on the database while a transaction is running.');
    }
  }

  /** Closes the connection. The running system keeps it open for the life of the process. */
  close(): void {
    openDatabases.delete(this.filePath);
    if (this.connection.open) this.connection.close();
  }
}

const openDatabases = new Map<string, AppDatabase>();

/**
 * A read-only connection of its own to the database file, for a worker
 * thread that reads beside the main connection. It never migrates and never
 * joins the one open database of the process: WAL gives it a committed
 * snapshot while the main connection writes.
 */
export function openReadConnection(filePath: string): {
  connection: Database.Database;
  executor: Executor;
} {
  const connection = new Database(path.resolve(filePath), { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  return { connection, executor: new ConnectionExecutor(connection) };
}

/**
 * A connection of its own that may write, for a worker that puts a whole
 * backup into the database while the main connection is kept from writing.
 * Like the read connections it never migrates; the file must be one that
 * openDatabase has opened (WAL, the current schema).
 */
export function openWriteConnection(filePath: string): {
  connection: Database.Database;
  executor: Executor;
} {
  const connection = new Database(path.resolve(filePath), { fileMustExist: true });
  connection.pragma('synchronous = FULL');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('foreign_keys = ON');
  return { connection, executor: new ConnectionExecutor(connection) };
}

/**
 * Runs the statement lists of every version after `from` up to `to`, in
 * order, on the executor.
 */
export function migrateDatabase(
  executor: Executor,
  from: number,
  to: number,
  migrations: Readonly<Record<number, readonly string[]>> = databaseMigrations,
): void {
  for (let version = from + 1; version <= to; version++) {
    const statements = migrations[version];
    if (statements === undefined)
      throw new Error(`Missing database migration for version ${version}`);
    for (const sql of statements) executor.execute(sql);
  }
}

export function newerSchemaMessage(version: number): string {
  return `The database was created by a newer version of the app (schema ${version}). Please update the app.`;
}

function describeOpenFailure(filePath: string, error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new Error(
      `The database file ${filePath} is damaged or is not a database of this app. It was left unchanged.`,
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}

export interface OpenDatabaseOptions {
  /** Target schema version; the current one unless a test asks for an older file. */
  version?: number;
  migrations?: Readonly<Record<number, readonly string[]>>;
}

/** The path of the database file under a data directory. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'databases', databaseFileName);
}

/**
 * Opens (creating when missing) the database file and brings its schema to
 * the current version inside one exclusive transaction: a file is either
 * fully at the current version afterwards or unchanged.
 */
export function openDatabase(filePath: string, options: OpenDatabaseOptions = {}): AppDatabase {
  const resolved = path.resolve(filePath);
  const existing = openDatabases.get(resolved);
  if (existing !== undefined && existing.connection.open) return existing;

  const target = options.version ?? currentSchemaVersion;
  const migrations = options.migrations ?? databaseMigrations;
  fs.mkdirSync(path.dirname(resolved), { recursive: true });
  const connection = new Database(resolved);
  try {
    connection.pragma('foreign_keys = ON');
    connection.prepare('BEGIN EXCLUSIVE').run();
    try {
      const stored = connection.pragma('user_version', { simple: true }) as number;
      if (stored > target) throw new Error(newerSchemaMessage(stored));
      if (stored < target) {
        migrateDatabase(new ConnectionExecutor(connection), stored, target, migrations);
        // A pragma takes no parameters; the version is an integer of ours.
        connection.pragma(`user_version = ${Math.trunc(target)}`);
      }
      connection.prepare('COMMIT').run();
    } catch (error) {
      if (connection.inTransaction) connection.prepare('ROLLBACK').run();
      throw error;
    }
    // Switched only once the file is known to be ours and current: changing
    // the journal mode writes to the file header.
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
    connection.pragma('busy_timeout = 5000');
    // Outside the exclusive transaction: on a large shop the first open
    // after an update builds them once, and that may take a while. A file
    // kept at an older version for a test may lack their columns.
    if (target === currentSchemaVersion && migrations === databaseMigrations)
      createDerivedStructures(new ConnectionExecutor(connection), (message) =>
        console.log(message),
      );
  } catch (error) {
    connection.close();
    throw describeOpenFailure(resolved, error);
  }
  const database = new AppDatabase(connection, resolved);
  openDatabases.set(resolved, database);
  return database;
}
