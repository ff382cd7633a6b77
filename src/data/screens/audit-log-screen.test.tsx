// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry } from '../model/audit-entry.ts';
import { AuditLogScreen, auditSubtitle, auditTitle } from './audit-log-screen.tsx';

const bridge = vi.hoisted(() => ({ searchAudit: vi.fn() }));

vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: { auditLog: { searchAudit: bridge.searchAudit } },
}));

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

beforeEach(() => bridge.searchAudit.mockReset());
afterEach(() => {
  cleanup();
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
  it('says "No entries." for an empty log', async () => {
    bridge.searchAudit.mockResolvedValue([]);
    render(<AuditLogScreen />);
    expect(await screen.findByText('No entries.')).toBeTruthy();
    expect(bridge.searchAudit).toHaveBeenCalledWith(50, 0, '');
  });

  it('searches 300 ms after the last keystroke, from the first row', async () => {
    vi.useFakeTimers();
    bridge.searchAudit.mockResolvedValue([
      entry({ action: 'Invoice created', reference: 'INV-1' }),
    ]);
    render(<AuditLogScreen />);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const field = screen.getByLabelText('Action, user, reference');
    fireEvent.change(field, { target: { value: 'in' } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(field, { target: { value: 'inv' } });
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(bridge.searchAudit).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(bridge.searchAudit).toHaveBeenLastCalledWith(50, 0, 'inv');
    expect(bridge.searchAudit).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Invoice created · INV-1')).toBeTruthy();
  });
});
