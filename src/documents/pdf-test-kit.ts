// Reading PDFs back in tests: their text through pdfjs-dist, their document
// information, fonts and pictures through poppler's tools.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text items of each page, in the order pdfjs gives them, blanks left out. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[][]> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0, disableFontFace: true })
    .promise;
  try {
    const pages: string[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(
        content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== ''),
      );
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** Runs a poppler tool over the bytes written to a temporary file. */
function poppler(tool: string, args: readonly string[], bytes: Uint8Array): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pdf-'));
  const file = path.join(dir, 'doc.pdf');
  try {
    fs.writeFileSync(file, bytes);
    return execFileSync(tool, [...args, file], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The document information and page facts pdfinfo reports, by name. */
export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  const info: Record<string, string> = {};
  for (const line of poppler('pdfinfo', [], bytes).split('\n')) {
    const at = line.indexOf(':');
    if (at > 0) info[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return info;
}

/** The base names of the fonts the PDF uses, without subset prefixes. */
export function pdfFontNames(bytes: Uint8Array): string[] {
  return poppler('pdffonts', [], bytes)
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => l.split(/\s+/u)[0]!.replace(/^[A-Z]{6}\+/u, ''));
}

/** Each drawn picture (not its soft mask) as page and object number. */
export function pdfImages(bytes: Uint8Array): { page: number; object: number }[] {
  return poppler('pdfimages', ['-list'], bytes)
    .split('\n')
    .slice(2)
    .map((l) => l.trim().split(/\s+/u))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => ({ page: Number(cols[0]), object: Number(cols[10]) }));
}
