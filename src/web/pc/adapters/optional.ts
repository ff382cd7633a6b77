// The optional modules' pages on a PC: goods on approval (the notes, issuing
// them, and invoicing, taking back or closing what is out), the cheque
// register and the expense book with its categories, each call on the
// device's API. The device keeps every rule; its sentences come back as the
// pages' refusals.

import type { ExpenseCategory } from '../../../accounts/model/expense.ts';
import { rangeBounds, type RangeArg } from '../../../reports/model/dashboard.ts';
import { initSale } from '../../../sales/model/sale.ts';
import { SaleStatus } from '../../../sales/model/sale-status.ts';
import { contextStore } from '../../app-state.ts';
import type { Services } from '../../bridge-client.ts';
import { apiJson } from '../pc-api.ts';
import { sharedPerRevision } from '../pc-revision-read.ts';
import { type PcAdapters, pcWrite } from '../pc-write.ts';
import {
  type ApiCheque,
  type ApiExpense,
  type ApiExpenseCategory,
  type ApiIssue,
  type ApiIssueDetail,
  categoryOfAnswer,
  chequeBody,
  chequeOfAnswer,
  expenseBody,
  expenseOfAnswer,
  goodsIssueOfAnswer,
  goodsIssueOfDetail,
  issueBody,
  settlementsOfDetail,
} from './optional-records.ts';

/** A method of the container as the pages call it: the type a write adapter takes. */
type Method<M extends keyof Services, K extends keyof Services[M]> = Services[M][K];

/** A store id for the query: none is every store. */
const storeQuery = (storeId: number | null | undefined) => storeId ?? 'all';

/** The shell's store, which a record that names none was read or written in. */
const shellStoreId = () => contextStore.get().store?.id ?? 0;

const shellCurrency = () => contextStore.get().store?.currencyCode || 'LKR';

/** The whole days of a range, as the list's from and to. */
function rangeQuery(range: RangeArg) {
  const [from, to] = rangeBounds(range);
  return { from: from.slice(0, 10), to: to.slice(0, 10) };
}

// ---- Cheques

const cheques: PcAdapters = {
  chequeService: {
    async listCheques(direction, limit, status, storeId, search) {
      const answer = await apiJson<{ cheques: ApiCheque[] }>('cheques', {
        query: { direction, status, limit, q: search, store: storeQuery(storeId) },
      });
      return answer.cheques.map((cheque) => chequeOfAnswer(cheque, storeId ?? 0));
    },
    saveCheque: pcWrite<Method<'chequeService', 'saveCheque'>>(async (cheque) => {
      const answer = await apiJson<{ cheque: ApiCheque }>('cheques', {
        method: 'POST',
        // An edited cheque stays in its own store, whatever is asked.
        query: { store: cheque.storeId > 0 ? cheque.storeId : shellStoreId() },
        body: chequeBody(cheque),
      });
      return chequeOfAnswer(answer.cheque, cheque.storeId);
    }),
    setChequeStatus: pcWrite<Method<'chequeService', 'setChequeStatus'>>(
      async (id, status, reason) => {
        await apiJson(`cheques/${id}/status`, {
          method: 'POST',
          body: { status, notes: reason ?? null },
        });
      },
    ),
  },
};

// ---- Expenses

interface ApiExpenses {
  expenses: ApiExpense[];
  total: number;
  categories: ApiExpenseCategory[];
}

const listCategories = async () =>
  (await apiJson<{ categories: ApiExpenseCategory[] }>('expenses/categories')).categories.map(
    categoryOfAnswer,
  );

const expenses: PcAdapters = {
  expenseService: {
    async listExpenses(limit, range, storeId, categoryId, search) {
      const answer = await apiJson<ApiExpenses>('expenses', {
        query: {
          ...rangeQuery(range),
          store: storeQuery(storeId),
          category: categoryId,
          q: search,
          limit,
        },
      });
      return answer.expenses.map((expense) => expenseOfAnswer(expense, storeId ?? 0));
    },
    // The list's total, read without its rows.
    async expenseTotal(range, storeId) {
      const answer = await apiJson<ApiExpenses>('expenses', {
        query: { ...rangeQuery(range), store: storeQuery(storeId), limit: 0 },
      });
      return answer.total;
    },
    saveExpense: pcWrite<Method<'expenseService', 'saveExpense'>>(async (expense) => {
      const storeId = expense.storeId > 0 ? expense.storeId : shellStoreId();
      const { id } = await apiJson<{ id: number; no: string }>('expenses', {
        method: 'POST',
        query: { store: storeId },
        body: expenseBody(expense),
      });
      // As the device recorded it: its number, and the time it took for today.
      const saved = await apiJson<{ expense: ApiExpense }>(`expenses/${id}`);
      return expenseOfAnswer(saved.expense, storeId);
    }),
    voidExpense: pcWrite<Method<'expenseService', 'voidExpense'>>(async (id, reason) => {
      await apiJson(`expenses/${id}/void`, { method: 'POST', body: { reason } });
    }),
    async listExpenseCategories(activeOnly) {
      const all = await listCategories();
      return activeOnly === true ? all.filter((category) => category.isActive) : all;
    },
    saveExpenseCategory: pcWrite<Method<'expenseService', 'saveExpenseCategory'>>(
      async (category) => {
        const answer = await apiJson<{ categories: ApiExpenseCategory[] }>('expenses/categories', {
          method: 'POST',
          query: { store: shellStoreId() },
          body: {
            ...(category.id === null ? {} : { id: category.id }),
            name: category.name,
            active: category.isActive,
          },
        });
        const saved = answer.categories.map(categoryOfAnswer);
        // Names are unique whatever their case; a new one is found by its name.
        const name = category.name.trim().toLowerCase();
        return (
          saved.find((c) =>
            category.id === null ? c.name.toLowerCase() === name : c.id === category.id,
          ) ?? ({ ...category } satisfies ExpenseCategory)
        );
      },
    ),
  },
};

// ---- Goods on approval

/** A note's detail, shared by the page's two reads of one data revision. */
const issueDetail = sharedPerRevision((id: number) => apiJson<ApiIssueDetail>(`issues/${id}`));

const goodsOnApproval: PcAdapters = {
  goodsIssueService: {
    async listGoodsIssues(customerId, limit, status, offset, search, storeId) {
      const answer = await apiJson<{ issues: ApiIssue[] }>('issues', {
        query: {
          customer: customerId,
          limit,
          status,
          offset,
          q: search,
          store: storeQuery(storeId),
        },
      });
      return answer.issues.map(goodsIssueOfAnswer);
    },
    loadGoodsIssue: async (id) => goodsIssueOfDetail(await issueDetail(id)),
    listGoodsIssueSettlements: async (id) => settlementsOfDetail(await issueDetail(id)),
    issueGoods: pcWrite<Method<'goodsIssueService', 'issueGoods'>>(async (note) => {
      const storeId = note.storeId > 0 ? note.storeId : shellStoreId();
      const answer = await apiJson<{ id: number; no: string }>('issues', {
        method: 'POST',
        query: { store: storeId },
        body: issueBody(note),
      });
      return { ...note, storeId, id: answer.id, issueNo: answer.no };
    }),
    // The invoice's totals before it is made; the checkout asks for its total.
    async draftInvoiceFromGoodsIssue(id, quantities, prices) {
      const totals = await apiJson<{ subtotal: number; tax: number; total: number }>(
        `issues/${id}/preview`,
        { method: 'POST', body: { lines: quantities, prices } },
      );
      return initSale(shellStoreId(), '', shellCurrency(), {
        subtotal: totals.subtotal,
        taxTotal: totals.tax,
        total: totals.total,
        balance: totals.total,
      });
    },
    invoiceGoodsIssue: pcWrite<Method<'goodsIssueService', 'invoiceGoodsIssue'>>(
      async (id, quantities, credit, payments, prices) => {
        const made = await apiJson<{ saleId: number; no: string; total: number; balance: number }>(
          `issues/${id}/invoice`,
          {
            method: 'POST',
            body: {
              lines: quantities,
              prices,
              credit,
              payments: payments.map(({ amount, method, reference }) => ({
                amount,
                method,
                reference: reference ?? null,
              })),
            },
          },
        );
        return initSale(shellStoreId(), made.no, shellCurrency(), {
          id: made.saleId,
          // The answer does not name its paid state; the invoice's own page reads it.
          status: SaleStatus.confirmed,
          total: made.total,
          paid: made.total - made.balance,
          balance: made.balance,
        });
      },
    ),
    returnGoodsIssueItems: pcWrite<Method<'goodsIssueService', 'returnGoodsIssueItems'>>(
      async (id, quantities, notes) => {
        await apiJson(`issues/${id}/return`, {
          method: 'POST',
          body: { lines: quantities, notes: notes ?? null },
        });
      },
    ),
    closeGoodsIssue: pcWrite<Method<'goodsIssueService', 'closeGoodsIssue'>>(async (id, reason) => {
      await apiJson(`issues/${id}/close`, { method: 'POST', body: { reason } });
    }),
  },
};

export const optionalAdapters: PcAdapters = {
  ...cheques,
  ...expenses,
  ...goodsOnApproval,
};
