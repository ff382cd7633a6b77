// What the benches share around raw SQL: the baseline of statements run bare,
// the plans of the statements a service ran, and a user to act as.

import type Database from 'better-sqlite3';
import { type User, newUser } from '../src/access/model/user.ts';
import { allPermissions } from '../src/access/model/permissions.ts';
import type { SqlArg } from '../src/data/database.ts';
import { newUuid } from '../src/data/model/row-values.ts';

export type Reads = [string, readonly SqlArg[]][];

const bind = (args: readonly SqlArg[]) => args.map((a) => (typeof a === 'boolean' ? Number(a) : a));

/**
 * The same statements, each distinct one prepared once, run bare with their
 * rows read: the baseline a service's reads are measured against.
 */
export function bareStatements(raw: Database.Database, reads: Reads): () => void {
  const statements = new Map<string, Database.Statement>();
  const prepared = reads.map(([sql, args]) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    const run = statement;
    const bound = bind(args);
    return () => run.all(...bound);
  });
  return () => {
    for (const run of prepared) run();
  };
}

/** The plan of each distinct statement once, with how often it ran. */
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
      console.log(`      -> ${row.detail}`);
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
