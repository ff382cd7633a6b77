// The process-wide cryptographically secure random source. Services that draw
// random values are handed it, so tests can replace it with a predictable one.

import { randomInt } from 'node:crypto';
import type { SecureRandom } from './model/secure-random.ts';

export type { SecureRandom } from './model/secure-random.ts';

export const secureRandom: SecureRandom = {
  randomInt: (maxExclusive) => randomInt(maxExclusive),
};
