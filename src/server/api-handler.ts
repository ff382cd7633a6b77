// What a route's handler of the JSON API is given and gives back. Apart from
// the dispatcher, so that the families' route files and the dispatcher that
// lists their handlers do not import each other.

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

/** Answers a JSON value or a `FileResult`. */
export type ApiHandler = (request: ApiRequest) => unknown;
