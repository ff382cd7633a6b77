// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView, push } from '../../web/navigator.tsx';
import { newStore, type Store } from '../model/store.ts';
import { StoreEditorPage } from './store-editor-page.tsx';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories read must exist by then;
 * a plain const would not be initialised yet. Keeping them in one object lets beforeEach reset
 * them in a loop.
 */
const bridge = vi.hoisted(() => ({
  saveStoreForm: vi.fn(),
  loadStoreSettings: vi.fn(),
  listTemplates: vi.fn(),
  listPrinters: vi.fn(),
  savePicture: vi.fn(),
  refreshSession: vi.fn(),
  bumpRevision: vi.fn(),
  pickPicture: vi.fn(),
  openCropPage: vi.fn(),
}));

// The factory replaces the module whole, so a service the editor starts to call must be added here
// too. The functions are handed over once and keep their identity, which is why the tests change
// their behaviour and don't assign new ones.
vi.mock('../../web/bridge-client.ts', () => ({
  onDeviceRevision: () => undefined,
  services: {
    storeEditorService: { saveStoreForm: bridge.saveStoreForm },
    settingsRepository: { loadStoreSettings: bridge.loadStoreSettings },
    templateRepository: { listTemplates: bridge.listTemplates },
    printerService: { listPrinters: bridge.listPrinters },
    documentStore: { savePicture: bridge.savePicture },
    sessionNotifier: { refreshSession: bridge.refreshSession },
    dataRevision: { bumpRevision: bridge.bumpRevision },
  },
}));
vi.mock('../../web/picture-picker.ts', () => ({ pickPicture: bridge.pickPicture }));
vi.mock('../../ui/pages/image-crop-page.tsx', () => ({ openCropPage: bridge.openCropPage }));

// mockReset drops recorded calls as well as implementations, so it has to come before the defaults
// below. Tests then override what they need.
beforeEach(() => {
  for (const fn of Object.values(bridge)) fn.mockReset();
  // Answers like a first save: the same store, now with an id. The argument itself is not changed,
  // so a test can still see the null id that was sent.
  bridge.saveStoreForm.mockImplementation(async (store: Store) => ({ ...store, id: 9 }));
  bridge.loadStoreSettings.mockResolvedValue(settingsSnapshot({}));
  bridge.listTemplates.mockResolvedValue([]);
  bridge.listPrinters.mockResolvedValue([]);
  bridge.refreshSession.mockResolvedValue(emptyAppContext);
  bridge.bumpRevision.mockResolvedValue(1);
  // A fresh client keeps settings cached by one test out of the next, and without retries a
  // rejected read shows up at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <NavigatorView root={<div />} />
      <DialogHost />
    </QueryClientProvider>,
  );
});
afterEach(() => {
  // The navigator is shared by the whole module, so a page left open would still be there in the
  // next test. It is emptied while the view is mounted, hence act.
  act(() => navigator.reset());
  cleanup();
});

/**
 * Opens the page through the navigator, so that closing can be observed: the promise from push
 * resolves when the page is popped. The result is a function because a plain boolean would be
 * fixed at false on return.
 */
async function openEditor(store?: Store): Promise<{ closed: () => boolean }> {
  let closed = false;
  act(() => {
    void push(() => <StoreEditorPage {...(store !== undefined && { store })} />).then(() => {
      closed = true;
    });
  });
  await screen.findByTestId('store-editor');
  return { closed: () => closed };
}

/**
 * With exact off, part of a label is enough: "Payment methods" finds "Payment methods (comma
 * separated)". The part must fit a single field, as getBy throws on several matches.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
const fill = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * The async act lets the promises behind the click settle before the test goes on. The name is
 * matched whole, so the "Save" icon button in the app bar is not hit.
 */
const saveStore = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save store' })));
const toggle = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('switch', { name })));
/**
 * Must equal the label in InvoiceSettingsSection to the letter, since toggle matches the full
 * name.
 */
const taxInvoices = 'VAT registered – print tax invoices (IRD format)';
/**
 * Throws when no alert is shown, so callers that expect a late one wrap it in waitFor.
 */
const alertText = () => screen.getByRole('alert').textContent;

/**
 * The id comes after the spread because newStore gives a null one, which would make the editor
 * treat the store as new.
 */
const saved = (id: number, fields: Partial<Store> = {}): Store => ({
  ...newStore({ code: 'KDY', name: 'Kandy', ...fields }),
  id,
});

describe('store editor, new store', () => {
  it('starts with the new-store defaults, checks the required fields and saves trimmed, capitalised values', async () => {
    const editor = await openEditor();
    expect(screen.getByText('New store')).toBeTruthy();
    expect(field('Payment methods').value).toBe('Cash,Card,Bank Transfer,Credit,Other');
    expect(field('Invoice footer').value).toBe('Thank you for your business!');
    // The lists are empty by default, and the two dropdowns are drawn only when there is something
    // to choose.
    expect(screen.queryByLabelText('Default invoice design')).toBeNull();
    expect(screen.queryByLabelText('Default printer')).toBeNull();
    // A new store has no id to read settings for, so the defaults above come from the form.
    expect(bridge.loadStoreSettings).not.toHaveBeenCalled();

    await saveStore();
    expect(screen.getByText('Store name is required')).toBeTruthy();
    expect(screen.getByText('Code is required')).toBeTruthy();
    expect(bridge.saveStoreForm).not.toHaveBeenCalled();

    fill('Store name', '  Kandy Branch ');
    fill('Code', ' kdy ');
    fill('Invoice prefix', 'inv');
    // The preview always uses sequence 123, padded to six digits by {SEQ:6}, and capitalises "inv"
    // although the field still holds it as typed.
    expect(screen.getByTestId('number-preview').textContent).toBe(
      `Next number looks like: INV-${new Date().getFullYear()}-000123`,
    );
    await saveStore();
    expect(bridge.saveStoreForm).toHaveBeenCalledTimes(1);
    // The three arguments of the one save: the store with the fields copied on, the settings, and
    // the remembered numbering, null here because tax invoices were never switched on.
    const [store, settings, remembered] = bridge.saveStoreForm.mock.calls[0]!;
    expect(store).toMatchObject({
      id: null,
      name: 'Kandy Branch',
      code: 'KDY',
      invoicePrefix: 'INV',
    });
    expect(settings).toMatchObject({ vatInvoice: false, defaultTaxRate: '', taxMode: 'exclusive' });
    expect(remembered).toBeNull();
    await waitFor(() => expect(editor.closed()).toBe(true));
    expect(bridge.refreshSession).toHaveBeenCalled();
    // The save's answer brings the new revision; the editor asks for no reload.
    expect(bridge.bumpRevision).not.toHaveBeenCalled();
    // The message outlives the page because DialogHost sits beside the navigator, not inside the
    // closed page.
    expect(alertText()).toBe('Store saved.');
  });

  it('stays open with what was typed when the save fails, and the store stays new', async () => {
    // Only the first save fails; the second falls back to the default from beforeEach.
    bridge.saveStoreForm.mockRejectedValueOnce(new AppException('Store code is required.'));
    const editor = await openEditor();
    fill('Store name', 'Kandy');
    fill('Code', 'K');
    await saveStore();
    expect(alertText()).toBe('Store code is required.');
    expect(editor.closed()).toBe(false);
    expect(field('Store name').value).toBe('Kandy');
    await saveStore();
    // Both attempts send a null id, so the retry still creates the store instead of updating one
    // that was never saved.
    expect(bridge.saveStoreForm.mock.calls.map((call) => (call[0] as Store).id)).toEqual([
      null,
      null,
    ]);
    await waitFor(() => expect(editor.closed()).toBe(true));
  });
});

describe('store editor, tax invoices', () => {
  it('asks for what is missing, and restores the numbering when switched off', async () => {
    await openEditor(saved(3, { invoiceReset: 'yearly' }));
    await waitFor(() => expect(bridge.listPrinters).toHaveBeenCalledWith(3));
    expect(screen.queryByLabelText('Default tax %')).toBeNull();

    await toggle(taxInvoices);
    expect(field('Number format').value).toBe('{YY}{MON}_{BRANCH}_{SEQ:5}');
    expect(screen.getByRole('switch', { name: 'Tax enabled' })).toHaveProperty('checked', true);
    expect(screen.getByLabelText('Default tax %')).toBeTruthy();
    // Eight digits once the space is removed, so the number is named as missing, as is the empty
    // address. The code KDY is present and not named.
    fill('VAT / tax number', '1234 5678');
    await saveStore();
    expect(alertText()).toBe('Tax invoices need: VAT number (TIN, 9 digits), Address');
    expect(bridge.saveStoreForm).not.toHaveBeenCalled();

    // The format is still the tax one, so switching off brings back the remembered pair, including
    // the yearly restart.
    await toggle(taxInvoices);
    expect(field('Number format').value).toBe('{PREFIX}-{YYYY}-{SEQ:6}');
    expect(screen.getByText('Every year')).toBeTruthy();
    // Tax stays on when tax invoices go off.
    expect(screen.getByRole('switch', { name: 'Tax enabled' })).toHaveProperty('checked', true);

    await toggle(taxInvoices);
    // Without separators this is 123456789, nine digits, so the check passes. What is stored is
    // only trimmed and keeps its space and hyphen.
    fill('VAT / tax number', ' 123 456-789 ');
    fill('Address', '1 Hill Street');
    await saveStore();
    const [store, settings, remembered] = bridge.saveStoreForm.mock.calls[0]!;
    expect(store).toMatchObject({
      id: 3,
      taxNumber: '123 456-789',
      invoiceFormat: '{YY}{MON}_{BRANCH}_{SEQ:5}',
      invoiceReset: 'never',
    });
    expect(settings).toMatchObject({ vatInvoice: true, taxEnabled: true });
    // The pair holds the numbering from before the switch, so it can still be restored after the
    // store has been saved and reopened.
    expect(remembered).toEqual({ format: '{PREFIX}-{YYYY}-{SEQ:6}', reset: 'yearly' });
  });
});

describe('store editor, saved store', () => {
  it('shows its settings, designs and printers, and saves a cleared format as the default one', async () => {
    bridge.loadStoreSettings.mockResolvedValue(
      settingsSnapshot({
        payment_methods: 'Cash, ,Card',
        invoice_footer: '',
        default_template_id: '12',
        vat_prev_format: 'OLD-{SEQ}|monthly',
      }),
    );
    bridge.listTemplates.mockResolvedValue([
      { id: 11, name: 'A4 (210 × 297 mm)', paper: 'a4' },
      { id: 12, name: 'Till', paper: 'thermal80' },
    ]);
    bridge.listPrinters.mockResolvedValue([{ id: 4, name: 'Counter printer' }]);
    await openEditor(saved(3, { invoiceFormat: 'K-{SEQ}' }));
    expect(screen.getByText('Edit store')).toBeTruthy();
    // The editor is drawn before its settings arrive, so the first look has to wait for them.
    await waitFor(() => expect(field('Payment methods').value).toBe('Cash,Card'));
    expect(bridge.listTemplates).toHaveBeenCalledWith(3, 'sale');
    expect(field('Invoice footer').value).toBe('');
    const design = screen.getByLabelText('Default invoice design');
    expect(design.textContent).toBe('Till (Thermal 80 mm)');
    expect(within(screen.getByTestId('store-editor')).getByText('Print dialog')).toBeTruthy();

    // Spaces trim to an empty format, which storeWithFields replaces with the default.
    fill('Number format', '   ');
    await saveStore();
    const [store, settings, remembered] = bridge.saveStoreForm.mock.calls[0]!;
    expect(store).toMatchObject({ id: 3, invoiceFormat: '{PREFIX}-{YYYY}-{SEQ:6}' });
    // The stored text "12" has become the number 12, and a printer that was never set is null.
    expect(settings).toMatchObject({ defaultTemplateId: 12, defaultPrinterId: null });
    // The pair read at the start is written back.
    expect(remembered).toEqual({ format: 'OLD-{SEQ}', reset: 'monthly' });
  });

  it('shows a failed read of its settings and saves nothing, as it would write them back', async () => {
    // Rejects on every call, so a repeated read cannot load the form after all. While it is not
    // loaded, saving returns before anything is sent.
    bridge.loadStoreSettings.mockRejectedValue(new AppException('Sign in first.'));
    await openEditor(saved(3));
    await waitFor(() => expect(alertText()).toBe('Sign in first.'));
    await saveStore();
    expect(bridge.saveStoreForm).not.toHaveBeenCalled();
  });
});

describe('store editor, logo', () => {
  it('stores the cropped picture as a 600 px PNG logo and can remove it again', async () => {
    // Different bytes for the picked and the cropped picture show which of the two is stored: [2],
    // the cropped one.
    bridge.pickPicture.mockResolvedValue(new Uint8Array([1]));
    bridge.openCropPage.mockResolvedValue(new Uint8Array([2]));
    bridge.savePicture.mockResolvedValue('logo/abc.png');
    await openEditor(saved(3));
    expect(screen.queryByRole('button', { name: 'Remove logo' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gallery' })));
    await screen.findByRole('button', { name: 'Remove logo' });
    expect(bridge.pickPicture).toHaveBeenCalledWith({ source: 'gallery', maxSide: 2000 });
    expect(bridge.savePicture).toHaveBeenCalledWith(new Uint8Array([2]), 'logo', true, 600);
    await saveStore();
    expect(bridge.saveStoreForm.mock.calls[0]![0]).toMatchObject({ logoPath: 'logo/abc.png' });

    // A second editor in the same test; the mocks are not reset in between, so its save is call 1.
    await openEditor(saved(3, { logoPath: 'logo/old.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove logo' }));
    await saveStore();
    expect(bridge.saveStoreForm.mock.calls[1]![0]).toMatchObject({ logoPath: null });
  });

  it('stops when the crop page is left, and reports a picture that cannot be stored', async () => {
    bridge.pickPicture.mockResolvedValue(new Uint8Array([1]));
    // The first crop is left with null, which ends quietly; the second gives a picture, whose
    // storing then fails.
    bridge.openCropPage.mockResolvedValueOnce(null).mockResolvedValueOnce(new Uint8Array([2]));
    bridge.savePicture.mockRejectedValue(new AppException('Unsupported or damaged image file.'));
    await openEditor();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Camera' })));
    expect(bridge.savePicture).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Camera' })));
    await waitFor(() =>
      expect(alertText()).toBe('Could not load logo: Unsupported or damaged image file.'),
    );
    // After the failure the store has no logo path, so there is nothing to remove.
    expect(screen.queryByRole('button', { name: 'Remove logo' })).toBeNull();
  });
});
