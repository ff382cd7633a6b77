// The writes of sales documents that move no stock and take no money:
// drafts under a provisional number, estimates and orders under their own
// numbering, closing and reopening those, and deleting what was never
// converted. Each is one transaction that checks the stored row first, so a
// screen that is behind another cannot overwrite what was done meanwhile.

import { withinCall } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { requirePermission } from '../access/permission-checks.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { newUuid, nowText, rowInt, rowIntOrNull, rowString } from '../data/model/row-values.ts';
import { drawDocumentNumber, type NumberSequencer, numberTaken } from '../data/number-sequencer.ts';
import { currentSession, currentUserId, type Session } from '../data/session.ts';
import type { Sale } from './model/sale.ts';
import { isDeletableStatus, isQuoteStatus, SaleStatus } from './model/sale-status.ts';
import { computeSaleTotals } from './model/sale-totals.ts';
import { checkSalePrices } from './price-rules.ts';
import type { SaleRepository } from './sale-repository.ts';
import {
  checkConversionSource,
  markSourceConverted,
  refreshLineCosts,
  requireDocumentStore,
  requireSourceStore,
  saveSaleRows,
  validateSaleLines,
} from './sale-steps.ts';

/** What the writers of sales documents work with. */
export interface SaleWriteContext {
  db: AppDatabase;
  session: Session;
  numberSequencer: NumberSequencer;
  saleRepository: SaleRepository;
  auditLog: AuditLog;
}

export const draftsOnlyMessage = 'Only draft invoices can be saved as draft.';
export const draftGoneMessage = 'This draft no longer exists.';
export const unchangeableMessage = 'This document can no longer be changed.';

export type QuoteKind = typeof SaleStatus.estimate | typeof SaleStatus.order;

const isQuoteKind = (kind: string): kind is QuoteKind =>
  kind === SaleStatus.estimate || kind === SaleStatus.order;

const draftPrefix = 'DRAFT-';
const draftNumberOf = (uuid: string): string => draftPrefix + uuid.slice(0, 8).toUpperCase();

// A new uuid almost never starts like another; this bounds a broken source.
const maxDraftNumberAttempts = 100;

interface StoredIdentity {
  status: string;
}

/**
 * Reads the stored row of a sale that has an id and gives the sale the
 * stored identity, store and author: those are the row's, whatever the
 * screen sent. Null when the row is gone; refused when it is another
 * store's.
 */
export function adoptStoredRow(txn: Executor, session: Session, sale: Sale): StoredIdentity | null {
  const stored = txn.rawQuery(
    'SELECT uuid, store_id, status, created_by, created_at FROM sales WHERE id = ?',
    [sale.id],
  )[0];
  if (stored === undefined) return null;
  requireDocumentStore(session, rowInt(stored.store_id));
  sale.uuid = rowString(stored.uuid);
  sale.storeId = rowInt(stored.store_id);
  sale.createdBy = rowIntOrNull(stored.created_by);
  sale.createdAt = rowString(stored.created_at);
  return { status: rowString(stored.status) };
}

/**
 * Runs the write on a copy of the sale, so that the caller's object takes
 * the result only once it is committed, and ends the colleagues' price
 * approvals of the document with the commit.
 */
export function writeOnCopy(
  c: SaleWriteContext,
  sale: Sale,
  body: (txn: Executor, working: Sale) => void,
) {
  const working = structuredClone(sale);
  c.db.runInTransaction((txn) => body(txn, working));
  const { grants } = currentSession(c.session);
  grants.releaseDocument(working.uuid);
  grants.releaseDocument(sale.uuid);
  Object.assign(sale, working);
  return sale;
}

/**
 * A new draft whose number another sale of its store holds (two uuids that
 * begin alike) takes a new uuid and the number made from it. A uuid that is
 * itself stored already is left to the unique index.
 */
function freeDraftNumber(txn: Executor, sale: Sale): void {
  if (txn.rawQuery('SELECT id FROM sales WHERE uuid = ?', [sale.uuid]).length > 0) return;
  const taken = numberTaken(txn, 'sales', 'invoice_no', sale.storeId);
  for (let attempt = 0; taken(sale.invoiceNo); attempt++) {
    if (attempt >= maxDraftNumberAttempts) throw new Error('Could not find a free draft number.');
    sale.uuid = newUuid();
    sale.invoiceNo = draftNumberOf(sale.uuid);
  }
}

/**
 * Stores an unfinished invoice under its "DRAFT-" number, made from its
 * uuid; checks no line and moves nothing. Gives the stored draft.
 */
export function saveDraft(c: SaleWriteContext, sale: Sale): Sale {
  return withinCall(() => {
    requirePermission(c.session, P.createInvoice);
    if (sale.status !== SaleStatus.draft) throw new AppException(draftsOnlyMessage);
    return writeOnCopy(c, sale, (txn, working) => {
      if (working.id !== null) {
        const stored = adoptStoredRow(txn, c.session, working);
        if (stored === null) throw new AppException(draftGoneMessage);
        if (stored.status !== SaleStatus.draft) throw new AppException(draftsOnlyMessage);
      }
      if (working.sourceId !== null) requireSourceStore(txn, c.session, working.sourceId);
      if (!working.invoiceNo.startsWith(draftPrefix))
        working.invoiceNo = draftNumberOf(working.uuid);
      if (working.id === null) freeDraftNumber(txn, working);
      refreshLineCosts(txn, working);
      computeSaleTotals(working);
      saveSaleRows(txn, working);
      c.auditLog.writeAudit(
        auditActions.invoiceDraftSaved,
        'sale',
        working.id,
        working.invoiceNo,
        null,
        txn,
      );
    });
  });
}

/**
 * Stores an estimate or an order, numbered on its first save as that kind,
 * with its lines checked and priced as an invoice's, and nothing paid or
 * owed. The estimate it is made from is checked and marked converted on
 * that first save only, so the order can be saved again. Gives the stored
 * document.
 */
export function saveQuote(c: SaleWriteContext, sale: Sale, kind: string): Sale {
  return withinCall(() => {
    requirePermission(c.session, P.createInvoice);
    if (!isQuoteKind(kind)) throw new AppException('Unknown document type.');
    validateSaleLines(c.session, sale);
    return writeOnCopy(c, sale, (txn, working) => {
      let before: string | null = null;
      if (working.id !== null) {
        const stored = adoptStoredRow(txn, c.session, working);
        if (stored === null || (stored.status !== kind && stored.status !== SaleStatus.draft))
          throw new AppException(unchangeableMessage);
        before = stored.status;
      }
      const firstSave = before !== kind;
      if (working.sourceId !== null && firstSave)
        checkConversionSource(txn, c.session, working.sourceId);
      if (
        working.invoiceNo === '' ||
        working.invoiceNo.startsWith(draftPrefix) ||
        (before ?? working.status) !== kind
      )
        working.invoiceNo = drawDocumentNumber(c.numberSequencer, txn, kind, working.storeId);
      working.status = kind;
      working.createdBy ??= currentUserId(c.session);
      refreshLineCosts(txn, working);
      computeSaleTotals(working);
      working.paid = 0;
      working.balance = 0;
      checkSalePrices(txn, c.session, working);
      saveSaleRows(txn, working);
      if (working.sourceId !== null && firstSave)
        markSourceConverted(txn, working.sourceId, working.invoiceNo);
      c.auditLog.writeAudit(
        kind === SaleStatus.estimate ? auditActions.estimateSaved : auditActions.orderSaved,
        'sale',
        working.id,
        working.invoiceNo,
        null,
        txn,
      );
    });
  });
}

/**
 * Deletes a draft, or an estimate or order that was never converted, with
 * its lines. An id that names no sale is nothing to do.
 */
export function deleteDraftOrQuote(c: SaleWriteContext, saleId: number): void {
  withinCall(() => {
    requirePermission(c.session, P.createInvoice);
    c.db.runInTransaction((txn) => {
      const row = txn.rawQuery('SELECT status FROM sales WHERE id = ?', [saleId])[0];
      if (row === undefined) return;
      const status = rowString(row.status);
      if (isDeletableStatus(status)) {
        txn.delete('sale_lines', 'sale_id = ?', [saleId]);
        txn.delete('sales', 'id = ?', [saleId]);
      } else if (isQuoteStatus(status)) {
        throw new AppException(
          'This estimate / order was already converted and is kept for the records.',
        );
      } else {
        throw new AppException('Confirmed invoices cannot be deleted. Cancel (void) them instead.');
      }
    });
  });
}

/** Closing declines an estimate or cancels an order; reopening undoes it. */
const quoteMoves: Readonly<Record<string, { to: string; reopens: boolean }>> = {
  [SaleStatus.estimate]: { to: SaleStatus.estimateDeclined, reopens: false },
  [SaleStatus.order]: { to: SaleStatus.orderCancelled, reopens: false },
  [SaleStatus.estimateDeclined]: { to: SaleStatus.estimate, reopens: true },
  [SaleStatus.orderCancelled]: { to: SaleStatus.order, reopens: true },
};

/** Closes an open estimate or order, or reopens a closed one: only the move asked for. */
export function closeOrReopenQuote(c: SaleWriteContext, saleId: number, reopen = false): void {
  withinCall(() => {
    requirePermission(c.session, P.createInvoice);
    c.db.runInTransaction((txn) => {
      const sale = c.saleRepository.loadSale(saleId, txn);
      if (sale === null) throw new AppException('Not found.');
      const move = Object.hasOwn(quoteMoves, sale.status) ? quoteMoves[sale.status] : undefined;
      if (move === undefined || move.reopens !== reopen)
        throw new AppException(unchangeableMessage);
      txn.update('sales', { status: move.to, updated_at: nowText() }, 'id = ?', [saleId]);
      c.auditLog.writeAudit(
        reopen ? auditActions.estimateOrderReopened : auditActions.estimateOrderClosed,
        'sale',
        saleId,
        sale.invoiceNo,
        null,
        txn,
      );
    });
  });
}
