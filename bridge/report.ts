// POST /api/report: what the app saw in a player's hands, one structured log line per report,
// for log-based metrics and alerts (README, "Known from the field"). A report is either the
// field speed of a page view (LCP, INP, CLS) or a failure a screen turned into its progress
// indicator (which source, what status or kind of error). Nothing typed by a player and no id
// is ever taken: every field is a number, or a word of a fixed set or a fixed shape.
//
// Cheap and unabusable: a per-client budget first, App Check when on, a size cap read before
// anything is parsed, a strict schema, and sampling; whatever is wrong gets a 4xx of its own,
// and nothing here touches the bridge's caches or upstream.
import { Hono, type Context } from 'hono';
import { requireAppCheck, type AppCheckGate } from './app_check';
import { ClientBudget, perClientLimit } from './clients';
import type { BridgeConfig } from './config';
import type { BridgeLog } from './log';

export const REPORT_PATHS = ['/report', '/api/report'] as const;

/** Larger than any report the app sends (about 200 bytes); a bigger body is not read. */
export const MAX_REPORT_BYTES = 2048;

/** The app's data sources whose failure a screen shows as its progress indicator. */
export const REPORT_SOURCES = ['shop', 'catalogue', 'player', 'season', 'islands', 'wallpapers'] as const;

const NAVIGATIONS = ['navigate', 'reload', 'back-forward', 'back-forward-cache', 'prerender', 'restore'] as const;

/** A kind of error: a short lowercase word, as the app and the store's client name them ("unavailable", "network"). */
const ERROR_KIND = /^[a-z][a-z-]{0,39}$/;

export type Report =
  | {
      readonly kind: 'vitals';
      readonly lcp?: number;
      readonly inp?: number;
      readonly cls?: number;
      readonly nav?: (typeof NAVIGATIONS)[number];
      readonly rate: number;
    }
  | { readonly kind: 'failure'; readonly source: (typeof REPORT_SOURCES)[number]; readonly status?: number; readonly error?: string; readonly rate: number };

export class ReportError extends Error {
  override name = 'ReportError';
}

type Json = Record<string, unknown>;

function only(value: Json, keys: readonly string[]): void {
  const extra = Object.keys(value).filter((k) => !keys.includes(k));
  if (extra.length > 0) throw new ReportError(`unknown field ${JSON.stringify(extra[0]!.slice(0, 40))}`);
}

function number(value: Json, key: string, min: number, max: number, whole = false): number | undefined {
  const v = value[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (whole && !Number.isInteger(v))) {
    throw new ReportError(`"${key}" must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}`);
  }
  return v;
}

function oneOf<T extends string>(value: Json, key: string, allowed: readonly T[]): T | undefined {
  const v = value[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw new ReportError(`"${key}" must be one of ${allowed.join(', ')}`);
  return v as T;
}

/** The report in `value`, checked field by field; throws ReportError saying what is wrong. */
export function readReport(value: unknown): Report {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ReportError('a report is a JSON object');
  const v = value as Json;
  if (v.v !== 1) throw new ReportError('"v" must be 1');
  // The client's own sampling rate, so that counts can be scaled back up.
  const rate = number(v, 'rate', 0.0001, 1) ?? 1;
  if (v.kind === 'vitals') {
    only(v, ['v', 'kind', 'lcp', 'inp', 'cls', 'nav', 'rate']);
    const lcp = number(v, 'lcp', 0, 600_000);
    const inp = number(v, 'inp', 0, 600_000);
    const cls = number(v, 'cls', 0, 100);
    if (lcp === undefined && inp === undefined && cls === undefined) throw new ReportError('a vitals report carries lcp, inp or cls');
    const nav = oneOf(v, 'nav', NAVIGATIONS);
    return { kind: 'vitals', lcp, inp, cls, nav, rate };
  }
  if (v.kind === 'failure') {
    only(v, ['v', 'kind', 'source', 'status', 'error', 'rate']);
    const source = oneOf(v, 'source', REPORT_SOURCES);
    if (source === undefined) throw new ReportError('a failure report names its source');
    const status = number(v, 'status', 100, 599, true);
    const error = v.error;
    if (error !== undefined && (typeof error !== 'string' || !ERROR_KIND.test(error))) throw new ReportError('"error" must be a short lowercase word');
    if (status === undefined && error === undefined) throw new ReportError('a failure report carries a status or an error');
    return { kind: 'failure', source, status, error, rate };
  }
  throw new ReportError('"kind" must be vitals or failure');
}

/** The body, at most `max` bytes; undefined when it is longer (it is not read further). */
async function boundedText(c: Context, max: number): Promise<string | undefined> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > max) return undefined;
  const body = c.req.raw.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
}

export interface ReportDeps {
  readonly log: BridgeLog;
  readonly now: () => number;
  /** Draws for the sampling, in [0, 1). */
  readonly random?: () => number;
  readonly appCheck?: AppCheckGate;
}

const refuse = (c: Context, status: 400 | 413 | 415, error: string) => c.json({ status, error }, status, { 'Cache-Control': 'no-store' });

/** Reports as the bridge takes them, mounted with app.route('/', …). */
export function reportRoutes(config: BridgeConfig, deps: ReportDeps): Hono {
  const random = deps.random ?? Math.random;
  const budget = new ClientBudget({ limit: config.reportsPerMinute, windowMs: 60_000, maxKeys: 10_000, now: deps.now });
  const app = new Hono();
  for (const path of REPORT_PATHS) {
    app.post(path, perClientLimit(budget, config.trustedProxies), requireAppCheck(deps.appCheck), async (c) => {
      // sendBeacon sends a string as text/plain (no preflight across origins); fetch may say JSON.
      const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'text/plain' && type !== 'application/json') return refuse(c, 415, 'a report is JSON, sent as text/plain or application/json');
      let text: string | undefined;
      try {
        text = await boundedText(c, MAX_REPORT_BYTES);
      } catch {
        return refuse(c, 400, 'a report is UTF-8 text');
      }
      if (text === undefined) return refuse(c, 413, `a report is at most ${MAX_REPORT_BYTES} bytes`);
      let report: Report;
      try {
        report = readReport(JSON.parse(text));
      } catch (e) {
        return refuse(c, 400, e instanceof ReportError ? e.message : 'a report is JSON');
      }
      if (random() < config.reportSample) deps.log.event('report', { ...report });
      return c.body(null, 204, { 'Cache-Control': 'no-store' });
    });
  }
  return app;
}
