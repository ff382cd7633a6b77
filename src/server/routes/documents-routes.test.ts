// Documents and designs over HTTP: the documents' gates, PDFs checked by
// their text, printing through the print dialog and a receipt printer whose
// transport is faked, the slips on their papers, and the designer's saves.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { customerToRow, initCustomer } from '../../accounts/model/customer.ts';
import { newProduct } from '../../catalogue/model/product.ts';
import { newPrinter } from '../../documents/model/printer.ts';
import { pdfPageTexts } from '../../documents/pdf-test-kit.ts';
import { adminName } from '../../testing/bridge-fixture.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../testing/pc-api-fixture.ts';
import { rawRequest } from '../../testing/pc-server-fixture.ts';
import { insertStore } from '../../testing/temp-data-dir.ts';

/**
 * Filled once in beforeAll and shared by all tests on one running device, so a test that changes a
 * setting or adds a printer others depend on has to undo it.
 */
let api: ApiDevice;
let admin: ApiClient;
let mainId: number;
let branchId: number;
let saleId: number;
let saleNo: string;
let noteId: number;

/**
 * A function rather than a value, because api is assigned only when beforeAll runs.
 */
const services = () => api.device.runtime.services;

/** Posts and gives the answer's body; any refusal fails the test. */
async function posted(path: string, body: Record<string, unknown> = {}) {
  const answer = await admin.post(path, body);
  // The answer's body is passed as the assertion message, so a refused setup step shows the
  // server's error text and not just a status.
  expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 200 });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return answer.body as any;
}

/** A file answer as the administrator's PC gets it. */
async function file(path: string) {
  const answer = await rawRequest(api.port, { path, headers: { Cookie: admin.cookie } });
  return {
    status: answer.status,
    type: answer.headers['content-type'],
    disposition: String(answer.headers['content-disposition'] ?? ''),
    // Parsed only on request, so checks of status or headers do not need a readable PDF.
    text: async () => (await pdfPageTexts(new Uint8Array(answer.body))).flat().join(' '),
  };
}

beforeAll(async () => {
  api = await startApiDevice(49820);
  admin = api.admin;
  mainId = api.device.store.id!;
  branchId = insertStore(services().database, { code: 'BR', name: 'Branch' });

  // An invoice and a note, made over the goods-on-approval desk.
  const { database, productRepository, stockLedger, settingsRepository } = services();
  // The issue note's routes depend on this store setting; the slip test below switches it off and
  // expects 404.
  settingsRepository.putStoreSetting(mainId, 'feat_goods_issue', '1');
  const cable = productRepository.saveProductRow(
    newProduct({ name: 'Copper cable', sku: 'CAB-1', sellingPrice: 100 }),
    database,
  ).id!;
  // 50 pieces of opening stock cover the 4 that the note below issues.
  stockLedger.postStockMovement(database, {
    productId: cable,
    refType: 'product',
    storeId: mainId,
    txnType: 'opening',
    qty: 50,
    userId: null,
    unitCost: 60,
  });
  const customerId = database.insert(
    'customers',
    customerToRow(initCustomer({ name: 'Perera', storeId: mainId })),
  );
  noteId = (await posted('/api/issues', { customerId, lines: [{ productId: cable, qty: 4 }] })).id;
  // The invoice request keys its lines by the note line's own id, not the product's, so the saved
  // note is loaded to learn it.
  const lineId = services().goodsIssueService.loadGoodsIssue(noteId)!.lines[0]!.id!;
  const invoice = await posted(`/api/issues/${noteId}/invoice`, { lines: { [lineId]: 1 } });
  saleId = invoice.saleId;
  saleNo = invoice.no;
});
afterAll(async () => {
  await api.close();
});

describe('document PDFs', () => {
  it('lays out a sale as the device does, inline unless download is exactly 1', async () => {
    // Template 999 is meant to match no design; the sale must still be laid out with status 200
    // instead of being refused.
    const inline = await file(`/api/pdf/sale/${saleId}?template=999`);
    expect(inline.status).toBe(200);
    expect(inline.type).toBe('application/pdf');
    expect(inline.disposition).toMatch(/^inline/);
    const text = await inline.text();
    expect(text).toContain(saleNo);
    expect(text).toContain('Copper cable');
    expect((await file(`/api/pdf/sale/${saleId}?download=1`)).disposition).toMatch(/^attachment/);
    expect((await file(`/api/pdf/sale/${saleId}?download=true`)).disposition).toMatch(/^inline/);
  });

  it('gates each kind, and answers unknown kinds, ids and records', async () => {
    const cashier = await api.signInWith([P.createInvoice]);
    expect(await cashier.get('/api/pdf/purchase/1')).toEqual({
      status: 403,
      body: { error: 'Your user role does not allow this (View purchase price / cost).' },
    });
    // Stock editing alone passes the purchase gate: the missing purchase below gives this user
    // 400, not 403, although the cashier's refusal names only the cost permission.
    const stocker = await api.signInWith([P.editStock]);
    expect(await stocker.get(`/api/pdf/sale/${saleId}`)).toEqual({
      status: 403,
      body: { error: 'Your user role does not allow this (Create invoices).' },
    });
    expect(await stocker.get('/api/pdf/purchase/999999')).toEqual({
      status: 400,
      body: { error: 'Purchase not found.' },
    });
    // The answers differ by how far a request gets. An unknown kind has its own sentence, a path
    // that fits no route gives plain "Not found", and a missing sale is 400 where a missing issue
    // note is 404. The slip route also answers "abc" as a missing note, while the PDF route does
    // not match it at all.
    const cases: [string, string, number, string][] = [
      ['GET', '/api/pdf/order/5', 404, 'Unknown document.'],
      ['POST', '/api/print/order/5', 404, 'Unknown document.'],
      ['GET', '/api/slip/receipt/5', 404, 'Unknown document.'],
      ['GET', '/api/pdf/sale', 404, 'Not found'],
      ['GET', '/api/pdf/sale/abc', 404, 'Not found'],
      ['GET', `/api/print/sale/${saleId}`, 404, 'Not found'],
      ['GET', '/api/pdf/sale/999999', 400, 'Invoice not found.'],
      ['GET', '/api/slip/issue/abc', 404, 'Issue note not found.'],
      ['GET', '/api/slip/issue/999999', 404, 'Issue note not found.'],
    ];
    for (const [method, path, status, error] of cases)
      expect(await admin.send(method, path), path).toEqual({ status, body: { error } });
  });
});

describe('printing', () => {
  it('opens the print dialog without a printer, and refuses without a screen to show it', async () => {
    // No printPdf handler is registered yet, so the dialog cannot open; this has to run before the
    // registration below.
    expect(await admin.post(`/api/print/sale/${saleId}`, {})).toEqual({
      status: 400,
      body: { error: 'This feature is only available on Android.' },
    });
    const dialogs: unknown[] = [];
    const unregister = services().nativeChannel.register('printPdf', (args) => {
      dialogs.push(args.jobName);
      return true;
    });
    try {
      // A templateId that is no number does not stop the print.
      expect(await posted(`/api/print/sale/${saleId}`, { templateId: 'x' })).toEqual({
        ok: true,
        printer: 'Android print dialog on the phone',
      });
      expect(dialogs).toEqual([`Invoice_${saleNo}.pdf`]);
    } finally {
      // Unregistered even when an assertion fails, so that later prints do not reach this fake
      // dialog.
      unregister();
    }
    // The printer id arrives as text and is still looked up; an unknown one is refused instead of
    // falling back to the dialog.
    expect(await admin.post(`/api/print/sale/${saleId}`, { printerId: '999' })).toEqual({
      status: 400,
      body: { error: 'Printer not found on the phone.' },
    });
  });

  it("prints on the store's default receipt printer, and refuses another store's", async () => {
    const sent: { host: string; bytes: number }[] = [];
    const printers = services().printerService as unknown as {
      platform: { sendOverTcp?: (host: string, port: number, bytes: Uint8Array) => Promise<void> };
    };
    // Replaces the TCP transport inside the running service, so the whole print path runs but the
    // bytes end in the sent list and no printer is contacted.
    printers.platform.sendOverTcp = (host, _port, bytes) => {
      sent.push({ host, bytes: bytes.length });
      return Promise.resolve();
    };
    const save = (name: string, storeId: number, isDefault: boolean) =>
      services().printerService.savePrinter(
        newPrinter({ name, storeId, connection: 'network', address: '10.0.0.9', isDefault }),
      );
    // Only Counter is a default, and it belongs to the sale's store, so a print without a
    // printerId must choose it. The branch printer is there to be named explicitly and refused.
    const counter = save('Counter', mainId, true);
    const branch = save('Branch printer', branchId, false);
    try {
      expect(await posted(`/api/print/sale/${saleId}`, {})).toEqual({
        ok: true,
        printer: 'Counter',
      });
      expect(sent).toEqual([{ host: '10.0.0.9', bytes: expect.any(Number) }]);
      expect(await admin.post(`/api/print/sale/${saleId}`, { printerId: branch.id })).toEqual({
        status: 400,
        body: { error: 'This printer belongs to another store.' },
      });
    } finally {
      // Without printers the other print requests go to the dialog again.
      services().printerService.deletePrinter(counter.id!);
      services().printerService.deletePrinter(branch.id!);
    }
  });
});

describe('slips', () => {
  it('lays the issue note out on the chosen paper, in its own store’s module', async () => {
    const slip = await file(`/api/slip/issue/${noteId}?paper=58&download=1`);
    expect(slip.disposition).toMatch(/^attachment/);
    expect(await slip.text()).toContain('GOODS ISSUE NOTE');
    // With the module off in the note's store but on in the branch, a check that accepted any
    // active store would let the slip through. The 404 shows that the note's own store decides.
    services().settingsRepository.putStoreSetting(mainId, 'feat_goods_issue', '0');
    services().settingsRepository.putStoreSetting(branchId, 'feat_goods_issue', '1');
    try {
      expect((await admin.get(`/api/slip/issue/${noteId}`)).status).toBe(404);
    } finally {
      services().settingsRepository.putStoreSetting(mainId, 'feat_goods_issue', '1');
    }
  });

  it('lays a voucher out on the 80 mm roll, and falls back to A4', async () => {
    // Set for the whole app, not one store, before the payment below that must yield a voucher
    // number.
    services().settingsRepository.putSettingBool('feat_payment_vouchers', true);
    const supplier = (await posted('/api/suppliers', { name: 'Lanka Wires' })).supplier;
    const { voucher } = await posted(`/api/suppliers/${supplier.id}/pay`, { amount: 300 });
    const width = async (paper: string) => {
      const answer = await rawRequest(api.port, {
        path: `/api/slip/voucher?no=${encodeURIComponent(voucher)}&paper=${paper}`,
        headers: { Cookie: admin.cookie },
      });
      expect(answer.status, answer.text.slice(0, 200)).toBe(200);
      // Decoding as latin1 maps each byte to one character, so the binary PDF can be searched for
      // its page box. The width is in points, 72 to the inch: about 226.8 points × 25.4 / 72 gives
      // 80 mm.
      const box = /\/MediaBox \[0 0 ([\d.]+)/.exec(answer.body.toString('latin1'));
      return Math.round((Number(box![1]) * 25.4) / 72);
    };
    expect(await width('80')).toBe(80);
    // 210 mm is the A4 width; real letter paper would give 216, so this shows that the unknown
    // name was ignored.
    expect(await width('letter')).toBe(210);
    expect(await admin.get('/api/slip/voucher?no=NOPE')).toEqual({
      status: 400,
      body: { error: 'Payment voucher not found.' },
    });
  });
});

describe('designs', () => {
  const fileOf = async (id: number) => (await admin.get(`/api/templates/${id}`)).body;

  it('lists the store’s designs and opens one; an id that is no number lists', async () => {
    const list = (await admin.get(`/api/templates?store=${mainId}`)).body.templates;
    expect(list.length).toBeGreaterThan(0);
    // The store's default design comes first, which the later tests rely on when they take
    // templates[0] as the default.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      docType: expect.any(String),
      paper: 'a4',
      paperLabel: 'A4 (210 × 297 mm)',
      isDefault: true,
      updatedAt: expect.any(String),
    });
    // No store is named here either, so the list is that of the device's own store, the same as
    // mainId.
    expect((await admin.get('/api/templates/abc')).body.templates).toEqual(list);
    const opened = await fileOf(list[0].id);
    expect(opened).toMatchObject({ id: list[0].id, storeId: mainId });
    expect(opened.design.format).toBe('pellandro-invoice-template');
    expect(await admin.get('/api/templates/999999')).toEqual({
      status: 404,
      body: { error: 'Design not found.' },
    });
  });

  it('overwrites in place, keeping the default, and audits the PC user', async () => {
    const def = (await admin.get(`/api/templates?store=${mainId}`)).body.templates[0];
    const { design } = await fileOf(def.id);
    // The path's 5 and the branch in the query both contradict the body. The body's id picks the
    // design, and the design stays in the main store.
    const saved = await posted(`/api/templates/5?store=${branchId}`, {
      id: def.id,
      design: { ...design, name: 'Renamed' },
    });
    expect(saved).toEqual({ id: def.id, name: 'Renamed', isDefault: true });
    const stored = services().templateRepository.templateById(def.id)!;
    expect(stored).toMatchObject({ storeId: mainId, name: 'Renamed', isDefault: true });
    // The newest matching row is read, since other saves may have written the same action.
    const entry = services().database.rawQuery(
      "SELECT * FROM audit_log WHERE action = 'Invoice template saved' ORDER BY id DESC LIMIT 1",
    )[0]!;
    expect(entry).toMatchObject({
      entity_id: def.id,
      reference: 'Renamed',
      details: `Saved from PC designer by ${adminName}`,
    });
  });

  it('refuses a deleted design’s id, and saves the same body without one as new', async () => {
    const def = (await admin.get(`/api/templates?store=${mainId}`)).body.templates[0];
    const { design } = await fileOf(def.id);
    expect(await admin.post('/api/templates', { id: 999_999, design })).toEqual({
      status: 404,
      body: { error: 'That design was deleted on the phone. Save it as a new design.' },
    });
    // Without an id the query's store counts: the design is created in the branch, and not as its
    // default.
    const made = await posted(`/api/templates?store=${branchId}`, { design });
    expect(made.isDefault).toBe(false);
    expect(services().templateRepository.templateById(made.id)!.storeId).toBe(branchId);
  });

  it('refuses bad bodies with 400 and saves nothing', async () => {
    const def = (await admin.get(`/api/templates?store=${mainId}`)).body.templates[0];
    const { design } = await fileOf(def.id);
    // Counting rows before and after shows that none of the refused bodies left a design behind.
    const count = () =>
      services().database.rawQuery('SELECT COUNT(*) AS n FROM invoice_templates')[0]!.n;
    const before = count();
    // An array is not accepted as a design, and an id that is present but no number is refused
    // rather than treated as absent, which would have saved a new design.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'No design in the request.'],
      [{ design: [design] }, 'No design in the request.'],
      [{ id: 'seven', design }, 'The design id must be a number.'],
      [{ id: {}, design }, 'The design id must be a number.'],
      [{ design: { ...design, format: 'other' } }, 'This file is not a Korvanta invoice design.'],
      [{ design: { ...design, name: ' ' } }, 'Template name is required.'],
    ];
    for (const [body, error] of cases)
      expect(await admin.post('/api/templates', body), error).toEqual({
        status: 400,
        body: { error },
      });
    expect(count()).toBe(before);
    // The right to create invoices does not open the designer, not even for listing.
    const clerk = await api.signInWith([P.createInvoice]);
    expect((await clerk.get('/api/templates')).status).toBe(403);
  });
});
