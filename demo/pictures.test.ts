import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureUrl } from './http';
import { hslToRgb } from './pictures';
import { startDemoServer, type DemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

async function get(path: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const res = await fetch(server.url + path);
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}

async function png(path: string): Promise<PNG> {
  const res = await get(path);
  expect(res.status).toBe(200);
  expect(res.type).toBe('image/png');
  return PNG.sync.read(res.body);
}

const pixel = (p: PNG, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];

/** The SVG's two gradient stops, as RGB. */
function svgStops(svg: string): [number, number, number][] {
  return [...svg.matchAll(/stop-color="hsl\((\d+),(\d+)%,(\d+)%\)"/g)].map((m) => hslToRgb(Number(m[1]), Number(m[2]), Number(m[3])));
}

describe('the demo pictures', () => {
  it('names a PNG for a picture without a label and an SVG for one with', () => {
    expect(pictureUrl('', 'cid_a-icon', 512, 512)).toBe('/pictures/cid_a-icon.png?w=512&h=512');
    expect(pictureUrl('http://x', 'stats-1', 1024, 640, 'Night Owl')).toBe('http://x/pictures/stats-1.svg?w=1024&h=640&label=Night+Owl');
  });

  it("draws a slug's PNG as its SVG: the same gradient's ends, the pale figure in the middle, the same bytes each time", async () => {
    for (const slug of ['cid_001_athena-icon', 'eid_dance-featured', 'render-x-br']) {
      const picture = await png(`/pictures/${slug}.png?w=64&h=48`);
      expect([picture.width, picture.height]).toEqual([64, 48]);
      const svg = await get(`/pictures/${slug}.svg?w=64&h=48`);
      expect(svg.type).toBe('image/svg+xml; charset=utf-8');
      const [from, to] = svgStops(svg.body.toString());
      const near = (got: number[], want: readonly number[]) => got.slice(0, 3).forEach((c, i) => expect(Math.abs(c - want[i]!)).toBeLessThanOrEqual(4));
      near(pixel(picture, 0, 0), from!);
      near(pixel(picture, 63, 47), to!);
      expect(pixel(picture, 0, 0)[3]).toBe(255);
      // The figure lays white at 35 % over the gradient: the middle is lighter than the gradient there.
      const middle = pixel(picture, 32, 24);
      const under = from!.map((c, i) => (c + to![i]!) / 2);
      expect(middle.slice(0, 3).reduce((a, b) => a + b)).toBeGreaterThan(under.reduce((a, b) => a + b) + 40);
    }
    const once = (await get('/pictures/same.png?w=40&h=40')).body;
    // One palette byte a pixel (bit depth 8, colour type 3): a quarter of the bytes to deflate.
    expect([once[24], once[25]]).toEqual([8, 3]);
    expect(once.subarray(37, 41).toString('latin1')).toBe('PLTE');
    expect(once.readUInt32BE(33) % 3).toBe(0);
    expect((await get('/pictures/same.png?w=40&h=40')).body.equals(once)).toBe(true);
    expect((await get('/pictures/other.png?w=40&h=40')).body.equals(once)).toBe(false);
  });

  it('keeps a size between 8 and 4096 pixels, else draws 256', async () => {
    const cases: [query: string, size: [number, number]][] = [
      ['w=8&h=9', [8, 9]],
      ['w=7&h=300', [256, 300]],
      ['w=4097&h=20', [256, 20]],
      ['w=12.5&h=abc', [256, 256]],
      ['', [256, 256]],
    ];
    for (const [query, size] of cases) {
      const picture = await png(`/pictures/sized.png?${query}`);
      expect([picture.width, picture.height], query).toEqual(size);
      expect((await get(`/pictures/sized.svg?${query}`)).body.toString()).toContain(`width="${size[0]}" height="${size[1]}"`);
    }
  });

  it('has no picture for a "missing…" slug, in either form, and answers only GET', async () => {
    for (const path of ['/pictures/missing-lava.png?w=300&h=300', '/pictures/missing-lava.svg?w=300&h=300', '/pictures/a.gif', '/pictures/a/b.png']) {
      expect((await get(path)).status, path).toBe(404);
    }
    const posted = await fetch(server.url + '/pictures/a.png', { method: 'POST' });
    expect(posted.status).toBe(404);
  });
});
