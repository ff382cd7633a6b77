// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { Feature, featureKey } from '../../stores/model/features.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { rootScreenContext } from '../../web/dialog-host.tsx';
import { navigator } from '../../web/navigator.tsx';
import type { SupplierBill } from '../model/supplier-bill.ts';
import { mainStore, renderScreen, signedIn } from './customer-test-kit.tsx';
import { paySupplierMethods, showPaySupplierDialog } from './pay-supplier-dialog.tsx';
import { openVoucherSlip } from './voucher-slip.tsx';

vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// Replaced by a stub that resolves at once: showPaySupplierDialog awaits the slip, and the tests
// only ask whether it was opened and for which voucher.
vi.mock('./voucher-slip.tsx', () => ({ openVoucherSlip: vi.fn(async () => {}) }));

const bridge = fakeBridge({
  supplierPaymentService: {
    supplierOpenBills: vi.fn(),
    supplierBalance: vi.fn(),
    paySupplier: vi.fn(),
  },
  supplierRepository: { supplierById: vi.fn() },
});
const { supplierOpenBills, supplierBalance, paySupplier } = bridge.supplierPaymentService;

/**
 * Nothing is paid on these bills yet, as total equals amountDue. Ids should stay at one digit,
 * since the number is built by putting the id after a fixed run of zeros.
 */
const bill = (
  purchaseId: number,
  amountDue: number,
  dueDate: string | null = null,
): SupplierBill => ({
  purchaseId,
  purchaseNo: `PUR-2601-0000${purchaseId}`,
  purchaseDate: '2026-01-05T10:00:00',
  dueDate,
  total: amountDue,
  amountDue,
});

/** A store context with payment vouchers on or off and the store's methods. */
function workIn(vouchers: boolean, methods = 'Cash,Card,Credit') {
  // Starts from the signed-in context and replaces only the two settings. It must run before the
  // dialog opens, because the methods are read at that moment.
  const context = signedIn();
  contextStore.set({
    ...context,
    appSettings: settingsSnapshot({ [featureKey(Feature.paymentVouchers)]: vouchers ? '1' : '0' }),
    storeSettings: settingsSnapshot({ payment_methods: methods }),
  });
}

beforeEach(() => {
  // The reset comes first, so that the answers set below are not wiped and none is left over from
  // the test before.
  resetFakeBridge(bridge);
  vi.mocked(openVoucherSlip).mockClear();
  // The defaults fit together: dues of 100 and 80 make the balance of 180. Only the first bill has
  // a due date, long past, so only that one is overdue.
  supplierOpenBills.mockResolvedValue([bill(1, 100, '2020-01-10T00:00:00'), bill(2, 80)]);
  supplierBalance.mockResolvedValue(180);
  paySupplier.mockResolvedValue('PV-2601-00001');
  workIn(true);
});
afterEach(() => {
  // The rendered tree is unmounted before the navigator is reset; the reset runs in act because it
  // may change React state.
  cleanup();
  act(() => navigator.reset());
});

/** Opens the dialog and waits for it; `result` is what the opening gives in the end. */
async function openDialog(purchaseId: number | null = null) {
  renderScreen(<div />);
  // Given a value here because TypeScript can't see that the act callback below runs at once and
  // assigns it.
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showPaySupplierDialog(rootScreenContext, 4, 'Lanka Traders', purchaseId);
  });
  await screen.findByTestId('pay-supplier-dialog');
  // Wrapped: an async function would wait for a promise it returns.
  return { result };
}

const amountField = () => screen.getByLabelText('Amount paid (LKR)') as HTMLInputElement;
/**
 * Found by the purchase number, which the row sets as the field's aria-label.
 */
const billField = (id: number) =>
  screen.getByRole('textbox', { name: `PUR-2601-0000${id}` }) as HTMLInputElement;
/**
 * In the order on screen, so it also shows which bill comes first.
 */
const billValues = () =>
  screen
    .getAllByTestId('pay-supplier-bill')
    .map((row) => (within(row).getByRole('textbox') as HTMLInputElement).value);
/**
 * Replaces the whole text in one change event; it does not type key by key.
 */
const typeIn = (input: HTMLInputElement, text: string) =>
  fireEvent.change(input, { target: { value: text } });
const saveButton = () => screen.getByRole('button', { name: 'Save payment' }) as HTMLButtonElement;

describe('pay-supplier dialog', () => {
  // 180 fills both bills. 120 covers the first bill and leaves 20 for the second, with no advance.
  // 200 is 20 more than the 180 due, and that 20 becomes the advance.
  it('starts with the balance spread oldest first and spreads every typed amount again', async () => {
    await openDialog();
    expect(supplierOpenBills).toHaveBeenCalledWith(4, mainStore.id);
    expect(supplierBalance).toHaveBeenCalledWith(4, mainStore.id);
    expect(screen.getByText('Pay Lanka Traders')).toBeTruthy();
    expect(screen.getByText('Rs 180.00')).toBeTruthy();
    expect(amountField().value).toBe('180');
    expect(document.activeElement).toBe(amountField());
    expect(billValues()).toEqual(['100', '80']);
    const [first, second] = screen.getAllByTestId('pay-supplier-bill');
    expect(first!.textContent).toContain('05 Jan 2026 · due Rs 100.00 · OVERDUE');
    expect(second!.textContent).not.toContain('OVERDUE');

    typeIn(amountField(), '120');
    expect(billValues()).toEqual(['100', '20']);
    expect(screen.queryByTestId('pay-supplier-advance')).toBeNull();
    typeIn(amountField(), '200');
    expect(billValues()).toEqual(['100', '80']);
    expect(screen.getByTestId('pay-supplier-advance').textContent).toBe(
      'Rs 20.00 will be kept as an advance (on account).',
    );
  });

  // 150 is spread as 100 and 50. Raising the second bill to 90 puts 190 on the bills, 40 too much,
  // and saving is blocked. At 50 the bills take exactly 150, which is allowed.
  it('disables saving while the bills take more than the payment', async () => {
    await openDialog();
    typeIn(amountField(), '150');
    typeIn(billField(2), '90');
    expect(screen.getByText('The amounts on purchases are more than the payment.')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    typeIn(billField(2), '50');
    expect(screen.queryByText('The amounts on purchases are more than the payment.')).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it('saves the edited split once, names the voucher and shows it for printing', async () => {
    // Set before the dialog opens, as the bills and the balance are read only once.
    supplierOpenBills.mockResolvedValue([bill(1, 600), bill(2, 700)]);
    supplierBalance.mockResolvedValue(1300);
    const { result } = await openDialog();
    typeIn(amountField(), '1000');
    expect(billValues()).toEqual(['600', '400']);
    // Changing one bill leaves the others and the amount alone: 600 and 300 take 900 of the 1000,
    // so 100 is left over.
    typeIn(billField(2), '300');
    expect(screen.getByTestId('pay-supplier-advance').textContent).toBe(
      'Rs 100.00 will be kept as an advance (on account).',
    );
    // A MUI select opens on mouse down, not on click. Cheque is offered although the store's
    // methods don't name it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Paid by' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Cheque' }));
    typeIn(screen.getByLabelText('Cheque / transfer reference') as HTMLInputElement, ' 004512 ');
    // Pressed twice: the dialog closes on the first press.
    await act(async () => {
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
    });
    expect(await result).toBe('PV-2601-00001');
    expect(paySupplier).toHaveBeenCalledTimes(1);
    // The arguments are the split, method, notes, reference, store, amount and supplier. The
    // untouched notes arrive as null, and the reference is trimmed but stays text, which keeps its
    // leading zeros.
    expect(paySupplier).toHaveBeenCalledWith(
      [
        { purchaseId: 1, amount: 600 },
        { purchaseId: 2, amount: 300 },
      ],
      'Cheque',
      null,
      '004512',
      mainStore.id,
      1000,
      4,
    );
    expect(await screen.findByText('Payment PV-2601-00001 saved.')).toBeTruthy();
    expect(openVoucherSlip).toHaveBeenCalledWith(mainStore.id, 'PV-2601-00001');
  });

  // An empty field counts as 0 and drops out of the split, so the list is empty while the amount
  // is still 180. Notes of blanks only are passed as null.
  it('passes an empty split when every bill field is cleared, and opens no voucher with vouchers off', async () => {
    workIn(false);
    const { result } = await openDialog();
    typeIn(billField(1), '');
    typeIn(billField(2), '');
    typeIn(screen.getByLabelText('Notes') as HTMLInputElement, '  ');
    await act(async () => fireEvent.click(saveButton()));
    expect(await result).toBe('PV-2601-00001');
    expect(paySupplier).toHaveBeenCalledWith([], 'Cash', null, null, mainStore.id, 180, 4);
    expect(await screen.findByText('Payment PV-2601-00001 saved.')).toBeTruthy();
    expect(openVoucherSlip).not.toHaveBeenCalled();
  });

  // The amount starts at the 40 due on purchase 3, not at the balance of 220. That bill moves to
  // the front and takes all of it, so the other two fields stay empty.
  it('puts a preselected purchase first with its due', async () => {
    supplierOpenBills.mockResolvedValue([bill(1, 100), bill(2, 80), bill(3, 40)]);
    supplierBalance.mockResolvedValue(220);
    await openDialog(3);
    expect(amountField().value).toBe('40');
    expect(screen.getAllByTestId('pay-supplier-bill')[0]!.textContent).toContain('PUR-2601-00003');
    expect(billValues()).toEqual(['40', '', '']);
  });

  // Purchase 9 is not among the open bills, so nothing is moved to the front and the amount falls
  // back to the balance.
  it('starts at the balance for a preselected purchase that is paid already', async () => {
    await openDialog(9);
    expect(amountField().value).toBe('180');
    expect(billValues()).toEqual(['100', '80']);
  });

  // A balance of -50 gives a starting amount of 0. With no bills nothing is over-allocated, so the
  // button stays enabled and the refusal comes from paySupplier, after the dialog has closed. The
  // caller gets null.
  it('starts an advance-holding supplier at 0 and shows the refusal of saving 0', async () => {
    supplierOpenBills.mockResolvedValue([]);
    supplierBalance.mockResolvedValue(-50);
    paySupplier.mockRejectedValue(new AppException('Enter the amount paid.'));
    const { result } = await openDialog();
    expect(amountField().value).toBe('0');
    expect(screen.queryByText('Pay these purchases')).toBeNull();
    expect(screen.queryAllByTestId('pay-supplier-bill')).toHaveLength(0);
    await act(async () => fireEvent.click(saveButton()));
    expect(await result).toBeNull();
    expect(await screen.findByText('Enter the amount paid.')).toBeTruthy();
    expect(openVoucherSlip).not.toHaveBeenCalled();
  });

  it('writes nothing when cancelled', async () => {
    const { result } = await openDialog();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(await result).toBeNull();
    // Waited for because the dialog leaves the page only after its closing transition, later than
    // the result.
    await waitFor(() => expect(screen.queryByTestId('pay-supplier-dialog')).toBeNull());
    expect(paySupplier).not.toHaveBeenCalled();
  });

  // An empty list falls back to Cash and Bank Transfer before Cheque is added. Credit is left out,
  // and a method spelled "cheque" is kept as it is, without a second one beside it.
  it.each([
    [[], ['Cash', 'Bank Transfer', 'Cheque']],
    [
      ['Cash', 'Credit'],
      ['Cash', 'Cheque'],
    ],
    [['cheque'], ['cheque']],
  ])('offers the store methods %j as %j', (methods, offered) => {
    expect(paySupplierMethods(methods)).toEqual(offered);
  });
});
