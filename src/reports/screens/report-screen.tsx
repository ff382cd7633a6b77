// One report on a page of its own: a finished result as it is, a report of
// the catalogue, or a report that another screen loads, each of the last two
// for the period and store chosen on the page, with the export menu in the
// app bar.

import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { now } from '../../data/model/clock.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import {
  type DateRange,
  monthToDateRange,
  PERIOD_PRESETS,
  periodLabels,
  type PeriodPreset,
  rangeForPreset,
  yearToDateRange,
} from '../../ui/date-range.ts';
import { formatDate } from '../../ui/format.ts';
import { pickDateRange } from '../../ui/pages/pick-date-range.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../../web/app-state.ts';
import { canCall, services } from '../../web/bridge-client.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { type ReportResult, withoutCostColumns } from '../model/report-result.ts';
import { isSnapshotReport, reportLabel, type ReportType } from '../model/report-type.ts';
import { exportReport } from './report-export.ts';
import { ReportTable } from './report-table.tsx';

/**
 * A report that another screen builds and that follows the period and the
 * store chosen here: the store's id, or none for all stores. It runs in
 * the browser and reaches the device through the bridge.
 */
export type ReportLoader = (range: DateRange, storeId: number | undefined) => Promise<ReportResult>;

export interface ReportScreenProps {
  /** A report of the catalogue, run on the device. */
  type?: ReportType;
  /** A finished result, shown as it is. */
  result?: ReportResult;
  /** Loads the report for the chosen period and store. */
  loader?: ReportLoader;
  /** The app bar's title without a report type; else the result's. */
  title?: string;
}

/** The export menu's entries: a format, and ":share" to share the file rather than save it. */
export const exportEntries: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'Save PDF', value: 'pdf' },
  { label: 'Save Excel (XLSX)', value: 'xlsx' },
  { label: 'Save CSV', value: 'csv' },
  { label: 'Share PDF', value: 'pdf:share' },
  { label: 'Share Excel', value: 'xlsx:share' },
];

/**
 * The store a load is for: none for all stores, else the current store (0,
 * which matches nothing, without one), with the label a subtitle names it by.
 */
export interface StoreChoice {
  storeId: number | undefined;
  storeLabel: string | undefined;
}

export function storeChoice(context: AppContext, allStores: boolean): StoreChoice {
  if (allStores) return { storeId: undefined, storeLabel: 'All stores' };
  return { storeId: context.store?.id ?? 0, storeLabel: context.store?.name };
}

/** How the screen gets its result, from what it was opened with. */
interface ReportSource {
  /** Runs the report; null for a finished result, which is never loaded. */
  run: ((range: DateRange, store: StoreChoice) => Promise<ReportResult>) | null;
  /** The period chips are offered. */
  periods: boolean;
  preset: PeriodPreset;
  range: () => DateRange;
}

function reportSource({ type, loader }: ReportScreenProps): ReportSource {
  // A report of the data as it is now has no period to choose.
  if (type !== undefined)
    return {
      run: (range, store) =>
        services.reportService.runReport(
          type,
          range.toJSON(),
          store.storeId ?? null,
          store.storeLabel ?? null,
        ),
      periods: !isSnapshotReport(type),
      preset: 'month',
      range: monthToDateRange,
    };
  if (loader !== undefined)
    return {
      run: (range, store) => loader(range, store.storeId),
      periods: true,
      preset: 'year',
      range: yearToDateRange,
    };
  return { run: null, periods: false, preset: 'month', range: monthToDateRange };
}

/**
 * One load: the store from the current context, the report run, and the
 * cost columns cut for a user who may not see profit.
 */
export async function loadReportScreen(
  run: NonNullable<ReportSource['run']>,
  range: DateRange,
  allStores: boolean,
): Promise<ReportResult> {
  const context = contextStore.get();
  const result = await run(range, storeChoice(context, allStores));
  return hasPermission(context, AppPermission.viewProfit) ? result : withoutCostColumns(result);
}

interface ScreenState {
  preset: PeriodPreset;
  range: DateRange;
  allStores: boolean;
  result: ReportResult | null;
  error: string | null;
  loading: boolean;
}

export function ReportScreen(props: ReportScreenProps) {
  const screen = useScreenContext();
  const context = useAppContext();
  const [source] = useState(() => reportSource(props));
  const [state, setState] = useState<ScreenState>(() => ({
    preset: source.preset,
    range: source.range(),
    allStores: false,
    result: props.result ?? null,
    error: null,
    loading: false,
  }));
  // Handlers that wait (the range picker) read the choices as they are then.
  const latest = useRef(state);
  latest.current = state;
  // Only the load started last may set what is shown.
  const lastLoad = useRef(0);

  const load = async (range: DateRange, allStores: boolean) => {
    if (source.run === null) return;
    const ticket = ++lastLoad.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    const settle = (change: Partial<ScreenState>) => {
      if (screen.mounted && ticket === lastLoad.current)
        setState((s) => ({ ...s, ...change, loading: false }));
    };
    try {
      settle({ result: await loadReportScreen(source.run, range, allStores) });
    } catch (error) {
      settle({ error: friendlyErrorText(error) });
    }
  };

  // Loads once on opening; every later load follows a choice.
  useEffect(() => {
    void load(latest.current.range, latest.current.allStores);
  }, []);

  const choose = (preset: PeriodPreset, range: DateRange) => {
    setState((s) => ({ ...s, preset, range }));
    void load(range, latest.current.allStores);
  };

  const choosePreset = async (preset: PeriodPreset) => {
    if (preset !== 'custom') return choose(preset, rangeForPreset(preset));
    const lastDate = now();
    lastDate.setDate(lastDate.getDate() + 1);
    const range = await pickDateRange(screen, new Date(2000, 0, 1), lastDate, latest.current.range);
    if (range !== null && screen.mounted) choose('custom', range);
  };

  const toggleAllStores = () => {
    const allStores = !latest.current.allStores;
    setState((s) => ({ ...s, allStores }));
    void load(latest.current.range, allStores);
  };

  // A finished result is cut here too: its maker may not have cut it.
  const canSeeProfit = hasPermission(context, AppPermission.viewProfit);
  const shown = useMemo(
    () => (state.result === null || canSeeProfit ? state.result : withoutCostColumns(state.result)),
    [state.result, canSeeProfit],
  );
  const currencyCode = context.store?.currencyCode || 'LKR';
  const title =
    props.type !== undefined ? reportLabel(props.type) : (props.title ?? shown?.title ?? 'Report');

  const runExport = (value: string) => {
    const [format = 'pdf', share] = value.split(':');
    void exportReport(screen, { result: shown }, format, share !== undefined);
  };

  return (
    <Box
      data-testid="report-screen"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar
        title={title}
        actions={
          // Where the device's files cannot be written (a PC), the browser prints the page.
          canCall('tableExporter', 'writeReportFile') ? (
            <ExportMenu onChoose={runExport} />
          ) : (
            <IconButton aria-label={tr('Print')} onClick={() => window.print()}>
              <PrintIcon />
            </IconButton>
          )
        }
      />
      {source.run !== null && (
        <Box
          data-testid="report-chips"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, px: 2, py: 1 }}
        >
          {source.periods &&
            PERIOD_PRESETS.map((preset) => (
              <Chip
                key={preset}
                label={
                  preset === 'custom' && state.preset === 'custom'
                    ? `${formatDate(state.range.from)} – ${formatDate(state.range.to)}`
                    : tr(periodLabels[preset])
                }
                color={state.preset === preset ? 'primary' : 'default'}
                variant={state.preset === preset ? 'filled' : 'outlined'}
                aria-pressed={state.preset === preset}
                onClick={() => void choosePreset(preset)}
                sx={{ flexShrink: 0 }}
              />
            ))}
          <Chip
            label={tr('All stores')}
            variant={state.allStores ? 'filled' : 'outlined'}
            color={state.allStores ? 'secondary' : 'default'}
            icon={state.allStores ? <CheckIcon /> : undefined}
            aria-pressed={state.allStores}
            onClick={toggleAllStores}
            sx={{ flexShrink: 0 }}
          />
        </Box>
      )}
      {shown !== null && (
        <Typography
          variant="body2"
          data-testid="report-subtitle"
          sx={{ px: 2, py: 1, textAlign: 'left', flexShrink: 0 }}
        >
          {shown.subtitle}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReportBody
          loading={state.loading}
          error={state.error}
          result={shown}
          currencyCode={currencyCode}
        />
      </Box>
    </Box>
  );
}

const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 } as const;

function ReportBody({
  loading,
  error,
  result,
  currencyCode,
}: {
  loading: boolean;
  error: string | null;
  result: ReportResult | null;
  currencyCode: string;
}) {
  if (loading)
    return (
      <Box sx={centred}>
        <CircularProgress />
      </Box>
    );
  if (error !== null)
    return (
      <Box sx={centred}>
        <TranslatedText text={error} textAlign="center" color="error" />
      </Box>
    );
  if (result === null) return null;
  if (result.rows.length > 0) return <ReportTable result={result} currencyCode={currencyCode} />;
  return (
    <Box sx={centred}>
      <TranslatedText text="No data for this selection." textAlign="center" />
    </Box>
  );
}

function ExportMenu({ onChoose }: { onChoose: (value: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={tr('Export')}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <ShareIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {exportEntries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              setAnchor(null);
              onChoose(entry.value);
            }}
          >
            {tr(entry.label)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
