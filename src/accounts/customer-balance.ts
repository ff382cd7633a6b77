// The one rule of a customer's balance, as SQL: what its outstanding sales
// still owe. The balance is never stored, so every query that shows
// customers with a balance selects this in the same statement.

import { outstandingSaleStatuses } from './model/customer.ts';

const outstandingList = outstandingSaleStatuses.map((status) => `'${status}'`).join(', ');

/** The balance of the customer `c` of the query, in stored money (ten-thousandths). */
export const customerBalanceSql =
  '(SELECT COALESCE(SUM(sa.balance), 0) FROM sales sa ' +
  `WHERE sa.customer_id = c.id AND sa.status IN (${outstandingList}))`;

/** The balance as the column `balance` that customerFromRow reads. */
export const customerBalanceColumn = `${customerBalanceSql} AS balance`;
