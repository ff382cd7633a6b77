// Where the device's files cannot be written for the VAT screen (a PC), a
// schedule is fetched as its file instead: the PC installs how.

import type { VatReturn, VatSchedule } from '../model/vat-return.ts';

export type VatScheduleDownload = (vatReturn: VatReturn, schedule: VatSchedule) => Promise<void>;

let installed: VatScheduleDownload | null = null;

export function installVatScheduleDownload(download: VatScheduleDownload | null): void {
  installed = download;
}

/** The installed download, or null on the device. */
export const vatScheduleDownload = (): VatScheduleDownload | null => installed;
