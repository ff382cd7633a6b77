// The items and stock routes of the JSON API: the item list and detail,
// creating and editing items with their opening stock and store price, an
// item's picture, the stock ledger, adjustments and transfers. Every rule
// stays with the catalogue's services, reached through their bridge entries
// in the PC user's request session.

import { AppPermission as P } from '../../access/model/permissions.ts';
import { type User, userHasPermission } from '../../access/model/user.ts';
import { backupBridge } from '../../backup/model/backup-bridge.ts';
import { catalogueBridge } from '../../catalogue/model/catalogue-bridge.ts';
import { newProduct, type Product, StockFilter } from '../../catalogue/model/product.ts';
import type { StorePriceChange } from '../../catalogue/model/product-save.ts';
import {
  type StockTransaction,
  stockTxnTypeLabel,
} from '../../catalogue/model/stock-transaction.ts';
import type { StockTransferLine } from '../../catalogue/model/stock-transfer.ts';
import { AppException } from '../../data/model/errors.ts';
import { moneyToDb, newUuid, nowText } from '../../data/model/row-values.ts';
import { settingBool } from '../../data/model/settings.ts';
import { currentSession } from '../../data/session.ts';
import { FileResult } from '../answers.ts';
import type { ApiHandler, ApiRequest } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { type JsonObject, readBodyBytes, readJsonBody } from '../request-body.ts';
import {
  bodyId,
  bodyInt,
  bodyNumber,
  bodyNumberOrNull,
  bodyText,
  noteWrite,
  queryInt,
  readObjectList,
  requireApiPermission,
  runInRequestSession,
  runInStore,
  runStoreWrite,
  selectRequestStore,
} from '../request-context.ts';
import { callService } from '../service-call.ts';
import { itemJson, pictureTag } from './item-json.ts';
import { maxPictureBodyBytes, pictureFromBodyInWorker } from './picture-upload.ts';

/** The stock ledger's page. */
const ledgerPage = 200;

const itemNotFound = () => new HttpError(404, 'Item not found.');

const stockFilters: ReadonlyMap<string, StockFilter> = new Map([
  ['in', StockFilter.inStock],
  ['low', StockFilter.low],
  ['out', StockFilter.out],
]);

/**
 * Copies onto the product the keys the body holds, and only those. The
 * flags turn off only for the JSON value false.
 */
export function applyItemBody(product: Product, body: JsonObject): void {
  const has = (key: string) => Object.hasOwn(body, key);
  if (has('name')) {
    const name = bodyText(body.name);
    if (name === null) throw new AppException('Item name is required.');
    product.name = name;
  }
  if (has('sku')) product.sku = bodyText(body.sku);
  if (has('barcode')) product.barcode = bodyText(body.barcode);
  if (has('brand')) product.brand = bodyText(body.brand);
  if (has('unit')) product.unit = bodyText(body.unit) ?? 'pcs';
  if (has('location')) product.location = bodyText(body.location);
  if (has('description')) product.description = bodyText(body.description);
  if (has('minStock')) product.minStock = bodyNumber(body.minStock);
  if (has('defaultPrice')) {
    const price = bodyNumberOrNull(body.defaultPrice);
    if (price === null || price < 0) throw new AppException('Enter a valid selling price.');
    product.sellingPrice = price;
  }
  if (has('minPrice')) product.minSellingPrice = bodyNumber(body.minPrice);
  if (has('purchasePrice')) product.purchasePrice = bodyNumber(body.purchasePrice);
  if (has('categoryId')) product.categoryId = bodyInt(body.categoryId);
  if (has('taxRateId')) product.taxRateId = bodyInt(body.taxRateId);
  if (has('isStock')) product.isStockItem = body.isStock !== false;
  if (has('active')) product.isActive = body.active !== false;
}

/**
 * The store price the body sets for the store, as a change to save with the
 * product; none when the body sets none or the store's own price row holds
 * that price already. Checked here, before anything is written.
 */
export async function applyStorePriceFromBody(
  server: PcAccessServer,
  productId: number | null,
  storeId: number,
  body: JsonObject,
): Promise<StorePriceChange[]> {
  if (!Object.hasOwn(body, 'storePrice')) return [];
  const price = bodyNumberOrNull(body.storePrice);
  if (price === null) return [];
  if (price < 0) throw new AppException('Prices cannot be negative.');
  const stored =
    productId === null
      ? undefined
      : (
          await callService(server, catalogueBridge, 'productRepository', 'listStorePrices', [
            productId,
          ])
        ).find((row) => row.storeId === storeId && row.id !== null);
  // Compared as stored, in ten-thousandths.
  if (stored !== undefined && moneyToDb(stored.sellingPrice) === moneyToDb(price)) return [];
  return [
    {
      storePrice: {
        id: stored?.id ?? null,
        // A new product's id is set by the save.
        productId: productId ?? 0,
        storeId,
        sellingPrice: price,
        minSellingPrice: stored?.minSellingPrice ?? 0,
        wholesalePrice: stored?.wholesalePrice ?? 0,
        storeName: null,
      },
    },
  ];
}

/**
 * An item with its stock and price in every active store, read as the
 * store sees it; the store need not be active, so this runs in a session of
 * that store rather than through runInStore.
 */
async function itemDetail(
  server: PcAccessServer,
  user: User,
  id: number,
  storeId: number | null,
): Promise<Record<string, unknown>> {
  const store = storeId === null ? null : server.services.storeRepository.storeById(storeId);
  return await runInRequestSession(server, user, store, async () => {
    const product = await callService(server, catalogueBridge, 'productRepository', 'getProduct', [
      id,
      storeId,
    ]);
    if (product === null) throw itemNotFound();
    // Without any store there is no active store to list.
    if (storeId === null) return { item: itemJson(product, user), stockByStore: [], prices: [] };
    const detail = await callService(
      server,
      catalogueBridge,
      'productRepository',
      'productDetail',
      [id, storeId],
    );
    return {
      item: itemJson(detail.product, user),
      stockByStore: detail.stockByStore.map((row) => ({
        store_id: row.storeId,
        store_name: row.storeName,
        qty: row.qty,
      })),
      prices: detail.storePrices.map((row) => ({
        storeId: row.storeId,
        store: row.storeName,
        price: row.sellingPrice,
      })),
    };
  });
}

async function apiListItems({ server, user, query }: ApiRequest): Promise<unknown> {
  const storeId = selectRequestStore(server, query, true);
  const limit = queryInt(query.get('limit'), 100, 500);
  const offset = queryInt(query.get('offset'), 0);
  // A category given that is no id lists nothing rather than every item.
  const category = query.get('category');
  const categoryId = category === null || category === '' ? null : queryInt(category, 0);
  if (categoryId === 0) return { items: [], more: false, offset };
  const shareStock = settingBool(
    currentSession(server.services.session).appSettings,
    'share_stock',
    true,
  );
  // One row more than asked tells whether there are more.
  const rows = await callService(server, catalogueBridge, 'productRepository', 'listProducts', [
    limit + 1,
    {
      text: query.get('q') ?? '',
      categoryId,
      stockFilter: stockFilters.get(query.get('filter') ?? '') ?? StockFilter.all,
      activeOnly: query.get('inactive') !== '1',
    },
    shareStock,
    storeId,
    offset,
  ]);
  return {
    items: rows.slice(0, limit).map((product) => itemJson(product, user)),
    more: rows.length > limit,
    offset,
  };
}

async function apiItemDetail({ server, user, query, match }: ApiRequest): Promise<unknown> {
  return itemDetail(server, user, match.id!, selectRequestStore(server, query));
}

async function apiCreateItem({ server, request, user, query }: ApiRequest): Promise<unknown> {
  const body = await readJsonBody(request);
  const { id, storeId } = await runStoreWrite(
    server,
    user,
    selectRequestStore(server, query),
    async (store) => {
      const product = newProduct({ name: bodyText(body.name) ?? '' });
      applyItemBody(product, body);
      const storePrices = await applyStorePriceFromBody(server, null, store.id!, body);
      // The SKU, the owner store, the opening stock in this store and the
      // store price are the service's, in one transaction.
      const saved = await callService(
        server,
        catalogueBridge,
        'inventoryService',
        'saveProductWithStorePrices',
        [
          product,
          {
            openingQty: bodyNumber(body.openingQty),
            openingCost: bodyNumberOrNull(body.openingCost),
            storePrices,
          },
        ],
      );
      return { id: saved.id!, storeId: store.id };
    },
  );
  return itemDetail(server, user, id, storeId);
}

async function apiUpdateItem({
  server,
  request,
  user,
  query,
  match,
}: ApiRequest): Promise<unknown> {
  const id = match.id!;
  const body = await readJsonBody(request);
  // The save announces its own write, so a body that changes nothing bumps nothing.
  const storeId = await runInStore(
    server,
    user,
    selectRequestStore(server, query),
    async (store) => {
      const old = await callService(server, catalogueBridge, 'productRepository', 'getProduct', [
        id,
        store.id,
      ]);
      if (old === null) throw itemNotFound();
      const changed = { ...old };
      applyItemBody(changed, body);
      const storePrices = await applyStorePriceFromBody(server, id, store.id!, body);
      const productChanged = JSON.stringify(changed) !== JSON.stringify(old);
      if (productChanged || storePrices.length > 0) {
        await callService(
          server,
          catalogueBridge,
          'inventoryService',
          'saveProductWithStorePrices',
          [changed, { storePrices, storePricesOnly: !productChanged }],
        );
      }
      return store.id;
    },
  );
  return itemDetail(server, user, id, storeId);
}

/**
 * An item's picture: shown to anyone signed in; stored anew or removed by a
 * user who may edit products. The products row names the new file before
 * the old one is deleted, so a failed delete leaves no item without its
 * picture. No audit entry and no store session, as for any stored file.
 */
async function apiItemPicture({ server, request, user, match }: ApiRequest): Promise<unknown> {
  const method = request.method ?? '';
  if (method !== 'GET') requireApiPermission(user, [P.editProducts]);
  const id = match.id!;
  const product = await callService(server, catalogueBridge, 'productRepository', 'getProduct', [
    id,
    null,
  ]);
  if (product === null) throw itemNotFound();
  const { documentStore, productRepository } = server.services;
  if (method === 'GET') {
    const bytes = await documentStore.readStoredFile(product.imagePath);
    if (bytes === null) throw new HttpError(404, 'No picture.');
    const png = bytes.length >= 5 && bytes[0] === 0x89 && bytes[1] === 0x50;
    return new FileResult(
      bytes,
      png ? 'image/png' : 'image/jpeg',
      `item_${id}.${png ? 'png' : 'jpg'}`,
      false,
    );
  }
  let newPath: string | null;
  if (method === 'POST') {
    const body = await readBodyBytes(request, maxPictureBodyBytes);
    const bytes = await pictureFromBodyInWorker(body);
    newPath = await callService(server, backupBridge, 'documentStore', 'savePicture', [
      bytes,
      'product',
    ]);
  } else if (method === 'DELETE') {
    newPath = null;
  } else {
    throw new HttpError(405, 'Not allowed');
  }
  productRepository.setProductImagePath(id, newPath);
  noteWrite(server);
  const old = product.imagePath;
  if (old !== null && old !== '' && old !== newPath) await documentStore.deleteStoredFile(old);
  return { ok: true, image: pictureTag(newPath) };
}

/** A movement as the PC's stock ledger shows it; its cost only for whom may see costs. */
function ledgerRowJson(txn: StockTransaction, user: User): Record<string, unknown> {
  return {
    date: txn.createdAt,
    type: stockTxnTypeLabel(txn.txnType),
    item: txn.productName,
    sku: txn.sku,
    store: txn.storeName,
    qty: txn.qty,
    balance: txn.balanceAfter,
    ref: txn.refNo,
    notes: txn.notes,
    ...(userHasPermission(user, P.viewPurchasePrice) ? { unitCost: txn.unitCost } : {}),
  };
}

async function apiStockLedger({ server, user, query }: ApiRequest): Promise<unknown> {
  const storeId = selectRequestStore(server, query, true);
  const productText = query.get('productId');
  const productId = productText === null ? null : bodyInt(productText);
  // No product has such an id.
  if (productId !== null && productId <= 0) return { rows: [] };
  const rows = await callService(
    server,
    catalogueBridge,
    'stockRepository',
    'listStockTransactions',
    [ledgerPage, queryInt(query.get('offset'), 0), storeId, productId],
  );
  return { rows: rows.map((txn) => ledgerRowJson(txn, user)) };
}

async function apiStockAdjust({ server, request, user, query }: ApiRequest): Promise<unknown> {
  const body = await readJsonBody(request);
  return await runStoreWrite(server, user, selectRequestStore(server, query), async (store) => {
    const productId = bodyId(body.productId);
    if (productId === null) throw new AppException('Choose an item.');
    // Only the adjustment types pass the entry: no other movement is written from here.
    const movement = await callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [
      {
        productId,
        countedQty: bodyNumberOrNull(body.countedQty),
        change: bodyNumberOrNull(body.delta),
        notes: bodyText(body.notes),
        type: bodyText(body.type) ?? 'adjustment',
        unitCost: bodyNumberOrNull(body.unitCost),
        storeId: store.id,
      },
    ]);
    return { ok: true, balance: movement.balanceAfter };
  });
}

async function apiStockTransfer({ server, request, user }: ApiRequest): Promise<unknown> {
  const body = await readJsonBody(request);
  const fromStoreId = bodyInt(body.fromStoreId);
  const toStoreId = bodyInt(body.toStoreId);
  if (fromStoreId === null || toStoreId === null) throw new AppException('Choose both stores.');
  const lines: StockTransferLine[] = readObjectList(body.lines).map((line) => {
    const productId = bodyId(line.productId);
    if (productId === null) throw new AppException('Every line needs an item.');
    const qty = bodyNumber(line.qty);
    return { id: null, transferId: null, productId, qty, unitCost: 0, productName: null };
  });
  const at = nowText();
  // In the source store's session: it must exist and be active.
  const transfer = await runStoreWrite(server, user, fromStoreId, () =>
    callService(server, catalogueBridge, 'inventoryService', 'transferStock', [
      {
        id: null,
        uuid: newUuid(),
        transferNo: '',
        fromStoreId,
        toStoreId,
        transferDate: at,
        reference: bodyText(body.reference),
        notes: bodyText(body.notes),
        createdBy: null,
        createdAt: at,
        lines,
        fromStoreName: null,
        toStoreName: null,
        createdByName: null,
      },
    ]),
  );
  return { ok: true, no: transfer.transferNo };
}

export const itemsHandlers: Readonly<Record<string, ApiHandler>> = {
  apiListItems,
  apiItemDetail,
  apiCreateItem,
  apiUpdateItem,
  apiItemPicture,
  apiStockLedger,
  apiStockAdjust,
  apiStockTransfer,
};
