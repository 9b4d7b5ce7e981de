// A cosmetic's days in the shop, as the public API lists them when asked (`responseFlags`
// bit 4): `shopHistory`, one ISO date-time per day in the shop, oldest first. Pure, no I/O.

import { isoSeconds } from './mapping';

/** The `responseFlags` bit that makes the public API send each cosmetic's `shopHistory`. */
export const SHOP_HISTORY_FLAG = 4;

/** The query to add to an upstream request for answers with shop history. */
export const SHOP_HISTORY_QUERY: Readonly<Record<string, string>> = { responseFlags: String(SHOP_HISTORY_FLAG) };

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a player reads from a cosmetic's history, as seen from one rotation. Times are epoch seconds (00:00Z of the day). */
export interface ShopStory {
  /** The first rotation it was in the shop (today's, for a new cosmetic). */
  readonly firstSeen: number;
  /** The last rotation before `today` it was in the shop; none when it has never been before. */
  readonly lastSeen?: number;
  /** How many rotations it has been in the shop, today's included. */
  readonly occurrences: number;
  /** Its first appearance is today's rotation. */
  readonly isNew: boolean;
}

/**
 * The story of a cosmetic in today's shop from its `shopHistory`, or undefined when the
 * history is missing, not a list, or holds no readable day: unknown, never "new". Days after
 * `today` are ignored; today counts once whether or not the history lists it yet, since
 * the cosmetic is in today's shop. `today` is the rotation's time (epoch ms).
 */
export function shopStory(history: unknown, today: number): ShopStory | undefined {
  if (!Array.isArray(history) || history.length === 0) return undefined;
  const todayDay = Math.floor(today / DAY_MS);
  const before = new Set<number>();
  let readable = false;
  for (const v of history) {
    if (typeof v !== 'string') continue;
    const at = isoSeconds(v);
    if (at === undefined) continue;
    readable = true;
    const day = Math.floor((at * 1000) / DAY_MS);
    if (day < todayDay) before.add(day);
  }
  if (!readable) return undefined;
  const seconds = (day: number) => (day * DAY_MS) / 1000;
  if (before.size === 0) return { firstSeen: seconds(todayDay), occurrences: 1, isNew: true };
  let first = Infinity;
  let last = -Infinity;
  for (const day of before) {
    if (day < first) first = day;
    if (day > last) last = day;
  }
  return { firstSeen: seconds(first), lastSeen: seconds(last), occurrences: before.size + 1, isNew: false };
}
