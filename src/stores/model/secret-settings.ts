// The settings that never leave the device: the features password's hash and
// salt, and the default password a shop may set. Pure module: the bridge
// table cuts them from what it hands the screens.

import { type SettingsSnapshot, settingsSnapshot } from '../../data/model/settings.ts';

export const featuresPasswordHashKey = 'feat_pwd_hash';
export const featuresPasswordSaltKey = 'feat_pwd_salt';
export const featuresPasswordDefaultKey = 'feat_pwd_default';

/** The settings that never leave the device. */
export const secretSettingKeys: readonly string[] = [
  featuresPasswordHashKey,
  featuresPasswordSaltKey,
  featuresPasswordDefaultKey,
];

export const isSecretSetting = (key: string): boolean => secretSettingKeys.includes(key);

/** The settings without the secret ones; the same snapshot when it holds none. */
export function withoutSecretSettings(settings: SettingsSnapshot): SettingsSnapshot {
  if (!secretSettingKeys.some((key) => Object.hasOwn(settings.values, key))) return settings;
  const values = { ...settings.values };
  for (const key of secretSettingKeys) delete values[key];
  return settingsSnapshot(values);
}
