// The screens' guard before an action that needs a permission: it goes ahead
// when the signed-in user holds the permission, and otherwise (or for a
// sensitive action while "pin_for_sensitive" is on) asks for the PIN of any
// active user who holds it. Pure module: the screens supply the PIN prompt,
// the device call and the error snack.

import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { settingBool } from '../../data/model/settings.ts';
import { type AppPermission, AppPermission as P, permissionLabel } from './permissions.ts';

export interface PinPromptText {
  title: string;
  message: string;
}

export const incorrectPinMessage = 'Incorrect PIN or no permission.';

/** The PIN prompt the guard opens, or null when the action may go ahead without one. */
export function confirmPermissionPrompt(
  context: AppContext,
  permission: AppPermission,
  options: { sensitive?: boolean } = {},
): PinPromptText | null {
  const holds = hasPermission(context, permission);
  const pinAnyway =
    options.sensitive === true && settingBool(context.appSettings, 'pin_for_sensitive', true);
  if (holds && !pinAnyway) return null;
  const label = permissionLabel(permission);
  if (holds) return { title: 'Confirm with PIN', message: label };
  return {
    title: 'Authorisation required',
    message: `You need permission to: ${label}.\nA user with this permission can enter their PIN.`,
  };
}

export interface ConfirmPermissionUi {
  /** Asks for a PIN; null when cancelled. Texts are English and translated by the prompt. */
  promptPin(title: string, message: string): Promise<string | null>;
  /**
   * The device's search for an active user with the permission and this PIN;
   * with a document's key the approval covers that document until it is saved.
   */
  authorizeByPin(pin: string, permission: AppPermission, documentKey?: string): Promise<unknown>;
  showError(text: string): void;
  /** Whether the asking screen is still shown; the error is shown only then. */
  isShown?(): boolean;
}

export interface ConfirmPermissionOptions {
  sensitive?: boolean;
  /** The document (a sale's uuid) a colleague's approval is to cover until it is saved. */
  documentKey?: string;
}

export async function confirmPermission(
  context: AppContext,
  permission: AppPermission,
  options: ConfirmPermissionOptions,
  ui: ConfirmPermissionUi,
): Promise<boolean> {
  const prompt = confirmPermissionPrompt(context, permission, options);
  if (prompt === null) return true;
  const entry = await ui.promptPin(prompt.title, prompt.message);
  if (entry === null || entry === '') return false;
  const key = options.documentKey;
  const authoriser = await (key === undefined
    ? ui.authorizeByPin(entry, permission)
    : ui.authorizeByPin(entry, permission, key));
  if (authoriser !== null && authoriser !== undefined) return true;
  if (ui.isShown?.() ?? true) ui.showError(incorrectPinMessage);
  return false;
}

/**
 * The permission a settings switch asks for. Switching "require_login" off
 * makes every start sign in an Administrator without a PIN, so it takes the
 * right to manage users, not only to change settings.
 */
export function settingSwitchPermission(key: string, on: boolean): AppPermission {
  return key === 'require_login' && !on ? P.manageUsers : P.changeSettings;
}
