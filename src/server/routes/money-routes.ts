// The cheque register and the expense book over the API: lists, one record,
// saving, the cheque's status moves, voiding an expense and the expense
// categories. The cheque and expense services keep every rule (checks,
// numbering, shift cash, audit) and are called through their entries in the
// PC user's session; a stored record is written in its own store's session.

import { accountsBridge } from '../../accounts/model/accounts-bridge.ts';
import {
  type Cheque,
  ChequeDirection,
  chequeDaysLeft,
  chequeNextStatuses,
  chequeStatusLabel,
  chequeStatusText,
  initCheque,
  isOpenCheque,
} from '../../accounts/model/cheque.ts';
import {
  type Expense,
  type ExpenseCategory,
  initExpense,
  initExpenseCategory,
} from '../../accounts/model/expense.ts';
import { nowText } from '../../data/model/row-values.ts';
import type { ApiHandler } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { type JsonObject, readPostBody } from '../request-body.ts';
import {
  bodyId,
  bodyInt,
  bodyNumber,
  bodyText,
  noonDateText,
  pastDateNoonText,
  queryInt,
  requestDateRange,
  requireApiFeature,
  runStoreWrite,
  selectRequestStore,
} from '../request-context.ts';
import { callService } from '../service-call.ts';

export const chequeNotFoundText = 'Cheque not found.';
export const expenseNotFoundText = 'Expense not found.';
export const categoryNotFoundText = 'Category not found.';

/** The register's and the book's lists are longer than a page of sales. */
const listLimit = (query: URLSearchParams) => queryInt(query.get('limit'), 500, 2000);

// ---- Cheques

export function chequeJson(cheque: Cheque, store = cheque.storeName): Record<string, unknown> {
  // Any direction other than received counts as not received, and the flag goes to both the next
  // statuses and their labels. The store parameter falls back to the cheque's own store name only
  // when it is left out: an explicit null stays null, which saveCheque relies on for a new cheque.
  const received = cheque.direction === ChequeDirection.received;
  return {
    id: cheque.id,
    direction: cheque.direction,
    no: cheque.chequeNo ?? '',
    bank: cheque.bank ?? '',
    date: cheque.chequeDate,
    days: chequeDaysLeft(cheque),
    amount: cheque.amount,
    party: cheque.partyName ?? '',
    reference: cheque.reference ?? '',
    status: cheque.status,
    statusLabel: chequeStatusText(cheque),
    statusDate: cheque.statusDate ?? '',
    open: isOpenCheque(cheque),
    notes: cheque.notes ?? '',
    next: chequeNextStatuses(cheque.status, received).map((status) => ({
      status,
      label: chequeStatusLabel(status, received),
    })),
    store,
  };
}

/** The cheque of the path or body; 404 when there is none. */
async function storedCheque(server: PcAccessServer, id: number | null): Promise<Cheque> {
  // A null, zero or negative id never reaches the service; it ends in the same 404 as an id the
  // service has no cheque for.
  const cheque =
    id === null || id <= 0
      ? null
      : await callService(server, accountsBridge, 'chequeService', 'chequeById', [id]);
  if (cheque === null) throw new HttpError(404, chequeNotFoundText);
  return cheque;
}

/** The cheque of the path, once the register is on in its store. */
async function chequeOfPath(server: PcAccessServer, id: number | null): Promise<Cheque> {
  // The cheque has to be read first, because its store decides which store's feature setting is
  // checked. An unknown id therefore answers 404 before the feature is looked at.
  const cheque = await storedCheque(server, id);
  requireApiFeature(server, 'cheques', cheque.storeId);
  return cheque;
}

/**
 * An absent or empty direction or status becomes null, while an absent search becomes an empty
 * text. The service takes these by position, so their order here matters.
 */
const listCheques: ApiHandler = async ({ server, query }) => {
  const cheques = await callService(server, accountsBridge, 'chequeService', 'listCheques', [
    query.get('direction') || null,
    listLimit(query),
    query.get('status') || null,
    selectRequestStore(server, query, true),
    query.get('q') ?? '',
  ]);
  // The arrow keeps map's index out of chequeJson, whose second parameter is the store: passed
  // directly, the first cheque would answer store 0.
  return { cheques: cheques.map((cheque) => chequeJson(cheque)) };
};

/**
 * The body's fields on the cheque: every key but id and direction is
 * written, an absent text emptying its field and an absent date taking now.
 */
function applyChequeBody(cheque: Cheque, body: JsonObject): Cheque {
  // The spread makes a copy, so the stored cheque is left as it was read. It also carries over the
  // status, which the body cannot alter here; status moves go through chequeStatus.
  return {
    ...cheque,
    partyName: bodyText(body.party),
    amount: bodyNumber(body.amount),
    chequeNo: bodyText(body.no),
    bank: bodyText(body.bank),
    chequeDate: noonDateText(bodyText(body.date)) ?? nowText(),
    reference: bodyText(body.reference),
    notes: bodyText(body.notes),
  };
}

const saveCheque: ApiHandler = async (request) => {
  const { server, user, query } = request;
  const body = await readPostBody(request.request);
  // Only an id that reads as null means a new cheque. An id of 0 goes to storedCheque and ends in
  // a 404 instead of creating one.
  const id = bodyInt(body.id);
  // The lookup comes before the write because the store it finds decides whose session
  // runStoreWrite opens.
  const stored = id === null ? null : await storedCheque(server, id);
  // A stored cheque stays in its own store; only a new one takes the request's.
  const storeId = stored?.storeId ?? selectRequestStore(server, query);
  // The body's direction counts only for a new cheque, with received as the default. A stored
  // cheque keeps its direction even when the body names another.
  const saved = await runStoreWrite(server, user, storeId, async (store) => {
    const cheque =
      stored ??
      initCheque({
        storeId: store.id!,
        direction: bodyText(body.direction) ?? ChequeDirection.received,
      });
    return await callService(server, accountsBridge, 'chequeService', 'saveCheque', [
      applyChequeBody(cheque, body),
    ]);
  });
  // A new cheque answers with store null, and a changed one with the store name of the saved
  // record.
  return { cheque: chequeJson(saved, stored === null ? null : saved.storeName) };
};

const chequeDetail: ApiHandler = async ({ server, match }) => ({
  cheque: chequeJson(await chequeOfPath(server, match.id)),
});

const chequeStatus: ApiHandler = async (request) => {
  const { server, user, match } = request;
  // An unknown cheque, or a register that is off, ends the request before its body is read.
  const cheque = await chequeOfPath(server, match.id);
  const body = await readPostBody(request.request);
  // The move is written in the cheque's own store, whatever store the query names. An absent
  // status goes to the service as an empty text.
  await runStoreWrite(server, user, cheque.storeId, () =>
    callService(server, accountsBridge, 'chequeService', 'setChequeStatus', [
      cheque.id!,
      bodyText(body.status) ?? '',
      bodyText(body.notes),
    ]),
  );
  // The cheque in hand was read before the move, so it is read again to answer the new status, its
  // label and the moves that follow from it.
  return { cheque: chequeJson(await storedCheque(server, cheque.id)) };
};

// ---- Expenses

export function expenseJson(expense: Expense): Record<string, unknown> {
  // Null fields go out as null here, whereas chequeJson turns its missing texts into empty ones.
  return {
    id: expense.id,
    no: expense.expenseNo,
    date: expense.expenseDate,
    categoryId: expense.categoryId,
    category: expense.categoryName,
    description: expense.description,
    payee: expense.payee,
    amount: expense.amount,
    method: expense.method,
    reference: expense.reference,
    notes: expense.notes,
    void: expense.isVoid,
    voidReason: expense.voidReason,
    user: expense.userName,
    store: expense.storeName,
  };
}

/** The expense of the path, once the book is on in its store; 404 when there is none. */
async function expenseOfPath(server: PcAccessServer, id: number | null): Promise<Expense> {
  // As with cheques, an id that is not positive skips the service and answers 404; the feature
  // check waits until the expense has told its store.
  const expense =
    id === null || id <= 0
      ? null
      : await callService(server, accountsBridge, 'expenseService', 'expenseById', [id]);
  if (expense === null) throw new HttpError(404, expenseNotFoundText);
  requireApiFeature(server, 'expenses', expense.storeId);
  return expense;
}

/**
 * With activeOnly false the switched-off categories come too, which both editing and the category
 * route need.
 */
const categoryList = (server: PcAccessServer, activeOnly: boolean) =>
  callService(server, accountsBridge, 'expenseService', 'listExpenseCategories', [activeOnly]);

/** The category the body names, with the name and the active flag only where the body has them. */
async function categoryFromRequest(
  server: PcAccessServer,
  body: JsonObject,
): Promise<ExpenseCategory> {
  const id = bodyInt(body.id);
  let category: ExpenseCategory;
  // A new category starts with an empty name, so a body with neither id nor name hands the service
  // an empty one.
  if (id === null) category = initExpenseCategory({ name: '' });
  else {
    // The search covers inactive categories as well, so one that was switched off can be renamed
    // or switched on again.
    const found = (await categoryList(server, false)).find((c) => c.id === id);
    if (found === undefined) throw new HttpError(404, categoryNotFoundText);
    category = found;
  }
  // Unlike a cheque save, a missing key changes nothing: { id: 4, active: false } keeps the name
  // of category 4. A name that is present but empty does replace it.
  if (Object.hasOwn(body, 'name')) category.name = bodyText(body.name) ?? '';
  // Only the JSON value false switches a category off; null, 0 or the text "false" switch it on.
  if (Object.hasOwn(body, 'active')) category.isActive = body.active !== false;
  return category;
}

const expenseCategories: ApiHandler = async (request) => {
  const { server, user, query } = request;
  if (request.request.method === 'POST') {
    const body = await readPostBody(request.request);
    // The category is looked up inside the write, so an unknown id throws its 404 before the save
    // is called.
    await runStoreWrite(server, user, selectRequestStore(server, query), async () =>
      callService(server, accountsBridge, 'expenseService', 'saveExpenseCategory', [
        await categoryFromRequest(server, body),
      ]),
    );
  }
  // Both methods answer the full list, and it is read after the save so that a POST sees its own
  // change.
  const categories = await categoryList(server, false);
  return {
    categories: categories.map(({ id, name, isActive }) => ({ id, name, active: isActive })),
  };
};

const listExpenses: ApiHandler = async ({ server, query }) => {
  const storeId = selectRequestStore(server, query, true);
  // One range value serves both the list and the total, so the two cover the same days.
  const range = requestDateRange(query).toJSON();
  const expenses = await callService(server, accountsBridge, 'expenseService', 'listExpenses', [
    listLimit(query),
    range,
    storeId,
    bodyId(query.get('category')),
    query.get('q') ?? '',
  ]);
  // The total of the range and store, whatever category or search the list shows.
  const total = await callService(server, accountsBridge, 'expenseService', 'expenseTotal', [
    range,
    storeId,
  ]);
  // Only active categories accompany the list, without the flag that the category route sends.
  const categories = await categoryList(server, true);
  return {
    expenses: expenses.map(expenseJson),
    total,
    categories: categories.map(({ id, name }) => ({ id, name })),
  };
};

const saveExpense: ApiHandler = async (request) => {
  const { server, user, query } = request;
  const body = await readPostBody(request.request);
  // No id is read from the body, so this route hands the service a new expense and never edits a
  // stored one. Without a usable date it takes the current time, and without a method it takes
  // Cash.
  const saved = await runStoreWrite(server, user, selectRequestStore(server, query), (store) =>
    callService(server, accountsBridge, 'expenseService', 'saveExpense', [
      initExpense({
        storeId: store.id!,
        expenseDate: pastDateNoonText(bodyText(body.date)) ?? nowText(),
        categoryId: bodyId(body.categoryId),
        amount: bodyNumber(body.amount),
        method: bodyText(body.method) ?? 'Cash',
        description: bodyText(body.description),
        payee: bodyText(body.payee),
        reference: bodyText(body.reference),
        notes: bodyText(body.notes),
      }),
    ]),
  );
  return { id: saved.id, no: saved.expenseNo };
};

const expenseDetail: ApiHandler = async ({ server, match }) => ({
  expense: expenseJson(await expenseOfPath(server, match.id)),
});

const voidExpense: ApiHandler = async (request) => {
  const { server, user, match } = request;
  const expense = await expenseOfPath(server, match.id);
  const body = await readPostBody(request.request);
  // The void runs in the expense's own store, not the one in the query, and an absent reason is
  // passed on as an empty text.
  await runStoreWrite(server, user, expense.storeId, () =>
    callService(server, accountsBridge, 'expenseService', 'voidExpense', [
      expense.id!,
      bodyText(body.reason) ?? '',
    ]),
  );
  return { ok: true };
};

/**
 * The shorthand properties make each function's name its key, so renaming a handler also changes
 * the name it is looked up by.
 */
export const moneyHandlers: Readonly<Record<string, ApiHandler>> = {
  saveCheque,
  listCheques,
  chequeStatus,
  chequeDetail,
  expenseCategories,
  saveExpense,
  listExpenses,
  voidExpense,
  expenseDetail,
};
