// What the designer's canvas draws inside one element's box: a quick
// picture with the sample's values, not the PDF layout. Sizes are screen
// pixels at `scale` pixels per millimetre; points become pixels through
// 0.3528 mm per point. Pure module.

import { clamp } from './designer-edits.ts';
import {
  elementAlign,
  elementBold,
  elementFontSize,
  elementItalic,
  elementText,
  elementThickness,
  type TemplateElement,
} from './invoice-template.ts';
import { fillPlaceholders } from './placeholders.ts';

export const mmPerPoint = 0.3528;

export interface TotalsLine {
  label: string;
  value: string;
  bold: boolean;
}

/**
 * Sizes here are already in screen pixels, so whoever draws them must not apply the scale again.
 */
export type ElementDrawing =
  | {
      kind: 'text';
      text: string;
      fontPx: number;
      bold: boolean;
      italic: boolean;
      align: 'left' | 'center' | 'right';
    }
  | { kind: 'logo' }
  | { kind: 'qr' }
  | { kind: 'barcode' }
  | { kind: 'line'; heightPx: number }
  | { kind: 'box'; borderPx: number }
  | { kind: 'signature'; label: string; fontPx: number }
  | { kind: 'totals'; fontPx: number; lines: TotalsLine[] }
  | { kind: 'none' };

/** The placeholder a totals row shows. */
function totalsKey(row: string): string {
  // Upper-casing alone would give TOTAL_STORE and IMPORT, which the purchase builder does not
  // fill; its values are under these longer keys. Other rows map directly, as "tax" to TAX.
  if (row === 'total_store') return 'TOTAL_STORE_CURRENCY';
  if (row === 'import') return 'IMPORT_CHARGES';
  return row.toUpperCase();
}

export function elementDrawing(
  element: TemplateElement,
  scale: number,
  values: Readonly<Record<string, string>>,
): ElementDrawing {
  // At 4 pixels per millimetre, 10 points become 10 * 0.3528 * 4, about 14.1 pixels.
  const px = (points: number) => points * mmPerPoint * scale;
  switch (element.elementType) {
    case 'text': {
      // Any alignment other than center or right is drawn as left.
      const align = elementAlign(element);
      return {
        kind: 'text',
        text: fillPlaceholders(elementText(element), values),
        fontPx: px(elementFontSize(element)),
        bold: elementBold(element),
        italic: elementItalic(element),
        align: align === 'center' || align === 'right' ? align : 'left',
      };
    }
    case 'logo':
    case 'qr':
    case 'barcode':
      return { kind: element.elementType };
    case 'line':
      // The limits apply after scaling: a 0.5 point line at scale 3 comes to about 0.53 pixels and
      // is raised to 1, so it stays visible when zoomed out.
      return { kind: 'line', heightPx: clamp(px(elementThickness(element)), 1, 20) };
    case 'box':
      return { kind: 'box', borderPx: clamp(px(elementThickness(element)), 0.5, 10) };
    case 'signature': {
      // Only a missing or null label becomes empty; a number such as 0 is kept as "0".
      const label = element.props.label;
      return {
        kind: 'signature',
        label: label === undefined || label === null ? '' : String(label),
        fontPx: px(7.5),
      };
    }
    case 'totals': {
      const rows = element.props.rows;
      // Rows that are not a list give no lines. A row whose placeholder is absent from the values
      // shows 0.00, while one present but empty stays empty.
      const list = Array.isArray(rows) ? rows.map((row) => String(row)) : [];
      return {
        kind: 'totals',
        fontPx: px(elementFontSize(element)),
        lines: list.map((row) => ({
          label: row.toUpperCase(),
          value: Object.hasOwn(values, totalsKey(row)) ? values[totalsKey(row)]! : '0.00',
          bold: row === 'total',
        })),
      };
    }
    // An element type not handled above draws nothing instead of failing.
    default:
      return { kind: 'none' };
  }
}
