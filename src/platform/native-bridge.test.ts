/*
 * Drives NativeBridge through a real NativeChannel to pin which method names and argument maps
 * reach the platform side and how its answers are read. `recording` fills the channel with
 * handlers that note the call and give a prepared answer, so a test makes calls on the bridge and
 * then compares the notes. The last test leaves the channel empty and expects the channel's own
 * message.
 */
import { describe, expect, it } from 'vitest';
import { NativeBridge } from './native-bridge.ts';
import { androidOnlyMessage, type NativeMethod, NativeChannel } from './native-channel.ts';

function recording(answers: Partial<Record<NativeMethod, unknown>> = {}) {
  const calls: [NativeMethod, Record<string, unknown>][] = [];
  const channel = new NativeChannel();
  // The channel throws for a method without a handler, so a test that needs another method has to
  // add it here.
  for (const method of [
    'btPrint',
    'usbPrint',
    'usbPrinters',
    'btPairedDevices',
    'shareFile',
    'openFile',
    'printPdf',
  ] as const) {
    // Calls are kept in the order they arrive, so `toEqual` on the list also checks their
    // sequence.
    channel.register(method, (args) => {
      calls.push([method, args]);
      return answers[method] ?? true;
    });
  }
  return { calls, bridge: new NativeBridge(channel) };
}

describe('NativeBridge printing and sharing methods', () => {
  it('passes the argument maps by their keys', async () => {
    const { calls, bridge } = recording();
    const bytes = Uint8Array.from([1, 2]);
    await bridge.btPrint('AA:BB', bytes);
    await bridge.usbPrint('/dev/usb/lp0', bytes);
    await bridge.emailFile('/x/a.pdf', 'Invoice', 'Hello', ['a@b.lk']);
    await bridge.emailFile('/x/a.pdf', 'Invoice', 'Hello', null);
    await bridge.openFile('/x/a.pdf');
    await bridge.printDocument('/x/a.pdf', 'INV-1.pdf');
    expect(calls).toEqual([
      ['btPrint', { address: 'AA:BB', bytes }],
      ['usbPrint', { deviceName: '/dev/usb/lp0', bytes }],
      [
        'shareFile',
        {
          path: '/x/a.pdf',
          mimeType: 'application/pdf',
          subject: 'Invoice',
          text: 'Hello',
          emails: ['a@b.lk'],
          emailOnly: true,
        },
      ],
      [
        'shareFile',
        {
          path: '/x/a.pdf',
          mimeType: 'application/pdf',
          subject: 'Invoice',
          text: 'Hello',
          emails: null,
          emailOnly: true,
        },
      ],
      ['openFile', { path: '/x/a.pdf', mimeType: 'application/pdf' }],
      ['printPdf', { path: '/x/a.pdf', jobName: 'INV-1.pdf' }],
    ]);
  });

  it('reads the device lists, a missing value as an empty text and null as no entries', async () => {
    // 'junk' is dropped because it is no object, while the XP-80 entry stays although its device
    // name is null.
    const { bridge } = recording({
      usbPrinters: [{ name: 'XP-80', deviceName: null }, 'junk'],
      btPairedDevices: null,
    });
    expect(await bridge.usbPrinters()).toEqual([{ name: 'XP-80', deviceName: '' }]);
    expect(await bridge.btPairedDevices()).toEqual([]);
  });

  it('fails without a platform side', async () => {
    const bridge = new NativeBridge(new NativeChannel());
    // Wrapped in functions so that a call starts only when its own `expect` awaits it; started
    // together, later rejections would have no handler yet.
    for (const call of [
      () => bridge.btPrint('AA', new Uint8Array()),
      () => bridge.usbPrint('usb', new Uint8Array()),
      () => bridge.usbPrinters(),
      () => bridge.btPairedDevices(),
      () => bridge.printDocument('/x/a.pdf', 'Job'),
    ]) {
      await expect(call()).rejects.toThrow(androidOnlyMessage);
    }
  });
});
