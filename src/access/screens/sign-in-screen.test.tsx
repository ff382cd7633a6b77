// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { newUser, type User } from '../model/user.ts';
import { SignInScreen } from './sign-in-screen.tsx';

const bridge = vi.hoisted(() => ({
  listUsers: vi.fn(),
  login: vi.fn(),
}));

vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    userService: { listUsers: bridge.listUsers },
    sessionNotifier: { login: bridge.login },
  },
}));

const user = (id: number, username: string, fullName: string | null = null): User => ({
  ...newUser({ username, fullName, roleId: 1, secretHash: '', secretSalt: '' }),
  id,
});

beforeEach(() => {
  contextStore.set(emptyAppContext);
  bridge.login.mockReset();
  bridge.listUsers.mockReset();
});

afterEach(cleanup);

async function showScreen(users: User[]) {
  bridge.listUsers.mockResolvedValue(users);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SignInScreen />
    </QueryClientProvider>,
  );
  await waitFor(() => expect(bridge.listUsers).toHaveBeenCalledWith({ activeOnly: true }));
}

const pinField = () => screen.getByLabelText('PIN / password') as HTMLInputElement;
const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('sign-in screen', () => {
  it('chooses the only user, so the PIN alone signs in', async () => {
    bridge.login.mockResolvedValue(emptyAppContext);
    await showScreen([user(1, 'admin', 'Nimal Perera')]);
    const tile = await screen.findByRole('button', { name: 'Nimal Perera' });
    expect(tile.getAttribute('aria-pressed')).toBe('true');

    for (const digit of '2468') key(digit);
    await act(async () => key('OK'));
    expect(bridge.login).toHaveBeenCalledWith('admin', '2468');
  });

  it('does nothing on "OK" with no user chosen or no PIN', async () => {
    await showScreen([user(1, 'admin'), user(2, 'kasun')]);
    await screen.findByRole('button', { name: 'kasun' });
    for (const digit of '1234') key(digit);
    await act(async () => key('OK'));
    expect(bridge.login).not.toHaveBeenCalled();
    expect(screen.queryByText(/incorrect/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'kasun' }));
    for (let i = 0; i < 4; i++) key('<');
    await act(async () => key('OK'));
    expect(bridge.login).not.toHaveBeenCalled();
  });

  it('puts keypad and typed digits into one field; "<" on an empty field does nothing', async () => {
    await showScreen([user(1, 'admin')]);
    key('<');
    expect(pinField().value).toBe('');
    key('1');
    fireEvent.change(pinField(), { target: { value: '12' } });
    key('3');
    expect(pinField().value).toBe('123');
    key('<');
    expect(pinField().value).toBe('12');
  });

  it('sends one sign-in while one is running, however often the done key is pressed', async () => {
    let fail: (error: Error) => void = () => undefined;
    bridge.login.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    await showScreen([user(1, 'admin')]);
    await screen.findByRole('button', { name: 'admin' });
    fireEvent.change(pinField(), { target: { value: '9999' } });
    fireEvent.keyDown(pinField(), { key: 'Enter' });
    fireEvent.keyDown(pinField(), { key: 'Enter' });
    expect(bridge.login).toHaveBeenCalledTimes(1);

    await act(async () => fail(new AppException('Unknown user or incorrect PIN.')));
    fireEvent.change(pinField(), { target: { value: '2468' } });
    fireEvent.keyDown(pinField(), { key: 'Enter' });
    expect(bridge.login).toHaveBeenCalledTimes(2);
  });

  it('shows the failure, empties the field and keeps the user chosen', async () => {
    bridge.login.mockRejectedValue(new AppException('Unknown user or incorrect PIN.'));
    await showScreen([user(1, 'admin'), user(2, 'kasun')]);
    fireEvent.click(await screen.findByRole('button', { name: 'kasun' }));
    fireEvent.change(pinField(), { target: { value: '9999' } });
    await act(async () => {
      fireEvent.keyDown(pinField(), { key: 'Enter' });
    });
    expect(bridge.login).toHaveBeenCalledWith('kasun', '9999');
    expect(await screen.findByText('Unknown user or incorrect PIN.')).toBeTruthy();
    expect(pinField().value).toBe('');
    expect(screen.getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'kasun' }).getAttribute('aria-pressed')).toBe('true');
  });
});
