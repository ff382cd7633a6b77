// How products come onto the sale editor's document: typed into the search
// and picked, submitted by the action key or a keyboard scanner's Enter,
// browsed, scanned with the camera, tapped as quick buttons, entered as quick
// lines, or created as new inventory items. Every product found ends in
// addProductLine; every lookup is for the current store.

import { askPermission } from '../../access/screens/ask-permission.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { type Product, StockFilter } from '../../catalogue/model/product.ts';
import { pickProduct } from '../../catalogue/screens/product-picker-page.tsx';
import { settingBool } from '../../data/model/settings.ts';
import { formatQuantity } from '../../ui/format.ts';
import { scanBarcode } from '../../ui/pages/barcode-scan-page.tsx';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, showConfirmDialog, showSnack } from '../../web/dialog-host.tsx';
import { quickItemsAllowed } from '../model/quick-items.ts';
import { showQuickLineSheet } from './quick-line-sheet.tsx';
import { addProductToDocument, exceedsStock } from './sale-editor-model.ts';
import { editorSearchDelayMs, type SaleEditorState } from './sale-editor-state.ts';

/** The search rows while typing, and the name matches a submitted text looks at. */
export const typedSearchLimit = 12;
const submittedSearchLimit = 2;

// The store the lookups are for, and whether stock is shared; none without
// a store, which the device reads as no store.
function lookupScope(editor: SaleEditorState): { shareStock: boolean; storeId: number | null } {
  const context = editor.context();
  return {
    shareStock: settingBool(context.appSettings, 'share_stock', true),
    storeId: context.store?.id ?? null,
  };
}

function listMatches(editor: SaleEditorState, text: string, limit: number): Promise<Product[]> {
  const { shareStock, storeId } = lookupScope(editor);
  return services.productRepository.listProducts(
    limit,
    { text, categoryId: null, stockFilter: StockFilter.all, activeOnly: true },
    shareStock,
    storeId,
  );
}

function findByCode(editor: SaleEditorState, code: string): Promise<Product | null> {
  const { shareStock, storeId } = lookupScope(editor);
  return services.productRepository.findProductByCode(code, shareStock, storeId);
}

/** Empties the field and what it found. */
function clearSearch(editor: SaleEditorState): void {
  if (editor.searchTimer !== null) clearTimeout(editor.searchTimer);
  editor.searchTimer = null;
  editor.searchText = '';
  editor.submittedText = '';
  editor.searchResults = [];
  editor.unmatchedQuery = null;
}

/** What was typed after the codes whose lookups are still under way. */
function freshText(editor: SaleEditorState): string {
  const { searchText, submittedText } = editor;
  return searchText.startsWith(submittedText) ? searchText.slice(submittedText.length) : searchText;
}

/**
 * The first submitted code's lookup is over: it stops counting as submitted
 * and, with `clear`, leaves the field, taking with it only its own text so
 * that keys typed since (a scanner's next code) stay.
 */
function releaseSubmitted(editor: SaleEditorState, raw: string, clear: boolean): void {
  const held = editor.submittedText.startsWith(raw);
  editor.submittedText = held ? editor.submittedText.slice(raw.length) : '';
  if (!clear || !editor.searchText.startsWith(raw)) return;
  editor.searchText = editor.searchText.slice(raw.length);
  editor.searchResults = [];
  editor.unmatchedQuery = null;
  if (editor.searchText.trim() === '') clearSearch(editor);
}

/** Every change of the field: the search runs 200 ms after the last one; blank empties it at once. */
export function onProductSearchChanged(editor: SaleEditorState, text: string): void {
  if (editor.searchTimer !== null) clearTimeout(editor.searchTimer);
  editor.searchTimer = null;
  editor.setState(() => {
    editor.searchText = text;
    // An edit of the submitted codes' text leaves nothing of theirs to clear.
    if (!text.startsWith(editor.submittedText)) editor.submittedText = '';
    if (freshText(editor).trim() === '') {
      editor.searchResults = [];
      editor.unmatchedQuery = null;
    }
  }, true);
  const fresh = freshText(editor);
  if (fresh.trim() === '') return;
  editor.searchTimer = setTimeout(() => {
    editor.searchTimer = null;
    void runProductSearch(editor, fresh);
  }, editorSearchDelayMs);
}

/** Lists what the text matches; an answer for a text no longer in the field is dropped. */
export async function runProductSearch(editor: SaleEditorState, text: string): Promise<void> {
  const found = await runWithFeedback(editor.screen, () =>
    listMatches(editor, text, typedSearchLimit),
  );
  if (found === undefined || !editor.open) return;
  const query = text.trim();
  if (freshText(editor).trim() !== query) return;
  editor.setState(() => {
    editor.searchResults = found;
    editor.unmatchedQuery = found.length === 0 ? query : null;
  }, true);
}

/**
 * The action key, or a keyboard scanner's Enter, with the field's text at
 * that moment. The text typed since the previous Enter is this submission's
 * code; the codes are looked up one after another in order, and the pending
 * typed search goes, so a code that is found never runs the name search.
 * Resolves when this code's lookup is over.
 */
export function submitProductSearch(editor: SaleEditorState, text: string): Promise<void> {
  if (editor.searchTimer !== null) clearTimeout(editor.searchTimer);
  editor.searchTimer = null;
  if (!text.startsWith(editor.submittedText)) editor.submittedText = '';
  const raw = text.slice(editor.submittedText.length);
  const code = raw.trim();
  if (code === '') return editor.submitQueue;
  editor.submittedText += raw;
  const lookup = editor.submitQueue.then(() => lookUpSubmitted(editor, raw, code));
  editor.submitQueue = lookup.catch(() => undefined);
  return lookup;
}

/**
 * One submitted code: the product with that code, else (outside scanner
 * mode) the one product whose name matches, or a quick line for a text that
 * matches nothing.
 */
async function lookUpSubmitted(editor: SaleEditorState, raw: string, code: string): Promise<void> {
  const release = (clear: boolean) => editor.setState(() => releaseSubmitted(editor, raw, clear));
  const byCode = await runWithFeedback(editor.screen, () => findByCode(editor, code));
  if (!editor.open) return;
  if (byCode === undefined) return release(false);
  if (byCode !== null) {
    addProductLine(editor, byCode, raw);
    return;
  }
  const matches = await runWithFeedback(editor.screen, () =>
    listMatches(editor, code, submittedSearchLimit),
  );
  if (!editor.open) return;
  if (matches === undefined) return release(false);
  const storeSettings = editor.context().storeSettings;
  if (!settingBool(storeSettings, 'pos_scanner_mode', false)) {
    if (matches.length === 1) {
      addProductLine(editor, matches[0]!, raw);
      return;
    }
    if (matches.length > 1) {
      // The code stays in the field with the typed search's list to pick from.
      release(false);
      if (editor.searchResults.length === 0 && freshText(editor).trim() === code)
        await runProductSearch(editor, code);
      return;
    }
    if (quickItemsAllowed(storeSettings)) {
      await addQuickLine(editor, code, raw);
      return;
    }
  }
  showSnack(editor.screen, `No item with the code "${code}".`, true);
  release(true);
  editor.view.focusSearch();
}

/** "Browse": the product picker of the current store. */
export async function browseIntoEditor(editor: SaleEditorState): Promise<void> {
  const product = await pickProduct(editor.screen);
  if (product !== null && editor.open) addProductLine(editor, product);
}

/** "Scan": the camera; an unknown code may become a new item. */
export async function scanIntoEditor(editor: SaleEditorState): Promise<void> {
  const code = await scanBarcode(editor.screen);
  if (code === null || !editor.open) return;
  const product = await runWithFeedback(editor.screen, () => findByCode(editor, code));
  if (product === undefined || !editor.open) return;
  if (product !== null) {
    addProductLine(editor, product);
    return;
  }
  const create = await showConfirmDialog(
    editor.screen,
    `No product has the code "${code}". Create a new item?`,
    'Unknown barcode',
    false,
    'Create',
  );
  if (!create || !editor.open) return;
  const created = await editor.view.showNewInventoryItem(code);
  if (created !== null && editor.open) addProductLine(editor, created);
}

/**
 * One unit of the product onto the document, with the stock warning of an
 * invoice. `submitted` is the submitted code's text it was found by, which
 * alone leaves the field; otherwise the whole search is cleared.
 */
export function addProductLine(
  editor: SaleEditorState,
  product: Product,
  submitted?: string,
): void {
  const context = editor.context();
  let warn = false;
  editor.recalcAndPublish(() => {
    addProductToDocument(editor.document, product, context.storeSettings);
    warn = exceedsStock(editor.document, product, editor.invoiceMode, context.appSettings);
    if (submitted === undefined) clearSearch(editor);
    else releaseSubmitted(editor, submitted, true);
  });
  if (warn) {
    const qty = formatQuantity(product.stockQty);
    showSnack(editor.screen, `Only ${qty} ${product.unit} of "${product.name}" in stock.`, true);
  }
  if (settingBool(context.storeSettings, 'pos_scanner_mode', false)) editor.view.focusSearch();
}

/**
 * A quick (non-stock) line from its sheet; a given description came from the
 * search, and from a submitted code's text when `submitted` is given.
 */
export async function addQuickLine(
  editor: SaleEditorState,
  description: string | null = null,
  submitted?: string,
): Promise<void> {
  const line = await showQuickLineSheet(editor.screen, description);
  if (!editor.open) return;
  if (line === null) {
    if (submitted !== undefined) editor.setState(() => releaseSubmitted(editor, submitted, false));
    return;
  }
  editor.recalcAndPublish(() => {
    editor.document.lines.push(line);
    if (submitted !== undefined) releaseSubmitted(editor, submitted, true);
    else if (description !== null) clearSearch(editor);
  });
}

/** "Add item": a new stock product, by a colleague's PIN when the user may not add products. */
export async function addNewInventoryItem(editor: SaleEditorState): Promise<void> {
  const granted = await askPermission(editor.screen, AppPermission.editProducts);
  if (!granted || !editor.open) return;
  const created = await editor.view.showNewInventoryItem(null);
  if (created !== null && editor.open) addProductLine(editor, created);
}
