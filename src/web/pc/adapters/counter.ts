// The counter on a PC: the invoice editor's saves go to POST /api/pos/save
// as a counter body, and the document the device stored is read back as
// the editor's Sale. The quick buttons, the cash drawer and the customer
// display have their own routes. Every save is for the sale's own store,
// which is the shell's store for a new sale.

import { isCashMethod } from '../../../sales/model/checkout.ts';
import type { Sale } from '../../../sales/model/sale.ts';
import { settingBool } from '../../../data/model/settings.ts';
import { contextStore } from '../../app-state.ts';
import { services } from '../../bridge-client.ts';
import { apiJson } from '../pc-api.ts';
import { type PcAdapters, pcWrite } from '../pc-write.ts';
import { type CounterAction, type CounterCheckout, counterBody } from './counter-body.ts';
import { quoteSaves } from './sales.ts';

/** POST /api/pos/save. */
interface ApiSaved {
  id: number;
  no: string;
  status: string;
  total: number;
  balance: number;
}

/** The sale's store, or the shell's for a sale that has none yet. */
const storeOf = (sale: Sale): number | null =>
  sale.storeId > 0 ? sale.storeId : (contextStore.get().store?.id ?? null);

/**
 * The stored document as the editor takes it. The save has happened by
 * now: when it cannot be read back, the editor gets its own sale with what
 * the save answered, so that nobody saves the same sale twice.
 */
async function readBack(sale: Sale, saved: ApiSaved): Promise<Sale> {
  const stored = await services.saleRepository.loadSale(saved.id).catch(() => null);
  return (
    stored ?? {
      ...sale,
      id: saved.id,
      invoiceNo: saved.no,
      status: saved.status,
      total: saved.total,
      balance: saved.balance,
    }
  );
}

async function saveAtCounter(
  sale: Sale,
  action: CounterAction,
  checkout?: CounterCheckout,
): Promise<Sale> {
  const saved = await apiJson<ApiSaved>('pos/save', {
    method: 'POST',
    query: { store: storeOf(sale) },
    body: counterBody(sale, action, checkout),
  });
  return await readBack(sale, saved);
}

/** The store whose drawer the device opened with a sale just confirmed, and when. */
let drawerOpenedBySale: { storeId: number; at: number } | null = null;

/** Long enough for the editor's own call after the confirm, far shorter than a next sale. */
const drawerCallWindowMs = 5_000;

/**
 * Whether the device opened the store's drawer with the sale just
 * confirmed: a cash payment while the store's drawer is on. The editor
 * asks for the drawer itself right after; that call is not sent again.
 */
function noteDrawerOpened(invoice: Sale, checkout: CounterCheckout): void {
  const drawerOn = settingBool(contextStore.get().storeSettings, 'pos_cash_drawer', false);
  drawerOpenedBySale =
    drawerOn && checkout.payments.some((entry) => isCashMethod(entry.method))
      ? { storeId: invoice.storeId, at: Date.now() }
      : null;
}

function drawerJustOpened(storeId: number): boolean {
  const opened = drawerOpenedBySale;
  drawerOpenedBySale = null;
  return (
    opened !== null && opened.storeId === storeId && Date.now() - opened.at < drawerCallWindowMs
  );
}

/**
 * An estimate or an order saved from the counter, in the quote's store,
 * replacing a stored one. Any other kind is not the counter's.
 */
export async function saveCounterQuote(sale: Sale, kind: string): Promise<Sale | undefined> {
  if (kind !== 'estimate' && kind !== 'order') return undefined;
  return await saveAtCounter(sale, kind);
}

// After the estimate's page's own conversion to an order, which goes first.
quoteSaves.push(saveCounterQuote);

export const counterAdapters: PcAdapters = {
  salesService: {
    confirmInvoice: pcWrite(
      async (sale: Sale, credit: boolean, payments: CounterCheckout['payments']) => {
        const checkout = { credit, payments };
        const invoice = await saveAtCounter(sale, 'confirm', checkout);
        noteDrawerOpened(invoice, checkout);
        return invoice;
      },
    ),
    saveDraft: pcWrite((sale: Sale) => saveAtCounter(sale, 'draft')),
  },
  saleRepository: {
    async topSoldProductIds(storeId, limit) {
      if (storeId <= 0) return [];
      const answer = await apiJson<{ items: { id: number }[] }>('pos/top', {
        query: { store: storeId },
      });
      return answer.items.slice(0, limit).map((item) => item.id);
    },
  },
  printerService: {
    // The store's default printer is the device's own choice.
    async openCashDrawer(storeId) {
      if (drawerJustOpened(storeId)) return;
      await apiJson('pos/drawer', { method: 'POST', query: { store: storeId } });
    },
  },
  pcAccessNotifier: {
    // The display's state is no data: the pages do not read again after it.
    async pushCustomerDisplay(storeId, state) {
      await apiJson('display', { method: 'POST', query: { store: storeId }, body: state });
    },
  },
};
