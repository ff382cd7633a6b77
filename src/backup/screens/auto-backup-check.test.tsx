// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { runAutoBackupCheck } from './auto-backup-check.ts';

// Vitest hoists this call above the imports, so the check and the dialog host both receive the
// faked bridge client. The factory imports its module dynamically because static import bindings
// are not ready at that point.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  backupService: { autoBackup: vi.fn() },
  sessionNotifier: { refreshSession: vi.fn() },
});

/**
 * Kept as one shared object so a test can prove by identity that the context in the store is the
 * one the refresh returned.
 */
const refreshed = {
  ...emptyAppContext,
  appSettings: settingsSnapshot({ last_backup_at: '2026-03-10T09:07:30' }),
};

beforeEach(() => {
  resetFakeBridge(bridge);
  // The store outlives a test, so without this the refreshed context of one case would still be
  // there for the next and satisfy its check.
  contextStore.set(emptyAppContext);
  bridge.sessionNotifier.refreshSession.mockResolvedValue(refreshed);
  render(<DialogHost />);
});
afterEach(cleanup);

const shell = { mounted: true, hasSnackHost: true };

describe('runAutoBackupCheck', () => {
  it('does nothing more when no backup was due', async () => {
    bridge.backupService.autoBackup.mockResolvedValue(null);
    await runAutoBackupCheck(shell);
    expect(bridge.sessionNotifier.refreshSession).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['Automatic backup saved.', false],
    ['Automatic backup failed: The folder permission was withdrawn.', true],
  ])('refreshes the session and shows %j (error style: %s)', async (message, error) => {
    bridge.backupService.autoBackup.mockResolvedValue(message);
    await runAutoBackupCheck(shell);
    expect(contextStore.get()).toBe(refreshed);
    const snack = await screen.findByRole('alert');
    expect(snack.textContent).toBe(message);
    // Comparing the colour test with the flag covers both cases in one line: the text containing
    // "failed" must give the red background, the other must not.
    expect(getComputedStyle(snack).backgroundColor === 'rgb(211, 47, 47)').toBe(error);
  });

  // Covers two early exits: an unmounted shell returns before the refresh, and a rejected backup
  // call is swallowed, so the promise still resolves.
  it('stops when the shell has gone, and never throws', async () => {
    bridge.backupService.autoBackup.mockResolvedValue('Automatic backup saved.');
    await runAutoBackupCheck({ mounted: false, hasSnackHost: true });
    expect(bridge.sessionNotifier.refreshSession).not.toHaveBeenCalled();

    bridge.backupService.autoBackup.mockRejectedValue(new Error('Sign in first.'));
    await expect(runAutoBackupCheck(shell)).resolves.toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
