// The answers of the goods-on-approval, cheque and expense routes as the
// device's records, and the records as the routes' bodies. The API names
// neither uuids nor creation times, and a list's records their store only
// by name: those fields stay blank, and the store is the one asked for.

import { type Cheque, initCheque } from '../../../accounts/model/cheque.ts';
import {
  type Expense,
  type ExpenseCategory,
  initExpense,
} from '../../../accounts/model/expense.ts';
import {
  type GoodsIssue,
  type GoodsIssueLine,
  type GoodsIssueSettlement,
  initGoodsIssue,
} from '../../../goods-issue/model/goods-issue.ts';

/** An empty text of the API is a field the record leaves empty. */
const orNull = (text: string | null | undefined): string | null =>
  text === undefined || text === null || text === '' ? null : text;

// ---- Cheques

/** One cheque of GET /api/cheques. */
export interface ApiCheque {
  id: number;
  direction: string;
  no: string;
  bank: string;
  date: string;
  days: number;
  amount: number;
  party: string;
  reference: string;
  status: string;
  statusLabel: string;
  statusDate: string;
  open: boolean;
  notes: string;
  next: { status: string; label: string }[];
  store: string | null;
}

export function chequeOfAnswer(answer: ApiCheque, storeId: number): Cheque {
  return initCheque({
    id: answer.id,
    uuid: '',
    storeId,
    direction: answer.direction,
    chequeNo: orNull(answer.no),
    bank: orNull(answer.bank),
    chequeDate: answer.date,
    amount: answer.amount,
    partyName: orNull(answer.party),
    reference: orNull(answer.reference),
    status: answer.status,
    statusDate: orNull(answer.statusDate),
    notes: orNull(answer.notes),
    createdAt: '',
    updatedAt: '',
    storeName: answer.store,
  });
}

/**
 * The body of POST /api/cheques: the route writes every field from it, an
 * absent one emptying its field, so the whole record goes; the direction
 * only for a new cheque, which is the only one it decides.
 */
export function chequeBody(cheque: Cheque): Record<string, unknown> {
  return {
    ...(cheque.id === null ? { direction: cheque.direction } : { id: cheque.id }),
    party: cheque.partyName,
    amount: cheque.amount,
    no: cheque.chequeNo,
    bank: cheque.bank,
    date: cheque.chequeDate === '' ? null : cheque.chequeDate,
    reference: cheque.reference,
    notes: cheque.notes,
  };
}

// ---- Expenses

/** One expense of GET /api/expenses. */
export interface ApiExpense {
  id: number;
  no: string;
  date: string;
  categoryId: number | null;
  category: string | null;
  description: string | null;
  payee: string | null;
  amount: number;
  method: string;
  reference: string | null;
  notes: string | null;
  void: boolean;
  voidReason: string | null;
  user: string | null;
  store: string | null;
}

export function expenseOfAnswer(answer: ApiExpense, storeId: number): Expense {
  return initExpense({
    id: answer.id,
    uuid: '',
    storeId,
    expenseNo: answer.no,
    expenseDate: answer.date,
    categoryId: answer.categoryId,
    categoryName: answer.category,
    description: orNull(answer.description),
    payee: orNull(answer.payee),
    amount: answer.amount,
    method: answer.method,
    reference: orNull(answer.reference),
    notes: orNull(answer.notes),
    isVoid: answer.void,
    voidReason: orNull(answer.voidReason),
    userName: orNull(answer.user),
    storeName: answer.store,
    createdAt: '',
    updatedAt: '',
  });
}

/**
 * The body of POST /api/expenses. The day goes without its time: the
 * device records today at its own time of saving and another day at noon.
 */
export function expenseBody(expense: Expense): Record<string, unknown> {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(expense.expenseDate)?.[0];
  return {
    date: day ?? expense.expenseDate,
    categoryId: expense.categoryId,
    amount: expense.amount,
    method: expense.method,
    description: expense.description,
    payee: expense.payee,
    reference: expense.reference,
    notes: expense.notes,
  };
}

/** One category of /api/expenses/categories. */
export interface ApiExpenseCategory {
  id: number;
  name: string;
  active?: boolean;
}

export function categoryOfAnswer(answer: ApiExpenseCategory): ExpenseCategory {
  return {
    id: answer.id,
    uuid: '',
    name: answer.name,
    // The expense list names only active ones.
    isActive: answer.active ?? true,
    createdAt: '',
    updatedAt: '',
  };
}

// ---- Goods on approval

/** One note of GET /api/issues, and the head of its detail. */
export interface ApiIssue {
  id: number;
  no: string;
  date: string;
  returnBy: string | null;
  status: string;
  statusLabel: string;
  overdue: boolean;
  customer: string;
  customerId: number | null;
  phone: string;
  openQty: number;
  openValue: number;
  store: string;
  storeId: number;
}

/** GET /api/issues/<id>. */
export interface ApiIssueDetail {
  issue: ApiIssue & { notes: string | null; userName: string | null; address: string | null };
  lines: {
    id: number;
    productId: number | null;
    description: string;
    sku: string | null;
    unit: string | null;
    qty: number;
    invoicedQty: number;
    returnedQty: number;
    openQty: number;
    price: number;
  }[];
  history: {
    kind: string;
    qty: number;
    description: string;
    saleId: number | null;
    invoiceNo: string | null;
    user: string | null;
    date: string;
    notes: string | null;
  }[];
  canChangePrice: boolean;
}

export function goodsIssueOfAnswer(answer: ApiIssue): GoodsIssue {
  return initGoodsIssue({
    id: answer.id,
    uuid: '',
    storeId: answer.storeId,
    issueNo: answer.no,
    customerId: answer.customerId,
    customerName: orNull(answer.customer),
    customerPhone: orNull(answer.phone),
    issueDate: answer.date,
    returnBy: orNull(answer.returnBy),
    status: answer.status,
    storeName: orNull(answer.store),
    openQty: answer.openQty,
    openValue: answer.openValue,
    createdAt: '',
    updatedAt: '',
  });
}

/**
 * The note with its lines. A line's price is the item's price in the
 * note's store now, which is what an invoice of it starts from.
 */
export function goodsIssueOfDetail(detail: ApiIssueDetail): GoodsIssue {
  const { issue } = detail;
  return {
    ...goodsIssueOfAnswer(issue),
    notes: orNull(issue.notes),
    userName: orNull(issue.userName),
    customerAddress: orNull(issue.address),
    lines: detail.lines.map((line, index): GoodsIssueLine => ({
      id: line.id,
      issueId: issue.id,
      lineNo: index + 1,
      productId: line.productId,
      description: line.description,
      sku: line.sku,
      unit: line.unit,
      qty: line.qty,
      unitCost: 0,
      unitPrice: line.price,
      invoicedQty: line.invoicedQty,
      returnedQty: line.returnedQty,
    })),
  };
}

export function settlementsOfDetail(detail: ApiIssueDetail): GoodsIssueSettlement[] {
  return detail.history.map((row) => ({
    kind: row.kind,
    qty: row.qty,
    description: row.description ?? '',
    saleId: row.saleId,
    invoiceNo: row.invoiceNo,
    notes: row.notes,
    userName: row.user,
    createdAt: row.date,
  }));
}

/** The body of POST /api/issues: the store's prices are the device's to take. */
export function issueBody(note: GoodsIssue): Record<string, unknown> {
  return {
    customerId: note.customerId,
    returnBy: note.returnBy,
    notes: note.notes,
    lines: note.lines.map((line) => ({
      productId: line.productId,
      qty: line.qty,
      description: line.description,
    })),
  };
}
