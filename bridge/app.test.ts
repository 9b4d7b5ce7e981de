// The bridge's routes over real HTTP: the node adapter on 127.0.0.1 in front of a fake upstream.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { UserV2 } from '../src/model/user_stats';
import { ItemsServices } from '../src/services/items_services';
import { StatsServices } from '../src/services/stats_services';
import { expectRecord } from '../src/test_support/record_shapes';
import { TEST_KEY, bridgesOfEachTest, type TestBridge } from './test_support/bridge';
import type { BridgeConfig } from './config';
import { catalogueBody, errorBody, sampleCosmetics, shopBody, statsBody, type Reply, type UpstreamCall } from './test_support/upstream';

const SHOP = '/v2/shop';
const COSMETICS = '/v2/cosmetics/br';
const STATS = '/v2/stats/br/v2';

// Each test's bridges are closed after it, and all they saw is checked for the key.
const bridge = bridgesOfEachTest();

/** Upstream's statistics endpoint knowing `players` (name → account type → reply). */
function statsUpstream(b: TestBridge, players: Record<string, Partial<Record<string, Reply>>>): void {
  b.upstream.on(STATS, (call: UpstreamCall) => {
    const reply = players[call.query.get('name') ?? '']?.[call.query.get('accountType') ?? ''];
    return reply ?? { status: 404, body: errorBody('404_account_not_found') };
  });
}

const statsOk: Reply = { body: statsBody() };

describe('the shop and the catalogue', () => {
  it('serve the app: its real client decodes both, with no key of its own, at the root and under /api/items', async () => {
    const b = await bridge();
    b.upstream.on(SHOP, { body: shopBody() });
    b.upstream.on(COSMETICS, { body: catalogueBody() });
    for (const base of [b.url, `${b.url}/api/items`]) {
      const client = new ItemsServices({ baseUrl: base, apiKey: '', fetch: b.fetch, reportStatus: () => {} });
      const shop = await client.fetchDailyStore();
      expect(shop?.map((i) => i.itemId)).toEqual(['v2:/e40a033357ea225c20678f6d174e9596f563074373f7d896dd405c30c8aaaca9', 'v2:/emote-offer', 'v2:/jam-track']);
      for (const i of shop ?? []) expectRecord(i, 'Item');
      expect(shop?.[0].store.cost).toBe('3000');
      expect(shop?.[0].lastUpdate).toBe(Date.parse('2025-04-28T00:00:00Z') / 1000);
      expect(shop?.[0].itemDetials.name).toBe("d4vd's Locker Bundle");
      expect(shop?.[1].itemDetials.type).toBe('emote');
      expect([shop?.[2].itemDetials.kind, shop?.[2].itemDetials.name]).toEqual(['track', 'A song']);

      const all = await client.fetchAllItems();
      for (const i of all ?? []) expectRecord(i, 'GameItem');
      expect(all?.map((i) => i.itemId)).toEqual(sampleCosmetics().map((c) => c.id));
      expect(all?.map((i) => i.itemDetials.type)).toContain('glider');
    }
    // One call each (the catalogue's two languages once each): the second base was served from the cache.
    expect(b.upstream.callsTo(SHOP)).toHaveLength(1);
    expect(b.upstream.callsTo(COSMETICS).map((c) => Object.fromEntries(c.query))).toEqual(
      expect.arrayContaining([{ language: 'ar', responseFlags: '4' }, { language: 'en' }]),
    );
    expect(b.upstream.callsTo(COSMETICS)).toHaveLength(2);
  });

  it('ask upstream in the configured language, with the key, and forward nothing of the app', async () => {
    const b = await bridge({ language: 'en' });
    b.upstream.on(SHOP, { body: shopBody() });
    b.upstream.on(COSMETICS, { body: catalogueBody() });
    const appHeaders = { Authorization: 'the-apps-item-key', 'TRN-Api-Key': 'the-apps-stats-key', Cookie: 'a=b' };
    expect((await b.request('/store/get?x=1', { headers: appHeaders })).status).toBe(200);
    expect((await b.request('/items/list', { headers: appHeaders })).status).toBe(200);
    // The shop and the catalogue with each cosmetic's days in the shop (responseFlags bit 4); in English the names are the English ones already: one catalogue call.
    expect(Object.fromEntries(b.upstream.callsTo(SHOP)[0]?.query ?? [])).toEqual({ language: 'en', responseFlags: '4' });
    expect(b.upstream.callsTo(COSMETICS).map((c) => Object.fromEntries(c.query))).toEqual([{ language: 'en', responseFlags: '4' }]);
    for (const call of b.upstream.calls) {
      expect(call.headers.authorization).toBe(TEST_KEY);
      expect(call.headers).not.toHaveProperty('trn-api-key');
      expect(call.headers).not.toHaveProperty('cookie');
    }
    for (const line of b.lines) expect(line).not.toMatch(/the-apps-(item|stats)-key/);
  });
});

describe('the catalogue with English names and shop story', () => {
  /** The sample in Arabic (its names written over) with a shop history, or in English without one. */
  const byLanguage = (call: UpstreamCall): Reply => {
    const cosmetics = sampleCosmetics();
    if (call.query.get('language') === 'en') return { body: { status: 200, data: cosmetics } };
    const flagged = call.query.get('responseFlags') === '4';
    const arabic = cosmetics.map((c, i) => {
      const { shopHistory: _none, ...rest } = c;
      const history = i === 0 ? ['2025-05-02T00:00:00Z', '2025-06-01T00:00:00Z'] : i === 1 ? null : undefined;
      return { ...rest, name: i < 2 ? `عنصر ${i}` : c.name, ...(flagged && history !== undefined ? { shopHistory: history } : {}) };
    });
    return { body: { status: 200, data: arabic } };
  };

  it('names each entry in English where that differs, tells its shop story, and asks each language once a period', async () => {
    const b = await bridge();
    b.upstream.on(COSMETICS, byLanguage);
    const answer = await b.request('/items/list');
    expect(answer.status).toBe(200);
    const data = (answer.json() as { data: Record<string, unknown>[] }).data;
    const english = sampleCosmetics();
    expect(data.map((e) => e.itemId)).toEqual(english.map((c) => c.id));
    expect(data.slice(0, 3).map((e) => [e.englishName, e.lastSeen, e.occurrences])).toEqual([
      [english[0].name, Date.parse('2025-06-01T00:00:00Z') / 1000, 2],
      [english[1].name, undefined, 0],
      // Same name in both: no English name; no history, asked with the flag: never sold.
      [undefined, undefined, 0],
    ]);
    // The app's own client reads them.
    const items = await new ItemsServices({ baseUrl: b.url, apiKey: '', fetch: b.fetch, reportStatus: () => {} }).fetchAllItems();
    expect(items?.[0]).toMatchObject({ englishName: english[0].name, occurrences: 2 });
    await b.request('/items/list');
    expect(b.upstream.callsTo(COSMETICS)).toHaveLength(2);
  });

  it('serves the catalogue without English names when only they fail, and says so in the log', async () => {
    const b = await bridge();
    b.upstream.on(COSMETICS, (call) => (call.query.get('language') === 'en' ? { status: 500, body: { status: 500, error: 'down' } } : byLanguage(call)));
    const answer = await b.request('/items/list');
    expect(answer.status).toBe(200);
    const data = (answer.json() as { data: Record<string, unknown>[] }).data;
    expect(data).toHaveLength(sampleCosmetics().length);
    expect(data.some((e) => 'englishName' in e)).toBe(false);
    expect(data[0]).toMatchObject({ occurrences: 2 });
    expect(b.records()).toContainEqual(expect.objectContaining({ event: 'upstream', resource: 'catalogue', error: 'no English names' }));
  });
});

describe('the catalogue compressed', () => {
  it('serves the quick brotli body at once, then a tighter one of the same content and tag', async () => {
    const b = await bridge();
    // Enough cosmetics for the best quality to find more than the quick one.
    const many = Array.from({ length: 40 }, (_, round) => sampleCosmetics().map((c) => ({ ...c, id: `${String(c.id)}_${round}` }))).flat();
    b.upstream.on(COSMETICS, { body: { status: 200, data: many } });
    const br = { 'Accept-Encoding': 'br' };
    const quick = await b.request('/items/list', { headers: br });
    expect(quick.headers['content-encoding']).toBe('br');
    let line: Record<string, unknown> | undefined;
    await expect.poll(() => (line = b.records().find((r) => r.event === 'compressed')), { timeout: 30_000 }).toBeDefined();
    expect(line).toMatchObject({ resource: 'catalogue', before: quick.bytes.byteLength });
    expect(line?.after).toBeLessThan(quick.bytes.byteLength);
    const tight = await b.request('/items/list', { headers: br });
    expect(tight.bytes.byteLength).toBe(line?.after);
    expect(tight.headers['content-length']).toBe(String(line?.after));
    expect(tight.headers.etag).toBe(quick.headers.etag);
    expect(JSON.parse(brotliDecompressSync(tight.bytes).toString())).toEqual(JSON.parse(brotliDecompressSync(quick.bytes).toString()));
    expect(b.upstream.callsTo(COSMETICS)).toHaveLength(2);
  });
});

describe('the player profile', () => {
  it('serves the app: its real client decodes the player, with no key of its own, at the root and under /api/stats', async () => {
    const b = await bridge();
    statsUpstream(b, { 'M8 Nîkof': { epic: statsOk } });
    for (const base of [b.url, `${b.url}/api/stats`]) {
      const user = await new StatsServices({ baseUrl: base, apiKey: '', fetch: b.fetch }).getUserStatsById('M8 Nîkof');
      expectRecord(user, 'UserV2');
      expect(user?.accountId).toBe('883abec4cded42f3bea87531ce0aa5c8');
      // The app asks for psn; the player was found as an Epic account.
      expect(user?.platformName).toBe('epic');
      expect(user?.stats.solo).toMatchObject({ wins: '423', top10: '958', top25: '1673', matches: '4515', kills: '14567' });
      expect(user?.stats.squad).toMatchObject({ wins: '1129', top3: '1398', top6: '1880', matches: '4522', kills: '17356' });
      expect(user?.stats.squad.top25).toBeUndefined();
    }
    expect(b.upstream.callsTo(STATS).map((c) => c.query.get('accountType'))).toEqual(['psn', 'epic']);
  });

  it.each<[string, string, string[], number, Record<string, Reply>, string | undefined]>([
    ['psn', 'found as psn', ['psn'], 200, { psn: statsOk }, 'psn'],
    ['xbl', 'found as xbl', ['xbl'], 200, { xbl: statsOk }, 'xbl'],
    ['pc', 'found as epic', ['epic'], 200, { epic: statsOk }, 'epic'],
    ['psn', 'found only as epic', ['psn', 'epic'], 200, { epic: statsOk }, 'epic'],
    ['xbl', 'found only as epic', ['xbl', 'epic'], 200, { epic: statsOk }, 'epic'],
    ['psn', 'found nowhere', ['psn', 'epic'], 404, {}, undefined],
    ['pc', 'found nowhere', ['epic'], 404, {}, undefined],
    ['psn', 'with no match played', ['psn'], 404, { psn: { status: 404, body: errorBody('404_no_matches') } }, undefined],
    ['psn', 'private', ['psn'], 404, { psn: { status: 403, body: errorBody('403_private_stats') } }, undefined],
    ['xbl', 'private as epic', ['xbl', 'epic'], 404, { epic: { status: 403, body: errorBody('403_private_stats') } }, undefined],
  ])('%s, a player %s: upstream asked as %j, answer %i', async (platform, _what, asked, status, replies, platformName) => {
    const b = await bridge();
    statsUpstream(b, { Sand: replies });
    const answer = await b.request(`/v1/profile/${platform}/Sand`);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const calls = b.upstream.callsTo(STATS);
    expect(calls.map((c) => c.query.get('accountType'))).toEqual(asked);
    for (const c of calls) {
      expect(Object.fromEntries(c.query)).toMatchObject({ name: 'Sand', timeWindow: 'lifetime', image: 'none' });
      expect(c.headers.authorization).toBe(TEST_KEY);
    }
    if (status === 200) {
      expect(UserV2.fromMap(answer.json() as Record<string, unknown>).platformName).toBe(platformName);
    } else {
      expect(answer.json()).toMatchObject({ status: 404, error: expect.any(String) });
      // The answer that there is no such player is kept for the minute too.
      expect((await b.request(`/v1/profile/${platform}/Sand`)).status).toBe(404);
      expect(b.upstream.callsTo(STATS)).toHaveLength(asked.length);
    }
  });

  it('sends the name as one query value, whatever it holds, and never builds another path from it', async () => {
    const b = await bridge();
    const names = ['Night Owl', 'Rogue/7', 'a?b&accountType=xbl#c', '../../v2/shop', 'صقر الصحراء', '100%', 'x;y=z'];
    statsUpstream(b, Object.fromEntries(names.map((n) => [n, { psn: statsOk }])));
    for (const name of names) {
      const user = await new StatsServices({ baseUrl: b.url, apiKey: '', fetch: b.fetch }).getUserStatsById(name);
      expect(user?.platformName).toBe('psn');
    }
    const calls = b.upstream.calls;
    expect(calls.map((c) => c.path)).toEqual(names.map(() => STATS));
    expect(calls.map((c) => c.query.get('name'))).toEqual(names);
    expect(calls.map((c) => c.query.getAll('accountType'))).toEqual(names.map(() => ['psn']));
  });

  it.each([
    ['a blank name', '/v1/profile/psn/%20%20', 400],
    ['a name too long', `/v1/profile/psn/${'a'.repeat(65)}`, 400],
    ['a control character', '/v1/profile/psn/ab%00c', 400],
    ['a line break', '/v1/profile/psn/ab%0Ac', 400],
    ['an unknown platform', '/v1/profile/kbm/Sand', 404],
    ['a platform named like an object member', '/v1/profile/constructor/Sand', 404],
    ['no name', '/v1/profile/psn/', 404],
    ['a name in two segments', '/v1/profile/psn/a/b', 404],
  ])('refuses %s without asking upstream', async (_what, path, status) => {
    const b = await bridge();
    statsUpstream(b, {});
    const answer = await b.request(path);
    expect(answer.status).toBe(status);
    expect(answer.json()).toMatchObject({ status, error: expect.any(String) });
    expect(b.upstream.calls).toHaveLength(0);
  });

  it('takes a name of 64 letters', async () => {
    const b = await bridge();
    const name = 'ذ'.repeat(64);
    statsUpstream(b, { [name]: { psn: statsOk } });
    expect((await b.request(`/v1/profile/psn/${encodeURIComponent(name)}`)).status).toBe(200);
  });
});

describe('HTTP', () => {
  async function shopBridge(overrides: Partial<BridgeConfig> = {}) {
    const b = await bridge(overrides);
    b.upstream.on(SHOP, { body: shopBody() });
    return b;
  }

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered in %s, and every coding decodes to the same JSON', async (accept, coding) => {
    const b = await shopBridge();
    const plain = await b.request('/store/get');
    const answer = await b.request('/store/get', { headers: { 'Accept-Encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-length']).toBe(String(answer.bytes.byteLength));
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers.etag).toBe(plain.headers.etag);
    const decoded = coding === 'br' ? brotliDecompressSync(answer.bytes) : coding === 'gzip' ? gunzipSync(answer.bytes) : answer.bytes;
    expect(JSON.parse(decoded.toString('utf8'))).toEqual(plain.json());
    expect(b.upstream.calls).toHaveLength(1);
  });

  it('answers a matching If-None-Match with 304 and no body', async () => {
    const b = await shopBridge();
    const first = await b.request('/store/get');
    const etag = first.headers.etag ?? '';
    expect(etag).toMatch(/^"[^"]+"$/);
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await b.request('/store/get', { headers: { 'If-None-Match': tag, 'Accept-Encoding': 'br' } });
      expect(again.status).toBe(304);
      expect(again.bytes.byteLength).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    }
    expect((await b.request('/store/get', { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const b = await shopBridge();
    const get = await b.request('/store/get', { headers: { 'Accept-Encoding': 'gzip' } });
    const head = await b.request('/store/get', { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    expect(head.status).toBe(200);
    expect(head.bytes.byteLength).toBe(0);
    for (const h of ['content-length', 'content-type', 'content-encoding', 'etag', 'cache-control', 'vary']) {
      expect(head.headers[h]).toBe(get.headers[h]);
    }
  });

  it.each([
    ['/'],
    ['/store'],
    ['/store/get/'],
    ['/items/list/x'],
    ['/v2/shop'],
    ['/v2/cosmetics/br'],
    ['/api/items/v1/profile/psn/Sand'],
    ['/api/stats/store/get'],
    ['/api/items/store/get/../../v2/shop'],
    ['/favicon.ico'],
  ])('answers %s with a 404 JSON, asking upstream nothing', async (path) => {
    const b = await shopBridge();
    const answer = await b.request(path);
    expect(answer.status).toBe(404);
    expect(answer.json()).toEqual({ status: 404, error: 'not found' });
    expect(b.upstream.calls).toHaveLength(0);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405 and the methods allowed', async (method) => {
    const b = await shopBridge();
    for (const path of ['/store/get', '/api/items/items/list', '/v1/profile/psn/Sand']) {
      const answer = await b.request(path, { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD, OPTIONS');
    }
    expect(b.upstream.calls).toHaveLength(0);
  });

  describe('CORS', () => {
    const preflight = (origin: string) => ({
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });

    it.each<[string, BridgeConfig['allowedOrigins'], string, string | undefined]>([
      ['a listed origin', ['https://app.example', 'http://localhost:5173'], 'http://localhost:5173', 'http://localhost:5173'],
      ['an origin not listed', ['https://app.example'], 'https://evil.example', undefined],
      ['any origin under "*"', '*', 'https://anyone.example', '*'],
      ['any origin with none configured', [], 'https://app.example', undefined],
    ])('%s', async (_what, allowedOrigins, origin, allowed) => {
      const b = await shopBridge({ allowedOrigins });
      const get = await b.request('/store/get', { headers: { Origin: origin } });
      expect(get.status).toBe(200);
      expect(get.headers['access-control-allow-origin']).toBe(allowed);
      if (Array.isArray(allowedOrigins) && allowedOrigins.length > 0) expect(get.headers.vary).toBe('Accept-Encoding, Origin');
      else expect(get.headers.vary).toBe('Accept-Encoding');

      const pre = await b.request('/v1/profile/psn/Sand', preflight(origin));
      if (allowed === undefined) {
        expect(pre.status).toBe(403);
        expect(pre.headers).not.toHaveProperty('access-control-allow-origin');
      } else {
        expect(pre.status).toBe(204);
        expect(pre.headers['access-control-allow-origin']).toBe(allowed);
        expect(pre.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS');
        expect(pre.headers['access-control-allow-headers']).toBe('Authorization, TRN-Api-Key');
        expect(get.headers['access-control-expose-headers']?.split(', ')).toEqual(expect.arrayContaining(['ETag', 'Age', 'Date', 'X-Bridge-Stale']));
      }
      // Preflights never reach upstream.
      expect(b.upstream.callsTo(STATS)).toHaveLength(0);
    });
  });
});
