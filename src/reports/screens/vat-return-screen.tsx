// The VAT return of one TIN and one month or quarter: its summary, the
// problems to check before filing, and the three schedules, each saved or
// shared as the tax office's CSV file.

import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef } from 'react';
import { now } from '../../data/model/clock.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { formatMoney } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import {
  defaultVatPeriod,
  parseVatPeriod,
  type VatPeriod,
  vatPeriodChoices,
  vatPeriodCode,
  vatPeriodKey,
  vatPeriodLabel,
} from '../model/vat-period.ts';
import {
  type VatReturn,
  type VatSchedule,
  vatPayable,
  type VatTinStores,
} from '../model/vat-return.ts';
import { vatScheduleFileName } from '../model/vat-schedule-file.ts';
import { vatScheduleDownload } from './vat-schedule-download.ts';

/**
 * Lets the user choose a business and a period, has the return built through the bridge and draws
 * it. VatReturnScreen keeps its state in one mutable object: a choice in the TIN field or in
 * PeriodRow changes it, redraws and calls loadVatReturn, which fills in the result or the error
 * and redraws again. VatReturnView draws a finished return and gives each schedule to a
 * ScheduleCard, whose buttons call exportVatSchedule. Loads can overlap, so each takes a number
 * and only the latest may change what is shown.
 */
export const noVatStoreMessage =
  'No store uses tax invoices yet. Turn on "VAT registered – print tax invoices" in Stores > edit store, and enter the store VAT number (TIN).';

/**
 * The English wording is itself the key for the translator, so changing it here means changing it
 * in the translations too.
 */
export const vatUploadNote =
  'Upload the CSV files in IRD e-services (VAT return > schedules) and check them with the IRD verification tool. The IRD can change the templates – please check with your accountant. Nothing is sent to the IRD by this app.';

const csvType = 'text/csv';

interface VatScreenState {
  /** The TINs with their stores; null until loaded. */
  tins: VatTinStores[] | null;
  /**
   * Null until the TINs are loaded, and still null when there are none; otherwise the first TIN
   * until the user picks another.
   */
  selectedTin: string | null;
  /**
   * Tells which list the period comes from, so the two are changed together.
   */
  quarterly: boolean;
  period: VatPeriod;
  /** The last computed return; it stays shown while the next one is computed. */
  vatReturn: VatReturn | null;
  /**
   * Text of the last failed load. The next successful load clears it, so until then it can stand
   * above an older return.
   */
  error: string | null;
}

/**
 * Writes one schedule of the return as its CSV file, named for today, and
 * shares it or lets the user save it. A failure shows as an error snack bar;
 * a cancelled save shows nothing.
 */
export async function exportVatSchedule(
  screen: ScreenContext,
  vatReturn: VatReturn,
  schedule: VatSchedule,
  share: boolean,
): Promise<void> {
  // Where a download function is available it does the whole export, and the share flag has no
  // effect; the card leaves out its Share button in that case.
  const download = vatScheduleDownload();
  if (download !== null) {
    await runWithFeedback(screen, () => download(vatReturn, schedule));
    return;
  }
  await runWithFeedback(screen, async () => {
    // The day is taken at the moment of export, so after midnight the file can carry a later date
    // than the name drawn on the card.
    const fileName = vatScheduleFileName(schedule, vatReturn.tin, vatReturn.period, now());
    const exporter = services.tableExporter;
    // The file is written first in both cases; sharing and saving then work from its path.
    const file = await exporter.writeVatScheduleFile(schedule, fileName);
    if (share) {
      await exporter.shareExportFile(file, fileName, csvType);
      return;
    }
    const saved = await exporter.saveExportFile(file, fileName, csvType);
    // The user may have left the screen while the save was open, and then there is nowhere to show
    // the message.
    if (saved !== null && screen.mounted) showSnack(screen, trArgs('Saved {0}', [fileName]));
  });
}

export function VatReturnScreen() {
  const screen = useScreenContext();
  // A ref and not React state, because a load that is still waiting must see the current values
  // and not those of the draw that started it. Changing a field draws nothing by itself, so every
  // change needs a redraw after it.
  const state = useRef<VatScreenState>({
    tins: null,
    selectedTin: null,
    quarterly: false,
    period: defaultVatPeriod(now()),
    vatReturn: null,
    error: null,
  });
  // The counter's value is never read; raising it is just a way to make React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A return asked for earlier that arrives late is not shown over a later choice.
  const lastLoad = useRef(0);

  const loadVatReturn = async () => {
    const s = state.current;
    // If the quarter is load 2 and the month chosen right after it is load 3, the quarter's late
    // answer finds 2 against 3 and is dropped.
    const ticket = ++lastLoad.current;
    const current = () => screen.mounted && ticket === lastLoad.current;
    try {
      // Loaded once and kept, so a change of period or TIN asks only for a new return.
      if (s.tins === null) s.tins = await services.vatReturnService.vatStoresByTin();
      if (s.selectedTin === null) s.selectedTin = s.tins[0]?.tin ?? null;
      // No store issues tax invoices, so there is nothing to build; the redraw replaces the
      // spinner with the note.
      if (s.selectedTin === null) {
        if (screen.mounted) redraw();
        return;
      }
      const built = await services.vatReturnService.buildVatReturn(s.selectedTin, s.period);
      // Checked after the wait and before anything is stored, so an outdated answer cannot
      // overwrite the current one.
      if (!current()) return;
      s.vatReturn = built;
      s.error = null;
      redraw();
    } catch (error) {
      // A failure can be outdated too: an error for a choice the user has already left is not
      // shown.
      if (!current()) return;
      // The return is not touched here, which is why the last one stays visible under the error.
      s.error = friendlyErrorText(error);
      redraw();
    }
  };

  // Loads once when the screen opens; later loads are started by the choices themselves.
  useEffect(() => {
    void loadVatReturn();
  }, []);

  const s = state.current;
  // Three cases: a spinner while there is neither a list nor an error, the note when the list
  // failed to load or is empty, and otherwise the choices with the return. The first test has to
  // include the error, or a failed load would spin for ever.
  return (
    <Box data-testid="vat-return-screen" sx={{ minHeight: '100dvh' }}>
      <PageAppBar title="VAT return" />
      {s.tins === null && s.error === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : s.tins === null || s.tins.length === 0 ? (
        <Box sx={{ p: 3 }}>
          <TranslatedText text={noVatStoreMessage} textAlign="center" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
          {s.tins.length > 1 && (
            <AppDropdownField
              label="Business (TIN)"
              value={s.selectedTin}
              items={s.tins.map(({ tin, stores }) => ({
                value: tin,
                label: `${tin} – ${stores.map((store) => store.name).join(', ')}`,
              }))}
              onChange={(tin) => {
                if (tin === null) return;
                s.selectedTin = tin;
                // Drawn before the load, so the field shows the new choice at once while the old
                // return stays below it.
                redraw();
                void loadVatReturn();
              }}
            />
          )}
          <PeriodRow
            quarterly={s.quarterly}
            period={s.period}
            onQuarterly={(quarterly) => {
              s.quarterly = quarterly;
              // A month is not in the list of quarters, so the period has to change with the flag.
              // On 10 March 2026 the switch to quarters gives January to March 2026, and back to
              // months gives March.
              s.period = vatPeriodChoices(quarterly, now())[0] ?? s.period;
              redraw();
              void loadVatReturn();
            }}
            onPeriod={(period) => {
              s.period = period;
              redraw();
              void loadVatReturn();
            }}
          />
          {s.error !== null && <TranslatedText text={s.error} color="error" />}
          {s.vatReturn !== null && <VatReturnView screen={screen} vatReturn={s.vatReturn} />}
        </Box>
      )}
    </Box>
  );
}

/**
 * Keeps no choice of its own: it shows the flag and period it is given and reports changes to the
 * screen, which stores them and loads.
 */
function PeriodRow({
  quarterly,
  period,
  onQuarterly,
  onPeriod,
}: {
  quarterly: boolean;
  period: VatPeriod;
  onQuarterly: (quarterly: boolean) => void;
  onPeriod: (period: VatPeriod) => void;
}) {
  const choices = vatPeriodChoices(quarterly, now());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={quarterly ? 'quarterly' : 'monthly'}
        onChange={(_, value: string | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring
          // that keeps one kind selected and avoids a needless load.
          if (value !== null) onQuarterly(value === 'quarterly');
        }}
      >
        <ToggleButton value="monthly">{tr('Monthly')}</ToggleButton>
        <ToggleButton value="quarterly">{tr('Quarterly')}</ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Built anew with the flag: the list changes altogether. */}
        <AppDropdownField
          key={String(quarterly)}
          label="Period"
          value={vatPeriodKey(period)}
          items={choices.map((choice) => ({
            value: vatPeriodKey(choice),
            label: vatPeriodLabel(choice),
          }))}
          onChange={(key) => {
            // The dropdown works with text values, so a period goes in as its key and is parsed
            // back here. No choice, or a key that does not parse, changes nothing.
            const chosen = key === null ? null : parseVatPeriod(key);
            if (chosen !== null) onPeriod(chosen);
          }}
        />
      </Box>
    </Box>
  );
}

function VatReturnView({ screen, vatReturn }: { screen: ScreenContext; vatReturn: VatReturn }) {
  const context = useAppContext();
  // With || an empty currency code falls back to LKR just as a missing store does.
  const currency = context.store?.currencyCode || 'LKR';
  const money = (amount: number) => formatMoney(amount, currency);
  // Its sign chooses the label, and the amount is shown without it: 100 − 0.50 − (400 − 50) =
  // −250.50 reads as refundable, 250.50. Zero counts as payable.
  const payable = vatPayable(vatReturn);
  // Credit notes and disallowed VAT get a row only when above zero, with the minus put in front of
  // the formatted amount. The problems arrive as finished English sentences and are translated as
  // they are drawn.
  return (
    <>
      <SectionCard title="Summary">
        <InfoRow label="TIN" value={vatReturn.tin} />
        <InfoRow label="Stores" value={vatReturn.stores.map((store) => store.name).join(', ')} />
        <InfoRow label="Period code" value={vatPeriodCode(vatReturn.period)} />
        <Divider sx={{ my: 1 }} />
        <InfoRow label="Sales value (excluding VAT)" value={money(vatReturn.outputValue)} />
        <InfoRow label="Output VAT" value={money(vatReturn.outputVat)} />
        {vatReturn.creditVat > 0 && (
          <InfoRow label="Credit notes VAT" value={`\u2212${money(vatReturn.creditVat)}`} />
        )}
        <InfoRow label="Purchases value" value={money(vatReturn.inputValue)} />
        <InfoRow label="Input VAT" value={money(vatReturn.inputVat)} />
        {vatReturn.disallowedVat > 0 && (
          <InfoRow label="Disallowed input VAT" value={`\u2212${money(vatReturn.disallowedVat)}`} />
        )}
        <Divider sx={{ my: 1 }} />
        <Box
          data-testid="vat-payable"
          sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.5, fontWeight: 700 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TranslatedText
              text={payable >= 0 ? 'VAT payable' : 'VAT refundable / carried forward'}
            />
          </Box>
          <Typography component="span" sx={{ fontWeight: 700 }}>
            {money(Math.abs(payable))}
          </Typography>
        </Box>
      </SectionCard>
      {vatReturn.problems.length > 0 && (
        <Card elevation={1} data-testid="vat-problems">
          <CardContent sx={{ color: 'error.main' }}>
            <TranslatedText text="Check these first" variant="subtitle1" sx={{ fontWeight: 500 }} />
            {vatReturn.problems.map((problem, i) => (
              <Typography key={i} variant="body2" sx={{ mt: 0.5 }}>
                {`• ${tr(problem)}`}
              </Typography>
            ))}
          </CardContent>
        </Card>
      )}
      {[vatReturn.schedule01, vatReturn.schedule02, vatReturn.schedule04].map((schedule) => (
        <ScheduleCard
          key={schedule.code}
          screen={screen}
          vatReturn={vatReturn}
          schedule={schedule}
        />
      ))}
      <Typography variant="caption" color="text.secondary" sx={{ px: 0.5 }}>
        {tr(vatUploadNote)}
      </Typography>
    </>
  );
}

function ScheduleCard({
  screen,
  vatReturn,
  schedule,
}: {
  screen: ScreenContext;
  vatReturn: VatReturn;
  schedule: VatSchedule;
}) {
  // An empty output schedule is still filed, as its header line alone.
  const enabled = schedule.code === '01' || schedule.rows.length > 0;
  // The name shown comes from the same function the export uses, so the user sees beforehand what
  // the file will be called. Both buttons follow the one enabled flag: an empty 02 or 04 can be
  // neither saved nor shared.
  return (
    <Card elevation={1} data-testid={`vat-schedule-${schedule.code}`}>
      <CardContent>
        <TranslatedText text={schedule.title} variant="subtitle1" sx={{ fontWeight: 500 }} />
        <Typography variant="body2">{trArgs('{0} rows', [schedule.rows.length])}</Typography>
        <Typography sx={{ fontSize: 11, wordBreak: 'break-all' }} color="text.secondary">
          {vatScheduleFileName(schedule, vatReturn.tin, vatReturn.period, now())}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 0.75 }}>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            disabled={!enabled}
            onClick={() => void exportVatSchedule(screen, vatReturn, schedule, false)}
          >
            {tr('Save CSV')}
          </Button>
          {vatScheduleDownload() === null && (
            <Button
              variant="outlined"
              startIcon={<ShareIcon />}
              disabled={!enabled}
              onClick={() => void exportVatSchedule(screen, vatReturn, schedule, true)}
            >
              {tr('Share')}
            </Button>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
