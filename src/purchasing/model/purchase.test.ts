/*
 * Checks how purchases and their lines travel between records and database rows, what the
 * constructors fill in, and what remains of a purchase for a user without sight of costs. Rows are
 * plain objects here, so a record is converted, compared with literal column values and read back
 * without a database. The status codes are tested alongside, since the status alone separates an
 * order from a purchase.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../data/model/row-values.ts';
import {
  initPurchase,
  initPurchaseLine,
  purchaseAsSeen,
  purchaseFromRow,
  purchaseLineFromRow,
  purchaseLineToRow,
  purchaseToRow,
} from './purchase.ts';
import { purchaseSchema } from './purchase-schema.ts';
import { isPurchaseOrderStatus, purchaseStatusLabel } from './purchase-status.ts';

/**
 * The order matters: the key lists below are compared as arrays, so a column added to or moved in
 * purchaseToRow has to change here too.
 */
const columns = [
  'id',
  'uuid',
  'store_id',
  'supplier_id',
  'purchase_no',
  'supplier_ref',
  'purchase_date',
  'status',
  'currency_code',
  'exchange_rate',
  'subtotal',
  'shipping',
  'tax',
  'import_charges',
  'other_charges',
  'discount',
  'total',
  'cost_treatment',
  'paid',
  'source',
  'notes',
  'due_date',
  'expected_date',
  'source_id',
  'disallowed_vat',
  'created_by',
  'received_at',
  'cancelled_at',
  'created_at',
  'updated_at',
];

describe('purchase rows', () => {
  it('read missing values as their defaults and empty texts as none', () => {
    // Nulls, empty texts and absent keys are mixed on purpose: uuid, supplier_id and the dates of
    // creation are not in the row at all and must still get a value.
    const row: Row = {
      id: 7,
      store_id: null,
      status: null,
      exchange_rate: null,
      currency_code: null,
      cost_treatment: null,
      source: null,
      total: null,
      supplier_ref: '',
      notes: '',
      due_date: '',
      expected_date: '',
      received_at: '',
      cancelled_at: '',
      supplier_name: '',
      store_name: '',
    };
    expect(purchaseFromRow(row)).toMatchObject({
      id: 7,
      storeId: 0,
      uuid: '',
      purchaseNo: '',
      purchaseDate: '',
      createdAt: '',
      status: 'draft',
      currencyCode: 'LKR',
      exchangeRate: 1,
      total: 0,
      costTreatment: 'include',
      source: 'manual',
      supplierRef: null,
      notes: null,
      dueDate: null,
      expectedDate: null,
      receivedAt: null,
      cancelledAt: null,
      supplierName: null,
      storeName: null,
      supplierId: null,
      sourceId: null,
      lines: [],
    });
  });

  it('write the 30 columns in table order, money in ten-thousandths, the rate as it is', () => {
    // -2.00005 is -20000.5 ten-thousandths, and the half is rounded away from zero to -20001. The
    // lines and the two names are filled in to show that they do not reach the row.
    const purchase = initPurchase(3, 'PUR-2603-00001', 'USD', {
      exchangeRate: 301.25,
      subtotal: 12.3456,
      shipping: 1.5,
      disallowedVat: 0.25,
      total: -2.00005,
      supplierName: 'Lanka Traders',
      storeName: 'Main',
      lines: [initPurchaseLine('Mug', 1)],
    });
    const row = purchaseToRow(purchase);
    // An unsaved purchase has no id key at all, rather than an id of null.
    expect(Object.keys(row)).toEqual(columns.slice(1));
    expect(Object.keys(purchaseToRow({ ...purchase, id: 9 }))).toEqual(columns);
    expect(row).toMatchObject({
      store_id: 3,
      purchase_no: 'PUR-2603-00001',
      currency_code: 'USD',
      exchange_rate: 301.25,
      subtotal: 123456,
      shipping: 15000,
      disallowed_vat: 2500,
      total: -20001,
    });
    // And back: the amounts come out as they went in.
    const back = purchaseFromRow({ ...(row as Row), id: 9 });
    expect(back).toMatchObject({ subtotal: 12.3456, shipping: 1.5, exchangeRate: 301.25 });
  });

  it('carry lines with their defaults, a total from quantity and unit cost when none is given', () => {
    // 3 x 0.335 is 1.005, which rounds up to 1.01.
    expect(initPurchaseLine('Mug', 3, { unitCost: 0.335 })).toMatchObject({
      lineTotal: 1.01,
      landedUnitCost: 0,
      returnedQty: 0,
      productId: null,
    });
    // A given total wins over the product, here 5 instead of 3 x 2 = 6.
    expect(initPurchaseLine('Mug', 3, { unitCost: 2, lineTotal: 5 }).lineTotal).toBe(5);

    const line = initPurchaseLine('Blue Mug', 2.5, {
      id: 4,
      purchaseId: 1,
      lineNo: 2,
      productId: 8,
      unitCost: 120.5,
      sellingPrice: 199,
      landedUnitCost: 130.1234,
      productName: 'Blue Mug',
      sku: 'BM-1',
    });
    const row = purchaseLineToRow(line);
    expect(row).toEqual({
      id: 4,
      purchase_id: 1,
      line_no: 2,
      product_id: 8,
      description: 'Blue Mug',
      variant: null,
      qty: 2.5,
      unit_cost: 1205000,
      line_total: 3012500,
      landed_unit_cost: 1301234,
      selling_price: 1990000,
      returned_qty: 0,
    });
    expect('id' in purchaseLineToRow({ ...line, id: null })).toBe(false);
    // The name and SKU are added by hand because the written row lacks them; without them the line
    // would come back with both as null.
    expect(purchaseLineFromRow({ ...(row as Row), product_name: 'Blue Mug', sku: 'BM-1' })).toEqual(
      line,
    );
    expect(purchaseLineFromRow({ id: 1, variant: '' })).toMatchObject({
      description: '',
      qty: 0,
      returnedQty: 0,
      variant: null,
      productName: null,
      sku: null,
    });
  });

  it('meet the schema the bridge checks them by', () => {
    const purchase = initPurchase(1, '', 'LKR', { lines: [initPurchaseLine('Mug', 1)] });
    // parse throws on a value it does not accept, and a field that the schema dropped or altered
    // would make the comparison fail. A field added to Purchase therefore has to be added to the
    // schema as well.
    expect(purchaseSchema.parse(purchase)).toEqual(purchase);
  });

  it('come without their amounts to a user who may not see costs', () => {
    const purchase = initPurchase(1, 'P-1', 'LKR', {
      total: 50,
      tax: 5,
      paid: 10,
      lines: [initPurchaseLine('Mug', 2, { unitCost: 20, landedUnitCost: 25, sellingPrice: 40 })],
    });
    // Only purchasePrices decides; the other two rights are granted to show that they do not bring
    // the amounts back.
    const sight = { purchasePrices: false, profit: true, manageUsers: true };
    const cut = purchaseAsSeen(purchase, sight);
    expect([cut.total, cut.tax, cut.paid]).toEqual([0, 0, 0]);
    expect(cut.lines[0]).toMatchObject({
      unitCost: 0,
      lineTotal: 0,
      landedUnitCost: 0,
      sellingPrice: 40,
      qty: 2,
    });
    // With the right, the very same object is returned, not a copy.
    expect(purchaseAsSeen(purchase, { ...sight, purchasePrices: true })).toBe(purchase);
    // The cut made above is a new object, so the original keeps its amounts.
    expect(purchase.total).toBe(50);
  });
});

describe('purchase states', () => {
  // The last two rows are codes that are not known: they serve as their own label and do not count
  // as orders. "PO" shows that case matters.
  it.each([
    ['draft', 'Draft', false],
    ['received', 'Received', false],
    ['cancelled', 'Cancelled', false],
    ['po', 'Open order', true],
    ['po_closed', 'Order closed', true],
    ['po_cancelled', 'Order cancelled', true],
    ['returned', 'returned', false],
    ['PO', 'PO', false],
  ])('%s is labelled %s', (code, label, isOrder) => {
    expect(purchaseStatusLabel(code)).toBe(label);
    expect(isPurchaseOrderStatus(code)).toBe(isOrder);
  });
});
