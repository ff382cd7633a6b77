// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initCustomer } from '../../../accounts/model/customer.ts';
import { revisionStore } from '../../app-state.ts';
import { installServiceRoute, services } from '../../bridge-client.ts';
import { pcServices } from '../pc-services.ts';
import { type ApiCustomer, knownCustomer, receiveOnAccountFromPc } from './people.ts';

afterEach(() => {
  installServiceRoute(null);
  vi.unstubAllGlobals();
});

interface Sent {
  path: string;
  query: Record<string, string>;
  method: string;
  body: unknown;
}

/** A device that answers each request with the reply for its path; the requests are kept. */
function device(reply: (sent: Sent) => unknown) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const address = new URL(url, 'http://pc');
    const request: Sent = {
      path: address.pathname.replace('/api/', ''),
      query: Object.fromEntries(address.searchParams),
      method: init.method ?? 'GET',
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
    sent.push(request);
    const answer = reply(request);
    return answer instanceof Response ? answer : new Response(JSON.stringify(answer));
  });
  installServiceRoute(pcServices());
  return sent;
}

const apiCustomer = (id: number, fields: Partial<ApiCustomer> = {}): ApiCustomer => ({
  id,
  name: `Customer ${id}`,
  company: null,
  phone: null,
  email: null,
  address: null,
  taxNumber: null,
  creditLimit: 0,
  notes: null,
  active: true,
  balance: 0,
  ...fields,
});

describe('the customers on a PC', () => {
  it("lists a store's customers from the page's offset, searched and by balance", async () => {
    const sent = device(({ query }) => ({
      customers: [apiCustomer(Number(query.offset) + 1, { balance: 250, phone: '0771' })],
    }));
    const page = await services.customerRepository.listCustomers(50, 100, 'ni', 2, true);
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['customers', { store: '2', q: 'ni', balance: '1', offset: '100' }],
    ]);
    expect(page).toEqual([
      expect.objectContaining({ id: 101, storeId: 2, balance: 250, phone: '0771', isActive: true }),
    ]);
    // The picker's call: no search, no balance filter.
    await services.customerRepository.listCustomers(50, 0, '', 2);
    expect(sent[1]!.query).toEqual({ store: '2', offset: '0' });
    // No store at all lists nothing, rather than the device's store.
    await expect(services.customerRepository.listCustomers(50, 0, '', 0)).resolves.toEqual([]);
    expect(sent).toHaveLength(2);
  });

  it('reads on past a full page of the API for a longer page, and cuts it to the limit', async () => {
    const sent = device(({ query }) => {
      const from = Number(query.offset);
      const count = from === 0 ? 200 : 150;
      return { customers: Array.from({ length: count }, (_, i) => apiCustomer(from + i + 1)) };
    });
    const rows = await services.customerRepository.listCustomers(300, 0, '', 1);
    expect(sent.map((s) => s.query.offset)).toEqual(['0', '200']);
    expect(rows.map((c) => c.id)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
  });

  it('saves every field the editor shows, new or changed, and reads again after it', async () => {
    const sent = device(({ body }) => ({
      customer: apiCustomer(7, { ...(body as object), balance: 40 } as Partial<ApiCustomer>),
    }));
    const start = revisionStore.get();
    const fresh = initCustomer({ name: 'Kamala', storeId: 2, phone: '0772', creditLimit: 5000 });
    const saved = await services.customerRepository.saveCustomer(fresh);
    expect(sent[0]).toEqual({
      path: 'customers',
      method: 'POST',
      query: { store: '2' },
      body: {
        name: 'Kamala',
        company: null,
        phone: '0772',
        email: null,
        address: null,
        taxNumber: null,
        creditLimit: 5000,
        notes: null,
        active: true,
      },
    });
    expect(saved).toMatchObject({ id: 7, storeId: 2, name: 'Kamala', balance: 40 });
    expect(revisionStore.get()).toBe(start + 1);

    await services.customerRepository.saveCustomer({ ...saved, notes: 'Pays monthly' });
    expect(sent[1]!.body).toMatchObject({
      id: 7,
      phone: '0772',
      creditLimit: 5000,
      notes: 'Pays monthly',
    });
    expect(knownCustomer(7)).toMatchObject({ notes: 'Pays monthly' });
  });

  it("shows the device's refusal of a save as it comes", async () => {
    const refusal = 'Your user role does not allow this (Manage customers).';
    device(() => new Response(JSON.stringify({ error: refusal }), { status: 403 }));
    const customer = { ...initCustomer({ name: 'Kamala', storeId: 1 }), id: 3 };
    await expect(services.customerRepository.saveCustomer(customer)).rejects.toThrow(refusal);
  });

  it("takes a payment on account in the customer's name and gives its new balance", async () => {
    const sent = device(() => ({ customer: apiCustomer(3, { balance: 150 }) }));
    const start = revisionStore.get();
    const customer = { ...initCustomer({ name: 'Kamala', storeId: 2 }), id: 3, balance: 400 };
    const after = await receiveOnAccountFromPc(customer, {
      method: 'Cash',
      amount: 250,
      reference: null,
    });
    expect(sent[0]).toMatchObject({
      path: 'customers/3/payment',
      method: 'POST',
      body: { method: 'Cash', amount: 250, reference: null },
    });
    expect(after).toMatchObject({ id: 3, storeId: 2, balance: 150 });
    expect(revisionStore.get()).toBe(start + 1);
  });
});
