// The sized pictures over real HTTP: the bridge in front of a local picture host, sharp for
// real. What is refused before any fetch, what a source in trouble gives, the WebP served (its
// width, transparency and cache headers), the shared jobs, the caps on jobs at once and the
// cache bounded by bytes and age. Sources that must stay on their way are held until the test
// releases them, on a bridge whose time limit no loaded machine reaches; only the cases of the
// time limit itself run on a bridge with a short one.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally } from '../demo/http';
import { MAX_JOBS_PER_CLIENT, MAX_PICTURE_JOBS, MAX_SOURCE_BYTES, MAX_WAITING_PER_CLIENT } from './pictures';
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

/** A source that answers through `answer` only once released, every request taken so far and later. */
function held(answer: Handler): { readonly handler: Handler; release(): void } {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  return {
    handler: async (req, res) => {
      await released;
      await answer(req, res);
    },
    release,
  };
}

const path = (src: string, w: number | string = 256) => `/api/pictures?src=${encodeURIComponent(src)}&w=${w}`;
const errorOf = (answer: RawAnswer) => (answer.json() as { error?: string }).error;
/** A request from client number `n`, as the one proxy in front of the bridge names it. */
const from = (n: number) => ({ headers: { 'x-forwarded-for': `10.0.0.${n}` } });

describe('/api/pictures', () => {
  let host: PictureHost;
  let other: PictureHost;
  /** A time limit no test reaches, behind one proxy so that a test can be several clients. */
  let bridge: TestBridge;
  /** A time limit of 500 ms, for the sources that never finish. */
  let hasty: TestBridge;
  let baseless: TestBridge;
  const pictures: Record<string, Buffer> = {};
  /** Every address the bridges fetched or tried to. */
  const fetched: string[] = [];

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
      fetched.push(url.href);
      const to = local.get(url.origin);
      return fetch(to === undefined ? url : to + url.pathname + url.search, init);
    };
    const settings = { pictureBase: host.origin, pictureOrigins: [...local.keys()] };
    [bridge, hasty, baseless] = await Promise.all([
      testBridge({ ...settings, pictureTimeoutMs: 600_000, trustedProxies: 1 }, { deps: { fetch: fetchVia } }),
      testBridge({ ...settings, pictureTimeoutMs: 500 }, { deps: { fetch: fetchVia } }),
      testBridge({ pictureOrigins: ['https://pictures.example'] }, { deps: { fetch: fetchVia } }),
    ]);
  });

  afterAll(async () => {
    await Promise.all([bridge?.close(), hasty?.close(), baseless?.close(), host?.close(), other?.close()]);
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
    {
      what: 'an allowed origin as the user name of another',
      bridge: 'base',
      path: path('https://pictures.example@elsewhere.example/pictures/square.png'),
      error: /user name or password/,
    },
    { what: 'an allowed host on another port', bridge: 'base', path: path('https://pictures.example:8443/pictures/square.png'), error: /not on an origin/ },
    { what: 'a root-relative src without a base', bridge: 'baseless', path: path('/pictures/square.png'), error: /root-relative, and this bridge has no base/ },
    { what: 'a missing w', bridge: 'base', path: `/api/pictures?src=${encodeURIComponent('/pictures/square.png')}`, error: /w is missing: one of 128, 256/ },
    { what: 'a w off the ladder', bridge: 'base', path: path('/pictures/square.png', 300), error: /w must be one of 128, 256, 384, 512, 768, 1024/ },
    { what: 'a w past the ladder', bridge: 'base', path: path('/pictures/square.png', 2048), error: /w must be one of/ },
    { what: 'a w written otherwise', bridge: 'base', path: path('/pictures/square.png', '256.0'), error: /w must be one of/ },
    { what: 'a w with a sign', bridge: 'base', path: path('/pictures/square.png', '+256'), error: /w must be one of/ },
    { what: 'a w with a leading zero', bridge: 'base', path: path('/pictures/square.png', '0256'), error: /w must be one of/ },
  ])('refuses $what with a 400 and fetches nothing', async ({ bridge: which, path: asked, error }) => {
    const before = fetched.length;
    const answer = await (which === 'base' ? bridge : baseless).request(asked);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(errorOf(answer)).toMatch(error);
    expect(fetched.slice(before)).toEqual([]);
  });

  it('answers a redirect to another origin with a 502, without asking that origin', async () => {
    host.on('/pictures/moved.png', (_req, res) => {
      res.writeHead(302, { location: `${other.origin}/pictures/square.png` });
      res.end();
    });
    other.on('/pictures/square.png', serve(pictures.square!));
    const answer = await bridge.request(path('/pictures/moved.png'));
    expect(answer.status).toBe(502);
    expect(errorOf(answer)).toBe('the source redirects elsewhere: must use https');
    expect(other.headers).toEqual([]);
    expect(bridge.records().filter((r) => r.event === 'picture' && r.source === `${host.origin}/pictures/moved.png`)).toMatchObject([
      { error: 'the source redirects elsewhere: must use https' },
    ]);
  });

  it.each([
    { what: 'a refused address', method: 'GET', path: path('ftp://pictures.example/x.png'), status: 400 },
    { what: 'a POST', method: 'POST', path: path('/pictures/square.png'), status: 405 },
    { what: 'a DELETE', method: 'DELETE', path: path('/pictures/square.png'), status: 405 },
    { what: 'a preflight', method: 'OPTIONS', path: path('/pictures/square.png'), status: 204 },
  ])('lets every page read $what (Access-Control-Allow-Origin: *)', async ({ method, path: asked, status }) => {
    // The bridge allows no origin of its own here: the route's answers carry theirs.
    const answer = await bridge.request(asked, { method, headers: { origin: 'https://app.example' } });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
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
      { what: 'no answer in time', src: '/bad/hung.png', error: 'the source did not answer within 500 ms', timeLimit: true },
      { what: 'a body that stops', src: '/bad/stalled.png', error: 'the source did not answer within 500 ms', timeLimit: true },
      { what: 'redirects without end', src: '/bad/loop.png', error: 'the source redirects too many times' },
      { what: 'no server at all', src: 'https://down.example/x.png', error: 'the source could not be reached' },
    ])('answers $what with a 502, logs it once, and keeps nothing', async ({ src, error, timeLimit }) => {
      const on = timeLimit ? hasty : bridge;
      const asked = path(src + '?secret-ish=query', 384);
      const source = (src.startsWith('/') ? host.origin : '') + src;
      const lines = () => on.records().filter((r) => r.event === 'picture' && r.source === source);
      const before = lines().length;
      const answer = await on.request(asked);
      expect(answer.status).toBe(502);
      expect(errorOf(answer)).toBe(error);
      await until(() => lines().length > before, 'its log line');
      // A failure is not kept: the next request tries the source again.
      const again = await on.request(asked);
      expect(again.status).toBe(502);
      expect(errorOf(again)).toBe(error);
      await until(() => lines().length > before + 1, 'the second log line');
      expect(lines().slice(before)).toMatchObject([
        { w: 384, error },
        { w: 384, error },
      ]);
      expect(on.lines.filter((l) => l.includes('secret-ish'))).toEqual([]);
    });

    it('answers its other routes while pictures are in trouble', async () => {
      bridge.upstream.on('/v2/shop', { body: shopBody() });
      const hung = held((req) => void req.socket.destroy());
      const stalled = held((_req, res) => void res.end());
      host.on('/trouble/hung.png', hung.handler);
      host.on('/trouble/stalled.png', (req, res) => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.write(pictures.square!.subarray(0, 100));
        return stalled.handler(req, res);
      });
      let open = 2;
      const troubled = ['/trouble/hung.png', '/trouble/stalled.png'].map((src) => bridge.request(path(src, 128)).finally(() => open--));
      const streamed = bridge.request(path('/bad/streamed.png', 128));
      await until(
        () => host.calls.get('/trouble/hung.png') === 1 && host.calls.get('/trouble/stalled.png') === 1,
        'the fetches of the hung and the stalled source',
      );
      const shop = await bridge.request('/api/items/store/get');
      expect(shop.status).toBe(200);
      expect((shop.json() as { data: unknown[] }).data.length).toBeGreaterThan(0);
      expect(open).toBe(2);
      hung.release();
      stalled.release();
      expect((await Promise.all([...troubled, streamed])).map((a) => a.status)).toEqual([502, 502, 502]);
    });
  });

  describe('pictures on their way', () => {
    it("holds a client's new pictures past its own share until its own end, refuses them past its line, and serves the others meanwhile", async () => {
      const mine = held(serve(pictures.small!));
      const theirs = held(serve(pictures.small!));
      host.on('/held/mine.png', mine.handler);
      host.on('/held/next.png', serve(pictures.small!));
      host.on('/held/theirs.png', theirs.handler);
      const kept = path('/pictures/square.png', 256);
      expect((await bridge.request(kept, from(1))).status).toBe(200);
      const running = Array.from({ length: MAX_JOBS_PER_CLIENT }, (_, i) => bridge.request(path(`/held/mine.png?n=${i}`, 128), from(1)));
      const others = bridge.request(path('/held/theirs.png', 128), from(2));
      await until(() => host.calls.get('/held/mine.png') === MAX_JOBS_PER_CLIENT && host.calls.get('/held/theirs.png') === 1, 'the held fetches');
      // Past its share, the client's new pictures wait their turn, unfetched, as many as its line holds.
      const received = bridge.received();
      const waiting = Array.from({ length: MAX_WAITING_PER_CLIENT }, (_, i) => bridge.request(path(`/held/next.png?n=${i}`, 128), from(1)));
      await until(() => bridge.received() === received + MAX_WAITING_PER_CLIENT, 'the waiting requests');
      const refused = await bridge.request(path('/pictures/small.png?one-more', 128), from(1));
      expect(refused.status).toBe(503);
      expect(refused.headers).toMatchObject({ 'retry-after': '1', 'access-control-allow-origin': '*' });
      expect(errorOf(refused)).toMatch(/this client has too many pictures on their way/);
      // Another client's new picture is made; this one still gets what is kept, and may share a job another started.
      expect((await bridge.request(path('/pictures/small.png?another', 128), from(2))).status).toBe(200);
      expect((await bridge.request(kept, from(1))).status).toBe(200);
      const sharing = bridge.request(path('/held/theirs.png', 128), from(1));
      await until(() => bridge.received() === received + MAX_WAITING_PER_CLIENT + 4, 'the sharing request');
      expect(host.calls.get('/held/next.png')).toBeUndefined();
      mine.release();
      theirs.release();
      const answers = await Promise.all([...running, ...waiting, others, sharing]);
      expect(answers.map((a) => a.status)).toEqual(Array(answers.length).fill(200));
      expect([host.calls.get('/held/next.png'), host.calls.get('/held/theirs.png')]).toEqual([MAX_WAITING_PER_CLIENT, 1]);
      expect((await bridge.request(path('/pictures/small.png?one-more', 128), from(1))).status).toBe(200);
    });

    it('gives back the turn of a waiting request whose picture another client made meanwhile', async () => {
      const first = held(serve(pictures.small!));
      const second = held(serve(pictures.small!));
      host.on('/turns/first.png', first.handler);
      host.on('/turns/second.png', second.handler);
      host.on('/turns/wanted.png', serve(pictures.small!));
      host.on('/turns/later.png', serve(pictures.small!));
      const fill = (source: string) => Array.from({ length: MAX_JOBS_PER_CLIENT }, (_, i) => bridge.request(path(`${source}?n=${i}`, 128), from(3)));
      const firstRound = fill('/turns/first.png');
      await until(() => host.calls.get('/turns/first.png') === MAX_JOBS_PER_CLIENT, 'the first held fetches');
      const received = bridge.received();
      const waited = bridge.request(path('/turns/wanted.png', 128), from(3));
      await until(() => bridge.received() === received + 1, 'the waiting request');
      expect((await bridge.request(path('/turns/wanted.png', 128), from(4))).status).toBe(200);
      first.release();
      expect((await waited).status).toBe(200);
      expect(host.calls.get('/turns/wanted.png')).toBe(1);
      // The client has every turn again: a full share runs, and the next waits.
      const secondRound = fill('/turns/second.png');
      await until(() => host.calls.get('/turns/second.png') === MAX_JOBS_PER_CLIENT, 'the second held fetches');
      const later = bridge.request(path('/turns/later.png', 128), from(3));
      await until(() => bridge.received() === received + 3 + MAX_JOBS_PER_CLIENT, 'the later request');
      expect(host.calls.get('/turns/later.png')).toBeUndefined();
      second.release();
      const answers = await Promise.all([...firstRound, ...secondRound, later]);
      expect(answers.map((a) => a.status)).toEqual(Array(answers.length).fill(200));
    });

    it('refuses new pictures while too many are on their way in all, and takes them again once those end', async () => {
      const source = held(serve(pictures.small!));
      host.on('/held/all.png', source.handler);
      const kept = path('/pictures/square.png', 256);
      expect((await bridge.request(kept)).status).toBe(200);
      const clients = Math.ceil(MAX_PICTURE_JOBS / MAX_JOBS_PER_CLIENT);
      const waiting = Array.from({ length: MAX_PICTURE_JOBS }, (_, i) => bridge.request(path(`/held/all.png?n=${i}`, 128), from(10 + (i % clients))));
      await until(() => host.calls.get('/held/all.png') === MAX_PICTURE_JOBS, 'the held fetches');
      const refused = await bridge.request(path('/pictures/small.png?busy', 128), from(99));
      expect(refused.status).toBe(503);
      expect(refused.headers).toMatchObject({ 'retry-after': '1', 'access-control-allow-origin': '*' });
      expect(errorOf(refused)).toMatch(/the bridge is sizing too many pictures/);
      // A picture already kept is still served.
      expect((await bridge.request(kept, from(99))).status).toBe(200);
      source.release();
      expect((await Promise.all(waiting)).map((a) => a.status)).toEqual(Array(MAX_PICTURE_JOBS).fill(200));
      expect((await bridge.request(path('/pictures/small.png?busy', 128), from(99))).status).toBe(200);
    });

    it.each([
      { what: 'serves both and the next from memory', name: 'made', answer: (): Handler => serve(pictures.wide!), status: 200, logged: [], fetches: 1 },
      {
        what: 'fails both, logged once, and tries again for the next',
        name: 'failed',
        answer: (): Handler => serve('oops', 'text/plain', 500),
        status: 502,
        logged: [{ error: 'the source answered 500' }],
        fetches: 2,
      },
    ])('makes one job of concurrent requests for one picture and width: a job that $what', async ({ name, answer, status, logged, fetches }) => {
      const source = held(answer());
      const at = `/shared/${name}.png`;
      host.on(at, source.handler);
      const received = bridge.received();
      const both = Promise.all([bridge.request(path(at, 256), from(1)), bridge.request(path(at, 256), from(2))]);
      await until(() => bridge.received() === received + 2 && host.calls.get(at) === 1, 'both requests and the one fetch');
      source.release();
      const answers = await both;
      expect(answers.map((a) => a.status)).toEqual([status, status]);
      expect(answers[0]!.bytes.equals(answers[1]!.bytes)).toBe(true);
      expect(bridge.records().filter((r) => r.event === 'picture' && r.source === host.origin + at)).toMatchObject(logged);
      const third = await bridge.request(path(at, 256));
      expect(third.status).toBe(status);
      expect(third.bytes.equals(answers[0]!.bytes)).toBe(true);
      expect(host.calls.get(at)).toBe(fetches);
    });

    it('finishes a shared job for the others when one of its requesters goes away', async () => {
      const source = held(serve(pictures.wide!));
      const at = '/shared/left.png';
      host.on(at, source.handler);
      const received = bridge.received();
      const abandoned = bridge.abandoned();
      const leaving = new AbortController();
      const left = fetch(bridge.url + path(at, 384), { signal: leaving.signal }).then(
        () => 'answered',
        () => 'gone',
      );
      const staying = bridge.request(path(at, 384));
      await until(() => bridge.received() === received + 2 && host.calls.get(at) === 1, 'both requests and the one fetch');
      leaving.abort();
      expect(await left).toBe('gone');
      await until(() => bridge.abandoned() === abandoned + 1, 'the bridge seeing the first requester go');
      source.release();
      const answer = await staying;
      expect(answer.status).toBe(200);
      expect((await sharp(answer.bytes).metadata()).width).toBe(384);
      const again = await bridge.request(path(at, 384));
      expect(again.bytes.equals(answer.bytes)).toBe(true);
      expect(host.calls.get(at)).toBe(1);
    });
  });

  describe('what it keeps', () => {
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

    it('counts what each kept picture costs beyond its bytes, so that many tiny ones stay within the budget', async () => {
      const budget = 4096;
      const tiny = await testBridge({ pictureBase: host.origin, pictureCacheMb: budget / (1024 * 1024) });
      try {
        const dot = await cutOut(9, 9);
        const names = Array.from({ length: 12 }, (_, i) => `/tiny/${i}.png`);
        let bodiesAndAddresses = 0;
        for (const name of names) {
          host.on(name, serve(dot));
          const answer = await tiny.request(path(name, 128));
          expect(answer.status).toBe(200);
          bodiesAndAddresses += answer.bytes.byteLength + host.origin.length + name.length;
        }
        // Their bytes and addresses alone would fit; with what each entry costs, the oldest went.
        expect(bodiesAndAddresses).toBeLessThan(budget / 2);
        for (const name of [names.at(-1)!, names[0]!]) await tiny.request(path(name, 128));
        expect([host.calls.get(names.at(-1)!), host.calls.get(names[0]!)]).toEqual([1, 2]);
      } finally {
        await tiny.close();
      }
    });

    it('keeps a picture no longer than its answers may be cached', async () => {
      const aging = await testBridge({ pictureBase: host.origin });
      try {
        const at = '/aging/square.png';
        host.on(at, serve(pictures.square!));
        const first = await aging.request(path(at, 128));
        await aging.clock.advance(86_400_000);
        await aging.request(path(at, 128));
        expect(host.calls.get(at)).toBe(1);
        await aging.clock.advance(1);
        const later = await aging.request(path(at, 128));
        expect(host.calls.get(at)).toBe(2);
        expect(later.bytes.equals(first.bytes)).toBe(true);
        // Made again, it is kept again.
        await aging.request(path(at, 128));
        expect(host.calls.get(at)).toBe(2);
      } finally {
        await aging.close();
      }
    });
  });
});
