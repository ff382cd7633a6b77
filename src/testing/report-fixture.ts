// A small shop for the tests of the report queries: two stores, a user who
// may see reports and profit, the modules of the reports on, the clock fixed,
// and writers that put rows straight into the tables.

import { AppPermission as P } from '../access/model/permissions.ts';
import { newUser } from '../access/model/user.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { Session } from '../data/session.ts';
import type { ReportResult } from '../reports/model/report-result.ts';
import type { ReportType } from '../reports/model/report-type.ts';
import { InlineReadPool } from '../data/read-pool.ts';
import { runPreparedReport } from '../reports/report-runs.ts';
import { ReportService } from '../reports/report-service.ts';
import { DateRange } from '../ui/date-range.ts';
import { tempDataDir } from './temp-data-dir.ts';

/**
 * Written as created_at and updated_at by the writers below, and used as the date of a row when
 * the caller gives none. It lies 30 days before the default "now" of openReportShop, which matters
 * for anything counted in days.
 */
const stamp = '2025-05-01T09:00:00';

/**
 * Noon without a zone is read as local time, so the calendar day stays the one written. A bare
 * "2025-05-01" would be read as midnight UTC, which is still 30 April in zones west of it.
 */
const day = (text: string) => new Date(`${text}T12:00:00`);

/** The whole days from one date to another, both given as "yyyy-MM-dd". */
export const range = (from: string, to: string): DateRange => new DateRange(day(from), day(to));

/** Every day a fixture writes, and more. */
export const everyDay: DateRange = range('2000-01-01', '2099-12-31');

/** The modules the reports need, all on. */
export const reportModules = {
  feat_expenses: '1',
  feat_cheques: '1',
  feat_ageing: '1',
} as const;

/**
 * Writers that return a number give the new row's id, to be passed to later writers, such as a
 * supplier's id to purchase. Amounts are plain numbers that go through moneyToDb, and dates are
 * texts stored as given. Totals, balances and taxes are never worked out from other rows, so a
 * test must give figures that agree with each other.
 */
export interface ReportShop {
  db: AppDatabase;
  session: Session;
  reports: ReportService;
  central: number;
  north: number;
  run(type: ReportType, period?: DateRange, storeId?: number | null): ReportResult;
  /** Switches the app-wide settings, modules included, to exactly these. */
  setAppSettings(values: Record<string, string>): void;
  store(name: string): number;
  customer(name: string, fields?: { store?: number; phone?: string; creditLimit?: number }): number;
  sale(fields?: {
    store?: number;
    status?: string;
    date?: string;
    due?: string | null;
    customerId?: number | null;
    customerName?: string | null;
    balance?: number;
    cost?: number;
    lines?: { net?: number; taxRate?: number; tax?: number }[];
  }): number;
  /** A sale return (or a purchase return) with one line. */
  saleReturn(fields: {
    date: string;
    qty?: number;
    price: number;
    cost?: number;
    store?: number;
    type?: 'sale' | 'purchase';
  }): number;
  supplier(name: string, fields?: { phone?: string; opening?: number; active?: boolean }): number;
  /** A purchase; received unless told otherwise. */
  purchase(
    supplierId: number,
    total: number,
    fields?: {
      store?: number;
      date?: string;
      due?: string | null;
      status?: string;
      rate?: number;
    },
  ): number;
  supplierPayment(
    supplierId: number,
    amount: number,
    fields?: { store?: number; purchaseId?: number | null; void?: boolean },
  ): void;
  purchaseReturn(purchaseId: number, total: number, store?: number): void;
  category(name: string): number;
  /** The id of a category that exists already, by name. */
  categoryId(name: string): number;
  expense(
    amount: number,
    fields?: {
      store?: number;
      date?: string;
      categoryId?: number | null;
      void?: boolean;
      no?: string;
      description?: string | null;
      payee?: string | null;
      method?: string;
      reference?: string | null;
      createdBy?: number | null;
    },
  ): void;
  cheque(
    amount: number,
    fields?: {
      store?: number;
      date?: string;
      direction?: string;
      status?: string;
      party?: string | null;
      no?: string | null;
      bank?: string | null;
      reference?: string | null;
    },
  ): void;
  close(): void;
}

/** The shop with "now" at the given local time. */
export function openReportShop(nowText = '2025-05-31T10:00:00'): ReportShop {
  // Set before the database and session are made, so whatever reads this clock from here on sees
  // the fixed time. The function kept here undoes it in close.
  const restoreClock = setClock(fixedClock(nowText));
  const temp = tempDataDir();
  const db = temp.open();
  // The user exists only in this session; no row is inserted for it. Its permissions are the two
  // listed, so a test of a refusal has to change the session.
  const session = new Session({
    user: newUser({
      username: 'clerk',
      roleId: 1,
      secretHash: '',
      secretSalt: '',
      permissions: [P.viewReports, P.viewProfit],
    }),
    appSettings: settingsSnapshot({ ...reportModules }),
  });
  // The reports read through the same database handle the writers use, so a row is there for the
  // next run as soon as it is inserted.
  const reports = new ReportService(session, new InlineReadPool(db));
  // One counter serves every numbered document, so numbers are unique but not consecutive within a
  // kind: a sale followed by an expense gives INV-1 and EXP-2.
  let serial = 0;
  const next = () => ++serial;

  // The code is the name in capitals, so "North" gets NORTH.
  const store = (name: string) =>
    db.insert('stores', {
      uuid: newUuid(),
      code: name.toUpperCase(),
      name,
      currency_code: 'LKR',
      created_at: stamp,
      updated_at: stamp,
    });
  const central = store('Central');
  const north = store('North');

  return {
    db,
    session,
    reports,
    central,
    north,
    // Defaults apply only to arguments left out: no storeId means Central, while an explicit null
    // is passed on as null.
    run: (type, period = everyDay, storeId = central) =>
      runPreparedReport(db, reports.prepareReport(type, period, storeId, null)),
    // Replaces the whole snapshot instead of merging into it, so a test that wants the report
    // modules kept on must spread reportModules into the values. The report service holds this
    // same session object and need not be made again.
    setAppSettings(values) {
      session.appSettings = settingsSnapshot(values);
    },
    store,
    customer: (name, fields = {}) =>
      db.insert('customers', {
        uuid: newUuid(),
        store_id: fields.store ?? central,
        name,
        phone: fields.phone ?? null,
        credit_limit: moneyToDb(fields.creditLimit ?? 0),
        created_at: stamp,
        updated_at: stamp,
      }),
    // The sale goes in first because its lines need its id. Balance and cost are stored as given,
    // whatever the lines hold.
    sale(fields = {}) {
      const id = db.insert('sales', {
        uuid: newUuid(),
        store_id: fields.store ?? central,
        invoice_no: `INV-${next()}`,
        status: fields.status ?? 'credit',
        customer_id: fields.customerId ?? null,
        customer_name: fields.customerName ?? null,
        invoice_date: fields.date ?? stamp,
        due_date: fields.due ?? null,
        balance: moneyToDb(fields.balance ?? 0),
        cost_total: moneyToDb(fields.cost ?? 0),
        currency_code: 'LKR',
        created_at: stamp,
        updated_at: stamp,
      });
      // Lines are numbered from 1 in the order given, and a sale without lines gets none. The tax
      // is not derived from the rate: a line of net 100 at rate 10 has tax 0 unless tax is given
      // too.
      (fields.lines ?? []).forEach((line, i) =>
        db.insert('sale_lines', {
          sale_id: id,
          line_no: i + 1,
          description: 'Item',
          qty: 1,
          tax_rate: line.taxRate ?? 0,
          tax_amount: moneyToDb(line.tax ?? 0),
          net_amount: moneyToDb(line.net ?? 0),
        }),
      );
      return id;
    },
    // The value sits in the single line, as quantity and unit price; the header gets no total.
    // purchaseReturn below does the opposite.
    saleReturn(fields) {
      const id = db.insert('returns', {
        uuid: newUuid(),
        store_id: fields.store ?? central,
        return_type: fields.type ?? 'sale',
        return_no: `RET-${next()}`,
        return_date: fields.date,
        created_at: stamp,
      });
      db.insert('return_lines', {
        return_id: id,
        description: 'Item',
        qty: fields.qty ?? 1,
        unit_price: moneyToDb(fields.price),
        unit_cost: moneyToDb(fields.cost ?? 0),
      });
      return id;
    },
    // Only an explicit false makes the supplier inactive; leaving the field out keeps it active.
    supplier: (name, fields = {}) =>
      db.insert('suppliers', {
        uuid: newUuid(),
        name,
        phone: fields.phone ?? null,
        opening_balance: moneyToDb(fields.opening ?? 0),
        is_active: fields.active === false ? 0 : 1,
        created_at: stamp,
        updated_at: stamp,
      }),
    // The exchange rate is stored beside the total and not applied to it: a total of 100 at rate
    // 300 is still written as 100.
    purchase: (supplierId, total, fields = {}) =>
      db.insert('purchases', {
        uuid: newUuid(),
        store_id: fields.store ?? central,
        supplier_id: supplierId,
        purchase_no: `PUR-${next()}`,
        purchase_date: fields.date ?? stamp,
        due_date: fields.due ?? null,
        status: fields.status ?? 'received',
        currency_code: 'LKR',
        exchange_rate: fields.rate ?? 1,
        total: moneyToDb(total),
        created_at: stamp,
        updated_at: stamp,
      }),
    // Without a purchaseId the payment is tied to the supplier alone. A void payment is still
    // inserted, only flagged, so tests can check how reports treat it.
    supplierPayment(supplierId, amount, fields = {}) {
      db.insert('payments', {
        uuid: newUuid(),
        store_id: fields.store ?? central,
        supplier_id: supplierId,
        purchase_id: fields.purchaseId ?? null,
        payment_date: stamp,
        method: 'Cash',
        amount: moneyToDb(amount),
        is_void: fields.void === true ? 1 : 0,
        created_at: stamp,
      });
    },
    // Writes a header with a total and no lines. The store is not looked up from the purchase, so
    // for a purchase made outside Central pass its store here as well.
    purchaseReturn(purchaseId, total, storeId = central) {
      db.insert('returns', {
        uuid: newUuid(),
        store_id: storeId,
        return_type: 'purchase',
        return_no: `PRET-${next()}`,
        purchase_id: purchaseId,
        return_date: stamp,
        total: moneyToDb(total),
        created_at: stamp,
      });
    },
    category: (name) =>
      db.insert('expense_categories', {
        uuid: newUuid(),
        name,
        created_at: stamp,
        updated_at: stamp,
      }),
    // Throws on an unknown name, so a misspelt category stops the test here instead of passing a
    // missing id on to an expense.
    categoryId(name) {
      const row = db.rawQuery('SELECT id FROM expense_categories WHERE name = ?', [name])[0];
      if (row === undefined) throw new Error(`No category ${name}`);
      return Number(row.id);
    },
    // A number given by the caller leaves the shared counter untouched. Without a categoryId the
    // expense has no category.
    expense(amount, fields = {}) {
      db.insert('expenses', {
        uuid: newUuid(),
        store_id: fields.store ?? central,
        expense_no: fields.no ?? `EXP-${next()}`,
        expense_date: fields.date ?? stamp,
        category_id: fields.categoryId ?? null,
        description: fields.description ?? null,
        payee: fields.payee ?? null,
        amount: moneyToDb(amount),
        method: fields.method ?? 'Cash',
        reference: fields.reference ?? null,
        is_void: fields.void === true ? 1 : 0,
        created_by: fields.createdBy ?? null,
        created_at: stamp,
        updated_at: stamp,
      });
    },
    // Unlike the other documents a cheque gets no number of its own; it stays null unless given.
    // The defaults describe a received cheque still in hand.
    cheque(amount, fields = {}) {
      db.insert('cheques', {
        uuid: newUuid(),
        store_id: fields.store ?? central,
        direction: fields.direction ?? 'received',
        cheque_no: fields.no ?? null,
        bank: fields.bank ?? null,
        cheque_date: fields.date ?? stamp,
        amount: moneyToDb(amount),
        party_name: fields.party ?? null,
        reference: fields.reference ?? null,
        status: fields.status ?? 'in_hand',
        created_at: stamp,
        updated_at: stamp,
      });
    },
    // Must run after each shop, or the fixed time would stay in force for later tests in the same
    // process.
    close() {
      temp.cleanup();
      restoreClock();
    },
  };
}
