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
  editor.searchResults = [];
  editor.unmatchedQuery = null;
}

/** Every change of the field: the search runs 200 ms after the last one; blank empties it at once. */
export function onProductSearchChanged(editor: SaleEditorState, text: string): void {
  if (editor.searchTimer !== null) clearTimeout(editor.searchTimer);
  editor.searchTimer = null;
  editor.setState(() => {
    editor.searchText = text;
    if (text.trim() === '') {
      editor.searchResults = [];
      editor.unmatchedQuery = null;
    }
  });
  if (text.trim() === '') return;
  editor.searchTimer = setTimeout(() => {
    editor.searchTimer = null;
    void runProductSearch(editor, text);
  }, editorSearchDelayMs);
}

/** Lists what the text matches; an answer for a text no longer in the field is dropped. */
export async function runProductSearch(editor: SaleEditorState, text: string): Promise<void> {
  const found = await runWithFeedback(editor.screen, () =>
    listMatches(editor, text, typedSearchLimit),
  );
  if (found === undefined || !editor.open) return;
  const query = text.trim();
  if (editor.searchText.trim() !== query) return;
  editor.setState(() => {
    editor.searchResults = found;
    editor.unmatchedQuery = found.length === 0 ? query : null;
  });
}

/**
 * The action key, or a keyboard scanner's Enter: the product with that
 * code, else (outside scanner mode) the one product whose name matches, or
 * a quick line for a text that matches nothing.
 */
export async function submitProductSearch(editor: SaleEditorState, text: string): Promise<void> {
  const code = text.trim();
  if (code === '') return;
  const byCode = await runWithFeedback(editor.screen, () => findByCode(editor, code));
  if (byCode === undefined || !editor.open) return;
  if (byCode !== null) {
    addProductLine(editor, byCode);
    return;
  }
  const matches = await runWithFeedback(editor.screen, () =>
    listMatches(editor, code, submittedSearchLimit),
  );
  if (matches === undefined || !editor.open) return;
  const storeSettings = editor.context().storeSettings;
  if (!settingBool(storeSettings, 'pos_scanner_mode', false)) {
    if (matches.length === 1) {
      addProductLine(editor, matches[0]!);
      return;
    }
    // The typed search's list stays for the user to pick from.
    if (matches.length > 1) return;
    if (quickItemsAllowed(storeSettings)) {
      await addQuickLine(editor, code);
      return;
    }
  }
  showSnack(editor.screen, `No item with the code "${code}".`, true);
  editor.setState(() => clearSearch(editor));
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

/** One unit of the product onto the document, with the stock warning of an invoice. */
export function addProductLine(editor: SaleEditorState, product: Product): void {
  const context = editor.context();
  let warn = false;
  editor.recalcAndPublish(() => {
    addProductToDocument(editor.document, product, context.storeSettings);
    warn = exceedsStock(editor.document, product, editor.invoiceMode, context.appSettings);
    clearSearch(editor);
  });
  if (warn) {
    const qty = formatQuantity(product.stockQty);
    showSnack(editor.screen, `Only ${qty} ${product.unit} of "${product.name}" in stock.`, true);
  }
  if (settingBool(context.storeSettings, 'pos_scanner_mode', false)) editor.view.focusSearch();
}

/** A quick (non-stock) line from its sheet; a given description came from the search. */
export async function addQuickLine(
  editor: SaleEditorState,
  description: string | null = null,
): Promise<void> {
  const line = await showQuickLineSheet(editor.screen, description);
  if (line === null || !editor.open) return;
  editor.recalcAndPublish(() => {
    editor.document.lines.push(line);
    if (description !== null) clearSearch(editor);
  });
}

/** "Add item": a new stock product, by a colleague's PIN when the user may not add products. */
export async function addNewInventoryItem(editor: SaleEditorState): Promise<void> {
  const granted = await askPermission(editor.screen, AppPermission.editProducts);
  if (!granted || !editor.open) return;
  const created = await editor.view.showNewInventoryItem(null);
  if (created !== null && editor.open) addProductLine(editor, created);
}
