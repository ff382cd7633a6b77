// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { newStore } from '../../stores/model/store.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import { newPrinter, type Printer } from '../model/printer.ts';
import { PrinterEditPage, printerFromForm, PrintersScreen } from './printers-screen.tsx';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks its factory uses must be hoisted as
 * well. The tests script the device's answers on this one object and read the calls back from it.
 */
const bridge = vi.hoisted(() => ({
  listPrinters: vi.fn(),
  savePrinter: vi.fn(),
  deletePrinter: vi.fn(),
  printTestPage: vi.fn(),
  usbPrinters: vi.fn(),
  btPairedDevices: vi.fn(),
}));

vi.mock('../../web/bridge-client.ts', () => ({
  // Takes the subscription and never calls back, so no test here sees a reload caused by a change
  // on the device.
  onDeviceRevision: () => undefined,
  services: { printerService: bridge },
}));

/**
 * The id 1 and the name come back in the expectations: the list is asked for by store id, and test
 * prints carry the store's name.
 */
const shop = { ...newStore({ code: 'MAI', name: 'Main Street' }), id: 1 };
/**
 * `fields` is spread after the defaults, so it can replace the network connection; `id` comes last
 * and wins over one given in `fields`.
 */
const printer = (id: number, name: string, fields: Partial<Printer> = {}): Printer => ({
  ...newPrinter({ storeId: 1, name, connection: 'network', ...fields }),
  id,
});
const counter = printer(1, 'Counter', { address: '192.168.1.50', isDefault: true });
/**
 * Has no address, so its card shows that the address part is dropped rather than left blank.
 */
const kitchen = printer(2, 'Kitchen', { connection: 'bluetooth', paperWidthMm: 58 });
const office = printer(3, 'Office', { connection: 'system', paperWidthMm: 210 });

/**
 * The context is set before rendering, so the first render already has a store. A new query client
 * per call keeps a list loaded earlier from being served again, and with retries off a failed
 * query is reported at once.
 */
function show(root: React.ReactNode) {
  contextStore.set({ ...emptyAppContext, store: shop });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <NavigatorView root={root} />
      <DialogHost />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // The mocks live as long as the file, so calls and answers from the test before are dropped
  // first. The USB, Bluetooth and delete mocks get no answer here; a test that needs one sets it
  // itself.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.listPrinters.mockResolvedValue([counter, kitchen, office]);
  // Answers as a device that stores what it gets: an existing id is kept, and a new printer gets
  // 9.
  bridge.savePrinter.mockImplementation(async (p: Printer) => ({ ...p, id: p.id ?? 9 }));
  bridge.printTestPage.mockResolvedValue(undefined);
});
afterEach(() => {
  // The navigator is shared by the whole file, so its pages are dropped between tests. This runs
  // while the view is still mounted, hence the `act`; the context is emptied after the unmount.
  act(() => navigator.reset());
  cleanup();
  contextStore.set(emptyAppContext);
});

/**
 * Matches part of a label and ignores case. It throws when several fields match, so the text given
 * must fit one field on the page.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * The async `act` lets promises started by the click settle before the test goes on. The name must
 * match exactly one button, which is why the test with three printers searches inside a card
 * instead.
 */
const click = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * The printer given to the latest save; it throws if nothing was saved.
 */
const saved = (): Printer => bridge.savePrinter.mock.calls.at(-1)![0];
/**
 * The select opens on mouse down, not on click. The combobox is looked up without a name, so the
 * page may show only one.
 */
async function chooseConnection(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  await act(async () => fireEvent.click(screen.getByRole('option', { name: label })));
}

describe('printerFromForm', () => {
  const base = newPrinter({ storeId: 1, name: '', connection: 'network', paperWidthMm: 58 });
  // Blank addresses and ports become null, and texts are trimmed. A port of "91.5" is refused as a
  // whole, not cut to 91, while dots of "abc" fall back to 384, the number the 58 mm chip writes
  // in a later test.
  it.each([
    [{ name: ' Bar ', address: '  ', port: '9101', dots: '400' }, 'Bar', null, 9101, 400],
    [{ name: 'Bar', address: ' 10.0.0.2 ', port: '', dots: 'abc' }, 'Bar', '10.0.0.2', null, 384],
    [{ name: 'Bar', address: 'x', port: '91.5', dots: ' 512 ' }, 'Bar', 'x', null, 512],
  ])('writes %j into the printer', (fields, name, address, port, dots) => {
    expect(printerFromForm(base, fields)).toMatchObject({
      name,
      address,
      port,
      dotsPerLine: dots,
    });
  });
});

describe('printers screen', () => {
  it('lists the printers with the default marked, and test-prints one with the store name', async () => {
    show(<PrintersScreen />);
    const cards = await screen.findAllByTestId('printer-card');
    // `textContent` joins the name and the detail line without a gap, hence "KitchenBluetooth".
    expect(cards.map((c) => c.textContent)).toEqual([
      'Counter  (default)Network thermal (ESC/POS, TCP) · 192.168.1.50 · 80 mm',
      'KitchenBluetooth thermal (ESC/POS) · 58 mm',
      'OfficeAndroid system printer · 210 mm',
    ]);
    expect(bridge.listPrinters).toHaveBeenCalledWith(1);
    await act(async () =>
      fireEvent.click(within(cards[1]!).getByRole('button', { name: 'Test print' })),
    );
    // The whole printer is passed, not its id, which is what lets the edit page print values that
    // are not saved.
    await waitFor(() => expect(bridge.printTestPage).toHaveBeenCalledWith(kitchen, 'Main Street'));
  });

  it('shows the three lines without printers, and a test print failure in a dialog', async () => {
    bridge.listPrinters.mockResolvedValue([]);
    show(<PrintersScreen />);
    expect((await screen.findByTestId('printers-empty')).textContent).toContain(
      'No printers configured.',
    );
    // Unmounts the empty list first; otherwise both screens would be in the document and the
    // searches below would see the two together.
    cleanup();
    bridge.listPrinters.mockResolvedValue([counter]);
    bridge.printTestPage.mockRejectedValue(new AppException('Printer not reachable.'));
    show(<PrintersScreen />);
    await screen.findByTestId('printer-card');
    await click('Test print');
    expect(await screen.findByText('Printer not reachable.')).toBeTruthy();
    expect(screen.getByText('Could not complete')).toBeTruthy();
  });
});

describe('printer edit page', () => {
  // The page itself does not stop an empty name or a missing address: both reach `savePrinter`,
  // and refusing them is left to the device, as the next test shows.
  it('saves a new printer untouched as a Bluetooth printer on port 9100 with 576 dots', async () => {
    show(<PrinterEditPage />);
    expect(screen.getByText('Add printer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    await click('Save');
    expect(saved()).toMatchObject({
      id: null,
      storeId: 1,
      connection: 'bluetooth',
      name: '',
      address: null,
      port: 9100,
      paperWidthMm: 80,
      dotsPerLine: 576,
      isDefault: false,
    });
  });

  it('keeps the page and shows the refusal when the device refuses', async () => {
    bridge.savePrinter.mockRejectedValue(new AppException('Select or enter the printer address.'));
    show(<PrinterEditPage />);
    await click('Save');
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Select or enter the printer address.'),
    );
    expect(screen.getByTestId('printer-edit-page')).toBeTruthy();
  });

  // Two rules for the dots. Text that is not a number is replaced on saving: "lots" after the 58
  // mm chip is saved as 384. A chip also overwrites a valid number: 300 becomes 512 at 76 mm.
  it('saves no port when the port is cleared, and the chips write the dots over what was typed', async () => {
    show(<PrinterEditPage printer={counter} />);
    expect(screen.getByText('Edit printer')).toBeTruthy();
    expect(field('Port').value).toBe('9100');
    type('Port', '');
    type('Printable dots per line', 'abc');
    fireEvent.click(screen.getByText('58 mm'));
    expect(field('Printable dots per line').value).toBe('384');
    type('Printable dots per line', 'lots');
    await click('Save');
    expect(saved()).toMatchObject({ id: 1, port: null, paperWidthMm: 58, dotsPerLine: 384 });
    cleanup();
    show(<PrinterEditPage printer={counter} />);
    type('Printable dots per line', '300');
    fireEvent.click(screen.getByText('76 mm'));
    expect(field('Printable dots per line').value).toBe('512');
  });

  // One address value serves every connection and only its label changes, so "AA:BB" moves from
  // Bluetooth to IP. It is saved, with port 9100, even for a system printer.
  it('keeps the address typed under another connection, and shows the note of a system printer', async () => {
    show(<PrinterEditPage />);
    type('Bluetooth address', 'AA:BB');
    await chooseConnection('Network thermal (ESC/POS, TCP)');
    expect(field('IP address').value).toBe('AA:BB');
    await chooseConnection('Android system printer');
    expect(screen.getByTestId('system-printer-note')).toBeTruthy();
    expect(screen.queryByText('Paper width')).toBeNull();
    await click('Save');
    expect(saved()).toMatchObject({ connection: 'system', address: 'AA:BB', port: 9100 });
  });

  // Picking a device fills the address, but its name is used only when the name field is empty;
  // the USB test below covers that other half.
  it('fills the address from a paired device and keeps a typed name', async () => {
    bridge.btPairedDevices.mockResolvedValue([
      { name: 'RPP02', address: '00:11:22' },
      { name: 'Other', address: '33:44:55' },
    ]);
    show(<PrinterEditPage />);
    type('Printer name', 'Front desk');
    await click('Find paired Bluetooth devices');
    const sheet = await screen.findByTestId('printer-devices');
    await act(async () => fireEvent.click(within(sheet).getByText('RPP02')));
    await waitFor(() => expect(field('Bluetooth address').value).toBe('00:11:22'));
    expect(field('Printer name').value).toBe('Front desk');
  });

  it('names a USB printer after the entry when the name is empty', async () => {
    bridge.usbPrinters.mockResolvedValue([{ name: 'XP-58', deviceName: '/dev/bus/usb/001' }]);
    show(<PrinterEditPage printer={printer(4, '', { connection: 'usb' })} />);
    await click('Find USB printers');
    await act(async () =>
      fireEvent.click(within(await screen.findByTestId('printer-devices')).getByText('XP-58')),
    );
    await waitFor(() => expect(field('USB device').value).toBe('/dev/bus/usb/001'));
    expect(field('Printer name').value).toBe('XP-58');
  });

  // An empty list and a failed call end the same way: a snack with the text, and no device sheet.
  it.each([
    [[], 'No paired Bluetooth devices. Pair the printer in Android Bluetooth settings first.'],
    [
      new AppException('This feature is only available on Android.'),
      'This feature is only available on Android.',
    ],
  ])('shows a snack for a device list of %j', async (answer, text) => {
    // The table mixes both kinds of answer: an array is what the device returns, anything else is
    // what the call fails with.
    if (Array.isArray(answer)) bridge.btPairedDevices.mockResolvedValue(answer);
    else bridge.btPairedDevices.mockRejectedValue(answer);
    show(<PrinterEditPage />);
    await click('Find paired Bluetooth devices');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(screen.queryByTestId('printer-devices')).toBeNull();
  });

  it('deletes a printer after the question, and test-prints what is typed without saving', async () => {
    bridge.deletePrinter.mockResolvedValue(undefined);
    show(<PrinterEditPage printer={counter} />);
    type('IP address', '10.1.1.1');
    await click('Test print');
    // The printer sent has the saved id but the typed address, so the test print uses the form as
    // it stands.
    await waitFor(() =>
      expect(bridge.printTestPage).toHaveBeenCalledWith(
        expect.objectContaining({ id: 1, address: '10.1.1.1' }),
        'Main Street',
      ),
    );
    expect(bridge.savePrinter).not.toHaveBeenCalled();
    // The dialog of the test print must be gone before Delete is pressed, or the search below
    // could find that one instead of the question.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await click('Delete');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete printer?')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    // Deleting passes just the id, and only after OK in the question.
    await waitFor(() => expect(bridge.deletePrinter).toHaveBeenCalledWith(1));
  });
});
