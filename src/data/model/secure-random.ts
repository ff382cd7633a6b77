// The shape of a cryptographically secure random source. Pure module: the
// store editor's number preview draws from the browser's, the device from
// node:crypto.

export interface SecureRandom {
  /** A uniform integer from 0 up to, but not including, `maxExclusive`. */
  randomInt(maxExclusive: number): number;
}
