// Stored invoice designs and their elements. Every write the screens or the
// PC access server reach needs the right to change settings, checked here on
// the device; saveTemplate inside a caller's transaction is the unchecked
// writer of first-run setup and of the store settings' tax-invoice design,
// whose callers check their own rights.

import { requirePermission } from '../access/permission-checks.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText, rowInt, rowString } from '../data/model/row-values.ts';
import { currentSession, type Session } from '../data/session.ts';
import {
  type InvoiceTemplate,
  type TemplateElement,
  elementFromRow,
  elementToRow,
  templateFromRow,
  templateToRow,
} from './model/invoice-template.ts';

export const lastTemplateMessage = 'A store needs at least one template for each document type.';
const goneMessage = 'This design no longer exists.';

export class TemplateRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly auditLog: AuditLog,
  ) {}

  templateById(id: number): InvoiceTemplate | null {
    return this.readTemplate(id, this.db);
  }

  private readTemplate(id: number, executor: Executor): InvoiceTemplate | null {
    const row = executor.query('invoice_templates', {
      where: 'id = ?',
      whereArgs: [id],
      limit: 1,
    })[0];
    if (row === undefined) return null;
    const design = templateFromRow(row);
    design.elements = this.templateElements(id, executor);
    return design;
  }

  templateElements(templateId: number, executor: Executor = this.db): TemplateElement[] {
    return executor
      .query('invoice_template_elements', {
        where: 'template_id = ?',
        whereArgs: [templateId],
        orderBy: 'z_order, id',
      })
      .map(elementFromRow);
  }

  /** A store's designs, of one document type when given, the default first, then by name. */
  listTemplates(
    storeId: number,
    docType: string | null = null,
    executor: Executor = this.db,
  ): InvoiceTemplate[] {
    const rows = executor.query('invoice_templates', {
      ...(docType === null
        ? { where: 'store_id = ?', whereArgs: [storeId] }
        : { where: 'store_id = ? AND doc_type = ?', whereArgs: [storeId, docType] }),
      orderBy: 'is_default DESC, name',
    });
    return rows.map((row) => {
      const design = templateFromRow(row);
      if (design.id !== null) design.elements = this.templateElements(design.id, executor);
      return design;
    });
  }

  /**
   * Stores a design and writes all its elements again, in the caller's
   * transaction or in one of its own. Gives back the same design object, now
   * carrying its id, its new change time and each element's id and z order
   * (its list position). The object is changed only once the writes have
   * succeeded, so a failed save leaves it as it was. Without a transaction
   * (the screens, the PC access server) it needs the right to change
   * settings.
   */
  saveTemplate(template: InvoiceTemplate, executor?: Executor): InvoiceTemplate {
    if (executor === undefined) this.requireChangeSettings();
    checkTemplate(template);
    const saved =
      executor === undefined
        ? this.db.runInTransaction((txn) => this.writeTemplate(template, txn))
        : this.writeTemplate(template, executor);
    return adoptSaved(template, saved);
  }

  /**
   * The designer's Save: the design and its audit entry in one transaction,
   * so a design is never stored without its entry, nor reported failed once
   * stored. Gives back the same design object, as saveTemplate does. The
   * entry's details are given in-process only (the PC designer names its
   * user there).
   */
  saveDesign(template: InvoiceTemplate, details: string | null = null): InvoiceTemplate {
    this.requireChangeSettings();
    checkTemplate(template);
    const saved = this.db.runInTransaction((txn) => {
      const written = this.writeTemplate(template, txn);
      this.auditLog.writeAudit(
        auditActions.invoiceTemplateSaved,
        'template',
        written.id,
        written.name,
        details,
        txn,
      );
      return written;
    });
    return adoptSaved(template, saved);
  }

  /**
   * Makes a design the default of its store and document type, taken from
   * its stored row, and clears the flag on the others of that store and type.
   */
  setDefaultTemplate(design: InvoiceTemplate): void {
    this.requireChangeSettings();
    if (design.id === null) throw new AppException(goneMessage);
    const id = design.id;
    this.db.runInTransaction((txn) => this.makeDefault(id, txn));
  }

  /**
   * Deletes a design with its elements; nothing for one that is gone. The
   * last design of a store and document type stays. When the default goes,
   * the first that is left (default first, then by name) becomes the
   * default, in the same transaction.
   */
  deleteTemplate(id: number): void {
    this.requireChangeSettings();
    this.db.runInTransaction((txn) => {
      const design = this.readTemplate(id, txn);
      if (design === null) return;
      if (this.listTemplates(design.storeId, design.docType, txn).length < 2)
        throw new AppException(lastTemplateMessage);
      txn.delete('invoice_templates', 'id = ?', [id]);
      if (!design.isDefault) return;
      const next = this.listTemplates(design.storeId, design.docType, txn)[0];
      if (next !== undefined && next.id !== null) this.makeDefault(next.id, txn);
    });
  }

  private requireChangeSettings(): void {
    requirePermission(currentSession(this.session), AppPermission.changeSettings);
  }

  private makeDefault(id: number, txn: Executor): void {
    const row = txn.query('invoice_templates', {
      columns: ['store_id', 'doc_type'],
      where: 'id = ?',
      whereArgs: [id],
      limit: 1,
    })[0];
    if (row === undefined) throw new AppException(goneMessage);
    txn.update('invoice_templates', { is_default: 0 }, 'store_id = ? AND doc_type = ?', [
      rowInt(row.store_id),
      rowString(row.doc_type),
    ]);
    txn.update('invoice_templates', { is_default: 1 }, 'id = ?', [id]);
  }

  private writeTemplate(template: InvoiceTemplate, txn: Executor): InvoiceTemplate {
    const saved: InvoiceTemplate = { ...template, updatedAt: nowText() };
    const { id: _id, ...columns } = templateToRow(saved);
    let id: number;
    if (saved.id === null) {
      id = txn.insert('invoice_templates', columns);
    } else {
      id = saved.id;
      // Updating a design deleted meanwhile (on another device, say) would
      // store nothing yet report success.
      if (txn.update('invoice_templates', columns, 'id = ?', [id]) === 0) {
        throw new AppException(goneMessage);
      }
    }
    saved.id = id;
    txn.delete('invoice_template_elements', 'template_id = ?', [id]);
    saved.elements = template.elements.map((element, index) => {
      const stored: TemplateElement = { ...element, id: null, templateId: id, zOrder: index };
      stored.id = txn.insert('invoice_template_elements', elementToRow(stored));
      return stored;
    });
    if (saved.isDefault) {
      txn.update(
        'invoice_templates',
        { is_default: 0 },
        'store_id = ? AND doc_type = ? AND id <> ?',
        [saved.storeId, saved.docType, id],
      );
    }
    return saved;
  }
}

/** The two checks of a design before anything is written. */
function checkTemplate(template: InvoiceTemplate): void {
  if (template.name.trim() === '') throw new AppException('Template name is required.');
  if (template.pageWidthMm < 30) throw new AppException('Paper width is too small.');
}

/** Carries what a committed save gave onto the caller's design object. */
function adoptSaved(template: InvoiceTemplate, saved: InvoiceTemplate): InvoiceTemplate {
  template.id = saved.id;
  template.updatedAt = saved.updatedAt;
  template.elements.forEach((element, index) => {
    const stored = saved.elements[index]!;
    element.id = stored.id;
    element.templateId = stored.templateId;
    element.zOrder = stored.zOrder;
  });
  return template;
}
