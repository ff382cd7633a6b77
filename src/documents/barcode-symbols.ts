// QR codes and barcodes drawn as vector shapes into their boxes, from the
// modules and bar widths that bwip-js encodes, so they stay sharp at any
// print resolution.

import bwipjs from 'bwip-js/node';
import type { PaintNode } from './box-layout.ts';
import type { BarcodeSymbology } from './model/barcode-data.ts';

const BLACK = '#000000';
/** The size of the human-readable line under the bars. */
export const barcodeTextSize = 6;

/** A QR code with error correction L, as large a square as the box holds, centred; null when the data cannot be encoded. */
export function qrCodePaint(data: string, tag = 'qr'): PaintNode | null {
  let symbol: { pixs: number[]; pixx: number; pixy: number };
  try {
    const [first] = bwipjs.raw('qrcode', data, 'eclevel=L') as {
      pixs: number[];
      pixx: number;
      pixy: number;
    }[];
    if (first === undefined) return null;
    symbol = first;
  } catch {
    return null;
  }
  const { pixs, pixx, pixy } = symbol;
  return {
    kind: 'paint',
    tag,
    draw: (pdf, x, y, width, height) => {
      const side = Math.min(width, height);
      const module = side / Math.max(pixx, pixy);
      const left = x + (width - side) / 2;
      const top = y + (height - side) / 2;
      pdf.save();
      // Runs of dark modules on a line become one rectangle.
      for (let row = 0; row < pixy; row++) {
        let col = 0;
        while (col < pixx) {
          if (pixs[row * pixx + col] !== 1) {
            col++;
            continue;
          }
          const start = col;
          while (col < pixx && pixs[row * pixx + col] === 1) col++;
          pdf.rect(left + start * module, top + row * module, (col - start) * module, module);
        }
      }
      pdf.fill(BLACK);
      pdf.restore();
    },
  };
}

/** A barcode filling its box, with its data in small print under the bars unless told not to; null when the data cannot be encoded. */
export function barcodePaint(
  symbology: BarcodeSymbology,
  data: string,
  drawText: boolean,
  tag = 'barcode',
): PaintNode | null {
  let bars: number[];
  try {
    const [first] = bwipjs.raw({ bcid: symbology, text: data }) as { sbs: number[] }[];
    if (first === undefined) return null;
    bars = first.sbs;
  } catch {
    return null;
  }
  const modules = bars.reduce((a, b) => a + b, 0);
  return {
    kind: 'paint',
    tag,
    draw: (pdf, x, y, width, height) => {
      pdf.save();
      let textHeight = 0;
      if (drawText) {
        pdf.font('regular').fontSize(barcodeTextSize).fillColor(BLACK);
        textHeight = pdf.currentLineHeight(true);
      }
      const barHeight = Math.max(0, height - textHeight);
      const unit = width / modules;
      let cx = x;
      // bars alternates bar, space, bar, ... widths in modules.
      bars.forEach((w, i) => {
        if (i % 2 === 0 && barHeight > 0) pdf.rect(cx, y, w * unit, barHeight);
        cx += w * unit;
      });
      if (barHeight > 0) pdf.fill(BLACK);
      if (drawText) {
        const textWidth = pdf.widthOfString(data);
        pdf.text(data, x + (width - textWidth) / 2, y + barHeight, { lineBreak: false });
      }
      pdf.restore();
    },
  };
}
