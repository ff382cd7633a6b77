// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { permissionCode, AppPermission as P } from '../../access/model/permissions.ts';
import { renderScreen } from '../../accounts/screens/customer-test-kit.tsx';
import { SupplierDetailScreen } from '../../accounts/screens/supplier-detail-screen.tsx';
import { apiMeOf } from '../../testing/pc-me-fixture.ts';
import { publishContext } from '../app-state.ts';
import { installServiceRoute, services } from '../bridge-client.ts';
import { supplierFromApi } from './adapters/people.ts';
import { chosenStore, pcContext } from './pc-context.ts';
import { pcServices } from './pc-services.ts';
import { CustomerDetailPage } from './people-customer-page.tsx';
import { openVoucherSlip } from './people-voucher-slip.tsx';

// The service route and the stubbed globals outlive a test, so they are undone here; the published
// context is not, but each test publishes its own through `pcWith`.
afterEach(() => {
  cleanup();
  installServiceRoute(null);
  vi.unstubAllGlobals();
});

/** A PC signed in with these rights, its requests answered by `reply` and kept. */
function pcWith(permissions: P[], reply: (path: string, body: unknown) => unknown) {
  const me = apiMeOf({
    permissions: permissions.map(permissionCode),
    features: { '1': ['payment_vouchers'] },
  });
  publishContext(pcContext(me, chosenStore(me, 1), null));
  const sent: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // `new URL` throws on a bare path, hence the made-up base. `reply` sees `pos/setup` without
    // its query, while `sent` keeps the URL as it was asked for.
    const path = new URL(url, 'http://pc').pathname.replace('/api/', '');
    sent.push(`${init.method ?? 'GET'} ${url}`);
    const answer = reply(path, init.body === undefined ? undefined : JSON.parse(String(init.body)));
    // A reply that needs a status or headers builds its own Response; any other value goes out as
    // JSON with status 200.
    return answer instanceof Response ? answer : new Response(JSON.stringify(answer));
  });
  installServiceRoute(pcServices());
  return sent;
}

const customerJson = (balance: number) => ({
  id: 9,
  name: 'Kamala Stores',
  company: null,
  phone: '0771',
  email: null,
  address: null,
  taxNumber: null,
  creditLimit: 0,
  notes: null,
  active: true,
  balance,
});

/**
 * Credit is listed so that the dialog has something to leave out: `pay` expects only Cash and
 * Card.
 */
const setup = { paymentMethods: ['Cash', 'Credit', 'Card'] };

describe("the customer's page on a PC", () => {
  it('opens the editor with the balance, and takes a payment on account showing the new balance', async () => {
    let paid: unknown;
    pcWith([P.manageCustomers, P.createInvoice], (path, body) => {
      if (path === 'customers') return { customers: [customerJson(500)] };
      if (path === 'pos/setup') return setup;
      // Whatever is neither the list nor the setup counts as the payment. A later payment
      // overwrites an earlier one, so `paid` ends as the body of the second attempt.
      paid = body;
      return (body as { amount: number }).amount > 0
        ? { customer: customerJson(300) }
        : new Response(JSON.stringify({ error: 'Payment amount must be greater than zero.' }), {
            status: 400,
          });
    });
    // The page looks its customer up with `knownCustomer` once, in the first render, so the list
    // has to be read before the page is shown; otherwise it would stay on the "not available"
    // text.
    await services.customerRepository.listCustomers(50, 0, '', 1);
    renderScreen(<CustomerDetailPage customerId={9} />);
    await screen.findByTestId('customer-edit-page');
    const balance = screen.getByTestId('customer-pc-balance');
    expect(balance.textContent).toContain('500.00');

    const pay = async (amount: string) => {
      fireEvent.click(within(balance).getByRole('button', { name: 'Receive payment' }));
      // The select opens on mouse down, not on click, and its options are drawn outside the
      // dialog, so they are sought on the whole screen.
      const dialog = await screen.findByRole('dialog');
      // Credit is no way to pay on account.
      fireEvent.mouseDown(within(dialog).getByRole('combobox'));
      expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
        'Cash',
        'Card',
      ]);
      fireEvent.click(screen.getByRole('option', { name: 'Cash' }));
      fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: amount } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    };
    // The dialog lets a zero through, and the refusal is the 400 from the reply above. The closed
    // dialog is awaited because the second `pay` would otherwise find the old one, and the page
    // ignores presses while a payment is under way.
    await pay('0');
    await screen.findByText('Payment amount must be greater than zero.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await pay('200');
    await waitFor(() => expect(balance.textContent).toContain('300.00'));
    // The typed '200' arrives as a number, and the reference left blank as null rather than an
    // empty string.
    expect(paid).toEqual({ method: 'Cash', amount: 200, reference: null });
  });

  it('offers a user who may only write invoices no editing, but the payment', async () => {
    pcWith([P.createInvoice], () => ({ customers: [customerJson(500)] }));
    await services.customerRepository.listCustomers(50, 0, '', 1);
    renderScreen(<CustomerDetailPage customerId={9} />);
    await screen.findByText('Kamala Stores');
    expect(screen.queryByTestId('customer-edit-page')).toBeNull();
    expect(screen.getByRole('button', { name: 'Receive payment' })).toBeTruthy();
  });
});

describe("the supplier's page on a PC", () => {
  const supplierJson = {
    id: 4,
    name: 'Ceylon Paper',
    balance: 0,
    openingBalance: 0,
    creditDays: 0,
    company: 'Ceylon Paper Ltd',
    phone: '081 222',
    email: null,
    address: null,
    website: null,
    taxNumber: null,
    notes: null,
    active: true,
  };

  it('shows only the contact data to a user who may not pay suppliers, and no purchases', async () => {
    pcWith([P.manageSuppliers], () => ({ supplier: supplierJson }));
    renderScreen(<SupplierDetailScreen supplier={supplierFromApi(supplierJson)} />);
    await screen.findByText('Ceylon Paper Ltd');
    // These checks for absence mean something only because the company's name was awaited first:
    // the page is drawn by then.
    for (const text of [
      'Balance owed',
      'Purchases',
      'Purchase history',
      'Pay supplier',
      'Payments',
    ])
      expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Statement' })).toBeNull();
  });

  it("downloads or opens a voucher's PDF on the paper chosen", async () => {
    const sent = pcWith(
      [P.paySuppliers],
      () =>
        new Response('%PDF-1.4', {
          headers: { 'Content-Disposition': 'attachment; filename="PV-2026-00001.pdf"' },
        }),
    );
    // The methods are added to the real `URL`, not put in its place, because the stubbed `fetch`
    // still calls `new URL`.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:pdf', revokeObjectURL: () => {} }),
    );
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // No page is needed, since the dialog is opened by a call and not by a press.
    renderScreen(null);
    // Kept without awaiting: the promise resolves only after the dialog is answered, so an await
    // here would never end.
    const done = openVoucherSlip(1, 'PV-2026-00001');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('PV-2026-00001');
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: '58 mm roll' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Download' }));
    await done;
    // The "58 mm roll" becomes `paper=58` and the Download button `download=1`. The store id given
    // to `openVoucherSlip` is not part of the request.
    expect(sent).toEqual(['GET /api/slip/voucher?no=PV-2026-00001&paper=58&download=1']);
    expect(clicked).toHaveBeenCalled();
  });
});
