/*
 * Plays both ends of a native call: the test calls NativeBridge as the device would, then acts as
 * the browser by passing the request's id to answer or receiveUpload. In between, NativeChannel
 * leads to BrowserPlatform, which turns the call into a NativeRequest for the screen opened last.
 * The sent array collects those requests and is how a test learns the id. A screen has to be added
 * before a call that expects a request, and a timer turn has to pass before sent is read.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFolders } from '../platform/folders.ts';
import { NativeBridge } from '../platform/native-bridge.ts';
import { NativeChannel } from '../platform/native-channel.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import type { NativeRequest } from './model/bridge-protocol.ts';
import { BrowserPlatform, uploadFileName } from './browser-platform.ts';

let temp: TempDataDir;
afterEach(() => temp.cleanup());

function setup() {
  temp = tempDataDir();
  const folders = new AppFolders(temp.dir);
  const channel = new NativeChannel();
  // The address already carries a query because the platform appends "&inline=1" to it for
  // printing and opening.
  const platform = new BrowserPlatform((rel) => `/api/files/exports/${rel}?signed`);
  platform.registerOn(channel, folders);
  const sent: NativeRequest[] = [];
  platform.onRequest((request) => sent.push(request));
  return { folders, platform, sent, bridge: new NativeBridge(channel) };
}

/**
 * An empty object will do: the platform compares screens by identity and passes them to the
 * sender, but writes nothing to them itself.
 */
const screen = {} as http.ServerResponse;
/**
 * A timer fires only after the queued promise callbacks have run, so the request has reached sent
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the browser as the platform side', () => {
  it('has no platform side while no screen is open', async () => {
    const { bridge } = setup();
    await expect(bridge.pickDocument()).rejects.toThrow(
      'This feature is only available on Android.',
    );
  });

  it('stores a picked file inside the temporary folder under a harmless name', async () => {
    const { bridge, platform, sent, folders } = setup();
    platform.addScreen(screen);
    const picked = bridge.pickDocument(['application/json']);
    await tick();
    expect(sent[0]).toMatchObject({
      method: 'pickDocument',
      args: { mimeTypes: ['application/json'] },
    });
    // With no content-length the declared size counts as 0, so only the bytes that arrive are held
    // against the limit.
    const body = Object.assign(Readable.from([Buffer.from('{"a":1}')]), {
      headers: {},
    }) as unknown as http.IncomingMessage;
    // The name is cut at its slashes and only "passwd" is kept, inside a folder named after the
    // request's id.
    await platform.receiveUpload(sent[0]!.id, '../../etc/passwd', 'text/plain', body, 1000);
    const result = await picked;
    expect(result?.name).toBe('passwd');
    expect(path.relative(folders.tempDir, result!.path).startsWith('..')).toBe(false);
    expect(fs.readFileSync(result!.path, 'utf8')).toBe('{"a":1}');
  });

  it('takes a pick only as an upload or a cancel, never as a path the answer names', async () => {
    const { bridge, platform, sent } = setup();
    platform.addScreen(screen);
    const named = bridge.pickDocument();
    await tick();
    // A pick has an upload folder, so answer rejects any result but null, even though this path
    // lies in the device's own data folder.
    platform.answer(sent.at(-1)!.id, {
      result: { path: path.join(temp.dir, 'databases', 'pellandro.db'), name: 'x.json' },
    });
    await expect(named).rejects.toThrow();
    const cancelled = bridge.pickDocument();
    await tick();
    platform.answer(sent.at(-1)!.id, { result: null });
    expect(await cancelled).toBeNull();
  });

  it('keeps no upload above its bound and answers the pick with the refusal', async () => {
    const { bridge, platform, sent, folders } = setup();
    platform.addScreen(screen);
    // Each round needs a fresh stream, since a stream can be read only once. Undeclared, the first
    // 600 bytes pass and the second chunk makes 1200, over the limit of 1000, so the upload is cut
    // off and its folder removed. Declared as 1200, it is refused before a folder is made.
    const body = (declared?: number) =>
      Object.assign(Readable.from([Buffer.alloc(600), Buffer.alloc(600)]), {
        headers: declared === undefined ? {} : { 'content-length': String(declared) },
      }) as unknown as http.IncomingMessage;
    for (const declared of [undefined, 1200]) {
      const picked = bridge.pickDocument();
      await tick();
      await expect(
        platform.receiveUpload(sent.at(-1)!.id, 'big.vxr', '', body(declared), 1000, 'Too big.'),
      ).rejects.toThrow('Too big.');
      await expect(picked).rejects.toThrow('Too big.');
    }
    // Not even the request's folder stays.
    expect(fs.readdirSync(folders.uploadsDir)).toEqual([]);
  });

  it('treats a closed screen as a cancel and refuses files outside the exports folder', async () => {
    const { bridge, platform, sent, folders } = setup();
    platform.addScreen(screen);
    const picked = bridge.pickDocument();
    await tick();
    platform.removeScreen(screen);
    expect(await picked).toBeNull();
    platform.addScreen(screen);
    // This path is outside the exports folder, so the refusal comes while the arguments are
    // prepared and no request is sent.
    await expect(bridge.openFile(path.join(temp.dir, 'databases', 'pellandro.db'))).rejects.toThrow(
      'Only exported files can be handed to the browser.',
    );
    const saving = bridge.saveDocument(
      path.join(folders.exportsDir, 'INV-1.pdf'),
      'INV-1.pdf',
      'application/pdf',
    );
    await tick();
    expect(sent.at(-1)?.args).toMatchObject({
      url: '/api/files/exports/INV-1.pdf?signed',
      fileName: 'INV-1.pdf',
    });
    platform.answer(sent.at(-1)!.id, { result: 'INV-1.pdf' });
    expect(await saving).toBe('INV-1.pdf');
  });

  it.each([
    ['no answer at all', null, 'The browser could not complete this request.'],
    ['an error without words', { error: {} }, 'The browser could not complete this request.'],
    ['an error with its message', { error: { code: 'x', message: 'Disk full.' } }, 'Disk full.'],
  ])('answers the caller when the browser sends %s', async (_what, answer, message) => {
    const { bridge, platform, sent, folders } = setup();
    platform.addScreen(screen);
    const saving = bridge.saveDocument(
      path.join(folders.exportsDir, 'INV-1.pdf'),
      'INV-1.pdf',
      'application/pdf',
    );
    await tick();
    // The cast lets through shapes the type forbids, as a network answer may have any. The pending
    // call must still settle, or its caller would wait forever.
    platform.answer(sent.at(-1)!.id, answer as never);
    await expect(saving).rejects.toThrow(message);
  });

  it('keeps file names to one entry', () => {
    expect(uploadFileName('..')).toBe('file');
    // Backslashes split too, whatever the system's own separator is.
    expect(uploadFileName('a\\b\\c.png')).toBe('c.png');
    expect(uploadFileName('x<y>.pdf')).toBe('x_y_.pdf');
  });
});
