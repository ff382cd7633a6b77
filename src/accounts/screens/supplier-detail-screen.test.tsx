// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { initPurchase } from '../../purchasing/model/purchase.ts';
import { DateRange } from '../../ui/date-range.ts';
import { Feature, featureKey } from '../../stores/model/features.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { initSupplier } from '../model/supplier.ts';
import type { SupplierDetail } from '../model/supplier-detail.ts';
import { mainStore, renderScreen, signedIn, without } from './customer-test-kit.tsx';
import { SupplierDetailScreen, supplierStatementLoader } from './supplier-detail-screen.tsx';
import { openVoucherSlip } from './voucher-slip.tsx';
// The rows open purchases and the statement through the registry's openers.
import '../../web/screen-registry.ts';

// Vitest lifts this call above the imports, so the screen already gets the test bridge when it
// loads. The factory imports its module itself because the bindings of this file's imports are not
// ready at that point.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// With the slip stubbed, the tests only look at the store and voucher number it is opened with.
vi.mock('./voucher-slip.tsx', () => ({ openVoucherSlip: vi.fn(async () => {}) }));

const bridge = fakeBridge({
  accountQueries: { loadSupplierDetail: vi.fn() },
  supplierPaymentService: { voidSupplierPayment: vi.fn(), supplierStatement: vi.fn() },
});
const { loadSupplierDetail } = bridge.accountQueries;
const { voidSupplierPayment, supplierStatement } = bridge.supplierPaymentService;

/**
 * The empty email stands for a contact field left blank, whose row must not appear; the 30 credit
 * days must appear in the balance card.
 */
const supplier = initSupplier({
  id: 12,
  name: 'Lanka Traders',
  company: 'Lanka Traders (Pvt) Ltd',
  phone: '011 234',
  email: '',
  taxNumber: '114-7',
  creditDays: 30,
});

/**
 * The extra fields are spread last, so a test purchase can override any default. The purchases are
 * in USD while the balance is shown in Rs, which tells a purchase's own currency apart from the
 * supplier's.
 */
const purchase = (id: number, no: string, status: string, fields = {}) =>
  initPurchase(mainStore.id!, no, 'USD', {
    id,
    status,
    purchaseDate: '2026-01-05T10:00:00',
    total: 250,
    ...fields,
  });

/**
 * The first bill fell due in 2020, so it is overdue whenever the tests run; the second has no due
 * date and so cannot be. Their amounts due, 10 and 180, make up the 190 owed. The vouchers cover a
 * valid PV one, a void PV one and a payment whose number does not start with PV.
 */
const detail: SupplierDetail = {
  purchaseTotals: { count: 2, value: 95_000 },
  purchases: [
    purchase(1, 'PUR-2601-00001', 'received', { supplierRef: 'INV-77' }),
    purchase(2, 'PUR-2601-00002', 'draft'),
  ],
  purchaseOrders: [purchase(3, 'PO-2601-00001', 'po')],
  balanceOwed: 190,
  openBills: [
    {
      purchaseId: 1,
      purchaseNo: 'PUR-2601-00001',
      purchaseDate: '2026-01-05T10:00:00',
      dueDate: '2020-02-04T10:00:00',
      total: 100,
      amountDue: 10,
    },
    {
      purchaseId: 4,
      purchaseNo: 'PUR-2601-00004',
      purchaseDate: '2026-01-06T10:00:00',
      dueDate: null,
      total: 180,
      amountDue: 180,
    },
  ],
  vouchers: [
    {
      voucherNo: 'PV-2601-00002',
      date: '2026-01-08T09:00:00',
      method: 'Cheque',
      amount: 60,
      reference: '004512',
      appliedTo: ['PUR-2601-00001', 'PUR-2601-00004'],
      isVoid: false,
    },
    {
      voucherNo: 'PV-2601-00001',
      date: '2026-01-07T09:00:00',
      method: 'Cash',
      amount: 20,
      reference: null,
      appliedTo: [],
      isVoid: true,
    },
    {
      voucherNo: 'P41',
      date: '2026-01-05T10:00:00',
      method: 'Supplier payment',
      amount: 50,
      reference: null,
      appliedTo: ['PUR-2601-00001'],
      isVoid: false,
    },
  ],
};

/**
 * Sets the signed-in user's permissions and the voucher feature. By default everything is allowed
 * and switched on, so a test names only what it takes away, and does so before it renders.
 */
function workIn(permissions = Object.values(P), vouchers = true) {
  contextStore.set({
    ...signedIn(permissions),
    appSettings: settingsSnapshot({ [featureKey(Feature.paymentVouchers)]: vouchers ? '1' : '0' }),
  });
}

beforeEach(() => {
  // The reset comes before the default answers, so an answer set by one test, such as a rejected
  // void, does not reach the next.
  resetFakeBridge(bridge);
  // Clearing drops the recorded calls but keeps the stub's async body, so calls can be counted
  // from zero in each test.
  vi.mocked(openVoucherSlip).mockClear();
  loadSupplierDetail.mockResolvedValue(detail);
  voidSupplierPayment.mockResolvedValue(undefined);
  workIn();
});
afterEach(() => {
  cleanup();
  // The navigator lives outside the rendered tree, so unmounting alone would not put it back.
  act(() => navigator.reset());
  vi.restoreAllMocks();
});

async function openScreen() {
  // The history card is drawn only once the detail has arrived, so waiting for its title means
  // that the whole body is there.
  renderScreen(<SupplierDetailScreen supplier={supplier} />);
  await screen.findByText('Purchase history');
}

/**
 * The title has to occur once on the page, because getByText throws on a second match.
 */
const card = (title: string) => screen.getByText(title).closest('.MuiCard-root') as HTMLElement;
/**
 * A row's text begins with its voucher number, so matching the start picks the right row even
 * where numbers appear in other rows' text.
 */
const voucherRow = (no: string) =>
  screen.getAllByTestId('supplier-voucher').find((row) => row.textContent?.startsWith(no))!;
/**
 * A contextmenu event stands in for holding the row. The async act lets the promises started by it
 * settle before the test goes on.
 */
const longPress = (row: HTMLElement) => act(async () => fireEvent.contextMenu(row));

describe('supplier detail screen', () => {
  it('shows the balance, the overdue bill and its sum, the contact card, orders, payments and history', async () => {
    await openScreen();
    expect(loadSupplierDetail).toHaveBeenCalledWith(12);
    const balance = within(card('Balance'));
    expect(balance.getByText('Rs 190.00')).toBeTruthy();
    expect(balance.getByText('30')).toBeTruthy();
    // Two levels up from the label is the row holding both label and value, so its text is the two
    // joined. Only the first bill counts, hence 10.00 and not 190.00.
    const overdue = balance.getByText('Overdue').parentElement!.parentElement!;
    expect(overdue.textContent).toBe('OverdueRs 10.00');
    const [late, open] = screen.getAllByTestId('supplier-bill');
    // textContent joins elements without a gap: the number ending in 00001 runs straight into the
    // date 05 Jan 2026, and the subtitle into the amount.
    expect(late!.textContent).toBe(
      'PUR-2601-0000105 Jan 2026 · pay by 04 Feb 2020 · OVERDUERs 10.00',
    );
    // Without a due date the subtitle is the purchase date alone.
    expect(open!.textContent).toBe('PUR-2601-0000406 Jan 2026Rs 180.00');

    expect(screen.getByText('Lanka Traders (Pvt) Ltd')).toBeTruthy();
    expect(screen.getByText('114-7')).toBeTruthy();
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.getByText('Rs 95,000.00')).toBeTruthy();
    expect(screen.getByTestId('supplier-order').textContent).toBe(
      'PO-2601-0000105 Jan 2026Open order',
    );

    const [printable, voided, received] = screen.getAllByTestId('supplier-voucher');
    expect(printable!.textContent).toBe(
      'PV-2601-00002 · Cheque08 Jan 2026 · 004512 · PUR-2601-00001, PUR-2601-00004Rs 60.00',
    );
    // This voucher has neither a reference nor a purchase it was applied to, so "on account"
    // follows the date directly.
    expect(within(voided!).getByText('07 Jan 2026 · on account · VOID')).toBeTruthy();
    // The line-through comes from a style sheet class, so it is read from the computed style
    // rather than from the element's attributes.
    const struck = (row: HTMLElement) =>
      getComputedStyle(within(row).getByTestId('supplier-voucher-title')).textDecoration;
    expect(struck(voided!)).toContain('line-through');
    expect(struck(printable!)).not.toContain('line-through');
    expect(received!.textContent).toContain('P41 · Supplier payment');
    expect(
      screen.getByText('Tap a payment to print its voucher. Press and hold to void it.'),
    ).toBeTruthy();

    const history = screen.getAllByTestId('supplier-purchase');
    // The amount has a dollar sign because a history row uses the purchase's own currency.
    expect(history[0]!.textContent).toBe('PUR-2601-0000105 Jan 2026 · INV-77$ 250.00');
    expect(screen.getByRole('button', { name: 'Pay supplier' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Statement' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('shows a user who may neither pay suppliers nor see purchase prices no money at all', async () => {
    workIn(without(P.paySuppliers, P.viewPurchasePrice, P.manageSuppliers));
    await openScreen();
    expect(screen.queryByText('Balance')).toBeNull();
    expect(screen.queryByText('Payments')).toBeNull();
    expect(screen.queryByText('Total purchased')).toBeNull();
    // Searches the whole page for either currency sign, so an amount left in any card would fail
    // the test.
    expect(screen.queryByText(/Rs |\$ /)).toBeNull();
    // Without the price permission, each history row ends in its status instead of its total.
    expect(within(card('Purchase history')).getByText('Received')).toBeTruthy();
    expect(within(card('Purchase history')).getByText('Draft')).toBeTruthy();
    expect(screen.getByTestId('supplier-order')).toBeTruthy();
    // The number of purchases is not money, so it stays while the total purchased goes.
    expect(screen.getByText('Purchases').parentElement!.parentElement!.textContent).toBe(
      'Purchases2',
    );
    expect(screen.queryByRole('button', { name: 'Pay supplier' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Statement' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('prints a PV voucher on a tap only with payment vouchers on, never a payment made on receiving', async () => {
    await openScreen();
    await act(async () => fireEvent.click(voucherRow('PV-2601-00002')));
    expect(openVoucherSlip).toHaveBeenCalledWith(mainStore.id, 'PV-2601-00002');
    // P41 lacks the PV prefix, so it takes neither a tap nor a long press: the call count stays at
    // 1 and no dialog opens.
    await act(async () => fireEvent.click(voucherRow('P41')));
    await longPress(voucherRow('P41'));
    expect(openVoucherSlip).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first screen has to be unmounted, or the second would put a duplicate of every row on
    // the page. The stub is not cleared here, so its count still holds the earlier call.
    cleanup();
    workIn(Object.values(P), false);
    await openScreen();
    expect(screen.getByText('Press and hold a payment to void it.')).toBeTruthy();
    await act(async () => fireEvent.click(voucherRow('PV-2601-00002')));
    expect(openVoucherSlip).toHaveBeenCalledTimes(1);
  });

  it('voids a voucher with a required reason, once, and not a void one', async () => {
    await openScreen();
    // A voucher that is already void has no long press handler, so no prompt appears.
    await longPress(voucherRow('PV-2601-00001'));
    expect(screen.queryByRole('dialog')).toBeNull();

    await longPress(voucherRow('PV-2601-00002'));
    const prompt = await screen.findByRole('dialog');
    expect(within(prompt).getByText('Void payment PV-2601-00002?')).toBeTruthy();
    const ok = within(prompt).getByRole('button', { name: 'OK' });
    // The reason is required, so OK on an empty field must leave the dialog open and send nothing.
    fireEvent.click(ok);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(within(prompt).getByLabelText('Reason'), {
      target: { value: 'Paid twice' },
    });
    // Both clicks fall within one act, like a quick double tap, and must still lead to a single
    // void.
    await act(async () => {
      fireEvent.click(ok);
      fireEvent.click(ok);
    });
    expect(await screen.findByText('Payment voided.')).toBeTruthy();
    expect(voidSupplierPayment).toHaveBeenCalledTimes(1);
    expect(voidSupplierPayment).toHaveBeenCalledWith('PV-2601-00002', 'Paid twice');
  });

  it('shows a refused void in an error snack', async () => {
    // Replaces the default answer from beforeEach; the exception's message is the text expected in
    // the snack.
    voidSupplierPayment.mockRejectedValue(
      new AppException('Switch to the store of this document first.'),
    );
    await openScreen();
    await longPress(voucherRow('PV-2601-00002'));
    const prompt = await screen.findByRole('dialog');
    fireEvent.change(within(prompt).getByLabelText('Reason'), { target: { value: 'x' } });
    await act(async () => fireEvent.click(within(prompt).getByRole('button', { name: 'OK' })));
    expect(await screen.findByText('Switch to the store of this document first.')).toBeTruthy();
  });

  it('opens purchases and the statement of the store chosen on the report screen', async () => {
    // The screen asks for the openers at the moment of each click, so spies set on the registry's
    // object before that are the ones it calls.
    const openers = recordPages();
    const openPurchase = vi.spyOn(openers, 'openPurchaseDetail').mockResolvedValue();
    const openReport = vi.spyOn(openers, 'openReportScreen').mockResolvedValue();
    await openScreen();
    fireEvent.click(screen.getAllByTestId('supplier-bill')[1]!);
    fireEvent.click(screen.getByTestId('supplier-order'));
    fireEvent.click(screen.getAllByTestId('supplier-purchase')[1]!);
    // These are the ids of the second bill, the order and the second purchase, in the order of the
    // clicks.
    expect(openPurchase.mock.calls).toEqual([[4], [3], [2]]);

    fireEvent.click(screen.getByRole('button', { name: 'Statement' }));
    expect(openReport).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Supplier statement' }),
    );
    const range = new DateRange(new Date(2026, 0, 1), new Date(2026, 0, 31));
    // The loader is called directly, as the report screen is only a spy here. A missing store must
    // reach the service as null, not as undefined.
    await supplierStatementLoader(12)(range, mainStore.id!);
    await supplierStatementLoader(12)(range, undefined);
    expect(supplierStatement.mock.calls).toEqual([
      [12, range, mainStore.id, 'en'],
      [12, range, null, 'en'],
    ]);
  });

  it('shows no credit days of 0 and no overdue line without an overdue bill', async () => {
    // Only the bill without a due date is left, so the overdue sum has nothing to add, and with no
    // vouchers the payments card goes too.
    loadSupplierDetail.mockResolvedValue({
      ...detail,
      openBills: [detail.openBills[1]!],
      vouchers: [],
    });
    // Rendered without openScreen, because that helper is tied to the supplier with 30 credit
    // days.
    renderScreen(<SupplierDetailScreen supplier={{ ...supplier, creditDays: 0 }} />);
    await screen.findByText('Purchase history');
    expect(screen.queryByText('Credit days')).toBeNull();
    expect(screen.queryByText('Overdue')).toBeNull();
    expect(screen.queryByText('Payments')).toBeNull();
  });
});
