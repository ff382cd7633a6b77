// The one producer of sale and purchase PDFs. It keeps nothing between calls
// but its two PDF fonts; everything a render needs of its own (the printed
// language, the text pictures, the texts waiting for one) lives in a
// RenderContext made for that call, so a render for the screens and one for
// the LAN running at the same time never meet.

import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppException } from '../data/model/errors.ts';
import type { LaidOutDocument } from './box-layout.ts';
import type { DocumentData } from './model/document-data.ts';
import type { InvoiceTemplate } from './model/invoice-template.ts';
import type { SlipDocument, SlipPaper } from './model/slip-document.ts';
import { layoutSlip } from './slip-layout.ts';
import { layoutTemplate, type PdfFonts } from './template-layout.ts';
import {
  newRenderContext,
  rasterizeTexts,
  registerCanvasFonts,
  type RenderContext,
} from './text-images.ts';

/** The shipped fonts' folder. */
export const documentFontsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'fonts',
);

/**
 * Passes before a render gives up on texts that keep appearing for the first
 * time (page-number texts of pages that only a later pass has).
 */
const MAX_PASSES = 4;

export const textsNotDrawnMessage =
  'Some Sinhala or Tamil texts of this document could not be drawn.';

export interface RenderResult {
  bytes: Uint8Array;
  /** The last pass's boxes on their pages. */
  layout: LaidOutDocument;
  passes: number;
  /** Text pictures drawn. */
  images: number;
}

export class DocumentRenderer {
  private fonts: PdfFonts | null = null;

  constructor(private readonly fontsDir: string = documentFontsDir) {}

  /**
   * The DejaVu faces, read once per process; when either cannot be read,
   * Helvetica and Helvetica-Bold instead, without an error.
   */
  async loadPdfFonts(): Promise<PdfFonts> {
    if (this.fonts !== null) return this.fonts;
    let fonts: PdfFonts;
    try {
      const regular = await fs.readFile(path.join(this.fontsDir, 'DejaVuSans.ttf'));
      const bold = await fs.readFile(path.join(this.fontsDir, 'DejaVuSans-Bold.ttf'));
      fonts = { regular: new Uint8Array(regular), bold: new Uint8Array(bold) };
    } catch {
      fonts = { regular: 'Helvetica', bold: 'Helvetica-Bold' };
    }
    this.fonts ??= fonts;
    return this.fonts;
  }

  /** The PDF of a design over a document; neither input is changed. */
  async renderTemplate(template: InvoiceTemplate, data: DocumentData): Promise<Uint8Array> {
    return (await this.renderTemplatePasses(template, data)).bytes;
  }

  /**
   * renderTemplate with what the passes left: the laid-out boxes, the
   * number of passes and the render's context.
   */
  async renderTemplatePasses(template: InvoiceTemplate, data: DocumentData): Promise<RenderResult> {
    const fonts = await this.loadPdfFonts();
    const language = template.options.language;
    const context = newRenderContext(
      language === undefined || language === null ? 'en' : String(language),
    );
    return runRenderPasses(context, this.fontsDir, () =>
      layoutTemplate(context, fonts, template, data),
    );
  }

  /** The PDF of a slip on one of the slip papers, in the given printed language. */
  async renderSlip(slip: SlipDocument, paper: SlipPaper, language: string): Promise<Uint8Array> {
    return (await this.renderSlipPasses(slip, paper, language)).bytes;
  }

  /** renderSlip with what the passes left. */
  async renderSlipPasses(
    slip: SlipDocument,
    paper: SlipPaper,
    language: string,
  ): Promise<RenderResult> {
    const fonts = await this.loadPdfFonts();
    const context = newRenderContext(language === '' ? 'en' : language);
    return runRenderPasses(context, this.fontsDir, () => layoutSlip(context, fonts, slip, paper));
  }
}

/**
 * Lays out, draws the texts the pass queued, and lays out again, until a
 * pass queues no text that has not been drawn (or failed to encode) before.
 * A text first met in a later pass (a page-number text of a page that the
 * earlier pass did not have) is drawn too, rather than printed blank.
 */
export async function runRenderPasses(
  context: RenderContext,
  fontsDir: string,
  pass: () => Promise<{ bytes: Uint8Array; layout: LaidOutDocument }>,
): Promise<RenderResult> {
  let result = await pass();
  let passes = 1;
  for (;;) {
    const waiting = context.pending.filter(
      (r) => !context.cache.has(r.cacheKey) && !context.failed.has(r.cacheKey),
    );
    context.pending = [];
    if (waiting.length === 0) break;
    if (passes >= MAX_PASSES) throw new AppException(textsNotDrawnMessage);
    registerCanvasFonts(fontsDir);
    await rasterizeTexts(context, waiting);
    result = await pass();
    passes += 1;
  }
  const images = context.cache.size;
  context.cache.clear();
  return { ...result, passes, images };
}
