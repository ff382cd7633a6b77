// The browser's side of the native methods that need the user: choosing a
// file to bring in, saving, sharing or opening a file the device made.
// Browsers open file choosers, downloads and new tabs only from a click, so
// each request first shows a small dialog whose button does the work.

import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import type { NativeAnswer, NativeRequest } from '../app/model/bridge-protocol.ts';
import { bridgePaths } from '../app/model/bridge-protocol.ts';
import { tr } from '../ui/translator.ts';
import { sessionHeadersNow } from './device-session.ts';
import { NativeRequestDialog } from './dialog-host.tsx';

async function answer(id: string, body: NativeAnswer): Promise<void> {
  await fetch(`${bridgePaths.native}${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...sessionHeadersNow() },
    body: JSON.stringify(body),
  });
}

async function upload(id: string, file: File): Promise<void> {
  const query = new URLSearchParams({ name: file.name, type: file.type });
  const response = await fetch(
    `${bridgePaths.native}${encodeURIComponent(id)}/upload?${query.toString()}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', ...sessionHeadersNow() },
      body: file,
    },
  );
  if (!response.ok) throw new Error(tr('The file could not be uploaded.'));
}

function download(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function acceptOf(mimeTypes: unknown): string | undefined {
  if (!Array.isArray(mimeTypes)) return undefined;
  const types = mimeTypes.filter((t): t is string => typeof t === 'string' && t !== '*/*');
  return types.length === 0 ? undefined : types.join(',');
}

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

/**
 * The dialogs of the device's requests, for the entry to load when the first
 * request comes: `register` is given the function that takes each request.
 */
export function NativeRequests({
  register,
}: {
  register: (enqueue: (request: NativeRequest) => void) => void;
}): ReactElement | null {
  const native = useNativeRequests();
  useEffect(() => register(native.enqueue), [register, native.enqueue]);
  return native.view;
}

/** Handles the device's requests one at a time, in the order they came. */
export function useNativeRequests(): {
  enqueue: (request: NativeRequest) => void;
  view: ReactElement | null;
} {
  const [queue, setQueue] = useState<NativeRequest[]>([]);
  const input = useRef<HTMLInputElement | null>(null);
  const enqueue = useCallback((request: NativeRequest) => setQueue((q) => [...q, request]), []);
  const current = queue[0];
  const done = () => setQueue((q) => q.slice(1));
  const cancel = () => {
    if (current !== undefined) void answer(current.id, { result: null });
    done();
  };

  const spec = current === undefined ? null : dialogFor(current, { input, done });
  // A request this browser cannot serve is answered once, after the render.
  const unservedId = current !== undefined && spec === null ? current.id : null;
  const answered = useRef(new Set<string>());
  useEffect(() => {
    if (unservedId === null || answered.current.has(unservedId)) return;
    answered.current.add(unservedId);
    void answer(unservedId, { missing: true });
    setQueue((q) => (q[0]?.id === unservedId ? q.slice(1) : q));
  }, [unservedId]);

  if (current === undefined || spec === null) return { enqueue, view: null };
  const args = current.args;
  const { title, message, actionLabel, act } = spec;

  const view = (
    <NativeRequestDialog
      title={tr(title)}
      message={message === '' ? '' : tr(message)}
      actionLabel={tr(actionLabel)}
      cancel={cancel}
      act={act}
      input={input}
      accept={acceptOf(args.mimeTypes)}
      onFileChange={(event) => {
        const file = event.currentTarget.files?.[0];
        if (file === undefined) return;
        void upload(current.id, file).catch(() =>
          answer(current.id, {
            error: { code: 'upload_failed', message: tr('The file could not be uploaded.') },
          }),
        );
        done();
      }}
    />
  );
  return { enqueue, view };
}

interface DialogSpec {
  title: string;
  message: string;
  actionLabel: string;
  act: () => void;
}

function dialogFor(
  current: NativeRequest,
  { input, done }: { input: { current: HTMLInputElement | null }; done: () => void },
): DialogSpec | null {
  const args = current.args;
  switch (current.method) {
    case 'pickDocument':
      return {
        title: 'Choose a file',
        message: 'Choose the file to use from this computer.',
        actionLabel: 'Choose file',
        act: () => input.current?.click(),
      };
    case 'saveDocument':
      return {
        title: 'Save file',
        message: text(args.fileName, 'document'),
        actionLabel: 'Save',
        act: () => {
          const name = text(args.fileName, 'document');
          download(text(args.url), name);
          void answer(current.id, { result: name });
          done();
        },
      };
    case 'shareFile':
      return {
        title: args.emailOnly === true ? 'Send by e-mail' : 'Share',
        message: text(args.fileName, 'document'),
        actionLabel: args.emailOnly === true ? 'Send' : 'Share',
        act: () => {
          void shareFile(args).then(
            () => answer(current.id, { result: true }),
            (error: unknown) =>
              answer(current.id, {
                error: {
                  code: 'share_failed',
                  message: error instanceof Error ? error.message : String(error),
                },
              }),
          );
          done();
        },
      };
    case 'openFile':
      return {
        title: 'Open file',
        message: '',
        actionLabel: 'Open',
        act: () => {
          window.open(text(args.url), '_blank', 'noopener');
          void answer(current.id, { result: true });
          done();
        },
      };
    case 'printPdf':
      return {
        title: 'Print',
        message: text(args.title, 'document'),
        actionLabel: 'Print',
        act: () => {
          void printPdf(text(args.url), text(args.title, 'document')).then(
            () => answer(current.id, { result: true }),
            (error: unknown) =>
              answer(current.id, {
                error: {
                  code: 'print_failed',
                  message: error instanceof Error ? error.message : String(error),
                },
              }),
          );
          done();
        },
      };
    default:
      return null;
  }
}

/** The browser's print dialog over the PDF as it is, in a hidden frame; resolves once it closes. */
function printPdf(url: string, title: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.title = title;
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    frame.onload = () => {
      const view = frame.contentWindow;
      if (view === null) {
        frame.remove();
        reject(new Error(tr('The PDF could not be opened for printing.')));
        return;
      }
      const previous = document.title;
      document.title = title;
      try {
        view.focus();
        // Blocks until the dialog closes in the browsers that show one.
        view.print();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        document.title = previous;
        // Some browsers print the frame after print() returns.
        setTimeout(() => frame.remove(), 60_000);
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

async function shareFile(args: Record<string, unknown>): Promise<void> {
  const url = text(args.url);
  const fileName = text(args.fileName, 'document');
  const emails = Array.isArray(args.emails)
    ? args.emails.filter((e): e is string => typeof e === 'string')
    : [];
  if (args.emailOnly !== true && typeof navigator.share === 'function') {
    // A signed address: it needs no session header.
    const blob = await (await fetch(url)).blob();
    const file = new File([blob], fileName, { type: text(args.mimeType, blob.type) });
    const data: ShareData = { files: [file], title: text(args.subject), text: text(args.text) };
    if (navigator.canShare?.(data) === true) {
      await navigator.share(data);
      return;
    }
  }
  // No way to hand a file to another app here: download it, and for e-mail
  // open a message the user attaches it to.
  download(url, fileName);
  if (args.emailOnly === true) {
    const query = new URLSearchParams({ subject: text(args.subject), body: text(args.text) });
    window.location.href = `mailto:${emails.map(encodeURIComponent).join(',')}?${query.toString().replace(/\+/g, '%20')}`;
  }
}
