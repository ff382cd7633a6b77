// The sale editor's state: the document it owns, the product search, the
// quick buttons and the busy flag, with the one refresh step every change of
// the lines ends with. The page draws it and redraws on every change; the
// product entry and the editor's actions change it through setState.

import type { Product } from '../../catalogue/model/product.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import type { ScreenContext } from '../../web/dialog-host.tsx';
import type { Sale } from '../model/sale.ts';
import { computeSaleTotals } from '../model/sale-totals.ts';
import { feedCustomerDisplay } from './customer-display-feed.ts';
import {
  newEditorDocument,
  openingDocument,
  type QuoteKind,
  quoteKind,
  type SaleEditorOptions,
} from './sale-editor-model.ts';

/** What the page lends the state: its search field, its sheets and its closing. */
export interface SaleEditorView {
  /** Gives the search field the focus. */
  focusSearch(): void;
  /** Closes the editor without asking. */
  close(): void;
  /** The new inventory item sheet with the code filled in; the product created, or null. */
  showNewInventoryItem(barcode: string | null): Promise<Product | null>;
}

/** The wait after the last keystroke before the product search runs. */
export const editorSearchDelayMs = 200;

type Listener = () => void;

export class SaleEditorState {
  /** The document being written; the editor changes this object in place. */
  document: Sale;
  /** The search field's text. */
  searchText = '';
  /** What the last search found, 12 at most. */
  searchResults: readonly Product[] = [];
  /** The trimmed text of the last search when it found nothing. */
  unmatchedQuery: string | null = null;
  searchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The field's leading text already submitted with Enter whose lookups are
   * still under way; a scanner's next code is typed after it.
   */
  submittedText = '';
  /** The submitted codes' lookups, run one after another in the order of their Enters. */
  submitQueue: Promise<void> = Promise.resolve();
  /** A save or a confirmation is running. */
  busy = false;
  /** The quick buttons of the best sellers. */
  quickProducts: readonly Product[] = [];
  /** The editor went on to a new invoice after a sale. */
  wasReset = false;

  /**
   * Raised by every change but those of the search field alone, so that the
   * document's parts are not drawn again for each key typed or scanned.
   */
  documentVersion = 0;

  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly options: SaleEditorOptions,
    readonly screen: ScreenContext,
    /** The session snapshot in force; read anew on every use. */
    readonly context: () => AppContext,
    readonly view: SaleEditorView,
  ) {
    this.document = openingDocument(options, context());
  }

  /** The quote being written, or null in invoice mode; read again on every use. */
  get quoteKind(): QuoteKind | null {
    return quoteKind(this.options);
  }

  get invoiceMode(): boolean {
    return this.quoteKind === null;
  }

  /** Whether the asking screen is still shown. */
  get open(): boolean {
    return this.screen.mounted;
  }

  /** Runs a change and redraws the screen; `searchOnly` when it changes only the search. */
  setState(change: () => void = () => {}, searchOnly = false): void {
    change();
    if (!searchOnly) this.documentVersion += 1;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The last step of every change of lines, quantities or discount: totals, then the display. */
  recalcAndPublish(change: () => void = () => {}): void {
    this.setState(() => {
      change();
      computeSaleTotals(this.document);
    });
    feedCustomerDisplay(this.context(), this.document);
  }

  /** After a sale: an empty invoice of the current store, and the search field focused. */
  resetToNewInvoice(): void {
    this.setState(() => {
      this.document = newEditorDocument(this.context());
      this.wasReset = true;
    });
    this.view.focusSearch();
  }

  /** The pending search goes when the screen does. */
  dispose(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;
}
