import { describe, expect, it } from 'vitest';
import { shopStory } from './shop_history';

const DAY = 86_400;
const TODAY = Date.parse('2025-11-17T00:00:00Z') / 1000;
const day = (d: number) => new Date((TODAY + d * DAY) * 1000).toISOString();

describe('shopStory', () => {
  it.each([
    ['no history', undefined, undefined],
    ['null', null, undefined],
    ['an empty list', [], undefined],
    ['not a list', '2025-11-17', undefined],
    ['no readable day', ['soon', 5, null], undefined],
    ['today only', [day(0)], { firstSeen: TODAY, occurrences: 1, isNew: true }],
    ['today at another hour of the day', ['2025-11-17T13:20:00Z'], { firstSeen: TODAY, occurrences: 1, isNew: true }],
    ['a day in the future only', [day(3)], { firstSeen: TODAY, occurrences: 1, isNew: true }],
    ['days before, today not yet listed', [day(-100), day(-2)], { firstSeen: TODAY - 100 * DAY, lastSeen: TODAY - 2 * DAY, occurrences: 3, isNew: false }],
    ['days before and today', [day(-100), day(-2), day(-1), day(0)], { firstSeen: TODAY - 100 * DAY, lastSeen: TODAY - DAY, occurrences: 4, isNew: false }],
    [
      'unsorted, a day twice, a time without offset read as UTC',
      [day(-1), '2025-11-07T00:00:00', day(-10), day(-1)],
      { firstSeen: TODAY - 10 * DAY, lastSeen: TODAY - DAY, occurrences: 3, isNew: false },
    ],
  ])('%s', (_, history, story) => {
    expect(shopStory(history, TODAY * 1000)).toStrictEqual(story);
  });
});
