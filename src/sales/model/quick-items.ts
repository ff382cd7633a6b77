// Whether a store sells lines that are not in the item list. Pure module:
// the invoice editor and the device's line checks read the same setting.

import { settingBool, type StoreSettings } from '../../data/model/settings.ts';

/** The store setting "pos_allow_quick_items", on unless switched off. */
export function quickItemsAllowed(storeSettings: StoreSettings): boolean {
  return settingBool(storeSettings, 'pos_allow_quick_items', true);
}
