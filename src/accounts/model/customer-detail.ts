// What the customer page shows of one customer: the customer with its
// balance, its sales totals, its recent invoices of every store, its
// payments and its open goods-issue notes. Pure module: it crosses the
// bridge as plain data.

import type { GoodsIssue } from '../../goods-issue/model/goods-issue.ts';
import type { Sale } from '../../sales/model/sale.ts';
import type { Payment } from './payment.ts';
import type { Customer } from './customer.ts';

/** An open goods-issue note of the customer, without its lines. */
export type CustomerGoodsIssue = GoodsIssue;

export interface CustomerDetail {
  customer: Customer;
  /** "count", "total", "paid", "balance" and "returned" of the customer's invoices. */
  salesTotals: Record<string, number>;
  /** The 100 most recent documents that are not estimates or orders, every store. */
  invoices: Sale[];
  /** The payments that are not void, newest first. */
  payments: Payment[];
  /** Up to 50 open notes while goods on approval is on; empty otherwise. */
  openGoodsIssues: CustomerGoodsIssue[];
}
