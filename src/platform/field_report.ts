// What the app meets in a player's hands, sent to the bridge (POST /api/report) with
// navigator.sendBeacon, which outlives the page: the field speed of each page view (LCP, INP,
// CLS, measured by the web-vitals library) and each failure a screen turns into its progress
// indicator (which source, what status or kind of error). Never a text the player typed, never
// an id. A page view is sampled once, as it starts (VITE_REPORT_SAMPLE_RATE); web-vitals loads on
// its own, once the first screen is up, so that it stays off the first screen's way.
import { settings } from '../settings';

/** The app's data sources a screen waits for. */
export type ReportSource = 'shop' | 'catalogue' | 'player' | 'season' | 'islands' | 'wallpapers';

export type FieldReport =
  | {
      readonly v: 1;
      readonly kind: 'vitals';
      readonly lcp?: number;
      readonly inp?: number;
      readonly cls?: number;
      readonly nav?: string;
      readonly rate: number;
    }
  | { readonly v: 1; readonly kind: 'failure'; readonly source: ReportSource; readonly status?: number; readonly error?: string; readonly rate: number };

export type Send = (url: string, body: string) => void;

const beacon: Send = (url, body) => {
  // A string goes as text/plain, which needs no preflight on another origin (the Android app).
  if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') navigator.sendBeacon(url, body);
};

/** A limited-use App Check token for one report, when App Check is on; set by the shell. */
export type ReportToken = () => Promise<string | undefined>;
let token: ReportToken | undefined;

/** With App Check on, reports need a token each: sendBeacon cannot carry its header, fetch (kept alive) can. */
export function setReportToken(get: ReportToken | undefined): void {
  token = get;
}

const withAppCheck: Send = (url, body) => {
  // No token source: the bridge would refuse the report, so it is not sent.
  if (!token) return;
  void token().then(
    (value) => {
      if (!value) return;
      void fetch(url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'text/plain', 'X-Firebase-AppCheck': value } }).catch(
        () => undefined,
      );
    },
    () => undefined,
  );
};

let send: Send = settings.appCheckSiteKey ? withAppCheck : beacon;
const rate = settings.reportSampleRate;
let sampled = rate > 0 && Math.random() < rate;

/** For tests: where reports go, and whether this page view is sampled. */
export function setReportTransport(transport: Send | undefined, inSample = true): void {
  send = transport ?? (settings.appCheckSiteKey ? withAppCheck : beacon);
  sampled = inSample;
}

function reportUrl(): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return new URL(settings.reportUrl, origin + '/').href;
}

function deliver(report: FieldReport): void {
  if (!sampled) return;
  try {
    send(reportUrl(), JSON.stringify(report));
  } catch {
    // Reporting never breaks what it reports on.
  }
}

const KIND = /^[a-z][a-z-]{0,39}$/;

/**
 * The kind of an error, as a short word and nothing of its message: the store client's code
 * ("unavailable", "permission-denied"), "network" for a request that never got an answer,
 * "timeout", "aborted", else "bad-answer" (an answer the app could not read).
 */
export function errorKind(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;
  if (typeof code === 'string' && KIND.test(code)) return code;
  // Not only Errors: an abort is a DOMException, which is not one everywhere.
  const name = typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : '';
  if (name === 'TypeError') return 'network';
  if (name === 'TimeoutError') return 'timeout';
  if (name === 'AbortError') return 'aborted';
  return 'bad-answer';
}

/** A screen is left on its progress indicator: its fetch failed, or came back without data ("refused"). */
export function reportFailure(source: ReportSource, failure: { readonly error: unknown } | { readonly refused: true }): void {
  deliver({ v: 1, kind: 'failure', source, error: 'refused' in failure ? 'refused' : errorKind(failure.error), rate });
}

interface Metric {
  readonly name: string;
  readonly value: number;
  readonly navigationType?: string;
}

/** The page view's metrics so far, sent together when the page is hidden (web-vitals reports them then). */
export function vitalsCollector(): { add(metric: Metric): void; flush(): void } {
  let pending: { lcp?: number; inp?: number; cls?: number; nav?: string } = {};
  return {
    add(metric) {
      const key = metric.name === 'LCP' ? 'lcp' : metric.name === 'INP' ? 'inp' : metric.name === 'CLS' ? 'cls' : undefined;
      if (!key || !Number.isFinite(metric.value)) return;
      pending[key] = key === 'cls' ? Math.round(metric.value * 10_000) / 10_000 : Math.round(metric.value);
      if (metric.navigationType) pending.nav = metric.navigationType;
    },
    flush() {
      if (pending.lcp === undefined && pending.inp === undefined && pending.cls === undefined) return;
      const { lcp, inp, cls, nav } = pending;
      pending = {};
      deliver({ v: 1, kind: 'vitals', lcp, inp, cls, nav, rate });
    },
  };
}

let started = false;

/** Starts measuring this page view's field speed; web-vitals is fetched now, in a chunk of its own. */
export function startFieldSpeed(): void {
  if (started || !sampled) return;
  started = true;
  void import('web-vitals').then(
    ({ onCLS, onINP, onLCP }) => {
      const vitals = vitalsCollector();
      // Registered after web-vitals' own listeners, so that this runs once they have reported.
      onLCP(vitals.add);
      onINP(vitals.add);
      onCLS(vitals.add);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') vitals.flush();
      });
      addEventListener('pagehide', () => vitals.flush());
    },
    () => undefined,
  );
}
