// The customers of a store: the pages of the customer list and the picker,
// one customer with what it owes, the sales totals of the customer page, and
// saving a customer from the editor. Balances are computed in the statement
// that reads the customers, never stored.

import { authorize } from '../access/authorize.ts';
import { needs } from '../access/model/access-rule.ts';
import { AppPermission } from '../access/model/permissions.ts';
import type { AppDatabase } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText, rowInt, rowMoney } from '../data/model/row-values.ts';
import { currentStore, type Session } from '../data/session.ts';
import { countedSaleStatuses } from '../reports/model/dashboard.ts';
import { customerBalanceColumn, customerBalanceSql } from './customer-balance.ts';
import { type Customer, customerFromRow, customerToRow } from './model/customer.ts';

export const otherCustomerStoreMessage = 'Switch to the store of this customer first.';

/** The sales totals of a customer: "count", "total", "paid", "balance" and "returned". */
export type CustomerSalesTotals = Record<string, number>;

export class CustomerRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
  ) {}

  /**
   * Saves a customer of the editor and gives it with its id and time of
   * saving. A customer is saved only from its own store: a new one goes
   * into the store the user works in, and an existing one keeps its
   * identity, store and creation time whatever the record says.
   */
  saveCustomer(customer: Customer): Customer {
    const isNew = customer.id === null;
    // Whoever may write invoices may add the customer of one; changing one takes the right.
    authorize(
      this.session,
      isNew
        ? needs(AppPermission.manageCustomers, AppPermission.createInvoice)
        : needs(AppPermission.manageCustomers),
    );
    if (customer.name.trim() === '') throw new AppException('Customer name is required.');
    const storeId = currentStore(this.session)?.id ?? null;
    if (customer.id === null) {
      if (customer.storeId !== storeId) throw new AppException(otherCustomerStoreMessage);
      customer.updatedAt = nowText();
      customer.id = this.db.insert('customers', customerToRow(customer));
      return customer;
    }
    const stored = this.db.rawQuery(
      'SELECT uuid, store_id, created_at FROM customers WHERE id = ?',
      [customer.id],
    )[0];
    if (stored === undefined) throw new AppException('Customer not found.');
    if (rowInt(stored.store_id) !== storeId) throw new AppException(otherCustomerStoreMessage);
    customer.updatedAt = nowText();
    const row = customerToRow(customer);
    this.db.update(
      'customers',
      {
        name: row.name,
        company: row.company,
        address: row.address,
        phone: row.phone,
        email: row.email,
        tax_number: row.tax_number,
        credit_limit: row.credit_limit,
        notes: row.notes,
        is_active: row.is_active,
        updated_at: row.updated_at,
      },
      'id = ?',
      [customer.id],
    );
    customer.uuid = String(stored.uuid);
    customer.storeId = rowInt(stored.store_id);
    customer.createdAt = String(stored.created_at);
    return customer;
  }

  /**
   * A page of one store's customers with their balances, active ones first,
   * then by name ignoring case. The search looks in the name, company, phone
   * and e-mail; "%" and "_" in it match any text and any one character.
   * With `onlyWithBalance`, only customers who owe something.
   */
  listCustomers(
    limit: number,
    offset: number,
    search: string,
    storeId: number,
    onlyWithBalance = false,
  ): Customer[] {
    const conditions = ['c.store_id = ?'];
    const args: (string | number)[] = [storeId];
    const text = search.trim();
    if (text !== '') {
      conditions.push('(c.name LIKE ? OR c.company LIKE ? OR c.phone LIKE ? OR c.email LIKE ?)');
      args.push(...Array<string>(4).fill(`%${text}%`));
    }
    if (onlyWithBalance) conditions.push(`${customerBalanceSql} > 0`);
    args.push(Math.trunc(limit), Math.trunc(offset));
    return this.db
      .rawQuery(
        `SELECT c.*, ${customerBalanceColumn} FROM customers c\n` +
          `WHERE ${conditions.join(' AND ')}\n` +
          'ORDER BY c.is_active DESC, c.name COLLATE NOCASE LIMIT ? OFFSET ?',
        args,
      )
      .map(customerFromRow);
  }

  /** The customer with its balance, or null. */
  customerWithBalance(id: number): Customer | null {
    const row = this.db.rawQuery(
      `SELECT c.*, ${customerBalanceColumn} FROM customers c WHERE c.id = ?`,
      [id],
    )[0];
    return row === undefined ? null : customerFromRow(row);
  }

  /**
   * The count and the money of the customer's invoices in every store, paid
   * ones included; the sums are not rounded.
   */
  customerSalesTotals(customerId: number): CustomerSalesTotals {
    const row = this.db.rawQuery(
      'SELECT COUNT(*) AS count, COALESCE(SUM(total), 0) AS total, COALESCE(SUM(paid), 0) AS paid,\n' +
        'COALESCE(SUM(balance), 0) AS balance, COALESCE(SUM(returned_total), 0) AS returned\n' +
        `FROM sales WHERE customer_id = ? AND status IN (${countedSaleStatuses.map(() => '?').join(', ')})`,
      [customerId, ...countedSaleStatuses],
    )[0];
    return {
      count: rowInt(row?.count),
      total: rowMoney(row?.total),
      paid: rowMoney(row?.paid),
      balance: rowMoney(row?.balance),
      returned: rowMoney(row?.returned),
    };
  }
}
