// The picture picker of the editors: a file chooser for pictures or, where
// the browser has one, its camera ("capture" opens it on phones and tablets;
// a desktop browser offers its file chooser instead). Like a phone's picker
// it gives a picture no larger than asked: a larger one is scaled down here,
// upright, before its bytes go to the device, which shrinks and stores it.

export type PictureSource = 'camera' | 'gallery';

export interface PickPictureOptions {
  source: PictureSource;
  /** Neither side of the result is larger than this, in pixels. */
  maxSide: number;
  /** JPEG quality of a scaled-down picture, 0 to 100. */
  quality?: number;
}

/** The size of a picture scaled down, keeping its ratio, to fit `maxSide`; unchanged when it fits. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Opens the browser's file chooser for one file. Must be called from a click
 * or tap: the browser opens it only then. Gives null when the user chose nothing.
 */
function chooseFile(accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file ?? null);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Asks the user for one picture. Must be called from a click or tap: the
 * browser opens a file chooser only then. Gives its bytes, or null when the
 * user chose nothing.
 */
export async function pickPicture(options: PickPictureOptions): Promise<Uint8Array | null> {
  const file = await chooseFile('image/*', options.source === 'camera' ? 'environment' : undefined);
  if (file === null) return null;
  return reducedPicture(file, options.maxSide, options.quality ?? 85);
}

/**
 * One PNG or JPEG file from the file chooser, as it is. Must be called from
 * a click: the browser opens its chooser only then. Null when nothing was chosen.
 */
export async function pickImageFile(): Promise<Uint8Array | null> {
  const file = await chooseFile('image/png,image/jpeg');
  return file === null ? null : new Uint8Array(await file.arrayBuffer());
}

// Formats that can hold transparent parts, which JPEG would turn black.
const transparentTypes = new Set([
  'image/png',
  'image/apng',
  'image/webp',
  'image/gif',
  'image/avif',
]);

/** The type a scaled-down picture is written in: PNG where the original may be transparent. */
export function scaledPictureType(fileType: string): 'image/png' | 'image/jpeg' {
  return transparentTypes.has(fileType.toLowerCase()) ? 'image/png' : 'image/jpeg';
}

/** The file's bytes, scaled down first when the browser can decode it and it is too large. */
export async function reducedPicture(
  file: Blob,
  maxSide: number,
  quality: number,
): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Not decodable here: the device decides whether it is a picture.
    return original;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    if (size.width === bitmap.width && size.height === bitmap.height) return original;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return original;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = scaledPictureType(file.type);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, quality / 100));
    return blob === null ? original : new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
