// The sheet of one expense: its details, "VOID" with the reason once void,
// and for a user who may record expenses "Void this expense", which asks
// for the reason first.

import BlockIcon from '@mui/icons-material/Block';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';
import { currencyOf } from '../../catalogue/screens/product-display.ts';
import { InfoRow } from '../../ui/components/info-row.tsx';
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
import type { Expense } from '../model/expense.ts';
import { mayRecordExpenses } from './expense-display.ts';

/** Opens the sheet of an expense. */
export async function showExpenseSheet(screen: ScreenContext, expense: Expense): Promise<void> {
  // The modal carries no result, so onClose calls close with nothing. open and onExited go
  // straight on to the Drawer, which slides out once open is false and calls onExited when that
  // transition has ended.
  await showModal<void>(screen, undefined, (close, open, onExited) => (
    <ExpenseSheet expense={expense} open={open} onClose={() => close()} onExited={onExited} />
  ));
}

/** Voids an expense after asking for the reason; gives whether it was voided. */
export async function requestExpenseVoid(
  screen: ScreenContext,
  expense: Expense,
  isShown: () => boolean,
): Promise<boolean> {
  const reason = await promptText(screen, `Void ${expense.expenseNo}?`, {
    label: 'Reason',
    required: true,
  });
  // The sheet may have closed while the prompt was up, so isShown is asked only now, after the
  // wait. A null reason or an expense without an id also ends here, before anything is sent.
  if (reason === null || !isShown() || expense.id === null) return false;
  // Copied to a constant because the null check on expense.id would not carry over into the
  // callback below.
  const id = expense.id;
  // The callback gives true so that a finished void can be told from a failed one, for which
  // runWithFeedback gives undefined; the comparison at the end turns that into false.
  const voided = await runWithFeedback(screen, async () => {
    await services.expenseService.voidExpense(id, reason);
    return true;
  });
  return voided === true;
}

interface ExpenseSheetProps {
  expense: Expense;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}

function ExpenseSheet({ expense, open, onClose, onExited }: ExpenseSheetProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  // Read synchronously: a closing sheet takes no click.
  const shown = useRef(open);
  // Without a dependency list this runs after each render, and as a layout effect it runs before
  // the browser paints, so a click on a closing sheet already finds false here.
  useLayoutEffect(() => {
    shown.current = open;
  });
  // A ref rather than state: a second click sees the change at once, without waiting for a render.
  const voiding = useRef(false);
  const currency = currencyOf(context);

  const voidIt = async () => {
    if (!shown.current || voiding.current) return;
    voiding.current = true;
    try {
      // shown is read again once the void has finished, since the user may have closed the sheet
      // meanwhile; onClose is then not called a second time. A cancelled prompt or a failed void
      // leaves the sheet open.
      if ((await requestExpenseVoid(screen, expense, () => shown.current)) && shown.current)
        onClose();
    } finally {
      // Released on every outcome, so the button works again after a cancelled prompt or an error.
      voiding.current = false;
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: { maxHeight: '100dvh', px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' },
        },
      }}
    >
      <Box data-testid="expense-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h6" sx={{ mb: 1 }}>
          {expense.expenseNo}
        </Typography>
        <InfoRow label="Date" value={formatDateText(expense.expenseDate)} />
        <InfoRow label="Category" value={expense.categoryName ?? ''} />
        {expense.description !== null && <InfoRow label="Details" value={expense.description} />}
        {expense.payee !== null && <InfoRow label="Paid to" value={expense.payee} />}
        <InfoRow label="Paid by" value={expense.method} />
        {expense.reference !== null && <InfoRow label="Reference" value={expense.reference} />}
        <InfoRow label="Amount" value={formatMoney(expense.amount, currency)} bold />
        {expense.notes !== null && <InfoRow label="Notes" value={expense.notes} />}
        {expense.userName !== null && <InfoRow label="Entered by" value={expense.userName} />}
        {expense.isVoid && (
          <InfoRow label="VOID" value={expense.voidReason ?? ''} valueColor="error.main" />
        )}
        {mayRecordExpenses(context) && !expense.isVoid && (
          <Box sx={{ mt: 1 }}>
            <Button color="error" startIcon={<BlockIcon />} onClick={() => void voidIt()}>
              {tr('Void this expense')}
            </Button>
          </Box>
        )}
      </Box>
    </Drawer>
  );
}
