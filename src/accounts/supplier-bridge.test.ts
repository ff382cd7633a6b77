// The supplier and supplier payment entries of the bridge, called as the
// screen server calls them: who may read the money, who may write, and in
// which store.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import type { Purchase } from '../purchasing/model/purchase.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import { DateRange } from '../ui/date-range.ts';
import { initSupplier, type Supplier, supplierToRow } from './model/supplier.ts';
import type { SupplierDetail } from './model/supplier-detail.ts';

/**
 * One device and one database serve all the tests here, so what a test writes stays for the next.
 * The balance of 350 expected first holds only while no payment that counts has been made; the
 * voucher of 40 at the end is never voided.
 */
let device: BridgeFixture;
let branch: number;
let supplierId: number;

// The supplier owes nothing in the branch beyond the opening balance. In the session's store the
// opening 100 and the received purchase of 250 make 350.
beforeAll(async () => {
  device = await startBridgeFixture();
  const { database } = device.runtime.services;
  branch = insertStore(database, { code: 'BR', name: 'Branch' });
  supplierId = database.insert(
    'suppliers',
    supplierToRow(initSupplier({ name: 'Lanka Traders', openingBalance: 100 })),
  );
  database.insert('purchases', {
    uuid: newUuid(),
    store_id: device.store.id!,
    supplier_id: supplierId,
    purchase_no: 'PUR-1',
    purchase_date: '2026-04-01T00:00:00',
    status: 'received',
    currency_code: 'LKR',
    exchange_rate: 1,
    total: moneyToDb(250),
    created_at: '2026-04-01T00:00:00',
    updated_at: '2026-04-01T00:00:00',
  });
});

afterAll(() => device.close());

/**
 * Compared with toEqual, so a refused call must answer with exactly this and carry no result
 * beside it.
 */
const payRefused = {
  status: 403,
  message: 'You do not have permission to: Pay suppliers / supplier balances.',
};

describe('the supplier entries', () => {
  it('list suppliers to anyone, and with their balances only to a user who may pay them', async () => {
    // The last argument asks for balances. Without it the list is open to this user and the
    // balance reads 0, which here means "not given", not "nothing owed".
    await device.signInAs([P.viewReports]);
    expect(
      await device.call('supplierRepository', 'listSuppliers', [50, 0, 'lanka', false]),
    ).toMatchObject({ status: 200, result: [{ name: 'Lanka Traders', balance: 0 }] });
    // Asking for balances without the right is refused outright. The user does not get the same
    // list with zeros, which could be taken for real figures.
    expect(
      await device.call('supplierRepository', 'listSuppliers', [50, 0, 'lanka', true]),
    ).toEqual(payRefused);
    expect(await device.call('supplierPaymentService', 'supplierBalance', [supplierId])).toEqual(
      payRefused,
    );
    await device.signInAs([P.paySuppliers]);
    expect(
      await device.call('supplierRepository', 'listSuppliers', [50, 0, 'lanka', true]),
    ).toMatchObject({ status: 200, result: [{ balance: 350 }] });
  });

  it('let a stock user add a supplier but only a supplier manager change one', async () => {
    await device.signInAs([P.editStock]);
    // The revision must differ after the save, since a write through the bridge has changed the
    // data.
    const before = device.runtime.revision.state;
    const added = await device.call('supplierRepository', 'saveSupplier', [
      initSupplier({ name: 'Perera Wholesale' }),
    ]);
    expect(added.status).toBe(200);
    expect(device.runtime.revision.state).not.toEqual(before);
    const saved = added.result as Supplier;
    // Sends back the supplier just saved, so this is a change to an existing one. The right to
    // edit stock covers adding a supplier but not this.
    const change = [{ ...saved, name: 'Renamed' }];
    const refused = { status: 403, message: 'You do not have permission to: Manage suppliers.' };
    expect(await device.call('supplierRepository', 'saveSupplier', change)).toEqual(refused);
    // Without the right to edit stock even a new supplier is refused, with the same message as a
    // change.
    await device.signInAs([P.viewReports]);
    expect(
      await device.call('supplierRepository', 'saveSupplier', [initSupplier({ name: 'X' })]),
    ).toEqual(refused);
    await device.signInAs([P.manageSuppliers]);
    expect(await device.call('supplierRepository', 'saveSupplier', change)).toMatchObject({
      status: 200,
      result: { name: 'Renamed' },
    });
  });

  it('give the supplier page and purchase totals without costs to a user who may not see them', async () => {
    await device.signInAs([P.viewReports]);
    const cut = await device.call('accountQueries', 'loadSupplierDetail', [supplierId]);
    const detail = cut.result as SupplierDetail;
    // The purchase is still counted and listed; only its money is cut to 0. The open bills are
    // missing for another reason: they need the right to pay suppliers.
    expect(detail.purchaseTotals).toEqual({ count: 1, value: 0 });
    expect(detail.purchases.map((p: Purchase) => [p.purchaseNo, p.total])).toEqual([['PUR-1', 0]]);
    expect(detail.openBills).toEqual([]);
    expect(await device.call('supplierRepository', 'supplierPurchaseTotals', [supplierId])).toEqual(
      { status: 200, result: { count: 1, value: 0 } },
    );
    // Two rights are needed for the whole page: one uncovers the purchase totals, the other the
    // open bills. The bill owes 250, not 350, because the opening balance belongs to no purchase.
    await device.signInAs([P.viewPurchasePrice, P.paySuppliers]);
    const whole = (await device.call('accountQueries', 'loadSupplierDetail', [supplierId]))
      .result as SupplierDetail;
    expect(whole.purchaseTotals).toEqual({ count: 1, value: 250 });
    expect(whole.purchases[0]!.total).toBe(250);
    expect(whole.openBills.map((b) => b.amountDue)).toEqual([250]);
  });
});

describe('the supplier payment entries', () => {
  it("pay a supplier in the session's store only, and void the voucher once", async () => {
    await device.signInAs([P.manageSuppliers]);
    // The order is allocations, method, notes, reference, store, amount, supplier. Null
    // allocations let the service spread the amount over the open bills. Managing suppliers does
    // not include the right to pay them.
    const args = [null, 'Cash', null, null, device.store.id!, 100, supplierId];
    expect(await device.call('supplierPaymentService', 'paySupplier', args)).toEqual(payRefused);
    await device.signInAs([P.paySuppliers]);
    // The user may pay suppliers, but the session works in the device's store, so naming the
    // branch is refused with 400 rather than 403.
    expect(
      await device.call('supplierPaymentService', 'paySupplier', [
        null,
        'Cash',
        null,
        null,
        branch,
        100,
        supplierId,
      ]),
    ).toEqual({ status: 400, message: 'This can only be done in the store you are working in.' });
    const paid = await device.call('supplierPaymentService', 'paySupplier', args);
    // The four digits are the year and month of payment, so only their shape is checked; the
    // counter part must be the first number.
    expect(paid).toMatchObject({ status: 200, result: expect.stringMatching(/^PV-\d{4}-00001$/) });
    const voucherNo = paid.result as string;
    // 350 - 100 = 250. The refused attempts before it took nothing off.
    expect(
      await device.call('supplierPaymentService', 'supplierBalance', [supplierId, device.store.id]),
    ).toEqual({ status: 200, result: 250 });
    // Runs far into the future so that the payment falls inside whatever day the test runs. The
    // purchase is in range too, so the totals show 250 bought and 100 paid; the opening 100 enters
    // only the closing balance: 100 + 250 - 100 = 250.
    const range = new DateRange(new Date(2026, 0, 1), new Date(2099, 11, 31));
    const statement = await device.call('supplierPaymentService', 'supplierStatement', [
      supplierId,
      range.toJSON(),
      device.store.id,
      'si',
    ]);
    expect(statement).toMatchObject({
      status: 200,
      result: { totals: ['මුළු එකතුව', '', '', 250, 100, 250] },
    });
    expect(
      await device.call('supplierPaymentService', 'voidSupplierPayment', [voucherNo, 'Typo']),
    ).toEqual({ status: 200, result: undefined });
    // The first void left no row of the voucher to void, so a repeated call is an error and not a
    // silent success.
    expect(
      await device.call('supplierPaymentService', 'voidSupplierPayment', [voucherNo, 'Typo']),
    ).toEqual({ status: 400, message: 'Payment not found or already void.' });
  });
});

describe('supplierPaymentService.paymentVoucherSlip', () => {
  it('gives the voucher to a user who may pay suppliers only', async () => {
    // The voucher must be made by a user who may pay; the same number is then asked for by one who
    // may not, so the refusal comes from the right and not from a missing voucher.
    await device.signInAs([P.paySuppliers]);
    const paid = await device.call('supplierPaymentService', 'paySupplier', [
      null,
      'Cash',
      null,
      null,
      device.store.id!,
      40,
      supplierId,
    ]);
    const voucherNo = (paid as { result: string }).result;
    expect(
      await device.call('supplierPaymentService', 'paymentVoucherSlip', [voucherNo]),
    ).toMatchObject({ status: 200, result: { title: 'PAYMENT VOUCHER', number: voucherNo } });
    await device.signInAs([P.viewReports]);
    expect(await device.call('supplierPaymentService', 'paymentVoucherSlip', [voucherNo])).toEqual(
      payRefused,
    );
  });
});
