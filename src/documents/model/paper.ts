// The paper catalogue of designs. Pure module.
//
// A height of 0 is a thermal roll of unbounded length. Codes outside the
// catalogue (from older design files, say) still get a usable size.

interface PaperEntry {
  label: string;
  widthMm: number;
  heightMm: number;
}

const catalogue = {
  a4: { label: 'A4 (210 × 297 mm)', widthMm: 210, heightMm: 297 },
  a5: { label: 'A5 (148 × 210 mm)', widthMm: 148, heightMm: 210 },
  thermal80: { label: 'Thermal 80 mm', widthMm: 80, heightMm: 0 },
  thermal76: { label: 'Thermal 76 mm', widthMm: 76, heightMm: 0 },
  thermal58: { label: 'Thermal 58 mm', widthMm: 58, heightMm: 0 },
  thermal52: { label: 'Thermal 52 mm', widthMm: 52, heightMm: 0 },
  custom: { label: 'Custom size', widthMm: 210, heightMm: 297 },
} as const satisfies Record<string, PaperEntry>;

export type PaperCode = keyof typeof catalogue;

/** The paper codes in the order the pickers offer them. */
export const paperCodes = Object.keys(catalogue) as PaperCode[];

function entryOf(code: string): PaperEntry | undefined {
  return Object.hasOwn(catalogue, code) ? catalogue[code as PaperCode] : undefined;
}

export function isRollPaper(code: string): boolean {
  return code.startsWith('thermal');
}

export function paperLabel(code: string): string {
  return entryOf(code)?.label ?? code;
}

export function paperWidthMm(code: string): number {
  return entryOf(code)?.widthMm ?? 210;
}

export function paperHeightMm(code: string): number {
  return entryOf(code)?.heightMm ?? (isRollPaper(code) ? 0 : 297);
}
