// The customer and supplier routes: lists, saves, a customer's payment on
// account, and what is owed to a supplier with its payments, vouchers and
// statement. A save sets every text it names from the body, so a text the
// body leaves out is emptied; the browser client sends every field it shows.

import { sessionHasPermission } from '../../access/authorize.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { accountsBridge } from '../../accounts/model/accounts-bridge.ts';
import { type Customer, initCustomer } from '../../accounts/model/customer.ts';
import { initSupplier, type Supplier } from '../../accounts/model/supplier.ts';
import { billIsOverdue, type SupplierBill } from '../../accounts/model/supplier-bill.ts';
import type { VoucherSummary } from '../../accounts/model/voucher-summary.ts';
import { auditActions } from '../../data/audit-log.ts';
import { AppException } from '../../data/model/errors.ts';
import { currentSession } from '../../data/session.ts';
import { salesBridge } from '../../sales/model/sales-bridge.ts';
import type { ApiHandler, ApiRequest } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import { type JsonObject, readJsonBody, readPostBody } from '../request-body.ts';
import {
  bodyInt,
  bodyNumber,
  bodyText,
  queryInt,
  requestDateRange,
  requireApiPermission,
  runStoreWrite,
  selectRequestStore,
} from '../request-context.ts';
import { callService } from '../service-call.ts';
import { appLanguage, reportResultJsonBytes } from './reports-routes.ts';

/**
 * Both are functions, not ready-made errors, so each refusal gets a fresh HttpError. bodyRecordId
 * takes one uncalled and calls it when it has to refuse an id.
 */
const customerNotFound = () => new HttpError(404, 'Customer not found.');
const supplierNotFound = () => new HttpError(404, 'Supplier not found.');

/**
 * The page length both list routes pass to their repository. The query's offset moves through the
 * rows, so a client that pages by a fixed step depends on this value.
 */
const pageSize = 200;

/** The API form of a customer. */
export function customerJson(customer: Customer) {
  return {
    id: customer.id,
    name: customer.name,
    company: customer.company,
    phone: customer.phone,
    email: customer.email,
    address: customer.address,
    taxNumber: customer.taxNumber,
    creditLimit: customer.creditLimit,
    notes: customer.notes,
    active: customer.isActive,
    balance: customer.balance,
  };
}

/** The API form of a supplier. */
export function supplierJson(supplier: Supplier) {
  // The balance is whatever the record carries. apiListSuppliers decides by permission whether it
  // is asked for, and apiSaveSupplier overwrites it before calling this.
  return {
    id: supplier.id,
    name: supplier.name,
    balance: supplier.balance,
    openingBalance: supplier.openingBalance,
    creditDays: supplier.creditDays,
    company: supplier.company,
    phone: supplier.phone,
    email: supplier.email,
    address: supplier.address,
    website: supplier.website,
    taxNumber: supplier.taxNumber,
    notes: supplier.notes,
    active: supplier.isActive,
  };
}

function openBillJson(bill: SupplierBill) {
  // The id given out is the purchase's id, which is also the key allocationsOf expects in a pay
  // body. Overdue is worked out anew for each answer.
  return {
    id: bill.purchaseId,
    no: bill.purchaseNo,
    date: bill.purchaseDate,
    dueDate: bill.dueDate,
    total: bill.total,
    due: bill.amountDue,
    overdue: billIsOverdue(bill),
  };
}

function voucherJson(voucher: VoucherSummary) {
  return {
    voucher: voucher.voucherNo,
    date: voucher.date,
    method: voucher.method,
    amount: voucher.amount,
    reference: voucher.reference,
    appliedTo: voucher.appliedTo,
    void: voucher.isVoid,
  };
}

/** A record id of a body: none stays none, and one that can name no record names none found. */
function bodyRecordId(value: unknown, notFound: () => Error): number | null {
  // Three outcomes: null means a new record to the save routes, 0 or -3 throws the caller's 404
  // before any lookup, and 12 is returned to be looked up.
  const id = bodyInt(value);
  if (id !== null && id <= 0) throw notFound();
  return id;
}

/** Sets each named text from the body; one the body leaves out is emptied. */
function setBodyTexts<K extends string>(
  record: Record<K, string | null>,
  body: JsonObject,
  keys: readonly K[],
): void {
  for (const key of keys) record[key] = bodyText(body[key]);
}

/** Only the JSON value false turns the flag off. */
const activeOf = (body: JsonObject): boolean | undefined =>
  Object.hasOwn(body, 'active') ? body.active !== false : undefined;

async function apiListCustomers({ server, query }: ApiRequest) {
  const storeId = selectRequestStore(server, query);
  // With no store to select, the answer is an empty list and not an error, and the repository is
  // not called.
  if (storeId === null) return { customers: [] };
  // The arguments go by position: page length, offset, search text, store, and a flag that is true
  // only when the query says balance=1. Leaving out the search text sends an empty string.
  const list = await callService(server, accountsBridge, 'customerRepository', 'listCustomers', [
    pageSize,
    queryInt(query.get('offset'), 0),
    query.get('q') ?? '',
    storeId,
    query.get('balance') === '1',
  ]);
  return { customers: list.map(customerJson) };
}

/**
 * One route both adds and changes: the body's id decides. The record is loaded or started, edited
 * in memory, saved and audited inside one runStoreWrite call, so a refusal on the way is thrown
 * before saveCustomer is reached.
 */
async function apiSaveCustomer({ server, request, user, query }: ApiRequest) {
  // Either right passes here, because the id that tells adding from changing is not read yet. The
  // stricter check for a change follows once the record is found.
  requireApiPermission(user, [AppPermission.manageCustomers, AppPermission.createInvoice]);
  const storeId = selectRequestStore(server, query);
  const body = await readJsonBody(request);
  const saved = await runStoreWrite(server, user, storeId, async (store) => {
    const id = bodyRecordId(body.id, customerNotFound);
    let customer: Customer;
    // A new customer belongs to the store being written to. The empty name is a placeholder that
    // the name check below replaces or refuses.
    if (id === null) customer = initCustomer({ name: '', storeId: store.id! });
    else {
      const found = await callService(
        server,
        accountsBridge,
        'customerRepository',
        'customerWithBalance',
        [id],
      );
      if (found === null) throw customerNotFound();
      // Whoever may write invoices adds customers; changing one takes the right.
      requireApiPermission(user, [AppPermission.manageCustomers]);
      // The loaded record itself is edited, so whatever the body cannot set, such as its storeId,
      // goes back to the repository as it was read.
      customer = found;
    }
    const name = bodyText(body.name);
    if (name === null) throw new AppException('Customer name is required.');
    customer.name = name;
    setBodyTexts(customer, body, ['company', 'phone', 'email', 'address', 'taxNumber', 'notes']);
    // Unlike the texts, a credit limit the body leaves out keeps its stored value. Testing for the
    // key, not the value, keeps "not sent" apart from a limit sent as 0.
    if (Object.hasOwn(body, 'creditLimit')) customer.creditLimit = bodyNumber(body.creditLimit);
    // activeOf gives undefined when the key is absent, and ?? then keeps the current flag. A sent
    // false survives, since ?? passes over only null and undefined; || would turn false back into
    // the stored true.
    customer.isActive = activeOf(body) ?? customer.isActive;
    const written = await callService(
      server,
      accountsBridge,
      'customerRepository',
      'saveCustomer',
      [customer],
    );
    // Audited after the save, and from the written record: a customer just added has no id before
    // that.
    server.services.auditLog.writeAudit(
      auditActions.customerSaved,
      'customer',
      written.id,
      written.name,
      `From PC by ${user.username}`,
    );
    return written;
  });
  // Read again after the write so the answer carries the balance customerWithBalance gives. If the
  // record is no longer found, the saved one is answered instead.
  const again = await callService(
    server,
    accountsBridge,
    'customerRepository',
    'customerWithBalance',
    [saved.id!],
  );
  return { customer: customerJson(again ?? saved) };
}

async function apiCustomerPayment({ server, request, user, match }: ApiRequest) {
  const id = match.id!;
  const body = await readJsonBody(request);
  const customer = await callService(
    server,
    accountsBridge,
    'customerRepository',
    'customerWithBalance',
    [id],
  );
  // Checked before the write starts, because the customer's own storeId picks the store below. The
  // payment is therefore booked in that store, whatever store the query names.
  if (customer === null) throw customerNotFound();
  await runStoreWrite(server, user, customer.storeId, () =>
    callService(server, salesBridge, 'salesService', 'receiveOnAccount', [
      id,
      {
        method: bodyText(body.method) ?? 'Cash',
        amount: bodyNumber(body.amount),
        reference: bodyText(body.reference),
      },
    ]),
  );
  // The copy loaded above still holds the balance from before the payment, so the customer is
  // loaded a second time for the answer.
  const after = await callService(
    server,
    accountsBridge,
    'customerRepository',
    'customerWithBalance',
    [id],
  );
  return { customer: customerJson(after ?? customer) };
}

async function apiListSuppliers({ server, query }: ApiRequest) {
  // Without the right to pay suppliers the list is still served, but the repository is told not to
  // include balances.
  const withBalance = sessionHasPermission(server.services.session, AppPermission.paySuppliers);
  const list = await callService(server, accountsBridge, 'supplierRepository', 'listSuppliers', [
    pageSize,
    queryInt(query.get('offset'), 0),
    query.get('q') ?? '',
    withBalance,
  ]);
  return { suppliers: list.map(supplierJson) };
}

/** Credit days are whole: halves round away from zero. */
const wholeDays = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

async function apiSaveSupplier({ server, request, user, query }: ApiRequest) {
  requireApiPermission(user, [AppPermission.manageSuppliers, AppPermission.editStock]);
  const storeId = selectRequestStore(server, query);
  const body = await readJsonBody(request);
  const saved = await runStoreWrite(server, user, storeId, async () => {
    const id = bodyRecordId(body.id, supplierNotFound);
    let supplier: Supplier;
    // A supplier is started without a store, unlike a customer, although the write itself still
    // runs in the request's store.
    if (id === null) supplier = initSupplier({ name: '' });
    else {
      const found = await callService(
        server,
        accountsBridge,
        'supplierRepository',
        'supplierById',
        [id],
      );
      if (found === null) throw supplierNotFound();
      supplier = found;
    }
    const name = bodyText(body.name);
    if (name === null) throw new AppException('Supplier name is required.');
    supplier.name = name;
    setBodyTexts(supplier, body, [
      'company',
      'phone',
      'email',
      'address',
      'website',
      'taxNumber',
      'notes',
    ]);
    // Opening balance and credit days follow the credit limit's rule: a key the body leaves out
    // keeps the stored figure.
    if (Object.hasOwn(body, 'openingBalance'))
      supplier.openingBalance = bodyNumber(body.openingBalance);
    // Worked through wholeDays, 30.5 becomes 31 and -2.5 becomes -3, where Math.round alone would
    // give -2.
    if (Object.hasOwn(body, 'creditDays'))
      supplier.creditDays = wholeDays(bodyNumber(body.creditDays));
    supplier.isActive = activeOf(body) ?? supplier.isActive;
    // Changing a supplier takes manageSuppliers, which the repository checks.
    return await callService(server, accountsBridge, 'supplierRepository', 'saveSupplier', [
      supplier,
    ]);
  });
  // The balance here is a fixed 0, whatever is owed. apiSupplierDetail gets the owed figure from
  // the payment service.
  return { supplier: supplierJson({ ...saved, balance: 0 }) };
}

async function apiSupplierDetail({ server, match, query }: ApiRequest) {
  const id = match.id!;
  const supplier = await callService(server, accountsBridge, 'supplierRepository', 'supplierById', [
    id,
  ]);
  if (supplier === null) throw supplierNotFound();
  const answer: Record<string, unknown> = { supplier: supplierJson(supplier) };
  // Without the right to pay, the answer ends with the supplier: the keys balance, open and
  // payments are absent, not null or empty, so a client must test for them.
  if (!sessionHasPermission(server.services.session, AppPermission.paySuppliers)) return answer;
  const storeId = selectRequestStore(server, query);
  const pay = 'supplierPaymentService' as const;
  // This figure is for the selected store and stands at the top level of the answer, apart from
  // the balance inside supplier.
  answer.balance = await callService(server, accountsBridge, pay, 'supplierBalance', [id, storeId]);
  const bills = await callService(server, accountsBridge, pay, 'supplierOpenBills', [id, storeId]);
  answer.open = bills.map(openBillJson);
  const vouchers = await callService(server, accountsBridge, pay, 'listSupplierVouchers', [
    id,
    50,
    storeId,
  ]);
  answer.payments = vouchers.map(voucherJson);
  return answer;
}

/**
 * The allocations of a pay body: none unless "allocations" is an object,
 * else its entries keyed by an integer with an amount above 0, by purchase.
 */
function allocationsOf(value: unknown): { purchaseId: number; amount: number }[] | null {
  // Null and arrays also have typeof 'object', so each is ruled out by name. Null means no
  // allocations were given, while an empty object gives an empty list; paySupplier receives the
  // two as different values.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  // Keyed by the parsed id, so two keys that read as the same integer leave one entry, with the
  // later amount. For example, {"12": 50, "13": 0, "x": 9} gives a single allocation of 50 to
  // purchase 12.
  const byPurchase = new Map<number, number>();
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    const purchaseId = bodyInt(key);
    const amount = bodyNumber(raw);
    if (purchaseId !== null && amount > 0) byPurchase.set(purchaseId, amount);
  }
  return [...byPurchase].map(([purchaseId, amount]) => ({ purchaseId, amount }));
}

async function apiSupplierAction({ server, request, user, match, query }: ApiRequest) {
  requireApiPermission(user, [AppPermission.paySuppliers]);
  const supplierId = match.id!;
  const storeId = selectRequestStore(server, query);
  const action = match.action;
  const pay = 'supplierPaymentService' as const;
  // An unknown action is refused before the body is read. After this check and the two branches
  // below, what is left at the end can only be void.
  if (action !== 'pay' && action !== 'void' && action !== 'statement')
    throw new HttpError(404, 'Unknown action.');
  // A statement takes its range, store and language from the query and the session, so it returns
  // before the body is read and opens no store write.
  if (action === 'statement') {
    const language = appLanguage(currentSession(server.services.session).appSettings);
    const range = requestDateRange(query);
    // With store=all, null is passed in place of the selected store.
    const report = await callService(server, accountsBridge, pay, 'supplierStatement', [
      supplierId,
      { from: range.fromText, to: range.toText },
      query.get('store') === 'all' ? null : storeId,
      language,
    ]);
    return await reportResultJsonBytes(report);
  }
  const body = await readPostBody(request);
  if (action === 'pay') {
    // The arguments go by position, and several are optional texts side by side, so swapping two
    // may go unnoticed by the type checker. The store comes from the write's callback, not from
    // storeId.
    const voucher = await runStoreWrite(server, user, storeId, (store) =>
      callService(server, accountsBridge, pay, 'paySupplier', [
        allocationsOf(body.allocations),
        bodyText(body.method) ?? 'Cash',
        bodyText(body.notes),
        bodyText(body.reference),
        store.id,
        bodyNumber(body.amount),
        supplierId,
      ]),
    );
    return { ok: true, voucher };
  }
  // A missing voucher is refused before the store write begins. A missing reason is not: it is
  // passed on as an empty text.
  const voucher = bodyText(body.voucher);
  if (voucher === null) throw new AppException('Payment not found.');
  // Only a voucher of the path's supplier is voided.
  await runStoreWrite(server, user, storeId, () =>
    callService(server, accountsBridge, pay, 'voidSupplierPayment', [
      voucher,
      bodyText(body.reason) ?? '',
      supplierId,
    ]),
  );
  return { ok: true };
}

/**
 * The property names are the handlers' own names, so renaming a function here also changes the key
 * it is found under. Freezing keeps entries from being replaced at run time.
 */
export const partiesHandlers: Readonly<Record<string, ApiHandler>> = Object.freeze({
  apiListCustomers,
  apiSaveCustomer,
  apiCustomerPayment,
  apiListSuppliers,
  apiSaveSupplier,
  apiSupplierDetail,
  apiSupplierAction,
});
