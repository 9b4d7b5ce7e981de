import { describe, expect, it } from 'vitest';
import {
  appearancesText,
  clockText,
  dateText,
  durationWords,
  localDate,
  localDateTime,
  nextRotation,
  priceText,
  renewalText,
  rotationDate,
  timeAgo,
  timeLeft,
  unitWords,
} from './shop_time';

const at = (iso: string) => Date.parse(iso) / 1000;
const ROTATION = at('2025-11-17T00:00:00Z');
const DAY = 86_400;

describe('the shop date and its times against time zones', () => {
  it.each([
    // The shop's own date is the rotation's, whatever the device's zone.
    ['2025-11-17T00:00:00Z', '17/11/2025'],
    ['2021-02-01T00:00:00Z', '1/2/2021'],
    ['2020-12-16T00:00:00Z', '16/12/2020'],
  ])('the rotation of %s is the shop of %s', (iso, text) => {
    expect(dateText(rotationDate(at(iso)))).toBe(text);
  });

  it.each([
    ['Asia/Riyadh', '18/11/2025 03:00'],
    ['UTC', '18/11/2025 00:00'],
    // A device five hours west of UTC sees the next rotation on the evening before.
    ['America/New_York', '17/11/2025 19:00'],
    ['Asia/Kolkata', '18/11/2025 05:30'],
  ])('the next rotation (00:00 UTC) in %s is %s', (zone, text) => {
    expect(localDateTime(nextRotation(ROTATION), zone)).toBe(text);
  });

  it.each(['Asia/Riyadh', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'UTC'])(
    'the device’s own zone (%s), read from the date, writes what Intl writes for that zone, across its clock changes',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Every 37 minutes over a year: each zone's changes of clock fall in it.
        for (let t = at('2025-01-01T00:00:00Z'); t < at('2026-01-01T00:00:00Z'); t += 37 * 60) expect(localDateTime(t)).toBe(localDateTime(t, zone));
      } finally {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  it('the device date is what the row fell back to: local, no leading zeros', () => {
    expect(dateText(localDate(new Date(2021, 2, 5, 12)))).toBe('5/3/2021');
  });
});

describe('the countdown', () => {
  const next = nextRotation(ROTATION) * 1000;
  it.each([
    [next - (5 * 3600 + 12 * 60 + 3) * 1000, '05:12:03', 'يتجدد المتجر بعد 05:12:03', '5 ساعات و13 دقيقة'],
    [next - 24 * 3600 * 1000, '24:00:00', 'يتجدد المتجر بعد 24:00:00', '24 ساعة'],
    [next - 61_000, '00:01:01', 'يتجدد المتجر بعد 00:01:01', 'دقيقتان'],
    [next - 1500, '00:00:02', 'يتجدد المتجر بعد 00:00:02', 'ثانيتان'],
    [next - 1, '00:00:01', 'يتجدد المتجر بعد 00:00:01', 'ثانية'],
    // Across the rotation: it never counts below zero, it says the shop is renewing.
    [next, '00:00:00', 'يتجدد المتجر الآن', '0 ثانية'],
    [next + 90_000, '00:00:00', 'يتجدد المتجر الآن', '0 ثانية'],
  ])('at %i: %s', (now, clock, row, words) => {
    expect([clockText(next - now), renewalText(next - now), durationWords(next - now)]).toEqual([clock, row, words]);
  });
});

describe('the countdown’s words, written out, against Intl’s Arabic unit and list formats', () => {
  it.each(['second', 'minute', 'hour'] as const)('%s: every count to 1,200 and a few larger', (name) => {
    const format = new Intl.NumberFormat('ar-u-nu-latn', { style: 'unit', unit: name, unitDisplay: 'long' });
    for (const n of [...Array.from({ length: 1201 }, (_, i) => i), 12_345, 100_002, 1_000_011]) expect(unitWords(name, n), String(n)).toBe(format.format(n));
  });

  it('hours and minutes are joined as the conjunction list joins them', () => {
    const list = new Intl.ListFormat('ar', { type: 'conjunction' });
    for (let h = 1; h <= 24; h++)
      for (let m = 1; m < 60; m++) expect(durationWords(((h * 60 + m) * 60 - 30) * 1000)).toBe(list.format([unitWords('hour', h), unitWords('minute', m)]));
  });
});

describe('wording', () => {
  it.each([
    [ROTATION - DAY, 'أمس'],
    [ROTATION - 2 * DAY, 'أول أمس'],
    [ROTATION - 3 * DAY, 'قبل 3 أيام'],
    [ROTATION - 11 * DAY, 'قبل 11 يومًا'],
    [ROTATION - 95 * DAY, 'قبل 3 أشهر'],
    [ROTATION - 800 * DAY, 'قبل سنتين'],
  ])('a last appearance at %i was %s', (seen, text) => {
    expect(timeAgo(seen, ROTATION)).toBe(text);
  });

  it.each([
    [2 * DAY * 1000 + 5000, 'خلال يومين'],
    [DAY * 1000, 'خلال يوم واحد'],
    [5 * 3600 * 1000, 'خلال 5 ساعات'],
    [90 * 1000, 'خلال دقيقتين'],
    [10, 'خلال دقيقة واحدة'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(timeLeft(ms)).toBe(text);
  });

  it.each([
    [1, 'ظهر في المتجر مرة واحدة'],
    [2, 'ظهر في المتجر مرتين'],
    [3, 'ظهر في المتجر 3 مرات'],
    [10, 'ظهر في المتجر 10 مرات'],
    [11, 'ظهر في المتجر 11 مرة'],
    [100, 'ظهر في المتجر 100 مرة'],
    [103, 'ظهر في المتجر 103 مرات'],
  ])('%i appearances: %s', (n, text) => {
    expect(appearancesText(n)).toBe(text);
  });

  it.each([
    [1500, '1,500'],
    [500, '500'],
    [12000, '12,000'],
  ])('the price %i is written %s', (n, text) => {
    expect(priceText(n)).toBe(text);
  });
});
