// Sinhala and Tamil texts in PDFs. pdfkit cannot shape these scripts, so
// every text of a document passes through makePdfText: ordinary text goes to
// the PDF fonts, a text with a Sinhala or Tamil character is drawn by the
// canvas's text engine into a PNG at four times the size it is placed at.
//
// The pictures are drawn between layout passes: a pass queues the texts it
// has no picture for and leaves a blank box of an estimated size in their
// place; the pictures are drawn; the next pass places them.

import path from 'node:path';
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import type { BoxNode, HAlign, ImageNode, LayoutNode, TextNode } from './box-layout.ts';

export interface TextRasterRequest {
  cacheKey: string;
  text: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  /** "left", "center", "right"; anything else counts as left. */
  align: string;
  /** Points, above 0. */
  width: number;
  /** "#RRGGBB", or null for black. */
  colour: string | null;
}

export interface TextImage {
  png: Uint8Array;
  /** Points: the picture's pixels divided by 4. */
  width: number;
  height: number;
}

/**
 * What one render owns: its printed language, its pictures and the texts
 * waiting for one. Never shared between two renders.
 */
export interface RenderContext {
  readonly language: string;
  readonly cache: Map<string, TextImage>;
  pending: TextRasterRequest[];
  /** Texts whose picture could not be encoded: they stay blank and are not tried again. */
  readonly failed: Set<string>;
}

export function newRenderContext(language: string): RenderContext {
  return { language, cache: new Map(), pending: [], failed: new Set() };
}

/** Pixels per point of the pictures. */
const SCALE = 4;
const LINE_HEIGHT = 1.15;
const MAX_PIXELS = 12000;
/** The height of a blank left for a text whose picture is not drawn yet, per line and point. */
const BLANK_LINE_FACTOR = 1.3;
/** The width of a picture asked for without one. */
const DEFAULT_WIDTH = 400;

/** Whether some UTF-16 unit of the text is Sinhala (U+0D80–U+0DFF) or Tamil (U+0B80–U+0BFF). */
export function isComplexScript(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if ((unit >= 0x0d80 && unit <= 0x0dff) || (unit >= 0x0b80 && unit <= 0x0bff)) return true;
  }
  return false;
}

/** An "#RRGGBB" colour as a 32-bit ARGB number, opaque; 0 for none. */
export function colourArgb(colour: string | null): number {
  if (colour === null) return 0;
  const rgb = Number.parseInt(colour.replace(/^#/u, ''), 16);
  return (0xff000000 | rgb) >>> 0;
}

export function textImageCacheKey(request: Omit<TextRasterRequest, 'cacheKey'>): string {
  return [
    request.text,
    String(request.fontSize),
    String(request.bold),
    String(request.italic),
    request.align,
    request.width.toFixed(1),
    String(colourArgb(request.colour)),
  ].join('|');
}

const pdfAlign = (align: string): HAlign =>
  align === 'center' ? 'center' : align === 'right' ? 'right' : 'left';

export interface PdfTextOptions {
  align?: string;
  colour?: string | null;
  bold?: boolean;
  italic?: boolean;
}

/**
 * A text as a node of the layout: ordinary text (italic looks upright with
 * the PDF fonts, and the width is left to the text's box), the text's
 * picture at its own size, or a blank box while the picture is still to be
 * drawn.
 */
export function makePdfText(
  context: RenderContext,
  text: string,
  fontSize: number,
  width: number,
  options: PdfTextOptions = {},
): LayoutNode {
  const align = options.align ?? 'left';
  const colour = options.colour ?? null;
  const bold = options.bold ?? false;
  const italic = options.italic ?? false;
  if (!isComplexScript(text)) {
    const node: TextNode = {
      kind: 'text',
      text,
      font: bold ? 'bold' : 'regular',
      size: fontSize,
      colour: colour ?? '#000000',
      align: pdfAlign(align),
    };
    return node;
  }
  const w = width > 0 ? width : DEFAULT_WIDTH;
  const fields = { text, fontSize, bold, italic, align, width: w, colour };
  const cacheKey = textImageCacheKey(fields);
  const image = context.cache.get(cacheKey);
  if (image !== undefined) {
    const node: ImageNode = {
      kind: 'image',
      tag: 'text-image',
      bytes: image.png,
      fit: 'none',
      align: 'left',
      width: image.width,
      height: image.height,
    };
    return node;
  }
  context.pending.push({ cacheKey, ...fields });
  const lines = text.split('\n').length;
  const blank: BoxNode = {
    kind: 'box',
    tag: 'text-pending',
    height: fontSize * BLANK_LINE_FACTOR * lines,
    ...(align === 'left' ? {} : { width: w }),
  };
  return blank;
}

// ---------------------------------------------------------------- drawing

/** Sinhala and Tamil first, so that their joiners stay with their letters; Latin from DejaVu. */
const FAMILIES = ['Korvanta Sinhala', 'Korvanta Tamil', 'Korvanta Sans'];
const FONT_FILES: [string, string][] = [
  ['NotoSansSinhala-Regular.ttf', 'Korvanta Sinhala'],
  ['NotoSansSinhala-Bold.ttf', 'Korvanta Sinhala'],
  ['NotoSansTamil-Regular.ttf', 'Korvanta Tamil'],
  ['NotoSansTamil-Bold.ttf', 'Korvanta Tamil'],
  ['DejaVuSans.ttf', 'Korvanta Sans'],
  ['DejaVuSans-Bold.ttf', 'Korvanta Sans'],
];
const registeredDirs = new Set<string>();

/** Gives the canvas the fonts of a folder, once per process; a missing file leaves its face out. */
export function registerCanvasFonts(fontsDir: string): void {
  if (registeredDirs.has(fontsDir)) return;
  registeredDirs.add(fontsDir);
  for (const [file, family] of FONT_FILES)
    GlobalFonts.registerFromPath(path.join(fontsDir, file), family);
}

const clampPixels = (n: number): number => Math.min(MAX_PIXELS, Math.max(1, Math.ceil(n)));

/** Greedy word wrap at the width, in the context's font; a word wider than the line stays whole. */
function wrapWords(ctx: SKRSContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let current = '';
    for (const word of paragraph.split(' ')) {
      const candidate = current === '' ? word : `${current} ${word}`;
      if (current !== '' && ctx.measureText(candidate).width > width) {
        lines.push(current);
        current = word;
      } else {
        current = candidate;
      }
    }
    lines.push(current);
  }
  return lines;
}

const canvasFont = (pixels: number, bold: boolean, italic: boolean): string =>
  `${italic ? 'italic ' : ''}${bold ? 700 : 400} ${pixels}px ${FAMILIES.map((f) => `"${f}"`).join(', ')}`;

let measuring: SKRSContext2D | null = null;

/**
 * The width in points of a text's picture when nothing wraps it: its
 * longest line, as rasterizeTexts draws it (once registerCanvasFonts ran).
 * For laying out a table around such texts before they are drawn.
 */
export function textImageWidth(
  text: string,
  fontSize: number,
  bold = false,
  italic = false,
): number {
  measuring ??= createCanvas(1, 1).getContext('2d');
  const ctx = measuring;
  ctx.font = canvasFont(SCALE * fontSize, bold, italic);
  const widest = Math.max(0, ...text.split('\n').map((line) => ctx.measureText(line).width));
  return Math.ceil(widest) / SCALE;
}

export type PngEncoder = (canvas: Canvas) => Promise<Uint8Array>;

const encodePng: PngEncoder = async (canvas) => new Uint8Array(await canvas.encode('png'));

/** Draws the pictures of the requests into the render's cache, each key once. */
export async function rasterizeTexts(
  context: RenderContext,
  requests: readonly TextRasterRequest[],
  encode: PngEncoder = encodePng,
): Promise<void> {
  for (const request of requests) {
    if (context.cache.has(request.cacheKey) || context.failed.has(request.cacheKey)) continue;
    const size = SCALE * request.fontSize;
    const lineHeight = LINE_HEIGHT * size;
    const maxWidth = SCALE * request.width;
    const align = pdfAlign(request.align);
    const font = canvasFont(size, request.bold, request.italic);

    const scratch = createCanvas(1, 1).getContext('2d');
    scratch.font = font;
    const lines = wrapWords(scratch, request.text, maxWidth);
    const widths = lines.map((l) => scratch.measureText(l).width);
    const textWidth = Math.max(0, ...widths);
    const pixelWidth = clampPixels(align === 'left' ? textWidth : maxWidth);
    const pixelHeight = clampPixels(lines.length * lineHeight);

    const canvas = createCanvas(pixelWidth, pixelHeight);
    const ctx = canvas.getContext('2d');
    ctx.font = font;
    ctx.fillStyle = request.colour ?? '#000000';
    ctx.textBaseline = 'alphabetic';
    const metrics = ctx.measureText('Hg');
    const ascent = metrics.fontBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent;
    lines.forEach((line, i) => {
      const x =
        align === 'right'
          ? pixelWidth - widths[i]!
          : align === 'center'
            ? (pixelWidth - widths[i]!) / 2
            : 0;
      ctx.fillText(line, x, i * lineHeight + (lineHeight - ascent - descent) / 2 + ascent);
    });
    let png: Uint8Array | null;
    try {
      png = await encode(canvas);
    } catch {
      png = null;
    }
    if (png === null || png.length === 0) {
      context.failed.add(request.cacheKey);
      continue;
    }
    context.cache.set(request.cacheKey, {
      png,
      width: pixelWidth / SCALE,
      height: pixelHeight / SCALE,
    });
  }
}
