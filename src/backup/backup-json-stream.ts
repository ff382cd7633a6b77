// A backup's data map as compact JSON in a gzip stream, both ways, without
// ever holding the whole JSON text in one string: a large shop's text is
// longer than a JavaScript string can be. The writer hands the text to the
// compressor in pieces; the reader decompresses, decodes strict UTF-8 and
// parses as the bytes come.

import { once } from 'node:events';
import { Readable, type TransformOptions, pipeline } from 'node:stream';
import { finished } from 'node:stream/promises';
import { type ZlibOptions, constants, createGunzip, createGzip } from 'node:zlib';
import { JSONParser } from '@streamparser/json';

/** About how many characters of JSON text go to the compressor at a time. */
const pieceLength = 1 << 20;
/** How much compressed input the reader feeds at a time. */
const inputSlice = 1 << 16;
/** The most decompressed bytes a payload may hold: a small crafted file cannot fill the memory. */
export const maxInflatedBytes = 4 * 2 ** 30;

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

/**
 * Writes a value as compact JSON (UTF-8) into one gzip member at level 6,
 * window 15 bits, memory level 8, default strategy, handing each compressed
 * chunk to `take` in order.
 */
export async function writeGzipJson(
  value: unknown,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const options: ZlibOptions & TransformOptions = {
    level: 6,
    windowBits: 15,
    memLevel: 8,
    strategy: constants.Z_DEFAULT_STRATEGY,
    chunkSize: 1 << 18,
    // Room for a few pieces, so the text of the next ones is made while
    // the compressor works.
    writableHighWaterMark: 8 * pieceLength,
  };
  const gzip = createGzip(options);
  let failure: unknown = null;
  gzip.on('data', (chunk: Buffer) => {
    try {
      take(chunk);
    } catch (error) {
      failure ??= error;
      gzip.destroy(error as Error);
    }
  });
  const done = finished(gzip);
  // Observed here so that an early failure is not an unhandled rejection;
  // it is raised below.
  done.catch((error: unknown) => {
    failure ??= error;
  });
  try {
    let parts: string[] = [];
    let size = 0;
    for (const piece of jsonPieces(value)) {
      parts.push(piece);
      size += piece.length;
      if (size < pieceLength) continue;
      if (failure !== null) throw failure;
      const text = parts.join('');
      parts = [];
      size = 0;
      if (!gzip.write(text)) await once(gzip, 'drain');
    }
    if (failure !== null) throw failure;
    gzip.end(parts.join(''));
    await done;
  } catch (error) {
    gzip.destroy();
    throw failure ?? error;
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
 * UTF-8, malformed JSON, a value that is not an object, or more than
 * `maxBytes` decompressed bytes (reading stops there).
 */
export async function readGzipJson(
  gzip: Iterable<Uint8Array>,
  maxBytes: number = maxInflatedBytes,
): Promise<Record<string, unknown>> {
  const inflated = pipeline(
    Readable.from(slices(gzip), { objectMode: false }),
    createGunzip({ chunkSize: 1 << 16 }),
    // Its failures reach the loop below through the stream.
    () => undefined,
  );
  // ignoreBOM: a byte order mark stays in the text, as any other character.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const parser = new JSONParser({ paths: ['$'] });
  let root: unknown;
  let parsed = false;
  parser.onValue = ({ value }) => {
    root = value;
    parsed = true;
  };
  let total = 0;
  try {
    for await (const chunk of inflated as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxBytes)
        throw new Error(`The decompressed payload is larger than ${maxBytes} bytes.`);
      const text = decoder.decode(chunk, { stream: true });
      if (text !== '') parser.write(text);
    }
    const rest = decoder.decode();
    if (rest !== '') parser.write(rest);
    // The parser ends by itself once the top value is complete.
    if (!parser.isEnded) parser.end();
  } finally {
    inflated.destroy();
  }
  if (!parsed) throw new Error('The payload holds no JSON value.');
  if (!isPlainObject(root)) throw new Error('The payload is not a JSON object.');
  return root;
}
