// Generated pictures for the demo: /pictures/<slug>.svg?w=&h=&label=, the same slug always
// giving the same picture.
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

export function pictureSvg(slug: string, w: number, h: number, label?: string): string {
  const seed = hash(slug);
  const hue = seed % 360;
  const hue2 = (hue + 40 + ((seed >> 9) % 80)) % 360;
  const shape = (seed >> 3) % 3;
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.3;
  const figure =
    shape === 0
      ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.35"/>`
      : shape === 1
        ? `<polygon points="${cx},${cy - r} ${cx + r},${cy + r * 0.8} ${cx - r},${cy + r * 0.8}" fill="#ffffff" fill-opacity="0.35"/>`
        : `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 4}" fill="#ffffff" fill-opacity="0.35"/>`;
  const text = label
    ? `<text x="${cx}" y="${h - Math.max(10, h * 0.08)}" font-family="sans-serif" font-size="${Math.max(10, Math.round(Math.min(w, h) / 10))}" fill="#ffffff" text-anchor="middle">${escapeXml(label)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${hue2},75%,25%)"/>` +
    `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${figure}${text}</svg>`
  );
}

export const picturesRoute: Route = (req, res, url) => {
  const m = /^\/pictures\/([^/]+)\.svg$/.exec(url.pathname);
  if (!m || req.method !== 'GET') return false;
  const slug = decodeURIComponent(m[1]);
  if (slug.startsWith('missing')) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('no such picture');
    return true;
  }
  const body = pictureSvg(
    slug,
    clampSize(url.searchParams.get('w'), 256),
    clampSize(url.searchParams.get('h'), 256),
    url.searchParams.get('label') ?? undefined,
  );
  res.writeHead(200, {
    'content-type': 'image/svg+xml; charset=utf-8',
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
  });
  res.end(body);
  return true;
};
