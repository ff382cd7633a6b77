// The PC's build puts this in place of the screens' PDF reader, which needs
// a worker the page's CSP refuses: a PC opens a PDF in a tab of its own.

import { AppException } from '../../data/model/errors.ts';
import type { PdfPages } from '../../documents/screens/pdf-pages.ts';

export type { PdfPages } from '../../documents/screens/pdf-pages.ts';

export function openPdfPages(_bytes: Uint8Array): Promise<PdfPages> {
  return Promise.reject(new AppException('This is not available on a PC.'));
}
