// @vitest-environment jsdom
// The device's sale page and its document opener on a PC: what the page
// offers for the user's rights, actions that ask no colleague's PIN, and
// the document dialog.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppPermission as P,
  type AppPermission,
  permissionCode,
} from '../../access/model/permissions.ts';
import { renderScreen } from '../../accounts/screens/customer-test-kit.tsx';
import { apiMeOf } from '../../testing/pc-me-fixture.ts';
import { openSaleDetailPage } from '../../sales/screens/sale-detail-page.tsx';
import { contextStore } from '../app-state.ts';
import { installServiceRoute } from '../bridge-client.ts';
import { navigator } from '../navigator.tsx';
import { installScreens } from '../screen-parts.tsx';
import { detail, device, estimate, refusal } from './adapters/sales-test-kit.ts';
import { chosenStore, pcContext } from './pc-context.ts';
import { openPcDocDialog } from './sales-doc-opener.tsx';

// Set once for the whole file: the opener makes the sale page's 'Print / PDF / Share' button lead
// to the PC dialog. The other lists can stay empty.
installScreens({
  sections: [],
  moreTiles: [],
  settings: [],
  openers: { openDocPreview: openPcDocDialog },
});

// The navigator, the service route and stubbed globals outlive a test, so they are put back here.
// The context store is not, which is why each test sets its own context before it opens anything.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
  installServiceRoute(null);
  vi.unstubAllGlobals();
});

/** The PC user's context in the first store, holding these rights (every one by default). */
function signedIn(rights: readonly AppPermission[] = Object.values(P), methods = ['Cash']) {
  // Passing undefined for the rights picks the default, every right, so that a test can change the
  // payment methods alone.
  const me = apiMeOf({ permissions: rights.map(permissionCode) });
  return pcContext(me, chosenStore(me, 1), { paymentMethods: methods });
}

/**
 * Opens the page over an empty screen. The opener's promise is dropped, and the wait is for the
 * header instead, so callers can query the page directly once this resolves.
 */
async function show(saleId: number) {
  renderScreen(<div />);
  act(() => void openSaleDetailPage(saleId));
  return screen.findByTestId('sale-header');
}
/**
 * The button labels in page order. Comparing the whole list proves that an action is absent as
 * well as that the others are there.
 */
const actions = () =>
  within(screen.getByTestId('sale-actions'))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * The dialog preselects the first template by its position and does not look at isDefault, so
 * design 3 has to stay first for the print test.
 */
const setup = {
  templates: [
    { id: 3, name: 'Shop A4', paper: 'A4 (210 × 297 mm)', isDefault: true },
    { id: 8, name: 'Receipt', paper: '80 mm roll', isDefault: false },
  ],
  printers: [{ id: 4, name: 'Counter printer', connection: 'tcp', isDefault: true }],
};

describe('the sale page on a PC', () => {
  it('offers only what the user may do: no payment, return, cancel or delete on sight alone', async () => {
    device({ 'sales/7': detail(), 'sales/20': estimate() });
    // Each case is the rights held, the sale opened and the exact buttons expected. The right to
    // create invoices gives 'Receive payment' on invoice 7, but editing, converting, declining and
    // deleting on estimate 20.
    const cases = [
      [[P.viewReports], 7, ['Print / PDF / Share']],
      [[P.viewReports], 20, ['Print / PDF / Share']],
      [[P.editInvoice], 7, ['Print / PDF / Share', 'Receive payment']],
      [
        [P.createInvoice, P.salesReturn, P.cancelInvoice],
        7,
        ['Print / PDF / Share', 'Receive payment', 'Return', 'Cancel invoice'],
      ],
      [
        [P.createInvoice],
        20,
        [
          'Print / PDF / Share',
          'Edit estimate',
          'Convert to order',
          'Convert to invoice',
          'Declined',
          'Delete',
        ],
      ],
    ] as const;
    // All cases run inside one test, where afterEach comes too late: without the clean-up at the
    // end of each round, the next one would start with the previous page still there.
    for (const [rights, id, shown] of cases) {
      contextStore.set(signedIn(rights));
      await show(id);
      expect(actions()).toEqual(shown);
      cleanup();
      act(() => navigator.reset());
    }
  });

  it('voids with a reason and no PIN prompt, and shows the device refusal as it comes', async () => {
    contextStore.set(signedIn());
    // Counts the cancel requests: the first is refused with a 400, the second succeeds, so one
    // page goes through both outcomes.
    let reasons = 0;
    const sent = device({
      'sales/7': detail(),
      'POST sales/7/cancel': () =>
        ++reasons === 1 ? refusal(400, 'The invoice is already cancelled.') : { ok: true },
    });
    await show(7);
    for (const outcome of ['The invoice is already cancelled.', 'Invoice cancelled.']) {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel invoice' }));
      const prompt = await screen.findByRole('dialog');
      expect(prompt.textContent).not.toContain('PIN');
      fireEvent.change(within(prompt).getByLabelText('Reason'), {
        target: { value: 'Wrong item' },
      });
      fireEvent.click(within(prompt).getByRole('button', { name: 'OK' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Void invoice' }));
      expect(await screen.findByText(outcome)).toBeTruthy();
      // The closing dialog has to be gone before the next round, or findByRole('dialog') could
      // pick up the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // The refused attempt is sent too, hence two equal bodies. The exact match would fail if a PIN
    // were sent along with the reason.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { reason: 'Wrong item' },
      { reason: 'Wrong item' },
    ]);
  });

  it("takes a payment in the store's own methods", async () => {
    contextStore.set(signedIn(undefined, ['Cash', 'Bank transfer', 'Credit']));
    const sent = device({ 'sales/7': detail(), 'POST sales/7/payment': { ok: true } });
    await show(7);
    fireEvent.click(screen.getByRole('button', { name: 'Receive payment' }));
    const dialog = await screen.findByRole('dialog');
    // The list opens on mouse down, as a MUI select does, and its options are looked up on the
    // whole screen, not just within the dialog.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Method' }));
    // 'Credit' is among the store's methods set above, yet it must not be offered for receiving a
    // payment.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Cash',
      'Bank transfer',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Bank transfer' }));
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '250' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Payment recorded.')).toBeTruthy();
    // The typed text '250' arrives as a number, and the reference left blank as null.
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      method: 'Bank transfer',
      amount: 250,
      reference: null,
    });
  });

  it('makes an order of an estimate and opens it', async () => {
    contextStore.set(signedIn());
    device({
      'sales/20': estimate(),
      'POST sales/20/to-order': { ok: true, id: 21, no: 'ORD-21' },
      'sales/21': detail({ id: 21, no: 'ORD-21', status: 'order', sourceId: 20, source: 'EST-20' }),
    });
    await show(20);
    fireEvent.click(screen.getByRole('button', { name: 'Convert to order' }));
    expect(await screen.findByText('Order saved.')).toBeTruthy();
    // The message can appear while the header still shows the estimate, so the new number is
    // waited for. After that the source number can be checked at once.
    await waitFor(() => expect(screen.getByTestId('sale-header').textContent).toContain('ORD-21'));
    expect(screen.getByTestId('sale-header').textContent).toContain('EST-20');
  });
});

describe('the document dialog', () => {
  it("offers the store's designs and printers, prints and shows where it went", async () => {
    contextStore.set(signedIn());
    const sent = device({
      'sales/7': detail(),
      'pos/setup': setup,
      'POST print/sale/7': { ok: true, printer: 'Android print dialog on the phone' },
    });
    await show(7);
    fireEvent.click(screen.getByRole('button', { name: 'Print / PDF / Share' }));
    const dialog = await screen.findByTestId('pc-doc-dialog');
    await within(dialog).findByText('INV-7');
    expect(within(dialog).getByLabelText('Design / paper').textContent).toContain('Shop A4');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Print' }));
    expect((await within(dialog).findByTestId('pc-doc-note')).textContent).toBe(
      'Sent to Android print dialog on the phone',
    );
    const printed = sent.find((r) => r.method === 'POST');
    // No printer was chosen, so printerId is null and the choice is left to the device; template 3
    // is the preselected design. The store in the query comes from the sale's own record, and is
    // text because it travels in the address.
    expect([printed?.body, sent.find((r) => r.path === 'pos/setup')?.query]).toEqual([
      { printerId: null, templateId: 3 },
      { store: '2' },
    ]);
  });

  it('shows why a document cannot be laid out instead of a PDF', async () => {
    contextStore.set(signedIn());
    const missing = 'This tax invoice cannot be printed yet: customer tax number';
    device({ 'sales/7': detail(), 'pos/setup': setup, 'pdf/sale/7': () => refusal(400, missing) });
    // The opener starts as an object so that the null checked at the end can only come from the
    // dialog clearing it.
    const tab = { opener: {}, close: vi.fn(), location: { href: '' } };
    vi.stubGlobal(
      'open',
      vi.fn(() => tab),
    );
    renderScreen(<div />);
    // Not awaited: the promise completes only when the dialog closes, which this test never does.
    act(() => void openPcDocDialog('sale', 7));
    const dialog = await screen.findByTestId('pc-doc-dialog');
    await within(dialog).findByText('INV-7');
    // Both buttons fetch the same PDF path and so meet the same refusal. A press clears the old
    // note first, so the second round cannot pass on the first one's text. Only View opens a tab,
    // hence the single close.
    for (const name of ['View', 'Download']) {
      fireEvent.click(within(dialog).getByRole('button', { name }));
      await waitFor(() =>
        expect(within(dialog).queryByTestId('pc-doc-note')?.textContent).toBe(missing),
      );
    }
    // The tab opened for the view closes again.
    expect(tab.close).toHaveBeenCalledTimes(1);
    expect(tab.opener).toBeNull();
  });
});
