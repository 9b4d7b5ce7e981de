// Small stand-ins of the upstream API for the bridge's tests: real servers on 127.0.0.1
// whose answers each test sets, counting the calls and keeping their headers.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export const FIXTURES = process.env.LIVE_API_FIXTURES ?? '/work/shared/fixtures/live-api';

/** A sample upstream answer, parsed afresh (tests may change it). */
export function fixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(FIXTURES, name), 'utf8')) as Record<string, unknown>;
}

export interface UpstreamCall {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The test clock's time when the call arrived. */
  readonly at: number;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A string or bytes go out as they are; anything else as JSON. */
  readonly body?: unknown;
  /** Stop answering (the socket stays open until the server closes): before the status line, or after the first part of the body. */
  readonly hang?: 'before-headers' | 'mid-body';
  /** Send the body in this many bytes of filler after a JSON prefix, to exceed a size cap. */
  readonly fillBytes?: number;
}

export type Answerer = (call: UpstreamCall) => Reply | Promise<Reply>;

export interface FakeUpstream {
  readonly origin: string;
  readonly calls: UpstreamCall[];
  /** How `path` answers from now on. */
  on(path: string, answer: Answerer | Reply): void;
  callsTo(path: string): UpstreamCall[];
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', ...reply.headers };
  if (reply.hang === 'before-headers') return;
  if (reply.hang === 'mid-body') {
    res.writeHead(reply.status ?? 200, headers);
    res.write('{"status":200,');
    return;
  }
  if (reply.fillBytes !== undefined) {
    res.writeHead(reply.status ?? 200, headers);
    res.write('{"status":200,"data":"');
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let left = reply.fillBytes;
    const pump = (): void => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(left, chunk.length));
        left -= part.length;
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end('"}');
    };
    // The bridge cuts the connection past its cap; that is expected here.
    res.on('error', () => {});
    pump();
    return;
  }
  const body = reply.body;
  const bytes = typeof body === 'string' || body instanceof Uint8Array ? body : body === undefined ? '' : JSON.stringify(body);
  res.writeHead(reply.status ?? 200, headers);
  res.end(bytes);
}

export async function fakeUpstream(now: () => number = Date.now): Promise<FakeUpstream> {
  const calls: UpstreamCall[] = [];
  const answers = new Map<string, Answerer>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    const call: UpstreamCall = { path: url.pathname, query: url.searchParams, headers: req.headers, at: now() };
    calls.push(call);
    const answer = answers.get(url.pathname);
    if (!answer) {
      send(res, { status: 404, body: { status: 404, error: 'no such endpoint' } });
      return;
    }
    Promise.resolve(answer(call)).then(
      (reply) => send(res, reply),
      (e: unknown) => send(res, { status: 500, body: String(e) }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    on(path, answer) {
      answers.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    callsTo: (path) => calls.filter((c) => c.path === path),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
