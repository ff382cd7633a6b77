import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../data/model/clock.ts';
import type { AppDatabase } from '../data/database.ts';
import { type TempDataDir, insertStore, tempDataDir } from '../testing/temp-data-dir.ts';
import { buildDefaultTemplate } from './model/default-templates.ts';
import { newTemplateElement } from './model/invoice-template.ts';
import { TemplateRepository } from './template-repository.ts';

let temp: TempDataDir;
let db: AppDatabase;
let repo: TemplateRepository;
let store: number;
let restoreClock: () => void;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  repo = new TemplateRepository(db);
  store = insertStore(db);
  restoreClock = setClock(fixedClock('2026-03-01T10:00:00'));
});
afterEach(() => {
  restoreClock();
  temp.cleanup();
});

const built = (
  name: string,
  fields: { docType?: string; isDefault?: boolean; storeId?: number } = {},
) => {
  const t = buildDefaultTemplate('a4', fields.storeId ?? store, fields.docType ?? 'sale', name);
  t.isDefault = fields.isDefault ?? false;
  return t;
};
const defaults = (storeId = store) =>
  repo.listTemplates(storeId).map((t) => [t.name, t.docType, t.isDefault]);

describe('TemplateRepository', () => {
  it('stores a design with its elements and reads it back', () => {
    const design = built('Main', { isDefault: true });
    design.elements[0]!.zOrder = 7;
    const saved = repo.saveTemplate(design);
    expect(saved).toBe(design);
    expect(design.id).not.toBeNull();
    expect(design.updatedAt).toBe('2026-03-01T10:00:00');
    expect(design.elements.map((e) => e.zOrder)).toEqual([...Array(16).keys()]);
    expect(design.elements.every((e) => e.id !== null && e.templateId === design.id)).toBe(true);
    expect(repo.templateById(design.id!)).toEqual(design);
    expect(repo.templateById(design.id! + 1)).toBeNull();
  });

  it('replaces all elements on update', () => {
    const design = repo.saveTemplate(built('Main'));
    const firstIds = design.elements.map((e) => e.id);
    design.name = 'Renamed';
    design.elements = [
      design.elements[3]!,
      newTemplateElement({ band: 'footer', props: { text: 'x' } }),
    ];
    repo.saveTemplate(design);
    const read = repo.templateById(design.id!)!;
    expect(read.name).toBe('Renamed');
    expect(read.elements.map((e) => [e.zOrder, e.band])).toEqual([
      [0, 'header'],
      [1, 'footer'],
    ]);
    expect(firstIds).not.toContain(read.elements[0]!.id);
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM invoice_template_elements')[0]!.n).toBe(2);
  });

  it('keeps one default per store and document type', () => {
    const other = insertStore(db, { code: 'B' });
    const a = repo.saveTemplate(built('A', { isDefault: true }));
    repo.saveTemplate(built('P', { docType: 'purchase', isDefault: true }));
    repo.saveTemplate(built('X', { storeId: other, isDefault: true }));
    repo.saveTemplate(built('B', { isDefault: true }));
    expect(defaults()).toEqual([
      ['B', 'sale', true],
      ['P', 'purchase', true],
      ['A', 'sale', false],
    ]);
    expect(defaults(other)).toEqual([['X', 'sale', true]]);
    a.isDefault = true;
    repo.saveTemplate(a);
    expect(repo.listTemplates(store, 'sale').map((t) => [t.name, t.isDefault])).toEqual([
      ['A', true],
      ['B', false],
    ]);
  });

  it('lists the default first even when its name sorts last, each with its elements', () => {
    repo.saveTemplate(built('alpha'));
    repo.saveTemplate(built('Zulu', { isDefault: true }));
    repo.saveTemplate(built('Beta'));
    const list = repo.listTemplates(store, 'sale');
    expect(list.map((t) => t.name)).toEqual(['Zulu', 'Beta', 'alpha']);
    expect(list.every((t) => t.elements.length === 16)).toBe(true);
    expect(repo.listTemplates(store, 'purchase')).toEqual([]);
  });

  it('refuses an invalid design before writing anything', () => {
    const blank = built('  ');
    expect(() => repo.saveTemplate(blank)).toThrow('Template name is required.');
    const narrow = built('Narrow');
    narrow.pageWidthMm = 29.9;
    expect(() => repo.saveTemplate(narrow)).toThrow('Paper width is too small.');
    narrow.pageWidthMm = 30;
    repo.saveTemplate(narrow);
    expect(repo.listTemplates(store).map((t) => t.name)).toEqual(['Narrow']);
  });

  it('writes in the caller transaction, which rolls the whole save back', () => {
    const design = built('Main', { isDefault: true });
    expect(() =>
      db.runInTransaction((txn) => {
        repo.saveTemplate(design, txn);
        expect(repo.listTemplates(store, null, txn)).toHaveLength(1);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(repo.listTemplates(store)).toEqual([]);
  });

  it('leaves the design unchanged when its save fails', () => {
    const design = built('Main');
    design.storeId = 999;
    expect(() => repo.saveTemplate(design)).toThrow(/FOREIGN KEY/);
    expect(design.id).toBeNull();
    expect(design.elements.every((e) => e.id === null && e.zOrder === 0)).toBe(true);
  });

  it('refuses to update a design that was deleted meanwhile, keeping the other defaults', () => {
    repo.saveTemplate(built('Kept', { isDefault: true }));
    const gone = repo.saveTemplate(built('Gone'));
    db.delete('invoice_templates', 'id = ?', [gone.id!]);
    gone.isDefault = true;
    gone.elements = [];
    expect(() => repo.saveTemplate(gone)).toThrow('This design no longer exists.');
    expect(defaults()).toEqual([['Kept', 'sale', true]]);
  });

  it('loses its designs and their elements with the store', () => {
    repo.saveTemplate(built('Main'));
    db.delete('stores', 'id = ?', [store]);
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM invoice_template_elements')[0]!.n).toBe(0);
  });
});
