// @vitest-environment jsdom
// The PC access page against a faked device: what it shows for each status,
// who may start, the links with their labels, the code, the signed-in PCs,
// and the status asked again when the device says it changed.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPermission } from '../../access/model/permissions.ts';
import { newUser, type User } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { noteDeviceSignal } from '../../web/device-signals.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import {
  type LanAddress,
  type PcAccessStatus,
  stoppedPcAccessStatus,
} from '../model/pc-access-status.ts';
import { usePcAccessLink } from './pc-access-link.ts';
import { PcAccessPage } from './pc-access-page.tsx';

// Vitest moves this call above the imports, so the page and the link hook load with the faked
// bridge client. The factory imports its module itself, because the imports of this file have not
// run by then.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * One mock for each device call. They answer undefined until a test gives them a status, so a test
 * sets the answer before the click that needs it.
 */
const bridge = fakeBridge({
  pcAccessNotifier: {
    status: vi.fn(),
    startPcAccess: vi.fn(),
    stopPcAccess: vi.fn(),
    makeNewPcCode: vi.fn(),
    refreshPcAddresses: vi.fn(),
    disconnectPc: vi.fn(),
    signOutAllPcs: vi.fn(),
  },
});
const notifier = bridge.pcAccessNotifier;

/**
 * The interface names matter: the link test expects wlan0 to be labelled Wi-Fi and ap0 Hotspot.
 */
const wlan: LanAddress = { interfaceName: 'wlan0', address: '192.168.1.20', port: 8080 };
const hotspot: LanAddress = { interfaceName: 'ap0', address: '192.168.43.1', port: 8080 };

/**
 * A running status with one address and no PCs. The extra fields are spread last, so a test names
 * just what differs.
 */
function running(extra: Partial<PcAccessStatus> = {}): PcAccessStatus {
  return {
    running: true,
    busy: false,
    addresses: [wlan],
    connectionCode: '012345',
    sessionCount: 0,
    sessions: [],
    error: null,
    ...extra,
  };
}

const pc = (n: number) => ({
  tokenPrefix: `prefix-${n}`,
  displayName: `Nimal ${n}`,
  clientAddress: `192.168.1.${30 + n}`,
  signedInAt: '2026-05-01T14:03:22',
});

/**
 * Signs in by writing the app context directly. The id has to be set, since the status hook asks
 * the device only for a user with an id.
 */
function signIn(permissions: AppPermission[]): void {
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  const context: AppContext = {
    ...emptyAppContext,
    user: { ...user, id: 1, permissions } as User,
  };
  contextStore.set(context);
}

/**
 * The answer and the user are set before rendering, because the status is asked for as soon as the
 * page mounts. DialogHost is rendered beside the page.
 */
async function show(status: PcAccessStatus, permissions: AppPermission[] = ['changeSettings']) {
  notifier.status.mockResolvedValue(status);
  signIn(permissions);
  render(
    <>
      <PcAccessPage />
      <DialogHost />
    </>,
  );
  await waitFor(() => expect(notifier.status).toHaveBeenCalled());
  // When a test calls show twice, the mock already counts as called, so this wait for the heading
  // is what holds the second call until the page is drawn.
  await screen.findByText(status.running ? 'PC access is ON' : 'PC access is off');
}

beforeEach(() => resetFakeBridge(bridge));
// The page is unmounted before the context is cleared, so no mounted hook sees the sign-out. The
// link module therefore keeps its last status until the next test's answer replaces it.
afterEach(() => {
  cleanup();
  contextStore.set(emptyAppContext);
});

/**
 * Fails when no button or more than one has exactly this name, so it also checks that the button
 * is unique.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the status card', () => {
  it('lets a user who may change settings start, and shows the start in progress', async () => {
    let finish: (status: PcAccessStatus) => void = () => undefined;
    // The promise stays open until the test calls finish, which leaves time to look at the page
    // while the start is in progress.
    notifier.startPcAccess.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await show(stoppedPcAccessStatus());
    expect(screen.queryByText(/Only users who can change settings/)).toBeNull();
    fireEvent.click(button('Start PC access'));
    await waitFor(() => expect(button('Start PC access').disabled).toBe(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => finish(running()));
    expect(await screen.findByText('PC access is ON')).toBeTruthy();
    // The code 012345 is shown in two groups of three, with its leading zero kept.
    expect(screen.getByTestId('pc-access-code').textContent).toBe('012 345');
  });

  it('gives a user without the right a disabled Start and the line, but Stop when another started it', async () => {
    await show(stoppedPcAccessStatus(), ['createInvoice']);
    expect(button('Start PC access').disabled).toBe(true);
    expect(
      screen.getByText('Only users who can change settings can turn PC access on.'),
    ).toBeTruthy();
    // The first page has to go before the second is rendered, or both would be in the document and
    // the button lookups could match twice.
    cleanup();

    notifier.stopPcAccess.mockResolvedValue(stoppedPcAccessStatus());
    await show(running(), ['createInvoice']);
    expect(screen.queryByText(/Only users who can change settings/)).toBeNull();
    fireEvent.click(button('Stop PC access'));
    // The status mock still answers running, so this text has to come from the answer of
    // stopPcAccess.
    expect(await screen.findByText('PC access is off')).toBeTruthy();
    expect(notifier.stopPcAccess).toHaveBeenCalledTimes(1);
  });

  it('shows why a start failed and leaves Start enabled; busy disables Stop and a new code', async () => {
    await show(stoppedPcAccessStatus(false, 'Could not open a network port for PC access (x).'));
    expect(screen.getByTestId('pc-access-error').textContent).toBe(
      'Could not open a network port for PC access (x).',
    );
    expect(button('Start PC access').disabled).toBe(false);
    cleanup();

    await show(running({ busy: true }));
    expect(button('Stop PC access').disabled).toBe(true);
    // The new-code button is marked by its aria-disabled attribute, so it is checked differently
    // from Stop, which has the real disabled property.
    expect(
      screen.getByRole('button', { name: /Make a new code/ }).getAttribute('aria-disabled'),
    ).toBe('true');
  });
});

describe('while running', () => {
  it('labels the links only when there are two or more, and copies one', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // jsdom has no clipboard of its own, so one is defined here. Being configurable, it can be
    // defined again later.
    Object.defineProperty(globalThis.navigator, 'clipboard', {
      value: { writeText },
      configurable: true,
    });
    await show(running({ addresses: [wlan, hotspot] }));
    // The label stands beside the link, so the whole row is compared. Its text joins both without
    // a space, as in "8080Wi-Fi".
    const links = screen.getAllByTestId('pc-access-link').map((link) => link.parentElement!);
    expect(links.map((row) => row.textContent)).toEqual([
      'http://192.168.1.20:8080Wi-Fi',
      'http://192.168.43.1:8080Hotspot',
    ]);
    // The second row is clicked, so a button that copied the first link every time would fail.
    fireEvent.click(within(links[1]!).getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('Link copied')).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith('http://192.168.43.1:8080');
    cleanup();

    await show(running({ addresses: [{ ...wlan, interfaceName: 'eth0' }] }));
    expect(screen.getByTestId('pc-access-link').parentElement!.textContent).toBe(
      'http://192.168.1.20:8080',
    );
  });

  // The three counts cover the separate wordings for none, one and several.
  it.each([
    [0, 'No PC signed in yet'],
    [1, '1 PC session signed in'],
    [3, '3 PC sessions signed in'],
  ])('counts %i signed-in PCs', async (count, text) => {
    const sessions = Array.from({ length: count }, (_, i) => pc(i + 1));
    await show(running({ sessionCount: count, sessions }));
    const list = screen.getByTestId('pc-sessions');
    expect(within(list).getByText(text)).toBeTruthy();
    expect(within(list).queryByRole('button', { name: 'Sign out all' }) !== null).toBe(count > 0);
    expect(screen.queryAllByTestId('pc-session')).toHaveLength(count);
  });

  it('signs out one PC by its prefix, or all at once', async () => {
    const sessions = [pc(1), pc(2)];
    // Each action answers with the whole new status, and the page is expected to show that answer:
    // the status mock itself goes on reporting two PCs.
    notifier.disconnectPc.mockResolvedValue(running({ sessionCount: 1, sessions: [pc(2)] }));
    notifier.signOutAllPcs.mockResolvedValue(running());
    await show(running({ sessionCount: 2, sessions }));
    const first = screen.getAllByTestId('pc-session')[0]!;
    expect(within(first).getByText('Nimal 1 · 192.168.1.31')).toBeTruthy();
    // Just the minutes are fixed. The hour may have one or two digits, so both 2:03 and 14:03
    // pass.
    expect(within(first).getByText(/^Since \d{1,2}:03/)).toBeTruthy();
    fireEvent.click(within(first).getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByText('1 PC session signed in')).toBeTruthy();
    expect(notifier.disconnectPc).toHaveBeenCalledWith('prefix-1');
    fireEvent.click(button('Sign out all'));
    expect(await screen.findByText('No PC signed in yet')).toBeTruthy();
  });

  // The server runs here but has no address to offer, so the code stays hidden too. The answer to
  // the address check brings wlan back, and with it the code.
  it('says the phone is not on a Wi-Fi network when no address is known', async () => {
    notifier.refreshPcAddresses.mockResolvedValue(running());
    await show(running({ addresses: [] }));
    expect(screen.getByTestId('pc-access-no-wifi').textContent).toContain(
      'This phone is not on a Wi-Fi network',
    );
    expect(screen.queryByText('Connection code')).toBeNull();
    fireEvent.click(button('Check the Wi-Fi address again'));
    expect(await screen.findByText('Connection code')).toBeTruthy();
    expect(screen.queryByTestId('pc-access-no-wifi')).toBeNull();
  });
});

describe('the link', () => {
  // A hook can be called only within a component, so this one shows the link as text for the test
  // to read.
  function Link() {
    return <span data-testid="link">{usePcAccessLink()}</span>;
  }

  it('follows the device: asked again when it says PC access changed, empty while signed out', async () => {
    notifier.status.mockResolvedValue(stoppedPcAccessStatus());
    signIn([]);
    render(<Link />);
    // The first question has to be out before the answer changes. Otherwise it could already bring
    // the running status, and the signal would prove nothing.
    await waitFor(() => expect(notifier.status).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('link').textContent).toBe('');
    notifier.status.mockResolvedValue(running());
    // The signal makes the hook's effect run again and ask the device, whose new answer then fills
    // the link.
    act(() => noteDeviceSignal('pcAccess'));
    await waitFor(() =>
      expect(screen.getByTestId('link').textContent).toBe('http://192.168.1.20:8080'),
    );
    // No wait is needed here: without a user the hook returns no status in the same render,
    // whatever the store still holds.
    act(() => contextStore.set(emptyAppContext));
    expect(screen.getByTestId('link').textContent).toBe('');
  });
});
