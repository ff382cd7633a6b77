// A PC access server for tests that talk to it over HTTP, and a raw client
// that sends any Host header and connects from any 127.0.0.x address.

import http from 'node:http';
import type net from 'node:net';
import {
  PcAccessServer,
  type PcServerOptions,
  type PcServices,
} from '../server/pc-access-server.ts';
import { startPcServer, stopPcServer } from '../server/pc-server-lifecycle.ts';

/** A server that is not started, on 127.0.0.1 and the test file's own ports. */
export function testPcServer(options: PcServerOptions = {}): PcAccessServer {
  return new PcAccessServer(
    // The handlers of these tests reach no service.
    {} as PcServices,
    () => undefined,
    () => undefined,
    { host: '127.0.0.1', portCount: 20, ...options },
  );
}

export async function startedPcServer(options: PcServerOptions): Promise<PcAccessServer> {
  const server = testPcServer(options);
  await startPcServer(server);
  return server;
}

export function portOf(server: PcAccessServer): number {
  return (server.httpServer!.address() as net.AddressInfo).port;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RawRequest {
  method?: string;
  path?: string;
  /** Sent as given; `host` defaults to 127.0.0.1:<port>, null sends none. */
  host?: string | null;
  headers?: Record<string, string>;
  body?: string | Buffer;
  localAddress?: string;
}

export function rawRequest(port: number, request: RawRequest = {}): Promise<RawAnswer> {
  const host = request.host === undefined ? `127.0.0.1:${port}` : request.host;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method ?? 'GET',
        path: request.path ?? '/',
        localAddress: request.localAddress,
        agent: false,
        setHost: false,
        headers: { ...(host === null ? {} : { host }), ...request.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode!, headers: res.headers, body, text: body.toString() });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

/** The JSON of an answer's body. */
export const jsonOf = (answer: RawAnswer): unknown => JSON.parse(answer.text);

export { stopPcServer };
