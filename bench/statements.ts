// What the benches share around raw SQL: the baseline of statements run bare,
// the plans of the statements a service ran, and a user to act as.

import type Database from 'better-sqlite3';
import { type User, newUser } from '../src/access/model/user.ts';
import { allPermissions } from '../src/access/model/permissions.ts';
import type { SqlArg } from '../src/data/database.ts';
import { newUuid } from '../src/data/model/row-values.ts';
import { medianMs } from './timing.ts';

/** Statements with their arguments; "lists" for one whose rows were read as lists. */
export type Reads = [string, readonly SqlArg[], 'lists'?][];

const bind = (args: readonly SqlArg[]) => args.map((a) => (typeof a === 'boolean' ? Number(a) : a));

/**
 * The same statements, each distinct one prepared once, run bare with their
 * rows read: the baseline a service's reads are measured against.
 */
export function bareStatements(raw: Database.Database, reads: Reads): () => void {
  const statements = new Map<string, Database.Statement>();
  const prepared = reads.map(([sql, args, lists]) => {
    const key = `${lists ?? 'objects'} ${sql}`;
    let statement = statements.get(key);
    if (statement === undefined) {
      statement = raw.prepare(sql);
      if (lists !== undefined) statement.raw(true);
      statements.set(key, statement);
    }
    const run = statement;
    const bound = bind(args);
    return () => run.all(...bound);
  });
  return () => {
    for (const run of prepared) run();
  };
}

/** A statement written by hand for the rows a case reads, through the indexes that serve it. */
export interface BestStatement {
  sql: string;
  args: readonly SqlArg[];
}

/**
 * The median of a hand-written best statement, the baseline beside our own
 * statements run bare; it must read `rows` rows when that is given.
 */
export function bestStatementMs(
  raw: Database.Database,
  runs: number,
  best: BestStatement,
  rows?: number,
): number {
  const statement = raw.prepare(best.sql);
  const bound = bind(best.args);
  if (rows !== undefined) {
    const read = statement.all(...bound).length;
    if (read !== rows)
      throw new Error(`The best statement reads ${read} rows, not ${rows}: ${best.sql}`);
  }
  return medianMs(runs, () => statement.all(...bound));
}

// A full scan of a table larger than this is flagged in the printed plans.
const largeTable = 10_000;
const tableRows = new WeakMap<Database.Database, Map<string, number>>();

function rowsOf(raw: Database.Database, table: string): number {
  let known = tableRows.get(raw);
  if (known === undefined) {
    known = new Map();
    tableRows.set(raw, known);
  }
  let n = known.get(table);
  if (n === undefined) {
    const exists = raw
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table);
    n =
      exists === undefined
        ? 0
        : (raw.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
    known.set(table, n);
  }
  return n;
}

/**
 * " <- full scan of <table> (<rows> rows)" for a plan line that reads a whole
 * large table; the statement's own aliases name the tables.
 */
export function fullScanFlag(raw: Database.Database, sql: string, detail: string): string {
  const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
  if (scanned === undefined) return '';
  // A virtual table answering through an index of its own (a full-text MATCH).
  if (/VIRTUAL TABLE INDEX \d+:\S/.test(detail)) return '';
  const aliases = new Map<string, string>();
  for (const match of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = match[1]!;
    const alias = match[2];
    aliases.set(table, table);
    if (
      alias !== undefined &&
      !/^(WHERE|ON|LEFT|JOIN|INNER|CROSS|GROUP|ORDER|LIMIT|NOT|INDEXED|USING)$/i.test(alias)
    )
      aliases.set(alias, table);
  }
  const table = aliases.get(scanned);
  if (table === undefined) return '';
  const rows = rowsOf(raw, table);
  return rows > largeTable ? `   <- FULL SCAN of ${table} (${rows.toLocaleString('en')} rows)` : '';
}

/**
 * The plan of each distinct statement once, with how often it ran; a full
 * scan of a table over 10,000 rows is flagged (fine only where the
 * statement returns most of the table).
 */
export function printQueryPlans(raw: Database.Database, title: string, reads: Reads): void {
  console.log(`\n  ${title}`);
  const seen = new Set<string>();
  for (const [sql, args] of reads) {
    if (seen.has(sql)) continue;
    seen.add(sql);
    const times = reads.filter(([other]) => other === sql).length;
    console.log(
      `    ${times > 1 ? `(${times.toLocaleString('en')} times) ` : ''}${sql.replace(/\s*\n\s*/g, ' ')}`,
    );
    for (const row of raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bind(args)) as {
      detail: string;
    }[])
      console.log(`      -> ${row.detail}${fullScanFlag(raw, sql, row.detail)}`);
  }
}

/** A user with every permission under a role of its own, written straight into the tables. */
export function insertBenchUser(
  raw: Database.Database,
  username: string,
  roleName: string,
  stamp: string,
): User {
  const roleId = Number(
    raw
      .prepare(
        "INSERT INTO roles (uuid, name, permissions, created_at, updated_at) VALUES (?, ?, '*', ?, ?)",
      )
      .run(newUuid(), roleName, stamp, stamp).lastInsertRowid,
  );
  const user = newUser({ username, roleId, secretHash: 'x', secretSalt: 'y' });
  user.id = Number(
    raw
      .prepare(
        'INSERT INTO users (uuid, username, role_id, secret_hash, secret_salt, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user.uuid, user.username, roleId, 'x', 'y', stamp, stamp).lastInsertRowid,
  );
  user.permissions = [...allPermissions];
  return user;
}
