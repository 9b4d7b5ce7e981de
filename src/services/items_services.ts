// Client of the item web API: today's shop and the cosmetics catalogue.

import { GameItem } from '../model/game_item';
import { Item } from '../model/item_shop';
import { describeValue, isJsonObject, type JsonMap } from '../model/fields';
import { createLogger, type Logger } from '../platform/logger';
import { resolveBase, settings } from '../settings';
import type { StreamedCatalogue } from './catalogue_stream';
import { takeEarlyAnswer } from './early_answer';
import { decodeBody, isHeaderValue, messageOf, parseJsonObject, withoutKey } from './http_body';

// Its home moved to http_body; this module's tests still reach it here.
export { charsetOf } from './http_body';

export interface ItemsServicesOptions {
  /** Absolute address, or a path on the app's own origin. */
  baseUrl?: string;
  apiKey?: string;
  fetch?: typeof fetch;
  /**
   * Takes the catalogue's status line in place of `logStatus`: a fetch decoded in a worker
   * hands the status to the page's thread, which logs it through its own service.
   */
  reportStatus?: (status: number) => void;
  /** Ends the request when it fires: the fetch then fails with the signal's reason. */
  signal?: AbortSignal;
  /**
   * Reads the catalogue's answer of status 200 to its end, decoding its records as they
   * arrive; when it hands back the body instead, that is decoded as ever.
   */
  readCatalogue?: (response: Response) => Promise<StreamedCatalogue>;
}

const STORE_PATH = '/store/get';
const LIST_PATH = '/items/list';

export class ItemsServices {
  readonly logger: Logger = createLogger('ItemsServices');
  readonly #base: string;
  readonly #apiKey: string;
  readonly #fetch: typeof fetch | undefined;
  readonly #reportStatus: (status: number) => void;
  readonly #signal: AbortSignal | undefined;
  readonly #readCatalogue: ((response: Response) => Promise<StreamedCatalogue>) | undefined;

  constructor(options: ItemsServicesOptions = {}) {
    this.#base = resolveBase(options.baseUrl ?? settings.itemApiBase);
    this.#apiKey = options.apiKey ?? settings.itemApiKey;
    this.#fetch = options.fetch;
    this.#reportStatus = options.reportStatus ?? ((status) => this.logStatus(status));
    this.#signal = options.signal;
    this.#readCatalogue = options.readCatalogue;
  }

  /** The catalogue's status line: to the console in every build, and to the error log. */
  logStatus(status: number): void {
    console.log(status);
    this.logger.error(status);
  }

  /** Today's shop in the answer's order; undefined when the API answers other than 200. */
  fetchDailyStore(): Promise<Item[] | undefined> {
    return this.#fetchRecords(STORE_PATH, false, Item.fromMap);
  }

  /** The whole catalogue in the answer's order; undefined when the API answers other than 200. */
  fetchAllItems(): Promise<GameItem[] | undefined> {
    return this.#fetchRecords(LIST_PATH, true, GameItem.fromMap, this.#readCatalogue);
  }

  async #fetchRecords<T>(
    path: string,
    logStatus: boolean,
    fromMap: (map: JsonMap) => T,
    read?: (response: Response) => Promise<{ readonly records: T[] } | { readonly bytes: ArrayBuffer }>,
  ): Promise<T[] | undefined> {
    const answer = await this.#fetchData(path, logStatus, read);
    if (answer === undefined) return undefined;
    if (!Array.isArray(answer)) return answer.records;
    const data = answer;
    const records: T[] = [];
    // One guard around the loop, not one per entry: it only adds the failing index.
    let i = 0;
    try {
      for (; i < data.length; i++) {
        const entry = data[i];
        if (!isJsonObject(entry)) throw new Error(`expected an object, got ${describeValue(entry)}`);
        records.push(fromMap(entry));
      }
    } catch (e) {
      throw this.#failure(`${path} data[${i}]`, messageOf(e));
    }
    return records;
  }

  /**
   * One GET; the answer's "data" array, or undefined for a status other than 200; or the
   * records, where `read` decoded them as the answer arrived.
   */
  async #fetchData<T>(
    path: string,
    logStatus: boolean,
    read?: (response: Response) => Promise<{ readonly records: T[] } | { readonly bytes: ArrayBuffer }>,
  ): Promise<unknown[] | { readonly records: T[] } | undefined> {
    const key = this.#apiKey;
    if (!isHeaderValue(key)) {
      throw this.#failure(path, 'the item API key is not a valid header value');
    }
    const url = this.#base + path;
    // The page's own start asked for the shop already, with this very request: take that answer.
    const early = path === STORE_PATH && !this.#fetch && key === settings.itemApiKey ? await takeEarlyAnswer(url) : undefined;
    const send = this.#fetch ?? globalThis.fetch;
    const response = early ?? (await send(url, { method: 'GET', headers: { Authorization: key }, signal: this.#signal }));
    // The whole answer first, then the status, as for every status.
    const body = read && response.status === 200 ? await read(response) : { bytes: await response.arrayBuffer() };
    if (logStatus) this.#reportStatus(response.status);
    if (response.status !== 200) return undefined;
    if ('records' in body) return body;
    const bytes = body.bytes;

    let parsed: JsonMap;
    try {
      parsed = parseJsonObject(decodeBody(bytes, response.headers.get('content-type')));
    } catch (e) {
      throw this.#failure(path, messageOf(e));
    }
    const data = parsed.data;
    if (!Array.isArray(data)) {
      throw this.#failure(path, `"data" must be an array, got ${describeValue(data)}`);
    }
    return data;
  }

  #failure(where: string, detail: string): Error {
    return new Error(withoutKey(`ItemsServices ${where}: ${detail}`, this.#apiKey));
  }
}
