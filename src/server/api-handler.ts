// What a route's handler is given and gives back. Apart from the dispatcher
// so that the route files, which the dispatcher imports, can name them.

import type http from 'node:http';
import type { User } from '../access/model/user.ts';
import type { RouteMatch } from './model/route-gates.ts';
import type { PcAccessServer } from './pc-access-server.ts';

/** What a route's handler is given. */
export interface ApiRequest {
  server: PcAccessServer;
  request: http.IncomingMessage;
  response: http.ServerResponse;
  user: User;
  match: RouteMatch;
  query: URLSearchParams;
}

export type ApiHandler = (request: ApiRequest) => unknown;
