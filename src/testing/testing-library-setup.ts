// Screen tests wait for the device's answers and for React to settle. On a
// busy machine that takes longer than Testing Library's one-second default,
// so its waits get a margin that keeps them from failing on load alone.

import { configure } from '@testing-library/dom';
import { beforeAll } from 'vitest';

configure({ asyncUtilTimeout: 5000 });

// Code under test translates as the device does, with both tables at hand.
// Loaded once the test file has registered its mocks, so that a test giving
// its own table (vi.mock of si.json) gets that one.
beforeAll(async () => {
  await import('../ui/translations/built-in-tables.ts');
});

// Screens show their dialogs and snack bars at once, as they do in the
// browser once the app has started.
beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { loadDialogViews } = await import('../web/dialog-host.tsx');
  await loadDialogViews();
});
