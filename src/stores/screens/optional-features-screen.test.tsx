// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { allPermissions } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { Feature } from '../model/features.ts';
import { newStore } from '../model/store.ts';
import { OptionalFeaturesScreen } from './optional-features-screen.tsx';

/**
 * Vitest moves vi.mock above the imports, so the mocks its factory uses must be created by
 * vi.hoisted to exist in time.
 */
const bridge = vi.hoisted(() => ({
  isDefaultFeaturesPassword: vi.fn(),
  defaultFeaturesPassword: vi.fn(),
  featureSwitchOffWarnings: vi.fn(),
  toggleFeature: vi.fn(),
  changeFeaturesPassword: vi.fn(),
  refreshSession: vi.fn(),
  bumpRevision: vi.fn(),
}));

// Replaces the bridge client for the screen and for the modules it loads. Only the services these
// tests drive are given; resetFeaturesPassword is not among them, so the forgotten-password flow
// cannot be run with this mock.
vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    featurePasswordService: {
      isDefaultFeaturesPassword: bridge.isDefaultFeaturesPassword,
      defaultFeaturesPassword: bridge.defaultFeaturesPassword,
      featureSwitchOffWarnings: bridge.featureSwitchOffWarnings,
      toggleFeature: bridge.toggleFeature,
      changeFeaturesPassword: bridge.changeFeaturesPassword,
    },
    sessionNotifier: { refreshSession: bridge.refreshSession },
    dataRevision: { bumpRevision: bridge.bumpRevision },
  },
}));

/**
 * Builds the context of a signed-in user working in store 1. The Administrator role gets every
 * permission and other role names get none. `settings` holds raw setting texts, such as
 * feat_expenses set to '1' for a feature that is on.
 */
function signedIn(roleName: string, settings: Record<string, string> = {}): AppContext {
  const user = newUser({
    username: 'u',
    fullName: null,
    roleId: 1,
    secretHash: '',
    secretSalt: '',
  });
  // The later keys override the spread ones: newUser and newStore supply the defaults, and the ids
  // are set to 1 as if both had been saved.
  return {
    ...emptyAppContext,
    user: {
      ...user,
      id: 1,
      roleName,
      permissions: roleName === 'Administrator' ? [...allPermissions] : [],
    },
    store: { ...newStore({ code: 'MAI', name: 'Main Street' }), id: 1 },
    appSettings: settingsSnapshot(settings),
  };
}

// mockReset drops recorded calls and also the answers a test has set, so the usual answers are
// given again before each test: default password in use, no warnings.
beforeEach(() => {
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.isDefaultFeaturesPassword.mockResolvedValue(true);
  bridge.defaultFeaturesPassword.mockResolvedValue('8619');
  bridge.featureSwitchOffWarnings.mockResolvedValue([]);
  // A successful switch publishes this answer as the new context, so after it the screen no longer
  // has the signed-in user from signedIn.
  bridge.refreshSession.mockResolvedValue(emptyAppContext);
  bridge.bumpRevision.mockResolvedValue(1);
});
// Unmounts the screen, so that the next test's queries by role do not find switches or dialogs
// left by this one.
afterEach(cleanup);

/**
 * The context is set before rendering because the screen reads it on its first render. A fresh
 * QueryClient per call keeps one render's cached password answers out of the next, and DialogHost
 * is rendered beside the screen so that its prompts and messages appear in the document.
 */
function show(context: AppContext) {
  contextStore.set(context);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <OptionalFeaturesScreen />
      <DialogHost />
    </QueryClientProvider>,
  );
}

const featureSwitch = (label: string) => screen.getByRole('switch', { name: label });

/**
 * Waits for the prompt, types the PIN and presses OK. The async act lets the promises behind the
 * click run on, and the returned element can still be read for its text after the dialog has
 * closed.
 */
async function answerPin(pin: string) {
  const dialog = await screen.findByRole('dialog', { name: 'Features password' });
  fireEvent.change(within(dialog).getByLabelText('PIN / password'), { target: { value: pin } });
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
  return dialog;
}

describe('optional features screen', () => {
  it('shows a user who is not an administrator the switches disabled, and no menu', async () => {
    show(signedIn('Manager'));
    expect(screen.getByTestId('features-note').textContent).toBe(
      'Only an Administrator can turn features on or off.',
    );
    expect((featureSwitch('Cheque register') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    // The query for the default is enabled for administrators only, so the bridge must not even be
    // asked.
    expect(bridge.defaultFeaturesPassword).not.toHaveBeenCalled();
    // The per-store feature names the store it is switched in.
    expect(screen.getByText(/Set per store – this store: Main Street/)).toBeTruthy();
  });

  it('names the default password for an administrator until one is set', async () => {
    show(signedIn('Administrator'));
    await waitFor(() =>
      expect(screen.getByTestId('features-note').textContent).toBe(
        'Each change asks for the features password. The default is 8619 – change it from the menu (⋮).',
      ),
    );
    // Unmounts within the test so that the second render starts with an empty query cache and
    // really asks for the changed flag.
    cleanup();
    bridge.isDefaultFeaturesPassword.mockResolvedValue(false);
    show(signedIn('Administrator'));
    await waitFor(() =>
      expect(screen.getByTestId('features-note').textContent).toBe(
        'Each change asks for the features password.',
      ),
    );
  });

  it('warns before switching off, then asks for the password and switches', async () => {
    bridge.featureSwitchOffWarnings.mockResolvedValue([
      '12 expenses are saved. They are kept, but Profit & loss and the expense reports are hidden.',
    ]);
    // The setting makes Expenses start as on, so the click below asks to switch it off.
    show(signedIn('Administrator', { feat_expenses: '1' }));
    // The click handler uses the default password known at that render. Clicking before the
    // answers have arrived would open a prompt without the hint checked below.
    await waitFor(() => expect(screen.getByTestId('features-note').textContent).toMatch(/8619/));
    await act(async () => fireEvent.click(featureSwitch('Expenses and profit & loss')));

    const confirm = await screen.findByRole('dialog', {
      name: 'Switch off Expenses and profit & loss?',
    });
    expect(within(confirm).getByText(/^12 expenses are saved/).textContent).toBe(
      '12 expenses are saved. They are kept, but Profit & loss and the expense reports are hidden.\n\nNothing is deleted. Everything comes back when you switch it on again.',
    );
    const action = within(confirm).getByRole('button', { name: 'Switch off' });
    // The error colour appears because there is at least one warning; the screen passes
    // `warnings.length > 0` to the dialog.
    expect(action.className).toMatch(/colorError/);
    await act(async () => fireEvent.click(action));

    const prompt = await answerPin('8619');
    expect(prompt.textContent).toContain(
      'Switch off: Expenses and profit & loss\n\nDefault features password: 8619. Change it from the menu (⋮) for real protection.',
    );
    // The 1 is the store id set in signedIn.
    expect(bridge.featureSwitchOffWarnings).toHaveBeenCalledWith(Feature.expenses, 1);
    expect(bridge.toggleFeature).toHaveBeenCalledWith(Feature.expenses, false, '8619');
    expect(bridge.refreshSession).toHaveBeenCalled();
    expect(
      await screen.findByText('Expenses and profit & loss is off. Its data is kept.'),
    ).toBeTruthy();
    // The switch's answer brings the new revision; the screen asks for no reload.
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
  });

  it('switches on without a confirmation; a wrong password changes nothing', async () => {
    bridge.toggleFeature.mockRejectedValue(new AppException('Incorrect features password.'));
    // No settings are given, so Cheque register starts off and the click asks to switch it on.
    show(signedIn('Administrator'));
    await act(async () => fireEvent.click(featureSwitch('Cheque register')));
    expect(screen.queryByRole('dialog', { name: /Switch off/ })).toBeNull();
    await answerPin('1111');
    expect(bridge.featureSwitchOffWarnings).not.toHaveBeenCalled();
    expect(await screen.findByText('Incorrect features password.')).toBeTruthy();
    // The rejected toggle must end the action before the session is refreshed, so the context, and
    // with it the switch, stays as it was.
    expect(bridge.refreshSession).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((featureSwitch('Cheque register') as HTMLInputElement).checked).toBe(false);
    // The switch is disabled while a change is being written; it must be usable again after a
    // failure.
    expect((featureSwitch('Cheque register') as HTMLInputElement).disabled).toBe(false);
  });

  it('stores nothing when the two new passwords differ', async () => {
    show(signedIn('Administrator'));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Change features password' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change features password' });
    await waitFor(() =>
      expect(within(dialog).getByText('The current password is the default: 8619.')).toBeTruthy(),
    );
    const type = (label: string, text: string) =>
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value: text } });
    type('Current features password', '8619');
    type('New password (at least 4)', 'abcd');
    // Differs from the first entry only by a trailing space, which shows that the two are compared
    // exactly, without trimming.
    type('New password again', 'abcd ');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('The two new passwords are not the same.')).toBeTruthy();
    expect(bridge.changeFeaturesPassword).not.toHaveBeenCalled();
  });
});
