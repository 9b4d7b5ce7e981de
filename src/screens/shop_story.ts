// A catalogue item's shop story in Arabic, from the catalogue's own entry: never sold, in
// today's shop, or the last rotation that sold it (its date, how long ago) and how many did.
// Rotations begin at 00:00 UTC: the date is the rotation's own, whatever the device's zone.
import type { GameItem } from '../model/game_item';

const DAY_MS = 86_400_000;

export const NEVER_SOLD = 'لم يظهر في المتجر بعد';
export const IN_TODAYS_SHOP = 'في المتجر اليوم';

const plural = new Intl.PluralRules('ar');
// Latin digits, as the app writes its dates.
const relative = new Intl.RelativeTimeFormat('ar-u-nu-latn', { numeric: 'auto' });

/** "ظهر 12 مرة", with the forms Arabic gives one, two, a few and many. */
export function timesSold(count: number): string {
  switch (plural.select(count)) {
    case 'one':
      return 'ظهر مرة واحدة';
    case 'two':
      return 'ظهر مرتين';
    case 'few':
      return `ظهر ${count} مرات`;
    default:
      return `ظهر ${count} مرة`;
  }
}

/** How long ago the day `dayMs` was, from the day `todayMs` (both 00:00 UTC): "أمس", "قبل 3 أيام", "قبل شهرين". */
export function daysAgo(dayMs: number, todayMs: number): string {
  const days = Math.max(1, Math.round((todayMs - dayMs) / DAY_MS));
  if (days < 7) return relative.format(-days, 'day');
  if (days < 30) return relative.format(-Math.floor(days / 7), 'week');
  if (days < 365) return relative.format(-Math.floor(days / 30), 'month');
  return relative.format(-Math.floor(days / 365), 'year');
}

/** The rotation's date as the app writes dates: day/month/year. */
export function rotationDate(dayMs: number): string {
  const d = new Date(dayMs);
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
}

/** The lines that tell the item's shop story at `nowMs`; none when the catalogue does not know it. */
export function shopStory(item: Pick<GameItem, 'lastSeen' | 'occurrences'>, nowMs: number): string[] {
  const { lastSeen, occurrences } = item;
  if (occurrences === undefined) return [];
  if (occurrences === 0 || lastSeen === undefined) return [NEVER_SOLD];
  const seen = Math.floor((lastSeen * 1000) / DAY_MS) * DAY_MS;
  const today = Math.floor(nowMs / DAY_MS) * DAY_MS;
  if (seen >= today) return [IN_TODAYS_SHOP, timesSold(occurrences)];
  return [`آخر ظهور: ${rotationDate(seen)}، ${daysAgo(seen, today)}`, timesSold(occurrences)];
}
