// The price rules of a sales document, checked on the device for every line
// with a product whatever the screen let through: a price other than the
// store's list price needs `changeSellingPrice`, and an amount below the
// product's minimum needs `sellBelowMinimum`. Each rule passes for the
// acting user's own right or a colleague's approval of the document. The
// store setting "allow_price_change" only decides whether the line editor
// asks a permitted user to unlock the price first; it grants nothing here.
//
// Prices taken over from the estimate or order the document is made from
// stay possible ("Keep quoted prices"): a line at the quoted price of its
// product, or sold no cheaper than it was quoted, needs neither right.

import { AccessDeniedException, authorizeWithApproval } from '../access/authorize.ts';
import { type AppPermission, AppPermission as P } from '../access/model/permissions.ts';
import type { Executor } from '../data/database.ts';
import { MoneyTolerance, moneyAbove, moneyWithin } from '../data/model/money-compare.ts';
import { rowDouble, rowIntOrNull, rowMoney, rowString } from '../data/model/row-values.ts';
import type { Session } from '../data/session.ts';
import { roundTo } from '../ui/format.ts';
import type { Sale } from './model/sale.ts';
import { belowMinimumMessage } from './sale-steps.ts';

interface QuotedLine {
  productId: number;
  unitPrice: number;
  /** What one unit came to after the discounts, tax included in an inclusive document. */
  effectiveUnitPrice: number;
}

/** The amount a line is sold for: after its discounts, with its tax in an inclusive sale. */
const lineAmount = (line: { netAmount: number; taxAmount: number }, inclusive: boolean): number =>
  line.netAmount + (inclusive ? line.taxAmount : 0);

function quotedLines(transaction: Executor, sourceId: number): QuotedLine[] {
  const source = transaction.rawQuery('SELECT tax_mode FROM sales WHERE id = ?', [sourceId])[0];
  if (source === undefined) return [];
  const inclusive = rowString(source.tax_mode) === 'inclusive';
  return transaction
    .rawQuery(
      'SELECT product_id, qty, unit_price, net_amount, tax_amount FROM sale_lines\n' +
        'WHERE sale_id = ? AND product_id IS NOT NULL',
      [sourceId],
    )
    .flatMap((row) => {
      const productId = rowIntOrNull(row.product_id);
      const qty = rowDouble(row.qty);
      if (productId === null || qty <= 0) return [];
      const amount = lineAmount(
        { netAmount: rowMoney(row.net_amount), taxAmount: rowMoney(row.tax_amount) },
        inclusive,
      );
      return [{ productId, unitPrice: rowMoney(row.unit_price), effectiveUnitPrice: amount / qty }];
    });
}

/**
 * Whether a line's unit price is a change of its product's price, which
 * needs `changeSellingPrice`: it is neither the store's list price nor a
 * price the product was quoted at on the source document.
 */
export function isChangedPrice(
  unitPrice: number,
  listPrice: number,
  quotedPrices: readonly number[],
): boolean {
  return (
    !moneyWithin(unitPrice, listPrice, MoneyTolerance.price) &&
    !quotedPrices.some((quoted) => moneyWithin(quoted, unitPrice, MoneyTolerance.price))
  );
}

export const changedPriceMessage = (productName: string): string =>
  `Your role may not change the price of "${productName}".`;

function requireRule(
  session: Session,
  permission: AppPermission,
  documentKey: string,
  refusal: string,
): void {
  if (authorizeWithApproval(session, permission, documentKey) === null)
    throw new AccessDeniedException(refusal, permission);
}

/**
 * Checks every product line of the sale against its product's prices in the
 * sale's store. Runs in the transaction once the totals are computed, so
 * the amounts include the lines' shares of the invoice discount.
 */
export function checkSalePrices(transaction: Executor, session: Session, sale: Sale): void {
  const inclusive = sale.taxMode === 'inclusive';
  const quoted = sale.sourceId === null ? [] : quotedLines(transaction, sale.sourceId);
  for (const line of sale.lines) {
    if (line.productId === null) continue;
    const product = transaction.rawQuery(
      'SELECT p.name, COALESCE(pp.selling_price, p.selling_price) AS list_price,\n' +
        'COALESCE(pp.min_selling_price, p.min_selling_price) AS min_price\n' +
        'FROM products p LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = ?\n' +
        'WHERE p.id = ?',
      [sale.storeId, line.productId],
    )[0];
    if (product === undefined) continue;
    const asQuoted = quoted.filter((q) => q.productId === line.productId);

    const quotedPrices = asQuoted.map((q) => q.unitPrice);
    if (isChangedPrice(line.unitPrice, rowMoney(product.list_price), quotedPrices))
      requireRule(
        session,
        P.changeSellingPrice,
        sale.uuid,
        changedPriceMessage(rowString(product.name)),
      );

    const minimum = rowMoney(product.min_price);
    if (minimum <= 0 || line.qty <= 0) continue;
    const amount = lineAmount(line, inclusive);
    if (!moneyAbove(roundTo(line.qty * minimum, 2), amount, MoneyTolerance.sale)) continue;
    const unitPrice = amount / line.qty;
    // Unit prices are quotients: a rounding speck does not make one higher.
    if (asQuoted.some((q) => q.effectiveUnitPrice <= unitPrice + 1e-9)) continue;
    requireRule(
      session,
      P.sellBelowMinimum,
      sale.uuid,
      belowMinimumMessage(line.description, minimum),
    );
  }
}
