// What the screens may call of customers, suppliers and money. The cheque
// service checks the right and the feature itself, and changes a cheque only
// from its own store; the register is read by any signed-in user. Customers
// are read by any signed-in user too, and saved only from their own store,
// which the repository checks against the stored customer. Suppliers are
// read by any signed-in user; what they are owed, their bills, vouchers and
// statements only by a user who may pay them, and their purchase totals
// without the money by a user who may not see purchase prices. Expenses and
// their categories are read by any signed-in user and written by a user who
// may record expenses, which the service checks with the feature; a new
// expense goes into the session's store, and one is voided only from its own.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, type ResultSight, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import type { SlipDocument } from '../../documents/model/slip-document.ts';
import { purchaseAsSeen } from '../../purchasing/model/purchase.ts';
import { rangeArgSchema } from '../../reports/model/dashboard-schema.ts';
import { type ReportResult, reportResultAsSeen } from '../../reports/model/report-result.ts';
import { saleAsSeen } from '../../sales/model/sale.ts';
import type { Cheque } from './cheque.ts';
import { chequeSchema } from './cheque-schema.ts';
import type { Customer } from './customer.ts';
import type { Expense, ExpenseCategory } from './expense.ts';
import { expenseCategorySchema, expenseSchema } from './expense-schema.ts';
import type { CustomerDetail } from './customer-detail.ts';
import { customerSchema } from './customer-schema.ts';
import type { Supplier } from './supplier.ts';
import type { SupplierBill } from './supplier-bill.ts';
import { billAllocationSchema } from './supplier-bill-schema.ts';
import type { SupplierDetail } from './supplier-detail.ts';
import { supplierSchema } from './supplier-schema.ts';
import type { VoucherSummary } from './voucher-summary.ts';

// A store of the supplier's money, or every store's (none).
const storeOrAll = s.idOrNull.optional();

// The value of received purchases is a cost.
const totalsAsSeen = (totals: Record<string, number>, sight: ResultSight) =>
  sight.purchasePrices ? totals : { ...totals, value: 0 };

export const accountsBridge = {
  supplierRepository: {
    supplierById: read<Supplier | null>()(signedIn, z.tuple([s.id])),
    activeSuppliers: read<Supplier[]>()(signedIn, s.noArgs),
    // Balances only for a user who may pay suppliers.
    listSuppliers: read<Supplier[]>()(
      (args) => (args[3] ? needs(P.paySuppliers) : signedIn),
      z.tuple([s.pageNumber, s.pageNumber, s.text, s.bool]),
    ),
    // Adding a supplier needs either right; changing one needs
    // manageSuppliers, which the repository checks.
    saveSupplier: write<Supplier>()(
      needs(P.manageSuppliers, P.editStock),
      z.tuple([supplierSchema]),
    ),
    supplierByName: read<Supplier | null>()(signedIn, z.tuple([s.text])),
    supplierPurchaseTotals: read<Record<string, number>>()(signedIn, z.tuple([s.id]), {
      cut: totalsAsSeen,
    }),
  },
  supplierPaymentService: {
    supplierOpenBills: read<SupplierBill[]>()(needs(P.paySuppliers), z.tuple([s.id, storeOrAll]), {
      store: { index: 1, scope: 'visible' },
    }),
    // A voucher is written in the store the session works in.
    paySupplier: write<string>()(
      needs(P.paySuppliers),
      z.tuple([
        z.array(billAllocationSchema).max(10_000).nullable(),
        s.text,
        s.textOrNull,
        s.textOrNull,
        s.idOrNull,
        s.money,
        s.id,
      ]),
      { store: { index: 4, scope: 'session' } },
    ),
    listSupplierVouchers: read<VoucherSummary[]>()(
      needs(P.paySuppliers),
      z.tuple([s.id, s.pageNumber, storeOrAll]),
      { store: { index: 2, scope: 'visible' } },
    ),
    supplierBalance: read<number>()(needs(P.paySuppliers), z.tuple([s.id, storeOrAll]), {
      store: { index: 1, scope: 'visible' },
    }),
    // The language is the screen's: the statement's texts come back in it.
    supplierStatement: read<ReportResult>()(
      needs(P.paySuppliers),
      z.tuple([s.id, rangeArgSchema, s.idOrNull, s.language]),
      { store: { index: 2, scope: 'visible' }, cut: reportResultAsSeen },
    ),
    // The service voids a voucher only from its own store, and only of the
    // supplier when one is named.
    voidSupplierPayment: write()(
      needs(P.paySuppliers),
      z.tuple([s.text, s.text, s.idOrNull.optional()]),
    ),
    // The service also refuses a voucher of another store than the session's.
    paymentVoucherSlip: read<SlipDocument>()(needs(P.paySuppliers), z.tuple([s.text])),
  },
  customerRepository: {
    // Adding a customer needs either right; changing one needs
    // manageCustomers, which the repository checks.
    saveCustomer: write<Customer>()(
      needs(P.manageCustomers, P.createInvoice),
      z.tuple([customerSchema]),
      { store: { index: 0, field: 'storeId', scope: 'visible' } },
    ),
    // Any store's customers: a user may switch to any store. Store 0, the
    // picker without a current store, lists nothing, so the store is not
    // checked here.
    listCustomers: read<Customer[]>()(
      signedIn,
      z.tuple([s.pageNumber, s.pageNumber, s.text, s.id.or(z.literal(0)), s.bool.optional()]),
    ),
    customerWithBalance: read<Customer | null>()(signedIn, z.tuple([s.id])),
    customerSalesTotals: read<Record<string, number>>()(signedIn, z.tuple([s.id])),
  },
  accountQueries: {
    // The invoices of every store, without their costs for a user who may
    // not see purchase prices.
    loadCustomerDetail: read<CustomerDetail>()(signedIn, z.tuple([s.id]), {
      cut: (detail, sight) => ({
        ...detail,
        invoices: detail.invoices.map((sale) => saleAsSeen(sale, sight)),
      }),
    }),
    customerStatement: read<ReportResult>()(signedIn, z.tuple([customerSchema, s.language]), {
      cut: reportResultAsSeen,
    }),
    // Every store's purchases, without their costs for a user who may not
    // see purchase prices; the money of the session's store only for a user
    // who may pay suppliers, which the loader sees to.
    loadSupplierDetail: read<SupplierDetail>()(signedIn, z.tuple([s.id]), {
      cut: (detail, sight) => ({
        ...detail,
        purchaseTotals: totalsAsSeen(detail.purchaseTotals, sight),
        purchases: detail.purchases.map((purchase) => purchaseAsSeen(purchase, sight)),
        purchaseOrders: detail.purchaseOrders.map((order) => purchaseAsSeen(order, sight)),
      }),
    }),
  },
  expenseService: {
    saveExpense: write<Expense>()(needs(P.manageExpenses), z.tuple([expenseSchema]), {
      store: { index: 0, field: 'storeId', scope: 'session' },
    }),
    voidExpense: write()(needs(P.manageExpenses), z.tuple([s.id, s.text])),
    expenseById: read<Expense | null>()(signedIn, z.tuple([s.id])),
    // One store's expenses, or every store's (none).
    expenseTotal: read<number>()(signedIn, z.tuple([rangeArgSchema, storeOrAll]), {
      store: { index: 1, scope: 'visible' },
    }),
    listExpenses: read<Expense[]>()(
      signedIn,
      z.tuple([s.pageNumber, rangeArgSchema, storeOrAll, s.idOrNull.optional(), s.text.optional()]),
      { store: { index: 2, scope: 'visible' } },
    ),
    listExpenseCategories: read<ExpenseCategory[]>()(signedIn, z.tuple([s.bool.optional()])),
    saveExpenseCategory: write<ExpenseCategory>()(
      needs(P.manageExpenses),
      z.tuple([expenseCategorySchema]),
    ),
  },
  chequeService: {
    // A new cheque goes into the session's store whatever it names; an
    // existing one keeps its own.
    saveCheque: write<Cheque>()(needs(P.manageCheques), z.tuple([chequeSchema]), {
      store: { index: 0, field: 'storeId', scope: 'visible' },
    }),
    setChequeStatus: write()(
      needs(P.manageCheques),
      z.tuple([s.id, s.key, s.textOrNull.optional()]),
    ),
    chequeById: read<Cheque | null>()(signedIn, z.tuple([s.id])),
    // One store's cheques, or every store's (none).
    listCheques: read<Cheque[]>()(
      signedIn,
      z.tuple([
        s.text.nullable(),
        s.pageNumber,
        s.text.nullable().optional(),
        s.idOrNull.optional(),
        s.text.optional(),
      ]),
      { store: { index: 3, scope: 'visible' } },
    ),
  },
} as const;
