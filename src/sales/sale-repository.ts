// The queries of sales documents: one sale with its lines, the pages of the
// sales list, the customer's documents and the dashboard, and the payments
// of an invoice or a customer.

import { type Payment, paymentFromRow } from '../accounts/model/payment.ts';
import type { AppDatabase, Executor, SqlArg } from '../data/database.ts';
import { now } from '../data/model/clock.ts';
import { AppException } from '../data/model/errors.ts';
import { rowInt } from '../data/model/row-values.ts';
import { countedSaleStatuses, type RangeArg, rangeBounds } from '../reports/model/dashboard.ts';
import { formatIsoDate } from '../ui/format.ts';
import type { ReturnDoc } from './model/return-doc.ts';
import { type Sale, saleFromRow, saleLineFromRow } from './model/sale.ts';
import { type SaleDetail, saleDetailNotFoundMessage } from './model/sale-detail.ts';
import { saleReturnsOf } from './return-queries.ts';
import {
  estimateStatuses,
  isQuoteStatus,
  orderStatuses,
  outstandingSaleStatuses,
  quoteStatuses,
} from './model/sale-status.ts';

// The store's name and the customer's contact come with every sale read.
const saleSelect =
  'SELECT s.*, st.name AS store_name, c.phone AS customer_phone, c.address AS customer_address,\n' +
  'c.email AS customer_email, c.tax_number AS customer_tax_number\n' +
  'FROM sales s\n' +
  'JOIN stores st ON st.id = s.store_id\n' +
  'LEFT JOIN customers c ON c.id = s.customer_id';

const placeholders = (codes: readonly string[]): string => codes.map(() => '?').join(',');

const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

export class SaleRepository {
  constructor(private readonly db: AppDatabase) {}

  /** One sale with its lines in line order; none when there is no such sale. */
  loadSale(saleId: number, executor: Executor = this.db): Sale | null {
    const row = executor.rawQuery(`${saleSelect}\nWHERE s.id = ?`, [saleId])[0];
    if (row === undefined) return null;
    const sale = saleFromRow(row);
    sale.lines = executor
      .rawQuery('SELECT * FROM sale_lines WHERE sale_id = ? ORDER BY line_no, id', [saleId])
      .map(saleLineFromRow);
    return sale;
  }

  /**
   * A page of sales documents without their lines, newest first. Kind
   * "estimate", "order" or "quote" lists those; any other kind lists
   * invoices and drafts, unless the status asked for is itself an estimate's
   * or an order's. The search looks in the number, the customer's name on
   * the document and the customer's phone; "%" and "_" in it match any
   * text and any one character. A range covers its first day from 00:00:00
   * to its last day at 23:59:59. No store: every store's documents.
   */
  listSales(
    limit: number,
    offset = 0,
    search = '',
    status: string | null = null,
    unpaidOnly = false,
    kind: string | null = null,
    customerId: number | null = null,
    range: RangeArg | null = null,
    storeId: number | null = null,
  ): Sale[] {
    const conditions: string[] = [];
    const args: SqlArg[] = [];
    const within = (codes: readonly string[], not = false): void => {
      conditions.push(`s.status ${not ? 'NOT IN' : 'IN'} (${placeholders(codes)})`);
      args.push(...codes);
    };
    if (kind === 'estimate') within(estimateStatuses);
    else if (kind === 'order') within(orderStatuses);
    else if (kind === 'quote') within(quoteStatuses);
    else if (!given(status) || !isQuoteStatus(status)) within(quoteStatuses, true);
    if (given(storeId)) {
      conditions.push('s.store_id = ?');
      args.push(storeId);
    }
    const text = search.trim();
    if (text !== '') {
      conditions.push('(s.invoice_no LIKE ? OR s.customer_name LIKE ? OR c.phone LIKE ?)');
      const pattern = `%${text}%`;
      args.push(pattern, pattern, pattern);
    }
    if (given(status)) {
      conditions.push('s.status = ?');
      args.push(status);
    }
    if (given(customerId)) {
      conditions.push('s.customer_id = ?');
      args.push(customerId);
    }
    if (given(range)) {
      // Whole days, whatever times of day the bounds arrive with.
      const [from, to] = rangeBounds(range);
      conditions.push('s.invoice_date BETWEEN ? AND ?');
      args.push(`${from.slice(0, 10)}T00:00:00`, `${to.slice(0, 10)}T23:59:59`);
    }
    if (unpaidOnly) {
      conditions.push('s.balance > 0');
      within(outstandingSaleStatuses);
    }
    const sql =
      `${saleSelect}\n` +
      (conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}\n` : '') +
      'ORDER BY s.invoice_date DESC, s.id DESC LIMIT ? OFFSET ?';
    args.push(Math.trunc(limit), Math.trunc(offset));
    return this.db.rawQuery(sql, args).map(saleFromRow);
  }

  /**
   * A document as its detail screen shows it: the sale, the estimate or
   * order it was made from (none once that is deleted), every payment of it
   * with the void ones, and its returns.
   */
  loadSaleDetail(saleId: number): SaleDetail {
    const sale = this.loadSale(saleId);
    if (sale === null) throw new AppException(saleDetailNotFoundMessage);
    return {
      sale,
      source: sale.sourceId === null ? null : this.loadSale(sale.sourceId),
      payments: this.listPayments(saleId, null, true),
      returns: this.listSaleReturns(saleId),
    };
  }

  /** The invoice's sales returns, at most 200, newest first, each with its lines. */
  listSaleReturns(saleId: number): ReturnDoc[] {
    return saleReturnsOf(this.db, saleId);
  }

  /**
   * The payments of an invoice, of a customer, or of that customer on that
   * invoice, each with its invoice's number; newest first, the later of two
   * at the same time first. Void payments only when asked for. Every store's
   * payments: an invoice of any store may be opened. Never every payment.
   */
  listPayments(
    saleId: number | null = null,
    customerId: number | null = null,
    includeVoid = false,
  ): Payment[] {
    if (!given(saleId) && !given(customerId))
      throw new AppException('Choose an invoice or a customer.');
    const conditions: string[] = [];
    const args: SqlArg[] = [];
    if (given(saleId)) {
      conditions.push('p.sale_id = ?');
      args.push(saleId);
    }
    if (given(customerId)) {
      conditions.push('p.customer_id = ?');
      args.push(customerId);
    }
    if (!includeVoid) conditions.push('p.is_void = 0');
    return this.db
      .rawQuery(
        'SELECT p.*, s.invoice_no FROM payments p LEFT JOIN sales s ON s.id = p.sale_id\n' +
          `WHERE ${conditions.join(' AND ')}\n` +
          'ORDER BY p.payment_date DESC, p.id DESC',
        args,
      )
      .map(paymentFromRow);
  }

  /**
   * The store's most sold products since the local date 30 × 24 hours ago
   * (the whole of that day counts), most sold first: the quantities of
   * invoice lines with a product, returns not deducted.
   */
  topSoldProductIds(storeId: number, limit: number): number[] {
    const since = formatIsoDate(new Date(now().getTime() - 30 * 24 * 3600 * 1000));
    return this.db
      .rawQuery(
        'SELECT sl.product_id AS id, SUM(sl.qty) AS q FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id\n' +
          'WHERE s.store_id = ? AND sl.product_id IS NOT NULL AND s.invoice_date >= ?\n' +
          `AND s.status IN (${countedSaleStatuses.map(() => '?').join(',')})\n` +
          'GROUP BY sl.product_id ORDER BY q DESC LIMIT ?',
        [storeId, since, ...countedSaleStatuses, limit],
      )
      .map((row) => rowInt(row.id));
  }
}
