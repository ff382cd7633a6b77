// @vitest-environment jsdom
// The supplier screens against a device in this process: what the editor
// stores and the list reads back, and a voucher paid through the dialog and
// voided from the supplier's page, with the balance the device computes.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { moneyToDb, newUuid } from '../../data/model/row-values.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { initSupplier, supplierToRow } from '../model/supplier.ts';
import { renderScreen } from './customer-test-kit.tsx';
import { SupplierDetailScreen } from './supplier-detail-screen.tsx';
import { SuppliersPage } from './suppliers-page.tsx';

// These tests run the screens against a real device runtime in the same process, so what is typed
// goes through the repositories into a database and comes back as the lists and balances shown.
// The first test follows a new supplier from the editor to its row. The second seeds two bills,
// pays part of them through the dialog and voids the voucher, checking the balance after each
// step. Both share one device, started before the first test and closed after the last.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * Nothing here empties the database between tests. The first test expects a list without
 * suppliers, so it must run before the one that inserts its own.
 */
let device: InProcessBridge;
beforeAll(async () => {
  device = await startInProcessBridge();
});
afterAll(() => device.close());
beforeEach(() => contextStore.set(device.context()));
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

/**
 * A function rather than a constant, because the device exists only once beforeAll has run.
 */
const db = () => device.runtime.services.database;
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

/**
 * Writes the bill straight into the table, without the purchase screens, and returns the row id
 * that the payment rows are later matched against. No payment is added, so the whole total is
 * still owed.
 */
function addPurchase(
  supplierId: number,
  no: string,
  total: number,
  date: string,
  due: string | null,
): number {
  return db().insert('purchases', {
    uuid: newUuid(),
    store_id: device.store.id,
    supplier_id: supplierId,
    purchase_no: no,
    purchase_date: date,
    due_date: due,
    status: 'received',
    currency_code: 'LKR',
    exchange_rate: 1,
    total: moneyToDb(total),
    created_at: '2026-01-05T10:00:00',
    updated_at: '2026-01-05T10:00:00',
  });
}

describe('supplier screens on the device', () => {
  it('stores a typed opening balance of 1,250.50 and 30 credit days, and lists what is owed', async () => {
    renderScreen(<SuppliersPage />);
    await screen.findByText('No suppliers yet.');
    fireEvent.click(screen.getByRole('button', { name: 'Supplier' }));
    await screen.findByTestId('supplier-edit-page');
    type('Supplier name *', ' Lanka Traders ');
    type('Opening balance (owed before using this app)', '1,250.50');
    type('Credit days (0 = cash)', '30');
    await act(async () => fireEvent.click(screen.getByTestId('save-supplier')));
    // The editor closes only after a successful save, so once it is gone the row can be read from
    // the database.
    await waitFor(() => expect(screen.queryByTestId('supplier-edit-page')).toBeNull());
    // Money is stored in whole ten-thousandths: 1,250.50 × 10,000 = 12,505,000. The name has lost
    // the spaces typed around it.
    expect(db().rawQuery('SELECT name, opening_balance, credit_days FROM suppliers')[0]).toEqual({
      name: 'Lanka Traders',
      opening_balance: 12_505_000,
      credit_days: 30,
    });
    // The save's revision reloads the list.
    const row = await screen.findByTestId('supplier-row');
    expect(within(row).getByTestId('supplier-balance').textContent).toBe('Rs 1,250.50');
  });

  it('pays oldest bills first through the dialog and owes again once the voucher is voided', async () => {
    const supplierId = db().insert(
      'suppliers',
      supplierToRow(initSupplier({ name: 'Ceylon Paper' })),
    );
    // The first bill has the earlier date and a total of 100, the second is later with 80 and no
    // due date. Together they make the 180 owed at the start.
    const older = addPurchase(
      supplierId,
      'PUR-2601-00001',
      100,
      '2026-01-05T10:00:00',
      '2026-01-20T00:00:00',
    );
    const newer = addPurchase(supplierId, 'PUR-2601-00002', 80, '2026-02-01T10:00:00', null);
    const supplier = device.runtime.services.supplierRepository.supplierById(supplierId)!;
    renderScreen(<SupplierDetailScreen supplier={supplier} />);
    // Compares the whole text of the block around the label, where label and amount run together,
    // so another amount elsewhere on the page can't satisfy it. It retries because the page
    // reloads after each change.
    const owed = async (amount: string) =>
      waitFor(() =>
        expect(screen.getByText('Balance owed').parentElement!.parentElement!.textContent).toBe(
          `Balance owed${amount}`,
        ),
      );
    await owed('Rs 180.00');

    fireEvent.click(screen.getByRole('button', { name: 'Pay supplier' }));
    const dialog = await screen.findByTestId('pay-supplier-dialog');
    const amount = within(dialog).getByLabelText('Amount paid (LKR)') as HTMLInputElement;
    // The dialog starts from the full amount owed, so paying less means changing it.
    expect(amount.value).toBe('180');
    fireEvent.change(amount, { target: { value: '120' } });
    // Reads the fields afresh at each call, as the split changes with the amount.
    const billValues = () =>
      within(dialog)
        .getAllByTestId('pay-supplier-bill')
        .map((bill) => (within(bill).getByRole('textbox') as HTMLInputElement).value);
    // 120 is shared out from the oldest bill on: 100 settles the first in full and the remaining
    // 20 goes to the second.
    expect(billValues()).toEqual(['100', '20']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save payment' })));
    // The voucher number is made on the device, so the message is matched by its pattern and the
    // number cut out of it for the query.
    const saved = await screen.findByText(/^Payment PV-\d{4}-\d{5} saved\.$/);
    const voucherNo = saved.textContent!.slice('Payment '.length, -' saved.'.length);
    // One voucher is stored as one payment row per bill under the same number: 100 and 20 become
    // 1,000,000 and 200,000.
    expect(
      db().rawQuery('SELECT purchase_id, amount FROM payments WHERE voucher_no = ? ORDER BY id', [
        voucherNo,
      ]),
    ).toEqual([
      { purchase_id: older, amount: 1_000_000 },
      { purchase_id: newer, amount: 200_000 },
    ]);
    // 180 − 120 leaves 60.
    await owed('Rs 60.00');

    const voucher = await screen.findByTestId('supplier-voucher');
    // The context menu event on the voucher leads to the prompt that asks for the reason.
    await act(async () => fireEvent.contextMenu(voucher));
    const prompt = await screen.findByRole('dialog');
    fireEvent.change(within(prompt).getByLabelText('Reason'), { target: { value: 'Wrong bill' } });
    await act(async () => fireEvent.click(within(prompt).getByRole('button', { name: 'OK' })));
    expect(await screen.findByText('Payment voided.')).toBeTruthy();
    // Voiding the voucher brings back all of the 120, over both bills.
    await owed('Rs 180.00');
    await waitFor(() =>
      expect(screen.getByTestId('supplier-voucher').textContent).toContain(' · VOID'),
    );
    // Both bills are still listed, and the voided voucher stays on the page with its mark instead
    // of disappearing.
    expect(screen.getAllByTestId('supplier-bill')).toHaveLength(2);
  });
});
