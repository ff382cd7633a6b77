// The designer's adapters against a device's templates routes: a design
// opened and saved unchanged comes back equal and keeps its default flag; a
// design saved as new is not the default; a design deleted on the device
// meanwhile is refused with the device's sentence and can be saved as new;
// the checks the file form would hide are made before sending.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { templateToDesignFile } from '../../../documents/model/design-file.ts';
import {
  type InvoiceTemplate,
  sendableTemplate,
} from '../../../documents/model/invoice-template.ts';
import type { TemplateRepository } from '../../../documents/template-repository.ts';
import { type ApiClient, type ApiDevice, startApiDevice } from '../../../testing/pc-api-fixture.ts';
import { pcRemoteDesigner } from '../designer-remote.ts';
import { designerAdapters } from './designer.ts';

/**
 * One device serves the whole file and keeps what the cases store, so a case must not count on a
 * fresh set of designs. The adapters reach it through the stubbed fetch, while the checks read its
 * repository directly, so both sides of a save can be compared.
 */
let api: ApiDevice;
let client: ApiClient;
let storeId = 0;
/**
 * Grows over all cases; a case compares its length before and after instead of expecting it empty.
 */
const posts: unknown[] = [];

/**
 * A function, because the device exists only once beforeAll has run.
 */
const repository = () =>
  api.device.runtime.services.templateRepository as unknown as TemplateRepository;
const stored = (id: number) => repository().templateById(id)!;
/**
 * Taken off their objects when the file loads, which works because these methods do not use
 * "this".
 */
const { listTemplates, saveDesign } = designerAdapters.templateRepository!;
const { loadDesigner } = designerAdapters.templateDesigner!;

beforeAll(async () => {
  api = await startApiDevice(48660);
  client = api.admin;
  storeId = api.device.store.id!;
  // The PC's requests, sent with the admin PC's session.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
    // Recorded before sending, so a save the device refuses is counted as well.
    if (init.method === 'POST') posts.push(body);
    const answer = await client.send(init.method ?? 'GET', url, body);
    // The fixture's answer is packed as a Response, status included, because the adapters tell a
    // missing design by its 404.
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await api.close();
});

async function opened(id: number): Promise<InvoiceTemplate> {
  const data = await loadDesigner!(id);
  return data!.template;
}

/**
 * Looked up again at each call, so it shows which design is the default at that moment.
 */
const defaultSaleDesign = () =>
  repository()
    .listTemplates(storeId)
    .find((d) => d.docType === 'sale' && d.isDefault)!;

describe('the designer on the templates routes', () => {
  it('lists the store’s designs whole, and opens one with its default flag', async () => {
    const designs = await listTemplates!(storeId);
    const device = repository().listTemplates(storeId);
    // The element counts come from the design files, which the adapter fetches one by one; the
    // summaries do not carry them.
    expect(designs.map((d) => [d.id, d.name, d.isDefault, d.elements.length])).toEqual(
      device.map((d) => [d.id, d.name, d.isDefault, d.elements.length]),
    );
    const design = await opened(defaultSaleDesign().id!);
    // The design file has no default flag, so this one was joined in from the list.
    expect(design.isDefault).toBe(true);
    expect(await loadDesigner!(99_999)).toBeNull();
  });

  it('saves an unchanged design back equal, the default staying the default', async () => {
    const id = defaultSaleDesign().id!;
    // Compared as design files, which hold the layout without the ids and times a save may change.
    const before = templateToDesignFile(stored(id));
    const saved = await saveDesign!(sendableTemplate(await opened(id)));
    expect([saved.id, saved.isDefault]).toEqual([id, true]);
    expect(templateToDesignFile(stored(id))).toEqual(before);
    expect(stored(id).isDefault).toBe(true);
  });

  it('saves as a new design that is not the default, also after the original was deleted', async () => {
    const original = defaultSaleDesign();
    const design = await opened(original.id!);
    design.name = 'Counter copy';
    const copy = await pcRemoteDesigner.saveAsNew(design);
    expect(copy.id).not.toBe(original.id);
    // The opened design carried the flag of the default, yet the copy is stored without it.
    expect([stored(copy.id!).name, stored(copy.id!).isDefault]).toEqual(['Counter copy', false]);
    expect(stored(original.id!).isDefault).toBe(true);

    // Deleted on the device while open on the PC.
    const open = await opened(copy.id!);
    repository().deleteTemplate(copy.id!);
    // The design still has the id of the deleted one, and the save must not quietly create it
    // anew.
    await expect(saveDesign!(sendableTemplate(open))).rejects.toThrow(
      'That design was deleted on the phone. Save it as a new design.',
    );
    // The same open design with its dead id can still be stored as new, so the work on it is not
    // lost.
    const again = await pcRemoteDesigner.saveAsNew(open);
    expect(stored(again.id!).name).toBe('Counter copy');
  });

  it('refuses an empty name and a page under 30 mm before sending, as the device would', async () => {
    const design = await opened(defaultSaleDesign().id!);
    // Three spaces count as no name, and 29.9 lies just under the limit of 30.
    const cases: [change: (d: InvoiceTemplate) => void, refusal: string][] = [
      [(d) => (d.name = '   '), 'Template name is required.'],
      [(d) => ((d.paper = 'custom'), (d.pageWidthMm = 29.9)), 'Paper width is too small.'],
    ];
    const sent = posts.length;
    for (const [change, refusal] of cases) {
      // Each change gets its own copy. With the blank name kept, the second case would be refused
      // for the name, which is checked first.
      const changed = structuredClone(design);
      change(changed);
      await expect(saveDesign!(sendableTemplate(changed))).rejects.toThrow(refusal);
    }
    expect(posts.length).toBe(sent);
  });
});
