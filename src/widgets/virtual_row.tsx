// One entry of a virtual list (@tanstack/react-virtual): placed at its measured offset, measured
// as it shows, and telling assistive technology its place in the whole list, of which only a
// few entries are in the page.
import type { VirtualItem } from '@tanstack/react-virtual';
import type { CSSProperties, ReactNode } from 'react';

export interface VirtualRowProps {
  readonly row: VirtualItem;
  /** The virtualizer's `measureElement`. */
  readonly measure: (el: Element | null) => void;
  /** The whole list's length. */
  readonly count: number;
  /** The row's horizontal place and spacing; position and offset are the row's own. */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

export function VirtualRow({ row, measure, count, style, children }: VirtualRowProps) {
  return (
    <div
      role="listitem"
      aria-posinset={row.index + 1}
      aria-setsize={count}
      data-index={row.index}
      ref={measure}
      style={{ position: 'absolute', top: 0, ...style, transform: `translateY(${row.start}px)` }}
    >
      {children}
    </div>
  );
}

/** The rows in view with their entries; a row past the list's end (for the one render after the list shrank) is left out. */
export function rowsWithEntries<T>(rows: readonly VirtualItem[], entries: readonly T[]): { readonly row: VirtualItem; readonly entry: T }[] {
  const out: { row: VirtualItem; entry: T }[] = [];
  for (const row of rows) {
    const entry = entries[row.index];
    if (entry !== undefined) out.push({ row, entry });
  }
  return out;
}
