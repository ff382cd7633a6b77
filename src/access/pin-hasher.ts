// PIN hashing: PBKDF2-HMAC-SHA256 with a new 16-byte salt per hash, stored as
// "pbkdf2-sha256$<iterations>$<key in Base64>" beside the Base64 salt.

import { pbkdf2Sync, timingSafeEqual } from 'node:crypto';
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
    if (typeof storedHash !== 'string' || typeof storedSalt !== 'string') return false;
    const parts = storedHash.split('$');
    if (parts.length !== 3 || parts[0] !== pinHashPrefix) return false;
    const countText = parts[1] ?? '';
    if (!/^\d{1,7}$/.test(countText)) return false;
    const count = Number(countText);
    if (count < minIterations || count > maxIterations) return false;
    const expected = Buffer.from(parts[2] ?? '', 'base64');
    if (expected.length !== keyBytes) return false;
    const actual = derive(pin, Buffer.from(storedSalt, 'base64'), count);
    return timingSafeEqual(actual, expected);
  }
}

function derive(pin: string, salt: Buffer, iterations: number): Buffer {
  return pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, iterations, keyBytes, 'sha256');
}
