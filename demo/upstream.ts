// Stand-in for today's public game API (v2), which the bridge reads: "/v2/shop",
// "/v2/cosmetics/br" and "/v2/stats/br/v2" at the real scale and in the real shapes, with
// the real service's key check, throttle and error envelopes, and faults that tests can
// switch on. Large answers are written once per language and kept as bytes (and gzip).
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { answeredBeforeGet, listenLocally, type Route } from './http';
import { picturesRoute } from './pictures';
import {
  CATALOGUE_SEED,
  DEMO_CATALOGUE_SIZE,
  DEMO_SHOP_SIZE,
  SHOP_SEED,
  cosmeticsAnswer,
  dayOf,
  generateCatalogue,
  renderJson,
  shopAnswer,
  asksShopHistory,
  withTodaysShop,
  withoutHistory,
  type Catalogue,
  type ContentLanguage,
} from './upstream_data';
import { ACCOUNT_TYPES, STATS_IMAGES, TIME_WINDOWS, UPSTREAM_ERRORS, statsLookup, type AccountType, type StatsImage, type TimeWindow } from './upstream_stats';

export { DEMO_CATALOGUE_SIZE, DEMO_SHOP_SIZE } from './upstream_data';
export { DEMO_PLAYERS, UPSTREAM_ACCOUNTS, UPSTREAM_ERRORS, type AccountType } from './upstream_stats';

export const UPSTREAM_PATHS = { shop: '/v2/shop', cosmetics: '/v2/cosmetics/br', stats: '/v2/stats/br/v2' } as const;
/** The key the demo's stand-in expects in "Authorization" unless told another. */
export const DEMO_UPSTREAM_KEY = '5e1f0c2a-7d3b-4a9e-b6c8-d0e2f4a6b8c0';
/** The languages the real service takes in "language=". */
export const UPSTREAM_LANGUAGES = ['ar', 'de', 'en', 'es', 'es-419', 'fr', 'it', 'ja', 'ko', 'pl', 'pt-BR', 'ru', 'tr', 'zh-CN', 'zh-Hant'] as const;
export const DEFAULT_RATE_LIMIT = { requests: 3, perMs: 1000 } as const;

/**
 * A failure to answer with instead of the real answer, for the next `times` requests of a
 * path (every request if `times` is absent):
 * - status: that status with the service's error envelope (or `body`); a 429 carries the
 *   rate-limit headers, its reset at `reset` (ISO) or a second from now;
 * - hang: no answer at all, until the client gives up or the server closes;
 * - stall: a 200 head and the start of a body, then nothing more;
 * - malformed: a 200 whose body is not JSON;
 * - oversized: a 200 of `bytes` bytes;
 * - reset: the connection is dropped without an answer.
 */
export type UpstreamFault = (
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly error?: string;
      readonly reset?: string;
      readonly body?: string;
      readonly contentType?: string;
    }
  | { readonly kind: 'hang' }
  | { readonly kind: 'stall' }
  | { readonly kind: 'malformed'; readonly body?: string }
  | { readonly kind: 'oversized'; readonly bytes: number }
  | { readonly kind: 'reset' }
) & { readonly times?: number };

export interface UpstreamFaults {
  /** Answers requests of `path` ("/v2/shop", …, or "*" for every path) with `fault`. */
  set(path: string, fault: UpstreamFault): void;
  /** Back to real answers for `path`, or for every path. */
  clear(path?: string): void;
  get(path: string): UpstreamFault | undefined;
}

export interface UpstreamOptions {
  /** The "Authorization" value the statistics require; DEMO_UPSTREAM_KEY unless given. */
  readonly key?: string;
  /** Cosmetics in the catalogue; DEMO_CATALOGUE_SIZE (about the real one) unless given. */
  readonly catalogueSize?: number;
  /** Offers in the shop; DEMO_SHOP_SIZE unless given. */
  readonly shopSize?: number;
  /** Seed of the generated data; the same seed gives the same bytes. */
  readonly seed?: number;
  /** The statistics' throttle, 3 requests a second like the real one; false for none. */
  readonly rateLimit?: { readonly requests: number; readonly perMs: number } | false;
  /** The stand-in's clock (ms since the epoch): the shop's day and the throttle's windows. */
  readonly now?: () => number;
  /** Serves the API under this path ("/upstream" gives "/upstream/v2/shop"). */
  readonly prefix?: string;
}

export interface UpstreamControls {
  /** Requests received per API path (without the prefix), faulted ones included. */
  readonly calls: Map<string, number>;
  readonly faults: UpstreamFaults;
}

export type UpstreamRoute = Route & UpstreamControls;

export interface Upstream extends UpstreamControls {
  /** "http://127.0.0.1:<port>" and the prefix: the base address to read the API from. */
  readonly url: string;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const COMMON_HEADERS = { 'access-control-allow-origin': '*', vary: 'accept-encoding' } as const;
// Every status the server answers with on its own has a text; a fault's status may not.
const STATUS_TEXTS: Readonly<Record<400 | 401 | 403 | 404 | 500 | 502 | 503 | 504, string> & Record<number, string>> = {
  400: 'bad request',
  401: UPSTREAM_ERRORS.unauthorized,
  403: 'forbidden',
  404: 'the requested endpoint does not exist',
  500: 'internal server error',
  502: 'bad gateway',
  503: 'service unavailable',
  504: 'gateway timeout',
};
// Two languages, with and without history, for today and yesterday.
const MAX_SHOP_DAYS = 8;
const compress = promisify(gzip);

interface Prepared {
  readonly bytes: Buffer;
  gz?: Promise<Buffer>;
}

function prepared(text: string): Prepared {
  return { bytes: Buffer.from(text, 'utf8') };
}

function acceptsGzip(req: IncomingMessage): boolean {
  return String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .some((part) => {
      const [coding = '', ...params] = part.split(';').map((p) => p.trim());
      if (coding.toLowerCase() !== 'gzip') return false;
      const q = params.find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
}

async function sendPrepared(req: IncomingMessage, res: ServerResponse, body: Prepared): Promise<void> {
  if (acceptsGzip(req)) {
    if (!body.gz) {
      body.gz = compress(body.bytes);
      body.gz.catch(() => (body.gz = undefined));
    }
    const gz = await body.gz;
    res.writeHead(200, { ...COMMON_HEADERS, 'content-type': JSON_TYPE, 'content-encoding': 'gzip', 'content-length': gz.length });
    res.end(gz);
    return;
  }
  res.writeHead(200, { ...COMMON_HEADERS, 'content-type': JSON_TYPE, 'content-length': body.bytes.length });
  res.end(body.bytes);
}

function sendJsonBody(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, { ...COMMON_HEADERS, ...headers, 'content-type': JSON_TYPE, 'content-length': bytes.length });
  res.end(bytes);
}

function sendError(res: ServerResponse, status: number, error: string, headers?: Record<string, string>): void {
  sendJsonBody(res, status, { status, error }, headers);
}

const isoTime = (ms: number) => new Date(ms).toISOString();

function rateHeaders(remaining: number, reset: number): Record<string, string> {
  return { 'X-Ratelimit-Remaining': String(remaining), 'X-Ratelimit-Reset': isoTime(reset) };
}

/** Fixed windows: `requests` per `perMs` from the first request of each window. */
class Throttle {
  private start = Number.NEGATIVE_INFINITY;
  private used = 0;
  constructor(
    readonly requests: number,
    readonly perMs: number,
  ) {}

  take(now: number): { ok: boolean; remaining: number; reset: number } {
    if (now >= this.start + this.perMs) {
      this.start = now;
      this.used = 0;
    }
    const reset = this.start + this.perMs;
    if (this.used >= this.requests) return { ok: false, remaining: 0, reset };
    this.used++;
    return { ok: true, remaining: this.requests - this.used, reset };
  }

  get text(): string {
    return UPSTREAM_ERRORS.rateLimited(this.requests, this.perMs / 1000);
  }
}

class FaultTable implements UpstreamFaults {
  private readonly table = new Map<string, { fault: UpstreamFault; left: number }>();

  set(path: string, fault: UpstreamFault): void {
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0))
      throw new RangeError(`a fault's times must be a positive whole number, not ${fault.times}`);
    if (fault.kind === 'oversized' && !(Number.isInteger(fault.bytes) && fault.bytes >= 0))
      throw new RangeError(`an oversized answer needs a whole number of bytes, not ${fault.bytes}`);
    if (fault.kind === 'status' && !(Number.isInteger(fault.status) && fault.status >= 100 && fault.status <= 599))
      throw new RangeError(`not an HTTP status: ${fault.status}`);
    if (fault.kind === 'status' && fault.reset !== undefined && Number.isNaN(Date.parse(fault.reset)))
      throw new RangeError(`the reset time is not an ISO time: ${fault.reset}`);
    this.table.set(path, { fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(path?: string): void {
    if (path === undefined) this.table.clear();
    else this.table.delete(path);
  }

  get(path: string): UpstreamFault | undefined {
    return this.table.get(path)?.fault;
  }

  /** The fault for this request of `path`, counting it against its times. */
  take(path: string): UpstreamFault | undefined {
    const key = this.table.has(path) ? path : this.table.has('*') ? '*' : undefined;
    if (key === undefined) return undefined;
    const entry = this.table.get(key) as { fault: UpstreamFault; left: number };
    entry.left--;
    if (entry.left <= 0) this.table.delete(key);
    return entry.fault;
  }
}

const MALFORMED = '{"status":200,"data":{"hash":"910f804f64a8290ff8c8';

async function writeOversized(res: ServerResponse, bytes: number): Promise<void> {
  // A well-formed JSON answer of exactly `bytes` bytes where there is room for one.
  const head = '{"status":200,"data":"';
  const tail = '"}';
  const framed = bytes >= head.length + tail.length;
  res.writeHead(200, { ...COMMON_HEADERS, 'content-type': JSON_TYPE, 'content-length': bytes });
  let left = bytes;
  if (framed) {
    res.write(head);
    left -= head.length + tail.length;
  }
  const chunk = Buffer.alloc(64 * 1024, 'x');
  while (left > 0 && !res.destroyed) {
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= part.length;
    if (!res.write(part)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!res.destroyed) res.end(framed ? tail : undefined);
}

async function injectFault(fault: UpstreamFault, req: IncomingMessage, res: ServerResponse, now: number, throttleText: string): Promise<void> {
  switch (fault.kind) {
    case 'status': {
      const headers: Record<string, string> = fault.status === 429 ? rateHeaders(0, fault.reset ? Date.parse(fault.reset) : now + 1000) : {};
      if (fault.body !== undefined) {
        res.writeHead(fault.status, { ...COMMON_HEADERS, ...headers, 'content-type': fault.contentType ?? JSON_TYPE });
        res.end(fault.body);
      } else {
        sendError(res, fault.status, fault.error ?? (fault.status === 429 ? throttleText : (STATUS_TEXTS[fault.status] ?? 'error')), headers);
      }
      return;
    }
    case 'hang':
      // Answered by nobody: the socket stays open until the client or the server ends it.
      return;
    case 'stall':
      res.writeHead(200, { ...COMMON_HEADERS, 'content-type': JSON_TYPE });
      res.write('{"status":200,"data":{');
      return;
    case 'malformed':
      res.writeHead(200, { ...COMMON_HEADERS, 'content-type': JSON_TYPE });
      res.end(fault.body ?? MALFORMED);
      return;
    case 'oversized':
      await writeOversized(res, fault.bytes);
      return;
    case 'reset':
      req.socket.destroy();
      return;
  }
}

function keyMatches(given: string | undefined, key: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === key.length && timingSafeEqual(bytes, key);
}

function checkedCount(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number of 0 or more, not ${value}`);
  return value;
}

function oneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

/** The API as a demo route: answers every request under its prefix and "/v2/", passes the others on. */
export function upstreamRoute(options: UpstreamOptions = {}): UpstreamRoute {
  const catalogueSize = checkedCount('catalogueSize', options.catalogueSize ?? DEMO_CATALOGUE_SIZE);
  const shopSize = checkedCount('shopSize', options.shopSize ?? DEMO_SHOP_SIZE);
  const seed = options.seed ?? CATALOGUE_SEED;
  const shopSeed = options.seed === undefined ? SHOP_SEED : (options.seed ^ SHOP_SEED) >>> 0;
  const key = Buffer.from(options.key ?? DEMO_UPSTREAM_KEY, 'utf8');
  if (key.length === 0) throw new RangeError('the key must not be empty');
  const limit = options.rateLimit === undefined ? DEFAULT_RATE_LIMIT : options.rateLimit;
  if (limit && !(Number.isInteger(limit.requests) && limit.requests > 0 && limit.perMs > 0))
    throw new RangeError('rateLimit needs a positive whole number of requests per a positive number of ms');
  const throttle = limit ? new Throttle(limit.requests, limit.perMs) : undefined;
  const throttleText = throttle?.text ?? UPSTREAM_ERRORS.rateLimited(DEFAULT_RATE_LIMIT.requests, DEFAULT_RATE_LIMIT.perMs / 1000);
  const now = options.now ?? Date.now;
  const prefix = (options.prefix ?? '').replace(/\/+$/, '');
  if (prefix && !prefix.startsWith('/')) throw new RangeError(`the prefix must begin with "/": ${prefix}`);

  const calls = new Map<string, number>();
  const faults = new FaultTable();
  let catalogue: Catalogue | undefined;
  const cosmetics = new Map<string, Prepared>();
  const shops = new Map<string, Prepared>();

  const model = () => (catalogue ??= generateCatalogue(catalogueSize, seed));
  const cosmeticsBody = (language: ContentLanguage, history: boolean): Prepared => {
    // With the history, today's shop is in it: the key changes with the day.
    const cacheKey = history ? `${language}:history:${dayOf(now())}` : language;
    let body = cosmetics.get(cacheKey);
    if (!body) {
      if (history) for (const key of cosmetics.keys()) if (key.startsWith(`${language}:history:`)) cosmetics.delete(key);
      const day = dayOf(now());
      const answer = history
        ? withTodaysShop(cosmeticsAnswer(model()), shopAnswer(model(), day, shopSize, shopSeed, { history: true }), day)
        : withoutHistory(cosmeticsAnswer(model()));
      body = prepared(renderJson(answer, language));
      cosmetics.set(cacheKey, body);
    }
    return body;
  };
  const shopBody = (language: ContentLanguage, history: boolean): Prepared => {
    const day = dayOf(now());
    const cacheKey = `${language}:${day}:${history}`;
    let body = shops.get(cacheKey);
    if (!body) {
      // Yesterday's shop is not asked for again.
      if (shops.size >= MAX_SHOP_DAYS) shops.delete(shops.keys().next().value as string);
      body = prepared(renderJson(shopAnswer(model(), day, shopSize, shopSeed, { history }), language));
      shops.set(cacheKey, body);
    }
    return body;
  };

  function stats(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (!keyMatches(req.headers.authorization, key)) {
      sendError(res, 401, UPSTREAM_ERRORS.unauthorized);
      return;
    }
    let headers: Record<string, string> = {};
    if (throttle) {
      const turn = throttle.take(now());
      headers = rateHeaders(turn.remaining, turn.reset);
      if (!turn.ok) {
        sendError(res, 429, throttle.text, headers);
        return;
      }
    }
    const q = url.searchParams;
    const name = q.get('name') ?? '';
    const accountType = q.get('accountType') ?? 'epic';
    const timeWindow = q.get('timeWindow') ?? 'lifetime';
    const image = q.get('image') ?? 'none';
    if (name.trim() === '') return sendError(res, 400, "the parameter 'name' is required", headers);
    if (!oneOf(ACCOUNT_TYPES, accountType)) return sendError(res, 400, `the parameter 'accountType' must be one of: ${ACCOUNT_TYPES.join(', ')}`, headers);
    if (!oneOf(TIME_WINDOWS, timeWindow)) return sendError(res, 400, `the parameter 'timeWindow' must be one of: ${TIME_WINDOWS.join(', ')}`, headers);
    if (!oneOf(STATS_IMAGES, image)) return sendError(res, 400, `the parameter 'image' must be one of: ${STATS_IMAGES.join(', ')}`, headers);
    const answer = statsLookup(name, accountType as AccountType, timeWindow as TimeWindow, image as StatsImage);
    sendJsonBody(res, answer.status, answer.body, headers);
  }

  const route: Route = async (req, res, url) => {
    let path = url.pathname;
    if (prefix) {
      if (!path.startsWith(`${prefix}/`)) return false;
      path = path.slice(prefix.length);
    }
    if (!path.startsWith('/v2/')) return false;
    calls.set(path, (calls.get(path) ?? 0) + 1);
    const fault = faults.take(path);
    if (fault) {
      await injectFault(fault, req, res, now(), throttleText);
      return true;
    }
    if (answeredBeforeGet(req, res, 'Authorization', { status: 405, error: 'method not allowed' })) return true;
    const language = url.searchParams.get('language') ?? 'en';
    if (!oneOf(UPSTREAM_LANGUAGES, language)) {
      sendError(res, 400, `the parameter 'language' must be one of: ${UPSTREAM_LANGUAGES.join(', ')}`);
      return true;
    }
    const content: ContentLanguage = language === 'ar' ? 'ar' : 'en';
    const history = asksShopHistory(url.searchParams);
    if (path === UPSTREAM_PATHS.shop) await sendPrepared(req, res, shopBody(content, history));
    else if (path === UPSTREAM_PATHS.cosmetics) await sendPrepared(req, res, cosmeticsBody(content, history));
    else if (path === UPSTREAM_PATHS.stats) stats(req, res, url);
    else sendError(res, 404, STATUS_TEXTS[404]);
    return true;
  };

  return Object.assign(route, { calls, faults });
}

/** The API on its own HTTP server, on 127.0.0.1 at a free port unless told otherwise. */
export async function startUpstream(options: UpstreamOptions & { readonly port?: number; readonly host?: string } = {}): Promise<Upstream> {
  const route = upstreamRoute(options);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (await route(req, res, url)) return;
      // The game's pictures, as its host serves them beside the API: the bridge sizes them from here.
      if (await picturesRoute(req, res, url)) return;
      sendError(res, 404, STATUS_TEXTS[404]);
    } catch (error) {
      if (!res.headersSent) sendError(res, 500, STATUS_TEXTS[500]);
      else res.destroy();
      console.error(error);
    }
  });
  const listening = await listenLocally(server, options.port, options.host);
  return {
    url: listening.url + (options.prefix ?? '').replace(/\/+$/, ''),
    calls: route.calls,
    faults: route.faults,
    // Hung and stalled answers are ended too.
    close: listening.close,
  };
}
