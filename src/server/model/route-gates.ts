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
const editProductsInHandler: RouteGate = Object.freeze({
  kind: 'permission',
  anyOf: Object.freeze([AppPermission.editProducts]),
  at: 'handler',
});

const createInvoiceAtDispatch: RouteGate = Object.freeze({
  kind: 'permission',
  anyOf: Object.freeze([AppPermission.createInvoice]),
  at: 'dispatch',
});
const salesListAtDispatch: RouteGate = Object.freeze({
  kind: 'permission',
  anyOf: Object.freeze([
    AppPermission.createInvoice,
    AppPermission.editInvoice,
    AppPermission.viewReports,
  ]),
  at: 'dispatch',
});

/** The rows of the sign-in and session routes; each family adds its rows with its handlers. */
export const routeTable: readonly RouteRow[] = Object.freeze([
  { method: 'POST', path: ['login'], gate: open, handler: 'login' },
  { method: 'any', path: ['i18n'], gate: open, handler: 'i18n' },
  { method: 'POST', path: ['logout'], gate: signedIn, handler: 'logout' },
  { method: 'any', path: ['me'], gate: signedIn, handler: 'me' },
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
    allowAll: true,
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
    gate: salesListAtDispatch,
    handler: 'apiSaleAction',
  },
  {
    method: 'any',
    path: ['sales'],
    gate: salesListAtDispatch,
    handler: 'apiListSales',
    allowAll: true,
  },
  // Another method on an action, and POST without one, show the document.
  {
    method: 'any',
    path: ['sales', ':id'],
    rest: true,
    gate: salesListAtDispatch,
    handler: 'apiSaleDetail',
  },
  // A second segment that is no record id is the list.
  {
    method: 'any',
    path: ['sales', ':action'],
    rest: true,
    gate: salesListAtDispatch,
    handler: 'apiListSales',
    allowAll: true,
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
