// Local HTTP servers for the unit tests: real sockets on 127.0.0.1, each on a free port,
// so files running side by side never share one.
import { createServer, type IncomingHttpHeaders, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { listenLocally as listenOn, type Route } from '../../demo/http';

export interface LocalServer {
  readonly server: Server;
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves `handler` on 127.0.0.1 at a free port. */
export async function listenLocally(handler?: RequestListener): Promise<LocalServer> {
  const server = handler ? createServer(handler) : createServer();
  const listening = await listenOn(server);
  return { server, port: (server.address() as AddressInfo).port, origin: listening.url, close: listening.close };
}

/** `handler` served for the tests of this file (or describe block): listening before the first, closed after the last. */
export function localServer(handler: RequestListener): { readonly origin: string; readonly port: number } {
  let local: LocalServer | undefined;
  beforeAll(async () => {
    local = await listenLocally(handler);
  });
  afterAll(() => local?.close());
  const started = (): LocalServer => {
    if (!local) throw new Error('the local server listens only once its beforeAll has run');
    return local;
  };
  return {
    get origin() {
      return started().origin;
    },
    get port() {
      return started().port;
    },
  };
}

/** A demo route served for the tests of this file; what it does not answer gets a 404 with `notFound` as its text. */
export function routeServer(route: Route, notFound: string): { readonly origin: string; readonly port: number } {
  return localServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (await route(req, res, url)) return;
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end(notFound);
  });
}

/** An address where nothing listens: a port that was free a moment ago, so connecting is refused. */
export async function closedOrigin(): Promise<string> {
  const local = await listenLocally();
  await local.close();
  return local.origin;
}

export interface Reply {
  status?: number;
  /** null: send no content-type header at all; undefined: the fixture's own. */
  contentType?: string | null;
  body: string | Uint8Array;
}

/** A request as the fixture received it, body read to the end. */
export interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

export interface HttpFixture {
  readonly origin: string;
  /** This test's requests, in the order they arrived. */
  readonly seen: Seen[];
  /** This test's answer to every request, or a function of the request. Until a test sets one: 500 "no reply set". */
  reply: Reply | ((seen: Seen) => Reply);
}

const NO_REPLY: Reply = { status: 500, body: 'no reply set' };

/**
 * A server for the file's tests that answers what the test set and records every request.
 * Each test starts with no requests seen and no reply set.
 */
export function httpFixture({ contentType = 'application/json' }: { contentType?: string } = {}): HttpFixture {
  const seen: Seen[] = [];
  let reply: HttpFixture['reply'] = NO_REPLY;
  const local = localServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method, url: req.url, headers: req.headers, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) };
      seen.push(s);
      const r = typeof reply === 'function' ? reply(s) : reply;
      const type = r.contentType === undefined ? contentType : r.contentType;
      res.writeHead(r.status ?? 200, type === null ? {} : { 'content-type': type });
      res.end(r.body);
    });
  });
  beforeEach(() => {
    seen.length = 0;
    reply = NO_REPLY;
  });
  return {
    get origin() {
      return local.origin;
    },
    seen,
    get reply() {
      return reply;
    },
    set reply(r) {
      reply = r;
    },
  };
}

/** The Error a call failed with; a call that succeeds, or fails with anything but an Error, fails the test. */
export async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    return e as Error;
  }
  throw new Error('expected the call to fail, it succeeded');
}

// A property run waits on one local answer; a decoder that hangs fails the run instead of the suite.
export const HTTP_RUNS = { numRuns: 300, timeout: 5000 } as const;
