// The catalogue fetched ahead of its first showing, once the shop has painted: the worker
// then holds it decoded and indexed, and a showing that comes while it is still on its way
// takes it instead of fetching a second time. Likewise the showing's own fetch, sent as the
// player presses on the catalogue's tab: the showing follows at the release, and takes it.
import { keptCatalogue, openCatalogue, type OpenCatalogue } from '../services/items_off_thread';
import type { ItemsServicesOptions } from '../services/items_services';
import { sectionKinds } from './section_kinds';

let ahead: Promise<OpenCatalogue | undefined> | undefined;
let started = false;
/** The fetch sent at a press on the catalogue's tab, for the showing that follows. */
let pressed: { readonly opening: Promise<OpenCatalogue | undefined>; readonly controller: AbortController } | undefined;

let aheadSettled: Promise<void> = Promise.resolve();

/**
 * Starts the fetch ahead, once per page. A failure is left for the showing, which fetches
 * itself. Resolves once that fetch has ended, however it ended.
 */
export function fetchCatalogueAhead(options: ItemsServicesOptions = {}): Promise<void> {
  if (started) return aheadSettled;
  started = true;
  // Its records stay in the worker until a showing takes them: none cross to this thread
  // while the first screen settles.
  const pending = openCatalogue(options, { ahead: true, first: sectionKinds }).catch(() => undefined);
  ahead = pending;
  aheadSettled = pending.then((catalogue) => {
    // Nobody came for it: the worker keeps its catalogue, and the next showing finds it there.
    if (ahead !== pending) return;
    ahead = undefined;
    catalogue?.close();
  });
  return aheadSettled;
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

/** How long a press's fetch waits for its release once it has ended: a press may outlast a quick fetch. */
export const PRESS_GRACE_MS = 2000;

/**
 * The player pressed on the catalogue's tab: its showing comes with the release, and its
 * fetch leaves now, unless a fetch is on its way or the catalogue is held fresh. Nobody
 * coming for it within `PRESS_GRACE_MS` of its end, what it fetched is kept for the next
 * showing, as any showing's is. Resolves once the fetch has ended, however it ended.
 */
export function fetchCatalogueOnPress(options: ItemsServicesOptions = {}): Promise<void> {
  if (ahead || pressed || keptCatalogue(options)) return Promise.resolve();
  const controller = new AbortController();
  const taking = { opening: openCatalogue({ ...options, signal: controller.signal }, { first: sectionKinds }), controller };
  pressed = taking;
  const unclaimed = (catalogue?: OpenCatalogue) => {
    setTimeout(() => {
      if (pressed !== taking) return;
      pressed = undefined;
      catalogue?.close();
    }, PRESS_GRACE_MS);
  };
  return taking.opening.then(unclaimed, () => unclaimed());
}

/**
 * The fetch sent at the press, for the showing that follows: its outcome is the showing's
 * own (undefined for a status other than 200, a failure as it failed), and `signal` stops
 * it. Undefined when there is none.
 */
export function takePressedCatalogue(signal?: AbortSignal): Promise<OpenCatalogue | undefined> | undefined {
  const taking = pressed;
  if (!taking) return undefined;
  pressed = undefined;
  if (signal?.aborted) taking.controller.abort(signal.reason);
  else signal?.addEventListener('abort', () => taking.controller.abort(signal.reason), { once: true });
  return taking.opening;
}
