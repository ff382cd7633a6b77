// Saving or sharing the report a screen shows, as a PDF, XLSX or CSV file.
// The device makes the file in its exports folder; the screen names it and
// hands it to the share sheet or the save dialog.

import { now } from '../../data/model/clock.ts';
import { currentLanguage, trArgs } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, type ScreenContext, showSnack } from '../../web/dialog-host.tsx';
import {
  reportFileFormat,
  reportFileKinds,
  reportFileName,
} from '../model/report-export-format.ts';
import type { ReportResult } from '../model/report-result.ts';

/** What an export takes of the report screen's state. */
export interface ReportExportState {
  /** The result as the screen shows it (cut for a user who may not see profit); null before one is there. */
  readonly result: ReportResult | null;
}

/**
 * Exports the shown result: "csv", "xlsx", or any other format as PDF;
 * shared when `share` is set, else saved where the user chooses. Without a
 * result nothing happens. A failure shows as an error snack bar; a
 * cancelled save shows nothing. The PDF's money is formatted in the current
 * store's currency ("LKR" without one), its texts in the screens' language.
 */
export async function exportReport(
  screen: ScreenContext,
  state: ReportExportState,
  format: string,
  share: boolean,
): Promise<void> {
  const result = state.result;
  if (result === null) return;
  const currencyCode = contextStore.get().store?.currencyCode || 'LKR';
  const kind = reportFileFormat(format);
  const { mimeType } = reportFileKinds[kind];
  const fileName = reportFileName(result.title, now(), kind);
  await runWithFeedback(screen, async () => {
    const exporter = services.tableExporter;
    const file = await exporter.writeReportFile(
      result,
      kind,
      fileName,
      currencyCode,
      currentLanguage(),
    );
    if (share) {
      await exporter.shareExportFile(file, result.title, mimeType);
      return;
    }
    const saved = await exporter.saveExportFile(file, fileName, mimeType);
    if (saved !== null && screen.mounted) showSnack(screen, trArgs('Saved {0}', [fileName]));
  });
}
