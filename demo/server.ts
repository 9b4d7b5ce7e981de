// The demo backend's one local origin: the bridge's API paths, the pictures, the store proxy
// and the app itself.
import { createServer, type Server } from 'node:http';
import { listenLocally, type Route } from './http';
import { picturesRoute } from './pictures';
import { bridgeRoute, storeProxyRoute } from './proxy';
import { staticRoute } from './static';
import { securityHeaders } from '../scripts/csp';
import { readHostingHeaders } from '../scripts/hosting';

export interface DemoServerOptions {
  readonly port?: number;
  readonly host?: string;
  /** The production build to serve; none for an API-only server. */
  readonly staticDir?: string;
  /** "host:port" of the store emulator to proxy. */
  readonly emulatorHost?: string;
  /** "host:port" of the bridge that serves the web API paths. */
  readonly bridgeHost?: string;
  /** Extra routes, tried before the built-in ones. */
  readonly routes?: readonly Route[];
}

export interface DemoServer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

export function demoRoutes(options: DemoServerOptions): Route[] {
  const routes: Route[] = [...(options.routes ?? []), picturesRoute];
  if (options.bridgeHost) routes.push(bridgeRoute(options.bridgeHost));
  if (options.emulatorHost) routes.push(storeProxyRoute(options.emulatorHost));
  // The build is sent with the real host's headers (firebase.json), but with the policy it
  // was built with: the demo's build talks to other origins than the hosted one.
  if (options.staticDir) routes.push(staticRoute(options.staticDir, readHostingHeaders(), securityHeaders(options.staticDir)));
  return routes;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const routes = demoRoutes(options);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('demo server error');
      console.error(error);
    }
  });
  const listening = await listenLocally(server, options.port, options.host);
  return { url: listening.url, server, close: listening.close };
}
