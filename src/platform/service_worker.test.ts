// The worker's registration and the update offer, against a container that behaves as the
// browser's does: workers move through their states, the container reports a new controller.
import { describe, expect, it, vi } from 'vitest';
import {
  SERVICE_WORKER_URL,
  SKIP_WAITING,
  registerServiceWorker,
  type ContainerLike,
  type RegistrationLike,
  type ServiceWorkerEnv,
  type WorkerLike,
} from './service_worker';

class FakeWorker implements WorkerLike {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.listeners.forEach((l) => l());
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.listeners.push(listener);
  }
  update() {
    this.updates++;
    return Promise.resolve();
  }
  /** A new worker is found and starts installing. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.listeners.forEach((l) => l());
    return worker;
  }
  /** The installing worker finishes: it waits, or (nothing to wait for) goes on to activate. */
  installed(worker: FakeWorker) {
    this.installing = null;
    this.waiting = worker;
    worker.moveTo('installed');
  }
  /** A new version found and installed: it now waits. */
  newVersion(): FakeWorker {
    const worker = this.found();
    this.installed(worker);
    return worker;
  }
}

class FakeContainer implements ContainerLike {
  controller: unknown = null;
  readonly registration = new FakeRegistration();
  readonly registered: [string, RegistrationOptions][] = [];
  answer: 'registration' | 'failure' | 'nothing' = 'registration';
  private readonly listeners: (() => void)[] = [];
  register(url: string, options: RegistrationOptions) {
    this.registered.push([url, options]);
    if (this.answer === 'failure') return Promise.reject(new Error('blocked'));
    // What a browser that blocks workers (as the browser tests run) answers.
    if (this.answer === 'nothing') return Promise.resolve(undefined as unknown as RegistrationLike);
    return Promise.resolve(this.registration);
  }
  addEventListener(_type: 'controllerchange', listener: () => void) {
    this.listeners.push(listener);
  }
  controllerChange(worker: unknown) {
    this.controller = worker;
    this.listeners.forEach((l) => l());
  }
}

function setUp(options: { native?: boolean; container?: FakeContainer | null; controlled?: boolean } = {}) {
  const container = options.container === undefined ? new FakeContainer() : options.container;
  if (container && options.controlled !== false) container.controller = { old: true };
  let loaded: (() => void) | undefined;
  const shown: (() => void)[] = [];
  const env: ServiceWorkerEnv = {
    isNative: () => options.native ?? false,
    container: () => container ?? undefined,
    afterLoad: (fn) => void (loaded = fn),
    onShown: (fn) => void shown.push(fn),
    reload: vi.fn(),
  };
  const offer = registerServiceWorker(env);
  const changes = vi.fn();
  offer.subscribe(changes);
  return {
    offer,
    env,
    container,
    changes,
    /** The page's load event, then the registration's answer. */
    async load() {
      loaded?.();
      await Promise.resolve();
      await Promise.resolve();
    },
    show: () => shown.forEach((fn) => fn()),
  };
}

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app only once the page has loaded', async () => {
    const t = setUp();
    expect(t.container!.registered).toEqual([]);
    await t.load();
    expect(t.container!.registered).toEqual([[SERVICE_WORKER_URL, { scope: './' }]]);
  });

  it.each([
    ['inside the Android app', { native: true }],
    ['without a service worker container (no secure context)', { container: null }],
  ])('does nothing %s', async (_case, options) => {
    const t = setUp(options);
    await t.load();
    expect(t.env.reload).not.toHaveBeenCalled();
    expect(t.offer.waiting()).toBe(false);
    if (t.container) expect(t.container.registered).toEqual([]);
    t.offer.apply();
    expect(t.env.reload).not.toHaveBeenCalled();
  });

  it.each(['failure', 'nothing'] as const)('keeps the app running when the registration answers with %s', async (answer) => {
    const container = new FakeContainer();
    container.answer = answer;
    const t = setUp({ container });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      await t.load();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
    expect(t.offer.waiting()).toBe(false);
    t.show();
    expect(container.registration.updates).toBe(0);
  });
});

describe('the update offer', () => {
  it('is made when a new worker has installed and waits behind the one controlling the page', async () => {
    const t = setUp();
    await t.load();
    const worker = t.container!.registration.found();
    expect(t.offer.waiting()).toBe(false);
    t.container!.registration.installed(worker);
    expect(t.offer.waiting()).toBe(true);
    expect(t.changes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['waiting', (r: FakeRegistration, w: FakeWorker) => ((r.waiting = w), (w.state = 'installed'))],
    ['still installing', (r: FakeRegistration, w: FakeWorker) => void (r.installing = w)],
  ])('is made for a worker already %s when the page registers', async (_case, before) => {
    const t = setUp();
    const worker = new FakeWorker();
    before(t.container!.registration, worker);
    await t.load();
    if (worker.state === 'installing') t.container!.registration.installed(worker);
    expect(t.offer.waiting()).toBe(true);
  });

  it('is not made on the first install, which takes over by itself', async () => {
    const t = setUp({ controlled: false });
    await t.load();
    const worker = t.container!.registration.newVersion();
    worker.moveTo('activating');
    worker.moveTo('activated');
    expect(t.offer.waiting()).toBe(false);
    expect(t.changes).not.toHaveBeenCalled();
  });

  it('is withdrawn when the waiting worker is dropped, and moves to a newer one', async () => {
    const t = setUp();
    await t.load();
    const first = t.container!.registration.newVersion();
    first.moveTo('redundant');
    expect(t.offer.waiting()).toBe(false);
    const second = t.container!.registration.newVersion();
    t.offer.apply();
    expect(first.messages).toEqual([]);
    expect(second.messages).toEqual([SKIP_WAITING]);
  });

  it('tells the waiting worker to take over and reloads once, when it controls the page', async () => {
    const t = setUp();
    await t.load();
    const worker = t.container!.registration.newVersion();
    t.offer.apply();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(t.env.reload).not.toHaveBeenCalled();
    worker.moveTo('activating');
    t.container!.controllerChange(worker);
    expect(t.env.reload).toHaveBeenCalledTimes(1);
    // Further changes of controller (another update, another window) never reload again.
    t.container!.controllerChange(new FakeWorker());
    t.offer.apply();
    expect(t.env.reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads a page whose user did not ask, even when another window let the new version in', async () => {
    const t = setUp();
    await t.load();
    const worker = t.container!.registration.newVersion();
    worker.moveTo('activating');
    t.container!.controllerChange(worker);
    worker.moveTo('activated');
    expect(t.env.reload).not.toHaveBeenCalled();
    // Still offered: this page runs the old files under the new worker until it reloads.
    expect(t.offer.waiting()).toBe(true);
    t.offer.apply();
    expect(worker.messages).toEqual([]);
    expect(t.env.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing before a new version is there', async () => {
    const t = setUp();
    await t.load();
    t.offer.apply();
    t.container!.controllerChange({ other: true });
    expect(t.env.reload).not.toHaveBeenCalled();
  });

  it('looks for a new version each time the app is brought back', async () => {
    const t = setUp();
    t.show();
    await t.load();
    expect(t.container!.registration.updates).toBe(0);
    t.show();
    t.show();
    expect(t.container!.registration.updates).toBe(2);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const t = setUp();
    const listener = vi.fn();
    const unsubscribe = t.offer.subscribe(listener);
    unsubscribe();
    await t.load();
    t.container!.registration.newVersion();
    expect(listener).not.toHaveBeenCalled();
    expect(t.changes).toHaveBeenCalledTimes(1);
  });
});
