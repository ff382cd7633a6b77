/*
 * Checks the sale record from its defaults through its database row and back, and the rules that
 * read it: who sees costs, which group a state belongs to, which state follows a payment and what
 * a tax invoice lacks. Most tests build a sale or line with initSale and initSaleLine, pass it to
 * one pure function and compare the result. The row tests also fix which fields never reach the
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../data/model/row-values.ts';
import { emptySettings, settingsSnapshot, walkInCustomerName } from '../../data/model/settings.ts';
import {
  initSale,
  initSaleLine,
  saleAsSeen,
  saleFromRow,
  saleLineFromRow,
  saleLineToRow,
  saleToRow,
  taxInvoiceProblems,
} from './sale.ts';
import { saleSchema } from './sale-schema.ts';
import {
  deletableSaleStatuses,
  invoiceStatuses,
  isEstimateStatus,
  isOpenQuote,
  isOrderStatus,
  isQuoteStatus,
  outstandingSaleStatuses,
  quoteStatuses,
  SaleStatus,
  statusAfterPayment,
} from './sale-status.ts';

describe('the sale record', () => {
  it('starts a document with its defaults and the given fields', () => {
    const sale = initSale(3, '', 'USD', { customerName: 'Nimal', taxMode: 'inclusive' });
    expect(sale).toMatchObject({
      id: null,
      storeId: 3,
      invoiceNo: '',
      status: 'draft',
      customerName: 'Nimal',
      taxMode: 'inclusive',
      invoiceDiscountType: 'none',
      currencyCode: 'USD',
      lines: [],
    });
    expect(sale.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(sale.invoiceDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // All three come from a single reading of the clock, so they match even if the second changes
    // while the sale is made.
    expect([sale.createdAt, sale.updatedAt]).toEqual([sale.invoiceDate, sale.invoiceDate]);
    // A fresh sale must satisfy the schema as it stands, because saveDraft takes its sale through
    // the same schema.
    expect(saleSchema.safeParse(sale).success).toBe(true);
  });

  it('reads missing texts with their defaults and empty texts as none', () => {
    const row: Row = {
      id: 5,
      uuid: 'u',
      store_id: null,
      invoice_no: 'INV-1',
      status: null,
      tax_mode: null,
      invoice_discount_type: null,
      currency_code: null,
      customer_name: '',
      notes: '',
      store_name: '',
      customer_phone: null,
      invoice_discount_value: 12.5,
      total: 1_234_500,
    };
    // Money columns hold ten-thousandths, so 1,234,500 reads as 123.45, while the discount value
    // is a plain number and stays 12.5. The columns missing from the row, such as paid, read as 0.
    expect(saleFromRow(row)).toMatchObject({
      storeId: 0,
      status: 'draft',
      taxMode: 'exclusive',
      invoiceDiscountType: 'none',
      currencyCode: 'LKR',
      customerName: null,
      notes: null,
      storeName: null,
      customerPhone: null,
      invoiceDiscountValue: 12.5,
      total: 123.45,
      paid: 0,
      lines: [],
    });
    const line = saleLineFromRow({ sku: '', unit: null, discount_type: null, is_stock: null });
    expect(line).toMatchObject({ sku: null, unit: null, discountType: 'none', isStock: false });
  });

  it('writes no joined field and no in-memory value, and reads back what it wrote', () => {
    const sale = initSale(1, 'INV-7', 'LKR', {
      id: 9,
      invoiceDiscountValue: 33.3333333,
      total: 10.12345,
      storeName: 'Main',
      customerPhone: '0711',
      customerTaxNumber: 'T',
    });
    const row = saleToRow(sale);
    for (const joined of ['lines', 'store_name', 'customer_phone', 'customer_tax_number'])
      expect(row).not.toHaveProperty(joined);
    // The total is scaled and rounded to a whole number, 10.12345 to 101235, but the entered
    // discount value keeps all its decimals.
    expect(row).toMatchObject({ id: 9, invoice_discount_value: 33.3333333, total: 101235 });
    // A sale not yet stored has no id key at all, rather than one holding null.
    expect(saleToRow({ ...sale, id: null })).not.toHaveProperty('id');

    const line = initSaleLine({
      isStock: true,
      description: 'Cable',
      qty: 2,
      unitCost: 1.23456,
      addToInventory: true,
      minSellingPrice: 90,
      availableQty: 4,
    });
    const lineRow = saleLineToRow(line);
    expect(lineRow).not.toHaveProperty('id');
    expect(lineRow).toMatchObject({ is_stock: 1, unit_cost: 12346, qty: 2 });
    // Looks for the names in the record's own spelling and for one in column spelling, so a value
    // that slipped through either way is caught.
    for (const memory of ['addToInventory', 'minSellingPrice', 'availableQty', 'add_to_inventory'])
      expect(lineRow).not.toHaveProperty(memory);
    const back = saleLineFromRow(lineRow as Row);
    // One round trip costs the line its fifth decimal (1.23456 is stored as 12346 and read as
    // 1.2346) and resets the three in-memory values. The missing id reads back as null, equal to
    // the line's own.
    expect(back).toEqual({
      ...line,
      unitCost: 1.2346,
      addToInventory: false,
      minSellingPrice: 0,
      availableQty: 0,
    });
  });

  it('leaves costs out for a user who may not see purchase prices', () => {
    const sale = initSale(1, 'INV-1', 'LKR', {
      costTotal: 30,
      lines: [initSaleLine({ isStock: true, unitCost: 15, costTotal: 30, unitPrice: 40 })],
    });
    // Profit is allowed on purpose here: saleAsSeen looks only at purchasePrices, unlike
    // saleDetailAsSeen, which hides a sale's costs by profit.
    const sight = { purchasePrices: false, profit: true, manageUsers: false };
    const seen = saleAsSeen(sale, sight);
    expect([seen.costTotal, seen.lines[0]!.unitCost, seen.lines[0]!.costTotal]).toEqual([0, 0, 0]);
    expect(seen.lines[0]!.unitPrice).toBe(40);
    // The costs are cleared on copies of the lines, so the sale passed in keeps its own.
    expect(sale.lines[0]!.unitCost).toBe(15);
    // With the right to see costs the very same object comes back, so a change to the result is a
    // change to the sale.
    expect(saleAsSeen(sale, { ...sight, purchasePrices: true })).toBe(sale);
  });
});

describe('the sale states', () => {
  it('groups the thirteen codes', () => {
    expect(Object.values(SaleStatus)).toHaveLength(13);
    // Both lists together must match all codes exactly. A new state left out of both groups fails
    // here, and so does one put in both.
    expect([...invoiceStatuses, ...quoteStatuses].sort()).toEqual(Object.values(SaleStatus).sort());
    expect(quoteStatuses.filter(isEstimateStatus)).toEqual([
      'estimate',
      'estimate_declined',
      'estimate_converted',
    ]);
    expect(quoteStatuses.filter(isOrderStatus)).toEqual([
      'order',
      'order_cancelled',
      'order_converted',
    ]);
    expect(invoiceStatuses.some(isQuoteStatus)).toBe(false);
    expect(Object.values(SaleStatus).filter((status) => isOpenQuote({ status }))).toEqual([
      'estimate',
      'order',
    ]);
    // "returned" counts as outstanding, and statusAfterPayment keeps that state whatever the
    // balance.
    expect(outstandingSaleStatuses).toEqual(['confirmed', 'credit', 'partially_paid', 'returned']);
    expect(deletableSaleStatuses).toEqual([
      'draft',
      'estimate',
      'estimate_declined',
      'order',
      'order_cancelled',
    ]);
  });

  it.each([
    ['cancelled keeps its state', 'cancelled', 0, 0, false, 'cancelled'],
    ['returned keeps its state', 'returned', 50, 10, true, 'returned'],
    ['a total-0 invoice is paid', 'draft', 0, 0, false, 'paid'],
    ['a balance within the tolerance is paid', 'confirmed', 0.004, 99.996, true, 'paid'],
    ['money taken makes it partly paid, on credit too', 'credit', 40, 60, true, 'partially_paid'],
    ['nothing taken on credit', 'draft', 100, 0.004, true, 'credit'],
    ['nothing taken otherwise', 'paid', 100, 0, false, 'confirmed'],
  ])('after payment: %s', (_, status, balance, paid, onCredit, expected) => {
    // The rows depend on the order of the checks. Cancelled with balance 0 would otherwise become
    // paid, and 60 taken on a credit invoice is looked at before the credit flag. A balance or
    // payment of 0.004 lies within the tolerance and counts as nothing.
    expect(statusAfterPayment({ status, balance, paid }, onCredit)).toBe(expected);
  });
});

describe('what a tax invoice lacks', () => {
  // Has a number and one line, so the tests below see only the store's gaps. The line is all
  // defaults, quantity 0 included: only the presence of a line counts.
  const sale = initSale(1, 'INV-1', 'LKR', { lines: [initSaleLine({ isStock: true })] });

  it('names all four, in order', () => {
    // The number is a single space, which is trimmed and so counts as missing.
    expect(
      taxInvoiceProblems(
        { ...sale, invoiceNo: ' ', lines: [] },
        { taxNumber: null, address: null },
      ),
    ).toEqual(['store VAT number (TIN)', 'store address', 'invoice number', 'items']);
  });

  it('counts blanks as missing and nothing else', () => {
    expect(taxInvoiceProblems(sale, { taxNumber: '   ', address: 'Colombo' })).toEqual([
      'store VAT number (TIN)',
    ]);
    expect(taxInvoiceProblems(sale, { taxNumber: 'TIN-1', address: ' \n' })).toEqual([
      'store address',
    ]);
    expect(taxInvoiceProblems(sale, { taxNumber: 'TIN-1', address: 'Colombo' })).toEqual([]);
  });
});

describe('the walk-in customer name', () => {
  it('is the store setting when present, even empty', () => {
    expect(walkInCustomerName(emptySettings)).toBe('Walk-in Customer');
    // An empty name is a choice of the store and is kept; only a missing setting gives the default
    // name.
    expect(walkInCustomerName(settingsSnapshot({ walkin_customer_name: '' }))).toBe('');
    expect(walkInCustomerName(settingsSnapshot({ walkin_customer_name: 'Cash' }))).toBe('Cash');
  });
});
