/*
 * Tests the stored form of a PIN hash, the drawing of its salt, and the reading back of stored
 * values, good and damaged. Hashes come either from hashPin or from a helper that builds one with
 * Node's own pbkdf2Sync, so verifyPin is checked against an independent derivation.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PinHasher } from './pin-hasher.ts';

const hasher = new PinHasher(60000);

// A stored hash of "1234" with the given count text, over a fixed salt.
function storedWithCount(countText: string, iterations: number) {
  const salt = Buffer.alloc(16, 7);
  // The count written in the text and the count really used are separate. For '1' with one
  // iteration the key truly matches "1234", so nothing but the range check can refuse it.
  const key = pbkdf2Sync('1234', salt, iterations, 32, 'sha256');
  return {
    hash: `pbkdf2-sha256$${countText}$${key.toString('base64')}`,
    salt: salt.toString('base64'),
  };
}

describe('PinHasher', () => {
  it('stores the specified text form with a new salt each time, and both hashes verify', () => {
    const a = hasher.hashPin('1234');
    const b = hasher.hashPin('1234');
    // 32 key bytes make 43 Base64 characters and one "=". With the 13-character prefix, two "$"
    // and the five digits of the count, that gives 64.
    expect(a.hash).toMatch(/^pbkdf2-sha256\$60000\$[A-Za-z0-9+/]{43}=$/);
    expect(a.hash).toHaveLength(64);
    expect(Buffer.from(a.salt, 'base64')).toHaveLength(16);
    expect(a.salt).toHaveLength(24);
    expect(a.hash).not.toBe(b.hash);
    expect(a.salt).not.toBe(b.salt);
    expect(hasher.verifyPin('1234', a.hash, a.salt)).toBe(true);
    expect(hasher.verifyPin('1234', b.hash, b.salt)).toBe(true);
    // The PIN is taken exactly as typed.
    expect(hasher.verifyPin('1234 ', a.hash, a.salt)).toBe(false);
    expect(hasher.verifyPin('1235', a.hash, a.salt)).toBe(false);
  });

  it('draws its salt bytes one at a time from the secure random source', () => {
    let next = 0;
    // Yields 0, 17, 34 up to 255 for the 16 draws, so a skipped, repeated or reordered byte would
    // show.
    const counting = new PinHasher(1000, { randomInt: (max) => (next++ * 17) % max });
    const { salt } = counting.hashPin('abcd');
    expect([...Buffer.from(salt, 'base64')]).toEqual(
      Array.from({ length: 16 }, (_, i) => (i * 17) % 256),
    );
  });

  it('verifies with the count the stored hash names', () => {
    // The hasher itself is set to 60000, so a match proves that the count is read from the stored
    // text; hashes made with an older setting stay valid.
    const stored = storedWithCount('1000', 1000);
    expect(hasher.verifyPin('1234', stored.hash, stored.salt)).toBe(true);
  });

  // Restored or merged backups can carry anything in these columns: each of
  // these is no match, at once, without deriving a key for a silly count.
  it.each([
    ['a count of 0', storedWithCount('0', 1)],
    ['a count of 1', storedWithCount('1', 1)],
    ['a huge count', storedWithCount('4000000000', 1)],
    ['a count that is not a number', storedWithCount('abc', 60000)],
    ['a negative count', storedWithCount('-60000', 60000)],
    [
      'another algorithm name',
      {
        ...storedWithCount('1000', 1000),
        hash: storedWithCount('1000', 1000).hash.replace('pbkdf2-sha256', 'pbkdf2-sha1'),
      },
    ],
    ['two parts', { hash: 'pbkdf2-sha256$60000', salt: 'AAAA' }],
    [
      'four parts',
      { hash: `${storedWithCount('1000', 1000).hash}$x`, salt: storedWithCount('1000', 1000).salt },
    ],
    ['a short key', { hash: 'pbkdf2-sha256$1000$AAAA', salt: 'AAAA' }],
    ['an empty text', { hash: '', salt: '' }],
    ['a missing value', { hash: null, salt: null }],
  ])('gives no match for %s', (_, stored) => {
    // The time limit catches a derivation that starts before the count is checked, which four
    // billion iterations would draw out far beyond a second.
    const started = Date.now();
    expect(hasher.verifyPin('1234', stored.hash, stored.salt)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
