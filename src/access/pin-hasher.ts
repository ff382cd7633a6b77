// PIN hashing: PBKDF2-HMAC-SHA256 with a new 16-byte salt per hash, stored as
// "pbkdf2-sha256$<iterations>$<key in Base64>" beside the Base64 salt.

import { pbkdf2, pbkdf2Sync, timingSafeEqual } from 'node:crypto';
import { toBase64 } from '../backup/base64.ts';
import { type SecureRandom, secureRandom } from '../data/secure-random.ts';

export const pinHashPrefix = 'pbkdf2-sha256';
export const pinHashIterations = 60000;

const saltBytes = 16;
const keyBytes = 32;

// Stored hashes can come from a restored or merged backup. A count outside
// this range is refused rather than derived, so a damaged row can neither
// match trivially (a count of 0 or 1) nor stall the device (a huge count).
const minIterations = 1000;
const maxIterations = 600000;

export interface StoredPin {
  hash: string;
  salt: string;
}

export class PinHasher {
  constructor(
    readonly iterations: number = pinHashIterations,
    private readonly random: SecureRandom = secureRandom,
  ) {}

  hashPin(pin: string): StoredPin {
    const salt = Buffer.alloc(saltBytes);
    for (let i = 0; i < saltBytes; i++) salt[i] = this.random.randomInt(256);
    const key = derive(pin, salt, this.iterations);
    return {
      hash: `${pinHashPrefix}$${this.iterations}$${toBase64(key)}`,
      salt: toBase64(salt),
    };
  }

  /** Whether the PIN, exactly as typed, matches; any malformed stored value is no match. */
  verifyPin(pin: string, storedHash: string | null, storedSalt: string | null): boolean {
    const stored = parseStored(storedHash, storedSalt);
    if (stored === null) return false;
    const actual = derive(pin, stored.salt, stored.count);
    return timingSafeEqual(actual, stored.expected);
  }

  /**
   * The same check with the derivation in the thread pool, for callers that
   * must not hold the event loop (a PC's sign-in).
   */
  async verifyPinAsync(
    pin: string,
    storedHash: string | null,
    storedSalt: string | null,
  ): Promise<boolean> {
    const stored = parseStored(storedHash, storedSalt);
    if (stored === null) return false;
    const actual = await new Promise<Buffer>((resolve, reject) =>
      pbkdf2(Buffer.from(pin, 'utf8'), stored.salt, stored.count, keyBytes, 'sha256', (e, key) =>
        e === null ? resolve(key) : reject(e),
      ),
    );
    return timingSafeEqual(actual, stored.expected);
  }
}

interface ParsedPin {
  count: number;
  salt: Buffer;
  expected: Buffer;
}

function parseStored(storedHash: string | null, storedSalt: string | null): ParsedPin | null {
  if (typeof storedHash !== 'string' || typeof storedSalt !== 'string') return null;
  const parts = storedHash.split('$');
  if (parts.length !== 3 || parts[0] !== pinHashPrefix) return null;
  const countText = parts[1] ?? '';
  if (!/^\d{1,7}$/.test(countText)) return null;
  const count = Number(countText);
  if (count < minIterations || count > maxIterations) return null;
  const expected = Buffer.from(parts[2] ?? '', 'base64');
  if (expected.length !== keyBytes) return null;
  return { count, salt: Buffer.from(storedSalt, 'base64'), expected };
}

function derive(pin: string, salt: Buffer, iterations: number): Buffer {
  return pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, iterations, keyBytes, 'sha256');
}
