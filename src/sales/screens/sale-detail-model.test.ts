/*
 * Checks the pure rules behind the sale detail screen: which buttons a document offers, how
 * buttons and page are named, what a line's subtitle says and which quoted prices count as
 * changed. Small factories build a sale and a line with defaults, and each case overrides only the
 * fields it is about. Nothing is rendered and no service is called; status, balance, returned
 * quantity and permissions go in as plain values, and the results are compared exactly, including
 * the order of the buttons.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { signedIn, without } from '../../accounts/screens/customer-test-kit.tsx';
import { paidMethodsOf } from '../model/checkout.ts';
import { initSale, initSaleLine, type Sale, type SaleLine } from '../model/sale.ts';
import {
  lineSubtitle,
  priceChanges,
  saleActionLabel,
  saleActions,
  saleDetailTitle,
} from './sale-detail-model.ts';

/**
 * A stock line of 2 pieces with a product. The overrides are spread last, so a case can replace
 * any default, such as setting productId to null for a quick line.
 */
const line = (fields: Partial<SaleLine> = {}) =>
  initSaleLine({ id: 1, isStock: true, productId: 5, description: 'Kettle', qty: 2, ...fields });
const sale = (status: string, fields: Partial<Sale> = {}) =>
  initSale(1, 'X-1', 'LKR', { status, lines: [line()], ...fields });
/**
 * The table below names its user by these keys, which keeps the test titles readable. The second
 * user lacks only the createInvoice permission.
 */
const contexts = {
  everyone: signedIn(),
  noQuotes: signedIn(without(AppPermission.createInvoice)),
};
const { everyone, noQuotes } = contexts;

describe('the action bar', () => {
  // Each row gives status, user and the exact buttons in order. Without createInvoice an estimate
  // keeps only print, yet a draft can still be edited. A converted quote offers print alone, even
  // to a user with every permission.
  it.each([
    [
      'estimate',
      'everyone',
      ['print', 'editQuote', 'convertToOrder', 'convertToInvoice', 'closeQuote', 'delete'],
    ],
    ['order', 'everyone', ['print', 'editQuote', 'convertToInvoice', 'closeQuote', 'delete']],
    ['estimate_declined', 'everyone', ['print', 'reopen', 'delete']],
    ['order_cancelled', 'everyone', ['print', 'reopen', 'delete']],
    ['estimate_converted', 'everyone', ['print']],
    ['order_converted', 'everyone', ['print']],
    ['estimate', 'noQuotes', ['print']],
    ['order_cancelled', 'noQuotes', ['print']],
    ['draft', 'everyone', ['print', 'editDraft']],
    ['draft', 'noQuotes', ['print', 'editDraft']],
    ['paid', 'everyone', ['print', 'return', 'cancelInvoice']],
    ['cancelled', 'everyone', ['print']],
  ] as const)('offers for %s to %s: %j', (status, who, actions) => {
    expect(saleActions(sale(status), contexts[who])).toEqual(actions);
  });

  it('takes a payment while something is owed and goods back while a line has some left', () => {
    // The default line has 2 pieces and none returned, so goods can still come back, and the 40
    // owed adds the payment button. The user without createInvoice gets both.
    const owing = sale('partially_paid', { balance: 40 });
    expect(saleActions(owing, noQuotes)).toEqual([
      'print',
      'receivePayment',
      'return',
      'cancelInvoice',
    ]);
    // All 2 of 2 pieces are back, which leaves nothing to return, and a balance of 0 leaves
    // nothing to pay. Cancelling is still offered.
    const allBack = sale('returned', { balance: 0, lines: [line({ returnedQty: 2 })] });
    expect(saleActions(allBack, everyone)).toEqual(['print', 'cancelInvoice']);
    // Only the balance differs from the case before, which shows that payment depends on what is
    // owed and not on whether goods are left.
    const owingReturned = { ...allBack, balance: 10 };
    expect(saleActions(owingReturned, everyone)).toEqual([
      'print',
      'receivePayment',
      'cancelInvoice',
    ]);
    // Here 10 is owed and 2 pieces are left, but the cancelled status overrules both.
    expect(saleActions(sale('cancelled', { balance: 10 }), everyone)).toEqual(['print']);
  });

  it('names the quote buttons after the kind, and titles the page after it', () => {
    // The cast is needed because the array literal is typed as plain strings, which the label
    // function's parameter does not accept.
    expect(['editQuote', 'closeQuote'].map((a) => saleActionLabel(a as never, 'estimate'))).toEqual(
      ['Edit estimate', 'Declined'],
    );
    expect(['editQuote', 'closeQuote'].map((a) => saleActionLabel(a as never, 'order'))).toEqual([
      'Edit order',
      'Cancel order',
    ]);
    // A missing status reads as Invoice, so the page has a title even without a sale. Converted
    // and closed quotes keep the title of their kind.
    expect(
      [undefined, 'estimate_converted', 'order_cancelled', 'draft', 'paid'].map(saleDetailTitle),
    ).toEqual(['Invoice', 'Estimate', 'Order', 'Invoice', 'Invoice']);
  });
});

describe('the rows', () => {
  it('shows discount, tax, returned and cost parts only when there are any, the cost only to profit', () => {
    // Every optional part is present here, so the expected text also fixes their order. The cost
    // shown is the line's total of 2,400 and not a cost per piece.
    const full = line({
      qty: 3,
      unitPrice: 1250,
      discountAmount: 50,
      taxAmount: 180,
      returnedQty: 1,
      costTotal: 2400,
    });
    expect(lineSubtitle(full, 'LKR', true)).toBe(
      '3 × 1,250.00 · disc −50.00 · tax 180.00 · returned 1 · cost 2,400.00',
    );
    expect(lineSubtitle(full, 'LKR', false)).toBe(
      '3 × 1,250.00 · disc −50.00 · tax 180.00 · returned 1',
    );
    // The user may see profit and the line carries a cost of 5, but it is not a stock line, so the
    // cost is left out.
    expect(lineSubtitle(line({ isStock: false, unitPrice: 10, costTotal: 5 }), 'LKR', true)).toBe(
      '2 × 10.00',
    );
  });

  it('offers every method but credit, in any case', () => {
    expect(paidMethodsOf(settingsSnapshot({}))).toEqual(['Cash', 'Card', 'Bank Transfer', 'Other']);
    // Differing case and stray spaces around the commas still count as credit, which leaves an
    // empty list. The payment dialog answers that by offering Cash.
    expect(paidMethodsOf(settingsSnapshot({ payment_methods: 'CREDIT, Credit ,credit' }))).toEqual(
      [],
    );
  });
});

describe('priceChanges', () => {
  it('lists the lines with a product whose price moved by more than 0.004', () => {
    // Against the prices below, the first line moves by 0.003 and stays out, the second by 0.005
    // and counts, the third has no product, and the last moves by 25.
    const lines = [
      line({ unitPrice: 100 }),
      line({ unitPrice: 100, description: 'Cup' }),
      line({ productId: null, unitPrice: 100, description: 'Quick thing' }),
      line({ unitPrice: 250, description: 'Pan' }),
    ];
    // A quick line has no price of its own to compare, even if one were given.
    const current = new Map([
      [0, 100.003],
      [1, 99.995],
      [2, 500],
      [3, 275],
    ]);
    // The index is the position in the full list, here 1 and 3, and not a running number of the
    // changes. The conversion writes the new price back to the line by this index.
    expect(priceChanges(lines, current)).toEqual([
      { index: 1, description: 'Cup', quoted: 100, current: 99.995 },
      { index: 3, description: 'Pan', quoted: 250, current: 275 },
    ]);
    // The lines at 1 and 3 have no current price in this map. They are passed over rather than
    // compared with zero.
    expect(priceChanges(lines, new Map([[0, 100.003]]))).toEqual([]);
  });
});
