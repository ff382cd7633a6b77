// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type Mock,
  vi,
} from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView, push } from '../../web/navigator.tsx';
import { AppPermission as P, allPermissions } from '../model/permissions.ts';
import { systemRoles } from '../model/roles.ts';
import { newRole, newUser, type Role, type User } from '../model/user.ts';
import { RoleEditPage } from './role-edit-page.tsx';
import { UserEditPage } from './user-edit-page.tsx';
import { UsersRolesScreen } from './users-roles-screen.tsx';
import { testPin } from '../../testing/bridge-fixture.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';

// Vitest hoists this call above the imports, so the factory loads its replacement with a dynamic
// import instead of naming an imported binding. From here on the pages' `services` come from the
// testing module.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * Only the calls an editor makes while saving are mocked. The first and third groups reset these
 * mocks before each test; the device group further down starts an in-process bridge instead.
 */
const bridge = fakeBridge({
  userService: { saveUser: vi.fn(), saveRole: vi.fn() },
  sessionNotifier: { refreshSession: vi.fn() },
});
const { saveUser, saveRole } = bridge.userService;

/**
 * Ids count from 1 in the order of systemRoles(), so the first role gets id 1. The permissions are
 * spread into a new array so that no test role shares its list with the built-in definition.
 */
const roles: Role[] = [...systemRoles()].map(([name, permissions], i) => ({
  ...newRole({ name, permissions: [...permissions], isSystem: true }),
  id: i + 1,
}));
const byName = (name: string) => roles.find((r) => r.name === name)!;

/**
 * The overrides are spread last, so they win over the id and over the role's name and permissions.
 */
const user = (id: number, username: string, role: Role, fields: Partial<User> = {}): User => ({
  ...newUser({ username, fullName: null, roleId: role.id!, secretHash: '', secretSalt: '' }),
  id,
  roleName: role.name,
  permissions: role.permissions,
  ...fields,
});

// This outer hook runs before the hooks of the groups, so the device group can replace the empty
// context with the device's own.
beforeEach(() => contextStore.set(emptyAppContext));

afterEach(() => {
  // The tree is unmounted first, so resetting the navigator has no rendered page left to update.
  // Without the reset, pages pushed by one test would still be on the shared navigator in the
  // next.
  cleanup();
  navigator.reset();
});

/**
 * Each call makes its own QueryClient, so no cached list reaches another test. DialogHost is
 * rendered beside the pages because the snack bars the tests look for appear there.
 */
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
  // The promise from push settles when the page closes, which is what sets the flag. Pushing
  // inside act has the page rendered before the caller looks for its fields.
  act(() => {
    void push(page).then(() => {
      closed = true;
    });
  });
  // A function is returned, not the flag itself, because the flag changes only later, after the
  // page has popped.
  return () => closed;
}

describe('user editor', () => {
  beforeEach(() => resetFakeBridge(bridge));

  // With no roles, initialRoleId gives null, and the page's save returns before it reaches the
  // service.
  it('does nothing without a role to choose', async () => {
    showPage(() => <UserEditPage roles={[]} user={null} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(saveUser).not.toHaveBeenCalled();
  });
});

describe('role editor', () => {
  const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];

  it('locks the built-in Administrator: name, note and every box ticked', () => {
    // The role is passed with an empty permission list, so ticked boxes can only come from the
    // Administrator rule and not from the stored list.
    showPage(() => <RoleEditPage role={{ ...byName('Administrator'), permissions: [] }} />);
    expect((screen.getByLabelText('Role name') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('The Administrator role always has every permission.')).toBeTruthy();
    expect(boxes()).toHaveLength(allPermissions.length);
    expect(boxes().every((b) => b.checked && b.disabled)).toBe(true);
  });
});

describe('editors while a save runs', () => {
  beforeEach(() => {
    resetFakeBridge(bridge);
    // After a successful save the user page publishes whatever refreshSession gives, so the mock
    // must answer with a real context.
    bridge.sessionNotifier.refreshSession.mockResolvedValue(emptyAppContext);
  });

  // Each row holds the title, the mock to watch, the page to open and the answer the mocked save
  // finally gives.
  it.each([
    [
      'a new user',
      saveUser,
      () => <UserEditPage roles={roles} user={null} />,
      user(9, 'dilan', byName('Viewer')),
    ],
    [
      'a new role',
      saveRole,
      () => <RoleEditPage role={newRole({ name: 'Cashier' })} />,
      { ...newRole({ name: 'Cashier' }), id: 6 },
    ],
  ])('sends %s once however often Save is tapped', async (_, save, page, result) => {
    // The mock stores its promise's resolver here, so the save stays pending until the test calls
    // finish. Both taps therefore fall within one running save.
    let finish: (value: unknown) => void = () => {};
    // Each row's result fits its own mock; the table holds both kinds.
    (save as Mock).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const closed = showPage(page);
    const button = screen.getByRole('button', { name: 'Save' });
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(button));
    expect(save).toHaveBeenCalledTimes(1);
    // Only now does the save succeed; the page can then refresh the session and close. The call
    // count is checked again afterwards, in case the second tap was merely queued.
    await act(async () => finish(result));
    await waitFor(() => expect(closed()).toBe(true));
    expect(save).toHaveBeenCalledTimes(1);
    // A second save would be refused with a message such as "This user name is already taken.", so
    // no such text may show.
    expect(screen.queryByText(/already/)).toBeNull();
  });
});

// The lists, the saves and their refusals as the device has them, for its
// administrator (who manages users).
describe('users & roles on the device', () => {
  // One device serves the whole group, so what a test writes stays for the later ones. That is why
  // each test adds users and roles under names of its own.
  let device: InProcessBridge;
  beforeAll(async () => {
    device = await startInProcessBridge();
  });
  afterAll(() => device.close());
  // The context is read anew before each test, after the outer hook has emptied the store.
  beforeEach(() => contextStore.set(device.context()));

  // This is a function because the device is assigned only in beforeAll, after the group's body
  // has run.
  const services = () => device.runtime.services;
  /** The device's users and roles as the screens receive them. */
  const deviceUsers = (): User[] => JSON.parse(JSON.stringify(services().userService.listUsers()));
  // The JSON round trip gives plain copies, so a list read before a save stays as it was and can
  // be compared with the state afterwards.
  const deviceRoles = (): Role[] => JSON.parse(JSON.stringify(services().userService.listRoles()));
  const deviceRole = (name: string) => deviceRoles().find((r) => r.name === name)!;
  const deviceUser = (username: string) => deviceUsers().find((u) => u.username === username)!;
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // act flushes the tap, but the device's answer may come later, so most tests go on with waitFor
  // or findByText.
  const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));

  it('lists each user with role and inactive mark, and each role with its permission count', async () => {
    // Without a full name the user name serves as title too, hence "kasunkasun" below: textContent
    // joins the two lines without a space. The user is created active and then switched off by an
    // update.
    const kasun = services().userService.saveUser(null, deviceRole('Sales').id!, testPin, 'kasun');
    services().userService.updateUser({ ...kasun, isActive: false });
    show(<UsersRolesScreen />);
    // Only this first lookup has to wait. Users and roles are shown once both have loaded, so the
    // later lookups can be synchronous.
    const admin = await screen.findByRole('button', { name: /Test Administrator/ });
    expect(admin.textContent).toBe('Test Administratoradmin · Administrator');
    expect(screen.getByRole('button', { name: /kasun/ }).textContent).toBe(
      'kasunkasun · Sales · inactive',
    );

    fireEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    const lines = screen.getAllByRole('button').map((b) => b.textContent);
    expect(lines).toContain('Sales4 of 25 permissions');
    expect(lines).toContain('Administrator25 of 25 permissions');
    // This entry is the button that adds a role; the others are list rows, with name and count run
    // together.
    expect(lines).toContain('Role');
  });

  it('starts a new user with the last role and saves the fields as the service takes them', async () => {
    // Keeping only built-in roles makes Viewer the last of the list whatever roles the device has
    // gained, and the last one is what a new user starts with.
    const system = deviceRoles().filter((r) => r.isSystem);
    const revision = device.runtime.revision.state;
    const closed = showPage(() => <UserEditPage roles={system} user={null} />);
    expect(screen.getByRole('combobox').textContent).toBe('Viewer');
    expect(screen.queryByLabelText('Active')).toBeNull();

    // The three fields differ in who trims them. The page sends the user name as typed, yet it is
    // stored as "dilan"; the full name is trimmed by the page; the PIN keeps its trailing space.
    fireEvent.change(field('User name *'), { target: { value: ' dilan ' } });
    fireEvent.change(field('Full name'), { target: { value: '  Dilan Silva ' } });
    fireEvent.change(field('PIN / password (min. 4)'), { target: { value: '5555 ' } });
    await save();
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.getByText('User saved.')).toBeTruthy();
    expect(deviceUser('dilan')).toMatchObject({ fullName: 'Dilan Silva', roleName: 'Viewer' });
    // The save's answer brings the new revision; the editor asks for no reload.
    expect(device.runtime.revision.state).toBe(revision + 1);
    // Signing in as the new user shows that the PIN was stored with its space. The administrator
    // must be signed in again afterwards, because the later tests share this device.
    await device.signOut();
    await expect(device.runtime.sessionNotifier.login('dilan', '5555 ')).resolves.toMatchObject({
      user: { username: 'dilan' },
    });
    await device.signInAsAdministrator();
  });

  it('keeps the page and what was typed when the service refuses', async () => {
    const closed = showPage(() => <UserEditPage roles={deviceRoles()} user={null} />);
    fireEvent.change(field('User name *'), { target: { value: 'admin' } });
    // The PIN has the required four characters, so the taken user name is what the service
    // refuses.
    fireEvent.change(field('PIN / password (min. 4)'), { target: { value: '5555' } });
    await save();
    expect(await screen.findByText('This user name is already taken.')).toBeTruthy();
    expect(closed()).toBe(false);
    expect(field('User name *').value).toBe('admin');
    expect(deviceUsers().filter((u) => u.username === 'admin')).toHaveLength(1);
  });

  it('edits a user with a locked name, keeping the PIN when the field is left blank', async () => {
    services().userService.saveUser('Nuwan', deviceRole('Sales').id!, testPin, 'nuwan');
    const nuwan = deviceUser('nuwan');
    // Hash and salt are read straight from the table, so the comparison after the save covers the
    // stored columns themselves.
    const storedPin = () =>
      services().database.rawQuery('SELECT secret_hash, secret_salt FROM users WHERE id = ?', [
        nuwan.id,
      ]);
    const pinBefore = storedPin();
    showPage(() => <UserEditPage roles={deviceRoles()} user={nuwan} />);
    expect(field('User name *').disabled).toBe(true);
    expect(screen.getByLabelText('New PIN (leave blank to keep)')).toBeTruthy();

    // A Material UI select opens on mouse down, not on click. Its options are drawn in a separate
    // list box, so the search is limited to that.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Stock' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Active' }));
    await save();
    await waitFor(() =>
      expect(deviceUser('nuwan')).toMatchObject({
        username: 'nuwan',
        fullName: 'Nuwan',
        roleName: 'Stock',
        isActive: false,
      }),
    );
    // The blank field reached the service as null, which leaves the stored PIN alone while role
    // and active state change.
    expect(storedPin()).toEqual(pinBefore);
  });

  it('lets the Manager role change its permissions but not its name', async () => {
    const manager = deviceRole('Manager');
    showPage(() => <RoleEditPage role={manager} />);
    expect(screen.getByRole('heading', { name: 'Manager' })).toBeTruthy();
    expect((screen.getByLabelText('Role name') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByText(/always has every permission/)).toBeNull();

    // The first click unticks a permission the Manager has, the second ticks one it lacks.
    fireEvent.click(screen.getByLabelText('View audit log'));
    fireEvent.click(screen.getByLabelText('Manage users & roles'));
    await save();
    expect(await screen.findByText('Role saved.')).toBeTruthy();
    // The remaining permissions keep their order and the new one goes to the end: A, audit, B
    // becomes A, B, manage users.
    expect(deviceRole('Manager').permissions).toEqual([
      ...manager.permissions.filter((p) => p !== P.viewAudit),
      P.manageUsers,
    ]);
  });

  it('saves a new role with its name trimmed and the boxes in the order ticked', async () => {
    const closed = showPage(() => <RoleEditPage role={newRole({ name: '' })} />);
    expect(screen.getByText('New role')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Role name'), { target: { value: '  Cashier ' } });
    // Sales returns is ticked before invoices, and the saved list must keep that order.
    fireEvent.click(screen.getByLabelText('Process sales returns'));
    fireEvent.click(screen.getByLabelText('Create invoices'));
    await save();
    await waitFor(() => expect(closed()).toBe(true));
    // The lookup compares names exactly, so it finds the role only if the spaces around "Cashier"
    // were removed.
    expect(deviceRole('Cashier').permissions).toEqual([P.salesReturn, P.createInvoice]);
  });
});
