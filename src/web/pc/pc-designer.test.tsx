// @vitest-environment jsdom
// The device's designs list and designer on the PC's route, against a
// fake device API: only what the API carries is offered (no files,
// defaults, deleting, import, live preview or default switch); the
// designer says where the design came from and what it was saved as,
// saves over the design or as a new one, shows the device's refusal, and
// previews the stored design with the store's newest sale in a new tab.

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { templateToDesignFile } from '../../documents/model/design-file.ts';
import type { JsonMap } from '../../documents/model/invoice-template.ts';
import { designOf, openPage, press, signedIn } from '../../documents/screens/preview-test-kit.tsx';
import { TemplateDesignerPage } from '../../documents/screens/template-designer-page.tsx';
import { TemplateListScreen } from '../../documents/screens/template-list-screen.tsx';
import { contextStore } from '../app-state.ts';
import { installServiceRoute } from '../bridge-client.ts';
import { navigator } from '../navigator.tsx';
import { pcRemoteDesigner } from './designer-remote.ts';
import { pcServices } from './pc-services.ts';

/**
 * The ids 11 and 12 are repeated in the fake device's paths, and 11 is also the default design in
 * its answers.
 */
const a4 = designOf(11, 'a4');
const receipt = { ...designOf(12, 'thermal80'), name: 'Counter receipt' };
/**
 * A row of the list as the device gives it, without elements; the element counts expected on the
 * cards can only come from the whole designs at templates/11 and templates/12.
 */
const summary = (design: typeof a4, isDefault: boolean) => ({
  id: design.id,
  name: design.name,
  docType: design.docType,
  paper: design.paper,
  paperLabel: '',
  isDefault,
  updatedAt: '2026-03-01T10:00:00',
});

/**
 * Holds the accepted saves in order; a refused one is not recorded.
 */
let posts: { id: number | null; design: JsonMap }[] = [];
/**
 * Read at the moment of the save, so a test can set it after the fake device is installed; null
 * accepts every save.
 */
let refusal: { status: number; error: string } | null = null;

/**
 * Answers by path alone with the query dropped, so "/api/templates/11?a=b" is looked up as
 * "templates/11". A path not in the table gets a 404, as does any route a test does not expect to
 * be used.
 */
function fakeDevice() {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.split('?')[0]!.replace('/api/', '');
    const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });
    if (init.method === 'POST' && path === 'templates') {
      if (refusal !== null) return json({ error: refusal.error }, refusal.status);
      const body = JSON.parse(String(init.body)) as (typeof posts)[number];
      posts.push(body);
      // A save without an id is given 30, which differs from both existing designs, so a later
      // save shows which design it went to.
      return json({ id: body.id ?? 30, name: body.design.name, isDefault: body.id === 11 });
    }
    const designs: Record<string, unknown> = {
      templates: { templates: [summary(a4, true), summary(receipt, false)] },
      'templates/11': { id: 11, storeId: 1, design: templateToDesignFile(a4) },
      'templates/12': { id: 12, storeId: 1, design: templateToDesignFile(receipt) },
      sales: { sales: [{ id: 5 }], more: false, offset: 0 },
    };
    return path in designs ? json(designs[path]) : json({ error: 'Not found' }, 404);
  });
}

// The service route and the signed-in context must be in place before a test opens its page, since
// the page loads through them.
beforeEach(() => {
  posts = [];
  refusal = null;
  fakeDevice();
  installServiceRoute(pcServices());
  contextStore.set(signedIn());
});

// Pages are unmounted first, while the route and the stubbed fetch they use are still there.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
  installServiceRoute(null);
  vi.unstubAllGlobals();
});

/**
 * Returns only once the Layout tab is shown, so callers can go straight to the canvas.
 */
async function openDesigner(): Promise<void> {
  openPage(() => <TemplateDesignerPage templateId={11} remote={pcRemoteDesigner} />);
  await screen.findByRole('tab', { name: 'Layout' });
}

/**
 * Waits for the text and rejects if it never appears, so awaiting it is an assertion in itself.
 */
const snack = (text: string) => screen.findByText(text);
const saveButton = () => screen.getByRole('button', { name: 'Save' });

/** Selects the first element on the canvas and moves it right by half a millimetre. */
async function moveAnElement(): Promise<void> {
  // No pointer move comes between down and up, so the press selects without dragging and the whole
  // change is the step made by the Right button.
  await act(async () =>
    fireEvent.pointerDown(screen.getAllByTestId('canvas-element')[0]!, { pointerId: 1 }),
  );
  await act(async () => fireEvent.pointerUp(screen.getByTestId('design-canvas')));
  await press('Right');
}

describe('the designs list on a PC', () => {
  it('lists whole designs and offers only what the API carries', async () => {
    openPage(() => <TemplateListScreen />);
    const cards = await screen.findAllByTestId('design-card');
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining(`${a4.elements.length} elements`),
      expect.stringContaining(`${receipt.elements.length} elements`),
    ]);
    // The query form gives null for a missing button where the get form would throw.
    expect(screen.queryByRole('button', { name: 'Import design file (from PC designer)' })).toBe(
      null,
    );
    expect(screen.getByRole('button', { name: 'New design' })).toBeTruthy();
    await act(async () =>
      fireEvent.click(within(cards[0]!).getByRole('button', { name: 'Design actions' })),
    );
    // Compares the full menu, so an added entry for deleting or for the default fails here too.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Duplicate']);
  });
});

describe('the designer on a PC', () => {
  it('opens without the live preview or the default switch, and saves over the design', async () => {
    await openDesigner();
    await snack(`Opened “${a4.name}” from the phone`);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Layout',
      'Items table',
      'Page',
    ]);
    // The default switch is looked for with the Page tab open; its absence while another tab shows
    // would prove little. The Layout tab is opened again before the canvas is used.
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Page' })));
    expect(screen.queryByText('Default design for this document type')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Layout' })));

    await moveAnElement();
    expect(saveButton().dataset.dirty).toBe('true');
    await act(async () => fireEvent.click(saveButton()));
    await snack(`Design saved as ${a4.name}`);
    // One post with id 11 means the save replaced the opened design and made no second one.
    expect(posts.map((p) => p.id)).toEqual([11]);
    const sent = posts[0]!.design.elements as { x: number }[];
    // Checks that the edit itself reached the device: the first element's x is the stored value
    // plus 0.5.
    expect(sent[0]!.x).toBe(a4.elements[0]!.x + 0.5);
    expect(saveButton().dataset.dirty).toBe('false');
  });

  // The first post carries null and the device answers 30; the second must carry that 30, not the
  // 11 the page was opened with.
  it('saves as a new design, whose later saves go over the new one', async () => {
    await openDesigner();
    await press('Save as new design');
    await snack(`Design saved as ${a4.name}`);
    await moveAnElement();
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(posts.map((p) => p.id)).toEqual([null, 30]));
  });

  // The edit was not stored, so the button has to keep its dirty mark and the user can still save
  // the work another way.
  it("shows the device's refusal and stays dirty", async () => {
    refusal = {
      status: 404,
      error: 'That design was deleted on the phone. Save it as a new design.',
    };
    await openDesigner();
    await moveAnElement();
    await act(async () => fireEvent.click(saveButton()));
    await snack('That design was deleted on the phone. Save it as a new design.');
    expect(saveButton().dataset.dirty).toBe('true');
  });

  it('previews the stored design with the newest sale, only while nothing is unsaved', async () => {
    const tab = { opener: {}, location: { href: '' }, close: vi.fn() };
    const open = vi.fn(() => tab);
    vi.stubGlobal('open', open);
    await openDesigner();
    await moveAnElement();
    // Looked up afresh at each use, so that the state read is the current one.
    const preview = () => screen.getByRole('button', { name: 'Preview' }) as HTMLButtonElement;
    // The PDF is made from the design the device has stored, which would lack the unsaved move.
    expect(preview().disabled).toBe(true);
    await act(async () => fireEvent.click(saveButton()));
    // The button comes back only after the save is answered, and a click on a disabled button
    // would do nothing.
    await waitFor(() => expect(preview().disabled).toBe(false));
    await act(async () => fireEvent.click(preview()));
    // The 5 is the one sale in the fake list and 11 is the design that was opened and saved.
    await waitFor(() => expect(tab.location.href).toBe('/api/pdf/sale/5?template=11'));
    // One tab opened, its opener cut, and never closed, as closing would belong to a failed
    // preview.
    expect([open.mock.calls.length, tab.opener, tab.close.mock.calls.length]).toEqual([1, null, 0]);
  });
});
