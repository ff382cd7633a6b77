/*
 * Runs `SaleRepository` against a database opened in a temporary directory and checks what its
 * reads return. Rows are written directly through the model initialisers and row mappers, then
 * read back through the repository, so the SQL, the joins and the row conversion are tested
 * together. The database, the two stores and the two customers are created once and shared by the
 * suites, whose order matters: the `listSales` suite deletes the sales left by `loadSale`, and the
 * `listPayments` suite adds sales that would change the exact lists expected before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { customerToRow, initCustomer } from '../accounts/model/customer.ts';
import { initPayment, type Payment, paymentToRow } from '../accounts/model/payment.ts';
import { insertStore, tempDataDir, type TempDataDir } from '../testing/temp-data-dir.ts';
import { DateRange } from '../ui/date-range.ts';
import { initSale, initSaleLine, type Sale, saleLineToRow, saleToRow } from './model/sale.ts';
import { SaleRepository } from './sale-repository.ts';

let temp: TempDataDir;
let db: AppDatabase;
let repo: SaleRepository;
let main: number;
let branch: number;
let perera: number;
let silva: number;

/**
 * The default store is read at call time, so this works only once the outer `beforeAll` has set
 * `main`. `fields` is spread last, so a caller's date replaces the default one. Only the sales row
 * is written; lines need their own inserts.
 */
function addSale(fields: Partial<Sale> & Pick<Sale, 'invoiceNo'>, storeId = main): number {
  const sale = initSale(storeId, fields.invoiceNo, 'LKR', {
    invoiceDate: '2026-03-10T10:00:00',
    ...fields,
  });
  return db.insert('sales', saleToRow(sale));
}

function addCustomer(name: string, phone: string | null): number {
  return db.insert('customers', customerToRow(initCustomer({ name, phone, storeId: main })));
}

const numbers = (sales: Sale[]) => sales.map((sale) => sale.invoiceNo);

// Order matters: the stores come first because `addCustomer` puts `main` into its row.
beforeAll(() => {
  temp = tempDataDir();
  db = temp.open();
  repo = new SaleRepository(db);
  main = insertStore(db, { code: 'MAIN', name: 'Main' });
  branch = insertStore(db, { code: 'BR', name: 'Branch' });
  perera = addCustomer('Perera Stores', '0711 222333');
  silva = addCustomer('Silva', '0777 123456');
  // Silva gets a value in each contact column that a sale read joins in, so a missing or swapped
  // column alias shows up in the expected contact.
  db.update(
    'customers',
    { address: '1 Galle Road', email: 'silva@example.lk', tax_number: 'TIN-9' },
    'id = ?',
    [silva],
  );
});

afterAll(() => temp.cleanup());

describe('loadSale', () => {
  // With no customer id, only the LEFT JOIN on customers keeps this sale in the result; its
  // contact columns then come back null. The empty name is expected back as null as well.
  it('reads a walk-in sale with its store and no contact, its lines in line order', () => {
    const id = addSale({ invoiceNo: 'L-1', customerName: '' });
    // Written out of order: ids run against the line numbers.
    for (const lineNo of [3, 1, 2])
      db.insert(
        'sale_lines',
        saleLineToRow(
          initSaleLine({ isStock: true, saleId: id, lineNo, description: `Item ${lineNo}` }),
        ),
      );
    const sale = repo.loadSale(id)!;
    expect(sale).toMatchObject({
      id,
      storeName: 'Main',
      customerName: null,
      customerPhone: null,
      customerAddress: null,
      customerEmail: null,
      customerTaxNumber: null,
    });
    // Sorting by id alone would give Item 3, Item 1, Item 2.
    expect(sale.lines.map((line) => line.description)).toEqual(['Item 1', 'Item 2', 'Item 3']);
  });

  it("reads the customer's contact, in a transaction too, and none for a missing sale", () => {
    const id = addSale({ invoiceNo: 'L-2', customerId: silva, customerName: 'Silva' });
    // The transaction is passed as the executor, so the sale and its lines are both read on it.
    const sale = db.runInTransaction((txn) => repo.loadSale(id, txn));
    expect(sale).toMatchObject({
      customerPhone: '0777 123456',
      customerAddress: '1 Galle Road',
      customerEmail: 'silva@example.lk',
      customerTaxNumber: 'TIN-9',
      lines: [],
    });
    expect(repo.loadSale(999_999)).toBeNull();
  });
});

describe('listSales', () => {
  beforeAll(() => {
    // The lists below are compared exactly, so sales left by the earlier suite would break them.
    db.execute('DELETE FROM sales');
    const day = (d: string, time = '10:00:00') => `2026-04-${d}T${time}`;
    addSale({ invoiceNo: 'D-1', status: 'draft', invoiceDate: day('01') });
    // The text 071 is planted in three places: in this number, in the phone of INV-2's customer
    // and in the name on INV-3. Each searched column thus accounts for one hit.
    addSale({ invoiceNo: 'INV-071', status: 'paid', invoiceDate: day('02') });
    // This sale sits on the first second of April 3 and INV-3 on the last second of April 4, the
    // two edges of the range test.
    addSale({
      invoiceNo: 'INV-2',
      status: 'credit',
      customerId: perera,
      customerName: 'Perera Stores',
      balance: 50,
      invoiceDate: day('03', '00:00:00'),
    });
    addSale({
      invoiceNo: 'INV-3',
      status: 'confirmed',
      customerName: 'Kumar 0712',
      balance: 20,
      invoiceDate: day('04', '23:59:59'),
    });
    addSale({ invoiceNo: 'INV-4', status: 'paid', customerId: silva, invoiceDate: day('05') });
    // Same date and time as INV-4, so only the higher id puts it first.
    addSale({ invoiceNo: 'INV-5', status: 'returned', balance: 0, invoiceDate: day('05') });
    addSale({ invoiceNo: "O'Brien-1", status: 'cancelled', balance: 30, invoiceDate: day('06') });
    addSale({ invoiceNo: 'EST-1', status: 'estimate', invoiceDate: day('07') });
    addSale({ invoiceNo: 'EST-2', status: 'estimate_declined', invoiceDate: day('07') });
    addSale({ invoiceNo: 'ORD-1', status: 'order', invoiceDate: day('08') });
    addSale({ invoiceNo: 'ORD-2', status: 'order_converted', invoiceDate: day('08') });
    addSale({ invoiceNo: 'BR-1', status: 'paid', invoiceDate: day('09') }, branch);
  });

  it('lists invoices and drafts newest first, then by id, without estimates and orders', () => {
    expect(numbers(repo.listSales(50))).toEqual([
      'BR-1',
      "O'Brien-1",
      'INV-5',
      'INV-4',
      'INV-3',
      'INV-2',
      'INV-071',
      'D-1',
    ]);
    // Skipping three rows starts the page between INV-5 and INV-4, which share a time. Without the
    // id as second sort key, that order would not be fixed and a sale could repeat or go missing
    // between pages.
    expect(numbers(repo.listSales(2, 3))).toEqual(['INV-4', 'INV-3']);
  });

  // Kind and status are joined with AND, so the last case, an order with status estimate, matches
  // nothing.
  it.each([
    ['estimate', null, ['EST-2', 'EST-1']],
    ['order', null, ['ORD-2', 'ORD-1']],
    ['quote', null, ['ORD-2', 'ORD-1', 'EST-2', 'EST-1']],
    // The exclusion is dropped when the status asked for is a quote's.
    [null, 'estimate', ['EST-1']],
    [null, 'paid', ['BR-1', 'INV-4', 'INV-071']],
    ['order', 'estimate', []],
  ])('kind %s with status %s', (kind, status, expected) => {
    expect(numbers(repo.listSales(50, 0, '', status, false, kind))).toEqual(expected);
  });

  it("searches the number, the customer's name and the customer's phone", () => {
    // The spaces are trimmed before the pattern becomes %071%.
    expect(numbers(repo.listSales(50, 0, ' 071 '))).toEqual(['INV-3', 'INV-2', 'INV-071']);
    // A walk-in sale without a name is found by its number only.
    expect(numbers(repo.listSales(50, 0, 'INV-5'))).toEqual(['INV-5']);
  });

  it('binds the search: quotes are text, "%" and "_" stay wildcards', () => {
    expect(numbers(repo.listSales(50, 0, "O'Brien"))).toEqual(["O'Brien-1"]);
    expect(repo.listSales(50, 0, "' OR 1=1 --")).toEqual([]);
    // The underscore stands for the hyphen of INV-071.
    expect(numbers(repo.listSales(50, 0, 'INV_07'))).toEqual(['INV-071']);
    // The status is needed here, since estimates are otherwise left out of the list.
    expect(numbers(repo.listSales(50, 0, 'EST%1', 'estimate'))).toEqual(['EST-1']);
  });

  it('filters by store, customer and unpaid balance', () => {
    expect(numbers(repo.listSales(50, 0, '', null, false, null, null, null, branch))).toEqual([
      'BR-1',
    ]);
    // Store 0 is a given value, because only null and undefined mean no filter. A truthiness check
    // would list every store's documents here.
    expect(repo.listSales(50, 0, '', null, false, null, null, null, 0)).toEqual([]);
    expect(numbers(repo.listSales(50, 0, '', null, false, null, silva))).toEqual(['INV-4']);
    // Cancelled with a balance does not count; returned without one neither.
    expect(numbers(repo.listSales(50, 0, '', null, true))).toEqual(['INV-3', 'INV-2']);
  });

  it('covers whole days of a range, however it arrives', () => {
    const expected = ['INV-3', 'INV-2'];
    // Month 3 is April, as `Date` counts months from 0. Taken literally, 15:30 to 08:00 would miss
    // both sales; the query keeps only the dates and sets its own times.
    const range = new DateRange(new Date(2026, 3, 3, 15, 30), new Date(2026, 3, 4, 8, 0));
    expect(numbers(repo.listSales(50, 0, '', null, false, null, null, range))).toEqual(expected);
    const sent = { from: '2026-04-03T15:30:00', to: '2026-04-04T08:00:00' };
    expect(numbers(repo.listSales(50, 0, '', null, false, null, null, sent))).toEqual(expected);
  });

  it('adds its conditions in order, every value bound', () => {
    // The spy still calls the real `rawQuery`. Paid is not an outstanding status, so this
    // combination can match no row; only the SQL and its arguments matter.
    const spy = vi.spyOn(db, 'rawQuery');
    const range = { from: '2026-04-01T00:00:00', to: '2026-04-30T23:59:59' };
    repo.listSales(10, 20, 'x', 'paid', true, null, perera, range, main);
    const [sql, args] = spy.mock.calls.at(-1)!;
    // Restored before the assertions, so a failing one cannot leave the spy on the shared `db`.
    spy.mockRestore();
    expect(sql).not.toMatch(/'/);
    expect(sql.slice(sql.indexOf('WHERE'))).toBe(
      'WHERE s.status NOT IN (?,?,?,?,?,?) AND s.store_id = ? AND ' +
        '(s.invoice_no LIKE ? OR s.customer_name LIKE ? OR c.phone LIKE ?) AND s.status = ? AND ' +
        's.customer_id = ? AND s.invoice_date BETWEEN ? AND ? AND s.balance > 0 AND ' +
        's.status IN (?,?,?,?)\nORDER BY s.invoice_date DESC, s.id DESC LIMIT ? OFFSET ?',
    );
    // The first six arguments are the excluded quote statuses. The rest must follow the order of
    // the placeholders, with limit and offset last.
    expect(args?.slice(6)).toEqual([
      main,
      '%x%',
      '%x%',
      '%x%',
      'paid',
      perera,
      '2026-04-01T00:00:00',
      '2026-04-30T23:59:59',
      'confirmed',
      'credit',
      'partially_paid',
      'returned',
      10,
      20,
    ]);
  });
});

describe('listPayments', () => {
  let fernando: number;
  let a: number;
  let b: number;
  let bounced: number;

  // The store stays `main` unless overridden, so the payment on the branch's invoice P-B is a main
  // store payment.
  const pay = (amount: number, fields: Partial<Payment>): number =>
    db.insert(
      'payments',
      paymentToRow(initPayment({ method: 'Cheque', storeId: main, amount, ...fields })),
    );
  const rows = (payments: Payment[]) => payments.map((p) => [p.id, p.invoiceNo, p.amount]);

  beforeAll(() => {
    fernando = addCustomer('Fernando', null);
    a = addSale({ invoiceNo: 'P-A', customerId: fernando });
    b = addSale({ invoiceNo: 'P-B', customerId: fernando }, branch);
    // A payment on account reached both invoices at one time; a later
    // cheque payment on A bounced.
    const onAccount = { customerId: fernando, paymentDate: '2026-04-01T10:00:00' };
    // The tests count ids from `bounced`: 600 is two below it, 400 one below and 75 one above.
    // Keep these four inserts in this order with no other payment between them.
    pay(600, { ...onAccount, saleId: a });
    pay(400, { ...onAccount, saleId: b });
    bounced = pay(250, {
      customerId: fernando,
      saleId: a,
      paymentDate: '2026-04-05T09:00:00',
      isVoid: true,
      notes: '(cheque bounced)',
    });
    pay(75, { customerId: silva, saleId: null, paymentDate: '2026-04-06T09:00:00' });
  });

  it("gives a customer's payments of every store newest first, the later of one time first, without void ones", () => {
    const [first, second] = repo.listPayments(null, fernando);
    // Both payments carry the same time, so the higher id, the 400, comes first. The void 250 is
    // newer but left out.
    expect(rows(repo.listPayments(null, fernando))).toEqual([
      [bounced - 1, 'P-B', 400],
      [bounced - 2, 'P-A', 600],
    ]);
    expect([first!.customerId, second!.storeId]).toEqual([fernando, main]);
    // A payment without an invoice stays in the list through the LEFT JOIN, with a null number.
    expect(rows(repo.listPayments(null, silva))).toEqual([[bounced + 1, null, 75]]);
  });

  it("shows an invoice's void payments when asked, and keeps to both ids when both are given", () => {
    expect(rows(repo.listPayments(a, null, true))).toEqual([
      [bounced, 'P-A', 250],
      [bounced - 2, 'P-A', 600],
    ]);
    expect(repo.listPayments(a, null, true)[0]).toMatchObject({
      isVoid: true,
      notes: '(cheque bounced)',
    });
    expect(rows(repo.listPayments(a))).toEqual([[bounced - 2, 'P-A', 600]]);
    // Invoice B has a payment, but it is Fernando's. Joining the two ids with OR would return rows
    // here.
    expect(repo.listPayments(b, silva)).toEqual([]);
  });

  it('never reads every payment', () => {
    expect(() => repo.listPayments()).toThrow('Choose an invoice or a customer.');
    // Asking for void payments does not count as a choice; one of the two ids is still required.
    expect(() => repo.listPayments(null, null, true)).toThrow('Choose an invoice or a customer.');
  });
});
