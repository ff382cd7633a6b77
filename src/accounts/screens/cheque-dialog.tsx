// The dialog that adds a cheque to the register or edits one: who, how
// much, its date, number, bank, what it pays and notes. It checks nothing
// itself; the service refuses what is wrong, in an error snack bar.

import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { currencyOf, currentStoreId } from '../../catalogue/screens/product-display.ts';
import { now } from '../../data/model/clock.ts';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { formatDate, formatPlainNumber, parseDateOrNull } from '../../ui/format.ts';
import { pickDate } from '../../ui/pages/pick-date.tsx';
import { tr } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showModal,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { type Cheque, ChequeDirection, initCheque } from '../model/cheque.ts';
import { type ChequeFields, chequeWithFields } from './cheque-display.ts';

/** The days a cheque may be dated. */
export const chequeFirstDate = new Date(2000, 0, 1);
/**
 * Months count from zero, so the range runs from 1 January 2000 to 1 January 2100. Both ends are
 * handed to the date picker; typed fields are not checked against them.
 */
export const chequeLastDate = new Date(2100, 0, 1);

/** The dialog's fields as they start for a cheque. */
export function chequeFieldsOf(cheque: Cheque): ChequeFields {
  // Turns the record into values the inputs can hold: missing texts become empty, and a missing or
  // unreadable date becomes the current time. An amount of 0 starts as an empty field, so a new
  // cheque does not open with a zero to delete first.
  return {
    direction: cheque.direction,
    date: parseDateOrNull(cheque.chequeDate) ?? now(),
    party: cheque.partyName ?? '',
    amount: cheque.amount !== 0 ? formatPlainNumber(cheque.amount) : '',
    chequeNo: cheque.chequeNo ?? '',
    bank: cheque.bank ?? '',
    reference: cheque.reference ?? '',
    notes: cheque.notes ?? '',
  };
}

/**
 * Opens the dialog for a new cheque in `direction`, or for `cheque`, and
 * saves what it closes with.
 */
export async function showChequeDialog(
  screen: ScreenContext,
  direction: string = ChequeDirection.received,
  cheque: Cheque | null = null,
): Promise<void> {
  // Read once, so the store of a new cheque and the currency in the amount label come from the
  // same state.
  const context = contextStore.get();
  // The direction matters only for a new cheque. An existing one keeps its own, whatever the
  // caller passed.
  const record = cheque ?? initCheque({ storeId: currentStoreId(context), direction });
  // Waits until the dialog closes, and gives the edited fields after Save or null after Cancel or
  // a dismissal.
  const fields = await showModal<ChequeFields | null>(screen, null, (close, open, onExited) => (
    <ChequeDialog
      cheque={record}
      currency={currencyOf(context)}
      open={open}
      onClose={close}
      onExited={onExited}
    />
  ));
  // Nothing is saved after a cancel, nor when the screen that asked has gone while the dialog was
  // open.
  if (fields === null || !screen.mounted) return;
  // The fields are laid over the record the dialog was opened with, so a new cheque and an edited
  // one take the same path to the service.
  const edited = chequeWithFields(record, fields);
  // The dialog has already closed when the save starts, so its outcome is reported on the calling
  // screen.
  await runWithFeedback(screen, () => services.chequeService.saveCheque(edited), 'Cheque saved.');
}

/**
 * What the opener hands to the dialog. The dialog saves nothing itself and reports back only
 * through these callbacks.
 */
interface ChequeDialogProps {
  cheque: Cheque;
  currency: string;
  open: boolean;
  /**
   * Receives the fields as typed, or null when the dialog is left without saving.
   */
  onClose: (fields: ChequeFields | null) => void;
  /**
   * Passed to the dialog's transition, which calls it once the closing animation is over.
   */
  onExited: () => void;
}

/**
 * Holds the edits in its own state until Save, so leaving it any other way leaves the cheque
 * untouched. The direction can be chosen only while the cheque has no id.
 */
function ChequeDialog({ cheque, currency, open, onClose, onExited }: ChequeDialogProps) {
  const screen = useScreenContext();
  // The starting values are computed on the first render only; a later render with another cheque
  // would not reset what has been typed.
  const [fields, setFields] = useState(() => chequeFieldsOf(cheque));
  // Merges into the latest fields and not into those of the render that created the handler. The
  // date arrives after a wait, and merging it into older fields would undo whatever changed in
  // between.
  const set = (change: Partial<ChequeFields>) => setFields((f) => ({ ...f, ...change }));
  // Only chooses the label of the party field: a received cheque comes from someone, an issued one
  // is paid to someone.
  const received = fields.direction === ChequeDirection.received;

  const chooseDate = async () => {
    const day = await pickDate(screen, fields.date, chequeFirstDate, chequeLastDate);
    // Null means no day was picked, and the old date stays. The dialog may also have gone while
    // the picker was open, and then there is no state left to set.
    if (day !== null && screen.mounted) set({ date: day });
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{tr(cheque.id === null ? 'Add cheque' : 'Edit cheque')}</DialogTitle>
      <DialogContent>
        <Box
          data-testid="cheque-dialog"
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, maxHeight: 460 }}
        >
          {cheque.id === null && (
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={fields.direction}
              onChange={(_event, direction: string | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring it keeps one direction chosen at all times.
                if (direction !== null) set({ direction });
              }}
            >
              <ToggleButton value={ChequeDirection.received}>{tr('Received')}</ToggleButton>
              <ToggleButton value={ChequeDirection.issued}>{tr('Issued')}</ToggleButton>
            </ToggleButtonGroup>
          )}
          <AppTextField
            label={received ? 'Received from' : 'Paid to'}
            value={fields.party}
            onChange={(party) => set({ party })}
            capitalisation="words"
          />
          <AppTextField
            label={`Amount (${currency})`}
            value={fields.amount}
            onChange={(amount) => set({ amount })}
            number
          />
          <ListItemButton
            data-testid="cheque-date"
            onClick={() => void chooseDate()}
            sx={{ gap: 2, borderRadius: 1 }}
          >
            <CalendarTodayIcon color="action" />
            <Box sx={{ flex: 1 }}>
              <Typography>{tr('Cheque date')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {formatDate(fields.date)}
              </Typography>
            </Box>
          </ListItemButton>
          <AppTextField
            label="Cheque no."
            value={fields.chequeNo}
            onChange={(chequeNo) => set({ chequeNo })}
            capitalisation="none"
          />
          <AppTextField
            label="Bank / branch"
            value={fields.bank}
            onChange={(bank) => set({ bank })}
            capitalisation="words"
          />
          <AppTextField
            label="For (invoice / bill no.)"
            value={fields.reference}
            onChange={(reference) => set({ reference })}
            capitalisation="none"
          />
          <AppTextField
            label="Notes"
            value={fields.notes}
            onChange={(notes) => set({ notes })}
            maxLines={3}
            minLines={1}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => onClose(fields)}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
