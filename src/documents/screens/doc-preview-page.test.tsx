// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { initSale } from '../../sales/model/sale.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { installScreens } from '../../web/screen-parts.tsx';
import type { DocPreviewData } from '../model/doc-preview-data.ts';
import type { DocumentData } from '../model/document-data.ts';
import { DocPreviewPage } from './doc-preview-page.tsx';
import {
  choose,
  designOf,
  openPage,
  press,
  pressPrint,
  printerOf,
  shownIn,
  signedIn,
} from './preview-test-kit.tsx';

vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// Stands in for the real page drawing and shows the text "page of pdf N", where N follows the
// first byte of the PDF. The factory imports the kit itself because vi.mock is hoisted above the
// imports.
vi.mock('./pdf-pages.ts', async () => ({
  openPdfPages: (await import('./preview-test-kit.tsx')).fakePdfPages,
}));

const openSaleEditor = vi.fn(async (..._args: unknown[]) => {});
const openTemplateDesigner = vi.fn(async (..._args: unknown[]) => {});
// The page reaches the sale editor and the template designer through the installed openers, so
// these spies see what EDIT and DESIGN pass on.
installScreens({
  sections: [],
  moreTiles: [],
  settings: [],
  openers: { openSaleEditor, openTemplateDesigner },
});

const bridge = fakeBridge({
  documentPreview: {
    loadDocPreview: vi.fn(),
    printPdf: vi.fn(),
    savePdf: vi.fn(),
    sharePdf: vi.fn(),
    emailPdf: vi.fn(),
    openPdf: vi.fn(),
  },
  documentRenderer: { renderTemplate: vi.fn() },
});
const { loadDocPreview, printPdf, savePdf, sharePdf, emailPdf } = bridge.documentPreview;
const { renderTemplate } = bridge.documentRenderer;

const a4 = designOf(11, 'a4');
/**
 * Differs from the A4 design in id and page width, so a print call shows which design it was made
 * for: 210 or 80 mm.
 */
const roll = { ...designOf(12, 'thermal80'), name: 'Thermal 80 mm', isDefault: false };
const counter = printerOf(21, 'Counter', { isDefault: true });
const office = printerOf(22, 'Office');

const documentOf = (values: Record<string, string>): DocumentData => ({
  values: { STORE_NAME: 'Main Street', ...values },
  lines: [],
  totals: {},
  currency: 'LKR',
  logo: null,
  fileName: `Invoice_${values.INVOICE_NUMBER ?? 'x'}.pdf`,
});

/**
 * The overrides are spread last, so a test can replace one part of the loaded data, such as the
 * template or the list of designs. The sale gets id 7, the id the page is opened with.
 */
function saleData(status: string, fields: Partial<DocPreviewData> = {}): DocPreviewData {
  return {
    kind: 'sale',
    storeId: 1,
    document: documentOf({ INVOICE_NUMBER: 'INV-7' }),
    templates: [a4, roll],
    template: a4,
    printers: [counter, office],
    printer: counter,
    sale: { ...initSale(1, 'INV-7', 'LKR', { status }), id: 7 },
    customerEmail: null,
    ...fields,
  };
}

/**
 * Built on the sale data with the sale set to null, so a purchase is never a draft and the page
 * offers DESIGN in place of EDIT.
 */
function purchaseData(title: string, number: string): DocPreviewData {
  return {
    ...saleData('confirmed'),
    kind: 'purchase',
    document: documentOf({ DOC_TITLE: title, INVOICE_NUMBER: number }),
    templates: [designOf(31, 'a4', 'purchase')],
    template: designOf(31, 'a4', 'purchase'),
    sale: null,
  };
}

beforeEach(() => {
  resetFakeBridge(bridge);
  openSaleEditor.mockClear();
  openTemplateDesigner.mockClear();
  contextStore.set(signedIn());
  // Each layout gives bytes that name it: the first value counts the layouts.
  let layouts = 0;
  // The counter starts again for each test: the first layout gives [1, 1, 2], the second [2, 1,
  // 2]. Tests can therefore tell a kept PDF from a new layout by its first byte.
  renderTemplate.mockImplementation(async () => new Uint8Array([++layouts, 1, 2]));
  savePdf.mockResolvedValue('/saved/Invoice_INV-7.pdf');
});
// The page is unmounted before the navigator is reset, so no open page is left for the next test.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

const shownPage = () => screen.findByText(/^page of pdf \d+$/);

/**
 * Returns only when a page is on screen, so the first layout is already done and renderTemplate
 * has been called once.
 */
async function openPreview(data: DocPreviewData, kind = data.kind) {
  loadDocPreview.mockResolvedValue(data);
  openPage(() => <DocPreviewPage kind={kind} id={7} />);
  await shownPage();
}

describe('document preview', () => {
  it('lays the document out once for a printer change and again for another design', async () => {
    await openPreview(saleData('confirmed'));
    // The null leaves the choice of the design to the loader on the first load.
    expect(loadDocPreview).toHaveBeenCalledWith('sale', 7, null);
    expect(screen.getByText('INV-7')).toBeTruthy();
    expect(shownIn('Design / paper')).toBe(a4.name);
    expect(shownIn('Printer')).toBe('Counter');
    expect(screen.getByText('page of pdf 1')).toBeTruthy();

    // The printer is not part of what the PDF is kept for, so printing reuses the bytes of the
    // first layout.
    await choose('Printer', 'Office');
    await pressPrint();
    expect(renderTemplate).toHaveBeenCalledTimes(1);
    expect(printPdf).toHaveBeenCalledWith(
      1,
      new Uint8Array([1, 1, 2]),
      'Invoice_INV-7.pdf',
      210,
      22,
    );

    // The print dialog is a null printer in the page's state and goes to printPdf as a null id.
    await choose('Printer', 'Print dialog');
    await pressPrint();
    expect(printPdf).toHaveBeenLastCalledWith(1, expect.anything(), 'Invoice_INV-7.pdf', 210, null);

    // Another design drops the kept PDF and changes the view key from 11#1 to 12#1, which causes
    // the second layout.
    await choose('Design / paper', 'Thermal 80 mm');
    expect(await screen.findByText('page of pdf 2')).toBeTruthy();
    expect(renderTemplate).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 12 }),
      expect.anything(),
    );
    await pressPrint();
    expect(printPdf).toHaveBeenLastCalledWith(
      1,
      new Uint8Array([2, 1, 2]),
      'Invoice_INV-7.pdf',
      80,
      null,
    );
    // The last print adds no layout: it hands on the bytes already drawn for the roll design.
    expect(renderTemplate).toHaveBeenCalledTimes(2);
    expect(
      screen.queryByText('Draft – you can still edit this invoice before confirming.'),
    ).toBeNull();
  });

  it('edits a draft and comes back to the same design and the printer picked', async () => {
    await openPreview(saleData('draft'));
    expect(
      screen.getByText('Draft – you can still edit this invoice before confirming.'),
    ).toBeTruthy();
    // A draft shows EDIT in the place of DESIGN, even though this user may change settings.
    expect(screen.queryByRole('button', { name: 'DESIGN' })).toBeNull();
    await choose('Design / paper', 'Thermal 80 mm');
    await choose('Printer', 'Office');
    // The device chooses its default design and printer again; the page asks for its own.
    loadDocPreview.mockResolvedValue(saleData('draft', { template: roll }));
    await press('EDIT');
    expect(openSaleEditor).toHaveBeenCalledWith(expect.anything(), {
      existingSale: expect.objectContaining({ id: 7 }),
    });
    // The reload asks for design 12, the one picked on the page, and not for null as on opening.
    expect(loadDocPreview).toHaveBeenLastCalledWith('sale', 7, 12);
    // Three layouts: on opening, for the thermal design, and after the reload. The last one has
    // the same design but a new load count, so the key goes from 12#1 to 12#2.
    await waitFor(() => expect(renderTemplate).toHaveBeenCalledTimes(3));
    expect(shownIn('Design / paper')).toBe('Thermal 80 mm');
    // The reloaded data names Counter again, but a printer already in the state wins over it.
    expect(shownIn('Printer')).toBe('Office');
  });

  // The print dialog is stored as null, the same as no printer, so a reload fills in the loader's
  // printer.
  it('takes the loader printer again after the print dialog was picked, and shows a failed reload', async () => {
    await openPreview(saleData('draft'));
    await choose('Printer', 'Print dialog');
    await press('EDIT');
    await waitFor(() => expect(loadDocPreview).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(shownIn('Printer')).toBe('Counter'));

    // The data of the earlier load is still in the state, yet the error takes the place of the
    // whole page, PRINT included.
    loadDocPreview.mockRejectedValue(new AppException('Invoice not found.'));
    await press('EDIT');
    expect(await screen.findByText('Invoice not found.')).toBeTruthy();
    expect(screen.getByText('Preview')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'PRINT' })).toBeNull();
  });

  it('shows a load failure in place of the page', async () => {
    loadDocPreview.mockRejectedValue(
      new AppException('This tax invoice cannot be printed yet: store VAT number (TIN)'),
    );
    openPage(() => <DocPreviewPage kind="sale" id={7} />);
    expect(
      await screen.findByText('This tax invoice cannot be printed yet: store VAT number (TIN)'),
    ).toBeTruthy();
    // Without loaded data the pages are not rendered at all, so no layout is asked for.
    expect(renderTemplate).not.toHaveBeenCalled();
  });

  it('says "PDF saved." only when a place was chosen', async () => {
    await openPreview(saleData('confirmed'));
    // Null stands for no place chosen and holds for one call; the second press gets the path set
    // in beforeEach.
    savePdf.mockResolvedValueOnce(null);
    await press('PDF');
    expect(savePdf).toHaveBeenCalledWith('Invoice_INV-7.pdf', new Uint8Array([1, 1, 2]));
    expect(screen.queryByText('PDF saved.')).toBeNull();
    await press('PDF');
    expect(await screen.findByText('PDF saved.')).toBeTruthy();
  });

  it('shares and e-mails a sale with the settings texts, without an address when there is none', async () => {
    // The placeholder has no value and the rest is only blanks, so the subject comes out as an
    // empty string.
    contextStore.set(signedIn(undefined, { email_subject: '  {{NOTHING}}  ' }));
    await openPreview(saleData('confirmed'));
    await press('EMAIL');
    const body = 'Please find attached invoice INV-7.\n\nMain Street';
    // The last argument is the customer's address, null in this data; the page passes it on and
    // does not refuse to send.
    expect(emailPdf).toHaveBeenCalledWith('Invoice_INV-7.pdf', expect.anything(), '', body, null);
    await press('SHARE');
    expect(sharePdf).toHaveBeenCalledWith('Invoice_INV-7.pdf', expect.anything(), '', body);
    // Sending by e-mail and sharing both use the PDF laid out for the screen.
    expect(renderTemplate).toHaveBeenCalledTimes(1);
  });

  // With an empty title the subject is the number alone, without a leading space.
  it.each([
    ['PURCHASE ORDER', 'PO-2601-00001', 'PURCHASE ORDER PO-2601-00001'],
    ['', 'PUR-2601-00004', 'PUR-2601-00004'],
  ])(
    'shares a purchase titled "%s" with its own subject and body',
    async (title, number, subject) => {
      await openPreview(purchaseData(title, number), 'purchase');
      await press('SHARE');
      expect(sharePdf).toHaveBeenCalledWith(
        'Invoice_' + number + '.pdf',
        expect.anything(),
        subject,
        `Please find attached ${number}.\n\nMain Street`,
      );
      // The designer gets the id of the design on screen, and the reload afterwards asks for that
      // same id.
      await press('DESIGN');
      expect(openTemplateDesigner).toHaveBeenCalledWith(31);
      expect(loadDocPreview).toHaveBeenLastCalledWith('purchase', 7, 31);
    },
  );

  it('offers DESIGN only to users who may change settings, and does nothing for the built-in design', async () => {
    contextStore.set(signedIn([AppPermission.createInvoice]));
    await openPreview(saleData('confirmed'));
    expect(screen.queryByRole('button', { name: 'DESIGN' })).toBeNull();
    // The page is opened twice in this test, so the first one has to be gone before the second is
    // looked up by the same texts.
    cleanup();
    act(() => navigator.reset());

    contextStore.set(signedIn());
    // Forgets the load of the first half, so the count of one below belongs to the second opening
    // alone.
    loadDocPreview.mockClear();
    const builtIn = designOf(null, 'a4');
    await openPreview(saleData('confirmed', { templates: [], template: builtIn }));
    // A design without an id is left out of the dropdown's items, so the field has no name to show
    // for it.
    expect(shownIn('Design / paper')).toBe('​');
    await press('DESIGN');
    expect(openTemplateDesigner).not.toHaveBeenCalled();
    // Still one load: DESIGN returns before the designer opens and before any reload.
    expect(loadDocPreview).toHaveBeenCalledTimes(1);
  });
});
