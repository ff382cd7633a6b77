// The customers' and suppliers' calls on a PC: the lists, the saves, a
// customer's payment on account, what a supplier is owed with its bills and
// vouchers, paying and voiding, the statement and the voucher's PDF. The
// API pages its lists by 200 from any offset, so a page of the screens is
// one request from its own offset.

import type { Customer } from '../../../accounts/model/customer.ts';
import type { PaymentEntry } from '../../../accounts/model/payment-entry.ts';
import type { Supplier } from '../../../accounts/model/supplier.ts';
import type { BillAllocation, SupplierBill } from '../../../accounts/model/supplier-bill.ts';
import type { SupplierDetail } from '../../../accounts/model/supplier-detail.ts';
import type { VoucherSummary } from '../../../accounts/model/voucher-summary.ts';
import { AppException } from '../../../data/model/errors.ts';
import { type RangeArg, rangeBounds } from '../../../reports/model/dashboard.ts';
import { contextStore, noteRevision, revisionStore } from '../../app-state.ts';
import { type ApiFile, ApiRefusal, apiFile, apiJson } from '../pc-api.ts';
import { type PcAdapters, pcWrite } from '../pc-write.ts';
import { pagedRows } from './paged-rows.ts';
import { type ApiSupplier, supplierFromApi } from './items-records.ts';
import { type ApiReportResult, reportResultFromApi } from './report-result.ts';

// One supplier answer and record for both families (the item form lists suppliers too).
export { type ApiSupplier, supplierFromApi };

/** A customer as the API gives it. */
export interface ApiCustomer {
  id: number;
  name: string;
  company: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  taxNumber: string | null;
  creditLimit: number;
  notes: string | null;
  active: boolean;
  balance: number;
}

/** GET /api/suppliers/<id>; the money only for a user who may pay suppliers. */
export interface ApiSupplierDetail {
  supplier: ApiSupplier;
  balance?: number;
  open?: {
    id: number;
    no: string;
    date: string;
    dueDate: string | null;
    total: number;
    due: number;
    overdue: boolean;
  }[];
  payments?: {
    voucher: string;
    date: string;
    method: string;
    amount: number;
    reference: string | null;
    appliedTo: string[];
    void: boolean;
  }[];
}

/** The customer of a store's list; the API names neither its uuid nor its times. */
export function customerFromApi(json: ApiCustomer, storeId: number): Customer {
  return {
    id: json.id,
    uuid: '',
    storeId,
    name: json.name,
    company: json.company,
    address: json.address,
    phone: json.phone,
    email: json.email,
    taxNumber: json.taxNumber,
    creditLimit: json.creditLimit,
    notes: json.notes,
    isActive: json.active,
    createdAt: '',
    updatedAt: '',
    balance: json.balance,
  };
}

/**
 * The customers this PC has read, by id: the customer's page on a PC opens
 * on the record its list gave, as the API reads no single customer.
 */
const knownCustomers = new Map<number, Customer>();

function known(customer: Customer): Customer {
  if (customer.id !== null) knownCustomers.set(customer.id, customer);
  return customer;
}

/** The customer as this PC last read it; undefined when it has not. */
export const knownCustomer = (id: number): Customer | undefined => knownCustomers.get(id);

async function listCustomers(
  limit: number,
  offset: number,
  search: string,
  storeId: number,
  onlyWithBalance?: boolean,
): Promise<Customer[]> {
  // Store 0 (no store at all) has no customers; the API would take the device's.
  if (storeId === 0) return [];
  const rows = await pagedRows(limit, offset, async (from) => {
    const answer = await apiJson<{ customers: ApiCustomer[] }>('customers', {
      query: {
        store: storeId,
        q: search === '' ? null : search,
        balance: onlyWithBalance === true ? '1' : null,
        offset: from,
      },
    });
    return answer.customers;
  });
  return rows.map((row) => known(customerFromApi(row, storeId)));
}

/** Every field the editor shows, so that a save keeps what the user left alone. */
async function saveCustomer(customer: Customer): Promise<Customer> {
  const answer = await apiJson<{ customer: ApiCustomer }>('customers', {
    method: 'POST',
    query: { store: customer.storeId },
    body: {
      ...(customer.id === null ? {} : { id: customer.id }),
      name: customer.name,
      company: customer.company,
      phone: customer.phone,
      email: customer.email,
      address: customer.address,
      taxNumber: customer.taxNumber,
      creditLimit: customer.creditLimit,
      notes: customer.notes,
      active: customer.isActive,
    },
  });
  return known(customerFromApi(answer.customer, customer.storeId));
}

/**
 * A payment on account, spread by the device over the oldest invoices;
 * gives the customer with its new balance. The PC's customer page calls it
 * itself, for that balance, so it has the open pages read again itself.
 */
export async function receiveOnAccountFromPc(
  customer: Customer,
  entry: PaymentEntry,
): Promise<Customer> {
  const answer = await apiJson<{ customer: ApiCustomer }>(`customers/${customer.id}/payment`, {
    method: 'POST',
    body: { method: entry.method, amount: entry.amount, reference: entry.reference },
  });
  noteRevision(revisionStore.get() + 1);
  return known(customerFromApi(answer.customer, customer.storeId));
}

export const customerAdapters: PcAdapters = {
  customerRepository: { listCustomers, saveCustomer: pcWrite(saveCustomer) },
};

/** The store the PC works in; 0 without one. */
const shellStoreId = (): number => contextStore.get().store?.id ?? 0;

/** A store for the query: none for 0 or null, which the device reads as its own. */
const storeQuery = (storeId: number | null | undefined): number | null =>
  storeId === null || storeId === undefined || storeId === 0 ? null : storeId;

async function listSuppliers(limit: number, offset: number, search: string): Promise<Supplier[]> {
  // The device computes the balances only for a user who may pay suppliers.
  const rows = await pagedRows(limit, offset, async (from) => {
    const answer = await apiJson<{ suppliers: ApiSupplier[] }>('suppliers', {
      query: { q: search === '' ? null : search, offset: from },
    });
    return answer.suppliers;
  });
  return rows.map(supplierFromApi);
}

/** Every field the editor shows; the device decides who may add or change one. */
async function saveSupplier(supplier: Supplier): Promise<Supplier> {
  const answer = await apiJson<{ supplier: ApiSupplier }>('suppliers', {
    method: 'POST',
    query: { store: storeQuery(shellStoreId()) },
    body: {
      ...(supplier.id === null ? {} : { id: supplier.id }),
      name: supplier.name,
      company: supplier.company,
      phone: supplier.phone,
      email: supplier.email,
      address: supplier.address,
      website: supplier.website,
      taxNumber: supplier.taxNumber,
      notes: supplier.notes,
      openingBalance: supplier.openingBalance,
      creditDays: supplier.creditDays,
      active: supplier.isActive,
    },
  });
  return supplierFromApi(answer.supplier);
}

/** Which supplier a voucher the PC has shown is of: its void goes to that supplier's path. */
const voucherSuppliers = new Map<string, number>();

/** Asked at once by the pay dialog for the bills and the balance: one request for both. */
const detailsUnderWay = new Map<string, Promise<ApiSupplierDetail | null>>();

/** A supplier's detail in a store; null for a supplier that is not there. */
function supplierDetail(
  supplierId: number,
  storeId: number | null,
): Promise<ApiSupplierDetail | null> {
  const key = `${supplierId}:${storeId ?? ''}`;
  const underWay = detailsUnderWay.get(key);
  if (underWay !== undefined) return underWay;
  const read = apiJson<ApiSupplierDetail>(`suppliers/${supplierId}`, {
    query: { store: storeQuery(storeId) },
  })
    .then((detail) => {
      for (const voucher of detail.payments ?? [])
        voucherSuppliers.set(voucher.voucher, supplierId);
      return detail;
    })
    .catch((error: unknown) => {
      if (error instanceof ApiRefusal && error.status === 404) return null;
      throw error;
    })
    .finally(() => detailsUnderWay.delete(key));
  detailsUnderWay.set(key, read);
  return read;
}

const billFromApi = (bill: NonNullable<ApiSupplierDetail['open']>[number]): SupplierBill => ({
  purchaseId: bill.id,
  purchaseNo: bill.no,
  purchaseDate: bill.date,
  dueDate: bill.dueDate,
  total: bill.total,
  amountDue: bill.due,
});

const voucherFromApi = (
  voucher: NonNullable<ApiSupplierDetail['payments']>[number],
): VoucherSummary => ({
  voucherNo: voucher.voucher,
  date: voucher.date,
  method: voucher.method,
  amount: voucher.amount,
  reference: voucher.reference,
  appliedTo: voucher.appliedTo,
  isVoid: voucher.void,
});

/**
 * The supplier's page on a PC: the money of the PC's store for a user who
 * may pay suppliers. The API carries no purchases, so the totals are left
 * empty and the page shows none.
 */
export function supplierDetailFromApi(detail: ApiSupplierDetail | null): SupplierDetail {
  return {
    purchaseTotals: {},
    purchases: [],
    purchaseOrders: [],
    balanceOwed: detail?.balance ?? 0,
    openBills: (detail?.open ?? []).map(billFromApi),
    vouchers: (detail?.payments ?? []).map(voucherFromApi),
  };
}

/** The days of a report screen's range, as the device reads a period. */
function periodQuery(range: RangeArg): { from: string; to: string } {
  const [from, to] = rangeBounds(range);
  return { from: from.slice(0, 10), to: to.slice(0, 10) };
}

const missingSupplier = () => new AppException('Supplier not found.');

async function paySupplier(
  allocations: BillAllocation[] | null,
  method: string,
  notes: string | null,
  reference: string | null,
  storeId: number | null,
  amount: number,
  supplierId: number,
): Promise<string> {
  // An allocation object, even an empty one, is taken as it is, the rest
  // going on account; without one the device pays the oldest bills first.
  const shares =
    allocations === null
      ? {}
      : {
          allocations: Object.fromEntries(
            allocations.map((share) => [String(share.purchaseId), share.amount]),
          ),
        };
  const answer = await apiJson<{ voucher: string }>(`suppliers/${supplierId}/pay`, {
    method: 'POST',
    query: { store: storeQuery(storeId) },
    body: { amount, method, reference, notes, ...shares },
  });
  return answer.voucher;
}

async function voidSupplierPayment(
  voucherNo: string,
  reason: string,
  supplierId?: number | null,
): Promise<void> {
  const owner = supplierId ?? voucherSuppliers.get(voucherNo);
  if (owner === undefined) throw new AppException('Payment not found.');
  await apiJson(`suppliers/${owner}/void`, {
    method: 'POST',
    query: { store: storeQuery(shellStoreId()) },
    body: { voucher: voucherNo, reason },
  });
}

export const supplierAdapters: PcAdapters = {
  supplierRepository: {
    listSuppliers,
    saveSupplier: pcWrite(saveSupplier),
    async supplierById(supplierId: number) {
      const detail = await supplierDetail(supplierId, shellStoreId());
      return detail === null ? null : supplierFromApi(detail.supplier);
    },
  },
  accountQueries: {
    loadSupplierDetail: async (supplierId: number) =>
      supplierDetailFromApi(await supplierDetail(supplierId, shellStoreId())),
  },
  supplierPaymentService: {
    // The API reads one store's money, never all stores' together.
    async supplierOpenBills(supplierId: number, storeId?: number | null) {
      const detail = await supplierDetail(supplierId, storeId ?? shellStoreId());
      if (detail === null) throw missingSupplier();
      return (detail.open ?? []).map(billFromApi);
    },
    async supplierBalance(supplierId: number, storeId?: number | null) {
      const detail = await supplierDetail(supplierId, storeId ?? shellStoreId());
      if (detail === null) throw missingSupplier();
      return detail.balance ?? 0;
    },
    // The period's days and a store, or every store for "All stores".
    async supplierStatement(supplierId: number, range: RangeArg, storeId: number | null) {
      const answer = await apiJson<ApiReportResult>(`suppliers/${supplierId}/statement`, {
        query: { ...periodQuery(range), store: storeId === null ? 'all' : storeId },
      });
      return reportResultFromApi(answer);
    },
    paySupplier: pcWrite(paySupplier),
    voidSupplierPayment: pcWrite(voidSupplierPayment),
  },
};

/** The papers of the voucher's PDF, as the device's slip route names them. */
export const voucherPaperCodes = { a4: 'a4', a5: 'a5', roll80: '80', roll58: '58' } as const;

/** The voucher's PDF from the device, to show in a new tab or to download. */
export function fetchVoucherPdf(
  voucherNo: string,
  paper: keyof typeof voucherPaperCodes,
  download: boolean,
): Promise<ApiFile> {
  return apiFile('slip/voucher', {
    query: { no: voucherNo, paper: voucherPaperCodes[paper], download: download ? '1' : null },
  });
}

export const peopleAdapters: PcAdapters = {
  ...customerAdapters,
  ...supplierAdapters,
};
