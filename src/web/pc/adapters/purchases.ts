// Purchases and purchase orders on a PC: the list, one purchase, the saves
// (an order, a draft, a receipt), an order's draft of what is still to
// come, closing, cancelling and returning goods, all through the purchases
// API. A save runs in the shell's store: a stored purchase of another store
// is refused there by the device, and a new one of another store (an
// order's draft after a store switch) is refused here, so that neither
// moves to the shell's store.

import { type RangeArg, wholeDays } from '../../../reports/model/dashboard.ts';
import { AppException } from '../../../data/model/errors.ts';
import type { Purchase } from '../../../purchasing/model/purchase.ts';
import { initReturnDoc, ReturnDocType } from '../../../sales/model/return-doc.ts';
import { contextStore } from '../../app-state.ts';
import { ApiRefusal, apiJson } from '../pc-api.ts';
import { type PcAdapters, pcWrite } from '../pc-write.ts';
import {
  type ApiDraftFromOrder,
  type ApiPurchaseDetail,
  type ApiPurchaseSummary,
  draftFromApi,
  purchaseBody,
  purchaseDetailFromApi,
  purchaseFromApi,
  purchaseFromSummary,
  type SaveAction,
} from './purchases-records.ts';

const notOnPc = 'This is not available on a PC.';

/** The most rows the API answers for one request. */
const apiPageLimit = 500;

interface ApiPurchaseList {
  purchases: ApiPurchaseSummary[];
  more: boolean;
  offset: number;
}

/** The device's refusal of a document of another store than the session's. */
export const otherStoreText = 'Switch to the store of this document first.';

const shellStoreId = (): number | null => contextStore.get().store?.id ?? null;

async function listPurchases(
  limit: number,
  offset = 0,
  search = '',
  source: string | null = null,
  supplierId: number | null = null,
  range: RangeArg | null = null,
  orders = false,
  storeId: number | null = null,
): Promise<Purchase[]> {
  // The API lists by store, never by supplier.
  if (supplierId !== null) throw new AppException(notOnPc);
  // Store 0 is the page without a store: the device lists nothing for it,
  // while the API would take the device's own store.
  if (storeId === 0) return [];
  const days = range === null ? null : wholeDays(range);
  const rows: Purchase[] = [];
  while (rows.length < limit) {
    const answer = await apiJson<ApiPurchaseList>('purchases', {
      query: {
        limit: Math.min(limit - rows.length, apiPageLimit),
        offset: offset + rows.length,
        q: search === '' ? null : search,
        source,
        from: days?.from.slice(0, 10),
        to: days?.to.slice(0, 10),
        orders: orders ? '1' : null,
        store: storeId ?? 'all',
      },
    });
    rows.push(...answer.purchases.map((row) => purchaseFromSummary(row, storeId ?? 0)));
    if (!answer.more || answer.purchases.length === 0) break;
  }
  return rows;
}

const readPurchase = (id: number) => apiJson<ApiPurchaseDetail>(`purchases/${id}`);

async function getPurchase(id: number): Promise<Purchase | null> {
  try {
    return purchaseFromApi(await readPurchase(id));
  } catch (error) {
    if (error instanceof ApiRefusal && error.status === 404) return null;
    throw error;
  }
}

/** Saves the whole purchase in the shell's store; the record back carries the saved number and state. */
async function savePurchase(
  purchase: Purchase,
  action: SaveAction,
  category?: string | null,
): Promise<Purchase> {
  const store = shellStoreId();
  if (purchase.id === null && store !== null && purchase.storeId !== store)
    throw new AppException(otherStoreText);
  const saved = await apiJson<{ id: number; no: string; status: string; total: number }>(
    'purchases',
    { method: 'POST', query: { store }, body: purchaseBody(purchase, action, category) },
  );
  return {
    ...purchase,
    storeId: purchase.id === null && store !== null ? store : purchase.storeId,
    id: saved.id,
    purchaseNo: saved.no,
    status: saved.status,
    total: saved.total,
  };
}

const postAction = <T>(id: number, action: string, body: Record<string, unknown> = {}) =>
  apiJson<T>(`purchases/${id}/${action}`, { method: 'POST', body });

export const purchaseAdapters: PcAdapters = {
  purchaseRepository: {
    listPurchases,
    getPurchase,
  },
  purchaseService: {
    loadPurchaseDetail: async (id: number) => purchaseDetailFromApi(await readPurchase(id)),
    savePurchaseOrder: pcWrite((purchase: Purchase) => savePurchase(purchase, 'order')),
    saveDraftPurchase: pcWrite((purchase: Purchase) => savePurchase(purchase, 'draft')),
    receivePurchase: pcWrite((purchase: Purchase, category?: string | null) =>
      savePurchase(purchase, 'receive', category),
    ),
    // Writes nothing: the editor receives the draft with its "sourceId".
    async draftFromOrder(id: number) {
      const [draft, order] = await Promise.all([
        postAction<ApiDraftFromOrder>(id, 'fromOrder'),
        readPurchase(id),
      ]);
      return draftFromApi(draft, order);
    },
    closePurchaseOrder: pcWrite(async (id: number, cancel?: boolean) => {
      await postAction(id, cancel === true ? 'cancel' : 'close');
    }),
    cancelPurchase: pcWrite(async (id: number, reason: string) => {
      await postAction(id, 'cancel', { reason });
    }),
    returnPurchase: pcWrite(
      async (id: number, quantities: Record<string, number>, reason: string | null) => {
        const answer = await postAction<{ ok: boolean; returnNo: string }>(id, 'return', {
          lines: quantities,
          reason,
        });
        // The page shows the return's number; the API answers nothing else of it.
        return initReturnDoc(0, ReturnDocType.purchase, answer.returnNo, reason, null, {
          purchaseId: id,
        });
      },
    ),
  },
};
