// The counter body made from the editor's sale, sent to a started device:
// what the editor wrote is what the device stores, and the editor's own
// totals are the device's.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerToRow, initCustomer } from '../../../accounts/model/customer.ts';
import { AppPermission as P } from '../../../access/model/permissions.ts';
import { newProduct, type Product } from '../../../catalogue/model/product.ts';
import { newTaxRate } from '../../../stores/model/tax-rate.ts';
import { initSale, initSaleLine, type Sale } from '../../../sales/model/sale.ts';
import { SaleStatus } from '../../../sales/model/sale-status.ts';
import {
  computeSaleTotals,
  lineTaxRate,
  newSaleTaxMode,
} from '../../../sales/model/sale-totals.ts';
import { copyForConversion } from '../../../sales/model/sale-conversion.ts';
import { newProductLine } from '../../../sales/screens/sale-editor-model.ts';
import type { StoreSettings } from '../../../data/model/settings.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../../testing/pc-api-fixture.ts';
import { apiMeOf } from '../../../testing/pc-me-fixture.ts';
import { pcContext } from '../pc-context.ts';
import { type ApiItem, productFromItem } from './items-records.ts';
import type { ApiPosSetup } from '../pc-pos-setup.ts';
import { type CounterAction, counterBody } from './counter-body.ts';

let api: ApiDevice;
let storeId: number;
let customerId: number;
/**
 * Filled by beforeAll, so it may be read only inside tests and the helpers they call, not while
 * the tests are being declared.
 */
const products: Record<'cable' | 'lamp', Product> = {} as never;

const services = () => api.device.runtime.services;
/** The store's settings as the PC's context has them, from the device's counter setup. */
let storeSettings: () => StoreSettings;

beforeAll(async () => {
  api = await startApiDevice(51460);
  storeId = api.device.store.id!;
  const { inventoryService, settingsRepository } = services();
  // The tax settings are written before the setup is fetched below, because the editor's settings
  // are built from that answer. Written later, the editor and the device would count with
  // different settings.
  settingsRepository.putStoreSetting(storeId, 'tax_enabled', '1');
  settingsRepository.putStoreSetting(storeId, 'default_tax_rate', '18');
  const reduced = services().categoryRepository.saveTaxRate(newTaxRate({ name: 'VAT 8', rate: 8 }));
  const make = (fields: Partial<Product> & Pick<Product, 'name'>) =>
    inventoryService.createProduct(newProduct(fields), 40, null, storeId);
  // The cable names no tax rate and the lamp points at the reduced one saved above, so a sale with
  // both has to get the rate right line by line.
  make({ name: 'Cable', sku: 'C-1', sellingPrice: 120 });
  make({ name: 'Lamp', sku: 'L-1', sellingPrice: 45.5, taxRateId: reduced.id });
  customerId = services().database.insert(
    'customers',
    customerToRow(initCustomer({ name: 'Perera Stores', storeId, creditLimit: 100_000 })),
  );
  const setup = (await api.admin.get(`/api/pos/setup?store=${storeId}`)).body as ApiPosSetup;
  const context = pcContext(apiMeOf(), null, setup);
  storeSettings = () => context.storeSettings;
  // The items as the PC's counter reads them by their codes.
  for (const [name, sku] of [
    ['cable', 'C-1'],
    ['lamp', 'L-1'],
  ] as const) {
    // The product is built from the device's answer, not taken from the service that created it,
    // so the lines start from what a PC would really receive. It needs the tax rates of the setup,
    // which is therefore read first.
    const answer = await api.admin.get(`/api/pos/code?code=${sku}&store=${storeId}`);
    products[name] = productFromItem(answer.body.item as ApiItem, setup.taxRates);
  }
});
afterAll(() => api.close());

/** A sale as the editor holds it: lines added as the editor adds them, totals computed. */
function editorSale(fields: Partial<Sale> = {}): Sale {
  // The caller's fields are spread last, so a test can replace any default given here, even the
  // tax mode.
  const sale = initSale(storeId, '', 'LKR', {
    taxMode: newSaleTaxMode(storeSettings()),
    ...fields,
  });
  const cable = newProductLine(products.cable, storeSettings());
  // At the cable's selling price of 120, three come to 360, and 10 percent off takes 36, leaving
  // 324 before tax is considered. The line break in the description checks that text of several
  // lines is stored unchanged.
  cable.qty = 3;
  cable.discountType = 'percent';
  cable.discountValue = 10;
  cable.description = 'Cable\n2 m, black';
  const lamp = newProductLine(products.lamp, storeSettings());
  // A quick line without a product. Its tax rate and stock flag are not part of the body, so the
  // device has to reach the same tax by itself for the totals to agree.
  const wrap = initSaleLine({
    description: 'Gift wrap',
    sku: 'GW-9',
    unit: 'box',
    qty: 2,
    unitPrice: 75,
    unitCost: 30,
    taxRate: lineTaxRate(storeSettings(), null),
    isStock: false,
    addToInventory: true,
  });
  sale.lines = [cable, lamp, wrap];
  // Writes the totals into the sale, so it has to come after the lines are in place.
  computeSaleTotals(sale);
  return sale;
}

async function saved(sale: Sale, action: CounterAction, credit = false, cash = 0) {
  // No cash gives an empty list, not a payment of 0. For anything but a confirm, counterBody
  // leaves the payments and the credit flag out anyway.
  const payments = cash > 0 ? [{ method: 'Cash', amount: cash, reference: null }] : [];
  const answer = await api.admin.post(
    `/api/pos/save?store=${storeId}`,
    counterBody(sale, action, { credit, payments }),
  );
  // Checked before the sale is loaded, so that a refusal shows its message instead of failing on a
  // missing id. What is returned comes from the device's own storage, not from the answer.
  expect(answer.body).not.toHaveProperty('error');
  return services().saleRepository.loadSale(answer.body.id as number)!;
}

/**
 * The fields compared between the editor's sale and the stored one. The line total is never sent,
 * so when it matches, the device has worked out the same amount.
 */
const linesOf = (sale: Sale) =>
  sale.lines.map((l) => ({
    productId: l.productId,
    description: l.description,
    sku: l.sku,
    unit: l.unit,
    qty: l.qty,
    unitPrice: l.unitPrice,
    discountType: l.discountType,
    discountValue: l.discountValue,
    lineTotal: l.lineTotal,
  }));

describe('the counter body', () => {
  it('stores what the editor wrote, with the totals the editor counted', async () => {
    const sale = editorSale({
      customerId,
      customerName: 'Perera Stores',
      invoiceDiscountType: 'amount',
      invoiceDiscountValue: 25,
      notes: 'Deliver on Friday',
      dueDate: '2025-04-30T12:00:00',
    });
    computeSaleTotals(sale);
    // Without this, a setup with tax switched off would give 0 on both sides, and comparing the
    // tax totals would prove nothing.
    expect(sale.taxTotal).toBeGreaterThan(0);
    // Pays 100 more than the total, yet the balance has to end at 0 and not below it. The body
    // carries only the customer's id, so the stored name is one the device found itself.
    const invoice = await saved(sale, 'confirm', false, sale.total + 100);
    expect(invoice).toMatchObject({
      status: SaleStatus.paid,
      customerId,
      customerName: 'Perera Stores',
      invoiceDiscountType: 'amount',
      invoiceDiscountValue: 25,
      notes: 'Deliver on Friday',
      dueDate: '2025-04-30T12:00:00',
      total: sale.total,
      taxTotal: sale.taxTotal,
      balance: 0,
    });
    // The wrap was added to the item list on confirming; everything else as written.
    const wrapItem = services().productRepository.findProductByCode('GW-9', true, storeId);
    expect(wrapItem?.name).toBe('Gift wrap');
    // The quick line had no product when it was written, so the new item's id is filled in on the
    // expected side before comparing.
    expect(linesOf(invoice)).toEqual(
      linesOf(sale).map((line) =>
        line.productId === null ? { ...line, productId: wrapItem!.id } : line,
      ),
    );
  });

  it('keeps the walk-in name, replaces a stored draft and sends no payment with it', () => {
    // No device is involved here, so the ids are free to choose: 41 has to come out as draftId and
    // 7 as sourceId.
    const sale = editorSale({ customerName: 'Mr Silva', id: 41, sourceId: 7 });
    const body = counterBody(sale, 'draft', {
      credit: true,
      payments: [{ method: 'Cash', amount: 10, reference: null }],
    });
    expect(body).toMatchObject({ action: 'draft', draftId: 41, sourceId: 7 });
    expect(body).toMatchObject({ customerName: 'Mr Silva' });
    // Tests for the key itself, since an absent value must leave no key behind, not one holding
    // undefined. Pairing the key with the result makes a failure name it.
    for (const key of ['customerId', 'payments', 'credit', 'notes', 'dueDate', 'supplyDate'])
      expect([key, key in body]).toEqual([key, false]);
    // A line of an item names it; a quick line carries what the device needs to make one.
    expect(body.lines.map((line) => Object.keys(line).sort())).toEqual([
      ['description', 'discountType', 'discountValue', 'productId', 'qty', 'unitPrice'],
      ['description', 'discountType', 'discountValue', 'productId', 'qty', 'unitPrice'],
      [
        'addToInventory',
        'description',
        'discountType',
        'discountValue',
        'qty',
        'sku',
        'unit',
        'unitCost',
        'unitPrice',
      ],
    ]);
    // The same sale with the other action: now the payments and the credit flag go along. The
    // reference is kept because it has text; a null one would be left out.
    const confirm = counterBody(sale, 'confirm', {
      credit: true,
      payments: [{ method: 'Card', amount: 10, reference: 'AUTH-1' }],
    });
    expect(confirm).toMatchObject({
      credit: true,
      payments: [{ method: 'Card', amount: 10, reference: 'AUTH-1' }],
    });
  });

  it("gets the device's refusals as they come: no item, a price without the right, no shift", async () => {
    // Unlike `saved`, this returns the raw answer, because the errors are what is being tested.
    const post = (client: ApiClient, sale: Sale, action: CounterAction, cash = 0) =>
      client.post(
        `/api/pos/save?store=${storeId}`,
        counterBody(sale, action, {
          credit: false,
          payments: cash > 0 ? [{ method: 'Cash', amount: cash, reference: null }] : [],
        }),
      );
    // A sale without lines may be kept as a draft but not confirmed.
    const empty = initSale(storeId, '', 'LKR');
    expect((await post(api.admin, empty, 'draft')).body).toMatchObject({ status: 'draft' });
    expect((await post(api.admin, empty, 'confirm')).body).toEqual({
      error: 'Add at least one item to the invoice.',
    });

    const clerk = await api.signInWith([P.createInvoice]);
    const forged = editorSale();
    // The totals are not computed again after the change, which makes no difference: the body has
    // the unit price but no totals.
    forged.lines[0]!.unitPrice = 99;
    expect((await post(clerk, forged, 'confirm', 1000)).body).toEqual({
      error: 'Your role may not change the price of "Cable".',
    });

    services().settingsRepository.putStoreSetting(storeId, 'pos_shifts', '1');
    try {
      expect((await post(clerk, editorSale(), 'confirm', 1000)).body).toEqual({
        error: 'Open a shift first (POS > Shift).',
      });
    } finally {
      // The setting lives on the device that all the tests share, so it is switched off even when
      // the expectation fails; later tests confirm sales without opening a shift.
      services().settingsRepository.putStoreSetting(storeId, 'pos_shifts', '0');
    }
  });

  it('saves a draft, then the same document as an estimate, then an invoice from it', async () => {
    const draft = await saved(editorSale({ customerName: 'Mr Silva' }), 'draft');
    expect(draft).toMatchObject({ status: SaleStatus.draft, customerName: 'Mr Silva' });

    // The editor holds the stored draft; saved as an estimate it keeps its row.
    const estimate = await saved(draft, 'estimate');
    // The loaded draft has an id, which counterBody sends as draftId, so the device updates that
    // row instead of adding one.
    expect([estimate.id, estimate.status]).toEqual([draft.id, SaleStatus.estimate]);
    const again = await saved({ ...estimate, notes: 'Valid for two weeks' }, 'estimate');
    expect([again.id, again.invoiceNo, again.notes]).toEqual([
      estimate.id,
      estimate.invoiceNo,
      'Valid for two weeks',
    ]);

    // Opened in the counter and confirmed: a new invoice; the estimate stays, converted.
    const invoice = await saved(again, 'confirm', false, again.total);
    // The estimate's id goes out as draftId here too, since counterBody sends it whatever the
    // action. On a confirm the device keeps the estimate and records it as the new invoice's
    // source.
    expect(invoice.id).not.toBe(again.id);
    expect(invoice).toMatchObject({ sourceId: again.id, status: SaleStatus.paid });
    // Loaded afresh, because `again` still holds the estimate as it was before the confirm. The
    // link forward is the invoice's number, while the link back is an id.
    expect(services().saleRepository.loadSale(again.id!)).toMatchObject({
      status: SaleStatus.estimateConverted,
      convertedTo: invoice.invoiceNo,
    });
  });

  it('confirms the copy made to convert an order, which names its source', async () => {
    const order = await saved(editorSale({ customerId, customerName: 'Perera Stores' }), 'order');
    const copy = copyForConversion(order);
    // On credit and with no cash, so nothing is paid and the whole total of the order stays open
    // as the balance.
    const invoice = await saved(copy, 'confirm', true);
    expect(invoice).toMatchObject({
      sourceId: order.id,
      status: SaleStatus.credit,
      balance: order.total,
    });
    expect(services().saleRepository.loadSale(order.id!)?.status).toBe(SaleStatus.orderConverted);
  });
});
