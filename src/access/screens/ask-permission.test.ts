/*
 * Tests both branches of askPermission: with a PIN check available the prompt decides, and without
 * one the user's own right does. The bridge client and the dialog host are mocked, while the
 * context store is the real one, because askPermission reads the signed-in user from it at the
 * moment of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiMeOf } from '../../testing/pc-me-fixture.ts';
import { contextStore, publishContext } from '../../web/app-state.ts';
import { chosenStore, pcContext } from '../../web/pc/pc-context.ts';
import { AppPermission } from '../model/permissions.ts';
import { askPermission } from './ask-permission.ts';

/**
 * Hoisted because vi.mock factories run before the ordinary statements of the module and could not
 * use a plain constant yet.
 */
const ui = vi.hoisted(() => ({
  canCall: vi.fn(() => true),
  promptPin: vi.fn(async () => null as string | null),
  showSnack: vi.fn(),
}));
vi.mock('../../web/bridge-client.ts', () => ({
  canCall: ui.canCall,
  onDeviceRevision: () => undefined,
  services: { userService: { authorizeByPin: vi.fn() } },
}));
vi.mock('../../web/dialog-host.tsx', () => ({ promptPin: ui.promptPin, showSnack: ui.showSnack }));

const screen = { mounted: true, hasSnackHost: true } as never;
/**
 * Has to run before askPermission, which takes the context once at its start.
 */
const signIn = (permissions: string[]) => {
  const me = apiMeOf({ permissions });
  publishContext(pcContext(me, chosenStore(me, 1), null));
};
const initial = contextStore.get();

afterEach(() => {
  publishContext(initial);
  vi.clearAllMocks();
  // Clearing the mocks drops their recorded calls but not a changed return value, so it is set
  // back by hand.
  ui.canCall.mockReturnValue(true);
});

describe('asking for a permission', () => {
  it("asks for a colleague's PIN where the device can check one", async () => {
    signIn(['create_invoice']);
    // The mocked prompt answers null, so no PIN is given and the action is refused.
    expect(await askPermission(screen, AppPermission.cancelInvoice)).toBe(false);
    expect(ui.promptPin).toHaveBeenCalledOnce();
  });

  it("lets the user's own right decide where no PIN can be checked, saying why it refuses", async () => {
    ui.canCall.mockReturnValue(false);
    signIn(['cancel_invoice']);
    // Marked as sensitive, yet no PIN is asked for: the branch without a PIN check returns before
    // the options are used.
    expect(await askPermission(screen, AppPermission.cancelInvoice, { sensitive: true })).toBe(
      true,
    );
    signIn(['create_invoice']);
    expect(await askPermission(screen, AppPermission.cancelInvoice)).toBe(false);
    expect(ui.promptPin).not.toHaveBeenCalled();
    expect(ui.showSnack).toHaveBeenCalledWith(
      screen,
      'You do not have permission to: Cancel (void) invoices.',
      true,
    );
  });
});
