// The CSV text and the XLSX workbook of a report, the workbook checked with
// unzip as well as byte by byte.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intCell, type ReportColumn, type ReportResult } from './model/report-result.ts';
import {
  buildReportCsv,
  buildReportXlsx,
  columnLetters,
  csvCell,
  csvQuote,
  reportWorkbookParts,
  reportWorksheetXml,
} from './report-files.ts';
import { ZipBuilder } from './zip-builder.ts';

const col = (title: string, kind: ReportColumn['kind']): ReportColumn => ({
  title,
  kind,
  costOnly: false,
});

/**
 * Shared by most tests. Its cells cover the cases that matter: quotes, commas and a line break in
 * texts, halves that must round, a negative amount, whole-number cells made by intCell, and null.
 * The totals are written as given, not summed from the rows.
 */
const sales: ReportResult = {
  title: 'Sales, by "store"',
  subtitle: 'All stores · 01 Mar 2026 – 31 Mar 2026',
  columns: [
    col('Store', 'text'),
    col('Invoices', 'number'),
    col('Total', 'money'),
    col('Margin %', 'percent'),
    col('Days out', 'number'),
  ],
  rows: [
    ['Main, "North"', 2.5, 987.6, 12.345, intCell(12)],
    ['Line\nbreak', 3, -1.005, 0, intCell(0)],
    [null, 1 / 3, 1234567.891, 40, null],
  ],
  totals: ['TOTAL', 6.8333, 1234554.486, '', ''],
};

/**
 * One directory for the whole run; its random suffix keeps runs at the same time apart.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-xlsx-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the CSV file', () => {
  it('starts with a byte-order mark, has no title line and ends every line with LF', () => {
    const csv = buildReportCsv(sales);
    const bytes = new TextEncoder().encode(csv);
    // The mark is the single character U+FEFF, which UTF-8 writes as these three bytes; slice(1)
    // below takes it off again.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Money and percent have two places, plain numbers at most three without trailing zeros, so
    // 1/3 gives 0.333 and 3 stays 3. Halves round away from zero: -1.005 gives -1.01, where
    // toFixed(2) would give -1.00. The empty last element stands for the line break after the
    // totals.
    expect(csv.slice(1)).toBe(
      [
        'Store,Invoices,Total,Margin %,Days out',
        '"Main, ""North""",2.5,987.60,12.35,12',
        '"Line\nbreak",3,-1.01,0.00,0',
        ',0.333,1234567.89,40.00,',
        'TOTAL,6.833,1234554.49,,',
        '',
      ].join('\n'),
    );
    expect(csv).not.toContain('\r');
  });

  it('quotes a field only when it holds a comma, a quote or a line break, and guards no formula', () => {
    expect(csvQuote('Sales, by store')).toBe('"Sales, by store"');
    expect(csvQuote('He said "hi"')).toBe('"He said ""hi"""');
    // A lone carriage return counts as a line break too.
    expect(csvQuote('a\rb')).toBe('"a\rb"');
    expect(csvQuote('=SUM(A1:A2)')).toBe('=SUM(A1:A2)');
    expect(csvCell(3.0, col('Qty', 'number'))).toBe('3');
    expect(csvCell(2.5, col('Qty', 'text'))).toBe('2.5');
    // The column's kind wins over the cell's: a whole-number cell in a money column still gets two
    // places.
    expect(csvCell(intCell(7), col('Total', 'money'))).toBe('7.00');
  });

  it('gives the heading line, and the totals line when there is one, for a report without rows', () => {
    expect(buildReportCsv({ ...sales, rows: [], totals: null })).toBe(
      '\uFEFFStore,Invoices,Total,Margin %,Days out\n',
    );
    // Heading, totals and the empty piece after the last line break.
    expect(buildReportCsv({ ...sales, rows: [] }).split('\n')).toHaveLength(3);
  });
});

describe('the XLSX workbook', () => {
  it('names columns in bijective base 26', () => {
    // The index starts at 0 and there is no zero digit: 26 one-letter and 676 two-letter names use
    // up 0 to 701, so 702 is the first with three letters.
    expect([0, 25, 26, 27, 51, 52, 701, 702].map(columnLetters)).toEqual([
      'A',
      'Z',
      'AA',
      'AB',
      'AZ',
      'BA',
      'ZZ',
      'AAA',
    ]);
    const wide: ReportResult = {
      title: 'Wide',
      subtitle: '',
      columns: Array.from({ length: 53 }, (_, i) => col(`C${i + 1}`, 'number')),
      rows: [Array.from({ length: 53 }, (_, i) => i + 1)],
      totals: null,
    };
    const sheet = reportWorksheetXml(wide);
    // Data starts in row 4, below title, subtitle and headings. A plain whole number is written
    // with ".0"; only intCell values go without it.
    expect(sheet).toContain('<c r="AA4"><v>27.0</v></c>');
    expect(sheet).toContain('<c r="BA4"><v>53.0</v></c>');
  });

  it('writes rows 1 to 3, value cells rounded to 4 places and escaped inline strings', () => {
    // Form feed and NUL are not allowed in XML 1.0 and must vanish, while tab, CR and LF stay. The
    // second row rounds at the fourth place, with 0.00005 going away from zero on both signs.
    const sheet = reportWorksheetXml({
      ...sales,
      title: 'a<b & "c" > d',
      rows: [
        ['form\ffeed, nul\u0000, tab\t, lines\r\n', 987.6, 12.345, 3, intCell(5)],
        ['', 0.00005, -0.00005, 1 / 3, 123456789.123456],
      ],
      totals: null,
    });
    expect(
      sheet.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet'),
    ).toBe(true);
    expect(sheet).toContain(
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1">',
    );
    expect(sheet).toContain(
      '<row r="1"><c r="A1" t="inlineStr" s="1"><is><t>a&lt;b &amp; &quot;c&quot; &gt; d</t></is></c></row>',
    );
    expect(sheet).toContain(
      '<row r="2"><c r="A2" t="inlineStr"><is><t>All stores · 01 Mar 2026 – 31 Mar 2026</t></is></c></row>',
    );
    expect(sheet).toContain('<c r="E3" t="inlineStr" s="1"><is><t>Days out</t></is></c></row>');
    // Unlike the CSV, the sheet keeps 12.345 in a money column: the value is cut to four places
    // whatever the column's kind.
    expect(sheet).toContain(
      '<row r="4"><c r="A4" t="inlineStr"><is><t>formfeed, nul, tab\t, lines\r\n</t></is></c>' +
        '<c r="B4"><v>987.6</v></c><c r="C4"><v>12.345</v></c><c r="D4"><v>3.0</v></c><c r="E4"><v>5</v></c></row>',
    );
    expect(sheet).toContain(
      '<row r="5"><c r="A5" t="inlineStr"><is><t></t></is></c><c r="B5"><v>0.0001</v></c>' +
        '<c r="C5"><v>-0.0001</v></c><c r="D5"><v>0.3333</v></c><c r="E5"><v>123456789.1235</v></c></row>',
    );
    expect(sheet.endsWith('</row></sheetData></worksheet>')).toBe(true);
  });

  it('writes the totals row bold, an empty cell as an empty text', () => {
    const sheet = reportWorksheetXml(sales);
    expect(sheet).toContain('<c r="A6" t="inlineStr"><is><t></t></is></c>');
    // Three data rows fill rows 4 to 6, so the totals land in row 7, with the same style number as
    // the title and the headings.
    expect(sheet).toContain(
      '<row r="7"><c r="A7" t="inlineStr" s="1"><is><t>TOTAL</t></is></c><c r="B7" s="1"><v>6.8333</v></c>' +
        '<c r="C7" s="1"><v>1234554.486</v></c>',
    );
    const empty = reportWorksheetXml({ ...sales, rows: [], totals: null });
    expect(empty.match(/<row /g)).toHaveLength(3);
  });

  it('unzips with a standard tool into the six parts, byte for byte, all dated 1980-01-01 00:00', () => {
    const file = path.join(dir, 'sales.xlsx');
    fs.writeFileSync(file, buildReportXlsx(sales));
    // Tests the checksum of each part; a non-zero exit makes execFileSync throw and so fails the
    // test.
    execFileSync('unzip', ['-tq', file]);
    const listing = execFileSync('unzip', ['-l', file], { encoding: 'utf8' });
    const names = reportWorkbookParts(sales).map(([name]) => name);
    expect(names).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    // Keeps the lines that end in a part's name and drops the listing's heading and sum; slice(1)
    // then removes the size, leaving date, time and name.
    const lines = listing.split('\n').filter((line) => /\s\S+\.(xml|rels)$/.test(line));
    expect(lines.map((line) => line.trim().split(/\s+/).slice(1))).toEqual(
      names.map((name) => ['1980-01-01', '00:00', name]),
    );
    for (const [name, xml] of reportWorkbookParts(sales)) {
      // unzip reads "[" as a pattern: the name is escaped.
      const part = execFileSync('unzip', ['-p', file, name.replace('[', '\\[')]);
      // Without an encoding the output is a Buffer, so the bytes are compared before any decoding
      // could hide a difference.
      expect(part.equals(Buffer.from(xml, 'utf8')), name).toBe(true);
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><')).toBe(true);
      // Line breaks come only from the report's own texts.
      if (name !== 'xl/worksheets/sheet1.xml') expect(xml).not.toMatch(/[\r\n]/);
    }
    // The third part is the workbook; its sheet has a fixed name and does not take the report's
    // title.
    const workbook = reportWorkbookParts(sales)[2]![1];
    expect(workbook).toContain('<sheet name="Report" sheetId="1" r:id="rId1"/>');
  });
});

describe('ZipBuilder', () => {
  it('writes the local headers, the central directory and its end record as laid down', () => {
    const zip = new ZipBuilder();
    const first = new TextEncoder().encode('hello hello hello');
    zip.addEntry('a.txt', first);
    // An empty entry whose name has 9 characters but 10 bytes in UTF-8, so a length counted in
    // characters would show.
    zip.addEntry('dir/é.xml', new Uint8Array(0));
    const bytes = Buffer.from(zip.build());
    // The compressed sizes are read from the builder, so the offsets below hold whatever length
    // the compressor produces.
    const [a, b] = zip.entries;
    // The CRC-32 of ISO-HDLC, as zlib computes it: the check value of "123456789".
    const check = new ZipBuilder();
    check.addEntry('c', new TextEncoder().encode('123456789'));
    expect(check.entries[0]!.crc).toBe(0xcbf43926);

    // Reads the fixed 30 bytes of a local header, all little-endian; the name follows, then the
    // compressed data.
    const header = (at: number) => ({
      signature: bytes.readUInt32LE(at),
      version: bytes.readUInt16LE(at + 4),
      flags: bytes.readUInt16LE(at + 6),
      method: bytes.readUInt16LE(at + 8),
      time: bytes.readUInt16LE(at + 10),
      date: bytes.readUInt16LE(at + 12),
      crc: bytes.readUInt32LE(at + 14),
      compressed: bytes.readUInt32LE(at + 18),
      size: bytes.readUInt32LE(at + 22),
      nameLength: bytes.readUInt16LE(at + 26),
      extra: bytes.readUInt16LE(at + 28),
    });
    // Method 8 is deflate and flag 0x0800 marks names as UTF-8. The date packs years since 1980,
    // month and day: 0, 1 and 1 give 1 × 32 + 1 = 0x21.
    expect(header(0)).toEqual({
      signature: 0x04034b50,
      version: 20,
      flags: 0x0800,
      method: 8,
      time: 0,
      date: 0x0021,
      crc: a!.crc,
      compressed: a!.compressed.length,
      size: first.length,
      nameLength: 5,
      extra: 0,
    });
    expect(bytes.subarray(30, 35).toString()).toBe('a.txt');
    const second = 30 + 5 + a!.compressed.length;
    expect(header(second).nameLength).toBe(Buffer.byteLength('dir/é.xml'));
    expect(header(second).size).toBe(0);

    // The 10 is the byte length of the second name. Its compressed length is added although its
    // size is 0, because deflate writes a few bytes even for empty input.
    const directoryAt = second + 30 + 10 + b!.compressed.length;
    // The end record takes 22 bytes when it has no comment, so it is found from the end of the
    // file.
    const end = bytes.length - 22;
    expect({
      signature: bytes.readUInt32LE(end),
      disk: bytes.readUInt16LE(end + 4),
      startDisk: bytes.readUInt16LE(end + 6),
      here: bytes.readUInt16LE(end + 8),
      total: bytes.readUInt16LE(end + 10),
      size: bytes.readUInt32LE(end + 12),
      offset: bytes.readUInt32LE(end + 16),
      comment: bytes.readUInt16LE(end + 20),
    }).toEqual({
      signature: 0x06054b50,
      disk: 0,
      startDisk: 0,
      here: 2,
      total: 2,
      size: end - directoryAt,
      offset: directoryAt,
      comment: 0,
    });
    // Reads the fixed 46 bytes of a central directory record, which repeats the local header's
    // fields and adds the offset of that header.
    const record = (at: number) => ({
      signature: bytes.readUInt32LE(at),
      madeBy: bytes.readUInt16LE(at + 4),
      needed: bytes.readUInt16LE(at + 6),
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      time: bytes.readUInt16LE(at + 12),
      date: bytes.readUInt16LE(at + 14),
      crc: bytes.readUInt32LE(at + 16),
      compressed: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      nameLength: bytes.readUInt16LE(at + 28),
      rest: [...bytes.subarray(at + 30, at + 42)],
      offset: bytes.readUInt32LE(at + 42),
    });
    expect(record(directoryAt)).toEqual({
      signature: 0x02014b50,
      madeBy: 20,
      needed: 20,
      flags: 0x0800,
      method: 8,
      time: 0,
      date: 0x0021,
      crc: a!.crc,
      compressed: a!.compressed.length,
      size: first.length,
      nameLength: 5,
      rest: new Array(12).fill(0),
      offset: 0,
    });
    // The second record follows the first one's 46 bytes and 5-byte name, and must point at the
    // second local header.
    expect(record(directoryAt + 46 + 5).offset).toBe(second);
  });
});
