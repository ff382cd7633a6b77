// The audit log: one row per change of business data, sign-in and security
// event. Rows are written on the caller's executor, so inside a transaction an
// entry exists exactly when its change is committed.

import { withApprovers } from '../access/authorize.ts';
import { currentSession, type Session } from './session.ts';
import {
  type AuditEntity,
  type AuditEntry,
  auditEntryFromRow,
  auditEntryToRow,
} from './model/audit-entry.ts';
import type { AppDatabase, Executor } from './database.ts';
import { nowText } from './model/row-values.ts';

/** The action texts written across the system. */
export const auditActions = {
  login: 'Login',
  loginFailed: 'Login failed',
  logout: 'Logout',
  userChanged: 'User changed',
  settingsChanged: 'Settings changed',
  optionalFeatureChanged: 'Optional feature changed',
  wrongFeaturesPassword: 'Wrong features password',
  featuresPasswordChanged: 'Features password changed',
  featuresPasswordReset: 'Features password reset to default',
  storeChanged: 'Store changed',
  productSaved: 'Product saved',
  priceChanged: 'Price changed',
  stockAdjusted: 'Stock adjusted',
  stockTransferred: 'Stock transferred',
  invoiceCreated: 'Invoice created',
  invoiceDraftSaved: 'Invoice draft saved',
  estimateSaved: 'Estimate saved',
  orderSaved: 'Order saved',
  estimateOrderClosed: 'Estimate / order closed',
  estimateOrderReopened: 'Estimate / order reopened',
  invoiceCancelled: 'Invoice cancelled',
  paymentReceived: 'Payment received',
  salesReturn: 'Sales return',
  shiftOpened: 'Shift opened',
  cashInOut: 'Cash in / out',
  shiftClosed: 'Shift closed',
  goodsOnApprovalIssued: 'Goods on approval issued',
  goodsOnApprovalInvoiced: 'Goods on approval invoiced',
  goodsOnApprovalReturned: 'Goods on approval returned',
  customerSaved: 'Customer saved',
  purchaseCreated: 'Purchase created',
  purchaseOrderSaved: 'Purchase order saved',
  purchaseReceived: 'Purchase received',
  purchaseOrderClosed: 'Purchase order closed',
  purchaseCancelled: 'Purchase cancelled',
  purchaseReturn: 'Purchase return',
  supplierPayment: 'Supplier payment',
  supplierPaymentVoided: 'Supplier payment voided',
  chequeSaved: 'Cheque saved',
  chequeStatusChanged: 'Cheque status changed',
  expenseSaved: 'Expense saved',
  expenseVoided: 'Expense voided',
  invoiceTemplateSaved: 'Invoice template saved',
  backup: 'Backup',
  restore: 'Restore',
} as const;

export type AuditAction = (typeof auditActions)[keyof typeof auditActions];

export class AuditLog {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
  ) {}

  /**
   * Writes one entry under the user and store of the session in force.
   * Checks no permission; an error of the insert goes to the caller.
   */
  writeAudit(
    action: AuditAction,
    entity?: AuditEntity | null,
    entityId?: number | null,
    reference?: string | null,
    details?: string | null,
    executor: Executor = this.db,
  ): void {
    if (action.trim() === '') throw new Error('An audit entry needs an action.');
    const { user, store } = currentSession(this.session);
    const entry: AuditEntry = {
      id: null,
      createdAt: nowText(),
      userId: user?.id ?? null,
      username: user?.username ?? null,
      storeId: store?.id ?? null,
      action,
      entity: entity ?? null,
      entityId: entityId ?? null,
      reference: reference ?? null,
      // A colleague who authorised this call with their PIN is named.
      details: withApprovers(details),
    };
    executor.insert('audit_log', auditEntryToRow(entry));
  }

  /** Newest first; a non-blank text keeps rows whose action, reference, user name or details contain it. */
  searchAudit(limit: number, offset: number, text: string): AuditEntry[] {
    const search = text.trim();
    const page = [Math.trunc(limit), Math.trunc(offset)];
    const rows =
      search === ''
        ? this.db.rawQuery('SELECT * FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?', page)
        : this.db.rawQuery(
            'SELECT * FROM audit_log WHERE action LIKE ? OR reference LIKE ? OR username LIKE ? OR details LIKE ? ' +
              'ORDER BY id DESC LIMIT ? OFFSET ?',
            [...Array<string>(4).fill(`%${search}%`), ...page],
          );
    return rows.map(auditEntryFromRow);
  }
}
