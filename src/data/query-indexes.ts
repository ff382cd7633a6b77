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
  // A customer's statement: the sale returns booked to the customer.
  { name: 'ixq_returns_customer', table: 'returns', columns: 'customer_id' },
  // A shift's takings: the payments its store took during the shift.
  { name: 'ixq_payments_store_created', table: 'payments', columns: 'store_id, created_at' },
  // Periods and newest-first lists over every store.
  { name: 'ixq_sales_date', table: 'sales', columns: 'invoice_date, id' },
  // A period's net sales: each invoice's lines summed from the index alone.
  { name: 'ixq_sale_lines_sale_net', table: 'sale_lines', columns: 'sale_id, net_amount' },
  // What customers owe: the invoices with a balance, with their status and store.
  { name: 'ixq_sales_balance', table: 'sales', columns: 'balance, store_id, status' },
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
  // A typed SKU in another letter case; with the brand's, a product search's
  // "starts with" through the LIKE range.
  { name: 'ixq_products_sku_nocase', table: 'products', columns: 'sku COLLATE NOCASE' },
  { name: 'ixq_products_brand_nocase', table: 'products', columns: 'brand COLLATE NOCASE' },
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

// ---------------------------------------------------------------- product search

/**
 * The trigram index of the product names and models, read from the
 * products' own rows (external content) and kept in step by triggers. It
 * is derived data: never in a backup, rebuilt after a restore's row copy,
 * and a search only takes candidates from it.
 */
export const productSearchTable = 'product_search';

const productSearchColumns = ['name', 'model'] as const;

const productSearchSql =
  `CREATE VIRTUAL TABLE ${productSearchTable} USING fts5(${productSearchColumns.join(', ')}, ` +
  "content='products', content_rowid='id', tokenize='trigram')";

function searchRow(prefix: 'new' | 'old'): string {
  return productSearchColumns.map((column) => `${prefix}.${column}`).join(', ');
}

const columnList = productSearchColumns.join(', ');
// An external content index must be told the old values it indexed in order
// to remove them.
const removeOld = `INSERT INTO ${productSearchTable} (${productSearchTable}, rowid, ${columnList}) VALUES ('delete', old.id, ${searchRow('old')});`;
const addNew = `INSERT INTO ${productSearchTable} (rowid, ${columnList}) VALUES (new.id, ${searchRow('new')});`;

export const productSearchTriggers: readonly { name: string; sql: string }[] = Object.freeze([
  {
    name: 'product_search_insert',
    sql: `CREATE TRIGGER product_search_insert AFTER INSERT ON products BEGIN ${addNew} END`,
  },
  {
    name: 'product_search_delete',
    sql: `CREATE TRIGGER product_search_delete AFTER DELETE ON products BEGIN ${removeOld} END`,
  },
  {
    // Only a change of an indexed column: the stock ledger rewrites costs often.
    name: 'product_search_update',
    sql: `CREATE TRIGGER product_search_update AFTER UPDATE OF ${columnList} ON products BEGIN ${removeOld} ${addNew} END`,
  },
]);

function dropProductSearchTriggers(executor: IndexExecutor): void {
  for (const trigger of productSearchTriggers)
    executor.execute(`DROP TRIGGER IF EXISTS ${trigger.name}`);
}

/** Indexes every product afresh and puts the triggers (back) in place. */
function rebuildProductSearch(executor: IndexExecutor): void {
  executor.execute('SAVEPOINT product_search');
  try {
    dropProductSearchTriggers(executor);
    executor.execute(`DROP TABLE IF EXISTS ${productSearchTable}`);
    executor.execute(productSearchSql);
    executor.execute(
      `INSERT INTO ${productSearchTable} (${productSearchTable}) VALUES ('rebuild')`,
    );
    for (const trigger of productSearchTriggers) executor.execute(trigger.sql);
    executor.execute('RELEASE product_search');
  } catch (error) {
    // A failure that ended the whole transaction has taken the savepoint with it.
    try {
      executor.execute('ROLLBACK TO product_search');
      executor.execute('RELEASE product_search');
    } catch {
      // The original failure is the one to report.
    }
    throw error;
  }
}

/**
 * Whether the product search is in step: the table and its triggers as
 * this version declares them, and one indexed row per product.
 */
function productSearchCurrent(executor: IndexExecutor): boolean {
  const stored = new Map(
    executor
      .rawQuery(
        "SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'trigger') AND name LIKE 'product\\_search%' ESCAPE '\\'",
      )
      .map((row) => [row.name, row.sql]),
  );
  const declared = [{ name: productSearchTable, sql: productSearchSql }, ...productSearchTriggers];
  if (declared.some((object) => stored.get(object.name) !== object.sql)) return false;
  // One row of sizes per indexed product.
  const count = (sql: string) => Number(executor.rawQuery(sql)[0]?.n);
  return (
    count(`SELECT COUNT(*) AS n FROM ${productSearchTable}_docsize`) ===
    count('SELECT COUNT(*) AS n FROM products')
  );
}

/**
 * Makes the query indexes and the product search that the database lacks,
 * at every open; `announce` is told before a long build.
 */
export function createDerivedStructures(
  executor: IndexExecutor,
  announce?: (message: string) => void,
): void {
  createQueryIndexes(executor, announce);
  if (productSearchCurrent(executor)) return;
  if (
    announce !== undefined &&
    Number(executor.rawQuery('SELECT COALESCE(MAX(rowid), 0) AS n FROM products')[0]?.n) >=
      largeTableRows
  )
    announce('Building the product search…');
  rebuildProductSearch(executor);
}

/**
 * Readies the database for a restore's copy of whole tables: what keeps
 * derived structures in step row by row is set aside, to be rebuilt once.
 */
export function beforeRowCopy(executor: IndexExecutor): void {
  dropProductSearchTriggers(executor);
}

/** Rebuilds what a restore's row copy set aside, and makes the query indexes. */
export function afterRowCopy(executor: IndexExecutor): void {
  createQueryIndexes(executor);
  rebuildProductSearch(executor);
}
