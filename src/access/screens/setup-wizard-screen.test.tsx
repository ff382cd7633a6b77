// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { SetupWizardScreen } from './setup-wizard-screen.tsx';

const bridge = vi.hoisted(() => ({ runFirstSetup: vi.fn(), login: vi.fn() }));

vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    setupService: { runFirstSetup: bridge.runFirstSetup },
    sessionNotifier: { login: bridge.login },
  },
}));

beforeEach(() => {
  bridge.runFirstSetup.mockReset().mockResolvedValue(undefined);
  bridge.login.mockReset().mockResolvedValue(emptyAppContext);
  render(
    <>
      <DialogHost />
      <SetupWizardScreen />
    </>,
  );
});

afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
const fill = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const createAndStart = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create and start' })));

describe('setup wizard', () => {
  it('shows the messages of empty fields and a short PIN, and runs nothing', async () => {
    fill('User name', '');
    fill('PIN / password (min. 4)', '123');
    await createAndStart();
    expect(screen.getByText('Store / business name is required')).toBeTruthy();
    expect(screen.getByText('User name is required')).toBeTruthy();
    expect(screen.getByText('At least 4 characters')).toBeTruthy();
    expect(screen.getByText('Repeat PIN is required')).toBeTruthy();
    expect(bridge.runFirstSetup).not.toHaveBeenCalled();
  });

  it('refuses PINs that differ', async () => {
    fill('Store / business name', 'Shop');
    fill('PIN / password (min. 4)', '1234');
    fill('Repeat PIN', '1234 ');
    await createAndStart();
    expect(screen.getByRole('alert').textContent).toBe('The PINs do not match.');
    expect(bridge.runFirstSetup).not.toHaveBeenCalled();
  });

  it('with only the name and PINs: code from the name, "INV", "LKR", "a4", shared stock', async () => {
    fill('Store / business name', '  Green Leaf Traders ');
    fill('PIN / password (min. 4)', '2468');
    fill('Repeat PIN', '2468');
    await createAndStart();
    expect(bridge.runFirstSetup).toHaveBeenCalledTimes(1);
    const [fullName, pin, username, paper, shareStock, store] = bridge.runFirstSetup.mock.calls[0]!;
    expect([fullName, pin, username, paper, shareStock]).toEqual(['', '2468', 'admin', 'a4', true]);
    expect(store).toMatchObject({
      name: 'Green Leaf Traders',
      code: 'GRE',
      invoicePrefix: 'INV',
      currencyCode: 'LKR',
      address: null,
    });
    expect(bridge.login).toHaveBeenCalledWith('admin', '2468');
  });

  it('stores a typed code and prefix trimmed in capitals', async () => {
    fill('Store / business name', 'Shop');
    fill('Short code (e.g. ABC)', ' kdy ');
    fill('Invoice prefix', ' inv2 ');
    fill('User name', ' owner ');
    fill('PIN / password (min. 4)', '2468');
    fill('Repeat PIN', '2468');
    await createAndStart();
    const [, , username, , , store] = bridge.runFirstSetup.mock.calls[0]!;
    expect(username).toBe('owner');
    expect(store).toMatchObject({ code: 'KDY', invoicePrefix: 'INV2' });
    expect(bridge.login).toHaveBeenCalledWith('owner', '2468');
  });

  it('keeps the entries after a failure, and a second press starts over', async () => {
    bridge.runFirstSetup.mockRejectedValueOnce(
      new AppException('Enter an administrator user name.'),
    );
    fill('Store / business name', 'Shop');
    fill('PIN / password (min. 4)', '2468');
    fill('Repeat PIN', '2468');
    await createAndStart();
    expect(screen.getByRole('alert').textContent).toBe('Enter an administrator user name.');
    expect(bridge.login).not.toHaveBeenCalled();
    expect(field('Store / business name').value).toBe('Shop');
    const button = screen.getByRole('button', { name: 'Create and start' });
    expect(button.hasAttribute('disabled')).toBe(false);

    await createAndStart();
    expect(bridge.runFirstSetup).toHaveBeenCalledTimes(2);
    expect(bridge.login).toHaveBeenCalledTimes(1);
  });

  it('offers every paper but "custom"', () => {
    fireEvent.mouseDown(within(screen.getByTestId('setup-wizard')).getAllByRole('combobox')[1]!);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'A4 (210 × 297 mm)',
      'A5 (148 × 210 mm)',
      'Thermal 80 mm',
      'Thermal 76 mm',
      'Thermal 58 mm',
      'Thermal 52 mm',
    ]);
  });
});
