// How the search results of a key typed are drawn: in the key's own task when they change only a
// row or two of the rows in view, else as a transition, in slices. Drawn in slices, results come
// a few frames later (the keystroke median grew by a tenth); drawn at once, a screenful of rows
// drawn anew, each with MUI's card, action area and heart, holds the page for longer than a frame.

/** The rows a phone shows of the results at once, with the list's overscan. */
export const ROWS_IN_VIEW = 8;
/** Rows drawn anew in the key's own task at most. */
export const ROWS_AT_ONCE = 2;

/**
 * How many of the rows in view show another item in `next` than in `shown` (a row drawn anew: a
 * new item, or one moved to another place); rows that go are not counted.
 */
export function rowsChangedInView<T>(shown: readonly T[] | undefined, next: readonly T[]): number {
  let count = 0;
  for (let i = 0; i < Math.min(next.length, ROWS_IN_VIEW); i++) if (shown?.[i] !== next[i]) count++;
  return count;
}

/** Whether results `next` may be drawn in one task over `shown`. */
export function drawnAtOnce<T>(shown: readonly T[] | undefined, next: readonly T[]): boolean {
  return rowsChangedInView(shown, next) <= ROWS_AT_ONCE;
}
