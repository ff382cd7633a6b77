// The one writer of purchases and purchase orders, and what is still to come
// on an order after its deliveries. Holds its collaborators only; every use
// reads the acting user through the session.

import type { CategoryRepository } from '../catalogue/category-repository.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { rowDouble, rowIntOrNull, rowString } from '../data/model/row-values.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import type { Session } from '../data/session.ts';
import { roundTo } from '../ui/format.ts';
import type { PurchaseLine } from './model/purchase.ts';
import { PurchaseStatus } from './model/purchase-status.ts';
import type { PurchaseRepository } from './purchase-repository.ts';

export const orderNotFoundMessage = 'Purchase order not found.';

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
   * The quantity still to come on each line of an order, in line order,
   * after the purchases received from it; 0 or less means the line is
   * complete. Drafts and cancelled purchases do not count.
   */
  remainingOnOrder(orderId: number, transaction: Executor = this.db): number[] {
    const order = this.purchaseRepository.getPurchase(orderId, transaction);
    if (order === null) throw new AppException(orderNotFoundMessage);
    const received = transaction
      .rawQuery(
        'SELECT pl.product_id, pl.description, pl.qty\n' +
          'FROM purchase_lines pl\n' +
          'JOIN purchases pu ON pu.id = pl.purchase_id\n' +
          'WHERE pu.source_id = ? AND pu.status = ?',
        [orderId, PurchaseStatus.received],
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
