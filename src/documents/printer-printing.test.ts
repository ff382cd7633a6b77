// Printing through the service: the print dialog, the TCP transport against
// a local fake printer, Bluetooth and USB through a recording channel, and
// the cash drawer's choice of printer.

import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import { AuditLog } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import { Session } from '../data/session.ts';
import { NativeBridge } from '../platform/native-bridge.ts';
import { NativeChannel } from '../platform/native-channel.ts';
import type { Store } from '../stores/model/store.ts';
import {
  type TempDataDir,
  insertStore,
  insertUser,
  tempDataDir,
} from '../testing/temp-data-dir.ts';
import { pdfPageTexts } from './pdf-test-kit.ts';
import { type Printer, newPrinter } from './model/printer.ts';
import { PrinterService } from './printer-service.ts';
import type { PageImage } from './printing/escpos.ts';
import { sendOverTcp } from './printing/tcp-transport.ts';

let temp: TempDataDir;
let db: AppDatabase;
let session: Session;
let service: PrinterService;
let s1: number;
let s2: number;
/**
 * The four lists below record what would have left the service: PDFs given to the print dialog,
 * the dpi of each rasterising, calls to the Bluetooth and USB methods, and TCP sends. They start
 * empty for every test, so a test can also prove that nothing was sent.
 */
let dialogs: { jobName: string; bytes: Uint8Array }[];
let rasterised: number[];
let native: { method: string; args: Record<string, unknown> }[];
let tcp: { host: string; port: number; bytes: Uint8Array }[];

/**
 * One row of eight black pixels at four bytes each, 32 bytes in all: every fourth byte is the
 * opaque alpha, the others are 0.
 */
const darkPage: PageImage = {
  width: 8,
  height: 1,
  pixels: Uint8Array.from(
    Array(32)
      .fill(0)
      .map((_, i) => (i % 4 === 3 ? 255 : 0)),
  ),
};

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  s1 = insertStore(db, { code: 'A' });
  s2 = insertStore(db, { code: 'B' });
  // The session stands in store A, which makes printers of s1 its own and printers of s2 foreign.
  session = new Session({
    user: userById(db, insertUser(db, { username: 'owner' })),
    store: { id: s1 } as Store,
  });
  dialogs = [];
  rasterised = [];
  native = [];
  tcp = [];
  const channel = new NativeChannel();
  // Only the two print methods are registered. The real NativeBridge sits between the service and
  // this channel, so the recorded arguments are what the bridge passes on.
  for (const method of ['btPrint', 'usbPrint'] as const) {
    channel.register(method, (args) => {
      native.push({ method, args });
      return true;
    });
  }
  // The database, session and audit log are real; only the ways out of the service are replaced.
  service = new PrinterService(db, new NativeBridge(channel), session, new AuditLog(db, session), {
    printDialog: (bytes, jobName) => {
      dialogs.push({ jobName, bytes });
      return Promise.resolve();
    },
    // Yields the same single page whatever the bytes are, so the tests need no readable PDF to
    // reach a receipt printer.
    async *rasterise(_bytes, dpi) {
      rasterised.push(dpi);
      yield darkPage;
    },
    sendOverTcp: (host, port, bytes) => {
      tcp.push({ host, port, bytes });
      return Promise.resolve();
    },
  });
});
afterEach(() => temp.cleanup());

const denied = 'You do not have permission to: Change settings & invoice designs.';
/**
 * Saves a system printer unless the fields say otherwise and returns the saved record, whose id
 * the tests then print by.
 */
const save = (name: string, storeId: number | null, fields: Partial<Printer> = {}) =>
  service.savePrinter(newPrinter({ name, storeId, connection: 'system', ...fields }));
/**
 * Not a real PDF; it serves where the bytes are only passed along or given to the replaced
 * rasteriser.
 */
const pdf = Uint8Array.from([1, 2, 3]);

describe('printPdf', () => {
  it('opens the dialog without a printer or for a system printer, building no bytes', async () => {
    await service.printPdf(pdf, 'INV-1.pdf');
    // The width of 80 plays no part for a system printer: the dialog gets the untouched PDF.
    await service.printPdf(pdf, 'INV-2.pdf', 80, save('System', s1));
    expect(dialogs.map((d) => [d.jobName, d.bytes])).toEqual([
      ['INV-1.pdf', pdf],
      ['INV-2.pdf', pdf],
    ]);
    expect(rasterised).toEqual([]);
  });

  it('rasterises for a receipt printer at the given width, else the printer width', async () => {
    // The spaces around the address must be gone by the time it reaches the transport.
    const receipt = save('Net', s1, { connection: 'network', address: ' 10.0.0.5 ', port: 6001 });
    await service.printPdf(pdf, 'A4 slip', 210, receipt);
    await service.printPdf(pdf, 'Receipt', null, receipt.id);
    // The dpi is chosen so that the page width fills the printer's dots: 576 dots over 210 mm is
    // about 69.67 dpi.
    expect(rasterised[0]).toBeCloseTo((576 * 25.4) / 210, 10);
    // Without a width the printer's own 80 mm counts: 576 × 25.4 / 80 = 182.88.
    expect(rasterised[1]).toBeCloseTo(182.88, 10);
    expect(tcp.map((t) => [t.host, t.port])).toEqual([
      ['10.0.0.5', 6001],
      ['10.0.0.5', 6001],
    ]);
    // The complete stream for one page; its single ff byte is the row of darkPage, eight black
    // dots at one bit each.
    expect(Buffer.from(tcp[0]!.bytes).toString('hex')).toBe('1b401d76300001000100ff1b64041d564203');

    // Dots per line 0: the default dots of the printer's 58 mm paper, 384.
    const unset = save('Net 58', s1, {
      connection: 'network',
      address: '10.0.0.6',
      paperWidthMm: 58,
      dotsPerLine: 0,
    });
    await service.printPdf(pdf, 'Receipt', null, unset.id);
    // 384 × 25.4 / 58 is about 168.17 dpi; a literal 0 dots would have given 0.
    expect(rasterised[2]).toBeCloseTo((384 * 25.4) / 58, 10);
  });

  it('prints by id only on a printer of the session store or a shared one', async () => {
    const foreign = save('Foreign', s2, { connection: 'usb', address: 'usb1' });
    await expect(service.printPdf(pdf, 'x', null, foreign.id)).rejects.toThrow(
      'This printer belongs to another store.',
    );
    await expect(service.printPdf(pdf, 'x', null, 9999)).rejects.toThrow(
      'This printer no longer exists.',
    );
    // The foreign printer is a USB one, so a send before the store check would have been recorded
    // here.
    expect(native).toEqual([]);
  });
});

describe('sendToPrinter', () => {
  it('routes by connection', async () => {
    const bytes = Uint8Array.from([7]);
    // These printers are never saved: sending needs only the record, not a row in the database.
    await service.sendToPrinter(
      newPrinter({ storeId: null, name: 'N', connection: 'network', address: 'printer.local' }),
      bytes,
    );
    await service.sendToPrinter(
      newPrinter({ storeId: null, name: 'B', connection: 'bluetooth', address: 'AA:BB' }),
      bytes,
    );
    // A USB printer without an address is not refused; its device name goes out as an empty text.
    await service.sendToPrinter(newPrinter({ storeId: null, name: 'U', connection: 'usb' }), bytes);
    // The printer has no port of its own, so 9100 is used.
    expect(tcp).toEqual([{ host: 'printer.local', port: 9100, bytes }]);
    expect(native).toEqual([
      { method: 'btPrint', args: { address: 'AA:BB', bytes } },
      { method: 'usbPrint', args: { deviceName: '', bytes } },
    ]);
    // The connection is plain text in the record, so a code such as "serial" can occur and must be
    // refused like the system printer.
    for (const connection of ['system', 'serial']) {
      await expect(
        service.sendToPrinter(newPrinter({ storeId: null, name: 'S', connection }), bytes),
      ).rejects.toThrow('This printer does not accept raw ESC/POS data.');
    }
    // An address of blanks counts as missing.
    await expect(
      service.sendToPrinter(
        newPrinter({ storeId: null, name: 'N', connection: 'network', address: '  ' }),
        bytes,
      ),
    ).rejects.toThrow('Printer IP address is missing.');
    // Still the one send from the start of the test; the refused printers added none.
    expect(tcp).toHaveLength(1);
  });
});

describe('printTestPage', () => {
  it('gives a system printer the A4 test page in the dialog and a USB printer the ESC/POS page', async () => {
    const system = save('Office', s1);
    await service.printTestPage(system, 'Main Street');
    expect(dialogs[0]!.jobName).toBe('Test page');
    const [texts] = await pdfPageTexts(dialogs[0]!.bytes);
    expect(texts!.slice(0, 3)).toEqual(['TEST PRINT', 'Main Street', 'Printer: Office']);
    // The clock is not fixed in these tests, so only the form of the date is checked.
    expect(texts![3]).toMatch(/^Date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const usb = save('Counter', s1, { connection: 'usb', address: '/dev/bus/usb/001/002' });
    await service.printTestPage(usb, '');
    expect(native[0]!.method).toBe('usbPrint');
    expect(native[0]!.args.deviceName).toBe('/dev/bus/usb/001/002');
  });

  it('draws the A4 test page at its positions in Helvetica', async () => {
    const bytes = await service.testPagePdf(save('Office', s1), 'Main Street');
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await getDocument({ data: bytes, verbosity: 0 }).promise;
    const page = await doc.getPage(1);
    expect(page.view).toEqual([0, 0, 595.28, 841.89]);
    // Marked-content items carry no text and blank runs have no use here; the type guard drops
    // both.
    const items = (await page.getTextContent()).items.filter(
      (i): i is typeof i & { str: string; transform: number[] } =>
        'str' in i && i.str.trim() !== '',
    );
    // In a text item's transform, entry 0 is the font size for upright text, and entries 4 and 5
    // are x and y measured from the bottom-left corner. The title at 761.89 is thus 80 points
    // below the top of the 841.89-point page. Cutting at the colon keeps the changing date out of
    // the comparison.
    expect(
      items.map((i) => [i.str.split(':')[0], i.transform[0], i.transform[4], i.transform[5]]),
    ).toEqual([
      ['TEST PRINT', 24, 50, expect.closeTo(761.89, 2)],
      ['Main Street', 14, 50, expect.closeTo(731.89, 2)],
      ['Printer', 12, 50, expect.closeTo(701.89, 2)],
      ['Date', 12, 50, expect.closeTo(681.89, 2)],
    ]);
    await doc.destroy();
  });

  it('prints a non-Latin name as "?" on the A4 page', async () => {
    await service.printTestPage(save('මුද්‍රණ', s1), 'கடை');
    const [texts] = await pdfPageTexts(dialogs[0]!.bytes);
    // The second text on the page is the store name, here in Tamil script.
    expect(texts![1]).toMatch(/^\?+$/);
  });

  it('needs changeSettings for values not saved yet', async () => {
    const saved = save('Counter', s1, { connection: 'usb', address: 'usb1' });
    // The user changes only after the printer is saved, so the cashier meets a printer that
    // already exists.
    session.user = userById(
      db,
      insertUser(db, { username: 'cashier', roleName: 'Cashier', permissions: 'makeSales' }),
    );
    await service.printTestPage(saved, '');
    // The id is that of a saved printer, but the changed address makes it an unsaved setting and
    // the permission is asked for.
    await expect(service.printTestPage({ ...saved, address: 'usb9' }, '')).rejects.toThrow(denied);
    await expect(
      service.printTestPage(
        newPrinter({ storeId: s1, name: 'New', connection: 'usb', address: 'usb2' }),
        '',
      ),
    ).rejects.toThrow(denied);
    // Only the print with the saved values went out.
    expect(native.map((n) => n.args.deviceName)).toEqual(['usb1']);
  });
});

describe('openCashDrawer', () => {
  it('refuses when the default printer is a system printer, even with a Bluetooth one', async () => {
    // The default decides even when it cannot open a drawer; there is no falling back to the
    // Bluetooth printer.
    save('Dialog', s1, { isDefault: true });
    save('BT', s1, { connection: 'bluetooth', address: 'AA' });
    await expect(service.openCashDrawer(s1)).rejects.toThrow(
      'Add a receipt printer (Bluetooth, network or USB) to open the cash drawer.',
    );
    expect(native).toEqual([]);
  });

  it('takes the first receipt printer by name without a default and sends the pulse alone', async () => {
    // First by name, but skipped because a system printer cannot take the pulse. Of the rest, the
    // shared "Bee" comes before "Zed", and "Other store" is not available to store A.
    save('A system', s1);
    save('Zed', s1, { connection: 'usb', address: 'usb-z' });
    save('Bee', null, { connection: 'bluetooth', address: 'BB' });
    save('Other store', s2, { connection: 'usb', address: 'usb-o' });
    await service.openCashDrawer(s1);
    expect(native).toEqual([
      {
        method: 'btPrint',
        args: { address: 'BB', bytes: Uint8Array.from([0x1b, 0x70, 0x00, 0x19, 0xfa]) },
      },
    ]);
  });

  it('uses the named printer only when it is the store own or shared', async () => {
    const foreign = save('Other store', s2, { connection: 'usb', address: 'usb-o' });
    save('Mine', s1, { connection: 'network', address: '10.0.0.7' });
    // A printer of another store is passed over without an error, and the choice falls to the
    // store's own network printer.
    await service.openCashDrawer(s1, foreign.id);
    expect(native).toEqual([]);
    expect(tcp.map((t) => t.host)).toEqual(['10.0.0.7']);
    // The store given in the call decides, not the session's: the session is still in store A, yet
    // store B's printer gets the pulse.
    await expect(service.openCashDrawer(s2)).resolves.toBeUndefined();
    expect(native.map((n) => n.args.deviceName)).toEqual(['usb-o']);
  });
});

describe('the TCP transport', () => {
  let server: net.Server;
  let received: Buffer[];
  let port: number;

  beforeEach(async () => {
    received = [];
    server = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      // An entry is added only once the client has ended its side, so a received message also
      // proves that the connection was closed.
      socket.on('end', () => received.push(Buffer.concat(chunks)));
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('delivers every byte and closes the connection', async () => {
    // Large enough to arrive in several chunks; the repeating 0 to 255 pattern makes lost or
    // reordered bytes show.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 256);
    await sendOverTcp('127.0.0.1', port, bytes);
    // The send may finish before the server has seen the end of the stream, hence the polling.
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]!.equals(Buffer.from(bytes))).toBe(true);
  });

  it('reports a refused connection with the host', async () => {
    // Opening a listener and closing it again yields a port on which nothing listens.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const freePort = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(sendOverTcp('127.0.0.1', freePort, Uint8Array.from([1]))).rejects.toThrow(
      /^Cannot reach printer at 127\.0\.0\.1: .*ECONNREFUSED/,
    );
  });

  it('times out a printer that never takes the bytes', async () => {
    // A listener that never reads: the write of a large stream stalls.
    const stuck = net.createServer((socket) => socket.pause());
    await new Promise<void>((resolve) => stuck.listen(0, '127.0.0.1', resolve));
    const stuckPort = (stuck.address() as net.AddressInfo).port;
    try {
      // 64 MiB is meant to exceed what the socket buffers can hold, so the write stalls and the
      // 300 ms limit, reported as 0.3 s, ends it.
      await expect(
        sendOverTcp('127.0.0.1', stuckPort, new Uint8Array(64 * 1024 * 1024), 300),
      ).rejects.toThrow('Cannot reach printer at 127.0.0.1: timed out after 0.3 s');
    } finally {
      stuck.close();
    }
  });

  // Covers characters no host name has, a leading hyphen, an empty label between two dots and an
  // empty address. The message repeats the host as given.
  it.each(['bad host;rm -rf', '-oProxy', 'a..b', ''])(
    'refuses the address %j before connecting',
    async (host) => {
      await expect(sendOverTcp(host, port, Uint8Array.from([1]))).rejects.toThrow(
        `Cannot reach printer at ${host}: not a host name or IP address`,
      );
      expect(received).toEqual([]);
    },
  );

  it('reaches a printer through the service with the stored address trimmed', async () => {
    // No sendOverTcp is passed, so the service uses its own TCP transport. The empty bridge and
    // the throwing rasteriser would fail the test if opening the drawer touched either.
    const real = new PrinterService(db, {} as NativeBridge, session, new AuditLog(db, session), {
      printDialog: () => Promise.resolve(),
      rasterise: () => {
        throw new Error('unused');
      },
    });
    await real.openCashDrawer(
      s1,
      save('Net', s1, { connection: 'network', address: ' 127.0.0.1 ', port }).id,
    );
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]!.toString('hex')).toBe('1b700019fa');
  });
});
