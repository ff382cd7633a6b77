// A PC request calling services through their bridge entries: the PC user
// is judged (never the device's user, never the device's PIN grants), the
// entry's schema and cut hold, writes are announced once per request, and
// the request's store and modules are chosen as the device would.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccessDeniedException } from '../access/authorize.ts';
import { BridgeRefusal } from '../access/entry-call.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import { catalogueBridge } from '../catalogue/model/catalogue-bridge.ts';
import { newProduct } from '../catalogue/model/product.ts';
import { featureKey } from '../stores/model/features.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import { HttpError } from './http-error.ts';
import { PcAccessServer, type PcServices } from './pc-access-server.ts';
import {
  featuresForStore,
  noStoreMessage,
  requireApiFeature,
  runApiRequest,
  runInRequestSession,
  runInStore,
  runStoreWrite,
} from './request-context.ts';
import { callService } from './service-call.ts';

/**
 * One fixture and one server serve the whole suite, so stock, settings and the user signed in on
 * the device carry over from test to test. A test that changes something later tests rely on has
 * to put it back.
 */
let device: BridgeFixture;
let server: PcAccessServer;
/**
 * Raised by the third argument given to PcAccessServer, so it counts announced requests and not
 * single service calls.
 */
let changes = 0;
let cable: number;
let clerk: User;
let admin: User;
let branchId: number;

/**
 * A function, because device is assigned only in beforeAll; reading it while the module loads
 * would find undefined.
 */
const services = () => device.runtime.services;
/**
 * Builds a new object on each call, after cable is known. Tests spread it to change one field
 * without touching the others.
 */
const adjustment = () => ({ productId: cable, change: 1, type: 'adjustment' });

/** One PC request as the user, in the device's store unless one is named. */
const asPc = <T>(user: User, body: () => Promise<T>, storeId?: number) =>
  runApiRequest(server, () =>
    storeId === undefined
      ? runInRequestSession(server, user, null, body)
      : runInStore(server, user, storeId, body),
  );

// The order matters: the administrator is taken from the session first, because signInAs then puts
// the clerk there. The purchase price of 80 is what the test of the cut looks for later.
beforeAll(async () => {
  device = await startBridgeFixture();
  server = new PcAccessServer(
    services() as unknown as PcServices,
    () => undefined,
    () => (changes += 1),
  );
  cable = services().inventoryService.createProduct(
    newProduct({ name: 'Cable', sku: 'C-1', purchasePrice: 80, sellingPrice: 100 }),
    10,
    75,
  ).id!;
  branchId = insertStore(services().database, { code: 'BR', name: 'Branch' });
  admin = services().session.user!;
  // The clerk may only create invoices, which makes this user the refused one for stock
  // adjustments and the one who must not see purchase prices.
  clerk = await device.signInAs([P.createInvoice]);
});
afterAll(() => device.close());
beforeEach(() => {
  changes = 0;
});

describe('services through their entries', () => {
  it('judges the PC user, and no PIN grant of the device reaches the request', async () => {
    // The device's clerk holds a manager's grant for one stock adjustment.
    await device.signInAs([P.createInvoice]);
    const deviceClerk = services().session.user!;
    services().session.grants.grant(P.adjustStock, deviceClerk.id, {
      id: admin.id,
      username: admin.username,
    });
    // The promise is kept and checked twice, so both expectations look at one request. Calling
    // asPc again would send a second one.
    const refused = asPc(deviceClerk, () =>
      callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [adjustment()]),
    );
    await expect(refused).rejects.toBeInstanceOf(AccessDeniedException);
    await expect(refused).rejects.toThrow('Adjust / transfer stock');
    expect(changes).toBe(0);
    // The grant still serves the device.
    const onDevice = await device.call('inventoryService', 'adjustStock', [adjustment()]);
    // Had the refused PC request used up the grant, this call by the same clerk on the device
    // would fail too.
    expect(onDevice.status).toBe(200);
  });

  it('with nobody signed in on the device, the PC user is judged and named in the audit', async () => {
    // With the device's session empty, the name in the audit entry can only come from the
    // request's own session.
    await device.signOut();
    try {
      const txn = await asPc(admin, () =>
        callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [adjustment()]),
      );
      expect(txn.qty).toBe(1);
      expect(changes).toBe(1);
      const [entry] = services().auditLog.searchAudit(1, 0, '');
      expect([entry?.action, entry?.username]).toEqual(['Stock adjusted', admin.username]);
      await expect(
        asPc(clerk, () =>
          callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [adjustment()]),
        ),
      ).rejects.toBeInstanceOf(AccessDeniedException);
    } finally {
      // The device is shared, so the sign-in is restored even when an expectation above fails.
      await device.signInAsAdministrator();
    }
  });

  it('cuts the answer to what the PC user may see, and refuses arguments the schema does not take', async () => {
    // Both users read the same product through the same entry, so the difference between 80 and 0
    // comes from the user alone. The hidden price arrives as 0, not as a missing field.
    const price = (user: User) =>
      asPc(user, async () => {
        const product = await callService(
          server,
          catalogueBridge,
          'productRepository',
          'getProduct',
          [cable, null],
        );
        return product?.purchasePrice;
      });
    expect([await price(admin), await price(clerk)]).toEqual([80, 0]);
    // The cast gets a text past the compile-time argument types, so that the schema has to refuse
    // it at run time. "Argument 1" in the message counts from one and means the first element of
    // the array.
    const wrong = asPc(admin, () =>
      callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [
        { ...adjustment(), productId: 'x' } as never,
      ]),
    );
    await expect(wrong).rejects.toBeInstanceOf(BridgeRefusal);
    await expect(wrong).rejects.toMatchObject({ status: 400 });
    await expect(wrong).rejects.toThrow(/^The request is not valid: argument 1\.productId: /);
  });

  it('announces a request that wrote once, after it; a read or a failed write never', async () => {
    await asPc(admin, async () => {
      await callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [adjustment()]);
      await callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [adjustment()]);
      // Still 0 after two finished writes, because callContext only notes a write; the
      // announcement waits until the request body is over.
      expect(changes).toBe(0);
    });
    expect(changes).toBe(1);
    await asPc(admin, () =>
      callService(server, catalogueBridge, 'categoryRepository', 'listCategories', []),
    );
    await expect(
      asPc(admin, () =>
        runStoreWrite(server, admin, null, () => {
          throw new Error('failed');
        }),
      ),
    ).rejects.toThrow('failed');
    // The count stays at 1 from the first request: the read adds nothing, and neither does the
    // write that throws.
    expect(changes).toBe(1);
  });

  it('holds a store check of the entry against the request store', async () => {
    // The adjustment sheet adjusts only the store the session works in.
    const other = asPc(
      admin,
      () =>
        callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [
          { ...adjustment(), storeId: device.store.id! },
        ]),
      branchId,
    );
    // The request works in the branch but names the device's store, so it is refused even for an
    // administrator. The next call differs only in naming the branch, and passes.
    await expect(other).rejects.toThrow('This can only be done in the store you are working in.');
    const here = await asPc(
      admin,
      () =>
        callService(server, catalogueBridge, 'inventoryService', 'adjustStock', [
          { ...adjustment(), storeId: branchId },
        ]),
      branchId,
    );
    expect(here.storeId).toBe(branchId);
  });
});

describe('request stores and modules', () => {
  it('refuses an inactive store by name, and no store at all', async () => {
    // This store is added to the shared database and stays there, inactive, after the test.
    const closed = insertStore(services().database, { code: 'CL', name: 'Closed shop' });
    services().storeRepository.setStoreActive(closed, false);
    await expect(runInStore(server, admin, closed, () => 1)).rejects.toThrow(
      'Store "Closed shop" is inactive.',
    );
    await expect(runInStore(server, admin, 999_999, () => 1)).rejects.toThrow(noStoreMessage);
  });

  // A null store stands for all stores. The module is on in the branch only, so the branch and
  // null both list it, while the device's own store is refused with an HttpError. The bare
  // requireApiFeature call passes by not throwing.
  it('takes a module on in one store as on for all stores and off for the others', () => {
    const key = featureKey('goodsIssue');
    services().settingsRepository.putStoreSettingBool(branchId, key, true);
    try {
      expect(featuresForStore(server, branchId).features).toContain('goodsIssue');
      expect(featuresForStore(server, null).features).toContain('goodsIssue');
      requireApiFeature(server, 'goodsIssue', null);
      const off = () => requireApiFeature(server, 'goodsIssue', device.store.id!);
      expect(off).toThrow(HttpError);
      expect(off).toThrow(
        '"Goods on approval (issue notes)" is turned off. Turn it on on the phone: Settings > Optional features.',
      );
    } finally {
      // Switched off again even after a failure, because the database outlives this test.
      services().settingsRepository.putStoreSettingBool(branchId, key, false);
    }
  });
});
