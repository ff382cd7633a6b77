// The preview's loading (designs, printers, the tax-invoice refusal, the
// purchase's settlement) and its file and print steps through a recording
// native channel.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initPayment, paymentToRow } from '../accounts/model/payment.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { initPurchase, purchaseToRow } from '../purchasing/model/purchase.ts';
import { PurchaseStatus } from '../purchasing/model/purchase-status.ts';
import { initReturnDoc, returnDocToRow } from '../sales/model/return-doc.ts';
import { SaleStatus } from '../sales/model/sale-status.ts';
import { line, openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';
import type { DocumentPreview } from './document-preview.ts';
import { buildDefaultTemplate } from './model/default-templates.ts';
import { newPrinter, type Printer } from './model/printer.ts';

/**
 * Reassigned before every test, so no test sees another's rows, settings or recorded calls.
 * Helpers below read these variables when called, which is why they can be defined before a shop
 * exists.
 */
let shop: SalesShop;
let preview: DocumentPreview;
/**
 * Calls in the order they reached the channel; the file tests pick them out by index, so adding a
 * step in the middle of a test shifts the later ones.
 */
let native: { method: string; args: Record<string, unknown> }[];
/**
 * What the `saveDocument` handler returns. It is read at call time, so a test can change it
 * between two saves; null makes `savePdf` resolve to null.
 */
let saveAnswer: string | null;

beforeEach(() => {
  shop = openSalesShop('2026-03-10T10:00:00');
  preview = shop.services.documentPreview;
  native = [];
  saveAnswer = '/picked/Invoice.pdf';
  // The handlers go onto the channel of the shop just opened, so registering has to follow
  // `openSalesShop`. Nothing is really saved, shared or printed: each call is recorded first and
  // then answered.
  const channel = shop.services.nativeChannel;
  for (const method of ['saveDocument', 'shareFile', 'openFile', 'printPdf'] as const)
    channel.register(method, (args) => {
      native.push({ method, args });
      return method === 'saveDocument' ? saveAnswer : true;
    });
});

afterEach(() => shop.close());

/**
 * Saves a design through the repository, by default for sales of the main store. The overrides
 * come after the spread, so `isDefault` wins over whatever the built-in design carries.
 */
const design = (name: string, isDefault: boolean, storeId = shop.main, docType = 'sale') =>
  shop.services.templateRepository.saveTemplate({
    ...buildDefaultTemplate('a4', storeId, docType, name),
    isDefault,
  });

const printer = (name: string, fields: Partial<Printer> = {}) =>
  shop.services.printerService.savePrinter(
    newPrinter({ storeId: shop.main, name, connection: 'system', ...fields }),
  );

/**
 * Replaces the session's whole settings snapshot, so keys from an earlier call are gone. It leaves
 * the `store_settings` table alone, which the tax invoice tests fill directly instead.
 */
const setStore = (values: Record<string, string>) => {
  shop.services.session.storeSettings = settingsSnapshot(values);
};

describe('designs', () => {
  it('lends a store without designs the built-in A4 design, unstored', async () => {
    const sale = shop.insertSale({ status: SaleStatus.confirmed }, [line(null)]);
    const data = await preview.loadDocPreview('sale', sale);
    expect(data.templates).toEqual([]);
    expect(data.template).toMatchObject({ id: null, paper: 'a4', docType: 'sale' });
    // The template in use has a null id and the table is still empty: loading a preview must not
    // write the fallback design.
    expect(shop.count('invoice_templates')).toBe(0);
    expect(data.document.fileName).toBe('Invoice_DOC-1.pdf');
  });

  // "First" is saved before "Main" and is not the default, so an answer of "Main" can only come
  // from the default flag and not from the order of the designs.
  it('takes the wanted design, else the default, else the first', async () => {
    const first = design('First', false);
    const main = design('Main', true);
    const other = design('Other store', false, shop.branch);
    const purchaseDesign = design('Purchase', false, shop.main, 'purchase');
    const sale = shop.insertSale({ status: SaleStatus.confirmed }, [line(null)]);
    const chosen = async (templateId: number | null) =>
      (await preview.loadDocPreview('sale', sale, templateId)).template.name;
    expect(await chosen(first.id)).toBe('First');
    // An id that exists but belongs to another store, or on the next line to another document
    // type, is passed over in favour of the default rather than refused.
    expect(await chosen(other.id)).toBe('Main');
    expect(await chosen(purchaseDesign.id)).toBe('Main');
    // Without a given id a sale takes the session store's default_template_id.
    setStore({ default_template_id: String(first.id) });
    expect(await chosen(null)).toBe('First');
    setStore({ default_template_id: '999' });
    expect(await chosen(null)).toBe('Main');
    // Clears the flag in the table, leaving the main store two sale designs and no default. The
    // setting still holds 999, which matches no design, so the choice falls through both steps to
    // the first.
    shop.db.update('invoice_templates', { is_default: 0 }, 'id = ?', [main.id]);
    expect(await chosen(null)).toBe('First');
  });
});

describe('tax invoices', () => {
  // The second value says whether the load resolves; it fills the test's title and picks the
  // branch below.
  it.each([
    [SaleStatus.draft, true],
    [SaleStatus.estimate, true],
    [SaleStatus.order, true],
    [SaleStatus.confirmed, false],
    [SaleStatus.paid, false],
  ])(
    'a %s of a store printing tax invoices without a tax number loads: %s',
    async (status, loads) => {
      shop.db.insert('store_settings', { store_id: shop.main, key: 'vat_invoice', value: '1' });
      // The sale gets no lines on purpose: that is why the expected message ends with "items"
      // beside the missing tax number and address.
      const sale = shop.insertSale({ status });
      const load = preview.loadDocPreview('sale', sale);
      if (loads) await expect(load).resolves.toBeTruthy();
      else
        await expect(load).rejects.toThrow(
          'This tax invoice cannot be printed yet: store VAT number (TIN), store address, items',
        );
    },
  );

  it('loads a confirmed invoice once the store has its tax number and address', async () => {
    shop.db.insert('store_settings', { store_id: shop.main, key: 'vat_invoice', value: '1' });
    shop.db.update('stores', { tax_number: '123456789-7000', address: 'Galle Road' }, 'id = ?', [
      shop.main,
    ]);
    // The line supplies the third thing the refusal asks for; the tax number and address come from
    // the update above.
    const sale = shop.insertSale({ status: SaleStatus.confirmed }, [line(null)]);
    await expect(preview.loadDocPreview('sale', sale)).resolves.toBeTruthy();
  });

  it('refuses documents that do not exist', async () => {
    await expect(preview.loadDocPreview('sale', 999)).rejects.toThrow('Invoice not found.');
    await expect(preview.loadDocPreview('purchase', 999)).rejects.toThrow('Purchase not found.');
  });
});

describe('printers', () => {
  // The steps build on each other, and `chosen` loads the preview anew each time, so every
  // expectation sees the printers and settings as they stand at that point.
  it('takes the named printer of the store, else its default, else none', async () => {
    const sale = shop.insertSale({ status: SaleStatus.confirmed }, [line(null)]);
    const chosen = async () => (await preview.loadDocPreview('sale', sale)).printer?.name ?? null;
    expect(await chosen()).toBeNull();
    const counter = printer('Counter', { isDefault: true });
    const office = printer('Office');
    const elsewhere = shop.services.printerService.savePrinter(
      newPrinter({ storeId: shop.branch, name: 'Branch', connection: 'system' }),
    );
    setStore({ default_printer_id: String(office.id) });
    expect(await chosen()).toBe('Office');
    // The setting names a printer that exists, but in the branch; the main store's default is used
    // instead.
    setStore({ default_printer_id: String(elsewhere.id) });
    expect(await chosen()).toBe('Counter');
    // After this the setting points at a deleted printer, which must also fall back to the default
    // instead of failing the load.
    shop.services.printerService.deletePrinter(office.id!);
    setStore({ default_printer_id: String(office.id) });
    expect(await chosen()).toBe('Counter');
    shop.services.printerService.deletePrinter(counter.id!);
    expect(await chosen()).toBeNull();
    // The branch printer is still stored, so the empty list shows that only printers of the sale's
    // own store are offered.
    expect((await preview.loadDocPreview('sale', sale)).printers.map((p) => p.name)).toEqual([]);
  });

  it("prints a document of another store on that store's printer, never on a third store's", async () => {
    const branchPrinter = shop.services.printerService.savePrinter(
      newPrinter({ storeId: shop.branch, name: 'Branch', connection: 'system' }),
    );
    const pdf = new Uint8Array([37, 80, 68, 70]);
    // The first argument is the store of the document, and the printer has to belong to that
    // store. The same printer is refused below when the document is the main store's.
    await preview.printPdf(shop.branch, pdf, 'Invoice_B-1.pdf', 210, branchPrinter.id);
    expect(native.map((n) => [n.method, n.args.jobName])).toEqual([
      ['printPdf', 'Invoice_B-1.pdf'],
    ]);
    await expect(
      preview.printPdf(shop.main, pdf, 'Invoice_A-1.pdf', 210, branchPrinter.id),
    ).rejects.toThrow('This printer belongs to another store.');
    await expect(preview.printPdf(shop.main, pdf, 'x.pdf', 210, 4242)).rejects.toThrow(
      'This printer no longer exists.',
    );
  });
});

describe('purchases', () => {
  // The status is part of the purchase number, and `fields` is spread last, so a caller can
  // override the total of 1000. The inserted row's id is returned for loading.
  const insertPurchase = (status: string, fields: Record<string, unknown> = {}) =>
    shop.db.insert(
      'purchases',
      purchaseToRow(
        initPurchase(shop.main, `PO-${status}`, 'LKR', { status, total: 1000, ...fields }),
      ),
    );

  it('titles an order and counts payments and returns of a received purchase', async () => {
    const order = await preview.loadDocPreview('purchase', insertPurchase(PurchaseStatus.order));
    expect(order.document.values.DOC_TITLE).toBe('PURCHASE ORDER');
    expect(order.sale).toBeNull();
    expect(order.customerEmail).toBeNull();
    expect(order.template.docType).toBe('purchase');

    const received = insertPurchase(PurchaseStatus.received);
    const pay = (amount: number, isVoid: boolean) =>
      shop.db.insert(
        'payments',
        paymentToRow({
          ...initPayment({ method: 'Cash', storeId: shop.main, amount, purchaseId: received }),
          isVoid,
        }),
      );
    pay(300, false);
    // A voided payment must not count; if it did, PAID would read 500.00 below.
    pay(200, true);
    shop.db.insert(
      'returns',
      returnDocToRow(
        initReturnDoc(shop.main, 'purchase', 'PR-1', null, null, {
          purchaseId: received,
          total: 100,
        }),
      ),
    );
    const data = await preview.loadDocPreview('purchase', received);
    expect(data.document.values.DOC_TITLE).toBe('');
    expect(data.document.values.PAID).toBe('300.00');
    // 1000 total less the 300 payment and the 100 return leaves 600; the voided 200 changes
    // nothing.
    expect(data.document.values.BALANCE).toBe('600.00');
    expect(data.document.values.USER).toBe('admin');
  });
});

describe('file steps', () => {
  const exported = (name: string) => path.join(shop.services.folders.exportsDir, name);

  it('writes the bytes under the file name before each native call, replacing an older file', async () => {
    fs.mkdirSync(shop.services.folders.exportsDir, { recursive: true });
    // The older text is longer than the five new bytes, so a write that did not truncate the file
    // would leave a tail and fail the comparison.
    fs.writeFileSync(exported('Invoice_A-1.pdf'), 'an older document of that name');
    const pdf = new Uint8Array([37, 80, 68, 70, 45]);
    await expect(preview.savePdf('Invoice_A-1.pdf', pdf)).resolves.toBe('/picked/Invoice.pdf');
    expect(fs.readFileSync(exported('Invoice_A-1.pdf'))).toEqual(Buffer.from(pdf));
    saveAnswer = null;
    await expect(preview.savePdf('Invoice_A-1.pdf', pdf)).resolves.toBeNull();
    await preview.sharePdf('Invoice_A-1.pdf', pdf, 'Invoice A-1', 'Body');
    // A blank address is sent as null emails, while the call stays `emailOnly`.
    await preview.emailPdf('Invoice_A-1.pdf', pdf, 'Invoice A-1', 'Body', '  ');
    await preview.emailPdf('Invoice_A-1.pdf', pdf, 'Invoice A-1', 'Body', 'kamal@example.lk');
    await preview.openPdf('Invoice_A-1.pdf', pdf);
    const file = exported('Invoice_A-1.pdf');
    // `sharePdf` and `emailPdf` both go through `shareFile`; the `emailOnly` flag checked below
    // tells them apart.
    expect(native.map((n) => n.method)).toEqual([
      'saveDocument',
      'saveDocument',
      'shareFile',
      'shareFile',
      'shareFile',
      'openFile',
    ]);
    expect(native[0]!.args).toMatchObject({ sourcePath: file, fileName: 'Invoice_A-1.pdf' });
    expect(native[2]!.args).toMatchObject({
      path: file,
      subject: 'Invoice A-1',
      text: 'Body',
      emailOnly: false,
    });
    expect(native[3]!.args).toMatchObject({ emails: null, emailOnly: true });
    expect(native[4]!.args).toMatchObject({ emails: ['kamal@example.lk'], emailOnly: true });
    expect(native[5]!.args).toMatchObject({ path: file, mimeType: 'application/pdf' });
  });

  it('keeps a file name inside the exports folder', async () => {
    await preview.savePdf('../../Invoice_x.pdf', new Uint8Array([1]));
    // Each slash becomes an underscore and the dots stay, leaving one plain file name. Joined
    // unchanged, the two ".." parts would climb two folders above the exports folder.
    expect(native[0]!.args.sourcePath).toBe(exported('.._.._Invoice_x.pdf'));
  });
});
