// Indexes that the queries of the device need beyond those the declared
// schema holds. They change no table and not the schema version, so a backup
// made here restores wherever the declared schema does; they are made at
// every open, after the migrations, and after every restore.

export interface QueryIndex {
  /** Always begins "ixq_". */
  name: string;
  table: string;
  /** The indexed columns as SQL, with their collations and directions. */
  columns: string;
}

/** Each serves statements whose plan the benchmark prints; none is kept that no plan uses. */
export const queryIndexes: readonly QueryIndex[] = Object.freeze([
  // What a bill still owes: its payments and purchase returns.
  { name: 'ixq_payments_purchase', table: 'payments', columns: 'purchase_id' },
  { name: 'ixq_returns_purchase', table: 'returns', columns: 'purchase_id' },
  { name: 'ixq_return_lines_return', table: 'return_lines', columns: 'return_id' },
  // Periods and newest-first lists over every store.
  { name: 'ixq_sales_date', table: 'sales', columns: 'invoice_date, id' },
  { name: 'ixq_expenses_date', table: 'expenses', columns: 'expense_date' },
  { name: 'ixq_purchases_store_date', table: 'purchases', columns: 'store_id, purchase_date, id' },
  { name: 'ixq_cheques_status_date', table: 'cheques', columns: 'status, cheque_date' },
  // Low and out of stock, found from the quantities rather than from every product.
  { name: 'ixq_stock_store_qty', table: 'stock', columns: 'store_id, qty, product_id' },
  // The largest minimum bounds the quantities that can be low.
  { name: 'ixq_products_min_stock', table: 'products', columns: 'min_stock' },
  // The pickers' order: active first, then by name.
  {
    name: 'ixq_customers_store_active_name',
    table: 'customers',
    columns: 'store_id, is_active DESC, name COLLATE NOCASE',
  },
  {
    name: 'ixq_suppliers_active_name',
    table: 'suppliers',
    columns: 'is_active DESC, name COLLATE NOCASE',
  },
  { name: 'ixq_transfer_lines_transfer', table: 'stock_transfer_lines', columns: 'transfer_id' },
  // A typed SKU in another letter case.
  { name: 'ixq_products_sku_nocase', table: 'products', columns: 'sku COLLATE NOCASE' },
]);

interface IndexExecutor {
  execute(sql: string): void;
  rawQuery(sql: string): Record<string, unknown>[];
}

// A table this large takes a noticeable while to index.
const largeTableRows = 50_000;

/**
 * Creates every index of the list that the database lacks. `announce` is
 * told once, before the work, when a missing one is on a large table.
 */
export function createQueryIndexes(
  executor: IndexExecutor,
  announce?: (message: string) => void,
): void {
  const present = new Set(
    executor
      .rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ixq\\_%' ESCAPE '\\'",
      )
      .map((row) => row.name),
  );
  const missing = queryIndexes.filter((index) => !present.has(index.name));
  if (missing.length === 0) return;
  if (announce !== undefined) {
    // The largest rowid stands in for the row count without counting.
    const large = [...new Set(missing.map((index) => index.table))].some(
      (table) =>
        Number(executor.rawQuery(`SELECT COALESCE(MAX(rowid), 0) AS n FROM ${table}`)[0]?.n) >=
        largeTableRows,
    );
    if (large) announce('Building the query indexes…');
  }
  for (const index of missing)
    executor.execute(
      `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns})`,
    );
}

/**
 * Readies the database for a restore's copy of whole tables: what keeps
 * derived structures in step row by row is set aside, to be rebuilt once.
 */
export function beforeRowCopy(executor: IndexExecutor): void {
  void executor;
}

/** Rebuilds what a restore's row copy set aside, and makes the query indexes. */
export function afterRowCopy(executor: IndexExecutor): void {
  createQueryIndexes(executor);
}
