// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import type { AuditEntry } from '../model/audit-entry.ts';
import { AuditLogScreen, auditSubtitle, auditTitle } from './audit-log-screen.tsx';

// Vitest hoists this call above the imports, so the screen already gets the replaced client when
// it loads. The factory imports its module dynamically because the static imports are not yet
// available to it.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * One mock serves every test of the fake-bridge block, so its calls and results have to be reset
 * before each of them.
 */
const bridge = fakeBridge({ auditLog: { searchAudit: vi.fn() } });
const { searchAudit } = bridge.auditLog;

/**
 * The nulls matter to the cases below: without a username the subtitle falls back to "system", and
 * without a reference or details those parts are left out.
 */
const entry = (fields: Partial<AuditEntry>): AuditEntry => ({
  id: 1,
  createdAt: '2026-03-05T14:07:09',
  userId: null,
  username: null,
  storeId: null,
  action: 'Login',
  entity: null,
  entityId: null,
  reference: null,
  details: null,
  ...fields,
});

afterEach(() => {
  cleanup();
  // Restored here rather than at the end of the test that fakes them, so a failed assertion cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers();
});

describe('audit rows', () => {
  it.each([
    [
      entry({ action: 'Login', reference: 'admin', username: 'admin' }),
      'Login · admin',
      '05 Mar 2026 14:07 · admin',
    ],
    [
      entry({ action: 'Wrong features password' }),
      'Wrong features password',
      '05 Mar 2026 14:07 · system',
    ],
    [
      entry({
        action: 'Settings changed',
        reference: 'share_stock',
        username: 'nimal',
        details: 'false',
      }),
      'Settings changed · share_stock',
      '05 Mar 2026 14:07 · nimal\nfalse',
    ],
  ])('%#: title and subtitle', (row, title, subtitle) => {
    expect(auditTitle(row)).toBe(title);
    expect(auditSubtitle(row)).toBe(subtitle);
  });
});

describe('audit log screen', () => {
  beforeEach(() => resetFakeBridge(bridge));

  it('says "No entries." for an empty log', async () => {
    searchAudit.mockResolvedValue([]);
    render(<AuditLogScreen />);
    expect(await screen.findByText('No entries.')).toBeTruthy();
    // The list's loader receives offset then limit, while the service takes limit first: 50 rows
    // from offset 0.
    expect(searchAudit).toHaveBeenCalledWith(50, 0, '');
  });

  it('searches 300 ms after the last keystroke, from the first row', async () => {
    vi.useFakeTimers();
    searchAudit.mockResolvedValue([entry({ action: 'Invoice created', reference: 'INV-1' })]);
    render(<AuditLogScreen />);
    // Advancing by 0 ms lets the first load's promise settle inside act without using up any of
    // the debounce.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const field = screen.getByLabelText('Action, user, reference');
    fireEvent.change(field, { target: { value: 'in' } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(field, { target: { value: 'inv' } });
    // The second keystroke at 200 ms restarts the wait, so at 499 ms only the initial load has
    // run. Without the restart, "in" would have been searched at 300 ms.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(searchAudit).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(searchAudit).toHaveBeenLastCalledWith(50, 0, 'inv');
    expect(searchAudit).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Invoice created · INV-1')).toBeTruthy();
  });
});

describe('audit log screen on the device', () => {
  let device: InProcessBridge;
  beforeAll(async () => {
    device = await startInProcessBridge();
  });
  afterAll(() => device.close());

  it("shows the device's entries newest first, and a user without the right its refusal", async () => {
    await device.signInAs([P.viewAudit]);
    const view = render(<AuditLogScreen />);
    const rows = await screen.findAllByText(/^Login · /);
    // This user's sign-in is the newest; the administrator's come before it.
    expect(rows[0]!.textContent).toBe('Login · user1');
    expect(rows.at(-1)!.textContent).toBe('Login · admin');
    // Cleanup runs only after the test, so the first screen is removed by hand to keep its rows
    // out of the second check.
    view.unmount();

    // The screen checks no right itself, so the refusal has to reach it through its search call.
    await device.signInAs([P.viewReports]);
    render(<AuditLogScreen />);
    expect(await screen.findByText('You do not have permission to: View audit log.')).toBeTruthy();
  });
});
