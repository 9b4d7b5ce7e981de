// One keyboard stop per group of controls (a grid of pictures, a list of cards, a bar of
// sections): Tab enters the group on its current entry and leaves it at once; the arrow keys,
// Home and End move inside it (PageUp and PageDown too, where a group says how many rows a page
// holds), as the ARIA grid and listbox patterns do. The layout runs left to right, so ArrowRight
// is the next entry whatever the texts' direction.
import { useCallback, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';

export type RovingKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

/** How a grid's keys move, beyond its columns. */
export interface RovingMoves {
  /** Whether left and right go on to the next or the previous row at a row's end (the default), or stop there. */
  readonly wrap?: boolean;
  /** Rows that PageUp and PageDown move by; without it those keys are left to the page (they scroll it). */
  readonly pageRows?: number;
}

export interface RovingOptions extends RovingMoves {
  readonly count: number;
  /**
   * Entries per row: 1 for a list read top to bottom (up and down move), 'row' for a single
   * row (left and right move), n for a grid filled row by row.
   */
  readonly columns?: number | 'row';
  /** The entry that starts as the stop. */
  readonly initial?: number;
  /** Where a key leads from an entry, for layouts that are not plain rows (a staggered grid). */
  readonly neighbour?: (index: number, key: RovingKey) => number | undefined;
  /** The entries in the page, for a list that renders only part of itself: the stop is one of them. */
  readonly present?: readonly number[];
  /** Brings an entry that is not in the page into it (scrolls to it); it is focused once it renders. */
  readonly reveal?: (index: number) => void;
  /**
   * The entry that a key's move lands on instead, where an entry has nothing to focus for good
   * (a row with no heart): its row's other control. Unlike an entry out of the page, it is not revealed.
   */
  readonly standIn?: (index: number) => number;
}

export interface RovingEntryProps {
  readonly tabIndex: number;
  readonly 'data-roving-index': number;
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
}

export interface RovingFocus {
  /** The entry that holds the group's stop. */
  readonly active: number;
  /** Makes `index` the stop (as its entry taking the focus does); the same function from render to render. */
  readonly choose: (index: number) => void;
  /** Spread on the element that takes focus for entry `index`. */
  readonly entry: (index: number) => RovingEntryProps;
  /** Spread on the group's element: it handles the keys for all its entries. */
  readonly group: { readonly ref: (el: HTMLElement | null) => void; readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void };
}

const KEYS = new Set<string>(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

/** The entry a key leads to in rows of `columns` (or a single row, or a list), clamped to the ends. */
export function nextIndex(index: number, key: RovingKey, count: number, columns: number | 'row', ctrl = false, moves: RovingMoves = {}): number {
  if (count <= 0) return 0;
  const last = count - 1;
  const clamp = (i: number) => Math.min(last, Math.max(0, i));
  const across = columns === 'row' ? count : columns;
  const row = Math.floor(index / across);
  const inRow = moves.wrap === false && columns !== 'row' && columns !== 1;
  switch (key) {
    case 'PageDown':
    case 'PageUp': {
      if (moves.pageRows === undefined || columns === 'row') return index;
      const rows = Math.max(1, moves.pageRows) * (key === 'PageDown' ? 1 : -1);
      // The same column, as far as the rows go.
      let target = index + rows * across;
      if (target > last) target = index + Math.floor((last - index) / across) * across;
      if (target < 0) target = index % across;
      return target;
    }
    case 'Home':
      return ctrl || columns === 1 || columns === 'row' ? 0 : row * across;
    case 'End':
      return ctrl || columns === 1 || columns === 'row' ? last : clamp(row * across + across - 1);
    case 'ArrowRight':
      return columns === 1 || (inRow && index % across === across - 1) ? index : clamp(index + 1);
    case 'ArrowLeft':
      return columns === 1 || (inRow && index % across === 0) ? index : clamp(index - 1);
    case 'ArrowDown':
      return columns === 'row' ? index : index + across <= last ? index + across : index;
    case 'ArrowUp':
      return columns === 'row' ? index : index - across >= 0 ? index - across : index;
  }
}

/**
 * What the element of entry `index` carries, for a group whose active entry is `active`. For
 * entries drawn by memoised parts, which are given `active` and `choose` rather than `entry`.
 */
export function rovingEntry(index: number, active: number, choose: (index: number) => void): RovingEntryProps {
  return {
    tabIndex: index === active ? 0 : -1,
    'data-roving-index': index,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (event.target === event.currentTarget) choose(index);
    },
  };
}

function entryElement(root: HTMLElement | null, index: number): HTMLElement | null {
  return root?.querySelector<HTMLElement>(`[data-roving-index="${index}"]`) ?? null;
}

export function useRovingFocus({ count, columns = 1, initial = 0, neighbour, present, reveal, standIn, wrap, pageRows }: RovingOptions): RovingFocus {
  const [chosen, setChosen] = useState(initial);
  // An entry asked for by a key that was not in the page yet: focused when it renders.
  const pending = useRef<number | null>(null);
  const [root, setRoot] = useState<HTMLElement | null>(null);

  const inRange = Math.min(Math.max(0, chosen), Math.max(0, count - 1));
  const active = present && present.length > 0 && !present.includes(inRange) ? (present[0] ?? inRange) : inRange;

  useEffect(() => {
    const want = pending.current;
    const el = want === null ? null : entryElement(root, want);
    if (el) {
      pending.current = null;
      el.focus();
    }
  });

  // When the stop's entry has nothing to focus (its picture failed and took its button away),
  // the first entry that has takes the stop, so that the group is never skipped.
  useEffect(() => {
    if (!root || typeof MutationObserver === 'undefined') return;
    const check = () => {
      if (root.querySelector('[data-roving-index][tabindex="0"]')) return;
      const first = root.querySelector<HTMLElement>('[data-roving-index]');
      if (first) setChosen(Number(first.dataset.rovingIndex));
    };
    check();
    const observer = new MutationObserver(check);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [root]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (!KEYS.has(event.key) || event.altKey || event.metaKey || event.shiftKey) return;
      if ((event.key === 'PageUp' || event.key === 'PageDown') && pageRows === undefined) return;
      const from = (event.target as HTMLElement).closest<HTMLElement>('[data-roving-index]');
      // Keys inside an entry's own parts (an opened card's buttons) are theirs.
      if (!from || from !== event.target) return;
      const index = Number(from.dataset.rovingIndex);
      const key = event.key as RovingKey;
      const ctrl = event.ctrlKey;
      const moves = { wrap, pageRows };
      const step = (from: number) => {
        const to = (ctrl ? undefined : neighbour?.(from, key)) ?? nextIndex(from, key, count, columns, ctrl, moves);
        return standIn ? standIn(to) : to;
      };
      event.preventDefault();
      const root = event.currentTarget;
      let target = step(index);
      // An entry with nothing to press (a picture that failed) is passed over, unless it is
      // only out of the page for now.
      if (!reveal) {
        for (let tries = 0; target !== index && !entryElement(root, target) && tries < count; tries++) {
          const further =
            key === 'Home' ? nextIndex(target, 'ArrowRight', count, columns) : key === 'End' ? nextIndex(target, 'ArrowLeft', count, columns) : step(target);
          if (further === target) break;
          target = further;
        }
      }
      const el = entryElement(root, target);
      if (target === index || (!el && !reveal)) return;
      setChosen(target);
      if (el) el.focus();
      else {
        pending.current = target;
        reveal?.(target);
      }
    },
    [count, columns, neighbour, reveal, standIn, wrap, pageRows],
  );

  const entry = useCallback((index: number): RovingEntryProps => rovingEntry(index, active, setChosen), [active]);

  return { active, choose: setChosen, entry, group: { ref: setRoot, onKeyDown } };
}
