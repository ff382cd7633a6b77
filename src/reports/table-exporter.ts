// The container's one exporter of report tables: the CSV, XLSX and PDF
// files of a result, written into the exports folder, from where the user
// shares them or saves them where they choose. A file's bytes are made in
// the read pool: a large report takes long to lay out.

import fs from 'node:fs/promises';
import path from 'node:path';
import { runPooledRead } from '../access/pooled-read.ts';
import { AppException } from '../data/model/errors.ts';
import type { ReadPool } from '../data/read-pool.ts';
import type { Session } from '../data/session.ts';
import { type AppFolders, ensureDir, resolveInside } from '../platform/folders.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import type { ReportResult } from './model/report-result.ts';
import type { VatSchedule } from './model/vat-return.ts';
import { reportFileJob, vatScheduleFileJob } from './report-jobs.ts';
import { buildReportPdf, defaultFontsDir } from './report-pdf.ts';
import { buildReportCsv, buildReportXlsx } from './report-files.ts';

export const notAnExportMessage = 'Only files in the exports folder can be shared or saved.';

/** The name as written into the exports folder: each character but A-Z, a-z, 0-9, ".", "_" and "-" becomes "_". */
export function exportFileName(fileName: string): string {
  const name = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  if (name.length <= maxExportNameLength) return name;
  // Kept within what a file system takes, with its extensions (".vxrdesign.json").
  const dot = name.indexOf('.', name.length - 40);
  const extension = dot >= 0 ? name.slice(dot) : '';
  return name.slice(0, maxExportNameLength - extension.length) + extension;
}

const maxExportNameLength = 200;

export class TableExporter {
  constructor(
    private readonly folders: AppFolders,
    private readonly nativeBridge: NativeBridge,
    private readonly session: Session,
    private readonly readPool: ReadPool,
    private readonly fontsDir: string = defaultFontsDir,
  ) {}

  buildReportCsv(result: ReportResult): string {
    return buildReportCsv(result);
  }

  buildReportXlsx(result: ReportResult): Uint8Array {
    return buildReportXlsx(result);
  }

  buildReportPdf(
    result: ReportResult,
    currencyCode: string,
    language: string,
  ): Promise<Uint8Array> {
    return buildReportPdf(result, currencyCode, language, this.fontsDir);
  }

  /** The exports folder, made again when the temporary folder was emptied. */
  exportsDirectory(): string {
    return ensureDir(this.folders.exportsDir);
  }

  /**
   * Writes the bytes into the exports folder under the cleaned name,
   * replacing a file of that name, and flushes them to storage. Gives the
   * file's full path. A name that cleans to "", "." or ".." is refused: the
   * file never lands outside the folder.
   */
  async writeExportFile(fileName: string, bytes: Uint8Array): Promise<string> {
    const target = resolveInside(this.exportsDirectory(), exportFileName(fileName));
    const file = await fs.open(target, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    return target;
  }

  /**
   * The file of a report in a format ("csv", "xlsx", anything else PDF),
   * written into the exports folder under the given name. Gives its path.
   * A PDF is printed in the language of the screen that asks for it.
   */
  async writeReportFile(
    result: ReportResult,
    format: string,
    fileName: string,
    currencyCode: string,
    language: string,
  ): Promise<string> {
    const bytes = await runPooledRead(this.session, this.readPool, reportFileJob, {
      result,
      format,
      currencyCode,
      language,
      fontsDir: this.fontsDir,
    });
    return this.writeExportFile(fileName, bytes);
  }

  /** A VAT schedule's CSV file (UTF-8, no byte-order mark) in the exports folder. Gives its path. */
  async writeVatScheduleFile(schedule: VatSchedule, fileName: string): Promise<string> {
    const bytes = await runPooledRead(this.session, this.readPool, vatScheduleFileJob, {
      schedule,
    });
    return this.writeExportFile(fileName, bytes);
  }

  /** Opens the share sheet for an exported file. */
  async shareExportFile(filePath: string, subject: string, mimeType: string): Promise<void> {
    await this.nativeBridge.shareFile(this.exported(filePath), subject, null, mimeType);
  }

  /** Lets the user save an exported file where they choose; null when they cancel. */
  saveExportFile(filePath: string, fileName: string, mimeType: string): Promise<string | null> {
    return this.nativeBridge.saveDocument(this.exported(filePath), fileName, mimeType);
  }

  // The path comes from the screens: only a file of the exports folder is handed on.
  private exported(filePath: string): string {
    const folder = this.exportsDirectory();
    const rel = path.relative(folder, path.resolve(filePath));
    try {
      if (rel.includes(path.sep) || rel.includes('/')) throw new Error('not directly inside');
      return resolveInside(folder, rel);
    } catch {
      throw new AppException(notAnExportMessage);
    }
  }
}
