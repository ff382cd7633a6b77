// The report PDF as the standard tools read it: pages, their size, the
// repeated header, the page labels, the fonts and the document's title.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPlacedPictures } from '../documents/pdf-test-kit.ts';
import { tr } from '../ui/translator.ts';
import { intCell, type ReportColumn, type ReportResult } from './model/report-result.ts';
import { buildReportPdf, defaultFontsDir, fitWidths, rowTooTallMessage } from './report-pdf.ts';

/**
 * The kind decides a column's alignment and text form in the PDF: every kind but 'text' is set to
 * the right.
 */
const col = (title: string, kind: ReportColumn['kind']): ReportColumn => ({
  title,
  kind,
  costOnly: false,
});

const columns = [
  col('Product', 'text'),
  col('Qty', 'number'),
  col('Sales', 'money'),
  col('Margin', 'percent'),
  col('Days out', 'text'),
  col('Notes', 'text'),
];

/**
 * Builds rows as wide as the column list: each extra column adds one 'x' to every row and one
 * empty cell to the totals. The integer cell holds the zero-based row index, so the row "Item 1"
 * shows 0 under "Days out".
 */
function report(rows: number, extraColumns = 0): ReportResult {
  const cols = [
    ...columns,
    ...Array.from({ length: extraColumns }, (_, i) => col(`X${i}`, 'text')),
  ];
  return {
    title: 'Sales by product',
    subtitle: 'Main · 01 Mar 2026 – 31 Mar 2026',
    columns: cols,
    rows: Array.from({ length: rows }, (_, r) => [
      `Item ${r + 1}`,
      2.5,
      -1234.5,
      12.345,
      intCell(r),
      'note',
      ...Array.from({ length: extraColumns }, () => 'x'),
    ]),
    totals: ['TOTAL', 10, 99999.99, '', '', '', ...Array.from({ length: extraColumns }, () => '')],
  };
}

/**
 * Shared by all the tests: filled before the first one runs and removed with everything in it
 * after the last.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pdf-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files, so that two PDFs made within one test never overwrite each other.
 */
let made = 0;
/**
 * Leaving out fontsDir passes undefined on, which makes buildReportPdf take its default fonts
 * folder.
 */
async function pdfFile(result: ReportResult, fontsDir?: string, language = 'en'): Promise<string> {
  const file = path.join(dir, `r${++made}.pdf`);
  fs.writeFileSync(file, await buildReportPdf(result, 'LKR', language, fontsDir));
  return file;
}

/**
 * The three readers run command-line tools that must be on the PATH; a missing tool or a failing
 * exit throws and so fails the test.
 */
const info = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });
/**
 * The layout option keeps the cells of a table row on one text line, which the row patterns below
 * rely on. First and last page are the same, so one page is read.
 */
const pageText = (file: string, page: number) =>
  execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), file, '-'], {
    encoding: 'utf8',
  });
const fonts = (file: string) => execFileSync('pdffonts', [file], { encoding: 'utf8' });

describe('the report PDF', () => {
  // The base report has exactly 6 columns, the most that stay upright; one extra column makes 7
  // and turns the page, swapping width and height.
  it('lays out 6 columns on A4 portrait and 7 on A4 landscape, titled and without a creator', async () => {
    const portrait = info(await pdfFile(report(3)));
    expect(portrait).toMatch(/Page size:\s+595\.276 x 841\.89 pts \(A4\)/);
    expect(portrait).toMatch(/Title:\s+Sales by product\n/);
    expect(portrait).not.toMatch(/Creator:|Author:/);
    expect(info(await pdfFile(report(3, 1)))).toMatch(/Page size:\s+841\.89 x 595\.276 pts \(A4\)/);
  });

  it('repeats the header and the heading row on every page and numbers the pages n/N', async () => {
    const file = await pdfFile(report(130));
    expect(info(file)).toMatch(/Pages:\s+3\n/);
    const seen: string[] = [];
    for (const page of [1, 2, 3]) {
      const text = pageText(file, page);
      const lines = text.split('\n').map((line) => line.trim());
      expect(lines[0]).toBe('Sales by product');
      expect(lines[1]).toBe('Main · 01 Mar 2026 – 31 Mar 2026');
      expect(lines[2]).toMatch(/^Product\s+Qty\s+Sales\s+Margin\s+Days out\s+Notes$/);
      expect(text).toContain(`Page ${page}/3`);
      // The totals are the last row of the table, so they may show on page 3 and nowhere else.
      expect(text.includes('TOTAL')).toBe(page === 3);
      // Keeps the second word of each item line: "Item 57  2.5 ..." gives "57".
      seen.push(...lines.filter((line) => line.startsWith('Item ')).map((l) => l.split(/\s+/)[1]!));
    }
    // Every row once, in order, none lost at a page break.
    expect(seen).toEqual(Array.from({ length: 130 }, (_, r) => String(r + 1)));
  });

  it('sets the cells in the screen texts, numbers to the right', async () => {
    const text = pageText(await pdfFile(report(1)), 1);
    // The text form rounds for reading: 12.345 becomes 12.3%, and -1234.5 gains grouping and a
    // second decimal.
    expect(text).toMatch(/Item 1\s+2\.5\s+-1,234\.50\s+12\.3%\s+0\s+note/);
    expect(text).toMatch(/TOTAL\s+10\s+99,999\.99/);
  });

  it('gives one page with the header, heading, totals and Page 1/1 for a report without rows', async () => {
    const file = await pdfFile({ ...report(0) });
    expect(info(file)).toMatch(/Pages:\s+1\n/);
    const text = pageText(file, 1);
    expect(text).toMatch(/Product\s+Qty/);
    expect(text).toContain('TOTAL');
    expect(text).toContain('Page 1/1');
  });

  it('embeds the DejaVu fonts, and falls back to Helvetica when they are missing', async () => {
    // The whitespace after the second name stops it from matching the bold font's name, which goes
    // on with a hyphen.
    expect(fonts(await pdfFile(report(1)))).toMatch(/DejaVuSans-Bold[\s\S]*DejaVuSans\s/);

    // This folder is never created, so reading the regular font fails and both fonts fall back.
    const none = await pdfFile(report(1), path.join(dir, 'no-fonts'));
    expect(fonts(none)).toMatch(/Helvetica-Bold[\s\S]*Helvetica\s/);
    expect(fonts(none)).not.toContain('DejaVu');
    expect(pageText(none, 1)).toMatch(/Item 1\s+2\.5\s+-1,234\.50/);

    // With only the regular font present, the bold alone falls back, so the two families mix in
    // one file.
    const regularOnly = path.join(dir, 'regular-only');
    fs.mkdirSync(regularOnly);
    fs.copyFileSync(
      path.join(defaultFontsDir, 'DejaVuSans.ttf'),
      path.join(regularOnly, 'DejaVuSans.ttf'),
    );
    const mixed = fonts(await pdfFile(report(1), regularOnly));
    expect(mixed).toContain('Helvetica-Bold');
    expect(mixed).toContain('DejaVuSans');
  });

  it('refuses a row taller than a page', async () => {
    // 120 lines at 7.5 points need at least 900 points, more than the 841.89 of a portrait page,
    // so the row fails even as the first on its page.
    const tall = { ...report(1), rows: [['x\n'.repeat(120), 1, 1, 1, '', '']] };
    await expect(buildReportPdf(tall, 'LKR', 'en')).rejects.toThrow(rowTooTallMessage);
  });
});

describe('the report PDF in Sinhala and Tamil', () => {
  // Rows take these names in turn, so of every three rows two need a picture and the third stays
  // text.
  const names = ['නිමල් පෙරේරා', 'கமலா ஸ்டோர்ஸ்', 'Lanka Traders'];
  const local = (rows: number): ReportResult => ({
    ...report(rows),
    rows: report(rows).rows.map((row, r) => [names[r % names.length]!, ...row.slice(1)]),
  });
  const text = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  // Allows for rounding: 0.01 points at the left and top, 0.3 at the right edge.
  const inside = (
    p: { x: number; y: number; width: number; height: number },
    box: { x: number; y: number; width: number; height: number },
  ) =>
    p.x >= box.x - 0.01 &&
    p.y >= box.y - 0.01 &&
    p.x + p.width <= box.x + box.width + 0.3 &&
    p.y <= box.y + box.height;

  it('prints the title, the headings and the page labels in the language, local texts as pictures in their cells', async () => {
    const file = await pdfFile(local(130), undefined, 'si');
    const pages = [1, 2, 3].map((page) => pageText(file, page));
    // Text drawn as a picture leaves nothing for pdftotext to extract, so a missing English text
    // shows that it was replaced.
    const all = text(file);
    for (const english of ['Sales by product', 'Product', 'Qty', 'Page 1/3', 'Page 3/3'])
      expect(all).not.toContain(english);
    // What has no Sinhala letter stays text: Latin names, numbers, an untranslated heading.
    expect(pages[0]).toMatch(/Lanka Traders\s+2\.5\s+-1,234\.50\s+12\.3%/u);
    // A translation for this heading would turn it into a picture, and the count of 7 per page
    // below would change with it.
    expect(pages[0]).toContain('Margin');
    // The document's title property is stored as text even though the same title is a picture on
    // the page.
    expect(info(file)).toMatch(new RegExp(`Title:\\s+${tr('Sales by product', 'si')}\\n`, 'u'));

    const pictures = pdfPlacedPictures(fs.readFileSync(file));
    expect(pictures).toHaveLength(3);
    // On each page the title, five translated headings and the label; then
    // each Sinhala or Tamil name once (two rows in three).
    const localRows = Array.from({ length: 130 }, (_, r) => r % 3 !== 2).filter(Boolean).length;
    // For 130 rows, 43 have the Latin name and 87 a local one, so 21 + 87 = 108 pictures are
    // expected.
    expect(pictures.flat()).toHaveLength(3 * 7 + localRows);
    pictures.forEach((page) => {
      // The title at the top-left of the page's content; the page label at the foot, right.
      expect(page[0]).toMatchObject({ x: 24, y: 24 });
      // Labels are drawn once the table is finished and the page count known, so each is the last
      // picture on its page.
      const label = page.at(-1)!;
      expect(label.y).toBeGreaterThan(841.89 - 24 - 10);
      // Zero digits means a difference below half a point from the right margin at 571.28.
      expect(label.x + label.width).toBeCloseTo(595.28 - 24, 0);
      // Every picture starts at the top-left of its clip: its cell, less the padding.
      for (const picture of page) {
        expect(picture.clip).not.toBeNull();
        expect(picture.x).toBeCloseTo(picture.clip!.x, 6);
        expect(picture.y).toBeCloseTo(picture.clip!.y, 6);
        expect(inside(picture, { x: 24, y: 24, width: 595.28 - 48, height: 841.89 - 48 })).toBe(
          true,
        );
      }
    });
  });

  it('prints the page labels of a Tamil report as pictures, and an English report without any', async () => {
    const tamil = pdfPlacedPictures(fs.readFileSync(await pdfFile(report(1), undefined, 'ta')));
    expect(tamil[0]!.length).toBeGreaterThan(0);
    // Rows 1 and 2 carry the Sinhala and the Tamil name; title, headings and label stay English
    // text, so 2 pictures remain.
    expect(pdfPlacedPictures(fs.readFileSync(await pdfFile(local(3)))).flat()).toHaveLength(2);
    // One page with an empty list: the page is still counted when it holds no picture.
    expect(pdfPlacedPictures(fs.readFileSync(await pdfFile(report(3))))).toEqual([[]]);
  });
});

describe('fitWidths', () => {
  it('stretches content widths to the table, or keeps narrow columns when content is too wide', () => {
    // The content takes 40 of 80, so each width doubles.
    expect(fitWidths([10, 30], 80)).toEqual([20, 60]);
    // An even share of 100 is 33.3: the 10 keeps its width, the wide ones share 90.
    const widths = fitWidths([10, 100, 200], 100);
    // Kept exactly, not scaled. In the next round the share is 90 / 2 = 45, which neither 100 nor
    // 200 fits, so those two split the 90 in proportion, as 30 and 60.
    expect(widths[0]).toBe(10);
    expect(widths[1]! + widths[2]!).toBeCloseTo(90);
    expect(widths[2]! / widths[1]!).toBeCloseTo(2);
  });
});
