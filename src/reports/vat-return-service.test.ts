/*
 * Runs the VAT return against a real database in a temporary directory, opened anew for each test.
 * Small helpers insert stores, customers, suppliers, sales, purchases and returns straight into
 * the tables, with defaults that a test overrides where it matters. The tests then call
 * VatReturnQueries on that database and compare whole schedules, figures and messages. One nested
 * group shares a month of documents, where nearly every document stands for one rule, so changing
 * an amount there shifts the expected figures of several tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase, SqlArg } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { AppException } from '../data/model/errors.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { intCell } from './model/report-result.ts';
import { vatMonthPeriod, vatQuarterPeriod } from './model/vat-period.ts';
import { allowableInputVat, vatPayable } from './model/vat-return.ts';
import { VatReturnQueries } from './vat-return-queries.ts';

/**
 * Also the default date of sales, purchases and returns, so a document given no date falls inside
 * the May period below.
 */
const stamp = '2025-05-10T09:00:00';
const may = vatMonthPeriod(2025, 5);

/**
 * Set anew before each test, so no rows carry over from one test to the next.
 */
let temp: TempDataDir;
let db: AppDatabase;
let vat: VatReturnQueries;
let restoreClock: () => void;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  vat = new VatReturnQueries(db);
  // setClock hands back the function that undoes it; afterEach must call it, or the fixed time
  // would reach later tests.
  restoreClock = setClock(fixedClock('2025-06-10T09:00:00'));
});

afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Leaving vatInvoice out writes no settings row at all, while false writes '0'. The tests use
 * both, since each must count as not issuing tax invoices.
 */
function store(
  name: string,
  taxNumber: string | null,
  options: { vatInvoice?: boolean; active?: boolean; isDefault?: boolean } = {},
): number {
  const id = db.insert('stores', {
    uuid: newUuid(),
    code: name.slice(0, 3).toUpperCase(),
    name,
    tax_number: taxNumber,
    is_active: options.active ?? true,
    is_default: options.isDefault ?? false,
    created_at: stamp,
    updated_at: stamp,
  });
  if (options.vatInvoice !== undefined)
    db.insert('store_settings', {
      store_id: id,
      key: 'vat_invoice',
      value: options.vatInvoice ? '1' : '0',
    });
  return id;
}

function customer(storeId: number, name: string, taxNumber: string | null): number {
  return db.insert('customers', {
    uuid: newUuid(),
    store_id: storeId,
    name,
    tax_number: taxNumber,
    created_at: stamp,
    updated_at: stamp,
  });
}

/**
 * Net and tax are given separately and are not checked against the rate, so a test can set up
 * lines that add up to 0.
 */
interface Line {
  description?: string;
  rate?: number;
  net: number;
  tax: number;
}

/**
 * Shared by sales and returns and not reset between tests, so a generated number does not repeat
 * within this run of the file.
 */
let serial = 0;
/**
 * The total and tax are stored as given and need not agree with the lines; INV-E depends on that.
 * The id is returned so that a return can point to the sale.
 */
function sale(
  storeId: number,
  fields: {
    no?: string;
    customerId?: number | null;
    customerName?: string | null;
    date?: string;
    status?: string;
    total: number;
    tax: number;
    lines?: Line[];
  },
): number {
  serial += 1;
  const id = db.insert('sales', {
    uuid: newUuid(),
    store_id: storeId,
    invoice_no: fields.no ?? `INV-${serial}`,
    status: fields.status ?? 'paid',
    customer_id: fields.customerId ?? null,
    customer_name: fields.customerName ?? null,
    invoice_date: fields.date ?? stamp,
    tax_total: moneyToDb(fields.tax),
    total: moneyToDb(fields.total),
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });
  // Numbered from 1 in array order, which is the order the queries read the lines in.
  (fields.lines ?? []).forEach((line, i) =>
    db.insert('sale_lines', {
      sale_id: id,
      line_no: i + 1,
      description: line.description ?? 'Item',
      qty: 1,
      tax_rate: line.rate ?? 0,
      net_amount: moneyToDb(line.net),
      tax_amount: moneyToDb(line.tax),
    }),
  );
  return id;
}

function supplier(name: string, taxNumber: string | null): number {
  return db.insert('suppliers', {
    uuid: newUuid(),
    name,
    tax_number: taxNumber,
    created_at: stamp,
    updated_at: stamp,
  });
}

/**
 * Giving a rate also makes the currency USD; without one the purchase is in LKR at a rate of 1.
 * Total, tax and disallowed are in the purchase's own currency.
 */
function purchase(
  storeId: number,
  fields: {
    no: string;
    supplierId?: number | null;
    ref?: string | null;
    date?: string;
    status?: string;
    rate?: number;
    total: number;
    tax: number;
    disallowed?: number;
    lines?: string[];
  },
): number {
  const id = db.insert('purchases', {
    uuid: newUuid(),
    store_id: storeId,
    supplier_id: fields.supplierId ?? null,
    purchase_no: fields.no,
    supplier_ref: fields.ref ?? null,
    purchase_date: fields.date ?? stamp,
    status: fields.status ?? 'received',
    currency_code: fields.rate === undefined ? 'LKR' : 'USD',
    exchange_rate: fields.rate ?? 1,
    tax: moneyToDb(fields.tax),
    total: moneyToDb(fields.total),
    disallowed_vat: moneyToDb(fields.disallowed ?? 0),
    created_at: stamp,
    updated_at: stamp,
  });
  (fields.lines ?? []).forEach((description, i) =>
    db.insert('purchase_lines', { purchase_id: id, line_no: i + 1, description, qty: 1 }),
  );
  return id;
}

/**
 * saleId may be null, for a return that belongs to no sale; the type defaults to 'sale', the one
 * schedule 04 reads.
 */
function saleReturn(
  storeId: number,
  saleId: number | null,
  total: number,
  fields: { no?: string; date?: string; type?: string } = {},
): void {
  serial += 1;
  db.insert('returns', {
    uuid: newUuid(),
    store_id: storeId,
    return_type: fields.type ?? 'sale',
    return_no: fields.no ?? `RET-${serial}`,
    sale_id: saleId,
    return_date: fields.date ?? stamp,
    total: moneyToDb(total),
    created_at: stamp,
  });
}

describe('vatStoresByTin', () => {
  it('groups the stores that issue tax invoices by the digits of their VAT number', () => {
    // Written with a dash and a space, yet the same digits as the next store, so the two must
    // share a group. The closed store shows that inactive ones are kept.
    const main = store('Main', '123-456 789', { vatInvoice: true, isDefault: true });
    const closed = store('branch', '123456789', { vatInvoice: true, active: false });
    // Each of the next four drops out for its own reason: setting off, no setting, an empty
    // number, and a number with no digits in it.
    store('Annex', '123456789', { vatInvoice: false });
    store('Depot', '123456789');
    store('Blank', '', { vatInvoice: true });
    store('Dashes', ' - ', { vatInvoice: true });
    const other = store('City', '987654321', { vatInvoice: true });

    const groups = vat.vatStoresByTin().map(({ tin, stores }) => [tin, stores.map((s) => s.id)]);
    // Store list order: the default first, then by name without regard to case.
    expect(groups).toEqual([
      ['123456789', [main, closed]],
      ['987654321', [other]],
    ]);
  });

  it('is empty when no store issues tax invoices', () => {
    // Has a TIN but no settings row, so the default of the setting decides.
    store('Main', '123456789', { isDefault: true });
    expect(vat.vatStoresByTin()).toEqual([]);
  });
});

describe('buildVatReturn', () => {
  it('fails with an internal error when no store of the TIN issues tax invoices', () => {
    store('Main', '123456789', { vatInvoice: false });
    store('Blank', null, { vatInvoice: true });
    // In turn: a TIN whose store has the setting off, a TIN no store has, and an empty one, which
    // must not match the store without a number even though that store issues tax invoices.
    for (const tin of ['123456789', '555', '']) {
      // Stays undefined when nothing is thrown, so the first check below fails in that case too.
      let error: unknown;
      try {
        vat.buildVatReturn(tin, may);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(AppException);
      expect((error as Error).message).toBe(`No VAT-registered store with TIN ${tin}.`);
    }
  });

  it('gives a period without documents three empty schedules, figures of 0 and the store problems', () => {
    store('Main', '123456789', { vatInvoice: true, isDefault: true });
    // The same TIN with the setting off: left out of the stores but named in the problems.
    store('Annex', '123 456 789', { vatInvoice: false });
    const result = vat.buildVatReturn('123456789', may);
    expect(result.stores.map((s) => s.name)).toEqual(['Main']);
    expect(
      [result.schedule01, result.schedule02, result.schedule04].map((s) => [s.code, s.rows]),
    ).toEqual([
      ['01', []],
      ['02', []],
      ['04', []],
    ]);
    expect(result.schedule04.title).toBe('Schedule 04 \u2013 Debit / credit notes');
    expect(result).toMatchObject({
      outputValue: 0,
      outputVat: 0,
      inputValue: 0,
      inputVat: 0,
      disallowedVat: 0,
      creditVat: 0,
      problems: [
        'Store "Annex" has the same TIN but tax invoices are OFF. Check with your accountant.',
      ],
    });
    expect(vatPayable(result)).toBe(0);
  });

  describe('with a month of documents', () => {
    // Filled by the beforeEach below. The two sale ids are needed for the returns, and the ids of
    // main and closed for checking the bound arguments.
    let main: number;
    let closed: number;
    let foreign: number;
    let withTin: number;
    let pooled: number;

    // Runs after the outer beforeEach, so the database is already open here.
    beforeEach(() => {
      main = store('Main', '123456789', { vatInvoice: true, isDefault: true });
      // Inactive, but still issuing tax invoices under the TIN.
      closed = store('Old branch', '123-456-789', { vatInvoice: true, active: false });
      store('Annex', '123456789', { vatInvoice: false });
      foreign = store('City', '987654321', { vatInvoice: true });

      // Nine digits once the separators are gone; the next customer has eight, which brings a
      // problem message.
      const buyer = customer(main, 'A Buyer', '123-456 789');
      const shortTin = customer(main, 'Short Ltd', '1234-5678');
      // Tests the description: only "Cable" of the first text, "Plug" trimmed, a text too long to
      // fit, and a fourth line that must not appear.
      withTin = sale(main, {
        no: 'INV-A',
        customerId: buyer,
        customerName: 'A Buyer',
        date: '2025-05-03T10:00:00',
        total: 1180,
        tax: 180,
        lines: [
          { description: 'Cable\r\n  red  \n\nsecond line', rate: 18, net: 500, tax: 90 },
          { description: '  Plug  ', rate: 18, net: 300, tax: 54 },
          { description: 'X'.repeat(120), rate: 18, net: 200, tax: 36 },
          { description: 'Not shown', rate: 18, net: 0, tax: 0 },
        ],
      });
      // Belongs to the inactive store, so it also shows that both stores feed one schedule.
      sale(closed, {
        no: 'INV-B',
        customerId: shortTin,
        customerName: 'Short Ltd',
        date: '2025-05-04T10:00:00',
        total: 230,
        tax: 30,
        lines: [{ description: 'Paint', rate: 15, net: 200, tax: 30 }],
      });
      // No customer, so its value of 100 and VAT of 18 go to the 18% pool.
      pooled = sale(main, {
        no: 'INV-C',
        date: '2025-05-05T10:00:00',
        total: 118,
        tax: 18,
        lines: [{ rate: 18, net: 100, tax: 18 }],
      });
      // Two rates in one sale: the value of 150 splits into 50 and 100, and the VAT of 18 goes
      // wholly to the 18% pool.
      sale(main, {
        no: 'INV-D',
        date: '2025-05-06T10:00:00',
        total: 168,
        tax: 18,
        lines: [
          { rate: 0, net: 50, tax: 0 },
          { rate: 18, net: 100, tax: 18 },
        ],
      });
      // Nets that add up to 0: counted in the figures, not in the pools.
      sale(main, {
        no: 'INV-E',
        date: '2025-05-07T10:00:00',
        total: 20,
        tax: 2,
        lines: [{ rate: 5, net: 0, tax: 0 }],
      });
      // A rate with a fraction, to show that it keeps its own pool and its decimals in the row
      // text.
      sale(main, {
        no: 'INV-F',
        date: '2025-05-08T10:00:00',
        total: 90,
        tax: 10,
        lines: [{ rate: 12.5, net: 80, tax: 10 }],
      });
      // Not counted: a draft, another TIN's store, another month.
      sale(main, {
        status: 'draft',
        total: 500,
        tax: 50,
        lines: [{ rate: 18, net: 450, tax: 50 }],
      });
      sale(foreign, { total: 500, tax: 50, lines: [{ rate: 18, net: 450, tax: 50 }] });
      // The first moment after May, so the upper bound of the period must end before it.
      sale(main, {
        date: '2025-06-01T00:00:00',
        total: 500,
        tax: 50,
        lines: [{ rate: 18, net: 450, tax: 50 }],
      });

      const registered = supplier('Wholesale Ltd', '1234-56789');
      const abroad = supplier('Overseas Co', null);
      // Four lines, of which the description takes three.
      purchase(main, {
        no: 'PUR-1',
        supplierId: registered,
        ref: 'SINV-1',
        date: '2025-05-02T10:00:00',
        total: 1180,
        tax: 180,
        lines: ['Cable, red', 'Plug', 'Socket', 'Switch'],
      });
      // At a rate of 300 the tax of 10 becomes 3000, the value 30000 and the disallowed 2 becomes
      // 600. With neither a supplier TIN nor a reference it brings two problems.
      purchase(closed, {
        no: 'PUR-2',
        supplierId: abroad,
        date: '2025-05-09T10:00:00',
        rate: 300,
        total: 110,
        tax: 10,
        disallowed: 2,
        lines: ['Imported lamp'],
      });
      // Left out for its status; the next one has no tax, and the last belongs to a store with
      // another TIN.
      purchase(main, { no: 'PUR-3', status: 'po', supplierId: registered, total: 118, tax: 18 });
      purchase(main, { no: 'PUR-4', supplierId: registered, ref: 'X', total: 100, tax: 0 });
      purchase(foreign, { no: 'PUR-5', supplierId: registered, ref: 'Y', total: 118, tax: 18 });

      // A tenth of INV-A, so it carries a tenth of its VAT: 18 of 180, leaving a value of 100.
      saleReturn(main, withTin, 118, { no: 'RET-A', date: '2025-05-20T10:00:00' });
      // Half of INV-C, so 9 of its 18 VAT.
      saleReturn(main, pooled, 59, { no: 'RET-C', date: '2025-05-21T10:00:00' });
      // Both April sales have returns dated in May by default. The first has a total of 0 and the
      // second no tax, so neither return carries VAT and neither gets a row.
      const free = sale(main, { date: '2025-04-01T10:00:00', total: 0, tax: 0 });
      const untaxed = sale(main, { date: '2025-04-01T10:00:00', total: 100, tax: 0 });
      saleReturn(main, free, 10);
      saleReturn(main, untaxed, 50);
      // Neither of type 'sale' nor tied to one.
      saleReturn(main, null, 40, { type: 'purchase' });
    });

    it('writes schedule 01: own rows for buyers with a TIN, then one pooled row per rate', () => {
      const result = vat.buildVatReturn('123456789', may);
      expect(result.stores.map((s) => s.name)).toEqual(['Main', 'Old branch']);
      // The X text keeps 87 characters because "Cable; Plug; " takes 13 of the 100. The 18% row
      // adds INV-C and INV-D: 100 + 100 in value, 18 + 18 in VAT.
      expect(result.schedule01.rows).toEqual([
        [
          intCell(1),
          '05/03/2025',
          'INV-A',
          '123456789',
          'A Buyer',
          `Cable; Plug; ${'X'.repeat(87)}`,
          1000,
          180,
        ],
        [intCell(2), '05/04/2025', 'INV-B', '12345678', 'Short Ltd', 'Paint', 200, 30],
        [
          intCell(3),
          '05/31/2025',
          'INCLUSIVE',
          '100902885',
          'Non VAT registered buyers',
          'Inclusive Invoices at 0%',
          50,
          0,
        ],
        [
          intCell(4),
          '05/31/2025',
          'INCLUSIVE',
          '100902885',
          'Non VAT registered buyers',
          'Inclusive Invoices at 12.5%',
          80,
          10,
        ],
        [
          intCell(5),
          '05/31/2025',
          'INCLUSIVE',
          '100902885',
          'Non VAT registered buyers',
          'Inclusive Invoices at 18%',
          200,
          36,
        ],
      ]);
      // INV-E counts in the figures though no row holds it.
      expect(result.outputValue).toBe(1000 + 200 + 100 + 150 + 18 + 80);
      // Comes to 258, with the 2 of INV-E; the VAT payable below starts from it.
      expect(result.outputVat).toBe(180 + 30 + 18 + 18 + 2 + 10);
    });

    it('writes schedule 02 from the received purchases with tax, at their exchange rate', () => {
      const result = vat.buildVatReturn('123456789', may);
      expect(result.schedule02.rows).toEqual([
        [
          intCell(1),
          '05/02/2025',
          'SINV-1',
          '123456789',
          'Wholesale Ltd',
          'Cable, red; Plug; Socket',
          1000,
          180,
          0,
        ],
        [intCell(2), '05/09/2025', '', '', 'Overseas Co', 'Imported lamp', 30000, 3000, 600],
      ]);
      expect(result).toMatchObject({ inputValue: 31000, inputVat: 3180, disallowedVat: 600 });
      // 3180 less the disallowed 600.
      expect(allowableInputVat(result)).toBe(2580);
    });

    it('writes schedule 04 from the sale returns that carry VAT', () => {
      const result = vat.buildVatReturn('123456789', may);
      // RET-C goes back to a sale without a customer, so it shows the TIN used for buyers without
      // one and an empty name.
      expect(result.schedule04.rows).toEqual([
        [
          intCell(1),
          'Credit note',
          '05/20/2025',
          'RET-A',
          'INV-A',
          '05/03/2025',
          '123456789',
          'A Buyer',
          100,
          18,
        ],
        [
          intCell(2),
          'Credit note',
          '05/21/2025',
          'RET-C',
          'INV-C',
          '05/05/2025',
          '100902885',
          '',
          50,
          9,
        ],
      ]);
      expect(result.creditVat).toBe(27);
      // Negative here, since the allowable input VAT is more than the output VAT: the result is
      // not held at 0.
      expect(vatPayable(result)).toBe(258 - 27 - 2580);
    });

    it('lists the problems in order: stores, sales, purchases', () => {
      // PUR-2 has both faults, and its TIN message comes before the one on the invoice number.
      expect(vat.buildVatReturn('123456789', may).problems).toEqual([
        'Store "Annex" has the same TIN but tax invoices are OFF. Check with your accountant.',
        'Invoice INV-B: buyer TIN "12345678" is not 9 digits.',
        'Purchase PUR-2: the supplier has no VAT number (TIN).',
        'Purchase PUR-2: no supplier tax invoice number.',
      ]);
    });

    it('covers a quarter, and binds the store ids one "?" each', () => {
      const statements: [string, readonly SqlArg[]][] = [];
      // Bound to db, because calling it through a variable would lose its this.
      const original = db.rawQuery.bind(db);
      // Records each statement with its arguments, then lets the real query run, so the result is
      // still a true return.
      db.rawQuery = (sql, args) => {
        statements.push([sql, args ?? []]);
        return original(sql, args);
      };
      // The quarter counts from 0, so 1 is April to June.
      const result = vat.buildVatReturn('123456789', vatQuarterPeriod(2025, 1));
      // Takes the recording wrapper off the instance again.
      delete (db as { rawQuery?: unknown }).rawQuery;

      // April to June: the June sale and the April sales without lines join.
      expect(result.outputValue).toBe(1548 + 450 + 100);
      // Picks the main statement of each of the three schedules; the reads of sale and purchase
      // lines compare one id with "=".
      const listed = statements.filter(([sql]) => sql.includes(' IN ('));
      expect(listed).toHaveLength(3);
      for (const [sql, args] of listed) {
        expect(sql).toContain('store_id IN (?, ?)');
        // A digit after the bracket would mean an id written into the text.
        expect(sql).not.toMatch(/IN \(\d/);
        // arrayContaining, because statuses, types and period bounds are bound in the same list.
        expect(args).toEqual(expect.arrayContaining([main, closed]));
      }
    });
  });

  it('lets a pool that comes to less than 0.005 give no row', () => {
    const main = store('Main', '123456789', { vatInvoice: true });
    // 8 % gets 1 x 1 / 1001 of the value: below half a cent.
    sale(main, {
      total: 1,
      tax: 0,
      lines: [
        { rate: 0, net: 1000, tax: 0 },
        { rate: 8, net: 1, tax: 0 },
      ],
    });
    // The 0% pool gets 1 x 1000 / 1001, about 0.999, which rounds to 1.
    const rows = vat.buildVatReturn('123456789', may).schedule01.rows;
    expect(rows.map((row) => [row[5], row[6]])).toEqual([['Inclusive Invoices at 0%', 1]]);
  });

  it('cuts a description at 100 characters without splitting one in two', () => {
    const main = store('Main', '123456789', { vatInvoice: true });
    const maker = supplier('Maker', '123456789');
    // The 99 letters, the emoji and the b are 101 code points but 102 UTF-16 units. Cutting at 100
    // units would leave half of the emoji; cutting by code points keeps it and drops only the b.
    purchase(main, {
      no: 'PUR-1',
      supplierId: maker,
      ref: 'S-1',
      total: 118,
      tax: 18,
      lines: [`${'a'.repeat(99)}\u{1F4E6}b`],
    });
    const [row] = vat.buildVatReturn('123456789', may).schedule02.rows;
    expect(row![5]).toBe(`${'a'.repeat(99)}\u{1F4E6}`);
  });
});
