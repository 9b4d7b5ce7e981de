// Small stand-ins of the upstream API for the bridge's tests: real servers on 127.0.0.1
// whose answers each test sets, counting the calls and keeping their headers.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export const FIXTURES = process.env.LIVE_API_FIXTURES ?? new URL('../../test-fixtures/live-api', import.meta.url).pathname;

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

type Json = Record<string, unknown>;

/** The cosmetics of both catalogue samples, in the `/v2/cosmetics/br` item shape. */
export function sampleCosmetics(): Json[] {
  const items = (name: string) => (fixture(name).data as { items: Json[] }).items;
  return [...items('cosmetics_br_new_2021-09-13.trimmed.json'), ...items('cosmetics_br_new_2020-12-15.trimmed.json')];
}

/** A `/v2/cosmetics/br` answer: "data" is the list of cosmetics. */
export function catalogueBody(): Json {
  return { status: 200, data: sampleCosmetics() };
}

/**
 * A `/v2/shop` answer built on the sample: its offer, given the outfit it sells as
 * `brItems`, a second offer of an emote, and a jam track (not for the app).
 */
export function shopBody(date = '2025-04-28T00:00:00Z'): Json {
  const body = fixture('shop_v2_2025-04-28.trimmed.json') as { status: number; data: Json & { entries: Json[] } };
  const cosmetics = sampleCosmetics();
  const [offer] = body.data.entries;
  offer.brItems = [cosmetics[1], cosmetics[0]];
  const emote = { ...offer, offerId: 'v2:/emote-offer', finalPrice: 500, bundle: undefined, brItems: [cosmetics[3]] };
  const track = { offerId: 'v2:/jam-track', finalPrice: 500, tracks: [{ id: 'track', title: 'A song' }] };
  body.data.date = date;
  body.data.entries = [offer, emote, track];
  return body;
}

/** The statistics sample (an epic account). */
export function statsBody(): Json {
  return fixture('stats_br_v2_2024-05-29.json');
}

/** One of the upstream's error bodies, by its name in the errors sample. */
export function errorBody(name: '403_private_stats' | '404_account_not_found' | '404_no_matches' | '429_rate_limited'): Json {
  return fixture('errors_v2_reported.assembled.json')[name] as Json;
}
