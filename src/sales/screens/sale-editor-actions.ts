// What the sale editor's controls do, other than entering products: the
// customer, notes, discount, dates, the line controls, saving, paying, the
// drawer, the shift and clearing. Leaving the editor asks first when the
// document has lines. The other actions are not available yet.

import { showConfirmDialog, showSnack } from '../../web/dialog-host.tsx';
import type { QuoteKind } from './sale-editor-model.ts';
import type { SaleEditorState } from './sale-editor-state.ts';

/** The controls of the editor, each given the editor (and the line's position). */
export interface SaleEditorActions {
  pickEditorCustomer(editor: SaleEditorState): unknown;
  /** Takes the customer off the document. */
  clearEditorCustomer(editor: SaleEditorState): unknown;
  editInvoiceNotes(editor: SaleEditorState): unknown;
  editInvoiceDiscount(editor: SaleEditorState): unknown;
  pickQuoteDate(editor: SaleEditorState): unknown;
  pickSupplyDate(editor: SaleEditorState): unknown;
  editLine(editor: SaleEditorState, position: number): unknown;
  increaseLine(editor: SaleEditorState, position: number): unknown;
  decreaseLine(editor: SaleEditorState, position: number): unknown;
  saveEditorDraft(editor: SaleEditorState): unknown;
  saveEditorQuote(editor: SaleEditorState, kind: QuoteKind): unknown;
  payAndConfirm(editor: SaleEditorState): unknown;
  openDrawerFromEditor(editor: SaleEditorState): unknown;
  openShift(editor: SaleEditorState): unknown;
  clearEditorLines(editor: SaleEditorState): unknown;
}

const notAvailable = (editor: SaleEditorState): void =>
  showSnack(editor.screen, 'Not available yet');

export const saleEditorActions: SaleEditorActions = {
  pickEditorCustomer: notAvailable,
  clearEditorCustomer: notAvailable,
  editInvoiceNotes: notAvailable,
  editInvoiceDiscount: notAvailable,
  pickQuoteDate: notAvailable,
  pickSupplyDate: notAvailable,
  editLine: notAvailable,
  increaseLine: notAvailable,
  decreaseLine: notAvailable,
  saveEditorDraft: notAvailable,
  saveEditorQuote: notAvailable,
  payAndConfirm: notAvailable,
  openDrawerFromEditor: notAvailable,
  openShift: notAvailable,
  clearEditorLines: notAvailable,
};

/**
 * A back request: an editor without lines closes at once; one with lines
 * closes only once the user chose to discard them.
 */
export async function confirmDiscardEditor(editor: SaleEditorState): Promise<void> {
  if (editor.document.lines.length === 0) {
    editor.view.close();
    return;
  }
  const discard = await showConfirmDialog(
    editor.screen,
    'The items on this invoice will be lost. Save it as a draft to keep it.',
    'Discard invoice?',
    true,
    'Discard',
  );
  if (discard && editor.open) editor.view.close();
}
