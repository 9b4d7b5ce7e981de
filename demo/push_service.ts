// A stand-in of a browser's push service (RFC 8030), for the demo and the tests: it hands out
// subscriptions of its own (playing the browser's part too, so it holds their private keys),
// and takes pushes to them as a real one does: the VAPID signature checked (RFC 8292), the
// payload decrypted (RFC 8291, aes128gcm, through http_ece). What it receives is kept per
// subscription and streamed to whoever listens (the demo page), so an alert can be seen.
import { createECDH, createPublicKey, randomBytes, randomUUID, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { decrypt } from 'http_ece';
import { listenLocally } from './http';

export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly expirationTime: null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface DeliveredPush {
  /** The decrypted payload, as text. */
  readonly payload: string;
  readonly ttl: number;
  readonly topic?: string;
  readonly urgency?: string;
  /** The VAPID subject ("mailto:…") the sender signed with. */
  readonly subject: string;
}

interface Subscription {
  readonly id: string;
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  /** The application server key the page subscribed with; pushes signed with another are refused. */
  readonly serverKey?: string;
  readonly json: PushSubscriptionJson;
  readonly received: DeliveredPush[];
  /** A status to answer with instead of taking the push (404, 410, 500 …), for tests. */
  answer?: number;
  readonly listeners: Set<ServerResponse>;
}

export interface PushService {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** A new subscription, as PushSubscription.toJSON() gives it. */
  subscribe(serverKey?: string): PushSubscriptionJson;
  /** What the subscription at `endpoint` has received, oldest first. */
  received(endpoint: string): readonly DeliveredPush[];
  /** Every push received, over all subscriptions. */
  totalReceived(): number;
  /** Pushes refused so far, with why. */
  readonly refused: { readonly status: number; readonly reason: string }[];
  /** Answers every later push to `endpoint` with `status` (undefined: takes them again). */
  answerWith(endpoint: string, status: number | undefined): void;
  /** Drops the subscription: later pushes to it are answered 410, as a real one answers once the user unsubscribed. */
  unsubscribe(endpoint: string): void;
  close(): Promise<void>;
}

/** Everything it serves is under this path, so the demo server can pass it on as it is. */
export const PUSH_SERVICE_PREFIX = '/push-service';

const MAX_PAYLOAD = 4096 + 86 + 17;
/** RFC 8292: a token may not be valid for more than 24 hours. */
const MAX_TOKEN_LIFE_S = 24 * 60 * 60;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Refusal(413, 'payload too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Checks the request's "Authorization: vapid t=<jwt>, k=<key>" for this service; answers the sender's key and subject. */
export function checkVapid(header: string | undefined, audience: string, nowSeconds: number): { key: string; subject: string } {
  const m = /^vapid\s+(.+)$/i.exec(header ?? '');
  if (!m?.[1]) throw new Refusal(401, 'no VAPID authorization');
  const params = new Map<string, string>();
  for (const part of m[1].split(',')) {
    const [name, ...rest] = part.trim().split('=');
    if (name) params.set(name.toLowerCase(), rest.join('='));
  }
  const token = params.get('t');
  const key = params.get('k');
  if (!token || !key) throw new Refusal(401, 'the VAPID authorization lacks t or k');
  const [head, claims, signature, extra] = token.split('.');
  if (!head || !claims || !signature || extra !== undefined) throw new Refusal(401, 'the VAPID token is not a JWT');
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Refusal(401, 'the VAPID key is not a P-256 public key');
  let header_: { alg?: unknown; typ?: unknown };
  let body: { aud?: unknown; exp?: unknown; sub?: unknown };
  try {
    header_ = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  } catch {
    throw new Refusal(401, 'the VAPID token is not readable');
  }
  if (header_.alg !== 'ES256') throw new Refusal(401, 'the VAPID token is not signed with ES256');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Refusal(403, 'the VAPID signature does not match its key');
  if (body.aud !== audience) throw new Refusal(403, `the VAPID token is for ${String(body.aud)}, not ${audience}`);
  if (typeof body.exp !== 'number' || body.exp <= nowSeconds || body.exp > nowSeconds + MAX_TOKEN_LIFE_S) {
    throw new Refusal(403, 'the VAPID token has expired or lives longer than 24 hours');
  }
  if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub)) throw new Refusal(403, 'the VAPID subject is neither mailto: nor https:');
  return { key, subject: body.sub };
}

export async function startPushService(): Promise<PushService> {
  const subscriptions = new Map<string, Subscription>();
  const refused: { status: number; reason: string }[] = [];
  let total = 0;
  let origin = '';

  const idOf = (endpoint: string): string => {
    const url = new URL(endpoint);
    const m = /^\/push-service\/push\/([A-Za-z0-9-]+)$/.exec(url.pathname);
    if (url.origin !== origin || !m?.[1]) throw new Error(`${endpoint} is not an endpoint of this push service`);
    return m[1];
  };

  const subscribe = (serverKey?: string): PushSubscriptionJson => {
    const id = randomUUID();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const json: PushSubscriptionJson = {
      endpoint: `${origin}${PUSH_SERVICE_PREFIX}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
    subscriptions.set(id, { id, ecdh, auth, serverKey, json, received: [], listeners: new Set() });
    return json;
  };

  const take = async (req: IncomingMessage, id: string): Promise<number> => {
    const sub = subscriptions.get(id);
    // Refusals before the body is read would leave it in the socket: read it first.
    const body = await readBody(req, MAX_PAYLOAD);
    if (!sub) throw new Refusal(410, 'no such subscription');
    if (sub.answer !== undefined) throw new Refusal(sub.answer, 'answered as the test asked');
    const vapid = checkVapid(req.headers.authorization, origin, Math.floor(Date.now() / 1000));
    if (sub.serverKey !== undefined && sub.serverKey !== vapid.key) throw new Refusal(403, 'signed with another key than the subscription was made for');
    const ttl = Number(req.headers.ttl);
    if (req.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0) throw new Refusal(400, 'a TTL header is needed');
    if (req.headers['content-encoding'] !== 'aes128gcm') throw new Refusal(415, 'the payload must be aes128gcm');
    let payload: string;
    try {
      payload = decrypt(body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth.toString('base64url') }).toString('utf8');
    } catch (e) {
      throw new Refusal(400, `the payload does not decrypt: ${e instanceof Error ? e.message : String(e)}`);
    }
    const topic = req.headers.topic;
    const urgency = req.headers.urgency;
    const delivered: DeliveredPush = {
      payload,
      ttl,
      subject: vapid.subject,
      ...(typeof topic === 'string' ? { topic } : {}),
      ...(typeof urgency === 'string' ? { urgency } : {}),
    };
    sub.received.push(delivered);
    total++;
    for (const res of sub.listeners) res.write(`data: ${JSON.stringify(payload)}\n\n`);
    return 201;
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    const push = /^\/push-service\/push\/([A-Za-z0-9-]+)$/.exec(url.pathname);
    const events = /^\/push-service\/subscriptions\/([A-Za-z0-9-]+)\/events$/.exec(url.pathname);
    if (req.method === 'POST' && push?.[1]) {
      take(req, push[1]).then(
        (status) => {
          res.writeHead(status, { location: url.pathname }).end();
        },
        (e: unknown) => {
          const status = e instanceof Refusal ? e.status : 500;
          const reason = e instanceof Error ? e.message : String(e);
          refused.push({ status, reason });
          if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain' });
          res.end(reason);
        },
      );
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST, GET', 'access-control-allow-headers': 'Content-Type' }).end();
      return;
    }
    if (req.method === 'POST' && url.pathname === `${PUSH_SERVICE_PREFIX}/subscriptions`) {
      // The demo page's stand-in of PushManager.subscribe: {"applicationServerKey": "<base64url>"}.
      readBody(req, 4096).then(
        (body) => {
          let key: unknown;
          try {
            key = (JSON.parse(body.toString('utf8') || '{}') as { applicationServerKey?: unknown }).applicationServerKey;
          } catch {
            key = undefined;
          }
          const json = subscribe(typeof key === 'string' ? key : undefined);
          res.writeHead(201, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(json));
        },
        () => res.writeHead(400).end(),
      );
      return;
    }
    if (req.method === 'GET' && events?.[1]) {
      const sub = subscriptions.get(events[1]);
      if (!sub) {
        res.writeHead(404, cors).end();
        return;
      }
      res.writeHead(200, { ...cors, 'content-type': 'text/event-stream', connection: 'keep-alive' });
      res.write(': listening\n\n');
      sub.listeners.add(res);
      req.on('close', () => sub.listeners.delete(res));
      return;
    }
    res.writeHead(404, cors).end();
  });
  const listening = await listenLocally(server);
  origin = listening.url;

  return {
    origin,
    subscribe,
    received: (endpoint) => subscriptions.get(idOf(endpoint))?.received ?? [],
    totalReceived: () => total,
    refused,
    answerWith: (endpoint, status) => {
      const sub = subscriptions.get(idOf(endpoint));
      if (sub) sub.answer = status;
    },
    unsubscribe: (endpoint) => {
      subscriptions.delete(idOf(endpoint));
    },
    close: async () => {
      for (const sub of subscriptions.values()) for (const res of sub.listeners) res.end();
      server.closeAllConnections();
      await listening.close();
    },
  };
}
