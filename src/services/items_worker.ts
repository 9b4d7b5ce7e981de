// The catalogue fetch in a worker: 17 MB of JSON are read, parsed and checked here, off the
// page's thread, and the records go back in slices small enough to arrive between frames.
import { ItemsServices } from './items_services';
import type { CatalogueReply, CatalogueRequest } from './items_off_thread';

/** Records per message: each costs the page about 5 ms to receive. */
const SLICE = 1000;

function post(reply: CatalogueReply): void {
  self.postMessage(reply);
}

self.addEventListener('message', (event: MessageEvent<CatalogueRequest>) => {
  const { baseUrl, apiKey } = event.data;
  const service = new ItemsServices({ baseUrl, apiKey, reportStatus: (status) => post({ kind: 'status', status }) });
  service.fetchAllItems().then(
    (items) => {
      if (items === undefined) {
        post({ kind: 'end', count: undefined });
        return;
      }
      // The records go as they are: they are plain data, which fromMap has just checked,
      // and a structured clone keeps all of it but their freezing, which the page restores.
      for (let i = 0; i < items.length; i += SLICE) post({ kind: 'items', items: items.slice(i, i + SLICE) });
      post({ kind: 'end', count: items.length });
    },
    (error: unknown) => {
      post({
        kind: 'error',
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      });
    },
  );
});
