// `fetchAllItems` with the decoding in a worker, so the page keeps drawing (the progress
// indicator keeps spinning) while the catalogue arrives and decodes. Same request, same
// records in the same order, same failures, and the status logged on this thread. The worker
// then builds the search index over the records it decoded and answers searches. The catalogue
// opens as soon as the worker has decoded it, before its records are here: they follow a slice
// a task, asked for one after the other, so that no long task holds up the page's next frame.
//
// One worker serves the page, and keeps its last catalogue (records and index) under the
// answer's ETag: a later showing still fetches (the browser's cache answers while it may), and
// an answer with the same ETag is not decoded or indexed again, nor are its records sent back
// to this side, which keeps them too. While that answer is fresh (its max-age), a showing asks
// nothing: the catalogue is at hand here at once, as the browser's cache would give it.
import type { GameItem } from '../model/game_item';
import { afterNextPaint } from '../platform/after_paint';
import { resolveBase, settings } from '../settings';
import { catalogueSource } from './catalogue_source';
import { ItemsServices, type ItemsServicesOptions } from './items_services';

export interface CatalogueRequest {
  readonly kind: 'fetch';
  readonly id: number;
  readonly baseUrl: string;
  readonly apiKey: string;
  /** The catalogue (by the worker's number for it) whose records this side holds, if any. */
  readonly held?: number;
  /** Fetched ahead: its records are asked for only once used, so the index is built at once. */
  readonly ahead?: boolean;
  /** Kinds whose records are sent first, in this order: the lists that open first. */
  readonly first?: readonly string[];
}

export interface SearchRequest {
  readonly kind: 'search';
  readonly id: number;
  /** The catalogue searched, by the worker's number for it. */
  readonly catalogue: number;
  readonly query: string;
  /** Only items of this kind ("outfit", "glider", "emote"). */
  readonly type?: string;
}

/** Asks for the next slice of the records of the fetch `id`, once it is `ready`. */
export interface MoreRequest {
  readonly kind: 'more';
  readonly id: number;
}

/** Stops the fetch or drops the search `id`, if the worker is still at it. */
export interface AbortRequest {
  readonly kind: 'abort';
  readonly id: number;
}

export type WorkerRequest = CatalogueRequest | SearchRequest | MoreRequest | AbortRequest;

export type CatalogueReply =
  | { readonly kind: 'status'; readonly id: number; readonly status: number }
  /**
   * Decoded: `count` records, the worker's catalogue `catalogue`, sent a slice per `more`: in
   * the answer's order, or with `order` the positions they are sent in, the `counts[i]`
   * records of the request's kind `first[i]` first.
   */
  | {
      readonly kind: 'ready';
      readonly id: number;
      readonly count: number;
      readonly catalogue: number;
      readonly order?: Int32Array;
      readonly counts?: readonly number[];
    }
  | { readonly kind: 'items'; readonly id: number; readonly items: readonly GameItem[] }
  /**
   * `count` undefined: the API answered with a status other than 200. Else all records have
   * been sent, and `catalogue` is the worker's number for them, fresh until `freshUntil` (ms
   * since the epoch).
   */
  | { readonly kind: 'end'; readonly id: number; readonly count: number | undefined; readonly catalogue?: number; readonly freshUntil?: number }
  /** The answer is the catalogue `catalogue`, whose records this side holds: none are sent. */
  | { readonly kind: 'unchanged'; readonly id: number; readonly catalogue: number; readonly freshUntil: number }
  /** The search index is built, in `ms` of the worker's time. */
  | { readonly kind: 'indexed'; readonly id: number; readonly ms: number }
  /** The positions in the catalogue of a search's matches, best first; null: the worker holds another catalogue now. */
  | { readonly kind: 'hits'; readonly id: number; readonly positions: Int32Array | null }
  | { readonly kind: 'error'; readonly id: number; readonly name: string; readonly message: string };

/** The catalogue as decoded, with search over its names where it was decoded. */
export interface OpenCatalogue {
  /**
   * All its records, once they have arrived: the catalogue opens before they have. One
   * opened `ahead` asks for them only when this is first read.
   */
  readonly items: Promise<readonly GameItem[]>;
  /**
   * The items whose names match `query`, best first (see search/catalogue_index), only of
   * `type` when given. Fails once the catalogue is closed.
   */
  search(query: string, type?: string): Promise<readonly GameItem[]>;
  /**
   * Its records of kind `type` (whole, case-sensitive) in the answer's order, once they have
   * arrived: those of the kinds it was opened `first` with come before all others.
   */
  ofKind(type: string): Promise<readonly GameItem[]>;
  /** Done with it: searches still waiting fail, and the worker drops them. */
  close(): void;
}

const ofKindIn = (items: readonly GameItem[], type: string) => items.filter((item) => item.itemDetials.type === type);

/** A record as the worker checked it: a structured clone is not frozen, so it is frozen again here. */
function frozen(item: GameItem): GameItem {
  Object.freeze(item.itemDetials);
  return Object.freeze(item);
}

function errorOf(reply: { readonly name: string; readonly message: string }): Error {
  // A failed request is a TypeError from fetch; keep it one, as on this thread.
  const error = reply.name === 'TypeError' ? new TypeError(reply.message) : new Error(reply.message);
  if (error.name !== reply.name) error.name = reply.name;
  return error;
}

const closedError = () => new Error('ItemsServices /items/list: the catalogue was closed');

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('the catalogue fetch was aborted', 'AbortError');
}

/** Search on this thread, for where there are no workers: the index is built at the first search. */
function searchedHere(items: readonly GameItem[]): OpenCatalogue {
  let index: Promise<(query: string, type?: string) => number[]> | undefined;
  let closed = false;
  return {
    items: Promise.resolve(items),
    ofKind: (type) => Promise.resolve(ofKindIn(items, type)),
    async search(query, type) {
      index ??= import('./catalogue_search').then(({ searchIndex }) => searchIndex(items));
      const search = await index;
      if (closed) throw closedError();
      return search(query, type).map((p) => items[p] as GameItem);
    },
    close() {
      closed = true;
    },
  };
}

/** The records of one kind sent first: where they lie in the order sent, and who waits for them. */
interface KindArriving {
  readonly start: number;
  readonly end: number;
  readonly list: Promise<readonly GameItem[]>;
  arrived: boolean;
  /** Someone waits for this list (a section opened before its records were here). */
  asked: boolean;
  resolve(items: readonly GameItem[]): void;
  reject(error: unknown): void;
}

interface PendingFetch {
  readonly service: ItemsServices;
  /** Where it was fetched from (see sourceOf). */
  readonly source: string;
  /** Kinds whose records are asked for first. */
  readonly first: readonly string[] | undefined;
  /** The records by their position in the answer, as they arrive. */
  readonly items: GameItem[];
  /** How many have arrived; with `order`, the positions they arrive in (else the answer's order). */
  received: number;
  order?: Int32Array;
  /** The kinds sent first, once the worker has said how many records each has. */
  kinds?: Map<string, KindArriving>;
  /** Its records are asked for once its catalogue's `items` is first read. */
  readonly ahead: boolean;
  /** Once the worker has said `ready`: how many records come, and what waits for them. */
  records?: { readonly count: number; resolve(items: readonly GameItem[]): void; reject(error: unknown): void };
  resolve(catalogue: OpenCatalogue | undefined): void;
  reject(error: unknown): void;
}

/** The fetch fails: the catalogue's opening, or once it has opened, its records. */
function fail(fetch: PendingFetch, error: unknown): void {
  for (const kind of fetch.kinds?.values() ?? []) kind.reject(error);
  if (fetch.records) fetch.records.reject(error);
  else fetch.reject(error);
}

/** What waits for the records of each kind sent first, with their place in the order sent. */
function kindsArriving(first: readonly string[], counts: readonly number[]): Map<string, KindArriving> {
  const kinds = new Map<string, KindArriving>();
  let start = 0;
  first.forEach((kind, i) => {
    const end = start + (counts[i] ?? 0);
    let settle!: Pick<KindArriving, 'resolve' | 'reject'>;
    const list = new Promise<readonly GameItem[]>((resolve, reject) => (settle = { resolve, reject }));
    // Nobody may open that list.
    list.catch(() => undefined);
    kinds.set(kind, { start, end, list, arrived: false, asked: false, ...settle });
    start = end;
  });
  return kinds;
}

/** Hands over the lists of the kinds sent first whose records have all arrived; true when one was waited for. */
function kindsArrived({ kinds, order, items, received }: PendingFetch): boolean {
  let waited = false;
  for (const kind of kinds?.values() ?? []) {
    if (!order || kind.arrived || (kind.end > received && kind.end > kind.start)) continue;
    kind.arrived = true;
    waited ||= kind.asked;
    kind.resolve(Array.from(order.subarray(kind.start, kind.end), (p) => items[p] as GameItem));
  }
  return waited;
}

interface PendingSearch {
  readonly items: readonly GameItem[];
  resolve(items: readonly GameItem[]): void;
  reject(error: unknown): void;
}

/** The page's one catalogue worker, the requests it has in hand, and the records this side keeps. */
class CatalogueWorker {
  readonly #worker = new Worker(new URL('./items_worker.ts', import.meta.url), { type: 'module', name: 'items' });
  readonly #fetches = new Map<number, PendingFetch>();
  readonly #searches = new Map<number, PendingSearch>();
  #nextId = 0;
  /** The records of the worker's catalogue `catalogue` from `source`, as they arrived here, and until when they are fresh. */
  #held: { readonly catalogue: number; readonly source: string; readonly items: readonly GameItem[]; freshUntil: number } | undefined;
  #broken = false;

  constructor(private readonly onBroken: () => void) {
    this.#worker.addEventListener('message', (event: MessageEvent<CatalogueReply>) => this.#receive(event.data));
    this.#worker.addEventListener('messageerror', () => this.#break(new Error('ItemsServices /items/list: a reply of the worker could not be read')));
    this.#worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#break(new Error(`ItemsServices /items/list: the worker failed (${event.message || 'it did not start'})`));
    });
  }

  /** The catalogue this side holds from the source of `options`, while it is fresh. */
  kept(options: ItemsServicesOptions): OpenCatalogue | undefined {
    const held = this.#held;
    if (this.#broken || held?.source !== sourceOf(options) || !(Date.now() < held.freshUntil)) return undefined;
    return this.#catalogue(held.catalogue, Promise.resolve(held.items));
  }

  open(options: ItemsServicesOptions, ahead: boolean, first: readonly string[] | undefined): Promise<OpenCatalogue | undefined> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const kept = this.kept(options);
    if (kept) return Promise.resolve(kept);
    const id = this.#nextId++;
    return new Promise<OpenCatalogue | undefined>((resolve, reject) => {
      const onAbort = () => {
        if (!this.#fetches.delete(id)) return;
        this.#post({ kind: 'abort', id });
        reject(abortError(signal as AbortSignal));
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.#fetches.set(id, {
        service: new ItemsServices(options),
        source: sourceOf(options),
        first,
        items: [],
        received: 0,
        ahead,
        resolve: (catalogue) => {
          done();
          resolve(catalogue);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      const { baseUrl, apiKey } = sourceParts(options);
      const request: CatalogueRequest = {
        kind: 'fetch',
        id,
        baseUrl,
        apiKey,
        ...(this.#held ? { held: this.#held.catalogue } : {}),
        ...(ahead ? { ahead } : {}),
        ...(first?.length ? { first } : {}),
      };
      this.#post(request);
    });
  }

  #post(request: WorkerRequest): void {
    if (!this.#broken) this.#worker.postMessage(request);
  }

  /** `want` runs as the records are first wanted; `drop` as the catalogue closes. */
  #catalogue(
    catalogue: number,
    items: Promise<readonly GameItem[]>,
    want = () => {},
    drop = () => {},
    kinds?: ReadonlyMap<string, KindArriving>,
  ): OpenCatalogue {
    const mine = new Set<number>();
    let closed = false;
    return {
      get items() {
        want();
        return items;
      },
      ofKind: (type) => {
        want();
        const arriving = kinds?.get(type);
        if (arriving) arriving.asked = true;
        return arriving?.list ?? items.then((all) => ofKindIn(all, type));
      },
      search: async (query, type) => {
        if (closed) throw closedError();
        // Positions name records: a search waits for them.
        want();
        const records = await items;
        if (closed) throw closedError();
        if (this.#broken) throw new Error('ItemsServices /items/list: the worker has ended');
        const id = this.#nextId++;
        mine.add(id);
        return new Promise<readonly GameItem[]>((resolve, reject) => {
          const settle = () => mine.delete(id);
          this.#searches.set(id, {
            items: records,
            resolve: (found) => {
              settle();
              resolve(found);
            },
            reject: (error) => {
              settle();
              reject(error);
            },
          });
          const request: SearchRequest = type === undefined ? { kind: 'search', id, catalogue, query } : { kind: 'search', id, catalogue, query, type };
          this.#post(request);
        });
      },
      close: () => {
        closed = true;
        drop();
        for (const id of [...mine]) {
          const search = this.#searches.get(id);
          this.#searches.delete(id);
          this.#post({ kind: 'abort', id });
          search?.reject(closedError());
        }
      },
    };
  }

  #receive(reply: CatalogueReply): void {
    if (reply.kind === 'hits') {
      const search = this.#searches.get(reply.id);
      if (!search) return;
      this.#searches.delete(reply.id);
      if (reply.positions === null) search.reject(new Error('ItemsServices /items/list: the catalogue searched was replaced by a newer one'));
      else search.resolve(Array.from(reply.positions, (p) => search.items[p] as GameItem));
      return;
    }
    if (reply.kind === 'indexed') {
      // For the benchmark: how long the worker took to build the index.
      performance.mark('catalogue-indexed', { detail: reply.ms });
      return;
    }
    const fetch = this.#fetches.get(reply.id);
    if (!fetch) return;
    switch (reply.kind) {
      case 'status':
        fetch.service.logStatus(reply.status);
        break;
      case 'ready': {
        let records: NonNullable<PendingFetch['records']> | undefined;
        const items = new Promise<readonly GameItem[]>((resolve, reject) => (records = { count: reply.count, resolve, reject }));
        // Nothing may wait for them (a catalogue fetched ahead): they are kept all the same.
        items.catch(() => undefined);
        fetch.records = records;
        if (reply.order && reply.counts && fetch.first) {
          fetch.order = reply.order;
          fetch.items.length = reply.count;
          fetch.kinds = kindsArriving(fetch.first, reply.counts);
          // A kind without records has all of them already.
          kindsArrived(fetch);
        }
        const id = reply.id;
        // Fetched ahead, the records stay in the worker until a showing reads them.
        let asked = false;
        const want = () => {
          if (asked) return;
          asked = true;
          this.#post({ kind: 'more', id });
        };
        // Closed unread: the worker drops its offer, and keeps the catalogue for the next showing.
        const drop = () => {
          if (!asked && this.#fetches.delete(id)) this.#post({ kind: 'abort', id });
        };
        fetch.resolve(this.#catalogue(reply.catalogue, items, want, drop, fetch.kinds));
        if (!fetch.ahead) want();
        break;
      }
      case 'items': {
        const { order, items } = fetch;
        for (const item of reply.items) {
          if (order) items[order[fetch.received] as number] = frozen(item);
          else items.push(frozen(item));
          fetch.received++;
        }
        const listed = kindsArrived(fetch);
        // The next slice comes in a task of its own, after whatever this one let in (a frame);
        // after the next paint when a list waited for these records: it is drawn first.
        const next = () => this.#post({ kind: 'more', id: reply.id });
        if (fetch.received < (fetch.records?.count ?? 0)) {
          if (listed) afterNextPaint(next);
          else next();
        }
        break;
      }
      case 'unchanged': {
        this.#fetches.delete(reply.id);
        const held = this.#held;
        if (held?.catalogue === reply.catalogue) {
          held.freshUntil = reply.freshUntil;
          fetch.resolve(this.#catalogue(held.catalogue, Promise.resolve(held.items)));
        } else fetch.reject(new Error('ItemsServices /items/list: the worker took for held a catalogue this page does not hold'));
        break;
      }
      case 'end':
        this.#fetches.delete(reply.id);
        if (reply.count === undefined) fetch.resolve(undefined);
        else if (!fetch.records || reply.count !== fetch.received || reply.catalogue === undefined) {
          fail(fetch, new Error(`ItemsServices /items/list: ${fetch.received} of ${reply.count} records arrived`));
        } else {
          this.#held = { catalogue: reply.catalogue, source: fetch.source, items: fetch.items, freshUntil: reply.freshUntil ?? 0 };
          fetch.records.resolve(fetch.items);
        }
        break;
      case 'error':
        this.#fetches.delete(reply.id);
        fail(fetch, errorOf(reply));
        break;
    }
  }

  /** The worker is lost: everything in hand fails, and the next catalogue gets a new worker. */
  #break(error: Error): void {
    if (this.#broken) return;
    this.#broken = true;
    this.#worker.terminate();
    this.onBroken();
    for (const f of this.#fetches.values()) fail(f, error);
    for (const s of this.#searches.values()) s.reject(error);
    this.#fetches.clear();
    this.#searches.clear();
  }

  end(): void {
    this.#break(new Error('ItemsServices /items/list: the worker was ended'));
  }
}

let shared: CatalogueWorker | undefined;

/** The API address and key a catalogue is fetched with. */
function sourceParts(options: ItemsServicesOptions): { readonly baseUrl: string; readonly apiKey: string } {
  return { baseUrl: resolveBase(options.baseUrl ?? settings.itemApiBase), apiKey: options.apiKey ?? settings.itemApiKey };
}

function sourceOf(options: ItemsServicesOptions): string {
  const { baseUrl, apiKey } = sourceParts(options);
  return catalogueSource(baseUrl, apiKey);
}

/**
 * The catalogue this page holds from the source of `options`, at once, while its answer is
 * fresh (its max-age, as the browser's cache reckons it); else undefined, and a showing asks.
 */
export function keptCatalogue(options: ItemsServicesOptions = {}): OpenCatalogue | undefined {
  if (typeof Worker === 'undefined' || options.fetch) return undefined;
  return shared?.kept(options);
}

/**
 * The whole catalogue in the answer's order, with search, or undefined for a status other
 * than 200. Where there are no workers (Node), or with a fetch of the caller's own, it decodes
 * and searches here. `signal` stops the fetch, the decoding and the sending of records, and
 * the call then fails with the signal's reason (an AbortError). Opened `ahead` (of a showing),
 * its records stay in the worker until its `items` is read, and the worker builds its search
 * index at once. With `first`, the records of those kinds cross first, in that order, each
 * kind's list handed over (`ofKind`) as soon as it is whole.
 */
export function openCatalogue(
  options: ItemsServicesOptions = {},
  { ahead = false, first }: { readonly ahead?: boolean; readonly first?: readonly string[] } = {},
): Promise<OpenCatalogue | undefined> {
  if (typeof Worker === 'undefined' || options.fetch) {
    return new ItemsServices(options).fetchAllItems().then((items) => (items === undefined ? undefined : searchedHere(items)));
  }
  return sharedWorker().open(options, ahead, first);
}

function sharedWorker(): CatalogueWorker {
  const worker = (shared ??= new CatalogueWorker(() => {
    if (shared === worker) shared = undefined;
  }));
  return worker;
}

/**
 * Starts the page's catalogue worker, fetching nothing: a showing's request then leaves as
 * soon as it is asked for, not once the worker's code has loaded and started.
 */
export function warmCatalogueWorker(): void {
  if (typeof Worker !== 'undefined') sharedWorker();
}

/** Ends the page's catalogue worker and forgets what it kept; the next catalogue starts a new one. */
export function endCatalogueWorker(): void {
  shared?.end();
  shared = undefined;
}

/** The whole catalogue in the answer's order, or undefined for a status other than 200. */
export async function fetchAllItemsOffThread(options: ItemsServicesOptions = {}): Promise<GameItem[] | undefined> {
  const catalogue = await openCatalogue(options);
  if (catalogue === undefined) return undefined;
  try {
    // A list of the caller's own: the records stay kept for later showings.
    return [...(await catalogue.items)];
  } finally {
    catalogue.close();
  }
}
