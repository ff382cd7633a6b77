// The two dialogs of the sale detail screen: the payment taken on an
// invoice, and the prices of a quote that changed since it was written.
// Each collects an answer and closes; the screen then calls the device.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PaymentEntry } from '../../accounts/model/payment-entry.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { fieldNumber, formatMoney, formatPlainNumber } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { type ScreenContext, showModal } from '../../web/dialog-host.tsx';
import type { PriceChange } from './sale-detail-model.ts';

/**
 * The first five values go in; the answer comes out once, through close.
 */
interface ReceivePaymentProps {
  balance: number;
  currency: string;
  /** The store's methods without "credit"; may be empty. */
  methods: readonly string[];
  open: boolean;
  onExited: () => void;
  /**
   * Takes the payment as entered, or null from Cancel and from dismissing the dialog, so the
   * caller can tell that nothing is to be recorded.
   */
  close: (entry: PaymentEntry | null) => void;
}

/**
 * Collects method, amount and reference in local state and hands them over on Save. It writes
 * nothing itself; receiveInvoicePayment makes the service call after the dialog has answered.
 */
function ReceivePaymentDialog({
  balance,
  currency,
  methods,
  open,
  onExited,
  close,
}: ReceivePaymentProps) {
  // A store whose methods are all "credit" arrives here with an empty list. Cash then stands in,
  // so the list is never empty and the first entry below exists.
  const offered = methods.length === 0 ? ['Cash'] : methods;
  const [method, setMethod] = useState(offered[0]!);
  // Starts at the full balance, so settling an invoice takes one click; for a part payment the
  // user overwrites it. It is only a starting value: a later change of the balance does not
  // replace typed text.
  const [amount, setAmount] = useState(formatPlainNumber(balance));
  const [reference, setReference] = useState('');
  const save = () => {
    const ref = reference.trim();
    // The amount is turned from field text into a number only here. The reference is trimmed, and
    // one of nothing but spaces becomes null rather than an empty string.
    close({ method, amount: fieldNumber(amount), reference: ref === '' ? null : ref });
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      fullWidth
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{tr('Receive payment')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>{tr('Balance: ') + formatMoney(balance, currency)}</Typography>
        <AppDropdownField
          label="Method"
          value={method}
          items={offered.map((m) => ({ value: m, label: m }))}
          onChange={(picked) => {
            // The dropdown may report null for no choice. The previous method is kept then,
            // because a payment entry needs one.
            if (picked !== null) setMethod(picked);
          }}
        />
        <AppTextField label="Amount" number value={amount} onChange={setAmount} />
        <AppTextField
          label="Reference (optional)"
          keyboard="text"
          value={reference}
          onChange={setReference}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={save}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a payment on an invoice; null when the user cancelled. */
export function askInvoicePayment(
  screen: ScreenContext,
  balance: number,
  currency: string,
  methods: readonly string[],
): Promise<PaymentEntry | null> {
  return showModal<PaymentEntry | null>(screen, null, (close, open, onExited) => (
    <ReceivePaymentDialog
      balance={balance}
      currency={currency}
      methods={methods}
      open={open}
      onExited={onExited}
      close={close}
    />
  ));
}

/**
 * Shows the changed prices; true for "Use current prices", false for "Keep
 * quoted prices", null when dismissed.
 */
export function askPriceChanges(
  screen: ScreenContext,
  changes: readonly PriceChange[],
  currency: string,
): Promise<boolean | null> {
  // Binds the currency, so the quoted and the current price of a row are formatted alike and can
  // be compared by eye.
  const money = (amount: number) => formatMoney(amount, currency);
  // The three answers must stay distinct. In convertQuoteToInvoice, false goes on to the editor
  // with the quoted prices, while null abandons the conversion, so a caller has to test for null
  // and not just for a falsy value. Rows are keyed by line index because two lines may share a
  // description.
  return showModal<boolean | null>(screen, null, (close, open, onExited) => (
    <Dialog open={open} onClose={() => close(null)} slotProps={{ transition: { onExited } }}>
      <DialogTitle>{tr('Prices have changed')}</DialogTitle>
      <DialogContent data-testid="price-changes">
        {changes.map((change) => (
          <Typography key={change.index}>
            {`${change.description}: ${money(change.quoted)} → ${money(change.current)}`}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Keep quoted prices')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Use current prices')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
