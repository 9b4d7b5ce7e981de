import { describe, expect, it } from 'vitest';
import { nextIndex, type RovingKey, type RovingMoves } from './roving_focus';

describe('nextIndex', () => {
  // [from, key, count, columns, ctrl, moves, to]
  const cases: readonly [number, RovingKey, number, number | 'row', boolean, RovingMoves, number][] = [
    // A grid of 4 that wraps at a row's end (the shop grid).
    [3, 'ArrowRight', 10, 4, false, {}, 4],
    [4, 'ArrowLeft', 10, 4, false, {}, 3],
    [9, 'ArrowRight', 10, 4, false, {}, 9],
    // Two columns, heart and card, that stop at a row's end.
    [1, 'ArrowRight', 10, 2, false, { wrap: false }, 1],
    [2, 'ArrowLeft', 10, 2, false, { wrap: false }, 2],
    [2, 'ArrowRight', 10, 2, false, { wrap: false }, 3],
    [3, 'ArrowLeft', 10, 2, false, { wrap: false }, 2],
    [1, 'ArrowDown', 10, 2, false, { wrap: false }, 3],
    [9, 'ArrowDown', 10, 2, false, { wrap: false }, 9],
    [3, 'ArrowUp', 10, 2, false, { wrap: false }, 1],
    [3, 'Home', 10, 2, false, { wrap: false }, 2],
    [2, 'End', 10, 2, false, { wrap: false }, 3],
    [7, 'Home', 10, 2, true, { wrap: false }, 0],
    [1, 'End', 10, 2, true, { wrap: false }, 9],
    // Pages of 3 rows, in the same column, as far as the rows go.
    [1, 'PageDown', 20, 2, false, { wrap: false, pageRows: 3 }, 7],
    [14, 'PageDown', 20, 2, false, { wrap: false, pageRows: 3 }, 18],
    [19, 'PageDown', 20, 2, false, { wrap: false, pageRows: 3 }, 19],
    [7, 'PageUp', 20, 2, false, { wrap: false, pageRows: 3 }, 1],
    [3, 'PageUp', 20, 2, false, { wrap: false, pageRows: 3 }, 1],
    [2, 'PageUp', 20, 2, false, { wrap: false, pageRows: 3 }, 0],
    // A list: pages of rows; without a page size the keys move nothing.
    [2, 'PageDown', 10, 1, false, { pageRows: 4 }, 6],
    [8, 'PageDown', 10, 1, false, { pageRows: 4 }, 9],
    [2, 'PageDown', 10, 1, false, {}, 2],
    [2, 'ArrowRight', 10, 1, false, {}, 2],
    // A single row: left and right only.
    [1, 'ArrowRight', 3, 'row', false, {}, 2],
    [1, 'ArrowDown', 3, 'row', false, {}, 1],
    [1, 'PageDown', 3, 'row', false, { pageRows: 2 }, 1],
    [0, 'End', 3, 'row', false, {}, 2],
  ];
  it.each(cases)('from %i, %s in %i entries of %s columns (ctrl %s, %o) to %i', (from, key, count, columns, ctrl, moves, to) => {
    expect(nextIndex(from, key, count, columns, ctrl, moves)).toBe(to);
  });
});
