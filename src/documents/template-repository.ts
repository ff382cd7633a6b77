// Stored invoice designs and their elements. The repository checks no
// permission: the screens offer design actions only to users who may change
// settings.

import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText } from '../data/model/row-values.ts';
import {
  type InvoiceTemplate,
  type TemplateElement,
  elementFromRow,
  elementToRow,
  templateFromRow,
  templateToRow,
} from './model/invoice-template.ts';

export class TemplateRepository {
  constructor(private readonly db: AppDatabase) {}

  templateById(id: number): InvoiceTemplate | null {
    const row = this.db.query('invoice_templates', {
      where: 'id = ?',
      whereArgs: [id],
      limit: 1,
    })[0];
    if (row === undefined) return null;
    const design = templateFromRow(row);
    design.elements = this.templateElements(id);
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
   * succeeded, so a failed save leaves it as it was.
   */
  saveTemplate(template: InvoiceTemplate, executor?: Executor): InvoiceTemplate {
    if (template.name.trim() === '') throw new AppException('Template name is required.');
    if (template.pageWidthMm < 30) throw new AppException('Paper width is too small.');
    const saved =
      executor === undefined
        ? this.db.runInTransaction((txn) => this.writeTemplate(template, txn))
        : this.writeTemplate(template, executor);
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
        throw new AppException('This design no longer exists.');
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
