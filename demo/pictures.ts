// Generated pictures for the demo: /pictures/<slug>.png?w=&h= and /pictures/<slug>.svg?w=&h=&label=,
// the same slug always giving the same picture in either form. The game's hosted pictures are
// PNGs, which the browser decodes off the page's thread; an SVG picture is parsed, laid out and
// painted on it, so the stand-in of the game API names PNGs, and only a picture that asks for
// a label (drawn as text) is SVG.
import { promisify } from 'node:util';
import { crc32, deflate } from 'node:zlib';
import type { Route } from './http';

const deflateAsync = promisify(deflate);

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string);
}

function clampSize(value: string | null, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 8 && n <= 4096 ? n : fallback;
}

type Shape = 'circle' | 'triangle' | 'square';

/** What a slug's picture is: a diagonal gradient between two hues with a pale figure in its middle. */
function design(slug: string) {
  const seed = hash(slug);
  const hue = seed % 360;
  return {
    from: [hue, 70, 45] as const,
    to: [(hue + 40 + ((seed >> 9) % 80)) % 360, 75, 25] as const,
    shape: (['circle', 'triangle', 'square'] as const)[(seed >> 3) % 3] as Shape,
  };
}

const FIGURE_OPACITY = 0.35;

export function pictureSvg(slug: string, w: number, h: number, label?: string): string {
  const { from, to, shape } = design(slug);
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.3;
  const fill = `fill="#ffffff" fill-opacity="${FIGURE_OPACITY}"`;
  const figure =
    shape === 'circle'
      ? `<circle cx="${cx}" cy="${cy}" r="${r}" ${fill}/>`
      : shape === 'triangle'
        ? `<polygon points="${cx},${cy - r} ${cx + r},${cy + r * 0.8} ${cx - r},${cy + r * 0.8}" ${fill}/>`
        : `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 4}" ${fill}/>`;
  const text = label
    ? `<text x="${cx}" y="${h - Math.max(10, h * 0.08)}" font-family="sans-serif" font-size="${Math.max(10, Math.round(Math.min(w, h) / 10))}" fill="#ffffff" text-anchor="middle">${escapeXml(label)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${from[0]},${from[1]}%,${from[2]}%)"/><stop offset="1" stop-color="hsl(${to[0]},${to[1]}%,${to[2]}%)"/>` +
    `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${figure}${text}</svg>`
  );
}

/** An HSL colour (degrees, percents) as 0–255 RGB, as CSS converts it. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const sat = s / 100;
  const light = l / 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(255 * f(0)), Math.round(255 * f(8)), Math.round(255 * f(4))];
}

/**
 * The figure's half width on the row through y (its centre at cx, cy, its size r), as the SVG
 * draws it; -1 where the row misses it. Each figure is convex along a row.
 */
function figureHalfWidth(shape: Shape, y: number, cy: number, r: number): number {
  const dy = y - cy;
  if (shape === 'circle') return Math.abs(dy) <= r ? Math.sqrt(r * r - dy * dy) : -1;
  // Apex (cx, cy − r), base at cy + 0.8r from cx − r to cx + r.
  if (shape === 'triangle') return dy >= -r && dy <= 0.8 * r ? ((dy + r) / (1.8 * r)) * r : -1;
  // A square with corners rounded at r/4.
  const ay = Math.abs(dy);
  if (ay > r) return -1;
  const corner = r / 4;
  const inner = r - corner;
  return ay <= inner ? r : inner + Math.sqrt(corner * corner - (ay - inner) ** 2);
}

/** Steps of the gradient, each about one level of 8-bit colour: bare and under the figure, a palette of 256. */
const STEPS = 128;

/** The slug's picture as w × h indexes into its palette: the SVG's gradient and figure, without a label. */
export function picturePixels(slug: string, w: number, h: number): { palette: Buffer; pixels: Uint8Array } {
  const { from, to, shape } = design(slug);
  const a = hslToRgb(...from);
  const b = hslToRgb(...to);
  // Entry k is step k of the gradient; entry STEPS + k the same under the figure's white.
  const palette = Buffer.alloc(2 * STEPS * 3);
  for (let k = 0; k < STEPS; k++) {
    for (let c = 0; c < 3; c++) {
      const base = a[c]! + (b[c]! - a[c]!) * (k / (STEPS - 1));
      palette[3 * k + c] = Math.round(base);
      palette[3 * (STEPS + k) + c] = Math.round(base + (255 - base) * FIGURE_OPACITY);
    }
  }
  const pixels = new Uint8Array(w * h);
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.3;
  for (let y = 0; y < h; y++) {
    // Pixels by their centres; the figure's pixels on this row run from x0 to x1.
    const half = figureHalfWidth(shape, y + 0.5, cy, r);
    const x0 = half < 0 ? 1 : Math.ceil(cx - half - 0.5);
    const x1 = half < 0 ? 0 : Math.floor(cx + half - 0.5);
    // The gradient runs from the top-left corner to the bottom-right one, as the SVG's does
    // over its box: a pixel's place along it is the mean of its two fractions.
    const row = (y + 0.5) / h;
    for (let x = 0; x < w; x++) {
      const k = Math.round((((x + 0.5) / w + row) / 2) * (STEPS - 1));
      pixels[y * w + x] = x >= x0 && x <= x1 ? STEPS + k : k;
    }
  }
  return { palette, pixels };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, body, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND = chunk('IEND', Buffer.alloc(0));

/**
 * The slug's picture as a PNG of one palette byte a pixel, each row but the first filtered
 * "Up" (a gradient's rows differ little). Written here with node:zlib, not by an encoder library:
 * a screenful of the shop's 1024-pixel pictures must come about as fast as their SVGs did, or
 * they hold up the first screen; pngjs took some 50 ms each (RGBA, its filters in JavaScript),
 * this some 10. The deflate runs on zlib's threads, not on the server's event loop.
 */
export async function picturePng(slug: string, w: number, h: number): Promise<Buffer> {
  const { palette, pixels } = picturePixels(slug, w, h);
  const rows = Buffer.alloc(h * (1 + w));
  rows.set(pixels.subarray(0, w), 1);
  for (let y = 1; y < h; y++) {
    const at = y * (1 + w);
    rows[at] = 2;
    for (let x = 0, i = y * w; x < w; x++, i++) rows[at + 1 + x] = (pixels[i]! - pixels[i - w]!) & 255;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const compressed = await deflateAsync(rows, { level: 6 });
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('PLTE', palette), chunk('IDAT', compressed), IEND]);
}

// The pictures asked for most (a list's rows, the shop's offers) are made once, not per request.
const KEPT_PNGS = 128;
const keptPngs = new Map<string, Promise<Buffer>>();

function keptPng(slug: string, w: number, h: number): Promise<Buffer> {
  const key = `${w}x${h}/${slug}`;
  let body = keptPngs.get(key);
  if (body) {
    keptPngs.delete(key);
  } else {
    body = picturePng(slug, w, h);
    // One that failed is made again when next asked for (unless another has taken its place).
    const made = body;
    made.catch(() => keptPngs.get(key) === made && keptPngs.delete(key));
    if (keptPngs.size >= KEPT_PNGS) keptPngs.delete(keptPngs.keys().next().value as string);
  }
  keptPngs.set(key, body);
  return body;
}

export const picturesRoute: Route = async (req, res, url) => {
  const m = /^\/pictures\/([^/]+)\.(svg|png)$/.exec(url.pathname);
  if (!m || req.method !== 'GET') return false;
  const slug = decodeURIComponent(m[1]!);
  if (slug.startsWith('missing')) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('no such picture');
    return true;
  }
  const w = clampSize(url.searchParams.get('w'), 256);
  const h = clampSize(url.searchParams.get('h'), 256);
  const png = m[2] === 'png';
  const body = png ? await keptPng(slug, w, h) : pictureSvg(slug, w, h, url.searchParams.get('label') ?? undefined);
  res.writeHead(200, {
    'content-type': png ? 'image/png' : 'image/svg+xml; charset=utf-8',
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
  });
  res.end(body);
  return true;
};
