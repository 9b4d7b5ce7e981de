// When a device is due for a rotation: at the rotation itself, or at the first full local
// hour it chose (the morning digest) on or after it, in its own time zone. The shop turns at
// 00:00 UTC, so 09:00 comes within the rotation's 24 hours in every zone.
import type { AlertHour } from './subscription_body';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The wall clock of `zone` at `t`, as if it were UTC (epoch milliseconds, whole seconds). */
function wallClock(t: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatIn(zone).formatToParts(t)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return Date.UTC(parts.year ?? 1970, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0);
}

/** The instant at which `zone`'s clock shows `wall` (a wall-clock time written as UTC). */
function instantOf(wall: number, zone: string): number {
  // Two passes: the offset at the guess may differ from the one at the answer across a change of summer time.
  let guess = wall - (wallClock(wall, zone) - wall);
  guess = wall - (wallClock(guess, zone) - guess);
  return guess;
}

/** Epoch milliseconds from which a device of `hour` in `zone` is due for the rotation of `turnedAt`. */
export function dueAt(turnedAt: number, hour: AlertHour, zone: string): number {
  if (hour === 'rotation') return turnedAt;
  const wall = wallClock(turnedAt, zone);
  const localMidnight = wall - (wall % DAY);
  for (let day = 0; day < 2; day++) {
    const at = instantOf(localMidnight + day * DAY + hour * HOUR, zone);
    if (at >= turnedAt) return at;
  }
  return turnedAt + DAY;
}
