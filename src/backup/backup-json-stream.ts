// A backup's data map as compact JSON in a gzip stream, both ways, without
// ever holding the whole JSON text in one string: a large shop's text is
// longer than a JavaScript string can be. The writer compresses the text in
// parts, several at once, into one gzip member; the reader decompresses,
// decodes strict UTF-8 and parses as the bytes come.

import { Readable, pipeline } from 'node:stream';
import { promisify } from 'node:util';
import zlib, { type ZlibOptions, constants, createGunzip } from 'node:zlib';
import { type JsonStreamOptions, JsonStreamParser } from './json-stream-parser.ts';

/** How much compressed input the reader feeds at a time. */
const inputSlice = 1 << 16;
/**
 * What a payload may take once decompressed and parsed, so that a small
 * crafted file cannot fill the memory: its text at most `maxBytes`, and its
 * text with what its parsed values hold beside it (the parser's weight) at
 * most `ratio` times the compressed size, or `floorBytes` for a small file.
 * A loaded backup keeps its tables' rows as text (PackedRows), so its
 * weight is small: the bench shop's backup (100,000 products, a million
 * sale lines, 29.6 MB) takes 7.1 times its file as text and 7.2 times
 * counted with its values; a single table of it at most 13.3 times (the
 * stock rows). Parsed as values its rows would take 18.9 times.
 */
export interface InflateCaps {
  maxBytes: number;
  ratio: number;
  floorBytes: number;
}

export const backupInflateCaps: InflateCaps = {
  maxBytes: 2 * 2 ** 30,
  ratio: 32,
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
/** Bytes of JSON text compressed as one part. */
const partLength = 1 << 22;
/** Parts compressed at once, each on a thread of the pool, while the writer makes the next. */
const partsAtOnce = 4;
/** Bytes the compressor gives at a time: a part's output in one piece or two. */
const outputChunk = 1 << 20;
/** The window a part's compression is primed with: the end of the part before. */
const windowBytes = 1 << 15;

const deflateRaw = promisify(zlib.deflateRaw);

const deflateOptions: ZlibOptions = {
  level: 6,
  windowBits: 15,
  memLevel: 8,
  strategy: constants.Z_DEFAULT_STRATEGY,
  chunkSize: outputChunk,
};

// Pieces as one buffer: neighbouring texts joined first, so that a run of
// small texts costs one conversion.
function bytesOf(pieces: readonly (string | Uint8Array)[]): Buffer {
  const buffers: Uint8Array[] = [];
  let texts: string[] = [];
  const flush = () => {
    if (texts.length === 0) return;
    buffers.push(Buffer.from(texts.length === 1 ? texts[0]! : texts.join(''), 'utf8'));
    texts = [];
  };
  for (const piece of pieces) {
    if (typeof piece === 'string') texts.push(piece);
    else {
      flush();
      buffers.push(piece);
    }
  }
  flush();
  return buffers.length === 1 && Buffer.isBuffer(buffers[0]) ? buffers[0] : Buffer.concat(buffers);
}

/** Where JSON text is written in pieces: GzipJsonWriter. */
export interface JsonSink {
  /** Appends text; a piece of bytes must be whole UTF-8 characters. */
  write(piece: string | Uint8Array): void;
  /** Whether the writer should be drained now. */
  readonly full: boolean;
  drain(): Promise<void>;
}

/**
 * JSON text (UTF-8) written into one gzip member, every block compressed at
 * level 6, window 15 bits, memory level 8, default strategy, each
 * compressed chunk handed to `take` in order. The writer is given the text
 * in pieces, as strings or as UTF-8 bytes, and compresses it in parts of a
 * few megabytes, several at once: each part is primed with the window
 * before it and ends on a byte boundary, so that the parts in order are one
 * deflate stream. Whoever writes awaits `drain()` now and then: only there
 * do compressed parts leave the writer, so only there is its memory bounded.
 */
export class GzipJsonWriter implements JsonSink {
  private pieces: (string | Uint8Array)[] = [];
  private length = 0;
  private readonly running: Promise<Buffer>[] = [];
  private crc = 0;
  private size = 0;
  private window: Buffer | null = null;
  private ended = false;

  constructor(private readonly take: (chunk: Uint8Array) => void) {
    take(gzipHeader);
  }

  /** Appends text; a piece of bytes must be whole UTF-8 characters. */
  write(piece: string | Uint8Array): void {
    this.pieces.push(piece);
    this.length += piece.length;
  }

  /** Whether a part is full: the writer should `drain()` now. */
  get full(): boolean {
    return this.length >= partLength;
  }

  /** Starts compressing a full part, and waits while too many are under way. */
  async drain(): Promise<void> {
    if (!this.full) return;
    this.compress(false);
    while (this.running.length >= partsAtOnce) this.take(await this.running.shift()!);
  }

  /** Compresses the rest and ends the member with its trailer. */
  async end(): Promise<void> {
    this.compress(true);
    this.ended = true;
    while (this.running.length > 0) this.take(await this.running.shift()!);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(this.crc >>> 0, 0);
    // The length modulo 2^32, as the format has it.
    trailer.writeUInt32LE(this.size % 2 ** 32, 4);
    this.take(trailer);
  }

  /** Drops what is under way, after a failure: its parts end unobserved. */
  abandon(): void {
    this.running.length = 0;
    this.pieces = [];
  }

  private compress(last: boolean): void {
    if (this.ended) throw new Error('The JSON stream has ended.');
    const bytes = bytesOf(this.pieces);
    this.pieces = [];
    this.length = 0;
    const part = deflateRaw(bytes, {
      ...deflateOptions,
      // A sync flush ends a part on a byte boundary without ending the stream.
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      ...(this.window === null ? {} : { dictionary: this.window }),
    });
    // Observed here so that a failure while an earlier part is awaited is
    // not an unhandled rejection; it is raised when its turn comes.
    part.catch(() => undefined);
    this.running.push(part);
    this.crc = zlib.crc32(bytes, this.crc);
    this.size += bytes.length;
    if (bytes.length >= windowBytes) this.window = bytes.subarray(bytes.length - windowBytes);
    else if (bytes.length > 0)
      this.window =
        this.window === null ? bytes : Buffer.concat([this.window, bytes]).subarray(-windowBytes);
  }
}

/** Writes a value as compact JSON text into the writer. */
export async function writeJsonValue(json: JsonSink, value: unknown): Promise<void> {
  for (const piece of jsonPieces(value)) {
    json.write(piece);
    if (json.full) await json.drain();
  }
}

/** Writes a value as compact JSON into one gzip member (see GzipJsonWriter). */
export async function writeGzipJson(
  value: unknown,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const json = new GzipJsonWriter(take);
  try {
    await writeJsonValue(json, value);
    await json.end();
  } finally {
    json.abandon();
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
  options: JsonStreamOptions = {},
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
  const parser = new JsonStreamParser(options);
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
