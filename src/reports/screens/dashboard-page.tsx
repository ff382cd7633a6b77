// The first section of the shell: the figures of a period for the current
// store or all stores, the money owed, cheques falling due, goods out on
// approval, the latest invoices and purchases and the items running low,
// with a warning when the data has no recent backup.

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BackupIcon from '@mui/icons-material/Backup';
import CheckIcon from '@mui/icons-material/Check';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import SavingsIcon from '@mui/icons-material/Savings';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { blue, green, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import {
  type ElementType,
  type ReactNode,
  type TouchEvent,
  memo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { chequeDueText } from '../../accounts/model/cheque.ts';
import { BackupHealth, backupHealth } from '../../backup/model/backup-health.ts';
import { now } from '../../data/model/clock.ts';
import { lastBackupAt } from '../../data/model/settings.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { StatCard } from '../../ui/components/stat-card.tsx';
import { StatusChip } from '../../ui/components/status-chip.tsx';
import { type PeriodPreset, periodLabels, rangeForPreset } from '../../ui/date-range.ts';
import {
  decimalFormatFor,
  formatDate,
  formatDateText,
  formatDateTimeText,
  formatMoney,
  formatQuantity,
} from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { reloadAllScreens, useAppContext } from '../../web/app-state.ts';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import {
  type DashboardData,
  type DashboardFilter,
  dashboardFilterEquals,
  initialDashboardFilter,
} from '../model/dashboard.ts';
import { pickDateRange } from '../../ui/pages/pick-date-range.tsx';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { morePage } from '../../web/more-pages.tsx';

// ------------------------------------------------------------------ filter

// The filter lives as long as the app, so the page opened again keeps the
// last choice; it is not stored.
let filter: DashboardFilter | null = null;
/**
 * Callbacks of the components now reading the filter. React hands each one in through
 * `useDashboardFilter` and takes it out again through the returned clean-up.
 */
const filterListeners = new Set<() => void>();

/**
 * Builds the filter at the first read and then hands back the same object until it is replaced.
 * `useSyncExternalStore` compares snapshots by identity, so a fresh object at each call would make
 * React render without end.
 */
export function dashboardFilter(): DashboardFilter {
  filter ??= initialDashboardFilter();
  return filter;
}

/**
 * Replaces the filter object instead of changing it in place, because readers notice a change by
 * identity. A filter equal to the present one is dropped, so a tap on the chip already chosen
 * causes no redraw.
 */
export function setDashboardFilter(next: DashboardFilter): void {
  if (filter !== null && dashboardFilterEquals(filter, next)) return;
  filter = next;
  // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
  // disturb the loop.
  for (const listener of [...filterListeners]) listener();
}

/** Starts the filter afresh, as a new start of the app does. */
export function resetDashboardFilter(): void {
  // Null instead of a new filter: the next `dashboardFilter()` call builds it, which happens as
  // soon as a listener below makes React read the snapshot.
  filter = null;
  for (const listener of [...filterListeners]) listener();
}

/**
 * Ties a component to the module-level filter. The subscribe function is a new one at each render,
 * so React drops the old listener and adds the new one; the clean-up returned here keeps stale
 * listeners from piling up.
 */
function useDashboardFilter(): DashboardFilter {
  return useSyncExternalStore((listener) => {
    filterListeners.add(listener);
    return () => filterListeners.delete(listener);
  }, dashboardFilter);
}

/**
 * 'custom' is left out because its chip is drawn apart: it opens the date picker and shows the
 * chosen dates as its label.
 */
const presetChips: readonly PeriodPreset[] = ['today', 'week', 'month', 'year'];

// ------------------------------------------------------------------ data

function useDashboardData(current: DashboardFilter, context: AppContext) {
  // The range and the `allStores` switch are sent, not the period's word. The word stays on this
  // side, where it picks the lit chip and the title of the sales tile.
  return useDeviceQuery(
    'reportService',
    'loadDashboardData',
    [{ range: current.range, allStores: current.allStores }],
    // The modules and the user change what is loaded. Another period keeps
    // the figures shown until its own arrive.
    { dependsOn: [context], keepPrevious: true },
  );
}

// ------------------------------------------------------------------ tiles

interface Tile {
  /**
   * Also the React key of the tile in `DashboardBody`, so no two tiles of one list may share a
   * title.
   */
  title: string;
  /**
   * Already formatted, so the memo on `DashboardTile` compares plain text: a figure that reads the
   * same does not redraw its tile.
   */
  value: string;
  icon: ElementType<SvgIconProps>;
  color?: string;
}

/** The figure tiles the user may see, in their order. */
export function dashboardTiles(
  data: DashboardData,
  period: PeriodPreset,
  context: AppContext,
  currency: string,
): Tile[] {
  // The summary's optional figures may be undefined. The checks below test for that and not for a
  // falsy value, so a figure of 0 still gets its tile.
  const s = data.summary;
  const can = (p: AppPermission) => hasPermission(context, p);
  const money = (v: number) => formatMoney(v, currency);
  const count = (v: number) => decimalFormatFor(0).format(v);
  // Sales and invoices come first for every user. With the two customer debt and low stock tiles
  // pushed below, the list has at least four tiles and at most nine.
  const tiles: Tile[] = [
    {
      // The period's own word is translated too, not left inside a filled text.
      title: trArgs('{0} sales', [tr(periodLabels[period])]),
      value: money(s.sales),
      icon: PointOfSaleIcon,
    },
    { title: 'Invoices', value: count(s.invoices), icon: ReceiptLongIcon },
  ];
  // Needs both the figure and the permission. The permission is tested here as well, so a profit
  // present in the data stays off the screen of a user who may not see it.
  if (s.profit !== undefined && can(AppPermission.viewProfit))
    tiles.push({
      title: 'Profit',
      value: money(s.profit),
      icon: TrendingUpIcon,
      color: green[700],
    });
  // Pushed without a condition, in this place, so these two follow the profit tile or, where that
  // is absent, the invoice count.
  tiles.push(
    {
      title: 'Outstanding (customers)',
      value: money(s.outstanding),
      icon: AccountBalanceWalletIcon,
      color: orange[800],
    },
    {
      title: 'Low stock items',
      value: count(s.lowStock),
      icon: WarningAmberIcon,
      color: red[700],
    },
  );
  // The stock value is counted at cost, so it falls under the permission for purchase prices and
  // not under the one for profit.
  if (s.stockValue !== undefined && can(AppPermission.viewPurchasePrice))
    tiles.push({ title: 'Stock value (cost)', value: money(s.stockValue), icon: Inventory2Icon });
  // No permission is asked for here: the tile depends on whether the summary carries the figure.
  if (s.expenses !== undefined)
    tiles.push({
      title: 'Expenses',
      value: money(s.expenses),
      icon: MoneyOffIcon,
      color: red[700],
    });
  // The sign picks the colour: -250 is drawn red, while 0 and 1200 are green. It shares the
  // permission of the profit tile, since either figure would give the profit away.
  if (s.netProfit !== undefined && can(AppPermission.viewProfit))
    tiles.push({
      title: 'Net profit (after expenses)',
      value: money(s.netProfit),
      icon: SavingsIcon,
      color: s.netProfit < 0 ? red[700] : green[700],
    });
  // The number of notes is part of the title and so of the React key: going from 3 notes to 4
  // mounts a new tile in place of updating the old one. A missing count reads as 0.
  if (s.goodsOutValue !== undefined)
    tiles.push({
      title: `Goods with customers (${count(s.goodsOutNotes ?? 0)} notes)`,
      value: money(s.goodsOutValue),
      icon: AssignmentReturnIcon,
      color: blue[700],
    });
  return tiles;
}

/**
 * `label` does three jobs: it is translated for the button, serves as the React key and is the
 * title by which `openModulePage` asks for the page. Rewording it therefore changes which page is
 * asked for.
 */
interface Shortcut {
  label: string;
  icon: ElementType<SvgIconProps>;
}

/** The module pages the user may open from here. */
export function dashboardShortcuts(context: AppContext): Shortcut[] {
  // Each shortcut below needs both its module switched on and the user's permission for it; either
  // one missing leaves the button out.
  const can = (p: AppPermission) => hasPermission(context, p);
  const on = (f: Feature) => isFeatureOn(context, f);
  const shortcuts: Shortcut[] = [];
  if (on(Feature.goodsIssue) && can(AppPermission.goodsIssue))
    shortcuts.push({ label: 'Goods on approval', icon: AssignmentReturnIcon });
  if (on(Feature.expenses) && can(AppPermission.manageExpenses))
    shortcuts.push({ label: 'Expenses', icon: MoneyOffIcon });
  if (on(Feature.cheques) && can(AppPermission.manageCheques))
    shortcuts.push({ label: 'Cheques', icon: RequestQuoteIcon });
  // May be empty, in which case `DashboardBody` draws no button row at all.
  return shortcuts;
}

/**
 * Takes the untranslated English title, as the page is looked up by it. The page is built inside
 * the callback given to `push`, not before the call.
 */
const openModulePage = (title: string) => push(() => morePage(title));

// ------------------------------------------------------------------ page

const pullToRefresh = 64;

/**
 * A chip changes the shared filter, the hook redraws this page with it, and the query then loads
 * the new range. Until the answer comes the old figures stay in place, marked as busy, so the page
 * never empties between two periods.
 */
export function DashboardPage() {
  const context = useAppContext();
  const screen = useScreenContext();
  const current = useDashboardFilter();
  // While another choice loads, this still holds the earlier answer with `isPlaceholderData` set,
  // which the period check below relies on.
  const data = useDashboardData(current, context);
  // The period the figures on screen are of: the chosen one once its figures came.
  const [shownPeriod, setShownPeriod] = useState(current.period);
  // State set during render: React starts this component's render again at once, before its
  // children are drawn, and the last condition is then false, so it does not loop. Going from
  // 'today' to 'month', the sales tile keeps today's title beside today's figure until the month's
  // figures arrive.
  if (data.isSuccess && !data.isPlaceholderData && shownPeriod !== current.period)
    setShownPeriod(current.period);
  // Used for the tiles and for a cheque that names no currency of its own. Invoices and purchases
  // are formatted in the currency of their own record.
  const currency = context.store?.currencyCode ?? 'LKR';

  // Needed to read the scroll position when a touch begins, since a pull counts from the top of
  // the page alone.
  const scroller = useRef<HTMLDivElement>(null);
  // The height at which the finger went down, or null when no pull is under way. The move and end
  // handlers return early on null, so ordinary scrolling passes them by.
  const pullStart = useRef<number | null>(null);
  // Drives the blank space that opens under the app bar, which stops growing at 96 pixels however
  // far the finger goes.
  const [pull, setPull] = useState(0);
  const onTouchStart = (event: TouchEvent) => {
    // Tested with `<= 0` because a browser with elastic scrolling can report a negative position
    // at the top.
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    // A touch with more than one finger, or one that starts further down the page, gives null and
    // so cannot end in a reload.
    pullStart.current = atTop && event.touches.length === 1 ? event.touches[0]!.clientY : null;
  };
  // The distance is kept beside the state: the release may come before a redraw.
  const pullDistance = useRef(0);
  const onTouchMove = (event: TouchEvent) => {
    if (pullStart.current === null) return;
    // Half the finger's travel, so the threshold of 64 takes a drag of 128 pixels. A drag of 100
    // gives 50 and does not reload; an upward one is held at 0.
    pullDistance.current = Math.max(0, (event.touches[0]!.clientY - pullStart.current) / 2);
    setPull(pullDistance.current);
  };
  // Decides from the ref and not from `pull`, whose value in this closure is that of the last
  // render.
  const onTouchEnd = () => {
    if (pullStart.current === null) return;
    pullStart.current = null;
    // Must be read before the next line sets the distance back to 0, or no pull would ever reach
    // the threshold.
    const pulled = pullDistance.current >= pullToRefresh;
    pullDistance.current = 0;
    setPull(0);
    // The space is already closed at this point; the reload covers all screens and is not waited
    // for.
    if (pulled) void reloadAllScreens();
  };

  // The range is worked out at the tap and stored beside the period's word. Spreading `current`
  // keeps the choice of stores.
  const choosePreset = (period: PeriodPreset) =>
    setDashboardFilter({ ...current, period, range: rangeForPreset(period) });
  const chooseCustom = async () => {
    const lastDate = now();
    // Makes tomorrow the last day offered. `setDate` carries over the end of a month: on 31 March,
    // day 32 becomes 1 April.
    lastDate.setDate(lastDate.getDate() + 1);
    // Months count from 0 here, so the first day offered is 1 January 2000. The picker opens with
    // the current range, whether a preset or a custom choice set it.
    const range = await pickDateRange(screen, new Date(2000, 0, 1), lastDate, current.range);
    // Reads the filter again instead of using `current`, which dates from before the wait and
    // could undo a change made meanwhile. Null leaves the filter as it was.
    if (range !== null) setDashboardFilter({ ...dashboardFilter(), period: 'custom', range });
  };

  // The outer box does not scroll, so the button placed in its corner stays put while the inner
  // box moves; the inner bottom padding lets the last rows scroll clear of it. The backup banner
  // stands outside `AsyncValueView` and so does not wait for the figures.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        ref={scroller}
        data-testid="dashboard-page"
        sx={{ height: '100%', overflowY: 'auto' }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        <MainAppBar title="Dashboard" />
        {pull > 0 && <Box sx={{ height: Math.min(pull, 96) }} />}
        <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            data-testid="period-chips"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, pb: 0.5 }}
          >
            {presetChips.map((period) => (
              <ChoiceChip
                key={period}
                label={tr(periodLabels[period])}
                selected={current.period === period}
                onClick={() => choosePreset(period)}
              />
            ))}
            <ChoiceChip
              label={
                current.period === 'custom'
                  ? `${formatDate(current.range.from)} – ${formatDate(current.range.to)}`
                  : tr('Custom')
              }
              selected={current.period === 'custom'}
              onClick={() => void chooseCustom()}
            />
            <Chip
              label={tr('All stores')}
              variant={current.allStores ? 'filled' : 'outlined'}
              color={current.allStores ? 'secondary' : 'default'}
              icon={current.allStores ? <CheckIcon /> : undefined}
              aria-pressed={current.allStores}
              onClick={() => setDashboardFilter({ ...current, allStores: !current.allStores })}
            />
          </Box>
          <BackupBanner context={context} />
          <AsyncValueView
            value={data}
            builder={(loaded) => (
              <DashboardBody
                data={loaded}
                period={shownPeriod}
                loading={data.isPlaceholderData}
                context={context}
                currency={currency}
              />
            )}
          />
        </Box>
      </Box>
      {hasPermission(context, AppPermission.createInvoice) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void recordPages().openSaleEditor(screen)}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <AddShoppingCartIcon />
          {tr('New invoice')}
        </Fab>
      )}
    </Box>
  );
}

/**
 * `aria-pressed` tells a screen reader what the fill and colour tell the eye. The chip does not
 * shrink, so a narrow screen scrolls the row sideways and the labels stay whole.
 */
function ChoiceChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      label={label}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ flexShrink: 0 }}
    />
  );
}

function BackupBanner({ context }: { context: AppContext }) {
  const health = backupHealth(context.appSettings);
  // Green draws nothing, so the gap between chips and figures does not hold an empty card.
  if (health === BackupHealth.green) return null;
  // Any state left other than red takes the orange colour, and likewise the text 'Backup is out of
  // date'.
  const color = health === BackupHealth.red ? red[700] : orange[800];
  // Decides the second line on its own, apart from the health: null gives the advice to create a
  // backup, a date gives the time of the last one.
  const last = lastBackupAt(context.appSettings);
  return (
    <Card
      elevation={0}
      data-testid="backup-banner"
      data-health={health}
      sx={{ bgcolor: alpha(color, 0.12), flexShrink: 0 }}
    >
      <CardActionArea onClick={() => void openModulePage('Backup & restore')}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <BackupIcon sx={{ color }} />
          <Box sx={{ minWidth: 0 }}>
            <TranslatedText
              text={health === BackupHealth.red ? 'No backup yet' : 'Backup is out of date'}
              variant="subtitle1"
              sx={{ fontWeight: 600, color }}
            />
            <Typography variant="body2">
              {last === null
                ? tr('Create a backup to protect your data.')
                : trArgs('Last backup: {0}', [formatDateTimeText(last)])}
            </Typography>
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/**
 * The memo on `DashboardBody` compares these one by one by identity, so a prop built anew at each
 * render, such as an inline function, would redraw the body at every move of a pull.
 */
interface BodyProps {
  data: DashboardData;
  /**
   * The period the figures belong to, which trails the lit chip while a new choice loads.
   */
  period: PeriodPreset;
  /** The figures are the last ones shown while those of another choice load. */
  loading: boolean;
  context: AppContext;
  currency: string;
}

// A tile is drawn again only when its own figure, title or colour changes.
const DashboardTile = memo(function DashboardTile({ title, value, icon, color }: Tile) {
  // `cqw` measures the container set up in `DashboardBody`. The pixels taken off are the gaps
  // between columns at 12 each: 12 for two columns, 24 for three, 60 for six. At 412 wide, (412 -
  // 12) / 2 / 1.8 gives about 111 high. The column counts, gap and breakpoints must change
  // together with the grid's.
  return (
    <Box
      data-testid="dashboard-tile"
      // Tiles are 1.8 times as wide as high at the least; large text makes
      // a row taller rather than clip its figures.
      sx={{
        display: 'flex',
        minHeight: 'calc((100cqw - 12px) / 2 / 1.8)',
        '@container (width > 560px)': { minHeight: 'calc((100cqw - 24px) / 3 / 1.8)' },
        '@container (width > 900px)': { minHeight: 'calc((100cqw - 60px) / 6 / 1.8)' },
        '& > .MuiCard-root': { flex: 1 },
      }}
    >
      <StatCard title={title} value={value} icon={icon} color={color} />
    </Box>
  );
});

// Drawn again only for new figures or another choice, not for a pull's every move.
const DashboardBody = memo(function DashboardBody({
  data,
  period,
  loading,
  context,
  currency,
}: BodyProps) {
  const shortcuts = dashboardShortcuts(context);
  // Makes new tile objects at each call, which is why the props are handed to `DashboardTile` one
  // by one: its memo then compares their values.
  const tiles = dashboardTiles(data, period, context, currency);
  // Passed on as a plain boolean, so a new context with the same right does not by itself redraw
  // the purchase list.
  const showCost = hasPermission(context, AppPermission.viewPurchasePrice);
  // The tile grid sits in a box of its own because a container query looks at an ancestor: the
  // grid could not ask for its own width. `loading` sets `aria-busy` and hides nothing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {shortcuts.length > 0 && (
        <Box data-testid="dashboard-shortcuts" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {shortcuts.map(({ label, icon: Icon }) => (
            <Button
              key={label}
              variant="outlined"
              startIcon={<Icon />}
              onClick={() => void openModulePage(label)}
            >
              {tr(label)}
            </Button>
          ))}
        </Box>
      )}
      {data.chequesDue.length > 0 && <ChequesCard data={data} currency={currency} />}
      {data.totalsCurrency !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="totals-currency">
          {trArgs('Totals count only the stores that use {0}.', [data.totalsCurrency])}
        </Typography>
      )}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          data-testid="dashboard-tiles"
          aria-busy={loading}
          sx={{
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '@container (width > 560px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
            '@container (width > 900px)': { gridTemplateColumns: 'repeat(6, minmax(0, 1fr))' },
          }}
        >
          {tiles.map((tile) => (
            <DashboardTile
              key={tile.title}
              title={tile.title}
              value={tile.value}
              icon={tile.icon}
              color={tile.color}
            />
          ))}
        </Box>
      </Box>
      <RecentInvoices invoices={data.recentInvoices} />
      <RecentPurchases purchases={data.recentPurchases} showCost={showCost} />
      <LowStockList products={data.lowStock} />
    </Box>
  );
});

// The lists keep their rows' objects from one answer to the next when they did
// not change, so an unchanged list is not drawn again.
const RecentInvoices = memo(function RecentInvoices({
  invoices,
}: {
  invoices: DashboardData['recentInvoices'];
}) {
  // Each total is shown in the currency stored with its invoice, so rows of different stores may
  // differ in currency. A sale without a customer name reads as a walk-in.
  return (
    <SectionCard title="Recent invoices">
      <RowList empty="No invoices yet.">
        {invoices.map((sale) => (
          <RecordRow
            key={sale.id}
            title={sale.invoiceNo}
            subtitle={`${sale.customerName ?? tr('Walk-in')} · ${formatDateTimeText(sale.invoiceDate)}`}
            onClick={() => void recordPages().openSaleDetail(sale.id)}
            trailing={
              <>
                <Typography sx={{ fontWeight: 700 }}>
                  {formatMoney(sale.total, sale.currencyCode)}
                </Typography>
                <StatusChip status={sale.status} />
              </>
            }
          />
        ))}
      </RowList>
    </SectionCard>
  );
});

const RecentPurchases = memo(function RecentPurchases({
  purchases,
  showCost,
}: {
  purchases: DashboardData['recentPurchases'];
  showCost: boolean;
}) {
  // The trailing place holds the amount when the user may see costs and the total is there, and
  // the status otherwise, so a row is not left without either.
  return (
    <SectionCard title="Recent purchases">
      <RowList empty="No purchases yet.">
        {purchases.map((purchase) => (
          <RecordRow
            key={purchase.id}
            icon={purchase.source === 'aliexpress' ? ShoppingCartCheckoutIcon : LocalShippingIcon}
            title={purchase.purchaseNo}
            subtitle={`${purchase.supplierName ?? '-'} · ${formatDateText(purchase.purchaseDate)}`}
            onClick={() => void recordPages().openPurchaseDetail(purchase.id)}
            trailing={
              showCost && purchase.total !== undefined ? (
                <Typography>{formatMoney(purchase.total, purchase.currencyCode)}</Typography>
              ) : (
                <StatusChip status={purchase.status} />
              )
            }
          />
        ))}
      </RowList>
    </SectionCard>
  );
});

const LowStockList = memo(function LowStockList({
  products,
}: {
  products: DashboardData['lowStock'];
}) {
  // The red figure is the stock at hand; the level it is measured against stands in the second
  // line with the unit.
  return (
    <SectionCard title="Low stock">
      <RowList empty="All items are above their minimum level.">
        {products.map((product) => (
          <RecordRow
            key={product.id}
            title={product.name}
            subtitle={trArgs('Minimum {0} {1}', [formatQuantity(product.minStock), product.unit])}
            onClick={() => void recordPages().openProductDetail(product.id!)}
            trailing={
              <Typography sx={{ fontWeight: 700, color: red[700] }}>
                {formatQuantity(product.stockQty)}
              </Typography>
            }
          />
        ))}
      </RowList>
    </SectionCard>
  );
});

/**
 * The title counts every cheque in the list while at most three are written out: with 5 due it
 * says 5 and names the first 3. The card tests no dates itself; it takes the list as loaded.
 */
function ChequesCard({ data, currency }: { data: DashboardData; currency: string }) {
  const color = orange[800];
  return (
    <Card elevation={0} data-testid="cheques-card" sx={{ bgcolor: alpha(color, 0.12) }}>
      <CardActionArea onClick={() => void openModulePage('Cheques')}>
        <CardContent>
          <Typography variant="subtitle1" sx={{ fontWeight: 600, color }}>
            {trArgs('{0} cheque(s) due in the next 3 days', [data.chequesDue.length])}
          </Typography>
          {data.chequesDue.slice(0, 3).map((cheque) => (
            <Typography key={cheque.id} variant="body2">
              {`${cheque.partyName ?? ''} ${formatMoney(cheque.amount, cheque.currencyCode ?? currency)} (${chequeDueText(cheque)})`}
            </Typography>
          ))}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/**
 * `children` must be an array, as its length decides between the list and the empty text. The
 * callers pass the result of one `map`; a single element would have no length to read.
 */
function RowList({ empty, children }: { empty: string; children: ReactNode[] }) {
  if (children.length === 0) return <TranslatedText text={empty} color="text.secondary" />;
  return <List disablePadding>{children}</List>;
}

function RecordRow({
  icon: Icon,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  icon?: ElementType<SvgIconProps>;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onClick: () => void;
}) {
  // `minWidth: 0` lets the text column become narrower than its longest word, and `overflowWrap`
  // then breaks that word, so a long name does not push the trailing column off the row. Without
  // an icon no space is kept for one.
  return (
    <ListItemButton onClick={onClick} sx={{ px: 1, gap: 1 }}>
      {Icon !== undefined && (
        <ListItemIcon sx={{ minWidth: 36 }}>
          <Icon />
        </ListItemIcon>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {trailing}
      </Box>
    </ListItemButton>
  );
}
