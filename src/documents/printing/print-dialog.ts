// The platform print dialog: the PDF goes into the exports folder and the
// screen in the browser opens its print dialog over it, unchanged, with the
// job name as its title. Whether the user printed is not reported.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type AppFolders, ensureDir, resolveInside } from '../../platform/folders.ts';
import type { NativeBridge } from '../../platform/native-bridge.ts';
import { safeFileName } from '../model/placeholders.ts';
import type { PrintDialog } from '../printer-service.ts';

export function browserPrintDialog(folders: AppFolders, bridge: NativeBridge): PrintDialog {
  return async (pdfBytes, jobName) => {
    const dir = ensureDir(folders.exportsDir);
    // A fresh name per job: two prints at once never share a file.
    const name = `print-${crypto.randomUUID()}-${safeFileName(jobName).slice(0, 80)}`;
    const file = resolveInside(dir, name.endsWith('.pdf') ? name : `${name}.pdf`);
    await fs.writeFile(file, pdfBytes);
    await bridge.printDocument(path.resolve(file), jobName);
  };
}
