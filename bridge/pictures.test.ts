// The sized pictures over real HTTP: the bridge in front of a local picture host, sharp for
// real. What is refused before any fetch, what a source in trouble gives, the WebP served (its
// width, transparency and cache headers), the shared jobs and the cache bounded by bytes.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally } from '../demo/http';
import { MAX_PICTURE_JOBS, MAX_SOURCE_BYTES } from './pictures';
import { testBridge, until, type RawAnswer, type TestBridge } from './test_support/bridge';
import { shopBody } from './test_support/upstream';

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

interface PictureHost {
  readonly origin: string;
  /** Requests per path. */
  readonly calls: Map<string, number>;
  /** Headers of every request taken. */
  readonly headers: IncomingHttpHeaders[];
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

async function pictureHost(): Promise<PictureHost> {
  const handlers = new Map<string, Handler>();
  const calls = new Map<string, number>();
  const headers: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    calls.set(path, (calls.get(path) ?? 0) + 1);
    headers.push(req.headers);
    const handler = handlers.get(path);
    if (handler) return void handler(req, res);
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('no such picture');
  });
  const listening = await listenLocally(server);
  return { origin: listening.url, calls, headers, on: (path, handler) => handlers.set(path, handler), close: listening.close };
}

const serve =
  (body: Buffer | string, type = 'image/png', status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };

/** A picture of `width` × `height`: transparent, with an opaque red square in its middle third. */
async function cutOut(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const square = await sharp({ create: { width: Math.round(width / 3), height: Math.round(height / 3), channels: 4, background: '#ff0000ff' } })
    .png()
    .toBuffer();
  const base = sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0 } } }).composite([
    { input: square, gravity: 'centre' },
  ]);
  return format === 'png' ? base.png().toBuffer() : base.flatten({ background: '#ffffff' }).jpeg().toBuffer();
}

/** Noise: a picture that stays large as WebP. */
function noise(side: number): Promise<Buffer> {
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

const path = (src: string, w: number | string = 256) => `/api/pictures?src=${encodeURIComponent(src)}&w=${w}`;
const errorOf = (answer: RawAnswer) => (answer.json() as { error?: string }).error;

describe('/api/pictures', () => {
  let host: PictureHost;
  let other: PictureHost;
  let bridge: TestBridge;
  let baseless: TestBridge;
  const pictures: Record<string, Buffer> = {};

  beforeAll(async () => {
    [host, other] = await Promise.all([pictureHost(), pictureHost()]);
    pictures.square = await cutOut(1024, 1024);
    pictures.wide = await cutOut(1024, 512);
    pictures.small = await cutOut(100, 80);
    pictures.photo = await cutOut(800, 600, 'jpeg');
    for (const [name, bytes] of Object.entries(pictures)) host.on(`/pictures/${name}.png`, serve(bytes, name === 'photo' ? 'image/jpeg' : 'image/png'));
    // A port nothing listens on any more.
    const closed = await listenLocally(createServer());
    await closed.close();
    // The allowed https origins are local: fetch takes their addresses here, the rest goes out as it is.
    const local = new Map([
      ['https://pictures.example', host.origin],
      ['https://down.example', closed.url],
    ]);
    const fetchVia: typeof fetch = (input, init) => {
      const url = new URL(input instanceof URL ? input.href : typeof input === 'string' ? input : input.url);
      const to = local.get(url.origin);
      return fetch(to === undefined ? url : to + url.pathname + url.search, init);
    };
    [bridge, baseless] = await Promise.all([
      testBridge({ pictureBase: host.origin, pictureOrigins: [...local.keys()], pictureTimeoutMs: 500 }, { deps: { fetch: fetchVia } }),
      testBridge({ pictureOrigins: ['https://pictures.example'] }),
    ]);
  });

  afterAll(async () => {
    await Promise.all([bridge?.close(), baseless?.close(), host?.close(), other?.close()]);
  });

  it.each([
    { what: 'a missing src', bridge: 'base', path: '/api/pictures?w=256', error: /src is missing/ },
    { what: 'an empty src', bridge: 'base', path: '/api/pictures?src=&w=256', error: /src is missing/ },
    { what: 'a src that is no URL', bridge: 'base', path: path('pictures/square.png'), error: /not an absolute URL nor a root-relative path/ },
    { what: 'a protocol-relative src', bridge: 'base', path: path('//pictures.example/pictures/square.png'), error: /not an absolute URL/ },
    { what: 'plain http elsewhere than the base', bridge: 'base', path: path('http://pictures.example/pictures/square.png'), error: /must use https/ },
    { what: 'another origin', bridge: 'base', path: path('https://elsewhere.example/pictures/square.png'), error: /not on an origin the bridge serves/ },
    { what: 'another scheme', bridge: 'base', path: path('file:///etc/passwd'), error: /must use https/ },
    { what: 'a root-relative path that leaves the base', bridge: 'base', path: path('/\\elsewhere.example/pictures/square.png'), error: /must use https/ },
    { what: 'credentials in the address', bridge: 'base', path: path('https://me:pw@pictures.example/pictures/square.png'), error: /user name or password/ },
    { what: 'a root-relative src without a base', bridge: 'baseless', path: path('/pictures/square.png'), error: /root-relative, and this bridge has no base/ },
    { what: 'a missing w', bridge: 'base', path: `/api/pictures?src=${encodeURIComponent('/pictures/square.png')}`, error: /w is missing: one of 128, 256/ },
    { what: 'a w off the ladder', bridge: 'base', path: path('/pictures/square.png', 300), error: /w must be one of 128, 256, 384, 512, 768, 1024/ },
    { what: 'a w past the ladder', bridge: 'base', path: path('/pictures/square.png', 2048), error: /w must be one of/ },
    { what: 'a w written otherwise', bridge: 'base', path: path('/pictures/square.png', '256.0'), error: /w must be one of/ },
    { what: 'a w with a sign', bridge: 'base', path: path('/pictures/square.png', '+256'), error: /w must be one of/ },
  ])('refuses $what with a 400 and fetches nothing', async ({ bridge: which, path: asked, error }) => {
    const before = host.headers.length;
    const answer = await (which === 'base' ? bridge : baseless).request(asked);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(errorOf(answer)).toMatch(error);
    expect(host.headers.length).toBe(before);
  });

  it('refuses a redirect to another origin with a 400, without asking that origin', async () => {
    host.on('/pictures/moved.png', (_req, res) => {
      res.writeHead(302, { location: `${other.origin}/pictures/square.png` });
      res.end();
    });
    other.on('/pictures/square.png', serve(pictures.square!));
    const answer = await bridge.request(path('/pictures/moved.png'));
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatch(/redirects elsewhere: must use https/);
    expect(other.headers).toEqual([]);
  });

  it.each([
    { what: 'a square PNG', src: '/pictures/square.png', w: 256, size: [256, 256], alpha: true },
    { what: 'a wide PNG', src: '/pictures/wide.png', w: 384, size: [384, 192], alpha: true },
    { what: 'a PNG smaller than asked, never enlarged', src: '/pictures/small.png', w: 512, size: [100, 80], alpha: true },
    { what: 'a JPEG', src: '/pictures/photo.png', w: 128, size: [128, 96], alpha: false },
    { what: "the base's own absolute address", src: 'BASE/pictures/wide.png', w: 128, size: [128, 64], alpha: true },
    { what: 'an allowed https origin', src: 'https://pictures.example/pictures/square.png?v=2', w: 768, size: [768, 768], alpha: true },
  ])('serves $what as WebP scaled to fit the width, with its transparency', async ({ src, w, size, alpha }) => {
    const answer = await bridge.request(path(src.replace('BASE', host.origin), w));
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=86400, stale-while-revalidate=604800',
      'access-control-allow-origin': '*',
      'content-length': String(answer.bytes.byteLength),
    });
    const meta = await sharp(answer.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['webp', ...size, alpha]);
    const { data, info } = await sharp(answer.bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    // The middle is the opaque red square; the corner is clear where the source was.
    expect(at(info.width >> 1, info.height >> 1)).toEqual([expect.closeTo(255, -1.5), expect.closeTo(0, -1.5), expect.closeTo(0, -1.5), 255]);
    expect(at(0, 0)[3]).toBe(alpha ? 0 : 255);
  });

  it('answers a matching If-None-Match with a 304 and no body, and another with the picture', async () => {
    const first = await bridge.request(path('/pictures/square.png', 512));
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await bridge.request(path('/pictures/square.png', 512), { headers: { 'if-none-match': header } });
      expect(again.status).toBe(304);
      expect(again.bytes.byteLength).toBe(0);
      expect(again.headers).toMatchObject({
        etag,
        'cache-control': 'public, max-age=86400, stale-while-revalidate=604800',
        'access-control-allow-origin': '*',
      });
    }
    const other = await bridge.request(path('/pictures/square.png', 512), { headers: { 'if-none-match': '"other"' } });
    expect(other.status).toBe(200);
    expect(other.bytes.equals(first.bytes)).toBe(true);
    // Another width is another picture, with a tag of its own.
    const smaller = await bridge.request(path('/pictures/square.png', 128), { headers: { 'if-none-match': etag } });
    expect(smaller.status).toBe(200);
    expect(smaller.headers.etag).not.toBe(etag);
  });

  it('sends the picture host no key of the upstream', async () => {
    await bridge.request(path('/pictures/wide.png', 1024));
    expect(host.headers.length).toBeGreaterThan(0);
    expect(host.headers.filter((h) => h.authorization !== undefined)).toEqual([]);
  });

  it('follows a redirect within the allowed origins', async () => {
    host.on('/pictures/renamed.png', (_req, res) => {
      res.writeHead(301, { location: 'https://pictures.example/pictures/small.png' });
      res.end();
    });
    const answer = await bridge.request(path('/pictures/renamed.png', 128));
    expect(answer.status).toBe(200);
    expect((await sharp(answer.bytes).metadata()).width).toBe(100);
  });

  describe('a source in trouble', () => {
    const over = Buffer.alloc(MAX_SOURCE_BYTES + 1);
    beforeAll(async () => {
      host.on('/bad/missing.png', serve('gone', 'text/plain', 404));
      host.on('/bad/failing.png', serve('oops', 'text/plain', 500));
      host.on('/bad/page.png', serve('<!doctype html><title>Not here</title>', 'text/html'));
      host.on('/bad/vector.svg', serve('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>', 'image/svg+xml'));
      host.on('/bad/cut.png', serve(pictures.square!.subarray(0, pictures.square!.length >> 1)));
      host.on(
        '/bad/huge.png',
        serve(
          await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#123456' } })
            .png()
            .toBuffer(),
        ),
      );
      host.on('/bad/declared.png', serve(over));
      host.on('/bad/streamed.png', (_req, res) => {
        // No length said: the cap is found while reading.
        res.writeHead(200, { 'content-type': 'image/png' });
        const part = Buffer.alloc(1024 * 1024);
        for (let sent = 0; sent <= MAX_SOURCE_BYTES; sent += part.length) res.write(part);
        res.end();
      });
      host.on('/bad/hung.png', () => {});
      host.on('/bad/stalled.png', (_req, res) => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.write(pictures.square!.subarray(0, 100));
      });
      host.on('/bad/loop.png', (_req, res) => {
        res.writeHead(302, { location: '/bad/loop.png' });
        res.end();
      });
    });

    it.each([
      { what: 'a 404', src: '/bad/missing.png', error: 'the source answered 404' },
      { what: 'a 500', src: '/bad/failing.png', error: 'the source answered 500' },
      { what: 'a page that is no picture', src: '/bad/page.png', error: 'the source is not a picture' },
      { what: 'a vector picture', src: '/bad/vector.svg', error: 'the source is not a picture the bridge sizes' },
      { what: 'a cut-off PNG', src: '/bad/cut.png', error: 'the source could not be decoded' },
      { what: 'too many pixels', src: '/bad/huge.png', error: 'the source has more pixels than the bridge decodes' },
      { what: 'a declared length over the cap', src: '/bad/declared.png', error: `the source is larger than ${MAX_SOURCE_BYTES} bytes` },
      { what: 'a streamed body over the cap', src: '/bad/streamed.png', error: `the source is larger than ${MAX_SOURCE_BYTES} bytes` },
      { what: 'no answer in time', src: '/bad/hung.png', error: 'the source did not answer within 500 ms' },
      { what: 'a body that stops', src: '/bad/stalled.png', error: 'the source did not answer within 500 ms' },
      { what: 'redirects without end', src: '/bad/loop.png', error: 'the source redirects too many times' },
      { what: 'no server at all', src: 'https://down.example/x.png', error: 'the source could not be reached' },
    ])('answers $what with a 502, logs it once, and keeps nothing', async ({ src, error }) => {
      const lines = () => bridge.records().filter((r) => r.event === 'picture' && r.error === error);
      const before = lines().length;
      const answer = await bridge.request(path(src + '?secret-ish=query', 384));
      expect(answer.status).toBe(502);
      expect(errorOf(answer)).toBe(error);
      expect(lines().length).toBe(before + 1);
      const line = lines().at(-1)!;
      expect(line).toMatchObject({ w: 384, source: expect.stringMatching(/\/(?:bad\/\w+\.\w+|x\.png)$/) });
      // A failure is not kept: the next request tries the source again.
      const again = await bridge.request(path(src + '?secret-ish=query', 384));
      expect(again.status).toBe(502);
      expect(lines().length).toBe(before + 2);
      expect(bridge.lines.filter((l) => l.includes('secret-ish'))).toEqual([]);
    });

    it('refuses new pictures while too many are on their way, and takes them again once those end', async () => {
      expect((await bridge.request(path('/pictures/square.png', 256))).status).toBe(200);
      const hung = Array.from({ length: MAX_PICTURE_JOBS }, (_, i) => bridge.request(path(`/bad/hung.png?n=${i}`, 128)));
      await until(() => (host.calls.get('/bad/hung.png') ?? 0) >= MAX_PICTURE_JOBS, 'the hung fetches');
      const refused = await bridge.request(path('/pictures/square.png?busy', 128));
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(errorOf(refused)).toMatch(/too many pictures/);
      // A picture already kept is still served.
      expect((await bridge.request(path('/pictures/square.png', 256))).status).toBe(200);
      expect((await Promise.all(hung)).map((a) => a.status)).toEqual(Array(MAX_PICTURE_JOBS).fill(502));
      expect((await bridge.request(path('/pictures/square.png?busy', 128))).status).toBe(200);
    });

    it('leaves the bridge answering its other routes', async () => {
      bridge.upstream.on('/v2/shop', { body: shopBody() });
      const pictureAnswers = await Promise.all(['/bad/hung.png', '/bad/huge.png', '/bad/streamed.png'].map((src) => bridge.request(path(src, 128))));
      expect(pictureAnswers.map((a) => a.status)).toEqual([502, 502, 502]);
      const shop = await bridge.request('/api/items/store/get');
      expect(shop.status).toBe(200);
      expect((shop.json() as { data: unknown[] }).data.length).toBeGreaterThan(0);
    });
  });

  it('makes one job of concurrent requests for one picture and width, and serves the next from memory', async () => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    host.on('/slow/shared.png', async (req, res) => {
      await released;
      serve(pictures.wide!)(req, res);
    });
    const received = bridge.received();
    const both = Promise.all([bridge.request(path('/slow/shared.png', 256)), bridge.request(path('/slow/shared.png', 256))]);
    await until(() => bridge.received() === received + 2 && host.calls.get('/slow/shared.png') === 1, 'both requests and the one fetch');
    release();
    const answers = await both;
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0]!.bytes.equals(answers[1]!.bytes)).toBe(true);
    const third = await bridge.request(path('/slow/shared.png', 256));
    expect(third.bytes.equals(answers[0]!.bytes)).toBe(true);
    expect(host.calls.get('/slow/shared.png')).toBe(1);
    const logged = bridge.records().filter((r) => r.path === '/api/pictures' && r.status === 200);
    expect(logged.slice(-3).map((r) => r.cache)).toEqual(['miss', 'miss', 'hit']);
  });

  it('keeps the most recently used pictures within its megabytes', async () => {
    const small = await testBridge({ pictureBase: host.origin, pictureCacheMb: 1 });
    try {
      const names = ['a', 'b', 'c', 'd'];
      for (const name of names) host.on(`/noise/${name}.png`, serve(await noise(512)));
      const sizes: number[] = [];
      for (const name of names) sizes.push((await small.request(path(`/noise/${name}.png`, 512))).bytes.byteLength);
      // The four are more than the cache holds; the last three fit.
      const MB = 1024 * 1024;
      expect(sizes.reduce((a, b) => a + b)).toBeGreaterThan(MB);
      expect(sizes.slice(1).reduce((a, b) => a + b)).toBeLessThan(MB - 1000);
      // "b", "c" and "d" are still kept; "a", the oldest, went when "d" came.
      for (const name of ['b', 'c', 'd']) await small.request(path(`/noise/${name}.png`, 512));
      expect(names.map((n) => host.calls.get(`/noise/${n}.png`))).toEqual([1, 1, 1, 1]);
      await small.request(path('/noise/a.png', 512));
      expect(host.calls.get('/noise/a.png')).toBe(2);
    } finally {
      await small.close();
    }
  });
});
