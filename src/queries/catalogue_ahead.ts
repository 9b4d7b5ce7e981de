// The catalogue fetched ahead of its first showing, once the shop has painted: the worker
// then holds it decoded and indexed, and a showing that comes while it is still on its way
// takes it instead of fetching a second time.
import { openCatalogue, type OpenCatalogue } from '../services/items_off_thread';
import type { ItemsServicesOptions } from '../services/items_services';

let ahead: Promise<OpenCatalogue | undefined> | undefined;
let started = false;

/** Starts the fetch ahead, once per page. A failure is left for the showing, which fetches itself. */
export function fetchCatalogueAhead(options: ItemsServicesOptions = {}): void {
  if (started) return;
  started = true;
  // Its records stay in the worker until a showing takes them: none cross to this thread
  // while the first screen settles.
  const pending = openCatalogue(options, { ahead: true }).catch(() => undefined);
  ahead = pending;
  void pending.then((catalogue) => {
    // Nobody came for it: the worker keeps its catalogue, and the next showing finds it there.
    if (ahead !== pending) return;
    ahead = undefined;
    catalogue?.close();
  });
}

/**
 * The catalogue fetched ahead, when that fetch is still on its way: waited for (until
 * `signal` fires) and handed over, or undefined when it failed. Undefined at once when
 * there is none on its way.
 */
export function takeCatalogueAhead(signal?: AbortSignal): Promise<OpenCatalogue | undefined> | undefined {
  const pending = ahead;
  if (!pending) return undefined;
  ahead = undefined;
  return new Promise((resolve, reject) => {
    let left = false;
    const onAbort = () => {
      left = true;
      reject(signal?.reason ?? new DOMException('the catalogue fetch was aborted', 'AbortError'));
    };
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    void pending.then((catalogue) => {
      signal?.removeEventListener('abort', onAbort);
      if (left) catalogue?.close();
      else resolve(catalogue);
    });
  });
}
