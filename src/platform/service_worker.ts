// Registers the service worker that keeps the app shell for starts without network. On the
// web only: inside the Android app the shell is already on the device, and a worker there
// would go on serving the previous version's shell after the app is updated.
import { Capacitor } from '@capacitor/core';
import { createLogger } from './logger';

export interface ServiceWorkerEnv {
  isNative(): boolean;
  /** The browser's service worker container; absent outside a secure context. */
  container(): Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `fn` once the page has loaded, so the worker's downloads never slow the first load. */
  afterLoad(fn: () => void): void;
}

export const SERVICE_WORKER_URL = './sw.js';

const log = createLogger('service_worker');

const browserEnv: ServiceWorkerEnv = {
  isNative: () => Capacitor.isNativePlatform(),
  container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  afterLoad(fn) {
    if (document.readyState === 'complete') fn();
    else window.addEventListener('load', () => fn(), { once: true });
  },
};

export function registerServiceWorker(env: ServiceWorkerEnv = browserEnv): void {
  if (env.isNative()) return;
  const container = env.container();
  if (!container) return;
  env.afterLoad(() => {
    // Without the worker the app still runs; it only needs the network to start.
    container.register(SERVICE_WORKER_URL, { scope: './' }).catch((error: unknown) => log.info('service worker not registered', error));
  });
}

// Production builds only: a worker in the dev server would serve stale modules.
if (import.meta.env.PROD) registerServiceWorker();
