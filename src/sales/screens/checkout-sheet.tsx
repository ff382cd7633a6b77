// The checkout sheet: the cashier splits the total over payment methods,
// taps a quick cash amount, sees what remains or the change to give, and
// confirms or leaves the rest on the customer's account. It writes nothing;
// its caller stores the payments it gives back.

import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { moneyAbove } from '../../data/model/money-compare.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { formatMoney, formatPlainNumber } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import {
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import {
  checkoutMethods,
  checkoutTolerance,
  confirmCheckout,
  creditButtonLabel,
  openingRows,
  type PaymentRow,
  quickCashAmounts,
  remainingOf,
  rowsForCredit,
  splitRow,
} from '../model/checkout.ts';
import type { CheckoutResult } from '../model/checkout-result.ts';

/**
 * Opens the checkout for a total in a currency; gives the payments, the
 * credit flag and the change, or null when dismissed. Credit is offered only
 * with `allowCredit` (the invoice has a customer).
 */
export function showCheckout(
  context: ScreenContext,
  currencyCode: string,
  allowCredit: boolean,
  total: number,
): Promise<CheckoutResult | null> {
  // Read once as the sheet opens.
  const methods = checkoutMethods(contextStore.get().storeSettings);
  // Whatever the sheet passes to `close` becomes the outcome of the promise: a result after a
  // confirmed checkout, null after a dismissal. `onExited` is handed through to the drawer, which
  // calls it once its closing transition has ended.
  return showModal<CheckoutResult | null>(context, null, (close, open, onExited) => (
    <CheckoutSheet
      open={open}
      onExited={onExited}
      onClose={close}
      currencyCode={currencyCode}
      allowCredit={allowCredit}
      total={total}
      methods={methods}
    />
  ));
}

/**
 * What the sheet needs from its opener. It reads no settings itself, so methods, total and the
 * right to credit stay as they were passed in.
 */
export interface CheckoutSheetProps {
  open: boolean;
  /**
   * When this is missing, the drawer gets no transition entry at all instead of an undefined
   * handler.
   */
  onExited?: () => void;
  /** Called with the result, or null when the sheet is dismissed. */
  onClose: (result: CheckoutResult | null) => void;
  /**
   * Used for showing money only; no amount is converted by it.
   */
  currencyCode: string;
  /**
   * Decides whether the credit button or the hint about choosing a customer is shown, and is also
   * passed to confirmCheckout, which judges a shortfall with it.
   */
  allowCredit: boolean;
  /**
   * Fills the opening row on the first render only. A later change would move the remaining amount
   * and the quick buttons, but not the amounts already in the rows.
   */
  total: number;
  /** The methods offered, without "credit"; at least one. */
  methods: readonly string[];
}

/**
 * Keeps the payment rows as its only state and derives the rest from them on each render. Both
 * ways of finishing go through `finish`, so plain and credit checkouts are judged by the same
 * confirmCheckout; dismissing the drawer bypasses it and gives null.
 */
export function CheckoutSheet({
  open,
  onExited,
  onClose,
  currencyCode,
  allowCredit,
  total,
  methods,
}: CheckoutSheetProps) {
  const screen = useScreenContext();
  // Built by a function so that it runs on the first render only; later renders must not overwrite
  // what the cashier typed. Amounts are kept as text, as the fields hold them.
  const [rows, setRows] = useState<PaymentRow[]>(() => openingRows(methods, total));
  // Positive while money is owed, negative when too much was given: a total of 1000 with 1200
  // entered gives -200, shown below as change of 200.
  const remaining = remainingOf(rows, total);
  const items = methods.map((method) => ({ value: method, label: method }));

  // Merges a change into one row and leaves the others as they are. It works from the list in
  // force at the update, so changes queued one after another do not overwrite each other.
  const setRow = (index: number, change: Partial<PaymentRow>) =>
    setRows((list) => list.map((row, i) => (i === index ? { ...row, ...change } : row)));

  // Takes the rows as an argument instead of reading the state, because payCredit finishes with
  // rows that have not been rendered yet.
  const finish = (from: readonly PaymentRow[], asCredit: boolean) => {
    const outcome = confirmCheckout(from, total, allowCredit, asCredit);
    // A refusal shows its message and leaves sheet and rows in place, so the cashier can correct
    // the amounts and try again.
    if (!outcome.ok) {
      showSnack(screen, outcome.message, true);
      return;
    }
    onClose(outcome.result);
  };

  // Leaves the unpaid part on the customer's account. For a total of 1000, a typed 400 stays as a
  // payment and 600 is owed; an untouched opening row is dropped and the whole 1000 is owed.
  const payCredit = () => {
    const next = rowsForCredit(rows, total);
    // The sheet shows the adjusted rows too, so if `finish` refuses them the cashier sees the rows
    // that were judged.
    setRows(next);
    // `rows` still holds the old list in this call, since setRows takes effect with the next
    // render; `next` has to be passed on.
    finish(next, true);
  };

  // The close button appears from two rows up, so at least one row remains. A quick cash button
  // replaces the amount of the first row, whatever its method, and leaves the others alone.
  // Remaining and change are both compared with the same tolerance, so at most one of them shows,
  // and neither does when the difference is within it.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        ...(onExited !== undefined && { transition: { onExited } }),
        paper: {
          sx: {
            maxHeight: '100dvh',
            overflowY: 'auto',
            px: 2,
            pt: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box data-testid="checkout-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography variant="h6">{tr('Payment')}</Typography>
          <Typography sx={{ fontWeight: 700 }}>
            {tr('Total ')}
            {formatMoney(total, currencyCode)}
          </Typography>
        </Box>
        {rows.map((row, index) => (
          <Box
            key={index}
            data-testid="payment-row"
            sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AppDropdownField
                label="Method"
                value={methods.includes(row.method) ? row.method : methods[0]}
                items={items}
                onChange={(method) => setRow(index, { method: method ?? methods[0] ?? 'Cash' })}
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AppTextField
                label="Amount"
                value={row.amount}
                onChange={(amount) => setRow(index, { amount })}
                number
              />
            </Box>
            {rows.length >= 2 && (
              <IconButton
                aria-label={tr('Remove')}
                onClick={() => setRows((list) => list.filter((_, i) => i !== index))}
              >
                <CloseIcon />
              </IconButton>
            )}
          </Box>
        ))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            size="small"
            onClick={() => setRows((list) => [...list, splitRow(methods, list, total)])}
          >
            {tr('Split payment')}
          </Button>
          {quickCashAmounts(total).map((amount) => (
            <Button
              key={amount}
              size="small"
              onClick={() => setRow(0, { amount: formatPlainNumber(amount) })}
            >
              {formatMoney(amount, currencyCode, false)}
            </Button>
          ))}
        </Box>
        {moneyAbove(remaining, 0, checkoutTolerance) && (
          <Typography
            data-testid="checkout-remaining"
            sx={{ fontWeight: 700, color: 'warning.main' }}
          >
            {tr('Remaining: ')}
            {formatMoney(remaining, currencyCode)}
          </Typography>
        )}
        {moneyAbove(0, remaining, checkoutTolerance) && (
          <Typography
            data-testid="checkout-change"
            sx={{ fontWeight: 700, fontSize: 18, color: 'success.main' }}
          >
            {tr('Change to give: ')}
            {formatMoney(-remaining, currencyCode)}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {allowCredit && (
            <Button variant="outlined" sx={{ flex: 1 }} onClick={payCredit}>
              {tr(creditButtonLabel(rows, total))}
            </Button>
          )}
          <Button variant="contained" sx={{ flex: 1 }} onClick={() => finish(rows, false)}>
            {tr('Confirm')}
          </Button>
        </Box>
        {!allowCredit && (
          <TranslatedText
            text="Select a customer on the invoice to allow credit sales."
            variant="body2"
            color="text.secondary"
          />
        )}
      </Box>
    </Drawer>
  );
}
