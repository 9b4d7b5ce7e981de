// The bridge when upstream is slow, broken, limiting or simply asked too often: caching,
// stale copies, backoff, rate limits, the statistics queue, and what the log shows.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TEST_KEY, bridgesOfEachTest, until, type RawAnswer, type TestBridge } from './test_support/bridge';
import { catalogueBody, errorBody, sampleCosmetics, shopBody, statsBody, type Reply } from './test_support/upstream';

const SHOP = '/v2/shop';
const COSMETICS = '/v2/cosmetics/br';
const STATS = '/v2/stats/br/v2';
const MINUTE = 60_000;
/** Within a day: a copy this old is still served stale. */
const DAY_MINUTES = 24 * 60;

// Each test's bridges are closed after it, and all they saw is checked for the key.
const bridge = bridgesOfEachTest();

interface Resource {
  readonly name: 'shop' | 'catalogue' | 'profile';
  readonly path: string;
  readonly upstream: string;
  readonly good: () => Reply;
  readonly unreadable: Reply;
  /** Upstream calls of one load: the catalogue also asks for the English names. */
  readonly calls: number;
}

/** The calls of the resource's own answer, not those of the catalogue's English names. */
function loadsOf(b: TestBridge, path: string) {
  return b.upstream.callsTo(path).filter((c) => path !== COSMETICS || c.query.get('language') !== 'en');
}

const RESOURCES: readonly Resource[] = [
  { name: 'shop', path: '/store/get', upstream: SHOP, good: () => ({ body: shopBody() }), unreadable: { body: { status: 200, data: 'closed' } }, calls: 1 },
  {
    name: 'catalogue',
    path: '/api/items/items/list',
    upstream: COSMETICS,
    good: () => ({ body: catalogueBody() }),
    unreadable: { body: { status: 200, data: { nothing: true } } },
    calls: 2,
  },
  {
    name: 'profile',
    path: '/v1/profile/pc/Sand',
    upstream: STATS,
    good: () => ({ body: statsBody() }),
    unreadable: { body: { status: 200, data: { account: null } } },
    calls: 1,
  },
];

const FAULTS: readonly [string, (r: Resource) => Reply][] = [
  ['no answer in time', () => ({ hang: 'before-headers' })],
  ['an answer that stops midway', () => ({ hang: 'mid-body' })],
  ['a 500', () => ({ status: 500, body: { status: 500, error: `internal error (key ${TEST_KEY})` } })],
  ['a 502 page', () => ({ status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } })],
  ['malformed JSON', () => ({ body: '{"status":200,"data":{"entries":[' })],
  ['an unreadable body', (r) => r.unreadable],
  ['a 401', () => ({ status: 401, body: { status: 401, error: `invalid api key ${TEST_KEY}` } })],
];

// The catalogue's cap is 64 MB: too big to send in a unit test; the cap itself is tested in upstream.test.ts.
const CASES = RESOURCES.flatMap((r) => [
  ...FAULTS.map(([what, reply]) => [r.name, what, r, reply(r)] as const),
  ...(r.name === 'catalogue' ? [] : [[r.name, 'an answer over the size cap', r, { fillBytes: 3 * 1024 * 1024 }] as const]),
]);

/** Sends `raw` as it is over a socket; the answer's text, once the server closes or answers. */
function rawRequest(url: string, raw: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.end(raw));
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

function requestLines(b: TestBridge) {
  return b.records().filter((l) => l.event === undefined);
}

describe('faults', () => {
  it.each(CASES)('%s, %s: 502 JSON without an earlier copy', async (_name, _what, resource, fault) => {
    const b = await bridge({ timeoutMs: 300 });
    b.upstream.on(resource.upstream, fault);
    const answer = await b.request(resource.path);
    expect(answer.status).toBe(502);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json()).toEqual({ status: 502, error: expect.stringMatching(/^upstream /) });
    expect(b.records()).toContainEqual(expect.objectContaining({ event: 'upstream', resource: resource.name }));
    expect(requestLines(b).at(-1)).toMatchObject({ status: 502, cache: 'none' });
  });

  it.each(CASES)('%s, %s: the last good copy, marked stale, for up to a day', async (_name, _what, resource, fault) => {
    const b = await bridge({ timeoutMs: 1000 });
    b.upstream.on(resource.upstream, resource.good());
    const good = await b.request(resource.path);
    expect(good.status).toBe(200);
    expect(good.headers).not.toHaveProperty('x-bridge-stale');

    b.upstream.on(resource.upstream, fault);
    await b.clock.advance(60 * MINUTE);
    const stale = await b.request(resource.path);
    // Served at once, while the one call for a new copy fails in the background.
    expect(stale.status).toBe(200);
    expect(stale.headers['x-bridge-stale']).toBe('1');
    expect(stale.headers.age).toBe(String(60 * 60));
    expect(stale.headers['cache-control']).toBe('no-cache');
    expect(stale.headers.etag).toBe(good.headers.etag);
    expect(stale.json()).toEqual(good.json());
    // The resource's own call: the catalogue's English names fail on their own line.
    await until(() => b.records().some((l) => l.event === 'upstream' && l.error !== 'no English names'), 'the call in the background to fail');
    expect(loadsOf(b, resource.upstream)).toHaveLength(2);
    expect(requestLines(b).at(-1)).toMatchObject({ status: 200, cache: 'stale' });

    // A day after it was fetched the copy is no longer served.
    await b.clock.advance(23 * 60 * MINUTE + 1);
    const late = await b.request(resource.path);
    expect(late.status).toBe(502);
    expect(loadsOf(b, resource.upstream)).toHaveLength(3);
  });

  it('tries a failing upstream again only after a pause, however many ask meanwhile', async () => {
    const b = await bridge();
    b.upstream.on(SHOP, { status: 500, body: { status: 500, error: 'down' } });
    expect((await b.request('/store/get')).status).toBe(502);
    await b.clock.advance(29_999);
    const during = await Promise.all(Array.from({ length: 20 }, () => b.request('/store/get')));
    expect(during.map((a) => a.status)).toEqual(during.map(() => 502));
    expect(b.upstream.callsTo(SHOP)).toHaveLength(1);
    // One log line for the failed call, none for the answers given during the pause.
    expect(b.records().filter((l) => l.event === 'upstream')).toHaveLength(1);

    b.upstream.on(SHOP, { body: shopBody() });
    await b.clock.advance(1);
    expect((await b.request('/store/get')).status).toBe(200);
    expect(b.upstream.callsTo(SHOP)).toHaveLength(2);
  });
});

// Answers that read well but would wipe good data: nothing to map, or far less than before.
describe('answers that map to too little', () => {
  const cosmetics = (n: number): Reply => ({ body: { status: 200, data: sampleCosmetics().slice(0, n) } });
  const shopOf = (entries: unknown[]): Reply => {
    const body = shopBody() as { data: { entries: unknown[] } };
    body.data.entries = entries;
    return { body };
  };
  const unreadableCosmetics: Reply = { body: { status: 200, data: sampleCosmetics().map((c) => ({ ...c, id: 7, name: null })) } };
  const emptyStats = (): Reply => {
    const body = statsBody() as { data: { stats: unknown } };
    body.data.stats = { all: null };
    return { body };
  };
  const CASES: readonly [string, Resource, Reply][] = [
    ['an empty catalogue', RESOURCES[1], cosmetics(0)],
    ['a catalogue of entries none of which maps', RESOURCES[1], unreadableCosmetics],
    ['a catalogue of under half the last good one (3 of 8)', RESOURCES[1], cosmetics(3)],
    ['a shop with no offers', RESOURCES[0], shopOf([])],
    ['a shop whose offers none maps', RESOURCES[0], shopOf([{ offerId: 'v2:/x', finalPrice: 'free', brItems: [{ id: 'x' }] }])],
    ['a player without a single number', RESOURCES[2], emptyStats()],
  ];

  it.each(CASES)('%s: the last good copy is served, marked stale', async (_what, resource, bad) => {
    const b = await bridge();
    b.upstream.on(resource.upstream, resource.good());
    const good = await b.request(resource.path);
    expect(good.status).toBe(200);
    b.upstream.on(resource.upstream, bad);
    await b.clock.advance(DAY_MINUTES * MINUTE - 1);
    expect((await b.request(resource.path)).headers['x-bridge-stale']).toBe('1');
    await until(() => b.records().some((l) => l.event === 'upstream'), 'the new answer to be refused');
    expect(b.records().find((l) => l.event === 'upstream')).toMatchObject({
      resource: resource.name,
      error: expect.stringMatching(/^upstream answer (empty|too small)$/),
    });
    const after = await b.request(resource.path);
    expect(after.status).toBe(200);
    expect(after.headers['x-bridge-stale']).toBe('1');
    expect(after.headers['cache-control']).toBe('no-cache');
    expect(after.json()).toEqual(good.json());
    expect(loadsOf(b, resource.upstream)).toHaveLength(2);
  });

  it.each(CASES.filter(([what]) => !what.includes('last good')))('%s, with no copy before: 502', async (_what, resource, bad) => {
    const b = await bridge();
    b.upstream.on(resource.upstream, bad);
    const answer = await b.request(resource.path);
    expect(answer.status).toBe(502);
    expect(answer.json()).toEqual({ status: 502, error: 'upstream answer empty' });
  });

  it('takes a catalogue of half the last good one or more: a smaller catalogue is not a fault by itself', async () => {
    const b = await bridge();
    b.upstream.on(COSMETICS, cosmetics(8));
    await b.request('/items/list');
    b.upstream.on(COSMETICS, cosmetics(4));
    await b.clock.advance(60 * MINUTE);
    await b.request('/items/list');
    let answer: RawAnswer;
    do answer = await b.request('/items/list');
    while (answer.headers['x-bridge-stale'] === '1');
    expect((answer.json() as { data: unknown[] }).data).toHaveLength(4);
    // And the next is measured against that one.
    b.upstream.on(COSMETICS, cosmetics(1));
    await b.clock.advance(60 * MINUTE);
    await b.request('/items/list');
    await until(() => b.records().some((l) => l.event === 'upstream'), 'the new answer to be refused');
    const kept = await b.request('/items/list');
    expect(kept.headers['x-bridge-stale']).toBe('1');
    expect((kept.json() as { data: unknown[] }).data).toHaveLength(4);
  });
});

describe('revalidation', () => {
  it.each(RESOURCES.map((r) => [r.name, r] as const))(
    '%s: past its freshness, with upstream hanging, the old copy is served at once and one call runs',
    async (_n, resource) => {
      const b = await bridge({ timeoutMs: 60_000 });
      b.upstream.on(resource.upstream, resource.good());
      const good = await b.request(resource.path);
      b.upstream.on(resource.upstream, { hang: 'before-headers' });
      await b.clock.advance(60 * MINUTE);
      const answers = await Promise.all(Array.from({ length: 20 }, () => b.request(resource.path)));
      // All answered while the one call still hangs (its timeout is a minute away).
      expect(loadsOf(b, resource.upstream)).toHaveLength(2);
      expect(b.records().filter((l) => l.event === 'upstream')).toEqual([]);
      for (const a of answers) {
        expect(a.status).toBe(200);
        expect(a.headers['x-bridge-stale']).toBe('1');
        expect(a.text).toBe(good.text);
      }
    },
  );
});

describe('lookups refused by the bridge', () => {
  it('take no slot and push no player out; a player past its freshness gets its old copy, not 503', async () => {
    const b = await bridge({ maxPlayers: 2, statsQueue: 0, trustedProxies: 1 }, true);
    b.upstream.on(STATS, (call) =>
      call.query.get('name')!.startsWith('flood') ? { status: 404, body: errorBody('404_account_not_found') } : { body: statsBody() },
    );
    expect((await b.request('/v1/profile/pc/Kept1')).status).toBe(200);
    await b.clock.advance(400);
    expect((await b.request('/v1/profile/pc/Kept2')).status).toBe(200);
    const flood = async (round: number) => {
      await b.clock.advance(400);
      // From as many clients: no budget of one client gets in the way.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => b.request(`/v1/profile/pc/flood-${round}-${i}`, { headers: { 'X-Forwarded-For': `10.0.${round}.${i % 250}` } })),
      );
      // One is sent, the others refused without a call: the queue takes none.
      expect(answers.filter((a) => a.status === 503)).toHaveLength(299);
    };
    await flood(1);
    const before = b.upstream.calls.length;
    for (const name of ['Kept1', 'Kept2']) expect((await b.request(`/v1/profile/pc/${name}`)).status).toBe(200);
    expect(b.upstream.calls).toHaveLength(before);
    expect(
      requestLines(b)
        .slice(-2)
        .map((l) => l.cache),
    ).toEqual(['hit', 'hit']);

    await b.clock.advance(MINUTE);
    await flood(2);
    const kept = await b.request('/v1/profile/pc/Kept1');
    expect(kept.status).toBe(200);
    expect(kept.headers['x-bridge-stale']).toBe('1');
  });
});

describe('fair lookups', () => {
  it.each([
    ['SandStorm', 'sandstorm', 1],
    ['SANDSTORM', 'SandStorm', 1],
    ['Night Owl', 'night owl', 1],
    ['صقر الصحراء', 'صقر الصحراء', 1],
    // Told apart: other forms of the same letters, and blanks, may be other accounts.
    ['\u00c9clair', 'E\u0301clair', 2],
    ['Sand', 'Sand ', 2],
    ['Sand', 'Sand_', 2],
  ])('%j then %j: %i upstream call(s)', async (first, second, calls) => {
    const b = await bridge();
    b.upstream.on(STATS, { body: statsBody() });
    expect((await b.request(`/v1/profile/pc/${encodeURIComponent(first)}`)).status).toBe(200);
    expect((await b.request(`/v1/profile/pc/${encodeURIComponent(second)}`)).status).toBe(200);
    expect(b.upstream.calls.map((c) => c.query.get('name'))).toEqual([first, second].slice(0, calls));
  });

  it("spends a client's budget on the lookups it sends upstream, never on cached answers or on other clients", async () => {
    const b = await bridge({ trustedProxies: 1, lookupsPerClient: 3 });
    b.upstream.on(STATS, (call) => (call.query.get('name') === 'Known' ? { body: statsBody() } : { status: 404, body: errorBody('404_account_not_found') }));
    const as = (client: string, name: string) => b.request(`/v1/profile/pc/${name}`, { headers: { 'X-Forwarded-For': client } });
    const flooder = '198.51.100.7';
    expect((await as(flooder, 'Known')).status).toBe(200);
    for (const name of ['nobody1', 'nobody2']) expect((await as(flooder, name)).status).toBe(404);
    const refused = await as(flooder, 'nobody3');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('20');
    expect(refused.json()).toEqual({ status: 429, error: 'too many lookups from this client' });
    // What the cache holds is free; the names it knows are unknown are too.
    expect((await as(flooder, 'known')).status).toBe(200);
    expect((await as(flooder, 'nobody1')).status).toBe(404);
    // Another client, even one that writes the flooder's address first, has its own budget.
    expect((await as(`${flooder}, 203.0.113.5`, 'Other')).status).toBe(404);
    expect(b.upstream.calls.map((c) => c.query.get('name'))).toEqual(['Known', 'nobody1', 'nobody2', 'Other']);
    await b.clock.advance(20_000);
    expect((await as(flooder, 'nobody3')).status).toBe(404);
  });

  it('lets one client have two lookups waiting on the upstream at once, and others theirs meanwhile', async () => {
    const b = await bridge({ trustedProxies: 1, lookupsPerClient: 100 });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    b.upstream.on(STATS, async (call) => {
      if (call.query.get('name')!.startsWith('slow')) await gate;
      return { body: statsBody() };
    });
    const as = (client: string, name: string) => b.request(`/v1/profile/pc/${name}`, { headers: { 'X-Forwarded-For': client } });
    const held = [as('198.51.100.7', 'slow1'), as('198.51.100.7', 'slow2')];
    await until(() => b.upstream.calls.length === 2, 'the two lookups to be sent');
    const third = await as('198.51.100.7', 'slow3');
    expect(third.status).toBe(429);
    expect(third.headers['retry-after']).toBe('1');
    expect((await as('198.51.100.8', 'Other')).status).toBe(200);
    release();
    expect((await Promise.all(held)).map((a) => a.status)).toEqual([200, 200]);
    expect((await as('198.51.100.7', 'slow3')).status).toBe(200);
  });
});

describe('the cache', () => {
  it.each(RESOURCES.map((r) => [r.name, r] as const))('%s: 100 concurrent requests on a cold cache make one upstream call', async (_n, resource) => {
    const b = await bridge();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    b.upstream.on(resource.upstream, async () => {
      await gate;
      return resource.good();
    });
    const answers = Array.from({ length: 100 }, () => b.request(resource.path, { headers: { 'Accept-Encoding': 'br' } }));
    // Every request is inside the bridge, waiting, before upstream answers.
    await until(() => b.received() === 100 && b.upstream.calls.length === resource.calls, 'all requests to arrive');
    release();
    const done = await Promise.all(answers);
    expect(done.map((a) => a.status)).toEqual(done.map(() => 200));
    expect(new Set(done.map((a) => a.text)).size).toBe(1);
    expect(b.upstream.callsTo(resource.upstream)).toHaveLength(resource.calls);
  });

  it.each<[string, string, string, () => Reply, number, string]>([
    ['the shop', '/store/get', SHOP, () => ({ body: shopBody() }), 5 * MINUTE, 'public, max-age=300, s-maxage=300, stale-while-revalidate=60'],
    [
      'the catalogue',
      '/items/list',
      COSMETICS,
      () => ({ body: catalogueBody() }),
      60 * MINUTE,
      'public, max-age=3600, s-maxage=3600, stale-while-revalidate=3600',
    ],
    ['a player', '/v1/profile/pc/Sand', STATS, () => ({ body: statsBody() }), MINUTE, 'public, max-age=60, s-maxage=60, stale-while-revalidate=60'],
    [
      'a player that does not exist',
      '/v1/profile/pc/Nobody',
      STATS,
      () => ({ status: 404, body: errorBody('404_account_not_found') }),
      MINUTE,
      'public, max-age=60, s-maxage=60, stale-while-revalidate=60',
    ],
  ])('%s is fresh for its period, then asked again', async (_what, path, upstreamPath, reply, freshMs, cacheControl) => {
    const b = await bridge();
    b.upstream.on(upstreamPath, reply());
    const first = await b.request(path);
    expect(first.headers['cache-control']).toBe(cacheControl);
    expect(first.headers.age).toBe('0');
    await b.clock.advance(freshMs - 1);
    const hit = await b.request(path);
    expect(hit.status).toBe(first.status);
    expect(hit.headers.age).toBe(String(Math.floor((freshMs - 1) / 1000)));
    expect(loadsOf(b, upstreamPath)).toHaveLength(1);
    await b.clock.advance(1);
    // The old copy at once, while one call brings the new one; then the new one.
    expect((await b.request(path)).status).toBe(first.status);
    await until(() => loadsOf(b, upstreamPath).length === 2, 'the call for a new copy');
    await until(() => requestLines(b).length === 3, 'the answers');
    let next: RawAnswer;
    do next = await b.request(path);
    while (requestLines(b).at(-1)?.cache === 'stale');
    expect(next.headers.age).toBe('0');
    expect(loadsOf(b, upstreamPath)).toHaveLength(2);
    expect(requestLines(b).map((l) => l.cache)).toEqual([
      ...['miss', 'hit'],
      ...requestLines(b)
        .slice(2, -1)
        .map(() => 'stale'),
      'hit',
    ]);
  });

  it('keeps the shop until its rotation at midnight, and looks again soon while upstream still shows the old one', async () => {
    const b = await bridge();
    await b.clock.advance(Date.parse('2025-04-28T23:58:00Z') - b.clock.now());
    b.upstream.on(SHOP, { body: shopBody('2025-04-28T00:00:00Z') });
    const first = await b.request('/store/get');
    expect(first.headers['cache-control']).toMatch(/^public, max-age=120,/);
    await b.clock.advance(2 * MINUTE - 1);
    await b.request('/store/get');
    expect(b.upstream.callsTo(SHOP)).toHaveLength(1);
    // Past the rotation the old copy is out of date, not merely old: the request waits for the
    // call, which a working upstream answers at once (a hanging one: the stale-copy table below).
    const fresh = async (): Promise<RawAnswer> => {
      const answer = await b.request('/store/get');
      expect(answer.headers['x-bridge-stale']).toBeUndefined();
      return answer;
    };
    await b.clock.advance(1);
    const late = await fresh();
    expect(late.headers['cache-control']).toMatch(/^public, max-age=60,/);
    b.upstream.on(SHOP, { body: shopBody('2025-04-29T00:00:00Z') });
    await b.clock.advance(MINUTE);
    const next = await fresh();
    expect(next.headers['cache-control']).toMatch(/^public, max-age=300,/);
    expect(next.headers.etag).not.toBe(first.headers.etag);
    expect(b.upstream.callsTo(SHOP)).toHaveLength(3);
  });

  it('keeps at most the configured number of players, the least recently asked going first', async () => {
    const b = await bridge({ maxPlayers: 2 });
    b.upstream.on(STATS, { body: statsBody() });
    for (const name of ['A', 'B', 'A', 'C', 'A', 'B']) await b.request(`/v1/profile/pc/${name}`);
    // A and B are kept, C pushes B out, B is asked again.
    expect(b.upstream.calls.map((c) => c.query.get('name'))).toEqual(['A', 'B', 'C', 'B']);
  });
});

describe('rate limits', () => {
  const limited = (b: TestBridge, inMs: number): Reply => ({
    status: 429,
    headers: { 'X-Ratelimit-Remaining': '0', 'X-Ratelimit-Reset': new Date(b.clock.now() + inMs).toISOString() },
    body: errorBody('429_rate_limited'),
  });

  it('sends nothing to a rate-limited endpoint until its reset', async () => {
    const b = await bridge();
    b.upstream.on(SHOP, limited(b, 20_000));
    const first = await b.request('/store/get');
    expect(first.status).toBe(503);
    expect(first.headers['retry-after']).toBe('20');
    expect(first.json()).toEqual({ status: 503, error: 'upstream rate limit' });
    await b.clock.advance(19_999);
    const during = await b.request('/store/get');
    expect(during.status).toBe(503);
    expect(during.headers['retry-after']).toBe('1');
    expect(b.upstream.callsTo(SHOP)).toHaveLength(1);
    b.upstream.on(SHOP, { body: shopBody() });
    await b.clock.advance(1);
    expect((await b.request('/store/get')).status).toBe(200);
    expect(b.upstream.callsTo(SHOP)).toHaveLength(2);
  });

  it('holds a player lookup over a short reset and asks again after it', async () => {
    const b = await bridge({}, true);
    let limitedOnce = false;
    b.upstream.on(STATS, () => {
      if (limitedOnce) return { body: statsBody() };
      limitedOnce = true;
      return limited(b, 2000);
    });
    const answer = b.request('/v1/profile/pc/Sand');
    const other = b.request('/v1/profile/pc/Other');
    await until(() => b.upstream.calls.length === 1 && b.clock.sleepers === 2, 'the lookups to wait for the reset');
    await b.clock.advance(1999);
    expect(b.upstream.calls).toHaveLength(1);
    await b.clock.advance(1);
    await until(() => b.upstream.calls.length === 2, 'the first lookup after the reset');
    // The next waits for its own turn after the reset: 2.5 a second, under the upstream's 3.
    expect(b.clock.sleepers).toBe(1);
    await b.clock.advance(400);
    expect((await answer).status).toBe(200);
    expect((await other).status).toBe(200);
    expect(b.upstream.calls.map((c) => c.at - b.upstream.calls[0].at)).toEqual([0, 2000, 2400]);
  });

  it('answers 503 at once when the reset is too far off to wait for', async () => {
    const b = await bridge({}, true);
    b.upstream.on(STATS, limited(b, 60_000));
    const answer = await b.request('/v1/profile/pc/Sand');
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('60');
    expect(b.upstream.calls).toHaveLength(1);
  });

  it('keeps a burst of lookups under the rate and refuses those beyond the queue', async () => {
    const b = await bridge({ statsPerSecond: 3, statsQueue: 5, trustedProxies: 1 }, true);
    b.upstream.on(STATS, { body: statsBody() });
    const finished: RawAnswer[] = [];
    const all = Array.from({ length: 12 }, (_, i) =>
      b.request(`/v1/profile/psn/player${i}`, { headers: { 'X-Forwarded-For': `198.51.100.${i}` } }).then((a) => {
        finished.push(a);
        return a;
      }),
    );
    const ok = () => finished.filter((a) => a.status === 200).length;
    // One goes at once, five wait their turn, six are refused.
    await until(() => finished.length === 7 && b.clock.sleepers === 5, 'the burst to be sorted');
    const refused = finished.filter((a) => a.status === 503);
    expect(refused).toHaveLength(6);
    for (const a of refused) {
      expect(Number(a.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(a.json()).toEqual({ status: 503, error: 'too many lookups waiting' });
    }
    expect(b.upstream.calls).toHaveLength(1);
    for (let turn = 2; turn <= 6; turn++) {
      await b.clock.advance(400);
      await until(() => ok() === turn, `turn ${turn}`);
      expect(b.upstream.calls).toHaveLength(turn);
    }
    await Promise.all(all);
    const at = b.upstream.calls.map((c) => c.at);
    // Under the upstream's 3 a second, with a margin: 2.5.
    for (let i = 0; i + 5 < at.length; i++) expect(at[i + 5] - at[i]).toBeGreaterThanOrEqual(2000);
  });
});

describe('the log', () => {
  it('has one JSON line per request, with the player name replaced', async () => {
    const b = await bridge();
    b.upstream.on(SHOP, { body: shopBody() });
    b.upstream.on(STATS, { body: statsBody() });
    await b.request('/store/get');
    await b.request('/api/items/store/get', { method: 'HEAD' });
    await b.request('/v1/profile/psn/Night%20Owl');
    await b.request('/api/stats/v1/profile/xbl/%D8%B0%D9%8A%D8%A8');
    await b.request('/nothing/here');
    const lines = b.records();
    expect(lines).toHaveLength(5);
    expect(lines.map((l) => Object.keys(l))).toEqual(lines.map(() => ['t', 'method', 'path', 'status', 'cache', 'ms']));
    expect(lines.map(({ method, path, status, cache }) => ({ method, path, status, cache }))).toEqual([
      { method: 'GET', path: '/store/get', status: 200, cache: 'miss' },
      { method: 'HEAD', path: '/api/items/store/get', status: 200, cache: 'hit' },
      { method: 'GET', path: '/v1/profile/psn/:name', status: 200, cache: 'miss' },
      { method: 'GET', path: '/api/stats/v1/profile/xbl/:name', status: 200, cache: 'miss' },
      { method: 'GET', path: '/nothing/here', status: 404, cache: 'none' },
    ]);
    for (const l of lines) {
      expect(l.t).toBe(new Date(b.clock.now()).toISOString());
      expect(typeof l.ms).toBe('number');
    }
    expect(b.lines.join('\n')).not.toMatch(/Night|%D8/);
  });

  // Requests refused before the app sees them: by the node adapter, and by Node's own parser.
  it.each([
    ['a backslash in the path', 'GET /v1/profile/pc/Sand\\storm HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'GET', '/v1/profile/pc/:name'],
    ['an encoded dot segment', 'GET /api/%2e%2e/store/get HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'GET', '/api/%2e%2e/store/get'],
    ['a host that is not one', 'GET /store/get HTTP/1.1\r\nHost: a/b@c\r\n\r\n', 'GET', '/store/get'],
    ['a malformed header', 'GET /store/get HTTP/1.1\r\nHost: 127.0.0.1\r\nNo colon here\r\n\r\n', '', ''],
    ['a malformed request line', 'GET\x01 / HTTP/1.1\r\n\r\n', '', ''],
  ])('a request refused with 400 before the app (%s) still has its line', async (_what, raw, method, path) => {
    const b = await bridge();
    const answer = await rawRequest(b.url, raw);
    expect(answer).toMatch(/^HTTP\/1\.[01] 400 /);
    await until(() => requestLines(b).length === 1, 'the log line');
    expect(requestLines(b)).toEqual([expect.objectContaining({ method, path, status: 400, cache: 'none' })]);
    expect(b.upstream.calls).toHaveLength(0);
  });

  it('counts the entries the mapping left out in one line, and serves the rest', async () => {
    const b = await bridge();
    const body = shopBody() as { data: { entries: Record<string, unknown>[] } };
    body.data.entries.push({ offerId: 'v2:/broken', finalPrice: 'free', brItems: [{ id: 'x' }] });
    b.upstream.on(SHOP, { body });
    const answer = await b.request('/store/get');
    expect(answer.status).toBe(200);
    expect((answer.json() as { data: unknown[] }).data).toHaveLength(3);
    const skipped = b.records().filter((l) => l.event === 'skipped');
    expect(skipped).toEqual([expect.objectContaining({ resource: 'shop', count: 1, problems: [expect.any(String)] })]);
  });

  it('never shows the key, whether upstream echoes it in an error, in its data or the request carries it', async () => {
    const b = await bridge();
    const body = shopBody() as { data: { entries: { bundle?: { name: string } }[] } };
    body.data.entries[0].bundle = { name: `Bundle ${TEST_KEY}` };
    b.upstream.on(SHOP, { body });
    b.upstream.on(COSMETICS, { status: 401, body: { status: 401, error: `key ${TEST_KEY} is not valid` } });
    b.upstream.on(STATS, { status: 500, body: { status: 500, error: `failed for Authorization: ${TEST_KEY}` } });
    const shop = await b.request('/store/get');
    expect(shop.text).toContain('Bundle [key]');
    expect((await b.request('/items/list')).status).toBe(502);
    expect((await b.request(`/v1/profile/pc/${TEST_KEY}`)).status).toBe(502);
    expect((await b.request(`/${TEST_KEY}`)).status).toBe(404);
    const faults = b.records().filter((l) => l.event === 'upstream');
    expect(faults.map((l) => l.detail)).toEqual([
      // The English names, then the catalogue itself.
      'upstream answered 401 (the key is missing or wrong): key [key] is not valid',
      'upstream answered 401 (the key is missing or wrong): key [key] is not valid',
      'upstream answered 500: failed for Authorization: [key]',
    ]);
    // afterEach searches every answer and line for the key.
    expect(b.seen.length).toBe(4);
    expect(b.lines.length).toBeGreaterThan(4);
  });
});
