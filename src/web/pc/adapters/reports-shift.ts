// The cashier's shift on a PC: the status of GET /api/shift (whether shifts
// are on, the user's open shift with its expected cash), the writes of
// POST /api/shift/open, cash and close, and the X and Z reports.

import type { Shift, ShiftSummary } from '../../../sales/model/shift.ts';
import { ShiftStatus } from '../../../sales/model/shift.ts';
import type { ReportResult } from '../../../reports/model/report-result.ts';
import { contextStore, publishContext } from '../../app-state.ts';
import { apiJson } from '../pc-api.ts';
import { pcWrite, type PcAdapters } from '../pc-write.ts';
import { type ApiReportResult, reportResultFromApi } from './report-result.ts';

/** The open shift in the status answer. */
export interface ApiOpenShift {
  id: number;
  no: string;
  openedAt: string;
  opening: number;
  expected: number;
}

/** GET /api/shift, and the answer of open and cash. */
export interface ApiShiftStatus {
  enabled: boolean;
  shift: ApiOpenShift | null;
}

const storeQuery = () => ({ store: contextStore.get().store?.id });

/**
 * The expected cash of each open shift the status gave, for its summary:
 * the page reads the summary right after the shift.
 */
const expectedOf = new WeakMap<Shift, number>();

/** The Z report of each shift closed here, as the close answered it. */
const zReportOf = new WeakMap<Shift, ReportResult>();

/** The last open shift the status named, for the record of its close. */
let lastOpen: Shift | null = null;

/**
 * The store's shift switch as the status gives it, kept in the PC's
 * context, which the shift page reads it from; published only when it
 * changed, so the status read alone reloads nothing.
 */
function keepShiftsSwitch(enabled: boolean): void {
  const context = contextStore.get();
  const values = context.storeSettings.values;
  const flag = enabled ? '1' : '0';
  if (values.pos_shifts === flag) return;
  publishContext({
    ...context,
    storeSettings: Object.freeze({ values: Object.freeze({ ...values, pos_shifts: flag }) }),
  });
}

/** The user's open shift as the page's record; the API names the user, not its row. */
export function shiftFromStatus(status: ApiShiftStatus): Shift | null {
  keepShiftsSwitch(status.enabled);
  if (status.shift === null) return (lastOpen = null);
  const context = contextStore.get();
  const shift: Shift = {
    id: status.shift.id,
    storeId: context.store?.id ?? 0,
    userId: context.user?.id ?? null,
    shiftNo: status.shift.no,
    openedAt: status.shift.openedAt,
    closedAt: null,
    openingCash: status.shift.opening,
    expectedCash: 0,
    countedCash: null,
    status: ShiftStatus.open,
    userName: context.user === null ? null : context.user.fullName || context.user.username,
  };
  expectedOf.set(shift, status.shift.expected);
  return (lastOpen = shift);
}

const readStatus = () => apiJson<ApiShiftStatus>('shift', { query: storeQuery() });

/**
 * The summary the API carries: the opening and the expected cash. The
 * other figures are not in the API; the page shows only these two here.
 */
export function summaryOfExpected(openingCash: number, expected: number): ShiftSummary {
  return {
    openingCash,
    cashSales: expected - openingCash,
    cashRefunds: 0,
    cashIn: 0,
    cashOut: 0,
    paymentsByMethod: [],
    invoiceCount: 0,
    salesTotal: 0,
  };
}

export const shiftAdapters: PcAdapters = {
  shiftService: {
    currentOpenShift: async () => shiftFromStatus(await readStatus()),
    async shiftSummary(shift) {
      let expected = expectedOf.get(shift);
      if (expected === undefined) {
        const open = shiftFromStatus(await readStatus());
        expected = open?.id === shift.id ? expectedOf.get(open) : undefined;
      }
      return summaryOfExpected(shift.openingCash, expected ?? shift.openingCash);
    },
    openShift: pcWrite(async (cash: number, notes?: string | null) => {
      const status = await apiJson<ApiShiftStatus>('shift/open', {
        method: 'POST',
        query: storeQuery(),
        body: { cash, notes: notes ?? null },
      });
      const shift = shiftFromStatus(status);
      if (shift === null) throw new Error('The device opened no shift.');
      return shift;
    }),
    addCashMovement: pcWrite(async (reason: string, amount: number) => {
      shiftFromStatus(
        await apiJson<ApiShiftStatus>('shift/cash', {
          method: 'POST',
          query: storeQuery(),
          body: { reason, amount },
        }),
      );
    }),
    closeShift: pcWrite(async (counted: number, notes?: string | null) => {
      const open = lastOpen;
      const answer = await apiJson<{ closed: boolean; report: ApiReportResult }>('shift/close', {
        method: 'POST',
        query: storeQuery(),
        body: { counted, notes: notes ?? null },
      });
      const context = contextStore.get();
      const closed: Shift = {
        id: open?.id ?? 0,
        storeId: open?.storeId ?? context.store?.id ?? 0,
        userId: open?.userId ?? null,
        shiftNo: open?.shiftNo ?? '',
        openedAt: open?.openedAt ?? '',
        closedAt: null,
        openingCash: open?.openingCash ?? 0,
        expectedCash: open === null ? 0 : (expectedOf.get(open) ?? 0),
        countedCash: counted,
        status: ShiftStatus.closed,
        userName: open?.userName ?? null,
      };
      lastOpen = null;
      zReportOf.set(closed, reportResultFromApi(answer.report));
      return closed;
    }),
    // The report's texts are in the device's language.
    async shiftReport(shift) {
      const closedHere = zReportOf.get(shift);
      if (closedHere !== undefined) return closedHere;
      const answer = await apiJson<{ report: ApiReportResult }>('shift/report', {
        query: storeQuery(),
      });
      return reportResultFromApi(answer.report);
    },
  },
};
