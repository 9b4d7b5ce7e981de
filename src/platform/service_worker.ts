// Registers the service worker that keeps the app shell for starts without network, and
// offers a new version once it is installed. On the web only: inside the Android app the
// shell is already on the device, and a worker there would go on serving the previous
// version's shell after the app is updated.
//
// A new version waits until the page lets it take over (a running page never mixes the files
// of two builds): the page offers it, and on the user's word tells the waiting worker to skip
// waiting, then reloads once that worker controls it.
import { Capacitor } from '@capacitor/core';
import { createLogger } from './logger';

/** The parts of a ServiceWorker used here. */
export interface WorkerLike {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

export interface ContainerLike {
  /** The worker that controls this page, if any. */
  readonly controller: unknown;
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ServiceWorkerEnv {
  isNative(): boolean;
  /** The browser's service worker container; absent outside a secure context. */
  container(): ContainerLike | undefined;
  /** Runs `fn` once the page has loaded, so the worker's downloads never slow the first load. */
  afterLoad(fn: () => void): void;
  /** Runs `fn` each time the page is shown again (the app brought back to the front). */
  onShown(fn: () => void): void;
  reload(): void;
}

/** A new version of the app, installed and waiting for this page to let it take over. */
export interface UpdateOffer {
  subscribe(listener: () => void): () => void;
  waiting(): boolean;
  /** Lets the waiting version take over; the page reloads once it controls the page. */
  apply(): void;
}

export const SERVICE_WORKER_URL = './sw.js';
/** What the generated worker listens for to stop waiting (workbox's own message). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

const log = createLogger('service_worker');

const browserEnv: ServiceWorkerEnv = {
  isNative: () => Capacitor.isNativePlatform(),
  container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  afterLoad(fn) {
    if (document.readyState === 'complete') fn();
    else window.addEventListener('load', () => fn(), { once: true });
  },
  onShown(fn) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn();
    });
  },
  reload: () => window.location.reload(),
};

export function registerServiceWorker(env: ServiceWorkerEnv = browserEnv): UpdateOffer {
  const listeners = new Set<() => void>();
  let offered: WorkerLike | null = null;
  let asked = false;
  let reloaded = false;
  const offerWorker = (worker: WorkerLike | null) => {
    if (offered === worker) return;
    offered = worker;
    if (!worker) asked = false;
    for (const listener of [...listeners]) listener();
  };
  // One reload per page, and only after the user asked: no loop whatever the workers do.
  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    env.reload();
  };
  const offer: UpdateOffer = {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    waiting: () => offered !== null,
    apply() {
      const worker = offered;
      if (!worker) return;
      asked = true;
      // Another window already let it take over: this page only needs its new files.
      if (worker.state === 'activating' || worker.state === 'activated') reload();
      else worker.postMessage(SKIP_WAITING);
    },
  };

  if (env.isNative()) return offer;
  const container = env.container();
  if (!container) return offer;

  container.addEventListener('controllerchange', () => {
    if (asked) reload();
  });
  const watch = (worker: WorkerLike) => {
    const check = () => {
      // Waiting only matters to a page that a previous version controls; on the first
      // install the worker takes over by itself.
      if (worker.state === 'installed' && container.controller) offerWorker(worker);
      else if (worker.state === 'redundant' && offered === worker) offerWorker(null);
    };
    check();
    worker.addEventListener('statechange', check);
  };
  env.afterLoad(() => {
    // Without the worker the app still runs; it only needs the network to start.
    container.register(SERVICE_WORKER_URL, { scope: './' }).then(
      (registration: RegistrationLike | undefined) => {
        // (A browser that blocks workers may answer with nothing.)
        if (!registration) return;
        if (registration.waiting) watch(registration.waiting);
        if (registration.installing) watch(registration.installing);
        registration.addEventListener('updatefound', () => {
          if (registration.installing) watch(registration.installing);
        });
        // An installed app may stay open for days: look for a new version when it comes back.
        env.onShown(() => {
          registration.update().catch((error: unknown) => log.info('no update check', error));
        });
      },
      (error: unknown) => log.info('service worker not registered', error),
    );
  });
  return offer;
}

const inert: UpdateOffer = { subscribe: () => () => undefined, waiting: () => false, apply: () => undefined };

// Production builds only: a worker in the dev server would serve stale modules.
export const serviceWorkerUpdate: UpdateOffer = import.meta.env.PROD ? registerServiceWorker() : inert;
