// Reading PDFs back in tests: their text through pdfjs-dist, their document
// information, fonts and pictures through poppler's tools.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { LaidOutBox, LaidOutDocument } from './box-layout.ts';

/** The text items of each page, in the order pdfjs gives them, blanks left out. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[][]> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0, disableFontFace: true })
    .promise;
  try {
    const pages: string[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(
        content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== ''),
      );
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** Runs a poppler tool over the bytes written to a temporary file. */
function poppler(tool: string, args: readonly string[], bytes: Uint8Array): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pdf-'));
  const file = path.join(dir, 'doc.pdf');
  try {
    fs.writeFileSync(file, bytes);
    return execFileSync(tool, [...args, file], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The document information and page facts pdfinfo reports, by name. */
export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  const info: Record<string, string> = {};
  for (const line of poppler('pdfinfo', [], bytes).split('\n')) {
    const at = line.indexOf(':');
    if (at > 0) info[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return info;
}

/** The base names of the fonts the PDF uses, without subset prefixes. */
export function pdfFontNames(bytes: Uint8Array): string[] {
  return poppler('pdffonts', [], bytes)
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => l.split(/\s+/u)[0]!.replace(/^[A-Z]{6}\+/u, ''));
}

/** Each drawn picture (not its soft mask) as page and object number. */
export function pdfImages(bytes: Uint8Array): { page: number; object: number }[] {
  return poppler('pdfimages', ['-list'], bytes)
    .split('\n')
    .slice(2)
    .map((l) => l.trim().split(/\s+/u))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => ({ page: Number(cols[0]), object: Number(cols[10]) }));
}

/** A rectangle on a page, in points from the page's top-left corner. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A picture drawn on a page, with the clipping area in effect where it is drawn (null: none). */
export interface PlacedPicture extends PageRect {
  name: string;
  clip: PageRect | null;
}

type Matrix = [number, number, number, number, number, number];

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

/** The axis-aligned rectangle of (x, y, w, h) under the matrix, top-down on a page of the height. */
function rectOnPage(m: Matrix, x: number, y: number, w: number, h: number, pageHeight: number) {
  const corners = [
    [x, y],
    [x + w, y],
    [x, y + h],
    [x + w, y + h],
  ].map(([px, py]) => [m[0] * px! + m[2] * py! + m[4], m[1] * px! + m[3] * py! + m[5]]);
  const xs = corners.map((c) => c[0]!);
  const ys = corners.map((c) => pageHeight - c[1]!);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

function intersect(a: PageRect | null, b: PageRect): PageRect {
  if (a === null) return b;
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** The objects of an unencrypted PDF without object streams (as pdfkit writes them). */
function pdfObjects(bytes: Uint8Array): Map<number, { dict: string; stream: Buffer | null }> {
  const text = Buffer.from(bytes).toString('latin1');
  const objects = new Map<number, { dict: string; stream: Buffer | null }>();
  const header = /(\d+) 0 obj\s*/gu;
  let match: RegExpExecArray | null;
  while ((match = header.exec(text)) !== null) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endobj', start);
    if (end < 0) break;
    const body = text.slice(start, end);
    const at = body.search(/stream\r?\n/u);
    let stream: Buffer | null = null;
    let dict = body;
    if (at >= 0) {
      dict = body.slice(0, at);
      const from = body.indexOf('\n', at) + 1;
      const raw = Buffer.from(body.slice(from, body.lastIndexOf('endstream')), 'latin1');
      stream = dict.includes('/FlateDecode') ? zlib.inflateSync(raw) : raw;
    }
    objects.set(Number(match[1]), { dict, stream });
    header.lastIndex = end;
  }
  return objects;
}

/**
 * Every picture each page draws, from the pages' content streams: where its
 * placement matrix puts it and the clipping rectangles in effect there.
 */
export function pdfPlacedPictures(bytes: Uint8Array): PlacedPicture[][] {
  const objects = pdfObjects(bytes);
  const catalogue = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/u.test(o.dict))!;
  const kids = /\/Kids\s*\[([^\]]*)\]/u.exec(catalogue.dict)![1]!;
  const pageIds = [...kids.matchAll(/(\d+) 0 R/gu)].map((m) => Number(m[1]));
  return pageIds.map((id) => {
    const page = objects.get(id)!.dict;
    const box = /\/MediaBox\s*\[([^\]]*)\]/u.exec(page)![1]!.trim().split(/\s+/u).map(Number);
    const pageHeight = box[3]!;
    const contents = Number(/\/Contents (\d+) 0 R/u.exec(page)![1]);
    const ops = objects.get(contents)!.stream!.toString('latin1');
    const placed: PlacedPicture[] = [];
    let state = { ctm: [1, 0, 0, 1, 0, 0] as Matrix, clip: null as PageRect | null };
    const stack: (typeof state)[] = [];
    let operands: string[] = [];
    let pendingClip: PageRect | null = null;
    let path: PageRect | null = null;
    // Strings and arrays of text runs are skipped whole; they never hold operators here.
    const tokens = ops.matchAll(
      /\((?:\\.|[^\\)])*\)|<[^>]*>|\[|\]|\/[^\s/[\]()<>]+|[^\s/[\]()<>]+/gu,
    );
    for (const [token] of tokens) {
      if (/^[-+.\d]/u.test(token) || token.startsWith('/') || /^[[\]<(]/u.test(token)) {
        operands.push(token);
        continue;
      }
      const n = operands.map(Number);
      switch (token) {
        case 'q':
          stack.push(state);
          state = { ...state };
          break;
        case 'Q':
          state = stack.pop() ?? state;
          break;
        case 'cm':
          state.ctm = multiply(n.slice(-6) as Matrix, state.ctm);
          break;
        case 're': {
          const [x, y, w, h] = n.slice(-4) as [number, number, number, number];
          path = rectOnPage(state.ctm, x, y, w, h, pageHeight);
          break;
        }
        case 'W':
          pendingClip = path;
          break;
        case 'n':
        case 'f':
        case 'S':
        case 'B':
          if (token === 'n' && pendingClip !== null)
            state.clip = intersect(state.clip, pendingClip);
          pendingClip = null;
          path = null;
          break;
        case 'Do':
          placed.push({
            name: operands.at(-1)!.slice(1),
            ...rectOnPage(state.ctm, 0, 0, 1, 1, pageHeight),
            clip: state.clip,
          });
          break;
        default:
          break;
      }
      operands = [];
    }
    return placed;
  });
}

/** One page as grey pixels (0 black, 255 white), through pdftoppm. */
export function pdfPageGrey(
  bytes: Uint8Array,
  page: number,
  dpi: number,
): { width: number; height: number; pixels: Uint8Array } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pdf-'));
  const file = path.join(dir, 'doc.pdf');
  try {
    fs.writeFileSync(file, bytes);
    const pgm = execFileSync('pdftoppm', [
      '-gray',
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      file,
    ]);
    // Binary PGM: "P5", width, height, maximum, one white-space byte, then the pixels.
    const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/u.exec(pgm.subarray(0, 64).toString('latin1'))!;
    const width = Number(head[1]);
    const height = Number(head[2]);
    const start = head[0].length;
    return { width, height, pixels: new Uint8Array(pgm.subarray(start, start + width * height)) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.01;
const sameRect = (a: PageRect, b: PageRect) =>
  near(a.x, b.x) && near(a.y, b.y) && near(a.width, b.width) && near(a.height, b.height);
const rectText = (r: PageRect | null) =>
  r === null
    ? 'none'
    : `${r.x.toFixed(2)},${r.y.toFixed(2)} ${r.width.toFixed(2)}x${r.height.toFixed(2)}`;

/**
 * What is wrong with the pictures of a rendered document, one sentence each
 * (none when all is right): the content streams must draw each picture of
 * the laid-out boxes where the boxes put it, a text picture with its
 * top-left inside every box around it (at the top-left of a design
 * element's box), and under the clip of its innermost clipping box.
 */
export function misplacedPictures(bytes: Uint8Array, laid: LaidOutDocument): string[] {
  const drawn = pdfPlacedPictures(bytes);
  const problems: string[] = [];
  laid.pages.forEach((_, page) => {
    const expected: { box: LaidOutBox; around: LaidOutBox[] }[] = [];
    const visit = (box: LaidOutBox, around: LaidOutBox[]) => {
      const { node, picture } = box;
      if (node.kind === 'image' && picture !== undefined && picture.width > 0 && picture.height > 0)
        expected.push({ box, around });
      for (const child of box.children) visit(child, [...around, box]);
    };
    for (const box of laid.boxes) if (box.page === page) visit(box, []);
    const pictures = drawn[page] ?? [];
    if (pictures.length !== expected.length)
      problems.push(
        `page ${page + 1}: ${pictures.length} pictures drawn, ${expected.length} laid out`,
      );
    expected.forEach(({ box, around }, i) => {
      const at = pictures[i];
      if (at === undefined) return;
      const where = `page ${page + 1}, picture ${i + 1} (${box.node.tag ?? 'image'})`;
      if (!sameRect(at, box.picture!))
        problems.push(`${where}: drawn at ${rectText(at)}, laid out at ${rectText(box.picture!)}`);
      if (box.node.tag !== 'text-image') return;
      for (const outer of around) {
        if (outer.width <= 0 || outer.height <= 0) continue;
        const inside =
          at.x >= outer.x - 0.01 &&
          at.x < outer.x + outer.width &&
          at.y >= outer.y - 0.01 &&
          at.y < outer.y + outer.height;
        if (!inside)
          problems.push(
            `${where}: top-left outside ${outer.node.tag ?? outer.node.kind} ${rectText(outer)}`,
          );
      }
      const element = around.findLast((b) => b.node.tag?.startsWith('element-') === true);
      if (
        element !== undefined &&
        element.node.tag === 'element-text' &&
        !(near(at.x, element.x) && near(at.y, element.y))
      )
        problems.push(`${where}: not at the top-left of its element ${rectText(element)}`);
      const clipping = around.filter(
        (b) => (b.node.kind === 'box' || b.node.kind === 'stack') && b.node.clip === true,
      );
      let clip: PageRect | null = null;
      for (const b of clipping) clip = intersect(clip, b);
      if (clip === null ? at.clip !== null : at.clip === null || !sameRect(at.clip, clip))
        problems.push(
          `${where}: clipped to ${rectText(at.clip)}, its boxes clip to ${rectText(clip)}`,
        );
    });
  });
  return problems;
}
