// The counter's feed of the customer display: after every change of the
// sale, its lines and total go to the device, which keeps the store's latest
// state for the display. Nothing is handed over while the store's display
// is off, and the counter never waits for it.

import type { AppContext } from '../../data/model/app-context.ts';
import { settingBool } from '../../data/model/settings.ts';
import { services } from '../../web/bridge-client.ts';
import { type CustomerDisplayState, customerDisplayState } from '../model/customer-display.ts';
import type { Sale } from '../model/sale.ts';

/** Whether the current store shows its sales on a customer display. */
export const customerDisplayOn = (context: AppContext): boolean =>
  settingBool(context.storeSettings, 'pos_customer_display', false);

/** Hands the store's display a state while the display is on; the state is made only then. */
export function showOnCustomerDisplay(
  context: AppContext,
  storeId: number,
  state: () => CustomerDisplayState,
): void {
  if (!customerDisplayOn(context)) return;
  // The display is a convenience: a failed hand-over must not disturb the sale.
  services.pcAccessNotifier.pushCustomerDisplay(storeId, state()).catch(() => undefined);
}

/** Hands the sale, whose totals have just been computed, to the display. */
export function feedCustomerDisplay(context: AppContext, sale: Sale): void {
  showOnCustomerDisplay(context, sale.storeId, () =>
    customerDisplayState(sale, context.store?.name ?? null),
  );
}
