// The map request route over real HTTP, writing with firebase-admin into the run's emulator:
// the document's shape and size as the rules used to check them, the per-client budget under a
// flood, and App Check with replay protection against a local stand-in of Firebase.
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearEmulator, listMapRequests, listRestDocs } from '../demo/emulator';
import { emulatorHost } from '../src/test_support/emulator_store';
import { APP_CHECK_HEADER } from './app_check';
import type { BridgeDeps } from './app';
import type { BridgeConfig } from './config';
import { MAP_REQUEST_LIMITS } from './map_requests';
import type { BridgeStore } from './store';
import { startAppCheckService, type AppCheckService } from './test_support/app_check_service';
import { testBridge, type TestBridge } from './test_support/bridge';

const PROJECT = 'demo-bridge-map-requests';
const PATH = '/api/requests';

const REQUEST = {
  code: '1234-5678-9012',
  name: 'جزيرة الأبطال',
  description: 'ماب قتال سريع',
  imageUrl: 'https://example.com/map.png',
  type: '1v1',
  username: 'maker',
  creatorCode: 'MAKER',
};

interface Posted {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: { status?: number; error?: string };
}

/** One POST over its own connection, from `from` (another loopback address is another client). */
function post(url: string, body: string | Buffer, options: { from?: string; headers?: Record<string, string>; path?: string } = {}): Promise<Posted> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url + (options.path ?? PATH),
      {
        method: 'POST',
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? (JSON.parse(text) as Posted['body']) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (doc: unknown) => JSON.stringify(doc);
const stored = () => listMapRequests(emulatorHost(), PROJECT);

let open: TestBridge[] = [];
async function bridge(overrides: Partial<BridgeConfig> = {}, deps: Partial<BridgeDeps> = {}): Promise<TestBridge> {
  const b = await testBridge({ firestoreEmulatorHost: emulatorHost(), projectId: PROJECT, mapRequestsPerHour: 1000, ...overrides }, { deps });
  open.push(b);
  return b;
}
afterEach(async () => {
  const bridges = open;
  open = [];
  await Promise.all(bridges.map((b) => b.close()));
});
beforeEach(() => clearEmulator(emulatorHost(), PROJECT));

describe('the document, checked as the rules did', () => {
  const long = (n: number) => 'ب'.repeat(n);
  /** Every text at its length cap, in two-byte letters, with `wide` in place of the last one. */
  const atCaps = (wide = '') => {
    const full = Object.fromEntries(Object.entries(MAP_REQUEST_LIMITS).map(([k, n]) => [k, long(n)]));
    return { ...full, creatorCode: long(2000 - wide.length) + wide };
  };

  it.each([
    ['the seven texts', REQUEST],
    ['single spaces and empty texts', { ...REQUEST, code: ' ', name: '', description: ' ' }],
    ['a code and a name of 200 characters', { ...REQUEST, code: long(200), name: long(200) }],
    ['the other texts at 2,000 characters', { ...REQUEST, description: long(2000), imageUrl: long(2000), type: long(2000), creatorCode: long(2000) }],
    ['every text at its cap in Arabic letters: 20,800 bytes, the bound of the whole', atCaps()],
    ['its keys in another order', Object.fromEntries(Object.entries(REQUEST).reverse())],
    ['texts with quotes, slashes and dots', { ...REQUEST, name: '"../../x" \\ $where', code: '__proto__' }],
  ])('stores %s as sent, under an id the store chooses', async (_what, request) => {
    const b = await bridge();
    const answer = await post(b.url, json({ request }));
    expect(answer).toMatchObject({ status: 201, body: { status: 201 } });
    expect(answer.headers['cache-control']).toBe('no-store');
    const docs = await stored();
    expect(docs).toHaveLength(1);
    expect(docs[0]!.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(docs[0]!.keys).toEqual(['request']);
    expect(docs[0]!.request).toEqual(request);
  });

  const { creatorCode: _dropped, ...withoutCreatorCode } = REQUEST;
  it.each<[string, string | Buffer, RegExp, number?, Record<string, string>?]>([
    ['an extra key in the request', json({ request: { ...REQUEST, state: 'accepted' } }), /unknown keys: state/],
    ['an extra field beside the request', json({ request: REQUEST, dateAdded: '2024-05-01' }), /exactly one key/],
    ['a missing key', json({ request: withoutCreatorCode }), /"creatorCode" must be text/],
    ['an empty request', json({ request: {} }), /"code" must be text/],
    ['an empty object', json({}), /exactly one key/],
    ['a list', json([REQUEST]), /must be a JSON object/],
    ['a request that is text', json({ request: 'code 1234' }), /"request" must be an object/],
    ['a request under another name', json({ requests: REQUEST }), /exactly one key/],
    ['a number as the code', json({ request: { ...REQUEST, code: 123456789012 } }), /"code" must be text/],
    ['null as the name', json({ request: { ...REQUEST, name: null } }), /"name" must be text/],
    ['a list as the description', json({ request: { ...REQUEST, description: ['a'] } }), /"description" must be text/],
    ['a map as the user name', json({ request: { ...REQUEST, username: { name: 'x' } } }), /"username" must be text/],
    ['a code of 201 characters', json({ request: { ...REQUEST, code: long(201) } }), /"code" is longer than 200/],
    ['a description of 2,001 characters', json({ request: { ...REQUEST, description: long(2001) } }), /"description" is longer than 2000/],
    ['texts at their caps with one three-byte letter: 20,801 bytes', json({ request: atCaps('€') }), /longer than 20800 bytes together/],
    ['half a surrogate pair', `{"request":${json(REQUEST).replace('"MAKER"', '"MA\\ud800KER"')}}`, /"creatorCode" is not well-formed/],
    ['a body that is not JSON', '{"request": {', /not JSON/],
    ['a body of another type', json({ request: REQUEST }), /application\/json/, 415, { 'Content-Type': 'text/plain' }],
    ['a body past 128 kB', Buffer.alloc(200_000, 0x20), /too large/, 413],
  ])('refuses %s with a clear error, storing nothing', async (_what, body, error, status = 400, headers = {}) => {
    const b = await bridge();
    const answer = await post(b.url, body, { headers });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(await stored()).toEqual([]);
  });

  it('answers 405 to other methods and a preflight for the app inside Android, and 404 below the path', async () => {
    const b = await bridge({ allowedOrigins: ['https://localhost'] });
    const get = await b.request(PATH);
    expect(get.status).toBe(405);
    expect(get.headers.allow).toBe('POST, OPTIONS');
    const preflight = await b.request(PATH, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, x-firebase-appcheck' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('POST, OPTIONS');
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type, X-Firebase-AppCheck');
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    const posted = await post(b.url, json({ request: REQUEST }), { headers: { Origin: 'https://localhost' } });
    expect(posted.status).toBe(201);
    expect(posted.headers['access-control-allow-origin']).toBe('https://localhost');
    expect((await post(b.url, json({ request: REQUEST }), { path: PATH + '/x' })).status).toBe(404);
    expect(await stored()).toHaveLength(1);
  });

  it('answers 503 and logs why when the store cannot take the request', async () => {
    const broken: BridgeStore = { db: () => Promise.reject(new Error('store unreachable')), close: () => Promise.resolve() };
    const b = await bridge({}, { store: broken });
    const answer = await post(b.url, json({ request: REQUEST }));
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('30');
    expect(b.records()).toContainEqual(expect.objectContaining({ event: 'store', detail: 'store unreachable' }));
  });
});

describe('a flood from one client', () => {
  it('stores that client its budget and no more, leaves other clients theirs, and refills with time', async () => {
    const b = await bridge({ mapRequestsPerHour: 5 });
    // Written in the client's own words, the forwarding header changes nothing without proxies in front.
    const flood = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        post(b.url, json({ request: { ...REQUEST, name: `flood ${i}` } }), { headers: { 'X-Forwarded-For': `10.0.${i >> 8}.${i & 255}` } }),
      ),
    );
    const statuses = flood.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(295);
    const refused = flood.find((a) => a.status === 429)!;
    // One request comes back every 12 minutes.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(600);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(720);
    expect(await stored()).toHaveLength(5);

    // Another client is not held up by the first.
    expect((await post(b.url, json({ request: { ...REQUEST, name: 'neighbour' } }), { from: '127.0.0.2' })).status).toBe(201);
    // The first gets one more after 12 minutes, and only one.
    await b.clock.advance(12 * 60 * 1000);
    const later = await Promise.all([1, 2, 3].map((i) => post(b.url, json({ request: { ...REQUEST, name: `later ${i}` } }))));
    expect(later.map((a) => a.status).sort()).toEqual([201, 429, 429]);
    expect(await stored()).toHaveLength(7);
  });

  it('counts requests behind the hosting by the address its proxies forward', async () => {
    const b = await bridge({ mapRequestsPerHour: 2, trustedProxies: 2 });
    const from = (client: string) => ({ headers: { 'X-Forwarded-For': `1.2.3.4, ${client}, 169.254.1.1` } });
    const answers = [];
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9'])
      answers.push((await post(b.url, json({ request: REQUEST }), from(client))).status);
    expect(answers).toEqual([201, 201, 429, 201]);
    expect(await listRestDocs(emulatorHost(), PROJECT, 'creative/requests/islands')).toHaveLength(3);
  });
});

describe('with App Check on', () => {
  let service: AppCheckService;
  beforeAll(async () => {
    service = await startAppCheckService();
  });
  afterAll(() => service.close());

  const onBridge = () => bridge({ appCheck: true }, { appCheck: { httpAgent: service.agent, credential: service.credential } });

  it('stores a request with a fresh token, and refuses the same token replayed', async () => {
    const b = await onBridge();
    const token = service.mint(PROJECT);
    const first = await post(b.url, json({ request: REQUEST }), { headers: { [APP_CHECK_HEADER]: token } });
    expect(first.status).toBe(201);
    const replays = await Promise.all([1, 2, 3].map(() => post(b.url, json({ request: REQUEST }), { headers: { [APP_CHECK_HEADER]: token } })));
    expect(replays.map((r) => [r.status, r.body.error])).toEqual(Array(3).fill([401, 'the App Check token was already used']));
    expect(await stored()).toHaveLength(1);
  });

  it.each([
    ['no token', {}],
    ['a forged token', { [APP_CHECK_HEADER]: 'x' }],
  ])('refuses a request with %s, storing nothing', async (_what, headers: Record<string, string>) => {
    const b = await onBridge();
    const answer = await post(b.url, json({ request: REQUEST }), { headers });
    expect(answer.status).toBe(401);
    expect(await stored()).toEqual([]);
  });

  it('spends no token on a malformed request', async () => {
    const b = await onBridge();
    const token = service.mint(PROJECT);
    expect((await post(b.url, json({ request: {} }), { headers: { [APP_CHECK_HEADER]: token } })).status).toBe(400);
    expect(service.consumeCalls).not.toContain(token);
    expect((await post(b.url, json({ request: REQUEST }), { headers: { [APP_CHECK_HEADER]: token } })).status).toBe(201);
  });
});
