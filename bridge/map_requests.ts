// POST /api/requests: the map request form's write. The store's rules let no client create a
// request any more; the bridge checks the document as they used to (exactly one map, "request",
// of the form's seven texts within their lengths), holds each client to a small budget, asks for
// an unused App Check token where App Check is on, and adds the document with firebase-admin
// under an id of the store's choosing. A flood from one client stores its budget, no more.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { requireAppCheck, type AppCheckGate } from './app_check';
import { ClientBudget, perClientLimit } from './clients';
import type { BridgeLog } from './log';
import type { BridgeStore } from './store';

export const MAP_REQUESTS_COLLECTION = 'creative/requests/islands';

// The same keys and limits as the app's own (src/model/creative/map_request.ts), written out
// here because the bridge is built from bridge/ alone: its image copies nothing else.
/** Longest text, in characters, under each key, as the form keeps them. */
export const MAP_REQUEST_LIMITS = {
  code: 200,
  name: 200,
  description: 2000,
  imageUrl: 2000,
  type: 2000,
  username: 2000,
  creatorCode: 2000,
} as const;

type MapRequestKey = keyof typeof MAP_REQUEST_LIMITS;
const KEYS = Object.keys(MAP_REQUEST_LIMITS) as MapRequestKey[];

/** The stored size of the seven texts at most: each at its cap in Arabic or Latin letters (two bytes each at most). */
export const MAX_REQUEST_BYTES = 20_800;

// The body as JSON: room for every text at its cap even written as \u escapes (6 bytes a letter).
const MAX_BODY_BYTES = 128 * 1024;

export type MapRequestDoc = { readonly request: Readonly<Record<MapRequestKey, string>> };

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The document to store, or why the body is not one. */
export function checkMapRequest(body: unknown): { ok: true; doc: MapRequestDoc } | { ok: false; problem: string } {
  if (!isPlainObject(body)) return { ok: false, problem: 'the body must be a JSON object' };
  const outer = Object.keys(body);
  if (outer.length !== 1 || outer[0] !== 'request') return { ok: false, problem: 'the body must hold exactly one key, "request"' };
  const request = body.request;
  if (!isPlainObject(request)) return { ok: false, problem: '"request" must be an object' };
  const extra = Object.keys(request).filter((k) => !(KEYS as string[]).includes(k));
  if (extra.length > 0) return { ok: false, problem: `"request" holds unknown keys: ${extra.slice(0, 3).join(', ')}` };
  const texts = {} as Record<MapRequestKey, string>;
  let bytes = 0;
  for (const key of KEYS) {
    const value = request[key];
    if (typeof value !== 'string') return { ok: false, problem: `"${key}" must be text` };
    // Half a surrogate pair would be stored as a replacement character: refused rather than changed.
    if (/\p{Cs}/u.test(value)) return { ok: false, problem: `"${key}" is not well-formed text` };
    if ([...value].length > MAP_REQUEST_LIMITS[key]) return { ok: false, problem: `"${key}" is longer than ${MAP_REQUEST_LIMITS[key]} characters` };
    bytes += Buffer.byteLength(value, 'utf8');
    texts[key] = value;
  }
  if (bytes > MAX_REQUEST_BYTES) return { ok: false, problem: `the texts are longer than ${MAX_REQUEST_BYTES} bytes together` };
  return { ok: true, doc: { request: texts } };
}

export interface MapRequestsOptions {
  readonly store: BridgeStore;
  /** Undefined: App Check is off. */
  readonly appCheck: AppCheckGate | undefined;
  /** Requests one client may send per hour. */
  readonly perHour: number;
  readonly trustedProxies: number;
  readonly log: BridgeLog;
  readonly now?: () => number;
}

const HOUR_MS = 60 * 60 * 1000;
/** Clients whose budget is kept; beyond, the one seen longest ago starts afresh. */
const MAX_CLIENTS = 20_000;

const answer = (status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify({ status, ...body }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
  });
const refuse = (status: number, error: string) => answer(status, { error });

/** The sub-app, mounted at /api/requests. */
export function mapRequests(options: MapRequestsOptions): Hono<{ Variables: { mapRequest: MapRequestDoc } }> {
  const budget = new ClientBudget({ limit: options.perHour, windowMs: HOUR_MS, maxKeys: MAX_CLIENTS, now: options.now });
  const app = new Hono<{ Variables: { mapRequest: MapRequestDoc } }>();
  app.post(
    '/',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: () => refuse(413, 'the request is too large') }),
    // The budget before App Check: a flood of tokens costs Firebase nothing either.
    perClientLimit(budget, options.trustedProxies),
    async (c, next) => {
      const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') return refuse(415, 'the request must be sent as application/json');
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return refuse(400, 'the body is not JSON');
      }
      const checked = checkMapRequest(body);
      if (!checked.ok) return refuse(400, checked.problem);
      c.set('mapRequest', checked.doc);
      await next();
    },
    requireAppCheck(options.appCheck),
    async (c) => {
      const doc = c.get('mapRequest');
      try {
        const db = await options.store.db();
        await db.collection(MAP_REQUESTS_COLLECTION).add(doc);
      } catch (e) {
        options.log.event('store', { error: 'map request not stored', detail: e instanceof Error ? e.message : String(e) });
        return answer(503, { error: 'the request could not be stored, try again later' }, { 'Retry-After': '30' });
      }
      return answer(201, {});
    },
  );
  return app;
}
