// The process-wide cryptographically secure random source. Services that draw
// random values are handed it, so tests can replace it with a predictable one.

import { randomInt } from 'node:crypto';

export interface SecureRandom {
  /** A uniform integer from 0 up to, but not including, `maxExclusive`. */
  randomInt(maxExclusive: number): number;
}

export const secureRandom: SecureRandom = {
  randomInt: (maxExclusive) => randomInt(maxExclusive),
};
