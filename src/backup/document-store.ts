// The stored files of the data, product pictures and store logos, kept in
// the media folder under the app documents folder and recorded in the
// `documents` table. A stored file is always named by its path relative to
// the media folder; such paths also arrive from restored or merged backups
// and over the LAN, so every one is resolved inside the media folder and an
// absolute path, one that climbs out of it or one through a symbolic link
// is refused.

import fs from 'node:fs';
import path from 'node:path';
import { AppException } from '../data/model/errors.ts';
import type { AppDatabase } from '../data/database.ts';
import { newUuid, nowText } from '../data/model/row-values.ts';
import { ensureDir, resolveInside } from '../platform/folders.ts';
import type { CropFractions } from '../platform/model/crop-fractions.ts';
import { cropPictureInWorker, shrinkPictureInWorker } from '../platform/picture-jobs.ts';
import type { ShrinkResult } from './model/shrink-result.ts';

// Kinds and extensions become folder and file names.
const namePart = /^[A-Za-z0-9_-]+$/;

function checkNamePart(value: string, what: string): string {
  if (!namePart.test(value))
    throw new Error(`Invalid ${what} for a stored file: ${JSON.stringify(value)}`);
  return value;
}

// No file there: also when a folder on the way is a file.
const isMissing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

async function writeFlushed(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.promises.open(file, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Relative paths of every file under a folder, "/" between folders; links are not followed. */
export async function listFilesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), rel);
      else if (entry.isFile()) found.push(rel.replaceAll('\\', '/'));
    }
  };
  await walk(folder, '');
  return found;
}

/** Pictures of this size or smaller are left as they are by the shrinking. */
const shrinkAbove = 150 * 1024;

export class DocumentStore {
  private media: string | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly documentsFolder: () => Promise<string>,
  ) {}

  /** The media folder, created when missing. */
  async mediaFolder(): Promise<string> {
    this.media ??= path.join(await this.documentsFolder(), 'media');
    // A full restore swaps the folder under the same path; make sure it is there.
    return ensureDir(this.media);
  }

  /**
   * The file at a path relative to the media folder; it need not exist. A
   * path that is empty, absolute, leaves the media folder or passes through
   * a symbolic link is refused.
   */
  async storedFile(relativePath: string): Promise<string> {
    const media = await this.mediaFolder();
    try {
      return resolveInside(media, relativePath);
    } catch {
      throw new Error(`The stored file path ${JSON.stringify(relativePath)} is not valid.`);
    }
  }

  /** Relative paths of every file under the media folder, "/" between folders; links are not followed. */
  async listMediaFiles(): Promise<string[]> {
    return listFilesUnder(await this.mediaFolder());
  }

  /**
   * The bytes of a stored file, or null when the path is none or empty, when
   * no regular file is there, or when the path is not one of the media folder.
   */
  async readStoredFile(relativePath: string | null | undefined): Promise<Uint8Array | null> {
    if (relativePath === null || relativePath === undefined || relativePath === '') return null;
    let file: string;
    try {
      file = await this.storedFile(relativePath);
    } catch {
      return null;
    }
    try {
      // lstat: a link planted in the media folder is not followed out of it.
      if (!(await fs.promises.lstat(file)).isFile()) return null;
      return new Uint8Array(await fs.promises.readFile(file));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * Shrinks a picture in the background worker and stores it; gives its
   * relative path. Nothing is stored when the picture is refused.
   */
  async savePicture(
    bytes: Uint8Array,
    kind: string,
    keepPng = false,
    maxSide = 800,
  ): Promise<string> {
    checkNamePart(kind, 'kind');
    const shrunk = await shrinkPictureInWorker(bytes, maxSide, keepPng);
    return keepPng
      ? this.storePictureFile(shrunk, 'png', kind, 'image/png')
      : this.storePictureFile(shrunk, 'jpg', kind, 'image/jpeg');
  }

  /** Stores bytes as they are under a new name in the kind's folder; gives the relative path. */
  async storePictureFile(
    bytes: Uint8Array,
    ext: string,
    kind: string,
    mimeType: string,
  ): Promise<string> {
    const relativePath = `${checkNamePart(kind, 'kind')}/${newUuid()}.${checkNamePart(ext, 'extension')}`;
    const file = await this.storedFile(relativePath);
    ensureDir(path.dirname(file));
    await writeFlushed(file, bytes);
    // Written before its row: a failed insert leaves the file, never a row without one.
    this.db.insert('documents', {
      uuid: newUuid(),
      kind,
      rel_path: relativePath,
      mime_type: mimeType,
      size_bytes: bytes.length,
      owner_type: null,
      owner_id: null,
      created_at: nowText(),
    });
    return relativePath;
  }

  /** Removes a stored file and its `documents` row; the row goes also when the file was already gone. */
  async deleteStoredFile(relativePath: string): Promise<void> {
    if (relativePath === '') return;
    const file = await this.storedFile(relativePath);
    try {
      if ((await fs.promises.lstat(file)).isDirectory())
        throw new AppException('This stored file cannot be deleted.');
      await fs.promises.unlink(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    this.db.delete('documents', 'rel_path = ?', [relativePath]);
  }

  /**
   * Shrinks the product pictures already stored that are larger than
   * 150 KiB to the size new pictures get (800 px, JPEG), in the background
   * worker, one after another. A picture that would not get smaller stays
   * as it is; one that fails is skipped. Each picture is shrunk once,
   * however many products show it, under its own name. Gives how many
   * pictures were made smaller and the bytes saved.
   */
  async shrinkStoredPictures(): Promise<ShrinkResult> {
    const paths = this.db
      .rawQuery(
        "SELECT DISTINCT image_path AS p FROM products WHERE image_path IS NOT NULL AND image_path <> ''",
      )
      .map((row) => String(row.p));
    const result: ShrinkResult = { count: 0, bytesSaved: 0 };
    for (const relativePath of paths) {
      let file: string;
      try {
        file = await this.storedFile(relativePath);
      } catch {
        // A path that leads out of the media folder is nobody's picture.
        continue;
      }
      let size: number;
      try {
        const stat = await fs.promises.lstat(file);
        if (!stat.isFile()) continue;
        size = stat.size;
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      if (size <= shrinkAbove) continue;
      try {
        const shrunk = await shrinkPictureInWorker(await fs.promises.readFile(file));
        if (shrunk.length >= size) continue;
        await writeFlushed(file, shrunk);
        this.db.update(
          'documents',
          { size_bytes: shrunk.length, mime_type: 'image/jpeg' },
          'rel_path = ?',
          [relativePath],
        );
        result.count += 1;
        result.bytesSaved += size - shrunk.length;
      } catch {
        // This picture stays as it was; the others go on.
      }
    }
    return result;
  }

  /**
   * Cuts the given part out of a picture, upright, as PNG, in the background
   * worker. The screens' image crop page uses it; the result is not stored.
   */
  cropPicture(bytes: Uint8Array, fractions: CropFractions): Promise<Uint8Array> {
    return cropPictureInWorker(bytes, fractions);
  }
}
