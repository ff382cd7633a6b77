// The catalogue records: Product, StorePrice and Category with their row
// conversions and schemas, and the filter with which a product list is asked
// for. Pure module: the screens build and edit these records.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import {
  boolToDb,
  moneyToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowDouble,
  rowIntOrNull,
  rowInt,
  rowMoney,
  rowString,
  rowTextOrNull,
  type SqlValue,
} from '../../data/model/row-values.ts';

export interface Product {
  id: number | null;
  uuid: string;
  /** None: the product belongs to every store. */
  ownerStoreId: number | null;
  sku: string | null;
  barcode: string | null;
  name: string;
  description: string | null;
  categoryId: number | null;
  brand: string | null;
  model: string | null;
  manufacturer: string | null;
  unit: string;
  purchasePrice: number;
  /** Kept by the stock ledger only. */
  avgCost: number;
  /** Kept by the stock ledger only. */
  lastPurchaseCost: number;
  sellingPrice: number;
  minSellingPrice: number;
  wholesalePrice: number;
  minStock: number;
  maxStock: number;
  supplierId: number | null;
  location: string | null;
  taxRateId: number | null;
  discountPercent: number;
  imagePath: string | null;
  notes: string | null;
  isStockItem: boolean;
  source: string;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
  // Read-only, filled by the list and detail queries and never written back.
  categoryName: string | null;
  supplierName: string | null;
  stockQty: number;
  storePrice: number | null;
  taxRate: number | null;
}

export function newProduct(fields: Partial<Product> & Pick<Product, 'name'>): Product {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    ownerStoreId: null,
    sku: null,
    barcode: null,
    description: null,
    categoryId: null,
    brand: null,
    model: null,
    manufacturer: null,
    unit: 'pcs',
    purchasePrice: 0,
    avgCost: 0,
    lastPurchaseCost: 0,
    sellingPrice: 0,
    minSellingPrice: 0,
    wholesalePrice: 0,
    minStock: 0,
    maxStock: 0,
    supplierId: null,
    location: null,
    taxRateId: null,
    discountPercent: 0,
    imagePath: null,
    notes: null,
    isStockItem: true,
    source: 'manual',
    isActive: true,
    createdAt: at,
    updatedAt: at,
    categoryName: null,
    supplierName: null,
    stockQty: 0,
    storePrice: null,
    taxRate: null,
    ...fields,
  };
}

// Older rows and restored data may hold NULL flags; they mean "yes".
function flagOrTrue(v: SqlValue | undefined): boolean {
  return v === null || v === undefined ? true : rowInt(v) !== 0;
}

export function productFromRow(row: Row): Product {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    ownerStoreId: rowIntOrNull(row.owner_store_id),
    sku: rowTextOrNull(row.sku),
    barcode: rowTextOrNull(row.barcode),
    name: rowString(row.name),
    description: rowTextOrNull(row.description),
    categoryId: rowIntOrNull(row.category_id),
    brand: rowTextOrNull(row.brand),
    model: rowTextOrNull(row.model),
    manufacturer: rowTextOrNull(row.manufacturer),
    unit: rowString(row.unit, 'pcs'),
    purchasePrice: rowMoney(row.purchase_price),
    avgCost: rowMoney(row.avg_cost),
    lastPurchaseCost: rowMoney(row.last_purchase_cost),
    sellingPrice: rowMoney(row.selling_price),
    minSellingPrice: rowMoney(row.min_selling_price),
    wholesalePrice: rowMoney(row.wholesale_price),
    minStock: rowDouble(row.min_stock),
    maxStock: rowDouble(row.max_stock),
    supplierId: rowIntOrNull(row.supplier_id),
    location: rowTextOrNull(row.location),
    taxRateId: rowIntOrNull(row.tax_rate_id),
    discountPercent: rowDouble(row.discount_percent),
    imagePath: rowTextOrNull(row.image_path),
    notes: rowTextOrNull(row.notes),
    isStockItem: flagOrTrue(row.is_stock_item),
    source: rowString(row.source, 'manual'),
    isActive: flagOrTrue(row.is_active),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    categoryName: rowTextOrNull(row.category_name),
    supplierName: rowTextOrNull(row.supplier_name),
    stockQty: rowDouble(row.stock_qty),
    storePrice:
      row.store_price === null || row.store_price === undefined ? null : rowMoney(row.store_price),
    taxRate: row.tax_rate === null || row.tax_rate === undefined ? null : rowDouble(row.tax_rate),
  };
}

/** A code as stored: trimmed, and NULL when blank, so the unique SKU index ignores it. */
export function storedCode(code: string | null): string | null {
  const trimmed = code?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function productToRow(p: Product): RowInput {
  return {
    ...(p.id !== null ? { id: p.id } : {}),
    uuid: p.uuid,
    owner_store_id: p.ownerStoreId,
    sku: storedCode(p.sku),
    barcode: storedCode(p.barcode),
    name: p.name,
    description: p.description,
    category_id: p.categoryId,
    brand: p.brand,
    model: p.model,
    manufacturer: p.manufacturer,
    unit: p.unit,
    purchase_price: moneyToDb(p.purchasePrice),
    avg_cost: moneyToDb(p.avgCost),
    last_purchase_cost: moneyToDb(p.lastPurchaseCost),
    selling_price: moneyToDb(p.sellingPrice),
    min_selling_price: moneyToDb(p.minSellingPrice),
    wholesale_price: moneyToDb(p.wholesalePrice),
    min_stock: p.minStock,
    max_stock: p.maxStock,
    supplier_id: p.supplierId,
    location: p.location,
    tax_rate_id: p.taxRateId,
    discount_percent: p.discountPercent,
    image_path: p.imagePath,
    notes: p.notes,
    is_stock_item: boolToDb(p.isStockItem),
    source: p.source,
    is_active: boolToDb(p.isActive),
    created_at: p.createdAt,
    updated_at: p.updatedAt,
  };
}

/** One store's prices of a product; `id` none marks a store without a price row of its own. */
export interface StorePrice {
  id: number | null;
  productId: number;
  storeId: number;
  sellingPrice: number;
  minSellingPrice: number;
  wholesalePrice: number;
  /** Read-only, from the joined store. */
  storeName: string | null;
}

export function storePriceFromRow(row: Row): StorePrice {
  return {
    id: rowIntOrNull(row.id),
    productId: rowInt(row.product_id),
    storeId: rowInt(row.store_id),
    sellingPrice: rowMoney(row.selling_price),
    minSellingPrice: rowMoney(row.min_selling_price),
    wholesalePrice: rowMoney(row.wholesale_price),
    storeName: rowTextOrNull(row.store_name),
  };
}

/** Always stamps `updated_at` with the current time. */
export function storePriceToRow(price: StorePrice): RowInput {
  return {
    ...(price.id !== null ? { id: price.id } : {}),
    product_id: price.productId,
    store_id: price.storeId,
    selling_price: moneyToDb(price.sellingPrice),
    min_selling_price: moneyToDb(price.minSellingPrice),
    wholesale_price: moneyToDb(price.wholesalePrice),
    updated_at: nowText(),
  };
}

export interface Category {
  id: number | null;
  uuid: string;
  name: string;
  parentId: number | null;
  createdAt: string;
  updatedAt: string;
}

export function newCategory(name: string): Category {
  const at = nowText();
  return { id: null, uuid: newUuid(), name, parentId: null, createdAt: at, updatedAt: at };
}

export function categoryFromRow(row: Row): Category {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    name: rowString(row.name),
    parentId: rowIntOrNull(row.parent_id),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
  };
}

export function categoryToRow(c: Category): RowInput {
  return {
    ...(c.id !== null ? { id: c.id } : {}),
    uuid: c.uuid,
    name: c.name,
    parent_id: c.parentId,
    created_at: c.createdAt,
    updated_at: c.updatedAt,
  };
}

export const StockFilter = {
  all: 'all',
  inStock: 'inStock',
  low: 'low',
  out: 'out',
} as const;

export type StockFilter = (typeof StockFilter)[keyof typeof StockFilter];

/** What a caller asks of a product list; every caller sets all four. */
export interface ProductFilter {
  /** As typed; blanks mean no search. */
  text: string;
  categoryId: number | null;
  stockFilter: StockFilter;
  activeOnly: boolean;
}

/** A product as a user sees it: no purchase price or costs without the right to view them. */
export function productAsSeen(product: Product, sight: ResultSight): Product {
  if (sight.purchasePrices) return product;
  return { ...product, purchasePrice: 0, avgCost: 0, lastPurchaseCost: 0 };
}
