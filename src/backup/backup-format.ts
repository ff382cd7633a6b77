// The backup file: "VXRK", a format byte, the manifest's length (32 bits,
// big-endian), the manifest as compact UTF-8 JSON, then the payload to the
// end of the file: the data map as compact JSON in a gzip stream, or that
// stream encrypted with AES-256-GCM (cipher text, then the 16-byte tag) under
// a key derived from the password with PBKDF2-HMAC-SHA256.
//
// The password and the derived key are never written, logged or put in an
// error; only the salt and the nonce go into the manifest.

import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { AppException } from '../data/model/errors.ts';
import { currentSchemaVersion } from '../data/schema.ts';
import {
  backupInflateCaps,
  GzipJsonWriter,
  type JsonSink,
  readGzipJson,
  writeJsonValue,
} from './backup-json-stream.ts';
import type { JsonStreamOptions } from './json-stream-parser.ts';
import { toBase64 } from './base64.ts';
import {
  type BackupManifest,
  type JsonObject,
  manifestFromJson,
  manifestToJson,
} from './model/backup-manifest.ts';

export const backupMagic = 'VXRK';
export const backupFormatVersion = 1;
/** The database version a backup is written with: the schema's. */
export const backupDbVersion = currentSchemaVersion;
export const backupAppVersion = '1.6.1';

/** The data map of a backup: "meta", "tables" and "media" (see backup-service.ts). */
export type BackupDataMap = Record<string, unknown>;

/** How backup keys are derived when writing. */
export interface BackupKdf {
  readonly iterations: number;
}

export const backupKdf: BackupKdf = { iterations: 150000 };

const headerLength = 9;
const saltLength = 16;
const nonceLength = 12;
const tagLength = 16;
const keyLength = 32;
// The iteration counts a file may ask for. A crafted count is refused as
// damage before any key is derived: neither a hang nor a raw range error.
const minIterations = 1;
const maxIterations = 10_000_000;
// Decryption works through the payload in parts of this size.
const cipherSlice = 1 << 26;

export const notABackupMessage = 'Not a Korvanta backup file.';
export const damagedMessage = 'The backup file is damaged.';
export const wrongPasswordMessage = 'Wrong backup password (or the file is damaged).';
export const damagedPayloadMessage = 'The backup file is damaged or not a Korvanta backup.';

/** Reading an encrypted backup without a password; the restore flow then asks for one. */
export class BackupPasswordRequired extends AppException {
  constructor() {
    super('This backup is password protected.');
  }
}

/** 16 bytes from the secure random source. */
export function randomSalt(): Uint8Array {
  return new Uint8Array(randomBytes(saltLength));
}

const pbkdf2Async = promisify(pbkdf2);

/** The 32-byte PBKDF2-HMAC-SHA256 key of a password (as UTF-8), a salt and an iteration count. */
export async function deriveBackupKey(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  return new Uint8Array(
    await pbkdf2Async(Buffer.from(password, 'utf8'), salt, iterations, keyLength, 'sha256'),
  );
}

/** Encrypts a stream of plain text in order; `finish` gives the tag. */
export interface BackupSealer {
  update(plain: Uint8Array): Uint8Array;
  finish(): Uint8Array;
}

/**
 * AES-256-GCM with 32-byte keys, 12-byte nonces, 16-byte tags and no
 * associated data. It holds no state between calls.
 */
export interface BackupCipher {
  seal(key: Uint8Array, nonce: Uint8Array): BackupSealer;
  /** The plain text in parts; a failed tag check is the wrong-password AppException. */
  open(key: Uint8Array, nonce: Uint8Array, cipherText: Uint8Array, tag: Uint8Array): Uint8Array[];
}

function makeCipher(): BackupCipher {
  return {
    seal(key, nonce) {
      const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: tagLength });
      return {
        update: (plain) => cipher.update(plain),
        finish: () => {
          const rest = cipher.final();
          if (rest.length !== 0) throw new Error('AES-GCM gave bytes at the end of a stream.');
          return new Uint8Array(cipher.getAuthTag());
        },
      };
    },
    open(key, nonce, cipherText, tag) {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: tagLength });
      decipher.setAuthTag(tag);
      const plain: Uint8Array[] = [];
      for (let at = 0; at < cipherText.length; at += cipherSlice)
        plain.push(decipher.update(cipherText.subarray(at, at + cipherSlice)));
      try {
        plain.push(decipher.final());
      } catch {
        throw new AppException(wrongPasswordMessage);
      }
      return plain;
    },
  };
}

let sharedCipher: BackupCipher | null = null;

/** The one cipher object, made on first use and shared by writing and reading. */
export function backupCipher(): BackupCipher {
  return (sharedCipher ??= makeCipher());
}

const hasPassword = (password: string | null | undefined): password is string =>
  password !== undefined && password !== null && password !== '';

/**
 * The bytes of a backup file of a data map. A missing or empty password
 * gives an unencrypted file.
 */
export async function buildBackupFile(
  data: BackupDataMap,
  createdAt: string,
  password?: string | null,
  kdf: BackupKdf = backupKdf,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await streamBackupFile(data, createdAt, (chunk) => parts.push(chunk), password, kdf);
  return Buffer.concat(parts);
}

/**
 * A backup file of a data map, handed to `take` in order as it is made, so
 * that a writer of a large backup never holds the whole file. Gives its
 * length in bytes.
 */
export function streamBackupFile(
  data: BackupDataMap,
  createdAt: string,
  take: (chunk: Uint8Array) => void,
  password?: string | null,
  kdf: BackupKdf = backupKdf,
): Promise<number> {
  return streamBackupFileOf((json) => writeJsonValue(json, data), createdAt, take, password, kdf);
}

/**
 * A backup file whose data map `writeJson` writes as compact JSON text,
 * handed to `take` in order as it is made. The key is derived before
 * `writeJson` starts, so that what it reads is not parted by that wait.
 * Gives the file's length in bytes.
 */
export async function streamBackupFileOf(
  writeJson: (json: JsonSink) => Promise<void>,
  createdAt: string,
  take: (chunk: Uint8Array) => void,
  password?: string | null,
  kdf: BackupKdf = backupKdf,
): Promise<number> {
  let manifest: BackupManifest = {
    formatVersion: backupFormatVersion,
    createdAt,
    dbVersion: backupDbVersion,
    appVersion: backupAppVersion,
    encrypted: false,
    kdfIterations: 0,
    salt: null,
    nonce: null,
  };
  let sealer: BackupSealer | null = null;
  if (hasPassword(password)) {
    const salt = randomSalt();
    const nonce = new Uint8Array(randomBytes(nonceLength));
    const key = await deriveBackupKey(password, salt, kdf.iterations);
    sealer = backupCipher().seal(key, nonce);
    manifest = {
      ...manifest,
      encrypted: true,
      kdfIterations: kdf.iterations,
      salt: toBase64(salt),
      nonce: toBase64(nonce),
    };
  }
  const manifestBytes = Buffer.from(JSON.stringify(manifestToJson(manifest)), 'utf8');
  const header = Buffer.alloc(headerLength);
  header.write(backupMagic, 0, 'latin1');
  header[4] = backupFormatVersion;
  header.writeUInt32BE(manifestBytes.length, 5);
  let length = 0;
  const put = (chunk: Uint8Array) => {
    length += chunk.length;
    take(chunk);
  };
  put(header);
  put(manifestBytes);
  // Encrypted as it is compressed: the cipher text is as long as the stream.
  const json = new GzipJsonWriter((chunk) => put(sealer === null ? chunk : sealer.update(chunk)));
  try {
    await writeJson(json);
    await json.end();
  } finally {
    json.abandon();
  }
  if (sealer !== null) put(sealer.finish());
  return length;
}

export interface BackupHeader {
  manifest: BackupManifest;
  /** Every byte after the manifest; may be empty. */
  payload: Uint8Array;
}

/**
 * The manifest and the payload of a backup file. A manifest that is not
 * strict UTF-8, not JSON, not an object or has a value of the wrong type
 * is a damaged file.
 */
export function readBackupHeader(bytes: Uint8Array): BackupHeader {
  if (bytes.length < headerLength) throw new AppException(notABackupMessage);
  for (let i = 0; i < backupMagic.length; i++)
    if (bytes[i] !== backupMagic.charCodeAt(i)) throw new AppException(notABackupMessage);
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(5, false);
  if (headerLength + length > bytes.length) throw new AppException(damagedMessage);
  let manifest: BackupManifest;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
      bytes.subarray(headerLength, headerLength + length),
    );
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('The backup manifest is not a JSON object.');
    manifest = manifestFromJson(json as JsonObject);
  } catch {
    // The decoder's or parser's own text tells the user nothing.
    throw new AppException(damagedMessage);
  }
  return { manifest, payload: bytes.subarray(headerLength + length) };
}

const base64Bytes = (text: string | null): Uint8Array => Buffer.from(text ?? '', 'base64');

/** The data map of a backup file, decrypted with the password when the file is encrypted. */
export async function decodeBackupPayload(
  bytes: Uint8Array,
  password?: string | null,
  options: JsonStreamOptions = {},
): Promise<BackupDataMap> {
  const { manifest, payload } = readBackupHeader(bytes);
  let gzip: Uint8Array[] = [payload];
  if (manifest.encrypted) {
    if (!hasPassword(password)) throw new BackupPasswordRequired();
    if (payload.length < tagLength) throw new AppException(damagedMessage);
    const iterations = manifest.kdfIterations;
    if (iterations < minIterations || iterations > maxIterations)
      throw new AppException(damagedMessage);
    const key = await deriveBackupKey(password, base64Bytes(manifest.salt), iterations);
    const tag = payload.subarray(payload.length - tagLength);
    const cipherText = payload.subarray(0, payload.length - tagLength);
    gzip = backupCipher().open(key, base64Bytes(manifest.nonce), cipherText, tag);
  }
  try {
    return await readGzipJson(gzip, backupInflateCaps, options);
  } catch {
    throw new AppException(damagedPayloadMessage);
  }
}
