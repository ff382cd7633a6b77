// What the screens may call of the reports: the dashboard's figures, the
// reports of the catalogue and the export of a report table as a file.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { languageNames } from '../../ui/app-names.ts';
import { type DashboardData, dashboardAsSeen } from './dashboard.ts';
import { dashboardRequestSchema, rangeArgSchema } from './dashboard-schema.ts';
import { type ReportResult, reportResultAsSeen } from './report-result.ts';
import { reportAccessRule } from './report-offering.ts';
import { reportResultSchema } from './report-result-schema.ts';
import { allReportTypes, type ReportType } from './report-type.ts';
import { vatReturnBridge } from './vat-return-bridge.ts';
import { vatScheduleSchema } from './vat-return-schema.ts';

const format = z.string().max(20);
const fileName = z.string().min(1).max(200);
const mimeType = z.string().max(200);
const currencyCode = z.string().max(10);
const language = z.enum(Object.keys(languageNames) as [string, ...string[]]);
const reportType = z.enum(allReportTypes as [ReportType, ...ReportType[]]);
// 0 stands for "no current store" and matches nothing; null for all stores.
const reportStore = s.id.or(z.literal(0)).nullable().optional();
const storeLabel = z.string().max(200).nullable().optional();

export const reportsBridge = {
  reportService: {
    // The dashboard is every signed-in user's first page; what a user may
    // not see of it is cut on the device.
    loadDashboardData: read<DashboardData>()(signedIn, z.tuple([dashboardRequestSchema]), {
      cut: (data, sight) => dashboardAsSeen(data, sight),
    }),
    // Any store may be reported on, as every user may switch to every store.
    // A profit report needs the right to see profit too; the cost columns
    // of the others are cut for a user without it. The rights are checked
    // here, not in the service, which the PC access server calls for a
    // user it has checked itself.
    runReport: read<ReportResult>()(
      ([type]) => reportAccessRule(type),
      z.tuple([reportType, rangeArgSchema, reportStore, storeLabel]),
      { cut: (result, sight) => reportResultAsSeen(result, sight) },
    ),
  },
  vatReturnService: vatReturnBridge,
  // A result comes back from the screen that shows it, already cut to what
  // its user may see. Files go only into the exports folder, which no
  // screen reads its data from, so writing one reloads nothing.
  tableExporter: {
    writeReportFile: read<string>()(
      signedIn,
      z.tuple([reportResultSchema, format, fileName, currencyCode, language]),
    ),
    // A schedule of the VAT return the screen shows, as the tax office's CSV file.
    writeVatScheduleFile: read<string>()(
      needs(P.viewReports),
      z.tuple([vatScheduleSchema, fileName]),
    ),
    shareExportFile: read<void>()(signedIn, z.tuple([s.text, s.text, mimeType])),
    saveExportFile: read<string | null>()(signedIn, z.tuple([s.text, fileName, mimeType])),
  },
} as const;
