// POST /api/display: a PC's counter hands the customer display its state
// through the same bridge entry as the device's own counter, judged as the
// PC user in the request's session.

import type http from 'node:http';
import type { PcAccessServer } from './pc-access-server.ts';
import { serverBridge } from './model/server-bridge.ts';
import { readJsonBody } from './request-body.ts';
import { selectRequestStore } from './request-context.ts';
import { callService } from './service-call.ts';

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
  await callService(server, serverBridge, 'pcAccessNotifier', 'pushCustomerDisplay', [
    storeId,
    body as never,
  ]);
  return { ok: true };
}
