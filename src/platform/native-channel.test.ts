/*
 * Checks the path from NativeBridge through NativeChannel to a handler and back, first with
 * handlers made up by the test, then with the device's own. `setup` registers just the handlers a
 * test gives, so a method left out behaves as one without a platform side. The device tests work
 * on real files in a temporary data folder, which the `afterEach` hook clears away.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../data/model/errors.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { registerDeviceHandlers } from './device-handlers.ts';
import { DocumentFiles } from './document-files.ts';
import { AppFolders } from './folders.ts';
import { NativeBridge } from './native-bridge.ts';
import { NativeChannel, NativePlatformError } from './native-channel.ts';

/**
 * Written out instead of imported, so that a change to the channel's wording fails here.
 */
const android = 'This feature is only available on Android.';

function setup(
  handlers: Partial<
    Record<Parameters<NativeChannel['register']>[0], (a: Record<string, unknown>) => unknown>
  > = {},
) {
  const channel = new NativeChannel();
  // `Object.entries` widens the keys to plain strings, hence the cast; the `!` is there because a
  // partial record's values may be undefined.
  for (const [method, handler] of Object.entries(handlers))
    channel.register(method as never, handler!);
  return { channel, bridge: new NativeBridge(channel) };
}

let temp: TempDataDir | undefined;
// The hook also runs after tests that made no folder, so `temp` may still be undefined.
afterEach(() => temp?.cleanup());

describe('callNative', () => {
  it('gives the Android message where no platform side is present, except for the keep-alive', async () => {
    const { bridge } = setup();
    await expect(bridge.usbPrinters()).rejects.toEqual(new AppException(android));
    await expect(bridge.saveDocument('/x', 'x.pdf', 'application/pdf')).rejects.toThrow(android);
    // The channel throws here as well, but `lanKeepAlive` swallows the AppException, so the server
    // can start where keeping alive is impossible.
    await expect(bridge.lanKeepAlive(true, 'Serving')).resolves.toBeUndefined();
  });

  it('turns a platform refusal into its message, or its code without one', async () => {
    const { bridge } = setup({
      btPrint: () => {
        throw new NativePlatformError('BT_OFF', 'Bluetooth is off.');
      },
      // Without a message the error's text is '', `hasMessage` is false, and `callNative` falls
      // back to the code.
      usbPrint: () => {
        throw new NativePlatformError('USB_DENIED');
      },
      // Neither of the channel's own error classes, so it must come through unchanged and not be
      // dressed up as a message for the user.
      openFile: () => {
        throw new TypeError('boom');
      },
    });
    await expect(bridge.btPrint('AA', new Uint8Array())).rejects.toThrow('Bluetooth is off.');
    await expect(bridge.usbPrint('dev', new Uint8Array())).rejects.toEqual(
      new AppException('USB_DENIED'),
    );
    await expect(bridge.openFile('/x')).rejects.toBeInstanceOf(TypeError);
  });

  it('reads list and document answers tolerantly and sends the specified arguments', async () => {
    const calls: Record<string, unknown>[] = [];
    const { bridge } = setup({
      usbPrinters: () => null,
      // One field is missing from each entry: the entry must stay, with '' in the gap.
      btPairedDevices: () => [{ name: 'TM-20' }, { address: '00:11' }],
      pickDocument: (args) => {
        calls.push(args);
        return { path: '/tmp/upload/x' };
      },
      shareFile: (args) => {
        calls.push(args);
      },
    });
    expect(await bridge.usbPrinters()).toEqual([]);
    expect(await bridge.btPairedDevices()).toEqual([
      { name: 'TM-20', address: '' },
      { name: '', address: '00:11' },
    ]);
    expect(await bridge.pickDocument()).toEqual({ path: '/tmp/upload/x', name: 'file' });
    // Leaves out the text and the type to pin their defaults, null and 'application/pdf'. Its
    // handler returns nothing, which the channel accepts as null.
    await bridge.shareFile('/x.pdf', 'Invoice');
    expect(calls).toEqual([
      { mimeTypes: ['*/*'] },
      {
        path: '/x.pdf',
        mimeType: 'application/pdf',
        subject: 'Invoice',
        text: null,
        emails: null,
        emailOnly: false,
      },
    ]);
  });

  it('treats a cancelled pick as nothing and a pick without a path as an error', async () => {
    // The handler reads this variable when it is called, so assigning it again changes the next
    // answer without a new setup.
    let answer: unknown = null;
    const { bridge } = setup({ pickDocument: () => answer });
    expect(await bridge.pickDocument(['application/json'])).toBeNull();
    // An object without a path means that something was picked but cannot be used, which must not
    // look like a cancelled pick.
    answer = { name: 'x.json' };
    await expect(bridge.pickDocument()).rejects.toBeInstanceOf(AppException);
  });
});

describe('device side', () => {
  it('writes a file into a chosen folder under a plain name only', async () => {
    temp = tempDataDir();
    const channel = new NativeChannel();
    registerDeviceHandlers(channel);
    const bridge = new NativeBridge(channel);
    const source = path.join(temp.dir, 'b.vxr');
    fs.writeFileSync(source, 'data');
    const folder = fs.mkdtempSync(path.join(temp.dir, 'out-'));
    expect(await bridge.writeBackupToFolder(folder, source, 'b.vxr')).toBe(
      path.join(folder, 'b.vxr'),
    );
    expect(fs.readFileSync(path.join(folder, 'b.vxr'), 'utf8')).toBe('data');
    // Joined to the folder, this name would land one level above it.
    await expect(bridge.writeBackupToFolder(folder, source, '../escape.vxr')).rejects.toThrow(
      /Invalid file name/,
    );
    // A copy that fails is a refusal of the platform side, not a stray file-system error.
    await expect(
      bridge.writeBackupToFolder(folder, path.join(temp.dir, 'gone.vxr'), 'c.vxr'),
    ).rejects.toEqual(new AppException(`The file c.vxr could not be written to ${folder}.`));
  });

  it('creates the exports folder again when the temporary folder was emptied', () => {
    temp = tempDataDir();
    const folders = new AppFolders(temp.dir);
    const files = new DocumentFiles(folders, new NativeBridge(new NativeChannel()));
    const dir = files.exportsDirectory();
    expect(dir).toBe(path.join(temp.dir, 'tmp', 'exports'));
    // Removes the folder behind the object's back: the second call must create it again and not
    // rely on having done so before.
    fs.rmSync(folders.tempDir, { recursive: true });
    expect(files.exportsDirectory()).toBe(dir);
    // `statSync` throws when nothing is there, so this also proves that the folder exists.
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });
});
