// Generated pictures for the demo: /pictures/<slug>.png?w=&h= and /pictures/<slug>.svg?w=&h=&label=,
// the same slug always giving the same picture in either form. The game's hosted pictures are
// PNGs, which the browser decodes off the page's thread; an SVG picture is parsed, laid out and
// painted on it, so the stand-in of the game API names PNGs, and only a picture that asks for
// a label (drawn as text) is SVG.
import { PNG } from 'pngjs';
import type { Route } from './http';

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

/** Whether the point lies in the figure of centre (cx, cy) and size r, as the SVG draws it. */
function inFigure(shape: Shape, x: number, y: number, cx: number, cy: number, r: number): boolean {
  const dx = x - cx;
  const dy = y - cy;
  if (shape === 'circle') return dx * dx + dy * dy <= r * r;
  if (shape === 'triangle') {
    // Apex (cx, cy − r), base at cy + 0.8r from cx − r to cx + r.
    if (dy < -r || dy > 0.8 * r) return false;
    return Math.abs(dx) <= ((dy + r) / (1.8 * r)) * r;
  }
  // A square with corners rounded at r/4.
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > r || ay > r) return false;
  const inner = r - r / 4;
  if (ax <= inner || ay <= inner) return true;
  return (ax - inner) ** 2 + (ay - inner) ** 2 <= (r / 4) ** 2;
}

/** The slug's picture as a PNG of w × h pixels: the SVG's gradient and figure, without a label. */
export function picturePng(slug: string, w: number, h: number): Buffer {
  const { from, to, shape } = design(slug);
  const a = hslToRgb(...from);
  const b = hslToRgb(...to);
  const png = new PNG({ width: w, height: h, colorType: 6 });
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.3;
  // The gradient runs from the top-left corner to the bottom-right one, as the SVG's does over
  // its box: a pixel's place along it is the mean of its two fractions.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = ((x + 0.5) / w + (y + 0.5) / h) / 2;
      const over = inFigure(shape, x + 0.5, y + 0.5, cx, cy, r) ? FIGURE_OPACITY : 0;
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const base = a[c]! + (b[c]! - a[c]!) * t;
        png.data[i + c] = Math.round(base + (255 - base) * over);
      }
      png.data[i + 3] = 255;
    }
  }
  // One filter for every row and a middling deflate: a 1024-pixel picture in some 40 ms, not 140.
  return PNG.sync.write(png, { filterType: 1, deflateLevel: 6 });
}

// The pictures asked for most (a list's rows, the shop's offers) are made once, not per request.
const KEPT_PNGS = 128;
const keptPngs = new Map<string, Buffer>();

function keptPng(slug: string, w: number, h: number): Buffer {
  const key = `${w}x${h}/${slug}`;
  let body = keptPngs.get(key);
  if (body) {
    keptPngs.delete(key);
  } else {
    body = picturePng(slug, w, h);
    if (keptPngs.size >= KEPT_PNGS) keptPngs.delete(keptPngs.keys().next().value as string);
  }
  keptPngs.set(key, body);
  return body;
}

export const picturesRoute: Route = (req, res, url) => {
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
  const body = png ? keptPng(slug, w, h) : pictureSvg(slug, w, h, url.searchParams.get('label') ?? undefined);
  res.writeHead(200, {
    'content-type': png ? 'image/png' : 'image/svg+xml; charset=utf-8',
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
  });
  res.end(body);
  return true;
};
