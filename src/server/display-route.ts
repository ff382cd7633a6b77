// POST /api/display: a PC's counter hands the customer display its state
// through the same bridge entry as the device's own counter, judged as the
// PC user in the request's session.

import { authorize } from '../access/authorize.ts';
import type http from 'node:http';
import { HttpError } from './http-error.ts';
import type { PcAccessServer } from './pc-access-server.ts';
import { serverBridge } from './model/server-bridge.ts';
import { readJsonBody } from './request-body.ts';
import { selectRequestStore } from './request-context.ts';

type DisplayTarget = { pushCustomerDisplay(storeId: number, state: unknown): void };

/** "The request is not valid: …" with the first problem the schema found. */
function invalidBody(issues: readonly { path: PropertyKey[]; message: string }[]): string {
  const issue = issues[0];
  if (issue === undefined) return 'The request is not valid.';
  // The path's first step is the store, the second the body itself.
  const where = issue.path.slice(1).map(String).join('.');
  return `The request is not valid: ${where === '' ? 'the body' : where}: ${issue.message}.`;
}

export async function postDisplay({
  server,
  request,
  query,
}: {
  server: PcAccessServer;
  request: http.IncomingMessage;
  query: URLSearchParams;
}): Promise<{ ok: true }> {
  // "all" names no store here.
  const storeId = selectRequestStore(server, query, false);
  const body = await readJsonBody(request);
  if (storeId === null) return { ok: true };
  const entry = serverBridge.pcAccessNotifier.pushCustomerDisplay;
  const parsed = entry.args.safeParse([storeId, body]);
  if (!parsed.success) throw new HttpError(400, invalidBody(parsed.error.issues));
  // The request's own session: the PC user, none of the device's grants.
  const rule = typeof entry.rule === 'function' ? entry.rule(parsed.data) : entry.rule;
  authorize(server.services.session, rule);
  const target = (server.services as unknown as { pcAccessNotifier: DisplayTarget })
    .pcAccessNotifier;
  target.pushCustomerDisplay(...parsed.data);
  return { ok: true };
}
