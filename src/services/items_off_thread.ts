// `fetchAllItems` with the decoding in a worker, so the page keeps drawing (the progress
// indicator keeps spinning) while the catalogue arrives and decodes. Same request, same
// records in the same order, same failures, and the status logged on this thread. The worker
// then builds the search index over the records it decoded and stays to answer searches, until
// the catalogue is closed.
import type { GameItem } from '../model/game_item';
import { resolveBase, settings } from '../settings';
import { ItemsServices, type ItemsServicesOptions } from './items_services';

export interface CatalogueRequest {
  readonly kind: 'fetch';
  readonly baseUrl: string;
  readonly apiKey: string;
}

export interface SearchRequest {
  readonly kind: 'search';
  readonly id: number;
  readonly query: string;
  /** Only items of this kind ("outfit", "glider", "emote"). */
  readonly type?: string;
}

export type WorkerRequest = CatalogueRequest | SearchRequest;

export type CatalogueReply =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'items'; readonly items: readonly GameItem[] }
  /** `count` undefined: the API answered with a status other than 200. */
  | { readonly kind: 'end'; readonly count: number | undefined }
  /** The search index is built, in `ms` of the worker's time. */
  | { readonly kind: 'indexed'; readonly ms: number }
  /** The positions in the catalogue of a search's matches, best first. */
  | { readonly kind: 'hits'; readonly id: number; readonly positions: Int32Array }
  | { readonly kind: 'error'; readonly name: string; readonly message: string };

/** The catalogue as decoded, with search over its names where it was decoded. */
export interface OpenCatalogue {
  readonly items: readonly GameItem[];
  /**
   * The items whose names match `query`, best first (see search/catalogue_index), only of
   * `type` when given. Fails once the catalogue is closed.
   */
  search(query: string, type?: string): Promise<readonly GameItem[]>;
  /** Ends the worker; searches still waiting fail. */
  close(): void;
}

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

/** Search on this thread, for where there are no workers: the index is built at the first search. */
function searchedHere(items: readonly GameItem[]): OpenCatalogue {
  let index: Promise<(query: string, type?: string) => number[]> | undefined;
  let closed = false;
  return {
    items,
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

/**
 * The whole catalogue in the answer's order, with search, or undefined for a status other
 * than 200. Where there are no workers (Node), or with a fetch of the caller's own, it decodes
 * and searches here.
 */
export async function openCatalogue(options: ItemsServicesOptions = {}): Promise<OpenCatalogue | undefined> {
  const service = new ItemsServices(options);
  if (typeof Worker === 'undefined' || options.fetch) {
    const items = await service.fetchAllItems();
    return items === undefined ? undefined : searchedHere(items);
  }

  const worker = new Worker(new URL('./items_worker.ts', import.meta.url), { type: 'module', name: 'items' });
  const items: GameItem[] = [];
  const searches = new Map<number, { resolve: (items: readonly GameItem[]) => void; reject: (e: Error) => void }>();
  let nextSearch = 0;
  let ended = false;
  let failure: Error | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    worker.terminate();
    for (const s of searches.values()) s.reject(failure);
    searches.clear();
  };
  const catalogue: OpenCatalogue = {
    items,
    search(query, type) {
      if (failure) return Promise.reject(failure);
      const id = nextSearch++;
      return new Promise((resolve, reject) => {
        searches.set(id, { resolve, reject });
        const request: SearchRequest = type === undefined ? { kind: 'search', id, query } : { kind: 'search', id, query, type };
        worker.postMessage(request);
      });
    },
    close: () => fail(closedError()),
  };

  return new Promise<OpenCatalogue | undefined>((resolve, reject) => {
    const settle = (finish: () => void) => {
      ended = true;
      finish();
    };
    worker.addEventListener('message', (event: MessageEvent<CatalogueReply>) => {
      if (failure) return;
      const reply = event.data;
      switch (reply.kind) {
        case 'status':
          service.logStatus(reply.status);
          break;
        case 'items':
          for (const item of reply.items) items.push(frozen(item));
          break;
        case 'end':
          if (reply.count !== undefined && reply.count !== items.length) {
            const error = new Error(`ItemsServices /items/list: ${items.length} of ${reply.count} records arrived`);
            fail(error);
            settle(() => reject(error));
          } else if (reply.count === undefined) {
            worker.terminate();
            settle(() => resolve(undefined));
          } else {
            settle(() => resolve(catalogue));
          }
          break;
        case 'indexed':
          // For the benchmark: how long the worker took to build the index.
          performance.mark('catalogue-indexed', { detail: reply.ms });
          break;
        case 'hits': {
          const pending = searches.get(reply.id);
          searches.delete(reply.id);
          pending?.resolve(Array.from(reply.positions, (p) => items[p] as GameItem));
          break;
        }
        case 'error': {
          const error = errorOf(reply);
          fail(error);
          if (!ended) settle(() => reject(error));
          break;
        }
      }
    });
    worker.addEventListener('messageerror', () => {
      const error = new Error('ItemsServices /items/list: a reply of the worker could not be read');
      fail(error);
      if (!ended) settle(() => reject(error));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const error = new Error(`ItemsServices /items/list: the worker failed (${event.message || 'it did not start'})`);
      fail(error);
      if (!ended) settle(() => reject(error));
    });
    const request: CatalogueRequest = {
      kind: 'fetch',
      baseUrl: resolveBase(options.baseUrl ?? settings.itemApiBase),
      apiKey: options.apiKey ?? settings.itemApiKey,
    };
    worker.postMessage(request);
  });
}

/**
 * The whole catalogue in the answer's order, or undefined for a status other than 200, the
 * worker ended once it has arrived.
 */
export async function fetchAllItemsOffThread(options: ItemsServicesOptions = {}): Promise<GameItem[] | undefined> {
  const catalogue = await openCatalogue(options);
  if (catalogue === undefined) return undefined;
  catalogue.close();
  return catalogue.items as GameItem[];
}
