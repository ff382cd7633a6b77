// The PC's requests to the device's JSON API: same origin, the session
// cookie, "X-VXR: 1" on every method but GET, JSON in and out. A refusal
// becomes an AppException with the device's own sentence; the API carries
// no PIN grants, so it never becomes a PermissionRefusal. A 401 ends the
// session here too: the PC root goes back to its sign-in page.

import { AppException } from '../../data/model/errors.ts';

type SignedOutListener = (message: string) => void;
let signedOut: SignedOutListener = () => undefined;

/** Who hears that the device no longer knows this PC's session. */
export function onSignedOut(listener: SignedOutListener): void {
  signedOut = listener;
}

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Readonly<Record<string, string | number | null | undefined>>;
  body?: unknown;
  /** The sign-in itself: its 401 is a wrong code, not a lost session. */
  signingIn?: boolean;
}

/** The address of an API path with its query, leaving out values that are not there. */
export function apiAddress(path: string, query: ApiOptions['query'] = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== null && value !== undefined) params.set(key, String(value));
  const search = params.toString();
  return `/api/${path}${search === '' ? '' : `?${search}`}`;
}

/** The device is not reachable from this PC. */
export const unreachableMessage = 'The device is not reachable. Is it still running?';

async function send(path: string, options: ApiOptions): Promise<Response> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['X-VXR'] = '1';
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(apiAddress(path, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      cache: 'no-store',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new AppException(unreachableMessage);
  }
  if (response.ok) return response;
  const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
  const message =
    typeof answer?.error === 'string' && answer.error !== ''
      ? answer.error
      : `The device answered ${response.status}.`;
  if (response.status === 401 && options.signingIn !== true) signedOut(message);
  throw new ApiRefusal(message, response.status);
}

/** A refusal of the API, with its status, so that a caller can tell a missing route. */
export class ApiRefusal extends AppException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** One API call whose answer is JSON. */
export async function apiJson<T>(path: string, options: ApiOptions = {}): Promise<T> {
  const response = await send(path, options);
  return (await response.json()) as T;
}

/** A file the API answers, with what its Content-Disposition says. */
export interface ApiFile {
  blob: Blob;
  fileName: string;
  download: boolean;
}

/** Reads a file answer; the name and the kind come from its Content-Disposition. */
export async function apiFile(path: string, options: ApiOptions = {}): Promise<ApiFile> {
  const response = await send(path, options);
  const disposition = response.headers.get('Content-Disposition') ?? '';
  const name = /filename="([^"]*)"/.exec(disposition)?.[1] ?? 'file';
  return {
    blob: await response.blob(),
    fileName: name,
    download: disposition.trim().toLowerCase().startsWith('attachment'),
  };
}

/** Opens a file answer in a new tab, or downloads it, as the device said. */
export function deliverFile(file: ApiFile): void {
  const address = URL.createObjectURL(file.blob);
  if (file.download) {
    const link = document.createElement('a');
    link.href = address;
    link.download = file.fileName;
    document.body.append(link);
    link.click();
    link.remove();
  } else window.open(address, '_blank', 'noopener');
  // The tab or the download has the bytes by then.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
