// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { newTaxRate, type TaxRate } from '../model/tax-rate.ts';
import { TaxRatesPage } from './tax-rates-page.tsx';

/**
 * Tests the tax rates page against two mocked services, one that lists rates and one that saves
 * them. The page is rendered anew before each test, which then opens the dialog or uses a switch
 * and looks at the rate handed to the save. What the page sends is checked as it stands,
 * out-of-range values included, because the refusal comes from the service. A saved rate does not
 * change the list here, as the list mock keeps its answer.
 */
const bridge = vi.hoisted(() => ({
  listTaxRates: vi.fn(),
  saveTaxRate: vi.fn(),
}));

// This is moved above the imports, so the page gets these services when it loads; only hoisted
// values can be used inside.
vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    categoryRepository: { listTaxRates: bridge.listTaxRates, saveTaxRate: bridge.saveTaxRate },
  },
}));

const rate = (id: number, name: string, value: number, fields: Partial<TaxRate> = {}): TaxRate => ({
  ...newTaxRate({ name, rate: value, ...fields }),
  id,
});
/**
 * Default and inactive at once, so one row shows both marks and their order.
 */
const noTax = rate(1, 'No tax', 0, { isDefault: true, isActive: false });
const vat = rate(2, 'VAT 18%', 18);
const reduced = rate(3, 'Reduced', 2.5);

beforeEach(() => {
  // Also removes the refusal that one of the tests sets for saving.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.listTaxRates.mockResolvedValue([noTax, reduced, vat]);
  bridge.saveTaxRate.mockImplementation(async (r: TaxRate) => r);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Already rendered when a test begins. A test can still change the answer to a save, but the
  // first reading of the list has been asked for by then.
  render(
    <QueryClientProvider client={client}>
      <TaxRatesPage />
      <DialogHost />
    </QueryClientProvider>,
  );
});
afterEach(cleanup);

const rows = () => screen.findAllByTestId('tax-rate-row');
/**
 * Matches a part of the label, so the field is found even if more text stands around it.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;

/**
 * Works for new and existing rates, as the caller says how the dialog is opened. Both texts are
 * replaced, whatever they held.
 */
async function editInDialog(open: () => void, name: string, rateText: string, isDefault = false) {
  open();
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(field('Name (e.g. VAT 18%)'), { target: { value: name } });
  fireEvent.change(field('Rate %'), { target: { value: rateText } });
  // Clicks only when the box differs from what is wanted, since a click on a box that is already
  // right would turn it off.
  if (isDefault !== within(dialog).getByRole('checkbox').matches(':checked'))
    fireEvent.click(within(dialog).getByRole('checkbox'));
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
}
const addRate = () => fireEvent.click(screen.getByRole('button', { name: 'New tax rate' }));

describe('tax rates page', () => {
  it('lists each rate with its percentage and marks', async () => {
    // The name and the line below it run together in textContent: 'VAT 18%' and '18%' give 'VAT
    // 18%18%'.
    expect((await rows()).map((r) => r.textContent)).toEqual([
      'No tax0% · default · inactive',
      'Reduced2.5%',
      'VAT 18%18%',
    ]);
  });

  it('adds a rate with the name trimmed and the default flag', async () => {
    await rows();
    await editInDialog(addRate, '  VAT 15% ', '15.5', true);
    expect(bridge.saveTaxRate).toHaveBeenCalledTimes(1);
    expect(bridge.saveTaxRate.mock.calls[0]![0]).toMatchObject({
      id: null,
      name: 'VAT 15%',
      rate: 15.5,
      isDefault: true,
      isActive: true,
    });
  });

  // A negative number is passed on as typed, while text that is no number and an empty field both
  // become 0.
  it.each([
    ['-5', -5],
    ['abc', 0],
    ['', 0],
  ])('reads the rate typed as %j as %d', async (typed, expected) => {
    await rows();
    await editInDialog(addRate, 'X', typed);
    expect(bridge.saveTaxRate.mock.calls[0]![0].rate).toBe(expected);
  });

  it('shows a refusal as an error snack', async () => {
    bridge.saveTaxRate.mockRejectedValue(new AppException('Tax rate must be between 0 and 100.'));
    // The second listed rate is Reduced, with id 3, which the saved rate must keep.
    const [, second] = await rows();
    await editInDialog(
      () => fireEvent.click(within(second!).getByText('Reduced')),
      'Reduced',
      '-5',
    );
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Tax rate must be between 0 and 100.'),
    );
    expect(bridge.saveTaxRate.mock.calls[0]![0]).toMatchObject({ id: 3, rate: -5 });
  });

  it('opens a rate with its values, and switches a rate on and off from the list', async () => {
    const [first] = await rows();
    fireEvent.click(within(first!).getByText('No tax'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Edit tax rate')).toBeTruthy();
    expect(field('Rate %').value).toBe('0');
    expect(within(dialog).getByRole('checkbox')).toHaveProperty('checked', true);
    // Cancel hands the page null instead of a draft, so nothing may be saved.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    expect(bridge.saveTaxRate).not.toHaveBeenCalled();

    // The dialog is taken out of the page as soon as it closes, so the switch can be found without
    // waiting.
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'VAT 18%' })));
    expect(bridge.saveTaxRate).toHaveBeenCalledTimes(1);
    // The whole rate is sent with only isActive changed, and no dialog is involved.
    expect(bridge.saveTaxRate).toHaveBeenCalledWith({ ...vat, isActive: false });
  });
});
