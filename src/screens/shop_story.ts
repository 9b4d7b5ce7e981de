// A catalogue item's shop story in Arabic, from the catalogue's own entry: never sold, in
// today's shop, or the last rotation that sold it (its date, how long ago) and how many did.
// Rotations begin at 00:00 UTC: the date is the rotation's own, whatever the device's zone.
// Dates and times ago are written as the shop's offer page and the wishlist write them.
import type { GameItem } from '../model/game_item';
import { countText, type CountForms } from './arabic_count';
import { DAY_S, dateText, rotationDate, timeAgo } from './shop/shop_time';

export const NEVER_SOLD = 'لم يظهر في المتجر بعد';
export const IN_TODAYS_SHOP = 'في المتجر اليوم';

const sold: CountForms = { one: 'ظهر مرة واحدة', two: 'ظهر مرتين', few: (n) => `ظهر ${n} مرات`, many: (n) => `ظهر ${n} مرة` };

/** "ظهر 12 مرة", with the forms Arabic gives one, two, a few and many. */
export const timesSold = (count: number): string => countText(count, sold);

/** The lines that tell the item's shop story at `nowMs`; none when the catalogue does not know it. */
export function shopStory(item: Pick<GameItem, 'lastSeen' | 'occurrences'>, nowMs: number): string[] {
  const { lastSeen, occurrences } = item;
  if (occurrences === undefined) return [];
  if (occurrences === 0 || lastSeen === undefined) return [NEVER_SOLD];
  const seen = Math.floor(lastSeen / DAY_S) * DAY_S;
  const today = Math.floor(nowMs / 1000 / DAY_S) * DAY_S;
  if (seen >= today) return [IN_TODAYS_SHOP, timesSold(occurrences)];
  return [`آخر ظهور: ${dateText(rotationDate(seen))}، ${timeAgo(seen, today)}`, timesSold(occurrences)];
}
