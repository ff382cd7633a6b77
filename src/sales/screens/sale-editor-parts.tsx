// The pieces of the sale editor's screen: the search field and its results,
// the chip row, the quick buttons, the line list and the totals panel. They
// draw the editor's state; what their controls do is the product entry's and
// the editor's actions'.

import AddBoxIcon from '@mui/icons-material/AddBox';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import ListIcon from '@mui/icons-material/List';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NoteIcon from '@mui/icons-material/StickyNote2';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveIcon from '@mui/icons-material/Remove';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type Ref, memo, useRef, useState } from 'react';
import { settingBool } from '../../data/model/settings.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import type { Product } from '../../catalogue/model/product.ts';
import { formatAmount, formatDateText, formatMoney, formatQuantity } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { useSnackClearance } from '../../web/snack-clearance.ts';
import { quickItemsAllowed } from '../model/quick-items.ts';
import {
  addNewInventoryItem,
  addProductLine,
  addQuickLine,
  browseIntoEditor,
  onProductSearchChanged,
  scanIntoEditor,
  submitProductSearch,
} from './editor-product-entry.ts';
import {
  clearEditorCustomer,
  decreaseLine,
  editInvoiceDiscount,
  editInvoiceNotes,
  editLine,
  increaseLine,
  payAndConfirm,
  pickEditorCustomer,
  pickQuoteDate,
  pickSupplyDate,
  removeLine,
  saveEditorDraft,
  saveEditorQuote,
} from './sale-editor-actions.ts';
import {
  customerChipLabel,
  invoiceDiscountLabel,
  invoiceDiscountText,
  lineSubtitle,
  storeSellingPrice,
} from './sale-editor-model.ts';
import type { SaleEditorState } from './sale-editor-state.ts';
import { SwipeToRemove } from './swipe-to-remove.tsx';

/** What every piece is drawn from. */
export interface EditorPartProps {
  /**
   * One object for the life of the screen, changed in place. A part cannot notice a change by
   * comparing it and relies on being drawn again from above.
   */
  editor: SaleEditorState;
  /**
   * The session as of this draw; the parts take from it the settings that decide which controls
   * appear.
   */
  context: AppContext;
}

/**
 * Cuts a text after two lines with an ellipsis. The clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so the four belong together.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
} as const;

/**
 * The field has no text of its own: each key goes to the editor and comes back as searchText. This
 * lets the editor empty it after a product is added, and is why a key that does not reach the
 * editor would not show.
 */
export function EditorSearchField({
  editor,
  autoFocus,
  inputRef,
}: {
  editor: SaleEditorState;
  autoFocus: boolean;
  inputRef: Ref<HTMLInputElement>;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      label={tr('Search product / scan barcode')}
      value={editor.searchText}
      autoFocus={autoFocus}
      inputRef={inputRef}
      onChange={(event) => onProductSearchChanged(editor, event.target.value)}
      onKeyDown={(event) => {
        // A barcode scanner types like a keyboard and ends with Enter here, so this key serves
        // scans and typed searches alike.
        if (event.key !== 'Enter') return;
        event.preventDefault();
        // Submits the text held by the editor, which onChange has already brought up to date. The
        // promise is not awaited, so further keys are taken while the lookup runs.
        void submitProductSearch(editor, editor.searchText);
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tr('Browse')}>
                <IconButton aria-label={tr('Browse')} onClick={() => void browseIntoEditor(editor)}>
                  <ListIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title={tr('Scan')}>
                <IconButton
                  edge="end"
                  aria-label={tr('Scan')}
                  onClick={() => void scanIntoEditor(editor)}
                >
                  <QrCodeScannerIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
        htmlInput: { enterKeyHint: 'search', 'data-testid': 'editor-search' },
      }}
    />
  );
}

/** Whether the results panel has anything to show. */
export function hasSearchPanel(editor: SaleEditorState, context: AppContext): boolean {
  // Products found decide it alone. Without any, a query that matched nothing still fills the
  // panel, but only where quick items are allowed, since the offer to add one is all there would
  // be to show.
  if (editor.searchResults.length > 0) return true;
  return editor.unmatchedQuery !== null && quickItemsAllowed(context.storeSettings);
}

/**
 * One product found. Pressing it adds the product to the document directly, without another
 * lookup.
 */
function ResultRow({ editor, product }: { editor: SaleEditorState; product: Product }) {
  // Only stock items have a quantity worth showing; the others are marked as a service. The blank
  // at the end of 'Stock ' is part of the text to be translated and also separates it from the
  // number.
  const stock = product.isStockItem
    ? `${tr('Stock ')}${formatQuantity(product.stockQty)}`
    : tr('Service');
  // The price comes from storeSellingPrice and not straight from the product's field, and is
  // written in the document's currency.
  return (
    <ListItemButton
      data-testid="editor-result"
      onClick={() => addProductLine(editor, product)}
      sx={{ gap: 2 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={twoLines}>{product.name}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {`${product.sku ?? ''}  ·  ${stock}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>
        {formatMoney(storeSellingPrice(product), editor.document.currencyCode)}
      </Typography>
    </ListItemButton>
  );
}

export function SearchResultsPanel({ editor, context }: EditorPartProps) {
  // The same test the page uses to choose between results and hint, so the two cannot disagree.
  // The narrow layout draws this panel without asking first and depends on the null.
  if (!hasSearchPanel(editor, context)) return null;
  // Taken into a constant so that the press adds the text the row shows, even if the editor's
  // query changes meanwhile. It also lets the type checker carry the null check below into the
  // handler.
  const query = editor.unmatchedQuery;
  // Results come before the quick item offer, so the offer is seen only with no product found. The
  // list scrolls within 260 pixels and the card does not shrink, which keeps a long result from
  // pushing the document off a narrow screen.
  return (
    <Card variant="outlined" data-testid="editor-results" sx={{ flexShrink: 0 }}>
      <List dense sx={{ maxHeight: 260, overflowY: 'auto', py: 0 }}>
        {editor.searchResults.length > 0
          ? editor.searchResults.map((product) => (
              <ResultRow key={product.id} editor={editor} product={product} />
            ))
          : query !== null && (
              <ListItemButton onClick={() => void addQuickLine(editor, query)} sx={{ gap: 2 }}>
                <FlashOnIcon color="primary" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography>{trArgs('Add "{0}" as a quick item', [query])}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {tr('Not in your item list. Type the price; stock is not changed.')}
                  </Typography>
                </Box>
              </ListItemButton>
            )}
      </List>
    </Card>
  );
}

/** The wide screen's product pane before anything is searched. */
export function ProductSearchHint() {
  // The text holds a line break, which pre-line keeps; with normal white space it would be drawn
  // as a blank. The break is part of the key given to tr, so changing it here changes the key as
  // well.
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {tr('Type to search products,\nor scan a barcode.')}
      </Typography>
    </Box>
  );
}

export function ChipRow({ editor, context }: EditorPartProps) {
  // Within this function the name hides the browser's own document.
  const document = editor.document;
  // Notes may be null or an empty text; both count as none. The tick on the chip is the only sign
  // here that notes exist.
  const hasNotes = document.notes !== null && document.notes !== '';
  // The button that removes the customer hangs on customerId, not on the label, so the walk-in
  // customer has none. The quick item chip calls addQuickLine without a name, unlike the offer in
  // the results, which passes the searched text along.
  return (
    <Box
      data-testid="editor-chips"
      // A wrapping row: on a phone every chip stays in sight.
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        flexShrink: 0,
        gap: 1,
        alignItems: 'center',
        px: 1,
        py: 0.5,
      }}
    >
      <Chip
        icon={<PersonIcon />}
        label={customerChipLabel(document, context.storeSettings)}
        onClick={() => void pickEditorCustomer(editor)}
      />
      {document.customerId !== null && (
        <IconButton
          size="small"
          aria-label={tr('Remove customer')}
          onClick={() => void clearEditorCustomer(editor)}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
      <Chip
        icon={<AddBoxIcon />}
        label={tr('Add item')}
        onClick={() => void addNewInventoryItem(editor)}
      />
      {quickItemsAllowed(context.storeSettings) && (
        <Chip
          icon={<FlashOnIcon />}
          label={tr('Quick item')}
          onClick={() => void addQuickLine(editor)}
        />
      )}
      <Chip
        icon={<NoteIcon />}
        label={tr(hasNotes ? 'Notes ✓' : 'Notes')}
        onClick={() => void editInvoiceNotes(editor)}
      />
    </Box>
  );
}

export function QuickButtonRow({ editor }: { editor: SaleEditorState }) {
  // Quick products may be loaded for an estimate or order as well; this is the place that keeps
  // them off those documents. With none loaded, the row takes up no height.
  if (!editor.invoiceMode || editor.quickProducts.length === 0) return null;
  // Each button adds its product at once, through the same function as a search result, so both
  // follow the same rules for merging lines.
  return (
    <Box
      data-testid="editor-quick-buttons"
      // One row of full-height buttons that scrolls sideways: the column above
      // the line list never squeezes it, and two lines of a name (Tamil) fit.
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        flexShrink: 0,
        minHeight: 46,
        px: 1,
        py: 0.5,
      }}
    >
      {editor.quickProducts.map((product) => (
        <Button
          key={product.id}
          variant="contained"
          color="secondary"
          disableElevation
          onClick={() => addProductLine(editor, product)}
          sx={{ flexShrink: 0, maxWidth: 180, lineHeight: 1.2, textTransform: 'none' }}
        >
          <Box component="span" sx={twoLines}>
            {product.name}
          </Box>
        </Button>
      ))}
    </Box>
  );
}

// Lines change in place, so a row is memoised on what it shows: adding a
// line to a long invoice draws only the new row, not every row again.
interface LineRowProps {
  /**
   * Always the same object while the screen lives, so it never causes a row to be drawn again.
   */
  editor: SaleEditorState;
  /**
   * The row's place in the document's lines, counted from 0. It is all the handlers pass on, so it
   * has to match the list at the moment of the press.
   */
  position: number;
  /**
   * This and the next two are finished texts, not the line object. A line changed in place would
   * still compare as equal, while a new quantity gives a new subtitle and so a new drawing.
   * Anything else a row is to show must become a prop of its own.
   */
  description: string;
  subtitle: string;
  total: string;
}

/**
 * The handlers are made in here from editor and position. Passed in as props they would be new
 * functions on each draw of the list, and memo would never find a row unchanged.
 */
const LineRow = memo(function LineRow({
  editor,
  position,
  description,
  subtitle,
  total,
}: LineRowProps) {
  // The description area opens the line for editing, while the buttons on either side of the total
  // change the quantity directly. The buttons hold only icons and carry their names in aria-label,
  // so the row's text is just description, subtitle and total, which the tests read in that order.
  return (
    <SwipeToRemove onRemove={() => void removeLine(editor, position)}>
      <Box data-testid="editor-line" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <ListItemButton
          onClick={() => void editLine(editor, position)}
          sx={{ flex: 1, minWidth: 0, display: 'block' }}
        >
          <Typography sx={twoLines}>{description}</Typography>
          <Typography variant="body2" color="text.secondary" data-testid="editor-line-subtitle">
            {subtitle}
          </Typography>
        </ListItemButton>
        <IconButton
          size="small"
          aria-label={tr('One less')}
          onClick={() => void decreaseLine(editor, position)}
        >
          <RemoveIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 700, minWidth: 64, textAlign: 'right' }}>{total}</Typography>
        <IconButton
          size="small"
          aria-label={tr('One more')}
          onClick={() => void increaseLine(editor, position)}
        >
          <AddIcon />
        </IconButton>
      </Box>
    </SwipeToRemove>
  );
});

export function LineList({ editor }: Pick<EditorPartProps, 'editor'>) {
  // Read afresh on each draw, as the editor may have changed the lines or put another document in
  // place.
  const lines = editor.document.lines;
  const currency = editor.document.currencyCode;
  // The hint takes the same free height as the list would, so the totals stay at the bottom of the
  // screen.
  if (lines.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
        <Typography color="text.secondary">{tr('Search, scan or browse to add items.')}</Typography>
      </Box>
    );
  }
  // Rows are keyed by position, not by product, because one product can stand on several lines.
  // After removing the second of three lines, the row at position 1 gets the texts of the former
  // third and the last row goes. Rows whose texts stay the same are not drawn again, which does no
  // harm because their handlers look the line up by position.
  return (
    <Box data-testid="editor-lines" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {lines.map((line, position) => (
        <Box key={position}>
          {position > 0 && <Divider />}
          <LineRow
            editor={editor}
            position={position}
            description={line.description}
            subtitle={lineSubtitle(line, currency)}
            total={formatAmount(line.lineTotal, currency)}
          />
        </Box>
      ))}
    </Box>
  );
}

/** One row of the totals: the label taking the free width, the value at the right. */
export function TotalsRow({
  label,
  value,
  emphasised = false,
}: {
  /**
   * Already translated by the caller; the row prints it as it is.
   */
  label: string;
  /**
   * Already formatted with its currency, so the row does no arithmetic or rounding.
   */
  value: string;
  /**
   * Set for the grand total only.
   */
  emphasised?: boolean;
}) {
  // The h6 variant also becomes an h6 element, by which the tests tell the total from an equal
  // subtotal. Without emphasis no weight is given, and the variant's own applies.
  const style = emphasised
    ? { variant: 'h6' as const, fontWeight: 700 }
    : { variant: 'body1' as const };
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.25 }}>
      <Typography variant={style.variant} sx={{ flex: 1, fontWeight: style.fontWeight }}>
        {label}
      </Typography>
      <Typography variant={style.variant} sx={{ fontWeight: style.fontWeight }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Saves an invoice being written as an estimate or order instead. It is not drawn for a document
 * that was itself made from one.
 */
function QuoteMenu({ editor, enabled }: Pick<EditorPartProps, 'editor'> & { enabled: boolean }) {
  // Serves two ends: the element the menu is placed at, and whether it is open. Null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before saving starts, so that it does not lie over whatever the saving shows.
  const choose = (kind: 'estimate' | 'order') => {
    setAnchor(null);
    void saveEditorQuote(editor, kind);
  };
  // The span is needed because a disabled button sends no pointer events. The tooltip listens on
  // the span instead and still explains the button while the document is empty.
  return (
    <>
      <Tooltip title={tr('Save as estimate or order')}>
        <span>
          <IconButton
            aria-label={tr('Save as estimate or order')}
            disabled={!enabled}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('estimate')}>{tr('Save as estimate')}</MenuItem>
        <MenuItem onClick={() => choose('order')}>{tr('Save as order')}</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Shows the document's own figures and computes none, so they must be up to date before the editor
 * asks for a redraw. Below them the panel has two forms: draft, quote menu and payment for an
 * invoice, or date and a single save button for an estimate or order.
 */
export function TotalsPanel({ editor, context }: EditorPartProps) {
  const document = editor.document;
  const currency = document.currencyCode;
  const money = (amount: number) => formatMoney(amount, currency);
  // One condition for every saving button, the quote menu included: at least one line, and the
  // editor not busy. The second part stops another press while an action is under way. Discount
  // and dates stay open in both cases.
  const enabled = document.lines.length > 0 && !editor.busy;
  // Null stands for an invoice; otherwise it is 'estimate' or 'order' and picks the labels and the
  // way of saving.
  const kind = editor.quoteKind;
  const panel = useRef<HTMLDivElement>(null);
  useSnackClearance(panel);
  // The bottom padding adds the device's safe area to 8 pixels, so the buttons stay clear of a
  // phone's home bar; where there is none it adds 0. The tax row appears only above zero, and its
  // label tells whether the tax is already within the prices. A missing supply date reads "same as
  // invoice date", and a missing quote date leaves the button with its plain label.
  return (
    <Paper
      ref={panel}
      elevation={6}
      square
      data-testid="editor-totals"
      sx={{ px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))', flexShrink: 0 }}
    >
      <TotalsRow label={tr('Subtotal')} value={money(document.subtotal)} />
      <ButtonBase
        data-testid="editor-discount"
        onClick={() => void editInvoiceDiscount(editor)}
        sx={{ display: 'block', width: '100%', textAlign: 'left' }}
      >
        <TotalsRow
          label={invoiceDiscountLabel(document)}
          value={invoiceDiscountText(document, currency)}
        />
      </ButtonBase>
      {document.taxTotal > 0 && (
        <TotalsRow
          label={tr(document.taxMode === 'inclusive' ? 'Tax (included)' : 'Tax')}
          value={money(document.taxTotal)}
        />
      )}
      <Divider sx={{ my: 0.5 }} />
      <TotalsRow label={tr('TOTAL')} value={money(document.total)} emphasised />
      {kind === null ? (
        <>
          {settingBool(context.storeSettings, 'vat_invoice', false) && (
            <Button
              size="small"
              startIcon={<LocalShippingIcon />}
              onClick={() => void pickSupplyDate(editor)}
            >
              {trArgs('Date of supply: {0}', [
                document.supplyDate !== null
                  ? formatDateText(document.supplyDate)
                  : tr('same as invoice date'),
              ])}
            </Button>
          )}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
            <Button
              variant="outlined"
              disabled={!enabled}
              onClick={() => void saveEditorDraft(editor)}
            >
              {tr('Save draft')}
            </Button>
            {document.sourceId === null && <QuoteMenu editor={editor} enabled={enabled} />}
            <Button
              variant="contained"
              startIcon={<PaymentsIcon />}
              disabled={!enabled}
              onClick={() => void payAndConfirm(editor)}
              sx={{ flex: 1 }}
            >
              {`${tr('PAY  ')}${money(document.total)}`}
            </Button>
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthIcon />}
            onClick={() => void pickQuoteDate(editor)}
          >
            {document.dueDate !== null
              ? formatDateText(document.dueDate)
              : tr(kind === 'estimate' ? 'Valid until' : 'Delivery date')}
          </Button>
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={!enabled}
            onClick={() => void saveEditorQuote(editor, kind)}
            sx={{ flex: 1 }}
          >
            {tr(kind === 'estimate' ? 'Save estimate' : 'Save order')}
          </Button>
        </Box>
      )}
    </Paper>
  );
}
