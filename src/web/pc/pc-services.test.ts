// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { settingString } from '../../data/model/settings.ts';
import { apiMeOf } from '../../testing/pc-me-fixture.ts';
import { canCall, installServiceRoute, services } from '../bridge-client.ts';
import { revisionStore } from '../app-state.ts';
import { pcContext, storedStoreId, storesFromMe } from './pc-context.ts';
import { notOnPcMessage, pcAdapters, pcServices, pcWrite } from './pc-services.ts';
import { joinAdapters } from './pc-write.ts';

// The installed route, the stubbed fetch and the kept store all outlive a test, so each is put
// back before the next one runs.
afterEach(() => {
  installServiceRoute(null);
  vi.unstubAllGlobals();
  localStorage.clear();
});

/** Answers each API path with its JSON; a path it lacks is a 404 of the device. */
function device(answers: Record<string, unknown>) {
  const fetch = vi.fn(async (url: string) => {
    // The query is cut off before the lookup: '/api/pos/setup?store=2' is answered by the key
    // 'pos/setup'. Tests that care about the query read it from the mock's calls.
    const path = url.split('?')[0]!.replace('/api/', '');
    return path in answers
      ? new Response(JSON.stringify(answers[path]))
      : new Response(JSON.stringify({ error: 'Not found.' }), { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('the PC route of the services', () => {
  it('joins the families of adapters member by member, and refuses two for one method', async () => {
    const listStores = async () => [];
    const saveStore = async () => undefined;
    const joined = joinAdapters(
      { storeRepository: { listStores } },
      { storeRepository: { saveStore } as never },
    );
    // Both families name storeRepository, and the second adds its method beside the first's
    // instead of replacing the whole member.
    expect(Object.keys(joined.storeRepository ?? {})).toEqual(['listStores', 'saveStore']);
    // The joined set already holds listStores, so joining it once more must throw rather than let
    // the later adapter win unnoticed.
    expect(() => joinAdapters(joined, { storeRepository: { listStores } })).toThrow(
      'Two adapters for storeRepository.listStores.',
    );
  });

  it('refuses a call it has no adapter for, and canCall says so beforehand', async () => {
    installServiceRoute(pcServices({ storeRepository: { listStores: async () => [] } }));
    // The call goes through the services object as a screen would make it, so this covers the
    // installed route and not just pcServices.
    const refusal = await services.userService.listUsers().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AppException);
    expect((refusal as Error).message).toBe(notOnPcMessage);
    // Nor do names every object has reach anything.
    const calls = [
      ['storeRepository', 'listStores', true],
      ['storeRepository', 'setDefaultStore', false],
      ['userService', 'listUsers', false],
      ['storeRepository', 'constructor', false],
      ['toString', 'call', false],
      ['__proto__', 'hasOwnProperty', false],
    ] as const;
    // Each row is rebuilt with the answer of canCall and compared with itself, so a failure names
    // the member and method that differ. The last three rows would be found by a plain property
    // lookup through the prototype; the adapters are searched by own properties only.
    expect(calls.map(([member, method]) => [member, method, canCall(member, method)])).toEqual(
      calls,
    );
    await expect(services.storeRepository.listStores()).resolves.toEqual([]);

    // With no route installed, canCall holds nothing back: the same listUsers that was refused
    // above is now callable.
    installServiceRoute(null);
    expect(canCall('userService', 'listUsers')).toBe(true);
  });

  it('bumps the revision after a write, not after a read or a refused write', async () => {
    const saveStoreForm = async (): Promise<never> => {
      throw new AppException('Store name is required.');
    };
    // The real dataRevision adapter is used here, because the last step depends on it not being
    // marked as a write.
    const route = pcServices({
      storeRepository: { listStores: async () => [] },
      storeEditorService: { saveStoreForm: pcWrite(saveStoreForm) },
      settingsRepository: { putSetting: pcWrite(async () => undefined) },
      dataRevision: pcAdapters.dataRevision,
    });
    // The revision store is shared by the whole module, so the test measures from its present
    // value instead of assuming zero.
    const start = revisionStore.get();
    await route.call('storeRepository', 'listStores', []);
    await expect(route.call('storeEditorService', 'saveStoreForm', [{}])).rejects.toThrow(
      'Store name is required.',
    );
    // Neither call moved it: listStores is not wrapped in pcWrite, and the refused save threw
    // before the route reached its bump.
    expect(revisionStore.get()).toBe(start);
    await route.call('settingsRepository', 'putSetting', ['language', 'si']);
    expect(revisionStore.get()).toBe(start + 1);
    // A refresh the user asks for moves it once.
    await expect(route.call('dataRevision', 'bumpRevision', [])).resolves.toBe(start + 2);
    expect(revisionStore.get()).toBe(start + 2);
  });

  it("switches the PC's own store, keeping the choice, and never the device's", async () => {
    const fetch = device({ me: apiMeOf(), 'pos/setup': { vatInvoice: true } });
    const context = await pcServices().call('sessionNotifier', 'switchStore', [2]);
    expect(context).toMatchObject({ store: { id: 2, name: 'Harbour Road' } });
    expect(storedStoreId()).toBe(2);
    // Every request is listed with its method, which proves that the switch only reads: nothing is
    // posted that would move the device to another store.
    const asked = fetch.mock.calls.map((call) => {
      const [url, init] = call as unknown as [string, RequestInit | undefined];
      return `${init?.method ?? 'GET'} ${url}`;
    });
    expect(asked).toEqual(['GET /api/me', 'GET /api/pos/setup?store=2']);

    // A store the device no longer has is not kept.
    await pcServices().call('sessionNotifier', 'switchStore', [9]);
    expect(storedStoreId()).toBe(2);
  });
});

describe('the PC context', () => {
  // Merges app and store settings into one record, as these checks are about whether a key is
  // present and not about which of the two holds it.
  const settingsOf = (context: ReturnType<typeof pcContext>) => ({
    ...context.appSettings.values,
    ...context.storeSettings.values,
  });

  it('leaves out what the device did not say, rather than showing it as off', () => {
    const me = apiMeOf({ features: { '1': ['goods_issue', 'expenses'], '2': [] } });
    const [main] = storesFromMe(me);
    // The null stands for no counter setup, so the keys that come from it must be undefined and
    // not '0'.
    const bare = settingsOf(pcContext(me, main!, null));
    for (const key of ['vat_invoice', 'tax_mode', 'pos_shifts', 'allow_negative_stock'])
      expect([key, bare[key]]).toEqual([key, undefined]);
    // Modules differ from the setup keys: the device did list the modules of store 1, so cheques,
    // being absent from that list, is a known off and reads '0'.
    expect([bare.feat_goods_issue, bare.feat_expenses, bare.feat_cheques]).toEqual(['1', '1', '0']);

    // A partial setup: shifts was sent as false and becomes '0', while vat_invoice and
    // pos_cash_drawer were not sent and still read as null.
    const given = pcContext(me, main!, { taxMode: 'inclusive', pos: { shifts: false } });
    expect(settingsOf(given)).toMatchObject({ tax_mode: 'inclusive', pos_shifts: '0' });
    expect(settingString(given.storeSettings, 'vat_invoice')).toBeNull();
    expect(settingString(given.storeSettings, 'pos_cash_drawer')).toBeNull();
  });
});
