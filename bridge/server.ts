// The bridge served by Node's HTTP server through Hono's node adapter.
import { serve } from '@hono/node-server';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { createBridge, type BridgeDeps } from './app';
import { CatalogueMapper } from './catalogue_worker';
import type { BridgeConfig } from './config';
import { createLog, stdoutSink } from './log';
import { bridgeStore } from './store';

export interface RunningBridge {
  /** "http://<host>:<port>", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** The Node server, for its events. */
  readonly server: Server;
  close(): Promise<void>;
}

function urlHost(address: string): string {
  if (address === '0.0.0.0' || address === '::') return '127.0.0.1';
  return address.includes(':') ? `[${address}]` : address;
}

export interface StartOptions {
  /**
   * The bridge is the whole process (`npm run bridge`, the container): the adapter may put
   * its own Request/Response in place of the standard ones, which lets it write a cached
   * body straight to the socket instead of through a web stream (half the CPU per answer).
   * Where the bridge shares its process (the demo, tests), the standard ones stay.
   */
  readonly ownProcess?: boolean;
}

/** Listens on `config.host`:`config.port` (0: a free port) and resolves once it does. */
export function startBridge(config: BridgeConfig, deps: BridgeDeps = {}, options: StartOptions = {}): Promise<RunningBridge> {
  const mapper = deps.mapper ?? new CatalogueMapper();
  // A store of its own is closed with the server; one given is the giver's to close.
  const store = deps.store ?? bridgeStore(config);
  const app = createBridge(config, { ...deps, mapper, store });
  const now = deps.now ?? Date.now;
  const log = createLog(deps.log ?? stdoutSink, now, config.upstreamKey);
  // Requests the adapter answers itself (400 for a bad path or host) never reach the app,
  // nor its log line: they get theirs here.
  const reached = new WeakSet<object>();
  const fetch = (request: Request, env: { incoming: object }) => {
    reached.add(env.incoming);
    return app.fetch(request, env);
  };
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname: config.host, port: config.port, overrideGlobalObjects: options.ownProcess === true }, (info: AddressInfo) => {
      server.off('error', reject);
      const http = server as Server;
      http.on('request', (req: IncomingMessage, res: ServerResponse) => {
        const started = performance.now();
        res.once('finish', () => {
          if (reached.has(req)) return;
          const path = (req.url ?? '').split('?')[0] ?? '';
          log.request({ method: req.method ?? '', path, status: res.statusCode, cache: 'none', ms: Math.round((performance.now() - started) * 10) / 10 });
        });
      });
      // Requests Node's parser refuses (a malformed request line or header): answered as
      // Node would, with a line of their own.
      http.on('clientError', (e: NodeJS.ErrnoException, socket: Duplex) => {
        if (e.code === 'ECONNRESET' || !socket.writable) {
          socket.destroy();
          return;
        }
        const status = e.code === 'HPE_HEADER_OVERFLOW' ? 431 : e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
        log.request({ method: '', path: '', status, cache: 'none', ms: 0 });
        socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      });
      resolve({
        url: `http://${urlHost(info.address)}:${info.port}`,
        port: info.port,
        server: http,
        close: async () => {
          await Promise.all([
            new Promise<void>((done, fail) => {
              http.close((e) => (e ? fail(e) : done()));
              // Kept-alive connections would hold close() open until they time out.
              http.closeAllConnections();
            }),
            mapper.close(),
          ]);
          if (!deps.store) await store.close();
        },
      });
    });
    server.once('error', reject);
  });
}
