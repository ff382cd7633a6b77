// Temporary data directories and databases for tests.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppServices } from '../app/app-services.ts';
import { type AppDatabase, databasePath, openDatabase } from '../data/database.ts';
import { AppFolders } from '../platform/folders.ts';
import { NativeChannel } from '../platform/native-channel.ts';

/**
 * Makes a new directory for each call, opens databases in it and builds the services on one of
 * them. A directory remembers the connections made through its own open and closes those in
 * cleanup; a database opened another way has to be closed by its opener first. The insert helpers
 * write rows straight to the database they are given, without going through the services.
 */
export interface TempDataDir {
  dir: string;
  dbPath: string;
  open(options?: Parameters<typeof openDatabase>[1]): AppDatabase;
  cleanup(): void;
}

export function tempDataDir(prefix = 'korvanta-test-'): TempDataDir {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dbPath = databasePath(dir);
  const opened: AppDatabase[] = [];
  return {
    dir,
    dbPath,
    open(options) {
      const db = openDatabase(dbPath, options);
      opened.push(db);
      return db;
    },
    cleanup() {
      // splice(0) empties the list while handing over its connections, so a second cleanup closes
      // none of them again. Closing comes before the removal because some systems, such as
      // Windows, can refuse to delete files that are still open.
      for (const db of opened.splice(0)) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TempServices {
  temp: TempDataDir;
  db: AppDatabase;
  services: AppServices;
  /** Closes the database and removes the directory. */
  cleanup(): void;
}

/** A container on a fresh database in a temporary data directory. */
export function tempServices(prefix?: string): TempServices {
  const temp = tempDataDir(prefix);
  const db = temp.open();
  const services = AppServices.build(db, {
    folders: new AppFolders(temp.dir),
    channel: new NativeChannel(),
  });
  return { temp, db, services, cleanup: () => temp.cleanup() };
}

const stamp = '2026-01-01T09:00:00';

/** Inserts a store row directly and gives its id. */
export function insertStore(
  db: AppDatabase,
  fields: { code?: string; name?: string; isActive?: boolean; isDefault?: boolean } = {},
): number {
  // The random part keeps the uuids of several stores apart, but the code is 'MAIN' unless given,
  // so a second store should bring its own.
  return db.insert('stores', {
    uuid: `store-${Math.random().toString(36).slice(2)}`,
    code: fields.code ?? 'MAIN',
    name: fields.name ?? 'Main',
    is_active: fields.isActive ?? true,
    is_default: fields.isDefault ?? false,
    created_at: stamp,
    updated_at: stamp,
  });
}

/** Inserts a role and a user directly and gives the user's id. */
export function insertUser(
  db: AppDatabase,
  fields: { username: string; roleName?: string; permissions?: string; isActive?: boolean },
): number {
  const roleName = fields.roleName ?? 'Administrator';
  // An existing role is used as it stands and fields.permissions is then ignored: two users
  // inserted under 'Clerk' with different permissions both get the first one's.
  const existing = db.rawQuery('SELECT id FROM roles WHERE name = ?', [roleName])[0];
  const roleId =
    existing !== undefined
      ? Number(existing.id)
      : db.insert('roles', {
          uuid: `role-${roleName}`,
          name: roleName,
          permissions: fields.permissions ?? '*',
          created_at: stamp,
          updated_at: stamp,
        });
  return db.insert('users', {
    uuid: `user-${fields.username}`,
    username: fields.username,
    role_id: roleId,
    secret_hash: 'x',
    secret_salt: 'y',
    is_active: fields.isActive ?? true,
    created_at: stamp,
    updated_at: stamp,
  });
}
