// Reads of the stock ledger for the stock screens, the product history and
// the PC access server.

import type { AppDatabase, SqlArg } from '../data/database.ts';
import { type StockTransaction, stockTransactionFromRow } from './stock-transaction.ts';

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
}
