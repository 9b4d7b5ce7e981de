// The shop's dates, times and counts as the screens write them, in Arabic with the app's
// digits (0–9, as the date row has always written them) and Arabic plural forms from Intl (the
// countdown's own, written out: see UNIT_WORDS).
// Times are epoch seconds as the shop answer sends them; `timeZone` is the device's unless
// a test names one.

import { countText, type CountForms } from '../arabic_count';

/** Arabic texts, Latin digits: what the date row and the prices write. */
export const LOCALE = 'ar-u-nu-latn';

export const DAY_S = 86_400;
const HOUR_S = 3_600;
const MINUTE_S = 60;

/** Day, month and year as the date row writes them: plain decimal, no leading zero. */
export interface ShopDate {
  readonly day: string;
  readonly month: string;
  readonly year: string;
}

export const dateText = (d: ShopDate): string => `${d.day}/${d.month}/${d.year}`;

/** The device's local date (the row's fallback when the shop has no date). */
export function localDate(now: Date): ShopDate {
  return { day: String(now.getDate()), month: String(now.getMonth() + 1), year: String(now.getFullYear()) };
}

/**
 * The date a rotation belongs to: the shop's own, the same on every device. The rotation
 * begins at 00:00 UTC, so its date is read in UTC, not in the device's zone.
 */
export function rotationDate(seconds: number): ShopDate {
  const d = new Date(seconds * 1000);
  return { day: String(d.getUTCDate()), month: String(d.getUTCMonth() + 1), year: String(d.getUTCFullYear()) };
}

/** The next rotation after the one that began at `rotation`: a day later. */
export const nextRotation = (rotation: number): number => rotation + DAY_S;

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * "18/11/2025 03:00": a moment in the device's zone (or `timeZone`), 24-hour clock. The device's
 * is read from the date itself: the first Intl format a page makes starts its locale data, a
 * long task on a phone, and the shop's countdown writes this as its first screen comes up.
 */
export function localDateTime(seconds: number, timeZone?: string): string {
  const at = new Date(seconds * 1000);
  if (timeZone === undefined) return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
  let format = timeFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    timeFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return `${Number(parts.day)}/${Number(parts.month)}/${parts.year} ${parts.hour}:${parts.minute}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05:12:03": what is left until a moment, never below zero. */
export function clockText(msLeft: number): string {
  const s = Math.max(0, Math.ceil(msLeft / 1000));
  return `${two(Math.floor(s / HOUR_S))}:${two(Math.floor((s % HOUR_S) / MINUTE_S))}:${two(s % MINUTE_S)}`;
}

/**
 * The units' long Arabic names as Intl's unit formats write them for each plural form (for one
 * and two the name alone); the tests hold them to Intl's. Written out for the same reason as
 * above: the countdown's words are the only ones the first screen needs.
 */
const UNIT_WORDS = {
  second: { one: 'ثانية', two: 'ثانيتان', few: 'ثوان', many: 'ثانية' },
  minute: { one: 'دقيقة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقة' },
  hour: { one: 'ساعة', two: 'ساعتان', few: 'ساعات', many: 'ساعة' },
} as const;

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "5 ساعات", "ساعتان", "11 ساعة": the unit counted in Arabic's plural forms, digits grouped. */
export function unitWords(name: keyof typeof UNIT_WORDS, n: number): string {
  const words = UNIT_WORDS[name];
  return countText(n, { one: words.one, two: words.two, few: (k) => `${grouped(k)} ${words.few}`, many: (k) => `${grouped(k)} ${words.many}` });
}

/** Made on first use: the shop's first paint does not wait for formatters it has no text for yet. */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

/** "5 ساعات و12 دقيقة": the same time left in words, to the minute, for a screen reader. */
export function durationWords(msLeft: number): string {
  const s = Math.max(0, Math.ceil(msLeft / 1000));
  if (s < MINUTE_S) return unitWords('second', s);
  const minutes = Math.ceil(s / MINUTE_S);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return unitWords('minute', m);
  // Two items joined as Intl's Arabic conjunction list joins them.
  return m === 0 ? unitWords('hour', h) : `${unitWords('hour', h)} و${unitWords('minute', m)}`;
}

/** The row's countdown, or what it says once the rotation has passed. */
export function renewalText(msLeft: number): string {
  return msLeft > 0 ? `يتجدد المتجر بعد ${clockText(msLeft)}` : 'يتجدد المتجر الآن';
}

const ago = lazy(() => new Intl.RelativeTimeFormat(LOCALE, { numeric: 'auto' }));
const ahead = lazy(() => new Intl.RelativeTimeFormat(LOCALE, { numeric: 'always' }));

/** "أمس", "قبل 3 أيام", "قبل 4 أشهر", "قبل سنتين": how long before `today` a rotation was. */
export function timeAgo(seconds: number, today: number): string {
  const days = Math.max(1, Math.round((today - seconds) / DAY_S));
  if (days < 31) return ago().format(-days, 'day');
  if (days < 365) return ago().format(-Math.round(days / 30.44), 'month');
  return ago().format(-Math.floor(days / 365.25), 'year');
}

/** "خلال يومين", "خلال 5 ساعات", "خلال 12 دقيقة": the time left until a moment. */
export function timeLeft(msLeft: number): string {
  const s = Math.max(0, msLeft / 1000);
  if (s >= DAY_S) return ahead().format(Math.floor(s / DAY_S), 'day');
  if (s >= HOUR_S) return ahead().format(Math.floor(s / HOUR_S), 'hour');
  return ahead().format(Math.max(1, Math.ceil(s / MINUTE_S)), 'minute');
}

const appearances: CountForms = {
  one: 'ظهر في المتجر مرة واحدة',
  two: 'ظهر في المتجر مرتين',
  few: (n) => `ظهر في المتجر ${n} مرات`,
  many: (n) => `ظهر في المتجر ${n} مرة`,
};

/** "ظهر في المتجر مرة واحدة / مرتين / 5 مرات / 11 مرة": how often it has been in the shop. */
export const appearancesText = (n: number): string => countText(n, appearances);

const price = lazy(() => new Intl.NumberFormat(LOCALE));

/** "1,500": a price in V-Bucks, grouped. */
export const priceText = (n: number): string => price().format(n);
