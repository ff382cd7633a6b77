// A month of the current store's expenses with the month's total, stepped
// month by month. A tap opens an expense's sheet; "Add expense" opens the
// editor and then shows the new expense's month. The title bar leads to
// profit and loss and to the expense categories.

import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CategoryIcon from '@mui/icons-material/Category';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExtensionOffIcon from '@mui/icons-material/ExtensionOff';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { currencyOf, currentStoreId } from '../../catalogue/screens/product-display.ts';
import { now } from '../../data/model/clock.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { type AsyncValue, AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { formatMoney } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { Expense } from '../model/expense.ts';
import {
  expenseMonthListKey,
  expenseMonthQuery,
  expenseSubtitle,
  expenseTitle,
  mayRecordExpenses,
  mayViewProfit,
  monthAfter,
  monthLabel,
  monthListLimit,
  monthOf,
  monthOfExpense,
} from './expense-display.ts';
import { ExpenseCategoriesPage } from './expense-categories-page.tsx';
import { showExpenseEditor } from './expense-editor.tsx';
import { showExpenseSheet } from './expense-sheet.tsx';

/** What the screen keeps while it is open. */
export interface ExpensesPageState {
  /** The first day of the month shown. */
  month: Date;
}

/** A month's expenses, newest first, and the total of those not void. */
export interface MonthExpenses {
  expenses: Expense[];
  /**
   * Comes from a query of its own and is not summed from the list, so it does not depend on how
   * many rows monthListLimit lets through.
   */
  total: number;
}

/** The month of a key, read again after every write; store 0 has none. */
export function useExpenseMonth(key: string, currentStoreId: number): AsyncValue<MonthExpenses> {
  // The range and the store that both queries use are taken from the key, so the list and the
  // total are always asked for the same month and store.
  const { range, storeId } = expenseMonthQuery(key, currentStoreId);
  const enabled = storeId > 0;
  // Both hooks run on every render, even without a store, because React needs the same hooks in
  // the same order each time; enabled is what holds the reads back.
  const list = useDeviceQuery('expenseService', 'listExpenses', [monthListLimit, range, storeId], {
    enabled,
  });
  const total = useDeviceQuery('expenseService', 'expenseTotal', [range, storeId], { enabled });
  // Must stay below the two hooks. Without a store the month counts as loaded and empty: not
  // pending, no error, no expenses and a total of 0.
  if (!enabled) return { isPending: false, error: null, data: { expenses: [], total: 0 } };
  // The two reads are joined into one value. It is pending while either is, an error of the list
  // goes before one of the total, and data exists only when both have arrived. With three expenses
  // read and the total still undefined, data stays undefined, so a list is not shown with a wrong
  // total.
  return {
    isPending: list.isPending || total.isPending,
    error: list.error ?? total.error,
    data:
      list.data === undefined || total.data === undefined
        ? undefined
        : { expenses: list.data, total: total.data },
  };
}

export function ExpensesPage() {
  const context = useAppContext();
  // The feature is checked in this outer component so that the state and queries of ExpenseMonths
  // exist only while it is on. Returning early inside ExpenseMonths instead would change the
  // number of hooks between renders. If the feature goes off while the page is open, the chosen
  // month is lost and the page starts again at the current one.
  if (!isFeatureOn(context, Feature.expenses)) {
    return (
      <Box data-testid="expenses-page" sx={{ minHeight: '100dvh' }}>
        <PageAppBar title="Expenses" />
        <EmptyState
          icon={ExtensionOffIcon}
          message="Expenses are turned off (Settings > Optional features)."
        />
      </Box>
    );
  }
  return <ExpenseMonths />;
}

function ExpenseMonths() {
  const context = useAppContext();
  const screen = useScreenContext();
  // The initializer function runs on the first render only, so later renders don't read the clock
  // again or pull the user back to the current month.
  const [state, setState] = useState<ExpensesPageState>(() => ({ month: monthOf(now()) }));
  const storeId = currentStoreId(context);
  const currency = currencyOf(context);
  const record = mayRecordExpenses(context);
  // The key holds both the month and the store, so stepping to another month or changing store
  // asks for other data.
  const month = useExpenseMonth(expenseMonthListKey(state.month, storeId), storeId);
  // Works from the latest state, not from the month of this render. Two quick taps on "Next month"
  // from March therefore give May, even when both come before the next render.
  const step = (by: number) => setState((s) => ({ month: monthAfter(s.month, by) }));

  const add = async () => {
    const saved = await showExpenseEditor(screen);
    // A null result means nothing was saved, and the month stays as it is. The page may also have
    // gone while the editor was open, hence the check of mounted after the wait. The month comes
    // from the saved expense: with March on screen, an expense dated in January moves the page to
    // January.
    if (saved !== null && screen.mounted) setState({ month: monthOfExpense(saved) });
  };

  // The two rights are checked separately, so the bar may hold both buttons, one or none. The
  // spread of an empty array leaves no gap, and the keys are needed because the buttons are passed
  // as an array.
  const actions = [
    ...(mayViewProfit(context)
      ? [
          <Tooltip key="profit" title={tr('Profit & loss')}>
            <IconButton
              aria-label={tr('Profit & loss')}
              onClick={() => void recordPages().openReportScreen({ type: 'profitAndLoss' })}
            >
              <TrendingUpIcon />
            </IconButton>
          </Tooltip>,
        ]
      : []),
    ...(record
      ? [
          <Tooltip key="categories" title={tr('Expense categories')}>
            <IconButton
              aria-label={tr('Expense categories')}
              onClick={() => void push(() => <ExpenseCategoriesPage />)}
            >
              <CategoryIcon />
            </IconButton>
          </Tooltip>,
        ]
      : []),
  ];

  // The month's name and its two arrows stand outside AsyncValueView, so the user can step on
  // while a month is still loading or has failed to load. The "Add expense" button is outside it
  // too and depends only on the right to record.
  return (
    <Box data-testid="expenses-page" sx={{ minHeight: '100dvh', position: 'relative' }}>
      <PageAppBar title="Expenses" actions={actions} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label={tr('Previous month')} onClick={() => step(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography
          data-testid="expense-month"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 500 }}
        >
          {monthLabel(state.month)}
        </Typography>
        <IconButton aria-label={tr('Next month')} onClick={() => step(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <AsyncValueView
        value={month}
        builder={(data) => (
          <MonthList
            data={data}
            currency={currency}
            onOpen={(expense) => void showExpenseSheet(screen, expense)}
          />
        )}
      />
      {record && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void add()}
          sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1 }}
        >
          <AddIcon />
          {tr('Add expense')}
        </Fab>
      )}
    </Box>
  );
}

interface MonthListProps {
  data: MonthExpenses;
  currency: string;
  onOpen: (expense: Expense) => void;
}

function MonthList({ data, currency, onOpen }: MonthListProps) {
  // The total is shown above an empty month as well. The bottom padding keeps the last row clear
  // of the "Add expense" button, which is fixed over the page and would otherwise cover that row's
  // amount.
  return (
    <Box sx={{ px: 2, pb: '88px' }}>
      <Box data-testid="expense-month-total" sx={{ mb: 1 }}>
        <SectionCard>
          <InfoRow label="Total this month" value={formatMoney(data.total, currency)} bold />
        </SectionCard>
      </Box>
      {data.expenses.length === 0 ? (
        <Box sx={{ p: 3 }}>
          <TranslatedText text="No expenses this month." textAlign="center" />
        </Box>
      ) : (
        <List disablePadding>
          {data.expenses.map((expense) => (
            <ExpenseRow
              key={expense.id}
              expense={expense}
              currency={currency}
              onOpen={() => onOpen(expense)}
            />
          ))}
        </List>
      )}
    </Box>
  );
}

function ExpenseRow({
  expense,
  currency,
  onOpen,
}: {
  expense: Expense;
  currency: string;
  /**
   * Takes no argument because MonthList has already bound the row's expense to it.
   */
  onOpen: () => void;
}) {
  // A void expense stays in the list but is struck through on its title and amount, with a lighter
  // amount and another icon, because the month's total leaves it out. With rows of 500 and a void
  // 200 the total reads 500, and the line explains the difference.
  const struck = expense.isVoid ? 'line-through' : 'none';
  return (
    <ListItemButton data-testid="expense-row" onClick={onOpen} sx={{ gap: 2, py: 1, px: 1 }}>
      <Avatar sx={{ width: 40, height: 40 }}>
        {expense.isVoid ? <BlockIcon fontSize="small" /> : <MoneyOffIcon fontSize="small" />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="expense-title" noWrap sx={{ textDecoration: struck }}>
          {expenseTitle(expense)}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {expenseSubtitle(expense)}
        </Typography>
      </Box>
      <Typography
        data-testid="expense-amount"
        sx={{ flexShrink: 0, textDecoration: struck, fontWeight: expense.isVoid ? 400 : 700 }}
      >
        {formatMoney(expense.amount, currency)}
      </Typography>
    </ListItemButton>
  );
}
