// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView, push } from '../../web/navigator.tsx';
import { AppPermission as P, allPermissions } from '../model/permissions.ts';
import { systemRoles } from '../model/roles.ts';
import { newRole, newUser, type Role, type User } from '../model/user.ts';
import { RoleEditPage } from './role-edit-page.tsx';
import { UserEditPage } from './user-edit-page.tsx';
import { UsersRolesScreen } from './users-roles-screen.tsx';

const bridge = vi.hoisted(() => ({
  listUsers: vi.fn(),
  listRoles: vi.fn(),
  saveUser: vi.fn(),
  updateUser: vi.fn(),
  saveRole: vi.fn(),
  refreshSession: vi.fn(),
  bumpRevision: vi.fn(),
}));

vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    userService: {
      listUsers: bridge.listUsers,
      listRoles: bridge.listRoles,
      saveUser: bridge.saveUser,
      updateUser: bridge.updateUser,
      saveRole: bridge.saveRole,
    },
    sessionNotifier: { refreshSession: bridge.refreshSession },
    dataRevision: { bumpRevision: bridge.bumpRevision },
  },
}));

const roles: Role[] = [...systemRoles()].map(([name, permissions], i) => ({
  ...newRole({ name, permissions: [...permissions], isSystem: true }),
  id: i + 1,
}));
const byName = (name: string) => roles.find((r) => r.name === name)!;

const user = (id: number, username: string, role: Role, fields: Partial<User> = {}): User => ({
  ...newUser({ username, fullName: null, roleId: role.id!, secretHash: '', secretSalt: '' }),
  id,
  roleName: role.name,
  permissions: role.permissions,
  ...fields,
});

beforeEach(() => {
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.listRoles.mockResolvedValue(roles);
  bridge.refreshSession.mockResolvedValue(emptyAppContext);
  bridge.bumpRevision.mockResolvedValue(1);
  contextStore.set(emptyAppContext);
});

afterEach(() => {
  cleanup();
  navigator.reset();
});

function show(root: React.ReactNode) {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigatorView root={root} />
      <DialogHost />
    </QueryClientProvider>,
  );
}

// Opens a page over the root, as the list does, so that it can close.
function showPage(page: () => React.ReactNode) {
  show(<div data-testid="below" />);
  let closed = false;
  act(() => {
    void push(page).then(() => {
      closed = true;
    });
  });
  return () => closed;
}

describe('users & roles list', () => {
  it('shows each user with role and inactive mark, and each role with its permission count', async () => {
    bridge.listUsers.mockResolvedValue([
      user(1, 'admin', byName('Administrator'), { fullName: 'Nimal Perera' }),
      user(2, 'kasun', byName('Sales'), { isActive: false }),
    ]);
    show(<UsersRolesScreen />);
    const nimal = await screen.findByRole('button', { name: /Nimal Perera/ });
    expect(nimal.textContent).toBe('Nimal Pereraadmin · Administrator');
    expect(screen.getByRole('button', { name: /kasun/ }).textContent).toBe(
      'kasunkasun · Sales · inactive',
    );

    fireEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    const lines = screen.getAllByRole('button').map((b) => b.textContent);
    expect(lines).toContain('Sales4 of 25 permissions');
    expect(lines).toContain('Administrator25 of 25 permissions');
    expect(lines).toContain('Role');
  });
});

describe('user editor', () => {
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it('starts a new user with the last role and saves the fields as the service expects', async () => {
    bridge.saveUser.mockResolvedValue(user(9, 'dilan', byName('Viewer')));
    const closed = showPage(() => <UserEditPage roles={roles} user={null} />);
    expect(screen.getByRole('combobox').textContent).toBe('Viewer');
    expect(screen.queryByLabelText('Active')).toBeNull();

    fireEvent.change(field('User name *'), { target: { value: ' dilan ' } });
    fireEvent.change(field('Full name'), { target: { value: '  Dilan Silva ' } });
    fireEvent.change(field('PIN / password (min. 4)'), { target: { value: '5555 ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));

    expect(bridge.saveUser).toHaveBeenCalledWith('Dilan Silva', 5, '5555 ', ' dilan ');
    await waitFor(() => expect(closed()).toBe(true));
    expect(bridge.refreshSession).toHaveBeenCalled();
    expect(screen.getByText('User saved.')).toBeTruthy();
    // The save's answer brings the new revision; the editor asks for no reload.
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
  });

  it('keeps the page and what was typed when the service refuses', async () => {
    bridge.saveUser.mockRejectedValue(new AppException('This user name is already taken.'));
    const closed = showPage(() => <UserEditPage roles={roles} user={null} />);
    fireEvent.change(field('User name *'), { target: { value: 'Admin' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('This user name is already taken.')).toBeTruthy();
    expect(closed()).toBe(false);
    expect(field('User name *').value).toBe('Admin');
    expect(bridge.refreshSession).not.toHaveBeenCalled();
  });

  it('does nothing without a role to choose', async () => {
    showPage(() => <UserEditPage roles={[]} user={null} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(bridge.saveUser).not.toHaveBeenCalled();
  });

  it('edits a user with a locked name, keeping the PIN when the field is left blank', async () => {
    const kasun = user(2, 'kasun', byName('Sales'), { fullName: 'Kasun' });
    showPage(() => <UserEditPage roles={roles} user={kasun} />);
    expect(field('User name *').disabled).toBe(true);
    expect(screen.getByLabelText('New PIN (leave blank to keep)')).toBeTruthy();

    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Stock' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Active' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));

    expect(bridge.updateUser).toHaveBeenCalledWith(
      { ...kasun, roleId: byName('Stock').id, isActive: false },
      null,
    );
  });
});

describe('role editor', () => {
  const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];

  it('locks the built-in Administrator: name, note and every box ticked', () => {
    showPage(() => <RoleEditPage role={{ ...byName('Administrator'), permissions: [] }} />);
    expect((screen.getByLabelText('Role name') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('The Administrator role always has every permission.')).toBeTruthy();
    expect(boxes()).toHaveLength(allPermissions.length);
    expect(boxes().every((b) => b.checked && b.disabled)).toBe(true);
  });

  it('lets the Manager role change its permissions but not its name', async () => {
    const manager = byName('Manager');
    bridge.saveRole.mockImplementation(async (r: Role) => r);
    showPage(() => <RoleEditPage role={manager} />);
    expect(screen.getByRole('heading', { name: 'Manager' })).toBeTruthy();
    expect((screen.getByLabelText('Role name') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByText(/always has every permission/)).toBeNull();

    fireEvent.click(screen.getByLabelText('View audit log'));
    fireEvent.click(screen.getByLabelText('Manage users & roles'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    const saved = bridge.saveRole.mock.calls[0]![0] as Role;
    expect(saved.name).toBe('Manager');
    expect(saved.permissions).toEqual([
      ...manager.permissions.filter((p) => p !== P.viewAudit),
      P.manageUsers,
    ]);
    expect(await screen.findByText('Role saved.')).toBeTruthy();
  });

  it('saves a new role with its name trimmed and the boxes in the order ticked', async () => {
    bridge.saveRole.mockImplementation(async (r: Role) => ({ ...r, id: 6 }));
    const closed = showPage(() => <RoleEditPage role={newRole({ name: '' })} />);
    expect(screen.getByText('New role')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Role name'), { target: { value: '  Cashier ' } });
    fireEvent.click(screen.getByLabelText('Process sales returns'));
    fireEvent.click(screen.getByLabelText('Create invoices'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(bridge.saveRole.mock.calls[0]![0]).toMatchObject({
      name: 'Cashier',
      permissions: [P.salesReturn, P.createInvoice],
    });
    await waitFor(() => expect(closed()).toBe(true));
  });
});

describe('editors while a save runs', () => {
  it.each([
    [
      'a new user',
      bridge.saveUser,
      () => <UserEditPage roles={roles} user={null} />,
      user(9, 'dilan', byName('Viewer')),
    ],
    [
      'a new role',
      bridge.saveRole,
      () => <RoleEditPage role={newRole({ name: 'Cashier' })} />,
      { ...newRole({ name: 'Cashier' }), id: 6 },
    ],
  ])('sends %s once however often Save is tapped', async (_, save, page, result) => {
    let finish: (value: unknown) => void = () => {};
    save.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const closed = showPage(page);
    const button = screen.getByRole('button', { name: 'Save' });
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(button));
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => finish(result));
    await waitFor(() => expect(closed()).toBe(true));
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/already/)).toBeNull();
  });
});
