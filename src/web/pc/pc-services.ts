// The PC's route for the screens' calls: adapters typed against Services,
// each calling the device's API and giving back the record the page
// expects. A call without one is refused. Each family of pages keeps its
// adapters in adapters/ and joins them here.

import type { AppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import type { ServiceRoute } from '../bridge-client.ts';
import { contextStore, noteRevision, revisionStore } from '../app-state.ts';
import { counterAdapters } from './adapters/counter.ts';
import { itemsAdapters } from './adapters/items.ts';
import { apiJson } from './pc-api.ts';
import { peopleAdapters } from './adapters/people.ts';
import { reportsAdapters } from './adapters/reports.ts';
import { type ApiMe, keepStoreId, loadPcContext, storesFromMe } from './pc-context.ts';
import { salesAdapters } from './adapters/sales.ts';
import { isPcWrite, joinAdapters, notOnPcMessage, type PcAdapters, pcWrite } from './pc-write.ts';

export { notOnPcMessage, type PcAdapters, pcWrite } from './pc-write.ts';

/** What the sign-in page is told once the PC is signed out here. */
let signedOutHere: () => void = () => undefined;

export function onLocalSignOut(listener: () => void): void {
  signedOutHere = listener;
}

const signedOutContext = (): AppContext => ({ ...contextStore.get(), user: null });

/** The shell's own: the session, the store switch and the data revision. */
const shellAdapters: PcAdapters = {
  sessionNotifier: {
    refreshSession: () => loadPcContext(),
    // Another store's figures: the open pages read again.
    switchStore: pcWrite(async (storeId: number) => {
      // The PC's own choice: the device keeps working in its store.
      const context = await loadPcContext(storeId);
      if (context.store?.id === storeId) keepStoreId(storeId);
      return context;
    }),
    async logout() {
      await apiJson('logout', { method: 'POST' });
      signedOutHere();
      return signedOutContext();
    },
  },
  storeRepository: {
    listStores: async () => storesFromMe(await apiJson<ApiMe>('me')),
  },
  dataRevision: {
    async bumpRevision() {
      const next = revisionStore.get() + 1;
      noteRevision(next);
      return next;
    },
  },
};

export const pcAdapters: PcAdapters = joinAdapters(
  shellAdapters,
  itemsAdapters,
  salesAdapters,
  counterAdapters,
  reportsAdapters,
  peopleAdapters,
);

const adapterOf = (
  adapters: PcAdapters,
  member: string,
  method: string,
): ((...args: unknown[]) => Promise<unknown>) | undefined => {
  const family = Object.hasOwn(adapters, member)
    ? (adapters as Record<string, Record<string, unknown>>)[member]
    : undefined;
  const adapter =
    family !== undefined && Object.hasOwn(family, method) ? family[method] : undefined;
  return typeof adapter === 'function'
    ? (adapter as (...args: unknown[]) => Promise<unknown>)
    : undefined;
};

/** The route the PC installs: its adapters, then a fresh revision after each write. */
export function pcServices(adapters: PcAdapters = pcAdapters): ServiceRoute {
  return {
    canCall: (member, method) => adapterOf(adapters, member, method) !== undefined,
    async call(member, method, args) {
      const adapter = adapterOf(adapters, member, method);
      if (adapter === undefined) throw new AppException(notOnPcMessage);
      const result = await adapter(...args);
      // As on the device, every open page reads again after a write.
      if (isPcWrite(adapter)) noteRevision(revisionStore.get() + 1);
      return result;
    },
  };
}
