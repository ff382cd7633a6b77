// Copies a text for the user. The PC's build puts its own in place of this
// module (pc/pc-copy-text.ts): a LAN address over http has no clipboard.

export function copyText(text: string): Promise<void> {
  return globalThis.navigator.clipboard.writeText(text);
}
