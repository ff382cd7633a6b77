// Reads of the stock ledger, the stock rows and the transfers for the stock
// screens, the product history and the PC access server.

import type { AppDatabase, SqlArg } from '../data/database.ts';
import { rowDouble, rowInt, rowMoney, rowString, rowTextOrNull } from '../data/model/row-values.ts';
import type {
  ProductPurchaseRow,
  ProductSaleRow,
  ProductTradeHistory,
  StockMovementSummary,
} from './model/product-history.ts';
import { type StockTransaction, stockTransactionFromRow } from './model/stock-transaction.ts';
import {
  type StockTransfer,
  stockTransferFromRow,
  stockTransferLineFromRow,
} from './model/stock-transfer.ts';
import type { StockValue } from './model/stock-value.ts';

// Documents that never moved stock: drafts, estimates and orders.
const saleHistorySql =
  'SELECT s.invoice_no, s.invoice_date, s.status, s.currency_code, st.name AS store_name,\n' +
  'sl.qty, sl.unit_price, sl.line_total, sl.cost_total, sl.net_amount\n' +
  'FROM sale_lines sl\n' +
  'JOIN sales s ON s.id = sl.sale_id\n' +
  'JOIN stores st ON st.id = s.store_id\n' +
  'WHERE sl.product_id = ? AND s.status NOT IN ' +
  "('draft','estimate','estimate_declined','estimate_converted','order','order_cancelled','order_converted')\n" +
  'ORDER BY s.invoice_date DESC LIMIT ?';

const purchaseHistorySql =
  'SELECT pu.purchase_no, pu.purchase_date, pu.currency_code, pu.source, su.name AS supplier_name,\n' +
  'pl.qty, pl.unit_cost, pl.landed_unit_cost\n' +
  'FROM purchase_lines pl\n' +
  'JOIN purchases pu ON pu.id = pl.purchase_id\n' +
  'LEFT JOIN suppliers su ON su.id = pu.supplier_id\n' +
  "WHERE pl.product_id = ? AND pu.status = 'received'\n" +
  'ORDER BY pu.purchase_date DESC LIMIT ?';

const hasValue = (id: number | null | undefined): id is number => id !== null && id !== undefined;

export class StockRepository {
  constructor(private readonly db: AppDatabase) {}

  /** A page of ledger rows, newest first, of one product and / or one store when given. */
  listStockTransactions(
    limit: number,
    offset: number,
    storeId?: number | null,
    productId?: number | null,
  ): StockTransaction[] {
    const conditions: string[] = [];
    const args: SqlArg[] = [];
    if (productId !== null && productId !== undefined) {
      conditions.push('t.product_id = ?');
      args.push(productId);
    }
    if (storeId !== null && storeId !== undefined) {
      conditions.push('t.store_id = ?');
      args.push(storeId);
    }
    const sql =
      'SELECT t.*, p.name AS product_name, p.sku, s.name AS store_name\n' +
      'FROM stock_transactions t\n' +
      'JOIN products p ON p.id = t.product_id\n' +
      'JOIN stores s ON s.id = t.store_id\n' +
      (conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}\n` : '') +
      'ORDER BY t.id DESC LIMIT ? OFFSET ?';
    args.push(Math.trunc(limit), Math.trunc(offset));
    return this.db.rawQuery(sql, args).map(stockTransactionFromRow);
  }

  /** A page of transfers, newest first, each with its lines. */
  listStockTransfers(limit: number, offset: number): StockTransfer[] {
    const transfers = this.db
      .rawQuery(
        'SELECT t.*, a.name AS from_store_name, b.name AS to_store_name, u.username AS created_by_name\n' +
          'FROM stock_transfers t\n' +
          'JOIN stores a ON a.id = t.from_store_id\n' +
          'JOIN stores b ON b.id = t.to_store_id\n' +
          'LEFT JOIN users u ON u.id = t.created_by\n' +
          'ORDER BY t.id DESC LIMIT ? OFFSET ?',
        [Math.trunc(limit), Math.trunc(offset)],
      )
      .map(stockTransferFromRow);
    if (transfers.length === 0) return transfers;
    // The lines of the whole page in one read, in the order they were written.
    const byId = new Map(transfers.map((t) => [t.id, t]));
    const lines = this.db.rawQuery(
      'SELECT l.*, p.name AS product_name FROM stock_transfer_lines l\n' +
        'JOIN products p ON p.id = l.product_id\n' +
        `WHERE l.transfer_id IN (${transfers.map(() => '?').join(', ')}) ORDER BY l.id`,
      transfers.map((t) => t.id),
    );
    for (const row of lines) {
      const line = stockTransferLineFromRow(row);
      byId.get(line.transferId)?.lines.push(line);
    }
    return transfers;
  }

  /** The stock value of one store, or of all stores when none is given. */
  stockValue(storeId?: number | null): StockValue {
    const byStore = hasValue(storeId);
    const row = this.db.rawQuery(
      'SELECT COALESCE(SUM(st.qty * p.avg_cost), 0) AS cost_value,\n' +
        'COALESCE(SUM(st.qty * COALESCE(pp.selling_price, p.selling_price)), 0) AS sell_value,\n' +
        'COUNT(DISTINCT CASE WHEN st.qty > 0 THEN p.id END) AS items\n' +
        // Table order follows the products'; the quantity index would
        // fetch each row's product from elsewhere in the file.
        'FROM stock st NOT INDEXED\n' +
        'JOIN products p ON p.id = st.product_id\n' +
        'LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = st.store_id\n' +
        'WHERE st.qty > 0 AND p.is_stock_item = 1 ' +
        (byStore ? 'AND st.store_id = ?' : ''),
      byStore ? [storeId] : [],
    )[0];
    // The sums are of stored money, so they convert as money does.
    return {
      cost: rowMoney(row?.cost_value),
      sell: rowMoney(row?.sell_value),
      items: rowInt(row?.items),
    };
  }

  /** A product's ledger sums by type and its stock quantity, in one store or all. */
  stockMovementSummary(productId: number, storeId?: number | null): StockMovementSummary {
    const byStore = hasValue(storeId);
    const storeCondition = byStore ? ' AND store_id = ?' : '';
    const args: SqlArg[] = byStore ? [productId, storeId] : [productId];
    const sums: Record<string, number> = {};
    for (const row of this.db.rawQuery(
      `SELECT txn_type, SUM(qty) AS q FROM stock_transactions WHERE product_id = ?${storeCondition} GROUP BY txn_type`,
      args,
    )) {
      sums[rowString(row.txn_type)] = rowDouble(row.q);
    }
    const stock = this.db.rawQuery(
      `SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ?${storeCondition}`,
      args,
    )[0];
    return { sums, stockQty: rowDouble(stock?.q) };
  }

  /** The product's last received purchases and its last sales, over all stores. */
  productTradeHistory(productId: number, limit = 50): ProductTradeHistory {
    const args = [productId, Math.trunc(limit)];
    const purchases = this.db.rawQuery(purchaseHistorySql, args).map((row): ProductPurchaseRow => ({
      purchaseNo: rowString(row.purchase_no),
      purchaseDate: rowString(row.purchase_date),
      currencyCode: rowString(row.currency_code),
      source: rowString(row.source),
      supplierName: rowTextOrNull(row.supplier_name),
      qty: rowDouble(row.qty),
      unitCost: rowMoney(row.unit_cost),
      landedUnitCost: rowMoney(row.landed_unit_cost),
    }));
    const sales = this.db.rawQuery(saleHistorySql, args).map((row): ProductSaleRow => ({
      invoiceNo: rowString(row.invoice_no),
      invoiceDate: rowString(row.invoice_date),
      status: rowString(row.status),
      currencyCode: rowString(row.currency_code),
      storeName: rowString(row.store_name),
      qty: rowDouble(row.qty),
      unitPrice: rowMoney(row.unit_price),
      lineTotal: rowMoney(row.line_total),
      costTotal: rowMoney(row.cost_total),
      netAmount: rowMoney(row.net_amount),
    }));
    return { purchases, sales };
  }
}
