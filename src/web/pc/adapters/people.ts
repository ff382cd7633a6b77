// The customers' and suppliers' calls on a PC: the lists, the saves, a
// customer's payment on account, what a supplier is owed with its bills and
// vouchers, paying and voiding, the statement and the voucher's PDF. The
// API pages its lists by 200 from any offset, so a page of the screens is
// one request from its own offset.

import type { Customer } from '../../../accounts/model/customer.ts';
import type { PaymentEntry } from '../../../accounts/model/payment-entry.ts';
import type { Supplier } from '../../../accounts/model/supplier.ts';
import { noteRevision, revisionStore } from '../../app-state.ts';
import { apiJson } from '../pc-api.ts';
import { type PcAdapters, pcWrite } from '../pc-write.ts';

/** The API's page of customers and suppliers. */
const apiPage = 200;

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

/** A supplier as the API gives it. */
export interface ApiSupplier {
  id: number;
  name: string;
  balance: number;
  openingBalance: number;
  creditDays: number;
  company: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  website: string | null;
  taxNumber: string | null;
  notes: string | null;
  active: boolean;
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

export function supplierFromApi(json: ApiSupplier): Supplier {
  return {
    id: json.id,
    uuid: '',
    name: json.name,
    company: json.company,
    address: json.address,
    phone: json.phone,
    email: json.email,
    website: json.website,
    taxNumber: json.taxNumber,
    notes: json.notes,
    isActive: json.active,
    openingBalance: json.openingBalance,
    creditDays: json.creditDays,
    createdAt: '',
    updatedAt: '',
    balance: json.balance,
  };
}

/**
 * The rows of a list from offset on, at most limit of them: one request
 * for a page the API's page covers, more for a longer one.
 */
async function pagedRows<T>(
  limit: number,
  offset: number,
  read: (offset: number) => Promise<T[]>,
): Promise<T[]> {
  const rows: T[] = [];
  while (rows.length < limit) {
    const page = await read(offset + rows.length);
    rows.push(...page);
    if (page.length < apiPage) break;
  }
  return rows.slice(0, limit);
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

export const peopleAdapters: PcAdapters = {
  ...customerAdapters,
};
