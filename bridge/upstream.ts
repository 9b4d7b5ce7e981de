// One call to the upstream API: a time bound on the whole answer, a cap on its size, and
// JSON. Whatever goes wrong becomes an UpstreamFault with a short text of our own words;
// the upstream's own words (which may echo the request) go to `detail`, for the log only.

export class UpstreamFault extends Error {
  override name = 'UpstreamFault';
  /** Status to answer with when no earlier copy can be served. */
  readonly status: 502 | 503;
  /** For the log: what upstream said or what failed, unfiltered (the log redacts). */
  readonly detail: string;
  /** When upstream said it takes calls again (epoch ms). */
  readonly retryAt: number | undefined;
  constructor(message: string, options: { status?: 502 | 503; detail?: string; retryAt?: number } = {}) {
    super(message);
    this.status = options.status ?? 502;
    this.detail = options.detail ?? message;
    this.retryAt = options.retryAt;
  }
}

export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed body; undefined for a non-200 answer whose body is not JSON, or a 200 asked for raw. */
  readonly body: unknown;
  /** The body of a 200 as it came, when asked for raw (parsed elsewhere). */
  readonly bytes?: Uint8Array;
}

export interface CallOptions {
  readonly fetch: typeof fetch;
  readonly timeoutMs: number;
  readonly maxBytes: number;
  /** Sent as "Authorization" when not empty. */
  readonly key: string;
  /** A 200's body is left unparsed, in `bytes`. */
  readonly raw?: boolean;
}

const MB = 1024 * 1024;
/** The whole catalogue is tens of megabytes; everything else is small. */
export const CATALOGUE_MAX_BYTES = 64 * MB;
export const DEFAULT_MAX_BYTES = 2 * MB;

/** A body past its cap: it was not read further. */
export class TooLarge extends Error {
  override name = 'TooLarge';
}

/** The whole body, or TooLarge as soon as its declared or received length passes `maxBytes`. */
export async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new TooLarge();
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/** GET `url`; the parsed answer of any status, or an UpstreamFault. */
export async function callUpstream(url: URL, options: CallOptions): Promise<UpstreamAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': 'vantaro-bridge' };
  if (options.key !== '') headers.Authorization = options.key;
  try {
    // A redirect would be a surprise; it is answered as a fault, not followed.
    const response = await options.fetch(url, { method: 'GET', headers, signal: controller.signal, redirect: 'manual' });
    const bytes = await readCapped(response, options.maxBytes);
    if (options.raw && response.status === 200) return { status: 200, headers: response.headers, body: undefined, bytes };
    const text = new TextDecoder('utf-8').decode(bytes);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (e) {
      if (response.status === 200) {
        throw new UpstreamFault('upstream answer is not JSON', { detail: `upstream answer is not JSON: ${messageOf(e)}` });
      }
      body = undefined;
    }
    return { status: response.status, headers: response.headers, body };
  } catch (e) {
    if (e instanceof UpstreamFault) throw e;
    if (e instanceof TooLarge) {
      controller.abort();
      throw new UpstreamFault('upstream answer too large', { detail: `upstream answer over ${options.maxBytes} bytes` });
    }
    if (timedOut) throw new UpstreamFault('upstream timed out', { detail: `no complete answer within ${options.timeoutMs} ms` });
    throw new UpstreamFault('upstream unreachable', { detail: `upstream unreachable: ${causeOf(e)}` });
  } finally {
    clearTimeout(timer);
  }
}

/** The upstream's own error text of an answer, if it has one. */
export function errorText(answer: UpstreamAnswer): string {
  const body = answer.body;
  if (typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string') return body.error;
  return '';
}

const SECOND = 1000;
const HOUR = 3600 * SECOND;

/**
 * When a rate-limited endpoint takes calls again: X-Ratelimit-Reset (an ISO time), else
 * Retry-After (seconds or an HTTP date), else a few seconds. Bounded to an hour, so a
 * bogus header cannot shut an endpoint for good.
 */
export function retryTime(headers: Headers, now: number): number {
  const reset = Date.parse(headers.get('x-ratelimit-reset') ?? '');
  let at: number;
  if (Number.isFinite(reset)) {
    at = reset;
  } else {
    const retryAfter = headers.get('retry-after')?.trim() ?? '';
    if (/^\d+$/.test(retryAfter)) at = now + Number(retryAfter) * SECOND;
    else {
      const date = Date.parse(retryAfter);
      at = Number.isFinite(date) ? date : now + 5 * SECOND;
    }
  }
  // A reset already past (clocks differ): a second's pause still.
  return Math.min(Math.max(at, now + SECOND), now + HOUR);
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** fetch says "fetch failed"; the reason is in its cause. */
function causeOf(e: unknown): string {
  const cause = e instanceof Error ? e.cause : undefined;
  return cause === undefined ? messageOf(e) : `${messageOf(e)} (${messageOf(cause)})`;
}
