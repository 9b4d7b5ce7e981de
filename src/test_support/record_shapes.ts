// Records are plain frozen data, not class instances: where a test asked `instanceof`, it
// now asks for the record's shape, a plain object, frozen, with exactly the record's fields
// in their declared order. The field lists are written from the record tables.
import { expect } from 'vitest';

const COSMETIC = ['name', 'description', 'type', 'rarity', 'costmeticId', 'images', 'backpack', 'ratings'];
const MODE = ['wins', 'top3', 'top5', 'top6', 'top10', 'top12', 'top25', 'matches', 'kills'];

export const RECORD_FIELDS = {
  Item: ['itemId', 'lastUpdate', 'store', 'itemDetials'],
  Store: ['cost', 'isRefundable', 'occurrences', 'isNew', 'finalPrice', 'regularPrice', 'inDate', 'outDate', 'section', 'tag', 'firstSeen', 'lastSeen'],
  ItemDetials: [...COSMETIC, 'kind', 'artist', 'items'],
  OfferItem: ['name', 'kind', 'type', 'costmeticId', 'picture'],
  GameItem: ['itemId', 'lastUpdate', 'itemDetials', 'englishName', 'lastSeen', 'occurrences'],
  GameItemDetials: COSMETIC,
  UserV2: ['accountId', 'platformName', 'stats'],
  StatsV2: ['solo', 'duos', 'squad'],
  Solo: MODE,
  Duos: MODE,
  Squad: MODE,
  Challenge: ['id', 'challenge', 'total', 'stars', 'difficulty', 'links', 'descripition'],
  Week: ['weekNum', 'value', 'challenges', 'isLocked'],
  Season: ['currentSeason', 'currentWeek', 'weeks'],
  Island: ['code', 'name', 'description', 'creator', 'imageUrl', 'tag', 'rating', 'dateAdded', 'id'],
  Creator: ['username'],
  Rating: ['views', 'likes'],
  Wallpaper: ['url', 'likes', 'downloads'],
} as const satisfies Record<string, readonly string[]>;

export type RecordName = keyof typeof RECORD_FIELDS;

/** `value` is a record of that name: plain, frozen, its fields and no others, in order. */
export function expectRecord(value: unknown, record: RecordName): void {
  expect(typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype, `${record}: a plain object`).toBe(true);
  expect(Object.isFrozen(value), `${record}: frozen`).toBe(true);
  expect(Object.keys(value as object), `${record}: its fields`).toEqual(RECORD_FIELDS[record]);
}
