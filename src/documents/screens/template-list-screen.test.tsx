// @vitest-environment jsdom
// The designs list on a fake bridge: sections and card lines; a user
// without changeSettings sees no menus, import or New design and a tap
// opens nothing; duplicating gives a non-default copy with a new uuid;
// New design builds the chosen paper's layout in the chosen language;
// import and the design file's snack; delete asks first.

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { AppException } from '../../data/model/errors.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { installScreens } from '../../web/screen-parts.tsx';
import type { InvoiceTemplate } from '../model/invoice-template.ts';
import { documentsScreens } from './documents-screens.tsx';
import { choose, designOf, openPage, press, signedIn } from './preview-test-kit.tsx';
import { TemplateListScreen } from './template-list-screen.tsx';

// Vitest lifts this call above the imports, so the screens get the fake bridge client when they
// load. The factory uses a dynamic import because the file's static imports are not ready at that
// point.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

// Only the designer opener is registered, and it is the real one. Opening a design therefore runs
// the actual path, which the tests observe as a loadDesigner call with the design's id.
installScreens({
  sections: [],
  moreTiles: [],
  settings: [],
  openers: { openTemplateDesigner: documentsScreens.openers.openTemplateDesigner },
});

const bridge = fakeBridge({
  templateRepository: {
    listTemplates: vi.fn(),
    saveTemplate: vi.fn(),
    setDefaultTemplate: vi.fn(),
    deleteTemplate: vi.fn(),
  },
  templateDesigner: {
    loadDesigner: vi.fn(),
    importDesignFile: vi.fn(),
    saveDesignFile: vi.fn(),
    sendDesignFile: vi.fn(),
  },
});
/**
 * These are the mocks the screen ends up calling, taken out once so that each test can set replies
 * and read the recorded calls.
 */
const { listTemplates, saveTemplate, deleteTemplate } = bridge.templateRepository;
const { loadDesigner, importDesignFile, saveDesignFile } = bridge.templateDesigner;

/**
 * The three designs differ in what the cards branch on: a default page design, a non-default roll
 * and a purchase record. Names must stay unique because cards are found by name.
 */
const a4 = { ...designOf(11, 'a4'), name: 'A4 (210 × 297 mm)' };
const roll = { ...designOf(12, 'thermal80'), name: 'Receipt', isDefault: false };
const purchase = { ...designOf(13, 'a4', 'purchase'), name: 'Purchase A4' };

beforeEach(() => {
  resetFakeBridge(bridge);
  contextStore.set(signedIn());
  listTemplates.mockResolvedValue([a4, roll, purchase]);
  // Saving echoes the design back with id 50, so a later designer call with 50 proves that the
  // stored result was opened and not the unsaved draft, whose id is not 50.
  saveTemplate.mockImplementation(async (design) => ({ ...design, id: 50 }) as InvoiceTemplate);
  loadDesigner.mockResolvedValue(null);
});

// The navigator is shared by the whole module. Without the reset, pages opened by one test would
// still be on the stack in the next and upset the count of entries.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

/**
 * Waiting for the Receipt card means the list query has resolved. A test that needs another
 * context or reply must set it before calling this.
 */
async function openList(): Promise<void> {
  openPage(() => <TemplateListScreen />);
  await screen.findByText('Receipt');
}

/**
 * The match is on the whole text, so the A4 name finds only the title, although the card's second
 * line starts with the same words.
 */
const card = (name: string) => screen.getByText(name).closest('[data-testid="design-card"]')!;
/**
 * Every editable card has a button with this same label, so the search is limited to the named
 * card. The async act lets the resulting updates settle.
 */
const menuOf = async (name: string) =>
  act(async () =>
    fireEvent.click(
      within(card(name) as HTMLElement).getByRole('button', { name: 'Design actions' }),
    ),
  );
/**
 * Works only after menuOf, since the items exist only while a menu is open.
 */
const menuItem = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('menuitem', { name })));

describe('the list', () => {
  it('shows the sections, icons and card lines of the store', async () => {
    await openList();
    expect(screen.getByText('Invoice designs – Main Street')).toBeTruthy();
    expect(screen.getByText('Invoices / receipts')).toBeTruthy();
    expect(screen.getByText('Purchase records')).toBeTruthy();
    const a4Card = within(card('A4 (210 × 297 mm)') as HTMLElement);
    expect(
      a4Card.getByText(`A4 (210 × 297 mm) · default · ${a4.elements.length} elements`),
    ).toBeTruthy();
    expect(a4Card.getByTestId('page-icon')).toBeTruthy();
    expect(within(card('Receipt') as HTMLElement).getByTestId('roll-icon')).toBeTruthy();
    // The 1 is the id of the signed-in store, which the screen passes as the query's only
    // argument.
    expect(listTemplates).toHaveBeenCalledWith(1);
  });

  it('offers nothing to change to a user without changeSettings', async () => {
    // Replaces the full sign-in from beforeEach before the page mounts, leaving a user with
    // createInvoice alone.
    contextStore.set(signedIn([AppPermission.createInvoice]));
    await openList();
    expect(screen.queryByRole('button', { name: 'Design actions' })).toBeNull();
    expect(
      screen.queryByRole('button', { name: 'Import design file (from PC designer)' }),
    ).toBeNull();
    expect(screen.queryByText('New design')).toBeNull();
    // The card still receives the tap, but its handler does nothing without the right. The single
    // remaining entry is the list page itself.
    await act(async () => fireEvent.click(screen.getByText('Receipt')));
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('design actions', () => {
  it('offers Set as default only on designs that are not the default', async () => {
    await openList();
    await menuOf('A4 (210 × 297 mm)');
    expect(screen.queryByRole('menuitem', { name: 'Set as default' })).toBeNull();
    // Comparing the whole array fixes the order of the menu as well as its contents.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Duplicate',
      'Send design file (to PC / phone)',
      'Save design file',
      'Delete',
    ]);
  });

  it('duplicates as a non-default copy with a new uuid and " (copy)"', async () => {
    await openList();
    await menuOf('A4 (210 × 297 mm)');
    await menuItem('Duplicate');
    await waitFor(() => expect(saveTemplate).toHaveBeenCalledTimes(1));
    const copy = saveTemplate.mock.calls[0]![0];
    // The null id marks the copy as a new record, so saving it cannot overwrite design 11.
    expect(copy).toMatchObject({ id: null, name: 'A4 (210 × 297 mm) (copy)', isDefault: false });
    expect(copy.uuid).not.toBe(a4.uuid);
    // Only the props are compared, which leaves the copy free to differ in the elements' other
    // fields.
    expect(copy.elements.map((e) => e.props)).toEqual(a4.elements.map((e) => e.props));
  });

  it('asks before deleting and shows the refusal', async () => {
    // The rejection stands in for the device refusing to remove the last design of a type. Its
    // message must reach the user unchanged.
    deleteTemplate.mockRejectedValue(
      new AppException('A store needs at least one template for each document type.'),
    );
    await openList();
    await menuOf('Purchase A4');
    await menuItem('Delete');
    await screen.findByText('Delete Purchase A4?');
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    await press('Delete');
    await screen.findByText('A store needs at least one template for each document type.');
    expect(deleteTemplate).toHaveBeenCalledWith(13);
  });

  it('names the saved design file', async () => {
    saveDesignFile.mockResolvedValueOnce('Receipt.vxrdesign.json');
    await openList();
    await menuOf('Receipt');
    await menuItem('Save design file');
    await screen.findByText('Design saved as Receipt.vxrdesign.json');
    // Checks that the design whose menu was opened is the one exported, with its id kept.
    expect(saveDesignFile.mock.calls[0]![0]).toMatchObject({ id: 12 });
  });
});

describe('new and imported designs', () => {
  it('builds the chosen paper in the chosen language, not default, and opens the designer', async () => {
    await openList();
    await act(async () => fireEvent.click(screen.getByText('New design')));
    await choose('Document', 'Purchase record');
    await choose('Paper', 'Custom size');
    await choose('Printed language', 'தமிழ்');
    const width = screen.getByRole('textbox', { name: 'Width mm' });
    // The size fields appear only for the custom paper and start from the dialog's own defaults,
    // here 100.
    expect((width as HTMLInputElement).value).toBe('100');
    // Unreadable text must fall back to 100, while the 0 typed into the height below is a valid
    // number and must stay 0, not become the fallback of 150.
    await act(async () => fireEvent.change(width, { target: { value: 'abc' } }));
    await act(async () =>
      fireEvent.change(screen.getByRole('textbox', { name: 'Height mm (0 = roll)' }), {
        target: { value: '0' },
      }),
    );
    await press('Create');
    await waitFor(() => expect(saveTemplate).toHaveBeenCalledTimes(1));
    // The dialog has no name field, so the expected name comes from the layout builder.
    expect(saveTemplate.mock.calls[0]![0]).toMatchObject({
      docType: 'purchase',
      paper: 'custom',
      pageWidthMm: 100,
      pageHeightMm: 0,
      isDefault: false,
      name: 'Custom size – Purchase',
      options: { language: 'ta' },
    });
    await waitFor(() => expect(loadDesigner).toHaveBeenCalledWith(50));
  });

  it('imports a file, says so and opens the designer on it; a cancelled pick does nothing', async () => {
    // The first pick answers null, as a cancelled one does, and the second returns a stored design
    // with id 60.
    importDesignFile.mockResolvedValueOnce(null).mockResolvedValueOnce({ ...roll, id: 60 });
    await openList();
    // A function, so each click looks the button up again and acts on what is rendered then.
    const importButton = () =>
      screen.getByRole('button', { name: 'Import design file (from PC designer)' });
    await act(async () => fireEvent.click(importButton()));
    await waitFor(() => expect(importDesignFile).toHaveBeenCalledTimes(1));
    expect(loadDesigner).not.toHaveBeenCalled();
    // The button is disabled while an import runs, so this click counts only because the cancelled
    // import has already finished.
    await act(async () => fireEvent.click(importButton()));
    await screen.findByText('Design imported.');
    await waitFor(() => expect(loadDesigner).toHaveBeenCalledWith(60));
  });
});
