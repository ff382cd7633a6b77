/*
 * Runs the writes of drafts, estimates and orders against a shop opened anew for each test, and
 * checks both the returned sale and the stored rows. Most tests follow a document along its path:
 * a draft numbered from its uuid, a quote numbered from a sequence, then a conversion that marks
 * its source. Screens that are behind are played by cloning a sale, changing the stored row and
 * saving the clone, so the refusal must come from the row and not from the object. Refused writes
 * are followed by row counts that show nothing was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { line, openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';
import { initSale, type Sale, type SaleLine } from './model/sale.ts';
import { copyForConversion } from './model/sale-conversion.ts';

let shop: SalesShop;
let kettle: number;

// December 2024 appears as 2412 in the document numbers below. With a price of 100, a minimum of
// 80 and a cost of 60, a price of 95 is a change of price without being below the minimum.
beforeEach(() => {
  shop = openSalesShop('2024-12-10T10:00:00');
  kettle = shop.addProduct('Kettle', { sellingPrice: 100, minSellingPrice: 80, avgCost: 60 });
});
afterEach(() => shop.close());

const service = () => shop.services.salesService;
/**
 * The default line is built at each call, after beforeEach has set kettle. Passing undefined for
 * the lines keeps that default while still giving fields.
 */
const newDraft = (lines: SaleLine[] = [line(kettle)], fields: Partial<Sale> = {}): Sale =>
  initSale(shop.main, '', 'LKR', { lines, ...fields });
/**
 * Only for sales known to exist: the result is asserted to be non-null, so a missing row would
 * fail at the first field read.
 */
const stored = (saleId: number) => shop.services.saleRepository.loadSale(saleId)!;
const draftNumber = /^DRAFT-[0-9A-F]{8}$/;

describe('saveDraft', () => {
  it('numbers a new draft from its uuid, keeps the number when saved again, and moves nothing', () => {
    const sale = service().saveDraft(newDraft([line(kettle, { qty: 2 })]));
    expect(sale.invoiceNo).toMatch(draftNumber);
    expect(sale.invoiceNo).toBe(`DRAFT-${sale.uuid.slice(0, 8).toUpperCase()}`);
    expect([sale.status, sale.total, sale.lines[0]!.unitCost]).toEqual(['draft', 200, 60]);
    // Taken out before the second save, because saveDraft puts the committed result back into the
    // object it was given, and sale.lines then holds the newly written lines.
    const firstLineId = sale.lines[0]!.id;

    sale.lines.push(line(kettle));
    const again = service().saveDraft(sale);
    expect([again.id, again.invoiceNo, again.total]).toEqual([sale.id, sale.invoiceNo, 300]);
    // Saving replaces the line rows, so the id of a line does not outlive a save and must not be
    // kept as a reference.
    expect(stored(sale.id!).lines.map((l) => l.id)).not.toContain(firstLineId);
    expect(shop.audits('Invoice draft saved')).toEqual([
      { reference: sale.invoiceNo, details: null },
      { reference: sale.invoiceNo, details: null },
    ]);
    // The stock is still the opening 10. No sequence row exists either, because a draft takes its
    // number from its uuid and not from a counter.
    expect([shop.stockOf(kettle), shop.count('payments'), shop.count('number_sequences')]).toEqual([
      10, 0, 0,
    ]);
  });

  // The last column tells whether the given number is replaced. Only the exact prefix DRAFT-
  // counts, in capitals, so draft-1234 is replaced while DRAFT-MINE stays.
  it.each([
    ['an empty number', '', true],
    ['an invoice number', 'INV-2024-000001', true],
    ['a number in small letters', 'draft-1234', true],
    ['a number of its own that starts with DRAFT-', 'DRAFT-MINE', false],
  ])('gives a draft with %s the uuid-based number: %s', (_, given, replaced) => {
    const sale = service().saveDraft(newDraft(undefined, { invoiceNo: given }));
    expect(sale.invoiceNo).toBe(replaced ? `DRAFT-${sale.uuid.slice(0, 8).toUpperCase()}` : given);
  });

  it('checks no line: an empty draft, and one below its minimum price, are kept as they are', () => {
    shop.signIn('cashier', 'create_invoice');
    expect(service().saveDraft(newDraft([])).lines).toEqual([]);
    // The price of 10 lies far below the minimum of 80, and the cashier holds no price right. It
    // is still stored, since saveDraft does not run the line and price checks that saveQuote does.
    const cheap = newDraft([line(kettle, { unitPrice: 10, minSellingPrice: 80 })]);
    expect(service().saveDraft(cheap).total).toBe(10);
  });

  it('gives a new draft whose number another sale of its store holds a new uuid, until it is free', () => {
    const sale = newDraft();
    // Forces the first eight characters, from which the number is made, so that this draft would
    // become DRAFT-ABCDEF12, the number the inserted sale already has.
    sale.uuid = `abcdef12${sale.uuid.slice(8)}`;
    shop.insertSale({ invoiceNo: 'DRAFT-ABCDEF12' });
    // Saved as a clone, so that sale keeps the colliding uuid for the attempt in the branch below.
    const saved = service().saveDraft(structuredClone(sale));
    expect(saved.invoiceNo).toMatch(draftNumber);
    expect(saved.invoiceNo).not.toBe('DRAFT-ABCDEF12');
    expect(saved.invoiceNo).toBe(`DRAFT-${saved.uuid.slice(0, 8).toUpperCase()}`);
    // The new uuid must be stored along with the new number, or the two would no longer match.
    expect(stored(saved.id!).uuid).toBe(saved.uuid);
    // Another store's number is no obstacle.
    const elsewhere = structuredClone(sale);
    elsewhere.storeId = shop.branch;
    expect(service().saveDraft(elsewhere).invoiceNo).toBe('DRAFT-ABCDEF12');
  });

  it('refuses a confirmed invoice, and a stored draft that was confirmed or deleted meanwhile', () => {
    expect(() => service().saveDraft(newDraft(undefined, { status: 'paid' }))).toThrow(
      'Only draft invoices can be saved as draft.',
    );
    const sale = service().saveDraft(newDraft());
    // The clone still says draft and passes the first check on the given object. The refusals
    // below therefore come from reading the stored row inside the transaction.
    const stale = structuredClone(sale);
    shop.db.update('sales', { status: 'paid' }, 'id = ?', [sale.id]);
    expect(() => service().saveDraft(stale)).toThrow('Only draft invoices can be saved as draft.');
    shop.db.delete('sale_lines', 'sale_id = ?', [sale.id]);
    shop.db.delete('sales', 'id = ?', [sale.id]);
    expect(() => service().saveDraft(stale)).toThrow('This draft no longer exists.');
    // A draft deleted elsewhere is not brought back by a late save.
    expect(shop.count('sales')).toBe(0);
  });

  it('keeps the stored identity, store, author and creation time of a stored draft', () => {
    const sale = service().saveDraft(newDraft());
    // These four fields come from the row whatever the caller sends. The store is checked on the
    // stored value too, so naming the branch here does not lead to a refusal.
    const tampered = {
      ...structuredClone(sale),
      uuid: 'another-uuid',
      storeId: shop.branch,
      createdBy: 4242,
      createdAt: '2020-01-01T00:00:00',
    };
    const saved = service().saveDraft(tampered);
    expect([saved.uuid, saved.storeId, saved.createdBy, saved.createdAt]).toEqual([
      sale.uuid,
      shop.main,
      sale.createdBy,
      sale.createdAt,
    ]);
  });

  it('needs the right to write invoices', () => {
    shop.signIn('viewer', 'view_reports');
    expect(() => service().saveDraft(newDraft())).toThrow(
      'You do not have permission to: Create invoices.',
    );
  });
});

describe('saveQuote', () => {
  // Sets a counter in advance, where next is the number the coming document gets. The period key
  // all means one running count, not one for each month.
  const counterAt = (docType: string, next: number) =>
    shop.db.insert('number_sequences', {
      store_id: shop.main,
      doc_type: docType,
      period_key: 'all',
      next_value: next,
    });

  it('numbers an estimate once, keeps the number in another month, and continues the sequence', () => {
    counterAt('estimate', 17);
    // The 50 marked as paid must not survive: a quote is stored with nothing paid and nothing
    // owed, as the row read below shows with 300, 0 and 0.
    const draft = service().saveDraft(newDraft([line(kettle, { qty: 3 })], { paid: 50 }));
    const estimate = service().saveQuote(draft, 'estimate');
    // Same row, new number: the DRAFT- number is given up when the draft is first saved as an
    // estimate, and the counter set to 17 yields 00017.
    expect([estimate.id, estimate.invoiceNo, estimate.status]).toEqual([
      draft.id,
      'EST-2412-00017',
      'estimate',
    ]);
    const row = shop.db.rawQuery('SELECT total, paid, balance, created_by FROM sales')[0]!;
    expect([rowMoney(row.total), rowMoney(row.paid), rowMoney(row.balance)]).toEqual([300, 0, 0]);
    expect(row.created_by).toBe(shop.services.session.user!.id);

    // A new month changes the 2412 part to 2501 for new documents, but the count goes on from 17
    // to 18. Orders count on their own and start at 1.
    shop.setNow('2025-01-06T09:00:00');
    expect(service().saveQuote(estimate, 'estimate').invoiceNo).toBe('EST-2412-00017');
    expect(service().saveQuote(newDraft(), 'estimate').invoiceNo).toBe('EST-2501-00018');
    expect(service().saveQuote(newDraft(), 'order').invoiceNo).toBe('ORD-2501-00001');
    // Saving again writes another audit entry under the same number, so the first estimate appears
    // twice.
    expect(shop.audits('Estimate saved').map((a) => a.reference)).toEqual([
      'EST-2412-00017',
      'EST-2412-00017',
      'EST-2501-00018',
    ]);
    expect(shop.audits('Order saved').map((a) => a.reference)).toEqual(['ORD-2501-00001']);
  });

  it('refuses to turn a saved quote into the other kind, a quote deleted meanwhile, and an unknown kind', () => {
    const estimate = service().saveQuote(newDraft(), 'estimate');
    expect(() => service().saveQuote(structuredClone(estimate), 'order')).toThrow(
      'This document can no longer be changed.',
    );
    // Cloned while the estimate is still open. Its own status stays estimate, so only the stored
    // row can tell that it was closed, and later deleted.
    const closed = structuredClone(estimate);
    service().closeOrReopenQuote(estimate.id!);
    expect(() => service().saveQuote(closed, 'estimate')).toThrow(
      'This document can no longer be changed.',
    );
    service().deleteDraftOrQuote(estimate.id!);
    // A missing row gets the same message as a closed one, unlike a draft, which has a message of
    // its own for that case.
    expect(() => service().saveQuote(closed, 'estimate')).toThrow(
      'This document can no longer be changed.',
    );
    expect(() => service().saveQuote(newDraft(), 'invoice')).toThrow('Unknown document type.');
    expect(shop.count('sales')).toBe(0);
  });

  it('checks the lines and prices as an invoice, in the transaction, leaving no number behind', () => {
    shop.signIn('cashier', 'create_invoice');
    // 70 is under the minimum of 80 noted on the line. The next call uses 95, which is above the
    // minimum but differs from the product's 100.
    expect(() =>
      service().saveQuote(
        newDraft([line(kettle, { unitPrice: 70, minSellingPrice: 80, description: 'Kettle' })]),
        'estimate',
      ),
    ).toThrow('"Kettle" is below the minimum selling price (80.00).');
    // The minimum the editor did not note is the device's own check.
    expect(() =>
      service().saveQuote(newDraft([line(kettle, { unitPrice: 95 })]), 'estimate'),
    ).toThrow('Your role may not change the price of "Kettle".');
    // saveQuote draws the number before it runs checkSalePrices, so a refusal there relies on the
    // rollback to leave no sequence row and no gap in the numbering.
    expect([shop.count('sales'), shop.count('number_sequences')]).toEqual([0, 0]);
  });

  it("takes a colleague's approval of the document until the save commits", () => {
    const cashier = shop.signIn('cashier', 'create_invoice');
    const quote = newDraft([line(kettle, { unitPrice: 95 })]);
    // The grant covers one right, for one user, on the document with this uuid. It is the uuid and
    // not the id, since an unsaved quote has no id yet.
    shop.services.session.grants.grant(
      P.changeSellingPrice,
      cashier,
      { id: 1, username: 'manager' },
      quote.uuid,
    );
    const saved = service().saveQuote(quote, 'order');
    expect(shop.audits('Order saved')).toEqual([
      { reference: saved.invoiceNo, details: 'Approved by manager' },
    ]);
    // The commit released the approval, so the unchanged 95 is refused on the next save. Saving
    // again needs a new approval.
    expect(() => service().saveQuote(saved, 'order')).toThrow(
      'Your role may not change the price of "Kettle".',
    );
  });

  it('leaves the given sale as it was when the save fails', () => {
    const sale = newDraft([line(kettle, { unitPrice: 95 })]);
    shop.signIn('cashier', 'create_invoice');
    expect(() => service().saveQuote(sale, 'estimate')).toThrow();
    // When the price check refuses, the working copy already has a number and the status estimate.
    // The caller's object must show none of that, or a retry would start from a number that was
    // rolled back.
    expect([sale.id, sale.invoiceNo, sale.status]).toEqual([null, '', 'draft']);
  });
});

describe('converting an estimate', () => {
  let estimate: Sale;
  // Runs after the outer beforeEach, so the shop and the kettle exist. The estimate takes the
  // first estimate number, and the order count is still untouched.
  beforeEach(() => {
    estimate = service().saveQuote(newDraft([line(kettle, { qty: 2 })]), 'estimate');
  });
  const estimateRow = () =>
    shop.db.rawQuery('SELECT status, converted_to FROM sales WHERE id = ?', [estimate.id])[0];

  it('makes an order of it, which can be edited and saved again', () => {
    const order = service().saveQuote(copyForConversion(stored(estimate.id!)), 'order');
    expect(order.invoiceNo).toBe('ORD-2412-00001');
    expect(estimateRow()).toEqual({ status: 'estimate_converted', converted_to: order.invoiceNo });

    order.lines[0]!.qty = 5;
    // The source is checked only on the first save as an order. If it were checked again here, the
    // order could not be edited, because its estimate is already converted. Five kettles make 500.
    const edited = service().saveQuote(order, 'order');
    expect([edited.invoiceNo, edited.total]).toEqual(['ORD-2412-00001', 500]);
    expect(estimateRow()).toEqual({ status: 'estimate_converted', converted_to: order.invoiceNo });
  });

  it('checks and marks the estimate when a copy kept as a draft is saved as an order', () => {
    const copy = service().saveDraft(copyForConversion(stored(estimate.id!)));
    // Keeping the copy as a draft does not use up the estimate, which stays open for other
    // conversions until one is saved as a quote or confirmed.
    expect(estimateRow()!.status).toBe('estimate');
    // The stored status is draft and not order, so this counts as the first save of the kind,
    // although the row already exists.
    const order = service().saveQuote(copy, 'order');
    expect(estimateRow()).toEqual({ status: 'estimate_converted', converted_to: order.invoiceNo });
  });

  it('refuses a copy of an estimate declined, converted or deleted meanwhile', () => {
    // Taken while the estimate is open and then saved twice at later moments, so each refusal
    // reflects the estimate's state at the time of saving.
    const copy = copyForConversion(stored(estimate.id!));
    service().closeOrReopenQuote(estimate.id!);
    expect(() => service().saveQuote(structuredClone(copy), 'order')).toThrow(
      `${estimate.invoiceNo} is closed and cannot be converted.`,
    );
    service().closeOrReopenQuote(estimate.id!, true);
    // Another copy wins the conversion. The first one is then refused with the winner's number,
    // which is 00001 because the earlier refusal came before a number was drawn.
    service().saveQuote(copyForConversion(stored(estimate.id!)), 'order');
    expect(() => service().saveQuote(structuredClone(copy), 'order')).toThrow(
      `${estimate.invoiceNo} was already converted to ORD-2412-00001.`,
    );
  });
});

describe('copyForConversion', () => {
  it('copies a partly returned order into a new draft that points back to it', () => {
    const customerId = shop.addCustomer();
    shop.db.update('customers', { phone: '0771234567', address: 'Galle Road' }, 'id = ?', [
      customerId,
    ]);
    // Inserted directly so that it can hold what a conversion must drop: a payment of 100, a
    // returned piece, an old date, a due date and an author.
    const orderId = shop.insertSale(
      {
        invoiceNo: 'ORD-2412-00004',
        status: 'order',
        customerId,
        customerName: 'Perera Stores',
        taxMode: 'inclusive',
        invoiceDiscountType: 'percent',
        invoiceDiscountValue: 5,
        notes: 'Deliver on Friday',
        invoiceDate: '2024-11-02T12:00:00',
        dueDate: '2024-12-20T12:00:00',
        total: 300,
        paid: 100,
        balance: 200,
        createdBy: 1,
      },
      [line(kettle, { qty: 3, returnedQty: 1, unitCost: 60, taxRate: 15 }), line(null)],
    );
    const order = stored(orderId);
    const copy = service().copyForConversion(order);
    // The phone and address were set only on the customer's record, not on the inserted order. The
    // invoice date is the shop's present time and not the order's day in November.
    expect(copy).toMatchObject({
      id: null,
      invoiceNo: '',
      status: 'draft',
      storeId: shop.main,
      customerId,
      customerName: 'Perera Stores',
      customerPhone: '0771234567',
      customerAddress: 'Galle Road',
      taxMode: 'inclusive',
      invoiceDiscountType: 'percent',
      invoiceDiscountValue: 5,
      notes: 'Deliver on Friday',
      sourceId: orderId,
      invoiceDate: '2024-12-10T10:00:00',
      dueDate: null,
      createdBy: null,
      paid: 0,
    });
    // Its totals are those its lines make, all of it still to pay.
    expect(copy.total).toBeGreaterThan(0);
    expect(copy.balance).toBe(copy.total);
    // The uuid identifies a document and carries its price approvals, so a copy sharing it would
    // clash with the order it came from.
    expect(copy.uuid).not.toBe(order.uuid);
    const kept = ({ productId, description, qty, unitPrice, unitCost, taxRate }: SaleLine) => ({
      productId,
      description,
      qty,
      unitPrice,
      unitCost,
      taxRate,
    });
    expect(copy.lines.map(kept)).toEqual(order.lines.map(kept));
    // The lines start as unsaved ones, and the piece returned on the order does not count against
    // the new document.
    expect(copy.lines.map((l) => [l.id, l.saleId, l.returnedQty])).toEqual([
      [null, null, 0],
      [null, null, 0],
    ]);
    // Stated as plain numbers besides the comparison above: all 3 pieces are copied, not the 2
    // left after the return, and the line without a product has cost 0.
    expect(copy.lines.map((l) => [l.qty, l.unitCost, l.taxRate])).toEqual([
      [3, 60, 15],
      [1, 0, 0],
    ]);
  });
});

describe('deleteDraftOrQuote', () => {
  // A null means the document is deleted with its lines, otherwise the text is the refusal.
  // Declined and cancelled quotes may go, converted ones may not.
  it.each([
    ['draft', null],
    ['estimate', null],
    ['estimate_declined', null],
    ['order', null],
    ['order_cancelled', null],
    [
      'estimate_converted',
      'This estimate / order was already converted and is kept for the records.',
    ],
    ['order_converted', 'This estimate / order was already converted and is kept for the records.'],
    ['paid', 'Confirmed invoices cannot be deleted. Cancel (void) them instead.'],
    ['cancelled', 'Confirmed invoices cannot be deleted. Cancel (void) them instead.'],
    ['returned', 'Confirmed invoices cannot be deleted. Cancel (void) them instead.'],
  ])('%s', (status, refusal) => {
    const saleId = shop.insertSale({ status }, [line(kettle), line(kettle)]);
    if (refusal === null) {
      service().deleteDraftOrQuote(saleId);
      expect([shop.count('sales'), shop.count('sale_lines')]).toEqual([0, 0]);
    } else {
      expect(() => service().deleteDraftOrQuote(saleId)).toThrow(refusal);
      // A refusal must leave the sale and both lines, not a sale stripped of them.
      expect([shop.count('sales'), shop.count('sale_lines')]).toEqual([1, 2]);
    }
  });

  it('does nothing for an id that does not exist, writes no audit entry, and needs the right to write invoices', () => {
    const saleId = shop.insertSale({ status: 'draft' });
    // An unknown id ends without an error, so deleting something already gone is harmless to the
    // caller.
    service().deleteDraftOrQuote(saleId + 100);
    service().deleteDraftOrQuote(saleId);
    expect(shop.count('audit_log')).toBe(0);
    const other = shop.insertSale({ status: 'estimate' });
    shop.signIn('viewer', 'view_reports');
    expect(() => service().deleteDraftOrQuote(other)).toThrow(
      'You do not have permission to: Create invoices.',
    );
    expect(shop.count('sales')).toBe(1);
  });
});

describe('closeOrReopenQuote', () => {
  const unchangeable = 'This document can no longer be changed.';
  // The third value is either the new status or the refusal. A move is allowed only in the
  // direction asked for, so reopening an open estimate is refused like any change to a converted
  // one.
  it.each([
    ['estimate', false, 'estimate_declined'],
    ['order', false, 'order_cancelled'],
    ['estimate_declined', true, 'estimate'],
    ['order_cancelled', true, 'order'],
    ['estimate', true, unchangeable],
    ['estimate_declined', false, unchangeable],
    ['order_cancelled', false, unchangeable],
    ['estimate_converted', false, unchangeable],
    ['order_converted', true, unchangeable],
    ['draft', false, unchangeable],
    ['paid', false, unchangeable],
  ])('%s with reopen %s: %s', (status, reopen, outcome) => {
    // The same number serves every status in the table, since it is only read back as the audit
    // reference.
    const saleId = shop.insertSale({ status, invoiceNo: 'EST-2412-00003' });
    if (outcome === unchangeable) {
      expect(() => service().closeOrReopenQuote(saleId, reopen)).toThrow(unchangeable);
      // The refused document keeps its status, which is read from the row and not from a returned
      // object.
      expect(stored(saleId).status).toBe(status);
      return;
    }
    service().closeOrReopenQuote(saleId, reopen);
    expect(stored(saleId).status).toBe(outcome);
    const action = reopen ? 'Estimate / order reopened' : 'Estimate / order closed';
    expect(shop.audits(action)).toEqual([{ reference: 'EST-2412-00003', details: null }]);
  });

  it('closes by default, refuses an unknown id, and needs the right to write invoices', () => {
    const saleId = shop.insertSale({ status: 'order' });
    service().closeOrReopenQuote(saleId);
    expect(stored(saleId).status).toBe('order_cancelled');
    // Unlike deleting, closing an id that names no sale is an error.
    expect(() => service().closeOrReopenQuote(saleId + 1)).toThrow('Not found.');
    shop.signIn('viewer', 'view_reports');
    // The order is closed at this point, so reopening it would be a valid move and only the
    // missing right can refuse it.
    expect(() => service().closeOrReopenQuote(saleId, true)).toThrow(
      'You do not have permission to: Create invoices.',
    );
  });
});
