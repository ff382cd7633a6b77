// The sale editor's own dialogs: the invoice discount, and the dialog after
// a confirmed sale that offers viewing, printing or the next invoice. Each
// gives its answer; the editor's actions act on it.

import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { green, orange } from '@mui/material/colors';
import { useState } from 'react';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { fieldNumber, formatMoney } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { type ScreenContext, showModal } from '../../web/dialog-host.tsx';
import type { Sale } from '../model/sale.ts';
import {
  type InvoiceDiscountAnswer,
  type InvoiceDiscountType,
  invoiceDiscountStart,
} from './sale-editor-action-model.ts';

/**
 * Ties the dialog to showModal, which hands over `open`, `onExited` and `close`. Two answers must
 * stay apart: null means no decision, and editInvoiceDiscount then leaves the document untouched,
 * while type 'none' with value 0 is a decision that applyInvoiceDiscount carries out.
 */
interface InvoiceDiscountDialogProps {
  document: Sale;
  open: boolean;
  /**
   * Runs when the closing transition has ended, not when `open` turns false, so the dialog has to
   * stay mounted until then.
   */
  onExited: () => void;
  close: (answer: InvoiceDiscountAnswer | null) => void;
}

/**
 * Keeps the chosen type and the typed text in its own state and never writes to the document.
 * Apply and Remove only hand an answer to `close`; the document changes later, inside the editor's
 * recalcAndPublish, so totals and discount change together.
 */
export function InvoiceDiscountDialog({
  document,
  open,
  onExited,
  close,
}: InvoiceDiscountDialogProps) {
  // The starting values are worked out from the document once and held for the dialog's life, so a
  // later render cannot overwrite what the user has typed.
  const [start] = useState(() => invoiceDiscountStart(document));
  const [type, setType] = useState<InvoiceDiscountType>(start.type);
  const [text, setText] = useState(start.text);
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{tr('Invoice discount')}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={type}
          onChange={(_, chosen: InvoiceDiscountType | null) => {
            // An exclusive ToggleButtonGroup reports null when the button already selected is
            // pressed again. Ignoring that keeps a type chosen for Apply. The text is kept on a
            // switch: 10 typed under % is then taken as an amount of 10.
            if (chosen !== null) setType(chosen);
          }}
        >
          <ToggleButton value="percent">%</ToggleButton>
          <ToggleButton value="amount">{tr('Amount')}</ToggleButton>
        </ToggleButtonGroup>
        <AppTextField
          label={type === 'percent' ? 'Discount %' : 'Discount amount'}
          value={text}
          onChange={setText}
          number
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ type: 'none', value: 0 })}>{tr('Remove')}</Button>
        <Button variant="contained" onClick={() => close({ type, value: fieldNumber(text) })}>
          {tr('Apply')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the invoice discount; null when the dialog was closed without an answer. */
export function askInvoiceDiscount(
  screen: ScreenContext,
  document: Sale,
): Promise<InvoiceDiscountAnswer | null> {
  // The answer type includes null, so a caller has to test for it before applying anything.
  return showModal<InvoiceDiscountAnswer | null>(screen, null, (close, open, onExited) => (
    <InvoiceDiscountDialog document={document} open={open} onExited={onExited} close={close} />
  ));
}

/** What the cashier chose after a sale. */
export type AfterSaleChoice = 'view' | 'print' | 'new';

/**
 * The confirmed sale's number, total, change and balance, with the next
 * steps. A tap outside leaves it open; back counts as "New invoice".
 */
export function afterSaleDialog(
  screen: ScreenContext,
  invoice: Sale,
  change: number,
): Promise<AfterSaleChoice> {
  // Amounts are shown in the invoice's own currency, not in that of the current store.
  const money = (amount: number) => formatMoney(amount, invoice.currencyCode);
  // The result has no null: however the dialog closes, payAndConfirm gets a next step. The change
  // and balance lines appear only above zero, so a sale paid exactly shows just its total.
  return showModal<AfterSaleChoice>(screen, 'new', (close, open, onExited) => (
    <Dialog
      open={open}
      onClose={(_, reason) => {
        // Material UI gives the reason as a backdrop click or the Escape key. Only the first is
        // ignored, so a stray tap cannot hide the change due. Escape answers 'new', which loses
        // nothing because the invoice is already saved.
        if (reason !== 'backdropClick') close('new');
      }}
      aria-labelledby="after-sale-title"
      // The editor puts the focus into its search field for the next sale.
      disableRestoreFocus
      slotProps={{ transition: { onExited } }}
    >
      <Box data-testid="after-sale-dialog" sx={{ textAlign: 'center', pt: 2 }}>
        <CheckCircleIcon sx={{ fontSize: 48, color: green[600] }} />
        <DialogTitle id="after-sale-title" sx={{ pt: 1 }}>
          {invoice.invoiceNo}
        </DialogTitle>
      </Box>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 18 }}>{tr('Total ') + money(invoice.total)}</Typography>
        {change > 0 && (
          <Typography sx={{ mt: 1, fontSize: 20, fontWeight: 700, color: green[900] }}>
            {tr('Change: ') + money(change)}
          </Typography>
        )}
        {invoice.balance > 0 && (
          <Typography sx={{ color: orange[900] }}>
            {tr('Balance due: ') + money(invoice.balance)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close('view')}>{tr('View')}</Button>
        <Button variant="outlined" startIcon={<PrintIcon />} onClick={() => close('print')}>
          {tr('Print / PDF')}
        </Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => close('new')}>
          {tr('New invoice')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
