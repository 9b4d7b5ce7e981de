// The creative section's data: approved maps by category from the store, and map requests,
// which go through the bridge (the store takes none from the app).
import { Island, MAP_REQUEST_KEYS, type MapRequest } from '../model/creative';
import { createLogger, type Logger } from '../platform/logger';
import { resolveBase, settings } from '../settings';
import { collectionRef, fetchDocs, getStore, limitedUseAppCheckToken, whereEqual, type CollectionRef, type Store } from '../store/store';

/** How long the request form waits for the store to confirm a request. */
export const ADD_MAP_TIMEOUT_MS = 10_000;

export interface CreativeServicesOptions {
  /** Bound on the wait for a request's write. */
  readonly addMapTimeoutMs?: number;
  /** The bridge's map request route (else the setting's). */
  readonly mapRequestsUrl?: string;
}

/** A request the bridge did not store: its status and what it said. */
export class MapRequestError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'MapRequestError';
    this.status = status;
  }
}

let urlForTests: string | undefined;

/** Makes new services send map requests to `url` (undefined restores the setting). */
export function setMapRequestsUrlForTests(url: string | undefined): void {
  urlForTests = url;
}

const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

export class CreativeServices {
  readonly logger: Logger = createLogger('CreativeServices');
  readonly approvedIslands: CollectionRef;
  readonly #store: Store;
  readonly #addMapTimeoutMs: number;
  readonly #mapRequestsUrl: string;

  constructor(store: Store = getStore(), options: CreativeServicesOptions = {}) {
    this.#store = store;
    this.approvedIslands = collectionRef(store, 'creative', 'approved', 'islands');
    this.#addMapTimeoutMs = options.addMapTimeoutMs ?? ADD_MAP_TIMEOUT_MS;
    this.#mapRequestsUrl = options.mapRequestsUrl ?? urlForTests ?? resolveBase(settings.mapRequestsUrl);
  }

  /** The approved maps whose "tag" is exactly `tag`, in the store's order; all or nothing. */
  async getIslandsByTag(tag: string): Promise<Island[]> {
    const docs = await fetchDocs(whereEqual(this.approvedIslands, 'tag', tag));
    const islands: Island[] = [];
    for (const [i, doc] of docs.entries()) {
      try {
        islands.push(Island.fromMap(doc));
      } catch (e) {
        throw new Error(`approved island ${i} of tag ${JSON.stringify(tag)}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
    }
    return islands;
  }

  /**
   * Sends the request, under "request", to the bridge, which stores it as a new document.
   * Settles once the bridge says the store has it, or fails (refused, unreachable, or no
   * answer within the time bound), so the form never thanks a user for a request that was lost.
   */
  async addMap(request: MapRequest): Promise<void> {
    // Only the seven keys, whatever else the caller's object carries.
    const wrapped = { request: Object.fromEntries(MAP_REQUEST_KEYS.map((k) => [k, request[k]])) };
    // One bound for the token and the answer alike.
    const timeout = AbortSignal.timeout(this.#addMapTimeoutMs);
    const expired = new Promise<never>((_, reject) =>
      timeout.addEventListener('abort', () => reject(new MapRequestError(0, 'the map request was not confirmed in time'))),
    );
    expired.catch(() => undefined);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await Promise.race([limitedUseAppCheckToken(this.#store), expired]);
    if (token !== undefined) headers[APP_CHECK_HEADER] = token;
    const sent = fetch(this.#mapRequestsUrl, { method: 'POST', headers, body: JSON.stringify(wrapped), signal: timeout, credentials: 'omit' });
    const answer = await Promise.race([sent, expired]);
    if (answer.status === 201) return;
    const said = await answer.json().then(
      (body: unknown) => (typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string' ? body.error : ''),
      () => '',
    );
    throw new MapRequestError(answer.status, `the map request was not stored (${answer.status}${said ? `: ${said}` : ''})`);
  }
}
