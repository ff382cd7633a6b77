// The one way any stock quantity changes. A movement updates the store's
// quantity, the product's weighted average cost (inflows with a cost), one
// ledger row and the FIFO cost layers, all in the caller's transaction so
// that they stand or fall together.
//
// Stock is valued at the average cost only: the layers are written beside it
// and never read for a cost.

import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import {
  moneyToDb,
  nowText,
  quantityToDb,
  rowDouble,
  rowInt,
  rowMoney,
  rowString,
} from '../data/model/row-values.ts';
import { formatQuantity, roundQty } from '../ui/format.ts';
import {
  newStockTransaction,
  type StockTransaction,
  StockTxnType,
  stockTransactionToRow,
} from './model/stock-transaction.ts';

/** Quantities closer than this are the same; a smaller movement is none. */
export const qtyTolerance = 0.0005;

export interface StockMovement {
  productId: number;
  refType: string;
  storeId: number;
  txnType: string;
  /** Signed: positive in, negative out. */
  qty: number;
  userId: number | null;
  /** None: the product's average cost. */
  unitCost?: number | null;
  refId?: number | null;
  refNo?: string | null;
  notes?: string | null;
  /** None: now. */
  createdAt?: string | null;
  allowNegative?: boolean;
  updateCost?: boolean;
}

export function insufficientStockMessage(name: string, available: number, required: number) {
  return (
    `Cannot complete because stock quantity is insufficient for "${name}" ` +
    `(available ${formatQuantity(available)}, required ${formatQuantity(required)}).`
  );
}

/** A store's quantity of a product; 0 where it has never moved. */
export function storeQty(executor: Executor, productId: number, storeId: number): number {
  return rowDouble(
    executor.rawQuery('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [
      productId,
      storeId,
    ])[0]?.qty,
  );
}

export class StockLedger {
  // Movements run on their caller's transaction; only the rebuild opens one.
  constructor(private readonly db: AppDatabase) {}

  /**
   * Posts one movement on the caller's open transaction. Gives the written
   * ledger row, or null when nothing was written (a quantity within the
   * tolerance of 0, or a product whose stock is not tracked).
   */
  postStockMovement(txn: Executor, movement: StockMovement): StockTransaction | null {
    const { productId, storeId } = movement;
    const qty = quantityToDb(movement.qty);
    if (Math.abs(qty) < qtyTolerance) return null;

    const product = txn.rawQuery(
      'SELECT id, name, avg_cost, is_stock_item FROM products WHERE id = ?',
      [productId],
    )[0];
    if (product === undefined) throw new AppException(`Product #${productId} not found.`);
    if (rowInt(product.is_stock_item, 1) === 0) return null;

    const current = storeQty(txn, productId, storeId);

    if (qty < 0 && movement.allowNegative !== true && current + qty < -qtyTolerance) {
      throw new AppException(insufficientStockMessage(rowString(product.name), current, -qty));
    }

    const avgCost = rowMoney(product.avg_cost);
    const cost = movement.unitCost ?? avgCost;
    const createdAt = movement.createdAt ?? nowText();

    if (qty > 0 && movement.updateCost !== false) {
      const sum = txn.rawQuery(
        'SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ?',
        [productId],
      )[0];
      const onHand = Math.max(rowDouble(sum?.q), 0);
      const average =
        onHand + qty > qtyTolerance ? (onHand * avgCost + qty * cost) / (onHand + qty) : cost;
      txn.update(
        'products',
        {
          avg_cost: moneyToDb(average),
          updated_at: nowText(),
          ...(movement.txnType === StockTxnType.purchase
            ? { last_purchase_cost: moneyToDb(cost) }
            : {}),
        },
        'id = ?',
        [productId],
      );
    }

    const balance = quantityToDb(roundQty(current + qty));
    const updated = txn.update(
      'stock',
      { qty: balance, updated_at: createdAt },
      'product_id = ? AND store_id = ?',
      [productId, storeId],
    );
    if (updated === 0) {
      txn.insert('stock', {
        product_id: productId,
        store_id: storeId,
        qty: balance,
        updated_at: createdAt,
      });
    }

    const entry = newStockTransaction({
      storeId,
      productId,
      txnType: movement.txnType,
      qty,
      unitCost: cost,
      balanceAfter: balance,
      refType: movement.refType,
      refId: movement.refId ?? null,
      refNo: movement.refNo ?? null,
      notes: movement.notes ?? null,
      userId: movement.userId,
      createdAt,
    });
    entry.id = txn.insert('stock_transactions', stockTransactionToRow(entry));
    this.updateCostLayers(txn, entry);
    return entry;
  }

  /**
   * Replaces every stock row by the sum of its product's and store's ledger
   * rows and gives the number of rows written. Runs on the given transaction
   * (a restore merging data), else in one of its own. Average costs and cost
   * layers are left as they are.
   */
  rebuildStockBalances(executor?: Executor | null): number {
    const rebuild = (txn: Executor): number => {
      txn.execute('DELETE FROM stock');
      txn.execute(
        'INSERT INTO stock (product_id, store_id, qty, updated_at)\n' +
          'SELECT product_id, store_id, ROUND(SUM(qty), 3), ? FROM stock_transactions\n' +
          'GROUP BY product_id, store_id',
        [nowText()],
      );
      return rowInt(txn.rawQuery('SELECT COUNT(*) AS n FROM stock')[0]?.n);
    };
    return executor !== undefined && executor !== null
      ? rebuild(executor)
      : this.db.runInTransaction(rebuild);
  }

  /** An inflow opens a layer; an outflow consumes the store's open layers, oldest first. */
  private updateCostLayers(txn: Executor, entry: StockTransaction): void {
    if (entry.qty > 0) {
      txn.insert('cost_layers', {
        product_id: entry.productId,
        store_id: entry.storeId,
        source_txn_id: entry.id,
        qty_in: entry.qty,
        qty_remaining: entry.qty,
        unit_cost: moneyToDb(entry.unitCost),
        created_at: entry.createdAt,
      });
      return;
    }
    const layers = txn.rawQuery(
      'SELECT id, qty_remaining FROM cost_layers ' +
        'WHERE product_id = ? AND store_id = ? AND qty_remaining > 0 ORDER BY id',
      [entry.productId, entry.storeId],
    );
    let remaining = -entry.qty;
    for (const layer of layers) {
      if (remaining <= qtyTolerance) break;
      const open = rowDouble(layer.qty_remaining);
      const take = Math.min(remaining, open);
      txn.update('cost_layers', { qty_remaining: roundQty(open - take) }, 'id = ?', [
        rowInt(layer.id),
      ]);
      remaining -= take;
    }
    // A shortfall beyond the open layers is dropped: layers never go negative.
  }
}
