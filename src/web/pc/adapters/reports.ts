// The reports, the VAT return and the cashier's shift on a PC, each read
// from the device's API and given back as the record the device's pages
// take.

import { type RangeArg, rangeBounds } from '../../../reports/model/dashboard.ts';
import type { ReportType } from '../../../reports/model/report-type.ts';
import { isSnapshotReport } from '../../../reports/model/report-type.ts';
import { type VatPeriod, vatPeriodKey } from '../../../reports/model/vat-period.ts';
import {
  type VatReturn,
  type VatScheduleCode,
  vatSchedule,
  type VatTinStores,
} from '../../../reports/model/vat-return.ts';
import type { VatScheduleDownload } from '../../../reports/screens/vat-schedule-download.ts';
import { AppException } from '../../../data/model/errors.ts';
import { newStore } from '../../../stores/model/store.ts';
import { apiFile, apiJson, deliverFile } from '../pc-api.ts';
import { joinAdapters, type PcAdapters } from '../pc-write.ts';
import { type ApiReportResult, reportResultFromApi } from './report-result.ts';
import { shiftAdapters } from './reports-shift.ts';

/** The query of a report run: its store ("all" for all stores) and, unless a snapshot, its period. */
export function reportQuery(
  type: ReportType,
  range: RangeArg,
  storeId: number | null | undefined,
): Record<string, string | number | undefined> {
  // 0 stands for "no current store": the device then takes its own.
  const store = storeId === null || storeId === undefined ? 'all' : storeId || undefined;
  if (isSnapshotReport(type)) return { store };
  const [from, to] = rangeBounds(range);
  return { store, from: from.slice(0, 10), to: to.slice(0, 10) };
}

const reportAdapters: PcAdapters = {
  reportService: {
    async runReport(type, range, storeId) {
      const answer = await apiJson<ApiReportResult>(`reports/${encodeURIComponent(type)}`, {
        query: reportQuery(type, range, storeId),
      });
      return reportResultFromApi(answer);
    },
  },
};

/** GET /api/vat: the TINs, and the summary of one return; only the note without a VAT store. */
export interface ApiVatAnswer {
  tins: { tin: string; stores: string }[];
  note?: string;
  tin?: string;
  period?: string;
  outputValue?: number;
  outputVat?: number;
  creditVat?: number;
  inputValue?: number;
  inputVat?: number;
  disallowedVat?: number;
  problems?: string[];
  schedules?: { number: VatScheduleCode; title: string; rows: number; file: string }[];
}

// The API names a TIN's stores in one text; the page shows no more of them.
const storesNamed = (names: string) => [newStore({ code: '', name: names })];

const vatQuery = (tin: string, period: VatPeriod) => ({ tin, period: vatPeriodKey(period) });

/** The return the VAT page shows, from the API's summary: each schedule as many (empty) rows as it has. */
export function vatReturnFromApi(answer: ApiVatAnswer, period: VatPeriod): VatReturn {
  if (answer.tin === undefined || answer.schedules === undefined)
    throw new AppException(answer.note ?? 'No store uses tax invoices yet.');
  const schedule = (code: VatScheduleCode) => {
    const count = answer.schedules?.find((s) => s.number === code)?.rows ?? 0;
    return vatSchedule(
      code,
      Array.from({ length: count }, () => []),
    );
  };
  return {
    tin: answer.tin,
    stores: storesNamed(answer.tins.find((t) => t.tin === answer.tin)?.stores ?? ''),
    period,
    schedule01: schedule('01'),
    schedule02: schedule('02'),
    schedule04: schedule('04'),
    outputValue: answer.outputValue ?? 0,
    outputVat: answer.outputVat ?? 0,
    creditVat: answer.creditVat ?? 0,
    inputValue: answer.inputValue ?? 0,
    inputVat: answer.inputVat ?? 0,
    disallowedVat: answer.disallowedVat ?? 0,
    problems: answer.problems ?? [],
  };
}

/**
 * The answer of the TINs' read, kept for the first return's: without a TIN
 * and a period the device answers the first TIN's return of last month,
 * which the page asks for next.
 */
let firstReturn: { key: string; answer: ApiVatAnswer } | null = null;

const returnKey = (tin: string, period: VatPeriod) => `${tin} ${vatPeriodKey(period)}`;

const vatAdapters: PcAdapters = {
  vatReturnService: {
    async vatStoresByTin(): Promise<VatTinStores[]> {
      const answer = await apiJson<ApiVatAnswer>('vat');
      firstReturn =
        answer.tin === undefined || answer.period === undefined
          ? null
          : { key: `${answer.tin} ${answer.period}`, answer };
      return answer.tins.map((entry) => ({ tin: entry.tin, stores: storesNamed(entry.stores) }));
    },
    async buildVatReturn(tin, period) {
      const kept = firstReturn;
      firstReturn = null;
      const answer =
        kept?.key === returnKey(tin, period)
          ? kept.answer
          : await apiJson<ApiVatAnswer>('vat', { query: vatQuery(tin, period) });
      return vatReturnFromApi(answer, period);
    },
  },
};

/** A schedule of the return as the device writes it, downloaded under the device's file name. */
export const downloadVatSchedule: VatScheduleDownload = async (vatReturn, schedule) => {
  deliverFile(
    await apiFile('vat/csv', {
      query: { ...vatQuery(vatReturn.tin, vatReturn.period), schedule: schedule.code },
    }),
  );
};

export const reportsAdapters: PcAdapters = joinAdapters(reportAdapters, vatAdapters, shiftAdapters);
