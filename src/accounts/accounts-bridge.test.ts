// The customer, cheque and payment entries of the bridge, called as the screen server
// calls them: who may write, which store, and what a read may ask for.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import { initSale, type Sale, saleToRow } from '../sales/model/sale.ts';
import { type Cheque, chequeToRow, initCheque } from './model/cheque.ts';
import { type Customer, customerToRow, initCustomer } from './model/customer.ts';
import type { CustomerDetail } from './model/customer-detail.ts';

/**
 * One device serves all the tests below, so rows written by one are still there for the next. Each
 * test therefore signs in for itself and checks its own ids or names.
 */
let device: BridgeFixture;
let branch: number;
let elsewhere: number;

/**
 * A function and not a constant, because the device's store is known only once beforeAll has run.
 */
const newCheque = (fields: Partial<Cheque> = {}): Cheque =>
  initCheque({ storeId: device.store.id!, amount: 250, partyName: 'Silva', ...fields });

// The order matters: the services come from the started device, and the branch must exist before a
// cheque can be put in it.
beforeAll(async () => {
  device = await startBridgeFixture();
  const { database, settingsRepository } = device.runtime.services;
  settingsRepository.putSetting('feat_cheques', '1');
  branch = insertStore(database, { code: 'BR', name: 'Branch' });
  // Written straight to the table, since saveCheque would put the cheque in the session's store
  // instead of the branch.
  elsewhere = database.insert('cheques', chequeToRow(newCheque({ storeId: branch })));
});

afterAll(() => device.close());

describe('the cheque entries', () => {
  it('let a user who manages cheques save one into the store the session works in', async () => {
    await device.signInAs([P.manageCheques]);
    const before = device.runtime.revision.state;
    // The branch sent here is ignored without an error: the result carries the device's own store.
    const saved = await device.call('chequeService', 'saveCheque', [
      newCheque({ storeId: branch }),
    ]);
    expect(saved.status).toBe(200);
    expect(saved.result).toMatchObject({ storeId: device.store.id, amount: 250 });
    // A successful write has to move the revision, which was read just before the call.
    expect(device.runtime.revision.state).not.toEqual(before);
  });

  it('refuse the writes to a user without the right', async () => {
    await device.signInAs([P.createInvoice, P.editInvoice]);
    const refused = { status: 403, message: 'You do not have permission to: Manage cheques.' };
    expect(await device.call('chequeService', 'saveCheque', [newCheque()])).toEqual(refused);
    // This cheque belongs to the branch, yet the answer is 403 and not the store refusal: the
    // right is checked first.
    expect(await device.call('chequeService', 'setChequeStatus', [elsewhere, 'cleared'])).toEqual(
      refused,
    );
  });

  it("read any store's cheques but change them only from their own store", async () => {
    await device.signInAs([P.manageCheques]);
    const read = await device.call('chequeService', 'chequeById', [elsewhere]);
    expect(read.result).toMatchObject({ id: elsewhere, storeName: 'Branch' });
    // The arguments are direction, limit, status and store, so this asks for up to 50 open cheques
    // of the branch in either direction.
    const listed = await device.call('chequeService', 'listCheques', [null, 50, 'open', branch]);
    expect((listed.result as Cheque[]).map((c) => c.id)).toEqual([elsewhere]);
    expect(
      await device.call('chequeService', 'setChequeStatus', [elsewhere, 'bounced', 'x']),
    ).toEqual({ status: 400, message: 'Switch to the store of this document first.' });
    // A store id that does not exist is refused, so a wrong id is not mistaken for a store without
    // cheques.
    expect(await device.call('chequeService', 'listCheques', [null, 50, null, 9999])).toEqual({
      status: 400,
      message: 'This store does not exist.',
    });
  });
});

describe('saleRepository.listPayments', () => {
  it('answers for an invoice or a customer and refuses to list every payment', async () => {
    await device.signInAs([P.createInvoice]);
    // Customer given, invoice null: one of the two is enough, and no match is an empty list, not
    // an error.
    expect(await device.call('saleRepository', 'listPayments', [null, 1])).toEqual({
      status: 200,
      result: [],
    });
    // With neither argument the query would cover every payment, so the bridge turns it down
    // before listing anything.
    expect(await device.call('saleRepository', 'listPayments', [])).toEqual({
      status: 400,
      message: 'Choose an invoice or a customer.',
    });
  });
});

describe('the customer entries', () => {
  const newCustomer = (fields: Partial<Customer> = {}): Customer =>
    initCustomer({ storeId: device.store.id!, name: 'Perera', ...fields });

  it('let a user who writes invoices add a customer but not change one', async () => {
    await device.signInAs([P.createInvoice]);
    const added = await device.call('customerRepository', 'saveCustomer', [newCustomer()]);
    expect(added.status).toBe(200);
    const saved = added.result as Customer;
    // The record returned by the first save has an id, which makes this a change and no longer an
    // addition. Writing invoices covers only the addition.
    expect(
      await device.call('customerRepository', 'saveCustomer', [{ ...saved, name: 'Other' }]),
    ).toEqual({ status: 403, message: 'You do not have permission to: Manage customers.' });
    await device.signInAs([P.viewReports]);
    // Without the right to write invoices even an addition is refused, in the same words as a
    // change.
    expect(await device.call('customerRepository', 'saveCustomer', [newCustomer()])).toEqual({
      status: 403,
      message: 'You do not have permission to: Manage customers.',
    });
  });

  it("refuse saving a customer into or of another store than the session's", async () => {
    await device.signInAs([P.manageCustomers]);
    const { database } = device.runtime.services;
    // Inserted directly, because the bridge itself would refuse to save a customer into the
    // branch.
    const theirs = database.insert(
      'customers',
      customerToRow(newCustomer({ storeId: branch, name: 'Branch customer' })),
    );
    const refused = { status: 400, message: 'Switch to the store of this customer first.' };
    expect(
      await device.call('customerRepository', 'saveCustomer', [newCustomer({ storeId: branch })]),
    ).toEqual(refused);
    const stored = device.runtime.services.customerRepository.customerWithBalance(theirs)!;
    // The record sent claims the session's store, but the stored one is the branch's. The refusal
    // shows that the store on record is checked too; checking only what was sent would let a
    // customer be moved between stores.
    expect(
      await device.call('customerRepository', 'saveCustomer', [
        { ...stored, storeId: device.store.id!, name: 'Taken over' },
      ]),
    ).toEqual(refused);
    // Reading across stores stays open: only the writes are tied to the session's store.
    expect(
      await device.call('customerRepository', 'listCustomers', [50, 0, 'Branch', branch]),
    ).toMatchObject({ status: 200, result: [{ id: theirs, name: 'Branch customer' }] });
    // Store 0 answers with an empty list, neither an error nor the customers of every store.
    expect(await device.call('customerRepository', 'listCustomers', [50, 0, '', 0])).toEqual({
      status: 200,
      result: [],
    });
  });

  it("give the customer page without the invoices' costs, and the statement", async () => {
    const { database, customerRepository } = device.runtime.services;
    const id = database.insert('customers', customerToRow(newCustomer({ name: 'Costly' })));
    // The cost of 150 is what matters here: it must not be 0 in the table, or the 0 expected below
    // would prove nothing.
    database.insert(
      'sales',
      saleToRow(
        initSale(device.store.id!, 'INV-C1', 'LKR', {
          status: 'credit',
          customerId: id,
          total: 200,
          balance: 200,
          costTotal: 150,
          invoiceDate: '2026-03-01T10:00:00',
        }),
      ),
    );
    await device.signInAs([P.createInvoice]);
    const detail = await device.call('accountQueries', 'loadCustomerDetail', [id]);
    expect(detail.status).toBe(200);
    const { customer, invoices } = detail.result as CustomerDetail;
    expect(customer.balance).toBe(200);
    // The invoice arrives with its cost set to 0 for this user, who holds only the right to create
    // invoices.
    expect(invoices.map((sale: Sale) => [sale.invoiceNo, sale.costTotal])).toEqual([['INV-C1', 0]]);
    // The statement takes the customer record and not an id, so it is read from the repository
    // first, past the bridge.
    const statement = await device.call('accountQueries', 'customerStatement', [
      customerRepository.customerWithBalance(id),
      'en',
    ]);
    expect(statement.result).toMatchObject({
      title: 'Customer statement – Costly',
      rows: [['01 Mar 2026', 'Invoice', 'INV-C1', 200, 0, 200]],
    });
    // The exception raised for an unknown customer reaches the caller as status 400 with its own
    // sentence.
    expect(await device.call('accountQueries', 'loadCustomerDetail', [987654])).toEqual({
      status: 400,
      message: 'Customer not found',
    });
  });
});

describe('salesService.receiveOnAccount', () => {
  it('takes a payment from a user who writes invoices, and refuses one who does not', async () => {
    const { database } = device.runtime.services;
    const id = database.insert(
      'customers',
      customerToRow(initCustomer({ storeId: device.store.id!, name: 'On account' })),
    );
    // The invoice lies in the branch while the session works in the device's store; a payment on
    // account still has to reach it.
    const invoice = database.insert(
      'sales',
      saleToRow(
        initSale(branch, 'INV-OA1', 'LKR', {
          status: 'credit',
          customerId: id,
          total: 80,
          balance: 80,
        }),
      ),
    );
    const entry = { method: 'Cash', amount: 30 };
    await device.signInAs([P.viewReports]);
    // The message names the right to edit invoices and take payments, yet the next sign-in shows
    // that the right to create invoices is enough.
    expect(await device.call('salesService', 'receiveOnAccount', [id, entry])).toEqual({
      status: 403,
      message: 'You do not have permission to: Edit confirmed invoices / take payments.',
    });
    await device.signInAs([P.createInvoice]);
    const before = device.runtime.revision.state;
    expect(await device.call('salesService', 'receiveOnAccount', [id, entry])).toEqual({
      status: 200,
      result: 1,
    });
    expect(device.runtime.revision.state).not.toEqual(before);
    const row = database.rawQuery('SELECT status, balance FROM sales WHERE id = ?', [invoice])[0];
    // 80 - 30 leaves 50, held in the column as 50 x 10,000 = 500,000. Part of the invoice is still
    // owed, so the status moves from credit to partially paid.
    expect(row).toEqual({ status: 'partially_paid', balance: 500_000 });
    // Exactly 50 is still owed after the first payment, so 51 is too much and is refused as a
    // whole, not cut down to 50.
    expect(
      await device.call('salesService', 'receiveOnAccount', [id, { ...entry, amount: 51 }]),
    ).toEqual({ status: 400, message: 'Payment is more than the outstanding balance (50.00).' });
  });
});
