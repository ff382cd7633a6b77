/*
 * Exercises cancelInvoice and addInvoicePayment through the sales service, against a shop opened
 * anew before each test and closed after it. A test confirms an invoice with the invoice helper,
 * sometimes changes rows directly to reach a state such as a part return or a cleared cheque,
 * makes the change and then reads sales, payments, cheques, stock and audit entries back. The
 * tests of refusals also check in places that nothing was written. Where rights or the cheque
 * register matter, a test signs in another user first, and the store check is reached by switching
 * the store of the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { initPayment, paymentToRow } from '../accounts/model/payment.ts';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import { moneyToDb, rowMoney } from '../data/model/row-values.ts';
import { cash, line, openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';
import { initSale, type Sale, type SaleLine } from './model/sale.ts';

let shop: SalesShop;
let kettle: number;
let customerId: number;
/**
 * Passed to signIn as settings, so only the tests that sign in with it have the cheque register
 * on.
 */
const chequesOn = { app: { feat_cheques: '1' } };

beforeEach(() => {
  shop = openSalesShop('2026-05-04T10:00:00');
  // The tests count from 10 kettles in stock at a price of 100: an invoice of 3 comes to 300 and
  // leaves 7.
  kettle = shop.addProduct('Kettle', { sellingPrice: 100 });
  customerId = shop.addCustomer();
});
afterEach(() => shop.close());

/**
 * Looked up at each call because beforeEach replaces the shop; a service kept in a constant would
 * belong to no shop or to a closed one.
 */
const service = () => shop.services.salesService;

/** A confirmed invoice of the main store for the customer. */
function invoice(lines: SaleLine[], entries: PaymentEntry[] = [], onCredit = false): Sale {
  // With no entries and onCredit false the invoice stays confirmed with its total unpaid; the
  // tests that need a debt on the customer's account pass onCredit true.
  return service().confirmInvoice(
    initSale(shop.main, '', 'LKR', { lines, customerId, customerName: 'Perera Stores' }),
    onCredit,
    entries,
  );
}

/**
 * Reads the stored row by SQL instead of trusting the Sale object in hand, which still shows the
 * state at confirmation after a void or a payment.
 */
const saleRow = (saleId: number) => {
  const row = shop.db.rawQuery(
    'SELECT status, paid, balance, cancelled_at, cancel_reason FROM sales WHERE id = ?',
    [saleId],
  )[0]!;
  return {
    status: row.status,
    paid: rowMoney(row.paid),
    balance: rowMoney(row.balance),
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
  };
};
/**
 * Ordered by id, so the statuses line up with the order in which a test took the cheques.
 */
const chequeStatuses = () =>
  shop.db.rawQuery('SELECT status FROM cheques ORDER BY id').map((r) => r.status);

/** What a return of the invoice would have left behind, written directly. */
function markReturned(sale: Sale, returnedQty: number, refund: number) {
  // Sets the same returned quantity on every line of the sale and moves no stock, so the goods
  // returned here never show up in stockOf.
  shop.db.update('sale_lines', { returned_qty: returnedQty }, 'sale_id = ?', [sale.id]);
  // Assumes the kettle's price of 100. For 3 sold and paid with 300, one returned and 100 refunded
  // give returnedTotal 100, paid 200 and balance 300 - 200 - 100 = 0.
  const returnedTotal = returnedQty * 100;
  shop.db.update(
    'sales',
    {
      returned_total: moneyToDb(returnedTotal),
      paid: moneyToDb(sale.paid - refund),
      balance: moneyToDb(sale.total - (sale.paid - refund) - returnedTotal),
      status: returnedQty === sale.lines[0]!.qty ? 'returned' : sale.status,
    },
    'id = ?',
    [sale.id],
  );
  // The refund is a payment with a negative amount on the same sale, which is how a void comes to
  // find it along with the ordinary payments.
  shop.db.insert(
    'payments',
    paymentToRow(
      initPayment({
        storeId: shop.main,
        saleId: sale.id,
        customerId,
        method: 'Cash',
        amount: -refund,
        notes: 'Refund',
        reference: 'SR-2605-00001',
      }),
    ),
  );
}

/**
 * Limited to movements of type sale_cancel: the sale itself and manual adjustments stay out, so an
 * empty list means that the void put nothing back.
 */
const ledger = () =>
  shop.db
    .rawQuery("SELECT qty, unit_cost, notes FROM stock_transactions WHERE txn_type = 'sale_cancel'")
    .map((r) => [r.qty, rowMoney(r.unit_cost), r.notes]);

describe('cancelInvoice', () => {
  it('puts back what was not returned at its cost, voids every payment and keeps what was paid', () => {
    const sale = invoice([line(kettle, { qty: 3 })], [cash(300)]);
    const cost = sale.lines[0]!.unitCost;
    markReturned(sale, 1, 100);
    // Still 10 - 3 = 7, since markReturned left the stock alone. The void then adds 3 - 1 = 2 and
    // makes it 9.
    expect(shop.stockOf(kettle)).toBe(7);
    service().cancelInvoice(sale.id!, '  wrong customer  ');
    expect(shop.stockOf(kettle)).toBe(9);
    // The reason is trimmed only to test for blank; the ledger, the invoice and the audit entry
    // keep it with its spaces.
    expect(ledger()).toEqual([[2, cost, '  wrong customer  ']]);
    expect(shop.payments().map((p) => [p.amount, p.isVoid])).toEqual([
      [300, true],
      [-100, true],
    ]);
    // Paid stays at 300 - 100 = 200 although both payments are now void, while the balance is set
    // to 0 outright.
    expect(saleRow(sale.id!)).toEqual({
      status: 'cancelled',
      paid: 200,
      balance: 0,
      cancelledAt: '2026-05-04T10:00:00',
      cancelReason: '  wrong customer  ',
    });
    expect(shop.audits('Invoice cancelled')).toEqual([
      { reference: sale.invoiceNo, details: '  wrong customer  ' },
    ]);
  });

  it('voids a fully returned invoice, refunds included, without putting anything back', () => {
    const sale = invoice([line(kettle, { qty: 2 }), line(null, { qty: 1 })], [cash(300)]);
    shop.db.update('sale_lines', { returned_qty: 2 }, 'sale_id = ? AND product_id IS NOT NULL', [
      sale.id,
    ]);
    markReturned(sale, 2, 300);
    service().cancelInvoice(sale.id!, 'Returned');
    // Stock stays at 10 - 2 = 8: the kettle line has 2 - 2 = 0 left to put back and is skipped,
    // and the other line has no product to move.
    expect([shop.stockOf(kettle), ledger()]).toEqual([8, []]);
    expect(shop.payments().every((p) => p.isVoid)).toBe(true);
    expect(saleRow(sale.id!).status).toBe('cancelled');
  });

  it('puts stock back even where it makes no sense to count it, with negative stock allowed', () => {
    const sale = invoice([line(kettle, { qty: 4 })], [cash(400)]);
    // Stock counted down to below what the void brings back.
    shop.services.stockLedger.postStockMovement(shop.db, {
      productId: kettle,
      refType: 'adjustment',
      storeId: shop.main,
      txnType: 'adjustment',
      qty: -12,
      userId: null,
      allowNegative: true,
    });
    service().cancelInvoice(sale.id!, 'Void');
    expect(shop.stockOf(kettle)).toBe(-2);
  });

  it('cancels cheques in hand or deposited, and leaves a cleared one alone', () => {
    shop.signIn('cashier', 'create_invoice,cancel_invoice', chequesOn);
    const cheque = (ref: string) => ({ method: 'Cheque', amount: 100, reference: ref });
    const held = invoice([line(kettle)], [cheque('1')]);
    const deposited = invoice([line(kettle)], [cheque('2')]);
    const cleared = invoice([line(kettle)], [cheque('3')]);
    // The statuses are written directly, by cheque number, because a cheque just taken is in hand.
    // The void's update matches in_hand and deposited only, which leaves cheque 3 as it was.
    shop.db.update('cheques', { status: 'deposited' }, 'cheque_no = ?', ['2']);
    shop.db.update('cheques', { status: 'cleared' }, 'cheque_no = ?', ['3']);
    for (const sale of [held, deposited, cleared]) service().cancelInvoice(sale.id!, 'Void');
    expect(chequeStatuses()).toEqual(['cancelled', 'cancelled', 'cleared']);
    // Two rows and not three: the cleared cheque is neither cancelled nor given a new status date.
    expect(shop.db.rawQuery("SELECT status_date FROM cheques WHERE status = 'cancelled'")).toEqual([
      { status_date: '2026-05-04T10:00:00' },
      { status_date: '2026-05-04T10:00:00' },
    ]);
  });

  it('keeps the cheque of a payment on account that still pays another invoice', () => {
    shop.signIn('cashier', 'create_invoice,cancel_invoice', chequesOn);
    const first = invoice([line(kettle)], [], true);
    const second = invoice([line(kettle, { qty: 2 })], [], true);
    // One cheque of 300 covers both debts, 100 and 200, as two payments that share its cheque id.
    expect(
      service().receiveOnAccount(customerId, {
        method: 'Cheque',
        amount: 300,
        reference: '900',
      }),
    ).toBe(2);
    expect(shop.count('cheques')).toBe(1);
    // Voiding the first invoice makes only its own payment of 100 void. The payment of 200 still
    // stands on the cheque, so the NOT EXISTS condition keeps it in hand until the second invoice
    // is voided too.
    service().cancelInvoice(first.id!, 'Void');
    expect(chequeStatuses()).toEqual(['in_hand']);
    expect(saleRow(second.id!)).toMatchObject({ status: 'paid', paid: 200, balance: 0 });
    service().cancelInvoice(second.id!, 'Void');
    expect(chequeStatuses()).toEqual(['cancelled']);
  });

  // The cancelled status is tested before the draft and quote statuses, so it gets its own
  // message; order_converted counts as a quote status.
  it.each([
    ['draft', 'Drafts can simply be deleted.'],
    ['estimate', 'Drafts can simply be deleted.'],
    ['order_converted', 'Drafts can simply be deleted.'],
    ['cancelled', 'The invoice is already cancelled.'],
  ])('refuses a document in %s', (status, refusal) => {
    const saleId = shop.insertSale({ status });
    expect(() => service().cancelInvoice(saleId, 'Void')).toThrow(refusal);
  });

  it('refuses a blank reason, an unknown invoice and one of another store, writing nothing', () => {
    const sale = invoice([line(kettle)], [cash(100)]);
    expect(() => service().cancelInvoice(sale.id!, ' \t ')).toThrow(
      'Enter a reason for cancelling.',
    );
    expect(() => service().cancelInvoice(sale.id! + 50, 'Void')).toThrow('Invoice not found.');
    // The session moves to the branch while the invoice belongs to the main store;
    // requireDocumentStore compares the two once the invoice is loaded.
    shop.services.session.store = shop.services.storeRepository.storeById(shop.branch);
    expect(() => service().cancelInvoice(sale.id!, 'Void')).toThrow(
      'Switch to the store of this document first.',
    );
    // Stock is 10 - 1 = 9 from the sale alone, so none of the three refusals put anything back.
    expect([saleRow(sale.id!).status, shop.stockOf(kettle), ledger()]).toEqual(['paid', 9, []]);
  });

  it("needs the right to void, or a colleague's approval for the call or for the invoice", () => {
    const sale = () => invoice([line(kettle)], [cash(100)]);
    const cashier = shop.signIn('cashier', 'create_invoice');
    const manager = { id: 1, username: 'manager' };
    const first = sale();
    expect(() => service().cancelInvoice(first.id!, 'Void')).toThrow(
      'You do not have permission to: Cancel (void) invoices.',
    );
    // Without a document key the approval serves one call, whichever invoice that call voids.
    shop.services.session.grants.grant(P.cancelInvoice, cashier, manager);
    service().cancelInvoice(first.id!, 'Void');
    const second = sale();
    shop.services.session.grants.grant(P.cancelInvoice, cashier, manager, second.uuid);
    // The first approval is used up and the new one is tied to the second invoice's uuid. The
    // refusal is about permission, not about the invoice being cancelled already, because the
    // right is checked before the invoice is loaded.
    expect(() => service().cancelInvoice(first.id!, 'Void')).toThrow('You do not have permission');
    service().cancelInvoice(second.id!, 'Double entry');
    expect(shop.audits('Invoice cancelled').map((a) => a.details)).toEqual([
      'Void · approved by manager',
      'Double entry · approved by manager',
    ]);
  });
});

describe('addInvoicePayment', () => {
  /** A credit invoice of 1000 for the customer. */
  const owing = () => invoice([line(kettle, { qty: 10 })], [], true);

  // 1000.004 lies within the tolerance over the balance and is rounded to 1000.00 before it is
  // stored, so the invoice is not overpaid.
  it.each([
    [1000.004, 'paid', 1000, 0],
    [400, 'partially_paid', 400, 600],
  ])('takes %s on a credit invoice of 1000', (amount, status, paid, balance) => {
    const sale = owing();
    service().addInvoicePayment(sale.id!, cash(amount));
    expect(saleRow(sale.id!)).toMatchObject({ status, paid, balance });
    expect(shop.payments()).toEqual([
      { method: 'Cash', amount: paid, isVoid: false, chequeId: null },
    ]);
    expect(shop.audits('Payment received')).toEqual([
      { reference: sale.invoiceNo, details: `Cash ${paid.toFixed(2)}` },
    ]);
  });

  it('refuses more than the balance, and no amount at all', () => {
    const sale = owing();
    // Half a cent over is beyond the tolerance and is refused, although rounding might have hidden
    // it: the comparison uses the amount as entered.
    expect(() => service().addInvoicePayment(sale.id!, cash(1000.005))).toThrow(
      'Payment exceeds the outstanding balance (1000.00).',
    );
    for (const amount of [0, -5])
      expect(() => service().addInvoicePayment(sale.id!, cash(amount))).toThrow(
        'Payment amount must be greater than zero.',
      );
    expect(shop.count('payments')).toBe(0);
  });

  it('stores amounts to the cent, so that the payments add up to what is paid', () => {
    const sale = owing();
    for (const amount of [333.333, 333.333, 333.334])
      service().addInvoicePayment(sale.id!, cash(amount));
    const amounts = shop.payments().map((p) => p.amount);
    // Each amount rounds to 333.33, the last one included, so the sum is 999.99 and one cent stays
    // owing. Rounding only the total would show 1000 paid against payments of 999.99.
    expect(amounts).toEqual([333.33, 333.33, 333.33]);
    expect(saleRow(sale.id!)).toMatchObject({
      status: 'partially_paid',
      paid: 999.99,
      balance: 0.01,
    });
    expect(rowMoney(shop.db.rawQuery('SELECT SUM(amount) AS s FROM payments')[0]!.s)).toBe(999.99);
  });

  it('moves a confirmed invoice to partly paid, and leaves a returned one returned', () => {
    const confirmed = invoice([line(kettle, { qty: 2 })]);
    expect(confirmed.status).toBe('confirmed');
    service().addInvoicePayment(confirmed.id!, cash(50));
    expect(saleRow(confirmed.id!).status).toBe('partially_paid');

    const returned = invoice([line(kettle, { qty: 3 })], [cash(100)]);
    // No refund here: paid stays 100 and the balance becomes 300 - 100 - 100 = 100. The status is
    // set by hand next, since 1 of 3 returned does not make markReturned set it.
    markReturned(returned, 1, 0);
    shop.db.update('sales', { status: 'returned' }, 'id = ?', [returned.id]);
    service().addInvoicePayment(returned.id!, cash(60));
    // Paid is 100 + 60 = 160 and the balance 300 - 160 - 100 = 40; a returned invoice skips
    // statusAfterPayment.
    expect(saleRow(returned.id!)).toMatchObject({ status: 'returned', paid: 160, balance: 40 });
  });

  it('records a cheque when the register is on', () => {
    shop.signIn('cashier', 'create_invoice', chequesOn);
    const sale = owing();
    service().addInvoicePayment(sale.id!, { method: 'Cheque', amount: 250.5, reference: '4411' });
    const cheque = shop.db.rawQuery(
      'SELECT id, cheque_no, amount, reference, party_name, customer_id FROM cheques',
    )[0]!;
    // The reference typed with the payment becomes the cheque number, while the cheque's own
    // reference is the invoice number.
    expect([cheque.cheque_no, rowMoney(cheque.amount), cheque.reference]).toEqual([
      '4411',
      250.5,
      sale.invoiceNo,
    ]);
    expect([cheque.party_name, cheque.customer_id]).toEqual(['Perera Stores', customerId]);
    expect(shop.payments()[0]!.chequeId).toBe(cheque.id);
  });

  it.each([['draft'], ['cancelled'], ['estimate'], ['order'], ['estimate_declined']])(
    'refuses a document in %s',
    (status) => {
      // A balance of 100 leaves room for the payment of 10, so only the status can cause the
      // refusal.
      const saleId = shop.insertSale({ status, total: 100, balance: 100 });
      expect(() => service().addInvoicePayment(saleId, cash(10))).toThrow(
        'Payments can only be added to confirmed invoices.',
      );
    },
  );

  it('refuses an unknown invoice and one of another store', () => {
    const sale = owing();
    expect(() => service().addInvoicePayment(sale.id! + 9, cash(10))).toThrow('Invoice not found.');
    shop.services.session.store = shop.services.storeRepository.storeById(shop.branch);
    expect(() => service().addInvoicePayment(sale.id!, cash(10))).toThrow(
      'Switch to the store of this document first.',
    );
    expect(shop.count('payments')).toBe(0);
  });

  it('may be taken with the right to write invoices or to edit them, not without either', () => {
    const sale = owing();
    shop.signIn('cashier', 'create_invoice');
    service().addInvoicePayment(sale.id!, cash(10));
    shop.signIn('clerk', 'edit_invoice');
    service().addInvoicePayment(sale.id!, cash(10));
    shop.signIn('viewer', 'view_reports');
    // Either right is enough, but the refusal names the one for editing. The two payments of 10
    // that went through make the 20 checked below.
    expect(() => service().addInvoicePayment(sale.id!, cash(10))).toThrow(
      'You do not have permission to: Edit confirmed invoices / take payments.',
    );
    expect(saleRow(sale.id!).paid).toBe(20);
  });
});
