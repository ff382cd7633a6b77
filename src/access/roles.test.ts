/*
 * Seeds the built-in roles into a newly opened temporary database and reads them back, both
 * through listRoles and as raw rows. The two views differ: the column holds a comma-separated text
 * of snake_case names, while a Role carries a list of camelCase ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { allPermissions } from './model/permissions.ts';
import { listRoles, seedSystemRoles, systemRoles } from './roles.ts';

let temp: TempDataDir;
let db: AppDatabase;
beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
});
afterEach(() => temp.cleanup());

describe('built-in roles', () => {
  it('seeds the five roles with ids 1 to 5 and their stored permissions', () => {
    // The ids follow from the order in which systemRoles yields its entries, so reordering that
    // map would change them.
    db.runInTransaction((txn) => seedSystemRoles(txn));
    const roles = listRoles(db);
    expect(roles.map((r) => [r.id, r.name, r.isSystem])).toEqual([
      [1, 'Administrator', true],
      [2, 'Manager', true],
      [3, 'Sales', true],
      [4, 'Stock', true],
      [5, 'Viewer', true],
    ]);
    const stored = db.rawQuery('SELECT name, permissions FROM roles ORDER BY id');
    expect(stored[0]?.permissions).toBe('*');
    expect(roles[1]?.permissions).toHaveLength(22);
    expect(roles[1]?.permissions).not.toContain('manageUsers');
    expect(stored[2]?.permissions).toBe('create_invoice,sales_return,manage_customers,goods_issue');
    expect(stored[3]?.permissions).toBe(
      'edit_products,edit_stock,purchase_orders,adjust_stock,view_cost,manage_suppliers',
    );
    expect(stored[4]?.permissions).toBe('view_reports');
    // The Administrator is stored as '*' but listed in full in the definition.
    expect(systemRoles().get('Administrator')).toEqual(allPermissions);
  });

  it('adds no second Manager beside an existing "manager" and leaves its permissions', () => {
    db.insert('roles', {
      uuid: 'old',
      name: 'manager',
      permissions: 'view_reports',
      created_at: '2026-01-01T09:00:00',
      updated_at: '2026-01-01T09:00:00',
    });
    db.runInTransaction((txn) => seedSystemRoles(txn));
    // The second run must find every name and insert nothing. The existing "manager" came first
    // and keeps its place at the head of the list, and the name lookup has to ignore letter case
    // for it to count as Manager.
    db.runInTransaction((txn) => seedSystemRoles(txn));
    const roles = listRoles(db);
    expect(roles.map((r) => r.name)).toEqual([
      'manager',
      'Administrator',
      'Sales',
      'Stock',
      'Viewer',
    ]);
    expect(roles[0]?.permissions).toEqual(['viewReports']);
  });
});
