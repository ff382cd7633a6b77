// A plain page on 127.0.0.1 that says whether the device started.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". The ! holds because the pattern matches just the five keys of the map.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export interface StatusPage {
  heading: string;
  text: string;
}

export function startStatusServer(port: number, page: () => StatusPage): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // Asked anew for each request, so a reload shows the current state. A 404 carries the same
    // page.
    const { heading, text } = page();
    const body = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Korvanta</title><body style="font-family:sans-serif;display:grid;place-items:center;min-height:90vh"><div style="text-align:center"><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p></div></body></html>`;
    res.writeHead(req.method === 'GET' && req.url === '/' ? 200 : 404, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((resolve, reject) => {
    // A port already in use arrives as this event and rejects the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function addressOf(server: http.Server): string {
  // The cast holds only once the server listens: before that address() gives null.
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/`;
}
