// The counter's feed of the customer display: after every change of the
// sale, its lines and total go to the device, which keeps the store's latest
// state for the display. Nothing is handed over while the store's display
// is off, and the counter never waits for it.

import type { AppContext } from '../../data/model/app-context.ts';
import { settingBool } from '../../data/model/settings.ts';
import { services } from '../../web/bridge-client.ts';
import { customerDisplayState } from '../model/customer-display.ts';
import type { Sale } from '../model/sale.ts';

/** Whether the current store shows its sales on a customer display. */
export const customerDisplayOn = (context: AppContext): boolean =>
  settingBool(context.storeSettings, 'pos_customer_display', false);

/** Hands the sale, whose totals have just been computed, to the display. */
export function feedCustomerDisplay(context: AppContext, sale: Sale): void {
  if (!customerDisplayOn(context)) return;
  const state = customerDisplayState(sale, context.store?.name ?? null);
  // The display is a convenience: a failed hand-over must not disturb the sale.
  services.pcAccessNotifier.pushCustomerDisplay(sale.storeId, state).catch(() => undefined);
}
