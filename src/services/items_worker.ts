// The catalogue fetch in a worker: its JSON is read, parsed and checked here, off the page's
// thread. The page hears at once that it is decoded (its tiles need no records), then asks
// for the records a slice at a time, each slice small enough to arrive between its frames.
// Then the search index is built here over the same records, and searches are answered with
// positions. A catalogue fetched ahead is indexed at once, and its records wait here until a
// showing asks for them.
// The last catalogue stays, under its answer's ETag: an answer with that ETag again is taken
// as it is, neither parsed nor indexed again. While its answer is fresh (its max-age), a
// request for it is answered from it without asking, as the browser's cache would.
import type { GameItem } from '../model/game_item';
import { searchIndex } from './catalogue_search';
import { catalogueSource } from './catalogue_source';
import { freshUntil } from './http_freshness';
import { readCatalogueStream } from './catalogue_stream';
import { ItemsServices } from './items_services';
import type { CatalogueReply, CatalogueRequest, MoreRequest, SearchRequest, WorkerRequest } from './items_off_thread';

/**
 * Records per message: each costs the page about 1.5 ms to receive (6 at a phone's pace), so a
 * slice that comes as a list or the tiles are drawn holds their frame back little.
 */
const SLICE = 250;

interface Kept {
  /** This worker's number for the catalogue, which searches name. */
  readonly catalogue: number;
  /** The API address and key it came from. */
  readonly source: string;
  /** Its answer's ETag; null: none, so never taken for another answer. */
  readonly etag: string | null;
  readonly items: readonly GameItem[];
  /** Until when its answer is fresh (ms since the epoch), as its last answer said. */
  freshUntil: number;
  /** Its search index, once built: after its records have gone to the page, or at once when fetched ahead. */
  search?: (query: string, type?: string) => number[];
}

let kept: Kept | undefined;
let nextCatalogue = 0;
/** Fetches under way, by request, to be stopped when the page leaves. */
const running = new Map<number, AbortController>();
/** Records being handed to the page, by request: what is left to send, and what follows the last slice. */
const sending = new Map<
  number,
  {
    readonly items: readonly GameItem[];
    /** The positions of the records in the order they are sent, when not the answer's. */
    readonly order: Int32Array | undefined;
    at: number;
    readonly catalogue: number;
    readonly freshUntil: number;
    readonly after: () => void;
  }
>();
/** Searches received and not yet answered: one dropped by the page meanwhile is never run. */
const queued: SearchRequest[] = [];

function post(reply: CatalogueReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, { transfer });
}

/** Lets the messages already sent (an abort, say) in before going on. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The positions of the records of each kind of `first` in turn, each kind's in the answer's
 * order, then all others; and how many records each of those kinds has.
 */
function firstOrder(items: readonly GameItem[], first: readonly string[]): { readonly order: Int32Array; readonly counts: number[] } {
  const groups = first.map((): number[] => []);
  const rest: number[] = [];
  const group = new Map(first.map((kind, i) => [kind, groups[i] as number[]]));
  items.forEach((item, at) => (group.get(item.itemDetials.type as string) ?? rest).push(at));
  return { order: Int32Array.from([...groups.flat(), ...rest]), counts: groups.map((g) => g.length) };
}

/**
 * Tells the page the catalogue is decoded; its records go as the page asks for them, those
 * of the kinds `first` before the others when given.
 */
function offerRecords({ items, catalogue, freshUntil }: Kept, id: number, first: readonly string[] | undefined, after: () => void = () => undefined): void {
  const sorted = first?.length ? firstOrder(items, first) : undefined;
  sending.set(id, { items, order: sorted?.order, at: 0, catalogue, freshUntil, after });
  post({ kind: 'ready', id, count: items.length, catalogue, ...(sorted ? { order: sorted.order, counts: sorted.counts } : {}) });
}

/** The next slice of the records, and the end after the last one. */
function sendMore({ id }: MoreRequest): void {
  const offer = sending.get(id);
  if (!offer) return;
  const { items, order, catalogue, freshUntil } = offer;
  // The records go as they are: they are plain data, which fromMap has checked, and a
  // structured clone keeps all of it but their freezing, which the page restores.
  if (offer.at < items.length) {
    const end = offer.at + SLICE;
    post({ kind: 'items', id, items: order ? Array.from(order.subarray(offer.at, end), (p) => items[p] as GameItem) : items.slice(offer.at, end) });
    offer.at = end;
  }
  if (offer.at < items.length) return;
  sending.delete(id);
  post({ kind: 'end', id, count: items.length, catalogue, freshUntil });
  offer.after();
}

/** The index of `entry`, built now if it is not yet; `id` names the request it is built for. */
function indexOf(entry: Kept, id: number): (query: string, type?: string) => number[] {
  if (!entry.search) {
    const started = performance.now();
    entry.search = searchIndex(entry.items);
    post({ kind: 'indexed', id, ms: performance.now() - started });
  }
  return entry.search;
}

/** The catalogue kept, to a page that holds its records (`held`) or not. */
function answerKept(entry: Kept, { id, held, first }: CatalogueRequest): void {
  if (held === entry.catalogue) post({ kind: 'unchanged', id, catalogue: entry.catalogue, freshUntil: entry.freshUntil });
  else offerRecords(entry, id, first);
}

async function fetchCatalogue(request: CatalogueRequest): Promise<void> {
  const { id, baseUrl, apiKey, ahead, first } = request;
  const source = catalogueSource(baseUrl, apiKey);
  // Still fresh: the browser's cache would answer without asking, and with this very answer.
  const fresh = kept?.source === source && Date.now() < kept.freshUntil ? kept : undefined;
  if (fresh) {
    answerKept(fresh, request);
    if (ahead) setTimeout(() => indexOf(fresh, id), 0);
    return;
  }
  const controller = new AbortController();
  const { signal } = controller;
  running.set(id, controller);
  let etag: string | null = null;
  let until = 0;
  let same: Kept | undefined;
  // The page's request as ever (the browser's cache answers it when it may); an answer with
  // the ETag of the catalogue kept here is that catalogue, and its body is not parsed.
  const send: typeof fetch = async (input, init) => {
    const response = await fetch(input, { ...init, signal });
    etag = response.status === 200 ? response.headers.get('etag') : null;
    until = response.status === 200 ? freshUntil(response.headers, Date.now()) : 0;
    if (etag !== null && kept?.source === source && kept.etag === etag) {
      same = kept;
      same.freshUntil = until;
      // Read to its end all the same, so the browser keeps its copy whole.
      await response.arrayBuffer();
      return new Response('{"data":[]}', { status: 200, headers: { 'content-type': 'application/json' } });
    }
    return response;
  };
  try {
    const service = new ItemsServices({
      baseUrl,
      apiKey,
      fetch: send,
      reportStatus: (status) => post({ kind: 'status', id, status }),
      // Decoded as the bytes arrive: the records are ready just after the last one.
      readCatalogue: readCatalogueStream,
    });
    const items = await service.fetchAllItems();
    const known = same as Kept | undefined;
    if (known) {
      answerKept(known, request);
      return;
    }
    if (items === undefined) {
      post({ kind: 'end', id, count: undefined });
      return;
    }
    // The page may have left while this decoded: then nothing more is done for it.
    await nextTurn();
    if (signal.aborted) return;
    const entry: Kept = { catalogue: nextCatalogue++, source, etag, items, freshUntil: until };
    kept = entry;
    // Indexed once the page has all the records (its searches, sent after that, wait in the
    // queue for this); fetched ahead, while the page has no use for the worker.
    offerRecords(entry, id, first, () => indexOf(entry, id));
    if (ahead) setTimeout(() => indexOf(entry, id), 0);
  } catch (error: unknown) {
    // Stopped by the page, which no longer waits for it.
    if (signal.aborted) return;
    post({
      kind: 'error',
      id,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    });
  } finally {
    running.delete(id);
  }
}

function answerSearches(): void {
  for (let request = queued.shift(); request; request = queued.shift()) {
    // Positions in another catalogue than the page's would name the wrong items.
    const current = kept?.catalogue === request.catalogue ? kept : undefined;
    const positions = current ? Int32Array.from(indexOf(current, request.id)(request.query, request.type)) : null;
    post({ kind: 'hits', id: request.id, positions }, positions ? [positions.buffer] : []);
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'fetch':
      void fetchCatalogue(request);
      break;
    case 'search':
      queued.push(request);
      if (queued.length === 1) setTimeout(answerSearches, 0);
      break;
    case 'more':
      sendMore(request);
      break;
    case 'abort': {
      running.get(request.id)?.abort();
      sending.delete(request.id);
      const at = queued.findIndex((s) => s.id === request.id);
      if (at >= 0) queued.splice(at, 1);
      break;
    }
  }
});
