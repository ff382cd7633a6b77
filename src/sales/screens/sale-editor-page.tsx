// The one screen on which invoices, estimates and orders are written, which
// is also the counter. From 900 pixels on it shows the products and the
// document side by side; narrower, one column. It opens on a document given,
// or a new one, and asks before back leaves lines behind.

import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Product } from '../../catalogue/model/product.ts';
import { NewInventoryItemDialog } from '../../catalogue/screens/new-inventory-item-dialog.tsx';
import { settingBool } from '../../data/model/settings.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { tr } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../../web/app-state.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { useBackGuard, usePage } from '../../web/navigator.tsx';
import { loadQuickItems } from './quick-items.ts';
import { openShiftScreen, promptOpenShift } from './shift-prompt.tsx';
import { addProductLine } from './editor-product-entry.ts';
import {
  clearEditorLines,
  confirmDiscardEditor,
  openDrawerFromEditor,
} from './sale-editor-actions.ts';
import { editorTitle, type SaleEditorOptions, wideEditorMinWidth } from './sale-editor-model.ts';
import {
  ChipRow,
  type EditorPartProps,
  EditorSearchField,
  hasSearchPanel,
  LineList,
  ProductSearchHint,
  QuickButtonRow,
  SearchResultsPanel,
  TotalsPanel,
} from './sale-editor-parts.tsx';
import { SaleEditorState } from './sale-editor-state.ts';

/** Runs once after the first frame has been drawn. */
function afterFirstFrame(run: () => void): () => void {
  // Stays undefined until the frame has come; clearing an undefined timer does nothing.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before the browser paints. The timeout set inside it puts the work
  // behind that paint, so the empty editor is seen first.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  // Cancels whichever stage is pending, the frame or the timer, so nothing runs for an editor
  // closed in between.
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

// The opening steps that wait: the quick buttons, the first product and the
// shift question, each once for the life of the editor.
function useOpeningSteps(editor: SaleEditorState): void {
  // Kept in a ref so that the marks survive a second run of the effect without causing a redraw.
  // They differ in timing: quickItems is set when loading starts, as that is not cancelled;
  // afterFrame only when the step really runs, as the cleanup may have cancelled it.
  const started = useRef({ quickItems: false, afterFrame: false });
  useEffect(() => {
    const context = editor.context();
    if (
      !started.current.quickItems &&
      settingBool(context.storeSettings, 'pos_quick_grid', false)
    ) {
      started.current.quickItems = true;
      // Nothing waits for the quick products. If loading them fails, the error is dropped and the
      // editor works on without new ones.
      void loadQuickItems(context).then(
        (products) => {
          // The answer may come after the editor has closed, and is then ignored.
          if (editor.open) editor.setState(() => (editor.quickProducts = products));
        },
        () => undefined,
      );
    }
    return afterFirstFrame(() => {
      if (started.current.afterFrame || !editor.open) return;
      started.current.afterFrame = true;
      // The product goes in before the shift question is raised, so the line does not wait for an
      // answer to the dialog. The settings are read afresh here, and only invoices ask for a
      // shift.
      const first = editor.options.firstProduct;
      if (first !== null && first !== undefined) addProductLine(editor, first);
      if (settingBool(editor.context().storeSettings, 'pos_shifts', false) && editor.invoiceMode)
        void promptOpenShift(editor.screen);
    });
  }, [editor]);
  useEffect(() => () => editor.dispose(), [editor]);
}

// The document's parts: drawn again when the document or the session
// changes, not for each key typed into the search field.
const DocumentColumn = memo(
  function DocumentColumn({ editor, context }: EditorPartProps & { version: number }) {
    // version is not used in the drawing; it exists for the comparison below. The editor stays the
    // same object while its contents change, so only a new number tells memo to draw again.
    // Whatever these parts read from the editor, including busy and the quick products, has to
    // raise documentVersion when it changes, or the column keeps its old picture.
    const parts = { editor, context };
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: '4px' }}>
        <ChipRow {...parts} />
        <QuickButtonRow editor={editor} />
        <Divider />
        <LineList editor={editor} />
        <TotalsPanel {...parts} />
      </Box>
    );
  },
  (before, after) =>
    before.version === after.version &&
    before.editor === after.editor &&
    before.context === after.context,
);
/**
 * Holds the editor for as long as the page lives and redraws when it reports a change. The options
 * count for the editor on the first draw only; later ones reach no more than the title.
 */
export function SaleEditorPage(options: SaleEditorOptions) {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage();
  // The editor's callbacks are made once, on the first draw, and would hold on to the page handle
  // of that moment. Through the ref they reach the latest one.
  const pageRef = useRef(page);
  pageRef.current = page;
  // The width has to be known on the first draw, because autoFocus works only when the field is
  // mounted.
  const wide = useMediaQuery(`(min-width:${wideEditorMinWidth}px)`, { noSsr: true });
  const searchInput = useRef<HTMLInputElement | null>(null);
  // The new inventory item sheet: open with its code, and who waits for it.
  const [newItem, setNewItem] = useState<{ barcode: string | null } | null>(null);
  const newItemWaiting = useRef<((product: Product | null) => void) | null>(null);

  // The initialiser runs once, so redraws keep the same document. The session is passed as a
  // getter, not a value, so the editor sees settings changed after it was opened.
  const [editor] = useState(
    () =>
      new SaleEditorState(options, screen, contextStore.get, {
        focusSearch: () => searchInput.current?.focus(),
        close: () => pageRef.current?.pop(),
        // Turns the sheet into a question with an answer: the promise stays open until
        // closeNewItem passes on the saved product, or null when there is none.
        showNewInventoryItem: (barcode) =>
          new Promise((resolve) => {
            // If a request is still waiting, it is answered with null first; its resolver would
            // otherwise be overwritten and its caller wait for ever.
            newItemWaiting.current?.(null);
            newItemWaiting.current = resolve;
            setNewItem({ barcode });
          }),
      }),
  );
  // Redraws the page on the editor's changes, typing included. DocumentColumn then decides for
  // itself whether it has to follow.
  useSyncExternalStore(editor.subscribe, editor.snapshot);
  useOpeningSteps(editor);
  // Back does not close the page by itself; the guard leaves that to the discard check, which
  // closes an empty editor without asking.
  useBackGuard(() => void confirmDiscardEditor(editor));

  // The resolver is taken out of the ref before it is called, so a waiting caller is answered once
  // and the cleanup on unmounting finds nothing left.
  const closeNewItem = (product: Product | null) => {
    const waiting = newItemWaiting.current;
    newItemWaiting.current = null;
    setNewItem(null);
    waiting?.(product);
  };
  // If the page goes away with the sheet open, the caller gets null instead of a promise that
  // never settles.
  useEffect(() => () => newItemWaiting.current?.(null), []);
  const lines = editor.document.lines.length;
  const storeSettings = context.storeSettings;

  const appBarActions = (
    <>
      {settingBool(storeSettings, 'pos_cash_drawer', false) && (
        <Tooltip title={tr('Open cash drawer')}>
          <IconButton
            aria-label={tr('Open cash drawer')}
            onClick={() => void openDrawerFromEditor(editor)}
          >
            <PointOfSaleIcon />
          </IconButton>
        </Tooltip>
      )}
      {settingBool(storeSettings, 'pos_shifts', false) && (
        <Tooltip title={tr('Shift')}>
          <IconButton aria-label={tr('Shift')} onClick={() => void openShiftScreen()}>
            <ScheduleIcon />
          </IconButton>
        </Tooltip>
      )}
      {lines > 0 && (
        <Tooltip title={tr('Clear')}>
          <IconButton aria-label={tr('Clear')} onClick={() => void clearEditorLines(editor)}>
            <CleaningServicesIcon />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // Built once and placed in either layout. The wide one does not take the focus on opening.
  const searchField = (
    <EditorSearchField editor={editor} autoFocus={!wide} inputRef={searchInput} />
  );
  // Passing the version is what lets this column redraw; see the comparison in DocumentColumn.
  const documentColumn = (
    <DocumentColumn editor={editor} context={context} version={editor.documentVersion} />
  );

  // The wide pane always has something to show, so it chooses between results and hint. The narrow
  // column needs no such choice, because SearchResultsPanel draws nothing when it is empty. The
  // item sheet stands outside both layouts and so stays mounted when the width crosses the limit.
  return (
    <Box
      data-testid="sale-editor-page"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar
        title={editorTitle(options, editor.document, editor.wasReset)}
        titleIsData
        actions={appBarActions}
      />
      {wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box
            data-testid="editor-product-pane"
            sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}
          >
            {searchField}
            {hasSearchPanel(editor, context) ? (
              <SearchResultsPanel editor={editor} context={context} />
            ) : (
              <ProductSearchHint />
            )}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 6, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {documentColumn}
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ px: 1, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {searchField}
            <SearchResultsPanel editor={editor} context={context} />
          </Box>
          {documentColumn}
        </Box>
      )}
      <NewInventoryItemDialog
        open={newItem !== null}
        barcode={newItem?.barcode ?? null}
        onClose={closeNewItem}
      />
    </Box>
  );
}
