// Serves the production build, with index.html for any other path of the app, and the
// response headers that the host's rules (firebase.json) give each request path.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Route } from './http';
import { headersFor, type HeaderRule } from '../scripts/hosting_rules';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Text is sent compressed, as any web host sends it; a build's files do not change while
// served, so each is compressed once (keyed by its modification time).
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
const compressed = new Map<string, { readonly mtimeMs: number; readonly br: Buffer; readonly gzip: Buffer }>();

async function compressedFile(path: string): Promise<{ br: Buffer; gzip: Buffer }> {
  const { mtimeMs } = await stat(path);
  const cached = compressed.get(path);
  if (cached && cached.mtimeMs === mtimeMs) return cached;
  const raw = await readFile(path);
  const entry = { mtimeMs, br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }), gzip: gzipSync(raw, { level: 9 }) };
  compressed.set(path, entry);
  return entry;
}

function encodingFor(accept: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const names = String(accept ?? '')
    .split(',')
    .map((p) => p.trim().split(';')[0].toLowerCase());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip')) return 'gzip';
  return undefined;
}

async function fileAt(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * `rules` are the host's header rules, matched against the request path as the host does;
 * `overrides` replace what they give (the demo's build carries a policy of its own).
 */
export function staticRoute(root: string, rules: readonly HeaderRule[] = [], overrides: Record<string, string> = {}): Route {
  const replaced = Object.fromEntries(Object.entries(overrides).map(([k, v]) => [k.toLowerCase(), v]));
  const base = normalize(root) + sep;
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!path.startsWith(base)) return false;
    if (!(await fileAt(path))) {
      // Only page addresses fall back to the app; a missing asset stays a 404.
      if (extname(url.pathname)) return false;
      path = join(base, 'index.html');
      if (!(await fileAt(path))) return false;
    }
    const common = {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      ...headersFor(rules, url.pathname),
      ...replaced,
    };
    const encoding = COMPRESSIBLE.has(extname(path)) ? encodingFor(req.headers['accept-encoding']) : undefined;
    if (encoding) {
      const body = (await compressedFile(path))[encoding];
      res.writeHead(200, { ...common, 'content-encoding': encoding, 'content-length': body.length, vary: 'accept-encoding' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    res.writeHead(200, common);
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
    return true;
  };
}
