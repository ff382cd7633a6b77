// The product side of the catalogue: the queries every list, picker, editor
// and counter reads products through, and the plain row writes of products
// and store prices. Nothing here checks a permission or writes an audit entry.

import {
  categoryNotFoundMessage,
  requireRecord,
  storeMissingMessage,
  supplierMissingMessage,
  taxRateNotFoundMessage,
} from '../data/record-checks.ts';
import type { Executor, SqlArg } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText, rowDouble, rowInt, rowMoney, rowString } from '../data/model/row-values.ts';
import {
  type Product,
  productAsSeen,
  type ProductFilter,
  productFromRow,
  productToRow,
  type StorePrice,
  StockFilter,
  storedCode,
  storePriceFromRow,
  storePriceToRow,
} from './model/product.ts';
import type { ProductDetail, StoreStock } from './model/product-detail.ts';
import { productSearchTable } from '../data/query-indexes.ts';
import { defineReadJob, type ReadPool } from '../data/read-pool.ts';
import type { Session } from '../data/session.ts';
import { asAnswer, runPooledRead } from '../access/pooled-read.ts';
import type { ResultSight } from '../access/model/bridge-entry.ts';

/** SQL text with the arguments of its "?" parameters, in order. */
export interface SqlPart {
  sql: string;
  args: SqlArg[];
}

const hasStore = (storeId: number | null | undefined): storeId is number =>
  storeId !== null && storeId !== undefined;

/**
 * The quantity of a listed product: in the store the query is for, else
 * summed over all stores.
 */
export function stockQtyExpression(storeId?: number | null): string {
  return hasStore(storeId)
    ? 'COALESCE(st.qty, 0)'
    : '(SELECT COALESCE(SUM(qty), 0) FROM stock WHERE product_id = p.id)';
}

/**
 * The SELECT every product query starts with. With a store (0 included, which
 * joins nothing) the store's quantity and own selling price are joined; the
 * store id is bound, never written into the text.
 */
export function productSelect(storeId?: number | null): SqlPart {
  const withStore = hasStore(storeId);
  const lines = [
    'SELECT p.*, c.name AS category_name, s.name AS supplier_name, t.rate AS tax_rate,',
    `${stockQtyExpression(storeId)} AS stock_qty,`,
    `${withStore ? 'pp.selling_price' : 'NULL'} AS store_price`,
    'FROM products p',
    'LEFT JOIN categories c ON c.id = p.category_id',
    'LEFT JOIN suppliers s ON s.id = p.supplier_id',
    'LEFT JOIN tax_rates t ON t.id = p.tax_rate_id',
  ];
  if (!withStore) return { sql: lines.join('\n'), args: [] };
  lines.push(
    'LEFT JOIN stock st ON st.product_id = p.id AND st.store_id = ?',
    'LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = ?',
  );
  return { sql: lines.join('\n'), args: [storeId, storeId] };
}

/**
 * Which products a store sees: all of them while stock is shared or no store
 * is given, else its own and those without an owner.
 */
export function ownerStoreFilter(storeId: number | null | undefined, shareStock: boolean): SqlPart {
  if (shareStock || !hasStore(storeId)) return { sql: '1 = 1', args: [] };
  return { sql: '(p.owner_store_id IS NULL OR p.owner_store_id = ?)', args: [storeId] };
}

function stockFilterCondition(filter: StockFilter, qty: string): string | null {
  switch (filter) {
    case StockFilter.inStock:
      return `p.is_stock_item = 1 AND ${qty} > 0`;
    case StockFilter.low:
      return `p.is_stock_item = 1 AND p.min_stock > 0 AND ${qty} <= p.min_stock AND ${qty} > 0`;
    case StockFilter.out:
      return `p.is_stock_item = 1 AND ${qty} <= 0`;
    case StockFilter.all:
    default:
      return null;
  }
}

// Every stock row's store exists (a foreign key), so over all stores each
// store's range of the quantity index is read in turn.
const everyStore = 'sx.store_id IN (SELECT id FROM stores)';

/**
 * The ids of the products that can be low on stock, found from the stock
 * quantities rather than by reading every product: in one store, a row of
 * it with some stock up to the largest minimum of any product; over all
 * stores, a product whose quantities add up to that has a row within it or
 * a negative one. A superset of the low products, to go beside the exact
 * condition.
 */
function lowStockIds(storeId?: number | null): SqlPart {
  const withinMinimum = 'sx.qty > 0 AND sx.qty <= (SELECT MAX(min_stock) FROM products)';
  if (hasStore(storeId))
    return {
      sql: `SELECT sx.product_id FROM stock sx WHERE sx.store_id = ? AND ${withinMinimum}`,
      args: [storeId],
    };
  return {
    sql:
      `SELECT sx.product_id FROM stock sx WHERE ${everyStore} AND ${withinMinimum} ` +
      `UNION ALL SELECT sx.product_id FROM stock sx WHERE ${everyStore} AND sx.qty < 0`,
    args: [],
  };
}

/**
 * The ids of the products whose quantity can be at most `limit`: those
 * without a stock row above it in the store (a product that never moved
 * there has none); over all stores, also those with a negative row
 * somewhere, whose sum may fall that low. The products' ids are read in
 * table order and the rows above the limit come from the quantity index,
 * rather than every product's quantity being summed. A superset, to go
 * beside the exact condition.
 */
function idsWithoutStockAbove(limit: string, storeId?: number | null): SqlPart {
  if (hasStore(storeId))
    return {
      sql: `SELECT id FROM products EXCEPT SELECT sx.product_id FROM stock sx WHERE sx.store_id = ? AND sx.qty > ${limit}`,
      args: [storeId],
    };
  return {
    sql:
      `SELECT id FROM products EXCEPT SELECT sx.product_id FROM stock sx WHERE ${everyStore} AND sx.qty > ${limit} ` +
      `UNION ALL SELECT sx.product_id FROM stock sx WHERE ${everyStore} AND sx.qty < 0`,
    args: [],
  };
}

const idsIn = (ids: SqlPart): SqlPart => ({ sql: `p.id IN (${ids.sql})`, args: ids.args });

/** "p.id IN (...)": a superset of the products low on stock (see lowStockIds). */
export const lowStockCandidates = (storeId?: number | null): SqlPart => idsIn(lowStockIds(storeId));

/** "p.id IN (...)": a superset of the products out of stock, at 0 or below. */
export const outOfStockCandidates = (storeId?: number | null): SqlPart =>
  idsIn(idsWithoutStockAbove('0', storeId));

/**
 * "p.id IN (...)": a superset of the products at or under their minimum,
 * those out of stock among them: none can hold more than the largest
 * minimum of any product.
 */
export const atOrUnderMinimumCandidates = (storeId?: number | null): SqlPart =>
  idsIn(idsWithoutStockAbove('(SELECT MAX(min_stock) FROM products)', storeId));

/**
 * The longest stretch of a search text between LIKE wildcards, when it has
 * the three characters a trigram needs: every name or model the text's
 * "contains" matches holds it, in one letter case or another.
 */
function trigramTerm(text: string): string | null {
  let longest: string[] = [];
  for (const part of text.split(/[%_]/)) {
    const characters = [...part];
    if (characters.length > longest.length) longest = characters;
  }
  return longest.length >= 3 ? longest.join('') : null;
}

/**
 * "p.id IN (...)": the products a search text can match, a superset of what
 * the exact condition beside it keeps. Names and models come from the
 * trigram index, which folds more letters than LIKE does; SKU, barcode and
 * brand from their own indexes under the exact conditions. Null for a text
 * the trigrams cannot narrow.
 */
function searchCandidates(text: string): SqlPart | null {
  const term = trigramTerm(text);
  if (term === null) return null;
  return {
    sql:
      `p.id IN (SELECT rowid FROM ${productSearchTable} WHERE ${productSearchTable} MATCH ? ` +
      'UNION ALL SELECT id FROM products WHERE sku LIKE ? ' +
      'UNION ALL SELECT id FROM products WHERE barcode = ? ' +
      'UNION ALL SELECT id FROM products WHERE brand LIKE ?)',
    // One quoted phrase: nothing in it is read as query syntax.
    args: [`"${term.replaceAll('"', '""')}"`, `${text}%`, text, `${text}%`],
  };
}

// SQLite's NOCASE folds ASCII letters only, so a code without them matches a
// SKU without regard to case exactly when it matches it exactly.
const asciiLetter = /[A-Za-z]/;

/** Where the device reads its product lists: off the event loop when a worker is free. */
export interface ProductReads {
  pool: ReadPool;
  session: Session;
}

interface ProductListInput {
  limit: number;
  filter: ProductFilter;
  shareStock: boolean;
  storeId: number | null;
  offset: number;
}

export class ProductRepository {
  constructor(
    private readonly db: Executor,
    private readonly reads: ProductReads | null = null,
  ) {}

  /**
   * A page of products in name order, with the store's quantity and price
   * (or the total quantity without a store). Every list and search of the
   * screens comes here, many at once under load, and a page costs a
   * millisecond or two: it is read by an idle worker of the read pool, or
   * here when long reads hold every worker, so that it never waits behind one.
   */
  async listProducts(
    limit: number,
    filter: ProductFilter,
    shareStock: boolean,
    storeId?: number | null,
    offset = 0,
  ): Promise<Product[]> {
    if (this.reads === null || !this.reads.pool.idle())
      return this.readProducts(limit, filter, shareStock, storeId, offset);
    const input: ProductListInput = { limit, filter, shareStock, storeId: storeId ?? null, offset };
    return runPooledRead(this.reads.session, this.reads.pool, productListJob, input, asAnswer);
  }

  /** What `listProducts` gives, read on the caller's own thread. */
  readProducts(
    limit: number,
    filter: ProductFilter,
    shareStock: boolean,
    storeId?: number | null,
    offset = 0,
  ): Product[] {
    const select = productSelect(storeId);
    const owner = ownerStoreFilter(storeId, shareStock);
    const conditions = [owner.sql];
    const args: SqlArg[] = [...select.args, ...owner.args];
    if (filter.activeOnly) conditions.push('p.is_active = 1');
    const q = filter.text.trim();
    if (q !== '') {
      conditions.push(
        '(p.name LIKE ? OR p.sku LIKE ? OR p.barcode = ? OR p.model LIKE ? OR p.brand LIKE ?)',
      );
      args.push(`%${q}%`, `${q}%`, q, `%${q}%`, `${q}%`);
      const candidates = this.hasProductSearch() ? searchCandidates(q) : null;
      if (candidates !== null) {
        conditions.push(candidates.sql);
        args.push(...candidates.args);
      }
    }
    if (filter.categoryId !== null && filter.categoryId !== undefined) {
      conditions.push('p.category_id = ?');
      args.push(filter.categoryId);
    }
    const stock = stockFilterCondition(filter.stockFilter, stockQtyExpression(storeId));
    if (stock !== null) conditions.push(stock);
    const stockCandidates =
      filter.stockFilter === StockFilter.low
        ? lowStockCandidates(storeId)
        : filter.stockFilter === StockFilter.out
          ? outOfStockCandidates(storeId)
          : null;
    if (stockCandidates !== null) {
      conditions.push(stockCandidates.sql);
      args.push(...stockCandidates.args);
    }
    args.push(Math.trunc(limit), Math.trunc(offset));
    // Equal names in id order, whether the rows come in name order from its
    // index or are sorted.
    const sql = `${select.sql} WHERE ${conditions.join(' AND ')} ORDER BY p.name COLLATE NOCASE, p.id LIMIT ? OFFSET ?`;
    return this.db.rawQuery(sql, args).map(productFromRow);
  }

  /** Whether the trigram index of names and models is there (a file of an older version may lack it). */
  private hasProductSearch(): boolean {
    return (
      this.db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
        productSearchTable,
      ]).length > 0
    );
  }

  /** One product, whatever its owner and whether active or not. */
  getProduct(id: number, storeId?: number | null, executor: Executor = this.db): Product | null {
    const select = productSelect(storeId);
    const row = executor.rawQuery(`${select.sql} WHERE p.id = ?`, [...select.args, id])[0];
    return row === undefined ? null : productFromRow(row);
  }

  /**
   * The active product a scanned or typed code stands for: its barcode
   * exactly, or its SKU without regard to case.
   */
  findProductByCode(code: string, shareStock: boolean, storeId?: number | null): Product | null {
    const trimmed = code.trim();
    if (trimmed === '') return null;
    const select = productSelect(storeId);
    const owner = ownerStoreFilter(storeId, shareStock);
    const head = `${select.sql} WHERE ${owner.sql} AND p.is_active = 1 AND `;
    const args = [...select.args, ...owner.args, trimmed, trimmed];
    // The SKU index compares exactly and leaves blank SKUs out, so an exact
    // match is looked up through it first; only a code with letters can still
    // match a SKU in another letter case. No barcode matched, so that second
    // look-up is of the SKU alone, through its index without case (among
    // equal SKUs in rowid order, as a scan would meet them).
    let row = this.db.rawQuery(
      `${head}(p.barcode = ? OR (p.sku = ? AND p.sku <> '')) LIMIT 1`,
      args,
    )[0];
    if (row === undefined && asciiLetter.test(trimmed)) {
      row = this.db.rawQuery(`${head}p.sku = ? COLLATE NOCASE LIMIT 1`, args.slice(0, -1))[0];
    }
    return row === undefined ? null : productFromRow(row);
  }

  /** The next free "ITM-" SKU after the largest product id; nothing is reserved. */
  nextAutoSku(executor: Executor = this.db): string {
    const top = executor.rawQuery('SELECT COALESCE(MAX(id), 0) AS n FROM products')[0];
    let n = rowInt(top?.n) + 1;
    const candidate = (k: number) => `ITM-${String(k).padStart(6, '0')}`;
    while (this.skuInUse(candidate(n), null, executor)) n += 1;
    return candidate(n);
  }

  /** Whether another product has exactly this SKU, letter case included. */
  skuInUse(sku: string, exceptId?: number | null, executor: Executor = this.db): boolean {
    // "sku <> ''" repeats the condition of the partial unique index so that
    // the lookup can use it; blank SKUs are never stored.
    const except = exceptId !== null && exceptId !== undefined;
    const rows = executor.rawQuery(
      `SELECT id FROM products WHERE sku = ? AND sku <> ''${except ? ' AND id <> ?' : ''} LIMIT 1`,
      except ? [sku, exceptId] : [sku],
    );
    return rows.length > 0;
  }

  /** The prices of a product in every active store: the store's own row, else the product's defaults. */
  listStorePrices(productId: number): StorePrice[] {
    return this.db
      .rawQuery(
        [
          'SELECT pp.id, ? AS product_id, s.id AS store_id, s.name AS store_name,',
          'COALESCE(pp.selling_price, p.selling_price) AS selling_price,',
          'COALESCE(pp.min_selling_price, p.min_selling_price) AS min_selling_price,',
          'COALESCE(pp.wholesale_price, p.wholesale_price) AS wholesale_price',
          'FROM stores s',
          'JOIN products p ON p.id = ?',
          'LEFT JOIN product_prices pp ON pp.store_id = s.id AND pp.product_id = p.id',
          'WHERE s.is_active = 1',
          'ORDER BY s.name COLLATE NOCASE',
        ].join('\n'),
        [productId, productId],
      )
      .map(storePriceFromRow);
  }

  /** The product's quantity in every active store, 0 where it has never moved. */
  stockByStore(productId: number): StoreStock[] {
    return this.db
      .rawQuery(
        'SELECT s.id AS store_id, s.name AS store_name, COALESCE(st.qty, 0) AS qty\n' +
          'FROM stores s LEFT JOIN stock st ON st.store_id = s.id AND st.product_id = ?\n' +
          'WHERE s.is_active = 1 ORDER BY s.name COLLATE NOCASE',
        [productId],
      )
      .map((row) => ({
        storeId: rowInt(row.store_id),
        storeName: rowString(row.store_name),
        qty: rowDouble(row.qty),
      }));
  }

  /** The price the product sells at in the store: its store price, else its default; 0 for no product. */
  storeSellingPrice(productId: number, storeId: number): number {
    const row = this.db.rawQuery(
      'SELECT COALESCE(pp.selling_price, p.selling_price) AS price\n' +
        'FROM products p LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = ?\n' +
        'WHERE p.id = ?',
      [storeId, productId],
    )[0];
    return rowMoney(row?.price);
  }

  /**
   * A product with its prices and stock in every active store, for the
   * detail screen; "Product not found" when the id has no row. What
   * customers hold on approval is left at 0: the screen asks the goods-issue
   * service for it while goods on approval is on.
   */
  productDetail(productId: number, storeId: number): ProductDetail {
    const product = this.getProduct(productId, storeId);
    if (product === null) throw new AppException('Product not found');
    return {
      product,
      storePrices: this.listStorePrices(productId),
      stockByStore: this.stockByStore(productId),
      onApproval: 0,
    };
  }

  /** Switches a product between active and inactive; nothing else of its row changes. */
  setProductActive(productId: number, active: boolean): void {
    this.db.update('products', { is_active: active ? 1 : 0, updated_at: nowText() }, 'id = ?', [
      productId,
    ]);
  }

  /** Points a product at its stored picture, or at none; nothing else of its row changes. */
  setProductImagePath(productId: number, imagePath: string | null): void {
    this.db.update('products', { image_path: imagePath, updated_at: nowText() }, 'id = ?', [
      productId,
    ]);
  }

  /**
   * Checks and writes one product inside the caller's transaction, setting
   * its `id` after an insert and its `updated_at`. The average and last
   * purchase costs of a saved product are left to the stock ledger.
   */
  saveProductRow(product: Product, executor: Executor): Product {
    if (product.name.trim() === '') throw new AppException('Product name is required.');
    if (product.sellingPrice < 0 || product.purchasePrice < 0)
      throw new AppException('Prices cannot be negative.');
    requireRecord(executor, 'categories', product.categoryId, categoryNotFoundMessage);
    requireRecord(executor, 'suppliers', product.supplierId, supplierMissingMessage);
    requireRecord(executor, 'tax_rates', product.taxRateId, taxRateNotFoundMessage);
    requireRecord(executor, 'stores', product.ownerStoreId, storeMissingMessage);
    const sku = storedCode(product.sku);
    if (sku !== null && this.skuInUse(sku, product.id, executor))
      throw new AppException(`SKU "${sku}" is already used by another product.`);
    product.updatedAt = nowText();
    const row = productToRow(product);
    if (product.id === null) {
      // A new product is valued at its purchase price until stock moves.
      if (row.avg_cost === 0) row.avg_cost = row.purchase_price;
      product.id = executor.insert('products', row);
    } else {
      delete row.avg_cost;
      delete row.last_purchase_cost;
      if (executor.update('products', row, 'id = ?', [product.id]) === 0)
        throw new AppException('This product no longer exists.');
    }
    return product;
  }

  /** Writes a store's prices of a product: updates its row, or inserts one. */
  upsertStorePriceRow(storePrice: StorePrice, executor: Executor): void {
    const row = storePriceToRow(storePrice);
    delete row.id;
    const changed = executor.update('product_prices', row, 'product_id = ? AND store_id = ?', [
      storePrice.productId,
      storePrice.storeId,
    ]);
    if (changed === 0) executor.insert('product_prices', row);
  }
}

/** A page of `listProducts` in a worker, cut as the bridge entry cuts it. */
export const productListJob = defineReadJob(
  'productList',
  (db, input: ProductListInput) =>
    new ProductRepository(db).readProducts(
      input.limit,
      input.filter,
      input.shareStock,
      input.storeId,
      input.offset,
    ),
  {
    cut: (list: Product[], sight: ResultSight) => list.map((p) => productAsSeen(p, sight)),
  },
);
