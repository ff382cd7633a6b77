// Standard Base64 (the "+" and "/" alphabet, padded with "="): the text form
// of backup salts, nonces and stored files, and of the PIN hashes.

/** The standard Base64 text of some bytes, with padding. */
export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
