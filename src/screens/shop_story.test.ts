import { describe, expect, it } from 'vitest';
import { IN_TODAYS_SHOP, NEVER_SOLD, shopStory, timesSold } from './shop_story';

const DAY = 86_400_000;
const JUNE_1 = Date.parse('2025-06-01T00:00:00Z');
const seconds = (ms: number) => ms / 1000;

describe('shopStory', () => {
  it.each<[string, { lastSeen?: number; occurrences?: number }, number, string[]]>([
    ['unknown history: nothing said', {}, JUNE_1, []],
    ['never sold', { occurrences: 0 }, JUNE_1, [NEVER_SOLD]],
    ['a count without a day reads as never sold', { occurrences: 3 }, JUNE_1, [NEVER_SOLD]],
    ["in today's rotation, early", { lastSeen: seconds(JUNE_1), occurrences: 12 }, JUNE_1 + 1000, [IN_TODAYS_SHOP, 'ظهر 12 مرة']],
    ["in today's rotation, its last minute", { lastSeen: seconds(JUNE_1), occurrences: 1 }, JUNE_1 + DAY - 1, [IN_TODAYS_SHOP, 'ظهر مرة واحدة']],
    ['yesterday', { lastSeen: seconds(JUNE_1 - DAY), occurrences: 2 }, JUNE_1 + 5000, ['آخر ظهور: 31/5/2025، أمس', 'ظهر مرتين']],
    ['three days ago', { lastSeen: seconds(JUNE_1 - 3 * DAY), occurrences: 5 }, JUNE_1, ['آخر ظهور: 29/5/2025، قبل 3 أيام', 'ظهر 5 مرات']],
    ['fifteen days ago', { lastSeen: seconds(JUNE_1 - 15 * DAY), occurrences: 11 }, JUNE_1, ['آخر ظهور: 17/5/2025، قبل 15 يومًا', 'ظهر 11 مرة']],
    ['a rotation later the same day is still today', { lastSeen: seconds(JUNE_1 + 3600), occurrences: 4 }, JUNE_1 + 7200, [IN_TODAYS_SHOP, 'ظهر 4 مرات']],
    ['five months ago', { lastSeen: seconds(JUNE_1 - 150 * DAY), occurrences: 100 }, JUNE_1, ['آخر ظهور: 2/1/2025، قبل 5 أشهر', 'ظهر 100 مرة']],
    ['two years ago', { lastSeen: seconds(JUNE_1 - 800 * DAY), occurrences: 40 }, JUNE_1, ['آخر ظهور: 24/3/2023، قبل سنتين', 'ظهر 40 مرة']],
  ])('%s', (_, item, now, lines) => {
    expect(shopStory(item, now)).toEqual(lines);
  });

  it('the date is the rotation’s (UTC), the same in every time zone of the device', () => {
    // 00:00 UTC is the evening before west of UTC: the rotation's date stays 1/6/2025.
    expect(shopStory({ lastSeen: seconds(JUNE_1), occurrences: 3 }, JUNE_1 + 2 * DAY)[0]).toBe('آخر ظهور: 1/6/2025، أول أمس');
  });
});

describe('the words', () => {
  it.each<[number, string]>([
    [1, 'ظهر مرة واحدة'],
    [2, 'ظهر مرتين'],
    [3, 'ظهر 3 مرات'],
    [10, 'ظهر 10 مرات'],
    [11, 'ظهر 11 مرة'],
    [99, 'ظهر 99 مرة'],
    [100, 'ظهر 100 مرة'],
    [103, 'ظهر 103 مرات'],
  ])('%i times: %s', (count, text) => {
    expect(timesSold(count)).toBe(text);
  });
});
