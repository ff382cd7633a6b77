// A printed slip without an editable design (a payment voucher, a goods
// issue note): its builder fills the content, the renderer's built-in layout
// places it on one of four papers. The renderer only reads it.

export type SlipAlign = 'left' | 'right' | 'center';

export interface SlipColumn {
  /** Translated when printed. */
  title: string;
  /** Weight of the column's width; 0 or less counts as 1. */
  flex: number;
  /** Any other value is left. */
  align: SlipAlign | string;
}

/** A label (translated when printed) and its value (printed as it is). */
export type SlipPair = readonly [label: string, value: string];

export interface SlipDocument {
  title: string;
  /** Not printed when empty. */
  number: string;
  storeName: string;
  /** Blank ones are skipped. */
  storeLines: string[];
  logo: Uint8Array | null;
  /** Rows with a blank value are skipped. */
  infoRows: SlipPair[];
  /** No table when empty. */
  columns: SlipColumn[];
  /** Cell texts, already formatted; a row may be shorter than the columns. */
  rows: string[][];
  totalRows: SlipPair[];
  emphasizeLastTotal: boolean;
  notes: string | null;
  signatureLabels: string[];
  /** Also the PDF's title. */
  fileName: string;
}

export const SlipPaper = {
  a4: 'a4',
  a5: 'a5',
  roll80: 'roll80',
  roll58: 'roll58',
} as const;
export type SlipPaper = (typeof SlipPaper)[keyof typeof SlipPaper];

export const slipPapers: readonly SlipPaper[] = ['a4', 'a5', 'roll80', 'roll58'];

const slipPaperWords: Readonly<Record<string, SlipPaper>> = {
  a5: 'a5',
  '80': 'roll80',
  roll80: 'roll80',
  '58': 'roll58',
  roll58: 'roll58',
};

/** The paper a request names: "a5", "80"/"roll80", "58"/"roll58"; anything else is A4. */
export function slipPaperFromText(text: string | null | undefined): SlipPaper {
  return text !== null && text !== undefined && Object.hasOwn(slipPaperWords, text)
    ? slipPaperWords[text]!
    : 'a4';
}

export const slipPaperLabels: Readonly<Record<SlipPaper, string>> = {
  a4: 'A4',
  a5: 'A5',
  roll80: '80 mm roll',
  roll58: '58 mm roll',
};

export const slipPaperWidthMm: Readonly<Record<SlipPaper, number>> = {
  a4: 210,
  a5: 148,
  roll80: 80,
  roll58: 58,
};

export function isRollSlip(paper: SlipPaper): boolean {
  return paper === 'roll80' || paper === 'roll58';
}

/** Margins in millimetres and the base font size of each paper. */
export function slipGeometry(paper: SlipPaper): {
  top: number;
  right: number;
  bottom: number;
  left: number;
  baseSize: number;
} {
  switch (paper) {
    case 'roll80':
      return { top: 2, bottom: 4, left: 3, right: 3, baseSize: 8.5 };
    case 'roll58':
      return { top: 2, bottom: 4, left: 2, right: 2, baseSize: 7.5 };
    case 'a5':
      return { top: 14, bottom: 14, left: 14, right: 14, baseSize: 8.5 };
    case 'a4':
    default:
      return { top: 14, bottom: 14, left: 14, right: 14, baseSize: 9.5 };
  }
}

/** Two store lines: the address, then the phone and e-mail that are present. */
export function slipStoreLines(
  store: { address: string | null; phone: string | null; email: string | null } | null,
): string[] {
  if (store === null) return ['', ''];
  const contact = [store.phone, store.email]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(' · ');
  return [store.address ?? '', contact];
}
