/*
 * Turns sales and purchases with known figures into document data and compares the placeholder
 * texts, item lines, totals rows and file names. The small factories supply a consistent document,
 * a test overrides the fields it is about, and the wrappers pass it to the builder with a fixed
 * store and user. The clock is pinned around each test because an unreadable date falls back to
 * the current time. Sales cover titles, tax-invoice rows and payment methods; purchases cover
 * orders, foreign currencies and later settlements. Overrides do not recompute the amounts that
 * depend on them, so a test that needs matching sums sets them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initPayment, type Payment } from '../../accounts/model/payment.ts';
import { initSupplier } from '../../accounts/model/supplier.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { emptySettings, settingsSnapshot } from '../../data/model/settings.ts';
import { initPurchase, initPurchaseLine, type Purchase } from '../../purchasing/model/purchase.ts';
import { initSale, initSaleLine, type Sale } from '../../sales/model/sale.ts';
import { newStore } from '../../stores/model/store.ts';
import { purchaseDocumentData, saleDocumentData, storePlaceholders } from './document-builders.ts';

/**
 * Holds the function setClock returns, which puts the previous clock back so the pinned time does
 * not leak into other tests.
 */
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-07-09T18:45:00'));
});
// The arrow function reads the variable when the hook runs; passing restoreClock directly would
// hand over its value before any test had set it.
afterEach(() => restoreClock());

/**
 * The e-mail and registration number are left out on purpose: their placeholders must come out as
 * empty texts.
 */
const store = newStore({
  id: 1,
  code: 'MAIN',
  name: 'Lanka Traders',
  address: '1 Galle Road',
  phone: '011 222 3333',
  taxNumber: '123456789-7000',
  currencyCode: 'LKR',
});
const vatStore = settingsSnapshot({ vat_invoice: '1' });

/**
 * The amounts agree with each other: 10 × 110 less the line discount of 50 is 1,050, less the
 * invoice discount of 50 plus 180 tax is 1,180, and 1,000 paid leaves 180.
 */
const sale = (fields: Partial<Sale> = {}): Sale =>
  initSale(1, 'INV-2026-000042', 'LKR', {
    status: 'partially_paid',
    invoiceDate: '2026-03-05T09:07:00',
    dueDate: '2026-04-04T00:00:00',
    customerName: 'Nimal Perera',
    customerTaxNumber: 'TIN-9',
    // The subtotal is the lines' totals, after their discounts.
    subtotal: 1050,
    lineDiscountTotal: 50,
    invoiceDiscount: 50,
    taxTotal: 180,
    total: 1180,
    paid: 1000,
    balance: 180,
    lines: [
      initSaleLine({
        isStock: true,
        description: 'Cable 2.5 mm',
        sku: 'CBL-25',
        unit: 'm',
        qty: 10,
        unitPrice: 110,
        discountAmount: 50,
        taxAmount: 180,
        lineTotal: 1050,
      }),
    ],
    ...fields,
  });
const pay = (method: string, amount: number, isVoid = false): Payment =>
  initPayment({ storeId: 1, method, amount, isVoid });
const saleData = (s: Sale, payments: Payment[] = [], settings = emptySettings) =>
  saleDocumentData(null, payments, s, settings, store, 'Kamal');
/**
 * Object.entries keeps the order in which the row keys were added, so comparing this list checks
 * the printed order of the rows as well as their contents.
 */
const rows = (totals: Record<string, { label: string; amount: number }>) =>
  Object.entries(totals).map(([key, row]) => [key, row.label, row.amount]);

describe('storePlaceholders', () => {
  it('gives the store’s values and its settings’ texts with their defaults', () => {
    // The exact comparison also rules out extra keys. Only the footer has a default wording; unset
    // terms are an empty text.
    expect(storePlaceholders(store, settingsSnapshot({ bank_details: 'BOC 123' }))).toEqual({
      STORE_NAME: 'Lanka Traders',
      STORE_ADDRESS: '1 Galle Road',
      STORE_PHONE: '011 222 3333',
      STORE_EMAIL: '',
      STORE_TAX_NO: '123456789-7000',
      STORE_REG_NO: '',
      TERMS: '',
      BANK_DETAILS: 'BOC 123',
      FOOTER: 'Thank you for your business!',
    });
  });
});

describe('saleDocumentData', () => {
  it('fills every value of a sale, its lines, totals and file name', () => {
    const data = saleData(sale(), [pay('Cash', 1000)]);
    // The DISCOUNT value adds line and invoice discounts (50 + 50), unlike the totals row. The
    // total without VAT is 1,180 − 180 = 1,000, and the supply date, not given, follows the
    // invoice date.
    expect(data.values).toMatchObject({
      DOC_TITLE: '',
      SUPPLY_DATE: '05 Mar 2026',
      BUYER_TIN: 'TIN-9',
      TOTAL_EXCL_VAT: '1,000.00',
      STORE_NAME: 'Lanka Traders',
      INVOICE_NUMBER: 'INV-2026-000042',
      INVOICE_DATE: '05 Mar 2026',
      INVOICE_TIME: '09:07',
      DUE_DATE: '04 Apr 2026',
      STATUS: 'Partially Paid',
      PARTY_LABEL: 'Bill To',
      CUSTOMER_NAME: 'Nimal Perera',
      CUSTOMER_ADDRESS: '',
      CUSTOMER_TAX_NO: 'TIN-9',
      SUBTOTAL: '1,050.00',
      DISCOUNT: '100.00',
      TAX: '180.00',
      TOTAL: 'Rs 1,180.00',
      PAID: '1,000.00',
      BALANCE: '180.00',
      PAYMENT_METHOD: 'Cash',
      CURRENCY: 'LKR',
      ITEM_COUNT: '1',
      NOTES: '',
      FOOTER: 'Thank you for your business!',
      USER: 'Kamal',
    });
    // These keys must be absent, not empty. toMatchObject ignores extra keys, so it would not
    // notice them.
    for (const key of ['PAGE', 'EXCHANGE_RATE', 'SUPPLIER_REF', 'EXPECTED_DATE'])
      expect(data.values).not.toHaveProperty(key);
    expect(data.lines).toEqual([
      {
        description: 'Cable 2.5 mm',
        sku: 'CBL-25',
        qty: 10,
        unit: 'm',
        unitPrice: 110,
        discountAmount: 50,
        taxAmount: 180,
        lineTotal: 1050,
      },
    ]);
    // The discount row is the invoice discount alone: 1,050 - 50 + 180 = 1,180.
    expect(rows(data.totals)).toEqual([
      ['subtotal', 'Subtotal', 1050],
      ['discount', 'Discount', -50],
      ['tax', 'Tax', 180],
      ['total', 'TOTAL', 1180],
      ['paid', 'Paid', 1000],
      ['balance', 'Balance', 180],
    ]);
    expect(data).toMatchObject({
      currency: 'LKR',
      logo: null,
      fileName: 'Invoice_INV-2026-000042.pdf',
    });
  });

  // Voided payments and amounts of 0 or less name no method. In the last case all three drop out,
  // and the balance of 3 turns the empty list into "Credit"; with nothing owed it would be a dash.
  it.each([
    ['no payments and nothing owed', [], 0, '-'],
    ['no payments and a balance', [], 180, 'Credit'],
    [
      'each method once, in list order',
      [pay('Cash', 5), pay('Card', 5), pay('Cash', 1)],
      0,
      'Cash, Card',
    ],
    [
      'no void payment and none of 0',
      [pay('Cheque', 5, true), pay('Card', 0), pay('Cash', -2)],
      3,
      'Credit',
    ],
  ])('gives the payment methods of %s', (_what, payments, balance, methods) => {
    expect(saleData(sale({ balance }), payments).values.PAYMENT_METHOD).toBe(methods);
  });

  // The status decides before the tax-invoice setting: a cancelled sale, an estimate or an order
  // keeps its own title even with the setting on. An ordinary sale without it gets an empty title.
  it.each([
    ['draft', false, 'DRAFT'],
    ['cancelled', true, 'CANCELLED INVOICE'],
    ['estimate_declined', true, 'ESTIMATE'],
    ['order_converted', true, 'ORDER CONFIRMATION'],
    ['paid', true, 'TAX INVOICE'],
    ['paid', false, ''],
    ['returned', true, 'TAX INVOICE'],
  ])('titles a %s sale (tax invoices %s) %j', (status, vat, title) => {
    const data = saleData(sale({ status }), [], vat ? vatStore : emptySettings);
    expect(data.values.DOC_TITLE).toBe(title);
  });

  it('gives a tax invoice its own rows, also for drafts and cancelled sales, but not estimates', () => {
    // The discount has no row here because it is already inside the first one: 1,050 − 50 = 1,000,
    // and 1,000 + 180 gives 1,180.
    const taxRows = [
      ['subtotal', 'Total excluding VAT', 1000],
      ['tax', 'VAT', 180],
      ['total', 'Total including VAT', 1180],
      ['paid', 'Paid', 1000],
      ['balance', 'Balance', 180],
    ];
    // The rows follow the setting even where the title does not: a draft and a cancelled sale have
    // titles of their own but still list VAT. The status is passed to expect as the message, to
    // show which pass of the loop failed.
    for (const status of ['paid', 'draft', 'cancelled'])
      expect(rows(saleData(sale({ status }), [], vatStore).totals), status).toEqual(taxRows);
    const estimate = saleData(sale({ status: 'estimate' }), [], vatStore);
    expect(estimate.values.DOC_TITLE).toBe('ESTIMATE');
    expect(Object.keys(estimate.totals)).toEqual([
      'subtotal',
      'discount',
      'tax',
      'total',
      'paid',
      'balance',
    ]);
  });

  it('appends the returned total last and labels included tax', () => {
    // The returned row comes after the balance in the tax-invoice layout too, and is negative like
    // a discount.
    const data = saleData(sale({ returnedTotal: 50, taxMode: 'inclusive' }), [], vatStore);
    expect(rows(data.totals).at(-1)).toEqual(['returned', 'Returned', -50]);
    expect(saleData(sale({ taxMode: 'inclusive' })).totals.tax!.label).toBe('Tax (included)');
    // Line discounts alone leave the row at 0 (toBe tells -0 from 0).
    expect(saleData(sale({ invoiceDiscount: 0 })).totals.discount!.amount).toBe(0);
  });

  it('takes now for an unreadable date, and the walk-in name for a sale without customer', () => {
    // Each date fails differently. The invoice date falls back to the pinned clock, time included,
    // while the due date, a 30 February that does not exist, is left blank rather than invented.
    const data = saleData(
      sale({
        invoiceDate: 'yesterday',
        dueDate: '2026-02-30',
        supplyDate: 'soon',
        customerName: null,
      }),
      [],
      settingsSnapshot({ walkin_customer_name: 'Cash customer' }),
    );
    expect(data.values).toMatchObject({
      INVOICE_DATE: '09 Jul 2026',
      INVOICE_TIME: '18:45',
      DUE_DATE: '',
      SUPPLY_DATE: '09 Jul 2026',
      CUSTOMER_NAME: 'Cash customer',
    });
    // Without the setting, the built-in walk-in name is used.
    expect(saleData(sale({ customerName: null })).values.CUSTOMER_NAME).toBe('Walk-in Customer');
    expect(saleData(sale({ supplyDate: '2026-03-01T00:00:00' })).values.SUPPLY_DATE).toBe(
      '01 Mar 2026',
    );
  });

  it('cleans the number for the file name', () => {
    // The slash and the space each become an underscore, while the hyphens of an ordinary number
    // stay. An empty number leaves just the prefix and the extension.
    expect(saleData(sale({ invoiceNo: 'A/12 3' })).fileName).toBe('Invoice_A_12_3.pdf');
    expect(saleData(sale({ invoiceNo: '', status: 'draft' })).fileName).toBe('Invoice_.pdf');
  });
});

/**
 * Number and currency are positional arguments of initPurchase, so they are taken from the
 * overrides first. The amounts add up: 2 × 40 + 4 × 5 = 100, then + 10 + 5 + 3 − 8 = 110.
 */
const purchase = (fields: Partial<Purchase> = {}): Purchase =>
  initPurchase(1, fields.purchaseNo ?? 'PUR-2607-00003', fields.currencyCode ?? 'LKR', {
    status: 'received',
    purchaseDate: '2026-07-01T14:30:00',
    supplierRef: 'SI-88',
    subtotal: 100,
    shipping: 10,
    tax: 5,
    importCharges: 3,
    discount: 8,
    total: 110,
    paid: 20,
    lines: [
      initPurchaseLine('Relay', 2, { unitCost: 40, variant: '24 V', sku: 'RL-24' }),
      initPurchaseLine('Fuse', 4, { unitCost: 5, variant: '' }),
    ],
    ...fields,
  });
const supplier = initSupplier({ id: 4, name: 'Volt Supplies', phone: '077 000', taxNumber: 'S-1' });
/**
 * By default there is a supplier record and no settlement, in which case paid and balance come
 * from the purchase itself.
 */
const purchaseData = (
  p: Purchase,
  settlement: { paid: number; returned: number } | null = null,
  withSupplier = true,
) =>
  purchaseDocumentData(
    null,
    p,
    emptySettings,
    store,
    'Kamal',
    withSupplier ? supplier : null,
    settlement,
  );

describe('purchaseDocumentData', () => {
  it('fills the values, lines and totals of a received purchase', () => {
    const data = purchaseData(purchase(), { paid: 20, returned: 0 });
    // In the store's own currency the rate is a plain "1" and both totals read the same. The
    // balance is 110 − 20 = 90.
    expect(data.values).toMatchObject({
      DOC_TITLE: '',
      EXPECTED_DATE: '',
      INVOICE_NUMBER: 'PUR-2607-00003',
      INVOICE_DATE: '01 Jul 2026',
      INVOICE_TIME: '14:30',
      STATUS: 'Received',
      PARTY_LABEL: 'Supplier',
      CUSTOMER_NAME: 'Volt Supplies',
      CUSTOMER_PHONE: '077 000',
      CUSTOMER_TAX_NO: 'S-1',
      SUBTOTAL: '100.00',
      DISCOUNT: '8.00',
      TOTAL: 'Rs 110.00',
      PAID: '20.00',
      BALANCE: '90.00',
      PAYMENT_METHOD: '',
      ITEM_COUNT: '2',
      USER: 'Kamal',
      SUPPLIER_REF: 'SI-88',
      SELLER: 'Volt Supplies',
      SHIPPING: '10.00',
      IMPORT_CHARGES: '3.00',
      EXCHANGE_RATE: '1',
      TOTAL_STORE_CURRENCY: 'Rs 110.00',
      SOURCE: 'Manual',
    });
    // The variant is added in brackets only when it is not empty, and a missing SKU becomes null.
    // Discount and tax are 0 on each line, since a purchase holds them for the whole document.
    expect(
      data.lines.map((l) => [
        l.description,
        l.sku,
        l.unit,
        l.unitPrice,
        l.discountAmount,
        l.taxAmount,
        l.lineTotal,
      ]),
    ).toEqual([
      ['Relay (24 V)', 'RL-24', null, 40, 0, 0, 80],
      ['Fuse', null, null, 5, 0, 0, 20],
    ]);
    expect(rows(data.totals)).toEqual([
      ['subtotal', 'Subtotal', 100],
      ['shipping', 'Shipping', 10],
      ['tax', 'Tax', 5],
      ['import', 'Import charges', 3],
      ['discount', 'Discount', -8],
      ['total', 'TOTAL (LKR)', 110],
      ['paid', 'Paid', 20],
      ['balance', 'Balance', 90],
      ['total_store', 'Total (LKR)', 110],
    ]);
    expect(data.fileName).toBe('Purchase_PUR-2607-00003.pdf');
  });

  // An order differs in three ways: a title of its own, another file name prefix, and no paid or
  // balance rows. The total in the store's currency still closes the list.
  it('prints an order without paid and balance rows, under its own title and file name', () => {
    const data = purchaseData(
      purchase({ status: 'po', purchaseNo: 'PO-2607/1', expectedDate: '2026-08-01T00:00:00' }),
    );
    expect(data.values).toMatchObject({
      DOC_TITLE: 'PURCHASE ORDER',
      STATUS: 'Open order',
      EXPECTED_DATE: '01 Aug 2026',
    });
    expect(Object.keys(data.totals)).toEqual([
      'subtotal',
      'shipping',
      'tax',
      'import',
      'discount',
      'total',
      'total_store',
    ]);
    expect(data.fileName).toBe('PurchaseOrder_PO-2607_1.pdf');
  });

  it('writes a foreign currency’s rate with four decimals and the total in the store’s', () => {
    // The rate is store currency per unit of document currency, so 1,000 × 0.0025 = 2.50 rupees.
    // Two decimals would show such a small rate as 0.00, which is why four are written.
    const usd = purchase({
      currencyCode: 'USD',
      exchangeRate: 0.0025,
      total: 1000,
      source: 'aliexpress',
    });
    expect(purchaseData(usd).values).toMatchObject({
      EXCHANGE_RATE: '1 USD = 0.0025 LKR',
      TOTAL: '$ 1,000.00',
      TOTAL_STORE_CURRENCY: 'Rs 2.50',
      SOURCE: 'AliExpress',
    });
    expect(
      purchaseData(purchase({ currencyCode: 'USD', exchangeRate: 300 })).values.EXCHANGE_RATE,
    ).toBe('1 USD = 300.0000 LKR');
    expect(purchaseData(usd).totals.total!.label).toBe('TOTAL (USD)');
  });

  it('counts a received purchase’s vouchers and returns in its paid and balance', () => {
    // 100 USD at 300: 6,000 paid on receipt, 9,000 by a voucher later, 3,000 returned.
    const usd = purchase({ currencyCode: 'USD', exchangeRate: 300, total: 100, paid: 20 });
    // The settlement is in the store's currency and is divided by the rate: 15,000 / 300 = 50 paid
    // and 3,000 / 300 = 10 returned, leaving 100 − 50 − 10 = 40. It replaces the 20 on the
    // purchase, which is already part of the 15,000.
    const data = purchaseData(usd, { paid: 15000, returned: 3000 });
    expect(data.values).toMatchObject({ PAID: '50.00', BALANCE: '40.00' });
    expect(data.totals.paid!.amount).toBe(50);
    expect(data.totals.balance!.amount).toBe(40);
    // Others keep total minus what was paid on them.
    const draft = purchaseData({ ...usd, status: 'draft' }, { paid: 15000, returned: 3000 });
    expect(draft.values).toMatchObject({ PAID: '20.00', BALANCE: '80.00' });
    // A division that does not come out even: 10,000 / 300 is 33.33…, and the balance is written
    // as 66.67.
    const third = purchaseData({ ...usd, total: 100 }, { paid: 10000, returned: 0 });
    expect(third.values.BALANCE).toBe('66.67');
  });

  it('names the supplier from the purchase, or nobody, without a supplier record', () => {
    // A supplier id alone is not enough for contact details: the name stored on the purchase is
    // printed and the phone stays empty.
    const named = purchaseData(
      purchase({ supplierId: 4, supplierName: 'Volt (old name)' }),
      null,
      false,
    );
    expect(named.values).toMatchObject({ CUSTOMER_NAME: 'Volt (old name)', CUSTOMER_PHONE: '' });
    // With neither a record nor a stored name, both name values are empty texts. The unreadable
    // purchase date takes the pinned day, as on a sale.
    const none = purchaseData(purchase({ purchaseDate: 'bad' }), null, false);
    expect(none.values).toMatchObject({
      CUSTOMER_NAME: '',
      SELLER: '',
      INVOICE_DATE: '09 Jul 2026',
    });
  });
});
