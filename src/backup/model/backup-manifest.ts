// The header record of a backup file and its JSON object. The manifest can be
// read without the password: it tells whether the payload is encrypted and
// how its key is derived. Pure module.

/** A JSON object as parsed: text keys, any JSON values. */
export type JsonObject = { [key: string]: unknown };

export interface BackupManifest {
  formatVersion: number;
  /** "yyyy-MM-ddTHH:mm:ss", local time. */
  createdAt: string;
  /** The schema version of the database the backup was taken from. */
  dbVersion: number;
  appVersion: string;
  encrypted: boolean;
  /** Key-derivation iterations; 0 when not encrypted. */
  kdfIterations: number;
  /** Base64 of the salt bytes; none when not encrypted. */
  salt: string | null;
  /** Base64 of the nonce bytes; none when not encrypted. */
  nonce: string | null;
}

export const backupAppName = 'Pellandro';
export const backupKdfName = 'PBKDF2-HMAC-SHA256';
export const backupCipherName = 'AES-256-GCM';

/** The manifest's JSON object, keys in order; an unencrypted one has no "kdf" and no "cipher". */
export function manifestToJson(manifest: BackupManifest): JsonObject {
  const json: JsonObject = {
    app: backupAppName,
    formatVersion: manifest.formatVersion,
    createdAt: manifest.createdAt,
    dbVersion: manifest.dbVersion,
    appVersion: manifest.appVersion,
    encrypted: manifest.encrypted,
  };
  if (manifest.encrypted) {
    json.kdf = { name: backupKdfName, iterations: manifest.kdfIterations, salt: manifest.salt };
    json.cipher = { name: backupCipherName, nonce: manifest.nonce };
  }
  return json;
}

const isJsonObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// A present value of the wrong JSON type is a type error; absent and null
// give the default.
function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`The backup manifest's "${key}" is not an object.`);
  return value;
}

function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number')
    throw new TypeError(`The backup manifest's "${key}" is not a number.`);
  return Math.trunc(value);
}

function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Reads a manifest object. No value is judged here: "app", the format version
 * and anything else are taken as they are; "encrypted" is true only for the
 * JSON literal true.
 */
export function manifestFromJson(json: JsonObject): BackupManifest {
  const kdf = objectOrEmpty(json, 'kdf');
  const cipher = objectOrEmpty(json, 'cipher');
  return {
    formatVersion: integerOr(json, 'formatVersion', 1),
    createdAt: textOrNull(json, 'createdAt') ?? '',
    dbVersion: integerOr(json, 'dbVersion', 1),
    appVersion: textOrNull(json, 'appVersion') ?? '',
    encrypted: json.encrypted === true,
    kdfIterations: integerOr(kdf, 'iterations', 0),
    salt: textOrNull(kdf, 'salt'),
    nonce: textOrNull(cipher, 'nonce'),
  };
}
