// The items API's answers as the catalogue's records: the item form as a
// Product, the detail's stores and prices, a ledger row as a movement and
// a supplier of the list as a Supplier. What the answer does not carry is
// left at its empty value (no model, no wholesale price, no default
// supplier's id); the purchase price is not in the item form at all.

import type { Supplier } from '../../../accounts/model/supplier.ts';
import type { ProductDetail } from '../../../catalogue/model/product-detail.ts';
import { type Product, type StorePrice } from '../../../catalogue/model/product.ts';
import {
  type StockTransaction,
  StockTxnType,
  stockTxnTypeLabel,
} from '../../../catalogue/model/stock-transaction.ts';

/** The item form of the API. */
export interface ApiItem {
  id: number;
  sku: string | null;
  barcode: string | null;
  name: string;
  brand: string | null;
  category: string | null;
  supplier: string | null;
  unit: string;
  stock: number;
  minStock: number;
  isStock: boolean;
  price: number;
  defaultPrice: number;
  storePrice: number | null;
  location: string | null;
  source: string;
  categoryId: number | null;
  taxRateId: number | null;
  minPrice: number;
  description: string | null;
  active: boolean;
  image: string | null;
  /** Only for a user who may see purchase prices. */
  cost?: number;
  lastCost?: number;
}

/** GET /api/items/<id>. */
export interface ApiItemDetail {
  item: ApiItem;
  stockByStore: { store_id: number; store_name: string; qty: number }[];
  prices: { storeId: number; store: string; price: number }[];
}

/** A row of GET /api/stock/ledger. */
export interface ApiLedgerRow {
  date: string;
  type: string;
  item: string | null;
  sku: string | null;
  store: string | null;
  qty: number;
  balance: number;
  ref: string | null;
  notes: string | null;
  unitCost?: number;
}

/** A supplier of GET /api/suppliers. */
export interface ApiSupplier {
  id: number;
  name: string;
  balance: number;
  openingBalance: number;
  creditDays: number;
  company: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  website: string | null;
  taxNumber: string | null;
  notes: string | null;
  active: boolean;
}

/**
 * Where a page shows an item's picture: the API's picture route, with the
 * picture's tag so that a new picture is a new address and the browser's
 * copy of the old one is never shown for it.
 */
export function itemPictureAddress(id: number, tag: string | null): string | null {
  return tag === null || tag === '' ? null : `/api/items/${id}/image?v=${encodeURIComponent(tag)}`;
}

/** The item form as the Product the pages read; tax rates by id give its rate. */
export function productFromItem(
  item: ApiItem,
  taxRates: readonly { id: number; rate: number }[] = [],
): Product {
  return {
    id: item.id,
    uuid: '',
    ownerStoreId: null,
    sku: item.sku,
    barcode: item.barcode,
    name: item.name,
    description: item.description,
    categoryId: item.categoryId,
    brand: item.brand,
    model: null,
    manufacturer: null,
    unit: item.unit,
    // Not in the item form: the editor leaves it alone unless one is typed.
    purchasePrice: 0,
    avgCost: item.cost ?? 0,
    lastPurchaseCost: item.lastCost ?? 0,
    sellingPrice: item.defaultPrice,
    minSellingPrice: item.minPrice,
    wholesalePrice: 0,
    minStock: item.minStock,
    maxStock: 0,
    supplierId: null,
    location: item.location,
    taxRateId: item.taxRateId,
    discountPercent: 0,
    imagePath: itemPictureAddress(item.id, item.image),
    notes: null,
    isStockItem: item.isStock,
    source: item.source,
    isActive: item.active,
    createdAt: '',
    updatedAt: '',
    categoryName: item.category,
    supplierName: item.supplier,
    stockQty: item.stock,
    storePrice: item.storePrice,
    taxRate: taxRates.find((rate) => rate.id === item.taxRateId)?.rate ?? null,
  };
}

/**
 * The detail's prices as store price rows. The answer gives each store's
 * price but not whether the store has a row of its own; a price that
 * differs from the item's default must be one, and so is the asked store's
 * when the item form says it has one.
 */
export function storePricesFromDetail(detail: ApiItemDetail, storeId: number): StorePrice[] {
  const { item } = detail;
  return detail.prices.map((row) => {
    const own =
      row.storeId === storeId ? item.storePrice !== null : row.price !== item.defaultPrice;
    return {
      // A row of its own, without the device's id of it.
      id: own ? -row.storeId : null,
      productId: item.id,
      storeId: row.storeId,
      sellingPrice: row.price,
      minSellingPrice: 0,
      wholesalePrice: 0,
      storeName: row.store,
    };
  });
}

export function productDetailFromAnswer(
  answer: ApiItemDetail,
  storeId: number,
  taxRates: readonly { id: number; rate: number }[] = [],
): ProductDetail {
  return {
    product: productFromItem(answer.item, taxRates),
    storePrices: storePricesFromDetail(answer, storeId),
    stockByStore: answer.stockByStore.map((row) => ({
      storeId: row.store_id,
      storeName: row.store_name,
      qty: row.qty,
    })),
    onApproval: 0,
  };
}

const typeByLabel: ReadonlyMap<string, string> = new Map(
  Object.values(StockTxnType).map((code) => [stockTxnTypeLabel(code), code]),
);

/**
 * A ledger row as a movement. The API names the type by its label; the
 * page labels the code again, so the label is turned back into its code.
 * The row has no id: its place in the ledger stands in for one.
 */
export function movementFromRow(row: ApiLedgerRow, place: number, productId = 0): StockTransaction {
  const unitCost = row.unitCost ?? 0;
  return {
    id: -(place + 1),
    uuid: '',
    storeId: 0,
    productId,
    txnType: typeByLabel.get(row.type) ?? row.type,
    qty: row.qty,
    unitCost,
    totalCost: row.qty * unitCost,
    balanceAfter: row.balance,
    refType: null,
    refId: null,
    refNo: row.ref === '' ? null : row.ref,
    notes: row.notes,
    userId: null,
    createdAt: row.date,
    productName: row.item,
    sku: row.sku,
    storeName: row.store,
  };
}

export function supplierFromApi(row: ApiSupplier): Supplier {
  return {
    id: row.id,
    uuid: '',
    name: row.name,
    company: row.company,
    address: row.address,
    phone: row.phone,
    email: row.email,
    website: row.website,
    taxNumber: row.taxNumber,
    notes: row.notes,
    isActive: row.active,
    openingBalance: row.openingBalance,
    creditDays: row.creditDays,
    createdAt: '',
    updatedAt: '',
    balance: row.balance,
  };
}
