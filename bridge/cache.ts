// Answers kept per resource: at most one upstream call per resource while its copy is fresh,
// one shared call for every request that finds it missing or old (single flight), and the
// last good copy served, marked stale, while upstream fails.

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { withoutKey } from './log';
import { Busy } from './pacer';
import { UpstreamFault } from './upstream';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

/** One answer, serialised, hashed and compressed once, served to every request after. */
export interface Prepared {
  readonly status: 200 | 404;
  readonly etag: string;
  readonly bodies: Readonly<Record<Encoding, Uint8Array<ArrayBuffer>>>;
  /** Epoch ms of the upstream answer it was made from. */
  readonly fetchedAt: number;
  readonly freshUntil: number;
}

/** `secret`, if the upstream data should ever echo it, is blanked out of the answer. */
export async function prepare(status: 200 | 404, value: unknown, fetchedAt: number, freshUntil: number, secret = ''): Promise<Prepared> {
  let json = JSON.stringify(value);
  // As it is and as JSON escapes it.
  for (const form of [secret, JSON.stringify(secret).slice(1, -1)]) json = withoutKey(json, form);
  const identity = new TextEncoder().encode(json);
  const big = identity.byteLength > 1024 * 1024;
  const [br, gzipped] = await Promise.all([
    brotli(identity, {
      params: {
        // Top quality takes seconds on the catalogue; 5 is close in size at a fraction of it.
        [constants.BROTLI_PARAM_QUALITY]: big ? 5 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.byteLength,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(identity, { level: big ? 6 : 9 }),
  ]);
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 32)}"`;
  return {
    status,
    etag,
    bodies: { identity, br: new Uint8Array(br), gzip: new Uint8Array(gzipped) },
    fetchedAt,
    freshUntil,
  };
}

export type Outcome =
  | { readonly kind: 'answer'; readonly answer: Prepared; readonly cache: 'hit' | 'miss' | 'stale' }
  | { readonly kind: 'fault'; readonly fault: UpstreamFault | Busy };

interface Entry {
  answer?: Prepared;
  flight?: Promise<Outcome>;
  failure?: { readonly fault: UpstreamFault; readonly nextTryAt: number };
}

export interface CacheOptions {
  readonly now: () => number;
  /** Entries kept; the least recently used go first. */
  readonly maxEntries: number;
  /** Pause after a failed call before the next try, unless upstream named a time. */
  readonly backoffMs: number;
  /** How long after it was fetched a copy may still be served stale. */
  readonly staleLimitMs: number;
}

export const BACKOFF_MS = 30_000;
export const STALE_LIMIT_MS = 24 * 3600_000;

export class ResourceCache {
  readonly #entries = new Map<string, Entry>();
  readonly #options: CacheOptions;

  constructor(options: Partial<CacheOptions> & Pick<CacheOptions, 'now'>) {
    this.#options = { maxEntries: 1000, backoffMs: BACKOFF_MS, staleLimitMs: STALE_LIMIT_MS, ...options };
  }

  get size(): number {
    return this.#entries.size;
  }

  /**
   * The answer for `key`: the fresh copy, else the outcome of one `load` shared by all
   * who ask meanwhile. `load` throws UpstreamFault or Busy; anything else is a fault too.
   */
  get(key: string, load: () => Promise<Prepared>): Promise<Outcome> {
    const now = this.#options.now();
    const entry = this.#touch(key);
    if (entry.answer && now < entry.answer.freshUntil) {
      return Promise.resolve({ kind: 'answer', answer: entry.answer, cache: 'hit' });
    }
    if (entry.flight) return entry.flight;
    if (entry.failure && now < entry.failure.nextTryAt) return Promise.resolve(this.#fallback(entry, entry.failure.fault));
    const flight = this.#load(entry, load);
    entry.flight = flight;
    return flight;
  }

  async #load(entry: Entry, load: () => Promise<Prepared>): Promise<Outcome> {
    try {
      const answer = await load();
      entry.answer = answer;
      entry.failure = undefined;
      return { kind: 'answer', answer, cache: 'miss' };
    } catch (e) {
      if (e instanceof Busy) return this.#fallback(entry, e);
      const fault = e instanceof UpstreamFault ? e : new UpstreamFault('bridge failure', { detail: String(e) });
      entry.failure = { fault, nextTryAt: fault.retryAt ?? this.#options.now() + this.#options.backoffMs };
      return this.#fallback(entry, fault);
    } finally {
      entry.flight = undefined;
    }
  }

  #fallback(entry: Entry, fault: UpstreamFault | Busy): Outcome {
    const answer = entry.answer;
    if (answer && this.#options.now() - answer.fetchedAt <= this.#options.staleLimitMs) {
      return { kind: 'answer', answer, cache: 'stale' };
    }
    return { kind: 'fault', fault };
  }

  #touch(key: string): Entry {
    const found = this.#entries.get(key);
    if (found) {
      // Map order is the use order: re-inserting moves the key to the end.
      this.#entries.delete(key);
      this.#entries.set(key, found);
      return found;
    }
    const entry: Entry = {};
    this.#entries.set(key, entry);
    // A call under way still finishes for its waiters when its entry is dropped.
    while (this.#entries.size > this.#options.maxEntries) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined || oldest === key) break;
      this.#entries.delete(oldest);
    }
    return entry;
  }
}
