// The JSON API's route table as data: each row's method, path shape, gate
// and module rule, in the order the rows are tried. Pure module: the
// dispatcher runs it and the browser client reads it.

import { AppPermission } from '../../access/model/permissions.ts';
import type { Feature } from '../../stores/model/features.ts';

/** A method, "any", or any method but one ("!POST"). */
export type RouteMethod = 'any' | 'GET' | 'POST' | 'PUT' | 'DELETE' | '!POST' | '!PUT';

/** A path segment: a word, an integer record id (":id"), or an action word (":action"). */
export type PathPart = string;

export type RouteGate =
  | { readonly kind: 'open' }
  | { readonly kind: 'signedIn' }
  /** Any one of the permissions; "dispatch" gates are checked by the dispatcher. */
  | {
      readonly kind: 'permission';
      readonly anyOf: readonly AppPermission[];
      readonly at: 'dispatch' | 'handler';
    };

export interface ModuleRule {
  readonly feature: Feature;
  /** The store that decides: the request's, the record's, or any active store. */
  readonly store: 'request' | 'record' | 'all';
}

export interface RouteRow {
  readonly method: RouteMethod;
  readonly path: readonly PathPart[];
  /** Further segments after the path still match. */
  readonly rest?: boolean;
  readonly gate: RouteGate;
  readonly module?: ModuleRule;
  /** The handler that answers, by name. */
  readonly handler: string;
  /** The request store may be "all". */
  readonly allowAll?: boolean;
}

const open: RouteGate = Object.freeze({ kind: 'open' });
const signedIn: RouteGate = Object.freeze({ kind: 'signedIn' });
const anyOf = (at: 'dispatch' | 'handler', ...permissions: AppPermission[]): RouteGate =>
  Object.freeze({ kind: 'permission', anyOf: Object.freeze(permissions), at });
const editProductsInHandler = anyOf('handler', AppPermission.editProducts);
const createInvoiceAtDispatch = anyOf('dispatch', AppPermission.createInvoice);
/** A sale's documents and the sales list: the gate of the sales routes. */
const saleDocuments = anyOf(
  'dispatch',
  AppPermission.createInvoice,
  AppPermission.editInvoice,
  AppPermission.viewReports,
);
const purchaseDocuments = anyOf(
  'dispatch',
  AppPermission.viewPurchasePrice,
  AppPermission.editStock,
);
const purchaseList = anyOf(
  'dispatch',
  AppPermission.viewPurchasePrice,
  AppPermission.editStock,
  AppPermission.purchaseOrders,
);
// editStock, or purchaseOrders for an order: the handler reads the body's action.
const savePurchaseInHandler = anyOf(
  'handler',
  AppPermission.editStock,
  AppPermission.purchaseOrders,
);
const manageCheques = anyOf('dispatch', AppPermission.manageCheques);
const manageExpenses = anyOf('dispatch', AppPermission.manageExpenses);

/** The rows of the sign-in and session routes; each family adds its rows with its handlers. */
export const routeTable: readonly RouteRow[] = Object.freeze([
  { method: 'POST', path: ['login'], gate: open, handler: 'login' },
  { method: 'any', path: ['i18n'], gate: open, handler: 'i18n' },
  { method: 'POST', path: ['logout'], gate: signedIn, handler: 'logout' },
  { method: 'any', path: ['me'], gate: signedIn, handler: 'me' },
  // Only one who may sell shows a customer a total.
  {
    method: 'POST',
    path: ['display'],
    gate: createInvoiceAtDispatch,
    handler: 'display',
  },
  // Counter and sales. The setup and the code look-up are open to anyone
  // signed in; any other word or method under the counter passes its gate,
  // then gets 404. Deleting a draft also needs createInvoice, checked by
  // its handler once the sale is found.
  { method: 'any', path: ['pos', 'setup'], gate: signedIn, handler: 'apiPosSetup' },
  { method: 'any', path: ['pos', 'code'], gate: signedIn, handler: 'apiPosCode' },
  {
    method: 'POST',
    path: ['pos', 'preview'],
    gate: createInvoiceAtDispatch,
    handler: 'apiPosPreview',
  },
  { method: 'POST', path: ['pos', 'save'], gate: createInvoiceAtDispatch, handler: 'apiPosSave' },
  { method: 'any', path: ['pos', 'top'], gate: createInvoiceAtDispatch, handler: 'apiPosTop' },
  {
    method: 'POST',
    path: ['pos', 'drawer'],
    gate: createInvoiceAtDispatch,
    handler: 'apiPosDrawer',
  },
  {
    method: 'any',
    path: ['pos'],
    rest: true,
    gate: createInvoiceAtDispatch,
    handler: 'apiPosNotFound',
  },
  {
    method: 'POST',
    path: ['sales', ':id', ':action'],
    gate: saleDocuments,
    handler: 'apiSaleAction',
  },
  {
    method: 'any',
    path: ['sales'],
    gate: saleDocuments,
    handler: 'apiListSales',
    allowAll: true,
  },
  // Another method on an action, and POST without one, show the document.
  {
    method: 'any',
    path: ['sales', ':id'],
    rest: true,
    gate: saleDocuments,
    handler: 'apiSaleDetail',
  },
  // A second segment that is no record id is the list.
  {
    method: 'any',
    path: ['sales', ':action'],
    rest: true,
    gate: saleDocuments,
    handler: 'apiListSales',
    allowAll: true,
  },
  // Items and stock. The picture's other methods pass its gate, then get 405.
  { method: 'GET', path: ['items', ':id', 'image'], gate: signedIn, handler: 'apiItemPicture' },
  {
    method: 'POST',
    path: ['items', ':id', 'image'],
    gate: editProductsInHandler,
    handler: 'apiItemPicture',
  },
  {
    method: 'DELETE',
    path: ['items', ':id', 'image'],
    gate: editProductsInHandler,
    handler: 'apiItemPicture',
  },
  {
    method: 'any',
    path: ['items', ':id', 'image'],
    gate: editProductsInHandler,
    handler: 'apiItemPicture',
  },
  { method: 'PUT', path: ['items', ':id'], gate: signedIn, handler: 'apiUpdateItem' },
  { method: 'POST', path: ['items'], gate: signedIn, handler: 'apiCreateItem' },
  { method: 'any', path: ['items'], gate: signedIn, handler: 'apiListItems', allowAll: true },
  { method: '!PUT', path: ['items', ':id'], gate: signedIn, handler: 'apiItemDetail' },
  // A second segment that is no record id is the route without one.
  { method: 'POST', path: ['items', ':action'], gate: signedIn, handler: 'apiCreateItem' },
  {
    method: 'any',
    path: ['items', ':action'],
    gate: signedIn,
    handler: 'apiListItems',
    allowAll: true,
  },
  { method: 'POST', path: ['stock', 'adjust'], gate: signedIn, handler: 'apiStockAdjust' },
  { method: 'POST', path: ['stock', 'transfer'], gate: signedIn, handler: 'apiStockTransfer' },
  {
    method: 'any',
    path: ['stock', 'ledger'],
    gate: signedIn,
    handler: 'apiStockLedger',
  },
  // Purchases. A second segment that is no record id addresses no purchase:
  // the last two rows answer it as the save or the list.
  {
    method: 'POST',
    path: ['purchases'],
    gate: savePurchaseInHandler,
    handler: 'savePurchase',
  },
  {
    method: 'POST',
    path: ['purchases', ':id', ':action'],
    rest: true,
    gate: signedIn,
    handler: 'purchaseAction',
  },
  {
    method: '!POST',
    path: ['purchases'],
    gate: purchaseList,
    handler: 'listPurchases',
    allowAll: true,
  },
  {
    method: 'any',
    path: ['purchases', ':id'],
    rest: true,
    gate: purchaseList,
    handler: 'purchaseDetail',
  },
  {
    method: 'POST',
    path: ['purchases'],
    rest: true,
    gate: savePurchaseInHandler,
    handler: 'savePurchase',
  },
  {
    method: 'any',
    path: ['purchases'],
    rest: true,
    gate: purchaseList,
    handler: 'listPurchases',
    allowAll: true,
  },
  // Customers and suppliers. Under /customers a POST other than a payment
  // saves, whatever follows; any other method lists.
  {
    method: 'POST',
    path: ['customers', ':id', 'payment'],
    gate: signedIn,
    handler: 'apiCustomerPayment',
  },
  {
    method: 'POST',
    path: ['customers'],
    rest: true,
    gate: anyOf('handler', AppPermission.manageCustomers, AppPermission.createInvoice),
    handler: 'apiSaveCustomer',
  },
  { method: 'any', path: ['customers'], rest: true, gate: signedIn, handler: 'apiListCustomers' },
  {
    method: 'any',
    path: ['suppliers', ':id', ':action'],
    gate: anyOf('handler', AppPermission.paySuppliers),
    handler: 'apiSupplierAction',
  },
  { method: '!POST', path: ['suppliers'], gate: signedIn, handler: 'apiListSuppliers' },
  {
    method: 'POST',
    path: ['suppliers'],
    gate: anyOf('handler', AppPermission.manageSuppliers, AppPermission.editStock),
    handler: 'apiSaveSupplier',
  },
  { method: 'any', path: ['suppliers', ':id'], gate: signedIn, handler: 'apiSupplierDetail' },
  // A second segment that is no id is the route without one.
  { method: '!POST', path: ['suppliers', ':action'], gate: signedIn, handler: 'apiListSuppliers' },
  {
    method: 'POST',
    path: ['suppliers', ':action'],
    gate: anyOf('handler', AppPermission.manageSuppliers, AppPermission.editStock),
    handler: 'apiSaveSupplier',
  },
  // Goods on approval: the permission first, then the module. A note's
  // module is decided by its own store, which its handler reads first; a
  // second segment that is no note id answers as the issue or the list.
  {
    method: 'POST',
    path: ['issues'],
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'request' },
    handler: 'apiIssueGoods',
  },
  {
    method: '!POST',
    path: ['issues'],
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'request' },
    handler: 'apiGoodsIssues',
    allowAll: true,
  },
  // The invoice action also needs createInvoice, which its handler checks.
  {
    method: 'POST',
    path: ['issues', ':id', ':action'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'record' },
    handler: 'apiGoodsIssueAction',
  },
  {
    method: 'POST',
    path: ['issues', ':id'],
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'record' },
    handler: 'apiGoodsIssueAction',
  },
  {
    method: '!POST',
    path: ['issues', ':id'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'record' },
    handler: 'apiGoodsIssueDetail',
  },
  {
    method: 'POST',
    path: ['issues'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'request' },
    handler: 'apiIssueGoods',
  },
  {
    method: 'any',
    path: ['issues'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'request' },
    handler: 'apiGoodsIssues',
    allowAll: true,
  },
  // Cheques and expenses: the permission first, then the module. A record's
  // module is decided by its own store, which its handler reads first; a
  // second segment that is no record id answers as the save or the list.
  {
    method: 'POST',
    path: ['cheques'],
    gate: manageCheques,
    module: { feature: 'cheques', store: 'request' },
    handler: 'saveCheque',
  },
  {
    method: '!POST',
    path: ['cheques'],
    gate: manageCheques,
    module: { feature: 'cheques', store: 'request' },
    handler: 'listCheques',
    allowAll: true,
  },
  {
    method: 'POST',
    path: ['cheques', ':id', 'status'],
    gate: manageCheques,
    module: { feature: 'cheques', store: 'record' },
    handler: 'chequeStatus',
  },
  {
    method: 'any',
    path: ['cheques', ':id'],
    rest: true,
    gate: manageCheques,
    module: { feature: 'cheques', store: 'record' },
    handler: 'chequeDetail',
  },
  {
    method: 'POST',
    path: ['cheques'],
    rest: true,
    gate: manageCheques,
    module: { feature: 'cheques', store: 'request' },
    handler: 'saveCheque',
  },
  {
    method: 'any',
    path: ['cheques'],
    rest: true,
    gate: manageCheques,
    module: { feature: 'cheques', store: 'request' },
    handler: 'listCheques',
    allowAll: true,
  },
  {
    method: 'any',
    path: ['expenses', 'categories'],
    rest: true,
    gate: manageExpenses,
    module: { feature: 'expenses', store: 'all' },
    handler: 'expenseCategories',
  },
  {
    method: 'POST',
    path: ['expenses'],
    gate: manageExpenses,
    module: { feature: 'expenses', store: 'request' },
    handler: 'saveExpense',
  },
  {
    method: '!POST',
    path: ['expenses'],
    gate: manageExpenses,
    module: { feature: 'expenses', store: 'request' },
    handler: 'listExpenses',
    allowAll: true,
  },
  {
    method: 'POST',
    path: ['expenses', ':id', 'void'],
    gate: manageExpenses,
    module: { feature: 'expenses', store: 'record' },
    handler: 'voidExpense',
  },
  {
    method: 'any',
    path: ['expenses', ':id'],
    rest: true,
    gate: manageExpenses,
    module: { feature: 'expenses', store: 'record' },
    handler: 'expenseDetail',
  },
  {
    method: 'POST',
    path: ['expenses'],
    rest: true,
    gate: manageExpenses,
    module: { feature: 'expenses', store: 'request' },
    handler: 'saveExpense',
  },
  {
    method: 'any',
    path: ['expenses'],
    rest: true,
    gate: manageExpenses,
    module: { feature: 'expenses', store: 'request' },
    handler: 'listExpenses',
  },
  // Reports, VAT, dashboard and shift. A report's module and the profit
  // right of its group depend on the key, so its handler checks them.
  { method: 'any', path: ['dashboard'], gate: signedIn, handler: 'apiDashboard', allowAll: true },
  { method: 'any', path: ['shift'], gate: signedIn, handler: 'apiShift' },
  { method: 'any', path: ['shift', 'report'], gate: signedIn, handler: 'apiShift' },
  { method: 'POST', path: ['shift', 'open'], gate: signedIn, handler: 'apiShift' },
  { method: 'POST', path: ['shift', 'cash'], gate: signedIn, handler: 'apiShift' },
  { method: 'POST', path: ['shift', 'close'], gate: signedIn, handler: 'apiShift' },
  {
    method: 'any',
    path: ['vat'],
    gate: anyOf('dispatch', AppPermission.viewReports),
    handler: 'apiVatReturn',
  },
  {
    method: 'any',
    path: ['vat', 'csv'],
    gate: anyOf('dispatch', AppPermission.viewReports),
    handler: 'apiVatReturn',
  },
  {
    method: 'any',
    path: ['reports'],
    gate: anyOf('dispatch', AppPermission.viewReports),
    handler: 'apiReportList',
  },
  {
    method: 'any',
    path: ['reports', ':action'],
    gate: anyOf('dispatch', AppPermission.viewReports),
    handler: 'apiRunReport',
    allowAll: true,
  },
  // Documents and designs. A sale's document takes the gate of the sale's
  // detail; another kind in the second segment is the handler's "Unknown
  // document.". A note's slip is gated by its own store's module.
  {
    method: 'any',
    path: ['pdf', 'sale', ':id'],
    gate: saleDocuments,
    handler: 'apiDocumentPdf',
  },
  {
    method: 'any',
    path: ['pdf', 'purchase', ':id'],
    gate: purchaseDocuments,
    handler: 'apiDocumentPdf',
  },
  { method: 'any', path: ['pdf', ':action', ':id'], gate: signedIn, handler: 'apiDocumentPdf' },
  {
    method: 'POST',
    path: ['print', 'sale', ':id'],
    gate: saleDocuments,
    handler: 'apiPrintDocument',
  },
  {
    method: 'POST',
    path: ['print', 'purchase', ':id'],
    gate: purchaseDocuments,
    handler: 'apiPrintDocument',
  },
  {
    method: 'POST',
    path: ['print', ':action', ':id'],
    gate: signedIn,
    handler: 'apiPrintDocument',
  },
  // A missing or unreadable note id is the handler's "Issue note not found.".
  {
    method: 'any',
    path: ['slip', 'issue', ':id'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'record' },
    handler: 'apiSlipPdf',
  },
  {
    method: 'any',
    path: ['slip', 'issue'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.goodsIssue),
    module: { feature: 'goodsIssue', store: 'record' },
    handler: 'apiSlipPdf',
  },
  {
    method: 'any',
    path: ['slip', 'voucher'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.paySuppliers),
    module: { feature: 'paymentVouchers', store: 'all' },
    handler: 'apiSlipPdf',
  },
  { method: 'any', path: ['slip', ':action'], rest: true, gate: signedIn, handler: 'apiSlipPdf' },
  // A second segment that is no design id is the list, or a save by the body's id.
  {
    method: 'POST',
    path: ['templates'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.changeSettings),
    handler: 'apiSaveTemplate',
  },
  {
    method: 'any',
    path: ['templates', ':id'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.changeSettings),
    handler: 'apiGetTemplate',
  },
  {
    method: 'any',
    path: ['templates'],
    rest: true,
    gate: anyOf('dispatch', AppPermission.changeSettings),
    handler: 'apiListTemplates',
  },
]);

/** A segment's record id: an integer segment only, else none. */
export function recordIdOf(segment: string | undefined): number | null {
  if (segment === undefined || !/^\d+$/.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : null;
}

export interface RouteMatch {
  readonly row: RouteRow;
  readonly id: number | null;
  readonly action: string | null;
}

function methodMatches(rule: RouteMethod, method: string): boolean {
  if (rule === 'any') return true;
  if (rule.startsWith('!')) return method !== rule.slice(1);
  return method === rule;
}

/** The first row, in table order, that the method and segments match. */
export function matchRoute(
  rows: readonly RouteRow[],
  method: string,
  segments: readonly string[],
): RouteMatch | null {
  for (const row of rows) {
    if (!methodMatches(row.method, method)) continue;
    if (row.rest === true ? segments.length < row.path.length : segments.length !== row.path.length)
      continue;
    let id: number | null = null;
    let action: string | null = null;
    let matches = true;
    row.path.forEach((part, i) => {
      const segment = segments[i]!;
      if (part === ':id') {
        id = recordIdOf(segment);
        if (id === null) matches = false;
      } else if (part === ':action') action = segment;
      else if (part !== segment) matches = false;
    });
    if (matches) return { row, id, action };
  }
  return null;
}
