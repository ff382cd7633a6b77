// The counter's store settings: its six switches and the customer display's
// key. Pure module: the settings page and the device's writer read them.

/** The counter's switches, in the order the counter settings page shows them. */
export const posSettingKeys: readonly string[] = Object.freeze([
  'pos_allow_quick_items',
  'pos_scanner_mode',
  'pos_quick_grid',
  'pos_cash_drawer',
  'pos_shifts',
  'pos_customer_display',
]);

/** The store's customer display key; only the counter settings write it. */
export const posDisplayKey = 'pos_display_key';
