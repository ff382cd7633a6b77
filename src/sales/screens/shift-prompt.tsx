// How the counter reaches the shift screen: its button, and the question
// asked when an invoice is started without an open shift. The screen's code
// loads when it is first shown.

import { type ScreenContext, runWithFeedback, showConfirmDialog } from '../../web/dialog-host.tsx';
import { services } from '../../web/bridge-client.ts';
import { push } from '../../web/navigator.tsx';
import { lazyPage } from '../../web/screen-parts.tsx';

const ShiftScreen = lazyPage(() => import('./shift-screen.tsx').then((m) => m.ShiftScreen));

/** Pushes the shift screen; completes when it is left. */
export async function openShiftScreen(): Promise<void> {
  await push(() => <ShiftScreen />);
}

/**
 * Without an open shift, asks whether to open one and then shows the shift
 * screen over the asking one; nothing happens while a shift is open.
 */
export async function promptOpenShift(context: ScreenContext): Promise<void> {
  const open = await runWithFeedback(context, () => services.shiftService.currentOpenShift());
  if (open !== null || !context.mounted) return;
  const yes = await showConfirmDialog(
    context,
    'Open a shift (count the opening cash) before selling.',
    'No open shift',
    false,
    'Open shift',
  );
  if (!yes || !context.mounted) return;
  void openShiftScreen();
}
