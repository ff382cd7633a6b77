/*
 * Runs confirmInvoice of the sales service against a temporary database and checks both the sale
 * it returns and the rows it leaves behind. Before each test the clock is fixed, two stores are
 * made and an admin is signed in; from then on the session filled by signIn decides whose rights
 * and settings apply. A test builds a draft with the small helpers, sends it through confirm with
 * its payment entries and reads payments, stock, audit entries and counters back by SQL. Several
 * refusals compare a snapshot of the tables before and after, because a confirmation is stored
 * whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessDeniedException } from '../access/authorize.ts';
import { AppPermission as P, permissionCode } from '../access/model/permissions.ts';
import { userById } from '../access/user-queries.ts';
import { customerToRow, initCustomer } from '../accounts/model/customer.ts';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import type { AppServices } from '../app/app-services.ts';
import { newProduct, type Product } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { newStore, storeToRow } from '../stores/model/store.ts';
import { insertUser, type TempDataDir, tempServices } from '../testing/temp-data-dir.ts';
import {
  initSale,
  initSaleLine,
  type Sale,
  type SaleLine,
  saleLineToRow,
  saleToRow,
} from './model/sale.ts';

/**
 * Expected numbers such as INV-2026-000001 carry the year of this moment, and the approval tests
 * measure their 30 minutes from it.
 */
const at = '2026-05-04T10:00:00';

/**
 * Shared by the helpers below and replaced before each test, so no test may rely on rows or ids
 * from another one.
 */
let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
let restoreClock: () => void;

beforeEach(() => {
  restoreClock = setClock(fixedClock(at));
  ({ temp, db, services } = tempServices());
  main = db.insert('stores', storeToRow(newStore({ code: 'MAIN', name: 'Main', isDefault: true })));
  // The branch has a numbering pattern of its own, so its first invoice is BR/BRI/001 while the
  // main store's is INV-2026-000001. A sale numbered by the wrong store shows at once.
  branch = db.insert(
    'stores',
    storeToRow(
      newStore({
        code: 'BR',
        name: 'Branch',
        invoicePrefix: 'BRI',
        invoiceFormat: '{BRANCH}/{PREFIX}/{SEQ:3}',
      }),
    ),
  );
  // Comes last because signIn looks up the main store by its id. Tests about a missing right sign
  // in again with a narrower role.
  signIn('admin', '*');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Makes a new user with a role of its own and puts it into the session, always in the main store.
 * Both settings snapshots are replaced as well, so a setting passed to an earlier call is gone
 * after the next one. Calling it twice for one person would give two user ids, which matters for
 * shifts and approvals tied to an id.
 */
function signIn(
  username: string,
  permissions: string,
  settings: { app?: Record<string, string>; store?: Record<string, string> } = {},
): number {
  const { session } = services;
  const id = insertUser(db, { username, roleName: username, permissions });
  session.user = userById(db, id);
  session.store = services.storeRepository.storeById(main);
  session.appSettings = settingsSnapshot(settings.app ?? {});
  session.storeSettings = settingsSnapshot(settings.store ?? {});
  return id;
}

/**
 * Saves a product and, unless the stock is 0 or it is no stock item, posts an opening movement at
 * a unit cost of 60. That movement is itself a row in stock_transactions, so tests counting that
 * table have to reckon with it.
 */
function addProduct(name: string, fields: Partial<Product> = {}, stock = 10, storeId = main) {
  const product = services.productRepository.saveProductRow(
    newProduct({ name, sku: name.toUpperCase(), sellingPrice: 100, purchasePrice: 60, ...fields }),
    db,
  );
  if (stock !== 0 && product.isStockItem)
    services.stockLedger.postStockMovement(db, {
      productId: product.id!,
      refType: 'product',
      storeId,
      txnType: 'opening',
      qty: stock,
      userId: null,
      unitCost: 60,
    });
  return product.id!;
}

/**
 * Marks the line as a stock line even without a product; the service settles the flag itself while
 * confirming. The first product of a test has id 1, which is why many expected messages quote
 * "Item 1".
 */
function line(productId: number | null, fields: Partial<SaleLine> = {}): SaleLine {
  return initSaleLine({
    isStock: true,
    productId,
    description: productId === null ? 'Quick thing' : `Item ${productId}`,
    qty: 1,
    unitPrice: 100,
    ...fields,
  });
}

const draft = (lines: SaleLine[], fields: Partial<Sale> = {}): Sale =>
  initSale(main, '', 'LKR', { lines, ...fields });

const cash = (amount: number, method = 'Cash'): PaymentEntry => ({
  method,
  amount,
  reference: null,
});

function addCustomer(name = 'Perera Stores', creditLimit = 0, storeId = main): number {
  return db.insert('customers', customerToRow(initCustomer({ name, storeId, creditLimit })));
}

/**
 * Writes the invoice row directly, past the checks of confirmInvoice, so that any status can be
 * paired with any open balance. The random part keeps the invoice numbers apart.
 */
function addInvoice(storeId: number, customerId: number, status: string, balance: number) {
  db.insert(
    'sales',
    saleToRow(
      initSale(storeId, `OLD-${Math.random()}`, 'LKR', {
        status,
        customerId,
        total: balance,
        balance,
      }),
    ),
  );
}

const count = (table: string): number =>
  Number(db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n);
/**
 * Amounts are stored in a scaled form, so rowMoney turns them back into currency units before they
 * are compared.
 */
const payments = () =>
  db
    .rawQuery('SELECT method, amount, cheque_id FROM payments ORDER BY id')
    .map((r) => [r.method, rowMoney(r.amount)]);
/**
 * A product that never moved in a store may have no stock row there; that reads as 0.
 */
const stockOf = (productId: number, storeId = main): number =>
  Number(
    db.rawQuery('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [
      productId,
      storeId,
    ])[0]?.qty ?? 0,
  );
/**
 * Keeps to the entries for created invoices, so other audit entries cannot disturb the comparison.
 */
const audits = () =>
  db.rawQuery("SELECT reference, details FROM audit_log WHERE action = 'Invoice created'");

/** Everything a confirmation writes, to show that a failed one wrote nothing. */
const written = () => ({
  sales: count('sales'),
  lines: count('sale_lines'),
  products: count('products'),
  stock: count('stock_transactions'),
  payments: count('payments'),
  cheques: count('cheques'),
  audit: count('audit_log'),
  counters: db.rawQuery('SELECT * FROM number_sequences'),
});

const confirm = (sale: Sale, onCredit: boolean, entries: PaymentEntry[]) =>
  services.salesService.confirmInvoice(sale, onCredit, entries);

describe('confirmInvoice: money', () => {
  // Change comes off the cash entry, and what is stored adds up to the total. With Card 500 and
  // Cash 1000 against 950, the card keeps its 500 and cash is cut to 950 - 500 = 450. An entry of
  // 0 leaves no payment row.
  it.each([
    ['[Cash 1000]', [cash(1000)], [['Cash', 950]], 'paid'],
    [
      '[Card 500, Cash 1000]',
      [cash(500, 'Card'), cash(1000)],
      [
        ['Card', 500],
        ['Cash', 450],
      ],
      'paid',
    ],
    ['[Cash 0, Card 950]', [cash(0), cash(950, 'Card')], [['Card', 950]], 'paid'],
  ])('a total of 950 with %s', (_, entries, stored, status) => {
    const item = addProduct('Kettle', { sellingPrice: 950 });
    const sale = confirm(draft([line(item, { unitPrice: 950 })]), false, entries);
    expect([sale.status, sale.paid, sale.balance]).toEqual([status, 950, 0]);
    expect(payments()).toEqual(stored);
    expect(sale.invoiceNo).toBe('INV-2026-000001');
  });

  // An entry with the method Credit, in either spelling, is a promise and not money: it gives the
  // status credit and no payment row. Real money short of the total gives partially_paid, and no
  // entry at all without the credit flag stays confirmed.
  it.each([
    ['[Credit 950] with a customer', false, [cash(950, 'Credit')], true, 'credit', []],
    ['[CREDIT 950] with a customer', false, [cash(950, 'CREDIT')], true, 'credit', []],
    ['[Cash 400] on credit', true, [cash(400)], true, 'partially_paid', [['Cash', 400]]],
    ['[Cash 400] with a customer', false, [cash(400)], true, 'partially_paid', [['Cash', 400]]],
    ['no payment with a customer', false, [], true, 'confirmed', []],
  ])('%s', (_, onCredit, entries, withCustomer, status, stored) => {
    const item = addProduct('Kettle', { sellingPrice: 950 });
    const customerId = withCustomer ? addCustomer() : null;
    const sale = confirm(
      draft([line(item, { unitPrice: 950 })], { customerId }),
      onCredit,
      entries,
    );
    expect(sale.status).toBe(status);
    expect(payments()).toEqual(stored);
    // Only stored payments reduce the balance: 950 - 400 = 550 for the cash cases, and the full
    // 950 where nothing was stored.
    expect(sale.balance).toBe(950 - stored.reduce((sum, [, amount]) => sum + Number(amount), 0));
  });

  it('refuses a short payment without a customer and writes nothing, not even a number', () => {
    const item = addProduct('Kettle', { sellingPrice: 950 });
    const before = written();
    const sale = draft([line(item, { unitPrice: 950 })]);
    // toThrow with a string looks for it anywhere in the message, so a test may also quote just
    // the beginning of one.
    expect(() => confirm(sale, false, [cash(0)])).toThrow(
      'The invoice is not fully paid. Select a customer to create a credit invoice.',
    );
    // The snapshot holds the number_sequences rows themselves, so a number drawn and not given
    // back would show here.
    expect(written()).toEqual(before);
    expect(stockOf(item)).toBe(10);
    // The caller's draft is as it was, and the number is still free.
    expect([sale.id, sale.status, sale.invoiceNo, sale.lines[0]!.id]).toEqual([
      null,
      'draft',
      '',
      null,
    ]);
    expect(confirm(sale, false, [cash(950)]).invoiceNo).toBe('INV-2026-000001');
  });

  it('writes a cheque for a cheque payment when the register is on, and points the payment to it', () => {
    // The cheque register is an app setting, so it has to be in the session before the invoice is
    // confirmed.
    signIn('cashier', 'create_invoice', { app: { feat_cheques: '1' } });
    const item = addProduct('Kettle', { sellingPrice: 950 });
    const sale = confirm(
      draft([line(item, { unitPrice: 950 })], { customerName: 'Silva' }),
      false,
      [{ method: 'Cheque', amount: 950, reference: '556677' }],
    );
    const cheque = db.rawQuery(
      'SELECT id, cheque_no, party_name, reference, amount FROM cheques',
    )[0]!;
    // The reference typed with the payment becomes the cheque number, while the cheque's own
    // reference is the invoice number. With no customer record chosen, the party is the name
    // written on the sale.
    expect([
      cheque.cheque_no,
      cheque.party_name,
      cheque.reference,
      rowMoney(cheque.amount),
    ]).toEqual(['556677', 'Silva', sale.invoiceNo, 950]);
    expect(db.rawQuery('SELECT cheque_id FROM payments')[0]!.cheque_id).toBe(cheque.id);
  });

  it('audits the invoice with its total and currency', () => {
    const item = addProduct('Lamp', { sellingPrice: 1250 });
    const sale = confirm(draft([line(item, { unitPrice: 1250 })]), false, [cash(1250)]);
    expect(audits()).toEqual([{ reference: sale.invoiceNo, details: 'Total 1250.00 LKR' }]);
  });
});

describe('confirmInvoice: lines and stock', () => {
  // The product takes the first line of the description as its name, so "red ribbon" is left out,
  // and the line's cost of 90 becomes its average cost. The sale line then points to the product
  // but is not a stock line, so nothing has to be on hand and no movement is posted.
  it('turns a marked quick line into a product without stock, and leaves an unmarked one a line', () => {
    const sale = confirm(
      draft([
        line(null, {
          description: 'Gift box\nred ribbon',
          unitPrice: 250,
          unitCost: 90,
          addToInventory: true,
        }),
        line(null, { description: 'Wrapping', unitPrice: 50 }),
      ]),
      false,
      [cash(300)],
    );
    const products = db.rawQuery(
      'SELECT id, name, sku, source, unit, selling_price, avg_cost FROM products',
    );
    expect(products).toHaveLength(1);
    const [made] = products;
    expect([
      made!.name,
      made!.source,
      made!.unit,
      rowMoney(made!.selling_price),
      rowMoney(made!.avg_cost),
    ]).toEqual(['Gift box', 'quick', 'pcs', 250, 90]);
    // The code is generated, so only its form is checked: the prefix and at least six digits.
    expect(made!.sku).toMatch(/^ITM-\d{6,}$/);
    expect(sale.lines.map((l) => [l.productId, l.isStock])).toEqual([
      [made!.id, false],
      [null, false],
    ]);
    expect(count('stock_transactions')).toBe(0);
  });

  it('takes stock items out at their cost and leaves a non-stock product without a movement', () => {
    const kettle = addProduct('Kettle');
    const service = addProduct('Repair', { isStockItem: false }, 0);
    const sale = confirm(draft([line(kettle, { qty: 3 }), line(service)]), false, [cash(400)]);
    expect(stockOf(kettle)).toBe(7);
    const stored = db.rawQuery(
      'SELECT product_id, is_stock, unit_cost FROM sale_lines ORDER BY line_no',
    );
    // Neither line was given a cost. Both end up with 60: the kettle has it from its purchase
    // price and opening stock, the repair from its purchase price alone, as it has no stock.
    expect(stored.map((r) => [r.product_id, r.is_stock, rowMoney(r.unit_cost)])).toEqual([
      [kettle, 1, 60],
      [service, 0, 60],
    ]);
    // 3 kettles at 60 and one repair at 60 make 240; the service counts towards the cost though it
    // moves no stock.
    expect(sale.costTotal).toBe(240);
    // The filter leaves out the opening movement of 10, so one row of -3 remains.
    const ledger = db.rawQuery(
      "SELECT qty, ref_type, ref_id, ref_no FROM stock_transactions WHERE txn_type = 'sale'",
    );
    expect(ledger).toEqual([
      { qty: -3, ref_type: 'sale', ref_id: sale.id, ref_no: sale.invoiceNo },
    ]);
  });

  it('converts the estimate it was made from', () => {
    const item = addProduct('Kettle');
    const estimate = db.insert(
      'sales',
      saleToRow(initSale(main, 'EST-2605-00001', 'LKR', { status: 'estimate' })),
    );
    // sourceId ties the draft to the estimate. Confirming closes the estimate and writes the new
    // invoice number on it, which is what stops a second conversion.
    const sale = confirm(draft([line(item)], { sourceId: estimate }), false, [cash(100)]);
    const row = db.rawQuery('SELECT status, converted_to FROM sales WHERE id = ?', [estimate])[0];
    expect(row).toEqual({ status: 'estimate_converted', converted_to: sale.invoiceNo });
  });

  it.each([
    [
      'declined meanwhile',
      'estimate_declined',
      null,
      'EST-2605-00001 is closed and cannot be converted.',
    ],
    [
      'already converted',
      'estimate_converted',
      'INV-9',
      'EST-2605-00001 was already converted to INV-9.',
    ],
    ['deleted', null, null, 'The estimate / order was deleted.'],
  ])('refuses a draft whose estimate was %s', (_, status, convertedTo, message) => {
    const item = addProduct('Kettle');
    // No row has this id, so the deleted case keeps it and finds nothing to convert. The other
    // cases overwrite it with the id of a stored estimate.
    let sourceId = 999;
    if (status !== null)
      sourceId = db.insert(
        'sales',
        saleToRow(initSale(main, 'EST-2605-00001', 'LKR', { status, convertedTo })),
      );
    expect(() => confirm(draft([line(item)], { sourceId }), false, [cash(100)])).toThrow(message);
  });

  it('gives a tax invoice store its invoice date as date of supply', () => {
    // Written to the table after the session got its empty settings snapshot, so the rule has to
    // be read from the database for the store of the sale.
    db.insert('store_settings', { store_id: main, key: 'vat_invoice', value: '1' });
    const item = addProduct('Kettle');
    // The invoice date lies a day before the fixed clock, which shows that the date of supply
    // follows the invoice and not the current time.
    const sale = confirm(draft([line(item)], { invoiceDate: '2026-05-03T12:00:00' }), false, [
      cash(100),
    ]);
    expect(sale.supplyDate).toBe('2026-05-03T12:00:00');
  });
});

describe('confirmInvoice: checks', () => {
  it.each<[string, Partial<SaleLine> | null, string]>([
    ['no lines', null, 'Add at least one item to the invoice.'],
    ['a blank description', { description: '  ' }, 'Every line needs a description.'],
    ['no quantity', { qty: 0 }, 'Quantity must be greater than zero ("Item 1").'],
    ['a negative price', { unitPrice: -1 }, 'Price cannot be negative ("Item 1").'],
    ['a tax rate of -100', { taxRate: -100 }, 'Tax rate must be between 0 and 100 ("Item 1").'],
    ['a tax rate of 101', { taxRate: 101 }, 'Tax rate must be between 0 and 100 ("Item 1").'],
    [
      'a price below the noted minimum',
      { minSellingPrice: 120 },
      '"Item 1" is below the minimum selling price (120.00).',
    ],
  ])('refuses a line with %s', (_, fields, message) => {
    // A role without the right to sell below the minimum, as the last case would otherwise go
    // through. There the minimum of 120 is noted on the line itself, above its price of 100.
    signIn('cashier', 'create_invoice');
    const item = addProduct('Kettle');
    // With inclusive prices, a rate of -100 would make the divisor 1 + rate / 100 equal to 0, so
    // the rate has to be refused before any net amount is worked out.
    const sale = draft(fields === null ? [] : [line(item, fields)], { taxMode: 'inclusive' });
    expect(() => confirm(sale, false, [cash(100)])).toThrow(message);
  });

  it('refuses quick lines while quick items are off, and a cashier without the right to invoice', () => {
    signIn('cashier', 'create_invoice', { store: { pos_allow_quick_items: '0' } });
    expect(() => confirm(draft([line(null)]), false, [cash(100)])).toThrow(
      '"Quick thing" is not an item in the list. Quick items are turned off (Settings > POS / counter).',
    );
    // Signing in again drops the setting that turned quick items off, so this refusal comes from
    // the missing permission alone.
    signIn('viewer', 'view_reports');
    expect(() => confirm(draft([line(null)]), false, [cash(100)])).toThrow(
      'You do not have permission to: Create invoices.',
    );
  });

  it('needs an open shift of the cashier in the store while shifts are on', () => {
    const other = signIn('other', 'create_invoice');
    const addShift = (userId: number) =>
      db.insert('shifts', {
        uuid: `s${userId}`,
        store_id: main,
        user_id: userId,
        shift_no: `SH-${userId}`,
        opened_at: at,
        status: 'open',
      });
    // An open shift in the right store, but held by someone else, so it must not serve the
    // cashier.
    addShift(other);
    const cashier = signIn('cashier', 'create_invoice', { store: { pos_shifts: '1' } });
    const item = addProduct('Kettle');
    expect(() => confirm(draft([line(item)]), false, [cash(100)])).toThrow(
      'Open a shift first (POS > Shift).',
    );
    addShift(cashier);
    expect(confirm(draft([line(item)]), false, [cash(100)]).status).toBe('paid');
  });

  it('refuses credit without a customer, and a sale of a store that does not exist', () => {
    const item = addProduct('Kettle');
    expect(() => confirm(draft([line(item)]), true, [])).toThrow(
      'Select a customer for a credit invoice.',
    );
    // The id belongs to no store made in the setup. The sale's own store counts here, not the
    // valid one in the session.
    expect(() =>
      confirm(initSale(77, '', 'LKR', { lines: [line(item)] }), false, [cash(100)]),
    ).toThrow('No store selected.');
  });

  describe('the credit limit', () => {
    let customer: number;
    // Gives the customer an outstanding debt of 48200 against a limit of 50000, which leaves room
    // for exactly 1800.
    beforeEach(() => {
      customer = addCustomer('Perera Stores', 50000);
      // Counted, in any store: 30000 + 10000 + 8000 + 200.
      addInvoice(main, customer, 'confirmed', 30000);
      addInvoice(branch, customer, 'credit', 10000);
      addInvoice(main, customer, 'partially_paid', 8000);
      addInvoice(branch, customer, 'returned', 200);
      // Not counted.
      addInvoice(main, customer, 'paid', 5000);
      addInvoice(main, customer, 'cancelled', 5000);
      addInvoice(main, customer, 'draft', 5000);
    });

    it('refuses a new debt beyond the limit with the outstanding of every store', () => {
      // 48200 + 2000 = 50200 is 200 above the limit.
      const item = addProduct('Kettle', { sellingPrice: 2000 });
      expect(() =>
        confirm(draft([line(item, { unitPrice: 2000 })], { customerId: customer }), true, []),
      ).toThrow('Credit limit exceeded for Perera Stores: limit 50000.00, outstanding 48200.00.');
    });

    it('lets through a debt up to the limit and a fully paid invoice above it', () => {
      const item = addProduct('Kettle', { sellingPrice: 1800 });
      const sale = () => draft([line(item, { unitPrice: 1800 })], { customerId: customer });
      // 48200 + 1800 = 50000 meets the limit exactly, and only a debt beyond it is refused.
      expect(confirm(sale(), true, []).status).toBe('credit');
      // The customer has now reached the limit, but this sale adds no debt, so it passes.
      expect(confirm(sale(), false, [cash(1800)]).status).toBe('paid');
    });

    it('is no check for a limit of 0', () => {
      // Zero stands for no limit, not for no credit; the 48200 already owed plus 90000 raises no
      // objection.
      db.update('customers', { credit_limit: 0 }, 'id = ?', [customer]);
      const item = addProduct('Kettle', { sellingPrice: 90000 });
      const sale = confirm(
        draft([line(item, { unitPrice: 90000 })], { customerId: customer }),
        true,
        [],
      );
      expect(sale.status).toBe('credit');
    });
  });
});

describe('confirmInvoice: retrying', () => {
  it('leaves nothing of a stock shortage, and the same draft confirms once stock has come', () => {
    const item = addProduct('Kettle', {}, 1);
    // The marked quick line comes before the line that is short of stock, so the refusal also has
    // to leave no trace of the product made for it.
    const sale = draft([
      line(null, { description: 'Gift box', addToInventory: true }),
      line(item, { qty: 2 }),
    ]);
    const before = written();
    expect(() => confirm(sale, false, [cash(300)])).toThrow(
      'Cannot complete because stock quantity is insufficient for "Kettle" (available 1, required 2).',
    );
    expect(written()).toEqual(before);
    // The draft in memory must be as clean as the tables. A product id or a changed stock flag
    // left over from the failed attempt would make the retry work on a product that was rolled
    // back.
    expect(sale.lines.map((l) => [l.id, l.productId, l.isStock])).toEqual([
      [null, null, true],
      [null, item, true],
    ]);
    services.stockLedger.postStockMovement(db, {
      productId: item,
      refType: 'product',
      storeId: main,
      txnType: 'opening',
      qty: 5,
      userId: null,
    });
    const confirmed = confirm(sale, false, [cash(300)]);
    // On success the caller's own object is filled in and returned, so a screen holding it sees
    // the new status and number.
    expect(confirmed).toBe(sale);
    // One in the opening stock, five added and two sold leave 4.
    expect([sale.status, sale.invoiceNo, stockOf(item)]).toEqual(['paid', 'INV-2026-000001', 4]);
    // Kettle and a single gift box: the failed attempt left no second one.
    expect(count('products')).toBe(2);
  });

  it('rolls back a failing after-save step with the product it made, and a retry makes it again', () => {
    const sale = draft([line(null, { description: 'Gift box', addToInventory: true })]);
    const before = written();
    const failing = () => {
      throw new Error('The note was settled meanwhile.');
    };
    // The fourth argument runs inside the same transaction, so an error thrown there undoes the
    // invoice, its number and the new product together.
    expect(() => services.salesService.confirmInvoice(sale, false, [cash(100)], failing)).toThrow(
      'The note was settled meanwhile.',
    );
    expect(written()).toEqual(before);
    expect(sale.lines[0]!.productId).toBeNull();
    let seen: Sale | null = null;
    // Copied at this moment because the sale may still change before confirmInvoice returns. The
    // row reads confirmed here although the cash covers the total, so the step must not expect the
    // final status.
    services.salesService.confirmInvoice(sale, false, [cash(100)], (txn, stored) => {
      // It runs after the invoice is stored and before its stock moves.
      seen = structuredClone(stored);
      expect(txn.rawQuery('SELECT status FROM sales WHERE id = ?', [stored.id])).toEqual([
        { status: 'confirmed' },
      ]);
    });
    expect(seen!.invoiceNo).toBe('INV-2026-000001');
    const product = db.rawQuery('SELECT id FROM products')[0]!;
    expect(sale.lines[0]!.productId).toBe(product.id);
  });

  it('refuses an asynchronous after-save step and writes nothing', () => {
    const item = addProduct('Kettle');
    const before = written();
    // The cast gets an async function past the type check. confirmInvoice returns the sale
    // directly, so a promise would settle only after it had finished, too late for an error to
    // undo anything.
    const step = (async () => undefined) as unknown as () => void;
    expect(() =>
      services.salesService.confirmInvoice(draft([line(item)]), false, [cash(100)], step),
    ).toThrow(/must be synchronous/);
    expect(written()).toEqual(before);
  });
});

describe('confirmInvoice: a stored draft', () => {
  // Stores a sale and its line as a saved draft and keeps the new id on the object, which makes
  // confirmInvoice update that row instead of adding one. The creator and creation time differ
  // from the signed-in user and the clock, so a value replaced by mistake is visible.
  function storeDraft(fields: Partial<Sale> = {}): Sale {
    const item = addProduct('Kettle');
    const sale = draft([line(item)], {
      invoiceNo: 'DRAFT-ABCDEF12',
      createdBy: 41,
      createdAt: '2026-05-01T08:00:00',
      ...fields,
    });
    sale.id = db.insert('sales', saleToRow(sale));
    db.insert('sale_lines', saleLineToRow({ ...sale.lines[0]!, saleId: sale.id }));
    return sale;
  }

  it('keeps its stored identity, store and creator and replaces its lines and draft number', () => {
    const sale = storeDraft();
    const uuid = sale.uuid;
    // A screen may send back stale or altered fields. The stored row decides on uuid, store,
    // creator and creation time, whatever this copy says.
    const edited = {
      ...structuredClone(sale),
      uuid: 'forged',
      storeId: branch,
      createdBy: null,
      createdAt: at,
    };
    const confirmed = confirm(edited, false, [cash(100)]);
    expect([confirmed.uuid, confirmed.storeId, confirmed.createdBy, confirmed.createdAt]).toEqual([
      uuid,
      main,
      41,
      '2026-05-01T08:00:00',
    ]);
    expect(confirmed.invoiceNo).toBe('INV-2026-000001');
    expect(count('sales')).toBe(1);
    // One row means that the stored line was replaced; lines added beside the old one would give
    // two.
    expect(db.rawQuery('SELECT sale_id FROM sale_lines')).toEqual([{ sale_id: sale.id }]);
  });

  it('refuses a draft confirmed or deleted meanwhile on another screen', () => {
    const sale = storeDraft();
    db.update('sales', { status: 'paid' }, 'id = ?', [sale.id]);
    // The copy still says draft, so the refusal has to come from the status stored in the
    // database. Cloning also keeps the sale unchanged for the second attempt.
    expect(() => confirm(structuredClone(sale), false, [cash(100)])).toThrow(
      'This invoice is already confirmed.',
    );
    db.delete('sale_lines', 'sale_id = ?', [sale.id]);
    db.delete('sales', 'id = ?', [sale.id]);
    expect(() => confirm(structuredClone(sale), false, [cash(100)])).toThrow(
      'This draft no longer exists.',
    );
    // The one movement is the opening stock of the kettle; neither attempt took anything out.
    expect(count('stock_transactions')).toBe(1);
  });

  it('looks for the open shift in the stored store, whichever store the screen names', () => {
    const sale = storeDraft();
    const cashier = signIn('cashier', 'create_invoice', { store: { pos_shifts: '1' } });
    db.insert('shifts', {
      uuid: 'shift-1',
      store_id: branch,
      user_id: cashier,
      shift_no: 'SH-1',
      opened_at: at,
      status: 'open',
    });
    // The shift is open in the branch and the copy names the branch too, but the stored draft
    // belongs to the main store, where the cashier has none.
    expect(() =>
      confirm({ ...structuredClone(sale), storeId: branch }, false, [cash(100)]),
    ).toThrow('Open a shift first (POS > Shift).');
  });

  it("numbers another store's draft by that store's pattern", () => {
    const item = addProduct('Kettle', {}, 5, branch);
    // The session stays in the main store, so both the number and the stock of 5 - 1 = 4 must
    // follow the store of the sale.
    const sale = confirm(initSale(branch, '', 'LKR', { lines: [line(item)] }), false, [cash(100)]);
    expect(sale.invoiceNo).toBe('BR/BRI/001');
    expect(stockOf(item, branch)).toBe(4);
  });

  it("takes the date of supply rule from the sale's own store", () => {
    db.insert('store_settings', { store_id: branch, key: 'vat_invoice', value: '1' });
    const item = addProduct('Kettle', {}, 5, branch);
    const own = confirm(initSale(branch, '', 'LKR', { lines: [line(item)] }), false, [cash(100)]);
    expect(own.supplyDate).toBe(own.invoiceDate);
    const here = confirm(draft([line(addProduct('Lamp'))]), false, [cash(100)]);
    // The main store has no such setting, so its sale gets no date of supply, even right after one
    // from the branch.
    expect(here.supplyDate).toBeNull();
  });
});

describe('confirmInvoice: price rules', () => {
  let kettle: number;
  beforeEach(() => {
    kettle = addProduct('Kettle', { sellingPrice: 100, minSellingPrice: 80 });
  });

  // Returns a function, not a result, so that toThrow can call it and catch the refusal. The cash
  // of 1000 covers the totals used here and the surplus is change, so a refusal is about the price
  // and not the payment.
  const attempt =
    (lines: SaleLine[], fields: Partial<Sale> = {}) =>
    () =>
      confirm(draft(lines, fields), false, [cash(1000)]);

  // Prices are compared in stored ten-thousandths: 99.9999 is 999999 against 1000000, one apart
  // and accepted, while 99.9998 is two apart. A discount needs no right to change prices, but the
  // price after it must keep the minimum: 25 percent off 100 leaves 75, and 30 off the invoice
  // leaves 70, both under 80. A tax of 25 percent inside 100 leaves 80 net, which still meets it.
  it.each<[string, string, Partial<SaleLine>, Partial<Sale>, string | null]>([
    ['the list price', 'create_invoice', {}, {}, null],
    ['a price within 0.0001', 'create_invoice', { unitPrice: 100.00005 }, {}, null],
    // One stored ten-thousandth apart, though more than 0.0001 as doubles.
    ['a price 0.0001 below', 'create_invoice', { unitPrice: 99.9999 }, {}, null],
    [
      'a price 0.0002 below',
      'create_invoice',
      { unitPrice: 99.9998 },
      {},
      'Your role may not change the price of "Kettle".',
    ],
    [
      'a changed price',
      'create_invoice',
      { unitPrice: 95 },
      {},
      'Your role may not change the price of "Kettle".',
    ],
    ['a changed price with the right', 'create_invoice,change_price', { unitPrice: 95 }, {}, null],
    [
      'a price below the minimum',
      'create_invoice,change_price',
      { unitPrice: 79 },
      {},
      '"Item 1" is below the minimum selling price (80.00).',
    ],
    ['the minimum exactly', 'create_invoice,change_price', { unitPrice: 80 }, {}, null],
    [
      'below the minimum with the right',
      'create_invoice,change_price,sell_below_min',
      { unitPrice: 79 },
      {},
      null,
    ],
    [
      'a line discount below the minimum',
      'create_invoice',
      { discountType: 'percent', discountValue: 25 },
      {},
      '"Item 1" is below the minimum selling price (80.00).',
    ],
    [
      'an invoice discount below the minimum',
      'create_invoice',
      {},
      { invoiceDiscountType: 'amount', invoiceDiscountValue: 30 },
      '"Item 1" is below the minimum selling price (80.00).',
    ],
    [
      'an inclusive price with its tax',
      'create_invoice',
      { taxRate: 25 },
      { taxMode: 'inclusive' },
      null,
    ],
  ])('%s, for a role of %s', (_, rights, fields, saleFields, refusal) => {
    signIn(`r${rights.length}${Object.keys(fields).length}`, rights);
    // The two refusals name the item differently: a changed price quotes the product's name, a
    // broken minimum the line's description.
    const run = attempt([line(kettle, { description: 'Item 1', ...fields })], saleFields);
    if (refusal === null) expect(run().status).toBe('paid');
    else expect(run).toThrow(refusal);
  });

  it("reads the store's own prices", () => {
    // Raw values in ten-thousandths, so 1200000 is 120.00 and 1100000 is 110.00. They take the
    // place of the product's own 100 and 80 in this store.
    db.insert('product_prices', {
      product_id: kettle,
      store_id: main,
      selling_price: 1200000,
      min_selling_price: 1100000,
      updated_at: at,
    });
    signIn('cashier', 'create_invoice');
    // 100 is the product's general price, yet against the store's 120 it counts as a change.
    expect(attempt([line(kettle, { unitPrice: 100 })])).toThrow(
      'Your role may not change the price of "Kettle".',
    );
    signIn('pricer', 'create_invoice,change_price');
    expect(attempt([line(kettle, { unitPrice: 100, description: 'Item 1' })])).toThrow(
      '"Item 1" is below the minimum selling price (110.00).',
    );
    expect(attempt([line(kettle, { unitPrice: 120 })])().status).toBe('paid');
  });

  it('keeps the prices of the estimate the invoice is made from', () => {
    const estimate = initSale(main, 'EST-2605-00001', 'LKR', { status: 'estimate' });
    const estimateId = db.insert('sales', saleToRow(estimate));
    // The quoted 70 is below both the list price of 100 and the minimum of 80, so only the
    // estimate can justify it for a cashier without further rights.
    db.insert(
      'sale_lines',
      saleLineToRow({ ...line(kettle, { unitPrice: 70, netAmount: 70 }), saleId: estimateId }),
    );
    signIn('cashier', 'create_invoice');
    // Cheaper than quoted is a price of its own.
    expect(attempt([line(kettle, { unitPrice: 65 })], { sourceId: estimateId })).toThrow(
      'Your role may not change the price of "Kettle".',
    );
    // The refused attempt did not convert the estimate, so it is still open for this one.
    expect(attempt([line(kettle, { unitPrice: 70 })], { sourceId: estimateId })().status).toBe(
      'paid',
    );
  });

  it('names the missing permission in the refusal, so the screen can ask for a PIN', () => {
    signIn('cashier', 'create_invoice');
    try {
      attempt([line(kettle, { unitPrice: 95 })])();
      // If nothing was refused, this throws an error of its own, which lands in the catch below
      // and fails the class check there.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(AccessDeniedException);
      expect(permissionCode((error as AccessDeniedException).permission!)).toBe('change_price');
    }
  });
});

describe("a colleague's approval of the document", () => {
  let kettle: number;
  let cashier: number;
  const manager = { id: 99, username: 'manager' };
  beforeEach(() => {
    kettle = addProduct('Kettle', { sellingPrice: 100, minSellingPrice: 80 });
    cashier = signIn('cashier', 'create_invoice');
  });

  // Each call makes a new document with its own uuid. Both prices differ from the list price of
  // 100 but stay above the minimum of 80, so the right to change prices is the only one missing;
  // the total is 90 + 85 = 175.
  const sale = () =>
    draft([
      line(kettle, { unitPrice: 90 }),
      line(kettle, { unitPrice: 85, description: 'Kettle, second' }),
    ]);

  it('covers every line of that document until it is confirmed, and is named in the audit', () => {
    const first = sale();
    // The approval is bound to a permission, the user who asked and the uuid of one document; the
    // manager is kept for the audit entry.
    services.session.grants.grant(P.changeSellingPrice, cashier, manager, first.uuid);
    // A failed attempt keeps it.
    expect(() => confirm(first, false, [cash(10)])).toThrow('The invoice is not fully paid.');
    const done = confirm(first, false, [cash(175)]);
    expect(audits()).toEqual([
      { reference: done.invoiceNo, details: 'Total 175.00 LKR · approved by manager' },
    ]);
    // Used up by the commit: the next document of the same uuid is not covered.
    const again = sale();
    again.uuid = first.uuid;
    expect(() => confirm(again, false, [cash(175)])).toThrow(
      'Your role may not change the price of "Kettle".',
    );
  });

  it('covers neither another document nor another user, and lapses after 30 minutes', () => {
    const first = sale();
    services.session.grants.grant(P.changeSellingPrice, cashier, manager, first.uuid);
    expect(() => confirm(sale(), false, [cash(175)])).toThrow(
      'Your role may not change the price of "Kettle".',
    );
    signIn('colleague', 'create_invoice');
    // The same document with the same uuid, so only the different user can be the reason for the
    // refusal.
    expect(() => confirm(structuredClone(first), false, [cash(175)])).toThrow(
      'Your role may not change the price of "Kettle".',
    );
    // Puts the same cashier back by id. signIn would make another user, and the refusal below
    // would then prove nothing about time.
    services.session.user = userById(db, cashier);
    // The variable holds one restore function, so the first clock has to be undone before it is
    // overwritten; afterEach then undoes the second.
    restoreClock();
    // 31 minutes after the approval, with user and document matching again, so only its age can
    // rule it out.
    restoreClock = setClock(fixedClock('2026-05-04T10:31:00'));
    expect(() => confirm(structuredClone(first), false, [cash(175)])).toThrow(
      'Your role may not change the price of "Kettle".',
    );
  });

  it('counts for the noted minimum of the line checks, and a one-call grant serves one confirmation', () => {
    const below = () =>
      draft([line(kettle, { unitPrice: 70, minSellingPrice: 80, description: 'Kettle' })]);
    // This role may change prices but not go below the minimum, so a price of 70 against 80 needs
    // just the one approval.
    signIn('pricer', 'create_invoice,change_price');
    const pricer = services.session.user!.id;
    const first = below();
    services.session.grants.grant(P.sellBelowMinimum, pricer, manager, first.uuid);
    expect(confirm(first, false, [cash(70)]).status).toBe('paid');
    // Without a uuid the approval fits whichever document comes next and is spent by that
    // confirmation, so the third attempt is refused again.
    services.session.grants.grant(P.sellBelowMinimum, pricer, manager);
    expect(confirm(below(), false, [cash(70)]).status).toBe('paid');
    expect(() => confirm(below(), false, [cash(70)])).toThrow(
      '"Kettle" is below the minimum selling price (80.00).',
    );
    // Both kinds of approval are named in the audit, and the refused third attempt left no entry.
    expect(audits().map((a) => a.details)).toEqual([
      'Total 70.00 LKR · approved by manager',
      'Total 70.00 LKR · approved by manager',
    ]);
  });
});
