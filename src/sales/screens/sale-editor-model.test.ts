/*
 * Checks the sale editor's rules on plain document objects, without rendering a screen. Small
 * builders supply the context, the sale and the product, and each case changes only the fields it
 * is about. The functions under test change documents in place, so within a test the calls build
 * on one another and their order matters. Texts that show computed discounts need
 * computeSaleTotals to run first. The clock and the product id counter are the state shared
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newProduct, type Product } from '../../catalogue/model/product.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { emptySettings, settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import { computeSaleTotals } from '../model/sale-totals.ts';
import { initSale, initSaleLine, type Sale } from '../model/sale.ts';
import {
  addProductToDocument,
  customerChipLabel,
  editorTitle,
  exceedsStock,
  invoiceDiscountLabel,
  invoiceDiscountText,
  lineSubtitle,
  newEditorDocument,
  openingDocument,
  quoteKind,
  type SaleEditorOptions,
} from './sale-editor-model.ts';

let restoreClock = () => {};
// The arrow function reads the variable when the hook runs. Passing `restoreClock` itself would
// register the empty starter function for good, and a fixed clock would leak into later tests.
afterEach(() => restoreClock());

/**
 * Id 4 and USD differ from the fallbacks 0 and LKR, so a test can tell whether the store was
 * really used.
 */
const store = { ...newStore({ code: 'MAIN', name: 'Main Street' }), id: 4, currencyCode: 'USD' };

/**
 * There is no user here, so a test that needs one spreads it over the result. Settings are given
 * as stored text, with '1' for on.
 */
function contextWith(storeSettings: Record<string, string> = {}, withStore = true): AppContext {
  return {
    ...emptyAppContext,
    user: null,
    store: withStore ? store : null,
    storeSettings: settingsSnapshot(storeSettings),
  };
}

/**
 * The currency is LKR although the test store uses USD, and the number X-1 is what the title cases
 * look for.
 */
const saleWith = (fields: Partial<Sale>) => initSale(4, 'X-1', 'LKR', fields);
let nextId = 1;
/**
 * Each call takes a fresh id, so two calls make two different products even with equal fields. To
 * have a line grow, a test must reuse one product object.
 */
const product = (fields: Partial<Product> = {}) =>
  newProduct({ id: nextId++, name: 'Torch', sellingPrice: 800, stockQty: 3, ...fields });

describe('opening', () => {
  // A given sale is judged by its status alone: the conversion copy is a draft, so its sourceId
  // does not make it a quote. For a new document only the two quote kinds count, and 'invoice'
  // falls back to null.
  it.each<[string, SaleEditorOptions, string | null]>([
    ['a new invoice', {}, null],
    ['a new estimate', { documentKind: 'estimate' }, 'estimate'],
    ['a new order', { documentKind: 'order' }, 'order'],
    ['an unknown kind', { documentKind: 'invoice' }, null],
    ['an open estimate', { existingSale: saleWith({ status: 'estimate' }) }, 'estimate'],
    ['an open order', { existingSale: saleWith({ status: 'order' }) }, 'order'],
    ['a declined estimate', { existingSale: saleWith({ status: 'estimate_declined' }) }, null],
    ['a draft', { existingSale: saleWith({ status: 'draft' }) }, null],
    ['a conversion copy', { existingSale: saleWith({ status: 'draft', sourceId: 9 }) }, null],
  ])('%s is in mode %s', (_, options, kind) => expect(quoteKind(options)).toBe(kind));

  it('builds a new document for the store, or store 0 in LKR without one', () => {
    // The cast lets a bare id stand for a full user, which is enough because newEditorDocument
    // reads nothing else from it.
    const here = newEditorDocument({
      ...contextWith({ tax_enabled: '1', tax_mode: 'inclusive' }),
      user: { id: 7 } as AppContext['user'],
    });
    expect(here).toMatchObject({
      storeId: 4,
      currencyCode: 'USD',
      invoiceNo: '',
      status: 'draft',
      createdBy: 7,
      taxMode: 'inclusive',
      lines: [],
    });
    const nowhere = newEditorDocument(contextWith({}, false));
    expect(nowhere).toMatchObject({ storeId: 0, currencyCode: 'LKR', createdBy: null });
    // Tax off: exclusive, whatever the store's tax mode says.
    expect(newEditorDocument(contextWith({ tax_mode: 'inclusive' })).taxMode).toBe('exclusive');
    // The VAT invoice setting alone does not switch the tax mode either.
    expect(newEditorDocument(contextWith({ vat_invoice: '1' })).taxMode).toBe('exclusive');
  });

  it('dates a new estimate 14 days ahead, but not an order or a given estimate', () => {
    // The date is chosen so that 14 days cross both a month and a year end: 26 December 2026
    // becomes 9 January 2027, with the time of day kept.
    restoreClock = setClock(fixedClock('2026-12-26T18:30:05'));
    expect(openingDocument({ documentKind: 'estimate' }, contextWith()).dueDate).toBe(
      '2027-01-09T18:30:05',
    );
    expect(openingDocument({ documentKind: 'order' }, contextWith()).dueDate).toBeNull();
    const given = saleWith({ status: 'estimate' });
    // `toBe` demands the same object, not an equal copy, because the editor changes its document
    // in place.
    expect(openingDocument({ existingSale: given }, contextWith())).toBe(given);
    // Opening leaves a missing validity date alone; saveEditorQuote fills it in when the estimate
    // is saved.
    expect(given.dueDate).toBeNull();
  });

  // The boolean is `reset`. After a sale the options still hold the old draft, so only this flag
  // turns 'Draft X-1' into 'New invoice'.
  it.each<[string, SaleEditorOptions, boolean, string]>([
    ['a given estimate', { existingSale: saleWith({ status: 'estimate' }) }, false, 'Estimate X-1'],
    ['a new estimate', { documentKind: 'estimate' }, false, 'New estimate'],
    ['a given order', { existingSale: saleWith({ status: 'order' }) }, false, 'Order X-1'],
    ['a new order', { documentKind: 'order' }, false, 'New order'],
    [
      'a conversion copy',
      { existingSale: saleWith({ sourceId: 3 }) },
      false,
      'Invoice from estimate / order',
    ],
    ['a draft', { existingSale: saleWith({}) }, false, 'Draft X-1'],
    ['a draft after a sale', { existingSale: saleWith({}) }, true, 'New invoice'],
    ['a new invoice', {}, false, 'New invoice'],
  ])('titles %s', (_, options, reset, title) => {
    const document = openingDocument(options, contextWith());
    expect(editorTitle(options, document, reset)).toBe(title);
  });
});

describe('addProductToDocument', () => {
  it('raises the first plain line and makes a new line with the store price, discount and tax', () => {
    const document = newEditorDocument(contextWith({ tax_enabled: '1', default_tax_rate: '18' }));
    // The store price of 750 differs from the builder's selling price of 800, which shows that the
    // store price wins.
    const torch = product({
      storePrice: 750,
      avgCost: 400,
      minSellingPrice: 700,
      sku: 'TOR-1',
      unit: 'box',
    });
    // The first call creates the line and the second finds it, raising the quantity from 1 to 2.
    // Settings are read only when a line is created, so the differing settings of the second call
    // change nothing.
    addProductToDocument(document, torch, contextWith().storeSettings);
    addProductToDocument(document, torch, contextWith({ tax_enabled: '1' }).storeSettings);
    expect(document.lines).toHaveLength(1);
    expect(document.lines[0]).toMatchObject({
      productId: torch.id,
      description: 'Torch',
      sku: 'TOR-1',
      unit: 'box',
      qty: 2,
      unitPrice: 750,
      discountType: 'none',
      unitCost: 400,
      isStock: true,
      addToInventory: false,
      minSellingPrice: 700,
      availableQty: 3,
    });

    const taxed = contextWith({ tax_enabled: '1', default_tax_rate: '18' }).storeSettings;
    // A 10 percent discount gives the line type 'percent', so the search for a plain line fails
    // and adding it twice makes two lines of one unit. With no rate of its own, the product takes
    // the store's 18.
    const discounted = product({ discountPercent: 10, taxRate: null, isStockItem: false });
    addProductToDocument(document, discounted, taxed);
    addProductToDocument(document, discounted, taxed);
    expect(document.lines.slice(1)).toMatchObject([
      { qty: 1, discountType: 'percent', discountValue: 10, taxRate: 18, unitPrice: 800 },
      { qty: 1, discountType: 'percent', discountValue: 10, taxRate: 18, isStock: false },
    ]);
    // These are two products with separate ids, landing at positions 3 and 4. The product's own 5
    // beats the store's 18, but with tax off the rate is 0.
    addProductToDocument(document, product({ taxRate: 5 }), taxed);
    addProductToDocument(document, product({ taxRate: 5 }), emptySettings);
    expect(document.lines.slice(3).map((line) => line.taxRate)).toEqual([5, 0]);
  });
});

describe('exceedsStock', () => {
  const allowNegative = settingsSnapshot({ allow_negative_stock: '1' });
  it.each<[string, boolean, Partial<Product>, typeof emptySettings, boolean]>([
    ['a fourth unit of three in an invoice', true, {}, emptySettings, true],
    ['in an estimate or order', false, {}, emptySettings, false],
    ['of a service', true, { isStockItem: false }, emptySettings, false],
    ['while negative stock is allowed', true, {}, allowNegative, false],
  ])('warns of %s: %s', (_, invoiceMode, fields, appSettings, warns) => {
    const document = saleWith({});
    const torch = product(fields);
    // The product has no discount, so the four additions gather on one line of 4, above the stock
    // of 3. Each row after the first lifts one condition of the warning.
    for (let i = 0; i < 4; i++) addProductToDocument(document, torch, emptySettings);
    expect(exceedsStock(document, torch, invoiceMode, appSettings)).toBe(warns);
  });

  it('counts the first line of the product only', () => {
    const document = saleWith({});
    const torch = product();
    addProductToDocument(document, torch, emptySettings);
    // Together the lines ask for 6 of 3 in stock, yet only the first line's quantity of 1 is
    // compared.
    document.lines.push(initSaleLine({ productId: torch.id, qty: 5, isStock: true }));
    expect(exceedsStock(document, torch, true, emptySettings)).toBe(false);
    // Fractions count: 3.5 is more than 3, while exactly 3 would not warn.
    document.lines[0]!.qty = 3.5;
    expect(exceedsStock(document, torch, true, emptySettings)).toBe(true);
  });
});

describe('texts', () => {
  it('gives a line its quantity, price, discount, tax and kind', () => {
    const document = saleWith({
      lines: [
        initSaleLine({
          productId: 1,
          qty: 2,
          unitPrice: 1200,
          discountType: 'percent',
          discountValue: 10,
          taxRate: 2.5,
          isStock: true,
        }),
        initSaleLine({ qty: 1, unitPrice: 250, isStock: false }),
        initSaleLine({ qty: 1.5, unitPrice: 10, isStock: false, addToInventory: true }),
      ],
    });
    // The subtitle prints the computed discount amount, not the percentage: 2 × 1,200 is 2,400,
    // and 10 percent of that is 240. Without this call there would be no such amount to show.
    computeSaleTotals(document);
    expect(document.lines.map((line) => lineSubtitle(line, 'LKR'))).toEqual([
      '2 × 1,200.00  ·  disc −240.00  ·  tax 2.5%',
      '1 × 250.00  ·  non-stock',
      '1.5 × 10.00  ·  new item',
    ]);
  });

  it('shows the invoice discount as a percentage, an amount or none', () => {
    const document = saleWith({
      lines: [initSaleLine({ qty: 1, unitPrice: 200, isStock: false })],
    });
    computeSaleTotals(document);
    expect([invoiceDiscountLabel(document), invoiceDiscountText(document, 'LKR')]).toEqual([
      'Discount  ✎',
      'Rs 0.00',
    ]);
    document.invoiceDiscountType = 'percent';
    document.invoiceDiscountValue = 12.5;
    // The row's text reads the computed discount, so it needs new totals: 12.5 percent of 200 is
    // 25.
    computeSaleTotals(document);
    expect([invoiceDiscountLabel(document), invoiceDiscountText(document, 'LKR')]).toEqual([
      'Discount (12.5%)  ✎',
      '−Rs 25.00',
    ]);
    // No new totals are needed here, since the label looks only at the type and the value. The
    // 12.5 is still stored but no longer shown.
    document.invoiceDiscountType = 'amount';
    expect(invoiceDiscountLabel(document)).toBe('Discount  ✎');
  });

  it("names the document's customer, else the store's walk-in name", () => {
    const walkIn = saleWith({});
    // The name is chosen in three steps: the customer on the document, then the store's setting,
    // then the built-in default.
    expect(customerChipLabel(walkIn, emptySettings)).toBe('Walk-in Customer');
    expect(customerChipLabel(walkIn, settingsSnapshot({ walkin_customer_name: 'Cash' }))).toBe(
      'Cash',
    );
    expect(customerChipLabel(saleWith({ customerName: 'Nimal' }), emptySettings)).toBe('Nimal');
  });
});
