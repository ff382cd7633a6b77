/*
 * Runs sales returns through the real service on a fresh database for each test and checks the
 * money, stock, numbers, permissions and listing that result. Helpers write invoices straight into
 * the tables, the service takes goods back, and the tests compare both the returned document and
 * the rows left behind. The database, services, session and clock are shared variables that the
 * setup replaces before each test. Several refusals are proved by taking a snapshot of the tables
 * before and after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessDeniedException } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { userById } from '../access/user-queries.ts';
import { customerToRow, initCustomer } from '../accounts/model/customer.ts';
import type { AppServices } from '../app/app-services.ts';
import { newProduct } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { newStore, storeToRow } from '../stores/model/store.ts';
import { insertUser, type TempDataDir, tempServices } from '../testing/temp-data-dir.ts';
import { initSale, initSaleLine, saleLineToRow, saleToRow } from './model/sale.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let main: number;
let branch: number;
/**
 * Undoes the clock set last. A test that moves the clock calls this first and then stores the new
 * undo here, so the cleanup has just one clock left to put back.
 */
let restoreClock: () => void;

beforeEach(() => {
  // The date decides the month in the document numbers: May 2026 gives SR-2605.
  restoreClock = setClock(fixedClock('2026-05-04T10:00:00'));
  ({ temp, db, services } = tempServices());
  main = db.insert('stores', storeToRow(newStore({ code: 'MAIN', name: 'Main', isDefault: true })));
  branch = db.insert('stores', storeToRow(newStore({ code: 'BR', name: 'Branch' })));
  // Must come after the stores are inserted, because signing in loads the main store into the
  // session.
  signIn('admin', '*');
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

/**
 * Puts a new user and the main store into the session directly, with no password or PIN. A test
 * that works in the branch has to change the session's store itself afterwards. The id is returned
 * for tests that grant this user an approval.
 */
function signIn(username: string, permissions: string): number {
  const id = insertUser(db, { username, roleName: username, permissions });
  services.session.user = userById(db, id);
  services.session.store = services.storeRepository.storeById(main);
  return id;
}

interface LineSpec {
  qty: number;
  /** Net amount of the whole line; tax comes on top. */
  net: number;
  tax?: number;
  productId?: number | null;
  /**
   * Left out, this means false, so a line moves no stock even when it names a product.
   */
  isStock?: boolean;
  unitCost?: number;
  description?: string;
}

/**
 * Not reset between tests, so an invoice number depends on what ran before. Tests take it from the
 * helper's result and don't spell it out.
 */
let invoices = 0;

/** A confirmed invoice written as it is stored; its total is its lines' unless given. */
function invoice(
  lines: LineSpec[],
  fields: { paid?: number; total?: number; status?: string; customerId?: number | null } = {},
  storeId = main,
) {
  const total = fields.total ?? lines.reduce((sum, l) => sum + l.net + (l.tax ?? 0), 0);
  const paid = fields.paid ?? 0;
  invoices += 1;
  const invoiceNo = `INV-${invoices}`;
  // Without a given status the money decides: 40 paid of 100 is partially_paid with a balance of
  // 60, nothing paid is credit, and paid in full is paid. No payment row is written, whatever the
  // paid amount says.
  const saleId = db.insert(
    'sales',
    saleToRow(
      initSale(storeId, invoiceNo, 'LKR', {
        status: fields.status ?? (paid >= total ? 'paid' : paid > 0 ? 'partially_paid' : 'credit'),
        customerId: fields.customerId ?? null,
        total,
        paid,
        balance: Math.round((total - paid) * 100) / 100,
        confirmedAt: '2026-05-01T09:00:00',
      }),
    ),
  );
  // The ids come back in the order of the given lines, so lineIds[0] belongs to the first line
  // passed in.
  const lineIds = lines.map((l, i) =>
    db.insert(
      'sale_lines',
      saleLineToRow(
        initSaleLine({
          isStock: l.isStock ?? false,
          saleId,
          lineNo: i + 1,
          productId: l.productId ?? null,
          description: l.description ?? `Line ${i + 1}`,
          qty: l.qty,
          netAmount: l.net,
          taxAmount: l.tax ?? 0,
          lineTotal: l.net + (l.tax ?? 0),
          unitCost: l.unitCost ?? 0,
        }),
      ),
    ),
  );
  return { saleId, lineIds, invoiceNo };
}

function addProduct(name: string, stock: number, isStockItem = true): number {
  const product = services.productRepository.saveProductRow(
    newProduct({
      name,
      sku: name.toUpperCase(),
      sellingPrice: 100,
      purchasePrice: 60,
      isStockItem,
    }),
    db,
  );
  // A quantity of 0 posts no opening movement, which leaves a product that is not a stock item
  // without any stock entry.
  if (stock !== 0)
    services.stockLedger.postStockMovement(db, {
      productId: product.id!,
      refType: 'product',
      storeId: main,
      txnType: 'opening',
      qty: stock,
      userId: null,
      unitCost: 60,
    });
  return product.id!;
}

const createReturn = (
  saleId: number,
  quantities: Record<number, number>,
  method = 'Cash',
  reason: string | null = null,
) => services.salesService.createSalesReturn(saleId, quantities, reason, method);

/**
 * Reads the stored row, so the checks cover what was saved and not just the object the service
 * worked on.
 */
const saleRow = (saleId: number) => {
  const row = db.rawQuery('SELECT status, paid, returned_total, balance FROM sales WHERE id = ?', [
    saleId,
  ])[0]!;
  return {
    status: row.status,
    paid: rowMoney(row.paid),
    returned: rowMoney(row.returned_total),
    balance: rowMoney(row.balance),
  };
};

/**
 * The invoice helper writes no payments, so each row found here was written by a return.
 */
const refunds = () =>
  db
    .rawQuery('SELECT method, amount, reference, notes, sale_id FROM payments ORDER BY id')
    .map((r) => ({
      method: r.method,
      amount: rowMoney(r.amount),
      reference: r.reference,
      notes: r.notes,
      sale_id: r.sale_id,
    }));

const count = (table: string): number =>
  Number(db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n);

/** Everything a return writes, to show that a refused one wrote nothing. */
const written = () => ({
  returns: count('returns'),
  lines: count('return_lines'),
  stock: count('stock_transactions'),
  payments: count('payments'),
  audit: count('audit_log'),
  returned: db.rawQuery('SELECT returned_qty FROM sale_lines ORDER BY id'),
  sales: db.rawQuery('SELECT status, paid, balance, returned_total FROM sales ORDER BY id'),
  counters: db.rawQuery('SELECT * FROM number_sequences'),
});

describe('createSalesReturn: money', () => {
  it('clears what is still owed first and refunds only the rest', () => {
    const customerId = db.insert(
      'customers',
      customerToRow(initCustomer({ name: 'Silva', storeId: main })),
    );
    const { saleId, lineIds, invoiceNo } = invoice([{ qty: 4, net: 100 }], {
      paid: 40,
      customerId,
    });
    // The 4 units are worth 100, so 3 are worth 75. The customer still owes 100 - 40 = 60, which
    // is cleared first, and the other 15 is paid back.
    const doc = createReturn(saleId, { [lineIds[0]!]: 3 }, 'Cash', 'Wrong size');
    expect(doc).toMatchObject({
      returnNo: 'SR-2605-00001',
      returnType: 'sale',
      storeId: main,
      saleId,
      customerId,
      total: 75,
      creditAmount: 60,
      refundAmount: 15,
      refundMethod: 'Cash',
      reason: 'Wrong size',
      returnDate: '2026-05-04T10:00:00',
    });
    expect(doc.id).toBeGreaterThan(0);
    expect(doc.lines.map((l) => [l.returnId, l.saleLineId, l.qty, l.amount])).toEqual([
      [doc.id, lineIds[0], 3, 75],
    ]);
    expect(doc.lines[0]!.id).toBeGreaterThan(0);
    // A refund is a payment with a negative amount, and it carries the return's number as its
    // reference.
    expect(refunds()).toEqual([
      { method: 'Cash', amount: -15, reference: 'SR-2605-00001', notes: 'Refund', sale_id: saleId },
    ]);
    // The refund lowers paid from 40 to 25, and the balance is 100 - 25 - 75 = 0. One unit is
    // still with the customer, so the status is paid and not returned.
    expect(saleRow(saleId)).toEqual({ status: 'paid', paid: 25, returned: 75, balance: 0 });
    expect(
      db.rawQuery(
        "SELECT entity, entity_id, reference, details FROM audit_log WHERE action = 'Sales return'",
      ),
    ).toEqual([
      {
        entity: 'sale',
        entity_id: saleId,
        reference: `SR-2605-00001 / ${invoiceNo}`,
        details: 'Total 75.00',
      },
    ]);
    // The list is read back from the tables, so this equality also shows that ids, amounts and
    // lines were stored as the service returned them.
    expect(services.saleRepository.listSaleReturns(saleId)).toEqual([doc]);
  });

  it('values a line at what was paid for it, tax included, and keeps its net unit price at 4 decimals', () => {
    const { saleId, lineIds } = invoice([{ qty: 3, net: 254.24, tax: 45.76, unitCost: 61.5 }]);
    const [line] = createReturn(saleId, { [lineIds[0]!]: 1 }).lines;
    // One unit of three is worth (254.24 + 45.76) / 3 = 100 with tax, while the unit price leaves
    // tax out: 254.24 / 3 = 84.7467.
    expect([line!.amount, line!.unitPrice, line!.unitCost]).toEqual([100, 84.7467, 61.5]);
  });

  // A negative balance counts as nothing owed. In the overpaid row 120 was paid on a total of 100,
  // so none of the 50 becomes credit and all of it is refunded.
  it.each([
    // status before, paid, lines (qty, net), quantities by line, credit, refund, payments, status after
    ['credit, returned in part', 'credit', 0, [[2, 100]], [1], 50, 0, [], 'credit'],
    [
      'credit, what is left owing nothing',
      'credit',
      0,
      [
        [1, 100],
        [1, 0],
      ],
      [1, 0],
      100,
      0,
      [],
      'paid',
    ],
    ['paid, returned in part', 'paid', 100, [[2, 100]], [1], 0, 50, [-50], 'paid'],
    ['overpaid', 'paid', 120, [[2, 100]], [1], 0, 50, [-50], 'paid'],
    ['partially paid, in part', 'partially_paid', 40, [[4, 100]], [1], 25, 0, [], 'partially_paid'],
    [
      'partially paid, taken back whole',
      'partially_paid',
      10,
      [
        [1, 60],
        [1, 40],
      ],
      [1, 1],
      90,
      10,
      [-10],
      'returned',
    ],
    ['credit, taken back whole', 'credit', 0, [[2, 100]], [2], 100, 0, [], 'returned'],
  ] as const)(
    'an invoice %s',
    (_, status, paid, lines, quantities, credit, refund, payments, after) => {
      // The total is fixed at 100 and the status is given, so each row sets its starting point
      // itself and does not rely on what the helper would derive.
      const { saleId, lineIds } = invoice(
        lines.map(([qty, net]) => ({ qty, net })),
        { status, paid, total: 100 },
      );
      // Pairs each line id with the quantity at the same position. A 0 goes into the map too, and
      // the service skips that line.
      const map = Object.fromEntries(lineIds.map((id, i) => [id, quantities[i]!]));
      const doc = createReturn(saleId, map, 'Card');
      expect([doc.creditAmount, doc.refundAmount]).toEqual([credit, refund]);
      expect(refunds().map((p) => [p.method, p.amount])).toEqual(payments.map((a) => ['Card', a]));
      // The status becomes returned once no line has anything left to take back. A remaining line
      // worth 0 still counts as left, which is why the second row ends as paid.
      expect(saleRow(saleId).status).toBe(after);
    },
  );

  it('gives a line returned in parts back at exactly its value', () => {
    const { saleId, lineIds } = invoice([{ qty: 3, net: 100 }], { status: 'credit' });
    // Each unit is worth 33.33 when rounded, which would give back 99.99 in all. The last unit
    // gets what is left of the line instead: 100 - 66.66 = 33.34.
    const amounts = [1, 1, 1].map((q) => createReturn(saleId, { [lineIds[0]!]: q }).total);
    expect(amounts).toEqual([33.33, 33.33, 33.34]);
    // Nothing had been paid, so all three returns only lower the debt and no refund is written.
    expect(saleRow(saleId)).toEqual({ status: 'returned', paid: 0, returned: 100, balance: 0 });
    expect(refunds()).toEqual([]);
  });
});

describe('createSalesReturn: quantities', () => {
  // One of the two units is already back, so 1 is left. 1.0005 - 1 is not exact in binary, and the
  // service rounds the difference to 6 decimals so that it lands on the tolerance and passes. The
  // refused 1.0006 shows as 1.001 because the message rounds it.
  it.each([
    ['exactly 0.0005 above', 1.0005, null],
    ['0.0006 above', 1.0006, 'Cannot return 1.001 of "Cable" (only 1 returnable).'],
    ['twice what is left', 2, 'Cannot return 2 of "Cable" (only 1 returnable).'],
  ])(
    'takes a quantity %s what is returnable, or refuses it and writes nothing',
    (_, q, refusal) => {
      const { saleId, lineIds } = invoice([{ qty: 2, net: 200, description: 'Cable' }]);
      createReturn(saleId, { [lineIds[0]!]: 1 });
      // Taken after the first return, so a difference could only come from the refused one.
      const before = written();
      if (refusal === null) {
        expect(createReturn(saleId, { [lineIds[0]!]: q }).lines[0]!.qty).toBe(q);
        expect(saleRow(saleId).status).toBe('returned');
      } else {
        expect(() => createReturn(saleId, { [lineIds[0]!]: q })).toThrow(refusal);
        expect(written()).toEqual(before);
      }
    },
  );

  it('refuses a later line beyond what is left after writing an earlier one, and keeps neither', () => {
    const { saleId, lineIds } = invoice([
      { qty: 1, net: 50 },
      { qty: 1, net: 50, description: 'Cable' },
    ]);
    const before = written();
    // The first line's returned quantity is already updated when the second line throws. Only the
    // rollback of the transaction makes the snapshot match again.
    expect(() => createReturn(saleId, { [lineIds[0]!]: 1, [lineIds[1]!]: 3 })).toThrow(
      'Cannot return 3 of "Cable"',
    );
    expect(written()).toEqual(before);
  });

  it('refuses a map with nothing to take back of this invoice', () => {
    const { saleId, lineIds } = invoice([{ qty: 2, net: 200 }]);
    const other = invoice([{ qty: 2, net: 200 }]);
    const before = written();
    // The service walks the invoice's own lines and looks each one up in the map. An empty map, a
    // 0, a negative quantity and a line id of another invoice therefore all end the same way, with
    // no line to return.
    for (const map of [{}, { [lineIds[0]!]: 0 }, { [lineIds[0]!]: -1 }, { [other.lineIds[0]!]: 1 }])
      expect(() => createReturn(saleId, map)).toThrow('Enter a quantity to return.');
    expect(written()).toEqual(before);
  });
});

describe('createSalesReturn: stock', () => {
  // The three lines are a stock item, a product that keeps no stock and a line with no product at
  // all. All of them count towards the total of 250, but only the first may post a movement.
  it('puts stock lines back at their unit cost and counts lines that move no stock like any other', () => {
    const kettle = addProduct('Kettle', 5);
    const service = addProduct('Fitting', 0, false);
    const { saleId, lineIds, invoiceNo } = invoice([
      { qty: 2, net: 200, productId: kettle, isStock: true, unitCost: 60 },
      { qty: 1, net: 30, productId: service },
      { qty: 1, net: 20 },
    ]);
    const doc = createReturn(saleId, { [lineIds[0]!]: 2, [lineIds[1]!]: 1, [lineIds[2]!]: 1 });
    expect(doc.total).toBe(250);
    const moves = db.rawQuery(
      "SELECT product_id, store_id, qty, unit_cost, ref_type, ref_id, ref_no, notes FROM stock_transactions WHERE txn_type = 'sale_return'",
    );
    // The raw column is compared here, and it holds the cost of 60 as 600000, ten thousand times
    // the amount.
    expect(moves).toEqual([
      {
        product_id: kettle,
        store_id: main,
        qty: 2,
        unit_cost: 600000,
        ref_type: 'return',
        ref_id: doc.id,
        ref_no: doc.returnNo,
        notes: `Return of ${invoiceNo}`,
      },
    ]);
    // The invoice was written without taking anything out of stock, so the 5 opening units plus
    // the 2 returned make 7.
    expect(db.rawQuery('SELECT qty FROM stock WHERE product_id = ?', [kettle])[0]!.qty).toBe(7);
    expect(doc.lines.map((l) => l.productId)).toEqual([kettle, service, null]);
  });
});

describe('createSalesReturn: numbers', () => {
  it('shares one sequence of the store that never restarts, dated when drawn', () => {
    const first = invoice([{ qty: 5, net: 500 }]);
    const second = invoice([{ qty: 5, net: 500 }]);
    // The old clock is put back before a new one is set, otherwise the undo kept for the cleanup
    // would lead back to a fixed clock.
    restoreClock();
    restoreClock = setClock(fixedClock('2024-06-20T10:00:00'));
    expect(createReturn(first.saleId, { [first.lineIds[0]!]: 1 }).returnNo).toBe('SR-2406-00001');
    restoreClock();
    restoreClock = setClock(fixedClock('2024-07-02T10:00:00'));
    // The month in the number moves from 2406 to 2407, but the count goes on to 00002 and does not
    // start again.
    expect(createReturn(second.saleId, { [second.lineIds[0]!]: 1 }).returnNo).toBe('SR-2407-00002');
    // The session has to be in the branch, because a return is refused for an invoice of another
    // store. The branch then starts its own count at 00001.
    services.session.store = services.storeRepository.storeById(branch);
    const there = invoice([{ qty: 1, net: 10 }], {}, branch);
    expect(createReturn(there.saleId, { [there.lineIds[0]!]: 1 }).returnNo).toBe('SR-2407-00001');
  });
});

describe('createSalesReturn: refusals', () => {
  it.each([
    ['draft', 'Returns are only possible on confirmed invoices.'],
    ['cancelled', 'Returns are only possible on confirmed invoices.'],
    ['estimate', 'Returns are only possible on confirmed invoices.'],
    ['order_converted', 'Returns are only possible on confirmed invoices.'],
  ])('refuses an invoice in status %s', (status, message) => {
    // The status has to be given, since the helper would otherwise store this unpaid invoice as
    // credit, which can be returned.
    const { saleId, lineIds } = invoice([{ qty: 1, net: 10 }], { status });
    expect(() => createReturn(saleId, { [lineIds[0]!]: 1 })).toThrow(message);
  });

  it('refuses an invoice that does not exist, or is of another store than the session', () => {
    // The user holds the permission, so the call gets past that check and fails when the invoice
    // is loaded. The quantities are never looked at.
    expect(() => createReturn(999, { 1: 1 })).toThrow('Invoice not found.');
    const there = invoice([{ qty: 1, net: 10 }], {}, branch);
    const before = written();
    expect(() => createReturn(there.saleId, { [there.lineIds[0]!]: 1 })).toThrow(
      'Switch to the store of this document first.',
    );
    expect(written()).toEqual(before);
  });

  it('needs salesReturn, or a colleague approval given for this invoice, named in the audit entry', () => {
    const { saleId, lineIds } = invoice([{ qty: 3, net: 300 }]);
    const other = invoice([{ qty: 3, net: 300 }]);
    // Replaces the administrator in the session with a user who may create invoices but not
    // process returns.
    const cashier = signIn('cashier', 'create_invoice');
    expect(() => createReturn(saleId, { [lineIds[0]!]: 1 })).toThrow(
      new AccessDeniedException(
        'You do not have permission to: Process sales returns.',
        P.salesReturn,
      ),
    );
    const uuidOf = (id: number) =>
      String(db.rawQuery('SELECT uuid FROM sales WHERE id = ?', [id])[0]!.uuid);
    const manager = { id: null, username: 'manager' };
    // The grant joins the permission, the cashier's id, the approver and the uuid of one invoice.
    // The approver's name is what later appears in the audit entry.
    services.session.grants.grant(P.salesReturn, cashier, manager, uuidOf(saleId));
    // The approval covers its own invoice only.
    expect(() => createReturn(other.saleId, { [other.lineIds[0]!]: 1 })).toThrow(
      'You do not have permission to: Process sales returns.',
    );
    // Passes although the attempt on the other invoice failed just before, so a refusal does not
    // use up the approval.
    createReturn(saleId, { [lineIds[0]!]: 1 });
    expect(db.rawQuery("SELECT details FROM audit_log WHERE action = 'Sales return'")).toEqual([
      { details: 'Total 100.00 · approved by manager' },
    ]);
    // The approval is spent by the return it allowed.
    expect(() => createReturn(saleId, { [lineIds[0]!]: 1 })).toThrow(AccessDeniedException);
  });
});

describe('listSaleReturns', () => {
  it("lists the invoice's sales returns newest first, each with its lines in id order", () => {
    const { saleId, lineIds } = invoice([
      { qty: 5, net: 500 },
      { qty: 5, net: 50 },
    ]);
    const other = invoice([{ qty: 5, net: 500 }]);
    // The order of the map has no effect: the service goes through the invoice's lines, so the
    // lines are stored and listed in id order.
    const first = createReturn(saleId, { [lineIds[1]!]: 1, [lineIds[0]!]: 1 });
    createReturn(other.saleId, { [other.lineIds[0]!]: 1 });
    // A day is added so that the two returns have different dates to sort by.
    restoreClock();
    restoreClock = setClock(fixedClock('2026-05-05T10:00:00'));
    const second = createReturn(saleId, { [lineIds[0]!]: 2 });
    const listed = services.saleRepository.listSaleReturns(saleId);
    expect(listed.map((doc) => doc.returnNo)).toEqual([second.returnNo, first.returnNo]);
    // The amounts show which line is which: 500 / 5 = 100 for the first and 50 / 5 = 10 for the
    // second.
    expect(listed[1]!.lines.map((l) => [l.saleLineId, l.amount])).toEqual([
      [lineIds[0], 100],
      [lineIds[1], 10],
    ]);
    // An invoice id without returns gives an empty list and does not throw.
    expect(services.saleRepository.listSaleReturns(9999)).toEqual([]);
  });

  it('lists at most 200', () => {
    const { saleId } = invoice([{ qty: 1, net: 1 }]);
    // Inserts 201 rows directly, one more than the limit, since making them through the service
    // would need as many units to return. The seconds repeat after 60 rows, so many dates are
    // equal, and only the length is checked.
    db.runInTransaction((txn) => {
      for (let i = 0; i < 201; i++)
        txn.insert('returns', {
          uuid: `r-${i}`,
          store_id: main,
          return_type: 'sale',
          return_no: `SR-${i}`,
          sale_id: saleId,
          return_date: `2026-05-04T10:00:${String(i % 60).padStart(2, '0')}`,
          created_at: '2026-05-04T10:00:00',
        });
    });
    expect(services.saleRepository.listSaleReturns(saleId)).toHaveLength(200);
  });
});
