// The Sales section: the current store's invoices (drafts included),
// estimates or orders, newest first, searched and filtered by status and
// period, a page at a time. A draft opens in the editor, anything else on
// its page; the button starts a new document of the kind shown.

import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { now } from '../../data/model/clock.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
import { StatusChip, statusColor } from '../../ui/components/status-chip.tsx';
import { useDebouncedValue } from '../../ui/components/use-debounced-value.ts';
import {
  type DateRange,
  type PeriodPreset,
  periodLabels,
  rangeForPreset,
} from '../../ui/date-range.ts';
import { formatDate, formatDateTimeText, formatMoney } from '../../ui/format.ts';
import { pickDateRange } from '../../ui/pages/pick-date-range.tsx';
import { statusLabel } from '../../ui/status-labels.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../web/dialog-host.tsx';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import type { Sale } from '../model/sale.ts';
import {
  estimateStatuses,
  invoiceStatuses,
  isEstimateStatus,
  isOrderStatus,
  orderStatuses,
  SaleStatus,
} from '../model/sale-status.ts';

/**
 * Milliseconds the typed text must rest before it becomes the search that is sent.
 */
export const salesSearchDelayMs = 300;

/** The kinds of the list: none is invoices. */
export type SalesKind = null | typeof SaleStatus.estimate | typeof SaleStatus.order;

/** The statuses offered for a kind, in order. */
export function statusesOf(kind: SalesKind): readonly string[] {
  // The null kind falls through to the invoice statuses, so a kind added to SalesKind needs its
  // own line here or it would be offered those.
  if (kind === SaleStatus.estimate) return estimateStatuses;
  if (kind === SaleStatus.order) return orderStatuses;
  return invoiceStatuses;
}

/**
 * The order here is the order of the chips. 'custom' is left out because it needs a dialog to get
 * its range and has a chip of its own.
 */
const presets: readonly PeriodPreset[] = ['today', 'week', 'month', 'year'];

/**
 * SalesKind with its null spelled 'invoices': the toggle group reports null for "nothing
 * selected", so null cannot also stand for a button, and the text tables below need a string key.
 */
type KindKey = 'invoices' | 'estimate' | 'order';
const emptyTexts = {
  invoices: 'No invoices found.',
  estimate: 'No estimates yet.',
  order: 'No orders yet.',
} as const;
const newLabels = {
  invoices: 'New invoice',
  estimate: 'New estimate',
  order: 'New order',
} as const;

/** Opens a listed document: a draft read again in the editor, anything else on its page. */
export async function openListedSale(screen: ScreenContext, sale: Sale): Promise<void> {
  // A sale without an id has no stored record to load or show.
  if (sale.id === null) return;
  // Kept in a constant because the null check on sale.id does not carry into the callback below,
  // where the property could have changed.
  const id = sale.id;
  // Only the id is passed on for these, so nothing is loaded here first.
  if (sale.status !== SaleStatus.draft) {
    await recordPages().openSaleDetail(id);
    return;
  }
  // The listed row may be older than the stored draft, and editing it could bring back outdated
  // content, so the record is loaded again. Both undefined and null end the opening, as does a
  // screen that was left during the wait.
  const fresh = await runWithFeedback(screen, () => services.saleRepository.loadSale(id));
  // A draft deleted meanwhile opens nothing.
  if (fresh === undefined || fresh === null || !screen.mounted) return;
  await recordPages().openSaleEditor(screen, { existingSale: fresh });
}

/**
 * The filters are plain state: a change gives a new reload key and a new loader, and the paged
 * list fetches with them. The kind also decides the statuses offered, the empty text, the button's
 * label and the kind of document the button starts.
 */
export function SalesPage() {
  const screen = useScreenContext();
  const context = useAppContext();
  const [typed, setTyped] = useState('');
  // Only this delayed value reaches the reload key and the loader, so typing "INV" quickly leads
  // to one search instead of three. The kind, status and period skip the delay.
  const search = useDebouncedValue(typed, salesSearchDelayMs);
  const [kind, setKind] = useState<SalesKind>(null);
  const [status, setStatus] = useState<string | null>(null);
  // The period only decides which chip looks selected, while the range below is what gets queried.
  // The two must be set together, or the highlighted chip would not match the list.
  const [period, setPeriod] = useState<PeriodPreset | null>(null);
  const [range, setRange] = useState<DateRange | null>(null);
  // Without a current store the query asks for store 0 instead of leaving the store out.
  const storeId = context.store?.id ?? 0;
  // The range goes in as its two texts, not as an object, so choosing the same period again with
  // equal bounds gives the same values. A new filter has to be added here as well as to the
  // loader, or changing it would not by itself alter these values.
  const reloadKey = useDeviceReloadKey(search, status, kind, range?.fromText, range?.toText);
  const kindKey = kind ?? 'invoices';

  // The list calls with the offset first, but listSales takes the limit first, so the two are
  // swapped: the first page arrives as (0, 50) and goes out as 50, 0. The rest is positional too,
  // so the order must match listSales exactly.
  const loader = (offset: number, limit: number) =>
    services.saleRepository.listSales(
      limit,
      offset,
      search,
      status,
      false,
      kind,
      null,
      range,
      storeId,
    );

  // Period and range change only once a range has been chosen; cancelling leaves the earlier
  // filter as it was.
  const chooseCustom = async () => {
    const last = now();
    // The last day offered is tomorrow. setDate carries over the end of a month: on 31 March it is
    // given 32, which becomes 1 April.
    last.setDate(last.getDate() + 1);
    // Months count from 0, so the earliest day offered is 1 January 2000. The range in force, if
    // there is one, is handed over as the starting choice.
    const chosen = await pickDateRange(screen, new Date(2000, 0, 1), last, range ?? undefined);
    if (chosen === null || !screen.mounted) return;
    setPeriod('custom');
    setRange(chosen);
  };

  // A helper returning an element, not a component. The label doubles as the React key, which the
  // mapped presets need, so the preset labels must differ from each other. aria-pressed tells
  // assistive technology what the colour shows.
  const chip = (label: string, selected: boolean, onClick: () => void) => (
    <Chip
      key={label}
      label={label}
      clickable
      aria-pressed={selected}
      color={selected ? 'secondary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
    />
  );

  return (
    <Box
      data-testid="sales-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <MainAppBar title="Sales" />
      <Box sx={{ px: 2, pt: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={kindKey}
          // Long labels (Tamil) wrap inside their third of the row.
          sx={{
            '& .MuiToggleButton-root': { minWidth: 0, flexWrap: 'wrap', overflowWrap: 'anywhere' },
          }}
          onChange={(_event, value: KindKey | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it keeps one kind chosen at all times.
            if (value === null) return;
            setKind(value === 'invoices' ? null : value);
            // Status codes belong to a kind: estimate_declined, left in place, would go on
            // filtering the orders although their dropdown does not offer it. The search text and
            // the period apply to all kinds and stay.
            setStatus(null);
          }}
        >
          <ToggleButton value="invoices" sx={{ gap: 1 }}>
            <ReceiptLongOutlinedIcon fontSize="small" />
            {tr('Invoices')}
          </ToggleButton>
          <ToggleButton value="estimate" sx={{ gap: 1 }}>
            <RequestQuoteOutlinedIcon fontSize="small" />
            {tr('Estimates')}
          </ToggleButton>
          <ToggleButton value="order" sx={{ gap: 1 }}>
            <AssignmentOutlinedIcon fontSize="small" />
            {tr('Orders')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField hint="Invoice no., customer or phone" onChange={setTyped} />
      </Box>
      <Box
        data-testid="sales-filters"
        sx={{ px: 2, py: 1, display: 'flex', gap: 1, alignItems: 'center', overflowX: 'auto' }}
      >
        <Box sx={{ minWidth: 180, flexShrink: 0 }}>
          <AppDropdownField
            label="Status"
            value={status}
            allowNone
            noneLabel="All statuses"
            items={statusesOf(kind).map((code) => ({ value: code, label: statusLabel(code) }))}
            onChange={setStatus}
          />
        </Box>
        {chip(tr('Any date'), period === null, () => {
          setPeriod(null);
          setRange(null);
        })}
        {presets.map((preset) =>
          chip(tr(periodLabels[preset]), period === preset, () => {
            // The bounds are worked out at the click and then kept in state, so later redraws and
            // further pages use the same range.
            setPeriod(preset);
            setRange(rangeForPreset(preset));
          }),
        )}
        {chip(
          period === 'custom' && range !== null
            ? `${formatDate(range.from)} – ${formatDate(range.to)}`
            : tr('Custom'),
          period === 'custom',
          () => void chooseCustom(),
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Sale>
          reloadKey={reloadKey}
          loader={loader}
          rowKey={(sale) => sale.id ?? ''}
          itemBuilder={(sale) => (
            <SaleRow sale={sale} onOpen={() => void openListedSale(screen, sale)} />
          )}
          empty={<EmptyState icon={ReceiptLongOutlinedIcon} message={emptyTexts[kindKey]} />}
        />
      </Box>
      {hasPermission(context, AppPermission.createInvoice) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void recordPages().openSaleEditor(screen, { documentKind: kind })}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          {kind === null ? <AddShoppingCartIcon /> : <NoteAddOutlinedIcon />}
          {tr(newLabels[kindKey])}
        </Fab>
      )}
    </Box>
  );
}

/** What a row of the list shows of a sale. */
export type SaleRowFields = Pick<
  Sale,
  'status' | 'invoiceNo' | 'customerName' | 'invoiceDate' | 'total' | 'currencyCode'
>;

/**
 * Takes just the fields it draws, so a caller does not need a whole Sale. A missing customer name
 * is shown as a walk-in.
 */
export function SaleRow({ sale, onOpen }: { sale: SaleRowFields; onOpen: () => void }) {
  const theme = useTheme();
  // One colour serves the icon and, at 15% opacity, the circle behind it, so both follow the
  // status.
  const color = statusColor(sale.status, theme);
  // Draft is tested first and gets the edit icon, matching the fact that its row opens the editor.
  // A status that is neither a draft, an estimate nor an order gets the receipt, as a paid invoice
  // does.
  const Icon =
    sale.status === SaleStatus.draft
      ? EditNoteIcon
      : isEstimateStatus(sale.status)
        ? RequestQuoteOutlinedIcon
        : isOrderStatus(sale.status)
          ? AssignmentOutlinedIcon
          : ReceiptIcon;
  return (
    <ListItemButton data-testid="sale-row" onClick={onOpen} sx={{ gap: 2, py: 1 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          bgcolor: alpha(color, 0.15),
          color,
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{sale.invoiceNo}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {`${sale.customerName ?? tr('Walk-in')} · ${formatDateTimeText(sale.invoiceDate)}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {formatMoney(sale.total, sale.currencyCode)}
        </Typography>
        <StatusChip status={sale.status} />
      </Box>
    </ListItemButton>
  );
}
