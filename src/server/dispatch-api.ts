// The JSON API's routes, by the path's segments after "/api/". None is
// served yet: every path is unknown.

import type http from 'node:http';
import { HttpError } from './http-error.ts';
import type { PcAccessServer } from './pc-access-server.ts';

/** The answer of an API path: a JSON value, or a `FileResult`. */
export async function dispatchApi(
  _server: PcAccessServer,
  _request: http.IncomingMessage,
  _segments: readonly string[],
): Promise<unknown> {
  throw new HttpError(404, 'Not found');
}
