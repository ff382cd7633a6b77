// What the sale detail screen loads of one sales document: the sale with
// its lines, the document it was made from, its payments (void ones too) and
// its returns, and what a user without the right to see profit gets of it.
// Pure module.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import type { Payment } from '../../accounts/model/payment.ts';
import { type ReturnDoc, returnDocAsSeen } from './return-doc.ts';
import type { Sale } from './sale.ts';

export interface SaleDetail {
  sale: Sale;
  /** Newest first, void ones included. */
  payments: Payment[];
  /** Newest first, each with its lines. */
  returns: ReturnDoc[];
  /** The estimate or order the document was made from, while it exists. */
  source: Sale | null;
}

export const saleDetailNotFoundMessage = 'Invoice not found';

/** The costs of a sale's lines and of the whole, which only profit may show, become 0. */
function withoutCosts(sale: Sale): Sale {
  return {
    ...sale,
    costTotal: 0,
    lines: sale.lines.map((line) => ({ ...line, unitCost: 0, costTotal: 0 })),
  };
}

/**
 * The detail as a user sees it: the screen shows costs beside the profit,
 * so they come only with the right to view profit; the returns' costs
 * follow the right to view purchase prices, as everywhere else.
 */
export function saleDetailAsSeen(detail: SaleDetail, sight: ResultSight): SaleDetail {
  return {
    sale: sight.profit ? detail.sale : withoutCosts(detail.sale),
    payments: detail.payments,
    returns: detail.returns.map((doc) => returnDocAsSeen(doc, sight)),
    source: detail.source === null || sight.profit ? detail.source : withoutCosts(detail.source),
  };
}
