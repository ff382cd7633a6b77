// Taking goods back against a confirmed invoice, line by line, with the
// return's value, the part that lowers the balance and the refund shown as
// the user types. The invoice is the one the detail screen loaded; the
// device checks every quantity again when the return is saved.

import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { PermissionRefusal } from '../../access/model/permission-refusal.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { formatMoney, formatPlainNumber, formatQuantity } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { LazyTooltip } from '../../web/lazy-parts.tsx';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithProgress,
  type ScreenContext,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import type { ReturnDoc } from '../model/return-doc.ts';
import type { Sale } from '../model/sale.ts';
import { paidMethodsOf } from '../model/checkout.ts';
import { returnableQty } from './sale-detail-model.ts';
import {
  type QuantityTexts,
  refundMethodShown,
  returnableLines,
  returnCredit,
  returnQuantities,
  returnRefund,
  returnValuePreview,
  unitValue,
} from './sales-return-model.ts';

/** What the user has typed and chosen; the figures are worked out from it on every change. */
export interface SalesReturnPageState {
  /**
   * The raw text of each quantity field by sale line id. A line nobody has typed in has no key,
   * and the field then shows an empty text.
   */
  quantities: QuantityTexts;
  /**
   * Kept as typed; trimmed on saving, and sent as null when nothing is left.
   */
  reason: string;
  /**
   * The last pick, which the store may not offer. What is shown and sent is worked out from it by
   * refundMethodShown.
   */
  refundMethod: string;
}

const processing = 'Processing return…';

/**
 * Saves the return. A colleague's approval for the invoice may have run out
 * while the screen was open: the device then refuses for want of the right,
 * and the screen asks for a PIN again and saves once more. Gives the saved
 * return, or undefined when nothing was saved.
 */
async function saveReturn(
  screen: ScreenContext,
  sale: Sale,
  quantities: Record<string, number>,
  reason: string | null,
  method: string,
): Promise<ReturnDoc | undefined> {
  // Kept as a function so that the second attempt sends exactly the same arguments as the first.
  const create = () =>
    services.salesService.createSalesReturn(sale.id!, quantities, reason, method);
  // The refusal is returned as a value instead of being thrown, so it reaches the code below as a
  // result and can be told apart from undefined, which ends the save without asking for a PIN.
  const first = await runWithProgress(screen, processing, async () => {
    try {
      return { saved: await create() };
    } catch (error) {
      // Only a refusal for this one permission leads to the PIN question; another permission's
      // refusal is thrown on like any other error.
      if (error instanceof PermissionRefusal && error.permission === AppPermission.salesReturn)
        return { refused: true };
      throw error;
    }
  });
  if (first === undefined) return undefined;
  if ('saved' in first) return first.saved;
  if (!screen.mounted) return undefined;
  // The approval is asked for under this invoice's uuid, so it is tied to the document being
  // returned.
  const granted = await askPermission(screen, AppPermission.salesReturn, {
    documentKey: sale.uuid,
  });
  // Checked again because the screen can close while the PIN is being asked for.
  if (!granted || !screen.mounted) return undefined;
  // Here a refusal is no longer caught, so the PIN is asked for at most once per save.
  return runWithProgress(screen, processing, create);
}

/**
 * Holds only what was typed and picked; each render derives the lines, value, credit and refund
 * from that and the sale. Saving sends the quantities, the reason and the method, while the
 * previewed amounts stay on the screen.
 */
export function SalesReturnPage({ sale }: { sale: Sale }) {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage();
  const [state, setState] = useState<SalesReturnPageState>({
    quantities: {},
    reason: '',
    refundMethod: 'Cash',
  });
  // Read at once: a second press can come before the next render.
  const saving = useRef(false);
  // Disables the button on the next render; the ref above is what stops a second press before
  // that.
  const [busy, setBusy] = useState(false);

  const lines = returnableLines(sale);
  const methods = paidMethodsOf(context.storeSettings);
  const method = refundMethodShown(state.refundMethod, methods);
  // These three build on each other. With a value of 250 and a balance of 100, the credit is 100
  // and the refund 150; with a balance of 0 the whole 250 is refunded.
  const value = returnValuePreview(lines, state.quantities);
  const credit = returnCredit(value, sale.balance);
  const refund = returnRefund(value, sale.balance);
  const money = (amount: number) => formatMoney(amount, sale.currencyCode);
  // Builds on the latest state rather than the rendered one, so two changes before a render both
  // survive, and the other lines keep their texts.
  const setQty = (lineId: number, text: string) =>
    setState((s) => ({ ...s, quantities: { ...s.quantities, [lineId]: text } }));

  const submitSalesReturn = async () => {
    if (saving.current) return;
    const quantities = returnQuantities(lines, state.quantities);
    // Checked before the save is marked as running, so this return has nothing to release.
    if (Object.keys(quantities).length === 0) {
      showSnack(screen, 'Enter the quantity to return.', true);
      return;
    }
    // Set before the first await. A later press then finds it true even though this render's
    // button is still enabled.
    saving.current = true;
    setBusy(true);
    const reason = state.reason.trim();
    // Passes the method worked out for display, not the raw pick, so what is sent matches the list
    // the store offers when it offers any.
    const saved = await saveReturn(screen, sale, quantities, reason === '' ? null : reason, method);
    if (saved === undefined) {
      // Nothing was saved, so the screen is released for another try with the typed values kept.
      // The ref is reset in any case, the state only while the screen is still there.
      saving.current = false;
      if (screen.mounted) setBusy(false);
      return;
    }
    // Stays blocked: the page is closing.
    if (!screen.mounted) return;
    // The refund named here comes from the saved return, not the preview: line-by-line rounding
    // can make the two differ by a few cents.
    showSnack(
      screen,
      trArgs('Return {0} saved. Refund: {1}', [saved.returnNo, money(saved.refundAmount)]),
    );
    page?.pop();
  };

  return (
    <Box data-testid="sales-return-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={`${tr('Return – ')}${sale.invoiceNo}`} titleIsData />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {lines.map((line) => {
          // Used both in the line's text and by the All button, which types this quantity into the
          // field.
          const left = returnableQty(line);
          return (
            <Card key={line.id} elevation={1} data-testid="return-line">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{line.description}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {trArgs('Sold {0} · returnable {1} · {2} each', [
                      formatQuantity(line.qty),
                      formatQuantity(left),
                      formatMoney(unitValue(line), sale.currencyCode, false),
                    ])}
                  </Typography>
                </Box>
                <Box sx={{ width: 90, flexShrink: 0 }}>
                  <AppTextField
                    label="Qty"
                    hint="0"
                    number
                    value={state.quantities[line.id!] ?? ''}
                    onChange={(text) => setQty(line.id!, text)}
                    suffix={
                      <LazyTooltip title={tr('All')}>
                        <IconButton
                          size="small"
                          edge="end"
                          aria-label={tr('All')}
                          onClick={() => setQty(line.id!, formatPlainNumber(left))}
                        >
                          <DoneAllIcon fontSize="small" />
                        </IconButton>
                      </LazyTooltip>
                    }
                  />
                </Box>
              </CardContent>
            </Card>
          );
        })}
        <AppTextField
          label="Reason"
          value={state.reason}
          onChange={(reason) => setState((s) => ({ ...s, reason }))}
        />
        <AppDropdownField
          label="Refund method"
          value={methods.includes(method) ? method : null}
          items={methods.map((m) => ({ value: m, label: m }))}
          onChange={(picked) => {
            // An emptied choice is ignored, so refundMethod stays a string and the previous pick
            // remains in force.
            if (picked !== null) setState((s) => ({ ...s, refundMethod: picked }));
          }}
        />
        <Typography variant="h6" data-testid="return-value">
          {tr('Return value: ') + money(value)}
        </Typography>
        {credit > 0 && (
          <Typography data-testid="return-credit">
            {tr('Reduces outstanding balance by ') + money(credit)}
          </Typography>
        )}
        <Typography data-testid="return-refund">
          {tr('Refund to customer: ') + money(refund)}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AssignmentReturnIcon />}
          disabled={busy}
          onClick={() => void submitSalesReturn()}
        >
          {tr('Save return')}
        </Button>
      </Box>
    </Box>
  );
}
