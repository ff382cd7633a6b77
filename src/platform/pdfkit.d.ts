// The part of pdfkit's document builder that this program uses; the package
// ships no types of its own.
declare module 'pdfkit' {
  import type { Readable } from 'node:stream';

  interface PDFMargins {
    top: number;
    left: number;
    bottom: number;
    right: number;
  }

  interface PDFDocumentOptions {
    /** A named size ("A4") or [width, height] in points. */
    size?: string | [number, number];
    layout?: 'portrait' | 'landscape';
    margin?: number;
    margins?: PDFMargins;
    /** Keeps every page open until the end, so earlier pages can be drawn on again. */
    bufferPages?: boolean;
    autoFirstPage?: boolean;
    /** The information dictionary: Title, Author, Subject, Keywords, Creator, Producer. */
    info?: Record<string, string | Date>;
  }

  interface PDFTextOptions {
    width?: number;
    height?: number;
    align?: 'left' | 'center' | 'right' | 'justify';
    lineBreak?: boolean;
    lineGap?: number;
    /** What y gives the position of: the top of the line (the default) or its baseline. */
    baseline?: 'top' | 'alphabetic';
  }

  export interface PDFImage {
    /** Pixel size, before any turn the picture's orientation asks for. */
    readonly width: number;
    readonly height: number;
    /** The EXIF orientation of a JPEG, 1 for upright. */
    readonly orientation?: number;
  }

  export interface PDFImageOptions {
    width?: number;
    height?: number;
    fit?: [number, number];
    cover?: [number, number];
    align?: 'left' | 'center' | 'right';
    valign?: 'top' | 'center' | 'bottom';
  }

  interface PDFPage {
    readonly width: number;
    readonly height: number;
    readonly margins: PDFMargins;
  }

  class PDFDocument extends Readable {
    constructor(options?: PDFDocumentOptions);
    info: Record<string, string | Date | undefined>;
    page: PDFPage;
    x: number;
    y: number;
    addPage(options?: PDFDocumentOptions): this;
    /** A font under a name for font(): a standard font's name or a TrueType file's bytes. */
    registerFont(name: string, src: string | Uint8Array): this;
    font(src: string | Uint8Array, size?: number): this;
    fontSize(size: number): this;
    currentLineHeight(includeGap?: boolean): number;
    text(text: string, x?: number, y?: number, options?: PDFTextOptions): this;
    widthOfString(text: string, options?: PDFTextOptions): number;
    heightOfString(text: string, options?: PDFTextOptions): number;
    fillColor(color: string): this;
    strokeColor(color: string): this;
    lineWidth(width: number): this;
    rect(x: number, y: number, width: number, height: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(color?: string): this;
    stroke(color?: string): this;
    /** Limits what is drawn until restore() to the current path. */
    clip(): this;
    save(): this;
    restore(): this;
    /** A PNG or JPEG picture from its bytes, opened once and drawn as often as wanted. */
    openImage(src: Buffer): PDFImage;
    image(src: Buffer | PDFImage, x: number, y: number, options?: PDFImageOptions): this;
    bufferedPageRange(): { start: number; count: number };
    switchToPage(n: number): PDFPage;
    end(): void;
  }

  export default PDFDocument;
}
