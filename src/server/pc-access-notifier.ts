// The phone's holder of PC access. For now it only keeps what the counter
// hands to the customer display: the latest state of each store, in memory,
// served to no one until the display pages are there.

import { nowText } from '../data/model/row-values.ts';
import type { CustomerDisplayState } from '../sales/model/customer-display.ts';

/** A display state as kept: the counter's keys, a version and when it was stored. */
export type StoredDisplayState = CustomerDisplayState & { v: number; at: string };

export class PcAccessNotifier {
  private readonly displayStates = new Map<number, StoredDisplayState>();
  private displayVersion = 0;

  /** Keeps a copy of the store's latest state, replacing the one before; never fails. */
  pushCustomerDisplay(storeId: number, state: CustomerDisplayState): void {
    this.displayVersion += 1;
    this.displayStates.set(storeId, {
      ...structuredClone(state),
      v: this.displayVersion,
      at: nowText(),
    });
  }

  /** The store's latest state, or none. */
  displayState(storeId: number): StoredDisplayState | null {
    return this.displayStates.get(storeId) ?? null;
  }
}
