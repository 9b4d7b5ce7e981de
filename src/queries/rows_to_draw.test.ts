import { describe, expect, it } from 'vitest';
import { drawnAtOnce, rowsChangedInView, ROWS_IN_VIEW } from './rows_to_draw';

const items = Array.from({ length: 20 }, (_, i) => ({ id: i }));
const first = (n: number) => items.slice(0, n);

describe('rowsChangedInView', () => {
  it.each<[string, readonly { id: number }[] | undefined, readonly { id: number }[], number, boolean]>([
    ['the first results of a query: every row in view is new', undefined, first(20), ROWS_IN_VIEW, false],
    ['fewer results than rows in view', undefined, first(3), 3, false],
    ['the same results', first(20), first(20), 0, true],
    ['narrowed, the best kept in order: the rows that go are not drawn', first(20), first(5), 0, true],
    ['one item new at the top: every row in view moves down', first(20), [items[19]!, ...first(10)], ROWS_IN_VIEW, false],
    ['one item new in the last row in view', first(20), [...first(ROWS_IN_VIEW - 1), items[19]!], 1, true],
    ['rows below the view do not count', first(ROWS_IN_VIEW), [...first(ROWS_IN_VIEW), items[15]!], 0, true],
    ['two rows swapped', first(20), [items[1]!, items[0]!, ...items.slice(2)], 2, true],
    ['other results altogether', first(10), items.slice(10), ROWS_IN_VIEW, false],
  ])('%s', (_case, shown, next, count, atOnce) => {
    expect(rowsChangedInView(shown, next)).toBe(count);
    expect(drawnAtOnce(shown, next)).toBe(atOnce);
  });
});
