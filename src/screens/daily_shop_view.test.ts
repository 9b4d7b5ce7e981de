import { describe, expect, it } from 'vitest';
import { shopDate } from './daily_shop_view';

describe('shopDate', () => {
  it.each([
    [new Date(2020, 11, 16, 23, 59), '16/12/2020'],
    [new Date(2021, 1, 1, 0, 0), '1/2/2021'],
    [new Date(2021, 2, 5, 12), '5/3/2021'],
    [new Date(999, 0, 9), '9/1/999'],
  ])('%s reads %s: local date, no leading zeros, the year in full', (date, text) => {
    const d = shopDate(date);
    expect(`${d.day}/${d.month}/${d.year}`).toBe(text);
  });
});
