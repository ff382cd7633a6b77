/*
 * Checks the customer page's reads and the customer statement against a temporary database under a
 * fixed clock. Before each test two stores and an admin holding '*' are made, and the session is
 * put in the main store. The add helpers write rows straight into the tables, past the services,
 * so a test decides each status, date and amount itself. The tests then call the account queries
 * and compare the whole answer. Only the goods-issue tests go further, one with a fake note source
 * and one with the real service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import { newProduct } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { isAppException } from '../data/model/errors.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { initGoodsIssue } from '../goods-issue/model/goods-issue.ts';
import { initSale, saleToRow } from '../sales/model/sale.ts';
import {
  insertStore,
  insertUser,
  type TempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import type { LanguageCode } from '../ui/translator.ts';
import { AccountQueries, type CustomerGoodsIssues } from './account-queries.ts';
import { type Customer, customerToRow, initCustomer } from './model/customer.ts';
import { initPayment, paymentToRow } from './model/payment.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let restoreClock: () => void;

// The rows come before the session, because the session takes its user and store by the ids those
// inserts return. The fixed clock is what makes "as of 04 May 2026" in the subtitles a constant.
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-05-04T11:00:00'));
  ({ temp, db, services } = tempServices());
  main = insertStore(db, { code: 'MAIN', name: 'Main' });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  const { session } = services;
  session.user = userById(db, insertUser(db, { username: 'admin', permissions: '*' }));
  session.store = services.storeRepository.storeById(main);
});
// The clock is replaced for the whole module, so without this a later test would start from a
// fixed time it did not ask for.
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * The new id is put back on the object, because the statement takes the customer itself and the
 * other helpers link their rows through customer.id.
 */
function addCustomer(name: string, phone: string | null = null): Customer {
  const customer = initCustomer({ name, phone, storeId: main });
  customer.id = db.insert('customers', customerToRow(customer));
  return customer;
}

/**
 * The balance is set to the total whatever the status, so even a 'paid' invoice here still carries
 * its full balance. The default store is read at each call and so is the main store of the current
 * test.
 */
function addSale(
  customer: Customer,
  invoiceNo: string,
  status: string,
  date: string,
  total: number,
  store = main,
): number {
  return db.insert(
    'sales',
    saleToRow(
      initSale(store, invoiceNo, 'LKR', {
        status,
        customerId: customer.id,
        customerName: customer.name,
        invoiceDate: date,
        total,
        balance: total,
      }),
    ),
  );
}

/**
 * Only the payment row is written: the invoice's paid and balance stay as addSale left them. A
 * null saleId is a payment that belongs to no invoice.
 */
function addPayment(
  customer: Customer,
  saleId: number | null,
  date: string,
  amount: number,
  fields: { method?: string; isVoid?: boolean } = {},
): number {
  return db.insert(
    'payments',
    paymentToRow(
      initPayment({
        storeId: main,
        customerId: customer.id,
        saleId,
        paymentDate: date,
        method: fields.method ?? 'Cash',
        amount,
        isVoid: fields.isVoid ?? false,
      }),
    ),
  );
}

function addReturn(
  customer: Customer,
  saleId: number,
  returnNo: string,
  date: string,
  total: number,
) {
  // This row is built by hand with column names, so the amount has to go through moneyToDb here;
  // the sale and payment helpers leave the row to saleToRow and paymentToRow.
  db.insert('returns', {
    uuid: newUuid(),
    store_id: main,
    return_type: 'sale',
    return_no: returnNo,
    sale_id: saleId,
    customer_id: customer.id,
    return_date: date,
    total: moneyToDb(total),
    created_at: date,
  });
}

const statement = (customer: Customer, language: LanguageCode = 'en') =>
  services.accountQueries.customerStatement(customer, language);

describe('customerStatement', () => {
  it('of a customer without documents is only the totals row of zeros', async () => {
    const result = await statement(addCustomer('Nimal'));
    // The totals row is there even when there are no rows. With no phone the subtitle starts at
    // its separator, which is why the expected text begins with spaces.
    expect(result).toEqual({
      title: 'Customer statement – Nimal',
      subtitle: '  ·  as of 04 May 2026',
      columns: [
        { title: 'Date', kind: 'text', costOnly: false },
        { title: 'Type', kind: 'text', costOnly: false },
        { title: 'Reference', kind: 'text', costOnly: false },
        { title: 'Debit', kind: 'money', costOnly: false },
        { title: 'Credit', kind: 'money', costOnly: false },
        { title: 'Balance', kind: 'money', costOnly: false },
      ],
      rows: [],
      totals: ['TOTAL', '', '', 0, 0, 0],
    });
  });

  it('lists invoices, payments, refunds and returns in date order with the running balance', async () => {
    const perera = addCustomer('Perera', '0771 234567');
    const other = addCustomer('Other');
    // Invoice and payment share one timestamp. The invoice has to be listed first, or the running
    // balance would dip to -100.25 before returning to 0.
    const first = addSale(perera, 'INV-1', 'paid', '2026-03-01T10:00:00', 100.25);
    addPayment(perera, first, '2026-03-01T10:00:00', 100.25);
    // The one invoice of the branch, while the session works in the main store: it must appear, as
    // the statement is not limited to a store.
    const second = addSale(perera, 'INV-2', 'credit', '2026-03-02T09:00:00', 300, branch);
    const third = addSale(perera, 'INV-3', 'partially_paid', '2026-03-03T09:00:00', 80);
    // A payment on account that reached two invoices is a line for each.
    addPayment(perera, second, '2026-03-05T12:00:00', 300, { method: 'Cheque' });
    // Same moment and method as the line before. The two must stay separate, each with its own
    // invoice as reference, and not be merged into one credit of 330.
    addPayment(perera, third, '2026-03-05T12:00:00', 30, { method: 'Cheque' });
    // A negative payment is money given back. It is listed as a refund with a credit of -50, so
    // the balance rises from 50 to 100.
    addPayment(perera, second, '2026-03-06T08:00:00', -50);
    addReturn(perera, third, 'SR-1', '2026-03-07T08:00:00', 20.5);
    // With no invoice the reference cell stays empty, yet the 10 still lowers the balance, from
    // 79.5 to 69.5.
    addPayment(perera, null, '2026-03-08T08:00:00', 10);
    // A void payment must leave no line; counting it would end the statement at 64.5.
    addPayment(perera, third, '2026-03-09T08:00:00', 5, { isVoid: true });
    // Neither a draft nor a cancelled invoice, nor what was paid or returned on it.
    addSale(perera, 'D-1', 'draft', '2026-03-04T09:00:00', 999);
    addSale(perera, 'Q-1', 'estimate', '2026-03-04T09:00:00', 999);
    const cancelled = addSale(perera, 'INV-4', 'cancelled', '2026-03-04T09:00:00', 500);
    // Leaving out the cancelled invoice alone would not do: its payment and return would then each
    // credit the customer with 500 that no debit answers.
    addPayment(perera, cancelled, '2026-03-04T10:00:00', 500);
    addReturn(perera, cancelled, 'SR-2', '2026-03-04T11:00:00', 500);
    const others = addSale(other, 'INV-5', 'credit', '2026-03-04T09:00:00', 70);
    // Belongs to the other customer, in the middle of the same dates, so a query that forgot the
    // customer would show it.
    addPayment(other, others, '2026-03-04T09:30:00', 70);

    const result = await statement(perera);
    expect(result.subtitle).toBe('0771 234567  ·  as of 04 May 2026');
    // Each balance is the one above plus debit minus credit: 300 + 80 = 380, then 380 - 300 = 80,
    // 80 - 30 = 50, and so on down to 69.5.
    expect(result.rows).toEqual([
      ['01 Mar 2026', 'Invoice', 'INV-1', 100.25, 0, 100.25],
      ['01 Mar 2026', 'Payment (Cash)', 'INV-1', 0, 100.25, 0],
      ['02 Mar 2026', 'Invoice', 'INV-2', 300, 0, 300],
      ['03 Mar 2026', 'Invoice', 'INV-3', 80, 0, 380],
      ['05 Mar 2026', 'Payment (Cheque)', 'INV-2', 0, 300, 80],
      ['05 Mar 2026', 'Payment (Cheque)', 'INV-3', 0, 30, 50],
      ['06 Mar 2026', 'Refund', 'INV-2', 0, -50, 100],
      ['07 Mar 2026', 'Return', 'SR-1', 0, 20.5, 79.5],
      ['08 Mar 2026', 'Payment (Cash)', '', 0, 10, 69.5],
    ]);
    // Debits are 100.25 + 300 + 80 = 480.25. Credits are 100.25 + 300 + 30 - 50 + 20.5 + 10 =
    // 410.75, the refund counting against them. The difference, 69.5, equals the last running
    // balance.
    expect(result.totals).toEqual(['TOTAL', '', '', 480.25, 410.75, 69.5]);

    // The text cells in the language asked for; the references stay as they are.
    const sinhala = await statement(perera, 'si');
    // Cells 1 and 2 are the type and the reference; the type is translated together with the
    // payment method in its brackets.
    expect(sinhala.rows.map((row) => row.slice(1, 3))).toEqual([
      ['ඉන්වොයිසිය', 'INV-1'],
      ['ගෙවීම (මුදල්)', 'INV-1'],
      ['ඉන්වොයිසිය', 'INV-2'],
      ['ඉන්වොයිසිය', 'INV-3'],
      ['ගෙවීම (චෙක්පත)', 'INV-2'],
      ['ගෙවීම (චෙක්පත)', 'INV-3'],
      ['ආපසු ගෙවීම', 'INV-2'],
      ['ආපසු ගැනීම', 'SR-1'],
      ['ගෙවීම (මුදල්)', ''],
    ]);
    expect(sinhala.totals![0]).toBe('මුළු එකතුව');
    const tamil = await statement(perera, 'ta');
    // Row 6 is the refund, so this covers an invoice, a refund and the totals label without
    // repeating the whole list.
    expect([tamil.rows[0]![1], tamil.rows[6]![1], tamil.totals![0]]).toEqual([
      'விலைப்பட்டியல்',
      'பணத்தைத் திருப்பித் தருதல்',
      'மொத்தம்',
    ]);
  });
});

describe('loadCustomerDetail', () => {
  it('refuses a missing customer with its sentence', () => {
    // Caught by hand so that both the sentence and the kind of error can be checked. If nothing
    // were thrown, error would stay undefined and reading its message would fail the test.
    let error: unknown;
    try {
      services.accountQueries.loadCustomerDetail(4242);
    } catch (caught) {
      error = caught;
    }
    expect((error as Error).message).toBe('Customer not found');
    expect(isAppException(error)).toBe(true);
  });

  it('gathers the customer, its totals, its invoices of every store and its payments', () => {
    const perera = addCustomer('Perera');
    const first = addSale(perera, 'INV-1', 'credit', '2026-03-01T10:00:00', 250);
    addSale(perera, 'INV-2', 'paid', '2026-03-02T10:00:00', 100, branch);
    addSale(perera, 'D-1', 'draft', '2026-03-03T10:00:00', 10);
    addSale(perera, 'Q-1', 'estimate', '2026-03-03T10:00:00', 10);
    const older = addPayment(perera, first, '2026-03-01T10:00:00', 20);
    const newer = addPayment(perera, null, '2026-03-04T10:00:00', 5);
    addPayment(perera, first, '2026-03-05T10:00:00', 7, { isVoid: true });

    const detail = services.accountQueries.loadCustomerDetail(perera.id!);
    // The 250 is INV-1 alone. The payment of 20 does not lower it, because the helper left the
    // invoice's balance at its total.
    expect(detail.customer).toMatchObject({ id: perera.id, name: 'Perera', balance: 250 });
    // INV-1 and INV-2 make 250 + 100 = 350; the draft and the estimate are not counted. Paid is 0
    // because it follows the invoices' own paid amounts, not the payment rows.
    expect(detail.salesTotals).toEqual({
      count: 2,
      total: 350,
      paid: 0,
      balance: 350,
      returned: 0,
    });
    // Newest first. The draft is listed here although the totals leave it out, while the estimate
    // of the same date is in neither.
    expect(detail.invoices.map((sale) => sale.invoiceNo)).toEqual(['D-1', 'INV-2', 'INV-1']);
    expect(detail.payments.map((payment) => payment.id)).toEqual([newer, older]);
    expect(detail.openGoodsIssues).toEqual([]);
  });

  it('asks for the open goods-issue notes only while goods on approval is on', () => {
    const perera = addCustomer('Perera');
    // The queries only pass a note through, so an id is enough; the cast avoids building a full
    // one.
    const note = { id: 1 } as never;
    const goodsIssues: CustomerGoodsIssues = { listGoodsIssues: vi.fn(() => [note]) };
    const { database, session, customerRepository, saleRepository } = services;
    // Built by hand from the real services with only the last argument replaced, so that the calls
    // to the note source can be counted.
    const queries = new AccountQueries(
      database,
      session,
      services.readPool,
      customerRepository,
      saleRepository,
      services.supplierRepository,
      services.purchaseRepository,
      services.supplierPaymentService,
      goodsIssues,
    );
    expect(queries.loadCustomerDetail(perera.id!).openGoodsIssues).toEqual([]);
    // An empty list alone would not prove this: with the feature off the service must not even be
    // asked.
    expect(goodsIssues.listGoodsIssues).not.toHaveBeenCalled();

    // The queries hold the same session object and look at its settings on each call, so the
    // change works without building them again.
    session.storeSettings = settingsSnapshot({ feat_goods_issue: '1' });
    expect(queries.loadCustomerDetail(perera.id!).openGoodsIssues).toEqual([note]);
    expect(goodsIssues.listGoodsIssues).toHaveBeenCalledWith(perera.id, 50, 'open');
  });

  it("lists the customer's open notes through the goods-issue service", () => {
    const perera = addCustomer('Perera', '0771 234567');
    const cable = services.productRepository.saveProductRow(
      newProduct({ name: 'Cable', sellingPrice: 40 }),
      db,
    );
    // An opening stock of 10, from which the two issues below take 3 and 1.
    services.stockLedger.postStockMovement(db, {
      productId: cable.id!,
      refType: 'product',
      storeId: main,
      txnType: 'opening',
      qty: 10,
      userId: null,
    });
    const { session, goodsIssueService } = services;
    session.storeSettings = settingsSnapshot({ feat_goods_issue: '1' });
    // Description, unit and prices are left empty or 0 in the line; the open value checked below
    // shows that the selling price comes from the product.
    const issue = (qty: number) =>
      goodsIssueService.issueGoods(
        initGoodsIssue({
          storeId: main,
          customerId: perera.id,
          lines: [
            {
              id: null,
              issueId: null,
              lineNo: 0,
              productId: cable.id,
              description: '',
              sku: null,
              unit: null,
              qty,
              unitCost: 0,
              unitPrice: 0,
              invoicedQty: 0,
              returnedQty: 0,
            },
          ],
        }),
      );
    const open = issue(3);
    // This second note is closed at once, so it must be missing from a list that asks for 'open'
    // only.
    goodsIssueService.closeGoodsIssue(issue(1).id!, 'Not wanted');

    const listed = services.accountQueries.loadCustomerDetail(perera.id!).openGoodsIssues;
    expect(listed.map((n) => [n.id, n.issueNo, n.status, n.customerPhone, n.openQty])).toEqual([
      [open.id, open.issueNo, 'open', '0771 234567', 3],
    ]);
    // 3 cables still open at the product's selling price of 40, although the line was entered with
    // a unit price of 0.
    expect(listed[0]!.openValue).toBe(120);
    // The open note is still stored; turning the feature off only stops the page from listing it.
    session.storeSettings = settingsSnapshot({});
    expect(services.accountQueries.loadCustomerDetail(perera.id!).openGoodsIssues).toEqual([]);
  });
});
