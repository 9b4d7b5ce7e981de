// `fetchAllItems` with the decoding in a worker, so the page keeps drawing (the progress
// indicator keeps spinning) while the catalogue's 17 MB arrive and decode. Same request,
// same records in the same order, same failures, and the status logged on this thread.
import type { GameItem } from '../model/game_item';
import { resolveBase, settings } from '../settings';
import { ItemsServices, type ItemsServicesOptions } from './items_services';

export interface CatalogueRequest {
  readonly baseUrl: string;
  readonly apiKey: string;
}

export type CatalogueReply =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'items'; readonly items: readonly GameItem[] }
  /** `count` undefined: the API answered with a status other than 200. */
  | { readonly kind: 'end'; readonly count: number | undefined }
  | { readonly kind: 'error'; readonly name: string; readonly message: string };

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

/**
 * The whole catalogue in the answer's order, or undefined for a status other than 200.
 * Where there are no workers (Node), or with a fetch of the caller's own, it decodes here.
 */
export function fetchAllItemsOffThread(options: ItemsServicesOptions = {}): Promise<GameItem[] | undefined> {
  const service = new ItemsServices(options);
  if (typeof Worker === 'undefined' || options.fetch) return service.fetchAllItems();

  return new Promise<GameItem[] | undefined>((resolve, reject) => {
    const worker = new Worker(new URL('./items_worker.ts', import.meta.url), { type: 'module', name: 'items' });
    const items: GameItem[] = [];
    let settled = false;
    const settle = (finish: () => void) => {
      settled = true;
      worker.terminate();
      finish();
    };
    worker.addEventListener('message', (event: MessageEvent<CatalogueReply>) => {
      if (settled) return;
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
            settle(() => reject(new Error(`ItemsServices /items/list: ${items.length} of ${reply.count} records arrived`)));
          } else {
            settle(() => resolve(reply.count === undefined ? undefined : items));
          }
          break;
        case 'error':
          settle(() => reject(errorOf(reply)));
          break;
      }
    });
    worker.addEventListener('messageerror', () => {
      if (!settled) settle(() => reject(new Error('ItemsServices /items/list: a reply of the worker could not be read')));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (!settled) settle(() => reject(new Error(`ItemsServices /items/list: the worker failed (${event.message || 'it did not start'})`)));
    });
    const request: CatalogueRequest = {
      baseUrl: resolveBase(options.baseUrl ?? settings.itemApiBase),
      apiKey: options.apiKey ?? settings.itemApiKey,
    };
    worker.postMessage(request);
  });
}
