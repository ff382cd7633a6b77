// The permission-checked, audited writes of the catalogue: creating a product
// with its opening stock, saving an edited product, setting a store's price,
// adjusting stock and transferring it between stores. Each is one
// transaction; the permission is checked before it starts.

import { AppPermission } from '../access/model/permissions.ts';
import { withinCall } from '../access/authorize.ts';
import {
  requirePermission,
  requirePermissionOrApproval,
  sessionHasPermission,
} from '../access/permission-checks.ts';
import { currentSession, currentUserId, requireStoreId, type Session } from '../data/session.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import { newUuid, nowText, rowInt, rowMoney, rowString } from '../data/model/row-values.ts';
import { maxAmount } from '../data/model/schemas.ts';
import { settingBool } from '../data/model/settings.ts';
import { formatQuantity, roundQty } from '../ui/format.ts';
import { newProduct, type Product, type StorePrice, storedCode } from './model/product.ts';
import type { ProductSaveOptions, QuickInventoryItem } from './model/product-save.ts';
import type { ProductRepository } from './product-repository.ts';
import { isAdjustmentTxnType, type StockAdjustment } from './model/stock-adjustment.ts';
import { qtyTolerance, type StockLedger, storeQty } from './stock-ledger.ts';
import {
  type StockTransaction,
  StockTxnType,
  stockTxnTypeLabel,
} from './model/stock-transaction.ts';
import {
  type StockTransfer,
  stockTransferLineToRow,
  stockTransferToRow,
} from './model/stock-transfer.ts';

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
      this.db.runInTransaction((txn) =>
        this.insertProduct(txn, product, openingQty, unitCost, storeId),
      );
    } catch (error) {
      if (wasNew) product.id = null;
      throw error;
    }
    return product;
  }

  /** Saves an edited product; the stored row decides whether a price change is audited. */
  updateProduct(product: Product): Product {
    requirePermission(this.session, AppPermission.editProducts);
    this.db.runInTransaction((txn) => this.saveEditedProduct(txn, product));
    return product;
  }

  /** Writes one store's prices of a product, auditing the change from its stored price. */
  saveStorePrice(storePrice: StorePrice): void {
    requirePermission(this.session, AppPermission.editProducts);
    this.db.runInTransaction((txn) => this.writeStorePrice(txn, storePrice));
  }

  /**
   * The product editor's save: the product (created with its opening stock
   * in the current store, or updated) and the store prices that changed, in
   * one transaction, so a failing store price leaves nothing of the save
   * behind. An empty SKU takes the next automatic one inside the same
   * transaction; a new product belongs to the current store while stock is
   * not shared. On failure the product keeps its id and SKU as they were.
   * With `storePricesOnly` an existing product's row is left as it is.
   */
  saveProductWithStorePrices(product: Product, options: ProductSaveOptions = {}): Product {
    requirePermission(this.session, AppPermission.editProducts);
    const { id, sku, ownerStoreId, avgCost, lastPurchaseCost } = product;
    try {
      this.db.runInTransaction((txn) => {
        const pricesOnly = product.id !== null && options.storePricesOnly === true;
        if (!pricesOnly && storedCode(product.sku) === null)
          product.sku = this.productRepository.nextAutoSku(txn);
        if (pricesOnly) {
          if (this.productRepository.getProduct(product.id!, null, txn) === null)
            throw new AppException('This product no longer exists.');
        } else if (product.id === null) {
          product.ownerStoreId = this.newProductOwner();
          // Costs are the ledger's: a new product starts at its purchase price.
          product.avgCost = 0;
          product.lastPurchaseCost = 0;
          const { openingQty = 0, openingCost = null } = options;
          this.insertProduct(txn, product, openingQty, openingCost, null);
        } else {
          this.saveEditedProduct(txn, product);
        }
        for (const change of options.storePrices ?? []) {
          this.writeStorePrice(txn, { ...change.storePrice, productId: product.id! });
        }
      });
    } catch (error) {
      Object.assign(product, { id, sku, ownerStoreId, avgCost, lastPurchaseCost });
      throw error;
    }
    return product;
  }

  /**
   * Creates a stock product from the short form of the invoice editor, with
   * its opening stock in the current store, and gives it back as the current
   * store sees it. A colleague's one-call approval of editProducts, given
   * when the form was opened, covers this one save; its "Product saved"
   * entry names the approver.
   */
  saveQuickInventoryItem(item: QuickInventoryItem): Product {
    return withinCall(() => this.createQuickInventoryItem(item));
  }

  private createQuickInventoryItem(item: QuickInventoryItem): Product {
    requirePermissionOrApproval(this.session, AppPermission.editProducts);
    const product = newProduct({
      name: item.name.trim(),
      barcode: item.barcode.trim(),
      purchasePrice: item.purchasePrice,
      sellingPrice: item.sellingPrice,
      categoryId: item.categoryId,
      ownerStoreId: this.newProductOwner(),
    });
    this.db.runInTransaction((txn) => {
      product.sku = storedCode(item.sku) ?? this.productRepository.nextAutoSku(txn);
      this.insertProduct(txn, product, item.openingQty, null, null);
    });
    const storeId = currentSession(this.session).store?.id ?? 0;
    // Read back for the store, so it carries the store's quantity and price.
    return this.productRepository.getProduct(product.id!, storeId) ?? product;
  }

  // None while stock is shared; else the current store, and none without
  // one, as a product owned by no store is what a caller without a store sees.
  private newProductOwner(): number | null {
    const session = currentSession(this.session);
    if (settingBool(session.appSettings, 'share_stock', true)) return null;
    return session.store?.id ?? null;
  }

  private insertProduct(
    txn: Executor,
    product: Product,
    openingQty: number,
    unitCost: number | null | undefined,
    storeId: number | null | undefined,
  ): void {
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
  }

  // Exactly one audit entry: "Price changed" when a default price moved
  // from the stored one. A user who may not see costs was shown none, so the
  // stored purchase price stays whatever the product carries.
  private saveEditedProduct(txn: Executor, product: Product): void {
    const before =
      product.id === null ? null : this.productRepository.getProduct(product.id, null, txn);
    if (before === null) throw new AppException('This product no longer exists.');
    if (!sessionHasPermission(this.session, AppPermission.viewPurchasePrice))
      product.purchasePrice = before.purchasePrice;
    this.productRepository.saveProductRow(product, txn);
    const reference = productReference(product);
    if (
      before.sellingPrice !== product.sellingPrice ||
      before.purchasePrice !== product.purchasePrice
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
  }

  // Audited from the store's own stored price, "-" where it had none.
  private writeStorePrice(txn: Executor, storePrice: StorePrice): void {
    if (txn.rawQuery('SELECT id FROM stores WHERE id = ?', [storePrice.storeId]).length === 0)
      throw new AppException('This store does not exist.');
    const stored = txn.rawQuery(
      'SELECT selling_price FROM product_prices WHERE product_id = ? AND store_id = ?',
      [storePrice.productId, storePrice.storeId],
    )[0];
    this.productRepository.upsertStorePriceRow(storePrice, txn);
    const previous = stored === undefined ? '-' : auditAmount(rowMoney(stored.selling_price));
    this.auditLog.writeAudit(
      auditActions.priceChanged,
      'product',
      storePrice.productId,
      `Store #${storePrice.storeId}`,
      `Store price ${previous} → ${auditAmount(storePrice.sellingPrice)}`,
      txn,
    );
  }

  /**
   * Posts one adjustment movement and audits it. Only the adjustment types
   * are taken: sales, purchases and the other documents post their own
   * movements. Products whose stock is not tracked are refused: nothing would
   * change, and neither the audit log nor the caller should be told otherwise.
   */
  adjustStock(adjustment: StockAdjustment): StockTransaction {
    requirePermission(this.session, AppPermission.adjustStock);
    checkAdjustment(adjustment);
    const storeId = adjustment.storeId ?? requireStoreId(this.session);
    const allowNegative = allowNegativeStock(this.session);
    const userId = currentUserId(this.session);
    const { productId, type } = adjustment;
    return this.db.runInTransaction((txn) => {
      const product = txn.rawQuery('SELECT name, is_stock_item FROM products WHERE id = ?', [
        productId,
      ])[0];
      if (product === undefined) throw new AppException(`Product #${productId} not found.`);
      if (rowInt(product.is_stock_item, 1) === 0) {
        throw new AppException(
          `"${rowString(product.name)}" is not a stock item, so its stock cannot be adjusted.`,
        );
      }
      const current = storeQty(txn, productId, storeId);
      const counted = adjustment.countedQty;
      let change = roundQty(
        counted !== null && counted !== undefined ? counted - current : (adjustment.change ?? 0),
      );
      if (type === StockTxnType.damaged || type === StockTxnType.lost) change = -Math.abs(change);
      else if (type === StockTxnType.opening) change = Math.abs(change);
      if (Math.abs(change) < qtyTolerance) throw new AppException('No change in quantity.');
      if (!withinLedgerRange(change) || !withinLedgerRange(current + change))
        throw new AppException(quantityRangeMessage);

      const notes = adjustment.notes ?? null;
      const movement = this.stockLedger.postStockMovement(txn, {
        productId,
        refType: 'adjustment',
        storeId,
        txnType: type,
        qty: change,
        userId,
        // A decrease goes out at the average cost and so never moves it.
        unitCost: change > 0 ? (adjustment.unitCost ?? null) : null,
        notes,
        allowNegative,
        updateCost: true,
      });
      // The product was checked above, so the ledger always writes the movement.
      if (movement === null) throw new Error('The adjustment wrote no movement.');
      const details =
        (change > 0 ? '+' : '') +
        formatQuantity(change) +
        (notes !== null && notes !== '' ? ` – ${notes}` : '');
      this.auditLog.writeAudit(
        auditActions.stockAdjusted,
        'product',
        productId,
        stockTxnTypeLabel(type),
        details,
        txn,
      );
      return movement;
    });
  }

  /**
   * Numbers and saves a transfer, moving each line out of the source store
   * and into the destination at the cost it left with. Gives the saved
   * transfer as a new record, so the caller's record never carries the ids
   * of a transfer that was rolled back.
   */
  transferStock(transfer: StockTransfer): StockTransfer {
    requirePermission(this.session, AppPermission.adjustStock);
    if (!settingBool(currentSession(this.session).appSettings, 'share_stock', true)) {
      throw new AppException('Enable "Share stock between stores" to transfer stock.');
    }
    if (transfer.fromStoreId === transfer.toStoreId) {
      throw new AppException('Source and destination must differ.');
    }
    if (transfer.lines.length === 0) throw new AppException('Add at least one item to transfer.');
    for (const storeId of [transfer.fromStoreId, transfer.toStoreId]) {
      if (this.db.rawQuery('SELECT id FROM stores WHERE id = ?', [storeId]).length === 0)
        throw new AppException('This store does not exist.');
    }
    const allowNegative = allowNegativeStock(this.session);
    const userId = currentUserId(this.session);
    // A transfer is dated when it is saved, whatever date it was sent with.
    const now = nowText();
    const saved: StockTransfer = {
      ...transfer,
      id: null,
      uuid: transfer.uuid !== '' ? transfer.uuid : newUuid(),
      transferDate: now,
      createdAt: now,
      createdBy: userId,
      lines: transfer.lines.map((line) => ({ ...line, id: null, transferId: null })),
    };
    const { fromStoreId, toStoreId } = saved;
    this.db.runInTransaction((txn) => {
      saved.transferNo = drawDocumentNumber(this.numberSequencer, txn, 'transfer', fromStoreId);
      saved.id = txn.insert('stock_transfers', stockTransferToRow(saved));
      const moved = {
        refType: 'transfer',
        userId,
        refId: saved.id,
        refNo: saved.transferNo,
        notes: saved.notes,
        createdAt: saved.transferDate,
      };
      for (const line of saved.lines) {
        // Rounded as the ledger keeps it, so that a line too small to move
        // anything is refused rather than saved without its movements.
        const qty = Number.isFinite(line.qty) ? roundQty(line.qty) : 0;
        if (qty <= 0) throw new AppException('Transfer quantity must be greater than zero.');
        line.qty = qty;
        const out = this.stockLedger.postStockMovement(txn, {
          ...moved,
          productId: line.productId,
          storeId: fromStoreId,
          txnType: StockTxnType.transferOut,
          qty: -qty,
          allowNegative,
        });
        line.unitCost = out?.unitCost ?? 0;
        this.stockLedger.postStockMovement(txn, {
          ...moved,
          productId: line.productId,
          storeId: toStoreId,
          txnType: StockTxnType.transferIn,
          qty,
          unitCost: line.unitCost,
          updateCost: false,
        });
        line.transferId = saved.id;
        line.id = txn.insert('stock_transfer_lines', stockTransferLineToRow(line));
      }
      this.auditLog.writeAudit(
        auditActions.stockTransferred,
        'transfer',
        saved.id,
        saved.transferNo,
        `${saved.lines.length} item(s) store ${fromStoreId} → ${toStoreId}`,
        txn,
      );
    });
    return saved;
  }
}

const quantityRangeMessage =
  'The quantity must be a finite number within the range the stock ledger can hold.';

/** Whether a quantity or amount is finite and small enough to be stored exactly. */
const withinLedgerRange = (value: number): boolean =>
  Number.isFinite(value) && Math.abs(value) <= maxAmount;

/** Refuses an adjustment of another movement type, or with an unusable quantity or cost. */
function checkAdjustment(adjustment: StockAdjustment): void {
  if (!isAdjustmentTxnType(adjustment.type)) {
    throw new AppException(
      'Stock can only be adjusted as a count, an addition or removal, damaged or lost goods, or opening stock.',
    );
  }
  for (const qty of [adjustment.countedQty, adjustment.change]) {
    if (qty !== null && qty !== undefined && !withinLedgerRange(qty))
      throw new AppException(quantityRangeMessage);
  }
  const cost = adjustment.unitCost;
  if (cost === null || cost === undefined) return;
  if (!withinLedgerRange(cost))
    throw new AppException(
      'The unit cost must be a finite amount within the range that can be stored.',
    );
  if (cost < 0) throw new AppException('The unit cost cannot be negative.');
}

/** Whether outflows may take a store's quantity below zero; read when an operation starts. */
function allowNegativeStock(session: Session): boolean {
  return settingBool(currentSession(session).appSettings, 'allow_negative_stock', false);
}
