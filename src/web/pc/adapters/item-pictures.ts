// An item's picture chosen in the editor on a PC. The device stores a
// picture only for an item that exists, so the chosen bytes wait here under
// an address of the page's own (which the picture thumb shows) until the
// editor's save sends them to the saved item.

const waiting = new Map<string, Uint8Array>();

/** The data URL of some bytes, as the picture route takes them. */
export function pictureDataUrl(bytes: Uint8Array): string {
  const png = bytes.length >= 5 && bytes[0] === 0x89 && bytes[1] === 0x50;
  let text = '';
  // In slices: a spread of a whole picture overflows the call stack.
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/${png ? 'png' : 'jpeg'};base64,${btoa(text)}`;
}

/** Keeps a chosen picture; its address stands in for the stored path until the save. */
export function keepPicture(bytes: Uint8Array): string {
  const address = URL.createObjectURL(new Blob([bytes as BlobPart]));
  waiting.set(address, bytes);
  return address;
}

/** The picture waiting under an image path, or null when the path is not one. */
export function pendingPicture(path: string | null): { dataUrl: () => string } | null {
  const bytes = path === null ? undefined : waiting.get(path);
  return bytes === undefined ? null : { dataUrl: () => pictureDataUrl(bytes) };
}

/** Lets go of a picture once it has been sent. */
export function forgetPicture(path: string | null): void {
  if (path === null || !waiting.has(path)) return;
  waiting.delete(path);
  URL.revokeObjectURL(path);
}
