// The bridge served by Node's HTTP server through Hono's node adapter.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBridge, type BridgeDeps } from './app';
import type { BridgeConfig } from './config';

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

/** Listens on `config.host`:`config.port` (0: a free port) and resolves once it does. */
export function startBridge(config: BridgeConfig, deps: BridgeDeps = {}): Promise<RunningBridge> {
  const app = createBridge(config, deps);
  return new Promise((resolve, reject) => {
    const server = serve(
      // The adapter's own Request/Response stand-ins would replace the globals of the whole
      // process, which the demo shares with other servers: keep the standard ones.
      { fetch: app.fetch, hostname: config.host, port: config.port, overrideGlobalObjects: false },
      (info: AddressInfo) => {
        server.off('error', reject);
        const http = server as Server;
        resolve({
          url: `http://${urlHost(info.address)}:${info.port}`,
          port: info.port,
          server: http,
          close: () =>
            new Promise<void>((done, fail) => {
              http.close((e) => (e ? fail(e) : done()));
              // Kept-alive connections would hold close() open until they time out.
              http.closeAllConnections();
            }),
        });
      },
    );
    server.once('error', reject);
  });
}
