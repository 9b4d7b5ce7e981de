// GET /api/pictures?src=<address>&w=<width>: a game picture scaled to the width it is drawn
// at, as WebP. The game API hosts 512- and 1024-pixel PNGs that the app draws some 100 CSS
// pixels wide; sized here, a phone loads a few kB a picture instead of hundreds.
//
// Only pictures of the configured origins are fetched (each redirect checked again), within a
// time limit and a byte cap, and decoded by sharp (libvips, off the event loop) within a pixel
// limit. Results are kept in memory, bounded by bytes; concurrent requests for one picture and
// width share one job; a failure is not kept. Bad input is a 400, a source in trouble a 502,
// too many pictures at once a 503.
import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { Sharp, SharpOptions } from 'sharp';
import { ByteLru } from './byte_lru';
import { etagMatches } from './etag';
import { jsonError } from './json_answer';
import type { BridgeLog, CacheStatus } from './log';
import { TooLarge, messageOf, readCapped } from './upstream';

/** The widths, in device pixels, a picture is sized to. */
export const PICTURE_WIDTHS: readonly number[] = [128, 256, 384, 512, 768, 1024];

/** The game's pictures are at most a few hundred kB; a source past this is not read. */
export const MAX_SOURCE_BYTES = 8 * 1024 * 1024;
/** Larger sources are refused before decoding: 4096² RGBA is 64 MB in memory. */
export const MAX_SOURCE_PIXELS = 4096 * 4096;
/** Formats the bridge sizes: the raster pictures the game hosts, and their kin. */
const RASTER_FORMATS: ReadonlySet<string> = new Set(['png', 'jpeg', 'webp', 'gif', 'heif']);
const MAX_REDIRECTS = 3;
const MAX_SRC_LENGTH = 2048;
/**
 * Pictures sized at once: each holds a thread of Node's pool (4) while libvips works, and the
 * pool also serves zlib's compression and the address lookups of every fetch.
 */
const SIZING_SLOTS = 2;
/**
 * Pictures being fetched or sized at once; past this a new one is refused (503) rather than
 * queued: each holds its source's bytes, and a client asking for many pictures nobody else
 * wants must not fill the bridge's memory.
 */
export const MAX_PICTURE_JOBS = 32;

const WEBP = { quality: 80, effort: 2 } as const;
const CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800';

type SharpMaker = (input: Uint8Array, options: SharpOptions) => Sharp;
let loading: Promise<SharpMaker> | undefined;

/**
 * sharp, loaded on demand (the entry asks once it listens, else the first picture): a native
 * module (libvips) that the bundle leaves out and the image carries beside it. The catalogue's
 * worker thread, which runs the same bundle, never loads it; a sharp that cannot load fails
 * the pictures alone.
 */
export function loadSharp(): Promise<SharpMaker> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // The bridge keeps its own cache of results; libvips's cache of operations would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}

export interface PictureSettings {
  /** The https origins whose pictures are sized. */
  readonly origins: readonly string[];
  /** The origin of root-relative addresses (and itself allowed, on plain http too); empty: those are refused. */
  readonly base: string;
  readonly cacheBytes: number;
  readonly timeoutMs: number;
}

export interface PictureDeps {
  readonly fetch: typeof fetch;
  readonly log: BridgeLog;
}

/** A sized picture as it is served. */
interface Sized {
  readonly body: Uint8Array<ArrayBuffer>;
  readonly etag: string;
}

/** The request cannot be served whatever the source holds: a 400. */
class Refused extends Error {
  override name = 'Refused';
}

/** The source could not be fetched or read as a picture: a 502, and a log line. */
class SourceFault extends Error {
  override name = 'SourceFault';
  constructor(
    message: string,
    readonly detail: string = message,
  ) {
    super(message);
  }
}

/** Why `url` may not be fetched, or undefined when it may. */
function originProblem(url: URL, settings: PictureSettings): string | undefined {
  if (url.username !== '' || url.password !== '') return 'the picture address must not carry a user name or password';
  if (settings.base !== '' && url.origin === settings.base) return undefined;
  if (url.protocol !== 'https:') return 'the picture address must use https';
  if (!settings.origins.includes(url.origin)) return 'the picture address is not on an origin the bridge serves pictures of';
  return undefined;
}

/** The address to fetch for `src`, or the reason it is refused. */
export function pictureAddress(src: string | undefined, settings: PictureSettings): { url: URL } | { problem: string } {
  if (src === undefined || src === '') return { problem: 'src is missing: the address of the picture' };
  if (src.length > MAX_SRC_LENGTH) return { problem: `src is longer than ${MAX_SRC_LENGTH} characters` };
  let url: URL;
  if (src.startsWith('/') && !src.startsWith('//')) {
    if (settings.base === '') return { problem: 'src is root-relative, and this bridge has no base for such addresses' };
    url = new URL(src, settings.base);
  } else {
    try {
      url = new URL(src);
    } catch {
      return { problem: 'src is not an absolute URL nor a root-relative path' };
    }
  }
  // Checked after resolving: "/\host" resolves to another origin than the base's.
  const problem = originProblem(url, settings);
  if (problem !== undefined) return { problem };
  url.hash = '';
  return { url };
}

/** The width asked for, or the reason it is refused. */
export function pictureWidth(w: string | undefined): { width: number } | { problem: string } {
  const ladder = PICTURE_WIDTHS.join(', ');
  if (w === undefined || w === '') return { problem: `w is missing: one of ${ladder}` };
  const width = /^\d{1,4}$/.test(w) ? Number(w) : NaN;
  if (!PICTURE_WIDTHS.includes(width)) return { problem: `w must be one of ${ladder}` };
  return { width };
}

/** Runs at most `slots` tasks at once, the others in turn. */
class Slots {
  #free: number;
  readonly #waiting: (() => void)[] = [];
  constructor(slots: number) {
    this.#free = slots;
  }
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#free > 0) this.#free--;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#free++;
    }
  }
}

type Env = { Variables: { cache: CacheStatus } };

/** The route, mounted with app.route('/api/pictures', …). */
export function pictureRoutes(settings: PictureSettings, deps: PictureDeps): Hono<Env> {
  const cache = new ByteLru<Sized>(settings.cacheBytes);
  const running = new Map<string, Promise<Sized>>();
  const slots = new Slots(SIZING_SLOTS);

  /** The source's bytes, following redirects within the allowed origins, all within the time limit. */
  const fetchSource = async (start: URL): Promise<Uint8Array> => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, settings.timeoutMs);
    try {
      let url = start;
      for (let hops = 0; ; hops++) {
        const response = await deps.fetch(url, {
          headers: { Accept: 'image/webp,image/png,image/*;q=0.8', 'User-Agent': 'vantaro-bridge' },
          redirect: 'manual',
          signal: controller.signal,
        });
        const location = response.headers.get('location');
        if (response.status >= 300 && response.status < 400 && location !== null) {
          await response.body?.cancel().catch(() => {});
          if (hops >= MAX_REDIRECTS) throw new SourceFault('the source redirects too many times');
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw new SourceFault('the source redirects to an address that is not a URL');
          }
          const problem = originProblem(next, settings);
          if (problem !== undefined) throw new Refused(`the picture address redirects elsewhere: ${problem.replace(/^the picture address /, '')}`);
          url = next;
          continue;
        }
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => {});
          throw new SourceFault(`the source answered ${response.status}`);
        }
        return await readCapped(response, MAX_SOURCE_BYTES);
      }
    } catch (e) {
      if (e instanceof Refused || e instanceof SourceFault) throw e;
      if (e instanceof TooLarge) throw new SourceFault(`the source is larger than ${MAX_SOURCE_BYTES} bytes`);
      if (timedOut) throw new SourceFault(`the source did not answer within ${settings.timeoutMs} ms`);
      const cause = e instanceof Error && e.cause !== undefined ? ` (${messageOf(e.cause)})` : '';
      throw new SourceFault('the source could not be reached', messageOf(e) + cause);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  };

  /** The picture `width` wide (never wider than its own), as WebP with its transparency. */
  const size = async (bytes: Uint8Array, width: number): Promise<Sized> => {
    const sharp = await loadSharp();
    let format: string | undefined;
    let pixels: number;
    try {
      // The header only, read without the limit so that a source past it is told apart.
      const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
      format = meta.format;
      pixels = (meta.width ?? 0) * (meta.height ?? 0);
    } catch (e) {
      throw new SourceFault('the source is not a picture', messageOf(e));
    }
    if (format === undefined || !RASTER_FORMATS.has(format)) throw new SourceFault('the source is not a picture the bridge sizes', `format ${format}`);
    if (pixels > MAX_SOURCE_PIXELS) throw new SourceFault('the source has more pixels than the bridge decodes', `${pixels} pixels`);
    let body: Uint8Array<ArrayBuffer>;
    try {
      // Copied out of sharp's Buffer (a few kB), which may sit in a shared pool.
      const image = sharp(bytes, { limitInputPixels: MAX_SOURCE_PIXELS });
      body = new Uint8Array(await slots.run(() => image.autoOrient().resize({ width, fit: 'inside', withoutEnlargement: true }).webp(WEBP).toBuffer()));
    } catch (e) {
      throw new SourceFault('the source could not be decoded', messageOf(e));
    }
    return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
  };

  const job = (key: string, url: URL, width: number): Promise<Sized> => {
    let shared = running.get(key);
    if (shared === undefined) {
      shared = (async () => {
        try {
          const sized = await size(await fetchSource(url), width);
          cache.set(key, sized, sized.body.byteLength + key.length);
          return sized;
        } catch (e) {
          // One line per failed job, however many requests shared it. The address is public game
          // data; its query is left out all the same.
          const fault = e instanceof SourceFault || e instanceof Refused ? e : new SourceFault('the picture could not be sized', messageOf(e));
          deps.log.event('picture', {
            source: url.origin + url.pathname,
            w: width,
            error: fault.message,
            detail: fault instanceof SourceFault ? fault.detail : fault.message,
          });
          throw fault;
        } finally {
          running.delete(key);
        }
      })();
      running.set(key, shared);
    }
    return shared;
  };

  const headers = (etag: string): Record<string, string> => ({
    'Cache-Control': CACHE_CONTROL,
    ETag: etag,
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  });
  const refuse = (status: 400 | 502, error: string): Response => jsonError(status, error, { 'Access-Control-Allow-Origin': '*' });

  const app = new Hono<Env>();
  app.get('/', async (c: Context<Env>) => {
    const address = pictureAddress(c.req.query('src'), settings);
    if ('problem' in address) return refuse(400, address.problem);
    const asked = pictureWidth(c.req.query('w'));
    if ('problem' in asked) return refuse(400, asked.problem);
    const key = `${asked.width} ${address.url.href}`;
    let sized = cache.get(key);
    c.set('cache', sized === undefined ? 'miss' : 'hit');
    if (sized === undefined) {
      if (!running.has(key) && running.size >= MAX_PICTURE_JOBS) {
        c.set('cache', 'none');
        return jsonError(503, 'the bridge is sizing too many pictures; try again shortly', { 'Retry-After': '1', 'Access-Control-Allow-Origin': '*' });
      }
      try {
        sized = await job(key, address.url, asked.width);
      } catch (e) {
        return refuse(e instanceof Refused ? 400 : 502, messageOf(e));
      }
    }
    if (etagMatches(c.req.header('if-none-match'), sized.etag)) return new Response(null, { status: 304, headers: headers(sized.etag) });
    return new Response(sized.body, {
      status: 200,
      headers: { ...headers(sized.etag), 'Content-Type': 'image/webp', 'Content-Length': String(sized.body.byteLength) },
    });
  });
  app.options('/', () => new Response(null, { status: 204, headers: { Allow: 'GET, HEAD, OPTIONS', 'Access-Control-Allow-Origin': '*' } }));
  app.all('/', () => jsonError(405, 'method not allowed', { Allow: 'GET, HEAD, OPTIONS' }));
  return app;
}
