// The current season's weeks and challenges, read from the cloud store.

import { Challenge, Season, Week } from '../model/challenges';
import { expectObjectList, type JsonMap } from '../model/fields';
import { createLogger, type Logger } from '../platform/logger';
import { collectionRef, docRef, fetchDocs, getStore, readDoc, type DocRef, type Store } from '../store/store';

export class ChallengesServices {
  readonly logger: Logger = createLogger('ChallengesServices');
  /** challenges/seasons: names the current season. */
  readonly seasonsDocument: DocRef;

  constructor(store: Store = getStore()) {
    this.seasonsDocument = docRef(store, 'challenges', 'seasons');
  }

  /** The whole current season, weeks in the store's order; fails as a whole on any bad value. */
  async getSeason(): Promise<Season> {
    const weeks: Week[] = [];
    const data = await readDoc(this.seasonsDocument);
    if (data === undefined) throw new Error(`ChallengesServices: the season document ${this.seasonsDocument.path} does not exist`);
    const head = Season.fromMap(data);
    const name = head.currentSeason;
    this.logger.info(name);

    // Without a season name there is no collection to read: a season without weeks.
    if (name !== undefined) {
      const docs = await fetchDocs(collectionRef(this.seasonsDocument, checkSegment(name)));
      for (const [i, doc] of docs.entries()) weeks.push(this.#week(doc, i));
    }
    return Season.of({ currentSeason: head.currentSeason, currentWeek: head.currentWeek, weeks });
  }

  #week(map: JsonMap, index: number): Week {
    try {
      const list = expectObjectList(map, 'challenges', 'Week');
      // The debug line prints only in development builds: don't pay for its text elsewhere.
      if (import.meta.env?.DEV) this.logger.debug('this is temp : ' + JSON.stringify(list ?? null));
      const challenges: Challenge[] = [];
      if (list) for (const [j, map] of list.entries()) challenges.push(challengeAt(map, j));
      return Week.fromMap(map, challenges);
    } catch (e) {
      throw new Error(`ChallengesServices: week ${index + 1} (in document order): ${messageOf(e)}`, { cause: e });
    }
  }
}

function challengeAt(map: JsonMap, j: number): Challenge {
  try {
    return Challenge.fromMap(map);
  } catch (e) {
    throw new Error(`challenge ${j + 1}: ${messageOf(e)}`, { cause: e });
  }
}

// The season's name comes from the store: it must name one collection below the season
// document, not reach further down by holding slashes, and be no longer than the store
// takes for a collection's name (the query would fail with the store's own message).
const MAX_SEGMENT_BYTES = 1500;

function checkSegment(name: string): string {
  if (
    name === '' ||
    name.includes('/') ||
    name === '.' ||
    name === '..' ||
    /^__.*__$/.test(name) ||
    new TextEncoder().encode(name).length > MAX_SEGMENT_BYTES
  ) {
    throw new Error(`ChallengesServices: "currentSeason" must name one collection, got ${JSON.stringify(name)}`);
  }
  return name;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
