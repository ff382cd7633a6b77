/*
 * Renders sample slips with one shared DocumentRenderer and checks the two results of each run
 * against each other: the box layout, measured in points, and the PDF bytes, read back as text per
 * page. A complete sample slip is built first and varied by the fields under test, then boxes are
 * found by their tags and compared with millimetre values times MM. Wording is mostly checked in
 * the PDF text, while fonts, spacing and pictures are checked on the layout nodes. Sinhala and
 * Tamil texts are drawn as pictures, so those tests look for image nodes and for words missing
 * from the PDF text.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { allBoxes, boxesTagged, type LaidOutBox, type LaidOutDocument } from './box-layout.ts';
import { DocumentRenderer } from './document-renderer.ts';
import type { SlipDocument, SlipPaper } from './model/slip-document.ts';
import { misplacedPictures, pdfInfo, pdfPageTexts } from './pdf-test-kit.ts';
import { MM } from './template-layout.ts';

const renderer = new DocumentRenderer();

/**
 * The sample holds a blank store line and a blank phone value on purpose, so that leaving out
 * blanks is exercised on each paper. The overrides are spread last and replace a whole field:
 * passing `rows` drops the sample row instead of adding to it.
 */
function slip(fields: Partial<SlipDocument> = {}): SlipDocument {
  return {
    title: 'PAYMENT VOUCHER',
    number: 'PV-0001',
    storeName: 'Lanka Traders',
    storeLines: ['12 Main Street', '   '],
    logo: null,
    infoRows: [
      ['Paid to', 'Kamal Stores'],
      ['Phone', '  '],
    ],
    columns: [
      { title: 'For', flex: 3, align: 'left' },
      { title: 'Date', flex: 2, align: 'left' },
      { title: 'Amount', flex: 2, align: 'right' },
    ],
    rows: [['PO-1', '01 May 2024', '1,000.00']],
    totalRows: [['TOTAL PAID', 'Rs 1,000.00']],
    emphasizeLastTotal: true,
    notes: 'Paid in full',
    signatureLabels: ['Prepared by', 'Approved by', 'Received by'],
    fileName: 'PaymentVoucher_PV-0001.pdf',
    ...fields,
  };
}

/**
 * Gives one string per page, its text pieces joined by single spaces, so an expected phrase may
 * run across neighbouring pieces, as "For Date Amount" does across three header cells.
 */
const joined = async (bytes: Uint8Array) => (await pdfPageTexts(bytes)).map((p) => p.join(' '));

/**
 * Wraps a single box as a document without pages, because allBoxes walks a document; this limits
 * the search to the box's own subtree.
 */
const textNodes = (box: LaidOutBox) =>
  allBoxes({ pages: [], boxes: [box] }).filter((b) => b.node.kind === 'text');

/**
 * Finds the first text node with exactly this text inside the boxes of a tag. It gives undefined
 * when there is none, so a check on `?.font` fails instead of passing unnoticed.
 */
function fontOf(layout: LaidOutDocument, tag: string, text: string) {
  const node = boxesTagged(layout, tag)
    .flatMap(textNodes)
    .map((b) => b.node)
    .find((n) => n.kind === 'text' && n.text === text);
  // The kind is tested again to narrow the node's type for the callers that read its font.
  return node?.kind === 'text' ? node : undefined;
}

describe('slip geometry', () => {
  // Each case lists paper, width in mm, side margin in mm and base text size. For A4 the rule must
  // start at 14 mm and be 210 - 2 * 14 = 182 mm wide; for the 58 mm roll it starts at 2 mm and is
  // 54 mm wide.
  it.each<[SlipPaper, number, number, number]>([
    ['a4', 210, 14, 9.5],
    ['a5', 148, 14, 8.5],
    ['roll80', 80, 3, 8.5],
    ['roll58', 58, 2, 7.5],
  ])('%s: %d mm wide, %d mm side margins, base size %d', async (paper, width, side, base) => {
    const { bytes, layout } = await renderer.renderSlipPasses(slip(), paper, 'en');
    expect(layout.pages[0]!.width).toBeCloseTo(width * MM, 3);
    // The rule under the heading fills the content width, so its position and width show both side
    // margins at once.
    const rule = boxesTagged(layout, 'slip-rule')[0]!;
    expect(rule.x).toBeCloseTo(side * MM, 3);
    expect(rule.width).toBeCloseTo((width - 2 * side) * MM, 3);
    const storeName = allBoxes(layout).find(
      (b) => b.node.kind === 'text' && b.node.text === 'Lanka Traders',
    )!.node;
    // The store name is 2 above the base size on rolls and 4 above it on pages: 7.5 + 2 = 9.5 on
    // the 58 mm roll, 8.5 + 4 = 12.5 on A5.
    expect(storeName.kind === 'text' && storeName.size).toBe(
      paper.startsWith('roll') ? base + 2 : base + 4,
    );
    const info = pdfInfo(bytes);
    expect(info.Title).toBe('PaymentVoucher_PV-0001.pdf');
    expect(info.Author).toBe('Lanka Traders');
    expect(info.Creator).toBe('Korvanta');
    const text = (await joined(bytes)).join(' ');
    // Blank info rows and store lines are left out on every paper.
    expect(text).not.toContain('Phone');
    expect(text).toContain('Paid to: Kamal Stores');
    expect(text).toContain('Notes: Paid in full');
    // Rolls have no footer and stay on one page, whatever their length.
    if (paper.startsWith('roll')) {
      expect(text).not.toContain('Page 1');
      expect(layout.pages).toHaveLength(1);
    } else {
      expect(text).toContain('Page 1 of 1');
    }
  });
});

describe('A4 and A5 slips', () => {
  it('repeats the table header on the next page and numbers the pages', async () => {
    // Seventy rows are too many for one A4 page but fit on two, which the page count below relies
    // on.
    const rows = Array.from({ length: 70 }, (_, i) => [`PO-${i + 1}`, '01 May 2024', '10.00']);
    const { bytes } = await renderer.renderSlipPasses(slip({ rows }), 'a4', 'en');
    const pages = await joined(bytes);
    expect(pages).toHaveLength(2);
    for (const page of pages) expect(page).toMatch(/^.*For Date Amount/u);
    expect(pages[0]).toContain('Page 1 of 2');
    expect(pages[1]).toContain('Page 2 of 2');
    // The heading stays on the first page only.
    expect(pages[1]).not.toContain('Lanka Traders');
  });

  it('gives three signature labels equal blocks 14 apart, and bolds only an emphasised last total', async () => {
    const { layout } = await renderer.renderSlipPasses(slip(), 'a4', 'en');
    const blocks = boxesTagged(layout, 'slip-signature');
    expect(blocks).toHaveLength(3);
    expect(blocks[1]!.width).toBeCloseTo(blocks[0]!.width, 3);
    expect(blocks[2]!.width).toBeCloseTo(blocks[0]!.width, 3);
    // The 14 between the blocks is in points, unlike the 14 mm page margin used for the right edge
    // below.
    expect(blocks[1]!.x - (blocks[0]!.x + blocks[0]!.width)).toBeCloseTo(14, 3);
    expect(blocks[2]!.x + blocks[2]!.width).toBeCloseTo((210 - 14) * MM, 3);
    expect(fontOf(layout, 'slip-total', 'Rs 1,000.00')?.font).toBe('bold');

    // The only total is also the last one here, so nothing but the flag can keep it from being
    // bold.
    const plain = await renderer.renderSlipPasses(
      slip({ emphasizeLastTotal: false, totalRows: [['Total quantity', '5']] }),
      'a4',
      'en',
    );
    expect(fontOf(plain.layout, 'slip-total', '5')?.font).toBe('regular');
  });

  it('prints empty cells for a short row and no table without columns', async () => {
    // One cell against three columns: the row must still hold three cells, the missing two being
    // empty.
    const short = await renderer.renderSlipPasses(slip({ rows: [['PO-9']] }), 'a5', 'en');
    expect(boxesTagged(short.layout, 'slip-row')[0]!.children).toHaveLength(3);
    // The sample row is still in the slip, so the missing PO-1 shows that rows go away together
    // with the columns.
    const none = await renderer.renderSlipPasses(slip({ columns: [] }), 'a5', 'en');
    expect(boxesTagged(none.layout, 'slip-table')).toHaveLength(0);
    expect((await joined(none.bytes)).join(' ')).not.toContain('PO-1');
  });
});

describe('logos', () => {
  it('take a 22 x 18 mm box on A4 and a 14 mm high line on a roll; an empty logo takes nothing', async () => {
    const logo = new Uint8Array(
      await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c00000' } })
        .png()
        .toBuffer(),
    );
    const page = (await renderer.renderSlipPasses(slip({ logo }), 'a4', 'en')).layout;
    const box = boxesTagged(page, 'slip-logo')[0]!;
    // The picture is twice as wide as high, yet the box keeps its fixed size; the picture is
    // fitted inside it.
    expect([box.width, box.height]).toEqual([22 * MM, 18 * MM]);
    // The store text starts after the 14 mm margin, the 22 mm logo box and its right margin of 8
    // points.
    expect(boxesTagged(page, 'slip-store')[0]!.x).toBeCloseTo(14 * MM + 22 * MM + 8, 3);
    const roll = (await renderer.renderSlipPasses(slip({ logo }), 'roll58', 'en')).layout;
    expect(boxesTagged(roll, 'slip-logo')[0]!.height).toBeCloseTo(14 * MM, 3);
    // An array of length zero is not null, so this covers the second half of the logo test; the
    // store text then moves back to the margin.
    const none = (await renderer.renderSlipPasses(slip({ logo: new Uint8Array() }), 'a4', 'en'))
      .layout;
    expect(boxesTagged(none, 'slip-logo')).toHaveLength(0);
    expect(boxesTagged(none, 'slip-store')[0]!.x).toBeCloseTo(14 * MM, 3);
  });
});

describe('roll slips', () => {
  it('prints no header row, only the first cell of a row without details, and signatures one under another', async () => {
    const { bytes, layout } = await renderer.renderSlipPasses(
      slip({
        rows: [
          ['PO-1', '01 May 2024', '1,000.00'],
          ['On account', ' ', ''],
        ],
      }),
      'roll80',
      'en',
    );
    const text = (await joined(bytes)).join(' ');
    // "For" is the title of the first column, which a roll does not print; the other titles appear
    // only in front of their cells.
    expect(text).not.toContain('For');
    // Compared on the node, where the three spaces that separate the details are part of the text.
    expect(
      allBoxes(layout).some(
        (b) => b.node.kind === 'text' && b.node.text === 'Date 01 May 2024   Amount 1,000.00',
      ),
    ).toBe(true);
    // The total following directly shows that the row with blank details got no second line.
    expect(text).toMatch(/On account TOTAL PAID/u);
    expect(boxesTagged(layout, 'slip-row-rule')).toHaveLength(2);
    const lines = boxesTagged(layout, 'signature-rule');
    expect(lines).toHaveLength(3);
    expect(new Set(lines.map((l) => l.x)).size).toBe(1);
    expect(lines[1]!.y).toBeGreaterThan(lines[0]!.y);
  });
});

describe('printed language', () => {
  it('translates titles and labels into Sinhala but never the store name, values or notes', async () => {
    // The English run proves that these words can be found in the PDF text, which gives their
    // absence in the Sinhala run a meaning.
    const en = (await joined(await renderer.renderSlip(slip(), 'a4', 'en'))).join(' ');
    expect(en).toContain('PAYMENT VOUCHER');
    expect(en).toContain('Prepared by');

    const { bytes, layout, passes } = await renderer.renderSlipPasses(slip(), 'a4', 'si');
    const si = (await joined(bytes)).join(' ');
    for (const kept of ['Lanka Traders', '12 Main Street', 'PV-0001', 'Kamal Stores', 'PO-1'])
      expect(si).toContain(kept);
    // These words are translated and drawn as pictures, so neither the English nor a Sinhala
    // wording is expected as page text.
    for (const translated of ['PAYMENT VOUCHER', 'Paid to', 'Amount', 'Notes', 'Prepared by'])
      expect(si).not.toContain(translated);
    expect(passes).toBeGreaterThan(1);
    // Every translated text was drawn: nothing waits for a picture.
    const title = boxesTagged(layout, 'slip-title')[0]!;
    expect(allBoxes({ pages: [], boxes: [title] }).some((b) => b.node.kind === 'image')).toBe(true);
    for (const footer of boxesTagged(layout, 'page-number'))
      expect(allBoxes({ pages: [], boxes: [footer] }).some((b) => b.node.kind === 'image')).toBe(
        true,
      );
  });
});

describe('Sinhala and Tamil texts in their boxes', () => {
  // Mixes Sinhala, Tamil and Latin in the heading, info rows, cells and notes, and uses fractional
  // column weights, so pictures land in boxes of many widths.
  const goodsIssue = slip({
    title: 'GOODS ISSUE NOTE',
    number: 'GIN-0001',
    storeName: 'ලංකා වෙළඳසැල',
    storeLines: ['கொழும்பு 7'],
    infoRows: [
      ['Date', '01 May 2024'],
      ['Customer', 'නිමල් පෙරේරා'],
      ['Phone', '077 123 4567'],
      ['Return by', '08 May 2024'],
    ],
    columns: [
      { title: 'Item', flex: 5, align: 'left' },
      { title: 'SKU', flex: 2, align: 'left' },
      { title: 'Qty', flex: 1.2, align: 'right' },
      { title: 'With customer', flex: 1.6, align: 'right' },
    ],
    rows: [
      ['සාරිය', 'SAR-1', '2', '2'],
      ['புடவை', 'SAR-2', '1', '0'],
    ],
    totalRows: [['Total quantity', '3']],
    emphasizeLastTotal: false,
    notes: 'ආපසු දෙන්න',
    signatureLabels: ['Issued by', 'Received by (customer)'],
  });

  it.each([
    ['an A4 voucher', 'si', slip(), 'a4'],
    ['an A4 voucher', 'ta', slip(), 'a4'],
    ['an A4 goods issue note', 'si', goodsIssue, 'a4'],
    ['an A4 goods issue note', 'ta', goodsIssue, 'a4'],
    ['an A5 goods issue note', 'si', goodsIssue, 'a5'],
    ['an 80 mm goods issue note', 'ta', goodsIssue, 'roll80'],
  ] as const)(
    'draws every text picture of %s in %s in its box',
    async (_, language, document, paper) => {
      const { bytes, layout, images } = await renderer.renderSlipPasses(
        document,
        paper as SlipPaper,
        language,
      );
      // Without this check a slip that drew no pictures at all would pass, since its list of
      // misplaced ones is empty too.
      expect(images).toBeGreaterThan(0);
      expect(misplacedPictures(bytes, layout)).toEqual([]);
    },
  );
});
