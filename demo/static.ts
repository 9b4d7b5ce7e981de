// Serves the production build, with index.html for any other path of the app, and the
// response headers that the host's rules (firebase.json) give each request path.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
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
// served, so each is compressed once (keyed by its modification time), off the event loop (a
// large script takes brotli a second: no other request waits for it), and the whole build as
// the route is made, so that a first visit does not wait either: a host's edge has its copies.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
interface Compressed {
  readonly br: Buffer;
  readonly gzip: Buffer;
}
const compressed = new Map<string, { readonly mtimeMs: number; readonly files: Promise<Compressed> }>();
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function compressedFile(path: string): Promise<Compressed> {
  const { mtimeMs } = await stat(path);
  const cached = compressed.get(path);
  if (cached && cached.mtimeMs === mtimeMs) return cached.files;
  const files = readFile(path).then(async (raw) => {
    const [br, gz] = await Promise.all([brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }), gzipAsync(raw, { level: 9 })]);
    return { br, gzip: gz };
  });
  compressed.set(path, { mtimeMs, files });
  // A failure is not kept: the next request tries again.
  files.catch(() => compressed.delete(path));
  return files;
}

/** Compresses every text file under `root` in the background. */
async function precompress(root: string): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(root, { recursive: true });
  } catch {
    return;
  }
  await Promise.allSettled(entries.filter((f) => COMPRESSIBLE.has(extname(f))).map((f) => compressedFile(join(root, f))));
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
  void precompress(base);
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
