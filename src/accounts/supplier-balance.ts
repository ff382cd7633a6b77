// The one rule of what the business owes a supplier, as SQL: the opening
// balance, plus received purchases in the store's currency, less the
// supplier's payments that are not void and belong to no sale, less the
// returns of received purchases. The balance is never stored.

import type { SqlPart } from '../catalogue/product-repository.ts';

/**
 * The balance of the supplier `su` of a query over suppliers, in stored money
 * (ten-thousandths), as one expression in parentheses. With a store each of
 * the three sums counts only that store's rows, its id bound once per sum;
 * the opening balance counts whole in every store, so the stores' balances
 * need not add up to the balance over all stores.
 */
export function supplierBalanceSql(options: { storeId?: number | null } = {}): SqlPart {
  const storeId = options.storeId ?? null;
  // "+" keeps the store's indexes out of the sums: the supplier's own rows
  // are few, its store's are many.
  const inStore = (column: string): string => (storeId === null ? '' : ` AND +${column} = ?`);
  const sql =
    '(su.opening_balance' +
    ' + (SELECT COALESCE(SUM(pu.total * pu.exchange_rate), 0) FROM purchases pu' +
    ` WHERE pu.supplier_id = su.id AND pu.status = 'received'${inStore('pu.store_id')})` +
    ' - (SELECT COALESCE(SUM(pa.amount), 0) FROM payments pa' +
    ` WHERE pa.supplier_id = su.id AND pa.is_void = 0 AND pa.sale_id IS NULL${inStore('pa.store_id')})` +
    ' - (SELECT COALESCE(SUM(r.total), 0) FROM returns r JOIN purchases rp ON rp.id = r.purchase_id' +
    ` WHERE r.return_type = 'purchase' AND rp.supplier_id = su.id AND rp.status = 'received'${inStore('r.store_id')}))`;
  return { sql, args: storeId === null ? [] : [storeId, storeId, storeId] };
}
