// confirmPermission wired to the screens: the PIN prompt of the dialog host,
// the device's search for a user with that PIN, and an error snack bar. The
// context is read at the moment of asking. Where no colleague's PIN can be
// checked (a PC), the user's own right decides.

import { friendlyErrorText } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { canCall, services } from '../../web/bridge-client.ts';
import { promptPin, type ScreenContext, showSnack } from '../../web/dialog-host.tsx';
import { confirmPermission, type ConfirmPermissionOptions } from '../model/confirm-permission.ts';
import { type AppPermission, noPermissionMessage } from '../model/permissions.ts';

/** Whether a colleague's PIN can be checked here: on the device, not on a PC. */
export const pinCheckable = (): boolean => canCall('userService', 'authorizeByPin');

/**
 * Whether the action may go ahead, asking for a PIN when the guard needs
 * one; with a document key the approval covers that document until it is
 * saved. A failing device call counts as a refusal and shows its error.
 */
export async function askPermission(
  screen: ScreenContext,
  permission: AppPermission,
  options: ConfirmPermissionOptions = {},
): Promise<boolean> {
  const context = contextStore.get();
  if (!pinCheckable()) {
    if (hasPermission(context, permission)) return true;
    if (screen.mounted) showSnack(screen, noPermissionMessage(permission), true);
    return false;
  }
  try {
    return await confirmPermission(context, permission, options, {
      promptPin: (title, message) => promptPin(screen, title, message),
      authorizeByPin: (pin, p, key) =>
        key === undefined
          ? services.userService.authorizeByPin(pin, p)
          : services.userService.authorizeByPin(pin, p, key),
      showError: (text) => showSnack(screen, text, true),
      isShown: () => screen.mounted,
    });
  } catch (error) {
    if (screen.mounted) showSnack(screen, friendlyErrorText(error), true);
    return false;
  }
}
