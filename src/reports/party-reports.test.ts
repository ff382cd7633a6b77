/*
 * Checks the four customer and supplier reports, and the module switch of the ageing ones, against
 * a shop that is opened anew for each test. A test stores sales, purchases, payments or returns
 * through the fixture, runs a report by its type and compares whole rows and totals. Ages and
 * overdue amounts depend on the fixture's current time, so the due dates are picked around 31 May
 * 2025. A third argument to run names the store, and null takes all stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { intCell } from './model/report-result.ts';
import { openReportShop, type ReportShop } from '../testing/report-fixture.ts';

// Now is 31 May 2025, 10:00.
let shop: ReportShop;
beforeEach(() => {
  shop = openReportShop();
});
afterEach(() => shop.close());

const titles = (type: Parameters<ReportShop['run']>[0]) =>
  shop.run(type).columns.map((c) => [c.title, c.kind, c.costOnly]);

describe('customer balances', () => {
  it('lists customers with open invoices by their summed balance, largest first', () => {
    const ann = shop.customer('Ann', { phone: '0771', creditLimit: 500 });
    const bob = shop.customer('Bob');
    // Ann's 30 + 30 = 60 outranks Bob's single 50, so the order goes by the sum and not by the
    // largest invoice. The March invoice is stored second, yet it must be the oldest one shown.
    shop.sale({ customerId: ann, balance: 30, date: '2025-04-02T10:00:00' });
    shop.sale({ customerId: ann, balance: 30, date: '2025-03-09T10:00:00' });
    shop.sale({ customerId: bob, balance: 50 });
    // Not open, not counted, or without a customer: left out.
    shop.sale({ customerId: bob, balance: 0 });
    // Counted, this draft or the cancelled sale below would lift Bob above Ann.
    shop.sale({ customerId: bob, balance: 900, status: 'draft' });
    shop.sale({ customerId: bob, balance: 900, status: 'cancelled' });
    // The query joins sales to customers by id, so a sale with just a typed name drops out;
    // otherwise the total would be 180, not 110.
    shop.sale({ customerName: 'Walk-in Carl', balance: 70 });
    const result = shop.run('customerBalances');
    expect(result.title).toBe('Customer balances');
    expect(result.rows).toEqual([
      ['Ann', '0771', 2, 60, 500, '09 Mar 2025'],
      ['Bob', '', 1, 50, 0, '01 May 2025'],
    ]);
    expect(result.totals).toEqual(['TOTAL', '', '', 110, '', '']);
    expect(titles('customerBalances')).toEqual([
      ['Customer', 'text', false],
      ['Phone', 'text', false],
      ['Open invoices', 'number', false],
      ['Balance', 'money', false],
      ['Credit limit', 'money', false],
      ['Oldest invoice', 'text', false],
    ]);
  });

  it("takes the customer's own store, not the invoices'", () => {
    const ann = shop.customer('Ann', { store: shop.north });
    shop.sale({ customerId: ann, balance: 40, store: shop.central });
    // The filter is on the customer's store_id, so the central invoice shows up under north.
    expect(shop.run('customerBalances', undefined, shop.central).rows).toEqual([]);
    expect(shop.run('customerBalances', undefined, shop.north).rows).toHaveLength(1);
    expect(shop.run('customerBalances', undefined, null).rows).toHaveLength(1);
  });

  it('gives a TOTAL row of zeros when nobody owes anything', () => {
    expect(shop.run('customerBalances').totals).toEqual(['TOTAL', '', '', 0, '', '']);
  });
});

describe('customer ageing', () => {
  it('makes one party per customer record and one per name on walk-in invoices, in name order', () => {
    const ann = shop.customer('Ann', { phone: '0771' });
    // The record's name wins over the typed one, so both of Ann's invoices share one party. Due
    // today is 0 days late and lands in "Not due".
    shop.sale({ customerId: ann, customerName: 'Annie typed', balance: 10, due: '2025-05-31' });
    // 30 April is 31 days back, the first day of the 31-60 column.
    shop.sale({ customerId: ann, balance: 20, due: '2025-04-30' });
    shop.sale({ customerName: 'bob', balance: 5, date: '2025-05-31T08:00:00' });
    // No due date is given, so the age runs from the invoice date: 119 days, over 90.
    shop.sale({ customerName: 'Bea', balance: 7, date: '2025-02-01T08:00:00' });
    // These two invoices sit on either side of a limit: 1 March is 91 days back and goes to "Over
    // 90 days", 2 March is 90 days back and stays in 61-90. Without a name both fall under
    // "Walk-in".
    shop.sale({ balance: 3, due: '2025-03-01' });
    shop.sale({ balance: 4, due: '2025-03-02' });
    shop.sale({ customerName: 'Bea', balance: 100, status: 'estimate' });
    const result = shop.run('customerAgeing');
    expect(result.title).toBe('Customer ageing');
    expect(result.rows).toEqual([
      ['Ann', '0771', 10, 0, 20, 0, 0, 30],
      ['Bea', '', 0, 0, 0, 0, 7, 7],
      ['bob', '', 5, 0, 0, 0, 0, 5],
      ['Walk-in', '', 0, 0, 0, 4, 3, 7],
    ]);
    expect(result.totals).toEqual(['TOTAL', '', 15, 0, 20, 4, 10, 49]);
    expect(result.columns[0]!.title).toBe('Customer');
  });

  // Parties are keyed by customer id and name, with "x" for a missing id, so the two Anns get
  // different keys. Index 7 is the row's total.
  it('keeps a customer record apart from a walk-in of the same name', () => {
    const ann = shop.customer('Ann');
    shop.sale({ customerId: ann, balance: 10 });
    shop.sale({ customerName: 'Ann', balance: 20 });
    expect(shop.run('customerAgeing').rows.map((row) => row[7])).toEqual([10, 20]);
  });

  // The opposite of the customer balances report, which filters on the customer's store.
  it("takes the invoice's store", () => {
    const ann = shop.customer('Ann', { store: shop.north });
    shop.sale({ customerId: ann, balance: 40, store: shop.central });
    expect(shop.run('customerAgeing', undefined, shop.north).rows).toEqual([]);
    expect(shop.run('customerAgeing', undefined, shop.central).rows).toHaveLength(1);
  });
});

describe('supplier balances and supplier ageing', () => {
  it('splits a balance into its open bills by age and the rest', () => {
    const id = shop.supplier('Lanka Traders', { phone: '0112', opening: 20 });
    shop.purchase(id, 30, { due: '2025-06-15' });
    // Due 45 days ago but bought 75 days ago: the 31-60 column proves that the due date decides
    // when there is one.
    shop.purchase(id, 50, { date: '2025-03-17', due: '2025-04-16' });
    const ageing = shop.run('supplierAgeing');
    expect(ageing.title).toBe('Supplier ageing');
    expect(ageing.columns.map((c) => c.title)).toEqual([
      'Supplier',
      'Phone',
      'Not due',
      '1-30 days',
      '31-60 days',
      '61-90 days',
      'Over 90 days',
      'Opening / advances',
      'Total owed',
    ]);
    // The bills make 30 + 50 = 80 of a balance of 100, so the remaining 20 goes to "Opening /
    // advances".
    expect(ageing.rows).toEqual([['Lanka Traders', '0112', 30, 0, 50, 0, 0, 20, 100]]);
    expect(ageing.totals).toEqual(['TOTAL', '', 30, 0, 50, 0, 0, 20, 100]);

    const balances = shop.run('supplierBalances');
    expect(balances.title).toBe('Supplier balances');
    expect(balances.rows).toEqual([['Lanka Traders', '0112', intCell(2), 50, 100]]);
    expect(balances.totals).toEqual(['TOTAL', '', '', 50, 100]);
    expect(titles('supplierBalances')).toEqual([
      ['Supplier', 'text', false],
      ['Phone', 'text', false],
      ['Unpaid purchases', 'number', false],
      ['Overdue', 'money', false],
      ['Balance owed', 'money', false],
    ]);
  });

  it('takes payments, purchase returns and the exchange rate into the balance and the bills', () => {
    const id = shop.supplier('Lanka Traders');
    const paid = shop.purchase(id, 100, { due: '2025-05-01' });
    // Worth 40 x 2.5 = 100; the return of 25 leaves 75 due, as the void payment of 60 does not
    // count. Due 30 days ago, it is on the last day of the 1-30 column.
    const returned = shop.purchase(id, 40, { rate: 2.5, due: '2025-05-01' });
    shop.supplierPayment(id, 100, { purchaseId: paid });
    shop.supplierPayment(id, 60, { purchaseId: returned, void: true });
    shop.purchaseReturn(returned, 25);
    // An advance not set against a bill.
    shop.supplierPayment(id, 15);
    shop.purchase(id, 999, { status: 'po' });
    // The paid bill is closed, which leaves one open. The balance is 75 less the advance of 15, so
    // 60, and the ageing row shows that advance as -15.
    expect(shop.run('supplierBalances').rows).toEqual([['Lanka Traders', '', intCell(1), 75, 60]]);
    expect(shop.run('supplierAgeing').rows).toEqual([
      ['Lanka Traders', '', 0, 75, 0, 0, 0, -15, 60],
    ]);
  });

  it('leaves out a supplier whose balance rounds to 0, and shows an advance', () => {
    // The balance is rounded to cents before the test for zero, so 0.004 disappears while the
    // advance of -20 stays.
    shop.supplier('Almost nothing', { opening: 0.004 });
    shop.supplier('Nothing');
    const advance = shop.supplier('Paid ahead');
    shop.supplierPayment(advance, 20);
    shop.supplier('Gone', { opening: 500, active: false });
    expect(shop.run('supplierAgeing').rows).toEqual([['Paid ahead', '', 0, 0, 0, 0, 0, -20, -20]]);
    expect(shop.run('supplierBalances').rows).toEqual([['Paid ahead', '', intCell(0), 0, -20]]);
  });

  // Overdue compares the time of day and the clock stands at 10:00, so just the bill due at 08:00
  // counts. Ageing goes by calendar days, so both bills, 90 together, are "Not due".
  it('counts a bill due earlier today as overdue, but "Not due" by age until tomorrow', () => {
    const id = shop.supplier('Lanka Traders');
    shop.purchase(id, 80, { due: '2025-05-31T08:00:00' });
    shop.purchase(id, 10, { due: '2025-05-31T18:00:00' });
    expect(shop.run('supplierBalances').rows).toEqual([['Lanka Traders', '', intCell(2), 80, 90]]);
    expect(shop.run('supplierAgeing').rows[0]!.slice(2, 7)).toEqual([90, 0, 0, 0, 0]);
  });

  // From 15 January it is 136 days, hence the last bucket; with no due date there is nothing to be
  // overdue against.
  it('ages a bill without a due date from its purchase date; never overdue', () => {
    const id = shop.supplier('Lanka Traders');
    shop.purchase(id, 80, { date: '2025-01-15T10:00:00' });
    expect(shop.run('supplierAgeing').rows[0]!.slice(2, 7)).toEqual([0, 0, 0, 0, 80]);
    expect(shop.run('supplierBalances').rows[0]![3]).toBe(0);
  });

  it('orders balances in plain text order and ageing without regard to case', () => {
    // The opening balance of 1 keeps the suppliers in the reports, since a zero balance is left
    // out.
    for (const name of ['beta', 'Alpha', 'Gamma']) shop.supplier(name, { opening: 1 });
    expect(shop.run('supplierBalances').rows.map((row) => row[0])).toEqual([
      'Alpha',
      'Gamma',
      'beta',
    ]);
    expect(shop.run('supplierAgeing').rows.map((row) => row[0])).toEqual([
      'Alpha',
      'beta',
      'Gamma',
    ]);
  });

  it("counts a store's own bills, payments and returns and the whole opening balance", () => {
    const id = shop.supplier('Lanka Traders', { opening: 20 });
    shop.purchase(id, 30, { store: shop.central, due: '2025-05-20' });
    shop.purchase(id, 70, { store: shop.north });
    shop.supplierPayment(id, 10, { store: shop.north });
    const ageing = (storeId: number | null) => shop.run('supplierAgeing', undefined, storeId).rows;
    // Central has 30 + 20 = 50 and north 70 + 20 - 10 = 80. Together that is 130 against 110 for
    // all stores, because each store counts the opening 20 in full.
    expect(ageing(shop.central)).toEqual([['Lanka Traders', '', 0, 30, 0, 0, 0, 20, 50]]);
    expect(ageing(shop.north)).toEqual([['Lanka Traders', '', 0, 70, 0, 0, 0, 10, 80]]);
    expect(ageing(null)).toEqual([['Lanka Traders', '', 0, 100, 0, 0, 0, 10, 110]]);
    expect(shop.run('supplierBalances', undefined, shop.north).rows).toEqual([
      ['Lanka Traders', '', intCell(1), 0, 80],
    ]);
  });
});

describe('the ageing reports need their module', () => {
  it.each(['customerAgeing', 'supplierAgeing'] as const)('%s', (type) => {
    // The tests above run the ageing reports without this call, so it is these settings, which
    // name other features, that turn them off.
    shop.setAppSettings({ feat_expenses: '1', feat_cheques: '1' });
    expect(() => shop.run(type)).toThrow(
      '"Ageing reports" is turned off (Settings > Optional features).',
    );
    // The balance reports are not of a module.
    expect(shop.run('customerBalances').rows).toEqual([]);
    expect(shop.run('supplierBalances').rows).toEqual([]);
  });
});
