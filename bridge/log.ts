// One JSON line per request, plus lines for upstream faults and skipped entries.
// Every line passes through one redaction: the upstream key never reaches the output,
// whatever an upstream error message or a request path carries.

export type CacheStatus = 'hit' | 'miss' | 'stale' | 'none';

export type LogSink = (line: string) => void;

export interface RequestLine {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly cache: CacheStatus;
  readonly ms: number;
}

export interface BridgeLog {
  request(line: RequestLine): void;
  event(kind: string, fields: Readonly<Record<string, unknown>>): void;
}

export const stdoutSink: LogSink = (line) => {
  process.stdout.write(line + '\n');
};

const MAX_TEXT = 300;

/** `text` with every occurrence of `secret` replaced by "[key]". */
export function withoutKey(text: string, secret: string): string {
  return secret.length > 0 ? text.split(secret).join('[key]') : text;
}

/** `text` with every occurrence of `secret` replaced, cut to a readable length. */
export function redact(text: string, secret: string): string {
  const clean = withoutKey(text, secret);
  return clean.length > MAX_TEXT ? clean.slice(0, MAX_TEXT) + '…' : clean;
}

// "/v1/profile/<platform>/<name…>" (also under /api/stats): the name is the player's, not ours to log,
// whatever it holds (line breaks included: hence [^] rather than ".").
const PROFILE = /^((?:\/api\/stats)?\/v1\/profile\/[^/]*\/)[^]+$/;

// What JSON leaves as it is but a reader of lines may take for a line break (NEL, U+2028,
// U+2029), and the other C1 controls: escaped, so that one record stays one line.
const LINE_BREAKERS = /[\u007f-\u009f\u2028\u2029]/g;

/** A JSON text with the characters above escaped (still the same JSON). */
export function oneLine(json: string): string {
  return json.replace(LINE_BREAKERS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// "/api/alerts/<deviceId>": a device's own id stays out of the log too.
const ALERTS_DEVICE = /^(\/api\/alerts\/).+$/;

/** A request path as it may be logged: the player name replaced. */
export function loggedPath(pathname: string): string {
  return pathname.replace(PROFILE, '$1:name').replace(ALERTS_DEVICE, '$1:device');
}

export function createLog(sink: LogSink, now: () => number, secret: string): BridgeLog {
  const scrub = (line: string): string => oneLine(withoutKey(line, secret));
  const write = (fields: Record<string, unknown>): void => {
    const line = JSON.stringify({ t: new Date(now()).toISOString(), ...fields }, (_k, v: unknown) => (typeof v === 'string' ? redact(v, secret) : v));
    // The replacer sees values only: one more pass for anything in a member's name.
    sink(scrub(line));
  };
  return {
    // The hot path: one line per request, whose only text from outside is the path.
    request: (line) =>
      sink(
        scrub(
          JSON.stringify({
            t: new Date(now()).toISOString(),
            method: line.method,
            path: redact(loggedPath(line.path), secret),
            status: line.status,
            cache: line.cache,
            ms: line.ms,
          }),
        ),
      ),
    event: (kind, fields) => write({ event: kind, ...fields }),
  };
}
