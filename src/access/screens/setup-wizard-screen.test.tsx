// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { SetupWizardScreen } from './setup-wizard-screen.tsx';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { type InProcessDevice, startInProcessNewDevice } from '../../testing/in-process-bridge.ts';
import { contextStore } from '../../web/app-state.ts';

// Vitest lifts this call above the imports, so the wizard receives the replacement although its
// import stands higher up. For the same reason the factory loads its module itself instead of
// using a name imported here.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  setupService: { runFirstSetup: vi.fn() },
  sessionNotifier: { login: vi.fn() },
});
const { runFirstSetup } = bridge.setupService;
const { login } = bridge.sessionNotifier;

// This outer hook runs before those inside the groups, so the wizard is already on the page when
// the fakes are reset or the device starts. That works because the wizard calls its services on a
// button press, not on mounting. DialogHost is rendered along with it for the messages read by the
// alert role.
beforeEach(() => {
  render(
    <>
      <DialogHost />
      <SetupWizardScreen />
    </>,
  );
});

// Without unmounting, the next test would find two wizards and each single-element lookup would
// throw.
afterEach(cleanup);

/**
 * Labels match by part, so text added to a label does not matter, but the part must fit one field:
 * "PIN" alone would fit two.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
const fill = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * The async act lets the promises started by the click move on before the test looks at the
 * result.
 */
const createAndStart = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create and start' })));

describe('setup wizard', () => {
  beforeEach(() => {
    resetFakeBridge(bridge);
    // Of the six arguments this answer uses just the last, the store, and hands it back with an
    // id.
    runFirstSetup.mockImplementation(async (_name, _pin, _user, _paper, _share, store) => ({
      ...store,
      id: 1,
    }));
    login.mockResolvedValue(emptyAppContext);
  });

  it('shows the messages of empty fields and a short PIN, and runs nothing', async () => {
    // The user name starts as "admin", so it has to be emptied before its message can appear. The
    // PIN "123" is one character short. All four messages come from a single press.
    fill('User name', '');
    fill('PIN / password (min. 4)', '123');
    await createAndStart();
    expect(screen.getByText('Store / business name is required')).toBeTruthy();
    expect(screen.getByText('User name is required')).toBeTruthy();
    expect(screen.getByText('At least 4 characters')).toBeTruthy();
    expect(screen.getByText('Repeat PIN is required')).toBeTruthy();
    expect(runFirstSetup).not.toHaveBeenCalled();
  });

  it('refuses PINs that differ', async () => {
    fill('Store / business name', 'Shop');
    fill('PIN / password (min. 4)', '1234');
    // The trailing space is deliberate: PINs are compared exactly as typed, so "1234" and "1234 "
    // differ.
    fill('Repeat PIN', '1234 ');
    await createAndStart();
    expect(screen.getByRole('alert').textContent).toBe('The PINs do not match.');
    expect(runFirstSetup).not.toHaveBeenCalled();
  });

  it('keeps the entries after a failure, and a second press starts over', async () => {
    // Rejects the first call alone; the second falls back to the answer set in the hook above.
    runFirstSetup.mockRejectedValueOnce(new AppException('Enter an administrator user name.'));
    fill('Store / business name', 'Shop');
    fill('PIN / password (min. 4)', '2468');
    fill('Repeat PIN', '2468');
    await createAndStart();
    expect(screen.getByRole('alert').textContent).toBe('Enter an administrator user name.');
    expect(login).not.toHaveBeenCalled();
    expect(field('Store / business name').value).toBe('Shop');
    const button = screen.getByRole('button', { name: 'Create and start' });
    expect(button.hasAttribute('disabled')).toBe(false);

    // A failed run must free the action again, although it is set to run once. Setup is then
    // counted twice, but sign-in once, since the first press never got that far.
    await createAndStart();
    expect(runFirstSetup).toHaveBeenCalledTimes(2);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('offers every paper but "custom"', () => {
    // The currency list is the first combobox and the paper list the second, hence index 1. The
    // list opens on mouse down, not on click.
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

// First-run setup as the device carries it out, each test on a device not yet set up.
describe('setup wizard on a new device', () => {
  let device: InProcessDevice;
  beforeEach(() => {
    // Emptied first, because a user left over from an earlier test would satisfy the wait in setUp
    // at once.
    contextStore.set(emptyAppContext);
    device = startInProcessNewDevice();
  });
  afterEach(() => device.close());

  const setUp = async () => {
    await createAndStart();
    // The click may return before the device has finished, so the helper waits until a user has
    // been published.
    await waitFor(() => expect(contextStore.get().user).not.toBeNull());
    // The screen shows what the device's sign-in gave back.
    const context = device.context();
    expect(contextStore.get()).toEqual(context);
    return context;
  };

  it('with only the name and PINs: code from the name, "INV", "LKR", "a4", shared stock', async () => {
    fill('Store / business name', '  Green Leaf Traders ');
    fill('PIN / password (min. 4)', '2468');
    fill('Repeat PIN', '2468');
    // The typed name has blanks around it, yet the code is "GRE", so trimming comes before the
    // code is derived. Full name and address were left empty and come back as null.
    const { user, store, appSettings, storeSettings } = await setUp();
    expect(user).toMatchObject({ username: 'admin', fullName: null, roleName: 'Administrator' });
    expect(store).toMatchObject({
      name: 'Green Leaf Traders',
      code: 'GRE',
      invoicePrefix: 'INV',
      currencyCode: 'LKR',
      address: null,
      isDefault: true,
    });
    expect(appSettings.values.share_stock).toBe('1');
    expect(storeSettings.values.paper_size).toBe('a4');
  });

  it('stores a typed code and prefix trimmed in capitals', async () => {
    fill('Store / business name', 'Shop');
    fill('Short code (e.g. ABC)', ' kdy ');
    fill('Invoice prefix', ' inv2 ');
    // The user name is trimmed but, unlike the code and the prefix, keeps its small letters.
    fill('User name', ' owner ');
    fill('PIN / password (min. 4)', '2468');
    fill('Repeat PIN', '2468');
    const { user, store } = await setUp();
    expect(user?.username).toBe('owner');
    expect(store).toMatchObject({ code: 'KDY', invoicePrefix: 'INV2' });
  });
});
