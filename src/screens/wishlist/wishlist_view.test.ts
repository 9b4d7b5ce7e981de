import { describe, expect, it } from 'vitest';
import { shopStory } from './wishlist_view';

const DAY = 86_400;
const TODAY = Date.parse('2026-12-20T00:00:00Z') / 1000;
const wish = { id: 'CID_1', name: 'رحّالة النحاس', addedAt: 0 };

describe("a wanted item's shop story", () => {
  it.each([
    ['in the shop, with how often', { ...wish, lastSeen: TODAY, occurrences: 11 }, true, 'في المتجر اليوم · ظهر في المتجر 11 مرة'],
    ['in the shop, history unknown', wish, true, 'في المتجر اليوم'],
    [
      'seen ten days ago, three times',
      { ...wish, lastSeen: TODAY - 10 * DAY, occurrences: 3 },
      false,
      'آخر ظهور: 10/12/2026 (قبل 10 أيام) · ظهر في المتجر 3 مرات',
    ],
    ['seen yesterday, twice', { ...wish, lastSeen: TODAY - DAY, occurrences: 2 }, false, 'آخر ظهور: 19/12/2026 (أمس) · ظهر في المتجر مرتين'],
    ['seen once, count unknown', { ...wish, lastSeen: TODAY - 400 * DAY }, false, 'آخر ظهور: 15/11/2025 (السنة الماضية)'],
    ['never seen by this device', wish, false, 'ليس في المتجر اليوم'],
  ])('%s', (_name, w, inShop, story) => {
    expect(shopStory(w, inShop, TODAY)).toBe(story);
  });
});
