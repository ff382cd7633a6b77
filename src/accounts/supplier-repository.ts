// The suppliers, shared by every store: one by id or by name, the active
// ones for the editors' pickers, pages of the suppliers list with what each
// is owed over all stores, the purchase totals of the supplier page, and
// saving a supplier from the editor.

import { authorize } from '../access/authorize.ts';
import { needs } from '../access/model/access-rule.ts';
import { AppPermission } from '../access/model/permissions.ts';
import type { AppDatabase, SqlArg } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText, rowInt, rowMoney, rowString } from '../data/model/row-values.ts';
import type { Session } from '../data/session.ts';
import { PurchaseStatus } from '../purchasing/model/purchase-status.ts';
import { type Supplier, supplierFromRow, supplierToRow } from './model/supplier.ts';
import { supplierBalanceSql } from './supplier-balance.ts';

export const supplierNotFoundMessage = 'Supplier not found.';

/** "count" and "value" of a supplier's received purchases, all stores. */
export type SupplierPurchaseTotals = Record<string, number>;

export class SupplierRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
  ) {}

  supplierById(id: number): Supplier | null {
    const row = this.db.rawQuery('SELECT * FROM suppliers WHERE id = ?', [id])[0];
    return row === undefined ? null : supplierFromRow(row);
  }

  /** The active suppliers by name ignoring case, for the editors' supplier choice. */
  activeSuppliers(): Supplier[] {
    return this.db
      .rawQuery('SELECT * FROM suppliers WHERE is_active = 1 ORDER BY name COLLATE NOCASE')
      .map(supplierFromRow);
  }

  /**
   * A page of suppliers, active ones first, then by name ignoring case. The
   * search looks in the name, company, phone and e-mail; "%" and "_" in it
   * match any text and any one character. With `withBalance` each carries
   * what it is owed over all stores; otherwise its balance is 0.
   */
  listSuppliers(limit: number, offset: number, search: string, withBalance: boolean): Supplier[] {
    const args: SqlArg[] = [];
    let balance = '0';
    if (withBalance) {
      const part = supplierBalanceSql();
      balance = part.sql;
      args.push(...part.args);
    }
    let where = '';
    const text = search.trim();
    if (text !== '') {
      where = 'WHERE su.name LIKE ? OR su.company LIKE ? OR su.phone LIKE ? OR su.email LIKE ?\n';
      args.push(...Array<string>(4).fill(`%${text}%`));
    }
    args.push(Math.trunc(limit), Math.trunc(offset));
    return this.db
      .rawQuery(
        `SELECT su.*, ${balance} AS balance FROM suppliers su\n${where}` +
          'ORDER BY su.is_active DESC, su.name COLLATE NOCASE LIMIT ? OFFSET ?',
        args,
      )
      .map(supplierFromRow);
  }

  /**
   * Saves a supplier of the editor and gives it with its id and time of
   * saving. The name is stored as given: trimming is the editor's. Adding a
   * supplier needs manageSuppliers or editStock (a supplier is added while a
   * purchase is typed); changing one needs manageSuppliers, and keeps its
   * identity and creation time whatever the record says.
   */
  saveSupplier(supplier: Supplier): Supplier {
    const isNew = supplier.id === null;
    authorize(
      this.session,
      isNew
        ? needs(AppPermission.manageSuppliers, AppPermission.editStock)
        : needs(AppPermission.manageSuppliers),
    );
    if (supplier.name.trim() === '') throw new AppException('Supplier name is required.');
    if (supplier.id === null) {
      supplier.updatedAt = nowText();
      supplier.id = this.db.insert('suppliers', supplierToRow(supplier));
      return supplier;
    }
    const stored = this.db.rawQuery('SELECT uuid, created_at FROM suppliers WHERE id = ?', [
      supplier.id,
    ])[0];
    if (stored === undefined) throw new AppException(supplierNotFoundMessage);
    supplier.updatedAt = nowText();
    const row = supplierToRow(supplier);
    this.db.update(
      'suppliers',
      {
        name: row.name,
        company: row.company,
        address: row.address,
        phone: row.phone,
        email: row.email,
        website: row.website,
        tax_number: row.tax_number,
        notes: row.notes,
        is_active: row.is_active,
        opening_balance: row.opening_balance,
        credit_days: row.credit_days,
        updated_at: row.updated_at,
      },
      'id = ?',
      [supplier.id],
    );
    supplier.uuid = rowString(stored.uuid);
    supplier.createdAt = rowString(stored.created_at);
    return supplier;
  }

  /** The first supplier whose name is the trimmed text, ignoring case; null when none. */
  supplierByName(text: string): Supplier | null {
    const row = this.db.rawQuery('SELECT * FROM suppliers WHERE name = ? COLLATE NOCASE LIMIT 1', [
      text.trim(),
    ])[0];
    return row === undefined ? null : supplierFromRow(row);
  }

  /**
   * The number of the supplier's received purchases in every store and their
   * value in the stores' currency, not rounded.
   */
  supplierPurchaseTotals(supplierId: number): SupplierPurchaseTotals {
    const row = this.db.rawQuery(
      'SELECT COUNT(*) AS count, COALESCE(SUM(total * exchange_rate), 0) AS value\n' +
        'FROM purchases WHERE supplier_id = ? AND status = ?',
      [supplierId, PurchaseStatus.received],
    )[0];
    return { count: rowInt(row?.count), value: rowMoney(row?.value) };
  }
}
