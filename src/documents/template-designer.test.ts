// The designer's opening and the design files: a file written under the
// design's name and shared or saved, a picked file imported as a new,
// non-default design (twice gives two), unreadable and oversized files
// refused before anything is stored, and every file step refused without
// the right to change settings.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';
import { buildDefaultTemplate } from './model/default-templates.ts';
import type { TemplateDesigner } from './template-designer.ts';

/**
 * All of this is set afresh before each test. The channel handlers read `picked` and `saveAnswer`
 * when they are called, so a test can change the user's answer at any point.
 */
let shop: SalesShop;
let designer: TemplateDesigner;
let native: { method: string; args: Record<string, unknown> }[];
let picked: string | null;
let saveAnswer: string | null;

beforeEach(() => {
  shop = openSalesShop('2026-03-10T10:00:00');
  designer = shop.services.templateDesigner;
  native = [];
  picked = null;
  saveAnswer = '/chosen/place.json';
  const channel = shop.services.nativeChannel;
  // Stands in for the device's save dialog: the call is recorded and answered with a path, or with
  // null for a cancelled save.
  channel.register('saveDocument', (args) => {
    native.push({ method: 'saveDocument', args });
    return saveAnswer;
  });
  channel.register('shareFile', (args) => {
    native.push({ method: 'shareFile', args });
    return true;
  });
  // Null plays the user closing the picker. Picks are not recorded in `native`, which holds shares
  // and saves only.
  channel.register('pickDocument', () => (picked === null ? null : { path: picked, name: 'x' }));
});

afterEach(() => shop.close());

/**
 * Saves through the repository directly, past the designer and its permission check.
 */
const stored = (name = 'A4 (210 × 297 mm)', docType = 'sale') =>
  shop.services.templateRepository.saveTemplate(
    buildDefaultTemplate('a4', shop.main, docType, name),
  );

/**
 * The file name uses the number of recorded calls, so picking again without a share or save in
 * between overwrites the same file. The folder is created first, as it may not exist yet.
 */
function pickFile(content: string | Buffer): void {
  picked = path.join(shop.services.folders.tempDir, `picked-${native.length}.json`);
  fs.mkdirSync(path.dirname(picked), { recursive: true });
  fs.writeFileSync(picked, content);
}

describe('opening the designer', () => {
  it('gives the design with the sample of its type, and none for a design or store that is gone', async () => {
    const sale = stored();
    const purchase = stored('Purchase', 'purchase');
    const data = await designer.loadDesigner(sale.id!);
    expect(data?.template.name).toBe('A4 (210 × 297 mm)');
    expect(data?.sample.values.INVOICE_NUMBER).toMatch(/-2026-000123$/);
    expect(data?.logo).toBeNull();
    expect((await designer.loadDesigner(purchase.id!))?.sample.values.INVOICE_NUMBER).toBe(
      'PUR-2609-00012',
    );
    expect(await designer.loadDesigner(9999)).toBeNull();
    // With foreign keys on, SQLite would refuse a store id that has no store. Switching them off
    // lets the design outlive its store, which is the second way to get null.
    shop.db.execute('PRAGMA foreign_keys = OFF');
    shop.db.update('invoice_templates', { store_id: 777 }, 'id = ?', [sale.id]);
    expect(await designer.loadDesigner(sale.id!)).toBeNull();
  });
});

describe('design files', () => {
  it('writes the file under the design name, shares and saves it', async () => {
    // A name made only of characters that the file name does not keep: the subject and the file's
    // content still carry "***", while the file is called "_".
    const design = { ...stored(), name: '***' };
    await designer.sendDesignFile(design);
    expect(native[0]).toMatchObject({
      method: 'shareFile',
      args: { subject: 'Invoice design: ***', mimeType: 'application/json' },
    });
    const file = String(native[0]!.args.path);
    expect(path.basename(file)).toBe('_.vxrdesign.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({
      format: 'pellandro-invoice-template',
      name: '***',
    });
    expect(await designer.saveDesignFile(design)).toBe('_.vxrdesign.json');
    // Now the save dialog is cancelled, and the result is null although the file has been written
    // to the exports folder.
    saveAnswer = null;
    expect(await designer.saveDesignFile(design)).toBeNull();
  });

  it('imports a saved file as a new design, never the default, twice as two', async () => {
    const original = stored('Shop A4');
    // The original has to be the default, otherwise the imported design being non-default would
    // prove little.
    expect(original.isDefault).toBe(true);
    await designer.saveDesignFile(original);
    // Saving passes the written file as `sourcePath`, whereas sharing passes it as `path`.
    const file = String(native[0]!.args.sourcePath);
    pickFile(fs.readFileSync(file));
    // The same picked file is read twice. Each import gets its own id, and the uuid of the
    // original is not taken over.
    const first = await designer.importDesignFile();
    const second = await designer.importDesignFile();
    expect(first).toMatchObject({ name: 'Shop A4', isDefault: false, storeId: shop.main });
    expect(second!.id).not.toBe(first!.id);
    expect(second!.uuid).not.toBe(original.uuid);
    const names = shop.services.templateRepository.listTemplates(shop.main).map((t) => t.name);
    // Equal names are allowed: the original and both imports stay side by side.
    expect(names).toEqual(['Shop A4', 'Shop A4', 'Shop A4']);
    expect(first!.elements.length).toBe(original.elements.length);
  });

  it('gives none when the user cancels the picker', async () => {
    expect(await designer.importDesignFile()).toBeNull();
  });

  // The expected messages may be parts of the full text. The byte 0xff cannot occur in UTF-8, so
  // decoding fails before any JSON is parsed. The large file is one byte over the limit and holds
  // only spaces, which would be invalid JSON; getting the size message shows that the size is
  // checked first.
  it.each([
    { what: 'text that is no JSON', content: 'not json', message: 'not a valid design file' },
    { what: 'a JSON list', content: '[1, 2]', message: 'not a valid design file' },
    {
      what: 'bytes that are no UTF-8',
      content: Buffer.from([0xff, 0xfe, 0x7b]),
      message: 'not a valid design file',
    },
    {
      what: 'another format',
      content: '{"format": "other"}',
      message: 'This file is not a Korvanta invoice design.',
    },
    {
      what: 'a file over 5 MB',
      content: Buffer.alloc(5 * 1024 * 1024 + 1, 0x20),
      message: 'This design file is too large (max 5 MB).',
    },
  ])('refuses $what and stores nothing', async ({ content, message }) => {
    pickFile(content);
    await expect(designer.importDesignFile()).rejects.toThrow(message);
    // Nothing was stored beforehand, so zero means that the refused file left no design behind.
    expect(shop.count('invoice_templates')).toBe(0);
  });

  it('refuses every file step without the right to change settings', async () => {
    // The design is stored before the clerk signs in, and it is the one design counted at the end.
    const design = stored();
    shop.signIn('clerk', 'createInvoice');
    pickFile('{"format": "pellandro-invoice-template"}');
    await expect(designer.sendDesignFile(design)).rejects.toThrow();
    await expect(designer.saveDesignFile(design)).rejects.toThrow();
    await expect(designer.importDesignFile()).rejects.toThrow();
    // The right is checked before a file is written or handed to the device, so no share or save
    // was recorded.
    expect(native).toEqual([]);
    expect(shop.count('invoice_templates')).toBe(1);
  });
});
