// Client of the statistics web API: one player's match statistics by player name.

import { UserV2 } from '../model/user_stats';
import { createLogger, type Logger } from '../platform/logger';
import { resolveBase, settings } from '../settings';
import { decodeBody, isHeaderValue, messageOf, parseJsonObject, withoutKey } from './http_body';

export interface StatsServicesOptions {
  /** Absolute address, or a path on the app's own origin. */
  baseUrl?: string;
  apiKey?: string;
  fetch?: typeof fetch;
}

export const PROFILE_PATH = '/v1/profile/psn/';
export const KEY_HEADER = 'TRN-Api-Key';

type Headers = Readonly<Record<typeof KEY_HEADER, string>>;

let sharedHeaders: Headers | undefined;
let statsLog: Logger | undefined;

/** The statistics module's one log writer. */
export function statsLogger(): Logger {
  statsLog ??= createLogger('StatsServices');
  return statsLog;
}

/** The path segment for a player name: every character that could end it is escaped. */
export function profileSegment(name: string): string {
  // A segment of only dots would be resolved away by the URL parser, even escaped, and
  // the request would go to another path; no Epic name is that short anyway.
  if (name === '.' || name === '..') throw new Error(`StatsServices: "${name}" cannot be looked up as a player name`);
  try {
    return encodeURIComponent(name);
  } catch {
    // A lone surrogate (a pasted half of an emoji) has no UTF-8 form.
    throw new Error('StatsServices: the player name is not well-formed text');
  }
}

export class StatsServices {
  /** The request headers of every lookup, made on first use. */
  static get headers(): Headers {
    sharedHeaders ??= Object.freeze({ [KEY_HEADER]: settings.statsApiKey });
    return sharedHeaders;
  }

  readonly #base: string;
  readonly #headers: Headers | undefined;
  readonly #fetch: typeof fetch | undefined;

  constructor(options: StatsServicesOptions = {}) {
    this.#base = resolveBase(options.baseUrl ?? settings.statsApiBase);
    this.#headers = options.apiKey === undefined ? undefined : Object.freeze({ [KEY_HEADER]: options.apiKey });
    this.#fetch = options.fetch;
  }

  /** The player of that name; undefined when the API answers other than 200. */
  async getUserStatsById(id: string): Promise<UserV2 | undefined> {
    const headers = this.#headers ?? StatsServices.headers;
    const key = headers[KEY_HEADER];
    if (!isHeaderValue(key)) throw this.#failure(key, 'the statistics API key is not a valid header value');
    const address = this.#base + PROFILE_PATH + profileSegment(id);

    const send = this.#fetch ?? globalThis.fetch;
    const response = await send(address, { method: 'GET', headers });
    if (response.status !== 200) {
      // The body is not read; dropping it frees the connection.
      response.body?.cancel().catch(() => {});
      return undefined;
    }

    const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
    let user: UserV2;
    try {
      user = UserV2.fromMap(parseJsonObject(text));
    } catch (e) {
      throw this.#failure(key, messageOf(e));
    }
    statsLogger().debug(withoutKey('this is uid: ' + String(user.accountId), key));
    return user;
  }

  #failure(key: string, detail: string): Error {
    return new Error(withoutKey(`StatsServices ${PROFILE_PATH}: ${detail}`, key));
  }
}
