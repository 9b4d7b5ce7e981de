// The demo stack as the benches start it (tightCatalogue), against small stand-ins of the
// public game API: one whose catalogue fails, one whose catalogue is good.
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { catalogueBody, fakeUpstream, shopBody, type FakeUpstream } from '../bridge/test_support/upstream';
import { compressedWatch, startDemoStack, type UpstreamProcess } from './stack';
import { startUpstream } from './upstream';

/** The stand-in given to the stack, with its close counted: the stack stops it last. */
function given(upstream: FakeUpstream): { start: () => Promise<UpstreamProcess>; close: ReturnType<typeof vi.fn> } {
  const close = vi.fn(() => upstream.close());
  return { close, start: () => Promise.resolve({ url: upstream.origin, pid: undefined, close }) };
}

describe('startDemoStack with tightCatalogue', () => {
  it('stops with an error naming what it waited for and what the bridge last logged, when the catalogue never loads', async () => {
    const upstream = await fakeUpstream();
    upstream.on('/v2/shop', { body: shopBody() });
    upstream.on('/v2/cosmetics/br', { status: 500, body: { status: 500, error: 'catalogue down' } });
    const stand = given(upstream);
    const lines: string[] = [];
    const error = await startDemoStack({ upstream: stand.start, tightCatalogue: true, tightCatalogueTimeoutMs: 1000, bridgeLog: (l) => lines.push(l) }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    expect(message).toContain('"compressed"');
    expect(message).toContain('within 1 s');
    // The bridge's own last lines, the catalogue's failure among them.
    expect(lines.length).toBeGreaterThan(0);
    expect(message).toContain(lines.at(-1));
    expect(message).toMatch(/"resource":"catalogue","error":"upstream failed","detail":"upstream answered 500: catalogue down"/);
    expect(upstream.callsTo('/v2/cosmetics/br').length).toBeGreaterThan(0);
    // Everything it had started is stopped, the stand-in last.
    expect(stand.close).toHaveBeenCalledTimes(1);
  }, 120_000);

  it('is ready once the catalogue is at its best compression, when it loads', async () => {
    const upstream = await fakeUpstream();
    upstream.on('/v2/shop', { body: shopBody() });
    upstream.on('/v2/cosmetics/br', { body: catalogueBody() });
    const stand = given(upstream);
    const lines: string[] = [];
    const stack = await startDemoStack({ upstream: stand.start, tightCatalogue: true, bridgeLog: (l) => lines.push(l) });
    try {
      expect(lines.filter((l) => l.includes('"event":"compressed"'))).toEqual([expect.stringMatching(/"resource":"catalogue","before":\d+,"after":\d+/)]);
      const answer = await fetch(stack.url + '/api/items/items/list', { headers: { 'accept-encoding': 'br' } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-encoding')).toBe('br');
    } finally {
      await stack.stop();
    }
    expect(stand.close).toHaveBeenCalledTimes(1);
  }, 120_000);
});

describe('the demo stack', () => {
  it("sizes the shop's root-relative pictures on the app's origin, from the game API's stand-in", async () => {
    const upstream = await startUpstream({ catalogueSize: 200, rateLimit: false });
    const stack = await startDemoStack({
      upstream: () => Promise.resolve({ url: upstream.url, pid: undefined, close: () => upstream.close() }),
      bridgeLog: () => {},
    });
    try {
      const shop = (await (await fetch(stack.url + '/api/items/store/get')).json()) as { data: { item: { images: { information?: string } } }[] };
      const first = shop.data[0]!.item.images.information!;
      expect(first).toMatch(/^\/pictures\/[^/]+\.png\?w=1024&h=1024$/);
      for (const src of [first, '/pictures/x.png?w=1024&h=1024']) {
        const answer = await fetch(`${stack.url}/api/pictures?src=${encodeURIComponent(src)}&w=256`);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toBe('image/webp');
        const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', 256, 256]);
      }
    } finally {
      await stack.stop();
    }
  }, 120_000);
});

describe('compressedWatch', () => {
  const done = '{"event":"compressed","resource":"catalogue","before":300,"after":250,"ms":8000}';
  const failed = '{"event":"compressed","resource":"catalogue","error":"out of memory"}';
  it.each([
    { what: 'a compression done before the wait', lines: [done], waitFirst: false, expected: undefined },
    { what: 'a compression done during the wait', lines: [done], waitFirst: true, expected: undefined },
    { what: 'a compression failed before the wait', lines: [failed], waitFirst: false, expected: /best compression: out of memory/ },
    { what: 'a compression failed during the wait', lines: [failed], waitFirst: true, expected: /best compression: out of memory/ },
    { what: 'only the first line counts', lines: [done, failed], waitFirst: true, expected: undefined },
  ])('$what', async ({ lines, waitFirst, expected }) => {
    const passed: string[] = [];
    const watch = compressedWatch((l) => passed.push(l));
    let waiting: Promise<void> | undefined;
    if (waitFirst) waiting = watch.compressed(60_000);
    for (const line of lines) watch.log(line);
    waiting ??= watch.compressed(60_000);
    if (expected === undefined) await expect(waiting).resolves.toBeUndefined();
    else await expect(waiting).rejects.toThrow(expected);
    // The bridge's lines still reach its log.
    expect(passed).toEqual(lines);
  });
});
