// The JSON API's one entry point: the request-header guard, the two routes
// open before sign-in, the session, then the route table. After the session
// check everything runs as the PC user under a session of its own.

import type http from 'node:http';
import { backupBusyMessage } from '../backup/backup-service.ts';
import { AppException } from '../data/model/errors.ts';
import { postDisplay } from './display-route.ts';
import type { ApiHandler } from './api-handler.ts';
import { HttpError } from './http-error.ts';
import { matchRoute, routeTable } from './model/route-gates.ts';
import type { PcAccessServer } from './pc-access-server.ts';
import { apiMe, i18nAnswer, pcLogin, pcLogout, requireSession } from './pc-sign-in.ts';
import {
  requireApiFeature,
  requireApiPermission,
  runApiRequest,
  runInRequestSession,
  selectRequestStore,
} from './request-context.ts';
import { itemsHandlers } from './routes/items-routes.ts';
import { moneyHandlers } from './routes/money-routes.ts';
import { posHandlers } from './routes/pos-routes.ts';
import { purchaseHandlers } from './routes/purchases-routes.ts';
import { partiesHandlers } from './routes/parties-routes.ts';
import { reportsHandlers } from './routes/reports-routes.ts';
import { salesHandlers } from './routes/sales-routes.ts';
import { issuesHandlers } from './routes/issues-routes.ts';
import { documentsHandlers } from './routes/documents-routes.ts';

export type { ApiHandler, ApiRequest } from './api-handler.ts';

/** Joins the families' handlers; a name handled twice is a mistake. */
function joinHandlers(
  ...maps: Readonly<Record<string, ApiHandler>>[]
): Readonly<Record<string, ApiHandler>> {
  const all: Record<string, ApiHandler> = {};
  for (const map of maps)
    for (const [name, handler] of Object.entries(map)) {
      if (Object.hasOwn(all, name)) throw new Error(`${name} is handled twice.`);
      all[name] = handler;
    }
  return Object.freeze(all);
}

/** The handlers of the signed-in rows, by the table's handler names. */
const handlers = joinHandlers(
  { me: ({ server, user }) => apiMe(server, user), display: postDisplay },
  posHandlers,
  salesHandlers,
  itemsHandlers,
  purchaseHandlers,
  moneyHandlers,
  partiesHandlers,
  reportsHandlers,
  issuesHandlers,
  documentsHandlers,
);

function queryOf(request: http.IncomingMessage): URLSearchParams {
  const url = request.url ?? '';
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
}

/** The answer of an API path: a JSON value, or a `FileResult`. */
export async function dispatchApi(
  server: PcAccessServer,
  request: http.IncomingMessage,
  segments: readonly string[],
  response: http.ServerResponse,
): Promise<unknown> {
  const method = request.method ?? '';
  if (method !== 'GET' && request.headers['x-vxr'] !== '1')
    throw new HttpError(403, 'Missing request header.');
  const query = queryOf(request);
  const only = segments.length === 1 ? segments[0] : undefined;
  if (only === 'i18n') return i18nAnswer(query);
  // A restore fills the database again meanwhile: nothing but the texts,
  // the user's own details and signing out goes on.
  const restoring = server.services.backupService.restoring;
  if (restoring && only === 'login') throw new AppException(backupBusyMessage);
  if (only === 'login' && method === 'POST') {
    return await pcLogin(server, request, response);
  }
  return await runApiRequest(server, async () => {
    const user = requireSession(server, request);
    // Gates and handlers alike judge the PC user, never the device's.
    return await runInRequestSession(server, user, null, async () => {
      if (only === 'logout' && method === 'POST') {
        return pcLogout(server, request, response);
      }
      if (segments.length === 0) throw new HttpError(404, 'Not found');
      const match = matchRoute(routeTable, method, segments);
      const handler = match === null ? undefined : handlers[match.row.handler];
      if (match === null || handler === undefined) throw new HttpError(404, 'Not found');
      if (restoring && match.row.handler !== 'me') throw new AppException(backupBusyMessage);
      const { gate, module } = match.row;
      if (gate.kind === 'permission' && gate.at === 'dispatch')
        requireApiPermission(user, gate.anyOf);
      if (module !== undefined && module.store !== 'record')
        requireApiFeature(
          server,
          module.feature,
          module.store === 'all' ? null : selectRequestStore(server, query, match.row.allowAll),
        );
      return await handler({ server, request, response, user, match, query });
    });
  });
}
