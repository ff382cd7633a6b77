// A backup's data map as compact JSON in a gzip stream, both ways, without
// ever holding the whole JSON text in one string: a large shop's text is
// longer than a JavaScript string can be. The writer compresses the text in
// parts, several at once, into one gzip member; the reader decompresses,
// decodes strict UTF-8 and parses as the bytes come.

import { Readable, pipeline } from 'node:stream';
import { promisify } from 'node:util';
import zlib, { type ZlibOptions, constants, createGunzip } from 'node:zlib';
import { JsonStreamParser } from './json-stream-parser.ts';

/** How much compressed input the reader feeds at a time. */
const inputSlice = 1 << 16;
/**
 * What a payload may take once decompressed and parsed, so that a small
 * crafted file cannot fill the memory: its text at most `maxBytes`, and its
 * text with what its parsed values hold beside it (the parser's weight) at
 * most `ratio` times the compressed size, or `floorBytes` for a small file.
 * The bench shop's backup (100,000 products, a million sale lines) takes
 * 5.2 times its file as text and 12.6 times counted with its values; a
 * single table of it at most 13 and 44 times (the stock rows). A file of
 * tiny rows takes 15 times its text for its values.
 */
export interface InflateCaps {
  maxBytes: number;
  ratio: number;
  floorBytes: number;
}

export const backupInflateCaps: InflateCaps = {
  maxBytes: 2 * 2 ** 30,
  ratio: 64,
  floorBytes: 32 * 2 ** 20,
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Values JSON.stringify writes whole: primitives, objects with their own
// JSON form, and lists of primitives (a table row). Everything else is walked.
function isLeaf(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return true;
  if (!Array.isArray(value)) return false;
  for (const item of value) if (item !== null && typeof item === 'object') return false;
  return true;
}

const skipped = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * The compact JSON text of a value, in pieces whose concatenation is exactly
 * JSON.stringify(value). A piece is at most one leaf's text with its key.
 */
export function* jsonPieces(value: unknown): Generator<string, void, undefined> {
  if (isLeaf(value)) {
    yield JSON.stringify(value);
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const comma = i === 0 ? '' : ',';
      if (skipped(item)) yield `${comma}null`;
      else if (isLeaf(item)) yield comma + JSON.stringify(item);
      else {
        if (comma !== '') yield comma;
        yield* jsonPieces(item);
      }
    }
    yield ']';
    return;
  }
  yield '{';
  let comma = '';
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const item = object[key];
    if (skipped(item)) continue;
    const head = `${comma}${JSON.stringify(key)}:`;
    comma = ',';
    if (isLeaf(item)) yield head + JSON.stringify(item);
    else {
      yield head;
      yield* jsonPieces(item);
    }
  }
  yield '}';
}

// The gzip header of the member (RFC 1952): deflate, no flags, no time,
// no extra flags, Unix.
const gzipHeader = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3);
/** Characters of JSON text compressed as one part. */
const partLength = 1 << 22;
/** Parts compressed at once, each on a thread of the pool. */
const partsAtOnce = 4;
/** The window a part's compression is primed with: the end of the part before. */
const windowBytes = 1 << 15;

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * Writes a value as compact JSON (UTF-8) into one gzip member, every block
 * compressed at level 6, window 15 bits, memory level 8, default strategy,
 * handing each compressed chunk to `take` in order. The text is compressed
 * in parts of a few megabytes, several at once: each part is primed with
 * the window before it and ends on a byte boundary, so that the parts in
 * order are one deflate stream.
 */
export async function writeGzipJson(
  value: unknown,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const options: ZlibOptions = {
    level: 6,
    windowBits: 15,
    memLevel: 8,
    strategy: constants.Z_DEFAULT_STRATEGY,
  };
  const running: Promise<Buffer>[] = [];
  let crc = 0;
  let size = 0;
  let window: Buffer | null = null;
  const compress = (bytes: Buffer, last: boolean): void => {
    const part = deflateRaw(bytes, {
      ...options,
      // A sync flush ends a part on a byte boundary without ending the stream.
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      ...(window === null ? {} : { dictionary: window }),
    });
    // Observed here so that a failure while an earlier part is awaited is
    // not an unhandled rejection; it is raised when its turn comes.
    part.catch(() => undefined);
    running.push(part);
    crc = zlib.crc32(bytes, crc);
    size += bytes.length;
    window = bytes.length >= windowBytes ? bytes.subarray(bytes.length - windowBytes) : bytes;
  };
  try {
    take(gzipHeader);
    // Each part waits until the next one is there: only then is it known
    // not to be the last.
    let held: Buffer | null = null;
    let parts: string[] = [];
    let length = 0;
    for (const piece of jsonPieces(value)) {
      parts.push(piece);
      length += piece.length;
      if (length < partLength) continue;
      if (held !== null) compress(held, false);
      held = Buffer.from(parts.join(''), 'utf8');
      parts = [];
      length = 0;
      while (running.length >= partsAtOnce) take(await running.shift()!);
    }
    if (held !== null) compress(held, false);
    compress(Buffer.from(parts.join(''), 'utf8'), true);
    while (running.length > 0) take(await running.shift()!);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    // The length modulo 2^32, as the format has it.
    trailer.writeUInt32LE(size % 2 ** 32, 4);
    take(trailer);
  } finally {
    // Parts still under way end unobserved.
    running.length = 0;
  }
}

function* slices(chunks: Iterable<Uint8Array>): Generator<Uint8Array> {
  for (const chunk of chunks)
    for (let at = 0; at < chunk.length; at += inputSlice)
      yield chunk.subarray(at, Math.min(at + inputSlice, chunk.length));
}

/**
 * Reads a gzip stream, given as its chunks in order, as UTF-8 JSON text
 * whose value must be an object. Fails on a malformed stream, malformed
 * UTF-8, malformed JSON, a value that is not an object, or a payload past
 * its caps: reading stops as soon as the decompressed text or the rows
 * parsed from it pass them, before they are kept.
 */
export async function readGzipJson(
  gzip: readonly Uint8Array[],
  caps: InflateCaps = backupInflateCaps,
): Promise<Record<string, unknown>> {
  let compressed = 0;
  for (const chunk of gzip) compressed += chunk.length;
  const maxHeld = Math.max(caps.floorBytes, caps.ratio * compressed);
  const inflated = pipeline(
    Readable.from(slices(gzip), { objectMode: false }),
    createGunzip({ chunkSize: 1 << 16 }),
    // Its failures reach the loop below through the stream.
    () => undefined,
  );
  // ignoreBOM: a byte order mark stays in the text, as any other character.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const parser = new JsonStreamParser();
  let root: unknown;
  let total = 0;
  const check = () => {
    if (total > caps.maxBytes || total + parser.weight > maxHeld)
      throw new Error('The decompressed payload is larger than its file allows.');
  };
  try {
    for await (const chunk of inflated as AsyncIterable<Buffer>) {
      total += chunk.length;
      check();
      const text = decoder.decode(chunk, { stream: true });
      if (text !== '') parser.write(text);
      check();
    }
    const rest = decoder.decode();
    if (rest !== '') parser.write(rest);
    root = parser.end();
  } finally {
    inflated.destroy();
  }
  if (!isPlainObject(root)) throw new Error('The payload is not a JSON object.');
  return root;
}
