import { crc32, gzipSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { jsonPieces, readGzipJson, writeGzipJson } from './backup-json-stream.ts';

async function gzipOf(value: unknown): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  await writeGzipJson(value, (chunk) => chunks.push(chunk));
  return chunks;
}

describe('jsonPieces', () => {
  it('gives exactly the compact JSON text, one row or leaf at a time', () => {
    const rows = Array.from({ length: 2000 }, (_, i) => [i, `row ${i}`, i / 7, null, -0]);
    const value = {
      meta: { createdAt: '2026-03-04T10:11:12', counts: { stores: 1 }, empty: {} },
      tables: { t: { columns: ['a', 'b', 'c', 'd', 'e'], rows }, u: { columns: [], rows: [] } },
      media: { 'product/ü.jpg': 'AAEC', 'logo/"quoted"\\\u2028': '' },
      odd: [
        undefined,
        [],
        [[1, [2]]],
        { skipped: undefined, f: () => 1 },
        1e21,
        '\ud800',
        '\u0007',
      ],
    };
    const pieces = [...jsonPieces(value)];
    expect(pieces.join('')).toBe(JSON.stringify(value));
    // No piece holds more than one row.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(
      Math.max(...rows.map((r) => JSON.stringify(r).length)) + 1,
    );
  });
});

describe('writeGzipJson', () => {
  it('writes one gzip member of the whole text, compressed in parts several at once', async () => {
    // About 20 million characters: more parts than are compressed at once.
    const rows = Array.from({ length: 500_000 }, (_, i) => [i, `line ${i % 977}`, i / 3, null]);
    const value = { meta: { note: 'ü අ ட 😀' }, tables: { t: { columns: ['a'], rows } } };
    const text = Buffer.from(JSON.stringify(value), 'utf8');
    expect(text.length).toBeGreaterThan(4 * (1 << 22));
    const gzip = Buffer.concat(await gzipOf(value));

    expect([...gzip.subarray(0, 10)]).toEqual([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
    // One deflate stream between the header and the trailer.
    expect(inflateRawSync(gzip.subarray(10, -8)).equals(text)).toBe(true);
    expect(gzip.readUInt32LE(gzip.length - 8)).toBe(crc32(text));
    expect(gzip.readUInt32LE(gzip.length - 4)).toBe(text.length);
    // Primed with the window before each part, it compresses as one stream does.
    expect(gzip.length).toBeLessThan(gzipSync(text, { level: 6 }).length * 1.01);
    expect(await readGzipJson([gzip])).toEqual(value);
  });
});

describe('readGzipJson', () => {
  it('decodes characters whose UTF-8 bytes fall across the stream’s chunks', async () => {
    // 2-, 3- and 4-byte characters, far more than one decompressed chunk.
    const text = 'ü අ ட 😀'.repeat(40000);
    const value = { meta: { text }, tables: { t: { columns: ['x'], rows: [[text]] } } };
    const whole = Buffer.concat(await gzipOf(value));
    // Handed over in pieces of 1000 compressed bytes.
    const pieces = Array.from({ length: Math.ceil(whole.length / 1000) }, (_, i) =>
      whole.subarray(i * 1000, (i + 1) * 1000),
    );
    expect(await readGzipJson(pieces)).toEqual(value);
  });

  it('stops past its caps: the text, and the text with the rows parsed from it', async () => {
    const text = { media: { a: 'x'.repeat(3 << 20) } };
    const rows = {
      tables: { t: { columns: ['a'], rows: Array.from({ length: 100_000 }, () => [0]) } },
    };
    const noRatio = { ratio: 0 };
    const cases = [
      // The text alone past its most.
      [text, { ...noRatio, maxBytes: 1 << 20, floorBytes: 1 << 30 }, false],
      [text, { ...noRatio, maxBytes: 4 << 20, floorBytes: 1 << 30 }, true],
      // 400 KB of tiny rows hold far more than their text; 3 MB of one text does not.
      [rows, { ...noRatio, maxBytes: 1 << 30, floorBytes: 4 << 20 }, false],
      [text, { ...noRatio, maxBytes: 1 << 30, floorBytes: 4 << 20 }, true],
      // By the ratio to the compressed size, above a small file's floor.
      [rows, { ratio: 1000, maxBytes: 1 << 30, floorBytes: 0 }, false],
      [rows, { ratio: 100_000, maxBytes: 1 << 30, floorBytes: 0 }, true],
    ] as const;
    for (const [value, caps, read] of cases) {
      const reading = readGzipJson([gzipSync(JSON.stringify(value))], caps);
      if (read) expect(await reading).toEqual(value);
      else await expect(reading).rejects.toThrow(/larger than its file allows/);
    }
  });
});

// A data map whose JSON text is longer than any JavaScript string can be
// (about 536.9 million characters): 520 entries that share one text of 1 MiB,
// so the map itself takes little memory. It is written and read back whole.
describe('a data map larger than a string', () => {
  it('is written in pieces and read back as a stream', { timeout: 180_000 }, async () => {
    const text = 'A'.repeat(1 << 20);
    const media: Record<string, string> = {};
    for (let i = 0; i < 520; i++) media[`product/${i}.jpg`] = text;
    const value = { meta: {}, tables: {}, media };
    // Its text cannot be made in one piece.
    expect(() => JSON.stringify(value)).toThrow(RangeError);

    const gzip = await gzipOf(value);
    // One text repeated compresses a thousandfold, which no backup does.
    const back = await readGzipJson(gzip, { maxBytes: 1 << 30, ratio: 0, floorBytes: 1 << 30 });
    const readMedia = back.media as Record<string, string>;
    expect(Object.keys(readMedia)).toHaveLength(520);
    expect(readMedia['product/519.jpg']).toBe(text);
  });
});
