// Forwards the store's REST paths to the emulator, so the app reaches it on its own origin.
import { request } from 'node:http';
import type { Route } from './http';

const STORE_PATHS = /^\/(v1|v1beta1|emulator)\//;

export function storeProxyRoute(emulatorHost: string): Route {
  const [hostname, port] = emulatorHost.split(':');
  return (req, res, url) => {
    if (!STORE_PATHS.test(url.pathname)) return false;
    const upstream = request(
      { hostname, port: Number(port), method: req.method, path: url.pathname + url.search, headers: { ...req.headers, host: emulatorHost } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('store unavailable');
    });
    req.pipe(upstream);
    return true;
  };
}
