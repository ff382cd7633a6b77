// Checks the device makes itself before a screen's call reaches a service
// that, on its own, trusts the screen to have asked. The screens ask first
// (confirmPermission, the features password); these checks make sure that a
// call made any other way from the browser meets the same rules. When a
// colleague authorises an action with their PIN, the device remembers that
// for a short while, so the write that follows is accepted.

import type { AppPermission } from '../access/model/permissions.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { noPermissionMessage, sessionHasPermission } from '../access/permission-checks.ts';
import { AppException } from '../data/model/errors.ts';
import type { SettingsSnapshot } from '../data/model/settings.ts';
import { isSecretSetting, withoutSecretSettings } from '../stores/feature-password-service.ts';
import type { Session } from './session.ts';

const grantLifetimeMs = 2 * 60 * 1000;

/** Permissions that a PIN authorised recently, each good for one guarded call. */
export class PermissionGrants {
  private readonly grants: { permission: AppPermission; until: number }[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  /** Forgets every grant: an authorisation belongs to the user who asked for it. */
  clear(): void {
    this.grants.length = 0;
  }

  grant(permission: AppPermission): void {
    this.grants.push({ permission, until: this.clock() + grantLifetimeMs });
  }

  consume(permission: AppPermission): boolean {
    const now = this.clock();
    for (let i = this.grants.length - 1; i >= 0; i--)
      if (this.grants[i]!.until < now) this.grants.splice(i, 1);
    const index = this.grants.findIndex((g) => g.permission === permission);
    if (index < 0) return false;
    this.grants.splice(index, 1);
    return true;
  }
}

// Settings the screens write without asking anyone.
const freeSettings = new Set(['language', 'theme_mode', 'shipping_treatment']);
// Settings that only their own operations write (setup, store switch, the
// features password, and feature switches, which need that password).
const isReservedSetting = (key: string): boolean =>
  key === 'setup_done' || key === 'current_store_id' || key.startsWith('feat_');

// Only these values read as on (settingBool); anything else a write leaves
// behind ("no", "", 0, ...) reads as off.
const readsOn = (value: unknown): boolean => value === true || value === '1' || value === 'true';

function requireOneOf(
  session: Session,
  grants: PermissionGrants,
  permissions: AppPermission[],
): void {
  if (permissions.some((p) => sessionHasPermission(session, p))) return;
  if (permissions.some((p) => grants.consume(p))) return;
  throw new AppException(noPermissionMessage(permissions[0]!));
}

function settingPermission(key: string, value: unknown): AppPermission | null {
  if (freeSettings.has(key)) return null;
  if (isReservedSetting(key)) throw new AppException('This setting cannot be changed here.');
  return key === 'require_login' && !readsOn(value) ? P.manageUsers : P.changeSettings;
}

type Guard = (args: unknown[], session: Session, grants: PermissionGrants) => void;

const needs =
  (...permissions: AppPermission[]): Guard =>
  (_args, session, grants) =>
    requireOneOf(session, grants, permissions);

// A store's feature switch goes through the features password like the others.
const storeSettingGuard: Guard = (args, session, grants) => {
  if (String(args[1]).startsWith('feat_')) {
    throw new AppException('This setting cannot be changed here.');
  }
  requireOneOf(session, grants, [P.changeSettings, P.manageStores]);
};

const guards: Record<string, Guard> = {
  'settingsRepository.putSetting': (args, session, grants) => {
    const permission = settingPermission(String(args[0]), args[1]);
    if (permission !== null) requireOneOf(session, grants, [permission]);
  },
  'settingsRepository.putSettingBool': (args, session, grants) => {
    const permission = settingPermission(String(args[0]), args[1]);
    if (permission !== null) requireOneOf(session, grants, [permission]);
  },
  'settingsRepository.putStoreSetting': storeSettingGuard,
  'settingsRepository.putStoreSettingBool': storeSettingGuard,
  'settingsService.saveSettingSwitch': (args, session, grants) => {
    const permission = settingPermission(String(args[0]), args[1]);
    if (permission !== null) requireOneOf(session, grants, [permission]);
  },
  'settingsService.saveTextSetting': needs(P.changeSettings),
  'stockLedger.rebuildStockBalances': needs(P.adjustStock),
  'auditLog.searchAudit': needs(P.viewAudit),
  'storeRepository.setDefaultStore': needs(P.manageStores),
  'storeRepository.setStoreActive': needs(P.manageStores),
  'storeRepository.deleteStore': needs(P.manageStores),
  'categoryRepository.saveTaxRate': needs(P.changeSettings),
  'productRepository.setProductActive': needs(P.editProducts),
  'printerService.savePrinter': needs(P.changeSettings),
  'printerService.deletePrinter': needs(P.changeSettings),
};

/** Refuses a bridge call that the acting user may not make. */
export function guardBridgeCall(
  member: string,
  method: string,
  args: unknown[],
  session: Session,
  grants: PermissionGrants,
): void {
  guards[`${member}.${method}`]?.(args, session, grants);
}

/** What a call gives the screens: secrets never leave the device. */
export function filterBridgeResult(
  member: string,
  method: string,
  args: unknown[],
  result: unknown,
): unknown {
  if (member === 'settingsRepository') {
    if (method === 'getSetting' && isSecretSetting(String(args[0]))) return null;
    if (method === 'loadAppSettings' && result !== null && typeof result === 'object') {
      return withoutSecretSettings(result as SettingsSnapshot);
    }
  }
  return result;
}

/** Remembers a successful PIN authorisation for the write that follows it. */
export function noteBridgeResult(
  member: string,
  method: string,
  args: unknown[],
  result: unknown,
  grants: PermissionGrants,
): void {
  if (
    member === 'userService' &&
    method === 'authorizeByPin' &&
    result !== null &&
    result !== undefined
  ) {
    grants.grant(args[1] as AppPermission);
  }
}
