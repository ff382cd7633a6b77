// The entries of drafts, quotes, voiding and invoice payments, called as the
// screen server calls them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { answerBridgeCall } from '../app/bridge-answer.ts';
import { newProduct } from '../catalogue/model/product.ts';
import {
  adminName,
  type BridgeFixture,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import { initSale, initSaleLine, type Sale } from './model/sale.ts';

/**
 * One device and one database serve all tests here, so rows, document numbers and the signed-in
 * user carry over from one test to the next. A test has to sign in before it calls.
 */
let device: BridgeFixture;
let productId: number;

beforeAll(async () => {
  device = await startBridgeFixture();
  const { productRepository, database } = device.runtime.services;
  // Saved through the repository and not over the bridge, so no signed-in user is needed yet. The
  // average cost of 60 gives the cost check on the draft something to hide.
  productId = productRepository.saveProductRow(
    newProduct({
      name: 'Kettle',
      sku: 'KET-1',
      sellingPrice: 100,
      avgCost: 60,
      isStockItem: false,
    }),
    database,
  ).id!;
});
afterAll(() => device.close());

/**
 * A function and not a constant, so that no two calls share one sale object or its uuid.
 */
const document = (): Sale =>
  initSale(device.store.id!, '', 'LKR', {
    lines: [
      initSaleLine({ isStock: true, productId, description: 'Kettle', qty: 1, unitPrice: 100 }),
    ],
  });

/** An invoice of 100 left on credit, confirmed by the administrator. */
async function creditInvoice(): Promise<Sale> {
  // The administrator stays signed in when this returns. A caller that tests a user with fewer
  // rights must sign in as that user afterwards, not before.
  await device.signInAsAdministrator();
  // Two tests create this customer in the same database, and the random part keeps their uuids
  // apart.
  const customerId = device.runtime.services.database.insert('customers', {
    uuid: `c-${Math.random()}`,
    store_id: device.store.id,
    name: 'Silva',
    created_at: '2026-01-01T09:00:00',
    updated_at: '2026-01-01T09:00:00',
  });
  const sale = { ...document(), customerId };
  // No payment is passed, so the whole 100 stays owed, which the sale's customer then carries.
  const answer = await device.call('salesService', 'confirmInvoice', [sale, true, []]);
  return answer.result as Sale;
}

describe('drafts and quotes over the bridge', () => {
  it('saves for a user who may write invoices, without costs they may not see', async () => {
    await device.signInAs([P.createInvoice]);
    const draft = await device.call('salesService', 'saveDraft', [document()]);
    expect((draft.result as Sale).invoiceNo).toMatch(/^DRAFT-/);
    // The product costs 60, but a user whose only right is to write invoices is answered 0.
    expect((draft.result as Sale).lines[0]!.unitCost).toBe(0);
    // The draft goes back as it was answered, with its id, so the same row becomes the order.
    // Number 00001 holds only while no earlier test on this device saves an order. The four digits
    // of the period stay open because this test sets no clock.
    const order = await device.call('salesService', 'saveQuote', [draft.result, 'order']);
    expect((order.result as Sale).invoiceNo).toMatch(/^ORD-\d{4}-00001$/);
    const copy = await device.call('salesService', 'copyForConversion', [order.result]);
    expect((copy.result as Sale).sourceId).toBe((order.result as Sale).id);
    // saveQuote accepts only the estimate and order kinds, so an invoice cannot be stored by this
    // way around confirmation.
    expect(await device.call('salesService', 'saveQuote', [document(), 'invoice'])).toEqual({
      status: 400,
      message: 'Unknown document type.',
    });
    const elsewhere = { ...document(), storeId: 999 };
    expect(await device.call('salesService', 'saveDraft', [elsewhere])).toEqual({
      status: 400,
      message: 'This store does not exist.',
    });
  });

  it('refuses every writer to a user who may not write invoices', async () => {
    await device.signInAs([P.viewReports]);
    // The ids need not exist. The right is checked before any row is read, and without that check
    // deleting an unknown id would end quietly instead of with 403.
    for (const [method, args] of [
      ['saveDraft', [document()]],
      ['saveQuote', [document(), 'estimate']],
      ['deleteDraftOrQuote', [1]],
      ['closeOrReopenQuote', [1, true]],
    ] as const)
      expect((await device.call('salesService', method, [...args])).status).toBe(403);
  });
});

describe('voiding and invoice payments over the bridge', () => {
  it("voids with a colleague's PIN given for the invoice, naming them in the audit", async () => {
    const invoice = await creditInvoice();
    await device.signInAs([P.createInvoice]);
    const request = {
      member: 'salesService',
      method: 'cancelInvoice',
      args: [invoice.id, 'Wrong customer'],
    };
    // Asked through answerBridgeCall to see the error body itself, which names the missing
    // permission and so tells the screen what approval to ask for.
    expect(await answerBridgeCall(device.runtime, request)).toMatchObject({
      status: 403,
      body: { error: { permission: 'cancel_invoice' } },
    });
    // The approval is tied to this invoice's uuid. The very same cancelInvoice arguments that were
    // refused above then go through.
    await device.call('userService', 'authorizeByPin', [testPin, P.cancelInvoice, invoice.uuid]);
    expect(await device.call('salesService', 'cancelInvoice', request.args)).toEqual({
      status: 200,
      result: undefined,
    });
    // The entry holds the typed reason and the approving colleague, although the cashier made the
    // call.
    const audit = device.runtime.services.database.rawQuery(
      "SELECT details FROM audit_log WHERE action = 'Invoice cancelled' AND reference = ?",
      [invoice.invoiceNo],
    );
    expect(audit).toEqual([{ details: `Wrong customer · approved by ${adminName}` }]);
  });

  it('takes a payment for a user who may write invoices, not for one who may not', async () => {
    const invoice = await creditInvoice();
    await device.signInAs([P.createInvoice]);
    const entry = { method: 'Cash', amount: 40 };
    expect(
      (await device.call('salesService', 'addInvoicePayment', [invoice.id, entry])).status,
    ).toBe(200);
    await device.signInAs([P.viewReports]);
    expect(await device.call('salesService', 'addInvoicePayment', [invoice.id, entry])).toEqual({
      status: 403,
      message: 'You do not have permission to: Edit confirmed invoices / take payments.',
    });
    // 40 of 100 leaves 60. A paid amount of 80 would mean that the refused second call had still
    // been recorded.
    const sale = device.runtime.services.saleRepository.loadSale(invoice.id!)!;
    expect([sale.status, sale.paid, sale.balance]).toEqual(['partially_paid', 40, 60]);
  });
});
