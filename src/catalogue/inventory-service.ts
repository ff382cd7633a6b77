// The permission-checked, audited writes of the catalogue: creating a product
// with its opening stock, saving an edited product and setting a store's
// price. Each is one transaction; the permission is checked before it starts.

import { AppPermission } from '../access/permissions.ts';
import { requirePermission } from '../access/permission-checks.ts';
import { currentUserId, requireStoreId, type Session } from '../app/session.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import { type Product, type StorePrice, storedCode } from './product.ts';
import type { ProductRepository } from './product-repository.ts';
import type { StockLedger } from './stock-ledger.ts';
import { StockTxnType } from './stock-transaction.ts';

/** An amount in audit details: its shortest exact form, always with a decimal digit. */
export function auditAmount(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The reference of a product's audit entries: its SKU, else its name. */
function productReference(product: Product): string {
  return storedCode(product.sku) ?? product.name;
}

export class InventoryService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly stockLedger: StockLedger,
    // Numbers stock transfers.
    private readonly numberSequencer: NumberSequencer,
    private readonly productRepository: ProductRepository,
    private readonly auditLog: AuditLog,
  ) {}

  /**
   * Inserts a new product and, for a stock item, posts its opening stock in
   * the given store or else the current one. On failure the product is left
   * without an id, so saving it again creates it.
   */
  createProduct(
    product: Product,
    openingQty: number,
    unitCost?: number | null,
    storeId?: number | null,
  ): Product {
    requirePermission(this.session, AppPermission.editProducts);
    const wasNew = product.id === null;
    try {
      this.db.runInTransaction((txn) => {
        this.productRepository.saveProductRow(product, txn);
        const id = product.id!;
        if (openingQty > 0 && product.isStockItem) {
          this.stockLedger.postStockMovement(txn, {
            productId: id,
            refType: 'product',
            storeId: storeId ?? requireStoreId(this.session),
            txnType: StockTxnType.opening,
            qty: openingQty,
            userId: currentUserId(this.session),
            unitCost: unitCost ?? product.purchasePrice,
            refId: id,
            notes: 'Opening stock',
            allowNegative: false,
            updateCost: true,
          });
        }
        this.auditLog.writeAudit(
          auditActions.productSaved,
          'product',
          id,
          productReference(product),
          null,
          txn,
        );
      });
    } catch (error) {
      if (wasNew) product.id = null;
      throw error;
    }
    return product;
  }

  /** Saves an edited product; `before` (as it was loaded) decides whether a price change is audited. */
  updateProduct(product: Product, before?: Product | null): Product {
    requirePermission(this.session, AppPermission.editProducts);
    this.db.runInTransaction((txn) => {
      this.productRepository.saveProductRow(product, txn);
      const reference = productReference(product);
      if (
        before !== null &&
        before !== undefined &&
        (before.sellingPrice !== product.sellingPrice ||
          before.purchasePrice !== product.purchasePrice)
      ) {
        const details =
          `Selling ${auditAmount(before.sellingPrice)} → ${auditAmount(product.sellingPrice)}; ` +
          `cost ${auditAmount(before.purchasePrice)} → ${auditAmount(product.purchasePrice)}`;
        this.auditLog.writeAudit(
          auditActions.priceChanged,
          'product',
          product.id,
          reference,
          details,
          txn,
        );
      } else {
        this.auditLog.writeAudit(
          auditActions.productSaved,
          'product',
          product.id,
          reference,
          null,
          txn,
        );
      }
    });
    return product;
  }

  /** Writes one store's prices of a product; `previousPrice` is the store's own selling price before, if it had one. */
  saveStorePrice(storePrice: StorePrice, previousPrice?: number | null): void {
    requirePermission(this.session, AppPermission.editProducts);
    this.db.runInTransaction((txn) => {
      this.productRepository.upsertStorePriceRow(storePrice, txn);
      const previous =
        previousPrice === null || previousPrice === undefined ? '-' : auditAmount(previousPrice);
      this.auditLog.writeAudit(
        auditActions.priceChanged,
        'product',
        storePrice.productId,
        `Store #${storePrice.storeId}`,
        `Store price ${previous} → ${auditAmount(storePrice.sellingPrice)}`,
        txn,
      );
    });
  }
}
