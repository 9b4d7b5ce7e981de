// The catalogue fetch in a worker: its JSON is read, parsed and checked here, off the page's
// thread, and the records go back in slices small enough to arrive between frames. Then the
// search index is built here over the same records, and searches are answered with positions.
import type { GameItem } from '../model/game_item';
import { searchIndex } from './catalogue_search';
import { ItemsServices } from './items_services';
import type { CatalogueReply, WorkerRequest } from './items_off_thread';

/** Records per message: each costs the page about 5 ms to receive. */
const SLICE = 1000;

let search: ((query: string, type?: string) => number[]) | undefined;

function post(reply: CatalogueReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, { transfer });
}

function fetchCatalogue(baseUrl: string, apiKey: string): void {
  const service = new ItemsServices({ baseUrl, apiKey, reportStatus: (status) => post({ kind: 'status', status }) });
  service.fetchAllItems().then(
    (items: GameItem[] | undefined) => {
      if (items === undefined) {
        post({ kind: 'end', count: undefined });
        return;
      }
      // The records go as they are: they are plain data, which fromMap has just checked,
      // and a structured clone keeps all of it but their freezing, which the page restores.
      for (let i = 0; i < items.length; i += SLICE) post({ kind: 'items', items: items.slice(i, i + SLICE) });
      post({ kind: 'end', count: items.length });
      // Searches sent meanwhile wait in the queue for this.
      const started = performance.now();
      search = searchIndex(items);
      post({ kind: 'indexed', ms: performance.now() - started });
    },
    (error: unknown) => {
      post({
        kind: 'error',
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      });
    },
  );
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'fetch') {
    fetchCatalogue(request.baseUrl, request.apiKey);
    return;
  }
  const positions = Int32Array.from(search ? search(request.query, request.type) : []);
  post({ kind: 'hits', id: request.id, positions }, [positions.buffer]);
});
