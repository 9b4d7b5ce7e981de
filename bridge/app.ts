// The bridge: the app's two old web APIs ("/store/get", "/items/list", "/v1/profile/…"),
// served from today's public game API. Web-standard Request/Response through Hono, so the
// same app runs under Node (node.ts) and on serverless hosts.
//
// Every path is served at the root and under the prefixes the app uses by default on its
// own origin ("/api/items", "/api/stats"), for hosts that rewrite "/api/**" to the bridge.

import { Hono, type Context } from 'hono';
import type { AlertsMount } from './alerts';
import { BACKOFF_MS, ResourceCache, prepare, tighten, type Encoding, type Outcome, type Prepared } from './cache';
import { CatalogueMapper, type Mapper } from './catalogue_worker';
import { ClientBudget, clientAddress } from './clients';
import type { BridgeConfig } from './config';
import { createLog, stdoutSink, type CacheStatus, type LogSink } from './log';
import { mapProfile, UnreadableBody, type Mapped } from './mapping';
import { SHOP_HISTORY_QUERY } from './shop_history';
import { SHOP_MAX_BYTES, mapShop } from './shop_mapping';
import { Busy, Pacer, realSleep } from './pacer';
import { appCheckGate, type AppCheckExtras } from './app_check';
import { mapRequests } from './map_requests';
import { pictureRoutes } from './pictures';
import { REPORT_PATHS, reportRoutes } from './report';
import { jsonError } from './json_answer';
import { etagMatches } from './etag';
import { bridgeStore, type BridgeStore } from './store';
import { CATALOGUE_MAX_BYTES, DEFAULT_MAX_BYTES, UpstreamFault, callUpstream, errorText, messageOf, retryTime, type UpstreamAnswer } from './upstream';

export interface BridgeDeps {
  readonly fetch?: typeof fetch;
  /** Epoch milliseconds: freshness, backoff, rate limits and log times. */
  readonly now?: () => number;
  /** Waits of the statistics queue. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly log?: LogSink;
  /** Maps catalogue answers off the event loop; one of its own when not given. */
  readonly mapper?: Mapper;
  /** The store of map requests and alerts (else one from the settings, opened on the first request). */
  readonly store?: BridgeStore;
  /** How App Check reaches Firebase, where it is on. */
  readonly appCheck?: AppCheckExtras;
  /** Draws in [0, 1) for sampling the field reports. */
  readonly random?: () => number;
  /** The wishlist alerts (subscriptions and the rotation job); absent, their paths are 404. */
  readonly alerts?: AlertsMount;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long each kind of answer is fresh, and how long a cache in front may serve it old while it refreshes. */
export const FRESHNESS = {
  /** The shop changes at its rotation (its date + 24 h) but is checked again this often. */
  shopRecheckMs: 5 * MINUTE,
  /** Past the rotation while upstream still shows the old shop: look again soon. */
  shopLateMs: MINUTE,
  catalogueMs: HOUR,
  playerMs: MINUTE,
  shopSwrS: 60,
  catalogueSwrS: HOUR / SECOND,
  playerSwrS: 60,
} as const;

/** A lookup waits at most this long for its turn (rate limit or reset). */
export const STATS_MAX_WAIT_MS = 10 * SECOND;

/**
 * Lookups are paced at this share of the upstream's published rate: sent exactly at the
 * rate, network jitter bunches them on the upstream's side and it answers 429.
 */
export const PACE_SHARE = 5 / 6;

/** Client addresses whose lookup budget is kept at once. */
export const BUDGET_KEYS = 10_000;

/**
 * Lookups one client may have waiting on the upstream at once: a burst of its budget must
 * not fill the queue ahead of everyone else's.
 */
export const WAITING_PER_CLIENT = 2;

/** A refusal of the client's own budget: its lookups, not the upstream, are the limit. */
export class OverBudget extends Busy {
  override name = 'OverBudget';
}

const ROUTES = {
  shop: ['/store/get', '/api/items/store/get'],
  catalogue: ['/items/list', '/api/items/items/list'],
  profile: ['/v1/profile/:platform/:name', '/api/stats/v1/profile/:platform/:name'],
} as const;

type AccountType = 'psn' | 'xbl' | 'epic';

const PLATFORMS: ReadonlyMap<string, AccountType> = new Map([
  ['psn', 'psn'],
  ['xbl', 'xbl'],
  ['pc', 'epic'],
]);

const MAX_NAME_LENGTH = 64;

/**
 * The cache key of a player: Epic, PlayStation and Xbox names are unique regardless of
 * case, and upstream finds "SandStorm" for "sandstorm". Nothing else is folded (no Unicode
 * normalisation, no trimming): two names that differ otherwise may be two accounts.
 */
export function playerKey(accountType: string, name: string): string {
  return `${accountType}/${name.toLowerCase()}`;
}

/** Why `name` is not worth a lookup, or undefined when it is. */
export function nameProblem(name: string): string | undefined {
  if (name.trim() === '') return 'the player name is empty';
  if ([...name].length > MAX_NAME_LENGTH) return 'the player name is too long';
  if (/\p{Cc}/u.test(name)) return 'the player name holds control characters';
  if (/\p{Cs}/u.test(name)) return 'the player name is not well-formed text';
  return undefined;
}

/** The content coding to send: br when accepted, else gzip, else none. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string): number => q.get(name) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
// Date and Age: a client across origins reckons from them how long a copy stays fresh.
const EXPOSED = 'ETag, Age, Date, Retry-After, X-Bridge-Stale';
const JSON_TYPE = 'application/json; charset=utf-8';

type Env = { Variables: { cache: CacheStatus; corsDone: boolean } };

export function createBridge(config: BridgeConfig, deps: BridgeDeps = {}): Hono<Env> {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? realSleep;
  const send: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const secret = config.upstreamKey;
  const log = createLog(deps.log ?? stdoutSink, now, secret);

  // Shop and catalogue are one call per period anyway; their pacers only hold the rate-limit reset.
  const pacers = {
    shop: new Pacer({ perSecond: Infinity, queue: Infinity, maxWaitMs: 0, now, sleep }),
    catalogue: new Pacer({ perSecond: Infinity, queue: Infinity, maxWaitMs: 0, now, sleep }),
    profile: new Pacer({
      perSecond: config.statsPerSecond * PACE_SHARE,
      queue: config.statsQueue,
      maxWaitMs: STATS_MAX_WAIT_MS,
      now,
      sleep,
    }),
  };
  const caches = {
    shop: new ResourceCache({ now, maxEntries: 1, backoffMs: BACKOFF_MS }),
    catalogue: new ResourceCache({ now, maxEntries: 1, backoffMs: BACKOFF_MS }),
    // Players bounded by bytes too; unknown names kept apart, so they never push a player out.
    profile: new ResourceCache({
      now,
      maxEntries: config.maxPlayers,
      maxBytes: config.playerCacheMb * 1024 * 1024,
      maxMissing: config.maxPlayers,
      backoffMs: BACKOFF_MS,
    }),
  };
  const budget = new ClientBudget({ limit: config.lookupsPerClient, windowMs: MINUTE, maxKeys: BUDGET_KEYS, now });
  /** Lookups waiting on the upstream, by client: as many keys as requests under way at most. */
  const waiting = new Map<string, number>();
  const mapper = deps.mapper ?? new CatalogueMapper();
  type Resource = keyof typeof pacers;

  const address = (path: string, query: Record<string, string>): URL => {
    // Only fixed paths; request input goes in as query values, encoded by URLSearchParams.
    const url = new URL(config.upstreamBase + path);
    url.search = new URLSearchParams(query).toString();
    return url;
  };

  /** One upstream call in its pacer's turn; a 429 stops the endpoint until its reset. */
  const call = async (resource: Resource, url: URL, maxBytes: number, raw = false): Promise<UpstreamAnswer> => {
    const pacer = pacers[resource];
    const answer = await pacer.run(() => callUpstream(url, { fetch: send, timeoutMs: config.timeoutMs, maxBytes, key: secret, raw }));
    if (answer.status !== 429) return answer;
    const retryAt = retryTime(answer.headers, now());
    pacer.blockUntil(retryAt);
    const detail = `upstream answered 429 until ${new Date(retryAt).toISOString()}: ${errorText(answer)}`;
    log.event('rate-limit', { resource, detail });
    throw new UpstreamFault('upstream rate limit', { status: 503, retryAt, detail });
  };

  const expectOk = (answer: UpstreamAnswer): unknown => {
    if (answer.status === 200) return answer.body;
    const said = errorText(answer);
    if (answer.status === 401) {
      throw new UpstreamFault('upstream refused the bridge', { detail: `upstream answered 401 (the key is missing or wrong): ${said}` });
    }
    throw new UpstreamFault('upstream failed', { detail: `upstream answered ${answer.status}: ${said}` });
  };

  /** The bytes of an answer asked for raw; any other answer is the fault `expectOk` makes of it. */
  const bytesOf = (answer: UpstreamAnswer): Uint8Array => {
    if (answer.bytes !== undefined) return answer.bytes;
    expectOk(answer);
    throw new UpstreamFault('upstream failed', { detail: `upstream answered ${answer.status}` });
  };

  const mapped = <T>(resource: Resource, map: () => Mapped<T>): T => {
    let result: Mapped<T>;
    try {
      result = map();
    } catch (e) {
      if (e instanceof UnreadableBody) throw new UpstreamFault('upstream answer unreadable', { detail: messageOf(e) });
      throw e;
    }
    if (result.skipped > 0) log.event('skipped', { resource, count: result.skipped, problems: result.problems.slice(0, 5) });
    return result.value;
  };

  /** Runs a load; its faults get their log line (once per upstream try, not per request). */
  const guarded = (resource: Resource, load: () => Promise<Prepared>) => async (): Promise<Prepared> => {
    try {
      return await load();
    } catch (e) {
      if (e instanceof Busy) throw e;
      const fault = e instanceof UpstreamFault ? e : new UpstreamFault('bridge failure', { detail: messageOf(e) });
      log.event('upstream', { resource, error: fault.message, detail: fault.detail });
      throw fault;
    }
  };

  const prepared = (status: 200 | 404, value: unknown, fetchedAt: number, freshUntil: number) => prepare(status, value, fetchedAt, freshUntil, secret);

  /**
   * An answer of no entries, or of under half the entries of the last good copy still
   * servable, is a fault of the upstream (the last good copy is served instead).
   */
  const checkSize = (resource: Resource, key: string, entries: number): void => {
    if (entries === 0) throw new UpstreamFault('upstream answer empty', { detail: `${resource}: the answer maps to no entries` });
    const before = caches[resource].lastGood(key)?.entries;
    if (before !== undefined && entries * 2 < before) {
      throw new UpstreamFault('upstream answer too small', { detail: `${resource}: ${entries} entries against ${before} in the last good copy` });
    }
  };
  const counted = (answer: Prepared, entries: number): Prepared => ({ ...answer, entries });

  const loadShop = async (): Promise<Prepared> => {
    const body = expectOk(await call('shop', address('/v2/shop', { language: config.language, ...SHOP_HISTORY_QUERY }), SHOP_MAX_BYTES));
    const value = mapped('shop', () => mapShop(body));
    checkSize('shop', 'shop', value.data.length);
    const fetchedAt = now();
    const shop = counted(await prepared(200, value, fetchedAt, shopFreshUntil(body, fetchedAt)), value.data.length);
    return { ...shop, supersededAt: shopRotation(body) };
  };

  const loadCatalogue = async (): Promise<Prepared> => {
    const url = address('/v2/cosmetics/br', { language: config.language, ...SHOP_HISTORY_QUERY });
    // The English names, for search, in the same period; without them the catalogue is still whole.
    const english = config.language === 'en' ? undefined : loadEnglish();
    const bytes = bytesOf(await call('catalogue', url, CATALOGUE_MAX_BYTES, true));
    const englishBytes = await english;
    const fetchedAt = now();
    // Parsed, mapped, serialised and compressed in the worker: the event loop stays free.
    let result;
    try {
      result = await mapper.map({
        bytes,
        english: englishBytes,
        withHistory: true,
        fetchedAt,
        freshUntil: fetchedAt + FRESHNESS.catalogueMs,
        secret,
      });
    } catch (e) {
      if (e instanceof UnreadableBody) throw new UpstreamFault('upstream answer unreadable', { detail: messageOf(e) });
      throw e;
    }
    if (result.englishProblem !== undefined) log.event('upstream', { resource: 'catalogue', error: 'no English names', detail: result.englishProblem });
    if (result.skipped > 0) log.event('skipped', { resource: 'catalogue', count: result.skipped, problems: result.problems });
    checkSize('catalogue', 'catalogue', result.entries);
    const answer = counted(result.prepared, result.entries);
    // Served meanwhile with the quick body; a refresh before it ends leaves it to tighten an old copy.
    const started = performance.now();
    tighten(answer).then(
      ({ before, after }) => log.event('compressed', { resource: 'catalogue', before, after, ms: Math.round(performance.now() - started) }),
      (e: unknown) => log.event('compressed', { resource: 'catalogue', error: messageOf(e) }),
    );
    return answer;
  };

  /** The English answer's bytes, mapped with the catalogue; undefined (and a log line) when it fails. */
  const loadEnglish = async (): Promise<Uint8Array | undefined> => {
    try {
      return bytesOf(await call('catalogue', address('/v2/cosmetics/br', { language: 'en' }), CATALOGUE_MAX_BYTES, true));
    } catch (e) {
      log.event('upstream', { resource: 'catalogue', error: 'no English names', detail: e instanceof UpstreamFault ? e.detail : messageOf(e) });
      return undefined;
    }
  };

  const lookup = async (name: string, accountType: AccountType): Promise<UpstreamAnswer> => {
    const url = address('/v2/stats/br/v2', { name, accountType, timeWindow: 'lifetime', image: 'none' });
    try {
      return await call('profile', url, DEFAULT_MAX_BYTES);
    } catch (e) {
      // Rate-limited: once more after the reset, if that comes soon enough (else Busy).
      if (e instanceof UpstreamFault && e.status === 503) return call('profile', url, DEFAULT_MAX_BYTES);
      throw e;
    }
  };

  const loadProfile = async (accountType: AccountType, name: string): Promise<Prepared> => {
    let matched = accountType;
    let answer = await lookup(name, accountType);
    // Most players today have an Epic account, whatever console they play on.
    if (accountType !== 'epic' && notFound(answer) === 'no account') {
      matched = 'epic';
      answer = await lookup(name, 'epic');
    }
    const fetchedAt = now();
    const freshUntil = fetchedAt + FRESHNESS.playerMs;
    const missing = notFound(answer);
    if (missing !== undefined) return prepared(404, { status: 404, error: MISSING_TEXT[missing] }, fetchedAt, freshUntil);
    const body = expectOk(answer);
    const profile = mapped('profile', () => mapProfile(body, matched));
    const key = playerKey(accountType, name);
    const numbers = Object.values(profile.stats).reduce((n, mode) => n + Object.values(mode).filter((m) => m.value !== undefined).length, 0);
    checkSize('profile', key, numbers);
    return counted(await prepared(200, profile, fetchedAt, freshUntil), numbers);
  };

  const respond = (c: Context<Env>, outcome: Outcome, swrSeconds: number): Response => {
    if (outcome.kind === 'fault') {
      c.set('cache', 'none');
      const fault = outcome.fault;
      const waitMs = fault instanceof Busy ? fault.retryAfterMs : fault.retryAt !== undefined ? fault.retryAt - now() : undefined;
      const status = fault instanceof OverBudget ? 429 : fault instanceof Busy ? 503 : fault.status;
      const retry: Record<string, string> = waitMs === undefined ? {} : { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / SECOND))) };
      return jsonError(status, fault.message, retry);
    }
    const { answer, cache } = outcome;
    c.set('cache', cache);
    const stale = cache === 'stale';
    const maxAge = Math.max(0, Math.round((answer.freshUntil - answer.fetchedAt) / SECOND));
    // A plain object, not Headers: the node adapter writes it to the socket as it is.
    const headers: Record<string, string> = {
      ETag: answer.etag,
      // A stale copy is only a stand-in: no cache in front should keep it.
      'Cache-Control': stale ? 'no-cache' : `public, max-age=${maxAge}, s-maxage=${maxAge}, stale-while-revalidate=${swrSeconds}`,
      Age: String(Math.max(0, Math.floor((now() - answer.fetchedAt) / SECOND))),
      Vary: 'Accept-Encoding',
    };
    if (stale) headers['X-Bridge-Stale'] = '1';
    // Here rather than in the CORS middleware: touching c.res.headers there would make a Headers of this object.
    Object.assign(headers, corsHeaders(c.req.header('origin'), headers.Vary));
    c.set('corsDone', true);
    if (etagMatches(c.req.header('if-none-match'), answer.etag)) return new Response(null, { status: 304, headers });
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    const body = answer.bodies[encoding];
    headers['Content-Type'] = JSON_TYPE;
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.byteLength);
    return new Response(body, { status: answer.status, headers });
  };

  const allowedOrigin = (origin: string | undefined): string | undefined => {
    if (origin === undefined) return undefined;
    if (config.allowedOrigins === '*') return '*';
    return config.allowedOrigins.includes(origin) ? origin : undefined;
  };
  const corsEnabled = config.allowedOrigins === '*' || config.allowedOrigins.length > 0;

  /** The CORS headers of an answer to `origin`, given the answer's own Vary. */
  const corsHeaders = (origin: string | undefined, vary: string | undefined): Record<string, string> => {
    const headers: Record<string, string> = {};
    if (!corsEnabled) return headers;
    // One origin's answer must not be served to another from a cache in front.
    if (config.allowedOrigins !== '*') headers.Vary = vary ? `${vary}, Origin` : 'Origin';
    const allowed = allowedOrigin(origin);
    if (allowed !== undefined) {
      headers['Access-Control-Allow-Origin'] = allowed;
      headers['Access-Control-Expose-Headers'] = EXPOSED;
    }
    return headers;
  };

  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    log.request({
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      cache: c.get('cache') ?? 'none',
      ms: Math.round((performance.now() - started) * 10) / 10,
    });
  });

  // Every other answer (errors, preflights, 404s) gets its CORS headers here.
  app.use('*', async (c, next) => {
    await next();
    if (!corsEnabled || c.get('corsDone')) return;
    const headers = c.res.headers;
    for (const [name, value] of Object.entries(corsHeaders(c.req.header('origin'), headers.get('vary') ?? undefined))) headers.set(name, value);
  });

  // By default for the reading routes, whose clients send these headers; the bridge reads neither.
  const preflight =
    (methods = ALLOWED_METHODS, allowHeaders = 'Authorization, TRN-Api-Key') =>
    (c: Context<Env>): Response => {
      const origin = c.req.header('origin');
      if (origin === undefined || c.req.header('access-control-request-method') === undefined) {
        return new Response(null, { status: 204, headers: { Allow: methods } });
      }
      if (allowedOrigin(origin) === undefined) return jsonError(403, 'origin not allowed');
      return new Response(null, {
        status: 204,
        headers: {
          Allow: methods,
          'Access-Control-Allow-Methods': methods,
          'Access-Control-Allow-Headers': allowHeaders,
          'Access-Control-Max-Age': '86400',
        },
      });
    };
  const notAllowed = (): Response => jsonError(405, 'method not allowed', { Allow: ALLOWED_METHODS });

  for (const path of ROUTES.shop) {
    app.get(path, async (c) => respond(c, await caches.shop.get('shop', guarded('shop', loadShop)), FRESHNESS.shopSwrS));
  }
  for (const path of ROUTES.catalogue) {
    app.get(path, async (c) => respond(c, await caches.catalogue.get('catalogue', guarded('catalogue', loadCatalogue)), FRESHNESS.catalogueSwrS));
  }
  for (const path of ROUTES.profile) {
    app.get(path, async (c) => {
      const accountType = PLATFORMS.get(c.req.param('platform') ?? '');
      if (accountType === undefined) return jsonError(404, 'unknown platform');
      const name = c.req.param('name') ?? '';
      const problem = nameProblem(name);
      if (problem !== undefined) return jsonError(400, problem);
      const key = playerKey(accountType, name);
      const load = guarded('profile', () => loadProfile(accountType, name));
      // Only a lookup that would make its client wait on the upstream spends its budget.
      if (!caches.profile.wouldCall(key)) return respond(c, await caches.profile.get(key, load), FRESHNESS.playerSwrS);
      const client = clientAddress(c, config.trustedProxies);
      const held = waiting.get(client) ?? 0;
      const refuse = (retryAfterMs: number) => respond(c, { kind: 'fault', fault: new OverBudget('too many lookups from this client', retryAfterMs) }, 0);
      if (held >= WAITING_PER_CLIENT) return refuse(SECOND);
      const taken = budget.take(client);
      if (!taken.allowed) return refuse(taken.retryAfterMs);
      waiting.set(client, held + 1);
      try {
        return respond(c, await caches.profile.get(key, load), FRESHNESS.playerSwrS);
      } finally {
        const left = (waiting.get(client) ?? 1) - 1;
        if (left > 0) waiting.set(client, left);
        else waiting.delete(client);
      }
    });
  }
  for (const path of [...ROUTES.shop, ...ROUTES.catalogue, ...ROUTES.profile]) {
    app.options(path, preflight());
    app.all(path, notAllowed);
  }

  // One store and one App Check gate for the routes that write: map requests, reports and the alerts.
  const store = deps.store ?? bridgeStore(config);
  const appCheck = appCheckGate(config, deps.appCheck);
  const requestMethods = 'POST, OPTIONS';
  app.route(
    '/api/requests',
    mapRequests({
      store,
      appCheck,
      perHour: config.mapRequestsPerHour,
      trustedProxies: config.trustedProxies,
      log,
      now,
    }),
  );
  app.options('/api/requests', preflight(requestMethods, 'Content-Type, X-Firebase-AppCheck'));
  app.all('/api/requests', () => jsonError(405, 'method not allowed', { Allow: requestMethods }));

  app.route('/', reportRoutes(config, { log, now, random: deps.random, appCheck }));
  for (const path of REPORT_PATHS) {
    app.options(path, preflight(requestMethods, 'Content-Type, X-Firebase-AppCheck'));
    app.all(path, () => jsonError(405, 'method not allowed', { Allow: requestMethods }));
  }
  // Sized pictures carry "Access-Control-Allow-Origin: *" of their own: one answer for every page, no Vary.
  app.use('/api/pictures', async (c, next) => {
    c.set('corsDone', true);
    await next();
  });
  app.route(
    '/api/pictures',
    pictureRoutes(
      { origins: config.pictureOrigins, base: config.pictureBase, cacheBytes: config.pictureCacheMb * 1024 * 1024, timeoutMs: config.pictureTimeoutMs },
      { fetch: send, log },
    ),
  );

  if (deps.alerts) {
    const fetchShop = async () => expectOk(await call('shop', address('/v2/shop', { language: config.language }), SHOP_MAX_BYTES));
    deps.alerts(app, { fetchShop, now, log, allowedOrigins: config.allowedOrigins, store, appCheck, trustedProxies: config.trustedProxies });
  }

  app.notFound(() => jsonError(404, 'not found'));
  app.onError((e) => {
    log.event('error', { error: messageOf(e) });
    return jsonError(500, 'bridge failure');
  });
  return app;
}

type Missing = 'no account' | 'no matches' | 'private';

const MISSING_TEXT: Readonly<Record<Missing, string>> = {
  'no account': 'no such player',
  'no matches': 'the player has played no match yet',
  private: "the player's statistics are not public",
};

/** Whether upstream's answer says there is no such player (a JSON error of its own, not a proxy's page). */
function notFound(answer: UpstreamAnswer): Missing | undefined {
  const body = answer.body;
  const own = typeof body === 'object' && body !== null && 'status' in body && body.status === answer.status;
  if (!own) return undefined;
  if (answer.status === 403) return 'private';
  if (answer.status !== 404) return undefined;
  return /match/i.test(errorText(answer)) ? 'no matches' : 'no account';
}

/** The next rotation of the shop upstream sent (its date + 24 h), when it names its date. */
export function shopRotation(body: unknown): number | undefined {
  const data = typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined;
  const date = typeof data === 'object' && data !== null && 'date' in data && typeof data.date === 'string' ? Date.parse(data.date) : NaN;
  return Number.isFinite(date) ? date + DAY : undefined;
}

/** Until the next rotation (the shop's date + 24 h), looking again every few minutes. */
export function shopFreshUntil(body: unknown, fetchedAt: number): number {
  const rotation = shopRotation(body);
  if (rotation === undefined) return fetchedAt + FRESHNESS.shopRecheckMs;
  if (rotation <= fetchedAt) return fetchedAt + FRESHNESS.shopLateMs;
  return Math.min(rotation, fetchedAt + FRESHNESS.shopRecheckMs);
}
