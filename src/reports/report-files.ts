// A report result as a CSV text and as an XLSX workbook of one sheet. Both
// keep numbers plain (no grouping, no currency) so that a spreadsheet can
// compute with them; the screen and the PDF show formatted texts instead.

import { formatQuantity, roundTo } from '../ui/format.ts';
import {
  cellNumber,
  isIntCell,
  type ReportCell,
  type ReportColumn,
  type ReportResult,
} from './model/report-result.ts';
import { ZipBuilder } from './zip-builder.ts';

// ------------------------------------------------------------------- CSV

/** One CSV field: quoted, with its quotes doubled, when it holds a comma, a quote or a line break. */
export function csvQuote(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * One cell as CSV text: money with exactly 2 decimals after rounding,
 * percentages with exactly 2 decimals, other numbers as quantities.
 * Written as they are: no prefix guards a text that starts like a formula.
 */
export function csvCell(value: ReportCell, column: ReportColumn): string {
  const n = value === null ? null : cellNumber(value);
  let text: string;
  if (n === null) text = value === null ? '' : String(value);
  else if (column.kind === 'money') text = roundTo(n, 2).toFixed(2);
  else if (column.kind === 'percent') text = n.toFixed(2);
  else text = formatQuantity(n);
  return csvQuote(text);
}

/** The CSV text: a byte-order mark, the heading line, the rows and the totals, each line ending in LF. */
export function buildReportCsv(result: ReportResult): string {
  const line = (cells: readonly ReportCell[]) =>
    result.columns.map((column, i) => csvCell(cells[i] ?? null, column)).join(',');
  const lines = [result.columns.map((column) => csvQuote(column.title)).join(',')];
  for (const row of result.rows) lines.push(line(row));
  if (result.totals !== null) lines.push(line(result.totals));
  return `\uFEFF${lines.map((l) => `${l}\n`).join('')}`;
}

// ------------------------------------------------------------------ XLSX

const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const mainNs = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relationshipsNs = 'http://schemas.openxmlformats.org/package/2006/relationships';
const officeRelNs = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const spreadsheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

const contentTypesXml =
  `${declaration}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/xl/workbook.xml" ContentType="${spreadsheetType}.sheet.main+xml"/>` +
  `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${spreadsheetType}.worksheet+xml"/>` +
  `<Override PartName="/xl/styles.xml" ContentType="${spreadsheetType}.styles+xml"/>` +
  '</Types>';

const packageRelsXml =
  `${declaration}<Relationships xmlns="${relationshipsNs}">` +
  `<Relationship Id="rId1" Type="${officeRelNs}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const workbookXml =
  `${declaration}<workbook xmlns="${mainNs}" xmlns:r="${officeRelNs}">` +
  '<sheets><sheet name="Report" sheetId="1" r:id="rId1"/></sheets></workbook>';

const workbookRelsXml =
  `${declaration}<Relationships xmlns="${relationshipsNs}">` +
  `<Relationship Id="rId1" Type="${officeRelNs}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${officeRelNs}/styles" Target="styles.xml"/>` +
  '</Relationships>';

// Style 1 is the only bold one; cells without a style use style 0.
const stylesXml =
  `${declaration}<styleSheet xmlns="${mainNs}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '</styleSheet>';

/** The letters of a column from its index (0 is A): A to Z, then AA, AB and so on. */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/** A decimal rounded to 4 places, in its shortest form; a whole value keeps ".0". */
export function xlsxDecimal(value: number): string {
  const rounded = roundTo(value, 4);
  const text = String(rounded);
  return Number.isInteger(rounded) && !text.includes('e') ? `${text}.0` : text;
}

/** Text for an inline string: XML-escaped, without the control characters XML cannot hold. */
export function xlsxText(text: string): string {
  return (
    text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '')
  );
}

function xlsxRow(rowNumber: number, values: readonly ReportCell[], bold: boolean): string {
  const style = bold ? ' s="1"' : '';
  let xml = `<row r="${rowNumber}">`;
  values.forEach((value, i) => {
    const ref = `${columnLetters(i)}${rowNumber}`;
    if (typeof value === 'number') xml += `<c r="${ref}"${style}><v>${xlsxDecimal(value)}</v></c>`;
    else if (isIntCell(value)) xml += `<c r="${ref}"${style}><v>${String(value.int)}</v></c>`;
    else xml += `<c r="${ref}" t="inlineStr"${style}><is><t>${xlsxText(value ?? '')}</t></is></c>`;
  });
  return `${xml}</row>`;
}

/** The sheet: title, subtitle and headings in rows 1 to 3, then the rows and the totals. */
export function reportWorksheetXml(result: ReportResult): string {
  const rows: [readonly ReportCell[], boolean][] = [
    [[result.title], true],
    [[result.subtitle], false],
    [result.columns.map((column) => column.title), true],
    ...result.rows.map((row): [readonly ReportCell[], boolean] => [row, false]),
  ];
  if (result.totals !== null) rows.push([result.totals, true]);
  let xml = `${declaration}<worksheet xmlns="${mainNs}"><sheetData>`;
  rows.forEach(([values, bold], i) => {
    xml += xlsxRow(i + 1, values, bold);
  });
  return `${xml}</sheetData></worksheet>`;
}

/** The workbook's parts in the order they are packed, each name with its XML. */
export function reportWorkbookParts(result: ReportResult): readonly [string, string][] {
  return [
    ['[Content_Types].xml', contentTypesXml],
    ['_rels/.rels', packageRelsXml],
    ['xl/workbook.xml', workbookXml],
    ['xl/_rels/workbook.xml.rels', workbookRelsXml],
    ['xl/styles.xml', stylesXml],
    ['xl/worksheets/sheet1.xml', reportWorksheetXml(result)],
  ];
}

/** The XLSX file's bytes. */
export function buildReportXlsx(result: ReportResult): Uint8Array {
  const zip = new ZipBuilder();
  const utf8 = new TextEncoder();
  for (const [name, xml] of reportWorkbookParts(result)) zip.addEntry(name, utf8.encode(xml));
  return zip.build();
}
