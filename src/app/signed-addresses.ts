// Short-lived addresses of the device's files (pictures, exported files), so
// that an <img> or a download reaches them without a session header and
// without a cookie. An address carries its expiry and a signature of its
// route, file path and expiry, made with a secret of this process: a leaked
// address serves one file for a few minutes, and none after a restart.

import crypto from 'node:crypto';

// Expiries fall on whole steps, so that one file keeps one address for a
// while and the browser's cache can serve it again.
const stepSeconds = 300;

function mac(secret: Buffer, route: string, relPath: string, expiry: number): string {
  return crypto
    .createHmac('sha256', secret)
    .update(`${route}\n${relPath}\n${expiry}`)
    .digest('base64url');
}

/** A path relative to a folder as a URL path: each folder name encoded on its own. */
export function encodePath(relPath: string): string {
  return relPath.split('/').map(encodeURIComponent).join('/');
}

export class SignedAddresses {
  private readonly secret = crypto.randomBytes(32);

  constructor(private readonly clock: () => number = Date.now) {}

  /** The address of a file under a route ("/api/media/"), good for at least `lifetimeSeconds`. */
  sign(route: string, relPath: string, lifetimeSeconds = 600): string {
    const expiry = Math.ceil((this.clock() / 1000 + lifetimeSeconds) / stepSeconds) * stepSeconds;
    return `${route}${encodePath(relPath)}?exp=${expiry}&sig=${mac(this.secret, route, relPath, expiry)}`;
  }

  /** Whether the query of a request signs this file of this route and has not expired. */
  verify(route: string, relPath: string, query: URLSearchParams): boolean {
    const expiry = Number(query.get('exp'));
    const given = query.get('sig');
    if (!Number.isSafeInteger(expiry) || given === null) return false;
    if (expiry * 1000 < this.clock()) return false;
    const expected = Buffer.from(mac(this.secret, route, relPath, expiry));
    const actual = Buffer.from(given);
    return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  }
}
