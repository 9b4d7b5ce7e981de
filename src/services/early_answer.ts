// The shop's answer that the page itself asked for as it started (scripts/early_shop.ts), taken
// once by the first fetch of the shop: the app's script does not wait to have run before the
// request goes out. Any later fetch asks again, as every showing does.

/** Set by the page's inline start; the name is repeated there. */
const GLOBAL = '__vantaroEarlyShop';

/** An answer older than this is not taken: the first showing would have asked by then. */
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

interface EarlyRequest {
  readonly url: string;
  readonly at: number;
  readonly response: Promise<Response>;
}

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.url === 'string' && typeof v.at === 'number' && v.response instanceof Promise;
}

/**
 * The early answer for `url`, at most once, when the page asked for exactly that address and
 * not too long ago; undefined otherwise. A request that failed is not taken: the caller asks
 * again, so a passing fault of the very first request costs one more try, not the screen.
 */
export function takeEarlyAnswer(url: string, now: number = Date.now()): Promise<Response | undefined> | undefined {
  const slot = globalThis as Record<string, unknown>;
  const early = slot[GLOBAL];
  if (early === undefined) return undefined;
  delete slot[GLOBAL];
  if (!isEarlyRequest(early) || early.url !== url || now - early.at > EARLY_ANSWER_MAX_AGE_MS || early.at > now) return undefined;
  return early.response.then(
    (response) => (response.bodyUsed ? undefined : response),
    () => undefined,
  );
}
