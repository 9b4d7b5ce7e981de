import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bridgeConfig } from '../../bridge/config';
import { startBridge, type RunningBridge } from '../../bridge/server';
import { DEMO_PLAYERS, DEMO_UPSTREAM_KEY, startUpstream, type AccountType, type Upstream } from '../../demo/upstream';
import { statsLookup } from '../../demo/upstream_stats';
import { elementAt, expectDefined } from '../test_support/expect_defined';
import { closedOrigin, failure, httpFixture } from '../test_support/http_fixture';
import { expectRecord } from '../test_support/record_shapes';
import { StatsServices, statsLogger } from './stats_services';

const KEY = '3f2a9c1e-5b7d-4e8f-a0b1-c2d3e4f5a6b7';

const http = httpFixture();
const { seen } = http;

afterEach(() => {
  vi.restoreAllMocks();
});

function services(baseUrl = http.origin, apiKey = KEY): StatsServices {
  return new StatsServices({ baseUrl, apiKey });
}

type Json = Record<string, unknown>;
const member = (value: unknown): Json => ({
  label: 'x',
  field: 'X',
  category: 'Tops',
  valueInt: 1,
  value,
  rank: 1,
  percentile: 0.1,
  displayValue: String(value),
});
const MEMBERS = ['top1', 'top3', 'top5', 'top6', 'top10', 'top12', 'top25', 'matches', 'kills'];

type Answer = { stats: Record<string, Record<string, Json>> } & Json;

/** A profile answer: every member of every mode holds `value`, unless `edit` changes it. */
function profile(value: unknown = '12', edit?: (a: Answer) => void): string {
  const mode = () => Object.fromEntries([...MEMBERS, 'kd', 'winRatio'].map((m) => [m, member(value)]));
  const a = {
    accountId: 'acc-1',
    platformId: 2,
    platformName: 'psn',
    epicUserHandle: 'x',
    stats: { p2: mode(), p10: mode(), p9: mode() },
    lifeTimeStats: [],
    recentMatches: [],
  };
  edit?.(a);
  return JSON.stringify(a);
}

/** The mode of that key ("p2", "p10", "p9") of a profile answer. */
const modeOf = (a: Answer, key: string): Record<string, Json> => expectDefined(a.stats[key], `the mode ${key}`);

function texts(e: unknown): string {
  // Message, stack and every cause down the chain.
  const parts: string[] = [];
  for (let c: unknown = e; c instanceof Error; c = c.cause) parts.push(c.message, c.stack ?? '');
  return parts.join('\n');
}

describe('StatsServices.getUserStatsById: the request', () => {
  it.each<[string, string]>([
    ['SandStorm', 'SandStorm'],
    ['Night Owl', 'Night%20Owl'],
    ['a/b', 'a%2Fb'],
    ['who?me', 'who%3Fme'],
    ['#1 fan', '%231%20fan'],
    ['100%', '100%25'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd'],
    ['صقر', '%D8%B5%D9%82%D8%B1'],
    ['', ''],
  ])('%j goes as the one segment %j after /v1/profile/psn/', async (name, segment) => {
    http.reply = () => ({ body: profile() });
    await services(`${http.origin}/api`).getUserStatsById(name);
    expect(seen.map((s) => s.url)).toEqual([`/api/v1/profile/psn/${segment}`]);
  });

  it('sends one GET with the key alone under "TRN-Api-Key", the same on every lookup, base with or without a slash', async () => {
    http.reply = () => ({ body: profile() });
    for (const base of [http.origin, `${http.origin}/`, `${http.origin}/stats/`]) await services(base).getUserStatsById('Ninja');
    expect(seen.map((s) => s.url)).toEqual(['/v1/profile/psn/Ninja', '/v1/profile/psn/Ninja', '/stats/v1/profile/psn/Ninja']);
    for (const req of seen) {
      expect(req.method).toBe('GET');
      expect(req.headers['trn-api-key']).toBe(KEY);
      const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      // What remains is the HTTP client's own, none of ours (no content-type, no body).
      const clientOwn = new Set(['host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding']);
      expect(names.filter((n) => !clientOwn.has(n))).toEqual(['trn-api-key']);
      expect(req.body.length).toBe(0);
    }
  });

  it('without options: the app-origin base and the settings key, from one header map shared by all', async () => {
    const calls: [string, HeadersInit | undefined][] = [];
    const fake: typeof fetch = async (input, init) => {
      calls.push([String(input), init?.headers]);
      return new Response(profile(), { status: 200 });
    };
    await new StatsServices({ fetch: fake }).getUserStatsById('SandStorm');
    await new StatsServices({ fetch: fake }).getUserStatsById('SandStorm');
    expect(calls.map((c) => c[0])).toEqual(['http://127.0.0.1/api/stats/v1/profile/psn/SandStorm', 'http://127.0.0.1/api/stats/v1/profile/psn/SandStorm']);
    expect(elementAt(calls, 0)[1]).toBe(StatsServices.headers);
    expect(elementAt(calls, 1)[1]).toBe(StatsServices.headers);
    // Empty by default: the bridge needs no key.
    expect(StatsServices.headers).toEqual({ 'TRN-Api-Key': '' });
    expect(Object.isFrozen(StatsServices.headers)).toBe(true);
  });

  it.each<[string, string]>([
    ['.', 'cannot be looked up'],
    ['..', 'cannot be looked up'],
    ['bad\ud800half', 'not well-formed text'],
  ])('the name %j, which no URL can hold as one segment, fails without a request', async (name, message) => {
    http.reply = () => ({ body: profile() });
    expect((await failure(services().getUserStatsById(name))).message).toContain(message);
    expect(seen).toHaveLength(0);
  });
});

describe('StatsServices.getUserStatsById: the answer', () => {
  it.each([200, 401, 404, 429, 500])('status %i', async (status) => {
    // A body that does not parse: with any status but 200 it must not be looked at.
    http.reply = () => (status === 200 ? { body: profile() } : { status, body: '<html>Player Not Found</html>' });
    const debug = vi.spyOn(statsLogger(), 'debug');
    const user = await services().getUserStatsById('SandStorm');
    if (status === 200) {
      expectRecord(user, 'UserV2');
      expect(user?.stats.squad.top6).toBe('12');
      expect(debug.mock.calls).toEqual([['this is uid: acc-1']]);
    } else {
      expect(user).toBeUndefined();
      expect(debug).not.toHaveBeenCalled();
    }
  });

  it('every member holding the text 12 gives 12 in all nine fields of the three modes', async () => {
    http.reply = () => ({ body: profile('12') });
    const { stats } = (await services().getUserStatsById('x'))!;
    for (const record of [stats.solo, stats.duos, stats.squad]) expect(Object.values(record)).toEqual(Array(9).fill('12'));
  });

  it('"top6" of "p9" without "value" leaves only squad.top6 absent; null does the same', async () => {
    for (const gone of [(m: Json) => delete m.value, (m: Json) => (m.value = null)]) {
      http.reply = () => ({ body: profile('12', (a) => gone(expectDefined(modeOf(a, 'p9').top6, 'p9.top6'))) });
      const { stats } = (await services().getUserStatsById('x'))!;
      expect(stats.squad.top6).toBeUndefined();
      expect({ ...stats.squad, top6: '12' }).toEqual({ ...stats.solo });
      expect(Object.values(stats.duos)).toEqual(Array(9).fill('12'));
    }
  });

  it.each<[string, string, string]>([
    ['a body that is not JSON', '<html>hello</html>', 'the answer is not valid JSON'],
    ['an empty body', '', 'the answer is not valid JSON'],
    ['a top-level array', '[]', 'the answer is not a JSON object, got an array'],
    ['a top-level text', '"Player Not Found"', 'the answer is not a JSON object, got "Player Not Found"'],
    ["the old service's 200 for an unknown player", '{"error": "Player Not Found"}', 'UserV2 "stats": expected an object, got nothing'],
    ['"p10" without "top25"', profile('12', (a) => delete modeOf(a, 'p10').top25), 'Duos "top25": expected an object, got nothing'],
    [
      'a "value" that is the number 12',
      profile('12', (a) => (expectDefined(modeOf(a, 'p2').kills, 'p2.kills').value = 12)),
      'Solo.kills "value": expected a string, got 12',
    ],
    ['every "value" a number', profile(12), 'expected a string, got 12'],
    ['"platformName" a number', profile('12', (a) => (a.platformName = 2)), 'UserV2 "platformName": expected a string, got 2'],
  ])('fails on %s, and logs nothing', async (_case, body, message) => {
    http.reply = () => ({ body });
    const debug = vi.spyOn(statsLogger(), 'debug');
    const e = await failure(services().getUserStatsById('x'));
    expect(e.message).toContain('StatsServices /v1/profile/psn/');
    expect(e.message).toContain(message);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, Uint8Array, string]>([
    ['no content-type: UTF-8', null, Buffer.from(JSON.stringify({ ...JSON.parse(profile()), platformName: 'بلايستيشن' })), 'بلايستيشن'],
    ['no charset: UTF-8', 'application/json', Buffer.from(JSON.stringify({ ...JSON.parse(profile()), platformName: 'كمبيوتر' })), 'كمبيوتر'],
    [
      'charset=iso-8859-1 is honoured',
      'application/json; charset=ISO-8859-1',
      Buffer.from(JSON.stringify({ ...JSON.parse(profile()), platformName: 'Café' }), 'latin1'),
      'Café',
    ],
    [
      'charset=utf-16le is honoured',
      'application/json; charset=utf-16le',
      Buffer.from(JSON.stringify({ ...JSON.parse(profile()), platformName: 'ذيب' }), 'utf16le'),
      'ذيب',
    ],
  ])('reads the body: %s', async (_case, contentType, body, platformName) => {
    http.reply = () => ({ contentType, body });
    expect((await services().getUserStatsById('x'))?.platformName).toBe(platformName);
  });
});

describe('StatsServices.getUserStatsById: the connection and the key', () => {
  it("fails with the client's own error when the connection is refused", async () => {
    const e = await failure(services(await closedOrigin()).getUserStatsById('SandStorm'));
    expect(e).toBeInstanceOf(TypeError);
    expect(texts(e)).not.toContain(KEY);
  });

  // The server echoes the key wherever it can into its answer.
  it.each<[string, (key: string) => string]>([
    ['a body that is not JSON', (k) => `denied for ${k}`],
    ['a top-level text', (k) => JSON.stringify(k)],
    ['"stats" a text', (k) => JSON.stringify({ accountId: 'a', stats: k })],
  ])('never puts the key into an error: %s', async (_case, body) => {
    http.reply = (s) => ({ body: body(String(s.headers['trn-api-key'])) });
    const e = await failure(services().getUserStatsById('x'));
    expect(e.message.length).toBeGreaterThan(20);
    expect(texts(e)).not.toContain(KEY);
  });

  it('never puts the key into the log line, even as the account id', async () => {
    http.reply = (s) => ({ body: profile('1', (a) => (a.accountId = `id ${String(s.headers['trn-api-key'])}`)) });
    const debug = vi.spyOn(statsLogger(), 'debug');
    expect((await services().getUserStatsById('x'))?.accountId).toBe(`id ${KEY}`);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(debug.mock.calls)).not.toContain(KEY);
  });

  it.each(['bad\nkey', ' padded ', 'مفتاح'])('a key that cannot be a header value (%j) fails without being quoted or sent', async (key) => {
    http.reply = () => ({ body: profile() });
    const e = await failure(services(http.origin, key).getUserStatsById('x'));
    expect(e.message).toContain('not a valid header value');
    expect(texts(e)).not.toContain(key);
    expect(seen).toHaveLength(0);
  });
});

describe('StatsServices through the bridge, in front of the stand-in of the public game API', () => {
  let upstream: Upstream;
  let bridge: RunningBridge;
  beforeAll(async () => {
    upstream = await startUpstream({ key: DEMO_UPSTREAM_KEY, catalogueSize: 50, rateLimit: false });
    bridge = await startBridge(bridgeConfig({ upstreamBase: upstream.url, upstreamKey: DEMO_UPSTREAM_KEY }), { log: () => {} });
  });
  afterAll(async () => {
    await bridge.close();
    await upstream.close();
  });

  // Which upstream number fills each member, per mode; the rest have no source.
  const SOURCES: Record<string, Record<string, string>> = {
    p2: { top1: 'wins', top10: 'top10', top25: 'top25', matches: 'matches', kills: 'kills' },
    p10: { top1: 'wins', top5: 'top5', top12: 'top12', matches: 'matches', kills: 'kills' },
    p9: { top1: 'wins', top3: 'top3', top6: 'top6', matches: 'matches', kills: 'kills' },
  };
  const MODE_OF: Record<string, string> = { p2: 'solo', p10: 'duo', p9: 'squad' };

  it.each([
    [DEMO_PLAYERS.psn, 'psn'],
    [DEMO_PLAYERS.epicOnly, 'epic'],
    [DEMO_PLAYERS.nullModes, 'psn'],
  ])('finds %j (account type %s) with the numbers the game API holds, as texts', async (name, type) => {
    // The app sends no key: the bridge holds the only one.
    const user = await new StatsServices({ baseUrl: bridge.url, apiKey: '' }).getUserStatsById(name);
    const source = statsLookup(name, type as AccountType, 'lifetime', 'none').body as {
      data: { account: { id: string }; stats: { all: Record<string, Record<string, number> | null> } };
    };
    expect(user?.accountId).toBe(source.data.account.id);
    expect(user?.platformName).toBe(type);
    const modes = { p2: user?.stats.solo, p10: user?.stats.duos, p9: user?.stats.squad };
    for (const [key, record] of Object.entries(modes)) {
      const mode = source.data.stats.all[expectDefined(MODE_OF[key], `the mode name of ${key}`)];
      const sources = expectDefined(SOURCES[key], `the sources of ${key}`);
      const expected = MEMBERS.map((m) => (mode && sources[m] ? String(mode[sources[m]]) : undefined));
      expect(Object.values(record ?? {}), `${name} ${key}`).toEqual(expected);
    }
  });

  it.each([DEMO_PLAYERS.unknown, DEMO_PLAYERS.private, DEMO_PLAYERS.noMatches, DEMO_PLAYERS.xbl])('gives no player for %j', async (name) => {
    expect(await new StatsServices({ baseUrl: bridge.url, apiKey: '' }).getUserStatsById(name)).toBeUndefined();
  });
});
