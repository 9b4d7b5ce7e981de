// How long an answer stays fresh, as a browser's HTTP cache reckons it from its headers
// (Cache-Control max-age less the answer's age): a copy kept past a request may serve later
// requests without one until then, as the browser's own cache would.

/** Cache-Control directives that keep a copy from serving a later request unasked. */
const NEVER_FRESH = new Set(['no-cache', 'no-store']);

/**
 * Until when (in `now`'s clock, ms since the epoch) an answer received at `now` is fresh;
 * `now` itself when it is not (no max-age, no-cache, no-store, or older than its max-age).
 * Its age is its Age header plus the time since its Date: an answer the browser's cache
 * served has the headers of when it was stored, and has aged there since. Where Date is
 * the origin's first (a cache in front keeps it), that counts some age twice: it then asks
 * early, never late.
 */
export function freshUntil(headers: Headers, now: number): number {
  let maxAge: number | undefined;
  for (const part of (headers.get('cache-control') ?? '').split(',')) {
    const [name = '', value] = part.trim().toLowerCase().split('=', 2);
    if (NEVER_FRESH.has(name)) return now;
    if (name === 'max-age' && value !== undefined && /^\d+$/.test(value)) maxAge = Number(value);
  }
  if (maxAge === undefined) return now;
  const ageHeader = headers.get('age')?.trim() ?? '';
  const age = /^\d+$/.test(ageHeader) ? Number(ageHeader) * 1000 : 0;
  const date = Date.parse(headers.get('date') ?? '');
  const sinceDate = Number.isNaN(date) ? 0 : now - date;
  return Math.max(now, now + maxAge * 1000 - age - Math.max(0, sinceDate));
}
