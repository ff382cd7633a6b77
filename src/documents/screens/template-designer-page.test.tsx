// @vitest-environment jsdom
// The designer on a fake bridge: the loading indicator that stays for a
// design that is gone; adding an element opens its sheet, typing there
// changes the copy, the toolbar and drags move it, Save sends the copy and
// takes back the stored z orders, a refused save stays dirty; leaving
// asks once; the properties sheet, items table and page tabs edit the copy
// as their rules say; the preview lays out the copy on every arrival.

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import type { DocumentData } from '../model/document-data.ts';
import type { InvoiceTemplate } from '../model/invoice-template.ts';
import { choose, designOf, openPage, press, signedIn } from './preview-test-kit.tsx';
import { TemplateDesignerPage } from './template-designer-page.tsx';

// Vitest lifts vi.mock above the imports, so the factory loads its replacement with a dynamic
// import instead of naming something imported at the top.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// The fake pages show what bytes they were given: the tests look for "page of pdf 7" after
// renderTemplate has answered with the single byte 7.
vi.mock('./pdf-pages.ts', async () => ({
  openPdfPages: (await import('./preview-test-kit.tsx')).fakePdfPages,
}));

/**
 * Each call is a vi.fn, so a test can set its answer and read its arguments. A test that needs a
 * further service call must add it here first.
 */
const bridge = fakeBridge({
  templateDesigner: { loadDesigner: vi.fn() },
  templateRepository: { saveDesign: vi.fn() },
  documentRenderer: { renderTemplate: vi.fn() },
  documentPreview: { printPdf: vi.fn(), sharePdf: vi.fn() },
});
const { loadDesigner } = bridge.templateDesigner;
const { saveDesign } = bridge.templateRepository;
const { renderTemplate } = bridge.documentRenderer;

/**
 * STORE_NAME is the value the canvas tests look for: the text "Hello {{STORE_NAME}}" is drawn as
 * "Hello Main Street". The preview test expects this whole object as the second argument of
 * renderTemplate.
 */
const sample: DocumentData = {
  values: { STORE_NAME: 'Main Street', INVOICE_NUMBER: 'INV-1', DOC_TITLE: '' },
  lines: [],
  totals: {},
  currency: 'LKR',
  logo: null,
  fileName: 'x.pdf',
};

/**
 * The design the fake store holds. loadDesigner reads it when it is called, so a test may change
 * or replace it at any point before openDesigner.
 */
let stored: InvoiceTemplate;

// The bridge is reset before the answers are set, so what one test programs, such as a refused
// save, does not reach the next.
beforeEach(() => {
  resetFakeBridge(bridge);
  contextStore.set(signedIn());
  stored = { ...designOf(11, 'a4'), elements: [] };
  // The clone keeps the page's edits out of `stored`. The column test relies on it when it reads
  // the old key order after the page has loaded.
  loadDesigner.mockImplementation(async () => ({
    template: structuredClone(stored),
    sample,
    logo: null,
  }));
  // Answers as a save would, with new ids and z orders by position: two elements come back with
  // ids 100 and 101 and z orders 0 and 1.
  saveDesign.mockImplementation(async (design) => ({
    ...design,
    elements: design.elements.map((e, i) => ({ ...e, id: 100 + i, zOrder: i })),
  }));
  renderTemplate.mockResolvedValue(new Uint8Array([7]));
});

// The page is unmounted before the navigator is emptied, and act lets React finish what the reset
// sets off, so no page is left on the stack for the next test.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

/**
 * The tabs are drawn only once the design has arrived, so waiting for "Layout" means the steps
 * that follow meet the editor and not the loading indicator.
 */
async function openDesigner(): Promise<void> {
  openPage(() => <TemplateDesignerPage templateId={11} />);
  await screen.findByRole('tab', { name: 'Layout' });
}

/**
 * Queries the page anew at each call and gives an empty list when nothing is there, which lets a
 * test expect a length of 0.
 */
const elements = () => screen.queryAllByTestId('canvas-element');
/**
 * The design as it was passed to the latest save. It throws when nothing has been saved yet, so
 * call it after "Design saved." has appeared.
 */
const sentDesign = (): InvoiceTemplate => saveDesign.mock.calls.at(-1)![0] as InvoiceTemplate;
/**
 * Limits a query to the sheet, so a button there is not confused with one of the same name
 * elsewhere on the page. It throws while the sheet is closed.
 */
const sheet = () => within(screen.getByTestId('element-sheet'));

/**
 * Choosing a kind also opens the new element's sheet, so a test that goes on with the toolbar or
 * canvas calls closeSheet first.
 */
async function addKind(label: string): Promise<void> {
  await press('Add element');
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: label })));
}

/**
 * Waits until the drawer has left the page. While it is open MUI marks the rest of the page
 * aria-hidden, and role queries would not find the toolbar or Save.
 */
async function closeSheet(): Promise<void> {
  await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'Done' })));
  await waitFor(() => expect(screen.queryByTestId('element-sheet')).toBeNull());
}

const saveButton = () => screen.getByRole('button', { name: 'Save' });

describe('loading', () => {
  it('stays on its indicator for a design that is gone', async () => {
    // A null answer makes the page return before it sets its copy, so neither the tabs nor the
    // canvas are ever drawn.
    loadDesigner.mockResolvedValue(null);
    openPage(() => <TemplateDesignerPage templateId={99} />);
    // Waiting for the call first shows that the page did ask for design 99; the indicator alone
    // would also be there before any request.
    await waitFor(() => expect(loadDesigner).toHaveBeenCalledWith(99));
    expect(screen.getByTestId('designer-loading')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('the layout tab and Save', () => {
  it('adds an element with its sheet open, edits and moves it, and saves the copy', async () => {
    await openDesigner();
    expect(saveButton().dataset.dirty).toBe('false');
    await addKind('Text / fields');
    const text = sheet().getByRole('textbox', { name: 'Text (use fields like {{STORE_NAME}})' });
    await act(async () => fireEvent.change(text, { target: { value: 'Hello {{STORE_NAME}}' } }));
    await closeSheet();
    expect(elements()).toHaveLength(1);
    // The canvas fills the placeholder from the sample, while the element keeps the raw text, as
    // the saved props further down show.
    expect(screen.getByTestId('element-text').textContent).toBe('Hello Main Street');
    expect(saveButton().dataset.dirty).toBe('true');

    // One step is 0.5 mm, so these three presses bring the element from 0, 0 to x 0.5 and y 1.
    await press('Right');
    await press('Down');
    await press('Down');
    // jsdom lays nothing out: the canvas has scale 1, so pixels are millimetres.
    const box = elements()[0]!;
    // The press goes to the element but the move and release go to the canvas, which is where
    // their handlers are. For y, 1 plus 2.2 gives 3.2, and the nearest half millimetre is 3.
    await act(async () => {
      fireEvent.pointerDown(box, { clientX: 0, clientY: 0, pointerId: 1 });
      fireEvent.pointerMove(screen.getByTestId('design-canvas'), { clientX: 10.3, clientY: 2.2 });
      fireEvent.pointerUp(screen.getByTestId('design-canvas'), { pointerId: 1 });
    });

    await act(async () => fireEvent.click(saveButton()));
    await screen.findByText('Design saved.');
    expect(sentDesign().elements).toMatchObject([
      {
        elementType: 'text',
        // 0.5 from "Right", then 10.3 mm dragged, to the half millimetre.
        x: 11,
        y: 3,
        width: 93,
        props: { text: 'Hello {{STORE_NAME}}', fontSize: 9, visible: true },
      },
    ]);
    expect(saveButton().dataset.dirty).toBe('false');
  });

  it('keeps the page dirty when the save is refused', async () => {
    // With a refused save there is no stored design to take over, so runSave ends before it clears
    // the dirty flag.
    saveDesign.mockRejectedValue(new AppException('Template name is required.'));
    await openDesigner();
    await addKind('Line');
    await closeSheet();
    await act(async () => fireEvent.click(saveButton()));
    await screen.findByText('Template name is required.');
    expect(saveButton().dataset.dirty).toBe('true');
  });

  it('adds a field without opening the sheet, and deletes the selection', async () => {
    await openDesigner();
    await press('Add field');
    // The entry is written with two spaces between label and key; \s+ also matches if they are
    // joined into one when the accessible name is worked out.
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: /^Store name\s+\{\{STORE_NAME\}\}$/ })),
    );
    // A field needs no further input: its text already holds the label and the placeholder, so the
    // page selects it and leaves the sheet closed.
    expect(screen.queryByTestId('element-sheet')).toBeNull();
    expect(screen.getByTestId('element-text').textContent).toBe('Store name: Main Street');
    // A finger's double tap opens the sheet.
    const canvas = screen.getByTestId('design-canvas');
    // Both taps release without a move in between and follow each other at once, well within the
    // 350 ms the page allows. pointerType must be touch, since the page ignores other pointers
    // here.
    for (let tap = 0; tap < 2; tap++)
      await act(async () => {
        fireEvent.pointerDown(elements()[0]!, { pointerType: 'touch', pointerId: 1 });
        fireEvent.pointerUp(canvas, { pointerType: 'touch', pointerId: 1 });
      });
    await screen.findByTestId('element-sheet');
    await closeSheet();
    // The button names what it will do next, so hiding the element turns its label into "Show".
    await press('Hide');
    expect(screen.getByRole('button', { name: 'Show' })).toBeTruthy();
    await press('Delete');
    expect(elements()).toHaveLength(0);
    // Deleting also clears the selection, and the toolbar draws "Properties" only for a selected
    // element.
    expect(screen.queryByRole('button', { name: 'Properties' })).toBeNull();
  });

  it('asks before leaving with unsaved changes', async () => {
    await openDesigner();
    await addKind('Box');
    await closeSheet();
    await press('Back');
    await screen.findByText('Leave without saving the design?');
    // Cancel leaves the dirty flag set, which is why the second Back asks again. Discard then
    // closes the page without a save.
    await press('Cancel');
    await waitFor(() => expect(screen.queryByText('Leave without saving the design?')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Layout' })).toBeTruthy();
    await press('Back');
    await press('Discard');
    await waitFor(() => expect(navigator.entries).toHaveLength(0));
    expect(saveDesign).not.toHaveBeenCalled();
  });

  it('closes a clean page without asking', async () => {
    await openDesigner();
    // Nothing was edited, so the guard pops the page at once and no dialog is awaited.
    await press('Back');
    await waitFor(() => expect(navigator.entries).toHaveLength(0));
    expect(screen.queryByText('Leave without saving the design?')).toBeNull();
  });
});

describe('the properties sheet', () => {
  it('shows a size of 40 at the slider end, stores rows in chip order and reads 12,5 as 125', async () => {
    // Both elements borrow the remaining fields from the first element of a ready design and
    // replace only kind, band and props. The size of 40 and the row order are values the sheet
    // itself would not produce.
    stored.elements = [
      {
        ...designOf(null, 'a4').elements[0]!,
        elementType: 'text',
        band: 'header',
        props: { fontSize: 40 },
      },
      {
        ...designOf(null, 'a4').elements[0]!,
        elementType: 'totals',
        band: 'header',
        props: { rows: ['total', 'subtotal', 'import'] },
      },
    ];
    await openDesigner();
    await act(async () => fireEvent.doubleClick(elements()[0]!));
    expect(sheet().getByTestId('Size-value').textContent).toBe('40.0');
    // The slider stops at 32 while the text beside it shows the true 40. Opening the sheet must
    // not pull the stored size down, which the save below confirms.
    expect(sheet().getByRole('slider', { name: 'Size' }).getAttribute('aria-valuenow')).toBe('32');
    await act(async () =>
      fireEvent.change(sheet().getByRole('textbox', { name: 'X' }), { target: { value: '12,5' } }),
    );
    await closeSheet();
    await act(async () => fireEvent.doubleClick(elements()[1]!));
    // Choosing "tax" writes the rows anew: total, subtotal, import becomes subtotal, tax, total.
    // The order is that of the chips, not of the clicks, and the row "import" drops out.
    await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'tax' })));
    await closeSheet();
    await act(async () => fireEvent.click(saveButton()));
    await screen.findByText('Design saved.');
    expect(sentDesign().elements[0]).toMatchObject({ x: 125, props: { fontSize: 40 } });
    expect(sentDesign().elements[1]!.props.rows).toEqual(['subtotal', 'tax', 'total']);
  });

  it('inserts a placeholder at the end without a cursor, else in place of the selection', async () => {
    stored = { ...designOf(11, 'a4', 'purchase'), elements: [] };
    await openDesigner();
    await addKind('Text / fields');
    const text = sheet().getByRole('textbox', {
      name: 'Text (use fields like {{STORE_NAME}})',
    }) as HTMLTextAreaElement;
    await act(async () => fireEvent.change(text, { target: { value: 'No: ' } }));
    // Purchase designs offer the purchase keys after the others.
    const chip = (key: string) => sheet().getByRole('button', { name: key });
    expect(chip('SUPPLIER_REF')).toBeTruthy();
    // No cursor has been reported for the field yet, so the placeholder goes after "No: ".
    await act(async () => fireEvent.click(chip('INVOICE_NUMBER')));
    expect(text.value).toBe('No: {{INVOICE_NUMBER}}');
    // The range 0 to 2 covers "No" and leaves the colon, so the next chip gives "{{STORE_NAME}}:
    // {{INVOICE_NUMBER}}". The select event is fired by hand to report the range.
    await act(async () => {
      text.setSelectionRange(0, 2);
      fireEvent.select(text);
    });
    await act(async () => fireEvent.click(chip('STORE_NAME')));
    expect(text.value).toBe('{{STORE_NAME}}: {{INVOICE_NUMBER}}');
  });

  it('duplicates 2 mm right and down', async () => {
    await openDesigner();
    await addKind('QR code');
    // Duplicate closes the sheet by itself. The new QR code stands at 0, 0, so its copy must be
    // saved at 2, 2 and come after it in the list.
    await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'Duplicate' })));
    await waitFor(() => expect(screen.queryByTestId('element-sheet')).toBeNull());
    expect(elements()).toHaveLength(2);
    await act(async () => fireEvent.click(saveButton()));
    await screen.findByText('Design saved.');
    expect(sentDesign().elements.map((e) => [e.x, e.y])).toEqual([
      [0, 0],
      [2, 2],
    ]);
  });
});

describe('the items table and page tabs', () => {
  it('holds flex to 10 and moves a dragged column', async () => {
    // A stored 12 lies above the limit, so pressing "Wider" brings it down to 10 instead of
    // raising it further.
    stored.tableConfig.columns[0]!.flex = 12;
    await openDesigner();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Items table' })));
    const rows = () => screen.getAllByTestId('table-column');
    const keys = () => sentDesign().tableConfig.columns.map((c) => c.key);
    await act(async () =>
      fireEvent.click(within(rows()[0]!).getByRole('button', { name: 'Wider' })),
    );
    expect(within(rows()[0]!).getByTestId('column-flex').textContent).toBe('10.00');
    const before = stored.tableConfig.columns.map((c) => c.key);
    await act(async () => {
      fireEvent.dragStart(rows()[0]!);
      // Below the third row's middle: jsdom's boxes are 0 high, so the drop is on the fourth.
      fireEvent.drop(rows()[3]!);
    });
    await act(async () => fireEvent.click(saveButton()));
    await screen.findByText('Design saved.');
    // The first column lands just before the one it was dropped on: positions 0, 1, 2, 3 become 1,
    // 2, 0, 3. Its flex of 10 travels with it to index 2.
    expect(keys()).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
    expect(sentDesign().tableConfig.columns[2]!.flex).toBe(10);
  });

  it('keeps the old name for a blank one, sets a roll paper and shows the printable width', async () => {
    await openDesigner();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Page' })));
    const field = (name: string) => screen.getByRole('textbox', { name });
    // Three blanks count as no name, so the saved design further down still carries the name it
    // was loaded with.
    await act(async () => fireEvent.change(field('Design name'), { target: { value: '   ' } }));
    await act(async () => fireEvent.change(field('Left'), { target: { value: '12.5' } }));
    await act(async () => fireEvent.change(field('Right'), { target: { value: '10' } }));
    // The width is the paper less both margins: 210 - 12.5 - 10 = 187.5 mm.
    expect(screen.getByTestId('printable-width').textContent).toBe('Printable width: 187.5 mm');
    await choose('Paper size', 'Thermal 58 mm');
    await screen.findByText(
      'Paper changed. Use "Reset to default layout" (↺) for a layout designed for this paper.',
    );
    expect((field('Width (mm)') as HTMLInputElement).value).toBe('58');
    await act(async () => fireEvent.click(saveButton()));
    await screen.findByText('Design saved.');
    // A change of paper sets width and height, with 0 as the height of a roll, but keeps the
    // margin typed before it.
    expect(sentDesign()).toMatchObject({
      name: 'A4 (210 × 297 mm)',
      paper: 'thermal58',
      pageWidthMm: 58,
      pageHeightMm: 0,
      marginLeft: 12.5,
    });
  });
});

describe('the preview tab', () => {
  it('lays out the copy with the sample on every arrival, and shows a failure', async () => {
    await openDesigner();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Preview' })));
    await screen.findByText('page of pdf 7');
    expect(renderTemplate).toHaveBeenCalledTimes(1);
    expect(renderTemplate.mock.calls[0]![1]).toEqual(sample);
    // Leaving for Layout and coming back counts as a new arrival, so the copy is laid out a second
    // time, now with the line just added and not yet saved.
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Layout' })));
    await addKind('Line');
    await closeSheet();
    renderTemplate.mockRejectedValue(new AppException('Layout failed.'));
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Preview' })));
    await screen.findByText('Preview error: Layout failed.');
    expect(renderTemplate).toHaveBeenCalledTimes(2);
    // The one element proves that the preview takes the edited copy, since the stored design has
    // none.
    expect((renderTemplate.mock.calls[1]![0] as InvoiceTemplate).elements).toHaveLength(1);
  });

  it('prints through the print dialog and shares the laid-out pages as design_preview.pdf', async () => {
    await openDesigner();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Preview' })));
    await screen.findByText('page of pdf 7');
    await press('Print');
    await press('Share');
    const bytes = new Uint8Array([7]);
    // The bytes are awaited before the service is called, so the call comes a little after the
    // press. The 1 is the design's store and 210 its page width in millimetres.
    await waitFor(() =>
      expect(bridge.documentPreview.printPdf).toHaveBeenCalledWith(
        1,
        bytes,
        'design_preview.pdf',
        210,
        null,
      ),
    );
    await waitFor(() => expect(bridge.documentPreview.sharePdf).toHaveBeenCalled());
    // Just the file name and the bytes are compared; the remaining arguments of sharePdf are left
    // out of this test.
    expect(bridge.documentPreview.sharePdf.mock.calls[0]!.slice(0, 2)).toEqual([
      'design_preview.pdf',
      bytes,
    ]);
    // The pages on screen are the ones printed and shared.
    expect(renderTemplate).toHaveBeenCalledTimes(1);
  });
});
