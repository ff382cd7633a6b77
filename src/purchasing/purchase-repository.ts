// The read side of purchasing: one purchase with its lines, pages of
// purchases or of purchase orders, and the purchases received from an order.
// Nothing here writes.

import type { AppDatabase, Executor, SqlArg } from '../data/database.ts';
import { type RangeArg, rangeBounds } from '../reports/model/dashboard.ts';
import { type Purchase, purchaseFromRow, purchaseLineFromRow } from './model/purchase.ts';
import { purchaseOrderStatuses } from './model/purchase-status.ts';

// The supplier's and the store's names come with every purchase read; a
// purchase without a supplier is found too.
const purchaseSelect =
  'SELECT pu.*, su.name AS supplier_name, st.name AS store_name\n' +
  'FROM purchases pu\n' +
  'JOIN stores st ON st.id = pu.store_id\n' +
  'LEFT JOIN suppliers su ON su.id = pu.supplier_id';

const placeholders = (codes: readonly string[]): string => codes.map(() => '?').join(',');

const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

export class PurchaseRepository {
  constructor(private readonly db: AppDatabase) {}

  /** One purchase with its lines in line order; none when there is no such purchase. */
  getPurchase(id: number, transaction: Executor = this.db): Purchase | null {
    const row = transaction.rawQuery(`${purchaseSelect}\nWHERE pu.id = ?`, [id])[0];
    if (row === undefined) return null;
    const purchase = purchaseFromRow(row);
    purchase.lines = transaction
      .rawQuery(
        'SELECT pl.*, p.name AS product_name, p.sku\n' +
          'FROM purchase_lines pl\n' +
          'LEFT JOIN products p ON p.id = pl.product_id\n' +
          'WHERE pl.purchase_id = ?\n' +
          'ORDER BY pl.line_no, pl.id',
        [id],
      )
      .map(purchaseLineFromRow);
    return purchase;
  }

  /**
   * A page of purchases, or of purchase orders, without their lines, newest
   * first; never both kinds together. The search looks in the number, the
   * supplier's reference and the supplier's name, ignoring the case of ASCII
   * letters; "%" and "_" in it match any text and any one character. A range
   * covers its first day from 00:00:00 to its last day at 23:59:59. No store:
   * every store's.
   */
  listPurchases(
    limit: number,
    offset = 0,
    search = '',
    source: string | null = null,
    supplierId: number | null = null,
    range: RangeArg | null = null,
    orders = false,
    storeId: number | null = null,
  ): Purchase[] {
    const conditions = [
      `pu.status ${orders ? '' : 'NOT '}IN (${placeholders(purchaseOrderStatuses)})`,
    ];
    const args: SqlArg[] = [...purchaseOrderStatuses];
    if (given(storeId)) {
      conditions.push('pu.store_id = ?');
      args.push(storeId);
    }
    const text = search.trim();
    if (text !== '') {
      conditions.push('(pu.purchase_no LIKE ? OR pu.supplier_ref LIKE ? OR su.name LIKE ?)');
      const pattern = `%${text}%`;
      args.push(pattern, pattern, pattern);
    }
    if (given(supplierId)) {
      conditions.push('pu.supplier_id = ?');
      args.push(supplierId);
    }
    if (given(source)) {
      conditions.push('pu.source = ?');
      args.push(source);
    }
    if (given(range)) {
      // Whole days, whatever times of day the bounds arrive with.
      const [from, to] = rangeBounds(range);
      conditions.push('pu.purchase_date BETWEEN ? AND ?');
      args.push(`${from.slice(0, 10)}T00:00:00`, `${to.slice(0, 10)}T23:59:59`);
    }
    args.push(Math.trunc(limit), Math.trunc(offset));
    return this.db
      .rawQuery(
        `${purchaseSelect}\nWHERE ${conditions.join(' AND ')}\n` +
          'ORDER BY pu.purchase_date DESC, pu.id DESC LIMIT ? OFFSET ?',
        args,
      )
      .map(purchaseFromRow);
  }

  /** Every purchase made from an order, whatever its state, oldest first; without lines. */
  listPurchasesFromOrder(orderId: number): Purchase[] {
    return this.db
      .rawQuery(`${purchaseSelect}\nWHERE pu.source_id = ?\nORDER BY pu.id`, [orderId])
      .map(purchaseFromRow);
  }
}
