// What the sale editor's controls do, other than entering products: the
// customer, notes, discount, dates, the line controls, saving, paying, the
// drawer, the shift and clearing. Leaving the editor asks first when the
// document has lines.
//
// The device writes the saved document: the editor takes the sale it gives
// back, and after a failure keeps the document it had. A refusal for a
// price the user may not give is asked of a colleague's PIN for this
// document, and the save is tried once more.

import { pickCustomer } from '../../accounts/screens/pick-customer.tsx';
import type { Customer } from '../../accounts/model/customer.ts';
import { PermissionRefusal } from '../../access/model/permission-refusal.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { PrintKind } from '../../documents/model/document-data.ts';
import { pickDate } from '../../ui/pages/pick-date.tsx';
import { trArgs } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  runWithProgress,
  showConfirmDialog,
  showSnack,
} from '../../web/dialog-host.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import type { Sale } from '../model/sale.ts';
import { SaleStatus } from '../model/sale-status.ts';
import { computeSaleTotals } from '../model/sale-totals.ts';
import { showOnCustomerDisplay } from './customer-display-feed.ts';
import { showCheckout } from './checkout-sheet.tsx';
import { showLineEditor } from './line-editor-sheet.tsx';
import {
  applyEditorCustomer,
  applyInvoiceDiscount,
  copySaleLine,
  decreasedQty,
  defaultPrinterOf,
  editorDateRange,
  increasedQty,
  notesOf,
  quoteDateDaysAhead,
  saleOpensDrawer,
  storedDayText,
  supplyDateDaysAhead,
  thankYouDisplayState,
} from './sale-editor-action-model.ts';
import { afterSaleDialog, askInvoiceDiscount } from './sale-editor-dialogs.tsx';
import { daysAheadText, estimateValidityDays, type QuoteKind } from './sale-editor-model.ts';
import type { SaleEditorState } from './sale-editor-state.ts';

// ------------------------------------------------------------ customer

/** The customer (or none) on the document; the totals stay as they are. */
export function setEditorCustomer(editor: SaleEditorState, customer: Customer | null): void {
  editor.setState(() => applyEditorCustomer(editor.document, customer));
}

/** Takes the customer off the document. */
export function clearEditorCustomer(editor: SaleEditorState): void {
  setEditorCustomer(editor, null);
}

export async function pickEditorCustomer(editor: SaleEditorState): Promise<void> {
  const customer = await pickCustomer(editor.screen);
  if (customer !== null && editor.open) setEditorCustomer(editor, customer);
}

// -------------------------------------------------- notes, discount, dates

export async function editInvoiceNotes(editor: SaleEditorState): Promise<void> {
  const text = await promptText(editor.screen, 'Invoice notes', {
    initialText: editor.document.notes ?? '',
    maxLines: 4,
  });
  if (text === null || !editor.open) return;
  editor.setState(() => (editor.document.notes = notesOf(text)));
}

export async function editInvoiceDiscount(editor: SaleEditorState): Promise<void> {
  const answer = await askInvoiceDiscount(editor.screen, editor.document);
  if (answer === null || !editor.open) return;
  editor.recalcAndPublish(() => applyInvoiceDiscount(editor.document, answer));
}

async function pickEditorDay(
  editor: SaleEditorState,
  stored: string | null,
  daysAhead: number,
): Promise<string | null> {
  const range = editorDateRange(stored, daysAhead);
  const day = await pickDate(editor.screen, range.initial, range.first, range.last);
  return day === null || !editor.open ? null : storedDayText(day);
}

/** The validity of an estimate or the delivery date of an order. */
export async function pickQuoteDate(editor: SaleEditorState): Promise<void> {
  const day = await pickEditorDay(editor, editor.document.dueDate, quoteDateDaysAhead);
  if (day !== null) editor.setState(() => (editor.document.dueDate = day));
}

export async function pickSupplyDate(editor: SaleEditorState): Promise<void> {
  const day = await pickEditorDay(editor, editor.document.supplyDate, supplyDateDaysAhead);
  if (day !== null) editor.setState(() => (editor.document.supplyDate = day));
}

// --------------------------------------------------------------- lines

export function increaseLine(editor: SaleEditorState, position: number): void {
  const line = editor.document.lines[position];
  if (line === undefined) return;
  editor.recalcAndPublish(() => (line.qty = increasedQty(line.qty)));
}

/** One less; at 1 or below nothing happens. */
export function decreaseLine(editor: SaleEditorState, position: number): void {
  const line = editor.document.lines[position];
  const qty = line === undefined ? null : decreasedQty(line.qty);
  if (line === undefined || qty === null) return;
  editor.recalcAndPublish(() => (line.qty = qty));
}

export function removeLine(editor: SaleEditorState, position: number): void {
  if (position < 0 || position >= editor.document.lines.length) return;
  editor.recalcAndPublish(() => editor.document.lines.splice(position, 1));
}

export async function editLine(editor: SaleEditorState, position: number): Promise<void> {
  const document = editor.document;
  const line = document.lines[position];
  if (line === undefined) return;
  const result = await showLineEditor(editor.screen, copySaleLine(line), document.uuid);
  // The document may have been replaced (a sale confirmed meanwhile).
  if (result === null || !editor.open || editor.document !== document) return;
  editor.recalcAndPublish(() => {
    if (document.lines[position] !== line) return;
    if (result.remove) document.lines.splice(position, 1);
    else if (result.line !== null) document.lines[position] = result.line;
  });
}

export async function clearEditorLines(editor: SaleEditorState): Promise<void> {
  const sure = await showConfirmDialog(
    editor.screen,
    'Remove all items?',
    'Clear invoice?',
    true,
    'OK',
  );
  if (!sure || !editor.open) return;
  editor.recalcAndPublish(() => (editor.document.lines = []));
}

// ------------------------------------------------------ saving, paying

const priceApprovals: ReadonlySet<AppPermission> = new Set([
  AppPermission.changeSellingPrice,
  AppPermission.sellBelowMinimum,
]);

type Runner = <T>(action: () => Promise<T>) => Promise<T | undefined>;
type Attempt<T> = { saved: T } | { refused: AppPermission };

/**
 * Runs a save; when the device refuses a price for want of a permission,
 * asks a colleague's PIN for this document and tries once more. Gives the
 * saved document, or undefined when it was not saved (the runner showed
 * why).
 */
async function saveWithPriceApproval(
  editor: SaleEditorState,
  run: Runner,
  save: () => Promise<Sale>,
): Promise<Sale | undefined> {
  const first = await run(async (): Promise<Attempt<Sale>> => {
    try {
      return { saved: await save() };
    } catch (error) {
      if (error instanceof PermissionRefusal && priceApprovals.has(error.permission))
        return { refused: error.permission };
      throw error;
    }
  });
  if (first === undefined) return undefined;
  if ('saved' in first) return first.saved;
  if (!editor.open) return undefined;
  const granted = await askPermission(editor.screen, first.refused, {
    documentKey: editor.document.uuid,
  });
  if (!granted || !editor.open) return undefined;
  return run(save);
}

const withFeedback =
  (editor: SaleEditorState): Runner =>
  (action) =>
    runWithFeedback(editor.screen, action);

export async function saveEditorDraft(editor: SaleEditorState): Promise<void> {
  if (editor.busy) return;
  editor.setState(() => (editor.busy = true));
  const saved = await runWithFeedback(editor.screen, () =>
    services.salesService.saveDraft(editor.document),
  );
  if (!editor.open) return;
  editor.setState(() => (editor.busy = false));
  if (saved === undefined) return;
  showSnack(editor.screen, 'Draft saved.');
  editor.view.close();
}

/** Saves the document as an estimate or order and shows its page in place of the editor. */
export async function saveEditorQuote(editor: SaleEditorState, kind: QuoteKind): Promise<void> {
  if (editor.busy) return;
  editor.setState(() => {
    editor.busy = true;
    if (kind === SaleStatus.estimate && editor.document.dueDate === null)
      editor.document.dueDate = daysAheadText(estimateValidityDays);
  });
  const saved = await saveWithPriceApproval(editor, withFeedback(editor), () =>
    services.salesService.saveQuote(editor.document, kind),
  );
  if (!editor.open) return;
  editor.setState(() => {
    editor.busy = false;
    if (saved !== undefined) editor.document = saved;
  });
  if (saved === undefined) return;
  const message = kind === SaleStatus.estimate ? 'Estimate {0} saved' : 'Order {0} saved';
  showSnack(editor.screen, trArgs(message, [saved.invoiceNo]));
  editor.view.close();
  if (saved.id !== null) void recordPages().openSaleDetail(saved.id);
}

/** Kicks the drawer through the store's default printer; its failure is an error snack. */
function kickDrawer(editor: SaleEditorState, storeId: number): void {
  const printerId = defaultPrinterOf(editor.context().storeSettings);
  services.printerService.openCashDrawer(storeId, printerId).catch((error: unknown) => {
    if (editor.open) showSnack(editor.screen, friendlyErrorText(error), true);
  });
}

/** "PAY": the checkout, the confirmation, then the drawer, the display and the next step. */
export async function payAndConfirm(editor: SaleEditorState): Promise<void> {
  if (editor.busy) return;
  const document = editor.document;
  editor.setState(() => computeSaleTotals(document));
  const checkout = await showCheckout(
    editor.screen,
    document.currencyCode,
    document.customerId !== null,
    document.total,
  );
  if (checkout === null || !editor.open || editor.busy) return;
  editor.setState(() => (editor.busy = true));
  const run: Runner = (action) => runWithProgress(editor.screen, 'Saving invoice…', action);
  const invoice = await saveWithPriceApproval(editor, run, () =>
    services.salesService.confirmInvoice(document, checkout.onCredit, checkout.payments),
  );
  if (!editor.open) return;
  editor.setState(() => {
    editor.busy = false;
    if (invoice !== undefined) editor.document = invoice;
  });
  if (invoice === undefined) return;

  const context = editor.context();
  if (saleOpensDrawer(context.storeSettings, checkout.payments))
    kickDrawer(editor, invoice.storeId);
  showOnCustomerDisplay(context, invoice.storeId, () =>
    thankYouDisplayState(context, invoice, checkout.change),
  );

  const choice = await afterSaleDialog(editor.screen, invoice, checkout.change);
  if (!editor.open) return;
  if (choice === 'new') {
    editor.resetToNewInvoice();
    // Once the dialog has let go of the focus, the counter is ready to scan.
    setTimeout(() => {
      if (editor.open) editor.view.focusSearch();
    }, 0);
    return;
  }
  editor.view.close();
  if (invoice.id === null) return;
  if (choice === 'print') void recordPages().openDocPreview(PrintKind.sale, invoice.id);
  else void recordPages().openSaleDetail(invoice.id);
}

// ------------------------------------------------------ drawer, shift

export async function openDrawerFromEditor(editor: SaleEditorState): Promise<void> {
  const context = editor.context();
  await runWithFeedback(editor.screen, () =>
    services.printerService.openCashDrawer(
      context.store?.id ?? 0,
      defaultPrinterOf(context.storeSettings),
    ),
  );
}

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
