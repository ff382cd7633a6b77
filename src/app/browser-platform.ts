// The platform side of the native methods that need the user: picking,
// saving, sharing and opening files. The device asks the screen that was
// opened last to carry the method out and waits for its answer; a picked
// file is uploaded into the device's temporary folder first. Without an open
// screen the method has no platform side.

import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { type AppFolders, ensureDir, resolveInside } from '../platform/folders.ts';
import {
  MissingPlatformError,
  type NativeArguments,
  type NativeChannel,
  type NativeMethod,
  NativePlatformError,
} from '../platform/native-channel.ts';
import type { NativeAnswer, NativeRequest } from './model/bridge-protocol.ts';

const unusableAnswerMessage = 'The browser could not complete this request.';

type Screen = http.ServerResponse;

interface Pending {
  screen: Screen;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Where an upload for this request goes; only pickDocument takes one. */
  uploadDir: string | null;
}

/** Keeps a file name to one harmless path entry. */
export function uploadFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned.slice(0, 200);
}

export class BrowserPlatform {
  private readonly screens: Screen[] = [];
  private readonly pending = new Map<string, Pending>();
  private send: (request: NativeRequest, screen: Screen) => void = () => undefined;
  private folders: AppFolders | null = null;

  /**
   * @param exportAddress the short-lived address of an exported file, with
   *   its query, given its path relative to the exports folder with "/"
   *   between folders
   */
  constructor(readonly exportAddress: (relPath: string) => string) {}

  onRequest(send: (request: NativeRequest, screen: Screen) => void): void {
    this.send = send;
  }

  addScreen(screen: Screen): void {
    this.screens.push(screen);
  }

  removeScreen(screen: Screen): void {
    const index = this.screens.indexOf(screen);
    if (index >= 0) this.screens.splice(index, 1);
    // A screen that went away cannot answer: its requests end as cancelled.
    for (const [id, pending] of this.pending) {
      if (pending.screen === screen) {
        this.pending.delete(id);
        pending.resolve(null);
      }
    }
  }

  registerOn(channel: NativeChannel, folders: AppFolders): void {
    this.folders = folders;
    const exportUrl = (args: NativeArguments, key: string): string => {
      const file = args[key];
      if (typeof file !== 'string') throw new NativePlatformError('bad_args', 'No file was given.');
      const rel = path.relative(folders.exportsDir, path.resolve(file));
      if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) {
        throw new NativePlatformError(
          'outside_exports',
          'Only exported files can be handed to the browser.',
        );
      }
      resolveInside(folders.exportsDir, rel);
      return this.exportAddress(rel.split(path.sep).join('/'));
    };
    const forward = (method: NativeMethod, prepare: (args: NativeArguments) => NativeArguments) =>
      channel.register(method, (args) => this.ask(method, prepare(args)));

    forward('pickDocument', (args) => ({
      mimeTypes: Array.isArray(args.mimeTypes) ? args.mimeTypes : ['*/*'],
    }));
    forward('saveDocument', (args) => ({
      url: exportUrl(args, 'sourcePath'),
      fileName: typeof args.fileName === 'string' ? args.fileName : 'document',
      mimeType: args.mimeType ?? 'application/octet-stream',
    }));
    forward('shareFile', (args) => ({
      url: exportUrl(args, 'path'),
      fileName: typeof args.path === 'string' ? path.basename(args.path) : 'document',
      mimeType: args.mimeType ?? 'application/pdf',
      subject: args.subject ?? '',
      text: args.text ?? null,
      emails: args.emails ?? null,
      emailOnly: args.emailOnly === true,
    }));
    forward('printPdf', (args) => ({
      url: `${exportUrl(args, 'path')}&inline=1`,
      title: typeof args.jobName === 'string' ? args.jobName : 'document',
    }));
    forward('openFile', (args) => ({
      url: `${exportUrl(args, 'path')}&inline=1`,
      mimeType: args.mimeType ?? 'application/pdf',
    }));
  }

  private ask(method: NativeMethod, args: NativeArguments): Promise<unknown> {
    const screen = this.screens[this.screens.length - 1];
    if (screen === undefined) return Promise.reject(new MissingPlatformError());
    const id = crypto.randomUUID();
    return new Promise((resolve, reject) => {
      const uploadDir =
        method === 'pickDocument' && this.folders !== null
          ? path.join(this.folders.uploadsDir, id)
          : null;
      this.pending.set(id, { screen, resolve, reject, uploadDir });
      this.send({ id, method, args }, screen);
    });
  }

  answer(id: string, answer: NativeAnswer): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    // The answer comes over the network: whatever its shape, the caller is answered.
    const given: unknown = answer;
    if (typeof given !== 'object' || given === null) {
      pending.reject(new NativePlatformError('failed', unusableAnswerMessage));
    } else if ('missing' in given) {
      pending.reject(new MissingPlatformError());
    } else if ('error' in given) {
      const error: unknown = given.error;
      const field = (name: string) => {
        const value: unknown =
          typeof error === 'object' && error !== null && name in error
            ? (error as Record<string, unknown>)[name]
            : undefined;
        return typeof value === 'string' && value !== '' ? value : null;
      };
      const code = field('code');
      const message = field('message') ?? (code === null ? unusableAnswerMessage : null);
      pending.reject(new NativePlatformError(code ?? 'failed', message));
    } else {
      const result = 'result' in given ? (given.result ?? null) : null;
      // A picked file arrives only through receiveUpload, into the upload
      // folder: an answer naming a path of its own could point anywhere.
      if (pending.uploadDir !== null && result !== null)
        pending.reject(new NativePlatformError('failed', unusableAnswerMessage));
      else pending.resolve(result);
    }
  }

  /**
   * Stores a picked file under the device's upload folder and answers the
   * pick with it. A file above `limit` bytes is not kept: the pick is
   * answered with `tooLargeMessage`.
   */
  async receiveUpload(
    id: string,
    name: string,
    mimeType: string,
    body: http.IncomingMessage,
    limit: number,
    tooLargeMessage = 'The file is too large.',
  ): Promise<{ path: string; name: string }> {
    const pending = this.pending.get(id);
    if (pending === undefined || pending.uploadDir === null)
      throw new NativePlatformError('unknown_request', 'No file was asked for.');
    const refuse = (): NativePlatformError => {
      this.pending.delete(id);
      const error = new NativePlatformError('too_large', tooLargeMessage);
      pending.reject(error);
      return error;
    };
    const declared = Number(body.headers['content-length'] ?? '0');
    if (declared > limit) throw refuse();
    const fileName = uploadFileName(name);
    const uploads = path.dirname(pending.uploadDir);
    ensureDir(pending.uploadDir);
    const target = resolveInside(uploads, `${path.basename(pending.uploadDir)}/${fileName}`);
    let size = 0;
    let tooLarge = false;
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit && !tooLarge) {
        tooLarge = true;
        body.destroy(new Error(tooLargeMessage));
      }
    });
    try {
      // A new file only: nothing planted under that name is written through.
      await pipeline(body, fs.createWriteStream(target, { flags: 'wx' }));
    } catch (error) {
      // Nothing of a refused or broken upload stays behind.
      await fs.promises.rm(pending.uploadDir, { recursive: true, force: true });
      if (!tooLarge) throw error;
      throw refuse();
    }
    this.pending.delete(id);
    const picked = { path: target, name: fileName, mimeType };
    pending.resolve(picked);
    return { path: target, name: fileName };
  }
}
