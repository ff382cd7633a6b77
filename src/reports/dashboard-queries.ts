// The dashboard's reads: the summary figures, aggregated in SQL, and the
// short lists under them. Every statement runs on the executor given, one
// after another; on the device that is a read transaction of the read pool.
// A store id is bound as a parameter, never written into the statement.

import { type Product, StockFilter } from '../catalogue/model/product.ts';
import {
  atOrUnderMinimumCandidates,
  ownerStoreFilter,
  type ProductRepository,
  type SqlPart,
} from '../catalogue/product-repository.ts';
import type { Executor, Row, SqlArg } from '../data/database.ts';
import { rowInt, rowMoney, rowString, rowTextOrNull } from '../data/model/row-values.ts';
import { settingBool } from '../data/model/settings.ts';
import { isFeatureOnInSession } from '../stores/feature-checks.ts';
import { Feature } from '../stores/model/features.ts';
import { endOfDay, formatTimestamp, roundTo } from '../ui/format.ts';
import { now } from '../data/model/clock.ts';
import {
  countedSaleStatuses,
  type DashboardCheque,
  type DashboardData,
  type DashboardFigures,
  type DashboardPurchase,
  type DashboardSale,
  type DashboardSummary,
  type RangeArg,
  rangeBounds,
} from './model/dashboard.ts';
import { currentSession, type Session } from '../data/session.ts';
import { quoteStatuses } from '../sales/model/sale-status.ts';

/** Which stores a figure counts: one store, the stores of one currency, or all. */
export interface StoreScope {
  storeId?: number | null;
  /** Used only without a store id. */
  currencyCode?: string | null;
}

function checkedStoreId(storeId: number | null | undefined): number | null {
  if (storeId === null || storeId === undefined) return null;
  if (!Number.isInteger(storeId)) throw new Error('A store id must be a whole number.');
  return storeId;
}

/** " AND <column> ..." limiting rows to the scope's stores; nothing for every store. */
function storeCondition(column: string, scope: StoreScope): SqlPart {
  const storeId = checkedStoreId(scope.storeId);
  if (storeId !== null) return { sql: ` AND ${column} = ?`, args: [storeId] };
  const currency = scope.currencyCode ?? null;
  if (currency !== null)
    return {
      sql: ` AND ${column} IN (SELECT id FROM stores WHERE currency_code = ?)`,
      args: [currency],
    };
  return { sql: '', args: [] };
}

const sqlList = (codes: readonly string[]) => codes.map((c) => `'${c}'`).join(', ');
const countedStatusList = sqlList(countedSaleStatuses);

const one = (executor: Executor, sql: string, args: SqlArg[]): Row =>
  executor.rawQuery(sql, args)[0] ?? {};

const money = (value: unknown): number => rowMoney((value ?? null) as Row[string]);

// Sums and differences of amounts in doubles leave dust such as -5.7e-14,
// which would show a break-even as a red "-Rs 0.00"; amounts are kept to
// ten-thousandths, so the result is rounded back to them.
const moneyDifference = (value: number): number => roundTo(value, 4);

/** What a period sold: the figures of dashboardSummary that depend on the period. */
interface PeriodFigures {
  sales: number;
  invoices: number;
  profit: number;
}

function periodFigures(executor: Executor, range: RangeArg, scope: StoreScope): PeriodFigures {
  const [from, to] = rangeBounds(range);
  const sales = storeCondition('store_id', scope);
  const sold = one(
    executor,
    'SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total, COALESCE(SUM(cost_total), 0) AS cost, ' +
      'COALESCE(SUM((SELECT COALESCE(SUM(net_amount), 0) FROM sale_lines WHERE sale_id = sales.id)), 0) AS net ' +
      // "+status": the period, not the status, picks the rows (by date alone
      // over every store).
      `FROM sales WHERE +status IN (${countedStatusList}) AND invoice_date BETWEEN ? AND ?${sales.sql}`,
    [from, to, ...sales.args],
  );
  const returnStores = storeCondition('r.store_id', scope);
  const returned = one(
    executor,
    'SELECT COALESCE(SUM(l.qty * l.unit_price), 0) AS net, COALESCE(SUM(l.qty * l.unit_cost), 0) AS cost ' +
      'FROM return_lines l JOIN returns r ON r.id = l.return_id ' +
      `WHERE r.return_type = 'sale' AND r.return_date BETWEEN ? AND ?${returnStores.sql}`,
    [from, to, ...returnStores.args],
  );
  return {
    sales: money(sold.total),
    invoices: rowInt(sold.n),
    profit: moneyDifference(
      money(sold.net) - money(returned.net) - (money(sold.cost) - money(returned.cost)),
    ),
  };
}

/** The figures of dashboardSummary that hold whatever the period. */
interface StandingFigures {
  outstanding: number;
  stockValue: number;
  lowStock: number;
}

/**
 * The low-stock count sees the products the low-stock list of the same store
 * sees: while stock is not shared, a store's own products and those of no store.
 */
function standingFigures(
  executor: Executor,
  scope: StoreScope,
  shareStock: boolean,
): StandingFigures {
  // "+": the few invoices with a balance are found through the balance
  // index, which covers the status and store as well.
  const owedStores = storeCondition('+store_id', scope);
  const owed = one(
    executor,
    `SELECT COALESCE(SUM(balance), 0) AS b FROM sales WHERE +status IN (${countedStatusList}) AND balance > 0${owedStores.sql}`,
    [...owedStores.args],
  );
  const stockStores = storeCondition('st.store_id', scope);
  const stock = one(
    executor,
    // In table order, which follows the products': through the quantity
    // index every row would fetch its product from elsewhere in the file.
    'SELECT COALESCE(SUM(st.qty * p.avg_cost), 0) AS v FROM stock st NOT INDEXED JOIN products p ON p.id = st.product_id ' +
      `WHERE st.qty > 0${stockStores.sql}`,
    [...stockStores.args],
  );

  // A count, not money: every store's products count without a store id.
  const storeId = checkedStoreId(scope.storeId);
  const qtyArgs: SqlArg[] = [];
  let qty = '(SELECT COALESCE(SUM(qty), 0) FROM stock WHERE product_id = p.id)';
  if (storeId !== null) {
    qty = '(SELECT COALESCE(SUM(qty), 0) FROM stock WHERE product_id = p.id AND store_id = ?)';
    qtyArgs.push(storeId);
  }
  const owner = ownerStoreFilter(storeId, shareStock);
  const candidates = atOrUnderMinimumCandidates(storeId);
  const low = one(
    executor,
    'SELECT COUNT(*) AS n FROM products p WHERE p.is_active = 1 AND p.is_stock_item = 1 AND p.min_stock > 0 ' +
      `AND ${qty} <= p.min_stock AND ${owner.sql} AND ${candidates.sql}`,
    [...qtyArgs, ...owner.args, ...candidates.args],
  );
  return { outstanding: money(owed.b), stockValue: money(stock.v), lowStock: rowInt(low.n) };
}

/** The six figures of the dashboard for a period. */
export function dashboardSummary(
  executor: Executor,
  range: RangeArg,
  scope: StoreScope,
  shareStock: boolean,
): DashboardSummary {
  return summaryOf(
    periodFigures(executor, range, scope),
    standingFigures(executor, scope, shareStock),
  );
}

/** The six figures, from the period's and the standing ones. */
function summaryOf(period: PeriodFigures, standing: StandingFigures): DashboardSummary {
  return {
    sales: period.sales,
    invoices: period.invoices,
    profit: period.profit,
    outstanding: standing.outstanding,
    stockValue: standing.stockValue,
    lowStock: standing.lowStock,
  };
}

/** The non-void expenses of a period, rounded to 2 decimals. */
export function expenseTotal(executor: Executor, range: RangeArg, scope: StoreScope): number {
  const [from, to] = rangeBounds(range);
  const stores = storeCondition('store_id', scope);
  const row = one(
    executor,
    `SELECT COALESCE(SUM(amount), 0) AS t FROM expenses WHERE is_void = 0 AND expense_date BETWEEN ? AND ?${stores.sql}`,
    [from, to, ...stores.args],
  );
  return roundTo(money(row.t), 2);
}

/** The notes with goods still out with customers, and the selling value of those goods. */
export function goodsOutSummary(
  executor: Executor,
  scope: StoreScope,
): { notes: number; value: number } {
  const stores = storeCondition('g.store_id', scope);
  const row = one(
    executor,
    'SELECT COUNT(DISTINCT g.id) AS n, COALESCE(SUM((l.qty - l.invoiced_qty - l.returned_qty) * l.unit_price), 0) AS v ' +
      'FROM goods_issues g JOIN goods_issue_lines l ON l.issue_id = g.id ' +
      `WHERE g.status IN ('open', 'part_settled')${stores.sql}`,
    [...stores.args],
  );
  return { notes: rowInt(row.n), value: money(row.v) };
}

/**
 * Cheques in hand or deposited, received and issued, dated up to the end of
 * the third day from now (overdue ones included), by cheque date.
 */
export function chequesDueSoon(executor: Executor, storeId: number | null): DashboardCheque[] {
  const until = now();
  until.setDate(until.getDate() + 3);
  const stores = storeCondition('c.store_id', { storeId });
  return executor
    .rawQuery(
      'SELECT c.*, st.name AS store_name, st.currency_code AS store_currency ' +
        'FROM cheques c LEFT JOIN stores st ON st.id = c.store_id ' +
        `WHERE c.status IN ('in_hand', 'deposited') AND c.cheque_date <= ?${stores.sql} ` +
        'ORDER BY c.cheque_date',
      [formatTimestamp(endOfDay(until)), ...stores.args],
    )
    .map((row) => ({
      id: rowInt(row.id),
      direction: rowString(row.direction),
      partyName: rowTextOrNull(row.party_name),
      amount: rowMoney(row.amount),
      status: rowString(row.status),
      chequeDate: rowString(row.cheque_date),
      storeName: rowTextOrNull(row.store_name),
      currencyCode: rowTextOrNull(row.store_currency),
    }));
}

const quoteStatusList = sqlList(quoteStatuses);

/** The newest invoices of the invoice kind (drafts left out afterwards, as the list shows them). */
export function recentInvoices(
  executor: Executor,
  storeId: number | null,
  limit: number,
): DashboardSale[] {
  const id = checkedStoreId(storeId);
  return executor
    .rawQuery(
      'SELECT s.id, s.invoice_no, s.customer_name, s.invoice_date, s.total, s.currency_code, s.status ' +
        `FROM sales s WHERE s.status NOT IN (${quoteStatusList})${id === null ? '' : ' AND s.store_id = ?'} ` +
        'ORDER BY s.invoice_date DESC, s.id DESC LIMIT ? OFFSET 0',
      id === null ? [limit] : [id, limit],
    )
    .map((row) => ({
      id: rowInt(row.id),
      invoiceNo: rowString(row.invoice_no),
      customerName: rowTextOrNull(row.customer_name),
      invoiceDate: rowString(row.invoice_date),
      total: rowMoney(row.total),
      currencyCode: rowString(row.currency_code, 'LKR'),
      status: rowString(row.status),
    }))
    .filter((sale) => sale.status !== 'draft');
}

/** The newest purchases, purchase orders left out. */
export function recentPurchases(
  executor: Executor,
  storeId: number | null,
  limit: number,
): DashboardPurchase[] {
  const id = checkedStoreId(storeId);
  return executor
    .rawQuery(
      'SELECT pu.id, pu.purchase_no, su.name AS supplier_name, pu.purchase_date, pu.total, ' +
        'pu.currency_code, pu.status, pu.source ' +
        'FROM purchases pu LEFT JOIN suppliers su ON su.id = pu.supplier_id ' +
        `WHERE pu.status NOT IN ('po', 'po_closed', 'po_cancelled')${id === null ? '' : ' AND pu.store_id = ?'} ` +
        'ORDER BY pu.purchase_date DESC, pu.id DESC LIMIT ? OFFSET 0',
      id === null ? [limit] : [id, limit],
    )
    .map((row) => ({
      id: rowInt(row.id),
      purchaseNo: rowString(row.purchase_no),
      supplierName: rowTextOrNull(row.supplier_name),
      purchaseDate: rowString(row.purchase_date),
      total: rowMoney(row.total),
      currencyCode: rowString(row.currency_code, 'LKR'),
      status: rowString(row.status),
      source: rowString(row.source, 'manual'),
    }));
}

export const recentInvoiceLimit = 8;
export const recentPurchaseLimit = 5;
export const lowStockLimit = 8;

/**
 * What the dashboard's load takes from the session, read on the main loop
 * before the load runs in the read pool.
 */
export interface DashboardDataInput {
  range: { from: string; to: string };
  /** Null for every store; 0 without a current store, which matches nothing. */
  storeId: number | null;
  /** The current store's currency, which the totals of every store keep to. */
  storeCurrency: string;
  shareStock: boolean;
  expenses: boolean;
  goodsIssue: boolean;
  cheques: boolean;
}

/** The dashboard's input for a filter, for the user and store of the session. */
export function dashboardDataInput(
  session: Session,
  filter: { range: RangeArg; allStores: boolean },
): DashboardDataInput {
  const { store, appSettings } = currentSession(session);
  const [from, to] = rangeBounds(filter.range);
  return {
    range: { from, to },
    storeId: filter.allStores ? null : (store?.id ?? 0),
    storeCurrency: store?.currencyCode ?? 'LKR',
    shareStock: settingBool(appSettings, 'share_stock', true),
    expenses: isFeatureOnInSession(session, Feature.expenses),
    goodsIssue: isFeatureOnInSession(session, Feature.goodsIssue),
    cheques: isFeatureOnInSession(session, Feature.cheques),
  };
}

/** What the dashboard shows whatever its period. */
interface StandingData extends StandingFigures {
  recentInvoices: DashboardSale[];
  recentPurchases: DashboardPurchase[];
  lowStockProducts: Product[];
  goodsOut: { notes: number; value: number } | null;
}

/**
 * The dashboard's figures and lists that hold whatever the period, kept from
 * the last load on one connection. A choice of another period reads only that
 * period's sums while nothing has been written since: the connection's
 * data_version changes with every commit of another connection and
 * total_changes() with every row it changes itself, so together they name the
 * data the kept values were read from.
 */
export class DashboardStandingCache {
  private readonly entries = new Map<string, { snapshot: string; data: StandingData }>();

  read(executor: Executor, scope: string, load: () => StandingData): StandingData {
    const row = one(
      executor,
      'SELECT (SELECT data_version FROM pragma_data_version) AS v, total_changes() AS c',
      [],
    );
    const snapshot = `${String(row.v)}:${String(row.c)}`;
    const kept = this.entries.get(scope);
    if (kept?.snapshot === snapshot) return kept.data;
    const data = load();
    this.entries.delete(scope);
    // A few scopes: this store or all stores, as the user switches.
    if (this.entries.size >= 4) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(scope, { snapshot, data });
    return data;
  }
}

/**
 * What the dashboard shows for its input; `products` reads the same executor.
 * With a cache, what holds whatever the period is read again only when the
 * data changed since the cache's last load.
 */
export function loadDashboardData(
  executor: Executor,
  products: ProductRepository,
  input: DashboardDataInput,
  cache?: DashboardStandingCache,
): DashboardData {
  const { storeId, shareStock, range } = input;
  // Amounts of stores with different currencies do not add up to one
  // amount: across stores the totals keep to the current store's currency.
  let totalsCurrency: string | null = null;
  if (storeId === null) {
    const code = input.storeCurrency;
    const others = executor.rawQuery('SELECT 1 FROM stores WHERE currency_code <> ? LIMIT 1', [
      code,
    ]);
    if (others.length > 0) totalsCurrency = code;
  }
  const scope: StoreScope = { storeId, currencyCode: totalsCurrency };

  const period = periodFigures(executor, range, scope);
  const loadStanding = (): StandingData => ({
    ...standingFigures(executor, scope, shareStock),
    recentInvoices: recentInvoices(executor, storeId, recentInvoiceLimit),
    recentPurchases: recentPurchases(executor, storeId, recentPurchaseLimit),
    lowStockProducts: products.readProducts(
      lowStockLimit,
      { text: '', categoryId: null, stockFilter: StockFilter.low, activeOnly: true },
      shareStock,
      storeId,
    ),
    goodsOut: input.goodsIssue ? goodsOutSummary(executor, scope) : null,
  });
  const standing =
    cache === undefined
      ? loadStanding()
      : cache.read(
          executor,
          JSON.stringify([storeId, totalsCurrency, shareStock, input.goodsIssue]),
          loadStanding,
        );
  const summary: DashboardFigures = summaryOf(period, standing);
  if (input.expenses) {
    summary.expenses = expenseTotal(executor, range, scope);
    summary.netProfit = moneyDifference(period.profit - summary.expenses);
  }
  if (standing.goodsOut !== null) {
    summary.goodsOutNotes = standing.goodsOut.notes;
    summary.goodsOutValue = standing.goodsOut.value;
  }
  const chequesDue = input.cheques ? chequesDueSoon(executor, storeId) : [];
  return {
    summary,
    // Lists of their own: a caller that changes the answer's lists leaves the kept ones.
    recentInvoices: [...standing.recentInvoices],
    recentPurchases: [...standing.recentPurchases],
    lowStock: [...standing.lowStockProducts],
    chequesDue,
    totalsCurrency,
  };
}
