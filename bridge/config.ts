// The bridge's settings, read from the environment once at start:
//
//   UPSTREAM_BASE    address of the public game API; the v2 paths are appended to it
//                    (default https://fortnite-api.com). Plain http only for this machine.
//   UPSTREAM_KEY     the API key, sent as "Authorization" to the upstream API only; never
//                    logged or answered. Empty: statistics lookups fail (upstream says 401).
//   BRIDGE_LANGUAGE  language of names and descriptions in the shop and the catalogue (default ar).
//   ALLOWED_ORIGINS  comma-separated origins that may read the answers from a browser
//                    ("https://app.example", "http://localhost:5173"), or "*" for any.
//                    Empty: no CORS headers at all (same-origin use behind a rewrite).
//   HOST, PORT       where to listen (default 127.0.0.1 and 0, a free port).
//   UPSTREAM_TIMEOUT_MS  time allowed for one upstream answer, body included (default 10000).
//   STATS_PER_SECOND     statistics lookups sent upstream per second at most (default 3).
//   STATS_QUEUE          lookups that may wait for their turn; more are refused with 503 (default 20).
//   MAX_PLAYERS          players kept in the cache (default 10000).
//   PLAYER_CACHE_MB      megabytes of player answers kept in the cache (default 64).
//   LOOKUPS_PER_CLIENT   statistics lookups one client may send upstream per minute, in a
//                        burst or spread out; answers from the cache are free (default 20).
//   FIREBASE_PROJECT_ID      the store's project (default: the credentials' own; demo-vantaro on an emulator).
//   FIRESTORE_EMULATOR_HOST  "host:port" of a Firestore emulator instead of the real store.
//   MAP_REQUESTS_PER_HOUR    map requests one client may send per hour (default 5).
//   APP_CHECK                "on": writes need a valid, unused App Check token; "off" (default).
//   TRUSTED_PROXIES      proxies in front of the bridge that append the address they took a
//                        request from to "X-Forwarded-For" (default 0: the header is ignored
//                        and the socket's peer is the client). See clients.ts.
//   REPORT_SAMPLE        share of the app's field reports (POST /api/report) written to the log (default 1).
//   REPORTS_PER_MINUTE   field reports one client may send per minute (default 30).
//   PICTURE_ORIGINS      comma-separated https origins whose pictures /api/pictures sizes
//                        (default https://fortnite-api.com,https://cdn.fortnite-api.com, the
//                        game API's picture hosts: cosmetics, and the jam tracks' album art).
//   PICTURE_BASE         the origin root-relative picture addresses ("/pictures/…") are read
//                        from (plain http only for this machine); empty: they are refused.
//   PICTURE_CACHE_MB     megabytes of sized pictures kept in memory (default 64).
//   PICTURE_TIMEOUT_MS   time allowed for fetching one source picture, body included (default 5000).

export interface BridgeConfig {
  /** Base address without a trailing slash; the v2 paths are appended. */
  readonly upstreamBase: string;
  readonly upstreamKey: string;
  readonly language: string;
  /** "*" for any origin, else the exact origins allowed (empty: no CORS headers). */
  readonly allowedOrigins: '*' | readonly string[];
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly statsPerSecond: number;
  readonly statsQueue: number;
  readonly maxPlayers: number;
  readonly playerCacheMb: number;
  readonly lookupsPerClient: number;
  /** Empty: the project of the credentials (or the demo's on an emulator). */
  readonly projectId: string;
  /** Empty: the real store. */
  readonly firestoreEmulatorHost: string;
  readonly appCheck: boolean;
  readonly mapRequestsPerHour: number;
  /** Proxies in front appending to X-Forwarded-For; 0: the header is not trusted. */
  readonly trustedProxies: number;
  /** Share of the app's field reports written to the log, 0 to 1. */
  readonly reportSample: number;
  /** Field reports a client may send per minute. */
  readonly reportsPerMinute: number;
  /** The https origins pictures are sized from. */
  readonly pictureOrigins: readonly string[];
  /** The origin of root-relative picture addresses; empty: they are refused. */
  readonly pictureBase: string;
  readonly pictureCacheMb: number;
  readonly pictureTimeoutMs: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULTS: BridgeConfig = {
  upstreamBase: 'https://fortnite-api.com',
  upstreamKey: '',
  language: 'ar',
  allowedOrigins: [],
  host: '127.0.0.1',
  port: 0,
  timeoutMs: 10_000,
  statsPerSecond: 3,
  statsQueue: 20,
  maxPlayers: 10_000,
  playerCacheMb: 64,
  lookupsPerClient: 20,
  projectId: '',
  firestoreEmulatorHost: '',
  appCheck: false,
  mapRequestsPerHour: 5,
  trustedProxies: 0,
  reportSample: 1,
  reportsPerMinute: 30,
  pictureOrigins: ['https://fortnite-api.com', 'https://cdn.fortnite-api.com'],
  pictureBase: '',
  pictureCacheMb: 64,
  pictureTimeoutMs: 5000,
};

type Env = Readonly<Record<string, string | undefined>>;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An absolute http(s) address, https but for this machine, without credentials, query or fragment. */
function serviceAddress(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must use https, not ${url.protocol}`);
  }
  // The key travels with every upstream request, and a picture fetched in the clear could be
  // replaced on the way: plain http only to this machine.
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) {
    throw new ConfigError(`${name} must use https for ${url.hostname} (plain http only for 127.0.0.1 or localhost)`);
  }
  if (url.username || url.password) throw new ConfigError(`${name} must not carry a user name or password`);
  if (url.search || url.hash || raw.includes('?') || raw.includes('#')) {
    throw new ConfigError(`${name} must not carry a query or a fragment`);
  }
  return url;
}

function upstreamBase(raw: string): string {
  const url = serviceAddress('UPSTREAM_BASE', raw);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function pictureBase(raw: string): string {
  const url = serviceAddress('PICTURE_BASE', raw);
  if (url.pathname !== '/') throw new ConfigError(`PICTURE_BASE must be an origin (scheme://host[:port], no path), not "${raw}"`);
  return url.origin;
}

/** A comma-separated list's entries, blanks dropped. */
function listEntries(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** An entry that must be exactly an origin (scheme://host[:port], no path) of one of these schemes. */
function exactOrigin(entry: string, schemes: readonly string[], refusal: string): string {
  let url: URL | undefined;
  try {
    url = new URL(entry);
  } catch {
    url = undefined;
  }
  if (!url || !schemes.includes(url.protocol) || url.origin !== entry.replace(/\/$/, '').toLowerCase()) throw new ConfigError(refusal);
  return url.origin;
}

function pictureOrigins(raw: string): readonly string[] {
  return listEntries(raw).map((entry) => exactOrigin(entry, ['https:'], `PICTURE_ORIGINS: "${entry}" is not an https origin (https://host[:port], no path)`));
}

// Printable ASCII without blanks at the ends: what fetch sends unchanged as a header value.
const HEADER_VALUE = /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/;

function upstreamKey(raw: string): string {
  if (!HEADER_VALUE.test(raw)) {
    // Never quote the value: it is the secret.
    throw new ConfigError('UPSTREAM_KEY must be printable ASCII without blanks at either end');
  }
  return raw;
}

function language(raw: string): string {
  if (!/^[a-z]{2}(?:-[A-Za-z0-9]{2,4})?$/.test(raw)) {
    throw new ConfigError(`BRIDGE_LANGUAGE must be a language code such as ar, en or pt-BR, not "${raw}"`);
  }
  return raw;
}

function allowedOrigins(raw: string): '*' | readonly string[] {
  const entries = listEntries(raw);
  if (entries.includes('*')) {
    if (entries.length > 1) throw new ConfigError('ALLOWED_ORIGINS: "*" stands alone, not beside other origins');
    return '*';
  }
  return entries.map((entry) => exactOrigin(entry, ['https:', 'http:'], `ALLOWED_ORIGINS: "${entry}" is not an origin (scheme://host[:port], no path)`));
}

function integer(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function host(raw: string): string {
  if (!/^[A-Za-z0-9.:-]+$/.test(raw)) throw new ConfigError(`HOST must be a host name or an IP address, not "${raw}"`);
  return raw;
}

function projectId(raw: string): string {
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(raw)) throw new ConfigError(`FIREBASE_PROJECT_ID must be a project id such as my-project, not "${raw}"`);
  return raw;
}

function emulatorHost(raw: string): string {
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9a-fA-F:]+\]:\d{1,5}$/.test(raw)) {
    throw new ConfigError(`FIRESTORE_EMULATOR_HOST must be host:port, not "${raw}"`);
  }
  return raw;
}

function share(raw: string): number {
  if (!/^(?:0(?:\.\d+)?|1(?:\.0+)?|\.\d+)$/.test(raw)) throw new ConfigError(`REPORT_SAMPLE must be a share from 0 to 1 such as 0.1, not "${raw}"`);
  return Number(raw);
}

function onOff(name: string, raw: string): boolean {
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new ConfigError(`${name} must be "on" or "off", not "${raw}"`);
}

/** The settings from `env`; throws ConfigError naming the first bad one. */
export function readConfig(env: Env): BridgeConfig {
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const opt = <T>(name: string, parse: (raw: string) => T, fallback: T): T => {
    const v = get(name);
    return v === undefined ? fallback : parse(v);
  };
  return {
    upstreamBase: upstreamBase(get('UPSTREAM_BASE') ?? DEFAULTS.upstreamBase),
    // Not trimmed: a key with blanks is refused rather than silently changed.
    upstreamKey: upstreamKey(env.UPSTREAM_KEY ?? ''),
    language: opt('BRIDGE_LANGUAGE', language, DEFAULTS.language),
    allowedOrigins: allowedOrigins(env.ALLOWED_ORIGINS ?? ''),
    host: opt('HOST', host, DEFAULTS.host),
    port: opt('PORT', (v) => integer('PORT', v, 0, 65535), DEFAULTS.port),
    timeoutMs: opt('UPSTREAM_TIMEOUT_MS', (v) => integer('UPSTREAM_TIMEOUT_MS', v, 1, 600_000), DEFAULTS.timeoutMs),
    statsPerSecond: opt('STATS_PER_SECOND', (v) => integer('STATS_PER_SECOND', v, 1, 1000), DEFAULTS.statsPerSecond),
    statsQueue: opt('STATS_QUEUE', (v) => integer('STATS_QUEUE', v, 0, 100_000), DEFAULTS.statsQueue),
    maxPlayers: opt('MAX_PLAYERS', (v) => integer('MAX_PLAYERS', v, 1, 10_000_000), DEFAULTS.maxPlayers),
    playerCacheMb: opt('PLAYER_CACHE_MB', (v) => integer('PLAYER_CACHE_MB', v, 1, 100_000), DEFAULTS.playerCacheMb),
    lookupsPerClient: opt('LOOKUPS_PER_CLIENT', (v) => integer('LOOKUPS_PER_CLIENT', v, 1, 1_000_000), DEFAULTS.lookupsPerClient),
    projectId: opt('FIREBASE_PROJECT_ID', projectId, DEFAULTS.projectId),
    firestoreEmulatorHost: opt('FIRESTORE_EMULATOR_HOST', emulatorHost, DEFAULTS.firestoreEmulatorHost),
    appCheck: opt('APP_CHECK', (v) => onOff('APP_CHECK', v), DEFAULTS.appCheck),
    mapRequestsPerHour: opt('MAP_REQUESTS_PER_HOUR', (v) => integer('MAP_REQUESTS_PER_HOUR', v, 1, 1_000_000), DEFAULTS.mapRequestsPerHour),
    trustedProxies: opt('TRUSTED_PROXIES', (v) => integer('TRUSTED_PROXIES', v, 0, 10), DEFAULTS.trustedProxies),
    reportSample: opt('REPORT_SAMPLE', share, DEFAULTS.reportSample),
    reportsPerMinute: opt('REPORTS_PER_MINUTE', (v) => integer('REPORTS_PER_MINUTE', v, 1, 10_000), DEFAULTS.reportsPerMinute),
    pictureOrigins: opt('PICTURE_ORIGINS', pictureOrigins, DEFAULTS.pictureOrigins),
    pictureBase: opt('PICTURE_BASE', pictureBase, DEFAULTS.pictureBase),
    pictureCacheMb: opt('PICTURE_CACHE_MB', (v) => integer('PICTURE_CACHE_MB', v, 1, 100_000), DEFAULTS.pictureCacheMb),
    pictureTimeoutMs: opt('PICTURE_TIMEOUT_MS', (v) => integer('PICTURE_TIMEOUT_MS', v, 1, 600_000), DEFAULTS.pictureTimeoutMs),
  };
}

/** Full settings from a partial set, for tests and the demo. */
export function bridgeConfig(overrides: Partial<BridgeConfig> = {}): BridgeConfig {
  return { ...DEFAULTS, ...overrides };
}
