// Forwards requests to another local server, so the app reaches it on its own origin: the
// store's REST paths to the emulator, the web API paths to the bridge (as a host's rewrite
// does in production).
import { request } from 'node:http';
import type { Route } from './http';

const STORE_PATHS = /^\/(v1|v1beta1|emulator)\//;
/** The paths the app's default settings reach the bridge at: its web APIs, the map requests, the alerts, the rotation job, the field reports and the sized pictures. */
export const API_PATHS = /^\/api\/(?:(?:items|stats|alerts|jobs)\/|requests$|report$|pictures$)/;

export function forwardRoute(paths: RegExp, targetHost: string, unavailable: string): Route {
  const [hostname, port] = targetHost.split(':');
  return (req, res, url) => {
    if (!paths.test(url.pathname)) return false;
    const upstream = request(
      { hostname, port: Number(port), method: req.method, path: url.pathname + url.search, headers: { ...req.headers, host: targetHost } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(unavailable);
    });
    req.pipe(upstream);
    return true;
  };
}

export function storeProxyRoute(emulatorHost: string): Route {
  return forwardRoute(STORE_PATHS, emulatorHost, 'store unavailable');
}

export function bridgeRoute(bridgeHost: string): Route {
  return forwardRoute(API_PATHS, bridgeHost, 'bridge unavailable');
}
