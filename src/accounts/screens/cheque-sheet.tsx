// The sheet of one cheque: its details and, for a user who may manage
// cheques, the moves its status allows and "Edit" while it is open. A
// bounce or cancellation asks for a reason first.

import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { currencyOf } from '../../catalogue/screens/product-display.ts';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { outlineColor, secondaryContainerColor } from '../../ui/components/theme-colors.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { formatDateText, formatMoney } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  type ScreenContext,
  showModal,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import {
  type Cheque,
  chequeDueText,
  chequeNextStatuses,
  chequeStatusColor,
  chequeStatusLabel,
  chequeStatusText,
  ChequeStatus,
  isOpenCheque,
} from '../model/cheque.ts';
import { isReceivedCheque, mayManageCheques } from './cheque-display.ts';
import { showChequeDialog } from './cheque-dialog.tsx';

/** The moves the sheet offers: none to a user who may not manage cheques. */
export function offeredMoves(cheque: Cheque, manage: boolean): ChequeStatus[] {
  // Both the move buttons and the note about the voided payment are drawn from this list, so an
  // empty one removes them together.
  return manage ? chequeNextStatuses(cheque.status, isReceivedCheque(cheque)) : [];
}

/** Opens the sheet of a cheque; "Edit" closes it and opens the dialog. */
export async function showChequeSheet(screen: ScreenContext, cheque: Cheque): Promise<void> {
  // The wait ends with what the sheet passes to close: "edit" from its button, null from a
  // dismissal or a finished move. The sheet keeps showing the cheque it was given here.
  const choice = await showModal<'edit' | null>(screen, null, (close, open, onExited) => (
    <ChequeSheet cheque={cheque} open={open} onClose={close} onExited={onExited} />
  ));
  // The screen may have gone while the sheet was open, so it is checked again before a second
  // modal is opened on it.
  if (choice === 'edit' && screen.mounted) await showChequeDialog(screen, cheque.direction, cheque);
}

/**
 * Moves a cheque to a new status; a bounce or cancellation asks for a
 * reason, which may stay empty. Gives whether the move was made.
 */
export async function requestChequeMove(
  screen: ScreenContext,
  cheque: Cheque,
  status: ChequeStatus,
  isShown: () => boolean,
): Promise<boolean> {
  // Stays null for moves that ask nothing, such as deposited or cleared, and goes to the service
  // like that.
  let reason: string | null = null;
  if (status === ChequeStatus.bounced || status === ChequeStatus.cancelled) {
    reason = await promptText(screen, chequeStatusLabel(status, isReceivedCheque(cheque)), {
      label: 'Reason / notes',
    });
    // Null means the prompt was dismissed. An empty text is a valid answer, so this must not
    // become a check for any falsy value.
    if (reason === null) return false;
  }
  // Checked after the prompt because the sheet can close while the prompt waits for an answer. A
  // cheque without an id has no stored row to move.
  if (!isShown() || cheque.id === null) return false;
  // TypeScript does not carry the null check on a property into the callback below, so the id is
  // held in a constant of its own.
  const id = cheque.id;
  // The callback returns true only after the service call has succeeded, which lets the comparison
  // below tell a completed move from any other outcome.
  const moved = await runWithFeedback(screen, async () => {
    await services.chequeService.setChequeStatus(id, status, reason);
    return true;
  });
  return moved === true;
}

interface ChequeSheetProps {
  cheque: Cheque;
  open: boolean;
  /**
   * Null is a plain close; "edit" tells the opener to go on to the dialog.
   */
  onClose: (choice: 'edit' | null) => void;
  onExited: () => void;
}

function ChequeSheet({ cheque, open, onClose, onExited }: ChequeSheetProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const theme = useTheme();
  // Read synchronously: a closing sheet takes no click.
  const shown = useRef(open);
  // With no dependency list this runs after every commit and before the browser paints, so the ref
  // agrees with what the user sees when a click arrives.
  useLayoutEffect(() => {
    shown.current = open;
  });
  // One move at a time: a second press while the first runs sends nothing.
  const moving = useRef(false);
  const manage = mayManageCheques(context);
  const received = isReceivedCheque(cheque);
  const moves = offeredMoves(cheque, manage);
  const currency = currencyOf(context);
  const colour = chequeStatusColor(cheque, {
    error: theme.palette.error.main,
    outline: outlineColor(theme),
  });

  // Runs one move from press to result. The sheet closes only if the move was made, so a dismissed
  // prompt leaves it open for another choice.
  const move = async (status: ChequeStatus) => {
    // Refs are used because they change at once. With state, a second click before the next render
    // would still read the old value and start a second move.
    if (!shown.current || moving.current) return;
    moving.current = true;
    try {
      // The sheet's state is passed as a function so that it is read after the prompt is answered,
      // not when the button was pressed. It is read once more before closing, as the service call
      // takes time too.
      if (await requestChequeMove(screen, cheque, status, () => shown.current))
        if (shown.current) onClose(null);
    } finally {
      // Has to run on every way out: without it, one dismissed prompt would leave all the move
      // buttons dead until the sheet is opened again.
      moving.current = false;
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: { maxHeight: '100dvh', px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' },
        },
      }}
    >
      <Box data-testid="cheque-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TranslatedText
          text={received ? 'Cheque received' : 'Cheque issued'}
          variant="h6"
          sx={{ mb: 1 }}
        />
        <InfoRow label={received ? 'Received from' : 'Paid to'} value={cheque.partyName ?? ''} />
        <InfoRow label="Amount" value={formatMoney(cheque.amount, currency)} bold />
        <InfoRow
          label="Cheque date"
          value={`${formatDateText(cheque.chequeDate)} ${chequeDueText(cheque)}`.trim()}
        />
        {cheque.chequeNo !== null && <InfoRow label="Cheque no." value={cheque.chequeNo} />}
        {cheque.bank !== null && <InfoRow label="Bank" value={cheque.bank} />}
        {cheque.reference !== null && <InfoRow label="For" value={cheque.reference} />}
        <InfoRow label="Status" value={chequeStatusText(cheque)} valueColor={colour} />
        {cheque.statusDate !== null && (
          <InfoRow label="Status changed" value={formatDateText(cheque.statusDate)} />
        )}
        {cheque.notes !== null && <InfoRow label="Notes" value={cheque.notes} />}
        {moves.includes(ChequeStatus.bounced) && (
          <TranslatedText
            text="Bounced or cancelled: the payment made with this cheque is voided, so the amount is owed again."
            variant="body2"
            color="text.secondary"
          />
        )}
        {(moves.length > 0 || (manage && isOpenCheque(cheque))) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {moves.map((status) =>
              status === ChequeStatus.bounced || status === ChequeStatus.cancelled ? (
                <Button key={status} color="error" onClick={() => void move(status)}>
                  {tr(chequeStatusLabel(status, received))}
                </Button>
              ) : (
                <Button
                  key={status}
                  variant="contained"
                  disableElevation
                  onClick={() => void move(status)}
                  sx={{
                    bgcolor: secondaryContainerColor(theme),
                    color: 'text.primary',
                    '&:hover': { bgcolor: secondaryContainerColor(theme) },
                  }}
                >
                  {tr(chequeStatusLabel(status, received))}
                </Button>
              ),
            )}
            {manage && isOpenCheque(cheque) && (
              <Button
                startIcon={<EditIcon />}
                onClick={() => {
                  // A press during the closing animation is dropped, so the sheet does not give a
                  // second answer after its first.
                  if (shown.current) onClose('edit');
                }}
              >
                {tr('Edit')}
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}
