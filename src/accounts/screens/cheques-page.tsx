// The cheque register of the current store: cheques received and issued,
// those not cleared yet or all, with what is still to receive or to pay.
// A tap opens a cheque's sheet; "Add cheque" opens the dialog for the tab's
// direction.

import AddIcon from '@mui/icons-material/Add';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import ExtensionOffIcon from '@mui/icons-material/ExtensionOff';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import CheckIcon from '@mui/icons-material/Check';
import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { currencyOf, currentStoreId } from '../../catalogue/screens/product-display.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { AsyncValueView, type AsyncValue } from '../../ui/components/async-value-view.tsx';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { outlineColor } from '../../ui/components/theme-colors.ts';
import { formatMoney } from '../../ui/format.ts';
import { TranslatedTab } from '../../ui/translated-tab.tsx';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { type Cheque, ChequeDirection, chequeStatusColor } from '../model/cheque.ts';
import {
  chequeAmountStruck,
  chequeListKey,
  chequeListLimit,
  chequeListQuery,
  chequeSubtitle,
  isReceivedCheque,
  mayManageCheques,
  openChequeTotal,
} from './cheque-display.ts';
import { showChequeDialog } from './cheque-dialog.tsx';
import { showChequeSheet } from './cheque-sheet.tsx';

/** What the screen keeps while it is open. */
export interface ChequesPageState {
  /** 0 "Received", 1 "Issued". */
  tab: number;
  /** "Not cleared yet" rather than "All". */
  openOnly: boolean;
}

/**
 * Not pending and without an error, so the view goes straight to the empty text. As one shared
 * object it also stays the same from render to render.
 */
const emptyList: AsyncValue<Cheque[]> = { isPending: false, error: null, data: [] };

/** The cheques of a list key, read again after every write; store 0 holds none. */
export function useChequeList(key: string): AsyncValue<Cheque[]> {
  // Null for a store id that is not a positive whole number, which switches the read off below.
  const query = chequeListQuery(key);
  // Hooks must run on every render, so the read is called even without a query; the enabled flag
  // then holds it back and the nulls only fill the argument places. The arguments are, in order,
  // direction, limit, status and store id.
  const read = useDeviceQuery(
    'chequeService',
    'listCheques',
    [query?.direction ?? null, chequeListLimit, query?.status ?? null, query?.storeId ?? null],
    { enabled: query !== null },
  );
  // The read that is switched off is not passed on, so the page shows "No cheques." instead of
  // depending on how an idle read reports itself.
  return query === null ? emptyList : read;
}

/**
 * The check sits outside the register so that the register's state and its reading of the list
 * exist only while the feature is on. Turning the feature off unmounts it, and turning it on again
 * starts at "Received" with the open filter.
 */
export function ChequesPage() {
  const context = useAppContext();
  if (!isFeatureOn(context, Feature.cheques)) {
    return (
      <Box data-testid="cheques-page" sx={{ minHeight: '100dvh' }}>
        <PageAppBar title="Cheques" />
        <EmptyState
          icon={ExtensionOffIcon}
          message="The cheque register is turned off (Settings > Optional features)."
        />
      </Box>
    );
  }
  return <ChequeRegister />;
}

/**
 * Tab and filter are the only state held here. Together with the current store they form the list
 * key, so a change to either one leads to another read and not to filtering of rows already
 * loaded.
 */
function ChequeRegister() {
  const context = useAppContext();
  const screen = useScreenContext();
  const [state, setState] = useState<ChequesPageState>({ tab: 0, openOnly: true });
  // Any tab other than 1 counts as received. The same direction serves the list, the label of the
  // total and the dialog for a new cheque.
  const direction = state.tab === 1 ? ChequeDirection.issued : ChequeDirection.received;
  const currency = currencyOf(context);
  const manage = mayManageCheques(context);
  // With the first tab, the open filter and store 3 the key is "received|open|3", which asks for
  // received cheques with status "open", at most 500 of them. Switching to "All" makes it
  // "received|all|3", and the status asked for becomes null.
  const cheques = useChequeList(chequeListKey(direction, state.openOnly, currentStoreId(context)));

  // Both chips compare themselves with the same boolean, so exactly one of them is selected at a
  // time.
  const filterChip = (label: string, openOnly: boolean) => {
    const selected = state.openOnly === openOnly;
    return (
      <Chip
        label={tr(label)}
        clickable
        aria-pressed={selected}
        icon={selected ? <CheckIcon /> : undefined}
        color={selected ? 'secondary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        onClick={() => {
          // Pressing the selected chip changes nothing, so the filter cannot be switched off
          // altogether. The updater copies the previous state so that the tab is kept.
          if (!selected) setState((s) => ({ ...s, openOnly }));
        }}
      />
    );
  };

  return (
    <Box data-testid="cheques-page" sx={{ minHeight: '100dvh', position: 'relative' }}>
      <PageAppBar
        title="Cheques"
        bottom={
          <Tabs
            value={state.tab}
            onChange={(_event, tab: number) => setState((s) => ({ ...s, tab }))}
            variant="fullWidth"
          >
            <TranslatedTab label="Received" />
            <TranslatedTab label="Issued" />
          </Tabs>
        }
      />
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1 }}>
        {filterChip('Not cleared yet', true)}
        {filterChip('All', false)}
      </Box>
      <AsyncValueView
        value={cheques}
        builder={(list) => (
          <ChequeList
            cheques={list}
            direction={direction}
            currency={currency}
            onOpen={(cheque) => void showChequeSheet(screen, cheque)}
          />
        )}
      />
      {manage && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void showChequeDialog(screen, direction)}
          sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1 }}
        >
          <AddIcon />
          {tr('Add cheque')}
        </Fab>
      )}
    </Box>
  );
}

interface ChequeListProps {
  cheques: readonly Cheque[];
  /**
   * Only words the total's label; each row takes its arrow from its own cheque.
   */
  direction: string;
  currency: string;
  onOpen: (cheque: Cheque) => void;
}

/**
 * The empty case returns first, so neither the total nor the list is drawn without rows. The
 * bottom padding in the layout below leaves room for the "Add cheque" button that floats over the
 * page.
 */
function ChequeList({ cheques, direction, currency, onOpen }: ChequeListProps) {
  if (cheques.length === 0) return <EmptyState icon={RequestQuoteIcon} message="No cheques." />;
  // Closed cheques are skipped in the sum, so under "All" three open cheques of 100 beside a
  // cleared and a bounced one still give 300. When every listed cheque is closed the sum is 0 and
  // the box is not shown.
  const total = openChequeTotal(cheques);
  return (
    <Box sx={{ px: 2, pb: '88px' }}>
      {total > 0 && (
        <Box data-testid="cheque-open-total" sx={{ mb: 1 }}>
          <SectionCard>
            <InfoRow
              label={
                direction === ChequeDirection.issued
                  ? 'Not cleared yet (to pay)'
                  : 'Not cleared yet (to receive)'
              }
              value={formatMoney(total, currency)}
              bold
            />
          </SectionCard>
        </Box>
      )}
      <List disablePadding>
        {cheques.map((cheque) => (
          <ChequeRow
            key={cheque.id}
            cheque={cheque}
            currency={currency}
            onOpen={() => onOpen(cheque)}
          />
        ))}
      </List>
    </Box>
  );
}

interface ChequeRowProps {
  cheque: Cheque;
  currency: string;
  onOpen: () => void;
}

/**
 * Draws one cheque: the badge shows direction by its arrow and status by its colour, and the
 * amount is struck through for a bounced or cancelled cheque.
 */
function ChequeRow({ cheque, currency, onOpen }: ChequeRowProps) {
  const theme = useTheme();
  // The theme's colours are passed in because the function choosing between them belongs to the
  // model and has no access to the theme. The result colours the arrow and, at 15% opacity, the
  // circle behind it.
  const colour = chequeStatusColor(cheque, {
    error: theme.palette.error.main,
    outline: outlineColor(theme),
  });
  // The capital letter is needed: JSX would treat a lowercase name as an HTML element and not as
  // this variable.
  const Arrow = isReceivedCheque(cheque) ? CallReceivedIcon : CallMadeIcon;
  return (
    <ListItemButton data-testid="cheque-row" onClick={onOpen} sx={{ gap: 2, py: 1, px: 1 }}>
      <Box
        data-testid="cheque-badge"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(colour, 0.15),
          color: colour,
        }}
      >
        <Arrow fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{cheque.partyName ?? ''}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {chequeSubtitle(cheque)}
        </Typography>
      </Box>
      <Typography
        data-testid="cheque-amount"
        sx={{
          fontWeight: 700,
          flexShrink: 0,
          textDecoration: chequeAmountStruck(cheque) ? 'line-through' : 'none',
        }}
      >
        {formatMoney(cheque.amount, currency)}
      </Typography>
    </ListItemButton>
  );
}
