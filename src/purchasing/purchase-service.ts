// The one writer of purchases and purchase orders, and what is still to come
// on an order after its deliveries. Holds its collaborators only; every use
// reads the acting user, the store and the settings through the session.
//
// Each write works on a copy of the purchase it is given and copies the
// result back only once the transaction has committed: after a failure the
// caller's purchase is what it was, and saving or receiving it again carries
// nothing that was rolled back.

import { requireRecord, supplierMissingMessage } from '../data/record-checks.ts';
import { withinCall } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { requirePermission, requirePermissionOrApproval } from '../access/permission-checks.ts';
import { initPayment, paymentToRow } from '../accounts/model/payment.ts';
import type { CategoryRepository } from '../catalogue/category-repository.ts';
import { newCategory, newProduct, storedCode } from '../catalogue/model/product.ts';
import { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { now } from '../data/model/clock.ts';
import { AppException } from '../data/model/errors.ts';
import {
  moneyToDb,
  nowText,
  rowDouble,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../data/model/row-values.ts';
import { settingBool } from '../data/model/settings.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import { currentSession, currentUserId, type Session } from '../data/session.ts';
import {
  initReturnDoc,
  type ReturnDoc,
  ReturnDocType,
  returnDocToRow,
  returnLineToRow,
} from '../sales/model/return-doc.ts';
import { formatTimestamp, parseDateOrNull, roundTo } from '../ui/format.ts';
import {
  initPurchase,
  initPurchaseLine,
  type Purchase,
  type PurchaseLine,
  PurchaseSource,
  purchaseLineToRow,
  purchaseToRow,
} from './model/purchase.ts';
import { isPurchaseOrderStatus, PurchaseStatus } from './model/purchase-status.ts';
import { landedUnitCosts, recalcPurchaseTotals } from './model/purchase-totals.ts';
import type { PurchaseRepository } from './purchase-repository.ts';
import type { PurchaseDetail } from './model/purchase-detail.ts';
import { readPurchaseDetail } from './purchase-detail-query.ts';

export const orderNotFoundMessage = 'Purchase order not found.';
export const purchaseNotFoundMessage = 'Purchase not found.';
export const draftsOnlyMessage = 'Only drafts can be edited.';
export const openOrdersOnlyMessage = 'Only open purchase orders can be changed.';
export const noItemsMessage = 'Add at least one item.';
export const receiveOnOrderMessage = 'Use "Receive goods" on the purchase order.';
export const alreadyReceivedMessage = 'This purchase was already received.';
export const changedMeanwhileMessage = 'This purchase was changed meanwhile. Open it again.';
export const otherStoreMessage = 'Switch to the store of this document first.';

export const orderClosedMessage = 'This purchase order is closed.';
export const orderAlreadyClosedMessage = 'This purchase order is already closed.';
export const allReceivedMessage = 'Everything on this order was received.';
export const receivedOnOrderMessage = 'Goods were received on this order. Close it instead.';
export const alreadyCancelledMessage = 'Already cancelled.';
export const cancelOrderInsteadMessage = 'Use "Cancel order" for purchase orders.';
export const receivedOnlyReturnMessage = 'Only received purchases can be returned.';
export const nothingToReturnMessage = 'Enter a quantity to return.';

export const returnTooMuchMessage = (description: string): string =>
  `Cannot return more than received for "${description}".`;

/** The quantity to send back of each purchase line, keyed by the line's id. */
export type PurchaseReturnQuantities = Readonly<Record<string, number>>;

/** What may be returned beyond what is left of a line, for rounding. */
const returnTolerance = 0.0005;

export const negativeCostMessage = (description: string): string =>
  `The charges and discount make the cost of "${description}" negative.`;

/** The English text of an amount with exactly 2 decimals and no grouping. */
const twoDecimals = (amount: number): string => roundTo(amount, 2).toFixed(2);

/**
 * What a write refuses of the state a purchase is stored in: a message, or
 * null when the write may go on.
 */
type StoredStateRule = (status: string) => string | null;

const draftOnly: StoredStateRule = (status) =>
  status === PurchaseStatus.draft ? null : draftsOnlyMessage;

const openOrderOnly: StoredStateRule = (status) =>
  status === PurchaseStatus.order ? null : openOrdersOnlyMessage;

const receivable: StoredStateRule = (status) =>
  isPurchaseOrderStatus(status)
    ? receiveOnOrderMessage
    : status === PurchaseStatus.draft
      ? null
      : alreadyReceivedMessage;

/** The line checks that an order and a receipt share, line by line. */
function checkLines(purchase: Purchase, costs: boolean): void {
  if (purchase.lines.length === 0) throw new AppException(noItemsMessage);
  for (const line of purchase.lines) {
    if (line.description.trim() === '') throw new AppException('Every line needs a description.');
    if (!(line.qty > 0))
      throw new AppException(`Quantity must be greater than zero ("${line.description}").`);
    if (costs && line.unitCost < 0) throw new AppException('Cost cannot be negative.');
  }
}

/** The line totals from quantity and unit cost, to 2 decimals. */
function recalcLineTotals(purchase: Purchase): void {
  for (const line of purchase.lines) line.lineTotal = roundTo(line.qty * line.unitCost, 2);
}

const quantityOf = (quantities: PurchaseReturnQuantities, lineId: number | null): number => {
  if (lineId === null) return 0;
  const key = String(lineId);
  return Object.hasOwn(quantities, key) ? (quantities[key] ?? 0) : 0;
};

/** A line of a purchase received from an order, as counted against the order. */
export type ReceivedRow = Pick<PurchaseLine, 'productId' | 'description' | 'qty'>;

type OrderLine = Pick<PurchaseLine, 'productId' | 'description' | 'qty'>;

const sameText = (a: string, b: string): boolean =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Whether a received row counts against an order line: the same product, or
 * the same description on an order line without a product. Receiving gives
 * a free-text line a product of its own, so its goods are known by the
 * description they came with.
 */
function counts(row: ReceivedRow, line: OrderLine): boolean {
  if (line.productId === null) return sameText(row.description, line.description);
  return row.productId !== null && row.productId === line.productId;
}

export class PurchaseService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly stockLedger: StockLedger,
    private readonly numberSequencer: NumberSequencer,
    private readonly purchaseRepository: PurchaseRepository,
    private readonly productRepository: ProductRepository,
    private readonly categoryRepository: CategoryRepository,
    private readonly auditLog: AuditLog,
  ) {}

  /**
   * Saves a draft purchase with its lines, numbering it on its first save,
   * and gives it back saved. A draft is checked for nothing else: it has no
   * effect on stock, prices or payments. Its author is the user who first
   * saved it.
   */
  saveDraftPurchase(purchase: Purchase): Purchase {
    return withinCall(() => {
      requirePermission(this.session, P.editStock);
      if (purchase.status !== PurchaseStatus.draft) throw new AppException(draftsOnlyMessage);
      return this.writeOnCopy(purchase, (txn, working) => {
        this.adoptStoredRow(txn, working, draftOnly);
        this.assignPurchaseNumber(txn, working);
        recalcPurchaseTotals(working);
        working.createdBy ??= currentUserId(this.session);
        this.writePurchaseRows(txn, working);
        this.auditLog.writeAudit(
          auditActions.purchaseCreated,
          'purchase',
          working.id,
          working.purchaseNo,
          null,
          txn,
        );
      });
    });
  }

  /**
   * Saves a purchase order with its lines, numbering it on its first save,
   * and gives it back saved as an open order. Unit costs are not checked:
   * an order moves no stock, prices or payments.
   */
  savePurchaseOrder(purchase: Purchase): Purchase {
    return withinCall(() => {
      requirePermission(this.session, P.purchaseOrders);
      if (purchase.id !== null && purchase.status !== PurchaseStatus.order)
        throw new AppException(openOrdersOnlyMessage);
      checkLines(purchase, false);
      return this.writeOnCopy(purchase, (txn, working) => {
        recalcLineTotals(working);
        working.status = PurchaseStatus.order;
        this.adoptStoredRow(txn, working, openOrderOnly);
        if (working.purchaseNo === '')
          working.purchaseNo = drawDocumentNumber(
            this.numberSequencer,
            txn,
            'purchase_order',
            working.storeId,
          );
        recalcPurchaseTotals(working);
        working.createdBy ??= currentUserId(this.session);
        this.writePurchaseRows(txn, working);
        this.auditLog.writeAudit(
          auditActions.purchaseOrderSaved,
          'purchase',
          working.id,
          working.purchaseNo,
          null,
          txn,
        );
      });
    });
  }

  /**
   * Receives a draft purchase into stock in one transaction and gives it
   * back received, with its number, line ids, product ids and landed costs:
   * products are made for free-text lines (in the named category, when one
   * is named), each line's goods come in at its landed cost, the products'
   * purchase prices, supplier and store selling prices follow the lines, the
   * amount paid is recorded for the supplier, and the order it was received
   * from is closed once all its goods came.
   */
  receivePurchase(purchase: Purchase, categoryName: string | null = null): Purchase {
    return withinCall(() => {
      requirePermission(this.session, P.editStock);
      if (isPurchaseOrderStatus(purchase.status)) throw new AppException(receiveOnOrderMessage);
      if (purchase.status !== PurchaseStatus.draft) throw new AppException(alreadyReceivedMessage);
      checkLines(purchase, true);
      if (!(purchase.exchangeRate > 0))
        throw new AppException('Exchange rate must be greater than zero.');

      const working = structuredClone(purchase);
      recalcLineTotals(working);
      recalcPurchaseTotals(working);
      const landed = landedUnitCosts(working);
      // A negative cost would become the product's purchase price, which
      // every later edit of the product refuses.
      landed.forEach((cost, i) => {
        if (cost < 0) throw new AppException(negativeCostMessage(working.lines[i]!.description));
      });
      const session = currentSession(this.session);
      const shareStock = settingBool(session.appSettings, 'share_stock', true);
      this.db.runInTransaction((txn) => {
        this.adoptStoredRow(txn, working, receivable);
        this.writeReceipt(txn, working, landed, categoryName, shareStock);
      });
      Object.assign(purchase, working);
      return purchase;
    });
  }

  /**
   * A new, unsaved draft for the goods still to come on an open order: the
   * order's supplier, currency and costs, one line for each order line with
   * something left, at what is left. Writes nothing.
   */
  draftFromOrder(orderId: number): Purchase {
    return withinCall(() => {
      requirePermission(this.session, P.editStock);
      const order = this.purchaseRepository.getPurchase(orderId);
      if (order === null) throw new AppException(orderNotFoundMessage);
      if (order.status !== PurchaseStatus.order) throw new AppException(orderClosedMessage);
      const remaining = this.remainingOf(order);
      const lines = order.lines.flatMap((line, i) => {
        const qty = remaining[i] ?? 0;
        if (!(qty > 0)) return [];
        return [
          initPurchaseLine(line.description, qty, {
            productId: line.productId,
            variant: line.variant,
            productName: line.productName,
            sku: line.sku,
            unitCost: line.unitCost,
            sellingPrice: line.sellingPrice,
          }),
        ];
      });
      if (lines.length === 0) throw new AppException(allReceivedMessage);
      const purchase = initPurchase(order.storeId, '', order.currencyCode, {
        supplierId: order.supplierId,
        supplierName: order.supplierName,
        supplierRef: order.supplierRef,
        exchangeRate: order.exchangeRate,
        costTreatment: order.costTreatment,
        sourceId: order.id,
        notes: `From ${order.purchaseNo}`,
        status: PurchaseStatus.draft,
        source: PurchaseSource.manual,
        lines,
      });
      recalcPurchaseTotals(purchase);
      return purchase;
    });
  }

  /**
   * Closes an open order by hand, or cancels it while no goods were received
   * on it. Either is final.
   */
  closePurchaseOrder(orderId: number, cancel = false): void {
    withinCall(() => {
      requirePermission(this.session, P.purchaseOrders);
      this.db.runInTransaction((txn) => {
        const order = this.purchaseRepository.getPurchase(orderId, txn);
        if (order === null || !isPurchaseOrderStatus(order.status))
          throw new AppException(orderNotFoundMessage);
        if (order.status !== PurchaseStatus.order)
          throw new AppException(orderAlreadyClosedMessage);
        this.requireSessionStore(order);
        if (cancel) {
          const received = txn.rawQuery(
            'SELECT COUNT(*) AS n FROM purchases WHERE source_id = ? AND status = ?',
            [orderId, PurchaseStatus.received],
          )[0];
          if (rowInt(received?.n) > 0) throw new AppException(receivedOnOrderMessage);
        }
        const at = nowText();
        txn.update(
          'purchases',
          cancel
            ? { status: PurchaseStatus.orderCancelled, cancelled_at: at, updated_at: at }
            : { status: PurchaseStatus.orderClosed, updated_at: at },
          'id = ?',
          [orderId],
        );
        this.auditLog.writeAudit(
          auditActions.purchaseOrderClosed,
          'purchase',
          orderId,
          order.purchaseNo,
          cancel ? 'Cancelled' : 'Closed',
          txn,
        );
      });
    });
  }

  /**
   * Cancels a draft or a received purchase, the reason becoming its notes. A
   * received purchase's goods that were not returned go back out of stock at
   * their landed cost; payments, prices, products and the order it closed
   * stay as they are. A colleague's one-call approval of editStock counts.
   */
  cancelPurchase(purchaseId: number, reason: string): void {
    withinCall(() => {
      requirePermissionOrApproval(this.session, P.editStock);
      const session = currentSession(this.session);
      const allowNegative = settingBool(session.appSettings, 'allow_negative_stock', false);
      this.db.runInTransaction((txn) => {
        const purchase = this.purchaseRepository.getPurchase(purchaseId, txn);
        if (purchase === null) throw new AppException(purchaseNotFoundMessage);
        if (purchase.status === PurchaseStatus.cancelled)
          throw new AppException(alreadyCancelledMessage);
        if (isPurchaseOrderStatus(purchase.status))
          throw new AppException(cancelOrderInsteadMessage);
        this.requireSessionStore(purchase);
        if (purchase.status === PurchaseStatus.received) {
          const userId = currentUserId(this.session);
          for (const line of purchase.lines) {
            const outstanding = roundTo(line.qty - line.returnedQty, 3);
            if (!(outstanding > 0) || line.productId === null) continue;
            this.stockLedger.postStockMovement(txn, {
              productId: line.productId,
              txnType: StockTxnType.purchaseCancel,
              refType: 'purchase',
              storeId: purchase.storeId,
              qty: -outstanding,
              unitCost: line.landedUnitCost,
              refId: purchaseId,
              refNo: purchase.purchaseNo,
              notes: reason,
              userId,
              allowNegative,
            });
          }
        }
        const at = nowText();
        txn.update(
          'purchases',
          { status: PurchaseStatus.cancelled, cancelled_at: at, notes: reason, updated_at: at },
          'id = ?',
          [purchaseId],
        );
        this.auditLog.writeAudit(
          auditActions.purchaseCancelled,
          'purchase',
          purchaseId,
          purchase.purchaseNo,
          reason,
          txn,
        );
      });
    });
  }

  /**
   * Sends the given quantities of a received purchase's lines back to the
   * supplier and gives the stored return with its number and lines. The
   * goods leave stock at their landed cost; no payment or refund is written,
   * so what the supplier is owed falls by the return's total.
   */
  returnPurchase(
    purchaseId: number,
    quantities: PurchaseReturnQuantities,
    reason: string | null,
  ): ReturnDoc {
    return withinCall(() => {
      requirePermission(this.session, P.editStock);
      const session = currentSession(this.session);
      const allowNegative = settingBool(session.appSettings, 'allow_negative_stock', false);
      return this.db.runInTransaction((txn) => {
        const purchase = this.purchaseRepository.getPurchase(purchaseId, txn);
        if (purchase === null) throw new AppException(purchaseNotFoundMessage);
        if (purchase.status !== PurchaseStatus.received)
          throw new AppException(receivedOnlyReturnMessage);
        this.requireSessionStore(purchase);

        const userId = currentUserId(this.session);
        const doc = initReturnDoc(purchase.storeId, ReturnDocType.purchase, '', reason, userId, {
          purchaseId,
          supplierId: purchase.supplierId,
        });
        let sum = 0;
        for (const line of purchase.lines) {
          const q = quantityOf(quantities, line.id);
          if (!(q > 0)) continue;
          // Compared at 6 decimals: the difference of two stored quantities
          // carries binary noise that must not decide the tolerance's edge.
          if (roundTo(q - (line.qty - line.returnedQty), 6) > returnTolerance)
            throw new AppException(returnTooMuchMessage(line.description));
          const amount = roundTo(q * line.landedUnitCost, 2);
          doc.lines.push({
            id: null,
            returnId: null,
            saleLineId: null,
            purchaseLineId: line.id,
            productId: line.productId,
            description: line.description,
            qty: q,
            unitPrice: line.landedUnitCost,
            amount,
            unitCost: line.landedUnitCost,
          });
          line.returnedQty = roundTo(line.returnedQty + q, 3);
          txn.update('purchase_lines', { returned_qty: line.returnedQty }, 'id = ?', [line.id]);
          sum += amount;
        }
        if (doc.lines.length === 0) throw new AppException(nothingToReturnMessage);

        doc.total = roundTo(sum, 2);
        doc.returnNo = drawDocumentNumber(
          this.numberSequencer,
          txn,
          'purchase_return',
          purchase.storeId,
        );
        doc.id = txn.insert('returns', returnDocToRow(doc));
        for (const returned of doc.lines) {
          returned.returnId = doc.id;
          returned.id = txn.insert('return_lines', returnLineToRow(returned));
          if (returned.productId === null) continue;
          this.stockLedger.postStockMovement(txn, {
            productId: returned.productId,
            txnType: StockTxnType.purchaseReturn,
            refType: 'purchase_return',
            storeId: purchase.storeId,
            qty: -returned.qty,
            unitCost: returned.unitCost,
            refId: doc.id,
            refNo: doc.returnNo,
            notes: `Return of ${purchase.purchaseNo}`,
            userId,
            allowNegative,
          });
        }
        this.auditLog.writeAudit(
          auditActions.purchaseReturn,
          'purchase',
          purchaseId,
          doc.returnNo,
          null,
          txn,
        );
        return doc;
      });
    });
  }

  /** A stored purchase or order may be changed only in its own store. */
  private requireSessionStore(purchase: Purchase): void {
    if (purchase.storeId !== (currentSession(this.session).store?.id ?? null))
      throw new AppException(otherStoreMessage);
  }

  private writeReceipt(
    txn: Executor,
    purchase: Purchase,
    landed: readonly number[],
    categoryName: string | null,
    shareStock: boolean,
  ): void {
    const at = nowText();
    const userId = currentUserId(this.session);
    this.assignPurchaseNumber(txn, purchase);
    const category = (categoryName ?? '').trim();
    const categoryId = category === '' ? null : this.categoryIdForName(txn, category);
    purchase.lines.forEach((line, i) => {
      line.lineNo = i + 1;
      line.landedUnitCost = landed[i]!;
      if (line.productId === null)
        this.makeLineProduct(txn, purchase, line, categoryId, shareStock ? null : purchase.storeId);
    });
    purchase.status = PurchaseStatus.received;
    purchase.receivedAt = at;
    purchase.createdBy ??= userId;
    if ((purchase.dueDate ?? '') === '' && purchase.supplierId !== null)
      purchase.dueDate = this.dueDateOf(txn, purchase.supplierId, purchase.purchaseDate);
    this.writePurchaseRows(txn, purchase);

    for (const line of purchase.lines) {
      const productId = line.productId!;
      this.stockLedger.postStockMovement(txn, {
        productId,
        txnType: StockTxnType.purchase,
        refType: 'purchase',
        storeId: purchase.storeId,
        qty: line.qty,
        unitCost: line.landedUnitCost,
        refId: purchase.id,
        refNo: purchase.purchaseNo,
        userId,
      });
      txn.update(
        'products',
        {
          purchase_price: moneyToDb(line.landedUnitCost),
          ...(purchase.supplierId !== null ? { supplier_id: purchase.supplierId } : {}),
          updated_at: at,
        },
        'id = ?',
        [productId],
      );
      if (line.sellingPrice > 0) this.setStoreSellingPrice(txn, productId, purchase.storeId, line);
    }

    if (purchase.paid > 0)
      txn.insert(
        'payments',
        paymentToRow(
          initPayment({
            method: 'Supplier payment',
            storeId: purchase.storeId,
            amount: roundTo(purchase.paid * purchase.exchangeRate, 2),
            purchaseId: purchase.id,
            supplierId: purchase.supplierId,
            createdBy: userId,
            paymentDate: at,
            createdAt: at,
          }),
        ),
      );
    this.auditLog.writeAudit(
      auditActions.purchaseReceived,
      'purchase',
      purchase.id,
      purchase.purchaseNo,
      `Total ${twoDecimals(purchase.total)} ${purchase.currencyCode}`,
      txn,
    );
    if (purchase.sourceId !== null) this.closeOrderIfFullyReceived(txn, purchase.sourceId);
  }

  /** A product for a free-text line, valued at the line's landed cost; the line then points at it. */
  private makeLineProduct(
    txn: Executor,
    purchase: Purchase,
    line: PurchaseLine,
    categoryId: number | null,
    ownerStoreId: number | null,
  ): void {
    const product = this.productRepository.saveProductRow(
      newProduct({
        name: line.description.trim(),
        model: line.variant,
        sku: storedCode(line.sku) ?? this.productRepository.nextAutoSku(txn),
        purchasePrice: line.landedUnitCost,
        sellingPrice: line.sellingPrice,
        supplierId: purchase.supplierId,
        source: purchase.source,
        categoryId,
        ownerStoreId,
      }),
      txn,
    );
    line.productId = product.id;
    line.productName = product.name;
    line.sku = product.sku;
  }

  /**
   * The store's selling price of the product becomes the line's; the store's
   * minimum and wholesale prices stay as they were (0 on a new row). The
   * product's own selling price is set only where it has none.
   */
  private setStoreSellingPrice(
    txn: Executor,
    productId: number,
    storeId: number,
    line: PurchaseLine,
  ): void {
    const current = txn.rawQuery(
      'SELECT min_selling_price, wholesale_price FROM product_prices WHERE product_id = ? AND store_id = ?',
      [productId, storeId],
    )[0];
    this.productRepository.upsertStorePriceRow(
      {
        id: null,
        productId,
        storeId,
        sellingPrice: line.sellingPrice,
        minSellingPrice: rowMoney(current?.min_selling_price),
        wholesalePrice: rowMoney(current?.wholesale_price),
        storeName: null,
      },
      txn,
    );
    txn.update(
      'products',
      { selling_price: moneyToDb(line.sellingPrice) },
      'id = ? AND selling_price = 0',
      [productId],
    );
  }

  /**
   * The purchase date (now when it cannot be read) and the supplier's credit
   * days, as whole days at the same time of day.
   */
  private dueDateOf(txn: Executor, supplierId: number, purchaseDate: string): string {
    const row = txn.rawQuery('SELECT credit_days FROM suppliers WHERE id = ?', [supplierId])[0];
    const due = parseDateOrNull(purchaseDate) ?? now();
    due.setDate(due.getDate() + rowInt(row?.credit_days));
    return formatTimestamp(due);
  }

  /** An open order whose every line has come becomes closed; any other state stays. */
  private closeOrderIfFullyReceived(txn: Executor, orderId: number): void {
    if (this.remainingOnOrder(orderId, txn).some((qty) => qty > 0)) return;
    txn.update(
      'purchases',
      { status: PurchaseStatus.orderClosed, updated_at: nowText() },
      'id = ? AND status = ?',
      [orderId, PurchaseStatus.order],
    );
  }

  /** Runs a write on a copy of the purchase and gives the caller's purchase the result once committed. */
  private writeOnCopy(
    purchase: Purchase,
    body: (txn: Executor, working: Purchase) => void,
  ): Purchase {
    const working = structuredClone(purchase);
    this.db.runInTransaction((txn) => body(txn, working));
    Object.assign(purchase, working);
    return purchase;
  }

  /**
   * Checks the purchase against its stored row, as it stands now: its state
   * must allow the write, it must belong to the session's store and must not
   * have been written since the caller read it. What identifies it, where it
   * came from and who made it when are then the stored row's. A new purchase
   * must be of the session's store.
   */
  private adoptStoredRow(txn: Executor, purchase: Purchase, rule: StoredStateRule): void {
    const storeId = currentSession(this.session).store?.id ?? null;
    if (purchase.id === null) {
      if (purchase.storeId !== storeId) throw new AppException(otherStoreMessage);
      return;
    }
    const stored = txn.rawQuery(
      'SELECT uuid, store_id, status, source, source_id, created_by, received_at, cancelled_at,\n' +
        'created_at, updated_at FROM purchases WHERE id = ?',
      [purchase.id],
    )[0];
    if (stored === undefined) throw new AppException(purchaseNotFoundMessage);
    const refusal = rule(rowString(stored.status));
    if (refusal !== null) throw new AppException(refusal);
    if (rowInt(stored.store_id) !== storeId) throw new AppException(otherStoreMessage);
    if (rowString(stored.updated_at) !== purchase.updatedAt)
      throw new AppException(changedMeanwhileMessage);
    purchase.uuid = rowString(stored.uuid);
    purchase.storeId = rowInt(stored.store_id);
    purchase.source = rowString(stored.source, purchase.source);
    purchase.sourceId = rowIntOrNull(stored.source_id);
    purchase.createdBy = rowIntOrNull(stored.created_by) ?? purchase.createdBy;
    purchase.receivedAt = rowTextOrNull(stored.received_at);
    purchase.cancelledAt = rowTextOrNull(stored.cancelled_at);
    purchase.createdAt = rowString(stored.created_at);
  }

  /**
   * Numbers a purchase that has no number yet, by the counter of its store
   * and with the prefix of the session's store; one that has a number keeps
   * it. Runs on the caller's transaction.
   */
  assignPurchaseNumber(transaction: Executor, purchase: Purchase): void {
    if (purchase.purchaseNo !== '') return;
    const store = currentSession(this.session).store;
    if (store === null) throw new AppException(otherStoreMessage);
    purchase.purchaseNo = drawDocumentNumber(
      this.numberSequencer,
      transaction,
      'purchase',
      purchase.storeId,
      store,
    );
  }

  /**
   * Writes the purchase row (inserting it when new, its id then set) and
   * rewrites all its lines in list order, numbered from 1, each with a new
   * id. Runs on the caller's transaction.
   */
  writePurchaseRows(transaction: Executor, purchase: Purchase): void {
    requireRecord(transaction, 'suppliers', purchase.supplierId, supplierMissingMessage);
    for (const line of purchase.lines)
      requireRecord(
        transaction,
        'products',
        line.productId,
        `Product #${line.productId} not found.`,
      );
    purchase.updatedAt = nowText();
    const row = purchaseToRow(purchase);
    if (purchase.id === null) purchase.id = transaction.insert('purchases', row);
    else if (transaction.update('purchases', row, 'id = ?', [purchase.id]) === 0)
      throw new AppException(purchaseNotFoundMessage);
    const purchaseId = purchase.id;
    transaction.delete('purchase_lines', 'purchase_id = ?', [purchaseId]);
    purchase.lines.forEach((line, i) => {
      line.purchaseId = purchaseId;
      line.lineNo = i + 1;
      line.id = null;
      line.id = transaction.insert('purchase_lines', purchaseLineToRow(line));
    });
  }

  /**
   * The id of the category of that name, trimmed, in any letter case; a new
   * category of the trimmed name when there is none. Runs on the caller's
   * transaction.
   */
  categoryIdForName(transaction: Executor, name: string): number {
    const trimmed = name.trim();
    const row = transaction.rawQuery(
      'SELECT id FROM categories WHERE name = ? COLLATE NOCASE ORDER BY id LIMIT 1',
      [trimmed],
    )[0];
    if (row !== undefined) return rowInt(row.id);
    return this.categoryRepository.saveCategory(newCategory(trimmed), transaction).id!;
  }

  /** What the purchase page shows of one purchase or order; "Purchase not found" when there is none. */
  loadPurchaseDetail(id: number): PurchaseDetail {
    return readPurchaseDetail(
      this.db,
      this.purchaseRepository,
      (order) => this.remainingOf(order),
      id,
    );
  }

  /**
   * The quantity still to come on each line of an order, in line order,
   * after the purchases received from it; 0 or less means the line is
   * complete. Drafts and cancelled purchases do not count.
   */
  remainingOnOrder(orderId: number, transaction: Executor = this.db): number[] {
    const order = this.purchaseRepository.getPurchase(orderId, transaction);
    if (order === null) throw new AppException(orderNotFoundMessage);
    return this.remainingOf(order, transaction);
  }

  /** remainingOnOrder for an order already loaded. */
  private remainingOf(order: Purchase, transaction: Executor = this.db): number[] {
    const received = transaction
      .rawQuery(
        'SELECT pl.product_id, pl.description, pl.qty\n' +
          'FROM purchase_lines pl\n' +
          'JOIN purchases pu ON pu.id = pl.purchase_id\n' +
          'WHERE pu.source_id = ? AND pu.status = ?',
        [order.id, PurchaseStatus.received],
      )
      .map((row) => ({
        productId: rowIntOrNull(row.product_id),
        description: rowString(row.description),
        qty: rowDouble(row.qty),
      }));
    return this.remainingAfterReceipts(order.lines, received);
  }

  /**
   * Takes each received quantity off the order lines it counts against, in
   * line order, passing over lines with nothing left; what is left of a
   * received quantity after the last line is dropped.
   */
  remainingAfterReceipts(
    orderLines: readonly OrderLine[],
    received: readonly ReceivedRow[],
  ): number[] {
    const remaining = orderLines.map((line) => line.qty);
    for (const row of received) {
      let left = row.qty;
      for (let i = 0; i < orderLines.length && left > 0; i++) {
        if (!counts(row, orderLines[i]!) || remaining[i]! <= 0) continue;
        const taken = Math.min(left, remaining[i]!);
        remaining[i] = roundTo(remaining[i]! - taken, 6);
        left = roundTo(left - taken, 6);
      }
    }
    return remaining;
  }
}
