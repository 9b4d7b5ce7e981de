// Answers kept per resource: at most one upstream call per resource while its copy is fresh,
// one shared call for every request that finds it missing or old (single flight), and the
// last good copy served, marked stale, while upstream fails.

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { withoutKey } from './log';
import { Busy } from './pacer';
import { UpstreamFault } from './upstream';
import { ByteLru } from './byte_lru';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

/** One body per encoding; the brotli one may be swapped for a tighter one of the same content (`tighten`). */
export interface Bodies {
  readonly identity: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer>;
  readonly gzip: Uint8Array<ArrayBuffer>;
}

/** One answer, serialised, hashed and compressed once, served to every request after. */
export interface Prepared {
  readonly status: 200 | 404;
  readonly etag: string;
  readonly bodies: Bodies;
  /** Epoch ms of the upstream answer it was made from. */
  readonly fetchedAt: number;
  readonly freshUntil: number;
  /** Entries in it (offers, cosmetics, a player's numbers), to tell a shrunken answer. */
  readonly entries?: number;
  /** Epoch ms from which the copy is known to be out of date (the shop past its rotation), not merely old. */
  readonly supersededAt?: number;
}

/** A JSON body in brotli at `quality`, on zlib's threads. */
async function brotliText(identity: Uint8Array, quality: number): Promise<Uint8Array<ArrayBuffer>> {
  const params = {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: identity.byteLength,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  };
  return new Uint8Array(await brotli(identity, { params }));
}

/** `secret`, if the upstream data should ever echo it, is blanked out of the answer. */
export async function prepare(status: 200 | 404, value: unknown, fetchedAt: number, freshUntil: number, secret = ''): Promise<Prepared> {
  let json = JSON.stringify(value);
  // As it is and as JSON escapes it.
  for (const form of [secret, JSON.stringify(secret).slice(1, -1)]) json = withoutKey(json, form);
  const identity = new TextEncoder().encode(json);
  const big = identity.byteLength > 1024 * 1024;
  const [br, gzipped] = await Promise.all([
    // Qualities 10 and 11 take seconds on the catalogue (2.8 MB); 9 takes a fifth of a second,
    // off the event loop, once per fresh copy, and sends 13 % fewer bytes than 5 to every visit.
    brotliText(identity, 9),
    gz(identity, { level: big ? 6 : 9 }),
  ]);
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 32)}"`;
  return {
    status,
    etag,
    bodies: { identity, br, gzip: new Uint8Array(gzipped) },
    fetchedAt,
    freshUntil,
  };
}

/**
 * Brotli's best quality sends about 18 % fewer bytes of the catalogue than quality 9 but takes
 * seconds (8 s for 2.8 MB): made on zlib's own threads after the quick body is already served,
 * it then replaces that body for every later request. Same content, so the same tag. Resolves
 * with the two sizes; a body that came out no smaller is not swapped.
 */
export async function tighten(answer: Prepared): Promise<{ readonly before: number; readonly after: number }> {
  const before = answer.bodies.br.byteLength;
  const tighter = await brotliText(answer.bodies.identity, constants.BROTLI_MAX_QUALITY);
  if (tighter.byteLength >= before) return { before, after: before };
  answer.bodies.br = tighter;
  return { before, after: tighter.byteLength };
}

export type Outcome =
  | { readonly kind: 'answer'; readonly answer: Prepared; readonly cache: 'hit' | 'miss' | 'stale' }
  | { readonly kind: 'fault'; readonly fault: UpstreamFault | Busy };

interface Failure {
  readonly fault: UpstreamFault;
  readonly nextTryAt: number;
}

interface Entry {
  readonly key: string;
  answer: Prepared;
  /** The last revalidation failed: no new try before its time. */
  failure?: Failure;
  readonly bytes: number;
}

type Plan =
  | { readonly kind: 'fresh'; readonly answer: Prepared }
  /** An old copy, served at once unless superseded; `refresh`: a new call is to start. */
  | { readonly kind: 'stale'; readonly answer: Prepared; readonly flight?: Promise<Outcome>; readonly refresh: boolean; readonly superseded: boolean }
  | { readonly kind: 'join'; readonly flight: Promise<Outcome> }
  | { readonly kind: 'resting'; readonly fault: UpstreamFault }
  | { readonly kind: 'call' };

export interface CacheOptions {
  readonly now: () => number;
  /** Answers kept; the least recently used go first. */
  readonly maxEntries: number;
  /** Bytes of answers kept (all encodings and the bookkeeping); the least recently used go first. */
  readonly maxBytes: number;
  /** "Not found" answers kept, apart, so that a flood of unknown keys never pushes out a real answer. */
  readonly maxMissing: number;
  /** Pause after a failed call before the next try, unless upstream named a time. */
  readonly backoffMs: number;
  /** How long after it was fetched a copy may still be served stale. */
  readonly staleLimitMs: number;
  /** How long a request waits for the new copy when the old one is superseded, before it gets the old one. */
  readonly supersededWaitMs: number;
}

export const BACKOFF_MS = 30_000;
export const STALE_LIMIT_MS = 24 * 3600_000;
export const SUPERSEDED_WAIT_MS = 3000;
/** What an entry costs beside its bodies: the map slot, the objects, the tag. */
const ENTRY_OVERHEAD = 400;

/** The bytes one kept answer costs. */
export function answerBytes(key: string, answer: Prepared): number {
  const b = answer.bodies;
  return ENTRY_OVERHEAD + 2 * key.length + b.identity.byteLength + b.br.byteLength + b.gzip.byteLength;
}

export class ResourceCache {
  readonly #options: CacheOptions;
  /** Good answers. */
  readonly #kept: ByteLru<Entry>;
  /** "Not found" answers (status 404). */
  readonly #missing: ByteLru<Entry>;
  /** Calls under way: held here, not in the pools, so a call that never answers takes no slot. */
  readonly #flights = new Map<string, Promise<Outcome>>();
  /** Keys with no copy whose last call failed: the time of the next try. Bounded like the missing. */
  readonly #failures = new Map<string, Failure>();

  constructor(options: Partial<CacheOptions> & Pick<CacheOptions, 'now'>) {
    this.#options = {
      maxEntries: 1000,
      maxBytes: Infinity,
      maxMissing: 1000,
      backoffMs: BACKOFF_MS,
      staleLimitMs: STALE_LIMIT_MS,
      supersededWaitMs: SUPERSEDED_WAIT_MS,
      ...options,
    };
    this.#kept = new ByteLru<Entry>(this.#options.maxBytes, { maxEntries: this.#options.maxEntries, keepOversized: true });
    this.#missing = new ByteLru<Entry>(Infinity, { maxEntries: this.#options.maxMissing, keepOversized: true });
  }

  /** Answers kept, found and not found. */
  get size(): number {
    return this.#kept.size + this.#missing.size;
  }

  /** Bytes of the good answers kept. */
  get bytes(): number {
    return this.#kept.bytes;
  }

  /** The good copy kept for `key`, while it may still be served. */
  lastGood(key: string): Prepared | undefined {
    const answer = this.#kept.peek(key)?.answer;
    return answer && this.#servable(answer, this.#options.now()) ? answer : undefined;
  }

  /** Whether `get` would make its caller wait on a new call: no copy to serve, no call under way, no pause after a failure. */
  wouldCall(key: string): boolean {
    const plan = this.#plan(key, this.#kept.peek(key) ?? this.#missing.peek(key), this.#options.now());
    return plan.kind === 'call' || (plan.kind === 'stale' && plan.superseded && plan.refresh);
  }

  /**
   * The answer for `key`: the fresh copy; else an old copy at once while one `load` in the
   * background brings a new one; else the outcome of one `load` shared by all who ask
   * meanwhile. `load` throws UpstreamFault or Busy; anything else is a fault too.
   */
  get(key: string, load: () => Promise<Prepared>): Promise<Outcome> {
    const plan = this.#plan(key, this.#kept.get(key) ?? this.#missing.get(key), this.#options.now());
    switch (plan.kind) {
      case 'fresh':
        return Promise.resolve({ kind: 'answer', answer: plan.answer, cache: 'hit' });
      case 'stale': {
        const flight = plan.flight ?? (plan.refresh ? this.#start(key, load) : undefined);
        const stale: Outcome = { kind: 'answer', answer: plan.answer, cache: 'stale' };
        // Yesterday's shop after the rotation is not worth serving at once: the new one usually comes
        // in well under a second, so wait for it a little, and only then fall back to the old copy.
        if (flight && plan.superseded) return this.#within(flight, stale);
        return Promise.resolve(stale);
      }
      case 'join':
        return plan.flight;
      case 'resting':
        return Promise.resolve({ kind: 'fault', fault: plan.fault });
      case 'call':
        return this.#start(key, load);
    }
  }

  /** What `get` does for `key` now; `wouldCall` asks the same, so the two cannot drift apart. */
  #plan(key: string, entry: Entry | undefined, now: number): Plan {
    const flight = this.#flights.get(key);
    if (entry && now < entry.answer.freshUntil) return { kind: 'fresh', answer: entry.answer };
    if (entry && this.#servable(entry.answer, now)) {
      const resting = entry.failure !== undefined && now < entry.failure.nextTryAt;
      const superseded = entry.answer.supersededAt !== undefined && now >= entry.answer.supersededAt;
      return { kind: 'stale', answer: entry.answer, flight, refresh: !flight && !resting, superseded };
    }
    if (flight) return { kind: 'join', flight };
    const failure = this.#failures.get(key) ?? entry?.failure;
    if (failure && now < failure.nextTryAt) return { kind: 'resting', fault: failure.fault };
    return { kind: 'call' };
  }

  #within(flight: Promise<Outcome>, stale: Outcome): Promise<Outcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Outcome>((resolve) => {
      timer = setTimeout(() => resolve(stale), this.#options.supersededWaitMs);
      timer.unref?.();
    });
    return Promise.race([flight, late]).finally(() => clearTimeout(timer));
  }

  #servable(answer: Prepared, now: number): boolean {
    return now - answer.fetchedAt <= this.#options.staleLimitMs;
  }

  #start(key: string, load: () => Promise<Prepared>): Promise<Outcome> {
    const flight = this.#load(key, load).finally(() => this.#flights.delete(key));
    this.#flights.set(key, flight);
    return flight;
  }

  async #load(key: string, load: () => Promise<Prepared>): Promise<Outcome> {
    try {
      const answer = await load();
      this.#failures.delete(key);
      this.#kept.delete(key);
      this.#missing.delete(key);
      const bytes = answerBytes(key, answer);
      (answer.status === 404 ? this.#missing : this.#kept).set(key, { key, answer, bytes }, bytes);
      return { kind: 'answer', answer, cache: 'miss' };
    } catch (e) {
      // Our own refusal (never sent upstream) leaves no trace: no slot, no pause.
      if (e instanceof Busy) return this.#fallback(key, e);
      const fault = e instanceof UpstreamFault ? e : new UpstreamFault('bridge failure', { detail: String(e) });
      const failure = { fault, nextTryAt: fault.retryAt ?? this.#options.now() + this.#options.backoffMs };
      const entry = this.#kept.get(key) ?? this.#missing.get(key);
      if (entry) entry.failure = failure;
      else {
        this.#failures.delete(key);
        this.#failures.set(key, failure);
        if (this.#failures.size > this.#options.maxMissing) this.#failures.delete(this.#failures.keys().next().value!);
      }
      return this.#fallback(key, fault);
    }
  }

  #fallback(key: string, fault: UpstreamFault | Busy): Outcome {
    const entry = this.#kept.get(key) ?? this.#missing.get(key);
    if (entry && this.#servable(entry.answer, this.#options.now())) return { kind: 'answer', answer: entry.answer, cache: 'stale' };
    return { kind: 'fault', fault };
  }
}
