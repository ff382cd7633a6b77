// The cashier's shift: open it with the counted cash, follow the drawer's
// money, put cash in or take it out with a reason, see the X report, close
// it with the counted cash and its Z report, and look back at the store's
// earlier shifts with their over / short difference.

import AddIcon from '@mui/icons-material/Add';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveIcon from '@mui/icons-material/Remove';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { isBelowHalfCent } from '../../data/model/money-compare.ts';
import { settingBool } from '../../data/model/settings.ts';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { fieldNumber, formatDateText, formatMoney } from '../../ui/format.ts';
import { currentLanguage, tr, trArgs } from '../../ui/translator.ts';
import { useAppContext, useDataRevision } from '../../web/app-state.ts';
import { canCall, services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { expectedCash, isShiftOpen, type Shift, type ShiftSummary } from '../model/shift.ts';

/** What the screen shows: the user's open shift with its money, and the store's 20 newest shifts. */
export interface ShiftScreenData {
  /**
   * Null when the signed-in user has no open shift in the current store; the screen then offers to
   * open one.
   */
  open: Shift | null;
  /**
   * Null exactly when open is null, because the summary is worked out from that shift.
   */
  summary: ShiftSummary | null;
  /**
   * May still hold open shifts, this user's or another's, so the screen filters them out before
   * listing. Empty where only the status can be read.
   */
  recent: Shift[];
}

/**
 * Where the earlier shifts cannot be read (a PC), the device tells only the
 * open shift with its opening and expected cash, and whether shifts are on.
 */
const statusOnly = (): boolean => !canCall('shiftService', 'recentShifts');

/**
 * The open shift and the list do not depend on each other, so they are read in parallel; the
 * summary has to wait for the open shift. If one of the reads fails, the whole result fails and no
 * half-filled data reaches the screen.
 */
export async function shiftScreenData(): Promise<ShiftScreenData> {
  const [open, recent] = await Promise.all([
    services.shiftService.currentOpenShift(),
    statusOnly() ? [] : services.shiftService.recentShifts(20),
  ]);
  // Without an open shift there is nothing to sum, so the service is not called.
  const summary = open === null ? null : await services.shiftService.shiftSummary(open);
  return { open, summary, recent };
}

export const invalidAmountMessage = 'Enter a valid amount.';

/**
 * Plain decimals only: "5", "5.", ".5" and "-3.25" pass, while "", "." and "1e3" do not. The test
 * comes before Number() because Number('') is 0, and a blank field would otherwise count as an
 * empty drawer.
 */
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** An amount typed in the open or close prompt: commas removed, trimmed; null when it is no number. */
export function promptAmount(text: string): number | null {
  // A comma is taken as a group separator and never as a decimal mark: "1,250.50" becomes 1250.5.
  const kept = text.replace(/,/g, '').trim();
  return decimalText.test(kept) ? Number(kept) : null;
}

/**
 * Asks for an amount until one can be read; an unreadable one is said so and
 * asked again with the text kept. Null when cancelled.
 */
async function askAmount(screen: ScreenContext, title: string, label: string) {
  // Holds the last refused text, so the next prompt starts from what the cashier typed and not
  // from an empty field.
  let typed = '';
  for (;;) {
    const answer = await promptText(screen, title, {
      label,
      initialText: typed,
      keyboard: 'number',
    });
    // The prompt is awaited, so the screen may have gone by the time it answers; that is treated
    // like a cancel and nothing is written.
    if (answer === null || !screen.mounted) return null;
    // Zero is a valid amount here, which is why the check below compares with null and does not
    // test for truthiness.
    const amount = promptAmount(answer);
    if (amount !== null) return amount;
    showSnack(screen, invalidAmountMessage, true);
    typed = answer;
  }
}

/** Shows a shift's report on the report screen: the X report while open, else the Z report. */
async function showShiftReport(screen: ScreenContext, shift: Shift): Promise<void> {
  // The report is asked for in the language current at the moment of the tap, and the service
  // builds its labels in that language.
  const report = await runWithFeedback(screen, () =>
    services.shiftService.shiftReport(shift, currentLanguage()),
  );
  // An undefined result means the call gave no report, so there is nothing to open.
  if (report === undefined || !screen.mounted) return;
  await recordPages().openReportScreen({ result: report });
}

/**
 * The prompt accepts a sign, so a negative amount gets as far as the service, which refuses it
 * with its own message. Cancelling leaves without calling the service.
 */
async function openShift(screen: ScreenContext): Promise<void> {
  const amount = await askAmount(screen, 'Open shift', 'Opening cash in drawer');
  if (amount === null) return;
  await runWithFeedback(screen, () => services.shiftService.openShift(amount), 'Shift opened.');
}

/**
 * Counts first, closes second, then shows the report. Nothing is closed until a readable amount
 * has been entered.
 */
async function closeShift(screen: ScreenContext): Promise<void> {
  const counted = await askAmount(screen, 'Close shift', 'Cash counted in drawer');
  if (counted === null) return;
  // The result is the shift as closed, with its status and counted cash. The report has to be
  // built from this object: the one read before closing is still marked open and would give the X
  // report.
  const closed = await runWithFeedback(
    screen,
    () => services.shiftService.closeShift(counted),
    'Shift closed.',
  );
  if (closed === undefined || !screen.mounted) return;
  await showShiftReport(screen, closed);
}

/**
 * Both fields are kept as typed; moveCash turns the amount into a number, and the service checks
 * the amount and the reason.
 */
interface CashMovementDraft {
  amount: string;
  reason: string;
}

/**
 * Keeps the typed text in its own state and hands it over only through onClose: a draft on Save,
 * null on Cancel or when the dialog is dismissed by Escape or the backdrop. It checks nothing
 * itself, so an empty form can be saved and is refused later by the service.
 */
function CashMovementDialog({
  title,
  open,
  onExited,
  onClose,
}: {
  title: string;
  open: boolean;
  /**
   * Called when the closing transition has ended, which tells the modal host that the dialog is no
   * longer visible.
   */
  onExited: () => void;
  onClose: (draft: CashMovementDraft | null) => void;
}) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <AppTextField label="Amount" number value={amount} onChange={setAmount} autoFocus />
          <AppTextField label="Reason" value={reason} onChange={setReason} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => onClose({ amount, reason })}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Cash in" (+1) or "Cash out" (−1): the dialog, then the movement once it has closed. */
async function moveCash(screen: ScreenContext, direction: 1 | -1): Promise<void> {
  // The title is the untranslated text; the dialog translates it when it renders.
  const title = direction > 0 ? 'Cash in' : 'Cash out';
  const draft = await showModal<CashMovementDraft | null>(screen, null, (close, open, onExited) => (
    <CashMovementDialog title={title} open={open} onExited={onExited} onClose={close} />
  ));
  // Null stands for a cancelled dialog; a draft with empty fields is not null and goes on to the
  // service.
  if (draft === null || !screen.mounted) return;
  // The sign carries the kind of movement: 50 typed under "Cash out" is sent as -50, which the
  // service stores as kind "out" with amount 50.
  await runWithFeedback(
    screen,
    () =>
      services.shiftService.addCashMovement(draft.reason, direction * fieldNumber(draft.amount)),
    'Saved.',
  );
}

/** The difference of a closed shift: counted less expected, none before counting. */
export function shiftDifference(shift: Shift): number | null {
  // Negative means short and positive means over: 1100 counted against 1150 expected gives -50. A
  // shift not yet counted gives null, not 0, so it cannot pass for one that balanced.
  return shift.countedCash === null ? null : shift.countedCash - shift.expectedCash;
}

/**
 * Shows the running money of the open shift and its four actions. A device with status only gets
 * the opening and expected cash; elsewhere the refund, cash in and cash out rows appear only when
 * they are above zero. Refunds and cash out arrive as positive amounts, so the minus sign is added
 * to the text here.
 */
function OpenShiftCard({
  shift,
  summary,
  currency,
  screen,
}: {
  shift: Shift;
  summary: ShiftSummary;
  currency: string;
  screen: ScreenContext;
}) {
  const money = (amount: number) => formatMoney(amount, currency);
  return (
    <SectionCard title={trArgs('Shift {0}', [shift.shiftNo])}>
      <InfoRow label="Opened" value={formatDateText(shift.openedAt)} />
      {statusOnly() ? (
        <InfoRow label="Opening cash" value={money(summary.openingCash)} />
      ) : (
        <>
          <InfoRow label="Invoices" value={String(summary.invoiceCount)} />
          <InfoRow label="Sales total" value={money(summary.salesTotal)} />
          <InfoRow label="Opening cash" value={money(summary.openingCash)} />
          <InfoRow label="Cash sales" value={money(summary.cashSales)} />
          {summary.cashRefunds > 0 && (
            <InfoRow label="Cash refunds" value={`−${money(summary.cashRefunds)}`} />
          )}
          {summary.cashIn > 0 && <InfoRow label="Cash in" value={money(summary.cashIn)} />}
          {summary.cashOut > 0 && <InfoRow label="Cash out" value={`−${money(summary.cashOut)}`} />}
        </>
      )}
      <InfoRow label="Cash expected in drawer" value={money(expectedCash(summary))} bold />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void moveCash(screen, 1)}>
          {tr('Cash in')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<RemoveIcon />}
          onClick={() => void moveCash(screen, -1)}
        >
          {tr('Cash out')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<ReceiptIcon />}
          onClick={() => void showShiftReport(screen, shift)}
        >
          {tr('X report')}
        </Button>
        <Button
          variant="contained"
          startIcon={<StopIcon />}
          onClick={() => void closeShift(screen)}
        >
          {tr('Close shift (Z report)')}
        </Button>
      </Box>
    </SectionCard>
  );
}

/**
 * Expects closed shifts only, already filtered by the caller, and keeps their order. Tapping a row
 * opens the same report path as the X report button, which gives the Z report because the shift is
 * closed.
 */
function EarlierShifts({
  shifts,
  currency,
  screen,
}: {
  shifts: readonly Shift[];
  currency: string;
  screen: ScreenContext;
}) {
  return (
    <SectionCard title="Earlier shifts">
      <List disablePadding>
        {shifts.map((shift) => {
          // Null when no counted cash is stored; the row then shows no amount at all.
          const difference = shiftDifference(shift);
          return (
            <ListItemButton
              key={shift.id}
              data-testid="earlier-shift"
              onClick={() => void showShiftReport(screen, shift)}
              sx={{ px: 0 }}
            >
              <ListItemText
                primary={`${shift.shiftNo} · ${shift.userName ?? ''}`}
                secondary={`${formatDateText(shift.openedAt)} – ${formatDateText(shift.closedAt)}`}
              />
              {difference !== null && (
                <Typography
                  data-testid="shift-difference"
                  sx={{ color: isBelowHalfCent(difference) ? 'success.main' : 'error.main' }}
                >
                  {formatMoney(difference, currency)}
                </Typography>
              )}
            </ListItemButton>
          );
        })}
      </List>
    </SectionCard>
  );
}

/**
 * Loads the data through one query and picks the card from it: the opening prompt without a shift,
 * else the running shift, with the closed ones below.
 */
export function ShiftScreen() {
  const screen = useScreenContext();
  const context = useAppContext();
  const revision = useDataRevision();
  // Null when no store is selected, so that the query key still has a definite value.
  const storeId = context.store?.id ?? null;
  // shiftScreenData takes no arguments and reads the current store through the services, so the
  // key has to name whatever its result depends on. A new revision or another store makes a new
  // key and with it a new read; without them the cached shift of the former store could be shown.
  const data = useQuery({
    queryKey: ['shiftScreenData', revision, storeId],
    queryFn: shiftScreenData,
  });
  const currency = context.store?.currencyCode ?? 'LKR';
  return (
    <Box data-testid="shift-screen" sx={{ minHeight: '100vh' }}>
      <PageAppBar title="Shift" />
      <AsyncValueView
        value={data}
        builder={({ open, summary, recent }) => {
          // The filter runs after the limit of 20, so fewer than 20 earlier shifts can appear when
          // some of the newest are still open.
          const closed = recent.filter((shift) => !isShiftOpen(shift));
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
              {statusOnly() && !settingBool(context.storeSettings, 'pos_shifts', false) && (
                <TranslatedText text="Shifts are off for this store." color="text.secondary" />
              )}
              {open === null || summary === null ? (
                <SectionCard title="No open shift">
                  <TranslatedText text="Count the cash in the drawer and open a shift to start selling." />
                  <Box sx={{ mt: 2 }}>
                    <Button variant="contained" onClick={() => void openShift(screen)}>
                      {tr('Open shift')}
                    </Button>
                  </Box>
                </SectionCard>
              ) : (
                <OpenShiftCard shift={open} summary={summary} currency={currency} screen={screen} />
              )}
              {closed.length > 0 && (
                <EarlierShifts shifts={closed} currency={currency} screen={screen} />
              )}
            </Box>
          );
        }}
      />
    </Box>
  );
}
