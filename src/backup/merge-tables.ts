// Merging a backup's tables into the data on this device. Rows the device
// already has (the same uuid, or the same natural key) are kept as they are
// and only remembered, so that the backup's references to them point to the
// local rows; every other row is inserted under a new id with its
// references rewritten. Lines, prices and other rows that belong to a
// parent come only with a parent that this merge inserted, and nothing that
// moves money or stock is added to a document the device already had.
//
// Statement texts are made only of the table names of backupTables, the
// columns of these lookup tables and the columns the local table has; every
// value from the file is a bound parameter.

import type { Executor, SqlArg } from '../data/database.ts';
import { nowText } from '../data/model/row-values.ts';
import { type BackupTableName, backupTables } from './backup-tables.ts';
import { backupTableEntry, tableColumns } from './restore-tables.ts';

type Table = BackupTableName;

/** Tables whose backup rows a merge never reads; stock is rebuilt from the ledger. */
export const mergeSkippedTables: ReadonlySet<Table> = new Set<Table>([
  'settings',
  'stock',
  'backup_metadata',
  'audit_log',
]);

/** Tables whose rows belong to a parent row, and the column naming it. */
export const childParentColumn: Readonly<Partial<Record<Table, string>>> = {
  store_settings: 'store_id',
  product_prices: 'product_id',
  cost_layers: 'source_txn_id',
  purchase_lines: 'purchase_id',
  sale_lines: 'sale_id',
  return_lines: 'return_id',
  stock_transfer_lines: 'transfer_id',
  invoice_template_elements: 'template_id',
  ali_express_import_lines: 'import_id',
  goods_issue_lines: 'issue_id',
};

/** Each table's reference columns and the tables they point to, in order. */
export const mergeReferenceColumns: Readonly<
  Partial<Record<Table, readonly (readonly [string, Table])[]>>
> = {
  store_settings: [['store_id', 'stores']],
  users: [['role_id', 'roles']],
  categories: [['parent_id', 'categories']],
  customers: [['store_id', 'stores']],
  products: [
    ['owner_store_id', 'stores'],
    ['category_id', 'categories'],
    ['supplier_id', 'suppliers'],
    ['tax_rate_id', 'tax_rates'],
  ],
  product_prices: [
    ['product_id', 'products'],
    ['store_id', 'stores'],
  ],
  stock_transactions: [
    ['store_id', 'stores'],
    ['product_id', 'products'],
    ['user_id', 'users'],
  ],
  cost_layers: [
    ['product_id', 'products'],
    ['store_id', 'stores'],
    ['source_txn_id', 'stock_transactions'],
  ],
  purchases: [
    ['store_id', 'stores'],
    ['supplier_id', 'suppliers'],
    ['created_by', 'users'],
  ],
  shifts: [
    ['store_id', 'stores'],
    ['user_id', 'users'],
  ],
  cash_movements: [
    ['shift_id', 'shifts'],
    ['store_id', 'stores'],
    ['user_id', 'users'],
  ],
  purchase_lines: [
    ['purchase_id', 'purchases'],
    ['product_id', 'products'],
  ],
  sales: [
    ['store_id', 'stores'],
    ['customer_id', 'customers'],
    ['created_by', 'users'],
  ],
  sale_lines: [
    ['sale_id', 'sales'],
    ['product_id', 'products'],
  ],
  payments: [
    ['store_id', 'stores'],
    ['sale_id', 'sales'],
    ['purchase_id', 'purchases'],
    ['customer_id', 'customers'],
    ['supplier_id', 'suppliers'],
    ['created_by', 'users'],
    ['cheque_id', 'cheques'],
  ],
  goods_issues: [
    ['store_id', 'stores'],
    ['customer_id', 'customers'],
    ['created_by', 'users'],
  ],
  goods_issue_lines: [
    ['issue_id', 'goods_issues'],
    ['product_id', 'products'],
  ],
  goods_issue_settlements: [
    ['issue_id', 'goods_issues'],
    ['line_id', 'goods_issue_lines'],
    ['sale_id', 'sales'],
    ['created_by', 'users'],
  ],
  expenses: [
    ['store_id', 'stores'],
    ['category_id', 'expense_categories'],
    ['created_by', 'users'],
  ],
  cheques: [
    ['store_id', 'stores'],
    ['customer_id', 'customers'],
    ['supplier_id', 'suppliers'],
    ['created_by', 'users'],
  ],
  returns: [
    ['store_id', 'stores'],
    ['sale_id', 'sales'],
    ['purchase_id', 'purchases'],
    ['customer_id', 'customers'],
    ['supplier_id', 'suppliers'],
    ['created_by', 'users'],
  ],
  return_lines: [
    ['return_id', 'returns'],
    ['sale_line_id', 'sale_lines'],
    ['purchase_line_id', 'purchase_lines'],
    ['product_id', 'products'],
  ],
  stock_transfers: [
    ['from_store_id', 'stores'],
    ['to_store_id', 'stores'],
    ['created_by', 'users'],
  ],
  stock_transfer_lines: [
    ['transfer_id', 'stock_transfers'],
    ['product_id', 'products'],
  ],
  invoice_templates: [['store_id', 'stores']],
  invoice_template_elements: [['template_id', 'invoice_templates']],
  ali_express_imports: [
    ['store_id', 'stores'],
    ['purchase_id', 'purchases'],
  ],
  ali_express_import_lines: [
    ['import_id', 'ali_express_imports'],
    ['product_id', 'products'],
  ],
  printers: [['store_id', 'stores']],
  audit_log: [
    ['user_id', 'users'],
    ['store_id', 'stores'],
  ],
};

/**
 * Columns whose equal values make a backup row the same as a local one.
 * Names of roles, users and both kinds of category are declared without
 * regard to letter case, so "column = ?" compares them that way.
 */
export const naturalKeyColumns: Readonly<Partial<Record<Table, readonly string[]>>> = {
  roles: ['name'],
  users: ['username'],
  categories: ['name'],
  products: ['sku'],
  documents: ['rel_path'],
  ali_express_imports: ['order_id'],
  expense_categories: ['name'],
};

/** Columns that together are unique, the document number last. */
export const documentNumberColumns: Readonly<Partial<Record<Table, readonly string[]>>> = {
  sales: ['store_id', 'invoice_no'],
  purchases: ['store_id', 'purchase_no'],
  stock_transfers: ['transfer_no'],
  goods_issues: ['store_id', 'issue_no'],
  expenses: ['store_id', 'expense_no'],
};

/** Reference columns that must hold a value after remapping, else the row stays out. */
export const requiredReferenceColumns: Readonly<Partial<Record<Table, readonly string[]>>> = {
  customers: ['store_id'],
  shifts: ['store_id'],
  cash_movements: ['shift_id', 'store_id'],
  product_prices: ['product_id', 'store_id'],
  stock_transactions: ['store_id', 'product_id'],
  cost_layers: ['product_id', 'store_id'],
  purchases: ['store_id'],
  purchase_lines: ['purchase_id'],
  sales: ['store_id'],
  sale_lines: ['sale_id'],
  payments: ['store_id'],
  returns: ['store_id'],
  return_lines: ['return_id'],
  stock_transfers: ['from_store_id', 'to_store_id'],
  stock_transfer_lines: ['transfer_id', 'product_id'],
  invoice_templates: ['store_id'],
  invoice_template_elements: ['template_id'],
  ali_express_imports: ['store_id'],
  ali_express_import_lines: ['import_id'],
  users: ['role_id'],
  store_settings: ['store_id'],
  goods_issues: ['store_id'],
  goods_issue_lines: ['issue_id'],
  goods_issue_settlements: ['issue_id'],
  expenses: ['store_id'],
  cheques: ['store_id'],
};

// Rows that move money or stock against a document, and the columns naming
// it. The merge keeps a document the device already has as it is, so such a
// row under it (a later payment or return of an old invoice) stays out, as
// its lines do: its paid, balance and returned figures would no longer
// agree with it.
const documentColumns: readonly (readonly [string, Table])[] = [
  ['sale_id', 'sales'],
  ['purchase_id', 'purchases'],
  ['issue_id', 'goods_issues'],
  ['shift_id', 'shifts'],
];
const rowsOnDocuments: ReadonlySet<Table> = new Set<Table>([
  'payments',
  'returns',
  'goods_issue_settlements',
  'cash_movements',
]);

/** Rows inserted per table, by table name; only tables with at least one. */
export type MergeCounts = Record<string, number>;

type Row = Record<string, unknown>;
type IdMap = Map<number, number>;

// A row's id, or none.
const idOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

const hasValue = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * One merge of a backup's tables: its id map (per table, backup id → local
 * id), the ids it inserted and its counts.
 */
export class TableMerge {
  private readonly idMaps = new Map<Table, IdMap>();
  private readonly insertedIds = new Map<Table, Set<number>>();
  readonly counts: MergeCounts = {};
  // Backup ids of the returns and goods-issue notes that this merge keeps
  // out or finds on the device, known before the stock transactions that
  // name them (which come earlier in the table order).
  private heldDocuments: { returns: Set<number>; goodsIssues: Set<number> } | null = null;

  constructor(private readonly tables: Record<string, unknown>) {}

  private idMap(table: Table): IdMap {
    let map = this.idMaps.get(table);
    if (map === undefined) this.idMaps.set(table, (map = new Map()));
    return map;
  }

  private inserted(table: Table): Set<number> {
    let set = this.insertedIds.get(table);
    if (set === undefined) this.insertedIds.set(table, (set = new Set()));
    return set;
  }

  private mapped(table: Table, value: unknown): number | null {
    const id = idOf(value);
    return id === null ? null : (this.idMap(table).get(id) ?? null);
  }

  /** Merges every table in backup order, then rebuilds stock from the ledger. Gives the counts. */
  mergeTables(transaction: Executor): MergeCounts {
    for (const table of backupTables) this.mergeTable(transaction, table);
    transaction.execute('DELETE FROM stock');
    transaction.execute(
      'INSERT INTO stock (product_id, store_id, qty, updated_at) SELECT product_id, store_id, ROUND(SUM(qty), 3), ? FROM stock_transactions GROUP BY product_id, store_id',
      [nowText()],
    );
    return this.counts;
  }

  private mergeTable(transaction: Executor, table: Table): void {
    if (mergeSkippedTables.has(table) || !Object.hasOwn(this.tables, table)) return;
    const { columns, rows } = backupTableEntry(this.tables[table], table);
    if (columns.length === 0) return;
    const local = tableColumns(transaction, table);
    const positions = columns.flatMap((name, at) => (local.has(name) ? [[name, at] as const] : []));
    let inserted = 0;
    for (const values of rows) {
      if (!Array.isArray(values) || values.length < columns.length)
        throw new Error(`A row of the backup's table ${table} does not match its columns.`);
      const row: Row = {};
      for (const [name, at] of positions) row[name] = values[at];
      if (this.mergeRow(transaction, table, row)) inserted += 1;
    }
    if (inserted > 0) this.counts[table] = inserted;
  }

  // One backup row; gives whether it was inserted.
  private mergeRow(transaction: Executor, table: Table, row: Row): boolean {
    const oldId = idOf(row.id);
    if (table === 'number_sequences') {
      mergeNumberSequence(transaction, row, this.idMap('stores'));
      return false;
    }
    if (!this.underInsertedParent(transaction, table, row)) return false;

    if (Object.hasOwn(row, 'uuid')) {
      const found = transaction.rawQuery(`SELECT id FROM ${table} WHERE uuid = ?`, [
        row.uuid as SqlArg,
      ])[0];
      if (found !== undefined) {
        if (oldId !== null) this.idMap(table).set(oldId, Number(found.id));
        return false;
      }
    }
    if (this.onKeptDocument(transaction, table, row)) return false;

    for (const [column, target] of mergeReferenceColumns[table] ?? [])
      if (typeof row[column] === 'number') row[column] = this.mapped(target, row[column]);

    const keys = naturalKeyColumns[table];
    if (keys !== undefined && keys.every((key) => hasValue(row[key]) && String(row[key]) !== '')) {
      const found = transaction.rawQuery(
        `SELECT id FROM ${table} WHERE ${keys.map((key) => `${key} = ?`).join(' AND ')}`,
        keys.map((key) => row[key] as SqlArg),
      )[0];
      if (found !== undefined) {
        if (oldId !== null) this.idMap(table).set(oldId, Number(found.id));
        return false;
      }
    }

    const numbered = documentNumberColumns[table];
    if (numbered !== undefined) suffixDocumentNumber(transaction, table, numbered, row);

    if ((requiredReferenceColumns[table] ?? []).some((column) => !hasValue(row[column])))
      return false;

    delete row.id;
    const newId = transaction.insert(table, row as Record<string, SqlArg>);
    if (oldId !== null) {
      this.idMap(table).set(oldId, newId);
      this.inserted(table).add(newId);
    }
    return true;
  }

  // Whether a row may go on: a row without a parent column always may; a
  // child only under a parent this merge inserted, or a price of a product
  // the device has, for a store it has no price for yet.
  private underInsertedParent(transaction: Executor, table: Table, row: Row): boolean {
    const column = childParentColumn[table];
    if (column === undefined) return true;
    const parentTable = mergeReferenceColumns[table]!.find(([c]) => c === column)![1];
    const parent = this.mapped(parentTable, row[column]);
    if (parent !== null && this.inserted(parentTable).has(parent)) return true;
    if (table !== 'product_prices' || parent === null) return false;
    const store = this.mapped('stores', row.store_id);
    if (store === null) return false;
    return (
      transaction.rawQuery('SELECT 1 FROM product_prices WHERE product_id = ? AND store_id = ?', [
        parent,
        store,
      ]).length === 0
    );
  }

  // Whether the row moves money or stock against a document that the device
  // already had: such a row stays out.
  private onKeptDocument(transaction: Executor, table: Table, row: Row): boolean {
    if (rowsOnDocuments.has(table))
      return documentColumns.some(([column, target]) => {
        if (!Object.hasOwn(row, column)) return false;
        const local = this.mapped(target, row[column]);
        return local !== null && !this.inserted(target).has(local);
      });
    if (table === 'stock_transactions') {
      const refId = idOf(row.ref_id);
      if (refId === null) return false;
      const held = this.heldDocumentIds(transaction);
      if (row.ref_type === 'return' || row.ref_type === 'purchase_return')
        return held.returns.has(refId);
      if (row.ref_type === 'goods_issue') return held.goodsIssues.has(refId);
    }
    return false;
  }

  // The backup's returns that stay out (found on the device, or on a sale or
  // purchase found there) and its goods-issue notes found on the device:
  // stock moved for them stays out too. Sales, purchases, returns and notes
  // are only ever matched by uuid, so this is known before they are merged.
  private heldDocumentIds(transaction: Executor): {
    returns: Set<number>;
    goodsIssues: Set<number>;
  } {
    if (this.heldDocuments !== null) return this.heldDocuments;
    const sales = this.backupIdsOnDevice(transaction, 'sales');
    const purchases = this.backupIdsOnDevice(transaction, 'purchases');
    const returns = this.backupIdsOnDevice(transaction, 'returns');
    for (const row of this.backupRows('returns')) {
      const id = idOf(row.id);
      if (id === null) continue;
      const saleId = idOf(row.sale_id);
      const purchaseId = idOf(row.purchase_id);
      if (
        (saleId !== null && sales.has(saleId)) ||
        (purchaseId !== null && purchases.has(purchaseId))
      )
        returns.add(id);
    }
    this.heldDocuments = {
      returns,
      goodsIssues: this.backupIdsOnDevice(transaction, 'goods_issues'),
    };
    return this.heldDocuments;
  }

  // The backup ids of a table's rows whose uuid the device already has.
  private backupIdsOnDevice(transaction: Executor, table: Table): Set<number> {
    const ids = new Set<number>();
    for (const row of this.backupRows(table)) {
      const id = idOf(row.id);
      if (id === null || !hasValue(row.uuid)) continue;
      if (
        transaction.rawQuery(`SELECT 1 FROM ${table} WHERE uuid = ?`, [row.uuid as SqlArg]).length >
        0
      )
        ids.add(id);
    }
    return ids;
  }

  // A backup table's rows as maps of the columns given; none when absent.
  private backupRows(table: Table): Row[] {
    if (!Object.hasOwn(this.tables, table)) return [];
    const { columns, rows } = backupTableEntry(this.tables[table], table);
    return Array.from(rows, (values) => {
      const row: Row = {};
      if (Array.isArray(values)) columns.forEach((name, at) => (row[name] = values[at]));
      return row;
    });
  }
}

// Puts "-M1", "-M2" … onto the backup's own number while a local row has the
// same values in all the columns.
function suffixDocumentNumber(
  transaction: Executor,
  table: Table,
  columns: readonly string[],
  row: Row,
): void {
  const numberColumn = columns[columns.length - 1]!;
  const base = hasValue(row[numberColumn]) ? String(row[numberColumn]) : '';
  const sql = `SELECT 1 FROM ${table} WHERE ${columns.map((c) => `${c} = ?`).join(' AND ')} LIMIT 1`;
  for (let n = 1; ; n++) {
    const taken = transaction.rawQuery(
      sql,
      columns.map((c) => (row[c] ?? null) as SqlArg),
    );
    if (taken.length === 0) return;
    row[numberColumn] = `${base}-M${n}`;
  }
}

/**
 * Merges one number sequence of the backup: added for a store the merge
 * knows when the device has none, or raised when the backup's counter is
 * higher; never lowered.
 */
export function mergeNumberSequence(
  transaction: Executor,
  row: Record<string, unknown>,
  storeIdMap: ReadonlyMap<number, number>,
): void {
  const oldStore = idOf(row.store_id);
  const store = oldStore === null ? undefined : storeIdMap.get(oldStore);
  if (store === undefined) return;
  const next = idOf(row.next_value) ?? 1;
  const key = [store, row.doc_type as SqlArg, row.period_key as SqlArg];
  const found = transaction.rawQuery(
    'SELECT next_value FROM number_sequences WHERE store_id = ? AND doc_type = ? AND period_key = ?',
    key,
  )[0];
  if (found === undefined)
    transaction.insert('number_sequences', {
      store_id: store,
      doc_type: row.doc_type as SqlArg,
      period_key: row.period_key as SqlArg,
      next_value: next,
    });
  else if (Number(found.next_value) < next)
    transaction.update(
      'number_sequences',
      { next_value: next },
      'store_id = ? AND doc_type = ? AND period_key = ?',
      key,
    );
}
