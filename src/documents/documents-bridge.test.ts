// Designs and printers through the bridge: reads for any signed-in user,
// writes only with the right to change settings, and nothing written from
// arguments of the wrong shape.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { initPurchase, purchaseToRow } from '../purchasing/model/purchase.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import {
  copyTemplate,
  type InvoiceTemplate,
  newTemplateElement,
} from './model/invoice-template.ts';
import { newPrinter, type Printer, printerToRow } from './model/printer.ts';
import type { DocPreviewData } from './model/doc-preview-data.ts';
import { initSale, initSaleLine, saleLineToRow, saleToRow } from '../sales/model/sale.ts';
import { pdfPageTexts } from './pdf-test-kit.ts';

/**
 * One fixture serves the whole file, and the signed-in user carries over from test to test. A test
 * therefore sets its own sign-in state before its first bridge call, and a new one must do the
 * same or it runs with whatever rights the previous test left.
 */
let f: BridgeFixture;
let storeId: number;

beforeAll(async () => {
  f = await startBridgeFixture();
  // Known only once this hook has run. The `it.each` tables are built earlier, while tests are
  // being collected, so they hold plain field overrides and the test bodies build the full printer
  // or design around them.
  storeId = f.store.id!;
});

afterAll(() => f.close());

/**
 * Reads the table directly instead of through the bridge, so the check works whoever is signed in,
 * even a user whose call was just refused.
 */
const printerRows = () => f.runtime.services.database.query('printers', { orderBy: 'id' });
const printer = (fields: Partial<Printer> = {}): Printer =>
  newPrinter({ storeId, name: 'Counter', connection: 'network', address: '10.0.0.9', ...fields });
// Written straight into the table: saving through the service needs a right
// the signed-in user of a test may lack.
const savedPrinter = (): Printer => {
  const saved = printer();
  // The insert's return value is the new row's id; putting it on the object lets tests write
  // `savedPrinter().id!`.
  saved.id = f.runtime.services.database.insert('printers', printerToRow(saved));
  return saved;
};

// Only printers are cleared between tests. Designs, audit entries, sales and purchases stay, which
// is why the design tests compare with counts taken at their own start, while printer tests can
// expect exact rows.
beforeEach(() => {
  f.runtime.services.database.delete('printers', '1 = 1', []);
});

describe('reads of designs and printers', () => {
  it('need a signed-in user, and no permission beyond', async () => {
    const id = savedPrinter().id!;
    const [design] = f.runtime.services.templateRepository.listTemplates(storeId, 'sale');
    // `listPrinters` appears twice because its store argument is optional: the call with an empty
    // argument list must pass the same gate as the one naming a store.
    const reads: [string, string, unknown[]][] = [
      ['templateRepository', 'templateById', [design!.id]],
      ['templateRepository', 'listTemplates', [storeId, 'sale']],
      ['printerService', 'printerById', [id]],
      ['printerService', 'defaultPrinterFor', [storeId]],
      ['printerService', 'listPrinters', [storeId]],
      ['printerService', 'listPrinters', []],
    ];
    await f.signOut();
    for (const [member, method, args] of reads)
      expect(await f.call(member, method, args)).toEqual({
        status: 403,
        message: 'Sign in first.',
      });
    // Signed in with an empty permission list: the calls that gave 403 a moment ago must now give
    // 200, so the session alone makes the difference.
    await f.signInAs([]);
    for (const [member, method, args] of reads)
      expect((await f.call(member, method, args)).status, `${member}.${method}`).toBe(200);
  });

  it('give the store’s designs of a document type, and refuse an unknown store or type', async () => {
    await f.signInAs([]);
    const sale = await f.call('templateRepository', 'listTemplates', [storeId, 'sale']);
    // Counts on the store having exactly two sale designs, so a test that adds one must delete it
    // again, as the save-and-delete test below does.
    expect((sale.result as InvoiceTemplate[]).map((t) => t.docType)).toEqual(['sale', 'sale']);
    // No document type is passed here, so the refusal can only be about the store.
    expect(await f.call('templateRepository', 'listTemplates', [storeId + 99])).toEqual({
      status: 400,
      message: 'This store does not exist.',
    });
    expect((await f.call('templateRepository', 'listTemplates', [storeId, 'letter'])).status).toBe(
      400,
    );
  });
});

describe('printerService.savePrinter and deletePrinter', () => {
  // The middle case holds two other permissions, to show that managing stores or editing products
  // does not stand in for changing settings.
  it.each([
    { permissions: [], allowed: false },
    { permissions: [P.manageStores, P.editProducts], allowed: false },
    { permissions: [P.changeSettings], allowed: true },
  ])('with $permissions: allowed $allowed', async ({ permissions, allowed }) => {
    // Inserted before the revision is read below, so the comparison covers the two bridge calls
    // alone.
    const kept = savedPrinter().id!;
    await f.signInAs(permissions);
    const revision = f.runtime.revision.state;
    const saved = await f.call('printerService', 'savePrinter', [printer({ name: 'Back office' })]);
    const deleted = await f.call('printerService', 'deletePrinter', [kept]);
    if (allowed) {
      expect(saved).toMatchObject({ status: 200, result: { name: 'Back office' } });
      expect(deleted.status).toBe(200);
      expect(printerRows().map((r) => r.name)).toEqual(['Back office']);
      // Each successful write raises the revision by one: from 5, say, the save gives 6 and the
      // delete 7. Refused calls must leave it where it was, as the other branch checks.
      expect(f.runtime.revision.state).toBe(revision + 2);
    } else {
      expect(saved).toEqual({
        status: 403,
        message: 'You do not have permission to: Change settings & invoice designs.',
      });
      expect(deleted.status).toBe(403);
      expect(printerRows().map((r) => r.name)).toEqual(['Counter']);
      expect(f.runtime.revision.state).toBe(revision);
    }
  });

  // Each case spoils one field of an otherwise valid printer, so the 400 can be put down to that
  // field.
  it.each([
    ['a port given as an object', { port: { value: 9100 } }],
    ['a store id given as text', { storeId: '1' }],
    ['an unknown connection', { connection: 'fax' }],
    ['a paper width that is no number', { paperWidthMm: 'wide' }],
    ['a name too long to be one', { name: 'x'.repeat(10_001) }],
  ])('refuses %s and stores nothing', async (_what, fields) => {
    await f.signInAsAdministrator();
    const answer = await f.call('printerService', 'savePrinter', [{ ...printer(), ...fields }]);
    expect(answer.status).toBe(400);
    // Arguments are numbered from 1 in the message. The pattern is anchored only at the start, so
    // the wording after the argument number may differ from case to case.
    expect(answer.message).toMatch(/^The request is not valid: argument 1\./);
    expect(printerRows()).toEqual([]);
  });

  it("saves dots per line 0, the paper width's default when printing, and refuses fewer", async () => {
    await f.signInAsAdministrator();
    const zero = await f.call('printerService', 'savePrinter', [printer({ dotsPerLine: 0 })]);
    expect(zero.status).toBe(200);
    // The row keeps the 0 itself; saving must not replace it with a number worked out from the
    // paper width.
    expect(printerRows().map((r) => r.dots_per_line)).toEqual([0]);
    const negative = await f.call('printerService', 'savePrinter', [printer({ dotsPerLine: -1 })]);
    expect(negative.status).toBe(400);
  });

  it('refuses a printer of a store that does not exist, and a delete by something not an id', async () => {
    await f.signInAsAdministrator();
    expect(
      await f.call('printerService', 'savePrinter', [printer({ storeId: storeId + 99 })]),
    ).toEqual({ status: 400, message: 'This store does not exist.' });
    expect(printerRows()).toEqual([]);
    const id = savedPrinter().id!;
    // The object carries the right id, yet it must not be unwrapped: the call is refused and the
    // row survives.
    expect((await f.call('printerService', 'deletePrinter', [{ id }])).status).toBe(400);
    expect(printerRows()).toHaveLength(1);
  });

  // A null store id marks a printer as shared. Saving must hand the null back and not fill in some
  // store's id.
  it('keeps a shared printer shared', async () => {
    await f.signInAsAdministrator();
    const answer = await f.call('printerService', 'savePrinter', [printer({ storeId: null })]);
    expect(answer).toMatchObject({ status: 200, result: { storeId: null } });
  });
});

describe('design writes', () => {
  // A function and not a constant, because `f` has no value yet when the describe body runs.
  const repo = () => f.runtime.services.templateRepository;
  const saleDesigns = () => repo().listTemplates(storeId, 'sale');
  // Name and default flag side by side, so one comparison catches a design added, renamed, deleted
  // or made default.
  const flags = () => saleDesigns().map((t) => [t.name, t.isDefault]);
  const auditCount = () =>
    Number(
      f.runtime.services.database.rawQuery(
        "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'Invoice template saved'",
      )[0]!.n,
    );
  // The null id makes it a new design, the uuid of its own keeps it apart from the design it was
  // copied from, and the false flag leaves the store's default alone. The uuid comes from the
  // name, so two copies alive together need different names.
  const newCopy = (name: string): InvoiceTemplate => ({
    ...copyTemplate(saleDesigns()[0]!),
    id: null,
    uuid: `copy-${name}`,
    name,
    isDefault: false,
  });

  it('need the right to change settings', async () => {
    const [main, second] = saleDesigns();
    const before = flags();
    const audits = auditCount();
    await f.signInAs([P.editProducts, P.manageStores]);
    const revision = f.runtime.revision.state;
    // `as const` ties each method to its own arguments but makes the lists readonly, hence the
    // spread into a fresh array at the call.
    for (const [method, args] of [
      ['saveTemplate', [newCopy('Stranger')]],
      ['saveDesign', [{ ...main!, name: 'Renamed' }]],
      ['setDefaultTemplate', [second]],
      ['deleteTemplate', [main!.id]],
    ] as const)
      expect(await f.call('templateRepository', method, [...args]), method).toEqual({
        status: 403,
        message: 'You do not have permission to: Change settings & invoice designs.',
      });
    expect(flags()).toEqual(before);
    expect(auditCount()).toBe(audits);
    expect(f.runtime.revision.state).toBe(revision);
  });

  it('save, audit, make default and delete with it, each a write', async () => {
    await f.signInAs([P.changeSettings]);
    const revision = f.runtime.revision.state;
    const audits = auditCount();
    const saved = await f.call('templateRepository', 'saveTemplate', [newCopy('Copy')]);
    expect(saved).toMatchObject({ status: 200, result: { name: 'Copy', isDefault: false } });
    const copy = saved.result as InvoiceTemplate;
    expect(copy.id).not.toBeNull();
    // A plain `saveTemplate` leaves no entry of this kind; only the `saveDesign` that follows adds
    // one.
    expect(auditCount()).toBe(audits);
    const designed = await f.call('templateRepository', 'saveDesign', [
      { ...copy, name: 'Copy (designed)' },
    ]);
    expect(designed).toMatchObject({ status: 200, result: { id: copy.id } });
    expect(auditCount()).toBe(audits + 1);
    expect((await f.call('templateRepository', 'setDefaultTemplate', [copy])).status).toBe(200);
    // `copy` still carries the name "Copy" when it is passed to `setDefaultTemplate`, while the
    // stored design is already "Copy (designed)". Seeing the new name here shows that the call
    // moves the flag without writing the stale fields back.
    expect(flags().filter(([, isDefault]) => isDefault)).toEqual([['Copy (designed)', true]]);
    expect((await f.call('templateRepository', 'deleteTemplate', [copy.id])).status).toBe(200);
    expect(flags()).toHaveLength(2);
    // The design just deleted was the default, so the flag must have passed to one of the two that
    // remain.
    expect(flags().filter(([, isDefault]) => isDefault)).toHaveLength(1);
    // Four writes, four steps: save, save design, set default, delete. The reads in between add
    // nothing.
    expect(f.runtime.revision.state).toBe(revision + 4);
  });

  // `props: [1]` is listed because an array is also an object to `typeof`; the shape check has to
  // tell the two apart.
  it.each([
    ['a document type of its own', { docType: 'letter' }],
    ['a width given as text', { pageWidthMm: '210' }],
    ['an element at no number', { elements: [{ ...newTemplateElement(), x: 'left' }] }],
    ['props that are no object', { elements: [{ ...newTemplateElement(), props: [1] }] }],
    ['options that are no object', { options: 'A4' }],
  ])('refuse %s and store nothing', async (_what, fields) => {
    await f.signInAsAdministrator();
    const count = saleDesigns().length;
    const answer = await f.call('templateRepository', 'saveTemplate', [
      { ...newCopy('Odd'), ...fields },
    ]);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(/^The request is not valid: argument 1\./);
    expect(saleDesigns()).toHaveLength(count);
  });

  it('refuse a design of a store that does not exist, and the last design of a type', async () => {
    await f.signInAsAdministrator();
    expect(
      await f.call('templateRepository', 'saveDesign', [
        { ...newCopy('Elsewhere'), storeId: storeId + 99 },
      ]),
    ).toEqual({ status: 400, message: 'This store does not exist.' });
    // The store has a single purchase design, so deleting the first one listed would leave that
    // type with none.
    const [purchase] = repo().listTemplates(storeId, 'purchase');
    expect(await f.call('templateRepository', 'deleteTemplate', [purchase!.id])).toEqual({
      status: 400,
      message: 'A store needs at least one template for each document type.',
    });
  });
});

describe('printing through the bridge', () => {
  it('refuses a test page of unsaved values without changeSettings, and a drawer of another store', async () => {
    await f.signInAs([]);
    const unsaved = await f.call('printerService', 'printTestPage', [printer(), 'Shop']);
    expect(unsaved.status).toBe(403);
    const other = await f.call('printerService', 'openCashDrawer', [storeId + 1000, null]);
    // Only success is ruled out here; the test does not fix which error status comes back.
    expect(other.status).not.toBe(200);
    const noBytes = await f.call('printerService', 'printPdf', ['not bytes', 'Job']);
    expect(noBytes.status).toBe(400);
  });
});

describe('documentRenderer.renderSlip', () => {
  it('renders a slip for any signed-in user and refuses an unknown paper', async () => {
    await f.signInAs([]);
    const slip = {
      title: 'GOODS ISSUE NOTE',
      number: 'GI-1',
      storeName: 'Main',
      storeLines: [],
      logo: null,
      infoRows: [],
      columns: [{ title: 'Item', flex: 1, align: 'left' }],
      rows: [['Cable']],
      totalRows: [],
      emphasizeLastTotal: false,
      notes: null,
      signatureLabels: [],
      fileName: 'GoodsIssue_GI-1.pdf',
    };
    const done = await f.call('documentRenderer', 'renderSlip', [slip, 'roll58', 'en']);
    expect(done.status).toBe(200);
    const bytes = (done as { result: Uint8Array }).result;
    // A PDF file starts with these five characters, so this tells a real document from an empty or
    // wrong result.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect((await f.call('documentRenderer', 'renderSlip', [slip, 'a3', 'en'])).status).toBe(400);
  });
});

describe('the document preview', () => {
  it('hands a sale over without its costs to a user who may not see them, and lays its data out', async () => {
    const db = f.runtime.services.database;
    // Written straight into the tables, so no right to sell is needed. The header total of 100
    // matches its one line, 1 × 100, and the line's cost of 60 is the value that must not reach
    // the user.
    const saleId = db.insert(
      'sales',
      saleToRow(initSale(storeId, 'INV-B-1', 'LKR', { status: 'confirmed', total: 100 })),
    );
    db.insert(
      'sale_lines',
      saleLineToRow({
        ...initSaleLine({
          isStock: false,
          description: 'Kettle',
          qty: 1,
          unitPrice: 100,
          unitCost: 60,
        }),
        saleId,
        lineNo: 1,
      }),
    );
    await f.signInAs([]);
    const answer = await f.call('documentPreview', 'loadDocPreview', ['sale', saleId]);
    expect(answer.status).toBe(200);
    const data = answer.result as DocPreviewData;
    // The hidden cost comes over as 0 in place of 60; the field itself stays.
    expect(data.sale?.lines[0]?.unitCost).toBe(0);
    // The template and document go back over the bridge just as the preview delivered them, so
    // this also checks that the preview's answer passes the renderer's own argument checks.
    const pdf = await f.call('documentRenderer', 'renderTemplate', [data.template, data.document]);
    expect(pdf.status).toBe(200);
    expect((await pdfPageTexts(pdf.result as Uint8Array)).flat()).toContain('INVOICE');
  });

  it("gives a purchase's document, which prints its costs, only to users who may see them or receive goods", async () => {
    const db = f.runtime.services.database;
    const purchaseId = db.insert(
      'purchases',
      purchaseToRow(initPurchase(storeId, 'PUR-B-1', 'LKR', { status: 'received', total: 250 })),
    );
    await f.signInAs([P.paySuppliers]);
    expect(
      (await f.call('documentPreview', 'loadDocPreview', ['purchase', purchaseId])).status,
    ).toBe(403);
    // Either permission is enough, so each is tried alone. Without both the whole preview is
    // refused, unlike a sale, where only the costs are blanked.
    for (const permission of [P.viewPurchasePrice, P.editStock]) {
      await f.signInAs([permission]);
      const answer = await f.call('documentPreview', 'loadDocPreview', ['purchase', purchaseId]);
      expect(answer.status).toBe(200);
    }
  });

  it('prints for an existing store only', async () => {
    await f.signInAs([]);
    const args = [storeId + 99, new Uint8Array([1]), 'x.pdf', 80, null];
    // The exact message shows that the unknown store is what stops the call, not the single byte
    // passed as the PDF.
    expect(await f.call('documentPreview', 'printPdf', args)).toEqual({
      status: 400,
      message: 'This store does not exist.',
    });
  });
});
