// The items and stock pages on a PC: the item list and detail, the editor's
// save with its store prices and picture, the stock ledger, adjustments and
// transfers, and the lists the editor chooses from, each on the device's
// JSON API.

import { AppPermission } from '../../../access/model/permissions.ts';
import type { Supplier } from '../../../accounts/model/supplier.ts';
import type { Category, Product, ProductFilter } from '../../../catalogue/model/product.ts';
import type { ProductSaveOptions } from '../../../catalogue/model/product-save.ts';
import type { StockAdjustment } from '../../../catalogue/model/stock-adjustment.ts';
import type { StockTransaction } from '../../../catalogue/model/stock-transaction.ts';
import type { StockTransfer } from '../../../catalogue/model/stock-transfer.ts';
import { hasPermission } from '../../../data/model/app-context.ts';
import { AppException } from '../../../data/model/errors.ts';
import type { TaxRate } from '../../../stores/model/tax-rate.ts';
import { contextStore } from '../../app-state.ts';
import { ApiRefusal, apiJson } from '../pc-api.ts';
import { posSetup } from '../pc-pos-setup.ts';
import { pcWrite, type PcAdapters } from '../pc-write.ts';
import {
  type ApiItem,
  type ApiItemDetail,
  type ApiLedgerRow,
  type ApiSupplier,
  movementFromRow,
  productDetailFromAnswer,
  productFromItem,
  storePricesFromDetail,
  supplierFromApi,
} from './items-records.ts';
import { forgetPicture, keepPicture, pendingPicture } from './item-pictures.ts';
import { apiPage, pagedRows } from './paged-rows.ts';

/** The store the PC works in; 0 without one. */
const hereId = (): number => contextStore.get().store?.id ?? 0;

/** A store the pages pass: null for all stores; 0 or none for the PC's own. */
const storeQuery = (storeId: number | null | undefined): number | 'all' =>
  storeId === null ? 'all' : storeId === undefined || storeId <= 0 ? hereId() : storeId;

const stockFilterCodes: Readonly<Record<string, string>> = {
  inStock: 'in',
  low: 'low',
  out: 'out',
};

const notFound = (error: unknown) => error instanceof ApiRefusal && error.status === 404;

interface ItemPage {
  items: ApiItem[];
  more: boolean;
}

function itemsPage(
  filter: ProductFilter,
  storeId: number | null | undefined,
  limit: number,
  offset: number,
) {
  return apiJson<ItemPage>('items', {
    query: {
      q: filter.text.trim() === '' ? null : filter.text,
      category: filter.categoryId,
      filter: stockFilterCodes[filter.stockFilter] ?? null,
      inactive: filter.activeOnly ? null : 1,
      limit,
      offset,
      store: storeQuery(storeId),
    },
  });
}

async function listProducts(
  limit: number,
  filter: ProductFilter,
  _shareStock: boolean,
  storeId?: number | null,
  offset = 0,
): Promise<Product[]> {
  // The device keeps its own setting: the API reads it there.
  const page = await itemsPage(filter, storeId, limit, offset);
  return page.items.map((item) => productFromItem(item));
}

async function findProductByCode(
  code: string,
  _shareStock: boolean,
  storeId?: number | null,
): Promise<Product | null> {
  if (code.trim() === '') return null;
  try {
    const answer = await apiJson<{ item: ApiItem }>('pos/code', {
      query: { code: code.trim(), store: storeId === null ? hereId() : storeQuery(storeId) },
    });
    return productFromItem(answer.item);
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

/** The active tax rates of the store's setup; none when it has none to give. */
async function taxRatesHere(): Promise<{ id: number; rate: number }[]> {
  const here = hereId();
  return here > 0 ? (await posSetup(here)).taxRates : [];
}

/** GET /api/items/<id> as the store sees it; null when the device has no such item. */
async function itemDetail(id: number, storeId: number): Promise<ApiItemDetail | null> {
  try {
    return await apiJson<ApiItemDetail>(`items/${id}`, { query: { store: storeId } });
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

/**
 * Whether each item had a picture when the editor read it: a save without
 * one removes the picture only where the editor took it away, not one that
 * another PC gave the item meanwhile.
 */
const pictureWhenRead = new Map<number, boolean>();

/** A product read for a store (the PC's own for none: the detail knows no "all stores"). */
async function getProduct(id: number, storeId?: number | null): Promise<Product | null> {
  const [answer, rates] = await Promise.all([
    itemDetail(id, storeId == null || storeId <= 0 ? hereId() : storeId),
    taxRatesHere(),
  ]);
  if (answer === null) return null;
  pictureWhenRead.set(id, answer.item.image !== null);
  return productFromItem(answer.item, rates);
}

async function productDetail(id: number, storeId: number) {
  const store = storeId > 0 ? storeId : hereId();
  const [answer, rates] = await Promise.all([itemDetail(id, store), taxRatesHere()]);
  if (answer === null) throw new AppException('Item not found.');
  return productDetailFromAnswer(answer, store, rates);
}

async function listStorePrices(id: number) {
  const store = hereId();
  const answer = await itemDetail(id, store);
  return answer === null ? [] : storePricesFromDetail(answer, store);
}

async function listCategories(): Promise<Category[]> {
  const setup = await posSetup(hereId());
  return setup.categories.map((category) => ({
    id: category.id,
    uuid: '',
    name: category.name,
    parentId: null,
    createdAt: '',
    updatedAt: '',
  }));
}

/** The store's setup gives the active rates only, and not which one is the default. */
async function listTaxRates(): Promise<TaxRate[]> {
  const setup = await posSetup(hereId());
  return setup.taxRates.map((rate) => ({
    id: rate.id,
    uuid: '',
    name: rate.name,
    rate: rate.rate,
    isDefault: false,
    isActive: true,
    createdAt: '',
    updatedAt: '',
  }));
}

/** The active suppliers: the list gives them first, a page at a time. */
async function activeSuppliers(): Promise<Supplier[]> {
  const active: Supplier[] = [];
  for (let offset = 0; ; offset += apiPage) {
    const { suppliers } = await apiJson<{ suppliers: ApiSupplier[] }>('suppliers', {
      query: { offset },
    });
    for (const row of suppliers) if (row.active) active.push(supplierFromApi(row));
    if (suppliers.length < apiPage || suppliers.some((row) => !row.active)) break;
  }
  return active.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
}

const setProductActive = pcWrite(async (id: number, active: boolean): Promise<undefined> => {
  await apiJson(`items/${id}`, { method: 'PUT', query: { store: hereId() }, body: { active } });
  return undefined;
});

/**
 * The item body of what the editor shows: every key the item form has.
 * The purchase price goes on a create, or when one was typed, and only for
 * a user who may see purchase prices.
 */
export function itemBody(product: Product, canViewCost: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: product.name,
    sku: product.sku ?? '',
    barcode: product.barcode ?? '',
    brand: product.brand ?? '',
    unit: product.unit,
    location: product.location ?? '',
    description: product.description ?? '',
    minStock: product.minStock,
    defaultPrice: product.sellingPrice,
    minPrice: product.minSellingPrice,
    categoryId: product.categoryId,
    taxRateId: product.taxRateId,
    isStock: product.isStockItem,
    active: product.isActive,
  };
  if (canViewCost && Number.isFinite(product.purchasePrice))
    body.purchasePrice = product.purchasePrice;
  return body;
}

const canViewCost = () => hasPermission(contextStore.get(), AppPermission.viewPurchasePrice);

const saveProductWithStorePrices = pcWrite(
  async (product: Product, options: ProductSaveOptions = {}): Promise<Product> => {
    const here = hereId();
    const changes = options.storePrices ?? [];
    for (const change of changes)
      if (change.storePrice.sellingPrice < 0) throw new AppException('Prices cannot be negative.');
    const ownPrice = changes.find((change) => change.storePrice.storeId === here);
    const others = changes.filter((change) => change !== ownPrice);
    const body = options.storePricesOnly === true ? {} : itemBody(product, canViewCost());
    if (ownPrice !== undefined) body.storePrice = ownPrice.storePrice.sellingPrice;
    let answer: ApiItemDetail;
    if (product.id === null) {
      if ((options.openingQty ?? 0) > 0) {
        body.openingQty = options.openingQty;
        if (options.openingCost != null) body.openingCost = options.openingCost;
      }
      answer = await apiJson<ApiItemDetail>('items', {
        method: 'POST',
        query: { store: here },
        body,
      });
    } else {
      answer = await apiJson<ApiItemDetail>(`items/${product.id}`, {
        method: 'PUT',
        query: { store: here },
        body,
      });
    }
    const id = answer.item.id;
    // The body carries the price of the store it is sent for: another
    // store's goes in a request for that store.
    for (const change of others)
      await apiJson(`items/${id}`, {
        method: 'PUT',
        query: { store: change.storePrice.storeId },
        body: { storePrice: change.storePrice.sellingPrice },
      });
    let image = answer.item.image;
    const picture = pendingPicture(product.imagePath);
    if (picture !== null) {
      image = (
        await apiJson<{ image: string | null }>(`items/${id}/image`, {
          method: 'POST',
          body: { data: await picture.dataUrl() },
        })
      ).image;
      forgetPicture(product.imagePath);
    } else if (
      product.imagePath === null &&
      product.id !== null &&
      pictureWhenRead.get(product.id) === true &&
      answer.item.image !== null
    ) {
      image = (await apiJson<{ image: null }>(`items/${id}/image`, { method: 'DELETE' })).image;
    }
    return productFromItem({ ...answer.item, image });
  },
);

const adjustStock = pcWrite(async (adjustment: StockAdjustment): Promise<StockTransaction> => {
  const store = storeQuery(adjustment.storeId);
  const answer = await apiJson<{ balance: number | null }>('stock/adjust', {
    method: 'POST',
    query: { store },
    body: {
      productId: adjustment.productId,
      type: adjustment.type,
      countedQty: adjustment.countedQty ?? null,
      delta: adjustment.change ?? null,
      unitCost: adjustment.unitCost ?? null,
      notes: adjustment.notes ?? '',
    },
  });
  // The answer gives the quantity after the movement, which is what the pages read of it.
  return movementFromRow(
    {
      date: '',
      type: adjustment.type,
      item: null,
      sku: null,
      store: null,
      qty: 0,
      balance: answer.balance ?? 0,
      ref: null,
      notes: adjustment.notes ?? null,
    },
    0,
    adjustment.productId,
  );
});

const transferStock = pcWrite(async (transfer: StockTransfer): Promise<StockTransfer> => {
  const answer = await apiJson<{ no: string }>('stock/transfer', {
    method: 'POST',
    body: {
      fromStoreId: transfer.fromStoreId > 0 ? transfer.fromStoreId : null,
      toStoreId: transfer.toStoreId > 0 ? transfer.toStoreId : null,
      lines: transfer.lines.map((line) => ({ productId: line.productId, qty: line.qty })),
      reference: transfer.reference ?? '',
      notes: transfer.notes ?? '',
    },
  });
  return { ...transfer, transferNo: answer.no };
});

async function listStockTransactions(
  limit: number,
  offset: number,
  storeId?: number | null,
  productId: number | null = null,
): Promise<StockTransaction[]> {
  const rows = await pagedRows(limit, offset, async (from) => {
    const answer = await apiJson<{ rows: ApiLedgerRow[] }>('stock/ledger', {
      query: { productId, offset: from, store: storeQuery(storeId) },
    });
    return answer.rows;
  });
  return rows.map((row, index) => movementFromRow(row, offset + index, productId ?? 0));
}

export const itemsAdapters: PcAdapters = {
  productRepository: {
    listProducts,
    findProductByCode,
    getProduct,
    productDetail,
    listStorePrices,
    setProductActive,
  },
  categoryRepository: { listCategories, listTaxRates },
  supplierRepository: { activeSuppliers },
  inventoryService: { saveProductWithStorePrices, adjustStock, transferStock },
  stockRepository: { listStockTransactions },
  documentStore: {
    // The editor's picture waits on the page until the item is saved: no write yet.
    async savePicture(bytes: Uint8Array, kind: string) {
      if (kind !== 'product') throw new AppException('This is not available on a PC.');
      return keepPicture(bytes);
    },
  },
};
