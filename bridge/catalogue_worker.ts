// The catalogue's refresh off the event loop: parsing ~21 MB of JSON, mapping ~10,000
// cosmetics, serialising and compressing the answer take a few hundred milliseconds, during
// which no request could be answered. One worker thread does it; the upstream bytes are
// handed over and the prepared bodies handed back without copies (transferred).
//
// The worker runs this same module: under tsx (the demo, `npm run bridge`) it is this .ts
// file, loaded with tsx's loader; in the bundle (the container) it is the bundle itself,
// which checks `isMainThread` before starting a server.

import { createRequire } from 'node:module';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { prepare, type Prepared } from './cache';
import { UnreadableBody, cosmeticNames, mapCatalogue } from './mapping';
import { UpstreamFault, messageOf } from './upstream';

const ROLE = 'vantaro-catalogue-mapper';

export interface CatalogueJob {
  /** The upstream answer's body, as it came (handed over: unusable here afterwards). */
  readonly bytes: Uint8Array;
  readonly fetchedAt: number;
  readonly freshUntil: number;
  /** Blanked out of the answer, should upstream ever echo it. */
  readonly secret: string;
  /** The English answer's body, for the English names (handed over likewise). */
  readonly english?: Uint8Array;
  /** The answer was asked with the shop history. */
  readonly withHistory?: boolean;
}

export interface MappedCatalogue {
  readonly prepared: Prepared;
  /** Entries in the answer. */
  readonly entries: number;
  readonly skipped: number;
  readonly problems: readonly string[];
  /** Why the English answer gave no names, when it did not. */
  readonly englishProblem?: string;
}

type Reply =
  | { readonly id: number; readonly ok: MappedCatalogue }
  | { readonly id: number; readonly fault: 'not-json' | 'unreadable' | 'failure'; readonly message: string };

/** What maps catalogue jobs: the worker below, or (to compare) `mapCatalogueJob` on the calling thread. */
export interface Mapper {
  map(job: CatalogueJob): Promise<MappedCatalogue>;
  close(): Promise<void>;
}

/** What the worker does with one job; run on the calling thread, it blocks that thread's event loop meanwhile. */
export async function mapCatalogueJob(job: CatalogueJob): Promise<MappedCatalogue> {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8').decode(job.bytes));
  } catch (e) {
    throw new UpstreamFault('upstream answer is not JSON', { detail: `upstream answer is not JSON: ${messageOf(e)}` });
  }
  let englishNames: Map<string, string> | undefined;
  let englishProblem: string | undefined;
  if (job.english !== undefined) {
    try {
      englishNames = cosmeticNames(JSON.parse(new TextDecoder('utf-8').decode(job.english)));
    } catch (e) {
      englishProblem = `the English answer: ${messageOf(e)}`;
    }
  }
  const mapped = mapCatalogue(body, { englishNames, withHistory: job.withHistory });
  body = undefined;
  englishNames = undefined;
  const prepared = await prepare(200, mapped.value, job.fetchedAt, job.freshUntil, job.secret);
  const out = { prepared, entries: mapped.value.data.length, skipped: mapped.skipped, problems: mapped.problems.slice(0, 5) };
  return englishProblem === undefined ? out : { ...out, englishProblem };
}

if (!isMainThread && parentPort && (workerData as { role?: string } | null)?.role === ROLE) {
  const port = parentPort;
  port.on('message', (message: { id: number; job: CatalogueJob }) => {
    mapCatalogueJob(message.job).then(
      (ok) => {
        const b = ok.prepared.bodies;
        port.postMessage({ id: message.id, ok } satisfies Reply, [b.identity.buffer, b.br.buffer, b.gzip.buffer]);
      },
      (e: unknown) => {
        const fault =
          e instanceof UpstreamFault && e.message === 'upstream answer is not JSON' ? 'not-json' : e instanceof UnreadableBody ? 'unreadable' : 'failure';
        port.postMessage({ id: message.id, fault, message: e instanceof UpstreamFault ? e.detail : messageOf(e) } satisfies Reply);
      },
    );
  });
}

/**
 * Starts the worker on this module. As TypeScript (tsx, tests) the worker registers tsx's
 * loader before importing it: a worker's own entry is loaded before any `--import` hook.
 */
function startWorker(): Worker {
  const here = import.meta.url;
  const options = { workerData: { role: ROLE } };
  if (!here.endsWith('.ts')) return new Worker(fileURLToPath(here), options);
  // The module form of tsx's API ("tsx/esm/api" under the import condition).
  const api = new URL('dist/esm/api/index.mjs', pathToFileURL(createRequire(here).resolve('tsx/package.json'))).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(here)}); })`;
  return new Worker(boot, { ...options, eval: true });
}

/**
 * Maps catalogue answers in one worker thread, started on first use and after a crash; kept
 * between refreshes, since a worker's start costs the event loop some milliseconds.
 */
export class CatalogueMapper implements Mapper {
  #worker: Worker | undefined;
  #next = 0;
  readonly #pending = new Map<number, { resolve: (m: MappedCatalogue) => void; reject: (e: Error) => void }>();

  map(job: CatalogueJob): Promise<MappedCatalogue> {
    const worker = this.#started();
    const id = this.#next++;
    // Held alive only while it has work: an idle worker must not keep the process running.
    worker.ref();
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      // Handed over when the bytes fill their buffer alone; copied otherwise.
      const transfer: ArrayBuffer[] = [];
      for (const bytes of [job.bytes, job.english]) {
        const buffer = bytes?.buffer;
        if (bytes && buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) transfer.push(buffer);
      }
      worker.postMessage({ id, job }, transfer);
    });
  }

  /** Stops the worker; jobs under way fail. */
  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    this.#failAll(new Error('the catalogue mapper was closed'));
    await worker?.terminate();
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = startWorker();
    worker.on('message', (reply: Reply) => {
      const waiter = this.#pending.get(reply.id);
      if (!waiter) return;
      this.#pending.delete(reply.id);
      if (this.#pending.size === 0) worker.unref();
      if ('ok' in reply) waiter.resolve(reply.ok);
      else if (reply.fault === 'not-json') waiter.reject(new UpstreamFault('upstream answer is not JSON', { detail: reply.message }));
      else if (reply.fault === 'unreadable') waiter.reject(new UnreadableBody(reply.message));
      else waiter.reject(new Error(reply.message));
    });
    const lost = (e: Error): void => {
      if (this.#worker === worker) this.#worker = undefined;
      this.#failAll(e);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the catalogue mapper stopped (exit ${code})`)));
    this.#worker = worker;
    return worker;
  }

  #failAll(e: Error): void {
    for (const waiter of this.#pending.values()) waiter.reject(e);
    this.#pending.clear();
  }
}
