/*
 * Checks the writing and the reading of backup files separately, each against code that uses only
 * Node's own crypto and zlib. Files from buildBackupFile are taken apart by readByLayout, while
 * files put together by fileByHand or from plain byte arrays go to readBackupHeader and
 * decodeBackupPayload, so a mistake made alike in writing and reading does not cancel out. The
 * refusals follow the reader's own path: header, manifest, key settings, payload. The tests share
 * only constant data and helpers, so they do not depend on their order.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AppException } from '../data/model/errors.ts';
import {
  BackupPasswordRequired,
  buildBackupFile,
  decodeBackupPayload,
  readBackupHeader,
} from './backup-format.ts';

/**
 * The second row mixes text outside ASCII, an emoji of two UTF-16 units, quotes that JSON must
 * escape, and a null; "cheques" is a table with neither columns nor rows.
 */
const data = {
  meta: { createdAt: '2026-03-04T10:11:12', dbVersion: 4, appVersion: '1.6.1', counts: {} },
  tables: {
    stores: {
      columns: ['id', 'name', 'rate'],
      rows: [
        [1, 'Main', 0.15],
        [2, 'ශාඛාව 😀 "two"', null],
      ],
    },
    cheques: { columns: [], rows: [] },
  },
  media: { 'product/a.jpg': 'AAECAw==' },
};

// A reader written from the byte layout alone: magic, format byte, the
// manifest's big-endian length, the manifest, the payload (gzip, or
// AES-256-GCM cipher text and tag under a PBKDF2-HMAC-SHA256 key).
function readByLayout(file: Uint8Array, password = '') {
  const bytes = Buffer.from(file);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('VXRK');
  const length = bytes.readUInt32BE(5);
  const manifest = JSON.parse(bytes.subarray(9, 9 + length).toString('utf8'));
  let payload = bytes.subarray(9 + length);
  if (manifest.encrypted === true) {
    const salt = Buffer.from(manifest.kdf.salt, 'base64');
    const key = pbkdf2Sync(password, salt, manifest.kdf.iterations, 32, 'sha256');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      key,
      Buffer.from(manifest.cipher.nonce, 'base64'),
    );
    decipher.setAuthTag(payload.subarray(payload.length - 16));
    payload = Buffer.concat([
      decipher.update(payload.subarray(0, payload.length - 16)),
      decipher.final(),
    ]);
  }
  return { manifest, payload, data: JSON.parse(gunzipSync(payload).toString('utf8')) };
}

// A file put together by hand: any format byte, any manifest, a payload of
// the given JSON text, encrypted when a password, salt and nonce are given.
function fileByHand(
  manifest: unknown,
  payloadText: string,
  options: { formatByte?: number; password?: string; iterations?: number } = {},
): Uint8Array {
  let payload = gzipSync(Buffer.from(payloadText, 'utf8'));
  // The same object as the caller's: "kdf" and "cipher" are added to the manifest passed in.
  // "encrypted" is not set here, so the caller must put it in for the reader to decrypt.
  const m = manifest as Record<string, unknown>;
  if (options.password !== undefined) {
    const salt = Buffer.alloc(16, 5);
    const nonce = Buffer.alloc(12, 9);
    const key = pbkdf2Sync(options.password, salt, options.iterations ?? 1000, 32, 'sha256');
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    payload = Buffer.concat([cipher.update(payload), cipher.final(), cipher.getAuthTag()]);
    m.kdf = { iterations: options.iterations ?? 1000, salt: salt.toString('base64') };
    m.cipher = { nonce: nonce.toString('base64') };
  }
  const manifestBytes = Buffer.from(JSON.stringify(m), 'utf8');
  const header = Buffer.alloc(9);
  header.write('VXRK', 0, 'latin1');
  header[4] = options.formatByte ?? 1;
  header.writeUInt32BE(manifestBytes.length, 5);
  return Buffer.concat([header, manifestBytes, payload]);
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Outside the try, or the catch would return this error as if it were the failure being looked
  // for.
  throw new Error('expected a failure');
}

function thrown(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function expectAppException(error: unknown, message: string): void {
  expect(error).toBeInstanceOf(AppException);
  expect((error as Error).message).toBe(message);
}

describe('buildBackupFile', () => {
  it('writes an unencrypted file without "kdf" and "cipher" that any password reads', async () => {
    const file = await buildBackupFile(data, '2026-03-04T10:11:12', '');
    const byLayout = readByLayout(file);
    expect(Object.keys(byLayout.manifest)).toEqual([
      'app',
      'formatVersion',
      'createdAt',
      'dbVersion',
      'appVersion',
      'encrypted',
    ]);
    // dbVersion and appVersion come from the constants in backup-format.ts, not from data.meta, so
    // a new schema version changes what is expected here even though `data` stays as it is.
    expect(byLayout.manifest).toEqual({
      app: 'Pellandro',
      formatVersion: 1,
      createdAt: '2026-03-04T10:11:12',
      dbVersion: 4,
      appVersion: '1.6.1',
      encrypted: false,
    });
    expect(file[4]).toBe(1);
    expect([...byLayout.payload.subarray(0, 3)]).toEqual([0x1f, 0x8b, 0x08]);
    // The payload is exactly one gzip member of the compact JSON at level 6,
    // window 15, memory level 8, although the writer hands it over in pieces.
    expect(byLayout.payload).toEqual(
      gzipSync(Buffer.from(JSON.stringify(data), 'utf8'), {
        level: 6,
        windowBits: 15,
        memLevel: 8,
      }),
    );
    expect(byLayout.data).toEqual(data);
    for (const password of [undefined, null, '', 'anything'])
      expect(await decodeBackupPayload(file, password)).toEqual(data);
  });

  it('writes the manifest length big-endian', async () => {
    // An empty createdAt gives the manifest's base length; each "x" then adds one byte, so 300 -
    // base of them make it 300 bytes. 300 is 1 * 256 + 44, stored as 0, 0, 1, 44; little-endian
    // order would give 44, 1, 0, 0.
    const plain = await buildBackupFile(data, '');
    const base = Buffer.from(plain).readUInt32BE(5);
    const file = await buildBackupFile(data, 'x'.repeat(300 - base));
    expect([...file.subarray(5, 9)]).toEqual([0, 0, 1, 44]);
    expect(readBackupHeader(file).manifest.createdAt).toHaveLength(300 - base);
  });

  it('encrypts with a new salt and nonce each time; the password opens it and nothing else does', async () => {
    const first = await buildBackupFile(data, '2026-03-04T10:11:12', 'secret');
    const second = await buildBackupFile(data, '2026-03-04T10:11:12', 'secret');
    const byLayout = readByLayout(first, 'secret');
    expect(byLayout.manifest).toMatchObject({
      encrypted: true,
      kdf: { name: 'PBKDF2-HMAC-SHA256', iterations: 150000 },
      cipher: { name: 'AES-256-GCM' },
    });
    expect(Object.keys(byLayout.manifest).slice(-2)).toEqual(['kdf', 'cipher']);
    expect(Object.keys(byLayout.manifest.kdf)).toEqual(['name', 'iterations', 'salt']);
    expect(Buffer.from(byLayout.manifest.kdf.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(byLayout.manifest.cipher.nonce, 'base64')).toHaveLength(12);
    expect(byLayout.data).toEqual(data);
    expect(await decodeBackupPayload(first, 'secret')).toEqual(data);
    // Nothing of the password is in the file.
    expect(Buffer.from(first).includes('secret')).toBe(false);

    const a = readBackupHeader(first);
    const b = readBackupHeader(second);
    expect(a.manifest.salt).not.toBe(b.manifest.salt);
    expect(a.manifest.nonce).not.toBe(b.manifest.nonce);
    expect(a.payload.length).toBe(b.payload.length);
    // Unrelated bytes agree by chance at about 1 place in 256, or 0.4 percent, far under the limit
    // of 10 percent. With the same key and nonce every byte would agree.
    const same = a.payload.filter((byte, i) => byte === b.payload[i]).length;
    expect(same / a.payload.length).toBeLessThan(0.1);

    const passwordMissing = await failure(decodeBackupPayload(first, ''));
    expect(passwordMissing).toBeInstanceOf(BackupPasswordRequired);
    expect(passwordMissing.message).toBe('This backup is password protected.');
    expect(await failure(decodeBackupPayload(first))).toBeInstanceOf(BackupPasswordRequired);

    expectAppException(
      await failure(decodeBackupPayload(first, 'Secret')),
      'Wrong backup password (or the file is damaged).',
    );
    // A copy, so that `first` stays whole. The file's length less the payload's is where the
    // payload starts; half the payload further on lies in the cipher text, before the tag. One
    // flipped bit there fails the tag check just as a wrong password does, which is why both give
    // one message.
    const altered = new Uint8Array(first);
    const at = first.length - a.payload.length + Math.floor(a.payload.length / 2);
    altered[at] = altered[at]! ^ 0x01;
    expectAppException(
      await failure(decodeBackupPayload(altered, 'secret')),
      'Wrong backup password (or the file is damaged).',
    );
  });
});

describe('reading a file made by hand', () => {
  it('takes any format byte, "app" and format version, and the iteration count of the manifest', async () => {
    const text = JSON.stringify(data);
    const plain = fileByHand({ app: 'Other', formatVersion: 99, dbVersion: 4 }, text, {
      formatByte: 200,
    });
    expect(readBackupHeader(plain).manifest).toEqual({
      formatVersion: 99,
      createdAt: '',
      dbVersion: 4,
      appVersion: '',
      encrypted: false,
      kdfIterations: 0,
      salt: null,
      nonce: null,
    });
    expect(await decodeBackupPayload(plain)).toEqual(data);

    // The count of 1000 is read from the manifest; with the writer's default of 150000 the key
    // would differ and the tag check would fail.
    const encrypted = fileByHand({ encrypted: true }, text, { password: 'pw', iterations: 1000 });
    expect(await decodeBackupPayload(encrypted, 'pw')).toEqual(data);
    // The string "true" is not the literal: the payload is read as plain gzip.
    const quoted = fileByHand({ encrypted: 'true', kdf: { iterations: 5 } }, text);
    expect(readBackupHeader(quoted).manifest).toMatchObject({ encrypted: false, kdfIterations: 5 });
    expect(await decodeBackupPayload(quoted)).toEqual(data);
  });
});

const magic = [0x56, 0x58, 0x52, 0x4b];
/**
 * `length` is written as given and not measured from `rest`, so it can claim more than follows.
 * Each shift takes one byte, highest first: 3 becomes 0, 0, 0, 3. Without `rest` the result is
 * exactly the 9 bytes the reader needs at least.
 */
const header = (length: number, rest: number[] = []) =>
  new Uint8Array([...magic, 1, ...[24, 16, 8, 0].map((s) => (length >>> s) & 0xff), ...rest]);
const withManifest = (text: string) => {
  const bytes = [...Buffer.from(text, 'utf8')];
  return header(bytes.length, bytes);
};

describe('readBackupHeader', () => {
  // The 8 bytes begin with the right magic, so it is their number that is refused. A length of 3
  // with 2 bytes after the header asks for 12 bytes of 11. The sum 9 + 4294967295 does not wrap
  // round in a JavaScript number, so the largest length fails the same comparison.
  it.each([
    ['no bytes', new Uint8Array(0), 'Not a Korvanta backup file.'],
    ['8 bytes', header(0).subarray(0, 8), 'Not a Korvanta backup file.'],
    [
      'another magic',
      new Uint8Array([0x56, 0x58, 0x52, 0x4a, 1, 0, 0, 0, 2, 0x7b, 0x7d]),
      'Not a Korvanta backup file.',
    ],
    ['a length past the end', header(3, [0x7b, 0x7d]), 'The backup file is damaged.'],
    ['a length of 2^32 - 1', header(0xffffffff, [0x7b, 0x7d]), 'The backup file is damaged.'],
  ])('refuses %s with its AppException', (_, bytes, message) => {
    expectAppException(
      thrown(() => readBackupHeader(bytes)),
      message,
    );
  });

  // These pass the length and magic checks and fail while the manifest is decoded, parsed or
  // converted. The list is valid JSON, so it takes the separate check for an array to stop it.
  it.each([
    // 9 bytes, right magic, manifest length 0: the header checks pass.
    ['an empty manifest', header(0)],
    ['malformed UTF-8', header(2, [0xc3, 0x28])],
    ['a manifest that is not JSON', withManifest('{app}')],
    ['a manifest that is a list', withManifest('[]')],
    ['a database version as text', withManifest('{"dbVersion":"4"}')],
    ['a "kdf" that is not an object', withManifest('{"kdf":[1]}')],
  ])('refuses %s as a damaged file, not with the parser’s own error', (_, bytes) => {
    expectAppException(
      thrown(() => readBackupHeader(bytes)),
      'The backup file is damaged.',
    );
  });

  it('gives the bytes after the manifest as the payload, which may be empty', () => {
    // readBackupHeader does not judge the payload: an empty one is refused only when
    // decodeBackupPayload unpacks it.
    expect(readBackupHeader(withManifest('{}')).payload).toHaveLength(0);
    expect([...readBackupHeader(header(2, [0x7b, 0x7d, 7, 8])).payload]).toEqual([7, 8]);
  });
});

describe('decodeBackupPayload', () => {
  const encrypted = (kdf: unknown, payload: number[]) => {
    const m = Buffer.from(
      JSON.stringify({ encrypted: true, kdf, cipher: { nonce: 'AAAAAAAAAAAAAAAA' } }),
    );
    return header(m.length, [...m, ...payload]);
  };
  const salt = 'BQUFBQUFBQUFBQUFBQUFBQ==';

  // The first row pairs the highest allowed count with a payload too short to hold the tag, so it
  // ends quickly only if the size is checked before the key is derived. The 32 bytes of the other
  // rows pass that size check, which leaves the count as the thing refused; 10,000,001 is one
  // above the limit.
  it.each([
    ['a payload under 16 bytes', { iterations: 10_000_000, salt }, 15],
    ['no iteration count', { salt }, 32],
    ['0 iterations', { iterations: 0, salt }, 32],
    ['a negative count', { iterations: -3, salt }, 32],
    ['more than 10,000,000 iterations', { iterations: 10_000_001, salt }, 32],
    ['a count beyond any integer', { iterations: 1e300, salt }, 32],
  ])('calls %s damage before any key is derived', async (_, kdf, payloadLength) => {
    const start = performance.now();
    const error = await failure(
      decodeBackupPayload(encrypted(kdf, new Array(payloadLength).fill(1)), 'pw'),
    );
    expectAppException(error, 'The backup file is damaged.');
    // Ten million iterations would take seconds.
    expect(performance.now() - start).toBeLessThan(1000);
  });

  // The manifest used here is just {}, so no password is involved and the bytes go straight to the
  // gzip reader. Its errors, from inflating or from parsing, all become the payload message, which
  // differs from the one for a damaged header. The cut at 12 bytes falls after gzip's 10-byte
  // header, inside the compressed data.
  it.each([
    ['an empty payload', Buffer.alloc(0)],
    ['bytes that are not gzip', Buffer.from('{"meta":{}}')],
    ['a cut gzip stream', gzipSync('{"meta":{}}').subarray(0, 12)],
    ['gzip of text that is not JSON', gzipSync('{"meta":')],
    ['gzip of JSON that is not an object', gzipSync('[1,2]')],
    ['gzip of JSON with text after it', gzipSync('{} {}')],
    ['gzip of malformed UTF-8', gzipSync(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
  ])('calls %s a damaged payload', async (_, payload) => {
    const error = await failure(decodeBackupPayload(header(2, [0x7b, 0x7d, ...payload])));
    expectAppException(error, 'The backup file is damaged or not a Korvanta backup.');
  });
});
