import { describe, expect, it } from 'vitest';
import { drawnAtOnce, rowsChangedInView, ROWS_AT_ONCE, ROWS_IN_VIEW } from './rows_to_draw';

const items = Array.from({ length: 20 }, (_, i) => ({ id: i }));
const first = (n: number) => items.slice(0, n);

describe('rowsChangedInView', () => {
  it.each<[string, readonly { id: number }[] | undefined, readonly { id: number }[], number]>([
    ['the first results of a query: every row in view is new', undefined, first(20), ROWS_IN_VIEW],
    ['fewer results than rows in view', undefined, first(3), 3],
    ['the same results', first(20), first(20), 0],
    ['narrowed, the best kept in order: the rows that go are not drawn', first(20), first(5), 0],
    ['one item new at the top: every row in view moves down', first(20), [items[19]!, ...first(10)], ROWS_IN_VIEW],
    ['one item new in the last row in view', first(20), [...first(ROWS_IN_VIEW - 1), items[19]!], 1],
    ['rows below the view do not count', first(ROWS_IN_VIEW), [...first(ROWS_IN_VIEW), items[15]!], 0],
    ['two rows swapped', first(20), [items[1]!, items[0]!, ...items.slice(2)], 2],
    ['other results altogether', first(10), items.slice(10), ROWS_IN_VIEW],
  ])('%s', (_case, shown, next, count) => {
    expect(rowsChangedInView(shown, next)).toBe(count);
    expect(drawnAtOnce(shown, next)).toBe(count <= ROWS_AT_ONCE);
  });
});
