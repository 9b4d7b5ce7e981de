// The demo server sends text compressed when the client asks, as a web host does: the app's
// build (staticRoute) and the stand-in APIs' JSON (sendJson).
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, utimesSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readHostingHeaders } from '../scripts/hosting';
import type { HeaderRule } from '../scripts/hosting_rules';
import { listenLocally, localServer, routeServer } from '../src/test_support/http_fixture';
import { sendJson } from './http';
import { staticRoute } from './static';

const SCRIPT = 'export const x = ' + JSON.stringify('وصف '.repeat(2000)) + ';\n';
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
const ANSWER = { data: Array.from({ length: 200 }, (_, i) => ({ id: `item-${i}`, name: `عنصر ${i}` })) };

let dir: string;
let files: ReturnType<typeof staticRoute>;
let ruled: ReturnType<typeof staticRoute>;

// Rules that overlap, in the host's order: the later one wins for the same header.
const RULES: HeaderRule[] = [
  {
    source: '**',
    headers: [
      { key: 'X-Everywhere', value: 'yes' },
      { key: 'Cache-Control', value: 'no-cache' },
      { key: 'X-Replaced', value: 'rule' },
    ],
  },
  { source: 'assets/*.js', headers: [{ key: 'cache-control', value: 'max-age=60' }] },
  { source: '/', headers: [{ key: 'X-Page', value: 'root' }] },
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantaro-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vantaro</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'logo.png'), PICTURE);
  files = staticRoute(dir, readHostingHeaders());
  ruled = staticRoute(dir, RULES, { 'x-replaced': 'override' });
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const server = localServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === '/api/big') return sendJson(res, 200, ANSWER);
  if (url.pathname === '/api/small') return sendJson(res, 404, { error: 'none' });
  if (await files(req, res, url)) return;
  res.writeHead(404).end();
});

const ruledServer = routeServer((req, res, url) => ruled(req, res, url), 'not found');

/** The raw answer, not decoded (fetch would decode it and hide the encoding). */
function get(
  path: string,
  acceptEncoding?: string,
  method = 'GET',
  origin = server.origin,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('staticRoute', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli first when offered', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when brotli is not offered', 'gzip, deflate', 'gzip'],
    ['as is when nothing is offered', undefined, undefined],
    ['as is for an encoding it does not speak', 'deflate', undefined],
  ])('a script: %s', async (_case, accept, expected) => {
    const res = await get('/assets/index-AbCdEf12.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(decode(expected, res.body)).toBe(SCRIPT);
    if (expected) {
      expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
      expect(res.headers['content-length']).toBe(String(res.body.length));
      expect(res.headers.vary).toBe('accept-encoding');
    }
    // Compressing changes nothing of the caching rules.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('leaves pictures as they are, and answers HEAD without a body', async () => {
    const picture = await get('/assets/logo.png', 'gzip, br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
    const head = await get('/assets/index-AbCdEf12.js', 'br', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it('sends the new text of a file rebuilt in place, not the first one compressed', async () => {
    const page = await get('/some/app/path', 'br');
    expect(decode('br', page.body)).toBe('<!doctype html><title>Vantaro</title>');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vantaro 2</title>');
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'index.html'), later, later);
    expect(decode('br', (await get('/', 'br')).body)).toBe('<!doctype html><title>Vantaro 2</title>');
  });
});

describe('staticRoute compressing a large build', () => {
  it('compresses off the event loop: a picture asked for while a large script is compressed is answered first, and the script whole', async () => {
    const big = mkdtempSync(join(tmpdir(), 'vantaro-static-big-'));
    mkdirSync(join(big, 'assets'));
    // Text that compresses slowly: a few megabytes of varied words, as a large bundle is.
    let seed = 7;
    const words = Array.from({ length: 250_000 }, () => ((seed = (seed * 48271) % 2147483647), seed.toString(36))).join(' ');
    writeFileSync(join(big, 'assets', 'big.js'), words);
    writeFileSync(join(big, 'assets', 'logo.png'), PICTURE);
    const route = staticRoute(big);
    const local = await listenLocally(async (req, res) => void (await route(req, res, new URL(req.url ?? '/', 'http://localhost'))));
    try {
      const order: string[] = [];
      const script = get('/assets/big.js', 'br', 'GET', local.origin).then((r) => (order.push('script'), r));
      // Asked for once the script's compression is under way (it takes brotli seconds).
      await new Promise((resolve) => setTimeout(resolve, 200));
      const picture = get('/assets/logo.png', 'br', 'GET', local.origin).then((r) => (order.push('picture'), r));
      const [s, p] = await Promise.all([script, picture]);
      expect(order).toEqual(['picture', 'script']);
      expect(p.body.equals(PICTURE)).toBe(true);
      expect(s.headers['content-encoding']).toBe('br');
      expect(decode('br', s.body)).toBe(words);
    } finally {
      await local.close();
      rmSync(big, { recursive: true, force: true });
    }
  });
});

describe('staticRoute with header rules', () => {
  it.each<[string, string, Record<string, string | undefined>]>([
    ['the page at /', '/', { 'x-page': 'root', 'cache-control': 'no-cache' }],
    // Matched on the path asked for: the same file under another path gets other rules.
    ['the page by its file name', '/index.html', { 'x-page': undefined, 'cache-control': 'no-cache' }],
    ['a path rewritten to the page', '/some/app/path', { 'x-page': undefined, 'cache-control': 'no-cache' }],
    ['a script: the later rule wins, whatever the case of its name', '/assets/index-AbCdEf12.js', { 'cache-control': 'max-age=60' }],
    ['a picture', '/assets/logo.png', { 'cache-control': 'no-cache' }],
  ])('%s', async (_case, path, expected) => {
    const res = await get(path, undefined, 'GET', ruledServer.origin);
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({ 'x-everywhere': 'yes', 'x-replaced': 'override' });
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name], name).toBe(value);
  });

  it('adds nothing of its own: without rules a file gets its type and no caching rule', async () => {
    const route = staticRoute(dir);
    const local = await listenLocally(async (req, res) => void (await route(req, res, new URL(req.url ?? '/', 'http://localhost'))));
    try {
      const res = await get('/assets/logo.png', undefined, 'GET', local.origin);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBeUndefined();
    } finally {
      await local.close();
    }
  });
});

describe('sendJson', () => {
  it('gzips a large answer for a client that asks, and keeps it whole', async () => {
    const res = await get('/api/big', 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', res.body))).toEqual(ANSWER);
    const plain = await get('/api/big');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8'))).toEqual(ANSWER);
  });

  it('sends a small answer as is, with its status', async () => {
    const res = await get('/api/small', 'gzip');
    expect(res.status).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ error: 'none' });
  });
});
