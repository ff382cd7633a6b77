import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../data/model/clock.ts';
import type { AppDatabase } from '../data/database.ts';
import { stopPictureWorker } from '../platform/picture-jobs.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { DocumentStore } from './document-store.ts';

let temp: TempDataDir;
let db: AppDatabase;
let store: DocumentStore;
let documentsDir: string;
let restoreClock: () => void;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  documentsDir = path.join(temp.dir, 'documents');
  store = new DocumentStore(db, () => Promise.resolve(documentsDir));
  restoreClock = setClock(fixedClock('2026-03-04T10:11:12'));
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});
afterAll(() => stopPictureWorker());

const media = () => path.join(documentsDir, 'media');
const rows = () => db.rawQuery('SELECT * FROM documents ORDER BY id');
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3070b0' } })
    .jpeg()
    .toBuffer();

const uuidName = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('savePicture', () => {
  it('stores a product picture as JPEG and a logo as PNG, each with its documents row', async () => {
    const product = await store.savePicture(await photo(4000, 3000), 'product');
    const logo = await store.savePicture(await photo(1200, 900), 'logo', true, 600);

    const [productDir, productName] = product.split('/');
    expect(productDir).toBe('product');
    expect(productName).toMatch(/\.jpg$/);
    expect(logo).toMatch(/^logo\/[0-9a-f-]{36}\.png$/);
    const productBytes = fs.readFileSync(path.join(media(), product));
    expect((await sharp(productBytes).metadata()).width).toBe(800);
    expect((await sharp(fs.readFileSync(path.join(media(), logo))).metadata()).format).toBe('png');

    const [first, second] = rows();
    expect(first).toMatchObject({
      kind: 'product',
      rel_path: product,
      mime_type: 'image/jpeg',
      size_bytes: productBytes.length,
      owner_type: null,
      owner_id: null,
      created_at: '2026-03-04T10:11:12',
    });
    expect(second).toMatchObject({ kind: 'logo', rel_path: logo, mime_type: 'image/png' });
    // The row's own uuid is a second one, not the file's.
    expect(first!.uuid).toMatch(uuidName);
    expect(productName!.replace('.jpg', '')).toMatch(uuidName);
    expect(first!.uuid).not.toBe(productName!.replace('.jpg', ''));
  });

  it('stores nothing when the picture is refused, and keeps the refusal message', async () => {
    await expect(store.savePicture(new Uint8Array(15_728_641), 'product')).rejects.toMatchObject({
      name: 'AppException',
      message: 'The picture is too large (max 15 MB).',
    });
    await expect(store.savePicture(Buffer.from('nope'), 'product')).rejects.toMatchObject({
      name: 'AppException',
      message: 'Unsupported or damaged image file.',
    });
    expect(rows()).toEqual([]);
    expect(await store.listMediaFiles()).toEqual([]);
  });

  it('refuses a kind or extension that is not a plain name', async () => {
    await expect(store.savePicture(await photo(10, 10), '../outside')).rejects.toThrow();
    await expect(
      store.storePictureFile(new Uint8Array([1]), 'jpg/../x', 'product', 'x'),
    ).rejects.toThrow();
    expect(rows()).toEqual([]);
  });

  it('runs in the worker, also for jobs that overlap', async () => {
    const [wide, small] = [await photo(900, 300), await photo(200, 100)];
    const [a, b, c] = await Promise.allSettled([
      store.savePicture(wide, 'product'),
      store.savePicture(Buffer.from('nope'), 'product'),
      store.cropPicture(small, { left: 0.5, top: 0, width: 0.5, height: 1 }),
    ]);
    expect(a.status).toBe('fulfilled');
    expect(b).toMatchObject({ status: 'rejected', reason: { name: 'AppException' } });
    expect(c.status).toBe('fulfilled');
    const crop = (c as PromiseFulfilledResult<Uint8Array>).value;
    expect(crop).toBeInstanceOf(Uint8Array);
    const meta = await sharp(crop).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 100, 100]);
  });
});

describe('reading and deleting stored files', () => {
  it('gives none for no path, an empty path and a deleted file; bytes otherwise', async () => {
    const stored = await store.storePictureFile(
      new Uint8Array([1, 2, 3]),
      'jpg',
      'product',
      'image/jpeg',
    );
    expect(await store.readStoredFile(stored)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await store.readStoredFile(null)).toBeNull();
    expect(await store.readStoredFile('')).toBeNull();
    await store.deleteStoredFile(stored);
    expect(await store.readStoredFile(stored)).toBeNull();
    expect(rows()).toEqual([]);
  });

  it('deletes the row of a file that is already gone, and does nothing for an empty path', async () => {
    const stored = await store.storePictureFile(
      new Uint8Array([1]),
      'jpg',
      'product',
      'image/jpeg',
    );
    fs.rmSync(path.join(media(), stored));
    await store.deleteStoredFile('');
    expect(rows()).toHaveLength(1);
    await store.deleteStoredFile(stored);
    expect(rows()).toEqual([]);
  });

  it('treats a path that runs through a file as a missing file', async () => {
    const stored = await store.storePictureFile(
      new Uint8Array([1]),
      'jpg',
      'product',
      'image/jpeg',
    );
    const under = `${stored}/x.jpg`;
    db.insert('documents', {
      uuid: 'u1',
      kind: 'product',
      rel_path: under,
      size_bytes: 1,
      created_at: '2026-01-01T00:00:00',
    });
    expect(await store.readStoredFile(under)).toBeNull();
    await store.deleteStoredFile(under);
    expect(rows().map((row) => row.rel_path)).toEqual([stored]);
    expect(await store.readStoredFile(stored)).toEqual(new Uint8Array([1]));
  });

  describe('with paths from outside data', () => {
    const secret = () => path.join(temp.dir, 'secret.txt');
    beforeEach(() => {
      fs.writeFileSync(secret(), 'secret');
      fs.mkdirSync(path.join(media(), 'product'), { recursive: true });
    });

    it.each([
      ['climbing out', '../../secret.txt'],
      ['climbing out through a kind folder', 'product/../../../secret.txt'],
      ['absolute', '/etc/passwd'],
    ])('refuses a path %s: never read, never deleted', async (_, unsafe) => {
      const target = unsafe.startsWith('/') ? unsafe : secret();
      db.insert('documents', {
        uuid: 'u1',
        kind: 'product',
        rel_path: unsafe,
        size_bytes: 1,
        created_at: '2026-01-01T00:00:00',
      });
      await expect(store.storedFile(unsafe)).rejects.toThrow('is not valid');
      expect(await store.readStoredFile(unsafe)).toBeNull();
      await expect(store.deleteStoredFile(unsafe)).rejects.toThrow('is not valid');
      expect(fs.existsSync(target)).toBe(true);
      expect(rows()).toHaveLength(1);
    });

    it.each([
      ['a link to a file outside', 'product/link.jpg', 'product/link.jpg'],
      ['a link to a folder outside', 'product', 'product/secret.txt'],
    ])('refuses a path through %s: never read, never deleted', async (_, linkAt, unsafe) => {
      const link = path.join(media(), linkAt);
      fs.rmSync(link, { recursive: true, force: true });
      fs.symlinkSync(linkAt === 'product' ? path.dirname(secret()) : secret(), link);
      await expect(store.storedFile(unsafe)).rejects.toThrow('is not valid');
      expect(await store.readStoredFile(unsafe)).toBeNull();
      expect(await store.listMediaFiles()).toEqual([]);
      await expect(store.deleteStoredFile(unsafe)).rejects.toThrow('is not valid');
      expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
      expect(fs.readFileSync(secret(), 'utf8')).toBe('secret');
    });
  });

  it('lists the files at any depth with "/" between folders, and gives paths inside the media folder', async () => {
    const a = await store.storePictureFile(new Uint8Array([1]), 'jpg', 'product', 'image/jpeg');
    fs.mkdirSync(path.join(media(), 'logo', 'old'), { recursive: true });
    fs.writeFileSync(path.join(media(), 'logo', 'old', 'x.png'), 'x');
    expect((await store.listMediaFiles()).sort()).toEqual([a, 'logo/old/x.png'].sort());
    expect(await store.storedFile('logo/old/x.png')).toBe(
      path.join(media(), 'logo', 'old', 'x.png'),
    );
  });
});

describe('shrinkStoredPictures', () => {
  // Random pixels: they compress badly, so the files are large.
  const noise = (width: number, height: number) =>
    sharp(Buffer.from(Array.from({ length: width * height * 3 }, () => Math.random() * 256)), {
      raw: { width, height, channels: 3 },
    });

  async function stored(relativePath: string, bytes: Buffer, productNames: string[]) {
    const file = path.join(media(), relativePath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    db.insert('documents', {
      uuid: `doc-${relativePath}`,
      kind: 'product',
      rel_path: relativePath,
      mime_type: relativePath.endsWith('.png') ? 'image/png' : 'image/jpeg',
      size_bytes: bytes.length,
      created_at: '2026-01-01T09:00:00',
    });
    for (const name of productNames)
      db.insert('products', {
        uuid: `product-${name}`,
        name,
        image_path: relativePath,
        created_at: '2026-01-01T09:00:00',
        updated_at: '2026-01-01T09:00:00',
      });
  }

  it('leaves pictures of 150 KiB or less as they are', async () => {
    const small = await photo(800, 600);
    expect(small.length).toBeLessThanOrEqual(153600);
    await stored('product/small.jpg', small, ['Tea']);
    // A product naming a file that is not there is passed over.
    db.insert('products', {
      uuid: 'product-gone',
      name: 'Gone',
      image_path: 'product/gone.jpg',
      created_at: '2026-01-01T09:00:00',
      updated_at: '2026-01-01T09:00:00',
    });
    expect(await store.shrinkStoredPictures()).toEqual({ count: 0, bytesSaved: 0 });
    expect(fs.readFileSync(path.join(media(), 'product/small.jpg'))).toEqual(small);
  });

  it('shrinks a large picture once for all its products; a PNG keeps its name with JPEG bytes', async () => {
    const png = await noise(1200, 1000).png().toBuffer();
    const jpeg = await noise(1600, 1200).jpeg({ quality: 95 }).toBuffer();
    await stored('product/big.png', png, ['Tea', 'Coffee']);
    await stored('product/big.jpg', jpeg, ['Sugar']);

    const result = await store.shrinkStoredPictures();

    const after = (name: string) => fs.readFileSync(path.join(media(), name));
    expect(result.count).toBe(2);
    expect(result.bytesSaved).toBe(
      png.length + jpeg.length - after('product/big.png').length - after('product/big.jpg').length,
    );
    const meta = await sharp(after('product/big.png')).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 800]);
    expect(
      db.rawQuery('SELECT rel_path, mime_type, size_bytes FROM documents ORDER BY rel_path'),
    ).toEqual([
      {
        rel_path: 'product/big.jpg',
        mime_type: 'image/jpeg',
        size_bytes: after('product/big.jpg').length,
      },
      {
        rel_path: 'product/big.png',
        mime_type: 'image/jpeg',
        size_bytes: after('product/big.png').length,
      },
    ]);
  });

  it('keeps a picture that would not get smaller, and one that cannot be read', async () => {
    // Already small in pixels and coarse: a new encoding is no smaller.
    const coarse = await noise(800, 800).jpeg({ quality: 30 }).toBuffer();
    const broken = Buffer.alloc(200 * 1024, 7);
    await stored('product/coarse.jpg', coarse, ['Tea']);
    await stored('product/broken.jpg', broken, ['Salt']);
    expect(coarse.length).toBeGreaterThan(153600);

    expect(await store.shrinkStoredPictures()).toEqual({ count: 0, bytesSaved: 0 });
    expect(fs.readFileSync(path.join(media(), 'product/coarse.jpg'))).toEqual(coarse);
    expect(fs.readFileSync(path.join(media(), 'product/broken.jpg'))).toEqual(broken);
  });
});
