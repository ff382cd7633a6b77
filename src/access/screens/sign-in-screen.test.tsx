// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { newUser, type User } from '../model/user.ts';
import { SignInScreen } from './sign-in-screen.tsx';
import { adminName, testPin } from '../../testing/bridge-fixture.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';

// Hoisted above the imports by Vitest, so the screen is loaded with the replacement client in
// place of the one that talks to the device.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  userService: { listUsers: vi.fn() },
  sessionNotifier: { login: vi.fn() },
});
const { listUsers } = bridge.userService;
const { login } = bridge.sessionNotifier;

/**
 * The id is set after the spread so that it wins over whatever newUser puts there. Ids and user
 * names should differ within a list: the screen uses the id as the React key and the user name as
 * the choice.
 */
const user = (id: number, username: string, fullName: string | null = null): User => ({
  ...newUser({ username, fullName, roleId: 1, secretHash: '', secretSalt: '' }),
  id,
});

// The waits below look for a user in this shared store, so one left by an earlier test would end
// them too soon.
beforeEach(() => contextStore.set(emptyAppContext));

afterEach(cleanup);

/**
 * Kept apart from showScreen because the tests on the device take their users from the device and
 * not from a prepared list.
 */
function renderScreen() {
  render(<SignInScreen />);
}

async function showScreen(users: User[]) {
  // Set before rendering, because the screen asks for the users as soon as it mounts.
  listUsers.mockResolvedValue(users);
  renderScreen();
  // Waits for the request, not for the tiles; a test that needs a user on screen must also await
  // the button.
  await waitFor(() => expect(listUsers).toHaveBeenCalledWith({ activeOnly: true }));
}

const pinField = () => screen.getByLabelText('PIN / password') as HTMLInputElement;
/**
 * Finds a key by its accessible name, which is how the backspace key, drawn as an icon, can be
 * pressed as "<".
 */
const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('sign-in screen', () => {
  beforeEach(() => resetFakeBridge(bridge));

  it('does nothing on "OK" with no user chosen or no PIN', async () => {
    // Two users, so that none is chosen automatically. The first half has a PIN but no user; the
    // second picks a user and takes the four digits away again, leaving no PIN.
    await showScreen([user(1, 'admin'), user(2, 'kasun')]);
    await screen.findByRole('button', { name: 'kasun' });
    for (const digit of '1234') key(digit);
    await act(async () => key('OK'));
    expect(login).not.toHaveBeenCalled();
    expect(screen.queryByText(/incorrect/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'kasun' }));
    for (let i = 0; i < 4; i++) key('<');
    await act(async () => key('OK'));
    expect(login).not.toHaveBeenCalled();
  });

  it('puts keypad and typed digits into one field; "<" on an empty field does nothing', async () => {
    await showScreen([user(1, 'admin')]);
    key('<');
    expect(pinField().value).toBe('');
    key('1');
    // A change event replaces the whole value, so this turns "1" into "12". The keypad's "3" then
    // makes "123", and "<" brings back "12".
    fireEvent.change(pinField(), { target: { value: '12' } });
    key('3');
    expect(pinField().value).toBe('123');
    key('<');
    expect(pinField().value).toBe('12');
  });

  it('sends one sign-in while one is running, however often the done key is pressed', async () => {
    // Holds the reject function of the running sign-in, so that the test decides when it ends. It
    // is filled in when login is called.
    let fail: (error: Error) => void = () => undefined;
    login.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    await showScreen([user(1, 'admin')]);
    // Until the list arrives nobody is chosen, and Enter would return without calling login.
    await screen.findByRole('button', { name: 'admin' });
    fireEvent.change(pinField(), { target: { value: '9999' } });
    fireEvent.keyDown(pinField(), { key: 'Enter' });
    fireEvent.keyDown(pinField(), { key: 'Enter' });
    expect(login).toHaveBeenCalledTimes(1);

    // The failure frees the action and empties the field, so the PIN has to be entered anew before
    // the second attempt counts.
    await act(async () => fail(new AppException('Unknown user or incorrect PIN.')));
    fireEvent.change(pinField(), { target: { value: '2468' } });
    fireEvent.keyDown(pinField(), { key: 'Enter' });
    expect(login).toHaveBeenCalledTimes(2);
  });
});

// The users, the sign-in and its refusal as the device gives them, before
// anyone is signed in.
describe('sign-in screen on the device', () => {
  let device: InProcessBridge;
  // One device serves both tests of this group, which is why their order matters and why each
  // starts by signing out.
  beforeAll(async () => {
    device = await startInProcessBridge();
  });
  afterAll(() => device.close());
  beforeEach(() => device.signOut());

  it('chooses the only user, so the PIN alone signs in', async () => {
    renderScreen();
    // The tile shows the full name, while the checks further down compare the user name. It is
    // already pressed although nothing was clicked.
    const tile = await screen.findByRole('button', { name: 'Test Administrator' });
    expect(tile.getAttribute('aria-pressed')).toBe('true');

    for (const digit of testPin) key(digit);
    await act(async () => key('OK'));
    // Checks both sides: the user published to the screens and the one the device itself holds.
    await waitFor(() => expect(contextStore.get().user?.username).toBe(adminName));
    expect(device.context().user?.username).toBe(adminName);
  });

  // Runs after the one above: it adds a second user.
  it('shows the failure, empties the field and keeps the user chosen', async () => {
    // The helper also signs the new user in, so a sign-out must follow. With two users on the
    // device the choice is no longer automatic, hence the click below.
    const { username } = await device.signInAs([]);
    await device.signOut();
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: username }));
    fireEvent.change(pinField(), { target: { value: '9999' } });
    await act(async () => {
      fireEvent.keyDown(pinField(), { key: 'Enter' });
    });
    expect(await screen.findByText('Unknown user or incorrect PIN.')).toBeTruthy();
    // After a refusal just the PIN has to be typed again: the field is empty, "OK" is live and the
    // tile is still pressed.
    expect(pinField().value).toBe('');
    expect(screen.getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: username }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(device.context().user).toBeNull();
  });
});
