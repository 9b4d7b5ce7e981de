// The creative section's store access: approved maps by category, and map requests.
import { Island, MAP_REQUEST_KEYS, type MapRequest } from '../model/creative';
import { createLogger, type Logger } from '../platform/logger';
import { addDoc, collectionRef, fetchDocs, getStore, whereEqual, withTimeout, type CollectionRef, type Store } from '../store/store';

/** How long the request form waits for the store to confirm a request. */
export const ADD_MAP_TIMEOUT_MS = 10_000;

export interface CreativeServicesOptions {
  /** Bound on the wait for a request's write; the write itself is not cancelled. */
  readonly addMapTimeoutMs?: number;
}

export class CreativeServices {
  readonly logger: Logger = createLogger('CreativeServices');
  readonly approvedIslands: CollectionRef;
  readonly mapRequests: CollectionRef;
  readonly #addMapTimeoutMs: number;

  constructor(store: Store = getStore(), options: CreativeServicesOptions = {}) {
    this.approvedIslands = collectionRef(store, 'creative', 'approved', 'islands');
    this.mapRequests = collectionRef(store, 'creative', 'requests', 'islands');
    this.#addMapTimeoutMs = options.addMapTimeoutMs ?? ADD_MAP_TIMEOUT_MS;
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
   * Stores the request under "request" of a new document. Settles once the store has
   * confirmed it, or fails (refused, unreachable, or no answer within the time bound),
   * so the form never thanks a user for a request that was lost.
   */
  addMap(request: MapRequest): Promise<void> {
    // Only the seven keys, whatever else the caller's object carries.
    const wrapped = { request: Object.fromEntries(MAP_REQUEST_KEYS.map((k) => [k, request[k]])) };
    return withTimeout(addDoc(this.mapRequests, wrapped), this.#addMapTimeoutMs, 'the map request was not confirmed in time');
  }
}
