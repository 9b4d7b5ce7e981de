// Who is asking, and how much each one may ask: the client's address and a per-client budget,
// for any route of the bridge that must stay fair when one client floods it.
//
//   clientAddress(c, trustedProxies)   the client's address as a budget key. With
//       trustedProxies = 0 (the default setting) the socket's peer, since any client can
//       write "X-Forwarded-For"; with N > 0 the Nth address from the right of that header:
//       each of the N proxies in front appends the address it took the request from, so
//       entries further left are the client's own words. IPv6 addresses are keyed by their
//       /64 (one household or host gets a whole /64 and could take a new address per request).
//   new ClientBudget({ limit, windowMs, maxKeys, now })
//       `limit` requests per `windowMs` for each key, refilled steadily (a token bucket).
//       budget.take(key) -> { allowed: true } | { allowed: false, retryAfterMs }.
//       At most `maxKeys` keys are kept, the one seen longest ago dropped first, so a flood
//       of addresses costs bounded memory (a dropped key starts again with a full budget).
//   perClientLimit(budget, trustedProxies)
//       Hono middleware: 429 JSON with Retry-After once the client's budget is spent.

import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { isIP } from 'node:net';

/** Every request whose address cannot be told (no socket, e.g. `app.request` in a test) shares this key. */
export const UNKNOWN_CLIENT = 'unknown';

/** The address `raw` as a budget key: IPv4 as is, IPv6 as its /64 ("2001:db8:0:1::/64"); undefined when not an address. */
export function addressKey(raw: string): string | undefined {
  let text = raw.trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const kind = isIP(text);
  if (kind === 4) return text;
  if (kind !== 6) return undefined;
  const groups = ipv6Groups(text);
  // IPv4-mapped (::ffff:a.b.c.d), as a dual-stack socket reports IPv4 peers.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address ("::" and a dotted IPv4 tail expanded). */
function ipv6Groups(text: string): number[] {
  const hex = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a: string, b: string, c: string, d: string) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)].map((g) => g.toString(16)).join(':'),
  );
  const parse = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const [head = '', tail] = hex.split('::');
  const left = parse(head);
  if (tail === undefined) return left;
  const right = parse(tail);
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** The client's address as a budget key (see the top of this file for `trustedProxies`). */
export function clientAddress(c: Context, trustedProxies: number): string {
  if (trustedProxies > 0) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const entry = forwarded[forwarded.length - trustedProxies];
    const key = entry === undefined ? undefined : addressKey(entry);
    if (key !== undefined) return key;
    // Fewer entries than proxies, or no address: not through the proxies; the socket is all we know.
  }
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  return (peer === undefined ? undefined : addressKey(peer)) ?? UNKNOWN_CLIENT;
}

export interface BudgetOptions {
  /** Requests each key may make per window (also the largest burst). */
  readonly limit: number;
  readonly windowMs: number;
  /** Keys kept at most. */
  readonly maxKeys: number;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

export type Taken = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterMs: number };

interface Bucket {
  tokens: number;
  at: number;
}

export class ClientBudget {
  readonly #buckets = new Map<string, Bucket>();
  readonly #limit: number;
  readonly #perMs: number;
  readonly #maxKeys: number;
  readonly #now: () => number;

  constructor(options: BudgetOptions) {
    if (!(options.limit >= 1 && options.windowMs > 0 && options.maxKeys >= 1)) {
      throw new RangeError('a client budget needs a limit of 1 or more, a window and room for one key at least');
    }
    this.#limit = options.limit;
    this.#perMs = options.limit / options.windowMs;
    this.#maxKeys = Math.floor(options.maxKeys);
    this.#now = options.now ?? Date.now;
  }

  /** Keys held now. */
  get size(): number {
    return this.#buckets.size;
  }

  /** Spends one request of `key`'s budget, or says how long until one is back. */
  take(key: string): Taken {
    const now = this.#now();
    const bucket = this.#buckets.get(key);
    let tokens = this.#limit;
    if (bucket) {
      tokens = Math.min(this.#limit, bucket.tokens + (now - bucket.at) * this.#perMs);
      // Map order is the order last seen.
      this.#buckets.delete(key);
    }
    if (tokens < 1) {
      this.#buckets.set(key, { tokens, at: now });
      return { allowed: false, retryAfterMs: Math.ceil((1 - tokens) / this.#perMs) };
    }
    this.#buckets.set(key, { tokens: tokens - 1, at: now });
    // The key seen longest ago goes: the likeliest to have refilled, which is the same as no bucket.
    if (this.#buckets.size > this.#maxKeys) this.#buckets.delete(this.#buckets.keys().next().value!);
    return { allowed: true };
  }
}

/** Refuses a client whose budget is spent: 429 with Retry-After (whole seconds), as JSON. */
export function perClientLimit(budget: ClientBudget, trustedProxies: number): MiddlewareHandler {
  return async (c, next) => {
    const taken = budget.take(clientAddress(c, trustedProxies));
    if (taken.allowed) return next();
    return new Response(JSON.stringify({ status: 429, error: 'too many requests from this client' }), {
      status: 429,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Retry-After': String(Math.max(1, Math.ceil(taken.retryAfterMs / 1000))),
      },
    });
  };
}
