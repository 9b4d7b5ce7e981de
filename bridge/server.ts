// The bridge served by Node's HTTP server through Hono's node adapter.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBridge, type BridgeDeps } from './app';
import type { BridgeConfig } from './config';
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
  // A store of its own is closed with the server; one given is the giver's to close.
  const store = deps.store ?? bridgeStore(config);
  const app = createBridge(config, { ...deps, store });
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, hostname: config.host, port: config.port, overrideGlobalObjects: options.ownProcess === true },
      (info: AddressInfo) => {
        server.off('error', reject);
        const http = server as Server;
        resolve({
          url: `http://${urlHost(info.address)}:${info.port}`,
          port: info.port,
          server: http,
          close: async () => {
            await new Promise<void>((done, fail) => {
              http.close((e) => (e ? fail(e) : done()));
              // Kept-alive connections would hold close() open until they time out.
              http.closeAllConnections();
            });
            if (!deps.store) await store.close();
          },
        });
      },
    );
    server.once('error', reject);
  });
}
