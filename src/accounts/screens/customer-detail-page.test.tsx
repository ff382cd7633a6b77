// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import {
  bridgeFn,
  renderScreen,
  resetBridge,
  signedIn,
  without,
} from '../../catalogue/screens/screen-test-kit.tsx';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { initGoodsIssue } from '../../goods-issue/model/goods-issue.ts';
import { initSale } from '../../sales/model/sale.ts';
import { contextStore } from '../../web/app-state.ts';
import { initCustomer } from '../model/customer.ts';
import type { CustomerDetail } from '../model/customer-detail.ts';
import { initPayment } from '../model/payment.ts';
import { CustomerDetailPage, noteLine, onAccountMethods } from './customer-detail-page.tsx';

// Tests the two exported rules of the customer page as plain functions, then the whole page
// rendered against a faked bridge. Every page test sets the answer of loadCustomerDetail and the
// app context before it renders, since the page starts its query on mounting and reads store and
// permissions from that context. The bridge is reset before each test, and the page and context
// are cleared after it, so nothing carries over. The mock's factory imports the kit dynamically
// because vi.mock is hoisted above the static imports.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../catalogue/screens/screen-test-kit.tsx')).fakeBridgeClient,
);

/**
 * Puts one balance on the customer, in the totals and on INV-2, so that the figures agree. D-1 is
 * a draft and is there to be filtered out. The fields are spread last and replace whole entries:
 * passing invoices drops both defaults instead of adding to them.
 */
const detail = (balance: number, fields: Partial<CustomerDetail> = {}): CustomerDetail => ({
  customer: {
    ...initCustomer({ name: 'Nimal Perera', storeId: 1, phone: '0771234567' }),
    id: 4,
    balance,
  },
  salesTotals: { count: 3, total: 5000, paid: 3500, balance, returned: 500 },
  invoices: [
    {
      ...initSale(1, 'INV-2', 'LKR'),
      id: 12,
      status: 'credit',
      total: 1000,
      balance,
      invoiceDate: '2026-03-02T10:00:00',
    },
    { ...initSale(1, 'D-1', 'LKR'), id: 13, status: 'draft', total: 50 },
  ],
  payments: [
    {
      ...initPayment({
        storeId: 1,
        method: 'Cash',
        amount: 500,
        paymentDate: '2026-03-03T09:00:00',
      }),
      id: 1,
      invoiceNo: 'INV-2',
    },
  ],
  openGoodsIssues: [],
  ...fields,
});

beforeEach(() => resetBridge());
afterEach(() => {
  // Unmounting comes first, so that setting the empty context does not re-render a page that is
  // still mounted.
  cleanup();
  contextStore.set(emptyAppContext);
});

describe('customer page rules', () => {
  it.each([
    ['Cash,Card,Bank Transfer,Credit,Other', ['Cash', 'Card', 'Bank Transfer', 'Other']],
    ['Credit', ['Cash']],
    ['CREDIT,Cheque', ['Cheque']],
  ])('offers for the methods %s', (stored, offered) => {
    // The comparison ignores case but the result keeps the stored spelling and order:
    // "CREDIT,Cheque" leaves "Cheque", while "Credit" alone leaves nothing and falls back to
    // "Cash".
    expect(onAccountMethods(stored.split(','))).toEqual(offered);
  });

  it('marks a note late only after its return-by day', () => {
    const open = {
      ...initGoodsIssue({ storeId: 1 }),
      issueDate: '2026-03-01T10:00:00',
      returnBy: '2026-03-05T12:00:00',
    };
    // The note is due at noon, yet 23:00 on the same day is not late: the day counts, not the
    // hour. Month 2 is March, as Date counts months from 0.
    expect(noteLine(open, new Date(2026, 2, 5, 23, 0))).toBe('01 Mar 2026 · return by 05 Mar 2026');
    expect(noteLine(open, new Date(2026, 2, 6, 0, 1))).toBe(
      '01 Mar 2026 · return by 05 Mar 2026 (late)',
    );
    // Four days past the return-by day, but a settled note is no longer marked.
    expect(noteLine({ ...open, status: 'settled' }, new Date(2026, 2, 9))).not.toContain('late');
  });
});

describe('customer page', () => {
  const show = async (shown: CustomerDetail, context = signedIn()) => {
    bridgeFn('accountQueries', 'loadCustomerDetail').mockResolvedValue(shown);
    contextStore.set(context);
    renderScreen(<CustomerDetailPage customerId={4} />);
    // Waiting for the name makes sure the loaded body is on the screen, so the queryBy checks that
    // follow cannot pass merely because nothing has been drawn yet.
    await screen.findByText('Nimal Perera');
  };

  it('leaves drafts out of the invoices and offers no payment without a balance', async () => {
    await show(detail(0), signedIn(without(P.manageCustomers)));
    // textContent joins number, date and total without a gap. With a balance of 0 no "due" caption
    // follows the total.
    expect(screen.getAllByTestId('customer-invoice').map((r) => r.textContent)).toEqual([
      'INV-202 Mar 2026Rs 1,000.00',
    ]);
    expect(screen.queryByRole('button', { name: 'Receive payment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Issue goods on approval' })).toBeNull();
    expect(screen.getByText('03 Mar 2026 · Cash · INV-2')).toBeTruthy();
  });

  it('shows "No invoices." when only drafts are listed', async () => {
    await show(
      detail(0, { invoices: [{ ...initSale(1, 'D-1', 'LKR'), id: 13, status: 'draft' }] }),
    );
    expect(screen.getByText('No invoices.')).toBeTruthy();
  });

  it('takes a payment on account of the whole balance, and shows a refusal', async () => {
    // "Credit" comes first in the settings but is filtered out, so the dialog must start with
    // "Card".
    const context = {
      ...signedIn(),
      storeSettings: settingsSnapshot({ payment_methods: 'Credit,Card', feat_goods_issue: '1' }),
    };
    await show(detail(750.5), context);
    expect(screen.getByText('due Rs 750.50')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Issue goods on approval' })).toBeTruthy();
    const receive = bridgeFn('salesService', 'receiveOnAccount');
    receive.mockResolvedValueOnce(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Receive payment' })));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('combobox').textContent).toBe('Card');
    // The field holds the plain number 750.5, whereas the page shows the same balance as money, Rs
    // 750.50.
    expect((within(dialog).getByLabelText('Amount') as HTMLInputElement).value).toBe('750.5');
    fireEvent.change(within(dialog).getByLabelText('Reference / cheque no.'), {
      target: { value: ' R-9 ' },
    });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    await waitFor(() =>
      expect(receive).toHaveBeenCalledWith(4, { method: 'Card', amount: 750.5, reference: 'R-9' }),
    );
    expect(await screen.findByText('Payment applied to 1 invoice(s).')).toBeTruthy();

    receive.mockRejectedValueOnce(new AppException('Payment amount must be greater than zero.'));
    // The first dialog has to be gone before the button is pressed again, or findByRole could
    // return the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Receive payment' })));
    dialog = await screen.findByRole('dialog');
    // An "x" gives no usable number, so the entry goes out with amount 0. The dialog does not stop
    // it; the refusal comes from the service and is shown as a message.
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: 'x' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Payment amount must be greater than zero.')).toBeTruthy();
    expect(receive).toHaveBeenLastCalledWith(4, { method: 'Card', amount: 0, reference: null });
  });

  it('shows why a customer cannot be shown', async () => {
    bridgeFn('accountQueries', 'loadCustomerDetail').mockRejectedValue(
      new AppException('Customer not found'),
    );
    contextStore.set(signedIn());
    renderScreen(<CustomerDetailPage customerId={4} />);
    expect(await screen.findByText('Customer not found')).toBeTruthy();
  });
});
