// Times: the seed format's RFC 3339 texts, and ages and times on the command line
// ("30d", "12h", "90m", "45s", "2w", or an RFC 3339 time).

/** A moment to the nanosecond, as the store keeps it (seconds since 1970, nanoseconds). */
export interface Instant {
  readonly seconds: number;
  readonly nanos: number;
}

const RFC3339 = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;
// The store's range: 0001-01-01T00:00:00Z up to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** The moment an RFC 3339 text names, fraction kept to the nanosecond; undefined if it is none. */
export function parseRfc3339(text: string): Instant | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  const ms = Date.parse(m[1] + m[3]);
  if (Number.isNaN(ms)) return undefined;
  const seconds = Math.floor(ms / 1000);
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return undefined;
  // Date.parse takes February 30th for March 1st: a day that does not exist is refused.
  if (new Date(Date.parse(m[1] + 'Z')).toISOString().slice(0, 19) !== m[1]) return undefined;
  return { seconds, nanos: Number((m[2] ?? '').padEnd(9, '0')) };
}

/** "2024-05-01T12:30:00Z", with a fraction only when there is one, trailing zeros dropped. */
export function formatRfc3339(t: Instant): string {
  const base = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  const fraction = t.nanos > 0 ? '.' + String(t.nanos).padStart(9, '0').replace(/0+$/, '') : '';
  return `${base}${fraction}Z`;
}

export function compareInstants(a: Instant, b: Instant): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanos - b.nanos;
}

const UNIT_MS: Readonly<Record<string, number>> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 };
const AGE = /^(\d{1,6})([smhdw])$/;

/** The moment `text` names: now minus an age, or an absolute time. Throws on anything else. */
export function parseCutoff(text: string, now: number = Date.now()): Instant {
  const t = text.trim();
  const age = AGE.exec(t);
  if (age) {
    const ms = now - Number(age[1]) * UNIT_MS[age[2]];
    return { seconds: Math.floor(ms / 1000), nanos: (((ms % 1000) + 1000) % 1000) * 1_000_000 };
  }
  const at = parseRfc3339(t);
  if (at) return at;
  throw new Error(`"${text}" is neither an age (30d, 12h, 90m, 45s, 2w) nor an RFC 3339 time (2024-05-01T12:00:00Z)`);
}

/** "2024-05-01 12:30" in UTC: the table's time column. */
export function shortTime(t: Instant): string {
  return new Date(t.seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
}
