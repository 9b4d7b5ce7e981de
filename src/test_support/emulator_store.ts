// The run's Firestore emulator for a test file: a project of the file's own, a store of the
// real SDK on it, stores that never get an answer, and a proxy that shows what a store sends.
import { createServer as createHttpServer, type IncomingHttpHeaders } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { clearEmulator } from '../../demo/emulator';
import { listenLocally } from '../../demo/http';
import { forwardRoute } from '../../demo/proxy';
import { closeStore, createStore, type Store } from '../store/store';

/** The emulator the Vitest global setup started for this run, as "host:port". */
export function emulatorHost(): string {
  const host = inject('firestoreHost');
  if (!host) throw new Error('no Firestore emulator host: run through vitest, whose global setup starts the emulator');
  return host;
}

export interface EmulatorStore {
  readonly host: string;
  readonly projectId: string;
  readonly store: Store;
}

/**
 * A store on the run's emulator under `projectId`, closed after the file's last test.
 * The project is emptied before each test, unless `clearEach` is false (tests that clear it themselves).
 */
export function emulatorStore(projectId: string, { clearEach = true }: { clearEach?: boolean } = {}): EmulatorStore {
  const host = emulatorHost();
  // Made at once: a store opens no connection before its first call.
  const store = createStore({ projectId, emulatorHost: host });
  afterAll(() => closeStore(store));
  if (clearEach) beforeEach(() => clearEmulator(host, projectId));
  return { host, projectId, store };
}

export interface SilentServer {
  /** "127.0.0.1:<port>", for a store's emulatorHost. */
  readonly host: string;
  /** Every connection it accepted. */
  readonly sockets: ReadonlySet<Socket>;
}

/**
 * For the tests of this file (or describe block): a server that accepts connections and never
 * answers, like a store behind a dead proxy.
 */
export function silentServer(): SilentServer {
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  let host = '';
  beforeAll(async () => {
    const s = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    server = s;
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const addr = s.address();
    host = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    const s = server;
    if (s) await new Promise((r) => s.close(r));
  });
  return {
    get host() {
      return host;
    },
    sockets,
  };
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface RecordingProxy {
  /** "127.0.0.1:<port>", for a store's emulatorHost. */
  readonly host: string;
  /** Every request passed on to the emulator, in arrival order. */
  readonly requests: RecordedRequest[];
}

/**
 * For the tests of this file (or describe block): an HTTP proxy in front of the run's emulator
 * that records each request's method, path and headers, to see what a store sends on the wire.
 */
export function recordingProxy(): RecordingProxy {
  const requests: RecordedRequest[] = [];
  let listening: { url: string; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    const forward = forwardRoute(/^/, emulatorHost(), 'emulator unavailable');
    const server = createHttpServer((req, res) => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
      void forward(req, res, new URL(req.url ?? '/', 'http://proxy'));
    });
    listening = await listenLocally(server);
  });
  // Also ends the SDK's kept-alive connections, which close alone would wait for.
  afterAll(() => listening?.close());
  return {
    get host() {
      return listening ? new URL(listening.url).host : '';
    },
    requests,
  };
}
