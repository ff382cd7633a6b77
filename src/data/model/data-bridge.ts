// What the screens may call of the settings and the audit log.

import { z } from 'zod';
import { type AccessRule, needs, open, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import { languageNames } from '../../ui/app-names.ts';
import { withoutSecretSettings } from '../../stores/model/secret-settings.ts';
import type { AuditEntry } from './audit-entry.ts';
import { AppException } from './errors.ts';
import { posDisplayKey, posSettingKeys } from './pos-settings.ts';
import * as s from './schemas.ts';
import {
  backupSettingKeys,
  type StoreSettings,
  shippingTreatments,
  themeModes,
} from './settings.ts';

export const settingNotHereMessage = 'This setting cannot be changed here.';

// Settings the screens write without a permission, with the values each takes.
const freeSettingValues: Readonly<Record<string, readonly string[]>> = Object.freeze({
  language: Object.keys(languageNames),
  theme_mode: themeModes,
  shipping_treatment: shippingTreatments,
});

// Settings that only their own operations write: setup, the store switch,
// the features password, and feature switches, which need that password.
export const isReservedSetting = (key: string): boolean =>
  key === 'setup_done' || key === 'current_store_id' || key.startsWith('feat_');

// Only these values read as on (settingBool); anything else a write leaves
// behind ("no", "", "0", null) reads as off.
const readsOn = (value: string | boolean | null): boolean =>
  value === true || value === '1' || value === 'true';

const languageRule = open('The sign-in screen changes the language before anyone signs in.');

/**
 * Who may write a global setting. A reserved key is refused outright (the
 * dispatcher answers the AppException with 400). Switching sign-in off makes
 * every start sign an Administrator in without a PIN, so it takes the right
 * to manage users.
 */
export function settingWriteRule(key: string, value: string | boolean | null): AccessRule {
  if (isReservedSetting(key)) throw new AppException(settingNotHereMessage);
  if (key === 'language') return languageRule;
  if (Object.hasOwn(freeSettingValues, key)) return signedIn;
  // Where automatic backups go, as through saveBackupSetting.
  if (key === 'auto_backup_folder' || key === 'auto_backup_folder_label')
    return needs(P.createBackup);
  return key === 'require_login' && !readsOn(value)
    ? needs(P.manageUsers)
    : needs(P.changeSettings);
}

/**
 * Who may write a store's setting. Its feature switches go through the
 * features password, its customer display key through the counter settings.
 */
export function storeSettingWriteRule(key: string): AccessRule {
  if (key.startsWith('feat_') || key === posDisplayKey)
    throw new AppException(settingNotHereMessage);
  return storeSettingWriters;
}

const storeSettingWriters = needs(P.changeSettings, P.manageStores);

/** A global setting's key and value; a free setting takes only its own values. */
const settingArgs = z.tuple([s.key, s.settingValue.nullable()]).superRefine(([key, value], ctx) => {
  const allowed = Object.hasOwn(freeSettingValues, key) ? freeSettingValues[key]! : null;
  if (allowed !== null && (value === null || !allowed.includes(value)))
    ctx.addIssue({
      code: 'custom',
      path: [1],
      message: `must be one of ${allowed.map((v) => `"${v}"`).join(', ')}`,
    });
});

// The automatic backup's settings, which the backup screen writes.
const backupSettingKey = z.enum(backupSettingKeys as [string, ...string[]]);

// The settings pages write the store they work in; the store editor, which
// edits any store, writes through saveStoreForm.
const sessionStore = { index: 0, scope: 'session' } as const;

export const dataBridge = {
  settingsRepository: {
    putSetting: write()(([key, value]) => settingWriteRule(key, value), settingArgs, {
      reason: 'The language, theme and shipping treatment need no permission; other keys do.',
    }),
    // The store editor reads any store it edits.
    loadStoreSettings: read<StoreSettings>()(signedIn, z.tuple([s.id]), {
      store: { index: 0, scope: 'visible' },
      cut: (settings) => withoutSecretSettings(settings),
    }),
    putStoreSetting: write()(
      ([, key]) => storeSettingWriteRule(key),
      z.tuple([s.id, s.key, s.settingValue.nullable()]),
      { store: sessionStore },
    ),
    putStoreSettingBool: write()(
      ([, key]) => storeSettingWriteRule(key),
      z.tuple([s.id, s.key, s.bool]),
      { store: sessionStore },
    ),
  },
  settingsService: {
    saveSettingSwitch: write()(
      ([key, value]) => settingWriteRule(key, value),
      z.tuple([s.key, s.bool]),
    ),
    saveTextSetting: write()(needs(P.changeSettings), z.tuple([s.key, s.settingValue])),
    // How often automatic backups run is open to every signed-in user; where
    // they go needs the right to make backups, since a copy of everything,
    // PIN hashes included, is written there.
    saveBackupSetting: write()(
      ([key]) => (key === 'auto_backup' ? signedIn : needs(P.createBackup)),
      z.tuple([backupSettingKey, s.settingValue.nullable()]),
      { reason: 'Switching the automatic backup between off, daily and weekly is open to all.' },
    ),
    // The counter's switches and display key, of the session's store.
    savePosSetting: write()(
      storeSettingWriters,
      z.tuple([z.enum(posSettingKeys as [string, ...string[]]), s.bool]),
    ),
    newDisplayKey: write()(storeSettingWriters, s.noArgs),
  },
  auditLog: {
    searchAudit: read<AuditEntry[]>()(
      needs(P.viewAudit),
      z.tuple([s.pageNumber, s.pageNumber, s.text]),
    ),
  },
} as const;
