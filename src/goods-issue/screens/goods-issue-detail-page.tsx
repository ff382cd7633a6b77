// One goods-on-approval note: who holds the goods and until when, what of
// each line is still out, and what was invoiced and returned. While the note
// is open, a user who may issue goods invoices what the customer keeps
// (through the checkout), takes back what comes back, or closes the note.
// Anyone may print it.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { showCheckout } from '../../sales/screens/checkout-sheet.tsx';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { numberInputFilter } from '../../ui/components/app-text-field.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import {
  formatDateText,
  formatDateTimeText,
  formatMoney,
  formatPlainNumber,
  formatQuantity,
  parseNumber,
} from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  runWithProgress,
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import {
  type ByLine,
  type GoodsIssue,
  type GoodsIssueLine,
  isLate,
  isOpenIssue,
  openQtyOf,
  SettlementKind,
} from '../model/goods-issue.ts';
import { openGoodsIssueSlip } from './goods-issue-slip.ts';
import { IssueStatusChip } from './issue-status-chip.tsx';

/** The user may settle notes here: the right, and the module on for the current store. */
export function canActOnNotes(context: AppContext): boolean {
  // Both conditions must hold, so the right alone does nothing while the module is off, and the
  // module alone does nothing without the right. The page hangs the More menu and the whole bottom
  // bar on this, so closing, returning and invoicing appear or vanish together, while Print stays
  // outside it.
  return (
    hasPermission(context, AppPermission.goodsIssue) && isFeatureOn(context, Feature.goodsIssue)
  );
}

/** The item's line under its description: issued, invoiced and returned. */
export function issueLineText(line: GoodsIssueLine): string {
  // The issued part is unconditional and the other two join only above 0: an untouched line of 5
  // reads "Issued 5", and the same line with 2 invoiced reads "Issued 5 · invoiced 2".
  const parts = [trArgs('Issued {0}', [formatQuantity(line.qty)])];
  if (line.invoicedQty > 0) parts.push(trArgs('invoiced {0}', [formatQuantity(line.invoicedQty)]));
  if (line.returnedQty > 0) parts.push(trArgs('returned {0}', [formatQuantity(line.returnedQty)]));
  return parts.join(' · ');
}

export interface GoodsIssueDetailPageProps {
  issueId: number;
}

/**
 * Runs two queries for the same id and shows nothing of the note until both have answered. The
 * early returns go failure, loading, missing, so the code below them can rely on a real note and a
 * real history list.
 */
export function GoodsIssueDetailPage({ issueId }: GoodsIssueDetailPageProps) {
  const screen = useScreenContext();
  const context = useAppContext();
  // The data has three states that must be kept apart: undefined while there is no answer yet,
  // null when the answer is that no such note exists, and otherwise the note.
  const note = useDeviceQuery('goodsIssueService', 'loadGoodsIssue', [issueId]);
  const history = useDeviceQuery('goodsIssueService', 'listGoodsIssueSettlements', [issueId]);
  // The clicked button doubles as the open flag: an element means the menu is open and anchored
  // there, null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // Either query failing replaces the whole page, with the note's error winning when both fail.
  // This is tested before the data, since a failed query without data would otherwise be shown as
  // still loading.
  const failed = note.error ?? history.error;
  if (failed !== null && failed !== undefined) return <Centred text={friendlyErrorText(failed)} />;
  if (note.data === undefined || history.data === undefined) return <Centred spinner />;
  // Strictly null, which is an answer and not a pending state, so a wrong id ends in a message
  // instead of an endless spinner.
  if (note.data === null) return <Centred text={tr('Issue note not found.')} />;

  // Held in its own constant so that the click handlers below receive a note already known not to
  // be null.
  const shown = note.data;
  // The || also replaces an empty currency code, which ?? would let through to formatMoney.
  const currency = context.store?.currencyCode || 'LKR';
  // Needs the note to be open as well as the user's right, so a settled or cancelled note is
  // read-only for everybody. It also sets the page's bottom padding, which keeps the last card
  // clear of the fixed button bar.
  const actionable = isOpenIssue(shown) && canActOnNotes(context);
  const late = isLate(shown);

  return (
    <Box data-testid="goods-issue-detail" sx={{ minHeight: '100vh', pb: actionable ? 12 : 2 }}>
      <PageAppBar
        title={shown.issueNo}
        titleIsData
        actions={
          <>
            <Tooltip title={tr('Print')}>
              <IconButton aria-label={tr('Print')} onClick={() => void printNote(shown)}>
                <PrintIcon />
              </IconButton>
            </Tooltip>
            {actionable && (
              <>
                <IconButton aria-label={tr('More')} onClick={(e) => setMenu(e.currentTarget)}>
                  <MoreVertIcon />
                </IconButton>
                <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                  <MenuItem
                    onClick={() => {
                      // The menu is closed before the reason prompt opens, so it does not stay
                      // open beneath it.
                      setMenu(null);
                      void closeNote(screen, shown);
                    }}
                  >
                    {tr('Close note (all back to stock)')}
                  </MenuItem>
                </Menu>
              </>
            )}
          </>
        }
      />
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 820, mx: 'auto' }}
      >
        <SectionCard>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IssueStatusChip note={shown} />
          </Box>
          <InfoRow label="Customer" value={shown.customerName ?? ''} />
          {shown.customerPhone !== null && shown.customerPhone !== '' && (
            <InfoRow label="Phone" value={shown.customerPhone} />
          )}
          <InfoRow label="Issued" value={formatDateTimeText(shown.issueDate)} />
          {shown.returnBy !== null && (
            <InfoRow
              label="Return or pay by"
              value={formatDateText(shown.returnBy)}
              {...(late ? { valueColor: 'error.main' } : {})}
            />
          )}
          {shown.userName !== null && shown.userName !== '' && (
            <InfoRow label="Issued by" value={shown.userName} />
          )}
          {isOpenIssue(shown) && (
            <InfoRow label="Value still out" value={formatMoney(shown.openValue, currency)} bold />
          )}
          {shown.notes !== null && shown.notes !== '' && (
            <InfoRow label="Notes" value={shown.notes} />
          )}
        </SectionCard>
        <SectionCard title="Items">
          {shown.lines.map((line) => {
            // What is neither invoiced nor returned yet: 5 issued with 2 invoiced leaves 3 in the
            // warning colour, while 2 issued with 2 returned leaves 0 in the success colour.
            const open = openQtyOf(line);
            return (
              <Box
                key={line.id ?? line.lineNo}
                data-testid="goods-issue-line"
                sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography>{line.description}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {issueLineText(line)}
                  </Typography>
                </Box>
                <Typography
                  sx={{ fontWeight: 700, color: open > 0 ? 'warning.main' : 'success.main' }}
                >
                  {formatQuantity(open)}
                </Typography>
              </Box>
            );
          })}
          <Typography variant="caption" color="text.secondary" component="p" align="right">
            {tr('Right: still with the customer')}
          </Typography>
        </SectionCard>
        {history.data.length > 0 && (
          <SectionCard title="History">
            {history.data.map((row, index) => {
              // The time is shown for every row; the invoice number and the user are added only
              // when present, so no empty gaps appear between the dots.
              const parts = [formatDateTimeText(row.createdAt)];
              if (row.invoiceNo !== null && row.invoiceNo !== '') parts.push(row.invoiceNo);
              if (row.userName !== null && row.userName !== '') parts.push(row.userName);
              // Any kind other than invoice gets the return icon and the word "Returned", so a new
              // settlement kind would need its own case here.
              const invoice = row.kind === SettlementKind.invoice;
              // A row without a sale has nothing to open: it is disabled, and the click handler
              // tests again, which also narrows the id to a number for openSaleDetail.
              const saleId = row.saleId;
              return (
                <ListItemButton
                  key={index}
                  data-testid="goods-issue-history"
                  sx={{ px: 0 }}
                  disabled={saleId === null}
                  onClick={() => {
                    if (saleId !== null) void recordPages().openSaleDetail(saleId);
                  }}
                >
                  <ListItemIcon>{invoice ? <ReceiptIcon /> : <UndoIcon />}</ListItemIcon>
                  <ListItemText
                    primary={`${tr(invoice ? 'Invoiced' : 'Returned')} ${formatQuantity(row.qty)} × ${row.description}`}
                    secondary={parts.join(' · ')}
                  />
                </ListItemButton>
              );
            })}
          </SectionCard>
        )}
      </Box>
      {actionable && (
        <Box
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            p: 1.5,
            display: 'flex',
            gap: 1,
            bgcolor: 'background.paper',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          <Button
            variant="outlined"
            startIcon={<UndoIcon />}
            sx={{ flex: 1 }}
            onClick={() => void returnItems(screen, shown)}
          >
            {tr('Returned')}
          </Button>
          <Button
            variant="contained"
            startIcon={<ReceiptIcon />}
            sx={{ flex: 1 }}
            disabled={!hasPermission(context, AppPermission.createInvoice)}
            onClick={() => void invoiceNote(screen, shown)}
          >
            {tr('Invoice')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Stands in for the page while it loads, fails or finds no note. It carries the same test id as
 * the full page, and its title is empty because no note number is known at that point. When
 * spinner is set, the text is ignored.
 */
function Centred({ text, spinner = false }: { text?: string; spinner?: boolean }) {
  return (
    <Box data-testid="goods-issue-detail" sx={{ minHeight: '100vh' }}>
      <PageAppBar title="" titleIsData />
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        {spinner ? <CircularProgress /> : <Typography align="center">{text}</Typography>}
      </Box>
    </Box>
  );
}

/** What the quantities dialog gives: quantities by line id above 0, and their prices. */
export interface SettleQuantities {
  /**
   * Keys are line ids turned into text. The prices below use the same keys, so the two records can
   * be read side by side.
   */
  quantities: ByLine;
  prices: ByLine;
}

/** The dialog's fields read: a quantity kept when above 0, its price 0 when unreadable. */
export function settleQuantitiesOf(
  lines: readonly GoodsIssueLine[],
  qtyTexts: Readonly<Record<string, string>>,
  priceTexts: Readonly<Record<string, string>>,
): SettleQuantities {
  // The two records are filled together, so a price never appears for a line without a quantity.
  // An empty quantities record is how askSettleQuantities recognises that nothing was entered.
  const quantities: Record<string, number> = {};
  const prices: Record<string, number> = {};
  for (const line of lines) {
    // A line without an id has no key under which its field texts or its result could be stored.
    if (line.id === null) continue;
    const key = String(line.id);
    // Unreadable text counts as 0 and is dropped by the next test: of the texts "2", "0" and "x",
    // only the first line is kept.
    const qty = parseNumber(qtyTexts[key]) ?? 0;
    // Written as a negated comparison so that NaN is skipped too, besides 0 and negative numbers.
    if (!(qty > 0)) continue;
    quantities[key] = qty;
    // A cleared price field therefore sends 0 and does not fall back to the line's own price. When
    // returning, no price texts are given, and returnItems leaves the prices out of its call.
    prices[key] = parseNumber(priceTexts[key]) ?? 0;
  }
  return { quantities, prices };
}

/** The open lines' prices for the invoice: the store's price of the product, else its own. */
async function settlePrices(note: GoodsIssue, lines: readonly GoodsIssueLine[]) {
  // Holds texts rather than numbers, because these values become the starting content of the
  // dialog's price fields.
  const prices: Record<string, string> = {};
  for (const line of lines) {
    // The starting value, which stands when the line has no product, the product is not found, or
    // the lookup fails.
    let price = line.unitPrice;
    if (line.productId !== null) {
      // Caught inside the loop, so one failed lookup costs only that line its current price and
      // the dialog can still open for the others.
      try {
        const product = await services.productRepository.getProduct(line.productId, note.storeId);
        // With a store price of 150 and a selling price of 120 the result is 150; without a store
        // price it is 120. Because of ??, a store price of 0 counts as a price and stays 0.
        if (product !== null) price = product.storePrice ?? product.sellingPrice;
      } catch {
        // The line's own price stands.
      }
    }
    // The same key form is used by SettleDialog and settleQuantitiesOf; a different one here would
    // leave the price fields blank.
    prices[String(line.id)] = formatPlainNumber(price);
  }
  return prices;
}

/** Asks what the customer keeps (invoice) or brought back (return); none when cancelled or empty. */
export async function askSettleQuantities(
  screen: ScreenContext,
  note: GoodsIssue,
  invoiceMode: boolean,
): Promise<SettleQuantities | null> {
  // Read straight from the store, since this runs in a click's async flow, where the useAppContext
  // hook cannot be called.
  const mayChangePrice = hasPermission(contextStore.get(), AppPermission.changeSellingPrice);
  // Lines fully settled or without an id never reach the dialog. That is what makes
  // String(line.id) a valid unique key everywhere further on, assuming ids are not repeated within
  // a note.
  const lines = note.lines.filter((line) => line.id !== null && openQtyOf(line) > 0);
  // Prices must be complete before the dialog opens, because it copies them into its state on its
  // first render and would not pick up later ones. Returns need no prices and skip the lookups.
  const prices = invoiceMode ? await settlePrices(note, lines) : {};
  // The user may have left the page during the price lookups, and then there is no screen left to
  // show a dialog on.
  if (!screen.mounted) return null;
  const answer = await showModal<SettleQuantities | null>(screen, null, (close, open, onExited) => (
    <SettleDialog
      open={open}
      onExited={onExited}
      close={close}
      lines={lines}
      invoiceMode={invoiceMode}
      initialPrices={prices}
      mayChangePrice={mayChangePrice}
    />
  ));
  // Cancelling ends quietly, unlike confirming with nothing entered, which gets a message below.
  // Callers see null in both cases and simply stop.
  if (answer === null) return null;
  if (Object.keys(answer.quantities).length === 0) {
    if (screen.mounted) showSnack(screen, 'Enter a quantity.', true);
    return null;
  }
  return answer;
}

/**
 * Keeps both columns as raw text while the user types, so half-typed numbers survive, and turns
 * them into numbers once, on confirming. The same dialog serves both directions: invoiceMode adds
 * the price column and the fill-all button and changes the wording.
 */
function SettleDialog({
  open,
  onExited,
  close,
  lines,
  invoiceMode,
  initialPrices,
  mayChangePrice,
}: {
  open: boolean;
  onExited: () => void;
  close: (answer: SettleQuantities | null) => void;
  lines: readonly GoodsIssueLine[];
  invoiceMode: boolean;
  initialPrices: Readonly<Record<string, string>>;
  mayChangePrice: boolean;
}) {
  // The unadorned number format is used because this text lands in an editable field and is read
  // back by parseNumber.
  const openText = (line: GoodsIssueLine) => formatPlainNumber(openQtyOf(line));
  // Invoicing starts with blank quantities, so the user has to state what is kept; returning
  // starts with everything still out, such as "3" for 5 issued and 2 invoiced. The initialiser
  // runs on the first render only, so later renders do not overwrite typing.
  const [qty, setQty] = useState<Record<string, string>>(() =>
    Object.fromEntries(lines.map((line) => [String(line.id), invoiceMode ? '' : openText(line)])),
  );
  const [price, setPrice] = useState<Record<string, string>>(() => ({ ...initialPrices }));
  const [done, setDone] = useState(false);
  const finish = (confirmed: boolean) => {
    // The dialog remains on screen during its closing transition, where another click could still
    // land. Once done is set, such a click cannot answer a second time.
    if (done) return;
    setDone(true);
    close(confirmed ? settleQuantitiesOf(lines, qty, price) : null);
  };
  // A plain function that returns the field, not a component: a component type declared in here
  // would be new on every render, and React would remount the input and lose the focus at each key
  // press.
  const numberField = (
    label: string,
    width: number,
    value: string,
    onChange: (text: string) => void,
    enabled = true,
  ) => (
    <TextField
      label={tr(label)}
      size="small"
      margin="dense"
      value={value}
      disabled={!enabled}
      sx={{ width }}
      onChange={(event) => onChange(numberInputFilter(event.target.value))}
      slotProps={{ htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' } } }}
    />
  );
  return (
    <Dialog
      open={open}
      onClose={() => finish(false)}
      slotProps={{ transition: { onExited } }}
      maxWidth={false}
    >
      <DialogTitle>
        {tr(invoiceMode ? 'Invoice the items the customer keeps' : 'Items brought back')}
      </DialogTitle>
      <DialogContent dividers sx={{ width: 480, maxWidth: '100%' }}>
        {lines.map((line) => {
          // Must match the keys built when the state was initialised, or the field would show
          // blank and its text would be lost on confirming.
          const key = String(line.id);
          return (
            <Box
              key={key}
              data-testid="settle-line"
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{line.description}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {trArgs('With customer: {0}', [formatQuantity(openQtyOf(line))])}
                </Typography>
              </Box>
              {numberField('Qty', 70, qty[key] ?? '', (text) =>
                setQty((q) => ({ ...q, [key]: text })),
              )}
              {invoiceMode &&
                numberField(
                  'Price',
                  90,
                  price[key] ?? '',
                  (text) => setPrice((p) => ({ ...p, [key]: text })),
                  mayChangePrice,
                )}
            </Box>
          );
        })}
        {invoiceMode && (
          <Button
            onClick={() =>
              setQty(Object.fromEntries(lines.map((line) => [String(line.id), openText(line)])))
            }
          >
            {tr('Customer keeps everything')}
          </Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => finish(true)}>
          {tr(invoiceMode ? 'Next: payment' : 'Return to stock')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Runs in order: quantities, draft, checkout, saving. Each step can end the flow, and
 * invoiceGoodsIssue is called only after the checkout has been answered. The mounted test is
 * repeated after every wait because the user can leave the page at any of them.
 */
async function invoiceNote(screen: ScreenContext, note: GoodsIssue): Promise<void> {
  if (note.id === null) return;
  // A constant of type number, which the callbacks below can use without testing for null again.
  const id = note.id;
  const asked = await askSettleQuantities(screen, note, true);
  if (asked === null || !screen.mounted) return;
  // The draft supplies the currency and the total that the checkout asks for. An undefined result
  // means there is no draft, so the checkout is not opened.
  const draft = await runWithFeedback(screen, () =>
    services.goodsIssueService.draftInvoiceFromGoodsIssue(id, asked.quantities, asked.prices),
  );
  if (draft === undefined || !screen.mounted) return;
  const checkout = await showCheckout(screen, draft.currencyCode, true, draft.total);
  if (checkout === null || !screen.mounted) return;
  // Sends the very quantities and prices the draft was made from, so the amount paid at the
  // checkout and the saved invoice rest on the same input.
  const sale = await runWithProgress(screen, 'Saving…', () =>
    services.goodsIssueService.invoiceGoodsIssue(
      id,
      asked.quantities,
      checkout.onCredit,
      checkout.payments,
      asked.prices,
    ),
  );
  if (sale === undefined || !screen.mounted) return;
  showSnack(screen, trArgs('Invoice {0} saved.', [sale.invoiceNo]));
  // A sale without an id still gets its message above, but there is no page to open for it.
  if (sale.id !== null) void recordPages().openSaleDetail(sale.id);
}

/**
 * The counterpart of invoiceNote without draft or checkout: the quantities go straight to the
 * service, and the prices in the answer are not sent.
 */
async function returnItems(screen: ScreenContext, note: GoodsIssue): Promise<void> {
  if (note.id === null) return;
  const id = note.id;
  const asked = await askSettleQuantities(screen, note, false);
  if (asked === null || !screen.mounted) return;
  await runWithFeedback(
    screen,
    () => services.goodsIssueService.returnGoodsIssueItems(id, asked.quantities),
    'Items are back in stock.',
  );
}

/**
 * Sends no quantities, only the note's id and the reason, so the user makes no choice by line
 * here; for a partial return there is returnItems.
 */
async function closeNote(screen: ScreenContext, note: GoodsIssue): Promise<void> {
  if (note.id === null) return;
  const id = note.id;
  const reason = await promptText(screen, 'Close this note?', {
    label: 'Reason (everything still with the customer comes back into stock)',
    required: true,
  });
  // Null means cancelled. A reason made of spaces stops here as well, since it would be empty once
  // trimmed for the call below.
  if (reason === null || reason.trim() === '' || !screen.mounted) return;
  await runWithFeedback(
    screen,
    () => services.goodsIssueService.closeGoodsIssue(id, reason.trim()),
    'Closed. The items are back in stock.',
  );
}

async function printNote(note: GoodsIssue): Promise<void> {
  // The slip is opened by store and note id, so a note that has not been saved has nothing to
  // print.
  if (note.id === null) return;
  await openGoodsIssueSlip(note.storeId, note.id);
}
