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
  /** A row of a grid (its place as aria-rowindex; the grid holds aria-rowcount) rather than a list's item. */
  readonly gridRow?: boolean;
  readonly children: ReactNode;
}

export function VirtualRow({ row, measure, count, style, gridRow = false, children }: VirtualRowProps) {
  const place = gridRow ? { role: 'row', 'aria-rowindex': row.index + 1 } : { role: 'listitem', 'aria-posinset': row.index + 1, 'aria-setsize': count };
  return (
    <div {...place} data-index={row.index} ref={measure} style={{ position: 'absolute', top: 0, ...style, transform: `translateY(${row.start}px)` }}>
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
