// The "Add expense" editor: a day up to tomorrow, an active category, the
// amount, how it was paid, what for, to whom, the bill or cheque number and
// notes. It checks nothing itself; the service refuses what is wrong, in an
// error snack bar.

import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { currencyOf, currentStoreId } from '../../catalogue/screens/product-display.ts';
import { now } from '../../data/model/clock.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { formatDate } from '../../ui/format.ts';
import { pickDate } from '../../ui/pages/pick-date.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { type Expense, type ExpenseCategory, shiftsOn } from '../model/expense.ts';
import {
  earliestExpenseDay,
  type ExpenseFields,
  expenseMethods,
  expenseOfFields,
  isCashMethod,
  latestExpenseDay,
} from './expense-display.ts';

/**
 * Opens the editor and saves what it closes with. Gives the saved expense,
 * or null when the user cancelled or the save failed.
 */
export async function showExpenseEditor(screen: ScreenContext): Promise<Expense | null> {
  // True asks for active categories only. They are loaded before the dialog opens, because the
  // first one is preselected in the initial fields.
  const categories = await runWithFeedback(screen, () =>
    services.expenseService.listExpenseCategories(true),
  );
  // Undefined means the load failed, which runWithFeedback has dealt with. An empty list is not a
  // failure: the editor then opens with no category chosen.
  if (categories === undefined || !screen.mounted) return null;
  // Read once, after the wait. The methods, the currency, the shift note and the store of the
  // saved expense all come from this one snapshot, so they agree even if the context changes while
  // the dialog is open.
  const context = contextStore.get();
  const methods = expenseMethods(context);
  // The amount starts as text and stays text until expenseOfFields turns it into a number. The
  // preselected method relies on expenseMethods giving at least one entry.
  const initial: ExpenseFields = {
    date: now(),
    categoryId: categories[0]?.id ?? null,
    amount: '',
    method: methods[0]!,
    description: '',
    payee: '',
    reference: '',
    notes: '',
  };
  // Resolves with whatever the dialog passes to close: the fields on "Save", null on "Cancel" or
  // dismissal. The onExited callback goes to the dialog's transition, so it runs when the closing
  // animation has ended.
  const fields = await showModal<ExpenseFields | null>(screen, null, (close, open, onExited) => (
    <ExpenseEditor
      initial={initial}
      categories={categories}
      methods={methods}
      currency={currencyOf(context)}
      shiftNote={shiftsOn(context.storeSettings)}
      open={open}
      onClose={close}
      onExited={onExited}
    />
  ));
  if (fields === null || !screen.mounted) return null;
  // Built after the dialog has closed, so an expense dated today gets the time of saving: opened
  // at 10:20 and saved at 10:30, it is stored with 10:30.
  const expense = expenseOfFields(fields, currentStoreId(context));
  const saved = await runWithFeedback(screen, () => services.expenseService.saveExpense(expense));
  if (saved === undefined) return null;
  // The number is read from the service's answer, not from the expense built here. If the screen
  // has gone, only the message is skipped; the caller still receives the expense, because it has
  // been saved.
  if (screen.mounted) showSnack(screen, trArgs('Expense {0} saved.', [saved.expenseNo]));
  return saved;
}

interface ExpenseEditorProps {
  initial: ExpenseFields;
  categories: readonly ExpenseCategory[];
  methods: readonly string[];
  currency: string;
  /** The store works in cash shifts. */
  shiftNote: boolean;
  open: boolean;
  /**
   * Gets the fields to save, or null to give up. Either way the dialog itself writes nothing.
   */
  onClose: (fields: ExpenseFields | null) => void;
  onExited: () => void;
}

/**
 * Holds a draft of the fields and hands it back on closing; showExpenseEditor does the saving.
 */
function ExpenseEditor({
  initial,
  categories,
  methods,
  currency,
  shiftNote,
  open,
  onClose,
  onExited,
}: ExpenseEditorProps) {
  const screen = useScreenContext();
  // The initial fields count on the first render only; a later change of the prop would not reach
  // the draft.
  const [fields, setFields] = useState(initial);
  // Merges into the latest state rather than into the fields of this render. That matters for
  // chooseDate, which sets the day after a wait and must not undo what changed in the meantime.
  const set = (change: Partial<ExpenseFields>) => setFields((f) => ({ ...f, ...change }));

  const chooseDate = async () => {
    // The latest day is worked out at each tap, so an editor left open past midnight moves on with
    // the clock. On 15 January the last day offered is the 16th.
    const day = await pickDate(screen, fields.date, earliestExpenseDay, latestExpenseDay());
    if (day !== null && screen.mounted) set({ date: day });
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{tr('Add expense')}</DialogTitle>
      <DialogContent>
        <Box
          data-testid="expense-editor"
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, maxHeight: 460 }}
        >
          <ListItemButton
            data-testid="expense-date"
            onClick={() => void chooseDate()}
            sx={{ gap: 2, borderRadius: 1 }}
          >
            <CalendarTodayIcon color="action" />
            <Typography>{formatDate(fields.date)}</Typography>
          </ListItemButton>
          <AppDropdownField
            label="Category"
            value={fields.categoryId}
            items={categories.map((category) => ({ value: category.id, label: category.name }))}
            onChange={(categoryId) => set({ categoryId })}
          />
          <AppTextField
            label={`Amount (${currency})`}
            value={fields.amount}
            onChange={(amount) => set({ amount })}
            number
          />
          <AppDropdownField
            label="Paid by"
            value={fields.method}
            items={methods.map((method) => ({ value: method, label: method }))}
            onChange={(method) => {
              // The dropdown's value may be null but the method is a plain string, so null keeps
              // the current one. The category field needs no such guard, since null is a valid
              // draft there.
              if (method !== null) set({ method });
            }}
          />
          <AppTextField
            label="Details (e.g. October rent)"
            value={fields.description}
            onChange={(description) => set({ description })}
          />
          <AppTextField
            label="Paid to"
            value={fields.payee}
            onChange={(payee) => set({ payee })}
            capitalisation="words"
          />
          <AppTextField
            label="Bill / cheque no."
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
          {shiftNote && isCashMethod(fields.method) && (
            <TranslatedText
              text="Cash paid while your shift is open is taken out of the shift cash."
              variant="body2"
              color="text.secondary"
            />
          )}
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
