// The reports, VAT return, dashboard and cash shift routes. Reports and the
// VAT return run through their entries, which judge the PC user and cut the
// costs; the shift's reads run in the request store without a write, so a
// PC polling the shift does not reload the device's open lists.

import { sessionHasPermission } from '../../access/authorize.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { catalogueBridge } from '../../catalogue/model/catalogue-bridge.ts';
import { now } from '../../data/model/clock.ts';
import { PreparedJson } from '../../data/read-pool.ts';
import { AppException } from '../../data/model/errors.ts';
import { type AppSettings, languageCode, settingBool } from '../../data/model/settings.ts';
import { currentSession } from '../../data/session.ts';
import type { DashboardSummary } from '../../reports/model/dashboard.ts';
import { offeredReports } from '../../reports/model/report-offering.ts';
import {
  type ReportCell,
  type ReportResult,
  isIntCell,
} from '../../reports/model/report-result.ts';
import {
  isReportType,
  isSnapshotReport,
  ReportGroup,
  reportFeature,
  reportGroup,
  reportLabel,
} from '../../reports/model/report-type.ts';
import { reportsBridge } from '../../reports/model/reports-bridge.ts';
import {
  defaultVatPeriod,
  parseVatPeriod,
  type VatPeriod,
} from '../../reports/model/vat-period.ts';
import {
  type VatReturn,
  type VatSchedule,
  type VatScheduleCode,
  vatPayable,
} from '../../reports/model/vat-return.ts';
import { vatScheduleCsv, vatScheduleFileName } from '../../reports/model/vat-schedule-file.ts';
import { vatPeriodCode, vatPeriodKey, vatPeriodLabel } from '../../reports/model/vat-period.ts';
import type { ReportService } from '../../reports/report-service.ts';
import { salesBridge } from '../../sales/model/sales-bridge.ts';
import { expectedCash, type Shift } from '../../sales/model/shift.ts';
import { noOpenShiftMessage } from '../../sales/shift-service.ts';
import { DateRange, todayRange } from '../../ui/date-range.ts';
import type { LanguageCode } from '../../ui/translator.ts';
import { FileResult } from '../answers.ts';
import type { ApiHandler, ApiRequest } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { readPostBody } from '../request-body.ts';
import {
  bodyNumber,
  bodyText,
  featuresForStore,
  requestDateRange,
  requireApiFeature,
  requireApiPermission,
  runInRequestSession,
  runInStore,
  runStoreWrite,
  selectRequestStore,
} from '../request-context.ts';
import { callService } from '../service-call.ts';
import { itemJson } from './item-json.ts';
import { saleSummaryJson } from './sales-routes.ts';

/**
 * What is left of a cell once `cellJson` has run: no objects, so a client never has to unwrap a
 * number.
 */
type JsonCell = string | number | boolean | null;

function cellJson(cell: ReportCell | boolean): JsonCell {
  if (cell === null || cell === undefined) return null;
  if (typeof cell === 'string' || typeof cell === 'number' || typeof cell === 'boolean')
    return cell;
  // A whole number cell wraps its value in an object, so `intCell(3)` leaves here as 3.
  if (isIntCell(cell)) return cell.int;
  // A last resort for a value outside the known kinds: it is sent as text, so the row keeps its
  // number of cells.
  return String(cell as unknown);
}

/**
 * The API form of a report result: each column's title and kind (its
 * cost-only flag stays on the device), and every cell as a plain JSON value,
 * a whole number cell as its number.
 */
export function reportResultJson(result: ReportResult): {
  title: string;
  subtitle: string;
  columns: { title: string; kind: string }[];
  rows: JsonCell[][];
  totals: JsonCell[] | null;
} {
  // Columns are copied field by field, so a field added to the device's column type is not sent
  // until it is named here.
  return {
    title: result.title,
    subtitle: result.subtitle,
    columns: result.columns.map((column) => ({ title: column.title, kind: column.kind })),
    rows: result.rows.map((row) => row.map(cellJson)),
    totals: result.totals === null ? null : result.totals.map(cellJson),
  };
}

/**
 * Rows turned into JSON before the event loop gets a turn. A report of 4001 rows is written in
 * slices of 2000, 2000 and 1.
 */
const rowsPerTurn = 2000;
/**
 * `setImmediate` lets waiting input and output be handled first. Awaiting an already resolved
 * promise would go on in the same turn and free nothing.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The bytes of `reportResultJson`, its rows written a slice per turn of the
 * event loop: a report of a hundred thousand rows would hold it for a
 * fifth of a second in one piece.
 */
export async function reportResultJsonBytes(result: ReportResult): Promise<PreparedJson> {
  // The rows are emptied first, so the title, columns and totals go through the common conversion
  // without turning every row at once.
  const { title, subtitle, columns, totals } = reportResultJson({ ...result, rows: [] });
  // The keys are written by hand in the order `reportResultJson` returns them. Both forms must
  // stay equal, so a new field has to be added in both places.
  const parts: Buffer[] = [
    Buffer.from(
      `{"title":${JSON.stringify(title)},"subtitle":${JSON.stringify(subtitle)},` +
        `"columns":${JSON.stringify(columns)},"rows":[`,
    ),
  ];
  for (let at = 0; at < result.rows.length; at += rowsPerTurn) {
    // No wait before the first slice, so a report of up to 2000 rows is written without giving up
    // a turn.
    if (at > 0) await nextTurn();
    const slice = result.rows
      .slice(at, at + rowsPerTurn)
      .map((row) => JSON.stringify(row.map(cellJson)));
    // The comma goes in front of each slice but the first. With no rows the loop does not run and
    // the list closes as `[]`.
    parts.push(Buffer.from((at > 0 ? ',' : '') + slice.join(',')));
  }
  parts.push(Buffer.from(`],"totals":${JSON.stringify(totals)}}`));
  // Building a new array copies the bytes into a buffer of their own, whereas a small Buffer may
  // be a view into memory that Node shares among several.
  return new PreparedJson(new Uint8Array(Buffer.concat(parts)), true);
}

/** The language report texts are written in on the device: the app's own. */
export function appLanguage(appSettings: AppSettings): LanguageCode {
  const code = languageCode(appSettings);
  // Any code other than these two, a language unknown here included, falls back to English.
  return code === 'si' || code === 'ta' ? code : 'en';
}

/** Whether the PC user of the request holds the permission. */
const holds = (server: PcAccessServer, permission: AppPermission): boolean =>
  sessionHasPermission(server.services.session, permission);

/** A range as the entries take it: its two bound texts. */
const rangeArg = (range: DateRange) => ({ from: range.fromText, to: range.toText });

function apiReportList({ server, user }: ApiRequest) {
  // Null names no single store, so a module that is on in any store brings its reports into the
  // list.
  const reports = offeredReports(user, featuresForStore(server, null)).map((type) => ({
    key: type,
    label: reportLabel(type),
    group: reportGroup(type),
    snapshot: isSnapshotReport(type),
  }));
  return { reports };
}

/**
 * The checks run from the key to the right to the module, and the store is chosen after them. A
 * user without the profit right thus gets the 403 even when the module is off.
 */
async function apiRunReport({ server, user, match, query }: ApiRequest) {
  const key = match.action ?? '';
  // Must come first: the calls below take the key as a known report type.
  if (!isReportType(key)) throw new HttpError(404, 'Unknown report.');
  if (reportGroup(key) === ReportGroup.profit)
    requireApiPermission(user, [AppPermission.viewProfit]);
  const feature = reportFeature(key);
  // Only a first check, with no single store named. The run below happens in the chosen store's
  // session, where that store's own modules count.
  if (feature !== null) requireApiFeature(server, feature, null);
  const storeId = selectRequestStore(server, query, true);
  const store = storeId === null ? null : server.services.storeRepository.storeById(storeId);
  // The name ends up in the report's subtitle. It is null when a store was asked for but its row
  // is not found.
  const label = storeId === null ? 'All stores' : (store?.name ?? null);
  const range = requestDateRange(query);
  // A report of one store is judged by that store's modules, as on the
  // device working in it.
  const result = await runInRequestSession(server, user, store, () =>
    callService(server, reportsBridge, 'reportService', 'runReport', [
      key,
      rangeArg(range),
      storeId,
      label,
    ]),
  );
  // Given as finished bytes, because a report can have far more rows than should be turned into
  // JSON in one turn.
  return await reportResultJsonBytes(result);
}

/**
 * One object serves all such answers, so it is frozen against a change that would show up in later
 * requests.
 */
const noVatStoreAnswer = Object.freeze({ tins: [], note: 'No store uses tax invoices yet.' });

/**
 * Schedule 01 is the fallback, so the function gives a schedule for every code it is called with.
 */
function vatScheduleOf(vatReturn: VatReturn, code: VatScheduleCode): VatSchedule {
  if (code === '02') return vatReturn.schedule02;
  if (code === '04') return vatReturn.schedule04;
  return vatReturn.schedule01;
}

/**
 * Sends the number of rows, not the rows themselves; their content comes from the CSV route. The
 * file name is built by the same function that names the download.
 */
function vatScheduleJson(schedule: VatSchedule, tin: string, period: VatPeriod) {
  return {
    number: schedule.code,
    title: schedule.title,
    rows: schedule.rows.length,
    file: vatScheduleFileName(schedule, tin, period, now()),
  };
}

async function apiVatReturn({ server, match, query }: ApiRequest) {
  const tins = await callService(server, reportsBridge, 'vatReturnService', 'vatStoresByTin', []);
  // A missing and an empty `tin` are treated alike: both take the first TIN of the list, or
  // undefined when there is none.
  const asked = query.get('tin') ?? '';
  // Compared as given: the map's TINs are digits only.
  const tin = asked !== '' ? asked : tins[0]?.tin;
  // A missing or unreadable period, such as 2025-Q5, gives the default period and not an error.
  const period = parseVatPeriod(query.get('period') ?? '') ?? defaultVatPeriod(now());
  // Stops before the return is built, both when no store has a TIN and when the one asked for is
  // not in the list. The CSV route gives this note too.
  if (tin === undefined || !tins.some((entry) => entry.tin === tin)) return noVatStoreAnswer;
  const vatReturn = await callService(server, reportsBridge, 'vatReturnService', 'buildVatReturn', [
    tin,
    period,
  ]);
  // The return and its file share this handler, so a file is always cut from a return built with
  // the same checks.
  if (match.row.path[1] === 'csv') {
    const wanted = query.get('schedule');
    // Any value but 02 or 04, a missing one or 03 included, gives schedule 01.
    const schedule = vatScheduleOf(vatReturn, wanted === '02' || wanted === '04' ? wanted : '01');
    return new FileResult(
      new TextEncoder().encode(vatScheduleCsv(schedule)),
      'text/csv; charset=utf-8',
      vatScheduleFileName(schedule, tin, period, now()),
      true,
    );
  }
  return {
    tins: tins.map((entry) => ({
      tin: entry.tin,
      stores: entry.stores.map((store) => store.name).join(', '),
    })),
    tin,
    period: vatPeriodKey(period),
    periodLabel: vatPeriodLabel(period),
    periodCode: vatPeriodCode(period),
    outputValue: vatReturn.outputValue,
    outputVat: vatReturn.outputVat,
    creditVat: vatReturn.creditVat,
    inputValue: vatReturn.inputValue,
    inputVat: vatReturn.inputVat,
    disallowedVat: vatReturn.disallowedVat,
    payable: vatPayable(vatReturn),
    problems: vatReturn.problems,
    schedules: (['01', '02', '04'] as const).map((code) =>
      vatScheduleJson(vatScheduleOf(vatReturn, code), tin, period),
    ),
  };
}

async function apiDashboard({ server, query, user }: ApiRequest) {
  const storeId = selectRequestStore(server, query, true);
  const at = now();
  // The month runs from midnight on its first day, in the device's local time, up to now. Both of
  // its bounds come from the one reading of the clock above.
  const periods = {
    today: todayRange(),
    month: new DateRange(new Date(at.getFullYear(), at.getMonth(), 1), at),
  };
  // The summary has no entry of its own: the dashboard's entry gives the
  // device's page, and this one is read for the PC user as it stands.
  const reports = (server.services as unknown as { reportService: ReportService }).reportService;
  // The summary is read straight from the service, so this handler has to do the cutting itself.
  // Leaving out these two checks would send profit and stock value to every user of the dashboard.
  const seesProfit = holds(server, AppPermission.viewProfit);
  const seesCosts = holds(server, AppPermission.viewPurchasePrice);
  // The spread makes a copy, so the deletes below do not touch the object the service returned.
  const figures = async (range: DateRange) => {
    const summary: Partial<DashboardSummary> = {
      ...(await reports.dashboardSummary(rangeArg(range), storeId)),
    };
    if (!seesProfit) delete summary.profit;
    // The stock value hangs on the purchase price right, not on the profit right, so a user may
    // see one figure without the other.
    if (!seesCosts) delete summary.stockValue;
    return summary;
  };
  const today = await figures(periods.today);
  const month = await figures(periods.month);
  // The arguments go by position, with the store last; null there lists the invoices of all
  // stores.
  const sales = await callService(server, salesBridge, 'saleRepository', 'listSales', [
    10,
    0,
    '',
    null,
    false,
    null,
    null,
    null,
    storeId,
  ]);
  // Stock counts as shared between stores unless the setting says otherwise.
  const shareStock = settingBool(server.services.session.appSettings, 'share_stock', true);
  const low = await callService(server, catalogueBridge, 'productRepository', 'listProducts', [
    15,
    { text: '', categoryId: null, stockFilter: 'low', activeOnly: true },
    shareStock,
    storeId,
    0,
  ]);
  // `itemJson` is given the user because it leaves the cost out for one without the right to it.
  return {
    today,
    month,
    recentSales: sales.map(saleSummaryJson),
    lowStock: low.map((product) => itemJson(product, user)),
  };
}

/** The shift routes' answer: whether shifts are on, and the user's open shift with its expected cash. */
async function shiftStatus(server: PcAccessServer) {
  // Reads the settings of the session's current store, so this must be called inside `runInStore`
  // or `runStoreWrite`, which set that store.
  const enabled = settingBool(
    currentSession(server.services.session).storeSettings,
    'pos_shifts',
    false,
  );
  const shift = await callService(server, salesBridge, 'shiftService', 'currentOpenShift', []);
  return { enabled, shift: shift === null ? null : await openShiftJson(server, shift) };
}

async function openShiftJson(server: PcAccessServer, shift: Shift) {
  // The expected cash is worked out anew from the summary on each call. An opening of 1000 and a
  // movement of -200 give 800.
  const summary = await callService(server, salesBridge, 'shiftService', 'shiftSummary', [shift]);
  return {
    id: shift.id,
    no: shift.shiftNo,
    openedAt: shift.openedAt,
    opening: shift.openingCash,
    expected: expectedCash(summary),
  };
}

async function shiftReportJson(server: PcAccessServer, shift: Shift) {
  const language = appLanguage(currentSession(server.services.session).appSettings);
  const report = await callService(server, salesBridge, 'shiftService', 'shiftReport', [
    shift,
    language,
  ]);
  // The plain object is used here because the report is nested inside a larger answer, while the
  // byte form makes a whole body.
  return reportResultJson(report);
}

async function apiShift({ server, request, user, match, query }: ApiRequest) {
  // Null for the bare shift path, which is the one a PC polls.
  const action = match.row.path[1] ?? null;
  const storeId = selectRequestStore(server, query);
  if (action === 'report')
    return await runInStore(server, user, storeId, async () => {
      const shift = await callService(server, salesBridge, 'shiftService', 'currentOpenShift', []);
      // Reaches the PC as a 400 with this message, so asking for a report with no shift open is an
      // ordinary refusal.
      if (shift === null) throw new AppException(noOpenShiftMessage);
      return { report: await shiftReportJson(server, shift) };
    });
  // Everything that is not a write ends here as a status read, before a body is read or a write is
  // begun.
  if (action !== 'open' && action !== 'cash' && action !== 'close')
    return await runInStore(server, user, storeId, () => shiftStatus(server));
  // Read before `runStoreWrite` is entered, so a body that cannot be read ends the request with no
  // write started.
  const body = await readPostBody(request);
  return await runStoreWrite(server, user, storeId, async () => {
    if (action === 'open') {
      const notes = bodyText(body.notes);
      await callService(server, salesBridge, 'shiftService', 'openShift', [
        bodyNumber(body.cash),
        notes,
      ]);
      // Read after the change and in the same store session, so the PC gets the new figures
      // without a second request.
      return await shiftStatus(server);
    }
    if (action === 'cash') {
      // A missing reason becomes an empty text, which the service refuses with its own message, as
      // it does an amount of 0.
      await callService(server, salesBridge, 'shiftService', 'addCashMovement', [
        bodyText(body.reason) ?? '',
        bodyNumber(body.amount),
      ]);
      return await shiftStatus(server);
    }
    // The closed shift is kept for the report, since `currentOpenShift` would no longer find it. A
    // missing count is taken as 0.
    const closed = await callService(server, salesBridge, 'shiftService', 'closeShift', [
      bodyNumber(body.counted),
      bodyText(body.notes),
    ]);
    return { closed: true, report: await shiftReportJson(server, closed) };
  });
}

/**
 * The keys are the functions' own names, so renaming a handler also changes the name it is found
 * under.
 */
export const reportsHandlers: Readonly<Record<string, ApiHandler>> = Object.freeze({
  apiReportList,
  apiRunReport,
  apiVatReturn,
  apiDashboard,
  apiShift,
});
