import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/** A demo backend route: handles the request and answers true, or answers false to pass it on. */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

// The large answers (the 17 MB catalogue) are the same text every time: compress each once.
const LARGE = 64 * 1024;
const compressedBodies = new Map<string, Buffer>();

function gzipped(text: string): Buffer {
  if (text.length < LARGE) return gzipSync(text);
  let gz = compressedBodies.get(text);
  if (!gz) {
    if (compressedBodies.size >= 8) compressedBodies.delete(compressedBodies.keys().next().value as string);
    gz = gzipSync(text);
    compressedBodies.set(text, gz);
  }
  return gz;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, contentType = 'application/json; charset=utf-8'): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const headers = { 'content-type': contentType, 'cache-control': 'no-store', 'access-control-allow-origin': '*', vary: 'accept-encoding' };
  // Compressed for clients that ask, as the real web APIs answer.
  const accepts = /(^|,)\s*gzip\s*(;|,|$)/i.test(String(res.req?.headers['accept-encoding'] ?? ''));
  if (accepts && text.length > 1024) {
    const gz = gzipped(text);
    res.writeHead(status, { ...headers, 'content-encoding': 'gzip', 'content-length': gz.length });
    res.end(gz);
    return;
  }
  res.writeHead(status, headers);
  res.end(text);
}

/** Absolute origin of the demo server as the client reached it. */
export function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

/** A generated picture of the demo backend (see pictures.ts): a PNG, or an SVG when it carries a label. */
export function pictureUrl(origin: string, slug: string, w = 256, h = 256, label?: string): string {
  const q = new URLSearchParams({ w: String(w), h: String(h) });
  if (label) q.set('label', label);
  return `${origin}/pictures/${encodeURIComponent(slug)}.${label ? 'svg' : 'png'}?${q}`;
}

/**
 * The part of a stand-in API's answer that is not about its data: a CORS preflight for the
 * key header (a page on another origin sends it), and 405 for anything but GET. Answers
 * true when it has answered.
 */
export function answeredBeforeGet(req: IncomingMessage, res: ServerResponse, keyHeader: string, notAllowed: unknown): boolean {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': keyHeader,
      'access-control-max-age': '600',
    });
    res.end();
    return true;
  }
  if (req.method !== 'GET') {
    res.setHeader('allow', 'GET, OPTIONS');
    sendJson(res, 405, notAllowed);
    return true;
  }
  return false;
}

/** Listens on `host`:`port` (0: a free port); its close() also ends kept-alive and hung connections. */
export async function listenLocally(server: Server, port = 0, host = '127.0.0.1'): Promise<{ url: string; close(): Promise<void> }> {
  // Longer than any client's idle keep-alive (undici's is 4 s), so the client always closes an idle
  // connection first: otherwise a request sent just as the server drops it fails with ECONNRESET.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
