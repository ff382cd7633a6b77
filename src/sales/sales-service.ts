// The writes of sales documents: confirming a draft into an invoice here;
// drafts, estimates and orders (sale-drafts.ts), voiding and payments of an
// invoice (invoice-changes.ts), returns (sales-return.ts) and payments on
// account (on-account-payment.ts) through thin methods. Each is one
// transaction; who acts, in which store and with which settings is read from
// the session in force at each use.

import { withinCall } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { requirePermission } from '../access/permission-checks.ts';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import * as invoiceChanges from './invoice-changes.ts';
import * as drafts from './sale-drafts.ts';
import { copyForConversion } from './model/sale-conversion.ts';
import { receivePaymentOnAccount } from '../accounts/on-account-payment.ts';
import { newProduct, storedCode } from '../catalogue/model/product.ts';
import { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { MoneyTolerance, moneyAbove } from '../data/model/money-compare.ts';
import { nowText, rowInt, rowString } from '../data/model/row-values.ts';
import { settingBool, settingsSnapshot, type StoreSettings } from '../data/model/settings.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import { currentSession, currentUserId, type Session } from '../data/session.ts';
import { type Store, storeFromRow } from '../stores/model/store.ts';
import { roundTo } from '../ui/format.ts';
import type { Sale } from './model/sale.ts';
import { SaleStatus, statusAfterPayment } from './model/sale-status.ts';
import { computeSaleTotals } from './model/sale-totals.ts';
import { checkSalePrices } from './price-rules.ts';
import type { SaleRepository } from './sale-repository.ts';
import type { ReturnDoc } from './model/return-doc.ts';
import { createSalesReturn, type ReturnQuantities } from './sales-return.ts';
import {
  checkConversionSource,
  checkCreditLimit,
  isCreditMethod,
  markSourceConverted,
  refreshLineCosts,
  saveSaleRows,
  storeSalePayment,
  twoDecimals,
  validateSaleLines,
} from './sale-steps.ts';

export const alreadyConfirmedMessage = 'This invoice is already confirmed.';
export const noStoreMessage = 'No store selected.';

/**
 * A step of the caller that runs inside the invoice's transaction once the
 * invoice is stored, before its stock moves. Synchronous, as every
 * transaction body is; its failure rolls the whole invoice back.
 */
export type AfterSave = (transaction: Executor, sale: Sale) => void;

const r2 = (x: number): number => roundTo(x, 2);

function storeOf(executor: Executor, storeId: number): Store | null {
  const row = executor.query('stores', { where: 'id = ?', whereArgs: [storeId], limit: 1 })[0];
  return row === undefined ? null : storeFromRow(row);
}

function storeSettingsOf(executor: Executor, storeId: number): StoreSettings {
  const values: Record<string, string | null> = {};
  for (const row of executor.rawQuery('SELECT key, value FROM store_settings WHERE store_id = ?', [
    storeId,
  ]))
    values[rowString(row.key)] = row.value === null ? null : String(row.value);
  return settingsSnapshot(values);
}

const isPromiseLike = (value: unknown): boolean =>
  value !== null &&
  (typeof value === 'object' || typeof value === 'function') &&
  typeof (value as { then?: unknown }).then === 'function';

interface GlobalChoices {
  shareStock: boolean;
  allowNegative: boolean;
}

export class SalesService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly stockLedger: StockLedger,
    private readonly numberSequencer: NumberSequencer,
    private readonly saleRepository: SaleRepository,
    private readonly productRepository: ProductRepository,
    private readonly auditLog: AuditLog,
  ) {}

  /**
   * Confirms a draft into a numbered invoice with the payments taken at the
   * counter, in one transaction, and gives back the confirmed sale. The work
   * is done on a copy: the given sale takes the result only once it is
   * committed, so after a failure it is the draft it was and can be
   * confirmed again. A colleague's price approvals of the document end with
   * the commit.
   */
  confirmInvoice(
    sale: Sale,
    onCredit: boolean,
    payments: PaymentEntry[],
    afterSave: AfterSave | null = null,
  ): Sale {
    return withinCall(() => {
      requirePermission(this.session, P.createInvoice);
      if (sale.status !== SaleStatus.draft) throw new AppException(alreadyConfirmedMessage);
      validateSaleLines(this.session, sale);
      const session = currentSession(this.session);
      this.requireOpenShift(this.db, sale.storeId);
      if (onCredit && sale.customerId === null)
        throw new AppException('Select a customer for a credit invoice.');
      const choices: GlobalChoices = {
        shareStock: settingBool(session.appSettings, 'share_stock', true),
        allowNegative: settingBool(session.appSettings, 'allow_negative_stock', false),
      };
      if (storeOf(this.db, sale.storeId) === null) throw new AppException(noStoreMessage);

      return drafts.writeOnCopy(this.writers, sale, (txn, working) =>
        this.writeInvoice(txn, working, onCredit, payments, afterSave, choices),
      );
    });
  }

  private get writers(): invoiceChanges.InvoiceChangeContext {
    const { db, session, numberSequencer, saleRepository, auditLog, stockLedger } = this;
    return { db, session, numberSequencer, saleRepository, auditLog, stockLedger };
  }

  /** Stores an unfinished invoice under its "DRAFT-" number; gives the stored draft. */
  saveDraft(sale: Sale): Sale {
    return drafts.saveDraft(this.writers, sale);
  }

  /** Stores an estimate or an order ("estimate", "order"); gives the stored document. */
  saveQuote(sale: Sale, kind: string): Sale {
    return drafts.saveQuote(this.writers, sale, kind);
  }

  /** Deletes a draft, or an estimate or order never converted; an unknown id is nothing to do. */
  deleteDraftOrQuote(saleId: number): void {
    drafts.deleteDraftOrQuote(this.writers, saleId);
  }

  /** Declines an estimate or cancels an order, or with `reopen` undoes that. */
  closeOrReopenQuote(saleId: number, reopen = false): void {
    drafts.closeOrReopenQuote(this.writers, saleId, reopen);
  }

  /** The unsaved draft from which an estimate or order becomes an order or an invoice. */
  copyForConversion(source: Sale): Sale {
    return copyForConversion(source);
  }

  /** Voids a confirmed invoice of the session's store, for the reason given. */
  cancelInvoice(saleId: number, reason: string): void {
    invoiceChanges.cancelInvoice(this.writers, saleId, reason);
  }

  /** Takes one more payment on a confirmed invoice of the session's store. */
  addInvoicePayment(saleId: number, entry: PaymentEntry): void {
    invoiceChanges.addInvoicePayment(this.writers, saleId, entry);
  }

  /** While shifts are on, the cashier sells only with a shift of their own open in the store. */
  private requireOpenShift(executor: Executor, storeId: number): void {
    const session = currentSession(this.session);
    if (!settingBool(session.storeSettings, 'pos_shifts', false)) return;
    const row = executor.rawQuery(
      "SELECT COUNT(*) AS n FROM shifts WHERE store_id = ? AND user_id IS ? AND status = 'open'",
      [storeId, session.user?.id ?? null],
    )[0];
    if (rowInt(row?.n) === 0) throw new AppException('Open a shift first (POS > Shift).');
  }

  private writeInvoice(
    txn: Executor,
    sale: Sale,
    onCredit: boolean,
    payments: readonly PaymentEntry[],
    afterSave: AfterSave | null,
    choices: GlobalChoices,
  ): void {
    // A stored draft is confirmed as it stands in the database: another
    // screen may have confirmed or deleted it meanwhile, and what identifies
    // it is the stored row's.
    if (sale.id !== null) {
      const named = sale.storeId;
      const stored = drafts.adoptStoredRow(txn, this.session, sale);
      if (stored === null) throw new AppException(drafts.draftGoneMessage);
      if (stored.status !== SaleStatus.draft) throw new AppException(alreadyConfirmedMessage);
      // The shift was looked for in the store the screen named.
      if (sale.storeId !== named) this.requireOpenShift(txn, sale.storeId);
    }

    const at = nowText();
    if (sale.sourceId !== null) checkConversionSource(txn, this.session, sale.sourceId);
    this.addQuickProducts(txn, sale, at, choices.shareStock);
    refreshLineCosts(txn, sale);
    computeSaleTotals(sale);
    checkSalePrices(txn, this.session, sale);
    if (sale.customerId !== null) checkCreditLimit(txn, sale, payments);

    // The invoice is numbered, and taxed, by its own store's rules.
    const store = storeOf(txn, sale.storeId);
    if (store === null) throw new AppException(noStoreMessage);
    sale.invoiceNo = drawDocumentNumber(this.numberSequencer, txn, 'invoice', sale.storeId, store);
    if (
      settingBool(storeSettingsOf(txn, sale.storeId), 'vat_invoice', false) &&
      (sale.supplyDate ?? '') === ''
    )
      sale.supplyDate = sale.invoiceDate;

    sale.status = SaleStatus.confirmed;
    sale.confirmedAt = at;
    sale.createdBy ??= currentUserId(this.session);
    saveSaleRows(txn, sale);
    if (sale.sourceId !== null) markSourceConverted(txn, sale.sourceId, sale.invoiceNo);
    if (afterSave !== null) {
      const result: unknown = afterSave(txn, sale);
      if (isPromiseLike(result)) {
        Promise.resolve(result).catch(() => undefined);
        throw new Error('The after-save step of an invoice must be synchronous.');
      }
    }

    this.takeStockOut(txn, sale, choices.allowNegative);
    computeSaleTotals(sale);
    sale.paid = this.storePayments(txn, sale, payments, at);
    computeSaleTotals(sale);
    const credit = onCredit || payments.some((entry) => isCreditMethod(entry.method));
    if (moneyAbove(sale.balance, 0, MoneyTolerance.sale) && sale.customerId === null)
      throw new AppException(
        'The invoice is not fully paid. Select a customer to create a credit invoice.',
      );
    sale.status = statusAfterPayment(sale, credit);
    saveSaleRows(txn, sale);
    this.auditLog.writeAudit(
      auditActions.invoiceCreated,
      'sale',
      sale.id,
      sale.invoiceNo,
      `Total ${twoDecimals(sale.total)} ${sale.currencyCode}`,
      txn,
    );
  }

  /**
   * Quick lines marked for the item list become products, with no stock yet:
   * this invoice takes none out for them. Every line still without a
   * product moves no stock.
   */
  private addQuickProducts(txn: Executor, sale: Sale, at: string, shareStock: boolean): void {
    for (const line of sale.lines) {
      if (line.productId === null && line.addToInventory) {
        const product = newProduct({
          name: (line.description.split(/\r?\n/)[0] ?? '').trim(),
          sku: storedCode(line.sku) ?? this.productRepository.nextAutoSku(txn),
          unit: (line.unit ?? '') === '' ? 'pcs' : line.unit!,
          purchasePrice: line.unitCost,
          sellingPrice: line.unitPrice,
          ownerStoreId: shareStock ? null : sale.storeId,
          isStockItem: true,
          source: 'quick',
          isActive: true,
          createdAt: at,
          updatedAt: at,
        });
        this.productRepository.saveProductRow(product, txn);
        line.productId = product.id;
        line.isStock = false;
      }
      if (line.productId === null) line.isStock = false;
    }
  }

  /** The goods go out in line order; each line costs what the ledger took them out at. */
  private takeStockOut(txn: Executor, sale: Sale, allowNegative: boolean): void {
    const userId = currentUserId(this.session);
    for (const line of sale.lines) {
      if (!line.isStock || line.productId === null) continue;
      const posted = this.stockLedger.postStockMovement(txn, {
        productId: line.productId,
        txnType: StockTxnType.sale,
        storeId: sale.storeId,
        qty: -line.qty,
        refType: 'sale',
        refId: sale.id,
        refNo: sale.invoiceNo,
        userId,
        allowNegative,
      });
      if (posted === null) line.isStock = false;
      else line.unitCost = posted.unitCost;
    }
  }

  /**
   * One payment row per entry, in the given order, each at most what is
   * still owed: the change handed back is stored nowhere. Credit entries
   * and entries of no amount take nothing. Gives what was taken.
   */
  private storePayments(
    txn: Executor,
    sale: Sale,
    payments: readonly PaymentEntry[],
    at: string,
  ): number {
    let remaining = sale.total;
    let taken = 0;
    for (const entry of payments) {
      if (entry.amount <= 0 || remaining <= 0) continue;
      if (isCreditMethod(entry.method)) continue;
      const amount = r2(Math.min(remaining, entry.amount));
      storeSalePayment(txn, this.session, sale, entry, amount, at);
      remaining = r2(remaining - amount);
      taken += amount;
    }
    return r2(taken);
  }

  /**
   * Takes a payment on account of the customer: spread over its open
   * invoices of every store, oldest first. Gives the number of invoices it
   * reached.
   */
  receiveOnAccount(customerId: number, entry: PaymentEntry): number {
    return receivePaymentOnAccount(this.db, this.session, this.auditLog, customerId, entry);
  }

  /**
   * Takes goods back against a confirmed invoice of the session's store:
   * credit first, the rest refunded. Gives the stored return.
   */
  createSalesReturn(
    saleId: number,
    quantities: ReturnQuantities,
    reason: string | null,
    refundMethod: string,
  ): ReturnDoc {
    const { db, session, stockLedger, numberSequencer, saleRepository, auditLog } = this;
    return createSalesReturn(
      { db, session, stockLedger, numberSequencer, saleRepository, auditLog },
      saleId,
      quantities,
      reason,
      refundMethod,
    );
  }
}
