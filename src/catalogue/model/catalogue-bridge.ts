// What the screens may call of products, categories, tax rates, the stock
// ledger, adjustments and transfers. Results carrying costs are cut to what
// the user may see, as the screens show them.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, type ResultSight, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { type TaxRate } from '../../stores/model/tax-rate.ts';
import { taxRateSchema } from '../../stores/model/tax-rate-schema.ts';
import {
  type ProductTradeHistory,
  type StockMovementSummary,
  tradeHistoryAsSeen,
} from './product-history.ts';
import { type Category, type Product, productAsSeen, type StorePrice } from './product.ts';
import { categorySchema, productFilterSchema, productSchema } from './product-schema.ts';
import { type ProductDetail, productDetailAsSeen } from './product-detail.ts';
import { productSaveOptionsSchema, quickInventoryItemSchema } from './product-save-schema.ts';
import { stockAdjustmentSchema } from './stock-adjustment-schema.ts';
import { type StockTransaction, stockTransactionAsSeen } from './stock-transaction.ts';
import { type StockTransfer, stockTransferAsSeen } from './stock-transfer.ts';
import { stockTransferSchema } from './stock-transfer-schema.ts';
import { type StockValue, stockValueAsSeen } from './stock-value.ts';

/** A store id, or none for every store. */
const storeOrAll = s.idOrNull.optional();

const productsAsSeen = (list: Product[], sight: ResultSight) =>
  list.map((product) => productAsSeen(product, sight));
const productOrNullAsSeen = (product: Product | null, sight: ResultSight) =>
  product === null ? null : productAsSeen(product, sight);

export const catalogueBridge = {
  categoryRepository: {
    listCategories: read<Category[]>()(signedIn, s.noArgs),
    saveCategory: write<Category>()(needs(P.editProducts), z.tuple([categorySchema])),
    deleteCategory: write()(needs(P.editProducts), z.tuple([s.id])),
    listTaxRates: read<TaxRate[]>()(signedIn, z.tuple([s.bool.optional()])),
    // The tax rates page is one of the settings.
    saveTaxRate: write<TaxRate>()(needs(P.changeSettings), z.tuple([taxRateSchema])),
  },
  productRepository: {
    // The stock page lists any store's quantities, or all stores' (none).
    listProducts: read<Product[]>()(
      signedIn,
      z.tuple([s.pageNumber, productFilterSchema, s.bool, storeOrAll, s.pageNumber.optional()]),
      { store: { index: 3, scope: 'visible' }, cut: productsAsSeen },
    ),
    // Read for the current store (the adjustment sheet), or for none (the editor).
    getProduct: read<Product | null>()(signedIn, z.tuple([s.id, storeOrAll]), {
      store: { index: 1, scope: 'session' },
      cut: productOrNullAsSeen,
    }),
    // The product picker of a transfer looks in the transfer's source store.
    findProductByCode: read<Product | null>()(signedIn, z.tuple([s.text, s.bool, storeOrAll]), {
      store: { index: 2, scope: 'visible' },
      cut: productOrNullAsSeen,
    }),
    listStorePrices: read<StorePrice[]>()(signedIn, z.tuple([s.id])),
    // A quote's store, which need not be the session's: converting it
    // compares its prices with today's there.
    storeSellingPrice: read<number>()(signedIn, z.tuple([s.id, s.id])),
    productDetail: read<ProductDetail>()(signedIn, z.tuple([s.id, s.id]), {
      store: { index: 1, scope: 'session' },
      cut: productDetailAsSeen,
    }),
    setProductActive: write()(needs(P.editProducts), z.tuple([s.id, s.bool])),
  },
  stockRepository: {
    listStockTransactions: read<StockTransaction[]>()(
      signedIn,
      z.tuple([s.pageNumber, s.pageNumber, storeOrAll, s.idOrNull.optional()]),
      {
        store: { index: 2, scope: 'visible' },
        cut: (list, sight) => list.map((txn) => stockTransactionAsSeen(txn, sight)),
      },
    ),
    listStockTransfers: read<StockTransfer[]>()(signedIn, z.tuple([s.pageNumber, s.pageNumber]), {
      cut: (list, sight) => list.map((transfer) => stockTransferAsSeen(transfer, sight)),
    }),
    stockValue: read<StockValue>()(signedIn, z.tuple([storeOrAll]), {
      store: { index: 0, scope: 'visible' },
      cut: stockValueAsSeen,
    }),
    // The history page reconciles this store or all stores.
    stockMovementSummary: read<StockMovementSummary>()(signedIn, z.tuple([s.id, storeOrAll]), {
      store: { index: 1, scope: 'session' },
    }),
    productTradeHistory: read<ProductTradeHistory>()(
      signedIn,
      z.tuple([s.id, s.pageNumber.optional()]),
      { cut: tradeHistoryAsSeen },
    ),
  },
  stockLedger: {
    // Movements are posted by the services only; the settings page rebuilds.
    rebuildStockBalances: write<number>()(needs(P.adjustStock), s.noArgs),
  },
  inventoryService: {
    saveProductWithStorePrices: write<Product>()(
      needs(P.editProducts),
      z.tuple([productSchema, productSaveOptionsSchema.optional()]),
      { cut: productAsSeen },
    ),
    saveQuickInventoryItem: write<Product>()(
      needs(P.editProducts),
      z.tuple([quickInventoryItemSchema]),
      { cut: productAsSeen },
    ),
    // The sheet adjusts the store the user works in (none: that store too).
    adjustStock: write<StockTransaction>()(needs(P.adjustStock), z.tuple([stockAdjustmentSchema]), {
      store: { index: 0, field: 'storeId', scope: 'session' },
      cut: stockTransactionAsSeen,
    }),
    // The user picks the source store; the service checks the destination.
    transferStock: write<StockTransfer>()(needs(P.adjustStock), z.tuple([stockTransferSchema]), {
      store: { index: 0, field: 'fromStoreId', scope: 'visible' },
      cut: stockTransferAsSeen,
    }),
  },
} as const;
