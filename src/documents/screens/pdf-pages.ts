// The browser's PDF reader for the preview pages: each page drawn on a
// canvas, with its text in a text layer over it so that printed text can
// be found and selected on screen. Loaded with the first preview.

import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, TextLayer } from 'pdfjs-dist';
import PdfWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?worker';

// One worker, built into the screens' code as a script of its own, for
// every document the pages show.
GlobalWorkerOptions.workerPort ??= new PdfWorker();

export interface PdfPages {
  readonly count: number;
  /** Draws page `index` (from 0) into `host`, `width` CSS pixels wide. */
  drawPage(index: number, host: HTMLElement, width: number): Promise<void>;
  close(): void;
}

export async function openPdfPages(bytes: Uint8Array): Promise<PdfPages> {
  // The reader hands its data to the worker, which takes the buffer away:
  // the caller's bytes stay theirs (they are printed and saved later).
  const doc: PDFDocumentProxy = await getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
  }).promise;
  return {
    count: doc.numPages,
    async drawPage(index, host, width) {
      const page = await doc.getPage(index + 1);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: width / natural.width });
      const ratio = window.devicePixelRatio || 1;
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${Math.floor(viewport.width)}px`;
      canvas.style.height = `${Math.floor(viewport.height)}px`;
      canvas.style.display = 'block';
      host.style.setProperty('--total-scale-factor', String(viewport.scale));
      host.append(canvas);
      await page.render({
        canvas,
        viewport,
        ...(ratio === 1 ? {} : { transform: [ratio, 0, 0, ratio, 0, 0] }),
      }).promise;
      const text = document.createElement('div');
      text.className = 'textLayer';
      host.append(text);
      await new TextLayer({
        textContentSource: page.streamTextContent(),
        container: text,
        viewport,
      }).render();
    },
    close() {
      void doc.destroy();
    },
  };
}
