// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import type { Printer } from '../model/printer.ts';
import type { SlipDocument } from '../model/slip-document.ts';
import {
  choose,
  openPage,
  press,
  pressPrint,
  printerOf,
  shownIn,
  signedIn,
} from './preview-test-kit.tsx';
import { SlipPrintPage } from './slip-print-page.tsx';

// Vitest lifts these mocks above the imports, so the factories load their helpers with a dynamic
// import instead of using imported names.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// Stands in for real PDF rendering, and gives the "page of pdf n" text the tests wait for.
vi.mock('./pdf-pages.ts', async () => ({
  openPdfPages: (await import('./preview-test-kit.tsx')).fakePdfPages,
}));

const bridge = fakeBridge({
  documentPreview: {
    storePrinterChoice: vi.fn(),
    printPdf: vi.fn(),
    savePdf: vi.fn(),
    sharePdf: vi.fn(),
  },
  documentRenderer: { renderSlip: vi.fn() },
});
const { storePrinterChoice, printPdf, savePdf, sharePdf } = bridge.documentPreview;
const { renderSlip } = bridge.documentRenderer;

/**
 * Only the title, number, store name and file name matter to the checks; the rest is left empty.
 */
const slip: SlipDocument = {
  title: 'PAYMENT VOUCHER',
  number: 'PV-2603-00002',
  storeName: 'Main Street',
  storeLines: [],
  logo: null,
  infoRows: [],
  columns: [],
  rows: [],
  totalRows: [],
  emphasizeLastTotal: true,
  notes: null,
  signatureLabels: [],
  fileName: 'Voucher_PV-2603-00002.pdf',
};

// Signing in with the language "si" lets a test check that the setting reaches the renderer.
beforeEach(() => {
  resetFakeBridge(bridge);
  contextStore.set(signedIn(undefined, { language: 'si' }));
  let layouts = 0;
  // Each layout returns its own running number as its single byte, so a test can tell which layout
  // was shown, printed or saved.
  renderSlip.mockImplementation(async () => new Uint8Array([++layouts]));
  // Null stands for a cancelled save, the default unless a test overrides it.
  savePdf.mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

const shownPage = (n: number) => screen.findByText(`page of pdf ${n}`);

/**
 * The printer choice is set before the page opens because the page asks for it while loading. List
 * and chosen printer are separate, so a printer can be offered without being chosen.
 */
async function openSlip(printers: Printer[], printer: Printer | null, builder = async () => slip) {
  storePrinterChoice.mockResolvedValue({ printers, printer });
  openPage(() => <SlipPrintPage title="Payment voucher" storeId={3} builder={builder} />);
}

describe('slip print page', () => {
  // Widths up to 60 mm take the 58 mm roll and wider ones the 80 mm roll, so 60 tests the edge.
  // The system printer keeps A4 in spite of its 58 mm.
  it.each([
    [printerOf(1, 'Bluetooth 58', { connection: 'bluetooth', paperWidthMm: 58 }), '58 mm roll'],
    [printerOf(1, 'Network 60', { paperWidthMm: 60 }), '58 mm roll'],
    [printerOf(1, 'Network 72', { paperWidthMm: 72 }), '80 mm roll'],
    [printerOf(1, 'Office', { connection: 'system', paperWidthMm: 58 }), 'A4'],
    [null, 'A4'],
  ])('opens with the paper of the chosen printer (%#)', async (printer, paper) => {
    await openSlip(printer === null ? [] : [printer], printer);
    await shownPage(1);
    expect(shownIn('Paper')).toBe(paper);
    expect(shownIn('Printer')).toBe(printer?.name ?? 'Print dialog');
    expect(screen.getByText('PV-2603-00002')).toBeTruthy();
    expect(storePrinterChoice).toHaveBeenCalledWith(3);
  });

  it('lays the slip out again for each paper and prints the bytes already laid out', async () => {
    const roll = printerOf(5, 'Counter', { paperWidthMm: 80 });
    await openSlip([roll], null);
    await shownPage(1);
    expect(renderSlip).toHaveBeenLastCalledWith(slip, 'a4', 'si');
    await choose('Paper', 'A5');
    await shownPage(2);
    await choose('Paper', 'A4');
    await shownPage(3);
    // Returning to A4 renders a third time, because choosing a paper discards the one kept PDF.
    expect(renderSlip.mock.calls.map((call) => call[1])).toEqual(['a4', 'a5', 'a4']);

    await pressPrint();
    // The arguments are store 3, the bytes of the third layout, the file name, A4's width of 210
    // mm, and null for the print dialog.
    expect(printPdf).toHaveBeenLastCalledWith(3, new Uint8Array([3]), slip.fileName, 210, null);
    await choose('Printer', 'Counter');
    // Unlike the printer found on opening, one chosen by hand leaves the paper alone.
    expect(shownIn('Paper')).toBe('A4');
    await pressPrint();
    expect(printPdf).toHaveBeenLastCalledWith(3, new Uint8Array([3]), slip.fileName, 210, 5);
    // Still three: neither printing twice nor changing the printer lays the slip out again.
    expect(renderSlip).toHaveBeenCalledTimes(3);
  });

  it('saves without a word when cancelled and shares with the translated title', async () => {
    await openSlip([], null);
    await shownPage(1);
    await press('Save PDF');
    expect(savePdf).toHaveBeenCalledWith(slip.fileName, new Uint8Array([1]));
    expect(screen.queryByText('PDF saved.')).toBeNull();
    // Applies to the next save only, which now reports a path and so shows the message.
    savePdf.mockResolvedValueOnce('/saved');
    await press('Save PDF');
    expect(await screen.findByText('PDF saved.')).toBeTruthy();
    await press('Share');
    const [fileName, bytes, subject, text] = sharePdf.mock.calls[0]!;
    expect([fileName, bytes]).toEqual([slip.fileName, new Uint8Array([1])]);
    // Only the end is matched, as the words before the number are the translated title.
    expect(subject).toMatch(/ PV-2603-00002$/);
    expect(text).toBe(`${subject}\nMain Street`);
    // Two saves and a share all used the PDF laid out for the preview.
    expect(renderSlip).toHaveBeenCalledTimes(1);
  });

  it('shows a failing builder in place of the page, under its title', async () => {
    await openSlip([], null, async () => {
      throw new AppException('Only the store of the voucher may print it.');
    });
    expect(await screen.findByText('Only the store of the voucher may print it.')).toBeTruthy();
    expect(screen.getByText('Payment voucher')).toBeTruthy();
    // Without a slip the page shows only its title and the error, so there is nothing to print.
    expect(screen.queryByRole('button', { name: 'PRINT' })).toBeNull();
    expect(renderSlip).not.toHaveBeenCalled();
  });
});
