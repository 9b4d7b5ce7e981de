// A stand-in of the game API for the bridge's fault benchmarks, cheap enough to share the
// process it measures: every answer is rendered once, up front. Statistics are limited as
// the real API limits them (3 calls in any second, 429 beyond) and take a little time.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../demo/stack';
import { DEMO_CATALOGUE_SIZE, cosmeticsAnswer, dayOf, generateCatalogue, renderJson, shopAnswer } from '../demo/upstream_data';

export interface BenchUpstream {
  readonly url: string;
  /** Statistics calls answered 429 so far. */
  readonly limited: () => number;
  /** Statistics calls so far. */
  readonly lookups: () => number;
  /** From now on statistics calls hang (true) or answer (false). */
  hangLookups(on: boolean): void;
  close(): Promise<void>;
}

const STATS = readFileSync(join(ROOT, 'test-fixtures/live-api/stats_br_v2_2024-05-29.json'));
const NOT_FOUND = Buffer.from(JSON.stringify({ status: 404, error: 'the requested account does not exist' }));
const RATE = { calls: 3, perMs: 1000 };
const LOOKUP_MS = 30;

export async function benchUpstream(options: { readonly rateLimit: boolean }): Promise<BenchUpstream> {
  const catalogue = generateCatalogue(DEMO_CATALOGUE_SIZE);
  const cosmetics = Buffer.from(renderJson(cosmeticsAnswer(catalogue), 'ar'));
  const shop = Buffer.from(renderJson(shopAnswer(catalogue, dayOf(Date.now())), 'ar'));
  const recent: number[] = [];
  let limited = 0;
  let lookups = 0;
  let hang = false;
  const send = (res: ServerResponse, status: number, body: Buffer, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.byteLength), ...headers });
    res.end(body);
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/v2/cosmetics/br') return send(res, 200, cosmetics);
    if (url.pathname === '/v2/shop') return send(res, 200, shop);
    if (url.pathname !== '/v2/stats/br/v2') return send(res, 404, NOT_FOUND);
    lookups++;
    if (hang) return;
    const now = Date.now();
    while (recent.length > 0 && recent[0]! <= now - RATE.perMs) recent.shift();
    if (options.rateLimit && recent.length >= RATE.calls) {
      limited++;
      const body = Buffer.from(JSON.stringify({ status: 429, error: 'the maximum allowed requests are 3 per 1s.' }));
      return send(res, 429, body, { 'x-ratelimit-reset': new Date(recent[0]! + RATE.perMs).toISOString() });
    }
    recent.push(now);
    const known = (url.searchParams.get('name') ?? '').startsWith('known');
    setTimeout(() => send(res, known ? 200 : 404, known ? STATS : NOT_FOUND), LOOKUP_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    limited: () => limited,
    lookups: () => lookups,
    hangLookups: (on) => {
      hang = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
