// The counter's store settings: its six switches, in the order the counter
// settings page shows them, and the customer display's key. Pure module:
// the page and the device's writer read the same list.

export interface PosSwitch {
  readonly key: string;
  readonly title: string;
  readonly line: string;
  /** What a missing key reads as. */
  readonly fallback: boolean;
}

export const posSwitches: readonly PosSwitch[] = Object.freeze([
  {
    key: 'pos_allow_quick_items',
    title: 'Allow quick items',
    line: 'Sell things that are not in the item list (type a name and price). Turn off so only listed items can be sold.',
    fallback: true,
  },
  {
    key: 'pos_scanner_mode',
    title: 'Barcode scanner mode',
    line: 'For a USB or Bluetooth scanner: the search box stays ready and a scanned code is added at once. Unknown codes are refused.',
    fallback: false,
  },
  {
    key: 'pos_quick_grid',
    title: 'Quick buttons',
    line: 'Buttons for the most sold items of the last 30 days on the billing screen.',
    fallback: false,
  },
  {
    key: 'pos_cash_drawer',
    title: 'Cash drawer',
    line: 'Open the drawer connected to the receipt printer after cash sales (and with a button).',
    fallback: false,
  },
  {
    key: 'pos_shifts',
    title: 'Shifts and Z report',
    line: 'Each cashier opens a shift with the opening cash, records cash in / out and closes it with the counted cash.',
    fallback: false,
  },
  {
    key: 'pos_customer_display',
    title: 'Customer display',
    line: 'Show the items and total on a second screen (tablet or PC browser on the same Wi-Fi). Needs PC access to be on.',
    fallback: false,
  },
]);

export const posSettingKeys: readonly string[] = Object.freeze(posSwitches.map((s) => s.key));

/** The store's customer display key; only the counter settings write it. */
export const posDisplayKey = 'pos_display_key';
