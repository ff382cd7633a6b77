import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newUser, type User } from '../access/model/user.ts';
import { emptyAppContext } from '../data/model/app-context.ts';
import { services } from '../web/bridge-client.ts';
import { fakeBridge, resetFakeBridge } from './fake-bridge.ts';

vi.mock('../web/bridge-client.ts', async () => (await import('./screen-bridge.ts')).bridgeClient);

const kasun: User = {
  ...newUser({ username: 'kasun', roleId: 1, secretHash: '', secretSalt: '' }),
  id: 2,
};

const bridge = fakeBridge({
  userService: { listUsers: vi.fn() },
  sessionNotifier: { login: vi.fn() },
});

beforeEach(() => {
  resetFakeBridge(bridge);
  bridge.userService.listUsers.mockResolvedValue([kasun]);
});

describe('the typed fake bridge', () => {
  it("answers the screens' calls from its mocks and records them", async () => {
    bridge.sessionNotifier.login.mockResolvedValue(emptyAppContext);
    await expect(services.userService.listUsers({ activeOnly: true })).resolves.toEqual([kasun]);
    await expect(services.sessionNotifier.login('kasun', '2468')).resolves.toBe(emptyAppContext);
    expect(bridge.userService.listUsers).toHaveBeenCalledWith({ activeOnly: true });
    expect(bridge.sessionNotifier.login).toHaveBeenCalledWith('kasun', '2468');
  });

  it('refuses a call it was not given, naming it', async () => {
    await expect(services.userService.listRoles()).rejects.toThrow(
      'services.userService.listRoles is not faked in this test.',
    );
    await expect(services.storeRepository.listStores()).rejects.toThrow(
      'services.storeRepository.listStores is not faked in this test.',
    );
  });

  it('does not compile with a name the bridge lacks or a result of the wrong shape', async () => {
    // @ts-expect-error no such member on the bridge
    fakeBridge({ userServices: { listUsers: vi.fn() } });
    // Forced through, the misspelt fake still answers nothing.
    await expect(services.userService.listUsers()).rejects.toThrow(
      'services.userService.listUsers is not faked in this test.',
    );

    // Compile-time only: each line below must stay an error for the type check.
    const ctx = emptyAppContext;
    const wrongFakes = () => {
      // @ts-expect-error no such method on the member
      fakeBridge({ userService: { listAllUsers: vi.fn() } });
      // @ts-expect-error a user list is no list of texts
      fakeBridge({ userService: { listUsers: vi.fn(async () => ['kasun']) } });
      // @ts-expect-error nor is it later
      bridge.userService.listUsers.mockResolvedValue(['kasun']);
      // @ts-expect-error the PIN is a text
      fakeBridge({ sessionNotifier: { login: vi.fn(async (_name: string, _pin: number) => ctx) } });
    };
    expect(wrongFakes).toBeTypeOf('function');
  });
});
